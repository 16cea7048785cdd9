/*
 * Drives the app's shell and dashboard in a browser: the menu, the phone drawer, the error toast
 * and what happens when storage is full or unreadable. Each test opens its own page through
 * openApp, often with a prepared state and a fixed time, reads back what the user would see and
 * closes the page's context. The tests share only the app server and the browser that withApp
 * hands over, so they can run in any order. Where time matters, the page's clock is moved by hand
 * instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openView, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { VIEWS } from '../src/core/views-list';

let app: AppServer;
let browser: Browser;

// The two variables are filled when withApp calls back, so they are read inside the tests and not
// in the describe body, which runs earlier.
withApp((a, b) => {
  app = a;
  browser = b;
});

describe('shell and dashboard', () => {
  it('first start shows the dashboard with greeting, long date and empty tiles', async () => {
    // The time is fixed because both the greeting and the long date depend on it.
    const page = await openApp(browser, app.url, { time: '2026-03-10T09:30:00' });
    await expect(page.locator('.dash-greet').textContent()).resolves.toBe('Dzień dobry!');
    await expect(page.locator('.dash-date').textContent()).resolves.toBe('wtorek, 10 marca 2026');
    const tiles = await page.locator('#v-dash .tile').allInnerTexts();
    // Each tile puts its value and label on separate lines, so runs of white space are joined into
    // one space first. Counts start at 0, while sleep and habits show a dash because there is
    // nothing to measure yet.
    expect(tiles.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      '0 min Nauka dzisiaj',
      '0 Sesje pomodoro dzisiaj',
      '— Sen ostatniej nocy',
      '— Nawyki dzisiaj',
    ]);
    await expect(page.getByText('Brak aktywnych celów — dodaj pierwszy w zakładce Cele.').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Pulpit' }).getAttribute('aria-current')).resolves.toBe('page');
    await page.context().close();
  });

  it('a stored state appears on the dashboard, and survives a reload', async () => {
    const day = '2026-03-10';
    // Each list mixes entries that count today with ones that don't. Study: 50 + 25 = 75 minutes,
    // with yesterday's 90 left out. Trees: only the living one counts, so 1. Sleep: 23:30 to 07:00
    // is 7 h 30 min across midnight. Habits: one of three is ticked today, and the tick from 9
    // March does not count.
    const state = {
      account: { name: 'Ola' },
      matura: {
        sessions: [
          { id: 's1', date: day, minutes: 50 },
          { id: 's2', date: day, minutes: 25 },
          { id: 's3', date: '2026-03-09', minutes: 90 },
        ],
      },
      forest: [
        { id: 't1', date: day, status: 'alive' },
        { id: 't2', date: day, status: 'withered' },
        { id: 't3', date: day, status: 'growing' },
      ],
      sleep: [{ date: day, bed: '23:30', wake: '07:00', quality: 4, note: '' }],
      habits: [
        { id: 'h1', name: 'Woda', days: { [day]: true } },
        { id: 'h2', name: 'Spacer', days: {} },
        { id: 'h3', name: 'Czytanie', days: { '2026-03-09': true } },
      ],
      goals: [
        { id: 'g1', title: 'Bez kroków', deadline: null, steps: [] },
        { id: 'g2', title: 'Zrobiony', deadline: null, steps: [{ text: 'a', done: true }] },
        {
          id: 'g3',
          title: 'W połowie',
          deadline: null,
          steps: [
            { text: 'a', done: true },
            { text: 'b', done: false },
          ],
        },
        { id: 'g4', title: 'Trzeci', deadline: null, steps: [{ text: 'a', done: false }] },
        { id: 'g5', title: 'Czwarty', deadline: null, steps: [] },
        { id: 'g6', title: 'Piąty', deadline: null, steps: [] },
      ],
    };
    const page = await openApp(browser, app.url, { state, time: '2026-03-10T19:00:00' });
    // Run before and after the reload, so both times the page must show exactly the same.
    const check = async () => {
      await expect(page.locator('.dash-greet').textContent()).resolves.toBe('Dobry wieczór, Ola!');
      const vals = await page.locator('#v-dash .tile-val').allInnerTexts();
      expect(vals).toEqual(['1 h 15 min', '1', '7 h 30 min', '1/3']);
      const goals = await page.locator('#v-dash .goal-title').allInnerTexts();
      // Four goals at most, in stored order: the finished "Zrobiony" is skipped and "Piąty" no
      // longer fits. A goal without steps counts as 0%, not as finished.
      expect(goals).toEqual(['Bez kroków', 'W połowie', 'Trzeci', 'Czwarty']);
      await expect(page.locator('#v-dash .goal-pct').allInnerTexts()).resolves.toEqual(['0%', '50%', '0%', '0%']);
    };
    await check();
    await page.reload();
    // After a reload the dashboard is built again, so the checks wait until its greeting is there.
    await page.locator('#v-dash.active .dash-greet').waitFor();
    await check();
    await page.context().close();
  });

  it('a dashboard left open follows the clock: past midnight it shows the new day, at noon the new greeting', async () => {
    // The two days differ in both numbers: 45 minutes and a ticked habit on the 10th, 30 minutes
    // and no tick on the 11th. A tile still showing the old day is therefore easy to tell.
    const state = {
      matura: {
        sessions: [
          { id: 's1', date: '2026-03-10', minutes: 45 },
          { id: 's2', date: '2026-03-11', minutes: 30 },
        ],
      },
      habits: [{ id: 'h1', name: 'Woda', days: { '2026-03-10': true } }],
    };
    // Both cases start 30 seconds before a change. Two minutes later it is 00:01:30 in the first,
    // where everything changes, and 12:01:30 in the second, where only the greeting may. The
    // offset +01:00 is Polish winter time and ties the start to one exact moment.
    const cases = [
      {
        at: '2026-03-10T23:59:30+01:00',
        before: ['Dobry wieczór!', 'wtorek, 10 marca 2026', '45 min', '1/1'],
        after: ['Dobrej nocy!', 'środa, 11 marca 2026', '30 min', '0/1'],
      },
      {
        at: '2026-03-11T11:59:30+01:00',
        before: ['Dzień dobry!', 'środa, 11 marca 2026', '30 min', '0/1'],
        after: ['Cześć!', 'środa, 11 marca 2026', '30 min', '0/1'],
      },
    ];
    for (const c of cases) {
      const page = await openApp(browser, app.url, { state, time: c.at });
      // Reads the greeting, the date, the study tile and the habits tile. It is a function so that
      // the poll below takes all four afresh on each try.
      const shown = async () => [
        await page.locator('.dash-greet').textContent(),
        await page.locator('.dash-date').textContent(),
        await page.locator('#v-dash .tile-val').nth(0).textContent(),
        await page.locator('#v-dash .tile-val').nth(3).textContent(),
      ];
      expect(await shown()).toEqual(c.before);
      // Means two minutes, not two hours. The page is neither touched nor reloaded, so the change
      // must come from its own timers.
      await page.clock.fastForward('02:00');
      await expect.poll(shown).toEqual(c.after);
      await page.context().close();
    }
  });

  it('every menu entry opens its view and only that section is active', async () => {
    const page = await openApp(browser, app.url);
    const visible = VIEWS.filter((v) => !v.hidden);
    const nav = page.getByRole('navigation', { name: 'Widoki' });
    // A search by role passes over hidden elements, so buttons of hidden views do not add to the
    // count.
    await expect(nav.getByRole('button').count()).resolves.toBe(visible.length);
    for (const v of visible) {
      await openView(page, v.label);
      // Counted over the whole page: a view that stayed open after the switch would make this 2.
      await expect(page.locator('.view.active').count()).resolves.toBe(1);
      await expect(page.locator('.view.active').getAttribute('data-view')).resolves.toBe(v.name);
      await expect(page.locator(`#v-${v.name} h1`).first().isVisible()).resolves.toBe(true);
      await expect(nav.locator('.nav-btn.active').getAttribute('data-view')).resolves.toBe(v.name);
    }
    // Hidden views are built but never offered in the menu.
    for (const name of ['mood', 'books', 'wymagania']) {
      // The section must exist in the page even though the menu does not show its button.
      await expect(page.locator(`#v-${name}`).count()).resolves.toBe(1);
      await expect(nav.locator(`[data-view="${name}"]`).isVisible()).resolves.toBe(false);
    }
    // Keyboard: arrow keys move along the menu.
    await nav.getByRole('button', { name: 'Pulpit' }).focus();
    // The arrow moves focus to the next entry and nothing more; the view changes with Enter.
    await page.keyboard.press('ArrowDown');
    await expect(page.evaluate(() => (document.activeElement as HTMLElement).dataset.view)).resolves.toBe('habits');
    await page.keyboard.press('Enter');
    await expect(page.locator('.view.active').getAttribute('data-view')).resolves.toBe('habits');
    await page.context().close();
  });

  it('on a 375 px phone the drawer opens and closes by shade, Escape and choosing a view', async () => {
    const page = await openApp(browser, app.url, { viewport: { width: 375, height: 740 } });
    // Finds the button by its closed-state name. When the drawer is open the name is "Zamknij
    // menu" and this matches nothing, so each btn.click() below also needs the drawer to have
    // closed. Checks that must work in both states use #menu-btn.
    const btn = page.getByRole('button', { name: 'Otwórz menu' });
    const menu = page.locator('#menu');
    // A closed drawer lies off the left edge and has a negative x. isVisible would not do here,
    // because Playwright also calls an element outside the viewport visible.
    const inView = async () => {
      const box = await menu.boundingBox();
      return !!box && box.x >= 0;
    };
    await expect(inView()).resolves.toBe(false);
    await btn.click();
    await expect(page.getByRole('button', { name: 'Zamknij menu' }).getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(inView()).resolves.toBe(true);
    // The page behind the open drawer must not scroll.
    await expect(page.evaluate(() => getComputedStyle(document.body).overflow)).resolves.toBe('hidden');
    // Shade
    await page.locator('#shade').click({ position: { x: 360, y: 400 } });
    await expect(page.locator('#menu-btn').getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(inView()).resolves.toBe(false);
    // The shade covers the top bar too: a tap beside the close button, up where the bar is, closes the drawer.
    await btn.click();
    // A click at bare coordinates lands on whatever is on top there. A click through a locator
    // would first insist on reaching its own element.
    await page.mouse.click(362, 20);
    await expect(page.locator('#menu-btn').getAttribute('aria-expanded')).resolves.toBe('false');
    // Escape
    await btn.click();
    await page.keyboard.press('Escape');
    await expect(page.locator('#menu-btn').getAttribute('aria-label')).resolves.toBe('Otwórz menu');
    // Choosing a view
    await btn.click();
    await page.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: 'Cele' }).click();
    // Choosing an entry must do two things: close the drawer here and open the view, checked on
    // the next line.
    await expect(page.locator('#menu-btn').getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(page.locator('.view.active').getAttribute('data-view')).resolves.toBe('goals');
    // Nothing sticks out sideways on a narrow phone.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(375);
    await page.context().close();
  });

  it('an uncaught error from a button handler shows the red toast for 5 s', async () => {
    const page = await openApp(browser, app.url, { time: '2026-03-10T10:00:00' });
    // Adds a button whose handler throws. An error in an event listener goes to the window and not
    // back to the code that set it up, so it tests the app's global error handling.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'Zepsuty';
      b.addEventListener('click', () => {
        throw new Error('coś poszło nie tak');
      });
      document.getElementById('v-dash')!.appendChild(b);
    });
    await page.getByRole('button', { name: 'Zepsuty' }).click();
    const t = page.locator('#toast');
    await expect(t.textContent()).resolves.toBe('Błąd: coś poszło nie tak');
    await expect(t.evaluate((el) => el.classList.contains('show') && el.classList.contains('err'))).resolves.toBe(true);
    // Together the two steps bracket the 5 seconds: after 4.8 s the toast is still up, and after
    // 5.2 s it must be gone, its error colour included.
    await page.clock.runFor(4800);
    await expect(t.evaluate((el) => el.classList.contains('show'))).resolves.toBe(true);
    await page.clock.runFor(400);
    await expect(t.evaluate((el) => el.classList.contains('show') || el.classList.contains('err'))).resolves.toBe(false);
    // An unhandled rejection ends the same way.
    await page.evaluate(() => {
      // void keeps the promise from being returned. Otherwise evaluate would wait for it and the
      // rejection would fail the test instead of staying unhandled in the page.
      void Promise.reject(new Error('odrzucone'));
    });
    await expect(t.textContent()).resolves.toBe('Błąd: odrzucone');
    // The first error must also be in the app's log, even though the second toast has replaced it
    // on screen.
    await expect(
      page.evaluate(() => (window as any).orvellaLog().some((l: string) => l.includes('Nieobsłużony błąd: Error: coś poszło nie tak'))),
    ).resolves.toBe(true);
    await page.context().close();
  });

  it('when storage is full, saving is refused with a message and nothing is written', async () => {
    const page = await openApp(browser, app.url);
    // The first start writes its repaired state right after the first frame; taken out again,
    // so that no later save can fit into the room its own old text leaves.
    await page.waitForFunction(() => localStorage.getItem('orvella_state') !== null);
    await page.evaluate(() => localStorage.removeItem('orvella_state'));
    // Taken after the removal and before the filling, so it records the state that the refused
    // saves must leave as it is.
    const before = await storedState(page);
    await page.evaluate(() => {
      // Fill to the last byte: big chunks first, then ever smaller ones.
      let i = 0;
      // Each size is stored until it no longer fits and is then halved: 1048576 characters, 524288
      // and so on down to 1. Halving 1 gives 0 and ends the loop. By then not even one more
      // character fits under a new key.
      for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 2)) {
        const chunk = 'x'.repeat(size);
        for (;;) {
          try {
            // The counter goes up even when the write fails, so each try has its own key and no
            // earlier chunk is overwritten, which would free space again.
            localStorage.setItem('__fill' + i++, chunk);
          } catch {
            // setItem throws when the quota is used up; that ends this size and moves on to the
            // next smaller one.
            break;
          }
        }
      }
    });
    // Every error toast the page shows, counted as it appears, and every request to keep the data.
    await page.evaluate(() => {
      const w = window as any;
      w.__errToasts = [];
      w.__persistAsked = 0;
      // Replaces the browser's own method with one that counts the calls and answers no, so the
      // result does not depend on the browser's settings.
      navigator.storage.persist = async () => {
        w.__persistAsked++;
        return false;
      };
      const t = document.getElementById('toast')!;
      // Reading the toast at the end would show just the last message; the observer notes each one
      // as it is set. It watches for replaced text nodes and for edited ones, as text can change
      // in either way.
      new MutationObserver(() => {
        if (t.textContent?.startsWith('Błąd:')) w.__errToasts.push(t.textContent);
      }).observe(t, { childList: true, characterData: true, subtree: true });
    });
    // Three refused saves in one burst.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: /Motyw/ }).click();
    // Three clicks from light end on dark, so the theme works on screen although it could not be
    // saved.
    await expect(page.locator('html').getAttribute('data-theme')).resolves.toBe('dark');
    const t = page.locator('#toast');
    await expect(t.textContent()).resolves.toMatch(/^Błąd: Brak miejsca/);
    // It says what to do about it.
    await expect(t.textContent()).resolves.toContain('Pobierz kopię zapasową (Eksport)');
    await expect(t.textContent()).resolves.toContain('usuwając zdjęcie tła');
    // One message for the burst: the toast was set once, not once per refused save.
    expect(await page.evaluate(() => (window as any).__errToasts.length)).toBe(1);
    // The browser is asked once to keep the app's storage.
    expect(await page.evaluate(() => (window as any).__persistAsked)).toBe(1);
    // None of the three refused saves may leave anything behind, not even a part of the state.
    await expect(storedState(page)).resolves.toEqual(before);
    await page.context().close();
  });

  it('an unreadable stored state is kept aside and the user is told once', async () => {
    // The text breaks off in the middle and is not valid JSON, so the app cannot load it and has
    // to start without it.
    const page = await openApp(browser, app.url, { state: '{"matura": {oops' });
    await expect(page.locator('#toast').textContent()).resolves.toMatch(/zachowałem ich kopię/);
    // The copy must match the original character for character, so that nothing in it is lost.
    await expect(page.evaluate(() => localStorage.getItem('orvella_state_uszkodzony'))).resolves.toBe('{"matura": {oops');
    // Changing the theme gives the app something to save, so the reload tests a start that follows
    // normal use.
    await page.getByRole('button', { name: /Motyw/ }).click();
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    // The second start must leave the copy as it was; writing over it would lose the user's old
    // data.
    await expect(page.evaluate(() => localStorage.getItem('orvella_state_uszkodzony'))).resolves.toBe('{"matura": {oops');
    // The element stays in the page, so what counts is that it is not being shown: the message
    // belongs to the first start alone.
    await expect(page.locator('#toast').evaluate((el) => el.classList.contains('show'))).resolves.toBe(false);
    await page.context().close();
  });
});
