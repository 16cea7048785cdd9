// The board's date lists, aggregates over day maps, freshness words, colours and chart points.
import { now } from '../core/clock';
import { dowIdx, dsLok, parseDay, today } from '../core/util';
import type { DayRow, Days, Friend, Metric } from './rywal';

/** The longest history any list of days covers. */
export const RYWAL_MAX_DNI = 1500;
export const RYWAL_KOLOR_JA = '#2d6cdf';
export const RYWAL_KOLORY = ['#e0872e', '#9b6dd6', '#3aa0b8', '#d24f7f', '#2e9e5b'];

/** Participant k's colour: 0 is the user, friend number k takes the (k − 1)-th entry, cycling. */
export function rywalKolor(k: number): string {
  return k <= 0 ? RYWAL_KOLOR_JA : RYWAL_KOLORY[(k - 1) % RYWAL_KOLORY.length]!;
}

/** n consecutive day keys starting at `from` (a Date at local midnight). */
function run(from: Date, n: number): string[] {
  const out: string[] = [];
  // Built from the calendar fields, not by adding milliseconds, so a DST change never skips a day.
  for (let i = 0; i < n; i++) out.push(dsLok(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i)));
  return out;
}

function dayOf(key: string): Date {
  return parseDay(key) ?? parseDay(today())!;
}

/** The n days that end today. */
export function rywalDates(n: number, day: string = today()): string[] {
  const end = dayOf(day);
  const k = Math.max(1, Math.floor(n) || 1);
  return run(new Date(end.getFullYear(), end.getMonth(), end.getDate() - (k - 1)), k);
}

/** Whole calendar days from a to b (b later gives a positive count). */
function daysBetween(a: Date, b: Date): number {
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86400000,
  );
}

/** Every day from `startDs` through today: at least today, at most the last 1500 days. */
export function rywalDatesFrom(startDs: string | null | undefined, day: string = today()): string[] {
  const end = dayOf(day);
  const start = parseDay(startDs);
  const span = start ? daysBetween(start, end) + 1 : 1;
  return rywalDates(Math.min(RYWAL_MAX_DNI, Math.max(1, span)), dsLok(end));
}

/** Monday to Sunday of the current week, future days included. */
export function rywalWeekDates(day: string = today()): string[] {
  const d = dayOf(day);
  return run(new Date(d.getFullYear(), d.getMonth(), d.getDate() - dowIdx(d)), 7);
}

/**
 * A friend's days from the rivalry's start on. Earlier rows are the friend's own history, or
 * rows backdated to look like it: they never count, and never move a start or a range. Without
 * a known start nothing of the friend's can be placed, so nothing counts.
 */
export function rywalOdStartu(days: Days, start: string | null): Days {
  const out: Days = {};
  if (start === null) return out;
  for (const [k, v] of Object.entries(days)) if (k >= start) out[k] = v;
  return out;
}

/** The earliest day key among the own rows and every friend's rows, or null. */
export function rywalFirstDataDate(myDays: Days, friends: readonly Friend[]): string | null {
  let first: string | null = null;
  for (const days of [myDays, ...friends.map((f) => f.days)]) {
    for (const k of Object.keys(days)) if (parseDay(k) && (first === null || k < first)) first = k;
  }
  return first;
}

export type Field = 'study_min' | 'pomo_count' | 'prod_pct';

export function rywalSum(days: Days, dates: readonly string[], field: Field): number {
  let s = 0;
  for (const d of dates) {
    const v = Number(days[d]?.[field]);
    if (Number.isFinite(v)) s += v;
  }
  return s;
}

/** Mean of the values present (missing, null or empty skipped), to a whole number; 0 without any. */
export function rywalAvg(days: Days, dates: readonly string[], field: Field): number {
  let s = 0,
    n = 0;
  for (const d of dates) {
    const raw = days[d]?.[field] as unknown;
    if (raw === null || raw === undefined || raw === '') continue;
    const v = Number(raw);
    if (!Number.isFinite(v)) continue;
    s += v;
    n++;
  }
  return n ? Math.round(s / n) : 0;
}

/** A sum has no meaning for a percentage: productivity is averaged, the rest summed. */
export function rywalAgg(days: Days, dates: readonly string[], field: Field): number {
  return field === 'prod_pct' ? rywalAvg(days, dates, field) : rywalSum(days, dates, field);
}

/** How fresh a friend's numbers are, from the latest `updated_at` among the rows. */
export function rywalAgo(days: Days, at: number = now().getTime()): string {
  let latest = Number.NaN;
  for (const r of Object.values(days) as DayRow[]) {
    const t = typeof r?.updated_at === 'string' ? Date.parse(r.updated_at) : Number.NaN;
    if (!Number.isNaN(t) && !(t <= latest)) latest = t;
  }
  if (Number.isNaN(latest)) return 'brak danych';
  const m = Math.round((at - latest) / 60000);
  if (m < 2) return 'przed chwilą';
  if (m < 60) return `${m} min temu`;
  if (m < 1440) return `${Math.round(m / 60)} godz. temu`;
  return `${Math.round(m / 1440)} dni temu`;
}

/** Whether each value is a row's leader: equal to the maximum, when that maximum is above 0. */
export function rywalLiderzy(values: readonly number[]): boolean[] {
  const max = Math.max(0, ...values);
  return values.map((v) => max > 0 && v === max);
}

export const METRIC_FIELD: Record<Metric, Field> = { prod: 'prod_pct', study: 'study_min', pomo: 'pomo_count' };

/** The chart's dates for a range (0 is everything since the first row anybody has). */
export function rywalChartDates(range: number, first: string | null, day: string = today()): string[] {
  return range > 0 ? rywalDates(range, day) : rywalDatesFrom(first ?? day, day);
}

/** Runs of dates that become one chart point each: days, or weeks when there are more than 90. */
export function rywalChartGroups(dates: readonly string[]): string[][] {
  if (dates.length <= 90) return dates.map((d) => [d]);
  const out: string[][] = [];
  for (let i = 0; i < dates.length; i += 7) out.push(dates.slice(i, i + 7));
  return out;
}

/** The top of the chart's scale for the largest point value. */
export function rywalChartTop(metric: Metric, maxValue: number): number {
  const m = Math.max(1, Number.isFinite(maxValue) ? maxValue : 1);
  if (metric === 'study') return Math.ceil(m / 30) * 30;
  if (metric === 'prod') return Math.max(100, Math.ceil(m / 25) * 25);
  return Math.max(2, Math.ceil(m));
}
