// "AI: co opanować dziś" end to end: the AI build, the local cloud's AI function and a scripted
// model provider; today's plan blocks decide the subjects and their minute budgets.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp } from './helpers/app';
import { accountSession, type AiCloud, type FakeProvider, withAiCloud } from './helpers/ai';
import { openWymagania } from './helpers/wymagania';

/**
 * Assigned inside the withAiCloud callback, so they are undefined until it has run; read them from
 * tests and helpers, not at the top level.
 */
let provider: FakeProvider;
let cloud: AiCloud;
let browser: Browser;

withAiCloud((p, c, b) => {
  provider = p;
  cloud = c;
  browser = b;
});
beforeEach(() => {
  // Empties the call log so that a count such as "exactly one call" concerns the current test
  // alone. The default reply is a failure, so a test that needs an answer must set its own before
  // it clicks.
  provider.calls = [];
  provider.reply = () => ({ status: 500 });
});

/** Mathematics at 16 and 17 and chemistry at 18 on every day, so "today" is whatever day it is. */
function state(withBlocks: boolean) {
  // Seven days with three blocks each give 21 blocks; without them the topics stay but nothing is
  // planned.
  const plan = withBlocks
    ? [0, 1, 2, 3, 4, 5, 6].flatMap((day) => [
        { day, hour: 16, topicId: 'm' },
        { day, hour: 17, topicId: 'm' },
        { day, hour: 18, topicId: 'c' },
      ])
    : [];
  // The ticked mat.PP.I.1 must not be offered to the model, and the note on mat.PP.I.2 must travel
  // with its item. Physics as the last opened subject makes the later jump to mathematics a real
  // change of tab.
  return {
    matura: {
      base: {},
      topics: [
        { id: 'm', name: 'Matma', percent: 60 },
        { id: 'c', name: 'Chemia', percent: 40 },
      ],
      plan,
      sessions: [],
    },
    wymagania: {
      opanowane: { 'mat.PP.I.1': '2026-01-01' },
      notatki: { 'mat.PP.I.2': 'nie rozumiem reszt' },
      ukryjFakultatywne: true,
      ostatnioOtwarty: 'fizyka',
    },
  };
}

/**
 * The session is made first because it goes into the page's storage as the app opens.
 */
async function open(withAi: boolean, withBlocks = true): Promise<Page> {
  const { session } = await accountSession(cloud, withAi);
  const page = await openApp(browser, cloud.url, { state: state(withBlocks), storage: { orvella_sb_session: session } });
  await openWymagania(page);
  return page;
}

const card = (page: Page) => page.locator('#v-wymagania section', { has: page.getByRole('heading', { name: 'AI: co opanować dziś' }) });

/**
 * Reads the list back out of the prompt. The first ": " in that line ends its label, so the slice
 * starts at the JSON array. If the line is missing, the test fails here with a TypeError.
 */
function candidatesOf(content: string): { id: string; subjectId: string; nota?: string }[] {
  const line = content.split('\n').find((l) => l.startsWith('Kandydaci do wyboru (tylko nieopanowane wymagania): '))!;
  return JSON.parse(line.slice(line.indexOf(': ') + 2));
}

describe('AI: co opanować dziś', () => {
  it('proposes unmastered items for today’s mathematics and "Pokaż" jumps to the row', async () => {
    // The first and last ids are taken from the prompt, so they are real candidates whatever the
    // data holds. The other two items, one already mastered and one invented, must be dropped, and
    // the 500 minutes must come out shortened.
    provider.reply = (c) => {
      const cands = candidatesOf(c.messages[0]!.content);
      const [a, b] = cands;
      return {
        status: 200,
        text: JSON.stringify({
          podsumowanie: 'Dziś liczby rzeczywiste.',
          przedmioty: [
            {
              subjectId: 'matematyka',
              items: [
                { id: a!.id, minutes: 45, dlaczego: 'Masz do tego notatkę.', jak: 'Zrób pięć zadań.' },
                { id: 'mat.PP.I.1', minutes: 30 },
                { id: 'wymyslone', minutes: 30 },
                { id: b!.id, minutes: 500 },
              ],
            },
          ],
        }),
      };
    };
    const page = await open(true);
    const c = card(page);
    await c.waitFor();
    // Leaves a search in place so that the jump below has a filter to clear.
    await page.locator('#v-wymagania .wym-q').fill('zzz');
    await c.getByRole('button', { name: '✨ Zaproponuj' }).click();
    await c.getByRole('heading', { name: 'Propozycja na dziś' }).waitFor();

    expect(provider.calls).toHaveLength(1);
    const call = provider.calls[0]!;
    expect(call.system).toContain('nie wybieraj niczego spoza listy kandydatów');
    const lines = call.messages[0]!.content.split('\n');
    // Chemistry at 18 is planned too but must not appear here; the two mathematics hours make the
    // 120 minutes of the budget line.
    expect(lines[0]).toBe(
      'Dzisiejszy plan godzinowy: [{"hour":16,"subjectId":"matematyka","nazwa":"Matma"},{"hour":17,"subjectId":"matematyka","nazwa":"Matma"}]',
    );
    expect(lines[1]).toBe(
      'Budżety minut według przedmiotów: [{"subjectId":"matematyka","nazwa":"Matematyka","minutes":120,"godziny":[16,17]}]',
    );
    const cands = candidatesOf(call.messages[0]!.content);
    expect(cands).toHaveLength(120);
    expect(cands.some((x) => x.id === 'mat.PP.I.1')).toBe(false);
    expect(cands[0]).toMatchObject({ id: 'mat.PP.I.2', nota: 'nie rozumiem reszt' });

    await expect(c.getByText('Dziś liczby rzeczywiste.').isVisible()).resolves.toBe(true);
    // The 500 minutes are cut to 240, so the sum is 45 + 240 = 285, or 4 h 45 min. It stands
    // beside the planned 120 minutes and is not reduced to fit them.
    await expect(c.locator('.wym-ai-gh').innerText()).resolves.toMatch(/Matematyka\s+4 h 45 min \/ plan 2 h/);
    const items = c.locator('.wym-ai-item');
    await expect(items.count()).resolves.toBe(2);
    await expect(items.nth(0).innerText()).resolves.toContain('Dlaczego dziś: Masz do tego notatkę.');
    await expect(items.nth(0).innerText()).resolves.toContain('Dział: Liczby rzeczywiste · podstawowy');
    // This item came without "jak", so the card supplies general advice.
    await expect(items.nth(1).innerText()).resolves.toContain('Jak opanować: Przerób teorię, a potem zrób kilka zadań kontrolnych.');
    await expect(items.nth(1).getByText('4 h', { exact: true }).isVisible()).resolves.toBe(true);

    // The jump: mathematics shown, filters off, the row in view and highlighted.
    await items.nth(1).getByRole('button', { name: 'Pokaż' }).click();
    const v = page.locator('#v-wymagania');
    await expect(v.getByRole('tab', { name: 'Matematyka' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(v.locator('.wym-q').inputValue()).resolves.toBe('');
    const row = v.locator(`.wym-row[data-id="${cands[1]!.id}"]`);
    await expect.poll(() => row.evaluate((el) => el.classList.contains('wym-hl'))).toBe(true);
    // Polled because scrolling may take a while; both edges of the row must end up inside the
    // window.
    await expect
      .poll(() =>
        row.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight;
        }),
      )
      .toBe(true);
    // The highlight is temporary, and the longer timeout leaves it time to fade.
    await expect.poll(() => row.evaluate((el) => el.classList.contains('wym-hl')), { timeout: 4000 }).toBe(false);
    // The card kept its proposal; the list was rebuilt for mathematics.
    await expect(c.getByRole('heading', { name: 'Propozycja na dziś' }).isVisible()).resolves.toBe(true);
  });

  it('says so when today has no matching blocks, and reports a failed answer in the card', async () => {
    const page = await open(true, false);
    const c = card(page);
    await c.waitFor();
    await c.getByRole('button', { name: '✨ Zaproponuj' }).click();
    await c.getByText('Brak dzisiejszych bloków do dobrania wymagań').waitFor();
    expect(provider.calls).toHaveLength(0);
    await page.close();

    const p2 = await open(true);
    const c2 = card(p2);
    await c2.waitFor();
    let release: () => void = () => {};
    // The answer is held back so the waiting state can be looked at. Until the provider calls this
    // reply, release is an empty function, and calling it then would leave the request hanging.
    provider.reply = () => new Promise((r) => (release = () => r({ status: 200, text: '{"przedmioty":[]}' })));
    await c2.getByRole('button', { name: '✨ Zaproponuj' }).click();
    await c2.getByText('AI sprawdza dzisiejszy harmonogram i nieopanowane wymagania…').waitFor();
    await expect(c2.getByRole('button', { name: '✨ Zaproponuj' }).isDisabled()).resolves.toBe(true);
    await expect.poll(() => provider.calls.length).toBe(1);
    // Meanwhile the user searches and closes a matching section: the answer leaves the list alone.
    await p2.getByRole('searchbox', { name: 'Szukaj w treści wymagań' }).fill('a');
    const sec = p2.locator('#v-wymagania details.wym-sec[open]').first();
    // The id is read before the click because sec means "the first open section": once this one
    // closes, the same locator points at another.
    const secId = await sec.locator('.wym-sec-id').textContent();
    await sec.locator('summary').click();
    // Anchors and escaped dots make the id match exactly; a plain text filter for "PP.I" would
    // also find "PP.II".
    const closed = p2.locator('#v-wymagania details.wym-sec', {
      has: p2.locator('.wym-sec-id', { hasText: new RegExp(`^${secId!.replace(/\./g, '\\.')}$`) }),
    });
    await expect(closed.evaluate((d) => (d as HTMLDetailsElement).open)).resolves.toBe(false);
    release();
    // An empty subject list is well-formed JSON, yet it counts as a failed answer.
    await c2.getByText('Błąd AI: AI nie zwróciło poprawnych wymagań do nauki.').waitFor();
    await expect(closed.evaluate((d) => (d as HTMLDetailsElement).open)).resolves.toBe(false);
    await expect(c2.getByRole('button', { name: '✨ Zaproponuj' }).isEnabled()).resolves.toBe(true);
  });

  it('is hidden without AI access', async () => {
    const page = await open(false);
    // Shown again by name: the access check it starts answers "no", and the card stays hidden.
    const answered = page.waitForResponse((r) => r.url().includes('/rest/v1/ai_access'));
    await openWymagania(page);
    await answered;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    // Proves the view itself is on screen, so the hidden card below is not hidden merely because
    // its parent is.
    await expect(page.getByRole('heading', { name: 'Wymagania maturalne' }).isVisible()).resolves.toBe(true);
    await expect(card(page).isVisible()).resolves.toBe(false);
  });
});
