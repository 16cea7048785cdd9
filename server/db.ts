// One interface over the two engines: PGlite in-process on a thread of its own (one
// connection, so every transaction is queued) and a PostgreSQL server through a pg pool.
import { Worker } from 'node:worker_threads';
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

class PgliteError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  position?: string;
  constructor(f: { message: string; code?: string; detail?: string; hint?: string; position?: string }) {
    super(f.message);
    Object.assign(this, f);
  }
}

/** `durable`: a commit reaches the disk (fsync) before it is answered; only with a data folder. */
export async function openPglite(dataDir?: string, opts: { durable?: boolean } = {}): Promise<Db> {
  const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), {
    workerData: { dataDir, durable: !!dataDir && opts.durable !== false },
  });
  const pending = new Map<number, { resolve: (r: Rows) => void; reject: (e: Error) => void }>();
  let seq = 0;
  let dead: Error | null = null;
  await new Promise<void>((resolve, reject) => {
    worker.once('message', (m: { ready: boolean; error?: any }) => (m.ready ? resolve() : reject(new PgliteError(m.error))));
    worker.once('error', reject);
  });
  worker.on('message', (m: { id: number; rows?: any[]; rowCount?: number; error?: any }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(new PgliteError(m.error));
    else p.resolve({ rows: m.rows ?? [], rowCount: m.rowCount ?? 0 });
  });
  const fail = (e: Error) => {
    dead = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('database thread ended')));
  const send = (op: string, sql = '', params?: unknown[]): Promise<Rows> =>
    new Promise((resolve, reject) => {
      if (dead) return reject(dead);
      const id = ++seq;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, sql, params });
    });

  let chain: Promise<unknown> = Promise.resolve();
  // PGlite has one session; queueing keeps a `set local role` of one request from
  // ever being seen by another.
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = chain.then(fn, fn);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
  const direct: Tx = {
    query: (sql, params) => send('query', sql, params ?? []),
    exec: async (sql) => {
      await send('simple', sql);
    },
    simple: (sql) => send('simple', sql),
  };
  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => direct.query(sql, params)),
    exec: (sql) => serial(() => direct.exec(sql)),
    simple: (sql) => serial(() => direct.simple(sql)),
    tx: (fn) =>
      serial(async () => {
        await send('simple', 'begin');
        try {
          const out = await fn(direct);
          await send('simple', 'commit');
          return out;
        } catch (e) {
          await send('simple', 'rollback').catch(() => undefined);
          throw e;
        }
      }),
    async close() {
      await serial(() => send('close')).catch(() => undefined);
      await worker.terminate();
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
