import { defineConfig } from '@playwright/test';
import { findChromium, quietFlags } from './e2e/support/chromium';
import { previewArgs } from './e2e/support/server';

// Separate checkouts or parallel runs can serve their own build on their own port.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.E2E_DIST ?? 'dist';

// What the phone profile runs: the main journeys by touch and the faults that only touch shows.
// Everything else runs once, on the desktop profile.
const phoneSpecs = /phone\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // one more try on CI, where a run cannot be watched: a test that passes only then is reported
  // as flaky in the list and fails the run, to be mended at its cause
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: !!process.env.CI,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: quietFlags,
    },
    // A controlling service worker answers from its cache and bypasses the tests' stand-in
    // responses; the tests of offline use turn it back on.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'desktop',
      testIgnore: phoneSpecs,
      use: { viewport: { width: 390, height: 844 }, hasTouch: false },
    },
    {
      // an Android phone in Chromium: touch only, a dense screen, the mobile viewport rules
      name: 'phone',
      testMatch: phoneSpecs,
      use: {
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  webServer: {
    command: `npx ${previewArgs(outDir, port).join(' ')}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
