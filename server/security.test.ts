// Attacks on the stand-in itself: pages that reach this port under a borrowed name, and
// passwords guessed by trying many.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Cloud } from './app.ts';
import { testCloud, call, signUp } from './test-helpers.ts';
import { ADDRESS_TRIES, SIGN_IN_TRIES } from './auth.ts';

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

describe('password spraying', () => {
  it('stops one address spraying a password over accounts, without locking out those who signed in from it', async () => {
    const c = await testCloud();
    try {
      const signIn = (email: string, password: string) =>
        call(c, 'POST', '/auth/v1/token?grant_type=password', { body: { email, password } });
      // Students behind one school address: some have signed in from it before.
      const regular = await signUp(c, 'stala');
      expect((await signIn(regular.email, regular.password)).status).toBe(200);
      const newcomer = await signUp(c, 'nowa');
      const late = await signUp(c, 'spozniona');
      // Far below any one account's limit, but the address's failures add up; half of the cap
      // (the old lock-out point) still lets a student who never signed in here through.
      for (let i = 0; i < ADDRESS_TRIES; i++) {
        expect((await signIn(`ofiara${i}@example.com`, 'haslo123')).status).toBe(400);
        if (i === ADDRESS_TRIES / 2) expect((await signIn(newcomer.email, newcomer.password)).status).toBe(200);
      }
      const next = await signIn('kolejna@example.com', 'haslo123');
      expect(next).toMatchObject({ status: 429, body: { error_code: 'over_request_rate_limit' } });
      // The sprayer learns nothing more about accounts not used from here, even the right password.
      expect((await signIn(late.email, late.password)).status).toBe(429);
      // Those who signed in from here go on, and a wrong password of theirs is answered as one.
      for (const u of [regular, newcomer]) expect((await signIn(u.email, u.password)).status).toBe(200);
      expect((await signIn(regular.email, 'zle')).status).toBe(400);
      // Their own pair limit still holds.
      for (let i = 1; i < SIGN_IN_TRIES; i++) expect((await signIn(regular.email, `zle-${i}`)).status).toBe(400);
      expect((await signIn(regular.email, regular.password)).status).toBe(429);
    } finally {
      await c.close();
    }
  }, 90_000);
});

describe('refresh tokens at rest', () => {
  const refresh = (c: Cloud, token: string) =>
    call(c, 'POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });

  it('are kept only as hashes, so a copy of the database signs nobody in', async () => {
    const u = await signUp(cloud, 'sejf');
    const next = await refresh(cloud, u.refresh);
    expect(next.status).toBe(200);
    const stored = JSON.stringify((await cloud.query('select * from orvella_local.refresh_tokens')).rows);
    for (const plain of [u.refresh, next.body.refresh_token]) expect(stored).not.toContain(plain);
    // The one case that needs a token back still gets it: the answer of the last refresh was lost.
    const again = await refresh(cloud, u.refresh);
    expect(again.body.refresh_token).toBe(next.body.refresh_token);
  });

  it('of a data folder from before still work after the upgrade', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvella-sec-'));
    try {
      let c = await testCloud({ dataDir: dir });
      const u = await signUp(c, 'dawna');
      const hash = createHash('sha256').update(u.refresh).digest('hex');
      // What the folder held before: the token itself.
      await c.query('update orvella_local.refresh_tokens set token = $1, hashed = false where token = $2', [u.refresh, hash]);
      await c.close();
      c = await testCloud({ dataDir: dir });
      try {
        expect(JSON.stringify((await c.query('select token from orvella_local.refresh_tokens')).rows)).not.toContain(u.refresh);
        expect((await refresh(c, u.refresh)).status).toBe(200);
      } finally {
        await c.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
