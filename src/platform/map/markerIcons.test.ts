// The marker-icon adapters of Node, the browser and the phone. The phone's file
// system and screen cannot run here: a small in-memory stand-in for
// expo-file-system and a settable screen density take their place; the
// marker images come from the app's own rasterizer (real CanvasKit).
import { resolveObjectURL } from 'node:buffer';

import { PNG } from 'pngjs';

import { parkingLot } from '../../../test/builders/parkingLot';
import { renderMarkerPng } from '../../../tools/markerPng';

// The resolver reads all three names as one platform module.
// eslint-disable-next-line import/no-duplicates
import * as nodeIcons from './markerIcons';
import * as phoneIcons from './markerIcons.native';
// eslint-disable-next-line import/no-duplicates
import * as webIcons from './markerIcons.web';

jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const join = (...parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // Directory URIs end in a slash, so the prefix match in delete cannot catch a sibling folder
      // whose name merely starts the same way.
      this.uri = `${join(...parts)}/`;
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    delete() {
      dirs.delete(this.uri);
      for (const key of [...files.keys()]) if (key.startsWith(this.uri)) files.delete(key);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      const parent = this.uri.slice(0, this.uri.lastIndexOf('/') + 1);
      if (!dirs.has(parent)) throw new Error(`no directory ${parent}`);
      files.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      if (!files.has(this.uri)) throw new Error(`no file ${this.uri}`);
      // Stores a copy, so a later change to the caller's array cannot alter the file.
      files.set(this.uri, bytes.slice());
    }
    delete() {
      // Throws on a missing file, so a second release passes only because the adapter looks at
      // exists first.
      if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
  }
  return {
    Directory,
    File,
    Paths: { cache: new Directory('file:///cache') },
    __files: files,
    __dirs: dirs,
  };
});

/**
 * Jest lets a mock factory use an outer variable only when its name starts with "mock". It is read
 * at each get call, so a test can change it.
 */
let mockDensity = 2;
jest.mock('react-native', () => ({ PixelRatio: { get: () => mockDensity } }));
beforeEach(() => {
  mockDensity = 2;
});

/**
 * The same module object the adapter imported, so tests can plant files and look at what was
 * written.
 */
const fs = jest.requireMock('expo-file-system') as {
  __files: Map<string, Uint8Array>;
  __dirs: Set<string>;
};

/** A tiny valid PNG header (IHDR of 321 x 200) and a byte of body. */
function pngBytes(width = 321, height = 200): Uint8Array {
  // 34 bytes: 8 of signature, 25 of IHDR chunk and 1 more.
  const bytes = new Uint8Array(34);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // Width sits at byte 16, after the signature (8), chunk length (4) and chunk type (4). DataView
  // writes big-endian unless told otherwise, which is PNG's byte order.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

// First, so that the adapter's first use finds the stale file.
test('phone: a PNG file in the cache directory, deleted on release; stale files cleared once', async () => {
  fs.__dirs.add('file:///cache/marker-icons/');
  fs.__files.set('file:///cache/marker-icons/old.png', new Uint8Array([1]));
  const png = pngBytes();
  const a = await phoneIcons.createMarkerIcon(png);
  const b = await phoneIcons.createMarkerIcon(png);
  // The first call emptied the folder. The second must not, or the file of a would be missing in
  // the check of its bytes below.
  expect(fs.__files.has('file:///cache/marker-icons/old.png')).toBe(false);
  expect(a.uri).toMatch(/^file:\/\/\/cache\/marker-icons\/.+\.png$/);
  expect(b.uri).not.toBe(a.uri);
  expect(fs.__files.get(a.uri)).toEqual(png);
  phoneIcons.releaseMarkerIcon(a);
  expect(fs.__files.has(a.uri)).toBe(false);
  expect(fs.__files.has(b.uri)).toBe(true);
  // Releasing twice is harmless.
  phoneIcons.releaseMarkerIcon(a);
});

describe("phone: each file holds the rasterizer's PNG as it is, whatever the screen", () => {
  let pngs: Uint8Array[];
  beforeAll(async () => {
    // Three car parks of different widths, drawn by the app's own rasterizer.
    pngs = await Promise.all(
      ['Kadıköy', 'Beşiktaş Meydan Katlı Otoparkı', 'Şişli Açık Otopark Girişi 12'].map((name, i) =>
        renderMarkerPng(parkingLot({ id: i + 1, name, capacity: 200, occupied: 40 * (i + 1) })),
      ),
    );
  });
  const filesNow = () => [...fs.__files.keys()];

  test.each([1, 2, 2.625, 3])('density %p: one new file per marker, byte for byte', async (d) => {
    mockDensity = d;
    // The first test leaves the file of b behind, so new files are found by comparing with a
    // snapshot, not by expecting an empty folder.
    const before = filesNow();
    const icons = [];
    // Awaited one by one, so the Map's insertion order is the order of the icons that the next
    // check relies on.
    for (const png of pngs) icons.push(await phoneIcons.createMarkerIcon(png));
    expect(filesNow().filter((uri) => !before.includes(uri))).toEqual(icons.map((i) => i.uri));
    icons.forEach((icon, i) => {
      expect(fs.__files.get(icon.uri)).toEqual(pngs[i]);
      // A full decode by pngjs gives the expected size independently of the adapter's own header
      // reader.
      const image = PNG.sync.read(Buffer.from(pngs[i]));
      expect([icon.width, icon.height]).toEqual([image.width, image.height]);
    });
    for (const icon of icons) phoneIcons.releaseMarkerIcon(icon);
    expect(filesNow()).toEqual(before);
  });
});

describe.each([
  ['Node', nodeIcons],
  ['browser', webIcons],
  ['phone', phoneIcons],
])('%s marker icons', (_, adapter) => {
  // A header without pixel data is enough: the size is read from it, and without createImageBitmap
  // the browser adapter decodes no picture.
  test('take their size from the PNG header', async () => {
    const icon = await adapter.createMarkerIcon(pngBytes(321, 200));
    expect([icon.width, icon.height]).toEqual([321, 200]);
    adapter.releaseMarkerIcon(icon);
  });

  test.each([
    ['no bytes', new Uint8Array(0)],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(0)])],
  ])('refuse %s with a clear error', async (__, bytes) => {
    // The size is read before anything is stored, and because createMarkerIcon is async its error
    // arrives as a rejected promise, not a throw. The JPEG case is 34 bytes long, like pngBytes,
    // so its content and not its length causes the refusal.
    await expect(adapter.createMarkerIcon(bytes)).rejects.toThrow(
      'Marker image is not a PNG image.',
    );
  });
});

test('Node: the icon is a data URI of the same bytes', async () => {
  const png = pngBytes();
  const icon = await nodeIcons.createMarkerIcon(png);
  expect(icon.uri.startsWith('data:image/png;base64,')).toBe(true);
  expect(new Uint8Array(Buffer.from(icon.uri.split(',')[1], 'base64'))).toEqual(png);
});

test('browser: an object URL of a PNG blob, revoked on release', async () => {
  const png = pngBytes();
  const icon = await webIcons.createMarkerIcon(png);
  // Node's lookup for object URLs: it returns the registered blob, and undefined once the URL is
  // revoked.
  const blob = resolveObjectURL(icon.uri);
  expect(blob?.type).toBe('image/png');
  expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(png);
  webIcons.releaseMarkerIcon(icon);
  expect(resolveObjectURL(icon.uri)).toBeUndefined();
});

test("browser: an icon's picture is closed with the icon", async () => {
  const made = await webIcons.createMarkerIcon(pngBytes());
  const picture = { width: 200, height: 100, close: jest.fn() };
  // The picture is attached by hand because Node has no createImageBitmap to make one. The copy
  // keeps the same uri, so releasing it also revokes the URL made above.
  const icon = { ...made, picture };
  webIcons.releaseMarkerIcon(icon);
  expect(picture.close).toHaveBeenCalledTimes(1);
  expect(resolveObjectURL(icon.uri)).toBeUndefined();
});
