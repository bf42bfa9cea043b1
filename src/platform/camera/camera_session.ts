/**
 * The live camera behind a scanning view: the stream's life and the torch. Its frames go to the
 * decoder through the frame source; the scan events come out of the decoder.
 *
 * Each session has one abort signal, raised by release: it stops the tracks and ends the events
 * in the same turn, and whatever an operation still under way opens afterwards is stopped the
 * moment it arrives. Opening, switching and reopening run one after another through a queue, so a
 * switch never races the start.
 *
 * The camera is let go while the page is hidden (the camera light must not stay on behind another
 * app, and phones may end or mute a background capture for good) and opened again when the page
 * comes back. A track that ends on its own (the camera unplugged, or taken by another app) is
 * replaced by a new one if the camera can still be opened. Whenever a camera comes back, its torch
 * is set as the user last left it: a new track starts with the torch off.
 */
import type { CameraController, CameraFacing, ScanListener } from './camera_controller';
import { type CameraFailure, cameraFailureOf } from './camera_failure';
import { DecoderBridge } from '../decoding/decoder_bridge';
import { FrameSource } from './frame_source';

export type CameraStatus = 'starting' | 'live' | 'unavailable';

export interface CameraSessionOptions {
  readonly video: HTMLVideoElement;
  readonly facing: CameraFacing;
  readonly formats: readonly string[];
  /** Side of the scan window on screen, in CSS pixels; the decoder looks there first. */
  readonly windowSide?: number;
  /** `failure`: with 'unavailable', why the last camera request was refused. */
  readonly onStatus: (
    status: CameraStatus,
    stream: MediaStream | null,
    failure: CameraFailure,
  ) => void;
}

const facingModes: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Sets the torch of a track; a camera without one rejects, which is fine. Never rejects. */
async function applyTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  // `torch` is not in the DOM typings yet
  const torch = { torch: on } as MediaTrackConstraintSet;
  await track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
}

export class CameraSession implements CameraController {
  private readonly video: HTMLVideoElement;
  private readonly onStatus: CameraSessionOptions['onStatus'];
  private readonly life = new AbortController();
  private readonly decoder: DecoderBridge;
  private readonly frames: FrameSource;
  private readonly listeners = new Set<ScanListener>();
  private queue: Promise<unknown> = Promise.resolve();
  private stream: MediaStream | null = null;
  private facing: CameraFacing;
  /** What the user asked of the torch with their last tap; every camera that opens gets it. */
  private torchOn = false;
  /** The camera was let go while the page is hidden and opens again when it is shown. */
  private suspended = false;
  /** Why the last camera request was refused. */
  private failure: CameraFailure = 'unavailable';

  constructor({ video, facing, formats, windowSide = 0, onStatus }: CameraSessionOptions) {
    this.video = video;
    this.facing = facing;
    this.onStatus = onStatus;
    const { signal } = this.life;
    // the wasm compiles while the camera starts, so the first live frame is already decoded
    this.decoder = new DecoderBridge(formats, (text) => {
      for (const listener of [...this.listeners]) listener(text);
    });
    this.decoder.start();
    this.frames = new FrameSource({ video, decoder: this.decoder, windowSide, signal });
    document.addEventListener('visibilitychange', this.onVisibility, { signal });
  }

  private get released(): boolean {
    return this.life.signal.aborted;
  }

  start(): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  }

  /** While paused (a result is showing) the camera stays live but nothing is decoded. */
  pause(paused: boolean): void {
    if (!this.released) this.frames.pause(paused);
  }

  scanEvents(listener: ScanListener): () => void {
    if (this.released) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
    return this.enqueue(async () => {
      const track = this.stream?.getVideoTracks()[0];
      if (track) await applyTorch(track, this.torchOn);
    });
  }

  switchCamera(): Promise<CameraFacing> {
    return this.enqueue(async () => {
      const previous = this.facing;
      const next: CameraFacing = previous === 'back' ? 'front' : 'back';
      // phones often cannot open a second camera while the first still runs
      this.closeStream();
      if (await this.open(next)) return next;
      if (!(await this.open(previous))) this.report('unavailable');
      return this.facing;
    }).then((facing) => facing ?? this.facing);
  }

  release(): void {
    if (this.released) return;
    this.life.abort();
    this.listeners.clear();
    this.closeStream();
    this.decoder.release();
  }

  /** Runs a task after those before it; a released session runs none. */
  private enqueue<T>(task: () => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(() => (this.released ? undefined : task()));
    this.queue = run.catch(() => undefined);
    return run.catch(() => undefined);
  }

  private report(status: CameraStatus): void {
    if (!this.released) this.onStatus(status, this.stream, this.failure);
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
    } catch (error) {
      this.failure = cameraFailureOf(error);
      return false;
    }
    if (this.released) {
      stopTracks(stream);
      return false;
    }
    this.stream = stream;
    this.facing = facing;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => this.onEnded(stream), {
      once: true,
      signal: this.life.signal,
    });
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // muted inline video plays without a gesture; a refusal here leaves frames paused only
    }
    if (this.released || this.stream !== stream) return false;
    if (track && this.torchOn) void applyTorch(track, true);
    this.report('live');
    this.frames.follow(stream);
    return true;
  }

  private onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      void this.enqueue(async () => {
        if (!this.stream) return;
        this.suspended = true;
        this.closeStream();
      });
      return;
    }
    void this.enqueue(async () => {
      if (!this.suspended) return;
      this.suspended = false;
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  };

  /** The track ended without us: the camera went away, or another app took it. */
  private onEnded(stream: MediaStream): void {
    void this.enqueue(async () => {
      if (this.stream !== stream) return;
      this.closeStream();
      if (document.visibilityState === 'hidden') {
        this.suspended = true;
        return;
      }
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  }

  private closeStream(): void {
    this.frames.stop();
    stopTracks(this.stream);
    this.stream = null;
    if (this.video.srcObject) this.video.srcObject = null;
  }
}
