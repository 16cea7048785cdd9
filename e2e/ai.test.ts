// The AI plan assistant end to end: page built with the AI switch on, the local cloud's AI
// function, and a scripted model provider on loopback.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState } from './helpers/app';
import { focusedName } from './helpers/a11y';
import { accountSession, type AiCloud, type FakeProvider, withAiCloud } from './helpers/ai';

let provider: FakeProvider;
let cloud: AiCloud;
let browser: Browser;

withAiCloud((p, c, b) => {
  provider = p;
  cloud = c;
  browser = b;
});
beforeEach(() => {
  provider.calls = [];
  provider.reply = () => ({ status: 500 });
});

/** Mon–Sun 16–20 available, Monday school 8–14, two subjects, 45-minute pomodoros. */
function plannerState() {
  const base: Record<string, string> = {};
  for (let d = 0; d < 7; d++) for (let h = 16; h <= 20; h++) base[`${d}_${h}`] = 'avail';
  for (let h = 8; h <= 14; h++) base[`0_${h}`] = 'school';
  return {
    matura: {
      base,
      grid: { ...base },
      topics: [
        { id: 'mat', name: 'Matematyka', percent: 60 },
        { id: 'fiz', name: 'Fizyka', percent: 40 },
      ],
      plan: [],
      sessions: [],
      pomo: { work: 45, break: 5 },
    },
  };
}

async function openSignedIn(withAi: boolean, viewport?: { width: number; height: number }, account?: { session: string }): Promise<Page> {
  const { session } = account ?? (await accountSession(cloud, withAi));
  const page = await openApp(browser, cloud.url, { state: plannerState(), storage: { orvella_sb_session: session }, viewport });
  await openView(page, 'Nauka');
  return page;
}

const chatHeading = (page: Page) => page.getByRole('heading', { name: 'Czat z AI — zmiany w planie' });

describe('AI plan assistant', () => {
  it('lays out the plan from the preferences and corrects what the model got wrong', async () => {
    provider.reply = (c) => {
      if (!c.system.includes('Format odpowiedzi')) return { status: 500 };
      // Friday blocks despite the free day, a school hour, and only one block on Tuesday.
      const blocks = [
        { day: 0, hour: 9, topicId: 'mat' },
        ...[0, 2, 3, 5, 6].flatMap((d) => [16, 17, 18].map((h, i) => ({ day: d, hour: h, topicId: i ? 'fiz' : 'mat' }))),
        { day: 1, hour: 18, topicId: 'mat' },
        { day: 4, hour: 16, topicId: 'mat' },
        { day: 4, hour: 17, topicId: 'fiz' },
      ];
      return {
        status: 200,
        text: 'Oto plan:\n```json\n' + JSON.stringify({ limity: { blokowDziennie: 3, typ: 'cel', dniWolne: [4] }, blocks }) + '\n```',
      };
    };
    const page = await openSignedIn(true);
    const prefs = page.getByLabel('Preferencje dla AI (opcjonalnie)');
    await prefs.waitFor();
    await prefs.fill('2 h 15 min dziennie, w piątki wolne');
    // A look at the subjects before pressing the button keeps what was typed.
    await page.getByRole('tab', { name: 'Przedmioty' }).click();
    await page.getByRole('tab', { name: 'Harmonogram' }).click();
    await expect(prefs.inputValue()).resolves.toBe('2 h 15 min dziennie, w piątki wolne');
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    await page
      .getByText('Zrozumiałem: 3 sesje dziennie · wolne: Pt. Poprawki: usunąłem 2 bloki z dni wolnych, dołożyłem 2 brakujących.', {
        exact: false,
      })
      .waitFor();
    await page.getByText('Plan ma 18 sesji po 45 min — 13 h 30 min realnej nauki w tygodniu.', { exact: false }).waitFor();
    await page.locator('#toast', { hasText: 'Plan wygenerowany przez AI ✓' }).waitFor();

    const st = await storedState(page);
    expect(st.matura.prefs).toBe('2 h 15 min dziennie, w piątki wolne');
    const plan: { day: number; hour: number }[] = st.matura.plan;
    expect(plan.filter((b) => b.day === 4)).toEqual([]);
    for (const d of [0, 1, 2, 3, 5, 6]) expect(plan.filter((b) => b.day === d)).toHaveLength(3);
    expect(plan.every((b) => st.matura.grid[`${b.day}_${b.hour}`] === 'avail')).toBe(true);
    // The model was told the context it has to plan in.
    const user = provider.calls[0]!.messages[0]!.content;
    expect(user).toContain('Realny czas nauki w jednym bloku (pomoWorkMin): 45 min');
    expect(user).toContain('Preferencje użytkownika: 2 h 15 min dziennie, w piątki wolne');
    await page.context().close();
  });

  it('falls back to the local planner when the provider fails', async () => {
    provider.reply = () => ({ status: 500 });
    const page = await openSignedIn(true);
    await chatHeading(page).waitFor();
    // Pressed from the keyboard: the button is disabled while the AI is awaited, and the focus
    // comes back to it with the answer.
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).press('Enter');
    await page.getByText('(AI chwilowo niedostępne — użyto planera lokalnego.)', { exact: false }).waitFor();
    await page.locator('#toast', { hasText: 'Plan wygenerowany ✓' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('#mat-plan-btn');
    const st = await storedState(page);
    // The local generator fills every available hour.
    expect(st.matura.plan).toHaveLength(35);
    expect(provider.calls.length).toBeGreaterThan(0);
    // AI controls of a view drawn for the first time after the check show too.
    await openView(page, 'Analiza czasu');
    await page.getByRole('button', { name: '✨ Analiza AI' }).waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('changes this week’s grid and the plan through the chat', async () => {
    provider.reply = (c) => {
      const last = c.messages[c.messages.length - 1]!.content;
      if (!last.includes('trening')) return { status: 200, refusal: 'Nie mogę pomóc w tej sprawie.' };
      return {
        status: 200,
        text: JSON.stringify({
          reply: 'Oznaczyłem środę 17–19 jako niedostępną na ten tydzień.\nW przyszłym tygodniu wraca stały plan.',
          grid: { '2_17': 'unavail', '2_18': 'busy', '2_19': 'unavail', '7_17': 'avail' },
          blocks: [
            { day: 2, hour: 16, topicId: 'mat' },
            { day: 2, hour: 17, topicId: 'fiz' }, // now unavailable: dropped
            { day: 2, hour: 20, topicId: 'fiz' },
          ],
        }),
      };
    };
    // On a phone: the chat must fit the screen.
    const page = await openSignedIn(true, { width: 360, height: 740 });
    await chatHeading(page).waitFor();
    const input = page.getByRole('textbox', { name: 'Wiadomość do AI' });
    await input.fill('w środy mam trening 17–19, oznacz jako niedostępne');
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');
    const log = page.getByRole('log', { name: 'Rozmowa z AI' });
    await log.getByText('(zaktualizowano ✓)', { exact: false }).waitFor();
    await expect.poll(() => log.getByText('W przyszłym tygodniu wraca stały plan.', { exact: false }).count()).toBe(1);
    await expect(page.getByRole('button', { name: 'Wyślij' }).isEnabled()).resolves.toBe(true);
    for (const el of [log, input, page.getByRole('button', { name: 'Wyślij' })]) {
      const box = (await el.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }

    const st = await storedState(page);
    expect(st.matura.ovr.cells).toEqual({ '2_17': 'unavail', '2_18': 'unavail', '2_19': 'unavail' });
    expect(st.matura.base['2_17']).toBe('avail');
    expect(st.matura.grid['2_17']).toBeUndefined();
    expect(st.matura.plan.map((b: any) => `${b.day}_${b.hour}_${b.topicId}`)).toEqual(['2_16_mat', '2_20_fiz']);

    // A refused turn answers in the chat with the model's own words and changes nothing. Sent with "Wyślij", which is
    // disabled during the wait: the answer brings the focus back to the message field.
    await input.fill('a co w piątek?');
    await page.getByRole('button', { name: 'Wyślij' }).click();
    await log.getByText('Błąd AI: Model AI odmówił odpowiedzi: „Nie mogę pomóc w tej sprawie.”').waitFor();
    expect((await storedState(page)).matura.plan).toHaveLength(2);
    await expect.poll(() => focusedName(page)).toBe('#ai-chat-in');

    // The user goes on writing the preferences while the model thinks: the answer leaves them there.
    let answer!: () => void;
    const waiting = new Promise<void>((r) => (answer = r));
    provider.reply = async () => {
      await waiting;
      return { status: 200, text: JSON.stringify({ reply: 'Piątek zostaje bez zmian.' }) };
    };
    await input.fill('a w sobotę?');
    await input.press('Enter');
    await expect.poll(() => provider.calls.length).toBe(3);
    const prefs = page.getByLabel('Preferencje dla AI (opcjonalnie)');
    await prefs.click();
    answer();
    await log.getByText('Piątek zostaje bez zmian.').waitFor();
    expect(await focusedName(page)).toBe('#mat-prefs');
    await page.keyboard.type('max 2h');
    await expect(prefs.inputValue()).resolves.toBe('max 2h');
    await page.context().close();
  });

  it('access granted while signed in shows on the next opening of "Nauka", drawn at once and again after the check', async () => {
    const account = await accountSession(cloud, false);
    const page = await openSignedIn(false, undefined, account);
    const prefs = page.getByLabel('Preferencje dla AI (opcjonalnie)');
    await openView(page, 'Pulpit');
    await page.waitForLoadState('networkidle');
    await expect(prefs.isVisible()).resolves.toBe(false);
    await cloud.query('insert into public.ai_access (email) values ($1)', [account.email.toLowerCase()]);
    const checked = page.waitForResponse((r) => r.url().includes('/rest/v1/ai_access'));
    await openView(page, 'Nauka');
    // Drawn at once, before the answer, with the planner's own controls.
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).waitFor();
    await checked;
    await expect.poll(() => prefs.isVisible()).toBe(true);
    await page.context().close();
  });

  it('shows no AI control anywhere without access', async () => {
    const page = await openSignedIn(false);
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).waitFor();
    // Opening the view asks for access again; look only once that answer is in.
    const checked = page.waitForResponse((r) => r.url().includes('/rest/v1/ai_access'));
    await openView(page, 'Nauka');
    await checked;
    for (const view of ['Nauka', 'Analiza czasu']) {
      await openView(page, view);
      await expect.poll(() => page.locator('[data-ai-only]:visible').count()).toBe(0);
    }
    await openView(page, 'Nauka');
    await expect(chatHeading(page).count()).resolves.toBeLessThanOrEqual(1);
    await expect(chatHeading(page).isVisible()).resolves.toBe(false);
    await expect(page.getByLabel('Preferencje dla AI (opcjonalnie)').isVisible()).resolves.toBe(false);
    // The plan button still works, locally and without any AI note.
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    await page.locator('#toast', { hasText: 'Plan wygenerowany ✓' }).waitFor();
    await expect(page.getByText('AI chwilowo niedostępne', { exact: false }).count()).resolves.toBe(0);
    expect(provider.calls).toEqual([]);
    await page.context().close();
  });
});
