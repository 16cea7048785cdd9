// The schedule's one-day view on a phone: the same painting, ticking and pomodoro as the week grid.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { cell, chooseBrush, dayHour, openNauka, tap, touchHold } from './helpers/planner';

/**
 * These tests cover the one-day schedule on a phone-sized page and compare it with the week grid
 * that works on the same stored plan. Each one opens its page from the same seeded state and fixed
 * time, then reads results from both the cells and the stored state. Time inside the page is moved
 * by hand with the page clock, because a click, a double click and a long touch differ only in
 * timing. After each gesture the clock must therefore be run forward before the result is checked.
 */
let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

const TIME = '2026-03-10T10:00:00'; // a Tuesday of ISO week 2026-W11
const LONG = 'Język angielski rozszerzony';
/**
 * Days count from Monday as 0, so day 1 is Tuesday, the fixed "today". Keys in base join day and
 * hour: '1_17' is Tuesday 17:00. Both planned blocks lie on hours marked as available.
 */
const state = {
  matura: {
    topics: [
      { id: 'mat', name: 'Matematyka', percent: 50 },
      { id: 'ang', name: LONG, percent: 50 },
    ],
    base: { '1_8': 'school', '1_17': 'avail', '1_18': 'avail' },
    plan: [
      { day: 1, hour: 17, topicId: 'mat' },
      { day: 1, hour: 18, topicId: 'ang' },
    ],
    sessions: [],
    pomo: { work: 25, break: 5 },
  },
};

/**
 * Builds a separate context for each call, so nothing stored leaks between tests. Touch is off
 * unless asked for, as mouse clicks and touch gestures are tested apart.
 */
async function phone(o: { touch?: boolean } = {}): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 760 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: 'reduce',
    hasTouch: o.touch,
    isMobile: o.touch,
  });
  return openApp(browser, app.url, { context: ctx, state, time: TIME });
}

const days = (page: Page) => page.getByRole('group', { name: 'Dzień tygodnia' });
const hour = dayHour;

describe('one-day view', () => {
  it('opens by itself on today with full subject names, ticks after 220 ms like the grid and shows the same tick in the week', async () => {
    const page = await phone();
    await openNauka(page);
    // No view button has been pressed yet: at this width the day view must be the starting choice.
    await expect(page.getByRole('button', { name: 'Dzień', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(days(page).getByRole('button', { name: 'Wtorek, dziś' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.getByRole('table', { name: 'Tygodniowy harmonogram' }).isVisible()).resolves.toBe(false);
    await expect(hour(page, 'Wtorek', 18).textContent()).resolves.toContain(LONG);
    await expect(hour(page, 'Wtorek', 8).textContent()).resolves.toContain('W szkole');
    // The whole name fits: nothing is cut short.
    await expect(hour(page, 'Wtorek', 18).evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(375);

    await hour(page, 'Wtorek', 17).click();
    // The tick waits 220 ms. At 150 ms nothing may be stored; the further 100 ms bring the total
    // to 250, past the delay.
    await page.clock.runFor(150);
    expect((await storedState(page)).matura.sessions).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(async () => (await storedState(page)).matura.sessions.length).toBe(1);
    const st = (await storedState(page)).matura;
    expect(st.sessions[0]).toMatchObject({ topicId: 'mat', date: '2026-03-10', minutes: 60, completed: true, planned: true });
    // The tick is kept in two places that must agree: the plan entry records the week it was done
    // in and the id of the session created for it.
    expect(st.plan[0]).toMatchObject({ doneWeek: '2026-W11', sessionId: st.sessions[0].id });
    await expect(hour(page, 'Wtorek', 17).textContent()).resolves.toContain('✓ Matematyka');
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('1 / 2');

    // A second click unticks, as in the grid.
    await hour(page, 'Wtorek', 17).click();
    // 300 ms is again more than the 220 ms delay, so the untick has taken effect when the state is
    // read.
    await page.clock.runFor(300);
    await expect.poll(async () => (await storedState(page)).matura.plan[0].doneWeek).toBeUndefined();
    // Ticked once more so that the week grid, opened next, has a tick to show.
    await hour(page, 'Wtorek', 17).click();
    await page.clock.runFor(300);
    await expect.poll(async () => (await storedState(page)).matura.plan[0].doneWeek).toBe('2026-W11');

    await page.getByRole('button', { name: 'Tydzień', exact: true }).click();
    await expect(cell(page, 1, 17).textContent()).resolves.toContain('✓ Matematyka');
    // The week cuts the long name short; the hour last reached writes it out in full under the grid.
    await expect(cell(page, 1, 18).evaluate((el) => el.scrollWidth > el.clientWidth)).resolves.toBe(true);
    // Focus alone is enough to make the hour the last one reached, so its full name appears
    // without a click that would tick the block.
    await cell(page, 1, 18).focus();
    await expect.poll(() => page.locator('.mat-cell-info').textContent()).toContain('Wtorek 18:00: ' + LONG);
    await page.context().close();
  });

  it('a double click, the P key and the start button open the pomodoro of a block without ticking it', async () => {
    const page = await phone();
    await openNauka(page);
    await page.getByRole('button', { name: 'Dzień', exact: true }).click();
    // The second click has to cancel the tick that the first one set waiting. The sessions list
    // below stays empty only if it does.
    await hour(page, 'Wtorek', 18).dblclick();
    await page.locator('.pomo-session').waitFor();
    await expect(page.locator('.pomo-title').textContent()).resolves.toBe(LONG + ' — Wt 18:00');
    // A full second is far beyond the 220 ms delay, so a tick still pending would have shown up in
    // the stored state by now.
    await page.clock.runFor(1000);
    expect((await storedState(page)).matura.sessions).toEqual([]);
    expect((await storedState(page)).matura.plan[1].doneWeek).toBeUndefined();

    // The ways to open are kept as functions because each may run only after the running session
    // is stopped and the schedule is back on screen.
    for (const open of [
      async () => hour(page, 'Wtorek', 17).press('p'),
      async () => page.getByRole('button', { name: 'Pomodoro: Matematyka, 17:00' }).click(),
    ]) {
      // Stopping a session asks for confirmation. The handler is set before the click, since
      // Playwright dismisses a dialog that has no listener and the session would go on.
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('button', { name: 'Zatrzymaj sesję' }).click();
      await page.getByRole('tab', { name: 'Harmonogram' }).click();
      // The day view stays chosen while the page is open.
      await hour(page, 'Wtorek', 17).waitFor();
      await open();
      await page.locator('.pomo-session').waitFor();
      await expect(page.locator('.pomo-title').textContent()).resolves.toBe('Matematyka — Wt 17:00');
    }
    await page.clock.runFor(1000);
    expect((await storedState(page)).matura.plan[0].doneWeek).toBeUndefined();
    await page.context().close();
  });

  it('paints with the brushes like the grid: one hour, the whole day, and a touch range from a held hour', async () => {
    const page = await phone({ touch: true });
    await openNauka(page);
    await page.getByRole('button', { name: 'Dzień', exact: true }).click();
    await days(page).getByRole('button', { name: 'Środa' }).click();
    await chooseBrush(page, 'Dostępny');
    await tap(page, hour(page, 'Środa', 10));
    // Wednesday is day 2, so its 10:00 cell is stored under '2_10'.
    await expect.poll(async () => (await storedState(page)).matura.base['2_10']).toBe('avail');
    await expect(hour(page, 'Środa', 10).getAttribute('aria-label')).resolves.toBe('Środa 10:00: Dostępny');

    // One hour of this day is already marked as available. Counting 17 "school" hours afterwards
    // shows that painting the whole day also overwrites that one.
    await chooseBrush(page, 'W szkole');
    await page.getByRole('button', { name: 'Pomaluj cały dzień' }).click();
    await expect
      .poll(
        async () => Object.entries((await storedState(page)).matura.base).filter(([k, v]) => k.startsWith('2_') && v === 'school').length,
      )
      .toBe(17);

    // Hold 07:00, then tap 09:00 on Thursday: the three hours become available.
    await days(page).getByRole('button', { name: 'Czwartek' }).click();
    await chooseBrush(page, 'Dostępny');
    // The finger stays down until lift is called, which leaves room to run the page clock while
    // the hour is held.
    const hold = await touchHold(page, hour(page, 'Czwartek', 7));
    // The 400 ms pass while the finger is still down, so the press counts as a hold and marks the
    // start of a range instead of painting one hour.
    await page.clock.runFor(400);
    await hold.lift();
    await page.locator('#toast', { hasText: 'Początek zakresu — dotknij drugiej godziny' }).waitFor();
    await tap(page, hour(page, 'Czwartek', 9));
    await expect
      .poll(async () => {
        // The tapped hour belongs to the range, so 7, 8 and 9 are painted. Hour 10 is read as
        // well, to show that the range stops there.
        const b = (await storedState(page)).matura.base;
        return [b['3_7'], b['3_8'], b['3_9'], b['3_10']];
      })
      .toEqual(['avail', 'avail', 'avail', undefined]);
    await page.context().close();
  });

  it('the week grid alone is offered on a wide screen', async () => {
    // Opened without the phone context, so the page gets the helper's default width instead of 375
    // px.
    const page = await openApp(browser, app.url, { state, time: TIME });
    await openNauka(page);
    await expect(page.getByRole('button', { name: 'Dzień', exact: true }).isVisible()).resolves.toBe(false);
    await page.context().close();
  });
});
