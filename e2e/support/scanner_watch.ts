/**
 * What the scanner does, seen from outside the app: result sheets opened, frames that the page's
 * video presents, frames sent to the decode worker and its answers. Tests wait on these counts
 * instead of sleeping, so a busy machine only makes them slower and a frozen one fails them.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { type VideoFrameListener, watchVideoFrames } from './video_frames';

export interface Decoded {
  /** performance.now() when the answer reached the page. */
  readonly at: number;
  /** The worker's own time for the frame. */
  readonly ms: number;
  readonly found: boolean;
  /** A code found but not read: `small` when its modules were too small for their pixels. */
  readonly unread?: 'small' | 'other';
  /**
   * How many frames the page had sent to decoders by then, this one included; for a worker that
   * reads a stream, the frames it may have taken by then.
   */
  readonly seq: number;
  /** The worker passed the frame over undecoded: it could give nothing new. */
  readonly skipped: boolean;
}

export interface ScannerWatch {
  sheetsOpened: number;
  /** Frames presented by every video element of the page. */
  videoFrames: number;
  framesSent: number;
  decoded: Decoded[];
  /** Every decode worker: ended (or failed), and whether it was ever handed frames. */
  workers: { ended: boolean; fed: boolean }[];
  /** The page has asked its decoder to pause (a result is showing) and not yet to go on. */
  paused: boolean;
  /** Streams of the camera's frames handed to a worker, to read them itself. */
  streams: number;
}

declare global {
  interface Window {
    scannerWatch: ScannerWatch;
    scannerWatchFrame: VideoFrameListener;
  }
}

/** The heading that every result sheet shows, as English speakers read it. */
export const resultHeadingText = 'Code detected';

/** Installs the watch before the app's own scripts run. */
export async function watchScanner(page: Page): Promise<void> {
  await watchVideoFrames(page, { listener: 'scannerWatchFrame' });
  await page.addInitScript((heading: string) => {
    const watch: ScannerWatch = {
      sheetsOpened: 0,
      videoFrames: 0,
      framesSent: 0,
      decoded: [],
      workers: [],
      paused: false,
      streams: 0,
    };
    window.scannerWatch = watch;
    window.scannerWatchFrame = () => {
      watch.videoFrames += 1;
    };
    // each heading once: a sheet's node that the page moves in the document (a closing sheet
    // put back in its place among the body's children) is no new sheet
    const headings = new WeakSet<Element>();
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...node.querySelectorAll('h2')]) {
            if (el.tagName !== 'H2' || el.textContent !== heading || headings.has(el)) continue;
            headings.add(el);
            watch.sheetsOpened += 1;
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });

    // A worker that reads the camera's stream itself answers frames that the page never sent: at
    // any moment up to two that it took are still unanswered (one being decoded, one waiting), so
    // frames count as taken two ahead of its answers, and each answer as the frame of its turn.
    let streamBase = 0;
    let streamAnswers = 0;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      private readonly entry = { ended: false, fed: false };
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        watch.workers.push(this.entry);
        this.addEventListener('error', () => (this.entry.ended = true));
        this.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as {
            type?: string;
            text?: string | null;
            decodeMs?: number;
            unread?: 'small' | 'other';
            skipped?: boolean;
          };
          if (data?.type !== 'decoded') return;
          let seq = watch.framesSent;
          if ((data as { id?: number | null }).id === null) {
            streamAnswers += 1;
            seq = streamBase + streamAnswers;
            watch.framesSent = Math.max(watch.framesSent, seq + 2);
          }
          watch.decoded.push({
            at: performance.now(),
            ms: data.decodeMs ?? 0,
            found: typeof data.text === 'string',
            unread: data.unread,
            seq,
            skipped: data.skipped === true,
          });
        });
      }
      postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
        const type = (message as { type?: string } | null)?.type;
        if (type === 'frame' || type === 'frames') this.entry.fed = true;
        if (type === 'frame') watch.framesSent += 1;
        if (type === 'pause') watch.paused = (message as { paused: boolean }).paused;
        if (type === 'frames') {
          watch.streams += 1;
          streamBase = watch.framesSent;
          streamAnswers = 0;
          watch.framesSent += 2;
        }
        super.postMessage(message, transfer as Transferable[]);
      }
      terminate() {
        this.entry.ended = true;
        super.terminate();
      }
    };
  }, resultHeadingText);
}

export const sheetsOpened = (page: Page) => page.evaluate(() => window.scannerWatch.sheetsOpened);

export const decodedFrames = (page: Page) =>
  page.evaluate(() => window.scannerWatch.decoded.length);

export const videoFrames = (page: Page) => page.evaluate(() => window.scannerWatch.videoFrames);

/** Decode workers that are neither ended nor failed. */
export const workersLeft = (page: Page) =>
  page.evaluate(() => window.scannerWatch.workers.filter((w) => !w.ended).length);

/** Resolves once the decoder has said of a frame that it held a code too small to read. */
export async function tooSmallReported(page: Page): Promise<void> {
  await page.waitForFunction(() => window.scannerWatch.decoded.some((d) => d.unread === 'small'));
}

/** Resolves once `count` more frames than now have come back from the decoder. */
export async function moreDecodedFrames(page: Page, count: number): Promise<void> {
  const now = await decodedFrames(page);
  await page.waitForFunction((n) => window.scannerWatch.decoded.length >= n, now + count);
}

/** Resolves once the page's video has presented `count` more frames than now. */
export async function moreVideoFrames(page: Page, count: number): Promise<void> {
  const now = await videoFrames(page);
  await page.waitForFunction((n) => window.scannerWatch.videoFrames >= n, now + count);
}

/**
 * Resolves once no decode worker that was handed frames is left: every frame that was sent has had
 * its answer. One that waits warm for the next opening has had none.
 */
export async function decodingOver(page: Page): Promise<void> {
  await page.waitForFunction(() => window.scannerWatch.workers.every((w) => w.ended || !w.fed));
  // an answer that came in just before the end is rendered in the next frame, if at all
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * A black picture from then on: the tracks are disabled, as by a lens cap. Resolves once the
 * decoder has answered a frame sent after the cap without a code, or is paused while the preview
 * has shown the black, or has passed the black over (a stream's frames passed over get no answer:
 * none for a second, the last without a code), or nothing decodes any more,
 * so a frame with the code still on its way cannot open a sheet later. Needs `watchCamera` too.
 */
export async function capLens(page: Page): Promise<void> {
  const at = await page.evaluate(() => {
    for (const track of window.cameraLog.tracks) track.enabled = false;
    return { sent: window.scannerWatch.framesSent, shown: window.scannerWatch.videoFrames };
  });
  await page.waitForFunction(({ sent, shown }) => {
    const { decoded, workers, paused, videoFrames } = window.scannerWatch;
    return (
      window.cameraLog.tracks.every((t) => t.readyState !== 'live') ||
      workers.every((w) => w.ended || !w.fed) ||
      decoded.some((d) => d.seq > sent && !d.found) ||
      // while decoding pauses nothing is taken; once the preview shows black, neither is a code
      (paused && videoFrames >= shown + 2) ||
      (videoFrames >= shown + 2 &&
        !decoded.at(-1)?.found &&
        performance.now() - (decoded.at(-1)?.at ?? 0) > 1000)
    );
  }, at);
}

/**
 * The element's box once it stands still for a frame: the camera can be live while the sheet still
 * slides up, and a box read then puts a tap or a clip off where it is meant.
 */
export async function boxAtRest(
  page: Page,
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = await element.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      await page.evaluate(() => new Promise(requestAnimationFrame));
      box = await element.boundingBox();
      return before !== null && JSON.stringify(box) === JSON.stringify(before);
    })
    .toBe(true);
  return box!;
}
