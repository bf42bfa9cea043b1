/**
 * Which of the camera's frames are worth decoding: only those that can give something new.
 *
 * - A scene that every pass has tried without finding anything is not decoded again until it
 *   changes beyond a sensor's noise (`scene_thumbnail.ts`): the passes are deterministic, so the
 *   same picture would give the same nothing. A scene without an edge in it, where no code can
 *   be, is passed over so once the few looks that every frame gets have tried it: a hard look at
 *   it would find nothing either, and would hold up the frame in which a code comes into view.
 * - After a while with nothing code-like seen (no reading, no symbol found but not read, no
 *   linear reading waiting for its second look), frames of a scene that has not become another
 *   are decoded a few a second only. A new scene (a code held up, the camera turned) brings back
 *   every frame at once, and so does anything code-like, so that no code is read later for it.
 *
 * The gate knows nothing of the passes themselves: the worker tells it how many empty frames it
 * takes for every pass to have had its turn, and what each decoded frame gave.
 */
import { featureless, sceneChange, type Thumbnail } from './scene_thumbnail';

export interface FrameGateOptions {
  /** Frames that find nothing after which every pass has tried a scene once. */
  readonly allPassesAfter: number;
  /**
   * Frames that find nothing after which the looks that every few frames get (not the hard ones)
   * have tried a scene once; a scene without an edge is passed over after them.
   */
  readonly fastPassesAfter?: number;
  /** Nothing code-like for this long: the scanner slows down. */
  readonly slowAfterMs?: number;
  /** Slowed down, a scene that has not become another is decoded at most this often. */
  readonly slowEveryMs?: number;
}

/** What a decoded frame gave: a reading, something code-like that was not (yet) one, nothing. */
export type FrameOutcome = 'read' | 'code-like' | 'nothing';

export class FrameGate {
  private readonly allPassesAfter: number;
  private readonly fastPassesAfter: number;
  private readonly slowAfterMs: number;
  private readonly slowEveryMs: number;
  /** The scene the passes are trying, as it was when it last changed. */
  private scene: Thumbnail | null = null;
  /** Frames of that scene decoded without anything code-like. */
  private tries = 0;
  /** Empty frames after which that scene has given all it can. */
  private triesNeeded = 0;
  /** When something code-like was last seen, or the scene became another, or scanning began. */
  private lastSign: number;
  private lastDecoded = -Infinity;

  constructor(
    {
      allPassesAfter,
      fastPassesAfter = allPassesAfter,
      slowAfterMs = 3000,
      slowEveryMs = 200,
    }: FrameGateOptions,
    now = 0,
  ) {
    this.allPassesAfter = allPassesAfter;
    this.fastPassesAfter = Math.min(fastPassesAfter, allPassesAfter);
    this.slowAfterMs = slowAfterMs;
    this.slowEveryMs = slowEveryMs;
    this.lastSign = now;
  }

  /** Starts afresh, as at the start of scanning: the next frame is decoded, at full speed. */
  reset(now: number): void {
    this.scene = null;
    this.tries = 0;
    this.lastSign = now;
    this.lastDecoded = -Infinity;
  }

  /** True when the frame of this scene, seen at `now`, is to be decoded. */
  admit(scene: Thumbnail, now: number): boolean {
    const change = this.scene ? sceneChange(this.scene, scene) : 'new';
    if (change !== 'none') {
      this.scene = scene;
      this.tries = 0;
      this.triesNeeded = featureless(scene) ? this.fastPassesAfter : this.allPassesAfter;
    }
    if (change === 'new') this.lastSign = now;
    else if (change === 'none' && this.tries >= this.triesNeeded) return false;
    const slow = now - this.lastSign >= this.slowAfterMs;
    if (slow && now - this.lastDecoded < this.slowEveryMs) return false;
    this.lastDecoded = now;
    return true;
  }

  /** What the frame last admitted gave, known at `now`. */
  decoded(outcome: FrameOutcome, now: number): void {
    if (outcome === 'nothing') {
      this.tries += 1;
      return;
    }
    // a symbol in view keeps every frame coming: it may read in the next, or ask for zoom
    this.tries = 0;
    this.lastSign = now;
  }
}
