/*
 * Checks the sharpening on tiny grey images: rows of numbers become RGBA pixels, and the
 * brightness that comes back is compared as numbers again.
 */
import { describe, expect, it } from 'vitest';
import { sharpened } from './small_code_probe';

/** Grey RGBA pixels, one value a pixel, row by row. */
function grey(rows: number[][]) {
  const height = rows.length;
  const width = rows[0]!.length;
  const data = new Uint8ClampedArray(width * height * 4);
  rows.flat().forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width, height, data };
}

/**
 * Ignores `offset`, which holds only because `sharpened` returns 0 there.
 */
const row = (luma: ReturnType<typeof sharpened>, y: number) =>
  Array.from(luma.data.subarray(y * luma.stride, (y + 1) * luma.stride));

describe('sharpened', () => {
  it('leaves an even area as it is, edges included', () => {
    const luma = sharpened(
      grey([
        [90, 90, 90],
        [90, 90, 90],
      ]),
    );
    expect(Array.from(luma.data)).toEqual([90, 90, 90, 90, 90, 90]);
  });

  it('deepens a dark line softened into its white neighbours, within 0 to 255', () => {
    const soft = [200, 150, 60, 150, 200];
    // Equal rows leave just the horizontal contrast: the 60 has a 3x3 mean of 120, so the mask
    // pushes it below 0, and a value that wrapped round instead of stopping at 0 would come out
    // bright.
    const luma = sharpened(grey([soft, soft, soft]));
    const middle = row(luma, 1);
    expect(middle[2]).toBeLessThan(60);
    expect(middle[1]! - middle[2]!).toBeGreaterThan(150 - 60);
    expect(Math.min(...middle)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...middle)).toBeLessThanOrEqual(255);
  });
});
