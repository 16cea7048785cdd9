// The 1:1 chat: read by sender and receiver, sent only as oneself and only to a friend.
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
 * Drives the chat table through the REST API as three signed-up users and checks who may write,
 * read, edit or delete a row. The tests share one cloud and run in order: the first stores two
 * messages between A and B, the second expects exactly those two back, newest first, and the edit
 * and delete attempts at the end need a message sent by A. C is the outsider throughout.
 */
let cloud: TestCloud;
let a: User;
let b: User;
let c: User;
const TABLES = ['public.rywal_messages'];
const READ = 'rywal_messages?select=*&order=created_at.desc&limit=300';

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ a, b, c } = await threeUsers(cloud));
});
// If the start-up throws, cloud stays undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => cloud?.close());

/**
 * The caller (who) is separate from the sender written in the row (from), so a test can send a
 * forged row. The extra fields come last and may add or override columns.
 */
const send = (who: User, from: User, to: User, tresc: string, extra: object = {}) =>
  rest(cloud, who, 'POST', 'rywal_messages', [{ from_id: from.id, to_id: to.id, tresc, ...extra }], REPRESENTATION);

describe('rywal_messages', () => {
  it('sends to a friend and answers the stored row with the server’s time', async () => {
    const r = await send(a, a, b, 'Cześć!\nUczysz się dziś?');
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    expect(r.body).toHaveLength(1);
    expect(r.body[0]).toMatchObject({ from_id: a.id, to_id: b.id, tresc: 'Cześć!\nUczysz się dziś?' });
    // The test process and the database each read a clock, so a minute's difference is allowed
    // either way.
    expect(Math.abs(new Date(r.body[0].created_at).getTime() - Date.now())).toBeLessThan(60_000);
    expect((await send(b, b, a, 'Tak, matma.')).status).toBe(201);
  });

  it('shows the conversation to both parties and nothing to anyone else', async () => {
    const texts = async (u: User) => (await rest(cloud, u, 'GET', READ)).body.map((m: any) => m.tresc);
    // The reply was sent after the first message was answered, so its created_at is later and
    // descending order puts it first.
    expect(await texts(a)).toEqual(['Tak, matma.', 'Cześć!\nUczysz się dziś?']);
    expect(await texts(b)).toEqual(['Tak, matma.', 'Cześć!\nUczysz się dziś?']);
    expect(await texts(c)).toEqual([]);
  });

  // The attempts are functions because this table is built before beforeAll has signed anyone up.
  // In the first case A and B are friends, so only the sender is wrong; in the fourth the sender
  // is right and only the friendship is missing.
  it.each([
    ['B writes as A', () => send(b, a, b, 'Jestem Ala')],
    ['B writes as A to C', () => send(b, a, c, 'Jestem Ala')],
    ['C writes to A, who is no friend', () => send(c, c, a, 'Hej')],
    ['A writes to C, who is no friend', () => send(a, a, c, 'Hej')],
    ['a friend’s message is back-dated', () => send(a, a, b, 'Wcześniej', { created_at: '2020-01-01T00:00:00Z' })],
  ])('refuses: %s', async (_label, attempt) => {
    await expectRefused(cloud, TABLES, attempt, expectForbidden);
  });

  it.each([
    ['empty', ''],
    ['only white space', ' \n\t '],
    ['above 1000 characters', 'x'.repeat(1001)],
  ])('refuses a text that is %s', async (_label, tresc) => {
    await expectRefused(cloud, TABLES, () => send(a, a, b, tresc));
  });

  it('accepts a text of exactly 1000 characters', async () => {
    // Together with the 1001 case above, this pins the limit to the character.
    expect((await send(a, a, b, 'x'.repeat(1000))).status).toBe(201);
  });

  it('lets nobody edit or delete messages', async () => {
    const id = (await cloud.sql('select id from public.rywal_messages where from_id = $1 limit 1', [a.id]))[0].id;
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, a, 'PATCH', `rywal_messages?id=eq.${id}`, { tresc: 'zmienione' }, MINIMAL),
      expectForbidden,
    );
    // B is the receiver here. Both an error status and an answer that matched no row count as a
    // refusal.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, b, 'DELETE', `rywal_messages?id=eq.${id}`, undefined, MINIMAL),
      (r) => (r.status >= 400 ? expectForbidden(r) : expectNoMatch(r)),
    );
  });
});
