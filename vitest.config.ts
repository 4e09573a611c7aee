/*
 * Splits the test run into three projects by folder, so DOM tests get happy-dom while desktop,
 * tools and browser tests run in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Inline projects don't inherit these root options without `extends`, so each sets its own
 * timeout; a test matching no `include` pattern is never run.
 */
export default defineConfig({
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'app',
          include: ['test/app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/app/setup.ts'],
          // Room for the heavier tables when every suite runs at once on a busy machine.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'node',
          include: ['test/desktop/**/*.test.ts', 'test/tools/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
