// Writing the own profile row: the name, and the photo when one is in progress.
import { sbToken } from '../cloud/auth';
import { rywalRest } from './rest-net';

/** Throws "NOLOGIN" without a token and "HTTP <status>" on a refusal. */
export async function profPatch(userId: string, zmiana: { name: string; avatar?: string | null }): Promise<void> {
  if (!(await sbToken())) throw new Error('NOLOGIN');
  const a = await rywalRest('PATCH', `profiles?user_id=eq.${encodeURIComponent(userId)}`, zmiana, 'return=minimal');
  if (!a) throw new Error('NOLOGIN');
  if (!a.ok) throw new Error('HTTP ' + a.status);
}
