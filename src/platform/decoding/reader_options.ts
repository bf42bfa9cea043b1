/** ZXing's options as the decode worker sets them, for camera frames and pictures alike. */
import type { ReaderOptions } from 'zxing-wasm/reader';

/** Every effort ZXing has: slow, for a pass that a few frames get, or for a picture read once. */
export function everyEffort(options: ReaderOptions): ReaderOptions {
  return { ...options, tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true };
}
