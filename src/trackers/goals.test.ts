/*
 * Checks the progress arithmetic, the deadline rule and the editing functions on plain data. The
 * progress and deadline tables pass goals built by g straight to the functions, the deadline ones
 * with a fixed time instead of the clock. The dashboard and editing cases hand over their own
 * kopiaDefaults() state, so the default S is not used.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults } from '../core/state';
import { activeGoals, goalAdd, goalAddStep, goalDeleteStep, goalFinished, goalOverdue, goalPct, goalSetStep } from './goals';

/**
 * One flag makes one step: g('c', [true, false]) has s0 done and s1 open.
 */
const g = (id: string, steps: boolean[], deadline: string | null = null) => ({
  id,
  title: id,
  deadline,
  steps: steps.map((done, i) => ({ text: 's' + i, done })),
});

describe('goal progress', () => {
  it.each([
    [[], 0, false],
    [[false], 0, false],
    [[true, false, false], 33, false],
    [[true, true, false], 67, false],
    [[true, true], 100, true],
  ])('steps %j → %i %%, finished %s', (steps, pct, fin) => {
    expect(goalPct(g('x', steps))).toBe(pct);
    expect(goalFinished(g('x', steps))).toBe(fin);
  });

  it('the dashboard lists the first four unfinished goals, a goal without steps included', () => {
    const s = kopiaDefaults();
    s.goals = [g('a', []), g('b', [true]), g('c', [true, false]), g('d', [false]), g('e', []), g('f', [])];
    // Only "b" is finished; "f" is active too but comes fifth, past the default limit of four.
    expect(activeGoals(s).map((x) => x.id)).toEqual(['a', 'c', 'd', 'e']);
  });
});

describe('deadline badge', () => {
  // Months count from zero, so this is 10 March at 08:00, eight hours after that day's deadline
  // midnight.
  const at = new Date(2026, 2, 10, 8, 0);
  it.each([
    ['deadline today, unfinished', g('x', [false], '2026-03-10'), true],
    ['deadline today, no steps', g('x', [], '2026-03-10'), true],
    ['deadline today, finished', g('x', [true], '2026-03-10'), false],
    ['deadline tomorrow', g('x', [false], '2026-03-11'), false],
    ['no deadline', g('x', [false]), false],
  ])('%s', (_, goal, bad) => expect(goalOverdue(goal, at)).toBe(bad));
});

describe('editing goals', () => {
  it('new goals go first; steps are appended, ticked and removed; empty texts are ignored', () => {
    const s = kopiaDefaults();
    expect(goalAdd(' ', '', s)).toBe('Wpisz nazwę celu');
    expect(goalAdd('Cel', '2026-02-30', s)).toBe('Nieprawidłowy termin — wybierz istniejący dzień.');
    expect(s.goals).toEqual([]);
    goalAdd(' Pierwszy ', '', s);
    goalAdd('Drugi', '2026-06-01', s);
    expect(s.goals.map((x) => [x.title, x.deadline])).toEqual([
      ['Drugi', '2026-06-01'],
      ['Pierwszy', null],
    ]);
    // Index 0 is "Drugi", the goal added last.
    const id = s.goals[0]!.id;
    expect(goalAddStep(id, '   ', s)).toBe(false);
    goalAddStep(id, ' a ', s);
    goalAddStep(id, 'b', s);
    goalSetStep(id, 1, true, s);
    expect(s.goals[0]!.steps).toEqual([
      { text: 'a', done: false },
      { text: 'b', done: true },
    ]);
    goalDeleteStep(id, 0, s);
    // Removing the open "a" leaves only the ticked "b", which makes the goal finished.
    expect(goalFinished(s.goals[0]!)).toBe(true);
  });
});
