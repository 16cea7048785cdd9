// The one door to the backend for every feature: table reads and writes, paged reads, remote
// procedures and server functions, all with the session's token and one error type. A feature
// keeps its own queries and answer readers; only the transport lives here.
import { backendUrl, SUPABASE_KEY } from '../config';
import { backendError, readJson } from './http';
import { sbToken } from './session';

export { authPost, authRequest, backendError, type BackendError } from './http';

/** The tables the page reaches through the REST interface (row-level security decides the rows). */
export type Table =
  | 'orvella_data'
  | 'librus_snapshot'
  | 'librus_events'
  | 'librus_accounts'
  | 'app_admins'
  | 'ai_access'
  | 'profiles'
  | 'friendships'
  | 'stats_daily'
  | 'bets'
  | 'rywal_messages'
  | 'shop_items'
  | 'shop_purchases';

/** The remote procedures the page calls. */
export type Rpc = 'profile_ensure' | 'profile_new_code' | 'friend_add_by_code';

/** The server functions the page calls. */
export type ServerFunction = 'orvella-ai' | 'librus-timetable';

/** A path under /rest/v1/: a table with an optional query, or a procedure. */
export type RestPath = Table | `${Table}?${string}` | `rpc/${Rpc}`;

export interface RestAnswer {
  ok: boolean;
  status: number;
  /** The parsed JSON body, or null when there was none or it was not JSON. */
  body: any;
}

/** No answer at all: the platform's own words are kept (callers show them), marked as a network failure. */
function noAnswer(e: unknown): never {
  throw backendError((e as Error)?.message || 'Brak połączenia z serwerem', { network: true });
}

async function parsed(r: Response): Promise<any> {
  // Read to the end even when unused, or the browser counts the request as cut off.
  const text = await r.text().catch(() => '');
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function headers(token: string, json: boolean, prefer?: string): Record<string, string> {
  const h: Record<string, string> = { apikey: SUPABASE_KEY, Authorization: `Bearer ${token}` };
  if (json) h['Content-Type'] = 'application/json';
  if (prefer) h.Prefer = prefer;
  return h;
}

/**
 * One request on `/rest/v1/<path>`; null without a token (nothing is sent then). A refusal
 * comes back as an answer with its status; no answer at all throws a network BackendError
 * carrying the platform's message.
 */
export async function rest(method: string, path: RestPath, body?: unknown, prefer?: string): Promise<RestAnswer | null> {
  const token = await sbToken();
  if (!token) return null;
  let r: Response;
  try {
    r = await fetch(`${backendUrl()}/rest/v1/${path}`, {
      method,
      headers: headers(token, body !== undefined, prefer),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    noAnswer(e);
  }
  return { ok: r.ok, status: r.status, body: await parsed(r) };
}

/** The rows of a read, or null for any failure (no token, no answer, a refusal, not rows). */
export async function restRows(path: RestPath): Promise<any[] | null> {
  try {
    const a = await rest('GET', path);
    return a?.ok && Array.isArray(a.body) ? a.body : null;
  } catch {
    return null;
  }
}

/** Whether a read answers at least one row; any failure means no. */
export async function restAny(path: RestPath): Promise<boolean> {
  return !!(await restRows(path))?.length;
}

/** One remote procedure call. */
export function rpc(name: Rpc, args: unknown = {}): Promise<RestAnswer | null> {
  return rest('POST', `rpc/${name}`, args);
}

/** Rows one read answers at most: the hosted default `max_rows`, which the local cloud keeps too. */
export const REST_PAGE_ROWS = 1000;

/**
 * Every row of a read that may exceed one page (e.g.
 * `stats_daily?select=user_id,date&user_id=in.(…)&order=date,user_id`), fetched page by page.
 * The order must be total (ending in a key) so that no row moves between pages; the path
 * names no limit or offset of its own. `pageSize` must not exceed the project's max_rows.
 */
export async function restAll(path: RestPath, opts: { pageSize?: number } = {}): Promise<any[]> {
  if (!/[?&]order=/.test(path)) throw new Error('restAll: the read needs an order to be paged');
  if (/[?&](limit|offset)=/.test(path)) throw new Error('restAll: the read pages itself; no limit or offset');
  const size = Math.max(1, Math.min(Math.floor(opts.pageSize ?? REST_PAGE_ROWS), REST_PAGE_ROWS));
  const all: any[] = [];
  for (let offset = 0; ; offset += size) {
    const token = await sbToken();
    if (!token) throw backendError('Niezalogowany');
    let r: Response;
    try {
      r = await fetch(`${backendUrl()}/rest/v1/${path}${path.includes('?') ? '&' : '?'}limit=${size}&offset=${offset}`, {
        headers: headers(token, false),
      });
    } catch {
      throw backendError('Brak połączenia z serwerem', { network: true });
    }
    const rows = await readJson(r);
    if (!r.ok) throw backendError(`Błąd serwera (${r.status})`, { status: r.status });
    if (!Array.isArray(rows)) throw backendError('Nieprawidłowa odpowiedź serwera');
    for (const row of rows) all.push(row);
    // A short page is the last one.
    if (rows.length < size) return all;
  }
}

export function functionUrl(name: ServerFunction): string {
  return `${backendUrl()}/functions/v1/${name}`;
}

/**
 * One POST to a server function with the given token (or the session's; null without one).
 * The answer carries the parsed body, {} when it was empty, unreadable or not an object.
 * No answer at all throws a network BackendError.
 */
export async function callFunction(name: ServerFunction, body: unknown, token?: string | null): Promise<RestAnswer | null> {
  const tok = token === undefined ? await sbToken() : token;
  if (!tok) return null;
  let r: Response;
  try {
    r = await fetch(functionUrl(name), { method: 'POST', headers: headers(tok, true), body: JSON.stringify(body) });
  } catch (e) {
    noAnswer(e);
  }
  const b = await parsed(r);
  return { ok: r.ok, status: r.status, body: b && typeof b === 'object' && !Array.isArray(b) ? b : {} };
}

/** The first row of an answer that is a row or a one-row array. */
export function firstRow(body: any): Record<string, any> | null {
  const r = Array.isArray(body) ? body[0] : body;
  return r && typeof r === 'object' ? r : null;
}

// Who is signed in, as the features see it: they never hold the session itself.
export { dataAreUsers, sbUserId as userId, signedIn } from './session';

/** A valid access token for a call made outside this door, or null; never fails. */
export function token(): Promise<string | null> {
  return sbToken();
}
