// Daily percentages (sleep, study, productivity), chart points and time-log totals.
import { S } from '../core/state';
import { addDays, isDayKey, today } from '../core/util';
import { sleepMin } from './sleep';

export type SeriesId = 'prod' | 'sen' | 'nauka';

export const SERIES: { id: SeriesId; label: string; color: string }[] = [
  { id: 'prod', label: 'Produktywność', color: '#2d6cdf' },
  { id: 'sen', label: 'Sen', color: '#3aa0b8' },
  { id: 'nauka', label: 'Nauka', color: '#e0872e' },
];

/** Category colours of the time log; the CSS roles are resolved by the view. */
export const CAT_COLORS: Record<string, string> = {
  Praca: 'var(--primary)',
  Nauka: 'var(--accent)',
  Pomodoro: '#c0564f',
  Dom: 'var(--good)',
  Zdrowie: '#3aa0b8',
  Hobby: '#9b6dd6',
  Inne: 'var(--text3)',
};

/**
 * `Object.hasOwn` keeps a category named like an inherited property, such as "constructor", from
 * returning something that is not a colour.
 */
export function catColor(cat: string): string {
  return Object.hasOwn(CAT_COLORS, cat) ? CAT_COLORS[cat]! : 'var(--primary)';
}

/**
 * Turns a missing or malformed collection into an empty one, so the loops below need no checks of
 * their own.
 */
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Reads `S` at each call instead of keeping the array, so sessions replaced later are seen.
 */
const sessions = () => list(S.matura?.sessions);

function daySessions(day: string): any[] {
  return sessions().filter((s) => s && s.date === day);
}

/**
 * Minutes that are not a number count as 0, so one bad session cannot turn the day's sum into NaN.
 */
export function studyHours(day: string): number {
  return daySessions(day).reduce((n, s) => n + (Number(s.minutes) || 0), 0) / 60;
}

/**
 * Pairs of hours and percent, in ascending hours because `sleepPctH` walks neighbouring pairs. The
 * last pair must agree with the formula used from 10 h up, or the curve would jump there.
 */
const ANCHORS: [number, number][] = [
  [0, 0],
  [1, 0],
  [2, 10],
  [3, 20],
  [4, 30],
  [5, 40],
  [6, 60],
  [7, 90],
  [8, 100],
  [9, 100],
  [10, 90],
];

export function sleepPctH(h: number): number {
  // Written as a negation so that NaN also ends here; `h <= 0` would let it pass.
  if (!(h > 0)) return 0;
  if (h >= 10) return Math.max(0, 90 - (h - 10) * 10);
  for (let i = 0; i < ANCHORS.length - 1; i++) {
    const [h0, p0] = ANCHORS[i]!;
    const [h1, p1] = ANCHORS[i + 1]!;
    // Linear between neighbours: 7.5 h lies halfway from 90 to 100, giving 95. An hour that equals
    // an anchor gets the same percent from either side.
    if (h >= h0 && h <= h1) return p0 + ((h - h0) / (h1 - h0)) * (p1 - p0);
  }
  return 0;
}

/**
 * If a day has several records, the first in the list is used.
 */
function sleepRec(day: string): any | undefined {
  return list(S.sleep).find((r) => r && r.date === day);
}

/**
 * Null means no record for the day, which is different from a night that scores 0.
 */
export function pctSleep(day: string): number | null {
  const r = sleepRec(day);
  return r ? sleepPctH(sleepMin(r) / 60) : null;
}

export function pctStudy(day: string): number | null {
  if (!daySessions(day).length) return null;
  // 3 h make 100 % and there is no upper limit: 4.5 h give 150, which is why the chart's scale can
  // grow.
  return (studyHours(day) / 3) * 100;
}

export function pctProd(day: string): number | null {
  const sl = pctSleep(day);
  const st = pctStudy(day);
  if (sl === null && st === null) return null;
  // With one half missing the other is still divided by 2, so perfect sleep without study gives
  // 50.
  return ((sl ?? 0) + (st ?? 0)) / 2;
}

/** Every real day key in the records (an imported backup may hold dates in any form). */
export function allDates(): string[] {
  const set = new Set<string>();
  const add = (d: unknown) => {
    if (isDayKey(d)) set.add(d);
  };
  for (const r of list(S.moods)) add(r?.date);
  for (const r of list(S.sleep)) add(r?.date);
  for (const r of list(S.timelog)) add(r?.date);
  for (const r of sessions()) add(r?.date);
  // Just the keys are read, so a day stored with a false value counts as a dated record too.
  for (const h of list(S.habits)) if (h?.days && typeof h.days === 'object') for (const k of Object.keys(h.days)) add(k);
  // Plain string order is date order for zero-padded day keys; `chartData` relies on the earliest
  // being first.
  return [...set].sort();
}

export interface ChartPoint {
  key: string;
  prod: number | null;
  sen: number | null;
  nauka: number | null;
}

const SERIES_FN: Record<SeriesId, (d: string) => number | null> = { prod: pctProd, sen: pctSleep, nauka: pctStudy };

/** Points of the chart for a range of 7, 30, 365 days, or 0 for everything; weekly means above 70. */
export function chartData(range: number, day = today()): ChartPoint[] {
  let first: string;
  // The last day belongs to the range, so 7 days start 6 days back.
  if (range > 0) first = addDays(day, -(range - 1));
  else {
    const all = allDates();
    // When the earliest record lies after `day`, starting there would leave the loop below with no
    // points.
    first = all.length && all[0]! < day ? all[0]! : day;
  }
  const pts: ChartPoint[] = [];
  // Compares keys as strings, so `day` must be a zero-padded day key as well.
  for (let k = first; k <= day; k = addDays(k, 1)) {
    pts.push({ key: k, prod: SERIES_FN.prod(k), sen: SERIES_FN.sen(k), nauka: SERIES_FN.nauka(k) });
  }
  if (pts.length <= 70) return pts;
  const weeks: ChartPoint[] = [];
  // Groups are counted from the first day, not by calendar week, and the last may be shorter: 71
  // days give ten of 7 and one of 1.
  for (let i = 0; i < pts.length; i += 7) {
    const g = pts.slice(i, i + 7);
    const mean = (id: SeriesId) => {
      const vs = g.map((p) => p[id]).filter((v): v is number => v !== null);
      // A week without values stays null; dividing by its count would give NaN.
      return vs.length ? vs.reduce((a, b) => a + b, 0) / vs.length : null;
    };
    weeks.push({ key: g[0]!.key, prod: mean('prod'), sen: mean('sen'), nauka: mean('nauka') });
  }
  return weeks;
}

/**
 * Searches backwards past days without data; 0 is a value and is returned.
 */
export function lastValue(pts: ChartPoint[], id: SeriesId): number | null {
  for (let i = pts.length - 1; i >= 0; i--) {
    const v = pts[i]![id];
    if (v !== null) return v;
  }
  return null;
}

/** Top of the scale: the largest visible value, at least 100, rounded up to a multiple of 50. */
export function chartTop(pts: ChartPoint[], visible: SeriesId[]): number {
  let max = 100;
  for (const p of pts) for (const id of visible) if (p[id] !== null && p[id]! > max) max = p[id]!;
  // 150 stays 150, while 151 becomes 200.
  return Math.ceil(max / 50) * 50;
}

/**
 * `accuracy` and `share` are whole percents. Shares are rounded one by one, so they need not add
 * up to 100.
 */
export interface TimeTotals {
  total: number;
  perDay: number;
  accuracy: number | null;
  categories: { name: string; minutes: number; share: number }[];
}

/** Totals of the time log; range N keeps entries dated on or after N days ago (N + 1 days). */
export function timeTotals(range: number, day = today()): TimeTotals {
  const from = range > 0 ? addDays(day, -range) : '';
  // There is no upper bound, so entries dated after `day` count too. Without a range the date is
  // not checked at all.
  const entries = list(S.timelog).filter((e) => e && Number(e.actual) > 0 && (!from || (typeof e.date === 'string' && e.date >= from)));
  const total = entries.reduce((n, e) => n + Number(e.actual), 0);
  // Days without entries do not lower the average; the 1 avoids 0 / 0 for an empty log.
  const days = new Set(entries.map((e) => e.date)).size || 1;
  const acc = entries.filter((e) => Number(e.estimate) && e.finished === true);
  // The smaller of the two ratios treats over- and underestimating alike: 30 against 60 minutes
  // and 60 against 30 both score 0.5.
  const accuracy = acc.length
    ? Math.round((acc.reduce((n, e) => n + Math.min(e.estimate / e.actual, e.actual / e.estimate), 0) / acc.length) * 100)
    : null;
  const sums = new Map<string, number>();
  for (const e of entries) {
    const c = String(e.category ?? '');
    sums.set(c, (sums.get(c) ?? 0) + Number(e.actual));
  }
  // Array.prototype.sort is stable: equal sums keep the order of first occurrence.
  const categories = [...sums.entries()]
    .map(([name, minutes]) => ({ name, minutes, share: total ? Math.round((minutes / total) * 100) : 0 }))
    .sort((a, b) => b.minutes - a.minutes);
  return { total, perDay: total / days, accuracy, categories };
}

/** Minutes of the time log per day for the last 7 days, oldest first. */
export function timeByDay(day = today()): { key: string; minutes: number }[] {
  const out: { key: string; minutes: number }[] = [];
  // Days without entries are kept with 0, so the result has seven items.
  for (let i = 6; i >= 0; i--) {
    const k = addDays(day, -i);
    const minutes = list(S.timelog)
      .filter((e) => e && e.date === k)
      .reduce((n, e) => n + (Number(e.actual) || 0), 0);
    out.push({ key: k, minutes });
  }
  return out;
}

/**
 * Both figures are minutes; a night without a record is null, while a day without study is 0.
 */
export interface CorrDay {
  key: string;
  sleep: number | null;
  study: number;
}

export interface Corr {
  days: CorrDay[];
  shortMean: number | null;
  longMean: number | null;
}

/** Study after short (< 7 h) and long nights over the last 30 days. */
export function sleepStudyCorr(day = today()): Corr {
  const days: CorrDay[] = [];
  for (let i = 29; i >= 0; i--) {
    const k = addDays(day, -i);
    const r = sleepRec(k);
    days.push({ key: k, sleep: r ? sleepMin(r) : null, study: daySessions(k).reduce((n, s) => n + (Number(s.minutes) || 0), 0) });
  }
  // Days without study are left out rather than pulling a mean towards 0.
  const pairs = days.filter((d) => d.sleep !== null && d.study > 0);
  const short = pairs.filter((d) => d.sleep! < 420);
  const long = pairs.filter((d) => d.sleep! >= 420);
  const mean = (xs: CorrDay[]) => xs.reduce((n, d) => n + d.study, 0) / xs.length;
  // Both groups need three days, so the two means are either both set or both null. This also
  // keeps `mean` from dividing by zero.
  const enough = short.length >= 3 && long.length >= 3;
  return { days, shortMean: enough ? mean(short) : null, longMean: enough ? mean(long) : null };
}

/** What the AI commentary receives about the chart's range. */
export function chartSummary(pts: ChartPoint[]) {
  const r = (v: number | null) => (v === null ? null : Math.round(v));
  const first = pts[0]?.key ?? today();
  // In a weekly chart the first key is still the first day of the range, so the average covers
  // single nights, not weekly means.
  const recs = list(S.sleep).filter((x) => x && typeof x.date === 'string' && x.date >= first);
  return {
    daty: pts.map((p) => p.key),
    produktywnosc: pts.map((p) => r(p.prod)),
    sen: pts.map((p) => r(p.sen)),
    nauka: pts.map((p) => r(p.nauka)),
    sredniSenMin: recs.length ? Math.round(recs.reduce((n, x) => n + sleepMin(x), 0) / recs.length) : null,
  };
}
