/*
 * Checks the edge-alpha table first by properties expected of light, middle and dark text, then
 * for white against a formula worked out independently of the table's bisection.
 */
import { CANVAS_MASK_GAMMA, RASTERIZER_MASK_GAMMA, textCoverageTable } from './canvasTextGamma';

const WHITE = 0xffffffff;
const srgb = (v: number) => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

describe('the table from the canvas text’s edge alpha to the rasterizer’s', () => {
  test.each([
    ['white', WHITE],
    ['mid grey', 0xff808080],
    ['dark blue', 0xff0d1b3e],
  ])('for %s text: keeps empty and full pixels, rises steadily, undoes itself', (_, color) => {
    const table = textCoverageTable(color);
    expect([table[0], table[255]]).toEqual([0, 255]);
    for (let v = 1; v < 256; v++) expect(table[v]).toBeGreaterThanOrEqual(table[v - 1]);
    // Between two engines of the same gamma nothing changes.
    const same = textCoverageTable(color, RASTERIZER_MASK_GAMMA, RASTERIZER_MASK_GAMMA);
    // The inverse search and the forward mapping cancel out here; one level is left for rounding.
    same.forEach((out, v) => expect(Math.abs(out - v)).toBeLessThanOrEqual(1));
  });

  test('white edges: the canvas’s gamma 1.2 undone, the sRGB curve applied', () => {
    const table = textCoverageTable(WHITE, CANVAS_MASK_GAMMA, RASTERIZER_MASK_GAMMA);
    for (const v of [13, 64, 128, 192, 240]) {
      // White has luminance 1 over a guessed ground of 0, so the contrast term drops out and only
      // the two curves remain: 128 gives coverage 0.437, then about 177.
      expect(Math.abs(table[v] - 255 * srgb((v / 255) ** 1.2))).toBeLessThanOrEqual(1);
    }
    // Light text on the badge gets heavier edges.
    expect(table[128]).toBeGreaterThan(160);
  });
});
