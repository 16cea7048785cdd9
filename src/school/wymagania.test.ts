/*
 * Checks the requirements module against the curriculum data and the stored-state rules: repair of
 * a record, progress counts, filtering, planner names and the progress file. No page is involved,
 * so the rendered view is not exercised. Before each test the shared state is replaced by a fresh
 * copy of the defaults, and functions called without a state read and write that one. Expected
 * totals and many ids come from the data module, so a change to the curriculum data has to be
 * carried over here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, defaults, kopiaDefaults, mergeOverDefaults, setState } from '../core/state';
import old from './fixtures/wymagania-old.json';
import {
  WYM_ZLY_PLIK,
  wymApplyImport,
  wymBuild,
  wymData,
  wymExportName,
  wymExportText,
  wymImportQuestion,
  wymNorm,
  wymParseImport,
  wymProgress,
  wymRowHidden,
  wymSet,
  wymState,
  wymSubject,
  wymSubjectLabel,
  wymSubjectOf,
  wymTopicSubject,
  wymVisibleLine,
  type WymFilter,
} from './wymagania';

const subj = (id: string) => wymData().przedmioty.find((p) => p.id === id)!;

beforeEach(() => setState(kopiaDefaults()));
afterEach(() => vi.useRealTimers());

describe('wymState', () => {
  it('gives a state stored before the feature existed its own record, never the default one', () => {
    const s = kopiaDefaults();
    // Puts the state in the position a shallow merge leaves it in: holding the very object of the
    // defaults. wymState has to notice this by identity, since an empty object is otherwise a
    // valid map.
    s.wymagania = defaults.wymagania as typeof s.wymagania;
    const w = wymState(s);
    expect(w).not.toBe(defaults.wymagania);
    expect(s.wymagania).toBe(w);
    w.opanowane['mat.PP.I.1'] = '2026-03-10';
    expect(defaults.wymagania).toEqual({});
    expect(w).toEqual({ opanowane: { 'mat.PP.I.1': '2026-03-10' }, notatki: {}, ukryjFakultatywne: true, ostatnioOtwarty: 'matematyka' });
  });

  it('repairs each field of a record of the wrong shape and keeps the rest', () => {
    // The clone keeps anything written during the merge or the repair out of the imported fixture.
    const s = mergeOverDefaults(structuredClone(old));
    expect(wymState(s)).toEqual({ opanowane: {}, notatki: {}, ukryjFakultatywne: true, ostatnioOtwarty: 'matematyka' });
    // null and [] are the awkward ones: both have typeof "object", yet neither may pass as a
    // record.
    for (const bad of [undefined, null, 'x', 7, []]) {
      const t = kopiaDefaults();
      t.wymagania = bad as never;
      expect(wymState(t).ostatnioOtwarty).toBe('matematyka');
    }
    const keep = kopiaDefaults();
    keep.wymagania = {
      opanowane: { a: '2026-01-02' },
      notatki: { a: 'x' },
      ukryjFakultatywne: false,
      ostatnioOtwarty: 'fizyka',
      inne: 1,
    } as never;
    // wymState repairs in place and returns the same object, so comparing with the record itself
    // could not fail. The copy also shows that the unknown field `inne` survives.
    const before = structuredClone(keep.wymagania);
    expect(wymState(keep)).toEqual(before);
  });

  it('shows the last opened subject, else the first; labels fall back to the id', () => {
    expect(wymSubject().id).toBe('matematyka');
    wymState().ostatnioOtwarty = 'fizyka';
    expect(wymSubject().id).toBe('fizyka');
    wymState().ostatnioOtwarty = 'chemia';
    expect(wymSubject().id).toBe('matematyka');
    expect([wymSubjectLabel('geografia'), wymSubjectLabel('chemia')]).toEqual(['Geografia', 'chemia']);
    expect(wymSubjectOf('fiz.PR.I.1')?.id).toBe('fizyka');
    expect(wymSubjectOf('nie.ma')).toBeNull();
  });
});

describe('progress', () => {
  it('counts only detailed requirements and proofs, never general aims or optional items', () => {
    expect(['matematyka', 'geografia', 'fizyka'].map((id) => wymProgress(subj(id)).total)).toEqual([140, 233, 184]);
    const fiz = subj('fizyka');
    const opt = fiz.dzialy.flatMap((d) => d.wymagania).filter((w) => w.fakultatywne);
    expect(opt).toHaveLength(11);
    // Ticks on a general aim and on every optional item are stored but never count.
    wymSet(fiz.dzialy[0]!.wymagania[0]!.id, true);
    for (const w of opt) wymSet(w.id, true);
    wymSet('fiz.PR.I.1', true);
    // The calls above tick 1 + 11 + 1 = 13 requirements, and just the last is both in a counted
    // group and not optional.
    expect(wymProgress(fiz)).toEqual({ done: 1, total: 184 });
    expect(wymProgress(subj('matematyka'))).toEqual({ done: 0, total: 140 });
  });

  it('ticks with today and again with today when ticked before; unticking removes the entry', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. Late evening local time tells the local day from the UTC one in zones
    // behind UTC, where 23:30 on the 10th is already the 11th in UTC.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 30));
    wymState().opanowane['mat.PP.I.1'] = '2025-01-01';
    wymSet('mat.PP.I.1', true);
    wymSet('mat.PP.I.2', true);
    expect(S.wymagania.opanowane).toEqual({ 'mat.PP.I.1': '2026-03-10', 'mat.PP.I.2': '2026-03-10' });
    wymSet('mat.PP.I.1', false);
    expect(Object.keys(S.wymagania.opanowane)).toEqual(['mat.PP.I.2']);
  });
});

describe('building and filtering a subject', () => {
  const all: WymFilter = { status: 'all', zakres: 'all', q: '' };

  it('puts detailed sections first and shows the scope tabs only for two scopes', () => {
    const mat = wymBuild(subj('matematyka'));
    expect(mat.sections.map((s) => s.dzial.id).slice(-2)).toEqual(['OG', 'DOW']);
    expect(mat.sections.filter((s) => s.main)).toHaveLength(26);
    // 151 rows against the 140 counted above: mathematics has no optional rows, so the other 11
    // belong to groups that do not count.
    expect([mat.twoScopes, mat.hasOptional, mat.rows.length]).toEqual([true, false, 151]);
    const fiz = wymBuild(subj('fizyka'));
    expect([fiz.twoScopes, fiz.hasOptional]).toEqual([false, true]);
    expect(wymBuild(subj('geografia')).rows).toHaveLength(284);
  });

  it('hides rows by optional flag, status, scope and a plain substring search', () => {
    const mat = wymBuild(subj('matematyka'));
    const og = mat.rows.find((r) => r.id.startsWith('mat.OG.'))!;
    const dow = mat.rows.find((r) => r.id.startsWith('mat.DOW.'))!;
    const pr = mat.rows.find((r) => r.id.startsWith('mat.PR.'))!;
    const ext: WymFilter = { ...all, zakres: 'rozszerzony' };
    // General aims pass every scope; the proofs are basic scope.
    expect([og, dow, pr].map((r) => wymRowHidden(r, ext, false, true))).toEqual([false, true, false]);
    expect(wymRowHidden(pr, { ...all, status: 'done' }, false, true)).toBe(true);
    expect(wymRowHidden(pr, { ...all, status: 'todo' }, true, true)).toBe(true);
    const opt = wymBuild(subj('fizyka')).rows.find((r) => r.opt)!;
    expect([wymRowHidden(opt, all, false, true), wymRowHidden(opt, all, false, false)]).toEqual([true, false]);

    const rows = mat.rows;
    // The query reaches the rule unchanged, so it has to be lower case already; in the view
    // onSearch sees to that.
    const found = (q: string) => rows.filter((r) => !wymRowHidden(r, { ...all, q }, false, true)).length;
    expect(found('pierwiastk')).toBeGreaterThan(0);
    // Without the Polish letters the same word finds nothing: diacritics count.
    expect(found('dzialania')).toBe(0);
    expect(found('działania')).toBeGreaterThan(0);
  });

  it('words the visible line', () => {
    expect(wymVisibleLine(151, 151, 'Matematyka')).toBe('Widoczne wszystkie 151 pozycji przedmiotu matematyka.');
    expect(wymVisibleLine(151, 12, 'Matematyka')).toBe('Widoczne 12 z 151 pozycji.');
  });
});

describe('planner subject names', () => {
  // The sharp cases are the short forms. "mat" counts as a whole word, so "Powtórka: mat (PR)"
  // splits into powtorka, mat and pr and matches, while "Matura próbna" holds neither that word
  // nor "matma" or "matem" and gives null.
  it.each([
    ['matma', 'matematyka'],
    ['Matma rozszerzona', 'matematyka'],
    ['Matematyka rozszerzona', 'matematyka'],
    ['MAT', 'matematyka'],
    ['Powtórka: mat (PR)', 'matematyka'],
    ['Fizyka', 'fizyka'],
    ['Fizyka — optyka', 'fizyka'],
    ['Geografia', 'geografia'],
    ['GEO', 'geografia'],
    // Geometry belongs to mathematics even though it contains "geo".
    ['Geometria', 'matematyka'],
    ['Geometria analityczna', 'matematyka'],
    ['Matura próbna', null],
    ['Chemia', null],
    ['Język polski', null],
    ['', null],
  ])('%s → %s', (name, id) => {
    expect(wymTopicSubject(name)).toBe(id);
  });

  it('normalises to lower case without diacritics', () => {
    // Ó splits into a letter and a combining accent that is removed; ł is a letter of its own and
    // stays, so "ŻÓŁW" gives "zołw".
    expect(wymNorm('Źdźbło ŻÓŁW Ęą')).toBe('zdzbło zołw ea');
  });
});

describe('progress file', () => {
  it('exports the ticks and notes with the exam year and the moment', () => {
    wymState().opanowane = { 'mat.PP.I.1': '2026-03-10' };
    wymState().notatki = { 'mat.PP.I.1': 'logarytmy' };
    // Built from UTC parts, so the expected time stamp does not depend on the machine's zone.
    const text = wymExportText(new Date(Date.UTC(2026, 2, 10, 9, 5, 1, 7)));
    expect(text).toContain('\n  "typ"');
    expect(JSON.parse(text)).toEqual({
      typ: 'orvella-wymagania',
      matura: 2027,
      zapisano: '2026-03-10T09:05:01.007Z',
      opanowane: { 'mat.PP.I.1': '2026-03-10' },
      notatki: { 'mat.PP.I.1': 'logarytmy' },
    });
    expect(wymExportName('2026-03-10')).toBe('orvella-wymagania-2026-03-10.json');
  });

  it('refuses files without a map of ticks and reads the rest leniently', () => {
    // The first two fail in JSON.parse; the others parse but lack a map under `opanowane`. The
    // input is passed as the message, so a failure names its case.
    for (const bad of [
      '',
      'nie json',
      'null',
      '[]',
      '{"typ":"orvella-wymagania"}',
      '{"opanowane":[]}',
      '{"opanowane":"x"}',
      '{"opanowane":null}',
    ])
      expect(wymParseImport(bad), bad).toBeNull();
    expect(WYM_ZLY_PLIK).toBe('Nieprawidłowy plik postępu');
    // A foreign `typ` and year are accepted, a list in place of notes becomes an empty map, and
    // `n` counts the two ticks.
    const imp = wymParseImport('{"typ":"inny","matura":1999,"opanowane":{"a":"2026-01-01","b":"2026-01-02"},"notatki":[]}')!;
    expect(imp).toEqual({ opanowane: { a: '2026-01-01', b: '2026-01-02' }, notatki: {}, n: 2 });
    expect(wymImportQuestion(imp)).toBe('Zastąpić obecny postęp danymi z pliku (2 odhaczonych wymagań)?');
  });

  it('replaces ticks and notes (a file without notes clears them) and keeps the other fields', () => {
    Object.assign(wymState(), {
      opanowane: { x: '2026-01-01' },
      notatki: { x: 'stara' },
      ukryjFakultatywne: false,
      ostatnioOtwarty: 'fizyka',
    });
    // The id unknown to the data is kept as it stands, since the import does not compare ids with
    // the curriculum.
    wymApplyImport(wymParseImport('{"opanowane":{"mat.PP.I.1":"2026-02-02","nieznane.id":"2026-02-02"}}')!);
    expect(wymState()).toEqual({
      opanowane: { 'mat.PP.I.1': '2026-02-02', 'nieznane.id': '2026-02-02' },
      notatki: {},
      ukryjFakultatywne: false,
      ostatnioOtwarty: 'fizyka',
    });
  });
});
