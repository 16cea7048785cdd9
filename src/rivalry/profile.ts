// The profile's pure side: initials, the avatar text rule, the photo's crop and quality steps,
// and the user's own numbers from the local state.
import { S, type State } from '../core/state';
import { addDays, isDayKey, matsPlural, today } from '../core/util';
import { matsDone, matsKind, matsList, matsPct, matsTaskCount, matsUnit } from '../school/mats';
import { sleepMin } from '../trackers/sleep';
import { rywalWeekDates } from './board';
import { statsIndex, statsProd } from './stats';

export const PROF_ROZMIAR = 160;
export const PROF_MAX_ZNAKOW = 60000;
export const PROF_JAKOSC_START = 0.82;
const AVATAR_PREFIX = 'data:image/jpeg;base64,';

/**
 * Trimmed before the split, since a leading space would otherwise produce an empty first word. The
 * spread takes a whole code point, so a name that starts with an emoji is not cut in half.
 */
export function inicjaly(name: string | null | undefined): string {
  const t = String(name ?? '').trim();
  if (!t) return '—';
  return t
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
}

/** Only a JPEG data address is drawn as a picture; any other text shows the initials. */
export function avatarOk(a: unknown): a is string {
  // The length must exceed the prefix: the bare prefix carries no picture data.
  return typeof a === 'string' && a.length > AVATAR_PREFIX.length && a.startsWith(AVATAR_PREFIX);
}

/** The centred square to cut out of a picture. */
export function profKadr(w: number, h: number): { sx: number; sy: number; side: number } {
  // The longer side loses the same amount at both ends. An odd difference gives a half pixel: 801
  // × 450 starts at 175.5.
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

/**
 * Encodes at falling qualities until the text fits: 0.82, 0.70 … 0.22, six tries at most.
 * Throws the refusal when even the last one is too long.
 */
export async function profKompresuj(encode: (q: number) => string | Promise<string>): Promise<string> {
  let q = PROF_JAKOSC_START;
  let out = await encode(q);
  // The quality is tested before it is lowered, so 0.34 still leads to a try at 0.22, and 0.22
  // ends the loop.
  while (out.length > PROF_MAX_ZNAKOW && q > 0.3) {
    // Rounded to two decimals, so that repeated subtraction does not pile up floating-point error.
    q = Math.round((q - 0.12) * 100) / 100;
    out = await encode(q);
  }
  if (out.length > PROF_MAX_ZNAKOW) throw new Error('Zdjęcie jest za duże nawet po kompresji');
  return out;
}

export interface ProfStats {
  totalMin: number;
  sessions: number;
  trees: number;
  weekMin: number;
  streak: number;
  longest: number;
  studyDays: number;
  prod: number | null;
  sleep: number | null;
  firstDay: string | null;
}

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Null for an empty list keeps "no data" apart from an average of 0.
 */
const mean = (xs: number[]) => (xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : null);

/**
 * Computes everything afresh from the given state. A session with an unusable date still counts in
 * totalMin and sessions, but not in the study days, the streak or the longest run.
 */
export function profStats(s: State = S, day: string = today()): ProfStats {
  const sessions = list(s.matura?.sessions).filter((r) => r && typeof r === 'object');
  const dates = new Set<string>();
  let totalMin = 0;
  for (const r of sessions) {
    totalMin += Number(r.minutes) || 0;
    if (isDayKey(r.date)) dates.add(r.date);
  }
  const week = new Set(rywalWeekDates(day));
  let weekMin = 0;
  for (const r of sessions) if (week.has(r.date)) weekMin += Number(r.minutes) || 0;

  let streak = 0;
  // A day without study so far does not break the streak: counting then starts from the day
  // before. With neither day studied the result is 0.
  for (let d = dates.has(day) ? day : addDays(day, -1); dates.has(d); d = addDays(d, -1)) streak++;

  const sorted = [...dates].sort();
  let longest = 0,
    cur = 0,
    prev = '';
  for (const d of sorted) {
    // The dates are distinct and sorted, so a run continues exactly when the day after prev is d.
    // The empty prev makes the first date start a run of 1.
    cur = prev && addDays(prev, 1) === d ? cur + 1 : 1;
    longest = Math.max(longest, cur);
    prev = d;
  }

  const ix = statsIndex(s);
  const prods: number[] = [];
  const sleeps: number[] = [];
  // Both ends count, so 29 days back gives 30 days: for 17 May the window opens on 18 April.
  const from = addDays(day, -29);
  for (let i = 0, d = from; i < 30; i++, d = addDays(d, 1)) {
    // Days for which statsProd has no value are left out of the mean, not counted as 0.
    const p = statsProd(ix, d);
    if (p !== null) prods.push(p);
  }
  for (const r of list(s.sleep)) if (r && isDayKey(r.date) && r.date >= from && r.date <= day) sleeps.push(sleepMin(r));

  return {
    totalMin,
    sessions: sessions.length,
    trees: list(s.forest).filter((t) => t && t.status === 'alive').length,
    weekMin,
    streak,
    longest,
    studyDays: dates.size,
    prod: mean(prods),
    sleep: mean(sleeps),
    firstDay: sorted[0] ?? null,
  };
}

export function profSesjeSlowo(n: number): string {
  const d = n % 10,
    dd = n % 100;
  if (n === 1) return 'sesja';
  // Polish takes "sesje" for endings 2 to 4 except 12 to 14: 22 gives "sesje", 12 gives "sesji".
  return d >= 2 && d <= 4 && !(dd >= 12 && dd <= 14) ? 'sesje' : 'sesji';
}

export interface ProfMaterial {
  name: string;
  done: number;
  total: number;
  unit: string;
  pct: number;
}

/** Each material's progress, through the materials' own repairs (they write them back). */
export function profMaterialy(): ProfMaterial[] {
  return matsList()
    .filter((m) => m && typeof m === 'object')
    .map((m) => {
      // Only a course is measured by its lessons; a course without a lesson list has a total of 0.
      const total = matsKind(m) === 'kurs' ? (m.lessons?.length ?? 0) : matsTaskCount(m);
      const [one, few, many] = matsUnit(m);
      return { name: String(m.name ?? ''), done: matsDone(m).length, total, unit: matsPlural(total, one, few, many), pct: matsPct(m) };
    });
}
