// The official client's tables, procedures and functions against the stand-in, answered as
// a hosted project answers them. Through the client's public API only.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, FIXTURE_SQL, functionsFixture, signedIn, type Device } from './client.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

let cloud: TestCloud;
let fns: ReturnType<typeof functionsFixture>;
let ala: Awaited<ReturnType<typeof signedIn>>;
let bartek: Awaited<ReturnType<typeof signedIn>>;
let anon: Device;

/**
 * Reference rows for the whole file. The last one has null title, null data and empty tags, so
 * each filter also shows what it does with missing values. The same list is inserted again later,
 * after a test has emptied Ala's notes.
 */
const SEED = [
  { day: '2026-03-01', title: 'Algebra', tags: ['mat', 'powt'], data: { v: 1, w: 'x' }, n: 1 },
  { day: '2026-03-02', title: 'algorytmy', tags: ['inf'], data: { v: 2, w: 'y' }, n: 2 },
  { day: '2026-03-03', title: 'Biologia', tags: ['bio', 'powt'], data: { v: 3, w: 'x' }, n: 3 },
  { day: '2026-03-04', title: null, tags: [], data: null, n: 4 },
];

beforeAll(async () => {
  fns = functionsFixture();
  cloud = await startTestCloud({ functionsDir: fns.dir });
  await cloud.sql(FIXTURE_SQL);
  ala = await signedIn(cloud, 'ala');
  bartek = await signedIn(cloud, 'bartek');
  // This device does not sign in anywhere in the file; the tests use it as the anonymous caller.
  anon = device(cloud);
  const { error } = await ala.client.from('client_notes').insert(SEED);
  expect(error).toBeNull();
});
afterAll(async () => {
  // The server is closed before the directory it was given is removed. Both calls tolerate a setup
  // that stopped halfway.
  await cloud?.close();
  fns?.remove();
});

/**
 * Starts a fresh query on each call, as Ala unless another device is passed in; the row-level
 * security tests pass Bartek or the anonymous device.
 */
const notes = (d: Device = ala) => d.client.from('client_notes');
const days = (rows: { day: string }[] | null) => (rows ?? []).map((r) => r.day.slice(8));

describe('select through the client', () => {
  it('applies every filter and modifier the same way', async () => {
    // Some expected days rest on details of the seed. like is case-sensitive and finds only
    // "Algebra", while ilike also finds "algorytmy". containedBy includes day 04, since an empty
    // list is contained in any list, and leaves out day 03 because of "bio". The JSON ordering
    // first excludes null data, so day 04 does not appear. range is zero-based and inclusive, so 1
    // to 2 gives the second and third rows.
    const cases: [string, () => PromiseLike<{ data: any; error: any }>, string[]][] = [
      ['eq', () => notes().select('day').eq('n', 2), ['02']],
      ['neq', () => notes().select('day').neq('n', 2).order('day'), ['01', '03', '04']],
      ['gt / lt', () => notes().select('day').gt('n', 1).lt('n', 4).order('day'), ['02', '03']],
      ['gte / lte on dates', () => notes().select('day').gte('day', '2026-03-02').lte('day', '2026-03-03').order('day'), ['02', '03']],
      ['like', () => notes().select('day').like('title', 'Al%'), ['01']],
      ['ilike', () => notes().select('day').ilike('title', 'al%').order('day'), ['01', '02']],
      ['in', () => notes().select('day').in('n', [1, 3]).order('day'), ['01', '03']],
      ['is null', () => notes().select('day').is('title', null), ['04']],
      ['not', () => notes().select('day').not('title', 'is', null).order('day', { ascending: false }), ['03', '02', '01']],
      ['or', () => notes().select('day').or('n.eq.1,title.eq.Biologia').order('day'), ['01', '03']],
      ['nested and in or', () => notes().select('day').or('and(n.gte.2,n.lte.3),n.eq.4').order('day'), ['02', '03', '04']],
      ['match', () => notes().select('day').match({ n: 3, title: 'Biologia' }), ['03']],
      ['contains (array)', () => notes().select('day').contains('tags', ['powt']).order('day'), ['01', '03']],
      ['containedBy (array)', () => notes().select('day').containedBy('tags', ['mat', 'powt', 'inf']).order('day'), ['01', '02', '04']],
      ['contains (JSON)', () => notes().select('day').contains('data', { w: 'x' }).order('day'), ['01', '03']],
      ['JSON path as text', () => notes().select('day').eq('data->>w', 'y'), ['02']],
      ['JSON path as JSON', () => notes().select('day').gt('data->v', 2), ['03']],
      [
        'order on a JSON path',
        () => notes().select('day').not('data', 'is', null).order('data->v', { ascending: false }),
        ['03', '02', '01'],
      ],
      ['limit', () => notes().select('day').order('day').limit(2), ['01', '02']],
      ['range', () => notes().select('day').order('day').range(1, 2), ['02', '03']],
    ];
    for (const [name, run, want] of cases) {
      const { data, error } = await run();
      expect(error, name).toBeNull();
      expect(days(data), name).toEqual(want);
    }
  });

  it('renames columns and reads into JSON in the select list', async () => {
    // Five entries give four keys: an unaliased data->v is named after its last path step, so it
    // lands on the same key as the alias v. The single arrow keeps the JSON number 1, the double
    // arrow returns text.
    const { data, error } = await notes().select('d:day, v:data->v, w:data->>w, data->v, tags').eq('n', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ d: '2026-03-01', v: 1, w: 'x', tags: ['mat', 'powt'] }]);
    const star = await notes().select('*, w:data->>w').eq('n', 2).single();
    expect(star.data).toMatchObject({ title: 'algorytmy', n: 2, w: 'y', user_id: ala.id });
  });

  it('counts exactly, with and without the rows, and says when a page is short of the total', async () => {
    // The status follows the count: 200 when the answer holds every matching row, 206 when it is
    // only a part of them.
    const all = await notes().select('day', { count: 'exact' });
    expect(all).toMatchObject({ status: 200, count: 4, error: null });
    expect(all.data).toHaveLength(4);

    // A head request brings no rows, so data is null and not an empty list. The count respects the
    // filter: the note without a title is left out, giving 3 of 4.
    const head = await notes().select('*', { count: 'exact', head: true }).not('title', 'is', null);
    expect(head).toMatchObject({ status: 200, count: 3, data: null, error: null });

    // Rows 0 to 1 are two of four, so the status is 206 while the count still reports the total.
    const pageOf = await notes().select('day', { count: 'exact' }).order('day').range(0, 1);
    expect(pageOf).toMatchObject({ status: 206, count: 4, error: null });
    expect(days(pageOf.data)).toEqual(['01', '02']);

    // No match is a complete answer, hence 200 with a count of 0. The next query differs: its
    // range starts at row 10 of 4, which is an error.
    const none = await notes().select('day', { count: 'exact' }).eq('n', 99);
    expect(none).toMatchObject({ status: 200, count: 0, data: [] });

    const past = await notes().select('day', { count: 'exact' }).range(10, 12);
    expect(past.status).toBe(416);
    expect(past.error).toMatchObject({ code: 'PGRST103', message: 'Requested range not satisfiable' });

    // Without asking, no count: the client reports null, never NaN.
    expect((await notes().select('day')).count).toBeNull();
  });

  it('answers at most 1000 rows to one read, with the count of them all', async () => {
    // A user of its own holds the 1500 rows, so Ala's counts in the other tests stay as they are.
    const many = await signedIn(cloud, 'wiele');
    // Adding g to the base date gives each row its own day, from 2000-01-02 onwards, so sorting by
    // day is unambiguous.
    await cloud.sql(`insert into public.client_notes(user_id, day) select $1, date '2000-01-01' + g from generate_series(1, 1500) g`, [
      many.id,
    ]);
    // No range is requested here; the cut at 1000 comes from the server. The 206 and the count of
    // 1500 are what tell the caller that rows are missing.
    const first = await notes(many).select('day', { count: 'exact' }).order('day');
    expect(first).toMatchObject({ status: 206, count: 1500, error: null });
    expect(first.data).toHaveLength(1000);
    const rest = await notes(many).select('day', { count: 'exact' }).order('day').range(1000, 1999);
    expect(rest).toMatchObject({ status: 206, count: 1500 });
    expect(rest.data).toHaveLength(500);
    // The second page starts at the 1001st row, and 2000-01-01 plus 1001 days is 2002-09-28. This
    // proves that the pages neither overlap nor leave a gap.
    expect(rest.data![0]!.day).toBe('2002-09-28');
  });

  it('answers single and maybeSingle as hosted', async () => {
    const one = await notes().select('title').eq('n', 3).single();
    expect(one).toMatchObject({ status: 200, data: { title: 'Biologia' }, error: null });

    // single demands exactly one row: none and several both fail with the same code, and only the
    // details tell them apart.
    const zero = await notes().select('title').eq('n', 99).single();
    expect(zero.status).toBe(406);
    expect(zero.error).toMatchObject({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      message: 'Cannot coerce the result to a single JSON object',
    });
    const many = await notes().select('title').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' });

    // maybeSingle forgives an empty result and answers null without an error, but more than one
    // row is still refused, as the last check shows.
    expect(await notes().select('title').eq('n', 99).maybeSingle()).toMatchObject({ status: 200, data: null, error: null });
    expect((await notes().select('title').eq('n', 1).maybeSingle()).data).toEqual({ title: 'Algebra' });
    expect((await notes().select('title').maybeSingle()).error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('writes through the client', () => {
  it('upserts on the conflict columns: changes the row that is there, adds the one that is not', async () => {
    // The first object meets the seeded row for that day and the second meets nothing. The
    // existing row keeps its tags because the payload does not mention them, while the new row
    // gets an empty list.
    const { data, error, status } = await notes()
      .upsert(
        [
          { user_id: ala.id, day: '2026-03-01', title: 'Algebra 2', n: 11 },
          { user_id: ala.id, day: '2026-03-09', title: 'Nowa', n: 12 },
        ],
        { onConflict: 'user_id,day' },
      )
      .select('day, title, n, tags');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { day: '2026-03-01', title: 'Algebra 2', n: 11, tags: ['mat', 'powt'] },
      { day: '2026-03-09', title: 'Nowa', n: 12, tags: [] },
    ]);
    // Here the only object hits an existing row, so nothing is created and the status is 200,
    // where the mixed batch above got 201.
    const again = await notes().upsert({ user_id: ala.id, day: '2026-03-09', title: 'Nowa 2' }, { onConflict: 'user_id,day' });
    expect(again).toMatchObject({ status: 200, error: null });
    expect((await notes().select('title').eq('day', '2026-03-09').single()).data).toEqual({ title: 'Nowa 2' });
  });

  it('inserts objects with different keys: a missing key is NULL, or the default when asked', async () => {
    // The objects are sent with the combined set of their keys, and a key missing from one object
    // counts as NULL for it. No object here names n, so that column is not part of the insert and
    // takes its default of 7 in all three rows.
    const nulls = await notes()
      .insert([
        { day: '2026-04-01', title: 'z danymi', data: { v: 9 } },
        { day: '2026-04-02', data: { v: 10 } },
        { day: '2026-04-03', title: 'bez danych' },
      ])
      .select('day, title, data, n');
    expect(nulls.error).toBeNull();
    expect(nulls.data).toEqual([
      { day: '2026-04-01', title: 'z danymi', data: { v: 9 }, n: 7 },
      { day: '2026-04-02', title: null, data: { v: 10 }, n: 7 },
      { day: '2026-04-03', title: 'bez danych', data: null, n: 7 },
    ]);

    // n is NOT NULL with a default: NULL for the object without it is refused, the default is not.
    const refused = await notes().insert([
      { day: '2026-04-04', n: 1 },
      { day: '2026-04-05', title: 'x' },
    ]);
    // The whole batch is refused, including its valid first object; the next insert can therefore
    // use the same two days again.
    expect(refused.error?.code).toBe('23502');
    // With defaultToNull off, the second object gets n = 7 and the insert passes. The first one's
    // missing title still comes back as null.
    const defaults = await notes()
      .insert(
        [
          { day: '2026-04-04', n: 1 },
          { day: '2026-04-05', title: 'x' },
        ],
        { defaultToNull: false },
      )
      .select('day, title, n');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { day: '2026-04-04', title: null, n: 1 },
      { day: '2026-04-05', title: 'x', n: 7 },
    ]);
  });

  it('updates and deletes with and without the rows back, and counts what changed', async () => {
    // Without select the client asks for no rows, so success is a bare 204. Adding select, as the
    // next update does, turns it into 200 with the changed rows.
    const quiet = await notes().update({ title: 'Zmiana' }).eq('day', '2026-04-01');
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
    const loud = await notes().update({ n: 21 }, { count: 'exact' }).in('day', ['2026-04-01', '2026-04-02']).select('title, n').order('n');
    expect(loud).toMatchObject({ status: 200, count: 2, error: null });
    expect(loud.data).toEqual([
      { title: 'Zmiana', n: 21 },
      { title: null, n: 21 },
    ]);
    // An update that matches nothing is not an error; it answers an empty list, so a caller must
    // look at the rows or the count to notice.
    expect(await notes().update({ n: 1 }).eq('day', '1999-01-01').select()).toMatchObject({ status: 200, data: [], error: null });

    const gone = await notes().delete().eq('day', '2026-04-03').select('title');
    expect(gone).toMatchObject({ status: 200, data: [{ title: 'bez danych' }] });
    // The count is available even when the deleted rows are not requested, which is why a 204 can
    // still report 2.
    const counted = await notes().delete({ count: 'exact' }).in('day', ['2026-04-04', '2026-04-05']);
    expect(counted).toMatchObject({ status: 204, count: 2, error: null });
    expect((await notes().select('day', { count: 'exact', head: true }).gte('day', '2026-04-03')).count).toBe(0);
  });

  it('refuses a write without a filter, as hosted', async () => {
    // Every one of Ala's notes has n of at least 0, so this removes them all; the tests further
    // down depend on the reinsert at the end.
    const r = await notes().delete().gte('n', 0).select();
    expect(r.error).toBeNull(); // with a filter it is fine (and RLS keeps it to Ala's rows)
    // The refusal concerns the form of the statement, not its effect: it comes although Ala has no
    // notes left to change.
    const { error } = await ala.client.from('client_notes').update({ n: 1 });
    expect(error?.code).toBe('21000');
    // Put Ala's rows back for the row-level security checks below.
    expect((await notes().insert(SEED)).error).toBeNull();
  });
});

describe('row-level security seen through the client', () => {
  it('hides other people’s rows and leaves them unchanged', async () => {
    // Hidden rows are simply absent: reading them gives a count of 0 or an empty list, with no
    // error to hint that they exist.
    expect((await notes(bartek).select('*', { count: 'exact' })).count).toBe(0);
    expect((await notes(anon).select('title')).data).toEqual([]);
    // Policies narrow the update to rows Bartek may see, which are none, so it succeeds with an
    // empty list. The delete below reports no error either, so neither answer proves that the row
    // survived.
    const upd = await notes(bartek).update({ title: 'przejęte' }).eq('n', 1).select();
    expect(upd).toMatchObject({ status: 200, data: [] });
    const del = await notes(bartek).delete().eq('n', 1);
    expect(del.error).toBeNull();
    // Read as the owner, this is the actual proof that both attempts changed nothing. single also
    // requires exactly one note with n = 1, which holds because the previous group emptied the
    // notes before inserting the seed again.
    expect((await notes().select('title').eq('n', 1).single()).data).toEqual({ title: 'Algebra' });
  });

  it('refuses a row written for someone else: 403 signed in, 401 anonymous', async () => {
    // Unlike an update of hidden rows, an insert that breaks a policy fails openly. The database
    // code is the same for both callers; only the HTTP status separates a signed-in user from an
    // anonymous one.
    const forged = await notes(bartek).insert({ user_id: ala.id, day: '2026-05-01', title: 'podrzucone' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });
    const anonymous = await notes(anon).insert({ day: '2026-05-01', title: 'anonim' });
    expect(anonymous.status).toBe(401);
    expect(anonymous.error?.code).toBe('42501');
  });
});

describe('procedures through the client', () => {
  it('calls by POST, and by GET with the arguments in the address', async () => {
    const add = await ala.client.rpc('client_add', { p_title: 'z procedury' });
    expect(add.error).toBeNull();
    expect(typeof add.data).toBe('number');
    expect((await ala.client.rpc('client_sum', { a: 2, b: 40 }, { get: true })).data).toBe(42);
    // This finds the title added by the first call of this test, so the POST must come before it.
    const titles = await ala.client.rpc('client_titles', undefined, { get: true });
    expect(titles.data).toContain('z procedury');
  });

  it('runs a GET call read-only: a procedure that writes is refused and writes nothing', async () => {
    // Counted beforehand because earlier tests have left a varying number of notes; only the
    // difference matters here.
    const before = (await notes().select('id', { count: 'exact', head: true })).count;
    // The code is PostgreSQL's refusal to write in a read-only transaction, so it is the database
    // that stops the procedure.
    const r = await ala.client.rpc('client_add', { p_title: 'przez GET' }, { get: true });
    expect(r.status).toBe(405);
    expect(r.error).toMatchObject({ code: '25006' });
    // A HEAD answer has no body, so there is no error code to compare and the status is the only
    // evidence. The final count then covers both attempts.
    const head = await ala.client.rpc('client_add', { p_title: 'przez HEAD' }, { head: true });
    expect(head.status).toBe(405);
    expect((await notes().select('id', { count: 'exact', head: true })).count).toBe(before);
  });
});

describe('functions through the client', () => {
  it('reach the function signed in, with the user’s token passed on', async () => {
    // The current access token is read first, so the header echoed by the function can be compared
    // with it exactly.
    const { data: s } = await ala.client.auth.getSession();
    const { data, error } = await ala.client.functions.invoke('echo', { body: { pytanie: 'plan' } });
    expect(error).toBeNull();
    expect(data).toEqual({ reached: true, authorization: `Bearer ${s.session!.access_token}`, body: { pytanie: 'plan' } });
  });

  it('are refused at the gateway signed out, where the publishable key stands in for a token', async () => {
    // Without a session the client puts its key in the Authorization header. That key is not a
    // JWT, so the gateway rejects the call, and the function's own answer is not seen.
    const { data, error } = await anon.client.functions.invoke('echo', { body: {} });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For an HTTP failure the client leaves the raw response in the error's context with its body
    // unread, so the status and the JSON body can both be checked here.
    const answer = (error as FunctionsHttpError).context as Response;
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
  });
});
