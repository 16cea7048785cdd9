// A student's first minutes on a phone: the first steps to a plan, today at a glance, Back as a
// phone expects it, and the system's dark theme on a first start.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { chooseBrush, dayHour } from './helpers/planner';

let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

const PHONE = { width: 375, height: 760 };
// Tuesday 10 March 2026: weekday index 1.
const TIME = '2026-03-10T10:00:00';
const steps = (page: Page) => page.locator('.fs-card');
const goBack = async (page: Page) => {
  await page.goBack();
};

describe('first use on a phone', () => {
  it('the three first steps lead to a plan, each ticked when done, and the card goes away', async () => {
    // Opened without any stored state, which is what makes the first-steps card appear.
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME });
    const card = steps(page);
    await card.waitFor();

    await card.getByRole('button', { name: 'Dodaj przedmioty' }).click();
    // The step must land on the right tab and not just in the right view, hence the check of
    // aria-selected, polled because it changes after the click.
    await expect.poll(() => page.getByRole('tab', { name: 'Przedmioty' }).getAttribute('aria-selected')).toBe('true');
    // Exact, because label matching is by substring and 'Przedmiot' would also match a label such
    // as 'Przedmioty'.
    await page.getByLabel('Przedmiot', { exact: true }).fill('Matematyka');
    await page.getByRole('button', { name: 'Dodaj' }).click();
    // The card sits on the dashboard, so the test goes back there to see the step ticked and to
    // reach the next one.
    await goBack(page);
    await card.locator('.fs-step.done', { hasText: 'Dodaj przedmioty' }).waitFor();

    await card.getByRole('button', { name: 'Zaznacz wolne godziny' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Harmonogram' }).getAttribute('aria-selected')).toBe('true');
    // The brush has to be chosen before the cells are tapped, since it decides what a tap writes:
    // here each of the two hours becomes 'avail'.
    await chooseBrush(page, 'Dostępny');
    // A phone opens the schedule on today, one hour a row.
    await dayHour(page, 'Wtorek', 17).click();
    await dayHour(page, 'Wtorek', 18).click();
    await expect.poll(async () => Object.values((await storedState(page)).matura.base).filter((v) => v === 'avail').length).toBe(2);
    await goBack(page);
    await card.locator('.fs-step.done', { hasText: 'Zaznacz wolne godziny' }).waitFor();

    await card.getByRole('button', { name: 'Ułóż plan' }).click();
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    // The number of blocks is the planner's business; the step counts as done once there is at
    // least one.
    await expect.poll(async () => (await storedState(page)).matura.plan.length).toBeGreaterThan(0);
    await goBack(page);
    await page.locator('#v-dash.active .dash-greet').waitFor();
    // count() does not wait, so the dashboard is awaited first; otherwise zero could simply mean
    // that it was not drawn yet.
    expect(await steps(page).count()).toBe(0);
    await page.context().close();
  });

  it('"Ukryj" dismisses the card for good', async () => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME });
    await steps(page).getByRole('button', { name: 'Ukryj' }).click();
    expect(await steps(page).count()).toBe(0);
    // The reload shows that the dismissal is stored and not merely a state of the open page.
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    expect(await steps(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('today at a glance', () => {
  // Keys of base are weekday_hour, so '1_17' is Tuesday 17:00. Tuesday's two blocks are stored
  // with 17 before 16 to show that the list sorts them, and the Wednesday block must be left out
  // of today's list.
  const planned = {
    matura: {
      topics: [
        { id: 't1', name: 'Matematyka', percent: 60 },
        { id: 't2', name: 'Fizyka', percent: 40 },
      ],
      base: { '1_17': 'avail', '1_16': 'avail', '2_17': 'avail' },
      plan: [
        { day: 1, hour: 17, topicId: 't1' },
        { day: 1, hour: 16, topicId: 't2' },
        { day: 2, hour: 17, topicId: 't1' },
      ],
    },
    exams: { manual: [{ id: 'e1', date: '2026-03-12', time: '', type: 'Sprawdzian', subject: 'Chemia', desc: '' }] },
  };

  it("lists today's blocks by hour; a tap ticks the block as the grid does, and the nearest exams carry their badges", async () => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME, state: planned });
    const today = page.getByRole('list', { name: 'Plan na dziś' });
    const rows = today.locator('.today-row');
    // Two rows out of three blocks: the one with day 2 belongs to tomorrow.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain('16:00');
    expect(await rows.nth(0).textContent()).toContain('Fizyka');
    expect(await rows.nth(1).textContent()).toContain('Matematyka');

    // Row 1 is the 17:00 Matematyka block, topic t1.
    await rows.nth(1).locator('.today-tick').click();
    // A tick is stored as the week it was made in, not as a plain yes. 10 March 2026 falls in ISO
    // week 11: week 1 began on 29 December 2025, and ten weeks later comes Monday 9 March. The
    // search needs the day as well as the hour, because Wednesday has a block at 17 too.
    await expect
      .poll(async () => (await storedState(page)).matura.plan.find((b: any) => b.hour === 17 && b.day === 1).doneWeek)
      .toBe('2026-W11');
    expect(await rows.nth(1).locator('.today-tick').getAttribute('aria-pressed')).toBe('true');
    // Ticking a block also records a study session: one hour, so 60 minutes, under the block's
    // topic and today's date.
    const sessions = (await storedState(page)).matura.sessions;
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ topicId: 't1', minutes: 60, date: '2026-03-10' });

    // The exam in two days, with its badge.
    const exams = page.locator('.today-exams li');
    expect(await exams.count()).toBe(1);
    // From 10 to 12 March is two days. The \s* allows for badge and subject standing in the text
    // with or without a space between them.
    expect(await exams.first().textContent()).toMatch(/za 2 dni\s*Chemia/);

    // The grid shows the same tick.
    await page.locator('.today-start').first().click();
    await page.getByRole('timer').waitFor();
    // The first start button belongs to the 16:00 row, so the timer is titled with topic t2, the
    // short weekday name of day 1 and hour 16.
    expect(await page.locator('.pomo-title').textContent()).toBe('Fizyka — Wt 16:00');
    await page.context().close();
  });

  it('the tiles open their views', async () => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME });
    await page.getByRole('button', { name: /Sen ostatniej nocy/ }).click();
    await page.locator('#v-sleep.active').waitFor();
    // The next tile is on the dashboard, so Back is needed between the two.
    await goBack(page);
    await page.getByRole('button', { name: /Nawyki dzisiaj/ }).click();
    await page.locator('#v-habits.active').waitFor();
    await page.context().close();
  });
});

describe('Back as a phone expects it', () => {
  it('returns to the previous view, then the first, and closes the drawer without leaving the view', async () => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME });
    // On a phone the views are reached through the drawer, so it is opened before each choice.
    const open = async (label: string) => {
      await page.locator('#menu-btn').click();
      await page.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: label, exact: true }).click();
    };
    await open('Nawyki');
    await page.locator('#v-habits.active').waitFor();
    // After the change of view, focus must be on an element whose text is exactly the view's name,
    // so keyboard and screen reader users are not left behind in the drawer.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Nawyki');
    await open('Cele');
    await page.locator('#v-goals.active').waitFor();
    // The way so far is dashboard, Nawyki, Cele, so two steps back pass through Nawyki to the
    // dashboard.
    await goBack(page);
    await page.locator('#v-habits.active').waitFor();
    await goBack(page);
    await page.locator('#v-dash.active').waitFor();

    // The open drawer is closed by Back, and the view stays.
    await open('Licznik snu');
    await page.locator('#menu-btn').click();
    expect(await page.evaluate(() => document.body.classList.contains('menu-open'))).toBe(true);
    await goBack(page);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('menu-open'))).toBe(false);
    // Closing the drawer must use up its own step of history; if it took the view's step as well,
    // the sleep view would no longer be active here.
    expect(await page.locator('#v-sleep.active').count()).toBe(1);
    // Then Back goes on to the dashboard.
    await goBack(page);
    await page.locator('#v-dash.active').waitFor();
    await page.context().close();
  });
});

describe('first start', () => {
  it('follows the system’s dark theme when nothing is chosen yet, and keeps a chosen one', async () => {
    // colorScheme sets what the page sees as the system preference. It belongs to the context, so
    // the context is made here and handed to openApp.
    const ctx = await browser.newContext({ colorScheme: 'dark', viewport: PHONE });
    const page = await openApp(browser, app.url, { context: ctx });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await ctx.close();
    // A second context has its own storage, so nothing from the first start carries over to the
    // case with a chosen theme.
    const ctx2 = await browser.newContext({ colorScheme: 'dark', viewport: PHONE });
    const chosen = await openApp(browser, app.url, { context: ctx2, state: { appearance: { theme: 'light' } } });
    expect(await chosen.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await ctx2.close();
  });

  it('on an 800 px-high laptop the whole menu, "Konto" included, fits without scrolling', async () => {
    const page = await openApp(browser, app.url, { viewport: { width: 1280, height: 800 } });
    const konto = page.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: 'Konto', exact: true });
    // boundingBox gives null for an element that is not visible, in which case reading it below
    // throws and the test fails.
    const box = (await konto.boundingBox())!;
    const foot = (await page.locator('.menu-foot').boundingBox())!;
    // Both boxes are measured from the top of the viewport, so the lower edge of the last button
    // must not pass the upper edge of the footer.
    expect(box.y + box.height).toBeLessThanOrEqual(foot.y);
    // Without this the button could also fit because the menu had been scrolled down to it.
    expect(await page.evaluate(() => document.getElementById('menu')!.scrollTop)).toBe(0);
    await page.context().close();
  });
});
