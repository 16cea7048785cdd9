// The planner's AI controls: the plan button's AI branch (falling back to the local generator)
// and the plan chat card that changes this week's grid and the plan.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S, save } from '../core/state';
import { fmtMin, matsPlural } from '../core/util';
import { toast } from '../core/toast';
import { logDiag } from '../core/log';
import { aiAccess } from '../services/ai';
import { aiChatTurn, aiPlan } from './ai-plan-net';
import { matAiChatApply, type ChatEntry } from './ai';
import { matGeneratePlan, matWorkMin } from './plan';
import { matPlanHooks } from './plan-view';
import { matRedraw } from './tabs-ui';
import '../styles/ai.css';
import { matFocusIfLost } from '../core/focus-ui';

/** The chat history; lives only while the page is open. */
export const matChat: ChatEntry[] = [];
let chatDraft = '';
let chatBusy = false;

/**
 * The plan button's AI branch: the AI's checked plan, or on any failure the local generator
 * with a note. `setHint` writes the plan hint line; the view is redrawn afterwards.
 */
export async function matAiUlozPlan(setHint: (text: string) => void): Promise<void> {
  setHint('AI układa plan…');
  try {
    const r = await aiPlan(typeof S.matura.prefs === 'string' ? S.matura.prefs : '');
    S.matura.plan = r.blocks.map((b) => ({ day: b.day, hour: b.hour, topicId: b.topicId }));
    const ok = save();
    const n = r.blocks.length;
    const w = matWorkMin();
    setHint(
      r.opis +
        `Plan ma ${n} ${matsPlural(n, 'sesję', 'sesje', 'sesji')} po ${w} min — ${fmtMin(n * w)} realnej nauki w tygodniu. ` +
        'Kliknij okienko, aby odhaczyć zrobioną sesję.',
    );
    matRedraw();
    if (ok) toast('Plan wygenerowany przez AI ✓');
  } catch (e) {
    logDiag('Plan AI nie powiódł się, planer lokalny:', e);
    const g = matGeneratePlan();
    S.matura.plan = g.blocks;
    const ok = save();
    setHint(g.msg + ' (AI chwilowo niedostępne — użyto planera lokalnego.)');
    matRedraw();
    if (!g.blocks.length) toast('Nie udało się wygenerować planu');
    else if (ok) toast('Plan wygenerowany ✓');
  }
}

function chatFailure(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e ?? '');
  if (m === 'NOLOGIN') return 'Zaloguj się do konta w chmurze (zakładka Konto), aby korzystać z czatu AI.';
  if (m === 'NO_AI_ACCESS') return 'Ta wersja aplikacji nie ma dostępu do AI.';
  return 'Błąd AI: ' + m;
}

function redrawChat(): void {
  matRedraw();
  const log = document.getElementById('ai-chat-log');
  if (log) log.scrollTop = log.scrollHeight;
}

export async function matChatSend(): Promise<void> {
  const text = chatDraft.trim();
  if (!text || chatBusy) return;
  chatDraft = '';
  chatBusy = true;
  matChat.push({ role: 'user', text });
  const answer: ChatEntry = { role: 'ai', text: '…', pending: true };
  matChat.push(answer);
  redrawChat();
  try {
    const r = matAiChatApply(await aiChatTurn(matChat));
    answer.text = r.reply;
    if (r.changed && save()) answer.text += '\n(zaktualizowano ✓)';
  } catch (e) {
    answer.text = chatFailure(e);
  }
  answer.pending = false;
  chatBusy = false;
  redrawChat();
  // Back to the message field after "Wyślij" was disabled, but not away from wherever the user
  // went on to work while the answer was awaited.
  matFocusIfLost('#ai-chat-in');
}

function onSubmit(e: Event): void {
  e.preventDefault();
  void matChatSend();
}

function onInput(e: Event): void {
  chatDraft = (e.target as HTMLInputElement).value;
}

/** The chat card "Czat z AI — zmiany w planie", shown only with AI access. */
export function matAiChatCard(): TemplateResult {
  return html`<section class="card ai-chat" data-ai-only ?hidden=${!aiAccess} aria-labelledby="ai-chat-h">
    <h2 id="ai-chat-h">Czat z AI — zmiany w planie</h2>
    <p class="muted">
      Napisz np. „w środy mam trening 17–19, oznacz jako niedostępne i przełóż naukę” — AI zaktualizuje harmonogram i plan.
      Wymaga zalogowania do konta w chmurze.
    </p>
    <div id="ai-chat-log" class="ai-chat-log" role="log" aria-live="polite" aria-label="Rozmowa z AI" ?hidden=${!matChat.length}>
      ${matChat.map(
        (m) =>
          html`<div class="ai-msg ${m.role === 'user' ? 'ai-msg-user' : 'ai-msg-ai'} ${m.pending ? 'ai-msg-wait' : ''}">${m.text}</div>`,
      )}
    </div>
    <form class="ai-chat-form" @submit=${onSubmit}>
      <input
        id="ai-chat-in"
        type="text"
        aria-label="Wiadomość do AI"
        placeholder="Wiadomość do AI…"
        autocomplete="off"
        .value=${live(chatDraft)}
        @input=${onInput}
      />
      <button type="submit" class="btn primary" ?disabled=${chatBusy}>Wyślij</button>
    </form>
  </section>`;
}

// The AI branch and the chat card take the plan card's places as soon as this module runs (the
// built page runs the planner's views together, on first use).
matPlanHooks.aiUlozPlan = matAiUlozPlan;
matPlanHooks.aiChatCard = matAiChatCard;
