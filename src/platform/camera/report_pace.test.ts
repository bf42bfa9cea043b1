/*
 * Drives the pacing with a clock set by hand, so that pauses and missed frames can be checked
 * exactly at their limits.
 */
import { describe, expect, it } from 'vitest';
import { goneFrames, repeatMs, ReportPace } from './report_pace';

function paced() {
  let now = 0;
  const pace = new ReportPace(() => now);
  // Sets the absolute time rather than adding to it.
  return { pace, at: (ms: number) => (now = ms) };
}

describe('how often a code is reported', () => {
  it('reports a code that stays in view again once its pause is over', () => {
    const { pace, at } = paced();
    expect(pace.read('a')).toBe(true);
    at(repeatMs - 1);
    expect(pace.read('a')).toBe(false);
    at(repeatMs);
    expect(pace.read('a')).toBe(true);
    // The report at 1500 began a new pause, which is only 10 ms old here.
    at(repeatMs + 10);
    expect(pace.read('a')).toBe(false);
  });

  it('starts the pause again when scanning goes on', () => {
    const { pace, at } = paced();
    pace.read('a');
    at(5000);
    pace.resume();
    at(5080);
    expect(pace.read('a')).toBe(false);
    at(5000 + repeatMs);
    expect(pace.read('a')).toBe(true);
  });

  it.each([
    ['frames without any code', (pace: ReportPace) => pace.none()],
    ['frames with another code', (pace: ReportPace) => void pace.read('b')],
  ])('reports at once a code back after %s', (_, without) => {
    const { pace, at } = paced();
    pace.read('a');
    at(100);
    // The third miss in a row forgets the code, so it is reported at 100 ms, long before its pause
    // would end.
    for (let i = 0; i < goneFrames; i += 1) without(pace);
    expect(pace.read('a')).toBe(true);
  });

  it('holds a code that a frame or two missed', () => {
    const { pace, at } = paced();
    pace.read('a');
    for (let round = 1; round <= 5; round += 1) {
      at(round * 100);
      // Two misses a round stay below the limit of three only because the read that follows sets
      // the count back to zero.
      for (let i = 1; i < goneFrames; i += 1) pace.none();
      expect(pace.read('a')).toBe(false);
    }
  });

  it('paces each code on its own', () => {
    const { pace } = paced();
    expect(pace.read('a')).toBe(true);
    expect(pace.read('b')).toBe(true);
    expect(pace.read('a')).toBe(false);
    expect(pace.read('b')).toBe(false);
  });
});
