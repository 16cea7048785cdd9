// The one door of the app's AI features to a language model. The caller's token is checked
// with the auth server, the allowlist and the daily count are checked here (never taken from
// the client), and only then is the model provider of this function's settings asked.
// The provider key stays in this function's environment: it is never logged or answered.
import { env } from '../_shared/env.ts';
import { jsonResponse, preflight } from '../_shared/cors.ts';
import { type ProjectKeys, projectKeys, serviceHeaders } from '../_shared/keys.ts';
import {
  type Ask,
  askProvider,
  Attempted,
  CutAnswer,
  EmptyAnswer,
  type Msg,
  type Provider,
  ProviderError,
  type ProviderSettings,
  Refusal,
} from './provider.ts';

const DEFAULT_MAX_TOKENS = 1500;
const DEFAULT_CAP = 4000;
const DEFAULT_DAILY_LIMIT = 100;
const DEFAULT_TIMEOUT_MS = 90_000;
/**
 * The whole call, retries included, must end before the platform gives up waiting for this
 * function's answer (150 s on the hosted project) and answers the app a bare 504.
 */
const DEFAULT_BUDGET_MS = 140_000;
/** The version the Messages API is asked for; every field this function sends or reads is in it. */
const DEFAULT_ANTHROPIC_VERSION = '2023-06-01';
/** Large enough for a week's planning context and a chat history, small enough to refuse floods. */
const MAX_BODY_BYTES = 200_000;
const MAX_MESSAGES = 40;
/** A refusal's own words are shown to the user, up to this length. */
const MAX_REFUSAL_CHARS = 300;

const DEFAULT_URL: Record<Provider, string> = {
  openai: 'https://api.openai.com/v1',
  anthropic: 'https://api.anthropic.com/v1',
};

interface Settings extends ProviderSettings {
  cap: number;
  dailyLimit: number;
  budgetMs: number;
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
  const anthropicVersion = (env('ORVELLA_AI_ANTHROPIC_VERSION') || DEFAULT_ANTHROPIC_VERSION).trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(anthropicVersion)) return null;
  return {
    provider,
    url,
    key,
    model,
    cap: positiveInt(env('ORVELLA_AI_MAX_TOKENS'), DEFAULT_CAP),
    dailyLimit: positiveInt(env('ORVELLA_AI_DAILY_LIMIT'), DEFAULT_DAILY_LIMIT),
    timeoutMs: positiveInt(env('ORVELLA_AI_TIMEOUT_MS'), DEFAULT_TIMEOUT_MS),
    budgetMs: positiveInt(env('ORVELLA_AI_BUDGET_MS'), DEFAULT_BUDGET_MS),
    anthropicVersion,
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
    // The providers refuse an empty text (and would still be asked, and counted, for it).
    if (!m.content.trim()) return 'Wiadomość nie może być pusta';
    messages.push({ role: m.role, content: m.content });
  }
  const asked = Number(body.max_tokens);
  const wanted = Number.isFinite(asked) && asked >= 1 ? Math.floor(asked) : DEFAULT_MAX_TOKENS;
  return { system, messages, maxTokens: Math.min(wanted, cap) };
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
  const started = Date.now();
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
    const out = await askProvider(settings, ask, started + settings.budgetMs);
    // Retries that ended well still tell the operator the provider is near its limits.
    if (out.attempts > 1) console.warn(`orvella-ai: provider answered after ${out.attempts} attempts`);
    text = out.text;
  } catch (e) {
    // The user got nothing for this request, so it does not take a place of the day's limit.
    await giveBackDaily(backend, user.id);
    const f = failureOf(e, settings.key);
    console.error(`orvella-ai: ${f.log}`);
    return fail(f.status, f.error);
  }
  return jsonResponse({ text: redact(text, settings.key) });
}

/** What the app is told (a Polish sentence) and the operator's log line (never a message body). */
function failureOf(e: unknown, key: string): { status: number; error: string; log: string } {
  const attempts = e instanceof Attempted ? e.attempts : 1;
  const cause = e instanceof Attempted ? e.failure : e;
  const tries = attempts > 1 ? ` after ${attempts} attempts` : '';
  if (cause instanceof Refusal) {
    const words = redact(cause.text, key).slice(0, MAX_REFUSAL_CHARS).trim();
    return {
      status: 502,
      error: words ? `Model AI odmówił odpowiedzi: „${words}”` : 'Model AI odmówił odpowiedzi na tę prośbę',
      log: 'provider refused the request',
    };
  }
  if (cause instanceof CutAnswer) {
    return cause.reason === 'length'
      ? {
          status: 502,
          error: 'Odpowiedź AI została ucięta, bo przekroczyła limit długości — spróbuj ponownie',
          log: 'provider answer cut at the token limit',
        }
      : {
          status: 502,
          error: 'Filtr treści dostawcy AI przerwał odpowiedź — zmień treść prośby i spróbuj ponownie',
          log: 'provider answer cut by its content filter',
        };
  }
  if (cause instanceof EmptyAnswer) {
    return {
      status: 502,
      error: 'Model AI zwrócił pustą lub nieczytelną odpowiedź',
      log: `provider answered without text (${cause.message})`,
    };
  }
  if (cause instanceof ProviderError) {
    const { status, kind, requestId } = cause;
    const named = [kind.type, kind.code && kind.code !== kind.type ? kind.code : ''].filter(Boolean).join('/');
    const log = `provider answered ${status}${named ? ` ${named}` : ''}${tries}${requestId ? `, request ${requestId}` : ''}`;
    let error: string;
    if (cause.quotaUsedUp) error = `Wykorzystano limit konta u dostawcy AI — spróbuj później (${status})`;
    else if (status === 429) error = `Model AI jest teraz przeciążony zapytaniami — spróbuj ponownie za chwilę (${status})`;
    else if (status >= 500 || status === 408 || status === 409)
      error = `Model AI jest chwilowo niedostępny — spróbuj ponownie za chwilę (${status})`;
    else if (status === 401 || status === 403 || status === 404) error = `AI jest źle skonfigurowane na serwerze (${status})`;
    else error = `Dostawca AI odrzucił zapytanie (${status})`;
    return { status: 502, error, log };
  }
  const timeout = (cause as Error)?.name === 'TimeoutError' || (cause as Error)?.name === 'AbortError';
  return timeout
    ? { status: 504, error: 'Model AI nie odpowiedział na czas', log: `provider timed out${tries}` }
    : { status: 502, error: 'Nie udało się połączyć z modelem AI', log: `provider unreachable${tries}` };
}
