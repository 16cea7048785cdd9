/*
 * Exercises the study-material helpers directly, without any view, on two kinds of input. Some
 * tests load a whole state through setState and reach the list with matsList, while others build a
 * lone record with mat and hand it straight to a helper. Many helpers change the record or list
 * they receive, so the assertions often check the stored fields as well as the return value. The
 * last group follows the catalogues through seeding, ticking, deletion and a second seeding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, defaults, mergeOverDefaults, setState } from '../core/state';
import old from './fixtures/mats-old.json';
import {
  matsAdd,
  matsDelete,
  matsDone,
  matsFmtDur,
  matsFmtNums,
  matsLinked,
  matsList,
  matsLocalNo,
  matsParseDur,
  matsParseTasks,
  matsPct,
  matsPlural,
  matsSecOf,
  matsSecRanges,
  matsSeedCatalogues,
  matsSetTasks,
  matsSubjects,
  matsSubjLine,
  matsTicksAbove,
  matsToggle,
  matsTotalDur,
  matsUnit,
  type Material,
} from './mats';

/**
 * Overrides are spread last, so they win. With the default null count the upper bound for ticks is
 * 0, so a test that needs ticks to survive matsDone must also pass tasks.
 */
const mat = (o: Partial<Material>): Material => ({ id: 'x', subject: 'Matematyka', name: 'M', tasks: null, done: [], ...o });

beforeEach(() => setState(mergeOverDefaults({})));

describe('matsList and matsDone repair stored data', () => {
  it('gives a state that shares the default list (or has none) its own list', () => {
    const s = mergeOverDefaults({});
    // The very same array is assigned because matsList compares identity with the default, not
    // content.
    (s as any).materialy = defaults.materialy;
    setState(s);
    const list = matsList();
    expect(list).not.toBe(defaults.materialy);
    list.push(mat({}));
    expect(defaults.materialy).toEqual([]);
    // A plain object has no every method, so the Array.isArray check must replace it before the
    // entries are examined.
    (S as any).materialy = { a: 1 };
    expect(matsList()).toEqual([]);
  });

  it('drops entries that are no record, which would break every view reading the list', () => {
    const keep = mat({});
    // typeof yields 'object' for both null and [], so each needs its own check; 1 and 'x' already
    // fail on typeof.
    (S as any).materialy = [1, null, 'x', [], keep];
    expect(matsList()).toEqual([keep]);
    expect(matsDone(matsList()[0]!)).toEqual([]);
  });

  it('cleans ticks of an old state: whole numbers in range, no repeats, ascending, written back', () => {
    // The clone keeps the writes made below off the imported fixture, which a later test loads
    // again.
    setState(mergeOverDefaults(structuredClone(old)));
    const [a, b, c] = matsList();
    expect(matsDone(a!)).toEqual([1, 3, 10]);
    expect(a!.done).toEqual([1, 3, 10]);
    expect(matsDone(b!)).toEqual([]);
    expect(matsDone(c!)).toEqual([]);
    // Lowering the count drops the ticks above it on the next read.
    a!.tasks = 5;
    expect(matsDone(a!)).toEqual([1, 3]);
  });
});

describe('counts and words', () => {
  it.each([
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [12, 'many'],
    [14, 'many'],
    [22, 'few'],
    [0, 'many'],
    [112, 'many'],
  ])('matsPlural(%i) is %s', (n, w) => {
    // 12 and 112 end in 2 just as 22 does, yet take the third form: the last two digits decide,
    // not the last one alone.
    expect(matsPlural(n, 'one', 'few', 'many')).toBe(w);
  });

  it('matsPct never hides a few ticks out of hundreds', () => {
    // 1 of 605 is about 0.17%, which rounds to 0; the floor of 1 applies only once something is
    // ticked.
    expect(matsPct(mat({ tasks: 605, done: [1] }))).toBe(1);
    expect(matsPct(mat({ tasks: 605, done: [] }))).toBe(0);
    expect(matsPct(mat({ tasks: 3, done: [1, 2] }))).toBe(67);
    expect(matsPct(mat({ tasks: null, done: [1] }))).toBe(0);
    expect(matsPct(mat({ tasks: 0, done: [] }))).toBe(0);
  });

  it('matsSubjLine words the materials and, when there are tasks, the ticks out of the total', () => {
    expect(matsSubjLine([mat({})])).toBe('1 materiał');
    // The noun agrees with the total, 3 + 1 = 4, and not with the single tick.
    expect(matsSubjLine([mat({ tasks: 3, done: [1] }), mat({ tasks: 1 })])).toBe('2 materiały · 1/4 zadania');
    expect(matsSubjLine(Array.from({ length: 5 }, () => mat({ tasks: 1, done: [1] })))).toBe('5 materiałów · 5/5 zadań');
  });

  it('matsUnit follows the kind', () => {
    expect(matsUnit(mat({ lessons: [{ name: 'a', url: 'u', dur: null, section: 's' }] }))).toEqual(['lekcja', 'lekcje', 'lekcji']);
    expect(matsUnit(mat({}))).toEqual(['zadanie', 'zadania', 'zadań']);
  });
});

describe('sections of a problem book', () => {
  // The task count equals the sum of the sections, 42 + 30. Ticks are bounded by tasks but section
  // lookup uses the counts, so the two have to agree.
  const book = () =>
    mat({
      sections: [
        { name: 'Liczby', count: 42 },
        { name: 'Wyrażenia', count: 30 },
      ],
      tasks: 72,
    });

  it('numbers run on across sections and restart for the user in each one', () => {
    const m = book();
    expect(matsSecRanges(m)).toEqual([
      { name: 'Liczby', count: 42, from: 1, to: 42 },
      { name: 'Wyrażenia', count: 30, from: 43, to: 72 },
    ]);
    expect(matsSecOf(m, 42)?.name).toBe('Liczby');
    expect(matsLocalNo(m, 42)).toBe(42);
    expect(matsSecOf(m, 43)?.name).toBe('Wyrażenia');
    // The second range starts at 43, so 43 - 43 + 1 gives 1.
    expect(matsLocalNo(m, 43)).toBe(1);
    expect(matsSecOf(m, 73)).toBeNull();
    expect(matsLocalNo(mat({ tasks: 9 }), 7)).toBe(7);
    expect(matsSecRanges(mat({}))).toEqual([]);
  });
});

describe('formatting and parsing', () => {
  it.each([
    [[1, 2], '1, 2'],
    [[1, 2, 3], '1-3'],
    [[5, 6, 7, 9], '5-7, 9'],
    [[5, 6, 9], '5, 6, 9'],
    [[1, 3, 4, 5, 6, 8, 9], '1, 3-6, 8, 9'],
    [[], ''],
  ])('matsFmtNums(%j) = %s', (nums, out) => {
    // Runs are found by comparing neighbours, so the input must be ascending. In the fifth case 3
    // to 6 collapses, while 8 and 9 are too short a run.
    expect(matsFmtNums(nums)).toBe(out);
  });

  it('reads durations and writes their sums', () => {
    expect(matsParseDur('12:26')).toBe(746);
    expect(matsParseDur('1:02:03')).toBe(3723);
    // '10:75' fails because seconds stop at 59, and '1:2' because they need two digits.
    for (const bad of ['', null, undefined, '12', '1:2', 'ab:cd', '10:75', 5]) expect(matsParseDur(bad)).toBe(0);
    expect(matsTotalDur([{ dur: '01:00' }, { dur: null }, { dur: '00:30' }])).toBe(90);
    expect(matsFmtDur(3720)).toBe('1 h 2 min');
    expect(matsFmtDur(59)).toBe('1 min');
    expect(matsFmtDur(0)).toBe('0 min');
    // After one full hour 3599 s remain, which round to 60 min and are carried into the hour.
    expect(matsFmtDur(7199)).toBe('2 h 0 min');
  });

  it('an empty count field means no tasks, not zero', () => {
    // Number('') would be 0, so blank text has to be caught before the conversion.
    expect(matsParseTasks('')).toBeNull();
    expect(matsParseTasks('   ')).toBeNull();
    expect(matsParseTasks('abc')).toBeNull();
    expect(matsParseTasks('0')).toBe(0);
    expect(matsParseTasks('12.6')).toBe(13);
    expect(matsParseTasks('-4')).toBe(0);
    expect(matsParseTasks('5000')).toBe(999);
  });
});

describe('adding and editing', () => {
  it('offers the subjects of materials and of the planner with the fixed three, in Polish order', () => {
    setState(mergeOverDefaults(structuredClone(old)));
    // The set compares exact strings, so both spellings of the same subject stay.
    expect(matsSubjects()).toEqual(['Biologia', 'Chemia', 'fizyka', 'Fizyka', 'Geografia', 'Matematyka']);
  });

  it('adds with trimmed names and reports what is missing', () => {
    expect(matsAdd('', 'x', '')).toEqual({ error: 'Wpisz nazwę przedmiotu' });
    expect(matsAdd('Fizyka', '  ', '')).toEqual({ error: 'Wpisz nazwę materiału' });
    const r = matsAdd(' Łacina ', ' Arkusz ', '20');
    expect('m' in r && r.m).toMatchObject({ subject: 'Łacina', name: 'Arkusz', tasks: 20, done: [] });
    // The two rejected calls returned before the push, so only the third left a record.
    expect(matsList()).toHaveLength(1);
  });

  it('lowering the count tells how many ticks go, and an empty field drops them all', () => {
    const m = mat({ tasks: 20, done: [12, 15] });
    expect(matsTicksAbove(m, '10')).toEqual({ n: 10, lost: 2 });
    m.done = [3, 12];
    expect(matsTicksAbove(m, '10')).toEqual({ n: 10, lost: 1 });
    // A blank field parses to null and is counted as 0, so both ticks lie above it.
    expect(matsTicksAbove(m, '')).toEqual({ n: 0, lost: 2 });
    matsSetTasks(m, '');
    expect(m.tasks).toBeNull();
    expect(m.done).toEqual([]);
  });

  it('ticks flip within the material only', () => {
    const m = mat({ tasks: 3, done: [3] });
    expect(matsToggle(m, 1)).toBe(true);
    expect(m.done).toEqual([1, 3]);
    // True means the number was accepted, not that it is now ticked: this call removes 3.
    expect(matsToggle(m, 3)).toBe(true);
    expect(m.done).toEqual([1]);
    expect(matsToggle(m, 4)).toBe(false);
    expect(matsToggle(m, 1.5)).toBe(false);
  });
});

describe('the owner catalogues', () => {
  it('adds the four once with their structure, keeps ticks, and never brings a deleted one back', () => {
    setState(mergeOverDefaults({ matura: {} }));
    expect(matsSeedCatalogues()).toEqual(['wp-matematyka', 'wp-fizyka', 'zbior-mat', 'fizykamatura']);
    const bySrc = (s: string) => matsList().find((m) => m.source === s)!;
    const wm = bySrc('wp-matematyka');
    expect(wm).toMatchObject({ subject: 'Matematyka', tasks: 85 });
    expect(wm.name).toMatch(/ — Matematyka \(rozszerzenie\)$/);
    expect(wm.link).toMatch(/\/c\/m-matematyka-pr$/);
    expect(wm.lessons![0]!.url).toMatch(/\/c\/m-matematyka-pr\/sections\/\d+\/lessons\/\d+$/);
    expect(bySrc('wp-fizyka').tasks).toBe(169);
    const book = bySrc('zbior-mat');
    expect(book).toMatchObject({ subject: 'Matematyka', name: 'Zbiór Zadań Maturalnych', tasks: 605 });
    expect(book.link).toBeUndefined();
    // These counts add up to the 605 tasks above, since the total is computed from the sections.
    expect(book.sections!.map((s) => s.count)).toEqual([42, 30, 24, 52, 27, 35, 29, 46, 46, 56, 19, 43, 41, 42, 29, 44]);
    const fm = bySrc('fizykamatura');
    expect(fm).toMatchObject({ subject: 'Fizyka', tasks: 328 });
    expect(fm.link).toMatch(/\/zadania$/);
    // The collection's links are attached, never stored.
    expect(JSON.stringify(fm)).not.toContain('/zadania/');
    const links = matsLinked(fm)!;
    expect(links).toHaveLength(328);
    expect(links[21]!.section).toBe(fm.sections![1]!.name);
    expect(links[0]!.url).toMatch(/\/zadania\/[^/]+\/[^/]+$/);
    expect(matsLinked(book)).toBeNull();
    // The flags live in S.matura and not on the records, so they outlast the deletion below.
    expect(S.matura).toMatchObject({ wpMatsSeeded: true, zbiorSeeded: true, fmSeeded: true });

    matsToggle(book, 43);
    matsDelete(book.id);
    expect(matsSeedCatalogues()).toEqual([]);
    expect(matsList().some((m) => m.source === 'zbior-mat')).toBe(false);
  });

  it('a catalogue whose flag was lost refreshes its existing record and keeps the ticks', () => {
    setState(mergeOverDefaults({ matura: { wpMatsSeeded: true, fmSeeded: true } }));
    // Tick 600 is out of range for 10 tasks. It survives only because seeding assigns the count of
    // 605 before matsDone cleans the ticks; calling matsDone on this record earlier would drop it.
    const own = mat({ id: 'own', source: 'zbior-mat', name: 'stary', tasks: 10, done: [2, 600] });
    matsList().push(own);
    expect(matsSeedCatalogues()).toEqual(['zbior-mat']);
    expect(matsList()).toHaveLength(1);
    expect(own).toMatchObject({ id: 'own', name: 'Zbiór Zadań Maturalnych', tasks: 605, done: [2, 600] });
  });
});
