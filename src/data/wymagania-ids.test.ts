import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type WymDoc, wymData, wymSectionVerified } from './wymagania';

// Stored ticks and notes are keyed by requirement id, so the ids are frozen: this list changes only
// together with a deliberate migration of stored progress, never with a wording fix.
const pinned = readFileSync(new URL('./wymagania-ids.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l !== '' && !l.startsWith('#'));

const allItems = (doc: WymDoc) => doc.przedmioty.flatMap((p) => p.dzialy.flatMap((d) => d.wymagania));

describe('requirement ids', () => {
  it('are exactly the frozen list, in document order', () => {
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
  const byId = new Map(allItems(wymData()).map((w) => [w.id, w.tresc]));

  it.each(official)('%s sits at %s with its wording', (_code, id, tresc) => {
    expect(byId.get(id)).toBe(tresc);
  });

  it('the converse of Thales’ theorem is extended only, and no 2018-only item survives in the basic scope', () => {
    const basic = wymData()
      .przedmioty[0].dzialy.filter((d) => d.zakres === 'podstawowy' && d.grupa === 'wymagania_szczegolowe')
      .flatMap((d) => d.wymagania.map((w) => w.tresc));
    expect(basic.some((t) => t.includes('odwrotne do twierdzenia Talesa'))).toBe(false);
    expect(basic.some((t) => /dwusieczn|między styczną a cięciwą/.test(t))).toBe(false);
  });
});

describe('geography in the act’s section structure', () => {
  const geo = wymData().przedmioty[1];
  const name = (id: string) => geo.dzialy.find((d) => d.id === id)?.nazwa;

  it('has the sections the 2024 text names where the old structure had others', () => {
    expect(name('PP.VI')).toBe('Pedosfera i biosfera');
    expect(name('PP.XIV')).toBe('Regionalne zróżnicowanie środowiska przyrodniczego Polski');
    expect(name('PP.XVI')).toBe('Morze Bałtyckie i gospodarka morska Polski');
    expect(name('PR.XVII')).toBe('Strefowość środowiska przyrodniczego na Ziemi');
  });

  it('claims no verified wording, since no transcription of the items was found', () => {
    expect(geo.dzialy.some((d) => wymSectionVerified('geografia', d.id))).toBe(false);
    expect(wymData().przedmioty[2].dzialy.some((d) => wymSectionVerified('fizyka', d.id))).toBe(false);
  });
});

describe('wymSectionVerified', () => {
  it('follows the verification records', () => {
    expect(wymSectionVerified('matematyka', 'PP.I')).toBe(true);
    expect(wymSectionVerified('matematyka', 'PR.XIII')).toBe(true);
    expect(wymSectionVerified('matematyka', 'OG')).toBe(false);
    expect(wymSectionVerified('matematyka', 'PP.XIV')).toBe(false);
    expect(wymSectionVerified('nieznany', 'PP.I')).toBe(false);
  });

  it('treats a section without sources, or a document without records, as unverified', () => {
    const doc = structuredClone(wymData());
    doc.meta.weryfikacja.matematyka.dzialy['PP.I'] = [];
    expect(wymSectionVerified('matematyka', 'PP.I', doc)).toBe(false);
    expect(wymSectionVerified('matematyka', 'constructor', doc)).toBe(false);
    const bare = { ...doc, meta: { ...doc.meta, weryfikacja: undefined } } as unknown as WymDoc;
    expect(wymSectionVerified('matematyka', 'PP.II', bare)).toBe(false);
  });
});
