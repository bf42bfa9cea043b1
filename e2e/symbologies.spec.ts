import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { test } from './support/camera';
import { decodedFrames, markFrame, waitForDecoded, watchDecoder } from './support/frame_marks';
import { readPngLuma } from './support/png';
import { resultHeading, resultText, startButton } from './support/scanner_controls';
import {
  blankFrame,
  type GreyImage,
  placeTurned,
  symbolMatrix,
  turned,
  type Matrix,
  writeY4m,
} from './support/video';

const width = 640;
const height = 480;

interface Look {
  /** Pixels a module. */
  readonly scale: number;
  /** Degrees. */
  readonly turn: number;
  /** Light modules on dark, as printed on some packaging and shown on phone screens. */
  readonly inverted?: boolean;
  /** Modules of margin around the code: 2 for the QR family, 10 for bars. */
  readonly quiet?: number;
}

/** The matrix on a label with a quiet zone, turned, on mid grey in mid-frame. */
function shown(matrix: Matrix, { scale, turn, inverted = false, quiet = 2 }: Look): GreyImage {
  const side = (matrix.width + 2 * quiet) * scale;
  const tall = (matrix.height + 2 * quiet) * scale;
  const label: GreyImage = { width: side, height: tall, pixels: new Uint8Array(side * tall) };
  for (let y = 0; y < tall; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < matrix.width && my < matrix.height;
      const dark = inside && matrix.dark(mx, my);
      label.pixels[y * side + x] = dark !== inverted ? 20 : 235;
    }
  }
  const image = turned(label, turn, 128);
  const frame = blankFrame(width, height, 128);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y += 1)
    frame.pixels.set(
      image.pixels.subarray(y * image.width, (y + 1) * image.width),
      (top + y) * width + left,
    );
  return frame;
}

/** ITF as labels print it: bars a third as tall as the code is long. */
async function itf(text: string): Promise<Matrix> {
  const bars = await symbolMatrix(text, 'ITF');
  return { width: bars.width, height: Math.round(bars.width / 3), dark: (x) => bars.dark(x, 0) };
}

const blank = blankFrame(width, height, 128);

/**
 * Codes about 300 px across, wider than the phone view's scan window: the passes over the window
 * cannot see them whole, and the fast pass over the frame does not read them, or not alone; a
 * still of one frame, read with every effort, does.
 */
const cases: [name: string, text: string, matrix: Matrix, look: Look][] = [
  [
    'a Micro QR code printed light on dark',
    'Velmora 3',
    await symbolMatrix('Velmora 3', 'MicroQRCode', 'version=3'),
    { scale: 16, turn: 0, inverted: true },
  ],
  [
    'an ITF-14 code standing upright',
    '00012345678905',
    await itf('00012345678905'),
    { scale: 2, turn: 90, quiet: 10 },
  ],
  [
    // its slanted rows also cross part of its bars, which reads as a valid shorter number
    'a slanted ITF-14 code',
    '00012345678905',
    await itf('00012345678905'),
    { scale: 2, turn: -12, quiet: 10 },
  ],
];

for (const [name, text, matrix, look] of cases) {
  const frame = shown(matrix, look);

  test.describe(`${name}, larger than the scan window`, () => {
    test.use({
      cameraVideo: writeY4m([
        ...Array<GreyImage>(10).fill(blank),
        ...Array<GreyImage>(90).fill(frame),
      ]),
    });

    test('opens its sheet with its text, as a still of the frame reads it', async ({ page }) => {
      await page.goto('./');
      await startButton(page).click();
      await expect(resultHeading(page)).toBeVisible();
      expect(await resultText(page).evaluate((el) => el.textContent)).toBe(text);
    });
  });
}

/** The photo at `size` px on its longer side, turned, on mid grey in mid-frame. */
function placed(photo: GreyImage, size: number, turn: number): GreyImage {
  const frame = blankFrame(width, height, 128);
  placeTurned(photo, size, turn, frame, (i, value) => (frame.pixels[i] = Math.round(value)));
  return frame;
}

test.describe('a PDF417 photo whose code has little error correction', () => {
  // 9% of its codewords correct errors; at this size and turn the fast pass over the scan window
  // "corrects" it into another text, frame after frame, which only its confirmation holds back
  const photo = join(import.meta.dirname, '..', '..', 'shared', 'barcode-photos', 'pdf417-2', '16');
  test.use({
    // eslint-disable-next-line no-empty-pattern -- the video needs no other fixture
    cameraVideo: async ({}, use) => {
      if (!existsSync(`${photo}.png`))
        throw new Error(`${photo}.png is missing: this case needs the shared photo set`);
      const shown = markFrame(placed(readPngLuma(`${photo}.png`), 240, -6), 1);
      const blankMarked = markFrame(blank, 0);
      await use(
        writeY4m([...Array<GreyImage>(10).fill(blankMarked), ...Array<GreyImage>(30).fill(shown)]),
      );
    },
  });

  test('never shows a text other than its own', async ({ page }) => {
    const payload = readFileSync(`${photo}.txt`, 'utf8');
    // the watch reads each frame's mark as the page hands the frame over, which the track's own
    // frame stream bypasses
    await page.addInitScript(() => {
      delete (window as unknown as Record<string, unknown>).MediaStreamTrackProcessor;
    });
    await watchDecoder(page);
    await page.goto('./');
    await startButton(page).click();
    await Promise.race([waitForDecoded(page, 1, 40), resultHeading(page).waitFor()]);
    const texts = (await decodedFrames(page)).flatMap((frame) => (frame.text ? [frame.text] : []));
    expect(texts.filter((text) => text !== payload)).toEqual([]);
  });
});
