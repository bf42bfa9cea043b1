/**
 * The two engines behind one small interface: Firefox ESR driven by puppeteer-core over WebDriver
 * BiDi, and WebKitGTK's MiniBrowser driven by selenium-webdriver through WebKitWebDriver, under an
 * X server of the suite's own. No tool downloads a browser: each is the machine's.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser as PuppeteerBrowser, type ElementHandle } from 'puppeteer-core';
import { Builder, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findByRole, type Role } from './page_queries';
import type { TestServer } from './server';
import { type WatcherConfig, watchPage } from './watcher';

export type Language = 'en' | 'de';

/** One browser window on the app, whatever drives it. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's back button. */
  back(): Promise<void>;
  /** Runs a self-contained function in the page and returns its (awaited) result. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Runs a script's source in the page as the driver's own, which the page's policy does not stop. */
  load(source: string): Promise<void>;
  /** Whether a person sees an element of that role and name. */
  sees(role: Role, name: string): Promise<boolean>;
  /** Clicks it with the engine's own input, as a person would, once it shows. */
  click(role: Role, name: string): Promise<void>;
  /** Its text exactly as the page holds it, once it shows. */
  textOf(role: Role, name: string): Promise<string>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  readonly language: Language;
  readonly server: TestServer;
  readonly watcher: WatcherConfig;
}

export interface Engine {
  readonly name: string;
  launch(options: LaunchOptions): Promise<EnginePage>;
  /** Stops what the engine keeps between launches (an X server). */
  shutdown(): Promise<void>;
}

/** A phone's window, as the app is laid out for; the Chromium tests use the same. */
const phone = { width: 390, height: 844 };

const acceptLanguages: Record<Language, string> = { en: 'en-US, en', de: 'de-DE, de' };

/** The first path of a command, or of a file in a Debian package, that exists. */
function locate(command: string, packageName: string, file?: RegExp): string {
  try {
    const found = execFileSync('which', [command], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH: look into the package
  }
  if (file) {
    try {
      const listed = execFileSync('dpkg', ['-L', packageName], { encoding: 'utf8' })
        .split('\n')
        .find((line) => file.test(line) && existsSync(line));
      if (listed) return listed;
    } catch {
      // not installed
    }
  }
  throw new Error(`${command} not found: install it (Debian: apt-get install ${packageName}).`);
}

/** Waits for the element to be shown, as a person waits for a view to come up, then gives it. */
async function shown<T>(role: Role, name: string, find: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const element = await find();
    if (element) return element;
    if (Date.now() > deadline) throw new Error(`no ${role} named “${name}” on screen`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One Firefox per language (its preference is the browser's); each window a fresh profile in it. */
export function firefox(): Engine {
  const browsers = new Map<Language, Promise<PuppeteerBrowser>>();
  const start = (language: Language, server: TestServer) =>
    puppeteer.launch({
      browser: 'firefox',
      executablePath: process.env.FIREFOX_PATH ?? locate('firefox-esr', 'firefox-esr'),
      headless: true,
      protocol: 'webDriverBiDi',
      env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
      extraPrefsFirefox: {
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
        'intl.accept_languages': acceptLanguages[language],
        // everything for another host goes to the test server, which records it; the app's
        // own loopback origin is reached directly
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': server.port,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': server.port,
        'network.proxy.no_proxies_on': '',
        // the browser's own settings service is not the app's traffic: it stays off (a release
        // build takes this address only with MOZ_REMOTE_SETTINGS_DEVTOOLS set, above)
        'services.settings.server': 'data:,#remote-settings-dummy/v1',
      },
    });
  return {
    name: 'Firefox',
    async launch({ language, server, watcher }) {
      if (!browsers.has(language)) browsers.set(language, start(language, server));
      const browser = await browsers.get(language)!;
      // a context of its own: no service worker, cache or storage of an earlier window
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(phone);
      // a preload script: it runs before the page's own scripts in every document
      await page.evaluateOnNewDocument(watchPage, watcher);
      const element = (role: Role, name: string) =>
        shown(role, name, async () => {
          const handle = await page.evaluateHandle(findByRole, role, name, true);
          return handle.asElement() as ElementHandle<Element> | null;
        });
      return {
        goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
        reload: async () => void (await page.reload({ waitUntil: 'load' })),
        back: async () => {
          // a step back within the app's own document loads nothing, so nothing is waited for
          await page.goBack({ timeout: 2000 }).catch(() => undefined);
        },
        run: (fn, ...args) =>
          page.evaluate(fn as (...values: unknown[]) => unknown, ...args) as never,
        load: async (source) => void (await page.evaluate(source)),
        sees: async (role, name) => (await page.evaluate(findByRole, role, name)) !== null,
        click: async (role, name) => (await element(role, name)).click(),
        textOf: async (role, name) =>
          (await element(role, name)).evaluate((node) => node.textContent ?? ''),
        close: () => context.close(),
      };
    },
    async shutdown() {
      for (const browser of browsers.values()) await (await browser).close();
      browsers.clear();
    },
  };
}

/** A TCP port that nothing listens on right now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** An X server on a display that it picks itself; stopped by its process id. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    locate('Xvfb', 'xvfb'),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at start (${code})`)));
  });
  return { display, process: xvfb };
}

/**
 * WebKitGTK takes its languages from the C library's locale, not from LANGUAGE: German needs a
 * compiled de_DE.UTF-8, made here into a folder of its own so that the machine's set is untouched.
 */
function compileLocale(folder: string, name: string): void {
  const [input, charset] = name.split('.');
  if (!input || !charset)
    throw new Error(`${name} is not a locale with a charset, like de_DE.UTF-8`);
  execFileSync(locate('localedef', 'locales'), ['-i', input, '-f', charset, join(folder, name)], {
    stdio: 'ignore',
  });
}

const webkitLocales: Record<Language, string> = { en: 'en_US.UTF-8', de: 'de_DE.UTF-8' };

/** The ids of a process's children, from /proc: the MiniBrowser that a WebKitWebDriver started. */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number),
    );
  } catch {
    return [];
  }
}

/**
 * Ends a process that this suite started, by its id, and waits until it is gone; with
 * `children`, what it started goes too (a driver's MiniBrowser, when the session did not end it).
 */
async function stop(child: ChildProcess, { children = false } = {}): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const started = children ? childrenOf(pid) : [];
  const gone = new Promise((resolve) => child.once('exit', resolve));
  const signal = (id: number, name: NodeJS.Signals) => {
    try {
      process.kill(id, name);
    } catch {
      // already gone
    }
  };
  for (const id of started) signal(id, 'SIGTERM');
  signal(pid, 'SIGTERM');
  const late = setTimeout(() => {
    for (const id of started) signal(id, 'SIGKILL');
    signal(pid, 'SIGKILL');
  }, 3000);
  await gone;
  clearTimeout(late);
}

/** Gives up on a promise after a while: a busy machine must not hold the suite on a shutdown. */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, ms))]);

/** `features`: MiniBrowser's runtime features to turn on, such as NavigationAPI. */
export function webkit({ features = [] }: { features?: string[] } = {}): Engine {
  let xvfb: Promise<{ display: string; process: ChildProcess }> | null = null;
  let locales: string | null = null;
  const children = new Set<ChildProcess>();
  return {
    name: features.length ? `WebKit (${features.join(', ')})` : 'WebKit',
    async launch({ language, server, watcher }) {
      xvfb ??= startXvfb();
      const { display } = await xvfb;
      const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
      delete env.WAYLAND_DISPLAY;
      const locale = webkitLocales[language];
      // English too: without a compiled locale the C library answers "C", and the app's choice
      // of English would then be its fallback, not the device's preference
      if (!locales) locales = mkdtempSync(join(tmpdir(), 'velmora-locales-'));
      if (!existsSync(join(locales, locale))) compileLocale(locales, locale);
      env.LOCPATH = locales;
      Object.assign(env, { LANG: locale, LC_ALL: locale, LANGUAGE: language });

      // classic WebDriver has no hook at document start: the server puts the watcher in the page
      server.scripts.set('watcher.js', `(${watchPage.toString()})(${JSON.stringify(watcher)});`);
      server.injected = 'watcher.js';

      const port = await freePort();
      const driverProcess = spawn(
        locate('WebKitWebDriver', 'webkit2gtk-driver'),
        [`--port=${port}`],
        {
          env,
          stdio: 'ignore',
        },
      );
      children.add(driverProcess);
      const miniBrowser = locate('MiniBrowser', 'libwebkit2gtk-4.1-0', /\/MiniBrowser$/);
      const capabilities = new Capabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowser,
          args: [
            '--automation',
            '--enable-mock-capture-devices=true',
            '--enable-media-stream=true',
            ...features.map((feature) => `--features=${feature}`),
          ],
        },
        proxy: {
          proxyType: 'manual',
          httpProxy: `127.0.0.1:${server.port}`,
          sslProxy: `127.0.0.1:${server.port}`,
        },
      });
      const driver: WebDriver = await connect(port, capabilities);
      // the window's frame takes some of its size: grow it until the page gets a phone's
      const inner = async () =>
        (await driver.executeScript(() => [innerWidth, innerHeight])) as [number, number];
      const [width, height] = await inner();
      const outer = await driver.manage().window().getRect();
      await driver
        .manage()
        .window()
        .setRect({
          width: phone.width + outer.width - width,
          height: phone.height + outer.height - height,
        });
      const element = (role: Role, name: string) =>
        shown(
          role,
          name,
          async () =>
            (await driver.executeScript(findByRole, role, name, true)) as WebElement | null,
        );
      return {
        goto: (url) => driver.get(url),
        reload: () => driver.navigate().refresh(),
        back: () => driver.navigate().back(),
        run: (fn, ...args) => driver.executeScript(fn, ...args) as never,
        load: async (source) => void (await driver.executeScript(source)),
        sees: async (role, name) => (await driver.executeScript(findByRole, role, name)) !== null,
        click: async (role, name) => (await element(role, name)).click(),
        textOf: async (role, name) =>
          (await driver.executeScript(
            (node: Element) => node.textContent ?? '',
            await element(role, name),
          )) as string,
        close: async () => {
          await within(
            driver.quit().catch(() => undefined),
            10_000,
          );
          await stop(driverProcess, { children: true });
          children.delete(driverProcess);
        },
      };
    },
    async shutdown() {
      for (const child of children) await stop(child, { children: true });
      if (xvfb) await stop((await xvfb).process);
      xvfb = null;
      if (locales) rmSync(locales, { recursive: true, force: true });
      locales = null;
    },
  };
}

/** The driver answers once it listens: try until then. */
async function connect(port: number, capabilities: Capabilities): Promise<WebDriver> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities(capabilities)
        .build();
    } catch (error) {
      if (Date.now() > deadline || !/ECONNREFUSED/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
