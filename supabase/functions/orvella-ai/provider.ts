// The wire to the model provider: the request each API expects, what its answers and errors
// mean, and the retries the providers' own client libraries make (two more attempts on an
// overload, a rate limit or a server fault, waiting as long as the provider asks).
// The key goes into the request headers only; nothing read back from an error body is kept
// except its machine-readable type, since the messages can quote the key.

export type Provider = 'openai' | 'anthropic';

export interface Msg {
  role: 'user' | 'assistant';
  content: string;
}

export interface Ask {
  system: string;
  messages: Msg[];
  maxTokens: number;
}

export interface ProviderSettings {
  provider: Provider;
  url: string;
  key: string;
  model: string;
  /** Longest wait for one attempt, its answer's body included. */
  timeoutMs: number;
  anthropicVersion: string;
}

/** The provider answered with an error status. */
export class ProviderError extends Error {
  constructor(
    readonly status: number,
    /** The error's type and code as the provider names them, checked to be plain words. */
    readonly kind: { type: string; code: string },
    readonly requestId: string,
    readonly retryAfterMs: number | null,
    readonly shouldRetry: boolean | null,
  ) {
    super(`provider ${status}`);
  }

  /** A used-up account balance: waiting does not help, so it is never retried. */
  get quotaUsedUp(): boolean {
    return this.kind.type === 'insufficient_quota' || this.kind.code === 'insufficient_quota';
  }
}

/** A 200 whose body cannot be read as JSON or holds no text: no answer at all. */
export class EmptyAnswer extends Error {}

/** The model stopped before the end: out of tokens, or a content filter cut it. */
export class CutAnswer extends Error {
  constructor(readonly reason: 'length' | 'content_filter') {
    super(`cut (${reason})`);
  }
}

/** The model declined to answer; `text` is its own explanation when it gave one. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super('refusal');
  }
}

const MAX_RETRIES = 2;
/** The client libraries' backoff: 0.5 s doubling up to 8 s, less up to a quarter at random. */
const INITIAL_RETRY_MS = 500;
const MAX_RETRY_MS = 8000;
/** A wait the provider asks for is taken as given only up to this; longer ones get the backoff. */
const MAX_ASKED_WAIT_MS = 60_000;
/** A retry that could not get at least this long (or the whole attempt timeout, if shorter) is not made. */
const MIN_ATTEMPT_MS = 10_000;

const PLAIN_WORD = /^[A-Za-z0-9_.:-]{1,80}$/;
const plain = (v: unknown) => (typeof v === 'string' && PLAIN_WORD.test(v) ? v : '');

function request(s: ProviderSettings, ask: Ask, signal: AbortSignal): { url: string; init: RequestInit } {
  let url: string;
  let headers: Record<string, string>;
  let body: unknown;
  if (s.provider === 'anthropic') {
    url = `${s.url}/messages`;
    headers = { 'Content-Type': 'application/json', 'x-api-key': s.key, 'anthropic-version': s.anthropicVersion };
    body = { model: s.model, max_tokens: ask.maxTokens, ...(ask.system ? { system: ask.system } : {}), messages: ask.messages };
  } else {
    url = `${s.url}/chat/completions`;
    headers = { 'Content-Type': 'application/json', ...(s.key ? { Authorization: `Bearer ${s.key}` } : {}) };
    const messages = ask.system ? [{ role: 'system', content: ask.system }, ...ask.messages] : ask.messages;
    // `max_tokens` is refused by the reasoning and newest models; this name works for every current one.
    body = { model: s.model, max_completion_tokens: ask.maxTokens, messages };
  }
  // A redirect could carry the key to another host: the provider address is the only one used.
  return { url, init: { method: 'POST', headers, body: JSON.stringify(body), redirect: 'error', signal } };
}

/** `retry-after-ms` (OpenAI), else `retry-after` in seconds or as a date; null when absent or unreadable. */
export function askedWaitMs(h: Headers, now = Date.now()): number | null {
  const ms = Number.parseFloat(h.get('retry-after-ms') ?? '');
  if (Number.isFinite(ms)) return ms;
  const raw = h.get('retry-after');
  if (!raw) return null;
  const secs = Number.parseFloat(raw);
  if (Number.isFinite(secs)) return secs * 1000;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? at - now : null;
}

/**
 * The body's text, ending when `signal` aborts even if the runtime's body read does not: seen
 * once on a loaded machine, a body that stalled after its headers held the read past the abort.
 */
async function bodyText(r: Response, signal: AbortSignal): Promise<string> {
  let stop: () => void = () => {};
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(signal.reason);
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  try {
    return await Promise.race([r.text(), aborted]);
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

async function errorOf(r: Response, signal: AbortSignal): Promise<ProviderError> {
  let j: any = null;
  try {
    j = JSON.parse(await bodyText(r, signal));
  } catch {
    /* an error page that is not JSON: the status alone speaks */
  }
  const e = j?.error;
  const kind = { type: plain(e?.type), code: plain(e?.code) };
  const requestId = plain(r.headers.get('x-request-id') ?? r.headers.get('request-id') ?? j?.request_id);
  const should = r.headers.get('x-should-retry');
  return new ProviderError(r.status, kind, requestId, askedWaitMs(r.headers), should === 'true' ? true : should === 'false' ? false : null);
}

/** The answer's text, or the failure it really is (a 200 is not always an answer). */
export function answerOf(provider: Provider, j: any): string {
  if (provider === 'anthropic') {
    const stop = j?.stop_reason;
    if (stop === 'refusal') throw new Refusal('');
    if (stop === 'max_tokens' || stop === 'model_context_window_exceeded') throw new CutAnswer('length');
    const parts = Array.isArray(j?.content) ? j.content : [];
    return parts
      .filter((p: any) => p && p.type === 'text' && typeof p.text === 'string')
      .map((p: any) => p.text as string)
      .join('');
  }
  const choice = j?.choices?.[0];
  const refusal = choice?.message?.refusal;
  if (typeof refusal === 'string' && refusal.trim()) throw new Refusal(refusal.trim());
  if (choice?.finish_reason === 'length' || choice?.finish_reason === 'content_filter') throw new CutAnswer(choice.finish_reason);
  const content = choice?.message?.content;
  if (typeof content === 'string') return content;
  // Some compatible servers answer content as a list of text parts.
  if (Array.isArray(content)) return content.map((p: any) => (typeof p?.text === 'string' ? p.text : '')).join('');
  return '';
}

async function askOnce(s: ProviderSettings, ask: Ask, timeoutMs: number): Promise<string> {
  // A timer of our own rather than AbortSignal.timeout(): nothing would hold that signal while
  // the body is read, and a collected signal never fires, so a stalled provider would hang.
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(new DOMException('The provider did not answer in time', 'TimeoutError')), timeoutMs);
  try {
    return await answerText(s, ask, stop.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function answerText(s: ProviderSettings, ask: Ask, signal: AbortSignal): Promise<string> {
  const { url, init } = request(s, ask, signal);
  const r = await fetch(url, init);
  if (!r.ok) throw await errorOf(r, signal);
  // The timeout covers the body too: a provider that sends its headers and then stalls
  // ends here as a TimeoutError rather than as an empty answer.
  const raw = await bodyText(r, signal);
  let j: any;
  try {
    j = JSON.parse(raw);
  } catch {
    throw new EmptyAnswer('unreadable body');
  }
  const text = answerOf(s.provider, j);
  if (!text.trim()) throw new EmptyAnswer('no text');
  return text;
}

const isTimeout = (e: unknown) => (e as Error)?.name === 'TimeoutError' || (e as Error)?.name === 'AbortError';

function retryable(e: unknown): boolean {
  if (e instanceof ProviderError) {
    if (e.quotaUsedUp) return false;
    if (e.shouldRetry !== null) return e.shouldRetry;
    return e.status === 408 || e.status === 409 || e.status === 429 || e.status >= 500;
  }
  // No answer at all (refused connection, reset, timeout); a real answer is never asked again.
  return !(e instanceof EmptyAnswer || e instanceof CutAnswer || e instanceof Refusal);
}

function waitMs(e: unknown, retriesDone: number): number {
  const asked = e instanceof ProviderError ? e.retryAfterMs : null;
  if (asked !== null && asked >= 0 && asked < MAX_ASKED_WAIT_MS) return asked;
  const backoff = Math.min(INITIAL_RETRY_MS * 2 ** retriesDone, MAX_RETRY_MS);
  return backoff * (1 - Math.random() * 0.25);
}

export interface Outcome {
  text: string;
  attempts: number;
}

/** Failures carry how many attempts were made, for the operator's log. */
export class Attempted extends Error {
  constructor(
    readonly failure: unknown,
    readonly attempts: number,
  ) {
    super('provider failed');
  }
}

/**
 * Asks the provider, retrying what the client libraries retry, as long as the next attempt
 * still fits before `deadline` (the function's own time limit, in epoch milliseconds).
 */
export async function askProvider(s: ProviderSettings, ask: Ask, deadline: number): Promise<Outcome> {
  for (let attempt = 1; ; attempt++) {
    const left = deadline - Date.now();
    try {
      return { text: await askOnce(s, ask, Math.max(1, Math.min(s.timeoutMs, left))), attempts: attempt };
    } catch (e) {
      if (attempt > MAX_RETRIES || !retryable(e)) throw new Attempted(e, attempt);
      const wait = waitMs(e, attempt - 1);
      const after = deadline - Date.now() - wait;
      // A timeout used the attempt's whole allowance: another one is worth it only with as much again.
      const needed = isTimeout(e) ? s.timeoutMs : Math.min(s.timeoutMs, MIN_ATTEMPT_MS);
      if (after < needed) throw new Attempted(e, attempt);
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}
