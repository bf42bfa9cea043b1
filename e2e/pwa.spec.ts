import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { findChromium } from './support/chromium';
import { fakeCamera } from './support/camera';
import { codesVideo, waitForServiceWorker } from './support/pwa_fixtures';

const offlinePayload = 'Velmora offline 4711';
// the browser's camera shows this code; launch options hold for the whole file
test.use({ serviceWorkers: 'allow', launchOptions: fakeCamera(codesVideo([offlinePayload])) });

/** Width and height from a PNG's header. */
async function pngSize(page: Page, url: string): Promise<string> {
  const response = await page.request.get(url);
  expect(response.ok(), url).toBe(true);
  const bytes = await response.body();
  expect(bytes.subarray(1, 4).toString('latin1'), url).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('Chromium finds the manifest complete and the app installable', async ({ baseURL }) => {
  // an ordinary profile: the test contexts are off the record, where nothing can be installed
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('./');
  await waitForServiceWorker(page);
  const cdp = await context.newCDPSession(page);

  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    display: 'standalone',
    start_url: './',
    scope: './',
    orientation: 'portrait',
    theme_color: '#FF0066',
  });
  const icons = await Promise.all(
    (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(async (icon) => ({
      sizes: icon.sizes,
      purpose: icon.purpose,
      actual: await pngSize(page, new URL(icon.src, url).href),
    })),
  );
  expect(icons).toEqual([
    { sizes: '192x192', purpose: 'any', actual: '192x192' },
    { sizes: '512x512', purpose: 'any', actual: '512x512' },
    { sizes: '512x512', purpose: 'maskable', actual: '512x512' },
  ]);
  const appleTouchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((link) => {
    return (link as HTMLLinkElement).href;
  });
  expect(await pngSize(page, appleTouchIcon)).toBe('180x180');

  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('the page and the server carry one strict content policy, and the page no inline script', async ({
  page,
}) => {
  const response = await page.goto('./');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // a meta policy cannot refuse framing; the headers add that
  expect(response!.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval';",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ]) {
    expect(meta).toContain(directive);
  }
  expect(meta).not.toContain('unsafe-inline');
  await expect(page.getByRole('button', { name: 'Start scanning' })).toBeVisible();
  expect(await page.locator('script:not([src])').count()).toBe(0);
});

test.describe('after one visit the app starts without a network', () => {
  for (const { locale, start, settings } of [
    { locale: 'en-US', start: 'Start scanning', settings: 'Settings' },
    { locale: 'de-DE', start: 'Scannen starten', settings: 'Einstellungen' },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`in ${locale}`, async ({ page, context }) => {
        await page.goto('./');
        await waitForServiceWorker(page);
        await context.setOffline(true);
        await page.reload();
        await expect(page.getByRole('button', { name: start })).toBeVisible();
        // the views loaded after the first frame come from the precache too
        await page.getByRole('button', { name: settings }).click();
        await expect(page.getByRole('heading', { name: settings })).toBeVisible();
      });
    });
  }
});

test('a new version waits for the next start instead of taking over the open app', async ({
  context,
  page,
}) => {
  await page.goto('./');
  await waitForServiceWorker(page);
  // A new script address is a new version to the browser, whatever its bytes: this stands in for
  // a deployment of the next build.
  const update = await page.evaluate(async () => {
    const running = navigator.serviceWorker.controller;
    let controllerChanged = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      controllerChanged = true;
    });
    const registration = await navigator.serviceWorker.register('./sw.js?next', { scope: './' });
    const next = registration.installing ?? registration.waiting;
    if (!next) return { found: false };
    while (next.state === 'installing') {
      await new Promise((resolve) => next.addEventListener('statechange', resolve, { once: true }));
    }
    return {
      found: true,
      waiting: registration.waiting === next,
      controllerChanged,
      sameController: navigator.serviceWorker.controller === running,
    };
  });
  expect(update).toEqual({
    found: true,
    waiting: true,
    controllerChanged: false,
    sameController: true,
  });
  // a reload of the one open window is not a new start: the running version stays
  await page.reload();
  await waitForServiceWorker(page);
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).toBe(
    true,
  );

  // every window closed, then the app opened again: the waiting version is the one running. The
  // browser activates it some time after the last window is gone; a start that comes sooner still
  // gets the old one, so the user's "closing and opening again" is repeated until it has.
  await page.close();
  let state: { waiting: boolean; active?: string } = { waiting: true };
  const settled = () => !state.waiting && state.active === 'activated';
  for (let attempt = 0; attempt < 10 && !settled(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
    const reopened = await context.newPage();
    await reopened.goto('./');
    state = await reopened.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { waiting: !!registration.waiting, active: registration.active?.state };
    });
    await reopened.close();
  }
  expect(state).toEqual({ waiting: false, active: 'activated' });
});

test('a code from the camera is decoded with no network', async ({ page, context }) => {
  await page.goto('./');
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Start scanning' }).click();
  await expect(page.getByRole('heading', { name: 'Code detected' })).toBeVisible();
  await expect(page.getByText(offlinePayload)).toBeVisible();
});
