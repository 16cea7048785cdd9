// Periods of the summaries: which ranges they cover, their keys, and which are due on a day.
import { addDays, dowIdx, fmtDate, parseDay, weekId } from '../core/util';
import { pktDni } from './points';

export type OkresId = 'tydz' | 'mies' | 'rok';
export const OKRESY: readonly OkresId[] = ['tydz', 'mies', 'rok'];

export interface Zakres {
  od: string;
  do: string;
  label: string;
}

const TYTULY: Record<string, string> = {
  tydz: 'Podsumowanie tygodnia',
  mies: 'Podsumowanie miesiąca',
  rok: 'Podsumowanie roku szkolnego',
};
const NAZWY: Record<string, string> = { tydz: 'tygodnia', mies: 'miesiąca', rok: 'roku szkolnego' };

// Nominative month names, as a month is written with its year ("czerwiec 2026"); a table of
// our own rather than the browser's locale data, whose forms differ between versions.
const MIESIACE_M = [
  'styczeń',
  'luty',
  'marzec',
  'kwiecień',
  'maj',
  'czerwiec',
  'lipiec',
  'sierpień',
  'wrzesień',
  'październik',
  'listopad',
  'grudzień',
];

export function wrapTytul(id: string): string {
  return TYTULY[id] ?? 'Podsumowanie';
}

/** A Polish list: "a", "a i b", "a, b i c". */
export function listaPl(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} i ${items[items.length - 1]}`;
}

/** The replay card's title for the periods that opened. */
export function wrapTytulOdtworz(okresy: readonly string[]): string {
  return 'Podsumowanie ' + listaPl(okresy.map((o) => NAZWY[o] ?? o));
}

const day = (d: string) => parseDay(d) ?? new Date(NaN);

export function wrapZakresTydzien(dzis: string): Zakres {
  const d = day(dzis);
  const pon = addDays(dzis, -dowIdx(d));
  const od = addDays(pon, -7);
  const doDnia = addDays(pon, -1);
  return { od, do: doDnia, label: `tydzień ${fmtDate(od)} – ${fmtDate(doDnia)}` };
}

const key = (y: number, m: number, dd: number) =>
  `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-${String(dd).padStart(2, '0')}`;

export function wrapZakresMiesiac(dzis: string): Zakres {
  const d = day(dzis);
  const first = new Date(d.getFullYear(), d.getMonth() - 1, 1);
  const last = new Date(d.getFullYear(), d.getMonth(), 0);
  return {
    od: key(first.getFullYear(), first.getMonth(), 1),
    do: key(last.getFullYear(), last.getMonth(), last.getDate()),
    label: `${MIESIACE_M[first.getMonth()]} ${first.getFullYear()}`,
  };
}

/** The first year of the school year that holds the day: September onward starts a new one. */
export function rokSzkolny(dzis: string): number {
  const d = day(dzis);
  return d.getMonth() >= 8 ? d.getFullYear() : d.getFullYear() - 1;
}

export function wrapZakresSzkolny(dzis: string): Zakres {
  const y = rokSzkolny(dzis);
  return { od: key(y, 8, 1), do: key(y + 1, 3, 30), label: `rok szkolny ${y}/${y + 1}` };
}

export function wrapZakres(id: string, dzis: string): Zakres {
  if (id === 'mies') return wrapZakresMiesiac(dzis);
  if (id === 'rok') return wrapZakresSzkolny(dzis);
  return wrapZakresTydzien(dzis);
}

export function wrapDni(z: Zakres): string[] {
  return pktDni(z.od, z.do);
}

/** The key of the period a summary belongs to, from the day it opens on. */
export function wrapKlucz(id: string, dzis: string): string {
  const d = day(dzis);
  if (id === 'tydz') return weekId(d);
  if (id === 'mies') return `${d.getFullYear()}-${d.getMonth() + 1}`;
  const y = rokSzkolny(dzis);
  return `${y}/${y + 1}`;
}

/** The periods due on the day, shortest first, leaving out those whose summary already opened. */
export function wrapNalezne(dzis: string, seen: Record<string, string> | undefined | null): OkresId[] {
  const d = parseDay(dzis);
  if (!d) return [];
  const s = seen && typeof seen === 'object' ? seen : {};
  const out: OkresId[] = [];
  if (dowIdx(d) === 0 && s.tydz !== wrapKlucz('tydz', dzis)) out.push('tydz');
  if (d.getDate() === 1 && s.mies !== wrapKlucz('mies', dzis)) out.push('mies');
  if (d.getMonth() === 3 && d.getDate() === 30 && s.rok !== wrapKlucz('rok', dzis)) out.push('rok');
  return out;
}

/** The footer under a board of a sequence of `n` boards. */
export function wrapStopka(krok: number, n: number): string {
  if (krok >= n - 1) return 'Dotknij, aby zamknąć';
  return krok % 2 === 0 ? 'Dotknij, aby zobaczyć swoje liczby' : 'Dotknij, aby przejść dalej';
}
