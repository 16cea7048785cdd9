// The register's login is a browser's: it hands out cookies on three hosts and expects them
// back. One jar per linked account (two accounts in one jar would read each other's data), kept
// between hourly runs so the register sees the same "device" (its DeviceCookie keeps captchas
// away). Small on purpose: the function runs on the hosted edge runtime with local files only.

export interface StoredCookie {
  name: string;
  value: string;
  /** Host the cookie belongs to (lower case, no port). */
  domain: string;
  /** Set without a Domain attribute: sent to that host only, not to its subdomains. */
  hostOnly: boolean;
  path: string;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
  secure: boolean;
}

const LOOPBACK = /^(localhost|127(?:\.\d+){3}|\[::1\])$/;

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const i = pathname.lastIndexOf('/');
  return i <= 0 ? '/' : pathname.slice(0, i);
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (host.endsWith(`.${domain}`) && !/^[\d.]+$/.test(host));
}

function pathMatches(reqPath: string, cookiePath: string): boolean {
  if (reqPath === cookiePath) return true;
  if (!reqPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || reqPath[cookiePath.length] === '/';
}

/** One Set-Cookie header read against the address that sent it; null when it must be ignored. */
export function parseSetCookie(header: string, from: URL, now: number): StoredCookie | null {
  const [pair, ...attrs] = header.split(';');
  const eq = pair!.indexOf('=');
  if (eq <= 0) return null;
  const name = pair!.slice(0, eq).trim();
  const value = pair!.slice(eq + 1).trim();
  if (!name) return null;
  const host = from.hostname.toLowerCase();
  const c: StoredCookie = { name, value, domain: host, hostOnly: true, path: defaultPath(from.pathname), expires: null, secure: false };
  let maxAge: number | null = null;
  for (const raw of attrs) {
    const i = raw.indexOf('=');
    const key = (i < 0 ? raw : raw.slice(0, i)).trim().toLowerCase();
    const val = i < 0 ? '' : raw.slice(i + 1).trim();
    if (key === 'domain' && val) {
      const d = val.replace(/^\./, '').toLowerCase();
      // A host may not set cookies for a sibling or a parent it does not belong to.
      if (!domainMatches(host, d)) return null;
      c.domain = d;
      c.hostOnly = false;
    } else if (key === 'path' && val.startsWith('/')) c.path = val;
    else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
    else if (key === 'expires' && maxAge === null) {
      const t = Date.parse(val);
      if (Number.isFinite(t)) c.expires = t;
    } else if (key === 'secure') c.secure = true;
  }
  if (maxAge !== null) c.expires = maxAge <= 0 ? 0 : now + maxAge * 1000;
  return c;
}

export class CookieJar {
  private cookies: StoredCookie[];

  constructor(cookies: StoredCookie[] = []) {
    this.cookies = cookies.filter((c) => c && typeof c.name === 'string' && typeof c.domain === 'string');
  }

  /** Takes the Set-Cookie headers of one answer; an expired one removes its namesake. */
  store(from: URL, headers: string[], now = Date.now()): void {
    for (const h of headers) {
      const c = parseSetCookie(h, from, now);
      if (!c) continue;
      if (c.secure && from.protocol !== 'https:' && !LOOPBACK.test(from.hostname)) continue;
      const alive = c.expires === null || c.expires > now;
      const i = this.cookies.findIndex((o) => o.name === c.name && o.domain === c.domain && o.path === c.path);
      // A replaced cookie keeps its place, as in a browser (the order it is sent in).
      if (i >= 0) this.cookies.splice(i, 1, ...(alive ? [c] : []));
      else if (alive) this.cookies.push(c);
    }
  }

  /**
   * The Cookie header for a request. `stale` also sends cookies past their expiry: the register's
   * session outlives its ten-minute cookie, and the renewal request is what slides it on.
   */
  header(to: URL, now = Date.now(), stale = false): string {
    const host = to.hostname.toLowerCase();
    const secureOk = to.protocol === 'https:' || LOOPBACK.test(to.hostname);
    return this.cookies
      .filter(
        (c) =>
          (c.hostOnly ? host === c.domain : domainMatches(host, c.domain)) &&
          pathMatches(to.pathname || '/', c.path) &&
          (!c.secure || secureOk) &&
          (stale || c.expires === null || c.expires > now),
      )
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  has(name: string, host: string): boolean {
    const h = host.toLowerCase();
    return this.cookies.some((c) => c.name === name && (c.hostOnly ? h === c.domain : domainMatches(h, c.domain)));
  }

  /** Forgets the cookies sent to that host (a failed session), keeping those of other hosts and paths. */
  dropForHost(host: string, keep: (c: StoredCookie) => boolean = () => false): void {
    const h = host.toLowerCase();
    this.cookies = this.cookies.filter((c) => keep(c) || !(c.hostOnly ? h === c.domain : domainMatches(h, c.domain)));
  }

  toJSON(): StoredCookie[] {
    return this.cookies.map((c) => ({ ...c }));
  }
}
