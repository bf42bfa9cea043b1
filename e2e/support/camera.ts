import { type Browser, type LaunchOptions, type Page, test as base } from '@playwright/test';
import { findChromium } from './chromium';

/** Launch options for a Chromium whose camera plays the given `.y4m` file in a loop. */
export function fakeCamera(y4m: string): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

interface CameraLog {
  /** The video constraints of every request, in order. */
  requests: string[];
  /** Every track handed to the page. */
  tracks: MediaStreamTrack[];
  /** Held requests wait until this is called. */
  release: () => void;
}

declare global {
  interface Window {
    cameraLog: CameraLog;
  }
}

/**
 * Records what the page asks of the camera and every track that it gets. With `hold`, requests
 * wait for `releaseCamera` before they open the camera, as a slow permission prompt would.
 */
export async function watchCamera(
  page: Page,
  { hold = false, fail }: { hold?: boolean; fail?: string } = {},
): Promise<void> {
  await page.addInitScript(
    ({ hold, fail }) => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      let release = () => undefined as void;
      const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      const log: CameraLog = { requests: [], tracks: [], release: () => release() };
      window.cameraLog = log;
      devices.getUserMedia = async (constraints) => {
        log.requests.push(JSON.stringify(constraints?.video ?? null));
        await gate;
        if (fail) throw new DOMException('camera refused', fail);
        const stream = await open(constraints);
        log.tracks.push(...stream.getTracks());
        return stream;
      };
    },
    { hold, fail },
  );
}

export const releaseCamera = (page: Page) => page.evaluate(() => window.cameraLog.release());

export const liveTracks = (page: Page) =>
  page.evaluate(() => window.cameraLog.tracks.filter((t) => t.readyState === 'live').length);

export const cameraRequests = (page: Page) =>
  page.evaluate(() => window.cameraLog.requests.map((r) => JSON.parse(r) as unknown));

export const tracksHanded = (page: Page) => page.evaluate(() => window.cameraLog.tracks.length);

/**
 * `test` whose page runs in a Chromium with a fake camera playing `cameraVideo`. Each video needs
 * its own browser, and Playwright ties launch options to a worker, so the browsers are launched
 * here instead: one per video and worker, shared by the tests that use that video.
 */
export const test = base.extend<
  { cameraVideo: string },
  { cameraBrowser: (video: string) => Promise<Browser> }
>({
  cameraVideo: ['', { option: true }],
  cameraBrowser: [
    async ({ playwright }, use) => {
      const browsers = new Map<string, Promise<Browser>>();
      await use((video) => {
        let browser = browsers.get(video);
        if (!browser) {
          browser = playwright.chromium.launch(fakeCamera(video));
          browsers.set(video, browser);
        }
        return browser;
      });
      for (const browser of browsers.values()) await (await browser).close();
    },
    { scope: 'worker' },
  ],
  context: async (
    {
      cameraVideo,
      cameraBrowser,
      baseURL,
      viewport,
      locale,
      hasTouch,
      isMobile,
      deviceScaleFactor,
    },
    use,
  ) => {
    if (!cameraVideo) throw new Error('set cameraVideo with test.use');
    const browser = await cameraBrowser(cameraVideo);
    const context = await browser.newContext({
      baseURL,
      viewport,
      locale,
      hasTouch,
      isMobile,
      deviceScaleFactor,
    });
    await use(context);
    await context.close();
  },
});
