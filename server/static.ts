// Static files of the built page (dist/): "/" is the app itself. Paths never leave the root.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentType } from './files';
import { embeddedCsp, pageCsp } from './csp';

const policies = new Map<string, { stamp: string; value: string }>();

/**
 * The policy of an HTML page: the one its build wrote into it, else one computed from the
 * page itself (its inline code by hash, only its own origin); kept until the file changes.
 */
export function pagePolicy(file: string): string {
  const st = statSync(file);
  const stamp = `${st.mtimeMs}:${st.size}`;
  const known = policies.get(file);
  if (known?.stamp === stamp) return known.value;
  const html = readFileSync(file, 'utf8');
  const value = embeddedCsp(html) ?? pageCsp(html);
  policies.set(file, { stamp, value });
  return value;
}

/** Resolves a URL path inside root, or null when it would escape it or names no file. */
export function staticPath(root: string, urlPath: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return null;
  }
  if (p.includes('\0')) return null;
  if (p === '/' || p === '') p = '/app.html';
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + p));
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    const st = statSync(full);
    if (st.isDirectory()) {
      const idx = join(full, 'index.html');
      return statSync(idx).isFile() ? idx : null;
    }
    return st.isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Answers GET/HEAD for a file under root; returns false when it did not answer. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const file = staticPath(root, req.url ?? '/');
  if (!file) return false;
  const type = contentType(file);
  const html = type.startsWith('text/html');
  res.writeHead(200, {
    'Content-Type': type,
    // The page is one file that changes with every build; always revalidate.
    'Cache-Control': html ? 'no-cache' : 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
    ...(html ? { 'Content-Security-Policy': pagePolicy(file) } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(file).pipe(res);
  return true;
}
