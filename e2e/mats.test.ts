// Study materials as a student uses them, and the owner's catalogues through the local cloud.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState } from './helpers/app';
import {
  answerNext,
  dialogs,
  forwardUntilRequest,
  freshEmail,
  grantOwner,
  openDevice,
  signUp,
  type Cloud,
  withCloud,
} from './helpers/cloud';

/**
 * These tests drive the materials view in a real browser against one cloud shared by the whole
 * file. Each test opens its own page or device, acts through labels and roles as a student would,
 * and then checks both the visible counts and the state the app has stored. The plain-material
 * tests start from an empty or prepared state. The catalogue test needs accounts, so it signs up,
 * grants the owner role and waits for particular requests before it judges the list. Only the
 * cloud and the browser are shared, so the tests don't depend on each other's materials.
 */
let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';

// The two variables are filled by this callback, so they may be read only inside test bodies and
// not while the describe blocks are being registered.
withCloud((c, b) => {
  cloud = c;
  browser = b;
});

/**
 * Compares the path alone, so whatever query string the request carries makes no difference.
 */
const isAdminAsk = (m: string, u: URL) => m === 'GET' && u.pathname === '/rest/v1/app_admins';
const isPull = (m: string, u: URL) => m === 'GET' && u.pathname === '/rest/v1/orvella_data';

/**
 * A string name in getByRole matches as a substring and ignores case. Two materials where one name
 * contains the other would therefore both match this locator.
 */
function grid(page: Page, name: string) {
  return page.getByRole('group', { name: `Zadania: ${name}` });
}

describe('a plain material', () => {
  it('is added under a new subject, ticked square by square, and its count lowered after the question', async () => {
    const page = await openApp(browser, cloud.url, { time: '2026-03-17T10:00:00' });
    await openView(page, 'Materiały');
    await page.getByText('Nie masz jeszcze żadnych materiałów — dodaj pierwszy powyżej.').waitFor();

    // Without exact, "Przedmiot" would also match the label "Nazwa przedmiotu", because label text
    // is matched as a case-insensitive substring.
    await page.getByLabel('Przedmiot', { exact: true }).selectOption({ label: '➕ Inny przedmiot…' });
    const other = page.getByLabel('Nazwa przedmiotu');
    // Focus is polled, since it may move a moment after the choice. The next steps rely on this
    // keyboard path: pick "other", type the subject, press Enter, land in the name field.
    await expect.poll(() => other.evaluate((el) => el === document.activeElement)).toBe(true);
    await other.fill('Biologia');
    await other.press('Enter');
    const name = page.getByRole('textbox', { name: 'Nazwa materiału', exact: true }).first();
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    // The spaces at both ends are deliberate: the stored name checked below has none.
    await name.fill('  Karty pracy — genetyka ');
    await page.getByRole('spinbutton', { name: 'Liczba zadań', exact: true }).fill('20');
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await page.locator('#toast', { hasText: 'Materiał dodany ✓' }).waitFor();
    // After adding, the subject typed by hand has become the selected option and the free-text
    // field is hidden again, so a second material for Biologia needs no retyping.
    expect(await page.getByLabel('Przedmiot', { exact: true }).inputValue()).toBe('Biologia');
    expect(await page.getByLabel('Nazwa przedmiotu').isHidden()).toBe(true);

    const card = page.getByRole('region', { name: 'Biologia' });
    await card.getByText('1 materiał · 0/20 zadań').waitFor();
    await card.getByText('Zadania — odhacz zrobione').click();
    const squares = grid(page, 'Karty pracy — genetyka');
    // The exact match is needed here: "1" as a substring would also hit 10 to 19, and the click
    // would fail on several matches.
    for (const n of ['1', '12', '15']) await squares.getByRole('button', { name: n, exact: true }).click();
    await expect.poll(() => squares.getByRole('button', { name: '12', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await card.getByText('3/20', { exact: true }).waitFor();
    await card.getByText('1 materiał · 3/20 zadań').waitFor();
    // The done list holds the task numbers as printed on the squares, starting at 1, not
    // zero-based positions.
    expect((await storedState(page)).materialy[0]).toMatchObject({
      subject: 'Biologia',
      name: 'Karty pracy — genetyka',
      tasks: 20,
      done: [1, 12, 15],
    });

    // Lowering to 10 would drop two ticks: "no" keeps everything as it was.
    const count = page.getByLabel('Liczba zadań: Karty pracy — genetyka');
    // The answer is prepared before the edit and awaited after it, because the dialog opens while
    // Tab commits the field. Awaiting it first would wait for a dialog nothing has triggered yet.
    // The promise gives back the dialog's text.
    let q = answerNext(page, false);
    await count.fill('10');
    await count.press('Tab');
    // With 1, 12 and 15 ticked and a new count of 10, tasks 12 and 15 fall outside the range,
    // hence "2 zadań".
    expect(await q).toBe('Zmniejszenie liczby zadań do 10 skasuje odhaczenie 2 zadań. Kontynuować?');
    await expect.poll(() => count.inputValue()).toBe('20');
    expect((await storedState(page)).materialy[0].done).toEqual([1, 12, 15]);

    // The same edit, now accepted: 12 and 15 go, 1 stays, and the grid shrinks to ten squares,
    // which gives 1/10.
    q = answerNext(page, true);
    await count.fill('10');
    await count.press('Tab');
    await q;
    await card.getByText('1 materiał · 1/10 zadań').waitFor();
    await card.getByText('1/10', { exact: true }).waitFor();
    expect(await squares.getByRole('button').count()).toBe(10);
    expect((await storedState(page)).materialy[0]).toMatchObject({ tasks: 10, done: [1] });

    await page.getByRole('button', { name: 'Odhacz wszystkie' }).click();
    await card.getByText('10/10', { exact: true }).waitFor();
    expect(await page.getByRole('progressbar', { name: 'Postęp: Karty pracy — genetyka' }).getAttribute('aria-valuenow')).toBe('100');

    // A count of 0 is a typed count and stays on screen as 0; only an emptied field means none.
    q = answerNext(page, true);
    // All ten squares are ticked at this point, so going to 0 loses ticks and asks for
    // confirmation again.
    await count.fill('0');
    await count.press('Tab');
    await q;
    await expect.poll(async () => (await storedState(page)).materialy[0].tasks).toBe(0);
    await expect.poll(() => count.inputValue()).toBe('0');
    // No answer is prepared for this edit, unlike the one to 0. The stored value must become null
    // and not 0, which is why both checks use the strict toBe.
    await count.fill('');
    await count.press('Tab');
    await expect.poll(async () => (await storedState(page)).materialy[0].tasks).toBe(null);
    await expect.poll(() => count.inputValue()).toBe('');
    expect((page as any).__errors ?? []).toEqual([]);
    await page.context().close();
  });

  it('starts the form on the first subject, not the one added to last, and reads the task counts as "Liczba zadań"', async () => {
    const state = {
      materialy: [
        { id: 'a', subject: 'Fizyka', name: 'Arkusz 2023', tasks: 12, done: [1], added: '2026-03-01' },
        { id: 'b', subject: 'Geografia', name: 'Mapy', tasks: null, done: [], added: '2026-03-02' },
      ],
    };
    const page = await openApp(browser, cloud.url, { time: '2026-03-17T10:00:00', state });
    await openView(page, 'Materiały');
    // Offered in Polish order: Fizyka, Geografia, Matematyka; the material added last is Geografia's.
    await expect(page.getByLabel('Przedmiot', { exact: true }).inputValue()).resolves.toBe('Fizyka');
    // The row's own count field says what it counts; its "zad." is not read a second time.
    const field = page.getByRole('spinbutton', { name: 'Liczba zadań: Arkusz 2023' });
    await expect(field.inputValue()).resolves.toBe('12');
    await expect(page.getByRole('region', { name: 'Fizyka' }).getByText('1 materiał · 1/12 zadań').isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('fits a 360 px phone with a course, a sectioned book, an open grid and a long subject name', async () => {
    // Six lessons match the material's count of 6. The names are long on purpose, to push against
    // the narrow width.
    const lessons = Array.from({ length: 6 }, (_, i) => ({
      name: `Bardzo długa nazwa lekcji numer ${i + 1} o równaniach i nierównościach`,
      url: `https://kursy.example.org/c/k/sections/1/lessons/${i}`,
      dur: '12:00',
      section: 'Równania',
    }));
    const state = {
      materialy: [
        { id: 'k', subject: 'Matematyka', name: 'Kurs wideo — Matematyka (rozszerzenie)', tasks: 6, done: [1], lessons },
        {
          id: 'z',
          subject: 'Matematyka',
          name: 'Zbiór',
          tasks: 72,
          done: [],
          sections: [
            { name: 'Liczby', count: 42 },
            { name: 'Wyrażenia', count: 30 },
          ],
        },
        // A subject typed by hand can be as long as its field allows; its filter tab must still fit.
        { id: 'w', subject: 'Wiedza o społeczeństwie i historia — poziom rozszerzony', name: 'Arkusz', tasks: null, done: [] },
      ],
    };
    const page = await openApp(browser, cloud.url, { state, viewport: { width: 360, height: 740 } });
    await openView(page, 'Materiały');
    // The pattern covers both wordings of the toggle, "obejrzane" for the course and "zrobione"
    // for the book, so both panels are open when the width is measured.
    for (const s of await page.getByText(/odhacz (obejrzane|zrobione)$/).all()) await s.click();
    // Waiting for a heading inside the book and a checkbox inside the course makes sure the opened
    // content is laid out before measuring. The 30 is the section's own count, not the book's 72.
    await page.getByRole('heading', { name: '2. Wyrażenia — 0/30' }).waitFor();
    await page.getByRole('checkbox', { name: /^Obejrzana: Bardzo długa nazwa lekcji numer 1/ }).waitFor();
    // A scrollWidth above the viewport's 360 would mean the page scrolls sideways.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(360);
    await page.context().close();
  });
});

describe("the owner's catalogues", () => {
  it('reach the owner once; a deleted one stays deleted; another user gets none', async () => {
    const email = freshEmail('wlasciciel');
    const d1 = await openDevice(browser, cloud.url);
    await signUp(d1, email, PASS);
    await grantOwner(cloud, email);
    await openView(d1, 'Materiały');
    // The catalogues are expected only after an admin lookup, so the test waits for that request
    // before looking for them.
    await forwardUntilRequest(d1, 15_000, isAdminAsk);
    await d1.getByText('605 zadań · 16 działów').waitFor();
    await d1.getByText('85 lekcji · 34 h 30 min').waitFor();
    await d1.getByText('169 lekcji · 36 h 57 min').waitFor();
    await d1.getByText('328 zadań · 16 działów').waitFor();
    let st = await storedState(d1);
    // The order matters below: index 2 is the problem book and index 3 the collection.
    expect(st.materialy.map((m: any) => m.source)).toEqual(['wp-matematyka', 'wp-fizyka', 'zbior-mat', 'fizykamatura']);
    expect(st.matura).toMatchObject({ wpMatsSeeded: true, zbiorSeeded: true, fmSeeded: true });
    // The collection keeps only its sections; its task links are attached when shown.
    expect(JSON.stringify(st.materialy[3])).not.toContain('/zadania/');

    // The problem book's grid: section 2 starts again at 1.
    const book = d1.locator('article', { has: d1.getByText('605 zadań · 16 działów') });
    // The toggle is looked up inside the book's own article, as other cards can carry the same
    // text.
    await book.getByText('Zadania — odhacz zrobione').click();
    await book.getByRole('heading', { name: /^2\. .+ — 0\/30$/ }).waitFor();
    const sec2 = book.getByRole('group', { name: 'Wyrażenia algebraiczne', exact: true });
    await sec2.getByRole('button', { name: '1', exact: true }).click();
    await book.getByRole('heading', { name: /^2\. .+ — 1\/30$/ }).waitFor();
    // Squares are labelled per section, but ticks are stored with numbers that run through the
    // whole book. Square 1 of section 2 is stored as 43, right after the 42 tasks of section 1.
    expect((await storedState(d1)).materialy[2].done).toEqual([43]);

    const q = answerNext(d1, true);
    await d1.getByRole('button', { name: 'Usuń materiał Zbiór Zadań Maturalnych' }).click();
    expect(await q).toBe('Usunąć materiał „Zbiór Zadań Maturalnych”?');
    await d1.getByText('605 zadań · 16 działów').waitFor({ state: 'detached' });
    // Two further admin lookups give the app two chances to add the deleted book again; the list
    // is compared only after both.
    await forwardUntilRequest(d1, 15_000, isAdminAsk);
    await forwardUntilRequest(d1, 15_000, isAdminAsk);
    st = await storedState(d1);
    expect(st.materialy.map((m: any) => m.source)).toEqual(['wp-matematyka', 'wp-fizyka', 'fizykamatura']);
    expect(await d1.getByText('605 zadań · 16 działów').count()).toBe(0);
    // The full list of dialogs is compared, so an extra prompt at any earlier point on this device
    // would fail here too.
    expect(dialogs(d1)).toEqual(['Usunąć materiał „Zbiór Zadań Maturalnych”?']);

    const d2 = await openDevice(browser, cloud.url);
    await signUp(d2, freshEmail('uczen'), PASS);
    await openView(d2, 'Materiały');
    // An empty list proves something only once the app has both pulled its data and asked about
    // the admin role. Checked earlier, it would pass simply because nothing had arrived.
    await forwardUntilRequest(d2, 15_000, isPull);
    await forwardUntilRequest(d2, 15_000, isAdminAsk);
    await d2.getByText('Nie masz jeszcze żadnych materiałów — dodaj pierwszy powyżej.').waitFor();
    expect((await storedState(d2)).materialy).toEqual([]);
    await d1.context().close();
    await d2.context().close();
  });
});
