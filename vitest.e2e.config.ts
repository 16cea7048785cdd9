import { defineConfig } from 'vitest/config';

// Browser tests drive Chromium (see e2e/helpers/browser.ts) against the built page; each file starts its own server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
