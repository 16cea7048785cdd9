// Pomodoro bookkeeping over the state: trees, what a finished work phase records,
// the study streak and the statistics. No timers and no page here: the view drives these.
import { S } from '../core/state';
import { now } from '../core/clock';
import { addDays, today, uid, weekId } from '../core/util';
import { matMarkDone, matTopicColor } from './plan';
import { MAT_DAYS, matEntityName } from './grid';
import type { PomoMode } from './pomo-len';

export type TreeStatus = 'growing' | 'alive' | 'withered';

export interface Tree {
  id: string;
  topicId: string | null;
  date: string;
  status: TreeStatus;
  ts: number;
}

/** The open pomodoro session, in memory only. `iv` is the view's repeating timer. */
export interface PomoSession {
  open: boolean;
  topicId: string | null;
  day: number | null;
  hour: number | null;
  mode: PomoMode;
  /** Whole seconds left in the phase, as last drawn (rounded up). */
  left: number;
  total: number;
  running: boolean;
  /**
   * While running: the clock time (ms) at which the phase ends; paused: null. The remaining time is
   * measured against the clock, because a throttled or sleeping tab fires its one-second timer late
   * or not at all — the timer only redraws.
   */
  endsAt: number | null;
  /** Milliseconds left while paused (kept to the millisecond so pausing loses nothing). */
  restMs: number;
  iv: ReturnType<typeof setInterval> | null;
  treeId: string | null;
  title: string;
}

/** The session title when it has no subject (none chosen, or deleted). */
export const POMO_NO_SUBJECT = '—';

export function matPomoNew(): PomoSession {
  return {
    open: false,
    topicId: null,
    day: null,
    hour: null,
    mode: 'work',
    left: 25 * 60,
    total: 25 * 60,
    running: false,
    endsAt: null,
    restMs: 25 * 60 * 1000,
    iv: null,
    treeId: null,
    title: POMO_NO_SUBJECT,
  };
}

/** Puts a full phase of `seconds` on the session, not running. */
export function pomoSetPhase(sess: PomoSession, mode: PomoMode, seconds: number): void {
  sess.mode = mode;
  sess.total = seconds;
  sess.left = seconds;
  sess.restMs = seconds * 1000;
  sess.endsAt = null;
  sess.running = false;
}

/** Starts (or resumes) the countdown at clock time `nowMs`. */
export function pomoRun(sess: PomoSession, nowMs: number): void {
  if (sess.running) return;
  sess.running = true;
  sess.endsAt = nowMs + sess.restMs;
}

/** Milliseconds left at clock time `nowMs`, never below zero. */
export function pomoRestMs(sess: PomoSession, nowMs: number): number {
  if (!sess.running || sess.endsAt === null) return Math.max(0, sess.restMs);
  return Math.max(0, sess.endsAt - nowMs);
}

/** Brings `left` up to the clock; true when the phase has run out. */
export function pomoSync(sess: PomoSession, nowMs: number): boolean {
  const rest = pomoRestMs(sess, nowMs);
  sess.left = Math.ceil(rest / 1000);
  return rest <= 0;
}

/** Stops the countdown at clock time `nowMs`, keeping what is left. */
export function pomoHalt(sess: PomoSession, nowMs: number): void {
  if (sess.running) sess.restMs = pomoRestMs(sess, nowMs);
  sess.left = Math.ceil(sess.restMs / 1000);
  sess.running = false;
  sess.endsAt = null;
}

/** "25:00", "04:59", "180:00". */
export function fmtPomo(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The page title: the open session's time and phase first, so it reads in the tab strip. */
export function pomoDocTitle(p: Pick<PomoSession, 'open' | 'running' | 'mode' | 'left'>, base = 'Orvella'): string {
  if (!p.open) return base;
  const phase = p.mode === 'work' ? 'Praca' : 'Przerwa';
  return `${fmtPomo(p.left)} ${phase}${p.running ? '' : ' (pauza)'} — ${base}`;
}

function list<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? v : [];
}

function forestList(): Tree[] {
  if (!Array.isArray(S.forest)) S.forest = [];
  return S.forest;
}

/** Name of an existing subject, or null (own activities and deleted subjects are no subject). */
export function pomoSubjectName(id: string | null): string | null {
  if (!id) return null;
  const t = list(S.matura?.topics).find((x) => x && x.id === id);
  return t && typeof t.name === 'string' ? t.name : null;
}

export function pomoTitle(topicId: string | null, day: number | null, hour: number | null): string {
  const name = pomoSubjectName(topicId);
  if (name === null) return POMO_NO_SUBJECT;
  if (day === null || hour === null) return name;
  return `${name} — ${MAT_DAYS[day] ?? ''} ${String(hour).padStart(2, '0')}:00`;
}

/** Appends a growing tree planted now. */
export function treePlant(topicId: string | null): Tree {
  const t: Tree = { id: uid(), topicId: topicId ?? null, date: today(), status: 'growing', ts: now().getTime() };
  forestList().push(t);
  return t;
}

/** Closes a growing tree; false (and nothing changed) when it is missing or closed already. */
export function treeFinish(id: string | null, status: 'alive' | 'withered'): boolean {
  if (!id) return false;
  const t = list<Tree>(S.forest).find((x) => x && x.id === id);
  if (t?.status !== 'growing') return false;
  t.status = status;
  return true;
}

export function treeIsGrowing(id: string | null): boolean {
  return !!id && list<Tree>(S.forest).some((x) => x && x.id === id && x.status === 'growing');
}

export interface WorkEndResult {
  minutes: number;
  /** How the phase was credited: a tick of its block, nothing (block ticked already), or a free record. */
  credit: 'block' | 'ticked' | 'free';
  subjectName: string | null;
  treeLived: boolean;
}

/**
 * Records a completed work phase in the state (the caller saves): ticks the session's block with
 * the real minutes or appends a free session record, writes the time entry, and the tree lives.
 * The session's block is cleared so later phases of the session never land on it again.
 */
export function pomoWorkEnd(sess: PomoSession): WorkEndResult {
  const m = Math.round(sess.total / 60);
  const subjectName = pomoSubjectName(sess.topicId);
  // A subject deleted meanwhile took its history with it; its id would only leave an orphan.
  const topicId = subjectName === null ? null : sess.topicId;
  let credit: WorkEndResult['credit'] = 'free';
  if (sess.day !== null && sess.hour !== null) {
    // The block must still stand on its hour with the same subject: a block repainted with
    // another subject meanwhile is not the one this phase was worked for.
    const block = list(S.matura?.plan).find((b) => b && b.day === sess.day && b.hour === sess.hour && b.topicId === sess.topicId);
    if (block) {
      if (block.doneWeek === weekId()) credit = 'ticked';
      else {
        matMarkDone(block, m);
        credit = 'block';
      }
    }
  }
  if (credit === 'free') {
    if (!Array.isArray(S.matura.sessions)) S.matura.sessions = [];
    S.matura.sessions.push({ id: uid(), topicId, date: today(), minutes: m, completed: true });
  }
  sess.day = null;
  sess.hour = null;
  if (subjectName !== null) {
    if (!Array.isArray(S.timelog)) S.timelog = [];
    S.timelog.push({ id: uid(), name: 'Nauka: ' + subjectName, category: 'Nauka', estimate: null, actual: m, date: today() });
  }
  const treeLived = treeFinish(sess.treeId, 'alive');
  sess.treeId = null;
  return { minutes: m, credit, subjectName, treeLived };
}

/** Consecutive local days with a completed session, ending today, or yesterday when today has none yet. */
export function matStreak(day: string = today()): number {
  const days = new Set<string>();
  for (const r of list(S.matura?.sessions)) if (r && r.completed === true && typeof r.date === 'string') days.add(r.date);
  let d = days.has(day) ? day : addDays(day, -1);
  let n = 0;
  while (days.has(d)) {
    n++;
    d = addDays(d, -1);
  }
  return n;
}

export interface StatRow {
  topicId: string | null;
  name: string;
  minutes: number;
  color: string;
  /** Bar width in per cent. */
  width: number;
}

export interface MatStats {
  totalMin: number;
  count: number;
  streak: number;
  rows: StatRow[];
}

export function matStatsData(): MatStats {
  const sessions = list(S.matura?.sessions).filter((r) => r && typeof r === 'object');
  const byId = new Map<string | null, number>();
  let totalMin = 0;
  for (const r of sessions) {
    const min = Number(r.minutes) || 0;
    totalMin += min;
    const key = typeof r.topicId === 'string' ? r.topicId : null;
    byId.set(key, (byId.get(key) ?? 0) + min);
  }
  const grouped = [...byId.entries()].sort((a, b) => b[1] - a[1]);
  const top = grouped.length ? grouped[0]![1] : 0;
  const rows = grouped.map(([id, minutes]) => ({
    topicId: id,
    name: (id !== null && matEntityName(id)) || '(usunięty)',
    minutes,
    color: matTopicColor(id),
    width: Math.max(2, top > 0 ? (minutes / top) * 70 : 0),
  }));
  return { totalMin, count: sessions.length, streak: matStreak(), rows };
}

export interface ForestView {
  trees: Tree[];
  alive: number;
  withered: number;
}

export const FOREST_SHOWN = 60;

/** The newest trees to draw (oldest first) and the counts over the whole forest. */
export function forestData(): ForestView {
  const all = list<Tree>(S.forest).filter((t) => t && typeof t === 'object');
  let alive = 0,
    withered = 0;
  for (const t of all) {
    if (t.status === 'alive') alive++;
    else if (t.status === 'withered') withered++;
  }
  return { trees: all.slice(-FOREST_SHOWN), alive, withered };
}

export function treeHint(t: Tree): string {
  const name = t.topicId ? pomoSubjectName(t.topicId) : null;
  const suffix = t.status === 'withered' ? ' (przerwana)' : t.status === 'growing' ? ' (w trakcie)' : '';
  return (name !== null ? name + ' — ' : '') + t.date + suffix;
}
