// The one door of the app's AI features to a language model. The caller's token is checked
// with the auth server, the allowlist and the daily count are checked here (never taken from
// the client), and only then is the model provider of this function's settings asked.
// The provider key stays in this function's environment: it is never logged or answered.
import { env } from '../_shared/env.ts';
import { jsonResponse, preflight } from '../_shared/cors.ts';
import { type ProjectKeys, projectKeys, serviceHeaders } from '../_shared/keys.ts';

const DEFAULT_MAX_TOKENS = 1500;
const DEFAULT_CAP = 4000;
const DEFAULT_DAILY_LIMIT = 100;
const DEFAULT_TIMEOUT_MS = 90_000;
/** Large enough for a week's planning context and a chat history, small enough to refuse floods. */
const MAX_BODY_BYTES = 200_000;
const MAX_MESSAGES = 40;

const DEFAULT_URL: Record<Provider, string> = {
  openai: 'https://api.openai.com/v1',
  anthropic: 'https://api.anthropic.com/v1',
};

type Provider = 'openai' | 'anthropic';

interface Msg {
  role: 'user' | 'assistant';
  content: string;
}

interface Settings {
  provider: Provider;
  url: string;
  key: string;
  model: string;
  cap: number;
  dailyLimit: number;
  timeoutMs: number;
}

const fail = (status: number, error: string) => jsonResponse({ error }, status);

function positiveInt(raw: string | undefined, dflt: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : dflt;
}

/** The provider settings, or null when the function is not set up for a provider. */
function providerSettings(): Settings | null {
  const p = (env('ORVELLA_AI_PROVIDER') || 'openai').trim().toLowerCase();
  if (p !== 'openai' && p !== 'anthropic') return null;
  const provider = p as Provider;
  const model = (env('ORVELLA_AI_MODEL') || '').trim();
  const key = (env('ORVELLA_AI_KEY') || '').trim();
  const url = (env('ORVELLA_AI_URL') || DEFAULT_URL[provider]).trim().replace(/\/+$/, '');
  if (!model || !/^https?:\/\//i.test(url)) return null;
  // Local OpenAI-compatible servers often need no key; the Anthropic API always does.
  if (provider === 'anthropic' && !key) return null;
  return {
    provider,
    url,
    key,
    model,
    cap: positiveInt(env('ORVELLA_AI_MAX_TOKENS'), DEFAULT_CAP),
    dailyLimit: positiveInt(env('ORVELLA_AI_DAILY_LIMIT'), DEFAULT_DAILY_LIMIT),
    timeoutMs: positiveInt(env('ORVELLA_AI_TIMEOUT_MS'), DEFAULT_TIMEOUT_MS),
  };
}

function bearerOf(req: Request): string | null {
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
}

async function readJson(r: Response): Promise<any> {
  try {
    return await r.json();
  } catch {
    return null;
  }
}

type Backend = ProjectKeys;

/** The account behind the token, asked of the auth server (works on the hosted project and the stand-in). */
async function userOf(b: Backend, token: string): Promise<{ id: string; email: string } | null> {
  const r = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}` } });
  if (!r.ok) return null;
  const u = await readJson(r);
  const id = typeof u?.id === 'string' ? u.id : '';
  const email = typeof u?.email === 'string' ? u.email.trim().toLowerCase() : '';
  return id && email ? { id, email } : null;
}

async function hasAccess(b: Backend, email: string): Promise<boolean> {
  const q = `select=email&email=eq.${encodeURIComponent(email)}&limit=1`;
  const r = await fetch(`${b.url}/rest/v1/ai_access?${q}`, { headers: serviceHeaders(b) });
  if (!r.ok) throw new Error(`ai_access ${r.status}`);
  const rows = await readJson(r);
  return Array.isArray(rows) && rows.length > 0;
}

/** Counts the request against today's limit; false when the limit is already reached. */
async function takeDaily(b: Backend, userId: string, limit: number): Promise<boolean> {
  const r = await fetch(`${b.url}/rest/v1/rpc/ai_usage_take`, {
    method: 'POST',
    headers: serviceHeaders(b),
    body: JSON.stringify({ p_user_id: userId, p_limit: limit }),
  });
  if (!r.ok) throw new Error(`ai_usage_take ${r.status}`);
  const v = await readJson(r);
  return (Array.isArray(v) ? v[0] : v) === true;
}

/** Gives back the count of a request the provider did not answer usefully. */
async function giveBackDaily(b: Backend, userId: string): Promise<void> {
  try {
    const r = await fetch(`${b.url}/rest/v1/rpc/ai_usage_give_back`, {
      method: 'POST',
      headers: serviceHeaders(b),
      body: JSON.stringify({ p_user_id: userId }),
    });
    if (!r.ok) console.error(`orvella-ai: giving the daily count back failed (${r.status})`);
  } catch (e) {
    console.error('orvella-ai: giving the daily count back failed', (e as Error)?.message);
  }
}

interface Ask {
  system: string;
  messages: Msg[];
  maxTokens: number;
}

/** The request body checked for shape; a text naming the problem when it is wrong. */
function parseAsk(body: any, cap: number): Ask | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'Nieprawidłowe zapytanie';
  const system = body.system == null ? '' : body.system;
  if (typeof system !== 'string') return 'Pole „system” musi być tekstem';
  if (!Array.isArray(body.messages) || body.messages.length === 0) return 'Brak wiadomości';
  if (body.messages.length > MAX_MESSAGES) return 'Za dużo wiadomości w jednym zapytaniu';
  const messages: Msg[] = [];
  for (const m of body.messages) {
    if (!m || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string') {
      return 'Każda wiadomość potrzebuje roli „user” albo „assistant” i treści';
    }
    messages.push({ role: m.role, content: m.content });
  }
  const asked = Number(body.max_tokens);
  const wanted = Number.isFinite(asked) && asked >= 1 ? Math.floor(asked) : DEFAULT_MAX_TOKENS;
  return { system, messages, maxTokens: Math.min(wanted, cap) };
}

class ProviderError extends Error {
  constructor(readonly status: number) {
    super(`provider ${status}`);
  }
}

/** A 200 whose body cannot be read as JSON or holds no text: no answer at all. */
class EmptyAnswer extends Error {}

async function askProvider(s: Settings, ask: Ask): Promise<string> {
  let url: string;
  let headers: Record<string, string>;
  let body: unknown;
  if (s.provider === 'anthropic') {
    url = `${s.url}/messages`;
    headers = { 'Content-Type': 'application/json', 'x-api-key': s.key, 'anthropic-version': '2023-06-01' };
    body = { model: s.model, max_tokens: ask.maxTokens, ...(ask.system ? { system: ask.system } : {}), messages: ask.messages };
  } else {
    url = `${s.url}/chat/completions`;
    headers = { 'Content-Type': 'application/json', ...(s.key ? { Authorization: `Bearer ${s.key}` } : {}) };
    const messages = ask.system ? [{ role: 'system', content: ask.system }, ...ask.messages] : ask.messages;
    body = { model: s.model, max_tokens: ask.maxTokens, messages };
  }
  // A redirect could carry the key to another host: the provider address is the only one used.
  const r = await fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    redirect: 'error',
    signal: AbortSignal.timeout(s.timeoutMs),
  });
  if (!r.ok) {
    await r.body?.cancel().catch(() => undefined);
    throw new ProviderError(r.status);
  }
  // The timeout covers the body too: a provider that sends its headers and then stalls
  // ends here as a TimeoutError rather than as an empty answer.
  const raw = await r.text();
  let j: any;
  try {
    j = JSON.parse(raw);
  } catch {
    throw new EmptyAnswer('unreadable body');
  }
  const text = answerText(s.provider, j);
  if (!text.trim()) throw new EmptyAnswer('no text');
  return text;
}

function answerText(provider: Provider, j: any): string {
  if (provider === 'anthropic') {
    const parts = Array.isArray(j?.content) ? j.content : [];
    return parts
      .filter((p: any) => p && p.type === 'text' && typeof p.text === 'string')
      .map((p: any) => p.text as string)
      .join('');
  }
  const content = j?.choices?.[0]?.message?.content;
  if (typeof content === 'string') return content;
  // Some compatible servers answer content as a list of text parts.
  if (Array.isArray(content)) return content.map((p: any) => (typeof p?.text === 'string' ? p.text : '')).join('');
  return '';
}

/** Whatever the model wrote, the key never leaves in an answer. */
function redact(text: string, key: string): string {
  return key && key.length >= 8 ? text.split(key).join('[ukryto]') : text;
}

async function readBody(req: Request): Promise<{ ok: true; value: any } | { ok: false; status: number }> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return { ok: false, status: 413 };
  const text = await req.text();
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES) return { ok: false, status: 413 };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, status: 400 };
  }
}

export async function handler(req: Request): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return fail(405, 'Dozwolona jest tylko metoda POST');

  const token = bearerOf(req);
  if (!token) return fail(401, 'Brak tokenu — zaloguj się do konta w chmurze');

  const backend = projectKeys('orvella-ai');
  if (!backend) return fail(500, 'Serwer AI nie jest skonfigurowany');

  let user: { id: string; email: string } | null;
  try {
    user = await userOf(backend, token);
  } catch (e) {
    console.error('orvella-ai: auth server unreachable', (e as Error)?.message);
    return fail(502, 'Nie udało się sprawdzić sesji — spróbuj ponownie');
  }
  if (!user) return fail(401, 'Sesja wygasła — zaloguj się ponownie');

  try {
    if (!(await hasAccess(backend, user.email))) return fail(403, 'To konto nie ma dostępu do AI');
  } catch (e) {
    console.error('orvella-ai: access check failed', (e as Error)?.message);
    return fail(502, 'Nie udało się sprawdzić dostępu do AI — spróbuj ponownie');
  }

  const settings = providerSettings();
  if (!settings) {
    console.error('orvella-ai: provider settings incomplete (ORVELLA_AI_PROVIDER, ORVELLA_AI_URL, ORVELLA_AI_MODEL, ORVELLA_AI_KEY)');
    return fail(503, 'AI nie jest skonfigurowane na serwerze');
  }

  const body = await readBody(req);
  if (!body.ok) return fail(body.status, body.status === 413 ? 'Zapytanie jest za duże' : 'Nieprawidłowy JSON w zapytaniu');
  const ask = parseAsk(body.value, settings.cap);
  if (typeof ask === 'string') return fail(400, ask);

  try {
    if (!(await takeDaily(backend, user.id, settings.dailyLimit))) {
      return fail(429, `Wykorzystano dzienny limit zapytań do AI (${settings.dailyLimit}) — spróbuj jutro`);
    }
  } catch (e) {
    console.error('orvella-ai: daily count failed', (e as Error)?.message);
    return fail(502, 'Nie udało się sprawdzić dziennego limitu — spróbuj ponownie');
  }

  let text: string;
  try {
    text = await askProvider(settings, ask);
  } catch (e) {
    // The user got nothing for this request, so it does not take a place of the day's limit.
    await giveBackDaily(backend, user.id);
    if (e instanceof EmptyAnswer) {
      console.error(`orvella-ai: provider answered without text (${e.message})`);
      return fail(502, 'Model AI zwrócił pustą lub nieczytelną odpowiedź');
    }
    // Provider error bodies can quote the key (masked or not): only the status is kept.
    if (e instanceof ProviderError) {
      console.error(`orvella-ai: provider answered ${e.status}`);
      return fail(502, `Model AI odmówił odpowiedzi (${e.status})`);
    }
    const name = (e as Error)?.name;
    const timeout = name === 'TimeoutError' || name === 'AbortError';
    console.error(`orvella-ai: provider ${timeout ? 'timed out' : 'unreachable'}`);
    return fail(timeout ? 504 : 502, timeout ? 'Model AI nie odpowiedział na czas' : 'Nie udało się połączyć z modelem AI');
  }
  return jsonResponse({ text: redact(text, settings.key) });
}
