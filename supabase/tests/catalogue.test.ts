// Rules every table and function of the migrations keeps, whoever adds them: row-level
// security everywhere, nothing for the anonymous role beyond the list below, and a fixed
// search_path on every function (a security definer function without one runs whatever
// the caller's path finds first).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';

/** The schemas the migrations own; "public" is the one the REST API serves. */
const SCHEMAS = ['public', 'private'];

/**
 * What the anonymous role (publishable key, no sign-in) may do, as "privilege schema.object".
 * Every feature works signed in, so nothing: an entry here is a decision, not a convenience.
 */
const ANON_MAY: string[] = [];

const TABLE_PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud?.close());

/** Objects the migrations made, not those an extension brought along. */
const OWN = `not exists (select 1 from pg_depend d where d.objid = o.oid and d.deptype = 'e')`;

it('has row-level security on every table of its schemas', async () => {
  const rows = await cloud.sql(
    `select n.nspname || '.' || o.relname as name, o.relrowsecurity as rls
       from pg_class o join pg_namespace n on n.oid = o.relnamespace
      where n.nspname = any($1) and o.relkind in ('r', 'p') and ${OWN}
      order by 1`,
    [SCHEMAS],
  );
  expect(rows.length).toBeGreaterThan(10);
  expect(rows.filter((r) => !r.rls).map((r) => r.name)).toEqual([]);
});

it('gives the anonymous role nothing beyond its list, directly or through PUBLIC', async () => {
  const tables = await cloud.sql(
    `select p.priv || ' ' || n.nspname || '.' || o.relname as grant
       from pg_class o join pg_namespace n on n.oid = o.relnamespace, unnest($2::text[]) as p(priv)
      where n.nspname = any($1) and o.relkind in ('r', 'p', 'v', 'm', 'f') and ${OWN}
        and (has_table_privilege('anon', o.oid, p.priv)
             or (p.priv in ('SELECT', 'INSERT', 'UPDATE', 'REFERENCES') and has_any_column_privilege('anon', o.oid, p.priv)))`,
    [SCHEMAS, TABLE_PRIVILEGES],
  );
  const sequences = await cloud.sql(
    `select 'USAGE ' || n.nspname || '.' || o.relname as grant
       from pg_class o join pg_namespace n on n.oid = o.relnamespace
      where n.nspname = any($1) and o.relkind = 'S' and ${OWN}
        and (has_sequence_privilege('anon', o.oid, 'USAGE') or has_sequence_privilege('anon', o.oid, 'SELECT'))`,
    [SCHEMAS],
  );
  const functions = await cloud.sql(
    `select 'EXECUTE ' || n.nspname || '.' || o.proname as grant
       from pg_proc o join pg_namespace n on n.oid = o.pronamespace
      where n.nspname = any($1) and ${OWN} and has_function_privilege('anon', o.oid, 'EXECUTE')`,
    [SCHEMAS],
  );
  const granted = [...tables, ...sequences, ...functions].map((r) => r.grant as string).sort();
  expect(granted).toEqual([...ANON_MAY].sort());
  // The private schema is out of reach of both API roles altogether.
  const usage = await cloud.sql(
    `select r as role from unnest(array['anon', 'authenticated']) r where has_schema_privilege(r, 'private', 'USAGE')`,
  );
  expect(usage).toEqual([]);
});

it('fixes the search_path of every function', async () => {
  const rows = await cloud.sql(
    `select n.nspname || '.' || o.proname as name, o.proconfig as config
       from pg_proc o join pg_namespace n on n.oid = o.pronamespace
      where n.nspname = any($1) and ${OWN}
      order by 1`,
    [SCHEMAS],
  );
  expect(rows.length).toBeGreaterThan(10);
  const unset = rows.filter((r) => !(r.config ?? []).some((c: string) => c.startsWith('search_path='))).map((r) => r.name);
  expect(unset).toEqual([]);
});
