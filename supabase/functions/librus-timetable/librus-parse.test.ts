/*
 * Pins how a grade gets its semester, weight, kind and place in the average, with semesterOf tried
 * alone and then through parseGrades.
 */
import { describe, expect, it } from 'vitest';
import { parseGrades, semesterOf } from './librus-parse.ts';

describe('grades as the register gives them', () => {
  it('takes the semester from the register, and the class semester end only as a fallback', () => {
    // An end date in January 2026 puts the start of the year at 2025-08-01, and dates from there
    // up to and including the end are semester 1; an empty end leaves only the month to decide.
    const cases: [string, string, 1 | 2][] = [
      ['2026-01-27', '2026-01-25', 2],
      ['2026-01-20', '2026-01-25', 1],
      ['2025-12-20', '2025-12-19', 2],
      ['2026-02-10', '2026-02-14', 1],
      ['2026-01-27', '', 1],
      ['2026-03-01', '', 2],
    ];
    for (const [date, end, sem] of cases) expect([date, end, semesterOf(date, end)]).toEqual([date, end, sem]);
    const subjects = new Map([['1', 'Matematyka']]);
    const cats = {
      Categories: [
        { Id: 1, Name: 'kartkówka', Weight: '1,5' },
        { Id: 2, Name: 'sprawdzian', Weight: 3 },
      ],
    };
    // Grade 1 keeps its own Semester 1 though it is dated after 2026-01-25; grade 2 has none, so
    // its date makes it 2.
    const grades = {
      Grades: [
        { Id: 1, Grade: '4', Date: '2026-01-27', Semester: 1, Subject: { Id: 1 }, Category: { Id: 1 } },
        { Id: 2, Grade: '5', Date: '2026-01-27', Subject: { Id: 1 }, Category: { Id: 2 } },
        { Id: 3, Grade: '5', Date: '2026-06-20', Semester: 2, IsFinal: true, Subject: { Id: 1 }, Category: { Id: 2 } },
        { Id: 4, Grade: '4', Date: '2026-06-10', Semester: 2, IsFinalProposition: true, Subject: { Id: 1 }, Category: { Id: 2 } },
      ],
    };
    expect(parseGrades(grades, cats, subjects, '2026-01-25').map((g) => [g.weight, g.semester, g.counts, g.kind ?? null])).toEqual([
      [1.5, 1, true, null],
      [3, 2, true, null],
      [3, 2, false, 'final'],
      [3, 2, false, 'final_proposed'],
    ]);
  });
});
