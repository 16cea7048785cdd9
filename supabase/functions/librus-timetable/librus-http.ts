// Requests to the register: its three hosts only, redirects followed by hand (so the jar sees
// every cookie and a Location pointing elsewhere is refused), answers read up to a byte limit,
// and failures as the register means them. No error text here ever carries a password, a cookie
// or the register's own answer.
import type { CookieJar } from './cookie-jar.ts';

export interface LibrusConfig {
  /** api.librus.pl: the OAuth login pages and, for family-portal tokens, the data API. */
  apiUrl: string;
  /** synergia.librus.pl: the school login's start page and the cookie gateway to the data. */
  synergiaUrl: string;
  /** portal.librus.pl: the Konto LIBRUS (e-mail) login and its list of linked students. */
  portalUrl: string;
  timeoutMs: number;
  maxBytes: number;
  /**
   * Epoch milliseconds by which every request of this run has ended: a request started later
   * gets only the time left, so a hanging register cannot keep the run past the platform's limit.
   */
  deadline?: number;
}

/** Any failure of the register that another hourly run may well not meet again. */
export class LibrusError extends Error {}

/** The register is in a maintenance window (HTTP 503). */
export class LibrusMaintenance extends LibrusError {
  constructor() {
    super('maintenance');
  }
}

export type Refusal = 'password' | 'captcha' | 'rules' | 'password_change' | 'school_login' | 'no_students';

/** The register refused the login itself: trying again unattended only earns a captcha. */
export class LibrusRefused extends Error {
  constructor(readonly reason: Refusal) {
    super(`login_refused:${reason}`);
  }
}

// Browser-like headers: the login pages answer scripts that do not look like a browser differently.
const BROWSER_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
const MAX_HOPS = 10;

export function isRegisterUrl(cfg: LibrusConfig, url: URL): boolean {
  return [cfg.apiUrl, cfg.synergiaUrl, cfg.portalUrl].some((base) => new URL(base).origin === url.origin);
}

export interface Answer {
  status: number;
  url: URL;
  headers: Headers;
  text: string;
}

function setCookies(h: Headers): string[] {
  const list = (h as Headers & { getSetCookie?: () => string[] }).getSetCookie?.();
  if (list) return list;
  const one = h.get('set-cookie');
  return one ? one.split(/,(?=\s*[^;,=\s]+=)/) : [];
}

/** The body as text, refused past `max` bytes so a runaway answer cannot fill the memory. */
export async function readCapped(r: Response, max: number): Promise<string> {
  const declared = Number(r.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await r.body?.cancel().catch(() => undefined);
    throw new LibrusError(`odpowiedź za duża (ponad ${max} bajtów)`);
  }
  if (!r.body) return '';
  const reader = r.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new LibrusError(`odpowiedź za duża (ponad ${max} bajtów)`);
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(all);
}

function failure(e: unknown, what: string): Error {
  if (e instanceof LibrusError || e instanceof LibrusRefused) return e;
  const name = (e as Error)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new LibrusError(`${what}: timeout`);
  return new LibrusError(`${what}: network error`);
}

export interface Req {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  form?: Record<string, string>;
  /** Send the jar's expired cookies too (the session renewal). */
  stale?: boolean;
  /** Follow Location answers (GET after the first hop), within the register's hosts. */
  follow?: boolean;
  /** Short name for error texts. */
  what: string;
}

/** One request, or a chain of them when `follow` is set; the last answer. */
export async function send(cfg: LibrusConfig, jar: CookieJar, start: URL, req: Req): Promise<Answer> {
  let url = start;
  let method = req.method ?? 'GET';
  let form = req.form;
  for (let hop = 0; ; hop++) {
    if (!isRegisterUrl(cfg, url)) throw new LibrusError(`${req.what}: przekierowanie poza dziennik`);
    const cookie = jar.header(url, Date.now(), req.stale === true);
    const headers: Record<string, string> = {
      'User-Agent': BROWSER_UA,
      Accept: 'application/json, text/html;q=0.9, */*;q=0.8',
      'Accept-Language': 'pl-PL,pl;q=0.9',
      ...(req.headers ?? {}),
      ...(cookie ? { Cookie: cookie } : {}),
      ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    };
    const left = cfg.deadline === undefined ? cfg.timeoutMs : Math.min(cfg.timeoutMs, cfg.deadline - Date.now());
    if (left <= 0) throw new LibrusError(`${req.what}: timeout`);
    let r: Response;
    try {
      r = await fetch(url, {
        method,
        headers,
        body: form ? new URLSearchParams(form).toString() : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(left),
      });
    } catch (e) {
      throw failure(e, req.what);
    }
    jar.store(url, setCookies(r.headers));
    const location = r.headers.get('location');
    if (req.follow && r.status >= 300 && r.status < 400 && location) {
      await r.body?.cancel().catch(() => undefined);
      if (hop + 1 >= MAX_HOPS) throw new LibrusError(`${req.what}: za dużo przekierowań`);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new LibrusError(`${req.what}: nieczytelne przekierowanie`);
      }
      url = next;
      // As a browser does: after 301/302/303 the next request is a GET without the form.
      if (r.status !== 307 && r.status !== 308) {
        method = 'GET';
        form = undefined;
      }
      continue;
    }
    let text: string;
    try {
      text = await readCapped(r, cfg.maxBytes);
    } catch (e) {
      throw failure(e, req.what);
    }
    if (r.status === 503) throw new LibrusMaintenance();
    return { status: r.status, url, headers: r.headers, text };
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function jsonOf(a: Answer): any {
  try {
    return JSON.parse(a.text);
  } catch {
    return null;
  }
}
