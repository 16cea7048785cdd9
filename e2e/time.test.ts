/*
 * Checks the "Analiza czasu" view in a real browser: the line chart with its legend and ranges,
 * the tiles and category bars under it, and the layout on a narrow phone. Most tests seed the
 * stored state, pin the page's clock and compare what is drawn with values worked out by hand. The
 * server and browser are shared, but each test opens its own page and closes that page's context,
 * so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openView, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * Gives the date n days before 10 March 2026, the day to which the seeded tests set the page's
 * clock. Months count from 0, so 2 is March, and a day below 1 rolls back: day(10) is 2026-02-28.
 * The local getters match the local constructor; toISOString() would convert to UTC and could give
 * the neighbouring day.
 */
const day = (n: number) => {
  const d = new Date(2026, 2, 10 - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('time analysis', () => {
  it('draws the seeded series, legend values match, and the lower cards add up', async () => {
    // Study counts 180 minutes as 100 %, so 90 is 50 and 270 is 150. The log entries use other
    // days and categories on purpose of the sums below: 50 and 25 minutes, 75 together.
    const state = {
      sleep: [
        { date: day(2), bed: '23:00', wake: '07:00', quality: 4, note: '' }, // 8 h → 100
        { date: day(1), bed: '00:30', wake: '07:00', quality: 3, note: '' }, // 6.5 h → 75
      ],
      matura: {
        sessions: [
          { id: 's1', date: day(1), minutes: 90, topicId: null, completed: true }, // 50
          { id: 's2', date: day(0), minutes: 270, topicId: null, completed: true }, // 150
        ],
      },
      timelog: [
        { id: 'l1', name: 'Nauka: Matematyka', category: 'Nauka', estimate: null, actual: 50, date: day(0) },
        { id: 'l2', name: 'Dom', category: 'Dom', estimate: null, actual: 25, date: day(3) },
      ],
    };
    const page = await openApp(browser, app.url, { state, time: '2026-03-10T12:00:00' });
    await openView(page, 'Analiza czasu');
    const chips = page.locator('#v-time .legend .chip');
    // The chips carry the newest value of a series, not its mean: sleep would average (100 + 75) /
    // 2 = 87.5 and study (50 + 150) / 2 = 100. Whitespace is folded first, because innerText may
    // split name and number over lines.
    expect((await chips.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Produktywność 75%', 'Sen 75%', 'Nauka 150%']);
    // Productivity and study are on at start; sleep is off.
    await expect(page.locator('#v-time svg g.series').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-series')))).resolves.toEqual([
      'prod',
      'nauka',
    ]);
    // A study day of 150 % lifts the scale to 150 with lines every 50.
    await expect(page.locator('#v-time svg text.axis').allTextContents()).resolves.toEqual(['0', '50', '100', '150']);
    // Study line: days without sessions break it; the two study days are consecutive, one piece.
    await expect(page.locator('#v-time g[data-series="nauka"] path').count()).resolves.toBe(1);
    await expect(page.locator('#v-time g[data-series="prod"] circle').count()).resolves.toBe(1);

    const legend = page.locator('#v-time .legend');
    await legend.getByRole('button', { name: /^Sen/ }).click();
    await expect(page.locator('#v-time svg g.series').count()).resolves.toBe(3);
    // All three lines are on at this point, so one click on each turns everything off and brings
    // up the hint. The patterns are anchored at the start because a button's name goes on with its
    // percentage.
    for (const name of [/^Produktywność/, /^Sen/, /^Nauka/]) await legend.getByRole('button', { name }).click();
    await expect(page.getByText('Zaznacz przynajmniej jedną linię powyżej.').isVisible()).resolves.toBe(true);

    // "Rok" switches to weekly means.
    await legend.getByRole('button', { name: /^Nauka/ }).click();
    await page.getByRole('tab', { name: 'Rok' }).click();
    // 9 and 10 March 2026 are a Monday and a Tuesday, so both study days fall into one weekly
    // mean. A single point has no neighbour to be joined to and is drawn as a circle.
    await expect(page.locator('#v-time g[data-series="nauka"] circle').count()).resolves.toBe(1);
    await expect(page.getByRole('tab', { name: 'Rok' }).getAttribute('aria-selected')).resolves.toBe('true');

    const tiles = await page.locator('#v-time .tile-val').allInnerTexts();
    // 50 + 25 = 75 minutes make 1 h 15 min, and half of that, 37.5, is rounded to 38. The 360
    // minutes of study sessions are not part of these sums.
    expect(tiles).toEqual(['1 h 15 min', '38 min', '—']);
    const cats = await page.locator('#v-time .card', { hasText: 'Według kategorii' }).locator('.bar-txt').allInnerTexts();
    // Shares of the 75 logged minutes: 50 / 75 is 67 % and 25 / 75 is 33 %, the larger category
    // first.
    expect(cats).toEqual(['50 min (67%)', '25 min (33%)']);
    // No AI access: the AI button is not offered.
    await expect(page.getByRole('button', { name: '✨ Analiza AI' }).isVisible()).resolves.toBe(false);
    await page.context().close();
  });

  it('on a phone the chart, wider than its card, opens at its newest end', async () => {
    const state = {
      matura: {
        sessions: [
          { id: 's0', date: day(1), minutes: 60, topicId: null, completed: true },
          { id: 's', date: day(0), minutes: 90, topicId: null, completed: true },
        ],
      },
    };
    const page = await openApp(browser, app.url, { state, time: '2026-03-10T12:00:00', viewport: { width: 360, height: 740 } });
    await openView(page, 'Analiza czasu');
    const wrap = await page.locator('#v-time .chart-wrap').boundingBox();
    const dot = await page.locator('#v-time g[data-series="prod"] circle').boundingBox();
    expect(wrap && dot).toBeTruthy();
    // Both boxes are measured in the same page coordinates, so a dot between the left and right
    // edges of the wrapper is one the user sees without scrolling.
    expect(dot!.x + dot!.width).toBeLessThanOrEqual(wrap!.x + wrap!.width);
    expect(dot!.x).toBeGreaterThanOrEqual(wrap!.x);
    // The scroll area is reached by Tab and the arrow keys move it.
    const area = page.getByRole('region', { name: 'Wykres, przewijany w bok' });
    // Back to the left end first: the chart opened at its right end, where ArrowRight would have
    // nowhere to go, and the check below needs a start at 0.
    await area.evaluate((el) => (el.scrollLeft = 0));
    // Tab is pressed until the area has the focus. The limit of 40 ends the loop if it is never
    // reached, and the next line then fails.
    for (let i = 0; i < 40 && !(await area.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => area.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('draws a single day with data as its dot, in the middle when it is the only point, and an isolated day between gaps as a dot', async () => {
    const one = { matura: { sessions: [{ id: 's', date: day(3), minutes: 90, topicId: null, completed: true }] } };
    const page = await openApp(browser, app.url, { state: one, time: '2026-03-10T12:00:00' });
    await openView(page, 'Analiza czasu');
    // Seven points, one with a value: the fourth of seven sits at 28 + 3/6 × 682.
    const dot = page.locator('#v-time g[data-series="nauka"] circle');
    await expect(dot.count()).resolves.toBe(1);
    await expect(dot.getAttribute('cx')).resolves.toBe('369');
    // The range covers today and the six days before it, so 4 to 10 March are the seven points,
    // and day(3), 7 March, is the fourth.
    await expect(page.locator('#v-time .chart-dates span').allTextContents()).resolves.toEqual(['4 marca 2026', '10 marca 2026']);
    await page.context().close();

    // "Całość" with data from today only is one point, placed in the middle.
    const today = { matura: { sessions: [{ id: 's', date: day(0), minutes: 90, topicId: null, completed: true }] } };
    const p1 = await openApp(browser, app.url, { state: today, time: '2026-03-10T12:00:00' });
    await openView(p1, 'Analiza czasu');
    await p1.getByRole('tablist', { name: 'Zakres wykresu' }).getByRole('tab', { name: 'Całość' }).click();
    // Half of the width again: 28 + 682 / 2 = 369. Polled, since the chart is redrawn after the
    // click on the tab.
    await expect.poll(() => p1.locator('#v-time g[data-series="nauka"] circle').getAttribute('cx')).toBe('369');
    await p1.context().close();

    // Days 5 and 1 back, each alone between empty days: no line can join them, so each is a dot.
    const two = {
      matura: {
        sessions: [
          { id: 'a', date: day(5), minutes: 90, topicId: null, completed: true },
          { id: 'b', date: day(1), minutes: 60, topicId: null, completed: true },
        ],
      },
    };
    const p2 = await openApp(browser, app.url, { state: two, time: '2026-03-10T12:00:00' });
    await openView(p2, 'Analiza czasu');
    await expect(p2.locator('#v-time g[data-series="nauka"] circle').count()).resolves.toBe(2);
    await p2.context().close();
  });

  it('keeps the range tabs on one row and every day label whole on a 360 px phone', async () => {
    const page = await openApp(browser, app.url, { viewport: { width: 360, height: 740 }, time: '2026-02-26T12:00:00' });
    await openView(page, 'Analiza czasu');
    for (const list of ['Zakres wykresu', 'Zakres czasu']) {
      const tops = await page
        .getByRole('tablist', { name: list })
        .getByRole('tab')
        .evaluateAll((ts) => ts.map((t) => Math.round(t.getBoundingClientRect().top)));
      // Tabs on one row share one top edge. Rounding keeps fractions of a pixel from counting as a
      // second row, and an empty list fails too, as its set has size 0.
      expect(new Set(tops).size, list).toBe(1);
    }
    // A label is cut when its text is wider than its box. The texts themselves are collected, so a
    // failure shows which days are affected.
    const cut = await page
      .locator('#v-time .bar-lbl')
      .evaluateAll((ls) => ls.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent));
    expect(cut).toEqual([]);
    await page.context().close();
  });

  it('fits a 360 px phone without sideways scrolling', async () => {
    const page = await openApp(browser, app.url, { viewport: { width: 360, height: 740 } });
    await openView(page, 'Analiza czasu');
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(360);
    await expect(page.getByText('Brak danych w tym zakresie — zapisuj sen i naukę.').isVisible()).resolves.toBe(true);
    await page.context().close();

    // A category kept from earlier data may be long: its label is cut, the row keeps its bar and minutes.
    const cat = 'Przygotowanie-do-olimpiady-z-historii-sztuki-i-wiedzy-o-kulturze';
    const state = { timelog: [{ id: 'l', name: 'x', category: cat, estimate: null, actual: 45, date: day(0) }] };
    const p2 = await openApp(browser, app.url, { state, viewport: { width: 360, height: 740 }, time: '2026-03-10T12:00:00' });
    await openView(p2, 'Analiza czasu');
    const row = p2.locator('#v-time .card', { hasText: 'Według kategorii' }).locator('.bar-row');
    // The whole name stays available in the title although the visible label is shortened.
    await expect(row.locator('.bar-lbl').getAttribute('title')).resolves.toBe(cat);
    await expect(p2.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(360);
    const bar = await row.locator('.bar-in').boundingBox();
    expect(bar!.width).toBeGreaterThan(20);
    await p2.context().close();
  });
});
