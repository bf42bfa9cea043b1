/**
 * Which of the camera's frames the decode worker decodes, and what it tells the page of the rest.
 *
 * Every frame taken from the camera first shows the gate (`frame_gate.ts`) its scene, a grid of
 * block means (`scene_thumbnail.ts`) read from the frame's copy, or from a small drawing of a
 * frame that cannot be copied; the pixels got for that serve the passes of a frame that is
 * decoded, so a frame is never copied twice. What a decoded frame gave goes back to the gate.
 *
 * A frame passed over costs as little as it can, on both sides: a frame of the camera's stream,
 * which the page never sent, is not answered at all, so that a scene standing still wakes the page
 * for nothing; only a frame the page handed over is answered, since the page holds its next one
 * back until then.
 */
import { FrameGate, type FrameGateOptions, type FrameOutcome } from './frame_gate';
import type { FrameCopy } from './frame_luma';
import { copyThumbnail, rgbaThumbnail, thumbnailCols, thumbnailRows } from './scene_thumbnail';

/** A frame's pixels as the passes get them: copied out, or drawn for each cut. */
export interface ScenePixels {
  readonly width: number;
  readonly height: number;
  /** The source rectangle in frame pixels, scaled to `width` x `height`. */
  cut(sx: number, sy: number, sw: number, sh: number, width: number, height: number): ImageData;
  /** The frame's pixels, where they were copied out. */
  readonly copy?: FrameCopy;
}

/** What a decoded frame gave, as the gate counts it. */
export function outcomeOf(read: boolean, codeLike: boolean): FrameOutcome {
  return read ? 'read' : codeLike ? 'code-like' : 'nothing';
}

/** A frame passed over is answered only when the page sent it (it has an id) and waits. */
export const answersSkipped = (id: number | null): boolean => id !== null;

export class FrameScheduler<Frame, Pixels extends ScenePixels> {
  private readonly gate: FrameGate;
  /** The frame being decided on or decoded, and its pixels. */
  private looked: { frame: Frame; pixels: Pixels } | null = null;

  constructor(options: FrameGateOptions, now = 0) {
    this.gate = new FrameGate(options, now);
  }

  /** Starts afresh (a new stream, a pause, a moved window): the next frame is decoded. */
  reset(now: number): void {
    this.gate.reset(now);
  }

  /** True when this frame, taken at `now`, is to be decoded; its pixels are kept for the passes. */
  async admit(frame: Frame, pixelsOf: (frame: Frame) => Promise<Pixels>, now: number) {
    const pixels = await pixelsOf(frame);
    this.looked = { frame, pixels };
    const { width, height, copy } = pixels;
    // a frame that is drawn gets a small picture of the whole of it, a few pixels a block
    const scene = copy
      ? copyThumbnail(copy)
      : rgbaThumbnail(
          pixels.cut(0, 0, width, height, thumbnailCols * 3, thumbnailRows(width, height) * 3),
        );
    return this.gate.admit(scene, now);
  }

  /** The pixels got for this frame when it was admitted, if it is the one. */
  pixelsFor(frame: Frame): Pixels | undefined {
    return this.looked?.frame === frame ? this.looked.pixels : undefined;
  }

  /** The frame is closed: its pixels are not to be used any more. */
  done(): void {
    this.looked = null;
  }

  /** What the frame last admitted gave, known at `now`. */
  decoded(outcome: FrameOutcome, now: number): void {
    this.gate.decoded(outcome, now);
  }
}
