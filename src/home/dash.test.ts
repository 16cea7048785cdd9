/*
 * Pins the hours at which the greeting changes and the figures on the four dashboard tiles. Both
 * functions take their date or state as arguments, so the results don't depend on the real clock
 * or on saved data. The tiles are checked first on untouched defaults, then on the same object
 * filled step by step.
 */
import { describe, expect, it } from 'vitest';
import { greeting, dashTiles } from './dash';
import { kopiaDefaults } from '../core/state';

describe('greeting', () => {
  // Times come in pairs around 5:00, 12:00 and 18:00, one minute before and the hour itself.
  it.each([
    [4, 59, undefined, 'Dobrej nocy!'],
    [5, 0, undefined, 'Dzień dobry!'],
    [11, 59, undefined, 'Dzień dobry!'],
    [12, 0, undefined, 'Cześć!'],
    [17, 59, 'Ola', 'Cześć, Ola!'],
    [18, 0, undefined, 'Dobry wieczór!'],
    [0, 0, 'Kuba', 'Dobrej nocy, Kuba!'],
  ])('%i:%i (%s) → %s', (h, m, name, text) => {
    expect(greeting(new Date(2026, 2, 10, h, m), name)).toBe(text);
  });
});

describe('tiles', () => {
  it('sum today only, count alive trees only, and show dashes without data', () => {
    const s = kopiaDefaults();
    const day = '2026-03-10';
    expect(dashTiles(s, day)).toEqual({ nauka: '0 min', pomodoro: '0', sen: '—', nawyki: '—' });
    // 45 + 30 = 75 minutes, shown as 1 h 15 min; the 600 minutes of the day before must not count.
    s.matura = {
      sessions: [{ date: day, minutes: 45 } as never, { date: day, minutes: 30 } as never, { date: '2026-03-09', minutes: 600 } as never],
    } as never;
    s.forest = [
      { date: day, status: 'alive' } as never,
      { date: day, status: 'withered' } as never,
      { date: day, status: 'growing' } as never,
      { date: '2026-03-09', status: 'alive' } as never,
    ];
    // The night crosses midnight: 23:00 to 06:30 is 7 h 30 min.
    s.sleep = [{ date: day, bed: '23:00', wake: '06:30', quality: 3, note: '' }];
    // A damaged entry (an older build, a partial cloud row) is no habit, as in the habits view.
    s.habits = [
      { id: 'a', name: 'a', days: { [day]: true } },
      null as never,
      { id: 'b', name: 'b', days: {} },
      { id: 'c', name: 'c', days: {} },
    ];
    expect(dashTiles(s, day)).toEqual({ nauka: '1 h 15 min', pomodoro: '1', sen: '7 h 30 min', nawyki: '1/3' });
  });
});
