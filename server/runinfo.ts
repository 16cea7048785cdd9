// While `npm start` runs on a PGlite folder, that folder belongs to it alone. This file
// in the folder tells the admin command where the running server is and how to reach
// its loopback admin route; it is readable by the folder's owner only, like the
// database beside it, and removed when the server stops.
import { readFileSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface RunInfo {
  url: string;
  pid: number;
  serviceKey: string;
}

const file = (dataDir: string) => join(dataDir, 'server.json');

export function writeRunInfo(dataDir: string, info: RunInfo) {
  writeFileSync(file(dataDir), JSON.stringify(info), { mode: 0o600 });
}

export function clearRunInfo(dataDir: string) {
  rmSync(file(dataDir), { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running server of this folder, or null when none runs (a stale file is ignored). */
export function readRunInfo(dataDir: string): RunInfo | null {
  if (!existsSync(file(dataDir))) return null;
  try {
    const info = JSON.parse(readFileSync(file(dataDir), 'utf8')) as RunInfo;
    return info.pid && alive(info.pid) ? info : null;
  } catch {
    return null;
  }
}
