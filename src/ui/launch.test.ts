/*
 * Drives launchUrl against a mocked opener, so that each test decides what the query and the open
 * request answer. Only a query that resolves to true may lead to an open request, and that request
 * gets the same text. Whatever the mocks do, the promise from launchUrl must resolve to undefined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canOpenUrl, openUrl } from '../platform/links/url_opener';
import { launchUrl } from './launch';

vi.mock('../platform/links/url_opener', () => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));

const canOpen = vi.mocked(canOpenUrl);
const open = vi.mocked(openUrl);
const failure = new Error('no opener on this platform');

beforeEach(() => {
  // The reset drops the previous test's answers as well as its recorded calls, so the default
  // success of the open request has to be set again after it.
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

  it('ends quietly when the open request rejects, and handles that rejection', async () => {
    canOpen.mockResolvedValue(true);
    // the open request is left to run on its own: its rejection must still find a handler, or it
    // surfaces as an uncaught error once nobody waits for it
    let handled = false;
    const rejection = Promise.reject(failure);
    // Keeps the underlying rejection from surfacing as unhandled in the test run itself. It leaves
    // the flag alone: only the then and catch of the wrapper below set it.
    rejection.catch(() => undefined);
    const answer = {
      then: (
        onFulfilled?: (value: boolean) => unknown,
        onRejected?: (reason: unknown) => unknown,
      ) => {
        if (onRejected) handled = true;
        return rejection.then(onFulfilled, onRejected);
      },
      catch: (onRejected: (reason: unknown) => unknown) => {
        handled = true;
        return rejection.catch(onRejected);
      },
    };
    open.mockReturnValue(answer as unknown as Promise<boolean>);
    await expect(launchUrl('https://velmora.example/')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://velmora.example/');
    expect(handled).toBe(true);
  });

  it('ends quietly when the open request throws', async () => {
    canOpen.mockResolvedValue(true);
    // Throws synchronously, before there is a promise, so a catch chained to the open request
    // never sees it; only the surrounding try block can.
    open.mockImplementation(() => {
      throw failure;
    });
    await expect(launchUrl('https://velmora.example/')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://velmora.example/');
  });
});
