/*
 * Turns PNG bytes into a flat 8-bit grey image and a grey image back into PNG bytes, with zlib
 * doing the compression. Reading collects the chunks first, then inflates the joined data, undoes
 * the row filters and only then reduces samples to luma, because filters work on raw bytes rather
 * than pixels. Writing runs the other way and wraps each part in a length, a type and a checksum.
 * Alpha is dropped on reading.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import type { GreyImage } from './video';

/** Reads a non-interlaced PNG (grey, RGB, palette, with or without alpha) into its luma plane. */
export function readPngLuma(source: string | Buffer): GreyImage {
  const path = typeof source === 'string' ? source : 'image';
  const file = typeof source === 'string' ? readFileSync(source) : source;
  // Chunks start after the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let depth = 8;
  let colour = 0;
  let palette: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body.readUInt8(8);
      colour = body.readUInt8(9);
      if (body[12] !== 0) throw new Error(`${path}: interlaced PNGs are not read here`);
    } else if (type === 'PLTE') palette = Buffer.from(body);
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and CRC take 4 bytes each around the body, so a 13-byte IHDR moves the offset
    // from 8 to 33.
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
  if (!channels || (depth !== 8 && !(depth < 8 && channels === 1))) {
    throw new Error(`${path}: colour type ${colour} at depth ${depth} is not read here`);
  }
  // The IDAT bodies are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const bitsPerPixel = channels * depth;
  // Rows are padded to whole bytes: 10 pixels at 1 bit take 2. The filter byte ahead of each row
  // is not counted here, hence the stride + 1 below.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  if (raw.length < (stride + 1) * height) throw new Error(`${path}: image data ends early`);
  // Filters look back one whole pixel, but never less than a byte: 3 for RGB, 1 for packed
  // samples.
  const step = Math.max(1, bitsPerPixel / 8);
  const rows = Buffer.alloc(stride * height);
  // The row above the first one counts as zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw.readUInt8(y * (stride + 1));
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < stride; x += 1) {
      const a = x >= step ? out.readUInt8(x - step) : 0;
      const b = previous.readUInt8(x);
      const c = x >= step ? previous.readUInt8(x - step) : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour nearest to a + b - c, ties going to a, then b. With a = 10, b
        // = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b wins.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = (line.readUInt8(x) + predictor) & 0xff;
    }
    previous = out;
  }
  const pixels = new Uint8Array(width * height);
  const luma = (r: number, g: number, b: number) => Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  const paletteLuma = (index: number) => {
    // an index past the palette would otherwise decode silently to black
    if (index * 3 + 2 >= palette.length) throw new Error(`${path}: palette has no entry ${index}`);
    return luma(
      palette.readUInt8(index * 3),
      palette.readUInt8(index * 3 + 1),
      palette.readUInt8(index * 3 + 2),
    );
  };
  for (let y = 0; y < height; y += 1) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x += 1) {
      let value: number;
      if (depth < 8) {
        const bit = x * depth;
        // The leftmost pixel sits in the high bits. At depth 2, x = 5 starts at bit 10: byte 1,
        // shifted right by 4, masked with 3.
        const sample = (row.readUInt8(bit >> 3) >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        value =
          colour === 3 ? paletteLuma(sample) : Math.round((sample * 255) / ((1 << depth) - 1));
      } else if (colour === 3) {
        value = paletteLuma(row.readUInt8(x));
      } else if (channels <= 2) value = row.readUInt8(x * channels);
      else
        value = luma(
          row.readUInt8(x * channels),
          row.readUInt8(x * channels + 1),
          row.readUInt8(x * channels + 2),
        );
      pixels[y * width + x] = value;
    }
  }
  return { width, height, pixels };
}

/**
 * One CRC step worked out in advance for each byte value; >>> 0 keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // the mask keeps the index within the table's 256 entries
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Bitwise operators yield signed numbers, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body, but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Writes an 8-bit PNG: grey, or grey with alpha when an alpha plane is given (0 transparent, 255
 * opaque), unfiltered.
 */
export function writePng(image: GreyImage, alpha?: Uint8Array): Buffer {
  const { width, height, pixels } = image;
  const channels = alpha ? 2 : 1;
  // The extra byte is the row's filter type, which Buffer.alloc leaves at 0, meaning unfiltered.
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * stride + 1;
    if (!alpha) {
      raw.set(pixels.subarray(y * width, (y + 1) * width), row);
      continue;
    }
    const grey = pixels.subarray(y * width, (y + 1) * width);
    const opacity = alpha.subarray(y * width, (y + 1) * width);
    // Grey and alpha alternate: pixel 3 has its grey at row + 6 and its alpha at row + 7.
    for (const [x, value] of grey.entries()) raw[row + x * 2] = value;
    for (const [x, value] of opacity.entries()) raw[row + x * 2 + 1] = value;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 4 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
