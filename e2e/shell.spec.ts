/*
 * Drives the running app in a browser and checks its shell: start language and fallbacks, colours,
 * layout, the drawer, the history entries behind open pages, and recovery when code fails to load.
 * Tests that fake translations, link targets or code files register their routes before the page
 * loads or the link opens, since a route has no effect on requests already answered. Several tests
 * read `history.state.velmoraDepth` as the number of entries above the home screen, with a missing
 * value counted as 0. Where the app settles some time after an action, checks poll instead of
 * reading once.
 */
import { expect, type Page, test } from '@playwright/test';
import { routeTranslations, switchDeviceLanguages } from './support/translations';

/**
 * Matches both "Start scanning" and "Scannen starten", so it works in either language. It matches
 * "Stop scanning" too, and it does not match the bare key "start", which is why the tests of
 * broken files look the button up by its expected name.
 */
const startButton = (page: Page) => page.getByRole('button', { name: /scan/i });
const menuButton = (page: Page) => page.getByRole('button', { name: /menu|menü/i });

test.describe('language at start', () => {
  // French has no texts of its own here and must land on English, while the regional tags de-AT
  // and de-CH must both resolve to plain "de".
  for (const [locale, lang, start] of [
    ['fr-FR', 'en', 'Start scanning'],
    ['de-AT', 'de', 'Scannen starten'],
    ['en-GB', 'en', 'Start scanning'],
    ['de-CH', 'de', 'Scannen starten'],
  ] as const) {
    test.describe(locale, () => {
      // The locale belongs to the browser context, which exists before the test body runs, so each
      // row needs its own describe block to set it.
      test.use({ locale });
      test(`starts in ${lang}`, async ({ page }) => {
        await page.goto('./');
        await expect(page.getByRole('button', { name: start })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
        await expect(page).toHaveTitle('Velmora');
        await expect(page.getByRole('banner')).toContainText('Dunsvik');
        await expect(page.getByRole('banner')).not.toContainText('Velmora');
      });
    });
  }
});

test('the first frame already shows translated texts, however slow the files are', async ({
  page,
}) => {
  // Init scripts run before the page's own scripts, so the observer is in place before the app
  // renders anything. Installed after `goto`, it would miss the first frame, the one under test.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    // Watches the whole document because `#root` need not exist yet at this point. Empty text is
    // skipped, and so is a repeat of the last text, so `seen` holds each change of visible text in
    // order.
    new MutationObserver(() => {
      const text = document.getElementById('root')?.innerText ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The delay leaves a wide gap in which raw keys or a half-translated screen would show up and be
  // recorded.
  await routeTranslations(page, {}, { delayMs: 1500 });
  await page.goto('./');
  await expect(startButton(page)).toHaveText('Start scanning');
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  // Without this, an empty list would let the loop below pass without checking anything.
  expect(seen.length).toBeGreaterThan(0);
  for (const text of seen) expect(text).toContain('Start scanning');
});

test.describe('broken or missing translation files', () => {
  // A German device asks for German first, so every case shows which text wins when that file, the
  // English one or both are unusable.
  test.use({ locale: 'de-DE' });

  // Has two valid keys and no drawer texts: the expected result mixes "Mehr" with "Like this app",
  // so the fallback to English works per text, not per file.
  const germanWithoutDrawer = 'more: Mehr\nstart: Los geht’s\n';
  // In `files`, null stands for a missing file, and a language left out is not tampered with.
  // `start`, `header` and `like` are the texts expected on the home screen, at the drawer's top
  // and on one of its rows. With neither language available, the keys themselves are expected, as
  // in "drawer.like".
  const cases: {
    what: string;
    files: Parameters<typeof routeTranslations>[1];
    start: string;
    header: string;
    like: string;
  }[] = [
    {
      what: 'German file missing',
      files: { de: null },
      start: 'Start scanning',
      header: 'More',
      like: 'Like this app',
    },
    {
      what: 'both files missing',
      files: { de: null, en: null },
      start: 'start',
      header: 'more',
      like: 'drawer.like',
    },
    {
      what: 'German file without the drawer group',
      files: { de: germanWithoutDrawer },
      start: 'Los geht’s',
      header: 'Mehr',
      like: 'Like this app',
    },
    {
      what: 'German file not UTF-8',
      files: { de: new Uint8Array([0x73, 0x74, 0x61, 0x72, 0x74, 0x3a, 0x20, 0xe4, 0xff]) },
      start: 'Start scanning',
      header: 'More',
      like: 'Like this app',
    },
    {
      what: 'German file an alias bomb',
      files: { de: aliasBomb() },
      start: 'Start scanning',
      header: 'More',
      like: 'Like this app',
    },
    {
      what: 'German file with a list at the top',
      files: { de: '- start\n- more\n' },
      start: 'Start scanning',
      header: 'More',
      like: 'Like this app',
    },
    {
      what: 'German file empty',
      files: { de: '' },
      start: 'Start scanning',
      header: 'More',
      like: 'Like this app',
    },
    {
      what: 'English file broken, German fine',
      files: { en: 'start: [' },
      start: 'Scannen starten',
      header: 'Mehr',
      like: 'Diese App bewerten',
    },
  ];

  for (const { what, files, start, header, like } of cases) {
    test(what, async ({ page }) => {
      const errors: string[] = [];
      // Registered before `goto` so that an exception thrown during start-up is collected as well.
      page.on('pageerror', (error) => errors.push(error.message));
      await routeTranslations(page, files);
      await page.goto('./');
      // `exact` matters here: names otherwise match as case-insensitive substrings, and the
      // expected key "start" would also accept "Start scanning".
      await expect(page.getByRole('button', { name: start, exact: true })).toBeVisible();
      await menuButton(page).click();
      const drawer = page.getByRole('navigation');
      await expect(drawer.getByText(header, { exact: true })).toBeVisible();
      await expect(drawer.getByRole('button', { name: like, exact: true })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('switching the device language while running changes every translated text', async ({
  page,
}) => {
  await page.goto('./');
  await menuButton(page).click();
  const drawer = page.getByRole('navigation');
  await expect(drawer.getByRole('button', { name: 'More apps' })).toBeVisible();

  // The drawer is open during the switch and the page is not reloaded, so texts already on screen
  // have to change in place.
  await switchDeviceLanguages(page, ['de-DE']);
  await expect(drawer.getByText('Mehr', { exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Diese App bewerten' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Weitere Apps' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Scannen starten' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('Dunsvik');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  // Italian resolves to English again
  await switchDeviceLanguages(page, ['it-IT']);
  await expect(page.getByRole('button', { name: 'Start scanning' })).toBeVisible();
});

test('dark mode changes none of the colours', async ({ page }) => {
  // Copies the colours out as strings, because a live style object cannot be handed back from the
  // page. A missing element yields undefined fields; the fixed values expected for bar and button
  // below rule out two empty results comparing as equal.
  const colours = async () =>
    page.evaluate(() => {
      const style = (element: Element | null) => element && getComputedStyle(element);
      const bar = style(document.querySelector('header'));
      const button = style(document.querySelector('main button'));
      return {
        bar: bar?.backgroundColor,
        title: bar?.color,
        body: getComputedStyle(document.body).backgroundColor,
        button: button?.backgroundColor,
        label: button?.color,
        selection: getComputedStyle(document.body, '::selection').backgroundColor,
      };
    });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('./');
  await expect(startButton(page)).toBeVisible();
  const light = await colours();
  expect(light.bar).toBe('rgb(255, 0, 102)');
  expect(light.button).toBe('rgb(255, 0, 102)');
  // the theme's blue, as the text-selection highlight
  expect(light.selection).toBe('rgba(33, 150, 243, 0.4)');
  // a start under dark mode, where a theme that followed the system would have picked it up
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(startButton(page)).toBeVisible();
  // Proves that the emulation took hold; otherwise the comparison below would set light against
  // light.
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  expect(await colours()).toEqual(light);
});

test('logo, button and gap follow the screen size', async ({ page }) => {
  const measure = async () =>
    page.evaluate(() => {
      const logo = document.querySelector('main img')!.getBoundingClientRect();
      const button = document.querySelector('main button')!.getBoundingClientRect();
      const main = document.querySelector('main')!.getBoundingClientRect();
      // layout rounds to device pixels
      const round = Math.round;
      return {
        logo: round(logo.height),
        button: round(button.width),
        gap: round(main.bottom - button.bottom),
      };
    });
  // For 390 × 844 the expected values are a logo 273 high, a button 351 wide and a gap of 84 (84.4
  // rounded). The logo's height follows the screen's width; the gap runs from the button's lower
  // edge to that of `main`.
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
    { width: 600, height: 1200 },
  ]) {
    await page.setViewportSize(size);
    // Loads the page in the first round only. The later sizes reach an app that is already
    // running, so the layout must follow a resize too.
    if (page.url() === 'about:blank') await page.goto('./');
    await expect(startButton(page)).toBeVisible();
    await expect.poll(measure).toEqual({
      logo: Math.round(0.7 * size.width),
      button: Math.round(0.9 * size.width),
      gap: Math.round(0.1 * size.height),
    });
  }
});

test.describe('drawer', () => {
  test.beforeEach(async ({ context }) => {
    // Set on the context, not the page, so that it also answers the new tabs opened by the
    // drawer's rows, and the test needs no network.
    await context.route(/velmora\.example/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>link</title>' }),
    );
  });

  test('stays open after a row is tapped, and back closes it without leaving the app', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await menuButton(page).click();
    const drawer = page.getByRole('navigation');
    // Starts listening before the tap and is awaited after it; a listener added later could miss
    // the new tab.
    const popup = context.waitForEvent('page');
    await drawer.getByRole('button', { name: 'Like this app' }).click();
    await (await popup).close();
    await expect(drawer.getByRole('button', { name: 'More apps' })).toBeVisible();

    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(startButton(page)).toBeVisible();
    // The port is taken from the URL itself, so this pins the scheme and host.
    expect(new URL(page.url()).origin).toBe('http://127.0.0.1:' + new URL(page.url()).port);
  });

  test('opens again after being closed by a tap beside it, and back then stays in the app', async ({
    page,
    baseURL,
  }) => {
    await page.goto('./');
    // Repeated because a history entry left behind by each closing would add up, and a later back
    // would then land on a stale one.
    for (let i = 0; i < 3; i += 1) {
      await menuButton(page).click();
      await expect(page.getByRole('navigation')).toBeVisible();
      // A point to the right of the drawer; it has to stay outside the drawer and inside the
      // viewport if either changes width.
      await page.mouse.click(370, 400);
      await expect(page.getByRole('navigation')).toBeHidden();
    }
    // every closing took its history entry with it: nothing is left above home
    await expect.poll(() => page.evaluate(() => history.state?.velmoraDepth ?? 0)).toBe(0);
    await expect(startButton(page)).toBeVisible();
    // open once more: back closes it and stays in the app, on the home screen's own entry
    await menuButton(page).click();
    await expect(page.getByRole('navigation')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(startButton(page)).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
    await expect.poll(() => page.evaluate(() => history.state?.velmoraDepth ?? 0)).toBe(0);
    // and the drawer opens again from there
    await menuButton(page).click();
    await expect(page.getByRole('navigation')).toBeVisible();
  });
});

/**
 * Builds a short YAML text that grows tenfold per line when its aliases are expanded: `a` holds 10
 * strings, `b` 100, and `k`, the eleventh, 10^11. The valid `start: Bombe` at the end would appear
 * on the button if the file were accepted, whereas the test expects the English text.
 */
function aliasBomb(): string {
  const lines = ['a: &a ["x","x","x","x","x","x","x","x","x","x"]'];
  const names = 'abcdefghijk';
  for (let i = 1; i < names.length; i += 1) {
    lines.push(
      `${names[i]}: &${names[i]} [${Array(10)
        .fill(`*${names[i - 1]}`)
        .join(',')}]`,
    );
  }
  return lines.join('\n') + '\nstart: Bombe\n';
}

test('a reload on an open page starts afresh on the home screen, and going forward does not bring the page back', async ({
  page,
}) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // The browser keeps the history entry and its state across a reload, so the app starts on an
  // entry of depth 1 and has to get back to 0 by itself.
  await page.reload();
  await expect(startButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state?.velmoraDepth ?? 0)).toBe(0);
  // the settings page's entry lies ahead: going forward does land on it
  const steps = await page.evaluate(() => {
    // Records the depth at each arrival, since the app leaves the forward entry again quickly and
    // polling the current depth could miss it. It is installed after the reload, which would have
    // discarded it.
    const seen = { arrived: [] as number[] };
    addEventListener('popstate', () => seen.arrived.push(history.state?.velmoraDepth ?? 0));
    (window as unknown as { steps: typeof seen }).steps = seen;
    return navigation.canGoForward;
  });
  // With nothing ahead, `history.forward()` would silently do nothing, so this makes sure that the
  // step below really happens.
  expect(steps).toBe(true);
  await page.evaluate(() => history.forward());
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { steps: { arrived: number[] } }).steps.arrived[0]),
    )
    .toBe(1);
  // the app walks back to the home screen's entry, and no page comes with the step
  await expect.poll(() => page.evaluate(() => history.state?.velmoraDepth ?? 0)).toBe(0);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();
});

test.describe('code that fails to load', () => {
  // The patterns expect file names with a suffix after a hyphen, as a bundled build gives them.
  // `open` names the button that needs the code, and `shown` one that appears once it has loaded.
  for (const [what, chunk, open, shown] of [
    ['the scanner', /scanner_screen-[^/]*\.js$/, 'Start scanning', 'Stop scanning'],
    ['the settings page', /settings_screen-[^/]*\.js$/, 'Settings', 'Back'],
    ['the page-stack views', /entry_views-[^/]*\.js$/, 'Start scanning', 'Stop scanning'],
  ] as const) {
    test(`${what}: a notice with a close button stands in, the home screen stays usable, and the next opening loads it`, async ({
      page,
    }) => {
      await page.route(chunk, (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('./');
      await page.getByRole('button', { name: open }).click();
      const notice = page.getByRole('alert');
      await expect(notice).toContainText('could not be loaded');
      await notice.getByRole('button', { name: 'Close' }).click();
      await expect(notice).toHaveCount(0);
      await menuButton(page).click();
      await expect(page.getByRole('navigation')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('navigation')).toBeHidden();

      // The page is not reloaded, so the next opening must request the code again instead of
      // reusing the earlier failure.
      await page.unroute(chunk);
      await page.getByRole('button', { name: open, exact: true }).click();
      await expect(page.getByRole('button', { name: shown, exact: true })).toBeVisible();
      await expect(notice).toHaveCount(0);
    });
  }

  test('the scanner: closed before its code has failed to come, it loads at the next opening', async ({
    page,
  }) => {
    const chunk = /scanner_screen-[^/]*\.js$/;
    // `waiting` counts requests still held and `failed` those answered with 404. Polling for
    // [true, 0] means that at least one has failed and none is pending, however many the app
    // sends.
    let waiting = 0;
    let failed = 0;
    await page.route(chunk, async (route) => {
      waiting += 1;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ status: 404, body: '' });
      waiting -= 1;
      failed += 1;
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Start scanning' }).click();
    // Goes back while the request is held for 1.5 seconds, so the scanner is closed before the
    // failure arrives.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => history.state?.velmoraDepth ?? 0)).toBe(0);
    // the failure comes once no sheet is left to show it
    await expect.poll(() => [failed > 0, waiting]).toEqual([true, 0]);
    await page.unroute(chunk);
    const notice = page.getByRole('alert');
    await expect(notice).toHaveCount(0);
    await page.getByRole('button', { name: 'Start scanning', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Stop scanning', exact: true })).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('the drawer: a notice stands in while it is open, and the next opening loads it', async ({
    page,
  }) => {
    const chunk = /main_drawer-[^/]*\.js$/;
    await page.route(chunk, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    const notice = page.getByRole('alert');
    // Covers both ways out, the notice's own button and the browser's back. The route stays in
    // force for both rounds, so the second opening fails afresh, and each way must bring the depth
    // back to 0.
    for (const close of [
      () => notice.getByRole('button', { name: 'Close' }).click(),
      () => page.goBack(),
    ]) {
      await menuButton(page).click();
      await expect(notice).toContainText('could not be loaded');
      await close();
      await expect(notice).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => history.state?.velmoraDepth ?? 0)).toBe(0);
    }
    await page.unroute(chunk);
    await menuButton(page).click();
    await expect(
      page.getByRole('navigation').getByRole('button', { name: 'More apps' }),
    ).toBeVisible();
    await expect(notice).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(startButton(page)).toBeVisible();
  });
});
