// Small helpers shared by the routes: JSON answers, CORS, and the bridge between
// node:http and web-standard Request/Response (the function handlers speak the latter).
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_ALLOW_HEADERS =
  'apikey, authorization, content-type, prefer, range, x-client-info, x-supabase-api-version, accept, accept-profile, content-profile';

export function corsHeaders(req: Request): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': req.headers.get('access-control-request-headers') || CORS_ALLOW_HEADERS,
    'access-control-expose-headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
    'access-control-max-age': '86400',
  };
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** A body that is already JSON text (produced by the database). */
export function jsonText(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } });
}

export function empty(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

/** Methods a web-standard Request cannot carry; answered 405 before anything else. */
export const UNSUPPORTED_METHODS = new Set(['TRACE', 'TRACK', 'CONNECT']);

/** Reads the body, refusing it (BodyTooLarge) as soon as it is known to exceed `limit` bytes. */
export async function toRequest(req: IncomingMessage, base: string, limit: number): Promise<Request> {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) headers.append(k, x);
    else headers.set(k, v);
  }
  const method = req.method ?? 'GET';
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    if (Number(req.headers['content-length']) > limit) throw new BodyTooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > limit) throw new BodyTooLarge();
      chunks.push(c as Buffer);
    }
    body = Buffer.concat(chunks);
  }
  return new Request(new URL(req.url ?? '/', base), { method, headers, body: body?.length ? new Uint8Array(body) : undefined });
}

export class BodyTooLarge extends Error {}

export async function sendResponse(res: ServerResponse, r: Response, head = false): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  r.headers.forEach((v, k) => {
    if (k === 'set-cookie') return;
    headers[k] = v;
  });
  const cookies = r.headers.getSetCookie?.() ?? [];
  if (cookies.length) headers['set-cookie'] = cookies;
  const buf = r.body && !head ? Buffer.from(await r.arrayBuffer()) : undefined;
  if (buf) headers['content-length'] = String(buf.length);
  res.writeHead(r.status, headers);
  res.end(buf);
}
