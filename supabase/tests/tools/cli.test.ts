// The migrations pushed by the real Supabase CLI onto a throw-away PostgreSQL that has what a
// hosted project has before them (server/shim.sql): once as the superuser, once as a
// "postgres" role that is no superuser, as on a hosted project; then the CLI's own advisors
// and, where plpgsql_check is installed, its linter, each expected to find nothing.
import { cpSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, migrationFiles, REPO } from '../../../server/migrate.ts';
import { startTempPostgres, type TempPostgres } from '../../../server/pgtemp.ts';
import { cleanEnv, run, SUPABASE, scratch } from './tools.ts';

const SHIM = readFileSync(join(REPO, 'server', 'shim.sql'), 'utf8');
const OWNER_PASSWORD = 'owner-of-the-project';
const work = scratch('cli');
/** A plain server (superuser "postgres") and a hosted-like one (superuser "supabase_admin"). */
const servers: TempPostgres[] = [];
/** Where each push goes: as the superuser, and as the hosted-like owner. */
const urls: Record<'plain' | 'hosted', string> = { plain: '', hosted: '' };

async function sql(url: string, text: string): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await c.query(text);
  } finally {
    await c.end();
  }
}

function dbUrl(base: string, db: string, user?: { name: string; password: string }): string {
  const u = new URL(base);
  u.pathname = `/${db}`;
  if (user) {
    u.username = user.name;
    u.password = user.password;
  }
  // The CLI insists on TLS unless told; the throw-away server has none.
  u.searchParams.set('sslmode', 'disable');
  return u.toString();
}

/** The CLI in a project folder of its own (a copy of config.toml and the migrations). */
const cli = (...args: string[]) =>
  run(SUPABASE, [...args, '--workdir', work.dir], { cwd: work.dir, env: cleanEnv(work.dir), timeoutMs: 120_000 });

beforeAll(async () => {
  mkdirSync(join(work.dir, 'supabase'));
  cpSync(join(REPO, 'supabase', 'config.toml'), join(work.dir, 'supabase', 'config.toml'));
  cpSync(MIGRATIONS_DIR, join(work.dir, 'supabase', 'migrations'), { recursive: true });
  const [plain, hosted] = await Promise.all([startTempPostgres(), startTempPostgres({ superuser: 'supabase_admin' })]);
  servers.push(plain!, hosted!);
  urls.plain = dbUrl(plain!.url, 'postgres');
  await sql(urls.plain, SHIM);
  // As on a hosted project: "postgres" runs the migrations and owns what they make, without
  // being a superuser; the auth schema belongs to the platform and lends it only what
  // foreign keys, triggers and lookups need.
  await sql(hosted!.url, `create role postgres login createrole createdb bypassrls password '${OWNER_PASSWORD}'`);
  await sql(hosted!.url, 'create database hosted owner postgres');
  const asAdmin = dbUrl(hosted!.url, 'hosted');
  await sql(asAdmin, SHIM);
  await sql(
    asAdmin,
    `grant usage on schema auth, extensions to postgres;
     grant references, trigger, select on auth.users to postgres;
     grant anon, authenticated, service_role to postgres;`,
  );
  urls.hosted = dbUrl(hosted!.url, 'hosted', { name: 'postgres', password: OWNER_PASSWORD });
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  work.remove();
});

describe.each(['plain', 'hosted'] as const)('supabase db push onto %s PostgreSQL', (db) => {
  it('applies every migration once, then has nothing left to push', async () => {
    const first = await cli('db', 'push', '--db-url', urls[db], '--yes');
    expect(first.code, first.out).toBe(0);
    for (const name of migrationFiles()) expect(first.out, first.out).toContain(name);
    const again = await cli('db', 'push', '--db-url', urls[db], '--yes');
    expect(again.code, again.out).toBe(0);
    expect(again.out).toMatch(/Remote database is up to date/);
    const applied = await sql(urls[db], 'select version from supabase_migrations.schema_migrations order by version');
    expect(applied.rows.map((r) => r.version)).toEqual(migrationFiles().map((f) => f.split('_')[0]));
  }, 240_000);

  it('gives the advisors nothing to report', async () => {
    const r = await cli('db', 'advisors', '--db-url', urls[db], '--fail-on', 'warn');
    expect(r.code, r.out).toBe(0);
    expect(r.out).toMatch(/No issues found/);
  }, 120_000);
});

it('passes the linter of every function body, where plpgsql_check is installed', async (ctx) => {
  const available = await sql(urls.plain, "select 1 from pg_available_extensions where name = 'plpgsql_check'");
  // Debian's postgresql-<version>-plpgsql-check; .ci/run installs it.
  if (!available.rowCount) ctx.skip();
  const r = await cli('db', 'lint', '--db-url', urls.plain, '--schema', 'public,private', '--level', 'warning', '--fail-on', 'warning');
  expect(r.code, r.out).toBe(0);
  expect(r.out).toMatch(/No schema errors found/);
}, 120_000);

it('hears about a table without row-level security and a broken function body, so the checks above can fail', async (ctx) => {
  await sql(
    urls.plain,
    `create table public.probe_open (id int); grant select on public.probe_open to anon;
     create function public.probe_broken() returns int language plpgsql as $$ begin return (select count(*) from public.no_such_table); end $$;`,
  );
  try {
    const advisors = await cli('db', 'advisors', '--db-url', urls.plain, '--fail-on', 'warn');
    expect(advisors.code).not.toBe(0);
    expect(advisors.out).toMatch(/rls_disabled_in_public/);
    expect(advisors.out).toMatch(/function_search_path_mutable/);
    const available = await sql(urls.plain, "select 1 from pg_available_extensions where name = 'plpgsql_check'");
    if (!available.rowCount) ctx.skip();
    const lint = await cli('db', 'lint', '--db-url', urls.plain, '--schema', 'public', '--level', 'warning', '--fail-on', 'warning');
    expect(lint.code).not.toBe(0);
    expect(lint.out).toMatch(/no_such_table/);
  } finally {
    await sql(urls.plain, 'drop table public.probe_open; drop function public.probe_broken()');
  }
}, 120_000);
