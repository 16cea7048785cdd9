/*
 * Exercises the pomodoro bookkeeping against the shared state `S`, with the clock frozen at a
 * known local time. A new state is installed before each test, so tests may change `S` freely.
 * Phase-end tests build a session that already owns a planted tree, hand it to `pomoWorkEnd`, and
 * then read the plan, session records, time log and forest. The countdown tests pass clock values
 * in as arguments instead, so the frozen clock plays no part in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, kopiaDefaults, setState } from '../core/state';
import { addDays, weekId } from '../core/util';
import {
  pomoDocTitle,
  fmtPomo,
  forestData,
  matPomoNew,
  matStatsData,
  matStreak,
  pomoHalt,
  pomoRun,
  pomoSetPhase,
  pomoSync,
  pomoTitle,
  pomoWorkEnd,
  treeFinish,
  treeHint,
  treePlant,
  type PomoSession,
} from './pomo';
import { matPomoLen, pomoSetLen } from './pomo-len';

/**
 * Must stay the same day as the clock set in `beforeEach`, because records take their date from
 * `today()`. Day index 1 in the fixture's plan is Tuesday as well.
 */
const DAY = '2026-03-10'; // a Tuesday

/**
 * Both blocks start without `doneWeek`, so they count as unticked. The section is deliberately
 * partial, hence the cast: only what these tests read is filled in.
 */
function fixture(): void {
  const s = kopiaDefaults();
  s.matura = {
    topics: [
      { id: 'mat', name: 'Matematyka', percent: 60 },
      { id: 'fiz', name: 'Fizyka', percent: 40 },
    ],
    grid: { '1_17': 'avail', '1_18': 'avail' },
    base: { '1_17': 'avail', '1_18': 'avail' },
    plan: [
      { day: 1, hour: 17, topicId: 'mat' },
      { day: 1, hour: 18, topicId: 'fiz' },
    ],
    sessions: [],
    acts: [{ id: 'gym', name: 'Korki', kind: 'study' }],
    pomo: { work: 25, break: 5 },
  } as never;
  setState(s);
}

/** A session as the view holds it while a work phase of `min` minutes runs. */
function session(topicId: string | null, day: number | null, hour: number | null, min = 25): PomoSession {
  // Needs the fixture in place first, since `treePlant` pushes into `S.forest`. In a test that
  // plants nothing earlier, this tree is therefore `S.forest[0]`.
  const sess = matPomoNew();
  // `pomoWorkEnd` takes its minutes from `total`, so `left: 0` does not affect the credit.
  Object.assign(sess, { open: true, topicId, day, hour, mode: 'work', total: min * 60, left: 0, running: false });
  sess.treeId = treePlant(topicId).id;
  return sess;
}

/**
 * Returns the live object from the state, so a status read through it shows later changes.
 */
const tree = (id: string | null) => S.forest.find((t) => t.id === id);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. The parts are read as local time, which keeps `DAY`
  // right in whatever zone the tests run. It is 16:40, before the 17:00 block, and that does not
  // matter: crediting compares the session's own day and hour with the plan, not the current time.
  vi.setSystemTime(new Date(2026, 2, 10, 16, 40));
  fixture();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phase lengths', () => {
  // Numbers outside the range are pulled to the nearest bound (0 gives 1, 500 gives 180), while
  // text that is no number falls back to the default of 25 or 5. Fractions round, so '42.6' gives
  // 43.
  it.each([
    ['work', 0, 1],
    ['work', 500, 180],
    ['work', 'abc', 25],
    ['work', '', 25],
    ['work', '42.6', 43],
    ['work', '-3', 1],
    ['break', 0, 1],
    ['break', 61, 60],
    ['break', 'x', 5],
    ['break', '7', 7],
  ] as const)('%s field %j stores %i', (mode, raw, want) => {
    // The return value, the stored minutes and the length in seconds must agree; for 43 minutes
    // the last one is 2580.
    expect(pomoSetLen(mode, raw)).toBe(want);
    expect(S.matura.pomo[mode]).toBe(want);
    expect(matPomoLen(mode)).toBe(want * 60);
  });

  it('reads missing or out-of-range stored lengths as the defaults and bounds', () => {
    // Reading has to cope by itself with data that never went through `pomoSetLen`: no lengths at
    // all give 25 and 5 minutes, and a stored 999 is read as 180.
    delete (S.matura as { pomo?: unknown }).pomo;
    expect([matPomoLen('work'), matPomoLen('break')]).toEqual([1500, 300]);
    S.matura.pomo = { work: 999, break: 'x' } as never;
    expect([matPomoLen('work'), matPomoLen('break')]).toEqual([180 * 60, 300]);
  });

  it('draws the time with at least two minute digits', () => {
    // Padding only adds digits, so 180 minutes keeps all three. 299 seconds is 4 × 60 + 59.
    expect([fmtPomo(180 * 60), fmtPomo(25 * 60), fmtPomo(299), fmtPomo(0)]).toEqual(['180:00', '25:00', '04:59', '00:00']);
  });
});

describe('end of a work phase', () => {
  it('ticks an unticked block with the real minutes, then a second phase adds a free record', () => {
    const sess = session('mat', 1, 17);
    const first = sess.treeId;
    const r = pomoWorkEnd(sess);
    const block = S.matura.plan[0]!;
    expect(r).toMatchObject({ minutes: 25, credit: 'block', treeLived: true });
    expect(block.doneWeek).toBe(weekId());
    // The block's `sessionId` has to name this very record, as that is the link between a tick and
    // what it recorded.
    expect(S.matura.sessions).toEqual([{ id: block.sessionId, topicId: 'mat', date: DAY, minutes: 25, completed: true, planned: true }]);
    // Clearing day and hour is what sends the next phase of the session past the block lookup.
    expect([sess.day, sess.hour, sess.treeId]).toEqual([null, null, null]);
    expect(tree(first)!.status).toBe('alive');

    // The next work phase of the same session lands as a free record, the block stays as it was.
    sess.treeId = treePlant('mat').id;
    // With day and hour null the credit stays 'free', but the subject is kept, so the record still
    // belongs to 'mat'.
    pomoWorkEnd(sess);
    expect(S.matura.sessions).toHaveLength(2);
    const free = S.matura.sessions[1];
    expect(free).toMatchObject({ topicId: 'mat', date: DAY, minutes: 25, completed: true });
    // `toMatchObject` ignores extra keys, so the absence of `planned` needs its own check.
    expect(free).not.toHaveProperty('planned');
    expect(block.sessionId).toBe(S.matura.sessions[0]!.id);
    // The time log depends only on the subject existing, not on the kind of credit, so both phases
    // are there.
    expect(S.timelog.map((e) => e.actual)).toEqual([25, 25]);
  });

  it('adds no record for a block ticked earlier this week, but still writes the time entry and the tree lives', () => {
    const block = S.matura.plan[0]!;
    Object.assign(block, { doneWeek: weekId(), sessionId: 'click' });
    // The earlier record has 60 minutes and the phase 50, so overwriting or adding to it would
    // show.
    S.matura.sessions.push({ id: 'click', topicId: 'mat', date: DAY, minutes: 60, completed: true, planned: true });
    const sess = session('mat', 1, 17, 50);
    const r = pomoWorkEnd(sess);
    expect(r.credit).toBe('ticked');
    expect(S.matura.sessions).toHaveLength(1);
    expect(block.sessionId).toBe('click');
    expect(S.timelog).toEqual([
      { id: expect.any(String), name: 'Nauka: Matematyka', category: 'Nauka', estimate: null, actual: 50, date: DAY },
    ]);
    expect(S.forest[0]!.status).toBe('alive');
  });

  it('ticks a block ticked only in an earlier week', () => {
    // 3 March is the Tuesday one week earlier. A tick counts only when `doneWeek` equals the
    // current week's id, so this block is open again.
    Object.assign(S.matura.plan[0]!, { doneWeek: weekId(new Date(2026, 2, 3)), sessionId: 'old' });
    pomoWorkEnd(session('mat', 1, 17));
    expect(S.matura.plan[0]!.doneWeek).toBe(weekId());
    // The 'old' record was never put into the state, so the single one here comes from the new
    // tick.
    expect(S.matura.sessions).toHaveLength(1);
  });

  // Each row misses the block for a different reason: no day and hour, no block at 20:00, 'mat'
  // standing at 17:00 instead of 'fiz', and an id that matches no block or subject.
  it.each([
    ['without a subject', null, null, null],
    ['whose block was deleted', 'mat', 1, 20],
    ['whose block now holds another subject', 'fiz', 1, 17],
    ['of a subject deleted meanwhile', 'gone', 1, 17],
  ])('a phase %s becomes a free record', (_label, topicId, day, hour) => {
    const sess = session(topicId, day, hour);
    const r = pomoWorkEnd(sess);
    expect(r.credit).toBe('free');
    expect(S.matura.plan.every((b: { doneWeek?: string }) => b.doneWeek === undefined)).toBe(true);
    const rec = S.matura.sessions[0];
    const known = topicId === 'mat' || topicId === 'fiz';
    // The id of a deleted subject is replaced by null in the record, whereas the tree checked
    // below keeps the id it was planted with.
    expect(rec).toMatchObject({ topicId: known ? topicId : null, date: DAY, minutes: 25, completed: true });
    expect(rec).not.toHaveProperty('planned');
    // A time entry only with an existing subject.
    expect(S.timelog).toHaveLength(known ? 1 : 0);
    expect(S.forest[0]).toMatchObject({ topicId, status: 'alive' });
  });

  it('credits the phase without a tree when the tree withered meanwhile', () => {
    const sess = session('mat', null, null);
    const id = sess.treeId;
    // Only a growing tree can be closed, so the later attempt to mark it alive returns false. The
    // minutes are credited before that and do not depend on it.
    treeFinish(id, 'withered');
    const r = pomoWorkEnd(sess);
    expect(r.treeLived).toBe(false);
    expect(tree(id)!.status).toBe('withered');
    expect(S.matura.sessions).toHaveLength(1);
  });

  it('rounds the minutes of the phase length', () => {
    const sess = session(null, null, null);
    sess.total = 90; // 1.5 min
    expect(pomoWorkEnd(sess).minutes).toBe(2);
  });
});

describe('trees', () => {
  it('plants a growing tree with the local day and the planting moment', () => {
    const t = treePlant(null);
    expect(t).toEqual({ id: expect.any(String), topicId: null, date: DAY, status: 'growing', ts: new Date(2026, 2, 10, 16, 40).getTime() });
    expect(S.forest).toEqual([t]);
  });

  it('closes a tree only once, and leaves missing trees alone', () => {
    const t = treePlant('mat');
    expect(treeFinish(t.id, 'alive')).toBe(true);
    expect(treeFinish(t.id, 'withered')).toBe(false);
    // `t` is the same object that lies in the forest, so this proves the refused second call
    // changed nothing.
    expect(t.status).toBe('alive');
    expect(treeFinish('nope', 'withered')).toBe(false);
    expect(treeFinish(null, 'alive')).toBe(false);
  });

  it('plants into a forest that is missing from older data', () => {
    // `treePlant` reaches the forest through a helper that creates the array when there is none.
    delete (S as unknown as Record<string, unknown>).forest;
    treePlant(null);
    expect(S.forest).toHaveLength(1);
  });

  it('shows the newest 60 of 70 trees and counts all of them', () => {
    // Multiples of 7 from 0 to 63 give 10 withered trees and number 69 is growing, which leaves 70
    // − 10 − 1 = 59 alive. The growing one is in neither count.
    S.forest = Array.from({ length: 70 }, (_, i) => ({
      id: 't' + i,
      topicId: null,
      date: DAY,
      status: i % 7 === 0 ? 'withered' : i === 69 ? 'growing' : 'alive',
      ts: i,
    }));
    const f = forestData();
    expect(f.trees).toHaveLength(60);
    expect([f.trees[0]!.id, f.trees[59]!.id]).toEqual(['t10', 't69']);
    expect([f.alive, f.withered]).toEqual([59, 10]);
  });

  // An unknown subject leaves out the name and its dash, and a living tree gets no suffix.
  it.each([
    [{ topicId: 'mat', status: 'alive' }, `Matematyka — ${DAY}`],
    [{ topicId: null, status: 'withered' }, `${DAY} (przerwana)`],
    [{ topicId: 'gone', status: 'growing' }, `${DAY} (w trakcie)`],
  ] as const)('hint of %j', (t, want) => {
    expect(treeHint({ id: 'x', date: DAY, ts: 0, ...t })).toBe(want);
  });
});

describe('countdown against the clock', () => {
  const T0 = 1_000_000;
  it('measures what is left from the start stamp, however late or seldom the redraw comes', () => {
    const sess = matPomoNew();
    pomoSetPhase(sess, 'work', 25 * 60);
    pomoRun(sess, T0);
    // The phase ends at T0 + 1,500,000. Seconds are rounded up, so one millisecond in still shows
    // 1500, and the last millisecond still shows 1.
    expect(pomoSync(sess, T0)).toBe(false);
    expect(sess.left).toBe(1500);
    expect(pomoSync(sess, T0 + 1)).toBe(false);
    expect(sess.left).toBe(1500);
    // One redraw after ten minutes of a sleeping tab: ten minutes less, not one second.
    pomoSync(sess, T0 + 600_000);
    expect(fmtPomo(sess.left)).toBe('15:00');
    expect(pomoSync(sess, T0 + 1_499_999)).toBe(false);
    expect(sess.left).toBe(1);
    expect(pomoSync(sess, T0 + 1_500_000)).toBe(true);
    // `pomoSync` does not stop the session, so it goes on returning true after the end; the caller
    // has to act on it.
    expect(pomoSync(sess, T0 + 9_999_999)).toBe(true);
    expect(sess.left).toBe(0);
  });

  it('a pause keeps the remainder to the millisecond and the paused time does not count', () => {
    const sess = matPomoNew();
    pomoSetPhase(sess, 'break', 60);
    pomoRun(sess, T0);
    // 60,000 − 2,500 leaves 57,500 ms, drawn as 58 seconds.
    pomoHalt(sess, T0 + 2_500);
    expect(sess.running).toBe(false);
    expect(sess.left).toBe(58);
    // An hour paused changes nothing.
    expect(pomoSync(sess, T0 + 3_600_000)).toBe(false);
    expect(sess.left).toBe(58);
    pomoRun(sess, T0 + 3_600_000);
    pomoRun(sess, T0 + 3_700_000); // running already: the start stamp stays
    // Resuming from the drawn 58 seconds would end the phase at 58,000 ms, so this boundary shows
    // that `restMs` is what counts.
    expect(pomoSync(sess, T0 + 3_600_000 + 57_499)).toBe(false);
    expect(pomoSync(sess, T0 + 3_600_000 + 57_500)).toBe(true);
  });
});

describe('session title', () => {
  // Day 0 is Monday and must not be taken for a missing day; only null is. The plan is not
  // consulted: no block stands on Monday at 8.
  it.each([
    ['mat', 1, 17, 'Matematyka — Wt 17:00'],
    ['fiz', 0, 8, 'Fizyka — Pon 08:00'],
    ['mat', null, null, 'Matematyka'],
    [null, null, null, '—'],
    ['gone', 1, 17, '—'],
  ] as const)('%s %s %s → %s', (id, d, h, want) => {
    expect(pomoTitle(id, d, h)).toBe(want);
  });
});

describe('page title while a session is open', () => {
  // Seconds are cut down here, not rounded, so 61.9 reads 01:01. A closed session gives the bare
  // name whatever else it holds.
  it.each([
    [{ open: false, running: false, mode: 'work', left: 1500 }, 'Orvella'],
    [{ open: true, running: true, mode: 'work', left: 1499 }, '24:59 Praca — Orvella'],
    [{ open: true, running: false, mode: 'work', left: 61.9 }, '01:01 Praca (pauza) — Orvella'],
    [{ open: true, running: true, mode: 'break', left: 0 }, '00:00 Przerwa — Orvella'],
  ] as const)('%o → %s', (p, want) => {
    expect(pomoDocTitle(p)).toBe(want);
  });
});

describe('study streak', () => {
  // Records of one day share an id here, which is harmless because the streak gathers dates into a
  // set.
  const rec = (date: string, extra: Record<string, unknown> = {}) => ({
    id: date,
    topicId: 'mat',
    date,
    minutes: 25,
    completed: true,
    ...extra,
  });

  it.each([
    ['nothing today or yesterday', [addDays(DAY, -2)], 0],
    ['yesterday and the day before, none today', [addDays(DAY, -1), addDays(DAY, -2)], 2],
    ['today, yesterday, then a gap', [DAY, addDays(DAY, -1), addDays(DAY, -3)], 2],
    ['only today', [DAY], 1],
    ['several records on one day', [DAY, DAY, addDays(DAY, -1)], 2],
  ])('%s', (_label, dates, want) => {
    S.matura.sessions = dates.map((d) => rec(d));
    expect(matStreak()).toBe(want);
  });

  it('counts only completed records', () => {
    // The unfinished record makes yesterday a gap, so the count stops before reaching the day
    // before it.
    S.matura.sessions = [rec(DAY), rec(addDays(DAY, -1), { completed: false }), rec(addDays(DAY, -2))];
    expect(matStreak()).toBe(1);
  });

  it('a phase finished at 00:30 local time counts for that local day', () => {
    // In zones ahead of UTC it is still 9 March in UTC at this moment. A date taken from UTC would
    // land on yesterday's record and give a streak of 1.
    vi.setSystemTime(new Date(2026, 2, 10, 0, 30));
    S.matura.sessions = [rec(addDays(DAY, -1))];
    pomoWorkEnd(session(null, null, null));
    expect(S.matura.sessions[1]!.date).toBe(DAY);
    expect(matStreak()).toBe(2);
    // Still 2 just before midnight of the same local day, and 2 (ending yesterday) right after it.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59));
    expect(matStreak()).toBe(2);
    vi.setSystemTime(new Date(2026, 2, 11, 0, 1));
    expect(matStreak()).toBe(2);
    // Now neither today nor yesterday has a record, so the streak is gone.
    vi.setSystemTime(new Date(2026, 2, 12, 0, 1));
    expect(matStreak()).toBe(0);
  });

  it('walks back across a daylight-saving change', () => {
    // Where that change applies, the 29th has 23 hours. Going back a fixed 24 hours from midnight
    // on the 30th would land at 23:00 on the 28th and skip a day.
    vi.setSystemTime(new Date(2026, 2, 30, 9, 0)); // the Monday after the European spring change
    S.matura.sessions = ['2026-03-30', '2026-03-29', '2026-03-28', '2026-03-27'].map((d) => rec(d));
    expect(matStreak()).toBe(4);
  });
});

describe('statistics', () => {
  it('sums minutes per subject, largest first, naming deleted ids and free pomodoros "(usunięty)"', () => {
    S.matura.sessions = [
      { id: '1', topicId: 'fiz', date: DAY, minutes: 60, completed: true },
      { id: '2', topicId: 'mat', date: DAY, minutes: 25, completed: true },
      { id: '3', topicId: 'mat', date: DAY, minutes: 95, completed: true },
      { id: '4', topicId: null, date: DAY, minutes: 25, completed: true },
      { id: '5', topicId: 'a:gym', date: DAY, minutes: 60, completed: true },
      { id: '6', topicId: 'a:gone', date: DAY, minutes: 1, completed: true },
    ];
    const st = matStatsData();
    expect(st.totalMin).toBe(266);
    expect(st.count).toBe(6);
    expect(st.streak).toBe(1);
    // Equal minutes keep the order in which the subjects first appeared, so Fizyka precedes Korki.
    // The null id and 'a:gone' are grouped separately, hence two rows with the same name.
    expect(st.rows.map((r) => [r.name, r.minutes])).toEqual([
      ['Matematyka', 120],
      ['Fizyka', 60],
      ['Korki', 60],
      ['(usunięty)', 25],
      ['(usunięty)', 1],
    ]);
    // The largest row gets 70 per cent and the others scale to it: 60 / 120 × 70 = 35. One minute
    // would come to about 0.58, so the minimum of 2 applies.
    expect(st.rows[0]!.width).toBe(70);
    expect(st.rows[1]!.width).toBeCloseTo(35);
    expect(st.rows[4]!.width).toBe(2);
    // Subjects take their colour by position; anything else gets the first colour.
    expect(st.rows[0]!.color).not.toBe(st.rows[1]!.color);
    expect(st.rows[2]!.color).toBe(st.rows[0]!.color);
  });

  it('has no rows without records', () => {
    S.matura.sessions = [];
    expect(matStatsData()).toEqual({ totalMin: 0, count: 0, streak: 0, rows: [] });
  });
});
