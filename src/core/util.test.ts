/*
 * Pins the helpers of util.ts with tables of inputs and expected results. Cases that depend on the
 * current time replace Date first, and the hook after each test puts the real clock back, even
 * when a case fails, so no set time leaks onward. Dates are given without an offset or built from
 * parts, so they mean local time, which is what the helpers read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, dsLok, esc, fmtDate, fmtDec, fmtMin, isDayKey, matsPlural, nameQuotes, today, uid, weekId } from './util';

afterEach(() => {
  vi.useRealTimers();
});

describe('weekId', () => {
  // The id follows the week's Thursday. For Sunday 2021-01-03 that is 2020-12-31, 362 days after 4
  // January 2020, a Saturday (index 5), so 1 + (362 - 3 + 5) / 7 = 53 in 2020.
  it.each([
    ['2021-01-03T12:00:00', '2020-W53'], // Sunday of the 53rd week
    ['2024-12-30T12:00:00', '2025-W1'], // Monday in the next ISO year
    ['2025-02-12T12:00:00', '2025-W7'],
    ['2027-01-01T00:10:00', '2026-W53'],
    ['2026-01-01T12:00:00', '2026-W1'],
    ['2025-12-28T23:59:00', '2025-W52'], // Sunday, last minute of the week
    ['2025-12-29T00:00:00', '2026-W1'],
    ['2026-03-29T03:30:00', '2026-W13'], // spring DST change in Warsaw
    ['2026-10-25T02:30:00', '2026-W43'], // autumn DST change in Warsaw
    ['2026-03-30T00:00:00', '2026-W14'],
  ])('%s → %s', (when, expected) => {
    // Only Date is faked, and weekId gets no argument, so its default of the current time is
    // tested too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(when));
    expect(weekId()).toBe(expected);
  });

  it('is the same id for every day of one week, and changes on Monday', () => {
    // Runs from Monday 23 to Sunday 29 March, late in the evening, where a day taken from UTC
    // could slip.
    const ids = Array.from({ length: 7 }, (_, i) => weekId(new Date(2026, 2, 23 + i, 23, 30)));
    expect(new Set(ids)).toEqual(new Set(['2026-W13']));
    expect(weekId(new Date(2026, 2, 30, 0, 0))).toBe('2026-W14');
  });
});

describe('day keys', () => {
  it('dsLok gives the local date just after midnight (also east of UTC)', () => {
    expect(dsLok(new Date(2025, 2, 5, 0, 30))).toBe('2025-03-05');
    expect(dsLok(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
    // Pads the year to four digits, which keeps the key readable by parseDay.
    expect(dsLok(new Date(987, 0, 9))).toBe('0987-01-09');
  });

  it('today follows the local clock, not UTC', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 0, 30));
    expect(today()).toBe('2025-03-05');
  });

  // 2025-02-30 has the right shape, but Date rolls it over to 2 March, so parseDay's month
  // comparison rejects it.
  it.each(['2024-3-1', '', '2025-02-30', 'jutro'])('addDays refuses %j instead of answering it unchanged', (bad) => {
    expect(() => addDays(bad, 1)).toThrow(RangeError);
  });

  it('addDays walks calendar days across DST and month ends', () => {
    expect(addDays('2026-03-28', 1)).toBe('2026-03-29');
    // In Warsaw this day has 23 hours; raising the day number, not adding 24 hours, keeps the step
    // exact.
    expect(addDays('2026-03-29', 1)).toBe('2026-03-30');
    expect(addDays('2026-10-25', -1)).toBe('2026-10-24');
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31');
  });

  it.each([
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['2025-04-31', false],
    ['', false],
    ['2025-04-30', true],
  ])('isDayKey(%s) = %s', (k, ok) => {
    expect(isDayKey(k)).toBe(ok);
  });
});

describe('matsPlural', () => {
  // Only exactly 1 takes the singular, so 21 does not. 112 ends in 2 but its last two digits are
  // 12, so it takes the third form, while 104 takes the second.
  it.each([
    [0, 'zadań'],
    [1, 'zadanie'],
    [2, 'zadania'],
    [4, 'zadania'],
    [5, 'zadań'],
    [12, 'zadań'],
    [14, 'zadań'],
    [21, 'zadań'],
    [22, 'zadania'],
    [25, 'zadań'],
    [112, 'zadań'],
    [104, 'zadania'],
  ])('%i → %s', (n, word) => {
    expect(matsPlural(n, 'zadanie', 'zadania', 'zadań')).toBe(word);
  });
});

describe('fmtDec', () => {
  it.each([
    [3, 1, '3,0'],
    [3.45, 1, '3,5'],
    [-0.25, 2, '-0,25'],
    [12, 0, '12'],
  ])('%d with %i digits → %s', (n, digits, want) => {
    expect(fmtDec(n, digits)).toBe(want);
  });
});

describe('esc', () => {
  it('replaces every markup-special character', () => {
    // An entity already in the input is escaped again, but the ampersands that the replacement
    // itself inserts are not, since the text is scanned once.
    expect(esc(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect(esc(null)).toBe('');
    expect(esc(5)).toBe('5');
  });
});

describe('display forms and ids', () => {
  it('fmtMin and fmtDate', () => {
    expect([0, 45, 60, 65, 150, 1440].map(fmtMin)).toEqual(['0 min', '45 min', '1 h', '1 h 5 min', '2 h 30 min', '24 h']);
    expect(fmtDate('2025-03-05')).toBe('5 marca 2025');
    // Text that is no day key comes back unchanged here, whereas addDays throws.
    expect(fmtDate('nie-data')).toBe('nie-data');
  });

  it('uid gives distinct ids of letters and digits only', () => {
    // The counter wraps after 1296 calls, so 5000 ids pass through it more than three times and
    // also rely on the time and random parts to differ.
    const ids = Array.from({ length: 5000 }, uid);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((i) => /^[a-z0-9]+$/.test(i))).toBe(true);
  });
});

describe('quotes in typed names', () => {
  // A straight quote changes only when an opening „ comes before it with no other quote between,
  // so the inch mark in the fourth row stays.
  it.each([
    ['Zbiór „Fizyka"', 'Zbiór „Fizyka”'],
    ['„A" i „B"', '„A” i „B”'],
    ['„Już dobrze”', '„Już dobrze”'],
    ['Cal 5" i „x', 'Cal 5" i „x'],
    ['bez cudzysłowu', 'bez cudzysłowu'],
  ])('%s → %s', (typed, stored) => {
    expect(nameQuotes(typed)).toBe(stored);
  });
});
