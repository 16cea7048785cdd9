// One interface over the two engines: PGlite in-process (one connection, so every
// transaction is queued) and a PostgreSQL server through a pg pool.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

export interface Rows {
  rows: any[];
  rowCount: number;
}

export interface Tx {
  query(sql: string, params?: unknown[]): Promise<Rows>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Several statements without parameters; the rows of the last one. */
  simple(sql: string): Promise<Rows>;
}

export interface Db extends Tx {
  kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; rolls back when it throws. */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A database error as the engines report it, reduced to what the API answers carry. */
export interface DbError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asDbError(e: unknown): DbError | null {
  if (e && typeof e === 'object' && 'code' in e && typeof (e as any).code === 'string' && /^[0-9A-Z]{5}$/.test((e as any).code)) {
    const x = e as any;
    return { code: x.code, message: String(x.message ?? ''), detail: x.detail ?? undefined, hint: x.hint ?? undefined };
  }
  return null;
}

const SEARCH_PATH = 'set search_path to "$user", public, extensions';

export async function openPglite(dataDir?: string): Promise<Db> {
  const lite = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
  let chain: Promise<unknown> = Promise.resolve();
  // PGlite has one session; queueing keeps a `set local role` of one request from
  // ever being seen by another.
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = chain.then(fn, fn);
    chain = run.then(() => undefined, () => undefined);
    return run;
  }
  const wrap = (q: { query: PGlite['query']; exec: PGlite['exec'] }): Tx => ({
    async query(sql, params) {
      const r = await q.query(sql, params as any[]);
      return { rows: r.rows as any[], rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql) {
      await q.exec(sql);
    },
    async simple(sql) {
      const all = await q.exec(sql);
      const last = all[all.length - 1];
      return { rows: (last?.rows as any[]) ?? [], rowCount: last?.affectedRows ?? last?.rows.length ?? 0 };
    },
  });
  await lite.exec(SEARCH_PATH);
  const direct = wrap(lite);
  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => direct.query(sql, params)),
    exec: (sql) => serial(() => direct.exec(sql)),
    simple: (sql) => serial(() => direct.simple(sql)),
    tx: (fn) => serial(() => lite.transaction((t) => fn(wrap(t as any)))),
    async close() {
      await serial(() => lite.close());
    },
  };
}

export async function openPostgres(url: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c search_path="$user",public,extensions' });
  pool.on('error', () => undefined);
  const wrap = (c: pg.PoolClient | pg.Pool): Tx => ({
    async query(sql, params) {
      const r = await c.query(sql, params as any[]);
      return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql) {
      await c.query(sql);
    },
    async simple(sql) {
      const r = (await c.query(sql)) as unknown as pg.QueryResult | pg.QueryResult[];
      const last = Array.isArray(r) ? r[r.length - 1] : r;
      return { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0 };
    },
  });
  // Fail early with the connection's own message rather than on the first request.
  await pool.query('select 1');
  return {
    kind: 'postgres',
    ...wrap(pool),
    async tx(fn) {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const out = await fn(wrap(c));
        await c.query('commit');
        return out;
      } catch (e) {
        await c.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        c.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
