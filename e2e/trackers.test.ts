/*
 * Drives the sleep, habit and goal views the way a user does and follows each entry to the places
 * where it must appear: the view itself, the stored state and, for sleep, habits and goals alike,
 * the dashboard. The steps inside a test build on one another, since later checks use what earlier
 * clicks saved. Each test starts on a page of its own with the clock set to the same morning, so
 * the dates, streaks and colours expected here are fixed. Server and browser are shared by all
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { bgColour, fgColour, roleColour, toastText, typeDate } from './helpers/forms';

let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * A Tuesday. The dates expected below are counted from this day, so changing it means reworking
 * them.
 */
const TIME = '2026-03-10T10:00:00';
const dashTile = (page: Page, label: string) => page.locator('#v-dash .tile', { hasText: label }).locator('.tile-val');

describe('sleep', () => {
  it('a recorded night shows in the tiles, the bars with its colour role, the history and on the dashboard', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    await openView(page, 'Licznik snu');
    const v = page.locator('#v-sleep');
    await expect(v.getByLabel('Poranek dnia').inputValue()).resolves.toBe('2026-03-10');
    await expect(v.getByText('Zapisz pierwszą noc powyżej, aby zacząć śledzić sen.').isVisible()).resolves.toBe(true);
    // No night in the 14 days: every day still has its row, a thin empty bar and "—".
    await expect(v.locator('.sl-bar-row').count()).resolves.toBe(14);
    await expect(v.locator('.sl-bar-row .sl-bar-val').allTextContents()).resolves.toEqual(Array(14).fill('—'));
    // The rows run from the oldest day to today: 10 March minus 13 days is 25 February, which
    // makes 14 with today included.
    await expect(v.locator('.sl-bar-row').first().locator('.sl-bar-lbl').textContent()).resolves.toBe('Śr 25 lut');

    await v.getByLabel('Zasnięcie o').fill('01:30');
    await v.getByLabel('Pobudka o').fill('07:15');
    await v.getByLabel('Jakość snu').selectOption({ label: '2 — zła' });
    await v.getByLabel('Notatka').fill('  stres  ');
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => toastText(page)).toBe('Sen zapisany');
    // Saving clears the note but leaves the times in the form. The second save below depends on
    // this, as it changes nothing but the bedtime.
    await expect(v.getByLabel('Notatka').inputValue()).resolves.toBe('');
    await expect(v.getByLabel('Zasnięcie o').inputValue()).resolves.toBe('01:30');

    const tile = (label: string) => v.locator('.tile', { hasText: label }).locator('.tile-val').textContent();
    // 01:30 to 07:15 is 5 h 45 min.
    await expect(tile('Ostatnia zapisana noc')).resolves.toBe('5 h 45 min');
    // The mean is taken over recorded nights, not over seven days: one night of quality 2 gives
    // 2,0.
    await expect(tile('Średnia jakość (7 dni)')).resolves.toBe('2,0/5');
    await expect(v.locator('.sl-bar-row').count()).resolves.toBe(14);
    // The row is found by its date rather than its position. A locator looks the element up again
    // on each use, so it still fits after the view is redrawn by the second save.
    const row = v.locator('.sl-bar-row[data-date="2026-03-10"]');
    await expect(row.locator('.sl-bar-lbl').textContent()).resolves.toBe('Wt 10 mar');
    await expect(row.locator('.sl-bar-val').textContent()).resolves.toBe('5 h 45 min · 2/5');
    expect(await bgColour(row.locator('.sl-bar'))).toBe(await roleColour(page, 'bad'));
    const empty = v.locator('.sl-bar-row[data-date="2026-03-09"] .sl-bar');
    expect(await bgColour(empty)).toBe(await roleColour(page, 'surface2'));
    await expect(v.locator('.tr-row').first().innerText()).resolves.toContain('01:30–07:15 · 5 h 45 min · jakość 2/5 · stres');

    // The same morning again replaces the night: 7 h exactly is good.
    await v.getByLabel('Zasnięcie o').fill('00:15');
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => row.locator('.sl-bar-val').textContent()).toBe('7 h · 2/5');
    expect(await bgColour(row.locator('.sl-bar'))).toBe(await roleColour(page, 'good'));
    await expect(v.locator('.tr-row').count()).resolves.toBe(1);
    // The morning's date identifies a night, so the second save took the place of the first. Wake
    // time and quality came from the fields left as they were, and the emptied note replaced the
    // earlier one.
    expect((await storedState(page)).sleep).toEqual([{ date: '2026-03-10', bed: '00:15', wake: '07:15', quality: 2, note: '' }]);

    await openView(page, 'Pulpit');
    await expect(dashTile(page, 'Sen ostatniej nocy').textContent()).resolves.toBe('7 h');

    // Deleting from the history asks nothing and empties the log.
    await openView(page, 'Licznik snu');
    // No dialog handler is set here. Playwright dismisses a dialog nobody listens for, so a
    // confirmation question would be answered with no and the night would stay.
    await v.getByRole('button', { name: 'Usuń noc 10 marca 2026' }).click();
    await expect(v.getByText('Zapisz pierwszą noc powyżej, aby zacząć śledzić sen.').isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('an impossible morning date is refused and nothing is stored', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    await openView(page, 'Licznik snu');
    const v = page.locator('#v-sleep');
    // 31 February does not exist. The date goes in through the typing helper because fill()
    // rejects a value that a date field cannot hold.
    await typeDate(v.getByLabel('Poranek dnia'), 2026, 2, 31);
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => toastText(page)).toBe('Nieprawidłowa data — wybierz istniejący dzień.');
    // The stored state may still be absent when nothing has been saved, hence the fallback to an
    // empty list.
    expect((await storedState(page))?.sleep ?? []).toEqual([]);
    await page.context().close();
  });
});

describe('habits', () => {
  it('ticking today extends the streak, updates the summary, the squares and the dashboard', async () => {
    // Yesterday and the day before are ticked, today is not. An open today does not break the
    // streak, so it starts at 2 and ticking today makes it 3.
    const state = { habits: [{ id: 'h1', name: 'Czytanie', days: { '2026-03-09': true, '2026-03-08': true } }] };
    const page = await openApp(browser, app.url, { state, time: TIME });
    await openView(page, 'Nawyki');
    const v = page.locator('#v-habits');
    await expect(v.getByText('Seria: 2 dni').isVisible()).resolves.toBe(true);
    await expect(v.getByText('Dzisiaj: 0 z 1').isVisible()).resolves.toBe(true);

    await v.getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(() => toastText(page)).toBe('Wpisz nazwę nawyku');
    await v.getByLabel('Nazwa nawyku').fill('  Trening ');
    await v.getByLabel('Nazwa nawyku').press('Enter');
    await expect.poll(() => toastText(page)).toBe('Nawyk dodany');
    await expect(v.getByLabel('Nazwa nawyku').inputValue()).resolves.toBe('');
    await expect(v.getByText('Zacznij serię już dziś').isVisible()).resolves.toBe(true);

    await v.getByRole('checkbox', { name: 'Odhacz: Czytanie' }).check();
    await expect(v.getByText('Seria: 3 dni').isVisible()).resolves.toBe(true);
    await v.getByRole('checkbox', { name: 'Odhacz: Trening' }).check();
    await expect(v.getByText('Seria: 1 dzień').isVisible()).resolves.toBe(true);
    await expect(v.getByText('Dzisiaj: 2 z 2').isVisible()).resolves.toBe(true);
    // One square for each of the two habits. The square for 8 March is done in Czytanie alone, so
    // the next line expects one.
    await expect(v.getByRole('img', { name: '2026-03-10 — zrobione' }).count()).resolves.toBe(2);
    await expect(v.getByRole('img', { name: '2026-03-08 — zrobione' }).count()).resolves.toBe(1);

    await v.getByRole('checkbox', { name: 'Odhacz: Trening' }).uncheck();
    await expect(v.getByText('Zacznij serię już dziś').isVisible()).resolves.toBe(true);
    const stored = await storedState(page);
    // Unticking removes the date instead of storing false, which leaves Trening with an empty
    // object. The name was typed with spaces around it and is stored without them.
    expect(stored.habits.map((h: { name: string; days: object }) => [h.name, h.days])).toEqual([
      ['Czytanie', { '2026-03-08': true, '2026-03-09': true, '2026-03-10': true }],
      ['Trening', {}],
    ]);
    await openView(page, 'Pulpit');
    await expect(dashTile(page, 'Nawyki dzisiaj').textContent()).resolves.toBe('1/2');

    // Deleting asks first; refusing keeps the habit.
    await openView(page, 'Nawyki');
    // The handler must be in place before the click, because the click cannot finish while a
    // dialog is open. once() uses it up, so the second attempt can give the opposite answer.
    page.once('dialog', (d) => d.dismiss());
    await v.getByRole('button', { name: 'Usuń nawyk Trening' }).click();
    await expect(v.getByText('Trening').isVisible()).resolves.toBe(true);
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Usunąć nawyk wraz z historią?');
      void d.accept();
    });
    await v.getByRole('button', { name: 'Usuń nawyk Trening' }).click();
    await expect.poll(() => v.getByText('Trening').count()).toBe(0);
    await page.context().close();
  });
});

describe('goals', () => {
  it('a goal with steps, finished, shows "Osiągnięty!" and leaves the dashboard card', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    await openView(page, 'Cele');
    const v = page.locator('#v-goals');
    await expect(v.getByText('Brak celów. Wielkie rzeczy zaczynają się od pierwszego kroku.').isVisible()).resolves.toBe(true);
    await v.getByLabel('Nazwa celu').fill('Matura z fizyki');
    await v.getByLabel('Termin (opcjonalnie)').fill('2026-03-10');
    await v.getByRole('button', { name: 'Dodaj cel' }).click();
    await expect.poll(() => toastText(page)).toBe('Cel dodany ✓');

    const card = v.locator('.gl-card', { hasText: 'Matura z fizyki' });
    const deadline = card.locator('.badge', { hasText: 'do 10 marca 2026' });
    // The badge's background tells the state of the deadline.
    expect(await bgColour(deadline)).toBe(await roleColour(page, 'bad-soft')); // the deadline day has begun
    await expect(card.getByText('0/0 kroków').isVisible()).resolves.toBe(true);

    const stepField = card.getByPlaceholder('Dodaj krok…');
    await stepField.fill('Zadania z optyki');
    await card.getByRole('button', { name: '+ Krok' }).click();
    await stepField.fill('Arkusz próbny');
    await stepField.press('Enter');
    // A step made of spaces is not added: the count stays at the two steps entered by button and
    // by Enter.
    await stepField.fill('   ');
    await stepField.press('Enter');
    await expect(card.locator('.gl-step').count()).resolves.toBe(2);
    await expect(card.getByText('0/2 kroków').isVisible()).resolves.toBe(true);

    await openView(page, 'Pulpit');
    await expect(page.locator('#v-dash .goal-row', { hasText: 'Matura z fizyki' }).locator('.goal-pct').textContent()).resolves.toBe('0%');
    await openView(page, 'Cele');

    await card.getByRole('checkbox', { name: 'Zadania z optyki' }).check();
    await expect(card.getByText('1/2 kroków').isVisible()).resolves.toBe(true);
    // One step of two is 50 %, and the dashboard must show the same figure.
    await expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).resolves.toBe('50');
    await openView(page, 'Pulpit');
    await expect(page.locator('#v-dash .goal-pct').textContent()).resolves.toBe('50%');
    await openView(page, 'Cele');

    await card.getByRole('checkbox', { name: 'Arkusz próbny' }).check();
    await expect(card.getByText('Osiągnięty!').isVisible()).resolves.toBe(true);
    // The date is still today, but a finished goal no longer warns: the badge text takes the
    // secondary colour.
    expect(await fgColour(deadline)).toBe(await roleColour(page, 'text2'));
    await expect(card.getByText('2/2 kroków').isVisible()).resolves.toBe(true);
    await openView(page, 'Pulpit');
    await expect(page.getByText('Brak aktywnych celów — dodaj pierwszy w zakładce Cele.').isVisible()).resolves.toBe(true);

    // A step goes at once; the goal itself only after a yes.
    await openView(page, 'Cele');
    // As with the night above, no handler is set, so a question would be dismissed and two steps
    // would remain.
    await card.getByRole('button', { name: 'Usuń krok Arkusz próbny' }).click();
    await expect(card.locator('.gl-step').count()).resolves.toBe(1);
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Usunąć cel wraz z krokami?');
      void d.accept();
    });
    await card.getByRole('button', { name: 'Usuń cel Matura z fizyki' }).click();
    // Polled, since the state may reach storage a little after the click. The whole goal goes,
    // together with its remaining step.
    await expect.poll(() => storedState(page).then((s) => s.goals)).toEqual([]);
    await page.context().close();
  });
});
