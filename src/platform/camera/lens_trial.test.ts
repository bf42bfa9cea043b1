/*
 * Runs trials against a hand-moved clock and compares the tracks handed to the doubt callback with
 * those expected. Each test loads its own copy of the module, begins a trial on a stub track, then
 * advances time past or just short of a deadline. Timers are faked before each test, so no test
 * really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The id defaults to the label, so two stubs with one label count as the same lens.
 */
const track = (label: string, deviceId = label) =>
  ({ label, readyState: 'live', getSettings: () => ({ deviceId }) }) as unknown as MediaStreamTrack;

/** A fresh page's trial: what lenses have read and whether the default was tried start empty. */
async function freshTrial() {
  // Proven lenses and the once-a-page doubt live in module variables; without the reset, one
  // case's doubt would silence the next.
  vi.resetModules();
  const { LensTrial } = await import('./lens_trial');
  const doubted: MediaStreamTrack[] = [];
  return { trial: new LensTrial((t) => doubted.push(t)), doubted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LensTrial', () => {
  const telephoto = track('camera2 3, facing back');

  it.each([
    ['an Android lens that reads nothing for 1.5 s is doubted', telephoto, 1500, true],
    ['not before', telephoto, 1400, false],
    ['Android’s default camera never is', track('camera2 0, facing back'), 10_000, false],
    ['nor a camera without Android’s names', track('Rückseitige Dreifachkamera'), 10_000, false],
  ])('%s', async (_, lens, ms, doubted) => {
    const { trial, doubted: heard } = await freshTrial();
    trial.begin(lens);
    vi.advanceTimersByTime(ms);
    expect(heard).toEqual(doubted ? [lens] : []);
  });

  it('doubts a lens soon after a code it found and could not read', async () => {
    const { trial, doubted } = await freshTrial();
    trial.begin(telephoto);
    vi.advanceTimersByTime(200);
    trial.unread();
    // The 800 ms grace is shorter than what is left of the 1500, so the doubt comes 1000 ms after
    // the start.
    vi.advanceTimersByTime(800);
    expect(doubted).toEqual([telephoto]);
  });

  it('keeps a lens that has read, in this page, and counts no time while paused', async () => {
    const { trial, doubted } = await freshTrial();
    trial.begin(telephoto);
    trial.pause(true);
    vi.advanceTimersByTime(5000);
    trial.pause(false);
    // Resuming armed a full 1500 ms again, so the read comes 100 ms before the deadline.
    vi.advanceTimersByTime(1400);
    trial.read();
    vi.advanceTimersByTime(5000);
    trial.begin(track('camera2 3, facing back'));
    vi.advanceTimersByTime(5000);
    expect(doubted).toEqual([]);
  });

  it('doubts once a page, and never a lens closed meanwhile', async () => {
    const { trial, doubted } = await freshTrial();
    trial.begin(track('camera2 2, facing back'));
    trial.end();
    vi.advanceTimersByTime(5000);
    trial.begin(telephoto);
    vi.advanceTimersByTime(2000);
    // The telephoto's doubt at 1500 ms ended trials for the page, so this lens is never timed.
    trial.begin(track('camera2 4, facing back'));
    vi.advanceTimersByTime(5000);
    expect(doubted).toEqual([telephoto]);
  });
});
