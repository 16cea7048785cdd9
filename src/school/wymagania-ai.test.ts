/*
 * Checks the path from the stored plan to a usable answer: today's blocks become minute budgets,
 * unticked requirements become candidates, and a model reply is cut down to what fits both. No
 * model is called; the replies are written by hand, malformed ones included. The tests work on the
 * module's global state, so withPlan replaces it first and ticks or notes are set only afterwards.
 * The clock is fixed to one Tuesday, which keeps the day and week comparisons stable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kopiaDefaults, setState, S } from '../core/state';
import { weekId } from '../core/util';
import { wymState } from './wymagania';
import {
  WYM_AI_ZLA_ODPOWIEDZ,
  wymAiCandidates,
  wymAiErr,
  wymAiUserMessage,
  wymSanitizeAiPlan,
  wymTodayPlanContext,
  type WymBudget,
  type WymCandidate,
} from './wymagania-ai';

// Tuesday 10 March 2026 (weekday index 1).
const TUE = new Date(2026, 2, 10, 12, 0);

/**
 * Replaces the whole state with defaults plus this plan, so ticks set through wymState() must come
 * after the call. In the default topics, Matma and Fizyka map to requirements subjects while
 * Chemia maps to none.
 */
function withPlan(
  plan: unknown[],
  topics = [
    { id: 'm', name: 'Matma', percent: 50 },
    { id: 'f', name: 'Fizyka', percent: 30 },
    { id: 'c', name: 'Chemia', percent: 20 },
  ],
) {
  const s = kopiaDefaults();
  s.matura = { topics, plan, base: {}, ovr: {} } as never;
  setState(s);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TUE);
});
afterEach(() => vi.useRealTimers());

describe('wymTodayPlanContext', () => {
  // Of the seven blocks, hour 16 drops out as ticked this week and the day 2 block as tomorrow's.
  // Hour 15 stays, since its tick belongs to another week. Hours 17 and 18 are both mathematics,
  // so they add up to 2 × 60 = 120 minutes, although the plan stores 18 first.
  it('budgets an hour per unticked block of today and lists what it cannot map', () => {
    withPlan([
      { day: 1, hour: 18, topicId: 'm' },
      { day: 1, hour: 16, topicId: 'm', doneWeek: weekId(TUE) },
      { day: 1, hour: 17, topicId: 'm' },
      { day: 1, hour: 19, topicId: 'c' },
      { day: 1, hour: 20, topicId: 'gone' },
      { day: 1, hour: 15, topicId: 'f', doneWeek: '2026-W10' },
      { day: 2, hour: 16, topicId: 'f' },
    ]);
    const ctx = wymTodayPlanContext(TUE);
    expect(ctx.blocks).toEqual([
      { hour: 15, subjectId: 'fizyka', nazwa: 'Fizyka' },
      { hour: 17, subjectId: 'matematyka', nazwa: 'Matma' },
      { hour: 18, subjectId: 'matematyka', nazwa: 'Matma' },
    ]);
    // Data order: mathematics before physics.
    expect(ctx.budgets).toEqual([
      { subjectId: 'matematyka', nazwa: 'Matematyka', minutes: 120, godziny: [17, 18] },
      { subjectId: 'fizyka', nazwa: 'Fizyka', minutes: 60, godziny: [15] },
    ]);
    // Two different misses: Chemia is a topic without a requirements subject and keeps its name,
    // while 'gone' matches no topic at all and gets the fallback wording.
    expect(ctx.nieznane).toEqual([
      { hour: 19, nazwa: 'Chemia' },
      { hour: 20, nazwa: 'Nieznany przedmiot' },
    ]);
  });

  it('two hours of mathematics today, one already done this week, budget 60 minutes', () => {
    withPlan([
      { day: 1, hour: 16, topicId: 'm', doneWeek: weekId(TUE) },
      { day: 1, hour: 17, topicId: 'm' },
    ]);
    expect(wymTodayPlanContext(TUE).budgets.map((b) => [b.subjectId, b.minutes])).toEqual([['matematyka', 60]]);
  });
});

describe('wymAiCandidates', () => {
  it('takes unmastered counted items in data order, at most 120 per subject, with the note cut', () => {
    withPlan([]);
    // With the first item ticked, the list must open at mat.PP.I.2, whose 300-character note shows
    // the cut to 220.
    wymState().opanowane = { 'mat.PP.I.1': '2026-03-01' };
    wymState().notatki = { 'mat.PP.I.2': 'x'.repeat(300) };
    const c = wymAiCandidates(['matematyka', 'fizyka']);
    const mat = c.filter((x) => x.subjectId === 'matematyka');
    const fiz = c.filter((x) => x.subjectId === 'fizyka');
    // Both reach 120, which shows that the limit is counted afresh for each subject and not over
    // the whole list.
    expect([mat.length, fiz.length]).toEqual([120, 120]);
    expect(mat[0]).toEqual({
      id: 'mat.PP.I.2',
      subjectId: 'matematyka',
      przedmiot: 'Matematyka',
      dzial: 'Liczby rzeczywiste',
      zakres: 'podstawowy',
      tresc: expect.any(String),
      nota: 'x'.repeat(220),
    });
    expect(c.some((x) => x.id.includes('.OG.'))).toBe(false);
    expect(fiz.some((x) => x.id === 'fiz.PR.I.1')).toBe(true);
    expect(wymAiCandidates(['geografia']).every((x) => x.subjectId === 'geografia' && !('nota' in x))).toBe(true);
  });

  it('leaves out optional items and offers none once a subject is all ticked', () => {
    withPlan([]);
    const all = wymAiCandidates(['fizyka']);
    expect(all.some((x) => x.id === 'fiz.PR.I.1')).toBe(true);
    // The state holds this same object, so ticks written to it are seen by the next call.
    const every = (S.wymagania.opanowane = {} as Record<string, string>);
    // One call offers at most 120 items, so a single pass may not reach the end of the subject;
    // three passes can tick up to 360.
    for (let i = 0; i < 3; i++) for (const x of wymAiCandidates(['fizyka'])) every[x.id] = '2026-03-10';
    expect(wymAiCandidates(['fizyka'])).toEqual([]);
  });
});

describe('wymSanitizeAiPlan', () => {
  const cand = (id: string, subjectId: string): WymCandidate => ({
    id,
    subjectId,
    przedmiot: subjectId,
    dzial: 'D',
    zakres: '',
    tresc: 'T ' + id,
  });
  // g1 is a candidate although geography has no budget below, so its refusal can only come from
  // the budget check.
  const cands = new Map(
    [cand('m1', 'matematyka'), cand('m2', 'matematyka'), cand('m3', 'matematyka'), cand('f1', 'fizyka'), cand('g1', 'geografia')].map(
      (c) => [c.id, c],
    ),
  );
  const budgets: WymBudget[] = [
    { subjectId: 'matematyka', nazwa: 'Matematyka', minutes: 120, godziny: [17, 18] },
    { subjectId: 'fizyka', nazwa: 'Fizyka', minutes: 60, godziny: [19] },
  ];

  // In the first group m1 rises from 5 to 10 minutes and m2 falls from 500 to 240, giving 250. The
  // rest fail one by one: f1 belongs to physics, 'obce' is unknown, m3 is ticked, the second m1 is
  // a repeat and the string is no object. In physics '35.6' becomes 36; the later physics group
  // offers only the used f1 and vanishes.
  it('keeps only today’s candidates of the right subject, once each, and holds the minutes', () => {
    withPlan([]);
    wymState().opanowane = { m3: '2026-03-10' };
    const plan = wymSanitizeAiPlan(
      {
        podsumowanie: '  ',
        przedmioty: [
          {
            subjectId: 'matematyka',
            items: [
              { id: 'm1', minutes: 5, dlaczego: 'bo tak', jak: 'j'.repeat(300) },
              { id: 'm2', minutes: 500 },
              { id: 'f1', minutes: 30 },
              { id: 'obce', minutes: 30 },
              { id: 'm3', minutes: 30 },
              { id: 'm1', minutes: 30 },
              'nie obiekt',
            ],
          },
          { subjectId: 'geografia', items: [{ id: 'g1', minutes: 30 }] },
          {
            subjectId: 'fizyka',
            items: [
              { id: 'm1', minutes: 20 },
              { id: 'f1', minutes: '35.6' },
            ],
          },
          { subjectId: 'fizyka', items: [{ id: 'f1' }] },
          { subjectId: 'matematyka', items: 'x' },
        ],
      },
      cands,
      budgets,
    );
    expect(plan.podsumowanie).toBe('Plan dobrany do dzisiejszego harmonogramu.');
    expect(plan.groups.map((g) => [g.subjectId, g.nazwa, g.planMin, g.razemMin, g.items.map((i) => [i.id, i.minutes])])).toEqual([
      [
        'matematyka',
        'Matematyka',
        120,
        250,
        [
          ['m1', 10],
          ['m2', 240],
        ],
      ],
      ['fizyka', 'Fizyka', 60, 36, [['f1', 36]]],
    ]);
    const [m1, m2] = plan.groups[0]!.items;
    expect(m1).toMatchObject({ tresc: 'T m1', dzial: 'D', dlaczego: 'bo tak', jak: 'j'.repeat(260) });
    expect(m2).toMatchObject({
      dlaczego: 'Pasuje do dzisiejszego bloku nauki.',
      jak: 'Przerób teorię, a potem zrób kilka zadań kontrolnych.',
    });
  });

  // Rounding comes before the zero test, so 0.4 becomes 0 and then 45, while -30 is a number other
  // than zero and is only raised to 10.
  it.each([
    [undefined, 45],
    [null, 45],
    [0, 45],
    ['abc', 45],
    [0.4, 45],
    [9.6, 10],
    [-30, 10],
    [240.4, 240],
    [75, 75],
  ])('minutes %s → %s', (minutes, want) => {
    withPlan([]);
    const plan = wymSanitizeAiPlan({ przedmioty: [{ subjectId: 'fizyka', items: [{ id: 'f1', minutes }] }] }, cands, budgets);
    expect(plan.groups[0]!.items[0]!.minutes).toBe(want);
  });

  it('keeps two groups of one subject apart, and cuts the summary', () => {
    withPlan([]);
    const plan = wymSanitizeAiPlan(
      {
        podsumowanie: 's'.repeat(400),
        przedmioty: [
          { subjectId: 'matematyka', items: [{ id: 'm1' }] },
          { subjectId: 'matematyka', items: [{ id: 'm2' }] },
        ],
      },
      cands,
      budgets,
    );
    expect(plan.groups.map((g) => g.items[0]!.id)).toEqual(['m1', 'm2']);
    expect(plan.podsumowanie).toHaveLength(320);
  });

  // The first three replies hold no list to read, the fourth names a subject without a budget, and
  // the last offers an item ticked just above. All end in the same error, not in an empty plan.
  it('fails when nothing is left', () => {
    withPlan([]);
    wymState().opanowane = { m1: '2026-03-10' };
    for (const reply of [
      null,
      {},
      { przedmioty: {} },
      { przedmioty: [{ subjectId: 'geografia', items: [{ id: 'g1' }] }] },
      { przedmioty: [{ subjectId: 'matematyka', items: [{ id: 'm1' }] }] },
    ])
      expect(() => wymSanitizeAiPlan(reply, cands, budgets)).toThrow(WYM_AI_ZLA_ODPOWIEDZ);
  });
});

describe('request and failures', () => {
  it('sends the day, the budgets and the candidates as JSON lines', () => {
    withPlan([{ day: 1, hour: 17, topicId: 'm' }]);
    const ctx = wymTodayPlanContext(TUE);
    const lines = wymAiUserMessage(ctx, wymAiCandidates(['matematyka']).slice(0, 1)).split('\n');
    // JSON.stringify escapes line breaks inside strings, so the split yields exactly the four
    // parts joined by the function.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Dzisiejszy plan godzinowy: [{"hour":17,"subjectId":"matematyka","nazwa":"Matma"}]');
    expect(lines[1]).toBe(
      'Budżety minut według przedmiotów: [{"subjectId":"matematyka","nazwa":"Matematyka","minutes":60,"godziny":[17]}]',
    );
    expect(JSON.parse(lines[2]!.replace('Kandydaci do wyboru (tylko nieopanowane wymagania): ', ''))[0].id).toBe('mat.PP.I.1');
  });

  it('words each failure', () => {
    expect(wymAiErr(new Error('NOLOGIN'))).toBe('Zaloguj się do konta w chmurze (zakładka Konto), aby użyć AI.');
    expect(wymAiErr(new Error('NO_AI_ACCESS'))).toBe('Ta wersja aplikacji nie ma dostępu do AI.');
    expect(wymAiErr(new Error('Limit dzienny'))).toBe('Błąd AI: Limit dzienny');
  });
});
