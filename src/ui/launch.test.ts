import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canOpenUrl, openUrl } from '../platform/links/url_opener';
import { launchUrl } from './launch';

vi.mock('../platform/links/url_opener', () => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));

const canOpen = vi.mocked(canOpenUrl);
const open = vi.mocked(openUrl);
const failure = new Error('no opener on this platform');

beforeEach(() => {
  vi.resetAllMocks();
  open.mockResolvedValue(true);
});

describe('launching a link', () => {
  it('asks with the text unchanged and opens that same text on yes', async () => {
    canOpen.mockResolvedValue(true);
    await launchUrl(' https://velmora.example/en/like');
    expect(canOpen).toHaveBeenCalledWith(' https://velmora.example/en/like');
    expect(open).toHaveBeenCalledExactlyOnceWith(' https://velmora.example/en/like');
  });

  it.each([
    ['no', () => canOpen.mockResolvedValue(false)],
    ['a missing answer', () => canOpen.mockResolvedValue(undefined as unknown as boolean)],
    ['a failed query', () => canOpen.mockRejectedValue(failure)],
  ])('on %s ends quietly without an open request', async (_, arrange) => {
    arrange();
    await expect(launchUrl('url.like')).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    // a promise of another realm: the mock's own bookkeeping observes every promise of this one,
    // and so would handle the rejection that the launcher has to
    [
      'rejects',
      () => open.mockImplementation(() => runInNewContext('Promise.reject(failure)', { failure })),
    ],
    [
      'throws',
      () =>
        open.mockImplementation(() => {
          throw failure;
        }),
    ],
  ])('ends quietly when the open request %s', async (_, arrange) => {
    canOpen.mockResolvedValue(true);
    arrange();
    // the open request is left to run on its own: a rejection nobody handles surfaces only once
    // the current turn is over, as the process's unhandled rejection
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await expect(launchUrl('https://velmora.example/')).resolves.toBeUndefined();
      expect(open).toHaveBeenCalledExactlyOnceWith('https://velmora.example/');
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
