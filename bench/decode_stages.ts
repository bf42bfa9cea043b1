// What the app's decode worker receives, takes and answers, seen from outside the app: a few lines
// put before the worker's own script as the bench serves it, and a log read back from the worker.
// Its clock is the epoch one (timeOrigin + now), so that the page's times can be laid beside it.
import type { BrowserContext, Page } from '@playwright/test';
import { median } from './support';

export interface WorkerLog {
  /** Messages as they reach the worker, on the epoch clock (timeOrigin + now). */
  received: { type: string; at: number; id: number | null; timestamp: number | null }[];
  /** Frames of a stream as the worker's read of it resolves. */
  taken: { at: number; timestamp: number }[];
  posted: { type: string; at: number; id: number | null; found: boolean; decodeMs: number }[];
}

/** Put before the decode worker's own script: what reaches it, what it takes and answers. */
function workerWatch() {
  const scope = self as unknown as {
    tapLog: WorkerLog;
    addEventListener: (type: 'message', listener: (event: MessageEvent) => void) => void;
    postMessage: (message: unknown, transfer: Transferable[]) => void;
  };
  const log: WorkerLog = { received: [], taken: [], posted: [] };
  scope.tapLog = log;
  const epoch = () => performance.timeOrigin + performance.now();
  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; id?: number; frame?: { timestamp?: number } };
    log.received.push({
      type: data?.type ?? '?',
      at: epoch(),
      id: data?.id ?? null,
      timestamp: data?.frame?.timestamp ?? null,
    });
  });
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    return read.call(this).then((result) => {
      const value = result.value as { timestamp?: unknown } | undefined;
      if (typeof VideoFrame !== 'undefined' && value instanceof VideoFrame)
        log.taken.push({ at: epoch(), timestamp: value.timestamp });
      return result;
    });
  } as typeof read;
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const data = message as {
      type?: string;
      id?: number | null;
      text?: unknown;
      decodeMs?: number;
    };
    log.posted.push({
      type: data?.type ?? '?',
      at: epoch(),
      id: data?.id ?? null,
      found: typeof data?.text === 'string',
      decodeMs: data?.decodeMs ?? 0,
    });
    post(message, transfer ?? []);
  };
}

const prelude = `self.__name = self.__name || ((target) => target);\n(${workerWatch.toString()})();\n`;

/** Every decode worker of the context's pages starts with the watch. */
export async function watchDecodeWorker(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/decode\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prelude + (await response.text()) });
  });
}

/** The log of the page's decode worker, null while it has none. */
export async function decodeWorkerLog(page: Page): Promise<WorkerLog | null> {
  const worker = page.workers().find((w) => w.url().includes('decode.worker'));
  if (!worker) return null;
  return worker.evaluate(() => (self as unknown as { tapLog?: WorkerLog }).tapLog ?? null);
}

/** A frame as the page's preview presented it (a video frame callback's metadata). */
export interface PreviewFrame {
  readonly captured: number | null;
  readonly mediaTime: number;
}

/**
 * A frame's timestamp (microseconds) is on the camera's clock, and the preview's `mediaTime` of the
 * same frame is that timestamp less a base of its own. Both see the same frames, whose gaps vary
 * by a few milliseconds: the base that lines up most of the worker's frames with the preview's is
 * the one. The preview's capture times then put any timestamp on the page's clock.
 */
export function captureClock(stamps: readonly number[], frames: readonly PreviewFrame[]) {
  let base = NaN;
  let best = 0;
  for (const stamp of stamps.slice(0, 8)) {
    for (const frame of frames.slice(0, 16)) {
      const candidate = stamp - frame.mediaTime * 1e6;
      const score = stamps.filter((s) =>
        frames.some((f) => Math.abs(f.mediaTime * 1e6 - (s - candidate)) < 200),
      ).length;
      if (score > best) [best, base] = [score, candidate];
    }
  }
  const offset = median(
    frames.flatMap((f) => (f.captured === null ? [] : [f.captured - f.mediaTime * 1000])),
  );
  return { base, at: (stamp: number) => (best ? offset + (stamp - base) / 1000 : null) };
}
