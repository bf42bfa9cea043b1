// The hand-marked corners of the codes in a photo of the QR benchmark set, and which readings
// fall on which marked code.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Four corners of one marked code, in the photo's stored pixels. */
export type Quad = readonly Point[];

/**
 * The codes marked in one corner file: lines of eight numbers (a code each) or, in the older
 * files, lines of two (a corner each, four to a code); `#` lines and `SETS` are headers.
 */
export function parseMarks(text: string): Quad[] {
  const quads: Quad[] = [];
  let corners: Point[] = [];
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#') || trimmed === 'SETS') continue;
    const values = trimmed.split(/\s+/).map(Number);
    if (values.some((value) => Number.isNaN(value))) continue;
    for (let i = 0; i + 1 < values.length; i += 2) {
      corners.push({ x: values[i]!, y: values[i + 1]! });
      if (corners.length === 4) {
        quads.push(corners);
        corners = [];
      }
    }
  }
  return quads;
}

function inside(point: Point, polygon: Quad): boolean {
  let within = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i]!;
    const b = polygon[j]!;
    if (a.y > point.y !== b.y > point.y) {
      const x = a.x + ((point.y - a.y) * (b.x - a.x)) / (b.y - a.y);
      if (point.x < x) within = !within;
    }
  }
  return within;
}

/**
 * The quad grown about its middle: hand marks and the decoder's corners both sit on the code's
 * edge, a few pixels either side of it.
 */
function grown(quad: Quad, by: number): Quad {
  const cx = quad.reduce((sum, p) => sum + p.x, 0) / quad.length;
  const cy = quad.reduce((sum, p) => sum + p.y, 0) / quad.length;
  return quad.map((p) => ({ x: cx + (p.x - cx) * (1 + by), y: cy + (p.y - cy) * (1 + by) }));
}

/** How much a marked code is grown before a reading's corners are tested against it. */
const tolerance = 0.15;

export interface Located {
  readonly text: string;
  readonly corners: readonly Point[];
}

/**
 * For each marked code, the text of the first reading whose every corner falls inside it (null
 * when none does), and the readings that fall on no marked code.
 */
export function matchMarks<T extends Located>(
  readings: readonly T[],
  quads: readonly Quad[],
): { texts: (string | null)[]; stray: T[] } {
  const regions = quads.map((quad) => grown(quad, tolerance));
  const texts = regions.map(() => null as string | null);
  const stray: T[] = [];
  for (const reading of readings) {
    const at = regions.findIndex((region) => reading.corners.every((p) => inside(p, region)));
    if (at < 0) stray.push(reading);
    else texts[at] ??= reading.text;
  }
  return { texts, stray };
}

/** The quad as it lies in a frame that holds the photo scaled by `scale` and moved by `dx`, `dy`. */
export function placed(quad: Quad, scale: number, dx: number, dy: number): Quad {
  return quad.map((p) => ({ x: p.x * scale + dx, y: p.y * scale + dy }));
}
