import { defineConfig } from 'vitest/config';
import { dataBlocks } from './scripts/data-blocks';

// Unit tests: pure logic next to its module. Browser and backend suites have configs of their own.
export default defineConfig({
  plugins: [dataBlocks()],
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts', 'supabase/functions/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // A fresh in-process database takes a few seconds to start, more on a busy machine.
    hookTimeout: 60000,
  },
});
