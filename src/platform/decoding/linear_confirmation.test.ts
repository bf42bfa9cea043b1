/*
 * Feeds hand-made readings to the confirmation as a series of passes, each with a frame number, a
 * look and a time in milliseconds, and compares the texts that come out. Most of the behaviour is
 * in one table of step lists, where a step's result depends on the steps before it through the
 * readings remembered and the one held back. The tests after the table cover what the decode
 * worker can ask between passes, which symbologies count as error-corrected, and the PDF417
 * thresholds. Time is passed in as a plain number, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import {
  hasErrorCorrection,
  LinearConfirmation,
  type Look,
  type Reading,
  trustedAtOnce,
} from './linear_confirmation';

/** A code 200 px long, centred on (x, 240). */
function code(format: string, text: string, x = 320): Reading {
  // The corners span 200 by 80 px, so the code's reach is their diagonal, about 215 px, and two
  // such codes share a place when their centres are less than about 108 px apart. That is why x =
  // 330 collides with the default 320, while 150 and 500, or 320 and 900, are separate places.
  return {
    format,
    text,
    corners: [
      { x: x - 100, y: 200 },
      { x: x + 100, y: 200 },
      { x: x + 100, y: 280 },
      { x: x - 100, y: 280 },
    ],
  };
}

const ean = (text: string, x?: number) => code('EAN13', text, x);
/**
 * Both numbers are valid EAN-13 codes that differ in three digits: their weighted sums are 85 and
 * 125, so each ends in check digit 5. The check digit cannot tell the right one from the misread
 * one, which is what the confirmation has to cope with.
 */
const a = '4820024790635';
const b = '5826094790635';

/**
 * One pass: the frame it looked at, when, what it read, the texts expected out, and how it
 * looked (scale, binarizer), the same for every step unless named. A pass named `every row`
 * (or ending so) read linear codes on every row; the others on a few rows in the middle.
 */
type Step = [frame: number, at: number, readings: Reading[], out: string[], pass?: string];

/** A pass named with `sharpen`, `contrast` or `global` in it read through that treatment. */
const lookOf = (name: string): Look => ({
  name,
  everyRow: name.endsWith('every row'),
  treatments: ['sharpen', 'contrast', 'global'].filter((t) => name.includes(t)),
});

/**
 * Times are picked around the default limits of 500 ms to confirm and 1000 ms to dispute. In the
 * case of the late confirmation, the reading at 0 is 700 ms old at the second step, too old to
 * confirm though still remembered; the one at 700 then confirms at 740. In the case of the
 * disagreement forgotten, the other text read at 40 still blocks at 120, but is 1060 ms old at
 * 1100 and gone. The reading of 120 is kept, yet at 980 ms it cannot confirm, so the text goes out
 * only at 1140.
 */
const cases: [name: string, steps: Step[]][] = [
  [
    'the same text in two frames goes out once a look across every row reads it',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [ean(a)], [], 'window'],
      [2, 45, [ean(a)], [a], 'place every row'],
      [3, 80, [ean(a)], [a]],
    ],
  ],
  [
    // a damaged label misreads the same way at the same rows in every frame
    'the same text in many frames through passes that read a few middle rows never goes out',
    [
      [1, 0, [ean(b)], [], 'window'],
      [1, 5, [ean(b)], [], 'frame'],
      [2, 40, [ean(b)], [], 'window'],
      [2, 45, [ean(b)], [], 'frame'],
      [3, 80, [ean(b)], [], 'window'],
    ],
  ],
  [
    'a look across every row that reads otherwise than the middle rows holds both back',
    [
      [1, 0, [ean(b)], [], 'window'],
      [2, 40, [ean(a)], [], 'place every row'],
      [2, 45, [ean(b)], [], 'frame'],
      [3, 80, [ean(a)], [], 'place every row'],
    ],
  ],
  [
    // what sharpening makes of a blurred code, it makes of it in every frame
    'two looks through the same treatment are one opinion, whatever their rows and frames',
    [
      [1, 0, [ean(b)], [], 'frame sharpen every row'],
      [2, 40, [ean(b)], [], 'place sharpen every row'],
      [3, 80, [ean(b)], [], 'place global sharpen every row'],
      [4, 120, [ean(b)], [b], 'place global every row'],
      [5, 160, [ean(a, 900)], [], 'frame global every row'],
      [6, 200, [ean(a, 900)], [], 'window global'],
      [7, 240, [ean(a, 900)], [a], 'window'],
    ],
  ],
  ['one reading only goes nowhere', [[1, 0, [ean(a)], []]]],
  [
    'different texts in turn confirm neither',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [ean(b)], []],
      [3, 80, [ean(a)], []],
      [4, 120, [ean(b)], []],
    ],
  ],
  [
    'the same pass twice over one frame is one look',
    [
      [1, 0, [ean(a)], [], 'every row'],
      [1, 5, [ean(a)], [], 'every row'],
      [2, 40, [ean(a)], [a], 'every row'],
    ],
  ],
  [
    'another pass over the same frame is another look',
    [
      [1, 0, [ean(a)], [], 'window x2'],
      [1, 5, [ean(a)], [a], 'window x3 every row'],
      [1, 9, [ean(a)], [a], 'frame x1'],
    ],
  ],
  [
    'the same text in another symbology is another reading',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [code('UPCA', a)], [], 'every row'],
    ],
  ],
  [
    'a UPC-A code and the EAN-13 with its leading zero are one code',
    [
      [1, 0, [code('UPCA', '012345678905')], []],
      [2, 40, [ean('0012345678905')], ['0012345678905'], 'every row'],
    ],
  ],
  [
    'codes with error correction go out at once',
    [
      [1, 0, [code('QRCode', 'hello')], ['hello']],
      [2, 40, [code('DataMatrix', 'dm'), code('PDF417', 'pdf', 900)], ['dm', 'pdf']],
      [3, 80, [code('Aztec', 'az'), code('MicroQRCode', 'mq', 900)], ['az', 'mq']],
    ],
  ],
  [
    'a symbology that is not known to correct errors waits',
    [
      [1, 0, [code('Telepen', 'T1')], []],
      [2, 40, [code('Telepen', 'T1')], ['T1'], 'every row'],
    ],
  ],
  [
    'a confirmation comes only shortly after the first reading',
    [
      [1, 0, [ean(a)], []],
      [2, 700, [ean(a)], [], 'every row'],
      [3, 740, [ean(a)], [a]],
    ],
  ],
  [
    'a disagreement at one place holds both texts back until it is forgotten',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [ean(b)], []],
      [3, 80, [ean(a)], []],
      [4, 120, [ean(a)], [], 'every row'],
      [5, 1100, [ean(a)], [], 'every row'],
      [6, 1140, [ean(a)], [a]],
    ],
  ],
  [
    'two passes of one frame that disagree hold both back',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [ean(a), ean(b, 330)], []],
      [3, 80, [ean(a)], []],
    ],
  ],
  [
    'codes side by side do not dispute each other',
    [
      [1, 0, [ean(a, 150), ean(b, 500)], []],
      [2, 40, [ean(a, 150), ean(b, 500)], [a, b], 'every row'],
    ],
  ],
  [
    // rows across a slanted ITF-14 that cross only some of its bars read a valid shorter number
    'a shorter reading inside a longer one of the same symbology is dropped, and the longer goes out',
    [
      [1, 0, [code('ITF', '00012345678905'), code('ITF', '0001234567', 330)], []],
      [
        2,
        40,
        [code('ITF', '00012345678905'), code('ITF', '0001234567', 330)],
        ['00012345678905'],
        'every row',
      ],
      [3, 80, [code('ITF', '0001234567', 330)], [], 'every row'],
    ],
  ],
  [
    'a shorter reading of another symbology, or with other digits, still disputes',
    [
      [1, 0, [code('ITF', '00012345678905'), code('Code39', '0001234567', 330)], []],
      [2, 40, [code('ITF', '00012345678905'), code('ITF', '0001234599', 330)], [], 'every row'],
    ],
  ],
  [
    'a linear reading inside a code with error correction is dropped',
    [
      [
        1,
        0,
        [code('QRCode', 'https://example.org'), code('ITF', '123456', 330)],
        ['https://example.org'],
      ],
      [
        2,
        40,
        [code('QRCode', 'https://example.org'), code('ITF', '123456', 330)],
        ['https://example.org'],
      ],
    ],
  ],
];

describe('LinearConfirmation', () => {
  it.each(cases)('%s', (_, steps) => {
    // Each case needs its own instance, because remembered readings and the held one would
    // otherwise leak into the next case. The steps must also run in the order listed, with times
    // that do not go back.
    const confirmation = new LinearConfirmation();
    // The expected texts in the fourth slot are skipped here and compared below. A step that names
    // no pass is a `window` look, which reads only middle rows, so two such steps can never
    // confirm each other.
    const outs = steps.map(([frame, at, readings, , pass = 'window']) =>
      confirmation.review(frame, lookOf(pass), readings, at).map((r) => r.text),
    );
    expect(outs).toEqual(steps.map((step) => step[3]));
  });

  it('asks for every pass on the next frame while a linear reading is held back', () => {
    const confirmation = new LinearConfirmation();
    const waiting: boolean[] = [];
    // Asks 40 ms after each pass, about when the next frame would come. The QR code goes out at
    // once and holds nothing; the first EAN is held at 40; the look across every row confirms it
    // at 80 and clears the hold; the other EAN is held at 120.
    const step = (frame: number, at: number, readings: Reading[], pass = 'window') => {
      confirmation.review(frame, lookOf(pass), readings, at);
      waiting.push(confirmation.waiting(at + 40));
    };
    step(1, 0, [code('QRCode', 'q', 900)]);
    step(2, 40, [ean(a)]);
    step(3, 80, [ean(a)], 'every row');
    step(4, 120, [ean(b)]);
    // The last hold dates from 120, so at 700 it is 580 ms old, past the 500 ms limit, and the
    // wait ends without any further reading.
    waiting.push(confirmation.waiting(700));
    expect(waiting).toEqual([false, true, false, true, false]);
  });

  it('knows which symbologies correct errors', () => {
    expect(
      ['QRCode', 'RMQRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode'].every(hasErrorCorrection),
    ).toBe(true);
    // `some` has to be false here, so a single linear symbology added to the corrected set by
    // mistake fails the test.
    expect(
      ['EAN13', 'UPCA', 'Code128', 'Code39', 'Code93', 'Codabar', 'ITF', 'DataBar'].some(
        hasErrorCorrection,
      ),
    ).toBe(false);
  });
});

describe('a PDF417 code', () => {
  // Both numbers are shares from 0 to 1: `level` is the part of the codewords spent on correction,
  // `unused` the part of that correction this reading did not need.
  const pdf = (level: number, unused: number): Reading => ({
    ...code('PDF417', 'pdf'),
    errorCorrection: { level, unused },
  });

  // A reading must reach both limits, 0.1 for `level` and 0.5 for `unused`, and the limits
  // themselves count: the second row sits exactly on both and passes. The third fails on `level`
  // alone and the fourth on `unused` alone. With no figures from the decoder the symbology
  // decides.
  it.each([
    ['with a third of its codewords for correction, none used', pdf(0.3, 1), true],
    ['with a tenth of them, half used', pdf(0.1, 0.5), true],
    ['with 9% of them, as a label with the lowest levels can have', pdf(0.09, 1), false],
    ['that needed most of its correction', pdf(0.3, 0.2), false],
    ['whose correction the decoder does not tell', code('PDF417', 'pdf'), true],
  ])('%s goes out at once: %s', (_, reading, atOnce) => {
    expect(trustedAtOnce(reading)).toBe(atOnce);
    const confirmation = new LinearConfirmation();
    // Nothing has been read before this pass, so no confirmation is possible and a reading comes
    // out only if it is trusted on one look.
    expect(confirmation.review(1, lookOf('window'), [reading], 0).length).toBe(atOnce ? 1 : 0);
  });

  it('with little correction goes out once a second look reads it', () => {
    const confirmation = new LinearConfirmation();
    expect(confirmation.review(1, lookOf('window'), [pdf(0.09, 1)], 0)).toEqual([]);
    expect(
      confirmation.review(2, lookOf('window every row'), [pdf(0.09, 1)], 40).map((r) => r.text),
    ).toEqual(['pdf']);
  });
});

describe('the reading held back', () => {
  it('is named for the frames after its own, while it waits', () => {
    const confirmation = new LinearConfirmation();
    confirmation.review(1, lookOf('window'), [ean(b)], 0);
    // The frame that held the reading back is left out, since its own passes are still to come or
    // done; only a later frame number gets an answer.
    expect(confirmation.heldBefore(1, 5)).toBeNull();
    expect(confirmation.heldBefore(2, 40)?.reading.text).toBe(b);
    expect(confirmation.heldBefore(2, 40)?.look.name).toBe('window');
    // 900 ms is past the 500 ms limit. Asking does not drop the held reading, so the earlier times
    // used next are still valid questions.
    expect(confirmation.heldBefore(3, 900)).toBeNull();
    // This look differs in frame and covers every row, so it confirms the reading of 45 ms before.
    // Once the text has gone out nothing is held, and the null below comes from that and not from
    // age.
    confirmation.review(2, lookOf('place every row'), [ean(b)], 45);
    expect(confirmation.heldBefore(3, 80)).toBeNull();
  });
});
