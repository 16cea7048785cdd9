// Bets between friends: who may propose, answer, claim, settle, dispute and withdraw,
// and that description, stake and parties never change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectForbidden,
  expectNoMatch,
  expectRefused,
  MINIMAL,
  rest,
  startTestCloud,
  threeUsers,
  type TestCloud,
  type User,
} from './helpers.ts';

let cloud: TestCloud;
/**
 * The outsider: A may not propose a bet to C, and C takes no part in the bets made here.
 */
let a: User;
let b: User;
let c: User;
const TABLES = ['public.bets'];

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ a, b, c } = await threeUsers(cloud));
});
afterAll(async () => cloud?.close());

/** A bet proposed by A to B, brought to the given state by the owner, outside the API. */
async function betIn(status: 'pending' | 'active' | 'claimed' | 'settled' | 'rejected', claimant?: User): Promise<string> {
  // The insert names no status, so a caller asking for 'pending' gets the row just as the column
  // default leaves it.
  const row = (
    await cloud.sql(`insert into public.bets (a_id, b_id, opis, stawka) values ($1, $2, 'Wyższa ocena z matmy', 3) returning id`, [
      a.id,
      b.id,
    ])
  )[0];
  if (status !== 'pending') {
    const by = claimant?.id ?? null;
    // One claimant fills both claimed_by and winner_id, so betIn('claimed', a) gives a bet that A
    // claimed for A, with settled_at null. For 'active' and 'rejected' the third parameter is
    // null, whatever claimant was passed.
    await cloud.sql(
      `update public.bets set status = $2, claimed_by = $3, winner_id = $3,
              settled_at = case when $2 = 'settled' then now() end where id = $1`,
      [row.id, status, status === 'claimed' || status === 'settled' ? by : null],
    );
  }
  return row.id as string;
}

/**
 * Finds the bet by id alone; whether the row is reachable and the change allowed is left to the
 * database, which is what the tests measure. A move that goes through answers 204.
 */
const patch = (who: User, id: string, change: object) => rest(cloud, who, 'PATCH', `bets?id=eq.${id}`, change, MINIMAL);
/**
 * Reads by SQL rather than through the API, so what a user may see does not affect the result. A
 * deleted bet gives undefined, which the withdrawing test relies on.
 */
const stored = async (id: string) => (await cloud.sql('select * from public.bets where id = $1', [id]))[0];

describe('proposing', () => {
  it('creates a pending bet from the app’s row, visible to both parties only', async () => {
    const r = await rest(cloud, a, 'POST', 'bets', [{ a_id: a.id, b_id: b.id, opis: 'Kto więcej godzin', stawka: 5 }], MINIMAL);
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const read = 'bets?select=*&order=created_at.desc';
    // Newest first, so the first row is the bet just created.
    const [seenByA] = (await rest(cloud, a, 'GET', read)).body;
    expect(seenByA).toMatchObject({
      a_id: a.id,
      b_id: b.id,
      opis: 'Kto więcej godzin',
      stawka: 5,
      status: 'pending',
      claimed_by: null,
      winner_id: null,
      settled_at: null,
    });
    expect(typeof seenByA.id).toBe('string');
    expect(typeof seenByA.created_at).toBe('string');
    // B's list must hold exactly this one bet. The database is shared by the whole suite, so this
    // test has to run before those that leave more bets between A and B.
    expect((await rest(cloud, b, 'GET', read)).body.map((x: any) => x.id)).toEqual([seenByA.id]);
    expect((await rest(cloud, c, 'GET', read)).body).toEqual([]);
  });

  // The rows are functions because the users do not exist yet when the table is built. Where the
  // last entry is undefined, the case asks for no particular kind of refusal.
  it.each([
    ['to a stranger', () => ({ a_id: a.id, b_id: c.id, opis: 'x', stawka: 3 }), expectForbidden],
    ['in a friend’s name', () => ({ a_id: b.id, b_id: a.id, opis: 'x', stawka: 3 }), expectForbidden],
    ['to oneself', () => ({ a_id: a.id, b_id: a.id, opis: 'x', stawka: 3 }), undefined],
    ['already active', () => ({ a_id: a.id, b_id: b.id, opis: 'x', stawka: 3, status: 'active' }), expectForbidden],
    ['already won', () => ({ a_id: a.id, b_id: b.id, opis: 'x', stawka: 3, winner_id: a.id }), expectForbidden],
    ['with a stake of 0', () => ({ a_id: a.id, b_id: b.id, opis: 'x', stawka: 0 }), undefined],
    ['with a stake of 8', () => ({ a_id: a.id, b_id: b.id, opis: 'x', stawka: 8 }), undefined],
    ['with a blank description', () => ({ a_id: a.id, b_id: b.id, opis: '  ', stawka: 3 }), undefined],
    ['with a description above 120 characters', () => ({ a_id: a.id, b_id: b.id, opis: 'x'.repeat(121), stawka: 3 }), undefined],
  ])('is refused %s', async (_label, row, how) => {
    // A is the sender in every row, so the one with B as a_id is A proposing in B's name.
    await expectRefused(cloud, TABLES, () => rest(cloud, a, 'POST', 'bets', [row()], MINIMAL), how);
  });

  // The accepting side of the limits refused above: 1 and 7 pass where 0 and 8 do not, and 120
  // characters where 121 do not.
  it('accepts the bounds: stake 1 and 7, a description of 120 characters', async () => {
    const r = await rest(
      cloud,
      a,
      'POST',
      'bets',
      [
        { a_id: a.id, b_id: b.id, opis: 'x'.repeat(120), stawka: 1 },
        { a_id: a.id, b_id: b.id, opis: 'y', stawka: 7 },
      ],
      MINIMAL,
    );
    expect(r.status, JSON.stringify(r.body)).toBe(201);
  });
});

describe('moves', () => {
  // A claim in the sender's own favour. It is well formed for a party to an active bet, so when C
  // sends it below, what stops it is who C is.
  const claimWin = (u: User) => ({ status: 'claimed', claimed_by: u.id, winner_id: u.id });

  it('runs the whole way the app drives it: accept, claim, settle', async () => {
    const id = await betIn('pending');
    expect((await patch(b, id, { status: 'active' })).status).toBe(204);
    // Claimant and winner are separate: A claims here that B won, and B, as the other party,
    // confirms it in the next step.
    expect((await patch(a, id, { status: 'claimed', claimed_by: a.id, winner_id: b.id })).status).toBe(204);
    // Deliberately decades off: had the client's value been stored, the difference checked at the
    // end would be far above 60 seconds.
    const clientClock = '2001-01-01T00:00:00Z';
    expect((await patch(b, id, { status: 'settled', settled_at: clientClock })).status).toBe(204);
    const bet = await stored(id);
    expect(bet).toMatchObject({ status: 'settled', claimed_by: a.id, winner_id: b.id });
    // The moment of settling is the server's.
    expect(Math.abs(new Date(bet.settled_at).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('lets the other party reject a pending bet, and a disputed claim return to active', async () => {
    const rejected = await betIn('pending');
    expect((await patch(b, rejected, { status: 'rejected' })).status).toBe(204);
    expect((await stored(rejected)).status).toBe('rejected');

    // B is the claimant here, so it is A who may dispute. The same request clears claimant and
    // winner, leaving the bet as it was before the claim.
    const disputed = await betIn('claimed', b);
    expect((await patch(a, disputed, { status: 'active', claimed_by: null, winner_id: null })).status).toBe(204);
    expect(await stored(disputed)).toMatchObject({ status: 'active', claimed_by: null, winner_id: null });
  });

  // Each row: the bet's state (and its claimant), who tries, what they send. Users exist
  // only once the suite has started, hence the functions.
  it.each([
    ['the proposer accepts own bet', 'pending', undefined, () => a, () => ({ status: 'active' })],
    ['the proposer rejects own bet', 'pending', undefined, () => a, () => ({ status: 'rejected' })],
    ['a pending bet is claimed', 'pending', undefined, () => b, () => ({ status: 'claimed', claimed_by: b.id, winner_id: b.id })],
    [
      'a pending bet is settled',
      'pending',
      undefined,
      () => b,
      () => ({ status: 'settled', winner_id: b.id, settled_at: '2026-01-01T00:00:00Z' }),
    ],
    ['accepting also names a winner', 'pending', undefined, () => b, () => ({ status: 'active', winner_id: b.id })],
    ['a claim in the other party’s name', 'active', undefined, () => a, () => ({ status: 'claimed', claimed_by: b.id, winner_id: a.id })],
    ['a claim with no winner', 'active', undefined, () => a, () => ({ status: 'claimed', claimed_by: a.id })],
    [
      'an active bet is settled without a claim',
      'active',
      undefined,
      () => a,
      () => ({ status: 'settled', winner_id: a.id, settled_at: '2026-01-01T00:00:00Z' }),
    ],
    ['an active bet goes back to pending', 'active', undefined, () => b, () => ({ status: 'pending' })],
    ['A settles the bet A claimed', 'claimed', () => a, () => a, () => ({ status: 'settled', settled_at: '2026-01-01T00:00:00Z' })],
    ['A disputes the bet A claimed', 'claimed', () => a, () => a, () => ({ status: 'active', claimed_by: null, winner_id: null })],
    [
      'the confirming party swaps the winner',
      'claimed',
      () => a,
      () => b,
      () => ({ status: 'settled', winner_id: b.id, settled_at: '2026-01-01T00:00:00Z' }),
    ],
    ['the claimant changes the winner', 'claimed', () => a, () => a, () => ({ winner_id: b.id })],
    [
      'a settled bet is reopened',
      'settled',
      () => a,
      () => b,
      () => ({ status: 'active', claimed_by: null, winner_id: null, settled_at: null }),
    ],
    ['a settled bet gets another winner', 'settled', () => a, () => b, () => ({ winner_id: b.id })],
    ['a rejected bet is accepted after all', 'rejected', undefined, () => b, () => ({ status: 'active' })],
  ] as const)('refuses: %s', async (_label, state, claimant, who, change) => {
    // The row's functions are called only now, once the users exist; rows without a claimant pass
    // undefined, which betIn stores as null.
    const id = await betIn(state as any, claimant?.());
    await expectRefused(cloud, TABLES, () => patch(who(), id, change()), expectForbidden);
  });

  // 'CID' stands in for C's id, which is not known while this table is being built.
  it.each([
    ['A changes a pending bet’s stake', { stawka: 7 }],
    ['A rewrites the description', { opis: 'Coś innego' }],
    ['A swaps the opponent', { b_id: 'CID' }],
    ['A hands the bet to someone else', { a_id: 'CID' }],
  ])('refuses: %s', async (_label, change) => {
    const id = await betIn('pending');
    // Swaps the placeholder inside the JSON text, so { b_id: 'CID' } becomes { b_id: c.id }. A
    // string pattern replaces the first match only, which is enough because a row holds it at most
    // once; the other rows come through unchanged.
    const body = JSON.parse(JSON.stringify(change).replace('CID', c.id));
    await expectRefused(cloud, TABLES, () => patch(a, id, body), expectForbidden);
    // Not even together with an allowed move.
    await expectRefused(cloud, TABLES, () => patch(b, id, { status: 'active', ...body }), expectForbidden);
  });

  it('ignores moves by a stranger', async () => {
    const id = await betIn('active');
    // The expected result is no match rather than forbidden: C cannot see the bet, so the update
    // finds no row to change.
    await expectRefused(cloud, TABLES, () => patch(c, id, claimWin(c)), expectNoMatch);
  });
});

describe('withdrawing', () => {
  it('lets the proposer delete a pending bet, and nobody delete any other', async () => {
    const pending = await betIn('pending');
    // B can read this bet but not withdraw it: the delete matches no row, just as it does for C.
    await expectRefused(cloud, TABLES, () => rest(cloud, b, 'DELETE', `bets?id=eq.${pending}`, undefined, MINIMAL), expectNoMatch);
    await expectRefused(cloud, TABLES, () => rest(cloud, c, 'DELETE', `bets?id=eq.${pending}`, undefined, MINIMAL), expectNoMatch);
    expect((await rest(cloud, a, 'DELETE', `bets?id=eq.${pending}`, undefined, MINIMAL)).status).toBe(204);
    // A 204 alone would not prove that a row went away, so the table itself is checked.
    expect(await stored(pending)).toBeUndefined();

    // A, who could delete the bet while it was pending, is the one trying, so it is the state that
    // blocks the delete. The claimant passed here matters only for 'claimed' and 'settled'; betIn
    // drops it for the other two.
    for (const state of ['active', 'claimed', 'settled', 'rejected'] as const) {
      const id = await betIn(state, a);
      await expectRefused(cloud, TABLES, () => rest(cloud, a, 'DELETE', `bets?id=eq.${id}`, undefined, MINIMAL), expectNoMatch);
    }
  });
});
