// What of a marker is drawn, read from its picture: taps, clicks and hover
// take a marker only where its picture has paint, so a tap on its
// transparent corners reaches what lies beneath (the next marker drawn
// there, or the map). Each picture's alpha is read once, when a pointer
// first comes over its box, and kept with the picture.
import { iconLogicalSize } from './mapMath';
import type { IconPicture, MapMarker } from './types';

/** Alpha below this (of 255) counts as see-through: the badge's faint shadow edge takes no taps. */
export const HIT_ALPHA = 32;

/** Alpha of the badge and pin themselves (their shadows are lighter). */
const SOLID_ALPHA = 128;

/** A picture's alpha channel, one byte a pixel, row by row. */
export type AlphaMask = {
  readonly width: number;
  readonly height: number;
  readonly alpha: Uint8Array;
};

/** A box within a marker, as fractions of its width and height from its top-left corner. */
export type FractionBox = { left: number; top: number; right: number; bottom: number };

const masks = new WeakMap<IconPicture, AlphaMask | null>();

/** The picture's alpha, read once (null where it cannot be read). */
export function alphaMask(picture: IconPicture): AlphaMask | null {
  let mask = masks.get(picture);
  if (mask === undefined) {
    mask = readAlpha(picture);
    masks.set(picture, mask);
  }
  return mask;
}

let scratch: CanvasRenderingContext2D | null | undefined;

function readAlpha(picture: IconPicture): AlphaMask | null {
  const { width, height } = picture;
  if (!(width > 0 && height > 0)) return null;
  scratch ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  const context = scratch;
  if (!context) return null;
  const canvas = context.canvas;
  if (canvas.width < width || canvas.height < height) {
    canvas.width = Math.max(canvas.width, width);
    canvas.height = Math.max(canvas.height, height);
  }
  context.clearRect(0, 0, width, height);
  context.drawImage(picture as unknown as CanvasImageSource, 0, 0);
  const rgba = context.getImageData(0, 0, width, height).data;
  const alpha = new Uint8Array(width * height);
  for (let i = 0; i < alpha.length; i += 1) alpha[i] = rgba[4 * i + 3];
  return { width, height, alpha };
}

/** Whether the mask has paint at (fx, fy), fractions of its width and height. */
export function paintedAt(mask: AlphaMask, fx: number, fy: number): boolean {
  const x = Math.floor(fx * mask.width);
  const y = Math.floor(fy * mask.height);
  if (x < 0 || y < 0 || x >= mask.width || y >= mask.height) return false;
  return mask.alpha[y * mask.width + x] >= HIT_ALPHA;
}

/**
 * The box of the picture's badge: the rows whose solid paint spans at least
 * three fifths of the widest solid row (a pin below it is far narrower), from
 * the first such row to the last. A picture without such rows gives the box
 * of all its solid paint; one without any, its whole box.
 */
export function badgeBox(mask: AlphaMask): FractionBox {
  const spans = solidSpans(mask);
  const widest = Math.max(0, ...spans.map(([left, right]) => right - left));
  if (widest === 0) return { left: 0, top: 0, right: 1, bottom: 1 };
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  spans.forEach(([left, right], y) => {
    if (right - left < widest * 0.6) return;
    box.left = Math.min(box.left, left);
    box.right = Math.max(box.right, right);
    box.top = Math.min(box.top, y);
    box.bottom = y + 1;
  });
  return {
    left: box.left / mask.width,
    top: box.top / mask.height,
    right: box.right / mask.width,
    bottom: box.bottom / mask.height,
  };
}

/** Per row, the first and one past the last solid pixel ([0, 0] for none). */
function solidSpans(mask: AlphaMask): [number, number][] {
  const spans: [number, number][] = [];
  for (let y = 0; y < mask.height; y += 1) {
    const row = mask.alpha.subarray(y * mask.width, (y + 1) * mask.width);
    const left = row.findIndex((a) => a >= SOLID_ALPHA);
    if (left < 0) {
      spans.push([0, 0]);
      continue;
    }
    let right = row.length;
    while (row[right - 1] < SOLID_ALPHA) right -= 1;
    spans.push([left, right]);
  }
  return spans;
}

/**
 * The index of the marker whose paint is at (x, y), given their boxes'
 * corners (x and y in turn): those in `first` (drawn over the others) before
 * the rest, later ones before earlier ones; -1 for none.
 */
export function markerAt(
  records: readonly MapMarker[],
  corners: Float64Array,
  x: number,
  y: number,
  first: readonly (number | undefined)[] = [],
): number {
  const painted = (i: number) => {
    const { width, height } = iconLogicalSize(records[i].icon);
    const fx = (x - corners[2 * i]) / width;
    const fy = (y - corners[2 * i + 1]) / height;
    if (!(fx >= 0 && fx < 1 && fy >= 0 && fy < 1)) return false;
    const picture = records[i].icon.picture;
    const mask = picture ? alphaMask(picture) : null;
    return mask === null || paintedAt(mask, fx, fy);
  };
  for (const i of first) if (i !== undefined && painted(i)) return i;
  for (let i = records.length - 1; i >= 0; i -= 1) if (painted(i)) return i;
  return -1;
}
