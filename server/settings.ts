// Settings of `npm start` and `npm run cloud`, read from the environment.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from './migrate.ts';
import { DEFAULT_ANON_KEY } from './app.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  confirmSignup: boolean;
  anonKey: string;
  updateDir?: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.ORVELLA_DATA || join(REPO, '.orvella-data'),
    databaseUrl: env.DATABASE_URL || undefined,
    confirmSignup: env.ORVELLA_CONFIRM_SIGNUP === '1',
    anonKey: env.ORVELLA_ANON_KEY || DEFAULT_ANON_KEY,
    updateDir: env.ORVELLA_UPDATE_DIR || undefined,
  };
}

/** `supabase/functions/.env` (never committed): the functions' local secrets, KEY=VALUE per line. */
export function functionSecrets(file = join(REPO, 'supabase', 'functions', '.env')): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trim().startsWith('#')) continue;
    // Both groups are not optional: a match always carries them.
    out[m[1]!] = m[2]!.replace(/^(["'])(.*)\1$/, '$2');
  }
  return out;
}
