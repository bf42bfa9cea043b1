/**
 * A camera frame's scene, small: the mean brightness of each block of a grid over the frame, and
 * how far two such pictures lie apart. A real camera's frames are never the same twice, each pixel
 * off by a few levels of noise, but a block's mean over a hundred pixels barely moves while the
 * scene stands still; a code coming into view, a hand's movement or a zoom moves some blocks' means
 * by tens of levels.
 */
import type { FrameCopy } from './frame_luma';

/** Block means, `cols` x `rows`, row by row. */
export interface Thumbnail {
  readonly cols: number;
  readonly rows: number;
  readonly means: Float32Array;
}

/** Columns of the grid; rows follow the frame's shape (36 for a 16:9 frame). */
export const thumbnailCols = 64;
/**
 * About this many pixels of each block are averaged: enough to hold a strong sensor's noise to
 * about a level, few enough that looking at every frame of the camera costs little.
 */
const samplesPerBlock = 50;

/** Every `skip`-th pixel each way of a block is read, so that it costs about `samplesPerBlock`. */
const sampleSkip = (blockW: number, blockH: number) =>
  Math.max(1, Math.round(Math.sqrt((blockW * blockH) / samplesPerBlock)));

/** The grid's rows for a frame of this shape. */
export function thumbnailRows(width: number, height: number): number {
  return Math.max(1, Math.round((thumbnailCols * height) / Math.max(1, width)));
}

/**
 * Block means of a picture's brightness as `read` gives it, sampling every `skip`-th pixel each
 * way, so that a block costs about `samplesPerBlock` reads whatever the frame's size.
 */
function blockMeans(
  read: (x: number, y: number) => number,
  width: number,
  height: number,
  cols: number,
  rows: number,
): Thumbnail {
  const means = new Float32Array(cols * rows);
  const blockW = width / cols;
  const blockH = height / rows;
  const skip = sampleSkip(blockW, blockH);
  for (let r = 0; r < rows; r += 1) {
    const top = Math.floor(r * blockH);
    const bottom = Math.max(top + 1, Math.floor((r + 1) * blockH));
    for (let c = 0; c < cols; c += 1) {
      const left = Math.floor(c * blockW);
      const right = Math.max(left + 1, Math.floor((c + 1) * blockW));
      let sum = 0;
      let count = 0;
      for (let y = top; y < bottom; y += skip)
        for (let x = left; x < right; x += skip) {
          sum += read(x, y);
          count += 1;
        }
      means[r * cols + c] = sum / count;
    }
  }
  return { cols, rows, means };
}

/**
 * The block means of a brightness plane, sampled as `blockMeans` samples, row by row: the camera's
 * every frame is looked at so, and a read through a function for each sample cost several times
 * the sums themselves.
 */
function planeMeans(
  data: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
): Thumbnail {
  const cols = thumbnailCols;
  const rows = thumbnailRows(width, height);
  const blockW = width / cols;
  const blockH = height / rows;
  const skip = sampleSkip(blockW, blockH);
  // every sampled column of a row, block by block: block c's run from `starts[c]`
  const xs: number[] = [];
  const starts = new Int32Array(cols + 1);
  for (let c = 0; c < cols; c += 1) {
    starts[c] = xs.length;
    const left = Math.floor(c * blockW);
    const right = Math.max(left + 1, Math.floor((c + 1) * blockW));
    for (let x = left; x < right; x += skip) xs.push(x);
  }
  starts[cols] = xs.length;
  const sampledX = Int32Array.from(xs);
  const means = new Float32Array(cols * rows);
  const sums = new Float64Array(cols);
  for (let r = 0; r < rows; r += 1) {
    const top = Math.floor(r * blockH);
    const bottom = Math.max(top + 1, Math.floor((r + 1) * blockH));
    sums.fill(0);
    let down = 0;
    for (let y = top; y < bottom; y += skip, down += 1) {
      const row = offset + y * stride;
      for (let c = 0, k = 0; c < cols; c += 1) {
        let sum = 0;
        for (const end = starts[c + 1]!; k < end; k += 1) sum += data[row + sampledX[k]!]!;
        sums[c]! += sum;
      }
    }
    for (let c = 0; c < cols; c += 1)
      means[r * cols + c] = sums[c]! / (down * (starts[c + 1]! - starts[c]!));
  }
  return { cols, rows, means };
}

/** The scene of a frame's copy: its brightness plane, or its four-byte pixels weighed as ZXing does. */
export function copyThumbnail(frame: FrameCopy): Thumbnail {
  const { data, offset, stride, width, height, order } = frame;
  if (!order) return planeMeans(data, offset, stride, width, height);
  const [r, g, b] = order;
  const read = (x: number, y: number) => {
    const at = offset + y * stride + x * 4;
    return (306 * data[at + r]! + 601 * data[at + g]! + 117 * data[at + b]!) / 1024;
  };
  return blockMeans(read, width, height, thumbnailCols, thumbnailRows(width, height));
}

/** The scene of a small grey (or colour) RGBA picture of the whole frame. */
export function rgbaThumbnail(image: {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}): Thumbnail {
  const { data, width, height } = image;
  return blockMeans(
    (x, y) => {
      const at = (y * width + x) * 4;
      return (306 * data[at]! + 601 * data[at + 1]! + 117 * data[at + 2]!) / 1024;
    },
    width,
    height,
    thumbnailCols,
    thumbnailRows(width, height),
  );
}

/**
 * How a scene has changed: `none` within a sensor's noise, `some` beyond it (light drifting, the
 * camera creeping), `new` where some part of the picture is another (a code held up, a hand, a
 * turn of the camera).
 */
export type SceneChange = 'none' | 'some' | 'new';

/** A block whose mean moves less than this has only seen noise. */
export const noiseLevels = 10;
/** A block whose mean moves more than this shows something else. */
export const newLevels = 32;

export function sceneChange(before: Thumbnail, after: Thumbnail): SceneChange {
  if (before.cols !== after.cols || before.rows !== after.rows) return 'new';
  let most = 0;
  for (let i = 0; i < after.means.length; i += 1)
    most = Math.max(most, Math.abs(after.means[i]! - before.means[i]!));
  if (most > newLevels) return 'new';
  return most > noiseLevels ? 'some' : 'none';
}

/**
 * Neighbouring blocks closer than this show no edge between them. Below a sensor's noise, and
 * well below the half of a code's contrast that its quiet zone and modules set apart: a code of
 * 12 levels' contrast, fainter than any look reads, still shows.
 */
export const edgeLevels = 6;

/**
 * True for a scene without an edge: no two neighbouring blocks apart beyond `edgeLevels` (a plain
 * wall, the ceiling, a covered lens; light that falls off slowly across it included). A code
 * cannot hide in one: the smallest that a look can read still has its quiet zone and dark modules
 * meet within a block or two, which moves neighbouring means apart.
 */
export function featureless({ cols, rows, means }: Thumbnail): boolean {
  for (let r = 0; r < rows; r += 1)
    for (let c = 0; c < cols; c += 1) {
      const at = r * cols + c;
      const here = means[at]!;
      if (c + 1 < cols && Math.abs(means[at + 1]! - here) > edgeLevels) return false;
      if (r + 1 < rows && Math.abs(means[at + cols]! - here) > edgeLevels) return false;
    }
  return true;
}
