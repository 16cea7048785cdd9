// The register link on the server. A signed-in user connects (login checked with the register,
// password stored encrypted) or disconnects; the scheduler (pg_cron on the hosted project, a
// timer in the stand-in) calls "sync" with the service key to read every linked account.
// The password and the register's token are never logged or answered.
import { env } from '../_shared/env.ts';
import { jsonResponse, preflight } from '../_shared/cors.ts';
import { isSecretKey, type ProjectKeys, projectKeys, serviceHeaders } from '../_shared/keys.ts';
import { LibrusAuthError, type LibrusConfig, librusLogin } from './librus-client.ts';
import { encKey, openPassword, sealPassword } from './secret.ts';
import { polishDay, type PrevSnapshot, readRegister } from './snapshot.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const DEFAULT_URL = 'https://api.librus.pl';
const DEFAULT_TIMEOUT_MS = 20_000;
const MAX_BODY_BYTES = 10_000;
/** Accounts read side by side in one scheduled run. */
const SYNC_PARALLEL = 4;

type Backend = ProjectKeys;

const reply = (body: unknown, status = 200) => jsonResponse(body, status);

function librusConfig(): LibrusConfig | null {
  const url = (env('ORVELLA_LIBRUS_URL') || DEFAULT_URL).trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(url)) return null;
  const t = Number(env('ORVELLA_LIBRUS_TIMEOUT_MS'));
  const clientAuth = (env('ORVELLA_LIBRUS_CLIENT_AUTH') || '').trim();
  return { url, timeoutMs: Number.isFinite(t) && t >= 1 ? Math.floor(t) : DEFAULT_TIMEOUT_MS, ...(clientAuth ? { clientAuth } : {}) };
}

function bearerOf(req: Request): string | null {
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
}

async function db(b: Backend, method: string, path: string, body?: unknown, prefer?: string): Promise<any> {
  const r = await fetch(`${b.url}/rest/v1/${path}`, {
    method,
    headers: serviceHeaders(b, prefer ? { Prefer: prefer } : {}),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${path.split('?')[0]}: ${r.status}`);
  return text ? JSON.parse(text) : null;
}

async function userOf(b: Backend, token: string): Promise<string | null> {
  const r = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}` } });
  if (!r.ok) {
    await r.text().catch(() => '');
    return null;
  }
  const u = await r.json().catch(() => null);
  return typeof u?.id === 'string' && u.id ? u.id : null;
}

interface Link {
  user_id: string;
  login: string;
  created_at: string;
}

/** Reads one account's register with a token, writes its snapshot, events and status; the lesson count. */
async function syncWith(b: Backend, cfg: LibrusConfig, link: Link, token: string, now: Date): Promise<number> {
  const prevRows = await db(b, 'GET', `librus_snapshot?select=*&user_id=eq.${encodeURIComponent(link.user_id)}`);
  const prev: PrevSnapshot | null = Array.isArray(prevRows) && prevRows[0] ? prevRows[0] : null;
  const since = polishDay(new Date(link.created_at || now.toISOString()));
  const reading = await readRegister(cfg, token, prev, since, now);
  await db(
    b,
    'POST',
    'librus_snapshot?on_conflict=user_id',
    [{ user_id: link.user_id, ...reading.row }],
    'resolution=merge-duplicates,return=minimal',
  );
  if (reading.events.length) {
    await db(
      b,
      'POST',
      'librus_events',
      reading.events.map((message) => ({ user_id: link.user_id, message })),
      'return=minimal',
    );
  }
  await setStatus(b, link.user_id, 'ok', null, now);
  return reading.units;
}

async function setStatus(b: Backend, userId: string, status: string, error: string | null, now: Date): Promise<void> {
  await db(
    b,
    'PATCH',
    `librus_accounts?user_id=eq.${encodeURIComponent(userId)}`,
    { status, last_error: error, last_sync_at: now.toISOString() },
    'return=minimal',
  );
}

/** The failure kept on the link: raw, for the device's diagnostic log; it never holds the password. */
function statusOf(e: unknown): { status: string; error: string } {
  if (e instanceof LibrusAuthError) return { status: 'auth_error', error: e.message };
  return { status: 'error', error: String((e as Error)?.message ?? e).slice(0, 500) };
}

async function syncOne(b: Backend, cfg: LibrusConfig, key: CryptoKey, link: Link, now: Date): Promise<boolean> {
  try {
    const rows = await db(b, 'POST', 'rpc/librus_credentials_read', { p_user_id: link.user_id });
    const cred = Array.isArray(rows) ? rows[0] : rows;
    if (!cred?.password_enc) return false;
    const password = await openPassword(key, link.user_id, String(cred.password_enc));
    if (password === null) throw new Error('zapisane hasło nie daje się odszyfrować (zmieniony klucz?) — połącz konto ponownie');
    const token = await librusLogin(cfg, String(cred.login ?? link.login), password);
    await syncWith(b, cfg, link, token, now);
    return true;
  } catch (e) {
    const s = statusOf(e);
    console.error(`librus-timetable: sync of one account failed: ${s.status}`);
    await setStatus(b, link.user_id, s.status, s.error, now).catch(() => undefined);
    return false;
  }
}

async function syncAll(b: Backend, cfg: LibrusConfig, key: CryptoKey): Promise<Response> {
  const links: Link[] = (await db(b, 'GET', 'librus_accounts?select=user_id,login,created_at&order=created_at.asc')) ?? [];
  const now = new Date();
  let synced = 0;
  let next = 0;
  const worker = async () => {
    while (next < links.length) {
      const link = links[next++]!;
      if (await syncOne(b, cfg, key, link, now)) synced++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(SYNC_PARALLEL, links.length) }, worker));
  return reply({ ok: true, accounts: links.length, synced, failed: links.length - synced });
}

async function readBody(req: Request): Promise<any> {
  const text = await req.text();
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

async function connect(b: Backend, cfg: LibrusConfig, key: CryptoKey, userId: string, body: any): Promise<Response> {
  const login = typeof body.login === 'string' ? body.login.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!login || !password || login.length > 200 || password.length > 500) return reply({ ok: false, error: 'bad_request' }, 400);
  let token: string;
  try {
    token = await librusLogin(cfg, login, password);
  } catch (e) {
    if (e instanceof LibrusAuthError) return reply({ ok: false, error: 'librus_auth' });
    console.error('librus-timetable: register unreachable at connect');
    return reply({ ok: false, error: 'librus_unreachable' }, 502);
  }
  await db(b, 'POST', 'rpc/librus_credentials_save', {
    p_user_id: userId,
    p_login: login,
    p_password_enc: await sealPassword(key, userId, password),
  });
  const rows = await db(b, 'GET', `librus_accounts?select=user_id,login,created_at&user_id=eq.${encodeURIComponent(userId)}`);
  const link: Link = rows?.[0] ?? { user_id: userId, login, created_at: new Date().toISOString() };
  let units = 0;
  const now = new Date();
  try {
    units = await syncWith(b, cfg, link, token, now);
  } catch (e) {
    // The link stands; the next scheduled run tries again and the card shows why.
    const s = statusOf(e);
    await setStatus(b, userId, s.status, s.error, now).catch(() => undefined);
  }
  return reply({ ok: true, units });
}

export async function handler(req: Request): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return reply({ ok: false, error: 'method_not_allowed' }, 405);
  const token = bearerOf(req);
  if (!token) return reply({ ok: false, error: 'unauthorized' }, 401);

  const backend = projectKeys('librus-timetable');
  if (!backend) return reply({ ok: false, error: 'server_error' }, 500);
  const body = await readBody(req);
  if (!body) return reply({ ok: false, error: 'bad_request' }, 400);
  const action = body.action;

  const key = await encKey(env('LIBRUS_ENC_KEY'));
  const cfg = librusConfig();

  try {
    if (action === 'sync') {
      if (!(await isSecretKey(backend, token))) return reply({ ok: false, error: 'forbidden' }, 403);
      if (!key || !cfg) return reply({ ok: false, error: 'not_configured' }, 503);
      return await syncAll(backend, cfg, key);
    }
    const userId = await userOf(backend, token);
    if (!userId) return reply({ ok: false, error: 'unauthorized' }, 401);
    if (action === 'disconnect') {
      // The password goes with the link row; the snapshot stays, as the devices keep their copy anyway.
      await db(backend, 'DELETE', `librus_accounts?user_id=eq.${encodeURIComponent(userId)}`, undefined, 'return=minimal');
      return reply({ ok: true });
    }
    if (action === 'connect') {
      if (!key || !cfg) {
        console.error('librus-timetable: LIBRUS_ENC_KEY missing or not 32 bytes of base64, or ORVELLA_LIBRUS_URL invalid');
        return reply({ ok: false, error: 'not_configured' });
      }
      return await connect(backend, cfg, key, userId, body);
    }
    return reply({ ok: false, error: 'bad_request' }, 400);
  } catch (e) {
    console.error('librus-timetable: failed', (e as Error)?.message);
    return reply({ ok: false, error: 'server_error' }, 500);
  }
}
