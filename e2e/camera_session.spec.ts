/**
 * The camera's frames on each way to the decoder: the track's own frame stream, a VideoFrame of
 * each presented frame where the engine has no track processor, and a bitmap copy where it has
 * neither. Each way is forced from outside by removing what the engine would lack, in an init
 * script; which way the page takes shows in what it hands to the decode worker.
 *
 * Also the torch, on a camera whose track says it has one: the torch follows the user's taps
 * across camera switches and a hidden page.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { liveTracks, test, tracksHanded, watchCamera } from './support/camera';
import { hide, show } from './support/page_visibility';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';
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

const payload = 'Velmora frame path 7';

type FramePath = 'track-processor' | 'video-frame' | 'bitmap';

interface FrameLog {
  /** How each frame or stream of frames was handed to a decode worker, in order. */
  handed: FramePath[];
  workers: Worker[];
  /** Console messages that tell of a frame left to the garbage collector. */
  unclosed: string[];
}

declare global {
  interface Window {
    frameLog: FrameLog;
  }
}

/** Removes what an engine without the given way lacks, and notes what the page hands over. */
async function forcePath(page: Page, remove: readonly string[]): Promise<void> {
  await page.addInitScript((remove: readonly string[]) => {
    for (const name of remove) delete (window as unknown as Record<string, unknown>)[name];
    const log: FrameLog = { handed: [], workers: [], unclosed: [] };
    window.frameLog = log;
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        log.workers.push(this);
      }
      postMessage(message: unknown, transfer?: unknown) {
        const sent = message as { type?: string; frame?: unknown } | null;
        if (sent?.type === 'frames') log.handed.push('track-processor');
        if (sent?.type === 'frame')
          log.handed.push(sent.frame instanceof ImageBitmap ? 'bitmap' : 'video-frame');
        super.postMessage(message, transfer as Transferable[]);
      }
    };
  }, remove);
}

/**
 * Counts, inside the decode worker, the frames it is given and those it closes; a message of the
 * page's asks for the count of those still open.
 */
const auditWorker = async (route: Route) => {
  // a worker warmed for the next opening may be asked for as the test ends, the page then gone
  const response = await route.fetch().catch(() => null);
  const script = await response?.text().catch(() => null);
  if (!response || typeof script !== 'string') return;
  const audit = `{ const held = new WeakSet(); let open = 0;
    const take = (frame) => { if (frame && typeof frame.close === 'function' && !held.has(frame)) { held.add(frame); open += 1; } };
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function () {
      return read.call(this).then((result) => { if (!result.done) take(result.value); return result; });
    };
    for (const Kind of [globalThis.VideoFrame, globalThis.ImageBitmap]) {
      if (!Kind) continue;
      const close = Kind.prototype.close;
      Kind.prototype.close = function () { if (held.delete(this)) open -= 1; return close.call(this); };
    }
    self.addEventListener('message', (event) => {
      if (event.data?.type === 'frame') take(event.data.frame);
      if (event.data?.type !== 'audit') return;
      event.stopImmediatePropagation();
      self.postMessage({ type: 'audit', open });
    }); }\n`;
  await route.fulfill({ response, body: audit + script }).catch(() => undefined);
};

/** Frames that the live decode worker holds and has not closed. */
const openFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const worker = window.frameLog.workers.at(-1);
        if (!worker) return resolve(-1);
        const onAnswer = (event: MessageEvent<{ type?: string; open: number }>) => {
          if (event.data?.type !== 'audit') return;
          worker.removeEventListener('message', onAnswer);
          resolve(event.data.open);
        };
        worker.addEventListener('message', onAnswer);
        worker.postMessage({ type: 'audit' });
      }),
  );

const handed = (page: Page) => page.evaluate(() => window.frameLog.handed);

/** A lens cap: every track sees black from now on, and the preview has shown it. */
async function capLens(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const track of window.cameraLog.tracks) track.enabled = false;
  });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        if (!video?.videoWidth) return false;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 8;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        context?.drawImage(video, 0, 0, 8, 8);
        const data = context?.getImageData(0, 0, 8, 8).data ?? [];
        return Math.max(...Array.from(data).filter((_, i) => i % 4 === 0)) < 40;
      }),
    )
    .toBe(true);
}

async function expectResult(page: Page): Promise<void> {
  await expect(resultHeading(page)).toBeVisible({ timeout: 10_000 });
  expect(await resultText(page).evaluate((el) => el.textContent)).toBe(payload);
}

/** Garbage is collected, so that a frame nobody closed would have been reported by now. */
async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

const paths: { path: FramePath; remove: string[] }[] = [
  { path: 'track-processor', remove: [] },
  { path: 'video-frame', remove: ['MediaStreamTrackProcessor'] },
  { path: 'bitmap', remove: ['MediaStreamTrackProcessor', 'VideoFrame'] },
];

const closings: [string, (page: Page) => Promise<unknown>][] = [
  ['the end button', (page) => endButton(page).click()],
  ['the back gesture', (page) => page.goBack()],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const { path, remove } of paths) {
  test.describe(`frames by ${path}`, () => {
    test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(payload))]) });

    const unclosed: string[] = [];
    test.beforeEach(async ({ page }) => {
      unclosed.length = 0;
      const note = (text: string) => {
        if (/garbage collected without being closed/i.test(text)) unclosed.push(text);
      };
      page.on('console', (message) => note(message.text()));
      page.on('worker', (worker) => worker.on('console', (message) => note(message.text())));
      await watchCamera(page);
      await forcePath(page, remove);
      await page.route(/\/assets\/decode\.worker-[^/]+\.js$/, auditWorker);
      await page.goto('./');
      await startButton(page).click();
    });

    test('read the exact payload, after a camera switch and a hidden page too; every frame is closed', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await expectResult(page);
      expect(new Set(await handed(page))).toEqual(new Set([path]));
      // a result is showing: nothing is decoded, and nothing waits to be
      await expect.poll(() => openFrames(page)).toBe(0);

      await capLens(page);
      await gotItButton(page).click();
      await switchButton(page).click();
      await expect.poll(() => tracksHanded(page)).toBe(2);
      await expectResult(page);

      await capLens(page);
      await gotItButton(page).click();
      await hide(page);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await show(page);
      await expectResult(page);
      expect(await tracksHanded(page)).toBe(3);
      expect(new Set(await handed(page))).toEqual(new Set([path]));
      await expect.poll(() => openFrames(page)).toBe(0);

      await gotItButton(page).click();
      await expectResult(page);
      await collectGarbage(page);
      // back past the result closes the scanner too
      await page.evaluate(() => history.go(-2));
      await expect(cameraView(page)).toHaveCount(0);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await collectGarbage(page);
      expect(unclosed).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  test.describe(`frames by ${path}, nothing in view`, () => {
    test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

    for (const [how, close] of closings) {
      test(`closed by ${how}, the scanner leaves the camera off`, async ({ page }) => {
        await watchCamera(page);
        await forcePath(page, remove);
        await page.goto('./');
        await startButton(page).click();
        await expect(cameraView(page)).toBeVisible();
        await expect.poll(() => liveTracks(page)).toBe(1);
        await expect.poll(async () => new Set(await handed(page))).toEqual(new Set([path]));
        await close(page);
        await expect(cameraView(page)).toHaveCount(0);
        await expect(startButton(page)).toBeVisible();
        // the track stops once the decoder has let go of its frames, within a quarter of a second
        await expect.poll(() => liveTracks(page), { timeout: 1000 }).toBe(0);
      });
    }
  });
}

test.describe('a stream of frames that stops bringing any', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix(payload))]) });

  test("the preview's frames take over, and from the next opening on at once", async ({ page }) => {
    await watchCamera(page);
    await forcePath(page, []);
    // as Chromium's can after many quick openings: the camera plays on, its stream stays empty
    await page.addInitScript(() => {
      class EmptyProcessor {
        readonly readable = new ReadableStream<VideoFrame>();
      }
      Object.assign(window, { MediaStreamTrackProcessor: EmptyProcessor });
    });
    const streams = async () =>
      (await handed(page)).filter((path) => path === 'track-processor').length;
    await page.goto('./');
    await startButton(page).click();
    await expectResult(page);
    expect(new Set(await handed(page))).toEqual(new Set(['track-processor', 'video-frame']));

    await page.evaluate(() => history.go(-2));
    await expect(cameraView(page)).toHaveCount(0);
    await startButton(page).click();
    await expectResult(page);
    expect(await streams()).toBe(1);
  });
});

interface TorchLog {
  /** Each torch request: which track (in the order handed out) and what it asked. */
  requests: { track: number; torch: boolean }[];
}

declare global {
  interface Window {
    torchLog: TorchLog;
  }
}

/** Every track says it has a torch, and takes torch requests without a real one. */
async function torchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: TorchLog = { requests: [] };
    window.torchLog = log;
    const proto = MediaStreamTrack.prototype;
    const capabilities = proto.getCapabilities;
    const apply = proto.applyConstraints;
    proto.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    proto.applyConstraints = function (this: MediaStreamTrack, constraints) {
      const asked = constraints?.advanced?.find((set) => 'torch' in set) as
        { torch: boolean } | undefined;
      if (!asked) return apply.call(this, constraints);
      log.requests.push({ track: window.cameraLog.tracks.indexOf(this), torch: asked.torch });
      return Promise.resolve();
    };
  });
}

/** The torch as the last request left each track, by track. */
const torchByTrack = (page: Page) =>
  page.evaluate(() => {
    const state: Record<number, boolean> = {};
    for (const { track, torch } of window.torchLog.requests) state[track] = torch;
    return state;
  });

/** Resolves once the preview plays the track of that index and has presented two of its frames. */
async function previewShows(page: Page, track: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (index) => {
        const video = document.querySelector('video');
        const shown = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
        if (!video || !shown || shown !== window.cameraLog.tracks[index]) return false;
        for (let frame = 0; frame < 2; frame += 1)
          await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
        return true;
      }, track),
    )
    .toBe(true);
}

test.describe('the torch, on a camera that has one', () => {
  test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

  test('comes back as the glyph says after a camera switch and a hidden page', async ({ page }) => {
    await watchCamera(page);
    await torchCamera(page);
    await page.goto('./');
    await startButton(page).click();
    await expect.poll(() => liveTracks(page)).toBe(1);
    await expect(cameraView(page).getByRole('status')).toHaveText('');

    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => torchByTrack(page)).toEqual({ 0: true });

    // the new camera's torch is switched on, and the glyph still offers to turn it off
    await switchButton(page).click();
    await expect.poll(() => torchByTrack(page)).toEqual({ 0: true, 1: true });
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');

    await hide(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await show(page);
    await expect.poll(() => torchByTrack(page)).toEqual({ 0: true, 1: true, 2: true });

    // off, then a switch: the next camera starts dark and is asked nothing
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => torchByTrack(page)).toEqual({ 0: true, 1: true, 2: false });
    await switchButton(page).click();
    await expect.poll(() => tracksHanded(page)).toBe(4);
    await expect(cameraView(page).getByRole('status')).toHaveText('');
    // a torch is set once the new camera plays: only after its frames show can nothing have come
    await previewShows(page, 3);
    expect(await torchByTrack(page)).toEqual({ 0: true, 1: true, 2: false });
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
  });
});
