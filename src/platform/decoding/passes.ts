/**
 * The reading passes: each is a look at an image with what is done to it first (a filter from
 * `luma_filters.ts`, a scale) and the ZXing options it is read with. A picture takes the picture
 * passes in order; the live path's hard looks take turns over frames that find nothing.
 *
 * Which passes there are, and in what order, is chosen by the codes each finds per millisecond on
 * real photos (the trouble bench prints that table), and by the misread hunt: a pass that reads
 * more but reads one text wrong is not kept.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import { lightenDarkLines, normaliseContrast, type Rgba, sharpen } from './luma_filters';

export type Filter = (image: Rgba) => Rgba;

/** Local contrast over a neighbourhood of about this share of the image's longer side. */
const contrastShare = 1 / 60;

export const filters = {
  /** Against glare, bright spots and shadows: every neighbourhood stretched to the same contrast. */
  contrast: (image: Rgba) =>
    normaliseContrast(
      image,
      Math.max(4, Math.round(Math.max(image.width, image.height) * contrastShare)),
    ),
  /** Against blur: edges made steeper. */
  sharpen: (image: Rgba) => sharpen(image, 2, 1.5),
  /** Against black bars and frames that a code touches: the image itself when it has none. */
  bars: (image: Rgba) => lightenDarkLines(image),
} satisfies Record<string, Filter>;

export type FilterName = keyof typeof filters;

/** The image as the named filter leaves it; the image itself without one. */
export function filteredBy(image: ImageData, filter: FilterName | undefined): ImageData {
  if (!filter) return image;
  const out = filters[filter](image);
  return new ImageData(out.data, out.width, out.height);
}

export interface PicturePass {
  readonly name: string;
  /** The picture is read at most this many pixels on its longer side. */
  readonly side: number;
  readonly filter?: keyof typeof filters;
  /** ZXing's options on top of every effort. */
  readonly options?: ReaderOptions;
}

/**
 * A picture's passes. A picture takes every pass, and what each finds joins what the others found.
 * Measured on the QR benchmark's photos, each adds codes that the others miss, and together they
 * read all that any candidate below reads but a few, in about a second for a 12-megapixel photo:
 * a plain read of a 1600 px copy adds nothing to them, and is left out. ZXing's denoiser closes
 * the gaps that glare, wear and blur leave in a code's modules by a few pixels of the image it
 * reads, so that the size it reads at sets the size of the gaps it closes: two sizes read more
 * than either.
 */
export const picturePasses: readonly PicturePass[] = [
  // worn, speckled, curved and glared codes of the usual sizes; cheap at this size
  { name: 'denoise 1200', side: 1200, options: { tryDenoise: true } },
  // one threshold for the whole picture, against uneven light that the local one follows
  { name: 'global 1600', side: 1600, options: { binarizer: 'GlobalHistogram' } },
  // small codes, a sheet of labels among them, need every pixel
  { name: 'whole 4000', side: 4000 },
  // glare and bright spots: contrast evened out, and the gaps it leaves in washed-out modules closed
  {
    name: 'denoise contrast 1600',
    side: 1600,
    filter: 'contrast',
    options: { tryDenoise: true },
  },
  { name: 'sharpen 1200', side: 1200, filter: 'sharpen' },
  // only a picture with a dark line from end to end gets it: a code that touches a black bar
  { name: 'bars 800', side: 800, filter: 'bars' },
];

/** Candidates measured beside the chosen passes: not read by the app. */
export const candidatePasses: readonly PicturePass[] = [
  { name: 'whole 1600', side: 1600 },
  { name: 'whole 800', side: 800 },
  { name: 'whole 1200', side: 1200 },
  { name: 'whole 2400', side: 2400 },
  { name: 'contrast 1600', side: 1600, filter: 'contrast' },
  { name: 'contrast 1200', side: 1200, filter: 'contrast' },
  { name: 'contrast 800', side: 800, filter: 'contrast' },
  { name: 'contrast 2400', side: 2400, filter: 'contrast' },
  { name: 'sharpen 1600', side: 1600, filter: 'sharpen' },
  { name: 'global 800', side: 800, options: { binarizer: 'GlobalHistogram' } },
  { name: 'global 4000', side: 4000, options: { binarizer: 'GlobalHistogram' } },
  { name: 'fixed 1600', side: 1600, options: { binarizer: 'FixedThreshold' } },
  { name: 'denoise 800', side: 800, options: { tryDenoise: true } },
  { name: 'denoise 1600', side: 1600, options: { tryDenoise: true } },
  { name: 'denoise sharpen 1200', side: 1200, filter: 'sharpen', options: { tryDenoise: true } },
  { name: 'no downscale 1600', side: 1600, options: { tryDownscale: false } },
  // adds two codes of bright spots on the QR benchmark's photos, at a seventh of a picture's time:
  // it took a 12-megapixel photo past a second and a half
  { name: 'denoise 2400', side: 2400, options: { tryDenoise: true } },
];

/** Where a live look reads the frame. */
export type Region =
  /** The scan window with its margin, enlarged. */
  | 'window'
  /** The whole frame, at most `limit` pixels on its longer side. */
  | 'frame';

export interface LiveLook {
  readonly name: string;
  readonly region: Region;
  /** The window is enlarged this many times (but to no more than `limit` pixels a side). */
  readonly scale: number;
  readonly limit: number;
  /** Every effort, or the fast options that every frame gets. */
  readonly effort: 'fast' | 'every';
  readonly filter?: keyof typeof filters;
  readonly options?: ReaderOptions;
}

/**
 * The hard looks of the live path, one of them on every `hardEvery`th frame that finds nothing,
 * in turns. The whole frame with every effort is read as a still of it would be, for codes larger
 * than the window or beside it that only such a look reads; a frame without a known window reads
 * the middle of the frame instead of the window.
 */
export const hardLooks: readonly LiveLook[] = [
  {
    name: 'window global',
    region: 'window',
    scale: 2,
    limit: 800,
    effort: 'fast',
    options: { binarizer: 'GlobalHistogram' },
  },
  { name: 'frame still', region: 'frame', scale: 1, limit: 1280, effort: 'every' },
  { name: 'window hard', region: 'window', scale: 3, limit: 1000, effort: 'every' },
  // the picture passes that read most of what the plain look misses in a camera frame, at the
  // frame's own size; denoising, which helps a photo read smaller, adds nothing to a frame
  {
    name: 'frame sharpen',
    region: 'frame',
    scale: 1,
    limit: 1280,
    effort: 'every',
    filter: 'sharpen',
  },
  {
    name: 'frame global',
    region: 'frame',
    scale: 1,
    limit: 1280,
    effort: 'every',
    options: { binarizer: 'GlobalHistogram' },
  },
  // a frame read smaller: blur and glare's soft edges come out steeper, and a large code's modules
  // fit ZXing's local threshold better; the picture passes read a camera frame's codes at 800 px
  // that none reads at its own size
  { name: 'frame small', region: 'frame', scale: 1, limit: 800, effort: 'every' },
  {
    name: 'frame small global',
    region: 'frame',
    scale: 1,
    limit: 800,
    effort: 'every',
    options: { binarizer: 'GlobalHistogram' },
  },
  {
    name: 'frame contrast',
    region: 'frame',
    scale: 1,
    limit: 1280,
    effort: 'every',
    filter: 'contrast',
  },
];

/**
 * One frame in this many, while nothing is found, also gets a hard look: rarely enough that an
 * empty frame costs the worker, on average, about what it did with three looks taking turns on
 * every eighth.
 */
export const hardEvery = 12;

/**
 * After this many frames in a row that find nothing, every live pass has tried the scene once:
 * a frame of the same scene after them can give nothing new.
 */
export const framesForEveryLook = hardEvery * hardLooks.length;

/**
 * How the place of a linear reading held back for a second look is read in the next frame, every
 * row of it, in turn until one confirms it: plain first, then as the hard looks see a frame, but
 * never as the look that read it saw it (a look through the same filter or threshold is no second
 * opinion: what sharpening makes of a blurred code, it makes of it in every frame).
 */
export const placeLooks: readonly { filter?: FilterName; options?: ReaderOptions }[] = [
  {},
  { options: { binarizer: 'GlobalHistogram' } },
  { filter: 'sharpen' },
  { filter: 'contrast' },
];
