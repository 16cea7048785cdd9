// Shared by the server's own tests: a stand-in on a free port and a small HTTP caller.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud, type Cloud, type CloudOptions } from './app.ts';

export const FIXTURE_MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'migrations');

/**
 * Port 0 lets the system pick a free port, so several clouds can run side by side. opts is spread
 * last and overrides these defaults; whoever starts a cloud must close it.
 */
export async function testCloud(opts: CloudOptions = {}): Promise<Cloud> {
  return startCloud({ port: 0, quiet: true, migrationsDir: FIXTURE_MIGRATIONS, ...opts });
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export async function call(
  cloud: Cloud,
  method: string,
  path: string,
  opts: { token?: string; key?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  // Leaving key out sends the anon key, while null sends no apikey header at all.
  const key = opts.key === undefined ? cloud.anonKey : opts.key;
  if (key) headers.apikey = key;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  // A string body goes out as it is, which lets a test send broken JSON; other values are
  // serialised. Redirects are returned, not followed.
  const r = await fetch(cloud.url + path, {
    method,
    headers,
    redirect: 'manual',
    body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  });
  const text = await r.text();
  let body: any = text;
  try {
    // An empty answer becomes null, and text that is not JSON stays a string.
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: r.status, body, headers: r.headers };
}

/**
 * Keeps addresses unique within a test file: two sign-ups as "ala" become ala.1 and ala.2.
 */
let seq = 0;
export async function signUp(cloud: Cloud, name = 'ala', password = 'haslo123') {
  const email = `${name}.${++seq}@example.com`;
  const r = await call(cloud, 'POST', '/auth/v1/signup', { body: { email, password } });
  if (r.status !== 200 || !r.body.access_token) throw new Error(`sign-up failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { email, password, id: r.body.user.id as string, access: r.body.access_token as string, refresh: r.body.refresh_token as string };
}
