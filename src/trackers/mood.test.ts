/*
 * Checks the mood log on fresh state objects that are passed in explicitly, so the app's shared
 * state is not touched. Records are either saved through `moodSave` or written straight into
 * `moods` when a case needs data that saving would refuse. The readers are then compared with
 * exact dates, heights and titles, and the columns get a fixed "today" so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults } from '../core/state';
import { moodColumns, moodFor, moodHistory, moodList, moodSave } from './mood';

describe('mood records', () => {
  it('saving a day that has a record replaces it, other days stay', () => {
    const s = kopiaDefaults();
    moodSave('2026-03-09', 1, ' zmęczenie ', s);
    moodSave('2026-03-10', 2, '', s);
    moodSave('2026-03-09', 4, 'lepiej', s);
    // The second save for the 9th removes the old record and appends the new one, so it now stands
    // after the 10th: array order is save order, not date order.
    expect(s.moods).toEqual([
      { date: '2026-03-10', mood: 2, note: '' },
      { date: '2026-03-09', mood: 4, note: 'lepiej' },
    ]);
    expect(moodFor('2026-03-09', s)).toEqual({ date: '2026-03-09', mood: 4, note: 'lepiej' });
    expect(moodFor('2026-03-08', s)).toBeNull();
  });

  it('skips records it cannot show and refuses a step outside the scale', () => {
    const s = kopiaDefaults();
    s.moods = [
      null,
      { date: '2026-02-30', mood: 1 },
      { date: '2026-03-01', mood: 5 },
      { date: '2026-03-02', mood: 1.5 },
      { date: '2026-03-03', mood: 0 },
    ] as never;
    // 30 February is not a day, 5 is past the last step 4, and 1.5 is not whole. Step 0 is valid
    // although falsy, and its missing note becomes an empty string.
    expect(moodList(s)).toEqual([{ date: '2026-03-03', mood: 0, note: '' }]);
    // Both calls return before anything is deleted or added.
    moodSave('2026-03-04', 7, 'x', s);
    moodSave('nie-data', 2, 'x', s);
    expect(moodList(s)).toHaveLength(1);
  });
});

describe('14-day columns', () => {
  it('runs from 13 days ago to today across the DST change; heights follow the step, an empty day is 4 %', () => {
    const s = kopiaDefaults();
    s.moods = [
      { date: '2026-03-17', mood: 0, note: '' }, // 14 days ago: outside
      { date: '2026-03-18', mood: 0, note: '' },
      { date: '2026-03-29', mood: 2, note: '' },
      { date: '2026-03-31', mood: 4, note: '' },
    ];
    const cols = moodColumns('2026-03-31', s);
    expect(cols).toHaveLength(14);
    expect(cols[0]!.date).toBe('2026-03-18');
    expect(cols[13]!.date).toBe('2026-03-31');
    // Fourteen different dates mean that no day was repeated around the clock change.
    expect(new Set(cols.map((c) => c.date)).size).toBe(14);
    // Index 0 is step 0, (0 + 1) × 20 = 20; index 11 is 29 March with step 2, giving 60; index 13
    // is step 4, giving 100.
    expect(cols.map((c) => c.pct)).toEqual([20, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 60, 4, 100]);
    expect(cols[13]!.title).toBe('2026-03-31 — Świetnie');
    expect(cols[12]!.title).toBe('2026-03-30');
  });
});

describe('history', () => {
  it('is the 30 latest by date, newest first, whatever order they were saved in', () => {
    const s = kopiaDefaults();
    for (let i = 1; i <= 31; i++) s.moods.push({ date: `2026-01-${String(i).padStart(2, '0')}`, mood: i % 5, note: '' });
    s.moods.push({ date: '2025-12-31', mood: 1, note: '' });
    // Moves the December record to the front of the array.
    s.moods.unshift(s.moods.pop()!);
    const h = moodHistory(s);
    // There are 32 different days, so the two oldest, 31 December and 1 January, fall off.
    expect(h).toHaveLength(30);
    expect(h[0]!.date).toBe('2026-01-31');
    expect(h[29]!.date).toBe('2026-01-02');
  });
});
