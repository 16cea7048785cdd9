/*
 * Drives the exams view in a real browser, from filling its forms to the state that ends up
 * stored. Every test opens the app at the same fixed moment, so relative badges such as 'jutro'
 * can be compared as plain text. Some start from an empty app, others from a seeded state, and one
 * also seeds a session to be signed in without a cloud. What the page shows is checked through
 * locators, and what it keeps through storedState. The steps inside a test build on each other and
 * cannot be reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openView, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { bgColour, roleColour, toastText, typeDate } from './helpers/forms';

let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * Dates in the tests count from this day: 11 March is 'jutro', 17 March is 'za 7 dni' and 9 March
 * is 'wczoraj'.
 */
const TIME = '2026-03-10T10:00:00';
const SIGNED_OUT =
  'Zaloguj się do konta w chmurze (zakładka „Konto”), żeby pobierać zapowiedzi z Librusa. Wpisy ręczne i poprawy działają bez logowania.';

describe('exams', () => {
  it('a manual exam for tomorrow, its retake arranged and passed, then the entry deleted with its retake', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    await openView(page, 'Sprawdziany');
    const v = page.locator('#v-exams');
    // With resolves the value is read once, with no retry, which suits text that is already
    // settled. Where a click has to take effect first, expect.poll is used instead.
    await expect(v.locator('.ex-status').textContent()).resolves.toBe(SIGNED_OUT);
    await expect(v.getByText('Brak zapowiedzianych sprawdzianów.').isVisible()).resolves.toBe(true);

    const add = v.locator('.ex-add');
    // Sent empty on purpose: the date is asked for first, and the subject once the date is there.
    await add.getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(() => toastText(page)).toBe('Podaj datę');
    await add.getByLabel('Data').fill('2026-03-11');
    await add.getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(() => toastText(page)).toBe('Podaj przedmiot');
    // The spaces around the name must be trimmed; the stored entry below reads 'Chemia'.
    await add.getByLabel('Przedmiot').fill(' Chemia ');
    await add.getByLabel('Rodzaj').selectOption('Kartkówka');
    await add.getByLabel('Opis').fill('Redoks');
    await add.getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(() => toastText(page)).toBe('Dodano ✓');
    // Subject and description are emptied; date and type stay for the next entry of the same day.
    await expect(add.getByLabel('Przedmiot').inputValue()).resolves.toBe('');
    await expect(add.getByLabel('Opis').inputValue()).resolves.toBe('');
    await expect(add.getByLabel('Data').inputValue()).resolves.toBe('2026-03-11');
    await expect(add.getByLabel('Rodzaj').inputValue()).resolves.toBe('Kartkówka');
    // Only the subject is filled in. The entry still gets 11 March and 'Kartkówka' from the fields
    // that kept their values, and an empty description.
    await add.getByLabel('Przedmiot').fill('Biologia');
    await add.getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(() => toastText(page)).toBe('Dodano ✓');
    const manual = (await storedState(page)).exams.manual;
    expect(manual.map((m: { subject: string; date: string; type: string; desc: string }) => [m.subject, m.date, m.type, m.desc])).toEqual([
      ['Chemia', '2026-03-11', 'Kartkówka', 'Redoks'],
      ['Biologia', '2026-03-11', 'Kartkówka', ''],
    ]);
    // Registered before the click because Playwright dismisses a dialog that has no listener,
    // which would cancel the deletion.
    page.once('dialog', (d) => void d.accept());
    await v.getByRole('button', { name: 'Usuń wpis Biologia' }).click();
    await expect.poll(() => v.locator('.ex-item', { hasText: 'Biologia' }).count()).toBe(0);

    // A locator is looked up again at each use, so this one follows the card through redraws and
    // can count to zero after the deletion.
    const card = v.locator('.ex-item', { hasText: 'Chemia' });
    const badge = card.locator('.badge', { hasText: 'jutro' });
    // The tone is the soft role behind the text (the text itself is darkened for contrast).
    expect(await bgColour(badge)).toBe(await roleColour(page, 'bad-soft'));
    await expect(card.getByText('wpis ręczny').isVisible()).resolves.toBe(true);
    await expect(card.getByText('11 marca 2026', { exact: true }).isVisible()).resolves.toBe(true);

    await card.getByRole('button', { name: 'Umów poprawę' }).click();
    const form = card.getByRole('group', { name: 'Umówiona poprawa' });
    // There is no saved retake yet, so there is nothing to mark as passed.
    await expect(form.getByRole('button', { name: 'Oznacz jako zaliczoną' }).count()).resolves.toBe(0);
    await form.getByRole('button', { name: 'Zapisz poprawę' }).click();
    await expect.poll(() => toastText(page)).toBe('Podaj datę poprawy');
    await form.getByLabel('Data').fill('2026-03-17');
    await form.getByLabel('Godzina').fill('08:00');
    await form.getByLabel('Notatka').fill(' sala 12 ');
    await form.getByRole('button', { name: 'Zapisz poprawę' }).click();
    await expect.poll(() => toastText(page)).toBe('Poprawa zapisana ✓');
    await expect(form.count()).resolves.toBe(0);
    // innerText contains line breaks from the layout; runs of white space are folded into one
    // space so that the sentence can be compared whole.
    expect((await card.locator('.ex-rt-line').innerText()).replace(/\s+/g, ' ')).toBe(
      'Umówiona poprawa 17 marca 2026, godz. 08:00 — sala 12',
    );

    const pending = v.locator('section', { has: page.getByRole('heading', { name: 'Umówione poprawy' }) });
    // From 10 to 17 March is seven days.
    await expect(pending.innerText()).resolves.toContain('za 7 dni');
    await expect(pending.getByText('Chemia').isVisible()).resolves.toBe(true);
    await pending.getByRole('button', { name: 'Zaliczona ✓' }).click();
    // This was the one pending retake, so marking it as passed removes the whole section, while
    // the card goes on showing the result.
    await expect(pending.count()).resolves.toBe(0);
    await expect(card.locator('.ex-rt-line .badge').textContent()).resolves.toBe('Poprawa zaliczona');

    // Saving the passed retake again keeps it passed; the form offers to undo it.
    await card.getByRole('button', { name: 'Zmień poprawę' }).click();
    await expect(form.getByLabel('Notatka').inputValue()).resolves.toBe('sala 12');
    await expect(form.getByRole('button', { name: 'Cofnij zaliczenie' }).isVisible()).resolves.toBe(true);
    // Changes just the time, so that the stored retake proves two things at once: the new 09:45 is
    // saved and done stays true.
    await form.getByLabel('Godzina').fill('09:45');
    await form.getByRole('button', { name: 'Zapisz poprawę' }).click();
    await expect.poll(() => toastText(page)).toBe('Poprawa zapisana ✓');
    const st = await storedState(page);
    const id = st.exams.manual[0].id;
    expect(st.exams.manual).toEqual([{ id, date: '2026-03-11', subject: 'Chemia', type: 'Kartkówka', desc: 'Redoks', time: '' }]);
    // Retakes are kept apart from the entries, under 'M:' plus the id of a manual entry. That is
    // why deleting the entry has to remove its retake separately.
    expect(st.exams.retakes).toEqual({ ['M:' + id]: { date: '2026-03-17', time: '09:45', note: 'sala 12', done: true } });

    page.once('dialog', (d) => {
      // The wording is checked before accepting, so the deletion is known to have asked about this
      // entry.
      expect(d.message()).toBe('Usunąć ten wpis?');
      void d.accept();
    });
    await card.getByRole('button', { name: 'Usuń wpis Chemia' }).click();
    await expect.poll(() => card.count()).toBe(0);
    const after = await storedState(page);
    // Both stores are empty; a retake left behind would stay in the pending list without its
    // entry.
    expect([after.exams.manual, after.exams.retakes]).toEqual([[], {}]);
    await page.context().close();
  });

  it('impossible dates are refused for an entry and for a retake', async () => {
    const state = { exams: { manual: [{ id: 'm1', date: '2026-03-12', subject: 'Biologia', type: 'Test', desc: '', time: '' }] } };
    const page = await openApp(browser, app.url, { state, time: TIME });
    await openView(page, 'Sprawdziany');
    const v = page.locator('#v-exams');
    const add = v.locator('.ex-add');
    await add.getByLabel('Przedmiot').fill('Chemia');
    // 30 February does not exist. Playwright's fill() rejects such a value for a date input, so
    // the date goes in through typeDate.
    await typeDate(add.getByLabel('Data'), 2026, 2, 30);
    await add.getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(() => toastText(page)).toBe('Nieprawidłowa data — wybierz istniejący dzień z kalendarza.');

    const card = v.locator('.ex-item', { hasText: 'Biologia' });
    await card.getByRole('button', { name: 'Umów poprawę' }).click();
    const form = card.getByRole('group', { name: 'Umówiona poprawa' });
    // 31 April, likewise impossible, now in the retake form, which must refuse it with the same
    // message.
    await typeDate(form.getByLabel('Data'), 2026, 4, 31);
    await form.getByRole('button', { name: 'Zapisz poprawę' }).click();
    await expect.poll(() => toastText(page)).toBe('Nieprawidłowa data — wybierz istniejący dzień z kalendarza.');
    await form.getByRole('button', { name: 'Anuluj' }).click();
    await expect(form.count()).resolves.toBe(0);

    const st = await storedState(page);
    // If nothing has been saved, the stored state may lack these parts, so the seeded list stands
    // in. Either way there is one entry: Chemia was not added.
    expect(st?.exams?.manual ?? state.exams.manual).toHaveLength(1);
    expect(st?.exams?.retakes ?? {}).toEqual({});
    await page.context().close();
  });

  it("register entries: tabs, other events behind the check box, a vanished entry's retake, status and error lines", async () => {
    // Mixes the shapes the view has to cope with: ids as numbers and as text, missing fields, an
    // empty subject, an empty date, and one item with exam set to false. The retake under 'L:99'
    // points to a register entry that is not in the list.
    const state = {
      exams: {
        librus: [
          { id: 5, date: '2026-03-12', subject: 'Matematyka', type: 'Sprawdzian', teacher: 'A. Nowak', desc: 'Ciągi', time: '3 lekcja' },
          { id: '6', date: '2026-03-11', subject: '', type: 'Wycieczka', exam: false },
          { id: 7, date: '2026-03-09', subject: 'Historia', type: 'Kartkówka' },
          { id: 8, date: '', subject: 'Polski', type: '' },
        ],
        manual: [{ id: 'm1', date: '2026-03-12', subject: 'Fizyka', type: 'Test', desc: '', time: '' }],
        retakes: { 'L:99': { date: '2026-03-13', time: '', note: 'u dyrektora', done: false } },
        fetchedAt: '2026-03-10T07:05:00Z',
        err: 'ETIMEDOUT connect 10.0.0.1 user 3f2a…',
      },
    };
    // Placed in storage before the page starts, so the app opens as signed in without going
    // through the form. The expiry lies far ahead of the fixed test time, so the session is not
    // out of date.
    const session = JSON.stringify({ access_token: 'x', refresh_token: 'y', expires_at: 4102444800, user: { id: 'u1' } });
    const page = await openApp(browser, app.url, { state, storage: { orvella_sb_session: session }, time: TIME });
    await openView(page, 'Sprawdziany');
    const v = page.locator('#v-exams');
    const titles = () => v.locator('.ex-item .ex-title').allInnerTexts();

    // The stamp 07:05 in UTC is shown as 08:05, local time being one hour ahead in early March.
    // The count of 4 covers the whole register list, including the hidden trip and the undated
    // entry, but not the manual one.
    await expect(v.locator('.ex-status').textContent()).resolves.toBe(
      'Ostatnie sprawdzenie terminarza: 10 marca 2026, 08:05. Pobranych wydarzeń: 4.',
    );
    // The raw register error is never shown, only a sentence.
    const err = v.getByRole('alert');
    // The sentence itself is left open; what matters is that it is one, with the fixed beginning
    // and a full stop.
    await expect(err.textContent()).resolves.toMatch(/^Terminarz z Librusa: .+\.$/);
    await expect(err.textContent()).resolves.not.toContain('10.0.0.1');

    // Equal dates keep register before manual; undated last.
    await expect(titles()).resolves.toEqual(['Matematyka', 'Fizyka', 'Polski']);
    await expect(v.locator('.ex-item', { hasText: 'Matematyka' }).innerText()).resolves.toContain(
      '12 marca 2026, godz. 3 lekcja — A. Nowak',
    );
    // An entry without a date is still listed as upcoming, with words in place of the date.
    await expect(v.locator('.ex-item', { hasText: 'Polski' }).innerText()).resolves.toContain('termin nieznany');
    await v.getByLabel('Pokaż też pozostałe wydarzenia z terminarza (wycieczki, apele…)').check();
    // The trip has no subject, so its type serves as the title. Dated 11 March, it comes before
    // the two entries of the 12th.
    await expect(titles()).resolves.toEqual(['Wycieczka', 'Matematyka', 'Fizyka', 'Polski']);

    await v.getByRole('tab', { name: 'Minione' }).click();
    await expect(v.getByRole('tab', { name: 'Minione' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(titles()).resolves.toEqual(['Historia']);
    await expect(v.locator('.ex-item .badge').first().textContent()).resolves.toBe('wczoraj');
    // The tabs must also work from the keyboard: the right arrow both moves to the next tab and
    // selects it.
    await v.getByRole('tab', { name: 'Minione' }).press('ArrowRight');
    await expect(v.getByRole('tab', { name: 'Wszystkie' }).getAttribute('aria-selected')).resolves.toBe('true');
    // The full list is not in plain date order: upcoming entries come first, then the undated one,
    // and the past Historia of 9 March is last.
    await expect(titles()).resolves.toEqual(['Wycieczka', 'Matematyka', 'Fizyka', 'Polski', 'Historia']);

    const pending = v.locator('.ex-pending-row');
    // The entry behind this retake is gone and its subject with it, so the row says 'Poprawa'
    // instead. From 10 to 13 March is three days.
    await expect(pending.innerText()).resolves.toMatch(/za 3 dni\s+Poprawa\s+13 marca 2026 — u dyrektora/);
    // The retake appears in the pending section alone; no card is made up for the vanished entry.
    await expect(v.locator('.ex-item', { hasText: 'u dyrektora' }).count()).resolves.toBe(0);

    // This page has no backend to ask: the failed refresh is ignored and the stored calendar's stamp decides the toast.
    await v.getByRole('button', { name: 'Odśwież' }).click();
    await expect.poll(() => toastText(page)).toBe('Odświeżono ✓');
    // The button must be usable again once the refresh has ended, even though the request failed.
    await expect(v.getByRole('button', { name: 'Odśwież' }).isEnabled()).resolves.toBe(true);
    await page.context().close();
  });

  it('signed out, "Odśwież" points to the account instead of pretending to refresh', async () => {
    // The state holds a stamp of an earlier check, yet there is no session. Being signed out takes
    // precedence, so the status line asks for signing in and does not show the stamp.
    const page = await openApp(browser, app.url, { state: { exams: { fetchedAt: '2026-03-01T07:00:00Z', librus: [] } }, time: TIME });
    await openView(page, 'Sprawdziany');
    const v = page.locator('#v-exams');
    await expect(v.locator('.ex-status').textContent()).resolves.toBe(SIGNED_OUT);
    await v.getByRole('button', { name: 'Odśwież' }).click();
    // Shorter than SIGNED_OUT: the toast leaves out the sentence about manual entries working
    // without an account.
    await expect.poll(() => toastText(page)).toBe('Zaloguj się do konta w chmurze (zakładka „Konto”), żeby pobierać zapowiedzi z Librusa.');
    await page.context().close();
  });
});
