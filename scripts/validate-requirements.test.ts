/*
 * Proves that the requirements checks accept the committed document and notice specific kinds of
 * damage to it. The document is read once; each damaging case clones it, changes one thing through
 * the section or moveLast helpers, and looks for a particular message among the returned errors.
 * Many changes are built so that the simpler checks still hold, which shows that the narrower
 * check is really needed. The last tests replace the map of progress moves or call the frozen id
 * check directly with short lists.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkPinnedIds } from './requirements-records';
import { validate, validateRequirements } from './validate-requirements';

type Records = Record<string, { zrodla: { id: string; opis: string }[]; dzialy: Record<string, string[]>; [k: string]: unknown }>;
/**
 * Describes only the fields the tests touch. JSON.parse returns any, so nothing verifies this type
 * against the file.
 */
type Doc = {
  meta: Record<string, unknown> & { weryfikacja: Records };
  przedmioty: {
    id: string;
    egzamin: Record<string, unknown>;
    dzialy: { id: string; zakres?: string; opis?: string; wymagania: { id: string; tresc: string; fakultatywne?: boolean }[] }[];
  }[];
};

const original: Doc = JSON.parse(readFileSync(new URL('../src/data/wymagania.json', import.meta.url), 'utf8'));

function section(doc: Doc, subject: string, id: string) {
  // An unknown section gives the readable error below, while an unknown subject fails at once with
  // a TypeError on dzialy.
  const s = doc.przedmioty.find((p) => p.id === subject)!.dzialy.find((d) => d.id === id);
  if (!s) throw new Error(`fixture: no section ${subject}/${id}`);
  return s;
}

/** Moves a section's last item to the end of another section under a new id: the id scheme holds, the count breaks. */
function moveLast(doc: Doc, subject: string, from: string, to: string, id: string): void {
  // The section must not be empty: pop would return undefined and the next line would throw.
  const item = section(doc, subject, from).wymagania.pop()!;
  item.id = id;
  section(doc, subject, to).wymagania.push(item);
}

describe('requirements document', () => {
  it('the committed document passes every check', () => {
    expect(validate()).toEqual([]);
  });

  it('rejects input that is not a document at all', () => {
    expect(validateRequirements(null)).not.toEqual([]);
    expect(validateRequirements({ meta: {}, przedmioty: 'x' })).toContain('przedmioty: oczekiwano listy');
  });

  // Each entry holds a test name, the damage to do and a pattern for one expected message. Other
  // errors may appear beside it, since one change often breaks several rules.
  const mutations: [string, (d: Doc) => void, RegExp][] = [
    [
      'one requirement removed',
      (d) => section(d, 'geografia', 'PR.V').wymagania.splice(2, 1),
      /geografia: oczekiwano 284 wymagań, jest 283/,
    ],
    [
      'a malformed id',
      (d) => {
        // The prefix and section fit, so only the tail "x1" fails the numeric pattern.
        section(d, 'matematyka', 'PP.III').wymagania[0]!.id = 'mat.PP.III.x1';
      },
      /mat\.PP\.III\.x1: identyfikator nie pasuje/,
    ],
    [
      'an id naming another section',
      (d) => {
        // The id is well formed but belongs to PP.I; the prefix comparison must reject it inside
        // PP.II.
        section(d, 'geografia', 'PP.II').wymagania[4]!.id = 'geo.PP.I.7';
      },
      /geo\.PP\.I\.7: identyfikator nie pasuje do schematu działu PP\.II/,
    ],
    [
      'a physics sub-item with an upper-case letter',
      (d) => {
        // Physics items may end in a letter, as in "3.a", but only in a lower-case one.
        section(d, 'fizyka', 'PR.I').wymagania[2]!.id = 'fiz.PR.I.3.A';
      },
      /fiz\.PR\.I\.3\.A: identyfikator nie pasuje/,
    ],
    [
      'a proof under a scope the act does not have',
      (d) => {
        // Index 20 is the last of the 21 proofs, an extended one; PZ is neither of the two
        // accepted scopes.
        section(d, 'matematyka', 'DOW').wymagania[20]!.id = 'mat.DOW.PZ.11';
      },
      /mat\.DOW\.PZ\.11: identyfikator nie pasuje/,
    ],
    [
      'the extended proofs numbered on as basic ones',
      (d) => {
        // Ids PP.1 to PP.21 all fit the pattern, ascend and keep the count at 21, so the section's
        // explicit list of expected ids has to object.
        section(d, 'matematyka', 'DOW').wymagania.forEach((w, i) => {
          w.id = `mat.DOW.PP.${i + 1}`;
        });
      },
      /matematyka\.DOW: dowody mają mieć identyfikatory mat\.DOW\.PP\.1 … PP\.10, potem mat\.DOW\.PR\.1 … PR\.11/,
    ],
    [
      'a geography item moved into the next section',
      (d) => moveLast(d, 'geografia', 'PR.XVIII', 'PR.XIX', 'geo.PR.XIX.5'),
      /geografia\.PR\.XVIII: oczekiwano 10 pozycji, jest 9/,
    ],
    [
      'a duplicate id within a section',
      (d) => {
        section(d, 'fizyka', 'PR.II').wymagania[1]!.id = 'fiz.PR.II.1';
      },
      /fiz\.PR\.II\.1: identyfikator powtórzony/,
    ],
    ['items out of order', (d) => section(d, 'matematyka', 'PP.V').wymagania.reverse(), /pozycje działu nie idą po kolei/],
    [
      'an optional flag moved to mathematics',
      (d) => {
        // Mathematics allows no optional items, so moving the flag there is caught even though the
        // document as a whole holds as many flags as before.
        const fiz = section(d, 'fizyka', 'PR.XII').wymagania;
        delete fiz[fiz.length - 1]!.fakultatywne;
        section(d, 'matematyka', 'PR.I').wymagania[0]!.fakultatywne = true;
      },
      /matematyka: oczekiwano 0 pozycji fakultatywnych, jest 1/,
    ],
    [
      'an optional flag moved onto a general aim',
      (d) => {
        // The number of flags in physics stays at 11. The item that lost its flag now counts, and
        // the general aim never did, so the counted total rises from 184 to 185.
        const fiz = section(d, 'fizyka', 'PR.XII').wymagania;
        delete fiz[fiz.length - 1]!.fakultatywne;
        section(d, 'fizyka', 'OG').wymagania[0]!.fakultatywne = true;
      },
      /fizyka: do postępu ma się liczyć 184 wymagań, liczy się 185/,
    ],
    [
      'an optional flag that is not a boolean',
      (d) => {
        // Goes around the declared type on purpose: a string is not equal to true, so the item
        // would otherwise pass as a required one.
        (section(d, 'fizyka', 'PR.V').wymagania[0] as { fakultatywne?: unknown }).fakultatywne = 'tak';
      },
      /fakultatywne ma być wartością logiczną/,
    ],
    [
      'an empty requirement text',
      (d) => {
        // Two spaces rather than an empty string, to show that the text is trimmed before the
        // test.
        section(d, 'geografia', 'OG').wymagania[3]!.tresc = '  ';
      },
      /geo\.OG\.PP\.I\.4: pusta treść/,
    ],
    [
      'a geography section without its description',
      (d) => {
        delete section(d, 'geografia', 'PR.XXIII').opis;
      },
      /geografia\.PR\.XXIII: brak opisu działu/,
    ],
    [
      'a scope on the general aims',
      (d) => {
        section(d, 'matematyka', 'OG').zakres = 'podstawowy';
      },
      /matematyka\.OG: dział nie może mieć pola zakres/,
    ],
    [
      'a wrong scope on a detailed section',
      (d) => {
        section(d, 'fizyka', 'PR.IV').zakres = 'podstawowy';
      },
      /fizyka\.PR\.IV: zakres ma być "rozszerzony"/,
    ],
    [
      'a section dropped',
      (d) => {
        // Index 14 is PR.I: the general aims take index 0 and the thirteen basic sections 1 to 13.
        d.przedmioty[0]!.dzialy.splice(14, 1);
      },
      /matematyka: oczekiwano 28 działów, jest 27/,
    ],
    [
      'subjects in the wrong order',
      (d) => {
        // Subjects are looked up by id, so each one still meets its own rules and the order needs
        // a separate check.
        d.przedmioty.reverse();
      },
      /przedmioty: oczekiwano kolejności matematyka, geografia, fizyka/,
    ],
    [
      'wrong exam points',
      (d) => {
        d.przedmioty[1]!.egzamin.punkty = 50;
      },
      /geografia\.egzamin\.punkty: oczekiwano 60/,
    ],
    [
      'Polish letters in the legal basis',
      (d) => {
        d.meta.podstawa_prawna = String(d.meta.podstawa_prawna).replace('Rozporzadzenie', 'Rozporządzenie');
      },
      /podstawa_prawna: .*bez polskich znaków/,
    ],
    [
      'a misspelt field',
      (d) => {
        const w = section(d, 'matematyka', 'PP.I').wymagania[0] as Record<string, unknown>;
        // The text survives under the wrong key, so the unknown-field message can name the
        // misspelling as well as the missing text.
        w.treść = w.tresc;
        delete w.tresc;
      },
      /nieznane pole "treść"/,
    ],
    [
      'a mathematics item moved into the next section',
      (d) => moveLast(d, 'matematyka', 'PP.I', 'PP.II', 'mat.PP.II.5'),
      /matematyka\.PP\.I: oczekiwano 9 pozycji, jest 8/,
    ],
    [
      'a renumbered id',
      (d) => {
        // PR.I has a single item, so "2" still fits the pattern, the count and the order. The
        // frozen list is what notices the change.
        section(d, 'matematyka', 'PR.I').wymagania[0]!.id = 'mat.PR.I.2';
      },
      /lista identyfikatorów: 1 spoza zamrożonej listy, np\. mat\.PR\.I\.2/,
    ],
    [
      'a subject without its verification record',
      (d) => {
        delete d.meta.weryfikacja.geografia;
      },
      /meta\.weryfikacja\.geografia: brak zapisu sprawdzenia/,
    ],
    [
      'a verified section that does not exist',
      (d) => {
        const m = d.meta.weryfikacja.matematyka!;
        // Uses a real source id, so the missing section is the only thing wrong with the entry.
        m.dzialy['PP.XIV'] = [m.zrodla[0]!.id];
      },
      /meta\.weryfikacja\.matematyka\.dzialy: nie ma działu "PP\.XIV"/,
    ],
    [
      'a section name confirmed by an unnamed source',
      (d) => {
        (d.meta.weryfikacja.geografia as unknown as { nazwy: Record<string, string[]> }).nazwy['PP.XIV'] = ['wikipedia'];
      },
      /meta\.weryfikacja\.geografia\.nazwy\.PP\.XIV: nieznane źródło "wikipedia"/,
    ],
    [
      'a section verified against an unnamed source',
      (d) => {
        d.meta.weryfikacja.matematyka!.dzialy['PP.I'] = ['pamiec'];
      },
      /meta\.weryfikacja\.matematyka\.dzialy\.PP\.I: nieznane źródło "pamiec"/,
    ],
    [
      'a listed source that confirms nothing',
      (d) => {
        d.meta.weryfikacja.matematyka!.zrodla.push({ id: 'zbedne', opis: 'strona, z której nic nie wzięto' });
      },
      /źródło "zbedne" niczego nie potwierdza/,
    ],
    [
      'unverified sections left without a note',
      (d) => {
        delete d.meta.weryfikacja.geografia!.uwagi;
      },
      /meta\.weryfikacja\.geografia\.uwagi: działy bez sprawdzenia wymagają opisu \(OG\)/,
    ],
    [
      'optional items without a stated source',
      (d) => {
        delete d.meta.weryfikacja.fizyka!.fakultatywne;
      },
      /meta\.weryfikacja\.fizyka\.fakultatywne: brak źródła/,
    ],
  ];

  it.each(mutations)('fails on %s', (_name, mutate, expected) => {
    // Cloning keeps the damage from leaking into the cases that follow.
    const doc = structuredClone(original);
    mutate(doc);
    const errors = validateRequirements(doc);
    // The joined list is the failure message, so a pattern that no longer matches shows what was
    // reported instead.
    expect(
      errors.some((e) => expected.test(e)),
      errors.join('\n'),
    ).toBe(true);
  });

  it('a removed requirement also breaks the document total', () => {
    const doc = structuredClone(original);
    // Physics sections have no count of their own, so the subject and document totals must reveal
    // the loss.
    section(doc, 'fizyka', 'PR.III').wymagania.pop();
    expect(validateRequirements(doc)).toEqual(
      expect.arrayContaining([
        'fizyka: oczekiwano 200 wymagań, jest 199',
        'fizyka: do postępu ma się liczyć 184 wymagań, liczy się 183',
        'dokument: oczekiwano 635 wymagań łącznie, jest 634',
      ]),
    );
  });

  it('the progress moves may start only at vanished ids and end only at existing ones', () => {
    // Passing undefined selects the default parameter, so the real frozen list stays in use while
    // only the moves are replaced.
    const pinned = undefined;
    // A valid move: PR.XV has 9 items, so 31 is gone, and PP.XV has 12, so its target exists.
    expect(validateRequirements(original, pinned, { 'geo.PR.XV.31': 'geo.PP.XV.12' })).toEqual([]);
    expect(validateRequirements(original, pinned, { 'geo.PP.I.1': 'geo.PP.I.2' })).toEqual([
      'przeniesienia: geo.PP.I.1 nadal jest w dokumencie, jego postępu nie wolno przenosić',
    ]);
    expect(validateRequirements(original, pinned, { 'geo.PR.XV.31': 'geo.PR.XV.31' })).toEqual(
      expect.arrayContaining(['przeniesienia: geo.PR.XV.31 → geo.PR.XV.31, a takiego wymagania nie ma w dokumencie']),
    );
    // PP.12 ends the first move and starts the second. Only that message is required here, as the
    // first move's target is also absent from the document.
    expect(validateRequirements(original, pinned, { 'mat.DOW.PP.11': 'mat.DOW.PP.12', 'mat.DOW.PP.12': 'mat.DOW.PP.1' })).toEqual(
      expect.arrayContaining(['przeniesienia: mat.DOW.PP.12 jest celem i zarazem przenoszonym identyfikatorem']),
    );
  });

  it('the frozen id list catches ids that only changed places', () => {
    expect(checkPinnedIds(['a', 'b', 'c'], ['a', 'b', 'c'])).toEqual([]);
    // Positions in the message are counted from 1: the lists first differ at index 1, reported as
    // position 2.
    expect(checkPinnedIds(['a', 'c', 'b'], ['a', 'b', 'c'])).toEqual(['lista identyfikatorów: inna kolejność od pozycji 2 (c zamiast b)']);
    expect(checkPinnedIds(['a', 'b'], ['a', 'b', 'c'])).toEqual(['lista identyfikatorów: brak 1 zamrożonych, np. c']);
  });
});
