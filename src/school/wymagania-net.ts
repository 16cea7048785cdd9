// The request of "AI: co opanować dziś": today's register timetable first (without forcing),
// then the model, whose answer is checked against what is still unmastered when it arrives.
import { registerHooks } from '../core/hooks';
import { aiCall, aiJson } from '../services/ai';
import { wymAiCandidates, wymAiUserMessage, wymSanitizeAiPlan, wymTodayPlanContext, WYM_AI_SYSTEM, type WymAiPlan } from './wymagania-ai';

/** Either a plan, or the card's two-line answer when there is nothing to ask the model about. */
export type WymAiResult = { plan: WymAiPlan } | { pusto: { tytul: string; tekst: string } };

export async function wymAiPropose(): Promise<WymAiResult> {
  try {
    await registerHooks.librusSyncSchedule?.(false);
  } catch {
    /* the register's own line reports it; the plan stands as it is */
  }
  const ctx = wymTodayPlanContext();
  if (!ctx.budgets.length) {
    let tekst = 'W zakładce „Nauka” zaplanuj na dziś matematykę, fizykę lub geografię, a potem wróć tutaj.';
    if (ctx.nieznane.length) tekst += ' Nie rozpoznałem przedmiotów: ' + [...new Set(ctx.nieznane.map((n) => n.nazwa))].join(', ') + '.';
    return { pusto: { tytul: 'Brak dzisiejszych bloków do dobrania wymagań', tekst } };
  }
  const candidates = wymAiCandidates(ctx.budgets.map((b) => b.subjectId));
  if (!candidates.length)
    return {
      pusto: {
        tytul: 'Nie ma czego sugerować',
        tekst: 'Wszystkie wymagania z dzisiejszych przedmiotów są już odhaczone albo pozostały tylko pozycje fakultatywne.',
      },
    };
  const text = await aiCall(WYM_AI_SYSTEM, [{ role: 'user', content: wymAiUserMessage(ctx, candidates) }], 3500);
  return { plan: wymSanitizeAiPlan(aiJson(text), new Map(candidates.map((c) => [c.id, c])), ctx.budgets) };
}
