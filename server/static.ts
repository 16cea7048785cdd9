// Static files of the built page (dist/): "/" is the app itself. Paths never leave the root.
import { createReadStream, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentType } from './files';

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
  res.writeHead(200, {
    'Content-Type': type,
    // The page is one file that changes with every build; always revalidate.
    'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(file).pipe(res);
  return true;
}
