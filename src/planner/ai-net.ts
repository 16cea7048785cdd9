// The one call through which every AI feature talks to the server function, and its reply reader.
import { AI_WLACZONE, SUPABASE_KEY, backendUrl } from '../config';
import { sbToken } from '../cloud/auth';
import { aiAccess } from './ai-state';

/** Where the access token comes from (tests may replace it). */
export const aiDeps: { token: () => Promise<string | null> } = {
  token: () => sbToken(),
};

export interface AiMessage {
  role: 'user' | 'assistant';
  content: string;
}

export async function aiCall(system: string, messages: AiMessage[], maxTokens?: number): Promise<string> {
  if (!AI_WLACZONE || !aiAccess) throw new Error('NO_AI_ACCESS');
  const token = await aiDeps.token();
  if (!token) throw new Error('NOLOGIN');
  const res = await fetch(backendUrl() + '/functions/v1/orvella-ai', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, apikey: SUPABASE_KEY },
    body: JSON.stringify({ system, messages, max_tokens: maxTokens || 1500 }),
  });
  let body: any = {};
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  if (!body || typeof body !== 'object') body = {};
  if (!res.ok) throw new Error(typeof body.error === 'string' && body.error ? body.error : `Błąd AI (${res.status})`);
  return typeof body.text === 'string' ? body.text : '';
}

/** The allowlist read: the backend answers only the row of the token's own e-mail. */
export async function aiAccessRead(token: string): Promise<boolean> {
  const r = await fetch(backendUrl() + '/rest/v1/ai_access?select=email', {
    headers: { apikey: SUPABASE_KEY, Authorization: 'Bearer ' + token },
  });
  if (!r.ok) return false;
  const rows = await r.json();
  return Array.isArray(rows) && rows.length > 0;
}

/** The JSON object inside a model answer, even when wrapped in prose or code fences. */
export function aiJson(text: string): any {
  const t = String(text ?? '');
  const a = t.indexOf('{');
  const b = t.lastIndexOf('}');
  if (a < 0 || b <= a) throw new Error('Nieprawidłowa odpowiedź AI');
  return JSON.parse(t.slice(a, b + 1));
}
