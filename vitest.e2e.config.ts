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
    maxWorkers: 6,
  },
});
