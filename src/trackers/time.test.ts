/*
 * Checks the day percentages, chart points, date list, time-log totals and sleep and study
 * comparison worked out from the shared state, then the reading of JSON out of AI replies. A test
 * writes records straight into `S` and calls functions that read them back, so the state is reset
 * before each test. Functions that would default to today get the fixed `DAY` instead, which keeps
 * results independent of the clock. Many records carry just the fields the calculation reads and
 * are cast with `as never`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, setState, kopiaDefaults } from '../core/state';
import { addDays } from '../core/util';
import { aiJson } from '../services/ai';
import { allDates, chartData, chartTop, pctProd, pctSleep, pctStudy, sleepPctH, sleepStudyCorr, timeTotals } from './time';

const DAY = '2026-03-10';

beforeEach(() => {
  setState(kopiaDefaults());
  // Comes after `setState` so that the array lands in the state the test will read; tests can then
  // assign or push sessions.
  S.matura = { sessions: [] } as never;
});

describe('sleepPctH', () => {
  // Whole hours hit the anchors and half hours fall between two: 6.5 h is 60 + 0.5 × 30 = 75. Past
  // 10 h each hour costs 10, so 18 h gives 10 and 19 h reaches the floor of 0.
  it.each([
    [0, 0],
    [-1, 0],
    [1, 0],
    [2, 10],
    [5, 40],
    [6, 60],
    [6.5, 75],
    [7, 90],
    [7.5, 95],
    [8, 100],
    [8.5, 100],
    [9, 100],
    [9.5, 95],
    [10, 90],
    [11, 80],
    [18, 10],
    [19, 0],
    [24, 0],
  ])('%s h → %s %%', (h, pct) => {
    expect(sleepPctH(h)).toBeCloseTo(pct, 9);
  });
});

describe('daily percentages', () => {
  it('a 7 h 30 min night without study: sleep 95, study null, productivity 47.5', () => {
    S.sleep = [{ date: DAY, bed: '23:30', wake: '07:00', quality: 4, note: '' }];
    expect(pctSleep(DAY)).toBeCloseTo(95);
    expect(pctStudy(DAY)).toBeNull();
    // The missing study half counts as 0: (95 + 0) / 2.
    expect(pctProd(DAY)).toBeCloseTo(47.5);
  });

  it('90 minutes of study without sleep: study 50, productivity 25; 0 minutes is 0, not null', () => {
    S.matura.sessions = [
      { date: DAY, minutes: 60 } as never,
      { date: DAY, minutes: 30 } as never,
      { date: '2026-03-11', minutes: 0 } as never,
    ];
    // 60 + 30 minutes is 1.5 h, half of the 3 h that make 100 %.
    expect(pctStudy(DAY)).toBe(50);
    expect(pctSleep(DAY)).toBeNull();
    expect(pctProd(DAY)).toBe(25);
    expect(pctStudy('2026-03-11')).toBe(0);
    expect(pctProd('2026-03-12')).toBeNull();
  });

  it('a 24-hour night (equal times) is 0 %', () => {
    S.sleep = [{ date: DAY, bed: '07:00', wake: '07:00', quality: 1, note: '' }];
    expect(pctSleep(DAY)).toBe(0);
  });
});

describe('chartData', () => {
  // 365 days are 52 full weeks and one day over, hence 53 points; the shorter ranges stay daily.
  it.each([
    [7, 7],
    [30, 30],
    [365, 53],
  ])('range %i gives %i points', (range, n) => {
    expect(chartData(range, DAY)).toHaveLength(n);
  });

  it('weekly means keep the first day key and average only non-null values', () => {
    const first = addDays(DAY, -364);
    // 180 and 90 minutes are 100 % and 50 %, both within the first seven days. Their mean is 75;
    // counting the five empty days as 0 would give about 21.
    S.matura.sessions = [{ date: first, minutes: 180 } as never, { date: addDays(first, 2), minutes: 90 } as never];
    const pts = chartData(365, DAY);
    expect(pts[0]!.key).toBe(first);
    expect(pts[0]!.nauka).toBeCloseTo(75);
    expect(pts[1]!.nauka).toBeNull();
    expect(pts[52]!.key).toBe(DAY);
  });

  it('"Całość" starts at the first dated record and switches to weeks past 70 days', () => {
    // Without records the start falls back to `DAY`, giving one empty point rather than none.
    expect(chartData(0, DAY)).toEqual([{ key: DAY, prod: null, sen: null, nauka: null }]);
    S.habits = [{ id: 'h', name: 'x', days: { [addDays(DAY, -70)]: true } }];
    const pts = chartData(0, DAY);
    expect(pts).toHaveLength(11); // 71 days → 10 weeks of 7 and one of 1
    // 70 days is the longest span still returned day by day.
    S.habits = [{ id: 'h', name: 'x', days: { [addDays(DAY, -69)]: true } }];
    expect(chartData(0, DAY)).toHaveLength(70);
  });

  it('the scale grows to a multiple of 50 above 100', () => {
    S.matura.sessions = [{ date: DAY, minutes: 270 } as never];
    const pts = chartData(7, DAY);
    // 270 minutes is 150 %, already a multiple of 50, so it is not raised further.
    expect(chartTop(pts, ['nauka'])).toBe(150);
    expect(chartTop(pts, ['sen'])).toBe(100);
  });
});

describe('allDates', () => {
  it('collects every dated record once, sorted', () => {
    S.moods = [{ date: '2026-01-03' } as never];
    S.sleep = [{ date: '2026-01-01', bed: '22:00', wake: '06:00' } as never];
    S.timelog = [{ date: '2026-01-02', actual: 5 } as never];
    S.matura.sessions = [{ date: '2026-01-01', minutes: 5 } as never];
    S.habits = [{ id: 'h', name: 'x', days: { '2025-12-31': true, '2026-01-03': true } }];
    expect(allDates()).toEqual(['2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03']);
  });

  it('leaves out dates that are not real days, so "Całość" starts at the first real one', () => {
    // Forms a backup import lets through; the first sorts before every real key.
    S.moods = [{ date: '2024-3-1' }, { date: '2026-02-30' }, { date: 20260101 }, { date: addDays(DAY, -3) }] as never;
    S.habits = [{ id: 'h', name: 'x', days: { '2025-1-1': true } }];
    expect(allDates()).toEqual([addDays(DAY, -3)]);
    expect(chartData(0, DAY).map((p) => p.key)).toEqual([addDays(DAY, -3), addDays(DAY, -2), addDays(DAY, -1), DAY]);
  });
});

describe('time totals', () => {
  it('range 7 includes an entry from exactly 7 days ago and ignores zero entries', () => {
    S.timelog = [
      { date: addDays(DAY, -7), actual: 30, category: 'Nauka' } as never,
      { date: addDays(DAY, -8), actual: 100, category: 'Nauka' } as never,
      { date: DAY, actual: 0, category: 'Dom' } as never,
      { date: DAY, actual: 60, category: 'Hobby', estimate: 30, finished: true } as never,
      { date: DAY, actual: 30, category: 'Praca', estimate: 30, finished: false } as never,
    ];
    const t = timeTotals(7, DAY);
    // 30 + 60 + 30; the 100 minutes from 8 days ago fall outside. The per-day figure divides by
    // the two distinct dates, not by 7.
    expect(t.total).toBe(120);
    expect(t.perDay).toBe(60);
    // Just the finished entry counts: 30 estimated against 60 actual is 0.5.
    expect(t.accuracy).toBe(50);
    expect(t.categories.map((c) => [c.name, c.minutes, c.share])).toEqual([
      ['Hobby', 60, 50],
      ['Nauka', 30, 25],
      ['Praca', 30, 25],
    ]);
    expect(timeTotals(0, DAY).total).toBe(220);
  });
});

describe('sleep and study comparison', () => {
  it('needs three short and three long pairs', () => {
    const night = (i: number, bed: string, wake: string) => ({ date: addDays(DAY, -i), bed, wake, quality: 3, note: '' });
    S.sleep = [
      night(0, '01:00', '07:00'),
      night(1, '01:00', '07:00'),
      night(2, '23:00', '07:00'),
      night(3, '23:00', '07:00'),
      night(4, '23:00', '07:00'),
    ];
    S.matura.sessions = [0, 1, 2, 3, 4].map((i) => ({ date: addDays(DAY, -i), minutes: i < 2 ? 30 : 90 })) as never;
    // Two short nights are too few, so both means are withheld, even though there are three long
    // ones.
    expect(sleepStudyCorr(DAY).shortMean).toBeNull();
    S.sleep.push(night(5, '02:00', '07:00'));
    S.matura.sessions.push({ date: addDays(DAY, -5), minutes: 60 } as never);
    const c = sleepStudyCorr(DAY);
    // (30 + 30 + 60) / 3, with the 5 h night as the third short one.
    expect(c.shortMean).toBe(40);
    expect(c.longMean).toBe(90);
    expect(c.days).toHaveLength(30);
  });
});

describe('aiJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['Oto plan:\n```json\n{"a":{"b":2}}\n```\nPowodzenia!', { a: { b: 2 } }],
    ['Jasne! {"x": [1, 2]} — gotowe.', { x: [1, 2] }],
  ])('reads %j', (text, obj) => {
    expect(aiJson(text)).toEqual(obj);
  });

  it.each(['brak nawiasów', '} odwrotnie {', ''])('refuses %j', (text) => {
    expect(() => aiJson(text)).toThrow('Nieprawidłowa odpowiedź AI');
  });

  it('passes on the reader message for broken JSON inside braces', () => {
    // A different error from the one for missing braces: here the parser's own is let through.
    expect(() => aiJson('{nie json}')).toThrow(SyntaxError);
  });
});
