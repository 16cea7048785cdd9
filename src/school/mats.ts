// Study materials: the list in S.materialy, its ticked tasks and lessons, the numbering of
// sectioned books, and the owner's built-in catalogues. Read by the lesson of the day and the
// profile as well, so every reader goes through the normalisers here.
import { S, defaults, type State } from '../core/state';
import { matsPlural, nameQuotes, today, uid } from '../core/util';
import { MATS_KURS_NAZWA, MATS_KURS_URL, MATS_ZADANIA_NAZWA, MATS_ZADANIA_URL } from '../config';
import {
  matsFmLink,
  matsFmSekcje,
  matsFmZadania,
  matsKatKurs,
  matsKursLekcje,
  matsKursLink,
  matsZbiorSekcje,
  type MatsKursZrodlo,
  type MatsLekcja,
  type MatsSekcja,
  type MatsZadanieLink,
} from '../data/materialy';

export { matsPlural };
export type { MatsLekcja, MatsSekcja, MatsZadanieLink };

export const MATS_MAX_TASKS = 999;
export const MATS_DEFAULT_SUBJECTS = ['Matematyka', 'Geografia', 'Fizyka'];
export const MATS_FM = 'fizykamatura';

export type MatsZrodlo = MatsKursZrodlo | 'zbior-mat' | typeof MATS_FM;

export interface Material {
  id: string;
  subject: string;
  name: string;
  tasks: number | null;
  done: number[];
  added?: string;
  source?: MatsZrodlo | string;
  link?: string;
  lessons?: MatsLekcja[];
  sections?: MatsSekcja[];
}

export type MatsKind = 'kurs' | 'zbior' | 'fm' | 'zwykly';

export interface MatsRange {
  name: string;
  count: number;
  from: number;
  to: number;
}

// Made on first use: building a collator loads the language's sorting rules, which start-up does not need.
let collator: Intl.Collator | null = null;
export const matsCompare = (a: string, b: string): number => (collator ??= new Intl.Collator('pl')).compare(a, b);

/**
 * The materials list. The load merges stored data over the defaults one level deep, so a
 * state saved before materials existed would share the frozen default list: it gets its own.
 */
export function matsList(): Material[] {
  if (!Array.isArray(S.materialy) || S.materialy === defaults.materialy) S.materialy = [];
  // An entry that is no record at all (damaged data) would break every view reading the list.
  const isRecord = (m: unknown) => !!m && typeof m === 'object' && !Array.isArray(m);
  if (!S.materialy.every(isRecord)) S.materialy = S.materialy.filter(isRecord);
  return S.materialy as Material[];
}

export function matsFind(id: unknown): Material | null {
  if (typeof id !== 'string') return null;
  return matsList().find((m) => m && m.id === id) ?? null;
}

/** The task count as a whole number, 0 when there is none. */
export function matsTaskCount(m: Material): number {
  const t = m?.tasks;
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.min(MATS_MAX_TASKS, Math.floor(t)) : 0;
}

/** The ticked numbers, cleaned in place: whole, within 1..tasks, no repeats, ascending. */
export function matsDone(m: Material): number[] {
  const max = matsTaskCount(m);
  const raw = Array.isArray(m.done) ? m.done : [];
  const seen = new Set<number>();
  for (const x of raw) if (Number.isInteger(x) && x >= 1 && x <= max) seen.add(x);
  const out = [...seen].sort((a, b) => a - b);
  m.done = out;
  return out;
}

/** Percent done; a few ticks out of hundreds still show on the bar (at least 1). */
export function matsPct(m: Material): number {
  const t = matsTaskCount(m);
  if (!t) return 0;
  const d = matsDone(m).length;
  if (!d) return 0;
  return Math.max(1, Math.round((d / t) * 100));
}

export function matsKind(m: Material): MatsKind {
  if (Array.isArray(m.lessons) && m.lessons.length) return 'kurs';
  if (Array.isArray(m.sections) && m.sections.length) return m.source === MATS_FM ? 'fm' : 'zbior';
  return 'zwykly';
}

export function matsUnit(m: Material): [string, string, string] {
  return matsKind(m) === 'kurs' ? ['lekcja', 'lekcje', 'lekcji'] : ['zadanie', 'zadania', 'zadań'];
}

/** Each section's global numbers: numbering runs on across sections. */
export function matsSecRanges(m: Material): MatsRange[] {
  if (!Array.isArray(m.sections) || !m.sections.length) return [];
  let from = 1;
  return m.sections.map((s) => {
    const count = Number.isFinite(s?.count) && s.count > 0 ? Math.floor(s.count) : 0;
    const r = { name: String(s?.name ?? ''), count, from, to: from + count - 1 };
    from += count;
    return r;
  });
}

export function matsSecOf(m: Material, n: number): MatsRange | null {
  return matsSecRanges(m).find((r) => n >= r.from && n <= r.to) ?? null;
}

/** The number the user sees: within its section, as printed in the book. */
export function matsLocalNo(m: Material, n: number): number {
  const r = matsSecOf(m, n);
  return r ? n - r.from + 1 : n;
}

/** "5-7, 9": runs of three or more collapse, shorter ones are listed. */
export function matsFmtNums(nums: readonly number[]): string {
  const parts: string[] = [];
  let i = 0;
  while (i < nums.length) {
    let j = i;
    while (j + 1 < nums.length && nums[j + 1] === nums[j]! + 1) j++;
    if (j - i >= 2) parts.push(`${nums[i]}-${nums[j]}`);
    else for (let k = i; k <= j; k++) parts.push(String(nums[k]));
    i = j + 1;
  }
  return parts.join(', ');
}

let linked: MatsZadanieLink[] | null = null;

/** The task collection's tasks with their addresses; kept out of the saved state. */
export function matsLinked(m: Material): MatsZadanieLink[] | null {
  if (matsKind(m) !== 'fm') return null;
  return (linked ??= matsFmZadania(MATS_ZADANIA_URL));
}

/** Seconds of "MM:SS" or "H:MM:SS"; anything else is 0. */
export function matsParseDur(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const t = text.trim();
  let r = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(t);
  if (r) return Number(r[1]) * 3600 + Number(r[2]) * 60 + Number(r[3]);
  r = /^(\d+):([0-5]\d)$/.exec(t);
  if (r) return Number(r[1]) * 60 + Number(r[2]);
  return 0;
}

export function matsTotalDur(lessons: readonly { dur?: string | null }[] | null | undefined): number {
  let s = 0;
  for (const l of lessons ?? []) s += matsParseDur(l?.dur);
  return s;
}

export function matsFmtDur(seconds: number): string {
  let h = Math.floor(seconds / 3600);
  let m = Math.round((seconds - h * 3600) / 60);
  // 59 min 40 s past the hour rounds up to the next hour, never to "60 min".
  if (m === 60) {
    h++;
    m = 0;
  }
  return h > 0 ? `${h} h ${m} min` : `${m} min`;
}

/** A task-count field: empty means no tasks (null), not zero. */
export function matsParseTasks(value: unknown): number | null {
  const t = String(value ?? '').trim();
  if (!t) return null;
  const n = Number(t.replace(',', '.'));
  if (!Number.isFinite(n)) return null;
  return Math.min(MATS_MAX_TASKS, Math.max(0, Math.round(n)));
}

export function matsSubjects(): string[] {
  const set = new Set<string>();
  for (const m of matsList()) if (typeof m?.subject === 'string' && m.subject.trim()) set.add(m.subject);
  const topics = S.matura?.topics;
  if (Array.isArray(topics)) for (const t of topics) if (typeof t?.name === 'string' && t.name.trim()) set.add(t.name.trim());
  for (const s of MATS_DEFAULT_SUBJECTS) set.add(s);
  return [...set].sort(matsCompare);
}

/** The subjects that have materials, for the filter tabs. */
export function matsFilterSubjects(): string[] {
  return [...new Set(matsList().map((m) => m.subject))].sort(matsCompare);
}

export function matsSubjLine(items: readonly Material[]): string {
  let total = 0;
  let done = 0;
  for (const m of items) {
    total += matsTaskCount(m);
    done += matsDone(m).length;
  }
  let s = `${items.length} ${matsPlural(items.length, 'materiał', 'materiały', 'materiałów')}`;
  if (total > 0) s += ` · ${done}/${total} ${matsPlural(total, 'zadanie', 'zadania', 'zadań')}`;
  return s;
}

export function matsAdd(subject: string, rawName: unknown, rawTasks: unknown): { error: string } | { m: Material } {
  const subj = String(subject ?? '').trim();
  if (!subj) return { error: 'Wpisz nazwę przedmiotu' };
  const name = nameQuotes(String(rawName ?? '').trim());
  if (!name) return { error: 'Wpisz nazwę materiału' };
  const m: Material = { id: uid(), subject: subj, name, tasks: matsParseTasks(rawTasks), done: [], added: today() };
  matsList().push(m);
  return { m };
}

export function matsRename(m: Material, raw: unknown): boolean {
  const name = nameQuotes(String(raw ?? '').trim());
  if (!name) return false;
  m.name = name;
  return true;
}

/** How many ticks a new count would drop (the field's value; empty counts as 0). */
export function matsTicksAbove(m: Material, raw: unknown): { n: number; lost: number } {
  const n = matsParseTasks(raw) ?? 0;
  return { n, lost: matsDone(m).filter((x) => x > n).length };
}

export function matsSetTasks(m: Material, raw: unknown): void {
  m.tasks = matsParseTasks(raw);
  matsDone(m);
}

/** Flips one task; false when the number is outside the material. */
export function matsToggle(m: Material, n: number): boolean {
  if (!Number.isInteger(n) || n < 1 || n > matsTaskCount(m)) return false;
  const d = matsDone(m);
  const i = d.indexOf(n);
  if (i >= 0) d.splice(i, 1);
  else {
    d.push(n);
    d.sort((a, b) => a - b);
  }
  return true;
}

/** Adds the numbers not yet ticked; returns how many were added. */
export function matsTickMany(m: Material, nums: readonly number[]): number {
  const d = matsDone(m);
  const before = d.length;
  m.done = [...d, ...nums];
  return matsDone(m).length - before;
}

export function matsTickAll(m: Material): void {
  m.done = Array.from({ length: matsTaskCount(m) }, (_, i) => i + 1);
}

export function matsClear(m: Material): void {
  m.done = [];
}

export function matsDelete(id: string): boolean {
  const list = matsList();
  const i = list.findIndex((m) => m && m.id === id);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

// ——— The owner's catalogues ———

function flags(): Record<string, unknown> {
  if (!S.matura || typeof S.matura !== 'object' || Array.isArray(S.matura)) S.matura = {} as State['matura'];
  return S.matura;
}

/** Finds the material of a catalogue tag (or appends a new one) and sets its fields; ticks stay. */
function applyCatalogue(source: MatsZrodlo, fields: Omit<Material, 'id' | 'done' | 'source'>): Material {
  const list = matsList();
  let m = list.find((x) => x && x.source === source);
  if (!m) {
    m = { id: uid(), subject: fields.subject, name: fields.name, tasks: null, done: [], source };
    list.push(m);
  }
  delete m.lessons;
  delete m.sections;
  delete m.link;
  Object.assign(m, fields);
  if (!Array.isArray(m.done)) m.done = [];
  matsDone(m);
  return m;
}

function addCourse(source: MatsKursZrodlo, subject: string, title: string): void {
  const lessons = matsKursLekcje(source, MATS_KURS_URL);
  applyCatalogue(source, {
    subject,
    name: `${MATS_KURS_NAZWA} — ${title}`,
    link: matsKursLink(MATS_KURS_URL, matsKatKurs(source).slug),
    lessons,
    tasks: lessons.length,
  });
}

/**
 * Adds each catalogue whose flag is not set yet and sets the flag, so a catalogue that the
 * owner deletes stays deleted. Returns the tags added.
 */
export function matsSeedCatalogues(): string[] {
  const f = flags();
  const added: string[] = [];
  if (f.wpMatsSeeded !== true) {
    addCourse('wp-matematyka', 'Matematyka', 'Matematyka (rozszerzenie)');
    addCourse('wp-fizyka', 'Fizyka', 'Fizyka');
    f.wpMatsSeeded = true;
    added.push('wp-matematyka', 'wp-fizyka');
  }
  if (f.zbiorSeeded !== true) {
    const sections = matsZbiorSekcje();
    applyCatalogue('zbior-mat', {
      subject: 'Matematyka',
      name: 'Zbiór Zadań Maturalnych',
      sections,
      tasks: sections.reduce((a, s) => a + s.count, 0),
    });
    f.zbiorSeeded = true;
    added.push('zbior-mat');
  }
  if (f.fmSeeded !== true) {
    const sections = matsFmSekcje();
    applyCatalogue(MATS_FM, {
      subject: 'Fizyka',
      name: `Zadania maturalne CKE — ${MATS_ZADANIA_NAZWA}`,
      link: matsFmLink(MATS_ZADANIA_URL),
      sections,
      tasks: sections.reduce((a, s) => a + s.count, 0),
    });
    f.fmSeeded = true;
    added.push(MATS_FM);
  }
  return added;
}
