// The cloud account's sign-in side: sign-in, sign-up, recovery and e-mail links. The session
// itself and its refresh live in the services layer.
import { authPost, authRefusal, authRequest } from '../services/http';
import { sbSaveSession, sbSession, validSession, type SbSession, type SbUser } from '../services/session';
import { redraw } from '../core/views';

export const EMAIL_RE = /^\S+@\S+\.\S+$/;
export const MIN_PASSWORD = 6;

/** Authorises one password change; memory only, so a reload drops it. */
export let recoveryToken: string | null = null;
/** An e-mail link was handled at start: open the account view at the end of start-up. */
export let pendingAccountView = false;

export function setRecoveryToken(t: string | null): void {
  recoveryToken = t;
}

export function sbSignIn(email: string, password: string): Promise<SbSession> {
  return authPost('token?grant_type=password', { email, password });
}

/** The auth server answers a sign-up with a bare user (address to be confirmed) or a whole session. */
export async function sbSignup(email: string, password: string): Promise<{ user: SbUser | null; session: SbSession | null }> {
  const { ok, status, body: j } = await authRequest('signup', { body: { email, password } });
  if (!ok) throw authRefusal(j, status, ['msg', 'error_description', 'message']);
  if (validSession(j)) return { user: j.user ?? null, session: j };
  if (j.user && typeof j.user === 'object') return { user: j.user, session: validSession(j.session) ? j.session : null };
  return { user: j.id || Array.isArray(j.identities) ? j : null, session: null };
}

export async function sbRecover(email: string): Promise<void> {
  const { ok, status, body } = await authRequest('recover', { body: { email } });
  if (!ok) throw authRefusal(body, status, ['msg', 'error_description']);
}

export async function sbSetNewPassword(token: string, password: string): Promise<unknown> {
  const { ok, status, body } = await authRequest('user', { method: 'PUT', body: { password }, token });
  if (!ok) throw authRefusal(body, status, ['msg', 'error_description']);
  return body;
}

async function sbFetchLinkUser(access: string): Promise<void> {
  try {
    const { ok, body: u } = await authRequest('user', { token: access });
    if (!ok) return;
    const s = sbSession;
    // Only onto the link's own account (a refresh may have replaced the session meanwhile).
    if (s && u && typeof u.id === 'string' && (!s.user?.id || s.user.id === u.id)) sbSaveSession({ ...s, user: u });
  } catch {
    /* the user record arrives with the next refresh */
  } finally {
    redraw('account');
  }
}

/** The kind of e-mail link whose session was adopted at start, and the wait for its user record. */
export let linkSession: 'signup' | 'magiclink' | null = null;
export let linkUserReady: Promise<void> | null = null;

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
    linkSession = type;
    linkUserReady = sbFetchLinkUser(access);
  }
  // Tokens must not stay in the address bar or in the history.
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    /* some embedded frames refuse history changes */
  }
}
