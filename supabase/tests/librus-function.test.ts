// The register function behind the stand-in, against a scripted register on loopback:
// connecting, the encrypted password, the scheduled reading with its change notices and
// status, and disconnecting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, rest, rpc, signUp, startTestCloud, type TestCloud, type User } from './helpers.ts';
import { type FakeLibrus, startFakeLibrus, subjectId, TEST_ENC_KEY } from './fake-librus.ts';
import { addDay, mondayOf, polishDay } from '../functions/librus-timetable/snapshot.ts';

let cloud: TestCloud;
let bare: TestCloud;
let fake: FakeLibrus;
let a: User;
let b: User;

const fn = (c: TestCloud, who: User | 'service' | 'anon', body: unknown) => call(c, who, 'POST', '/functions/v1/librus-timetable', body);
const today = polishDay(new Date());
const monday = mondayOf(today);

beforeAll(async () => {
  fake = await startFakeLibrus();
  fake.accounts = { 'ala.uczen': 'dobre-haslo', bartek: 'haslo-b' };
  fake.lessons = {
    0: [
      ['08:00', '08:45', 'Matematyka'],
      ['08:55', '09:40', 'Fizyka'],
    ],
    2: [['10:00', '10:45', 'Chemia', 'Jan Kowalski', '21']],
  };
  const G = (Id: number, Grade: string, date: string, Category: number, Subject = 'Matematyka') => ({
    Id,
    Grade,
    Date: date,
    Category: { Id: Category },
    Subject: { Id: subjectId(Subject) },
  });
  fake.data = {
    ...fake.data,
    HomeWorks: {
      HomeWorks: [
        {
          Id: 41,
          Date: addDay(monday, 9),
          TimeFrom: '08:00:00',
          Content: 'Funkcje',
          Category: { Id: 1 },
          Subject: { Id: 1 },
          CreatedBy: { Id: 7 },
        },
        { Id: 42, Date: addDay(monday, 10), Content: 'Wyjście do teatru', Category: { Id: 2 }, CreatedBy: { Id: 7 } },
      ],
    },
    'HomeWorks/Categories': {
      Categories: [
        { Id: 1, Name: 'Sprawdzian' },
        { Id: 2, Name: 'Wycieczka' },
      ],
    },
    Grades: {
      Grades: [G(1, '4+', '2025-10-02', 1), G(2, '3-', '2026-03-02', 2), G(3, 'np', '2026-03-03', 3), G(4, '5', '2026-01-31', 1, 'Fizyka')],
    },
    'Grades/Categories': {
      Categories: [
        { Id: 1, Name: 'Sprawdzian', Weight: 3, CountToTheAverage: true },
        { Id: 2, Name: 'Kartkówka', Weight: 2 },
        { Id: 3, Name: 'Nieprzygotowanie', CountToTheAverage: false },
      ],
    },
    'Grades/Averages': { Averages: [{ Subject: { Id: 1 }, Semester1: '4.50', Semester2: '2.75', FullYear: '0' }] },
    Lessons: { Lessons: [{ Id: 900, Subject: { Id: 1 } }] },
    'Attendances/Types': {
      Types: [
        { Id: 1, Name: 'Obecność', Short: 'ob', IsPresenceKind: true },
        { Id: 2, Name: 'Nieobecność', Short: 'nb', IsPresenceKind: false },
      ],
    },
    Attendances: {
      Attendances: [
        { Id: 1, Lesson: { Id: 900 }, Date: today, LessonNo: '1', Type: { Id: 1 } },
        { Id: 2, Lesson: { Id: 900 }, Date: today, LessonNo: '2', Type: { Id: 2 } },
        // Before the link: neither this week's list (when older than Monday) nor the counters.
        { Id: 3, Lesson: { Id: 900 }, Date: addDay(monday, -3), LessonNo: '1', Type: { Id: 2 } },
      ],
    },
  };
  const env = { ORVELLA_LIBRUS_URL: fake.url, ORVELLA_LIBRUS_TIMEOUT_MS: '3000' };
  cloud = await startTestCloud({ functionEnv: { ...env, LIBRUS_ENC_KEY: TEST_ENC_KEY } });
  bare = await startTestCloud({ functionEnv: env });
  a = await signUp(cloud, 'ala');
  b = await signUp(cloud, 'bartek');
}, 120_000);

afterAll(async () => {
  await cloud?.close();
  await bare?.close();
  await fake?.close();
});

const snapshotOf = async (u: User) => (await cloud.sql('select * from public.librus_snapshot where user_id = $1', [u.id]))[0];
const statusOf = async (u: User) => (await rest(cloud, u, 'GET', 'librus_accounts?select=login,status,last_sync_at,last_error')).body[0];
const unseen = async (u: User) =>
  (await rest(cloud, u, 'GET', 'librus_events?seen=eq.false&select=id,message&order=created_at.asc')).body.map((e: any) => e.message);

describe('connect', () => {
  it('answers not_configured without the encryption key, and stores nothing', async () => {
    const u = await signUp(bare, 'celina');
    const r = await fn(bare, u, { action: 'connect', login: 'ala.uczen', password: 'dobre-haslo' });
    expect(r.body).toEqual({ ok: false, error: 'not_configured' });
    expect(await bare.sql('select 1 from public.librus_accounts')).toEqual([]);
  });

  it('answers librus_auth when the register refuses, and stores nothing', async () => {
    const r = await fn(cloud, a, { action: 'connect', login: 'ala.uczen', password: 'zle' });
    expect(r.body).toEqual({ ok: false, error: 'librus_auth' });
    expect(await statusOf(a)).toBeUndefined();
    expect(await snapshotOf(a)).toBeUndefined();
  });

  it('refuses an anonymous caller and a request without login or password', async () => {
    expect((await fn(cloud, 'anon', { action: 'connect', login: 'ala.uczen', password: 'dobre-haslo' })).status).toBe(401);
    // The function checks tokens itself (the platform's check is off for it): a forged one gets nowhere.
    const forged = { ...a, access: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA' };
    expect((await fn(cloud, forged, { action: 'connect', login: 'ala.uczen', password: 'dobre-haslo' })).status).toBe(401);
    expect((await fn(cloud, forged, { action: 'sync' })).status).toBe(403);
    expect((await fn(cloud, a, { action: 'connect', login: '  ', password: 'x' })).body.error).toBe('bad_request');
  });

  it('links the account, keeps the password only encrypted, and reads the register at once', async () => {
    const r = await fn(cloud, a, { action: 'connect', login: ' ala.uczen ', password: 'dobre-haslo' });
    expect(r.body).toEqual({ ok: true, units: 3 });
    expect(await statusOf(a)).toMatchObject({ login: 'ala.uczen', status: 'ok', last_error: null });

    const stored = await cloud.sql('select password_enc from private.librus_credentials where user_id = $1', [a.id]);
    expect(stored[0].password_enc).toMatch(/^v1:[^:]+:[^:]+$/);
    expect(stored[0].password_enc).not.toContain('dobre-haslo');
    expect(Buffer.from(stored[0].password_enc.split(':')[2], 'base64').toString('latin1')).not.toContain('dobre-haslo');

    const s = await snapshotOf(a);
    expect(s.units).toEqual([
      { date: monday, from: '08:00', to: '08:45', name: 'Matematyka', lessonNo: '1', teacher: 'Anna Nowak', room: '12' },
      { date: monday, from: '08:55', to: '09:40', name: 'Fizyka', lessonNo: '2', teacher: 'Anna Nowak', room: '12' },
      { date: addDay(monday, 2), from: '10:00', to: '10:45', name: 'Chemia', lessonNo: '1', teacher: 'Jan Kowalski', room: '21' },
    ]);
    expect(s.exams).toEqual([
      {
        id: 41,
        date: addDay(monday, 9),
        time: '08:00',
        type: 'Sprawdzian',
        subject: 'Matematyka',
        teacher: 'Anna Nowak',
        desc: 'Funkcje',
        exam: true,
      },
      {
        id: 42,
        date: addDay(monday, 10),
        time: '',
        type: 'Wycieczka',
        subject: '',
        teacher: 'Anna Nowak',
        desc: 'Wyjście do teatru',
        exam: false,
      },
    ]);
    expect(s.grades.map((g: any) => [g.raw, g.value, g.weight, g.counts, g.semester, g.category])).toEqual([
      ['4+', 4.5, 3, true, 1, 'Sprawdzian'],
      ['3-', 2.75, 2, true, 2, 'Kartkówka'],
      ['np', null, null, false, 2, 'Nieprzygotowanie'],
      ['5', 5, 3, true, 1, 'Sprawdzian'],
    ]);
    expect(s.grades_subjects).toEqual({ Matematyka: { avgCells: ['4,50', '2,75'] } });
    expect(s.attendance_freq).toEqual({ Matematyka: { present: 1, absent: 1, total: 2 } });
    expect(s.attendance_lessons.map((l: any) => [l.date, l.lessonNumber, l.subject, l.attendance])).toEqual([
      [today, 1, 'Matematyka', ''],
      [today, 2, 'Matematyka', 'Nieobecność'],
    ]);
    expect(s.exams_error).toBeNull();
    expect(s.grades_error).toBeNull();
    // The device's own reads see it through row-level security.
    expect((await rest(cloud, a, 'GET', 'librus_snapshot?select=week,fetched_at')).body).toHaveLength(1);
    expect((await rest(cloud, b, 'GET', 'librus_snapshot?select=week')).body).toEqual([]);
  });
});

describe('scheduled sync', () => {
  it('is for the scheduler only', async () => {
    expect((await fn(cloud, a, { action: 'sync' })).status).toBe(403);
    expect((await fn(cloud, 'anon', { action: 'sync' })).status).toBe(401);
  });

  it('keeps fetched_at for an unchanged timetable and words cancelled lessons, new rooms and teachers', async () => {
    const before = await snapshotOf(a);
    let r = await fn(cloud, 'service', { action: 'sync' });
    expect(r.body).toEqual({ ok: true, accounts: 1, synced: 1, failed: 0 });
    const same = await snapshotOf(a);
    expect(same.fetched_at).toEqual(before.fetched_at);
    expect(new Date(same.exams_fetched_at).getTime()).toBeGreaterThan(new Date(before.exams_fetched_at).getTime());
    expect(await unseen(a)).toEqual([]);

    fake.lessons = {
      0: [
        ['08:00', '08:45', 'Matematyka', 'Anna Nowak', '12', true],
        ['08:55', '09:40', 'Fizyka', 'Anna Nowak', '7'],
      ],
      2: [['10:00', '10:45', 'Chemia', 'Ewa Zielińska', '21']],
    };
    r = await fn(cloud, 'service', { action: 'sync' });
    expect(r.body.synced).toBe(1);
    const mon = `poniedziałek ${Number(monday.slice(8))}.${monday.slice(5, 7)}`;
    const wedDay = addDay(monday, 2);
    const wed = `środa ${Number(wedDay.slice(8))}.${wedDay.slice(5, 7)}`;
    expect(await unseen(a)).toEqual([
      `Odwołana lekcja: Matematyka — ${mon}, lekcja 1 (08:00–08:45).`,
      `Zmiana sali: Fizyka — ${mon}, lekcja 2 (08:55–09:40) — sala 7 (było: 12).`,
      `Zmiana nauczyciela: Chemia — ${wed}, lekcja 1 (10:00–10:45) — Ewa Zielińska (było: Jan Kowalski).`,
    ]);
    const after = await snapshotOf(a);
    expect(after.units.map((u: any) => u.name)).toEqual(['Fizyka', 'Chemia']);
    expect(after.fetched_at).not.toEqual(before.fetched_at);
    // Read again unchanged: no notice twice.
    await fn(cloud, 'service', { action: 'sync' });
    expect(await unseen(a)).toHaveLength(3);
  });

  it('keeps a part that failed with its error, and marks a refused login without touching the snapshot', async () => {
    fake.fail = { Grades: 500 };
    await fn(cloud, 'service', { action: 'sync' });
    let s = await snapshotOf(a);
    expect(s.grades_error).toBe('Grades: HTTP 500');
    expect(s.grades).toHaveLength(4);
    expect((await statusOf(a)).status).toBe('ok');
    fake.fail = {};

    fake.accounts['ala.uczen'] = 'nowe-haslo';
    const r = await fn(cloud, 'service', { action: 'sync' });
    expect(r.body).toMatchObject({ synced: 0, failed: 1 });
    const st = await statusOf(a);
    expect(st.status).toBe('auth_error');
    expect(st.last_error).toContain('401');
    expect(st.last_error).not.toContain('dobre-haslo');
    s = await snapshotOf(a);
    expect(s.units).toHaveLength(2);
    fake.accounts['ala.uczen'] = 'dobre-haslo';
  });

  it('does not decrypt a password copied onto another account', async () => {
    expect((await fn(cloud, b, { action: 'connect', login: 'bartek', password: 'haslo-b' })).body.ok).toBe(true);
    await cloud.sql(
      'update private.librus_credentials set password_enc = (select password_enc from private.librus_credentials where user_id = $1) where user_id = $2',
      [a.id, b.id],
    );
    await fn(cloud, 'service', { action: 'sync' });
    expect((await statusOf(b)).status).toBe('error');
    expect((await statusOf(a)).status).toBe('ok');
  });
});

it('disconnect removes the link and the password, and leaves the snapshot', async () => {
  const r = await fn(cloud, a, { action: 'disconnect' });
  expect(r.body).toEqual({ ok: true });
  expect(await statusOf(a)).toBeUndefined();
  expect(await cloud.sql('select 1 from private.librus_credentials where user_id = $1', [a.id])).toEqual([]);
  expect((await rpc(cloud, 'service', 'librus_credentials_read', { p_user_id: a.id })).body).toEqual([]);
  expect(await snapshotOf(a)).toBeDefined();
  // The scheduler no longer reads it.
  expect((await fn(cloud, 'service', { action: 'sync' })).body.accounts).toBe(1);
});

it('the stand-in reads linked accounts on its own schedule, as pg_cron does on the hosted project', async () => {
  const timed = await startTestCloud({
    functionEnv: { ORVELLA_LIBRUS_URL: fake.url, LIBRUS_ENC_KEY: TEST_ENC_KEY, ORVELLA_LIBRUS_SYNC_MINUTES: '0.01' },
  });
  try {
    const u = await signUp(timed, 'dorota');
    expect((await fn(timed, u, { action: 'connect', login: 'bartek', password: 'haslo-b' })).body.ok).toBe(true);
    const first = (await timed.sql('select last_sync_at from public.librus_accounts where user_id = $1', [u.id]))[0].last_sync_at;
    await expect
      .poll(
        async () =>
          (await timed.sql('select last_sync_at from public.librus_accounts where user_id = $1', [u.id]))[0].last_sync_at.getTime(),
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(first.getTime());
  } finally {
    await timed.close();
  }
});
