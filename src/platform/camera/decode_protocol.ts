/**
 * Messages between the page and the decode worker. Compiled for both sides, so it may name only
 * types that the window and the worker share.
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

export interface DecodeFrame {
  readonly type: 'frame';
  readonly id: number;
  /** Transferred: the worker owns it and closes it. */
  readonly bitmap: ImageBitmap;
  /** Where the user sees the scan window, with a margin around it; absent when unknown. */
  readonly window?: FrameSquare;
}

/** A still picture (shared, pasted or dropped): read whole, with every effort, for every code. */
export interface DecodePicture {
  readonly type: 'picture';
  readonly id: number;
  /** The file as it came, still encoded; the worker decodes it and keeps nothing. */
  readonly picture: Blob;
}

export type ToDecoder = DecodeInit | DecodeFrame | DecodePicture;

export interface DecoderReady {
  readonly type: 'ready';
}

export interface DecoderFailed {
  readonly type: 'failed';
  readonly message: string;
}

export interface FrameDecoded {
  readonly type: 'decoded';
  readonly id: number;
  /** The text of the code found, exactly as decoded; null when the frame held none. */
  readonly text: string | null;
  /** Time spent on this frame inside the worker, for tuning and measurement. */
  readonly decodeMs: number;
}

export interface PictureDecoded {
  readonly type: 'picture-decoded';
  readonly id: number;
  /** The text of each code found, exactly as decoded; empty when the picture held none. */
  readonly texts: readonly string[];
  readonly decodeMs: number;
}

export type FromDecoder = DecoderReady | DecoderFailed | FrameDecoded | PictureDecoded;
