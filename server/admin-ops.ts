// The owner's hand-kept lists: who may use the AI features and who owns the app.
// Run as the database owner, by the admin command or the loopback admin route.
import type { Tx } from './db.ts';

export const ADMIN_ACTIONS = ['grant-ai', 'revoke-ai', 'grant-owner', 'revoke-owner'] as const;
export type AdminAction = (typeof ADMIN_ACTIONS)[number];

export class AdminError extends Error {}

export interface AdminOptions {
  /** Also grant to an address that has no account yet. */
  pending?: boolean;
}

// With sign-up confirmation off, the first person to register an address gets what was
// granted to it, so a grant to an address without an account must be asked for.
const noAccount = (email: string) =>
  `Nie ma konta z adresem ${email}. Kto pierwszy założy konto z tym adresem, dostanie to uprawnienie ` +
  `(bez potwierdzania adresu nikt tego nie sprawdzi). Jeśli tego chcesz, powtórz polecenie z --pending.`;

export async function runAdmin(db: Tx, action: string, rawEmail: string, opts: AdminOptions = {}): Promise<string> {
  const email = (rawEmail ?? '').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError(`Niepoprawny adres e-mail: "${rawEmail ?? ''}"`);
  const account = async () => (await db.query('select id from auth.users where email = $1', [email])).rows[0]?.id as string | undefined;
  switch (action) {
    case 'grant-ai': {
      const id = await account();
      if (!id && !opts.pending) throw new AdminError(noAccount(email));
      await db.query('insert into public.ai_access(email) values ($1) on conflict (email) do nothing', [email]);
      return id ? `Dostęp do AI przyznany: ${email}` : `Dostęp do AI przyznany: ${email} (czeka na konto z tym adresem)`;
    }
    case 'revoke-ai': {
      const r = await db.query('delete from public.ai_access where email = $1', [email]);
      return r.rowCount ? `Dostęp do AI odebrany: ${email}` : `${email} nie miał dostępu do AI`;
    }
    case 'grant-owner': {
      const id = await account();
      if (!id) {
        if (!opts.pending) throw new AdminError(noAccount(email));
        await db.query('insert into private.pending_owners(email) values ($1) on conflict (email) do nothing', [email]);
        return `Prawa właściciela przyznane: ${email} (przejdą na konto z tym adresem po jego potwierdzeniu)`;
      }
      await db.query('insert into public.app_admins(user_id) values ($1) on conflict (user_id) do nothing', [id]);
      return `Prawa właściciela przyznane: ${email}`;
    }
    case 'revoke-owner': {
      const r = await db.query('delete from public.app_admins where user_id in (select id from auth.users where email = $1)', [email]);
      const p = await db.query('delete from private.pending_owners where email = $1', [email]);
      return r.rowCount || p.rowCount ? `Prawa właściciela odebrane: ${email}` : `${email} nie był właścicielem`;
    }
    default:
      throw new AdminError(`Nieznane polecenie: ${action}. Dostępne: ${ADMIN_ACTIONS.join(', ')}`);
  }
}
