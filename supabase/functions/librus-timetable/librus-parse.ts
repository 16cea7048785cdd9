// The register's answers (API 2.0 shapes: every answer an object holding one named list or
// map, references as {Id, Url}, ids as numbers or strings) turned into what the snapshot keeps.
//   Timetables?weekStart=D   Timetable: { "YYYY-MM-DD": [ slot per lesson number: [lesson…] ] }
//   Classrooms, Subjects, Users, Lessons, Classes   the names behind the ids, the semester's end
//   HomeWorks (+ /Categories)                        the agenda: tests, quizzes, trips, meetings
//   Attendances (+ /Types), Grades (+ /Categories, /Averages), Calendars/Substitutions

/* eslint-disable @typescript-eslint/no-explicit-any */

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

/** The names a reading needs to word a lesson: subjects, teachers and rooms by id. */
export interface Names {
  subjects: Map<string, string>;
  users: Map<string, string>;
  rooms: Map<string, string>;
}

/** The other side of a changed lesson, as the register marks it (Org* on a substitute, New* on a moved lesson). */
export interface OtherSide {
  date: string;
  lessonNo: string;
  from: string;
  to: string;
  name: string;
  teacher: string;
  room: string;
}

/** One timetable lesson as the change notices and the device need it. */
export interface TimetableEntry extends OtherSide {
  cancelled: boolean;
  /** Marked by the register as a substitution (another teacher, subject, room or time). */
  substitution: boolean;
  /** Where the lesson was planned (a substitution's Org* fields). */
  org: OtherSide | null;
  /** Where a moved lesson went (its source's New* fields). */
  moved: OtherSide | null;
  topic: string;
}

function otherSide(e: any, prefix: 'Org' | 'New', n: Names, own: { name: string; teacher: string; room: string }): OtherSide | null {
  const date = text(e[`${prefix}Date`]);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ref = (k: string) => idOf(e[`${prefix}${k}`]);
  return {
    date,
    lessonNo: text(e[`${prefix}LessonNo`]),
    from: hhmm(e[`${prefix}HourFrom`]),
    to: hhmm(e[`${prefix}HourTo`]),
    // Refs without names: a missing one means "as on the lesson itself".
    name: ref('Subject') ? (n.subjects.get(ref('Subject')) ?? '') : own.name,
    teacher: ref('Teacher') ? (n.users.get(ref('Teacher')) ?? '') : own.teacher,
    room: ref('Classroom') ? (n.rooms.get(ref('Classroom')) ?? '') : own.room,
  };
}

export function parseTimetable(j: any, n: Names): TimetableEntry[] {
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
        const own = {
          name: text(e.Subject?.Name) || n.subjects.get(idOf(e.Subject)) || text(e.SubjectName),
          teacher: personName(e.Teacher) || n.users.get(idOf(e.Teacher)) || '',
          // Lessons carry only the room's id; its symbol comes from Classrooms.
          room: n.rooms.get(idOf(e.Classroom)) ?? (text(e.Classroom?.Symbol) || text(e.Classroom?.Name)),
        };
        out.push({
          date,
          lessonNo: text(e.LessonNo) || String(i),
          from,
          to,
          ...own,
          cancelled: e.IsCanceled === true,
          substitution: e.IsSubstitutionClass === true,
          org: e.IsSubstitutionClass === true ? otherSide(e, 'Org', n, own) : null,
          moved: otherSide(e, 'New', n, own),
          topic: text(e.Topic),
        });
      }
    });
  }
  return out;
}

/** One entry of Calendars/Substitutions: every plan change of the school year. */
export interface PlanChange {
  date: string;
  lessonNo: string;
  name: string;
  teacher: string;
  room: string;
  cancelled: boolean;
  org: OtherSide;
}

export function parseSubstitutions(j: any, n: Names): PlanChange[] {
  const out: PlanChange[] = [];
  for (const s of list(j, 'Substitutions')) {
    if (!s || typeof s !== 'object') continue;
    const org = {
      date: text(s.OrgDate),
      lessonNo: text(s.OrgLessonNo),
      from: '',
      to: '',
      name: n.subjects.get(idOf(s.OrgSubject)) ?? '',
      teacher: n.users.get(idOf(s.OrgTeacher)) ?? '',
      room: text(s.OrgClassroomSymbol),
    };
    if (!/^\d{4}-\d{2}-\d{2}$/.test(org.date)) continue;
    const date = /^\d{4}-\d{2}-\d{2}$/.test(text(s.Date)) ? text(s.Date) : org.date;
    out.push({
      date,
      lessonNo: text(s.LessonNo) || org.lessonNo,
      name: n.subjects.get(idOf(s.Subject)) ?? org.name,
      teacher: n.users.get(idOf(s.Teacher)) ?? org.teacher,
      room: text(s.ClassroomSymbol) || org.room,
      cancelled: s.IsCancelled === true || s.IsCanceled === true,
      org,
    });
  }
  return out;
}

const EXAM_WORDS = /sprawdzian|kartk|klasow|klasów|test|odpowied|egzamin|próbn|probn|wypracowanie|praca/i;
// Schools file quizzes under "inne" and the like; the entry's own text still says what it is.
const EXAM_IN_TEXT = /\b(kartk[oó]wk|sprawdzian|praca klasowa|test\b)/i;

/** Register calendar entries in the exam list's shape; `exam` false for trips, assemblies and the like. */
export function parseCalendar(homeworks: any, categories: any, subjects: Map<string, string>, users: Map<string, string>): any[] {
  const cats = namesById(list(categories, 'Categories'), (c) => text(c.Name));
  return list(homeworks, 'HomeWorks')
    .filter((h) => h && h.Id != null)
    .map((h) => {
      const type = cats.get(idOf(h.Category)) ?? text(h.Category?.Name);
      const desc = text(h.Content);
      const homework = /domow/i.test(type);
      return {
        id: h.Id,
        date: /^\d{4}-\d{2}-\d{2}$/.test(text(h.Date)) ? text(h.Date) : '',
        time: hhmm(h.TimeFrom),
        type,
        subject: subjects.get(idOf(h.Subject)) ?? '',
        teacher: users.get(idOf(h.CreatedBy)) ?? '',
        desc,
        exam: !homework && (EXAM_WORDS.test(type) || EXAM_IN_TEXT.test(desc)),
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

/**
 * Only when the register gives a grade no semester of its own: up to the class's end of the
 * first semester (Classes.EndFirstSemester) it is 1; without that date, September to January.
 */
export function semesterOf(date: string, endFirst = ''): 1 | 2 {
  if (/^\d{4}-\d{2}-\d{2}$/.test(endFirst)) {
    const start = `${Number(endFirst.slice(0, 4)) - (Number(endFirst.slice(5, 7)) >= 8 ? 0 : 1)}-08-01`;
    if (date >= start) return date <= endFirst ? 1 : 2;
  }
  const m = Number(date.slice(5, 7));
  return m >= 9 || m === 1 ? 1 : 2;
}

/** A weight as the register writes it: a number, or a text with a decimal comma or point. */
function weightOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = text(v).replace(',', '.');
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

/** Semester and final grades and their propositions sum up the others: never part of an average. */
function kindOf(g: any): string | null {
  if (g.IsFinalProposition === true) return 'final_proposed';
  if (g.IsFinal === true) return 'final';
  if (g.IsSemesterProposition === true) return 'semester_proposed';
  if (g.IsSemester === true) return 'semester';
  return null;
}

export function parseGrades(grades: any, categories: any, subjects: Map<string, string>, endFirst = ''): any[] {
  const cats = new Map<string, any>();
  for (const c of list(categories, 'Categories')) if (c && c.Id != null) cats.set(String(c.Id), c);
  return list(grades, 'Grades')
    .filter((g) => g && typeof g === 'object')
    .map((g) => {
      const cat = cats.get(idOf(g.Category)) ?? {};
      const raw = text(g.Grade);
      const date = /^\d{4}-\d{2}-\d{2}/.test(text(g.Date)) ? text(g.Date).slice(0, 10) : '';
      const sem = Number(g.Semester);
      const kind = kindOf(g);
      return {
        subject: subjects.get(idOf(g.Subject)) ?? '',
        raw,
        value: gradeValue(raw),
        weight: weightOf(cat.Weight),
        counts: cat.CountToTheAverage !== false && kind === null && g.IsConstituent !== false,
        semester: sem === 1 || sem === 2 ? sem : date ? semesterOf(date, endFirst) : 2,
        category: text(cat.Name),
        date,
        ...(kind ? { kind } : {}),
      };
    });
}

/** The register's averages as it shows them: two decimals with a comma ("5,00"); 0 means none. */
export function parseAverages(averages: any, subjects: Map<string, string>): Record<string, { avgCells: string[] }> {
  const out: Record<string, { avgCells: string[] }> = {};
  for (const a of list(averages, 'Averages')) {
    const name = subjects.get(idOf(a?.Subject));
    if (!name) continue;
    const cells = [a.Semester1, a.Semester2, a.FullYear]
      .map((v) => (typeof v === 'number' ? v : Number(text(v).replace(',', '.'))))
      .filter((v) => Number.isFinite(v) && v > 0)
      .map((v) => v.toFixed(2).replace('.', ','));
    if (cells.length) out[name] = { avgCells: cells };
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
  topic: string;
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
        topic: text(a.Topic),
      };
    });
}
