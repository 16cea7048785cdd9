// Timetable changes as ready-to-show Polish sentences. The register marks most changes itself
// (cancelled lessons, substitutes with the planned Org* side, moved lessons with their New* side,
// and the school year's list in Calendars/Substitutions); a room moved without a mark shows only
// as a difference between two readings of the same week. Every notice has a key, and a key once
// announced is never announced again, whichever source brings it.
import type { PlanChange, TimetableEntry } from './librus-parse.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const DAY_NAMES = ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'];
const asUtc = (day: string) => new Date(`${day}T00:00:00Z`);
export const weekdayIdx = (day: string) => (asUtc(day).getUTCDay() + 6) % 7;
export const dayName = (day: string) => DAY_NAMES[weekdayIdx(day)]!;

/** "wtorek 10.03" */
export function dayLabel(day: string): string {
  return `${dayName(day)} ${Number(day.slice(8, 10))}.${day.slice(5, 7)}`;
}

export interface Notice {
  /** Starts with the lesson's date, so old keys can be dropped by date. */
  key: string;
  message: string;
}

interface Slot {
  date: string;
  lessonNo: string;
  from?: string;
  to?: string;
  name: string;
}

const where = (s: Slot) => `${s.name || 'lekcja'} — ${dayLabel(s.date)}, lekcja ${s.lessonNo}${s.from ? ` (${s.from}–${s.to})` : ''}`;
const slotOf = (s: { date: string; lessonNo: string }) => `${s.date}|${s.lessonNo}`;

class Collector {
  readonly out: Notice[] = [];
  private readonly seen = new Set<string>();
  add(key: string, message: string): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.out.push({ key, message });
  }
  cancelled(s: Slot) {
    this.add(`${s.date}|cancel|${s.lessonNo}|${s.name}`, `Odwołana lekcja: ${where(s)}.`);
  }
  swapped(s: Slot, was: string, teacher: string) {
    this.add(
      `${s.date}|subject|${s.lessonNo}|${s.name}`,
      `Zastępstwo: ${s.name} zamiast ${was} — ${dayLabel(s.date)}, lekcja ${s.lessonNo}${s.from ? ` (${s.from}–${s.to})` : ''}${teacher ? ` — ${teacher}` : ''}.`,
    );
  }
  teacher(s: Slot, now: string, was: string) {
    this.add(`${s.date}|teacher|${s.lessonNo}|${s.name}|${now}`, `Zmiana nauczyciela: ${where(s)} — ${now} (było: ${was}).`);
  }
  room(s: Slot, now: string, was: string) {
    this.add(`${s.date}|room|${s.lessonNo}|${s.name}|${now}`, `Zmiana sali: ${where(s)} — sala ${now} (było: ${was}).`);
  }
  moved(from: Slot, to: Slot) {
    this.add(
      `${from.date}|move|${from.lessonNo}|${from.name}`,
      `Przeniesiona lekcja: ${where(from)} → ${dayLabel(to.date)}, lekcja ${to.lessonNo}${to.from ? ` (${to.from}–${to.to})` : ''}.`,
    );
  }
  /** Teacher and room of one lesson against what was planned or read before. */
  compare(s: Slot, now: { teacher: string; room: string }, was: { teacher: string; room: string }) {
    if (now.teacher && was.teacher && now.teacher !== was.teacher) this.teacher(s, now.teacher, was.teacher);
    if (now.room && was.room && now.room !== was.room) this.room(s, now.room, was.room);
  }
}

function fromMarks(c: Collector, entries: TimetableEntry[]): void {
  const bySlot = new Map<string, TimetableEntry[]>();
  for (const e of entries) bySlot.set(slotOf(e), [...(bySlot.get(slotOf(e)) ?? []), e]);
  const movedHere = new Set(entries.filter((e) => e.cancelled && e.moved).map((e) => `${e.moved!.date}|${e.moved!.lessonNo}`));
  for (const e of entries) {
    if (e.cancelled) {
      if (e.moved) c.moved(e, { ...e.moved, name: e.name });
      // A cancelled lesson whose slot holds its substitute is told as the substitution.
      else if (!(bySlot.get(slotOf(e)) ?? []).some((o) => o !== e && !o.cancelled && o.substitution)) c.cancelled(e);
      continue;
    }
    const org = e.org;
    if (!e.substitution || !org) continue;
    if (org.date !== e.date || (org.lessonNo && org.lessonNo !== e.lessonNo)) {
      // The target of a move: told from its source when that is in the weeks read.
      if (!movedHere.has(slotOf(e))) c.moved({ ...org, name: org.name || e.name }, e);
      continue;
    }
    if (org.name && e.name && org.name !== e.name) c.swapped(e, org.name, e.teacher);
    else c.compare(e, e, org);
  }
}

function fromPlanChanges(c: Collector, changes: PlanChange[], entries: TimetableEntry[], first: string, last: string): void {
  const hours = new Map(entries.map((e) => [slotOf(e), e]));
  for (const p of changes) {
    if (p.org.date < first || p.org.date > last) continue;
    const planned = { ...p.org, from: hours.get(slotOf(p.org))?.from, to: hours.get(slotOf(p.org))?.to };
    if (p.cancelled) {
      c.cancelled(planned);
      continue;
    }
    const s = { date: p.date, lessonNo: p.lessonNo, name: p.name, from: hours.get(slotOf(p))?.from, to: hours.get(slotOf(p))?.to };
    if (p.date !== p.org.date || p.lessonNo !== p.org.lessonNo) c.moved(planned, s);
    else if (p.org.name && p.name && p.org.name !== p.name) c.swapped(s, p.org.name, p.teacher);
    else c.compare(s, p, p.org);
  }
}

/**
 * Changes between two readings of the same week that the register did not mark. Lessons are
 * compared per slot and subject, and only where both readings hold exactly one lesson of that
 * subject there: two groups of one subject in one slot never look like a new teacher.
 */
function fromDiff(c: Collector, prevUnits: any[], entries: TimetableEntry[]): void {
  const group = (list: any[]) => {
    const m = new Map<string, any[]>();
    for (const u of list) {
      if (!u || typeof u !== 'object') continue;
      const k = `${u.date}|${u.lessonNo ?? ''}|${u.name ?? ''}`;
      m.set(k, [...(m.get(k) ?? []), u]);
    }
    return m;
  };
  const before = group(prevUnits);
  const now = group(entries.filter((e) => !e.cancelled));
  for (const [k, cur] of now) {
    const was = before.get(k);
    if (was?.length !== 1 || cur.length !== 1) continue;
    const e = cur[0] as TimetableEntry;
    c.compare(e, e, { teacher: String(was[0].teacher ?? ''), room: String(was[0].room ?? '') });
  }
}

/**
 * Every change in the weeks read (`first`..`last`), minus those already announced. `prevUnits`
 * is the previous reading's lessons when it was of the same week, else null.
 */
export function changeNotices(
  entries: TimetableEntry[],
  changes: PlanChange[],
  prevUnits: any[] | null,
  announced: Set<string>,
  first: string,
  last: string,
): Notice[] {
  const c = new Collector();
  fromMarks(c, entries);
  fromPlanChanges(c, changes, entries, first, last);
  if (prevUnits) fromDiff(c, prevUnits, entries);
  return c.out.filter((n) => !announced.has(n.key));
}
