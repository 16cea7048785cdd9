// Mood log: one rating a day on a five-step scale, with an optional note.
import { S } from '../core/state';
import { addDays, isDayKey, today } from '../core/util';

export const MOODS = ['Bardzo źle', 'Źle', 'Neutralnie', 'Dobrze', 'Świetnie'] as const;
/** Theme colour role of each step, in scale order. */
export const MOOD_COLORS = ['bad', 'accent', 'warn', 'primary', 'good'] as const;

export interface MoodRec {
  date: string;
  mood: number;
  note: string;
}

const isMood = (m: unknown): m is number => typeof m === 'number' && Number.isInteger(m) && m >= 0 && m < MOODS.length;

/** The readable records; anything an older build or a partial row left half-made is skipped. */
export function moodList(s = S): MoodRec[] {
  if (!Array.isArray(s.moods)) return [];
  return s.moods
    .filter((r: any) => r && typeof r === 'object' && isDayKey(r.date) && isMood(r.mood))
    .map((r: any) => ({ date: r.date, mood: r.mood, note: typeof r.note === 'string' ? r.note : '' }));
}

export function moodFor(date: string, s = S): MoodRec | null {
  // A doubled day from an old copy shows its latest entry, the one saved last.
  const all = moodList(s).filter((r) => r.date === date);
  return all.length ? all[all.length - 1]! : null;
}

/** Replaces the day's record. */
export function moodSave(date: string, mood: number, note: string, s = S): void {
  if (!isDayKey(date) || !isMood(mood)) return;
  moodDelete(date, s);
  if (!Array.isArray(s.moods)) s.moods = [];
  s.moods.push({ date, mood, note: String(note ?? '').trim() });
}

export function moodDelete(date: string, s = S): void {
  if (Array.isArray(s.moods)) s.moods = s.moods.filter((r: any) => !r || typeof r !== 'object' || r.date !== date);
}

export interface MoodColumn {
  date: string;
  rec: MoodRec | null;
  /** Height in per cent of the chart. */
  pct: number;
  title: string;
}

/** The last 14 days, oldest first: a rated day is (mood + 1) × 20 % tall, a day without one 4 %. */
export function moodColumns(day = today(), s = S): MoodColumn[] {
  const byDate = new Map(moodList(s).map((r) => [r.date, r]));
  return Array.from({ length: 14 }, (_, i) => {
    const date = addDays(day, i - 13);
    const rec = byDate.get(date) ?? null;
    return { date, rec, pct: rec ? (rec.mood + 1) * 20 : 4, title: rec ? `${date} — ${MOODS[rec.mood]}` : date };
  });
}

/** The 30 latest records by date, newest first. */
export function moodHistory(s = S): MoodRec[] {
  const seen = new Set<string>();
  const out: MoodRec[] = [];
  for (const r of [...moodList(s)].reverse()) {
    if (seen.has(r.date)) continue;
    seen.add(r.date);
    out.push(r);
  }
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)).slice(0, 30);
}
