/**
 * A camera frame with a code in it, made up in the worker before the camera is asked for: a warm
 * decoder reads it once through the same passes a camera frame takes, so that its first real
 * frame finds the reader's code for finding, sampling and correcting a code compiled and the
 * copy and scaling code optimised. Read only noise, the reader ran a small part of that code,
 * and the first frame with a code took three to five times as long as the frames after it.
 */

/** A version-1 QR code (21 x 21 modules): each number one row, its leftmost module the top bit. */
const rows = [
  0x1fd77f, 0x104641, 0x175a5d, 0x17595d, 0x17525d, 0x104f41, 0x1fd57f, 0x300, 0x1e5f9d, 0x14bfed,
  0x11e603, 0x5067b, 0x3c922, 0x1657, 0x1fc330, 0x10443f, 0x174dcf, 0x17526e, 0x175d4c, 0x1058b1,
  0x1fd4a4,
];
const modules = rows.length;

/**
 * The brightness of a `width` x `height` frame, light grey, with the code dark in its middle
 * filling `side` pixels (quiet zone included).
 */
export function codeLuma(width: number, height: number, side: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(200);
  const module = Math.max(1, Math.floor(side / (modules + 8)));
  const left = Math.floor((width - module * modules) / 2);
  const top = Math.floor((height - module * modules) / 2);
  for (let y = 0; y < modules; y += 1)
    for (let x = 0; x < modules; x += 1) {
      if (!((rows[y]! >> (modules - 1 - x)) & 1)) continue;
      for (let dy = 0; dy < module; dy += 1) {
        const start = (top + y * module + dy) * width + left + x * module;
        luma.fill(20, start, start + module);
      }
    }
  return luma;
}

/**
 * That frame as a camera gives it (I420, its colour planes neutral), or null in an engine whose
 * workers have no `VideoFrame`.
 */
export function warmFrame(width: number, height: number, side: number): VideoFrame | null {
  if (typeof VideoFrame === 'undefined') return null;
  const luma = codeLuma(width, height, side);
  const chroma = (width / 2) * (height / 2);
  const data = new Uint8Array(width * height + 2 * chroma).fill(128);
  data.set(luma);
  try {
    return new VideoFrame(data, {
      format: 'I420',
      codedWidth: width,
      codedHeight: height,
      timestamp: 0,
    });
  } catch {
    return null;
  }
}
