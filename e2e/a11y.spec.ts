import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import {
  type AxeException,
  drawerHeaderContrast,
  themePrimaryContrast,
  unexcused,
} from './support/axe_findings';
import { type CameraPlan, test, watchCamera } from './support/camera';
import { boxAtRest, capLens, watchScanner } from './support/scanner_watch';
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
    const dialog = page.getByRole('dialog', { name: 'Velmora' });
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

  test('going back past the scanner from a result sheet leaves the focus on the start button', async ({
    page,
  }) => {
    await page.goto('./');
    const start = page.getByRole('button', { name: 'Start scanning' });
    await start.click();
    await expect(page.getByRole('dialog', { name: 'Code detected' })).toBeFocused({
      timeout: 15_000,
    });
    await page.evaluate(() => history.go(-2));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(start).toBeFocused();
  });
});

test.describe('the scanner by keyboard', () => {
  // what a sighted keyboard user reads, left to right and top to bottom
  const cases: { what: string; plan: CameraPlan; order: string[] }[] = [
    { what: 'live', plan: {}, order: ['Switch camera', 'Torch', 'Stop scanning'] },
    {
      what: 'with the camera refused',
      plan: { fail: 'NotAllowedError' },
      order: ['Switch camera', 'Torch', 'Try again', 'Choose a picture', 'Stop scanning'],
    },
  ];
  for (const { what, plan, order } of cases) {
    test(`${what}: Tab goes through the controls in the order they are seen`, async ({ page }) => {
      await watchCamera(page, plan);
      await page.goto('./');
      // nothing in view: no result sheet comes over the scanner
      await page.evaluate(() => (window.cameraLog.blind = true));
      await page.getByRole('button', { name: 'Start scanning' }).click();
      const sheet = page.getByRole('dialog', { name: 'Code scanner' });
      await expect(sheet.getByRole('button', { name: order.at(-2) })).toBeVisible();
      // the sheet has slid into place
      await boxAtRest(page, sheet.getByRole('button', { name: 'Stop scanning' }));
      const seen: { name: string; x: number; y: number }[] = [];
      for (let i = 0; i < order.length; i += 1) {
        await page.keyboard.press('Tab');
        seen.push(
          await page.evaluate(() => {
            const at = document.activeElement as HTMLElement;
            const box = at.getBoundingClientRect();
            return {
              name: at.getAttribute('aria-label') ?? at.textContent ?? '',
              x: box.x,
              y: box.y,
            };
          }),
        );
      }
      expect(seen.map(({ name }) => name)).toEqual(order);
      // and that is the order on screen: each stop right of the one before on its row, or below it
      for (let i = 1; i < seen.length; i += 1) {
        const [before, now] = [seen[i - 1]!, seen[i]!];
        expect(
          now.y > before.y + 20 || (Math.abs(now.y - before.y) <= 20 && now.x > before.x),
        ).toBe(true);
      }
    });
  }
});

test.describe('German', () => {
  // nothing in view: a code read while the controls are checked would cover them with its sheet
  test.use({ locale: 'de-DE', cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  test('every bare control is named in German', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Navigationsmenü öffnen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
    await page.getByRole('button', { name: 'Scannen starten' }).click();
    for (const name of ['Taschenlampe', 'Kamera wechseln', 'Scannen beenden']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('region', { name: 'Kameraansicht' })).toBeVisible();
    await page.getByRole('button', { name: 'Scannen beenden' }).click();
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('button', { name: 'Zurück' })).toBeVisible();
  });
});

const profiles = [
  { profile: 'desktop', use: {} },
  {
    profile: 'phone',
    use: {
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2.625,
      viewport: { width: 412, height: 915 },
    },
  },
];

// What a user of each language hears the screens and their controls called.
const languages = [
  {
    locale: 'en-US',
    menu: 'Open navigation menu',
    drawer: 'More',
    start: 'Start scanning',
    scanner: 'Code scanner',
    end: 'Stop scanning',
    result: 'Code detected',
    gotIt: 'Got it',
    settings: 'Settings',
    aboutRow: /^About/,
    viewLicenses: 'View licenses',
    licenses: 'Licenses',
  },
  {
    locale: 'de-DE',
    menu: 'Navigationsmenü öffnen',
    drawer: 'Mehr',
    start: 'Scannen starten',
    scanner: 'Code-Scanner',
    end: 'Scannen beenden',
    result: 'Code erkannt',
    gotIt: 'Verstanden',
    settings: 'Einstellungen',
    aboutRow: /^Über die App/,
    viewLicenses: 'Lizenzen anzeigen',
    licenses: 'Lizenzen',
  },
];

/** Waits for every transition and other finite animation on the page to end. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

/** Runs axe on the whole page once it stands still; `screen` names it in the failure. */
async function audit(
  page: Page,
  screen: string,
  exceptions: readonly AxeException[] = [],
): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(unexcused(violations, exceptions), `axe on ${screen}`).toEqual([]);
}

interface AxNode {
  readonly role?: string;
  readonly name?: string;
  readonly description?: string;
  readonly focused: boolean;
}

/** The page as Chromium hands it to a screen reader: the nodes that are not left out. */
async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const text = (v: { value?: unknown } | undefined) =>
      typeof v?.value === 'string' ? v.value : undefined;
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: text(node.role),
        name: text(node.name),
        description: text(node.description),
        focused: Boolean(node.properties?.some((p) => p.name === 'focused' && p.value.value)),
      }));
  } finally {
    await cdp.detach();
  }
}

// Read from Chromium rather than through toHaveAccessibleDescription: Playwright's own name
// computation also takes the text region's aria-labelledby where the region describes the sheet,
// which the name computation does only when naming, and Chromium does not.
const axDialog = async (page: Page, name: string) =>
  (await axTree(page)).find((node) => node.role === 'dialog' && node.name === name);

/** What a screen reader reads where the focus is: role, name and description. */
async function readAtFocus(page: Page): Promise<Omit<AxNode, 'focused'> | undefined> {
  // the document itself counts as focused while the page has the focus
  const node = (await axTree(page)).find((n) => n.focused && n.role !== 'RootWebArea');
  return node && { role: node.role, name: node.name, description: node.description };
}

/** A text as names and descriptions carry it: each run of white space one space, none at the ends. */
const asSpoken = (text: string) => text.replace(/[ \t\n\f\r]+/g, ' ').trim();

declare global {
  interface Window {
    hiddenFocus: string[];
  }
}

/**
 * Notes every element that still lies in a part hidden from assistive technology once the focus
 * has landed on it (a turn of the event loop later, as a screen reader would find it).
 */
const watchHiddenFocus = (page: Page) =>
  page.addInitScript(() => {
    window.hiddenFocus = [];
    document.addEventListener('focusin', (event) => {
      const target = event.target as Element;
      setTimeout(() => {
        if (document.activeElement === target && target.closest('[aria-hidden="true"]'))
          window.hiddenFocus.push(target.getAttribute('aria-label') ?? target.textContent ?? '');
      });
    });
  });

const blankVideo = writeY4m([blankFrame(640, 480, 128)]);
const longText = Array.from(
  { length: 30 },
  (_, i) => `Line ${i + 1}: a code with more text than the sheet has room for.`,
).join('\n');
const longVideo = writeY4m([codeFrame(qrMatrix(longText), { width: 1280, height: 720 })]);

for (const { profile, use } of profiles) {
  for (const t of languages) {
    test.describe(`${profile}, ${t.locale}`, () => {
      test.use({ ...use, locale: t.locale });

      test.describe('with nothing in view', () => {
        test.use({ cameraVideo: blankVideo });

        test('every screen is a named dialog and passes axe: home, drawer, scanner, settings, about, licences', async ({
          page,
        }) => {
          await page.goto('./');
          const start = page.getByRole('button', { name: t.start });
          await expect(start).toBeVisible();
          await audit(page, 'the home screen');

          await page.getByRole('button', { name: t.menu }).click();
          const drawer = page.getByRole('dialog', { name: t.drawer });
          await expect(drawer).toBeVisible();
          await audit(page, 'the drawer', [drawerHeaderContrast(t.drawer)]);
          await page.keyboard.press('Escape');
          await expect(drawer).toBeHidden();

          await start.click();
          const scanner = page.getByRole('dialog', { name: t.scanner });
          await expect(scanner).toBeVisible();
          await expect(scanner.getByRole('status')).toHaveText('');
          await audit(page, 'the scanner sheet');
          await scanner.getByRole('button', { name: t.end }).click();
          await expect(scanner).toBeHidden();

          await page.getByRole('button', { name: t.settings }).click();
          const settings = page.getByRole('dialog', { name: t.settings });
          await expect(settings).toBeVisible();
          await audit(page, 'the settings screen');

          await settings.getByRole('button', { name: t.aboutRow }).click();
          const about = page.getByRole('dialog', { name: 'Velmora' });
          await expect(about).toBeVisible();
          await audit(page, 'the about dialog', [themePrimaryContrast]);

          await about.getByRole('button', { name: t.viewLicenses }).click();
          const licenses = page.getByRole('dialog', { name: t.licenses });
          await expect(licenses.getByRole('heading', { level: 3 }).first()).toBeVisible();
          await audit(page, 'the licences page', [themePrimaryContrast]);
        });
      });

      test.describe('with a long text in view', () => {
        test.use({ cameraVideo: longVideo });

        test('the result sheet is a named dialog described by the text and passes axe', async ({
          page,
        }) => {
          await page.goto('./');
          await page.getByRole('button', { name: t.start }).click();
          const result = page.getByRole('dialog', { name: t.result });
          await expect(result).toBeVisible({ timeout: 15_000 });
          await expect
            .poll(async () => (await axDialog(page, t.result))?.description)
            .toBe(asSpoken(longText));
          const area = result.getByRole('region');
          expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
          await audit(page, 'the result sheet');
        });
      });

      test('focus goes into the result sheet at a scan, to the end button after got it, to the start button after end', async ({
        page,
      }) => {
        await watchCamera(page);
        await watchScanner(page);
        await watchHiddenFocus(page);
        await page.goto('./');
        const start = page.getByRole('button', { name: t.start });
        await start.click();
        const scanner = page.getByRole('dialog', { name: t.scanner });
        await expect(scanner).toBeFocused();

        const result = page.getByRole('dialog', { name: t.result });
        await expect(result).toBeFocused({ timeout: 15_000 });
        // heading first, then the text
        await expect
          .poll(() => readAtFocus(page))
          .toEqual({ role: 'dialog', name: t.result, description: asSpoken(payload) });

        // no code is in view once the sheet closes, so nothing opens another over the scanner
        await capLens(page);
        await result.getByRole('button', { name: t.gotIt }).click();
        await expect(result).toBeHidden();
        const end = scanner.getByRole('button', { name: t.end });
        await expect(end).toBeFocused();
        await expect.poll(() => readAtFocus(page)).toMatchObject({ role: 'button', name: t.end });

        await end.click();
        await expect(scanner).toBeHidden();
        await expect(start).toBeFocused();
        await expect.poll(() => readAtFocus(page)).toMatchObject({ role: 'button', name: t.start });
        // wherever the focus went, a screen reader could read it at once
        expect(await page.evaluate(() => window.hiddenFocus)).toEqual([]);
      });
    });
  }
}

// Texts whose white space and direction marks a screen reader must get as the sheet shows them.
const describedPayloads: [string, string][] = [
  ['spaces inside and at both ends', '  two  spaces,   three  and a tab\there  '],
  ['CR LF line breaks and a blank line', 'first line\r\nsecond line\r\n\r\nafter a blank line'],
  [
    'right-to-left marks and embeddings',
    '\u200Fשלום\u200F and \u200Eabc\u200E, \u202Bembedded\u202C \u200F!',
  ],
];

for (const [what, text] of describedPayloads) {
  test.describe(`a code holding ${what}`, () => {
    test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(text))]) });

    test('describes the result sheet with exactly its text', async ({ page }) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Start scanning' }).click();
      const result = page.getByRole('dialog', { name: 'Code detected' });
      await expect(result).toBeVisible({ timeout: 15_000 });
      expect(await result.getByRole('region').evaluate((el) => el.textContent)).toBe(text);
      await expect
        .poll(async () => (await axDialog(page, 'Code detected'))?.description)
        .toBe(asSpoken(text));
    });
  });
}
