// Decoders side by side in one headless Chromium: the app's own decode worker as the scanner runs
// it, zxing-wasm with its defaults, jsQR and @zxing/library, on photos at four angles; zxing-wasm
// option variants on the same stills and on camera-like frames, to choose the pipeline by.
//
//   npx tsx bench/decoders.bench.ts [PHOTO_FOLDER | --symbols] [--only=stills,live,frames] [--jobs=N]
//                                   [--limit=N] [--camera=640x480] [--side=300] [--dist=DIR]
//
// (or `npm run bench -- decoders --limit=N`, which builds dist/ first). BENCH_QUICK=1 takes
// two images unless --limit says otherwise, and 15 frames instead of 90 back to back.
//
// PHOTO_FOLDER defaults to ../qr-photos... beside the checkout (see `defaultPhotos`); when it is
// missing, generated codes stand in so the bench still runs.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { findChromium, quietFlags } from '../e2e/support/chromium';
import { servePreview } from '../e2e/support/server';
import { blankFrames, codeFrames, livePhoto, type LiveRead, photoVideo } from './decoders/live';
import type { PerFrame, Read, Variant } from './decoders/page';
import { generatedPhotos, generatedSymbols, type Item, loadPhotos } from './decoders/photos';
import { routeBench } from './decoders/serve';
import {
  ms as fmt,
  printRows,
  printTable,
  type Run,
  type Summary,
  summarise,
} from './decoders/report';
import { hardEvery } from '../src/platform/decoding/passes';
import { benchContext, quantile, quick, writeResult } from './support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const args = process.argv.slice(2);
const flag = (name: string, fallback: string) => {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
};
const defaultPhotos = resolve(root, '..', 'shared', 'qr-photos');
const folder = resolve(args.find((arg) => !arg.startsWith('--')) ?? defaultPhotos);
const only = new Set(flag('only', 'stills,live,frames').split(','));
// each live photo runs in a browser of its own; a few side by side keep the run short
const jobs = Number(flag('jobs', '3'));
const limit = Number(flag('limit', quick ? '2' : '0'));
// --dist=DIR: a build made before, for comparing two builds; otherwise the bench builds its own
const givenDist = flag('dist', '');
const outDir = givenDist || 'dist-bench';

/** The phone-sized view the live runs use, and the scan window the scanner sheet draws in it. */
const viewport = { width: 390, height: 844 };
const windowCss = 247;
// --camera=640x480 and the like: the size of the live runs' camera
const [cameraWidth, cameraHeight] = flag('camera', '1280x720').split('x').map(Number);
if (cameraWidth === undefined || cameraHeight === undefined) {
  throw new Error('--camera takes a width and a height, like 640x480');
}
const camera = { width: cameraWidth, height: cameraHeight };
// the preview covers the view, so one CSS pixel spans 1/coverScale frame pixels
const coverScale = Math.max(viewport.width / camera.width, viewport.height / camera.height);
const windowSide = Math.round(windowCss / coverScale);
// --side=300: the code's longer side in the camera frame, the scan window's size unless told
const codeSide = Number(flag('side', String(windowSide)));
// --symbols: generated Micro QR, rMQR and ITF codes instead of the photos
const symbols = args.includes('--symbols');

/**
 * How many frames a still is held for. The worker runs its harder pass on one frame in this many
 * that find nothing, so this many frames give every still each of its passes once.
 */
function heldFrames(): number {
  return hardEvery;
}

const plain: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 1 };
const fast = { ...plain, tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: true };
const hard = { ...plain, tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true };

/** zxing-wasm variants on the whole still: which options read what. */
const stillVariants: Variant[] = [
  { name: 'fast', options: fast },
  { name: 'fast+invert', options: { ...fast, tryInvert: true } },
  { name: 'fast+denoise', options: { ...fast, tryDenoise: true } },
  { name: 'hard', options: hard },
  { name: 'hard+denoise', options: { ...hard, tryDenoise: true } },
  { name: 'hard GlobalHistogram', options: { ...hard, binarizer: 'GlobalHistogram' } },
  { name: 'hard FixedThreshold', options: { ...hard, binarizer: 'FixedThreshold' } },
  { name: 'hard x2', scale: 2, options: hard },
  { name: 'hard+denoise x2', scale: 2, options: { ...hard, tryDenoise: true } },
  { name: 'fast x2', scale: 2, options: fast },
];

/**
 * zxing-wasm variants on a camera frame with the code at scan-window size: the whole frame, the
 * worker's present middle crop, and crops of the scan window with a margin, scaled up.
 */
function frameVariants(): Variant[] {
  const crop = Math.round(windowSide * 1.5);
  const middle = Math.round(camera.height * 0.6);
  return [
    { name: 'fast full', options: fast },
    { name: 'hard full', options: hard },
    { name: 'hard middle 0.6 to 800', side: middle, scale: 800 / middle, options: hard },
    { name: 'fast window x1', side: crop, scale: 1, options: fast },
    { name: 'fast window x2', side: crop, scale: 2, options: fast },
    { name: 'fast+invert window x2', side: crop, scale: 2, options: { ...fast, tryInvert: true } },
    { name: 'hard window x1', side: crop, scale: 1, options: hard },
    { name: 'hard window x2', side: crop, scale: 2, options: hard },
    { name: 'hard window x3', side: crop, scale: 3, options: hard },
    {
      name: 'hard+denoise window x2',
      side: crop,
      scale: 2,
      options: { ...hard, tryDenoise: true },
    },
    {
      name: 'hard GlobalHistogram window x2',
      side: crop,
      scale: 2,
      options: { ...hard, binarizer: 'GlobalHistogram' },
    },
  ];
}

const blankNote = `${blankFrames} blank frames, then ${codeFrames} with the photo at ${codeSide} px`;

const isRead = (item: Item, text: string | null) =>
  text !== null && Buffer.from(text, 'utf8').equals(item.payload);

interface Built {
  worker: string;
  wasm: string;
}

function buildApp(): Built {
  if (!givenDist) {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('the app did not build');
  }
  const assets = readdirSync(join(root, outDir, 'assets'));
  const worker = assets.find((name) => /^decode\.worker-.*\.js$/.test(name));
  const wasm = assets.find((name) => /^zxing_reader-.*\.wasm$/.test(name));
  if (!worker || !wasm) throw new Error(`no decode worker or wasm in ${outDir}/assets`);
  return { worker: `assets/${worker}`, wasm: `assets/${wasm}` };
}

async function openBenchPage(browser: Browser, base: string, items: Item[], built: Built) {
  const context = await benchContext(browser, { serviceWorkers: 'block' });
  await routeBench(context, base, { root, items });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('bench page:', error.message));
  await page.goto(`${base}__bench/index.html`);
  await page.waitForFunction(() => window.benchReady === true);
  const loaded = await page.evaluate((urls) => window.decoderBench.init(urls), {
    workerUrl: new URL(built.worker, base).href,
    appWasmUrl: new URL(built.wasm, base).href,
    wasmUrl: `${base}__bench/nm/zxing-wasm/dist/reader/zxing_reader.wasm`,
  });
  if (loaded.jsQR !== 'function' || loaded.ZXing !== 'object')
    throw new Error(`peer libraries did not load: ${JSON.stringify(loaded)}`);
  return { context, page };
}

async function runStills(page: Page, items: Item[], appFrames: number) {
  const runs: (Run & { frames?: number })[] = [];
  let done = 0;
  for (const [index, item] of items.entries()) {
    for (const angle of [0, 90, 180, 270]) {
      const out = await page.evaluate((job) => window.decoderBench.still(job), {
        url: `photo/${index}.png`,
        angle,
        appFrames,
        variants: stillVariants,
      });
      for (const [decoder, result] of Object.entries(out)) {
        runs.push({
          set: item.set,
          name: item.name,
          angle,
          decoder,
          read: isRead(item, result.text),
          wrong: result.text !== null && !isRead(item, result.text),
          ms: result.ms,
          frames: result.frames,
        });
      }
    }
    done += 1;
    if (done % 10 === 0) process.stdout.write(`  stills: ${done}/${items.length}\r`);
  }
  return runs;
}

async function runFrames(page: Page, items: Item[], appFrames: number) {
  const runs: (Run & { frames?: number })[] = [];
  for (const [index, item] of items.entries()) {
    const out = await page.evaluate((job) => window.decoderBench.frame(job), {
      url: `photo/${index}.png`,
      side: codeSide,
      ...camera,
      appFrames,
      variants: frameVariants(),
    });
    for (const [decoder, result] of Object.entries<Read>(out)) {
      runs.push({ ...outcome(item, decoder, result.text), ms: result.ms, frames: result.frames });
    }
  }
  return runs;
}

/** One decoder's answer for one photo at its original angle: read exactly, or read wrongly. */
function outcome(item: Item, decoder: string, text: string | null): Run {
  const read = isRead(item, text);
  return { set: item.set, name: item.name, angle: 0, decoder, read, wrong: text !== null && !read };
}

/** Each photo as a camera video, through the real app and through qr-scanner. */
async function runLive(page: Page, items: Item[], base: string) {
  const runs: (Run & LiveRead)[] = [];
  // the lanes share one iterator, so each photo goes to whichever lane is free first
  const queue = items.entries();
  let done = 0;
  const lane = async () => {
    for (const [index, item] of queue) {
      const luma = await page.evaluate((job) => window.decoderBench.lumaFrame(job), {
        url: `photo/${index}.png`,
        side: codeSide,
        ...camera,
      });
      const video = photoVideo(camera, Buffer.from(luma, 'base64'));
      try {
        const out = await livePhoto({
          base,
          video,
          viewport,
          routeBench: (context) => routeBench(context, base, { root, items }),
        });
        for (const [decoder, result] of Object.entries<LiveRead>(out)) {
          const run = outcome(item, decoder, result.text);
          runs.push({ ...result, ...run, ms: run.read ? result.toPaint : null });
        }
      } finally {
        rmSync(video, { force: true });
      }
      done += 1;
      process.stdout.write(`  live: ${done}/${items.length}\r`);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, jobs) }, lane));
  return runs;
}

/** Frames back to back at two camera sizes, with codes and without, for the app and for jsQR. */
async function runPerFrame(page: Page, items: Item[]) {
  const rows: ({ size: string; content: string; decoder: string } & PerFrame)[] = [];
  const urls = items.map((_, index) => `photo/${index}.png`);
  for (const size of [
    { width: 640, height: 480 },
    { width: 1280, height: 720 },
  ]) {
    for (const content of ['photos', 'no code']) {
      for (const decoder of ['app', 'jsQR'] as const) {
        const out = await page.evaluate((job) => window.decoderBench.perFrame(job), {
          urls: content === 'photos' ? urls : [],
          side: Math.round((windowSide * size.height) / camera.height),
          ...size,
          count: quick ? 15 : 90,
          decoder,
        });
        rows.push({ size: `${size.width}x${size.height}`, content, decoder, ...out });
      }
    }
  }
  return rows;
}

async function main() {
  let items = symbols ? await generatedSymbols() : loadPhotos(folder);
  let source = symbols ? 'generated symbols' : folder;
  if (!items.length) {
    console.log(`No photos in ${folder}: measuring generated codes instead.`);
    items = await generatedPhotos();
    source = 'generated';
  }
  if (limit) items = items.slice(0, limit);
  const sets = [...new Set(items.map((item) => item.set))];
  const appFrames = heldFrames();
  console.log(
    `${items.length} images (${sets.join(', ')}) from ${source}; a still is held for ${appFrames} frames; ` +
      `scan window ${windowSide} px, codes at ${codeSide} px, in a ${camera.width}x${camera.height} frame`,
  );

  const built = buildApp();
  const preview = await servePreview(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietFlags });
  const result: Record<string, unknown> & {
    stills?: { summary: Summary; byAngle: Summary; runs: Run[] };
    cameraFrames?: { summary: Summary; runs: Run[] };
    live?: { summary: Summary; runs: Run[] };
  } = {
    date: new Date().toISOString(),
    source,
    images: items.length,
    sets,
    appFrames,
    windowSide,
    chromium: browser.version(),
  };
  try {
    const { page } = await openBenchPage(browser, preview.url, items, built);
    if (only.has('stills')) {
      const runs = await runStills(page, items, appFrames);
      const main = ['app', 'zxing-wasm', 'jsQR', '@zxing/library'];
      const variants = stillVariants.map((variant) => variant.name);
      result.stills = {
        summary: summarise(runs, sets),
        byAngle: summarise(runs, sets, 'angle'),
        runs,
      };
      console.log('\nStills: exact payload read, of images x 4 angles; time per image (ms)');
      printTable(result.stills.summary, main, sets);
      console.log('\nStills by angle (all sets): reads');
      printTable(result.stills.byAngle, main, ['0', '90', '180', '270'], { timeless: true });
      console.log('\nStills, zxing-wasm variants on the whole image (plain text, one symbol)');
      printTable(result.stills.summary, variants, sets);

      const frameRuns = await runFrames(page, items, appFrames);
      const frameNames = ['app', 'zxing-wasm', ...frameVariants().map((variant) => variant.name)];
      result.cameraFrames = { summary: summarise(frameRuns, sets), runs: frameRuns };
      console.log(
        `\nCamera frames (photo at ${codeSide} px on ${camera.width}x${camera.height} grey), one frame each`,
      );
      printTable(result.cameraFrames.summary, frameNames, sets);
    }
    if (only.has('live')) {
      const runs = await runLive(page, items, preview.url);
      result.live = { summary: summarise(runs, sets), runs };
      console.log(
        `\nLive: ${blankNote}; result sheet with the exact payload; ms from the first code frame to the result painted`,
      );
      printTable(result.live.summary, ['app', 'qr-scanner'], sets);
      const rows = [['', 'median to paint', 'median heading in view', 'long tasks while scanning']];
      for (const decoder of ['app', 'qr-scanner']) {
        const mine = runs.filter((run) => run.decoder === decoder);
        const reads = mine.filter((run) => run.read);
        rows.push([
          decoder,
          fmt(
            quantile(
              reads.map((run) => run.toPaint).filter((ms) => ms !== null),
              0.5,
            ),
          ),
          fmt(
            quantile(
              reads.map((run) => run.toInView).filter((ms) => ms !== null),
              0.5,
            ),
          ),
          `${mine.reduce((sum, run) => sum + run.longTasksWhileScanning, 0)} in ${mine.length} runs`,
        ]);
      }
      printRows(rows);
    }
    if (only.has('frames')) {
      const rows = await runPerFrame(page, items);
      result.perFrame = rows;
      console.log('\nPer frame, back to back (app: in its worker; jsQR: on the main thread)');
      printRows([
        ['size', 'content', 'decoder', 'median ms', 'p95 ms', 'frames/s', 'reads', 'long tasks'],
        ...rows.map((row) => [
          row.size,
          row.content,
          row.decoder,
          fmt(row.median),
          fmt(row.p95),
          fmt((row.frames * 1000) / row.wall),
          `${row.reads}/${row.frames}`,
          `${row.longTasks}${row.longTasks ? ` (longest ${fmt(row.longestTask)})` : ''}`,
        ]),
      ]);
    }
  } finally {
    writeResult(
      camera.width === 1280 ? 'decoders' : `decoders-${camera.width}x${camera.height}`,
      result,
    );
    await browser.close();
    preview.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
