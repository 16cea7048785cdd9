// One-to-one messages between friends: what the chat holds, the conversation with one friend,
// ordering and merging of polled messages, and the checks of a message before it is sent.
import { dsLok } from '../core/util';
import type { Friend } from './rywal';

export interface Message {
  id?: string;
  from_id: string;
  to_id: string;
  tresc: string;
  created_at: string;
}

export const CHAT_LIMIT = 300;
export const CHAT_MAX = 1000;
export const CHAT_CO_MS = 10_000;
/**
 * How far before the newest held message a poll asks again. A message is stamped when its insert
 * begins and seen only once it commits, so one stamped a moment before the newest held can still
 * arrive; the repeats this brings are dropped by id.
 */
export const CHAT_ZAKLADKA_MS = 30_000;

/** In memory only; sign-out clears it. */
export const CH: {
  msgs: Message[];
  partner: string | null;
  /** `created_at` of the newest message at the last check. */
  lastSeen: string | null;
  /** The held list is a whole answer of the backend, so a poll may ask for the newer ones only. */
  pelna: boolean;
} = { msgs: [], partner: null, lastSeen: null, pelna: false };

export function chatReset(): void {
  CH.msgs = [];
  CH.partner = null;
  CH.lastSeen = null;
  CH.pelna = false;
}

/**
 * A timestamp as a number of microseconds, so that the backend's six fractional digits order
 * messages a millisecond apart; NaN when it cannot be read.
 */
export function tsKlucz(ts: unknown): number {
  if (typeof ts !== 'string') return Number.NaN;
  const ms = Date.parse(ts);
  if (Number.isNaN(ms)) return ms;
  const frac = /\.(\d+)/.exec(ts)?.[1] ?? '';
  return ms * 1000 + Number((frac.slice(3, 6) || '0').padEnd(3, '0'));
}

const poKolei = (a: Message, b: Message) =>
  tsKlucz(a.created_at) - tsKlucz(b.created_at) || String(a.id ?? '').localeCompare(String(b.id ?? ''));

/** A backend row made whole, or null when it is not a message. */
export function chatWiersz(r: any): Message | null {
  if (!r || typeof r !== 'object' || typeof r.from_id !== 'string' || typeof r.to_id !== 'string') return null;
  if (typeof r.created_at !== 'string' || Number.isNaN(tsKlucz(r.created_at))) return null;
  return {
    id: typeof r.id === 'string' ? r.id : undefined,
    from_id: r.from_id,
    to_id: r.to_id,
    tresc: String(r.tresc ?? ''),
    created_at: r.created_at,
  };
}

/** Rows of an answer (any order) as messages, oldest first. */
export function chatWiersze(rows: unknown): Message[] {
  return (Array.isArray(rows) ? rows : [])
    .map(chatWiersz)
    .filter((m): m is Message => !!m)
    .sort(poKolei);
}

/** The held list with newer messages merged in: no repeats, oldest first, the newest `limit` kept. */
export function chatScal(held: readonly Message[], nowe: readonly Message[], limit = CHAT_LIMIT): Message[] {
  const seen = new Set(held.map((m) => m.id).filter(Boolean));
  const all = [...held];
  for (const m of nowe) {
    if (m.id && seen.has(m.id)) continue;
    if (m.id) seen.add(m.id);
    all.push(m);
  }
  all.sort(poKolei);
  return all.length > limit ? all.slice(all.length - limit) : all;
}

export function chatNajnowszy(msgs: readonly Message[]): string | null {
  return msgs.length ? msgs[msgs.length - 1]!.created_at : null;
}

/** The chosen partner while still a friend, else the first friend, else none. */
export function chatPartner(friends: readonly Pick<Friend, 'user_id'>[], chosen: string | null = CH.partner): string | null {
  if (chosen && friends.some((f) => f.user_id === chosen)) return chosen;
  return friends[0]?.user_id ?? null;
}

/** The conversation between the user and one friend, in list order. */
export function chatWatku(msgs: readonly Message[], me: string, friend: string): Message[] {
  return msgs.filter((m) => (m.from_id === me && m.to_id === friend) || (m.from_id === friend && m.to_id === me));
}

/** Local time "HH:MM" of a timestamp. */
export function chatGodzina(ts: string): string {
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Each message with the local day it is listed under, and whether a day line goes before it. */
export function chatZDniami(thread: readonly Message[]): { m: Message; dzien: string; nowyDzien: boolean }[] {
  let prev = '';
  return thread.map((m) => {
    const dzien = dsLok(new Date(m.created_at));
    const nowyDzien = dzien !== prev;
    prev = dzien;
    return { m, dzien, nowyDzien };
  });
}

/** The lower bound of a poll's read: the newest held message's time less the overlap. */
export function chatOdKiedy(newest: string, zakladkaMs = CHAT_ZAKLADKA_MS): string {
  return new Date(Date.parse(newest) - zakladkaMs).toISOString();
}

/**
 * Messages from somebody else that a poll brought: not held before it (by id; a row without one
 * by being later than the mark). Empty without a mark, so the first load announces nothing.
 */
export function chatNoweOdInnych(msgs: readonly Message[], prevKey: string | null, held: ReadonlySet<string>, me: string): Message[] {
  if (!prevKey) return [];
  const granica = tsKlucz(prevKey);
  return msgs.filter((m) => m.from_id !== me && (m.id ? !held.has(m.id) : tsKlucz(m.created_at) > granica));
}

/** The ids of the held messages, to tell a poll's new ones from repeats. */
export function chatIds(msgs: readonly Message[]): Set<string> {
  return new Set(msgs.map((m) => m.id).filter((id): id is string => !!id));
}

export type ChatTekst = { ok: true; tresc: string } | { ok: false; msg: string | null };

/** The typed text's checks in their order; `msg` null means "do nothing". */
export function chatSprawdz(raw: string, partner: string | null): ChatTekst {
  if (!partner) return { ok: false, msg: 'Najpierw dodaj znajomego.' };
  const tresc = String(raw ?? '').trim();
  if (!tresc) return { ok: false, msg: null };
  // Counted in characters, as the backend counts them, not in UTF-16 units.
  if (Array.from(tresc).length > CHAT_MAX) return { ok: false, msg: 'Wiadomość może mieć maks. 1000 znaków.' };
  return { ok: true, tresc };
}
