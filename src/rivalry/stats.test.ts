/*
 * Checks how stored sessions, trees and sleep records become the day numbers friends see, and how
 * those become rows to send. Each test starts from a fresh default state and fills just the lists
 * it needs, so a missing list stands for no data. The expected percentages follow one rule: the
 * sleep and study sides are averaged, and an absent side counts as 0. Dates are passed in
 * explicitly, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults } from '../core/state';
import { statsBackfillRows, statsBatches, statsBounded, statsForDate, statsHash, statsOldest } from './stats';

describe('the day numbers', () => {
  it('sums minutes (missing counts 0), counts living trees, and rounds productivity', () => {
    const s = kopiaDefaults();
    s.matura = {
      sessions: [
        { date: '2026-01-05', minutes: 90 } as never,
        { date: '2026-01-05' } as never,
        { date: '2026-01-06', minutes: 10 } as never,
      ],
    } as never;
    s.forest = [
      { date: '2026-01-05', status: 'alive' } as never,
      { date: '2026-01-05', status: 'withered' } as never,
      { date: '2026-01-05', status: 'alive' } as never,
    ];
    // 90 minutes: 1.5 h / 3 h = 50 %, no sleep side: 25.
    expect(statsForDate('2026-01-05', s)).toEqual({ study_min: 90, pomo_count: 2, prod_pct: 25 });
    // A day without records has null productivity, not 0, and the hash spells that null out.
    expect(statsForDate('2026-01-07', s)).toEqual({ study_min: 0, pomo_count: 0, prod_pct: null });
    expect(statsHash('2026-01-07', statsForDate('2026-01-07', s))).toBe('2026-01-07|0|0|null');
  });

  // 360 minutes are 6 h of a 3 h goal, so 200 %; with 100 % for the night the mean is 150.
  it('six hours of study after eight hours of sleep make 150 %, sent as such', () => {
    const s = kopiaDefaults();
    s.sleep = [{ date: '2026-01-02', bed: '23:00', wake: '07:00' } as never];
    s.matura = { sessions: [{ date: '2026-01-02', minutes: 360 }] } as never;
    expect(statsBackfillRows('u', s, '2026-01-10')).toEqual([
      { user_id: 'u', date: '2026-01-02', study_min: 360, pomo_count: 0, prod_pct: 150 },
    ]);
  });

  it('a day with sleep only gives half its sleep percentage, and the backfill sends it', () => {
    const s = kopiaDefaults();
    s.sleep = [{ date: '2026-01-02', bed: '23:00', wake: '07:00' } as never];
    // The withered tree adds no day to the index, so 1 January yields no row.
    s.forest = [{ date: '2026-01-01', status: 'withered' } as never];
    expect(statsBackfillRows('u', s, '2026-01-10')).toEqual([
      { user_id: 'u', date: '2026-01-02', study_min: 0, pomo_count: 0, prod_pct: 50 },
    ]);
  });

  it('450 days go out as 200, 200 and 50 rows, oldest first', () => {
    const s = kopiaDefaults();
    s.matura = {
      sessions: Array.from({ length: 450 }, (_, i) => ({
        date: new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10),
        minutes: 5,
      })),
    } as never;
    // The fixed end day keeps all 450 dates inside the five-year window.
    const rows = statsBackfillRows('u', s, '2026-01-01');
    expect(rows[0]!.date).toBe('2024-01-01');
    expect(statsBatches(rows).map((b) => b.length)).toEqual([200, 200, 50]);
  });

  it('sends what the backend takes: a long day at its bounds, no day older than five years or after tomorrow', () => {
    // Productivity runs past 100 (a whole day of study is 800 %, the best night 100 %): only past 450 is it cut.
    expect(statsBounded({ study_min: 2000, pomo_count: 250, prod_pct: 170 })).toEqual({ study_min: 1440, pomo_count: 200, prod_pct: 170 });
    expect(statsBounded({ study_min: 1440, pomo_count: 0, prod_pct: 556 }).prod_pct).toBe(450);
    expect(statsBounded({ study_min: 30, pomo_count: 1, prod_pct: null })).toEqual({ study_min: 30, pomo_count: 1, prod_pct: null });
    // One day is added before five years are taken off: 2026-03-11 becomes 2021-03-11.
    expect(statsOldest('2026-03-10')).toBe('2021-03-11');
    const s = kopiaDefaults();
    s.matura = {
      sessions: ['2021-03-10', '2021-03-11', '2026-03-11', '2026-03-12', '2026-03-10'].map((date) => ({ date, minutes: 600 })),
    } as never;
    // 600 minutes are 333.3 %, halved and rounded to 167. The dates go in unsorted and come out
    // ascending, with both window edges kept.
    const rows = statsBackfillRows('u', s, '2026-03-10');
    expect(rows.map((r) => [r.date, r.study_min, r.prod_pct])).toEqual([
      ['2021-03-11', 600, 167],
      ['2026-03-10', 600, 167],
      ['2026-03-11', 600, 167],
    ]);
  });
});
