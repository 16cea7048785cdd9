// `npm start`: the local cloud and the page on one port.
import { startCloud } from './app.ts';
import { readSettings, functionSecrets } from './settings.ts';
import { writeRunInfo, clearRunInfo, readRunInfo } from './runinfo.ts';

// Every file this process makes (data folder, update channel, notes) is its owner's only.
process.umask(0o077);
const s = readSettings();
if (!s.databaseUrl) {
  const running = readRunInfo(s.dataDir);
  if (running) {
    console.error(`Folder danych ${s.dataDir} jest już używany przez serwer pod ${running.url} (pid ${running.pid}).`);
    process.exit(1);
  }
}
const cloud = await startCloud({
  port: s.port,
  host: s.host,
  dataDir: s.dataDir,
  databaseUrl: s.databaseUrl,
  confirmSignup: s.confirmSignup,
  anonKey: s.anonKey,
  updateDir: s.updateDir,
  functionEnv: functionSecrets(),
}).catch((e: Error) => {
  console.error(`Nie udało się uruchomić lokalnej chmury: ${e.message}`);
  process.exit(1);
});
if (!s.databaseUrl) writeRunInfo(s.dataDir, { url: cloud.url, pid: process.pid, serviceKey: cloud.serviceKey });

console.log(`
Orvella działa: ${cloud.url}/
  baza danych: ${s.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite w ${s.dataDir}`}
  potwierdzanie e-maili przy rejestracji: ${s.confirmSignup ? 'włączone' : 'wyłączone'}
  poczta (linki z e-maili): ${cloud.url}/dev/mail
  klucz publiczny: ${cloud.anonKey}
Zatrzymanie: Ctrl+C`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  if (!s.databaseUrl) clearRunInfo(s.dataDir);
  await cloud.close().catch((e) => console.error(e));
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
