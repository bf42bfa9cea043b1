// Lighthouse audit of the built app on mobile emulation (its default: a mid-range phone, slow 4G,
// 4x CPU slowdown, simulated), plus the installability checks that Lighthouse 12 no longer makes,
// asked of Chromium itself over the same debugging port.
// Goals: accessibility 100, best practices 100, performance at least 95.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium';
import { freePort, servePreview } from '../e2e/support/server';
import { judgeGoals, keepNames, outDir, writeResult } from './support';

/**
 * The keys do double duty: they are the category ids that Lighthouse is told to run and the ones
 * looked up in its report, so an added goal is audited and judged with no other change. Values are
 * on a 0 to 100 scale.
 */
const goals: Record<string, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};
/**
 * Picked before the launch because two sides need the same number: Chromium opens its debugging
 * port there and Lighthouse connects to it.
 */
const port = await freePort();
const server = await servePreview(outDir);
// an ordinary profile: off-the-record contexts cannot install anything
const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${port}`],
});

await keepNames(browser);
try {
  const run = await lighthouse(server.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(goals),
  });
  if (!run) throw new Error('Lighthouse returned no report');
  const { lhr } = run;

  // a category or audit the report lacks would otherwise surface as a bare TypeError
  const category = (id: string) => {
    const found = lhr.categories[id];
    if (!found) throw new Error(`the report has no ${id} category`);
    return found;
  };
  const audit = (id: string) => {
    const found = lhr.audits[id];
    if (!found) throw new Error(`the report has no ${id} audit`);
    return found;
  };

  // Lighthouse scores run from 0 to 1, or null when a category could not be scored; null counts as
  // 0 here and so misses its goal. Rounding also mends floating point: 0.29 * 100 gives
  // 28.999999999999996, which becomes 29.
  const scored = Object.entries(goals).map(([id, goal]) => ({
    id,
    goal,
    score: Math.round((category(id).score ?? 0) * 100),
  }));
  const scores = Object.fromEntries(scored.map(({ id, score }) => [id, score]));
  console.log('category          score  goal');
  for (const { id, goal, score } of scored) {
    const mark = score >= goal ? 'ok' : 'MISSED';
    console.log(`${id.padEnd(17)} ${String(score).padStart(5)}  ${goal}  ${mark}`);
  }

  // what cost points: every scored audit below full marks, by category
  const shortfalls: { category: string; audit: string; score: number; shown: string }[] = [];
  for (const id of Object.keys(goals)) {
    for (const ref of category(id).auditRefs) {
      const { score, displayValue } = audit(ref.id);
      // Audits of weight 0 do not move the category's score, and a null score means that the audit
      // was not scored, so neither cost points.
      if (ref.weight > 0 && score !== null && score < 1) {
        shortfalls.push({
          category: id,
          audit: ref.id,
          score,
          shown: displayValue ?? '',
        });
      }
    }
  }
  if (shortfalls.length) {
    console.log('\nbelow full marks:');
    for (const s of shortfalls) {
      console.log(`  ${s.category}: ${s.audit} ${s.score} ${s.shown}`);
      // the failing elements, so that the fix can be found without opening the report
      const details = audit(s.audit).details;
      // Only some kinds of details hold a list of items, and only some items point at an element,
      // hence the two checks; at most five items of an audit are looked at.
      const items = details && 'items' in details ? details.items : [];
      for (const item of items.slice(0, 5)) {
        const node = (item as { node?: { snippet?: string; explanation?: string } }).node;
        if (node) console.log(`    ${node.snippet} ${node.explanation ?? ''}`.replace(/\s+/g, ' '));
      }
    }
  }
  // These are Lighthouse's formatted texts, units included, not numbers to calculate with.
  const metrics = Object.fromEntries(
    [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ].map((id) => [id, audit(id).displayValue]),
  );
  console.log('\nmetrics:', metrics);

  // Opened only after the audit, so that this visit adds no load to the one measured.
  const page = await browser.newPage();
  await page.goto(server.url);
  // Settles once a registration has an active worker, so Chromium is asked about installability
  // after that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await browser.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const installability = {
    manifestErrors: manifest.errors.map((e) => e.message),
    installabilityErrors: installabilityErrors.map((e) => e.errorId),
    serviceWorkerControls: await page.evaluate(async () => {
      // A page loaded before its worker took over may have no controller yet, so an activated
      // worker counts as well.
      await navigator.serviceWorker.ready;
      return (
        !!navigator.serviceWorker.controller ||
        (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'
      );
    }),
    viewportAudit: lhr.audits.viewport?.score,
    httpsAudit: lhr.audits['is-on-https']?.score,
  };
  console.log('\ninstallability:', installability);

  writeResult('lighthouse', {
    lighthouse: lhr.lighthouseVersion,
    userAgent: lhr.environment.hostUserAgent,
    formFactor: lhr.configSettings.formFactor,
    scores,
    goals,
    shortfalls,
    metrics,
    installability,
  });
  // Installable means that both error lists are empty; the service worker, viewport and HTTPS
  // findings are recorded but not judged.
  judgeGoals('lighthouse', {
    ...Object.fromEntries(scored.map(({ id, goal, score }) => [`${id} ≥ ${goal}`, score >= goal])),
    installable:
      installability.installabilityErrors.length === 0 &&
      installability.manifestErrors.length === 0,
  });
} finally {
  // The browser goes first, since it keeps files in the profile open while it runs.
  await browser.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}
