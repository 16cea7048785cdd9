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

let cloud: TestCloud;
let a: User;
let b: User;
let c: User;
const TABLES = ['public.shop_items', 'public.shop_purchases'];

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ a, b, c } = await threeUsers(cloud));
});
afterAll(async () => cloud?.close());

const addItem = (who: User, owner: User, nazwa: string, cena: number) =>
  rest(cloud, who, 'POST', 'shop_items', [{ owner_id: owner.id, nazwa, cena }], REPRESENTATION);
const buy = (who: User, buyer: User, item: { id: string; nazwa: string; cena: number }) =>
  rest(cloud, who, 'POST', 'shop_purchases', [{ buyer_id: buyer.id, item_id: item.id, nazwa: item.nazwa, cena: item.cena }], MINIMAL);
const items = async (u: User) => (await rest(cloud, u, 'GET', 'shop_items?select=*&order=cena.asc')).body as any[];
const purchases = async (u: User) => (await rest(cloud, u, 'GET', 'shop_purchases?select=*&order=created_at.desc')).body as any[];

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
    await expectRefused(cloud, TABLES, () => rest(cloud, a, 'PATCH', `shop_items?id=eq.${kino.id}`, { cena: 1 }, MINIMAL), expectNoMatch);
    await expectRefused(cloud, TABLES, () => rest(cloud, a, 'DELETE', `shop_items?id=eq.${kino.id}`, undefined, MINIMAL), expectNoMatch);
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
    expect(mine).toHaveLength(3);
    expect(mine.every((p) => p.buyer_id === a.id && typeof p.created_at === 'string')).toBe(true);
  });

  it('shows purchases to the buyer and friends only', async () => {
    expect(await purchases(b)).toHaveLength(3);
    expect(await purchases(c)).toEqual([]);
  });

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

  it('lets only the buyer take a purchase back, and never change it', async () => {
    const [one] = await purchases(a);
    await expectRefused(cloud, TABLES, () => rest(cloud, b, 'DELETE', `shop_purchases?id=eq.${one.id}`, undefined, MINIMAL), expectNoMatch);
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
    const kept = (await purchases(a)).filter((p) => p.nazwa === 'Kino w weekend');
    expect(kept.length).toBeGreaterThan(0);
    for (const p of kept) expect([p.item_id, p.cena]).toEqual([null, 50]);
  });
});
