import { defineConfig } from 'vitest/config';

// Backend rules tested over HTTP against the local stand-in, several users per scenario.
export default defineConfig({
  test: {
    include: ['supabase/tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
