// Profiles, invite codes and friendships: who sees whom, and how friends are made and
// unmade.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureProfile,
  expectError,
  expectForbidden,
  expectNoMatch,
  expectRefused,
  firstRow,
  makeFriends,
  MINIMAL,
  rest,
  rpc,
  signUp,
  startTestCloud,
  type Answer,
  type TestCloud,
  type User,
} from './helpers.ts';

/**
 * Checks profiles, invite codes and friendships end to end: calls go in through the REST API as a
 * given user, and the outcome is read back through the API or straight from the tables with SQL.
 * One cloud and the users A, B and C serve the whole run, and the tests lean on what earlier ones
 * left behind, such as C's profile or the friendship of A and B. Tests that remove friends or use
 * up attempts sign up users of their own where leftovers would disturb the rest.
 */
let cloud: TestCloud;
let a: User;
let b: User;
let c: User;
/**
 * Checks only the form, with any capital letter or digit. The narrower alphabet of generated codes
 * is tested separately further down.
 */
const CODE_RE = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/;
const TABLES = ['public.profiles', 'public.friendships'];

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await signUp(cloud, 'ala');
  b = await signUp(cloud, 'bartek');
  c = await signUp(cloud, 'celina');
});
afterAll(async () => cloud?.close());

/** The text the app picks from a refusal: the message, else the hint. */
const refusalText = (r: Answer) => String(r.body?.message || r.body?.hint || '');

describe('profile_ensure', () => {
  it('creates the caller’s profile once, with an invite code in the A1B2-C3D4 form', async () => {
    const first = await ensureProfile(cloud, a);
    expect(first.out_user_id).toBe(a.id);
    expect(first.out_name).toBeNull();
    expect(first.out_code).toMatch(CODE_RE);
    const again = await ensureProfile(cloud, a);
    // The second call returns the same row, code included, so the app can call this at each start
    // without a new code being drawn.
    expect(again).toEqual(first);
  });

  it('renames with a given name, trimmed, and keeps the code', async () => {
    // Taking the row first lets the next check show that out_name is the only field that changed.
    const before = await ensureProfile(cloud, a);
    const renamed = await ensureProfile(cloud, a, '  Ala Kowalska ');
    expect(renamed).toEqual({ ...before, out_name: 'Ala Kowalska' });
    // A blank name is no rename.
    expect(await ensureProfile(cloud, a, '   ')).toEqual(renamed);
  });

  it('refuses a name above 40 characters and an anonymous caller', async () => {
    // 41 is one above the limit. The same limit is tested again under "profile edits", where the
    // name is written to the table directly.
    await expectRefused(cloud, TABLES, () => rpc(cloud, a, 'profile_ensure', { p_name: 'x'.repeat(41) }));
    const r = await expectRefused(cloud, TABLES, () => rpc(cloud, 'anon', 'profile_ensure', { p_name: null }));
    // The test does not pin down whether the call fails as not signed in, forbidden or unknown.
    expect([401, 403, 404]).toContain(r.status);
  });

  it('keeps its helpers out of the API: nobody creates a profile for someone else', async () => {
    // D never calls profile_ensure, so the empty result at the end shows two things: neither
    // helper made a profile, and signing up alone does not make one.
    const d = await signUp(cloud, 'daria');
    for (const [fn, args] of [
      ['ensure_profile', { p_user_id: d.id }],
      ['new_invite_code', {}],
    ] as const) {
      const r = await expectRefused(cloud, TABLES, () => rpc(cloud, a, fn, args));
      // 404 means the API does not know the function at all, which is stricter than being denied.
      // new_invite_code does exist in the private schema; a later test calls it there with SQL.
      expect(r.status).toBe(404);
    }
    expect(await cloud.sql('select 1 from public.profiles where user_id = $1', [d.id])).toEqual([]);
  });

  it('gives different users different codes', async () => {
    const codes = new Set<string>();
    // This loop also creates the profiles of B and C, which have none until now. Later tests need
    // them: C's profile list must hold C, and the profile edits patch C's row.
    for (const u of [a, b, c]) codes.add((await ensureProfile(cloud, u)).out_code);
    expect(codes.size).toBe(3);
    // Codes draw on letters and digits without the look-alikes.
    const many = await cloud.sql(`select private.new_invite_code() as code from generate_series(1, 300)`);
    const drawn = many.map((r) => r.code as string);
    for (const code of drawn) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    // 24 letters and 8 digits make 32 symbols, and eight places give about 1.1 trillion codes, so
    // a repeat among 300 draws cannot be put down to bad luck.
    expect(new Set(drawn).size).toBe(300);
  });
});

describe('friend_add_by_code refusals', () => {
  // The codes are functions because the table is built before beforeAll has signed A up. ZZZZ-ZZZZ
  // has the right form, so it gets past the form check and fails at the lookup, unlike the first
  // two cases.
  it.each([
    ['a code in another form', () => 'A1B2-C3', 'bad_code'],
    ['an empty code', () => '', 'bad_code'],
    ['the caller’s own code', async () => (await ensureProfile(cloud, a)).out_code, 'self_code'],
    ['a code nobody has', () => 'ZZZZ-ZZZZ', 'not_found'],
  ])('%s is refused with the code the app reads', async (_label, code, expected) => {
    // Awaiting works for the plain strings as well as for the case that has to ask the server.
    const p_code = await code();
    const r = await expectRefused(cloud, TABLES, () => rpc(cloud, a, 'friend_add_by_code', { p_code }));
    expect(r.status).toBe(400);
    expect(refusalText(r)).toContain(expected);
  });

  it('refuses an anonymous caller', async () => {
    const { out_code } = await ensureProfile(cloud, b);
    // The code is a real one, so the missing sign-in is the only reason left to refuse.
    await expectRefused(cloud, TABLES, () => rpc(cloud, 'anon', 'friend_add_by_code', { p_code: out_code }));
  });
});

describe('friendship', () => {
  it('is made in both directions from a code typed loosely, and names the friend', async () => {
    await ensureProfile(cloud, b, 'Bartek');
    const { out_code } = await ensureProfile(cloud, b);
    // A code such as AB2C-D3EF is sent as " ab2cd3ef " here: lower case, no hyphen, a space at
    // both ends. The function has to bring it back to the stored form before it looks it up.
    const typed = ` ${out_code.toLowerCase().replace('-', '')} `;
    const r = await rpc(cloud, a, 'friend_add_by_code', { p_code: typed });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(firstRow(r.body).out_name).toBe('Bartek');

    const rows = await cloud.sql('select user_id, friend_id from public.friendships order by user_id');
    // One call writes two mirrored rows. The length rules out a third row, and arrayContaining
    // ignores the order, which depends on the generated user ids.
    expect(rows).toHaveLength(2);
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: a.id, friend_id: b.id },
        { user_id: b.id, friend_id: a.id },
      ]),
    );
    // Adding again changes nothing.
    const again = await rpc(cloud, b, 'friend_add_by_code', { p_code: (await ensureProfile(cloud, a)).out_code });
    expect(again.status).toBe(200);
    expect(await cloud.sql('select 1 from public.friendships')).toHaveLength(2);
  });

  it('lets each friend read both profiles, and a stranger only their own', async () => {
    const names = async (u: User) =>
      ((await rest(cloud, u, 'GET', 'profiles?select=user_id,name,avatar')).body as any[]).map((p) => p.user_id).sort();
    // Both sides are sorted because the query asks for no order.
    expect(await names(a)).toEqual([a.id, b.id].sort());
    expect(await names(b)).toEqual([a.id, b.id].sort());
    expect(await names(c)).toEqual([c.id]);
    // Asking for A's row by id gives C an empty list, not an error, whereas the anonymous caller
    // below is refused outright.
    expect((await rest(cloud, c, 'GET', `profiles?select=name&user_id=eq.${a.id}`)).body).toEqual([]);
    expectForbidden(await rest(cloud, 'anon', 'GET', 'profiles?select=name'));
  });

  it('keeps the invite code out of every reader’s hands but the owner’s own calls', async () => {
    const x = await signUp(cloud, 'xymena');
    const y = await signUp(cloud, 'yvonne');
    await makeFriends(cloud, x, y);
    // The second query asks for the friend's code when X calls and for the caller's own when Y
    // calls; both are forbidden. "select=*" fails too because it includes the code column, so a
    // client has to name the columns it wants.
    for (const query of ['profiles?select=code', `profiles?select=user_id,code&user_id=eq.${y.id}`, 'profiles?select=*']) {
      for (const who of [x, y]) expectForbidden(await rest(cloud, who, 'GET', query));
    }
    // What the app reads still reads, and the owner still learns the code.
    expect((await rest(cloud, x, 'GET', 'profiles?select=user_id,name,avatar')).body).toHaveLength(2);
    expect((await ensureProfile(cloud, y)).out_code).toMatch(CODE_RE);
    // The next tests count rows in the whole friendships table and expect it to be empty after a
    // removal, so this pair must not stay behind.
    await cloud.sql('delete from public.friendships where $1 in (user_id, friend_id)', [x.id]);
  });

  it('lets each party read the rows that name them, and nobody else', async () => {
    const own = await rest(cloud, a, 'GET', `friendships?select=friend_id,created_at&user_id=eq.${a.id}`);
    // The filter on user_id picks the row pointing from A to B; the mirrored row has B as its
    // user_id.
    expect(own.body.map((f: any) => f.friend_id)).toEqual([b.id]);
    expect((await rest(cloud, c, 'GET', 'friendships?select=user_id,friend_id')).body).toEqual([]);
  });

  it('cannot be created by writing the table', async () => {
    // C writes a row under their own id and is still forbidden, so a friendship needs the other
    // person's code and cannot be claimed by one side.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, c, 'POST', 'friendships', [{ user_id: c.id, friend_id: a.id }], MINIMAL),
      expectForbidden,
    );
  });

  it('cannot be ended by a stranger', async () => {
    // The request itself is accepted but matches no row, since A's friendships are not C's to
    // delete. That is why expectNoMatch is used here and not expectForbidden.
    await expectRefused(cloud, TABLES, () => rest(cloud, c, 'DELETE', `friendships?user_id=eq.${a.id}`, undefined, MINIMAL), expectNoMatch);
  });

  it('ends in both directions when either friend deletes even one of them', async () => {
    // The filter names one direction only, yet the unfiltered count afterwards must be zero, so
    // the mirrored row has to go with it.
    const del = await rest(cloud, b, 'DELETE', `friendships?user_id=eq.${b.id}&friend_id=eq.${a.id}`, undefined, MINIMAL);
    expect(del.status).toBe(204);
    expect(await cloud.sql('select 1 from public.friendships')).toEqual([]);
    // Reading a friend's profile ends with the friendship: B is left with their own row.
    expect((await rest(cloud, b, 'GET', 'profiles?select=user_id')).body.map((p: any) => p.user_id)).toEqual([b.id]);

    // The app's own filter removes both rows at once.
    await makeFriends(cloud, a, b);
    // The filter covers the row A to B and the row B to A, so both match in one request, and
    // removing the mirrored row must cope with its being deleted already.
    const filter = `or=(and(user_id.eq.${a.id},friend_id.eq.${b.id}),and(user_id.eq.${b.id},friend_id.eq.${a.id}))`;
    expect((await rest(cloud, a, 'DELETE', `friendships?${filter}`, undefined, MINIMAL)).status).toBe(204);
    expect(await cloud.sql('select 1 from public.friendships')).toEqual([]);
  });
});

describe('a removed friend', () => {
  it('cannot add the remover back with the old code, only with the new one', async () => {
    const x = await signUp(cloud, 'xawery');
    const y = await signUp(cloud, 'ygrek');
    await makeFriends(cloud, x, y);
    // Both codes are read after the friendship is made and before it ends, so any difference later
    // comes from the removal.
    const old = (await ensureProfile(cloud, y)).out_code;
    const xCode = (await ensureProfile(cloud, x)).out_code;
    // Y removes X (deleting the row that names X as the friend).
    expect((await rest(cloud, y, 'DELETE', `friendships?user_id=eq.${x.id}&friend_id=eq.${y.id}`, undefined, MINIMAL)).status).toBe(204);
    const fresh = (await ensureProfile(cloud, y)).out_code;
    expect(fresh).toMatch(CODE_RE);
    // The deleted row has X as its user_id, yet Y's code is the one replaced. What counts is who
    // makes the request, not whose id stands in the row.
    expect(fresh).not.toBe(old);
    // The one removed keeps their code: only the remover's changes.
    expect((await ensureProfile(cloud, x)).out_code).toBe(xCode);
    const again = await rpc(cloud, x, 'friend_add_by_code', { p_code: old });
    expect(again).toMatchObject({ status: 400, body: { message: 'not_found' } });
    expect(await cloud.sql('select 1 from public.friendships where user_id = $1', [x.id])).toEqual([]);
    // Removal is no lasting ban: whoever gets the new code can become a friend again.
    expect((await rpc(cloud, x, 'friend_add_by_code', { p_code: fresh })).status).toBe(200);
  });

  it('stays removed when the add with the old code arrives at the same moment as the removal', async () => {
    const x = await signUp(cloud, 'xenia');
    const y = await signUp(cloud, 'ylka');
    // The test cannot choose which call the server runs first, so it repeats the race. A round
    // starts by making the friendship again and reading Y's current code, because the round before
    // replaced it.
    for (let round = 0; round < 10; round++) {
      await makeFriends(cloud, x, y);
      const old = (await ensureProfile(cloud, y)).out_code;
      // Y removes X while X adds Y back with the code X knows; whichever runs first, the
      // removal wins and neither call fails for the other's sake.
      const [removal, add] = await Promise.all([
        rest(cloud, y, 'DELETE', `friendships?user_id=eq.${y.id}&friend_id=eq.${x.id}`, undefined, MINIMAL),
        rpc(cloud, x, 'friend_add_by_code', { p_code: old }),
      ]);
      expect(removal.status, JSON.stringify(removal.body)).toBe(204);
      // If the add runs first, the two are still friends and it answers 200 without changing
      // anything, then the removal deletes the pair. If the removal runs first, the old code finds
      // nobody and the add answers 400.
      expect([200, 400], JSON.stringify(add.body)).toContain(add.status);
      if (add.status === 400) expect(add.body.message).toBe('not_found');
      // Matches X in either column, so a single leftover direction would fail the round as well.
      expect(await cloud.sql('select user_id from public.friendships where $1 in (user_id, friend_id)', [x.id]), `round ${round}`).toEqual(
        [],
      );
      expect((await ensureProfile(cloud, y)).out_code).not.toBe(old);
    }
  });

  it('"Nowy kod": anyone can replace their own code, and the old one finds nobody', async () => {
    const z = await signUp(cloud, 'zenon');
    const w = await signUp(cloud, 'wanda');
    const old = (await ensureProfile(cloud, z)).out_code;
    const r = await rpc(cloud, z, 'profile_new_code', {});
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const fresh = firstRow(r.body).out_code;
    expect(fresh).toMatch(CODE_RE);
    expect(fresh).not.toBe(old);
    // Asking again returns the new code, so it was stored and not just answered.
    expect((await ensureProfile(cloud, z)).out_code).toBe(fresh);
    expect((await rpc(cloud, w, 'friend_add_by_code', { p_code: old })).body).toMatchObject({ message: 'not_found' });
    expect((await rpc(cloud, w, 'friend_add_by_code', { p_code: fresh })).status).toBe(200);
    expectForbidden(await rpc(cloud, 'anon', 'profile_new_code', {}));
  });
});

describe('profile edits', () => {
  // The body is filler: the profile check goes by the form of the text and its length, not by
  // whether it shows a picture.
  const JPEG = 'data:image/jpeg;base64,' + 'A'.repeat(100) + '==';

  it('lets the owner change name and photo, and read them back', async () => {
    const r = await rest(cloud, c, 'PATCH', `profiles?user_id=eq.${c.id}`, { name: 'Celina', avatar: JPEG }, MINIMAL);
    expect(r.status, JSON.stringify(r.body)).toBe(204);
    expect((await rest(cloud, c, 'GET', 'profiles?select=name,avatar')).body).toEqual([{ name: 'Celina', avatar: JPEG }]);
    // Null is a valid photo value and removes the picture, while the name stays out of the request
    // and is not touched.
    expect((await rest(cloud, c, 'PATCH', `profiles?user_id=eq.${c.id}`, { avatar: null }, MINIMAL)).status).toBe(204);
    expect((await rest(cloud, c, 'GET', 'profiles?select=avatar')).body).toEqual([{ avatar: null }]);
  });

  // A blank name is an error here, although profile_ensure takes it as no rename. The prefix
  // "data:image/jpeg;base64," is 23 characters long, so 60000 - 22 filler characters make 60001 in
  // total, one too many. The script case has characters outside the base64 alphabet.
  it.each([
    ['a name above 40 characters', { name: 'x'.repeat(41) }],
    ['a blank name', { name: '   ' }],
    ['a photo of another type', { avatar: 'data:image/png;base64,AAAA' }],
    ['a photo that is not base64', { avatar: 'data:image/jpeg;base64,AA"><script>' }],
    ['a photo above 60000 characters', { avatar: 'data:image/jpeg;base64,' + 'A'.repeat(60000 - 22) }],
  ])('refuses %s', async (_label, change) => {
    await expectRefused(cloud, TABLES, () => rest(cloud, c, 'PATCH', `profiles?user_id=eq.${c.id}`, change, MINIMAL));
  });

  it('accepts a photo of exactly 60000 characters', async () => {
    // 23 characters of prefix and 59977 of filler make exactly 60000; the next line guards that
    // sum.
    const avatar = 'data:image/jpeg;base64,' + 'A'.repeat(60000 - 23);
    expect(avatar).toHaveLength(60000);
    expect((await rest(cloud, c, 'PATCH', `profiles?user_id=eq.${c.id}`, { avatar }, MINIMAL)).status).toBe(204);
  });

  it('never lets the owner change the invite code or the owner id', async () => {
    // C patches their own row, so the row filter matches and the refusal can only concern the
    // column.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, c, 'PATCH', `profiles?user_id=eq.${c.id}`, { code: 'AAAA-AAAA' }, MINIMAL),
      expectForbidden,
    );
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, c, 'PATCH', `profiles?user_id=eq.${c.id}`, { user_id: a.id }, MINIMAL),
      expectForbidden,
    );
  });

  it('never lets anyone change another user’s profile', async () => {
    // The earlier friendship tests ended with A and B apart, so they are joined again. B can then
    // read A's profile, which shows that being able to read it gives no right to change it.
    await makeFriends(cloud, a, b);
    // Not even a friend.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, b, 'PATCH', `profiles?user_id=eq.${a.id}`, { name: 'Przejęte' }, MINIMAL),
      expectNoMatch,
    );
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, c, 'PATCH', `profiles?user_id=eq.${a.id}`, { name: 'Przejęte' }, MINIMAL),
      expectNoMatch,
    );
    // Inserting one's own profile is forbidden too, or a user could pick their own invite code;
    // profile_ensure is the way in.
    await expectRefused(
      cloud,
      TABLES,
      () => rest(cloud, c, 'POST', 'profiles', [{ user_id: c.id, code: 'AAAA-AAAA' }], MINIMAL),
      expectForbidden,
    );
  });
});

describe('guessing invite codes', () => {
  it('stops after 10 failed attempts within an hour, even for a right code, and resumes after it', async () => {
    // A new user starts with no failures, so the count below begins at zero.
    const d = await signUp(cloud, 'darek');
    const { out_code: codeOfC } = await ensureProfile(cloud, c);
    for (let i = 0; i < 10; i++) {
      // Padding gives QQQQ-QQ20 to QQQQ-QQ29, ten different codes in the valid form, so all of
      // them reach the lookup and count as failed guesses.
      const r = await rpc(cloud, d, 'friend_add_by_code', { p_code: `QQQQ-QQ${String(i).padStart(2, '2')}` });
      expect(refusalText(r)).toContain('not_found');
    }
    // C's code is right, so a success here would let a guesser carry on past the limit.
    const blocked = await expectRefused(cloud, TABLES, () => rpc(cloud, d, 'friend_add_by_code', { p_code: codeOfC }));
    expectError(blocked);
    // The refusal must not tell whether the code was right, so none of the lookup's own answers
    // may show in it.
    expect(refusalText(blocked)).not.toMatch(/not_found|self_code|bad_code/);
    // The machine-readable reason is in the hint and the sentence for the user in the message.
    // refusalText takes the message first, so the app shows the sentence.
    expect(blocked.body.hint).toBe('too_many_attempts');
    expect(blocked.body.message).toMatch(/spróbuj ponownie za godzinę/i);

    // Other users are not held up by it.
    expect((await rpc(cloud, a, 'friend_add_by_code', { p_code: codeOfC })).status).toBe(200);

    // Failures older than an hour no longer count.
    await cloud.sql(`update private.friend_code_failures set failed_at = failed_at - interval '61 minutes' where user_id = $1`, [d.id]);
    const later = await rpc(cloud, d, 'friend_add_by_code', { p_code: codeOfC });
    expect(later.status, JSON.stringify(later.body)).toBe(200);
  });

  it('holds the limit against guesses sent all at once', async () => {
    const e = await signUp(cloud, 'ewa');
    // Padding gives WWWW-WW30 to WWWW-WW39 for the first ten and WWWW-WW10 to WWWW-WW15 for the
    // rest, 16 different codes.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => rpc(cloud, e, 'friend_add_by_code', { p_code: `WWWW-WW${String(i).padStart(2, '3')}` })),
    );
    const looked = answers.filter((r) => refusalText(r).includes('not_found'));
    const blocked = answers.filter((r) => r.body?.hint === 'too_many_attempts');
    // Exactly 10 of the 16 may be looked up and the other 6 are blocked. If parallel calls could
    // read the failure count before the others had recorded theirs, more than 10 would get
    // through.
    expect(looked).toHaveLength(10);
    expect(blocked).toHaveLength(6);
  });
});
