// The owner's hand-kept lists: who may use the AI features and who owns the app.
// Run as the database owner, by the admin command or the loopback admin route.
import type { Tx } from './db.ts';

export const ADMIN_ACTIONS = ['grant-ai', 'revoke-ai', 'grant-owner', 'revoke-owner'] as const;
export type AdminAction = (typeof ADMIN_ACTIONS)[number];

export class AdminError extends Error {}

export async function runAdmin(db: Tx, action: string, rawEmail: string): Promise<string> {
  const email = (rawEmail ?? '').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError(`Niepoprawny adres e-mail: "${rawEmail ?? ''}"`);
  switch (action) {
    case 'grant-ai':
      await db.query('insert into public.ai_access(email) values ($1) on conflict (email) do nothing', [email]);
      return `Dostęp do AI przyznany: ${email}`;
    case 'revoke-ai': {
      const r = await db.query('delete from public.ai_access where email = $1', [email]);
      return r.rowCount ? `Dostęp do AI odebrany: ${email}` : `${email} nie miał dostępu do AI`;
    }
    case 'grant-owner': {
      const u = await db.query('select id from auth.users where email = $1', [email]);
      if (!u.rows[0]) throw new AdminError(`Nie ma konta z adresem ${email} — najpierw załóż konto w aplikacji.`);
      await db.query('insert into public.app_admins(user_id) values ($1) on conflict (user_id) do nothing', [u.rows[0].id]);
      return `Prawa właściciela przyznane: ${email}`;
    }
    case 'revoke-owner': {
      const r = await db.query('delete from public.app_admins where user_id in (select id from auth.users where email = $1)', [email]);
      return r.rowCount ? `Prawa właściciela odebrane: ${email}` : `${email} nie był właścicielem`;
    }
    default:
      throw new AdminError(`Nieznane polecenie: ${action}. Dostępne: ${ADMIN_ACTIONS.join(', ')}`);
  }
}
