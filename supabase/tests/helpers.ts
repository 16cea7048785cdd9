// Shared pieces of the backend tests: a fresh stand-in per test file (in-memory PGlite,
// or its own database on a temporary PostgreSQL server when ORVELLA_TEST_PG=1), users
// signed up over HTTP, a REST caller in the client's own shapes, and snapshots that
// prove a refused call changed nothing.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { startCloud, type CloudOptions } from '../../server/app.ts';
import type { Mail } from '../../server/context.ts';

export interface TestCloud {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Runs SQL as the database owner, outside row-level security. */
  sql(text: string, params?: unknown[]): Promise<any[]>;
  /** The mails the stand-in has sent, oldest first. */
  outbox(): Mail[];
  close(): Promise<void>;
}

export interface User {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

export type Caller = User | 'anon' | 'service' | 'nokey';

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export const onPostgres = process.env.ORVELLA_TEST_PG === '1';

export async function startTestCloud(opts: Omit<CloudOptions, 'port' | 'databaseUrl' | 'dataDir'> = {}): Promise<TestCloud> {
  const databaseUrl = onPostgres ? await freshDatabase() : undefined;
  const cloud = await startCloud({ port: 0, quiet: true, ...opts, databaseUrl });
  return {
    url: cloud.url,
    anonKey: cloud.anonKey,
    serviceKey: cloud.serviceKey,
    sql: async (text, params) => (await cloud.query(text, params)).rows,
    outbox: () => cloud.outbox(),
    close: () => cloud.close(),
  };
}

/** A new, empty database on the suite's PostgreSQL server. */
async function freshDatabase(): Promise<string> {
  const server = inject('pgUrl');
  const name = `orvella_test_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  try {
    await c.query(`create database ${name}`);
  } finally {
    await c.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

function headersFor(cloud: TestCloud, who: Caller, extra: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (who === 'service') {
    h.apikey = cloud.serviceKey;
    h.authorization = `Bearer ${cloud.serviceKey}`;
  } else if (who !== 'nokey') {
    h.apikey = cloud.anonKey;
    if (who !== 'anon') h.authorization = `Bearer ${who.access}`;
  }
  return h;
}

export async function call(
  cloud: TestCloud,
  who: Caller,
  method: string,
  path: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const headers = headersFor(cloud, who, extra);
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(cloud.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: any = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: r.status, body: parsed, headers: r.headers };
}

export const rest = (cloud: TestCloud, who: Caller, method: string, path: string, body?: unknown, extra?: Record<string, string>) =>
  call(cloud, who, method, `/rest/v1/${path}`, body, extra);

export const rpc = (cloud: TestCloud, who: Caller, fn: string, args: Record<string, unknown>) =>
  call(cloud, who, 'POST', `/rest/v1/rpc/${fn}`, args);

/** The procedure answers "a row or a one-row array"; the client takes the first row. */
export const firstRow = (body: any) => (Array.isArray(body) ? body[0] : body);

export const MINIMAL = { prefer: 'return=minimal' };
export const REPRESENTATION = { prefer: 'return=representation' };
export const UPSERT = { prefer: 'resolution=merge-duplicates,return=minimal' };

let seq = 0;

export async function signUp(cloud: TestCloud, name: string): Promise<User> {
  const email = `${name}.${process.pid}.${++seq}@example.com`;
  const password = `haslo-${name}-123`;
  const r = await call(cloud, 'anon', 'POST', '/auth/v1/signup', { email, password });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  let session = r.body;
  if (!session.access_token) {
    const t = await call(cloud, 'anon', 'POST', '/auth/v1/token?grant_type=password', { email, password });
    expect(t.status, JSON.stringify(t.body)).toBe(200);
    session = t.body;
  }
  return { id: session.user.id, email, password, access: session.access_token, refresh: session.refresh_token };
}

export async function ensureProfile(cloud: TestCloud, u: User, name: string | null = null) {
  const r = await rpc(cloud, u, 'profile_ensure', { p_name: name });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return firstRow(r.body) as { out_user_id: string; out_name: string | null; out_code: string };
}

export async function makeFriends(cloud: TestCloud, a: User, b: User) {
  await ensureProfile(cloud, a);
  const { out_code } = await ensureProfile(cloud, b);
  const r = await rpc(cloud, a, 'friend_add_by_code', { p_code: out_code });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

/** A and B are friends, C knows neither; each has a profile with a name. */
export async function threeUsers(cloud: TestCloud) {
  const a = await signUp(cloud, 'ala');
  const b = await signUp(cloud, 'bartek');
  const c = await signUp(cloud, 'celina');
  await ensureProfile(cloud, a, 'Ala');
  await ensureProfile(cloud, b, 'Bartek');
  await ensureProfile(cloud, c, 'Celina');
  await makeFriends(cloud, a, b);
  return { a, b, c };
}

/** Every row of the tables, in a stable order, as the owner sees them. */
export async function snapshot(cloud: TestCloud, tables: string[]): Promise<string> {
  const parts: unknown[] = [];
  for (const t of tables) {
    parts.push(await cloud.sql(`select to_jsonb(x) as r from ${t} x order by to_jsonb(x)::text`));
  }
  return JSON.stringify(parts);
}

/**
 * Runs a call that must be refused and checks that the tables hold exactly what they
 * held before it. `refused` says what a refusal looks like for this call.
 */
export async function expectRefused(
  cloud: TestCloud,
  tables: string[],
  attempt: () => Promise<Answer>,
  refused: (a: Answer) => void = expectError,
): Promise<Answer> {
  const before = await snapshot(cloud, tables);
  const a = await attempt();
  refused(a);
  expect(await snapshot(cloud, tables)).toBe(before);
  return a;
}

/** An error status (4xx). */
export function expectError(a: Answer) {
  expect(a.status, JSON.stringify(a.body)).toBeGreaterThanOrEqual(400);
  expect(a.status, JSON.stringify(a.body)).toBeLessThan(500);
}

/** Refused by row-level security or a missing grant: 401 for anon, 403 otherwise. */
export function expectForbidden(a: Answer) {
  expect([401, 403], JSON.stringify(a.body)).toContain(a.status);
  expect(a.body?.code).toBe('42501');
}

/** A write that matched no row the caller may touch: success status, nothing done. */
export function expectNoMatch(a: Answer) {
  expect([200, 204], JSON.stringify(a.body)).toContain(a.status);
  if (a.status === 200) expect(a.body).toEqual([]);
}
