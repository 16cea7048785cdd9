// Curriculum requirements: the progress record, the flat row index of one subject, the filter
// rule, the progress counts, the planner-name mapping and the checks of the progress file.
import { S, defaults, type State } from '../core/state';
import { now } from '../core/clock';
import { today } from '../core/util';
import { wymData, type WymDzial, type WymGrupa, type WymPrzedmiot, type WymZakres } from '../data/wymagania';
import { WYM_PRZENIESIENIA } from '../data/wymagania-przeniesienia';

export { wymData };

export interface WymRecord {
  opanowane: Record<string, string>;
  notatki: Record<string, string>;
  ukryjFakultatywne: boolean;
  ostatnioOtwarty: string;
}

/** The groups whose items count toward progress; general aims only describe. */
export const WYM_LICZONE: readonly WymGrupa[] = ['wymagania_szczegolowe', 'twierdzenia_dowody'];

/** Display names that replace a section's own name. */
export const WYM_GRUPA_NAZWA: Partial<Record<WymGrupa, string>> = {
  cele_ogolne: 'Cele kształcenia — wymagania ogólne',
  twierdzenia_dowody: 'Twierdzenia do dowodzenia',
};

export const WYM_DOMYSLNY = 'matematyka';

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The progress record made whole before every use. The load merges stored data over the
 * defaults one level deep, so a state stored before this feature existed would otherwise hold
 * the default's own object and write into it.
 */
export function wymState(s: State = S): WymRecord {
  let w = s.wymagania as unknown;
  if (!isMap(w) || w === (defaults.wymagania as unknown)) {
    w = { opanowane: {}, notatki: {}, ukryjFakultatywne: true, ostatnioOtwarty: WYM_DOMYSLNY };
    s.wymagania = w as WymRecord;
  }
  const r = w as Record<string, unknown>;
  if (!isMap(r.opanowane)) r.opanowane = {};
  if (!isMap(r.notatki)) r.notatki = {};
  if (typeof r.ukryjFakultatywne !== 'boolean') r.ukryjFakultatywne = true;
  if (typeof r.ostatnioOtwarty !== 'string' || !r.ostatnioOtwarty) r.ostatnioOtwarty = WYM_DOMYSLNY;
  wymPrzeniesStare(r as unknown as WymRecord);
  return r as unknown as WymRecord;
}

/**
 * Moves ticks and notes stored under ids the document no longer holds to the ids that continue them.
 * The table's keys are vanished ids only, so a second run finds nothing to do. A tick already present
 * at the new id keeps its own day; two notes meeting at one id are joined, so no text is dropped.
 * Progress under a vanished id without a successor stays where it is: stored, never shown or counted.
 * True when anything moved.
 */
export function wymPrzeniesStare(
  st: Pick<WymRecord, 'opanowane' | 'notatki'>,
  table: Readonly<Record<string, string>> = WYM_PRZENIESIENIA,
): boolean {
  let moved = false;
  for (const [from, to] of Object.entries(table)) {
    if (Object.hasOwn(st.opanowane, from)) {
      if (!Object.hasOwn(st.opanowane, to)) st.opanowane[to] = st.opanowane[from]!;
      delete st.opanowane[from];
      moved = true;
    }
    if (Object.hasOwn(st.notatki, from)) {
      const note = wymNote(st as WymRecord, from);
      const there = wymNote(st as WymRecord, to);
      if (note.trim()) st.notatki[to] = there && there !== note ? `${there}\n\n${note}` : there || note;
      delete st.notatki[from];
      moved = true;
    }
  }
  return moved;
}

/** The subject last shown, else the first one. */
export function wymSubject(): WymPrzedmiot {
  const list = wymData().przedmioty;
  const id = wymState().ostatnioOtwarty;
  return list.find((p) => p.id === id) ?? list[0]!;
}

export function wymSubjectLabel(id: string): string {
  return wymData().przedmioty.find((p) => p.id === id)?.nazwa ?? id;
}

/** The subject holding a requirement id, or null. */
export function wymSubjectOf(reqId: string): WymPrzedmiot | null {
  for (const p of wymData().przedmioty) for (const d of p.dzialy) if (d.wymagania.some((w) => w.id === reqId)) return p;
  return null;
}

export const wymMastered = (st: WymRecord, id: string): boolean => Object.hasOwn(st.opanowane, id);

/** Ticks (with today's date, also when ticked before) or unticks one requirement. Does not save. */
export function wymSet(id: string, on: boolean): void {
  const st = wymState();
  if (on) st.opanowane[id] = today();
  else delete st.opanowane[id];
}

/** Stores the trimmed note; an emptied note is removed. True when a note remains. Does not save. */
export function wymSetNote(id: string, text: string): boolean {
  const st = wymState();
  const t = String(text ?? '').trim();
  if (t) st.notatki[id] = t;
  else delete st.notatki[id];
  return !!t;
}

/** The stored note as text (an imported file may hold anything there). */
export function wymNote(st: WymRecord, id: string): string {
  const v = Object.hasOwn(st.notatki, id) ? st.notatki[id] : undefined;
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export const wymCounts = (grupa: WymGrupa): boolean => WYM_LICZONE.includes(grupa);

export function wymSectionName(d: WymDzial): string {
  return d.grupa === 'wymagania_szczegolowe' ? d.nazwa : (WYM_GRUPA_NAZWA[d.grupa] ?? d.nazwa);
}

/** One row of the flat index of the shown subject. */
export interface WymRow {
  id: string;
  /** Lower-cased text, searched as it is (diacritics count). */
  text: string;
  zakres: WymZakres | '';
  opt: boolean;
  liczone: boolean;
  /** Index of the row's section in `WymBuilt.sections`. */
  sec: number;
}

export interface WymBuilt {
  subject: WymPrzedmiot;
  /** Detailed sections first, then the others ("Materiał dodatkowy"), each in data order. */
  sections: { dzial: WymDzial; rows: WymRow[]; main: boolean }[];
  rows: WymRow[];
  /** The detailed sections carry at least two scopes: the scope tabs are shown. */
  twoScopes: boolean;
  hasOptional: boolean;
}

export function wymBuild(subject: WymPrzedmiot): WymBuilt {
  const main = subject.dzialy.filter((d) => d.grupa === 'wymagania_szczegolowe');
  const extra = subject.dzialy.filter((d) => d.grupa !== 'wymagania_szczegolowe');
  const sections: WymBuilt['sections'] = [];
  const rows: WymRow[] = [];
  for (const d of [...main, ...extra]) {
    const sec = sections.length;
    const liczone = wymCounts(d.grupa);
    const own: WymRow[] = d.wymagania.map((w) => ({
      id: w.id,
      text: w.tresc.toLowerCase(),
      zakres: d.zakres ?? '',
      opt: w.fakultatywne === true,
      liczone,
      sec,
    }));
    sections.push({ dzial: d, rows: own, main: d.grupa === 'wymagania_szczegolowe' });
    for (const r of own) rows.push(r);
  }
  const scopes = new Set(main.map((d) => d.zakres).filter(Boolean));
  return { subject, sections, rows, twoScopes: scopes.size >= 2, hasOptional: rows.some((r) => r.opt) };
}

export interface WymFilter {
  status: 'all' | 'todo' | 'done';
  zakres: 'all' | WymZakres;
  /** Trimmed and lower-cased. */
  q: string;
}

/** Whether a row is hidden; rows without a scope (general aims) pass every scope filter. */
export function wymRowHidden(r: WymRow, f: WymFilter, done: boolean, hideOpt: boolean): boolean {
  if (r.opt && hideOpt) return true;
  if (f.status === 'done' && !done) return true;
  if (f.status === 'todo' && done) return true;
  if (f.zakres !== 'all' && r.zakres && r.zakres !== f.zakres) return true;
  return f.q !== '' && !r.text.includes(f.q);
}

/** Over the subject's counted, non-optional rows. */
export function wymProgress(subject: WymPrzedmiot = wymSubject(), st: WymRecord = wymState()): { done: number; total: number } {
  let done = 0,
    total = 0;
  for (const d of subject.dzialy) {
    if (!wymCounts(d.grupa)) continue;
    for (const w of d.wymagania) {
      if (w.fakultatywne === true) continue;
      total++;
      if (wymMastered(st, w.id)) done++;
    }
  }
  return { done, total };
}

export const wymPercent = (done: number, total: number): number => (total > 0 ? Math.round((done / total) * 100) : 0);

export function wymVisibleLine(all: number, visible: number, subjectName: string): string {
  return all === visible
    ? `Widoczne wszystkie ${all} pozycji przedmiotu ${subjectName.toLowerCase()}.`
    : `Widoczne ${visible} z ${all} pozycji.`;
}

/** Lower case without diacritics (ł has no decomposition and stays). */
export function wymNorm(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}

/**
 * A planner subject name as a requirements subject id, or null. Geometry is a part of
 * mathematics: without its own test it would fall to geography through "geo".
 */
export function wymTopicSubject(name: string): string | null {
  const n = wymNorm(name);
  if (n.includes('matma') || n.includes('matem')) return 'matematyka';
  if (n.split(/[^\p{L}\p{N}]+/u).includes('mat')) return 'matematyka';
  if (n.includes('geometr')) return 'matematyka';
  if (n.includes('fiz')) return 'fizyka';
  if (n.includes('geo')) return 'geografia';
  return null;
}

// ---- the progress file ----

export const WYM_PLIK_TYP = 'orvella-wymagania';
export const WYM_ZLY_PLIK = 'Nieprawidłowy plik postępu';

export function wymExportName(day: string = today()): string {
  return `orvella-wymagania-${day}.json`;
}

export function wymExportText(at: Date = now()): string {
  const st = wymState();
  return JSON.stringify(
    { typ: WYM_PLIK_TYP, matura: wymData().meta.matura, zapisano: at.toISOString(), opanowane: st.opanowane, notatki: st.notatki },
    null,
    2,
  );
}

export interface WymImport {
  opanowane: Record<string, string>;
  notatki: Record<string, string>;
  /** Ticked requirements in the file. */
  n: number;
}

/** The file's progress, or null when it is not a progress file; `typ` and `matura` are not looked at. */
export function wymParseImport(text: string): WymImport | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(v) || !isMap(v.opanowane)) return null;
  const opanowane = v.opanowane as Record<string, string>;
  return { opanowane, notatki: isMap(v.notatki) ? (v.notatki as Record<string, string>) : {}, n: Object.keys(opanowane).length };
}

export function wymImportQuestion(imp: WymImport): string {
  return `Zastąpić obecny postęp danymi z pliku (${imp.n} odhaczonych wymagań)?`;
}

/** Replaces ticks and notes; the other two fields stay. A file from before a renumbering is moved on. Does not save. */
export function wymApplyImport(imp: WymImport): void {
  const st = wymState();
  st.opanowane = imp.opanowane;
  st.notatki = imp.notatki;
  wymPrzeniesStare(st);
}
