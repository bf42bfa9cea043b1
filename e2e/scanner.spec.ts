import { expect, type Page } from '@playwright/test';
import { liveTracks, test, watchCamera } from './support/camera';
import { codeFrame, qrMatrix, writeY4m } from './support/video';

const startButton = (page: Page) => page.getByRole('button', { name: 'Start scanning' });
const resultHeading = (page: Page) => page.getByRole('heading', { name: 'Code detected' });
const resultText = (page: Page) => page.getByRole('region', { name: 'Scanned text' });

test.describe('a QR code in view', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('hello Velmora'))]) });

  test('opens one result sheet', async ({ page }) => {
    await watchCamera(page);
    await page.goto('./');
    await startButton(page).click();
    await expect(resultHeading(page)).toBeVisible();
    await expect(resultText(page)).toHaveText('hello Velmora');
    expect(await liveTracks(page)).toBe(1);
  });
});
