/*
 * Drives the settings page in a browser and checks its rows, the ways back to the home screen, the
 * about dialog and the licence page opened from that dialog. Before each test the outbound pages
 * are stubbed and both translation catalogues are routed, so this is in place before openSettings
 * loads the app. The tests then go from home to settings, on to the dialog and, in some, to the
 * licences, and most come back the same way. Going back is checked step by step, because the
 * visible layers and the browser history have to stay in agreement.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import {
  label,
  type Language,
  legalNotice,
  settingsRows,
  standInCatalogue,
  stubOutboundPages,
} from './support/links';
import { routeTranslations, switchDeviceLanguages } from './support/translations';

// Both languages are routed even for tests that stay in one, since the about dialog test switches
// from English to German within a single page.
test.beforeEach(async ({ context, page }) => {
  await stubOutboundPages(context);
  await routeTranslations(page, { en: standInCatalogue('en'), de: standInCatalogue('de') });
});

/**
 * Button names written out here by language instead of being looked up through label; the tests
 * compare them with accessible names and button texts.
 */
const toolkit = {
  en: { settings: 'Settings', back: 'Back', view: 'View licenses', close: 'Close' },
  de: { settings: 'Einstellungen', back: 'Zurück', view: 'Lizenzen anzeigen', close: 'Schließen' },
};

const settingsHeading = (page: Page, language: Language = 'en') =>
  page.getByRole('heading', { name: label(language, 'settings'), exact: true });
const homeStart = (page: Page) => page.getByRole('button', { name: label('en', 'start') });
/**
 * Finds a row by the start of its name, because the name goes on with the row's description. The
 * word boundary stops a longer word with the same beginning from matching. It looks up English
 * labels only, so it fits a page shown in English.
 */
const row = (page: Page, what: string) =>
  page.getByRole('button', { name: new RegExp(`^${label('en', what)}\\b`) });
const aboutDialog = (page: Page) => page.getByRole('dialog', { name: 'Velmora' });

/**
 * Returns only once the heading is visible, so callers can act on the page at once. The language
 * must match the one the page is shown in, or the button is never found.
 */
async function openSettings(page: Page, language: Language = 'en') {
  await page.goto('./');
  await page.getByRole('button', { name: toolkit[language].settings, exact: true }).click();
  await expect(settingsHeading(page, language)).toBeVisible();
}

// The const assertion keeps 'en' and 'de' as literal types, which openSettings and label need;
// plain strings would not fit Language.
for (const [locale, language] of [
  ['en-US', 'en'],
  ['de-DE', 'de'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the settings page holds the four rows in order, under a bar with only a back arrow', async ({
      page,
    }) => {
      await openSettings(page, language);
      // The locator must resolve to a single element, so a second button in the bar fails this
      // check too.
      await expect(page.getByRole('banner').getByRole('button')).toHaveAccessibleName(
        toolkit[language].back,
      );
      // An array of patterns checks number and order as well as text: four buttons must match four
      // patterns in turn. Each pattern is anchored at both ends and allows only whitespace between
      // label and description.
      await expect(page.getByRole('main').getByRole('button')).toHaveText(
        settingsRows.map(
          (what) => new RegExp(`^${label(language, what)}\\s*${label(language, `${what} text`)}$`),
        ),
      );
    });
  });
}

test.describe('leaving the settings page returns to the home screen', () => {
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ['the back arrow', (page) => page.getByRole('button', { name: 'Back', exact: true }).click()],
    ['the back gesture', (page) => page.goBack()],
  ];
  for (const [way, leave] of ways) {
    test(way, async ({ page }) => {
      await openSettings(page);
      await leave(page);
      await expect(settingsHeading(page)).toHaveCount(0);
      await expect(homeStart(page)).toBeVisible();
      await expect(page.getByRole('banner')).toHaveText('Dunsvik');
      // the page stack and the history still agree: the page opens and closes again
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(settingsHeading(page)).toBeVisible();
      await page.goBack();
      await expect(homeStart(page)).toBeVisible();
    });
  }
});

test.describe('about dialog', () => {
  test('names the app and shows the legal notice of the language at each tap, as text', async ({
    page,
  }) => {
    await openSettings(page);
    for (const language of ['en', 'de'] as const) {
      // The switch happens while settings stays open, without a reload. The German row name used
      // next makes the click wait until the page has changed language.
      if (language === 'de') await switchDeviceLanguages(page, ['de-DE']);
      await page
        .getByRole('button', { name: new RegExp(`^${label(language, 'about')}\\b`) })
        .click();
      const dialog = aboutDialog(page);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading')).toHaveText('Velmora');
      await expect(dialog).toContainText(legalNotice(language));
      await expect(dialog.getByRole('button')).toHaveText([
        toolkit[language].view,
        toolkit[language].close,
      ]);
      await dialog.getByRole('button', { name: toolkit[language].close }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  const dismissals: [string, (page: Page) => Promise<unknown>][] = [
    [
      'its close button',
      (page) => aboutDialog(page).getByRole('button', { name: 'Close' }).click(),
    ],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap outside it', (page) => page.mouse.click(8, 400)],
    ['the back gesture', (page) => page.goBack()],
  ];
  // One goBack after the dismissal must reach home. A dialog that closed but left its history
  // entry behind would use up that step, and the start button would not appear.
  for (const [way, dismiss] of dismissals) {
    test(`closes by ${way} and leaves the settings page as it was`, async ({ page }) => {
      await openSettings(page);
      await row(page, 'about').click();
      await expect(aboutDialog(page)).toBeVisible();
      await dismiss(page);
      await expect(aboutDialog(page)).toHaveCount(0);
      await expect(settingsHeading(page)).toBeVisible();
      await page.goBack();
      await expect(homeStart(page)).toBeVisible();
    });
  }

  test('opens the licences of the bundled packages above it', async ({ page }) => {
    await openSettings(page);
    await row(page, 'about').click();
    await aboutDialog(page).getByRole('button', { name: 'View licenses' }).click();
    await expect(page.getByRole('heading', { name: 'Licenses', level: 1 })).toBeVisible();

    for (const name of ['react', '@mui/material']) {
      const folder = `node_modules/${name}`;
      // The version comes from the installed package, so the expected entry name follows an
      // upgrade without an edit here.
      const { version } = JSON.parse(readFileSync(`${folder}/package.json`, 'utf8'));
      const entry = page.getByRole('button', { name: `${name} ${version}`, exact: true });
      // one heading per package, its button inside: no heading within the button
      await expect(page.getByRole('heading', { name: `${name} ${version}` })).toHaveCount(1);
      await expect(entry.getByRole('heading')).toHaveCount(0);
      await entry.click();
      await expect(page.getByRole('region', { name: `${name} ${version}` })).toContainText(
        readFileSync(`${folder}/LICENSE`, 'utf8').trim(),
      );
    }

    // compiled into the decoder's wasm, where no package manifest names it
    const { version: wasmVersion } = JSON.parse(
      readFileSync('node_modules/zxing-wasm/package.json', 'utf8'),
    );
    const zxing = `ZXing-C++ as compiled into zxing-wasm ${wasmVersion}`;
    await page.getByRole('button', { name: zxing, exact: true }).click();
    const zxingRegion = page.getByRole('region', { name: zxing });
    await expect(zxingRegion).toContainText('Apache License');
    await expect(zxingRegion).toContainText('Copyright 2016 ZXing authors.');

    // The licence page lies above the dialog, so the first step back uncovers the dialog and the
    // second closes it, leaving settings.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(aboutDialog(page)).toBeVisible();
    await page.goBack();
    await expect(aboutDialog(page)).toHaveCount(0);
    await expect(settingsHeading(page)).toBeVisible();
  });

  for (const [what, file] of [
    ['list', /third-party-licenses\.json$/],
    ['page code', /license_page-[^/]*\.js$/],
  ] as const) {
    test(`licences whose ${what} cannot be read: a notice after one read, and the next opening reads again`, async ({
      page,
    }) => {
      let reads = 0;
      // Registered before the app loads, so that no matching request escapes the count.
      await page.route(file, (route) => {
        reads += 1;
        return route.fulfill({ status: 404, body: '' });
      });
      await openSettings(page);
      await row(page, 'about').click();
      await aboutDialog(page).getByRole('button', { name: 'View licenses' }).click();
      const notice = page.getByRole('alert');
      await expect(notice).toContainText('could not be loaded');
      expect(reads).toBe(1);

      await notice.getByRole('button', { name: 'Close' }).click();
      await expect(aboutDialog(page)).toBeVisible();
      // With the route removed the next request gets the real file. A remembered failure would
      // keep the list from appearing below.
      await page.unroute(file);
      await aboutDialog(page).getByRole('button', { name: 'View licenses' }).click();
      // The digit after the space keeps out packages whose names merely begin with react, such as
      // react-dom.
      await expect(page.getByRole('button', { name: /^react \d/ })).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }
});
