// The project's address and API keys as the platform hands them to a function. Current
// projects give the keys as JSON dictionaries of named keys (SUPABASE_PUBLISHABLE_KEYS,
// SUPABASE_SECRET_KEYS, e.g. {"default":"sb_secret_…"}); older ones, and projects that still
// have them switched on, give one legacy JWT key each (SUPABASE_ANON_KEY,
// SUPABASE_SERVICE_ROLE_KEY), which are being retired. The dictionaries are read first.
import { env } from './env.ts';

export interface ProjectKeys {
  /** The project's address without a trailing slash. */
  url: string;
  /** A key that acts as the anon role (publishable, or the legacy anon key). */
  publishableKey: string;
  /** The key this function calls the API with as the service role. */
  secretKey: string;
  /** Every key of the project that acts as the service role; the scheduler may present any of them. */
  secretKeys: string[];
}

/** The keys of a JSON dictionary, the one named "default" first; none when the text is not one. */
function dictionary(raw: string | undefined): string[] {
  if (!raw?.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  const entries = Object.entries(parsed as Record<string, unknown>).filter(
    (e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== '',
  );
  entries.sort(([a], [b]) => (a === 'default' ? -1 : b === 'default' ? 1 : 0));
  return entries.map(([, v]) => v.trim());
}

function single(name: string): string[] {
  const v = (env(name) || '').trim();
  return v ? [v] : [];
}

/** The address and keys, or null (with the reason logged) when the function cannot reach its project. */
export function projectKeys(fn: string): ProjectKeys | null {
  const url = (env('SUPABASE_URL') || '').trim().replace(/\/+$/, '');
  const publishable = [...dictionary(env('SUPABASE_PUBLISHABLE_KEYS')), ...single('SUPABASE_ANON_KEY')];
  const secrets = [...new Set([...dictionary(env('SUPABASE_SECRET_KEYS')), ...single('SUPABASE_SERVICE_ROLE_KEY')])];
  if (!url || !publishable[0] || !secrets[0]) {
    console.error(
      `${fn}: SUPABASE_URL and a publishable and a secret key (SUPABASE_PUBLISHABLE_KEYS/SUPABASE_SECRET_KEYS or SUPABASE_ANON_KEY/SUPABASE_SERVICE_ROLE_KEY) are needed`,
    );
    return null;
  }
  return { url, publishableKey: publishable[0], secretKey: secrets[0], secretKeys: secrets };
}

async function sha256(s: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(s)));
}

/** Whether a presented key is one of the project's secret keys, compared in constant time. */
export async function isSecretKey(keys: ProjectKeys, given: string): Promise<boolean> {
  if (!given) return false;
  const a = await sha256(given);
  let found = false;
  for (const key of keys.secretKeys) {
    const b = await sha256(key);
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
    found = found || diff === 0;
  }
  return found;
}

/** Headers for a call as the service role: a legacy key is a JWT and goes as the bearer too. */
export function serviceHeaders(keys: ProjectKeys, extra: Record<string, string> = {}): Record<string, string> {
  // A secret key (sb_secret_…) is only an API key: the gateway turns it into the service role itself.
  const bearer: Record<string, string> = keys.secretKey.startsWith('sb_') ? {} : { Authorization: `Bearer ${keys.secretKey}` };
  return { apikey: keys.secretKey, ...bearer, 'Content-Type': 'application/json', ...extra };
}
