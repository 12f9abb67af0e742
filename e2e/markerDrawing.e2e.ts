// The web's marker pictures, drawn by the real marker worker script with
// Chromium's own canvas, against the rasterizer's PNGs (CanvasKit in Node):
// the same image size, the same badge width, the same flat colours, and the
// rest differing only where antialiasing and glyph rasterization do. Names in
// other scripts are drawn with the system's fonts, not as empty boxes.
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { BADGE_FIXED_WIDTH, ParkingMarkerWidget, TEXT } from '../src/widgets/ParkingMarkerWidget';
import { BAND_COLORS } from '../src/widgets/occupancy';
import { getMarkerDrawingEnv } from '../src/utils/markerGenerator';
import { chromiumLaunchOptions } from '../test/browser';
import { envelope } from '../test/endpoint';
import { parkingLot } from '../test/builders/parkingLot';
import { naturalWidth } from '../test/markerTextWidth';
import { renderMarkerPng } from '../tools/markerPng';
import { DEFAULT_POINT } from './helpers';
import { expect, test } from './fixtures';

// The browser's fallback fonts as an Android phone has them (test/fonts.conf).
test.use({
  launchOptions: {
    ...chromiumLaunchOptions(),
    env: { ...process.env, FONTCONFIG_FILE: join(__dirname, '..', 'test', 'fonts.conf') },
  },
});

type Rgba = { width: number; height: number; data: Uint8Array };

/**
 * Starts marker-worker.js on the app's page, as the app does, with the page's
 * marker faces and pictures at 2 pixels per unit, and answers a function that
 * draws one job there and reads the picture back as straight-alpha RGBA.
 */
async function startWorker(page: Page): Promise<(job: unknown) => Promise<Rgba>> {
  await page.evaluate(`(async () => {
    const fonts = [];
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const weight = rule.style.getPropertyValue('font-weight');
        if (!['400', '700'].includes(weight)) continue;
        const url = /url\\((["']?)([^"')]+)\\1\\)/.exec(rule.style.getPropertyValue('src'))[2];
        const data = await (await fetch(new URL(url, document.baseURI))).arrayBuffer();
        fonts.push({ weight, data, unicodeRange: rule.style.getPropertyValue('unicode-range') });
      }
    }
    const worker = new Worker('/marker-worker.js');
    const waiting = new Map();
    let ready;
    const started = new Promise((resolve, reject) => { ready = { resolve, reject }; });
    worker.onmessage = ({ data }) => {
      if (data.type === 'ready') return ready.resolve();
      if (data.type === 'init-failed') return ready.reject(new Error(data.error.message));
      const done = waiting.get(data.id);
      waiting.delete(data.id);
      if (data.type === 'failed') return done.reject(new Error(data.error.message));
      const { picture, width, height } = data.image;
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(picture, 0, 0);
      const pixels = ctx.getImageData(0, 0, picture.width, picture.height).data;
      let text = '';
      for (let i = 0; i < pixels.length; i += 8192) {
        text += String.fromCharCode(...pixels.subarray(i, i + 8192));
      }
      done.resolve({ width, height, pictureWidth: picture.width, pictureHeight: picture.height, rgba: btoa(text) });
    };
    worker.postMessage({ type: 'init', fonts, pictureScale: 1 });
    await started;
    let next = 1;
    window.__drawMarker = (job) => new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ type: 'render', id, job });
    });
  })()`);
  return async (job) => {
    const drawn = (await page.evaluate(
      (j) =>
        (window as unknown as { __drawMarker(job: unknown): Promise<unknown> }).__drawMarker(j),
      job,
    )) as {
      width: number;
      height: number;
      pictureWidth: number;
      pictureHeight: number;
      rgba: string;
    };
    // The picture is drawn at the image's own size here (2 pixels per unit).
    expect([drawn.pictureWidth, drawn.pictureHeight]).toEqual([drawn.width, drawn.height]);
    return {
      width: drawn.width,
      height: drawn.height,
      data: new Uint8Array(Buffer.from(drawn.rgba, 'base64')),
    };
  };
}

const decode = (png: Uint8Array): Rgba => {
  const image = PNG.sync.read(Buffer.from(png));
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
};

const at = (image: Rgba, x: number, y: number) => {
  const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return Array.from(image.data.subarray(i, i + 4));
};

const rgbaOf = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, 255];

/** The badge's painted extent along its middle row: first and last pixel at least half opaque. */
function badgeSpan(image: Rgba): number {
  const y = 52; // the badge is 104 pixels high
  let first = -1;
  let last = -1;
  for (let x = 0; x < image.width; x++) {
    if (at(image, x, y)[3] >= 128) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return last - first + 1;
}

/**
 * The share of the reference's opaque pixels that the other image matches
 * within `levels` per channel, pixel by pixel from the top-left.
 */
function matchingShare(reference: Rgba, other: Rgba, levels: number): number {
  let opaque = 0;
  let matching = 0;
  for (let y = 0; y < reference.height; y++) {
    for (let x = 0; x < reference.width; x++) {
      const a = at(reference, x, y);
      if (a[3] !== 255) continue;
      opaque += 1;
      const b = x < other.width ? at(other, x, y) : [0, 0, 0, 0];
      if (a.every((v, c) => Math.abs(v - b[c]) <= levels)) matching += 1;
    }
  }
  return matching / opaque;
}

const LONG_NAME = 'Beşiktaş Barbaros Bulvarı Katlı Otoparkı Girişi';

/** The longest start of LONG_NAME that fits uncut, with a little room to spare: the widest uncut badge. */
async function widestUncutName(): Promise<string> {
  const env = await getMarkerDrawingEnv();
  let name = LONG_NAME;
  while (naturalWidth(env, name, TEXT.name) > 139.6 - 1) name = name.slice(0, -1).trimEnd();
  return name;
}

test.describe('marker pictures drawn with the browser canvas', () => {
  test('have the rasterizer’s size, badge width and flat colours, and its pixels within antialiasing', async ({
    endpoint,
    openApp,
  }) => {
    // [what, name, rate, Latin: the very faces of the rasterizer]
    const cases: [string, string, number, boolean][] = [
      ['low band', 'Kadıköy Otopark', 24, true],
      ['medium band', 'Şişli Merkez', 65, true],
      ['high band, one letter', 'Ş', 99.9, true],
      ['the widest uncut name', await widestUncutName(), 10, true],
      ['a name cut with an ellipsis', LONG_NAME, 50, true],
      ['Arabic', 'موقف السيارات', 30, false],
      ['Chinese and Japanese', '東京駅前 駐車場', 70, false],
      ['emoji', 'Otopark 🚗🅿️', 90, false],
    ];
    endpoint.setAnswer(envelope([]));
    {
      const { page } = await openApp({ geolocation: DEFAULT_POINT });
      const draw = await startWorker(page);
      const results = [];
      const expected = [];
      for (const [what, name, rate, latin] of cases) {
        const lot = parkingLot({ name, capacity: 120n, occupied: 45n, occupancyRate: rate });
        const widget = new ParkingMarkerWidget(lot);
        const reference = decode(await renderMarkerPng(lot));
        const web = await draw(widget.workerJob());
        const band = rgbaOf(BAND_COLORS[widget.build().band]);
        const pinHead = { x: Math.floor(reference.width / 2), y: 121 };
        const share = matchingShare(reference, web, 24);
        results.push({
          what,
          // The system's faces for other scripts are other files than the
          // rasterizer's (its bold Noto faces): their widths may differ by a hair.
          size: latin ? [web.width, web.height] : Math.abs(web.width - reference.width) <= 1,
          badgeWidthApart: Math.abs(badgeSpan(web) - badgeSpan(reference)) <= 1,
          // The fill beside the icon, the pin's head and the icon's ring.
          flat: [at(web, 20, 52), at(web, Math.floor(web.width / 2), 121), at(web, 52, 35)],
          // Glyphs rasterized by Chromium, their edges weighed as CanvasKit's,
          // their lines as high as the rasterizer's; other glyph files (colour
          // emoji) for other scripts.
          share: share >= (latin ? 0.97 : 0.92) ? 'close' : share,
        });
        expected.push({
          what,
          size: latin ? [reference.width, reference.height] : true,
          badgeWidthApart: true,
          flat: [band, band, [255, 255, 255, 255]],
          share: 'close',
        });
        // The reference itself holds those colours there.
        expect([at(reference, 20, 52), at(reference, pinHead.x, pinHead.y)]).toEqual([band, band]);
      }
      expect(results).toEqual(expected);
      // A short name is 60.4 units plus its text; the cut one fills the room.
      expect((results[4].size as number[])[0]).toBe(400);
      expect((results[2].size as number[])[0]).toBe(Math.ceil(2 * (BADGE_FIXED_WIDTH + 100.35)));
    }
  });

  test('names in other scripts are drawn with the system’s fonts, not as boxes', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope([]));
    {
      const { page } = await openApp({ geolocation: DEFAULT_POINT });
      const draw = await startWorker(page);
      const job = (name: string) => ({
        kind: 'parkingMarker',
        band: 'low',
        name,
        freeSpaces: 'Boş: 1/2',
      });
      // Characters no font has: what a name looks like drawn as boxes.
      const boxes = (n: number) => '\u{10FFFD}'.repeat(n);
      for (const name of ['موقف', '東京駅', '주차장', '🚗🅿️', 'חניה']) {
        const count = Array.from(
          new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name),
        ).length;
        const drawn = await draw(job(name));
        const boxed = await draw(job(boxes(count)));
        const differ = drawn.data.some((v, i) => v !== boxed.data[i]);
        expect({ name, differsFromBoxes: differ }).toEqual({ name, differsFromBoxes: true });
      }
    }
  });
});
