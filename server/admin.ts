// `npm run cloud -- <command> <email>`: the owner's lists, for local use.
// With PGlite the folder belongs to a running server, so the command then goes through
// that server's loopback admin route; otherwise it opens the database itself.
import { readSettings } from './settings.ts';
import { readRunInfo } from './runinfo.ts';
import { openDatabase } from './app.ts';
import { migrate } from './migrate.ts';
import { runAdmin, ADMIN_ACTIONS, AdminError } from './admin-ops.ts';

const USAGE = `Użycie: npm run cloud -- <polecenie> <e-mail> [--pending]
Polecenia:
  grant-ai <e-mail>      przyznaje dostęp do funkcji AI
  revoke-ai <e-mail>     odbiera dostęp do funkcji AI
  grant-owner <e-mail>   nadaje prawa właściciela
  revoke-owner <e-mail>  odbiera prawa właściciela
  --pending              przy grant-*: także dla adresu, który nie ma jeszcze konta
Baza: ORVELLA_DATA (folder PGlite) albo DATABASE_URL (PostgreSQL).`;

async function main(argv: string[]): Promise<number> {
  const pending = argv.includes('--pending');
  const [action, email, ...extra] = argv.filter((a) => a !== '--pending');
  if (!action || !(ADMIN_ACTIONS as readonly string[]).includes(action) || !email || extra.length) {
    console.error(USAGE);
    return 2;
  }
  // The data folder's files stay its owner's only, also those this process creates.
  process.umask(0o077);
  const s = readSettings();
  const running = s.databaseUrl ? null : readRunInfo(s.dataDir);
  // Nothing listening means the server is gone (a stale note whose pid was reused), and
  // only then may this process open the folder itself.
  const r = running
    ? await fetch(`${running.url}/dev/admin`, {
        method: 'POST',
        headers: { apikey: running.serviceKey, 'content-type': 'application/json' },
        body: JSON.stringify({ action, email, pending }),
      }).catch((e: Error & { cause?: { code?: string } }) => {
        if (e.cause?.code === 'ECONNREFUSED') return null;
        throw e;
      })
    : null;
  if (r) {
    const body = (await r.json().catch(() => ({}))) as { message?: string };
    if (!r.ok) {
      console.error(body.message ?? `Błąd serwera (${r.status})`);
      return 1;
    }
    console.log(body.message);
    return 0;
  }
  const db = await openDatabase({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
  try {
    await migrate(db);
    console.log(await runAdmin(db, action, email, { pending }));
    return 0;
  } catch (e) {
    if (e instanceof AdminError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
