/**
 * The app on an emulated Android phone (the phone project: touch only, 412x915 at 2.625): the main
 * journeys by finger, and what only a touch screen shows: double taps, the edge swipe with history
 * behind the app, safe-area insets, tap areas and scrolling the decoded text.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { liveTracks, test, watchCamera } from './support/camera';
import { capLens, watchScanner } from './support/scanner_watch';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';
import {
  cameraView,
  endButton,
  gotItButton,
  resultHeading,
  resultText,
  startButton,
  switchButton,
  torchButton,
} from './support/scanner_controls';
import {
  centreOf,
  doubleTapAt,
  type Point,
  setSafeAreaInsets,
  swipe,
  tap,
  tapAt,
} from './support/touch';
import { menuButton, gearButton, backArrow, drawer } from './support/home_controls';

const settingsHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Settings', exact: true, includeHidden: true });
const aboutRow = (page: Page) => page.getByRole('button', { name: /^About\b/ });
const aboutDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Velmora', includeHidden: true });
const licencesHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Licenses', level: 1, includeHidden: true });

const depth = (page: Page) => page.evaluate(() => history.state?.velmoraDepth ?? 0);

// From the home screen to each place the tables below start from, by touch.
const stayHome = async () => undefined;

async function openDrawer(page: Page): Promise<void> {
  await tap(menuButton(page));
  await expect(drawer(page)).toBeVisible();
}

async function openScanner(page: Page): Promise<void> {
  await tap(startButton(page));
  await expect(torchButton(page)).toBeVisible();
}

async function openLiveScanner(page: Page): Promise<void> {
  await openScanner(page);
  await expect.poll(() => liveTracks(page)).toBe(1);
  await expect(cameraView(page).getByRole('status')).toHaveText('');
}

async function openResult(page: Page): Promise<void> {
  await tap(startButton(page));
  await expect(gotItButton(page)).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await tap(gearButton(page));
  await expect(aboutRow(page)).toBeVisible();
}

async function openAbout(page: Page): Promise<void> {
  await openSettings(page);
  await tap(aboutRow(page));
  await expect(aboutDialog(page)).toBeVisible();
}

async function openLicences(page: Page): Promise<void> {
  await openAbout(page);
  await tap(aboutDialog(page).getByRole('button', { name: 'View licenses' }));
  await expect(licencesHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /^react \d/ })).toBeVisible();
}

/** The home screen, with the drawer's code loaded so that an edge swipe can open it. */
async function home(page: Page): Promise<void> {
  await page.goto('./');
  await expect(startButton(page)).toBeVisible();
  // the drawer's edge strip (the toolkit's, without a role) is there once its code has loaded
  await expect(page.locator('.PrivateSwipeArea-root')).toHaveCount(1);
}

const fromLeftEdge = (page: Page) => swipe(page, { x: 1, y: 500 }, { x: 300, y: 500 });

/** Resolves once what the locator found has left the page (a sheet slid away, say). */
async function gone(target: Locator): Promise<void> {
  const element = await target.elementHandle();
  await expect.poll(() => element?.evaluate((node) => node.isConnected) ?? false).toBe(false);
}

test.describe('journeys by touch', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora on a phone'))]) });

  test('home, and the drawer by its button and by an edge swipe', async ({ page }) => {
    await home(page);
    await expect(page.getByRole('banner')).toContainText('Dunsvik');
    await tap(menuButton(page));
    await expect(drawer(page)).toBeVisible();
    await tapAt(page, { x: 380, y: 450 });
    await expect(drawer(page)).toBeHidden();
    await fromLeftEdge(page);
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByRole('button', { name: 'More apps' })).toBeVisible();
    await swipe(page, { x: 200, y: 500 }, { x: 10, y: 500 });
    await expect(drawer(page)).toBeHidden();
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('scanner: the result sheet closed by a drag and by its button, then the end button', async ({
    page,
  }) => {
    await watchCamera(page);
    await watchScanner(page);
    await home(page);
    await tap(startButton(page));
    await expect(resultHeading(page)).toBeVisible();
    await expect(resultText(page)).toHaveText('Velmora on a phone');

    const heading = await centreOf(resultHeading(page));
    const first = resultHeading(page);
    const leaving = gone(first);
    await swipe(page, heading, { x: heading.x, y: heading.y + 400 });
    await leaving;
    // the code is still in view: the next sheet opens over the same scanner
    await expect(resultHeading(page)).toBeVisible();
    await capLens(page);
    await tap(gotItButton(page));
    await expect(resultHeading(page)).toHaveCount(0);
    await tap(endButton(page));
    await expect(cameraView(page)).toHaveCount(0);
    await expect(startButton(page)).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('settings, the about dialog and the licences, and back down to home', async ({ page }) => {
    await home(page);
    await tap(gearButton(page));
    await expect(settingsHeading(page)).toBeVisible();
    await tap(aboutRow(page));
    await expect(aboutDialog(page)).toBeVisible();
    await tap(aboutDialog(page).getByRole('button', { name: 'View licenses' }));
    await expect(licencesHeading(page)).toBeVisible();
    await tap(backArrow(page));
    await expect(licencesHeading(page)).toHaveCount(0);
    await tap(aboutDialog(page).getByRole('button', { name: 'Close' }));
    await expect(aboutDialog(page)).toHaveCount(0);
    await tap(backArrow(page));
    await expect(settingsHeading(page)).toHaveCount(0);
    await expect(startButton(page)).toBeVisible();
    await expect.poll(() => depth(page)).toBe(0);
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Code split off the entry, held back as on a slow phone's first start. */
async function slowLazyCode(page: Page): Promise<void> {
  await page.route(/\/assets\/(?!index-)[^/]+\.js$/, async (route) => {
    await pause(400);
    await route.continue();
  });
}

interface DoubleTapCase {
  readonly what: string;
  /** Brings the page to where the tapped control is, from the home screen. */
  readonly reach: (page: Page) => Promise<void>;
  readonly target: (page: Page) => Locator;
  /** Every copy of what the tap opens, covered ones included. */
  readonly copies: (page: Page) => Locator;
  /** The one tap that closes one copy again. */
  readonly close: (page: Page) => Promise<void>;
}

const doubleTapCases: DoubleTapCase[] = [
  {
    what: 'the start button',
    reach: stayHome,
    target: startButton,
    copies: (page) => page.getByRole('region', { name: 'Camera view', includeHidden: true }),
    close: (page) => tap(endButton(page)),
  },
  {
    what: 'the gear button',
    reach: stayHome,
    target: gearButton,
    copies: settingsHeading,
    close: (page) => tap(backArrow(page)),
  },
  {
    what: 'the about row',
    reach: openSettings,
    target: aboutRow,
    copies: aboutDialog,
    close: (page) => tap(aboutDialog(page).getByRole('button', { name: 'Close' })),
  },
  {
    what: 'the licences button',
    reach: openAbout,
    target: (page) => aboutDialog(page).getByRole('button', { name: 'View licenses' }),
    copies: licencesHeading,
    close: (page) => tap(backArrow(page)),
  },
];

test.describe('a double tap opens one copy', () => {
  // nothing in view: no result sheet covers the scanner's end button
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });
  test.describe.configure({ timeout: 60_000 });

  for (const { what, reach, target, copies, close } of doubleTapCases) {
    for (const start of ['cold', 'warm'] as const) {
      test(`${what}, ${start}`, async ({ page }) => {
        await watchCamera(page);
        if (start === 'cold') await slowLazyCode(page);
        for (const gapMs of [50, 150, 300]) {
          await page.goto('./');
          await expect(startButton(page)).toBeVisible();
          await reach(page);
          if (start === 'warm') {
            // once opened and closed, its code is loaded
            await tap(target(page));
            await expect(copies(page)).toHaveCount(1);
            await close(page);
            await expect(copies(page)).toHaveCount(0);
          }
          const reached = await depth(page);
          await doubleTapAt(page, await centreOf(target(page)), gapMs);
          await expect(copies(page), `${gapMs} ms apart`).toHaveCount(1);
          await expect(copies(page).first()).toBeVisible();
          expect(await depth(page), `${gapMs} ms apart`).toBe(reached + 1);
          await close(page);
          await expect(copies(page), `${gapMs} ms apart`).toHaveCount(0);
          await expect.poll(() => depth(page)).toBe(reached);
          await expect.poll(() => liveTracks(page)).toBe(0);
        }
      });
    }
  }

  test('a quick tap after a double tap acts on what it lands on', async ({ page }) => {
    await watchCamera(page);
    // every camera view that comes on screen, however briefly
    await page.addInitScript(() => {
      const seen = new WeakSet<Element>();
      const log = { opened: 0 };
      (window as unknown as { cameraViews: typeof log }).cameraViews = log;
      new MutationObserver(() => {
        for (const view of document.querySelectorAll('[role="region"][aria-label="Camera view"]')) {
          if (seen.has(view)) continue;
          seen.add(view);
          log.opened += 1;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const viewsOpened = () =>
      page.evaluate(
        () => (window as unknown as { cameraViews: { opened: number } }).cameraViews.opened,
      );
    await page.goto('./');
    await tap(startButton(page));
    const end = await centreOf(endButton(page));
    await tap(endButton(page));
    await expect(cameraView(page)).toHaveCount(0);
    // long enough that the browser counts the next tap as the first of a new row
    await pause(800);
    const started = Date.now();
    await doubleTapAt(page, await centreOf(startButton(page)), 100);
    // the third tap of the row, still within a double tap's time of the opening
    await pause(250 - (Date.now() - started));
    await tapAt(page, end);
    await expect(
      page.getByRole('region', { name: 'Camera view', includeHidden: true }),
    ).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    // the double tap did open the scanner, once: the third tap closed that one
    expect(await viewsOpened()).toBe(2);
  });
});

test.describe('the edge swipe opens the drawer and stays in the app', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  for (const behind of ['no history', 'another site'] as const) {
    test(`with ${behind} behind the app`, async ({ page, context, baseURL }) => {
      if (behind === 'another site') {
        await context.route('https://elsewhere.example/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' }),
        );
        await page.goto('https://elsewhere.example/');
      }
      await home(page);
      for (let round = 0; round < 2; round += 1) {
        await fromLeftEdge(page);
        await expect(drawer(page)).toBeVisible();
        await expect.poll(() => depth(page)).toBe(1);
        expect(page.url()).toBe(baseURL);
        // back closes the drawer, and the next swipe opens it again
        await page.goBack();
        await expect(drawer(page)).toBeHidden();
        await expect.poll(() => depth(page)).toBe(0);
        expect(page.url()).toBe(baseURL);
      }
    });
  }
});

/** Resolves once the sheets and pages have slid into place: no control moves any more. */
async function standingStill(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await page.evaluate(() =>
        [...document.querySelectorAll('button')]
          .map((button) => JSON.stringify(button.getBoundingClientRect()))
          .join(),
      );
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** What takes a tap at each point: the name of the control or link there, or null. */
function controlsAt(page: Page, points: readonly Point[]): Promise<(string | null)[]> {
  return page.evaluate(
    (all) =>
      all.map(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        const control = hit?.closest('button, a, input, [role="button"], [role="link"]');
        if (!control) return null;
        return control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
      }),
    points,
  );
}

interface InsetCase {
  readonly screen: string;
  readonly reach: (page: Page) => Promise<void>;
  /** A code in front of the camera, for the result sheet; else nothing covers the scanner. */
  readonly code?: boolean;
  /** True where a top bar is drawn: its fill reaches up to the screen's top edge. */
  readonly bar: boolean;
}

const insetCases: InsetCase[] = [
  { screen: 'home', reach: stayHome, bar: true },
  { screen: 'drawer', reach: openDrawer, bar: false },
  { screen: 'scanner', reach: openScanner, bar: false },
  { screen: 'result sheet', reach: openResult, code: true, bar: false },
  { screen: 'settings', reach: openSettings, bar: true },
  { screen: 'about dialog', reach: openAbout, bar: false },
  { screen: 'licences', reach: openLicences, bar: true },
];

test.describe('with a status bar and a navigation area of 24 px', () => {
  const inset = 24;

  for (const { screen, reach, code = false, bar } of insetCases) {
    test.describe(screen, () => {
      test.use({
        cameraVideo: writeY4m([
          code ? codeFrame(qrMatrix('Velmora insets')) : blankFrame(640, 480),
        ]),
      });
      test('no control lies in the insets', async ({ page, viewport }) => {
        await setSafeAreaInsets(page, { top: inset, bottom: inset });
        await home(page);
        await reach(page);
        await standingStill(page);
        const { width, height } = viewport!;
        const points: Point[] = [];
        for (let x = 1; x < width; x += 6) {
          for (let y = 1; y < inset; y += 2) points.push({ x, y }, { x, y: height - y });
        }
        await expect.poll(async () => (await controlsAt(page, points)).filter(Boolean)).toEqual([]);
        if (bar) {
          const tops = await page.evaluate(
            (xs) => xs.map((x) => !!document.elementFromPoint(x, 1)?.closest('header')),
            [2, width / 2, width - 2],
          );
          expect(tops).toEqual([true, true, true]);
        }
      });
    });
  }
});

interface TargetCase {
  readonly control: string;
  readonly reach: (page: Page) => Promise<void>;
  readonly target: (page: Page) => Locator;
  /** The side of its glyph, which the wider tap area leaves as it was. */
  readonly glyph: number;
  /** What a tap at the edge of its tap area does. */
  readonly tapped: (page: Page) => Promise<void>;
}

const targetCases: TargetCase[] = [
  {
    control: 'menu button',
    reach: stayHome,
    target: menuButton,
    glyph: 24,
    tapped: (page) => expect(drawer(page)).toBeVisible(),
  },
  {
    control: 'gear button',
    reach: stayHome,
    target: gearButton,
    glyph: 24,
    tapped: (page) => expect(settingsHeading(page)).toBeVisible(),
  },
  {
    control: 'settings back arrow',
    reach: openSettings,
    target: backArrow,
    glyph: 24,
    tapped: (page) => expect(settingsHeading(page)).toHaveCount(0),
  },
  {
    control: 'torch switch',
    reach: openLiveScanner,
    target: torchButton,
    glyph: 42,
    tapped: (page) => expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true'),
  },
  {
    control: 'camera switch',
    reach: openLiveScanner,
    target: switchButton,
    glyph: 42,
    tapped: (page) =>
      expect
        .poll(() => page.evaluate(() => window.cameraLog.requests.at(-1) ?? ''))
        .toContain('user'),
  },
];

test.describe('tap areas of the small controls', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  for (const { control, reach, target, glyph, tapped } of targetCases) {
    test(`${control}: 48 px square around its ${glyph} px glyph`, async ({ page, viewport }) => {
      await watchCamera(page);
      await home(page);
      await reach(page);
      const button = target(page);
      await expect(button).toBeVisible();
      const icon = (await button.locator('svg').boundingBox())!;
      expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([glyph, glyph]);
      const centre = await centreOf(button);
      const name = await button.getAttribute('aria-label');
      // as far as the screen reaches: a control at its edge takes taps up to the edge
      const onScreen = (v: number, side: number) => Math.min(Math.max(v, 0.5), side - 1);
      const square: Point[] = [];
      for (let dx = -23.5; dx <= 23.5; dx += 4.7)
        for (let dy = -23.5; dy <= 23.5; dy += 4.7)
          square.push({
            x: onScreen(centre.x + dx, viewport!.width),
            y: onScreen(centre.y + dy, viewport!.height),
          });
      expect(new Set(await controlsAt(page, square))).toEqual(new Set([name]));
      await tapAt(page, { x: centre.x - 23, y: centre.y + 23 });
      await tapped(page);
    });
  }
});

test.describe('the decoded text scrolls under a finger', () => {
  const long = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join('\n');
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(long))]) });

  test('without closing the result sheet, up and down again', async ({ page }) => {
    await home(page);
    await tap(startButton(page));
    await expect(resultText(page)).toHaveText(long);
    const text = resultText(page);
    const sheet = await resultHeading(page).elementHandle();
    const scrolled = () => text.evaluate((el) => el.scrollTop);
    const settled = async () => {
      let last = -1;
      await expect
        .poll(async () => {
          const now = await scrolled();
          const still = now === last;
          last = now;
          return still;
        })
        .toBe(true);
      return last;
    };
    const centre = await centreOf(text);
    await swipe(page, { x: centre.x, y: centre.y + 120 }, { x: centre.x, y: centre.y - 120 });
    const down = await settled();
    expect(down).toBeGreaterThan(100);
    await swipe(page, { x: centre.x, y: centre.y - 60 }, { x: centre.x, y: centre.y + 60 });
    const back = await settled();
    expect(back).toBeLessThan(down);
    expect(back).toBeGreaterThan(0);
    expect(await sheet?.evaluate((node) => node.isConnected)).toBe(true);
    await expect(resultHeading(page)).toBeVisible();
    expect(await depth(page)).toBe(2);
  });
});
