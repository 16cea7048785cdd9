// How fast one user may write chat messages and new bets: each sender on their own,
// however the rows arrive (one request of many rows, many requests at once).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, MINIMAL, rest, signUp, startTestCloud, type Answer, type TestCloud, type User } from './helpers.ts';

/**
 * Runs one set of limit tests over two tables, chat messages and bets, with the figures for each
 * taken from a small parameter table. Time is not waited for: rows already stored get an older
 * created_at, which moves them out of the window. The three tests build on one another, since A's
 * rows stay in place and the last test starts from their count.
 */
let cloud: TestCloud;
let a: User;
let b: User;
let c: User;

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await signUp(cloud, 'gaduła');
  b = await signUp(cloud, 'bartek');
  c = await signUp(cloud, 'celina');
  // Both senders are friends of B, so a refusal cannot come from a missing friendship, and C can
  // show that A's limit is not shared.
  await makeFriends(cloud, a, b);
  await makeFriends(cloud, c, b);
});
afterAll(async () => cloud?.close());

const message = (from: User, to: User, i: number) => ({ from_id: from.id, to_id: to.id, tresc: `wiadomość ${i}` });
const bet = (from: User, to: User, i: number) => ({ a_id: from.id, b_id: to.id, opis: `zakład ${i}`, stawka: 1 });
/**
 * count(*) is a bigint, which a Postgres client may return as text, hence Number().
 */
const count = async (table: string, col: string, u: User) =>
  Number((await cloud.sql(`select count(*) as n from public.${table} where ${col} = $1`, [u.id]))[0].n);
const expectLimited = (r: Answer, hint: string) => {
  expect(r.status, JSON.stringify(r.body)).toBe(429);
  expect(r.body).toMatchObject({ hint });
  expect(r.body.message).toMatch(/spróbuj ponownie/);
};

describe.each([
  { table: 'rywal_messages', col: 'from_id', row: message, perWindow: 20, daily: 500, window: '1 minute', hint: 'too_many_messages' },
  { table: 'bets', col: 'a_id', row: bet, perWindow: 20, daily: 60, window: '1 hour', hint: 'too_many_bets' },
])('$table', ({ table, col, row, perWindow, daily, window, hint }) => {
  const post = (who: User, rows: object[]) => rest(cloud, who, 'POST', table, rows, MINIMAL);
  // Shifts the sender's whole history, so repeated calls add up and the oldest rows move furthest
  // back.
  const age = (u: User, by: string) =>
    cloud.sql(`update public.${table} set created_at = created_at - interval '${by}' where ${col} = $1`, [u.id]);

  it('refuses one request of many rows whole, and counts each sender alone', async () => {
    expectLimited(
      await post(
        a,
        Array.from({ length: 1000 }, (_, i) => row(a, b, i)),
      ),
      hint,
    );
    // Nothing of the 1000 rows is kept, not even the first 20 that would have fitted.
    expect(await count(table, col, a)).toBe(0);
    expect(
      (
        await post(
          a,
          Array.from({ length: perWindow }, (_, i) => row(a, b, i)),
        )
      ).status,
    ).toBe(201);
    // The window is exactly full with 20 rows, so one more is refused.
    expectLimited(await post(a, [row(a, b, 99)]), hint);
    // Another sender, to the same friend, is not held up.
    expect((await post(c, [row(c, b, 0)])).status).toBe(201);
  });

  it('holds the limit against requests sent all at once', async () => {
    // The test before left A's window full; ageing empties it.
    await age(a, window);
    const answers = await Promise.all(Array.from({ length: perWindow + 10 }, (_, i) => post(a, [row(a, b, i)])));
    expect(answers.filter((r) => r.status === 201)).toHaveLength(perWindow);
    for (const r of answers.filter((x) => x.status !== 201)) expectLimited(r, hint);
  });

  it('lets the sender go on once the window has passed, up to a daily cap', async () => {
    let sent = await count(table, col, a);
    // 40 rows are stored by now. Messages need 23 more rounds of 20 to reach 500, bets one round
    // to reach 60. All the ageing together stays well below a day, so the daily count keeps every
    // row.
    while (sent < daily) {
      await age(a, window);
      const n = Math.min(perWindow, daily - sent);
      expect(
        (
          await post(
            a,
            Array.from({ length: n }, (_, i) => row(a, b, i)),
          )
        ).status,
      ).toBe(201);
      sent += n;
    }
    // With the short window empty, only the daily cap can refuse the next row.
    await age(a, window);
    expectLimited(await post(a, [row(a, b, 0)]), hint);
    await age(a, '1 day');
    expect((await post(a, [row(a, b, 0)])).status).toBe(201);
  });
});
