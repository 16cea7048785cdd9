// With ORVELLA_TEST_PG=1 the backend suite runs on one throw-away PostgreSQL server;
// each test file gets a database of its own on it (see helpers.ts).
import { readFileSync } from 'node:fs';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startTempPostgres } from '../../server/pgtemp.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startTempPostgres();
  // Roles belong to the whole server: create them once here, so that the files setting
  // up their databases side by side never race to create the same role.
  const c = new pg.Client({ connectionString: server.url });
  await c.connect();
  try {
    await c.query(readFileSync(new URL('../../server/shim.sql', import.meta.url), 'utf8'));
  } finally {
    await c.end();
  }
  project.provide('pgUrl', server.url);
  return () => server.stop();
}
