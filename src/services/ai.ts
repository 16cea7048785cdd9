// The AI client for the whole program: the build switch, the per-user allowlist check, and the
// one call through which every AI feature talks to the server function. Each feature keeps its
// own prompts and answer readers; the controls that show only with access follow the `aiAccess`
// event.
import { AI_WLACZONE } from '../config';
import { emit, on } from '../core/hooks';
import { callFunction, restAny } from './backend';
import { sbSession, sbToken } from './session';

export let aiAccess = false;

/** Bumped by every check and by sign-out: an answer that arrives after either is ignored. */
let generation = 0;

/** Where the access token comes from (tests may replace it). */
export const aiDeps: { token: () => Promise<string | null> } = {
  token: () => sbToken(),
};

function announce(): void {
  emit('aiAccess', { granted: aiAccess });
}

export function setAiAccess(on: boolean): void {
  generation++;
  aiAccess = on;
}

/** Called at sign-out: access ends at once and the AI controls disappear. */
export function aiSignedOut(): void {
  setAiAccess(false);
  announce();
}

/** The allowlist read: the backend answers only the row of the token's own e-mail. */
export function aiAccessRead(): Promise<boolean> {
  return restAny('ai_access?select=email');
}

/**
 * Recomputes access from the backend's allowlist and announces it.
 * While the answer is on its way the previous answer stands: views redraw right after asking,
 * and dropping access first would make every AI control blink out and back on each visit.
 */
export async function checkAiAccess(): Promise<boolean> {
  const mine = ++generation;
  let ok = false;
  if (AI_WLACZONE && sbSession) {
    try {
      ok = await aiAccessRead();
    } catch {
      ok = false;
    }
  }
  // A sign-out or a newer check while this one waited decides instead.
  if (mine === generation) aiAccess = ok && !!sbSession;
  announce();
  return aiAccess;
}

/** A new session asks for access; its end withdraws it. */
export function aiWire(): void {
  on('session', ({ cause }) => {
    if (cause === 'signIn') void checkAiAccess().catch(() => false);
    else aiSignedOut();
  });
}

export interface AiMessage {
  role: 'user' | 'assistant';
  content: string;
}

export async function aiCall(system: string, messages: AiMessage[], maxTokens?: number): Promise<string> {
  if (!AI_WLACZONE || !aiAccess) throw new Error('NO_AI_ACCESS');
  const token = await aiDeps.token();
  if (!token) throw new Error('NOLOGIN');
  const res = await callFunction('orvella-ai', { system, messages, max_tokens: maxTokens || 1500 }, token);
  const body = res?.body ?? {};
  if (!res?.ok) throw new Error(typeof body.error === 'string' && body.error ? body.error : `Błąd AI (${res?.status})`);
  return typeof body.text === 'string' ? body.text : '';
}

/** The JSON object inside a model answer, even when wrapped in prose or code fences. */
export function aiJson(text: string): unknown {
  const t = String(text ?? '');
  const a = t.indexOf('{');
  const b = t.lastIndexOf('}');
  if (a < 0 || b <= a) throw new Error('Nieprawidłowa odpowiedź AI');
  return JSON.parse(t.slice(a, b + 1));
}
