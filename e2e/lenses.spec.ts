/**
 * Phones with several cameras, simulated (`support/phone_camera.ts`): the back lens listed first
 * may be a fixed-focus ultra-wide or a telephoto that cannot focus close, only one lens has the
 * flash, and only one camera can be open at a time; a lens may say too little of itself to be
 * judged. The scanner must end up on the lens that reads a code held close, with the torch there,
 * and zoom in on a code too small to read, held by a hand that moves it a little all the time.
 */
import { expect, type Page, test } from '@playwright/test';
import { hide, show } from './support/page_visibility';
import {
  appliedTo,
  type Phone,
  phoneNamed,
  phones,
  phoneState,
  simulatePhone,
} from './support/phone_camera';
import {
  cameraView,
  gotItButton,
  resultHeading,
  resultText,
  startButton,
  switchButton,
  torchButton,
} from './support/scanner_controls';
import { resultHeadingText, tooSmallReported, watchScanner } from './support/scanner_watch';
import { qrMatrix } from './support/video';

const payload = 'Velmora lens 21';
const matrix = qrMatrix(payload);
/** Held a hand's width away, the code fills half the main lens's picture. */
const close = { matrix, distanceCm: 10, share: 0.5 };
/** Held nearer than any lens can focus: nothing reads it. */
const tooNear = { ...close, distanceCm: 2 };

async function expectRead(page: Page): Promise<void> {
  await expect(resultHeading(page)).toBeVisible({ timeout: 10_000 });
  await expect(resultText(page)).toHaveText(payload);
}

const liveLens = async (page: Page) => (await phoneState(page)).live?.lens ?? null;

/** Opens the scanner on a simulated phone and expects the code read on the lens that reads. */
async function readsOnTheReadingLens(page: Page, phone: Phone) {
  await simulatePhone(page, phone, close);
  await page.goto('./');
  await startButton(page).click();
  await expectRead(page);
  const state = await phoneState(page);
  expect(state.live?.lens).toBe(phone.reader);
  expect(state.mostLive).toBe(1);
  expect(state.refused).toBe(0);
  return state;
}

for (const phone of phones) {
  test.describe(phone.name, () => {
    test('a code held close is read, on the lens that reads it, one camera at a time', async ({
      page,
    }) => {
      const state = await readsOnTheReadingLens(page, phone);

      // the next opening goes straight to the lens chosen
      await page.evaluate(() => history.go(-2));
      await expect(cameraView(page)).toHaveCount(0);
      const before = state.opens.length;
      await startButton(page).click();
      await expectRead(page);
      expect((await phoneState(page)).opens.slice(before)).toEqual([phone.reader]);
    });

    test('the torch lands on the lens with the flash; switching there and back reads again', async ({
      page,
    }) => {
      await simulatePhone(page, phone, tooNear);
      await page.goto('./');
      await startButton(page).click();
      await expect.poll(() => liveLens(page)).toBe(phone.reader);
      await torchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await phoneState(page)).live?.torch).toBe(true);
      expect((await phoneState(page)).live?.lens).toBe(phone.flash);

      const front = phone.lenses.find((lens) => lens.facing === 'user')!.deviceId;
      await switchButton(page).click();
      await expect.poll(() => liveLens(page)).toBe(front);
      await switchButton(page).click();
      await expect.poll(() => liveLens(page)).toBe(phone.reader);
      // the torch comes back on with the lens, as the glyph still says
      await expect.poll(async () => (await phoneState(page)).live?.torch).toBe(true);
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');

      // behind another app the camera is let go; shown again, the same lens comes back lit
      await hide(page);
      await expect.poll(async () => (await phoneState(page)).live).toBe(null);
      await show(page);
      await expect.poll(() => liveLens(page)).toBe(phone.reader);
      await expect.poll(async () => (await phoneState(page)).live?.torch).toBe(true);

      await page.evaluate(() => window.phoneLog.setScene({ distanceCm: 10 }));
      await expectRead(page);
      const state = await phoneState(page);
      expect(state.mostLive).toBe(1);
      expect(state.refused).toBe(0);
      // no torch request ever went to a lens without the flash
      for (const lens of phone.lenses.filter((l) => l.deviceId !== phone.flash))
        expect(await appliedTo(page, lens.deviceId, 'torch')).toEqual([]);
    });
  });
}

declare global {
  interface Window {
    zoomAtSheet?: number;
  }
}

/** Notes the camera's zoom at the moment the first result sheet is put on the page. */
async function watchZoomAtSheet(page: Page): Promise<void> {
  await page.addInitScript((heading: string) => {
    new MutationObserver((changes, observer) => {
      const added = changes.flatMap((change) => [...change.addedNodes]);
      const sheet = added.some(
        (node) =>
          node instanceof Element &&
          [node, ...node.querySelectorAll('h2')].some(
            (el) => el.tagName === 'H2' && el.textContent === heading,
          ),
      );
      if (!sheet) return;
      window.zoomAtSheet = window.phoneLog.live()?.zoom;
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  }, resultHeadingText);
}

test.describe('a small code far away', () => {
  // 1.1 px a module in a 720-line picture of the main lens, moved by the hand that holds it
  const far = { matrix, distanceCm: 150, share: ((matrix.width + 8) * 1.1) / 720 };
  /** Softened a little, as optics do: then it is not read at all at normal framing. */
  const softened = { ...far, softPx: 0.5 };

  const cases = [
    { name: 'sharp', scene: far, onlyZoomed: false },
    { name: 'softened as optics do', scene: softened, onlyZoomed: true },
  ];
  for (const { name, scene, onlyZoomed } of cases)
    test(`${name}: read, zoomed in on where it must be, the zoom back to normal at the result`, async ({
      page,
    }) => {
      const phone = phoneNamed('Android, ultra-wide listed first');
      await simulatePhone(page, phone, scene);
      await watchZoomAtSheet(page);
      await page.goto('./');
      await startButton(page).click();
      await expect(resultHeading(page)).toBeVisible({ timeout: 15_000 });
      await expect(resultText(page)).toHaveText(payload);
      const zooms = (await appliedTo(page, phone.reader, 'zoom')).map((set) => set.zoom as number);
      if (onlyZoomed) expect(Math.max(...zooms)).toBeGreaterThan(1);
      expect(Math.max(1, ...zooms)).toBeLessThanOrEqual(3);
      // the read itself brings the zoom back, not the timer of a few seconds without a code
      expect(await page.evaluate(() => window.zoomAtSheet)).toBe(1);
      await gotItButton(page).click();
    });

  test('a code that zoom cannot save holds the zoom; once it is gone, the zoom goes back', async ({
    page,
  }) => {
    // the middle of the code blotted out: found at any zoom, read at none
    const blotted = {
      ...matrix,
      dark: (x: number, y: number) =>
        x >= 7 && x <= 13 && y >= 7 && y <= 13 ? !matrix.dark(x, y) : matrix.dark(x, y),
    };
    const phone = phoneNamed('Android, ultra-wide listed first');
    // 1.5 px a module: a blotted code is found, if not read, only from about that size
    const share = ((matrix.width + 8) * 1.5) / 720;
    await simulatePhone(page, phone, { ...far, share, matrix: blotted });
    await page.goto('./');
    await startButton(page).click();
    const zoom = async () => (await phoneState(page)).live?.zoom ?? 0;
    await expect.poll(zoom, { timeout: 10_000 }).toBeGreaterThan(1);
    // held while the code is in view, without stepping back and forth
    const held = await zoom();
    const asked = (await appliedTo(page, phone.reader, 'zoom')).length;
    await page.waitForTimeout(4000);
    expect(await zoom()).toBe(held);
    expect(await appliedTo(page, phone.reader, 'zoom')).toHaveLength(asked);

    await page.evaluate(() => window.phoneLog.setScene({ share: 0 }));
    await expect.poll(zoom, { timeout: 8000 }).toBe(1);
    const after = (await appliedTo(page, phone.reader, 'zoom')).length;
    await page.waitForTimeout(2000);
    expect(await appliedTo(page, phone.reader, 'zoom')).toHaveLength(after);
    await expect(resultHeading(page)).toHaveCount(0);
  });

  test('where the camera has no zoom, nothing is asked of it and nothing fails', async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const phone = phoneNamed('one back camera, no zoom');
    await simulatePhone(page, phone, softened);
    await watchScanner(page);
    await page.goto('./');
    await startButton(page).click();
    await expect.poll(() => liveLens(page)).toBe(phone.reader);
    await tooSmallReported(page);
    expect(await appliedTo(page, phone.reader, 'zoom')).toEqual([]);
    await expect(cameraView(page).getByRole('status')).toHaveText('');
    expect(errors).toEqual([]);
  });
});

test.describe('capabilities that come late, on lenses without Android’s names', () => {
  const base = phoneNamed('Android, ultra-wide listed first');
  const phone = {
    ...base,
    name: 'unnamed lenses, capabilities late',
    capabilitiesAfterMs: 500,
    lenses: base.lenses.map((lens, i) => ({ ...lens, label: `Kamera ${i}` })),
  };

  test('the lens kept at first is judged once they come, and given up for the one that reads', async ({
    page,
  }) => {
    await readsOnTheReadingLens(page, phone);
  });
});

test('a browser without track capabilities: the code is read, the torch asked, nothing fails', async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const phone = { ...phoneNamed('one back camera, no zoom'), noCapabilities: true };
  await simulatePhone(page, phone, tooNear);
  await page.goto('./');
  await startButton(page).click();
  await expect.poll(() => liveLens(page)).toBe(phone.reader);
  await torchButton(page).click();
  await expect.poll(async () => (await phoneState(page)).live?.torch).toBe(true);
  await page.evaluate(() => window.phoneLog.setScene({ distanceCm: 10 }));
  await expectRead(page);
  expect(errors).toEqual([]);
});
