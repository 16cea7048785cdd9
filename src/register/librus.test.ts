/*
 * Runs the apply steps against the real module-level state S and checks what they store, what they
 * return and how often they save. Each test starts from fresh defaults with the planner part
 * migrated, and the cloud push hook of save is replaced by a counter, so a test can prove that an
 * unchanged snapshot wrote nothing. The clock is frozen in ISO week 2026-W11, which makes
 * overrides stamped with that week count as current. The error and connect-reply tables at the end
 * need no state: they map raw input to the exact Polish sentence shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, kopiaDefaults, saveHooks, setState } from '../core/state';
import { matMigrate, matRecompute } from '../planner/grid';
import {
  librusApplyAttendance,
  librusApplyExams,
  librusApplyGrades,
  librusApplyRow,
  librusBladOpis,
  librusConnectMsg,
  librusToMin,
  librusUnitsToBase,
  lessonSubjects,
} from './librus';

// 2026-03-10 is a Tuesday; 2026-03-09 the Monday of its week.
const NOW = new Date(2026, 2, 10, 10, 0);
/**
 * Pushes queued by save since the last reset; tests that seed the state through an apply step set
 * it back to 0 before measuring.
 */
let saves = 0;

beforeEach(() => {
  // Replaces Date as well as the timers, and comes before the state is built so that setup and
  // test see the same day.
  vi.useFakeTimers({ now: NOW });
  setState(kopiaDefaults());
  matMigrate();
  saves = 0;
  // Installed after the defaults and the migration, so only saves made by the test itself are
  // counted.
  saveHooks.cloudQueuePush = () => saves++;
});
afterEach(() => {
  vi.useRealTimers();
  // The hook object outlives a test; the no-op keeps the next test's setup from reaching this
  // counter.
  saveHooks.cloudQueuePush = () => {};
});

/**
 * One weekday of the skeleton as hour to value, with Monday as 0. Empty cells are left out, so
 * toEqual also proves that deleted hours are gone. The bounds 6 and 22 repeat the grid's hours and
 * must follow them if they change.
 */
const day = (d: number) => {
  const out: Record<number, string> = {};
  for (let h = 6; h <= 22; h++) {
    const v = S.matura.base[`${d}_${h}`];
    if (v) out[h] = v;
  }
  return out;
};
/**
 * Both ends are included: range(8, 15, 'school') gives eight cells, 8 to 15.
 */
const range = (from: number, to: number, v: string) => Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, v]));
const u = (date: string, from: string, to: string, name = 'Matematyka') => ({ date, from, to, name });

describe('librusToMin', () => {
  // A missing part counts as zero, so '9' is 9 * 60 + 0 = 540, and only the first two parts are
  // read: 13 * 60 + 50 = 830.
  it.each([
    ['08:00', 480],
    ['8:05:30', 485],
    ['13:50:00:99', 830],
    ['9', 540],
    ['', 0],
  ])('%s → %i', (t, m) => expect(librusToMin(t)).toBe(m));
});

describe('librusUnitsToBase', () => {
  it('covers the touched hours, keeps free periods as school and gives one hour to get home', () => {
    // Stale cells on both sides of the lessons: hour 7 must be deleted and hour 20 must turn from
    // school to avail.
    S.matura.base = { '1_6': 'avail', '1_7': 'a:gym', '1_20': 'school' };
    // The result counts weekdays rewritten, not units: two lessons on one Tuesday give 1.
    expect(librusUnitsToBase([u('2026-03-10', '08:00', '08:45'), u('2026-03-10', '13:50', '14:35')])).toBe(1);
    // 8:00–8:45 does not touch hour 7; 13:50–14:35 touches 13 and 14; return = 15.
    expect(day(1)).toEqual({ ...range(8, 15, 'school'), ...range(16, 22, 'avail') });
  });

  // The 22:30 case covers hours 21 and 22; the hour for getting home would be 23 but is capped at
  // 22, so no avail cell follows. The 7:10 lesson touches only hour 7, so school lasts through 8.
  it.each([
    ['a lesson ending at 22:30 keeps the rest of the day at school', [u('2026-03-11', '21:00', '22:30')], { ...range(21, 22, 'school') }],
    ['an early lesson 7:10–7:55', [u('2026-03-11', '07:10', '07:55')], { ...range(7, 8, 'school'), ...range(9, 22, 'avail') }],
  ])('%s', (_, units, want) => {
    expect(librusUnitsToBase(units)).toBe(1);
    expect(day(2)).toEqual(want);
  });

  it('leaves days without lessons in the grid hours, without units or without dates untouched', () => {
    const before = { '4_9': 'school', '4_16': 'avail', '0_6': 'avail', '2_10': 'a:x' };
    S.matura.base = { ...before };
    // Friday's unit has every field but covers no grid hour; the next three each lack a field; the
    // last fails date parsing. Rolled over, 31 February would be Tuesday 3 March and would add
    // cells to a day that has none here.
    const units = [
      u('2026-03-13', '05:00', '05:45'), // Friday, only before 6:00
      { from: '08:00', to: '08:45', name: 'Fizyka' }, // no date
      { date: '2026-03-09', to: '08:45' }, // Monday, no start
      { date: '2026-03-11', from: '09:00' }, // Wednesday, no end
      u('2026-02-31', '08:00', '08:45'), // no such day
    ];
    expect(librusUnitsToBase(units)).toBe(0);
    expect(S.matura.base).toEqual(before);
  });

  it('a holiday Friday keeps what the previous timetable set; overrides are never touched', () => {
    // Friday's lesson ends exactly at 12:00, so hour 12 is not covered and is school only as the
    // hour to get home.
    librusUnitsToBase([u('2026-03-13', '08:00', '12:00'), u('2026-03-12', '08:00', '09:00')]);
    const friday = day(4);
    // The overrides sit on Thursday, the very day the second timetable rewrites.
    S.matura.ovr = { week: '2026-W11', cells: { '3_8': 'avail', '3_18': 'unavail' } };
    const ovr = JSON.stringify(S.matura.ovr);
    // A date in the following week still lands on the same Thursday cells, because only the
    // weekday is used.
    expect(librusUnitsToBase([u('2026-03-19', '10:00', '11:00')])).toBe(1);
    expect(day(4)).toEqual(friday);
    // Hours 8 and 9 from the first timetable are gone: a rewritten day is replaced, not merged.
    expect(day(3)).toEqual({ ...range(10, 11, 'school'), ...range(12, 22, 'avail') });
    expect(JSON.stringify(S.matura.ovr)).toBe(ovr);
  });
});

it('lessonSubjects: distinct, non-empty, in Polish order', () => {
  const units = ['Zajęcia z wychowawcą', 'Język polski', 'Ćwiczenia', 'Chemia', ' ', 'Język polski', 'Łacina', 'Lekcja'].map((name) =>
    u('2026-03-10', '08:00', '08:45', name),
  );
  // Ć sorts right after C and Ł after L; a plain string sort would put both behind Z. The added
  // unit without a name is skipped.
  expect(lessonSubjects([...units, { date: '2026-03-10' }])).toEqual([
    'Chemia',
    'Ćwiczenia',
    'Język polski',
    'Lekcja',
    'Łacina',
    'Zajęcia z wychowawcą',
  ]);
});

describe('apply steps', () => {
  // The lesson covers hours 8 to 13, so school runs to 14 and avail starts at 15. The steps store
  // these arrays by reference, so changing them through S would alter the fixture for later tests.
  const row = {
    week: '2026-W11',
    units: [u('2026-03-10', '08:00', '13:30')],
    fetched_at: '2026-03-10T08:00:00+00:00',
    exams: [{ id: 5, date: '2026-03-12', subject: 'Chemia', type: 'Sprawdzian' }],
    exams_fetched_at: '2026-03-10T08:00:00+00:00',
    exams_error: '',
    attendance_lessons: [{ date: '2026-03-09', lessonNumber: 1, subject: 'Chemia', attendance: '' }],
    attendance_freq: { Chemia: { present: 3, absent: 1, total: 4 } },
    grades: [{ subject: 'Chemia', raw: '4+', value: 4.5, weight: 2, counts: true, semester: 2, date: '2026-03-02' }],
    grades_subjects: { Chemia: { avgCells: ['4,20'] } },
    grades_fetched_at: '2026-03-10T08:00:00+00:00',
    grades_error: null,
  };

  it('each saves once on a change and never again for the same snapshot', () => {
    expect(librusApplyExams(row)).toBe(true);
    expect(librusApplyAttendance(row)).toBe(true);
    expect(librusApplyGrades(row)).toBe(true);
    expect(saves).toBe(3);
    // The empty error text is stored as null, and the comparison uses the same normalised value,
    // otherwise every poll would look like a change.
    expect(S.exams.err).toBeNull();
    // The same values again, in a fresh copy: nothing to save.
    const again = structuredClone(row);
    expect([librusApplyExams(again), librusApplyAttendance(again), librusApplyGrades(again)]).toEqual([false, false, false]);
    expect(saves).toBe(3);
    // One changed field of a group is a change of the whole group.
    expect(librusApplyGrades({ ...again, grades_error: 'timeout' })).toBe(true);
    expect(saves).toBe(4);
  });

  it('a row without exams keeps the register entries; one without attendance or grades empties them', () => {
    librusApplyRow(row, false);
    saves = 0;
    // The same fetched_at makes the timetable step skip, leaving only attendance and grades able
    // to save.
    const bare = { units: row.units, fetched_at: row.fetched_at };
    const r = librusApplyRow(bare, false);
    expect(r).toMatchObject({ exams: false, attendance: true, grades: true, schedule: { days: 0, skipped: true } });
    expect(S.exams.librus).toHaveLength(1);
    expect(S.register.attendanceLessons).toEqual([]);
    expect(S.register.attendanceFreq).toEqual({});
    expect(S.register.grades).toEqual([]);
    expect(S.register.gradesFetchedAt).toBeNull();
    expect(saves).toBe(2);
  });

  it('applies a timetable once per fetched_at unless forced, and drops plan blocks that left the available hours', () => {
    S.matura.base = { '1_10': 'avail', '1_15': 'avail', '1_16': 'avail', '2_9': 'avail' };
    S.matura.ovr = { week: '2026-W11', cells: { '1_14': 'avail' } };
    S.matura.plan = [
      { day: 1, hour: 10, topicId: 't' }, // becomes school
      { day: 1, hour: 14, topicId: 't' }, // school in the skeleton, avail by this week's override
      { day: 1, hour: 16, topicId: 't' }, // avail after school
      { day: 2, hour: 9, topicId: 't' }, // a day without lessons
    ];
    matRecompute();
    const first = librusApplyRow(row, false);
    expect(first.schedule).toEqual({ days: 1, units: 1, dropped: 1 });
    // Blocks are judged by the computed grid, not the skeleton: 1_14 survives through its override
    // although its base cell is now school.
    expect(S.matura.plan.map((b: any) => `${b.day}_${b.hour}`)).toEqual(['1_14', '1_16', '2_9']);
    expect(S.register.librusAppliedAt).toBe(row.fetched_at);
    expect(S.matura.lessonSubjects).toEqual(['Matematyka']);
    expect(S.matura.grid['1_10']).toBe('school');

    // The user repaints a school hour; the same snapshot changes nothing and saves nothing.
    S.matura.base['1_10'] = 'avail';
    saves = 0;
    // The timetable is compared by its stamp, not by its cells, which is what lets a repainted
    // hour survive the next poll.
    expect(librusApplyRow(structuredClone(row), false).schedule).toEqual({ days: 0, skipped: true });
    expect(S.matura.base['1_10']).toBe('avail');
    expect(saves).toBe(0);
    // Forced: applied again.
    expect(librusApplyRow(row, true).schedule).toEqual({ days: 1, units: 1, dropped: 0 });
    // Forcing overwrites the repaint. Nothing is dropped this time because the block at 1_10 had
    // already gone.
    expect(S.matura.base['1_10']).toBe('school');
  });

  it('stops at a missing row or a row whose units are not a list', () => {
    expect(librusApplyRow(null, true)).toEqual({ exams: false, attendance: false, grades: false });
    // Force does not get past the check on units. The return comes before the stamp is written, so
    // a later row with the same fetched_at and a proper list is still applied.
    const r = librusApplyRow({ units: null, fetched_at: 'x' }, true);
    expect(r.schedule).toBeUndefined();
    expect(S.register.librusAppliedAt).toBeUndefined();
  });
});

// Codes match as prefixes, first hit wins, before words are searched anywhere in the lowercased
// text. 'login_refused:password' has no entry of its own and falls to the bare 'login_refused',
// which must therefore stay below the longer codes.
describe('librusBladOpis', () => {
  const AUTH = 'Librus odrzucił logowanie — najpewniej zmieniło się hasło.';
  const TIME = 'Librus nie odpowiedział w wyznaczonym czasie.';
  const OTHER = 'Nie udało się pobrać danych z Librusa.';
  it.each([
    [null, ''],
    ['', ''],
    ['Brak dostępu', AUTH],
    ['HTTP 401 Unauthorized', AUTH],
    ['register answered 403', AUTH],
    ['Token wygasł', AUTH],
    ['Nieprawidłowe HASŁO', AUTH],
    ['zle haslo', AUTH],
    ['connect ETIMEDOUT 10.0.0.1:443', TIME],
    ['The operation timed out', TIME],
    ['ECONNREFUSED', TIME],
    ['Network error', TIME],
    ['serwer nie odpowiada', TIME],
    // An auth word wins over a timeout word: the rules are tried in order.
    ['timeout while refreshing token', AUTH],
    ['duplicate key value violates unique constraint "librus_snapshot_pkey" (user 7f1c…)', OTHER],
    ['error', OTHER],
    // The server's own codes for what the register meant.
    ['login_refused:password', AUTH],
    [
      'login_refused:captcha',
      'Librus chce potwierdzenia, że loguje się człowiek (captcha). Zaloguj się raz na stronie Librusa w przeglądarce.',
    ],
    ['login_refused:password_change', 'Librus wymaga zmiany hasła. Zmień je na stronie Librusa.'],
    ['maintenance', 'Librus ma przerwę techniczną — spróbujemy ponownie przy następnym sprawdzeniu.'],
    ['timetable_unpublished', 'Szkoła nie opublikowała jeszcze planu lekcji w Librusie — pobierze się sam, gdy się pojawi.'],
    ['module_unavailable', 'Ta część dziennika nie jest dostępna dla tego konta w Librusie.'],
    ['Grades: odpowiedź za duża (ponad 8388608 bajtów)', OTHER],
  ])('%s', (raw, want) => expect(librusBladOpis(raw)).toBe(want));
});

// Only the text is compared here, not the ok flag. Some errors are translated into the codes
// above: 'librus_rules' loses its first 7 characters and becomes 'login_refused:rules'. A reply
// that is not an object is read as an empty one and ends at the general failure sentence.
describe('librusConnectMsg', () => {
  it.each([
    [{ ok: true, units: 12 }, 'Połączono ✓ Pobrano plan (12 lekcji). Harmonogram zaraz się wypełni.'],
    [{ ok: true, units: 0 }, 'Połączono ✓ Plan pobierze się przy najbliższym sprawdzeniu.'],
    [{ ok: true }, 'Połączono ✓ Plan pobierze się przy najbliższym sprawdzeniu.'],
    [{ ok: false, error: 'librus_auth' }, 'Błędny login lub hasło do Librusa.'],
    [{ error: 'not_configured' }, 'Funkcja Librus nie jest jeszcze skonfigurowana na serwerze (brak klucza szyfrowania).'],
    [{ ok: false, error: 'librus_rules' }, 'Librus prosi o zaakceptowanie regulaminu. Zaloguj się raz na stronie Librusa i zaakceptuj go.'],
    [{ ok: false, error: 'librus_no_students' }, 'Do tego Konta LIBRUS nie jest podpięty żaden uczeń.'],
    [{ ok: false, error: 'librus_maintenance' }, 'Librus ma przerwę techniczną — spróbujemy ponownie przy następnym sprawdzeniu.'],
    [{ error: 'boom' }, 'Nie udało się połączyć — spróbuj ponownie.'],
    [null, 'Nie udało się połączyć — spróbuj ponownie.'],
  ])('%j', (reply, want) => expect(librusConnectMsg(reply).text).toBe(want));
});
