// Sleep logic shared by the dashboard, the time analysis and the summaries.
import { S } from '../core/state';
import { DNI_KROTKIE, addDays, isDayKey, parseDay, today } from '../core/util';

export interface SleepRec {
  date: string;
  bed: string;
  wake: string;
  quality: number;
  note: string;
}

function minutesOf(hhmm: unknown): number {
  const [h, m] = String(hhmm ?? '').split(':');
  return (Number(h) || 0) * 60 + (Number(m) || 0);
}

/** Night length in whole minutes, 1…1440; equal times mean a full 24 hours, not zero. */
export function sleepMin(rec: Pick<SleepRec, 'bed' | 'wake'>): number {
  let d = minutesOf(rec.wake) - minutesOf(rec.bed);
  if (d <= 0) d += 1440;
  return d;
}

export const SLEEP_JAKOSC = ['1 — bardzo zła', '2 — zła', '3 — średnia', '4 — dobra', '5 — bardzo dobra'];

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const isHhmm = (t: unknown): t is string => typeof t === 'string' && HHMM.test(t);

/** The stored records that can be read at all (older or partial data may hold anything). */
export function sleepList(s = S): SleepRec[] {
  return (Array.isArray(s.sleep) ? s.sleep : []).filter((r: unknown): r is SleepRec => !!r && typeof r === 'object');
}

/**
 * Records in the 7-day averages: dated on or after the day 7 days before today, later dates
 * included — eight calendar days counting today.
 */
export function sleepWindow(day = today(), s = S): SleepRec[] {
  const from = addDays(day, -7);
  return sleepList(s).filter((r) => isDayKey(r.date) && r.date >= from);
}

export interface SleepStats {
  last: number | null;
  avgMin: number | null;
  avgQuality: number | null;
}

export function sleepStats(day = today(), s = S): SleepStats {
  let lastRec: SleepRec | null = null;
  for (const r of sleepList(s)) if (isDayKey(r.date) && (!lastRec || r.date > lastRec.date)) lastRec = r;
  const win = sleepWindow(day, s);
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);
  return {
    last: lastRec ? sleepMin(lastRec) : null,
    avgMin: mean(win.map(sleepMin)),
    avgQuality: mean(win.map((r) => Number(r.quality) || 0)),
  };
}

/** Bar colour role of a night: under 6 h bad, under 7 h warning, otherwise good. */
export function sleepTone(min: number): 'bad' | 'warn' | 'good' {
  return min < 360 ? 'bad' : min < 420 ? 'warn' : 'good';
}

/** Bar width in per cent of the row: 10 hours or more fill the 70 % maximum, never under 2 %. */
export function sleepBarPct(min: number): number {
  return Math.max(2, Math.min(min / 600, 1) * 70);
}

const MIES_KROTKO = ['sty', 'lut', 'mar', 'kwi', 'maj', 'cze', 'lip', 'sie', 'wrz', 'paź', 'lis', 'gru'];

/** "Wt 10 mar" */
export function sleepDayLabel(key: string): string {
  const d = parseDay(key);
  if (!d) return key;
  return `${DNI_KROTKIE[(d.getDay() + 6) % 7]} ${d.getDate()} ${MIES_KROTKO[d.getMonth()]}`;
}

export interface SleepNight {
  date: string;
  rec: SleepRec | null;
}

/** One row per day from 13 days ago to today, oldest first. */
export function sleepNights(day = today(), s = S): SleepNight[] {
  const by = new Map<string, SleepRec>();
  for (const r of sleepList(s)) by.set(r.date, r);
  return Array.from({ length: 14 }, (_, i) => {
    const date = addDays(day, i - 13);
    return { date, rec: by.get(date) ?? null };
  });
}

/** Newest first, at most 30. */
export function sleepHistory(s = S): SleepRec[] {
  return [...sleepList(s)].sort((a, b) => (String(a.date) < String(b.date) ? 1 : String(a.date) > String(b.date) ? -1 : 0)).slice(0, 30);
}

export interface SleepInput {
  date: string;
  bed: string;
  wake: string;
  quality: number | string;
  note: string;
}

/**
 * Stores one night, replacing any record of the same date. Returns the message to show
 * when the input cannot be stored (nothing changes then), or null.
 */
export function sleepRecord(inp: SleepInput, s = S): string | null {
  const date = inp.date || today();
  if (!isDayKey(date)) return 'Nieprawidłowa data — wybierz istniejący dzień.';
  if (!inp.bed || !inp.wake) return 'Podaj godzinę zaśnięcia i pobudki';
  if (!isHhmm(inp.bed) || !isHhmm(inp.wake)) return 'Nieprawidłowa godzina — użyj formatu GG:MM.';
  const q = Math.round(Number(inp.quality));
  if (!Array.isArray(s.sleep)) s.sleep = [];
  s.sleep = s.sleep.filter((r: SleepRec | null) => !r || r.date !== date);
  s.sleep.push({ date, bed: inp.bed, wake: inp.wake, quality: q >= 1 && q <= 5 ? q : 3, note: String(inp.note ?? '').trim() });
  return null;
}

export function sleepDelete(date: string, s = S): void {
  if (Array.isArray(s.sleep)) s.sleep = s.sleep.filter((r: SleepRec | null) => !r || r.date !== date);
}
