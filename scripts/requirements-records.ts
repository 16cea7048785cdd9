// Checks that sit beside the shape of the requirements document: the frozen list of requirement ids
// and the per-subject records of which sections were compared with a transcription of the act.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PINNED_IDS_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'data', 'wymagania-ids.txt');

/** The frozen id list, one id a line in document order; blank lines and "#" comments are skipped. */
export function loadPinnedIds(path = PINNED_IDS_PATH): string[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

/**
 * Stored progress is keyed by these ids, so the document must hold exactly the pinned ones, in the
 * pinned order. Wording may change freely; an id may not appear, vanish or move.
 */
export function checkPinnedIds(ids: string[], pinned: string[]): string[] {
  const out: string[] = [];
  const have = new Set(ids);
  const want = new Set(pinned);
  const missing = pinned.filter((id) => !have.has(id));
  const extra = ids.filter((id) => !want.has(id));
  if (missing.length) out.push(`lista identyfikatorów: brak ${missing.length} zamrożonych, np. ${missing.slice(0, 5).join(', ')}`);
  if (extra.length) out.push(`lista identyfikatorów: ${extra.length} spoza zamrożonej listy, np. ${extra.slice(0, 5).join(', ')}`);
  if (!missing.length && !extra.length && ids.join('\n') !== pinned.join('\n')) {
    const at = ids.findIndex((id, i) => id !== pinned[i]);
    out.push(`lista identyfikatorów: inna kolejność od pozycji ${at + 1} (${ids[at]} zamiast ${pinned[at]})`);
  }
  return out;
}

/**
 * The table that moves stored progress from vanished ids: every key must be gone from the document (a
 * live id never loses its own ticks), every target must exist, and no target may itself be moved on.
 */
export function checkMoves(ids: string[], moves: Readonly<Record<string, string>>): string[] {
  const out: string[] = [];
  const have = new Set(ids);
  for (const [from, to] of Object.entries(moves)) {
    if (have.has(from)) out.push(`przeniesienia: ${from} nadal jest w dokumencie, jego postępu nie wolno przenosić`);
    if (!have.has(to)) out.push(`przeniesienia: ${from} → ${to}, a takiego wymagania nie ma w dokumencie`);
    if (Object.hasOwn(moves, to)) out.push(`przeniesienia: ${to} jest celem i zarazem przenoszonym identyfikatorem`);
  }
  return out;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export interface SubjectSections {
  id: string;
  sections: string[];
  hasOptional: boolean;
}

/**
 * `meta.weryfikacja` holds, per subject: `zrodla` (the transcriptions read, each `id` + `opis` naming
 * where it was read), `nazwy` (section id → sources confirming its name and place), `dzialy` (section id →
 * sources its wording was compared with), `uwagi` (what is not verified) and, for a subject with optional
 * items, `fakultatywne` (where the optional marks come from, or that no source was found).
 */
export function checkVerification(records: unknown, subjects: SubjectSections[]): string[] {
  const out: string[] = [];
  if (!isObj(records)) return ['meta.weryfikacja: brak obiektu'];
  for (const k of Object.keys(records)) {
    if (!subjects.some((s) => s.id === k)) out.push(`meta.weryfikacja: nieznany przedmiot "${k}"`);
  }
  for (const subj of subjects) {
    const where = `meta.weryfikacja.${subj.id}`;
    const r = records[subj.id];
    if (!isObj(r)) {
      out.push(`${where}: brak zapisu sprawdzenia`);
      continue;
    }
    for (const k of Object.keys(r)) {
      if (!['zrodla', 'nazwy', 'dzialy', 'uwagi', 'fakultatywne'].includes(k)) out.push(`${where}: nieznane pole "${k}"`);
    }
    const known = new Set<string>();
    if (!Array.isArray(r.zrodla)) out.push(`${where}.zrodla: oczekiwano listy`);
    else {
      r.zrodla.forEach((z, i) => {
        if (!isObj(z) || !nonEmpty(z.id) || !nonEmpty(z.opis)) {
          out.push(`${where}.zrodla[${i}]: źródło ma mieć niepuste "id" i "opis"`);
          return;
        }
        if (known.has(z.id)) out.push(`${where}.zrodla: źródło "${z.id}" powtórzone`);
        known.add(z.id);
      });
    }
    const used = new Set<string>();
    const refs = (list: unknown, at: string) => {
      if (!Array.isArray(list) || list.length === 0) {
        out.push(`${at}: oczekiwano niepustej listy źródeł`);
        return;
      }
      for (const z of list) {
        if (typeof z !== 'string' || !known.has(z)) out.push(`${at}: nieznane źródło ${JSON.stringify(z)}`);
        else used.add(z);
      }
    };
    const bySection = (field: 'nazwy' | 'dzialy') => {
      const map = r[field];
      if (!isObj(map)) {
        out.push(`${where}.${field}: oczekiwano obiektu`);
        return;
      }
      for (const [sec, list] of Object.entries(map)) {
        if (!subj.sections.includes(sec)) out.push(`${where}.${field}: nie ma działu "${sec}"`);
        refs(list, `${where}.${field}.${sec}`);
      }
    };
    bySection('nazwy');
    bySection('dzialy');
    if (isObj(r.dzialy)) {
      const unchecked = subj.sections.filter((s) => !(s in (r.dzialy as object)));
      if (unchecked.length && !nonEmpty(r.uwagi))
        out.push(`${where}.uwagi: działy bez sprawdzenia wymagają opisu (${unchecked.join(', ')})`);
    }
    if ('uwagi' in r && !nonEmpty(r.uwagi)) out.push(`${where}.uwagi: pusty tekst`);
    if (subj.hasOptional && !nonEmpty(r.fakultatywne)) out.push(`${where}.fakultatywne: brak źródła oznaczeń fakultatywnych`);
    if ('fakultatywne' in r && !nonEmpty(r.fakultatywne)) out.push(`${where}.fakultatywne: pusty tekst`);
    for (const z of known) if (!used.has(z)) out.push(`${where}.zrodla: źródło "${z}" niczego nie potwierdza`);
  }
  return out;
}
