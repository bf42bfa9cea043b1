/**
 * A camera whose picture the test draws: every camera request opens the fake device (the filmed
 * code) as well, and answers with a canvas track redrawn on every animation frame by the test's
 * own `paint`, from that filmed video or from a scene of its own. The track can be muted as the
 * engine mutes one when another app takes the camera: it then brings no frame at all. Stopping it
 * stops the device's track behind it.
 */
import type { Page } from '@playwright/test';

export interface DrawnCamera {
  /**
   * Draws the camera's `frame`th frame on `context` (640 x 480); `filmed` plays the fake device.
   * Set by the test's scene script; until then the frames are black.
   */
  paint: (context: CanvasRenderingContext2D, filmed: HTMLVideoElement, frame: number) => void;
  /** Mutes or unmutes the newest track. */
  mute: (on: boolean) => void;
}

declare global {
  interface Window {
    drawnCamera: DrawnCamera;
  }
}

/**
 * Answers the wrapped camera's requests (`watchCamera` first) with a drawn track; `scene` runs in
 * the page before the app starts, after the camera is in place: it sets `window.drawnCamera.paint`
 * and whatever state the test steers the scene by.
 */
export async function drawnCamera(page: Page, scene: () => void): Promise<void> {
  await page.addInitScript(() => {
    const camera: DrawnCamera = { paint: () => undefined, mute: () => undefined };
    window.drawnCamera = camera;
    window.cameraLog.source = async (constraints) => {
      const real = await MediaDevices.prototype.getUserMedia.call(
        navigator.mediaDevices,
        constraints,
      );
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = real;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      const stream = canvas.captureStream(30);
      const [track] = stream.getVideoTracks();
      let muted = false;
      Object.defineProperty(track, 'muted', { get: () => muted });
      camera.mute = (on) => {
        muted = on;
        track!.dispatchEvent(new Event(on ? 'mute' : 'unmute'));
      };
      // a canvas brings a frame only when it is drawn: a muted one is not drawn at all
      let frame = 0;
      const draw = () => {
        if (track!.readyState === 'ended') return;
        if (!muted) camera.paint(context, video, (frame += 1));
        requestAnimationFrame(draw);
      };
      draw();
      const stop = track!.stop.bind(track);
      track!.stop = () => {
        stop();
        for (const behind of real.getTracks()) behind.stop();
      };
      return stream;
    };
  });
  await page.addInitScript(scene);
}
