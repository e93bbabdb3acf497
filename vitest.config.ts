/*
 * Splits the tests into three projects by folder, each with its own environment and time limits in
 * milliseconds.
 */
import { defineConfig } from 'vitest/config';

/**
 * The app project gets a simulated DOM, the others plain Node. The e2e files run one after
 * another, and their globalSetup runs once for the project, unlike setupFiles, which runs for each
 * test file.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/test/**/*.test.ts'],
          setupFiles: ['app/test/support/pendingTimers.ts'],
          // Each DOM test loads the real page file: slow on a loaded or small machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
