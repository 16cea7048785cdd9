import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Cloud } from './app.ts';
import { testCloud, call, signUp } from './test-helpers.ts';
import { resolveInside } from './files.ts';
import { verifyJwtSettings } from './functions.ts';

const dirs: string[] = [];
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'orvella-test-'));
  dirs.push(d);
  return d;
}
// A file-level hook runs after the hooks inside the describe blocks, so the shared cloud is closed
// before its folder is deleted.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A project folder with two functions: one checked by token, one open. */
function functionsFixture() {
  const root = tempDir();
  const fns = join(root, 'functions');
  for (const name of ['echo', 'open']) {
    mkdirSync(join(fns, name), { recursive: true });
    // The handler lives in a temporary folder outside the repository, so it imports env.ts by
    // absolute path; that needs the tests to run from the repository root. It sends back what it
    // received and what env() gave it, and throws when the query has boom.
    writeFileSync(
      join(fns, name, 'handler.ts'),
      `import { env } from '${join(process.cwd(), 'supabase/functions/_shared/env.ts')}';
export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: { 'Access-Control-Allow-Origin': '*' } });
  if (new URL(req.url).searchParams.has('boom')) throw new Error('boom');
  return new Response(JSON.stringify({ auth: req.headers.get('authorization'), body: await req.text(),
    url: env('SUPABASE_URL'), provider: env('AI_PROVIDER_URL'), hasService: !!env('SUPABASE_SERVICE_ROLE_KEY') }),
    { headers: { 'content-type': 'application/json' } });
}\n`,
    );
  }
  writeFileSync(join(root, 'config.toml'), '[functions.echo]\nverify_jwt = true\n\n[functions.open]\nverify_jwt = false # public\n');
  return fns;
}

describe('functions', () => {
  let cloud: Cloud;
  let fnsDir: string;
  beforeAll(async () => {
    fnsDir = functionsFixture();
    cloud = await testCloud({ functionsDir: fnsDir, functionEnv: { AI_PROVIDER_URL: 'http://127.0.0.1:9/ai' } });
  });
  // When beforeAll fails, cloud is still undefined and this hook runs anyway; the optional call
  // keeps the first error visible.
  afterAll(() => cloud?.close());

  it('checks the token first when verify_jwt is on, with the hosted 401 bodies', async () => {
    const none = await call(cloud, 'POST', '/functions/v1/echo', { key: null, body: {} });
    expect(none).toMatchObject({ status: 401, body: { code: 401, message: 'Missing authorization header' } });
    const bad = await call(cloud, 'POST', '/functions/v1/echo', { key: null, token: 'x.y.z', body: {} });
    expect(bad).toMatchObject({ status: 401, body: { code: 401, message: 'Invalid JWT' } });
    const open = await call(cloud, 'POST', '/functions/v1/open', { key: null, body: { a: 1 } });
    expect(open.status).toBe(200);
  });

  it('hands the request through unchanged, with the stand-in settings in env()', async () => {
    const u = await signUp(cloud, 'funkcje');
    const r = await call(cloud, 'POST', '/functions/v1/echo', { token: u.access, body: { pytanie: 'plan' } });
    expect(r.status).toBe(200);
    // The body is compared as text, not as an object, because the handler returns the raw string
    // it read.
    expect(r.body).toEqual({
      auth: `Bearer ${u.access}`,
      body: '{"pytanie":"plan"}',
      url: cloud.url,
      provider: 'http://127.0.0.1:9/ai',
      hasService: true,
    });
    // Browsers send preflights without a token, so OPTIONS must pass even where verify_jwt is on.
    // The expected 200 is the handler's own answer; route would give 204 for auth and REST paths.
    const pre = await fetch(`${cloud.url}/functions/v1/echo`, { method: 'OPTIONS' });
    expect(pre.status).toBe(200);
  });

  it('gives each stand-in in one process its own settings', async () => {
    // Both clouds load the same handlers in one process, and starting this one replaces the
    // process-wide overrides. The first cloud must still see its own address and provider, even
    // with both calls in flight together.
    const other = await testCloud({ functionsDir: fnsDir, functionEnv: { AI_PROVIDER_URL: 'http://127.0.0.1:9/inny' } });
    try {
      const [a, b] = await Promise.all([
        call(cloud, 'POST', '/functions/v1/open', { body: {} }),
        call(other, 'POST', '/functions/v1/open', { body: {} }),
      ]);
      expect([a.body.url, a.body.provider]).toEqual([cloud.url, 'http://127.0.0.1:9/ai']);
      expect([b.body.url, b.body.provider]).toEqual([other.url, 'http://127.0.0.1:9/inny']);
    } finally {
      await other.close();
    }
  });

  it('answers 404 for unknown names and 500 when a handler throws', async () => {
    // The encoded slashes in the last name are not path separators, so route passes the whole text
    // on as one function name.
    for (const name of ['nope', '_shared', '..%2F..%2Fserver']) {
      expect((await call(cloud, 'POST', `/functions/v1/${name}`, { body: {} })).status, name).toBe(404);
    }
    const boom = await call(cloud, 'POST', '/functions/v1/open?boom=1', { body: {} });
    expect(boom.status).toBe(500);
  });

  it('reads verify_jwt per function from config.toml', () => {
    // Covers a quoted name, an equals sign without spaces, and a verify_jwt under a section that
    // is not a function, which must not add an entry.
    const m = verifyJwtSettings('[functions.a]\nverify_jwt = false\n[functions."b"]\nverify_jwt=true\n[api]\nverify_jwt = false\n');
    expect([...m]).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });
});

describe('files, persistence and the admin route', () => {
  it('never resolves a path outside its folder', () => {
    const root = '/srv/update';
    expect(resolveInside(root, 'version.json')).toBe('/srv/update/version.json');
    // Climbing out works by plain or encoded dots and slashes: a/../../secret under /srv/update
    // would end at /srv/secret. The last two are a NUL byte and a cut-off percent escape, which
    // must give null rather than throw.
    for (const p of ['../secret', '..%2Fsecret', 'a/../../secret', '%2e%2e/secret', 'x\0y', '%E0%A4%A']) {
      expect(resolveInside(root, p), p).toBeNull();
    }
  });

  it('serves the update channel and the page', async () => {
    const updateDir = tempDir();
    const staticDir = tempDir();
    writeFileSync(join(updateDir, 'version.json'), '{"version":"1.2.3"}');
    writeFileSync(join(staticDir, 'app.html'), '<!doctype html><title>Orvella</title>');
    writeFileSync(join(tempDir(), 'secret.txt'), 'nie');
    const cloud = await testCloud({ updateDir, staticDir });
    try {
      const v = await fetch(`${cloud.url}/update/version.json`);
      expect(v.status).toBe(200);
      expect(await v.json()).toEqual({ version: '1.2.3' });
      expect(v.headers.get('access-control-allow-origin')).toBe('*');
      const page = await fetch(`${cloud.url}/`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('Orvella');
      // The slashes are encoded because fetch would collapse a plain ../ before sending, and the
      // request would never reach the /update/ branch.
      expect((await fetch(`${cloud.url}/update/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
      expect((await fetch(`${cloud.url}/nie-ma.js`)).status).toBe(404);
    } finally {
      await cloud.close();
    }
  });

  it('keeps users, keys and applied migrations in its data folder, and a new folder starts fresh', async () => {
    const dataDir = tempDir();
    // This cloud has to be closed before the next one opens the same folder, so its service key is
    // copied out first.
    const first = await testCloud({ dataDir });
    const u = await signUp(first, 'trwala');
    const serviceKey = first.serviceKey;
    await first.close();

    const again = await testCloud({ dataDir });
    try {
      expect(again.serviceKey).toBe(serviceKey);
      // The access token signed before the restart is still valid: same secret.
      expect((await call(again, 'GET', '/auth/v1/user', { token: u.access })).body.email).toBe(u.email);
      const applied = await again.query('select name from orvella_local.migrations');
      // Migrations run at both starts, yet the name is listed once: the second start must
      // recognise it as applied.
      expect(applied.rows.map((r) => r.name)).toEqual(['20260101000000_notes.sql']);
    } finally {
      await again.close();
    }
    const fresh = await testCloud({ dataDir: tempDir() });
    try {
      expect(fresh.serviceKey).not.toBe(serviceKey);
      // A new folder gets its own signing secret, so a token signed under the old one is refused.
      expect((await call(fresh, 'GET', '/auth/v1/user', { token: u.access })).status).toBe(403);
    } finally {
      await fresh.close();
    }
  });

  it('runs admin actions only with the service key', async () => {
    const cloud = await testCloud();
    try {
      // The admin actions write to these two tables. The primary keys are needed, since on
      // conflict in runAdmin requires a unique constraint on the named column. Without parameters,
      // query takes the path that accepts several statements in one string.
      await cloud.query(
        'create table public.ai_access (email text primary key); create table public.app_admins (user_id uuid primary key)',
      );
      const u = await signUp(cloud, 'szef');
      // JSON.stringify drops pending when it is undefined, and the route accepts nothing but a
      // literal true, so leaving it out means a plain grant.
      const post = (key: string, action: string, email: string, pending?: boolean) =>
        fetch(`${cloud.url}/dev/admin`, { method: 'POST', headers: { apikey: key }, body: JSON.stringify({ action, email, pending }) });
      expect((await post(cloud.anonKey, 'grant-owner', u.email)).status).toBe(401);
      expect((await post(cloud.serviceKey, 'grant-owner', u.email)).status).toBe(200);
      expect((await post(cloud.serviceKey, 'grant-owner', 'nikt@example.com')).status).toBe(400);
      expect((await post(cloud.serviceKey, 'grant-ai', 'AI@Example.com')).status).toBe(400);
      expect((await post(cloud.serviceKey, 'grant-ai', 'AI@Example.com', true)).status).toBe(200);
      // One row in each table shows that the refused requests wrote nothing, and the address below
      // is stored in lower case.
      expect((await cloud.query('select user_id from app_admins')).rows).toEqual([{ user_id: u.id }]);
      expect((await cloud.query('select email from ai_access')).rows).toEqual([{ email: 'ai@example.com' }]);
    } finally {
      await cloud.close();
    }
  });
});
