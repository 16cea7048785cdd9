// Earlier versions of the data: before the whole state is replaced (a cloud download, a reset at
// an account change, a backup import, a restore), the state being replaced is kept in the object
// store with its moment, the reason, whose data it was and a short summary. The newest ten stay,
// and beside them the newest of every reason, so that two devices downloading from the cloud all
// day cannot push out the version kept before a backup import or an account change. Nothing of this travels to the cloud or into a backup file: it lives in the object store.
import type { ReplaceReason } from './hooks';
import { idbDel, idbGet, idbPut } from './idb';
import { now } from './clock';
import { saveHooks } from './state';
import { matsPlural } from './util';

export const HISTORY_KEEP = 10;
const INDEX_KEY = 'historia';
const entryKey = (id: string) => 'historia:' + id;

export interface HistorySummary {
  sessions: number;
  habits: number;
  sleep: number;
  mats: number;
}

export interface HistoryEntry {
  id: string;
  /** ISO moment of the replacement. */
  at: string;
  reason: ReplaceReason;
  /** The account the replaced data belonged to (the device's owner marker then), null for none. */
  owner: string | null;
  /** That account's e-mail when known, only to name it in the list. */
  ownerEmail: string | null;
  summary: HistorySummary;
}

const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

export function historySummary(s: Record<string, any>): HistorySummary {
  return {
    sessions: count(s?.matura?.sessions),
    habits: count(s?.habits),
    sleep: count(s?.sleep),
    mats: count(s?.materialy),
  };
}

export function historySummaryText(s: HistorySummary): string {
  return [
    `${s.sessions} ${matsPlural(s.sessions, 'sesja', 'sesje', 'sesji')}`,
    `${s.habits} ${matsPlural(s.habits, 'nawyk', 'nawyki', 'nawyków')}`,
    `${s.sleep} ${matsPlural(s.sleep, 'noc', 'noce', 'nocy')}`,
    `${s.mats} ${matsPlural(s.mats, 'materiał', 'materiały', 'materiałów')}`,
  ].join(' · ');
}

const filled = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !!v && typeof v === 'object' && Object.keys(v).length > 0);

/**
 * Whether a state holds anything the user made: a fresh device's state (defaults, planner keys
 * filled in by the migration, a chosen theme) holds nothing, and sending it over a cloud row that
 * does would wipe that row.
 */
export function stateHasUserData(s: unknown): boolean {
  if (!s || typeof s !== 'object') return false;
  const at = (v: unknown, k: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);
  const m = at(s, 'matura');
  const lists = ['forest', 'materialy', 'sleep', 'habits', 'goals', 'moods', 'books', 'timelog'].map((k) => at(s, k));
  for (const k of ['topics', 'plan', 'sessions', 'acts', 'base']) lists.push(at(m, k));
  lists.push(at(at(s, 'exams'), 'manual'), at(at(s, 'exams'), 'retakes'));
  lists.push(at(at(s, 'wymagania'), 'opanowane'), at(at(s, 'wymagania'), 'notatki'));
  if (lists.some(filled)) return true;
  const name = at(at(s, 'account'), 'name');
  return typeof name === 'string' && name.trim() !== '';
}

/** Who owns the data now; filled by the cloud feature (nobody before it starts). */
export const historyOwner: { current: () => { id: string | null; email: string | null } } = {
  current: () => ({ id: null, email: null }),
};

async function readIndex(): Promise<HistoryEntry[]> {
  try {
    const v = await idbGet<HistoryEntry[]>('misc', INDEX_KEY);
    return Array.isArray(v) ? v.filter((e) => e && typeof e.id === 'string') : [];
  } catch {
    return [];
  }
}

/** Of a newest-first list, what stays: the newest ten, and the newest entry of each reason, in list order. */
export function historyKept<T extends Pick<HistoryEntry, 'reason'>>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((e, i) => {
    const first = !seen.has(e.reason);
    seen.add(e.reason);
    return i < HISTORY_KEEP || first;
  });
}

// Writes are chained so two replacements in a row cannot lose one another's index entry.
let chain: Promise<unknown> = Promise.resolve();
/** Counts the entries written, so a list drawn earlier knows it is out of date. */
let written = 0;

export function historyVersion(): number {
  return written;
}

/**
 * Keeps the state about to be replaced. The text is taken at once, before the caller replaces
 * anything; the store is written afterwards. A failing store loses only the history entry.
 */
export function historyRecord(state: Record<string, any>, reason: ReplaceReason): Promise<void> {
  let text: string;
  try {
    text = JSON.stringify(state);
  } catch {
    return Promise.resolve();
  }
  const owner = historyOwner.current();
  const at = new Date(now()).toISOString();
  const entry: HistoryEntry = {
    id: at.replace(/\D/g, '') + Math.random().toString(36).slice(2, 8),
    at,
    reason,
    owner: owner.id,
    ownerEmail: owner.email,
    summary: historySummary(state),
  };
  const job = chain.then(async () => {
    try {
      await idbPut('misc', text, entryKey(entry.id));
      const list = [entry, ...(await readIndex())];
      const keep = historyKept(list);
      await idbPut('misc', keep, INDEX_KEY);
      for (const old of list) if (!keep.includes(old)) await idbDel('misc', entryKey(old.id)).catch(() => {});
      written++;
    } catch {
      /* the object store is unavailable: the replacement goes ahead without a history entry */
    }
  });
  chain = job;
  return job;
}

/** Newest first. */
export async function historyList(): Promise<HistoryEntry[]> {
  await chain;
  return readIndex();
}

/** The stored state text of an entry, or null when it is gone. */
export async function historyText(id: string): Promise<string | null> {
  await chain;
  try {
    const v = await idbGet<string>('misc', entryKey(id));
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** From now on every whole replacement keeps what it replaces. */
export function historyWire(): void {
  saveHooks.beforeReplace = (old, reason) => {
    void historyRecord(old, reason);
  };
}
