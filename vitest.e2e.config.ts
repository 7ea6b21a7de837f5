import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core against the built app.
export default defineConfig({
  define: {
    __LUMEDA_API__: JSON.stringify(process.env.LUMEDA_API ?? ''),
    __LUMEDA_DOMAIN__: JSON.stringify(''),
    __TEST_BUILD__: 'true',
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Each worker drives its own Chromium: leave cores for the browsers themselves.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    // In CI a browser test that fails is run once more, so a machine under load
    // does not block a landing; a test that fails twice still fails the run.
    retry: process.env.CI ? 1 : 0,
  },
});
