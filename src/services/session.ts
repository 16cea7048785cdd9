// The cloud account's session: the one stored copy, the signed-in user, and the one shared token
// refresh that every backend call goes through. Nothing else reads the session from storage.
import { lsDel, lsGet, lsSet } from '../core/state';
import { now } from '../core/clock';
import { logDiag } from '../core/log';
import { emit, type SessionCause } from '../core/hooks';
import { authPost, backendError, type BackendError } from './http';

export interface SbUser {
  id?: string;
  email?: string;
  identities?: unknown[];
  [k: string]: unknown;
}

/** The auth server's token answer, kept whole as received. */
export interface SbSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user?: SbUser | null;
  [k: string]: unknown;
}

export const SESSION_KEY = 'orvella_sb_session';
/** A token this close to its expiry is refreshed first: requests take time to arrive. */
export const TOKEN_MARGIN_MS = 60_000;

export let sbSession: SbSession | null = null;
export let sbRefreshing: Promise<string | null> | null = null;

export function validSession(v: unknown): v is SbSession {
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

export function signedIn(): boolean {
  return !!sbSession;
}

/** Device storage key of the account whose data the local state is (the cloud sync writes it). */
export const OWNER_KEY = 'orvella_data_owner';

let dataUndecided = false;

/** Set by the cloud sync while a sign-in has not yet decided whose data stay on this device. */
export function setDataUndecided(on: boolean): void {
  dataUndecided = on;
}

/**
 * Whether the local state may be shared as the signed-in account's (its daily numbers, to
 * friends): not while it is marked as another account's, nor before the sign-in has decided.
 */
export function dataAreUsers(): boolean {
  const uid = sbUserId();
  if (!uid || dataUndecided) return false;
  const owner = lsGet(OWNER_KEY);
  return !owner || owner === uid;
}

/** Tells every feature that the session began, ended or expired (the `session` event). */
export function announceSession(cause: SessionCause): void {
  emit('session', { userId: cause === 'signIn' ? sbUserId() : null, cause });
}

/** Sign-out: the session is dropped and every feature hears of it. */
export function sbSignOut(): void {
  sbSaveSession(null);
  announceSession('signOut');
}

// The same session is the one holding the same refresh token: adding the user record to a
// session keeps it, a sign-out or a new sign-in does not.
const sameSession = (a: SbSession | null, b: SbSession | null) => !!a && !!b && a.refresh_token === b.refresh_token;

async function sbRefresh(old: SbSession): Promise<string | null> {
  try {
    const next: SbSession = await authPost('token?grant_type=refresh_token', { refresh_token: old.refresh_token });
    // Signed out or signed in anew while the answer travelled: it belongs to a session that
    // no longer exists and must not replace the current one.
    if (!sameSession(sbSession, old)) return null;
    if (!validSession(next)) throw backendError('Błąd (odpowiedź bez tokenu)');
    if (!next.user) next.user = sbSession?.user ?? old.user ?? null;
    sbSaveSession(next);
    return next.access_token;
  } catch (e) {
    const err = e as BackendError;
    if (err.rejected) {
      if (!sameSession(sbSession, old)) return null;
      sbSaveSession(null);
      // The cloud's background work stops with the session, and the account view says why.
      announceSession('expired');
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
