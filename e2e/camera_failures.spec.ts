/**
 * A camera that cannot be opened says why, in the device's language, and offers a way on: trying
 * again, how to allow it where it was refused, and reading a picture instead.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { type CameraPlan, liveTracks, test, watchCamera } from './support/camera';
import { readPngLuma } from './support/png';
import { boxAtRest } from './support/scanner_watch';
import { cameraView, endButton, startButton } from './support/scanner_controls';
import { pngFile } from './support/pictures';
import { setSafeAreaInsets } from './support/touch';
import { codeFrame, qrMatrix, writeY4m } from './support/video';

/**
 * Viewports in CSS pixels, used by the table of screens further down. The last of the three is the
 * first turned on its side, so the height left for the words there is 412 instead of 915.
 */
const tall = { width: 412, height: 915 };
const small = { width: 360, height: 640 };
const side = { width: 915, height: 412 };

/** Points spread over the control's box, each with whether a tap there would reach it. */
async function pointsTaken(control: Locator): Promise<boolean[]> {
  // The callback runs in the page, so it can use only the node and the page's own globals. It
  // gives nine answers, three across by three down.
  return control.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    const taken: boolean[] = [];
    // The fractions keep the points a little inside the edges. For a control 200 wide at x 100
    // they fall at 110, 200 and 290.
    for (const fx of [0.05, 0.5, 0.95]) {
      for (const fy of [0.1, 0.5, 0.9]) {
        const hit = document.elementFromPoint(rect.x + fx * rect.width, rect.y + fy * rect.height);
        // A hit on something inside the control, such as its icon or label, counts as the control.
        // A point outside the viewport gives null from elementFromPoint and so counts as not
        // taken.
        taken.push(!!hit && node.contains(hit));
      }
    }
    return taken;
  });
}

const viewName = { en: 'Camera view', de: 'Kameraansicht' };
/**
 * Role locators skip what is hidden from assistive technology, so this finds the camera view only
 * while no other sheet hides it. A check made after a scan has to ask with includeHidden, as the
 * one after the retry does.
 */
const view = (page: Page, language: 'en' | 'de') =>
  page.getByRole('region', { name: viewName[language] });
const status = (page: Page, language: 'en' | 'de' = 'en') =>
  view(page, language).getByRole('status');

/**
 * The words are fragments looked for inside the status text, not the whole of it. The first of
 * each list must occur in no other failure's message, since the tests also check that the other
 * first lines are absent.
 */
interface FailureCase {
  readonly error: string;
  /** What is said, first line first, in English and in German. */
  readonly en: readonly string[];
  readonly de: readonly string[];
}

/**
 * Expected after every failure in the table, whatever the cause, so it is kept apart from the
 * cases.
 */
const pictureInstead = {
  en: 'You can also paste a picture of a code, or share one to the installed app.',
  de: 'Sie können auch ein Bild mit einem Code einfügen oder es mit der installierten App teilen.',
};

/**
 * The refusal has to stay first: the test of the words on every screen takes its expected line
 * from index 0 while its camera plan fails with NotAllowedError.
 */
const failures: FailureCase[] = [
  {
    error: 'NotAllowedError',
    en: ['Access to the camera was refused.', 'allow the camera in the site settings'],
    de: ['Der Zugriff auf die Kamera wurde verweigert.', 'erlauben Sie die Kamera'],
  },
  {
    error: 'NotFoundError',
    en: ['No camera was found.', 'then try again'],
    de: ['Es wurde keine Kamera gefunden.', 'versuchen Sie es dann erneut'],
  },
  {
    error: 'NotReadableError',
    en: ['The camera is in use by another app.', 'Close that app, then try again.'],
    de: ['Die Kamera wird von einer anderen App verwendet.', 'Schließen Sie diese App'],
  },
  {
    error: 'SecurityError',
    en: ['The camera is not available.', 'Try again in a moment.'],
    de: ['Die Kamera ist nicht verfügbar.', 'Versuchen Sie es gleich noch einmal.'],
  },
];

const retryName = { en: 'Try again', de: 'Erneut versuchen' };
const chooseName = { en: 'Choose a picture', de: 'Bild auswählen' };

// The camera picture holds a code, so a camera that does open soon leads to a result sheet.
// Several tests use that sheet as proof that reading works again after a failed start.
test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora after a refusal'))]) });

// With "as const" the language keeps its literal type and can index the word tables. Two languages
// by four failures make eight tests.
for (const language of ['en', 'de'] as const) {
  test.describe(`a camera that cannot be opened, in ${language}`, () => {
    test.use({ locale: language === 'en' ? 'en-GB' : 'de-DE' });

    for (const failure of failures) {
      test(`${failure.error}: says why and how to go on, and opens at the next try`, async ({
        page,
      }) => {
        // The one answer is spent on the first request. The second, made by the retry, is expected
        // to open the camera.
        const plan: CameraPlan = { answers: [`reject:${failure.error}`] };
        await watchCamera(page, plan);
        await page.goto('./');
        await page
          .getByRole('button', { name: language === 'en' ? 'Start scanning' : 'Scannen starten' })
          .click();
        // For NotFoundError in English this looks for three texts: the cause, the way on, and the
        // offer of a picture.
        for (const words of [...failure[language], pictureInstead[language]]) {
          await expect(status(page, language)).toContainText(words);
        }
        // each failure has words of its own
        for (const other of failures) {
          // This comes after the expected words have been found. Against a status that was still
          // empty, a check for absence would pass without proving anything.
          if (other !== failure)
            await expect(status(page, language)).not.toContainText(other[language][0]!);
        }
        await view(page, language).getByRole('button', { name: retryName[language] }).click();
        // Polled because the camera opens some time after the click. Exactly one live track means
        // the retry opened one stream and no second one beside it.
        await expect.poll(() => liveTracks(page)).toBe(1);
        // the result sheet may already lie over the camera view, hiding it from assistive technology
        await expect(
          page
            .getByRole('region', { name: viewName[language], includeHidden: true })
            .getByRole('status', { includeHidden: true }),
        ).toHaveText('');
        // The heading shows that frames are being read after the retry, not merely that a stream
        // is open.
        await expect(
          page.getByRole('heading', { name: language === 'en' ? 'Code detected' : 'Code erkannt' }),
        ).toBeVisible();
      });
    }
  });
}

test.describe('try again', () => {
  const retry = (page: Page) => cameraView(page).getByRole('button', { name: 'Try again' });

  test('while it tries it says so, and the focus stays on it', async ({ page }) => {
    // The first request fails and the second stays unanswered, which holds the scanner in its
    // trying state for as long as the checks need.
    await watchCamera(page, { answers: ['reject:NotReadableError', 'never'] });
    await page.goto('./');
    await startButton(page).click();
    await expect(status(page)).toContainText('The camera is in use by another app.');
    await retry(page).click();
    await expect(status(page)).toContainText('Starting camera…');
    // Playwright also takes aria-disabled as disabled, so a control can pass this check and still
    // hold the focus, as the next one demands.
    await expect(retry(page)).toBeDisabled();
    await expect(retry(page)).toBeFocused();
    // pressed again while it tries, it asks for nothing more
    await page.keyboard.press('Enter');
    await expect(retry(page)).toBeFocused();
    // The start made one request and the first retry the second. Had Enter set off another, there
    // would be three.
    expect(await page.evaluate(() => window.cameraLog.requests.length)).toBe(2);
  });

  test('a camera still refused says so in the live region, each time, and the sheet still closes', async ({
    page,
  }) => {
    await watchCamera(page, { fail: 'NotAllowedError' });
    await page.goto('./');
    await startButton(page).click();
    await expect(status(page)).toContainText('Access to the camera was refused.');
    // The first failure must not sound like a repeated one. That makes "still" in the later
    // message a sign of the retry.
    await expect(status(page)).not.toContainText('still');
    // The numbers count all requests so far, the start included. In the second round the "Tried
    // again" text may still stand from the first, so the request count is what shows that the
    // press asked for the camera again.
    for (const tries of [2, 3]) {
      await retry(page).click();
      await expect.poll(() => page.evaluate(() => window.cameraLog.requests.length)).toBe(tries);
      await expect(status(page)).toContainText(
        'Tried again: the camera still could not be opened.',
      );
      await expect(status(page)).toContainText('Access to the camera was refused.');
      // The button must come back enabled and focused, or a keyboard user could not go on to the
      // next try.
      await expect(retry(page)).toBeEnabled();
      await expect(retry(page)).toBeFocused();
    }
    await endButton(page).click();
    await expect(startButton(page)).toBeVisible();
  });
});

const controlNames = {
  en: { start: 'Start scanning', torch: 'Torch', switch: 'Switch camera', end: 'Stop scanning' },
  de: {
    start: 'Scannen starten',
    torch: 'Taschenlampe',
    switch: 'Kamera wechseln',
    end: 'Scannen beenden',
  },
};

interface Screen {
  readonly what: string;
  readonly language: 'en' | 'de';
  readonly viewport: { width: number; height: number };
  /** The root font size: the text size the person has set. */
  readonly text: string;
  /**
   * Where this is left out, the test sets no insets at all.
   */
  readonly insets?: { top: number; bottom: number };
}

// the longest words (a refusal), on the screens where they did not fit
const screens: Screen[] = [
  { what: 'a tall phone, text at 200%', language: 'en', viewport: tall, text: '200%' },
  { what: 'a small phone', language: 'en', viewport: small, text: '100%' },
  { what: 'a small phone, text at 200%', language: 'en', viewport: small, text: '200%' },
  { what: 'German on a tall phone', language: 'de', viewport: tall, text: '100%' },
  { what: 'German on a small phone, text at 200%', language: 'de', viewport: small, text: '200%' },
  { what: 'a phone on its side', language: 'en', viewport: side, text: '100%' },
  {
    what: 'German on a phone on its side, text at 200%',
    language: 'de',
    viewport: side,
    text: '200%',
  },
  {
    what: 'a phone with a status bar and a navigation area, text at 200%',
    language: 'en',
    viewport: tall,
    text: '200%',
    insets: { top: 24, bottom: 48 },
  },
];

/** Where the words may stand: below the top controls, above the end button. */
async function freeBand(page: Page, language: 'en' | 'de') {
  const names = controlNames[language];
  // boxAtRest is used because the sheet slides in, and a box taken on the way would give a wrong
  // band. The exact match keeps a name from also matching a longer one that contains it.
  const box = (name: string) => boxAtRest(page, page.getByRole('button', { name, exact: true }));
  const [torch, camera, end] = await Promise.all([
    box(names.torch),
    box(names.switch),
    box(names.end),
  ]);
  // The band starts below whichever top control reaches further down. With the torch ending at 72,
  // the switch at 80 and the end button starting at 800, it runs from 80 to 800.
  return {
    top: Math.max(torch.y + torch.height, camera.y + camera.height),
    bottom: end.y,
  };
}

/**
 * The part of each line of the words that can be seen: within the screen and within every box
 * around them that clips what overflows it.
 */
const linesSeen = (words: Locator) =>
  words.evaluate((node) => {
    // Collected from the parent upwards, so the words' own box is not among them. Any overflow
    // other than visible, scrolling included, cuts off what lies outside the box.
    const clips: DOMRect[] = [];
    for (let at = node.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflowY !== 'visible') clips.push(at.getBoundingClientRect());
    }
    const lines: DOMRect[] = [];
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      // A range over a text node gives one rectangle for each line it wraps to. The box of the
      // whole element could not tell which line sticks out.
      const range = document.createRange();
      range.selectNodeContents(text);
      lines.push(...range.getClientRects());
    }
    return lines
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => {
        // Only the vertical extent is cut. With a clip from 70 to 500, a line from 60 to 84 is
        // seen from 70 to 84, while one from 40 to 64 ends up as 70 to 64, a negative height, and
        // is dropped by the last filter.
        let top = Math.max(rect.top, 0);
        let bottom = Math.min(rect.bottom, window.innerHeight);
        for (const clip of clips) {
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        return { top, bottom };
      })
      .filter(({ top, bottom }) => bottom - top > 0.5);
  });

test.describe('the words of a camera that cannot be opened, on every screen', () => {
  for (const { what, language, viewport, text, insets } of screens) {
    test.describe(what, () => {
      test.use({ locale: language === 'en' ? 'en-GB' : 'de-DE', viewport });

      test('scroll between the top controls and the end button, with nothing over them', async ({
        page,
      }) => {
        if (insets) await setSafeAreaInsets(page, insets);
        await watchCamera(page, { fail: 'NotAllowedError' });
        await page.goto('./');
        // Set after the load, because a navigation would discard the inline style, and before the
        // scanner opens, so that it is laid out at this text size from the start.
        await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
        await page.getByRole('button', { name: controlNames[language].start }).click();
        const words = status(page, language);
        // The band is measured only once the failure is on screen.
        await expect(words).toContainText(failures[0]![language][0]!);
        const band = await freeBand(page, language);
        const retry = view(page, language).getByRole('button', { name: retryName[language] });

        // no line can be seen under the torch and switch glyphs or behind the end button
        const astray = (await linesSeen(words)).filter(
          (line) => line.top < band.top - 0.5 || line.bottom > band.bottom + 0.5,
        );
        // Soft, so that a failure here still lets the later measurements of the same screen be
        // reported.
        expect.soft(astray, 'lines seen outside the band').toEqual([]);
        // the window's marks are not drawn among the words: with the words out of sight, the
        // band is dark
        const choose = view(page, language).getByRole('button', { name: chooseName[language] });
        // Opacity hides the pixels but keeps the layout and the scroll position, so the picture
        // shows exactly what lies behind the words.
        for (const shown of [words, retry, choose])
          await shown.evaluate((node) => (node.style.opacity = '0'));
        // For a band from 80.4 to 799.6 the clip starts at 82 and is 716 high, ending at 798,
        // which leaves out the blended pixels at both edges.
        const shot = readPngLuma(
          await page.screenshot({
            // whole pixels inside the band: the controls' edges fall between pixels
            clip: {
              x: 0,
              y: Math.ceil(band.top) + 1,
              width: viewport.width,
              height: Math.floor(band.bottom) - Math.ceil(band.top) - 2,
            },
            animations: 'disabled',
          }),
        );
        // A single bright pixel is enough to fail. The maximum is found by reduce because
        // spreading a whole screenshot into Math.max could exceed the limit on arguments.
        expect
          .soft(
            shot.pixels.reduce((a, b) => Math.max(a, b), 0),
            'brightest pixel among the words',
          )
          .toBeLessThan(100);
        for (const shown of [words, retry, choose])
          await shown.evaluate((node) => (node.style.opacity = ''));

        // a finger or wheel brings "try again" into the band, where it takes its taps
        const middle = { x: viewport.width / 2, y: (band.top + band.bottom) / 2 };
        // Wheel events go to whatever is under the pointer, so it has to rest over the words
        // before the loop turns the wheel.
        await page.mouse.move(middle.x, middle.y);
        // At most 30 turns of 60 pixels, 1800 in all. The position is checked before each turn, so
        // a button already inside the band is not scrolled away.
        for (let i = 0; i < 30; i += 1) {
          const box = (await retry.boundingBox())!;
          if (box.y >= band.top && box.y + box.height <= band.bottom) break;
          await page.mouse.wheel(0, 60);
          // Gives the page a frame to apply the scroll before the box is measured again.
          await page.evaluate(() => new Promise(requestAnimationFrame));
        }
        // Measured afresh because the loop can also end by running out of turns. The checks below
        // then report where the button stopped.
        const box = (await retry.boundingBox())!;
        expect.soft(box.y, 'top of try again').toBeGreaterThanOrEqual(band.top);
        expect.soft(box.y + box.height, 'foot of try again').toBeLessThanOrEqual(band.bottom);
        // Checked before the click, since Playwright's click scrolls its target into view by
        // itself and would hide a button that scrolling cannot bring into the band.
        expect(await pointsTaken(retry), 'try again takes its taps').not.toContain(false);
        await retry.click({ timeout: 2000 });
        // One request from the start and one from the retry, so the tap did reach the button's
        // action.
        await expect.poll(() => page.evaluate(() => window.cameraLog.requests.length)).toBe(2);
      });
    });
  }
});

test.describe('a reader that cannot be loaded', () => {
  const words = {
    en: { failed: 'This part of the app could not be loaded.', still: 'still could not be loaded' },
    de: {
      failed: 'Dieser Teil der App konnte nicht geladen werden.',
      still: 'weiterhin nicht geladen',
    },
  };
  for (const language of ['en', 'de'] as const) {
    test.describe(language, () => {
      test.use({ locale: language === 'en' ? 'en-GB' : 'de-DE' });

      test('says so instead of a camera that reads nothing, and try again loads it afresh', async ({
        page,
      }) => {
        // The route handler reads this variable at each request, so changing it later in the test
        // decides what the next load meets.
        let reachable = false;
        // Registered before the page is opened, so that an early load of the module is caught too.
        await page.route(/\.wasm$/, (route) => (reachable ? route.continue() : route.abort()));
        // No failure is planned for the camera, so what the status reports comes from the blocked
        // module alone.
        await watchCamera(page);
        await page.goto('./');
        await page.getByRole('button', { name: controlNames[language].start }).click();
        await expect(status(page, language)).toContainText(words[language].failed);
        // a camera that nothing reads is let go, not left on with its light
        await expect.poll(() => liveTracks(page)).toBe(0);
        const retry = view(page, language).getByRole('button', { name: retryName[language] });
        // a try that fails again says so, not that the camera is at fault
        await retry.click();
        // The wording changes from the first failure to the second, which shows that the retry ran
        // and failed anew rather than leaving the old message standing.
        await expect(status(page, language)).toContainText(words[language].still);
        await expect(status(page, language)).not.toContainText(
          failures.map((failure) => failure[language][0]!).join('|'),
        );
        // Has to be set before the click, or the load set off by the retry would be aborted like
        // the earlier ones.
        reachable = true;
        await retry.click();
        await expect(
          page.getByRole('heading', { name: language === 'en' ? 'Code detected' : 'Code erkannt' }),
        ).toBeVisible();
      });
    });
  }
});

test.describe('without a camera, a picture of the code is chosen instead', () => {
  const words = {
    en: { detected: 'Code detected', gotIt: 'Got it' },
    de: { detected: 'Code erkannt', gotIt: 'Verstanden' },
  };
  for (const language of ['en', 'de'] as const) {
    test.describe(language, () => {
      test.use({ locale: language === 'en' ? 'en-GB' : 'de-DE' });

      test('its code opens the result sheet over the scanner', async ({ page }) => {
        await watchCamera(page, { fail: 'NotAllowedError' });
        await page.goto('./');
        await page.getByRole('button', { name: controlNames[language].start }).click();
        // The wait starts before the click and is awaited after it. Begun afterwards, it could
        // miss the event and run into its timeout.
        const chooser = page.waitForEvent('filechooser');
        await view(page, language).getByRole('button', { name: chooseName[language] }).click();
        // This text differs from the one in the camera video, and the camera is refused
        // throughout, so finding it in the sheet proves that the chosen picture was read.
        await (await chooser).setFiles(pngFile(codeFrame(qrMatrix('Velmora chosen'))));
        await expect(page.getByRole('heading', { name: words[language].detected })).toBeVisible();
        await expect(page.getByRole('dialog', { name: words[language].detected })).toContainText(
          'Velmora chosen',
        );
        await page.getByRole('button', { name: words[language].gotIt }).click();
        // The end button can be found by role again only once the scanner is no longer hidden, so
        // closing the result leads back to the scanner and not to the home screen.
        await expect(
          page.getByRole('button', { name: controlNames[language].end, exact: true }),
        ).toBeVisible();
      });
    });
  }
});
