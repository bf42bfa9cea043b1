import { describe, expect, it } from 'vitest';
import { hasErrorCorrection, LinearConfirmation, type Reading } from './linear_confirmation';

/** A code 200 px long, centred on (x, 240). */
function code(format: string, text: string, x = 320): Reading {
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
const a = '4820024790635';
const b = '5826094790635';

/**
 * One pass: the frame it looked at, when, what it read, the texts expected out, and how it
 * looked (scale, binarizer), the same for every step unless named.
 */
type Step = [frame: number, at: number, readings: Reading[], out: string[], pass?: string];

const cases: [name: string, steps: Step[]][] = [
  [
    'the same text in two frames goes out with the second',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [ean(a)], [a]],
      [3, 80, [ean(a)], [a]],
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
      [1, 0, [ean(a)], []],
      [1, 5, [ean(a)], []],
      [2, 40, [ean(a)], [a]],
    ],
  ],
  [
    'another pass over the same frame is another look',
    [
      [1, 0, [ean(a)], [], 'window x2'],
      [1, 5, [ean(a)], [a], 'frame x1'],
      [1, 9, [ean(a)], [a], 'window x2 global threshold'],
    ],
  ],
  [
    'the same text in another symbology is another reading',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [code('UPCA', a)], []],
    ],
  ],
  [
    'a UPC-A code and the EAN-13 with its leading zero are one code',
    [
      [1, 0, [code('UPCA', '012345678905')], []],
      [2, 40, [ean('0012345678905')], ['0012345678905']],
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
      [2, 40, [code('Telepen', 'T1')], ['T1']],
    ],
  ],
  [
    'a confirmation comes only shortly after the first reading',
    [
      [1, 0, [ean(a)], []],
      [2, 700, [ean(a)], []],
      [3, 740, [ean(a)], [a]],
    ],
  ],
  [
    'a disagreement at one place holds both texts back until it is forgotten',
    [
      [1, 0, [ean(a)], []],
      [2, 40, [ean(b)], []],
      [3, 80, [ean(a)], []],
      [4, 120, [ean(a)], []],
      [5, 1100, [ean(a)], []],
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
      [2, 40, [ean(a, 150), ean(b, 500)], [a, b]],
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
    const confirmation = new LinearConfirmation();
    const outs = steps.map(([frame, at, readings, , pass = 'window']) =>
      confirmation.review(frame, pass, readings, at).map((r) => r.text),
    );
    expect(outs).toEqual(steps.map((step) => step[3]));
  });

  it('asks for every pass on the next frame while a linear reading is held back', () => {
    const confirmation = new LinearConfirmation();
    const waiting: boolean[] = [];
    const step = (frame: number, at: number, readings: Reading[]) => {
      confirmation.review(frame, 'window', readings, at);
      waiting.push(confirmation.waiting(at + 40));
    };
    step(1, 0, [code('QRCode', 'q', 900)]);
    step(2, 40, [ean(a)]);
    step(3, 80, [ean(a)]);
    step(4, 120, [ean(b)]);
    waiting.push(confirmation.waiting(700));
    expect(waiting).toEqual([false, true, false, true, false]);
  });

  it('knows which symbologies correct errors', () => {
    expect(
      ['QRCode', 'RMQRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode'].every(hasErrorCorrection),
    ).toBe(true);
    expect(
      ['EAN13', 'UPCA', 'Code128', 'Code39', 'Code93', 'Codabar', 'ITF', 'DataBar'].some(
        hasErrorCorrection,
      ),
    ).toBe(false);
  });
});
