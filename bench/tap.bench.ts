// From the tap on start to the code's text, as a new user waits for it: a fresh browser context
// each run, its home screen idle for 2 s, then a tap on start with a code already in front of the
// camera (Chromium's fake camera, 1280x720), timed to the first paint of the result sheet. At full
// speed and with the CPU slowed down 4x (CDP Emulation.setCPUThrottlingRate, a mid-range phone),
// against qr-scanner with its defaults in the same run, started by a button of its own page and
// showing a sheet of its own on its first result.
//
// Everything is watched from outside the app: init scripts that wrap the camera request, the
// Worker and its messages, timers, a MutationObserver, frame callbacks, a PerformanceObserver; in
// the decode worker a few lines put before its own script as it is served. It reports the
// timeline of the path step by step, and where the frame that was read spent its time: captured,
// taken by the worker, decode started and ended, answer on the page, sheet painted.
//
// Beside tap to text it reports each subject's own share of it: tap to text less the camera's own
// start (getUserMedia asked to answered), which is the fake camera's time, not the page's, and
// which a phone's camera makes longer or shorter whatever the page does.
//
//   npx tsx bench/tap.bench.ts [--runs=7] [--only=app,qr-scanner] [--at=1x,4x] [--profile=folder]
//
// --profile: each run's page is also CPU profiled (CDP Profiler) from the tap to the paint; the
// profiles go to the folder (open them in the browser's performance panel), and the functions that
// took the most of the page's thread are printed. Profiling slows the page: its times are not the
// bench's figures. A build without minifying names them: `npx vite build --minify false`.
//
// BENCH_QUICK=1: one run each. BENCH_DIST=folder serves that build instead of dist.
// --against=folder: another build of the app (an earlier commit's, say) takes its turns as the
// subject "before", in the same run, so that a change is measured under the same load.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { fakeCamera } from '../e2e/support/camera';
import { servePreview } from '../e2e/support/server';
import { codeFrame, qrMatrix, writeY4m } from '../e2e/support/video';
import { type VideoFrameListener, watchVideoFrames } from '../e2e/support/video_frames';
import { captureClock, decodeWorkerLog, watchDecodeWorker, type WorkerLog } from './decode_stages';
import { routeBench } from './decoders/serve';
import { benchContext, median, medianEach, outDir, quick, round, writeResult } from './support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const flag = (name: string, fallback: string) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;

const runs = Number(flag('runs', quick ? '1' : '7'));
const profileDir = flag('profile', '');
const idleMs = 2000;
const viewport = { width: 390, height: 844 };
const width = 1280;
const height = 720;
const payload = 'https://velmora.example/bench/tap';
const heading = 'Code detected';

const against = flag('against', '');
const subjects = ['app', ...(against ? ['before'] : []), 'qr-scanner'].filter(
  (name) => !flag('only', '') || flag('only', '').split(',').includes(name),
);
const speeds = [1, 4].filter(
  (cpu) => !flag('at', '') || flag('at', '').split(',').includes(`${cpu}x`),
);

/** qr-scanner's page: a start button, and on the first result a sheet with the text. */
const peerPage = `<!doctype html>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width" />
<title>qr-scanner</title>
<style>html, body { margin: 0; height: 100%; background: #000 }
video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover }
button { position: absolute; left: 50%; bottom: 10%; transform: translateX(-50%); font-size: 20px }
[role=dialog] { position: absolute; left: 0; right: 0; bottom: 0; height: 56%; background: #fff }</style>
<video muted playsinline></video>
<button type="button" disabled>Start scanning</button>
<script type="module">
  import QrScanner from './nm/qr-scanner/qr-scanner.min.js';
  const video = document.querySelector('video');
  const button = document.querySelector('button');
  let shown = false;
  const scanner = new QrScanner(
    video,
    (result) => {
      if (shown) return;
      shown = true;
      const sheet = document.createElement('div');
      sheet.setAttribute('role', 'dialog');
      const title = document.createElement('h2');
      title.textContent = ${JSON.stringify(heading)};
      const text = document.createElement('div');
      text.setAttribute('role', 'region');
      text.textContent = result.data;
      sheet.append(title, text);
      document.body.append(sheet);
    },
    { returnDetailedScanResult: true },
  );
  button.onclick = () => {
    button.remove();
    void scanner.start();
  };
  button.disabled = false;
</script>
`;

export interface FrameSeen {
  at: number;
  presented: number;
  captured: number | null;
  mediaTime: number;
}

interface TapWatch {
  origin: number;
  tap?: number;
  click?: number;
  dialog?: number;
  video?: number;
  worker?: number;
  workerReady?: number;
  cameraAsked?: number;
  cameraAnswered?: number;
  frames: FrameSeen[];
  /** Frames or streams handed to a worker. */
  sent: { at: number; type: string; id: number | null }[];
  answers: { at: number; found: boolean; id: number | null; decodeMs: number | null }[];
  resultInDom?: number;
  resultPainted?: number;
  resultText?: string;
  longTasks: [number, number][];
  /**
   * Timers set from the tap on. React's throttled commit of a suspended render is the only
   * bound function among them (`completeRootWhenReady.bind(...)`).
   */
  timers: {
    at: number;
    delay: number;
    fired: number | null;
    cleared: number | null;
    by: string;
    bound: boolean;
  }[];
}

declare global {
  interface Window {
    tapWatch: TapWatch;
    /** Settles when the result sheet has painted. */
    tapPainted: Promise<void>;
  }
}

/** Runs in the page before its own scripts. */
function pageWatch(heading: string) {
  const watch: TapWatch = {
    origin: performance.timeOrigin,
    frames: [],
    sent: [],
    answers: [],
    longTasks: [],
    timers: [],
  };
  window.tapWatch = watch;
  let painted = () => {};
  window.tapPainted = new Promise((resolve) => (painted = resolve));
  const now = () => performance.now();
  addEventListener('pointerdown', (event) => (watch.tap ??= event.timeStamp), true);
  addEventListener('click', () => (watch.click ??= now()), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const setTimer = window.setTimeout;
  const timerOf = new Map<number, TapWatch['timers'][number]>();
  window.setTimeout = function (handler: TimerHandler, delay?: number, ...rest: unknown[]) {
    if (watch.tap === undefined || typeof handler !== 'function' || (delay ?? 0) < 10)
      return setTimer(handler, delay, ...rest);
    // the script that set it: the app's own chunks or the library's
    const by = /\/assets\/([^/:]+)/.exec(new Error().stack?.split('\n')[2] ?? '')?.[1] ?? '?';
    const entry = {
      at: now(),
      delay: delay ?? 0,
      fired: null as number | null,
      cleared: null as number | null,
      by,
      bound: handler.name.startsWith('bound '),
    };
    watch.timers.push(entry);
    const run = handler as (...args: unknown[]) => void;
    const id = setTimer(
      (...inner: unknown[]) => {
        entry.fired = now();
        run(...inner);
      },
      delay,
      ...rest,
    );
    timerOf.set(id, entry);
    return id;
  } as typeof window.setTimeout;
  const clearTimer = window.clearTimeout;
  window.clearTimeout = ((id?: number) => {
    const entry = id === undefined ? undefined : timerOf.get(id);
    if (entry && entry.fired === null) entry.cleared = now();
    clearTimer(id);
  }) as typeof window.clearTimeout;

  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    watch.cameraAsked ??= now();
    const stream = await open(constraints);
    watch.cameraAnswered ??= now();
    return stream;
  };

  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...init: ConstructorParameters<typeof Worker>) {
      super(...init);
      watch.worker ??= now();
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as {
          type?: string;
          id?: number | null;
          text?: string | null;
          data?: unknown;
          decodeMs?: number;
        };
        if (data?.type === 'ready') watch.workerReady ??= now();
        // the app answers `decoded` with a text or null, qr-scanner `qrResult` with its data
        if (data?.type === 'decoded' || data?.type === 'qrResult') {
          const found = data.type === 'decoded' ? typeof data.text === 'string' : !!data.data;
          watch.answers.push({
            at: now(),
            found,
            id: data.id ?? null,
            decodeMs: data.decodeMs ?? null,
          });
        }
      });
    }
    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      const data = message as { type?: string; id?: number } | null;
      if (data?.type === 'frame' || data?.type === 'frames' || data?.type === 'decode')
        watch.sent.push({ at: now(), type: data.type, id: data.id ?? null });
      super.postMessage(message, transfer as Transferable[]);
    }
  };

  const frameListener: VideoFrameListener = (_video, at, metadata) => {
    watch.frames.push({
      at,
      presented: metadata.presentationTime,
      captured: metadata.captureTime ?? null,
      mediaTime: metadata.mediaTime,
    });
    return watch.frames.length < 120;
  };
  (window as unknown as { tapFrame: VideoFrameListener }).tapFrame = frameListener;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (watch.tap === undefined) continue;
        const all = [node, ...node.querySelectorAll('*')];
        if (all.some((el) => el.getAttribute('role') === 'dialog')) watch.dialog ??= now();
        const video = all.find((el): el is HTMLVideoElement => el instanceof HTMLVideoElement);
        if (video) watch.video ??= now();
        const title = all.find((el) => el.tagName === 'H2' && el.textContent === heading);
        if (title && watch.resultInDom === undefined) {
          watch.resultInDom = now();
          watch.resultText =
            title.parentElement?.querySelector('[role="region"]')?.textContent ?? '';
          // the frame it is drawn in has been painted once a task after that frame's rendering runs
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              watch.resultPainted = now();
              painted();
            };
            channel.port2.postMessage(null);
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Rejects when `promise` has not settled within `ms`. */
async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`nothing within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Run {
  tapToText: number;
  /** Tap to text less the camera's own start, from asked for to answered. */
  ownShare: number;
  timeline: Record<string, number | null>;
  stages: Record<string, number | null>;
  /** Frames the decoder answered from the camera's first until the text. */
  framesToRead: number;
  longTasks: number;
  longestTaskMs: number;
  /** Each long task from the tap to the paint: its start from the tap, and its length. */
  tasks: [number, number][];
  /** React's throttled commits: set when, for how long, fired or cleared when. */
  revealTimers: TapWatch['timers'];
  text: string;
}

async function oneRun(browser: Browser, base: string, subject: string, cpu: number): Promise<Run> {
  const context = await benchContext(browser, {
    viewport,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    await routeBench(context, base, { root, items: [] });
    await context.route(`${base}__bench/tap.html`, (route) =>
      route.fulfill({ body: peerPage, headers: { 'content-type': 'text/html; charset=utf-8' } }),
    );
    await watchDecodeWorker(context);
    const page = await context.newPage();
    await watchVideoFrames(page, { listener: 'tapFrame' });
    await page.addInitScript(pageWatch, heading);
    const cdp = await context.newCDPSession(page);
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(subject === 'qr-scanner' ? `${base}__bench/tap.html` : base);
    const start = page.getByRole('button', { name: 'Start scanning' });
    await start.waitFor();
    await page.waitForTimeout(idleMs);
    if (profileDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await start.click();
    // one call that waits in the page: a polling wait would run in the page's thread on every
    // frame, inside the time measured
    await withTimeout(
      page.evaluate(() => window.tapPainted),
      30_000,
    );
    if (profileDir) await keepProfile(cdp, `${subject}-${cpu}x-${(profiled += 1)}`);
    const watch = await page.evaluate(() => window.tapWatch);
    return summarise(watch, await decodeWorkerLog(page));
  } finally {
    await context.close();
  }
}

let profiled = 0;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Writes the page's CPU profile since the tap, and prints where its thread spent the most. */
async function keepProfile(cdp: CDPSession, name: string) {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(resolve(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.split('/').at(-1) ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`profile ${name}: busiest functions, self ms`);
  console.table(Object.fromEntries(top.map(([key, ms]) => [key, { ms: round(ms) }])));
}

function summarise(watch: TapWatch, log: WorkerLog | null): Run {
  const tap = watch.tap ?? NaN;
  const from = (t: number | null | undefined) =>
    t === undefined || t === null ? null : round(t - tap);
  // the worker's clock is the epoch one: the page's times are taken onto it
  const fromEpoch = (t: number | null | undefined) =>
    t === undefined || t === null ? null : round(t - watch.origin - tap);
  const painted = watch.resultPainted ?? NaN;
  const first = watch.frames.find((frame) => frame.at >= tap);
  const answer = watch.answers.find((a) => a.found);
  const answered = watch.answers.filter((a) => a.at >= tap && (!answer || a.at <= answer.at));

  // the frame that was read: the worker's answer with its text, and the frame it took up
  let stages: Record<string, number | null> = {};
  const post = log?.posted.find((p) => p.type === 'decoded' && p.found);
  if (post && log) {
    const started = post.at - post.decodeMs;
    const byPage = post.id !== null;
    const received = byPage
      ? log.received.find((r) => r.type === 'frame' && r.id === post.id)
      : undefined;
    const taken = byPage ? received : log.taken.filter((t) => t.at <= started + 0.5).at(-1);
    const stamp = byPage
      ? received?.timestamp
      : (taken as { timestamp: number } | undefined)?.timestamp;
    const captured = captureClock(
      [...log.taken.map((t) => t.timestamp), ...log.received.flatMap((r) => r.timestamp ?? [])],
      watch.frames,
    );
    const same =
      stamp === null || stamp === undefined
        ? undefined
        : watch.frames.find((f) => Math.abs(f.mediaTime * 1e6 - (stamp - captured.base)) < 200);
    const sentByPage = byPage
      ? watch.sent.find((s) => s.type === 'frame' && s.id === post.id)
      : undefined;
    const ready = log.posted.find((p) => p.type === 'ready');
    stages = {
      'frame captured': from(stamp === null || stamp === undefined ? null : captured.at(stamp)),
      'frame presented': from(same?.presented ?? null),
      'sent by the page': from(sentByPage?.at),
      'taken by the worker': fromEpoch(taken?.at),
      'decoder ready (wasm)': fromEpoch(ready?.at),
      'decode started': fromEpoch(started),
      'decode ended, posted': fromEpoch(post.at),
      'answer on the page': from(answer?.at),
      'sheet in the DOM': from(watch.resultInDom),
      'sheet painted': from(painted),
    };
  } else if (answer) {
    // qr-scanner: its worker is its own; what the page hands over and hears back
    const sent = watch.sent.filter((s) => s.at <= answer.at).at(-1);
    stages = {
      'sent by the page': from(sent?.at),
      'answer on the page': from(answer.at),
      'sheet in the DOM': from(watch.resultInDom),
      'sheet painted': from(painted),
    };
  }
  const tasks = watch.longTasks.filter(([start]) => start >= tap && start <= painted);
  const cameraStart = (watch.cameraAnswered ?? NaN) - (watch.cameraAsked ?? NaN);
  return {
    tapToText: round(painted - tap),
    ownShare: round(painted - tap - cameraStart),
    timeline: {
      click: from(watch.click),
      'sheet element in the DOM': from(watch.dialog),
      'scanner content mounted (video)': from(watch.video),
      'decode worker created': from(watch.worker),
      'camera asked for': from(watch.cameraAsked),
      'camera answered': from(watch.cameraAnswered),
      'first frame presented': from(first?.at),
      'decoder ready': from(watch.workerReady),
      'result sheet in the DOM': from(watch.resultInDom),
      'result sheet painted': from(painted),
    },
    stages,
    framesToRead: answered.length,
    longTasks: tasks.length,
    longestTaskMs: round(Math.max(0, ...tasks.map(([, d]) => d))),
    tasks: tasks.map(([start, d]) => [round(start - tap), round(d)]),
    revealTimers: watch.timers
      .filter((t) => t.bound && t.delay <= 300)
      .map((t) => ({
        ...t,
        at: round(t.at - tap),
        delay: round(t.delay),
        fired: from(t.fired),
        cleared: from(t.cleared),
      })),
    text: watch.resultText ?? '',
  };
}

const scale = Math.max(2, Math.round(Math.min(width, height) / 160));
const video = writeY4m([codeFrame(qrMatrix(payload), { width, height, scale })]);
const preview = await servePreview(outDir);
const before = against ? await servePreview(against) : null;
const results: Record<string, unknown> = {};
const table: Record<string, Record<string, unknown>> = {};
try {
  for (const cpu of speeds) {
    const browser = await chromium.launch(fakeCamera(video));
    try {
      const seen: Record<string, Run[]> = Object.fromEntries(subjects.map((s) => [s, []]));
      // the subjects take turns, so that the machine's load falls on both alike
      for (let i = 0; i < runs; i += 1) {
        for (const subject of subjects) {
          const base = subject === 'before' && before ? before.url : preview.url;
          const run = await oneRun(browser, base, subject, cpu);
          if (run.text !== payload) throw new Error(`${subject} read ${JSON.stringify(run.text)}`);
          seen[subject]?.push(run);
          console.log(
            `${subject} ${cpu}x run ${i + 1}: ${run.tapToText} ms, own share ${run.ownShare} ms`,
          );
        }
      }
      for (const subject of subjects) {
        const list = seen[subject] ?? [];
        const summary = {
          tapToTextMs: round(median(list.map((r) => r.tapToText))),
          runsMs: list.map((r) => r.tapToText),
          ownShareMs: round(median(list.map((r) => r.ownShare))),
          ownShareRunsMs: list.map((r) => r.ownShare),
          timeline: medianEach(list.map((r) => r.timeline)),
          stages: medianEach(list.map((r) => r.stages)),
          framesToRead: median(list.map((r) => r.framesToRead)),
          longTasks: list.reduce((sum, r) => sum + r.longTasks, 0),
          longestTaskMs: round(Math.max(0, ...list.map((r) => r.longestTaskMs))),
          revealTimers: list.map((r) => r.revealTimers),
          tasks: list.map((r) => r.tasks),
        };
        results[`${subject}, ${cpu}x`] = summary;
        console.log(
          `\n${subject} at ${cpu}x: tap to text ${summary.tapToTextMs} ms, own share ${summary.ownShareMs} ms`,
        );
        console.table(
          Object.fromEntries(
            Object.entries(summary.timeline).map(([step, ms]) => [step, { 'ms from tap': ms }]),
          ),
        );
        console.table(
          Object.fromEntries(
            Object.entries(summary.stages).map(([stage, ms]) => [stage, { 'ms from tap': ms }]),
          ),
        );
        console.log('long tasks after the tap [start, ms]:', JSON.stringify(summary.tasks));
        if (summary.revealTimers.some((timers) => timers.length))
          console.log(
            "React's throttled commits after the tap:",
            JSON.stringify(summary.revealTimers),
          );
      }
      type Summary = { tapToTextMs: number; ownShareMs: number };
      const app = results[`app, ${cpu}x`] as Summary | undefined;
      const earlier = results[`before, ${cpu}x`] as Summary | undefined;
      const peer = results[`qr-scanner, ${cpu}x`] as Summary | undefined;
      const ratio = (of: Summary | undefined, figure: keyof Summary) =>
        of && peer ? Math.round((100 * of[figure]) / peer[figure]) / 100 : null;
      for (const [figure, name, goal] of [
        ['tapToTextMs', 'tap to text', ''],
        ['ownShareMs', 'own share', '≤ 0.5'],
      ] as const) {
        table[`${cpu}x ${name}`] = {
          'app ms': app?.[figure] ?? null,
          ...(against && {
            'before ms': earlier?.[figure] ?? null,
            'before ratio': ratio(earlier, figure),
          }),
          'qr-scanner ms': peer?.[figure] ?? null,
          ratio: ratio(app, figure),
          goal,
        };
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  preview.stop();
  before?.stop();
}
console.log(
  '\ntap to text, and its own share (less the camera asked for to answered), median of',
  runs,
  'runs',
);
console.table(table);
writeResult('tap', {
  viewport,
  camera: `${width}x${height}`,
  runs,
  idleMs,
  machine: 'shared with other engineers running tests: figures are noisy',
  table,
  results,
});
