/**
 * The frames that the page's videos present, followed from inside the page: the one in-page
 * watcher of the tests and the benchmarks. `followVideoFrames` is serialisable: hand it to
 * `page.addInitScript` as it is, with its options, and it runs before the page's own scripts.
 *
 * Every video element is followed from the first time it is played (`HTMLMediaElement.play` is
 * wrapped; the app plays each camera stream, and so does the qr-scanner peer), one
 * `requestVideoFrameCallback` chain per video, and each presented frame is handed to the page
 * function that `listener` names. That function is defined by another init script, in any order,
 * and may come late: frames before it are only counted. It returns false to stop following that
 * video.
 */
import type { Page } from '@playwright/test';

/** The page function that takes each presented frame; `false` stops following that video. */
export type VideoFrameListener = (
  video: HTMLVideoElement,
  now: DOMHighResTimeStamp,
  metadata: VideoFrameCallbackMetadata,
) => boolean | void;

export interface VideoFrameOptions {
  /** The name on `window` of the `VideoFrameListener` that takes each presented frame. */
  readonly listener: string;
}

/** Runs in the page: follows every video that plays and hands its frames to the listener. */
export function followVideoFrames({ listener }: VideoFrameOptions): void {
  const followed = new WeakSet<HTMLVideoElement>();
  const follow = (video: HTMLVideoElement) => {
    if (followed.has(video)) return;
    followed.add(video);
    const onFrame: VideoFrameRequestCallback = (now, metadata) => {
      const take = (window as unknown as Record<string, unknown>)[listener];
      const goOn = typeof take !== 'function' || take(video, now, metadata) !== false;
      if (goOn) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLVideoElement) follow(this);
    return play.call(this);
  };
}

/** Installs the watcher in `page` before its own scripts run. */
export async function watchVideoFrames(page: Page, options: VideoFrameOptions): Promise<void> {
  await page.addInitScript(followVideoFrames, options);
}
