/// <reference types="node" />
// the reader runs in Node here: its wasm comes from the package, not from the network
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Rgba } from './luma_filters';
import { type Corner, quietZonesClear } from './quiet_zone';
import { trustworthy } from './reader_options';

beforeAll(async () => {
  const wasm = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
});

const lCodes = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const rCode = (digit: string) =>
  [...lCodes[Number(digit)]!].map((m) => (m === '1' ? '0' : '1')).join('');

/** The modules of an EAN-8 or a UPC-A (left half L codes, right half R codes), guards included. */
function modules(digits: string): string {
  const half = digits.length / 2;
  const left = [...digits.slice(0, half)].map((d) => lCodes[Number(d)]!).join('');
  const right = [...digits.slice(half)].map(rCode).join('');
  return `101${left}01010${right}101`;
}

const scale = 3;
const rows = 24;

/**
 * The bars on white, `scale` pixels a module, `quiet` modules of white on either side, blurred
 * by a box of `blur` pixels along the rows; upright, or turned a quarter so that the bars lie across
 * the image's rows.
 */
function drawn(bars: string, quiet: number, blur = 0, turned = false): Rgba {
  const line = `${'0'.repeat(quiet)}${bars}${'0'.repeat(quiet)}`;
  const length = line.length * scale;
  const plain = Array.from({ length }, (_, i) => (line[Math.floor(i / scale)] === '1' ? 20 : 235));
  const profile = plain.map((_, i) => {
    const near = plain.slice(Math.max(0, i - blur), Math.min(length, i + blur + 1));
    return near.reduce((a, b) => a + b, 0) / near.length;
  });
  const [width, height] = turned ? [rows, length] : [length, rows];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data.fill(profile[turned ? y : x]!, i, i + 3);
      data[i + 3] = 255;
    }
  return { width, height, data };
}

/** ZXing's corners for bars from module `first` to module `last` (its last bar), rows 4 to 20. */
function cornersOf(first: number, last: number, quiet: number, turned = false): Corner[] {
  const a = (quiet + first) * scale;
  const b = (quiet + last + 1) * scale - 1;
  const corners = [
    { x: a, y: 4 },
    { x: b, y: 4 },
    { x: b, y: 20 },
    { x: a, y: 20 },
  ];
  return turned ? corners.map(({ x, y }) => ({ x: y, y: x })) : corners;
}

const upcA = modules('036000291452');
const ean8 = modules('60002914');

describe('quietZonesClear', () => {
  it('finds the digits and middle guard of that EAN-8 in the UPC-A, its guards among the UPC-A s bars', () => {
    expect(upcA.slice(17, 78)).toBe(ean8.slice(3, 64));
  });

  const cases: [name: string, image: Rgba, corners: Corner[], clear: boolean][] = [
    ['an EAN-8 inside a UPC-A', drawn(upcA, 9), cornersOf(14, 80, 9), false],
    ['an EAN-8 inside a blurred UPC-A', drawn(upcA, 9, 2), cornersOf(14, 80, 9), false],
    ['an EAN-8 inside a UPC-A turned', drawn(upcA, 9, 1, true), cornersOf(14, 80, 9, true), false],
    ['an EAN-8 with its quiet zones', drawn(ean8, 7), cornersOf(0, 66, 7), true],
    ['a blurred EAN-8 with its quiet zones', drawn(ean8, 7, 2), cornersOf(0, 66, 7), true],
    [
      'an EAN-8 turned, with its quiet zones',
      drawn(ean8, 7, 1, true),
      cornersOf(0, 66, 7, true),
      true,
    ],
    [
      'an EAN-8 with a bar three modules after it',
      drawn(`${ean8}000111`, 7),
      cornersOf(0, 66, 7),
      false,
    ],
    ['an EAN-8 whose quiet zone runs off the image', drawn(ean8, 2), cornersOf(0, 66, 2), false],
  ];
  it.each(cases)('%s', (_, image, corners, clear) => {
    expect(quietZonesClear('EAN8', corners, image)).toBe(clear);
  });

  it('asks nothing of codes whose fragments are not taken for them', () => {
    expect(quietZonesClear('UPCA', cornersOf(14, 80, 9), drawn(upcA, 9))).toBe(true);
  });
});

describe('an EAN-8 as ZXing reads it', () => {
  const read = async (image: Rgba) =>
    (await readBarcodes({ ...image, colorSpace: 'srgb' } as ImageData, { tryHarder: true }))
      .filter((result) => trustworthy(result, image))
      .map((result) => `${result.format} ${result.text}`);

  // a scan window narrower than the code cuts its rows there: ZXing takes the window's edges for
  // the EAN-8's quiet zones
  it.each([false, true])(
    'is not taken from a window that cuts a UPC-A by its middle digits (turned: %s)',
    async (turned) => {
      const cut = drawn(upcA.slice(14, 82), 0, 0, turned);
      expect(
        (await readBarcodes({ ...cut, colorSpace: 'srgb' } as ImageData, { tryHarder: true }))
          .filter((result) => result.isValid)
          .map((result) => `${result.format} ${result.text}`),
      ).toEqual(['EAN8 60002914']);
      expect(await read(cut)).toEqual([]);
    },
  );

  it.each([false, true])(
    'is read when printed with its quiet zones (turned: %s)',
    async (turned) => {
      expect(await read(drawn(ean8, 7, 1, turned))).toEqual(['EAN8 60002914']);
    },
  );
});
