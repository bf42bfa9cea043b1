/*
 * Checks `pictureSize` on headers built byte by byte in memory, with no picture files and no pixel
 * data. Integer encoders for both byte orders feed `bytes`, which joins them with text into one
 * header, and the PNG, JPEG and EXIF builders sit on top. The first table expects a format and
 * size, the second expects null.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './picture_size';

/**
 * A string gives one byte per character, so '\x89' becomes the single byte 0x89; number arrays go
 * in as they are.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const char of part) out.push(char.charCodeAt(0));
    else out.push(...part);
  }
  // Each number is kept modulo 256, so a character above 0xff would lose its high bits here.
  return new Uint8Array(out);
}

/**
 * `n` must fit 16 bits: 300 gives [1, 44] here and [44, 1] from `u16le`.
 */
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
/**
 * The unsigned shift keeps the top byte positive from 2 ** 31 up: `-600 >>> 0` gives [0xff, 0xff,
 * 0xfd, 0xa8].
 */
const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32le = (n: number) => [...u32be(n)].reverse();
const zeros = (count: number) => Array<number>(count).fill(0);

/**
 * The signature, chunk length and type take 16 bytes, which puts the width at offset 16 and the
 * height at 20.
 */
const png = (width: number, height: number) =>
  bytes('\x89PNG\r\n\x1a\n', u32be(13), 'IHDR', u32be(width), u32be(height), [8, 0, 0, 0, 0]);

/** EXIF metadata holding only an orientation, in either byte order. */
const exif = (orientation: number, little: boolean) => {
  const u16 = little ? u16le : u16be;
  const u32 = little ? u32le : u32be;
  // The offset 8 counts from the byte order mark, so the directory follows the TIFF header
  // directly. Its one entry is 12 bytes: the two zeros pad the 16-bit orientation to the four-byte
  // value field.
  return [
    ...bytes('Exif\0\0', little ? 'II' : 'MM'),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...[...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
    ...u32(0),
  ];
};

/**
 * SOI, an APP1 segment (`metadata` bytes, or that many zeros), a fill byte, then a frame header
 * of the given marker.
 */
const jpeg = (marker: number, width: number, height: number, metadata: number | number[] = 16) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe1],
    u16be((typeof metadata === 'number' ? metadata : metadata.length) + 2),
    typeof metadata === 'number' ? zeros(metadata) : metadata,
    [0xff, 0xff, 0xdb],
    u16be(4),
    [0, 0],
    [0xff, marker],
    u16be(17),
    [8],
    u16be(height),
    u16be(width),
    zeros(12),
  );

describe('pictureSize', () => {
  // the expected format is the first word of each case's name
  it.each([
    ['PNG', png(12_000, 9_000), { width: 12_000, height: 9_000 }],
    ['baseline JPEG after its metadata', jpeg(0xc0, 4032, 3024), { width: 4032, height: 3024 }],
    ['progressive JPEG', jpeg(0xc2, 640, 480, 60_000), { width: 640, height: 480 }],
    // a phone held upright stores its photo on its side and says so: the browser turns it
    ['JPEG turned upright', jpeg(0xc0, 4032, 3024, exif(6, true)), { width: 3024, height: 4032 }],
    [
      'JPEG turned upright, big-endian',
      jpeg(0xc0, 400, 300, exif(8, false)),
      { width: 300, height: 400 },
    ],
    ['JPEG upside down', jpeg(0xc0, 4032, 3024, exif(3, true)), { width: 4032, height: 3024 }],
    ['GIF', bytes('GIF89a', u16le(300), u16le(200), zeros(4)), { width: 300, height: 200 }],
    [
      'BMP, top-down',
      bytes('BM', zeros(12), u32le(40), u32le(800), u32le(-600 >>> 0), zeros(4)),
      { width: 800, height: 600 },
    ],
    [
      'OS/2 BMP',
      bytes('BM', zeros(12), u32le(12), u16le(64), u16le(32), zeros(6)),
      { width: 64, height: 32 },
    ],
    [
      'lossy WebP',
      bytes(
        'RIFF',
        zeros(4),
        'WEBPVP8 ',
        zeros(4),
        zeros(3),
        [0x9d, 0x01, 0x2a],
        u16le(1920),
        u16le(1080),
        zeros(2),
      ),
      { width: 1920, height: 1080 },
    ],
    [
      'lossless WebP',
      bytes(
        'RIFF',
        zeros(4),
        'WEBPVP8L',
        zeros(4),
        [0x2f],
        u32le((5000 - 1) | ((7000 - 1) << 14)),
        zeros(5),
      ),
      { width: 5000, height: 7000 },
    ],
    [
      'extended WebP',
      bytes('RIFF', zeros(4), 'WEBPVP8X', zeros(4), zeros(4), u24le(16_383), u24le(99), zeros(4)),
      { width: 16_384, height: 100 },
    ],
  ])('reads the size of a %s', (name, head, size) => {
    // The match may stand anywhere in the name: 'lossy WebP' gives `webp`. A case name without a
    // format would throw here.
    const format = /(PNG|JPEG|GIF|BMP|WebP)/.exec(name)![1]!.toLowerCase();
    expect(pictureSize(head)).toEqual({ format, ...size });
  });

  // The cases fail at different points. The cut PNG keeps its signature and IHDR but has 20 of the
  // 24 bytes needed; the cut JPEG ends its segment walk at offset 22, with under nine bytes left.
  it.each([
    ['nothing', bytes()],
    ['text', bytes('just some notes, not a picture')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a TIFF', bytes('II*\0', zeros(40))],
    ['a PNG cut inside its header', png(100, 100).subarray(0, 20)],
    ['a PNG of no pixels', png(0, 100)],
    ['a JPEG whose frame header lies beyond the bytes read', jpeg(0xc0, 10, 10).subarray(0, 30)],
    ['a JPEG with a broken segment chain', bytes([0xff, 0xd8, 0x12, 0x34], zeros(20))],
    ['a WebP of an unknown kind', bytes('RIFF', zeros(4), 'WEBPABCD', zeros(20))],
  ])('gives no size for %s', (_name, head) => {
    expect(pictureSize(head)).toBeNull();
  });
});
