/**
 * On a phone, a tap made right after something starts to close belongs to what lies beneath: a
 * page, sheet, dialog or drawer that is still sliding or fading out lets it through.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { liveTracks, test, watchCamera } from './support/camera';
import {
  endButton,
  gotItButton,
  resultHeading,
  startButton,
  torchButton,
} from './support/scanner_controls';
import { centreOf, doubleTapAt, type Point, swipe, tap, tapAt } from './support/touch';
import { pictureWays, pngFile } from './support/pictures';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';
import {
  menuButton,
  gearButton,
  backArrow,
  drawer,
  settingsHeading,
} from './support/home_controls';

const aboutRow = (page: Page) => page.getByRole('button', { name: /^About\b/ });
const aboutDialog = (page: Page) => page.getByRole('dialog', { name: 'Velmora' });
const licencesButton = (page: Page) =>
  aboutDialog(page).getByRole('button', { name: 'View licenses' });
const licencesHeading = (page: Page) => page.getByRole('heading', { name: 'Licenses', level: 1 });
const scannerSheet = (page: Page) => page.getByRole('dialog', { name: 'Code scanner' });

/** The middle of a control that lies beneath what is open (hidden from assistive technology). */
function middleOf(target: Locator): Promise<Point> {
  return target.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
}

/** A button beneath what is open, which hides it from assistive technology meanwhile. */
const beneath = (page: Page, name: string | RegExp, within?: Locator) =>
  (within ?? page).getByRole('button', { name, exact: true, includeHidden: true });

const heldStill = async (target: Locator) => void (await centreOf(target));

interface ClosingCase {
  readonly what: string;
  /** From the home screen to the open entry. */
  readonly reach: (page: Page) => Promise<void>;
  /** What is closing: found before the close, watched while the next tap lands. */
  readonly closing: (page: Page) => Locator;
  /** Starts the close, by touch. */
  readonly close: (page: Page) => Promise<void>;
  /** The control beneath that the next tap aims at, and what that tap opens or does. */
  readonly next: (page: Page) => Locator;
  readonly done: (page: Page) => Promise<void>;
}

async function openScanner(page: Page): Promise<void> {
  await tap(startButton(page));
  await heldStill(endButton(page));
}

async function openSettings(page: Page): Promise<void> {
  await tap(gearButton(page));
  await heldStill(aboutRow(page));
}

async function openAbout(page: Page): Promise<void> {
  await openSettings(page);
  await tap(aboutRow(page));
  await heldStill(licencesButton(page));
}

/** A finger that pulls the sheet with this heading down by most of the screen. */
async function dragDown(page: Page, from: Locator): Promise<void> {
  const start = await centreOf(from);
  await swipe(page, start, { x: start.x, y: Math.min(start.y + 500, 900) });
}

const scannerOpens = async (page: Page) => {
  await expect(scannerSheet(page)).toBeVisible();
  await expect(endButton(page)).toBeVisible();
};

const cases: ClosingCase[] = [
  {
    what: 'the scanner sheet dragged down, then the start button',
    reach: openScanner,
    closing: scannerSheet,
    close: (page) => dragDown(page, torchButton(page)),
    next: (page) => beneath(page, 'Start scanning'),
    done: scannerOpens,
  },
  {
    what: 'the scanner sheet closed by its end button, then the gear button',
    reach: openScanner,
    closing: scannerSheet,
    close: (page) => tap(endButton(page)),
    next: (page) => beneath(page, 'Settings'),
    done: (page) => expect(settingsHeading(page)).toBeVisible(),
  },
  {
    what: 'the settings page closed by its back arrow, then the start button',
    reach: openSettings,
    closing: (page) => page.getByRole('dialog').filter({ has: settingsHeading(page) }),
    close: (page) => tap(backArrow(page)),
    next: (page) => beneath(page, 'Start scanning'),
    done: scannerOpens,
  },
  {
    what: 'the about dialog closed by its button, then its row again',
    reach: openAbout,
    closing: aboutDialog,
    close: (page) => tap(aboutDialog(page).getByRole('button', { name: 'Close' })),
    next: (page) => beneath(page, /^About\b/),
    done: (page) => expect(aboutDialog(page)).toBeVisible(),
  },
  {
    what: 'the licences page closed by its back arrow, then the about dialog’s close button',
    reach: async (page) => {
      await openAbout(page);
      await tap(licencesButton(page));
      await heldStill(licencesHeading(page));
    },
    closing: (page) => page.getByRole('dialog').filter({ has: licencesHeading(page) }),
    close: (page) => tap(backArrow(page)),
    next: (page) =>
      beneath(page, 'Close', page.getByRole('dialog', { name: 'Velmora', includeHidden: true })),
    done: (page) => expect(aboutDialog(page)).toHaveCount(0),
  },
  {
    what: 'a result sheet over the scanner dragged down, then the end button',
    reach: async (page) => {
      await openScanner(page);
      await pictureWays.paste(page, [pngFile(codeFrame(qrMatrix('Velmora closing')))]);
      await heldStill(gotItButton(page));
    },
    closing: (page) => page.getByRole('dialog', { name: 'Code detected' }),
    close: (page) => dragDown(page, resultHeading(page)),
    next: (page) => beneath(page, 'Stop scanning'),
    done: async (page) => {
      await expect(scannerSheet(page)).toHaveCount(0);
      await expect.poll(() => liveTracks(page)).toBe(0);
    },
  },
  {
    what: 'the drawer closed by a tap beside it, then the start button',
    reach: async (page) => {
      await tap(menuButton(page));
      await heldStill(drawer(page).getByRole('button', { name: 'More apps' }));
    },
    closing: drawer,
    close: (page) => tapAt(page, { x: 380, y: 300 }),
    next: (page) => beneath(page, 'Start scanning'),
    done: scannerOpens,
  },
];

/**
 * Notes, at the next finger down, whether the closing element is still on the page: the tap then
 * really landed while it was on its way out.
 */
async function noteClosingAtNextTouch(closing: Locator): Promise<void> {
  await closing.evaluate((node) => {
    const note = () =>
      document.documentElement.setAttribute('data-closing-at-touch', `${node.isConnected}`);
    window.addEventListener('touchstart', note, { once: true, capture: true });
  });
}

test.describe('a tap right after a close goes to what lies beneath', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  for (const { what, reach, closing, close, next, done } of cases) {
    test(what, async ({ page }) => {
      await watchCamera(page);
      await page.goto('./');
      await heldStill(startButton(page));
      await reach(page);
      // where the control beneath stands: it does not move while what covers it goes
      const aim = await middleOf(next(page));
      await noteClosingAtNextTouch(closing(page));
      await close(page);
      await tapAt(page, aim);
      expect(
        await page.evaluate(() => document.documentElement.getAttribute('data-closing-at-touch')),
        'the tap landed while the entry was still closing',
      ).toBe('true');
      await done(page);
    });
  }
});

test.describe('two taps on end', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  // a double tap is one intent; a tap that comes a moment later is a new one, for what lies there
  const gaps = [
    { gapMs: 100, then: 'the home screen', scannerAfter: 0 },
    { gapMs: 800, then: 'a new scanner', scannerAfter: 1 },
  ];
  for (const { gapMs, then, scannerAfter } of gaps) {
    test(`${gapMs} ms apart leave ${then}`, async ({ page }) => {
      await watchCamera(page);
      await page.goto('./');
      await heldStill(startButton(page));
      await openScanner(page);
      await doubleTapAt(page, await centreOf(endButton(page)), gapMs);
      // the closed scanner has slid out: what is left is what the second tap did
      await expect(
        page.getByRole('dialog', { name: 'Code scanner', includeHidden: true }),
      ).toHaveCount(scannerAfter);
      await expect(startButton(page)).toBeVisible({ visible: scannerAfter === 0 });
      await expect.poll(() => liveTracks(page)).toBe(scannerAfter);
    });
  }
});
