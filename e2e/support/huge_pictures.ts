/**
 * Pictures of a few bytes whose headers declare a huge size, each a valid file of its format that
 * decodes to that size (white, or transparent): a GIF whose one pixel lies on a huge logical
 * screen, a BMP whose run-length data ends at once, and a lossless WebP whose every prefix code has
 * a single symbol, so that its pixels take no bits at all.
 */
import type { PictureFile } from './pictures';

function gif(width: number, height: number): Buffer {
  if (width > 0xffff || height > 0xffff) throw new Error('a GIF is at most 65,535 px a side');
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  // a global colour table of two entries: white, black
  screen[4] = 0x80;
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(1, 5);
  image.writeUInt16LE(1, 7);
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    Buffer.from([0xff, 0xff, 0xff, 0, 0, 0]),
    image,
    // LZW at two bits: clear, colour 0, end, in three-bit codes
    Buffer.from([2, 2, 0x44, 0x01, 0]),
    Buffer.from([0x3b]),
  ]);
}

function bmp(width: number, height: number): Buffer {
  const palette = Buffer.from([0xff, 0xff, 0xff, 0, 0, 0, 0, 0]);
  // run-length data: the end of the bitmap at once, every pixel left as it starts
  const data = Buffer.from([0, 1]);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + palette.length + data.length, 2);
  header.writeUInt32LE(54 + palette.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(8, 28);
  header.writeUInt32LE(1, 30); // BI_RLE8
  header.writeUInt32LE(data.length, 34);
  header.writeUInt32LE(2835, 38);
  header.writeUInt32LE(2835, 42);
  header.writeUInt32LE(2, 46);
  return Buffer.concat([header, palette, data]);
}

function webp(width: number, height: number): Buffer {
  if (width > 0x4000 || height > 0x4000) throw new Error('a lossless WebP is at most 16,384 px');
  const bits: number[] = [];
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i += 1) bits.push((value >> i) & 1);
  };
  put(width - 1, 14);
  put(height - 1, 14);
  put(0, 1); // no alpha used
  put(0, 3); // version
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // one group of prefix codes
  // green, red, blue and alpha: a simple code of the one 8-bit symbol 255; distance: symbol 0
  for (let code = 0; code < 4; code += 1) {
    put(1, 1);
    put(0, 1);
    put(1, 1);
    put(255, 8);
  }
  put(1, 1);
  put(0, 1);
  put(0, 1);
  put(0, 1);
  const stream = Buffer.alloc(1 + Math.ceil(bits.length / 8));
  stream[0] = 0x2f;
  bits.forEach((bit, i) => {
    stream[1 + (i >> 3)]! |= bit << (i & 7);
  });
  const chunk = Buffer.concat([stream, Buffer.alloc(stream.length % 2)]);
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + chunk.length, 4);
  head.write('WEBPVP8L', 8, 'latin1');
  head.writeUInt32LE(stream.length, 16);
  return Buffer.concat([head, chunk]);
}

export type HugeFormat = 'gif' | 'bmp' | 'webp';

/** A file of that format whose header declares `width` x `height` px. */
export function claimsSize(format: HugeFormat, width: number, height = width): PictureFile {
  const make = { gif, bmp, webp }[format];
  return { name: `claims.${format}`, mimeType: `image/${format}`, buffer: make(width, height) };
}
