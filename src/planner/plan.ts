// Subjects with their priority percentages and the weekly plan over the grid's available hours:
// the local generator, the subject brush, ticking blocks per ISO week and the week's progress.
import { S, type State } from '../core/state';
import { fmtMin, matsPlural, nameQuotes, today, uid, weekId } from '../core/util';
import { MAT_HOURS, actOf, matBase, matGrid, matKey, matOvr, matRecompute, matUi } from './grid';
import { pomoLenMin } from './pomo-len';

export interface Topic {
  id: string;
  name: string;
  percent: number;
}

export interface Block {
  day: number;
  hour: number;
  topicId: string;
  doneWeek?: string;
  sessionId?: string;
}

export interface Slot {
  day: number;
  hour: number;
}

export const MAT_COLORS = ['var(--primary)', 'var(--accent)', '#3aa0b8', '#9b6dd6', '#c0564f', '#2e9e5b', '#d9a514'];

export const MSG_NO_SUBJECTS = 'Dodaj przynajmniej jeden przedmiot z priorytetem w zakładce „Przedmioty”.';
export const MSG_NO_SLOTS = 'Zaznacz w harmonogramie godziny „Dostępny”.';
export const MSG_BRUSH_NO_SUBJECT = 'Najpierw dodaj przedmiot w zakładce „Przedmioty”.';
export const MSG_BRUSH_ACTIVITY = 'Ta godzina to Twoja aktywność — zamaluj ją najpierw innym pędzlem.';

function mat(): State['matura'] {
  if (!S.matura || typeof S.matura !== 'object' || Array.isArray(S.matura)) S.matura = {} as State['matura'];
  return S.matura;
}

export function matTopics(): Topic[] {
  const mt = mat();
  if (!Array.isArray(mt.topics)) mt.topics = [];
  return mt.topics;
}

export function matPlan(): Block[] {
  const mt = mat();
  if (!Array.isArray(mt.plan)) mt.plan = [];
  return mt.plan;
}

function sessions(): any[] {
  const mt = mat();
  if (!Array.isArray(mt.sessions)) mt.sessions = [];
  return mt.sessions;
}

export function matTopic(id: unknown): Topic | null {
  const t = S.matura?.topics;
  if (!Array.isArray(t)) return null;
  return t.find((x: any) => x && x.id === id) ?? null;
}

export function matTopicColor(id: unknown): string {
  const t = S.matura?.topics;
  const i = Array.isArray(t) ? t.findIndex((x: any) => x && x.id === id) : -1;
  return MAT_COLORS[i < 0 ? 0 : i % MAT_COLORS.length]!;
}

function slotsOf(value: string): Slot[] {
  const g = matGrid();
  const out: Slot[] = [];
  for (let d = 0; d < 7; d++) for (const h of MAT_HOURS) if (g[matKey(d, h)] === value) out.push({ day: d, hour: h });
  return out;
}

export function matFreeSlots(): Slot[] {
  return slotsOf('avail');
}

export function matSchoolSlots(): Slot[] {
  return slotsOf('school');
}

export interface FirstSteps {
  subjects: boolean;
  /** How many hours of the visible week are available. */
  hours: number;
  plan: boolean;
}

/** How far a new user has got: subjects listed, free hours marked, a plan made. */
export function matFirstSteps(): FirstSteps {
  return {
    subjects: matTopics().length > 0,
    hours: matFreeSlots().length,
    plan: matPlan().some((b) => b && matTopic(b.topicId)),
  };
}

/**
 * The real study time in one planned hour: the work phase the pomodoro will really run (a stored
 * length from elsewhere read within its bounds, in whole minutes), a whole hour when none is set.
 */
export function matWorkMin(): number {
  const p = S.matura?.pomo;
  const w = p && typeof p === 'object' ? (p as Record<string, unknown>).work : undefined;
  return w === undefined || w === null ? 60 : pomoLenMin('work');
}

/**
 * The local plan: every available hour gets a block, shared by the largest-remainder method and
 * spread so that one subject's blocks stand at least a cool-down apart where the pool allows.
 */
export function matGeneratePlan(): { blocks: Block[]; msg: string } {
  const cands = matTopics().filter((t) => t && Number(t.percent) > 0);
  if (!cands.length) return { blocks: [], msg: MSG_NO_SUBJECTS };
  const slots = matFreeSlots();
  if (!slots.length) return { blocks: [], msg: MSG_NO_SLOTS };
  const N = slots.length;
  const W = cands.reduce((s, t) => s + Number(t.percent), 0);
  // share = p·N / W kept as quota + rem/W, so equal remainders compare equal without rounding noise.
  const rows = cands.map((t, i) => {
    const num = Number(t.percent) * N;
    const quota = Math.floor(num / W);
    return { t, i, quota, rem: num - quota * W, left: 0, last: -1 };
  });
  let missing = N - rows.reduce((s, r) => s + r.quota, 0);
  const pool = [...rows].sort((a, b) => b.rem - a.rem || a.i - b.i);
  for (const r of pool) {
    if (missing <= 0) break;
    r.quota++;
    missing--;
  }
  for (const r of pool) r.left = r.quota;
  const cool = Math.max(1, Math.round(N / (2 * cands.length)));
  const blocks: Block[] = [];
  for (let i = 0; i < N; i++) {
    const avail = pool.filter((r) => r.left > 0);
    if (!avail.length) break;
    const gap = (r: (typeof pool)[number]) => (r.last < 0 ? Infinity : i - r.last);
    const rested = avail.filter((r) => gap(r) > cool);
    const comp = rested.length ? rested : avail;
    let win = comp[0]!;
    for (const r of comp.slice(1)) {
      const g = gap(r),
        gw = gap(win);
      if (g > gw || (g === gw && r.left > win.left)) win = r;
    }
    blocks.push({ day: slots[i]!.day, hour: slots[i]!.hour, topicId: win.t.id });
    win.left--;
    win.last = i;
  }
  const w = matWorkMin();
  const n = blocks.length;
  const msg =
    `Ułożono ${n} ${matsPlural(n, 'sesję', 'sesje', 'sesji')} na ${N} ${matsPlural(N, 'dostępną godzinę', 'dostępne godziny', 'dostępnych godzin')}` +
    ` w tygodniu — to ${fmtMin(n * w)} realnej nauki (${w} min/sesję).`;
  return { blocks, msg };
}

export function matIsDone(b: Block | null | undefined): boolean {
  return !!b && b.doneWeek === weekId();
}

export function matMarkDone(block: Block, minutes?: number): void {
  const wk = weekId();
  if (!block || block.doneWeek === wk) return;
  const rec = {
    id: uid(),
    topicId: block.topicId,
    date: today(),
    minutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 60,
    completed: true,
    planned: true,
  };
  block.doneWeek = wk;
  sessions().push(rec);
  block.sessionId = rec.id;
}

export function matUnmarkDone(block: Block): void {
  if (!block) return;
  if (block.doneWeek === weekId() && block.sessionId) {
    const list = sessions();
    const i = list.findIndex((s: any) => s && s.id === block.sessionId);
    if (i >= 0) list.splice(i, 1);
  }
  delete block.doneWeek;
  delete block.sessionId;
}

/** The subject brush on one cell; a message for the user, or nothing when it painted. */
export function matPaintSubject(d: number, h: number, toggle: boolean): string | void {
  const subj = matUi.subjSel ? matTopic(matUi.subjSel) : null;
  if (!subj) return MSG_BRUSH_NO_SUBJECT;
  const k = matKey(d, h);
  if (actOf(matGrid()[k])) return MSG_BRUSH_ACTIVITY;
  const p = matPlan();
  const i = p.findIndex((b) => b && b.day === d && b.hour === h);
  if (toggle && i >= 0 && p[i]!.topicId === subj.id) {
    matUnmarkDone(p[i]!);
    p.splice(i, 1);
    return;
  }
  if (matGrid()[k] !== 'avail') {
    const ovr = matOvr();
    if (matUi.tylkoTydzien) ovr.cells[k] = 'avail';
    else {
      matBase()[k] = 'avail';
      delete ovr.cells[k];
    }
    matRecompute();
  }
  if (i >= 0) {
    matUnmarkDone(p[i]!);
    p[i]!.topicId = subj.id;
  } else {
    p.push({ day: d, hour: h, topicId: subj.id });
  }
}

/** "Wyczyść cały plan": false when there was nothing to clear. */
export function matClearPlan(): boolean {
  const p = matPlan();
  if (!p.length) return false;
  for (const b of p) matUnmarkDone(b);
  mat().plan = [];
  return true;
}

/**
 * The week's count of the blocks the grid shows. A block placed on an hour made available for one
 * week only stays in the plan when that week is over, but its hour is school or unavailable
 * again: it can be neither seen nor ticked, so it does not count towards the week.
 */
export function matPlanProgress(): { done: number; all: number } {
  const p = S.matura?.plan;
  if (!Array.isArray(p)) return { done: 0, all: 0 };
  const wk = weekId();
  const g = matGrid();
  const shown = p.filter((b: any) => b && g[matKey(b.day, b.hour)] === 'avail' && matTopic(b.topicId));
  return { done: shown.filter((b: any) => b.doneWeek === wk).length, all: shown.length };
}

/** Plan blocks ticked in the current week: a new plan would take them out of the week's progress. */
export function matPlanTickedThisWeek(): number {
  const wk = weekId();
  return matPlan().filter((b: any) => b && b.doneWeek === wk).length;
}

/** A percent field's value as stored: whole, a non-number read as 0, within the bounds. */
export function matPercent(raw: unknown, min: number): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.replace(',', '.')) : NaN;
  const v = Number.isFinite(n) ? Math.round(n) : 0;
  return Math.min(100, Math.max(min, v));
}

export function matSubjAdd(rawName: unknown, rawPercent: unknown): { error: string } | { topic: Topic } {
  const name = nameQuotes(String(rawName ?? '').trim());
  if (!name) return { error: 'Wpisz nazwę przedmiotu' };
  // Names need not be unique: subjects are told apart by id, and a student may keep two of one name
  // (say, the basic and the extended course) with their own percents.
  const topic: Topic = { id: uid(), name, percent: matPercent(rawPercent, 1) };
  matTopics().push(topic);
  return { topic };
}

export function matSubjSetPercent(id: string, raw: unknown): number | null {
  const t = matTopic(id);
  if (!t) return null;
  t.percent = matPercent(raw, 0);
  return t.percent;
}

/** Deletes a subject with its blocks and all its session records. */
export function matSubjDelete(id: string): boolean {
  const mt = mat();
  const list = matTopics();
  const i = list.findIndex((t) => t && t.id === id);
  if (i < 0) return false;
  list.splice(i, 1);
  mt.plan = matPlan().filter((b) => !b || b.topicId !== id);
  mt.sessions = sessions().filter((s) => !s || s.topicId !== id);
  if (matUi.subjSel === id) matUi.subjSel = null;
  return true;
}

/** Percents, shares and the study time of each subject, as the subject tab shows them. */
export function matSubjRows(): { sum: number; rows: { topic: Topic; share: number; minutes: number }[] } {
  const list = matTopics().filter((t) => t && typeof t.id === 'string');
  const sum = list.reduce((s, t) => s + (Number(t.percent) || 0), 0);
  const mins = new Map<string, number>();
  for (const s of sessions()) {
    if (!s || typeof s.topicId !== 'string') continue;
    mins.set(s.topicId, (mins.get(s.topicId) ?? 0) + (Number(s.minutes) || 0));
  }
  return {
    sum,
    rows: list.map((t) => ({
      topic: t,
      share: sum > 0 ? Math.round(((Number(t.percent) || 0) / sum) * 100) : 0,
      minutes: mins.get(t.id) ?? 0,
    })),
  };
}

/** The subject on the brush: the chosen one while it exists, otherwise the first. */
export function matSubjPickSync(): Topic | null {
  const list = matTopics();
  const cur = matUi.subjSel ? list.find((t) => t && t.id === matUi.subjSel) : null;
  const pick = cur ?? list.find((t) => t && typeof t.id === 'string') ?? null;
  matUi.subjSel = pick ? pick.id : null;
  return pick;
}
