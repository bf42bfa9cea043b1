/**
 * Reading a still picture in the decode worker. Unlike a camera frame, a picture comes once: it is
 * read whole, with every effort ZXing has, for every code in it. A picture larger than `maxSide`
 * on its longer side is decoded straight to that size (a PNG by `png_scaled.ts`, anything else by
 * the browser's resize on decoding), so that neither its pixels nor the decoder's memory grow
 * with it; one that the browser would decode whole at a size beyond `maxWholePixels` (an
 * interlaced PNG, a GIF, BMP or WebP) is not read at all.
 */
import { readBarcodes, type ReadResult, type ReaderOptions } from 'zxing-wasm/reader';
import type { DecodePicture, PictureDecoded } from './decode_protocol';
import { type PictureFormat, pictureHeadBytes, pictureSize } from './picture_size';
import { decodePngScaled, type ScaledPixels } from './png_scaled';
import { everyEffort } from './reader_options';

/** Enough for a code that fills a tenth of a 40-megapixel photo; 64 MB of pixels at the most. */
export const maxSide = 4000;

/** As many codes as a picture is likely to show side by side. */
const maxCodes = 8;

// decoded as stored: codes read in any orientation, and the pixels stay what the file holds
const plain: ImageBitmapOptions = { imageOrientation: 'none', colorSpaceConversion: 'none' };

function fitted(width: number, height: number): ImageBitmapOptions {
  const scale = maxSide / Math.max(width, height);
  return {
    ...plain,
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    resizeQuality: 'high',
  };
}

async function decodeFitted(picture: Blob, width: number, height: number): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(
    picture,
    Math.max(width, height) > maxSide ? fitted(width, height) : plain,
  );
  // a format whose header is not read here, or one that lied about its size
  if (Math.max(bitmap.width, bitmap.height) <= maxSide) return bitmap;
  try {
    return await createImageBitmap(bitmap, fitted(bitmap.width, bitmap.height));
  } finally {
    bitmap.close();
  }
}

/**
 * The pixels over white (a code drawn on a transparent background reads as it looks), at most
 * `longSide` on the longer side. The canvas lives in memory, not on the GPU, and goes at once.
 */
function pixelsOf(bitmap: ImageBitmap, longSide: number): ImageData {
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error('no 2d context for a picture');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  canvas.width = 0;
  canvas.height = 0;
  return pixels;
}

/**
 * A large picture is first read at `firstLookSide`, where ZXing takes a fraction of the time and
 * still finds any code that is not tiny in it; only when that finds nothing does it get the full
 * look, with every effort, at up to `maxSide`.
 */
const firstLookSide = 1600;

/** A decoded picture, which gives its pixels for one look at a time. */
interface OpenedPicture {
  readonly longSide: number;
  /** The longer side of the picture as stored, before any scaling on decoding. */
  readonly storedSide: number;
  pixels(longSide: number): Promise<ImageData>;
  close(): void;
}

function fromBitmap(bitmap: ImageBitmap, storedSide: number): OpenedPicture {
  const longSide = Math.max(bitmap.width, bitmap.height);
  return {
    longSide,
    storedSide: Math.max(storedSide, longSide),
    pixels: async (longSide) => pixelsOf(bitmap, longSide),
    close: () => bitmap.close(),
  };
}

/**
 * A PNG larger than `maxSide` is read row by row at the size of each look: the browser would hold
 * every pixel of it at once. The first look's pixels are kept for the last look.
 */
async function fromPng(bytes: Uint8Array, longSide: number): Promise<OpenedPicture | null> {
  const asImage = (scaled: ScaledPixels | null) => {
    if (!scaled) throw new Error('PNG no longer readable');
    return new ImageData(scaled.data, scaled.width, scaled.height);
  };
  const first = await decodePngScaled(bytes, firstLookSide);
  if (!first) return null;
  const small = asImage(first);
  return {
    longSide,
    storedSide: longSide,
    pixels: async (side) =>
      side <= firstLookSide ? small : asImage(await decodePngScaled(bytes, side)),
    close: () => undefined,
  };
}

/**
 * The browser decodes a picture whole before it scales it, unless the format lets it scale on
 * the way: beyond this many pixels, a picture that would be decoded whole is not read at all.
 */
const maxWholePixels = 64_000_000;
/**
 * Formats that Chromium, Firefox and WebKit all decode whole before they resize, whatever size is
 * asked for: a few bytes of GIF, BMP or WebP can declare a picture of gigabytes.
 */
const decodedWhole: ReadonlySet<PictureFormat> = new Set(['gif', 'bmp', 'webp']);
/** A file that gives no size in its header could decode to any size; up to this one is tried. */
const maxUnsizedBytes = 16 * 1024 * 1024;

async function openPicture(picture: Blob): Promise<OpenedPicture> {
  const head = new Uint8Array(await picture.slice(0, pictureHeadBytes).arrayBuffer());
  const size = pictureSize(head);
  if (!size && picture.size > maxUnsizedBytes) throw new Error('a large picture of unknown size');
  const longSide = size ? Math.max(size.width, size.height) : 0;
  if (size && decodedWhole.has(size.format) && size.width * size.height > maxWholePixels)
    throw new Error('too large to decode whole');
  if (size?.format === 'png' && longSide > maxSide) {
    const opened = await fromPng(new Uint8Array(await picture.arrayBuffer()), longSide);
    if (opened) return opened;
    // interlaced: not readable row by row, and the browser would hold every pixel of it
    if (size.width * size.height > maxWholePixels) throw new Error('too large to decode whole');
  }
  return fromBitmap(await decodeFitted(picture, size?.width ?? 0, size?.height ?? 0), longSide);
}

/** A code read in a picture: its text, its symbology and its corners in the picture as stored. */
export interface PictureCode {
  readonly text: string;
  readonly format: string;
  readonly corners: readonly { readonly x: number; readonly y: number }[];
}

function pictureCode(result: ReadResult, scale: number): PictureCode {
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  return {
    text: result.text,
    format: result.format,
    corners: [topLeft, topRight, bottomRight, bottomLeft].map((p) => ({
      x: p.x * scale,
      y: p.y * scale,
    })),
  };
}

/**
 * Every code that `keep` trusts, in the order ZXing found them. A picture that cannot be decoded
 * holds no code. A look with a global threshold comes last: it catches unevenly lit photos that
 * the local one misses.
 */
export async function readPictureCodes(
  picture: Blob,
  common: ReaderOptions,
  keep: (result: ReadResult) => boolean,
): Promise<PictureCode[]> {
  let opened: OpenedPicture;
  try {
    opened = await openPicture(picture);
  } catch {
    return [];
  }
  const hard: ReaderOptions = { ...everyEffort(common), maxNumberOfSymbols: maxCodes };
  const global: ReaderOptions = { ...hard, binarizer: 'GlobalHistogram' };
  const looks: [number, ReaderOptions][] =
    opened.longSide > firstLookSide
      ? [
          [firstLookSide, hard],
          [maxSide, hard],
          [firstLookSide, global],
        ]
      : [
          [maxSide, hard],
          [maxSide, global],
        ];
  try {
    // the pixels of one look at a time: a look that finds a code spares the others their memory
    for (const [side, options] of looks) {
      const image = await opened.pixels(side);
      const scale = opened.storedSide / Math.max(image.width, image.height);
      const codes = (await readBarcodes(image, options))
        .filter(keep)
        .map((result) => pictureCode(result, scale));
      if (codes.length > 0) return codes;
    }
    return [];
  } finally {
    opened.close();
  }
}

/** Every code that `keep` trusts, each text once, in the order ZXing found them. */
export async function readPicture(
  picture: Blob,
  common: ReaderOptions,
  keep: (result: ReadResult) => boolean,
): Promise<string[]> {
  return [...new Set((await readPictureCodes(picture, common, keep)).map((code) => code.text))];
}

/** The worker's answer to one picture, once the decoder is `ready`; it never rejects. */
export async function answerPicture(
  { id, picture }: DecodePicture,
  ready: Promise<unknown> | null,
  common: ReaderOptions,
  keep: (result: ReadResult) => boolean,
): Promise<PictureDecoded> {
  const started = performance.now();
  let texts: string[] = [];
  try {
    await ready;
    texts = await readPicture(picture, common, keep);
  } catch {
    // a decoder that did not start, or ran out of memory, found nothing
  }
  return { type: 'picture-decoded', id, texts, decodeMs: performance.now() - started };
}
