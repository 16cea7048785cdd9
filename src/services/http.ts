// The lowest rung of every backend call: the one error type, the tolerant JSON reader, and the
// auth server's own calls, which need no session (they are how one is obtained).
import { backendUrl, SUPABASE_KEY } from '../config';

/** Every failed backend call throws this shape, whichever door it went through. */
export interface BackendError extends Error {
  status?: number;
  /** No answer at all. */
  network?: boolean;
  /** Refused by the auth server with 400, 401 or 403. */
  rejected?: boolean;
}

export function backendError(message: string, extra: Partial<BackendError> = {}): BackendError {
  return Object.assign(new Error(message), extra) as BackendError;
}

/** The parsed object or array of an answer; {} for an empty, unreadable or scalar body. */
export async function readJson(r: Response): Promise<any> {
  try {
    const text = await r.text();
    const v = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The first non-empty text among the named fields of a refusal, or "Błąd (<status>)". */
export function authRefusal(j: any, status: number, fields: string[]): BackendError {
  let text = '';
  for (const f of fields) {
    if (typeof j?.[f] === 'string' && j[f]) {
      text = j[f];
      break;
    }
  }
  return backendError(text || `Błąd (${status})`, { status, rejected: status === 400 || status === 401 || status === 403 });
}

export function authUrl(path: string): string {
  return `${backendUrl()}/auth/v1/${path}`;
}

export interface AuthAnswer {
  ok: boolean;
  status: number;
  body: any;
}

/** One request on `/auth/v1/<path>`; a failed connection is thrown as-is. */
export async function authRequest(path: string, opts: { method?: string; body?: unknown; token?: string } = {}): Promise<AuthAnswer> {
  const headers: Record<string, string> = { apikey: SUPABASE_KEY };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const r = await fetch(authUrl(path), {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { ok: r.ok, status: r.status, body: await readJson(r) };
}

/** A POST on the auth server whose refusal becomes a BackendError; no answer is a network one. */
export async function authPost(path: string, payload: unknown): Promise<any> {
  let a: AuthAnswer;
  try {
    a = await authRequest(path, { body: payload });
  } catch {
    throw backendError('Brak połączenia z serwerem', { network: true });
  }
  if (!a.ok) throw authRefusal(a.body, a.status, ['msg', 'error_description', 'message']);
  return a.body;
}
