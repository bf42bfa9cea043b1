/// <reference types="node" />
// the reader runs in Node here: its wasm comes from the package, not from the network
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { codeLuma } from './warm_frame';

// Awaited before the cases run, so that each reads with a module already set up from the local
// bytes.
beforeAll(async () => {
  const wasm = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
});

describe('the warm-up frame', () => {
  it.each([
    [1280, 720, 300],
    [640, 480, 250],
  ])(
    'at %ix%i holds a code that reads, %i px across, in its middle',
    async (width, height, side) => {
      const luma = codeLuma(width, height, side);
      expect(luma.length).toBe(width * height);
      const rgba = new Uint8ClampedArray(width * height * 4);
      // Fills the three colour bytes only; alpha is set to opaque in the next loop.
      for (let i = 0; i < luma.length; i += 1) rgba.fill(luma[i] ?? 0, i * 4, i * 4 + 3);
      for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
      const [read] = await readBarcodes(
        { data: rgba, width, height, colorSpace: 'srgb' } as ImageData,
        {
          formats: ['QRCode'],
        },
      );
      expect(read?.text).toBe('Velmora');
      const { topLeft, bottomRight } = read!.position;
      // A precision of -1 allows just under 5 pixels either way, room for rounding in the
      // placement and in the corners found.
      expect((topLeft.x + bottomRight.x) / 2).toBeCloseTo(width / 2, -1);
      expect((topLeft.y + bottomRight.y) / 2).toBeCloseTo(height / 2, -1);
      // `side` counts four quiet modules at each end, and modules are whole pixels: 300 / 29 gives
      // 10, so the code itself spans 210, above the 180 asked for; for 250 it is 168 against 150.
      expect(bottomRight.x - topLeft.x).toBeGreaterThan(side * 0.6);
    },
  );
});
