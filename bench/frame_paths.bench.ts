// The scanner's frame paths against qr-scanner, in headless Chromium with a fake camera, at full
// speed and with the CPU slowed down (CDP Emulation.setCPUThrottlingRate, a mid-range phone):
//
// - with nothing in view: the page's main thread, sampled by the profiler for 5 s (idle share and
//   the busiest function), then 10 s of long tasks, frames decoded per second and the worker's
//   time per frame;
// - with a code coming into view again and again: from the capture of the first frame holding it
//   (`captureTime` of the video frame callback's metadata, else `presentationTime`, watched from
//   outside the app's code) to the first paint after the result: the result sheet for the app, the
//   next frame after the result callback for qr-scanner.
//
// - the app alone, with a code in view all along: result sheets opened by the code and closed by
//   a finger's tap on "Got it", the scanner reading the code again after each; long tasks per
//   opening and closing. No frame probe runs here: its reads of the preview are long tasks of
//   their own at a slowed-down CPU, counted in the runs above for both subjects alike.
//
// Each way the app can take frames is forced by removing what an engine without it lacks.
//
//   npx tsx bench/frame_paths.bench.ts [--trials=12] [--only=track-processor,video-frame,...]
//     [--at=640x480 1x,1280x720 4x]
//
// BENCH_QUICK=1 shows that every path works rather than measuring it: the subjects side by side,
// at 1280x720 with the CPU slowed down, one showing of the code and a second of profiling and of
// long tasks.
//
// BENCH_DIST=folder serves that build folder instead of dist (`npm run bench` builds it first).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from '../e2e/support/video';
import { fakeCamera } from '../e2e/support/camera';
import { servePreview } from '../e2e/support/server';
import { tap } from '../e2e/support/touch';
import { type VideoFrameListener, watchVideoFrames } from '../e2e/support/video_frames';
import { captureClock, decodeWorkerLog, watchDecodeWorker, type WorkerLog } from './decode_stages';
import { hearResultSheets } from './result_watch';
import {
  median,
  medianEach,
  outDir,
  quantile,
  quick,
  round,
  scannerContext,
  scannerViewport,
  throttle,
  writeResult,
} from './support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const flag = (name: string, fallback: string) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;

const trials = Number(flag('trials', quick ? '1' : '12'));
const profileSeconds = quick ? 1 : 5;
const longTaskSeconds = quick ? 1 : 10;
/** How long the scanner runs before the idle page is profiled. */
const settleMs = quick ? 500 : 2000;
const payload = 'https://velmora.example/bench/frame-paths';
/** Frames of grey, then frames with the code: the fake camera loops them at 30 frames/s. */
const blankRun = 45;
const codeRun = 45;

interface Subject {
  readonly name: string;
  /** Globals removed before the page starts, to force a frame path. */
  readonly remove: readonly string[];
  readonly peer?: boolean;
}

const subjects: Subject[] = [
  { name: 'track-processor', remove: [] },
  { name: 'video-frame', remove: ['MediaStreamTrackProcessor'] },
  { name: 'bitmap', remove: ['MediaStreamTrackProcessor', 'VideoFrame'] },
  { name: 'qr-scanner', remove: [], peer: true },
].filter((subject) => flag('only', '').split(',').includes(subject.name) || !flag('only', ''));

/** The scenarios run: those that --at names, else all; a quick run takes the slowest alone. */
const at = flag('at', quick ? '1280x720 4x' : '');
const scenarios = [
  { name: '640x480 1x', width: 640, height: 480, cpu: 1 },
  { name: '1280x720 1x', width: 1280, height: 720, cpu: 1 },
  { name: '1280x720 4x', width: 1280, height: 720, cpu: 4 },
].filter((scenario) => !at || at.split(',').includes(scenario.name));
type Scenario = (typeof scenarios)[number];

interface Watch {
  longTasks: [number, number][];
  decodeMs: number[];
  decodedAt: number[];
  /** A grey frame was seen since the last code frame. */
  blankSeen: boolean;
  inCode: boolean;
  /**
   * Capture times of the first frame of each showing of the code. The decoder may see a frame
   * before the preview presents it, so results are matched to these afterwards.
   */
  arrivals: number[];
  /** The first result of each burst: when it was decoded and first painted. */
  results: { decodedAt: number; paintedAt: number; text: string }[];
  path: string[];
  /** Every frame the preview presented: its capture time and media time, for the worker's log. */
  frames: { captured: number | null; mediaTime: number }[];
  origin: number;
}

declare global {
  interface Window {
    frameBench: Watch;
    frameBenchFrame?: VideoFrameListener;
  }
}

/** Runs in the page before its own scripts. */
function watcher({ remove, probe }: { remove: readonly string[]; probe: boolean }) {
  for (const name of remove) delete (window as unknown as Record<string, unknown>)[name];
  const watch: Watch = {
    longTasks: [],
    decodeMs: [],
    decodedAt: [],
    blankSeen: false,
    inCode: false,
    arrivals: [],
    results: [],
    path: [],
    frames: [],
    origin: performance.timeOrigin,
  };
  window.frameBench = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...init: ConstructorParameters<typeof Worker>) {
      super(...init);
      this.addEventListener(
        'message',
        (event: MessageEvent<{ type?: string; decodeMs?: number; skipped?: boolean }>) => {
          // a frame passed over undecoded is not one of the decoder's frames
          if (event.data?.type !== 'decoded' || event.data.decodeMs === undefined) return;
          if (event.data.skipped) return;
          watch.decodeMs.push(event.data.decodeMs);
          watch.decodedAt.push(performance.now());
        },
      );
    }
  };

  // qr-scanner reports every frame it reads: a result within this long of the last is the same one
  const burstMs = 500;
  let lastResultAt = -Infinity;
  const found = (text: string) => {
    const decodedAt = performance.now();
    const fresh = decodedAt - lastResultAt > burstMs;
    lastResultAt = decodedAt;
    if (!fresh) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        watch.results.push({ decodedAt, paintedAt: performance.now(), text });
      channel.port2.postMessage(null);
    });
  };
  window.liveResult = found;

  if (!probe) return;
  // the middle of the frame: even grey in the blank frames, the code's white quiet zone otherwise
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const holdsCode = (video: HTMLVideoElement) => {
    const side = Math.min(video.videoWidth, video.videoHeight) * 0.6;
    const left = (video.videoWidth - side) / 2;
    const top = (video.videoHeight - side) / 2;
    context?.drawImage(video, left, top, side, side, 0, 0, 16, 16);
    const data = context?.getImageData(0, 0, 16, 16).data ?? new Uint8ClampedArray();
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 0) > 200) return true;
    return false;
  };
  window.frameBenchFrame = (video, now, metadata) => {
    watch.frames.push({ captured: metadata.captureTime ?? null, mediaTime: metadata.mediaTime });
    if (!holdsCode(video)) {
      watch.blankSeen = true;
      watch.inCode = false;
    } else if (watch.blankSeen && !watch.inCode) {
      watch.inCode = true;
      watch.arrivals.push(metadata.captureTime ?? metadata.presentationTime ?? now);
    }
  };
}

async function open(page: Page, base: string, subject: Subject): Promise<void> {
  if (subject.peer) {
    await page.goto(`${base}__bench/qr-scanner.html`);
    await page.waitForFunction(
      () => typeof (window as { startPeer?: unknown }).startPeer === 'function',
    );
    await page.evaluate(() => (window as unknown as { startPeer: () => void }).startPeer());
  } else {
    await page.goto(base);
    await page.getByRole('button', { name: 'Start scanning' }).click();
  }
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2;
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}

/** Share of the main thread's samples that were idle, and the function that took most of them. */
async function profileMainThread(page: Page, seconds: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName]));
  const time = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const name = names.get(id) || '(anonymous)';
    time.set(name, (time.get(name) ?? 0) + delta);
    total += delta;
  });
  const share = (name: string) => (100 * (time.get(name) ?? 0)) / (total || 1);
  const busiest = [...time.entries()]
    .filter(([name]) => !['(idle)', '(program)', '(root)'].includes(name))
    .sort((a, b) => b[1] - a[1])[0];
  return {
    idlePercent: round(share('(idle)')),
    busiest: busiest ? `${busiest[0]} ${round((100 * busiest[1]) / (total || 1))}%` : '-',
  };
}

/** A browser whose camera plays `video`, with the subject scanning in it, for `body`. */
async function withScanner<T>(
  base: string,
  subject: Subject,
  scenario: Scenario,
  { video, probe }: { video: string; probe: boolean },
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch(fakeCamera(video));
  try {
    const context = await scannerContext(browser, base, root);
    await watchDecodeWorker(context);
    const page = await context.newPage();
    if (probe) await watchVideoFrames(page, { listener: 'frameBenchFrame' });
    await hearResultSheets(page);
    await page.addInitScript(watcher, { remove: subject.remove, probe });
    await throttle(page, scenario.cpu);
    await open(page, base, subject);
    return await body(page);
  } finally {
    await browser.close();
  }
}

/** Nothing in view: the main thread, long tasks and the decoder's pace. */
async function idleRun(base: string, subject: Subject, scenario: Scenario) {
  const video = writeY4m([blankFrame(scenario.width, scenario.height, 128)]);
  return withScanner(base, subject, scenario, { video, probe: false }, async (page) => {
    await page.waitForTimeout(settleMs);
    const main = await profileMainThread(page, profileSeconds);
    const since = await page.evaluate(() => performance.now());
    await page.waitForTimeout(longTaskSeconds * 1000);
    const seen = await page.evaluate((since) => {
      const { decodeMs, decodedAt, longTasks } = window.frameBench;
      const from = decodedAt.findIndex((t) => t >= since);
      return {
        decodeMs: from < 0 ? [] : decodeMs.slice(from),
        seconds: (performance.now() - since) / 1000,
        longTasks: longTasks.filter(([start]) => start >= since).map(([, d]) => d),
      };
    }, since);
    return {
      ...main,
      longTasks: seen.longTasks.length,
      longestTaskMs: round(Math.max(0, ...seen.longTasks)),
      framesPerSecond: subject.peer ? null : round(seen.decodeMs.length / seen.seconds),
      workerMsPerFrame: subject.peer ? null : round(median(seen.decodeMs)),
    };
  });
}

/** The bench's code, sized to the scenario's frame as a code held up to the camera. */
function codeFor({ width, height }: Scenario) {
  const scale = Math.max(2, Math.round(Math.min(width, height) / 160));
  return codeFrame(qrMatrix(payload), { width, height, scale });
}

/** A code that comes into view again and again: capture to first paint. */
async function trialRun(base: string, subject: Subject, scenario: Scenario) {
  const { width, height } = scenario;
  const code = codeFor(scenario);
  const grey = blankFrame(width, height, 128);
  const video = writeY4m([
    ...Array<typeof grey>(blankRun).fill(grey),
    ...Array<typeof code>(codeRun).fill(code),
  ]);
  return withScanner(base, subject, scenario, { video, probe: true }, async (page) => {
    const since = await page.evaluate(() => performance.now());
    // one showing more than asked for: the first, while the decoder may still be starting, is left out
    for (let i = 0; i <= trials; i += 1) {
      const before = await page.evaluate(() => window.frameBench.results.length);
      await page.waitForFunction((n) => window.frameBench.results.length > n, before, {
        timeout: 20_000,
      });
      if (subject.peer) continue;
      // the sheet closes while grey frames show, so the next code is a fresh arrival
      await page.waitForFunction(() => !window.frameBench.inCode, null, { timeout: 15_000 });
      // a finger's tap, its touch and its click apart as on a phone, not a click made in one task
      await tap(page.getByRole('button', { name: 'Got it' }));
      await page.getByRole('heading', { name: 'Code detected' }).waitFor({ state: 'detached' });
    }
    const log = subject.peer ? null : await decodeWorkerLog(page);
    const seen = await page.evaluate((since) => {
      const { results, arrivals, decodedAt, longTasks, frames, origin } = window.frameBench;
      return {
        results,
        arrivals,
        decodedAt,
        frames,
        origin,
        longTasks: longTasks.filter(([start]) => start >= since).map(([, d]) => d),
        seconds: (performance.now() - since) / 1000,
      };
    }, since);
    const clock = captureClock(
      log?.taken.map((t) => t.timestamp) ?? log?.received.flatMap((r) => r.timestamp ?? []) ?? [],
      seen.frames,
    );
    // each showing of the code, and the first result decoded after its capture
    const samples = seen.arrivals.flatMap((arrival, i) => {
      const next = seen.arrivals[i + 1] ?? Infinity;
      const result = seen.results.find((r) => r.decodedAt >= arrival && r.decodedAt < next);
      if (!result) return [];
      const framesDecoded = seen.decodedAt.filter(
        (t) => t >= arrival && t <= result.decodedAt,
      ).length;
      return [
        {
          ...result,
          fromCapture: result.paintedAt - arrival,
          framesDecoded,
          stages: log ? stagesOf(log, clock, seen, arrival, result) : {},
        },
      ];
    });
    samples.shift();
    const wrong = samples.filter((sample) => sample.text !== payload).length;
    const latencies = samples.map((sample) => sample.fromCapture);
    return {
      captureToPaintMs: round(median(latencies)),
      p90: round(quantile(latencies, 0.9) ?? NaN),
      decodedToPaintMs: round(median(samples.map((s) => s.paintedAt - s.decodedAt))),
      framesToRead: subject.peer ? null : median(samples.map((s) => s.framesDecoded)),
      stagesFromCaptureMs: medianEach(samples.map((s) => s.stages)),
      samples: samples.length,
      wrong,
      longTasksPer10s: round((10 * seen.longTasks.length) / seen.seconds),
    };
  });
}

/** The app's result sheets, opened by a code in view all along and closed by a tap each. */
async function sheetRun(base: string, subject: Subject, scenario: Scenario) {
  if (subject.peer) return { sheetCycles: null, longTasksPerSheet: null };
  const video = writeY4m([codeFor(scenario)]);
  return withScanner(base, subject, scenario, { video, probe: false }, async (page) => {
    const heading = page.getByRole('heading', { name: 'Code detected' });
    await heading.waitFor({ timeout: 20_000 });
    const since = await page.evaluate(() => performance.now());
    const cycles = Math.max(2, trials);
    for (let i = 0; i < cycles; i += 1) {
      await heading.waitFor({ timeout: 20_000 });
      const id = await heading.getAttribute('id');
      // the sheet at rest, read as a person would, before the tap that closes it
      await page.waitForTimeout(1000);
      await tap(page.getByRole('button', { name: 'Got it' }));
      await page.waitForFunction((id) => !id || !document.getElementById(id), id, {
        timeout: 20_000,
      });
    }
    await heading.waitFor({ timeout: 20_000 });
    const longTasks = await page.evaluate(
      (since) => window.frameBench.longTasks.filter(([start]) => start >= since).length,
      since,
    );
    return { sheetCycles: cycles, longTasksPerSheet: round(longTasks / cycles) };
  });
}

/**
 * Where the time went for one showing, from the capture of its first code frame: the frame that
 * was read (captured, taken by the worker), its decode, its answer, the sheet.
 */
function stagesOf(
  log: WorkerLog,
  clock: ReturnType<typeof captureClock>,
  { origin, decodedAt }: { origin: number; decodedAt: number[] },
  arrival: number,
  result: { decodedAt: number; paintedAt: number },
): Record<string, number | null> {
  const epoch = origin + arrival;
  const post = log.posted
    .filter(
      (p) => p.type === 'decoded' && p.found && p.at >= epoch && p.at <= origin + result.decodedAt,
    )
    .at(0);
  if (!post) return {};
  const started = post.at - post.decodeMs;
  const byPage = post.id !== null;
  const taken = byPage
    ? log.received.find((r) => r.type === 'frame' && r.id === post.id)
    : log.taken.filter((t) => t.at <= started + 0.5).at(-1);
  const stamp = taken?.timestamp ?? null;
  const captured = stamp === null ? null : clock.at(stamp);
  const decodes = log.posted.filter(
    (p) => p.type === 'decoded' && p.at >= epoch && p.at <= post.at,
  ).length;
  const answered = decodedAt.find((t) => origin + t >= post.at - 0.5);
  return {
    'read frame captured': captured === null ? null : round(captured - arrival),
    'taken by the worker': taken ? round(taken.at - epoch) : null,
    'decode started': round(started - epoch),
    'decode ended, posted': round(post.at - epoch),
    'answer on the page': answered === undefined ? null : round(answered - arrival),
    'sheet in the DOM': round(result.decodedAt - arrival),
    'sheet painted': round(result.paintedAt - arrival),
    'decodes since the code came': decodes,
  };
}

const preview = await servePreview(outDir);
const rows: Record<string, Record<string, unknown>> = {};
try {
  const measure = async (subject: Subject, scenario: Scenario) => ({
    ...(await idleRun(preview.url, subject, scenario)),
    ...(await trialRun(preview.url, subject, scenario)),
    ...(await sheetRun(preview.url, subject, scenario)),
  });
  for (const scenario of scenarios) {
    // a quick run only shows that each path works: its subjects run side by side
    const sideBySide = quick ? await Promise.all(subjects.map((s) => measure(s, scenario))) : [];
    for (const [index, subject] of subjects.entries()) {
      const row = sideBySide[index] ?? (await measure(subject, scenario));
      rows[`${subject.name}, ${scenario.name}`] = row;
      console.log(`${subject.name}, ${scenario.name}:`, JSON.stringify(row));
    }
  }
} finally {
  preview.stop();
}
console.table(
  Object.fromEntries(
    Object.entries(rows).map(([name, row]) => [
      name,
      {
        'idle %': row.idlePercent,
        busiest: row.busiest,
        [`long tasks ${longTaskSeconds} s`]: row.longTasks,
        'capture→paint ms': row.captureToPaintMs,
        p90: row.p90,
        'decoded→paint ms': row.decodedToPaintMs,
        'frames/s': row.framesPerSecond,
        'worker ms/frame': row.workerMsPerFrame,
        'long tasks a sheet': row.longTasksPerSheet,
      },
    ]),
  ),
);
writeResult('frame_paths', {
  viewport: scannerViewport,
  quick,
  trials,
  profileSeconds,
  longTaskSeconds,
  machine: 'shared with other engineers running tests: figures are noisy',
  rows,
});
