// Long runs in one page, in headless Chromium with a fake camera that shows a QR code:
//  - scan cycles (result sheet opened by the code, closed by its button), then openings and
//    closings of the scanner: JS heap after a collection at start and end, live camera tracks and
//    decode workers left after the last close;
//  - a burst: the code stays in view at 30 fps with the result sheet left open: sheets on screen,
//    sheets opened, heap, event listeners and DOM nodes over time;
//  - start-up time with hostile translation files (huge, deeply nested, alias bomb, BOM + CR LF).
//
// Goals: heap growth at most 5 %, no live track, at most one idle decode worker; one sheet, and
// flat listener and node counts during the burst; the first frame within 2 s.
//
// SOAK_CYCLES, SOAK_OPENINGS and SOAK_BURST_SECONDS shorten a run (defaults 500, 100, 60).
// BENCH_DIST=folder serves another build folder than dist.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import QRCode from 'qrcode';
import { findChromium, servePreview, writeResult } from './support.mjs';

const cycles = Number(process.env.SOAK_CYCLES ?? 500);
const openings = Number(process.env.SOAK_OPENINGS ?? 100);
const burstSeconds = Number(process.env.SOAK_BURST_SECONDS ?? 60);

/** A one-frame `.y4m` video of a QR code, dark on white, grey chroma. */
function codeVideo(text) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const width = 640;
  const height = 480;
  const scale = Math.floor((height * 0.66) / size);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < size * scale; y += 1)
    for (let x = 0; x < size * scale; x += 1)
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)])
        luma[(top + y) * width + left + x] = 0;
  const chroma = Buffer.alloc((width * height) / 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const dir = join(tmpdir(), 'velmora-soak');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'code.y4m');
  writeFileSync(path, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
  return path;
}

/** Runs in the page before the app: the camera's tracks, the workers and the sheets it makes. */
function probes() {
  // blind: new tracks start disabled, so the camera sees black and nothing covers the end button
  const soak = { tracks: [], workers: [], sheetsOpened: 0, blind: false };
  window.soak = soak;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    for (const track of stream.getTracks()) track.enabled = !soak.blind;
    soak.tracks.push(...stream.getTracks());
    return stream;
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      const entry = { ended: false };
      soak.workers.push(entry);
      this.addEventListener('error', () => (entry.ended = true));
      const terminate = this.terminate.bind(this);
      this.terminate = () => {
        entry.ended = true;
        terminate();
      };
    }
  };
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element)
          for (const h of [node, ...node.querySelectorAll('h2')])
            if (h.tagName === 'H2' && h.textContent === 'Code detected') soak.sheetsOpened += 1;
  }).observe(document, { subtree: true, childList: true });
}

async function heapAfterCollection(cdp, page) {
  // the probe's own hold on stopped tracks would keep their sessions, and all they reference, alive
  await page.evaluate(() => {
    window.soak.tracks = window.soak.tracks.filter((t) => t.readyState === 'live');
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value;
  return {
    heapMB: +(usedSize / 2 ** 20).toFixed(2),
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
  };
}

const leftOver = (page) =>
  page.evaluate(() => ({
    liveTracks: window.soak.tracks.filter((t) => t.readyState === 'live').length,
    workers: window.soak.workers.filter((w) => !w.ended).length,
  }));

const start = (page) => page.getByRole('button', { name: 'Start scanning' });
const end = (page) => page.getByRole('button', { name: 'Stop scanning' });
const gotIt = (page) => page.getByRole('button', { name: 'Got it' });
const heading = (page) => page.getByRole('heading', { name: 'Code detected' });

/** Closes the result sheet and then the scanner, with the camera blinded first. */
async function closeScanner(page) {
  await page.evaluate(() => {
    window.soak.blind = true;
    for (const track of window.soak.tracks) track.enabled = false;
  });
  await page.waitForTimeout(500);
  if (await heading(page).isVisible()) await gotIt(page).click();
  await end(page).click();
  await start(page).waitFor();
}

/** The app in a phone-sized page with the probes in place and performance metrics on. */
async function probedPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probes);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  return { context, page, cdp };
}

async function soakRun(browser, url) {
  const { context, page, cdp } = await probedPage(browser, url);
  // a few of each first, so that lazily loaded code, the decoder's wasm and the caches that fill
  // once count as the start
  await start(page).click();
  for (let i = 0; i < 10; i += 1) {
    await gotIt(page).click();
    await page.waitForFunction((n) => window.soak.sheetsOpened > n, i + 1);
  }
  await closeScanner(page);
  for (let i = 0; i < 5; i += 1) {
    await start(page).click();
    await end(page).click();
  }
  await page.evaluate(() => (window.soak.blind = false));
  await page.waitForTimeout(500);
  const before = await heapAfterCollection(cdp, page);

  const started = Date.now();
  await start(page).click();
  for (let i = 0; i < cycles; i += 1) {
    await gotIt(page).click();
    await page.waitForFunction((n) => window.soak.sheetsOpened > n, i + 12);
  }
  await closeScanner(page);
  const scanSeconds = (Date.now() - started) / 1000;
  for (let i = 0; i < openings; i += 1) {
    await start(page).click();
    await end(page).click();
  }
  await start(page).waitFor();
  await page.waitForTimeout(1000);
  const after = await heapAfterCollection(cdp, page);
  const left = await leftOver(page);
  await context.close();
  return {
    cycles,
    openings,
    seconds: +((Date.now() - started) / 1000).toFixed(1),
    scanSeconds: +scanSeconds.toFixed(1),
    before,
    after,
    heapGrowthPercent: +((100 * (after.heapMB - before.heapMB)) / before.heapMB).toFixed(2),
    ...left,
  };
}

async function burstRun(browser, url) {
  const { context, page, cdp } = await probedPage(browser, url);
  await start(page).click();
  await heading(page).waitFor();
  const samples = [];
  for (let s = 0; s <= burstSeconds; s += 10) {
    if (s > 0) await page.waitForTimeout(Math.min(10, burstSeconds - s + 10) * 1000);
    samples.push({
      second: s,
      sheetsShown: await heading(page).count(),
      sheetsOpened: await page.evaluate(() => window.soak.sheetsOpened),
      ...(await heapAfterCollection(cdp, page)),
    });
  }
  await context.close();
  return samples;
}

function largeGerman() {
  let text = 'start: Scannen starten\n';
  for (let i = 0; text.length < 10 * 1024 * 1024; i += 1)
    text += `filler${i}: "Fülltext Nummer ${i}, den die App nie zeigt"\n`;
  return text;
}

function deepGerman(depth) {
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
async function startTimes(browser, url) {
  const files = {
    'as shipped': null,
    '10 MB of entries': largeGerman(),
    '10 MB in one text': `start: Scannen starten\nfiller: "${'x'.repeat(10 * 1024 * 1024)}"\n`,
    'nested 2,000 deep': deepGerman(2000),
    'alias bomb': aliasBomb(),
    'BOM and CR LF': '\uFEFFstart: Scannen starten\r\nmore: Mehr\r\n',
  };
  const times = {};
  for (const [what, body] of Object.entries(files)) {
    const context = await browser.newContext({ locale: 'de-DE', serviceWorkers: 'block' });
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

const server = await servePreview(undefined, process.env.BENCH_DIST ?? 'dist');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${codeVideo('https://velmora.example/soak')}`,
    '--disable-background-networking',
    '--disable-component-update',
  ],
});
try {
  const soak = await soakRun(browser, server.url);
  console.log(
    `soak: ${soak.cycles} scans and ${soak.openings} openings in ${soak.seconds} s; heap ` +
      `${soak.before.heapMB} -> ${soak.after.heapMB} MB (${soak.heapGrowthPercent} %), listeners ` +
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
  const verdict = {
    heap: soak.heapGrowthPercent <= 5,
    tracks: soak.liveTracks === 0,
    workers: soak.workers <= 1,
    oneSheet: burst.every((s) => s.sheetsShown === 1) && burst.at(-1).sheetsOpened === 1,
    startWithin2s: Object.values(starts).every((ms) => ms <= 2000),
  };
  console.log('goals met:', verdict);
  writeResult('soak', { soak, burst, starts, verdict });
} finally {
  await browser.close();
  server.stop();
}
