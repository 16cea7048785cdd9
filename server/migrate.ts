// Brings a database to the state a hosted project would have after `supabase db push`:
// the shim first, then every migration file once, in name order.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
export const MIGRATIONS_DIR = join(REPO, 'supabase', 'migrations');

// The stand-in's own bookkeeping. Its schema is never granted to the API roles, and the
// REST layer only resolves names in "public", so none of this is reachable over HTTP.
const LOCAL_SCHEMA = `
create schema if not exists orvella_local;
revoke all on schema orvella_local from public;
create table if not exists orvella_local.settings (key text primary key, value text not null);
create table if not exists orvella_local.migrations (name text primary key, applied_at timestamptz not null default now());
create table if not exists orvella_local.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
alter table orvella_local.sessions add column if not exists revoked_at timestamptz;
create table if not exists orvella_local.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  session_id uuid not null references orvella_local.sessions(id) on delete cascade,
  user_id uuid not null,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session on orvella_local.refresh_tokens(session_id);
-- Tokens are kept as their SHA-256 (see auth.ts); rows from before that are hashed once.
alter table orvella_local.refresh_tokens add column if not exists sealed text;
alter table orvella_local.refresh_tokens add column if not exists hashed boolean not null default false;
update orvella_local.refresh_tokens
   set token = encode(sha256(convert_to(token, 'UTF8')), 'hex'),
       parent = encode(sha256(convert_to(parent, 'UTF8')), 'hex'),
       hashed = true
 where not hashed;
alter table orvella_local.refresh_tokens alter column hashed set default true;
create table if not exists orvella_local.outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  link text not null,
  type text not null,
  at timestamptz not null default now()
);
`;

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

export async function migrate(db: Db, log: (s: string) => void = () => undefined, dir = MIGRATIONS_DIR): Promise<string[]> {
  const shim = readFileSync(join(REPO, 'server', 'shim.sql'), 'utf8');
  await db.tx(async (t) => {
    await t.exec(shim);
    await t.exec(LOCAL_SCHEMA);
  });
  const done = new Set((await db.query('select name from orvella_local.migrations')).rows.map((r) => r.name as string));
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    try {
      await db.tx(async (t) => {
        await t.exec(sql);
        await t.query('insert into orvella_local.migrations(name) values ($1)', [name]);
      });
    } catch (e) {
      const err = e as Error & { position?: string };
      throw new Error(`migration ${name} failed: ${err.message}${err.position ? ` (position ${err.position})` : ''}`);
    }
    log(`migration applied: ${name}`);
    applied.push(name);
  }
  return applied;
}

/** A per-database secret, made once and kept in the database itself (never in the repo). */
export async function secretSetting(db: Db, key: string, make: () => string): Promise<string> {
  const fresh = make();
  const r = await db.query(
    `insert into orvella_local.settings(key, value) values ($1, $2)
     on conflict (key) do update set key = excluded.key returning value`,
    [key, fresh],
  );
  return r.rows[0].value as string;
}

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');
