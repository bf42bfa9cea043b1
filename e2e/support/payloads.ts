/**
 * QR codes of exact segments (numeric digits, raw bytes), and what ZXing itself reads from them,
 * here in node: the text that a code of raw bytes yields depends on the decoder's guess of its
 * character set, so the page is held to the decoder's answer, not to a guess of ours.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { localWasm } from './local_wasm';
import type { Matrix } from './video';

export { type Segment, segmentsMatrix } from './video';

let readerReady = false;

/** The text that ZXing reads from the matrix, with the options the app's decoder uses. */
export async function referenceText(matrix: Matrix): Promise<string> {
  if (!readerReady) {
    prepareZXingModule({
      overrides: { wasmBinary: localWasm('zxing-wasm/reader/zxing_reader.wasm') },
    });
    readerReady = true;
  }
  const scale = 4;
  const side = (matrix.width + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      if (mx < 0 || my < 0 || mx >= matrix.width || my >= matrix.height || !matrix.dark(mx, my))
        continue;
      data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  const [found] = await readBarcodes({ data, width: side, height: side } as ImageData, {
    formats: ['QRCode'],
    textMode: 'Plain',
    maxNumberOfSymbols: 1,
  });
  if (!found?.isValid) throw new Error('the reference decoder cannot read the code');
  return found.text;
}

/** Bytes from a fixed seed: the same every run. */
export function seededBytes(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (state * 16807) % 2147483647;
    bytes[i] = state & 0xff;
  }
  return bytes;
}
