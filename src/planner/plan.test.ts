/*
 * Checks the planner's logic against the real shared state S, with no rendering: generating a
 * plan, ticking blocks, managing subjects, the subject brush, and which part of the state these
 * actions may touch. A test seeds S.matura, lets matRecompute derive the grid from the base hours
 * and the one-week overrides, calls the planner's functions and then reads S or the returned
 * value. The clock is faked because ticks, session dates and one-week cells depend on the current
 * ISO week. The brush settings in matUi live outside S, so seeding does not reset them and the
 * hooks below do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, kopiaDefaults, setState } from '../core/state';
import {
  MATURA,
  MAT_HOURS,
  matActAdd,
  matActDelete,
  matActToggleDone,
  matKey,
  matRecompute,
  matUi,
  matWyczysc,
  matZakresKomorki,
} from './grid';
import { matCellToggleDone, matMalujZakres, matPaint } from './paint';
import {
  MAT_COLORS,
  matClearPlan,
  matGeneratePlan,
  matMarkDone,
  matPaintSubject,
  matPlanProgress,
  matSubjAdd,
  matSubjDelete,
  matSubjSetPercent,
  matTopicColor,
  matUnmarkDone,
} from './plan';

/**
 * Months count from zero in this constructor, so 2 is March and the date is 10 March 2026.
 */
const TUE = new Date(2026, 2, 10, 10, 0); // ISO week 2026-W11

/**
 * Replaces the whole state with defaults plus the given section. The JSON round trip gives S its
 * own copy, so planner code that edits blocks in place cannot alter a test's literals. The
 * recompute has to come after setState, since S.matura.grid is derived from what was just stored.
 */
function seed(matura: Record<string, unknown>): void {
  const s = kopiaDefaults();
  s.matura = JSON.parse(JSON.stringify(matura));
  setState(s);
  matRecompute();
}

/** A skeleton with `n` available hours, spread over days from Monday 6:00 on. */
function availHours(n: number, skip = 0): Record<string, string> {
  // The counter runs through all hours of one day before moving to the next, and `skip` moves the
  // start: availHours(3, 5) leaves the first five slots out and marks the sixth to the eighth.
  const base: Record<string, string> = {};
  let i = 0;
  for (let d = 0; d < 7; d++)
    for (const h of MAT_HOURS) {
      if (i >= skip && i < skip + n) base[matKey(d, h)] = 'avail';
      i++;
    }
  return base;
}

/**
 * Ids follow the argument order, A for the first percent, and the string holds seven letters, so
 * an eighth subject has to be added by hand, as the colour test does with H.
 */
const topics = (...pcts: number[]) => pcts.map((p, i) => ({ id: 'ABCDEFG'[i]!, name: 'Przedmiot ' + 'ABCDEFG'[i], percent: p }));
/**
 * Flattens blocks to their subject ids in array order, so a whole schedule compares as one string
 * such as ABABABA.
 */
const seq = (blocks: { topicId: string }[]) => blocks.map((b) => b.topicId).join('');

// matUi is one object shared by all tests, so a brush or the one-week switch left over from one
// test would change what the next one paints.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TUE);
  matUi.brush = 'avail';
  matUi.subjSel = null;
  matUi.tylkoTydzien = false;
});
afterEach(() => vi.useRealTimers());

describe('matGeneratePlan', () => {
  it.each([
    // 3.5 each: the extra block goes to the first in list order; cool-down round(7/4) = 2.
    { name: '50/50 over 7', pcts: [50, 50], n: 7, order: 'ABABABA' },
    // cool-down round(10/4) = 3: B waits for its gap only while A has not rested longer.
    { name: '80/20 over 10', pcts: [80, 20], n: 10, order: 'ABABAAAAAA' },
    // shares 4.5, 2.7, 1.8 → quotas 4, 2, 1; the two missing go to C (.8) and B (.7) → 4, 3, 2; cool-down 2.
    { name: '50/30/20 over 9', pcts: [50, 30, 20], n: 9, order: 'ABCABCABA' },
    // shares 1.1 and 0.9: B gets the extra block and comes first in the pool, so it wins the first tie.
    { name: 'pool order over list order', pcts: [55, 45], n: 2, order: 'BA' },
    // A subject at 0 % gets nothing.
    { name: 'zero excluded', pcts: [0, 100], n: 3, order: 'BBB' },
  ])('$name', ({ pcts, n, order }) => {
    // Skipping five slots starts the plan in the middle of Monday, so the expected order cannot
    // depend on the day's first hour being free.
    seed({ base: availHours(n, 5), topics: topics(...pcts), pomo: { work: 25, break: 5 } });
    const r = matGeneratePlan();
    expect(seq(r.blocks)).toBe(order);
  });

  it('covers every available hour once, in slot order, with quotas by largest remainder', () => {
    // The school hour falls inside the run of sixty and takes one away, while Sunday 22:00 lies
    // outside it and adds one, so N stays 60 but the slots have gaps.
    const base = { ...availHours(60, 3) };
    base['6_22'] = 'avail';
    base['3_12'] = 'school';
    seed({ base, topics: topics(37, 0, 21, 13, 29), pomo: { work: 45, break: 5 } });
    const slots = Object.keys(S.matura.grid).filter((k) => S.matura.grid[k] === 'avail');
    const r = matGeneratePlan();
    const keys = r.blocks.map((b) => matKey(b.day, b.hour));
    // The set catches an hour that was planned twice; the comparison after it catches one that was
    // missed or was not available.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.sort()).toEqual(slots.sort());
    const count = (id: string) => r.blocks.filter((b) => b.topicId === id).length;
    // W = 100, N = 60: exact shares 22.2, 12.6, 7.8, 17.4 → quotas 22, 12, 7, 17 (58), the two
    // missing go to D (.8) and C (.6).
    expect([count('A'), count('B'), count('C'), count('D'), count('E')]).toEqual([22, 0, 13, 8, 17]);
    // 60 blocks of 45 minutes make 2700 minutes, which is 45 hours.
    expect(r.msg).toBe('Ułożono 60 sesji na 60 dostępnych godzin w tygodniu — to 45 h realnej nauki (45 min/sesję).');
  });

  // Each seed breaks one precondition and keeps the other: first there are free hours but both
  // priorities are 0, then a priority of 50 but just a school hour. Both return an empty list with
  // a message rather than throwing.
  it('says what is missing when there is no subject with a priority or no available hour', () => {
    seed({ base: availHours(4), topics: topics(0, 0) });
    expect(matGeneratePlan()).toEqual({ blocks: [], msg: 'Dodaj przynajmniej jeden przedmiot z priorytetem w zakładce „Przedmioty”.' });
    seed({ base: { '0_8': 'school' }, topics: topics(50) });
    expect(matGeneratePlan()).toEqual({ blocks: [], msg: 'Zaznacz w harmonogramie godziny „Dostępny”.' });
  });

  it('counts a whole hour per block when no work length is set', () => {
    seed({ base: availHours(3), topics: topics(50) });
    expect(matGeneratePlan().msg).toBe('Ułożono 3 sesje na 3 dostępne godziny w tygodniu — to 3 h realnej nauki (60 min/sesję).');
  });

  // Three blocks are planned in each case, so the total is three times the length in brackets: 500
  // is cut to 180, giving 540 minutes or 9 h, and 44.6 rounds to 45, giving 135 minutes or 2 h 15
  // min. Text that is no number falls back to 25, but null counts as no length set and gives 60.
  it.each([
    // Lengths stored by older versions or other devices: the pomodoro runs them within its bounds.
    [{ work: 500, break: 5 }, '— to 9 h realnej nauki (180 min/sesję).'],
    [{ work: '45', break: 5 }, '— to 2 h 15 min realnej nauki (45 min/sesję).'],
    [{ work: 44.6, break: 5 }, '— to 2 h 15 min realnej nauki (45 min/sesję).'],
    [{ work: 'abc', break: 5 }, '— to 1 h 15 min realnej nauki (25 min/sesję).'],
    [{ work: null, break: 5 }, '— to 3 h realnej nauki (60 min/sesję).'],
  ])('counts with pomo %j the work phase the pomodoro really runs', (pomo, tail) => {
    seed({ base: availHours(3), topics: topics(50), pomo });
    expect(matGeneratePlan().msg.endsWith(tail)).toBe(true);
  });

  // Polish has three forms here, and size alone does not choose between them: 22 takes the form
  // for numbers ending in 2, while the smaller 5 takes the one for many.
  it.each([
    [1, 'Ułożono 1 sesję na 1 dostępną godzinę'],
    [5, 'Ułożono 5 sesji na 5 dostępnych godzin'],
    [22, 'Ułożono 22 sesje na 22 dostępne godziny'],
  ])('puts the counts of %i hours in their plural forms', (n, want) => {
    seed({ base: availHours(n), topics: topics(50) });
    expect(matGeneratePlan().msg.startsWith(want + ' w tygodniu')).toBe(true);
  });

  // The generator just returns its blocks; storing them is the caller's job, as matUlozPlan does,
  // so a caller can still look at the result before it replaces the old plan.
  it('does not change the state', () => {
    seed({ base: availHours(5), topics: topics(50), plan: [] });
    const before = JSON.stringify(S);
    matGeneratePlan();
    expect(JSON.stringify(S)).toBe(before);
  });
});

describe('ticking', () => {
  it('credits 60 minutes by default, once per week; a new week gives a new record and keeps the old', () => {
    seed({ base: availHours(1), topics: topics(50), plan: [{ day: 0, hour: 6, topicId: 'A' }], sessions: [] });
    // This is the block inside S, not a copy: matMarkDone writes the week and the session id onto
    // it, which is why the session's id can be compared with b.sessionId.
    const b = S.matura.plan[0]!;
    matMarkDone(b);
    // The second tick in the same week has to be ignored: there is still one record, and it keeps
    // 60 minutes rather than 25.
    matMarkDone(b, 25);
    expect(S.matura.sessions).toEqual([{ id: b.sessionId, topicId: 'A', date: '2026-03-10', minutes: 60, completed: true, planned: true }]);
    expect(matPlanProgress()).toEqual({ done: 1, all: 1 });

    // One week on, the stored doneWeek no longer equals the current week, so the block counts as
    // not done without anything having reset it.
    vi.setSystemTime(new Date(2026, 2, 17, 10, 0));
    expect(matPlanProgress()).toEqual({ done: 0, all: 1 });
    matMarkDone(b, 25);
    expect(S.matura.sessions.map((s: any) => [s.date, s.minutes])).toEqual([
      ['2026-03-10', 60],
      ['2026-03-17', 25],
    ]);
    // Removes the record of 17 March that the block now points to; the one of 10 March stays,
    // because the second tick replaced the block's link to it.
    matUnmarkDone(b);
    expect(S.matura.sessions).toHaveLength(1);
    expect(b).toEqual({ day: 0, hour: 6, topicId: 'A' });
  });

  // The block was ticked in W10 and the clock stands in W11, so unticking clears the mark on the
  // block but leaves the finished study time in the history.
  it("unticking a block ticked in an earlier week keeps that week's record", () => {
    seed({
      topics: topics(50),
      plan: [{ day: 0, hour: 6, topicId: 'A', doneWeek: '2026-W10', sessionId: 's0' }],
      sessions: [{ id: 's0', topicId: 'A', date: '2026-03-03', minutes: 60, completed: true, planned: true }],
    });
    matUnmarkDone(S.matura.plan[0]!);
    expect(S.matura.sessions).toHaveLength(1);
    expect(S.matura.plan[0]!.doneWeek).toBeUndefined();
  });

  it('"Wyczyść cały plan" takes back this week\'s ticks only', () => {
    seed({
      topics: topics(50),
      plan: [
        { day: 0, hour: 6, topicId: 'A', doneWeek: '2026-W10', sessionId: 's0' },
        { day: 0, hour: 7, topicId: 'A' },
      ],
      sessions: [{ id: 's0', topicId: 'A', date: '2026-03-03', minutes: 60, completed: true, planned: true }],
    });
    // Gives the plan one tick from this week beside the one from W10, so clearing has a record to
    // remove and a record to keep. The return value tells whether there was anything to clear.
    matMarkDone(S.matura.plan[1]!);
    expect(matClearPlan()).toBe(true);
    expect(S.matura.plan).toEqual([]);
    expect(S.matura.sessions.map((s: any) => s.id)).toEqual(['s0']);
    expect(matClearPlan()).toBe(false);
  });
});

describe('subjects', () => {
  // A new subject gets at least 1, so that it has a share in the plan, and unreadable text also
  // ends at 1. A decimal comma is accepted: 42,4 is read as 42.4 and rounds to 42.
  it.each([
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['137', 100],
    ['42.6', 43],
    ['42,4', 42],
  ])('adding with percent field %j stores %i', (raw, want) => {
    seed({ topics: [] });
    const r = matSubjAdd(' Matematyka ', raw);
    expect(r).toEqual({ topic: { id: expect.any(String), name: 'Matematyka', percent: want } });
  });

  // Here the lower bound is 0, unlike when adding: an existing subject may be set to 0, which
  // keeps it on the list but out of the generated plan.
  it.each([
    ['0', 0],
    ['-5', 0],
    ['', 0],
    ['137', 100],
    ['42.6', 43],
  ])('changing an existing percent to %j stores %i', (raw, want) => {
    seed({ topics: topics(50) });
    expect(matSubjSetPercent('A', raw)).toBe(want);
    expect(S.matura.topics[0]!.percent).toBe(want);
  });

  it('refuses an empty name', () => {
    seed({ topics: [] });
    expect(matSubjAdd('  ', '50')).toEqual({ error: 'Wpisz nazwę przedmiotu' });
  });

  // Blocks and sessions refer to a subject by id, so equal names do no harm as long as the ids
  // differ.
  it('a name already on the list, in any letter case, is a subject of its own with its own id and percent', () => {
    seed({ topics: [{ id: 'A', name: 'Matematyka', percent: 50 }] });
    const r = matSubjAdd(' Matematyka ', '30');
    const again = matSubjAdd('matematyka', '20');
    expect([r, again]).toEqual([
      { topic: { id: expect.any(String), name: 'Matematyka', percent: 30 } },
      { topic: { id: expect.any(String), name: 'matematyka', percent: 20 } },
    ]);
    const ids = S.matura.topics.map((t: any) => t.id);
    expect(new Set(ids).size).toBe(3);
    expect(S.matura.topics.map((t: any) => [t.name, t.percent])).toEqual([
      ['Matematyka', 50],
      ['Matematyka', 30],
      ['matematyka', 20],
    ]);
  });

  it('deleting a subject removes its blocks and sessions and shifts the colours after it', () => {
    seed({
      topics: topics(50, 30, 20),
      plan: [
        { day: 0, hour: 6, topicId: 'A' },
        { day: 0, hour: 7, topicId: 'B' },
      ],
      sessions: [
        { id: 's1', topicId: 'B', date: '2026-03-02', minutes: 60, completed: true },
        { id: 's2', topicId: 'C', date: '2026-03-02', minutes: 60, completed: true },
      ],
    });
    // A colour comes from the subject's place in the list and is not stored with it; an id that is
    // not on the list gets the first colour. Deleting B therefore moves C from the third colour to
    // the second.
    expect(['A', 'B', 'C', 'a:x', 'nope'].map(matTopicColor)).toEqual([
      MAT_COLORS[0],
      MAT_COLORS[1],
      MAT_COLORS[2],
      MAT_COLORS[0],
      MAT_COLORS[0],
    ]);
    matSubjDelete('B');
    expect(matTopicColor('C')).toBe(MAT_COLORS[1]);
    expect(S.matura.plan).toEqual([{ day: 0, hour: 6, topicId: 'A' }]);
    expect(S.matura.sessions.map((s: any) => s.id)).toEqual(['s2']);
  });

  // H stands at index 7, and 7 % 7 = 0 brings back the first colour, while G at index 6 still has
  // the seventh.
  it('colours wrap after seven subjects', () => {
    seed({ topics: topics(1, 1, 1, 1, 1, 1, 1).concat([{ id: 'H', name: 'H', percent: 1 }]) });
    expect(matTopicColor('H')).toBe(MAT_COLORS[0]);
    expect(matTopicColor('G')).toBe('#d9a514');
  });
});

describe('the subject brush', () => {
  it('turns a school hour available and places the block, refuses activity hours, and a second click removes it', () => {
    seed({ base: { '0_8': 'school', '0_9': 'a:k' }, acts: [{ id: 'k', name: 'Trening', kind: 'busy' }], topics: topics(50, 50), plan: [] });
    // Having subjects is not enough: until subjSel names one, the brush returns a message and
    // places nothing. Success returns undefined, which matMalujZakres relies on to collect just
    // the messages.
    expect(matPaintSubject(0, 8, true)).toBe('Najpierw dodaj przedmiot w zakładce „Przedmioty”.');
    matUi.subjSel = 'A';
    expect(matPaintSubject(0, 8, true)).toBeUndefined();
    expect(S.matura.base['0_8']).toBe('avail');
    expect(S.matura.plan).toEqual([{ day: 0, hour: 8, topicId: 'A' }]);
    expect(matPaintSubject(0, 9, true)).toBe('Ta godzina to Twoja aktywność — zamaluj ją najpierw innym pędzlem.');
    expect(S.matura.grid['0_9']).toBe('a:k');

    // The tick is made so that painting B over A has something to take back: the replaced block's
    // session from this week must go too, or credited minutes would remain for an hour that now
    // holds another subject.
    matMarkDone(S.matura.plan[0]!);
    matUi.subjSel = 'B';
    matPaintSubject(0, 8, true);
    expect(S.matura.plan).toEqual([{ day: 0, hour: 8, topicId: 'B' }]);
    expect(S.matura.sessions).toEqual([]);
    matPaintSubject(0, 8, true);
    expect(S.matura.plan).toEqual([]);
  });

  it('with the one-week box makes the hour available in this week only', () => {
    seed({ base: {}, topics: topics(50), plan: [] });
    matUi.subjSel = 'A';
    matUi.tylkoTydzien = true;
    matPaintSubject(3, 17, true);
    expect(S.matura.base).toEqual({});
    expect(S.matura.ovr.cells).toEqual({ '3_17': 'avail' });
    expect(S.matura.grid['3_17']).toBe('avail');
    expect(matPlanProgress()).toEqual({ done: 0, all: 1 });

    // The next week the hour is unavailable again: its block is neither shown nor counted, so
    // the week's progress can still be completed.
    vi.setSystemTime(new Date(2026, 2, 17, 10, 0));
    // Moving the clock alone changes nothing in the grid; it still holds last week's override
    // until it is derived again.
    matRecompute();
    expect(S.matura.grid['3_17']).toBeUndefined();
    expect(S.matura.plan).toHaveLength(1);
    expect(matPlanProgress()).toEqual({ done: 0, all: 0 });
  });
});

describe('what the schedule and subject tabs change', () => {
  // Their saves name only this section, so every change they make has to stay inside it.
  it('every action stays inside the one section their saves name', () => {
    vi.useFakeTimers();
    vi.setSystemTime(TUE);
    try {
      seed({ base: availHours(30), topics: topics(60, 40), sessions: [] });
      // Puts an entry into neighbouring sections, so that an action which removed or edited
      // something there would show in the comparison; with empty lists such a change could pass
      // unseen.
      S.forest.push({ id: 'f', date: '2026-03-01', status: 'alive' } as never);
      S.timelog.push({ id: 'l', name: 'Nauka', actual: 25, date: '2026-03-01' } as never);
      S.habits.push({ id: 'h', name: 'Woda', days: { '2026-03-01': true } });
      (S.exams as unknown as Record<string, unknown>).list = [{ id: 'e', name: 'Matura' }];
      // Serialises what lies outside MATURA, the same list the views hand to save(). A change
      // elsewhere would not be covered by such a save.
      const others = () => JSON.stringify(Object.entries(S).filter(([k]) => !(MATURA as readonly string[]).includes(k)));
      const before = others();

      S.matura.plan = matGeneratePlan().blocks;
      const b = S.matura.plan[0]!;
      matCellToggleDone(b.day, b.hour);
      matCellToggleDone(b.day, b.hour);
      matMarkDone(b, 25);
      matUi.brush = 'school';
      matPaint(0, 6);
      matMalujZakres(matZakresKomorki(1, 6, 2, 8));
      const act = matActAdd('Trening', 'study');
      // Throwing on the error branch stops the test at the real cause and lets TypeScript narrow
      // the result, so act.act can be used below.
      if ('error' in act) throw new Error(act.error);
      matUi.brush = 'act';
      matUi.actSel = act.act.id;
      matPaint(3, 6);
      matActToggleDone(3, 6, act.act);
      // Deleted while it is still painted and ticked at 3_6, so the clean-up of cells and ticks is
      // exercised as well.
      matActDelete(act.act.id);
      const added = matSubjAdd('Chemia', '30');
      if ('error' in added) throw new Error(added.error);
      matSubjSetPercent(added.topic.id, '55');
      matUi.brush = 'subj';
      matUi.subjSel = added.topic.id;
      matPaintSubject(4, 6, true);
      matSubjDelete(added.topic.id);
      matUnmarkDone(b);
      matClearPlan();
      matWyczysc();

      expect(others()).toBe(before);
    } finally {
      // Runs even when an expectation fails. actSel matters most here, because beforeEach does not
      // reset it.
      vi.useRealTimers();
      matUi.brush = 'avail';
      matUi.actSel = null;
      matUi.subjSel = null;
    }
  });
});
