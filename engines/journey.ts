/**
 * A new user's journey through the app, as one table of cases that every engine runs: the home
 * screen in English and German, every screen audited by axe in both (the result sheet's text read
 * out with it), scanning a code, closing the result and the scanner, the back button, the service
 * worker and an offline start, and over all of it no request to another host and no error.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import {
  drawerHeaderContrast,
  themePrimaryContrast,
  unexcused,
  type AxeException,
} from '../e2e/support/axe_findings';
import { qrMatrix } from '../e2e/support/video';
import { toolkitTextsDelegate } from '../src/platform/localization/toolkit_texts';
import type { Engine, EnginePage, Language } from './browsers';
import { appTitle } from '../src/ui/app_title';
import { axeFindings, focusReading, pageState, probeApis, probeWorker } from './page_queries';
import { startServer, testPrefix, type TestServer } from './server';
import { type FramePath, readLog } from './watcher';

/** The build under test: `npm test` builds `dist`; a checkout of its own may build elsewhere. */
const dist = process.env.ENGINES_DIST ?? process.env.E2E_DIST ?? 'dist';

// German, French-accented and Japanese letters and an emoji: each is several UTF-8 bytes
const payload = 'Velmora · Grüße aus Köln — 日本語 🎉';

interface Texts {
  start: string;
  end: string;
  detected: string;
  gotIt: string;
  cameraView: string;
  scanResult: string;
  scanner: string;
  retry: string;
  menu: string;
  drawer: string;
  settings: string;
  /** The settings row that opens the about dialog, as its name and description read together. */
  aboutRow: string;
  viewLicenses: string;
  licenses: string;
}

async function textsOf(language: Language): Promise<Texts> {
  const file = join(import.meta.dirname, '..', 'public', 'assets', 'translations');
  const app = parse(readFileSync(join(file, `${language}.yaml`), 'utf8')) as Record<
    string,
    unknown
  >;
  const toolkit = await toolkitTextsDelegate.load(language);
  // a key missing from the catalogue would otherwise reach the engine as undefined
  const text = (path: string) => {
    const found = path
      .split('.')
      .reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], app);
    if (typeof found !== 'string') throw new Error(`the ${language} translations have no ${path}`);
    return found;
  };
  return {
    start: text('start'),
    end: text('end'),
    detected: text('detected'),
    gotIt: text('got_it'),
    cameraView: toolkit.cameraView,
    scanResult: toolkit.scanResult,
    scanner: toolkit.scanner,
    retry: toolkit.retry,
    menu: toolkit.openMenu,
    drawer: text('more'),
    settings: toolkit.settings,
    aboutRow: `${text('settings.about.name')} ${text('settings.about.description')}`,
    viewLicenses: toolkit.viewLicenses,
    licenses: toolkit.licenses,
  };
}

/** axe-core's own build, put into each page that is audited. */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Polls until the check holds; the failure names what was waited for. */
async function until(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting until ${what}${last ? ` (last: ${String(last)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Log = NonNullable<ReturnType<typeof readLog>>;

/** What one page's watcher saw, gathered before each navigation replaces the document. */
interface Journey {
  errors: string[];
  violations: string[];
  workers: Log['workers'];
}

export interface JourneyOptions {
  /** Cases that fail in this engine for a known fault of the app, with the fault. */
  readonly knownFaults?: Readonly<Record<string, string>>;
  /** Cases that fail in this engine only at times, for a cause not found yet: not run. */
  readonly unsettled?: Readonly<Record<string, string>>;
}

export function describeJourney(
  engine: Engine,
  { knownFaults = {}, unsettled = {} }: JourneyOptions = {},
): void {
  describe(engine.name, () => {
    let server: TestServer;
    let page: EnginePage;
    let en: Texts;
    const journey: Journey = { errors: [], violations: [], workers: [] };
    const watcher = { rows: matrixRows(payload) };

    const log = async (on = page): Promise<Log> => {
      const read = await on.run(readLog);
      if (!read) throw new Error('the watcher is not in the page');
      return read;
    };
    /** Keeps what the watcher saw in the document that is about to go. */
    const gather = async (on = page) => {
      let seen: Log | null;
      try {
        seen = await on.run(readLog);
      } catch (error) {
        journey.errors.push(`the watcher could not be read: ${String(error)}`);
        return;
      }
      if (!seen) {
        // only the app's own documents carry the watcher (a blank first page does not)
        const url = await on.run(() => location.href).catch((error: unknown) => String(error));
        if (url.startsWith(server.origin)) journey.errors.push(`no watcher in ${url}`);
        return;
      }
      journey.errors.push(...seen.errors);
      journey.violations.push(...seen.violations);
      journey.workers.push(...seen.workers);
    };
    const open = async (on = page) => {
      await gather(on);
      await on.goto(`${server.origin}/`);
    };
    const liveHanded = async () => (await log()).handed.filter((t) => t.readyState === 'live');

    beforeAll(async () => {
      server = await startServer(dist);
      en = await textsOf('en');
    });

    // Every case starts as a new user would, in a browser of its own: what one case leaves
    // behind in the engine (a history traversal still pending, say) cannot make another fail.
    // the page of the running case; none when its launch failed, so that nothing is read from
    // the page of the case before
    let launched = false;
    beforeEach(async () => {
      page = await engine.launch({ language: 'en', server, watcher });
      launched = true;
    });

    afterEach(async () => {
      if (!launched) return;
      launched = false;
      await gather();
      await page.close();
    });

    afterAll(async () => {
      await engine.shutdown();
      await server?.close();
    });

    /** The scanner open on a filmed code, its result sheet up. */
    const scanned = async () => {
      await open();
      await page.click('button', en.start);
      await until('a code is detected', () => page.sees('heading', en.detected));
    };

    const cases: [string, () => Promise<void>][] = [
      [
        'the scanner opens and the engine’s camera accepts the app’s constraints',
        async () => {
          await open();
          await page.click('button', en.start);
          await until('the camera view shows', () => page.sees('region', en.cameraView));
          await until('the camera is live', async () => (await liveHanded()).length === 1);
          const { requests, engineAnswers } = await log();
          expect(requests).toHaveLength(1);
          expect(JSON.parse(requests[0]!)).toMatchObject({ video: expect.any(Object) });
          expect(engineAnswers).toHaveLength(1);
          expect(engineAnswers[0]).not.toMatch(/^refused/);
          const granted = JSON.parse(engineAnswers[0]!) as MediaTrackSettings;
          expect(granted.width).toBeGreaterThan(0);
          expect(granted.height).toBeGreaterThan(0);
        },
      ],
      [
        'the exact text of a filmed code shows in the result sheet',
        async () => {
          await scanned();
          expect(await page.textOf('region', en.scanResult)).toBe(payload);
        },
      ],
      [
        'got it keeps the camera, end stops every track',
        async () => {
          await scanned();
          await page.run(() => void (window.velmoraWatch!.filming = false));
          await page.click('button', en.gotIt);
          await until(
            'the result sheet is gone',
            async () => !(await page.sees('heading', en.detected)),
          );
          await until('the end button shows', () => page.sees('button', en.end));
          expect(await liveHanded()).toHaveLength(1);
          expect((await log()).requests).toHaveLength(1);
          await page.click('button', en.end);
          await until('the home screen is back', () => page.sees('button', en.start));
          const { handed, engine: behind } = await log();
          expect([...handed, ...behind].filter((t) => t.readyState !== 'ended')).toEqual([]);
          expect(behind.length).toBeGreaterThan(0);
        },
      ],
      [
        'back with the scanner open closes it and stays in the app',
        async () => {
          await open();
          await page.run(() => void (window.velmoraWatch!.filming = false));
          await page.click('button', en.start);
          await until('the camera is live', async () => (await liveHanded()).length === 1);
          await page.back();
          await until('the home screen is back', () => page.sees('button', en.start));
          expect(await page.sees('region', en.cameraView)).toBe(false);
          expect((await page.run(pageState)).url).toBe(`${server.origin}/`);
          const { handed, engine: behind } = await log();
          expect([...handed, ...behind].filter((t) => t.readyState !== 'ended')).toEqual([]);
        },
      ],
      [
        'back after got it closes the scanner and stays in the app',
        async () => {
          await scanned();
          await page.run(() => void (window.velmoraWatch!.filming = false));
          await page.click('button', en.gotIt);
          await until('the scanner is on top again', () => page.sees('button', en.end));
          await page.back();
          await until('the home screen is back', () => page.sees('button', en.start));
          expect(await page.sees('region', en.cameraView)).toBe(false);
          expect((await page.run(pageState)).url).toBe(`${server.origin}/`);
          expect(await liveHanded()).toEqual([]);
        },
      ],
      [
        'after a reload the service worker controls the page, and the app starts and scans offline',
        async () => {
          await open();
          await until(
            'a service worker controls the page',
            async () => (await page.run(pageState)).controlled,
            30_000,
          );
          await gather();
          await page.reload();
          expect((await page.run(pageState)).controlled).toBe(true);
          server.offline = true;
          server.refused.length = 0;
          try {
            await gather();
            await page.reload();
            await until('the home screen shows offline', () => page.sees('button', en.start));
            expect((await page.run(pageState)).controlled).toBe(true);
            await page.click('button', en.start);
            await until('a code is detected offline', () => page.sees('heading', en.detected));
            expect(await page.textOf('region', en.scanResult)).toBe(payload);
            // every page, chunk, wasm and text of the app came from the cache: the network was
            // asked only by the engine's own check of the service worker's scripts for a new
            // version, which every start makes (and an engine may retry)
            const workerScripts = /^GET \/(sw|share-target)\.js$/;
            expect(server.refused.filter((request) => !workerScripts.test(request))).toEqual([]);
          } finally {
            server.offline = false;
          }
        },
      ],
      [
        'the engine has every API that the app needs, and the app takes its best frame path',
        async () => {
          server.scripts.set('probe.js', `(${probeWorker.toString()})();`);
          await open();
          await until('the home screen shows', () => page.sees('button', en.start));
          const found = await page.run(probeApis, `${testPrefix}probe.js`);
          // printed for whoever compares engines: which paths the app takes in this one
          console.info(`${engine.name}: ${JSON.stringify(found)}`);
          expect(found.page.requestVideoFrameCallback || found.page.requestAnimationFrame).toBe(
            true,
          );
          expect(found.page.createImageBitmap).toBe(true);
          expect(found.page.captureStream).toBe(true);
          // the decode worker draws frames on an OffscreenCanvas and has no other way
          expect(found.worker).toMatchObject({ OffscreenCanvas: true, createImageBitmap: true });

          // the way the frames really went, first to last, and what the worker made of them
          const best: FramePath = found.page.MediaStreamTrackProcessor
            ? 'track-processor'
            : found.page.VideoFrame
              ? 'video-frame'
              : 'bitmap';
          await page.click('button', en.start);
          await until('a code is detected', () => page.sees('heading', en.detected));
          const { paths } = await log();
          console.info(`${engine.name} frame paths: ${JSON.stringify(paths)}`);
          expect(Object.keys(paths)).toEqual([best]);
          expect(paths[best]!.answered).toBeGreaterThan(0);
          expect(paths[best]!.found).toBeGreaterThan(0);
        },
      ],
      [
        'over the whole journey: no request to another host, no uncaught error, no worker failure',
        async () => {
          expect(server.foreign).toEqual([]);
          expect(journey.errors).toEqual([]);
          expect(journey.violations).toEqual([]);
          expect(journey.workers.length).toBeGreaterThan(0);
          expect(journey.workers.filter((w) => w.failures.length > 0)).toEqual([]);
          expect(journey.workers.some((w) => w.ready)).toBe(true);
        },
      ],
      [
        'a request to another host does reach the test server in this engine, to be recorded',
        async () => {
          const before = server.foreign.length;
          await page.goto('http://velmora.example/').catch(() => undefined);
          expect(server.foreign.slice(before)).toContainEqual(
            expect.stringContaining('velmora.example'),
          );
        },
      ],
    ];

    it.each<[Language, string]>([
      ['en', 'English'],
      ['de', 'German'],
    ])('starts in %s (%s) when the device prefers it', async (language) => {
      const texts = await textsOf(language);
      const own = language === 'en' ? page : await engine.launch({ language, server, watcher });
      try {
        await open(own);
        await until(`the start button reads “${texts.start}”`, () =>
          own.sees('button', texts.start),
        );
        const state = await own.run(pageState);
        // the engine really prefers the language: the app did not merely fall back to English
        expect(state.preferred.slice(0, 2)).toBe(language);
        // the document's language follows the texts within a moment
        await until(
          `the page says its language is ${language}`,
          async () => (await own.run(pageState)).lang === language,
        );
        // the scanner's own controls speak the language too
        await own.run(() => void (window.velmoraWatch!.filming = false));
        await own.click('button', texts.start);
        await until('the camera view is named', () => own.sees('region', texts.cameraView));
        await until(`the end button reads “${texts.end}”`, () => own.sees('button', texts.end));
        await own.click('button', texts.end);
        await until('the home screen is back', () => own.sees('button', texts.start));
      } finally {
        if (own !== page) {
          await gather(own);
          await own.close();
        }
      }
    });

    it.each<[Language, string]>([
      ['en', 'English'],
      ['de', 'German'],
    ])(
      'every screen passes axe in %s (%s), and the result sheet is read out with its text',
      async (language) => {
        const t = await textsOf(language);
        const own = language === 'en' ? page : await engine.launch({ language, server, watcher });
        /** axe on the screen once it stands still; the failure names the screen. */
        const audit = async (screen: string, exceptions: readonly AxeException[] = []) => {
          if (!(await own.run(() => 'axe' in window))) await own.load(axeSource);
          const found = await own.run(axeFindings);
          const violations = JSON.parse(found.violations) as Parameters<typeof unexcused>[0];
          // the rules ran: a page that axe could not look at would pass none
          expect(found.passed, `rules that ${screen} passes`).toBeGreaterThan(0);
          expect(unexcused(violations, exceptions), `axe on ${screen}`).toEqual([]);
        };
        try {
          await open(own);
          await until('the home screen shows', () => own.sees('button', t.start));
          await audit('the home screen');
          await own.click('button', t.menu);
          await until('the drawer shows', () => own.sees('dialog', t.drawer));
          await audit('the drawer', [drawerHeaderContrast(t.drawer)]);

          await open(own);
          await own.click('button', t.settings);
          await until('the settings screen shows', () => own.sees('dialog', t.settings));
          await audit('the settings screen');
          await own.click('button', t.aboutRow);
          await until('the about dialog shows', () => own.sees('dialog', appTitle));
          await audit('the about dialog', [themePrimaryContrast]);
          await own.click('button', t.viewLicenses);
          await until('the licences are listed', async () => {
            if (!(await own.sees('dialog', t.licenses))) return false;
            return own.run(() => document.querySelector('[role="dialog"] h3') !== null);
          });
          await audit('the licences page', [themePrimaryContrast]);

          await open(own);
          await own.run(() => void (window.velmoraWatch!.filming = false));
          await own.click('button', t.start);
          await until('the scanner shows', () => own.sees('dialog', t.scanner));
          await until('the camera is live', async () =>
            (await own.run(readLog))!.handed.some((track) => track.readyState === 'live'),
          );
          await audit('the scanner sheet');
          await own.run(() => void (window.velmoraWatch!.filming = true));
          await until('a code is detected', () => own.sees('dialog', t.detected));
          // the sheet takes the focus, and with it a screen reader reads its heading, then its
          // text, which lies in a named region of its own
          await until('the result sheet has the focus', async () => {
            const at = await own.run(focusReading);
            return at?.role === 'dialog' && at.name === t.detected;
          });
          expect(await own.run(focusReading)).toEqual({
            role: 'dialog',
            modal: 'true',
            name: t.detected,
            description: payload,
            hidden: false,
            describedBy: { role: 'region', name: t.scanResult, hidden: false },
          });
          await audit('the result sheet');

          await open(own);
          await own.run(() => void (window.velmoraWatch!.refusing = 'NotAllowedError'));
          await own.click('button', t.start);
          await until('the camera failure says how to go on', () => own.sees('button', t.retry));
          await audit('the camera-failure screen');
        } finally {
          if (own !== page) {
            await gather(own);
            await own.close();
          }
        }
      },
      120_000,
    );

    for (const [name, run] of cases) {
      const fault = knownFaults[name];
      // a known fault of the app: the case stays, expected to fail until the app is mended
      if (fault) it.fails(`${name} (known fault: ${fault})`, run);
      else if (unsettled[name]) it.skip(`${name} (unsettled: ${unsettled[name]})`, run);
      else it(name, run);
    }
  });
}

function matrixRows(text: string): string[] {
  const matrix = qrMatrix(text);
  return Array.from({ length: matrix.height }, (_, y) =>
    Array.from({ length: matrix.width }, (_, x) => (matrix.dark(x, y) ? '1' : '0')).join(''),
  );
}
