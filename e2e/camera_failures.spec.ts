/**
 * A camera that cannot be opened says why, in the device's language, and offers a way on: trying
 * again, how to allow it where it was refused, and reading a picture instead.
 */
import { expect, type Page } from '@playwright/test';
import { type CameraPlan, liveTracks, test, watchCamera } from './support/camera';
import { cameraView, endButton, startButton } from './support/scanner_controls';
import { codeFrame, qrMatrix, writeY4m } from './support/video';

const viewName = { en: 'Camera view', de: 'Kameraansicht' };
/**
 * Found by its accessible name, so this matches only while the region is exposed to assistive
 * technology; a sheet lying over it makes the locator come up empty.
 */
const view = (page: Page, language: 'en' | 'de') =>
  page.getByRole('region', { name: viewName[language] });
const status = (page: Page, language: 'en' | 'de' = 'en') =>
  view(page, language).getByRole('status');

interface FailureCase {
  /**
   * Name of the error the camera request is rejected with; it goes into the plan as, for example,
   * `reject:NotFoundError`, and into the test's title.
   */
  readonly error: string;
  /** What is said, first line first, in English and in German. */
  readonly en: readonly string[];
  /**
   * Pieces of the message, not the whole of it. The first piece must be unique to its case,
   * because the tests check that no other case's first piece is showing.
   */
  readonly de: readonly string[];
}

/**
 * Expected after every failure, whatever its cause, so it is kept apart from the cases.
 */
const pictureInstead = {
  en: 'You can also paste a picture of a code, or share one to the installed app.',
  de: 'Sie können auch ein Bild mit einem Code einfügen oder es mit der installierten App teilen.',
};

const failures: FailureCase[] = [
  {
    error: 'NotAllowedError',
    en: ['Access to the camera was refused.', 'allow the camera in the site settings'],
    de: ['Der Zugriff auf die Kamera wurde verweigert.', 'erlauben Sie die Kamera'],
  },
  {
    error: 'NotFoundError',
    en: ['No camera was found.', 'then try again'],
    de: ['Es wurde keine Kamera gefunden.', 'versuchen Sie es dann erneut'],
  },
  {
    error: 'NotReadableError',
    en: ['The camera is in use by another app.', 'Close that app, then try again.'],
    de: ['Die Kamera wird von einer anderen App verwendet.', 'Schließen Sie diese App'],
  },
  {
    error: 'SecurityError',
    en: ['The camera is not available.', 'Try again in a moment.'],
    de: ['Die Kamera ist nicht verfügbar.', 'Versuchen Sie es gleich noch einmal.'],
  },
];

const retryName = { en: 'Try again', de: 'Erneut versuchen' };

// A readable code is in view, so a retry that opens the camera ends in a result sheet.
test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora after a refusal'))]) });

// `as const` keeps the type at 'en' | 'de', which the lookups by language need.
for (const language of ['en', 'de'] as const) {
  test.describe(`a camera that cannot be opened, in ${language}`, () => {
    test.use({ locale: language === 'en' ? 'en-GB' : 'de-DE' });

    for (const failure of failures) {
      test(`${failure.error}: says why and how to go on, and opens at the next try`, async ({
        page,
      }) => {
        // One answer, for the first request only: the test counts on the second request, made by
        // the retry button, getting a camera.
        const plan: CameraPlan = { answers: [`reject:${failure.error}`] };
        await watchCamera(page, plan);
        await page.goto('./');
        await page
          .getByRole('button', { name: language === 'en' ? 'Start scanning' : 'Scannen starten' })
          .click();
        // For NotFoundError in English this makes three checks: "No camera was found.", "then try
        // again" and the picture sentence.
        for (const words of [...failure[language], pictureInstead[language]]) {
          await expect(status(page, language)).toContainText(words);
        }
        // each failure has words of its own
        for (const other of failures) {
          // Meaningful only after the checks above: on a status still empty, these would pass at
          // once.
          if (other !== failure)
            await expect(status(page, language)).not.toContainText(other[language][0]!);
        }
        await view(page, language).getByRole('button', { name: retryName[language] }).click();
        await expect.poll(() => liveTracks(page)).toBe(1);
        // the result sheet may already lie over the camera view, hiding it from assistive technology
        await expect(
          page
            .getByRole('region', { name: viewName[language], includeHidden: true })
            .getByRole('status', { includeHidden: true }),
        ).toHaveText('');
        await expect(
          page.getByRole('heading', { name: language === 'en' ? 'Code detected' : 'Code erkannt' }),
        ).toBeVisible();
      });
    }
  });
}

test('a camera still refused at the next try says so again, and the sheet still closes', async ({
  page,
}) => {
  // Unlike a list with one answer, `fail` refuses the retry as well.
  await watchCamera(page, { fail: 'NotAllowedError' });
  await page.goto('./');
  await startButton(page).click();
  await expect(status(page)).toContainText('Access to the camera was refused.');
  await cameraView(page).getByRole('button', { name: 'Try again' }).click();
  // The second refusal reads the same as the first, so the text alone could not show that the
  // retry asked for the camera again.
  await expect.poll(() => page.evaluate(() => window.cameraLog.requests.length)).toBe(2);
  await expect(status(page)).toContainText('Access to the camera was refused.');
  await endButton(page).click();
  await expect(startButton(page)).toBeVisible();
});
