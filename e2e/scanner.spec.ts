import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import {
  cameraRequests,
  liveTracks,
  releaseCamera,
  test,
  tracksHanded,
  watchCamera,
} from './support/camera';
import { readPngLuma } from './support/png';
import {
  boxAtRest,
  capLens,
  decodingOver,
  decodedFrames,
  moreVideoFrames,
  sheetsOpened,
  watchScanner,
  workersLeft,
} from './support/scanner_watch';
import { blankFrame, codeFrame, fitFrame, qrMatrix, symbolMatrix, writeY4m } from './support/video';
import {
  startButton,
  endButton,
  gotItButton,
  resultHeading,
  resultText,
  cameraView,
  torchButton,
  switchButton,
} from './support/scanner_controls';

const photos = join(import.meta.dirname, '..', '..', 'shared', 'qr-photos');

/** The text exactly as the page holds it, without the layout's view of it. */
const shownText = (page: Page) => resultText(page).evaluate((el) => el.textContent);

/** How far the middle of the decoded text's lines lies from the middle of the heading above. */
async function textOffCentre(page: Page): Promise<number> {
  const heading = (await resultHeading(page).boundingBox())!;
  // A range around the contents measures the drawn lines. The element's own box may be wider than
  // its lines and could look centred while the text in it is not.
  const lines = await resultText(page).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
  return (lines.left + lines.right) / 2 - (heading.x + heading.width / 2);
}

/** A phone turned on its side, then upright again. */
const rotations = [
  { width: 844, height: 390 },
  { width: 390, height: 844 },
];

async function openScanner(page: Page): Promise<void> {
  await page.goto('./');
  await startButton(page).click();
}

/**
 * A visible view is not enough, since it is there while the camera is still starting. One live
 * track and an emptied status line together mean that a camera is open and no notice is left.
 */
async function waitUntilLive(page: Page): Promise<void> {
  await expect(cameraView(page)).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(1);
  await expect(cameraView(page).getByRole('status')).toHaveText('');
}

/** Resolves once the result sheet has slid into place: its heading stays where it was. */
async function sheetAtRest(page: Page): Promise<void> {
  // Each poll compares y with the one before: readings of 700, 520, 480, 480 end the wait at the
  // fourth. A missing heading reads as -1, the starting value, so callers make sure that it is
  // visible first.
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await resultHeading(page).boundingBox())?.y ?? -1;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

/** A finger drag, as touch events: the sheets follow touches, not the mouse. */
async function dragDown(page: Page, x: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Ten even steps give the page a movement to follow, not a single jump: from 300 to 700 they
  // land on 340, 380 and so on up to 700 itself.
  for (let i = 1; i <= 10; i += 1) {
    const y = from + ((to - from) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('a QR code held in view', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora 1'))]) });

  test.beforeEach(async ({ page }) => watchScanner(page));

  test('opens exactly one result sheet while it stays shown, from the app’s own files', async ({
    page,
    baseURL,
  }) => {
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(baseURL!)) foreign.push(request.url());
    });
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    expect(await shownText(page)).toBe('Velmora 1');
    // a short text stands centred under the heading, as every part of the sheet does
    expect(Math.abs(await textOffCentre(page))).toBeLessThanOrEqual(1);
    // the code stays in front of the camera: dozens of frames, still one sheet, and decoding
    // pauses while it shows (the frame in flight when it opened may still come back)
    const decoded = await decodedFrames(page);
    await moreVideoFrames(page, 30);
    await expect(resultHeading(page)).toHaveCount(1);
    expect(await sheetsOpened(page)).toBe(1);
    expect(await decodedFrames(page)).toBeLessThanOrEqual(decoded + 1);
    expect(foreign).toEqual([]);
  });

  const closers: [string, (page: Page) => Promise<void>][] = [
    ['its button', (page) => gotItButton(page).click()],
    ['a tap outside', (page) => page.mouse.click(195, 60)],
    [
      'a drag down',
      async (page) => {
        const box = (await resultHeading(page).boundingBox())!;
        await dragDown(page, box.x + box.width / 2, box.y, box.y + 400);
      },
    ],
    [
      'a mouse drag down',
      async (page) => {
        // a mouse takes hold of the sheet where it is
        await sheetAtRest(page);
        const box = (await resultHeading(page).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 10 });
        await page.mouse.up();
      },
    ],
    ['the back gesture', (page) => page.goBack().then(() => undefined)],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [how, close] of closers) {
    test(`closed by ${how}, the result sheet opens again for the same code`, async ({ page }) => {
      await watchCamera(page);
      await openScanner(page);
      await expect(resultHeading(page)).toBeVisible();
      await close(page);
      await expect.poll(() => sheetsOpened(page)).toBe(2);
      await expect(resultHeading(page)).toHaveCount(1);
      expect(await shownText(page)).toBe('Velmora 1');
      // the scanner sheet stayed beneath: with the lens capped, so that no third result comes,
      // closing the new result leaves the scanner on top and nothing above it
      await capLens(page);
      await gotItButton(page).click();
      await expect(resultHeading(page)).toHaveCount(0);
      await expect(endButton(page)).toBeVisible();
      await expect(cameraView(page)).toBeVisible();
      expect(await sheetsOpened(page)).toBe(2);
    });
  }

  /** Where the decoder's answers and the sheets opened stand now. */
  const scanningSoFar = (page: Page) =>
    page.evaluate(() => ({
      from: window.scannerWatch.decoded.length,
      opened: window.scannerWatch.sheetsOpened,
    }));
  /**
   * Resolves once the decoder has answered `count` more frames that read a code (or none) since
   * `since` (else from now), or a sheet has opened: decoding pauses under it.
   */
  const moreFramesThat = async (
    page: Page,
    read: boolean,
    count: number,
    since?: { from: number; opened: number },
  ) => {
    const { from, opened } = since ?? (await scanningSoFar(page));
    await page.waitForFunction(
      ({ from, opened, read, count }) =>
        window.scannerWatch.sheetsOpened > opened ||
        window.scannerWatch.decoded.slice(from).filter((d) => d.found === read).length >= count,
      { from, opened, read, count },
    );
  };
  const setLensCapped = (page: Page, capped: boolean) =>
    page.evaluate((capped) => {
      for (const track of window.cameraLog.tracks) track.enabled = !capped;
    }, capped);

  test('still in view after its sheet closed, it opens a new sheet only after a pause', async ({
    page,
  }) => {
    await watchCamera(page);
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    await gotItButton(page).click();
    await expect(resultHeading(page)).toHaveCount(0);
    // the person is still aiming at it: frame after frame reads it, and no sheet loops open
    await moreFramesThat(page, true, 4);
    expect(await sheetsOpened(page)).toBe(1);
    await expect(resultHeading(page)).toHaveCount(0);
    // and once the pause is over, the same code opens a sheet of its own
    await expect.poll(() => sheetsOpened(page)).toBe(2);
    expect(await shownText(page)).toBe('Velmora 1');
  });

  test('taken out of view and back after its sheet closed, it opens a new sheet at once', async ({
    page,
  }) => {
    await watchCamera(page);
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    await gotItButton(page).click();
    // a covered lens shows a scene without anything in it, given a few looks only: counted from
    // the moment it is covered
    const covered = await scanningSoFar(page);
    await capLens(page);
    await moreFramesThat(page, false, 4, covered);
    const from = await page.evaluate(() => window.scannerWatch.decoded.length);
    await setLensCapped(page, false);
    await expect.poll(() => sheetsOpened(page)).toBe(2);
    // the first frame that reads it again opens the sheet (one more may have been on its way)
    const readBefore = await page.evaluate(
      (from) => window.scannerWatch.decoded.slice(from).filter((d) => d.found).length,
      from,
    );
    expect(readBefore).toBeLessThanOrEqual(2);
    expect(await shownText(page)).toBe('Velmora 1');
  });

  test('going back past the scanner while a result shows closes both; nothing opens after', async ({
    page,
  }) => {
    await watchCamera(page);
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    await page.evaluate(() => history.go(-2));
    await expect(startButton(page)).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    const opened = await sheetsOpened(page);
    await decodingOver(page);
    expect(await sheetsOpened(page)).toBe(opened);
    await expect(resultHeading(page)).toHaveCount(0);
  });

  test('text dragged from its middle up past the sheet is copied from its first character', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    await sheetAtRest(page);
    const middle = await resultText(page).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { left, right, top, bottom } = range.getBoundingClientRect();
      return { x: (left + right) / 2, y: (top + bottom) / 2 };
    });
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    // over the camera view, where the page behind the sheets lies under the pointer
    await page.mouse.move(middle.x, 60, { steps: 10 });
    await page.mouse.up();
    await page.keyboard.press('ControlOrMeta+C');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.length).toBeLessThan('Velmora 1'.length);
    expect('Velmora 1'.startsWith(copied)).toBe(true);
    await expect(resultHeading(page)).toHaveCount(1);
  });

  test('after a rotation, the got-it button takes 0.9 of the new width', async ({ page }) => {
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    for (const size of rotations) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => Math.round((await gotItButton(page).boundingBox())!.width))
        .toBe(Math.round(0.9 * size.width));
    }
    expect(await sheetsOpened(page)).toBe(1);
  });

  test('closed before the camera is live, the camera that arrives later is stopped at once', async ({
    page,
  }) => {
    await watchCamera(page, { hold: true });
    await openScanner(page);
    await expect.poll(() => cameraRequests(page).then((r) => r.length)).toBe(1);
    await endButton(page).click();
    await releaseCamera(page);
    await expect.poll(() => tracksHanded(page)).toBe(1);
    expect(await liveTracks(page)).toBe(0);
    await decodingOver(page);
    expect(await sheetsOpened(page)).toBe(0);
  });
});

test.describe('the tap on start, once the home screen has been idle', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora at the tap'))]) });

  test.beforeEach(async ({ page }) => watchScanner(page));

  /** Notes, at each camera request, whether the scanner sheet was drawn by then. */
  async function watchSheetAtCameraRequest(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const ask = devices.getUserMedia.bind(devices);
      const seen: boolean[] = [];
      (window as unknown as { sheetAtCameraRequest: boolean[] }).sheetAtCameraRequest = seen;
      devices.getUserMedia = (constraints) => {
        // one still sliding out after an earlier closing is hidden, and does not count
        const sheet = '[role="dialog"][aria-label="Code scanner"]:not([aria-hidden="true"])';
        seen.push(document.querySelector(sheet) !== null);
        return ask(constraints);
      };
    });
  }

  /** The home screen has fetched the scanner's code and started its decoder. */
  async function homeIdle(page: Page): Promise<void> {
    await page.goto('./');
    await expect.poll(() => workersLeft(page)).toBe(1);
  }

  const sheetAtCameraRequest = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { sheetAtCameraRequest: boolean[] }).sheetAtCameraRequest,
    );

  test('asks for the camera before the sheet is drawn, once for a double tap, and reads with the decoder that waited', async ({
    page,
  }) => {
    await watchSheetAtCameraRequest(page);
    await homeIdle(page);
    await startButton(page).dblclick();
    await expect(resultText(page)).toHaveText('Velmora at the tap');
    expect(await sheetAtCameraRequest(page)).toEqual([false]);
    // the decoder that was warm is the one that read it: no other was started
    expect(await page.evaluate(() => window.scannerWatch.workers.length)).toBe(1);
    // back past the result and the scanner at once: the code in view would open another sheet
    await page.evaluate(() => history.go(-2));
    await expect(startButton(page)).toBeVisible();
    // the next opening finds a decoder waiting again
    await expect.poll(() => workersLeft(page)).toBe(1);
    expect(await page.evaluate(() => window.scannerWatch.workers.length)).toBe(2);
  });

  test('closed before the camera answers, the camera that arrives later is stopped at once', async ({
    page,
  }) => {
    await watchCamera(page, { hold: true });
    await homeIdle(page);
    await startButton(page).click();
    await expect.poll(() => cameraRequests(page).then((r) => r.length)).toBe(1);
    await endButton(page).click();
    await releaseCamera(page);
    await expect.poll(() => tracksHanded(page)).toBe(1);
    expect(await liveTracks(page)).toBe(0);
    expect(await sheetsOpened(page)).toBe(0);
  });

  test('a camera that fails says so, and the next opening asks again', async ({ page }) => {
    await watchCamera(page, { answers: ['reject:NotAllowedError'] });
    await watchSheetAtCameraRequest(page);
    await homeIdle(page);
    await startButton(page).click();
    // whatever words the failure takes: neither silence nor the starting notice
    await expect(cameraView(page).getByRole('status')).toHaveText(/^(?!Starting camera)./);
    await endButton(page).click();
    await startButton(page).click();
    await expect(resultText(page)).toHaveText('Velmora at the tap');
    expect(await sheetAtCameraRequest(page)).toEqual([false, false]);
  });

  test('the camera is asked for as the press begins; a press let go beside the button opens nothing and lets it go', async ({
    page,
  }) => {
    await watchCamera(page);
    await homeIdle(page);
    const box = (await startButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => cameraRequests(page).then((r) => r.length)).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => tracksHanded(page)).toBe(1);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await sheetsOpened(page)).toBe(0);
    // a press that ends on the button opens the scanner with the camera it asked for
    await startButton(page).click();
    await expect(resultText(page)).toHaveText('Velmora at the tap');
    expect(await cameraRequests(page).then((r) => r.length)).toBe(2);
    expect(await liveTracks(page)).toBe(1);
  });
});

/**
 * Each line is 34 characters, so 60 of them with 59 line breaks make 2,099: past 2,000 and too
 * tall for the sheet.
 */
const long = Array.from(
  { length: 60 },
  (_, i) => `line ${String(i).padStart(2, '0')}: the quick brown fox jumps`,
).join('\n');

/**
 * Each text holds something that showing or copying could alter: markup could turn into elements,
 * CR LF into LF, no-break spaces into plain ones, and a closing line break could get lost. The
 * first string of a pair goes into the test title.
 */
const payloads: [string, string][] = [
  ['markup and script', '<b>bold</b><img src=x onerror="window.pwned=1"><script>pwned=2</script>'],
  ['CR LF, tabs and edge spaces', '  two leading\r\n\tsecond line\r\nthird  '],
  ['Japanese', '日本語のテキストとカタカナ'],
  ['emoji', '🎉 Velmora 👍🏽 👨‍👩‍👧'],
  ['a right-to-left override', 'abc\u202Edef\u202C שלום \u200F!'],
  ['a link', 'https://velmora.example/ and mailto:a@velmora.example'],
  ['no-break spaces and a closing line break', 'Total:\u00a012\u00a0500\u00a0€\n'],
  ['2,000+ characters', long],
];

for (const [what, payload] of payloads) {
  test.describe(`a code holding ${what}`, () => {
    // A QR symbol gains modules as its text grows, so the long text needs a larger frame to keep
    // each module wide enough to read.
    test.use({
      cameraVideo: writeY4m([codeFrame(qrMatrix(payload), { width: 1280, height: 720 })]),
    });

    test('is shown exactly, as plain text, and copied exactly', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openScanner(page);
      await expect(resultHeading(page)).toBeVisible();
      expect(await shownText(page)).toBe(payload);
      await expect(resultText(page).locator('*')).toHaveCount(0);
      expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
      const copied = () => page.evaluate(() => navigator.clipboard.readText());
      // select-all with the focus where the opening sheet put it, not on the text
      await page.keyboard.press('ControlOrMeta+A');
      await expect
        .poll(() =>
          resultText(page).evaluate((el) =>
            el.contains(window.getSelection()?.getRangeAt(0).commonAncestorContainer ?? null),
          ),
        )
        .toBe(true);
      await page.keyboard.press('ControlOrMeta+C');
      expect(await copied()).toBe(payload);
      // all but its first character, as a finger or the mouse selects it
      const from = [...payload][0]!.length;
      // Offsets in a text node count UTF-16 units, and so does slice. The first code point of the
      // emoji payload takes two units, so from is 2 there; starting at 1 would cut the character
      // in half. A single text node is assumed, which the check for no child elements supports.
      await resultText(page).evaluate((el, start) => {
        const text = el.firstChild!;
        window.getSelection()?.setBaseAndExtent(text, start, text, text.textContent!.length);
      }, from);
      await page.keyboard.press('ControlOrMeta+C');
      expect(await copied()).toBe(payload.slice(from));
      if (payload !== long) return;
      // a text taller than its area scrolls inside it; heading and button stay in place
      const area = resultText(page);
      // Shows first that there is something to scroll; without overflow the scrollTo below would
      // do nothing and the position checks would pass for free.
      expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await sheetAtRest(page);
      const before = await gotItButton(page).boundingBox();
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(resultHeading(page)).toBeInViewport();
      await expect(gotItButton(page)).toBeInViewport();
      expect(await gotItButton(page).boundingBox()).toEqual(before);
    });
  });
}

/**
 * The last digit of an EAN-13 is its check digit. Here the first twelve, weighted 1 and 3 in turn,
 * add up to 89, and 1 brings that to 90, so a changed number needs a new last digit.
 */
const symbols: [string, 'DataMatrix' | 'EAN13', string][] = [
  ['a Data Matrix', 'DataMatrix', 'Velmora Data Matrix'],
  ['an EAN-13', 'EAN13', '4006381333931'],
];
/**
 * Built while the file loads, since test.use below needs finished videos and symbolMatrix is
 * asynchronous. Promise.all keeps the order, so video i belongs to symbol i.
 */
const symbolVideos = await Promise.all(
  symbols.map(async ([, format, text]) =>
    writeY4m([codeFrame(await symbolMatrix(text, format), { scale: 4 })]),
  ),
);
for (const [i, [what, , text]] of symbols.entries()) {
  test.describe(`${what} in view`, () => {
    test.use({ cameraVideo: symbolVideos[i] });

    test('opens the result sheet with its text', async ({ page }) => {
      await openScanner(page);
      await expect(resultHeading(page)).toBeVisible();
      expect(await shownText(page)).toBe(text);
    });
  });
}

test.describe('a real photo fed as the camera', () => {
  const photo = join(photos, 'qrcode-1', '1');
  // the photos lie beside the checkout, not in it: without them this case alone fails, and says why
  test.use({
    // eslint-disable-next-line no-empty-pattern -- the video needs no other fixture
    cameraVideo: async ({}, use) => {
      // The check sits in a fixture function, which runs only when a test asks for the video. At
      // the top level of the file the error would stop the other tests from loading too.
      if (!existsSync(`${photo}.png`))
        throw new Error(`${photo}.png is missing: this case needs the shared photo set`);
      await use(writeY4m([fitFrame(readPngLuma(`${photo}.png`), 640, 480)]));
    },
  });

  test('decodes to its exact payload', async ({ page }) => {
    const payload = readFileSync(`${photo}.txt`, 'utf8');
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    expect(await shownText(page)).toBe(payload);
  });
});

test.describe('a code held so close that it fills the frame', () => {
  // far larger than the scan window, whose look sees only a part of it
  const text = 'Velmora close';
  const matrix = qrMatrix(text);
  const scale = Math.floor(480 / (matrix.width + 8));
  test.use({ cameraVideo: writeY4m([codeFrame(matrix, { scale })]) });

  test('is read in its first few frames, as one inside the window is', async ({ page }) => {
    await watchScanner(page);
    await openScanner(page);
    await expect(resultHeading(page)).toBeVisible();
    expect(await shownText(page)).toBe(text);
    // the fast look at the whole frame, every other frame, reads it: not a hard look in turn
    const missed = await page.evaluate(() =>
      window.scannerWatch.decoded.findIndex((frame) => frame.found),
    );
    expect(missed).toBeGreaterThanOrEqual(0);
    expect(missed).toBeLessThan(4);
  });
});

test.describe('the camera controls, with nothing in view', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  test('the torch glyph follows the taps once the camera is live, and not before', async ({
    page,
  }) => {
    await watchCamera(page, { hold: true });
    await openScanner(page);
    const glyph = () => torchButton(page).locator('svg').innerHTML();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    const torchOnGlyph = await glyph();
    await torchButton(page).click();
    await switchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await glyph()).toBe(torchOnGlyph);

    await releaseCamera(page);
    await waitUntilLive(page);
    for (const pressed of ['true', 'false', 'true']) {
      await torchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', pressed);
      if (pressed === 'false') expect(await glyph()).toBe(torchOnGlyph);
      else expect(await glyph()).not.toBe(torchOnGlyph);
    }
    // the taps re-render the sheet; the camera was opened once and is still the same one
    expect(await cameraRequests(page)).toHaveLength(1);
    expect(await liveTracks(page)).toBe(1);
  });

  test('a rotation keeps the camera and places the controls in the new screen', async ({
    page,
  }) => {
    await watchCamera(page);
    await openScanner(page);
    await waitUntilLive(page);
    // how far a control lies from where its relative position within the screen puts it
    const offPlace = async (control: Locator, x: number, y: number) => {
      const box = (await control.boundingBox())!;
      const { width, height } = page.viewportSize()!;
      return Math.max(
        Math.abs(box.x - ((x + 1) / 2) * (width - box.width)),
        Math.abs(box.y - ((y + 1) / 2) * (height - box.height)),
      );
    };
    for (const size of rotations) {
      await page.setViewportSize(size);
      await expect.poll(() => offPlace(torchButton(page), 0.8, -0.8)).toBeLessThan(0.5);
      expect(await offPlace(switchButton(page), -0.8, -0.8)).toBeLessThan(0.5);
      expect(await offPlace(endButton(page), 0, 0.8)).toBeLessThan(0.5);
      expect(Math.round((await endButton(page).boundingBox())!.width)).toBe(
        Math.round(0.9 * size.width),
      );
    }
    expect(await cameraRequests(page)).toHaveLength(1);
    expect(await liveTracks(page)).toBe(1);
  });

  test('switching the camera opens the other facing and leaves the torch glyph', async ({
    page,
  }) => {
    await watchCamera(page);
    await openScanner(page);
    await waitUntilLive(page);
    await torchButton(page).click();
    await switchButton(page).click();
    await expect.poll(() => cameraRequests(page).then((r) => r.length)).toBe(2);
    await expect.poll(() => tracksHanded(page)).toBe(2);
    expect(await liveTracks(page)).toBe(1);
    const [first, second] = (await cameraRequests(page)) as { facingMode: unknown }[];
    expect(first?.facingMode).toEqual({ ideal: 'environment' });
    expect(second?.facingMode).toEqual({ ideal: 'user' });
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    await switchButton(page).click();
    await expect.poll(() => tracksHanded(page)).toBe(3);
    expect(await liveTracks(page)).toBe(1);
  });

  for (const [how, close] of [
    ['the end button', (page: Page) => endButton(page).click()],
    ['the back gesture', (page: Page) => page.goBack().then(() => undefined)],
  ] as const) {
    test(`${how} closes the sheet and stops the camera`, async ({ page }) => {
      await watchCamera(page);
      await openScanner(page);
      await waitUntilLive(page);
      await close(page);
      await expect(cameraView(page)).toHaveCount(0);
      await expect(startButton(page)).toBeVisible();
      // the track stops once the decoder has let go of its frames, within a quarter of a second
      await expect.poll(() => liveTracks(page), { timeout: 1000 }).toBe(0);
    });
  }

  for (const [error, words] of [
    ['NotAllowedError', 'Access to the camera was refused.'],
    ['NotFoundError', 'No camera was found.'],
    ['NotReadableError', 'The camera is in use by another app.'],
  ] as const) {
    test(`a camera that fails with ${error} says so, and the sheet still closes`, async ({
      page,
    }) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await watchCamera(page, { fail: error });
      await openScanner(page);
      await expect(cameraView(page).getByRole('status')).toContainText(words);
      await torchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
      await endButton(page).click();
      await expect(startButton(page)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the framing overlay', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 255)]) });

  for (const [viewWidth, side] of [
    [390, 247],
    [240, 235.5],
  ] as const) {
    test(`in a view ${viewWidth} wide, the scan window is a centred square of ${side}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: viewWidth, height: 800 });
      await watchCamera(page);
      await openScanner(page);
      await waitUntilLive(page);
      const view = await boxAtRest(page, cameraView(page));
      const shot = readPngLuma(await page.screenshot({ clip: view, animations: 'disabled' }));
      const at = (x: number, y: number) => {
        // Pixels lie row by row: in a shot 390 wide, x 10 and y 2 are at 2 * 390 + 10 = 790.
        const value = shot.pixels[Math.round(y) * shot.width + Math.round(x)];
        if (value === undefined) throw new Error(`(${x}, ${y}) is outside the screenshot`);
        return value;
      };
      // the clear run through the middle, across and down; the marks do not reach there
      const clearRun = (values: number[]): [number, number] => {
        // off either end of the line counts as not clear
        const clear = (i: number) => (values[i] ?? 0) > 200;
        // Walks outward from the middle in both directions. The end is exclusive: clear values at
        // 3 to 6 in a list of ten give [3, 7], so end minus start is the length, 4.
        let start = Math.floor(values.length / 2);
        let end = start;
        while (start > 0 && clear(start - 1)) start -= 1;
        while (end < values.length && clear(end)) end += 1;
        return [start, end];
      };
      const cy = shot.height / 2;
      const cx = shot.width / 2;
      const [left, right] = clearRun(Array.from({ length: shot.width }, (_, x) => at(x, cy)));
      const [top, bottom] = clearRun(Array.from({ length: shot.height }, (_, y) => at(cx, y)));
      // Window edges on half pixels blend with the dimmed area, so a pixel of slack is allowed:
      // 246 to 248 for a side of 247, 234 to 237 for 235.5.
      expect(right - left).toBeGreaterThanOrEqual(Math.floor(side) - 1);
      expect(right - left).toBeLessThanOrEqual(Math.ceil(side) + 1);
      // A precision of -0.5 allows a difference below 10 ** 0.5 / 2, about 1.58 pixels. That lies
      // between a precision of 0, which allows half a pixel, and one of -1, which allows five.
      expect(bottom - top).toBeCloseTo(right - left, -0.5);
      expect((left + right) / 2).toBeCloseTo(cx, -0.5);
      expect((top + bottom) / 2).toBeCloseTo(cy, -0.5);
      // dimmed with black at alpha 176: white becomes 255 * 79 / 255
      expect(Math.abs(at(cx, top / 2) - 79)).toBeLessThanOrEqual(3);
      // In the narrow view only (240 - 235.5) / 2 = 2.25 pixels remain on either side, too few for
      // a mark 3 thick and for the samples taken 6 pixels out.
      if (viewWidth < 300) return;
      // a white mark 3 thick just outside each corner, 40 long, then dim again; the window's
      // edges fall on half pixels, so the mark's middle is found by its brightest pixel
      const brightest = (xs: number[], ys: number[]) =>
        Math.max(...xs.flatMap((x) => ys.map((y) => at(x, y))));
      const across = (edge: number, out: number) => [1, 2, 3].map((d) => edge + out * d);
      // dx and dy point away from the window, and right - 1 is the last clear pixel because the
      // run's end is exclusive. Subtracting dx * 30 therefore goes back along the edge: from a
      // left edge at 72 to 102, inside the 40 long arm, while dx * 45 reaches 117, past its tip.
      for (const [x, dx] of [
        [left, -1],
        [right - 1, 1],
      ] as const) {
        for (const [y, dy] of [
          [top, -1],
          [bottom - 1, 1],
        ] as const) {
          // along the horizontal arm, then the vertical one
          expect(brightest([x - dx * 30], across(y, dy))).toBeGreaterThan(200);
          expect(brightest(across(x, dx), [y - dy * 30])).toBeGreaterThan(200);
          expect(brightest([x - dx * 45], across(y, dy))).toBeLessThan(100);
          expect(brightest(across(x, dx), [y - dy * 45])).toBeLessThan(100);
          // nothing beyond the mark's thickness
          expect(at(x + dx * 6, y + dy * 6)).toBeLessThan(100);
        }
      }
    });
  }
});
