// What the benches share beyond the browser tests' support (e2e/support): their settings, their
// statistics and where their results go.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { routeBench } from './decoders/serve';

const here = dirname(fileURLToPath(import.meta.url));

/** The build folder the benches serve; parallel checkouts build their own. */
export const outDir = process.env.BENCH_DIST ?? 'dist';

/** BENCH_QUICK=1: every bench runs a few rounds only, to show that it works, not to measure. */
export const quick = process.env.BENCH_QUICK === '1';

/** A count from the environment variable `name`, else the full or the quick default. */
export function setting(name: string, full: number, short: number): number {
  const value = process.env[name];
  return value === undefined || value === '' ? (quick ? short : full) : Number(value);
}

/**
 * How a bench ends on its goals: each missed one is printed, and a full run then fails. A quick run
 * is there to show that the bench works and measures too little to judge by, so it ends well. A
 * fault fails every run: an exception, or a run that measured nothing (which the bench reports by
 * setting `process.exitCode` itself).
 */
export function judgeGoals(bench: string, goals: Record<string, boolean>): void {
  const missed = Object.keys(goals).filter((goal) => !goals[goal]);
  if (!missed.length) {
    console.log(`${bench}: every goal met`);
    return;
  }
  const verdict = quick ? 'a quick run measures too little to judge by' : 'the run fails';
  console.log(`${bench}: goals missed (${verdict}): ${missed.join('; ')}`);
  if (!quick) process.exitCode = 1;
}

export function writeResult(name: string, data: unknown): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', `${name}.json`), JSON.stringify(data, null, 2) + '\n');
}

/** The value below which a share `q` of the values lie; null for none. */
export function quantile(values: readonly number[], q: number): number | null {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? null;
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // no values have no middle: NaN, which the results file writes as null
  const at = (i: number) => sorted[i] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

export const round = (value: number) => Math.round(value * 10) / 10;

/** The median of each named figure over the rows, rounded; nulls are left out. */
export function medianEach(rows: Record<string, number | null>[]): Record<string, number | null> {
  const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  return Object.fromEntries(
    names.map((name) => {
      const values = rows.map((row) => row[name]).filter((v): v is number => typeof v === 'number');
      return [name, values.length ? round(median(values)) : null];
    }),
  );
}

/**
 * A browser context for the benches. tsx compiles them keeping function names, which wraps
 * named functions in a `__name` helper; the functions that Playwright sends into the page carry
 * those calls with them, so the page gets a helper of the same name that does nothing.
 */
export async function benchContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await keepNames(context);
  return context;
}

export const keepNames = (context: BrowserContext) =>
  context.addInitScript({ content: 'globalThis.__name = (target) => target;' });

/** The phone-sized page that the scanning benches run in. */
export const scannerViewport = { width: 390, height: 844 };

/**
 * A context for a scanning bench, the app's or its peer's: a phone-sized touch page in English,
 * no service worker (each run loads the build it serves), and the peers' pages served beside the
 * app's at `base`.
 */
export async function scannerContext(
  browser: Browser,
  base: string,
  root: string,
): Promise<BrowserContext> {
  const context = await benchContext(browser, {
    viewport: scannerViewport,
    locale: 'en-US',
    serviceWorkers: 'block',
    hasTouch: true,
  });
  await routeBench(context, base, { root, items: [] });
  return context;
}

/** The page's CPU slowed down `rate` times, as a mid-range phone's is; 1 leaves it as it is. */
export async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
