/*
 * Adds up the test results of all modules once the run has ended and writes the totals to standard
 * output.
 */
import type { Reporter, TestModule } from 'vitest/node';

/** Closes the run on one plain line: "Tests: N passed, N failed[, N skipped]". */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      // A module that fails before it yields a test, for example on an import error, has no
      // children to count; without this it would leave the line at "0 failed".
      if (module.state() === 'failed' && !module.children.size) failed += 1;
    }
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`\nTests: ${passed} passed, ${failed} failed${tail}\n`);
  }
}
