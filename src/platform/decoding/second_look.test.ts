/*
 * Checks the arithmetic of a second look on plain points and boxes, with no image and no decoder.
 * The cases follow a place through its steps: a square is put around a code's corners, squares of
 * one code are merged and ranked, and the chosen one is given the pixel size it is read at.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, cutLooks, cutSize, maxCutSide, placesToLookAt } from './second_look';

describe('boxAround', () => {
  it.each([
    {
      case: 'grows a code by its margin on every side',
      corners: [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
        { x: 200, y: 200 },
        { x: 100, y: 200 },
      ],
      margin: 0.5,
      box: { x: 50, y: 50, width: 200, height: 200 },
    },
    {
      case: 'keeps a code at the edge within the picture',
      corners: [
        { x: 0, y: 10 },
        { x: 40, y: 0 },
        { x: 50, y: 40 },
        { x: 10, y: 50 },
      ],
      margin: 0,
      box: { x: 0, y: 0, width: 50, height: 50 },
    },
    {
      case: 'makes a square of a code seen slanted',
      corners: [
        { x: 300, y: 300 },
        { x: 400, y: 320 },
        { x: 390, y: 360 },
        { x: 310, y: 340 },
      ],
      margin: 0,
      box: { x: 300, y: 280, width: 100, height: 100 },
    },
  ])('$case', ({ corners, margin, box }) => {
    // The slanted corners span 100 by 60, so the longer span sets the side; centred on y 330, the
    // square starts at 280, above its topmost corner.
    expect(boxAround(corners, 1000, 800, margin)).toEqual(box);
  });
});

describe('placesToLookAt', () => {
  it('looks once at a code found by several passes, those found most often first, at most so many', () => {
    const a = { x: 0, y: 0, width: 100, height: 100 };
    const aAgain = { x: 10, y: 5, width: 95, height: 100 };
    const inside = { x: 20, y: 20, width: 40, height: 40 };
    const b = { x: 300, y: 0, width: 100, height: 100 };
    const c = { x: 600, y: 0, width: 100, height: 100 };
    const cAgain = { x: 610, y: 0, width: 100, height: 100 };
    // `aAgain` and `inside` count as finds of `a`, which makes three against two for `c`; `b`,
    // found once, drops out although it came first.
    expect(placesToLookAt([b, a, aAgain, inside, c, cAgain], 2)).toEqual([a, c]);
    // Equal finds keep the order given.
    expect(placesToLookAt([b, c], 5)).toEqual([b, c]);
  });
});

describe('cutSize', () => {
  it("reads a cut at its look's scale, never beyond the largest cut", () => {
    const box = { x: 10, y: 20, width: 300, height: 150 };
    for (const look of cutLooks) {
      const { width, height, scale } = cutSize(box, look);
      expect([width, height]).toEqual([300 * look.scale, 150 * look.scale]);
      expect(scale).toBeCloseTo(1 / look.scale);
    }
    // At scale 2 this box would need 6000 pixels a side, so the cap decides.
    const large = cutSize({ x: 0, y: 0, width: 3000, height: 3000 }, cutLooks.at(-1)!);
    expect(Math.max(large.width, large.height)).toBe(maxCutSide);
  });
});
