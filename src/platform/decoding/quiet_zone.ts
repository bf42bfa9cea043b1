/**
 * An EAN-8 is the shortest EAN/UPC code, and its guard and digit patterns occur inside every
 * EAN-13 and UPC-A: eight middle digits of a longer code, between two of its bars that pass for
 * guards, read as an EAN-8 whose check digit holds. ZXing takes the end of the row it reads for a
 * quiet zone (where a scan window or a crop cuts a longer code, its edges) and asks only three
 * modules of light space after an EAN-8; GS1 asks seven on either side. A printed EAN-8 has that
 * light space, a fragment of a longer code has that code's bars there or lies at the edge of what
 * was read: an EAN-8 is kept only when the image it was read from shows light space on both sides
 * of it, measured in its own module width along the rows that read it.
 *
 * Pure: the decode worker hands it the pass's image and the reading's corners in that image.
 */
import type { Rgba } from './luma_filters';

export interface Corner {
  readonly x: number;
  readonly y: number;
}

/** Modules from the first bar of the start guard to the last bar of the end guard. */
const modulesOf: Partial<Record<string, number>> = { EAN8: 67 };

/**
 * The light space looked at on each side, in modules from the code's end: the first module is
 * left out (the ends that the reader gives may be a module off on a blurred code), and the last
 * one of the seven that GS1 asks for too (labels are printed a little short of it).
 */
const zone = { from: 1, to: 6 };

/** A code with less contrast than this between its bars and spaces tells nothing of its zones. */
const minContrast = 24;

/** The brightness of the image at (x, y), bilinear; null outside it. */
function sample({ width, height, data }: Rgba, x: number, y: number): number | null {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return null;
  const x0 = Math.min(width - 2, Math.floor(x));
  const y0 = Math.min(height - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const at = (px: number, py: number) => {
    const i = (py * width + px) * 4;
    return (data[i]! + 2 * data[i + 1]! + data[i + 2]!) / 4;
  };
  if (width < 2 || height < 2) return at(Math.round(x), Math.round(y));
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

const lerp = (a: Corner, b: Corner, t: number): Corner => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Whether the row from `start` to `end` (the code's first and last bar) has light space beyond
 * both ends: no bar of half a module or more in it, and all of it in the image. Null when the code
 * itself shows too little contrast to tell bars from spaces.
 */
function rowClear(image: Rgba, start: Corner, end: Corner, modules: number): boolean | null {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  // under a pixel a module, ZXing read no bars here: nothing to tell
  if (length < modules) return null;
  const module = length / modules;
  const step = Math.min(1, module / 3);
  const ux = (end.x - start.x) / length;
  const uy = (end.y - start.y) / length;
  const inside: number[] = [];
  for (let d = 0; d <= length; d += step) {
    const v = sample(image, start.x + ux * d, start.y + uy * d);
    if (v !== null) inside.push(v);
  }
  if (inside.length < modules) return null;
  const dark = quantile(inside, 0.1);
  const light = quantile(inside, 0.9);
  if (light - dark < minContrast) return null;
  const threshold = (dark + light) / 2;
  const barRun = Math.max(1, Math.round(module / 2 / step));
  // beyond the start, going back; beyond the end, going on
  for (const [from, sign] of [
    [start, -1],
    [end, 1],
  ] as const) {
    let run = 0;
    for (let d = zone.from * module; d <= zone.to * module; d += step) {
      const v = sample(image, from.x + sign * ux * d, from.y + sign * uy * d);
      if (v === null) return false;
      run = v < threshold ? run + 1 : 0;
      if (run >= barRun) return false;
    }
  }
  return true;
}

/**
 * False when `format` is one whose fragments other codes hold and the image shows no light space
 * on both sides of it: rows near both edges of what was read and through its middle are looked
 * at, and most of those that tell must be clear. `corners` are ZXing's, in the image's pixels: the
 * first two the ends of the first row that read it, the other two those of the last.
 */
export function quietZonesClear(format: string, corners: readonly Corner[], image: Rgba): boolean {
  const modules = modulesOf[format];
  if (!modules || corners.length < 4) return true;
  const [topLeft, topRight, bottomRight, bottomLeft] = corners as [Corner, Corner, Corner, Corner];
  const rows = [0, 0.5, 1].map((t) =>
    rowClear(image, lerp(topLeft, bottomLeft, t), lerp(topRight, bottomRight, t), modules),
  );
  const told = rows.filter((row) => row !== null);
  if (told.length === 0) return true;
  return told.filter(Boolean).length * 2 > told.length;
}
