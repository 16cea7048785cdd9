// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Call, flush, SEC, scriptFetch, session, loadStoredSession } from '../services/test-fetch';

/* eslint-disable @typescript-eslint/no-explicit-any */

const toastSpy = vi.fn();
/**
 * Created once at module level, so the mock factories registered again by each fresh() call report
 * to the same spy the assertions read.
 */
const notifySpy = vi.fn();

/**
 * Gives each test its own module instances, since state kept inside the modules would otherwise
 * carry over. The order matters: doMock is not hoisted and affects only later imports, and the
 * stored session must be in localStorage before it is loaded. The save counter is returned as a
 * function because a plain number would be frozen at its value on return.
 */
async function fresh(signedIn = true) {
  vi.resetModules();
  toastSpy.mockReset();
  notifySpy.mockReset();
  vi.doMock('../core/toast', () => ({ toast: toastSpy, toastErr: vi.fn() }));
  vi.doMock('../core/shell', () => ({ notify: notifySpy, activeView: () => 'dash' }));
  localStorage.clear();
  if (signedIn) {
    localStorage.setItem('orvella_sb_session', JSON.stringify(session({ access_token: 'at-a', expires_at: SEC() + 3600 })));
  }
  const state = await import('../core/state');
  state.load();
  let saves = 0;
  state.saveHooks.cloudQueuePush = () => saves++;
  await loadStoredSession();
  const net = await import('./librus-net');
  return { net, state, saves: () => saves };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../core/toast');
  vi.doUnmock('../core/shell');
});

/**
 * One lesson on a Tuesday from 08:00 to 09:00, which gives the one day and one unit expected from
 * the first sync and the '1_8' slot checked after it.
 */
const ROW = {
  week: '2026-W11',
  units: [{ date: '2026-03-10', from: '08:00', to: '09:00', name: 'Fizyka' }],
  fetched_at: '2026-03-10T07:00:00+00:00',
  exams: [],
  exams_fetched_at: '2026-03-10T07:00:00+00:00',
  attendance_lessons: [],
  attendance_freq: {},
  grades: [],
  grades_subjects: {},
};

describe('change notices', () => {
  it('two notices: two notifications and toasts in order, one request marks both; an overlapping poll shows nothing twice', async () => {
    const { net } = await fresh();
    let release: () => void = () => {};
    // The promise executor runs at once, so release is already the real resolver when it is called
    // below. The gate keeps the list of notices from being answered until both polls have been
    // started.
    const gate = new Promise<void>((r) => (release = r));
    const calls = scriptFetch(async (c) => {
      if (c.method === 'GET' && c.path === '/rest/v1/librus_events') {
        await gate;
        return {
          body: [
            { id: 'e1', message: 'Odwołana lekcja: Fizyka' },
            { id: 'e2', message: 'Zmiana sali: Chemia' },
          ],
        };
      }
      if (c.method === 'PATCH') return { status: 204 };
      return { status: 404 };
    });
    // Neither call is awaited yet; awaiting the first one here would wait on the closed gate for
    // ever.
    const first = net.librusPollEvents();
    const second = net.librusPollEvents();
    release();
    await Promise.all([first, second]);
    expect(notifySpy.mock.calls).toEqual([
      ['Plan lekcji — zmiana', 'Odwołana lekcja: Fizyka'],
      ['Plan lekcji — zmiana', 'Zmiana sali: Chemia'],
    ]);
    expect(toastSpy.mock.calls.map((x) => x[0])).toEqual(['Librus: Odwołana lekcja: Fizyka', 'Librus: Zmiana sali: Chemia']);
    const patch = calls.filter((c: Call) => c.method === 'PATCH');
    expect(patch).toHaveLength(1);
    expect(patch[0]!.url).toContain('/rest/v1/librus_events?id=in.(e1,e2)');
    expect(patch[0]!.body).toEqual({ seen: true });
    expect(patch[0]!.headers.prefer).toBe('return=minimal');
    // A single read for two polls: the overlapping one sends no request of its own.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(1);
  });

  it('a failed mark is ignored and the notices come again at the next poll; signed out nothing is asked', async () => {
    const { net } = await fresh();
    // The list keeps returning e1 while the PATCH gets a 500. Two polls in sequence therefore
    // notify twice, and neither rejects.
    scriptFetch((c) => (c.method === 'GET' ? { body: [{ id: 'e1', message: 'x' }] } : { status: 500 }));
    await net.librusPollEvents();
    await net.librusPollEvents();
    expect(notifySpy).toHaveBeenCalledTimes(2);

    const out = await fresh(false);
    const calls = scriptFetch(() => ({ body: [] }));
    await out.net.librusPollEvents();
    expect(await out.net.librusSyncSchedule(true)).toBeUndefined();
    expect(await out.net.librusAccountStatus()).toBeNull();
    // No request at all may leave without a session; the empty results above would not prove that
    // by themselves.
    expect(calls).toEqual([]);
  });
});

describe('librusSyncSchedule', () => {
  it('applies a snapshot once, then finds nothing to save in the same one; a failed read changes nothing', async () => {
    const { net, state, saves } = await fresh();
    // The fetch script reads this variable on each request, so assigning a new answer changes what
    // the next sync receives.
    let answer: { status?: number; body?: unknown } = { body: [ROW] };
    const calls = scriptFetch(() => answer);
    expect(await net.librusSyncSchedule(false)).toEqual({ days: 1, units: 1 });
    expect(calls[0]!.url).toContain('/rest/v1/librus_snapshot?select=week,units,fetched_at,exams,exams_fetched_at');
    expect(calls[0]!.headers.authorization).toBe('Bearer at-a');
    expect(calls[0]!.headers.apikey).toBeTruthy();
    expect(state.S.matura.base['1_8']).toBe('school');
    // Kept as a baseline, because the test cares that later syncs add no saves, not how many the
    // first one makes.
    const after = saves();
    expect(after).toBeGreaterThan(0);

    // An equal copy instead of the same object, so the skip cannot depend on object identity.
    answer = { body: [structuredClone(ROW)] };
    expect(await net.librusSyncSchedule(false)).toEqual({ days: 0, skipped: true });
    expect(saves()).toBe(after);

    answer = { status: 500, body: { message: 'boom' } };
    expect(await net.librusSyncSchedule(true)).toBeUndefined();
    // A successful answer without rows is treated like the failed read: the result is undefined
    // and the timetable already applied stays.
    answer = { body: [] };
    expect(await net.librusSyncSchedule(true)).toBeUndefined();
    expect(saves()).toBe(after);
    expect(state.S.matura.base['1_8']).toBe('school');
  });

  it('polling starts once, stops, and a stopped timer ticks no more', async () => {
    // The fake clock has to be in place before polling starts, or the interval would run on real
    // time. The finally block restores it even when an assertion fails, so later tests are not
    // affected.
    vi.useFakeTimers();
    try {
      const { net } = await fresh();
      // Empty lists leave no notice to mark, so no PATCH joins the two reads counted below.
      const calls = scriptFetch(() => ({ body: [] }));
      net.startLibrusPolling();
      net.startLibrusPolling();
      await vi.advanceTimersByTimeAsync(net.LIBRUS_EVERY_MS);
      await flush();
      // One tick: the notices and the snapshot.
      expect(calls.map((c) => c.path).sort()).toEqual(['/rest/v1/librus_events', '/rest/v1/librus_snapshot']);
      net.stopLibrusPolling();
      expect(net.librusPolling()).toBe(false);
      // Three more periods pass and the count stays at 2, which shows that the timer itself is
      // gone and not just the flag.
      await vi.advanceTimersByTimeAsync(3 * net.LIBRUS_EVERY_MS);
      expect(calls).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
