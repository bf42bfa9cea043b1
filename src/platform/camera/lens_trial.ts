/**
 * A back lens is trusted only as far as it reads. What a lens says of itself can be too little: a
 * telephoto that reports continuous focus and no focus distance passes for one that focuses
 * close, and sees a code held close only as a blur. So on Android, whose labels are `camera2 N`
 * in every language, a back lens other than the default `camera2 0` is on trial until it reads a
 * code: one that finds a code it cannot read, or reads nothing for a while of scanning, is given
 * up for Android's default back camera, where the phone has one that is not open.
 *
 * Once a page: a lens that has read is kept from then on, and once the default camera has been
 * asked for, no lens is on trial any more. Time counts only while frames are decoded, never while
 * a result or another entry covers the view.
 */

/** A lens on trial that reads nothing for this long of scanning is doubted. */
const trialMs = 1500;
/** A code found but not read leaves a lens on trial this long to read it after all. */
const unreadGraceMs = 800;

const android = /^camera2 \d+\b/;
const androidDefault = /^camera2 0\b/;

/** Lenses that have read a code on this page, by device id. */
const proven = new Set<string>();
/** The default camera was asked for on this page, instead of a lens on trial. */
let doubted = false;

const idOf = (track: MediaStreamTrack) => track.getSettings?.().deviceId ?? '';

export class LensTrial {
  private track: MediaStreamTrack | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private deadline = 0;
  private paused = false;

  /** `onDoubt` hears of the track once it has failed its trial: at most once a page. */
  constructor(private readonly onDoubt: (track: MediaStreamTrack) => void) {}

  /** A back lens is live: on trial unless it is the default camera, has read, or none may be. */
  begin(track: MediaStreamTrack): void {
    this.end();
    if (doubted || !android.test(track.label) || androidDefault.test(track.label)) return;
    if (proven.has(idOf(track))) return;
    this.track = track;
    if (!this.paused) this.arm(trialMs);
  }

  /** The open lens read a code: it is kept. */
  read(): void {
    if (!this.track) return;
    proven.add(idOf(this.track));
    this.end();
  }

  /** The open lens found a code it could not read. */
  unread(): void {
    if (this.track) this.arm(Math.min(unreadGraceMs, this.deadline - performance.now()));
  }

  /** While nothing is decoded the trial waits; it starts afresh when decoding goes on. */
  pause(paused: boolean): void {
    const was = this.paused;
    this.paused = paused;
    if (!this.track || paused === was) return;
    if (paused) clearTimeout(this.timer);
    else this.arm(trialMs);
  }

  /** The lens is closed, or the camera released. */
  end(): void {
    clearTimeout(this.timer);
    this.track = null;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.deadline = performance.now() + ms;
    this.timer = setTimeout(() => {
      const track = this.track;
      this.end();
      if (!track || doubted || track.readyState !== 'live') return;
      doubted = true;
      this.onDoubt(track);
    }, ms);
  }
}
