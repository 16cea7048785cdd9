// The register link on the server. A signed-in user connects (login checked with the register,
// password and the register's session stored encrypted), picks the student of a family account,
// or disconnects; the scheduler (pg_cron on the hosted project, a timer in the stand-in) calls
// "sync" with the service key to read every linked account. The password, the register's
// cookies and tokens are never logged or answered.
import { env } from '../_shared/env.ts';
import { jsonResponse, preflight } from '../_shared/cors.ts';
import { isSecretKey, projectKeys, serviceHeaders } from '../_shared/keys.ts';
import { type LibrusConfig, LibrusError, LibrusMaintenance, LibrusRefused } from './librus-http.ts';
import { kindOf, RegisterSession } from './librus-login.ts';
import { encKey } from './secret.ts';
import { type Backend, db, linkOf, patchLink, readCredentials, saveCredentials, saveSession, setStatus } from './store.ts';
import { type Counts, statusOf, syncAll, syncWith } from './sync.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const DEFAULTS = { api: 'https://api.librus.pl', synergia: 'https://synergia.librus.pl', portal: 'https://portal.librus.pl' };
const DEFAULT_TIMEOUT_MS = 15_000;
/** No answer the snapshot needs comes near this; a larger one is refused, not read. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const MAX_BODY_BYTES = 10_000;
/** Accounts read side by side in one invocation. */
const SYNC_PARALLEL = 6;
/** How long one invocation takes new accounts before handing the rest on (the platform stops it at 150 s). */
const DEFAULT_BUDGET_MS = 60_000;
/**
 * After the budget, how long the accounts in progress may go on before their requests are cut:
 * with the defaults a run ends within 120 s, inside the platform's 150 s wall clock.
 */
const DEFAULT_FINISH_MS = 60_000;

declare const EdgeRuntime: { waitUntil(p: Promise<unknown>): void } | undefined;

const reply = (body: unknown, status = 200) => jsonResponse(body, status);

function baseUrl(...names: string[]): string | null {
  const fallback = names.pop()!;
  const raw = names.map((n) => env(n)?.trim()).find(Boolean) || fallback;
  const url = raw.replace(/\/+$/, '');
  try {
    return /^https?:$/.test(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

function librusConfig(): LibrusConfig | null {
  // ORVELLA_LIBRUS_URL is the older name of the API address.
  const apiUrl = baseUrl('ORVELLA_LIBRUS_API_URL', 'ORVELLA_LIBRUS_URL', DEFAULTS.api);
  const synergiaUrl = baseUrl('ORVELLA_LIBRUS_SYNERGIA_URL', DEFAULTS.synergia);
  const portalUrl = baseUrl('ORVELLA_LIBRUS_PORTAL_URL', DEFAULTS.portal);
  if (!apiUrl || !synergiaUrl || !portalUrl) return null;
  const t = Number(env('ORVELLA_LIBRUS_TIMEOUT_MS'));
  return {
    apiUrl,
    synergiaUrl,
    portalUrl,
    timeoutMs: Number.isFinite(t) && t >= 1 ? Math.floor(t) : DEFAULT_TIMEOUT_MS,
    maxBytes: MAX_ANSWER_BYTES,
  };
}

function bearerOf(req: Request): string | null {
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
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

/** The register's answer to a connect or a choice, as the card reads it. */
function failureReply(e: unknown): Response {
  if (e instanceof LibrusRefused) return reply({ ok: false, error: e.reason === 'password' ? 'librus_auth' : `librus_${e.reason}` });
  if (e instanceof LibrusMaintenance) return reply({ ok: false, error: 'librus_maintenance' }, 503);
  console.error('librus-timetable: register unreachable at connect');
  return reply({ ok: false, error: 'librus_unreachable' }, 502);
}

const studentList = (s: RegisterSession) => s.students.map((x) => ({ login: x.login, name: x.name }));

/** The first reading right after a connect or a choice: the link stands even when it fails. */
async function firstReading(b: Backend, key: CryptoKey, userId: string, session: RegisterSession): Promise<number> {
  const link = (await linkOf(b, userId)) ?? { user_id: userId, login: '', created_at: new Date().toISOString() };
  const now = new Date();
  try {
    return await syncWith(b, key, link, session, now);
  } catch (e) {
    const s = statusOf(e);
    await setStatus(b, userId, s.status, s.error, now).catch(() => undefined);
    return 0;
  }
}

async function connect(b: Backend, cfg: LibrusConfig, key: CryptoKey, userId: string, body: any): Promise<Response> {
  const login = typeof body.login === 'string' ? body.login.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!login || !password || login.length > 200 || password.length > 500) return reply({ ok: false, error: 'bad_request' }, 400);
  const kind = kindOf(login);
  // A jar kept from an earlier link of the same login keeps its DeviceCookie.
  const before = await readCredentials(b, key, userId).catch(() => null);
  const session = new RegisterSession(cfg, kind, login, password, before?.session ?? null, before?.student ?? null);
  try {
    await session.signIn();
  } catch (e) {
    if (before?.session) await saveSession(b, key, userId, session.data()).catch(() => undefined);
    return failureReply(e);
  }
  await saveCredentials(b, key, userId, login, password);
  await patchLink(b, userId, { kind, students: studentList(session), student: kind === 'portal' ? session.student : null });
  await saveSession(b, key, userId, session.data());
  const units = await firstReading(b, key, userId, session);
  return reply({ ok: true, units, ...(kind === 'portal' ? { students: studentList(session), student: session.student } : {}) });
}

/** A family account's choice of whose register to read. */
async function choose(b: Backend, cfg: LibrusConfig, key: CryptoKey, userId: string, body: any): Promise<Response> {
  const student = typeof body.student === 'string' ? body.student : '';
  const cred = await readCredentials(b, key, userId);
  if (cred?.kind !== 'portal' || cred.password === null) return reply({ ok: false, error: 'not_linked' }, 400);
  const session = new RegisterSession(cfg, 'portal', cred.login, cred.password, cred.session, student);
  if (!session.students.some((s) => s.login === student)) return reply({ ok: false, error: 'bad_request' }, 400);
  await patchLink(b, userId, { student });
  try {
    await session.ready();
  } catch (e) {
    const s = statusOf(e);
    await setStatus(b, userId, s.status, s.error, new Date()).catch(() => undefined);
    return failureReply(e);
  }
  const units = await firstReading(b, key, userId, session);
  return reply({ ok: true, units, student });
}

/** A duration setting in milliseconds; unset or not a number ≥ 0 gives the default. */
function msSetting(name: string, fallback: number): number {
  const n = Number(env(name));
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The rest of a run in a new invocation of this function, with the scheduler's own key. */
async function handOn(b: Backend, after: string): Promise<Counts | null> {
  const r = await fetch(`${b.url}/functions/v1/librus-timetable`, {
    method: 'POST',
    headers: serviceHeaders(b, { Authorization: `Bearer ${b.secretKey}` }),
    body: JSON.stringify({ action: 'sync', after }),
  });
  const j = await r.json().catch(() => null);
  if (!r.ok) throw new LibrusError(`continued run answered ${r.status}`);
  return j && typeof j.accounts === 'number' ? j : null;
}

async function sync(b: Backend, cfg: LibrusConfig, key: CryptoKey, body: any): Promise<Response> {
  const after = typeof body.after === 'string' && /^[0-9a-f-]{36}$/i.test(body.after) ? body.after : null;
  const run = syncAll(b, cfg, key, {
    after,
    budgetMs: msSetting('ORVELLA_LIBRUS_SYNC_BUDGET_MS', DEFAULT_BUDGET_MS),
    finishMs: msSetting('ORVELLA_LIBRUS_SYNC_FINISH_MS', DEFAULT_FINISH_MS),
    parallel: SYNC_PARALLEL,
    handOn: (a) => handOn(b, a),
  });
  // Hosted, the run goes on after the answer (the scheduler's request need not wait for it);
  // the stand-in has no background tasks and answers when the run is done.
  if (typeof EdgeRuntime !== 'undefined' && typeof EdgeRuntime?.waitUntil === 'function') {
    EdgeRuntime.waitUntil(run.catch((e) => console.error('librus-timetable: run failed', (e as Error)?.message)));
    return reply({ ok: true, started: true }, 202);
  }
  const c = await run;
  return reply({ ok: true, accounts: c.accounts, synced: c.synced, failed: c.failed, skipped: c.skipped });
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
      return await sync(backend, cfg, key, body);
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
        console.error('librus-timetable: LIBRUS_ENC_KEY missing or not 32 bytes of base64, or a register address invalid');
        return reply({ ok: false, error: 'not_configured' });
      }
      return await connect(backend, cfg, key, userId, body);
    }
    if (action === 'choose') {
      if (!key || !cfg) return reply({ ok: false, error: 'not_configured' });
      return await choose(backend, cfg, key, userId, body);
    }
    return reply({ ok: false, error: 'bad_request' }, 400);
  } catch (e) {
    console.error('librus-timetable: failed', (e as Error)?.message);
    return reply({ ok: false, error: 'server_error' }, 500);
  }
}
