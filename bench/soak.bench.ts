// Long runs in one page, in headless Chromium with a fake camera that shows a QR code:
//  - what each opening of the scanner and each result sheet leaves behind: after 10 of them as a
//    warm-up, 120 more (the camera blinded for the openings, the code in view for the sheets):
//    the page's JS objects, DOM nodes and event listeners after a collection;
//  - scan cycles (result sheet opened by the code, closed by its button), then openings and
//    closings of the scanner: JS heap after a collection at start and end, live camera tracks and
//    decode workers left after the last close;
//  - a burst: the code stays in view at 30 fps with the result sheet left open: sheets on screen,
//    sheets opened, heap, event listeners and DOM nodes over time;
//  - start-up time with hostile translation files (huge, deeply nested, alias bomb, BOM + CR LF).
//
// Goals: per opening and per sheet, the 120 after the warm-up add at most 2 % to the JS objects and
// leave as many nodes and listeners as the warm-up did; heap growth at most 5 % over the long
// run, no live track, at most one idle decode worker; one sheet, and flat listener and node
// counts during the burst; the first frame within 2 s.
//
// SOAK_CYCLES, SOAK_OPENINGS and SOAK_BURST_SECONDS shorten a run (defaults 500, 100, 60;
// with BENCH_QUICK=1, 3, 3, 10); SOAK_WARMUP and SOAK_REPEATS the per-opening runs (10, 120;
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
import { benchContext, outDir, quick, setting, writeResult } from './support';

const cycles = setting('SOAK_CYCLES', 500, 3);
const openings = setting('SOAK_OPENINGS', 100, 3);
const burstSeconds = setting('SOAK_BURST_SECONDS', 60, 10);
const warmUp = setting('SOAK_WARMUP', 10, 1);
const repeats = setting('SOAK_REPEATS', 120, 2);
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
}

/**
 * The page's JS objects, in MB, from a heap snapshot (which collects first): every object but
 * the engine's compiled code (bytecode, machine code, type feedback), which grows for a long
 * while as the engine optimises more of the app however little the app keeps, and the browser's
 * own native objects, whose DOM part is counted as nodes.
 */
async function jsObjectsMB(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const typeIndex = nodes[i + type];
    const selfSize = nodes[i + size];
    if (typeIndex === undefined || selfSize === undefined) {
      throw new Error('heap snapshot nodes carry no type or self_size');
    }
    const kind = types[typeIndex];
    if (kind !== 'code' && kind !== 'native') bytes += selfSize;
  }
  return +(bytes / 2 ** 20).toFixed(3);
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
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value;
  return {
    heapMB: +(usedSize / 2 ** 20).toFixed(2),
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
  const before = { ...(await heapAfterCollection(cdp, page)), jsObjectsMB: await jsObjectsMB(cdp) };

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
  const after = { ...(await heapAfterCollection(cdp, page)), jsObjectsMB: await jsObjectsMB(cdp) };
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
 * What each opening of the scanner (`openings`) or each result sheet (`sheets`) leaves behind:
 * the page after `warmUp` of them against the page after `repeats` more.
 */
async function perOpeningRun(browser: Browser, url: string, what: 'openings' | 'sheets') {
  const { context, page, cdp } = await probedPage(browser, url);
  const measure = async () => {
    // the last sheet's exit slide and whatever it schedules have ended
    await page.waitForTimeout(1000);
    return {
      ...(await heapAfterCollection(cdp, page)),
      jsObjectsMB: await jsObjectsMB(cdp),
    };
  };
  let done = 0;
  const once =
    what === 'openings'
      ? async () => {
          await startButton(page).click();
          await endButton(page).click();
          await startButton(page).waitFor();
        }
      : async () => {
          await gotItButton(page).click();
          await page.waitForFunction((n) => window.scannerWatch.sheetsOpened > n, done + 1);
        };
  if (what === 'openings') await page.evaluate(() => (window.cameraLog.blind = true));
  else {
    await startButton(page).click();
    await resultHeading(page).waitFor();
  }
  for (; done < warmUp; done += 1) await once();
  const before = await measure();
  for (; done < warmUp + repeats; done += 1) await once();
  const after = await measure();
  await context.close();
  return {
    warmUp,
    repeats,
    before,
    after,
    jsObjectsGrowthPercent: growthPercent(before.jsObjectsMB, after.jsObjectsMB),
    heapGrowthPercent: growthPercent(before.heapMB, after.heapMB),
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
  for (const [what, run] of Object.entries(perOpening))
    console.log(
      `${what}: ${run.repeats} after ${run.warmUp}: JS objects ${run.before.jsObjectsMB} -> ` +
        `${run.after.jsObjectsMB} MB (${run.jsObjectsGrowthPercent} %), heap with compiled code ` +
        `${run.before.heapMB} -> ${run.after.heapMB} MB (${run.heapGrowthPercent} %), listeners ` +
        `${run.before.listeners} -> ${run.after.listeners}, nodes ${run.before.nodes} -> ` +
        `${run.after.nodes}`,
    );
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
  const verdict = {
    perOpening: leavesNothing(perOpening.openings),
    perSheet: leavesNothing(perOpening.sheets),
    heap: soak.heapGrowthPercent <= 5,
    tracks: soak.liveTracks === 0,
    workers: soak.workers <= 1,
    oneSheet: burst.every((s) => s.sheetsShown === 1) && burst.at(-1)?.sheetsOpened === 1,
    startWithin2s: Object.values(starts).every((ms) => ms <= 2000),
  };
  console.log('goals met:', verdict);
  writeResult('soak', { perOpening, soak, burst, starts, verdict });
} finally {
  await browser.close();
  server.stop();
}
