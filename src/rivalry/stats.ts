// The three numbers of a day that friends see, computed from the local state.
import { S, type State } from '../core/state';
import { addDays, isDayKey, today } from '../core/util';
import { sleepMin } from '../trackers/sleep';
import { sleepPctH } from '../trackers/time';
import type { DayRow } from './rywal';

export interface DayNums {
  study_min: number;
  pomo_count: number;
  prod_pct: number | null;
}

export const STATS_PACZKA = 200;

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/** Per-day totals of one state, so that a whole history costs one pass over each list. */
export interface StatsIndex {
  study: Map<string, { min: number; n: number }>;
  trees: Map<string, number>;
  /** The first sleep record of each day, as the productivity percentage reads it. */
  sleep: Map<string, any>;
}

export function statsIndex(s: State = S): StatsIndex {
  const study = new Map<string, { min: number; n: number }>();
  for (const r of list(s.matura?.sessions)) {
    if (!r || typeof r.date !== 'string') continue;
    const e = study.get(r.date) ?? { min: 0, n: 0 };
    e.min += Number(r.minutes) || 0;
    e.n++;
    study.set(r.date, e);
  }
  const trees = new Map<string, number>();
  for (const t of list(s.forest))
    if (t && t.status === 'alive' && typeof t.date === 'string') trees.set(t.date, (trees.get(t.date) ?? 0) + 1);
  const sleep = new Map<string, any>();
  for (const r of list(s.sleep)) if (r && typeof r === 'object' && typeof r.date === 'string' && !sleep.has(r.date)) sleep.set(r.date, r);
  return { study, trees, sleep };
}

/** The day's productivity percentage unrounded (the mean of its sleep and study sides), or null. */
export function statsProd(ix: StatsIndex, ds: string): number | null {
  const st = ix.study.get(ds);
  const sl = ix.sleep.get(ds);
  const pSleep = sl ? sleepPctH(sleepMin(sl) / 60) : null;
  // Any session, even of 0 minutes, makes a study side; a missing side counts 0 in the mean.
  const pStudy = st ? (st.min / 60 / 3) * 100 : null;
  return pSleep === null && pStudy === null ? null : ((pSleep ?? 0) + (pStudy ?? 0)) / 2;
}

export function statsFromIndex(ix: StatsIndex, ds: string): DayNums {
  const prod = statsProd(ix, ds);
  return { study_min: ix.study.get(ds)?.min ?? 0, pomo_count: ix.trees.get(ds) ?? 0, prod_pct: prod === null ? null : Math.round(prod) };
}

export function statsForDate(ds: string, s: State = S): DayNums {
  return statsFromIndex(statsIndex(s), ds);
}

/**
 * The most one day can hold, as the backend bounds it. Productivity is not a share of 100: a
 * whole day of study counts 800 % and the best night 100 %, so their mean tops out at 450.
 */
export const STATS_MAX = { study_min: 1440, pomo_count: 200, prod_pct: 450 } as const;
/** How far back the backend keeps a day. */
export const STATS_LAT_WSTECZ = 5;

const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));

/**
 * The numbers as the backend accepts them. A value past a bound would have the whole request
 * refused (a backfill batch of 200 days for one long day), so it is sent at the bound.
 */
export function statsBounded(n: DayNums): DayNums {
  return {
    study_min: clamp(n.study_min, STATS_MAX.study_min),
    pomo_count: clamp(n.pomo_count, STATS_MAX.pomo_count),
    prod_pct: n.prod_pct === null ? null : clamp(n.prod_pct, STATS_MAX.prod_pct),
  };
}

/** The oldest day the backend still takes (a day's margin for devices west of UTC). */
export function statsOldest(day: string = today()): string {
  const d = addDays(day, 1);
  return `${String(Number(d.slice(0, 4)) - STATS_LAT_WSTECZ).padStart(4, '0')}${d.slice(4)}`;
}

/** What the last successful push sent; equal text means nothing to send. */
export function statsHash(ds: string, n: DayNums): string {
  return `${ds}|${n.study_min}|${n.pomo_count}|${n.prod_pct === null ? 'null' : n.prod_pct}`;
}

/** Every day with a session, a living tree or a sleep entry, as rows, oldest first; empty days dropped. */
export function statsBackfillRows(userId: string, s: State = S, day: string = today()): DayRow[] {
  const ix = statsIndex(s);
  const days = new Set<string>([...ix.study.keys(), ...ix.trees.keys(), ...ix.sleep.keys()]);
  const rows: DayRow[] = [];
  const from = statsOldest(day);
  const to = addDays(day, 1);
  for (const ds of [...days].filter((d) => isDayKey(d) && d >= from && d <= to).sort()) {
    const n = statsBounded(statsFromIndex(ix, ds));
    if (n.study_min === 0 && n.pomo_count === 0 && n.prod_pct === null) continue;
    rows.push({ user_id: userId, date: ds, ...n });
  }
  return rows;
}

export function statsBatches<T>(rows: readonly T[], size = STATS_PACZKA): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
