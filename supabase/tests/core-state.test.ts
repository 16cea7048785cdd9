// The private state row: own row only, upserted by user_id, stamped sanely.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectForbidden,
  expectNoMatch,
  expectRefused,
  MINIMAL,
  rest,
  signUp,
  startTestCloud,
  UPSERT,
  type TestCloud,
  type User,
} from './helpers.ts';

/**
 * The tests share this cloud and both accounts and build on each other in order: the first gives a
 * its row, the refusal tests need that row to be there, and b must have none until the stamp test
 * pushes for it.
 */
let cloud: TestCloud;
let a: User;
let b: User;

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await signUp(cloud, 'ala');
  b = await signUp(cloud, 'bartek');
});
afterAll(async () => cloud?.close());

/**
 * The token comes from u while forId picks the row, so passing another id tries a write into a
 * foreign row. The conflict target and the merge preference in UPSERT turn a repeated push into an
 * update: 201 when the row is new, 200 when it was there.
 */
const push = (u: User, data: unknown, stamp: string, forId = u.id) =>
  rest(cloud, u, 'POST', 'orvella_data?on_conflict=user_id', [{ user_id: forId, data, updated_at: stamp }], UPSERT);

describe('orvella_data', () => {
  it('keeps one row per account that the owner pushes over and pulls back', async () => {
    const first = new Date(Date.now() - 2000).toISOString();
    expect((await push(a, { v: 1 }, first)).status).toBe(201);
    const second = new Date().toISOString();
    expect((await push(a, { v: 2, account: { name: 'Ala' } }, second)).status).toBe(200);

    const pulled = await rest(cloud, a, 'GET', 'orvella_data?select=data,updated_at');
    expect(pulled.status).toBe(200);
    // The query names no user and b has pushed nothing yet, so a single row means the second push
    // did not add another.
    expect(pulled.body).toHaveLength(1);
    expect(pulled.body[0].data).toEqual({ v: 2, account: { name: 'Ala' } });
    // The pushing device compares this with its own stamp; it must come back as sent.
    expect(new Date(pulled.body[0].updated_at).getTime()).toBe(new Date(second).getTime());
  });

  it('shows an account without a row no rows, and nobody else the owner’s row', async () => {
    expect((await rest(cloud, b, 'GET', 'orvella_data?select=data,updated_at')).body).toEqual([]);
    // Naming the owner outright gives an empty list, not an error, though a's row exists by now.
    expect((await rest(cloud, b, 'GET', `orvella_data?select=data&user_id=eq.${a.id}`)).body).toEqual([]);
  });

  it('refuses writes into another account’s row and leaves it as it was', async () => {
    const now = new Date().toISOString();
    await expectRefused(cloud, ['public.orvella_data'], () => push(b, { stolen: true }, now, a.id), expectForbidden);
    // PATCH and DELETE pick rows by filter, and a row hidden from b matches nothing, so both
    // answer with success. Only the snapshots taken by expectRefused prove that a's row survived.
    await expectRefused(
      cloud,
      ['public.orvella_data'],
      () => rest(cloud, b, 'PATCH', `orvella_data?user_id=eq.${a.id}`, { data: { stolen: true } }, MINIMAL),
      expectNoMatch,
    );
    await expectRefused(
      cloud,
      ['public.orvella_data'],
      () => rest(cloud, b, 'DELETE', `orvella_data?user_id=eq.${a.id}`, undefined, MINIMAL),
      expectNoMatch,
    );
  });

  it('refuses the anonymous role entirely', async () => {
    const r = await rest(cloud, 'anon', 'GET', 'orvella_data?select=data');
    expectForbidden(r);
    await expectRefused(
      cloud,
      ['public.orvella_data'],
      () => rest(cloud, 'anon', 'POST', 'orvella_data', [{ user_id: a.id, data: {} }], MINIMAL),
      expectForbidden,
    );
  });

  it('replaces a stamp from a clock far off, and stamps a push that sent none', async () => {
    const future = new Date(Date.now() + 24 * 3600e3).toISOString();
    const before = Date.now();
    expect((await push(b, { v: 1 }, future)).status).toBe(201);
    let row = (await cloud.sql('select updated_at from public.orvella_data where user_id = $1', [b.id]))[0];
    const at = new Date(row.updated_at).getTime();
    // A minute of slack on both sides allows for small clock differences, while the pushed stamp,
    // 24 hours ahead, would miss the upper bound by far.
    expect(at).toBeGreaterThanOrEqual(before - 60_000);
    expect(at).toBeLessThanOrEqual(Date.now() + 60_000);

    const past = new Date(Date.now() - 24 * 3600e3).toISOString();
    expect((await push(b, { v: 2 }, past)).status).toBe(200);
    row = (await cloud.sql('select updated_at from public.orvella_data where user_id = $1', [b.id]))[0];
    expect(new Date(row.updated_at).getTime()).toBeGreaterThanOrEqual(before - 60_000);

    // A write that keeps the old stamp still moves it, so other devices see the change.
    const stampBefore = new Date(row.updated_at).getTime();
    // The last comparison is strict and in whole milliseconds, so without this pause the PATCH
    // could land in the same millisecond as the push before it.
    await new Promise((r) => setTimeout(r, 20));
    const patched = await rest(cloud, b, 'PATCH', `orvella_data?user_id=eq.${b.id}`, { data: { v: 3 } }, MINIMAL);
    expect(patched.status).toBe(204);
    row = (await cloud.sql('select data, updated_at from public.orvella_data where user_id = $1', [b.id]))[0];
    expect(row.data).toEqual({ v: 3 });
    expect(new Date(row.updated_at).getTime()).toBeGreaterThan(stampBefore);
  });
});
