// The page built with the AI switch on (dist-ai/), served by the local cloud whose AI function
// talks to a scripted model provider on loopback; and an account seeded straight into storage.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { DIST, ROOT } from './app';
import { launch } from './browser';
import recorded from '../../supabase/tests/fixtures/ai-replies.json';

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
  /** The whole request body, as the provider received it. */
  body: Record<string, unknown>;
}

/**
 * One answer of the scripted provider, in the shapes the real APIs answer (recorded in
 * supabase/tests/fixtures/ai-replies.json). A 200 carries `text`, cut short with `cut`, or a
 * `refusal`; any other status answers that API's own error body for it, with its headers
 * (a 429 asks to wait with `retry-after`).
 */
export interface ProviderReply {
  status: number;
  text?: string;
  /** The model stopped early: out of tokens, or (OpenAI) its content filter. */
  cut?: 'length' | 'content_filter';
  /** The model declined; OpenAI gives its words, Anthropic an empty answer. */
  refusal?: string;
  /** Pick a recorded error body other than the default for the status (e.g. '429_quota'). */
  error?: string;
  headers?: Record<string, string>;
}

type Api = 'openai' | 'anthropic';

/** The recorded error reply a status stands for, unless a test names another. */
const DEFAULT_ERROR: Record<Api, Record<number, string>> = {
  openai: { 400: '400_context', 401: '401', 404: '404_model', 429: '429_rate', 500: '500', 503: '503' },
  anthropic: { 400: '400', 401: '401', 429: '429', 500: '500', 529: '529' },
};

function recordedError(api: Api, r: ProviderReply): { body: unknown; headers: Record<string, string> } {
  const name = r.error ?? DEFAULT_ERROR[api][r.status] ?? (r.status >= 500 ? '500' : api === 'openai' ? '400_context' : '400');
  const rec = (recorded as any)[api][name];
  if (!rec) throw new Error(`No recorded ${api} reply ${name}`);
  return { body: rec.body, headers: { ...(rec.headers ?? {}), ...(r.headers ?? {}) } };
}

function success(api: Api, r: ProviderReply): unknown {
  if (api === 'anthropic') {
    const body = structuredClone(recorded.anthropic.ok.body) as any;
    body.content = r.refusal !== undefined ? [] : [{ type: 'text', text: r.text ?? '' }];
    body.stop_reason = r.refusal !== undefined ? 'refusal' : r.cut ? 'max_tokens' : 'end_turn';
    return body;
  }
  const body = structuredClone(recorded.openai.ok.body) as any;
  const choice = body.choices[0];
  choice.message.content = r.refusal !== undefined ? null : (r.text ?? '');
  choice.message.refusal = r.refusal ?? null;
  choice.finish_reason = r.cut ?? 'stop';
  return body;
}

/** A stand-in for the model provider (OpenAI chat completions or Anthropic messages): each test sets `reply`. */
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
      const api: Api = (req.url ?? '').endsWith('/messages') ? 'anthropic' : 'openai';
      const msgs: { role: string; content: string }[] = Array.isArray(body.messages) ? body.messages : [];
      const call: ProviderCall =
        api === 'anthropic'
          ? { system: typeof body.system === 'string' ? body.system : '', messages: msgs, body }
          : { system: msgs.find((m) => m.role === 'system')?.content ?? '', messages: msgs.filter((m) => m.role !== 'system'), body };
      fp.calls.push(call);
      const send = (status: number, answer: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(JSON.stringify(answer));
      };
      // Like the reasoning and newest OpenAI models, which refuse the older token-limit name.
      if (api === 'openai' && 'max_tokens' in body) {
        send(400, recorded.openai['400_max_tokens'].body);
        return;
      }
      void Promise.resolve(fp.reply(call)).then((r) => {
        if (r.status === 200) send(200, success(api, r), r.headers);
        else {
          const e = recordedError(api, r);
          send(r.status, e.body, e.headers);
        }
      });
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  fp.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  fp.close = () =>
    new Promise<void>((r) => {
      srv.closeAllConnections();
      srv.close(() => r());
    });
  return fp;
}

export interface AiCloud {
  url: string;
  anonKey: string;
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
  close(): Promise<void>;
}

/** `dist`: a page built with the AI switch and other settings of a test's own (buildPage). */
export async function startAiCloud(provider: FakeProvider, dist?: string, api: Api = 'openai'): Promise<AiCloud> {
  if (!dist) ensureAiBuild();
  const mod = (await import(resolve(ROOT, 'server/app.ts'))) as { startCloud: (o: Record<string, unknown>) => Promise<AiCloud> };
  return mod.startCloud({
    port: 0,
    staticDir: dist ?? DIST_AI,
    quiet: true,
    functionEnv: {
      ORVELLA_AI_PROVIDER: api,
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
export function withAiCloud(set: (provider: FakeProvider, cloud: AiCloud, browser: Browser) => void, api: Api = 'openai'): void {
  let provider: FakeProvider | undefined;
  let cloud: AiCloud | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    provider = await startProvider();
    cloud = await startAiCloud(provider, undefined, api);
    browser = await launch();
    set(provider, cloud, browser);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    await provider?.close();
  });
}

/**
 * The same set-up as one object, with the provider forgetting its calls and failing by default
 * before each test (a test that expects an answer scripts one).
 */
export function useAiCloud(api: Api = 'openai'): { provider: FakeProvider; cloud: AiCloud; browser: Browser } {
  const ctx = {} as { provider: FakeProvider; cloud: AiCloud; browser: Browser };
  withAiCloud((provider, cloud, browser) => Object.assign(ctx, { provider, cloud, browser }), api);
  beforeEach(() => {
    ctx.provider.calls = [];
    ctx.provider.reply = () => ({ status: 500 });
  });
  return ctx;
}
