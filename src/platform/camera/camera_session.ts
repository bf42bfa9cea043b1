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
 *
 * The back camera is the lens that reads a code held close (`lens_choice.ts`), chosen once for
 * the page's life and opened by its id from then on; only one camera is ever open, so each lens
 * tried is stopped before the next is opened; a lens that passed on what it reports but does not
 * read is given up for Android's default back camera (`lens_trial.ts`). The torch is set again
 * after every zoom change, as some engines turn it off then. A code found too small to read steps
 * the zoom up, within the lens's range and at most `autoZoomMost` times normal framing; a read,
 * or a few seconds without any code found, brings it back. A zoom the user pinched is left alone.
 */
import type { CameraController, CameraFacing, ScanListener } from './camera_controller';
import { type CameraFailure, cameraFailureOf } from './camera_failure';
import { DecoderBridge } from '../decoding/decoder_bridge';
import { FrameSource } from './frame_source';
import { ReportPace } from './report_pace';
import { candidates, isFirstGuess, judgeLens, listCameras } from './lens_choice';
import { LensTrial } from './lens_trial';
import {
  capabilitiesKnown,
  capabilitiesOf,
  clampZoom,
  focusAt,
  focusContinuously,
  setTorch,
  setZoom,
  zoomRange,
} from './lens_controls';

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

// 1080p would give a small code half as many pixels again, but costs the worker about four times
// as long a frame on a slow phone and so delays every other read; zooming in on a code too small
// for 720p reads it instead
const size = { width: { ideal: 1280 }, height: { ideal: 720 } };

/** Capabilities can be empty just after a track starts: they are read again this much later. */
const settleMs = 600;
const settleTries = 6;
/** Automatic zoom goes at most this far beyond normal framing, a step at a time. */
const autoZoomMost = 3;
const autoZoomStep = 1.5;
/** A step of automatic zoom waits this long for frames of the new zoom before the next. */
const autoStepMs = 350;
/** Without any code found for this long, automatic zoom goes back to normal. */
const autoResetMs = 3000;

/**
 * The back lens chosen on this page, by device id: kept for the page's life and stored nowhere,
 * since ids change between visits and the user's permission may not stay.
 */
let chosenBack: string | null = null;

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

type Opened = { stream: MediaStream } | { error: string };

export class CameraSession implements CameraController {
  private readonly video: HTMLVideoElement;
  private readonly onStatus: CameraSessionOptions['onStatus'];
  private readonly life = new AbortController();
  private readonly decoder: DecoderBridge;
  private readonly frames: FrameSource;
  private readonly listeners = new Set<ScanListener>();
  /** A code that stays in view is reported again only after a pause. */
  private readonly pace = new ReportPace();
  /** A text read before anyone listened. */
  private unheard: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Tasks queued or running. */
  private waiting = 0;
  private stream: MediaStream | null = null;
  private facing: CameraFacing;
  /** What the user asked of the torch with their last tap; every camera that opens gets it. */
  private torchOn = false;
  /** The camera was let go while the page is hidden and opens again when it is shown. */
  private suspended = false;
  /** The track's zoom as last set; its range's normal framing when the track starts. */
  private zoom = 1;
  /** The user pinched: automatic zoom keeps off this track. */
  private userZoomed = false;
  private lastAutoStep = 0;
  private autoReset: ReturnType<typeof setTimeout> | undefined;
  /** Why the last camera request was refused. */
  private failure: CameraFailure = 'unavailable';
  private readonly trial = new LensTrial((track) => this.tryDefaultBack(track));

  constructor({ video, facing, formats, windowSide = 0, onStatus }: CameraSessionOptions) {
    this.video = video;
    this.facing = facing;
    this.onStatus = onStatus;
    const { signal } = this.life;
    // the wasm compiles while the camera starts, so the first live frame is already decoded
    this.decoder = new DecoderBridge(
      formats,
      (text) => {
        this.trial.read();
        this.endAutoZoom();
        if (!this.pace.read(text)) return;
        // read before the view listens (the first frame can come while its sheet is being
        // drawn): kept for the view's first listener
        if (!this.listeners.size) this.unheard = text;
        for (const listener of [...this.listeners]) listener(text);
      },
      (small) => {
        this.trial.unread();
        this.onUnread(small);
      },
      () => this.pace.none(),
      () => this.onDecoderFailed(),
    );
    this.decoder.start();
    this.frames = new FrameSource({ video, decoder: this.decoder, windowSide, signal });
    document.addEventListener('visibilitychange', this.onVisibility, { signal });
  }

  private get released(): boolean {
    return this.life.signal.aborted;
  }

  start(): Promise<void> {
    return this.enqueue(async () => {
      // a try after the reader failed loads it afresh, with the camera
      this.decoder.renew();
      if (!(await this.open(this.facing))) this.report('unavailable');
    });
  }

  /** While paused (a result is showing) the camera stays live but nothing is decoded. */
  pause(paused: boolean): void {
    if (this.released) return;
    this.frames.pause(paused);
    if (!paused) this.pace.resume();
    this.trial.pause(paused);
  }

  scanEvents(listener: ScanListener): () => void {
    if (this.released) return () => undefined;
    this.listeners.add(listener);
    const unheard = this.unheard;
    this.unheard = null;
    if (unheard !== null)
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(unheard);
      });
    return () => this.listeners.delete(listener);
  }

  toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
    return this.enqueue(async () => {
      const track = this.track;
      if (track) await setTorch(track, this.torchOn);
    });
  }

  /** The zoom now, and its range; null where the camera offers none. */
  zoomState(): { zoom: number; min: number; max: number } | null {
    const track = this.track;
    const range = track && zoomRange(track);
    return range ? { zoom: this.zoom, min: range.min, max: range.max } : null;
  }

  /** A zoom the user asked for (a pinch), kept within the camera's range. */
  zoomTo(zoom: number): void {
    const track = this.track;
    const range = track && zoomRange(track);
    if (!track || !range || this.released) return;
    this.userZoomed = true;
    clearTimeout(this.autoReset);
    this.applyZoom(track, clampZoom(range, zoom));
  }

  /** Focuses where the user tapped the preview: `x`, `y` from 0 to 1 across and down it. */
  focusOnPreview(x: number, y: number): void {
    const track = this.track;
    const video = this.video;
    if (!track || this.released || !video.videoWidth || !video.clientWidth) return;
    // the preview covers the view: the frame overflows it on one side
    const scale = Math.max(
      video.clientWidth / video.videoWidth,
      video.clientHeight / video.videoHeight,
    );
    const shownW = video.clientWidth / scale / video.videoWidth;
    const shownH = video.clientHeight / scale / video.videoHeight;
    const across = this.facing === 'front' ? 1 - x : x;
    const point = { x: 0.5 + (across - 0.5) * shownW, y: 0.5 + (y - 0.5) * shownH };
    void focusAt(track, point);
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
    clearTimeout(this.autoReset);
    this.trial.end();
    this.life.abort();
    this.listeners.clear();
    // the preview and the frames stop now, the track once the decoder has let go of its stream
    const stream = this.stream;
    this.stream = null;
    this.closeStream();
    this.decoder.release(() => stopTracks(stream));
  }

  /** Runs a task after those before it; a released session runs none. */
  private enqueue<T>(task: () => Promise<T>): Promise<T | undefined> {
    const go = () => (this.released ? undefined : task());
    // a task that finds nothing before it starts in its caller's turn: the camera asked for in
    // the tap's own handler opens while the page draws the sheet, not after
    const run =
      this.waiting === 0 ? new Promise<T | undefined>((done) => done(go())) : this.queue.then(go);
    this.waiting += 1;
    this.queue = run.then(
      () => (this.waiting -= 1),
      () => (this.waiting -= 1),
    );
    return run.catch(() => undefined);
  }

  private report(status: CameraStatus): void {
    if (!this.released) this.onStatus(status, this.stream, this.failure);
  }

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** One camera request; a stream that comes after release is stopped at once. */
  private async request(video: MediaTrackConstraints): Promise<Opened> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
      if (!this.released) return { stream };
      stopTracks(stream);
      return { error: 'AbortError' };
    } catch (error) {
      this.failure = cameraFailureOf(error);
      return { error: error instanceof DOMException ? error.name : 'Error' };
    }
  }

  /** The camera of that facing: the chosen back lens by its id, else what the facing gives. */
  private async requestFacing(facing: CameraFacing): Promise<MediaStream | null> {
    if (facing === 'back' && chosenBack !== null) {
      const opened = await this.request({ deviceId: { exact: chosenBack }, ...size });
      if ('stream' in opened) return opened.stream;
      // a lens that is gone is chosen afresh; a busy or refused one is not given up on
      if (opened.error !== 'OverconstrainedError' && opened.error !== 'NotFoundError') return null;
      chosenBack = null;
    }
    // an ideal, never exact: desktop webcams report no facing at all
    const opened = await this.request({ facingMode: { ideal: facingModes[facing] }, ...size });
    if (!('stream' in opened)) return null;
    return facing === 'back' && chosenBack === null
      ? this.chooseBack(opened.stream)
      : opened.stream;
  }

  /**
   * Keeps the camera that the facing gave if it reads close, tells nothing (no capabilities in
   * this browser), or is the only back camera; else tries the others, one open at a time, and
   * keeps the first that reads close. The choice holds for the page's life.
   */
  private async chooseBack(stream: MediaStream): Promise<MediaStream | null> {
    const track = stream.getVideoTracks()[0];
    const openId = track?.getSettings().deviceId ?? '';
    const verdict = track?.getCapabilities ? judgeLens(capabilitiesOf(track)) : 'reads';
    if (verdict === 'reads' || !track || !openId) {
      chosenBack = openId || null;
      return stream;
    }
    const others = candidates(await listCameras(), openId);
    // capabilities not given yet: another lens is tried only on Android's word for it
    const worth = verdict === 'cannot' ? others : others.filter(isFirstGuess);
    if (this.released || worth.length === 0) {
      chosenBack = openId;
      if (verdict === 'unknown' && others.length > 0) this.judgeLater(track, others);
      return stream;
    }
    stopTracks(stream);
    return this.tryLenses(worth, openId);
  }

  /** Opens each lens in turn, stopping each that cannot read before the next; at worst `fallback`. */
  private async tryLenses(
    lenses: readonly { deviceId: string; label: string }[],
    fallback: string,
  ): Promise<MediaStream | null> {
    for (const lens of lenses) {
      if (this.released) return null;
      const opened = await this.request({ deviceId: { exact: lens.deviceId }, ...size });
      if (!('stream' in opened)) continue;
      const track = opened.stream.getVideoTracks()[0];
      const settings = track?.getSettings();
      let verdict = track ? judgeLens(capabilitiesOf(track)) : 'cannot';
      // Android's default camera is taken on its word; another waits for its capabilities
      for (let wait = 0; track && verdict === 'unknown' && !isFirstGuess(lens); wait += 100) {
        if (wait >= settleMs || this.released) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
        verdict = judgeLens(capabilitiesOf(track));
      }
      if (
        settings?.facingMode !== 'user' &&
        (verdict === 'reads' || (verdict === 'unknown' && isFirstGuess(lens)))
      ) {
        chosenBack = lens.deviceId;
        return opened.stream;
      }
      stopTracks(opened.stream);
    }
    // none reads better: the lens the facing gave it is
    chosenBack = fallback;
    if (this.released) return null;
    const opened = await this.request({ deviceId: { exact: fallback }, ...size });
    return 'stream' in opened ? opened.stream : null;
  }

  /** A lens kept before its capabilities came: judged once they have, and replaced if it must. */
  private judgeLater(
    track: MediaStreamTrack,
    others: readonly { deviceId: string; label: string }[],
  ) {
    setTimeout(() => {
      void this.enqueue(async () => {
        if (this.track !== track || judgeLens(capabilitiesOf(track)) !== 'cannot') return;
        const fallback = chosenBack ?? '';
        this.closeStream();
        const stream = await this.tryLenses(others, fallback);
        if (!stream || !(await this.show(stream, 'back'))) this.report('unavailable');
      });
    }, settleMs);
  }

  /** A back lens on trial read nothing: Android's default back camera instead, where there is one. */
  private tryDefaultBack(track: MediaStreamTrack): void {
    void this.enqueue(async () => {
      if (this.track !== track) return;
      const openId = track.getSettings().deviceId ?? '';
      const first = candidates(await listCameras(), openId)
        .filter(isFirstGuess)
        .slice(0, 1);
      if (this.track !== track || !openId || first.length === 0) return;
      this.closeStream();
      const stream = await this.tryLenses(first, openId);
      if (!stream || !(await this.show(stream, 'back'))) this.report('unavailable');
    });
  }

  /** Opens a camera of the given facing; false when none could be opened. */
  private async open(facing: CameraFacing): Promise<boolean> {
    if (this.released) return false;
    const stream = await this.requestFacing(facing);
    if (!stream) return false;
    return this.show(stream, facing);
  }

  /** Plays a stream that was just opened and hands its frames to the decoder. */
  private async show(stream: MediaStream, facing: CameraFacing): Promise<boolean> {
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
    // the decoder reads the camera's own frames, not the preview's: it starts on the first one,
    // while the page may still be busy drawing the sheet that will show the preview
    this.frames.follow(stream);
    try {
      await this.video.play();
    } catch {
      // muted inline video plays without a gesture; a refusal here leaves frames paused only
    }
    if (this.released || this.stream !== stream) return false;
    if (track) this.setUp(track);
    this.report('live');
    return true;
  }

  /** A new track: focus, zoom and torch as they should be, again once its capabilities come. */
  private setUp(track: MediaStreamTrack): void {
    if (this.facing === 'back') this.trial.begin(track);
    this.zoom = zoomRange(track)?.normal ?? 1;
    this.userZoomed = false;
    clearTimeout(this.autoReset);
    const settle = () => {
      void focusContinuously(track);
      if (this.torchOn) void setTorch(track, true);
    };
    settle();
    let tries = settleTries;
    const later = () => {
      if (capabilitiesKnown(track) || this.track !== track || this.released || --tries < 0) return;
      setTimeout(() => {
        if (this.track !== track || this.released) return;
        if (!capabilitiesKnown(track)) return later();
        this.zoom = zoomRange(track)?.normal ?? 1;
        settle();
      }, settleMs / 2);
    };
    later();
  }

  private applyZoom(track: MediaStreamTrack, zoom: number): void {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    void setZoom(track, zoom).then(() => {
      // some engines turn the torch off on a zoom change
      if (this.torchOn && this.track === track) void setTorch(track, true);
    });
  }

  /**
   * The decoder found a code it could not read. Too small: a step closer, within the range. Any
   * such code keeps a zoom that was stepped up, so that it does not pump while the code is held.
   */
  private onUnread(small: boolean): void {
    const track = this.track;
    const range = track && zoomRange(track);
    if (!track || !range || this.userZoomed || this.released) return;
    if (!small && this.zoom === range.normal) return;
    const now = performance.now();
    clearTimeout(this.autoReset);
    this.autoReset = setTimeout(() => this.endAutoZoom(), autoResetMs);
    if (!small || now - this.lastAutoStep < autoStepMs) return;
    const most = Math.min(range.max, range.normal * autoZoomMost);
    const next = clampZoom(range, Math.min(most, this.zoom * autoZoomStep));
    if (next <= this.zoom) return;
    this.lastAutoStep = now;
    this.applyZoom(track, next);
  }

  /** Back to normal framing after a read, or a while without any code found. */
  private endAutoZoom(): void {
    clearTimeout(this.autoReset);
    const track = this.track;
    const range = track && zoomRange(track);
    if (!track || !range || this.userZoomed || this.released) return;
    this.applyZoom(track, range.normal);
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

  /**
   * The reader could not be loaded, or broke: the camera would show a view that never reads, with
   * its light on. It is let go, and the view says why; a try again loads both afresh.
   */
  private onDecoderFailed(): void {
    // after the task under way, and never inside the constructor: a worker that cannot even
    // start fails there, before the frame source exists
    queueMicrotask(
      () =>
        void this.enqueue(async () => {
          this.closeStream();
          this.suspended = false;
          this.failure = 'decoder';
          this.report('unavailable');
        }),
    );
  }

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
    this.trial.end();
    this.frames.stop();
    stopTracks(this.stream);
    this.stream = null;
    if (this.video.srcObject) this.video.srcObject = null;
  }
}
