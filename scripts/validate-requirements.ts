// Checks the built-in curriculum requirements document. Stored progress is keyed by requirement
// ids, so every id, count and scope here is load-bearing: a renumbered or dropped item silently
// loses a user's ticks.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WYM_PRZENIESIENIA } from '../src/data/wymagania-przeniesienia';
import { checkMoves, checkPinnedIds, checkVerification, loadPinnedIds, type SubjectSections } from './requirements-records';

/**
 * Resolved from the script's own folder, so the check works from any working directory.
 */
const DOC_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'data', 'wymagania.json');

const GRUPY = ['cele_ogolne', 'wymagania_szczegolowe', 'twierdzenia_dowody'];
/**
 * Groups whose items count towards progress. General aims are left out: in mathematics 151 items
 * less 11 aims give 140.
 */
const COUNTED = new Set(['wymagania_szczegolowe', 'twierdzenia_dowody']);
const POLISH_LETTERS = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;
/**
 * Must equal the sum of the subject totals: 151 + 284 + 200.
 */
const TOTAL = 635;

/**
 * Serves both to build section ids and to turn a numeral back into a number for sorting. The
 * longest run in use is 23, for extended geography; romans would return a shorter list, without an
 * error, if asked for more.
 */
const ROMAN = [
  'I',
  'II',
  'III',
  'IV',
  'V',
  'VI',
  'VII',
  'VIII',
  'IX',
  'X',
  'XI',
  'XII',
  'XIII',
  'XIV',
  'XV',
  'XVI',
  'XVII',
  'XVIII',
  'XIX',
  'XX',
  'XXI',
  'XXII',
  'XXIII',
];
const romans = (n: number) => ROMAN.slice(0, n);

/**
 * What one section must look like. A section is matched to its rule by id, and its position is
 * checked separately.
 */
interface SectionRule {
  id: string;
  grupa: string;
  /**
   * When absent, the document's section must not have the field either.
   */
  zakres?: string;
  needsOpis?: boolean;
  /**
   * When absent, as in detailed physics sections, only the subject totals guard the number of
   * items.
   */
  count?: number;
  /** matches the part of a requirement id after "<prefix>.<section id>." */
  item: RegExp;
}

/**
 * Expected values for one subject. The total covers all items, optional those flagged as such, and
 * counted those in a COUNTED group without the flag; for physics that is 200 - 5 aims - 11
 * optional = 184.
 */
interface SubjectRule {
  id: string;
  prefix: string;
  nazwa: string;
  czas: number;
  punkty: number;
  total: number;
  optional: number;
  counted: number;
  sections: SectionRule[];
}

/**
 * Leading zeros are refused, so a number has one spelling. The capture group matters, because
 * orderKey builds its key from the groups.
 */
const NUM = /^([1-9]\d*)$/;
/**
 * Accepts "3" and "3.a"; the second group is undefined when there is no letter.
 */
const NUM_LETTER = /^([1-9]\d*)(?:\.([a-z]))?$/;

function detailed(scope: 'PP' | 'PR', n: number, item: RegExp, needsOpis = false, counts?: number[]): SectionRule[] {
  return romans(n).map((r, i) => ({
    id: `${scope}.${r}`,
    grupa: 'wymagania_szczegolowe',
    zakres: scope === 'PP' ? 'podstawowy' : 'rozszerzony',
    needsOpis,
    count: counts?.[i],
    item,
  }));
}

// Items per section in the act's own numbering (basic "I.1"…, extended "I.R1"…; a section whose scope is
// one unnumbered sentence counts as one item). Ids are these numbers, so a count drifting means an id moved.
const MAT_PP_COUNTS = [9, 4, 5, 2, 14, 7, 4, 12, 5, 6, 2, 2, 1];
/**
 * Adds up to 46 items. With 73 basic items, 11 aims and 21 proofs this makes the mathematics total
 * of 151, so a change here must be carried through to total and counted.
 */
const MAT_PR_COUNTS = [1, 6, 7, 1, 3, 2, 8, 2, 4, 2, 2, 2, 6];
const GEO_PP_COUNTS = [8, 5, 6, 6, 4, 4, 5, 13, 6, 6, 7, 4, 9, 11, 12, 2];
/**
 * Adds up to 125 items; with 108 basic ones and 51 aims this gives 284.
 */
const GEO_PR_COUNTS = [7, 4, 7, 5, 10, 2, 3, 6, 3, 3, 5, 7, 7, 4, 9, 6, 5, 10, 4, 4, 7, 3, 4];
// The act lists the theorems to prove per scope; the section keeps one scope, the ids carry the act's.
const DOW_COUNTS = { PP: 10, PR: 11 };

/**
 * The order of subjects, and of sections within them, is itself checked against the document.
 */
const SUBJECTS: SubjectRule[] = [
  {
    id: 'matematyka',
    prefix: 'mat',
    nazwa: 'Matematyka',
    czas: 180,
    punkty: 50,
    total: 151,
    optional: 0,
    counted: 140,
    sections: [
      { id: 'OG', grupa: 'cele_ogolne', count: 11, item: /^(I|II|III|IV)(?:\.([1-9]\d*))?$/ },
      ...detailed('PP', 13, NUM, false, MAT_PP_COUNTS),
      ...detailed('PR', 13, NUM, false, MAT_PR_COUNTS),
      {
        id: 'DOW',
        grupa: 'twierdzenia_dowody',
        zakres: 'podstawowy',
        count: DOW_COUNTS.PP + DOW_COUNTS.PR,
        item: /^(PP|PR)\.([1-9]\d*)$/,
      },
    ],
  },
  {
    id: 'geografia',
    prefix: 'geo',
    nazwa: 'Geografia',
    czas: 180,
    punkty: 60,
    total: 284,
    optional: 0,
    counted: 233,
    sections: [
      { id: 'OG', grupa: 'cele_ogolne', count: 51, item: /^(PP|PR)\.(I|II|III)\.([1-9]\d*)$/ },
      ...detailed('PP', 16, NUM, true, GEO_PP_COUNTS),
      ...detailed('PR', 23, NUM, true, GEO_PR_COUNTS),
    ],
  },
  {
    id: 'fizyka',
    prefix: 'fiz',
    nazwa: 'Fizyka',
    czas: 180,
    punkty: 60,
    total: 200,
    optional: 11,
    counted: 184,
    sections: [{ id: 'OG', grupa: 'cele_ogolne', count: 5, item: /^(I|II|III|IV|V)$/ }, ...detailed('PR', 12, NUM_LETTER)],
  },
];

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Catches misspelt fields, which would otherwise look like absent optional ones.
 */
function unknownKeys(o: Record<string, unknown>, allowed: string[], where: string, out: string[]): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) out.push(`${where}: nieznane pole "${k}"`);
}

/** Sort key of an item id's tail, so that items can be checked to run in ascending order. */
function orderKey(match: RegExpMatchArray): string {
  // Keys are compared as text, so numbers are padded to three digits: "010" sorts after "009",
  // whereas "10" would sort before "9". For instance "3.a" becomes "003|a" and the aim "II.3"
  // becomes "002|003".
  return match
    .slice(1)
    .map((p) => {
      // A missing part sorts first, which puts an item before its own sub-items: "003|000"
      // precedes "003|a".
      if (p === undefined) return '000';
      if (/^\d+$/.test(p)) return p.padStart(3, '0');
      // The numerals are upper case, so a sub-item letter such as "i" is not mistaken for one.
      const r = ROMAN.indexOf(p);
      if (r >= 0) return String(r + 1).padStart(3, '0');
      return p; // PP/PR or a letter: plain text order is the wanted one
    })
    .join('|');
}

/**
 * Walks the document once, gathering errors, ids and section names, then hands the ids and names
 * to the checks that need the whole document. Findings accumulate; it stops early only without an
 * object or a list of subjects. The last two parameters exist with defaults, so a caller can
 * replace the frozen list or the moves.
 */
export function validateRequirements(
  doc: unknown,
  pinnedIds: string[] = loadPinnedIds(),
  moves: Readonly<Record<string, string>> = WYM_PRZENIESIENIA,
): string[] {
  const out: string[] = [];
  if (!isObj(doc)) return ['dokument: oczekiwano obiektu JSON'];
  unknownKeys(doc, ['meta', 'przedmioty'], 'dokument', out);

  const meta = doc.meta;
  if (!isObj(meta)) out.push('meta: brak obiektu');
  else {
    unknownKeys(meta, ['matura', 'formula', 'podstawa_prawna', 'weryfikacja'], 'meta', out);
    if (meta.matura !== 2027) out.push(`meta.matura: oczekiwano 2027, jest ${JSON.stringify(meta.matura)}`);
    if (meta.formula !== 'Formula 2023') out.push(`meta.formula: oczekiwano "Formula 2023", jest ${JSON.stringify(meta.formula)}`);
    const pp = meta.podstawa_prawna;
    if (!nonEmpty(pp)) out.push('meta.podstawa_prawna: brak tekstu');
    else {
      if (POLISH_LETTERS.test(pp)) out.push('meta.podstawa_prawna: tekst ma zawierać wyłącznie litery bez polskich znaków');
      if (!pp.includes('Dz.U. 2024 poz. 1019')) out.push('meta.podstawa_prawna: brak odwołania "Dz.U. 2024 poz. 1019"');
    }
  }

  const przedmioty = doc.przedmioty;
  if (!Array.isArray(przedmioty)) {
    out.push('przedmioty: oczekiwano listy');
    return out;
  }
  const gotIds = przedmioty.map((p) => (isObj(p) ? p.id : undefined));
  const wantIds = SUBJECTS.map((s) => s.id);
  // Comparing the serialised arrays covers length, order and content in one step; an entry that is
  // not an object shows up as null.
  if (JSON.stringify(gotIds) !== JSON.stringify(wantIds)) {
    out.push(`przedmioty: oczekiwano kolejności ${wantIds.join(', ')}, jest ${JSON.stringify(gotIds)}`);
  }

  // Shared by all subjects, so an id must be unique in the whole document, not just in its
  // section.
  const seen = new Map<string, string>();
  // Keeps document order and repeats, because the frozen list is compared by position too.
  const allIds: string[] = [];
  const shapes: SubjectSections[] = [];
  let grandTotal = 0;

  przedmioty.forEach((p, pi) => {
    const where = `przedmioty[${pi}]`;
    if (!isObj(p)) {
      out.push(`${where}: oczekiwano obiektu`);
      return;
    }
    // Found by id rather than by index, so subjects in the wrong order are still checked against
    // their own rules.
    const rule = SUBJECTS.find((s) => s.id === p.id);
    unknownKeys(p, ['id', 'nazwa', 'poziom', 'egzamin', 'dzialy'], where, out);
    if (!rule) {
      out.push(`${where}: nieznany przedmiot ${JSON.stringify(p.id)}`);
      return;
    }
    const sw = rule.id;
    if (p.nazwa !== rule.nazwa) out.push(`${sw}: nazwa ma brzmieć "${rule.nazwa}", jest ${JSON.stringify(p.nazwa)}`);
    if (p.poziom !== 'rozszerzony') out.push(`${sw}: poziom ma brzmieć "rozszerzony", jest ${JSON.stringify(p.poziom)}`);
    const eg = p.egzamin;
    if (!isObj(eg)) out.push(`${sw}: brak obiektu egzamin`);
    else {
      unknownKeys(eg, ['czas_minut', 'punkty'], `${sw}.egzamin`, out);
      if (eg.czas_minut !== rule.czas) out.push(`${sw}.egzamin.czas_minut: oczekiwano ${rule.czas}, jest ${JSON.stringify(eg.czas_minut)}`);
      if (eg.punkty !== rule.punkty) out.push(`${sw}.egzamin.punkty: oczekiwano ${rule.punkty}, jest ${JSON.stringify(eg.punkty)}`);
    }
    if (!Array.isArray(p.dzialy)) {
      out.push(`${sw}: dzialy ma być listą`);
      return;
    }
    const dzialy = p.dzialy as unknown[];
    const shape: SubjectSections = { id: rule.id, sections: [], hasOptional: false };
    // Stored before it is filled: the loop below adds to the same object, which is read only after
    // all subjects are done.
    shapes.push(shape);
    if (dzialy.length !== rule.sections.length) {
      out.push(`${sw}: oczekiwano ${rule.sections.length} działów, jest ${dzialy.length}`);
    }
    const gotSec = dzialy.map((d) => (isObj(d) ? d.id : undefined));
    const wantSec = rule.sections.map((s) => s.id);
    if (JSON.stringify(gotSec) !== JSON.stringify(wantSec)) {
      out.push(`${sw}: działy mają mieć identyfikatory ${wantSec.join(', ')} w tej kolejności, są ${JSON.stringify(gotSec)}`);
    }

    let total = 0;
    let optional = 0;
    let counted = 0;
    dzialy.forEach((d, di) => {
      if (!isObj(d)) {
        out.push(`${sw}.dzialy[${di}]: oczekiwano obiektu`);
        return;
      }
      const secWhere = `${sw}.${typeof d.id === 'string' ? d.id : `dzialy[${di}]`}`;
      if (typeof d.id === 'string') shape.sections.push(d.id);
      unknownKeys(d, ['id', 'grupa', 'nazwa', 'zakres', 'opis', 'wymagania'], secWhere, out);
      // Undefined for an unknown section. Its items are still counted, but each id is then
      // reported as not fitting.
      const sr = rule.sections.find((s) => s.id === d.id);
      if (!GRUPY.includes(d.grupa as string)) out.push(`${secWhere}: nieznana grupa ${JSON.stringify(d.grupa)}`);
      if (!nonEmpty(d.nazwa)) out.push(`${secWhere}: brak nazwy`);
      if ('opis' in d && !nonEmpty(d.opis)) out.push(`${secWhere}: opis, jeśli jest, nie może być pusty`);
      if (sr) {
        if (d.grupa !== sr.grupa) out.push(`${secWhere}: grupa ma być "${sr.grupa}", jest ${JSON.stringify(d.grupa)}`);
        // One comparison covers both cases: a wrong scope, and a scope where the rule has none.
        if (d.zakres !== sr.zakres) {
          out.push(
            sr.zakres
              ? `${secWhere}: zakres ma być "${sr.zakres}", jest ${JSON.stringify(d.zakres)}`
              : `${secWhere}: dział nie może mieć pola zakres`,
          );
        }
        if (sr.needsOpis && !nonEmpty(d.opis)) out.push(`${secWhere}: brak opisu działu`);
      }
      if (!Array.isArray(d.wymagania)) {
        out.push(`${secWhere}: wymagania ma być listą`);
        return;
      }
      const items = d.wymagania as unknown[];
      if (sr?.count !== undefined && items.length !== sr.count) {
        out.push(`${secWhere}: oczekiwano ${sr.count} pozycji, jest ${items.length}`);
      }
      if (items.length === 0) out.push(`${secWhere}: dział bez wymagań`);
      // Starts below any real key, since no key is empty, and is reset for each section.
      let lastKey = '';
      items.forEach((w, wi) => {
        const itWhere = `${secWhere}.wymagania[${wi}]`;
        if (!isObj(w)) {
          out.push(`${itWhere}: oczekiwano obiektu`);
          return;
        }
        unknownKeys(w, ['id', 'tresc', 'fakultatywne'], itWhere, out);
        // Counted before the id is looked at, so an item with a bad id does not also lower the
        // total.
        total++;
        const id = w.id;
        if (typeof id !== 'string') {
          out.push(`${itWhere}: brak identyfikatora`);
        } else {
          allIds.push(id);
          const prev = seen.get(id);
          if (prev) out.push(`${id}: identyfikator powtórzony (już w ${prev})`);
          else seen.set(id, secWhere);
          // The closing dot matters: "geo.PP.I." does not match "geo.PP.II.1", while "geo.PP.I"
          // would.
          const head = `${rule.prefix}.${String(d.id)}.`;
          const m = sr && id.startsWith(head) ? id.slice(head.length).match(sr.item) : null;
          if (!m) out.push(`${id}: identyfikator nie pasuje do schematu działu ${String(d.id)}`);
          else {
            const key = orderKey(m);
            // Equal keys fail too, so a repeated id in one section is reported as out of order as
            // well as duplicated.
            if (key <= lastKey) out.push(`${id}: pozycje działu nie idą po kolei`);
            // Moves on even after an error, so for 1, 5, 2, 3 only the 2 is reported.
            lastKey = key;
          }
        }
        if (!nonEmpty(w.tresc)) out.push(`${typeof id === 'string' ? id : itWhere}: pusta treść`);
        if ('fakultatywne' in w && typeof w.fakultatywne !== 'boolean') {
          out.push(`${typeof id === 'string' ? id : itWhere}: fakultatywne ma być wartością logiczną`);
        }
        // Only a real true makes an item optional; any other value leaves it among the required
        // ones.
        const opt = w.fakultatywne === true;
        if (opt) {
          optional++;
          shape.hasOptional = true;
        }
        if (COUNTED.has(d.grupa as string) && !opt) counted++;
      });
      // The pattern and the order check allow gaps or a shifted split between scopes, so the ids
      // are compared with the full list: PP.1 to PP.10, then PR.1 to PR.11.
      if (sr?.id === 'DOW') {
        const nums = items.map((w) => (isObj(w) ? w.id : undefined));
        const want = (['PP', 'PR'] as const).flatMap((sc) =>
          Array.from({ length: DOW_COUNTS[sc] }, (_, i) => `${rule.prefix}.DOW.${sc}.${i + 1}`),
        );
        if (JSON.stringify(nums) !== JSON.stringify(want)) {
          out.push(
            `${secWhere}: dowody mają mieć identyfikatory mat.DOW.PP.1 … PP.${DOW_COUNTS.PP}, potem mat.DOW.PR.1 … PR.${DOW_COUNTS.PR}`,
          );
        }
      }
      if (sr?.id === 'OG' && rule.id === 'fizyka') {
        const ids = items.map((w) => (isObj(w) ? w.id : undefined));
        const want = romans(sr.count ?? 0).map((r) => `fiz.OG.${r}`);
        if (JSON.stringify(ids) !== JSON.stringify(want)) out.push(`${secWhere}: cele mają mieć identyfikatory ${want.join(', ')}`);
      }
    });

    if (total !== rule.total) out.push(`${sw}: oczekiwano ${rule.total} wymagań, jest ${total}`);
    if (optional !== rule.optional) out.push(`${sw}: oczekiwano ${rule.optional} pozycji fakultatywnych, jest ${optional}`);
    if (counted !== rule.counted) out.push(`${sw}: do postępu ma się liczyć ${rule.counted} wymagań, liczy się ${counted}`);
    // A subject skipped above adds nothing, so it also shows up in the document total.
    grandTotal += total;
  });

  if (grandTotal !== TOTAL) out.push(`dokument: oczekiwano ${TOTAL} wymagań łącznie, jest ${grandTotal}`);
  out.push(...checkPinnedIds(allIds, pinnedIds));
  out.push(...checkMoves(allIds, moves));
  // Needs the shapes gathered above, so it must come after the loop; without a meta object there
  // is no record to pass on.
  if (isObj(meta)) out.push(...checkVerification(meta.weryfikacja, shapes));
  return out;
}

/**
 * Turns read and parse failures into returned messages, so the caller gets a list of errors
 * instead of an exception. The two stages are caught separately to tell an unreadable file from
 * broken JSON.
 */
export function validate(): string[] {
  let text: string;
  try {
    text = readFileSync(DOC_PATH, 'utf8');
  } catch (e) {
    return [`nie można odczytać ${DOC_PATH}: ${(e as Error).message}`];
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    return [`src/data/wymagania.json: niepoprawny JSON: ${(e as Error).message}`];
  }
  return validateRequirements(doc);
}
