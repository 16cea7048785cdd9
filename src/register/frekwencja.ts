// Figures of the attendance and grades view, from what the register sync stored: weighted
// averages by semester, attendance percentages and the week's lessons, each in display order.
// Data from the register may be partial: missing lists count as empty, missing counters as 0.
import { S } from '../core/state';
import { parseDay, today } from '../core/util';
import { plCompare } from './librus';

/* eslint-disable @typescript-eslint/no-explicit-any */

export type Tone = 'grey' | 'good' | 'primary' | 'warn' | 'bad';

export interface Grade {
  subject?: unknown;
  raw?: unknown;
  value?: unknown;
  weight?: unknown;
  counts?: unknown;
  semester?: unknown;
  category?: unknown;
  date?: unknown;
}

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const comma = (n: number | string) => String(n).replace('.', ',');

/** 1 for September to January, 2 for February to August (the summer counts as semester 2). */
export function gradeSem(day: string = today()): 1 | 2 {
  const m = Number(day.slice(5, 7));
  return m >= 9 || m === 1 ? 1 : 2;
}

export function gradesAll(s = S): Grade[] {
  const g = s.register?.grades;
  return Array.isArray(g) ? g.filter((x: unknown) => isObj(x)) : [];
}

/** This semester's grades, or every grade when this semester has none yet. */
export function gradeScope(day: string = today(), s = S): Grade[] {
  const all = gradesAll(s);
  const sem = gradeSem(day);
  const cur = all.filter((g) => Number(g.semester) === sem);
  return cur.length ? cur : all;
}

/** A missing, zero or negative weight counts as 1. */
export function gradeW(g: Grade): number {
  const w = g.weight;
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 1;
}

const counted = (g: Grade) => typeof g.value === 'number' && Number.isFinite(g.value) && g.counts !== false;

export function gradeAvg(list: Grade[]): number | null {
  let sum = 0;
  let weights = 0;
  for (const g of list) {
    if (!counted(g)) continue;
    sum += (g.value as number) * gradeW(g);
    weights += gradeW(g);
  }
  return weights > 0 ? sum / weights : null;
}

export function gradeColor(v: number | null | undefined): Tone {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 'grey';
  if (v >= 4.5) return 'good';
  if (v >= 3.5) return 'primary';
  if (v >= 2.5) return 'warn';
  return 'bad';
}

export function frekColor(p: number | null | undefined): Tone {
  if (typeof p !== 'number' || !Number.isFinite(p)) return 'grey';
  if (p >= 90) return 'good';
  if (p >= 75) return 'warn';
  return 'bad';
}

/** "4,50"; "—" for none. */
export function gradeFmt(v: number | null | undefined): string {
  return typeof v === 'number' && Number.isFinite(v) ? comma(v.toFixed(2)) : '—';
}

export interface Counters {
  present: number;
  absent: number;
  total: number;
}

export function frekPct(c: Partial<Counters> | null | undefined): number | null {
  const total = num(c?.total);
  return total > 0 ? Math.round((num(c?.present) / total) * 100) : null;
}

export function frekFreq(s = S): Record<string, Counters> {
  const f = s.register?.attendanceFreq;
  const out: Record<string, Counters> = {};
  if (!isObj(f)) return out;
  for (const [name, c] of Object.entries(f)) {
    const o = isObj(c) ? c : {};
    out[name] = { present: num(o.present), absent: num(o.absent), total: num(o.total) };
  }
  return out;
}

export function frekTotals(s = S): Counters & { pct: number | null } {
  const t = { present: 0, absent: 0, total: 0 };
  for (const c of Object.values(frekFreq(s))) {
    t.present += c.present;
    t.absent += c.absent;
    t.total += c.total;
  }
  return { ...t, pct: frekPct(t) };
}

export interface FrekBar extends Counters {
  subject: string;
  pct: number;
}

/** Worst first; a subject without lessons counts as 0 %. */
export function frekBars(s = S): FrekBar[] {
  return Object.entries(frekFreq(s))
    .map(([subject, c]) => ({ subject, ...c, pct: frekPct(c) ?? 0 }))
    .sort((a, b) => a.pct - b.pct || plCompare(a.subject, b.subject));
}

export interface GradeChip {
  raw: string;
  tone: Tone;
  hint: string;
}

export interface GradeLine {
  subject: string;
  avg: number | null;
  chips: GradeChip[];
  hint: string;
}

export function gradeHint(g: Grade): string {
  const parts: string[] = [];
  if (txt(g.category)) parts.push(txt(g.category));
  if (g.weight !== undefined && g.weight !== null && g.weight !== '' && Number(g.weight) !== 0) parts.push('waga ' + comma(txt(g.weight)));
  if (txt(g.date)) parts.push(txt(g.date));
  if (g.counts === false) parts.push('nie liczy się do średniej');
  return parts.join(' • ');
}

/** One line per subject of the grades in scope: subjects without an average last, then weakest first. */
export function gradeLines(scope: Grade[], s = S): GradeLine[] {
  const groups = new Map<string, Grade[]>();
  for (const g of scope) {
    const name = txt(g.subject).trim() || '—';
    const list = groups.get(name) ?? [];
    list.push(g);
    groups.set(name, list);
  }
  const info = isObj(s.register?.gradesSubjects) ? s.register.gradesSubjects : {};
  const lines: GradeLine[] = [];
  for (const [subject, list] of groups) {
    const cells = Array.isArray(info[subject]?.avgCells) ? info[subject].avgCells.map(txt).filter(Boolean) : [];
    const chips = [...list]
      .sort((a, b) => (txt(a.date) < txt(b.date) ? 1 : txt(a.date) > txt(b.date) ? -1 : 0))
      .map((g) => ({ raw: txt(g.raw), tone: gradeColor(typeof g.value === 'number' ? g.value : null), hint: gradeHint(g) }));
    lines.push({
      subject,
      avg: gradeAvg(list),
      chips,
      hint: cells.length ? 'Średnia z Librusa: ' + cells.join(' / ') : 'Średnia ważona z ocen tego przedmiotu',
    });
  }
  return lines.sort((a, b) => {
    if ((a.avg === null) !== (b.avg === null)) return a.avg === null ? 1 : -1;
    if (a.avg !== null && b.avg !== null && a.avg !== b.avg) return a.avg - b.avg;
    return plCompare(a.subject, b.subject);
  });
}

/** Where the averages come from, for the hint under the card. */
export function gradeRange(scope: Grade[], day: string = today()): string {
  const sem = gradeSem(day);
  return scope.length && scope.every((g) => Number(g.semester) === sem) ? 'bieżącego semestru' : 'wszystkich ocen w dzienniku';
}

export interface WeekLesson {
  subject: string;
  line: string;
  present: boolean;
  attendance: string;
}

// Made on first use: start-up draws no attendance, and a formatter loads its language data.
let shortDay: Intl.DateTimeFormat | null = null;

/** "wt., 3.03" for a day key; the lesson's own weekday label when it has no date. */
export function lessonDay(l: Record<string, any>): string {
  const d = parseDay(l.date);
  return d
    ? (shortDay ??= new Intl.DateTimeFormat('pl-PL', { weekday: 'short', day: 'numeric', month: '2-digit' })).format(d)
    : txt(l.weekday);
}

/** This week's held lessons by date, then lesson number; undated ones (labelled by weekday) last. */
export function weekLessons(s = S): WeekLesson[] {
  const raw = s.register?.attendanceLessons;
  const list: Record<string, any>[] = Array.isArray(raw) ? raw.filter((x: unknown) => isObj(x)) : [];
  const key = (l: Record<string, any>) => txt(l.date) || '9999';
  const no = (l: Record<string, any>) =>
    Number.isFinite(Number(l.lessonNumber)) && txt(l.lessonNumber) !== '' ? Number(l.lessonNumber) : 99;
  return [...list]
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : no(a) - no(b)))
    .map((l) => {
      const n = txt(l.lessonNumber) || '?';
      const topic = txt(l.topic).trim();
      const att = txt(l.attendance).trim();
      return {
        subject: txt(l.subject).trim() || '—',
        line: `${lessonDay(l)} • lekcja ${n}${topic ? ' — ' + topic : ''}`,
        present: !att,
        attendance: att,
      };
    });
}
