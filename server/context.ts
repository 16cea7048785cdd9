// The running stand-in as the routes see it, and the gateway's key check.
import type { Db } from './db.ts';
import type { Catalogue } from './catalogue.ts';
import { json } from './http.ts';
import { verifyAccess, type Claims } from './jwt.ts';
import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a presented key with a secret one in constant time. */
export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const h = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(h(given), h(secret));
}

export interface Mail {
  to: string;
  subject: string;
  link: string;
  type: string;
  at: string;
}

export interface Ctx {
  db: Db;
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: Uint8Array;
  confirmSignup: boolean;
  quiet: boolean;
  /** Where e-mail links send the browser when the request names no (allowed) page. */
  siteUrl: string;
  outbox: Mail[];
  functionsDir: string;
  /** What the function handlers read through env(): address, keys, extra settings. */
  functionEnv: Record<string, string>;
  catalogue(refresh?: boolean): Promise<Catalogue>;
  log(s: string): void;
}

export type Role = 'anon' | 'authenticated' | 'service_role';
export interface Caller {
  role: Role;
  claims: Claims;
}

/** The key the request presents, from the header or (as the gateway also allows) the URL. */
export function apiKeyOf(req: Request): string | null {
  return req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
}

/** The gateway in front of /auth and /rest: a known key or a 401 in its shape. */
export function gateway(ctx: Ctx, req: Request): Response | null {
  const key = apiKeyOf(req);
  if (!key) {
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (key !== ctx.anonKey && !sameSecret(key, ctx.serviceKey)) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return null;
}

export function bearer(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (!h) return null;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  // The pattern's one group is not optional: a match always carries it.
  return m ? m[1]!.trim() : null;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; reason: 'expired' | 'malformed' | 'invalid'; message: string };

/**
 * Who is calling: the bearer token's role and claims, or the role of the API key when
 * the bearer is absent or is itself one of the keys (clients send the key there when
 * nobody is signed in).
 */
export async function callerOf(ctx: Ctx, req: Request): Promise<CallerResult> {
  const token = bearer(req);
  const key = apiKeyOf(req);
  const keyRole = (k: string | null): Role | null => (sameSecret(k, ctx.serviceKey) ? 'service_role' : k === ctx.anonKey ? 'anon' : null);
  if (!token || keyRole(token)) {
    const role = keyRole(token) ?? keyRole(key) ?? 'anon';
    return { ok: true, caller: { role, claims: { role } } };
  }
  const v = await verifyAccess(ctx.secret, token);
  if (!v.ok) return v;
  const role = v.claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    return { ok: false, reason: 'invalid', message: `role "${String(role)}" does not exist` };
  }
  return { ok: true, caller: { role, claims: v.claims } };
}
