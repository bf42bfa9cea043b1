/**
 * How often a code is reported. A code that stays in view is read in every frame, but the person
 * aiming at it has seen its text once: it is reported again only after a pause, counted while
 * scanning (a sheet over the view pauses it, and the pause starts again when scanning goes on).
 * A code that leaves the view, judged by a few decoded frames in a row that do not read it, is
 * forgotten, and reported at once when it comes back. Each code is paced on its own.
 */

/** A code that stays in view is reported again after this long of scanning. */
export const repeatMs = 1500;
/** This many decoded frames in a row that do not read a code: it has left the view. */
export const goneFrames = 3;

interface Held {
  /** Scanning time from which its pause runs. */
  since: number;
  /** Decoded frames in a row that did not read it. */
  misses: number;
}

export class ReportPace {
  private readonly held = new Map<string, Held>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A frame read this text: true when it is to be reported. */
  read(text: string): boolean {
    const now = this.now();
    for (const [other, held] of this.held) if (other !== text) this.miss(other, held);
    const held = this.held.get(text);
    if (held && now - held.since < repeatMs) {
      held.misses = 0;
      return false;
    }
    this.held.set(text, { since: now, misses: 0 });
    return true;
  }

  /** A frame was decoded that read no code. */
  none(): void {
    for (const [text, held] of this.held) this.miss(text, held);
  }

  /** Scanning goes on after a pause: a code still in view waits out its pause from now. */
  resume(): void {
    const now = this.now();
    for (const held of this.held.values()) held.since = now;
  }

  private miss(text: string, held: Held): void {
    held.misses += 1;
    if (held.misses >= goneFrames) this.held.delete(text);
  }
}
