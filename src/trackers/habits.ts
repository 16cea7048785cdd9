// Habits: a daily checklist whose ticks build a streak.
import { S } from '../core/state';
import { addDays, nameQuotes, today, uid } from '../core/util';

export interface Habit {
  id: string;
  name: string;
  days: Record<string, true>;
}

export function habitList(s = S): Habit[] {
  return (Array.isArray(s.habits) ? s.habits : []).filter((h: unknown): h is Habit => !!h && typeof h === 'object');
}

const doneOn = (h: Partial<Habit>, key: string) => !!(h.days && typeof h.days === 'object' && h.days[key]);

/**
 * Current streak in days. An unticked today does not break the streak until the day is over,
 * so counting starts from yesterday then.
 */
export function habitStreak(h: Partial<Habit>, day = today()): number {
  let key = doneOn(h, day) ? day : addDays(day, -1);
  let n = 0;
  while (doneOn(h, key)) {
    n++;
    key = addDays(key, -1);
  }
  return n;
}

export function habitStreakTxt(n: number): string {
  if (n <= 0) return 'Zacznij serię już dziś';
  return n === 1 ? 'Seria: 1 dzień' : `Seria: ${n} dni`;
}

/** The last seven days, oldest first, with whether the habit was done on each. */
export function habitWeek(h: Partial<Habit>, day = today()): { date: string; done: boolean }[] {
  return Array.from({ length: 7 }, (_, i) => {
    const date = addDays(day, i - 6);
    return { date, done: doneOn(h, date) };
  });
}

export function habitDoneToday(day = today(), s = S): number {
  return habitList(s).filter((h) => doneOn(h, day)).length;
}

/** Appends a habit; returns the message to show when the name is empty, else null. */
export function habitAdd(name: string, s = S): string | null {
  const n = nameQuotes(String(name ?? '').trim());
  if (!n) return 'Wpisz nazwę nawyku';
  if (!Array.isArray(s.habits)) s.habits = [];
  s.habits.push({ id: uid(), name: n, days: {} });
  return null;
}

/** Ticks or unticks today; an unticked day has no key at all. */
export function habitTick(id: string, on: boolean, day = today(), s = S): boolean {
  const h = habitList(s).find((x) => x.id === id);
  if (!h) return false;
  if (!h.days || typeof h.days !== 'object' || Array.isArray(h.days)) h.days = {};
  if (on) h.days[day] = true;
  else delete h.days[day];
  return true;
}

export function habitDelete(id: string, s = S): void {
  if (Array.isArray(s.habits)) s.habits = s.habits.filter((h: Habit | null) => !h || h.id !== id);
}
