/**
 * Fails the run when a test passed only on a retry: the retry shows whether a failure comes and
 * goes, and such a fault is mended at its cause, not passed over.
 */
import type { Reporter, TestCase } from 'vitest/node';

export default class FlakyGate implements Reporter {
  private readonly flaky: string[] = [];

  onTestCaseResult(test: TestCase): void {
    if (test.diagnostic()?.flaky) this.flaky.push(test.fullName);
  }

  onTestRunEnd(): void {
    if (this.flaky.length === 0) return;
    console.error(`\n${this.flaky.length} passed only on a retry:`);
    for (const name of this.flaky) console.error(`  ${name}`);
    process.exitCode = 1;
  }
}
