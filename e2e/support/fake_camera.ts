/**
 * The camera as the page sees it, from outside the app: Chromium's fake capture device playing a
 * `.y4m` file, and an init script that wraps `getUserMedia` to log, hold, refuse or replace what
 * the page gets. Free of the test runner, so the benches use it too.
 */
import type { LaunchOptions, Page } from '@playwright/test';
import { findChromium, quietFlags } from './chromium';

/** Launch options for a Chromium whose camera plays the given `.y4m` file in a loop. */
export function fakeCamera(y4m: string): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
      ...quietFlags,
    ],
  };
}

/**
 * What a camera request does: open the camera, reject with a DOMException of that name, wait
 * that many milliseconds first, or never answer.
 */
export type Answer = 'open' | `reject:${string}` | `delay:${number}` | 'never';

export interface CameraPlan {
  /** Requests wait for `releaseCamera` before they open the camera, as a slow prompt would. */
  readonly hold?: boolean;
  /** Every request rejects with a DOMException of this name. */
  readonly fail?: string;
  /** Answers for the first requests, in order; later requests open the camera. */
  readonly answers?: readonly Answer[];
  /** Answer for every request for the front camera. */
  readonly front?: Answer;
  /** Torch requests reject. */
  readonly torchRejects?: boolean;
}

export interface CameraLog {
  /** The video constraints of every request, in order. */
  requests: string[];
  /** Every track handed to the page. */
  tracks: MediaStreamTrack[];
  /** Held requests wait until this is called. */
  release: () => void;
  /** Every new track starts disabled: the camera sees black. */
  blind: boolean;
  /** Requests fail as with no camera at all. */
  unplugged: boolean;
  /** Set by a page script that makes its own picture: it answers requests instead of the device. */
  source?: (constraints?: MediaStreamConstraints) => Promise<MediaStream>;
}

declare global {
  interface Window {
    cameraLog: CameraLog;
  }
}

/** Records what the page asks of the camera and every track that it gets, answering by `plan`. */
export async function watchCamera(page: Page, plan: CameraPlan = {}): Promise<void> {
  await page.addInitScript((plan: CameraPlan) => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    let release = () => undefined as void;
    const gate = plan.hold
      ? new Promise<void>((resolve) => (release = resolve))
      : Promise.resolve();
    const log: CameraLog = {
      requests: [],
      tracks: [],
      release: () => release(),
      blind: false,
      unplugged: false,
    };
    window.cameraLog = log;
    devices.getUserMedia = async (constraints) => {
      const index = log.requests.length;
      const video = constraints?.video as MediaTrackConstraints | undefined;
      log.requests.push(JSON.stringify(constraints?.video ?? null));
      await gate;
      let answer: Answer = plan.fail ? `reject:${plan.fail}` : (plan.answers?.[index] ?? 'open');
      if (plan.front && JSON.stringify(video?.facingMode ?? '').includes('user'))
        answer = plan.front;
      if (log.unplugged) answer = 'reject:NotFoundError';
      if (answer === 'never') return new Promise<MediaStream>(() => undefined);
      if (answer.startsWith('reject:')) throw new DOMException('camera fault', answer.slice(7));
      if (answer.startsWith('delay:'))
        await new Promise((resolve) => setTimeout(resolve, Number(answer.slice(6))));
      const stream = await (log.source ?? open)(constraints);
      for (const track of stream.getTracks()) track.enabled = !log.blind;
      log.tracks.push(...stream.getTracks());
      return stream;
    };
    if (plan.torchRejects) {
      const apply = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, c) {
        if (JSON.stringify(c ?? {}).includes('torch'))
          return Promise.reject(new DOMException('no torch here', 'NotSupportedError'));
        return apply.call(this, c);
      };
    }
  }, plan);
}

export const releaseCamera = (page: Page) => page.evaluate(() => window.cameraLog.release());

export const liveTracks = (page: Page) =>
  page.evaluate(() => window.cameraLog.tracks.filter((t) => t.readyState === 'live').length);

export const cameraRequests = (page: Page) =>
  page.evaluate(() => window.cameraLog.requests.map((r) => JSON.parse(r) as unknown));

export const tracksHanded = (page: Page) => page.evaluate(() => window.cameraLog.tracks.length);

/** The camera goes away as an unplugged device does: its tracks end and it cannot be opened. */
export const unplug = (page: Page) =>
  page.evaluate(() => {
    window.cameraLog.unplugged = true;
    for (const track of window.cameraLog.tracks) {
      if (track.readyState !== 'live') continue;
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  });

export const replug = (page: Page) => page.evaluate(() => (window.cameraLog.unplugged = false));
