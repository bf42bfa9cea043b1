/**
 * The short notice for a picture without a code: it never lies over a control or takes its taps,
 * on the home screen or over a sheet, and stays clear of the system's navigation area; over the
 * scanner it is seen in the scanner's free area; a screen reader hears it all the same.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { type CameraPlan, test, watchCamera } from './support/camera';
import { pictureWays, pngFile } from './support/pictures';
import { endButton, gotItButton, startButton } from './support/scanner_controls';
import { boxAtRest } from './support/scanner_watch';
import { setSafeAreaInsets } from './support/touch';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';

const noticeText = 'No code found in the picture.';
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: noticeText });
// the same while a sheet opened after it hides it from assistive technology, as it hides the page
const noticeShown = (page: Page) =>
  page.getByRole('alert', { includeHidden: true }).filter({ hasText: noticeText });

const noCode = () => [pngFile(blankFrame(320, 240))];
const aCode = () => [pngFile(codeFrame(qrMatrix('Velmora under the notice')))];

/**
 * The part of the control's box that can be seen: within the window and within every box around
 * it that clips what overflows it (a control scrolled out of its region is not on screen). Null
 * when none of it can be seen.
 */
const seenBox = (control: Locator) =>
  control.evaluate((node) => {
    const box = node.getBoundingClientRect();
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    const clips = [new DOMRect(0, 0, window.innerWidth, window.innerHeight)];
    for (let at = node.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflowY !== 'visible') clips.push(at.getBoundingClientRect());
    }
    for (const clip of clips) {
      [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
      [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    // a pixel in from each cut edge: the region's edge may fall within a pixel that the next
    // element, right below it, takes
    if (top > box.top) top = Math.ceil(top) + 1;
    if (bottom < box.bottom) bottom = Math.floor(bottom) - 1;
    if (left > box.left) left = Math.ceil(left) + 1;
    if (right < box.right) right = Math.floor(right) - 1;
    return right - left >= 1 && bottom - top >= 1
      ? { x: left, y: top, width: right - left, height: bottom - top }
      : null;
  });

/** Points spread over the part of the control seen, each with what a tap there would reach. */
async function pointsTaken(control: Locator): Promise<boolean[]> {
  const rect = await seenBox(control);
  return control.evaluate((node, rect) => {
    if (!rect) return [];
    const taken: boolean[] = [];
    for (let fx = 0.02; fx < 1; fx += 0.12) {
      for (const fy of [0.02, 0.25, 0.5, 0.75, 0.98]) {
        const hit = document.elementFromPoint(rect.x + fx * rect.width, rect.y + fy * rect.height);
        taken.push(!!hit && node.contains(hit));
      }
    }
    return taken;
  }, rect);
}

/** The home screen, ready to take pictures. */
async function home(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByRole('main')).toBeVisible();
}

/** Once the notice has grown into place: it lies apart from every button that can be reached. */
async function expectClearOfButtons(page: Page): Promise<void> {
  await expect
    .poll(() => noticeShown(page).evaluate((node) => node.getAnimations({ subtree: true }).length))
    .toBe(0);
  const box = (await noticeShown(page).boundingBox())!;
  for (const button of await page.getByRole('button').all()) {
    const other = await seenBox(button);
    // scrolled out of sight in its region: a finger brings it back into view first
    if (!other) continue;
    const apart =
      other.x >= box.x + box.width ||
      box.x >= other.x + other.width ||
      other.y >= box.y + box.height ||
      box.y >= other.y + other.height;
    expect(apart, `apart from ${await button.textContent()}`).toBe(true);
    expect(await pointsTaken(button), `${await button.textContent()} takes its taps`).not.toContain(
      false,
    );
  }
}

interface SheetCase {
  readonly sheet: string;
  /** What the camera does. */
  readonly camera?: CameraPlan;
  /** The notice is seen over it, not only heard. */
  readonly seen: boolean;
  /** From the home screen to the open sheet. */
  readonly open: (page: Page) => Promise<void>;
  /** The control at the sheet's bottom edge, where a notice would stand. */
  readonly control: (page: Page) => Locator;
}

const sheetCases: SheetCase[] = [
  {
    sheet: 'the scanner',
    seen: true,
    open: async (page) => {
      await startButton(page).click();
      await expect(endButton(page)).toBeVisible();
    },
    control: endButton,
  },
  {
    // which says that a picture can be pasted instead
    sheet: 'the scanner with the camera refused',
    camera: { fail: 'NotAllowedError' },
    seen: true,
    open: async (page) => {
      await startButton(page).click();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
    control: endButton,
  },
  {
    sheet: 'a result sheet',
    seen: false,
    open: async (page) => {
      await pictureWays.paste(page, aCode());
      await expect(gotItButton(page)).toBeVisible();
    },
    control: gotItButton,
  },
];

// a small phone's screen, where a sheet's bottom button reaches down to where a notice stands
test.use({
  cameraVideo: writeY4m([blankFrame(640, 480, 128)]),
  viewport: { width: 320, height: 568 },
});

/** Seen whole on screen, not clipped down to a pixel for screen readers alone. */
async function expectSeen(page: Page): Promise<void> {
  await expect(notice(page)).toBeInViewport({ ratio: 1 });
  const box = (await notice(page).boundingBox())!;
  expect(box.width).toBeGreaterThan(100);
  expect(box.height).toBeGreaterThan(20);
}

test.describe('a notice and an open sheet', () => {
  for (const { sheet, camera, seen, open, control } of sheetCases) {
    test(`a notice that comes while ${sheet} is open leaves its button free`, async ({ page }) => {
      await watchCamera(page, camera);
      await home(page);
      await open(page);
      await pictureWays.paste(page, noCode());
      // heard: the alert is there for assistive technology, over the sheet
      await expect(notice(page)).toHaveText(noticeText);
      await expectClearOfButtons(page);
      if (seen) await expectSeen(page);
      await control(page).click({ timeout: 2000 });
      await expect(control(page)).toHaveCount(0);
    });

    test(`a notice on screen when ${sheet} opens leaves its button free`, async ({ page }) => {
      await watchCamera(page, camera);
      await home(page);
      await pictureWays.paste(page, noCode());
      await expect(notice(page)).toBeVisible();
      await open(page);
      // the sheet's button is in the page while the sheet still slides up from below the window
      await boxAtRest(page, control(page));
      await expectClearOfButtons(page);
      if (seen) await expectSeen(page);
      await control(page).click({ timeout: 2000 });
      await expect(control(page)).toHaveCount(0);
    });
  }
});

test.describe('a notice on the home screen', () => {
  for (const rootSize of ['100%', '200%']) {
    test(`stands clear of the controls and of a 48 px navigation area, text at ${rootSize}`, async ({
      page,
      viewport,
    }) => {
      const inset = 48;
      await setSafeAreaInsets(page, { bottom: inset });
      await home(page);
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootSize);
      await pictureWays.paste(page, noCode());
      await expect(notice(page)).toBeVisible();
      await expectClearOfButtons(page);
      const box = (await noticeShown(page).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport!.height - inset);
    });
  }
});
