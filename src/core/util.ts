// Small shared helpers with no page access: dates, ids, escaping, display forms, plurals.
import { now } from './clock';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day key (YYYY-MM-DD) of a date in local time. */
export function dsLok(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function today(): string {
  return dsLok(now());
}

/** Weekday index with Monday = 0 … Sunday = 6. */
export function dowIdx(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/** ISO 8601 week id such as "2025-W7" (no leading zero: stored ids are compared as text). */
export function weekId(date: Date = now()): string {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const thu = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 3 - dowIdx(day));
  const jan4 = new Date(thu.getFullYear(), 0, 4);
  const w = dowIdx(jan4);
  // Rounding absorbs the hour a daylight-saving change adds or removes between the two dates.
  const days = (thu.getTime() - jan4.getTime()) / 86400000;
  const week = 1 + Math.round((days - 3 + w) / 7);
  return `${String(thu.getFullYear()).padStart(4, '0')}-W${week}`;
}

/** Parses a day key into a local Date at midnight; null when it is not a real calendar date. */
export function parseDay(key: unknown): Date | null {
  if (typeof key !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const y = +m[1]!,
    mo = +m[2]!,
    d = +m[3]!;
  const dt = new Date(y, mo - 1, d);
  if (dt.getFullYear() !== y || dt.getMonth() !== mo - 1 || dt.getDate() !== d) return null;
  return dt;
}

export function isDayKey(key: unknown): key is string {
  return parseDay(key) !== null;
}

/**
 * The day key `n` days after `key` (negative n goes back), by calendar days, safe across DST.
 * A key that is not a real day throws: answering it unchanged would make every day loop
 * over it spin for ever. Ranges built from stored dates keep only `isDayKey` ones.
 */
export function addDays(key: string, n: number): string {
  const d = parseDay(key);
  if (!d || !Number.isInteger(n)) throw new RangeError(`addDays: not a day key or a whole number of days: ${String(key)}, ${n}`);
  return dsLok(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
}

let uidCounter = 0;
/** Record id: letters and digits only (it goes unescaped into attributes and "a:" cell values). */
export function uid(): string {
  uidCounter = (uidCounter + 1) % 1296;
  const rnd = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  // Joined rather than added: an added-up string of this length stays a rope in the engine, and
  // the first serialisation of a list holding a rope falls back to the slow path.
  return [Date.now().toString(36), uidCounter.toString(36).padStart(2, '0'), rnd].join('');
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESC[c]!);
}

export const MIESIACE_D = [
  'stycznia',
  'lutego',
  'marca',
  'kwietnia',
  'maja',
  'czerwca',
  'lipca',
  'sierpnia',
  'września',
  'października',
  'listopada',
  'grudnia',
];
/** The one set of short day names every view uses, Monday first. */
export const DNI_KROTKIE = ['Pon', 'Wt', 'Śr', 'Czw', 'Pt', 'Sob', 'Nd'];
export const DNI_TYGODNIA = ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'];

/** "5 marca 2025" — the display form of a day key inside Polish sentences. */
export function fmtDate(key: string): string {
  const d = parseDay(key);
  if (!d) return String(key ?? '');
  return `${d.getDate()} ${MIESIACE_D[d.getMonth()]} ${d.getFullYear()}`;
}

/** "wtorek, 5 marca 2025" */
export function fmtDateLong(d: Date): string {
  return `${DNI_TYGODNIA[dowIdx(d)]}, ${d.getDate()} ${MIESIACE_D[d.getMonth()]} ${d.getFullYear()}`;
}

/** A number with a Polish decimal comma: fmtDec(3, 1) → "3,0". */
export function fmtDec(n: number, digits: number): string {
  return n.toFixed(digits).replace('.', ',');
}

/** Whole minutes as "45 min", "2 h", "1 h 5 min". */
export function fmtMin(minutes: number): string {
  const m = Math.max(0, Math.round(Number(minutes) || 0));
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (!h) return `${r} min`;
  return r ? `${h} h ${r} min` : `${h} h`;
}

/** Polish plural choice: 1 → one; last digit 2–4 except 12–14 → few; otherwise many. */
export function matsPlural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(n));
  if (a === 1) return one;
  const d = a % 10,
    dd = a % 100;
  if (d >= 2 && d <= 4 && !(dd >= 12 && dd <= 14)) return few;
  return many;
}

/**
 * A typed name with its quotes made to match: a phone keyboard gives „ to open but a straight "
 * to close, which stored as such shows as „Fizyka" everywhere the name is shown.
 */
export function nameQuotes(text: string): string {
  return text.replace(/„([^„”"]*)"/g, '„$1”');
}
