import { configDefaults, defineConfig } from 'vitest/config';

// The browser suite across engines: Firefox and WebKit, each in a file of its own so that they
// run side by side. The unit tests' config does not pick these up.
export default defineConfig({
  test: {
    include: ['engines/**/*.test.ts'],
    // the reporter's own test needs no browser: it runs with the unit tests
    exclude: [...configDefaults.exclude, 'engines/flaky_gate.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
    // as in the Chromium suite: on CI a test gets one more try, and one that needs it is reported
    // and fails the run
    retry: process.env.CI ? 1 : 0,
    reporters: ['default', './engines/flaky_gate.ts'],
  },
});
