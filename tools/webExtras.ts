// What the web build adds to Expo's export: the UI's Roboto web fonts, the
// favicon, the font faces and icon link in index.html, and a `_headers` file
// with the headers every host should send.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { IMMUTABLE_CACHE_CONTROL, apiUrlOf, isContentHashed, securityHeaders } from './webHeaders';

const root = join(__dirname, '..');
const robotoDir = join(root, 'node_modules', '@expo-google-fonts', 'roboto');

/**
 * The characters the web fonts keep: Google Fonts' "latin" and "latin-ext"
 * ranges together (Turkish needs ç ğ ı İ ö ş ü from both), as code point spans.
 */
export const FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x02ff],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x1e00, 0x1e9f],
  [0x1ef2, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2113, 0x2113],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The CSS `unicode-range` of FONT_RANGES. */
export function unicodeRange(ranges = FONT_RANGES): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/** The weights the UI uses: body text, labels and buttons (medium), titles (bold). */
export const FONT_WEIGHTS = [
  { weight: 400, file: join(robotoDir, '400Regular', 'Roboto_400Regular.ttf') },
  { weight: 500, file: join(robotoDir, '500Medium', 'Roboto_500Medium.ttf') },
  { weight: 700, file: join(robotoDir, '700Bold', 'Roboto_700Bold.ttf') },
] as const;

const shortHash = (bytes: Uint8Array) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/**
 * Writes Roboto 400, 500 and 700 as woff2 (cut to FONT_RANGES) into
 * `dist/webfonts/` under content-hashed names; returns the @font-face rules.
 * `font-display: swap`: text shows at once in a fallback face and takes Roboto
 * when it has arrived, so the fonts never hold the first frame back.
 * Without hinting instructions (a quarter of each file): Chromium on Android
 * and Linux, and the other current browsers outside Windows, rasterize
 * without them; the marker pictures drawn with these faces came out the same
 * pixel for pixel without them.
 */
export async function writeWebFonts(dist: string): Promise<string> {
  const text = FONT_RANGES.flatMap(([a, b]) =>
    Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
  ).join('');
  mkdirSync(join(dist, 'webfonts'), { recursive: true });
  const faces: string[] = [];
  for (const { weight, file } of FONT_WEIGHTS) {
    const woff2 = await subsetFont(readFileSync(file), text, {
      targetFormat: 'woff2',
      noHinting: true,
    });
    const name = `webfonts/roboto-${weight}.${shortHash(woff2)}.woff2`;
    writeFileSync(join(dist, name), woff2);
    faces.push(
      `@font-face{font-family:Roboto;font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url(/${name}) format("woff2");unicode-range:${unicodeRange()}}`,
    );
  }
  return faces.join('');
}

/** An .ico file holding PNG images (what every current browser reads). */
export function icoOf(images: readonly { size: number; png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => Buffer.from(png))]);
}

/** dist/favicon.ico: the app-bar logo at 16, 32 and 48 pixels. */
export async function writeFavicon(dist: string): Promise<void> {
  const logo = await loadImage(readFileSync(join(root, 'assets', 'logo.png')));
  const images = [16, 32, 48].map((size) => {
    const canvas = createCanvas(size, size);
    canvas.getContext('2d').drawImage(logo, 0, 0, size, size);
    return { size, png: canvas.toBuffer('image/png') };
  });
  writeFileSync(join(dist, 'favicon.ico'), icoOf(images));
}

/** Adds the font faces (an inline style, first in <head>) and the icon link to Expo's index.html. */
export function finishIndexHtml(html: string, fontFaces: string): string {
  const additions =
    `<link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48">` +
    `<style id="web-fonts">${fontFaces}</style>`;
  if (!/<\/title>/i.test(html)) throw new Error('index.html has no <title> to add the fonts after');
  return html.replace(/<\/title>/i, (end) => `${end}\n    ${additions}`);
}

/**
 * dist/_headers, in the format several static hosts read: the security
 * headers for every path (the CSP with the packaged .env's endpoint), and a
 * year's immutable caching for the folders that hold only content-hashed
 * files. Everything else is left to the host's default, which should be
 * revalidation (the README says what to send elsewhere).
 */
export function writeHeadersFile(dist: string, files: readonly string[]): void {
  const env = join(dist, '.env');
  const security = securityHeaders({
    apiUrl: existsSync(env) ? apiUrlOf(readFileSync(env, 'utf8')) : undefined,
    mapStyleUrl: process.env.NUVA_MAP_STYLE_URL,
  });
  const lines = ['/*', ...Object.entries(security).map(([k, v]) => `  ${k}: ${v}`)];
  for (const folder of immutableFolders(files)) {
    lines.push(`/${folder}/*`, `  Cache-Control: ${IMMUTABLE_CACHE_CONTROL}`);
  }
  writeFileSync(join(dist, '_headers'), `${lines.join('\n')}\n`);
}

/** Top-level folders (of paths relative to dist/) in which every file is content-hashed. */
export function immutableFolders(files: readonly string[]): string[] {
  const hashed = new Map<string, boolean>();
  for (const file of files) {
    const slash = file.indexOf('/');
    if (slash < 0) continue;
    const folder = file.slice(0, slash);
    const own = isContentHashed(file.replace(/\.(br|gz)$/, ''));
    hashed.set(folder, (hashed.get(folder) ?? true) && own);
  }
  return [...hashed]
    .filter(([, all]) => all)
    .map(([folder]) => folder)
    .sort();
}
