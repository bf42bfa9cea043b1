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
import { decodePngScaled } from './png_scaled';
import { filters, type PicturePass, picturePasses } from './passes';
import type { Rgba } from './luma_filters';
import { everyEffort } from './reader_options';
import {
  type Box,
  boxAround,
  corrected,
  type CutLook,
  cutLooks,
  cutMargin,
  cutSize,
  mostCutReads,
  mostPlaces,
  placesToLookAt,
} from './second_look';

/** Enough for a code that fills a tenth of a 40-megapixel photo; 64 MB of pixels at the most. */
export const maxSide = 4000;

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

/** The pixels of `box` of the bitmap over white, scaled to `longSide` on the longer side. */
function cutOf(bitmap: ImageBitmap, box: Box, longSide: number): ImageData {
  const scale = longSide / Math.max(box.width, box.height);
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error('no 2d context for a picture');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, box.x, box.y, box.width, box.height, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  canvas.width = 0;
  canvas.height = 0;
  return pixels;
}

/** A decoded picture, which gives its pixels for one look at a time. */
interface OpenedPicture {
  readonly longSide: number;
  readonly width: number;
  readonly height: number;
  /** The longer side of the picture as stored, before any scaling on decoding. */
  readonly storedSide: number;
  pixels(longSide: number): Promise<ImageData>;
  /** A part of the picture (in its pixels as decoded), scaled to `longSide`. */
  cut(box: Box, longSide: number): ImageData;
  close(): void;
}

function fromBitmap(bitmap: ImageBitmap, storedSide: number): OpenedPicture {
  const longSide = Math.max(bitmap.width, bitmap.height);
  return {
    longSide,
    width: bitmap.width,
    height: bitmap.height,
    storedSide: Math.max(storedSide, longSide),
    pixels: async (longSide) => pixelsOf(bitmap, longSide),
    cut: (box, longSide) => cutOf(bitmap, box, longSide),
    close: () => bitmap.close(),
  };
}

/**
 * A PNG larger than `maxSide` is decoded row by row straight to that size: the browser would hold
 * every pixel of it at once. The passes that read it smaller scale that copy down.
 */
async function fromPng(bytes: Uint8Array, storedSide: number): Promise<OpenedPicture | null> {
  const scaled = await decodePngScaled(bytes, maxSide);
  if (!scaled) return null;
  const image = new ImageData(scaled.data, scaled.width, scaled.height);
  return fromBitmap(await createImageBitmap(image), storedSide);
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

const cornersOf = ({ position: p }: ReadResult) => [
  p.topLeft,
  p.topRight,
  p.bottomRight,
  p.bottomLeft,
];

function pictureCode(result: ReadResult, scale: number, dx = 0, dy = 0): PictureCode {
  return {
    text: result.text,
    format: result.format,
    corners: cornersOf(result).map((p) => ({ x: (p.x + dx) * scale, y: (p.y + dy) * scale })),
  };
}

/**
 * The same code read again by another pass: the same text, each one's middle inside the other, or
 * the middles nearer than half the code's length (a linear code's corners are the ends of the row
 * that read it, and two passes read it on different rows).
 */
function sameCode(a: PictureCode, b: PictureCode): boolean {
  if (a.text !== b.text) return false;
  const middle = (code: PictureCode) => ({
    x: code.corners.reduce((sum, p) => sum + p.x, 0) / code.corners.length,
    y: code.corners.reduce((sum, p) => sum + p.y, 0) / code.corners.length,
  });
  const extent = (code: PictureCode) => {
    const xs = code.corners.map((c) => c.x);
    const ys = code.corners.map((c) => c.y);
    return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
  };
  const within = (p: { x: number; y: number }, code: PictureCode) => {
    const { x0, x1, y0, y1 } = extent(code);
    return p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1;
  };
  const length = (code: PictureCode) => {
    const { x0, x1, y0, y1 } = extent(code);
    return Math.max(x1 - x0, y1 - y0);
  };
  const [ma, mb] = [middle(a), middle(b)];
  return (
    within(ma, b) ||
    within(mb, a) ||
    Math.hypot(ma.x - mb.x, ma.y - mb.y) < Math.max(length(a), length(b)) / 2
  );
}

/** ZXing's own limit: a picture may hold a sheet of labels. */
const maxCodes = 255;

/**
 * Every code that `keep` trusts, in the order the passes found them, each code once however many
 * passes read it (two codes of the same text at two places are two codes). A picture that cannot
 * be decoded holds no code.
 */
export async function readPictureCodes(
  picture: Blob,
  common: ReaderOptions,
  keep: (result: ReadResult, image?: Rgba) => boolean,
  passes: readonly PicturePass[] = picturePasses,
  cuts: readonly CutLook[] = cutLooks,
): Promise<PictureCode[]> {
  let opened: OpenedPicture;
  try {
    opened = await openPicture(picture);
  } catch {
    return [];
  }
  const codes: PictureCode[] = [];
  // a small picture is read at its own size by every pass that would read it larger: such a pass
  // is the same look as one before it
  const sideOf = (pass: PicturePass) => Math.min(pass.side, maxSide, opened.longSide);
  const same = (a: PicturePass, b: PicturePass) =>
    sideOf(a) === sideOf(b) &&
    a.filter === b.filter &&
    JSON.stringify(a.options) === JSON.stringify(b.options);
  const distinct = passes.filter(
    (pass, index) => !passes.slice(0, index).some((b) => same(pass, b)),
  );
  // passes at one size share its pixels; they are let go once no later pass needs them
  const sized = new Map<number, ImageData>();
  // codes found but not read, where they lie in the picture as decoded
  const unread: Box[] = [];
  try {
    for (const [index, pass] of distinct.entries()) {
      const side = sideOf(pass);
      let image = sized.get(side) ?? (await opened.pixels(side));
      if (distinct.slice(index + 1).some((later) => sideOf(later) === side)) sized.set(side, image);
      else sized.delete(side);
      // what lies beside a code is judged on the pixels as they came, not as a filter stretched them
      const unfiltered = image;
      if (pass.filter) {
        const filtered = filters[pass.filter](image);
        // a filter with nothing to do leaves the image as it is: another look at it would be the same
        if (filtered === image) continue;
        image = new ImageData(filtered.data, filtered.width, filtered.height);
      }
      const scale = opened.storedSide / Math.max(image.width, image.height);
      const options: ReaderOptions = {
        ...everyEffort(common),
        maxNumberOfSymbols: maxCodes,
        returnErrors: cuts.length > 0,
        ...pass.options,
      };
      const toDecoded = opened.longSide / Math.max(image.width, image.height);
      for (const result of await readBarcodes(image, options)) {
        if (!result.isValid) {
          if (corrected(result))
            unread.push(
              boxAround(
                cornersOf(result).map((p) => ({ x: p.x * toDecoded, y: p.y * toDecoded })),
                opened.width,
                opened.height,
                cutMargin,
              ),
            );
          continue;
        }
        if (!keep(result, unfiltered)) continue;
        const code = pictureCode(result, scale);
        if (!codes.some((known) => sameCode(known, code))) codes.push(code);
      }
    }
    sized.clear();
    await lookAgain(opened, unread, codes, common, keep, cuts);
    return codes;
  } finally {
    opened.close();
  }
}

/**
 * The places where a code was found but not read, and where no code has been read since, each cut
 * out and read by the cut's looks in turn until one reads a code there.
 */
async function lookAgain(
  opened: OpenedPicture,
  unread: readonly Box[],
  codes: PictureCode[],
  common: ReaderOptions,
  keep: (result: ReadResult, image?: Rgba) => boolean,
  cuts: readonly CutLook[],
) {
  const toStored = opened.storedSide / opened.longSide;
  const readInside = (box: Box) =>
    codes.some((code) => {
      const x = code.corners.reduce((sum, p) => sum + p.x, 0) / code.corners.length / toStored;
      const y = code.corners.reduce((sum, p) => sum + p.y, 0) / code.corners.length / toStored;
      return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
    });
  const places = placesToLookAt(
    unread.filter((box) => !readInside(box)),
    mostPlaces,
  );
  let reads = 0;
  // each look at every place before the next look: a sheet of codes gets its likeliest looks
  // first, before one of them gets every look
  for (const look of cuts)
    for (const box of places) {
      if (readInside(box)) continue;
      if (reads >= mostCutReads) return;
      reads += 1;
      const { width, height, scale, codeSide } = cutSize(box, look);
      const cut = opened.cut(box, Math.max(width, height));
      const image = look.filter ? look.filter(cut, codeSide) : cut;
      const results = await readBarcodes(new ImageData(image.data, image.width, image.height), {
        ...everyEffort(common),
        maxNumberOfSymbols: 4,
        ...look.options,
      });
      for (const result of results) {
        if (!keep(result, cut) || !corrected(result)) continue;
        const code = pictureCode(result, toStored * scale, box.x / scale, box.y / scale);
        if (!codes.some((known) => sameCode(known, code))) codes.push(code);
      }
    }
}

/** Every code that `keep` trusts, each text once, in the order ZXing found them. */
export async function readPicture(
  picture: Blob,
  common: ReaderOptions,
  keep: (result: ReadResult, image?: Rgba) => boolean,
): Promise<string[]> {
  return [...new Set((await readPictureCodes(picture, common, keep)).map((code) => code.text))];
}

/** The worker's answer to one picture, once the decoder is `ready`; it never rejects. */
export async function answerPicture(
  { id, picture }: DecodePicture,
  ready: Promise<unknown> | null,
  common: ReaderOptions,
  keep: (result: ReadResult, image?: Rgba) => boolean,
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
