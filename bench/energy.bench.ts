// What scanning costs the battery: the CPU time of the whole browser, every process and thread
// (the browser, its renderers, GPU, network and video-capture processes, the decode worker), read
// from /proc (utime + stime, the reaped children's included) over the browser's process tree, per
// second of scanning, less the camera's own floor: a bare page that shows the same camera and
// decodes nothing. Against qr-scanner in the same run, at full speed and at 4x CPU slowdown.
//
// Scenes at 1280x720 from Chromium's fake camera (a looped .y4m):
// - blank, nothing to read; the same with a sensor's noise on every frame (no two frames alike);
// - busy, with no code; the same with noise;
// - a still scene after every pass: the busy scene with noise, measured once the scanner has
//   looked at it for long enough that every pass has tried it;
// - a result sheet open over a code (the app pauses; qr-scanner has no sheet);
// - a code coming into view after a long still blank scene with noise: time from the capture of
//   its first frame to the first paint after the result (the sheet, for the app), and the CPU
//   over the whole loop of blank and code.
// On the simulated phones of e2e/support/phone_camera.ts (each lens a canvas stream): nothing in
// view, then the code held close comes into view (time to its sheet), then the sheet open.
//
//   npx tsx bench/energy.bench.ts [--at=1x,4x] [--only=scenes,code,phones]
//
// ENERGY_SECONDS (default 6) is each measuring window; BENCH_QUICK=1 runs short windows at 1x,
// one showing of the code and one phone. BENCH_DIST=folder serves another build than dist.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from '@playwright/test';
import { fakeCamera } from '../e2e/support/camera';
import { quietFlags, findChromium } from '../e2e/support/chromium';
import { phoneNamed, type Scene, simulatePhone } from '../e2e/support/phone_camera';
import { servePreview } from '../e2e/support/server';
import { tap } from '../e2e/support/touch';
import { type VideoFrameListener, watchVideoFrames } from '../e2e/support/video_frames';
import { blankFrame, codeFrame, type GreyImage, qrMatrix, writeY4m } from '../e2e/support/video';
import { hearResultSheets } from './result_watch';
import {
  median,
  outDir,
  quick,
  round,
  scannerContext,
  setting,
  throttle,
  writeResult,
} from './support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const flag = (name: string, fallback: string) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const only = flag('only', 'scenes,code,phones').split(',');
const cpus = flag('at', quick ? '1x' : '1x,4x')
  .split(',')
  .map((rate) => Number(rate.replace('x', '')));

const windowSeconds = setting('ENERGY_SECONDS', 6, 1.5);
/** From the camera's first frame to the measuring window. */
const settleMs = quick ? 1000 : 2000;
/** Long enough at 4x for every pass to have tried a still scene. */
const stillSettleMs = quick ? 3000 : 10000;
const showings = quick ? 1 : 4;
const width = 1280;
const height = 720;
const payload = 'https://velmora.example/bench/energy';
const ticksPerSecond = 100;

type Subject = 'floor' | 'app' | 'qr-scanner';
const subjects: Subject[] = ['floor', 'app', 'qr-scanner'];

// ---- the browser's CPU, from /proc ----

/** CPU seconds of `rootPid` and every process below it, reaped children included. */
function treeCpuSeconds(rootPid: number): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // the command name may hold spaces and parentheses: the fields start after the last ')'
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(name);
    parent.set(pid, Number(fields[1]));
    // utime, stime, cutime, cstime: fields 14 to 17 of the line
    ticks.set(
      pid,
      [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i] ?? 0), 0),
    );
  }
  let total = 0;
  for (const [pid, own] of ticks) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) {
      if (p === rootPid) {
        total += own;
        break;
      }
    }
  }
  return total / ticksPerSecond;
}

/** Cores the browser used over the next `seconds`. */
async function coresOver(pid: number, seconds: number): Promise<number> {
  const from = treeCpuSeconds(pid);
  const started = performance.now();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  return (treeCpuSeconds(pid) - from) / ((performance.now() - started) / 1000);
}

// ---- the camera's pictures ----

/** A sensor's noise: every pixel off by a few levels, a new draw in every frame. */
function noisy(image: GreyImage, seed: number, spread = 6): GreyImage {
  const pixels = new Uint8Array(image.pixels);
  let s = seed * 7919 + 1;
  for (let i = 0; i < pixels.length; i += 1) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // a triangle between -spread and +spread: two draws summed
    const a = (s >> 8) & 0xff;
    const b = (s >> 16) & 0xff;
    pixels[i] = Math.max(0, Math.min(255, (pixels[i]! + ((a + b) / 510 - 0.5) * 2 * spread) | 0));
  }
  return { ...image, pixels };
}

/** Blocks of grey and a few edges: a desk or a room, no code. */
function busyFrame(): GreyImage {
  const frame = blankFrame(width, height, 0);
  let s = 11;
  const random = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const block = 24;
  for (let by = 0; by < height; by += block)
    for (let bx = 0; bx < width; bx += block) {
      const v = 60 + Math.floor(random() * 150);
      for (let y = by; y < Math.min(height, by + block); y += 1)
        frame.pixels.fill(v, y * width + bx, y * width + Math.min(width, bx + block));
    }
  return frame;
}

const repeatNoisy = (image: GreyImage, count: number) =>
  Array.from({ length: count }, (_, i) => noisy(image, i + 1));

interface SceneVideo {
  readonly name: string;
  readonly video: () => string;
  readonly settleMs: number;
  /** The app shows a result sheet: measured with it open. */
  readonly sheet?: boolean;
}

const grey = () => blankFrame(width, height, 128);
const code = () => codeFrame(qrMatrix(payload), { width, height, scale: 5 });
const sceneVideos: SceneVideo[] = [
  { name: 'blank', video: () => writeY4m([grey()]), settleMs },
  { name: 'blank + noise', video: () => writeY4m(repeatNoisy(grey(), 30)), settleMs },
  { name: 'busy', video: () => writeY4m([busyFrame()]), settleMs },
  { name: 'busy + noise', video: () => writeY4m(repeatNoisy(busyFrame(), 30)), settleMs },
  {
    name: 'still after every pass (busy + noise)',
    video: () => writeY4m(repeatNoisy(busyFrame(), 30)),
    settleMs: stillSettleMs,
  },
  {
    name: 'result sheet open (code + noise)',
    video: () => writeY4m(repeatNoisy(code(), 30)),
    settleMs,
    sheet: true,
  },
];

// ---- the pages ----

const floorPage = `<!doctype html>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width" />
<title>camera floor</title>
<style>html, body { margin: 0; height: 100%; background: #000 }
video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover }</style>
<video muted playsinline autoplay></video>
<script type="module">
  window.startFloor = async (lens) => {
    const video = document.querySelector('video');
    video.srcObject = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(lens ? { deviceId: { exact: lens } } : { facingMode: 'environment' }),
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    await video.play();
  };
</script>
`;

interface Watch {
  /** The first paint after each result (a new sheet, or qr-scanner's first report of a burst). */
  painted: { at: number; text: string }[];
  /** Capture times of the first frame of each showing of the code. */
  arrivals: number[];
  inCode: boolean;
}

declare global {
  interface Window {
    energyBench: Watch;
    energyFrame?: VideoFrameListener;
    startPeer?: () => Promise<void>;
    /** The bare page's camera: the lens of that id, else the back camera. */
    startFloor?: (lens?: string) => Promise<void>;
  }
}

/** Runs in the page before its own scripts: results painted, and (`probe`) code frames seen. */
function watcher({ probe }: { probe: boolean }) {
  const watch: Watch = { painted: [], arrivals: [], inCode: false };
  window.energyBench = watch;
  let lastAt = -Infinity;
  const found = (text: string) => {
    const at = performance.now();
    // qr-scanner reports every frame it reads: one burst is one result
    const fresh = at - lastAt > 500;
    lastAt = at;
    if (!fresh) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => watch.painted.push({ at: performance.now(), text });
      channel.port2.postMessage(null);
    });
  };
  window.liveResult = found;
  if (!probe) return;
  // the middle of the frame: grey (with noise) in the blank frames, white around the code's modules
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  window.energyFrame = (video, now, metadata) => {
    const side = Math.min(video.videoWidth, video.videoHeight) * 0.6;
    context?.drawImage(
      video,
      (video.videoWidth - side) / 2,
      (video.videoHeight - side) / 2,
      side,
      side,
      0,
      0,
      16,
      16,
    );
    const data = context?.getImageData(0, 0, 16, 16).data ?? new Uint8ClampedArray();
    let white = false;
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 0) > 200) white = true;
    if (!white) watch.inCode = false;
    else if (!watch.inCode) {
      watch.inCode = true;
      watch.arrivals.push(metadata.captureTime ?? metadata.presentationTime ?? now);
    }
  };
}

async function start(page: Page, base: string, subject: Subject, lens?: string): Promise<void> {
  if (subject === 'app') {
    await page.goto(base);
    await page.getByRole('button', { name: 'Start scanning' }).click();
  } else {
    const path = subject === 'floor' ? '__energy/floor.html' : '__bench/qr-scanner.html';
    const go = subject === 'floor' ? 'startFloor' : 'startPeer';
    await page.goto(`${base}${path}`);
    await page.waitForFunction((go) => typeof window[go as 'startPeer'] === 'function', go);
    if (subject === 'floor') await page.evaluate((lens) => void window.startFloor?.(lens), lens);
    else await page.evaluate(() => void window.startPeer?.());
  }
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2;
  });
}

interface Setup {
  readonly launch: Parameters<typeof chromium.launchServer>[0];
  readonly phone?: { name: string; scene: Scene };
  readonly probe?: boolean;
}

/** A browser of its own for one subject, its process tree's pid, and the page scanning in it. */
async function withSubject<T>(
  base: string,
  subject: Subject,
  cpu: number,
  setup: Setup,
  body: (page: Page, pid: number) => Promise<T>,
): Promise<T> {
  const server = await chromium.launchServer({ headless: true, ...setup.launch });
  const pid = server.process().pid;
  let browser: Browser | null = null;
  try {
    if (pid === undefined) throw new Error('the browser has no process id');
    browser = await chromium.connect(server.wsEndpoint());
    const context = await scannerContext(browser, base, root);
    await context.route(`${base}__energy/floor.html`, (route) =>
      route.fulfill({ body: floorPage, headers: { 'content-type': 'text/html' } }),
    );
    const page = await context.newPage();
    if (setup.phone) await simulatePhone(page, phoneNamed(setup.phone.name), setup.phone.scene);
    if (setup.probe) await watchVideoFrames(page, { listener: 'energyFrame' });
    await hearResultSheets(page);
    await page.addInitScript(watcher, { probe: setup.probe ?? false });
    await throttle(page, cpu);
    // on a phone, the floor films through the lens that the app settles on
    const phone = setup.phone && phoneNamed(setup.phone.name);
    await start(page, base, subject, phone?.reader);
    return await body(page, pid);
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
  }
}

const sheetHeading = (page: Page) => page.getByRole('heading', { name: 'Code detected' });

type Row = Record<string, number | string | null>;
const rows: Record<string, Row> = {};
const hundredths = (value: number) => Math.round(value * 100) / 100;
const load = () =>
  loadavg()
    .map((v) => round(v))
    .join(' ');

/** Cores above the floor, for each subject, and their ratio. */
function coresRow(cores: Partial<Record<Subject, number>>, extra: Row = {}): Row {
  const floor = cores.floor ?? 0;
  const above = (s: Subject) =>
    cores[s] === undefined ? null : Math.round((cores[s]! - floor) * 1000) / 1000;
  const app = above('app');
  const peer = above('qr-scanner');
  return {
    'floor cores': cores.floor === undefined ? null : Math.round(floor * 1000) / 1000,
    'app cores': app,
    'qr-scanner cores': peer,
    ratio: app !== null && peer !== null && peer > 0 ? hundredths(app / peer) : null,
    ...extra,
    load: load(),
  };
}

async function sceneRows(base: string): Promise<void> {
  for (const cpu of cpus)
    for (const scene of sceneVideos) {
      const video = scene.video();
      const cores: Partial<Record<Subject, number>> = {};
      for (const subject of subjects) {
        if (scene.sheet && subject === 'qr-scanner') continue;
        cores[subject] = await withSubject(
          base,
          subject,
          cpu,
          { launch: fakeCamera(video) },
          async (page, pid) => {
            if (scene.sheet && subject === 'app') await sheetHeading(page).waitFor();
            await page.waitForTimeout(scene.settleMs);
            return coresOver(pid, windowSeconds);
          },
        );
      }
      const name = `${scene.name} | ${cpu}x`;
      rows[name] = coresRow(cores);
      console.log(name, JSON.stringify(rows[name]));
    }
}

/** Blank with noise for this long, then the code for a second: the camera loops it. */
const blankBeforeCodeFrames = 150;

async function codeRows(base: string): Promise<void> {
  const blank = repeatNoisy(grey(), 30);
  const shown = repeatNoisy(code(), 30);
  const video = writeY4m([
    ...Array.from({ length: blankBeforeCodeFrames }, (_, i) => blank[i % blank.length]!),
    ...shown,
  ]);
  const loopSeconds = (blankBeforeCodeFrames + shown.length) / 30;
  for (const cpu of cpus) {
    const cores: Partial<Record<Subject, number>> = {};
    const times: Partial<Record<Subject, number | null>> = {};
    let read = '';
    for (const subject of subjects) {
      await withSubject(
        base,
        subject,
        cpu,
        { launch: fakeCamera(video), probe: subject !== 'floor' },
        async (page, pid) => {
          if (subject === 'floor') {
            cores.floor = await coresOver(pid, loopSeconds * showings);
            return;
          }
          const from = treeCpuSeconds(pid);
          const started = performance.now();
          // one showing more than measured: the first may come while the decoder starts
          for (let i = 0; i <= showings; i += 1) {
            const before = await page.evaluate(() => window.energyBench.painted.length);
            await page.waitForFunction((n) => window.energyBench.painted.length > n, before, {
              timeout: 3 * loopSeconds * 1000,
            });
            if (subject !== 'app') continue;
            await page.waitForFunction(() => !window.energyBench.inCode, null, {
              timeout: 3 * loopSeconds * 1000,
            });
            await tap(page.getByRole('button', { name: 'Got it' }));
            await sheetHeading(page).waitFor({ state: 'detached' });
          }
          cores[subject] = (treeCpuSeconds(pid) - from) / ((performance.now() - started) / 1000);
          const seen = await page.evaluate(() => window.energyBench);
          const samples = seen.arrivals.flatMap((arrival, i) => {
            const next = seen.arrivals[i + 1] ?? Infinity;
            const painted = seen.painted.find((p) => p.at >= arrival && p.at < next);
            if (painted && painted.text !== payload) read = `misread: ${painted.text}`;
            return painted ? [painted.at - arrival] : [];
          });
          samples.shift();
          times[subject] = samples.length ? round(median(samples)) : null;
        },
      );
    }
    const app = times.app ?? null;
    const peer = times['qr-scanner'] ?? null;
    const name = `code into view after ${blankBeforeCodeFrames / 30} s blank + noise | ${cpu}x`;
    rows[name] = coresRow(cores, {
      'app ms to sheet': app,
      'qr-scanner ms': peer,
      'time ratio': app !== null && peer ? hundredths(app / peer) : null,
      ...(read ? { read } : {}),
    });
    console.log(name, JSON.stringify(rows[name]));
  }
}

const phoneNames = quick
  ? ['one back camera, no zoom']
  : [
      'one back camera, no zoom',
      'iPhone in German, virtual camera',
      'Android, ultra-wide listed first',
    ];

async function phoneRows(base: string): Promise<void> {
  const matrix = qrMatrix(payload);
  // the code out of view at first: the lens sees a white page
  const away: Scene = { matrix, distanceCm: 10, share: 0 };
  const launch = { executablePath: findChromium(), args: quietFlags };
  for (const cpu of cpus)
    for (const phone of phoneNames) {
      const empty: Partial<Record<Subject, number>> = {};
      const sheet: Partial<Record<Subject, number>> = {};
      const times: Partial<Record<Subject, number | null>> = {};
      for (const subject of subjects) {
        await withSubject(
          base,
          subject,
          cpu,
          { launch, phone: { name: phone, scene: away } },
          async (page, pid) => {
            await page.waitForTimeout(settleMs);
            empty[subject] = await coresOver(pid, windowSeconds);
            const shownAt = await page.evaluate(() => {
              window.phoneLog.setScene({ share: 0.5 });
              return performance.now();
            });
            if (subject === 'floor') {
              sheet.floor = await coresOver(pid, windowSeconds);
              return;
            }
            const paintedAt = await page
              .waitForFunction(() => window.energyBench.painted[0]?.at ?? false, null, {
                timeout: quick ? 4000 : 6000,
              })
              .then((handle) => handle.jsonValue() as Promise<number>)
              .catch(() => null);
            times[subject] = paintedAt === null ? null : round(paintedAt - shownAt);
            if (subject === 'app' && paintedAt !== null) {
              await page.waitForTimeout(500);
              sheet.app = await coresOver(pid, windowSeconds);
            }
          },
        );
      }
      for (const [what, cores, extra] of [
        ['nothing in view', empty, {}],
        [
          'code held close comes into view, then its sheet open',
          sheet,
          {
            'app ms to sheet': times.app ?? null,
            'qr-scanner ms': times['qr-scanner'] ?? null,
          },
        ],
      ] as const) {
        const name = `${phone}: ${what} | ${cpu}x`;
        // with the sheet open the peer goes on scanning: only the app is measured there
        const row = coresRow(cores, extra);
        if (cores === sheet) row['qr-scanner cores'] = row.ratio = null;
        rows[name] = row;
        console.log(name, JSON.stringify(row));
      }
    }
}

const preview = await servePreview(outDir);
const startedLoad = load();
try {
  if (only.includes('scenes')) await sceneRows(preview.url);
  if (only.includes('code')) await codeRows(preview.url);
  if (only.includes('phones')) await phoneRows(preview.url);
} finally {
  preview.stop();
}
console.log(`\nCPU of the whole browser above the camera's floor, in cores, ${width}x${height}`);
console.table(rows);
writeResult('energy', {
  quick,
  windowSeconds,
  dist: outDir,
  loadAverageAtStart: startedLoad,
  loadAverageAtEnd: load(),
  machine: 'shared with other engineers running tests: figures are noisy',
  rows,
});
