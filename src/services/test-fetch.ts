// A scripted stand-in for fetch in the cloud unit tests: every request is recorded and answered
// by the test's own function (throwing there is a failed connection).
import { vi } from 'vitest';

export interface Call {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: any;
}

export type Answer = { status?: number; body?: unknown } | undefined;

export function scriptFetch(handler: (c: Call) => Answer | Promise<Answer>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const u = new URL(String(input));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers as Record<string, string>) ?? {})) headers[k.toLowerCase()] = v;
    const c: Call = {
      method: init.method ?? 'GET',
      url: String(input),
      path: u.pathname,
      query: u.searchParams,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(c);
    const a = (await handler(c)) ?? {};
    const status = a.status ?? 200;
    const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(status === 204 ? null : text, { status });
  });
  return calls;
}

/** Resolves when every pending promise callback has run. */
export const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

export const SEC = () => Math.floor(Date.now() / 1000);

export function session(over: Record<string, any> = {}) {
  return {
    access_token: 'at-old',
    refresh_token: 'rt-old',
    expires_at: SEC() - 10,
    user: { id: 'user-a', email: 'a@example.com' },
    ...over,
  };
}

/** Reads the stored session into the current copy of the session module, as start-up does. */
export async function loadStoredSession(): Promise<void> {
  (await import('./session')).sbLoadSession();
}
