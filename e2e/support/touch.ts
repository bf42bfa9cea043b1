/**
 * A finger on the page, as a phone's touch screen reports it: CDP touch events (not mouse events),
 * moved in steps over about a quarter of a second. Coordinates are CSS pixels of the viewport.
 */
import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, type: TouchType, points: readonly Point[]): Promise<void> {
  await (
    await session(page)
  ).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, i) => ({
      x,
      y,
      radiusX: 4,
      radiusY: 4,
      force: 1,
      id: i + 1,
    })),
  });
}

/**
 * The centre of what the locator finds, once it stands still on screen: a finger aims at where a
 * control is, not where it is sliding past.
 */
export async function centreOf(target: Locator): Promise<Point> {
  await expect(target).toBeVisible();
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A short tap: the finger rests about 60 ms, as a quick tap does. */
export async function tapAt(page: Page, point: Point): Promise<void> {
  await touch(page, 'touchStart', [point]);
  await pause(60);
  await touch(page, 'touchEnd', []);
}

export async function tap(target: Locator): Promise<void> {
  await tapAt(target.page(), await centreOf(target));
}

/** Two taps on one spot, the second starting `gapMs` after the first. */
export async function doubleTapAt(page: Page, point: Point, gapMs: number): Promise<void> {
  const started = Date.now();
  await tapAt(page, point);
  await pause(Math.max(0, gapMs - (Date.now() - started)));
  await tapAt(page, point);
}

/** A finger drawn from one point to another in ten steps over `durationMs` (200 to 300 ms). */
export async function swipe(page: Page, from: Point, to: Point, durationMs = 250): Promise<void> {
  const steps = 10;
  await touch(page, 'touchStart', [from]);
  for (let i = 1; i <= steps; i += 1) {
    await pause(durationMs / steps);
    const share = i / steps;
    await touch(page, 'touchMove', [
      { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share },
    ]);
  }
  await touch(page, 'touchEnd', []);
}

/**
 * Two fingers about a point, drawn apart (or together) along a line across from `fromSpread` to
 * `toSpread` CSS pixels between them, in ten steps over `durationMs`.
 */
export async function pinch(
  page: Page,
  centre: Point,
  fromSpread: number,
  toSpread: number,
  durationMs = 300,
): Promise<void> {
  const steps = 10;
  const fingers = (spread: number): Point[] => [
    { x: centre.x - spread / 2, y: centre.y },
    { x: centre.x + spread / 2, y: centre.y },
  ];
  await touch(page, 'touchStart', fingers(fromSpread));
  for (let i = 1; i <= steps; i += 1) {
    await pause(durationMs / steps);
    await touch(page, 'touchMove', fingers(fromSpread + ((toSpread - fromSpread) * i) / steps));
  }
  await touch(page, 'touchEnd', []);
}

/** Insets of a phone's status bar and navigation area, as `env(safe-area-inset-*)` reads them. */
export async function setSafeAreaInsets(
  page: Page,
  insets: { top?: number; right?: number; bottom?: number; left?: number },
): Promise<void> {
  await (await session(page)).send('Emulation.setSafeAreaInsetsOverride', { insets });
}
