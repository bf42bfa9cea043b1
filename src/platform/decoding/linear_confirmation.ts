/**
 * Which of the decoder's readings may become scan events. Codes with Reed-Solomon error
 * correction go out at once: a wrong reading there is very unlikely. Linear codes carry at most
 * a check digit, and a blurred or tilted one can read as another valid number; such a reading
 * goes out only once a second, independent look has read the same text in the same symbology
 * shortly before (another frame, or another pass over the same frame at another scale or with
 * another binarizer), and never while a different reading is seen at the same place in the
 * picture.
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
  readonly centre: Point;
  /** The code's longest extent: how far from its centre another reading still lies on it. */
  readonly reach: number;
  readonly frame: number;
  readonly pass: string;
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

function seen(reading: Reading, frame: number, pass: string, at: number): Seen {
  const { corners } = reading;
  const n = Math.max(1, corners.length);
  const centre = {
    x: corners.reduce((sum, p) => sum + p.x, 0) / n,
    y: corners.reduce((sum, p) => sum + p.y, 0) / n,
  };
  let reach = minReach;
  for (const a of corners)
    for (const b of corners) reach = Math.max(reach, Math.hypot(a.x - b.x, a.y - b.y));
  return { code: codeOf(reading), centre, reach, frame, pass, at };
}

function samePlace(a: Seen, b: Seen): boolean {
  return (
    Math.hypot(a.centre.x - b.centre.x, a.centre.y - b.centre.y) < Math.max(a.reach, b.reach) / 2
  );
}

const sameCode = (a: Seen, b: Seen) => a.code === b.code;

export class LinearConfirmation {
  private readonly times: ConfirmationTimes;
  private memory: Seen[] = [];
  /** When a linear reading was last held back; null once one went out. */
  private waitingSince: number | null = null;

  constructor(times: ConfirmationTimes = defaultTimes) {
    this.times = times;
  }

  /**
   * Takes what one pass over frame `frame` read at time `now` (milliseconds, any steady clock).
   * `pass` names how it looked (scale, binarizer): passes with other names are independent looks
   * at the same frame. Returns the readings to report, in the order given: error-corrected ones
   * always, linear ones once confirmed.
   */
  review(frame: number, pass: string, readings: readonly Reading[], now: number): Reading[] {
    this.memory = this.memory.filter((old) => now - old.at <= this.times.disputeMs);
    const fresh = readings.map((reading) => seen(reading, frame, pass, now));
    const all = [...this.memory, ...fresh];
    const out: Reading[] = [];
    let held = false;
    readings.forEach((reading, i) => {
      const look = fresh[i];
      if (!look) return;
      if (hasErrorCorrection(reading.format)) {
        out.push(reading);
        return;
      }
      const disputed = all.some((other) => samePlace(other, look) && !sameCode(other, look));
      const confirmed = this.memory.some(
        (old) =>
          (old.frame !== frame || old.pass !== pass) &&
          now - old.at <= this.times.confirmMs &&
          sameCode(old, look),
      );
      if (confirmed && !disputed) out.push(reading);
      else held = true;
    });
    if (held) this.waitingSince = now;
    else if (out.some((reading) => !hasErrorCorrection(reading.format))) this.waitingSince = null;
    this.memory = all.slice(-maxSeen);
    return out;
  }

  /**
   * True while a linear reading waits for its second look, or a disagreement for its end: the
   * rest of the frame and the next one should get every pass, so that confirmation costs one
   * frame at most and a reading that disagrees is seen again wherever the passes take turns.
   */
  waiting(now: number): boolean {
    return this.waitingSince !== null && now - this.waitingSince <= this.times.confirmMs;
  }
}
