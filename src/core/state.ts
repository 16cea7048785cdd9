// The application state: one tree of plain values, written whole to local storage on every change.
// Only this module and the object-store helpers touch storage; refusals become return values.
import type { ReplaceReason } from './hooks';
import { now } from './clock';
import { logDiag } from './log';
import { migrate, STATE_VERSION } from './migrations';

/** A value read from JSON text before its owner has checked it. */
export type Json = unknown;

/**
 * The whole state. The core declares only its own field; every other section is declared by its
 * owner (a `state-section.ts` in the owner's folder) through declaration merging, so the core
 * names no feature and a section's type sits next to the code that keeps it whole. The types
 * describe each section as its owner's repair leaves it: between a whole replacement and the
 * `stateReplaced` repairs a section may still hold an older or partial shape.
 */
export interface State {
  /** The layout version (core/migrations.ts); absent in data from before versions existed. */
  v?: number;
}

export const KEY = 'orvella_state';
/** Where an unreadable stored state is kept before the fresh start may overwrite KEY. */
export const KEY_USZKODZONY = 'orvella_state_uszkodzony';

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}

/** The default state. Frozen: every merge takes copies, so filling a list never alters it. */
// Every section's empty form; its owner fills in the rest on start and after every replacement.
export const defaults: Readonly<State> = deepFreeze({
  v: STATE_VERSION,
  matura: {},
  register: {},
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
} as unknown as State);

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

export function kopiaDefaults(): State {
  return copy(defaults) as State;
}

/**
 * A new state over the defaults: stored top-level keys replace the defaults' values whole, and an
 * older layout is migrated (the stored text's own version counts, not the defaults').
 */
export function mergeOverDefaults(stored: unknown): State {
  const s = kopiaDefaults();
  const loose = s as unknown as Record<string, unknown>;
  delete s.v;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
      if (v !== undefined) loose[k] = v;
    }
  }
  migrate(loose);
  return s;
}

export let S: State = kopiaDefaults();

/**
 * Replaces the whole state (load, cloud download, local reset, backup import, restore, another
 * tab's save). With a reason, the state being replaced is first kept in the history.
 */
export function setState(next: State, reason?: ReplaceReason): void {
  // The state being replaced is stored as it last was, with a change that waited for its write.
  flushSave();
  if (reason) saveHooks.beforeReplace(S, reason);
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

/** Characters that every key of local storage takes with its value; 0 when storage is unreadable. */
export function lsZajete(): number {
  try {
    const st = storage();
    let n = 0;
    for (let i = 0; st && i < st.length; i++) {
      const k = st.key(i);
      if (k !== null) n += k.length + (st.getItem(k)?.length ?? 0);
    }
    return n;
  } catch {
    return 0;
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
  /** Told after a write went through, with the length of the state's text (room warnings). */
  onSaved: (chars: number) => void;
  /** Told just before a whole replacement, with the state that is about to go (the history keeps it). */
  beforeReplace: (old: State, reason: ReplaceReason) => void;
} = {
  cloudQueuePush: () => {},
  onSaveFailed: () => {},
  onSaved: () => {},
  beforeReplace: () => {},
};

// ---- the state's JSON text ----
//
// The whole state is written on every save, so its serialisation sits on the path of every tap.
// Three things keep it cheap without changing what is stored:
// - each top-level section, and each member of a section that is an object, is serialised on
//   its own: the engine's fast serialiser gives up on the first value it cannot handle (a map
//   that has lost keys, a string still made of pieces) and starts that whole text again slowly,
//   so one such value would otherwise slow down everything around it;
// - characters above U+00FF (ą, ę, ł, emoji…) are written as \uXXXX escapes: the text then
//   stays one byte per character, which halves what the browser copies on every write, and
//   JSON.parse reads back exactly the same values;
// - a caller that knows which sections it changed may say so; the other sections reuse their
//   text from the previous serialisation of the same state object. A check at the next idle
//   moment (or when the page is hidden) serialises everything again and writes whatever such
//   a caller missed, so a wrong list costs a log line, not data.

const MA_NIE_LATIN1 = /[\u0100-\uffff]/;
const NIE_LATIN1 = /[\u0100-\uffff]/g;
const HEX = (c: string) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');

/**
 * One piece of JSON text in one-byte form. A single two-byte piece would make the whole text
 * two-byte, so every piece is escaped; the storage quota counts characters, and a state that
 * fits only without the escapes is written plain (zapiszStan).
 */
function jedenBajt(json: string): string {
  return MA_NIE_LATIN1.test(json) ? json.replace(NIE_LATIN1, HEX) : json;
}

/** Each section's text from the last serialisation, valid only for the state object `sekcjeDla`. */
let sekcje = new Map<string, string>();
let sekcjeDla: State | null = null;
/** A save that named its sections waits for the idle check. */
let doSprawdzenia = false;

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
};

/**
 * JSON text of one value, equal to JSON.stringify(v); undefined where that gives undefined.
 * A plain object is put together from its members' texts, so that one member the fast
 * serialiser cannot handle (a map that has lost keys) does not slow down its big neighbours.
 */
function wartoscJson(v: unknown, depth: number): string | undefined {
  if (depth > 0 && isPlain(v)) {
    const parts: string[] = [];
    for (const k of Object.keys(v)) {
      const t = wartoscJson(v[k], depth - 1);
      if (t !== undefined) parts.push(jedenBajt(JSON.stringify(k)) + ':' + t);
    }
    return '{' + parts.join(',') + '}';
  }
  const raw = JSON.stringify(v) as string | undefined;
  return raw === undefined ? undefined : jedenBajt(raw);
}

/**
 * The state as JSON text, equal in value to JSON.stringify(S). With `changed`, sections not listed
 * reuse their previous text when it belongs to the same state object.
 */
export function stanJson(changed?: readonly string[]): string {
  serializacje++;
  const reuse = changed !== undefined && sekcjeDla === S;
  const next = new Map<string, string>();
  const parts: string[] = [];
  for (const k of Object.keys(S)) {
    let t = reuse && !changed.includes(k) ? sekcje.get(k) : undefined;
    // Like JSON.stringify of the whole: undefined and function values leave the key out.
    if (t === undefined) t = wartoscJson((S as unknown as Record<string, unknown>)[k], 1);
    if (t === undefined) continue;
    next.set(k, t);
    parts.push(jedenBajt(JSON.stringify(k)) + ':' + t);
  }
  sekcje = next;
  sekcjeDla = S;
  return '{' + parts.join(',') + '}';
}

/**
 * For changes made in S without a save (the repairs of start-up): the next save, even one that
 * names its sections, serialises every section, so the repairs are stored with it as before.
 */
export function zmianyBezZapisu(): void {
  sekcjeDla = null;
}

/** Writes the state's text under KEY; when that is refused, tries the plain text if it is shorter. */
function zapiszStan(text: string): boolean {
  if (lsSet(KEY, text)) return true;
  // Escapes lengthen the text a little; a state that fits only without them is still written.
  const plain = JSON.stringify(S) as string;
  return plain.length < text.length && lsSet(KEY, plain);
}

/** Counts the serialisations of the state, so that a check spread over idle moments sees a save that came between. */
let serializacje = 0;
/** The check in progress across idle moments: the sections still to compare. */
let sprawdzane: { dla: State; dawne: Map<string, string>; nr: number; klucze: string[]; i: number } | null = null;

interface Termin {
  timeRemaining(): number;
}

/**
 * Serialises everything again after saves that named their changed sections, and writes the
 * state when a section changed without being named. Given an idle deadline it compares one
 * section after another and leaves the rest for the next idle moment, so a tap that comes
 * meanwhile never waits for the whole state's text; without one (the page hides) it does all.
 */
export function sprawdzZapis(deadline?: Termin): void {
  if (!sprawdzane) {
    if (!doSprawdzenia) return;
    doSprawdzenia = false;
    // A change still waiting for its write is not a missed one: its write schedules the next check.
    if (czeka) return;
    // A state replaced since then was written whole by whoever replaced it.
    if (sekcjeDla !== S) return;
    sprawdzane = { dla: S, dawne: sekcje, nr: serializacje, klucze: Object.keys(S), i: 0 };
  }
  const pass = sprawdzane;
  // A save or a replacement since the last slice: that save serialised (and, when it named its
  // sections, scheduled) what this pass would have compared.
  if (pass.dla !== S || pass.nr !== serializacje || czeka) {
    sprawdzane = null;
    return;
  }
  let rozne = false;
  try {
    while (pass.i < pass.klucze.length) {
      const k = pass.klucze[pass.i++]!;
      const t = wartoscJson((S as unknown as Record<string, unknown>)[k], 1);
      if (t !== pass.dawne.get(k)) {
        rozne = true;
        break;
      }
      if (deadline && pass.i < pass.klucze.length && deadline.timeRemaining() < 3) {
        zaplanujDalszeSprawdzenie();
        return;
      }
    }
  } catch (e) {
    sprawdzane = null;
    logDiag('zapis: nie udało się sprawdzić stanu', e);
    return;
  }
  sprawdzane = null;
  // Sections added since the last save have no text of their own yet.
  if (!rozne && Object.keys(S).length === pass.dawne.size) return;
  let tekst: string;
  try {
    tekst = stanJson();
  } catch (e) {
    logDiag('zapis: nie udało się sprawdzić stanu', e);
    return;
  }
  const pominiete = [...sekcje.keys()].filter((k) => pass.dawne.get(k) !== sekcje.get(k));
  if (!pominiete.length) return;
  logDiag('zapis: poza zgłoszonymi zmieniły się też sekcje', pominiete.join(', '), '— zapisuję cały stan');
  if (!zapiszStan(tekst)) saveHooks.onSaveFailed();
}

type Idle = (fn: (d: Termin) => void, opts: { timeout: number }) => void;
const idle = (): Idle | undefined => (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;

function zaplanujDalszeSprawdzenie(): void {
  const ric = idle();
  if (ric) ric(sprawdzZapis, { timeout: 3000 });
  else setTimeout(sprawdzZapis, 50);
}

/** Quiet time after the last named save before the check starts: taps in a row are never checked in between. */
const CISZA_MS = 1500;
let ciszaTimer: ReturnType<typeof setTimeout> | null = null;

function zaplanujSprawdzenie(): void {
  doSprawdzenia = true;
  if (ciszaTimer !== null) clearTimeout(ciszaTimer);
  ciszaTimer = setTimeout(() => {
    ciszaTimer = null;
    zaplanujDalszeSprawdzenie();
  }, CISZA_MS);
}

if (typeof document !== 'undefined') {
  // Closing, leaving or freezing the page may never reach an idle moment or the next frame.
  const naKoniec = () => {
    flushSave();
    sprawdzZapis();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') naKoniec();
  });
  document.addEventListener('freeze', naKoniec);
  globalThis.addEventListener?.('pagehide', naKoniec);
  globalThis.addEventListener?.('beforeunload', () => flushSave());
}

// ---- writes that leave the input's path ----
//
// Writing the 1 MB text of a full state takes longer than a frame, so a tap that waited for it
// would feel slow. saveSoon() records what changed and writes once right after the next frame
// (several changes in one frame are one write). Everything that reads the stored text or
// replaces the state calls flushSave() first, and the page's hide, freeze and close flush it,
// so a change is never lost to the delay.

/** Sections changed since the last write; `null` inside means the whole state. */
let czeka: { dla: State; sekcje: Set<string> | null } | null = null;
let zaplanowano = false;
/** The last deferred write was refused: a caller about to say "saved" should not. */
let ostatniOdmowiony = false;

/** True while a change waits for its write. */
export function zapisCzeka(): boolean {
  return czeka !== null;
}

function zaplanujZapis(): void {
  if (zaplanowano) return;
  zaplanowano = true;
  const g = globalThis as { requestAnimationFrame?: (fn: () => void) => unknown };
  const po = () => setTimeout(flushSave, 0);
  if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(po);
  // A hidden page draws no frames: the write does not wait for one.
  setTimeout(flushSave, 250);
}

/**
 * Records a change and writes it right after the next frame. Returns false when the last
 * write was refused (so a caller does not claim the change is kept); the change stays in
 * memory either way and the refusal message is shown when the write fails.
 */
export function saveSoon(changed?: readonly string[]): boolean {
  if (!czeka || czeka.dla !== S) czeka = { dla: S, sekcje: czeka ? null : new Set() };
  if (changed === undefined) czeka.sekcje = null;
  else if (czeka.sekcje) for (const k of changed) czeka.sekcje.add(k);
  zaplanujZapis();
  saveHooks.cloudQueuePush();
  return !ostatniOdmowiony;
}

/** Writes a change that saveSoon() is holding, at once; true when nothing is left unwritten. */
export function flushSave(): boolean {
  zaplanowano = false;
  if (!czeka) return true;
  const { dla, sekcje: zmienione } = czeka;
  czeka = null;
  // A state replaced meanwhile was written whole by whoever replaced it.
  if (dla !== S) return true;
  return zapisz(zmienione ? [...zmienione] : undefined);
}

/**
 * Writes the whole state; true on success. The change stays in memory either way.
 * `changed` names the top-level sections this change touched, when the caller is sure of them.
 */
export function save(changed?: readonly string[]): boolean {
  // A change still waiting for its write goes with this one.
  let lista = changed;
  if (czeka) {
    if (czeka.dla !== S || !czeka.sekcje || changed === undefined) lista = undefined;
    else lista = [...new Set([...czeka.sekcje, ...changed])];
    czeka = null;
  }
  const ok = zapisz(lista);
  // Even when the device refuses the write, the cloud copy can still keep the change.
  saveHooks.cloudQueuePush();
  return ok;
}

function zapisz(changed: readonly string[] | undefined): boolean {
  let ok: boolean;
  let chars = 0;
  try {
    const text = stanJson(changed);
    chars = text.length;
    ok = zapiszStan(text);
  } catch {
    ok = false;
  }
  if (changed !== undefined) zaplanujSprawdzenie();
  ostatniOdmowiony = !ok;
  if (!ok) saveHooks.onSaveFailed();
  else saveHooks.onSaved(chars);
  return ok;
}

/** Writes the state without queueing a push (cloud push stamp, cloud download, local reset). */
export function saveRaw(): boolean {
  czeka = null;
  return zapiszStan(stanJson());
}
