/*
 * Checks the scene thumbnails on synthetic 720p brightness planes: how two of them compare, and
 * whether one shows any edge. Each plane is filled, painted and given seeded noise, so a case
 * draws the same pixels on every run. It is then reduced to a grid of 64 by 36 blocks, 20 pixels
 * square, and only the block means are judged. Two further cases hold the four-byte and
 * drawn-small routes to the plane's result.
 */
import { describe, expect, it } from 'vitest';
import type { Luma } from './frame_luma';
import { copyThumbnail, featureless, rgbaThumbnail, sceneChange } from './scene_thumbnail';

const width = 1280;
const height = 720;

/** A 720p brightness plane: `level` everywhere, then `paint` on it, then a sensor's noise. */
function frame(
  { level = 128, noise = 0, seed = 1, stride = width + 32 } = {},
  paint?: (data: Uint8Array, stride: number) => void,
): Luma {
  // A start offset and a stride wider than the row make a reader that ignores either one land on
  // the wrong pixels.
  const offset = 16;
  const data = new Uint8Array(offset + stride * height).fill(level);
  const rows = data.subarray(offset);
  // Painting comes before the noise, so that the painted pixels are noisy too.
  paint?.(rows, stride);
  let s = seed;
  for (let i = 0; i < rows.length && noise; i += 1) {
    // The products stay below 2^53, so the sequence is exact; a seed of 0 would stay 0 and give no
    // variation.
    s = (s * 16807) % 2147483647;
    // Clamped because a Uint8Array wraps: 255 + 5 would be stored as 4.
    rows[i] = Math.max(
      0,
      Math.min(255, rows[i]! + Math.round(((s % 1000) / 999 - 0.5) * 2 * noise)),
    );
  }
  return { width, height, data, offset, stride };
}

/**
 * A code-sized patch of light and dark modules, `side` pixels, its corner at x, y; black on white
 * unless given its two levels.
 */
const patch =
  (x0: number, y0: number, side: number, module = 8, [dark, light] = [0, 255]) =>
  (data: Uint8Array, stride: number) => {
    // A third of the modules are dark, so a 0/255 patch averages near 170, about 42 above a level
    // of 128. Rows below the frame are dropped, as typed arrays ignore writes past their end.
    for (let y = y0; y < y0 + side; y += 1)
      for (let x = x0; x < x0 + side; x += 1)
        data[y * stride + x] = (Math.floor(x / module) + Math.floor(y / module)) % 3 ? light : dark;
  };

/** Modules of 8 px at `dark`, half of them, in a square of `side` px; the paper around is light. */
const faintCode =
  (x0: number, y0: number, side: number, dark: number) => (data: Uint8Array, stride: number) => {
    // Both factors are odd, so this is a checkerboard: 120 on 136 averages near 128, 8 levels off
    // the paper and just beyond `edgeLevels`.
    for (let y = y0; y < y0 + side; y += 1)
      for (let x = x0; x < x0 + side; x += 1)
        if ((Math.floor(x / 8) * 7 + Math.floor(y / 8) * 13) % 2) data[y * stride + x] = dark;
  };

/** Light falling off from left to right, `levels` across the frame. */
const falloff = (levels: number) => (data: Uint8Array, stride: number) => {
  // 60 levels over 64 columns is under one level between neighbouring blocks.
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      data[y * stride + x] = 150 - Math.round((levels * x) / width);
};

describe('sceneChange', () => {
  const still = copyThumbnail(frame({ noise: 12, seed: 1 }));
  it.each([
    {
      name: 'another draw of a strong sensor noise',
      after: frame({ noise: 12, seed: 99 }),
      change: 'none',
    },
    {
      name: 'the light a little brighter',
      after: frame({ level: 146, noise: 12, seed: 5 }),
      change: 'some',
    },
    {
      name: 'a small code held up far away (64 px)',
      after: frame({ noise: 12, seed: 7 }, patch(600, 320, 64)),
      change: 'new',
    },
    {
      name: 'a code held up close',
      after: frame({ noise: 12, seed: 8 }, patch(340, 60, 600, 16)),
      change: 'new',
    },
    { name: 'the lens covered', after: frame({ level: 0 }), change: 'new' },
  ])('$name: $change', ({ after, change }) => {
    expect(sceneChange(still, copyThumbnail(after))).toBe(change);
  });

  it('takes a frame of another shape for another scene', () => {
    // The level equals the still scene's, so only the grid's 64 rows against 36 can make it new.
    const square = { cols: 64, rows: 64, means: new Float32Array(64 * 64).fill(128) };
    expect(sceneChange(still, square)).toBe('new');
  });

  it('sees the same scene in a copy of four-byte pixels as in a brightness plane', () => {
    const plane = frame({ noise: 12 }, patch(600, 320, 64));
    const bgra = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) {
        const v = plane.data[plane.offset + y * plane.stride + x]!;
        bgra.set([v, v, v, 255], (y * width + x) * 4);
      }
    // Having an `order` sends this copy through the weighted per-pixel read instead of the plane's
    // own loop.
    const copy = {
      width,
      height,
      data: bgra,
      offset: 0,
      stride: width * 4,
      order: [2, 1, 0] as const,
    };
    const [a, b] = [copyThumbnail(plane), copyThumbnail(copy)];
    expect(sceneChange(a, b)).toBe('none');
    // Tighter than `none`, which lets a block move by up to 10 levels.
    expect(Math.max(...a.means.map((m, i) => Math.abs(m - b.means[i]!)))).toBeLessThan(1);
  });

  it('sees the same scene in a frame drawn small as in its brightness copy', () => {
    // the drawn path: an RGBA picture of the whole frame, three pixels a block
    const small = { width: 192, height: 108, data: new Uint8ClampedArray(192 * 108 * 4).fill(128) };
    // Both grids are 64 by 36: 108 rows at 192 wide keep the 16:9 shape.
    const grey = copyThumbnail(frame());
    expect(sceneChange(grey, rgbaThumbnail(small))).toBe('none');
    expect([rgbaThumbnail(small).cols, rgbaThumbnail(small).rows]).toEqual([grey.cols, grey.rows]);
  });
});

describe('featureless', () => {
  it.each([
    { name: 'a plain wall with a sensor noise', plane: frame({ noise: 6 }), plain: true },
    { name: 'light falling off across it', plane: frame({ noise: 6 }, falloff(60)), plain: true },
    {
      name: 'a small code held up far away (40 px)',
      plane: frame({ noise: 6 }, patch(600, 320, 40, 2)),
      plain: false,
    },
    {
      // too faint for the fast look's binarizer, read by the hard looks alone
      name: 'a faint code on its paper, 16 levels between its modules',
      plane: frame({ level: 136, noise: 6 }, faintCode(500, 200, 240, 120)),
      plain: false,
    },
    { name: 'a busy room', plane: frame({}, patch(0, 0, width, 24, [60, 200])), plain: false },
  ])('$name: $plain', ({ plane, plain }) => {
    expect(featureless(copyThumbnail(plane))).toBe(plain);
  });
});
