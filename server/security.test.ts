// Attacks on the stand-in itself: pages that reach this port under a borrowed name, and
// passwords guessed by trying many.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { Cloud } from './app.ts';
import { testCloud, call, signUp } from './test-helpers.ts';
import { SIGN_IN_TRIES } from './auth.ts';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await testCloud();
  await cloud.query('create table public.ai_access (email text primary key)');
});
afterAll(async () => cloud?.close());

/** A request with a Host header of our choosing, which fetch() would not send. */
function get(path: string, host: string, method = 'GET', headers: Record<string, string> = {}): Promise<number> {
  const u = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const r = request({ host: u.hostname, port: u.port, path, method, headers: { host, ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    r.on('error', reject);
    r.end(method === 'POST' ? JSON.stringify({ action: 'grant-ai', email: 'ktos@example.com' }) : undefined);
  });
}

// /dev/mail hands out sign-in links and /dev/admin changes the owner's lists. A site can
// point a name of its own at 127.0.0.1 and read same-origin answers (DNS rebinding), so
// these routes must want the request to name this machine.
describe('routes for this machine only', () => {
  it('answer requests that name this machine', async () => {
    const port = new URL(cloud.url).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'LOCALHOST']) {
      expect(await get('/dev/mail', host), host).toBe(200);
    }
  });

  it('refuse a page under another name, even from this machine and with the service key', async () => {
    for (const host of ['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example:80']) {
      expect(await get('/dev/mail', host), host).toBe(403);
      expect(await get('/dev/admin', host, 'POST', { apikey: cloud.serviceKey, 'content-type': 'application/json' }), host).toBe(403);
    }
    expect((await cloud.query('select email from public.ai_access')).rows).toEqual([]);
  });
});

describe('password tries', () => {
  const signIn = (email: string, password: string) =>
    call(cloud, 'POST', '/auth/v1/token?grant_type=password', { body: { email, password } });

  it('stop after the limit, even for the right password, for that address only', async () => {
    const u = await signUp(cloud, 'zgadywana');
    const other = await signUp(cloud, 'sasiadka');
    for (let i = 0; i < SIGN_IN_TRIES; i++) expect((await signIn(u.email, `zle-${i}`)).status).toBe(400);
    const locked = await signIn(u.email.toUpperCase(), u.password);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ error_code: 'over_request_rate_limit' });
    expect((await signIn(other.email, other.password)).status).toBe(200);
  });

  it('hold the limit against tries sent all at once', async () => {
    const u = await signUp(cloud, 'naraz');
    const all = await Promise.all(Array.from({ length: SIGN_IN_TRIES * 2 }, (_, i) => signIn(u.email, `zle-${i}`)));
    expect(all.filter((r) => r.status === 400)).toHaveLength(SIGN_IN_TRIES);
    expect(all.filter((r) => r.status === 429)).toHaveLength(SIGN_IN_TRIES);
  });

  it('start again after a sign-in that succeeds', async () => {
    const u = await signUp(cloud, 'roztargniona');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < SIGN_IN_TRIES - 1; i++) expect((await signIn(u.email, `zle-${i}`)).status).toBe(400);
      expect((await signIn(u.email, u.password)).status).toBe(200);
    }
  });
});

