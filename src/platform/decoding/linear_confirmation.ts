/**
 * Which of the decoder's readings may become scan events. Codes with Reed-Solomon error
 * correction go out at once: a wrong reading there is very unlikely. Linear codes carry at most
 * a check digit, and a blurred, tilted or damaged one can read as another valid number; such a
 * reading goes out only once a second look has read the same text in the same symbology shortly
 * before (another frame, or another pass over the same frame), and never while a different
 * reading is seen at the same place in the picture. One of the two looks must have read the code
 * across all its rows: a fast pass reads a few rows in the middle of what it sees, the same rows
 * in every frame, so a smudge, a crease or a worn patch there misreads the same way every time;
 * a look across every row reports what most rows read. Two readings through the same treatment of
 * the pixels (the same sharpening, the same global threshold) are one opinion, whatever frames or
 * rows they read: what that treatment makes of a blurred or unevenly lit code, it makes of it in
 * every frame. A shorter reading inside a longer one of
 * the same symbology at its place (rows across a slanted ITF crossing only part of its bars) is
 * a fragment of it: never reported, and no dispute. A PDF417 code with little error correction,
 * or one that needed most of it, is confirmed as a linear code is.
 *
 * Pure: the decode worker hands it what each pass read, with the frame's number, the pass and
 * the time, and reports what it answers.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Reading {
  /** The symbology, as ZXing names it. */
  readonly format: string;
  readonly text: string;
  /** The code's corners, in the pixels of the frame (not of the pass that read it). */
  readonly corners: readonly Point[];
  /**
   * What the decoder says of the code's error correction: the share of its codewords that
   * correct errors, and the share of that correction left unused by this reading (both 0 to 1).
   */
  readonly errorCorrection?: { readonly level: number; readonly unused: number };
}

/** How a pass looked at the frame. */
export interface Look {
  /** Scale, place and binarizer: passes with other names are independent looks. */
  readonly name: string;
  /** The pass read linear codes on every row, not on a few rows in the middle. */
  readonly everyRow: boolean;
  /**
   * What was done to the pixels before ZXing read them beyond scaling: a filter's name, a
   * binarizer other than ZXing's local one. None: the pixels as they came.
   */
  readonly treatments?: readonly string[];
}

/** Two looks that treated the pixels alike in some way: what one misreads, the other may too. */
export function oneOpinion(a: Look, b: Look): boolean {
  return (a.treatments ?? []).some((t) => (b.treatments ?? []).includes(t));
}

/**
 * Symbologies with Reed-Solomon error correction. Everything else, a symbology that this list
 * does not know included, waits for a second look.
 */
const corrected: ReadonlySet<string> = new Set([
  'QRCode',
  'QRCodeModel1',
  'QRCodeModel2',
  'MicroQRCode',
  'RMQRCode',
  'DataMatrix',
  'Aztec',
  'AztecCode',
  'AztecRune',
  'PDF417',
  'CompactPDF417',
  'MicroPDF417',
  'MaxiCode',
]);

export function hasErrorCorrection(format: string): boolean {
  return corrected.has(format);
}

/**
 * A PDF417 code may give as few as two of its codewords to error correction; with so few, a
 * damaged code can be "corrected" into another valid text. Below this share, or with less than
 * this share of its correction left unused, its reading waits for a second look.
 */
const pdf417Trusted = { level: 0.1, unused: 0.5 };

/** The reading may go out on one look. */
export function trustedAtOnce({ format, errorCorrection }: Reading): boolean {
  if (!hasErrorCorrection(format)) return false;
  if (!format.includes('PDF417') || !errorCorrection) return true;
  return (
    errorCorrection.level >= pdf417Trusted.level && errorCorrection.unused >= pdf417Trusted.unused
  );
}

export interface ConfirmationTimes {
  /** A linear reading confirms one from another frame at most this long before it. */
  readonly confirmMs: number;
  /** A reading keeps readings that disagree with it at its place from going out this long. */
  readonly disputeMs: number;
}

/** A few frames even on a slow phone, and short enough that the code is still where it was. */
export const defaultTimes: ConfirmationTimes = { confirmMs: 500, disputeMs: 1000 };

interface Seen {
  /** Symbology and text: the same for two readings of one code. */
  readonly code: string;
  readonly format: string;
  readonly text: string;
  readonly centre: Point;
  /** The code's longest extent: how far from its centre another reading still lies on it. */
  readonly reach: number;
  readonly frame: number;
  readonly pass: string;
  readonly look: Look;
  readonly at: number;
}

/** Codes whose corners lie (nearly) on one line still cover a few pixels around them. */
const minReach = 8;
/** Readings kept at most: far more codes than a camera frame holds within a second. */
const maxSeen = 64;

/** A UPC-A code is the EAN-13 with a leading zero, and passes may report it either way. */
function codeOf({ format, text }: Reading): string {
  return format === 'UPCA' ? `EAN13 0${text}` : `${format} ${text}`;
}

function seen(reading: Reading, frame: number, look: Look, at: number): Seen {
  const { corners } = reading;
  const n = Math.max(1, corners.length);
  const centre = {
    x: corners.reduce((sum, p) => sum + p.x, 0) / n,
    y: corners.reduce((sum, p) => sum + p.y, 0) / n,
  };
  let reach = minReach;
  for (const a of corners)
    for (const b of corners) reach = Math.max(reach, Math.hypot(a.x - b.x, a.y - b.y));
  return {
    code: codeOf(reading),
    format: reading.format,
    text: reading.text,
    centre,
    reach,
    frame,
    pass: look.name,
    look,
    at,
  };
}

function samePlace(a: Seen, b: Seen): boolean {
  return (
    Math.hypot(a.centre.x - b.centre.x, a.centre.y - b.centre.y) < Math.max(a.reach, b.reach) / 2
  );
}

const sameCode = (a: Seen, b: Seen) => a.code === b.code;

/**
 * `part` was read by rows that crossed only some of `whole`'s bars, as rows across a slanted code
 * do: a shorter text of the same symbology inside the longer one, at its place. Symbologies
 * without a check digit (ITF foremost) give such readings as valid codes.
 */
const fragmentOf = (part: Seen, whole: Seen) =>
  part.format === whole.format &&
  part.text.length < whole.text.length &&
  whole.text.includes(part.text) &&
  samePlace(part, whole);

/** A reading held back for its second look: what, where it was read and how. */
export interface Held {
  readonly reading: Reading;
  readonly frame: number;
  readonly look: Look;
  readonly at: number;
}

export class LinearConfirmation {
  private readonly times: ConfirmationTimes;
  private memory: Seen[] = [];
  /**
   * The last reading held back for want of a look across its rows, its frame, the look that read
   * it and when; null once one went out.
   */
  private held: Held | null = null;

  constructor(times: ConfirmationTimes = defaultTimes) {
    this.times = times;
  }

  /**
   * Takes what one pass over frame `frame` read at time `now` (milliseconds, any steady clock).
   * `look` says how it looked: passes with other names are independent looks at the same frame.
   * Returns the readings to report, in the order given: error-corrected ones always, linear ones
   * once confirmed.
   */
  review(frame: number, look: Look, readings: readonly Reading[], now: number): Reading[] {
    this.memory = this.memory.filter((old) => now - old.at <= this.times.disputeMs);
    const fresh = readings.map((reading) => seen(reading, frame, look, now));
    const all = [...this.memory, ...fresh];
    const out: Reading[] = [];
    let held = false;
    readings.forEach((reading, i) => {
      const mine = fresh[i];
      if (!mine) return;
      if (trustedAtOnce(reading)) {
        out.push(reading);
        return;
      }
      // a fragment of a longer reading is never reported, and does not dispute the whole
      if (all.some((other) => fragmentOf(mine, other))) return;
      const disputed = all.some(
        (other) => samePlace(other, mine) && !sameCode(other, mine) && !fragmentOf(other, mine),
      );
      const confirmed = this.memory.some(
        (old) =>
          (old.frame !== frame || old.pass !== look.name) &&
          (old.look.everyRow || look.everyRow) &&
          !oneOpinion(old.look, look) &&
          now - old.at <= this.times.confirmMs &&
          sameCode(old, mine),
      );
      if (confirmed && !disputed) out.push(reading);
      else {
        held = true;
        this.held = { reading, frame, look, at: now };
      }
    });
    if (!held && out.some((reading) => !trustedAtOnce(reading))) this.held = null;
    this.memory = all.slice(-maxSeen);
    return out;
  }

  /**
   * True while a linear reading waits for its second look, or a disagreement for its end: the
   * rest of the frame and the next one should get every pass, so that confirmation costs one
   * frame at most and a reading that disagrees is seen again wherever the passes take turns.
   */
  waiting(now: number): boolean {
    return this.held !== null && now - this.held.at <= this.times.confirmMs;
  }

  /**
   * The reading that waits, if it was held back in a frame before `frame`, and the look that read
   * it: where the next look across every row should go, and how it must not look. The frame that
   * held it back has had its own passes.
   */
  heldBefore(frame: number, now: number): Held | null {
    const held = this.held;
    if (!held || held.frame >= frame || now - held.at > this.times.confirmMs) return null;
    return held;
  }
}
