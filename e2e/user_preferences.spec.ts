/**
 * What the person has set on their device: a larger text size (the root font size) grows every
 * text; reduced motion cuts the slides and stops the focus pulse; keyboard focus shows a clear
 * ring on every control. And the settings page's back button is a full 48 px control.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test, watchCamera } from './support/camera';
import {
  endButton,
  gotItButton,
  resultHeading,
  resultText,
  startButton,
  switchButton,
  torchButton,
} from './support/scanner_controls';
import { boxAtRest } from './support/scanner_watch';
import { codeFrame, qrMatrix, writeY4m } from './support/video';
import {
  menuButton,
  gearButton,
  backArrow,
  drawer,
  settingsHeading,
} from './support/home_controls';

/**
 * The pattern is anchored only at the start, so the row is still found when its accessible name
 * goes on after the first word.
 */
const contactRow = (page: Page) => page.getByRole('button', { name: /^Contact/ });

// The video is a single frame and the capture device loops it, so the code stays in view for as
// long as the camera runs. Tests that open the scanner without covering the camera therefore get a
// result sheet without doing anything more.
test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora at any size'))]) });

/**
 * Waits for the start button because goto alone does not promise that the app has drawn its
 * controls; callers click or measure straight after.
 */
async function home(page: Page): Promise<void> {
  await page.goto('./');
  await expect(startButton(page)).toBeVisible();
}

/** The home screen, with the camera's code covered: the scanner opens and no result comes. */
async function idleHome(page: Page): Promise<void> {
  // Must be registered before home() navigates: an init script takes effect on the next page load,
  // ahead of the page's own scripts, so the app finds getUserMedia already wrapped.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // The original is kept for the wrapper to call, and bound because getUserMedia throws when
    // called without its MediaDevices object as `this`.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // A disabled video track stays live but delivers black frames, so the scanner has a running
      // camera and nothing to decode.
      for (const track of stream.getVideoTracks()) track.enabled = false;
      return stream;
    };
  });
  await home(page);
}

/** The scanner with its camera live but no result sheet over it. */
async function openIdleScanner(page: Page): Promise<void> {
  await idleHome(page);
  await startButton(page).click();
  await expect(endButton(page)).toBeVisible();
  await expect(torchButton(page)).toBeVisible();
}

/**
 * There is no step between the click and the sheet: the looping code gets decoded and that opens
 * it. This is why it starts from home() and not idleHome().
 */
async function openResult(page: Page): Promise<void> {
  await home(page);
  await startButton(page).click();
  await expect(gotItButton(page)).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await home(page);
  await gearButton(page).click();
  await expect(settingsHeading(page)).toBeVisible();
}

/**
 * The computed size is in pixels whatever unit the stylesheet used, and parseFloat drops the
 * suffix: "24px" gives 24.
 */
const fontSize = (target: Locator) =>
  target.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

/**
 * The screen and the element are functions of the page because the table is built once, while each
 * test gets a page of its own.
 */
interface TextCase {
  readonly text: string;
  readonly reach: (page: Page) => Promise<void>;
  readonly target: (page: Page) => Locator;
  /** At the default root size, where the screen fixes it. */
  readonly px?: number;
}

const textCases: TextCase[] = [
  { text: 'start label', reach: home, target: startButton, px: 24 },
  {
    text: 'home title',
    reach: home,
    target: (page) => page.getByRole('heading', { name: 'Dunsvik' }),
  },
  { text: 'end label', reach: openIdleScanner, target: endButton, px: 24 },
  { text: 'result heading', reach: openResult, target: resultHeading, px: 20 },
  { text: 'result text', reach: openResult, target: resultText },
  { text: 'got-it label', reach: openResult, target: gotItButton, px: 24 },
  { text: 'settings title', reach: openSettings, target: settingsHeading },
  {
    text: 'settings row',
    reach: openSettings,
    // Measured on the span that holds the text, since the button around it can have a different
    // font size.
    target: (page) => contactRow(page).locator('span').first(),
  },
];

test.describe('every text follows the root font size', () => {
  for (const { text, reach, target, px } of textCases) {
    test(text, async ({ page }) => {
      await reach(page);
      const normal = await fontSize(target(page));
      if (px) expect(normal).toBe(px);
      // A percentage on the root element counts from the browser's default size, so 200% turns 16
      // px into 32 px. Sizes in rem follow it; a size fixed in px would stay and fail the next
      // check.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Exact doubling, for example 24 to 48. It holds only if the root stood at 100% when
      // `normal` was read, so a root size set in the stylesheet would upset the ratio.
      expect(await fontSize(target(page))).toBe(2 * normal);
    });
  }
});

/**
 * `reach` runs before the watch starts and `act` inside it, so only motion from the act onwards
 * counts. Anything `reach` leaves running would be blamed on the act.
 */
interface MotionCase {
  readonly what: string;
  readonly reach: (page: Page) => Promise<void>;
  readonly act: (page: Page) => Promise<void>;
  /** What the act leads to: once it shows and stands still, the act is over. */
  readonly shown: (page: Page) => Locator;
}

const motionCases: MotionCase[] = [
  {
    what: 'the scanner sheet opening',
    // no result sheet comes over it and hides its end button
    reach: idleHome,
    act: (page) => startButton(page).click(),
    shown: endButton,
  },
  {
    what: 'the scanner sheet closing',
    reach: openIdleScanner,
    act: (page) => endButton(page).click(),
    shown: startButton,
  },
  {
    what: 'the result sheet opening',
    reach: home,
    act: (page) => startButton(page).click(),
    shown: gotItButton,
  },
  {
    what: 'the settings page opening',
    reach: home,
    act: (page) => gearButton(page).click(),
    shown: backArrow,
  },
  {
    what: 'the settings page closing',
    reach: openSettings,
    act: (page) => backArrow(page).click(),
    shown: gearButton,
  },
  {
    what: 'the drawer opening',
    reach: home,
    act: (page) => menuButton(page).click(),
    shown: drawer,
  },
  {
    what: 'the drawer closing',
    reach: async (page) => {
      await home(page);
      await menuButton(page).click();
      await expect(drawer(page)).toBeVisible();
      // The drawer's opening must be over before the watch begins, or its movement would be
      // recorded as part of the closing.
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    },
    // The click goes to viewport coordinates, not to a control, so it relies on a viewport wider
    // than 370 px and on the open drawer leaving that point free.
    act: (page) => page.mouse.click(370, 400),
    shown: menuButton,
  },
];

/** Transitions and animations that run now and end by themselves. */
const finiteMotion = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        ).length,
  );

/**
 * What moves on the page from the act until what it leads to stands still and nothing that ends
 * by itself runs any more: every transition's or animation's property.
 */
async function motionDuring(
  page: Page,
  act: () => Promise<void>,
  shown: Locator,
): Promise<string[]> {
  // The watch starts before the act, so that a transition which is over by the time the act
  // resolves can still be seen.
  await page.evaluate(() => {
    const watch = { seen: new Set<string>(), on: true };
    // Kept on `window` because the later evaluate call is a separate function and cannot reach
    // this closure.
    (window as unknown as { motionWatch: typeof watch }).motionWatch = watch;
    // Samples once per animation frame and queues itself again until `on` is cleared; the set
    // folds repeated sightings of one property into one entry.
    const look = () => {
      for (const animation of document.getAnimations()) {
        if (animation.playState !== 'running') continue;
        // Transitions are stored under the bare property name. Keyframe animations get a prefix,
        // so even one named "opacity" cannot pass the caller's list of permitted properties.
        if (animation instanceof CSSTransition) watch.seen.add(animation.transitionProperty);
        else if (animation instanceof CSSAnimation)
          watch.seen.add(`animation ${animation.animationName}`);
      }
      if (watch.on) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await act();
  await expect(shown).toBeVisible();
  await boxAtRest(page, shown);
  // Endless animations are left out of this count, as waiting for them would never reach zero.
  await expect.poll(() => finiteMotion(page)).toBe(0);
  return page.evaluate(() => {
    const watch = (window as unknown as { motionWatch: { seen: Set<string>; on: boolean } })
      .motionWatch;
    watch.on = false;
    return [...watch.seen];
  });
}

test.describe('with reduced motion', () => {
  for (const { what, reach, act, shown } of motionCases) {
    test(`${what} does not slide`, async ({ page }) => {
      // Set before `reach` loads the page, so that the preference already holds when the app first
      // reads it.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await watchCamera(page);
      await reach(page);
      const moved = await motionDuring(page, () => act(page), shown(page));
      // Fades and colour changes are allowed, since they move nothing. If opacity and transform
      // were seen, transform is left over and the test fails, naming it.
      expect(
        moved.filter((property) => !['opacity', 'background-color', 'color'].includes(property)),
      ).toEqual([]);
    });
  }

  test('a control that has the keyboard focus does not pulse', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await home(page);
    await focusByKeyboard(page, startButton(page));
    // Gives a pulse that starts with a delay time to begin; a count taken at once could be zero
    // for the wrong reason.
    await page.waitForTimeout(700);
    // Unlike finiteMotion, this counts endless animations too, and `subtree` takes in descendants
    // and pseudo-elements, where a pulse may be drawn.
    const running = await startButton(page).evaluate(
      (node) =>
        node.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
    );
    expect(running).toBe(0);
  });
});

test.describe('a press on a primary button', () => {
  for (const [motion, moves] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`${moves ? 'ripples' : 'shows a ripple that stands still'} with ${motion} motion`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await watchCamera(page);
      await home(page);
      const box = (await startButton(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Counted while the mouse button is still held, so the ripple is caught before the release
      // can change anything.
      const running = await startButton(page).evaluate(
        (node) =>
          node.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      );
      // let go beside the button: nothing opens
      await page.mouse.move(box.x + box.width / 2, box.y - 200);
      await page.mouse.up();
      expect(running > 0).toBe(moves);
    });
  }
});

/** Tabs through the page until the control has the focus, as a keyboard user would. */
async function focusByKeyboard(page: Page, target: Locator): Promise<void> {
  // Focus is checked before each Tab, so a control that already has it needs no press, and one up
  // to 29 presses away is found. The limit ends the loop when focus never lands on the target.
  for (let presses = 0; presses < 30; presses += 1) {
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the keyboard never reached the control');
}

interface FocusCase {
  readonly control: string;
  readonly reach: (page: Page) => Promise<void>;
  readonly target: (page: Page) => Locator;
}

const focusCases: FocusCase[] = [
  { control: 'menu button', reach: home, target: menuButton },
  { control: 'gear button', reach: home, target: gearButton },
  { control: 'start button', reach: home, target: startButton },
  { control: 'torch switch', reach: openIdleScanner, target: torchButton },
  { control: 'camera switch', reach: openIdleScanner, target: switchButton },
  { control: 'end button', reach: openIdleScanner, target: endButton },
  { control: 'decoded text', reach: openResult, target: resultText },
  { control: 'got-it button', reach: openResult, target: gotItButton },
  { control: 'settings back arrow', reach: openSettings, target: backArrow },
  { control: 'settings row', reach: openSettings, target: contactRow },
];

test.describe('keyboard focus shows a clear ring', () => {
  for (const { control, reach, target } of focusCases) {
    test(control, async ({ page }) => {
      await watchCamera(page);
      await reach(page);
      // Reached with Tab and not with focus() or a click, because browsers match :focus-visible by
      // how the focus arrived, and a ring may be styled for the keyboard alone.
      await focusByKeyboard(page, target(page));
      const ring = await target(page).evaluate((node) => {
        const style = getComputedStyle(node);
        return {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          seen: style.outlineColor !== 'rgba(0, 0, 0, 0)' && style.outlineColor !== 'transparent',
        };
      });
      // Style and colour are compared here, while the width only has to be a number; its minimum
      // is checked separately, so a thicker ring also passes.
      expect(ring).toEqual({ style: 'solid', width: expect.any(Number), seen: true });
      expect(ring.width).toBeGreaterThanOrEqual(2);
    });
  }
});

test.describe("the settings page's back button", () => {
  test('is a 48 px control around its 24 px arrow, the title still centred', async ({
    page,
    viewport,
  }) => {
    await openSettings(page);
    // once the page has slid into place
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    const box = (await backArrow(page).boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
    const arrow = (await backArrow(page).locator('svg').boundingBox())!;
    expect([arrow.width, arrow.height]).toEqual([24, 24]);
    const title = (await settingsHeading(page).boundingBox())!;
    // Compares the two centres, with 1 px of room for rounding: in a 390 px viewport, a title at x
    // 100 and 191 px wide has its centre at 195.5 against 195, and passes.
    expect(Math.abs(title.x + title.width / 2 - viewport!.width / 2)).toBeLessThanOrEqual(1);
  });
});
