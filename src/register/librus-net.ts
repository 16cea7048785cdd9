// The register link's requests: the snapshot, the change notices, the link's status and the
// server function's connect and disconnect. The register itself is read only by the server.
// Background requests fail silently and are retried by the next tick.
import { logDiag } from '../core/log';
import { activeView, notify } from '../core/shell';
import { toast } from '../core/toast';
import { renderers } from '../core/views';
import { callFunction, functionUrl, rest, restRows, type RestPath, signedIn, token as accessToken, userId } from '../services/backend';
import { librusApplyRow, SNAPSHOT_SELECT, type LibrusRow } from './librus';

export const LIBRUS_EVERY_MS = 5 * 60 * 1000;
export const LIBRUS_FIRST_TICK_MS = 4000;

export const LIBRUS_FN = () => functionUrl('librus-timetable');

export interface LibrusAccount {
  login: string;
  status: string | null;
  last_sync_at: string | null;
  last_error: string | null;
  /** The students of a Konto LIBRUS (login and name); empty for a school login. */
  students: { login: string; name: string }[];
  /** The student whose register is read. */
  student: string | null;
}

export type SyncResult = { days: 0; skipped: true } | { days: number; units: number };

/** A signed-in token, or null when there is no session (then nothing is asked). */
async function token(): Promise<string | null> {
  if (!signedIn()) return null;
  return accessToken();
}

/** The rows of a successful REST read; null for any failure (and without a session). */
async function restGet(query: RestPath): Promise<any[] | null> {
  if (!signedIn()) return null;
  return restRows(query);
}

function redraw(view: string): void {
  if (activeView() !== view) return;
  try {
    renderers[view]?.();
  } catch (e) {
    logDiag('Librus: odświeżenie widoku', view, e);
  }
}

/** Fetches the snapshot and applies it; `force` re-applies a timetable applied before. */
export async function librusSyncSchedule(force = false): Promise<SyncResult | undefined> {
  const uid = userId();
  const tok = await token();
  if (!tok) return undefined;
  const rows = await restGet(`librus_snapshot?select=${SNAPSHOT_SELECT}`);
  // Signed out or into another account while the answer travelled: it is not this state's.
  if (!rows || !signedIn() || userId() !== uid) return undefined;
  const row = (rows[0] ?? null) as LibrusRow | null;
  const applied = librusApplyRow(row, force);
  if (applied.exams) redraw('exams');
  if (applied.attendance || applied.grades) redraw('frekwencja');
  const s = applied.schedule;
  if (!s) return undefined;
  if ('skipped' in s) return { days: 0, skipped: true };
  redraw('matura');
  return { days: s.days, units: s.units };
}

let eventsBusy = false;

/**
 * Shows every unseen change notice, oldest first, and marks them seen in one request. A poll
 * that starts while another is still on its way is skipped: both would read the same unseen
 * notices and show each twice.
 */
export async function librusPollEvents(): Promise<void> {
  if (eventsBusy) return;
  eventsBusy = true;
  try {
    await pollEvents();
  } finally {
    eventsBusy = false;
  }
}

async function pollEvents(): Promise<void> {
  const tok = await token();
  if (!tok) return;
  const events = await restGet('librus_events?seen=eq.false&select=id,message&order=created_at.asc');
  if (!events?.length) return;
  const ids: string[] = [];
  for (const ev of events) {
    const message = String(ev?.message ?? '');
    ids.push(String(ev?.id ?? ''));
    notify('Plan lekcji — zmiana', message);
    toast('Librus: ' + message);
  }
  try {
    await rest('PATCH', `librus_events?id=in.(${ids.map(encodeURIComponent).join(',')})`, { seen: true }, 'return=minimal');
  } catch {
    /* shown again at the next poll */
  }
}

function quietly(p: Promise<unknown>, what: string): void {
  p.catch((e) => logDiag(`Librus (${what}):`, e));
}

/** One tick: the notices and the snapshot side by side, neither waited for. */
export function librusTick(): void {
  quietly(librusPollEvents(), 'zmiany');
  quietly(librusSyncSchedule(false), 'plan');
}

let pollTimer: ReturnType<typeof setInterval> | null = null;

export function startLibrusPolling(): void {
  if (pollTimer) return;
  pollTimer = setInterval(librusTick, LIBRUS_EVERY_MS);
}

export function stopLibrusPolling(): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
}

export function librusPolling(): boolean {
  return pollTimer !== null;
}

/** The link's status row, or null (no token, no row, a failed request or reply). */
export async function librusAccountStatus(): Promise<LibrusAccount | null> {
  const tok = await token();
  if (!tok) return null;
  const rows = await restGet('librus_accounts?select=login,status,last_sync_at,last_error,students,student');
  const r = rows?.[0];
  if (!r || typeof r !== 'object') return null;
  const t = (v: unknown) => (typeof v === 'string' && v ? v : null);
  const students = Array.isArray(r.students)
    ? r.students
        .filter((s: any) => s && typeof s.login === 'string' && s.login)
        .map((s: any) => ({ login: s.login, name: typeof s.name === 'string' && s.name ? s.name : s.login }))
    : [];
  return {
    login: String(r.login ?? ''),
    status: t(r.status),
    last_sync_at: t(r.last_sync_at),
    last_error: t(r.last_error),
    students,
    student: t(r.student),
  };
}

/** Calls the server function; the parsed reply (an unreadable one is {}), or throws on a failed request. */
export async function librusFunction(tok: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const a = await callFunction('librus-timetable', body, tok);
  return (a?.body ?? {}) as Record<string, unknown>;
}

export { token as librusToken };
