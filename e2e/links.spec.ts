import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  address,
  label,
  type Language,
  type LinkKey,
  popupBlockerOn,
  standInCatalogue,
  stubOutboundPages,
} from './support/links';
import { routeTranslations, switchDeviceLanguages } from './support/translations';

test.use({ locale: 'en-US', launchOptions: popupBlockerOn });

// The stubs go on the context, not the page, so that they are in place before any tap and also
// cover the pages a tap opens.
test.beforeEach(async ({ context }) => {
  await stubOutboundPages(context);
});

interface Control {
  readonly key: LinkKey;
  /** The row that opens the key, in the given language. */
  readonly row: (page: Page, language: Language) => Locator;
  /** Brings up the screen that holds the row; `stillThere` shows that screen as it was. */
  readonly screen: Screen;
}

interface Screen {
  readonly name: string;
  readonly show: (page: Page) => Promise<void>;
  readonly stillThere: (page: Page) => Promise<void>;
}

const drawer: Screen = {
  name: 'the drawer',
  show: async (page) => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  },
  stillThere: async (page) => {
    // Either language prefix is accepted, because the same check runs before and after the device
    // language is switched.
    await expect(page.getByRole('button', { name: /^(EN|DE) like$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^(EN|DE) more apps$/ })).toBeVisible();
  },
};

const settings: Screen = {
  name: 'the settings screen',
  show: async (page) => {
    await page.getByRole('button', { name: 'Settings' }).click();
  },
  stillThere: async (page) => {
    await expect(page.getByRole('heading', { name: /^(EN|DE) settings$/ })).toBeVisible();
    // the page is the only dialog: nothing has opened over it
    await expect(page.getByRole('dialog')).toHaveCount(1);
  },
};

const drawerRow = (what: string) => (page: Page, language: Language) =>
  page.getByRole('button', { name: label(language, what), exact: true });
/**
 * Matches only the start of the name, so a row may carry more text after its label; `drawerRow`
 * wants the whole name. The label goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
const settingsRow = (what: string) => (page: Page, language: Language) =>
  page.getByRole('button', { name: new RegExp(`^${label(language, what)}\\b`) });

const controls = {
  like: { key: 'like', row: drawerRow('like'), screen: drawer },
  moreApps: { key: 'moreApps', row: drawerRow('more apps'), screen: drawer },
  contact: { key: 'contact', row: settingsRow('contact'), screen: settings },
  privacyPolicy: { key: 'privacyPolicy', row: settingsRow('privacyPolicy'), screen: settings },
  termsOfUse: { key: 'termsOfUse', row: settingsRow('termsOfUse'), screen: settings },
} satisfies Record<string, Control>;

async function tapAndCatch(page: Page, row: Locator): Promise<Page> {
  // The wait is set up before the click; the other way round, a page that opens quickly could be
  // missed and the wait would time out.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), row.click()]);
  return opened;
}

/**
 * `links` changes the English catalogue only. The returned array keeps filling while the page
 * lives, so a test should check it last.
 */
async function start(page: Page, links: Parameters<typeof standInCatalogue>[1] = {}) {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // The routes must stand before `goto`, or the first load would ask for translations that are not
  // yet replaced.
  await routeTranslations(page, {
    en: standInCatalogue('en', links),
    de: standInCatalogue('de'),
  });
  await page.goto('./');
  return errors;
}

test.describe('each control opens the address of its own key', () => {
  for (const control of Object.values(controls)) {
    test(`${control.key}, in the language of the moment`, async ({ page }) => {
      const errors = await start(page);
      await control.screen.show(page);

      const english = await tapAndCatch(page, control.row(page, 'en'));
      await expect(english).toHaveURL(address('en', control.key));
      // a new browsing context that cannot reach back, and is not told where it came from
      expect(await english.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
      await control.screen.stillThere(page);

      // The app is not reloaded here: the row still on screen has to change its label and its
      // address in place.
      await switchDeviceLanguages(page, ['de-DE']);
      const german = await tapAndCatch(page, control.row(page, 'de'));
      await expect(german).toHaveURL(address('de', control.key));
      await control.screen.stillThere(page);

      // Three pages: the app, the English one and the German one. A tap that opened two would make
      // it four.
      expect(page.context().pages()).toHaveLength(3);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a link text that cannot open does nothing', () => {
  // the app's content policy would stop a script link too: the opener must refuse it on its own
  test.use({ bypassCSP: true });

  const cases: [string, string | null][] = [
    ['missing key', null],
    ['empty text', ''],
    ['script', 'javascript:document.body.dataset.ran="yes"'],
    ['unparseable text', 'http://[velmora'],
  ];
  // one bad and one good control per screen: the good tap shows that the bad one has been dealt with
  const pairs: [Screen, Control, Control][] = [
    [drawer, controls.like, controls.moreApps],
    [settings, controls.contact, controls.privacyPolicy],
  ];

  for (const [what, text] of cases) {
    // Four texts on two screens give eight tests.
    for (const [screen, bad, good] of pairs) {
      test(`${what}, on ${screen.name}`, async ({ page }) => {
        const errors = await start(page, { [bad.key]: text });
        await screen.show(page);
        const url = page.url();

        await bad.row(page, 'en').click();
        await screen.stillThere(page);
        const opened = await tapAndCatch(page, good.row(page, 'en'));

        await expect(opened).toHaveURL(address('en', good.key));
        // The app and the good link's page; had the bad row opened one as well, there would be
        // three.
        expect(page.context().pages()).toHaveLength(2);
        await screen.stillThere(page);
        expect(page.url()).toBe(url);
        // The script text would set this to "yes" in the app's page, so undefined shows that it
        // did not run there.
        expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined();
        expect(errors).toEqual([]);
      });
    }
  }
});

test('two quick taps open two pages', async ({ page }) => {
  await start(page);
  await drawer.show(page);
  const opened: Page[] = [];
  // Listening starts before the first tap and collects both pages, with no wait between the taps
  // that would slow the second one.
  page.context().on('page', (added) => opened.push(added));
  const like = controls.like.row(page, 'en');

  await like.click();
  await like.click();

  await expect.poll(() => opened.length).toBe(2);
  for (const added of opened) await expect(added).toHaveURL(address('en', 'like'));
  await drawer.stillThere(page);
});
