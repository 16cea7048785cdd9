/*
 * Checks the exam records from repair through to display. exMigrate first brings a state into its
 * expected shape; exItems then reads register and manual entries as one kind of item, exKey names
 * each item, and that key links it to its retake. The date helpers and exOrdered take the
 * reference day as an argument here, so no result depends on the clock. Each test that needs a
 * state builds its own and passes it in, which keeps the tests independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults, mergeOverDefaults } from '../core/state';
import partial from './fixtures/exams-partial.json';
import {
  exAddManual,
  exBadge,
  exDateTxt,
  exDaysTo,
  exDeleteManual,
  exDeleteRetake,
  exItems,
  exKey,
  exMigrate,
  exOrdered,
  exPendingRetakes,
  exSaveRetake,
  exToggleRetake,
  type ExItem,
} from './exams';

describe('exMigrate', () => {
  it('fills a missing exam record and repairs wrong shapes without touching the manual entries', () => {
    // Dropping the whole record stands for a saved state that has no exams part at all.
    const fresh = kopiaDefaults();
    delete (fresh as unknown as Record<string, unknown>).exams;
    exMigrate(fresh);
    expect(fresh.exams).toEqual({ librus: [], manual: [], retakes: {}, fetchedAt: null, err: null });

    // The fixture is cloned because an imported object is shared within the module, and a change
    // made by the migration would stay in it.
    const s = mergeOverDefaults(structuredClone(partial));
    exMigrate(s);
    expect(s.exams.librus).toEqual([]);
    expect(s.exams.retakes).toEqual({});
    expect(s.exams.manual).toHaveLength(1);
    // A manual entry read through exItems always counts as an exam.
    expect(exItems(s)[0]).toMatchObject({ src: 'm', type: 'Sprawdzian', teacher: '', exam: true, time: '' });
  });

  it('keeps fetchedAt and err that are present', () => {
    const s = kopiaDefaults();
    // The lists are absent here while the two plain fields are set, so filling the gaps must not
    // reset the rest to null.
    s.exams = { fetchedAt: '2026-03-10T08:00:00Z', err: 'x' } as never;
    exMigrate(s);
    expect([s.exams.fetchedAt, s.exams.err]).toEqual(['2026-03-10T08:00:00Z', 'x']);
  });
});

describe('exKey', () => {
  it('a numeric and a text register id give the same key; manual entries have their own prefix', () => {
    const s = kopiaDefaults();
    s.exams = { librus: [{ id: 5 }, { id: '5' }], manual: [{ id: 'abc' } as never] } as never;
    // Retakes are stored by key, so an id arriving once as a number and once as text must still
    // find the same retake. The prefix keeps a register id and an equal manual id apart.
    expect(exItems(s).map(exKey)).toEqual(['L:5', 'L:5', 'M:abc']);
  });
});

describe('exDaysTo', () => {
  it.each([
    ['2026-03-28', '2026-03-29', 1], // spring change in Warsaw: a 23-hour day
    ['2026-03-28', '2026-03-30', 2],
    ['2026-03-30', '2026-03-28', -2],
    ['2026-10-24', '2026-10-25', 1], // autumn change: a 25-hour day
    ['2026-10-24', '2026-10-26', 2],
    ['2026-10-26', '2026-10-24', -2],
    ['2026-01-01', '2026-12-31', 364], // a whole year spans both changes
    ['2026-03-10', '2026-03-10', 0],
  ])('from %s to %s is %i', (from, to, n) => {
    // The target day is the first argument and the reference day the second. The pairs around the
    // clock changes catch a count made from elapsed hours: 23 hours cut down to whole days would
    // give 0 and not 1.
    expect(exDaysTo(to, from)).toBe(n);
  });

  // The day 2026-02-30 matches the pattern but does not exist, and Date arithmetic would quietly
  // roll it into March. The answer is null and not 0, because 0 means today.
  it.each(['', '2026-3-5', '2026-02-30', 'jutro', null, undefined])('%s has no day count', (d) => {
    expect(exDaysTo(d, '2026-03-10')).toBeNull();
  });
});

describe('exBadge and exDateTxt', () => {
  // The rows sit on the edges of each tone: today and tomorrow are bad, two and three days warn,
  // and four is the first primary. Past days and unknown dates share the muted tone.
  it.each([
    [null, 'termin nieznany', 'muted'],
    [-5, '5 dni temu', 'muted'],
    [-1, 'wczoraj', 'muted'],
    [0, 'dziś', 'bad'],
    [1, 'jutro', 'bad'],
    [2, 'za 2 dni', 'warn'],
    [3, 'za 3 dni', 'warn'],
    [4, 'za 4 dni', 'primary'],
  ])('%s → %s (%s)', (n, text, tone) => {
    expect(exBadge(n)).toEqual({ text, tone });
  });

  it('date text with and without a time', () => {
    expect(exDateTxt('2026-03-05', '')).toBe('5 marca 2026');
    expect(exDateTxt('2026-03-05', '08:00')).toBe('5 marca 2026, godz. 08:00');
    // The time is shown as free text, so a lesson number works as well as a clock time, and it is
    // kept even when the date is unknown.
    expect(exDateTxt('', '3 lekcja')).toBe('termin nieznany, godz. 3 lekcja');
  });
});

describe('tabs', () => {
  const T = '2026-03-10';
  // The id doubles as the subject, so a list of ids is enough to read the order.
  const item = (src: 'l' | 'm', id: string, date: string, exam = true): ExItem => ({
    src,
    id,
    date,
    exam,
    time: '',
    type: '',
    subject: id,
    teacher: '',
    desc: '',
  });
  const items = [
    item('l', 'L-jutro', '2026-03-11'),
    item('l', 'L-bez', ''),
    item('l', 'L-wczoraj', '2026-03-09'),
    item('l', 'L-dzis', T),
    item('l', 'L-wycieczka', '2026-03-12', false),
    item('l', 'L-zla', '2026-02-31'),
    item('m', 'M-jutro', '2026-03-11'),
    item('m', 'M-stare', '2026-01-05'),
    item('m', 'M-wczoraj', '2026-03-09'),
  ];
  const ids = (f: 'next' | 'past' | 'all', other = false) => exOrdered(items, f, other, T).map((i) => i.id);

  it('upcoming ascending with undated and malformed dates last; equal dates keep register before manual', () => {
    // 2026-02-31 sorts before the reference day as text, but no such day exists, so it is treated
    // like an empty date and stays among the upcoming items.
    expect(ids('next')).toEqual(['L-dzis', 'L-jutro', 'M-jutro', 'L-bez', 'L-zla']);
  });
  it('past descending, never holding an undated item', () => {
    // Both items of 9 March keep register before manual although the dates run downwards. Simply
    // reversing an ascending list would swap them.
    expect(ids('past')).toEqual(['L-wczoraj', 'M-wczoraj', 'M-stare']);
  });
  it('all is upcoming then past; other calendar events only with the check box', () => {
    expect(ids('all')).toEqual([...ids('next'), ...ids('past')]);
    // The trip of 12 March takes its place by date, ahead of the undated items and not at the end.
    expect(ids('next', true)).toEqual(['L-dzis', 'L-jutro', 'M-jutro', 'L-wycieczka', 'L-bez', 'L-zla']);
  });
});

describe('manual entries and retakes', () => {
  it('validates the manual entry and stores it trimmed, with an empty time', () => {
    const s = kopiaDefaults();
    exMigrate(s);
    const base = { date: '2026-03-11', subject: ' Chemia ', type: 'Kartkówka', desc: ' redoks ' };
    // Each refusal returns its own message, and the empty list checked afterwards shows that none
    // of them stored anything. 2026 is not a leap year, so 29 February is refused.
    expect(exAddManual({ ...base, date: '' }, s)).toBe('Podaj datę');
    expect(exAddManual({ ...base, date: '2026-02-29' }, s)).toMatch(/^Nieprawidłowa data/);
    expect(exAddManual({ ...base, subject: '  ' }, s)).toBe('Podaj przedmiot');
    expect(s.exams.manual).toEqual([]);
    expect(exAddManual(base, s)).toBeNull();
    expect(s.exams.manual).toEqual([
      { id: expect.any(String), date: '2026-03-11', subject: 'Chemia', type: 'Kartkówka', desc: 'redoks', time: '' },
    ]);
  });

  it('a retake keeps done when saved again; deleting the retake keeps the entry; deleting the entry drops its retake', () => {
    const s = kopiaDefaults();
    exMigrate(s);
    exAddManual({ date: '2026-03-11', subject: 'Chemia', type: 'Sprawdzian', desc: '' }, s);
    const id = s.exams.manual[0]!.id;
    const key = 'M:' + id;
    expect(exSaveRetake(key, { date: '', time: '', note: '' }, s)).toBe('Podaj datę poprawy');
    expect(exSaveRetake(key, { date: '2026-04-31', time: '', note: '' }, s)).toMatch(/^Nieprawidłowa data/);
    // An hour needs two digits: "9:00" is refused, while "08:00" is accepted below.
    expect(exSaveRetake(key, { date: '2026-03-20', time: '9:00', note: '' }, s)).toMatch(/^Nieprawidłowa godzina/);
    expect(s.exams.retakes).toEqual({});
    expect(exSaveRetake(key, { date: '2026-03-20', time: '', note: ' sala 12 ' }, s)).toBeNull();
    exToggleRetake(key, s);
    // The values saved here say nothing about done, so true can only come from the retake already
    // stored; the date, time and note are replaced.
    exSaveRetake(key, { date: '2026-03-21', time: '08:00', note: '' }, s);
    expect(s.exams.retakes[key]).toEqual({ date: '2026-03-21', time: '08:00', note: '', done: true });
    exDeleteRetake(key, s);
    expect(s.exams.manual).toHaveLength(1);
    // The retake was deleted just above, so a new one is needed to show that removing the entry
    // removes it too.
    exSaveRetake(key, { date: '2026-03-21', time: '', note: '' }, s);
    exDeleteManual(id, s);
    expect(s.exams).toMatchObject({ manual: [], retakes: {} });
  });

  it('pending retakes are sorted by their own date; one whose register entry vanished is titled "Poprawa"', () => {
    const s = kopiaDefaults();
    s.exams = {
      librus: [
        { id: 7, subject: 'Historia', date: '2026-03-01' },
        { id: 8, type: 'Kartkówka' },
      ],
      manual: [],
      retakes: {
        'L:7': { date: '2026-03-25', time: '', note: '', done: false },
        'L:8': { date: '', time: '', note: '', done: false },
        'L:99': { date: '2026-03-15', time: '', note: '', done: false },
        'L:6': { date: '2026-03-14', time: '', note: '', done: true },
      },
    } as never;
    // The order follows the date of the retake, 15 before 25 March, and not the exam's own date;
    // the undated one comes last. L:8 has no subject and takes its type as title. L:6 is done, so
    // it is left out despite having the earliest date.
    expect(exPendingRetakes(s).map((p) => [p.key, p.title])).toEqual([
      ['L:99', 'Poprawa'],
      ['L:7', 'Historia'],
      ['L:8', 'Kartkówka'],
    ]);
  });
});
