/*
 * Checks the lesson planner from reading today's schedule, through the text sent to the model, to
 * the plan built from its answer. Each case fills the shared state `S` through `setup` and then
 * calls the planner functions, which read the schedule, pomodoro length and materials from there.
 * The clock is frozen on one Tuesday, because "today" decides which blocks count and whether a
 * stored plan is current. Model answers are written by hand as plain objects, so no AI call is
 * made. Task and lesson numbers count from 1 throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, mergeOverDefaults, setState } from '../core/state';
import { matsList, type Material } from './mats';
import {
  LEK_AI_RULES,
  LEK_WARN,
  lekBudget,
  lekBuildCtx,
  lekCourseFor,
  lekEnforce,
  lekKind,
  lekModules,
  lekPlanHint,
  lekSessionMinutes,
  lekSetMinPerTask,
  lekResolveTasks,
  lekTaskMats,
  lekTaskState,
  lekTodayActs,
  lekTodayBlocks,
  lekTodayText,
  lekUserMsg,
  type LekBlock,
} from './lesson';

// Tuesday 17 March 2026 (weekday 1).
const TUE = new Date(2026, 2, 17, 10, 0);
/**
 * `dur` is "minutes:seconds", or null for an item without a known length. Lessons with the same
 * `section` form one module.
 */
const L = (name: string, dur: string | null, section = 'Funkcje') => ({ name, url: `https://k/${name}`, dur, section });

/**
 * `done` holds lesson positions counted from 1, so `[2]` marks the second lesson as watched.
 */
function course(lessons: ReturnType<typeof L>[], done: number[] = []): Material {
  return { id: 'kurs', subject: 'Matematyka', name: 'Kurs', tasks: lessons.length, done, lessons };
}
/**
 * Task numbers run on through the sections: 1-4 belong to "Funkcja kwadratowa" and 5-10 to
 * "Ciągi". The subject is in lower case on purpose, so finding it for "Matematyka" also exercises
 * the case-blind comparison.
 */
const book = (done: number[] = []): Material => ({
  id: 'zb',
  subject: 'matematyka',
  name: 'Zbiór',
  tasks: 10,
  done,
  sections: [
    { name: 'Funkcja kwadratowa', count: 4 },
    { name: 'Ciągi', count: 6 },
  ],
});

/**
 * Replaces the whole state, so nothing carries over from an earlier case. Grid keys are
 * "day_hour": "1_18" falls on the frozen Tuesday and "2_9" does not. `extra` is spread last and
 * therefore overrides `acts` or `pomo`.
 */
function setup(materials: Material[], plan: { day: number; hour: number; topicId: string }[], extra: Record<string, unknown> = {}) {
  setState(
    mergeOverDefaults({
      matura: {
        topics: [
          { id: 'mat', name: 'Matematyka', percent: 60 },
          { id: 'fiz', name: 'Fizyka', percent: 40 },
        ],
        plan,
        acts: [{ id: 'a1', name: 'Trening', kind: 'busy' }],
        grid: { '1_18': 'a:a1', '2_9': 'a:a1' },
        pomo: { work: 45, break: 5 },
        ...extra,
      },
      materialy: materials,
    }),
  );
}

/**
 * With 45 minutes and 7 per task, a session without lessons has room for 6 tasks, since 6 × 7 =
 * 42.
 */
const opts = { budget: 45, minPerTask: 7, topic: '' };
/**
 * Any subject other than "Matematyka" gets the Physics topic id.
 */
const blk = (hour: number, subject = 'Matematyka'): LekBlock => ({ hour, topicId: subject === 'Matematyka' ? 'mat' : 'fiz', subject });

beforeEach(() => {
  // Has to come before the planner calls, which take the weekday and the plan's date from the
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(TUE);
});
afterEach(() => vi.useRealTimers());

describe("today's blocks, activities and the subject's materials", () => {
  // The block of day 2 is left out, the other two come back in hour order although stored as 19,
  // 16, and "gone" matches no topic, so it gets the placeholder name.
  it('takes the blocks of today by hour, names removed subjects, and lists the activities', () => {
    setup(
      [],
      [
        { day: 1, hour: 19, topicId: 'fiz' },
        { day: 1, hour: 16, topicId: 'gone' },
        { day: 2, hour: 16, topicId: 'mat' },
      ],
    );
    expect(lekTodayBlocks()).toEqual([
      { hour: 16, topicId: 'gone', subject: '(usunięty przedmiot)' },
      { hour: 19, topicId: 'fiz', subject: 'Fizyka' },
    ]);
    // The "2_9" cell holds the same activity but belongs to another day.
    expect(lekTodayActs()).toEqual([{ hour: 18, name: 'Trening', kind: 'busy' }]);
    expect(lekTodayText(lekTodayBlocks(), lekTodayActs(), 45)).toBe(
      'Dziś w Harmonogramie: 2 sesje po 45 min — 16:00 (usunięty przedmiot), 19:00 Fizyka. Poza tym masz dziś: 18:00 Trening.',
    );
    expect(lekTodayText([], lekTodayActs(), 45)).toBe(
      'Na dziś nie ma nic w Harmonogramie (poza: 18:00 Trening) — ustaw dostępne godziny i wygeneruj plan w zakładce Harmonogram.',
    );
  });

  // The material with lessons is the course; those with a task count are task materials, listed in
  // stored order. "Notatki" has `tasks: null` and is neither.
  it('finds the course and task materials of a subject ignoring case', () => {
    const plain: Material = { id: 'p', subject: 'MATEMATYKA', name: 'Arkusz', tasks: 5, done: [] };
    const none: Material = { id: 'n', subject: 'Matematyka', name: 'Notatki', tasks: null, done: [] };
    setup([plain, course([L('a', '10:00')]), book(), none], []);
    expect(lekCourseFor('matematyka')?.id).toBe('kurs');
    expect(lekTaskMats('Matematyka').map((m) => m.id)).toEqual(['p', 'zb']);
    expect(lekCourseFor('Fizyka')).toBeNull();
  });
});

describe('lesson kinds and modules', () => {
  // A name can decide the kind whatever the length is, and surrounding spaces do not matter. A
  // very short item (01:30) is skipped as well, but a missing length does not count as short: "Bez
  // czasu" stays a lesson.
  it.each([
    ['QUIZ', null, 'quiz'],
    ['Quiz - omówienie', '08:00', 'quiz'],
    ['Wprowadzenie do modułu', '03:00', 'skip'],
    ['  poznajmy się', '04:56', 'skip'],
    ['Powodzenia na maturze!', null, 'skip'],
    ['Krótka wstawka', '01:30', 'skip'],
    ['Funkcja liniowa', '12:00', 'lesson'],
    ['Bez czasu', null, 'lesson'],
  ])('%s (%s) is %s', (name, dur, kind) => {
    expect(lekKind({ name, dur })).toBe(kind);
  });

  // The skipped introduction still occupies position 1, so "a1" keeps `idx` 2. These positions are
  // what the model sends back and what `done` stores. Seconds are dropped ("05:29" gives 5), and a
  // missing length counts as 0.
  it('groups the lessons without the skipped ones, keeping their positions', () => {
    const c = course([L('Wprowadzenie do modułu', '02:00', 'A'), L('a1', '10:00', 'A'), L('QUIZ', null, 'A'), L('b1', '05:29', '')], [2]);
    expect(lekModules(c)).toEqual([
      {
        name: 'A',
        items: [
          { idx: 2, kind: 'lesson', name: 'a1', min: 10, done: true },
          { idx: 3, kind: 'quiz', name: 'QUIZ', min: 0, done: false },
        ],
      },
      { name: '(bez modułu)', items: [{ idx: 4, kind: 'lesson', name: 'b1', min: 5, done: false }] },
    ]);
  });

  // Done numbers are counted within each range: 1 falls in 1-4, while 5 and 6 fall in 5-10. A
  // material without sections is treated as a single one bearing its own name.
  it('lekTaskState covers sectioned and plain materials', () => {
    expect(lekTaskState(book([1, 5, 6]))).toEqual([
      { name: 'Funkcja kwadratowa', count: 4, from: 1, to: 4, doneCount: 1 },
      { name: 'Ciągi', count: 6, from: 5, to: 10, doneCount: 2 },
    ]);
    expect(lekTaskState({ id: 'p', subject: 'X', name: 'Arkusz', tasks: 8, done: [2] })).toEqual([
      { name: 'Arkusz', count: 8, from: 1, to: 8, doneCount: 1 },
    ]);
  });
});

describe('lekResolveTasks', () => {
  // The last argument is the set of numbers already given out in this plan; they are passed over
  // just like finished ones.
  it('matches the section exactly ignoring case, then by containment, then the first with tasks left', () => {
    const m = book([1]);
    expect(lekResolveTasks(m, 'CIĄGI', 2, new Set())).toEqual({ materialId: 'zb', section: 'Ciągi', sectionNo: 2, nums: [5, 6] });
    expect(lekResolveTasks(m, 'kwadratowa', 2, new Set()).nums).toEqual([2, 3]);
    // No section matches "Geometria". Task 1 is done and 2, 3, 4 are taken, so the first section
    // with anything left is "Ciągi", starting at 5.
    expect(lekResolveTasks(m, 'Geometria', 2, new Set([2, 3, 4])).nums).toEqual([5, 6]);
    // A complete section gives nothing rather than sliding on to the next one.
    expect(lekResolveTasks(book([1, 2, 3, 4]), 'Funkcja kwadratowa', 2, new Set()).nums).toEqual([]);
    const plain: Material = { id: 'p', subject: 'X', name: 'Arkusz', tasks: 4, done: [1] };
    // Asking for 9 gives just the two free numbers, and an unknown section name has no effect on a
    // material without sections.
    expect(lekResolveTasks(plain, 'cokolwiek', 9, new Set([3]))).toEqual({ materialId: 'p', section: null, sectionNo: null, nums: [2, 4] });
  });
});

describe('lekEnforce keeps the model to the schedule, the budget and the progress', () => {
  // The schedule decides how many sessions there are. Hours 15 and 21 have no block and are
  // dropped, which leaves 16 to 20.
  it('5 blocks and 7 proposals: 5 sessions and the surplus reported', () => {
    setup([book()], []);
    const blocks = [16, 17, 18, 19, 20].map((h) => blk(h));
    const sessions = [15, 16, 17, 18, 19, 20, 21].map((hour) => ({ hour, subject: 'Matematyka', tasks: [{ section: 'Ciągi', count: 1 }] }));
    const r = lekEnforce(blocks, { sessions }, opts);
    expect(r.plan.sessions.map((s) => s.hour)).toEqual([16, 17, 18, 19, 20]);
    expect(r.status).toBe('AI zaproponowało 7 sesji zamiast 5 z harmonogramu — 2 nadmiarowe pominąłem.');
    // `date` comes from the frozen clock and `sesjaMin` from the budget; `lekPlanHint` later
    // compares that date with today.
    expect(r.plan).toMatchObject({ date: '2026-03-17', sesjaMin: 45, topic: '' });
  });

  // The proposal 3, 1, 2 is put back in course order. Lesson 1 takes 20 minutes and lesson 2 would
  // make 50, over 45, so the walk ends there. Lesson 3 would fit at 30 but is not pulled ahead of
  // lesson 2.
  it('walks the budget in lesson order and stops at the first lesson that does not fit', () => {
    setup([course([L('a', '20:00'), L('b', '30:00'), L('c', '10:00')]), book()], []);
    const r = lekEnforce([blk(16)], { sessions: [{ hour: 16, subject: 'Matematyka', lessons: [3, 1, 2], tasks: [{ count: 10 }] }] }, opts);
    const s = r.plan.sessions[0]!;
    expect(s.lessons).toEqual([1]);
    // (45 − 20) / 7 = 3 tasks.
    expect(s.tasks).toEqual([{ materialId: 'zb', section: 'Funkcja kwadratowa', sectionNo: 1, nums: [1, 2, 3] }]);
    expect(s.note).toBe(`${LEK_WARN}Skróciłem tę sesję do budżetu 45 min — reszta wejdzie na następnej.`);
  });

  // Without this exception a 50-minute lesson could not be planned at all in a 45-minute session.
  // Lesson 2 is left out although it lasts only 5 minutes, because the budget is already used up.
  it('a first lesson longer than the budget fills the session alone, without tasks', () => {
    setup([course([L('a', '50:00'), L('b', '05:00')]), book()], []);
    const s = lekEnforce([blk(16)], { sessions: [{ hour: 16, subject: 'Matematyka', lessons: [1, 2], tasks: [{ count: 2 }] }] }, opts).plan
      .sessions[0]!;
    expect(s.lessons).toEqual([1]);
    expect(s.tasks).toEqual([]);
  });

  // Both sessions ask for the same things. The first keeps lesson 1 and cuts lesson 2 (20 + 30 >
  // 45); the cut lesson is not marked as used, so the second session can take it. Its 30 minutes
  // leave 15, room for two tasks, and these go on from 7 because 5 and 6 are taken.
  it('two sessions of one subject never get the same lesson or the same tasks, and a cut lesson stays free', () => {
    setup([course([L('a', '20:00'), L('b', '30:00'), L('c', '10:00')]), book()], []);
    const p = { subject: 'Matematyka', lessons: [1, 2], tasks: [{ materialId: 'zb', section: 'Ciągi', count: 2 }] };
    const r = lekEnforce(
      [blk(16), blk(17)],
      {
        sessions: [
          { ...p, hour: 16 },
          { ...p, hour: 17 },
        ],
      },
      opts,
    );
    const [a, b] = r.plan.sessions;
    expect(a!.lessons).toEqual([1]);
    expect(b!.lessons).toEqual([2]);
    expect(a!.tasks[0]!.nums).toEqual([5, 6]);
    expect(b!.tasks[0]!.nums).toEqual([7, 8]);
  });

  // "fiz-16" fits its block in both respects. The 17:00 Mathematics block then takes "fiz-17" by
  // hour alone, and 18:00 takes "mat-20" by subject, with spaces and case ignored.
  it('matches proposals by hour and subject first, then hour, then subject', () => {
    setup([book()], []);
    const blocks = [blk(16, 'Fizyka'), blk(17), blk(18)];
    const r = lekEnforce(
      blocks,
      {
        sessions: [
          { hour: 17, subject: 'fizyka', note: 'fiz-17' },
          { hour: 16, subject: 'Fizyka', note: 'fiz-16' },
          { hour: 20, subject: ' MATEMATYKA ', note: 'mat-20' },
        ],
      },
      opts,
    );
    // Only the first word is compared, since enforcement may append a warning to the model's note.
    expect(r.plan.sessions.map((s) => s.note.split(' ')[0])).toEqual(['fiz-16', 'fiz-17', 'mat-20']);
    expect(r.status).toBe('');
  });

  it('survives an answer that breaks every rule at once', () => {
    // Positions: 1 is a skipped introduction, 2 is watched, 3 is a 5-minute quiz and 4 is a free
    // 12-minute lesson. In the book, tasks 5-10 are done, so "Ciągi" has nothing left.
    const lessons = [L('Wprowadzenie do modułu', '02:00'), L('a', '10:00'), L('QUIZ', '05:00'), L('b', '12:00')];
    setup([course(lessons, [2]), book([5, 6, 7, 8, 9, 10])], []);
    const answer = {
      sessions: [
        {
          hour: '16',
          subject: 'Matematyka',
          // Skipped, watched, quiz given as a lesson, out of range, fractional, repeated, a text.
          lessons: [1, 2, 3, 99, 0, 2.5, 4, 4, 'x'],
          quiz: [4, 3],
          tasks: [{ materialId: 'nie-ma', section: 'Ciągi', count: 500 }, null, { section: 'Funkcja kwadratowa', count: -3 }, 'x'],
          note: 'x'.repeat(900),
        },
        null,
        'śmieć',
        { hour: 16, subject: 'Matematyka', lessons: [4] },
      ],
    };
    // The first proposal gives its hour as the text "16" and is still matched to the 16:00 block.
    const r = lekEnforce([blk(16), blk(17, 'Fizyka')], answer, opts);
    const [s, f] = r.plan.sessions;
    expect(s!.lessons).toEqual([4]);
    // Position 4 was offered as a quiz too, but it is a lesson, so only 3 stays here.
    expect(s!.quiz).toEqual([3]);
    // (45 − 12 − 5) / 7 = 4: the first entry falls back to the first task material; "Ciągi" is done.
    expect(s!.tasks).toEqual([{ materialId: 'zb', section: 'Funkcja kwadratowa', sectionNo: 1, nums: [1] }]);
    // The note is cut to 400 characters.
    expect(s!.note).toBe('x'.repeat(400));
    // The leftover proposal is for another hour and subject: the Physics block stays unplanned.
    expect(f!.lessons).toEqual([]);
    expect(f!.note).toBe(`${LEK_WARN}AI pominęło tę sesję — kliknij „Zaproponuj plan” jeszcze raz albo dobierz materiał ręcznie.`);
    // Only the two objects count as proposals; `null` and the text do not. The repeated 16:00 one
    // finds no block, so one is surplus although the totals are equal.
    expect(r.status).toBe('AI zaproponowało 2 sesje zamiast 2 z harmonogramu — 1 nadmiarową pominąłem.');
    // Lesson 2 is already watched, so the session ends up empty. The model's own note is kept and
    // the warning is added after it.
    const watched = lekEnforce([blk(16)], { sessions: [{ hour: 16, subject: 'Matematyka', lessons: [2], note: 'Powtórka.' }] }, opts);
    expect(watched.plan.sessions[0]!.note).toBe(
      `Powtórka. ${LEK_WARN}To, co AI tu zaproponowało, jest już zrobione albo trafiło do wcześniejszej sesji.`,
    );
    // A `sessions` value that is not a list is treated as no proposals, and a `null` answer
    // likewise; each block still gets its session.
    expect(lekEnforce([blk(16)], { sessions: 'nie' }, opts).plan.sessions[0]!.note).toBe(
      `${LEK_WARN}AI pominęło tę sesję — kliknij „Zaproponuj plan” jeszcze raz albo dobierz materiał ręcznie.`,
    );
    expect(lekEnforce([blk(16)], null, opts).plan.sessions).toHaveLength(1);
  });
});

describe('what the model is told', () => {
  // Two Mathematics blocks yield one subject part. The finished module "Liczby" appears in the
  // summary alone, and items are detailed for the first three unfinished modules, so
  // "Stereometria" has no item rows.
  it('describes the course modules, the detailed items and the task materials', () => {
    const lessons = [
      L('a1', '10:00', 'Liczby'),
      L('a2', '10:00', 'Liczby'),
      L('b1', '06:00', 'Funkcja kwadratowa'),
      L('QUIZ', null, 'Funkcja kwadratowa'),
      L('c1', '07:00', 'Ciągi'),
      L('d1', '07:00', 'Geometria'),
      L('e1', '07:00', 'Stereometria'),
    ];
    setup([course(lessons, [1, 2]), book([1])], []);
    const blocks = [blk(16), blk(17, 'Fizyka'), blk(18)];
    const ctx = lekBuildCtx(blocks, '');
    // Compared line by line, so a change in wording, column order or line order fails here.
    expect(ctx.split('\n')).toEqual([
      '### Przedmiot: Matematyka',
      'Moduły kursu "Kurs" (nr | nazwa | lekcje zrobione/wszystkie | quizy zrobione/wszystkie):',
      '1 | Liczby | 2/2 | 0/0',
      '2 | Funkcja kwadratowa | 0/1 | 0/1',
      '3 | Ciągi | 0/1 | 0/0',
      '4 | Geometria | 0/1 | 0/0',
      '5 | Stereometria | 0/1 | 0/0',
      'Pozycje z modułów do rozplanowania (idx | typ | moduł | nazwa | min | obejrzane):',
      '3 | lesson | Funkcja kwadratowa | b1 | 6 | nie',
      '4 | quiz | Funkcja kwadratowa | QUIZ | 0 | nie',
      '5 | lesson | Ciągi | c1 | 7 | nie',
      '6 | lesson | Geometria | d1 | 7 | nie',
      'Materiał zadaniowy: materialId=zb | Zbiór',
      'Działy (nazwa | zrobione/wszystkie):',
      'Funkcja kwadratowa | 1/4',
      'Ciągi | 0/6',
      '### Przedmiot: Fizyka',
      '(brak kursu video w Materiałach — planuj same zadania)',
      'Materiały zadaniowe: (brak)',
    ]);
    // The topic matches a module whatever its case. That module is detailed first, followed by two
    // other unfinished ones, which leaves no place for "d1".
    const withTopic = lekBuildCtx([blk(16)], 'stereometria');
    expect(withTopic).toContain(
      '(Temat "stereometria" pasuje do modułu: Stereometria — WSZYSTKIE dzisiejsze sesje tego przedmiotu poświęć na niego.)',
    );
    // The match first, then the first two other unfinished modules.
    expect(withTopic).toMatch(/\| e1 \|[\s\S]*\| b1 \|[\s\S]*\| c1 \|/);
    expect(withTopic).not.toContain('| d1 |');
    expect(lekBuildCtx([blk(16)], 'Optyka')).toContain(
      '(Temat "Optyka" nie dotyczy tego przedmiotu — tutaj po prostu kontynuuj po kolei, bez tłumaczenia się z tematu.)',
    );
  });

  // Overriding `acts` keeps the id "a1", so the grid cell at 18:00 now shows the study activity.
  // The first six lines and the last are checked; those between are not.
  it('the user message names the sessions, the other activities and the limits', () => {
    setup([], [], { acts: [{ id: 'a1', name: 'Korki', kind: 'study' }] });
    const msg = lekUserMsg([blk(16), blk(18, 'Fizyka')], lekTodayActs(), '', 45, 7).split('\n');
    expect(msg.slice(0, 6)).toEqual([
      'Dzisiejsze sesje (godzina | przedmiot): 16:00 | Matematyka ; 18:00 | Fizyka',
      'Inne zajęcia użytkownika dziś (NIE rozpisuj ich, tylko uwzględnij, że dzień jest zajęty): 18:00 Korki (własna nauka)',
      'LICZBA SESJI DO ROZPISANIA: 2 (godziny: 16:00, 18:00) — tablica "sessions" ma mieć dokładnie tyle elementów.',
      'sesjaMin: 45',
      'minNaZadanie: 7',
      'Temat na dziś: brak — kontynuuj od pierwszego nieprzerobionego modułu',
    ]);
    expect(msg.at(-1)).toBe('Rozpisz każdą dzisiejszą sesję.');
    expect(LEK_AI_RULES).toContain('"sessions"');
    // Identity, not equality: `matsList` hands out the array held in the state, so ticks made
    // through it are seen by everything that reads `S`.
    expect(S.materialy).toBe(matsList());
  });
});

describe('the stored plan', () => {
  // A plan from 16 March is refused on the 17th with its date in the hint, and one without
  // sessions is treated as no plan at all.
  it('is shown only on its own day, and its heading counts lesson and task minutes', () => {
    const lessons = [L('a', '20:00'), L('QUIZ', '05:00')];
    setup([course(lessons)], []);
    expect(lekPlanHint(undefined)).toBe('Kliknij „Zaproponuj plan” — AI rozpisze każdą dzisiejszą sesję.');
    const plan: any = { date: '2026-03-16', topic: '', sesjaMin: 45, sessions: [{ hour: 16 }] };
    expect(lekPlanHint(plan)).toBe('Plan jest z 2026-03-16 — kliknij „Zaproponuj plan”, żeby rozpisać dzisiejszy dzień.');
    expect(lekPlanHint({ ...plan, date: '2026-03-17', sessions: [] })).toBe(
      'Kliknij „Zaproponuj plan” — AI rozpisze każdą dzisiejszą sesję.',
    );
    expect(lekPlanHint({ ...plan, date: '2026-03-17' })).toBeNull();
    const s = {
      hour: 16,
      subject: 'Matematyka',
      courseId: 'kurs',
      lessons: [1],
      quiz: [2],
      tasks: [{ materialId: 'zb', section: null, sectionNo: null, nums: [1, 2, 3] }],
      note: '',
    };
    // Quiz minutes count as lesson time, 20 + 5 = 25, and three tasks at 7 minutes make 21.
    expect(lekSessionMinutes(s, plan, lekCourseFor('Matematyka'), 7)).toBe('45 min · 25 min lekcje + ~21 min zadania');
    // With no length stored in the plan, the heading falls back to the current budget of 45, and
    // the parts that would be zero are left out.
    expect(lekSessionMinutes({ ...s, lessons: [], quiz: [], tasks: [] }, {}, null, 7)).toBe('45 min');
  });

  // Lengths are limited to 1-180 and rounded, and numeric text is accepted: 500 gives 180, 25.4
  // gives 25 and 0 gives 1. A missing value gives 60 instead of the lower limit.
  it('the session budget is the work phase the pomodoro really runs, 60 when no length is stored', () => {
    const cases: [unknown, number][] = [
      [45, 45],
      [500, 180],
      [25.4, 25],
      ['30', 30],
      [0, 1],
      [undefined, 60],
      [null, 60],
    ];
    for (const [work, budget] of cases) {
      setup([], [{ day: 1, hour: 16, topicId: 'mat' }], { pomo: { work, break: 5 } });
      // `work` is put beside the result so that a failing comparison shows which case it was.
      expect([work, lekBudget()]).toEqual([work, budget]);
      expect(lekTodayText(lekTodayBlocks(), [], lekBudget())).toContain(` po ${budget} min — `);
      expect(
        lekSessionMinutes({ hour: 16, subject: 'Matematyka', courseId: null, lessons: [], quiz: [], tasks: [], note: '' }, {}, null, 7),
      ).toBe(`${budget} min`);
    }
  });

  // Rounding is accepted ("12.4" gives 12), but a value out of range is refused with `null`, not
  // moved to the nearest limit. The last check shows that refused input leaves the stored 12
  // alone.
  it('minutes per task take whole numbers from 1 to 60 only', () => {
    setup([], []);
    expect(lekSetMinPerTask('12.4')).toBe(12);
    expect(S.matura.minPerTask).toBe(12);
    for (const bad of ['', '0', '61', 'abc']) expect(lekSetMinPerTask(bad)).toBeNull();
    expect(S.matura.minPerTask).toBe(12);
  });
});
