/*
 * Guards the bundled requirements document and the verification lookup that reads it. The ids must
 * equal a pinned text file in content and order, and selected items must carry fixed wording at
 * their ids. Other checks cover section names, numbering, scope and which sections count as
 * verified. All of them share the single object that wymData caches, so a test that needs altered
 * data has to work on a copy.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type WymDoc, wymData, wymSectionVerified } from './wymagania';

// Stored ticks and notes are keyed by requirement id, so the ids are frozen: this list changes only
// together with a deliberate migration of stored progress, never with a wording fix.
const pinned = readFileSync(new URL('./wymagania-ids.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l !== '' && !l.startsWith('#'));

/**
 * Flattens subjects, then sections, then items, keeping document order, which the comparison with
 * the pinned list depends on.
 */
const allItems = (doc: WymDoc) => doc.przedmioty.flatMap((p) => p.dzialy.flatMap((d) => d.wymagania));

describe('requirement ids', () => {
  it('are exactly the frozen list, in document order', () => {
    // A separate count makes the test fail even if the same id is removed from both the document
    // and the pinned file.
    expect(pinned.length).toBe(635);
    expect(allItems(wymData()).map((w) => w.id)).toEqual(pinned);
  });
});

describe('mathematics in the wording of the act', () => {
  // Items read from the transcriptions of Dz.U. 2024 poz. 1019 (official codes in the comments);
  // each must sit at the id that the code maps to.
  const official: [string, string, string][] = [
    ['I.3', 'mat.PP.I.3', 'stosuje własności pierwiastków dowolnego stopnia, w tym pierwiastków stopnia nieparzystego z liczb ujemnych;'],
    ['X.6', 'mat.PP.X.6', 'wykorzystuje zależność między objętościami brył podobnych.'],
    ['XIII', 'mat.PP.XIII.1', 'rozwiązuje zadania optymalizacyjne w sytuacjach dających się opisać funkcją kwadratową.'],
    ['I (R)', 'mat.PR.I.1', 'stosuje wzór na zamianę podstawy logarytmu.'],
    ['XIII.R2', 'mat.PR.XIII.2', 'stosuje własność Darboux do uzasadniania istnienia miejsca zerowego funkcji;'],
    ['VIII.R2', 'mat.PR.VIII.2', 'stosuje twierdzenie odwrotne do twierdzenia Talesa.'],
  ];
  // Keyed by id, so a repeated id would keep only its last wording; the exact list comparison
  // above would expose such a repeat if the pinned file has none.
  const byId = new Map(allItems(wymData()).map((w) => [w.id, w.tresc]));

  it.each(official)('%s sits at %s with its wording', (_code, id, tresc) => {
    expect(byId.get(id)).toBe(tresc);
  });

  it('the converse of Thales’ theorem is extended only, and no 2018-only item survives in the basic scope', () => {
    // Mathematics is taken by position, as the first subject. Both filters are needed: the scope
    // leaves out extended sections, and the group leaves out general aims and proofs.
    const basic = wymData()
      .przedmioty[0]!.dzialy.filter((d) => d.zakres === 'podstawowy' && d.grupa === 'wymagania_szczegolowe')
      .flatMap((d) => d.wymagania.map((w) => w.tresc));
    expect(basic.some((t) => t.includes('odwrotne do twierdzenia Talesa'))).toBe(false);
    expect(basic.some((t) => /dwusieczn|między styczną a cięciwą/.test(t))).toBe(false);
  });
});

describe('geography in the wording and numbering of the act', () => {
  // Read while the tests are being collected, so a document that fails to parse stops the whole
  // file from loading instead of failing one case.
  const geo = wymData().przedmioty[1]!;
  // Gives undefined for an unknown section id, so a removed section fails the name comparison
  // instead of throwing.
  const name = (id: string) => geo.dzialy.find((d) => d.id === id)?.nazwa;
  const byId = new Map(allItems(wymData()).map((w) => [w.id, w.tresc]));

  it('gives the extended sections their own names, not the basic ones', () => {
    expect(name('PP.VI')).toBe('Pedosfera i biosfera');
    expect(name('PR.I')).toBe('Metody badań geograficznych i technologie geoinformacyjne');
    expect(name('PR.VI')).toBe('Gleby');
    expect(name('PR.XIX')).toBe('Uwarunkowania przyrodnicze gospodarczej działalności człowieka na przykładzie wybranych obszarów');
    const basic = new Set(geo.dzialy.filter((d) => d.zakres === 'podstawowy').map((d) => d.nazwa));
    // Compares against an empty list rather than a count, so a failure prints the extended
    // sections that reuse a basic name.
    expect(geo.dzialy.filter((d) => d.zakres === 'rozszerzony' && basic.has(d.nazwa))).toEqual([]);
  });

  it('holds 108 basic and 125 extended items, numbered as the act numbers them', () => {
    const items = (zakres: string) => geo.dzialy.filter((d) => d.zakres === zakres).flatMap((d) => d.wymagania);
    expect([items('podstawowy').length, items('rozszerzony').length]).toEqual([108, 125]);
    // Items must be numbered from 1 without gaps inside their section: the second item of PR.VI is
    // geo.PR.VI.2. General aims are left out, as this numbering is asked only of the detailed
    // requirements.
    for (const d of geo.dzialy.filter((x) => x.grupa === 'wymagania_szczegolowe'))
      expect(d.wymagania.map((w) => w.id)).toEqual(d.wymagania.map((_, i) => `geo.${d.id}.${i + 1}`));
  });

  // Items read from the transcription of Dz.U. 2024 poz. 1019; each must sit at the id of its code.
  const official: [string, string][] = [
    ['geo.PP.I.3', 'czyta i interpretuje treści różnych map, w tym topograficznych'],
    ['geo.PP.XVI.2', 'charakteryzuje gospodarkę morską Polski.'],
    [
      'geo.PR.I.7',
      'identyfikuje zależności przyczynowo-skutkowe, funkcjonalne i czasowe między elementami przestrzeni geograficznej, argumentuje, wnioskuje i formułuje twierdzenia o prawidłowościach.',
    ],
    ['geo.PR.VI.2', 'ocenia przydatność rolniczą wybranych typów gleb na świecie.'],
    ['geo.PR.XX.4', 'charakteryzuje wyzwanie dla świata, jakim jest terroryzm.'],
  ];
  it.each(official)('%s has the act’s wording', (id, tresc) => {
    expect(byId.get(id)).toBe(tresc);
  });

  it('the proofs follow the act’s two lists, with the hand-restored formulas', () => {
    const dow = wymData().przedmioty[0]!.dzialy.find((d) => d.id === 'DOW')!;
    // The section as a whole is marked basic, although it also holds the eleven extended proofs.
    // The scope of a single proof therefore shows in its id, not in the section's field.
    expect(dow.zakres).toBe('podstawowy');
    expect(dow.wymagania.map((w) => w.id)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `mat.DOW.PP.${i + 1}`),
      ...Array.from({ length: 11 }, (_, i) => `mat.DOW.PR.${i + 1}`),
    ]);
    expect(byId.get('mat.DOW.PP.9')).toBe('Wzór na pole trójkąta P = 1/2 · a · b · sin γ;');
    expect(byId.get('mat.DOW.PR.4')).toBe('Wzory Viète’a;');
    expect(byId.get('mat.DOW.PR.8')).toContain('|∠ABC| + |∠CDA| = |∠BCD| + |∠DAB| = 180°');
    expect(byId.get('mat.DOW.PR.9')).toContain('|AB| + |CD| = |BC| + |DA|');
  });
});

describe('verification records', () => {
  it('leave the mark only on what no transcription confirms: geography’s general aims and physics', () => {
    // Asks about every section of every subject and labels each as subject/section, since section
    // ids such as PP.I can recur between subjects.
    const unverified = wymData().przedmioty.flatMap((p) =>
      p.dzialy.filter((d) => !wymSectionVerified(p.id, d.id)).map((d) => `${p.id}/${d.id}`),
    );
    // The order follows the document, so geography comes before physics. No mathematics section
    // may appear, and every physics section must, so adding sources for one of them means changing
    // this expectation.
    expect(unverified).toEqual(['geografia/OG', ...wymData().przedmioty[2]!.dzialy.map((d) => `fizyka/${d.id}`)]);
  });
});

describe('wymSectionVerified', () => {
  it('follows the verification records', () => {
    expect(wymSectionVerified('matematyka', 'PP.I')).toBe(true);
    expect(wymSectionVerified('matematyka', 'PR.XIII')).toBe(true);
    expect(wymSectionVerified('matematyka', 'DOW')).toBe(true);
    expect(wymSectionVerified('geografia', 'OG')).toBe(false);
    // No mathematics section is unverified in the list above, so PP.XIV is not one of its
    // sections; a missing entry yields undefined and then false, as an unknown subject does.
    expect(wymSectionVerified('matematyka', 'PP.XIV')).toBe(false);
    expect(wymSectionVerified('nieznany', 'PP.I')).toBe(false);
  });

  it('treats a section without sources, or a document without records, as unverified', () => {
    // wymData returns the shared cached object, so emptying a source list on it directly would
    // change the answers of later tests.
    const doc = structuredClone(wymData());
    doc.meta.weryfikacja.matematyka!.dzialy['PP.I'] = [];
    expect(wymSectionVerified('matematyka', 'PP.I', doc)).toBe(false);
    // On a plain object this name finds the inherited Object function, whose length is 1. Only the
    // Array.isArray check keeps that from counting as a list of sources.
    expect(wymSectionVerified('matematyka', 'constructor', doc)).toBe(false);
    // The cast gets round the type, which requires the records, to show that the lookup returns
    // false instead of throwing.
    const bare = { ...doc, meta: { ...doc.meta, weryfikacja: undefined } } as unknown as WymDoc;
    expect(wymSectionVerified('matematyka', 'PP.II', bare)).toBe(false);
  });
});
