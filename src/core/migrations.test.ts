/*
 * Checks state migration at two levels. The first group calls `migrate` and the version helpers
 * directly on hand-made states; the second goes through `mergeOverDefaults` and `kopiaDefaults`.
 * Both use a fixture without a version that is built afresh at each call, because `migrate`
 * changes its argument in place.
 */
import { describe, expect, it } from 'vitest';
import { fromNewerBuild, migrate, migrationSteps, REGISTER_KEYS, STATE_VERSION, stateVersion } from './migrations';
import { kopiaDefaults, mergeOverDefaults } from './state';

/**
 * Holds one entry for each of REGISTER_KEYS. The null in `gradesErr` matters: the step tests for
 * the key with `in`, so an empty figure has to move as well.
 */
const REGISTER = {
  grades: [{ subject: 'Chemia', raw: '4+', value: 4.5 }],
  gradesSubjects: { Chemia: { avgCells: ['4,50'] } },
  gradesFetchedAt: '2026-03-10T08:00:00+00:00',
  gradesErr: null,
  attendanceLessons: [{ date: '2026-03-09', lessonNumber: 1, subject: 'Chemia' }],
  attendanceFreq: { Chemia: { present: 3, absent: 1, total: 4 } },
  librusAppliedAt: '2026-03-10T07:00:00+00:00',
};

/** A state as builds before versions wrote it: the register's figures inside the planner's section. */
const unversioned = () => ({
  matura: { plan: [{ day: 0, hour: 16, topicId: 't1' }], lessonSubjects: ['Chemia'], ...structuredClone(REGISTER) },
  habits: [{ id: 'h1' }],
});

describe('state migrations', () => {
  // A step that is left out, doubled or out of order breaks this equality; with STATE_VERSION at 1
  // the expected list is [1].
  it('number their steps 1, 2, … up to the version this build writes', () => {
    expect(migrationSteps().map((s) => s.to)).toEqual(Array.from({ length: STATE_VERSION }, (_, i) => i + 1));
  });

  it('move every register figure out of the planner section, nothing lost, and stamp the version', () => {
    const s: Record<string, unknown> = unversioned();
    expect(migrate(s)).toBe(0);
    expect(s.register).toEqual(REGISTER);
    expect(s.matura).toEqual({ plan: [{ day: 0, hour: 16, topicId: 't1' }], lessonSubjects: ['Chemia'] });
    // `toEqual` ignores keys whose value is undefined, so this loop is what proves the keys were
    // deleted and not just emptied.
    for (const k of REGISTER_KEYS) expect(k in (s.matura as object)).toBe(false);
    expect(s.habits).toEqual([{ id: 'h1' }]);
    expect(s.v).toBe(STATE_VERSION);
  });

  // The first run starts at version 0 and applies step 1; the second finds version 1, and 1 > 1 is
  // false, so the stale grades stay where they are.
  it('keep the register section where both hold a figure, and run no step twice', () => {
    const s = { ...unversioned(), register: { grades: [{ subject: 'Fizyka' }] } as Record<string, unknown> };
    migrate(s);
    expect(s.register.grades).toEqual([{ subject: 'Fizyka' }]);
    expect(s.register.attendanceFreq).toEqual(REGISTER.attendanceFreq);
    // An older build may write its figures into the planner section again: a current state is left alone.
    s.matura.grades = [{ subject: 'stale', raw: '', value: 0 }];
    const before = structuredClone(s);
    migrate(s);
    expect(s).toEqual(before);
  });

  // The last column is the expected register section. Versions 'x' and -1 both read as 0, so step
  // 1 still moves the grades; an array is not accepted as a planner section, and the text 'x' in
  // `register` gives way to an empty object.
  it.each([
    ['no planner section', { habits: [] }, {}],
    ['a planner section that is not an object', { matura: [1, 2], register: 'x' }, {}],
    ['a version that is not a whole number', { v: 'x', matura: { grades: [] } }, { grades: [] }],
    ['a negative version', { v: -1, matura: { grades: [] } }, { grades: [] }],
  ])('treat %s as the layout before versions, without failing', (_n, input, register) => {
    const s: Record<string, unknown> = structuredClone(input);
    expect(() => migrate(s)).not.toThrow();
    expect(s.v).toBe(STATE_VERSION);
    expect(s.register).toEqual(register);
  });

  // `migrate` returns before any step or version stamp, so the clone must still equal its source,
  // unknown section included.
  it('leave data of a newer build exactly as they are, and say so', () => {
    const newer = { v: STATE_VERSION + 1, matura: { grades: [1] }, futureSection: { a: 1 } };
    const s = structuredClone(newer);
    expect(fromNewerBuild(s)).toBe(true);
    expect(migrate(s)).toBe(STATE_VERSION + 1);
    expect(s).toEqual(newer);
    expect(fromNewerBuild(unversioned())).toBe(false);
    expect(stateVersion({ v: STATE_VERSION })).toBe(STATE_VERSION);
  });
});

describe('every whole state taken in', () => {
  // Were the current version from the defaults to count, the old state would look up to date and
  // step 1 would be skipped, leaving the grades in the planner section.
  it('is migrated by its own version, not the defaults’: a backup or cloud row of an older build reads', () => {
    const s = mergeOverDefaults(unversioned());
    expect(s.v).toBe(STATE_VERSION);
    expect(s.register).toEqual(REGISTER);
    expect(s.matura.grades).toBeUndefined();
  });

  it('starts fresh at the current version with an empty register section', () => {
    expect(kopiaDefaults()).toMatchObject({ v: STATE_VERSION, register: {} });
    expect(mergeOverDefaults(null)).toMatchObject({ v: STATE_VERSION, register: {} });
  });

  // With STATE_VERSION at 1 the merged state must still say 4, which keeps `fromNewerBuild` true
  // for it.
  it('keeps a newer build’s version, so this build does not mistake it for its own', () => {
    expect(mergeOverDefaults({ v: STATE_VERSION + 3, register: { x: 1 } })).toMatchObject({ v: STATE_VERSION + 3, register: { x: 1 } });
  });
});
