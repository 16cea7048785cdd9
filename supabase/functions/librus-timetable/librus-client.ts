// A client of the register's public API (Librus Synergia, API 2.0): a password grant for a
// token, then one JSON resource per read. Only what the snapshot needs is read. The base
// address is a setting, so tests and self-hosters can point it at a register of their own.
//
// Resources read (each answers an object holding one named list or map):
//   POST /OAuth/Token                   grant_type=password, username, password → access_token
//   GET  /2.0/Timetables?weekStart=D    Timetable: { "YYYY-MM-DD": [ [entry…] per lesson number ] }
//   GET  /2.0/HomeWorks                 HomeWorks: calendar entries (tests, quizzes, other events)
//   GET  /2.0/HomeWorks/Categories      Categories
//   GET  /2.0/Subjects, /2.0/Users      Subjects, Users (names behind the ids)
//   GET  /2.0/Lessons                   Lessons (lesson id → subject)
//   GET  /2.0/Attendances               Attendances
//   GET  /2.0/Attendances/Types         Types
//   GET  /2.0/Grades                    Grades
//   GET  /2.0/Grades/Categories         Categories (weight, counting toward the average)
//   GET  /2.0/Grades/Averages           Averages (the register's own per subject)

/* eslint-disable @typescript-eslint/no-explicit-any */

export interface LibrusConfig {
  url: string;
  timeoutMs: number;
  /** The client credentials some register deployments want on the token request (Basic). */
  clientAuth?: string;
}

/** The register refused the login and password. */
export class LibrusAuthError extends Error {
  constructor(status: number) {
    super(`librus 401: logowanie odrzucone (HTTP ${status})`);
  }
}

/** Any other failure of a read; the message is what goes to `last_error`. */
export class LibrusError extends Error {}

function failure(e: unknown, what: string): Error {
  if (e instanceof LibrusAuthError || e instanceof LibrusError) return e;
  const name = (e as Error)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new LibrusError(`${what}: timeout`);
  return new LibrusError(`${what}: network error (${(e as Error)?.message ?? e})`);
}

export async function librusLogin(cfg: LibrusConfig, login: string, password: string): Promise<string> {
  const body = new URLSearchParams({ grant_type: 'password', username: login, password, librus_long_term_token: '1' });
  let r: Response;
  try {
    r = await fetch(`${cfg.url}/OAuth/Token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
        ...(cfg.clientAuth ? { Authorization: `Basic ${cfg.clientAuth}` } : {}),
      },
      body,
      // The password must not follow a redirect to another host.
      redirect: 'error',
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
  } catch (e) {
    throw failure(e, 'logowanie');
  }
  let j: any = null;
  try {
    j = await r.json();
  } catch {
    j = null;
  }
  if (r.status === 400 || r.status === 401 || r.status === 403) throw new LibrusAuthError(r.status);
  if (!r.ok) throw new LibrusError(`logowanie: HTTP ${r.status}`);
  const token = typeof j?.access_token === 'string' ? j.access_token : '';
  if (!token) throw new LibrusError('logowanie: odpowiedź bez tokenu');
  return token;
}

export async function librusGet(cfg: LibrusConfig, token: string, path: string): Promise<any> {
  let r: Response;
  try {
    r = await fetch(`${cfg.url}/2.0/${path}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
  } catch (e) {
    throw failure(e, path);
  }
  if (r.status === 401 || r.status === 403) throw new LibrusAuthError(r.status);
  if (!r.ok) throw new LibrusError(`${path}: HTTP ${r.status}`);
  try {
    const j = await r.json();
    if (!j || typeof j !== 'object') throw new Error('not an object');
    return j;
  } catch {
    throw new LibrusError(`${path}: nieczytelna odpowiedź`);
  }
}

const list = (j: any, key: string): any[] => (Array.isArray(j?.[key]) ? j[key] : []);
const idOf = (ref: any): string => (ref && typeof ref === 'object' && ref.Id != null ? String(ref.Id) : '');
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const hhmm = (v: unknown): string => {
  const m = /^(\d{1,2}):(\d{2})/.exec(text(v));
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : '';
};

/** Names behind ids: a map from id to a display text. */
export function namesById(items: any[], name: (x: any) => string): Map<string, string> {
  const out = new Map<string, string>();
  for (const x of items) if (x && x.Id != null) out.set(String(x.Id), name(x));
  return out;
}

export const personName = (u: any) => [text(u?.FirstName), text(u?.LastName)].filter(Boolean).join(' ');

/** One timetable entry as the change detection and the device need it. */
export interface TimetableEntry {
  date: string;
  lessonNo: string;
  from: string;
  to: string;
  name: string;
  teacher: string;
  room: string;
  cancelled: boolean;
}

export function parseTimetable(j: any): TimetableEntry[] {
  const days = j?.Timetable && typeof j.Timetable === 'object' ? j.Timetable : {};
  const out: TimetableEntry[] = [];
  for (const date of Object.keys(days).sort()) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    const slots = Array.isArray(days[date]) ? days[date] : [];
    slots.forEach((slot: any, i: number) => {
      for (const e of Array.isArray(slot) ? slot : slot ? [slot] : []) {
        if (!e || typeof e !== 'object') continue;
        const from = hhmm(e.HourFrom);
        const to = hhmm(e.HourTo);
        if (!from || !to) continue;
        out.push({
          date,
          lessonNo: text(e.LessonNo) || String(i),
          from,
          to,
          name: text(e.Subject?.Name) || text(e.SubjectName),
          teacher: personName(e.Teacher),
          room: text(e.Classroom?.Symbol) || text(e.Classroom?.Name),
          cancelled: e.IsCanceled === true,
        });
      }
    });
  }
  return out;
}

const EXAM_WORDS = /sprawdzian|kartk|klasow|klasów|test|odpowied|egzamin|próbn|probn|wypracowanie|praca/i;

/** Register calendar entries in the exam list's shape; `exam` false for trips, assemblies and the like. */
export function parseCalendar(homeworks: any, categories: any, subjects: Map<string, string>, users: Map<string, string>): any[] {
  const cats = namesById(list(categories, 'Categories'), (c) => text(c.Name));
  return list(homeworks, 'HomeWorks')
    .filter((h) => h && h.Id != null)
    .map((h) => {
      const type = cats.get(idOf(h.Category)) ?? text(h.Category?.Name);
      return {
        id: h.Id,
        date: /^\d{4}-\d{2}-\d{2}$/.test(text(h.Date)) ? text(h.Date) : '',
        time: hhmm(h.TimeFrom),
        type,
        subject: subjects.get(idOf(h.Subject)) ?? '',
        teacher: users.get(idOf(h.CreatedBy)) ?? '',
        desc: text(h.Content),
        exam: EXAM_WORDS.test(type) && !/domow/i.test(type),
      };
    })
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The number a grade counts as: a digit, a plus adding 0.5 and a minus taking 0.25; null for marks that are no grade. */
export function gradeValue(raw: string): number | null {
  const m = /^([0-6])\s*([+-])?$/.exec(raw.trim());
  if (!m) return null;
  return Number(m[1]) + (m[2] === '+' ? 0.5 : m[2] === '-' ? -0.25 : 0);
}

/** September to January is semester 1. */
export function semesterOf(date: string): 1 | 2 {
  const m = Number(date.slice(5, 7));
  return m >= 9 || m === 1 ? 1 : 2;
}

export function parseGrades(grades: any, categories: any, subjects: Map<string, string>): any[] {
  const cats = new Map<string, any>();
  for (const c of list(categories, 'Categories')) if (c && c.Id != null) cats.set(String(c.Id), c);
  return list(grades, 'Grades')
    .filter((g) => g && typeof g === 'object')
    .map((g) => {
      const cat = cats.get(idOf(g.Category)) ?? {};
      const raw = text(g.Grade);
      const date = /^\d{4}-\d{2}-\d{2}/.test(text(g.Date)) ? text(g.Date).slice(0, 10) : '';
      const weight =
        typeof cat.Weight === 'number' ? cat.Weight : Number.isFinite(Number(cat.Weight)) && cat.Weight != null ? Number(cat.Weight) : null;
      return {
        subject: subjects.get(idOf(g.Subject)) ?? '',
        raw,
        value: gradeValue(raw),
        weight,
        counts: cat.CountToTheAverage !== false,
        semester: date ? semesterOf(date) : Number(g.Semester) === 1 ? 1 : 2,
        category: text(cat.Name),
        date,
      };
    });
}

export function parseAverages(averages: any, subjects: Map<string, string>): Record<string, { avgCells: string[] }> {
  const out: Record<string, { avgCells: string[] }> = {};
  for (const a of list(averages, 'Averages')) {
    const name = subjects.get(idOf(a?.Subject));
    if (!name) continue;
    const cells = [a.Semester1, a.Semester2, a.FullYear].map(text).filter((t) => t && t !== '0' && t !== '0.00');
    out[name] = { avgCells: cells.map((t) => t.replace('.', ',')) };
  }
  return out;
}

export interface AttendanceRecord {
  date: string;
  lessonNo: string;
  subject: string;
  /** Empty for a plain presence, else the register's name for the kind of absence or lateness. */
  text: string;
  present: boolean;
}

export function parseAttendance(attendances: any, types: any, lessons: any, subjects: Map<string, string>): AttendanceRecord[] {
  const typeById = new Map<string, any>();
  for (const t of list(types, 'Types')) if (t && t.Id != null) typeById.set(String(t.Id), t);
  const subjectOfLesson = new Map<string, string>();
  for (const l of list(lessons, 'Lessons')) if (l && l.Id != null) subjectOfLesson.set(String(l.Id), subjects.get(idOf(l.Subject)) ?? '');
  return list(attendances, 'Attendances')
    .filter((a) => a && /^\d{4}-\d{2}-\d{2}/.test(text(a.Date)))
    .map((a) => {
      const t = typeById.get(idOf(a.Type)) ?? {};
      const name = text(t.Name);
      const present = t.IsPresenceKind === true || /^obecn/i.test(name);
      const plain = /^obecno/i.test(name) || text(t.Short).toLowerCase() === 'ob';
      return {
        date: text(a.Date).slice(0, 10),
        lessonNo: text(a.LessonNo),
        subject: subjectOfLesson.get(idOf(a.Lesson)) ?? '',
        text: plain ? '' : name || 'nieobecność',
        present,
      };
    });
}
