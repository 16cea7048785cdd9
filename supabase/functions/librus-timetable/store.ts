// The function's reads and writes of the backend, through its REST interface with the service key.
import { type ProjectKeys, serviceHeaders } from '../_shared/keys.ts';
import type { SessionData } from './librus-login.ts';
import { openPassword, sealPassword } from './secret.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

export type Backend = ProjectKeys;

/** Rows per request: below the REST interface's row cap and its request size limit. */
export const PAGE = 500;

export async function db(b: Backend, method: string, path: string, body?: unknown, prefer?: string): Promise<any> {
  const r = await fetch(`${b.url}/rest/v1/${path}`, {
    method,
    headers: serviceHeaders(b, prefer ? { Prefer: prefer } : {}),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${path.split('?')[0]}: ${r.status}`);
  return text ? JSON.parse(text) : null;
}

const eq = (id: string) => `eq.${encodeURIComponent(id)}`;

export interface Link {
  user_id: string;
  login: string;
  created_at: string;
  status?: string | null;
}

/** One page of linked accounts after `after` (by user id), so any number of them is read. */
export async function linksAfter(b: Backend, after: string | null, limit = PAGE): Promise<Link[]> {
  const from = after ? `&user_id=gt.${encodeURIComponent(after)}` : '';
  const rows = await db(b, 'GET', `librus_accounts?select=user_id,login,created_at,status&order=user_id.asc&limit=${limit}${from}`);
  return Array.isArray(rows) ? rows : [];
}

export async function linkOf(b: Backend, userId: string): Promise<Link | null> {
  const rows = await db(b, 'GET', `librus_accounts?select=user_id,login,created_at,status&user_id=${eq(userId)}`);
  return Array.isArray(rows) && rows[0] ? rows[0] : null;
}

export async function setStatus(b: Backend, userId: string, status: string, error: string | null, now: Date): Promise<void> {
  await db(
    b,
    'PATCH',
    `librus_accounts?user_id=${eq(userId)}`,
    { status, last_error: error, last_sync_at: now.toISOString() },
    'return=minimal',
  );
}

export async function patchLink(b: Backend, userId: string, fields: Record<string, unknown>): Promise<void> {
  await db(b, 'PATCH', `librus_accounts?user_id=${eq(userId)}`, fields, 'return=minimal');
}

/** Change notices in batches, so a reading with thousands of them neither fails nor loses any. */
export async function insertEvents(b: Backend, userId: string, messages: string[]): Promise<void> {
  for (let i = 0; i < messages.length; i += PAGE) {
    const rows = messages.slice(i, i + PAGE).map((message) => ({ user_id: userId, message }));
    await db(b, 'POST', 'librus_events', rows, 'return=minimal');
  }
}

export interface Credentials {
  login: string;
  password: string | null;
  session: SessionData | null;
  kind: string;
  student: string | null;
  status: string | null;
}

// The session is sealed like the password, bound to "<user id>|session" so that neither
// ciphertext can stand in for the other.
const sessionAad = (userId: string) => `${userId}|session`;

export async function readCredentials(b: Backend, key: CryptoKey, userId: string): Promise<Credentials | null> {
  const rows = await db(b, 'POST', 'rpc/librus_link_read', { p_user_id: userId });
  const c = Array.isArray(rows) ? rows[0] : rows;
  if (!c?.password_enc) return null;
  let session: SessionData | null = null;
  if (typeof c.session_enc === 'string') {
    const text = await openPassword(key, sessionAad(userId), c.session_enc);
    try {
      const j = text ? JSON.parse(text) : null;
      if (j && j.v === 1 && Array.isArray(j.cookies)) session = { ...j, students: Array.isArray(j.students) ? j.students : [] };
    } catch {
      session = null;
    }
  }
  return {
    login: String(c.login ?? ''),
    password: await openPassword(key, userId, String(c.password_enc)),
    session,
    kind: c.kind === 'portal' ? 'portal' : 'synergia',
    student: typeof c.student === 'string' ? c.student : null,
    status: typeof c.status === 'string' ? c.status : null,
  };
}

export async function saveSession(b: Backend, key: CryptoKey, userId: string, session: SessionData): Promise<void> {
  const sealed = await sealPassword(key, sessionAad(userId), JSON.stringify(session));
  await db(b, 'POST', 'rpc/librus_session_save', { p_user_id: userId, p_session_enc: sealed });
}

export async function saveCredentials(b: Backend, key: CryptoKey, userId: string, login: string, password: string): Promise<void> {
  await db(b, 'POST', 'rpc/librus_credentials_save', {
    p_user_id: userId,
    p_login: login,
    p_password_enc: await sealPassword(key, userId, password),
  });
}
