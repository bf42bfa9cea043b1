/**
 * A camera asked for before its view exists: at the tap that opens the scanner, so the phone's
 * camera opens while the sheet that shows it is still being drawn. It owns the preview's video
 * element, which the view puts in place when it mounts, and keeps the camera's latest status for a
 * view that comes after it.
 */
import type { CameraFacing } from './camera_controller';
import { CameraSession, type CameraSessionOptions } from './camera_session';

export interface CameraStartOptions {
  readonly facing: CameraFacing;
  readonly formats: readonly string[];
  /** Side of the scan window on screen, in CSS pixels. */
  readonly windowSide: number;
}

type StatusListener = CameraSessionOptions['onStatus'];

/** A muted inline preview that plays by itself, laid out to cover its box. */
function previewVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.disablePictureInPicture = true;
  // older WebKit reads the attributes, not the properties, before it plays inline
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  return video;
}

export class CameraStart {
  readonly video = previewVideo();
  readonly session: CameraSession;
  private latest: Parameters<StatusListener> | null = null;
  private listener: StatusListener | null = null;
  private taken = false;

  constructor({ facing, formats, windowSide }: CameraStartOptions) {
    this.session = new CameraSession({
      video: this.video,
      facing,
      formats,
      windowSide,
      onStatus: (...status) => {
        this.latest = status;
        this.listener?.(...status);
      },
    });
    void this.session.start();
  }

  /**
   * True for the first view that asks, which owns the camera from then on and releases it; false
   * for any later one, and once the camera was released before a view took it.
   */
  adopt(): boolean {
    if (this.taken) return false;
    this.taken = true;
    return true;
  }

  /** The view hears every status from now on, the latest one first. */
  listen(listener: StatusListener): void {
    this.listener = listener;
    if (this.latest) listener(...this.latest);
  }

  /** Lets the camera go, whoever holds it: a view that mounts later opens one of its own. */
  release(): void {
    this.taken = true;
    this.session.release();
  }
}
