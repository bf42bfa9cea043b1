/**
 * Damage as printed labels suffer it, drawn onto a code image: bars partly erased, a smudge, ink
 * spread, a crease. Each takes the image and returns a damaged copy; places are given as shares
 * of the code's own box (its dark pixels), so one damage fits a code at any scale.
 */
import type { GreyImage } from './video';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box around the image's dark pixels. */
export function codeBox(image: GreyImage): Box {
  let left = image.width;
  let top = image.height;
  let right = 0;
  let bottom = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (image.pixels[y * image.width + x]! >= 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return { left, top, right, bottom };
}

/** A share of the box, from `a` to `b` (0 to 1) across or down it, in pixels. */
const span = (from: number, to: number, a: number, b: number) =>
  [Math.round(from + (to - from) * a), Math.round(from + (to - from) * b)] as const;

function copy(image: GreyImage): GreyImage & { pixels: Uint8Array } {
  return { width: image.width, height: image.height, pixels: Uint8Array.from(image.pixels) };
}

export type Damage =
  /** Paper showing through: a patch of the bars gone white, `x`/`y` as [from, to] shares. */
  | { kind: 'erased'; x: [number, number]; y: [number, number] }
  /** A thumb across wet ink: the bars in [from, to] of the width averaged over `radius` px. */
  | { kind: 'smudged'; x: [number, number]; radius: number }
  /** Ink spread on absorbent paper: every bar `px` wider on each side, over [from, to]. */
  | { kind: 'spread'; x: [number, number]; px: number }
  /** A fold: a pale line at `at` across the width, sloping by `slope`, one side shifted `shift` px. */
  | { kind: 'creased'; at: number; slope: number; shift: number };

export function damaged(image: GreyImage, damage: Damage): GreyImage {
  const box = codeBox(image);
  const out = copy(image);
  const { width } = image;
  const at = (x: number, y: number) => image.pixels[y * width + x]!;
  switch (damage.kind) {
    case 'erased': {
      const [x0, x1] = span(box.left, box.right, ...damage.x);
      const [y0, y1] = span(box.top, box.bottom, ...damage.y);
      for (let y = y0; y < y1; y += 1) out.pixels.fill(235, y * width + x0, y * width + x1);
      break;
    }
    case 'smudged': {
      const [x0, x1] = span(box.left, box.right, ...damage.x);
      const r = damage.radius;
      for (let y = box.top; y < box.bottom; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          let sum = 0;
          for (let k = -r; k <= r; k += 1) sum += at(Math.min(width - 1, Math.max(0, x + k)), y);
          // smeared ink greys the paper between the bars as well as the bars
          out.pixels[y * width + x] = Math.round((sum / (2 * r + 1)) * 0.85);
        }
      }
      break;
    }
    case 'spread': {
      const [x0, x1] = span(box.left, box.right, ...damage.x);
      for (let y = box.top; y < box.bottom; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          let darkest = 255;
          for (let k = -damage.px; k <= damage.px; k += 1)
            darkest = Math.min(darkest, at(Math.min(width - 1, Math.max(0, x + k)), y));
          out.pixels[y * width + x] = darkest;
        }
      }
      break;
    }
    case 'creased': {
      const [centre] = span(box.left, box.right, damage.at, damage.at);
      for (let y = box.top; y < box.bottom; y += 1) {
        const fold = centre + damage.slope * (y - box.top);
        for (let x = box.left; x < box.right; x += 1) {
          const source = x > fold ? Math.max(0, x - damage.shift) : x;
          let value = at(source, y);
          // the fold's ridge catches the light
          if (Math.abs(x - fold) < 2) value = Math.min(255, value + 110);
          out.pixels[y * width + x] = value;
        }
      }
      break;
    }
  }
  return out;
}
