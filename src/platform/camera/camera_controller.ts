/**
 * The live camera behind a scanning view: opening and switching the camera, the torch, the frames
 * fed to the decoder and the scan events that come out of it.
 *
 * Opening, switching and releasing run one after another through a queue, so a switch never
 * races the start and a release always sees the stream that it has to stop. Release itself acts
 * at once: the tracks stop and the events end in the same turn, and a stream that is still on its
 * way is stopped the moment it arrives.
 *
 * The camera is let go while the page is hidden (the camera light must not stay on behind another
 * app, and phones may end or mute a background capture for good) and opened again when the page
 * comes back. A track that ends on its own (the camera unplugged, or taken by another app) is
 * replaced by a new one if the camera can still be opened.
 */
import type { FrameSquare } from './decode_protocol';
import { DecoderBridge } from './decoder_bridge';

export type CameraFacing = 'back' | 'front';

export type ScanListener = (text: string) => void;

/** What a scanning view hands to its owner once the camera is live. */
export interface CameraController {
  /** Delivers the text of every decoded frame until release; returns the unsubscribe. */
  scanEvents(listener: ScanListener): () => void;
  /** Flips the torch; cameras without one ignore it. Never rejects. */
  toggleTorch(): Promise<void>;
  /** Switches between the back and the front camera; resolves with the one in use. */
  switchCamera(): Promise<CameraFacing>;
  /** Stops the camera and ends the scan events. Safe to call more than once. */
  release(): void;
}

export type CameraStatus = 'starting' | 'live' | 'unavailable';

export interface CameraSessionOptions {
  readonly video: HTMLVideoElement;
  readonly facing: CameraFacing;
  readonly formats: readonly string[];
  /** Side of the scan window on screen, in CSS pixels; the decoder looks there first. */
  readonly windowSide?: number;
  readonly onStatus: (status: CameraStatus, stream: MediaStream | null) => void;
}

const facingModes: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

/** Frames wider than this are scaled down before they cross to the worker. */
const maxFrameSide = 1280;

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class CameraSession implements CameraController {
  private readonly video: HTMLVideoElement;
  private readonly onStatus: CameraSessionOptions['onStatus'];
  private readonly decoder: DecoderBridge;
  private readonly listeners = new Set<ScanListener>();
  private queue: Promise<unknown> = Promise.resolve();
  private stream: MediaStream | null = null;
  private facing: CameraFacing;
  private torchOn = false;
  private released = false;
  private frameHandle: { id: number; video: boolean } | null = null;
  private freshFrame = false;
  private grabbing = false;
  /** A copied frame that waits for the decoder to be free. */
  private waiting: ImageBitmap | null = null;
  /** The camera was let go while the page is hidden and opens again when it is shown. */
  private suspended = false;

  private readonly windowSide: number | undefined;

  constructor({ video, facing, formats, windowSide, onStatus }: CameraSessionOptions) {
    this.video = video;
    this.windowSide = windowSide;
    this.facing = facing;
    this.onStatus = onStatus;
    // the wasm compiles while the camera starts, so the first live frame is already decoded
    this.decoder = new DecoderBridge(formats);
    this.decoder.start();
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  start(): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  }

  scanEvents(listener: ScanListener): () => void {
    if (this.released) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toggleTorch(): Promise<void> {
    return this.enqueue(async () => {
      const track = this.stream?.getVideoTracks()[0];
      if (!track || this.released) return;
      this.torchOn = !this.torchOn;
      // `torch` is not in the DOM typings yet; a camera without one rejects, which is fine
      const torch = { torch: this.torchOn } as MediaTrackConstraintSet;
      await track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
    });
  }

  switchCamera(): Promise<CameraFacing> {
    return this.enqueue(async () => {
      if (this.released) return this.facing;
      const previous = this.facing;
      const next: CameraFacing = previous === 'back' ? 'front' : 'back';
      // phones often cannot open a second camera while the first still runs
      this.closeStream();
      if (await this.open(next)) return next;
      if (!this.released && !(await this.open(previous))) this.report('unavailable');
      return this.facing;
    }).then((facing) => facing ?? this.facing);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.listeners.clear();
    this.stopFrames();
    this.waiting?.close();
    this.waiting = null;
    this.closeStream();
    this.decoder.release();
    // whatever an operation still running opens, it finds `released` and stops at once
    void this.enqueue(async () => this.closeStream());
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run.catch(() => undefined);
  }

  private report(status: CameraStatus): void {
    if (!this.released) this.onStatus(status, this.stream);
  }

  /** Opens a camera of the given facing; false when none could be opened. */
  private async open(facing: CameraFacing): Promise<boolean> {
    if (this.released) return false;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          // an ideal, never exact: desktop webcams report no facing at all
          facingMode: { ideal: facingModes[facing] },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch {
      return false;
    }
    if (this.released) {
      stopTracks(stream);
      return false;
    }
    this.stream = stream;
    this.facing = facing;
    this.torchOn = false;
    stream
      .getVideoTracks()[0]
      ?.addEventListener('ended', () => this.onEnded(stream), { once: true });
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // muted inline video plays without a gesture; a refusal here leaves frames paused only
    }
    if (this.released) return false;
    this.report('live');
    // frame callbacks belong to the source that was playing: register anew for this stream
    this.stopFrames();
    this.startFrames();
    return true;
  }

  private onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      void this.enqueue(async () => {
        if (this.released || !this.stream) return;
        this.suspended = true;
        this.stopFrames();
        this.closeStream();
      });
      return;
    }
    void this.enqueue(async () => {
      if (this.released || !this.suspended) return;
      this.suspended = false;
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  };

  /** The track ended without us: the camera went away, or another app took it. */
  private onEnded(stream: MediaStream): void {
    void this.enqueue(async () => {
      if (this.released || this.stream !== stream) return;
      this.stopFrames();
      this.closeStream();
      if (document.visibilityState === 'hidden') {
        this.suspended = true;
        return;
      }
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  }

  private closeStream(): void {
    stopTracks(this.stream);
    this.stream = null;
    if (this.video.srcObject) this.video.srcObject = null;
  }

  private startFrames(): void {
    if (this.frameHandle === null) this.scheduleFrame();
  }

  private stopFrames(): void {
    const handle = this.frameHandle;
    this.frameHandle = null;
    if (!handle) return;
    if (handle.video) this.video.cancelVideoFrameCallback(handle.id);
    else cancelAnimationFrame(handle.id);
  }

  private scheduleFrame(): void {
    if (this.released) return;
    // a callback per presented video frame where the browser has one, else one per paint
    this.frameHandle =
      'requestVideoFrameCallback' in this.video
        ? { id: this.video.requestVideoFrameCallback(this.onFrame), video: true }
        : { id: requestAnimationFrame(this.onFrame), video: false };
  }

  private onFrame = (): void => {
    this.freshFrame = true;
    this.scheduleFrame();
    this.grab();
  };

  /**
   * Copies the newest frame into a bitmap, also while the decoder is busy: the copy takes about
   * as long as a decode, so the next frame is ready the moment the decoder is free. A newer
   * frame replaces a copy still waiting; only one copy is made at a time.
   */
  private grab(): void {
    const video = this.video;
    if (this.released || this.grabbing || !this.freshFrame) return;
    if (!this.decoder.usable || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const { videoWidth: width, videoHeight: height } = video;
    if (!width || !height) return;
    this.freshFrame = false;
    this.grabbing = true;
    const scale = Math.min(1, maxFrameSide / Math.max(width, height));
    const copy =
      scale < 1
        ? createImageBitmap(video, {
            resizeWidth: Math.round(width * scale),
            resizeHeight: Math.round(height * scale),
            resizeQuality: 'low',
          })
        : createImageBitmap(video);
    copy.then(
      (bitmap) => {
        this.grabbing = false;
        if (this.released) {
          bitmap.close();
          return;
        }
        this.waiting?.close();
        this.waiting = bitmap;
        this.send();
        this.grab();
      },
      () => {
        // a frame that cannot be copied (the source just changed) is skipped
        this.grabbing = false;
      },
    );
  }

  /**
   * The scan window, with half its side again as margin, in the pixels of a frame as the preview
   * shows it (centred, scaled to cover the view). Codes held in the window then reach the
   * decoder enlarged, whatever the camera's resolution.
   */
  private windowInFrame(frame: { width: number; height: number }): FrameSquare | undefined {
    const { clientWidth, clientHeight } = this.video;
    if (!this.windowSide || !clientWidth || !clientHeight) return undefined;
    const cssPerPixel = Math.max(clientWidth / frame.width, clientHeight / frame.height);
    const onScreen = Math.min(this.windowSide, clientWidth, clientHeight);
    const side = Math.min((1.5 * onScreen) / cssPerPixel, frame.width, frame.height);
    return { x: (frame.width - side) / 2, y: (frame.height - side) / 2, side };
  }

  /** Hands the waiting frame to the decoder unless one is in flight. */
  private send(): void {
    const bitmap = this.waiting;
    if (this.released || !bitmap || this.decoder.busy) return;
    this.waiting = null;
    void this.decoder.decode(bitmap, this.windowInFrame(bitmap)).then((text) => {
      if (this.released) return;
      if (text !== null) for (const listener of [...this.listeners]) listener(text);
      this.send();
    });
  }
}
