// Reading linked accounts: one account with its stored session, and the scheduler's run over all
// of them. A run works for a bounded time and hands the rest to a new invocation of the function,
// so any number of accounts is read every hour within the platform's limits on one invocation.
import { type LibrusConfig, LibrusError, LibrusMaintenance, LibrusRefused } from './librus-http.ts';
import { type LoginKind, RegisterSession } from './librus-login.ts';
import { polishDay, type PrevSnapshot, readRegister } from './snapshot.ts';
import {
  type Backend,
  db,
  insertEvents,
  type Link,
  linksAfter,
  PAGE,
  patchLink,
  readCredentials,
  saveSession,
  setStatus,
} from './store.ts';

/** Status and error text kept on the link: our own words, never the register's answer or a secret. */
export function statusOf(e: unknown): { status: string; error: string } {
  if (e instanceof LibrusRefused) return { status: 'auth_error', error: e.message };
  if (e instanceof LibrusMaintenance) return { status: 'maintenance', error: e.message };
  if (e instanceof LibrusError) return { status: 'error', error: e.message.slice(0, 300) };
  return { status: 'error', error: 'błąd serwera przy zapisie odczytu' };
}

/** Reads one account with a session that is ready, writes its snapshot, notices and status; the lesson count. */
export async function syncWith(b: Backend, key: CryptoKey, link: Link, session: RegisterSession, now: Date): Promise<number> {
  const uid = encodeURIComponent(link.user_id);
  const prevRows = await db(b, 'GET', `librus_snapshot?select=*&user_id=eq.${uid}`);
  const prev: PrevSnapshot | null = Array.isArray(prevRows) && prevRows[0] ? prevRows[0] : null;
  const since = polishDay(new Date(link.created_at || now.toISOString()));
  const reading = await readRegister((path) => session.get(path), prev, since, now);
  await saveSession(b, key, link.user_id, session.data());
  await db(
    b,
    'POST',
    'librus_snapshot?on_conflict=user_id',
    [{ user_id: link.user_id, ...reading.row }],
    'resolution=merge-duplicates,return=minimal',
  );
  await insertEvents(b, link.user_id, reading.events);
  if (session.kind === 'portal') {
    await patchLink(b, link.user_id, {
      students: session.students.map((s) => ({ login: s.login, name: s.name })),
      student: session.student,
    });
  }
  if (reading.noTimetable) await setStatus(b, link.user_id, 'no_timetable', 'timetable_unpublished', now);
  else await setStatus(b, link.user_id, 'ok', null, now);
  return reading.units;
}

export type Outcome = 'synced' | 'failed' | 'skipped';

export async function syncOne(b: Backend, cfg: LibrusConfig, key: CryptoKey, link: Link, now: Date): Promise<Outcome> {
  // A refused login is not tried again unattended: each try brings the register's captcha closer.
  if (link.status === 'auth_error') return 'skipped';
  let session: RegisterSession | null = null;
  try {
    const cred = await readCredentials(b, key, link.user_id);
    if (!cred) return 'skipped';
    if (cred.password === null) throw new LibrusError('zapisane hasło nie daje się odszyfrować (zmieniony klucz?) — połącz konto ponownie');
    session = new RegisterSession(cfg, cred.kind as LoginKind, cred.login, cred.password, cred.session, cred.student);
    await session.ready();
    await syncWith(b, key, link, session, now);
    return 'synced';
  } catch (e) {
    const s = statusOf(e);
    console.error(`librus-timetable: sync of one account failed: ${s.status}`);
    // The jar stays even after a failure: its DeviceCookie is what spares the next login a captcha.
    if (session) await saveSession(b, key, link.user_id, session.data()).catch(() => undefined);
    await setStatus(b, link.user_id, s.status, s.error, now).catch(() => undefined);
    return 'failed';
  }
}

export interface Counts {
  accounts: number;
  synced: number;
  failed: number;
  /** Linked but not read: a refused login waiting for the user to connect again, or no stored password. */
  skipped: number;
}

export interface RunOptions {
  /** Start after this user id (a continued run). */
  after: string | null;
  /** Stop taking new accounts after this long; the rest go to `handOn`. */
  budgetMs: number;
  /** After the budget, how long requests of the accounts in progress may still run. */
  finishMs: number;
  parallel: number;
  /** Continues the run in a new invocation; its counts when it ran to the end here and now. */
  handOn: (after: string) => Promise<Counts | null>;
}

export async function syncAll(b: Backend, base: LibrusConfig, key: CryptoKey, o: RunOptions): Promise<Counts & { handedOn: boolean }> {
  const started = Date.now();
  const cfg: LibrusConfig = { ...base, deadline: started + o.budgetMs + o.finishMs };
  const now = new Date();
  const counts: Counts = { accounts: 0, synced: 0, failed: 0, skipped: 0 };
  let cursor = o.after;
  let rest: string | null = null;
  for (;;) {
    const page = await linksAfter(b, cursor);
    if (!page.length) break;
    let next = 0;
    let taken = 0;
    const worker = async () => {
      // At least one account per invocation, so a run always moves on.
      while (next < page.length && (taken === 0 || Date.now() - started < o.budgetMs)) {
        const link = page[next++]!;
        taken++;
        counts.accounts++;
        counts[await syncOne(b, cfg, key, link, now)]++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(o.parallel, page.length) }, worker));
    cursor = page[next - 1]!.user_id;
    if (next < page.length) {
      rest = cursor;
      break;
    }
    if (page.length < PAGE) break;
    if (Date.now() - started >= o.budgetMs) {
      rest = cursor;
      break;
    }
  }
  if (!rest) return { ...counts, handedOn: false };
  const more = await o.handOn(rest).catch((e) => {
    console.error('librus-timetable: could not hand the rest of the run on', (e as Error)?.message);
    return null;
  });
  if (!more) return { ...counts, handedOn: true };
  return {
    accounts: counts.accounts + more.accounts,
    synced: counts.synced + more.synced,
    failed: counts.failed + more.failed,
    skipped: counts.skipped + (more.skipped ?? 0),
    handedOn: false,
  };
}
