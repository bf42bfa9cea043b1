/**
 * Messages between the page and the decode worker. Compiled for both sides, so it may name only
 * types that the window and the worker share.
 *
 * Frames reach the worker in one of two ways: as a stream of the camera's frames that the worker
 * reads itself (`frames`), or one at a time from the page (`frame`). Either way the worker owns
 * and closes every frame it is given.
 */

/** The wasm is located by the page, which knows the app's base URL. */
export interface DecodeInit {
  readonly type: 'init';
  readonly wasmUrl: string;
  /** Symbology names as ZXing spells them; empty for all that it reads. */
  readonly formats: readonly string[];
}

/** A square of the frame, in the frame's pixels. */
export interface FrameSquare {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The preview as laid out on screen, in CSS pixels: where the user sees the scan window. */
export interface PreviewGeometry {
  readonly width: number;
  readonly height: number;
  /** Side of the scan window; 0 when there is none. */
  readonly windowSide: number;
}

export interface DecodePreview {
  readonly type: 'preview';
  readonly preview: PreviewGeometry;
}

/** A frame that the page hands over; answered by a `decoded` with the same id. */
export interface DecodeFrame {
  readonly type: 'frame';
  readonly id: number;
  /** Transferred: the worker owns it and closes it. */
  readonly frame: VideoFrame | ImageBitmap;
}

/**
 * The camera's own frames, transferred: the worker reads them until the stream ends or another
 * replaces it, and answers each frame it decodes with a `decoded` without an id.
 */
export interface DecodeFrames {
  readonly type: 'frames';
  readonly frames: ReadableStream<VideoFrame>;
}

/** While paused the worker decodes nothing; frames that arrive meanwhile are closed unread. */
export interface DecodePause {
  readonly type: 'pause';
  readonly paused: boolean;
}

/** A still picture (shared, pasted or dropped): read whole, with every effort, for every code. */
export interface DecodePicture {
  readonly type: 'picture';
  readonly id: number;
  /** The file as it came, still encoded; the worker decodes it and keeps nothing. */
  readonly picture: Blob;
}

/**
 * The page is done with the worker: it lets go of the stream (answering `stream-let-go` once the
 * stream is cancelled) and closes every frame it holds, then answers `released`. Frames left to
 * the collector instead stall the camera's stream.
 */
export interface DecodeRelease {
  readonly type: 'release';
}

export type ToDecoder =
  | DecodeInit
  | DecodePreview
  | DecodeFrame
  | DecodeFrames
  | DecodePause
  | DecodePicture
  | DecodeRelease;

export interface DecoderReady {
  readonly type: 'ready';
}

export interface DecoderFailed {
  readonly type: 'failed';
  readonly message: string;
}

export interface FrameDecoded {
  readonly type: 'decoded';
  /** The id of a frame the page handed over; null for a frame of a stream. */
  readonly id: number | null;
  /** The text of the code found, exactly as decoded; null when the frame held none. */
  readonly text: string | null;
  /** Time the worker spent on this frame, from taking it up to this answer. */
  readonly decodeMs: number;
  /**
   * A code was found that could not be read: `small` when its modules are too small for the
   * pixels they have, so that a closer look (zoom) would read it.
   */
  readonly unread?: 'small' | 'other';
  /**
   * The frame was not decoded: its scene is one that every pass has already tried, or the scanner
   * has slowed down while nothing code-like shows (`frame_gate.ts`). Only a frame that the page
   * handed over is answered so; a stream's frame passed over gets no answer.
   */
  readonly skipped?: true;
}

export interface PictureDecoded {
  readonly type: 'picture-decoded';
  readonly id: number;
  /** The text of each code found, exactly as decoded; empty when the picture held none. */
  readonly texts: readonly string[];
  readonly decodeMs: number;
}

/** The stream of frames brought nothing for a while and was let go: the page sends frames now. */
export interface FramesStalled {
  readonly type: 'frames-stalled';
}

/** Every frame the worker held is closed: it may be ended now. */
export interface DecoderReleased {
  readonly type: 'released';
}

/** On release: the stream of the camera's frames is cancelled, and its track may be stopped. */
export interface StreamLetGo {
  readonly type: 'stream-let-go';
}

export type FromDecoder =
  | DecoderReady
  | DecoderFailed
  | FrameDecoded
  | PictureDecoded
  | FramesStalled
  | DecoderReleased
  | StreamLetGo;
