import { defineConfig } from 'vitest/config';

// Backend rules tested over HTTP against the local stand-in, several users per scenario.
// ORVELLA_TEST_PG=1 runs the same files on a temporary PostgreSQL server instead of
// PGlite, so the migrations are not tied to one server version.
const onPostgres = process.env.ORVELLA_TEST_PG === '1';

export default defineConfig({
  test: {
    include: ['supabase/tests/**/*.test.ts'],
    // The deploy tools run once, in their own suite (vitest.tools.config.ts).
    exclude: ['supabase/tests/tools/**', '**/node_modules/**'],
    environment: 'node',
    globalSetup: onPostgres ? ['supabase/tests/global-pg.ts'] : [],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
