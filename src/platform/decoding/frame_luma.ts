/**
 * A camera frame's brightness, copied out of it once per frame, and the images that the decode
 * passes read cut and scaled from that copy. Drawing a video frame onto a canvas converts all of
 * its pixels to colour again on every drawing, and scaling on a canvas that is read back is slow
 * too: a frame that gets two passes paid for that twice, while its brightness is a plane of the
 * frame as it stands (YUV) or a few multiplications away (RGB), and is all ZXing reads.
 */

/** One byte of brightness a pixel, `stride` bytes a row from `offset`. */
export interface Luma {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
}

/** Formats whose first plane is the brightness, one byte a pixel. */
const planar = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
/** Where red, green and blue lie in a pixel of the four-byte formats. */
const interleaved: Partial<Record<string, readonly [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/** Frames only: the fields of a frame that say how its pixels are laid out and shown. */
export interface FramePixels {
  readonly format: string | null;
  readonly visibleRect: { readonly width: number; readonly height: number } | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Turned or mirrored for showing (newer engines): the copy would not be what is shown. */
  readonly rotation?: number;
  readonly flip?: boolean;
  allocationSize(): number;
  copyTo(destination: Uint8Array): Promise<readonly { offset: number; stride: number }[]>;
}

let copy = new Uint8Array(0);
let grey = new Uint8Array(0);

/**
 * A frame's pixels as copied out: its brightness plane, or four-byte pixels (`order` says where
 * red, green and blue lie) whose brightness is worked out only when a pass needs it, so that a
 * frame that is only looked at, not decoded, costs the copy alone.
 */
export interface FrameCopy {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly order?: readonly [number, number, number];
}

/**
 * The frame's pixels as shown, or null where a copy of them would not be that (turned, mirrored
 * or stretched for showing, an opaque format): such a frame is drawn instead. The copy lives until
 * the next frame's: one frame is decoded at a time.
 */
export async function copyFrame(frame: FramePixels): Promise<FrameCopy | null> {
  const { format, visibleRect: rect } = frame;
  if (!format || !rect || (frame.rotation ?? 0) !== 0 || frame.flip) return null;
  const { width, height } = rect;
  if (width !== frame.displayWidth || height !== frame.displayHeight) return null;
  const order = interleaved[format];
  if (!planar.has(format) && !order) return null;
  const size = frame.allocationSize();
  if (copy.length < size) copy = new Uint8Array(size);
  const layout = await frame.copyTo(copy);
  const plane = layout[0];
  if (!plane) return null;
  const { offset, stride } = plane;
  return order
    ? { width, height, data: copy, offset, stride, order }
    : { width, height, data: copy, offset, stride };
}

/** The brightness of a copied frame. */
export function lumaOf(frame: FrameCopy): Luma {
  const { order, width, height } = frame;
  return order ? rgbLuma(frame.data, frame, width, height, order) : frame;
}

/** The frame's brightness as shown, or null where it is drawn instead (`copyFrame`). */
export async function copyLuma(frame: FramePixels): Promise<Luma | null> {
  const copied = await copyFrame(frame);
  return copied && lumaOf(copied);
}

/** Brightness of four-byte pixels, weighted as ZXing weighs them. */
function rgbLuma(
  data: Uint8Array,
  plane: { offset: number; stride: number },
  width: number,
  height: number,
  [r, g, b]: readonly [number, number, number],
): Luma {
  if (grey.length < width * height) grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    let from = plane.offset + y * plane.stride;
    let to = y * width;
    for (let x = 0; x < width; x += 1, from += 4, to += 1) {
      grey[to] =
        (306 * data[from + r]! + 601 * data[from + g]! + 117 * data[from + b]! + 512) >> 10;
    }
  }
  return { width, height, data: grey, offset: 0, stride: width };
}

/**
 * The source square or rectangle (`sx`, `sy`, `sw`, `sh` in frame pixels) scaled to `width` x
 * `height`, as grey RGBA pixels, sampled between pixels as a canvas's smoothed drawing samples.
 */
export function cutLuma(
  luma: Luma,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4);
  const pixels = new Uint32Array(out.buffer);
  const { data, offset, stride } = luma;
  const lastX = luma.width - 1;
  const lastY = luma.height - 1;
  // where each column samples, worked out once for all rows
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  const fx = new Float32Array(width);
  const stepX = sw / width;
  for (let x = 0; x < width; x += 1) {
    const at = Math.min(lastX, Math.max(0, sx + (x + 0.5) * stepX - 0.5));
    x0[x] = Math.floor(at);
    x1[x] = Math.min(lastX, x0[x]! + 1);
    fx[x] = at - x0[x]!;
  }
  const stepY = sh / height;
  for (let y = 0; y < height; y += 1) {
    const at = Math.min(lastY, Math.max(0, sy + (y + 0.5) * stepY - 0.5));
    const top = Math.floor(at);
    const fy = at - top;
    const row0 = offset + top * stride;
    const row1 = offset + Math.min(lastY, top + 1) * stride;
    let to = y * width;
    for (let x = 0; x < width; x += 1, to += 1) {
      const a = x0[x]!;
      const b = x1[x]!;
      const f = fx[x]!;
      const upper = data[row0 + a]! + (data[row0 + b]! - data[row0 + a]!) * f;
      const lower = data[row1 + a]! + (data[row1 + b]! - data[row1 + a]!) * f;
      const v = (upper + (lower - upper) * fy + 0.5) | 0;
      // little-endian RGBA: opaque grey
      pixels[to] = 0xff000000 | (v << 16) | (v << 8) | v;
    }
  }
  return out;
}
