// A new student's road to a first plan inside "Nauka": the step at hand with "Dalej →" to the
// next, the hour headings that paint a whole week row, the plan button within reach of the grid,
// and the new plan brought into view.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { openNauka, weekView } from './helpers/planner';

/**
 * Drives the planner in a browser and reads the outcome from what the user sees, from the focused
 * element and from the state the page has stored. The callback given to withApp fills app and
 * browser, which are read only in test bodies and in phone(), called from those. Each test opens
 * its own page on the same fixed clock, at phone or laptop size, and closes that page's context at
 * the end. Results that settle after a click are polled or waited for, while a plain read such as
 * count() or isVisible() answers at once.
 */
let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * Day numbers in the stored hours count from Monday as 0, so on this clock today is day 1 and a
 * key such as 5_10 means Saturday at 10:00.
 */
const TIME = '2026-03-10T10:00:00'; // a Tuesday
/**
 * An element without an id is known by its trimmed text. If the focus rests on a body without an
 * id, the result is the text of the whole page.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || '');
/** Whether the whole box of an element is on the screen. */
const onScreen = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A hidden element has an all-zero box that would pass both edge checks, hence the height
    // test. Left and right edges are not compared.
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  });
const step = (page: Page) => page.locator('#mat-step');
const planBtn = (page: Page) => page.getByRole('button', { name: 'Ułóż plan automatycznie' });

async function phone(state?: unknown): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: 'reduce',
    hasTouch: true,
    isMobile: true,
  });
  return openApp(browser, app.url, { context: ctx, state, time: TIME });
}

describe('first plan on a phone', () => {
  it('each step says what comes next; one tap on an hour paints it on seven days; the plan lands on screen', async () => {
    const page = await phone();
    await page.getByRole('button', { name: 'Dodaj przedmioty' }).click();
    await expect(step(page).textContent()).resolves.toContain('Krok 1 z 3: dodaj przedmioty');
    await page.getByLabel('Przedmiot', { exact: true }).fill('Matematyka');
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await step(page).getByText('Krok 1 z 3 gotowy').waitFor();

    await step(page).getByRole('button', { name: 'Dalej' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Harmonogram' }).getAttribute('aria-selected')).toBe('true');
    // Below 760 px the schedule opens on today's hours, the week one tap away.
    await expect(page.getByRole('button', { name: 'Dzień', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect.poll(() => focused(page)).toBe('mat-step');
    await expect(step(page).textContent()).resolves.toContain('Krok 2 z 3: pomaluj pędzlem „Dostępny”');
    await expect(page.locator('.mat-shortcut').textContent()).resolves.toMatch(
      /kliknięcie godziny z lewej \(np\. 17:00\) maluje ją naraz od poniedziałku do\s+niedzieli/,
    );

    await page.getByRole('button', { name: 'Pomaluj 17:00 we wszystkie dni' }).click();
    await page.locator('#toast', { hasText: '17:00 pomalowana we wszystkie dni ✓' }).waitFor();
    await page.getByRole('button', { name: 'Pomaluj 18:00 we wszystkie dni' }).click();
    // Hours are stored under day_hour keys, so two taps give 7 × 2 = 14 of them, from 0_17 to
    // 6_18. Both sides are sorted because the order of painting does not matter, and an extra key
    // fails the check too.
    await expect
      .poll(async () => Object.keys((await storedState(page)).matura.base).sort())
      .toEqual([0, 1, 2, 3, 4, 5, 6].flatMap((d) => [`${d}_17`, `${d}_18`]).sort());
    await expect(step(page).textContent()).resolves.toContain('masz 14 dostępnych godzin');

    // With the first hours on screen the plan button is still at hand at the foot of the screen.
    await page.getByRole('button', { name: 'Pomaluj 06:00 we wszystkie dni' }).scrollIntoViewIfNeeded();
    await expect(onScreen(planBtn(page))).resolves.toBe(true);

    await step(page).getByRole('button', { name: 'Dalej' }).click();
    await expect.poll(() => focused(page)).toBe('mat-plan-btn');
    await expect(step(page).textContent()).resolves.toContain('Krok 3 z 3');
    // Goes back to the early hours, so the view does not start from the painted 17:00 and 18:00
    // when the plan is made.
    await page.getByRole('button', { name: 'Pomaluj 06:00 we wszystkie dni' }).scrollIntoViewIfNeeded();
    await planBtn(page).click();
    // There is a single subject, so it takes all 14 free hours, one block each.
    await expect.poll(async () => (await storedState(page)).matura.plan.length).toBe(14);
    // The new plan is brought into view, and the steps are over.
    await expect.poll(() => onScreen(page.locator('.mat-day .c-block').first())).toBe(true);
    // count() does not wait, so it comes after the polls that have already seen the finished plan.
    await expect(step(page).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('the schedule tab sends a student without subjects to the subject tab', async () => {
    const page = await phone();
    await openNauka(page);
    await step(page).getByRole('button', { name: 'Dodaj przedmioty' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Przedmioty' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => focused(page)).toBe('mat-subj-name');
    await page.context().close();
  });

  it('the week, when chosen, says that it scrolls sideways; the day view shows a day that has blocks after a new plan', async () => {
    const state = {
      matura: {
        topics: [{ id: 't1', name: 'Matematyka', percent: 100 }],
        // Tuesday has no free hour: the plan lands on Saturday.
        base: { '5_10': 'avail', '5_11': 'avail' },
        plan: [],
      },
    };
    const page = await phone(state);
    await openNauka(page);
    const hint = page.getByText('Tabela przewija się w bok');
    // isVisible() is false both for a hidden element and for one that is not in the page at all.
    await expect(hint.isVisible()).resolves.toBe(false);
    await weekView(page);
    await expect(hint.isVisible()).resolves.toBe(true);
    // The day view is back on Tuesday, which gets no blocks, so the page itself has to switch to
    // Saturday once the plan is made.
    await page.getByRole('button', { name: 'Dzień', exact: true }).click();
    await planBtn(page).click();
    await expect
      .poll(() => page.getByRole('group', { name: 'Dzień tygodnia' }).getByRole('button', { name: 'Sobota' }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect.poll(() => onScreen(page.locator('.mat-day .c-block').first())).toBe(true);
    await page.context().close();
  });
});

describe('plan button on a laptop', () => {
  it('is on the first screen beside the grid, and the evening plan it makes is scrolled into view', async () => {
    // Ten late hours, 0_20 to 4_21. They are late so that their rows start below an 800 px screen;
    // the 21:00 cell is checked for that before planning, as otherwise the last check could pass
    // without any scrolling.
    const base = Object.fromEntries([0, 1, 2, 3, 4].flatMap((d) => [20, 21].map((h) => [`${d}_${h}`, 'avail'])));
    const page = await openApp(browser, app.url, {
      viewport: { width: 1280, height: 800 },
      time: TIME,
      state: { matura: { topics: [{ id: 't1', name: 'Matematyka', percent: 100 }], base, plan: [] } },
    });
    await openNauka(page);
    await expect(onScreen(planBtn(page))).resolves.toBe(true);
    await expect(onScreen(page.locator('.mat-grid [data-d="0"][data-h="21"]'))).resolves.toBe(false);
    await planBtn(page).click();
    await page.locator('#toast', { hasText: 'Plan wygenerowany ✓' }).waitFor();
    await expect.poll(() => onScreen(page.locator('.mat-grid .c-block').first())).toBe(true);
    await page.context().close();
  });
});
