// One reading of a user's register turned into the snapshot row the devices read, and the
// timetable changes against the previous reading worded as ready-to-show Polish sentences.
import {
  LibrusAuthError,
  type AttendanceRecord,
  type LibrusConfig,
  librusGet,
  namesById,
  parseAttendance,
  parseAverages,
  parseCalendar,
  parseGrades,
  parseTimetable,
  personName,
  type TimetableEntry,
} from './librus-client.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

const TZ = 'Europe/Warsaw';
const DAY_NAMES = ['poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota', 'niedziela'];

/** Today's calendar day in Poland, where the register's days are. */
export function polishDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

const asUtc = (day: string) => new Date(`${day}T00:00:00Z`);
const dayOf = (d: Date) => d.toISOString().slice(0, 10);
const weekdayIdx = (day: string) => (asUtc(day).getUTCDay() + 6) % 7;

export function addDay(day: string, n: number): string {
  const d = asUtc(day);
  d.setUTCDate(d.getUTCDate() + n);
  return dayOf(d);
}

export function mondayOf(day: string): string {
  return addDay(day, -weekdayIdx(day));
}

/** ISO week id ("2026-W11") of the week starting on that Monday. */
export function isoWeek(monday: string): string {
  const thu = asUtc(addDay(monday, 3));
  const jan1 = Date.UTC(thu.getUTCFullYear(), 0, 1);
  const n = 1 + Math.floor((thu.getTime() - jan1) / 86400000 / 7);
  return `${thu.getUTCFullYear()}-W${n}`;
}

/** "wtorek 10.03" */
export function dayLabel(day: string): string {
  return `${DAY_NAMES[weekdayIdx(day)]} ${Number(day.slice(8, 10))}.${day.slice(5, 7)}`;
}

export interface PrevSnapshot {
  week?: string | null;
  units?: any;
  fetched_at?: string | null;
  exams?: any;
  exams_fetched_at?: string | null;
  attendance_lessons?: any;
  attendance_freq?: any;
  grades?: any;
  grades_subjects?: any;
  grades_fetched_at?: string | null;
}

/** JSON text with object keys sorted: the database hands stored objects back in its own key order. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return (
      '{' +
      Object.keys(o)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + canonical(o[k]))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(v) ?? 'null';
}

const slotKey = (u: { date?: unknown; lessonNo?: unknown; from?: unknown }) => `${u.date}|${u.lessonNo ?? ''}|${u.from}`;

/** Cancelled lessons, new rooms and new teachers of the same week, as sentences. */
export function timetableChanges(prevUnits: unknown, entries: TimetableEntry[]): string[] {
  if (!Array.isArray(prevUnits)) return [];
  const prev = new Map<string, any>();
  for (const u of prevUnits) if (u && typeof u === 'object') prev.set(slotKey(u), u);
  const out: string[] = [];
  for (const e of entries) {
    const p = prev.get(slotKey(e));
    if (!p || (p.name && e.name && p.name !== e.name)) continue;
    const where = `${e.name || 'lekcja'} — ${dayLabel(e.date)}, lekcja ${e.lessonNo} (${e.from}–${e.to})`;
    if (e.cancelled) {
      out.push(`Odwołana lekcja: ${where}.`);
      continue;
    }
    if (e.room && p.room && e.room !== p.room) out.push(`Zmiana sali: ${where} — sala ${e.room} (było: ${p.room}).`);
    if (e.teacher && p.teacher && e.teacher !== p.teacher) out.push(`Zmiana nauczyciela: ${where} — ${e.teacher} (było: ${p.teacher}).`);
  }
  return out;
}

export interface Reading {
  row: Record<string, unknown>;
  events: string[];
  /** Lessons in this week's timetable (cancelled ones left out). */
  units: number;
}

function weekLessons(records: AttendanceRecord[], monday: string, today: string): any[] {
  const end = addDay(monday, 6);
  return records
    .filter((r) => r.date >= monday && r.date <= end && r.date <= today)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : Number(a.lessonNo) - Number(b.lessonNo)))
    .map((r) => ({
      date: r.date,
      weekday: DAY_NAMES[weekdayIdx(r.date)],
      lessonNumber: Number.isFinite(Number(r.lessonNo)) && r.lessonNo !== '' ? Number(r.lessonNo) : null,
      subject: r.subject,
      topic: '',
      attendance: r.text,
    }));
}

/** Counted from the day the account was linked: the register's older history is not the student's concern here. */
function frequency(records: AttendanceRecord[], since: string): Record<string, { present: number; absent: number; total: number }> {
  const out: Record<string, { present: number; absent: number; total: number }> = {};
  for (const r of records) {
    if (r.date < since) continue;
    const name = r.subject || '—';
    const c = (out[name] ??= { present: 0, absent: 0, total: 0 });
    c.total++;
    if (r.present) c.present++;
    else c.absent++;
  }
  return out;
}

/** A failure of one part (not of the sign-in) keeps that part's previous data and records its error. */
async function part<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    if (e instanceof LibrusAuthError) throw e;
    return { ok: false, error: (e as Error)?.message ?? String(e) };
  }
}

/**
 * Reads timetable, calendar, attendance and grades with a signed-in register token. The
 * timetable's `fetched_at` moves only when the timetable itself changed, so devices do not
 * rewrite their grid (and a student's hand-painted hours) every hour for the same lessons.
 */
export async function readRegister(
  cfg: LibrusConfig,
  token: string,
  prev: PrevSnapshot | null,
  linkedSince: string,
  now: Date,
): Promise<Reading> {
  const stamp = now.toISOString();
  const today = polishDay(now);
  const monday = mondayOf(today);
  const week = isoWeek(monday);
  const get = (path: string) => librusGet(cfg, token, path);

  const timetable = parseTimetable(await get(`Timetables?weekStart=${monday}`));
  const [subjectsJ, usersJ] = await Promise.all([get('Subjects').catch(() => ({})), get('Users').catch(() => ({}))]);
  const subjects = namesById(Array.isArray(subjectsJ?.Subjects) ? subjectsJ.Subjects : [], (s) => String(s.Name ?? '').trim());
  const users = namesById(Array.isArray(usersJ?.Users) ? usersJ.Users : [], personName);

  const calendar = await part(async () => parseCalendar(await get('HomeWorks'), await get('HomeWorks/Categories'), subjects, users));
  const attendance = await part(async () =>
    parseAttendance(await get('Attendances'), await get('Attendances/Types'), await get('Lessons'), subjects),
  );
  const grades = await part(async () => {
    const list = parseGrades(await get('Grades'), await get('Grades/Categories'), subjects);
    const averages = await get('Grades/Averages').catch(() => ({}));
    return { list, subjects: parseAverages(averages, subjects) };
  });

  const units = timetable
    .filter((e) => !e.cancelled)
    .map((e) => ({ date: e.date, from: e.from, to: e.to, name: e.name, lessonNo: e.lessonNo, teacher: e.teacher, room: e.room }));
  const sameWeek = prev?.week === week;
  const unchanged = sameWeek && canonical(prev?.units) === canonical(units) && !!prev?.fetched_at;
  const events = sameWeek ? timetableChanges(prev?.units, timetable) : [];

  const row: Record<string, unknown> = {
    week,
    units,
    fetched_at: unchanged ? prev!.fetched_at : stamp,
    exams: calendar.ok ? calendar.value : (prev?.exams ?? []),
    exams_fetched_at: calendar.ok ? stamp : (prev?.exams_fetched_at ?? null),
    exams_error: calendar.ok ? null : calendar.error,
    attendance_lessons: attendance.ok ? weekLessons(attendance.value, monday, today) : (prev?.attendance_lessons ?? []),
    attendance_freq: attendance.ok ? frequency(attendance.value, linkedSince) : (prev?.attendance_freq ?? {}),
    grades: grades.ok ? grades.value.list : (prev?.grades ?? []),
    grades_subjects: grades.ok ? grades.value.subjects : (prev?.grades_subjects ?? {}),
    grades_fetched_at: grades.ok ? stamp : (prev?.grades_fetched_at ?? null),
    grades_error: grades.ok ? null : grades.error,
  };
  return { row, events, units: units.length };
}
