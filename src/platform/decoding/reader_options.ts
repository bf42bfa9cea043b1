/** ZXing's options as the decode worker sets them, for camera frames and pictures alike. */
import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';
import type { Rgba } from './luma_filters';
import { quietZonesClear } from './quiet_zone';

/** Every effort ZXing has: slow, for a pass that a few frames get, or for a picture read once. */
export function everyEffort(options: ReaderOptions): ReaderOptions {
  return { ...options, tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true };
}

/**
 * Interleaved 2 of 5 has no check digit of its own and reads into the stripes of many other
 * codes, a QR code's modules included; the short lengths are where such misreadings land, so
 * they are not reported (the lengths of real ITF labels: 6 and more digits, ITF-14 foremost).
 */
const itfMinLength = 6;

/**
 * A reading that may be reported at all: valid, not a short ITF, and, read from `image`, not an
 * EAN-8 with another code's bars beside it (`quiet_zone.ts`).
 */
export function trustworthy(result: ReadResult, image?: Rgba): boolean {
  if (!result.isValid || (result.format === 'ITF' && result.text.length < itfMinLength))
    return false;
  if (!image) return true;
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  return quietZonesClear(result.format, [topLeft, topRight, bottomRight, bottomLeft], image);
}

/**
 * What a pass does to the pixels before ZXing reads them, beyond scaling: its filter, and its
 * binarizer when it is not ZXing's local one. Two readings through one of them are one opinion.
 */
export function treatmentsOf(options: ReaderOptions, filter?: string): string[] {
  const binarizer = options.binarizer ?? 'LocalAverage';
  return [...(filter ? [filter] : []), ...(binarizer === 'LocalAverage' ? [] : [binarizer])];
}
