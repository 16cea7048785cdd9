// Brings a database to the state a hosted project would have after `supabase db push`:
// the shim first, then every migration file once, in name order.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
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
-- The SHA-256 of the file as it was applied; null for rows of older builds until the next start.
alter table orvella_local.migrations add column if not exists checksum text;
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

/** The SHA-256 of a migration's text; line endings do not count, so a CRLF checkout is the same file. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

export interface MigrationFile {
  name: string;
  checksum: string;
}

export class MigrationCatalogueError extends Error {}

/**
 * The files still to apply, in name order. Refused: a file that changed after it was applied
 * (the database would never see the change) and a new file that sorts before one already
 * applied (it would run after it here but before it on a fresh database). Applied rows
 * without a checksum (older builds) pass and get theirs from the file as it is now.
 */
export function pendingMigrations(applied: { name: string; checksum: string | null }[], files: MigrationFile[]): MigrationFile[] {
  const done = new Map(applied.map((a) => [a.name, a.checksum]));
  for (const f of files) {
    const sum = done.get(f.name);
    if (sum && sum !== f.checksum) {
      throw new MigrationCatalogueError(
        `Migracja ${f.name} zmieniła się po zastosowaniu (suma kontrolna SHA-256 ${f.checksum.slice(0, 12)}…, zapisana ${sum.slice(0, 12)}…). ` +
          'Zastosowanej migracji się nie edytuje: przywróć jej treść i zapisz zmianę w nowym pliku migracji.',
      );
    }
  }
  const last = applied
    .map((a) => a.name)
    .sort()
    .pop();
  const pending = files.filter((f) => !done.has(f.name));
  const early = last ? pending.find((f) => f.name < last) : undefined;
  if (early && last) {
    throw new MigrationCatalogueError(
      `Nowa migracja ${early.name} sortuje się przed zastosowaną już ${last}, więc ta baza wykonałaby je w innej kolejności niż nowa. ` +
        `Nadaj jej w nazwie znacznik czasu późniejszy niż ${last.slice(0, 14)}.`,
    );
  }
  return pending;
}

export async function migrate(db: Db, log: (s: string) => void = () => undefined, dir = MIGRATIONS_DIR): Promise<string[]> {
  const shim = readFileSync(join(REPO, 'server', 'shim.sql'), 'utf8');
  await db.tx(async (t) => {
    await t.exec(shim);
    await t.exec(LOCAL_SCHEMA);
  });
  const texts = new Map(migrationFiles(dir).map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const files = [...texts].map(([name, sql]) => ({ name, checksum: migrationChecksum(sql) }));
  const applied = (await db.query('select name, checksum from orvella_local.migrations')).rows.map((r) => ({
    name: r.name as string,
    checksum: (r.checksum as string | null) ?? null,
  }));
  const pending = pendingMigrations(applied, files);
  for (const f of files) {
    if (applied.some((a) => a.name === f.name && a.checksum === null)) {
      await db.query('update orvella_local.migrations set checksum = $2 where name = $1', [f.name, f.checksum]);
    }
  }
  const done: string[] = [];
  for (const { name, checksum } of pending) {
    try {
      await db.tx(async (t) => {
        await t.exec(texts.get(name)!);
        await t.query('insert into orvella_local.migrations(name, checksum) values ($1, $2)', [name, checksum]);
      });
    } catch (e) {
      const err = e as Error & { position?: string };
      throw new Error(`migration ${name} failed: ${err.message}${err.position ? ` (position ${err.position})` : ''}`);
    }
    log(`migration applied: ${name}`);
    done.push(name);
  }
  return done;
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
