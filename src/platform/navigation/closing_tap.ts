/**
 * The second tap of a double tap whose first tap closed an entry. What closes lets every tap
 * through at once (`closing.ts`), so that second tap would land on what lies beneath: on the
 * home screen's start button, say, which stands where the scanner's end button was, and open the
 * scanner again. A double tap is one intent, so that tap does nothing. A tap elsewhere, or a
 * moment later, is a new one and lands. Whether two taps make a pair is the browser's word first
 * (the click's count, which the system's double-tap time and distance set): a click it counts as
 * the first of a new row, as a quick mouse click after another usually is, always lands.
 */

/** Browsers count a second tap as part of a double tap for about this long after the first. */
const doubleTapMs = 500;
/** ...and about this close to it, in CSS pixels: a fingertip's width. */
const doubleTapSlop = 40;

interface Tap {
  /** The browser's count of the taps in a row so far, this one included. */
  readonly count: number;
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

/** A click that a finger, pen or mouse made (a key's click says 0), not one made by a script. */
const isTap = (event: MouseEvent) => event.isTrusted && event.detail > 0;

export class ClosingTaps {
  /** The tap being handled now: set before any element sees it, cleared after all have. */
  private handling: Tap | null = null;
  /** The last tap that closed an entry, until its double tap's second tap has come or can't. */
  private closer: Tap | null = null;

  /** Starts watching the window's taps; returns the detach. */
  attach(): () => void {
    const watch = new AbortController();
    const { signal } = watch;
    window.addEventListener('click', this.onTapStarts, { capture: true, signal });
    window.addEventListener('click', this.onTapHandled, { signal });
    return () => watch.abort();
  }

  /** An entry is closing: when a tap closes it, the second tap of that tap's pair does nothing. */
  noteClose(): void {
    if (this.handling) this.closer = this.handling;
  }

  private onTapStarts = (event: MouseEvent): void => {
    if (!isTap(event)) return;
    const tap = { count: event.detail, at: event.timeStamp, x: event.clientX, y: event.clientY };
    const closer = this.closer;
    this.closer = null;
    if (
      closer &&
      tap.count > closer.count &&
      tap.at - closer.at <= doubleTapMs &&
      Math.hypot(tap.x - closer.x, tap.y - closer.y) <= doubleTapSlop
    ) {
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    this.handling = tap;
    // a handler that stops the tap keeps it from the window's own listener: the tap ends anyway
    setTimeout(() => {
      if (this.handling === tap) this.handling = null;
    });
  };

  private onTapHandled = (): void => {
    this.handling = null;
  };
}
