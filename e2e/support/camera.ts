import { type Browser, test as base } from '@playwright/test';
import { fakeCamera } from './fake_camera';

export {
  type Answer,
  type CameraLog,
  type CameraPlan,
  cameraRequests,
  fakeCamera,
  liveTracks,
  releaseCamera,
  replug,
  tracksHanded,
  unplug,
  watchCamera,
} from './fake_camera';

/**
 * E2E_WITHOUT=MediaStreamTrackProcessor,VideoFrame: every camera page runs as in an engine that
 * lacks those globals, so the scanner takes its other ways of getting frames.
 */
const without = (process.env.E2E_WITHOUT ?? '').split(',').filter(Boolean);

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
    if (without.length) {
      await context.addInitScript((names: readonly string[]) => {
        for (const name of names) delete (window as unknown as Record<string, unknown>)[name];
      }, without);
    }
    await use(context);
    await context.close();
  },
});
