/**
 * How the camera's frames reach the decode worker, chosen by what the browser offers, best first:
 *
 * - `track-processor`: the track's own stream of frames (`MediaStreamTrackProcessor`) is handed
 *   to the worker, which reads it itself: no frame touches the page's thread at all.
 * - `video-frame`: at each frame the preview presents, a `VideoFrame` of it, a handle and not a
 *   copy, is handed over.
 * - `bitmap`: a copy of the preview's frame as an `ImageBitmap`, where neither of the above works.
 *
 * A stream that brings the worker nothing for a while, though the camera plays, gives way to the
 * preview's frames (`video-frame`), for this page's later openings too; for this opening alone
 * when its track was muted meanwhile.
 *
 * Frames go at the camera's full resolution: the worker cuts out the scan window itself. At most
 * one frame is on its way or being decoded; a frame that the decoder is too busy for is never
 * taken, so the next one taken is the newest. While paused no frame is taken or decoded.
 */
import type { DecoderBridge } from '../decoding/decoder_bridge';

export type FramePath = 'track-processor' | 'video-frame' | 'bitmap';

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function trackProcessor(): TrackProcessorClass | undefined {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  return typeof found === 'function' ? found : undefined;
}

export interface FrameSourceOptions {
  readonly video: HTMLVideoElement;
  readonly decoder: DecoderBridge;
  /** Side of the scan window on screen, in CSS pixels. */
  readonly windowSide: number;
  /** Ends the source for good: frame callbacks stop and nothing more is taken. */
  readonly signal: AbortSignal;
}

/**
 * Set once a stream of the camera's frames stalled while its preview went on playing: the engine's
 * streams are then not to be trusted for the rest of the page's life, and the preview's frames
 * serve from the start.
 */
let streamsStall = false;

export class FrameSource {
  private readonly video: HTMLVideoElement;
  private readonly decoder: DecoderBridge;
  private readonly signal: AbortSignal;
  private path: FramePath = 'video-frame';
  private paused = false;
  private fresh = false;
  private copying = false;
  private frameHandle: { id: number; video: boolean } | null = null;
  /** A stream stalled: the next frame the preview presents shows that the camera played on. */
  private stalled = false;
  /** The stream the worker reads, while it does. */
  private followed: ReadableStream<VideoFrame> | null = null;
  /** The camera's track behind that stream. */
  private track: MediaStreamTrack | null = null;

  constructor({ video, decoder, windowSide, signal }: FrameSourceOptions) {
    this.video = video;
    this.decoder = decoder;
    this.signal = signal;
    // until the preview is in place, the screen it is about to cover: frames read meanwhile are
    // looked at where the scan window will be
    const tellPreview = () => {
      const placed = video.clientWidth > 0 && video.clientHeight > 0;
      decoder.setPreview({
        width: placed ? video.clientWidth : window.innerWidth,
        height: placed ? video.clientHeight : window.innerHeight,
        windowSide,
      });
    };
    tellPreview();
    const observer = new ResizeObserver(tellPreview);
    observer.observe(video);
    signal.addEventListener('abort', () => {
      observer.disconnect();
      this.stop();
    });
  }

  /** Starts taking the frames of a stream that the preview now plays. */
  follow(stream: MediaStream): void {
    this.stop();
    if (this.signal.aborted) return;
    const track = stream.getVideoTracks()[0];
    const Processor = trackProcessor();
    if (track && Processor && this.path !== 'bitmap' && !streamsStall) {
      let readable: ReadableStream<VideoFrame> | null = null;
      try {
        readable = new Processor({ track }).readable;
      } catch {
        // a track this engine cannot process: the preview's frames serve instead
      }
      if (readable && this.decoder.follow(readable, () => this.onStalled(readable))) {
        this.path = 'track-processor';
        this.followed = readable;
        this.track = track;
        return;
      }
      void readable?.cancel().catch(() => undefined);
    }
    if (this.path === 'track-processor') this.path = 'video-frame';
    this.scheduleFrame();
  }

  /** Stops taking frames of the stream that was followed; a stream handed over ends with it. */
  stop(): void {
    this.followed = null;
    this.track = null;
    const handle = this.frameHandle;
    this.frameHandle = null;
    if (!handle) return;
    if (handle.video) this.video.cancelVideoFrameCallback(handle.id);
    else cancelAnimationFrame(handle.id);
  }

  /** The preview's frames take over from a stream that stopped bringing any. */
  private onStalled(readable: ReadableStream<VideoFrame>): void {
    if (this.signal.aborted || this.path !== 'track-processor' || this.followed !== readable)
      return;
    // a muted track rightly brings nothing (another app holds the camera for a while): that says
    // nothing of the engine's streams, and its later openings still take them
    this.stalled = !this.track?.muted;
    this.path = 'video-frame';
    this.scheduleFrame();
  }

  pause(paused: boolean): void {
    if (this.paused === paused) return;
    this.paused = paused;
    this.decoder.pause(paused);
    if (!paused) this.take();
  }

  private scheduleFrame(): void {
    if (this.signal.aborted) return;
    // a callback per presented video frame where the browser has one, else one per paint
    this.frameHandle =
      'requestVideoFrameCallback' in this.video
        ? { id: this.video.requestVideoFrameCallback(this.onFrame), video: true }
        : { id: requestAnimationFrame(this.onFrame), video: false };
  }

  private onFrame = (): void => {
    if (this.stalled) streamsStall = true;
    this.stalled = false;
    this.fresh = true;
    this.scheduleFrame();
    this.take();
  };

  /** Hands the newest presented frame to the decoder, if it is free and the frame is new. */
  private take(): void {
    const video = this.video;
    if (this.signal.aborted || this.paused || !this.fresh || this.frameHandle === null) return;
    if (this.copying || this.decoder.busy || !this.decoder.usable) return;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) return;
    this.fresh = false;
    const next = () => this.take();
    if (this.path === 'video-frame') {
      try {
        void this.decoder.decode(new VideoFrame(video)).then(next);
        return;
      } catch {
        // no frames from a video element here: copies it is
        this.path = 'bitmap';
      }
    }
    this.copying = true;
    createImageBitmap(video).then(
      (bitmap) => {
        this.copying = false;
        if (this.signal.aborted || this.paused) bitmap.close();
        else void this.decoder.decode(bitmap).then(next);
      },
      () => {
        // a frame that cannot be copied (the source just changed) is skipped
        this.copying = false;
      },
    );
  }
}
