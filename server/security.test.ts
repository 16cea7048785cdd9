// Attacks on the stand-in itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { Cloud } from './app.ts';
import { testCloud } from './test-helpers.ts';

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

