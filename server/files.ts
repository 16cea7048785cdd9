// Plain files: the built page and the update channel. Paths are resolved inside their
// folder and anything that would leave it is refused.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, normalize, extname, sep } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.sig': 'application/octet-stream',
  '.woff2': 'font/woff2',
};

/**
 * Goes by the last extension in any letter case: "A.PNG" gives image/png, while "notes" or
 * "a.tar.gz" falls back to plain bytes.
 */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file for a URL path inside root, or null when the path would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    // A broken escape such as %ZZ makes decodeURIComponent throw; it is refused like a path
    // outside root.
    return null;
  }
  if (rel.includes('\0')) return null;
  // Decoding has to come before this: "%2e%2e%2f" is by now "../", which join folds away, so the
  // check below sees the real target.
  const full = normalize(join(root, rel));
  // The trailing separator keeps siblings out: with root /srv/app, /srv/app-old/x starts with
  // "/srv/app" but not with "/srv/app/".
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  if (full !== normalize(root) && !full.startsWith(base)) return null;
  return full;
}

export async function serveFile(root: string, urlPath: string, opts: { index?: string; cache?: string } = {}): Promise<Response | null> {
  const file = resolveInside(root, urlPath);
  if (!file) return null;
  try {
    let f = file;
    let s = await stat(f);
    if (s.isDirectory()) {
      if (!opts.index) return null;
      // Both f and s move on to the index file, so the type and length below describe it and not
      // the folder.
      f = join(f, opts.index);
      s = await stat(f);
    }
    if (!s.isFile()) return null;
    return new Response(Readable.toWeb(createReadStream(f)) as ReadableStream, {
      status: 200,
      headers: {
        'content-type': contentType(f),
        'content-length': String(s.size),
        'cache-control': opts.cache ?? 'no-cache',
      },
    });
  } catch {
    return null;
  }
}
