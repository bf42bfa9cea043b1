// Phones with several lenses (e2e/support/phone_camera.ts), against qr-scanner in the same run:
//
// - tap to text: from the tap on start to the result painted, with a code held close, on every
//   simulated phone; how many cameras were opened on the way and the most live at once;
// - small codes: read rate and tap to text against the size of a module (0.8 to 3 px in a
//   720-line picture at 1x zoom), held by a hand and also softened as optics do, on a phone whose
//   lens zooms and on the same lens without zoom (automatic zoom on and off), in 720p and 1080p
//   frames;
// - the decode worker's time per frame with a small distant code in view, 720p and 1080p.
//
// All at full speed and at 4x CPU slowdown (BENCH_QUICK=1: at 4x only, qr-scanner on the one
// phone it reads on, a small code of 1.1 px and the worker in 720p frames). LENSES_RUNS (default 5) showings each; a showing not
// read within LENSES_GIVE_UP_MS (default 6000) counts as not read. `--only=tap,small,worker`;
// `--subjects=app` leaves the peer out; `--sizes=1.1,1.5s` takes those module sizes of the small
// codes (`s`: softened).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, quietFlags } from '../e2e/support/chromium';
import { type Phone, phones, type Scene, simulatePhone } from '../e2e/support/phone_camera';
import { servePreview } from '../e2e/support/server';
import { qrMatrix } from '../e2e/support/video';
import { routeBench } from './decoders/serve';
import { hearResultSheets } from './result_watch';
import { benchContext, median, outDir, quick, round, setting, writeResult } from './support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const flag = (name: string, fallback: string) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const only = flag('only', 'tap,small,worker').split(',');
const subjects = flag('subjects', 'app,qr-scanner').split(',');
/** Softened a little, as a phone's optics and processing do. */
const soft = 0.5;
/** Module sizes of the small codes, `s` after one for it softened: `--sizes=1.1,1.1s`. */
const sizesAsked = flag('sizes', '')
  .split(',')
  .filter(Boolean)
  .map((size) => ({ px: Number.parseFloat(size), softPx: size.endsWith('s') ? soft : 0 }));

const runs = setting('LENSES_RUNS', 5, 1);
const giveUpMs = setting('LENSES_GIVE_UP_MS', 6000, 4000);
// a quick run shows that every part works: one speed, and the small codes at two sizes
const cpus = quick ? [4] : [1, 4];
const viewport = { width: 390, height: 844 };
const payload = 'https://velmora.example/lenses/21';
const matrix = qrMatrix(payload);
const close: Scene = { matrix, distanceCm: 10, share: 0.5 };
/**
 * A code whose modules are `px` pixels in a 720-line picture of the main lens at 1x, held by a
 * hand (it drifts and trembles by a fraction of a pixel from frame to frame), softened by
 * `softPx` as a lens's optics soften it.
 */
const far = (px: number, softPx = 0): Scene => ({
  matrix,
  distanceCm: 150,
  share: ((matrix.width + 8) * px) / 720,
  softPx,
});

type Subject = 'app' | 'qr-scanner';

interface Watch {
  tappedAt: number | null;
  paintedAt: number | null;
  text: string | null;
  decodeMs: number[];
}

declare global {
  interface Window {
    lensBench: Watch;
    /** Settles when the first result has painted. */
    lensPainted: Promise<void>;
    startPeer?: () => Promise<void>;
  }
}

/** Runs in the page before its own scripts: the tap, the first result painted, worker times. */
function watcher() {
  const watch: Watch = { tappedAt: null, paintedAt: null, text: null, decodeMs: [] };
  window.lensBench = watch;
  let done = () => {};
  window.lensPainted = new Promise((resolve) => (done = resolve));
  const painted = (text: string) => {
    if (watch.paintedAt !== null) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        watch.paintedAt ??= performance.now();
        watch.text ??= text;
        done();
      };
      channel.port2.postMessage(null);
    });
  };
  window.liveResult = painted;
  document.addEventListener('pointerdown', () => (watch.tappedAt ??= performance.now()), true);
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...init: ConstructorParameters<typeof Worker>) {
      super(...init);
      this.addEventListener(
        'message',
        (event: MessageEvent<{ type?: string; decodeMs?: number }>) => {
          if (event.data?.type === 'decoded' && event.data.decodeMs)
            watch.decodeMs.push(event.data.decodeMs);
        },
      );
    }
  };
}

interface Showing {
  ms: number | null;
  opens: number;
  mostLive: number;
  decodeMs: number[];
}

async function show(
  browser: Browser,
  base: string,
  subject: Subject,
  phone: Phone,
  scene: Scene,
  cpu: number,
  waitMs = giveUpMs,
): Promise<Showing> {
  const context = await benchContext(browser, {
    viewport,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    await routeBench(context, base, { root, items: [] });
    const page: Page = await context.newPage();
    await simulatePhone(page, phone, scene);
    await hearResultSheets(page);
    await page.addInitScript(watcher);
    if (subject === 'app') await page.goto(base);
    else {
      await page.goto(`${base}__bench/qr-scanner.html`);
      await page.waitForFunction(() => typeof window.startPeer === 'function');
    }
    if (cpu > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.waitForTimeout(300);
    if (subject === 'app') await page.getByRole('button', { name: 'Start scanning' }).click();
    else
      await page.evaluate(() => {
        window.lensBench.tappedAt = performance.now();
        void window.startPeer?.();
      });
    // one call that waits in the page: a polling wait would run in the page's thread on every
    // frame, inside the time measured
    await page.evaluate(
      (ms) => Promise.race([window.lensPainted, new Promise((resolve) => setTimeout(resolve, ms))]),
      waitMs,
    );
    const seen = await page.evaluate(() => ({
      ...window.lensBench,
      opens: window.phoneLog.opens.length,
      mostLive: window.phoneLog.mostLive,
    }));
    if (seen.text !== null && seen.text !== payload) throw new Error(`misread: ${seen.text}`);
    const ms =
      seen.paintedAt !== null && seen.tappedAt !== null ? seen.paintedAt - seen.tappedAt : null;
    return { ms, opens: seen.opens, mostLive: seen.mostLive, decodeMs: seen.decodeMs };
  } finally {
    await context.close();
  }
}

async function repeat(count: number, once: () => Promise<Showing>) {
  const all: Showing[] = [];
  for (let i = 0; i < count; i += 1) all.push(await once());
  const read = all.flatMap((s) => (s.ms === null ? [] : [s.ms]));
  return {
    readPercent: round((100 * read.length) / all.length),
    medianMs: read.length ? round(median(read)) : null,
    maxMs: read.length ? round(Math.max(...read)) : null,
    opens: median(all.map((s) => s.opens)),
    mostLive: Math.max(...all.map((s) => s.mostLive)),
    workerMs: all.some((s) => s.decodeMs.length)
      ? round(median(all.flatMap((s) => s.decodeMs)))
      : null,
  };
}

/** The main lens alone, zoom 1 to 8 or none: the phone for small codes. */
const oneLens = (zoom: boolean, height: 720 | 1080): Phone => {
  const base = phones.find((phone) => phone.name === 'one back camera, no zoom')!;
  const main = base.lenses.find((lens) => lens.deviceId === base.reader)!;
  return {
    ...base,
    name: `one lens, ${zoom ? 'zoom 1-8' : 'no zoom'}, ${height}p`,
    lenses: base.lenses.map((lens) =>
      lens === main && zoom ? { ...lens, zoom: { min: 1, max: 8, step: 0.1 } } : lens,
    ),
    frame: height === 720 ? { width: 1280, height: 720 } : { width: 1920, height: 1080 },
  };
};

const server = await servePreview(outDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: quietFlags,
});
const result: Record<string, unknown> = { runs, giveUpMs };
try {
  if (only.includes('tap')) {
    const rows: Record<string, unknown> = {};
    for (const cpu of cpus)
      for (const phone of phones)
        for (const subject of ['app', 'qr-scanner'] as const) {
          if (!subjects.includes(subject)) continue;
          // quick: the peer on the one phone where it can read, since every miss waits to give up
          if (quick && subject === 'qr-scanner' && phone.name !== 'one back camera, no zoom')
            continue;
          const row = await repeat(runs, () =>
            show(browser, server.url, subject, phone, close, cpu),
          );
          rows[`${phone.name} | ${subject} | ${cpu}x`] = row;
        }
    console.log('\nTap to text, a code held close (ms; not read: null)');
    console.table(rows);
    result.tapToText = rows;
  }
  if (only.includes('small')) {
    const rows: Record<string, unknown> = {};
    const sizes = sizesAsked.length
      ? sizesAsked
      : quick
        ? [{ px: 1.1 }, { px: 1.1, softPx: soft }]
        : [
            ...[0.8, 1.1, 1.5, 2, 3].map((px) => ({ px })),
            ...[1.1, 1.5].map((px) => ({ px, softPx: soft })),
          ];
    const variants = [
      { name: 'app, auto zoom, 720p', subject: 'app', zoom: true, height: 720 },
      { name: 'app, no zoom, 720p', subject: 'app', zoom: false, height: 720 },
      { name: 'app, auto zoom, 1080p', subject: 'app', zoom: true, height: 1080 },
      { name: 'app, no zoom, 1080p', subject: 'app', zoom: false, height: 1080 },
      { name: 'qr-scanner, 720p', subject: 'qr-scanner', zoom: true, height: 720 },
    ] as const;
    for (const cpu of cpus)
      for (const { px, softPx } of sizes)
        for (const v of variants.filter(
          (v) => (!quick || v.height === 720) && subjects.includes(v.subject),
        )) {
          const phone = oneLens(v.zoom, v.height);
          const row = await repeat(runs, () =>
            show(browser, server.url, v.subject, phone, far(px, softPx), cpu),
          );
          rows[`${px} px${softPx ? ' soft' : ''} | ${v.name} | ${cpu}x`] = {
            readPercent: row.readPercent,
            medianMs: row.medianMs,
            maxMs: row.maxMs,
          };
        }
    console.log(
      `\nA small code far away, held by hand: module size in a 720-line picture at 1x (soft: blurred ${soft} px)`,
    );
    console.table(rows);
    result.smallCodes = rows;
  }
  if (only.includes('worker')) {
    const rows: Record<string, unknown> = {};
    for (const cpu of cpus)
      for (const height of quick ? ([720] as const) : ([720, 1080] as const)) {
        // a code too small to read in view: every pass, the probe for small codes included
        const row = await repeat(Math.min(runs, 3), () =>
          show(browser, server.url, 'app', oneLens(false, height), far(0.6), cpu, 5000),
        );
        rows[`${height}p | ${cpu}x`] = { workerMsPerFrame: row.workerMs };
      }
    console.log('\nDecode worker time per frame, nothing readable in view');
    console.table(rows);
    result.worker = rows;
  }
  writeResult('lenses', result);
} finally {
  await browser.close();
  server.stop();
}
