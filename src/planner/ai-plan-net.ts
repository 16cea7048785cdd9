// The planner's two requests to the AI: a whole plan from the preferences, and one chat turn.
import { now } from '../core/clock';
import { aiCall, aiJson } from '../services/ai';
import {
  MAT_AI_FORMAT,
  MAT_AI_RULES,
  matAiChatMessages,
  matAiChatSystem,
  matAiContext,
  matAiPlanFromAnswer,
  matAiPlanMessage,
  type AiBlock,
  type ChatEntry,
} from './ai';

/** A plan from the model, checked and corrected to the user's limits; fails with the reason. */
export async function aiPlan(prefs: string): Promise<{ blocks: AiBlock[]; opis: string }> {
  const ctx = matAiContext();
  const text = await aiCall(MAT_AI_RULES + MAT_AI_FORMAT, [{ role: 'user', content: matAiPlanMessage(ctx, prefs ?? '') }], 2500);
  // The checks read the grid and subjects as they are now, after the wait.
  return matAiPlanFromAnswer(aiJson(text), prefs ?? '');
}

/** One chat turn: the model's answer object for the given history. */
export async function aiChatTurn(history: ChatEntry[]): Promise<any> {
  const text = await aiCall(matAiChatSystem(now()), matAiChatMessages(history), 2500);
  return aiJson(text);
}
