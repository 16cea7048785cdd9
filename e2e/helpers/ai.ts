// The page built with the AI switch on (dist-ai/), served by the local cloud whose AI function
// talks to a scripted model provider on loopback; and an account seeded straight into storage.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { DIST, ROOT } from './app';
import { launch } from './browser';

export const DIST_AI = resolve(ROOT, 'dist-ai');

/**
 * Builds dist-ai/ when it is missing or older than the normal build. Several test files need
 * it at once: a lock folder lets one build while the others wait and then find it fresh.
 */
export function ensureAiBuild(): void {
  const lock = resolve(ROOT, 'dist-ai.lock');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a build that was killed would otherwise hold everyone forever.
      if (Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 120_000)
        rmSync(lock, { recursive: true, force: true });
      Atomics.wait(pause, 0, 0, 200);
    }
  }
  try {
    const page = resolve(DIST_AI, 'app.html');
    const normal = resolve(DIST, 'app.html');
    const stale = !existsSync(page) || (existsSync(normal) && statSync(normal).mtimeMs > statSync(page).mtimeMs);
    if (!stale) return;
    // Vite's own lock allows one build per project; pages of other test files go to other folders.
    execFileSync(resolve(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', 'dist-ai', '--logLevel', 'error', '--bypass-lock'], {
      cwd: ROOT,
      env: { ...process.env, VITE_ORVELLA_AI: '1' },
      stdio: 'inherit',
    });
    // The build names its page index.html outside dist/.
    const index = resolve(DIST_AI, 'index.html');
    if (existsSync(index)) renameSync(index, page);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface ProviderCall {
  system: string;
  messages: { role: string; content: string }[];
}

export interface ProviderReply {
  status: number;
  text?: string;
}

/** A stand-in for an OpenAI-compatible provider: each test sets `reply`. */
export interface FakeProvider {
  url: string;
  calls: ProviderCall[];
  /** May answer later (a promise), so a test can act while the page waits. */
  reply: (c: ProviderCall) => ProviderReply | Promise<ProviderReply>;
  close(): Promise<void>;
}

export async function startProvider(): Promise<FakeProvider> {
  const fp: FakeProvider = {
    url: '',
    calls: [],
    reply: () => ({ status: 500 }),
    close: async () => {},
  };
  const srv: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      let body: any = {};
      try {
        body = JSON.parse(raw);
      } catch {
        /* answered as an empty request */
      }
      const msgs: { role: string; content: string }[] = Array.isArray(body.messages) ? body.messages : [];
      const call = { system: msgs.find((m) => m.role === 'system')?.content ?? '', messages: msgs.filter((m) => m.role !== 'system') };
      fp.calls.push(call);
      void Promise.resolve(fp.reply(call)).then((r) => {
        res.writeHead(r.status, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify(
            r.status === 200
              ? { choices: [{ index: 0, message: { role: 'assistant', content: r.text ?? '' } }] }
              : { error: { message: 'awaria' } },
          ),
        );
      });
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  fp.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  fp.close = () => new Promise<void>((r) => srv.close(() => r()));
  return fp;
}

export interface AiCloud {
  url: string;
  anonKey: string;
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
  close(): Promise<void>;
}

/** `dist`: a page built with the AI switch and other settings of a test's own (buildPage). */
export async function startAiCloud(provider: FakeProvider, dist?: string): Promise<AiCloud> {
  if (!dist) ensureAiBuild();
  const mod = (await import(resolve(ROOT, 'server/app.ts'))) as { startCloud: (o: Record<string, unknown>) => Promise<AiCloud> };
  return mod.startCloud({
    port: 0,
    staticDir: dist ?? DIST_AI,
    quiet: true,
    functionEnv: {
      ORVELLA_AI_PROVIDER: 'openai',
      ORVELLA_AI_URL: provider.url + '/v1',
      ORVELLA_AI_KEY: 'sk-e2e-provider-key',
      ORVELLA_AI_MODEL: 'e2e-model',
      ORVELLA_AI_DAILY_LIMIT: '1000',
    },
  });
}

let seq = 0;

/** A confirmed account and its session, as the page keeps it under orvella_sb_session. */
export async function accountSession(cloud: AiCloud, withAi: boolean): Promise<{ email: string; session: string }> {
  const email = `ai-${process.pid}-${Date.now().toString(36)}-${++seq}@example.com`;
  const r = await fetch(`${cloud.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: cloud.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'haslo-123456' }),
  });
  let s: any = await r.json();
  if (!s.access_token) {
    const t = await fetch(`${cloud.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'haslo-123456' }),
    });
    s = await t.json();
  }
  if (!s.access_token) throw new Error('Rejestracja nie dała sesji: ' + JSON.stringify(s));
  if (withAi) await cloud.query('insert into public.ai_access (email) values ($1)', [email.toLowerCase()]);
  return { email, session: JSON.stringify(s) };
}

/** A scripted provider, the AI-built page on the local cloud and one browser per test file. */
export function withAiCloud(set: (provider: FakeProvider, cloud: AiCloud, browser: Browser) => void): void {
  let provider: FakeProvider | undefined;
  let cloud: AiCloud | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    provider = await startProvider();
    cloud = await startAiCloud(provider);
    browser = await launch();
    set(provider, cloud, browser);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    await provider?.close();
  });
}
