/**
 * A second look at a code that ZXing found but could not read: its finder patterns were seen, but
 * its modules came out of the binarizer wrong (glare over part of it, a damaged patch, blur). Its
 * place is cut out of the picture at full resolution with a margin and read again alone, harder
 * than a whole picture can be at its size: a cut holds the one code, so that its threshold is its
 * own rather than the scene's.
 *
 * Only codes with error correction get a second look: their checks tell a right reading from a
 * wrong one, where a linear code's single check digit would let a misreading of a harder look
 * through.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import { normaliseContrast, type Rgba, sharpen } from './luma_filters';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Symbologies whose error correction guards a second, harder look (QR takes in Micro QR and rMQR). */
const correctedSymbologies: ReadonlySet<string> = new Set(['QRCode', 'DataMatrix', 'Aztec']);

/** Whether a code found, read or not, is of a symbology that a second look may read. */
export const corrected = (result: { readonly symbology: string }) =>
  correctedSymbologies.has(result.symbology);

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The square around `corners`, grown by `margin` times the code's size on every side (a code's
 * quiet zone, and the rest of it where ZXing found only part), kept within `width` by `height`.
 */
export function boxAround(
  corners: readonly Point[],
  width: number,
  height: number,
  margin: number,
): Box {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const size = Math.max(Math.max(...xs) - left, Math.max(...ys) - top, 1);
  const grow = size * margin;
  const cx = (left + Math.max(...xs)) / 2;
  const cy = (top + Math.max(...ys)) / 2;
  const half = size / 2 + grow;
  const x0 = Math.max(0, Math.floor(cx - half));
  const y0 = Math.max(0, Math.floor(cy - half));
  const x1 = Math.min(width, Math.ceil(cx + half));
  const y1 = Math.min(height, Math.ceil(cy + half));
  return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

/** Whether most of box `a` lies inside box `b`. */
export function mostlyInside(a: Box, b: Box): boolean {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 && w * h >= 0.5 * a.width * a.height;
}

/**
 * The places to look at again: one box for each found code, those that mostly overlap one before
 * them (the same code found by several passes) counted with it, at most `most` of them, those that
 * most passes found first: a code's finder patterns are found by pass after pass, a stray pattern
 * in the scene by one.
 */
export function placesToLookAt(boxes: readonly Box[], most: number): Box[] {
  const places: { box: Box; finds: number }[] = [];
  for (const box of boxes) {
    const same = places.find(
      (place) => mostlyInside(box, place.box) || mostlyInside(place.box, box),
    );
    if (same) same.finds += 1;
    else places.push({ box, finds: 1 });
  }
  // a stable sort: of places found as often, the first found first
  return places
    .sort((a, b) => b.finds - a.finds)
    .slice(0, most)
    .map((place) => place.box);
}

export interface CutLook {
  readonly name: string;
  /** The cut is read at this many times its size in the picture (at most `maxCutSide` a side). */
  readonly scale: number;
  /** What is done to the cut first, given the code's size in its pixels. */
  readonly filter?: (image: Rgba, codeSide: number) => Rgba;
  readonly options?: ReaderOptions;
}

/** A cut is read at most this many pixels on its longer side. */
export const maxCutSide = 2400;

/**
 * The looks at a cut, likeliest first; the first that reads a code in it ends them. Each closes
 * the gaps that glare, wear and blur leave in the code's modules (ZXing's denoiser, a closing of
 * its binarized image by a fixed few pixels, so that the cut's size sets how large a gap it
 * closes), after a filter that binarizes the code apart from the rest of the picture: contrast
 * normalised over about a module's neighbourhood, or edges sharpened. Measured on the found but
 * unread codes of the QR benchmark's photos, where plain, global, fixed-threshold and
 * differently sized reads of the cut without the denoiser each read none or one.
 */
export const cutLooks: readonly CutLook[] = [
  { name: 'cut denoise', scale: 1, options: { tryDenoise: true } },
  {
    name: 'cut contrast denoise',
    scale: 1,
    filter: (image, codeSide) => normaliseContrast(image, Math.max(3, Math.round(codeSide / 12))),
    options: { tryDenoise: true },
  },
  {
    name: 'cut sharpen denoise 2x',
    scale: 2,
    filter: (image) => sharpen(image, 2, 1.5),
    options: { tryDenoise: true },
  },
  {
    name: 'cut global denoise 2x',
    scale: 2,
    options: { tryDenoise: true, binarizer: 'GlobalHistogram' },
  },
];

/**
 * A picture's cuts are read at most this many times in all, and at most `mostPlaces` places get
 * them: a picture must still answer within about a second, and a count, unlike a clock, reads
 * the same picture the same way on a busy phone as on an idle one.
 */
export const mostCutReads = 8;
export const mostPlaces = 4;
/** The margin of a cut around its code, a share of the code's size on every side. */
export const cutMargin = 0.35;

/**
 * The size `look` reads a cut of `box` at: `width` by `height` pixels, each `scale` of the
 * picture's on a side, with the code about `codeSide` of them across.
 */
export function cutSize(box: Box, look: CutLook) {
  const long = Math.max(box.width, box.height);
  const side = Math.min(maxCutSide, look.scale * long);
  return {
    width: Math.max(1, Math.round((box.width * side) / long)),
    height: Math.max(1, Math.round((box.height * side) / long)),
    scale: long / side,
    codeSide: side / (1 + 2 * cutMargin),
  };
}
