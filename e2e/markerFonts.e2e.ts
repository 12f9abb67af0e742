// Marker names in other scripts, drawn in Chromium: the fallback fonts are
// fetched only once a name needs them, and the page's marker has the pixels of
// the same marker drawn in Node with those fonts, not those of a drawing where
// the glyphs are missing (boxes).
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { setMarkerRenderHooks } from '../src/utils/markerGenerator';
import { envelope } from '../test/endpoint';
import { lot, parkingLot, type LotFixture } from '../test/builders/parkingLot';
import { renderMarkerPng } from '../tools/markerPng';
import { DEFAULT_POINT, waitForIdle } from './helpers';
import { expect, test } from './fixtures';

const turkish = lot(1, { Ad: 'Ayvalık Çarşı Otoparkı' });
const arabic = lot(2, { Ad: 'موقف السيارات', DolulukOrani: 60 });
const emoji = lot(3, { Ad: 'Otopark 🚗🅿️', DolulukOrani: 90 });

/** The page's marker picture, as PNG bytes. */
async function pagePng(page: Page, id: number): Promise<Buffer> {
  // A string: an async function would be compiled with helpers the page lacks.
  const base64 = await page.evaluate<string>(`(async () => {
    const shown = window.__nuvaMap.markers().find((m) => m.id === '${id}');
    const bytes = new Uint8Array(await (await fetch(shown.uri)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  })()`);
  return Buffer.from(base64, 'base64');
}

/** The same car park's marker drawn in Node; `boxes`: with no fallback font to draw from. */
async function nodePng(l: LotFixture, boxes = false): Promise<Buffer> {
  const restore = boxes
    ? setMarkerRenderHooks({ loadFallbackFont: async () => new Uint8Array() })
    : () => {};
  // The missing glyphs' warnings are expected here.
  const warn = console.warn;
  console.warn = () => {};
  try {
    const fields = { id: l.Id, name: l.Ad, capacity: l.Kapasite, occupied: l.Doluluk };
    return Buffer.from(
      await renderMarkerPng(parkingLot({ ...fields, occupancyRate: l.DolulukOrani })),
    );
  } finally {
    console.warn = warn;
    restore();
  }
}

const pixels = (png: Buffer) => {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: image.data };
};

test('Turkish names fetch no font; Arabic and emoji names fetch theirs and draw with no boxes', async ({
  endpoint,
  openApp,
}) => {
  endpoint.setAnswer(envelope([turkish]));
  const fonts: string[] = [];
  const { page } = await openApp({
    geolocation: DEFAULT_POINT,
    beforeLoad: (page) => {
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/fonts/')) fonts.push(path.slice(path.lastIndexOf('/') + 1));
      });
    },
  });
  await waitForIdle(page);
  await page.locator('[data-marker-id="1"]').waitFor({ state: 'attached' });
  expect(fonts).toEqual([]);

  endpoint.setAnswer(envelope([turkish, arabic, emoji]));
  await page.getByTestId('refresh-button').click();
  await page.locator('[data-marker-id="3"]').waitFor({ state: 'attached' });
  await waitForIdle(page);
  expect(fonts.sort()).toEqual(['NotoEmoji_700Bold.ttf', 'NotoSansArabic_700Bold.ttf']);

  for (const l of [arabic, emoji]) {
    const shown = pixels(await pagePng(page, l.Id));
    expect(shown).toEqual(pixels(await nodePng(l)));
    expect(shown).not.toEqual(pixels(await nodePng(l, true)));
  }
});
