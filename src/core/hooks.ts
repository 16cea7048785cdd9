// Where features meet without importing each other. A feature fills its slots and subscribes
// to the events from its own start file; the core and the other features only call or emit.
// Slots left empty do nothing, so a feature that is not built (or not started) costs nothing.
import type { TemplateResult } from 'lit-html';

/** Why S was replaced whole; the history of replaced states records it as worded here. */
export type ReplaceReason = 'pobranie z chmury' | 'zmiana konta' | 'import kopii' | 'przywrócenie' | 'inna karta' | 'zastąpienie w chmurze';

/**
 * Why the session event fired: `signIn` when a session is in use (after a sign-in has settled
 * whose data win, and at start with a stored session), `signOut` when the user signed out,
 * `expired` when the auth server refused to refresh the session.
 */
export type SessionCause = 'signIn' | 'signOut' | 'expired';

export interface HookEvents {
  /** The signed-in account changed: its user id when a session begins, null when it ends. */
  session: { userId: string | null; cause: SessionCause };
  /** A background pull of the cloud row ended (whether or not it replaced S). */
  cloudPulled: Record<string, never>;
  /** S was replaced whole. Listeners make their sub-records whole again; the caller redraws afterwards. */
  stateReplaced: { reason: ReplaceReason };
  /** The AI access answer is known or changed; emitted by every access check and at sign-out. */
  aiAccess: { granted: boolean };
  /** A view was chosen; fires just before it draws (a feature may start a check and redraw it after). */
  viewShown: { view: string };
}

type Listener<K extends keyof HookEvents> = (arg: HookEvents[K]) => void;
const listeners: { [K in keyof HookEvents]?: Listener<K>[] } = {};

/** Subscribes; returns the unsubscribe function. Listeners run in subscription order. */
export function on<K extends keyof HookEvents>(ev: K, fn: Listener<K>): () => void {
  const list = (listeners[ev] ??= []) as Listener<K>[];
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Runs every listener; one that throws is reported and does not stop the others. */
export function emit<K extends keyof HookEvents>(ev: K, arg: HookEvents[K]): void {
  for (const fn of [...((listeners[ev] ?? []) as Listener<K>[])]) {
    try {
      fn(arg);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** What the register feature lends the planner's plan button and the exam list. */
export const registerHooks: {
  /** The plan button's first step: the register timetable applied to the grid. */
  librusSyncSchedule: null | ((force?: boolean) => Promise<unknown>);
  /** "Odśwież" of the exam list: the forced register refresh. */
  refresh: null | (() => Promise<unknown>);
  /** One Polish sentence for a raw register error (the raw text goes only to the diagnostic log). */
  bladOpis: (raw: string) => string;
} = {
  librusSyncSchedule: null,
  refresh: null,
  // Raw register errors may hold database reports; until the register describes them, one plain sentence.
  bladOpis: (raw) => (raw ? 'Nie udało się pobrać danych z Librusa.' : ''),
};

/** Cards that one feature draws inside another's view (each returns nothing while unbuilt). */
export const cardHooks: {
  /** "Nauka" → tab "Lekcja": the lesson of the day. */
  lekcja: null | (() => TemplateResult);
  /** Profile view: the replay card of the period summaries. */
  wrapReplay: null | (() => TemplateResult);
  /** Rivalry view: the chat card and the shop card, in the board's order of cards. */
  chat: null | (() => TemplateResult);
  shop: null | (() => TemplateResult);
  /** Account view: the history of replaced states and the storage figure. */
  accountExtra: null | (() => TemplateResult);
  /** Account view: fills the register box (drawn into the box itself, outside lit-html). */
  librusBox: (box: HTMLElement, msg: HTMLElement) => void;
} = {
  lekcja: null,
  wrapReplay: null,
  chat: null,
  shop: null,
  accountExtra: null,
  // Until the register link exists, say so instead of promising a status check that never ends.
  librusBox: (box) => {
    box.textContent = 'Połączenie z Librusem nie jest jeszcze dostępne w tej wersji aplikacji.';
  },
};

/** The backup's two actions, which the appearance view's "Dane" card offers too. */
export const backupHooks: { doExport: null | (() => void); doImport: null | (() => void) } = { doExport: null, doImport: null };
