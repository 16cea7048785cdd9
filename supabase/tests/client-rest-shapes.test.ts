// The official client's less common reads against the stand-in, answered as a hosted project
// answers them: embedded resources along foreign keys, overlap and full-text filters, CSV,
// functions whose rows are filtered like a table's, and the applied count preference.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_SQL, NoSocket, signedIn } from './client.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

let cloud: TestCloud;
let ala: Awaited<ReturnType<typeof signedIn>>;
let bartek: Awaited<ReturnType<typeof signedIn>>;
/**
 * Database ids of Ala's notes, keyed by their n value: the note with n = 3 is found under "n3".
 * The seed below filled it during setup, so it is empty before that.
 */
const ids: Record<string, number> = {};

/**
 * The fourth row has a null title and an empty tag list on purpose, to show how filters, CSV
 * output and scalar results treat both. The n values are distinct, so one of them identifies a
 * note.
 */
const SEED = [
  { day: '2026-03-01', title: 'Algebra liniowa', tags: ['mat', 'powt'], n: 1 },
  { day: '2026-03-02', title: 'algorytmy i struktury', tags: ['inf'], n: 2 },
  { day: '2026-03-03', title: 'Biologia komórki', tags: ['bio', 'powt'], n: 3 },
  { day: '2026-03-04', title: null, tags: [], n: 4 },
];

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.sql(FIXTURE_SQL);
  ala = await signedIn(cloud, 'ala');
  bartek = await signedIn(cloud, 'bartek');
  const { data, error } = await ala.client.from('client_notes').insert(SEED).select('id, n');
  expect(error).toBeNull();
  // Ids are matched through the returned n, not through the position in the answer, so the mapping
  // holds whatever order the rows come back in.
  for (const r of data ?? []) ids[`n${r.n}`] = r.id;
  const parts = [
    { note_id: ids.n1, label: 'macierze' },
    { note_id: ids.n1, label: 'wyznaczniki' },
    { note_id: ids.n3, label: 'mitochondria' },
  ];
  // Note 1 gets two parts, note 3 one and notes 2 and 4 none of Ala's, which gives the embeds a
  // list of several, a single entry and empty lists.
  expect((await ala.client.from('client_parts').insert(parts)).error).toBeNull();
  // Bartek's own part points at a note he cannot read.
  await cloud.sql(`insert into public.client_parts(user_id, note_id, label) values ($1, $2, 'cudze')`, [bartek.id, ids.n2]);
});
afterAll(async () => {
  await cloud?.close();
});

const notes = () => ala.client.from('client_notes');
/**
 * Cuts a date down to its day of the month, so "2026-03-02" becomes "02"; a null result becomes an
 * empty list.
 */
const days = (rows: { day: string }[] | null) => (rows ?? []).map((r) => r.day.slice(8));

describe('embedded resources', () => {
  it('reads one-to-many and many-to-one along the foreign key, with aliases, filters, order and limits', async () => {
    // The second order call names the embedded table, so it sorts the parts inside each note and
    // leaves the order of the notes to the first one.
    const down = await notes().select('n, client_parts(label)').order('n').order('label', { referencedTable: 'client_parts' });
    expect(down.error).toBeNull();
    // Note 2 does have a part, the one Bartek owns, yet its list is empty here: policies also
    // apply to the rows inside the embed.
    expect(down.data).toEqual([
      { n: 1, client_parts: [{ label: 'macierze' }, { label: 'wyznaczniki' }] },
      { n: 2, client_parts: [] },
      { n: 3, client_parts: [{ label: 'mitochondria' }] },
      { n: 4, client_parts: [] },
    ]);

    // From the part's side the key leads to at most one note, so the embed is an object and not a
    // list. The prefix "note:" renames it in the answer.
    const up = await ala.client.from('client_parts').select('label, note:client_notes(day, n)').order('label');
    expect(up.error).toBeNull();
    expect(up.data).toEqual([
      { label: 'macierze', note: { day: '2026-03-01', n: 1 } },
      { label: 'mitochondria', note: { day: '2026-03-03', n: 3 } },
      { label: 'wyznaczniki', note: { day: '2026-03-01', n: 1 } },
    ]);

    // The filter on client_parts.label narrows the embedded list only; it is the filter on n that
    // picks the note. The limit likewise counts parts, not notes.
    const filtered = await notes()
      .select('n, client_parts(label)')
      .eq('n', 1)
      .eq('client_parts.label', 'wyznaczniki')
      .limit(1, { referencedTable: 'client_parts' });
    expect(filtered.data).toEqual([{ n: 1, client_parts: [{ label: 'wyznaczniki' }] }]);

    // With !inner a note without a matching part is dropped. Without it all four notes would come
    // back, three of them with an empty list.
    const inner = await notes().select('n, client_parts!inner(label)').like('client_parts.label', 'mito%');
    expect(inner.data).toEqual([{ n: 3, client_parts: [{ label: 'mitochondria' }] }]);
  });

  it('keeps row-level security inside the embed, and refuses tables with no relationship', async () => {
    const theirs = await bartek.client.from('client_parts').select('label, client_notes(day)');
    expect(theirs.error).toBeNull();
    // Bartek sees his own part, but not Ala's note it points at.
    expect(theirs.data).toEqual([{ label: 'cudze', client_notes: null }]);

    // No foreign key links the two tables, so the embed fails as a bad request before any row is
    // read.
    const none = await notes().select('n, profiles(*)');
    expect(none.status).toBe(400);
    expect(none.error).toMatchObject({
      code: 'PGRST200',
      message: "Could not find a relationship between 'client_notes' and 'profiles' in the schema cache",
    });
  });

  it('follows the schema’s own foreign key from purchases to rewards', async () => {
    const item = await ala.client.from('shop_items').insert({ nazwa: 'Kino', cena: 30 }).select('id').single();
    expect(item.error).toBeNull();
    // A purchase spends points, which come from study: two days of 1000 minutes are 33 hours.
    await cloud.sql(
      `insert into public.stats_daily(user_id, date, study_min) values ($1, current_date, 1000), ($1, current_date - 1, 1000)`,
      [ala.id],
    );
    // This must follow the study minutes above: 2000 minutes make 33 full hours, enough for a
    // price of 30.
    await cloud.sql(`insert into public.shop_purchases(buyer_id, item_id, nazwa, cena) values ($1, $2, 'Kino', 30)`, [
      ala.id,
      item.data!.id,
    ]);
    const bought = await ala.client.from('shop_purchases').select('cena, shop_items(nazwa)');
    expect(bought.data).toEqual([{ cena: 30, shop_items: { nazwa: 'Kino' } }]);
    // The same key read backwards: the purchase held one item as an object, while the item holds
    // its purchases as a list.
    const back = await ala.client.from('shop_items').select('nazwa, shop_purchases(cena)');
    expect(back.data).toEqual([{ nazwa: 'Kino', shop_purchases: [{ cena: 30 }] }]);
  });
});

describe('overlap and full-text search', () => {
  it('answers overlaps and each text search type the client writes', async () => {
    // Each entry is a label, a function that builds the query, and the days expected. In the
    // websearch case the minus binds only to its own word, so the query means algebra, or biologia
    // without komórki; note 3 contains komórki and drops out. In the negated case note 4 is
    // missing because negating a match on a null title gives null, which a filter does not let
    // through.
    const cases: [string, () => PromiseLike<{ data: any; error: any }>, string[]][] = [
      ['overlaps', () => notes().select('day').overlaps('tags', ['inf', 'bio']).order('day'), ['02', '03']],
      // The column is text, so its words are read with the database's default configuration;
      // the queries use that one too, except where a configuration is named.
      ['fts', () => notes().select('day').textSearch('title', "'algebra' | 'biologia'").order('day'), ['01', '03']],
      ['fts with a configuration', () => notes().select('day').textSearch('title', 'algebra', { config: 'english' }), ['01']],
      ['plain', () => notes().select('day').textSearch('title', 'struktury algorytmy', { type: 'plain' }), ['02']],
      ['phrase', () => notes().select('day').textSearch('title', 'biologia komórki', { type: 'phrase' }), ['03']],
      ['phrase out of order', () => notes().select('day').textSearch('title', 'komórki biologia', { type: 'phrase' }), []],
      ['websearch', () => notes().select('day').textSearch('title', 'algebra or biologia -komórki', { type: 'websearch' }), ['01']],
      ['negated', () => notes().select('day').not('title', 'fts', 'algebra').order('day'), ['02', '03']],
    ];
    for (const [name, run, want] of cases) {
      const { data, error } = await run();
      // The label is passed as the assertion message, so a failure inside the loop names the case.
      expect(error, name).toBeNull();
      expect(days(data), name).toEqual(want);
    }
    // An unknown search configuration reaches the client as PostgreSQL's own code for an undefined
    // object.
    const bad = await notes().select('day').textSearch('title', 'x', { config: 'nie_ma_takiej' });
    expect(bad.error?.code).toBe('42704');
  });
});

describe('CSV and the count preference', () => {
  // Each line is the row's record text without its parentheses, so values with spaces or
  // commas are quoted the way PostgreSQL quotes record fields.
  it('answers .csv() as the hosted server writes it', async () => {
    const { data, error } = await notes().select('day, title, tags, n').order('day').csv();
    expect(error).toBeNull();
    // The tag list {mat,powt} contains a comma and is quoted, while {inf} is not. The null title
    // leaves nothing between its commas, and the last line has no line break after it.
    expect(data).toBe(
      'day,title,tags,n\n' +
        '2026-03-01,"Algebra liniowa","{mat,powt}",1\n' +
        '2026-03-02,"algorytmy i struktury",{inf},2\n' +
        '2026-03-03,"Biologia komórki","{bio,powt}",3\n' +
        '2026-03-04,,{},4',
    );
    // With no rows even the header line is absent, leaving a lone line break.
    const empty = await notes().select('day').eq('n', 99).csv();
    expect(empty.data).toBe('\n');
  });

  it('echoes count=exact in Preference-Applied', async () => {
    const token = (await ala.client.auth.getSession()).data.session!.access_token;
    const seen: Headers[] = [];
    // This client borrows Ala's access token through the accessToken option, so it reads as her
    // without a sign-in of its own.
    const spy = createClient(cloud.url, cloud.anonKey, {
      accessToken: async () => token,
      realtime: { transport: NoSocket as never },
      global: {
        fetch: async (input, init) => {
          // Query results do not expose response headers, so the wrapper notes them and passes the
          // response on untouched. The newest entry then belongs to the request just awaited.
          const r = await fetch(input, init);
          seen.push(r.headers);
          return r;
        },
      },
    });
    const r = await spy.from('client_notes').select('day', { count: 'exact' });
    expect(r.count).toBe(4);
    expect(seen.at(-1)?.get('preference-applied')).toBe('count=exact');
    await spy.from('client_notes').select('day', { count: 'exact', head: true });
    expect(seen.at(-1)?.get('preference-applied')).toBe('count=exact');
  });
});

describe('functions read like tables', () => {
  it('filters, orders, selects and pages the rows of a set-returning function, by GET and by POST', async () => {
    // The filter, the sort and the column choice act on the function's result: n up to 3 removes
    // note 4, and sorting by n works although only day is returned.
    const byGet = await ala.client
      .rpc('client_notes_from', { p_min: 2 }, { get: true })
      .lte('n', 3)
      .select('day')
      .order('n', { ascending: false });
    expect(byGet.error).toBeNull();
    expect(byGet.data).toEqual([{ day: '2026-03-03' }, { day: '2026-03-02' }]);

    const byPost = await ala.client.rpc('client_notes_from', { p_min: 1 }).in('n', [1, 4]).select('n').order('n');
    expect(byPost.data).toEqual([{ n: 1 }, { n: 4 }]);

    // Paging comes after filtering and sorting. Of the squares up to k = 5, those above 5 belong
    // to 3, 4 and 5; the range is zero-based and inclusive, so 1 to 2 skips the first.
    const table = await ala.client.rpc('client_pairs', { p_upto: 5 }, { get: true }).gt('sq', 5).range(1, 2).order('k');
    expect(table.data).toEqual([
      { k: 4, sq: 16 },
      { k: 5, sq: 25 },
    ]);

    // A function returning plain values answers a flat list, not objects, and a null value keeps
    // its place in it.
    const plain = await ala.client.rpc('client_titles', undefined, { get: true });
    expect(plain.data).toEqual(['Algebra liniowa', 'algorytmy i struktury', 'Biologia komórki', null]);
    // Such a result has no column name of its own, so the filter addresses the value by the
    // function's name. The match ignores case, hence both titles; the null one falls out.
    const some = await ala.client.rpc('client_titles', undefined, { get: true }).ilike('client_titles', 'al%');
    expect(some.data).toEqual(['Algebra liniowa', 'algorytmy i struktury']);
  });
});
