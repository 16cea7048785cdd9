// Sending the own day rows: today's whenever its numbers change, the whole history once per sign-in.
import { now } from '../core/clock';
import { logDiag } from '../core/log';
import { today } from '../core/util';
import { RY, type DayRow } from './rywal';
import { statsBackfillRows, statsBatches, statsBounded, statsForDate, statsHash } from './stats';
import { dataAreUsers, rest, userId } from '../services/backend';

/** Upserts day rows; false without rows or token. A failed connection reaches the caller. */
export async function statsUpsert(rows: DayRow[]): Promise<boolean> {
  if (!rows.length) return false;
  const a = await rest('POST', 'stats_daily?on_conflict=user_id,date', rows, 'resolution=merge-duplicates,return=minimal');
  return !!a?.ok;
}

/** Today's row, only when its numbers differ from the last successful push. */
export async function statsMaybePush(): Promise<void> {
  const uid = userId();
  // Numbers of another account's data (left on a shared device) never go out as this account's.
  if (!uid || !RY.rywalProfile || !dataAreUsers()) return;
  const ds = today();
  const n = statsBounded(statsForDate(ds));
  const hash = statsHash(ds, n);
  if (hash === RY.statsLastHash) return;
  const ok = await statsUpsert([{ user_id: uid, date: ds, ...n, updated_at: now().toISOString() }]);
  if (ok) RY.statsLastHash = hash;
}

/**
 * The background form: every 15 s after a pull. A failure is not the user's business; it is noted
 * and the next pull tries again (the hash stays as it was).
 */
export function statsMaybePushQuiet(): void {
  statsMaybePush().catch((e) => logDiag('Wysyłka dziennych liczb nie powiodła się:', (e as Error)?.message ?? String(e)));
}

/** The whole local history, in batches of 200, once per sign-in; done even when a batch failed. */
export async function statsBackfill(): Promise<void> {
  const uid = userId();
  if (RY.statsBackfilled || !uid || !RY.rywalProfile || !dataAreUsers()) return;
  RY.statsBackfilled = true;
  for (const batch of statsBatches(statsBackfillRows(uid))) {
    try {
      await statsUpsert(batch);
    } catch (e) {
      logDiag('Uzupełnienie historii liczb:', (e as Error)?.message ?? String(e));
    }
  }
}
