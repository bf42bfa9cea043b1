/**
 * The look for codes too small to read: the middle of the scan window, much enlarged, so that a
 * code of about a pixel a module shows as a symbol found but not read (a sign to zoom in), or is
 * even read. A camera's optics and processing soften such a code until ZXing no longer finds its
 * finder patterns, so the look sharpens it first, at the frame's own scale, where a module's edge
 * is spread over a pixel or two: an unsharp mask that takes from each pixel the mean of its
 * neighbours.
 */
import { cutLuma, type Luma } from './frame_luma';

/** How much of the difference from the neighbours' mean is added. */
const sharpening = 1.5;

/**
 * The grey RGBA pixels of `image` (as the decode passes cut them), sharpened, as brightness.
 * Edges take the nearest pixel inside.
 */
export function sharpened(image: {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}): Luma {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i += 1) grey[i] = data[i * 4]!;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x += 1) {
      const left = Math.max(0, x - 1);
      const right = Math.min(width - 1, x + 1);
      const around =
        grey[up + left]! +
        grey[up + x]! +
        grey[up + right]! +
        grey[row + left]! +
        grey[row + right]! +
        grey[down + left]! +
        grey[down + x]! +
        grey[down + right]!;
      const v = grey[row + x]!;
      const value = v + sharpening * (v - around / 8);
      out[row + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return { width, height, data: out, offset: 0, stride: width };
}

/** The square's image sharpened at the frame's scale, then enlarged to `side` a side. */
export function probeImage(
  cut: (sx: number, sy: number, sw: number, sh: number, w: number, h: number) => ImageData,
  square: { readonly x: number; readonly y: number; readonly side: number },
  side: number,
): ImageData {
  const own = Math.max(1, Math.round(square.side));
  const luma = sharpened(cut(square.x, square.y, square.side, square.side, own, own));
  return new ImageData(cutLuma(luma, 0, 0, own, own, side, side), side, side);
}
