/**
 * Names every browser test that needed a retry, with what went wrong on its first try: a retry
 * keeps one unlucky run from failing the suite, but a test that needs one is a fault to mend, not
 * to live with, so the run says so where it can be read.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class RetriesReporter implements Reporter {
  private readonly firstFailures = new Map<TestCase, string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.retry === 0 && result.status !== 'passed' && result.status !== 'skipped') {
      const message = result.errors[0]?.message ?? result.status;
      // Colour codes and everything past the first lines are left out.
      this.firstFailures.set(test, message.replace(/\u001b\[[0-9;]*m/g, '').split('\n').slice(0, 3).join(' ').trim());
    }
  }

  onEnd(_result: FullResult): void {
    const retried = [...this.firstFailures].filter(([test]) => test.results.length > 1);
    if (retried.length === 0) {
      console.log('\nNo browser test needed a retry.');
      return;
    }
    console.log(`\n${retried.length} browser test${retried.length === 1 ? '' : 's'} needed a retry (${retried.filter(([t]) => t.outcome() === 'flaky').length} passed on it):`);
    for (const [test, failure] of retried) {
      const where = `${test.location.file.split(/[\\/]e2e[\\/]/).pop()}:${test.location.line}`;
      console.log(`  ${test.outcome() === 'flaky' ? 'flaky ' : 'failed'} ${where} › ${test.titlePath().slice(3).join(' › ')}\n         first try: ${failure}`);
    }
  }

  printsToStdio(): boolean {
    return false;
  }
}
