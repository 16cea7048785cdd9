// /functions/v1/<name>: the handlers of supabase/functions, behind the same token
// check the hosted platform applies (verify_jwt in supabase/config.toml).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Ctx } from './context.ts';
import { bearer } from './context.ts';
import { json } from './http.ts';
import { verifyAccess } from './jwt.ts';
import { REPO } from './migrate.ts';
import { AsyncLocalStorage } from 'node:async_hooks';
import { setEnvSource } from '../supabase/functions/_shared/env.ts';

// The settings of the stand-in that is answering the current request.
const requestEnv = new AsyncLocalStorage<Record<string, string>>();
setEnvSource((name) => requestEnv.getStore()?.[name]);

export const FUNCTIONS_DIR = join(REPO, 'supabase', 'functions');
const NAME_RE = /^[a-z0-9][a-z0-9_-]*$/i;
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

type Handler = (req: Request) => Promise<Response>;
const loaded = new Map<string, Promise<Handler | null>>();

/** verify_jwt per function from config.toml; true unless a section says false. */
export function verifyJwtSettings(toml: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let current: string | null = null;
  for (const raw of toml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const section = /^\[functions\.("?)([^"\]]+)\1\]$/.exec(line);
    if (section) {
      current = section[2]!;
      continue;
    }
    if (line.startsWith('[')) {
      current = null;
      continue;
    }
    const kv = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && kv) out.set(current, kv[1] === 'true');
  }
  return out;
}

function needsJwt(dir: string, name: string): boolean {
  // config.toml sits next to the functions folder, as in a Supabase project.
  const file = join(dir, '..', 'config.toml');
  if (!existsSync(file)) return true;
  return verifyJwtSettings(readFileSync(file, 'utf8')).get(name) ?? true;
}

function handlerFor(dir: string, name: string): Promise<Handler | null> {
  const file = join(dir, name, 'handler.ts');
  let p = loaded.get(file);
  if (!p) {
    p = existsSync(file)
      ? import(pathToFileURL(file).href).then((m) => (typeof m.handler === 'function' ? (m.handler as Handler) : null))
      : Promise.resolve(null);
    // A failed or missing load is looked up again next time (the file may appear later).
    p.then(
      (h) => {
        if (!h) loaded.delete(file);
      },
      () => loaded.delete(file),
    );
    loaded.set(file, p);
  }
  return p;
}

export async function handleFunction(ctx: Ctx, req: Request, name: string): Promise<Response> {
  const dir = ctx.functionsDir;
  if (!NAME_RE.test(name)) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  let handler: Handler | null;
  try {
    handler = await handlerFor(dir, name);
  } catch (e) {
    ctx.log(`functions: ${name} failed to load: ${(e as Error)?.stack ?? e}`);
    return json(500, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
  }
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  // Preflights carry no token; the platform lets them through to the function.
  if (req.method !== 'OPTIONS' && needsJwt(dir, name)) {
    if (!req.headers.get('authorization')) return json(401, { code: 401, message: 'Missing authorization header' });
    const token = bearer(req);
    // The API keys are not JWTs: the platform refuses them here like any other text that is
    // not shaped as one, before the function runs (they belong in the apikey header).
    if (!token || !JWT_SHAPE.test(token)) return json(401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
    if (!(await verifyAccess(ctx.secret, token)).ok) return json(401, { code: 401, message: 'Invalid JWT' });
  }
  try {
    return await requestEnv.run(ctx.functionEnv, () => handler!(req));
  } catch (e) {
    ctx.log(`functions: ${name} threw: ${(e as Error)?.stack ?? e}`);
    return json(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
  }
}
