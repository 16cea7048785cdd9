// The register snapshot applied to the state: the timetable as the grid's fixed skeleton, the
// calendar as the exam list's register entries, attendance and grades as stored figures.
// Every step compares before it saves: the snapshot is polled every few minutes but changes
// about hourly, and each save also queues a cloud push.
import { S, save, type State } from '../core/state';
import { dowIdx, parseDay } from '../core/util';
import { MAT_HOURS, matBase, matGrid, matKey, matRecompute } from '../planner/grid';
import { exMigrate } from '../school/exams';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** One row of librus_snapshot as the device reads it. */
export interface LibrusRow {
  week?: unknown;
  units?: unknown;
  fetched_at?: unknown;
  exams?: unknown;
  exams_fetched_at?: unknown;
  exams_error?: unknown;
  attendance_lessons?: unknown;
  attendance_freq?: unknown;
  grades?: unknown;
  grades_subjects?: unknown;
  grades_fetched_at?: unknown;
  grades_error?: unknown;
}

export const SNAPSHOT_SELECT =
  'week,units,fetched_at,exams,exams_fetched_at,exams_error,attendance_lessons,attendance_freq,grades,grades_subjects,grades_fetched_at,grades_error';

const LAST_HOUR = MAT_HOURS[MAT_HOURS.length - 1]!;
const FIRST_HOUR = MAT_HOURS[0]!;

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/** An empty text counts as none, as the backend writes null or "" alike. */
const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);

function mat(): State['matura'] {
  if (!isObj(S.matura)) S.matura = {} as State['matura'];
  return S.matura;
}

/** The register's own section: its figures and the stamp of the timetable last applied. */
function reg(): Record<string, any> {
  if (!isObj(S.register)) S.register = {};
  return S.register;
}

/** Minutes since midnight of "HH:MM" (seconds and anything after a second colon ignored). */
export function librusToMin(text: unknown): number {
  const parts = String(text ?? '').split(':');
  const num = (t: string | undefined) => {
    const n = Number.parseInt(t ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return num(parts[0]) * 60 + num(parts[1]);
}

/**
 * Rewrites the skeleton's weekdays that have lessons: unavailable before the first covered
 * hour, "school" from it to one hour after the last (never past the grid), "avail" after.
 * Days without units, and this week's overrides, are left alone. Returns the days rewritten.
 */
export function librusUnitsToBase(units: unknown): number {
  if (!Array.isArray(units)) return 0;
  const byDay = new Map<number, { from: number; to: number }[]>();
  for (const u of units) {
    if (!isObj(u) || !u.date || !u.from || !u.to) continue;
    const d = parseDay(u.date);
    if (!d) continue;
    const day = dowIdx(d);
    const list = byDay.get(day) ?? [];
    list.push({ from: librusToMin(u.from), to: librusToMin(u.to) });
    byDay.set(day, list);
  }
  const base = matBase();
  let days = 0;
  for (const [day, list] of byDay) {
    const covered = MAT_HOURS.filter((h) => list.some((l) => h * 60 < l.to && (h + 1) * 60 > l.from));
    if (!covered.length) continue;
    const first = covered[0]!;
    const back = Math.min(covered[covered.length - 1]! + 1, LAST_HOUR);
    for (let h = FIRST_HOUR; h <= LAST_HOUR; h++) {
      const k = matKey(day, h);
      if (h < first) delete base[k];
      else if (h <= back) base[k] = 'school';
      else base[k] = 'avail';
    }
    days++;
  }
  return days;
}

// Made on first use: building a collator loads the language's sorting rules, which start-up does not need.
let collator: Intl.Collator | null = null;
export const plCompare = (a: string, b: string) => (collator ??= new Intl.Collator('pl')).compare(a, b);

/** The distinct non-empty subject names of a timetable, in Polish order. */
export function lessonSubjects(units: unknown): string[] {
  const names = new Set<string>();
  if (Array.isArray(units)) {
    for (const u of units) {
      const n = isObj(u) && typeof u.name === 'string' ? u.name.trim() : '';
      if (n) names.add(n);
    }
  }
  return [...names].sort(plCompare);
}

/** The register's calendar into the exam list; a row without a calendar leaves it as it was. */
export function librusApplyExams(row: LibrusRow | null | undefined): boolean {
  if (!row || !Array.isArray(row.exams)) return false;
  exMigrate();
  const e = S.exams;
  const before = [e.librus, e.fetchedAt, e.err];
  const next = [row.exams, orNull(row.exams_fetched_at), orNull(row.exams_error)];
  if (same(before, next)) return false;
  [e.librus, e.fetchedAt, e.err] = next as [unknown[], State['exams']['fetchedAt'], State['exams']['err']];
  save(['exams']);
  return true;
}

/** This week's lessons and the counters; unlike the calendar, missing data clears them. */
export function librusApplyAttendance(row: LibrusRow | null | undefined): boolean {
  if (!row) return false;
  const rg = reg();
  const next = [Array.isArray(row.attendance_lessons) ? row.attendance_lessons : [], isObj(row.attendance_freq) ? row.attendance_freq : {}];
  if (same([rg.attendanceLessons, rg.attendanceFreq], next)) return false;
  [rg.attendanceLessons, rg.attendanceFreq] = next;
  save(['register']);
  return true;
}

export function librusApplyGrades(row: LibrusRow | null | undefined): boolean {
  if (!row) return false;
  const rg = reg();
  const next = [
    Array.isArray(row.grades) ? row.grades : [],
    isObj(row.grades_subjects) ? row.grades_subjects : {},
    orNull(row.grades_fetched_at),
    orNull(row.grades_error),
  ];
  if (same([rg.grades, rg.gradesSubjects, rg.gradesFetchedAt ?? null, rg.gradesErr ?? null], next)) return false;
  [rg.grades, rg.gradesSubjects, rg.gradesFetchedAt, rg.gradesErr] = next;
  save(['register']);
  return true;
}

export interface LibrusApplied {
  exams: boolean;
  attendance: boolean;
  grades: boolean;
  /** The timetable's outcome: undefined when the row had none to apply. */
  schedule?: { days: number; skipped: true } | { days: number; units: number; dropped: number };
}

/**
 * Applies one snapshot row (or none): exams, attendance and grades each on their own change
 * test, then the timetable once per `fetched_at` unless forced. Plan blocks that no longer
 * lie on an available hour are dropped; recorded sessions stay in the statistics.
 */
export function librusApplyRow(row: LibrusRow | null | undefined, force: boolean): LibrusApplied {
  const out: LibrusApplied = {
    exams: librusApplyExams(row),
    attendance: librusApplyAttendance(row),
    grades: librusApplyGrades(row),
  };
  if (!row || !Array.isArray(row.units)) return out;
  const mt = mat();
  const rg = reg();
  if (!force && same(row.fetched_at ?? null, rg.librusAppliedAt ?? null)) {
    out.schedule = { days: 0, skipped: true };
    return out;
  }
  const days = librusUnitsToBase(row.units);
  rg.librusAppliedAt = row.fetched_at ?? null;
  mt.lessonSubjects = lessonSubjects(row.units);
  matRecompute();
  const grid = matGrid();
  const plan: any[] = Array.isArray(mt.plan) ? mt.plan : [];
  const kept = plan.filter((b) => isObj(b) && grid[matKey(Number(b.day), Number(b.hour))] === 'avail');
  const dropped = plan.length - kept.length;
  if (dropped) mt.plan = kept;
  save(['matura', 'register']);
  out.schedule = { days, units: row.units.length, dropped };
  return out;
}

const AUTH = ['brak dost', 'token', 'wygas', '401', '403', 'haslo', 'hasło'];
const TIMEOUT = ['timeout', 'timed out', 'etimedout', 'nie odpowiada', 'econnrefused', 'network'];

// The server's own codes for what the register said, tried before the word rules below.
const CODES: [string, string][] = [
  [
    'login_refused:captcha',
    'Librus chce potwierdzenia, że loguje się człowiek (captcha). Zaloguj się raz na stronie Librusa w przeglądarce.',
  ],
  ['login_refused:rules', 'Librus prosi o zaakceptowanie regulaminu. Zaloguj się raz na stronie Librusa i zaakceptuj go.'],
  ['login_refused:password_change', 'Librus wymaga zmiany hasła. Zmień je na stronie Librusa.'],
  ['login_refused:no_students', 'Do tego Konta LIBRUS nie jest podpięty żaden uczeń.'],
  ['login_refused', 'Librus odrzucił logowanie — najpewniej zmieniło się hasło.'],
  ['maintenance', 'Librus ma przerwę techniczną — spróbujemy ponownie przy następnym sprawdzeniu.'],
  ['timetable_unpublished', 'Szkoła nie opublikowała jeszcze planu lekcji w Librusie — pobierze się sam, gdy się pojawi.'],
  ['module_unavailable', 'Ta część dziennika nie jest dostępna dla tego konta w Librusie.'],
];

/** One sentence for a raw register error; the raw text itself is never shown. */
export function librusBladOpis(raw: unknown): string {
  const t = raw === undefined || raw === null ? '' : String(raw).toLowerCase();
  if (!t) return '';
  const code = CODES.find(([c]) => t.startsWith(c));
  if (code) return code[1];
  if (AUTH.some((w) => t.includes(w))) return 'Librus odrzucił logowanie — najpewniej zmieniło się hasło.';
  if (TIMEOUT.some((w) => t.includes(w))) return 'Librus nie odpowiedział w wyznaczonym czasie.';
  return 'Nie udało się pobrać danych z Librusa.';
}

/** Reply of the function's "connect", read as far as the device relies on it. */
export function librusConnectMsg(reply: unknown): { ok: boolean; text: string } {
  const r = isObj(reply) ? reply : {};
  if (r.ok === true) {
    const n = Number(r.units);
    return {
      ok: true,
      text:
        typeof r.units === 'number' && n > 0
          ? `Połączono ✓ Pobrano plan (${n} lekcji). Harmonogram zaraz się wypełni.`
          : 'Połączono ✓ Plan pobierze się przy najbliższym sprawdzeniu.',
    };
  }
  if (r.error === 'librus_auth') return { ok: false, text: 'Błędny login lub hasło do Librusa.' };
  const refused = typeof r.error === 'string' && /^librus_(captcha|rules|password_change|no_students)$/.test(r.error);
  if (refused) return { ok: false, text: librusBladOpis(`login_refused:${String(r.error).slice(7)}`) };
  if (r.error === 'librus_maintenance') return { ok: false, text: librusBladOpis('maintenance') };
  if (r.error === 'not_configured')
    return { ok: false, text: 'Funkcja Librus nie jest jeszcze skonfigurowana na serwerze (brak klucza szyfrowania).' };
  return { ok: false, text: 'Nie udało się połączyć — spróbuj ponownie.' };
}
