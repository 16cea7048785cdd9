// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptFetch, flush, session, SEC, type Call } from '../services/test-fetch';

/**
 * One spy outlives the module reloads, and fresh resets it. Messages sent through toastErr go to a
 * separate mock and do not show up here.
 */
const toastSpy = vi.fn();

/**
 * The stamp is optional because one firstSync case needs a cloud row that has none.
 */
type Row = { data: any; updated_at?: string };

/** An in-memory private table: each bearer token "at-<id>" reads and writes only the row of <id>. */
function fakeTable(rows: Record<string, Row>, fail?: (c: Call) => boolean, serverStamp?: () => string) {
  return scriptFetch((c) => {
    // The outage check comes before the table is touched, so a failed POST changes no row. The
    // call still counts in the recorded list, and "offline" in these tests means a 500 answer.
    if (fail?.(c)) return { status: 500, body: { message: 'boom' } };
    if (c.path !== '/rest/v1/orvella_data') return { status: 404, body: {} };
    const uid = (c.headers.authorization ?? '').replace('Bearer at-', '');
    if (c.method === 'GET') {
      const r = rows[uid];
      if (!r) return { body: [] };
      const cols = (c.query.get('select') ?? 'data,updated_at').split(',');
      // Just the requested columns that the row has are returned, so a stamp check gets no data
      // and a row without a stamp answers without that key.
      return { body: [Object.fromEntries(cols.filter((k) => k in r).map((k) => [k, (r as any)[k]]))] };
    }
    if (c.method === 'POST') {
      const row = c.body[0];
      // Imitates the row-level rule of the real table: a body naming another user than the token
      // is refused, so a push mixed up between accounts cannot pass unnoticed.
      if (row.user_id !== uid) return { status: 403, body: { message: 'new row violates row-level security policy' } };
      // Replaces the whole row, as the upsert would. With serverStamp given, the stored stamp
      // differs from the one the client sent.
      rows[uid] = { data: row.data, updated_at: serverStamp?.() ?? row.updated_at };
      if (!(c.headers.prefer ?? '').includes('return=representation')) return { status: 201 };
      const cols = (c.query.get('select') ?? 'data,updated_at').split(',');
      return { status: 201, body: [Object.fromEntries(cols.map((k) => [k, (rows[uid] as any)[k]]))] };
    }
    return { status: 405 };
  });
}

// The state module of the previous test: a write it still holds for after the next frame must
// land before that test's storage is cleared, not in the middle of the next test.
// Its polling is stopped too, so that no late pull of that "device" lands in this test's storage.
let previousState: { flushSave(): boolean } | null = null;
let previousStop: (() => void) | null = null;

/**
 * Boots a new "device": storage and page are emptied, the modules are loaded anew and the stored
 * session is restored. The returned modules belong to this boot, so a test must not keep those of
 * an earlier call.
 */
async function fresh(opts: { user?: string | null; owner?: string; local?: Record<string, any> } = {}) {
  // Polling stops and the held write lands before the storage is cleared below. In the reverse
  // order the old device's state would appear in the new one's storage.
  previousStop?.();
  previousState?.flushSave();
  // The module cache has to be emptied before the imports further down, otherwise they would hand
  // back the previous test's state, session and timers. The toast mock is registered before them
  // for the same reason.
  vi.resetModules();
  toastSpy.mockReset();
  vi.doMock('../core/toast', () => ({ toast: toastSpy, toastErr: vi.fn() }));
  localStorage.clear();
  document.body.innerHTML =
    '<main id="main"><section id="v-dash" class="view active" data-view="dash"></section><section id="v-account" class="view" data-view="account"></section></main><input id="some-input">';
  // Leaving user out means "user-b", while an explicit null boots a signed-out device.
  const user = opts.user === undefined ? 'user-b' : opts.user;
  if (user) {
    localStorage.setItem(
      'orvella_sb_session',
      JSON.stringify(
        session({
          access_token: `at-${user}`,
          refresh_token: `rt-${user}`,
          expires_at: SEC() + 3600,
          user: { id: user, email: `${user}@example.com` },
        }),
      ),
    );
  }
  // The marker and the state go into storage before the state module loads, because load takes
  // them from there. With no owner given the data count as unmarked.
  if (opts.owner) localStorage.setItem('orvella_data_owner', opts.owner);
  if (opts.local) localStorage.setItem('orvella_state', JSON.stringify(opts.local));
  const state = await import('./../core/state');
  previousState = state;
  state.load();
  (await import('../planner/start')).matWire();
  const start = await import('./start');
  // This wires the cloud and restores the session but does not call cloudStartTimers, so its
  // delayed first pull, its retry of an owed push and its visibility listener cannot add requests
  // that a test did not ask for.
  start.cloudRestore();
  const sync = await import('./sync');
  previousStop = sync.stopCloudPolling;
  const auth = await import('../services/session');
  const hooks = await import('../core/hooks');
  const log = await import('../core/log');
  return { state, sync, auth, hooks, log };
}

/**
 * The stamp 09:00 is the reference point for the cloud rows below: 08:00 is older, 09:45 newer.
 * fresh stores a JSON copy, so a test that adds habits does not change this object.
 */
const LOCAL = { habits: [{ id: 'local-habit' }], lastCloudSync: '2026-03-10T09:00:00.000Z' };

/** The first sync's two questions answered in turn (the second only when it is asked). */
function answers(first: 'pull' | 'push', second: 'pull' | 'push' = 'pull') {
  // The second answer defaults to "pull", so a test that forgets about the second question does
  // not replace the cloud's data by accident.
  return { whichCopy: vi.fn(async () => first), replaceWithEmpty: vi.fn(async () => second) };
}
const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');
/**
 * Read from storage at each call, so the tests check the mark that would survive a reload and not
 * a value held in memory.
 */
const owner = () => localStorage.getItem('orvella_data_owner');

// Undoes the stubbed fetch and the faked clock, which would otherwise leak into the following
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pushes after saves', () => {
  it('ten saves within 3 s give exactly one push, 4 s after the last', async () => {
    vi.useFakeTimers();
    const { state } = await fresh({ owner: 'user-b' });
    const rows: Record<string, Row> = {};
    const calls = fakeTable(rows);
    // Nine gaps of 300 ms put the saves 2.7 s apart from first to last. There is no wait after the
    // tenth, so the 4 s are measured from it: nothing at 3999 ms, one push at 4000 ms.
    for (let i = 0; i < 10; i++) {
      state.S.habits.push({ id: 'h' + i } as never);
      state.save();
      if (i < 9) await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(posts(calls)).toHaveLength(1);
    expect(rows['user-b']!.data.habits).toHaveLength(10);
    expect(rows['user-b']!.updated_at).toBe(state.S.lastCloudSync);
    // The stamp is stored with the state, but the push itself queues no further push.
    expect(JSON.parse(localStorage.getItem('orvella_state')!).lastCloudSync).toBe(state.S.lastCloudSync);
    // Storing the new stamp after the push writes the state once more. If that write queued a
    // push, each push would cause the next, and the long wait would show it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts(calls)).toHaveLength(1);
  });

  it('signed out, saves queue nothing', async () => {
    vi.useFakeTimers();
    const { state } = await fresh({ user: null });
    const calls = fakeTable({});
    state.save();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(0);
  });

  it('a push while another runs is dropped, not queued', async () => {
    const { sync } = await fresh({ owner: 'user-b' });
    let release!: () => void;
    // The held answer keeps the first push in flight for as long as the test needs it, without
    // depending on timing.
    const gate = new Promise<void>((r) => (release = r));
    const calls = scriptFetch(async () => {
      await gate;
      return { status: 201 };
    });
    const first = sync.cloudPush(false);
    await flush();
    expect(sync.cloudBusy).toBe(true);
    // The second call answers false at once instead of waiting for the first. Its change is not
    // lost, as the tests of owed pushes below show.
    expect(await sync.cloudPush(false)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(sync.cloudBusy).toBe(false);
    expect(posts(calls)).toHaveLength(1);
  });

  it("keeps the stamp the server stored, so the device's own push is not downloaded again", async () => {
    const { sync, state } = await fresh({ owner: 'user-b', local: LOCAL });
    // Far ahead of the device's clock on purpose. Had the device kept its own stamp, the next
    // check would take its own row for a newer one and download it over the later edit.
    const server = '2030-01-01T00:00:00.000+00:00';
    const rows: Record<string, Row> = {};
    const calls = fakeTable(rows, undefined, () => server);
    expect(await sync.cloudPush(false)).toBe(true);
    expect(state.S.lastCloudSync).toBe(server);
    expect(JSON.parse(localStorage.getItem('orvella_state')!).lastCloudSync).toBe(server);
    state.S.habits.push({ id: 'edited-after-push' } as never);
    await sync.cloudAutoPull();
    // A single stamp request and no data request prove that the device recognised its own push.
    expect(calls.filter((c) => c.method === 'GET').map((c) => c.query.get('select'))).toEqual(['updated_at']);
    expect(state.S.habits.map((h: any) => h.id)).toEqual(['local-habit', 'edited-after-push']);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('data of a newer build are not pushed: the user is told once, and again on every manual sync', async () => {
    // A version number above what this build knows. The state is loaded with it unchanged, and the
    // push is what refuses.
    const { sync, state } = await fresh({ owner: 'user-b', local: { ...LOCAL, v: 99 } });
    const calls = fakeTable({});
    expect(state.S.v).toBe(99);
    expect(await sync.cloudPush(false)).toBe(false);
    expect(await sync.cloudPush(false)).toBe(false);
    expect(await sync.cloudPush(true)).toBe(false);
    expect(posts(calls)).toHaveLength(0);
    // Three refused pushes give two messages: the first background one speaks, the second stays
    // silent, and the manual one speaks again.
    expect(toastSpy.mock.calls).toEqual([[sync.NEWER_BUILD_MSG], [sync.NEWER_BUILD_MSG]]);
    expect(state.S.lastCloudSync).toBe(LOCAL.lastCloudSync);
  });

  it("data marked as another account's are never pushed", async () => {
    const { sync, log } = await fresh({ owner: 'user-a', local: LOCAL });
    const calls = fakeTable({});
    expect(await sync.cloudPush(true)).toBe(false);
    // Not even a read goes out, although the push was asked for by hand. The refusal is visible in
    // the diagnostic log alone.
    expect(calls).toHaveLength(0);
    expect(log.diagLines().join('\n')).toMatch(/innego konta/);
  });

  it('a failed push keeps the attempted moment, so an older cloud row is not pulled over it', async () => {
    const { sync, state } = await fresh({ owner: 'user-b', local: LOCAL });
    // The row's 09:30 is later than the device's 09:00, so without the failed push moving the
    // local stamp forward the next pull would download this empty list over the local habit.
    const rows: Record<string, Row> = { 'user-b': { data: { habits: [] }, updated_at: '2026-03-10T09:30:00.000Z' } };
    let down = true;
    // Just the POST fails; reads keep working, so the pull that follows really compares stamps.
    const calls = fakeTable(rows, (c) => down && c.method === 'POST');
    expect(await sync.cloudPush(true)).toBe(false);
    expect(toastSpy).toHaveBeenCalledWith('Błąd synchronizacji — sprawdź internet');
    const attempted = state.S.lastCloudSync!;
    expect(Date.parse(attempted)).toBeGreaterThan(Date.parse('2026-03-10T09:30:00.000Z'));
    down = false;
    await sync.cloudAutoPull();
    expect(state.S.habits).toEqual([{ id: 'local-habit' }]);
    expect(calls.filter((c) => c.method === 'GET').map((c) => c.query.get('select'))).toEqual(['updated_at']);
  });
});

describe('firstSync', () => {
  const NEWER = '2026-03-10T09:45:00.000Z';
  const OLDER = '2026-03-10T08:00:00.000Z';
  const B_DATA = { habits: [{ id: 'b-habit' }], account: { name: 'Bea' } };
  // owner marker | B's cloud row | the user's answer | expected local habits | B's row afterwards | asked
  it.each([
    ['foreign, B has a row', 'user-a', { data: B_DATA, updated_at: OLDER }, null, ['b-habit'], ['b-habit'], false],
    ['foreign, B has no row', 'user-a', null, null, [], [], false],
    ['own, cloud newer, user downloads', 'user-b', { data: B_DATA, updated_at: NEWER }, true, ['b-habit'], ['b-habit'], true],
    ['unmarked, cloud newer, user declines', undefined, { data: B_DATA, updated_at: NEWER }, false, ['local-habit'], ['local-habit'], true],
    ['own, cloud older', 'user-b', { data: B_DATA, updated_at: OLDER }, null, ['local-habit'], ['local-habit'], false],
    ['own, cloud row without stamp', 'user-b', { data: B_DATA }, null, ['local-habit'], ['local-habit'], false],
    ['unmarked, no cloud row', undefined, null, null, ['local-habit'], ['local-habit'], false],
  ])('%s', async (_name, mark, row, answer, localAfter, cloudAfter, asked) => {
    const { sync, state } = await fresh({ owner: mark, local: LOCAL });
    // The other account's row is there as a bystander. Whatever the case decides about user-b, it
    // must come out unchanged.
    const rows: Record<string, Row> = { 'user-a': { data: { habits: [{ id: 'a-habit' }] }, updated_at: OLDER } };
    if (row) rows['user-b'] = row as Row;
    fakeTable(rows);
    // True stands for downloading and false for sending. In the cases with null the answer is
    // "push" as well, but it has no effect, because the count below demands that the question was
    // not asked.
    const ask = answers(answer ? 'pull' : 'push');
    await sync.firstSync(ask);
    expect(state.S.habits.map((h: any) => h.id)).toEqual(localAfter);
    expect(rows['user-b']?.data.habits.map((h: any) => h.id)).toEqual(cloudAfter);
    expect(rows['user-a']!.data.habits).toEqual([{ id: 'a-habit' }]);
    // All seven cases end with the data marked as the signed-in account's, whichever copy won.
    expect(owner()).toBe('user-b');
    expect(ask.whichCopy).toHaveBeenCalledTimes(asked ? 1 : 0);
    // This device holds a habit: sending it never needs the second question.
    expect(ask.replaceWithEmpty).not.toHaveBeenCalled();
    // The stored state is the state in memory.
    expect(JSON.parse(localStorage.getItem('orvella_state')!).habits).toEqual(state.S.habits);
  });

  it('foreign data replaced by a download or a reset open the account view', async () => {
    // Both ways of dropping foreign data are run, a row to download and no row at all. Each pass
    // boots its own device, since the first one already changes the owner mark.
    for (const row of [{ data: B_DATA, updated_at: OLDER }, null]) {
      const { sync } = await fresh({ owner: 'user-a', local: LOCAL });
      fakeTable(row ? { 'user-b': row } : {});
      await sync.firstSync(answers('pull'));
      expect(document.querySelector('#v-account')!.classList.contains('active')).toBe(true);
      expect(document.querySelector('#v-account')!.textContent).toContain('Zalogowano');
    }
  });

  it('decides nothing when another account signed in while the row travelled', async () => {
    const { sync, state, auth } = await fresh({ owner: 'user-a', local: LOCAL });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const rows: Record<string, Row> = {};
    const calls = fakeTable(rows);
    // Keeps the table's fetch before it is wrapped, so the wrapper can hold the request back and
    // then pass it on unchanged.
    const table = (globalThis as any).fetch;
    vi.stubGlobal('fetch', async (u: string, init: RequestInit) => {
      await gate;
      return table(u, init);
    });
    const run = sync.firstSync(answers('pull'));
    // Lets firstSync send its request as user-b before the session changes to user-c. Without this
    // the switch could come first and the test would cover an ordinary sign-in.
    await flush();
    auth.sbSaveSession(session({ access_token: 'at-user-c', refresh_token: 'rt-c', expires_at: SEC() + 3600, user: { id: 'user-c' } }));
    release();
    await run;
    // The device holds user-a's data, the row was asked for as user-b, and user-c is signed in
    // when it arrives. Acting on it would write to the wrong account, so data and mark stay as
    // they were.
    expect(posts(calls)).toHaveLength(0);
    expect(state.S.habits).toEqual([{ id: 'local-habit' }]);
    expect(owner()).toBe('user-a');
  });

  it('without a connection does nothing: no question, no push, marker unchanged', async () => {
    const { sync, state } = await fresh({ owner: 'user-a', local: LOCAL });
    // Each request fails, and the failure must not be read as "no cloud row", which would empty a
    // device holding foreign data.
    const calls = fakeTable({}, () => true);
    const ask = answers('pull');
    await sync.firstSync(ask);
    expect(ask.whichCopy).not.toHaveBeenCalled();
    expect(posts(calls)).toHaveLength(0);
    expect(owner()).toBe('user-a');
    expect(state.S.habits).toEqual([{ id: 'local-habit' }]);
  });
});

describe('a first sync that could not reach the cloud', () => {
  const NEWER = '2026-03-10T09:45:00.000Z';
  // The sign-in as B on a device holding A's data (or data of no recorded account) found no
  // connection; the connection is back at the next background pull.
  it.each([
    ["A's data, B has no row: the device starts empty and that goes to B's row", 'user-a', null, [], []],
    [
      "A's data, B has a row: B's row replaces them",
      'user-a',
      { data: { habits: [{ id: 'b-habit' }] }, updated_at: '2026-03-10T08:00:00.000Z' },
      ['b-habit'],
      ['b-habit'],
    ],
  ])('%s', async (_n, mark, row, localAfter, cloudAfter) => {
    const { sync, state, hooks } = await fresh({ owner: mark, local: LOCAL });
    const pulled = vi.fn();
    hooks.on('cloudPulled', pulled);
    // The fake table looks at this flag on each request, so the test can bring the connection back
    // without booting another device.
    let offline = true;
    const rows: Record<string, Row> = { 'user-a': { data: { habits: [{ id: 'a-habit' }] }, updated_at: NEWER } };
    if (row) rows['user-b'] = row as Row;
    const calls = fakeTable(rows, () => offline);
    await sync.firstSync(answers('pull'));
    // The undecided first sync is remembered, and the background pull below has to settle it
    // before it may act as an ordinary pull.
    expect(sync.firstSyncOwed()).toBe(true);
    // Still offline: nothing decided, and nothing of this device is shared (today's numbers ride on the pull).
    await sync.cloudAutoPull();
    expect(pulled).not.toHaveBeenCalled();
    offline = false;
    await sync.cloudAutoPull();
    expect(state.S.habits.map((h: any) => h.id)).toEqual(localAfter);
    expect(rows['user-b']!.data.habits.map((h: any) => h.id)).toEqual(cloudAfter);
    expect(rows['user-a']!.data.habits).toEqual([{ id: 'a-habit' }]);
    expect(owner()).toBe('user-b');
    expect(sync.firstSyncOwed()).toBe(false);
    // The one announcement comes from the pull that settled the matter; the offline attempt stayed
    // silent.
    expect(pulled).toHaveBeenCalledTimes(1);
    // From now on an ordinary pull.
    await sync.cloudAutoPull();
    expect(calls.at(-1)!.query.get('select')).toBe('updated_at');
  });

  it('after a reload the data marked as another account are still settled by the next pull', async () => {
    const { sync, state } = await fresh({ owner: 'user-a', local: LOCAL });
    const rows: Record<string, Row> = {};
    fakeTable(rows);
    // True although firstSync has not run since this boot: the stored mark user-a next to the
    // session of user-b is enough to show that a decision is due.
    expect(sync.firstSyncOwed()).toBe(true);
    await sync.cloudAutoPull();
    expect(state.S.habits).toEqual([]);
    expect(rows['user-b']!.data.habits).toEqual([]);
    expect(owner()).toBe('user-b');
  });

  it('unmarked data wait for the question: a save\'s push is held until "Synchronizuj teraz" asks it', async () => {
    // Just the timeouts and the date are faked. Other scheduling stays real, so asynchronous work
    // that depends on it can still finish.
    vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // No owner is given, so the device cannot tell whose habit this is. That is why the question
    // has to be asked and the data cannot simply be dropped as foreign.
    const { sync, state } = await fresh({ local: LOCAL });
    let offline = true;
    const rows: Record<string, Row> = { 'user-b': { data: { habits: [{ id: 'b-habit' }] }, updated_at: NEWER } };
    const calls = fakeTable(rows, () => offline);
    await sync.firstSync(answers('pull'));
    offline = false;
    state.S.habits.push({ id: 'later-habit', name: 'Spacer', days: {} });
    state.save();
    await vi.advanceTimersByTimeAsync(4000);
    // The save's push came due after 4 s with the connection back, yet nothing was sent, because
    // it would have overwritten b-habit without asking.
    expect(posts(calls)).toHaveLength(0);
    expect(rows['user-b']!.data.habits).toEqual([{ id: 'b-habit' }]);
    // Not awaited here: the promise settles after the dialog is answered, and the test has to
    // click the button first.
    const done = sync.cloudPush(true);
    const { PUSH_LABEL } = await import('./first-sync-ask');
    await vi.waitFor(() => expect(document.querySelector('.ask-overlay')).not.toBeNull());
    // The real dialog is used in this test, and the button is found by the app's own label, so a
    // reworded label does not break it.
    [...document.querySelectorAll<HTMLButtonElement>('.ask-overlay button')].find((b) => b.textContent?.trim() === PUSH_LABEL)!.click();
    expect(await done).toBe(true);
    expect(rows['user-b']!.data.habits.map((h: any) => h.id)).toEqual(['local-habit', 'later-habit']);
    expect(owner()).toBe('user-b');
    expect(toastSpy).toHaveBeenLastCalledWith('Zsynchronizowano z chmurą');
  });

  it('a background pull during the sign-in question does not land, nor does a push', async () => {
    const { sync, state } = await fresh({ owner: 'user-b', local: LOCAL });
    const rows: Record<string, Row> = { 'user-b': { data: { habits: [{ id: 'b-habit' }] }, updated_at: NEWER } };
    const calls = fakeTable(rows);
    // Holds the question's resolver, so the test can leave the dialog open and answer it later.
    let answer!: (a: 'pull' | 'push') => void;
    const ask = {
      whichCopy: vi.fn(() => new Promise<'pull' | 'push'>((r) => (answer = r))),
      replaceWithEmpty: vi.fn(async () => 'pull' as const),
    };
    const run = sync.firstSync(ask);
    await vi.waitFor(() => expect(ask.whichCopy).toHaveBeenCalled());
    // Reading the row for the question already made requests, so the check compares with this
    // count and not with zero.
    const before = calls.length;
    await sync.cloudAutoPull();
    expect(await sync.cloudPush(false)).toBe(false);
    expect(calls.length).toBe(before);
    expect(state.S.habits).toEqual([{ id: 'local-habit' }]);
    // Answering "push" lets the paused first sync go on, and its own push is not blocked by the
    // hold that stopped the other one.
    answer('push');
    await run;
    expect(rows['user-b']!.data.habits).toEqual([{ id: 'local-habit' }]);
    expect(state.S.habits).toEqual([{ id: 'local-habit' }]);
  });
});

describe('firstSync from a device that holds nothing of the user', () => {
  const NEWER = '2026-03-10T09:45:00.000Z';
  const B_DATA = { habits: [{ id: 'b-habit' }, { id: 'b-2' }], matura: { sessions: [{ id: 's' }] } };
  // A theme is a setting and does not count as the user's data, so sending this state triggers the
  // second question.
  const EMPTY = { appearance: { theme: 'dark' } };
  it.each([
    ['declines the second question: downloads instead', 'pull', ['b-habit', 'b-2'], ['b-habit', 'b-2']],
    ['confirms it: the cloud gets the empty state', 'push', [], []],
  ] as const)('%s', async (_n, second, localAfter, cloudAfter) => {
    const { sync, state } = await fresh({ local: EMPTY });
    const rows: Record<string, Row> = { 'user-b': { data: B_DATA, updated_at: NEWER } };
    fakeTable(rows);
    // The first answer is "push" in both cases; the second one alone decides which copy survives.
    const ask = answers('push', second);
    await sync.firstSync(ask);
    // The question gets the downloaded data, from which askReplaceWithEmpty builds its summary of
    // what would be lost.
    expect((ask.replaceWithEmpty.mock.calls[0] as unknown[])[0]).toMatchObject({ habits: B_DATA.habits });
    expect(state.S.habits.map((h: any) => h.id)).toEqual(localAfter);
    expect(rows['user-b']!.data.habits.map((h: any) => h.id)).toEqual(cloudAfter);
    expect(owner()).toBe('user-b');
  });

  it("keeps what the cloud held among this device's earlier versions before replacing it", async () => {
    const { sync } = await fresh({ local: EMPTY });
    fakeTable({ 'user-b': { data: B_DATA, updated_at: NEWER } });
    await sync.firstSync(answers('push', 'push'));
    const history = await import('../core/history');
    const [last] = await history.historyList();
    expect(last).toMatchObject({ reason: 'zastąpienie w chmurze', owner: 'user-b', summary: { habits: 2, sessions: 1 } });
    // The kept text equals the row as the cloud held it, without defaults laid over it, so
    // restoring it later loses nothing.
    expect(JSON.parse((await history.historyText(last!.id))!)).toEqual(B_DATA);
  });

  it('an older cloud row with data is not replaced by an empty device without the second question', async () => {
    // The device's stamp 09:45 is later than the row's 08:00. By stamps alone the device would win
    // without a question; its emptiness is what brings up the second one.
    const { sync, state } = await fresh({ owner: 'user-b', local: { ...EMPTY, lastCloudSync: NEWER } });
    const rows: Record<string, Row> = { 'user-b': { data: B_DATA, updated_at: '2026-03-10T08:00:00.000Z' } };
    fakeTable(rows);
    const ask = answers('push', 'pull');
    await sync.firstSync(ask);
    expect(ask.whichCopy).not.toHaveBeenCalled();
    expect(ask.replaceWithEmpty).toHaveBeenCalledTimes(1);
    expect(state.S.habits.map((h: any) => h.id)).toEqual(['b-habit', 'b-2']);
  });
});

describe('a push that is owed', () => {
  it('is marked from the save until a push succeeds, and sent again by a retry', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { sync, state } = await fresh({ owner: 'user-b', local: LOCAL });
    let offline = true;
    const rows: Record<string, Row> = {};
    const calls = fakeTable(rows, () => offline);
    state.S.habits.push({ id: 'offline-habit', name: 'Woda', days: {} });
    state.save();
    // The mark is set by the save itself, before the 4 s timer fires, so closing the page in
    // between does not lose the push.
    expect(sync.pushOwed()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts(calls)).toHaveLength(1);
    expect(sync.pushOwed()).toBe(true);
    expect(rows['user-b']).toBeUndefined();
    offline = false;
    sync.cloudRetryOwed();
    // Moving the clock by zero runs what is due now and lets the pending promises settle; the
    // retry does not wait the usual 4 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows['user-b']!.data.habits.map((h: any) => h.id)).toEqual(['local-habit', 'offline-habit']);
    expect(sync.pushOwed()).toBe(false);
    // Nothing owed: a retry sends nothing.
    sync.cloudRetryOwed();
    await vi.advanceTimersByTimeAsync(0);
    // Two in total: the failed attempt and the retry that succeeded. The last retry added none.
    expect(posts(calls)).toHaveLength(2);
  });

  it('a change whose push was dropped behind a slow one stays owed, and a retry sends it', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { sync, state } = await fresh({ owner: 'user-b', local: LOCAL });
    const rows: Record<string, Row> = {};
    let release: (() => void) | null = null;
    const calls = scriptFetch(async (c) => {
      const row = c.body[0];
      // Just the first POST is held back; its body was fixed when it was sent, so a habit added
      // meanwhile is not in it.
      if (posts(calls).length === 1) await new Promise<void>((r) => (release = r));
      rows['user-b'] = { data: row.data, updated_at: row.updated_at };
      return { status: 201, body: [{ updated_at: row.updated_at }] };
    });
    const first = sync.cloudPush(false);
    await flush();
    expect(sync.cloudBusy).toBe(true);
    state.S.habits.push({ id: 'late-habit', name: 'Spacer', days: {} });
    state.save();
    // The push this save scheduled comes while the first one still runs: dropped.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts(calls)).toHaveLength(1);
    release!();
    expect(await first).toBe(true);
    expect(rows['user-b']!.data.habits.map((h: any) => h.id)).toEqual(['local-habit']);
    // The first push succeeded but carried the state from before the save. Clearing the mark here
    // would leave late-habit on this device with nothing to send it.
    expect(sync.pushOwed()).toBe(true);
    sync.cloudRetryOwed();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows['user-b']!.data.habits.map((h: any) => h.id)).toEqual(['local-habit', 'late-habit']);
    expect(sync.pushOwed()).toBe(false);
  });
});

describe('cloudAutoPull', () => {
  const STAMP = LOCAL.lastCloudSync;
  // The stamps are compared as moments and not as text: "+00:00" without milliseconds equals the
  // stored "Z" form. The two neighbouring cases lie 1 ms to either side, and just the later one is
  // downloaded.
  it.each([
    ['the same stamp', STAMP, false],
    ['the same moment written differently', '2026-03-10T09:00:00+00:00', false],
    ['an older stamp', '2026-03-10T08:59:59.999Z', false],
    ['a newer stamp', '2026-03-10T09:00:00.001Z', true],
  ])('a cloud row with %s: downloaded %s', async (_n, stamp, downloaded) => {
    const { sync, state, hooks } = await fresh({ owner: 'user-b', local: LOCAL });
    const pulled = vi.fn();
    hooks.on('cloudPulled', pulled);
    const calls = fakeTable({ 'user-b': { data: { habits: [{ id: 'remote' }], theme: 'dark' }, updated_at: stamp } });
    await sync.cloudAutoPull();
    const selects = calls.map((c) => c.query.get('select'));
    // The pull works in two steps, first the stamp alone and then the whole row if it is newer, so
    // a check that finds nothing new stays small.
    expect(selects).toEqual(downloaded ? ['updated_at', 'data,updated_at'] : ['updated_at']);
    expect(state.S.habits.map((h: any) => h.id)).toEqual([downloaded ? 'remote' : 'local-habit']);
    expect(state.S.lastCloudSync).toBe(downloaded ? stamp : STAMP);
    expect(toastSpy.mock.calls).toEqual(downloaded ? [['Dane zaktualizowane z chmury']] : []);
    // The announcement comes once in all four cases, also when nothing was downloaded, so
    // listeners may use it as a regular beat.
    expect(pulled).toHaveBeenCalledTimes(1);
  });

  it('skips its turn while an input has the focus or a push runs, and when signed out', async () => {
    const { sync, hooks } = await fresh({ owner: 'user-b', local: LOCAL });
    const pulled = vi.fn();
    hooks.on('cloudPulled', pulled);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls = scriptFetch(async (c) => {
      if (c.method === 'POST') await gate;
      return { status: 201, body: [] };
    });
    // Replacing the state redraws views, which could disturb a field being typed in, so a focused
    // input postpones the pull before its first request.
    (document.getElementById('some-input') as HTMLInputElement).focus();
    await sync.cloudAutoPull();
    expect(calls).toHaveLength(0);
    (document.getElementById('some-input') as HTMLInputElement).blur();
    const push = sync.cloudPush(false);
    await flush();
    await sync.cloudAutoPull();
    expect(calls.map((c) => c.method)).toEqual(['POST']);
    release();
    await push;
    // A skipped turn is not announced either; listeners hear about pulls that took place.
    expect(pulled).not.toHaveBeenCalled();
  });

  it('a row that arrives after another account signed in is not applied', async () => {
    const { sync, state, auth } = await fresh({ owner: 'user-b', local: LOCAL });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const rows: Record<string, Row> = { 'user-b': { data: { habits: [{ id: 'b-remote' }] }, updated_at: '2026-03-10T09:50:00.000Z' } };
    const inner = fakeTable(rows);
    void inner;
    const table = (globalThis as any).fetch;
    vi.stubGlobal('fetch', async (u: string, init: RequestInit) => {
      // Just the request for the whole row is held. The stamp check passes, so the pull has
      // already decided to download when the account changes.
      if (String(u).includes('select=data')) await gate;
      return table(u, init);
    });
    const pull = sync.cloudAutoPull();
    await vi.waitFor(() => expect(inner.length).toBeGreaterThan(0));
    // The recorded call is the stamp check. The flush gives the pull time to send the second
    // request, which then waits at the gate.
    await flush();
    auth.sbSaveSession(session({ access_token: 'at-user-c', refresh_token: 'rt-c', expires_at: SEC() + 3600, user: { id: 'user-c' } }));
    release();
    await pull;
    expect(state.S.habits).toEqual([{ id: 'local-habit' }]);
    expect(owner()).toBe('user-b');
  });
});

describe('replacing the state', () => {
  it('a partial row is laid over the defaults and the planner data are repaired before any view reads them', async () => {
    const { sync, state } = await fresh({ owner: 'user-b', local: LOCAL });
    scriptFetch(() => ({ status: 201 }));
    // The row has null where the planner data belong, lacks other fields and carries an unknown
    // one. The checks below cover one kind each: filled from defaults, kept, and repaired.
    sync.applyCloud({ data: { matura: null, habits: [{ id: 'x' }], extra: 1 }, updated_at: '2026-03-10T09:59:00.000Z' }, false);
    expect(state.S.habits).toEqual([{ id: 'x' }]);
    expect(state.S.forest).toEqual([]);
    expect((state.S as unknown as Record<string, unknown>).extra).toBe(1);
    expect(Array.isArray(state.S.matura.plan)).toBe(true);
    expect(state.S.lastCloudSync).toBe('2026-03-10T09:59:00.000Z');
    // The habit must land in the state and not in the shared defaults, or the reset below would
    // bring it back.
    expect(state.defaults.habits).toEqual([]);
    sync.resetLocalData();
    expect(state.S.habits).toEqual([]);
    // A reset state has no stamp, so nothing claims it was ever in step with a cloud row.
    expect(state.S.lastCloudSync).toBeUndefined();
    expect(Array.isArray(state.S.matura.plan)).toBe(true);
    expect(JSON.parse(localStorage.getItem('orvella_state')!).habits).toEqual([]);
  });
});

describe('polling', () => {
  it('pulls every 15 s while running; after sign-out no request at all', async () => {
    vi.useFakeTimers();
    const { sync, state, auth } = await fresh({ owner: 'user-b', local: LOCAL });
    const calls = fakeTable({ 'user-b': { data: {}, updated_at: LOCAL.lastCloudSync } });
    sync.startCloudPolling();
    sync.startCloudPolling();
    await vi.advanceTimersByTimeAsync(45_000);
    // Three pulls in 45 s: at 15, 30 and 45 s. A second timer from the repeated start would give
    // six, and a pull at the start itself would add one.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(3);
    // Leaves a push waiting in its 4 s delay when the session ends. The silence afterwards shows
    // that this push is dropped along with the polling.
    state.save();
    sync.stopCloudPolling();
    auth.sbSaveSession(null);
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    await sync.cloudAutoPull();
    expect(calls.length).toBe(before);
    // Signing out keeps the mark, so the next sign-in can still tell whose data the device holds.
    expect(owner()).toBe('user-b');
  });

  it('announces the session once when polling starts and its end at sign-out; every background pull is announced', async () => {
    const { sync, hooks, auth } = await fresh({ owner: 'user-b' });
    scriptFetch(() => ({ body: [] }));
    const heard: string[] = [];
    hooks.on('session', ({ userId, cause }) => heard.push(`${cause}:${userId}`));
    hooks.on('cloudPulled', () => heard.push('pulled'));
    sync.startCloudPolling();
    sync.startCloudPolling();
    // The second start finds polling already running and announces nothing, so features that start
    // on this event start once.
    expect(heard).toEqual(['signIn:user-b']);
    await sync.cloudAutoPull();
    expect(heard.at(-1)).toBe('pulled');
    auth.sbSignOut();
    expect(heard.at(-1)).toBe('signOut:null');
    // The test does not stop polling itself: the session listener registered by cloudWire does it
    // when the event carries no user.
    expect(sync.cloudPolling()).toBe(false);
  });
});
