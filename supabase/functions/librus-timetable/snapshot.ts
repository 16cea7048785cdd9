// One reading of a user's register turned into the snapshot row the devices read, and the
// timetable changes against the previous reading worded as ready-to-show Polish sentences.
import { LibrusError, LibrusMaintenance, LibrusRefused } from './librus-http.ts';
import { LibrusNoTimetable } from './librus-login.ts';
import {
  type AttendanceRecord,
  namesById,
  type Names,
  parseAttendance,
  parseAverages,
  parseCalendar,
  parseGrades,
  parseSubstitutions,
  parseTimetable,
  personName,
  type TimetableEntry,
} from './librus-parse.ts';
import { changeNotices, dayLabel, dayName, weekdayIdx } from './notices.ts';

export { dayLabel };

/* eslint-disable @typescript-eslint/no-explicit-any */

const TZ = 'Europe/Warsaw';

/** Today's calendar day in Poland, where the register's days are. */
export function polishDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

const asUtc = (day: string) => new Date(`${day}T00:00:00Z`);
const dayOf = (d: Date) => d.toISOString().slice(0, 10);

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
  notified?: any;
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

export interface Reading {
  row: Record<string, unknown>;
  events: string[];
  /** Lessons in the week's timetable (cancelled ones left out). */
  units: number;
  /** The school has not published the timetable yet. */
  noTimetable: boolean;
}

function weekLessons(records: AttendanceRecord[], timetable: TimetableEntry[], monday: string, today: string): any[] {
  const end = addDay(monday, 6);
  const topics = new Map(timetable.filter((e) => e.topic).map((e) => [`${e.date}|${e.lessonNo}`, e.topic]));
  return records
    .filter((r) => r.date >= monday && r.date <= end && r.date <= today)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : Number(a.lessonNo) - Number(b.lessonNo)))
    .map((r) => ({
      date: r.date,
      weekday: dayName(r.date),
      lessonNumber: Number.isFinite(Number(r.lessonNo)) && r.lessonNo !== '' ? Number(r.lessonNo) : null,
      subject: r.subject,
      topic: r.topic || topics.get(`${r.date}|${r.lessonNo}`) || '',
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

/**
 * A failure of one part keeps that part's previous data and records why; a refused login or a
 * maintenance window ends the whole reading (nothing is written but the status).
 */
async function part<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    if (e instanceof LibrusRefused || e instanceof LibrusMaintenance) throw e;
    return { ok: false, error: e instanceof LibrusError ? e.message : 'błąd odczytu' };
  }
}

const optional = (p: Promise<any>) =>
  p.catch((e) => {
    if (e instanceof LibrusRefused || e instanceof LibrusMaintenance) throw e;
    return {};
  });

/**
 * Reads timetable, calendar, attendance and grades with a signed-in session. On Saturday and
 * Sunday the coming week is the one shown; the week after it is read for change notices only.
 * The timetable's `fetched_at` moves only when the timetable itself changed, so devices do not
 * rewrite their grid (and a student's hand-painted hours) every hour for the same lessons.
 */
export async function readRegister(
  get: (path: string) => Promise<any>,
  prev: PrevSnapshot | null,
  linkedSince: string,
  now: Date,
): Promise<Reading> {
  const stamp = now.toISOString();
  const today = polishDay(now);
  const thisMonday = mondayOf(today);
  const monday = weekdayIdx(today) >= 5 ? addDay(thisMonday, 7) : thisMonday;
  const nextMonday = addDay(monday, 7);
  const week = isoWeek(monday);

  const [subjectsJ, usersJ, roomsJ, classJ] = await Promise.all(
    ['Subjects', 'Users', 'Classrooms', 'Classes'].map((p) => optional(get(p))),
  );
  const names: Names = {
    subjects: namesById(Array.isArray(subjectsJ?.Subjects) ? subjectsJ.Subjects : [], (s) => String(s.Name ?? '').trim()),
    users: namesById(Array.isArray(usersJ?.Users) ? usersJ.Users : [], personName),
    rooms: namesById(Array.isArray(roomsJ?.Classrooms) ? roomsJ.Classrooms : [], (r) => String(r.Symbol ?? r.Name ?? '').trim()),
  };
  const endFirst = typeof classJ?.Class?.EndFirstSemester === 'string' ? classJ.Class.EndFirstSemester : '';

  let noTimetable = false;
  const timetable = await part(async () => {
    try {
      return parseTimetable(await get(`Timetables?weekStart=${monday}`), names);
    } catch (e) {
      if (e instanceof LibrusNoTimetable) noTimetable = true;
      throw e;
    }
  });
  const following = timetable.ok ? await optional(get(`Timetables?weekStart=${nextMonday}`)) : {};
  const later = parseTimetable(following, names);
  const planChanges = parseSubstitutions(await optional(get('Calendars/Substitutions')), names);

  const calendar = await part(async () =>
    parseCalendar(await get('HomeWorks'), await get('HomeWorks/Categories'), names.subjects, names.users),
  );
  const attendance = await part(async () =>
    parseAttendance(await get('Attendances'), await get('Attendances/Types'), await get('Lessons'), names.subjects),
  );
  const grades = await part(async () => {
    const list = parseGrades(await get('Grades'), await get('Grades/Categories'), names.subjects, endFirst);
    const averages = await optional(get('Grades/Averages'));
    return { list, subjects: parseAverages(averages, names.subjects) };
  });

  const sameWeek = prev?.week === week;
  const entries = timetable.ok ? timetable.value : [];
  const units = entries
    .filter((e) => !e.cancelled)
    .map((e) => ({ date: e.date, from: e.from, to: e.to, name: e.name, lessonNo: e.lessonNo, teacher: e.teacher, room: e.room }));
  const unchanged = timetable.ok ? sameWeek && canonical(prev?.units) === canonical(units) && !!prev?.fetched_at : true;

  const announced = new Set<string>(Array.isArray(prev?.notified) ? prev!.notified.filter((k: unknown) => typeof k === 'string') : []);
  const notices = changeNotices(
    [...entries, ...later],
    planChanges,
    timetable.ok && sameWeek && Array.isArray(prev?.units) ? prev!.units : null,
    announced,
    monday,
    addDay(nextMonday, 6),
  );
  // Keys of days gone by are dropped; the rest keep a notice from coming twice.
  const notified = [...announced, ...notices.map((n) => n.key)].filter((k) => k.slice(0, 10) >= thisMonday);

  const row: Record<string, unknown> = {
    week: timetable.ok ? week : (prev?.week ?? null),
    units: timetable.ok ? units : Array.isArray(prev?.units) ? prev!.units : [],
    fetched_at: unchanged ? (prev?.fetched_at ?? null) : stamp,
    exams: calendar.ok ? calendar.value : (prev?.exams ?? []),
    exams_fetched_at: calendar.ok ? stamp : (prev?.exams_fetched_at ?? null),
    exams_error: calendar.ok ? null : calendar.error,
    attendance_lessons: attendance.ok ? weekLessons(attendance.value, entries, thisMonday, today) : (prev?.attendance_lessons ?? []),
    attendance_freq: attendance.ok ? frequency(attendance.value, linkedSince) : (prev?.attendance_freq ?? {}),
    grades: grades.ok ? grades.value.list : (prev?.grades ?? []),
    grades_subjects: grades.ok ? grades.value.subjects : (prev?.grades_subjects ?? {}),
    grades_fetched_at: grades.ok ? stamp : (prev?.grades_fetched_at ?? null),
    grades_error: grades.ok ? null : grades.error,
    notified,
  };
  return { row, events: notices.map((n) => n.message), units: timetable.ok ? units.length : 0, noTimetable };
}
