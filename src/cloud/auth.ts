// The cloud account's session: sign-in, sign-up, recovery, e-mail links, and the one shared
// token refresh that every caller of the backend goes through.
import { backendUrl, SUPABASE_KEY } from '../config';
import { lsDel, lsGet, lsSet } from '../core/state';
import { now } from '../core/clock';
import { logDiag } from '../core/log';
import { toast } from '../core/toast';
import { emit } from '../core/hooks';
import { redraw } from '../core/views';

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface SbUser {
  id?: string;
  email?: string;
  identities?: unknown[];
  [k: string]: any;
}

/** The auth server's token answer, kept whole as received. */
export interface SbSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user?: SbUser | null;
  [k: string]: any;
}

export interface SbError extends Error {
  status?: number;
  /** No answer at all. */
  network?: boolean;
  /** Refused by the auth server with 400, 401 or 403. */
  rejected?: boolean;
}

export const SESSION_KEY = 'orvella_sb_session';
/** A token this close to its expiry is refreshed first: requests take time to arrive. */
export const TOKEN_MARGIN_MS = 60_000;

export const EMAIL_RE = /^\S+@\S+\.\S+$/;
export const MIN_PASSWORD = 6;

export let sbSession: SbSession | null = null;
/** Authorises one password change; memory only, so a reload drops it. */
export let recoveryToken: string | null = null;
/** An e-mail link was handled at start: open the account view at the end of start-up. */
export let pendingAccountView = false;
export let sbRefreshing: Promise<string | null> | null = null;

export function setRecoveryToken(t: string | null): void {
  recoveryToken = t;
}

function sbErr(message: string, extra: Partial<SbError> = {}): SbError {
  return Object.assign(new Error(message), extra) as SbError;
}

function validSession(v: unknown): v is SbSession {
  return !!v && typeof v === 'object' && typeof (v as SbSession).access_token === 'string' && !!(v as SbSession).access_token;
}

/** Reads the stored session once at start; a missing or unreadable value means signed out. */
export function sbLoadSession(): SbSession | null {
  const raw = lsGet(SESSION_KEY);
  let s: unknown = null;
  if (raw) {
    try {
      s = JSON.parse(raw);
    } catch {
      s = null;
    }
  }
  sbSession = validSession(s) ? s : null;
  return sbSession;
}

/** Every change of the session goes through here. */
export function sbSaveSession(s: SbSession | null): void {
  sbSession = s;
  if (s) lsSet(SESSION_KEY, JSON.stringify(s));
  else lsDel(SESSION_KEY);
}

export function sbUserId(): string | null {
  const id = sbSession?.user?.id;
  return typeof id === 'string' && id ? id : null;
}

async function readJson(r: Response): Promise<any> {
  try {
    const text = await r.text();
    const v = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function authUrl(path: string): string {
  return `${backendUrl()}/auth/v1/${path}`;
}

function refusal(j: any, status: number, fields: string[]): SbError {
  let text = '';
  for (const f of fields) {
    if (typeof j?.[f] === 'string' && j[f]) {
      text = j[f];
      break;
    }
  }
  return sbErr(text || `Błąd (${status})`, { status, rejected: status === 400 || status === 401 || status === 403 });
}

export async function sbAuth(path: string, body: unknown): Promise<any> {
  let r: Response;
  try {
    r = await fetch(authUrl(path), {
      method: 'POST',
      headers: { apikey: SUPABASE_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw sbErr('Brak połączenia z serwerem', { network: true });
  }
  const j = await readJson(r);
  if (!r.ok) throw refusal(j, r.status, ['msg', 'error_description', 'message']);
  return j;
}

export function sbSignIn(email: string, password: string): Promise<SbSession> {
  return sbAuth('token?grant_type=password', { email, password });
}

/** The auth server answers a sign-up with a bare user (address to be confirmed) or a whole session. */
export async function sbSignup(email: string, password: string): Promise<{ user: SbUser | null; session: SbSession | null }> {
  const r = await fetch(authUrl('signup'), {
    method: 'POST',
    headers: { apikey: SUPABASE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const j = await readJson(r);
  if (!r.ok) throw refusal(j, r.status, ['msg', 'error_description', 'message']);
  if (validSession(j)) return { user: j.user ?? null, session: j };
  if (j.user && typeof j.user === 'object') return { user: j.user, session: validSession(j.session) ? j.session : null };
  return { user: j.id || Array.isArray(j.identities) ? j : null, session: null };
}

export async function sbRecover(email: string): Promise<void> {
  const r = await fetch(authUrl('recover'), {
    method: 'POST',
    headers: { apikey: SUPABASE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const j = await readJson(r);
  if (!r.ok) throw refusal(j, r.status, ['msg', 'error_description']);
}

export async function sbSetNewPassword(token: string, password: string): Promise<any> {
  const r = await fetch(authUrl('user'), {
    method: 'PUT',
    headers: { apikey: SUPABASE_KEY, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ password }),
  });
  const j = await readJson(r);
  if (!r.ok) throw refusal(j, r.status, ['msg', 'error_description']);
  return j;
}

// The same session is the one holding the same refresh token: adding the user record to a
// session keeps it, a sign-out or a new sign-in does not.
const sameSession = (a: SbSession | null, b: SbSession | null) => !!a && !!b && a.refresh_token === b.refresh_token;

async function sbRefresh(old: SbSession): Promise<string | null> {
  try {
    const next: SbSession = await sbAuth('token?grant_type=refresh_token', { refresh_token: old.refresh_token });
    // Signed out or signed in anew while the answer travelled: it belongs to a session that
    // no longer exists and must not replace the current one.
    if (!sameSession(sbSession, old)) return null;
    if (!validSession(next)) throw sbErr('Błąd (odpowiedź bez tokenu)');
    if (!next.user) next.user = sbSession?.user ?? old.user ?? null;
    sbSaveSession(next);
    return next.access_token;
  } catch (e) {
    const err = e as SbError;
    if (err.rejected) {
      if (!sameSession(sbSession, old)) return null;
      sbSaveSession(null);
      // The cloud's background work stops with the session (the sync module listens).
      emit('session', { userId: null });
      redraw('account');
      toast('Sesja w chmurze wygasła — zaloguj się ponownie w zakładce Konto');
      return null;
    }
    logDiag('Odświeżenie sesji nie powiodło się:', err?.message ?? String(e));
    return null;
  }
}

let refreshingFor: SbSession | null = null;

/** A valid access token, or null; never fails. Concurrent callers share one refresh. */
export function sbToken(): Promise<string | null> {
  const s = sbSession;
  if (!s) return Promise.resolve(null);
  if (typeof s.expires_at === 'number' && s.expires_at * 1000 - now().getTime() > TOKEN_MARGIN_MS) {
    return Promise.resolve(s.access_token);
  }
  if (!sbRefreshing || !sameSession(refreshingFor, s)) {
    // The server rotates refresh tokens: a second refresh with the same one would be refused
    // and end a healthy session, so every caller waits for this one.
    refreshingFor = s;
    const p: Promise<string | null> = sbRefresh(s).finally(() => {
      if (sbRefreshing === p) {
        sbRefreshing = null;
        refreshingFor = null;
      }
    });
    sbRefreshing = p;
  }
  return sbRefreshing;
}

/** The one call on the private state table. `prefer` replaces the method's usual Prefer form. */
export async function sbRest(method: string, query: string, body?: unknown, prefer?: string): Promise<any> {
  const token = await sbToken();
  if (!token) throw sbErr('Niezalogowany');
  const r = await fetch(`${backendUrl()}/rest/v1/orvella_data${query}`, {
    method,
    headers: {
      apikey: SUPABASE_KEY,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: prefer ?? (method === 'POST' ? 'resolution=merge-duplicates,return=minimal' : 'return=representation'),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read to the end even when unused, or the browser counts the request as cut off.
  const rows = await readJson(r);
  if (!r.ok) throw sbErr(`Błąd serwera (${r.status})`, { status: r.status });
  if (method === 'POST' && !(prefer ?? '').includes('return=representation')) return null;
  return Array.isArray(rows) ? rows : [];
}

/** Rows one read answers at most: the hosted default `max_rows`, which the local cloud keeps too. */
export const REST_PAGE_ROWS = 1000;

/**
 * Every row of a read that may exceed one page (`path` is under /rest/v1/, e.g.
 * `stats_daily?select=user_id,date&user_id=in.(…)&order=date,user_id`), fetched page by page.
 * The order must be total (ending in a key) so that no row moves between pages; the path
 * names no limit or offset of its own. `pageSize` must not exceed the project's max_rows.
 */
export async function sbRestAll(path: string, opts: { pageSize?: number } = {}): Promise<any[]> {
  if (!/[?&]order=/.test(path)) throw new Error('sbRestAll: the read needs an order to be paged');
  if (/[?&](limit|offset)=/.test(path)) throw new Error('sbRestAll: the read pages itself; no limit or offset');
  const size = Math.max(1, Math.min(Math.floor(opts.pageSize ?? REST_PAGE_ROWS), REST_PAGE_ROWS));
  const all: any[] = [];
  for (let offset = 0; ; offset += size) {
    const token = await sbToken();
    if (!token) throw sbErr('Niezalogowany');
    let r: Response;
    try {
      r = await fetch(`${backendUrl()}/rest/v1/${path}${path.includes('?') ? '&' : '?'}limit=${size}&offset=${offset}`, {
        headers: { apikey: SUPABASE_KEY, Authorization: `Bearer ${token}` },
      });
    } catch {
      throw sbErr('Brak połączenia z serwerem', { network: true });
    }
    const rows = await readJson(r);
    if (!r.ok) throw sbErr(`Błąd serwera (${r.status})`, { status: r.status });
    if (!Array.isArray(rows)) throw sbErr('Nieprawidłowa odpowiedź serwera');
    for (const row of rows) all.push(row);
    // A short page is the last one.
    if (rows.length < size) return all;
  }
}

async function sbFetchLinkUser(access: string): Promise<void> {
  try {
    const r = await fetch(authUrl('user'), { headers: { apikey: SUPABASE_KEY, Authorization: `Bearer ${access}` } });
    if (!r.ok) return;
    const u = await readJson(r);
    const s = sbSession;
    // Only onto the link's own account (a refresh may have replaced the session meanwhile).
    if (s && u && typeof u.id === 'string' && (!s.user?.id || s.user.id === u.id)) sbSaveSession({ ...s, user: u });
  } catch {
    /* the user record arrives with the next refresh */
  } finally {
    redraw('account');
  }
}

/** Adopts a session or a recovery token from an e-mail link in the address; once, at start. */
export function sbHandleLink(): void {
  const hash = typeof location !== 'undefined' ? location.hash : '';
  if (!hash || hash === '#') return;
  const p = new URLSearchParams(hash.replace(/^#/, ''));
  const type = p.get('type');
  const access = p.get('access_token');
  if (!access) return;
  if (type === 'recovery') {
    recoveryToken = access;
    pendingAccountView = true;
  } else if (type === 'signup' || type === 'magiclink') {
    sbSaveSession({ access_token: access, refresh_token: p.get('refresh_token') ?? '', user: {} });
    pendingAccountView = true;
    void sbFetchLinkUser(access);
  }
  // Tokens must not stay in the address bar or in the history.
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    /* some embedded frames refuse history changes */
  }
}
