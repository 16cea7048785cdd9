// Whole-state sync with the private row of orvella_data: last writer wins, the owner marker
// keeps one account's data out of another account's row.
import { S, flushSave, saveRaw, setState, mergeOverDefaults, kopiaDefaults, lsGet, lsSet, lsDel, type Json } from '../core/state';
import { now } from '../core/clock';
import { fromNewerBuild } from '../core/migrations';
import { logDiag } from '../core/log';
import { toast } from '../core/toast';
import { show, przerysujAktywny } from '../core/shell';
import { applyTheme } from '../core/appearance';
import { announceSession, OWNER_KEY, sbSession, sbUserId, setDataUndecided } from '../services/session';
import { backendError, rest } from '../services/backend';
import { emit, type ReplaceReason } from '../core/hooks';
import { redraw } from '../core/views';
import { userTyping } from '../core/form-ui';
import { historyRecord, stateHasUserData } from '../core/history';
import { PYTANIE_POBRAC, askReplaceWithEmpty, askWhichCopy, type FirstSyncChoice } from './first-sync-ask';

export { userTyping };

export { OWNER_KEY };
export const PUSH_DELAY_MS = 4000;
export const PULL_EVERY_MS = 15_000;

/** Set from the first save that queues a push until a push has sent it; survives a reload. */
export const PUSH_OWED_KEY = 'orvella_push_owed';

export { PYTANIE_POBRAC };

export const NEWER_BUILD_MSG =
  'Dane pochodzą z nowszej wersji aplikacji — odśwież stronę, żeby ją zaktualizować. Do tego czasu zmiany zostają tylko na tym urządzeniu.';
let newerToldOnce = false;

export interface CloudRow {
  data?: Json;
  updated_at?: string;
}

/**
 * The one call on the private state table. `prefer` replaces the method's usual Prefer form.
 * A POST answers null unless it asked for the written rows; a read answers its rows.
 */
export async function sbRest(method: string, query: string, body?: unknown, prefer?: string): Promise<Record<string, unknown>[] | null> {
  const a = await rest(
    method,
    `orvella_data${query}` as `orvella_data?${string}`,
    body,
    prefer ?? (method === 'POST' ? 'resolution=merge-duplicates,return=minimal' : 'return=representation'),
  );
  if (!a) throw backendError('Niezalogowany');
  if (!a.ok) throw backendError(`Błąd serwera (${a.status})`, { status: a.status });
  if (method === 'POST' && !(prefer ?? '').includes('return=representation')) return null;
  return Array.isArray(a.body) ? a.body : [];
}

let cloudTimer: ReturnType<typeof setTimeout> | null = null;
/** Counts the saves that queued a push, so a push knows whether a later change missed it. */
let queuedSaves = 0;
export let cloudBusy = false;
let cloudPollTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Whose data win on this device after a sign-in: "running" while that is being decided (its row
 * on the way, its question open), "owed" when the cloud could not be reached then. Until it is
 * decided, no push may carry this device's data over the account's row and no background pull
 * may land: either would settle the question without asking it.
 */
let decision: 'taken' | 'running' | 'owed' = 'taken';

function decide(d: typeof decision): void {
  decision = d;
  setDataUndecided(d !== 'taken');
}

export function dataOwner(): string | null {
  return lsGet(OWNER_KEY) || null;
}

export function setDataOwner(id: string | null | undefined): void {
  if (id) lsSet(OWNER_KEY, id);
  else lsDel(OWNER_KEY);
}

/** True when the cloud stamp is a later moment than the local one (or there is no local one). */
export function cloudNewer(rowStamp: unknown, local: unknown): boolean {
  if (typeof rowStamp !== 'string' || !rowStamp) return false;
  const r = Date.parse(rowStamp);
  if (Number.isNaN(r)) return false;
  const l = typeof local === 'string' ? Date.parse(local) : NaN;
  return Number.isNaN(l) || r > l;
}

export function pushOwed(): boolean {
  return lsGet(PUSH_OWED_KEY) === '1';
}

function setPushOwed(on: boolean): void {
  if (pushOwed() === on) return;
  if (on) lsSet(PUSH_OWED_KEY, '1');
  else lsDel(PUSH_OWED_KEY);
  redraw('account');
}

/** Called by save(): one push 4 s after the last of a burst of saves. */
export function cloudQueuePush(): void {
  if (!sbSession) return;
  queuedSaves++;
  setPushOwed(true);
  if (cloudTimer) clearTimeout(cloudTimer);
  cloudTimer = setTimeout(() => {
    cloudTimer = null;
    void cloudPush(false);
  }, PUSH_DELAY_MS);
}

export function cloudCancelPush(): void {
  if (cloudTimer) clearTimeout(cloudTimer);
  cloudTimer = null;
}

export function fmtSync(stamp: string): string {
  const d = new Date(stamp);
  if (Number.isNaN(d.getTime())) return stamp;
  return d.toLocaleString('pl-PL', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** The sign-in's decision is still to come: it could not reach the cloud, or the data here are another account's. */
export function firstSyncOwed(): boolean {
  if (!sbSession) return false;
  if (decision === 'owed') return true;
  const uid = sbUserId();
  const owner = dataOwner();
  return !!uid && !!owner && owner !== uid;
}

export async function cloudPush(showMsg: boolean): Promise<boolean> {
  if (!sbSession || cloudBusy) return false;
  if (decision !== 'taken') {
    // The decision ends in its own push or download.
    if (decision === 'running' || !showMsg) {
      logDiag('Wysyłka do chmury wstrzymana: po zalogowaniu nie rozstrzygnięto jeszcze, czyje dane obowiązują.');
      return false;
    }
    // Asked by the user: the decision that the sign-in could not take is taken now.
    await firstSync();
    const ok = !!sbSession && !firstSyncOwed();
    toast(ok ? 'Zsynchronizowano z chmurą' : 'Błąd synchronizacji — sprawdź internet');
    return ok;
  }
  return pushState(showMsg);
}

async function pushState(showMsg: boolean): Promise<boolean> {
  if (!sbSession || cloudBusy) return false;
  // What is sent is also what this device has stored.
  flushSave();
  const uid = sbUserId();
  const owner = dataOwner();
  if (owner && uid && owner !== uid) {
    logDiag('Wysyłka do chmury wstrzymana: dane na urządzeniu należą do innego konta.');
    return false;
  }
  if (fromNewerBuild(S)) {
    // The row would carry changes made in a layout the newer build no longer reads.
    logDiag('Wysyłka do chmury wstrzymana: dane pochodzą z nowszej wersji aplikacji.');
    if (showMsg || !newerToldOnce) toast(NEWER_BUILD_MSG);
    newerToldOnce = true;
    return false;
  }
  cloudBusy = true;
  const sent = queuedSaves;
  try {
    const stamp = now().toISOString();
    S.lastCloudSync = stamp;
    saveRaw();
    // The row holds the state as it is now; a download during the request replaces S, not it.
    const row = { user_id: uid, data: S, updated_at: stamp };
    try {
      if (!uid) throw new Error('Brak identyfikatora konta');
      // The stamp is read back: the server replaces one from a device whose clock is far off,
      // and comparing later pulls with a stamp the row does not carry would either download
      // this push again or hide other devices' pushes.
      const back = await sbRest(
        'POST',
        '?on_conflict=user_id&select=updated_at',
        [row],
        'resolution=merge-duplicates,return=representation',
      );
      const kept = Array.isArray(back) ? back[0]?.updated_at : undefined;
      if (typeof kept === 'string' && S.lastCloudSync === stamp && Date.parse(kept) !== Date.parse(stamp)) {
        S.lastCloudSync = kept;
        saveRaw();
      }
    } catch (e) {
      logDiag('Wysyłka do chmury nie powiodła się:', (e as Error)?.message ?? String(e));
      if (showMsg) toast('Błąd synchronizacji — sprawdź internet');
      return false;
    }
    // A save during the request made a change this push did not carry: still owed, whether its own
    // push is still to come or was dropped because it fell within this one.
    if (queuedSaves === sent) setPushOwed(false);
    redraw('account');
    if (showMsg) toast('Zsynchronizowano z chmurą');
    return true;
  } finally {
    cloudBusy = false;
  }
}

/** The whole row, or null when the account has none. Failures reach the caller. */
export async function cloudPull(): Promise<CloudRow | null> {
  const rows = await sbRest('GET', '?select=data,updated_at');
  return (Array.isArray(rows) && rows[0]) || null;
}

/** Only the row's stamp: what an idle background pull needs to learn that nothing changed. */
export async function cloudPullStamp(): Promise<CloudRow | null> {
  const rows = await sbRest('GET', '?select=updated_at');
  return (Array.isArray(rows) && rows[0]) || null;
}

/** Every owner repairs its sub-record: the data may come from an older version or a partial row. */
function repairAll(reason: ReplaceReason): void {
  emit('stateReplaced', { reason });
}

function afterReplace(): void {
  repairAll('pobranie z chmury');
  applyTheme();
  redraw('dash');
  przerysujAktywny();
}

export function applyCloud(row: CloudRow, goAccount: boolean): void {
  const next = mergeOverDefaults(row?.data);
  if (typeof row?.updated_at === 'string' && row.updated_at) next.lastCloudSync = row.updated_at;
  else delete next.lastCloudSync;
  setState(next, 'pobranie z chmury');
  saveRaw();
  const uid = sbUserId();
  if (uid) setDataOwner(uid);
  // The account's own row is now the data here: a decision owed since the sign-in is settled.
  if (uid && decision === 'owed') decide('taken');
  afterReplace();
  if (goAccount) show('account');
}

export function resetLocalData(): void {
  setState(kopiaDefaults(), 'zmiana konta');
  repairAll('zmiana konta');
  saveRaw();
  applyTheme();
  redraw('dash');
  przerysujAktywny();
}

export interface FirstSyncAsk {
  /** Which copy wins when the cloud holds a newer row. */
  whichCopy: () => Promise<FirstSyncChoice>;
  /** Asked again before a device that holds nothing of the user's replaces a row that holds something. */
  replaceWithEmpty: (cloudData: unknown) => Promise<FirstSyncChoice>;
}

const ASK: FirstSyncAsk = { whichCopy: askWhichCopy, replaceWithEmpty: askReplaceWithEmpty };

/**
 * This device's data go over the cloud row: never an empty device over a row with the user's
 * data without the second question, and what the row held is kept in this device's earlier
 * versions first (the other devices keep theirs when the replacement reaches them).
 */
async function pushOver(row: CloudRow | null, uid: string, ask: FirstSyncAsk): Promise<void> {
  const held = !!row && stateHasUserData(row.data);
  if (held && !stateHasUserData(S)) {
    const again = await ask.replaceWithEmpty(row!.data);
    if (!sbSession || sbUserId() !== uid) return;
    if (again === 'pull') {
      applyCloud(row!, true);
      return;
    }
  }
  if (held) await historyRecord(row!.data as Parameters<typeof historyRecord>[0], 'zastąpienie w chmurze');
  setDataOwner(uid);
  await pushState(false);
}

/** The row (null when the account has none), or undefined when the cloud could not be reached. */
async function pullOrLog(what: string): Promise<CloudRow | null | undefined> {
  try {
    return await cloudPull();
  } catch (e) {
    logDiag(`${what}: brak połączenia z chmurą:`, (e as Error)?.message ?? String(e));
    return undefined;
  }
}

/**
 * Once right after a sign-in or a sign-up with a session: whose data win on this device. When the
 * cloud cannot be reached it does nothing, and the next background pull (or "Synchronizuj teraz")
 * takes the decision instead.
 */
export async function firstSync(ask: FirstSyncAsk = ASK): Promise<void> {
  if (decision === 'running') return;
  decide('running');
  const uid = sbUserId();
  let reached = false;
  try {
    reached = await decideFirst(uid, ask);
  } finally {
    decide(!reached && sbSession && sbUserId() === uid ? 'owed' : 'taken');
  }
}

/** The decision itself; false when the cloud could not be reached. */
async function decideFirst(uid: string | null, ask: FirstSyncAsk): Promise<boolean> {
  const owner = dataOwner();
  const foreign = !!uid && !!owner && owner !== uid;
  const row = await pullOrLog('Pierwsza synchronizacja');
  if (row === undefined) return false;
  // Signed out or switched accounts while the row travelled: this row decides nothing any more.
  if (!sbSession || sbUserId() !== uid) return true;
  if (foreign) {
    if (row) {
      applyCloud(row, true);
      setDataOwner(uid);
    } else {
      resetLocalData();
      setDataOwner(uid);
      await pushState(false);
      show('account');
    }
    return true;
  }
  // An unknown id must not erase the marker of the account whose data these are.
  if (!uid) {
    await pushState(false);
    return true;
  }
  if (row && cloudNewer(row.updated_at, S.lastCloudSync)) {
    const choice = await ask.whichCopy();
    if (!sbSession || sbUserId() !== uid) return true;
    if (choice === 'pull') {
      applyCloud(row, true);
      return true;
    }
  }
  await pushOver(row, uid, ask);
  return true;
}

/**
 * A sign-up confirmed through the e-mail link brings a session with no first synchronisation:
 * when the new account has no row yet nothing can be overwritten, so the device's data go up at
 * once (or, on a device holding another account's data, the new account starts empty).
 */
export async function signupLinkSync(): Promise<void> {
  const uid = sbUserId();
  if (!sbSession || !uid) return;
  const row = await pullOrLog('Po linku z e-maila');
  if (row !== null || !sbSession || sbUserId() !== uid) return;
  await firstSync();
}

/** A push that failed or never ran (offline, the app closed within the delay) goes out now. */
export function cloudRetryOwed(): void {
  if (sbSession && pushOwed() && !cloudTimer) void cloudPush(false);
}

let pulling = false;

/** The background pull: asks for the stamp first and downloads the row only when it is newer. */
export async function cloudAutoPull(): Promise<void> {
  if (!sbSession || cloudBusy) return;
  if (userTyping()) return;
  // The sign-in's decision is under way: its question is open or its row is on the way.
  if (decision === 'running') return;
  if (firstSyncOwed()) {
    // Taken now, before anything of this device is pulled over or shared with friends: the data
    // here may belong to another account.
    if (!pulling) {
      pulling = true;
      try {
        await firstSync();
      } finally {
        pulling = false;
      }
    }
    if (!firstSyncOwed()) emit('cloudPulled', {});
    return;
  }
  const uid = sbUserId();
  if (!pulling) {
    pulling = true;
    try {
      const head = await cloudPullStamp();
      if (head && cloudNewer(head.updated_at, S.lastCloudSync)) {
        const row = await cloudPull();
        // Checked again on arrival: a push, a typing user or another account since the start of
        // the pull all mean this row must not land.
        if (row && sbSession && sbUserId() === uid && !cloudBusy && !userTyping() && cloudNewer(row.updated_at, S.lastCloudSync)) {
          const lost = stateHasUserData(S) && !stateHasUserData(row.data);
          applyCloud(row, false);
          // Another device sent an empty state: what this one had is in its earlier versions.
          toast(
            lost
              ? 'Dane zaktualizowane z chmury — w chmurze nie było już Twoich danych. Poprzednią wersję przywrócisz w zakładce Konto.'
              : 'Dane zaktualizowane z chmury',
          );
        }
      }
    } catch {
      /* retried by the next tick or visibility change */
    } finally {
      pulling = false;
    }
  }
  // Features that ride on every pull (the owner's catalogues, today's shared numbers).
  emit('cloudPulled', {});
}

export function cloudPolling(): boolean {
  return cloudPollTimer != null;
}

/**
 * A session is in use (restored at start, or a sign-in whose first sync has settled): the pull
 * timer starts and every feature hears of it through the `session` event, once per session.
 */
export function startCloudPolling(): void {
  if (cloudPollTimer) return;
  cloudPollTimer = setInterval(() => void cloudAutoPull(), PULL_EVERY_MS);
  announceSession('signIn');
}

/** The session ended: no more pulls, no pending push (features stop on the `session` event). */
export function stopCloudPolling(): void {
  if (cloudPollTimer) clearInterval(cloudPollTimer);
  cloudPollTimer = null;
  cloudCancelPush();
  if (decision === 'owed') decide('taken');
}
