// Writing the own profile row: the name, and the photo when one is in progress.
import { rest, restRows, token } from '../services/backend';

/** Throws "NOLOGIN" without a token and "HTTP <status>" on a refusal. */
export async function profPatch(userId: string, zmiana: { name: string; avatar?: string | null }): Promise<void> {
  if (!(await token())) throw new Error('NOLOGIN');
  const a = await rest('PATCH', `profiles?user_id=eq.${encodeURIComponent(userId)}`, zmiana, 'return=minimal');
  if (!a) throw new Error('NOLOGIN');
  if (!a.ok) throw new Error('HTTP ' + a.status);
}

/** The avatar stored in the own profile row; null when there is none or it cannot be read. */
export async function profAvatar(userId: string): Promise<string | null> {
  const rows = await restRows(`profiles?select=avatar&user_id=eq.${encodeURIComponent(userId)}`);
  const a = rows?.[0]?.avatar;
  return typeof a === 'string' && a ? a : null;
}
