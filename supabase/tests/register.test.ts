// The register link's tables: written by the server with the service role, read by each
// user for themselves only; the stored password stays out of every client's reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectForbidden,
  expectNoMatch,
  expectRefused,
  MINIMAL,
  rest,
  rpc,
  signUp,
  startTestCloud,
  type TestCloud,
  type User,
} from './helpers.ts';

/**
 * Exercises the librus tables against a running test cloud, through the same REST and RPC calls a
 * client would make. Setup writes rows for two users as the service role, and the tests then act
 * as a, b, the anonymous role or the service role and compare what each gets back. All tests share
 * one database and run in order, so state carries over: the first events test leaves a's events
 * seen, and the last accounts test deletes a's link. Direct SQL serves where a check needs rows
 * that the acting user's request would not return.
 */
let cloud: TestCloud;
let a: User;
let b: User;
const SNAPSHOT =
  'librus_snapshot?select=week,units,fetched_at,exams,exams_fetched_at,exams_error,attendance_lessons,attendance_freq,grades,grades_subjects,grades_fetched_at,grades_error';
const STATUS = 'librus_accounts?select=login,status,last_sync_at,last_error';
const SECRET = 'v1:AAAAAAAAAAAAAAAA:c2VjcmV0LWNpcGhlcnRleHQ=';

// Each user gets a different week, and that week is repeated in the event messages and the login.
// A row that leaks from b to a therefore shows up as 2026-W11 in a failed comparison.
beforeAll(async () => {
  cloud = await startTestCloud();
  a = await signUp(cloud, 'ala');
  b = await signUp(cloud, 'bartek');
  // What the server function writes, through the same API with the service key.
  for (const [u, week] of [
    [a, '2026-W10'],
    [b, '2026-W11'],
  ] as const) {
    const s = await rest(
      cloud,
      'service',
      'POST',
      'librus_snapshot',
      [
        {
          user_id: u.id,
          week,
          units: [{ date: '2026-03-03', from: '08:00', to: '08:45', name: 'Matematyka' }],
          fetched_at: '2026-03-02T10:00:00Z',
          exams: [],
          attendance_lessons: [],
          attendance_freq: {},
          grades: [],
          grades_subjects: {},
        },
      ],
      MINIMAL,
    );
    // The response body is passed as the assertion message, so a failed setup shows the server's
    // answer and not just a wrong status number.
    expect(s.status, JSON.stringify(s.body)).toBe(201);
    const e = await rest(
      cloud,
      'service',
      'POST',
      'librus_events',
      [
        { user_id: u.id, message: `Odwołana lekcja (${week})` },
        { user_id: u.id, message: `Zmiana sali (${week})` },
      ],
      MINIMAL,
    );
    expect(e.status, JSON.stringify(e.body)).toBe(201);
    const l = await rpc(cloud, 'service', 'librus_credentials_save', { p_user_id: u.id, p_login: `login-${week}`, p_password_enc: SECRET });
    // Both success codes are accepted because this step only needs the save to have worked, with
    // or without a response body.
    expect([200, 204], JSON.stringify(l.body)).toContain(l.status);
  }
});
// The optional call matters when startTestCloud fails: cloud is then still undefined, and the
// original error is not buried under a second one.
afterAll(async () => cloud?.close());

describe('librus_snapshot', () => {
  it('gives each user their own snapshot only', async () => {
    // SNAPSHOT carries no user filter, so getting exactly one row back shows that the database
    // itself narrows the result to the caller.
    const own = await rest(cloud, a, 'GET', SNAPSHOT);
    expect(own.status).toBe(200);
    expect(own.body.map((r: any) => r.week)).toEqual(['2026-W10']);
    expect(own.body[0].units[0].name).toBe('Matematyka');
    // Asking for b's row by id gives an empty list rather than an error, so the answer does not
    // tell a whether such a row exists.
    expect((await rest(cloud, a, 'GET', `librus_snapshot?select=week&user_id=eq.${b.id}`)).body).toEqual([]);
  });

  // The three attempts all name a's own id. The refusal therefore cannot come from ownership:
  // clients have no write access to this table even for their own row.
  it('refuses any client write', async () => {
    const tables = ['public.librus_snapshot'];
    await expectRefused(
      cloud,
      tables,
      () => rest(cloud, a, 'PATCH', `librus_snapshot?user_id=eq.${a.id}`, { week: 'x' }, MINIMAL),
      expectForbidden,
    );
    await expectRefused(
      cloud,
      tables,
      () => rest(cloud, a, 'POST', 'librus_snapshot', [{ user_id: a.id, week: 'x' }], MINIMAL),
      expectForbidden,
    );
    await expectRefused(
      cloud,
      tables,
      () => rest(cloud, a, 'DELETE', `librus_snapshot?user_id=eq.${a.id}`, undefined, MINIMAL),
      expectForbidden,
    );
  });
});

describe('librus_events', () => {
  const UNSEEN = 'librus_events?seen=eq.false&select=id,message&order=created_at.asc';

  it('lets a user read and mark seen their own changes only', async () => {
    const own = (await rest(cloud, a, 'GET', UNSEEN)).body;
    expect(own.map((e: any) => e.message)).toEqual(['Odwołana lekcja (2026-W10)', 'Zmiana sali (2026-W10)']);
    // The ids of b's events come from direct SQL, since a's own request does not return them.
    const ofB = (await cloud.sql('select id from public.librus_events where user_id = $1', [b.id])).map((r) => r.id);

    // One request naming own and foreign ids marks only the own ones.
    const ids = [...own.map((e: any) => e.id), ...ofB].join(',');
    const r = await rest(cloud, a, 'PATCH', `librus_events?id=in.(${ids})`, { seen: true }, MINIMAL);
    expect(r.status).toBe(204);
    // UNSEEN filters on seen=false, so an empty list here means that both of a's events were
    // marked by the single request.
    expect((await rest(cloud, a, 'GET', UNSEEN)).body).toEqual([]);
    // The request above answered 204 although it named b's ids too, so only a look into the table
    // proves that b's two seeded events stayed unseen. The cast turns Postgres's bigint count into
    // a plain integer for the comparison with 2.
    const bUnseen = await cloud.sql('select count(*)::int as n from public.librus_events where user_id = $1 and not seen', [b.id]);
    expect(bUnseen[0].n).toBe(2);
  });

  it('refuses changing anything but seen, and adding or deleting changes', async () => {
    const tables = ['public.librus_events'];
    const id = (await cloud.sql('select id from public.librus_events where user_id = $1 limit 1', [a.id]))[0].id;
    // The event belongs to a, who may update its seen column, so this refusal depends on the
    // column being changed and not on the row.
    await expectRefused(
      cloud,
      tables,
      () => rest(cloud, a, 'PATCH', `librus_events?id=eq.${id}`, { message: 'Lekcje odwołane do końca roku' }, MINIMAL),
      expectForbidden,
    );
    // Reassigning user_id would plant an event in b's list, which is why it is tried separately
    // from the message text.
    await expectRefused(
      cloud,
      tables,
      () => rest(cloud, a, 'PATCH', `librus_events?id=eq.${id}`, { user_id: b.id }, MINIMAL),
      expectForbidden,
    );
    await expectRefused(
      cloud,
      tables,
      () => rest(cloud, a, 'POST', 'librus_events', [{ user_id: a.id, message: 'x' }], MINIMAL),
      expectForbidden,
    );
    await expectRefused(cloud, tables, () => rest(cloud, a, 'DELETE', `librus_events?id=eq.${id}`, undefined, MINIMAL), expectForbidden);
  });
});

describe('librus_accounts', () => {
  it('shows a user their own link status only', async () => {
    const own = await rest(cloud, a, 'GET', STATUS);
    // Saving credentials is the only thing setup did to this table, so the login is filled in
    // while the status and sync fields are still null.
    expect(own.body).toEqual([{ login: 'login-2026-W10', status: null, last_sync_at: null, last_error: null }]);
    expect((await rest(cloud, b, 'GET', `${STATUS}&user_id=eq.${a.id}`)).body).toEqual([]);
  });

  it('keeps the stored password out of every client’s reach', async () => {
    // Not a column of the readable table, in any form a client may ask for.
    const all = await rest(cloud, a, 'GET', 'librus_accounts?select=*');
    // The whole body is searched as text, so the secret would be found under whatever column name
    // it came back.
    expect(JSON.stringify(all.body)).not.toContain(SECRET);
    // Naming the column outright must fail as a request. Any error status will do, because the
    // point is that the column cannot be selected.
    expect((await rest(cloud, a, 'GET', 'librus_accounts?select=password_enc')).status).toBeGreaterThanOrEqual(400);
    // The server's own procedures refuse a user, whose-ever id is given.
    for (const id of [a.id, b.id]) {
      const r = await rpc(cloud, a, 'librus_credentials_read', { p_user_id: id });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(JSON.stringify(r.body)).not.toContain(SECRET);
    }
    // Both tables are listed because a save concerns both: the login is read from the public one
    // and the encrypted password is kept in the private one. With b's id, a successful call would
    // overwrite another user's link.
    await expectRefused(cloud, ['public.librus_accounts', 'private.librus_credentials'], () =>
      rpc(cloud, a, 'librus_credentials_save', { p_user_id: b.id, p_login: 'x', p_password_enc: 'v1:x:y' }),
    );
    await expectRefused(cloud, ['public.librus_accounts', 'private.librus_credentials'], () =>
      rpc(cloud, 'anon', 'librus_credentials_read', { p_user_id: a.id }),
    );
  });

  it('refuses client writes to the link', async () => {
    await expectRefused(
      cloud,
      ['public.librus_accounts'],
      () => rest(cloud, a, 'PATCH', `librus_accounts?user_id=eq.${a.id}`, { status: 'ok' }, MINIMAL),
      expectForbidden,
    );
    await expectRefused(
      cloud,
      ['public.librus_accounts'],
      () => rest(cloud, a, 'DELETE', `librus_accounts?user_id=eq.${a.id}`, undefined, MINIMAL),
      expectForbidden,
    );
  });

  // This must stay the last test of the group, because it removes the link of a that the tests
  // above read.
  it('hands the server the encrypted password, and drops it with the link', async () => {
    const r = await rpc(cloud, 'service', 'librus_credentials_read', { p_user_id: a.id });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([{ login: 'login-2026-W10', password_enc: SECRET }]);
    // Disconnecting: the service role deletes the link row.
    expect((await rest(cloud, 'service', 'DELETE', `librus_accounts?user_id=eq.${a.id}`, undefined, MINIMAL)).status).toBe(204);
    // Only the public row was deleted, yet the private credentials are gone too, so no password
    // outlives its link.
    expect(await cloud.sql('select 1 from private.librus_credentials where user_id = $1', [a.id])).toEqual([]);
    // Reading credentials for a user without a link gives an empty list, not an error, so the
    // server has to handle zero rows.
    expect((await rpc(cloud, 'service', 'librus_credentials_read', { p_user_id: a.id })).body).toEqual([]);
    // The row of b must survive, which shows that the removal is limited to the one user whose
    // link was deleted.
    expect(await cloud.sql('select 1 from private.librus_credentials where user_id = $1', [b.id])).toHaveLength(1);
  });
});

describe('the anonymous role', () => {
  // A signed-in user asking for foreign rows gets an empty list, whereas the anonymous role is
  // refused outright, before any question of which rows it may see.
  it.each(['librus_snapshot?select=week', 'librus_events?select=id', 'librus_accounts?select=login'])('cannot read %s', async (path) => {
    expectForbidden(await rest(cloud, 'anon', 'GET', path));
  });
});

// Unlike the mixed request above, this one names a foreign id alone. Setting seen is an allowed
// change, so the expected outcome is that no row matches, not that the operation is forbidden.
it('refuses a stranger changing a foreign event even with a guessed id', async () => {
  const id = (await cloud.sql('select id from public.librus_events where user_id = $1 limit 1', [b.id]))[0].id;
  await expectRefused(
    cloud,
    ['public.librus_events'],
    () => rest(cloud, a, 'PATCH', `librus_events?id=eq.${id}`, { seen: true }, MINIMAL),
    expectNoMatch,
  );
});
