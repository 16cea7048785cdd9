/*
 * Checks the planner's weekly grid end to end: repair of stored data, the skeleton with one-week
 * overrides, painting, activity ticks, ranges and local dates. Before each test the clock is
 * frozen on a Tuesday and storage is replaced by an in-memory stub. A typical test then seeds the
 * shared state `S`, picks a brush through `matUi`, calls the planner functions and reads
 * `S.matura` back. Because seeded data often has no derived `grid`, `matRecompute` has to run
 * before a test relies on the visible week. Moving the fake clock is what makes a week layer
 * expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, flushSave, kopiaDefaults, setState } from '../core/state';
import { weekId } from '../core/util';
import {
  actOf,
  matActAdd,
  matActDelete,
  matActDone,
  matActToggleDone,
  matEntityName,
  matMigrate,
  matOvr,
  matRecompute,
  matUi,
  matWyczysc,
  matZakresKomorki,
  type Brush,
} from './grid';
import { matCellToggleDone, matMalujZakres, matPaint } from './paint';
import { matStreak } from './pomo';
import oldSingleLayer from './fixtures/old-single-layer.json';
import partialCloudRow from './fixtures/partial-cloud-row.json';
import current from './fixtures/current.json';

// 2026-03-10 is a Tuesday of ISO week 11; the following Monday starts week 12.
const TUE = new Date(2026, 2, 10, 10, 0);
/**
 * Month index 2 is March. Both dates are built from local parts, so the expected weeks do not
 * depend on the machine's time zone.
 */
const NEXT_MON = new Date(2026, 2, 16, 9, 0);

/**
 * Keys passed to `setItem`, in call order. Its length therefore counts saves, which the Map behind
 * the stub could not show, since a repeated key overwrites itself there.
 */
let writes: string[] = [];

/**
 * Gives each test a new Map and an empty `writes`, so nothing stored by one test reaches the next.
 * Reads and removals are not logged.
 */
function stubStorage(): void {
  writes = [];
  const mem = new Map<string, string>();
  (globalThis as any).localStorage = {
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push(k);
      mem.set(k, v);
    },
    removeItem: (k: string) => mem.delete(k),
  };
}

/**
 * The JSON round trip makes a deep copy. The planner changes `S.matura` in place, so without the
 * copy one test would alter an imported fixture for the others, and comparing the state with
 * `current.matura` would compare an object with itself.
 */
function seed(matura: Record<string, unknown>): void {
  const s = kopiaDefaults();
  s.matura = JSON.parse(JSON.stringify(matura));
  setState(s);
}

/**
 * Sets all four run-time choices on every call, so an option left out goes back to null or false
 * instead of carrying over from the previous brush.
 */
function brush(b: Brush, o: { act?: string | null; subj?: string | null; week?: boolean } = {}): void {
  matUi.brush = b;
  matUi.actSel = o.act ?? null;
  matUi.subjSel = o.subj ?? null;
  matUi.tylkoTydzien = o.week ?? false;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The date has to be fixed before any planner call, because the week layers are compared with
  // the current week: seeded data marked 2026-W11 would otherwise be dropped.
  vi.setSystemTime(TUE);
  stubStorage();
  brush('avail');
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).localStorage;
});

describe('matMigrate', () => {
  it('turns an old single-layer grid into the skeleton and old priorities into percents, and saves once', () => {
    seed(oldSingleLayer.matura);
    expect(matMigrate()).toBe(true);
    const m = S.matura;
    expect(m.grid).toEqual({ '0_16': 'avail', '0_17': 'avail', '2_18': 'school' });
    expect(m.base).toEqual(m.grid);
    // The skeleton must be a separate copy. With one shared object, a change to `base` would show
    // in the visible week without `matRecompute`.
    expect(m.base).not.toBe(m.grid);
    // Old priorities 1, 2 and 3 become 60, 40 and 20, and anything else becomes 40. The 15 is none
    // of these, so it shows that a percent already stored is kept.
    expect(m.topics).toEqual([
      { id: 't1', name: 'Matematyka', percent: 60 },
      { id: 't2', name: 'Fizyka', percent: 40 },
      { id: 't3', name: 'Chemia', percent: 20 },
      { id: 't4', name: 'Polski', percent: 40 },
      { id: 't5', name: 'Angielski', percent: 15 },
    ]);
    expect(m.pomo).toEqual({ work: 25, break: 5 });
    expect(m.minPerTask).toBe(7);
    expect(m.ovr).toEqual({ week: '2026-W11', cells: {} });
    expect(m.actDone).toEqual({ week: '2026-W11', cells: {} });
    expect(m.acts).toEqual([]);
    expect(m.lessonSubjects).toEqual([]);
    // The register's figures are not the planner's to make.
    expect([m.attendanceLessons, m.grades, m.attendanceFreq, m.gradesSubjects]).toEqual([undefined, undefined, undefined, undefined]);
    // Records the user made stay as they were.
    expect(m.plan).toEqual([{ day: 0, hour: 16, topicId: 't1' }]);
    expect(m.sessions).toHaveLength(1);
    // Start-up repairs are written once, after the first frame.
    expect(writes).toEqual([]);
    // The migration only schedules a save; flushing forces it through. Many repairs still end in a
    // single write.
    flushSave();
    expect(writes).toEqual(['orvella_state']);
  });

  it('repairs a partial cloud row without failing and keeps what is valid', () => {
    seed(partialCloudRow.matura);
    matMigrate();
    const m = S.matura;
    expect([m.topics, m.plan, m.sessions, m.acts]).toEqual([[], [], [], []]);
    expect(m.grid).toEqual({});
    expect(m.base).toEqual({});
    // A missing timer setting would have been filled with 25 and 5, so 50 and 10 prove that the
    // stored value survived.
    expect(m.pomo).toEqual({ work: 50, break: 10 });
    expect(m.minPerTask).toBe(7);
    expect(m.lessonSubjects).toEqual([]);
    expect(() => matRecompute()).not.toThrow();
  });

  it('makes a whole planner out of a state without any matura', () => {
    S.matura = undefined as any;
    expect(matMigrate()).toBe(true);
    expect(S.matura.base).toEqual({});
    flushSave();
    expect(writes).toHaveLength(1);
  });

  it('does not save data that is already whole, even with a stale override week', () => {
    seed(current.matura);
    // The migration checks only that `ovr` is an object and does not compare its week. A stale
    // layer is replaced later, when `matOvr` first reads it, so it does not count as a repair
    // here.
    expect(matMigrate()).toBe(false);
    flushSave();
    expect(writes).toEqual([]);
    expect(S.matura).toEqual(current.matura);
  });
});

describe('layers', () => {
  it("composes the visible week from the skeleton and this week's overrides", () => {
    seed({
      base: { '0_8': 'school', '0_9': 'avail', '0_10': 'avail' },
      ovr: { week: '2026-W11', cells: { '0_9': 'unavail', '0_10': 'school', '0_11': 'avail' } },
    });
    matRecompute();
    // `0_9` disappears because "unavail" deletes the skeleton's value, `0_10` is replaced, `0_11`
    // exists only as an override, and `0_8` passes through untouched.
    expect(S.matura.grid).toEqual({ '0_8': 'school', '0_10': 'school', '0_11': 'avail' });
  });

  it('drops the overrides and activity ticks of an earlier week on the first use in a new week', () => {
    seed({ base: { '0_9': 'avail' }, acts: [{ id: 'k', name: 'Korki', kind: 'study' }], sessions: [] });
    brush('school', { week: true });
    matPaint(0, 9);
    brush('act', { act: 'k' });
    matPaint(3, 17);
    matActToggleDone(3, 17, actOf('a:k')!);
    expect(S.matura.grid['0_9']).toBe('school');
    expect(Object.keys(matActDone().cells)).toEqual(['3_17']);

    vi.setSystemTime(NEXT_MON);
    // Recomputing reads `matOvr`, which swaps the W11 layer for an empty W12 one, so the
    // skeleton's "avail" shows again. The ticks expire separately, when `matActDone` is called.
    matRecompute();
    expect(S.matura.grid['0_9']).toBe('avail');
    expect(S.matura.ovr).toEqual({ week: '2026-W12', cells: {} });
    expect(matActDone()).toEqual({ week: '2026-W12', cells: {} });
    // Last week's credited hour stays in the history.
    expect(S.matura.sessions).toHaveLength(1);
  });
});

describe('painting one cell', () => {
  // An override must store "unavail" explicitly to hide the skeleton beneath it, while in the
  // skeleton the same brush simply leaves the key absent.
  it.each([
    { b: 'school' as Brush, week: true, base: 'avail', ovr: 'school', grid: 'school' },
    { b: 'unavail' as Brush, week: true, base: 'avail', ovr: 'unavail', grid: undefined },
    { b: 'unavail' as Brush, week: false, base: undefined, ovr: undefined, grid: undefined },
    { b: 'school' as Brush, week: false, base: 'school', ovr: undefined, grid: 'school' },
  ])('$b with one-week=$week', ({ b, week, base, ovr, grid }) => {
    // For all-weeks painting the cell starts with an "avail" override. Unless painting clears it,
    // it would cover the new skeleton value and the grid would still read "avail".
    seed({ base: { '2_15': 'avail' }, ovr: { week: '2026-W11', cells: week ? {} : { '2_15': 'avail' } } });
    brush(b, { week });
    matPaint(2, 15);
    expect(S.matura.base['2_15']).toBe(base);
    expect(matOvr().cells['2_15']).toBe(ovr);
    expect(S.matura.grid['2_15']).toBe(grid);
  });

  it('without an activity on the activity brush paints nothing', () => {
    seed({ base: { '2_15': 'avail' }, acts: [] });
    // `brushValue` gives null for an activity id that is not in the list.
    brush('act', { act: 'gone' });
    matPaint(2, 15);
    expect(S.matura.base).toEqual({ '2_15': 'avail' });
  });

  it('anything but "avail" over a block removes it for all weeks and its tick of this week, keeping earlier weeks\' records', () => {
    seed({
      base: { '1_17': 'avail', '1_18': 'avail' },
      topics: [{ id: 'mat', name: 'Matematyka', percent: 50 }],
      plan: [
        { day: 1, hour: 17, topicId: 'mat' },
        { day: 1, hour: 18, topicId: 'mat' },
      ],
      sessions: [],
    });
    matRecompute();
    // The same block is ticked in two different weeks, giving two records for hour 17. Only the
    // later one belongs to the current week.
    vi.setSystemTime(new Date(2026, 2, 3, 18, 0)); // a week earlier
    matCellToggleDone(1, 17);
    vi.setSystemTime(TUE);
    matCellToggleDone(1, 17);
    matCellToggleDone(1, 18);
    expect(S.matura.sessions.map((s: any) => s.date)).toEqual(['2026-03-03', '2026-03-10', '2026-03-10']);

    brush('avail');
    matPaint(1, 18);
    expect(S.matura.plan).toHaveLength(2);

    brush('unavail', { week: true });
    matPaint(1, 17);
    // After the removal, index 1 is the record of hour 18: the list holds the 3 March tick of hour
    // 17, then this one.
    expect(S.matura.plan).toEqual([{ day: 1, hour: 18, topicId: 'mat', doneWeek: '2026-W11', sessionId: S.matura.sessions[1]!.id }]);
    expect(S.matura.sessions.map((s: any) => s.date)).toEqual(['2026-03-03', '2026-03-10']);
    // One-week painting, yet the block is gone next week too.
    vi.setSystemTime(NEXT_MON);
    // The one-week "unavail" has expired, so the skeleton returns. The plan has no week layer, so
    // its removed block does not.
    matRecompute();
    expect(S.matura.grid['1_17']).toBe('avail');
    expect(S.matura.plan.some((b: any) => b.hour === 17)).toBe(false);
  });

  it('a study-activity hour repainted loses its tick and session record', () => {
    seed({ base: { '4_16': 'a:k', '4_17': 'a:k' }, acts: [{ id: 'k', name: 'Korki', kind: 'study' }], sessions: [] });
    matRecompute();
    const a = actOf('a:k')!;
    matActToggleDone(4, 16, a);
    matActToggleDone(4, 17, a);
    expect(S.matura.sessions).toEqual([
      { id: expect.any(String), topicId: 'a:k', date: '2026-03-10', minutes: 60, completed: true, planned: true },
      { id: expect.any(String), topicId: 'a:k', date: '2026-03-10', minutes: 60, completed: true, planned: true },
    ]);
    // Both brushes must clear the tick here. "avail" spares a subject block but still replaces an
    // activity hour.
    brush('school');
    matPaint(4, 16);
    brush('avail');
    matPaint(4, 17);
    expect(S.matura.sessions).toEqual([]);
    expect(matActDone().cells).toEqual({});
  });
});

describe('ranges', () => {
  it('gives the rectangle day by day, hours ascending, whichever corner comes first', () => {
    const cells = matZakresKomorki(2, 17, 0, 12);
    // Three days (0 to 2) times six hours (12 to 17) make 18 cells. The first seven reach into day
    // 1, which shows the order.
    expect(cells).toHaveLength(18);
    expect(cells.slice(0, 7).map((c) => `${c.d}_${c.h}`)).toEqual(['0_12', '0_13', '0_14', '0_15', '0_16', '0_17', '1_12']);
    expect(cells.at(-1)).toEqual({ d: 2, h: 17 });
  });

  it('the subject brush fills a range, keeps activity hours and reports the refusal', () => {
    seed({
      base: { '0_9': 'school', '0_10': 'a:k' },
      acts: [{ id: 'k', name: 'Trening', kind: 'busy' }],
      topics: [{ id: 'mat', name: 'M', percent: 50 }],
      plan: [{ day: 0, hour: 11, topicId: 'mat' }],
    });
    matRecompute();
    brush('subj', { subj: 'mat' });
    // One refused cell does not stop the range: hour 9 turns from "school" to "avail" and gains a
    // block, hour 10 stays an activity, and hour 11 keeps the block it had.
    const msg = matMalujZakres(matZakresKomorki(0, 9, 0, 11));
    expect(msg).toBe('Ta godzina to Twoja aktywność — zamaluj ją najpierw innym pędzlem.');
    expect(S.matura.grid).toEqual({ '0_9': 'avail', '0_10': 'a:k', '0_11': 'avail' });
    // A range never removes the subject where it stands already.
    expect(S.matura.plan.map((b: any) => `${b.day}_${b.hour}`).sort()).toEqual(['0_11', '0_9']);
  });
});

describe('own activities', () => {
  it('refuses an empty name and a name that differs only in letter case', () => {
    seed({ acts: [] });
    expect(matActAdd('   ', 'busy')).toEqual({ error: 'Podaj nazwę aktywności' });
    const r = matActAdd('  Trening ', 'study');
    expect(r).toEqual({ act: { id: expect.any(String), name: 'Trening', kind: 'study' } });
    // The clash is found by name alone, although the kind differs.
    expect(matActAdd('TRENING', 'busy')).toEqual({ error: 'Taka aktywność już jest' });
    expect(matActAdd('Śpiew', 'busy')).toHaveProperty('act');
    // The accented capital must fold too: both spellings lower to "śpiew".
    expect(matActAdd('śPIEW', 'busy')).toEqual({ error: 'Taka aktywność już jest' });
    expect(S.matura.acts).toHaveLength(2);
  });

  it("deleting one removes its skeleton and override cells and this week's ticks; earlier records stay", () => {
    seed({
      base: { '0_9': 'a:k', '0_10': 'a:x', '0_11': 'avail' },
      ovr: { week: '2026-W11', cells: { '0_12': 'a:k', '0_11': 'a:k' } },
      acts: [
        { id: 'k', name: 'Korki', kind: 'study' },
        { id: 'x', name: 'Basen', kind: 'study' },
      ],
      sessions: [{ id: 'old', topicId: 'a:k', date: '2026-03-02', minutes: 60, completed: true, planned: true }],
    });
    matRecompute();
    matActToggleDone(0, 9, actOf('a:k')!);
    matActToggleDone(0, 10, actOf('a:x')!);
    expect(matEntityName('k')).toBe('Korki');
    // Takes the bare id, while cells hold it prefixed as `a:k`. Records are reached through this
    // week's ticks, which is why the untied "old" one stays.
    expect(matActDelete('k')).toBe(true);
    expect(S.matura.base).toEqual({ '0_10': 'a:x', '0_11': 'avail' });
    // Without its override, `0_11` falls back to the skeleton's "avail"; `0_12` had no skeleton
    // value and vanishes.
    expect(S.matura.grid).toEqual({ '0_10': 'a:x', '0_11': 'avail' });
    expect(S.matura.sessions.map((s: any) => s.id === 'old' || s.topicId)).toEqual([true, 'a:x']);
    expect(Object.keys(matActDone().cells)).toEqual(['0_10']);
    expect(matEntityName('k')).toBeNull();
  });
});

it('"Wyczyść" empties skeleton, overrides, ticks and plan but keeps sessions and activities', () => {
  seed({
    base: { '0_9': 'avail' },
    ovr: { week: '2026-W11', cells: { '0_10': 'school' } },
    actDone: { week: '2026-W11', cells: { '0_11': 's1' } },
    acts: [{ id: 'k', name: 'Korki', kind: 'study' }],
    plan: [{ day: 0, hour: 9, topicId: 'mat' }],
    sessions: [{ id: 's1', topicId: 'a:k', date: '2026-03-10', minutes: 60, completed: true, planned: true }],
  });
  // The tick layer is replaced whole rather than cleared through `dropActTick`, which would also
  // delete the session record.
  matWyczysc();
  expect(S.matura).toMatchObject({
    base: {},
    grid: {},
    plan: [],
    ovr: { week: '2026-W11', cells: {} },
    actDone: { week: '2026-W11', cells: {} },
  });
  expect(S.matura.sessions).toHaveLength(1);
  expect(S.matura.acts).toHaveLength(1);
});

describe('local dates', () => {
  it('a tick at 00:30 on Monday counts for that local day and that ISO week, and keeps the streak going', () => {
    seed({
      base: { '0_6': 'avail' },
      topics: [{ id: 'mat', name: 'M', percent: 50 }],
      plan: [{ day: 0, hour: 6, topicId: 'mat' }],
      sessions: [{ id: 'p', topicId: 'mat', date: '2026-03-15', minutes: 60, completed: true }],
    });
    // In zones ahead of UTC this moment is still Sunday 15 March in UTC, so a date taken from UTC
    // would land on the wrong day and in week 11.
    vi.setSystemTime(new Date(2026, 2, 16, 0, 30));
    matCellToggleDone(0, 6);
    expect(S.matura.sessions[1]!.date).toBe('2026-03-16');
    expect(S.matura.plan[0]!.doneWeek).toBe('2026-W12');
    expect(weekId()).toBe('2026-W12');
    // Sunday's seeded record and Monday's new tick make two days in a row.
    expect(matStreak()).toBe(2);
  });
});
