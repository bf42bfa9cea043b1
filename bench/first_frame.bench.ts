// What the first frame costs: the gzip size of the JavaScript it needs (the entry chunk and
// everything it imports statically; goal at most 150 KB), and the time from navigation start until
// the translated start button is on screen in headless Chromium at 4x CPU slowdown (goal at most
// 1 s), on a first visit and on a start from the service worker's cache.
//
// FIRST_FRAME_RUNS sets how many visits the median is taken over (default 7).
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { startButton } from '../e2e/support/scanner_controls';
import { servePreview } from '../e2e/support/server';
import { benchContext, judgeGoals, median, outDir, setting, writeResult } from './support';

declare global {
  interface Window {
    firstTranslatedFrame: number;
  }
}

const sizeGoalKB = 150;
const timeGoalMs = 1000;
const runs = setting('FIRST_FRAME_RUNS', 7, 1);

/** The entry chunk and its static imports, followed through the import graph. */
function firstFrameScripts(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // the group is not optional, so every match fills it
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) =>
    join(outDir, m[1]!),
  );
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // static forms only: `import … from "x"`, `import "x"`, `export … from "x"`; never `import("x")`
    for (const m of code.matchAll(
      /(?:\bimport|\bexport)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"']+\.js)["']/g,
    )) {
      queue.push(join(dirname(file), m[1]!));
    }
  }
  return [...seen];
}

const scripts = firstFrameScripts().map((file) => {
  const bytes = readFileSync(file);
  return {
    file: relative(outDir, file),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
  };
});
const gzipKB = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
const rawKB = scripts.reduce((sum, s) => sum + s.raw, 0) / 1024;

/** Milliseconds from navigation start to the first frame that shows the translated start button. */
async function timeToTranslatedFrame(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await startButton(page).waitFor({ state: 'visible' });
  // noted in the frame after the one that showed the button, which may still be to come
  const noted = await page.waitForFunction(() => window.firstTranslatedFrame, null, {
    timeout: 10_000,
  });
  return (await noted.jsonValue()) as number;
}

const server = await servePreview(outDir);
const browser = await chromium.launch({ executablePath: findChromium() });
const cold: number[] = [];
const warm: number[] = [];
try {
  for (let i = 0; i < runs; i += 1) {
    // a fresh context each run: no HTTP cache, no service worker, as at the very first visit
    const context = await benchContext(browser, {
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
    });
    await context.addInitScript(() => {
      // the frame after the one in which the text appears is the one that shows it
      const look = () => {
        const found = [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.trim() === 'Start scanning',
        );
        if (found) requestAnimationFrame(() => (window.firstTranslatedFrame = performance.now()));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    cold.push(await timeToTranslatedFrame(page, server.url));
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();
    // the next start of the installed app: everything from the precache
    const again = await context.newPage();
    warm.push(await timeToTranslatedFrame(again, server.url));
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}

console.log('first-frame scripts        raw KB  gzip KB');
for (const s of scripts) {
  console.log(
    `${s.file.padEnd(26)} ${(s.raw / 1024).toFixed(1).padStart(6)}  ${(s.gzip / 1024).toFixed(1).padStart(7)}`,
  );
}
console.log(
  `${'total'.padEnd(26)} ${rawKB.toFixed(1).padStart(6)}  ${gzipKB.toFixed(1).padStart(7)}   goal ≤ ${sizeGoalKB}  ${gzipKB <= sizeGoalKB ? 'ok' : 'MISSED'}`,
);
console.log(`\ntranslated first frame, 4x CPU slowdown, median of ${runs} (ms):`);
const coldMs = Math.round(median(cold));
const warmMs = Math.round(median(warm));
console.log(
  `  first visit           ${String(coldMs).padStart(5)}   goal ≤ ${timeGoalMs}  ${coldMs <= timeGoalMs ? 'ok' : 'MISSED'}`,
);
console.log(
  `  start from the cache  ${String(warmMs).padStart(5)}   goal ≤ ${timeGoalMs}  ${warmMs <= timeGoalMs ? 'ok' : 'MISSED'}`,
);

writeResult('first_frame', {
  scripts,
  gzipKB: Number(gzipKB.toFixed(1)),
  rawKB: Number(rawKB.toFixed(1)),
  sizeGoalKB,
  cpuSlowdown: 4,
  runs,
  firstVisitMs: { median: coldMs, all: cold.map(Math.round) },
  fromCacheMs: { median: warmMs, all: warm.map(Math.round) },
  timeGoalMs,
});
judgeGoals('first_frame', {
  [`first frame's JavaScript ≤ ${sizeGoalKB} KB`]: gzipKB <= sizeGoalKB,
  [`first visit ≤ ${timeGoalMs} ms`]: coldMs <= timeGoalMs,
  [`start from the cache ≤ ${timeGoalMs} ms`]: warmMs <= timeGoalMs,
});
