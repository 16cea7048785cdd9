import { defineConfig } from 'vitest/config';

// The real deploy tools (Deno, the Supabase CLI) against the functions and migrations; once per
// run, not per database backend like the backend suite.
export default defineConfig({
  test: {
    include: ['supabase/tests/tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
