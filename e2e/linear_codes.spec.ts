import { expect, type Page } from '@playwright/test';
import { test } from './support/camera';
import { decodedFrames, markFrame, waitForDecoded, watchDecoder } from './support/frame_marks';
import { resultHeading, resultText, startButton } from './support/scanner_controls';
import {
  blankFrame,
  codeFrame,
  type GreyImage,
  type Matrix,
  qrMatrix,
  symbolMatrix,
  writeY4m,
} from './support/video';

// two valid EAN-13 numbers that differ in three digits, as a blurred label can misread
const first = '4820024790635';
const second = '5826094790635';

const blank = markFrame(blankFrame(640, 480), 0);
const ean = async (text: string, mark: number, scale: number) =>
  markFrame(codeFrame(await symbolMatrix(text, 'EAN13'), { scale }), mark);
// small enough for the scan window of a wide view, where every pass over the window reads it
const small = await ean(first, 1, 2);
// wider than the scan window of a phone's view: only the pass over the whole frame reads it, so
// a frame gives one look at it
const [firstFrame, secondFrame] = await Promise.all([ean(first, 1, 4), ean(second, 2, 4)]);
const qrFrame = markFrame(codeFrame(qrMatrix('Velmora QR'), { scale: 6 }), 1);

/**
 * A label held high in the frame, 180 px tall, whose bars are damaged over their lower 40% so
 * that those rows read as another valid number. The fast passes read the middle rows of a frame,
 * which cross only the damaged part; the label's other rows read the true number.
 */
async function damagedLowBars(mark: number): Promise<GreyImage> {
  const [right, wrong] = await Promise.all([
    symbolMatrix(first, 'EAN13'),
    symbolMatrix(second, 'EAN13'),
  ]);
  const bars = 60;
  const damagedFrom = 36;
  // blank rows below the label move it up when the whole is centred in the frame
  const label: Matrix = {
    width: right.width,
    height: 146,
    dark: (x, y) => y < bars && (y < damagedFrom ? right : wrong).dark(x, 0),
  };
  return markFrame(codeFrame(label, { scale: 3 }), mark);
}

/**
 * A camera of `fps` frames a second: slow enough that the decoder answers every frame, so the
 * frames it sees are the frames of the video.
 */
const video = (frames: GreyImage[], fps = 10) => writeY4m(frames, fps);
const wideView = { width: 800, height: 600 };
const times = (frame: GreyImage, n: number) => Array<GreyImage>(n).fill(frame);

async function openScanner(page: Page): Promise<void> {
  // the watch reads each frame's mark as the page hands the frame over, which the track's own
  // frame stream bypasses; the confirmation is the same whichever way frames come
  await page.addInitScript(() => {
    delete (window as unknown as Record<string, unknown>).MediaStreamTrackProcessor;
  });
  await watchDecoder(page);
  await page.goto('./');
  await startButton(page).click();
}

/** What the decoder answered for the frames with this mark, in order. */
const answers = async (page: Page, mark: number) =>
  (await decodedFrames(page)).filter((frame) => frame.mark === mark).map((frame) => frame.text);

test.describe('an EAN-13 held for a few frames', () => {
  test.use({ viewport: wideView, cameraVideo: video([...times(blank, 10), ...times(small, 6)]) });

  test('opens its sheet with the exact text from its first frame, which two passes read', async ({
    page,
  }) => {
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    expect(await resultText(page).evaluate((el) => el.textContent)).toBe(first);
    expect((await answers(page, 1))[0]).toBe(first);
  });
});

test.describe('an EAN-13 held for a few frames, that one pass a frame reads', () => {
  test.use({ cameraVideo: video([...times(blank, 10), ...times(firstFrame, 6)]) });

  test('opens its sheet with the exact text', async ({ page }) => {
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    expect(await resultText(page).evaluate((el) => el.textContent)).toBe(first);
  });
});

test.describe('an EAN-13 in a single frame among blank ones', () => {
  test.use({ cameraVideo: video([...times(blank, 14), firstFrame]) });

  test('opens no sheet', async ({ page }) => {
    await openScanner(page);
    // three showings, each a second and a half apart, and the blank frames after the last one
    await waitForDecoded(page, 1, 3);
    const seen = (await decodedFrames(page)).length;
    await page.waitForFunction((seen) => window.decoderLog.length >= seen + 5, seen);
    expect((await answers(page, 1)).filter((text) => text !== null)).toEqual([]);
    await expect(resultHeading(page)).toHaveCount(0);
  });
});

test.describe('two EAN-13 codes taking turns at the same place', () => {
  test.use({
    cameraVideo: video(
      [
        ...times(blank, 10),
        ...Array.from({ length: 20 }, (_, i) => [firstFrame, secondFrame][i % 2]!),
      ],
      5,
    ),
  });

  test('open no sheet: neither text is confirmed while the other disputes it', async ({ page }) => {
    await openScanner(page);
    await waitForDecoded(page, 1, 8);
    await waitForDecoded(page, 2, 8);
    const log = await decodedFrames(page);
    expect(log.filter((frame) => frame.text !== null)).toEqual([]);
    await expect(resultHeading(page)).toHaveCount(0);
  });
});

const damagedLabel = await damagedLowBars(1);

test.describe('an EAN-13 damaged where the middle rows of the frame cross its bars', () => {
  test.use({ cameraVideo: video([...times(blank, 10), ...times(damagedLabel, 20)], 5) });

  test('opens no sheet with the number that the damaged rows read', async ({ page }) => {
    await openScanner(page);
    // every pass, the hard ones included, has had its turn at the label, unless a sheet opened
    await Promise.race([waitForDecoded(page, 1, 30), resultHeading(page).waitFor()]);
    expect(await answers(page, 1)).not.toContain(second);
    await expect(resultHeading(page)).toHaveCount(0);
  });
});

test.describe('a QR code in a single frame among blank ones', () => {
  test.use({ viewport: wideView, cameraVideo: video([...times(blank, 10), qrFrame]) });

  test('opens its sheet from that frame', async ({ page }) => {
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    expect(await resultText(page).evaluate((el) => el.textContent)).toBe('Velmora QR');
    expect((await answers(page, 1))[0]).toBe('Velmora QR');
  });
});
