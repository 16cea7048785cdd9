// The AI-built page with the function set up for the Anthropic Messages API: its overload answers
// are waited out like the official client does, and an answer cut at the token limit is no plan.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openView, storedState } from './helpers/app';
import { accountSession, type ProviderReply, useAiCloud } from './helpers/ai';

/**
 * Drives the plan button through the cloud's AI function to a scripted provider: a test sets
 * `ai.provider.reply` before a press and afterwards reads what arrived from `ai.provider.calls`.
 * The outcome is then checked on the page, in the stored state and in the usage table.
 */
const ai = useAiCloud('anthropic');

/** Every day 16–18 available, one subject, 45-minute pomodoros. */
function plannerState() {
  const base: Record<string, string> = {};
  // Gives 7 × 3 = 21 cells, keyed from '0_16' to '6_18'.
  for (let d = 0; d < 7; d++) for (let h = 16; h <= 18; h++) base[`${d}_${h}`] = 'avail';
  return {
    matura: {
      base,
      grid: { ...base },
      topics: [{ id: 'mat', name: 'Matematyka', percent: 100 }],
      plan: [],
      sessions: [],
      pomo: { work: 45, break: 5 },
    },
  };
}

/**
 * The session is in storage when the page opens, so no sign-in form is involved. Waiting for the
 * preferences field makes sure the AI controls are showing before a test presses the button.
 */
async function openSignedIn(): Promise<{ page: Page; email: string }> {
  const { email, session } = await accountSession(ai.cloud, true);
  const page = await openApp(ai.browser, ai.cloud.url, { state: plannerState(), storage: { orvella_sb_session: session } });
  await openView(page, 'Nauka');
  await page.getByLabel('Preferencje dla AI (opcjonalnie)').waitFor();
  return { page, email };
}

const planButton = (page: Page) => page.getByRole('button', { name: 'Ułóż plan automatycznie' });
/**
 * There is no daily number to fill up to, and cell '0_16' is available, so the single block can be
 * stored unchanged.
 */
const PLAN = JSON.stringify({ limity: { blokowDziennie: null }, blocks: [{ day: 0, hour: 16, topicId: 'mat' }] });

describe('AI plan assistant over the Anthropic API', () => {
  it('waits out two overloaded answers and plans with the third; a cut answer falls back to the local planner', async () => {
    // Each call takes one reply off the list; a fourth call would find it empty and get a 500.
    const replies: ProviderReply[] = [{ status: 529 }, { status: 529 }, { status: 200, text: PLAN }];
    ai.provider.reply = () => replies.shift() ?? { status: 500 };
    const { page, email } = await openSignedIn();
    await planButton(page).click();
    await page.locator('#toast', { hasText: 'Plan wygenerowany przez AI ✓' }).waitFor();
    expect((await storedState(page)).matura.plan).toEqual([{ day: 0, hour: 16, topicId: 'mat' }]);
    expect(ai.provider.calls).toHaveLength(3);
    const body = ai.provider.calls[0]!.body;
    expect(body).toMatchObject({ model: 'e2e-model', max_tokens: 2500 });
    expect(String(body.system)).toContain('Format odpowiedzi');

    // Emptied so that the count below covers the second press alone.
    ai.provider.calls = [];
    // Thirty characters end inside the first value, at `"blokowDziennie":nu`, so the text is not
    // valid JSON although the status is 200.
    ai.provider.reply = () => ({ status: 200, text: PLAN.slice(0, 30), cut: 'length' });
    await planButton(page).click();
    await page.getByText('(AI chwilowo niedostępne — użyto planera lokalnego.)', { exact: false }).waitFor();
    // Unlike the 529 answers, a cut one is not asked for again.
    expect(ai.provider.calls).toHaveLength(1);
    // One whole answer counted; the cut one gave its place back.
    const used = await ai.cloud.query('select requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1', [
      email,
    ]);
    expect(used.rows.map((r) => r.requests)).toEqual([1]);
    await page.context().close();
  });
});
