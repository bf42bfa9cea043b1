import { describe, expect, it } from 'vitest';
import { FrameGate, type FrameOutcome } from './frame_gate';
import type { Thumbnail } from './scene_thumbnail';

/** A scene of 4 x 2 blocks, each mean `level`, the first block off by `first`. */
const scene = (level: number, first = 0): Thumbnail => {
  const means = new Float32Array(8).fill(level);
  means[0] = level + first;
  return { cols: 4, rows: 2, means };
};

const allPassesAfter = 24;
const frameMs = 33;

/**
 * Frames at 30 a second from `from` ms, each of the scene `sceneAt` gives and decoded to the
 * outcome `outcomeAt` gives: the times (ms) of those decoded.
 */
function run(
  gate: FrameGate,
  {
    from = 0,
    frames,
    sceneAt,
    outcomeAt = () => 'nothing' as FrameOutcome,
  }: {
    from?: number;
    frames: number;
    sceneAt: (i: number) => Thumbnail;
    outcomeAt?: (i: number) => FrameOutcome;
  },
): number[] {
  const decoded: number[] = [];
  for (let i = 0; i < frames; i += 1) {
    const now = from + i * frameMs;
    if (!gate.admit(sceneAt(i), now)) continue;
    decoded.push(now);
    gate.decoded(outcomeAt(i), now + 5);
  }
  return decoded;
}

// noise: each frame's blocks a level or two off
const noisy = (level: number) => (i: number) => scene(level + ((i * 7) % 5) - 2, (i % 3) - 1);

describe('FrameGate', () => {
  it('decodes a still scene until every pass has tried it, then not while noise alone moves it', () => {
    const gate = new FrameGate({ allPassesAfter });
    expect(run(gate, { frames: 90, sceneAt: noisy(128) })).toHaveLength(allPassesAfter);
  });

  it.each([
    { name: 'a code held up', changed: scene(128, 120) },
    { name: 'the light drifting past the noise', changed: scene(128, 16) },
  ])('decodes the scene again once it changes: $name', ({ changed }) => {
    const gate = new FrameGate({ allPassesAfter });
    run(gate, { frames: 60, sceneAt: noisy(128) });
    const again = run(gate, { from: 2000, frames: 1, sceneAt: () => changed });
    expect(again).toEqual([2000]);
  });

  it('slows down after a while with nothing code-like, to a frame every slowEveryMs', () => {
    const gate = new FrameGate({ allPassesAfter: 1000, slowAfterMs: 3000, slowEveryMs: 200 });
    const decoded = run(gate, { frames: 300, sceneAt: noisy(128) });
    const first = decoded.filter((t) => t < 3000);
    const later = decoded.filter((t) => t >= 3100);
    expect(first).toHaveLength(Math.ceil(3000 / frameMs));
    // about five a second, none closer than 200 ms
    expect(later.length).toBeLessThanOrEqual(Math.ceil((300 * frameMs - 3100) / 200));
    expect(later.slice(1).every((t, i) => t - later[i]! >= 200)).toBe(true);
    expect(later.length).toBeGreaterThan(20);
  });

  it.each([
    {
      name: 'a new scene',
      sceneAt: (i: number) => (i < 150 ? scene(128) : scene(128, 80 + (i % 2))),
      outcomeAt: () => 'nothing' as FrameOutcome,
    },
    {
      name: 'something code-like in the same scene',
      sceneAt: noisy(128),
      outcomeAt: (i: number) => (i >= 150 ? 'code-like' : 'nothing') as FrameOutcome,
    },
  ])('goes back to every frame at once on $name', ({ sceneAt, outcomeAt }) => {
    const gate = new FrameGate({ allPassesAfter: 1000, slowAfterMs: 3000, slowEveryMs: 200 });
    const decoded = run(gate, { frames: 180, sceneAt, outcomeAt });
    const slowedLast = decoded.filter((t) => t < 150 * frameMs).at(-1)!;
    // the first frame after the change is decoded; a sign that only a decode can give shows in the
    // next frame the slowed pace lets through; and every frame from then on
    const after = decoded.filter((t) => t > slowedLast);
    expect(after[0]! - slowedLast).toBeLessThanOrEqual(200 + frameMs);
    expect(after.slice(1).every((t, i) => t - after[i]! === frameMs)).toBe(true);
    expect(after.length).toBeGreaterThanOrEqual(25);
  });

  it.each([
    { name: 'without an edge, after the fast looks', sceneAt: noisy(128), decoded: 4 },
    {
      name: 'with an edge, after every pass',
      sceneAt: (i: number) => scene(128 + ((i * 7) % 5) - 2, 60),
      decoded: allPassesAfter,
    },
  ])('passes a still scene over: $name', ({ sceneAt, decoded }) => {
    const gate = new FrameGate({ allPassesAfter, fastPassesAfter: 4 });
    expect(run(gate, { frames: 90, sceneAt })).toHaveLength(decoded);
    // a code coming into view is decoded in its first frame
    expect(run(gate, { from: 3000, frames: 1, sceneAt: () => scene(128, 120) })).toEqual([3000]);
  });

  it('keeps decoding a still scene with a symbol in it that does not read', () => {
    const gate = new FrameGate({ allPassesAfter });
    const decoded = run(gate, { frames: 90, sceneAt: noisy(128), outcomeAt: () => 'code-like' });
    expect(decoded).toHaveLength(90);
  });

  it('starts afresh on reset: the same still scene is decoded again', () => {
    const gate = new FrameGate({ allPassesAfter });
    run(gate, { frames: 60, sceneAt: noisy(128) });
    gate.reset(3000);
    expect(run(gate, { from: 3000, frames: 30, sceneAt: noisy(128) })).toHaveLength(24);
  });
});
