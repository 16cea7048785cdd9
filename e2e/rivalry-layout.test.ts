// The rivalry board as a student sees it on a 375 px phone and a 1280 px laptop, light and dark:
// on the phone one group of cards at a time behind a switch, on the laptop every card; text that
// reads at WCAG AA contrast (chat times included); scroll areas that the keyboard reaches.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView } from './helpers/app';
import { launch } from './helpers/browser';
import { contrastMisses } from './helpers/contrast';
import { freshEmail, openDevice, signUp, startCloudApp, type Cloud } from './helpers/cloud';

/**
 * One cloud and one browser serve the whole file. Both are assigned in beforeAll, so the helpers
 * below may read them only while a test runs, not while the file loads.
 */
let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';
/**
 * ORVELLA_SHOTS picks the screenshot folder. Only an unset variable falls back to the temp folder,
 * since ?? lets an empty string through.
 */
const SHOTS = process.env.ORVELLA_SHOTS ?? join(tmpdir(), 'orvella-rywal-shots');
/**
 * A locator is looked up anew at each use, so it stays valid when the board redraws.
 */
const board = (p: Page) => p.locator('#v-rywal');

beforeAll(async () => {
  cloud = await startCloudApp();
  browser = await launch();
  // With recursive set, a folder left from an earlier run raises no error.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // If the setup failed halfway, browser or cloud is still undefined; the ?. keeps the cleanup
  // from throwing a second error over the first.
  await browser?.close();
  await cloud?.close();
});

/**
 * Signs up a fresh account on its own device and gives it a display name. Waiting for the toast
 * matters: the friend's side later expects "Dodano: Ala ✓", which needs the name to be stored by
 * then.
 */
async function student(name: string): Promise<Page> {
  const page = await openDevice(browser, cloud.url, { viewport: { width: 1280, height: 800 } });
  await signUp(page, freshEmail(name.toLowerCase()), PASS);
  await openView(page, 'Rywalizacja');
  const f = board(page).getByLabel('Twoja nazwa', { exact: true });
  await f.fill(name);
  await f.press('Enter');
  await page.locator('#toast', { hasText: 'Nazwa zapisana ✓' }).waitFor();
  return page;
}

/**
 * Returns once the message stands among the sender's own bubbles, so the other student may look
 * for it after that.
 */
async function send(p: Page, text: string): Promise<void> {
  const field = p.locator('#ry-chat').getByLabel('Wiadomość');
  await field.fill(text);
  await field.press('Enter');
  await p.locator('#ry-chat .chat-mine', { hasText: text }).waitFor();
}

describe('the rivalry board on a phone and a laptop', () => {
  it('groups the cards on a phone, shows all on a laptop, reads at AA contrast in both themes', async () => {
    const a = await student('Ala');
    const b = await student('Bartek');
    const code = (await board(a).getByLabel('Twój kod', { exact: true }).textContent())!;
    await board(b).getByLabel('Kod znajomego', { exact: true }).fill(code);
    await board(b).getByRole('button', { name: 'Dodaj znajomego' }).click();
    await board(b).getByText('Dodano: Ala ✓').waitFor();
    await send(b, 'Cześć, uczysz się dziś?');
    // Ala notices the new friend and the message with her next poll.
    await a.clock.fastForward(10_000);
    // Bartek's bubble must arrive before Ala answers. After her reply the chat holds both kinds of
    // bubble, and the contrast checks below cover the two of them.
    await board(a).locator('#ry-chat .chat-theirs').waitFor();
    await send(a, 'Tak, dwie godziny matmy.');

    // The switch between card groups. The same locator must be hidden at 1280 px and visible at
    // 375 px.
    const groups = board(a).getByRole('group', { name: 'Pokaż' });
    for (const dark of [false, true]) {
      // The theme is switched once, at the start of the second pass. The page is still 375 px wide
      // then, and a click made in the DOM works whether or not the button is on screen.
      if (dark) await a.evaluate(() => document.getElementById('btn-theme')!.click());
      await expect.poll(() => a.evaluate(() => document.documentElement.dataset.theme)).toBe(dark ? 'dark' : 'light');
      const theme = dark ? 'ciemny' : 'jasny';

      await a.setViewportSize({ width: 1280, height: 800 });
      expect(await groups.isVisible()).toBe(false);
      for (const h of ['Twój kod zaproszenia', '💬 Czat', '🤝 Zakłady', '🛒 Sklep za punkty', 'Pojedynek', 'Wykres'])
        expect(await board(a).getByRole('heading', { name: h }).isVisible()).toBe(true);
      expect(await contrastMisses(board(a))).toEqual([]);
      await a.screenshot({ path: join(SHOTS, `rywal-1280-${theme}.png`), fullPage: true });

      await a.setViewportSize({ width: 375, height: 812 });
      expect(await groups.isVisible()).toBe(true);
      // Which headings belong to which button of the switch. The table is used twice: a tab's own
      // headings must show, and those of the other three tabs must not.
      const cards: Record<string, string[]> = {
        Tabela: ['Twój kod zaproszenia', 'Pojedynek', 'Wykres'],
        Czat: ['💬 Czat'],
        Zakłady: ['🤝 Zakłady'],
        Sklep: ['🛒 Sklep za punkty'],
      };
      for (const [tab, headings] of Object.entries(cards)) {
        await groups.getByRole('button', { name: tab }).click();
        expect(await groups.getByRole('button', { name: tab }).getAttribute('aria-pressed')).toBe('true');
        // offsetParent is null for an element inside a display: none parent, so this keeps just
        // the headings that are laid out. With "Czat" pressed, the list has "💬 Czat" and none of
        // the three from "Tabela".
        const shown = await board(a)
          .locator('h2')
          .evaluateAll((hs) => hs.filter((h) => (h as HTMLElement).offsetParent).map((h) => h.textContent!.trim()));
        for (const h of headings) expect(shown).toContain(h);
        for (const other of Object.entries(cards)
          .filter(([t]) => t !== tab)
          .flatMap(([, hs]) => hs))
          expect(shown).not.toContain(other);
        // The group starts within the first screen, not below the others.
        const first = board(a).getByRole('heading', { name: headings[0]!, exact: true });
        // The box is measured from the top of the viewport, which is 812 px high, so a smaller y
        // means that the heading starts on the first screen.
        expect((await first.boundingBox())!.y).toBeLessThan(812);
        expect(await contrastMisses(board(a))).toEqual([]);
        // No sideways scrolling of the page itself.
        expect(await a.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
        await a.screenshot({ path: join(SHOTS, `rywal-375-${theme}-${tab}.png`), fullPage: true });
      }
      // Back to the group that holds the chart: the checks after the loop need it on screen.
      await groups.getByRole('button', { name: 'Tabela' }).click();
    }

    // The chart scrolls sideways on the phone and the keyboard reaches it.
    const chart = board(a).getByRole('region', { name: 'Wykres, przewijany w bok' });
    // Without overflow there would be nothing to scroll, and the arrow key check below would prove
    // nothing.
    expect(await chart.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Starting from 0 makes any later positive value the work of the arrow key.
    await chart.evaluate((el) => (el.scrollLeft = 0));
    await board(a).getByRole('tab', { name: 'Wszystko' }).focus();
    // Tabs onward from the last known control until the chart has focus, at most ten times. The
    // limit ends the loop if focus never gets there, and the next line then fails the test.
    for (let i = 0; i < 10 && !(await chart.evaluate((el) => el === document.activeElement)); i++) await a.keyboard.press('Tab');
    expect(await chart.evaluate((el) => el === document.activeElement)).toBe(true);
    await a.keyboard.press('ArrowRight');
    // Polled because the browser may scroll smoothly, over several frames.
    await expect.poll(() => chart.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    for (const p of [a, b]) expect((p as any).__errors ?? []).toEqual([]);
    for (const p of [a, b]) await p.context().close();
  });
});
