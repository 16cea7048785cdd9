/*
 * Sends HTTP requests to a running server's REST routes and compares statuses, bodies, error codes
 * and headers, running the whole suite once per database engine. One server and two signed-up
 * users are created per engine, and the tests share that database without resetting it. Order
 * therefore matters: the first table test inserts the rows titled a, b, c and bartka, and later
 * tests read, change or count them. Results that a user may not see over REST are checked by SQL
 * through cloud.query.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { SignJWT } from 'jose';
import type { Cloud } from './app.ts';
import { testCloud, call, signUp } from './test-helpers.ts';
import { startTempPostgres, postgresAvailable, type TempPostgres } from './pgtemp.ts';

// The same requests against both engines: the statements must mean the same on each.
const engines: [string, boolean][] = [
  ['PGlite', false],
  ['PostgreSQL', true],
];

describe.each(engines)('%s', (_engine, onPostgres) => {
  let cloud: Cloud;
  let pg: TempPostgres | null = null;
  let ala: Awaited<ReturnType<typeof signUp>>;
  let bartek: Awaited<ReturnType<typeof signUp>>;

  beforeAll(async () => {
    // Returning here leaves cloud undefined, which the skip in beforeEach tests for and the
    // optional calls in afterAll tolerate.
    if (onPostgres && !postgresAvailable()) return;
    pg = onPostgres ? await startTempPostgres() : null;
    cloud = await testCloud(pg ? { databaseUrl: pg.url } : {});
    ala = await signUp(cloud, 'ala');
    bartek = await signUp(cloud, 'bartek');
  });
  afterAll(async () => {
    // The server closes before the database it is connected to stops.
    await cloud?.close();
    await pg?.stop();
  });
  beforeEach((t) => {
    if (!cloud) t.skip(); // no PostgreSQL installed here
  });

  // No key is passed, so call supplies its own; only an explicit null, as in the first gateway
  // test, sends a request without one.
  const asAla = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    call(cloud, method, `/rest/v1/${path}`, { token: ala.access, body, headers });
  const REP = { prefer: 'return=representation' };

  describe('gateway and tokens', () => {
    it('answers key and token problems as the hosted gateway does', async () => {
      const noKey = await call(cloud, 'GET', '/rest/v1/notes', { key: null });
      expect(noKey).toMatchObject({ status: 401, body: { message: 'No API key found in request' } });
      const badKey = await call(cloud, 'GET', '/rest/v1/notes', { key: 'sb_publishable_wrong' });
      expect(badKey).toMatchObject({ status: 401, body: { message: 'Invalid API key' } });

      // The token claims service_role but is signed with a different secret, so the signature has
      // to be rejected before the role counts for anything.
      const secret = new TextEncoder().encode('not-the-secret-of-this-database-at-all');
      const forged = await new SignJWT({ sub: ala.id, role: 'service_role' })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime('1h')
        .sign(secret);
      const bad = await call(cloud, 'GET', '/rest/v1/notes', { token: forged });
      expect(bad.status).toBe(401);
      expect(bad.body.code).toBe('PGRST301');
      const garbage = await call(cloud, 'GET', '/rest/v1/notes', { token: 'abc' });
      expect(garbage.status).toBe(401);
      expect(garbage.body.code).toBe('PGRST301');
    });

    it('refuses an expired token with PGRST303', async () => {
      // Signing with the server's real secret leaves expiry as the only reason to refuse. Both
      // times are seconds since 1970, so the token ran out 2000 seconds into that year.
      const { rows } = await cloud.query(`select value from orvella_local.settings where key = 'jwt_secret'`);
      const secret = new TextEncoder().encode(rows[0].value);
      const old = await new SignJWT({ sub: ala.id, role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(1000)
        .setExpirationTime(2000)
        .sign(secret);
      const r = await call(cloud, 'GET', '/rest/v1/notes', { token: old });
      expect(r).toMatchObject({ status: 401, body: { code: 'PGRST303', message: 'JWT expired' } });
    });

    it('answers CORS preflights with the requested headers', async () => {
      const r = await fetch(`${cloud.url}/rest/v1/notes`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://x.test',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey, prefer, x-custom',
        },
      });
      expect(r.status).toBeLessThan(300);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      // The invented x-custom comes back too, which a fixed list of allowed headers would not
      // give.
      expect(r.headers.get('access-control-allow-headers')).toBe('apikey, prefer, x-custom');
      expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
      // Browser scripts can read Content-Range across origins only when it is exposed like this.
      expect(r.headers.get('access-control-expose-headers')).toContain('Content-Range');
    });
  });

  describe('tables under row-level security', () => {
    it('inserts, reads back, filters and orders only the caller’s rows', async () => {
      // The titles go in unsorted so that later order checks prove something. Row c spells out n
      // as null because the objects of one bulk insert must share the same keys; differing keys
      // answer PGRST102 in the bad-input test.
      const created = await asAla(
        'POST',
        'notes',
        [
          { title: 'b', n: 2 },
          { title: 'a', n: 1 },
          { title: 'c', n: null },
        ],
        REP,
      );
      expect(created.status).toBe(201);
      expect(created.body.map((r: any) => r.title)).toEqual(['b', 'a', 'c']);
      // The request sent no user_id, so the owner was filled in from the caller.
      expect(created.body[0].user_id).toBe(ala.id);
      await call(cloud, 'POST', '/rest/v1/notes', { token: bartek.access, body: { title: 'bartka' } });

      // PostgreSQL puts nulls first in a descending sort, so without nullslast row c would lead.
      const all = await asAla('GET', 'notes?select=title,n&order=n.desc.nullslast');
      expect(all.status).toBe(200);
      expect(all.body).toEqual([
        { title: 'b', n: 2 },
        { title: 'a', n: 1 },
        { title: 'c', n: null },
      ]);
      // The range is zero-based and inclusive, so three rows give 0-2; the star means the total
      // was not counted.
      expect(all.headers.get('content-range')).toBe('0-2/*');

      // Row b passes with n = 2, c passes through the nested and, and a with n = 1 fails both
      // branches.
      const some = await asAla('GET', 'notes?select=title&or=(n.gte.2,and(n.is.null,title.eq.c))&order=title');
      expect(some.body).toEqual([{ title: 'b' }, { title: 'c' }]);
      // Ala's matches in descending order are c, a, and offset 1 skips c. If bartek's row leaked
      // in, the order would be c, bartka, a and the answer would be bartka.
      const inList = await asAla('GET', 'notes?select=title&title=in.(a,c,bartka)&order=title.desc&limit=1&offset=1');
      expect(inList.body).toEqual([{ title: 'a' }]);
      // The star is the like wildcard: the first filter drops a, the second drops c for its null
      // n.
      expect((await asAla('GET', 'notes?select=title&title=not.like.*a*&n=not.is.null')).body).toEqual([{ title: 'b' }]);
    });

    it('answers an empty array, never an error, for rows the caller may not see', async () => {
      const r = await call(cloud, 'GET', '/rest/v1/notes?title=eq.bartka', { token: ala.access });
      expect(r).toMatchObject({ status: 200, body: [] });
    });

    it('answers one object when asked for one, 406 when there are more', async () => {
      const single = { accept: 'application/vnd.pgrst.object+json' };
      expect(await asAla('GET', 'notes?select=title&title=eq.b', undefined, single)).toMatchObject({ status: 200, body: { title: 'b' } });
      // The count of 3 covers ala's rows alone and holds only until the upsert test adds a fourth.
      const many = await asAla('GET', 'notes?select=title', undefined, single);
      expect(many).toMatchObject({ status: 406, body: { code: 'PGRST116', details: 'The result contains 3 rows' } });
    });

    it('refuses a row written for someone else: 403 signed in, 401 anonymous', async () => {
      // Ala may insert into the table, so it is the row policy that refuses her; the anonymous
      // caller lacks the table privilege itself. Both give 42501, and the status depends on who
      // asked.
      const r = await asAla('POST', 'notes', { title: 'x', user_id: bartek.id });
      expect(r.status).toBe(403);
      expect(r.body).toEqual({
        code: '42501',
        details: null,
        hint: null,
        message: 'new row violates row-level security policy for table "notes"',
      });
      const anon = await call(cloud, 'POST', '/rest/v1/notes', { body: { title: 'x' } });
      expect(anon.status).toBe(401);
      expect(anon.body).toMatchObject({ code: '42501', message: 'permission denied for table notes' });
    });

    it('lets a write-only table take rows with return=minimal but refuses to show them', async () => {
      expect((await asAla('POST', 'drop_box', { id: 1, body: 'x' })).status).toBe(201);
      // Returning the row needs read permission on top of insert, so asking for the representation
      // fails the request where the plain insert above succeeded.
      const shown = await asAla('POST', 'drop_box', { id: 2, body: 'y' }, REP);
      expect(shown.status).toBe(403);
      expect(shown.body.code).toBe('42501');
      // The refused request was rolled back whole.
      expect((await cloud.query('select id from drop_box order by id')).rows).toEqual([{ id: 1 }]);
    });

    it('upserts: 201 when a row is new, 200 when all were updates', async () => {
      const first = await asAla('POST', 'notes?on_conflict=tag', [{ title: 't1', tag: 'u1' }], {
        prefer: 'resolution=merge-duplicates,return=representation',
      });
      expect(first.status).toBe(201);
      // Tag u1 now exists, so the row is updated in place: the title becomes t2 and nothing is
      // inserted, hence 200.
      const again = await asAla('POST', 'notes?on_conflict=tag', [{ title: 't2', tag: 'u1' }], {
        prefer: 'resolution=merge-duplicates,return=minimal',
      });
      expect(again.status).toBe(200);
      expect(again.body).toBeNull();
      expect((await asAla('GET', 'notes?select=title&tag=eq.u1')).body).toEqual([{ title: 't2' }]);
      // Without a resolution preference the same tag is an ordinary unique violation.
      const plain = await asAla('POST', 'notes', { title: 't3', tag: 'u1' });
      expect(plain).toMatchObject({ status: 409, body: { code: '23505' } });
    });

    it('PATCH and DELETE: 204 or [] when nothing matches, rows with representation', async () => {
      // Bartek's row is invisible to ala, so the update matches nothing and still succeeds; the
      // SQL check below shows n is untouched.
      const none = await asAla('PATCH', 'notes?title=eq.bartka', { n: 99 });
      expect(none.status).toBe(204);
      expect((await cloud.query(`select n from notes where title = 'bartka'`)).rows).toEqual([{ n: null }]);
      expect(await asAla('DELETE', 'notes?title=eq.bartka', undefined, REP)).toMatchObject({ status: 200, body: [] });

      const patched = await asAla('PATCH', 'notes?title=eq.a', { n: 10 }, REP);
      expect(patched.status).toBe(200);
      expect(patched.body).toHaveLength(1);
      expect(patched.body[0]).toMatchObject({ title: 'a', n: 10 });
      // The row is ala's and visible, but its new owner would be someone else, so the policy check
      // on the changed row refuses it.
      const moved = await asAla('PATCH', 'notes?title=eq.a', { user_id: bartek.id });
      expect(moved.status).toBe(403);

      const gone = await asAla('DELETE', 'notes?title=eq.c', undefined, REP);
      expect(gone.body.map((r: any) => r.title)).toEqual(['c']);
      // A delete without a filter is refused, which also keeps row b for the procedure tests.
      expect((await asAla('DELETE', 'notes')).body).toMatchObject({ code: '21000' });
    });

    it('maps bad input to the hosted codes and statuses', async () => {
      // Each entry holds method, path, body, expected status and expected code. PGRST codes come
      // from the REST layer, the five-character ones from PostgreSQL. The last entry names a table
      // that exists, yet it answers just like an unknown one.
      const cases: [string, string, unknown, number, string][] = [
        ['POST', 'notes', { title: null }, 400, '23502'],
        ['POST', 'notes', { title: '' }, 400, '23514'],
        ['GET', 'notes?id=eq.notanumber', undefined, 400, '22P02'],
        ['POST', 'notes', { title: 'x', colour: 'red' }, 400, 'PGRST204'],
        ['POST', 'notes', [{ title: 'x' }, { title: 'y', n: 1 }], 400, 'PGRST102'],
        ['POST', 'notes', '{not json', 400, 'PGRST102'],
        ['GET', 'notes?select=secret', undefined, 400, '42703'],
        ['GET', 'notes?or=(title.eq.a', undefined, 400, 'PGRST100'],
        ['GET', 'nothing_here', undefined, 404, 'PGRST205'],
        ['GET', 'orvella_local.settings', undefined, 404, 'PGRST205'],
      ];
      for (const [method, path, body, status, code] of cases) {
        const r = await asAla(method, path, body);
        // The path sits in both arrays so that a failure shows which case broke.
        expect([path, r.status, r.body?.code]).toEqual([path, status, code]);
        expect(Object.keys(r.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      }
    });

    it('treats hostile names and values as data', async () => {
      // Spliced into the SQL, this value would make the condition true and return rows; an empty
      // answer shows it was compared as plain text.
      const r = await asAla('GET', `notes?select=title&title=eq.${encodeURIComponent("a' or '1'='1")}`);
      expect(r).toMatchObject({ status: 200, body: [] });
      const col = await asAla('GET', `notes?${encodeURIComponent('title"=title or true--')}=eq.1`);
      expect(col.status).toBe(400);
    });
  });

  describe('procedures', () => {
    it('answers each result shape as the hosted REST server does', async () => {
      const rpc = (name: string, args?: unknown) => call(cloud, 'POST', `/rest/v1/rpc/${name}`, { token: ala.access, body: args ?? {} });
      expect((await rpc('whoami')).body).toBe(ala.id);
      // With b left out its default applies: 1 + 10 = 11.
      expect((await rpc('add', { a: 1 })).body).toBe(11);
      expect((await rpc('add', { a: 1, b: 2 })).body).toBe(3);
      expect((await rpc('series', { k: 3 })).body).toEqual([1, 2, 3]);
      const table = await rpc('note_counts');
      expect(Array.isArray(table.body)).toBe(true);
      expect(table.body[0]).toEqual({ title: 'b', n: 2 });
      // A function with out parameters answers a bare object, while the table function above
      // answers an array.
      expect((await rpc('first_note')).body).toEqual({ out_title: 'b', out_n: 2 });
      const v = await rpc('touch');
      expect([v.status, v.body]).toEqual([204, null]);
      // An anonymous caller has no user id, so the result is null, but the call itself succeeds.
      const anonCall = await call(cloud, 'POST', '/rest/v1/rpc/whoami', { body: {} });
      expect(anonCall).toMatchObject({ status: 200, body: null });
    });

    it('reports raised exceptions with message, hint and details, and unknown functions as PGRST202', async () => {
      const r = await call(cloud, 'POST', '/rest/v1/rpc/refuse', { token: ala.access, body: { why: 'not_found' } });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 'P0001', details: 'because', hint: 'try again', message: 'not_found' });
      // A function is matched by its argument names as well as its own name, so add with an
      // unknown z counts as not found.
      const unknown = await call(cloud, 'POST', '/rest/v1/rpc/add', { token: ala.access, body: { a: 1, z: 2 } });
      expect(unknown.status).toBe(404);
      expect(unknown.body.code).toBe('PGRST202');
      expect((await call(cloud, 'POST', '/rest/v1/rpc/nope', { token: ala.access, body: {} })).body.code).toBe('PGRST202');
    });

    it('answers the status a function chose and still commits its work', async () => {
      // Unlike refuse, this function sets the status without raising, so its transaction commits
      // and the row with id 100 remains.
      const r = await call(cloud, 'POST', '/rest/v1/rpc/refuse_but_count', { token: ala.access, body: {} });
      expect([r.status, r.body]).toEqual([400, 'refused']);
      expect((await cloud.query('select body from drop_box where id = 100')).rows).toEqual([{ body: 'counted' }]);
    });

    it('runs as the caller with the request settings visible to SQL', async () => {
      const r = await call(cloud, 'POST', '/rest/v1/rpc/echo_request', { token: ala.access, body: {}, headers: { 'x-test': 'tak' } });
      expect(r.body).toEqual({ method: 'POST', path: '/rest/v1/rpc/echo_request', role: 'authenticated', header: 'tak' });
      const svc = await call(cloud, 'POST', '/rest/v1/rpc/echo_request', { key: cloud.serviceKey, token: cloud.serviceKey, body: {} });
      expect(svc.body.role).toBe('service_role');
    });

    it('lets the service key past row-level security', async () => {
      // No user token is passed, yet ala's row comes back, so the service key alone lifts the
      // owner restriction.
      const r = await call(cloud, 'GET', '/rest/v1/notes?select=title&title=eq.b', { key: cloud.serviceKey });
      expect(r).toMatchObject({ status: 200, body: [{ title: 'b' }] });
    });
  });
});
