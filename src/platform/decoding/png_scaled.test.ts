/*
 * Builds small PNG files in memory and compares what decodePngScaled returns with grey values
 * worked out by hand. Plain rows pass through the row filters, are compressed and wrapped in
 * chunks, so the decoder has to undo each of those steps. The grey helper then reduces the RGBA
 * result to one value per pixel. The last table holds files that must be rejected with an error,
 * as opposed to the null an interlaced file gets.
 */
import { describe, expect, it } from 'vitest';
import { decodePngScaled } from './png_scaled';

/**
 * A chunk is four bytes of length, four of type, the body and four of CRC, hence 12 bytes on top
 * of the body.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  // the decoder does not check CRCs: zeros stand in for them
  const out = new Uint8Array(12 + body.length);
  new DataView(out.buffer).setUint32(0, body.length);
  out.set(
    Array.from(type, (char) => char.charCodeAt(0)),
    4,
  );
  out.set(body, 8);
  return out;
}

/**
 * Width and height go into the header as given and are not checked against the rows, so a test can
 * declare a size its data does not have.
 */
interface Png {
  width: number;
  height: number;
  depth?: number;
  colour?: number;
  interlace?: number;
  /** Each row's bytes, unfiltered. */
  rows: number[][];
  /** Filter type per row; none by default. */
  filters?: number[];
  palette?: number[];
  transparency?: number[];
}

/** Bytes per pixel for the filters, at least one. */
function stepOf(depth: number, colour: number): number {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour] ?? 1;
  // 1-bit grey gives 1 >> 3 = 0, raised to 1; 16-bit colour with alpha gives 64 >> 3 = 8.
  return Math.max(1, (channels * depth) >> 3);
}

/**
 * The inverse of the decoder's unfilter. Predictors come from the plain rows, not the filtered
 * output, because the decoder has already restored those neighbours when it needs them.
 */
function filtered(rows: number[][], filters: number[], step: number): number[] {
  const out: number[] = [];
  rows.forEach((row, y) => {
    const filter = filters[y] ?? 0;
    // The row above the first one counts as all zeros.
    const previous = rows[y - 1] ?? row.map(() => 0);
    out.push(filter);
    row.forEach((value, i) => {
      const a = i >= step ? row[i - step]! : 0;
      const b = previous[i]!;
      const c = i >= step ? previous[i - step]! : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        // Ties go to a, then b, then c; the decoder must break them in the same order to restore
        // the same bytes.
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      // An unknown filter such as 9 finds no predictor; the subtraction gives NaN, which the mask
      // turns into 0. The row still carries its filter byte, which is what the decoder rejects.
      const predictor = [0, a, b, (a + b) >> 1, paeth()][filter]!;
      // Differences wrap modulo 256: 10 less a predictor of 37 is stored as 229, and 229 + 37
      // wraps back to 10.
      out.push((value - predictor) & 0xff);
    });
  });
  return out;
}

async function deflate(data: number[]): Promise<Uint8Array> {
  // In this API 'deflate' means the zlib format, which is what PNG image data uses.
  const stream = new Blob([new Uint8Array(data)])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function png({
  width,
  height,
  depth = 8,
  colour = 0,
  interlace = 0,
  ...rest
}: Png): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // After the two sizes come depth, colour type, compression method, filter method and
  // interlacing, at offsets 8 to 12.
  header.set([depth, colour, 0, 0, interlace], 8);
  const data = filtered(rest.rows, rest.filters ?? [], stepOf(depth, colour));
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(rest.palette ? [chunk('PLTE', new Uint8Array(rest.palette))] : []),
    ...(rest.transparency ? [chunk('tRNS', new Uint8Array(rest.transparency))] : []),
    chunk('IDAT', await deflate(data)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

/** The grey plane of a result, one value per pixel. */
async function grey(file: Uint8Array, longSide: number) {
  const result = await decodePngScaled(file, longSide);
  if (!result) return null;
  const values = Array.from({ length: result.width * result.height }, (_, i) => {
    // Opacity is checked here for each pixel, so the expected values need only list grey.
    expect(result.data[i * 4 + 3]).toBe(255);
    return result.data[i * 4]!;
  });
  return { width: result.width, height: result.height, values };
}

describe('decodePngScaled', () => {
  it('undoes every row filter exactly', async () => {
    const width = 7;
    const rows = Array.from({ length: 5 }, (_, y) =>
      Array.from({ length: width }, (_, x) => (x * 37 + y * 91 + x * y * 13) & 0xff),
    );
    // Each of the five rows uses a different filter, and a long side of 100 leaves the 7-pixel
    // width unscaled, so the bytes must come back exactly.
    const file = await png({ width, height: 5, rows, filters: [0, 1, 2, 3, 4] });
    expect(await grey(file, 100)).toEqual({ width, height: 5, values: rows.flat() });
  });

  it('averages the pixels that each smaller pixel covers', async () => {
    const rows = [
      [0, 0, 255, 255, 100, 200],
      [0, 0, 255, 255, 100, 200],
    ];
    // Halving 6 by 2 makes each result pixel the mean of a 2 by 2 block; the last is (100 + 200 +
    // 100 + 200) / 4 = 150.
    expect(await grey(await png({ width: 6, height: 2, rows }), 3)).toEqual({
      width: 3,
      height: 1,
      values: [0, 255, 150],
    });
  });

  // Expected values follow from luma and blending: pure red is 0.299 * 255, rounded to 76, and
  // black with alpha 51 over white is 255 - 51 = 204.
  it.each([
    ['1-bit grey', { depth: 1, colour: 0, rows: [[0b10100000]] }, [255, 0, 255, 0]],
    [
      'colour',
      { colour: 2, rows: [[255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]] },
      [76, 150, 29, 255],
    ],
    [
      '16-bit colour with alpha, over white',
      {
        depth: 16,
        colour: 6,
        rows: [
          [
            ...[0, 0, 0, 0, 0, 0, 0xff, 0xff],
            ...[0, 0, 0, 0, 0, 0, 0, 0],
            ...[0, 0, 0, 0, 0, 0, 0x80, 0],
            ...[0xff, 0, 0xff, 0, 0xff, 0, 0xff, 0],
          ],
        ],
      },
      [0, 255, 127, 255],
    ],
    ['grey with alpha', { colour: 4, rows: [[0, 255, 0, 0, 200, 255, 0, 51]] }, [0, 255, 200, 204]],
    [
      '2-bit palette with a transparent entry',
      {
        depth: 2,
        colour: 3,
        palette: [0, 0, 0, 255, 255, 255, 0, 0, 0],
        transparency: [255, 255, 0],
        rows: [[0b00011000]],
      },
      [0, 255, 255, 0],
    ],
    [
      'grey with a transparent key',
      { colour: 0, transparency: [0, 0], rows: [[0, 10, 0, 10]] },
      [255, 10, 255, 10],
    ],
  ])('reads %s as grey over white', async (_name, layout, values) => {
    expect(await grey(await png({ width: 4, height: 1, ...layout }), 100)).toEqual({
      width: 4,
      height: 1,
      values,
    });
  });

  it('leaves an interlaced file to the browser', async () => {
    expect(
      await decodePngScaled(await png({ width: 1, height: 1, interlace: 1, rows: [[0]] }), 10),
    ).toBeNull();
  });

  // Builds a new file on each call, so the case that overwrites the header cannot affect another.
  const good = () =>
    png({ width: 4, height: 4, rows: Array.from({ length: 4 }, () => [1, 2, 3, 4]) });
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a file that is not a PNG', async () => new TextEncoder().encode('not a picture at all')],
    // signature, header, and the first bytes of the compressed rows
    ['a PNG cut short', async () => (await good()).subarray(0, 8 + 25 + 8 + 4)],
    [
      'a row filter that does not exist',
      () => png({ width: 2, height: 1, rows: [[1, 2]], filters: [9] }),
    ],
    [
      'a bit depth that the colour type does not allow',
      () => png({ width: 2, height: 1, depth: 4, colour: 2, rows: [[1, 2]] }),
    ],
    [
      'a header that claims more rows than the data holds',
      async () => {
        const file = await good();
        // Offset 20 is the height: 8 bytes of signature, 8 of chunk length and type, 4 of width.
        // 100,000 is still within the accepted range, so the error comes from running out of rows.
        new DataView(file.buffer).setUint32(20, 100_000);
        return file;
      },
    ],
    ['a side beyond any picture', () => png({ width: 2 ** 21, height: 1, rows: [[]] })],
  ])('refuses %s', async (_name, file) => {
    // The file is built before the decoder is called, so a failure in building it fails the test
    // and does not pass for a refusal.
    await expect(decodePngScaled(await file(), 10)).rejects.toThrow();
  });
});
