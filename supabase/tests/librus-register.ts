// A test register on loopback that answers as the real Librus does, from recorded answer shapes
// (librus-fixtures/, values invented): three hosts (the OAuth pages, Synergia with its cookie
// gateway, the family portal), the browser login with its redirect chain and cookies, the family
// portal's form with a CSRF token and its Bearer tokens per student, the data envelope with
// Resources/Url and string or number ids as recorded, and the register's error bodies. The
// fixture week (Monday 2026-01-26) is moved by whole weeks to the week a test needs.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/* eslint-disable @typescript-eslint/no-explicit-any */

const DIR = join(import.meta.dirname, 'librus-fixtures');
const FIXTURE_MONDAY = '2026-01-26';
const DAY = 86_400_000;
const utc = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10));

/** A fixture file's text with every calendar date moved by whole weeks. */
export function shifted(file: string, weeks: number): string {
  const text = readFileSync(join(DIR, file), 'utf8');
  return text.replace(/\b\d{4}-\d{2}-\d{2}\b/g, (m) => new Date(utc(m) + weeks * 7 * DAY).toISOString().slice(0, 10));
}

export type Variant = 'first' | 'changed' | 'wf-groups';
const VARIANT_FILE: Record<Variant, string> = {
  first: 'api/Timetables.weekStart=2026-01-26.json',
  changed: 'api/Timetables.weekStart=2026-01-26.changed.json',
  'wf-groups': 'api/Timetables.weekStart=2026-01-26.wf-groups.json',
};

const DATA_FILES: Record<string, string> = {
  Me: 'api/Me.json',
  Classes: 'api/Classes.json',
  Subjects: 'api/Subjects.json',
  Users: 'api/Users.json',
  Classrooms: 'api/Classrooms.json',
  Lessons: 'api/Lessons.json',
  HomeWorks: 'api/HomeWorks.json',
  'HomeWorks/Categories': 'api/HomeWorks-Categories.json',
  Attendances: 'api/Attendances.json',
  'Attendances/Types': 'api/Attendances-Types.json',
  AttendanceTypes: 'errors/404-NotFound.json',
  Grades: 'api/Grades.json',
  'Grades/Categories': 'api/Grades-Categories.json',
  'Grades/Comments': 'api/Grades-Comments.json',
  'Grades/Averages': 'api/Grades-Averages.json',
  SchoolNotices: 'api/SchoolNotices.json',
  'Calendars/Substitutions': 'api/Calendars-Substitutions.json',
  Substitutions: 'errors/403-no-access-to-resource.json',
  LuckyNumbers: 'api/LuckyNumbers.json',
  'Auth/TokenInfo': 'auth/gateway-Auth-TokenInfo.json',
};
const STATUS_OF: Record<string, number> = { AttendanceTypes: 404, Substitutions: 403 };

/** One student as the register knows them. */
export interface Student {
  password: string;
  name: string;
  /** Which recorded timetable this week's reading answers. */
  timetable: Variant;
  /** A refusal the login form gives whatever the password ("captcha", "rules"…). */
  refuse?: 'captcha' | 'rules';
  /** Answers replacing the recorded ones: a path (no query) → status and JSON body, or no answer at all. */
  answers: Record<string, { status: number; body: unknown } | { hang: true }>;
}

export interface TestRegister {
  env: Record<string, string>;
  /** The Monday the fixture week stands for. */
  monday: string;
  students: Record<string, Student>;
  /** Konto LIBRUS e-mail → password and the logins of its linked students. */
  families: Record<string, { password: string; students: string[] }>;
  /** Every request: host name ("api", "synergia", "portal"), method, path and query. */
  seen: string[];
  /** Password logins tried, accepted or not. */
  logins: () => number;
  /** The register's side of every session ends (its cookies and tokens stop working). */
  endSessions(): void;
  /** Every host answers 503 Maintenance. */
  maintenance: boolean;
  /** The last hop of the login redirects to this address instead of Synergia. */
  redirectTo: string | null;
  /** The API version the family portal's tokens open (recorded: 3.0; older clients used 2.0). */
  portalApi: '3.0' | '2.0';
  /** Whether the portal's login form carries a CSRF token. */
  portalCsrf: boolean;
  close(): Promise<void>;
}

const FORM_PAGE = (token: string) =>
  `<!doctype html><html lang="pl"><body><form method="post" action="/konto-librus/login/action">${token ? `<input type="hidden" name="_token" value="${token}">` : ''}<input name="email"><input type="password" name="password"></form></body></html>`;

export function student(password: string, name: string, timetable: Variant = 'first'): Student {
  return { password, name, timetable, answers: {} };
}

export async function startTestRegister(monday: string): Promise<TestRegister> {
  const weeks = (utc(monday) - utc(FIXTURE_MONDAY)) / (7 * DAY);
  if (!Number.isInteger(weeks)) throw new Error(`${monday} is not a Monday`);
  const servers: Record<'api' | 'synergia' | 'portal', Server | null> = { api: null, synergia: null, portal: null };
  const base: Record<string, string> = {};
  let counter = 0;
  let logins = 0;
  const nextId = (p: string) => `${p}${++counter}${Math.random().toString(36).slice(2, 8)}`;
  // Register-side state: login attempts by form session, live sessions and tokens.
  const forms = new Map<string, string | null>(); // DZIENNIKSID → the login accepted by the form
  const grants = new Map<string, string>(); // one-time code → login
  const sessions = new Map<string, string>(); // oauth_token → login
  const portal = new Map<string, { csrf: string; email: string | null }>(); // portal cookie → state
  const tokens = new Map<string, string>(); // Bearer → student login
  const devices = new Set<string>();

  const r: TestRegister = {
    env: {},
    monday,
    students: {},
    families: {},
    seen: [],
    logins: () => logins,
    endSessions() {
      sessions.clear();
      tokens.clear();
      for (const k of portal.keys()) portal.set(k, { csrf: '', email: null });
    },
    maintenance: false,
    redirectTo: null,
    portalApi: '3.0',
    portalCsrf: true,
    close: async () => {},
  };

  const cookiesOf = (req: IncomingMessage) =>
    Object.fromEntries(
      (req.headers.cookie ?? '')
        .split(';')
        .map((c) => c.trim().split('='))
        .filter((p) => p[0])
        .map(([k, ...v]) => [k, v.join('=')]),
    );
  const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
  const file = (res: ServerResponse, status: number, f: string) => json(res, status, shifted(f, weeks));
  const redirect = (res: ServerResponse, to: string, cookies: string[] = []) => {
    res.writeHead(302, { Location: to, ...(cookies.length ? { 'Set-Cookie': cookies } : {}) });
    res.end();
  };

  function data(res: ServerResponse, login: string, path: string, query: URLSearchParams) {
    const s = r.students[login]!;
    const own = s.answers[path];
    // A register that hangs: the request stays open until the client gives up.
    if (own && 'hang' in own) return;
    if (own) return json(res, own.status, own.body);
    if (path === 'Timetables') {
      const week = query.get('weekStart') ?? '';
      if (week === monday) return file(res, 200, VARIANT_FILE[s.timetable]);
      if (week === new Date(utc(monday) + 7 * DAY).toISOString().slice(0, 10))
        return file(res, 200, 'api/Timetables.weekStart=2026-02-02.empty.json');
      const days = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [new Date(utc(week) + i * DAY).toISOString().slice(0, 10), []]));
      return json(res, 200, { Timetable: days, Resources: {}, Url: `https://api.librus.pl/2.0/Timetables?weekStart=${week}` });
    }
    const f = DATA_FILES[path];
    if (!f) return file(res, 404, 'errors/404-NotFound.json');
    return file(res, STATUS_OF[path] ?? 200, f);
  }

  function expired(res: ServerResponse) {
    file(res, 401, 'errors/401-TokenIsExpired.json');
  }

  const handlers: Record<
    'api' | 'synergia' | 'portal',
    (req: IncomingMessage, res: ServerResponse, u: URL, body: URLSearchParams) => void
  > = {
    api(req, res, u, body) {
      const c = cookiesOf(req);
      if (u.pathname === '/OAuth/Authorization' && req.method === 'GET') {
        const sid = nextId('sid');
        forms.set(sid, null);
        res.writeHead(200, {
          'Content-Type': 'text/html',
          'Set-Cookie': [`DZIENNIKSID=${sid}; Path=/; HttpOnly`, `SDZIENNIKSID=s${sid}; Path=/; HttpOnly`],
        });
        return res.end('<html><body>Logowanie</body></html>');
      }
      if (u.pathname === '/OAuth/Authorization' && req.method === 'POST') {
        if (!forms.has(c.DZIENNIKSID) || body.get('action') !== 'login')
          return json(res, 400, { status: 'error', errors: ['Sesja wygasła.'] });
        logins++;
        const s = r.students[body.get('login') ?? ''];
        if (s?.refuse === 'captcha') return json(res, 200, { status: 'error', errors: ['Przepisz kod z obrazka (captcha).'] });
        if (!s || s.password !== body.get('pass')) return file(res, 200, 'auth/oauth-authorization-post.wrong-password.UNVERIFIED.json');
        forms.set(c.DZIENNIKSID, body.get('login'));
        return file(res, 200, 'auth/oauth-authorization-post.200.json');
      }
      if (u.pathname === '/OAuth/Authorization/2FA') {
        const login = forms.get(c.DZIENNIKSID);
        if (!login) return redirect(res, '/OAuth/Authorization?client_id=46');
        const device = c.DeviceCookie ?? nextId('dev');
        devices.add(device);
        return redirect(res, '/OAuth/Authorization/Grant?client_id=46', [
          `DeviceCookie=${device}; Path=/OAuth; Max-Age=31536000; HttpOnly`,
        ]);
      }
      if (u.pathname === '/OAuth/Authorization/Grant') {
        const login = forms.get(c.DZIENNIKSID);
        if (!login) return redirect(res, '/OAuth/Authorization?client_id=46');
        if (r.students[login]?.refuse === 'rules') return redirect(res, '/OAuth/Regulamin?client_id=46');
        const code = nextId('code');
        grants.set(code, login);
        return redirect(res, r.redirectTo ?? `${base.synergia}/loguj/portalRodzina?code=${code}`);
      }
      if (u.pathname === '/OAuth/Regulamin') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html><body>Zaakceptuj regulamin</body></html>');
      }
      const m = /^\/(\d\.0)\/(.+)$/.exec(u.pathname);
      if (m && m[1] === r.portalApi) {
        const login = tokens.get(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
        if (!login) return expired(res);
        return data(res, login, m[2]!, u.searchParams);
      }
      return file(res, 404, 'errors/404-NotFound.json');
    },
    synergia(req, res, u) {
      const c = cookiesOf(req);
      if (u.pathname === '/loguj/portalRodzina') {
        const code = u.searchParams.get('code');
        if (!code) {
          return redirect(res, `${base.api}/OAuth/Authorization?client_id=46&response_type=code&scope=mydata&state=st${counter}`, [
            `oauth_state=st${counter}; Path=/`,
          ]);
        }
        const login = grants.get(code);
        grants.delete(code);
        if (!login) return redirect(res, '/loguj/portalRodzina');
        const token = nextId('tok');
        sessions.set(token, login);
        return redirect(res, '/uczen/index', [`oauth_token=${token}; Path=/; Max-Age=600; HttpOnly`]);
      }
      if (u.pathname === '/uczen/index') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html><body>Synergia</body></html>');
      }
      if (u.pathname === '/refreshToken') {
        const login = sessions.get(c.oauth_token);
        if (!login) return redirect(res, '/loguj/portalRodzina');
        sessions.delete(c.oauth_token);
        const token = nextId('tok');
        sessions.set(token, login);
        res.writeHead(200, { 'Set-Cookie': `oauth_token=${token}; Path=/; Max-Age=600; HttpOnly` });
        return res.end();
      }
      const m = /^\/gateway\/api\/2\.0\/(.+)$/.exec(u.pathname);
      if (m) {
        if (req.headers.authorization) return expired(res);
        const login = sessions.get(c.oauth_token);
        if (!login) return expired(res);
        return data(res, login, m[1]!, u.searchParams);
      }
      return file(res, 404, 'errors/404-NotFound.json');
    },
    portal(req, res, u, body) {
      const c = cookiesOf(req);
      const state = portal.get(c.portal_session);
      if (u.pathname === '/konto-librus/login') {
        const sid = nextId('ps');
        const csrf = nextId('csrf');
        portal.set(sid, { csrf, email: null });
        res.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': `portal_session=${sid}; Path=/; HttpOnly` });
        return res.end(FORM_PAGE(r.portalCsrf ? csrf : ''));
      }
      if (u.pathname === '/konto-librus/login/action' && req.method === 'POST') {
        if (!state || (r.portalCsrf && body.get('_token') !== state.csrf)) return redirect(res, '/konto-librus/login');
        logins++;
        const email = body.get('email') ?? '';
        if (r.families[email]?.password !== body.get('password')) return redirect(res, '/konto-librus/login?error=1');
        state.email = email;
        return redirect(res, '/rodzina/home');
      }
      if (u.pathname === '/rodzina/home') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html><body>Rodzina</body></html>');
      }
      if (!state?.email) return json(res, 401, { error: 'Unauthorized' });
      const fam = r.families[state.email]!;
      const account = (login: string) => {
        const t = nextId('bearer');
        tokens.set(t, login);
        return {
          id: 4410000 + fam.students.indexOf(login),
          accountIdentifier: `LID-${login}`,
          group: 'student',
          accessToken: t,
          login,
          studentName: r.students[login]!.name,
          state: 'active',
          scopes: ['synergia'],
        };
      };
      if (u.pathname === '/api/v3/SynergiaAccounts')
        return json(res, 200, { lastModification: 1769410800, accounts: fam.students.map(account) });
      const fresh = /^\/api\/v3\/SynergiaAccounts\/fresh\/(.+)$/.exec(u.pathname);
      if (fresh && fam.students.includes(decodeURIComponent(fresh[1]!))) return json(res, 200, account(decodeURIComponent(fresh[1]!)));
      return json(res, 404, { error: 'Not found' });
    },
  };

  for (const name of ['api', 'synergia', 'portal'] as const) {
    const srv = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const u = new URL(req.url ?? '/', 'http://x');
        r.seen.push(`${name} ${req.method} ${u.pathname}${u.search}`);
        if (r.maintenance) return file(res, 503, 'errors/503-Maintenance.json');
        handlers[name](req, res, u, new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      });
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
    servers[name] = srv;
    base[name] = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  }
  r.env = { ORVELLA_LIBRUS_API_URL: base.api!, ORVELLA_LIBRUS_SYNERGIA_URL: base.synergia!, ORVELLA_LIBRUS_PORTAL_URL: base.portal! };
  r.close = async () => {
    await Promise.all(
      Object.values(servers).map(
        (s) =>
          new Promise<void>((ok) => {
            if (!s) return ok();
            s.close(() => ok());
            s.closeAllConnections();
          }),
      ),
    );
  };
  return r;
}

/** The Monday of the week the function shows today: this week, or the coming one on a weekend. */
export function shownMonday(today: string): string {
  const t = utc(today);
  const wd = (new Date(t).getUTCDay() + 6) % 7;
  return new Date(t - wd * DAY + (wd >= 5 ? 7 * DAY : 0)).toISOString().slice(0, 10);
}

/** A base64 AES-256 key for the function's settings in tests. */
export const TEST_ENC_KEY = Buffer.alloc(32, 7).toString('base64');
