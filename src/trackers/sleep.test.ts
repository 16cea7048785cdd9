/*
 * Checks the sleep calculations from a single night's length up to the averages, bars, recording
 * and history. Every case builds its own state and passes it in, and functions that depend on the
 * current day get a fixed one, so neither saved data nor the clock affects the results. Most
 * nights are written directly into `sleep`, which lets a case include dates that `sleepRecord`
 * would reject; the recording cases go through that function and look at both its message and the
 * stored array.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults } from '../core/state';
import { sleepBarPct, sleepDayLabel, sleepHistory, sleepMin, sleepNights, sleepRecord, sleepStats, sleepTone, sleepWindow } from './sleep';

/**
 * Quality defaults to 3 for cases where only the dates or times matter.
 */
const rec = (date: string, bed: string, wake: string, quality = 3) => ({ date, bed, wake, quality, note: '' });

describe('sleepMin', () => {
  it.each([
    ['23:00', '07:00', 480], // across midnight
    ['01:30', '09:00', 450], // after midnight
    ['07:00', '07:00', 1440], // equal times are a full day, never 0
    ['07:00', '07:01', 1],
    ['07:01', '07:00', 1439],
    ['00:00', '23:59', 1439],
    ['22:15', '05:40', 445],
  ])('%s → %s gives %i', (bed, wake, min) => {
    // For 23:00 to 07:00 the difference is 420 − 1380 = −960, and adding 1440 gives 480. Equal
    // times give 0, which is also raised by 1440.
    expect(sleepMin({ bed, wake })).toBe(min);
  });
});

describe('7-day window and tiles', () => {
  it('takes the eight calendar days from 7 days ago, including a record dated after today', () => {
    const s = kopiaDefaults();
    s.sleep = [
      rec('2026-03-02', '22:00', '08:00', 1), // 8 days ago: outside
      rec('2026-03-03', '23:00', '07:00', 2), // exactly 7 days ago: inside
      rec('2026-03-10', '00:00', '06:00', 4), // today
      rec('2026-03-12', '23:00', '06:00', 5), // future: inside, and the greatest date
      rec('zepsuta', '23:00', '06:00', 5), // unreadable date: never counted
    ];
    // The window starts at 10 − 7 = 3 March and has no upper end. The unreadable date would pass a
    // plain string comparison, since letters sort after digits, so it is the day check that keeps
    // it out.
    expect(sleepWindow('2026-03-10', s).map((r) => r.date)).toEqual(['2026-03-03', '2026-03-10', '2026-03-12']);
    const st = sleepStats('2026-03-10', s);
    expect(st.last).toBe(420); // the future record is the latest night
    // The three nights last 8, 6 and 7 hours, so the mean is 420 minutes.
    expect(st.avgMin).toBeCloseTo((480 + 360 + 420) / 3);
    // Qualities 2 + 4 + 5 over three nights.
    expect(st.avgQuality).toBeCloseTo(11 / 3);
  });

  it('window crosses a month and a year boundary by calendar days', () => {
    const s = kopiaDefaults();
    s.sleep = [rec('2025-12-28', '23:00', '07:00'), rec('2025-12-27', '23:00', '07:00')];
    // Seven days before 4 January is 28 December, which is still inside; the 27th is one day too
    // early.
    expect(sleepWindow('2026-01-04', s).map((r) => r.date)).toEqual(['2025-12-28']);
  });

  it('empty log gives no values', () => {
    // Null keeps "no data" apart from a real average of zero.
    expect(sleepStats('2026-03-10', kopiaDefaults())).toEqual({ last: null, avgMin: null, avgQuality: null });
  });
});

describe('bars', () => {
  // The limits belong to the better tone: exactly 6 hours is already "warn" and exactly 7 hours is
  // "good".
  it.each([
    [359, 'bad'],
    [360, 'warn'],
    [419, 'warn'],
    [420, 'good'],
  ])('%i minutes → %s', (m, tone) => expect(sleepTone(m)).toBe(tone));

  it('width is capped at 70 % for 10 h and more and never under 2 %', () => {
    // Half of 600 minutes gives half of the 70 % maximum.
    expect(sleepBarPct(300)).toBe(35);
    expect(sleepBarPct(600)).toBe(70);
    expect(sleepBarPct(1440)).toBe(70);
    // One minute works out at about 0.12 % and is raised to the minimum.
    expect(sleepBarPct(1)).toBe(2);
  });

  it('fourteen nights oldest first, ending today, with gaps empty', () => {
    const s = kopiaDefaults();
    s.sleep = [rec('2026-03-29', '23:00', '07:00'), rec('2026-04-01', '23:00', '07:00')];
    const n = sleepNights('2026-04-01', s);
    expect(n).toHaveLength(14);
    // Thirteen days before 1 April.
    expect(n[0]!.date).toBe('2026-03-19');
    expect(n[13]!.date).toBe('2026-04-01');
    expect(n.filter((x) => x.rec).map((x) => x.date)).toEqual(['2026-03-29', '2026-04-01']);
    expect(new Set(n.map((x) => x.date)).size).toBe(14); // no day lost or doubled over the DST change
    // 10 March 2026 is a Tuesday: `getDay` gives 2, and (2 + 6) % 7 = 1 is the second name in a
    // week that starts on Monday.
    expect(sleepDayLabel('2026-03-10')).toBe('Wt 10 mar');
  });
});

describe('recording a night', () => {
  it('replaces the record of the same date and trims the note', () => {
    const s = kopiaDefaults();
    expect(sleepRecord({ date: '2026-03-10', bed: '23:00', wake: '07:00', quality: '2', note: ' a ' }, s)).toBeNull();
    expect(sleepRecord({ date: '2026-03-10', bed: '22:00', wake: '06:00', quality: '4', note: ' kawa ' }, s)).toBeNull();
    // One record remains, with the second call's times, its quality turned into a number and its
    // note trimmed.
    expect(s.sleep).toEqual([{ date: '2026-03-10', bed: '22:00', wake: '06:00', quality: 4, note: 'kawa' }]);
  });

  it.each([
    [{ date: '2026-03-10', bed: '', wake: '07:00' }, 'Podaj godzinę zaśnięcia i pobudki'],
    [{ date: '2026-02-30', bed: '23:00', wake: '07:00' }, 'Nieprawidłowa data — wybierz istniejący dzień.'],
    [{ date: '2026-03-10', bed: '25:00', wake: '07:00' }, 'Nieprawidłowa godzina — użyj formatu GG:MM.'],
  ])('refuses %o', (inp, msg) => {
    const s = kopiaDefaults();
    // The date is checked first, then missing times, then their format. Each case has one fault,
    // so the message shows which check stopped it.
    expect(sleepRecord({ quality: 3, note: '', ...inp }, s)).toBe(msg);
    // A refused night leaves the log as it was.
    expect(s.sleep).toEqual([]);
  });

  it('history is newest first and holds at most 30', () => {
    const s = kopiaDefaults();
    for (let d = 1; d <= 31; d++) s.sleep.push(rec(`2026-01-${String(d).padStart(2, '0')}`, '23:00', '07:00'));
    const h = sleepHistory(s);
    // Of 31 nights stored oldest first, only 1 January is dropped.
    expect(h).toHaveLength(30);
    expect(h[0]!.date).toBe('2026-01-31');
    expect(h[29]!.date).toBe('2026-01-02');
  });
});
