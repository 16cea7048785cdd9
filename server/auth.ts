// /auth/v1: the part of the hosted auth API the app uses, answering in its shapes.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Ctx } from './context.ts';
import { gateway, bearer } from './context.ts';
import { asDbError, type Tx } from './db.ts';
import { json, empty } from './http.ts';
import { signAccess, verifyAccess, ACCESS_TTL, type Claims } from './jwt.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { randomToken } from './migrate.ts';
import { jsonDepth, MAX_JSON_DEPTH } from './json-body.ts';

/** How long after a refresh token was used it may be presented again (the hosted default). */
export const REUSE_INTERVAL_S = 10;
export const EMAIL_WINDOW_S = 60;
export const LINK_TTL_S = 3600;
export const SIGN_IN_TRIES = 10;
export const SIGN_IN_WINDOW_S = 15 * 60;
/**
 * Failed password tries one network address may make across all accounts within the window,
 * counted only for accounts that have not signed in from that address before (see `trusted`).
 */
export const ADDRESS_TRIES = 100;
/** How long a sign-in that succeeded keeps its account and address pair clear of the address cap. */
export const TRUSTED_PAIR_S = 30 * 86400;
const MIN_PASSWORD = 6;
const APP_META = JSON.stringify({ provider: 'email', providers: ['email'] });
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type AuthErr = { status: number; code: string; msg: string; extra?: Record<string, unknown> };
class AuthError extends Error {
  constructor(public e: AuthErr) {
    super(e.msg);
  }
}
const fail = (status: number, code: string, msg: string, extra?: Record<string, unknown>): never => {
  throw new AuthError({ status, code, msg, extra });
};

const NEWER_API = '2024-01-01';

/**
 * Whether the request asks for the newer error API: a valid date at or after the one version
 * there is. Any later date means that version (the closest not after it); anything else the
 * initial API.
 */
export function asksNewerApi(req: Request): boolean {
  const v = req.headers.get('x-supabase-api-version')?.trim() ?? '';
  const m = /^(2\d{3})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.exec(v);
  return !!m && v >= NEWER_API;
}

function errorBody(req: Request, e: AuthErr): Response {
  // Clients asking for the newer API get the newer body, and the version header that tells
  // them which body it is: without it the official client ignores `code` and cannot tell a
  // dead session from any other refusal.
  if (asksNewerApi(req)) return json(e.status, { code: e.code, message: e.msg, ...e.extra }, { 'x-supabase-api-version': NEWER_API });
  return json(e.status, { code: e.status, error_code: e.code, msg: e.msg, ...e.extra });
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const iso = (d: unknown) => (d instanceof Date ? d.toISOString() : d ? new Date(String(d)).toISOString() : undefined);

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const USER_COLS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

const appMeta = (u: UserRow) => ({ provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) });

export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  const out: Record<string, unknown> = {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    phone: '',
    app_metadata: appMeta(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: !!confirmed, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: !!u.is_anonymous,
  };
  if (confirmed) {
    out.email_confirmed_at = confirmed;
    out.confirmed_at = confirmed;
  }
  if (u.confirmation_sent_at) out.confirmation_sent_at = iso(u.confirmation_sent_at);
  if (u.recovery_sent_at) out.recovery_sent_at = iso(u.recovery_sent_at);
  if (u.last_sign_in_at) out.last_sign_in_at = iso(u.last_sign_in_at);
  return out;
}

/** What an already-registered address gets back when confirmation is on: nothing that reveals the account. */
function fakeUser(email: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

async function userBy(t: Tx, where: string, value: unknown): Promise<UserRow | null> {
  const r = await t.query(`select ${USER_COLS} from auth.users where ${where} = $1`, [value]);
  return (r.rows[0] as UserRow) ?? null;
}

async function accessToken(ctx: Ctx, u: UserRow, sessionId: string, method: string): Promise<{ token: string; exp: number }> {
  const now = Math.floor(Date.now() / 1000);
  const claims: Claims = {
    iss: `${ctx.url}/auth/v1`,
    sub: u.id,
    aud: 'authenticated',
    email: u.email,
    phone: '',
    app_metadata: appMeta(u),
    user_metadata: u.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: !!u.is_anonymous,
  };
  return { token: await signAccess(ctx.secret, claims, ACCESS_TTL, now), exp: now + ACCESS_TTL };
}

async function sessionAnswer(ctx: Ctx, u: UserRow, sessionId: string, refresh: string, method: string) {
  const a = await accessToken(ctx, u, sessionId, method);
  return {
    access_token: a.token,
    token_type: 'bearer',
    expires_in: ACCESS_TTL,
    expires_at: a.exp,
    refresh_token: refresh,
    user: userJson(u),
  };
}

// Refresh tokens are kept only as their hashes, so a copy of the database signs nobody in.
// A client that lost the answer of its last refresh gets that answer's token again; to
// hand it back, each token is also kept sealed with a key that only its parent token
// gives, which the client presents in exactly that case.
const sealKey = (parent: string) => createHash('sha256').update(`orvella refresh seal\0${parent}`).digest();

function seal(parent: string, token: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(parent), iv);
  const body = Buffer.concat([c.update(token, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64url');
}

function unseal(parent: string, sealed: string | null): string | null {
  if (!sealed) return null;
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const d = createDecipheriv('aes-256-gcm', sealKey(parent), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(raw.length - 16));
    return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

async function newSession(t: Tx, userId: string): Promise<{ sessionId: string; refresh: string }> {
  const s = await t.query('insert into orvella_local.sessions(user_id) values ($1) returning id', [userId]);
  const refresh = randomToken(24);
  await t.query('insert into orvella_local.refresh_tokens(token, session_id, user_id) values ($1, $2, $3)', [
    sha(refresh),
    s.rows[0].id,
    userId,
  ]);
  return { sessionId: s.rows[0].id, refresh };
}

/** Only the stand-in's own page or a page on this machine may receive tokens from a link. */
export function allowedRedirect(ctx: Ctx, target: string | null | undefined): string {
  if (!target) return ctx.siteUrl;
  try {
    const u = new URL(target);
    const own = new URL(ctx.url);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && (u.origin === own.origin || loopback)) return u.toString();
  } catch {
    /* not an address: fall back */
  }
  return ctx.siteUrl;
}

async function sendMail(ctx: Ctx, t: Tx, to: string, type: 'signup' | 'recovery', token: string, redirect: string) {
  const link = `${ctx.url}/auth/v1/verify?token=${encodeURIComponent(token)}&type=${type}&redirect_to=${encodeURIComponent(redirect)}`;
  const subject = type === 'signup' ? 'Potwierdź rejestrację w Orvelli' : 'Zresetuj hasło do Orvelli';
  const at = new Date().toISOString();
  await t.query('insert into orvella_local.outbox(recipient, subject, link, type, at) values ($1, $2, $3, $4, $5)', [
    to,
    subject,
    link,
    type,
    at,
  ]);
  ctx.outbox.push({ to, subject, link, type, at });
  if (!ctx.quiet) console.log(`[poczta] do ${to}: ${subject}\n  ${link}`);
}

function rateLimit(sentAt: Date | null) {
  if (!sentAt) return;
  const wait = Math.ceil(EMAIL_WINDOW_S - (Date.now() - new Date(sentAt).getTime()) / 1000);
  if (wait > 0) fail(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
}

function checkPassword(password: unknown) {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
  }
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL_RE.test(email.trim())) {
    fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return (email as string).trim().toLowerCase();
}

// A NUL or half of a surrogate pair cannot be stored as text, so such a value is refused here
// rather than failing in the database.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function storable(v: unknown): boolean {
  if (typeof v === 'string') return !v.includes('\u0000') && !LONE_SURROGATE.test(v);
  if (Array.isArray(v)) return v.every(storable);
  if (v && typeof v === 'object') return Object.entries(v).every(([k, x]) => storable(k) && storable(x));
  return true;
}

async function readJson(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (jsonDepth(text) > MAX_JSON_DEPTH) fail(400, 'bad_json', `Could not parse request body as JSON: nested too deeply`);
  let v: unknown;
  try {
    v = text.trim() ? JSON.parse(text) : {};
  } catch (e) {
    fail(400, 'bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  if (!storable(v)) fail(400, 'validation_failed', 'Request body contains characters that cannot be stored (NUL or a lone surrogate)');
  return v as Record<string, unknown>;
}

async function signup(ctx: Ctx, req: Request): Promise<Response> {
  const body = await readJson(req);
  const email = checkEmail(body.email);
  checkPassword(body.password);
  const password = body.password as string;
  const data = body.data && typeof body.data === 'object' ? body.data : {};
  const redirect = allowedRedirect(ctx, new URL(req.url).searchParams.get('redirect_to') ?? (body.redirect_to as string | undefined));
  const hash = await hashPassword(password);
  return ctx.db.tx(async (t) => {
    let u = await userBy(t, 'email', email);
    if (u?.email_confirmed_at) {
      if (ctx.confirmSignup) return json(200, fakeUser(email));
      fail(422, 'user_already_exists', 'User already registered');
    }
    if (!ctx.confirmSignup) {
      // Nothing is ever verified in this mode, so an unconfirmed leftover is simply taken over.
      const r = u
        ? await t.query(
            `update auth.users set encrypted_password = $2, email_confirmed_at = now(), raw_user_meta_data = $3, last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLS}`,
            [u.id, hash, JSON.stringify(data)],
          )
        : await t.query(
            `insert into auth.users(email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, last_sign_in_at) values ($1, $2, now(), $3, $4, now()) returning ${USER_COLS}`,
            [email, hash, APP_META, JSON.stringify(data)],
          );
      u = r.rows[0] as UserRow;
      const s = await newSession(t, u.id);
      return json(200, await sessionAnswer(ctx, u, s.sessionId, s.refresh, 'password'));
    }
    if (u) rateLimit(u.confirmation_sent_at);
    const token = randomToken(24);
    // A repeated sign-up of an unconfirmed address sets the password anew, so only the
    // person who opens the link decides which password the account ends up with.
    const r = u
      ? await t.query(
          `update auth.users set encrypted_password = $2, raw_user_meta_data = $3, confirmation_token = $4, confirmation_sent_at = now(), updated_at = now() where id = $1 returning ${USER_COLS}`,
          [u.id, hash, JSON.stringify(data), sha(token)],
        )
      : await t.query(
          `insert into auth.users(email, encrypted_password, raw_app_meta_data, raw_user_meta_data, confirmation_token, confirmation_sent_at) values ($1, $2, $3, $4, $5, now()) returning ${USER_COLS}`,
          [email, hash, APP_META, JSON.stringify(data), sha(token)],
        );
    u = r.rows[0] as UserRow;
    await sendMail(ctx, t, email, 'signup', token, redirect);
    return json(200, userJson(u));
  });
}

// Password tries per network address and account within the window, so that a password
// cannot be guessed by trying many. A try counts before it is checked, so tries sent all at
// once are held to the limit too; a sign-in that succeeds clears them. Keyed by the address
// as well, so a stranger's failures do not lock the owner out from another device.
const tries = new WeakMap<Ctx, Map<string, number[]>>();

function takeTry(ctx: Ctx, key: string, limit: number): () => void {
  let all = tries.get(ctx);
  if (!all) tries.set(ctx, (all = new Map()));
  const since = Date.now() - SIGN_IN_WINDOW_S * 1000;
  if (all.size > 10_000) for (const [k, v] of all) if (v.every((t) => t < since)) all.delete(k);
  const list = (all.get(key) ?? []).filter((t) => t >= since);
  all.set(key, list);
  if (list.length >= limit) fail(429, 'over_request_rate_limit', 'Request rate limit reached');
  const at = Date.now();
  list.push(at);
  return () => {
    const i = list.indexOf(at);
    if (i >= 0) list.splice(i, 1);
  };
}

// Account and address pairs that signed in successfully lately. Many students share one
// school address, so the address cap must not lock out those who have signed in from it
// before; it still stops one caller spraying a password over accounts never used there,
// and each pair keeps its own limit either way.
const trusted = new WeakMap<Ctx, Map<string, number>>();

function isTrusted(ctx: Ctx, key: string): boolean {
  return (trusted.get(ctx)?.get(key) ?? 0) > Date.now() - TRUSTED_PAIR_S * 1000;
}

function trust(ctx: Ctx, key: string): void {
  let all = trusted.get(ctx);
  if (!all) trusted.set(ctx, (all = new Map()));
  if (all.size > 100_000) {
    const since = Date.now() - TRUSTED_PAIR_S * 1000;
    for (const [k, t] of all) if (t <= since) all.delete(k);
  }
  all.set(key, Date.now());
}

async function passwordGrant(ctx: Ctx, req: Request, peer: string): Promise<Response> {
  const body = await readJson(req);
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email) fail(400, 'validation_failed', 'missing email or phone');
  const key = `${peer}|${email}`;
  // One password tried on many accounts never reaches any pair's limit, so the address's
  // failures on accounts not used from it lately are held to a cap of their own.
  const giveBack = isTrusted(ctx, key) ? () => {} : takeTry(ctx, `${peer}|*`, ADDRESS_TRIES);
  try {
    takeTry(ctx, key, SIGN_IN_TRIES);
  } catch (e) {
    giveBack();
    throw e;
  }
  const u = await userBy(ctx.db, 'email', email);
  const ok = await verifyPassword(password, u?.encrypted_password);
  if (!u || !ok) fail(400, 'invalid_credentials', 'Invalid login credentials');
  tries.get(ctx)?.delete(key);
  // Only failures count against the address: signing in to one's own account often is fine.
  giveBack();
  if (!u!.email_confirmed_at) fail(400, 'email_not_confirmed', 'Email not confirmed');
  trust(ctx, key);
  return ctx.db.tx(async (t) => {
    const r = await t.query(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLS}`, [u!.id]);
    const s = await newSession(t, u!.id);
    return json(200, await sessionAnswer(ctx, r.rows[0], s.sessionId, s.refresh, 'password'));
  });
}

async function refreshGrant(ctx: Ctx, req: Request): Promise<Response> {
  const body = await readJson(req);
  const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!presented) fail(400, 'validation_failed', 'refresh_token required');
  // Rotation decisions and their writes happen in one transaction so two racing
  // refreshes of one token see each other's result.
  const out = await ctx.db.tx(async (t) => {
    const found = await t.query(
      `select id, token, session_id, user_id, revoked, extract(epoch from (now() - updated_at))::float8 as age
         from orvella_local.refresh_tokens where token = $1 for update`,
      [sha(presented)],
    );
    const tok = found.rows[0];
    if (!tok) return { error: { status: 400, code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' } };
    const sess = await t.query('select id, revoked_at from orvella_local.sessions where id = $1', [tok.session_id]);
    if (!sess.rows[0]) return { error: { status: 400, code: 'session_not_found', msg: 'Invalid Refresh Token: Session not found' } };
    // A family ended by a detected reuse stays ended: the reuse window must not reopen it.
    if (sess.rows[0].revoked_at)
      return { error: { status: 400, code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } };
    let issued: string | null;
    if (tok.revoked) {
      const active = await t.query(
        `select token, parent, sealed from orvella_local.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
        [tok.session_id],
      );
      // A revoked token counts only as the direct parent of the current one, shortly after
      // it was used: the client lost the answer of its last refresh and gets that answer's
      // token again. Anything else is a replay: a second branch of the family would let a
      // copied token live on beside the real one, so the whole family ends instead. Past
      // the interval even the parent ends it, so a stolen old token never follows the session.
      const recent = Number(tok.age) <= REUSE_INTERVAL_S;
      issued = recent && active.rows[0]?.parent === tok.token ? unseal(presented, active.rows[0].sealed) : null;
      if (!issued) {
        await t.query('update orvella_local.refresh_tokens set revoked = true where session_id = $1 and not revoked', [tok.session_id]);
        await t.query('update orvella_local.sessions set revoked_at = now() where id = $1', [tok.session_id]);
        return { error: { status: 400, code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } };
      }
    } else {
      await t.query('update orvella_local.refresh_tokens set revoked = true, updated_at = now() where id = $1', [tok.id]);
      issued = randomToken(24);
      await t.query('insert into orvella_local.refresh_tokens(token, session_id, user_id, parent, sealed) values ($1, $2, $3, $4, $5)', [
        sha(issued),
        tok.session_id,
        tok.user_id,
        tok.token,
        seal(presented, issued),
      ]);
    }
    await t.query('update orvella_local.sessions set refreshed_at = now() where id = $1', [tok.session_id]);
    const u = await userBy(t, 'id', tok.user_id);
    if (!u) return { error: { status: 400, code: 'user_not_found', msg: 'User not found' } };
    return { answer: await sessionAnswer(ctx, u, tok.session_id, issued, 'token_refresh') };
  });
  // The family revocation above must be committed, so the refusal is raised only now.
  if ('error' in out && out.error) fail(out.error.status, out.error.code, out.error.msg);
  return json(200, (out as { answer: unknown }).answer);
}

async function recover(ctx: Ctx, req: Request): Promise<Response> {
  const body = await readJson(req);
  const email = checkEmail(body.email);
  const redirect = allowedRedirect(ctx, new URL(req.url).searchParams.get('redirect_to') ?? (body.redirect_to as string | undefined));
  await ctx.db.tx(async (t) => {
    const u = await userBy(t, 'email', email);
    if (!u) return;
    rateLimit(u.recovery_sent_at);
    const token = randomToken(24);
    await t.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [u.id, sha(token)]);
    await sendMail(ctx, t, email, 'recovery', token, redirect);
  });
  return json(200, {});
}

async function verify(ctx: Ctx, req: Request): Promise<Response> {
  const q = new URL(req.url).searchParams;
  const type = q.get('type') ?? '';
  const token = q.get('token') ?? '';
  const redirect = allowedRedirect(ctx, q.get('redirect_to'));
  const go = (fragment: Record<string, string | number>) => {
    const keys = Object.keys(fragment).sort();
    const frag = new URLSearchParams(keys.map((k) => [k, String(fragment[k])])).toString();
    return new Response(null, { status: 303, headers: { location: `${redirect.split('#')[0]}#${frag}` } });
  };
  const denied = () => go({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
  const column = type === 'signup' ? 'confirmation' : type === 'recovery' || type === 'magiclink' ? 'recovery' : null;
  if (!column || !token) return denied();
  const answer = await ctx.db.tx(async (t) => {
    const r = await t.query(
      `update auth.users set ${column}_token = null,
              email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now()
        where ${column}_token = $1 and ${column}_sent_at > now() - make_interval(secs => $2)
        returning ${USER_COLS}`,
      [sha(token), LINK_TTL_S],
    );
    const u = r.rows[0] as UserRow | undefined;
    if (!u) return null;
    const s = await newSession(t, u.id);
    return sessionAnswer(ctx, u, s.sessionId, s.refresh, type === 'signup' ? 'otp' : type);
  });
  if (!answer) return denied();
  return go({
    access_token: answer.access_token,
    expires_at: answer.expires_at,
    expires_in: answer.expires_in,
    refresh_token: answer.refresh_token,
    token_type: 'bearer',
    type,
  });
}

/** The signed-in caller of /user and /logout, checked as the auth server checks it. */
async function authedUser(ctx: Ctx, req: Request): Promise<{ user: UserRow; sessionId?: string }> {
  const token = bearer(req);
  if (!token) return fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = await verifyAccess(ctx.secret, token!);
  if (!v.ok) {
    return fail(
      403,
      'bad_jwt',
      v.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  if (!v.claims.sub) fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : undefined;
  if (sessionId) {
    const s = await ctx.db.query('select 1 from orvella_local.sessions where id = $1', [sessionId]);
    if (!s.rows.length) fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await userBy(ctx.db, 'id', v.claims.sub);
  if (!user) return fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user: user!, sessionId };
}

async function updateUser(ctx: Ctx, req: Request): Promise<Response> {
  const { user, sessionId } = await authedUser(ctx, req);
  const body = await readJson(req);
  // Changing the address would need confirmation mails to both addresses; rather than
  // answer success without doing it, say so.
  if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
    fail(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local stand-in');
  }
  let hash: string | undefined;
  if (body.password !== undefined) {
    checkPassword(body.password);
    if (await verifyPassword(body.password as string, user.encrypted_password)) {
      fail(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(body.password as string);
  }
  return ctx.db.tx(async (t) => {
    let u = user;
    if (hash) {
      u = (
        await t.query(
          `update auth.users set encrypted_password = $2, recovery_token = null, updated_at = now() where id = $1 returning ${USER_COLS}`,
          [user.id, hash],
        )
      ).rows[0];
      // A new password ends every other sign-in of the account.
      await t.query('delete from orvella_local.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId ?? null]);
    }
    if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
      u = (
        await t.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1 returning ${USER_COLS}`,
          [user.id, JSON.stringify(body.data)],
        )
      ).rows[0];
    }
    return json(200, userJson(u));
  });
}

async function logout(ctx: Ctx, req: Request): Promise<Response> {
  const { user, sessionId } = await authedUser(ctx, req);
  const scope = new URL(req.url).searchParams.get('scope') ?? 'global';
  if (scope === 'local' && sessionId) await ctx.db.query('delete from orvella_local.sessions where id = $1', [sessionId]);
  else if (scope === 'others')
    await ctx.db.query('delete from orvella_local.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId ?? null]);
  else await ctx.db.query('delete from orvella_local.sessions where user_id = $1', [user.id]);
  return empty(204);
}

/** `peer` is the caller's network address, which the limit on password tries is kept by. */
export async function handleAuth(ctx: Ctx, req: Request, path: string, peer = ''): Promise<Response> {
  try {
    if (path === 'verify' && req.method === 'GET') return await verify(ctx, req);
    const refused = gateway(ctx, req);
    if (refused) return refused;
    const grant = new URL(req.url).searchParams.get('grant_type');
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST signup':
        return await signup(ctx, req);
      case 'POST token':
        if (grant === 'password') return await passwordGrant(ctx, req, peer);
        if (grant === 'refresh_token') return await refreshGrant(ctx, req);
        return fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
      case 'POST recover':
        return await recover(ctx, req);
      case 'GET user':
        return json(200, userJson((await authedUser(ctx, req)).user));
      case 'PUT user':
        return await updateUser(ctx, req);
      case 'POST logout':
        return await logout(ctx, req);
      case 'GET settings':
        return json(200, {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: !ctx.confirmSignup,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      case 'GET .well-known/jwks.json':
        // Tokens here are signed with a shared secret, which is never published.
        return json(200, { keys: [] });
      case 'GET health':
        return json(200, { version: 'orvella-local', name: 'GoTrue', description: 'Local auth' });
      default:
        return fail(404, 'not_found', 'Not Found');
    }
  } catch (e) {
    if (e instanceof AuthError) return errorBody(req, e.e);
    // Two sign-ups of one new address at the same moment: the loser sees what a later one would.
    if (asDbError(e)?.code === '23505' && path === 'signup') {
      return errorBody(req, { status: 422, code: 'user_already_exists', msg: 'User already registered' });
    }
    // Input the checks above let through and the database refused as data (class 22).
    const d = asDbError(e);
    if (d?.code?.startsWith('22')) return errorBody(req, { status: 400, code: 'validation_failed', msg: d.message });
    ctx.log(`auth: unexpected failure: ${(e as Error)?.stack ?? e}`);
    return errorBody(req, {
      status: 500,
      code: 'unexpected_failure',
      msg: 'Unexpected failure, please check server logs for more information',
    });
  }
}
