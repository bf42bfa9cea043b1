/*
 * Checks both halves of the brightness path on images small enough to work out by hand. Planes
 * with padded rows go through cutLuma and come back as rows of grey; fake 2x2 frames go through
 * copyLuma, and their brightness is read back through the offset and stride it returns. copyLuma
 * reuses its buffers between calls, so each test reads its result before another frame is copied.
 */
import { describe, expect, it } from 'vitest';
import { copyLuma, cutLuma, type FramePixels, type Luma } from './frame_luma';

/** A plane of brightness given row by row, inside a larger buffer with padded rows. */
function plane(rows: number[][], { offset = 3, pad = 2 } = {}): Luma {
  const width = rows[0]!.length;
  const stride = width + pad;
  // Offset and padding bytes hold 7, a value found in none of the planes, so a cut that reads them
  // by mistake cannot match the expected rows.
  const data = new Uint8Array(offset + stride * rows.length).fill(7);
  rows.forEach((row, y) => data.set(row, offset + y * stride));
  return { width, height: rows.length, data, offset, stride };
}

/** The grey values of a cut, row by row, after checking that every pixel is opaque grey. */
function greys(pixels: Uint8ClampedArray, width: number): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < pixels.length; i += 4) {
    expect([pixels[i + 1], pixels[i + 2], pixels[i + 3]]).toEqual([pixels[i], pixels[i], 255]);
    (rows[Math.floor(i / 4 / width)] ??= []).push(pixels[i]!);
  }
  return rows;
}

describe('cutLuma', () => {
  // Each value is 40 * (x + y), so sampling between pixels stays exact: halved, the first pixel
  // samples at (0.5, 0.5) and gets the mean of 0, 40, 40 and 80, which is 40.
  const ramp = plane([
    [0, 40, 80, 120],
    [40, 80, 120, 160],
    [80, 120, 160, 200],
    [120, 160, 200, 240],
  ]);

  // For the enlarged case, four columns over two source pixels sample at -0.25, 0.25, 0.75 and
  // 1.25; held within 0 to 1, these give 0, 10, 30 and 40.
  it.each([
    {
      name: 'the whole plane at its own size is the plane, padding and offset left out',
      cut: [0, 0, 4, 4, 4, 4],
      rows: [
        [0, 40, 80, 120],
        [40, 80, 120, 160],
        [80, 120, 160, 200],
        [120, 160, 200, 240],
      ],
    },
    {
      name: 'a square cut out at its own size starts at its corner',
      cut: [2, 1, 2, 2, 2, 2],
      rows: [
        [120, 160],
        [160, 200],
      ],
    },
    {
      name: 'enlarged twice, each pixel samples between its neighbours and the edges are held',
      luma: plane([
        [0, 40],
        [0, 40],
      ]),
      cut: [0, 0, 2, 2, 4, 4],
      rows: Array(4).fill([0, 10, 30, 40]),
    },
    {
      name: 'halved, each pixel is the mean of the four it covers',
      cut: [0, 0, 4, 4, 2, 2],
      rows: [
        [40, 120],
        [120, 200],
      ],
    },
  ])('$name', ({ luma = ramp, cut, rows }) => {
    const [sx, sy, sw, sh, width, height] = cut as [number, number, number, number, number, number];
    expect(greys(cutLuma(luma, sx, sy, sw, sh, width, height), width)).toEqual(rows);
  });
});

/** A frame of 2x2 pixels whose copy holds `bytes`, laid out as `layout` says. */
function frame(
  format: string | null,
  bytes: number[],
  layout: { offset: number; stride: number }[],
  shown: Partial<FramePixels> = {},
): FramePixels {
  return {
    format,
    visibleRect: { width: 2, height: 2 },
    displayWidth: 2,
    displayHeight: 2,
    allocationSize: () => bytes.length,
    copyTo: (destination) => {
      destination.set(bytes);
      return Promise.resolve(layout);
    },
    ...shown,
  };
}

/**
 * Goes by offset and stride because a planar result keeps the frame's row padding, while an RGB
 * one is packed anew from offset 0. A null passes through.
 */
const rowsOf = (luma: Luma | null) =>
  luma && [0, 1].map((y) => [0, 1].map((x) => luma.data[luma.offset + y * luma.stride + x]));

describe('copyLuma', () => {
  // I420 of 2x2: the brightness in rows of 3 bytes (one unused), then one U and one V
  const i420 = [10, 20, 0, 30, 40, 0, 128, 128];
  const i420Layout = [
    { offset: 0, stride: 3 },
    { offset: 6, stride: 1 },
    { offset: 7, stride: 1 },
  ];

  it.each([
    { name: 'a planar frame gives its first plane', frame: frame('I420', i420, i420Layout) },
    {
      name: 'NV12 as well',
      frame: frame('NV12', i420, [i420Layout[0]!, { offset: 6, stride: 2 }]),
    },
  ])('$name', async ({ frame }) => {
    expect(rowsOf(await copyLuma(frame))).toEqual([
      [10, 20],
      [30, 40],
    ]);
  });

  // Pure red gives (306 * 255 + 512) >> 10 = 76. For BGRX the leading 255 is blue, so 117 * 255
  // gives 29. The fourth byte has no weight.
  it.each([
    { format: 'RGBA', pixel: [255, 0, 0, 255], grey: 76 },
    { format: 'BGRX', pixel: [255, 0, 0, 0], grey: 29 },
    { format: 'RGBX', pixel: [0, 255, 0, 0], grey: 150 },
    { format: 'BGRA', pixel: [255, 255, 255, 255], grey: 255 },
  ])('a $format pixel $pixel is grey $grey, as ZXing weighs its colours', async (c) => {
    const bytes = [...c.pixel, ...c.pixel, ...c.pixel, ...c.pixel];
    const luma = await copyLuma(frame(c.format, bytes, [{ offset: 0, stride: 8 }]));
    expect(rowsOf(luma)).toEqual([
      [c.grey, c.grey],
      [c.grey, c.grey],
    ]);
  });

  // Each case overrides one field of an I420 frame that is otherwise copied, so the null can come
  // only from that field.
  it.each([
    { name: 'turned for showing', shown: { rotation: 90 } },
    { name: 'mirrored for showing', shown: { flip: true } },
    { name: 'stretched for showing', shown: { displayWidth: 4 } },
    { name: 'of no format a copy can name', shown: { format: null } },
    { name: 'of a format without a brightness plane or RGB', shown: { format: 'I420P10' } },
  ])('a frame $name is not copied: it is drawn as it is shown', async ({ shown }) => {
    expect(await copyLuma(frame('I420', i420, i420Layout, shown))).toBeNull();
  });
});
