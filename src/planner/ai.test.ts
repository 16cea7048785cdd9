/*
 * Feeds model-like answers and hand-made blocks to the AI plan's checks and compares what comes
 * back, mostly by exact value. The checks read the grid, subjects and plan from the shared state
 * `S`, so a case that depends on them first replaces that state through `setup`; the share-out
 * functions get their subjects as arguments and need no state. The cases go from single rules
 * (limits, cleaning, rest, daily target, one subject a day) to answers that break several rules
 * together, and end with the chat, where the state itself is inspected after the call. The clock
 * is pinned before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, mergeOverDefaults, setState } from '../core/state';
import { weekId } from '../core/util';
import {
  matAiChatApply,
  matAiChatMessages,
  matAiChatSystem,
  matAiPlanFromAnswer,
  matEgzekwujLimity,
  matJedenPrzedmiotNaDzien,
  matLimity,
  matNastepnyPrzedmiot,
  matOpisKorekt,
  matPierwszaPoOdpoczynku,
  matSanitizeBlocks,
  matZmianyZero,
  type AiBlock,
  type Limity,
  type Subject,
} from './ai';

const A: Subject = { id: 'a', name: 'Matematyka', percent: 60 };
const B: Subject = { id: 'b', name: 'Fizyka', percent: 40 };
/**
 * At 0 % this subject passes `matSanitizeBlocks`, which accepts the id of any listed topic, but
 * `matAiSubjects` leaves it out, so no block is ever added for it. Several cases rely on that
 * difference.
 */
const Z: Subject = { id: 'z', name: 'Zawieszony', percent: 0 };

/**
 * Keys are `day_hour` with Monday as 0. A missing key stands for an unavailable hour, since the
 * checks accept nothing but the value 'avail'.
 */
type Grid = Record<string, string>;

/**
 * Fills both ends of the range, so 16 to 20 makes five cells. It changes the grid it is given and
 * also returns it, which lets calls nest and lets a caller drop the result; a later write to the
 * same cell wins.
 */
function cells(grid: Grid, day: number, from: number, to: number, value: string): Grid {
  for (let h = from; h <= to; h++) grid[`${day}_${h}`] = value;
  return grid;
}

/** A state with the given grid as both skeleton and visible week. */
function setup(grid: Grid, topics: Subject[] = [A, B], extra: Record<string, unknown> = {}) {
  // `base` and `grid` are separate copies, so a change to the visible week can reach neither the
  // skeleton nor the object the test still holds. `extra` is spread last and therefore replaces
  // the empty plan, activities or override of the same name.
  setState(
    mergeOverDefaults({
      matura: {
        base: { ...grid },
        grid: { ...grid },
        ovr: { week: weekId(), cells: {} },
        topics,
        plan: [],
        sessions: [],
        acts: [],
        ...extra,
      },
    }),
  );
}

/**
 * Starts from the limits of an empty answer, which restrict nothing, so a case names just the
 * rules it is about.
 */
const lim = (l: Partial<Limity>): Limity => ({ ...matLimity({}), ...l });
const b = (day: number, hour: number, topicId = 'a'): AiBlock => ({ day, hour, topicId });

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. With the clock fixed, the week id written by `setup` and
  // the one compared after a chat answer come from the same moment.
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0, 0)); // Tuesday
});

describe('matLimity', () => {
  // Values are rounded before the range check and are not clamped: 4.6 becomes 5 and '16' is still
  // accepted, but 17 sessions means no limit rather than 16, and 7 hours of rest means 0 rather
  // than 6. In `['4', 4, 9, -1]` the text becomes 4, the second 4 is a duplicate and the other two
  // are no days. The days keep the order in which they came, hence `[6, 0]`.
  it.each([
    [{ blokowDziennie: 0 }, { blokowDziennie: null }],
    [{ blokowDziennie: -3 }, { blokowDziennie: null }],
    [{ blokowDziennie: 17 }, { blokowDziennie: null }],
    [{ blokowDziennie: 'abc' }, { blokowDziennie: null }],
    [{ blokowDziennie: null }, { blokowDziennie: null }],
    [{ blokowDziennie: 4.6 }, { blokowDziennie: 5 }],
    [{ blokowDziennie: '16' }, { blokowDziennie: 16 }],
    [{ odpoczynekPoSzkole: 7 }, { odpoczynekPoSzkole: 0 }],
    [{ odpoczynekPoSzkole: 2.4 }, { odpoczynekPoSzkole: 2 }],
    [{ odpoczynekPoSzkole: -1 }, { odpoczynekPoSzkole: 0 }],
    [{ odpoczynekPoSzkole: 6 }, { odpoczynekPoSzkole: 6 }],
    [{ typ: 'MAKS' }, { typ: 'cel' }],
    [{ typ: 'maks' }, { typ: 'maks' }],
    [{ typ: 'cokolwiek' }, { typ: 'cel' }],
    [{ dniWolne: ['4', 4, 9, -1] }, { dniWolne: [4] }],
    [{ dniWolne: [6, '0', 6, 2.5] }, { dniWolne: [6, 0] }],
    [{ dniWolne: 'piątek' }, { dniWolne: [] }],
    [{ jedenPrzedmiotDziennie: true }, { jedenPrzedmiotDziennie: true }],
    [{ jedenPrzedmiotDziennie: 'true' }, { jedenPrzedmiotDziennie: false }],
  ])('%j → %j', (raw, expected) => {
    expect(matLimity(raw)).toMatchObject(expected);
  });

  it('gives no limits at all for a missing or malformed record', () => {
    const none = { blokowDziennie: null, typ: 'cel', dniWolne: [], jedenPrzedmiotDziennie: false, odpoczynekPoSzkole: 0 };
    // The empty array passes the object test inside `matLimity` and is then read as a record
    // without fields, while the other four are replaced by an empty record. Both ways must end in
    // the same complete set of defaults.
    for (const raw of [undefined, null, 'limity', 5, []]) expect(matLimity(raw)).toEqual(none);
  });
});

describe('matSanitizeBlocks', () => {
  it('keeps only blocks on free available cells with an existing subject', () => {
    // Monday is free from 16 to 20 and Tuesday has school from 8 to 14. The cell 0_21 holds an
    // activity, whose value is neither 'avail' nor 'school'.
    const g = cells(cells({}, 0, 16, 20, 'avail'), 1, 8, 14, 'school');
    g['0_21'] = 'a:trening';
    setup(g, [A, B, Z]);
    const out = matSanitizeBlocks([
      { day: 0, hour: 16, topicId: 'a' },
      { day: '0', hour: '17', topicId: 'b' }, // numeric texts are fine
      { day: 0, hour: 16, topicId: 'b' }, // cell already taken
      { day: 1, hour: 9, topicId: 'a' }, // school
      { day: 0, hour: 21, topicId: 'a' }, // own activity
      { day: 2, hour: 16, topicId: 'a' }, // unavailable
      { day: 0, hour: 18, topicId: 'nieznany' },
      { day: 0, hour: 19, topicId: 'z' }, // a 0 % subject is still a subject
      { day: null, hour: 20, topicId: 'a' }, // no day is not Monday
      { day: 0, hour: 20.5, topicId: 'a' },
      'śmieci',
    ]);
    // Survivors stay in the order of the answer, because cleaning does not sort. For the cell 0_16
    // the first block wins and the later one with subject b is dropped.
    expect(out).toEqual([b(0, 16, 'a'), b(0, 17, 'b'), b(0, 19, 'z')]);
    expect(matSanitizeBlocks({ blocks: [] })).toEqual([]);
  });
});

describe('rest after school', () => {
  it('lets study start one hour plus the rest after the last lesson', () => {
    const g = cells(cells({}, 0, 8, 15, 'school'), 0, 16, 21, 'avail');
    setup(g);
    // The last lesson starts at 15 and ends at 16; two hours of rest make 18. Thursday has no
    // school, and -Infinity lets any hour pass the comparison.
    expect(matPierwszaPoOdpoczynku(0, 2)).toBe(18);
    expect(matPierwszaPoOdpoczynku(3, 2)).toBe(-Infinity);
    const { blocks, zmiany } = matEgzekwujLimity([b(0, 16), b(0, 17), b(0, 19, 'b')], lim({ odpoczynekPoSzkole: 2, blokowDziennie: 2 }));
    // 16 and 17 go; the block added to reach two lands on the first allowed hour, 18.
    expect(blocks).toEqual([b(0, 18, 'a'), b(0, 19, 'b')]);
    // The six other days have no free hour and each miss two blocks, so `brakMiejsca` is 12 here;
    // the partial match leaves that count out on purpose of this case, which is Monday.
    expect(zmiany).toMatchObject({ poSzkole: 2, dolozone: 1 });
  });
});

describe('matEgzekwujLimity', () => {
  it('removes free-day blocks and tops every other day up to the target on its first free hours', () => {
    // 3 h 45 min of study with 45-minute pomodoros and free Fridays, as the model should read it.
    let g: Grid = {};
    for (let d = 0; d < 7; d++) g = cells(g, d, 15, 21, 'avail');
    setup(g, [A, B], { pomo: { work: 45, break: 5 } });
    const blocks: AiBlock[] = [];
    for (let d = 0; d < 4; d++) for (const h of [15, 17, 18, 19]) blocks.push(b(d, h, h % 2 ? 'a' : 'b'));
    blocks.push(b(4, 15), b(4, 16), b(4, 17));
    for (const d of [5, 6]) for (const h of [15, 16, 17, 18, 19]) blocks.push(b(d, h));
    // The 225 minutes divided by 45 are already in the answer as `blokowDziennie: 5`; enforcement
    // works with that count and does not read the preference text for numbers. Mon–Thu arrive with
    // four blocks, Friday with three, Saturday and Sunday with five.
    const r = matAiPlanFromAnswer(
      { limity: { blokowDziennie: 5, typ: 'cel', dniWolne: [4] }, blocks },
      'max 3h45 dziennie, w piątki wolne',
    );
    expect(r.blocks.filter((x) => x.day === 4)).toEqual([]);
    for (let d = 0; d < 7; d++) if (d !== 4) expect(r.blocks.filter((x) => x.day === d)).toHaveLength(5);
    // Mon–Thu get their fifth block on 16, the first hour left free.
    for (let d = 0; d < 4; d++) expect(r.blocks.filter((x) => x.day === d).map((x) => x.hour)).toEqual([15, 16, 17, 18, 19]);
    // The trailing space belongs to the text: the plan button's hint appends its own sentence
    // directly after it.
    expect(r.opis).toBe('Zrozumiałem: 5 sesji dziennie · wolne: Pt. Poprawki: usunąłem 3 bloki z dni wolnych, dołożyłem 4 brakujących. ');
  });

  it('with "maks" keeps the earliest blocks of a full day and adds nothing to a short one', () => {
    setup(cells(cells({}, 0, 14, 22, 'avail'), 1, 14, 22, 'avail'));
    const { blocks, zmiany } = matEgzekwujLimity(
      [b(0, 20), b(0, 14), b(0, 18), b(0, 16), b(0, 15), b(1, 17), b(1, 19)],
      lim({ blokowDziennie: 3, typ: 'maks' }),
    );
    // Monday sorted is 14, 15, 16, 18, 20, so a limit of 3 cuts 18 and 20. Tuesday keeps its two,
    // and since 'maks' sets no target, the empty days add nothing to `brakMiejsca` either.
    expect(blocks).toEqual([b(0, 14), b(0, 15), b(0, 16), b(1, 17), b(1, 19)]);
    expect(zmiany).toEqual({ ...matZmianyZero(), przyciete: 2 });
  });

  it('counts the target blocks that found no free hour, also on a day without any block', () => {
    setup(cells(cells({}, 2, 18, 19, 'avail'), 3, 10, 11, 'school'));
    const { blocks, zmiany } = matEgzekwujLimity([], lim({ blokowDziennie: 4 }));
    expect(blocks.map((x) => [x.day, x.hour])).toEqual([
      [2, 18],
      [2, 19],
    ]);
    expect(zmiany).toMatchObject({ dolozone: 2, brakMiejsca: 26 }); // 6 days with nothing, one with 2 short
    setup(cells({}, 2, 18, 19, 'avail'));
    // Free days are skipped before anything is counted, so Wednesday alone remains: one block at
    // 19, one added at 18, and 4 − 2 = 2 without room.
    const one = matEgzekwujLimity([b(2, 19)], lim({ blokowDziennie: 4, dniWolne: [0, 1, 3, 4, 5, 6] }));
    expect(one.zmiany).toMatchObject({ dolozone: 1, brakMiejsca: 2 });
    expect(matOpisKorekt(lim({ blokowDziennie: 4 }), { ...matZmianyZero(), dolozone: 2, brakMiejsca: 2 })).toBe(
      'Zrozumiałem: 4 sesje dziennie. Poprawki: dołożyłem 2 brakujących, 2 nie zmieściło się w wolnych godzinach — pomaluj więcej okienek na „Dostępny”. ',
    );
  });

  it('adds nothing when no subject competes', () => {
    setup(cells({}, 0, 16, 20, 'avail'), [Z]);
    // With no subject above 0 % the whole per-day step is skipped, trimming included. Otherwise
    // `matNastepnyPrzedmiot` would return null and a block without a subject would enter the plan.
    expect(matEgzekwujLimity([b(0, 16, 'z')], lim({ blokowDziennie: 3 })).blocks).toEqual([b(0, 16, 'z')]);
  });

  it('gives each day one subject, counting only the blocks whose subject changed', () => {
    let g: Grid = {};
    for (let d = 0; d < 5; d++) g = cells(g, d, 16, 18, 'avail');
    setup(g, [
      { ...A, percent: 50 },
      { ...B, percent: 50 },
    ]);
    const mixed = [b(0, 16, 'b'), b(0, 17, 'b'), b(0, 18, 'a'), b(1, 16, 'a'), b(2, 16, 'b'), b(3, 16, 'a'), b(3, 17, 'b'), b(4, 16, 'b')];
    const { blocks, zmiany } = matEgzekwujLimity(mixed, lim({ jedenPrzedmiotDziennie: true }));
    const perDay = [0, 1, 2, 3, 4].map((d) => [...new Set(blocks.filter((x) => x.day === d).map((x) => x.topicId))]);
    // Mon goes to b (2 of 3 blocks), Tue a, Wed b; b has used its 2 days, so Thu and Fri are a's.
    expect(perDay).toEqual([['b'], ['a'], ['b'], ['a'], ['a']]);
    // The three are Monday 18 (a to b), Thursday 17 and Friday 16 (both b to a). Blocks are
    // compared by position, which works because the share-out returns them in the order it
    // received them.
    expect(zmiany.ujednolicone).toBe(3);
  });
});

describe('matJedenPrzedmiotNaDzien', () => {
  const A50 = { ...A, percent: 50 };
  const B50 = { ...B, percent: 50 };

  it('shares days by largest remainder: 50/50 over five days gives the first subject three', () => {
    // The id 'x' matches neither subject, so each day counts zero blocks for both and the choice
    // falls to the days left, then to list order. From a 3 and b 2: a, then a on a tie at 2, then
    // b, a on a tie at 1, and b.
    const blocks = [0, 1, 2, 3, 4].map((d) => b(d, 16, 'x'));
    const out = matJedenPrzedmiotNaDzien(blocks, [A50, B50]);
    // No day has a dominant subject, so each goes to the subject with more days left (a 3, b 2).
    expect(out.map((x) => x.topicId)).toEqual(['a', 'a', 'b', 'a', 'b']);
  });

  it('prefers the subject dominating a day, then the one with more days left', () => {
    const blocks = [b(0, 16, 'b'), b(1, 16, 'b'), b(2, 16, 'b'), b(3, 16, 'x'), b(4, 16, 'x')];
    // b dominates three days but has a quota of two: the third goes to a, which has days left.
    expect(matJedenPrzedmiotNaDzien(blocks, [A50, B50]).map((x) => x.topicId)).toEqual(['b', 'b', 'a', 'a', 'a']);
  });

  it('returns the blocks unchanged with fewer than two subjects or no blocks', () => {
    const blocks = [b(0, 16, 'a'), b(0, 17, 'b')];
    // With a single subject there is nothing to share out, so even a block of a subject missing
    // from the list keeps its id.
    expect(matJedenPrzedmiotNaDzien(blocks, [A])).toEqual(blocks);
    expect(matJedenPrzedmiotNaDzien([], [A, B])).toEqual([]);
  });
});

describe('matNastepnyPrzedmiot', () => {
  // Subject a leads the deficit ranking; the new block at 0_11 sits next to an a block at 0_10.
  const A65 = { ...A, percent: 65 };
  const B35 = { ...B, percent: 35 };
  // `cA` includes the block at 0_10. The rest sit on other days, so they cannot be neighbours of a
  // Monday hour, and the z blocks raise the total number of slots without counting for a or b.
  const withOthers = (cA: number, cB: number, other: number) => [
    b(0, 10, 'a'),
    ...Array.from({ length: cA - 1 }, (_, i) => b(1, 6 + i, 'a')),
    ...Array.from({ length: cB }, (_, i) => b(2, 6 + i, 'b')),
    ...Array.from({ length: other }, (_, i) => b(3, 6 + i, 'z')),
  ];

  // The rows lie on either side of the 0.5 threshold. One more z block adds 0.65 to a's deficit
  // and 0.35 to b's, which widens the lead from 0.3 to 0.6.
  it.each([
    // 11 slots: a 7.15 − 5 = 2.15, b 3.85 − 2 = 1.85 → a leads by 0.3: the neighbour rule picks b
    ['by 0.3 → b', withOthers(5, 2, 3), 'b'],
    // 12 slots: a 7.8 − 5 = 2.8, b 4.2 − 2 = 2.2 → a leads by 0.6: a stays
    ['by 0.6 → a', withOthers(5, 2, 4), 'a'],
  ])('a leads %s', (_label, blocks, expected) => {
    expect(matNastepnyPrzedmiot(blocks, [A65, B35], 0, 11)).toBe(expected);
  });

  it('without a neighbour of the leader takes the leader; equal deficits keep list order', () => {
    // These are the blocks that gave b at hour 11; at 13 the nearest one is three hours away, so
    // the neighbour rule does not apply. With no blocks at all both deficits are 0.5 and the first
    // in the list wins.
    expect(matNastepnyPrzedmiot(withOthers(5, 2, 3), [A65, B35], 0, 13)).toBe('a');
    expect(
      matNastepnyPrzedmiot(
        [],
        [
          { ...A, percent: 50 },
          { ...B, percent: 50 },
        ],
        0,
        8,
      ),
    ).toBe('a');
  });
});

describe('answers that break every rule at once', () => {
  // Mon: school 8–14, then free 15–21; Tue: trening 17, free 15–21; Wed free 16–22; Fri free 16–18;
  // the rest unavailable.
  function world() {
    const g = cells(cells({}, 0, 8, 14, 'school'), 0, 15, 21, 'avail');
    cells(g, 1, 15, 21, 'avail');
    g['1_17'] = 'a:t1';
    cells(g, 2, 16, 22, 'avail');
    cells(g, 4, 16, 18, 'avail');
    setup(g, [A, B, Z], { acts: [{ id: 't1', name: 'Trening', kind: 'busy' }] });
    return g;
  }
  const wild = [
    { day: 0, hour: 9, topicId: 'a' }, // school
    { day: 0, hour: 15, topicId: 'b' }, // inside the rest time
    { day: 0, hour: 18, topicId: 'b' },
    { day: 1, hour: 17, topicId: 'a' }, // own activity
    { day: 1, hour: 16, topicId: 'a' },
    { day: 1, hour: 16, topicId: 'b' }, // same cell twice
    { day: 1, hour: 18, topicId: 'b' }, // mixed subjects on Tuesday
    { day: 2, hour: 16, topicId: 'a' },
    { day: 2, hour: 17, topicId: 'b' },
    { day: 2, hour: 18, topicId: 'a' },
    { day: 2, hour: 19, topicId: 'z' }, // 0 % subject
    { day: 2, hour: 20, topicId: 'a' }, // too many on Wednesday
    { day: 3, hour: 16, topicId: 'a' }, // unavailable
    { day: 4, hour: 16, topicId: 'b' }, // free day
    { day: 5, hour: 10, topicId: 'q' }, // unknown subject, unavailable
  ];

  it.each([
    ['target of 3', { blokowDziennie: 3, typ: 'cel', dniWolne: [4], jedenPrzedmiotDziennie: true, odpoczynekPoSzkole: 1 }],
    [
      'at most 2, odd values',
      { blokowDziennie: '2.2', typ: 'maks', dniWolne: ['4', 'x', 11], jedenPrzedmiotDziennie: true, odpoczynekPoSzkole: 1.4 },
    ],
  ])('%s: the result keeps every rule', (_label, limity) => {
    const g = world();
    // Read through `matLimity` so that the assertions use the numbers actually enforced: the
    // second row's '2.2' becomes 2, its rest of 1.4 becomes 1 and its free days shrink to Friday.
    const l = matLimity(limity);
    const { blocks, opis } = matAiPlanFromAnswer({ limity, blocks: wild }, 'coś');
    const keys = blocks.map((x) => `${x.day}_${x.hour}`);
    expect(new Set(keys).size).toBe(keys.length);
    for (const x of blocks) {
      expect(g[`${x.day}_${x.hour}`], `${x.day}_${x.hour}`).toBe('avail');
      // The z block on Wednesday cannot remain: it falls to the daily limit, and the one-subject
      // step would in any case give its day to a subject above 0 %.
      expect(['a', 'b']).toContain(x.topicId);
      expect(x.day).not.toBe(4);
      // School ends at 15 and one hour of rest follows, so the block at 15 goes although its cell
      // is free.
      if (x.day === 0) expect(x.hour).toBeGreaterThanOrEqual(16);
    }
    for (let d = 0; d < 7; d++) {
      const day = blocks.filter((x) => x.day === d);
      expect(day.length).toBeLessThanOrEqual(l.blokowDziennie!);
      expect(new Set(day.map((x) => x.topicId)).size).toBeLessThanOrEqual(1);
    }
    if (l.typ === 'cel') {
      // Every open day reaches the target where there are hours for it.
      for (const d of [0, 1, 2]) expect(blocks.filter((x) => x.day === d)).toHaveLength(3);
    }
    // Sorting a copy matters: `sort` works in place, so without the spread the result would be
    // compared with itself and the check could not fail.
    expect(blocks).toEqual([...blocks].sort((p, q) => p.day - q.day || p.hour - q.hour));
    expect(opis).toMatch(
      /^Zrozumiałem: \d sesj\S* dziennie · wolne: Pt · jeden przedmiot dziennie · 1 h odpoczynku po szkole\. Poprawki: usunąłem 1 blok z dni wolnych, .*przesunąłem 1 blok z czasu odpoczynku/,
    );
  });

  it('fails when nothing usable comes back, or nothing survives the preferences', () => {
    world();
    // A block on an unavailable hour is lost in cleaning, so this counts as an empty plan, just
    // like an answer without blocks. The Friday block further down survives cleaning and is
    // removed by the free day, which gives the other message.
    expect(() => matAiPlanFromAnswer({ blocks: [{ day: 3, hour: 16, topicId: 'a' }] }, '')).toThrow('AI zwróciło pusty plan');
    expect(() => matAiPlanFromAnswer({}, '')).toThrow('AI zwróciło pusty plan');
    expect(() =>
      matAiPlanFromAnswer({ limity: { dniWolne: [4] }, blocks: [{ day: 4, hour: 16, topicId: 'a' }] }, 'w piątki wolne'),
    ).toThrow('Po zastosowaniu preferencji nie został żaden blok');
  });

  it('describes nothing when the user gave no preferences', () => {
    world();
    // Preferences of spaces alone are trimmed to nothing. The limits are still enforced, and the
    // Friday block still goes, but no description is returned.
    expect(matAiPlanFromAnswer({ limity: { dniWolne: [4] }, blocks: wild }, '  ').opis).toBe('');
  });
});

describe('matOpisKorekt', () => {
  it('uses the plural forms and the fixed order of parts', () => {
    const z = { wolneDni: 5, przyciete: 1, dolozone: 22, brakMiejsca: 1, poSzkole: 2, ujednolicone: 1 };
    expect(matOpisKorekt(lim({ blokowDziennie: 1, dniWolne: [5, 6], odpoczynekPoSzkole: 2 }), z)).toBe(
      'Zrozumiałem: 1 sesja dziennie · wolne: Sob, Nd · 2 h odpoczynku po szkole. ' +
        'Poprawki: usunąłem 5 bloków z dni wolnych, przyciąłem 1 ponad limit, dołożyłem 22 brakujących, ' +
        'przesunąłem 2 bloki z czasu odpoczynku, ujednoliciłem przedmiot w 1 bloku, ' +
        '1 nie zmieściło się w wolnych godzinach — pomaluj więcej okienek na „Dostępny”. ',
    );
    expect(matOpisKorekt(lim({}), matZmianyZero())).toBe('');
    expect(matOpisKorekt(lim({ jedenPrzedmiotDziennie: true }), { ...matZmianyZero(), ujednolicone: 12 })).toBe(
      'Zrozumiałem: jeden przedmiot dziennie. Poprawki: ujednoliciłem przedmiot w 12 blokach. ',
    );
  });
});

describe('plan chat', () => {
  it('sends the last eight real entries, starting with the user', () => {
    // Ten entries: u1, four pairs of answer and question, and the pending one. Without the pending
    // entry nine remain, the last eight begin with a1, and seven are sent.
    const h = [
      { role: 'user' as const, text: 'u1' },
      ...Array.from({ length: 4 }, (_, i) => [
        { role: 'ai' as const, text: `a${i + 1}` },
        { role: 'user' as const, text: `u${i + 2}` },
      ]).flat(),
      { role: 'ai' as const, text: '…', pending: true },
    ];
    const msgs = matAiChatMessages(h);
    // The last eight are a1..u5; the leading answer a1 goes.
    expect(msgs.map((m) => m.content)).toEqual(['u2', 'a2', 'u3', 'a3', 'u4', 'a4', 'u5']);
    expect(msgs[0]!.role).toBe('user');
    expect(msgs[1]!.role).toBe('assistant');
  });

  it('writes grid changes into this week only, skipping bad keys and own activities', () => {
    const g = cells(cells({}, 2, 16, 20, 'avail'), 1, 8, 14, 'school');
    g['2_18'] = 'a:t1';
    setup(g, [A, B], {
      acts: [{ id: 't1', name: 'Trening', kind: 'busy' }],
      ovr: { week: '2020-W1', cells: { '0_6': 'avail' } }, // last year's override must vanish
      plan: [{ day: 2, hour: 16, topicId: 'a' }],
    });
    const r = matAiChatApply({
      reply: 'Zmieniłem środę.',
      grid: {
        '2_17': 'busy',
        '2_18': 'avail',
        '7_17': 'avail',
        '2_23': 'avail',
        '3_17': 'avail',
        '1_9': 'school',
        x_y: 'avail',
        '4_16_1': 'avail',
      },
      blocks: [
        { day: 3, hour: 17, topicId: 'b' },
        { day: 2, hour: 17, topicId: 'a' },
        { day: 2, hour: 16, topicId: 'a' },
      ],
    });
    expect(r).toEqual({ reply: 'Zmieniłem środę.', changed: true });
    // Any value other than 'avail' or 'school' is stored as 'unavail', here 'busy'. The cell 1_9
    // is recorded although it already was school, and replacing the whole record shows that the
    // old week's 0_6 is gone.
    expect(S.matura.ovr).toEqual({ week: weekId(), cells: { '2_17': 'unavail', '3_17': 'avail', '1_9': 'school' } });
    expect(S.matura.grid['2_17']).toBeUndefined();
    expect(S.matura.grid['3_17']).toBe('avail');
    expect(S.matura.grid['2_18']).toBe('a:t1');
    // The plan is cleaned after the grid is recomputed. In the opposite order the block on the
    // newly opened 3_17 would be refused and the one on the closed 2_17 kept.
    expect(S.matura.base['2_17']).toBe('avail'); // the skeleton stays
    // The plan is the model's, cleaned against the changed grid.
    expect(S.matura.plan).toEqual([b(3, 17, 'b'), b(2, 16, 'a')]);
  });

  it('keeps the plan off hours the chat made unavailable when no new plan came', () => {
    setup(cells({}, 2, 16, 20, 'avail'), [A], {
      plan: [
        { day: 2, hour: 16, topicId: 'a' },
        { day: 2, hour: 17, topicId: 'a' },
      ],
    });
    const r = matAiChatApply({ grid: { '2_16': 'unavail' }, blocks: null });
    expect(r).toEqual({ reply: 'OK', changed: true });
    // With `blocks` null the stored plan is filtered instead of replaced, so the block at 17 stays
    // and the one at 16 goes with its hour.
    expect(S.matura.plan).toEqual([b(2, 17, 'a')]);
  });

  it('a broken plan entry (from an older device) neither stops the chat nor reaches the model', () => {
    setup(cells({}, 2, 16, 20, 'avail'), [A], {
      plan: [null, 'x', { day: 2, hour: 16, topicId: 'a' }, { day: 2, hour: 17, topicId: 'a' }],
    });
    const system = matAiChatSystem(new Date(2026, 2, 11, 18, 0));
    expect(system).toContain('Obecny plan (day/hour/topicId): [{"day":2,"hour":16,"topicId":"a"},{"day":2,"hour":17,"topicId":"a"}]');
    expect(matAiChatApply({ grid: { '2_16': 'unavail' }, blocks: null })).toEqual({ reply: 'OK', changed: true });
    // Entries that are no blocks are left out of the text for the model but stay in the stored
    // plan; the filter must test for them before reading a day, since reading a field of null
    // throws.
    expect(S.matura.plan).toEqual([null, 'x', b(2, 17, 'a')]);
  });

  it('reports no change for a plain answer', () => {
    setup(cells({}, 2, 16, 20, 'avail'), [A], { plan: [{ day: 2, hour: 16, topicId: 'a' }] });
    expect(matAiChatApply({ reply: 'Masz 1 blok.', grid: null, blocks: null })).toEqual({ reply: 'Masz 1 blok.', changed: false });
    // The change is judged by the visible grid before and after, not by the keys received: 2_16
    // was already available, so writing 'avail' again reports nothing and the chat adds no note of
    // an update.
    expect(matAiChatApply({ reply: 'Bez zmian', grid: { '2_16': 'avail' } }).changed).toBe(false);
  });
});
