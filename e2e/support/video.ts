/**
 * Camera videos for Chromium's fake capture device: `.y4m` files (a text header, then raw I420
 * frames) drawn from code matrices or photos. The device loops the file.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { prepareZXingModule, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import { localWasm } from './local_wasm';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
  /** The U then the V plane, each at half width and height; neutral (grey) when absent. */
  readonly chroma?: Uint8Array;
}

/** A grid of modules: true is dark. */
export interface Matrix {
  readonly width: number;
  readonly height: number;
  readonly dark: (x: number, y: number) => boolean;
}

export function blankFrame(width: number, height: number, level = 255): GreyImage {
  return { width, height, pixels: new Uint8Array(width * height).fill(level) };
}

/** The matrix drawn dark on white in the middle of a frame, `scale` pixels a module. */
export function codeFrame(
  matrix: Matrix,
  { width = 640, height = 480, scale }: { width?: number; height?: number; scale?: number } = {},
): GreyImage {
  const frame = blankFrame(width, height);
  // fill about two thirds of the shorter side unless told otherwise, quiet zone included
  const s =
    scale ??
    Math.max(
      1,
      Math.floor((Math.min(width, height) * 0.66) / Math.max(matrix.width, matrix.height)),
    );
  const left = Math.floor((width - matrix.width * s) / 2);
  const top = Math.floor((height - matrix.height * s) / 2);
  if (left < 4 * s || top < 4 * s)
    throw new Error('the code does not fit the frame with a quiet zone');
  for (let my = 0; my < matrix.height; my += 1) {
    for (let mx = 0; mx < matrix.width; mx += 1) {
      if (!matrix.dark(mx, my)) continue;
      for (let y = 0; y < s; y += 1) {
        frame.pixels.fill(
          0,
          (top + my * s + y) * width + left + mx * s,
          (top + my * s + y) * width + left + (mx + 1) * s,
        );
      }
    }
  }
  return frame;
}

export type Segment = { mode: 'numeric'; data: string } | { mode: 'byte'; data: Uint8Array };

/** Error correction as QR codes name it: the higher, the more modules for the same text. */
export type Level = 'L' | 'M' | 'Q' | 'H';

/** A QR code of exact segments, as the `qrcode` package lays it out. */
export function segmentsMatrix(segments: Segment[], level: Level = 'L'): Matrix {
  const code = QRCode.create(segments, { errorCorrectionLevel: level });
  const { size, data } = code.modules;
  return { width: size, height: size, dark: (x, y) => data[y * size + x] === 1 };
}

/** A QR code of the text's UTF-8 bytes. */
export const qrMatrix = (text: string, level: Level = 'L'): Matrix =>
  segmentsMatrix([{ data: new TextEncoder().encode(text), mode: 'byte' }], level);

let writerReady = false;

/** Another symbology, from ZXing's writer; `options` as the writer takes them (`version=2`). */
export async function symbolMatrix(
  text: string,
  format: NonNullable<WriterOptions['format']>,
  options = '',
): Promise<Matrix> {
  if (!writerReady) {
    prepareZXingModule({
      overrides: { wasmBinary: localWasm('zxing-wasm/writer/zxing_writer.wasm') },
    });
    writerReady = true;
  }
  const result = await writeBarcode(text, { format, options, scale: 1, addQuietZones: false });
  if (result.error || !result.symbol) throw new Error(`cannot write ${format}: ${result.error}`);
  const { width, height, data } = result.symbol;
  return { width, height, dark: (x, y) => data[y * width + x] === 0 };
}

/** Writes the frames as a `.y4m` file (grey: neutral chroma) and returns its path. */
export function writeY4m(frames: readonly GreyImage[], fps = 30): string {
  const first = frames[0];
  if (!first) throw new Error('a video needs at least one frame');
  const { width, height } = first;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128);
  const parts: Buffer[] = [header];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('frames differ in size');
    parts.push(
      Buffer.from('FRAME\n'),
      Buffer.from(frame.pixels),
      frame.chroma ? Buffer.from(frame.chroma) : chroma,
    );
  }
  const bytes = Buffer.concat(parts);
  // named by content: parallel workers that make the same video share one file
  const dir = join(tmpdir(), 'velmora-camera');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${createHash('sha1').update(bytes).digest('hex')}.y4m`);
  if (!existsSync(path)) {
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, path);
  }
  return path;
}

/** Crops or pads an image to the frame size, centred, padding with white. */
export function fitFrame(image: GreyImage, width: number, height: number): GreyImage {
  const frame = blankFrame(width, height);
  const dx = Math.floor((width - image.width) / 2);
  const dy = Math.floor((height - image.height) / 2);
  for (let y = 0; y < height; y += 1) {
    const sy = y - dy;
    if (sy < 0 || sy >= image.height) continue;
    const row = image.pixels.subarray(sy * image.width, (sy + 1) * image.width);
    for (const [sx, value] of row.entries()) {
      const x = sx + dx;
      if (x >= 0 && x < width) frame.pixels[y * width + x] = value;
    }
  }
  return frame;
}

/** The image turned by `degrees` about its middle, on `background`, grown to hold every corner. */
export function turned(image: GreyImage, degrees: number, background = 255): GreyImage {
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const width = Math.ceil(Math.abs(image.width * cos) + Math.abs(image.height * sin));
  const height = Math.ceil(Math.abs(image.width * sin) + Math.abs(image.height * cos));
  const pixels = new Uint8Array(width * height).fill(background);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const u = Math.floor(dx * cos + dy * sin + image.width / 2);
      const v = Math.floor(-dx * sin + dy * cos + image.height / 2);
      if (u >= 0 && v >= 0 && u < image.width && v < image.height)
        pixels[y * width + x] = image.pixels[v * image.width + u]!;
    }
  }
  return { width, height, pixels };
}

/** Averages f x f blocks: a large photo shrinks without the moiré of point sampling. */
export function shrink(image: GreyImage, f: number): GreyImage {
  if (f <= 1) return image;
  const w = Math.floor(image.width / f);
  const h = Math.floor(image.height / f);
  const pixels = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < f; dy += 1)
        for (let dx = 0; dx < f; dx += 1)
          sum += image.pixels[(y * f + dy) * image.width + x * f + dx]!;
      pixels[y * w + x] = Math.round(sum / (f * f));
    }
  }
  return { width: w, height: h, pixels };
}

/**
 * A photo placed in a width x height frame: shrunk to `size` px on its longer side, turned by
 * `turn` degrees about the frame's middle, sampled bilinearly. `put` gets each covered pixel.
 */
export function placeTurned(
  photo: GreyImage,
  size: number,
  turn: number,
  frame: { readonly width: number; readonly height: number },
  put: (index: number, value: number) => void,
): void {
  const source = shrink(photo, Math.floor(Math.max(photo.width, photo.height) / size));
  const k = size / Math.max(source.width, source.height);
  const cos = Math.cos((turn * Math.PI) / 180);
  const sin = Math.sin((turn * Math.PI) / 180);
  const { width, height } = frame;
  const at = (x: number, y: number) => source.pixels[y * source.width + x]!;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const u = (dx * cos + dy * sin) / k + source.width / 2 - 0.5;
      const v = (-dx * sin + dy * cos) / k + source.height / 2 - 0.5;
      if (u < 0 || v < 0 || u >= source.width - 1 || v >= source.height - 1) continue;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      put(
        y * width + x,
        (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) +
          (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy,
      );
    }
  }
}
