import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { GreyImage } from './video';

/** Reads a non-interlaced PNG (grey, RGB, palette, with or without alpha) into its luma plane. */
export function readPngLuma(source: string | Buffer): GreyImage {
  const path = typeof source === 'string' ? source : 'image';
  const file = typeof source === 'string' ? readFileSync(source) : source;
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
      depth = body[8];
      colour = body[9];
      if (body[12] !== 0) throw new Error(`${path}: interlaced PNGs are not read here`);
    } else if (type === 'PLTE') palette = Buffer.from(body);
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
  if (!channels || (depth !== 8 && !(depth < 8 && channels === 1))) {
    throw new Error(`${path}: colour type ${colour} at depth ${depth} is not read here`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const step = Math.max(1, bitsPerPixel / 8);
  const rows = Buffer.alloc(stride * height);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < stride; x += 1) {
      const a = x >= step ? out[x - step] : 0;
      const b = previous[x];
      const c = x >= step ? previous[x - step] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = (line[x] + predictor) & 0xff;
    }
    previous = out;
  }
  const pixels = new Uint8Array(width * height);
  const luma = (r: number, g: number, b: number) => Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  for (let y = 0; y < height; y += 1) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x += 1) {
      let value: number;
      if (depth < 8) {
        const bit = x * depth;
        const sample = (row[bit >> 3] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        value =
          colour === 3
            ? luma(palette[sample * 3], palette[sample * 3 + 1], palette[sample * 3 + 2])
            : Math.round((sample * 255) / ((1 << depth) - 1));
      } else if (colour === 3) {
        const i = row[x];
        value = luma(palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2]);
      } else if (channels <= 2) value = row[x * channels];
      else value = luma(row[x * channels], row[x * channels + 1], row[x * channels + 2]);
      pixels[y * width + x] = value;
    }
  }
  return { width, height, pixels };
}
