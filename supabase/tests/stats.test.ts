// The shared daily numbers: upserted by user_id,date, read by the user and friends only.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../server/app.ts';
import { MIGRATIONS_DIR } from '../../server/migrate.ts';
import {
  expectForbidden,
  expectNoMatch,
  expectRefused,
  makeFriends,
  MINIMAL,
  rest,
  signUp,
  startTestCloud,
  threeUsers,
  UPSERT,
  type TestCloud,
  type User,
} from './helpers.ts';

let cloud: TestCloud;
let a: User;
let b: User;
let c: User;
const TABLES = ['public.stats_daily'];
const READ = 'stats_daily?select=user_id,date,study_min,pomo_count,prod_pct,updated_at&order=date.asc';

/** Dates the friendship of A and B back, as if the rivalry had begun that long ago. */
const friendsSince = (iso: string) =>
  cloud.sql('update public.friendships set created_at = $1 where $2 in (user_id, friend_id)', [iso, a.id]);

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ a, b, c } = await threeUsers(cloud));
  await friendsSince('2026-01-01T12:00:00Z');
});
afterAll(async () => cloud?.close());

/** The UTC calendar day `days` from now, as the table's date window counts. */
function shifted(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
// Days of this test's rows, taken from today so that they stay inside the five-year window.
const D = Object.fromEntries([1, 2, 5, 6, 7].map((n) => [n, shifted(n - 30)])) as Record<1 | 2 | 5 | 6 | 7, string>;

const upsert = (who: User, rows: object[]) => rest(cloud, who, 'POST', 'stats_daily?on_conflict=user_id,date', rows, UPSERT);
const day = (u: User, date: string, study_min: number, extra: object = {}) => ({
  user_id: u.id,
  date,
  study_min,
  pomo_count: 1,
  prod_pct: 40,
  ...extra,
});

describe('stats_daily', () => {
  it('takes the edges of every bound: a whole day, 200 pomodoros, 450 %, tomorrow and almost five years back', async () => {
    const rows = [
      day(a, shifted(1), 1440, { pomo_count: 200, prod_pct: 450 }),
      day(a, shifted(-5 * 365 + 2), 0, { pomo_count: 0, prod_pct: 0 }),
    ];
    expect((await upsert(a, rows)).status).toBe(201);
    await rest(cloud, a, 'DELETE', `stats_daily?user_id=eq.${a.id}&date=in.(${rows.map((r) => r.date).join(',')})`, undefined, MINIMAL);
  });

  it('takes the daily push and the backfill as upserts on user_id,date', async () => {
    expect((await upsert(a, [day(a, D[1], 30, { updated_at: new Date().toISOString() })])).status).toBe(201);
    // Backfill rows: no updated_at, one of them a day already sent, a sleep-only day.
    const r = await upsert(a, [day(a, D[1], 90), { user_id: a.id, date: D[2], study_min: 0, pomo_count: 0, prod_pct: null }]);
    expect([200, 201]).toContain(r.status);
    const own = (await rest(cloud, a, 'GET', READ)).body;
    expect(own.map((d: any) => [d.date, d.study_min, d.prod_pct])).toEqual([
      [D[1], 90, 40],
      [D[2], 0, null],
    ]);
    expect(own.every((d: any) => typeof d.updated_at === 'string')).toBe(true);
  });

  it('shows a friend the rows, and a stranger nothing', async () => {
    await upsert(b, [day(b, D[1], 120)]);
    const seenByB = (await rest(cloud, b, 'GET', READ)).body.map((d: any) => d.user_id);
    expect(new Set(seenByB)).toEqual(new Set([a.id, b.id]));
    expect((await rest(cloud, c, 'GET', READ)).body).toEqual([]);
    expect((await rest(cloud, c, 'GET', `stats_daily?select=study_min&user_id=eq.${a.id}`)).body).toEqual([]);
    expectForbidden(await rest(cloud, 'anon', 'GET', READ));
  });

  it('refuses rows written for someone else, new or existing, even by a friend', async () => {
    // A friend's existing day and a day the friend does not have yet.
    await expectRefused(cloud, TABLES, () => upsert(a, [day(b, D[1], 999)]), expectForbidden);
    await expectRefused(cloud, TABLES, () => upsert(a, [day(b, D[5], 999)]), expectForbidden);
    // One foreign row spoils the whole batch.
    await expectRefused(cloud, TABLES, () => upsert(a, [day(a, D[6], 10), day(b, D[6], 10)]), expectForbidden);
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, a, 'PATCH', `stats_daily?user_id=eq.${b.id}`, { study_min: 999 }, MINIMAL),
      expectNoMatch,
    );
    // Moving an own row over to the friend.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, a, 'PATCH', `stats_daily?user_id=eq.${a.id}&date=eq.${D[2]}`, { user_id: b.id }, MINIMAL),
      expectForbidden,
    );
    await expectRefused(cloud, TABLES, () => rest(cloud, c, 'DELETE', `stats_daily?user_id=eq.${a.id}`, undefined, MINIMAL), expectNoMatch);
  });

  it.each([
    ['negative minutes', { study_min: -5 }],
    ['negative pomodoros', { pomo_count: -1 }],
    ['a date that is not one', { date: '2026-02-30' }],
    // JSON has no such numbers, but the column parses them from text, and friends'
    // boards would sum them into every total.
    ['minutes that are not a number', { study_min: 'NaN' }],
    ['endless minutes', { study_min: 'Infinity' }],
    // Each within the column's type, and each enough to make a friend's board nonsense.
    ['minutes beyond a day', { study_min: 1441 }],
    ['minutes of 1e308', { study_min: 1e308 }],
    ['pomodoros beyond a day', { pomo_count: 201 }],
    ['the largest integer as pomodoros', { pomo_count: 2147483647 }],
    // A whole day of study (800 %) with the best night (100 %) is the formula's ceiling.
    ['productivity above 450 %', { prod_pct: 451 }],
    ['negative productivity', { prod_pct: -1 }],
    ['a date long ago', { date: '1900-01-01' }],
    ['a date more than five years ago', { date: shifted(-5 * 366) }],
    ['a date after tomorrow', { date: shifted(2) }],
  ])('refuses %s', async (_label, bad) => {
    await expectRefused(cloud, TABLES, () => upsert(a, [day(a, D[7], 10, bad)]));
  });

  it('stops showing a friend’s rows once the friendship ends, and again when renewed', async () => {
    await rest(cloud, a, 'DELETE', `friendships?user_id=eq.${a.id}&friend_id=eq.${b.id}`, undefined, MINIMAL);
    expect((await rest(cloud, b, 'GET', READ)).body.every((d: any) => d.user_id === b.id)).toBe(true);
    await makeFriends(cloud, b, a);
    // The renewed rivalry starts today: what A wrote before it stays A's own.
    expect((await rest(cloud, b, 'GET', READ)).body.some((d: any) => d.user_id === a.id)).toBe(false);
    await upsert(a, [day(a, shifted(0), 15)]);
    expect((await rest(cloud, b, 'GET', READ)).body.filter((d: any) => d.user_id === a.id).map((d: any) => d.date)).toEqual([shifted(0)]);
    await friendsSince('2026-01-01T12:00:00Z');
  });

  it('hands a friend nothing dated before the reader’s rivalry began, whatever the friend writes', async () => {
    const x = await signUp(cloud, 'xawera');
    const y = await signUp(cloud, 'ygor');
    await makeFriends(cloud, x, y);
    await cloud.sql(`update public.friendships set created_at = $1 where $2 in (user_id, friend_id)`, ['2026-06-10T22:30:00Z', x.id]);
    // Y fills five years before the rivalry with whole days, as the own-history backfill may.
    const forged = Array.from({ length: 400 }, (_, i) => day(y, shifted(-i), 1440));
    for (let i = 0; i < forged.length; i += 200) expect((await upsert(y, forged.slice(i, i + 200))).status).toBe(201);
    const seen = (await rest(cloud, x, 'GET', `${READ}&user_id=eq.${y.id}`)).body.map((d: any) => d.date);
    // From the day before the friendship's UTC date (a reader west of UTC may start then) on.
    expect(seen[0]).toBe('2026-06-09');
    expect(seen).toEqual(
      forged
        .map((r) => r.date)
        .filter((d) => d >= '2026-06-09')
        .reverse(),
    );
    // Y's own history is whole for Y.
    expect((await rest(cloud, y, 'GET', READ)).body).toHaveLength(400);
  });

  it('stamps a row with the server’s time, whatever stamp the writer sends', async () => {
    for (const stamp of ['2099-01-01T00:00:00Z', '2001-01-01T00:00:00Z']) {
      await upsert(a, [day(a, shifted(0), 20, { updated_at: stamp })]);
      const [row] = (await rest(cloud, b, 'GET', `${READ}&user_id=eq.${a.id}&date=eq.${shifted(0)}`)).body;
      expect(Math.abs(Date.parse(row.updated_at) - Date.now())).toBeLessThan(60_000);
    }
  });
});

describe('a project that already holds rows', () => {
  it('takes the rules for the numbers over rows that break them', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvella-stats-'));
    const migrations = join(root, 'migrations');
    mkdirSync(migrations);
    const all = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    const rule = all.find((f) => f.includes('stats_finite_minutes'))!;
    for (const f of all.filter((f) => f < rule)) cpSync(join(MIGRATIONS_DIR, f), join(migrations, f));
    const open = () => startCloud({ port: 0, quiet: true, dataDir: join(root, 'db'), migrationsDir: migrations });
    try {
      const [d1, d2, d3, d4] = [40, 39, 38, 37].map((n) => shifted(-n));
      let old = await open();
      const user = (await old.query("insert into auth.users(email) values ('dawny@example.com') returning id")).rows[0].id;
      await old.query(
        `insert into public.stats_daily(user_id, date, study_min) values ($1, $2, 'NaN'), ($1, $3, 'Infinity'), ($1, $4, 45)`,
        [user, d1, d2, d3],
      );
      // Rows from before the bounds: numbers no day holds and dates no board shows.
      await old.query(
        `insert into public.stats_daily(user_id, date, study_min, pomo_count, prod_pct) values
           ($1, $2, 1e308, 2147483647, 2147483647), ($1, '1900-01-01', 10, 1, 1), ($1, current_date + 30, 10, 1, 1)`,
        [user, d4],
      );
      await old.close();
      for (const f of all.filter((f) => f >= rule)) cpSync(join(MIGRATIONS_DIR, f), join(migrations, f));
      old = await open();
      try {
        const rows = (await old.query('select date::text as d, study_min, pomo_count, prod_pct from public.stats_daily order by date'))
          .rows;
        expect(rows).toEqual([
          { d: d1, study_min: 0, pomo_count: 0, prod_pct: null },
          { d: d2, study_min: 0, pomo_count: 0, prod_pct: null },
          { d: d3, study_min: 45, pomo_count: 0, prod_pct: null },
          { d: d4, study_min: 1440, pomo_count: 200, prod_pct: 100 },
        ]);
      } finally {
        await old.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
