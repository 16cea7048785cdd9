// Exams: register entries, the user's own entries and one arranged retake per entry.
import { registerHooks } from '../core/hooks';
import { S, type State } from '../core/state';
import { dsLok, fmtDate, isDayKey, parseDay, today, uid } from '../core/util';

export interface ExRetake {
  date: string;
  time: string;
  note: string;
  done: boolean;
}

export interface ExItem {
  src: 'l' | 'm';
  id: string;
  date: string;
  time: string;
  type: string;
  subject: string;
  teacher: string;
  desc: string;
  exam: boolean;
}

export type ExFilter = 'next' | 'past' | 'all';

export const EX_TYPES = ['Sprawdzian', 'Kartkówka', 'Praca klasowa', 'Test', 'Odpowiedź ustna', 'Inne'];

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Makes S.exams whole; never saves. */
export function exMigrate(s: State = S): void {
  if (!isObj(s.exams)) s.exams = {} as State['exams'];
  const e = s.exams;
  if (!Array.isArray(e.librus)) e.librus = [];
  if (!Array.isArray(e.manual)) e.manual = [];
  if (!isObj(e.retakes)) e.retakes = {};
  if (e.fetchedAt === undefined) e.fetchedAt = null;
  if (e.err === undefined) e.err = null;
}

/** "L:<register id>" or "M:<manual id>"; register ids are compared as text, so 5 and "5" agree. */
export function exKey(item: Pick<ExItem, 'src' | 'id'> | { src: string; id: unknown }): string {
  return (item.src === 'l' ? 'L:' : 'M:') + String(item.id);
}

/** Whole calendar days from today to the date; null for a date that is not a real YYYY-MM-DD. */
export function exDaysTo(date: unknown, from: string = today()): number | null {
  const d = parseDay(date);
  const t = parseDay(from);
  if (!d || !t) return null;
  // Both at local midnight; rounding absorbs the hour a daylight-saving change adds or removes.
  return Math.round((d.getTime() - t.getTime()) / 86400000);
}

export type ExTone = 'muted' | 'bad' | 'warn' | 'primary';

export function exBadge(days: number | null): { text: string; tone: ExTone } {
  if (days === null) return { text: 'termin nieznany', tone: 'muted' };
  if (days === -1) return { text: 'wczoraj', tone: 'muted' };
  if (days < -1) return { text: `${-days} dni temu`, tone: 'muted' };
  if (days === 0) return { text: 'dziś', tone: 'bad' };
  if (days === 1) return { text: 'jutro', tone: 'bad' };
  return { text: `za ${days} dni`, tone: days <= 3 ? 'warn' : 'primary' };
}

export function exDateTxt(date: unknown, time?: unknown): string {
  const base = isDayKey(date) ? fmtDate(date) : 'termin nieznany';
  const t = typeof time === 'string' ? time.trim() : time == null ? '' : String(time);
  return t ? `${base}, godz. ${t}` : base;
}

const txt = (v: unknown): string => (v == null ? '' : String(v));

/** Register entries first, then manual ones, each in stored order. */
export function exItems(s: State = S): ExItem[] {
  exMigrate(s);
  const out: ExItem[] = [];
  for (const r of s.exams.librus as unknown[]) {
    if (!isObj(r)) continue;
    out.push({
      src: 'l',
      id: txt(r.id),
      date: txt(r.date),
      time: txt(r.time),
      type: txt(r.type),
      subject: txt(r.subject),
      teacher: txt(r.teacher),
      desc: txt(r.desc),
      exam: r.exam !== false,
    });
  }
  for (const m of s.exams.manual as unknown[]) {
    if (!isObj(m)) continue;
    out.push({
      src: 'm',
      id: txt(m.id),
      date: txt(m.date),
      time: txt(m.time),
      type: txt(m.type) || 'Sprawdzian',
      subject: txt(m.subject),
      teacher: '',
      desc: txt(m.desc),
      exam: true,
    });
  }
  return out;
}

export function exTitle(it: Pick<ExItem, 'subject' | 'type'>): string {
  return it.subject || it.type || 'Sprawdzian';
}

// An entry without a real date sorts as "9999": after every dated one, and never in the past.
const sortKey = (date: string) => (isDayKey(date) ? date : '9999');

/** The items of one tab, in display order. The sort is stable, so equal dates keep register-before-manual order. */
export function exOrdered(items: ExItem[], filter: ExFilter, showOther: boolean, day: string = today()): ExItem[] {
  const shown = showOther ? items : items.filter((i) => i.exam);
  const next = shown.filter((i) => sortKey(i.date) >= day).sort((a, b) => cmp(sortKey(a.date), sortKey(b.date)));
  const past = shown.filter((i) => sortKey(i.date) < day).sort((a, b) => cmp(sortKey(b.date), sortKey(a.date)));
  return filter === 'next' ? next : filter === 'past' ? past : [...next, ...past];
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function exRetakes(s: State = S): Record<string, ExRetake> {
  exMigrate(s);
  return s.exams.retakes as Record<string, ExRetake>;
}

export function exRetake(key: string, s: State = S): ExRetake | null {
  const r = exRetakes(s)[key];
  return isObj(r) ? (r as unknown as ExRetake) : null;
}

export interface ExPending {
  key: string;
  retake: ExRetake;
  /** The entry's title, or "Poprawa" when the entry is gone. */
  title: string;
}

/** Retakes not yet passed, by their own date, undated last. */
export function exPendingRetakes(s: State = S): ExPending[] {
  const byKey = new Map(exItems(s).map((i) => [exKey(i), i] as const));
  const out: ExPending[] = [];
  for (const [key, r] of Object.entries(exRetakes(s))) {
    if (!isObj(r) || r.done) continue;
    const it = byKey.get(key);
    out.push({ key, retake: r as unknown as ExRetake, title: it ? exTitle(it) : 'Poprawa' });
  }
  return out.sort((a, b) => cmp(sortKey(txt(a.retake.date)), sortKey(txt(b.retake.date))));
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const EX_BAD_DATE = 'Nieprawidłowa data — wybierz istniejący dzień z kalendarza.';
export const EX_BAD_TIME = 'Nieprawidłowa godzina — użyj formatu GG:MM.';

export interface ExManualInput {
  date: string;
  subject: string;
  type: string;
  desc: string;
}

/** Appends a manual entry; returns the message to show when it cannot be stored, else null. */
export function exAddManual(inp: ExManualInput, s: State = S): string | null {
  exMigrate(s);
  if (!inp.date) return 'Podaj datę';
  if (!isDayKey(inp.date)) return EX_BAD_DATE;
  const subject = String(inp.subject ?? '').trim();
  if (!subject) return 'Podaj przedmiot';
  s.exams.manual.push({
    id: uid(),
    date: inp.date,
    subject,
    type: EX_TYPES.includes(inp.type) ? inp.type : 'Sprawdzian',
    desc: String(inp.desc ?? '').trim(),
    time: '',
  });
  return null;
}

/** Removes a manual entry and the retake tied to it. */
export function exDeleteManual(id: string, s: State = S): void {
  exMigrate(s);
  s.exams.manual = s.exams.manual.filter((m: { id?: unknown } | null) => !m || String(m.id) !== id);
  delete s.exams.retakes['M:' + id];
}

/** Stores the retake of an entry, keeping its `done` flag; returns a message when it cannot be stored. */
export function exSaveRetake(key: string, inp: { date: string; time: string; note: string }, s: State = S): string | null {
  if (!inp.date) return 'Podaj datę poprawy';
  if (!isDayKey(inp.date)) return EX_BAD_DATE;
  const time = String(inp.time ?? '').trim();
  if (time && !TIME.test(time)) return EX_BAD_TIME;
  const prev = exRetake(key, s);
  exRetakes(s)[key] = { date: inp.date, time, note: String(inp.note ?? '').trim(), done: !!prev?.done };
  return null;
}

export function exToggleRetake(key: string, s: State = S): boolean {
  const r = exRetake(key, s);
  if (!r) return false;
  r.done = !r.done;
  return true;
}

export function exDeleteRetake(key: string, s: State = S): void {
  delete exRetakes(s)[key];
}

/** "10 marca 2026, 14:05" — when the backend last read the register; the raw text if unreadable. */
export function exFetchedTxt(at: unknown): string {
  const d = new Date(String(at ?? ''));
  if (Number.isNaN(d.getTime())) return txt(at);
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${fmtDate(dsLok(d))}, ${hh}:${mm}`;
}

/** The register feature's places in the exam list (the forced refresh, the error sentence). */
export const exRegister = registerHooks;

/** The forced register refresh behind "Odśwież"; false when there is no register link to ask. */
export async function exRefresh(): Promise<boolean> {
  if (!registerHooks.refresh) return false;
  await registerHooks.refresh();
  return true;
}
