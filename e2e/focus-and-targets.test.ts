// What a keyboard, screen-reader or phone user runs into across the personal and school views:
// where the focus goes after the drawer closes or a row disappears, tap sizes, text contrast.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { contrast, focusedName, tapSize } from './helpers/a11y';

/**
 * Measures in a live page what such a user meets: the focused element, the size of boxes and the
 * contrast of colours. The withApp callback supplies app and browser. Several tests start from the
 * records in state(), often through phone(), which adds a small touch screen; others bring a
 * smaller state of their own or none. The measuring itself is done inside the page, by
 * focusedName, tapSize and contrast or by short callbacks. The sweeps for tap size and contrast
 * collect their failures in a list that must end up empty, so one run names all the offenders.
 */
let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

const TIME = '2026-03-10T10:00:00';
const PHONE = { width: 360, height: 740 };

/**
 * The dates are set against 10 March 2026, the day in TIME: the first goal's deadline has passed,
 * the second goal has its only step done, and the Fizyka test is today. The retake key L:7 belongs
 * to the exam with id 7.
 */
function state(theme = 'light') {
  return {
    appearance: { theme },
    sleep: [
      { date: '2026-03-09', bed: '23:00', wake: '07:00', quality: 4, note: '' },
      { date: '2026-03-10', bed: '01:30', wake: '06:30', quality: 2, note: '' },
    ],
    habits: [
      { id: 'h1', name: 'Czytanie', days: { '2026-03-09': true } },
      { id: 'h2', name: 'Trening', days: {} },
    ],
    goals: [
      { id: 'g1', title: 'Lektury', deadline: '2026-03-01', steps: [{ text: 'Lalka', done: false }] },
      { id: 'g2', title: 'Prawo jazdy', deadline: null, steps: [{ text: 'Teoria', done: true }] },
    ],
    exams: {
      librus: [{ id: 7, date: '2026-03-10', type: 'Sprawdzian', subject: 'Fizyka', teacher: '', desc: '' }],
      manual: [{ id: 'm1', date: '2026-03-12', subject: 'Historia', type: 'Kartkówka', desc: '', time: '' }],
      retakes: { 'L:7': { date: '2026-03-13', time: '', note: '', done: false } },
    },
  };
}

async function phone(theme = 'light'): Promise<Page> {
  return openApp(browser, app.url, { state: state(theme), time: TIME, viewport: PHONE, hasTouch: true });
}

describe('focus', () => {
  it('the closed drawer takes no Tab stop; leaving it puts the focus on the menu button or into the chosen view', async () => {
    const page = await phone();
    await openView(page, 'Nawyki'); // a view with controls behind the drawer
    await page.locator('#menu-btn').focus();
    // Starts from the menu button, so the next stop shows whether the closed drawer's controls are
    // still in the Tab order.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#menu'))).toBe(false);

    await page.locator('#menu-btn').click();
    // No key is pressed after the click, so opening the drawer must move the focus into it by
    // itself.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#menu'))).toBe(true);
    // While open, Tab cycles through the drawer and its button, never into the page behind.
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#main')), `Tab ${i + 1}`).toBe(false);
    }
    // The point lies near the right edge of the 360 px screen. A plain click aims at the centre,
    // where a drawer lying over the shade would catch it.
    await page.locator('#shade').click({ position: { x: 340, y: 400 } });
    expect(await focusedName(page)).toBe('#menu-btn');

    // A view chosen from the drawer puts the focus on its heading.
    await openView(page, 'Cele');
    expect(await focusedName(page)).toBe('Planer celów');
    // The text alone could also belong to a menu entry with the same words; the tag proves that
    // the heading has the focus.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#v-goals'))).toBe(true);
    await page.context().close();
  });

  it('removing the focused row or closing a form leaves the focus on the nearest control, not the page top', async () => {
    const page = await openApp(browser, app.url, { state: state(), time: TIME });
    // Without a listener Playwright dismisses dialogs, which would cancel a confirmation and keep
    // the row. It has to be attached before the first removal.
    page.on('dialog', (d) => void d.accept());
    const btn = (name: string) => page.getByRole('button', { name, exact: true });

    await openView(page, 'Cele');
    await btn('Usuń krok Lalka').click();
    // Lalka was the goal's only step, so no neighbouring step is left and the field for a new one
    // takes the focus.
    expect(await focusedName(page)).toBe('Nowy krok celu Lektury');
    await btn('Usuń cel Prawo jazdy').click();
    expect(await focusedName(page)).toBe('Usuń cel Lektury');

    await openView(page, 'Nawyki');
    await btn('Usuń nawyk Trening').click();
    expect(await focusedName(page)).toBe('Usuń nawyk Czytanie');

    await openView(page, 'Licznik snu');
    await page
      .getByRole('button', { name: /^Usuń noc/ })
      .last()
      .click();
    // The last row was removed and 10 March remains, so the list runs from the newest night down
    // and the row that went was 9 March.
    expect(await focusedName(page)).toBe('Usuń noc 10 marca 2026');

    await openView(page, 'Sprawdziany');
    const historia = page.locator('.ex-item', { hasText: 'Historia' });
    // Each pair is the button that closes the form and the label of the button that then has the
    // focus. The order matters: cancelling leaves no retake, saving creates one, and removing
    // needs the one just saved.
    const cases: Array<[string, string]> = [
      ['Anuluj', 'Umów poprawę'],
      ['Zapisz poprawę', 'Zmień poprawę'],
      ['Usuń poprawę', 'Umów poprawę'],
    ];
    for (const [action, back] of cases) {
      // The pattern fits the opening button under both its labels, with or without a retake. It is
      // used while the form is closed, since the form's own save and remove buttons end in the
      // same word.
      await historia.getByRole('button', { name: /poprawę$/ }).click();
      if (action === 'Zapisz poprawę') await historia.getByLabel('Data').fill('2026-03-20');
      await historia.getByRole('button', { name: action }).click();
      expect(await focusedName(page), action).toBe(back);
      // The Fizyka entry has a button of the same kind, so a matching name is not enough: the
      // focused element must be the one in the Historia row.
      await expect(historia.getByRole('button', { name: back }).evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    }
    // Passing a retake in the list above removes its row; the entry's own button takes the focus.
    await btn('Zaliczona ✓').click();
    // A passed retake stays on record, so the button still offers to change it rather than to
    // arrange one.
    await expect(
      page
        .locator('.ex-item', { hasText: 'Fizyka' })
        .getByRole('button', { name: 'Zmień poprawę' })
        .evaluate((b) => b === document.activeElement),
    ).resolves.toBe(true);
    await page.context().close();
  });
});

describe('layout and contrast', () => {
  it('the menu footer stays on screen on a 768 px tall laptop, and its buttons are named by their words alone', async () => {
    const page = await openApp(browser, app.url, { time: TIME, viewport: { width: 1366, height: 768 } });
    for (const name of ['Motyw', 'Eksport', 'Import']) {
      // The emoji are decoration: a screen reader says "Motyw", not "half moon, Motyw".
      const box = await page.locator('#menu').getByRole('button', { name, exact: true }).boundingBox();
      // boundingBox() gives null for an element that is not visible, and null fails toBe(true)
      // just as a bottom edge below 768 px does.
      expect(box && box.y + box.height <= 768, name).toBe(true);
    }
    await page.context().close();
  });

  it('a long name in the greeting wraps instead of widening the page', async () => {
    const name = 'zuzanna.kowalska.klasa3b.liceum.nr2';
    const page = await openApp(browser, app.url, { state: { account: { name } }, time: TIME, viewport: PHONE });
    await expect(page.locator('.dash-greet').textContent()).resolves.toBe(`Dzień dobry, ${name}!`);
    // The name has no spaces to break at. If it did not wrap, the document would grow wider than
    // the 360 px screen and scroll sideways.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(360);
    await page.context().close();
  });

  it('bar rows share one track, so a longer night with a longer value text never draws shorter', async () => {
    // The longer night also has the longer label. If the label took its room from the track of its
    // own row, a bar sized as a share of that track could come out shorter than the bar for 8 h.
    const sleep = [
      { date: '2026-03-08', bed: '22:30', wake: '07:00', quality: 4, note: '' }, // 8 h 30 min
      { date: '2026-03-09', bed: '23:00', wake: '07:00', quality: 1, note: '' }, // 8 h
    ];
    const page = await openApp(browser, app.url, { state: { sleep }, time: TIME, viewport: PHONE });
    // Gives a pair of pixel widths, bar then track, for each row. The selectors are passed as an
    // argument because the callback runs in the page and cannot see this scope.
    const widths = async (rows: ReturnType<Page['locator']>, bar: string, track: string) =>
      rows.evaluateAll(
        (els, [b, t]) =>
          els.map((r) => [r.querySelector(b!)!.getBoundingClientRect().width, r.querySelector(t!)!.getBoundingClientRect().width]),
        [bar, track],
      );
    for (const [view, rows, bar, track] of [
      ['Licznik snu', '#v-sleep .sl-bar-row', '.sl-bar', '.sl-bar-track'],
      ['Analiza czasu', '#v-time .card:has(h2:text-is("Sen a nauka")) .bar-row', '.bar-in', '.bar-track'],
    ] as const) {
      await openView(page, view);
      const all = await widths(page.locator(rows), bar, track);
      // The last row is today, 10 March, which has no night here, so it is dropped and the two
      // before it are taken. Of seven rows, for example, slice(-3, -1) picks indexes 4 and 5.
      const [long, short] = all.slice(-3, -1) as [[number, number], [number, number]]; // 8 March, 9 March
      expect(long[0], view).toBeGreaterThan(short[0]);
      // Rounding keeps differences of a fraction of a pixel from counting as a second width.
      expect(new Set(all.map((w) => Math.round(w[1]!))).size, view).toBe(1);
    }
    await page.context().close();

    // The study statistics by subject, on a laptop where name, bar and minutes share a line.
    const matura = {
      topics: [
        { id: 'a', name: 'Fizyka', percent: 50 },
        { id: 'b', name: 'Chemia', percent: 50 },
      ],
      sessions: [
        { id: 's1', topicId: 'a', date: '2026-03-09', minutes: 605, completed: true },
        { id: 's2', topicId: 'b', date: '2026-03-09', minutes: 60, completed: true },
      ],
    };
    const desk = await openApp(browser, app.url, { state: { matura }, time: TIME });
    await openView(desk, 'Nauka');
    await desk.getByRole('tab', { name: 'Statystyki' }).click();
    const tracks = await desk
      .locator('#v-matura .stat-bar')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Both subjects must have a bar first, as a single one would always agree with itself.
    expect(tracks.length).toBe(2);
    expect(new Set(tracks).size).toBe(1);
    await desk.context().close();
  });

  it('the dashboard tiles are a list of four items for a screen reader', async () => {
    const page = await phone();
    const tiles = page.getByRole('list', { name: 'Statystyki dnia' }).getByRole('listitem');
    // The 5 h come from the night of 01:30 to 06:30. The habits show 0/2 because the only tick in
    // the state is for the day before.
    await expect(tiles.allInnerTexts()).resolves.toEqual([
      '0 min\nNauka dzisiaj',
      '0\nSesje pomodoro dzisiaj',
      '5 h\nSen ostatniej nocy',
      '0/2\nNawyki dzisiaj',
    ]);
    await page.context().close();
  });

  it('tabs, legend chips and habit boxes are 44 px targets, and dates fit their fields on a 360 px phone', async () => {
    const page = await phone();
    const small: string[] = [];
    // The #v- prefix is added to sel, but only in front of its first part; a second part after a
    // comma must carry its own, as in the call for the time view.
    const check = async (view: string, sel: string) => {
      await openView(page, view);
      // all() takes the matches of the moment without waiting, so the view has to be open by then.
      for (const loc of await page.locator(`#v-${sel}`).all()) {
        const s = await tapSize(loc);
        if (s.w < 44 || s.h < 44)
          small.push(`${view}: ${(await loc.getAttribute('aria-label')) ?? (await loc.textContent())?.trim()} ${s.w}×${s.h}`);
      }
    };
    await check('Nawyki', 'habits input[type="checkbox"]');
    await check('Sprawdziany', 'exams [role="tab"]');
    await check('Analiza czasu', 'time [role="tab"], #v-time .chip');
    expect(small).toEqual([]);
    // The whole 44 px area ticks, not only the drawn box in its middle.
    await openView(page, 'Nawyki');
    const box = page.getByLabel('Odhacz: Trening');
    // Steps up to the parent of the check box and clicks 3 px from its corner. Trening has no tick
    // for today, so a checked box afterwards can only come from this click.
    await box.locator('xpath=..').click({ position: { x: 3, y: 3 } });
    await expect(box.isChecked()).resolves.toBe(true);

    // A 360 px screen split in two columns left too little room for "dd.mm.rrrr" and its icon.
    for (const [view, label] of [
      ['Licznik snu', 'Poranek dnia'],
      ['Sprawdziany', 'Data'],
    ] as const) {
      await openView(page, view);
      // The search stays inside the active view, because a label as common as "Data" may occur in
      // other views as well.
      const w = await page
        .locator('.view.active')
        .getByLabel(label, { exact: true })
        .first()
        .evaluate((e) => e.getBoundingClientRect().width);
      // Half of a 360 px screen is 180 px at most, so a field wider than 200 px cannot be sitting
      // in one of two equal columns.
      expect(w, view).toBeGreaterThan(200);
    }
    await page.context().close();
  });

  it.each(['light', 'dark'])('badges, switched-off chips and the red error toast read at WCAG AA in the %s theme', async (theme) => {
    const page = await phone(theme);
    const low: string[] = [];
    const need = async (what: string, loc: ReturnType<Page['locator']>) => {
      const r = await contrast(loc);
      // 4.5 is the AA minimum for text of normal size; the measured ratio goes into the message.
      if (r < 4.5) low.push(`${what} ${r.toFixed(2)}`);
    };
    await openView(page, 'Cele');
    await need('overdue deadline', page.locator('#v-goals .badge.bad').first());
    await need('reached', page.locator('#v-goals .badge.good').first());
    await openView(page, 'Sprawdziany');
    await need('today', page.locator('#v-exams .badge.bad', { hasText: 'dziś' }).first());
    await openView(page, 'Analiza czasu');
    await need('chip off', page.locator('#v-time .chip.off').first());
    // The void keeps the rejected promise from being returned to evaluate, which would wait for it
    // and fail the test. Left unhandled in the page, it brings up the error toast.
    await page.evaluate(() => void Promise.reject(new Error('próba')));
    await page.locator('#toast.err', { hasText: 'Błąd: próba' }).waitFor();
    await need('error toast', page.locator('#toast'));
    expect(low).toEqual([]);
    await page.context().close();
  });
});
