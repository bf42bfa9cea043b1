import type { Page } from '@playwright/test';
import { blankFrame, codeFrame, type GreyImage, qrMatrix, writeY4m } from './video';

/**
 * A looping camera video that shows each text's QR code in turn (null: a view with nothing to
 * read), `framesEach` frames at 30 a second; returns the file's path.
 */
export function codesVideo(texts: readonly (string | null)[], framesEach = 30): string {
  const empty = blankFrame(640, 480);
  return writeY4m(
    texts.flatMap((text) =>
      Array<GreyImage>(framesEach).fill(text === null ? empty : codeFrame(qrMatrix(text))),
    ),
  );
}

/** Resolves once a service worker controls the page, which means its precache is complete. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
