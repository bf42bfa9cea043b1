/*
 * Checks both ends of a cached load with counting loaders: a success answers later calls without a
 * second load, while a rejection leaves nothing behind and the next call runs the loader again.
 */
import { describe, expect, it } from 'vitest';
import { successCache } from './success_cache';

describe('successCache', () => {
  it('shares a load while it runs and keeps its success', async () => {
    let loads = 0;
    const cache = successCache(async () => {
      loads += 1;
      return 'screen';
    });
    expect(cache.loaded()).toBeUndefined();
    const first = cache.load();
    // This call comes before the loader's promise has settled, so it must return the very same
    // promise object, not just an equal value.
    expect(cache.load()).toBe(first);
    await expect(first).resolves.toBe('screen');
    expect(cache.loaded()).toBe('screen');
    await expect(cache.load()).resolves.toBe('screen');
    expect(loads).toBe(1);
  });

  it('forgets a failure as it comes, so that the next call loads afresh', async () => {
    let loads = 0;
    const cache = successCache(async () => {
      loads += 1;
      if (loads === 1) throw new Error('404');
      return loads;
    });
    const failed = cache.load();
    // nobody waits for this one until it has failed
    await failed.catch(() => undefined);
    await expect(failed).rejects.toThrow('404');
    expect(cache.loaded()).toBeUndefined();
    await expect(cache.load()).resolves.toBe(2);
    expect(cache.loaded()).toBe(2);
  });
});
