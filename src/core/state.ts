// The application state: one tree of plain values, written whole to local storage on every change.
// Only this module and the object-store helpers touch storage; refusals become return values.
import { now } from './clock';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Json = any;

export interface State {
  matura: Record<string, any>;
  forest: any[];
  exams: Record<string, any>;
  wymagania: Record<string, any>;
  materialy: any[];
  sleep: any[];
  habits: any[];
  goals: any[];
  moods: any[];
  books: any[];
  timelog: any[];
  appearance?: Record<string, any>;
  theme?: string;
  account?: { name?: string } & Record<string, any>;
  lastCloudSync?: string;
  wrapSeen?: Record<string, string>;
  wrapOstatni?: { data: string; okresy: any[] };
  [key: string]: any;
}

export const KEY = 'orvella_state';
/** Where an unreadable stored state is kept before the fresh start may overwrite KEY. */
export const KEY_USZKODZONY = 'orvella_state_uszkodzony';

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as any)[k]);
    Object.freeze(v);
  }
  return v;
}

/** The default state. Frozen: every merge takes copies, so filling a list never alters it. */
export const defaults: Readonly<State> = deepFreeze<State>({
  matura: {},
  forest: [],
  exams: {},
  wymagania: {},
  materialy: [],
  sleep: [],
  habits: [],
  goals: [],
  moods: [],
  books: [],
  timelog: [],
});

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

export function kopiaDefaults(): State {
  return copy(defaults) as State;
}

/** A new state over the defaults: stored top-level keys replace the defaults' values whole. */
export function mergeOverDefaults(stored: unknown): State {
  const s = kopiaDefaults();
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
      if (v !== undefined) (s as any)[k] = v;
    }
  }
  return s;
}

export let S: State = kopiaDefaults();

/** Replaces the whole state (load, cloud download, local reset, backup import). */
export function setState(next: State): void {
  S = next;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function lsGet(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function lsSet(key: string, value: string): boolean {
  try {
    const st = storage();
    if (!st) return false;
    st.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function lsDel(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

/** Set by load() when the stored text could not be read; the shell tells the user once. */
export let uszkodzonyStan: null | { zachowano: boolean } = null;

export function load(): State {
  uszkodzonyStan = null;
  const raw = lsGet(KEY);
  if (raw == null || raw === '') {
    S = kopiaDefaults();
    return S;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // The only copy of the user's data must survive the fresh start: keep it aside first,
    // without overwriting an earlier rescued copy that differs.
    const prev = lsGet(KEY_USZKODZONY);
    let zachowano = prev === raw;
    if (!zachowano) {
      const key = prev == null ? KEY_USZKODZONY : `${KEY_USZKODZONY}_${now().getTime()}`;
      zachowano = lsSet(key, raw);
    }
    uszkodzonyStan = { zachowano };
    if (!zachowano) rescueToObjectStore?.(raw);
    S = kopiaDefaults();
    return S;
  }
  S = mergeOverDefaults(parsed);
  return S;
}

/** Fallback when local storage has no room for the rescued text (set by the object-store module). */
export let rescueToObjectStore: ((raw: string) => void) | null = null;
export function setRescueToObjectStore(fn: (raw: string) => void): void {
  rescueToObjectStore = fn;
}

/** Hooks that later features fill; until then they do nothing. */
export const saveHooks: {
  /** Queues the cloud push after every save (filled by cloud sync). */
  cloudQueuePush: () => void;
  /** Told when the local write was refused (the shell shows a message). */
  onSaveFailed: () => void;
} = {
  cloudQueuePush: () => {},
  onSaveFailed: () => {},
};

/** Writes the whole state; true on success. The change stays in memory either way. */
export function save(): boolean {
  let ok: boolean;
  try {
    ok = lsSet(KEY, JSON.stringify(S));
  } catch {
    ok = false;
  }
  if (!ok) saveHooks.onSaveFailed();
  // Even when the device refuses the write, the cloud copy can still keep the change.
  saveHooks.cloudQueuePush();
  return ok;
}

/** Writes the state without queueing a push (cloud push stamp, cloud download, local reset). */
export function saveRaw(): boolean {
  return lsSet(KEY, JSON.stringify(S));
}
