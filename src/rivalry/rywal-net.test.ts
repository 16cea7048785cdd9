// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEC, scriptFetch, session, type Answer, type Call, loadStoredSession } from '../services/test-fetch';

/**
 * Builds a separate world for a test: new module instances, empty storage, a scripted fetch and,
 * unless user is null, a stored session. The order matters. The session must be in storage before
 * loadStoredSession reads it, and the fetch must be replaced before any code under test can send a
 * request.
 */
async function fresh(handler: (c: Call) => Answer | Promise<Answer>, user: string | null = 'me') {
  vi.resetModules();
  localStorage.clear();
  // Passing null leaves the storage empty, which is how the tests below act as a signed-out
  // device. Otherwise the token expires an hour from now and counts as current throughout the
  // test.
  if (user)
    localStorage.setItem(
      'orvella_sb_session',
      JSON.stringify(session({ access_token: 'at', expires_at: SEC() + 3600, user: { id: user } })),
    );
  const calls = scriptFetch(handler);
  await loadStoredSession();
  // Imported here and not at the top of the file: after resetModules an import yields a new
  // instance, and all the modules loaded from now on share the same S and RY. A static import
  // would keep pointing at an older instance whose state the code under test does not touch.
  const state = await import('../core/state');
  const mem = await import('./rywal');
  const net = await import('./rywal-net');
  const stats = await import('./stats-net');
  const log = await import('../core/log');
  return { calls, state, mem, net, stats, log };
}

// Takes away the stubbed globals, so that one test's scripted answers do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The answer of the profile_ensure call, a one-row array with the out_ names of the procedure's
 * columns. Most load tests return it so that the load can get past its first step.
 */
const PROFILE: Answer = { body: [{ out_user_id: 'me', out_name: 'Ala', out_code: 'AAAA-BBBB' }] };

describe('the daily push', () => {
  it('sends only changed numbers, remembers them only after success, and a failed connection stays quiet', async () => {
    // Read by the handler at each request, so the test can change the backend's behaviour between
    // two pushes without building a new world.
    let mode: 'ok' | 'refuse' | 'down' = 'ok';
    const t = await fresh((c) => {
      if (c.path.endsWith('/stats_daily')) {
        if (mode === 'down') throw new TypeError('Failed to fetch');
        return mode === 'ok' ? { status: 201 } : { status: 500, body: { message: 'x' } };
      }
    });
    t.mem.RY.rywalProfile = { user_id: 'me', name: 'Ala', code: 'C', avatar: null };
    const { today } = await import('../core/util');
    t.state.S.matura = { sessions: [{ date: today(), minutes: 0 } as never] } as never;
    await t.stats.statsMaybePush();
    // The same numbers as a moment ago, so this second push sends nothing and the count below
    // stays at 1.
    await t.stats.statsMaybePush();
    expect(t.calls).toHaveLength(1);
    const sent = t.calls[0]!;
    // Together with the merge preference below, this makes the POST an upsert: a later push for
    // the same person and day updates the row and does not collide with it.
    expect(sent.query.get('on_conflict')).toBe('user_id,date');
    expect(sent.headers.prefer).toBe('resolution=merge-duplicates,return=minimal');
    expect(sent.body[0]).toMatchObject({ user_id: 'me', study_min: 0, pomo_count: 0, prod_pct: 0 });
    expect(typeof sent.body[0].updated_at).toBe('string');

    // New numbers, first met by a refusal. They must not be remembered as sent, or the later
    // pushes would find nothing to do and the 45 minutes would be lost.
    t.state.S.matura.sessions[0]!.minutes = 45;
    mode = 'refuse';
    await t.stats.statsMaybePush();
    mode = 'down';
    const rejections: unknown[] = [];
    const onRej = (e: unknown) => rejections.push(e);
    // The quiet push returns nothing to await, so a leaked rejection would show up as an event of
    // the process and nowhere else. The listener collects such events, and the 20 ms leave time
    // for the failing request to finish.
    process.on('unhandledRejection', onRej);
    t.stats.statsMaybePushQuiet();
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', onRej);
    expect(rejections).toEqual([]);
    expect(t.log.diagLines().join('\n')).toContain('Wysyłka dziennych liczb nie powiodła się');
    mode = 'ok';
    await t.stats.statsMaybePush();
    await t.stats.statsMaybePush();
    // refused, failed, sent, then nothing new
    expect(t.calls.map((c) => c.body[0].study_min)).toEqual([0, 45, 45, 45]);
  });
});

describe("another account's data on the device", () => {
  it('are never sent as this account’s numbers, neither today’s row nor the history; once they are its own, both go', async () => {
    const t = await fresh((c) => (c.path.endsWith('/stats_daily') ? { status: 201 } : undefined));
    t.mem.RY.rywalProfile = { user_id: 'me', name: 'Ala', code: 'C', avatar: null };
    const { today } = await import('../core/util');
    // One session today and one in the past, with different minutes, so the rows sent at the end
    // can be told apart by their number.
    t.state.S.matura = { sessions: [{ date: today(), minutes: 95 } as never, { date: '2026-01-05', minutes: 30 } as never] } as never;
    const session = await import('../services/session');
    // Storage says that the local data belong to another account, while the session belongs to
    // "me". Both ways of sending have to hold back.
    localStorage.setItem(session.OWNER_KEY, 'someone-else');
    await t.stats.statsBackfill();
    await t.stats.statsMaybePush();
    // Owned, but the sign-in has not yet decided whose data stay here.
    localStorage.setItem(session.OWNER_KEY, 'me');
    session.setDataUndecided(true);
    await t.stats.statsBackfill();
    await t.stats.statsMaybePush();
    // Covers both blocked states at once: a foreign owner, and the right owner with the decision
    // still open.
    expect(t.calls).toEqual([]);
    session.setDataUndecided(false);
    await t.stats.statsBackfill();
    await t.stats.statsMaybePush();
    // The history brings both days, 30 and 95, and the daily push sends today's 95 once more,
    // hence three rows. Sorting makes the check independent of the order of sending.
    expect(t.calls.flatMap((c) => c.body.map((r: any) => `${r.user_id}:${r.study_min}`)).sort()).toEqual(['me:30', 'me:95', 'me:95']);
  });
});

describe('adding a friend', () => {
  // The rows fix which part of a refusal is shown. Known messages get their own sentence, any
  // other message is quoted even when a known hint comes with it, the hint decides when there is
  // no message, and the bare status is the last resort. A success may come as a row or a one-row
  // array, and a missing name is replaced by "znajomy".
  it.each([
    [{ status: 400, body: { message: 'not_found' } }, 'Nie ma takiego kodu — sprawdź, czy przepisany jest dokładnie.'],
    [{ status: 400, body: { message: 'self_code' } }, 'To Twój własny kod 🙂'],
    [{ status: 400, body: { message: 'x', hint: 'bad_code' } }, 'Nie udało się dodać: x'],
    [{ status: 400, body: { hint: 'bad_code' } }, 'Kod wygląda na niepełny.'],
    [{ status: 429, body: { message: 'Za dużo prób.' } }, 'Nie udało się dodać: Za dużo prób.'],
    [{ status: 502, body: 'gateway' }, 'Nie udało się dodać: 502'],
    [{ body: { out_user_id: 'b', out_name: 'Bartek' } }, 'Dodano: Bartek ✓'],
    [{ body: [{ out_user_id: 'b', out_name: null }] }, 'Dodano: znajomy ✓'],
  ] as [Answer, string][])('%j → %s', async (answer, msg) => {
    const t = await fresh(() => answer);
    expect((await t.net.rywalAddFriend('abcd-efgh')).msg).toBe(msg);
    // Checked for refusals as well: the code goes out exactly as it was given.
    expect(t.calls[0]!.body).toEqual({ p_code: 'abcd-efgh' });
  });
  it('without a token or a connection', async () => {
    // Both failures come back as a message in the result and not as an exception, so the caller
    // needs a single way to show them.
    expect((await (await fresh(() => undefined, null)).net.rywalAddFriend('X')).msg).toBe('Błąd: NOLOGIN');
    const t = await fresh(() => {
      throw new TypeError('Failed to fetch');
    });
    expect((await t.net.rywalAddFriend('X')).msg).toBe('Błąd: Failed to fetch');
  });
});

describe('the load', () => {
  it('pages through more than a thousand day rows and groups them by person', async () => {
    // Odd positions belong to "b" and even ones to "me", and i >> 1 gives each pair the same date.
    // That makes 1150 consecutive days for each person, starting on 1 January 2022.
    const all = Array.from({ length: 2300 }, (_, i) => ({
      user_id: i % 2 ? 'b' : 'me',
      date: new Date(Date.UTC(2022, 0, 1 + (i >> 1))).toISOString().slice(0, 10),
      study_min: 10,
      pomo_count: 1,
      prod_pct: i % 3 ? 40 : null,
      updated_at: '2026-01-01T00:00:00Z',
    }));
    const t = await fresh((c) => {
      if (c.path.endsWith('/rpc/profile_ensure')) return PROFILE;
      if (c.path.endsWith('/profiles'))
        return {
          body: [
            { user_id: 'b', name: 'Bartek', avatar: null },
            { user_id: 'me', name: 'Ala', avatar: 'data:image/jpeg;base64,AA' },
          ],
        };
      if (c.path.endsWith('/friendships')) return { body: [{ friend_id: 'b', created_at: '2021-12-30T10:00:00Z' }] };
      if (c.path.endsWith('/bets')) return { body: [] };
      if (c.path.endsWith('/stats_daily') && c.method === 'GET') {
        // At most a thousand rows per answer, as the hosted service gives by default.
        const off = Number(c.query.get('offset') ?? 0);
        const lim = Math.min(1000, Number(c.query.get('limit') ?? 1000));
        return { body: all.slice(off, off + lim) };
      }
      return { status: 201 };
    });
    await t.net.rywalLoad();
    const reads = t.calls.filter((c) => c.method === 'GET' && c.path.endsWith('/stats_daily'));
    // Two full pages and a third with the remaining 300 rows. The short page ends the reading, so
    // no fourth request is made.
    expect(reads.map((c) => c.query.get('offset'))).toEqual(['0', '1000', '2000']);
    // Every date occurs twice here, once for each person. Ordering by date alone would leave such
    // ties open, and a row at a page border could then be repeated or missed.
    expect(reads[0]!.query.get('order')).toBe('date.asc,user_id.asc');
    const { RY } = t.mem;
    expect(Object.keys(RY.myDays)).toHaveLength(1150);
    expect(RY.rywalFriends.map((f) => [f.name, Object.keys(f.days).length])).toEqual([['Bartek', 1150]]);
    // Joined from two answers: the code comes from profile_ensure and the photo from the own row
    // in the profiles list. That row must not turn up among the friends, which the line above
    // checks.
    expect(RY.rywalProfile).toMatchObject({ name: 'Ala', code: 'AAAA-BBBB', avatar: 'data:image/jpeg;base64,AA' });
    // The day of the friendship lies before the first day row, so nothing is trimmed in this test
    // and the 1150 days stay complete.
    expect(RY.rywalStart).toBe('2021-12-30');
    expect(RY.rywalLoading).toBe(false);
  });

  it('counts nothing a friend wrote for the days before the rivalry began; the own history stays whole', async () => {
    // Builds a day row with just the values that differ between the people; the other columns play
    // no part in this test.
    const row = (user_id: string, date: string, study_min: number) => ({ user_id, date, study_min, pomo_count: 0, prod_pct: null });
    // Five years of whole days backdated by the friend, around one real day after the start.
    const forged = Array.from({ length: 1825 }, (_, i) => row('b', new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10), 1440));
    const t = await fresh((c) => {
      if (c.path.endsWith('/rpc/profile_ensure')) return PROFILE;
      if (c.path.endsWith('/profiles')) return { body: [{ user_id: 'b', name: 'Bartek', avatar: null }] };
      if (c.path.endsWith('/friendships')) return { body: [{ friend_id: 'b', created_at: '2025-12-10T03:00:00Z' }] };
      if (c.path.endsWith('/stats_daily') && c.method === 'GET') {
        // The filter stops the forged days at 9 December, so the friend has a single row for the
        // 10th, with 30 minutes. Altogether there are 1806 rows, which means the cut also has to
        // hold for rows from the second page.
        const rows = [row('me', '2024-05-01', 60), ...forged.filter((r) => r.date < '2025-12-10'), row('b', '2025-12-10', 30)];
        const off = Number(c.query.get('offset') ?? 0);
        return { body: rows.slice(off, off + Math.min(1000, Number(c.query.get('limit') ?? 1000))) };
      }
      if (c.method === 'GET') return { body: [] };
      return { status: 201 };
    });
    await t.net.rywalLoad();
    const { RY } = t.mem;
    expect(RY.rywalStart).toBe('2025-12-10');
    expect(Object.keys(RY.rywalFriends[0]!.days)).toEqual(['2025-12-10']);
    expect(Object.keys(RY.myDays)).toEqual(['2024-05-01']);
    const { rywalFirstDataDate } = await import('./board');
    // The own day of 2024 remains the earliest data, although the rivalry began later. The points
    // below must start from the friendship and not from this date.
    expect(rywalFirstDataDate(RY.myDays, RY.rywalFriends)).toBe('2024-05-01');
    const { pktOblicz } = await import('./points');
    // The day after the start: neither a week nor a month has ended since, so the totals consist
    // of study points alone.
    const wynik = pktOblicz(RY, '2025-12-11');
    expect(wynik.od).toBe('2025-12-10');
    // Ala's 60 minutes lie before the start and bring nothing. Bartek's 30 minutes are half an
    // hour, so half a point.
    expect(wynik.osoby.map((o) => [o.name, o.nauka, o.razem])).toEqual([
      ['Ala', 0, 0],
      ['Bartek', 0.5, 0.5],
    ]);
  });

  it('every load reads the chat whole and marks its newest as seen; a poll notices a new or ended friendship', async () => {
    // Both lists are replaced during the test, and the handler reads the variables at each
    // request, so later calls get the new content.
    let friends = [{ friend_id: 'b', created_at: '2025-03-04T10:00:00Z' }];
    let chat = [{ id: 'm1', from_id: 'b', to_id: 'me', tresc: 'hej', created_at: '2026-01-01T10:00:00Z' }];
    const t = await fresh((c) => {
      if (c.path.endsWith('/rpc/profile_ensure')) return PROFILE;
      if (c.path.endsWith('/profiles')) return { body: [{ user_id: 'b', name: 'Bartek', avatar: null }] };
      if (c.path.endsWith('/friendships')) return { body: friends };
      if (c.path.endsWith('/rywal_messages')) return { body: chat };
      return { body: [] };
    });
    const { CH } = await import('./chat');
    await t.net.rywalLoad();
    expect(CH.msgs.map((m) => m.id)).toEqual(['m1']);
    expect(CH.lastSeen).toBe('2026-01-01T10:00:00Z');
    // The backend still lists the same single friend as the last load, so the poll reports no
    // change.
    expect(await t.net.rywalZnajomiZmienieni()).toBe(false);

    // A friend removed and added again: the older conversation comes back with the next load.
    CH.msgs = [];
    // With the list and the mark both cleared, the next load can restore m1 only by reading the
    // conversation from its beginning.
    CH.lastSeen = null;
    chat = [...chat, { id: 'm2', from_id: 'me', to_id: 'b', tresc: 'cześć', created_at: '2026-01-01T10:01:00Z' }];
    await t.net.rywalLoad();
    expect(CH.msgs.map((m) => m.id)).toEqual(['m1', 'm2']);
    // The mark moves to m2, the newest message, although it was written by the user and not by the
    // friend.
    expect(CH.lastSeen).toBe('2026-01-01T10:01:00Z');

    // No load follows, so RY still holds Bartek alone and the poll has a difference to find.
    friends = [...friends, { friend_id: 'c', created_at: '2026-01-02T10:00:00Z' }];
    expect(await t.net.rywalZnajomiZmienieni()).toBe(true);
    const check = t.calls.filter((c) => c.path.endsWith('/friendships')).at(-1)!;
    // The poll asks for the own side of the friendships, filtered by the account's id.
    expect(check.query.get('user_id')).toBe('eq.me');
    // Compared with the same loaded list, an empty answer must count as a change too: it means
    // that the friendship has ended.
    friends = [];
    expect(await t.net.rywalZnajomiZmienieni()).toBe(true);
  });

  it('a refused read of the day rows counts as none; a lost connection keeps what was loaded', async () => {
    // Separates the two kinds of failure: first the server answers with 500, later the connection
    // itself breaks.
    let down = false;
    const t = await fresh((c) => {
      if (c.path.endsWith('/rpc/profile_ensure')) return PROFILE;
      if (c.path.endsWith('/profiles')) return { body: [{ user_id: 'b', name: 'Bartek', avatar: null }] };
      if (c.path.endsWith('/stats_daily') && c.method === 'GET') {
        if (down) throw new TypeError('Failed to fetch');
        return { status: 500, body: { message: 'x' } };
      }
      return { body: [] };
    });
    // Placed in memory beforehand, to show that a refused read replaces it with an empty set.
    t.mem.RY.myDays = { '2026-01-01': { date: '2026-01-01', study_min: 5, pomo_count: 0, prod_pct: null } };
    await t.net.rywalLoad();
    // The load went on after the refusal, as the friend on the next line shows; only the day rows
    // are missing.
    expect(t.mem.RY.myDays).toEqual({});
    expect(t.mem.RY.rywalFriends.map((f) => f.name)).toEqual(['Bartek']);
    // Gives the friend a day by hand, because the refused read left none that the lost connection
    // could be seen to keep.
    t.mem.RY.rywalFriends[0]!.days = { '2026-01-01': { date: '2026-01-01', study_min: 5, pomo_count: 0, prod_pct: null } };
    down = true;
    await t.net.rywalLoad();
    expect(Object.keys(t.mem.RY.rywalFriends[0]!.days)).toEqual(['2026-01-01']);
    // The load does not throw when the connection is lost, so the log is where the failure can be
    // found.
    expect(t.log.diagLines().join('\n')).toContain('Wczytanie rywalizacji nie powiodło się');
  });

  it('friends keep their order by when the friendship began, whatever order the profiles come in', async () => {
    // The own row is among the profiles and must be left out of the friends. The order here
    // matches neither the dates nor the ids.
    let profiles = [
      { user_id: 'me', name: 'Ala', avatar: null },
      { user_id: 'c', name: 'Celina', avatar: null },
      { user_id: 'b', name: 'Bartek', avatar: null },
      { user_id: 'd', name: 'Darek', avatar: null },
    ];
    const t = await fresh((c) => {
      if (c.path.endsWith('/rpc/profile_ensure')) return PROFILE;
      if (c.path.endsWith('/profiles')) return { body: profiles };
      if (c.path.endsWith('/friendships'))
        return {
          body: [
            { friend_id: 'c', created_at: '2026-03-02T10:00:00Z' },
            { friend_id: 'd', created_at: '2026-03-01T10:00:00Z' },
            { friend_id: 'b', created_at: '2026-03-01T10:00:00Z' },
          ],
        };
      return { body: [] };
    });
    await t.net.rywalLoad();
    // Bartek and Darek became friends at the same moment: the account id settles it.
    expect(t.mem.RY.rywalFriends.map((f) => f.name)).toEqual(['Bartek', 'Darek', 'Celina']);
    // The same four people in another order, with unchanged friendships: the resulting list has to
    // be identical.
    profiles = [profiles[3]!, profiles[2]!, profiles[0]!, profiles[1]!];
    await t.net.rywalLoad();
    expect(t.mem.RY.rywalFriends.map((f) => f.name)).toEqual(['Bartek', 'Darek', 'Celina']);
  });

  it('a load that brings no friends is marked failed until one does', async () => {
    let down = true;
    const t = await fresh((c) => {
      if (down) throw new TypeError('Failed to fetch');
      if (c.path.endsWith('/rpc/profile_ensure')) return PROFILE;
      return { body: [] };
    });
    await t.net.rywalLoad();
    // Two separate flags: the first says that a load has succeeded, the second that the last one
    // failed. Before any load both can be false, and this differs from a failure.
    expect([t.mem.RY.wczytane, t.mem.RY.wczytanieNieudane]).toEqual([false, true]);
    down = false;
    await t.net.rywalLoad();
    expect([t.mem.RY.wczytane, t.mem.RY.wczytanieNieudane]).toEqual([true, false]);
    // Dropping the state must clear the mark as well, or the next session would begin with the
    // failure of the previous one.
    t.mem.rywalDrop();
    expect(t.mem.RY.wczytanieNieudane).toBe(false);
  });

  it('a load during another is not started twice but awaited; a refused profile ends the load and keeps the lists', async () => {
    // The executor of a promise runs at once, so release is set before anyone calls it. The
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = await fresh(async (c) => {
      if (c.path.endsWith('/rpc/profile_ensure')) {
        await gate;
        return { status: 401, body: {} };
      }
    });
    t.mem.RY.rywalFriends = [{ user_id: 'b', name: 'B', avatar: null, days: {} }];
    // Not awaited, so this load hangs at the gate while the second one starts.
    const first = t.net.rywalLoad();
    let secondDone = false;
    const second = t.net.rywalLoad().then(() => (secondDone = true));
    // Lets the waiting callbacks run once. A second load that returned at once, without waiting
    // for the first, could have finished by now.
    await Promise.resolve();
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    // One request for two calls, so the second call joined the load under way. The friend placed
    // in memory outlives the 401, and the loading flag falls although the load ended early.
    expect(t.calls.filter((c) => c.path.endsWith('/rpc/profile_ensure'))).toHaveLength(1);
    expect(t.mem.RY.rywalFriends).toHaveLength(1);
    expect(t.mem.RY.rywalLoading).toBe(false);
  });
});

describe('bets on the backend', () => {
  it('a refused read empties the list, no token keeps it; a new bet reports its refusal', async () => {
    // Reads and writes fail with different statuses, so the error expected below can come from the
    // POST alone.
    const t = await fresh((c) => (c.method === 'GET' ? { status: 500, body: {} } : { status: 403, body: { message: 'rls' } }));
    const bets = await import('./bets-net');
    t.mem.RY.rywalBets = [{ id: 'x' } as any];
    await bets.betsLoad();
    expect(t.mem.RY.rywalBets).toEqual([]);
    // The read above swallowed its refusal, but a write has to throw, since the form shows the
    // reason to the user.
    await expect(bets.betsWyslij('B', 'opis', 3)).rejects.toThrow('HTTP 403');
    const post = t.calls.find((c) => c.method === 'POST')!;
    // The caller gives the opponent, the text and the stake; the proposer's id comes from the
    // session.
    expect(post.body).toEqual([{ a_id: 'me', b_id: 'B', opis: 'opis', stawka: 3 }]);
    expect(post.headers.prefer).toBe('return=minimal');

    // More bets than one page: all of them, newest first, in a total order.
    const many = Array.from({ length: 1203 }, (_, i) => ({ id: 'b' + i, created_at: '2026-01-01T00:00:00Z' }));
    const paged = await fresh((c) => {
      const off = Number(c.query.get('offset') ?? 0);
      return { body: many.slice(off, off + Math.min(1000, Number(c.query.get('limit') ?? 1000))) };
    });
    // Imported again after fresh, so that it writes into the RY of the new world and not into that
    // of the first one.
    const bets3 = await import('./bets-net');
    await bets3.betsLoad();
    expect(paged.mem.RY.rywalBets).toHaveLength(1203);
    // Two requests, the second with 203 rows, in the same order each time: a change of order
    // between pages would shift the rows under the offset.
    expect(paged.calls.map((c) => [c.query.get('order'), c.query.get('offset')])).toEqual([
      ['created_at.desc,id.desc', '0'],
      ['created_at.desc,id.desc', '1000'],
    ]);

    // Signed out: the read leaves the list as it is, the write throws NOLOGIN, and neither reaches
    // the network.
    const out = await fresh(() => ({ body: [] }), null);
    const bets2 = await import('./bets-net');
    out.mem.RY.rywalBets = [{ id: 'kept' } as any];
    await bets2.betsLoad();
    expect(out.mem.RY.rywalBets).toEqual([{ id: 'kept' }]);
    await expect(bets2.betsWyslij('B', 'opis', 3)).rejects.toThrow('NOLOGIN');
    expect(out.calls).toEqual([]);
  });
});

describe('a purchase on the backend', () => {
  it('a refusal for points not earned is told apart from other refusals', async () => {
    // Replaced later in the test to give a different refusal with the same status 400, which shows
    // that the status alone does not decide.
    let body: unknown = { code: '23514', message: 'Za mało punktów', hint: 'insufficient_points' };
    const t = await fresh((c) => (c.path.endsWith('/shop_purchases') ? { status: 400, body } : undefined));
    const shop = await import('./shop-net');
    const item = { id: 'i1', owner_id: 'b', nazwa: 'Kino', cena: 30 };
    await expect(shop.shopKupReq(item)).rejects.toThrow(shop.SHOP_ZA_MALO);
    // The owner of the item is not sent; the row carries the buyer, the item and the name and
    // price as they were shown.
    expect(t.calls[0]!.body).toEqual([{ buyer_id: 'me', item_id: 'i1', nazwa: 'Kino', cena: 30 }]);
    body = { code: '42501', message: 'rls' };
    await expect(shop.shopKupReq(item)).rejects.toThrow('HTTP 400');
  });
});

describe('a new invite code', () => {
  it('replaces the shown code, says so when refused, and sends nothing without a session', async () => {
    let refuse = false;
    const t = await fresh((c) => {
      if (c.path.endsWith('/rpc/profile_new_code'))
        return refuse ? { status: 500, body: { message: 'x' } } : { body: { out_code: 'CCCC-DDDD' } };
    });
    // Kept in a variable of its own, so the checks below can see that the code is changed in this
    // very object and not in a copy put in its place.
    const shown = { user_id: 'me', name: 'Ala', code: 'AAAA-BBBB' } as unknown as NonNullable<typeof t.mem.RY.rywalProfile>;
    t.mem.RY.rywalProfile = shown;
    expect(await t.net.rywalNewCode()).toBe('CCCC-DDDD');
    expect(shown.code).toBe('CCCC-DDDD');
    expect(t.calls.filter((c) => c.path.endsWith('/rpc/profile_new_code')).map((c) => c.method)).toEqual(['POST']);
    refuse = true;
    // A refusal throws and leaves the earlier code on display, which the next line checks.
    await expect(t.net.rywalNewCode()).rejects.toThrow('HTTP 500');
    expect(shown.code).toBe('CCCC-DDDD');

    const out = await fresh(() => undefined, null);
    // Without a session the result is null and not an exception, so a caller has to handle both
    // outcomes.
    expect(await out.net.rywalNewCode()).toBeNull();
    expect(out.calls).toEqual([]);
  });
});
