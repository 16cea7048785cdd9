/*
 * Checks the board's pure helpers against hand-worked values: day lists, sums and means over day
 * maps, freshness words, colours and chart scaling. The date tests freeze the clock at awkward
 * moments, such as half past midnight or next to a clock change, because the lists take today as
 * their default end. The freshness tests pass their own instant instead and need no frozen clock.
 * Expected days are local calendar keys, so an error of one hour that crosses midnight shows as a
 * wrong day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dsLok } from '../core/util';
import {
  rywalAgg,
  rywalAgo,
  rywalAvg,
  rywalChartGroups,
  rywalChartTop,
  rywalDates,
  rywalDatesFrom,
  rywalFirstDataDate,
  rywalKolor,
  rywalLiderzy,
  rywalSum,
  rywalWeekDates,
} from './board';
import type { Days } from './rywal';

afterEach(() => vi.useRealTimers());
/**
 * Takes the month counted from 1, unlike the Date constructor. Only Date is faked, so real timers
 * keep running, and the hook above restores the clock to keep a frozen day out of the next test.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => vi.useFakeTimers({ now: new Date(y, m - 1, d, h, min), toFake: ['Date'] });

describe('date lists', () => {
  it('rywalDatesFrom: today gives one day, 2000 days back the last 1500, yesterday two days at any hour', () => {
    at(2026, 3, 29, 0, 30); // the night of a spring DST change in Warsaw
    expect(rywalDatesFrom(dsLok(new Date()))).toEqual(['2026-03-29']);
    // A day number below 1 rolls back through months and years, so this is the calendar day 2000
    // days earlier. The cap keeps the end of the range: 1500 days with today included start 1499
    // days back.
    const far = rywalDatesFrom(dsLok(new Date(2026, 2, 29 - 2000)));
    expect(far).toHaveLength(1500);
    expect(far[1499]).toBe('2026-03-29');
    expect(far[0]).toBe(dsLok(new Date(2026, 2, 29 - 1499)));
    // The hour must not change the span: daysBetween compares calendar fields through UTC, so
    // 00:00 and 23:59 both give 1 day, plus 1 for today.
    for (const [h, m] of [
      [0, 0],
      [0, 30],
      [12, 0],
      [23, 59],
    ]) {
      at(2026, 3, 29, h!, m!);
      expect(rywalDatesFrom('2026-03-28')).toEqual(['2026-03-28', '2026-03-29']);
    }
    // A start after today, or no valid start, still gives today alone.
    expect(rywalDatesFrom('2026-04-10')).toEqual(['2026-03-29']);
    // An unpadded key must count as no start; read as 1 March it would give 29 days.
    expect(rywalDatesFrom('2026-3-1')).toEqual(['2026-03-29']);
  });

  it('every list is ascending, unbroken and holds no repeated day across a DST change', () => {
    at(2025, 10, 27, 1, 0);
    // In Warsaw time these 400 days cross two autumn changes and one spring change. Stepping by 24
    // hours could repeat or skip a day there. Sorting as text is enough to test the order, because
    // the keys are zero-padded from year to day.
    const ds = rywalDates(400);
    expect(ds).toHaveLength(400);
    expect(new Set(ds).size).toBe(400);
    expect([...ds].sort()).toEqual(ds);
    expect(ds.at(-1)).toBe('2025-10-27');
  });

  it('at 00:30 the week, the 7-day range and the lists already hold the new day', () => {
    at(2026, 1, 5, 0, 30); // Monday
    expect(rywalWeekDates()).toEqual(['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11']);
    expect(rywalDates(7)).toEqual(['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05']);
    // Sunday closes the week: dowIdx counts it as 6 days after Monday, so the start goes back from
    // 4 January to 29 December.
    at(2026, 1, 4, 23, 59); // Sunday: still the old week
    expect(rywalWeekDates()[0]).toBe('2025-12-29');
    expect(rywalWeekDates()[6]).toBe('2026-01-04');
  });

  it('rywalFirstDataDate: earliest over own and friends rows, null without any', () => {
    const mine: Days = { '2025-05-02': { date: '2025-05-02', study_min: 1, pomo_count: 0, prod_pct: null } };
    const f = {
      user_id: 'b',
      name: 'B',
      avatar: null,
      days: { '2025-04-30': { date: '2025-04-30', study_min: 0, pomo_count: 0, prod_pct: 10 } },
    };
    // The friend's row wins although its study time is 0: the key decides, not the values in the
    // row.
    expect(rywalFirstDataDate(mine, [f])).toBe('2025-04-30');
    expect(rywalFirstDataDate({}, [{ ...f, days: {} }])).toBeNull();
  });
});

describe('aggregates', () => {
  const days: Days = {
    '2025-01-01': { date: '2025-01-01', study_min: 30, pomo_count: 2, prod_pct: 50 },
    '2025-01-02': { date: '2025-01-02', study_min: 45, pomo_count: 0, prod_pct: null },
    '2025-01-03': { date: '2025-01-03', study_min: 0, pomo_count: 1, prod_pct: 81 },
  };
  // The first date has no row on purpose, and the second of January has a null prod_pct, so both
  // kinds of gap are covered.
  const dates = ['2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03'];
  it('sums count missing days as 0; means skip missing days and nulls; prod is averaged', () => {
    expect(rywalSum(days, dates, 'study_min')).toBe(75);
    // Two values are present, so the divisor is 2; dividing by all four dates would give 33.
    expect(rywalAvg(days, dates, 'prod_pct')).toBe(66); // (50 + 81) / 2 = 65.5
    expect(rywalAgg(days, dates, 'prod_pct')).toBe(66);
    expect(rywalAgg(days, dates, 'pomo_count')).toBe(3);
    // With no value to average the result is 0, not the NaN of 0 / 0.
    expect(rywalAvg(days, ['2025-01-02', '2030-01-01'], 'prod_pct')).toBe(0);
  });

  it('leaders: every holder of a maximum above 0; nobody at 0', () => {
    expect(rywalLiderzy([5, 7, 7])).toEqual([false, true, true]);
    expect(rywalLiderzy([0, 0])).toEqual([false, false]);
  });

  // Friend 5 takes the last palette entry, and friend 6 wraps round to the first: (6 - 1) % 5 = 0.
  it('colours: the user first, friends cycle through five', () => {
    expect([0, 1, 5, 6, 7].map(rywalKolor)).toEqual(['#2d6cdf', '#e0872e', '#2e9e5b', '#e0872e', '#9b6dd6']);
  });
});

describe('rywalAgo', () => {
  const nowMs = Date.parse('2026-02-01T12:00:00Z');
  const ago = (min: number) =>
    rywalAgo(
      { d: { date: 'd', study_min: 0, pomo_count: 0, prod_pct: null, updated_at: new Date(nowMs - min * 60000).toISOString() } },
      nowMs,
    );
  // Minutes are rounded before a unit is chosen: 59.6 becomes 60 and reads as 1 hour. The larger
  // unit is rounded again, so 89 / 60 = 1.48 gives 1 and 90 / 60 = 1.5 gives 2. That is also why
  // 1439 minutes read as 24 hours and not as 1 day.
  it.each([
    [0, 'przed chwilą'],
    [1.4, 'przed chwilą'],
    [1.6, '2 min temu'],
    [59, '59 min temu'],
    [59.6, '1 godz. temu'],
    [89, '1 godz. temu'],
    [90, '2 godz. temu'],
    [1439, '24 godz. temu'],
    [1440, '1 dni temu'],
    [2160, '2 dni temu'],
  ])('%s minutes → %s', (m, text) => expect(ago(m)).toBe(text));
  it('no rows or no stamps: "brak danych"; the latest stamp counts', () => {
    expect(rywalAgo({}, nowMs)).toBe('brak danych');
    const d: Days = {
      a: { date: 'a', study_min: 0, pomo_count: 0, prod_pct: null, updated_at: new Date(nowMs - 3 * 86400000).toISOString() },
      b: { date: 'b', study_min: 0, pomo_count: 0, prod_pct: null, updated_at: new Date(nowMs - 5 * 60000).toISOString() },
      c: { date: 'c', study_min: 0, pomo_count: 0, prod_pct: null },
    };
    expect(rywalAgo(d, nowMs)).toBe('5 min temu');
  });
});

describe('chart', () => {
  it('a year becomes 53 weekly points, the last of one day; 90 days stay daily', () => {
    at(2026, 6, 15);
    // 365 = 52 * 7 + 1, so one day is left for the last group. The limit of 90 is inclusive: 91
    // dates would already be grouped by week.
    const g = rywalChartGroups(rywalDates(365));
    expect(g).toHaveLength(53);
    expect(g.slice(0, 52).every((w) => w.length === 7)).toBe(true);
    expect(g[52]).toHaveLength(1);
    expect(rywalChartGroups(rywalDates(90))).toHaveLength(90);
  });
  // Each metric rounds up to its own step, 30 for study, 25 for prod and 1 for pomo, and has a
  // lowest top, so an empty chart still has a scale. A value already on a step stays there, as 60
  // does.
  it.each([
    ['study', 0, 30],
    ['study', 31, 60],
    ['study', 60, 60],
    ['prod', 40, 100],
    ['prod', 101, 125],
    ['pomo', 0, 2],
    ['pomo', 2.5, 3],
    ['pomo', 7, 7],
  ] as const)('scale %s of %s → %s', (m, v, top) => expect(rywalChartTop(m, v)).toBe(top));
});
