/*
 * Checks streak counting, its wording, and ticking with the week squares. The day is passed in as
 * a key, so results do not depend on the date of the run. The streak cases use bare habit objects,
 * while ticking goes through a kopiaDefaults() state.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults } from '../core/state';
import { habitAdd, habitDoneToday, habitStreak, habitStreakTxt, habitTick, habitWeek } from './habits';

const T = '2026-03-30'; // the Monday after the spring DST change in Warsaw
/**
 * Builds a habit ticked on the given days; the order of the keys does not matter.
 */
const h = (...days: string[]) => ({ id: 'h', name: 'x', days: Object.fromEntries(days.map((d) => [d, true as const])) });

describe('habitStreak', () => {
  // Columns: case, day asked about, habit, expected streak. In the first, today is unticked, so
  // counting starts at 03-29, takes 03-28 and stops at 03-27, giving 2.
  it.each([
    ['ticked yesterday and the day before, not today', T, h('2026-03-29', '2026-03-28'), 2],
    ['the same with today ticked', T, h(T, '2026-03-29', '2026-03-28'), 3],
    ['only two days ago', T, h('2026-03-28'), 0],
    ['today only', T, h(T), 1],
    ['a gap stops the count', T, h(T, '2026-03-29', '2026-03-27'), 2],
    ['across a month boundary', '2026-03-02', h('2026-03-01', '2026-02-28', '2026-02-27'), 3],
    ['no days at all', T, { id: 'h', name: 'x' }, 0],
  ])('%s', (_, day, habit, n) => {
    expect(habitStreak(habit, day)).toBe(n);
  });

  it('wording', () => {
    expect([0, 1, 2, 5, 22].map(habitStreakTxt)).toEqual([
      'Zacznij serię już dziś',
      'Seria: 1 dzień',
      'Seria: 2 dni',
      'Seria: 5 dni',
      'Seria: 22 dni',
    ]);
  });
});

describe('ticking and the week squares', () => {
  it('unticking removes the key, and the last seven days run oldest first to today', () => {
    const s = kopiaDefaults();
    expect(habitAdd('   ', s)).toBe('Wpisz nazwę nawyku');
    expect(habitAdd('  Woda ', s)).toBeNull();
    const id = s.habits[0]!.id;
    expect(s.habits[0]).toMatchObject({ name: 'Woda', days: {} });
    habitTick(id, true, T, s);
    expect(habitDoneToday(T, s)).toBe(1);
    const week = habitWeek(s.habits[0]!, T);
    expect(week.map((d) => d.date)).toEqual(['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', T]);
    expect(week.map((d) => d.done)).toEqual([false, false, false, false, false, false, true]);
    habitTick(id, false, T, s);
    // An unticked day must leave no key, not a false value.
    expect(Object.keys(s.habits[0]!.days)).toEqual([]);
  });
});
