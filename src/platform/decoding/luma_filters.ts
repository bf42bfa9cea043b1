/**
 * What the reading passes do to an image before ZXing sees it. ZXing binarizes by brightness
 * against a threshold (its own local average, or one for the whole image), and both fail where
 * the light does: glare and bright spots wash a code's dark modules out towards white, a shadow
 * across it pulls the light ones down, and blur rounds the edges between them. Each filter takes
 * RGBA pixels (as an `ImageData` holds them) and gives grey RGBA pixels of the same size.
 */

/** Pixels as an `ImageData` holds them: four bytes a pixel, red first. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** The brightness of each pixel, weighted as ZXing weighs it. */
export function brightness({ width, height, data }: Rgba): Float32Array {
  const out = new Float32Array(width * height);
  for (let i = 0, j = 0; i < out.length; i += 1, j += 4)
    out[i] = (306 * data[j]! + 601 * data[j + 1]! + 117 * data[j + 2]!) / 1024;
  return out;
}

function grey(values: Float32Array, width: number, height: number): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  const pixels = new Uint32Array(data.buffer);
  for (let i = 0; i < values.length; i += 1) {
    const v = Math.min(255, Math.max(0, (values[i]! + 0.5) | 0));
    // little-endian RGBA: opaque grey
    pixels[i] = 0xff000000 | (v << 16) | (v << 8) | v;
  }
  return { width, height, data };
}

/**
 * The mean of each pixel's square of `2 * radius + 1` pixels a side (cut short at the edges),
 * in two running sums, one along the rows and one down the columns: its cost does not grow with
 * the radius.
 */
export function boxMean(
  values: Float32Array,
  width: number,
  height: number,
  radius: number,
): Float32Array {
  const across = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let sum = 0;
    let count = 0;
    for (let x = 0; x < Math.min(radius, width); x += 1) {
      sum += values[row + x]!;
      count += 1;
    }
    for (let x = 0; x < width; x += 1) {
      const enter = x + radius;
      const leave = x - radius - 1;
      if (enter < width) {
        sum += values[row + enter]!;
        count += 1;
      }
      if (leave >= 0) {
        sum -= values[row + leave]!;
        count -= 1;
      }
      across[row + x] = sum / count;
    }
  }
  const out = new Float32Array(values.length);
  const sums = new Float64Array(width);
  let count = 0;
  for (let y = 0; y < Math.min(radius, height); y += 1) {
    for (let x = 0; x < width; x += 1) sums[x]! += across[y * width + x]!;
    count += 1;
  }
  for (let y = 0; y < height; y += 1) {
    const enter = y + radius;
    const leave = y - radius - 1;
    if (enter < height) {
      for (let x = 0; x < width; x += 1) sums[x]! += across[enter * width + x]!;
      count += 1;
    }
    if (leave >= 0) {
      for (let x = 0; x < width; x += 1) sums[x]! -= across[leave * width + x]!;
      count -= 1;
    }
    for (let x = 0; x < width; x += 1) out[y * width + x] = sums[x]! / count;
  }
  return out;
}

/**
 * Local contrast normalised: each pixel's distance from the mean of its neighbourhood, in units
 * of the neighbourhood's spread, around mid grey. A code washed out by glare or half in shadow
 * comes out evenly dark and light; `radius` should span a few modules, so that a neighbourhood
 * holds both. A flat neighbourhood (spread under `floor`) is not stretched into noise.
 */
export function normaliseContrast(image: Rgba, radius: number, floor = 8): Rgba {
  const { width, height } = image;
  const values = brightness(image);
  const mean = boxMean(values, width, height, radius);
  const squares = new Float32Array(values.length);
  for (let i = 0; i < values.length; i += 1) squares[i] = values[i]! * values[i]!;
  const meanSquare = boxMean(squares, width, height, radius);
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const m = mean[i]!;
    const spread = Math.sqrt(Math.max(0, meanSquare[i]! - m * m));
    out[i] = 128 + (64 * (values[i]! - m)) / Math.max(spread, floor);
  }
  return grey(out, width, height);
}

/**
 * Unsharp masking: each pixel pushed away from the mean of its neighbourhood by `amount` times
 * its distance from it. Edges rounded by blur or by a soft lens come back steeper.
 */
export function sharpen(image: Rgba, radius: number, amount: number): Rgba {
  const { width, height } = image;
  const values = brightness(image);
  const mean = boxMean(values, width, height, radius);
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i += 1) out[i] = values[i]! + amount * (values[i]! - mean[i]!);
  return grey(out, width, height);
}

/**
 * Rows and columns dark from end to end made white: a black bar or frame that a code touches
 * joins its finder patterns and takes its quiet zone, while a row through a code always crosses
 * some of its light modules. Dark is below the middle between the image's darkest and lightest
 * tenth; a line counts as dark when all but `spare` of its pixels are. The image itself when it
 * has no such line.
 */
export function lightenDarkLines(image: Rgba, spare = 0.02): Rgba {
  const { width, height } = image;
  const values = brightness(image);
  const counts = new Uint32Array(256);
  for (const value of values) counts[value | 0]! += 1;
  const at = (share: number) => {
    let seen = 0;
    for (let level = 0; level < 256; level += 1) {
      seen += counts[level]!;
      if (seen >= share * values.length) return level;
    }
    return 255;
  };
  const level = (at(0.1) + at(0.9)) / 2;
  const darkInRow = new Uint32Array(height);
  const darkInColumn = new Uint32Array(width);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      if (values[y * width + x]! < level) {
        darkInRow[y]! += 1;
        darkInColumn[x]! += 1;
      }
  const rows = darkInRow.map((dark) => (dark >= width * (1 - spare) ? 1 : 0));
  const columns = darkInColumn.map((dark) => (dark >= height * (1 - spare) ? 1 : 0));
  if (!rows.includes(1) && !columns.includes(1)) return image;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) if (rows[y] || columns[x]) values[y * width + x] = 255;
  return grey(values, width, height);
}
