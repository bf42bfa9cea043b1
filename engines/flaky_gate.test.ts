/**
 * The gate in a real Vitest run, one retry allowed: only a test that needed its retry to pass is
 * named and fails the run; one that passed at once or failed both times is not its business.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { startVitest } from 'vitest/node';
import FlakyGate from './flaky_gate';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const cases = {
  'passes on its retry': `let tries = 0;
it('passes on its retry', () => { tries += 1; expect(tries).toBe(2); });`,
  'passes first time': `it('passes first time', () => expect(1).toBe(1));`,
  'fails twice': `it('fails twice', () => expect(1).toBe(2));`,
};

interface Gated {
  /** How each test ended, and after how many retries: the cases really are what they say. */
  readonly ran: Record<string, string>;
  readonly printed: string;
  readonly exitCode: unknown;
}

/** Runs the tests in one file, under the gate; gives what it printed and the exit code it set. */
async function gated(names: (keyof typeof cases)[]): Promise<Gated> {
  // a folder of its own: the run takes every test file under its root
  const folder = mkdtempSync(join(tmpdir(), 'velmora-flaky-gate-'));
  folders.push(folder);
  const file = join(folder, 'cases.test.ts');
  writeFileSync(
    file,
    `import { expect, it } from 'vitest';\n${names.map((name) => cases[name]).join('\n')}\n`,
  );
  const printed: string[] = [];
  const error = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    printed.push(args.join(' '));
  });
  const before = process.exitCode;
  process.exitCode = undefined;
  try {
    const vitest = await startVitest(
      'test',
      [],
      { root: folder, config: false, watch: false, retry: 1, reporters: [new FlakyGate()] },
      { logLevel: 'silent' },
    );
    const ran = Object.fromEntries(
      vitest.state
        .getTestModules()
        .flatMap((module) => [...module.children.allTests()])
        .map((test) => [
          test.name,
          `${test.result().state} after ${test.diagnostic()?.retryCount ?? 0} retries`,
        ]),
    );
    await vitest.close();
    // Vitest itself sets 1 for a failed test: only runs without one tell the gate's own code apart
    return { ran, printed: printed.join('\n'), exitCode: process.exitCode };
  } finally {
    process.exitCode = before;
    error.mockRestore();
  }
}

it('names a test that passed only on its retry, and fails the run', async () => {
  const { ran, printed, exitCode } = await gated(['passes on its retry', 'passes first time']);
  expect(ran).toEqual({
    'passes on its retry': 'passed after 1 retries',
    'passes first time': 'passed after 0 retries',
  });
  expect(printed).toContain('1 passed only on a retry');
  expect(printed).toContain('passes on its retry');
  expect(printed).not.toContain('passes first time');
  expect(exitCode).toBe(1);
});

it('lets a run whose tests passed first time pass', async () => {
  const { printed, exitCode } = await gated(['passes first time']);
  expect(printed).not.toContain('retry');
  expect(exitCode).toBeFalsy();
});

it('does not count a test that failed on its retry too as flaky', async () => {
  const { ran, printed } = await gated(['fails twice', 'passes first time']);
  expect(ran).toMatchObject({ 'fails twice': 'failed after 1 retries' });
  expect(printed).not.toContain('passed only on a retry');
});
