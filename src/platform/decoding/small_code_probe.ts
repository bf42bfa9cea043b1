/**
 * The look for codes too small to read: the middle of the scan window, much enlarged, so that a
 * code of about a pixel a module shows as a symbol found but not read (a sign to zoom in), or is
 * even read. A camera's optics and processing soften such a code until ZXing no longer finds its
 * finder patterns, so the look sharpens it first, at the frame's own scale, where a module's edge
 * is spread over a pixel or two, with the passes' unsharp mask (`luma_filters.ts`).
 */
import { cutLuma, type Luma } from './frame_luma';
import { type Rgba, sharpen } from './luma_filters';

/** How much of the difference from the neighbours' mean is added. */
const sharpening = 1.5;

/**
 * The grey RGBA pixels of `image` (as the decode passes cut them), sharpened over each pixel's
 * nearest neighbours, as brightness.
 */
export function sharpened(image: Rgba): Luma {
  const { width, height } = image;
  // the passes' unsharp mask over a 3x3 square: its mean holds the pixel itself, hence 9/8 to add
  // as much as the mean of the eight neighbours alone would
  const { data } = sharpen(image, 1, (sharpening * 9) / 8);
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i += 1) out[i] = data[i * 4]!;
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
