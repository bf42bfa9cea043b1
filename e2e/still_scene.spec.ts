import { expect, type Page } from '@playwright/test';
import { test, watchCamera } from './support/camera';
import { drawnCamera } from './support/drawn_camera';
import { watchScanner } from './support/scanner_watch';
import { codeFrame, qrMatrix, writeY4m } from './support/video';
import { resultHeading, resultText, startButton } from './support/scanner_controls';

const payload = 'https://velmora.example/still-scene';

interface StillCamera {
  /** What the camera films: an empty grey wall with a sensor's noise, another wall, or the code. */
  view: 'wall' | 'other wall' | 'code';
}

declare global {
  interface Window {
    stillCamera: StillCamera;
  }
}

/**
 * A camera whose every frame carries a sensor's noise, as a real one does, looking at a wall until
 * told otherwise; the code comes from the fake device's own video.
 */
async function noisyCamera(page: Page): Promise<void> {
  await watchCamera(page);
  await drawnCamera(page, () => {
    const camera: StillCamera = { view: 'wall' };
    window.stillCamera = camera;
    let seed = 3;
    const walls = (level: number) =>
      Array.from({ length: 6 }, () => {
        const image = new ImageData(640, 480);
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 16807) % 2147483647;
          image.data.fill(level + (seed % 13) - 6, i, i + 3);
          image.data[i + 3] = 255;
        }
        return image;
      });
    const wall = walls(150);
    const other = walls(90);
    window.drawnCamera.paint = (context, filmed, frame) => {
      if (camera.view === 'code') context.drawImage(filmed, 0, 0, 640, 480);
      else context.putImageData((camera.view === 'wall' ? wall : other)[frame % 6]!, 0, 0);
    };
  });
}

/**
 * Resolves once the decoder has decoded no frame for `ms` while the camera plays on: frames of the
 * camera's stream that it passes over are not answered at all, those the page hands over are
 * answered as passed over.
 */
const passesOver = (page: Page, ms: number) =>
  page.waitForFunction((ms) => {
    const { decoded } = window.scannerWatch;
    const since = performance.now() - ms;
    const first = decoded[0];
    return (
      first !== undefined &&
      first.at < since &&
      decoded.every((d) => d.at < since || d.skipped) &&
      !document.querySelector('video')?.paused
    );
  }, ms);

test.describe('a scene that stands still', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(payload))]) });

  test('is no longer decoded, is again once it changes, and a code shown after it is read', async ({
    page,
  }) => {
    await noisyCamera(page);
    await watchScanner(page);
    await page.goto('./');
    await startButton(page).click();
    // the noise of every frame does not make the wall a new scene
    await passesOver(page, 1000);

    const before = await page.evaluate(() => window.scannerWatch.decoded.length);
    await page.evaluate(() => (window.stillCamera.view = 'other wall'));
    await page.waitForFunction(
      (before) => window.scannerWatch.decoded.slice(before).some((d) => !d.skipped),
      before,
    );
    await passesOver(page, 1000);

    // long enough with nothing to read for the scanner to have slowed down
    await page.waitForTimeout(4000);
    await page.evaluate(() => (window.stillCamera.view = 'code'));
    await expect(resultHeading(page)).toBeVisible();
    await expect(resultText(page)).toHaveText(payload);
  });
});
