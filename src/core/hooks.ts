// Where features meet without importing each other. A feature fills its slots and subscribes
// to the events from its own start file; the core and the other features only call or emit.
// Slots left empty do nothing, so a feature that is not built (or not started) costs nothing.
import type { TemplateResult } from 'lit-html';

/** Why S was replaced whole; the history of replaced states records it as worded here. */
export type ReplaceReason = 'pobranie z chmury' | 'zmiana konta' | 'import kopii' | 'przywrócenie' | 'inna karta';

export interface HookEvents {
  /** The signed-in account changed: its user id after sign-in, null after sign-out. */
  session: { userId: string | null };
  /** S was replaced whole. Listeners make their sub-records whole again; the caller redraws afterwards. */
  stateReplaced: { reason: ReplaceReason };
  /** The AI access answer is known or changed. */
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

/** The steps of the cloud session that other features serve (polling start, sign-out clean-up). */
export const cloudHooks: {
  /** Register polling every 5 minutes (starts only once however often it is called). */
  startLibrusPolling: () => void;
  /** The register's change notices. */
  librusPollEvents: () => void;
  stopLibrusPolling: () => void;
  /** Fills the register box of the account view. */
  librusRenderBox: (box: HTMLElement, msg: HTMLElement) => void;
  /** The owner's private materials. */
  matsSeedForOwner: () => void;
  /** Today's shared numbers; sends only when they changed. */
  statsMaybePush: () => void;
  /** The rivalry load; the summary check waits for it. */
  rywalLoad: () => Promise<unknown> | void;
  wrapSprawdzAuto: () => void;
  /** Drops the friends, profile, bets, shop items and purchases held in memory. */
  rywalDrop: () => void;
  /** Drops the chat's messages, partner and last-seen mark and stops its polling. */
  chatStop: () => void;
  /** Forgets the last stats push and the once-per-sign-in backfill flag. */
  statsReset: () => void;
  /** The AI access check of a new session, and its end at sign-out. */
  aiCheck: () => void;
  aiReset: () => void;
} = {
  startLibrusPolling: () => {},
  librusPollEvents: () => {},
  stopLibrusPolling: () => {},
  // Until the register link exists, say so instead of promising a status check that never ends.
  librusRenderBox: (box) => {
    box.textContent = 'Połączenie z Librusem nie jest jeszcze dostępne w tej wersji aplikacji.';
  },
  matsSeedForOwner: () => {},
  statsMaybePush: () => {},
  rywalLoad: () => {},
  wrapSprawdzAuto: () => {},
  rywalDrop: () => {},
  chatStop: () => {},
  statsReset: () => {},
  aiCheck: () => {},
  aiReset: () => {},
};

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
} = { lekcja: null, wrapReplay: null, chat: null, shop: null, accountExtra: null };

/** The backup's two actions, which the appearance view's "Dane" card offers too. */
export const backupHooks: { doExport: null | (() => void); doImport: null | (() => void) } = { doExport: null, doImport: null };
