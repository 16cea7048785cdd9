// The register function behind the stand-in, against a test register answering as the real one
// does (recorded shapes, the fixture week moved to the week shown today): both logins, the kept
// session, the encrypted password and session, the readings with their change notices, and the
// register's errors as it means them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, rest, rpc, signUp, startTestCloud, type TestCloud, type User } from './helpers.ts';
import { shownMonday, startTestRegister, student, TEST_ENC_KEY, type TestRegister } from './librus-register.ts';
import { addDay, polishDay } from '../functions/librus-timetable/snapshot.ts';

/**
 * The tests run top to bottom and share these. Links, snapshots, notices, the register's sessions
 * and its request log carry over from one test to the next, so a later test often starts from what
 * an earlier one stored.
 */
let cloud: TestCloud;
/**
 * Started with the same settings as cloud except LIBRUS_ENC_KEY.
 */
let bare: TestCloud;
let reg: TestRegister;
let a: User;
let b: User;

const fn = (c: TestCloud, who: User | 'service' | 'anon', body: unknown) => call(c, who, 'POST', '/functions/v1/librus-timetable', body);
const sync = () => fn(cloud, 'service', { action: 'sync' });
/**
 * On a weekend this is the coming Monday: for Saturday 2026-01-31, shownMonday steps back five
 * days to 2026-01-26, then adds seven and gives 2026-02-02.
 */
const monday = shownMonday(polishDay(new Date()));
/**
 * Builds the day as the notices print it. With monday 2026-01-26, day(2) is 2026-01-28 and gives
 * "środa 28.01": Number drops a leading zero from the day, while the month keeps its own. The name
 * list has five entries, so n runs from 0 to 4.
 */
const day = (n: number) => {
  const d = addDay(monday, n);
  return `${['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek'][n]} ${Number(d.slice(8))}.${d.slice(5, 7)}`;
};

// The register has to start first: its hosts listen on ports chosen at start, and reg.env carries
// those addresses into the settings of both clouds.
beforeAll(async () => {
  reg = await startTestRegister(monday);
  const env = { ...reg.env, ORVELLA_LIBRUS_TIMEOUT_MS: '5000' };
  cloud = await startTestCloud({ functionEnv: { ...env, LIBRUS_ENC_KEY: TEST_ENC_KEY } });
  bare = await startTestCloud({ functionEnv: env });
  a = await signUp(cloud, 'ala');
  b = await signUp(cloud, 'bartek');
}, 120_000);

// Fresh student objects also drop whatever a test put into answers, refuse, timetable or password.
// Database rows, live sessions, reg.seen and the login counter are not reset, and neither are
// portalCsrf and portalApi, so a test that changes those two must put them back itself.
beforeEach(() => {
  reg.students['8123456u'] = student('dobre-haslo', 'Zofia Wiśniewska');
  // The wf-groups week gives this student 32 units where the first student's week gives 31, which
  // lets the counts below tell the two apart.
  reg.students['8123457u'] = student('haslo-kacpra', 'Kacper Wiśniewski', 'wf-groups');
  reg.families['rodzic@example.pl'] = { password: 'haslo-rodzica', students: ['8123456u', '8123457u'] };
  reg.maintenance = false;
  reg.redirectTo = null;
});

afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed before some of these were
  // assigned.
  await cloud?.close();
  await bare?.close();
  await reg?.close();
});

/**
 * Reads the row by SQL, outside the user's own access, while statusOf goes through the REST
 * interface as the user. Both give undefined when there is no row.
 */
const snapshotOf = async (u: User) => (await cloud.sql('select * from public.librus_snapshot where user_id = $1', [u.id]))[0];
const statusOf = async (u: User) =>
  (await rest(cloud, u, 'GET', 'librus_accounts?select=login,status,last_sync_at,last_error,kind,students,student')).body[0];
/**
 * Returns the user's unseen notices, oldest first, and marks them seen. Reading therefore changes
 * state: a second call returns just what was added in between, which is how the tests below tell a
 * new notice from a repeated one.
 */
const unseen = async (u: User) => {
  const rows = (await rest(cloud, u, 'GET', 'librus_events?seen=eq.false&select=id,message&order=created_at.asc')).body;
  // Skipped for an empty list, which would leave the id filter with nothing in it.
  if (rows.length) await rest(cloud, u, 'PATCH', `librus_events?id=in.(${rows.map((r: any) => r.id).join(',')})`, { seen: true });
  return rows.map((e: any) => e.message);
};
const sessionOf = async (u: User) =>
  (await cloud.sql('select session_enc from private.librus_credentials where user_id = $1', [u.id]))[0]?.session_enc;

describe('connecting', () => {
  it('answers not_configured without the encryption key, and stores nothing', async () => {
    const u = await signUp(bare, 'celina');
    // Login and password are the right ones here, so the missing key is what stands in the way.
    const r = await fn(bare, u, { action: 'connect', login: '8123456u', password: 'dobre-haslo' });
    expect(r.body).toEqual({ ok: false, error: 'not_configured' });
    expect(await bare.sql('select 1 from public.librus_accounts')).toEqual([]);
  });

  it('tells a wrong password and a captcha apart, stores nothing, and never sends the dead password grant', async () => {
    // The register refuses a wrong password with HTTP 200 and an error body, so the answer has to
    // be judged by its content and not by its status.
    expect((await fn(cloud, a, { action: 'connect', login: '8123456u', password: 'zle' })).body).toEqual({
      ok: false,
      error: 'librus_auth',
    });
    // The register looks at this refusal before it compares passwords, so the correct password
    // still ends in a captcha.
    reg.students['8123456u']!.refuse = 'captcha';
    expect((await fn(cloud, a, { action: 'connect', login: '8123456u', password: 'dobre-haslo' })).body).toEqual({
      ok: false,
      error: 'librus_captcha',
    });
    // This refusal comes later than the other two: the form accepts the password, then the Grant
    // step redirects to the Regulamin page instead of issuing a code.
    reg.students['8123456u']!.refuse = 'rules';
    expect((await fn(cloud, a, { action: 'connect', login: '8123456u', password: 'dobre-haslo' })).body.error).toBe('librus_rules');
    expect(await statusOf(a)).toBeUndefined();
    // reg.seen holds the requests since the register started, so this covers the earlier tests as
    // well.
    expect(reg.seen.some((s) => s.includes('/OAuth/Token'))).toBe(false);
  });

  it('refuses an anonymous caller, a forged token and a request without login or password', async () => {
    expect((await fn(cloud, 'anon', { action: 'connect', login: '8123456u', password: 'dobre-haslo' })).status).toBe(401);
    // Keeps a's other fields and swaps the access token, so the answer depends on the token and
    // not on the id beside it.
    const forged = { ...a, access: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA' };
    expect((await fn(cloud, forged, { action: 'connect', login: '8123456u', password: 'dobre-haslo' })).status).toBe(401);
    // The forged token gets the 403 that a signed-in user gets for sync further down, not the 401
    // of an anonymous caller.
    expect((await fn(cloud, forged, { action: 'sync' })).status).toBe(403);
    // A login of nothing but spaces counts as missing.
    expect((await fn(cloud, a, { action: 'connect', login: '  ', password: 'x' })).body.error).toBe('bad_request');
  });

  it('follows the login redirects only within the register: a hop elsewhere ends the login', async () => {
    // Takes the place of the Grant step's redirect to Synergia. The password has been accepted by
    // then, yet without the visit to Synergia no session cookie is issued, and the login must
    // leave no account row behind.
    reg.redirectTo = 'http://127.0.0.2:9/skradzione';
    const r = await fn(cloud, a, { action: 'connect', login: '8123456u', password: 'dobre-haslo' });
    expect(r.body).toEqual({ ok: false, error: 'librus_unreachable' });
    expect(await statusOf(a)).toBeUndefined();
  });

  it('links a school login through the cookie flow and reads the register as it answers', async () => {
    // The spaces around the login are deliberate: the stored login below has none. The link made
    // here is the one the later tests for user a go on reading.
    const r = await fn(cloud, a, { action: 'connect', login: ' 8123456u ', password: 'dobre-haslo' });
    expect(r.body).toEqual({ ok: true, units: 31 });
    expect(await statusOf(a)).toMatchObject({ login: '8123456u', status: 'ok', last_error: null, kind: 'synergia' });
    // Data come from the gateway with cookies only.
    expect(reg.seen).toContain(`synergia GET /gateway/api/2.0/Timetables?weekStart=${monday}`);

    const stored = await cloud.sql('select password_enc, session_enc from private.librus_credentials where user_id = $1', [a.id]);
    // The stored form is "v1" and two non-empty parts, parted by colons.
    expect(stored[0].password_enc).toMatch(/^v1:[^:]+:[^:]+$/);
    expect(stored[0].session_enc).toMatch(/^v1:[^:]+:[^:]+$/);
    for (const secret of ['dobre-haslo', 'oauth_token', 'DeviceCookie']) {
      expect(JSON.stringify(stored)).not.toContain(secret);
      // Decodes the third part and looks for the secrets in its raw bytes, since base64 alone
      // would hide them from the check above. latin1 maps each byte to one character, so no byte
      // is lost or merged.
      expect(Buffer.from(stored[0].session_enc.split(':')[2], 'base64').toString('latin1')).not.toContain(secret);
    }

    const s = await snapshotOf(a);
    // Rooms from Classrooms: the lesson itself carries only the room's id.
    expect(s.units[0]).toEqual({
      date: monday,
      from: '08:00',
      to: '08:45',
      name: 'Matematyka',
      lessonNo: '1',
      teacher: 'Anna Nowak',
      room: '12',
    });
    // Both language groups of one slot are lessons of the week.
    expect(s.units.filter((u: any) => u.date === monday && u.lessonNo === '5').map((u: any) => u.name)).toEqual([
      'Język angielski',
      'Język niemiecki',
    ]);
    const quiz = s.exams.find((e: any) => e.desc.startsWith('Kartkówka ze słówek'));
    // The type alone does not decide the exam flag: this quiz is filed as "inne" and still counts
    // as an exam, while the homework below does not.
    expect(quiz).toMatchObject({ type: 'inne', exam: true });
    expect(s.exams.find((e: any) => e.type === 'praca domowa').exam).toBe(false);

    // Looks a grade up by mark and date together, because the same mark occurs on several days:
    // "4" is an ordinary Biology grade on one date and a semester grade on another.
    const g = (raw: string, date: string) => s.grades.find((x: any) => x.raw === raw && x.date === date);
    // Grades of late January that the register files under semester 2 stay there.
    expect(g('5', addDay(monday, 1)).semester).toBe(2);
    expect(g('4', addDay(monday, 1))).toMatchObject({ semester: 2, subject: 'Biologia', counts: true });
    // Dates count from the shown Monday, so they move with the fixture: five days before
    // 2026-01-26 is 2026-01-21. Semester grades and proposed ones are kept in the list but flagged
    // as not counting.
    expect(g('4', addDay(monday, -5))).toMatchObject({ kind: 'semester', counts: false, category: 'śródroczna' });
    expect(g('4-', addDay(monday, -17))).toMatchObject({ kind: 'semester_proposed', counts: false });
    // A bare plus has no numeric value, and null keeps it distinct from a zero.
    expect(g('+', addDay(monday, -47))).toMatchObject({ value: null });
    // Averages stay text with the decimal comma, and the number of cells differs by subject: three
    // here, two for the next one.
    expect(s.grades_subjects.Matematyka).toEqual({ avgCells: ['3,58', '5,00', '3,75'] });
    expect(s.grades_subjects['Język polski']).toEqual({ avgCells: ['5,50', '5,50'] });

    // Lateness, exemption and a school's own presence type count as present; their names stay on show.
    const freq = s.attendance_freq;
    expect(Object.values(freq).every((c: any) => c.present + c.absent === c.total)).toBe(true);
    expect(s.exams_error).toBeNull();
    expect(s.grades_error).toBeNull();

    // Changes the register already shows at the week's first reading are announced.
    expect(await unseen(a)).toEqual([
      `Zastępstwo: Matematyka zamiast Fizyka — ${day(2)}, lekcja 3 (09:50–10:35) — Anna Nowak.`,
      `Odwołana lekcja: Chemia — ${day(3)}, lekcja 3 (09:50–10:35).`,
      `Przeniesiona lekcja: Religia — ${day(4)}, lekcja 6 (12:45–13:30) → ${day(2)}, lekcja 8 (14:35–15:20).`,
    ]);
    expect((await rest(cloud, b, 'GET', 'librus_snapshot?select=week')).body).toEqual([]);
  });
});

describe('the hourly reading', () => {
  it('renews the session instead of logging in, keeps fetched_at for an unchanged week, and tells each change once', async () => {
    // The counter runs from the register's start, so tests compare it with an earlier value
    // instead of a fixed number.
    const logins = reg.logins();
    const before = await snapshotOf(a);
    // One account, because b is not linked until the Konto LIBRUS tests and bare has its own
    // database.
    expect((await sync()).body).toEqual({ ok: true, accounts: 1, synced: 1, failed: 0, skipped: 0 });
    expect(reg.logins()).toBe(logins);
    // A refresh deletes the old oauth_token and issues a new one. The renewed session must be
    // stored, or the next run would present a token the register no longer knows and be sent to
    // the login.
    expect(reg.seen.filter((x) => x === 'synergia GET /refreshToken').length).toBeGreaterThan(0);
    expect((await snapshotOf(a)).fetched_at).toEqual(before.fetched_at);
    expect(await unseen(a)).toEqual([]);

    reg.students['8123456u']!.timetable = 'changed';
    await sync();
    expect(await unseen(a)).toEqual([
      `Odwołana lekcja: Informatyka — ${day(1)}, lekcja 5 (11:50–12:35).`,
      `Zmiana nauczyciela: Matematyka — ${day(3)}, lekcja 4 (10:55–11:40) — Robert Pawlak (było: Anna Nowak).`,
      `Zmiana sali: Chemia — ${day(1)}, lekcja 2 (08:55–09:40) — sala 3 (było: 21).`,
    ]);
    expect((await snapshotOf(a)).fetched_at).not.toEqual(before.fetched_at);
    // The changed week is now the stored one, so reading it again finds no difference to announce.
    await sync();
    expect(await unseen(a)).toEqual([]);
  });

  it('never takes two groups of one subject in a slot for a new teacher', async () => {
    reg.students['8123456u']!.timetable = 'wf-groups';
    // The first round compares the groups with the week the previous test left, the later rounds
    // compare them with themselves.
    for (let i = 0; i < 3; i++) {
      await sync();
      // Filtered by prefix because going back from the changed week can produce other notices that
      // do not matter here.
      expect((await unseen(a)).filter((m: string) => m.startsWith('Zmiana nauczyciela: Wychowanie fizyczne'))).toEqual([]);
    }
  });

  it('logs in once with the password when the session is gone, and retries a read once after an expired session', async () => {
    // The register forgets its tokens, so /refreshToken redirects to the login instead of
    // renewing, and the stored password has to be used.
    reg.endSessions();
    let logins = reg.logins();
    await sync();
    expect(reg.logins()).toBe(logins + 1);
    expect((await statusOf(a)).status).toBe('ok');

    // A read answering "expired" is tried again once after the session is renewed; when it still
    // says so, it is a module this account lacks.
    reg.students['8123456u']!.answers.Grades = {
      status: 401,
      body: { Status: 'Error', Code: 'TokenIsExpired', Message: 'Access token is expired' },
    };
    logins = reg.logins();
    const seen = reg.seen.length;
    await sync();
    // Cuts the log down to this run, so the counts below do not include earlier readings.
    const run = reg.seen.slice(seen);
    expect(run.filter((x) => x === 'synergia GET /gateway/api/2.0/Grades')).toHaveLength(2);
    // One renewal opens the run, the other follows the expired answer.
    expect(run.filter((x) => x === 'synergia GET /refreshToken')).toHaveLength(2);
    expect(reg.logins()).toBe(logins);
    const s = await snapshotOf(a);
    expect(s.grades_error).toBe('module_unavailable');
    // The refused read leaves the grades of an earlier reading in place and sets the error beside
    // them.
    expect(s.grades.length).toBeGreaterThan(10);
    expect((await statusOf(a)).status).toBe('ok');

    // The same 401 status with another code. It too must end as a missing module and not cause a
    // password login, which would not widen the account's scopes.
    reg.students['8123456u']!.answers = {
      Grades: { status: 401, body: { Status: 'Error', Code: 'Insufficient scopes', Message: 'Insufficient scopes' } },
    };
    logins = reg.logins();
    await sync();
    expect(reg.logins()).toBe(logins);
    expect((await snapshotOf(a)).grades_error).toBe('module_unavailable');
  });

  it('goes on without a timetable the school has not published, and says why', async () => {
    const units = (await snapshotOf(a)).units;
    reg.students['8123456u']!.answers.Timetables = {
      status: 403,
      body: { Status: 'Error', Code: 'AccessDeny', Message: 'Student timetable is not public' },
    };
    // A module the school has switched off answers 200 with this status and no data. It counts as
    // a reading without averages, not as an error, so grades_error stays null and grades_subjects
    // becomes empty.
    reg.students['8123456u']!.answers['Grades/Averages'] = { status: 200, body: { Status: 'Disabled' } };
    await sync();
    expect(await statusOf(a)).toMatchObject({ status: 'no_timetable', last_error: 'timetable_unpublished' });
    const s = await snapshotOf(a);
    // The refused timetable keeps the units stored before, unlike the averages below.
    expect(s.units).toEqual(units);
    expect(s.grades_error).toBeNull();
    expect(s.grades_subjects).toEqual({});
  });

  it('waits out a maintenance window without touching the snapshot', async () => {
    const before = await snapshotOf(a);
    // All three hosts answer 503 now, the login pages included.
    reg.maintenance = true;
    expect((await sync()).body).toMatchObject({ synced: 0, failed: 1 });
    expect(await statusOf(a)).toMatchObject({ status: 'maintenance', last_error: 'maintenance' });
    expect((await snapshotOf(a)).exams_fetched_at).toEqual(before.exams_fetched_at);
    reg.maintenance = false;
    // Maintenance clears by itself on the next run, whereas a refused password waits for the user.
    await sync();
    expect((await statusOf(a)).status).toBe('ok');
  });

  it('stops logging in after the register refuses the password, until the user connects again', async () => {
    // Both changes are needed: with a live session the run would renew it and not notice the new
    // password.
    reg.endSessions();
    reg.students['8123456u']!.password = 'nowe-haslo';
    await sync();
    const st = await statusOf(a);
    expect(st).toMatchObject({ status: 'auth_error', last_error: 'login_refused:password' });
    const logins = reg.logins();
    // The account is still counted but skipped, and the unchanged login counter shows that the
    // refused password is not tried again.
    expect((await sync()).body).toMatchObject({ accounts: 1, synced: 0, skipped: 1 });
    expect(reg.logins()).toBe(logins);
    // Stores the new password, while beforeEach restores the old one in the register. From here on
    // a is read through the live session, so ending sessions in a later test would bring the
    // refusal back unless that test sets the password too.
    expect((await fn(cloud, a, { action: 'connect', login: '8123456u', password: 'nowe-haslo' })).body.ok).toBe(true);
    expect((await statusOf(a)).status).toBe('ok');
  });

  it('refuses a register answer past the size cap and keeps that part as it was', async () => {
    // The padding alone is 9,437,184 bytes. The HomeWorks list inside is valid but empty, so the
    // exams still present afterwards come from an earlier reading.
    reg.students['8123456u']!.answers.HomeWorks = { status: 200, body: { HomeWorks: [], Pad: 'x'.repeat(9 * 1024 * 1024) } };
    await sync();
    const s = await snapshotOf(a);
    expect(s.exams_error).toMatch(/za duża/);
    expect(s.exams.length).toBeGreaterThan(5);
    expect((await statusOf(a)).status).toBe('ok');
  });

  it('keeps no error text with a password, a cookie or the register’s own words', async () => {
    // A union takes its column names from the first select, so the grades errors also arrive as
    // last_error.
    const texts = await cloud.sql(
      'select last_error from public.librus_accounts union all select grades_error from public.librus_snapshot',
    );
    for (const { last_error } of texts)
      expect(String(last_error ?? '')).not.toMatch(/haslo|oauth_token|DeviceCookie|Access token|AccessDeny/);
  });
});

describe('a Konto LIBRUS with two students', () => {
  it('logs in by e-mail, reads the first student with their Bearer token, and lets the user pick the other', async () => {
    const r = await fn(cloud, b, { action: 'connect', login: 'rodzic@example.pl', password: 'haslo-rodzica' });
    // No student is named in the request, so the first one in the portal's list is read, and the
    // list is returned for the user to choose from.
    expect(r.body).toMatchObject({
      ok: true,
      units: 31,
      student: '8123456u',
      students: [
        { login: '8123456u', name: 'Zofia Wiśniewska' },
        { login: '8123457u', name: 'Kacper Wiśniewski' },
      ],
    });
    expect(await statusOf(b)).toMatchObject({ kind: 'portal', student: '8123456u', status: 'ok' });
    // The token opens just the API version set in portalApi, 3.0 by default.
    expect(reg.seen).toContain(`api GET /3.0/Timetables?weekStart=${monday}`);
    // The portal's tokens begin with "bearer" in this register, so a token stored as plain text
    // would show here.
    expect(await sessionOf(b)).not.toContain('bearer');

    const picked = await fn(cloud, b, { action: 'choose', student: '8123457u' });
    expect(picked.body).toMatchObject({ ok: true, student: '8123457u' });
    const pe = (await snapshotOf(b)).units.filter((u: any) => u.date === monday && u.lessonNo === '7');
    // Sorted because the order of the two groups in the slot does not matter. Both teachers appear
    // only in the second student's week, which shows that choosing a student also reads their
    // timetable.
    expect(pe.map((u: any) => u.teacher).sort()).toEqual(['Marta Woźniak', 'Paweł Kozłowski']);
    // A login outside the family's list is a bad request. On the next line the login exists in the
    // register, but a is linked by a school login and has no students to choose from.
    expect((await fn(cloud, b, { action: 'choose', student: 'cudzy' })).body.error).toBe('bad_request');
    expect((await fn(cloud, a, { action: 'choose', student: '8123457u' })).body.error).toBe('not_linked');

    expect((await fn(cloud, b, { action: 'connect', login: 'rodzic@example.pl', password: 'zle' })).body.error).toBe('librus_auth');
  });

  it('also reads a portal without a CSRF token on its form, whose tokens open only the 2.0 paths', async () => {
    // The form then has no hidden token field and the register does not ask for one.
    reg.portalCsrf = false;
    // With this setting a 3.0 path answers 404, so the reading has to fall back to 2.0.
    reg.portalApi = '2.0';
    try {
      const r = await fn(cloud, b, { action: 'connect', login: 'rodzic@example.pl', password: 'haslo-rodzica' });
      // The student picked before stays picked.
      expect(r.body).toMatchObject({ ok: true, units: 32, student: '8123457u' });
      expect(reg.seen).toContain(`api GET /2.0/Timetables?weekStart=${monday}`);
    } finally {
      // beforeEach does not restore these two, so a failed expectation above would otherwise leave
      // them changed for the tests that follow.
      reg.portalCsrf = true;
      reg.portalApi = '3.0';
    }
  });
});

describe('scheduled runs', () => {
  it('is for the scheduler only', async () => {
    expect((await fn(cloud, a, { action: 'sync' })).status).toBe(403);
    expect((await fn(cloud, 'anon', { action: 'sync' })).status).toBe(401);
  });

  it('reads every linked account, past the first thousand, and hands on what one invocation cannot finish', async () => {
    // Linked accounts with no stored password are visited and skipped: enough to count the pages.
    await cloud.sql(
      `insert into auth.users (id, email) select gen_random_uuid(), 'massa' || g || '@example.pl' from generate_series(1, 1100) g`,
    );
    await cloud.sql(`insert into public.librus_accounts (user_id, login) select id, 'x' from auth.users where email like 'massa%'`);
    const r = await sync();
    // 1102 is the 1100 inserted accounts plus a and b, who are the two that have credentials to
    // read with.
    expect(r.body).toEqual({ ok: true, accounts: 1102, synced: 2, failed: 0, skipped: 1100 });
    // The disconnect test at the end expects a single remaining account, so these must be gone
    // again.
    await cloud.sql(`delete from auth.users where email like 'massa%'`);

    // A budget of zero is used up at once, so the run has to be passed along between invocations.
    // The answer must still add up to the three accounts.
    const hurried = await startTestCloud({ functionEnv: { ...reg.env, LIBRUS_ENC_KEY: TEST_ENC_KEY, ORVELLA_LIBRUS_SYNC_BUDGET_MS: '0' } });
    try {
      for (const name of ['d1', 'd2', 'd3']) {
        const u = await signUp(hurried, name);
        expect((await fn(hurried, u, { action: 'connect', login: '8123457u', password: 'haslo-kacpra' })).body.ok).toBe(true);
      }
      expect((await fn(hurried, 'service', { action: 'sync' })).body).toEqual({ ok: true, accounts: 3, synced: 3, failed: 0, skipped: 0 });
    } finally {
      await hurried.close();
    }
  });

  it('a register that hangs cannot hold a run past its budget and finishing time', async () => {
    // The request timeout is longer than the 8 s bound checked below, so a run that waited for it
    // would fail. The budget and the 600 ms finishing time are what should end the run.
    const timed = await startTestCloud({
      functionEnv: {
        ...reg.env,
        LIBRUS_ENC_KEY: TEST_ENC_KEY,
        ORVELLA_LIBRUS_TIMEOUT_MS: '15000',
        ORVELLA_LIBRUS_SYNC_BUDGET_MS: '0',
        ORVELLA_LIBRUS_SYNC_FINISH_MS: '600',
      },
    });
    try {
      const u = await signUp(timed, 'wisia');
      expect((await fn(timed, u, { action: 'connect', login: '8123457u', password: 'haslo-kacpra' })).body.ok).toBe(true);
      const before = (await timed.sql('select units, grades from public.librus_snapshot where user_id = $1', [u.id]))[0];
      expect(before.units.length).toBeGreaterThan(0);
      // The register takes this request and never writes an answer. The other paths go on
      // answering normally.
      reg.students['8123457u']!.answers['Calendars/Substitutions'] = { hang: true };
      const t0 = Date.now();
      const r = await fn(timed, 'service', { action: 'sync' });
      // Far below the request's own 15 s timeout: the hanging part is cut at the run's end.
      expect(Date.now() - t0).toBeLessThan(8000);
      expect(r.body).toMatchObject({ ok: true, accounts: 1 });
      // What could not be read keeps its earlier data.
      const after = (await timed.sql('select units, grades from public.librus_snapshot where user_id = $1', [u.id]))[0];
      expect(after.units).toEqual(before.units);
      expect(after.grades).toEqual(before.grades);
    } finally {
      await timed.close();
    }
  });

  it('on the platform answers at once and reads on in the background', async () => {
    // Collects what the function hands to waitUntil, so the test can wait for the background work
    // itself.
    const pending: Promise<unknown>[] = [];
    const g = globalThis as { EdgeRuntime?: unknown };
    g.EdgeRuntime = { waitUntil: (p: Promise<unknown>) => pending.push(p) };
    try {
      // An earlier reading in this file may have ended in the same millisecond the next one would.
      await cloud.sql(`update public.librus_accounts set last_sync_at = now() - interval '1 hour' where user_id = $1`, [a.id]);
      const before = (await statusOf(a)).last_sync_at;
      const r = await sync();
      expect([r.status, r.body]).toEqual([202, { ok: true, started: true }]);
      expect(pending).toHaveLength(1);
      // A run that hands on its rest starts another invocation, which goes on in the background too.
      for (let seen = 0; seen < pending.length; ) {
        const n = pending.length;
        await Promise.all(pending.slice(seen));
        seen = n;
      }
      expect(new Date((await statusOf(a)).last_sync_at).getTime()).toBeGreaterThan(new Date(before).getTime());
    } finally {
      // Left in place, it would make later sync calls answer 202 without the totals their tests
      // read.
      delete g.EdgeRuntime;
    }
  });

  it('inserts a reading with more than a thousand notices in batches, losing none', async () => {
    // Each entry has its own id and lesson number, so no two describe the same lesson. Entry 7 has
    // id 990007 and falls on Wednesday (7 % 5 = 2), lesson 107.
    const changes = Array.from({ length: 1200 }, (_, i) => ({
      Id: 990000 + i,
      OrgDate: addDay(monday, i % 5),
      OrgLessonNo: String(100 + i),
      OrgSubject: { Id: 41002, Url: 'https://api.librus.pl/2.0/Subjects/41002' },
      OrgTeacher: { Id: 1200101, Url: 'https://api.librus.pl/2.0/Users/1200101' },
      IsCancelled: true,
      IsShifted: false,
    }));
    reg.students['8123456u']!.answers['Calendars/Substitutions'] = { status: 200, body: { Substitutions: changes } };
    // Clears earlier notices, so the count below belongs to this run.
    await cloud.sql('delete from public.librus_events');
    await sync();
    // count(*) is a bigint, which Postgres clients commonly return as text; the cast gives the
    // number that toBe compares with.
    const told = await cloud.sql(`select count(*)::int as n from public.librus_events where message like 'Odwołana lekcja: Matematyka%'`);
    expect(told[0].n).toBe(1200);
  });
});

it('disconnect removes the link, the password and the session, and leaves the snapshot', async () => {
  const r = await fn(cloud, a, { action: 'disconnect' });
  expect(r.body).toEqual({ ok: true });
  expect(await statusOf(a)).toBeUndefined();
  expect(await cloud.sql('select 1 from private.librus_credentials where user_id = $1', [a.id])).toEqual([]);
  // The same check through the function the service role can call, which must find no link either.
  expect((await rpc(cloud, 'service', 'librus_link_read', { p_user_id: a.id })).body).toEqual([]);
  expect(await snapshotOf(a)).toBeDefined();
  // The one account left is b's, linked in the Konto LIBRUS tests.
  expect((await sync()).body.accounts).toBe(1);
});

it('the stand-in reads linked accounts on its own schedule, a fraction of a minute apart in tests', async () => {
  // 0.01 of a minute is 0.6 s between runs.
  const timed = await startTestCloud({ functionEnv: { ...reg.env, LIBRUS_ENC_KEY: TEST_ENC_KEY, ORVELLA_LIBRUS_SYNC_MINUTES: '0.01' } });
  try {
    const u = await signUp(timed, 'dorota');
    expect((await fn(timed, u, { action: 'connect', login: '8123457u', password: 'haslo-kacpra' })).body.ok).toBe(true);
    const at = async () =>
      (await timed.sql('select last_sync_at from public.librus_accounts where user_id = $1', [u.id]))[0].last_sync_at.getTime();
    const first = await at();
    // No sync is requested here, so a later time can only come from the schedule. Polling allows
    // up to 10 s, many times the interval.
    await expect.poll(at, { timeout: 10_000 }).toBeGreaterThan(first);
  } finally {
    await timed.close();
  }
});
