/*
 * Checks the grade and attendance figures by feeding them small hand-made lists and comparing
 * exact results, display order and Polish labels. Averages and colours are called with plain
 * arguments, while scope, totals, bars and week lessons read the shared state S, so those tests
 * write into S.register first and then call with no state argument. Days are passed in as strings
 * where a semester matters, which keeps the results independent of the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, kopiaDefaults, setState } from '../core/state';
import {
  frekBars,
  frekColor,
  frekPct,
  frekTotals,
  gradeAvg,
  gradeColor,
  gradeFmt,
  gradeHint,
  gradeLines,
  gradeRange,
  gradeScope,
  gradeSem,
  gradeW,
  weekLessons,
} from './frekwencja';

// The tests assign to S.register and never undo it, so each one needs its own copy of the
// defaults. The attendance totals, for example, are first expected to be zero.
beforeEach(() => setState(kopiaDefaults()));

describe('averages', () => {
  it('weights grades, treats a missing or non-positive weight as 1, and leaves out what does not count', () => {
    // (5×3 + 3×1) / (3 + 1) = 18 / 4 = 4.5, which is also the lowest average that gets the top
    // colour.
    expect(
      gradeAvg([
        { value: 5, weight: 3 },
        { value: 3, weight: 1 },
      ]),
    ).toBe(4.5);
    expect(gradeFmt(4.5)).toBe('4,50');
    expect(gradeColor(4.5)).toBe('good');
    // The string '3' gives 1 as well: only a finite positive number is used as a weight, and text
    // is not converted.
    expect([0, -2, undefined, '3'].map((weight) => gradeW({ weight }))).toEqual([1, 1, 1, 1]);
    expect(gradeAvg([{ value: 5, weight: 0 }, { value: 2 }])).toBe(3.5);
    // Only the 4 takes part. The others drop out through counts: false, a value of NaN and a null
    // value, and they add nothing to the sum of weights either.
    expect(gradeAvg([{ value: 1, counts: false }, { value: Number.NaN }, { raw: '+', value: null }, { value: 4 }])).toBe(4);
    expect(gradeAvg([{ raw: '+', value: null }])).toBeNull();
    expect(gradeFmt(null)).toBe('—');
  });

  // Each threshold belongs to the better tone, so the pairs sit on both sides of 3.5 and 2.5.
  it.each([
    [null, 'grey'],
    [4.49, 'primary'],
    [3.5, 'primary'],
    [3.49, 'warn'],
    [2.5, 'warn'],
    [2.49, 'bad'],
  ])('gradeColor(%s) = %s', (v, t) => expect(gradeColor(v)).toBe(t));
});

describe('semester scope', () => {
  const grades = [
    { subject: 'Chemia', raw: '5', value: 5, semester: 1, date: '2025-11-02' },
    { subject: 'Chemia', raw: '3', value: 3, semester: 1, date: '2026-01-20' },
  ];
  it('31 January is semester 1, 1 February semester 2, which falls back to every grade until it has its own', () => {
    S.register.grades = grades;
    expect(gradeSem('2026-01-31')).toBe(1);
    expect(gradeSem('2026-02-01')).toBe(2);
    expect(gradeSem('2026-07-15')).toBe(2);
    expect(gradeSem('2025-09-01')).toBe(1);
    expect(gradeScope('2026-01-31')).toHaveLength(2);
    expect(gradeRange(gradeScope('2026-01-31'), '2026-01-31')).toBe('bieżącego semestru');
    expect(gradeScope('2026-02-01')).toHaveLength(2);
    // The label is worked out from the grades themselves: the fallback list holds semester 1
    // grades, so it does not match the semester 2 day.
    expect(gradeRange(gradeScope('2026-02-01'), '2026-02-01')).toBe('wszystkich ocen w dzienniku');
    S.register.grades = [...grades, { subject: 'Chemia', raw: '4', value: 4, semester: 2, date: '2026-02-03' }];
    expect(gradeScope('2026-02-01').map((g) => g.raw)).toEqual(['4']);
    // An empty scope needs its own length check, because every() is true for an empty array.
    expect(gradeRange([], '2026-02-01')).toBe('wszystkich ocen w dzienniku');
  });
});

it('grade lines: weakest first, no average last, equal averages by Polish name, chips newest first with their hints', () => {
  S.register.gradesSubjects = { Fizyka: { avgCells: ['3,75', '', '3,80'] } };
  const scope = [
    { subject: 'Fizyka', raw: '3-', value: 2.75, weight: 2, category: 'Sprawdzian', date: '2026-03-01' },
    { subject: 'Fizyka', raw: '4', value: 4, weight: 1.5, date: '2026-03-05' },
    { subject: 'Łacina', raw: '+', value: null, counts: false, date: '2026-03-02' },
    { subject: 'Chemia', raw: '4', value: 4, date: '2026-03-01' },
    { subject: 'Ćwiczenia', raw: '4', value: 4, date: '2026-03-01' },
    { raw: '1', value: 1, date: '2026-03-01' },
  ];
  const lines = gradeLines(scope);
  expect(lines.map((l) => l.subject)).toEqual(['—', 'Fizyka', 'Chemia', 'Ćwiczenia', 'Łacina']);
  const fiz = lines[1]!;
  // (2.75×2 + 4×1.5) / 3.5 = 11.5 / 3.5 ≈ 3.286. The stored cells 3,75 and 3,80 feed only the
  // hint, where the empty cell between them is dropped.
  expect(gradeFmt(fiz.avg)).toBe('3,29');
  expect(fiz.hint).toBe('Średnia z Librusa: 3,75 / 3,80');
  expect(fiz.chips.map((c) => [c.raw, c.tone, c.hint])).toEqual([
    ['4', 'primary', 'waga 1,5 • 2026-03-05'],
    ['3-', 'warn', 'Sprawdzian • waga 2 • 2026-03-01'],
  ]);
  expect(lines[2]!.hint).toBe('Średnia ważona z ocen tego przedmiotu');
  expect(lines[4]!.avg).toBeNull();
  expect(lines[4]!.chips[0]).toEqual({ raw: '+', tone: 'grey', hint: '2026-03-02 • nie liczy się do średniej' });
  expect(gradeHint({ weight: 0, category: '' })).toBe('');
});

describe('attendance', () => {
  it.each([
    [9, 10, 90, 'good'],
    [3, 4, 75, 'warn'],
    [2, 3, 67, 'bad'],
  ])('%i of %i lessons: %i per cent, %s', (present, total, pct, tone) => {
    expect(frekPct({ present, total })).toBe(pct);
    expect(frekColor(frekPct({ present, total }))).toBe(tone);
  });

  it('sums every subject, counts missing counters as 0, and orders bars worst first with an empty subject at 0 %', () => {
    expect(frekTotals()).toEqual({ present: 0, absent: 0, total: 0, pct: null });
    expect(frekColor(frekTotals().pct)).toBe('grey');
    S.register.attendanceFreq = {
      Fizyka: { present: 9, absent: 1, total: 10 },
      WF: { present: 0, absent: 0, total: 0 },
      Chemia: { present: 3, absent: 1, total: 4 },
      Biologia: { present: 2 },
      Zepsute: 'x',
    };
    // Each counter is summed on its own: present 9 + 0 + 3 + 2 = 14 and total 10 + 0 + 4 + 0 = 14.
    // The entry that is not an object adds zeros.
    expect(frekTotals()).toEqual({ present: 14, absent: 2, total: 14, pct: 100 });
    expect(frekBars().map((b) => `${b.subject} ${b.pct}`)).toEqual(['Biologia 0', 'WF 0', 'Zepsute 0', 'Chemia 75', 'Fizyka 90']);
  });

  it('lists the week by date and lesson number, labels an undated lesson by its weekday, and keeps absence texts as they are', () => {
    // Stored out of order on purpose. The undated lesson sorts last despite its number 1, and the
    // null entry is dropped.
    S.register.attendanceLessons = [
      { date: '2026-03-10', lessonNumber: 2, subject: 'Fizyka', topic: 'Ruch jednostajny', attendance: '' },
      { weekday: 'Środa', lessonNumber: 1, subject: 'Chemia', attendance: 'nieobecność' },
      { date: '2026-03-10', lessonNumber: 1, subject: '', attendance: 'spóźnienie' },
      { date: '2026-03-09', subject: 'WF' },
      null,
    ];
    expect(weekLessons()).toEqual([
      { subject: 'WF', line: 'pon., 9.03 • lekcja ?', present: true, attendance: '' },
      { subject: '—', line: 'wt., 10.03 • lekcja 1', present: false, attendance: 'spóźnienie' },
      { subject: 'Fizyka', line: 'wt., 10.03 • lekcja 2 — Ruch jednostajny', present: true, attendance: '' },
      { subject: 'Chemia', line: 'Środa • lekcja 1', present: false, attendance: 'nieobecność' },
    ]);
  });
});
