// Both functions as the platform runs them: type-checked by Deno, then each index.ts served by
// Deno against the stand-in, given only the key variables current projects have.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO } from '../../../server/migrate.ts';
import { startTestCloud, signUp, type TestCloud } from '../helpers.ts';
import { cleanEnv, DENO, freePort, run, scratch } from './tools.ts';

/**
 * Read by the type-check test alone; the tests that serve a function pass its name themselves. A
 * new function folder has to be added here to be type-checked.
 */
const FUNCTIONS = ['orvella-ai', 'librus-timetable'];
const home = scratch('deno');
let cloud: TestCloud;
let provider: Server;
/**
 * Every child that serve starts, kept so that afterAll can kill the ones still running.
 */
const served: ChildProcess[] = [];

/** The platform's variables as a project without legacy keys has them. */
function platformEnv(): Record<string, string> {
  // Reads cloud, so it can be called only once beforeAll has set it. Each key variable is a JSON
  // object that maps a key's name to the key, here with the single name "default".
  return {
    SUPABASE_URL: cloud.url,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: cloud.anonKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: cloud.serviceKey }),
    SUPABASE_JWKS: JSON.stringify({ keys: [] }),
  };
}

/** `deno run` of a function's index.ts on a port of its own; its address once it answers. */
async function serve(name: string, extra: Record<string, string>): Promise<string> {
  const port = await freePort();
  // The script path is relative and resolves against cwd. Only network and environment access are
  // granted, so a function that began to read files at run time would fail here.
  const child = spawn(DENO, ['run', '--allow-net', '--allow-env', join('supabase', 'functions', name, 'index.ts')], {
    cwd: REPO,
    env: cleanEnv(home.dir, { ...platformEnv(), ...extra, DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}` }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so a child that never answers is still killed in afterAll
  // when serve throws.
  served.push(child);
  let out = '';
  // Both pipes have to be read: a full one would block the child. The text also goes into the two
  // errors below.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  // The loop has no condition and ends only by return or throw. Checking exitCode first makes a
  // crash at startup fail at once with its output, not after 30 seconds.
  for (const until = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null) throw new Error(`${name} exited under Deno: ${out}`);
    try {
      // Any HTTP status counts as started, because fetch rejects only when no response comes.
      await fetch(url, { method: 'OPTIONS' });
      return url;
    } catch {
      if (Date.now() > until) throw new Error(`${name} did not start under Deno: ${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // Answers every path and method with the same completion, so the text expected from orvella-ai
  // below is the one set here.
  provider = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        id: 'x',
        object: 'chat.completion',
        choices: [{ index: 0, message: { role: 'assistant', content: 'Plan gotowy.' } }],
      }),
    );
  });
  // Port 0 lets the system pick a free port; provider.address() can tell it only after listening
  // has begun, hence the wait.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()));
}, 60_000);

afterAll(async () => {
  for (const child of served) if (child.exitCode === null) child.kill('SIGKILL');
  // The checks on cloud and provider let the cleanup finish when beforeAll failed before setting
  // them.
  await cloud?.close();
  await new Promise<void>((r) => (provider ? provider.close(() => r()) : r()));
  home.remove();
});

it('type-checks both functions under Deno, with nothing but local files', async () => {
  const files = FUNCTIONS.map((f) => join('supabase', 'functions', f, 'index.ts'));
  // With the repository's tsconfig found on its own, and without it, as a deploy bundles a folder.
  for (const config of [[], ['--no-config']]) {
    const check = await run(DENO, ['check', ...config, ...files], { env: cleanEnv(home.dir) });
    expect(check.code, check.out).toBe(0);
  }
  for (const file of files) {
    const info = await run(DENO, ['info', '--no-config', '--json', file], { env: cleanEnv(home.dir) });
    expect(info.code, info.out).toBe(0);
    // run joins stdout and stderr, so this parse relies on deno info printing nothing besides its
    // JSON.
    const modules: { specifier: string }[] = JSON.parse(info.out).modules;
    // What deploys is the function's folder and _shared: no npm, jsr or remote import to fetch.
    const outside = modules.map((m) => m.specifier).filter((s) => !s.startsWith(`file://${join(REPO, 'supabase', 'functions')}/`));
    // Comparing with an empty list, not a count, makes a failure print the offending specifiers.
    expect(outside).toEqual([]);
  }
}, 120_000);

describe('served by Deno with only the current key variables', () => {
  const post = (url: string, body: unknown, token?: string) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('orvella-ai answers a granted user and refuses a missing token with CORS', async () => {
    const url = await serve('orvella-ai', {
      ORVELLA_AI_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`,
      ORVELLA_AI_MODEL: 'test-model',
    });
    const u = await signUp(cloud, 'deno');
    // The grant is a row holding the e-mail in lower case, added before the first request.
    await cloud.sql('insert into public.ai_access (email) values ($1)', [u.email.toLowerCase()]);
    const ask = { messages: [{ role: 'user', content: 'Ułóż plan.' }] };
    const ok = await post(url, ask, u.access);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ text: 'Plan gotowy.' });
    // Same body as the accepted request, so the missing token alone explains the 401. A browser
    // page on another origin could not read that refusal without the CORS header checked below.
    const refused = await post(url, ask);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect((await refused.json()).error).toMatch(/zaloguj się/);
  }, 60_000);

  it('librus-timetable lets the scheduler in with a secret key and no one with the publishable key', async () => {
    const url = await serve('librus-timetable', {
      LIBRUS_ENC_KEY: Buffer.alloc(32, 7).toString('base64'),
      ORVELLA_LIBRUS_URL: 'http://127.0.0.1:9',
    });
    // Three identical requests that differ only in the bearer: the secret key gets 200, the
    // publishable key 403 and no token 401.
    const sync = await post(url, { action: 'sync' }, cloud.serviceKey);
    expect(sync.status).toBe(200);
    expect((await sync.json()).ok).toBe(true);
    const asPublic = await post(url, { action: 'sync' }, cloud.anonKey);
    expect(asPublic.status).toBe(403);
    const none = await post(url, { action: 'sync' });
    expect(none.status).toBe(401);
    expect(none.headers.get('access-control-allow-origin')).toBe('*');
  }, 60_000);
});
