/*
 * Runs the race between the work and its limit on fake timers, so that time moves only when a test
 * advances it and the timer count shows whether a finished race left one pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers with the work when it comes in time, and leaves no timer behind', async () => {
    const answer = withTimeout(Promise.resolve('read'), 1000, null);
    await expect(answer).resolves.toBe('read');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers with the fallback once the time has passed', async () => {
    const answer = withTimeout(new Promise<string>(() => undefined), 1000, 'late' as const);
    // One millisecond short of the limit: 999 of 1000 ms must leave the answer open, and the
    // single step further down must settle it.
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe('late');
  });

  it('passes on a failure of the work and clears its timer', async () => {
    const answer = withTimeout(Promise.reject(new Error('worker gone')), 1000, null);
    await expect(answer).rejects.toThrow('worker gone');
    expect(vi.getTimerCount()).toBe(0);
  });
});
