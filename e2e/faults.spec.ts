/**
 * Faults the scanner must survive: a camera that refuses, stalls, is unplugged, muted or hidden;
 * torch and camera switches that fail; a decode worker that cannot load or throws; and bursts of
 * closing gestures. Every fault comes from outside the app: init scripts that wrap the browser's
 * camera API, and routes that break the worker's files.
 *
 * After each fault: no uncaught error, the end button still closes the sheet, no camera track is
 * left live, and the next opening of the scanner decodes a code.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { type CameraPlan, liveTracks, replug, test, unplug, watchCamera } from './support/camera';
import { drawnCamera } from './support/drawn_camera';
import { hide, show } from './support/page_visibility';
import { capLens, moreDecodedFrames, sheetsOpened, watchScanner } from './support/scanner_watch';
import { codeFrame, qrMatrix, writeY4m } from './support/video';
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

const payload = 'Velmora fault drill';

const cameraStatus = (page: Page) => cameraView(page).getByRole('status');

/** Wraps the camera API and watches the scanner before the app starts. */
async function armCamera(page: Page, plan: CameraPlan = {}): Promise<void> {
  await watchCamera(page, plan);
  await watchScanner(page);
}

async function expectResult(page: Page): Promise<void> {
  await expect(resultHeading(page)).toBeVisible({ timeout: 10_000 });
  await expect(resultText(page)).toHaveText(payload);
}

/** Closes the result sheet and waits until the camera has found the code again. */
async function expectScanningGoesOn(page: Page): Promise<void> {
  const before = await sheetsOpened(page);
  await gotItButton(page).click();
  await expect.poll(() => sheetsOpened(page)).toBe(before + 1);
  await expectResult(page);
}

/** Answers a file of the build through `answer` until the returned mend is called. */
async function breakFile(
  page: Page,
  pattern: RegExp,
  answer: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  await page.route(pattern, answer);
  return () => page.unroute(pattern, answer);
}

const workerScript = /\/assets\/decode\.worker-[^/]+\.js$/;
const wasmFile = /\/assets\/zxing_reader-[^/]+\.wasm$/;

interface Fault {
  readonly name: string;
  readonly plan?: CameraPlan;
  /** Sets the camera up in the page before the app starts. */
  readonly arrange?: (page: Page) => Promise<void>;
  /** Breaks files of the build; resolves with the mend, made before the next opening. */
  readonly routes?: (page: Page) => Promise<() => Promise<void>>;
  /** From the moment the scanner opens until the fault has had its effect. */
  readonly during: (page: Page) => Promise<void>;
}

const cameraRefusals: Fault[] = [
  ['NotAllowedError', 'Access to the camera was refused.'],
  ['NotFoundError', 'No camera was found.'],
  ['NotReadableError', 'The camera is in use by another app.'],
  ['OverconstrainedError', 'No camera was found.'],
].map(([error, words]) => ({
  name: `the camera request rejects with ${error}`,
  plan: { answers: [`reject:${error}`] },
  during: async (page) => {
    await expect(cameraStatus(page)).toContainText(words!);
  },
}));

/** A reader that cannot read is said, and its camera let go, instead of a view that reads nothing. */
async function expectReaderFailure(page: Page): Promise<void> {
  await expect(cameraView(page)).toBeVisible();
  await expect(cameraStatus(page)).toContainText('This part of the app could not be loaded.');
  await expect(cameraView(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect(resultHeading(page)).toHaveCount(0);
  expect(await sheetsOpened(page)).toBe(0);
}

interface CameraScene {
  /** The camera films the code; else a white view. */
  code: boolean;
}

declare global {
  interface Window {
    cameraScene: CameraScene;
  }
}

/**
 * Every camera request is answered with a track whose frames the page draws from the real camera
 * (the filmed code) or white, and which can be muted as the engine mutes a track.
 */
async function muteableCamera(page: Page): Promise<void> {
  await drawnCamera(page, () => {
    const scene: CameraScene = { code: false };
    window.cameraScene = scene;
    window.drawnCamera.paint = (context, filmed) => {
      if (scene.code) context.drawImage(filmed, 0, 0, 640, 480);
      else {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 640, 480);
      }
    };
  });
}

const faults: Fault[] = [
  ...cameraRefusals,
  {
    name: 'the camera answers only after 3 s',
    plan: { answers: ['delay:3000'] },
    during: async (page) => {
      await expect(cameraStatus(page)).toHaveText('Starting camera…');
      await expectResult(page);
    },
  },
  {
    name: 'the camera never answers',
    plan: { answers: ['never'] },
    during: async (page) => {
      await expect.poll(() => page.evaluate(() => window.cameraLog.requests.length)).toBe(1);
      await expect(cameraStatus(page)).toHaveText('Starting camera…');
      await torchButton(page).click();
      await switchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    },
  },
  {
    name: 'the camera is unplugged while scanning',
    during: async (page) => {
      await expectResult(page);
      await unplug(page);
      // the scanner beneath the result has taken note of it
      await expect(
        page
          .getByRole('region', { name: 'Camera view', includeHidden: true })
          .getByRole('status', { includeHidden: true }),
      ).toContainText('No camera was found.');
      await gotItButton(page).click();
      await expect(cameraStatus(page)).toContainText('No camera was found.');
      await replug(page);
    },
  },
  {
    // as when another app holds the camera for a while: the track says it is muted and brings no
    // frame at all, and then comes back, with the code in view by now
    name: 'the track is muted and unmuted',
    arrange: muteableCamera,
    during: async (page) => {
      await expect.poll(() => liveTracks(page)).toBe(1);
      await moreDecodedFrames(page, 3);
      await page.evaluate(() => window.drawnCamera.mute(true));
      expect(await page.evaluate(() => window.cameraLog.tracks[0]?.muted)).toBe(true);
      await page.evaluate(() => (window.cameraScene.code = true));
      await page.waitForTimeout(3000);
      await expect(resultHeading(page)).toHaveCount(0);
      await page.evaluate(() => window.drawnCamera.mute(false));
      await expectResult(page);
      expect(await liveTracks(page)).toBe(1);
      // the silence was the mute's, not the engine's: where the engine hands the track's own
      // stream of frames to the worker, the next opening does so again
      const streams = await page.evaluate(() => window.scannerWatch.streams);
      if (streams === 0) return;
      await capLens(page);
      await gotItButton(page).click();
      await endButton(page).click();
      await expect(startButton(page)).toBeVisible();
      await startButton(page).click();
      await expect.poll(() => page.evaluate(() => window.scannerWatch.streams)).toBe(streams + 1);
    },
  },
  {
    name: 'the page is hidden and shown again',
    during: async (page) => {
      await expectResult(page);
      await hide(page);
      // a camera left on in the background is what users notice first
      await expect.poll(() => liveTracks(page)).toBe(0);
      await show(page);
      await expectScanningGoesOn(page);
    },
  },
  {
    name: 'the torch request rejects',
    plan: { torchRejects: true },
    during: async (page) => {
      await expectResult(page);
      await capLens(page);
      await gotItButton(page).click();
      await torchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
      await torchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
      await expect(cameraStatus(page)).toHaveText('');
      expect(await liveTracks(page)).toBe(1);
    },
  },
  {
    name: 'the camera switch request rejects',
    plan: { front: 'reject:NotReadableError' },
    during: async (page) => {
      await expectResult(page);
      await capLens(page);
      await gotItButton(page).click();
      await switchButton(page).click();
      // the back camera comes back: a new track, live and decoding
      await expect.poll(() => page.evaluate(() => window.cameraLog.requests.length)).toBe(3);
      await expectResult(page);
    },
  },
  {
    // the request asks for the front camera as an ideal: the only camera there is answers it
    name: 'the second camera is missing',
    during: async (page) => {
      await expectResult(page);
      await capLens(page);
      await gotItButton(page).click();
      await switchButton(page).click();
      await expect.poll(() => page.evaluate(() => window.cameraLog.requests.length)).toBe(2);
      await expectResult(page);
    },
  },
  {
    name: 'after a failed switch the first camera cannot be opened again',
    plan: {
      front: 'reject:NotReadableError',
      answers: ['open', 'open', 'reject:NotReadableError'],
    },
    during: async (page) => {
      await expectResult(page);
      await capLens(page);
      await gotItButton(page).click();
      await switchButton(page).click();
      await expect(cameraStatus(page)).toContainText('The camera is in use by another app.');
    },
  },
  {
    name: 'the decode worker fails to load',
    routes: (page) => breakFile(page, workerScript, (r) => r.fulfill({ status: 404 })),
    during: expectReaderFailure,
  },
  {
    // as where a policy or an old engine forbids module workers
    name: 'the decode worker cannot even be started',
    routes: async (page) => {
      await page.addInitScript(() => {
        const Real = window.Worker;
        window.Worker = class extends Real {
          constructor(url: string | URL, options?: WorkerOptions) {
            if (!sessionStorage.getItem('workers')) throw new DOMException('no', 'SecurityError');
            super(url, options);
          }
        };
      });
      return () => page.evaluate(() => sessionStorage.setItem('workers', 'on'));
    },
    during: expectReaderFailure,
  },
  {
    name: 'the decoder’s wasm answers 404',
    routes: (page) => breakFile(page, wasmFile, (r) => r.fulfill({ status: 404 })),
    during: expectReaderFailure,
  },
  {
    name: 'the decode worker throws on a frame',
    routes: (page) =>
      breakFile(page, workerScript, async (route) => {
        const response = await route.fetch();
        const trap = `{ let thrown = false; self.addEventListener('message', (event) => {
          if (!['frame', 'frames'].includes(event.data?.type) || thrown) return;
          thrown = true; event.stopImmediatePropagation(); throw new Error('frame fault'); }); }\n`;
        await route.fulfill({ response, body: trap + (await response.text()) });
      }),
    during: expectReaderFailure,
  },
];

test.describe('faults the scanner survives', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(payload))]) });

  for (const fault of faults) {
    test(fault.name, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await armCamera(page, fault.plan);
      await fault.arrange?.(page);
      const mend = await fault.routes?.(page);
      await page.goto('./');
      await startButton(page).click();
      await fault.during(page);

      // whatever the fault left showing, the lens is capped so no new result covers the sheet
      await capLens(page);
      if (await resultHeading(page).isVisible()) await gotItButton(page).click();
      await endButton(page).click();
      await expect(cameraView(page)).toHaveCount(0);
      await expect(startButton(page)).toBeVisible();
      // the track stops once the decoder has let go of its frames, within a quarter of a second
      await expect.poll(() => liveTracks(page), { timeout: 1000 }).toBe(0);

      await mend?.();
      await startButton(page).click();
      await expectResult(page);
      expect(errors).toEqual([]);
    });
  }
});

/** The history state's depth and the entries on screen, once the transitions have ended. */
async function expectInStep(page: Page, shown: number): Promise<void> {
  // entries covered by another are hidden from assistive technology, not gone
  const onScreen = async () =>
    (await page.getByRole('region', { name: 'Camera view', includeHidden: true }).count()) +
    (await page.getByRole('heading', { name: 'Code detected', includeHidden: true }).count());
  await expect
    .poll(async () => [
      await page.evaluate(() => history.state?.velmoraDepth ?? 0),
      await onScreen(),
    ])
    .toEqual([shown, shown]);
}

type Press = 'back' | 'Escape' | 'end';

/** Presses that land before the page has answered the previous one. */
async function pressAtOnce(page: Page, presses: readonly Press[]): Promise<void> {
  const end = await page
    .getByRole('button', { name: 'Stop scanning', includeHidden: true })
    .elementHandle();
  for (const press of presses) {
    if (press === 'back') await page.evaluate(() => history.back());
    if (press === 'Escape') await page.keyboard.press('Escape');
    // the button of a sheet that is already sliding away still takes the tap
    if (press === 'end') await end?.evaluate((button: HTMLElement) => button.click());
  }
}

test.describe('bursts of closing gestures', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(payload))]) });

  const bursts: [string, 'result' | 'scanner', Press[]][] = [
    ['over a result: back, Escape, end', 'result', ['back', 'Escape', 'end']],
    ['over a result: Escape, back, end', 'result', ['Escape', 'back', 'end']],
    ['over a result: back, back, end', 'result', ['back', 'back', 'end']],
    ['scanner alone: back, Escape, end', 'scanner', ['back', 'Escape', 'end']],
    ['scanner alone: end, Escape', 'scanner', ['end', 'Escape']],
  ];
  for (const [what, over, presses] of bursts) {
    test(`${what}: the history follows the stack, down to the home screen`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      // with the camera still starting, no result covers the scanner
      await armCamera(page, { answers: over === 'scanner' ? ['never'] : [] });
      await page.goto('./');
      await startButton(page).click();
      if (over === 'result') await expectResult(page);
      else await expect(cameraStatus(page)).toHaveText('Starting camera…');
      await expectInStep(page, over === 'result' ? 2 : 1);
      // a result closed by the burst must not be followed by a new one for the same code
      await capLens(page);
      await pressAtOnce(page, presses);
      await expectInStep(page, 0);
      await expect(startButton(page)).toBeVisible();
      // the track stops once the decoder has let go of its frames, within a quarter of a second
      await expect.poll(() => liveTracks(page), { timeout: 1000 }).toBe(0);
      // still in the app, and back at the home screen stays there
      await startButton(page).click();
      await expectResult(page);
      await expectInStep(page, 2);
      expect(errors).toEqual([]);
    });
  }

  test('opened and closed 20 times quickly, then nothing is left open', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await armCamera(page);
    await page.goto('./');
    // nothing decoded meanwhile: no result may cover the end button
    await page.evaluate(() => (window.cameraLog.blind = true));
    for (let i = 0; i < 20; i += 1) {
      // each tap as soon as its button stands still: the camera is still starting when the
      // sheet closes, and the closing sheet is still sliding out when the next one opens
      await startButton(page).click();
      await endButton(page).click();
    }
    await expectInStep(page, 0);
    await expect(startButton(page)).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.evaluate(() => (window.cameraLog.blind = false));
    await startButton(page).click();
    await expectResult(page);
    expect(errors).toEqual([]);
  });
});

type Stall = 'pushState adds no entry' | 'traversals do nothing' | 'traversals answer at once';

/**
 * Navigation APIs whose traversals never arrive, as WebKit's with the API switched on: there,
 * `pushState` adds no entry, so the current entry stays the first one, and a traversal to it
 * answers at once without moving.
 */
async function stallTraversals(page: Page, stall: Stall): Promise<void> {
  await page.addInitScript((stall: Stall) => {
    if (typeof navigation === 'undefined') return;
    const first = navigation.currentEntry;
    const nowhere = () => {
      const entry = navigation.currentEntry;
      return { committed: Promise.resolve(entry), finished: Promise.resolve(entry) };
    };
    if (stall === 'pushState adds no entry' && first) {
      Object.defineProperty(navigation, 'currentEntry', { get: () => first });
      navigation.entries = () => [first];
    }
    navigation.traverseTo = (stall === 'traversals answer at once'
      ? nowhere
      : () => undefined) as unknown as typeof navigation.traverseTo;
  }, stall);
}

test.describe('a Navigation API whose traversals go nowhere', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(payload))]) });

  const stalls: Stall[] = [
    'pushState adds no entry',
    'traversals do nothing',
    'traversals answer at once',
  ];
  for (const stall of stalls) {
    test(`${stall}: the app's own closes and the back gesture still walk the history`, async ({
      page,
      baseURL,
    }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await armCamera(page);
      await stallTraversals(page, stall);
      await page.goto('./');
      await startButton(page).click();
      await expectResult(page);
      await expectInStep(page, 2);
      await capLens(page);
      await gotItButton(page).click();
      await expectInStep(page, 1);
      await endButton(page).click();
      await expectInStep(page, 0);
      // a back gesture afterwards is the user's, not a late step of the app's own
      await startButton(page).click();
      await expectInStep(page, 1);
      await page.goBack();
      await expectInStep(page, 0);
      await expect(startButton(page)).toBeVisible();
      expect(page.url()).toBe(baseURL);
      // the track stops once the decoder has let go of its frames, within a quarter of a second
      await expect.poll(() => liveTracks(page), { timeout: 1000 }).toBe(0);
      expect(errors).toEqual([]);
    });
  }
});
