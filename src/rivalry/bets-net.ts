// Bets on the backend: the list, a move, a withdrawal and a new bet.
import { RY, type Bet } from './rywal';
import { rest, restAll, token, type BackendError, userId } from '../services/backend';

/**
 * Newest first, page by page (friends who bet every day pass a page in a few years); a refused read
 * empties the list, no token leaves it as it was, a lost connection reaches the caller.
 */
export async function betsLoad(): Promise<void> {
  if (!(await token())) return;
  let rows: any[];
  try {
    rows = await restAll('bets?select=*&order=created_at.desc,id.desc');
  } catch (e) {
    if (typeof (e as BackendError)?.status !== 'number') throw e;
    rows = [];
  }
  RY.rywalBets = (rows as Bet[]).filter((b) => b && typeof b.id === 'string');
}

export async function betsPatch(id: string, zmiana: Partial<Bet>): Promise<boolean> {
  const a = await rest('PATCH', `bets?id=eq.${encodeURIComponent(id)}`, zmiana, 'return=minimal');
  return !!a?.ok;
}

export async function betsUsun(id: string): Promise<boolean> {
  const a = await rest('DELETE', `bets?id=eq.${encodeURIComponent(id)}`, undefined, 'return=minimal');
  return !!a?.ok;
}

/** Sends a new bet; throws "NOLOGIN" or "HTTP <status>". */
export async function betsWyslij(b_id: string, opis: string, stawka: number): Promise<void> {
  const a_id = userId();
  const a = a_id ? await rest('POST', 'bets', [{ a_id, b_id, opis, stawka }], 'return=minimal') : null;
  if (!a) throw new Error('NOLOGIN');
  if (!a.ok) throw new Error('HTTP ' + a.status);
}
