/*
 * Drives the scheduler with synthetic copied frames and counts what it admits. Each frame is a
 * fresh object, because the scheduler finds a frame's pixels by object identity. The frames carry
 * a copy, so admission builds its thumbnail from that and must not call `cut`, which throws here.
 * Admitting comes first, then reporting the outcome or calling `done`.
 */
import { describe, expect, it } from 'vitest';
import { answersSkipped, FrameScheduler, type ScenePixels } from './frame_scheduler';

/** A copied 320x180 grey frame, a dark square on it when `square` is set. */
function pixels(square = false): ScenePixels {
  const width = 320;
  const height = 180;
  const data = new Uint8Array(width * height).fill(128);
  // The square covers x 100 to 159 and y 40 to 99, so the scene has edges on all four sides.
  if (square) for (let y = 40; y < 100; y += 1) data.fill(0, y * width + 100, y * width + 160);
  return {
    width,
    height,
    copy: { width, height, data, offset: 0, stride: width },
    cut: () => {
      throw new Error('a copied frame is not drawn');
    },
  };
}

describe('FrameScheduler', () => {
  it('gets a frame’s pixels once, for the gate and the passes alike, until the frame is done', async () => {
    const scheduler = new FrameScheduler<object, ScenePixels>({ allPassesAfter: 8 });
    const frame = {};
    let got = 0;
    const admitted = await scheduler.admit(frame, async () => ((got += 1), pixels()), 0);
    expect(admitted).toBe(true);
    expect(scheduler.pixelsFor(frame)).toBeDefined();
    expect(scheduler.pixelsFor({})).toBeUndefined();
    scheduler.done();
    expect(scheduler.pixelsFor(frame)).toBeUndefined();
    expect(got).toBe(1);
  });

  it.each([
    { name: 'a plain grey wall', square: false, decoded: 2 },
    { name: 'a scene with an edge', square: true, decoded: 8 },
  ])(
    'passes over a still scene once its looks have tried it: $name',
    async ({ square, decoded }) => {
      const scheduler = new FrameScheduler<object, ScenePixels>({
        allPassesAfter: 8,
        fastPassesAfter: 2,
      });
      let count = 0;
      for (let i = 0; i < 20; i += 1) {
        const now = i * 33;
        // A frame passed over reports no outcome, since `decoded` speaks for the frame last
        // admitted. Of 20 frames, the wall gets 2 decodes and the edged scene 8, the same numbers
        // as the two options above.
        if (!(await scheduler.admit({}, async () => pixels(square), now))) continue;
        count += 1;
        scheduler.decoded('nothing', now + 5);
      }
      expect(count).toBe(decoded);
    },
  );

  it.each([
    { id: 7, answered: true },
    { id: null, answered: false },
  ])('answers a frame passed over only when the page sent it: $id', ({ id, answered }) => {
    expect(answersSkipped(id)).toBe(answered);
  });
});
