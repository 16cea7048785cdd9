// Signing in to the register the two ways it accepts today, and reading data with the session.
//  - A school login (such as 8123456u): the browser flow of synergia.librus.pl — its start page,
//    the OAuth form on api.librus.pl, the goTo/Location chain — ending in the `oauth_token`
//    cookie; data then come from synergia's gateway with cookies only. The session is renewed
//    with /refreshToken and checked with Auth/TokenInfo; the password is sent only when that fails.
//  - A Konto LIBRUS e-mail: the family portal's form, then its list of linked students, each with
//    a Bearer token for api.librus.pl (renewed through the portal); the user picks the student.
import { CookieJar, type StoredCookie } from './cookie-jar.ts';
import { type Answer, jsonOf, type LibrusConfig, LibrusError, LibrusRefused, type Refusal, send } from './librus-http.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** A part of the register this account may not read (a school's switched-off module, a scope it lacks). */
export class LibrusModuleOff extends LibrusError {
  constructor() {
    super('module_unavailable');
  }
}

/** The school has not published the timetable yet (early September): not a login problem. */
export class LibrusNoTimetable extends LibrusError {
  constructor() {
    super('timetable_unpublished');
  }
}

export type LoginKind = 'synergia' | 'portal';

/** An e-mail address is a Konto LIBRUS; anything else is the school-issued login. */
export const kindOf = (login: string): LoginKind => (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(login) ? 'portal' : 'synergia');

export interface PortalStudent {
  login: string;
  name: string;
  token: string;
  tokenAt: number;
}

/** What is kept (encrypted) between runs. */
export interface SessionData {
  v: 1;
  /** The login the cookies belong to: another login starts with an empty jar. */
  owner: string;
  cookies: StoredCookie[];
  students: PortalStudent[];
}

// The portal's student tokens last about six hours; renewing a little early saves a failed read.
const TOKEN_TTL_MS = 5 * 3600_000;
const join = (base: string, path: string) => new URL(base + path);
const hostOf = (base: string) => new URL(base).hostname;

function refusalFrom(words: string): Refusal {
  if (/captcha|robot|obrazk/i.test(words)) return 'captcha';
  if (/regulamin|terms|accept/i.test(words)) return 'rules';
  if (/zmie[nń]\S*\s+(?:\S+\s+){0,2}has[lł]|has[lł]\S*\s+(?:\S+\s+){0,2}wygas|password.?change|change.?password/i.test(words)) {
    return 'password_change';
  }
  return 'password';
}

/** Reads the OAuth form's answer: the goTo of an accepted login, or why it was refused. */
function goToOf(a: Answer): string {
  const j = jsonOf(a);
  if (j && j.status === 'ok' && typeof j.goTo === 'string' && j.goTo) return j.goTo;
  const said = j && (j.status === 'error' || Array.isArray(j.errors) || j.error);
  if (said || a.status === 401 || a.status === 403) {
    const words = [j?.errors, j?.error, j?.error_description, j?.message]
      .flat()
      .filter((x) => typeof x === 'string')
      .join(' ');
    throw new LibrusRefused(refusalFrom(words));
  }
  throw new LibrusError(`logowanie: HTTP ${a.status}`);
}

export async function synergiaLogin(cfg: LibrusConfig, jar: CookieJar, login: string, password: string): Promise<void> {
  const synergia = hostOf(cfg.synergiaUrl);
  // A stale session must not mix with the new one; the DeviceCookie is what the register remembers us by.
  const device = (c: StoredCookie) => c.name === 'DeviceCookie';
  jar.dropForHost(synergia, device);
  jar.dropForHost(hostOf(cfg.apiUrl), device);
  await send(cfg, jar, join(cfg.synergiaUrl, '/loguj/portalRodzina'), { follow: true, what: 'logowanie' });
  const form = join(cfg.apiUrl, '/OAuth/Authorization?client_id=46');
  const answer = await send(cfg, jar, form, {
    method: 'POST',
    form: { action: 'login', login, pass: password },
    headers: { 'X-Requested-With': 'XMLHttpRequest', Origin: form.origin, Referer: form.href, Accept: 'application/json' },
    what: 'logowanie',
  });
  const end = await send(cfg, jar, new URL(goToOf(answer), form), { follow: true, what: 'logowanie' });
  if (jar.has('oauth_token', synergia)) return;
  // The chain stopped on a page of its own instead of the register: terms to accept, a password to change.
  const page = `${end.url.pathname} ${end.text.slice(0, 4000)}`;
  if (/regulamin|rules|terms/i.test(page)) throw new LibrusRefused('rules');
  if (/change.?password|zmian\S*.hasla|zmien.?haslo/i.test(page)) throw new LibrusRefused('password_change');
  if (/captcha/i.test(page)) throw new LibrusRefused('captcha');
  throw new LibrusError('logowanie: dziennik nie otworzył sesji');
}

const gateway = (cfg: LibrusConfig, path: string) => join(cfg.synergiaUrl, `/gateway/api/2.0/${path}`);

/** True when the stored session is alive again; false when only a password login will do. */
export async function synergiaRenew(cfg: LibrusConfig, jar: CookieJar): Promise<boolean> {
  if (!jar.has('oauth_token', hostOf(cfg.synergiaUrl))) return false;
  await send(cfg, jar, join(cfg.synergiaUrl, '/refreshToken'), { stale: true, follow: true, what: 'odnowienie sesji' });
  const info = await send(cfg, jar, gateway(cfg, 'Auth/TokenInfo'), { what: 'sesja' });
  return info.status === 200;
}

function studentsOf(j: any, now: number): PortalStudent[] {
  const list = Array.isArray(j?.accounts) ? j.accounts : [];
  return list
    .filter((a: any) => a && typeof a.login === 'string' && a.login && typeof a.accessToken === 'string' && a.accessToken)
    .filter((a: any) => a.state == null || a.state === 'active')
    .map((a: any) => ({
      login: a.login,
      name: typeof a.studentName === 'string' ? a.studentName : a.login,
      token: a.accessToken,
      tokenAt: now,
    }));
}

export async function portalLogin(cfg: LibrusConfig, jar: CookieJar, email: string, password: string): Promise<PortalStudent[]> {
  jar.dropForHost(hostOf(cfg.portalUrl), (c) => c.name === 'DeviceCookie');
  const page = await send(cfg, jar, join(cfg.portalUrl, '/konto-librus/login'), { follow: true, what: 'logowanie' });
  const csrf =
    /name="_token"[^>]*?value="([^"]+)"/i.exec(page.text)?.[1] ??
    /value="([^"]+)"[^>]*?name="_token"/i.exec(page.text)?.[1] ??
    /<meta[^>]+name="csrf-token"[^>]+content="([^"]+)"/i.exec(page.text)?.[1];
  const action = join(cfg.portalUrl, '/konto-librus/login/action');
  const done = await send(cfg, jar, action, {
    method: 'POST',
    form: { email, password, ...(csrf ? { _token: csrf } : {}) },
    headers: { Origin: action.origin, Referer: page.url.href },
    follow: true,
    what: 'logowanie',
  });
  const list = await send(cfg, jar, join(cfg.portalUrl, '/api/v3/SynergiaAccounts'), { what: 'konta uczniów' });
  if (list.status === 401 || list.status === 403) {
    const j = jsonOf(done);
    const words = [j?.errors, j?.error, j?.message]
      .flat()
      .filter((x) => typeof x === 'string')
      .join(' ');
    throw new LibrusRefused(/g-recaptcha|captcha/i.test(`${words} ${done.text.slice(0, 20000)}`) ? 'captcha' : refusalFrom(words));
  }
  if (list.status !== 200) throw new LibrusError(`konta uczniów: HTTP ${list.status}`);
  const students = studentsOf(jsonOf(list), Date.now());
  if (!students.length) throw new LibrusRefused('no_students');
  return students;
}

/** A new token for one student through the portal's own session; null when that session is gone. */
export async function portalFresh(cfg: LibrusConfig, jar: CookieJar, login: string): Promise<string | null> {
  const a = await send(cfg, jar, join(cfg.portalUrl, `/api/v3/SynergiaAccounts/fresh/${encodeURIComponent(login)}`), {
    what: 'odnowienie dostępu ucznia',
  });
  if (a.status !== 200) return null;
  const j = jsonOf(a);
  const found = [j, j?.account, ...(Array.isArray(j?.accounts) ? j.accounts : [])].find(
    (x) => x && typeof x.accessToken === 'string' && x.accessToken && (x.login == null || x.login === login),
  );
  return found ? found.accessToken : null;
}

const SCOPES = /insufficient.?scope/i;

/**
 * One account's way into the register for one run: a valid session first (renewed, or a
 * password login when renewal fails), then data reads, each retried once after a new session
 * when the register says the old one expired.
 */
export class RegisterSession {
  readonly jar: CookieJar;
  students: PortalStudent[];
  private renewal: Promise<void> | null = null;

  constructor(
    private readonly cfg: LibrusConfig,
    readonly kind: LoginKind,
    private readonly login: string,
    private readonly password: string,
    stored: SessionData | null,
    public student: string | null,
  ) {
    const own = stored && stored.owner === login ? stored : null;
    this.jar = new CookieJar(own?.cookies ?? []);
    this.students = own?.students ?? [];
  }

  data(): SessionData {
    return { v: 1, owner: this.login, cookies: this.jar.toJSON(), students: this.students };
  }

  private current(): PortalStudent | undefined {
    return this.students.find((s) => s.login === this.student) ?? this.students[0];
  }

  /** The password login; for the family portal it also refreshes the list of students. */
  async signIn(): Promise<void> {
    if (this.kind === 'synergia') return synergiaLogin(this.cfg, this.jar, this.login, this.password);
    this.students = await portalLogin(this.cfg, this.jar, this.login, this.password);
    if (!this.students.some((s) => s.login === this.student)) this.student = this.students[0]!.login;
  }

  private async renew(): Promise<boolean> {
    if (this.kind === 'synergia') return synergiaRenew(this.cfg, this.jar);
    const s = this.current();
    if (!s) return false;
    const token = await portalFresh(this.cfg, this.jar, s.login);
    if (!token) return false;
    s.token = token;
    s.tokenAt = Date.now();
    return true;
  }

  /** At the start of a run: keep the session alive without the password where the register allows. */
  async ready(): Promise<void> {
    if (this.kind === 'portal') {
      const s = this.current();
      if (s && Date.now() - s.tokenAt < TOKEN_TTL_MS) return;
    }
    if (!(await this.renew())) await this.signIn();
  }

  /** Once per run however many reads met an expired session at the same time. */
  private renewOnce(): Promise<void> {
    this.renewal ??= (async () => {
      if (!(await this.renew())) await this.signIn();
    })();
    return this.renewal;
  }

  /** The family portal's tokens are for API 3.0; some deployments answer only the 2.0 paths with them. */
  private version: '3.0' | '2.0' | null = null;

  private async fetchData(path: string): Promise<Answer> {
    const what = path.split('?')[0]!;
    if (this.kind === 'synergia') return send(this.cfg, this.jar, gateway(this.cfg, path), { what });
    const s = this.current();
    const headers: Record<string, string> = s ? { Authorization: `Bearer ${s.token}` } : {};
    const at = (v: string) => send(this.cfg, new CookieJar(), join(this.cfg.apiUrl, `/${v}/${path}`), { headers, what });
    if (this.version) return at(this.version);
    const a = await at('3.0');
    if (a.status !== 404) {
      this.version = '3.0';
      return a;
    }
    const b = await at('2.0');
    if (b.status !== 404) this.version = '2.0';
    return b;
  }

  async get(path: string): Promise<any> {
    const what = path.split('?')[0]!;
    let a = await this.fetchData(path);
    if (a.status === 401 && !SCOPES.test(a.text)) {
      await this.renewOnce();
      a = await this.fetchData(path);
    }
    if (a.status === 200) {
      const j = jsonOf(a);
      if (!j || typeof j !== 'object') throw new LibrusError(`${what}: nieczytelna odpowiedź`);
      if (j.Status === 'Disabled' || (typeof j.Code === 'string' && /IsNotActive$/.test(j.Code))) throw new LibrusModuleOff();
      return j;
    }
    // A 401 that a new session did not cure is a scope this account lacks, like a 403.
    if (a.status === 403 && /^Timetables/.test(path)) throw new LibrusNoTimetable();
    if (a.status === 401 || a.status === 403) throw new LibrusModuleOff();
    throw new LibrusError(`${what}: HTTP ${a.status}`);
  }
}
