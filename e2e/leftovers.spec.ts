/**
 * What the scanner leaves alive in the page once it is closed, counted after a collection: the
 * objects of each kind that an opening or a scan cycle makes (the preview's video element, the
 * decode worker, the observers, the frames, the streams and their ports, a result sheet's heading,
 * the focus events of its coming and going), from the third opening to the thirteenth, and from
 * the third result sheet to the thirteenth. Counts, not sizes: what
 * the heap weighs is the soak bench's to measure.
 *
 * Camera streams and tracks are left out of the counts: Chromium holds each camera request, and
 * the stream it brought, for eight seconds after it was made (it times the request), whatever the
 * page does with them. That no track is left live is counted instead.
 */
import { expect, type CDPSession, type Page } from '@playwright/test';
import { liveTracks, test, watchCamera } from './support/camera';
import { watchScanner } from './support/scanner_watch';
import { codeFrame, qrMatrix, writeY4m } from './support/video';
import { endButton, gotItButton, resultHeading, startButton } from './support/scanner_controls';

/** The kinds of object that the scanner makes, by the global that constructs them. */
const kinds = [
  'HTMLVideoElement',
  'Worker',
  'ResizeObserver',
  'MutationObserver',
  'IntersectionObserver',
  'MessagePort',
  'MessageChannel',
  'VideoFrame',
  'ImageBitmap',
  'MediaStreamTrackProcessor',
  'ReadableStream',
  'AbortController',
  // one in each result sheet: a closed sheet held by anything is held whole
  'HTMLHeadingElement',
  // an event keeps its target and the element the focus went to or came from
  'FocusEvent',
] as const;

type Counts = Partial<Record<(typeof kinds)[number], number>>;

/** How many objects of each kind the page holds after a collection. */
async function aliveCounts(page: Page, cdp: CDPSession): Promise<Counts> {
  // the camera probe's own record of the tracks would keep the ended ones alive
  await page.evaluate(() => {
    window.cameraLog.tracks = window.cameraLog.tracks.filter((t) => t.readyState === 'live');
    window.scannerWatch.decoded = [];
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counts: Counts = {};
  for (const kind of kinds) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `globalThis.${kind}?.prototype ?? null`,
    });
    if (!result.objectId) continue;
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
    });
    const { result: length } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    counts[kind] = length.value as number;
    if (objects.objectId) await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return counts;
}

/**
 * No kind more alive than before: what each opening leaves would grow with the openings. The
 * last closed scanner may still be held for a moment (until the next tap) at either count, so
 * the later count may be the smaller one.
 */
function expectNoMore(later: Record<string, number>, before: Record<string, number>, what: string) {
  const grown = Object.fromEntries(
    Object.entries(later).filter(([kind, count]) => count > (before[kind] ?? 0)),
  );
  expect(grown, what).toEqual({});
}

/** Once the last sheet's exit slide, and what it schedules, have ended. */
const settled = (page: Page) => page.waitForTimeout(1000);

test.describe('a closed scanner leaves nothing of its own alive', () => {
  test.use({ cameraVideo: writeY4m([codeFrame(qrMatrix('Velmora leftovers 3'))]) });
  test.slow();

  test('per opening and per scan cycle', async ({ page }) => {
    await watchCamera(page);
    await watchScanner(page);
    await page.goto('./');
    const cdp = await page.context().newCDPSession(page);

    // openings with the camera blinded, so that no code opens a result sheet
    await page.evaluate(() => (window.cameraLog.blind = true));
    const opening = async () => {
      await startButton(page).click();
      await expect(endButton(page)).toBeVisible();
      await endButton(page).click();
      await expect(startButton(page)).toBeVisible();
    };
    for (let i = 0; i < 3; i += 1) await opening();
    await settled(page);
    const afterFew = await aliveCounts(page, cdp);
    for (let i = 0; i < 10; i += 1) await opening();
    await settled(page);
    expectNoMore(await aliveCounts(page, cdp), afterFew, 'ten more openings');
    expect(await liveTracks(page)).toBe(0);

    // scan cycles: the code in view opens a result sheet, its button closes it
    await page.evaluate(() => (window.cameraLog.blind = false));
    await startButton(page).click();
    await expect(resultHeading(page)).toBeVisible();
    const cycle = async (n: number) => {
      await gotItButton(page).click();
      await page.waitForFunction((opened) => window.scannerWatch.sheetsOpened > opened, n);
    };
    let sheets = await page.evaluate(() => window.scannerWatch.sheetsOpened);
    for (let i = 0; i < 3; i += 1) await cycle(sheets++);
    await settled(page);
    const afterFewSheets = await aliveCounts(page, cdp);
    for (let i = 0; i < 10; i += 1) await cycle(sheets++);
    await settled(page);
    expectNoMore(await aliveCounts(page, cdp), afterFewSheets, 'ten more result sheets');
    expect(await liveTracks(page)).toBe(1);
  });
});
