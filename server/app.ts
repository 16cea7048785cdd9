// The local cloud stand-in: one HTTP server for the page, auth, REST, functions and the
// update channel, over PGlite (default) or a PostgreSQL server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { openPglite, openPostgres, type Db } from './db.ts';
import { ownerOnly } from './data-folder.ts';
import { migrate, secretSetting, randomToken, REPO } from './migrate.ts';
import { loadCatalogue, type Catalogue } from './catalogue.ts';
import { callerOf, sameSecret, type Ctx, type Mail } from './context.ts';
import { handleAuth } from './auth.ts';
import { handleRest } from './rest.ts';
import { handleFunction, FUNCTIONS_DIR } from './functions.ts';
import { serveFile } from './files.ts';
import { serveStatic } from './static.ts';
import { corsHeaders, json, toRequest, sendResponse, BodyTooLarge, UNSUPPORTED_METHODS } from './http.ts';
import { devMail } from './devmail.ts';
import { runAdmin } from './admin-ops.ts';
import { setEnvOverrides } from '../supabase/functions/_shared/env.ts';
import { startLibrusTimer } from './librus-timer.ts';

/** The publishable key of the local stand-in. Like every publishable key it is public. */
export const DEFAULT_ANON_KEY = 'sb_publishable_orvella_local_dev_key_000000000';

export interface CloudOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  confirmSignup?: boolean;
  staticDir?: string;
  updateDir?: string;
  functionEnv?: Record<string, string>;
  quiet?: boolean;
  anonKey?: string;
  migrationsDir?: string;
  functionsDir?: string;
}

export interface Cloud {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret?: never;
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
  outbox(): Mail[];
  close(): Promise<void>;
}

export async function openDatabase(opts: { dataDir?: string; databaseUrl?: string }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  if (!opts.dataDir) return openPglite();
  ownerOnly(opts.dataDir);
  const db = await openPglite(opts.dataDir, { durable: process.env.ORVELLA_PGLITE_FSYNC !== '0' });
  // The engine creates its files readable by everyone; the first start writes most of them.
  ownerOnly(opts.dataDir);
  return db;
}

/**
 * What one request body may weigh. Only a signed-in caller writing the state row may send
 * a few megabytes; everything else needs far less. Decided before any of the body is read.
 */
export const BODY_LIMITS = {
  state: 8 * 1024 * 1024,
  api: 1024 * 1024,
  small: 64 * 1024,
} as const;

const STATE_PATH = '/rest/v1/orvella_data';

async function bodyLimit(ctx: Ctx, req: IncomingMessage, path: string): Promise<number> {
  if (path.startsWith('/auth/v1/') || path.startsWith('/dev/')) return BODY_LIMITS.small;
  if (path === STATE_PATH || path === `${STATE_PATH}/`) {
    const headers = new Headers();
    for (const k of ['authorization', 'apikey']) {
      const v = req.headers[k];
      if (typeof v === 'string') headers.set(k, v);
    }
    const who = await callerOf(ctx, new Request(new URL(req.url ?? '/', ctx.url), { headers }));
    if (who.ok && who.caller.role !== 'anon') return BODY_LIMITS.state;
  }
  return BODY_LIMITS.api;
}

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

// A site can point a name of its own at 127.0.0.1 (DNS rebinding) and then read this
// port's answers as its own, from this very machine: the routes for this machine only
// also want the request to name it.
function loopbackHost(host: string | null): boolean {
  const name = (host ?? '').toLowerCase().replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

const thisMachineOnly = (req: Request, peer: string | undefined) => isLoopback(peer) && loopbackHost(req.headers.get('host'));

export async function startCloud(opts: CloudOptions = {}): Promise<Cloud> {
  const quiet = !!opts.quiet;
  const log = (s: string) => {
    if (!quiet) console.log(s);
  };
  const db = await openDatabase(opts);
  try {
    await migrate(db, log, opts.migrationsDir);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  const secretText = await secretSetting(db, 'jwt_secret', () => randomToken(48));
  const serviceKey = await secretSetting(db, 'service_key', () => `sb_secret_${randomToken(24)}`);
  const outbox: Mail[] = (await db.query('select recipient, subject, link, type, at from orvella_local.outbox order by id')).rows.map(
    (r) => ({ to: r.recipient, subject: r.subject, link: r.link, type: r.type, at: new Date(r.at).toISOString() }),
  );

  let cat: Catalogue | null = null;
  let catLoading: Promise<Catalogue> | null = null;
  const catalogue = async (refresh = false): Promise<Catalogue> => {
    if (cat && !refresh) return cat;
    if (!catLoading) {
      catLoading = loadCatalogue(db).then(
        (c) => ((cat = c), (catLoading = null), c),
        (e) => {
          catLoading = null;
          throw e;
        },
      );
    }
    return catLoading;
  };

  const host = opts.host ?? '127.0.0.1';
  const staticDir = opts.staticDir ?? join(REPO, 'dist');
  const updateDir = opts.updateDir ?? join(opts.dataDir ?? REPO, 'update');
  const ctx: Ctx = {
    db,
    url: '',
    anonKey: opts.anonKey ?? DEFAULT_ANON_KEY,
    serviceKey,
    secret: new TextEncoder().encode(secretText),
    confirmSignup: !!opts.confirmSignup,
    quiet,
    siteUrl: '',
    outbox,
    functionsDir: opts.functionsDir ?? FUNCTIONS_DIR,
    functionEnv: {},
    catalogue,
    log: (s) => console.error(s),
  };

  async function route(req: Request, peer: string | undefined): Promise<Response> {
    const url = new URL(req.url);
    const p = url.pathname;
    const api = p.startsWith('/auth/v1/') || p.startsWith('/rest/v1/') || p.startsWith('/functions/v1/');
    if (api && req.method === 'OPTIONS' && !p.startsWith('/functions/v1/')) {
      return new Response(null, { status: 204, headers: corsHeaders(req) });
    }
    if (p.startsWith('/auth/v1/')) return withCors(req, await handleAuth(ctx, req, p.slice('/auth/v1/'.length).replace(/\/+$/, ''), peer));
    if (p.startsWith('/rest/v1/')) return withCors(req, await handleRest(ctx, req, p.slice('/rest/v1/'.length).replace(/\/+$/, '')));
    if (p.startsWith('/functions/v1/')) return handleFunction(ctx, req, p.slice('/functions/v1/'.length).split('/')[0] ?? '');
    if (p === '/dev/config') return withCors(req, json(200, { url: ctx.url, key: ctx.anonKey }));
    if (p === '/dev/admin') {
      // For the admin command while this process holds the PGlite folder: this machine
      // only, and the service key, never the publishable one.
      if (!thisMachineOnly(req, peer)) return json(403, { message: 'Tylko z tego komputera' });
      if (req.method !== 'POST') return json(405, { message: 'Method not allowed' });
      if (!sameSecret(req.headers.get('apikey'), serviceKey)) return json(401, { message: 'Invalid API key' });
      try {
        const { action, email, pending } = (await req.json()) as { action: string; email: string; pending?: boolean };
        return json(200, { message: await runAdmin(db, String(action), String(email), { pending: pending === true }) });
      } catch (e) {
        return json(400, { message: (e as Error).message });
      }
    }
    if (p === '/dev/mail') {
      // The links in these mails sign people in: only someone on this machine may read them.
      if (!thisMachineOnly(req, peer)) return json(403, { message: 'Tylko z tego komputera' });
      return devMail(req, outbox);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
    if (p.startsWith('/update/')) {
      return withCors(req, (await serveFile(updateDir, p.slice('/update/'.length))) ?? notFound());
    }
    return notFound();
  }

  const OWN_PREFIXES = ['/auth/v1/', '/rest/v1/', '/functions/v1/', '/dev/', '/update/'];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Everything that is not the stand-in's own is the page's: the shared static server.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (!OWN_PREFIXES.some((x) => path.startsWith(x)) && serveStatic(req, res, staticDir)) return;
    void (async () => {
      let r: Response;
      try {
        if (UNSUPPORTED_METHODS.has((req.method ?? '').toUpperCase())) {
          r = json(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${req.method}` });
        } else {
          // Reads carry no body: no limit to decide, and no extra step before they are answered.
          const bodyless = req.method === 'GET' || req.method === 'HEAD';
          const request = await toRequest(req, ctx.url, bodyless ? 0 : await bodyLimit(ctx, req, path));
          r = await route(request, req.socket.remoteAddress);
        }
      } catch (e) {
        if (e instanceof BodyTooLarge) {
          // The rest of the body is not read: the connection ends with the answer.
          r = json(413, { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' }, { connection: 'close' });
        } else {
          console.error('server: unexpected failure', e);
          r = json(500, { message: 'Internal server error' });
        }
      }
      await sendResponse(res, r, req.method === 'HEAD');
    })().catch((e) => {
      console.error('server: could not answer', e);
      res.destroy();
    });
  });
  server.keepAliveTimeout = 65_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8080, host, () => resolve());
    });
  } catch (e) {
    await db.close().catch(() => undefined);
    const err = e as NodeJS.ErrnoException;
    throw err.code === 'EADDRINUSE' ? new Error(`Port ${opts.port ?? 8080} jest zajęty — ustaw inny w PORT.`) : err;
  }
  const port = (server.address() as AddressInfo).port;
  // Listening on every interface: links and token issuers still need one concrete address.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  ctx.url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  ctx.siteUrl = `${ctx.url}/`;
  ctx.functionEnv = {
    SUPABASE_URL: ctx.url,
    // Both shapes, as a hosted project that still has its legacy keys gives them.
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: ctx.anonKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: serviceKey }),
    SUPABASE_ANON_KEY: ctx.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: serviceKey,
    ...(opts.databaseUrl ? { SUPABASE_DB_URL: opts.databaseUrl } : {}),
    ...(opts.functionEnv ?? {}),
  };
  // Also for code a handler runs outside the request (timers); the latest start wins there.
  setEnvOverrides(ctx.functionEnv);
  log(`Orvella: lokalna chmura pod ${ctx.url}`);
  const stopLibrus = startLibrusTimer(ctx);

  let closed = false;
  return {
    url: ctx.url,
    anonKey: ctx.anonKey,
    serviceKey,
    async query(sql, params) {
      const r = params?.length ? await db.query(sql, params) : await db.simple(sql);
      cat = null; // the caller may have changed the schema
      return { rows: r.rows };
    },
    outbox: () => outbox.slice(),
    async close() {
      if (closed) return;
      closed = true;
      stopLibrus();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}

function notFound(): Response {
  return new Response('Nie znaleziono', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

function withCors(req: Request, r: Response): Response {
  const h = corsHeaders(req);
  for (const [k, v] of Object.entries(h)) if (!r.headers.has(k)) r.headers.set(k, v);
  return r;
}
