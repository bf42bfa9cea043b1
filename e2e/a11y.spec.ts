import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './support/camera';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';

const payload = 'Keyboard line 1\nline 2 – äöü';

// a few blank frames first, so the sheet is open before the code comes into view
const video = writeY4m([
  ...Array.from({ length: 20 }, () => blankFrame(640, 480, 128)),
  ...Array.from({ length: 20 }, () => codeFrame(qrMatrix(payload))),
]);

test.use({ cameraVideo: video });

/** Presses Tab until the target has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const focusIsWithin = (container: Locator) =>
  container.evaluate((el) => el.contains(document.activeElement));

test.describe('English', () => {
  test.use({ locale: 'en-US' });

  test('drawer, settings, about dialog and back, by keyboard alone, with focus going in and back', async ({
    page,
  }) => {
    await page.goto('./');
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('navigation');
    await expect(drawer).toBeVisible();
    // focus is held inside the open drawer: the next Tab lands on its first row
    await page.keyboard.press('Tab');
    await expect(drawer.getByRole('button').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();

    const settings = page.getByRole('button', { name: 'Settings' });
    await tabTo(page, settings);
    await page.keyboard.press('Enter');
    const about = page.getByRole('button', { name: /^About/ });
    await expect(about).toBeVisible();
    await tabTo(page, about);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Velmora');
    await expect.poll(() => focusIsWithin(dialog)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(about).toBeFocused();

    const back = page.getByRole('button', { name: 'Back' });
    await tabTo(page, back);
    await page.keyboard.press('Enter');
    await expect(about).toBeHidden();
    await expect(settings).toBeFocused();
  });

  test('result sheet by keyboard: the text alone is selected and copied', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('./');
    const start = page.getByRole('button', { name: 'Start scanning' });
    await tabTo(page, start);
    await page.keyboard.press('Enter');

    const heading = page.getByRole('heading', { name: 'Code detected' });
    await expect(heading).toBeVisible({ timeout: 15_000 });
    const text = page.getByRole('region', { name: 'Scanned text' });
    await tabTo(page, text);
    await page.keyboard.press('ControlOrMeta+A');
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(payload);
    await page.keyboard.press('ControlOrMeta+C');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payload);

    // the got-it button is the next stop of the keyboard
    await tabTo(page, page.getByRole('button', { name: 'Got it' }), 3);
  });
});

test.describe('German', () => {
  test.use({ locale: 'de-DE' });

  test('every bare control is named in German', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Navigationsmenü öffnen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
    await page.getByRole('button', { name: 'Scannen starten' }).click();
    for (const name of ['Taschenlampe einschalten', 'Kamera wechseln', 'Scannen beenden']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('region', { name: 'Kameraansicht' })).toBeVisible();
    await page.getByRole('button', { name: 'Scannen beenden' }).click();
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('button', { name: 'Zurück' })).toBeVisible();
  });
});
