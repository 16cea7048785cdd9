// The shared shop: rewards of the user and friends, purchases priced by the reward
// itself, each user managing only their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectForbidden,
  expectNoMatch,
  expectRefused,
  MINIMAL,
  REPRESENTATION,
  rest,
  startTestCloud,
  threeUsers,
  type TestCloud,
  type User,
} from './helpers.ts';

/**
 * Runs the shop through REST calls made as three users: a and b are friends, c is a stranger to
 * both. Setup gives a enough study hours to pay for rewards, the first test creates the rewards
 * kino, gra and obcy, and later tests buy, take back and finally delete them. The tests therefore
 * depend on their order and on the purchases left by earlier ones. Direct SQL is used for what no
 * request here does: dating friendships back, entering study time, settling a bet and reading the
 * points ceiling.
 */
let cloud: TestCloud;
let a: User;
let b: User;
let c: User;
const TABLES = ['public.shop_items', 'public.shop_purchases'];

/** The UTC calendar day `days` from now. */
const shifted = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** Hours of study on the given days back, counted from a friendship of forty days ago. */
async function earn(u: User, hoursByDaysBack: Record<number, number>): Promise<void> {
  // Study from before a friendship does not count towards points once there is a friend, so the
  // friendship is moved back first. Both columns are checked because the user may stand on either
  // side of the row.
  await cloud.sql(`update public.friendships set created_at = now() - interval '40 days' where user_id = $1 or friend_id = $1`, [u.id]);
  // Object keys arrive as strings, hence Number(back). The entry 3: 20 becomes 1200 minutes on the
  // day three days ago. An existing day is replaced, not added to, so repeating a call does not
  // inflate the total.
  for (const [back, h] of Object.entries(hoursByDaysBack))
    await cloud.sql(
      `insert into public.stats_daily(user_id, date, study_min) values ($1, $2, $3)
         on conflict (user_id, date) do update set study_min = excluded.study_min`,
      [u.id, shifted(-Number(back)), h * 60],
    );
}

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ a, b, c } = await threeUsers(cloud));
  // Enough for the purchases below: 140 hours over the last ten days.
  await earn(a, { 3: 20, 4: 20, 5: 20, 6: 20, 7: 20, 8: 20, 9: 20 });
});
afterAll(async () => cloud?.close());

/**
 * Caller and owner are separate parameters so that a test can send a request as one user in
 * another's name. The created row is returned because later steps need its id.
 */
const addItem = (who: User, owner: User, nazwa: string, cena: number) =>
  rest(cloud, who, 'POST', 'shop_items', [{ owner_id: owner.id, nazwa, cena }], REPRESENTATION);
/**
 * The name and price are sent along with the item id, which lets a test send false ones and see
 * whether the server uses them.
 */
const buy = (who: User, buyer: User, item: { id: string; nazwa: string; cena: number }) =>
  rest(cloud, who, 'POST', 'shop_purchases', [{ buyer_id: buyer.id, item_id: item.id, nazwa: item.nazwa, cena: item.cena }], MINIMAL);
const items = async (u: User) => (await rest(cloud, u, 'GET', 'shop_items?select=*&order=cena.asc')).body as any[];
const purchases = async (u: User) => (await rest(cloud, u, 'GET', 'shop_purchases?select=*&order=created_at.desc')).body as any[];

/**
 * Filled by the first test below and read by later ones, so running a later test alone finds them
 * undefined.
 */
let kino: any;
let gra: any;
let obcy: any;

describe('shop_items', () => {
  it('shares rewards between friends and hides them from strangers', async () => {
    kino = (await addItem(b, b, 'Kino w weekend', 50)).body[0];
    gra = (await addItem(a, a, 'Wieczór na grze', 20)).body[0];
    obcy = (await addItem(c, c, 'Pizza', 30)).body[0];
    expect((await items(a)).map((i) => i.nazwa)).toEqual(['Wieczór na grze', 'Kino w weekend']);
    expect((await items(b)).map((i) => i.nazwa)).toEqual(['Wieczór na grze', 'Kino w weekend']);
    expect((await items(c)).map((i) => i.nazwa)).toEqual(['Pizza']);
  });

  // The attempts are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set the users. Price 1001 and 121 characters lie just past
  // their limits. Where the last entry is undefined, no particular kind of refusal is demanded.
  it.each([
    ['in a friend’s name', () => addItem(a, b, 'Prezent', 10), expectForbidden],
    ['with price 0', () => addItem(a, a, 'Za darmo', 0), undefined],
    ['with price 1001', () => addItem(a, a, 'Drogo', 1001), undefined],
    ['with a blank name', () => addItem(a, a, '   ', 10), undefined],
    ['with a name above 120 characters', () => addItem(a, a, 'x'.repeat(121), 10), undefined],
  ])('refuses a reward %s', async (_label, attempt, how) => {
    await expectRefused(cloud, TABLES, attempt, how);
  });

  it('accepts the price bounds 1 and 1000', async () => {
    expect((await addItem(a, a, 'Tanio', 1)).status).toBe(201);
    expect((await addItem(a, a, 'Bardzo drogo', 1000)).status).toBe(201);
  });

  it('lets only the owner change or delete a reward', async () => {
    // As a friend, a can see kino, but seeing it gives no right to change it: the update and the
    // delete find no row to act on.
    await expectRefused(cloud, TABLES, () => rest(cloud, a, 'PATCH', `shop_items?id=eq.${kino.id}`, { cena: 1 }, MINIMAL), expectNoMatch);
    await expectRefused(cloud, TABLES, () => rest(cloud, a, 'DELETE', `shop_items?id=eq.${kino.id}`, undefined, MINIMAL), expectNoMatch);
    // Here the owner is the one asking, so the row does match. It is the new owner_id that is
    // refused, which stops b from placing a reward in a's name.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, b, 'PATCH', `shop_items?id=eq.${kino.id}`, { owner_id: a.id }, MINIMAL),
      expectForbidden,
    );
  });
});

describe('shop_purchases', () => {
  it('records a purchase with the reward’s own name and price, whatever the request says', async () => {
    expect((await buy(a, a, kino)).status).toBe(201);
    // The request claims another name and a price of 1, and it is accepted, but the stored row
    // must still read Kino w weekend and 50, as checked below.
    expect((await buy(a, a, { ...kino, nazwa: 'Kino', cena: 1 })).status).toBe(201);
    // Own rewards may be bought too.
    expect((await buy(a, a, gra)).status).toBe(201);
    const mine = await purchases(a);
    expect(mine.map((p) => [p.nazwa, p.cena])).toEqual(
      expect.arrayContaining([
        ['Kino w weekend', 50],
        ['Kino w weekend', 50],
        ['Wieczór na grze', 20],
      ]),
    );
    // Two purchases at 50 and one at 20 make 120 points, which the 140 hours of a cover. The exact
    // count also rules out extra rows, which arrayContaining would let through.
    expect(mine).toHaveLength(3);
    expect(mine.every((p) => p.buyer_id === a.id && typeof p.created_at === 'string')).toBe(true);
  });

  it('shows purchases to the buyer and friends only', async () => {
    // All three rows are a's, since b has bought nothing, so b sees them purely as a friend.
    expect(await purchases(b)).toHaveLength(3);
    expect(await purchases(c)).toEqual([]);
  });

  // Every attempt is a function because obcy and kino get their values only when the first test
  // runs. The back-dated case uses an allowed buyer and reward, so the supplied created_at is the
  // only thing left to refuse.
  it.each([
    ['a stranger’s reward', () => buy(a, a, obcy)],
    ['a reward that does not exist', () => buy(a, a, { id: '00000000-0000-4000-8000-000000000000', nazwa: 'x', cena: 1 })],
    ['in a friend’s name', () => buy(a, b, kino)],
    ['by a stranger', () => buy(c, c, kino)],
    [
      'back-dated',
      () =>
        rest(
          cloud,
          a,
          'POST',
          'shop_purchases',
          [{ buyer_id: a.id, item_id: kino.id, nazwa: kino.nazwa, cena: kino.cena, created_at: '2020-01-01T00:00:00Z' }],
          MINIMAL,
        ),
    ],
  ])('refuses buying %s', async (_label, attempt) => {
    await expectRefused(cloud, TABLES, attempt, expectForbidden);
  });

  it('refuses a purchase that would spend points not earned; a take-back makes room again', async () => {
    // Alone (no friends, so no bonuses): 10 hours of study are 10 points.
    await cloud.sql(`insert into public.stats_daily(user_id, date, study_min) values ($1, $2, 600)`, [c.id, shifted(-3)]);
    const ten = (await addItem(c, c, 'Dziesięć', 10)).body[0];
    const one = (await addItem(c, c, 'Jeden', 1)).body[0];
    // The price of 10 uses up all 10 points, so even the cheapest possible reward, at 1, must fail
    // next.
    expect((await buy(c, c, ten)).status).toBe(201);
    const refused = await buy(c, c, one);
    expect(refused.status).toBe(400);
    // Being short of points answers with status 400 and its own hint, which sets it apart from the
    // permission refusals tested above.
    expect(refused.body).toMatchObject({ message: 'Za mało punktów', hint: 'insufficient_points' });
    expect((await purchases(c)).map((p) => p.nazwa)).toEqual(['Dziesięć']);
    // Study older than the rivalry's start does not count once there is a friend: here none.
    const [bought] = await purchases(c);
    // Deleting the purchase frees its 10 points, and the very request that was just refused then
    // goes through.
    expect((await rest(cloud, c, 'DELETE', `shop_purchases?id=eq.${bought.id}`, undefined, MINIMAL)).status).toBe(204);
    expect((await buy(c, c, one)).status).toBe(201);
  });

  it('counts the bonuses of finished weeks and settled bets won, as the devices do', async () => {
    // b alone studied in a week three weeks ago (a's hours lie later): 11 hours and that week's
    // study bonus of 5; productivity gives nobody a bonus without any percentage.
    const monday = new Date(Date.now() - 21 * 86_400_000);
    // getUTCDay counts Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Wednesday 3
    // becomes 2, Sunday 0 becomes 6. Stepping back that far lands on the Monday of that week.
    monday.setUTCDate(monday.getUTCDate() - ((monday.getUTCDay() + 6) % 7));
    // The result lies between 21, when today is a Monday, and 27, when it is a Sunday. Both fall
    // within the forty days of friendship that earn sets, so the study counts.
    const back = Math.round((Date.now() - monday.getTime()) / 86_400_000);
    await earn(b, { [back]: 11 });
    const ceiling = async (u: User) => Number((await cloud.sql('select private.shop_points_ceiling($1) as v', [u.id]))[0].v);
    // 11 hours plus the weekly bonus of 5 make 16. The won bet below adds its stake of 4, giving
    // 20.
    expect(await ceiling(b)).toBeCloseTo(16, 5);
    await cloud.sql(
      `insert into public.bets(a_id, b_id, opis, stawka, status, winner_id, claimed_by, settled_at)
         values ($1, $2, 'matma', 4, 'settled', $2, $2, now())`,
      [a.id, b.id],
    );
    expect(await ceiling(b)).toBeCloseTo(20, 5);
    // a: 140 hours and at least the study bonus of last week, which a led.
    expect(await ceiling(a)).toBeGreaterThanOrEqual(145);
  });

  it('lets only the buyer take a purchase back, and never change it', async () => {
    // Purchases come newest first, so this is a's latest one. Removing a single row leaves at
    // least one of the two kino purchases for the next test.
    const [one] = await purchases(a);
    await expectRefused(cloud, TABLES, () => rest(cloud, b, 'DELETE', `shop_purchases?id=eq.${one.id}`, undefined, MINIMAL), expectNoMatch);
    // Even the buyer may not edit a purchase. Lowering the price of an old one would otherwise win
    // back points while keeping the reward.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, a, 'PATCH', `shop_purchases?id=eq.${one.id}`, { cena: 1 }, MINIMAL),
      expectForbidden,
    );
    expect((await rest(cloud, a, 'DELETE', `shop_purchases?id=eq.${one.id}`, undefined, MINIMAL)).status).toBe(204);
    expect((await purchases(a)).map((p) => p.id)).not.toContain(one.id);
  });

  it('keeps the history when the reward is deleted', async () => {
    expect((await rest(cloud, b, 'DELETE', `shop_items?id=eq.${kino.id}`, undefined, MINIMAL)).status).toBe(204);
    expect((await items(a)).map((i) => i.id)).not.toContain(kino.id);
    // Purchases are found by name here because their link to the deleted reward is gone.
    const kept = (await purchases(a)).filter((p) => p.nazwa === 'Kino w weekend');
    expect(kept.length).toBeGreaterThan(0);
    // The purchase holds its own copy of the name and price, so only item_id becomes null while
    // the 50 points remain on record as spent.
    for (const p of kept) expect([p.item_id, p.cena]).toEqual([null, 50]);
  });
});
