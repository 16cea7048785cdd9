// The rivalry's calls on the backend's tables and procedures, with the session's token. A failed
// connection is thrown to the caller; a refusal comes back as an answer with its status.
import { backendUrl, SUPABASE_KEY } from '../config';
import { sbToken } from '../cloud/auth';

export interface RestAnswer {
  ok: boolean;
  status: number;
  /** The parsed JSON body, or null when there was none or it was not JSON. */
  body: any;
}

/** One request on `/rest/v1/<path>`; null without a token (nothing is sent then). */
export async function rywalRest(method: string, path: string, body?: unknown, prefer?: string): Promise<RestAnswer | null> {
  const token = await sbToken();
  if (!token) return null;
  const headers: Record<string, string> = { apikey: SUPABASE_KEY, Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (prefer) headers.Prefer = prefer;
  const r = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read to the end even when unused, or the browser counts the request as cut off.
  const text = await r.text().catch(() => '');
  let parsed: any = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  return { ok: r.ok, status: r.status, body: parsed };
}

/** The first row of an answer that is a row or a one-row array. */
export function firstRow(body: any): Record<string, any> | null {
  const r = Array.isArray(body) ? body[0] : body;
  return r && typeof r === 'object' ? r : null;
}
