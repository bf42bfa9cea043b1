// Long runs in one page, in headless Chromium with a fake camera that shows a QR code:
//  - what each opening of the scanner and each scan cycle (a result sheet opened by the code over
//    the live camera, closed by its button) leaves behind, in runs of their own (the camera
//    blinded for the openings): after 10 of them as a warm-up, at the 300th and at the 600th
//    (SOAK_WARMUP, SOAK_REPEATS and twice that: the first half and the second), after a
//    collection: the page's JS objects, DOM nodes and event listeners; the whole heap (the JS heap
//    and the browser's own objects), with what compiled code takes of it, per half and per opening
//    or cycle; and the browser's native objects by constructor, with those that grow in the second
//    half. SOAK_STRETCHES=4 goes on to the 1,200th, to see whether what grows levels off;
//  - scan cycles, then openings and closings of the scanner: JS heap after a collection at start
//    and end, live camera tracks and decode workers left after the last close;
//  - a burst: the code stays in view at 30 fps with the result sheet left open: sheets on screen,
//    sheets opened, heap, event listeners and DOM nodes over time;
//  - start-up time with hostile translation files (huge, deeply nested, alias bomb, BOM + CR LF).
//
// Goals: per opening and per scan cycle, the first half adds at most 2 % to the JS objects and
// leaves as many nodes and listeners, and the second half adds at most 1 % to the whole heap;
// heap growth at most 5 % over the long run, no live track, at most one idle decode worker; one
// sheet, and flat listener and node counts during the burst; the first frame within 2 s.
//
// SOAK_CYCLES, SOAK_OPENINGS and SOAK_BURST_SECONDS shorten a run (defaults 500, 100, 60;
// with BENCH_QUICK=1, 3, 3, 10); SOAK_WARMUP and SOAK_REPEATS the per-opening runs (10, 300;
// quick 1, 2). A quick run also warms the long run up with fewer scans and openings, and starts
// with hostile translation files of 1 MB instead of 10 MB.
// BENCH_DIST=folder serves another build folder than dist.
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { fakeCamera, watchCamera } from '../e2e/support/fake_camera';
import {
  endButton,
  gotItButton,
  resultHeading,
  startButton,
} from '../e2e/support/scanner_controls';
import { capLens, watchScanner, workersLeft } from '../e2e/support/scanner_watch';
import { servePreview } from '../e2e/support/server';
import { codeFrame, qrMatrix, writeY4m } from '../e2e/support/video';
import { benchContext, judgeGoals, outDir, quick, setting, writeResult } from './support';

const cycles = setting('SOAK_CYCLES', 500, 3);
const openings = setting('SOAK_OPENINGS', 100, 3);
const burstSeconds = setting('SOAK_BURST_SECONDS', 60, 10);
const warmUp = setting('SOAK_WARMUP', 10, 1);
const repeats = setting('SOAK_REPEATS', 300, 2);
/** How many stretches of `repeats` the per-opening runs go on for after the warm-up. */
const stretches = Math.max(2, setting('SOAK_STRETCHES', 2, 2));
/** The long run's warm-up: scans, then openings. */
const warmScans = quick ? 2 : 10;
const warmOpenings = quick ? 1 : 5;
/** The size of the large hostile translation files. */
const hostileBytes = (quick ? 1 : 10) * 1024 * 1024;
const hostileMB = hostileBytes / 2 ** 20;

const growthPercent = (from: number, to: number) => +((100 * (to - from)) / from).toFixed(2);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Native objects of one constructor (or one kind of element): how many, and their own bytes. */
interface NativeCount {
  count: number;
  bytes: number;
}

/**
 * What a heap snapshot (which collects first) holds, in MB: the page's JS objects (every object
 * but the engine's compiled code and the browser's native objects), the compiled code (bytecode,
 * machine code, type feedback: it grows for a long while as the engine optimises more of the app,
 * however little the app keeps), the native objects, and those by constructor.
 */
interface HeapCensus {
  jsObjectsMB: number;
  codeMB: number;
  nativeMB: number;
  natives: Record<string, NativeCount>;
}

/**
 * A native object's name without what makes each one differ: an element's attributes, the page's
 * address. The engine's own objects keep theirs ("system / WeakArrayList": the lists of compiled
 * code that depends on an object's shape).
 */
const nativeName = (name: string) =>
  name.replace(/^<([a-z0-9-]+)[^>]*>?$/i, '<$1>').replace(/ \/ https?:.*$/, '');

const mb = (bytes: number) => +(bytes / 2 ** 20).toFixed(3);

async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const size = fields.indexOf('self_size');
  const bytes = { js: 0, code: 0, native: 0 };
  const natives: Record<string, NativeCount> = {};
  for (let i = 0; i < nodes.length; i += fields.length) {
    const typeIndex = nodes[i + type];
    const nameIndex = nodes[i + name];
    const selfSize = nodes[i + size];
    if (typeIndex === undefined || nameIndex === undefined || selfSize === undefined) {
      throw new Error('heap snapshot nodes carry no type, name or self_size');
    }
    const kind = types[typeIndex];
    if (kind === 'code') bytes.code += selfSize;
    else if (kind !== 'native') bytes.js += selfSize;
    else {
      bytes.native += selfSize;
      const key = nativeName(strings[nameIndex] ?? '?');
      const entry = (natives[key] ??= { count: 0, bytes: 0 });
      entry.count += 1;
      entry.bytes += selfSize;
    }
  }
  return {
    jsObjectsMB: mb(bytes.js),
    codeMB: mb(bytes.code),
    nativeMB: mb(bytes.native),
    natives,
  };
}

/** The native constructors of which there are more at `to` than at `from`, most bytes first. */
function nativesGrown(
  from: Pick<HeapCensus, 'natives'>,
  to: Pick<HeapCensus, 'natives'>,
  shown = 12,
) {
  return Object.entries(to.natives)
    .map(([name, { count, bytes }]) => {
      const was = from.natives[name] ?? { count: 0, bytes: 0 };
      return { name, count: count - was.count, bytes: bytes - was.bytes, at: count };
    })
    .filter((grown) => grown.count > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, shown);
}

async function heapAfterCollection(cdp: CDPSession, page: Page) {
  // the probe's own hold on stopped tracks would keep their sessions, and all they reference, alive;
  // its records of requests, decoded frames and ended workers grow with every opening and frame
  await page.evaluate(() => {
    window.cameraLog.tracks = window.cameraLog.tracks.filter((t) => t.readyState === 'live');
    window.cameraLog.requests = [];
    window.scannerWatch.decoded = [];
    window.scannerWatch.workers = window.scannerWatch.workers.filter((w) => !w.ended);
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // the JS heap, and the browser's own heap of DOM and other native objects beside it
  const { usedSize, embedderHeapUsedSize = 0 } = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value;
  return {
    heapMB: +(usedSize / 2 ** 20).toFixed(2),
    wholeHeapMB: +((usedSize + embedderHeapUsedSize) / 2 ** 20).toFixed(3),
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
  };
}

const leftOver = async (page: Page) => ({
  liveTracks: await page.evaluate(
    () => window.cameraLog.tracks.filter((t) => t.readyState === 'live').length,
  ),
  workers: await workersLeft(page),
});

const sheetsOpened = () => window.scannerWatch.sheetsOpened;

/** Closes the result sheet and then the scanner, with the camera blinded first. */
async function closeScanner(page: Page) {
  await page.evaluate(() => (window.cameraLog.blind = true));
  await capLens(page);
  if (await resultHeading(page).isVisible()) await gotItButton(page).click();
  await endButton(page).click();
  await startButton(page).waitFor();
}

/** The app in a phone-sized page with the probes in place and performance metrics on. */
async function probedPage(browser: Browser, url: string) {
  const context = await benchContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await watchCamera(page);
  await watchScanner(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  return { context, page, cdp };
}

async function soakRun(browser: Browser, url: string) {
  const { context, page, cdp } = await probedPage(browser, url);
  // a few of each first, so that lazily loaded code, the decoder's wasm and the caches that fill
  // once count as the start
  await startButton(page).click();
  for (let i = 0; i < warmScans; i += 1) {
    await gotItButton(page).click();
    await page.waitForFunction((n) => window.scannerWatch.sheetsOpened > n, i + 1);
  }
  await closeScanner(page);
  for (let i = 0; i < warmOpenings; i += 1) {
    await startButton(page).click();
    await endButton(page).click();
  }
  await page.evaluate(() => (window.cameraLog.blind = false));
  await page.waitForTimeout(500);
  const before = {
    ...(await heapAfterCollection(cdp, page)),
    jsObjectsMB: (await heapCensus(cdp)).jsObjectsMB,
  };

  const started = Date.now();
  await startButton(page).click();
  for (let i = 0; i < cycles; i += 1) {
    await gotItButton(page).click();
    await page.waitForFunction((n) => window.scannerWatch.sheetsOpened > n, i + warmScans + 2);
  }
  await closeScanner(page);
  const scanSeconds = (Date.now() - started) / 1000;
  for (let i = 0; i < openings; i += 1) {
    await startButton(page).click();
    await endButton(page).click();
  }
  await startButton(page).waitFor();
  await page.waitForTimeout(1000);
  const after = {
    ...(await heapAfterCollection(cdp, page)),
    jsObjectsMB: (await heapCensus(cdp)).jsObjectsMB,
  };
  const left = await leftOver(page);
  await context.close();
  return {
    cycles,
    openings,
    seconds: +((Date.now() - started) / 1000).toFixed(1),
    scanSeconds: +scanSeconds.toFixed(1),
    before,
    after,
    heapGrowthPercent: growthPercent(before.heapMB, after.heapMB),
    jsObjectsGrowthPercent: growthPercent(before.jsObjectsMB, after.jsObjectsMB),
    ...left,
  };
}

/**
 * The middle of the button with that label once a tap there reaches it and it has stopped moving:
 * no sheet lies over it, sliding or closing.
 */
const reachable = (label: string) =>
  new Promise<{ x: number; y: number }>((resolve) => {
    let last = '';
    const look = () => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === label,
      );
      const box = button?.getBoundingClientRect();
      const x = box ? box.left + box.width / 2 : 0;
      const y = box ? box.top + box.height / 2 : 0;
      const where = `${x},${y}`;
      if (
        box?.width &&
        where === last &&
        document.elementFromPoint(x, y)?.closest('button') === button
      )
        resolve({ x, y });
      else {
        last = where;
        requestAnimationFrame(look);
      }
    };
    look();
  });

/** Resolves once more than `n` result sheets have opened. */
const sheetAfter = (n: number) =>
  new Promise<void>((resolve) => {
    const look = () =>
      window.scannerWatch.sheetsOpened > n ? resolve() : requestAnimationFrame(look);
    look();
  });

/**
 * A tap on the button with that label, from outside the page. The test driver's own way of
 * finding elements runs in the page's heap, and what the engine compiles of it for each of hundreds
 * of taps would be weighed with the app; these functions stay the same from tap to tap.
 */
async function tap(page: Page, label: string) {
  const { x, y } = await page.evaluate(reachable, label);
  await page.mouse.click(x, y);
}

/** What the whole heap gained over one stretch of openings or scan cycles. */
function stretch(from: { mark: number; summary: Census }, to: { mark: number; summary: Census }) {
  const kb = (a: number, b: number) => +((b - a) * 1024).toFixed(1);
  const count = to.mark - from.mark;
  return {
    from: from.mark,
    to: to.mark,
    wholeHeapMB: [from.summary.wholeHeapMB, to.summary.wholeHeapMB],
    wholeHeapGrowthPercent: growthPercent(from.summary.wholeHeapMB, to.summary.wholeHeapMB),
    kbEach: +(kb(from.summary.wholeHeapMB, to.summary.wholeHeapMB) / count).toFixed(2),
    // of that, the engine's compiled code and all the rest
    codeKB: kb(from.summary.codeMB, to.summary.codeMB),
    lessCodeKB: kb(from.summary.lessCodeMB, to.summary.lessCodeMB),
  };
}

type Census = Awaited<ReturnType<typeof heapAfterCollection>> &
  Omit<HeapCensus, 'natives'> & { lessCodeMB: number };

/**
 * What each opening of the scanner (`openings`) or each scan cycle (`sheets`) leaves behind: the
 * page after `warmUp` of them, at the `repeats`th, at twice that (the first and second halves),
 * and on for `stretches` stretches of `repeats`.
 */
async function perOpeningRun(browser: Browser, url: string, what: 'openings' | 'sheets') {
  const { context, page, cdp } = await probedPage(browser, url);
  const measure = async (): Promise<{ summary: Census; natives: HeapCensus['natives'] }> => {
    // the last sheet's exit slide and whatever it schedules have ended
    await page.waitForTimeout(1000);
    const heap = await heapAfterCollection(cdp, page);
    const { natives, ...census } = await heapCensus(cdp);
    return {
      summary: {
        ...heap,
        ...census,
        // all the snapshot holds but the compiled code: the page's JS objects and native objects
        lessCodeMB: +(census.jsObjectsMB + census.nativeMB).toFixed(3),
      },
      natives,
    };
  };
  let done = 0;
  const once =
    what === 'openings'
      ? async () => {
          await tap(page, 'Start scanning');
          await tap(page, 'Stop scanning');
        }
      : async () => {
          await tap(page, 'Got it');
          await page.evaluate(sheetAfter, done + 1);
        };
  if (what === 'openings') await page.evaluate(() => (window.cameraLog.blind = true));
  else {
    await startButton(page).click();
    await resultHeading(page).waitFor();
  }
  const marks = [warmUp, ...Array.from({ length: stretches }, (_, i) => (i + 1) * repeats)].sort(
    (a, b) => a - b,
  );
  const at: (Awaited<ReturnType<typeof measure>> & { mark: number })[] = [];
  for (const mark of marks) {
    for (; done < mark; done += 1) await once();
    at.push({ mark, ...(await measure()) });
  }
  await context.close();
  const [first, middle, last] = at;
  if (!first || !middle || !last) throw new Error('a mark of the per-opening run was not measured');
  return {
    // the first half, the second, and any stretches after it
    stretches: at.slice(1).map((to, i) => stretch(at[i]!, to)),
    warmUp,
    repeats,
    marks,
    before: first.summary,
    after: middle.summary,
    end: last.summary,
    jsObjectsGrowthPercent: growthPercent(first.summary.jsObjectsMB, middle.summary.jsObjectsMB),
    heapGrowthPercent: growthPercent(first.summary.heapMB, middle.summary.heapMB),
    // from the `repeats`th to twice that: all of the heap, and what the snapshot holds but compiled
    // code
    wholeHeapGrowthPercent: growthPercent(middle.summary.wholeHeapMB, last.summary.wholeHeapMB),
    lessCodeGrowthPercent: growthPercent(middle.summary.lessCodeMB, last.summary.lessCodeMB),
    nativesGrown: nativesGrown(middle, last),
  };
}

async function burstRun(browser: Browser, url: string) {
  const { context, page, cdp } = await probedPage(browser, url);
  await startButton(page).click();
  await resultHeading(page).waitFor();
  const samples: ({ second: number; sheetsShown: number; sheetsOpened: number } & Awaited<
    ReturnType<typeof heapAfterCollection>
  >)[] = [];
  for (let s = 0; s <= burstSeconds; s += 10) {
    if (s > 0) await page.waitForTimeout(Math.min(10, burstSeconds - s + 10) * 1000);
    samples.push({
      second: s,
      sheetsShown: await resultHeading(page).count(),
      sheetsOpened: await page.evaluate(sheetsOpened),
      ...(await heapAfterCollection(cdp, page)),
    });
  }
  await context.close();
  return samples;
}

function largeGerman() {
  let text = 'start: Scannen starten\n';
  for (let i = 0; text.length < hostileBytes; i += 1)
    text += `filler${i}: "Fülltext Nummer ${i}, den die App nie zeigt"\n`;
  return text;
}

function deepGerman(depth: number) {
  let text = 'start: Scannen starten\ndeep:\n';
  for (let i = 1; i <= depth; i += 1) text += `${' '.repeat(i)}level${i}:\n`;
  return text;
}

function aliasBomb() {
  const lines = ['start: Scannen starten', 'a: &a ["x","x","x","x","x","x","x","x","x"]'];
  const names = 'abcdefghij';
  for (let i = 1; i < names.length; i += 1)
    lines.push(
      `${names[i]}: &${names[i]} [${Array(9)
        .fill(`*${names[i - 1]}`)
        .join(',')}]`,
    );
  return lines.join('\n');
}

/** Time from navigation to the start button, in German, with the German file replaced. */
async function startTimes(browser: Browser, url: string) {
  const files: Record<string, string | null> = {
    'as shipped': null,
    [`${hostileMB} MB of entries`]: largeGerman(),
    [`${hostileMB} MB in one text`]: `start: Scannen starten\nfiller: "${'x'.repeat(hostileBytes)}"\n`,
    'nested 2,000 deep': deepGerman(2000),
    'alias bomb': aliasBomb(),
    'BOM and CR LF': '\uFEFFstart: Scannen starten\r\nmore: Mehr\r\n',
  };
  const times: Record<string, number> = {};
  for (const [what, body] of Object.entries(files)) {
    const context = await benchContext(browser, { locale: 'de-DE', serviceWorkers: 'block' });
    const page = await context.newPage();
    if (body !== null)
      await page.route(/\/de\.yaml$/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/yaml; charset=utf-8', body }),
      );
    const t = Date.now();
    await page.goto(url);
    await page.getByRole('button', { name: /Scannen starten|Start scanning/ }).waitFor({
      timeout: 120_000,
    });
    times[what] = Date.now() - t;
    await context.close();
  }
  return times;
}

const server = await servePreview(outDir);
const browser = await chromium.launch(
  fakeCamera(writeY4m([codeFrame(qrMatrix('https://velmora.example/soak', 'M'))])),
);
try {
  const perOpening = {
    openings: await perOpeningRun(browser, server.url, 'openings'),
    sheets: await perOpeningRun(browser, server.url, 'sheets'),
  };
  for (const [what, run] of Object.entries(perOpening)) {
    const [w, m, e] = run.marks;
    for (const [i, part] of run.stretches.entries())
      console.log(
        `${what}, ${['first half', 'second half'][i] ?? 'then'} (${part.from} -> ${part.to}): ` +
          `whole heap ${part.wholeHeapMB.join(' -> ')} MB (${part.wholeHeapGrowthPercent} %, ` +
          `${part.kbEach} KB each); compiled code ${part.codeKB} KB, the rest ` +
          `${part.lessCodeKB} KB`,
      );
    console.log(
      `${what}: ${w} -> ${m}: JS objects ${run.before.jsObjectsMB} -> ` +
        `${run.after.jsObjectsMB} MB (${run.jsObjectsGrowthPercent} %), JS heap with compiled code ` +
        `${run.before.heapMB} -> ${run.after.heapMB} MB (${run.heapGrowthPercent} %), listeners ` +
        `${run.before.listeners} -> ${run.after.listeners}, nodes ${run.before.nodes} -> ` +
        `${run.after.nodes}`,
    );
    console.log(
      `${what}: ${m} -> ${e}: whole heap ${run.after.wholeHeapMB} -> ${run.end.wholeHeapMB} MB ` +
        `(${run.wholeHeapGrowthPercent} %; JS heap ${run.after.heapMB} -> ${run.end.heapMB} MB, ` +
        `${growthPercent(run.after.heapMB, run.end.heapMB)} %); compiled code ${run.after.codeMB} -> ` +
        `${run.end.codeMB} MB; JS and native objects without it ${run.after.lessCodeMB} -> ` +
        `${run.end.lessCodeMB} MB (${run.lessCodeGrowthPercent} %); native ` +
        `objects ${run.after.nativeMB} -> ${run.end.nativeMB} MB, those that grow (count, bytes, ` +
        `how many at the ${e}th):`,
    );
    for (const grown of run.nativesGrown)
      console.log(`  +${grown.count}\t+${grown.bytes}\t${grown.at}\t${grown.name}`);
  }
  const soak = await soakRun(browser, server.url);
  console.log(
    `soak: ${soak.cycles} scans and ${soak.openings} openings in ${soak.seconds} s; heap ` +
      `${soak.before.heapMB} -> ${soak.after.heapMB} MB (${soak.heapGrowthPercent} %; JS objects ` +
      `${soak.before.jsObjectsMB} -> ${soak.after.jsObjectsMB} MB, ` +
      `${soak.jsObjectsGrowthPercent} %), listeners ` +
      `${soak.before.listeners} -> ${soak.after.listeners}, nodes ${soak.before.nodes} -> ` +
      `${soak.after.nodes}; live tracks ${soak.liveTracks}, workers ${soak.workers}`,
  );
  const burst = await burstRun(browser, server.url);
  console.log('burst (second, sheets shown, sheets opened, heap MB, listeners, nodes):');
  for (const s of burst)
    console.log(
      `  ${s.second}\t${s.sheetsShown}\t${s.sheetsOpened}\t${s.heapMB}\t${s.listeners}\t${s.nodes}`,
    );
  const starts = await startTimes(browser, server.url);
  console.log('start-up, ms to the start button:');
  for (const [what, ms] of Object.entries(starts)) console.log(`  ${what}: ${ms}`);
  const leavesNothing = (run: Awaited<ReturnType<typeof perOpeningRun>>) =>
    run.jsObjectsGrowthPercent <= 2 &&
    run.after.nodes === run.before.nodes &&
    run.after.listeners === run.before.listeners;
  const heapFlat = (run: Awaited<ReturnType<typeof perOpeningRun>>) =>
    run.wholeHeapGrowthPercent <= 1;
  // the same without the engine's compiled code, which goes on growing as it optimises more
  const heapLessCodeFlat = (run: Awaited<ReturnType<typeof perOpeningRun>>) =>
    run.lessCodeGrowthPercent <= 1;
  const verdict = {
    perOpening: leavesNothing(perOpening.openings),
    perSheet: leavesNothing(perOpening.sheets),
    heapPerOpening: heapFlat(perOpening.openings),
    heapPerSheet: heapFlat(perOpening.sheets),
    heapLessCodePerOpening: heapLessCodeFlat(perOpening.openings),
    heapLessCodePerSheet: heapLessCodeFlat(perOpening.sheets),
    heap: soak.heapGrowthPercent <= 5,
    tracks: soak.liveTracks === 0,
    workers: soak.workers <= 1,
    oneSheet: burst.every((s) => s.sheetsShown === 1) && burst.at(-1)?.sheetsOpened === 1,
    startWithin2s: Object.values(starts).every((ms) => ms <= 2000),
  };
  console.log('goals met:', verdict);
  judgeGoals('soak', verdict);
  writeResult('soak', { perOpening, soak, burst, starts, verdict });
} finally {
  await browser.close();
  server.stop();
}
