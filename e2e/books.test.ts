// The book list against stand-ins of Google Books and Open Library on loopback: suggestions,
// adding with and without a pick, failing searches, covers, statuses, ratings and reviews.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, startApp, storedState, type AppServer } from './helpers/app';
import { launch } from './helpers/browser';
import { toastText } from './helpers/forms';
import { type BookServices, COVERS, buildPage, gbAnswer, gbError, olAnswer, olOutage, showView, startBookServices } from './helpers/books';

let svc: BookServices;
let page0: { dir: string; remove(): void };
let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  svc = await startBookServices();
  page0 = buildPage({ ...svc.env, VITE_ORVELLA_GOOGLE_BOOKS_KEY: GB_KEY });
  app = await startApp({ staticOnly: true, dist: page0.dir });
  browser = await launch();
}, 120_000);
afterAll(async () => {
  // If beforeAll stopped halfway, the later variables are still undefined. The optional calls then
  // close what was started instead of throwing and leaving the rest open.
  await browser?.close();
  await app?.close();
  await svc?.close();
  page0?.remove();
});
// The tests compare whole lists of recorded queries, often with an empty list first, so nothing
// from the test before may remain.
beforeEach(() => svc.reset());

const TIME = '2026-03-10T10:00:00';
const GB_KEY = 'AIzaSy-test-books-key_0123';
/**
 * Numbered words make every position in the text distinct, so a shortened copy can be checked
 * exactly. The 160 words take 70 + 720 + 540 = 1330 characters, and with 159 spaces LONG is 1489
 * long, well over the 400 kept by the app.
 */
const LONG_WORDS = Array.from({ length: 160 }, (_, i) => `zdanie${i}`);
const LONG = LONG_WORDS.join(' ');
/** The same text as Google writes it: paragraphs, bold words and line breaks. */
const LONG_HTML = `<p>${LONG_WORDS.map((w, i) => (i % 7 === 0 ? `<b>${w}</b>` : i % 11 === 0 ? `${w}<br>` : w)).join(' ')}</p>`;

/**
 * The page comes back with its clock stopped, so no timer of the app fires until the test calls
 * page.clock.runFor. Network answers are not held by that clock, which is why the tests poll for
 * their effects.
 */
async function openBooks(state?: unknown, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openApp(browser, app.url, { time: TIME, state, viewport });
  // Timers stand still until a test moves them, so the 350 ms wait is counted exactly.
  await page.clock.pauseAt(new Date(TIME).getTime() + 1000);
  await showView(page, 'books');
  return page;
}

const titleField = (page: Page) => page.getByRole('combobox', { name: 'Tytuł' });
const options = (page: Page) => page.getByRole('listbox', { name: 'Podpowiedzi' }).getByRole('option');

describe('book search and adding', () => {
  it('typing fast sends one search to each service; the same book from both is one suggestion; a pick is added without searching again', async () => {
    svc.google.reply = () => ({
      status: 200,
      body: gbAnswer([
        { title: 'Lalka', authors: ['Bolesław Prus'], description: LONG_HTML, publishedDate: '1890-01-01' },
        { title: 'Lalka i perła', authors: ['Olga Tokarczuk'], thumbnail: 'http://books.example/perla.jpg', publishedDate: '2000' },
      ]),
    });
    // The first entry is the same book as Google's first once case, extra spaces and Polish
    // letters are evened out: "  LALKA" by "boleslaw  prus" against "Lalka" by "Bolesław Prus". So
    // two and two results must give three suggestions, not four.
    svc.openLibrary.reply = () => ({
      status: 200,
      body: olAnswer([
        { title: '  LALKA', author_name: ['boleslaw  prus', 'Ktoś'], cover_i: 4242, first_sentence: ['Krótko.'] },
        { title: 'Lalki w ogniu', cover_i: 7 },
      ]),
    });
    const page = await openBooks();
    await titleField(page).focus();
    // The keys come 120 ms apart, less than the 350 ms wait, so each one has to restart the wait.
    // If it were not restarted, a search for a shorter text would go out during the loop.
    for (const ch of 'Lalka') {
      await page.keyboard.type(ch);
      await page.clock.runFor(120);
    }
    // The loop already ran 120 ms after the last letter. Another 229 brings the total to 349, when
    // nothing may have been sent, and the single millisecond after it completes 350.
    await page.clock.runFor(349 - 120);
    expect(svc.google.queries).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => options(page).count()).toBe(3);
    expect(svc.google.queries).toEqual(['Lalka']);
    expect(svc.openLibrary.queries).toEqual(['Lalka']);
    // Books only, with the build's API key (keyless callers share one daily quota).
    expect(svc.google.raw[0]).toBe(`?maxResults=6&printType=books&q=Lalka&key=${GB_KEY}`);
    expect(svc.openLibrary.raw[0]).toBe('?limit=6&fields=title,author_name,cover_i,first_sentence&q=Lalka');
    // Google's books come first and Open Library's unmatched one follows. The year is the start of
    // publishedDate, and a result with no author gets the placeholder text.
    await expect(options(page).allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^Lalka\s+Bolesław Prus · 1890$/),
      expect.stringMatching(/^Lalka i perła\s+Olga Tokarczuk · 2000$/),
      expect.stringMatching(/^Lalki w ogniu\s+autor nieznany$/),
    ]);
    await expect(titleField(page).getAttribute('aria-expanded')).resolves.toBe('true');

    await options(page).first().click();
    await expect(options(page).count()).resolves.toBe(0);
    await expect(titleField(page).inputValue()).resolves.toBe('Lalka');
    await expect(page.getByRole('textbox', { name: 'Autor' }).inputValue()).resolves.toBe('Bolesław Prus');
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Książka dodana ✓');
    // Still the one search made while typing: the picked suggestion already carried its cover and
    // description, so adding it had nothing to look up.
    expect(svc.google.queries).toHaveLength(1);
    const [b] = (await storedState(page)).books;
    // Google's longer description as text, shortened; Open Library's cover, since Google had none.
    expect(b).toMatchObject({
      title: 'Lalka',
      author: 'Bolesław Prus',
      status: 'todo',
      rating: 0,
      review: '',
      cover: `${COVERS}/b/id/4242-M.jpg`,
    });
    // 400 characters of text at most, plus one for the ellipsis.
    expect(b.desc.length).toBeLessThanOrEqual(401);
    expect(b.desc.endsWith('…')).toBe(true);
    // The space added after the kept text proves that the cut falls between words: a cut inside
    // "zdanie45" would leave "zdanie4 ", which LONG does not have at that place. It also proves
    // that the tags are gone and that each "<br>" left no doubled space.
    expect(LONG.startsWith(b.desc.slice(0, -1) + ' ')).toBe(true);
    await expect(page.locator('.bk-card .bk-desc').first().innerText()).resolves.toBe(b.desc);
    await expect(titleField(page).inputValue()).resolves.toBe('');
    // An http: cover is never drawn: the card keeps its empty frame.
    await expect(page.locator('.bk-card .bk-cover img').count()).resolves.toBe(0);
  });

  it('two characters search nothing; an older answer that comes after a newer search started is dropped', async () => {
    // The answer to "Sol" stays pending until the test calls this function, which the reply below
    // replaces once that search arrives. The empty function only gives the variable a value until
    // then.
    let releaseOld: () => void = () => {};
    svc.google.reply = (q) =>
      q === 'Sol'
        ? new Promise(
            (r) => (releaseOld = () => r({ status: 200, body: gbAnswer([{ title: 'Sól ziemi', authors: ['Wiesław Myśliwski'] }]) })),
          )
        : { status: 200, body: gbAnswer([{ title: 'Solaris', authors: ['Stanisław Lem'] }]) };
    const page = await openBooks();
    await titleField(page).fill('So');
    // Far beyond the 350 ms wait, so the empty list is due to the length of the text and not to a
    // search still waiting.
    await page.clock.runFor(1000);
    expect(svc.google.queries).toEqual([]);
    await titleField(page).fill('Sol');
    await page.clock.runFor(350);
    // The search for "Sol" must really have left before the title changes. Otherwise the next fill
    // would just restart the wait and there would be no older answer to drop.
    await expect.poll(() => svc.google.queries).toEqual(['Sol']);
    await titleField(page).fill('Solaris');
    await page.clock.runFor(350);
    await expect.poll(() => options(page).allInnerTexts()).toEqual([expect.stringContaining('Solaris')]);
    // The wait is set up before the release, since a response that came first would be missed. The
    // check on q tells this answer from the one to "Solaris", which went to the same address.
    const old = page.waitForResponse((r) => r.url().startsWith(svc.google.url) && new URL(r.url()).searchParams.get('q') === 'Sol');
    releaseOld();
    await (await old).finished();
    // One round trip to the page after the old answer's body arrived: its handling has run by then.
    await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
    await expect(options(page).allInnerTexts()).resolves.toEqual([expect.stringContaining('Solaris')]);
    // A click outside the list and the field closes it.
    await page.getByRole('heading', { name: 'Lista książek' }).click();
    await expect(options(page).count()).resolves.toBe(0);
  });

  it('without a pick one search of title and author runs; its author fills an empty field; editing after a pick searches afresh', async () => {
    svc.google.reply = (q) => ({
      status: 200,
      body: gbAnswer(
        q.startsWith('Solaris')
          ? [{ title: 'Solaris', authors: ['Stanisław Lem'], description: 'Ocean myśli.', thumbnail: 'https://127.0.0.1:9/sol.jpg' }]
          : [],
      ),
    });
    const page = await openBooks();
    await titleField(page).fill('Solaris');
    // The clock has not moved since the fill, so the suggestion search is still waiting here. With
    // the author field empty, the search made by adding consists of the title alone.
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Książka dodana ✓');
    // The suggestion search still waiting when the book was added never goes out.
    await page.clock.runFor(1000);
    // A second "Solaris" in this list would be the waiting suggestion search going out after all.
    expect(svc.google.queries).toEqual(['Solaris']);
    let [b] = (await storedState(page)).books;
    expect(b).toMatchObject({ title: 'Solaris', author: 'Stanisław Lem', cover: 'https://127.0.0.1:9/sol.jpg', desc: 'Ocean myśli.' });
    // The https: cover cannot load here: it hides and leaves the frame.
    await expect
      .poll(() =>
        page
          .locator('.bk-card .bk-cover img')
          .first()
          .evaluate((i: HTMLImageElement) => i.hidden),
      )
      .toBe(true);

    // The two descriptions show which search the saved book came from: "Pierwszy." belongs to the
    // suggestion that is picked, "Drugi." to the search made after the title was edited.
    svc.google.reply = (q) => ({
      status: 200,
      body: gbAnswer(
        q.startsWith('Solaris 2')
          ? [{ title: 'Solaris 2', authors: ['Ktoś'], description: 'Drugi.' }]
          : [{ title: 'Solaris', authors: ['Stanisław Lem'], description: 'Pierwszy.' }],
      ),
    });
    await titleField(page).fill('Solaris');
    await page.clock.runFor(350);
    await options(page).first().click();
    // The pick left "Solaris" in the field, and typing at its end makes "Solaris 2". The edit must
    // detach the picked suggestion, or the book would be saved with the details of the first
    // volume.
    await titleField(page).press('End');
    await page.keyboard.type(' 2');
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await expect.poll(async () => (await storedState(page)).books.length).toBe(2);
    // The author filled in by the pick is still in its field, so it joins the title in the query.
    expect(svc.google.queries.at(-1)).toBe('Solaris 2 Stanisław Lem');
    [b] = (await storedState(page)).books;
    // The answer names "Ktoś" as author, yet the saved book keeps "Stanisław Lem": a found author
    // only fills an empty field. The new book is read at index 0, so the list holds the newest
    // first.
    expect(b).toMatchObject({ title: 'Solaris 2', author: 'Stanisław Lem', desc: 'Drugi.' });
  });

  it('what is typed while the search for the book being added runs stays in the fields for the next book', async () => {
    let release: () => void = () => {};
    // Any search starting with "Solaris" waits on this promise, which keeps the adding unfinished
    // while the test types the next title.
    const held = new Promise<void>((r) => (release = r));
    svc.google.reply = async (q) => {
      if (q.startsWith('Solaris')) await held;
      return { status: 200, body: gbAnswer([]) };
    };
    const page = await openBooks();
    await titleField(page).fill('Solaris');
    await page.getByRole('textbox', { name: 'Autor' }).fill('Lem');
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    // Only once the search has arrived is the adding known to be under way. Changing the title
    // earlier could change the book being added.
    await expect.poll(() => svc.google.queries).toEqual(['Solaris Lem']);
    await titleField(page).fill('Lalka');
    release();
    await expect.poll(() => toastText(page)).toBe('Książka dodana ✓');
    // The saved title is the one from the moment of the click, not the "Lalka" that was in the
    // field when the search ended.
    expect((await storedState(page)).books.map((b: { title: string; author: string }) => [b.title, b.author])).toEqual([
      ['Solaris', 'Lem'],
    ]);
    await expect(titleField(page).inputValue()).resolves.toBe('Lalka');
    // The author belonged to the book just added.
    await expect(page.getByRole('textbox', { name: 'Autor' }).inputValue()).resolves.toBe('');
  });

  it('a book is added when both searches fail, with no cover and no description; an empty title is refused', async () => {
    svc.google.reply = () => gbError('429_quota');
    svc.openLibrary.reply = () => olOutage('200_html');
    // The phone width matters only for the last check, that the card does not make the page scroll
    // sideways.
    const page = await openBooks(undefined, { width: 375, height: 800 });
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Wpisz tytuł');
    await titleField(page).fill('Nieznana książka');
    // An author of spaces alone counts as none: it is stored as an empty string and shown with the
    // placeholder.
    await page.getByRole('textbox', { name: 'Autor' }).fill('  ');
    await page.getByRole('combobox', { name: 'Status', exact: true }).selectOption({ label: 'Czytam' });
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Książka dodana ✓');
    const [b] = (await storedState(page)).books;
    expect(b).toMatchObject({ title: 'Nieznana książka', author: '', status: 'reading', cover: '', desc: '' });
    const card = page.locator('.bk-card').first();
    await expect(card.innerText()).resolves.toContain('Nieznana książka — autor nieznany');
    const w = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(w).toBeLessThanOrEqual(375);
  });
});

describe('the list', () => {
  // One book to read and one being read, none finished, so the filter "Czytam" has exactly one
  // match and "Przeczytane" has none.
  const state = {
    books: [
      { id: 'b1', title: 'Lalka', author: 'Bolesław Prus', status: 'todo', rating: 0, review: '', cover: '', desc: 'Opis Lalki.' },
      { id: 'b2', title: 'Solaris', author: 'Stanisław Lem', status: 'reading', rating: 0, review: '', cover: '', desc: '' },
    ],
  };

  it('filters by status; a read book gets stars and a review, which stay when the status changes back', async () => {
    const page = await openBooks(state);
    const cards = page.locator('.bk-card');
    await expect(cards.count()).resolves.toBe(2);
    await page.getByRole('tab', { name: 'Czytam' }).click();
    await expect(cards.allInnerTexts()).resolves.toEqual([expect.stringContaining('Solaris')]);
    await page.getByRole('tab', { name: 'Przeczytane' }).click();
    await expect(page.getByText('Brak książek w tym widoku.').isVisible()).resolves.toBe(true);
    // Back to the full list first, so that the card of "Lalka" stays in view whatever status it is
    // given below.
    await page.getByRole('tab', { name: 'Wszystkie' }).click();

    await page.getByRole('combobox', { name: 'Status: Lalka' }).selectOption({ label: 'Przeczytana' });
    const rating = page.getByRole('group', { name: 'Ocena: Lalka' }).getByRole('button');
    await expect(rating.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).resolves.toEqual([
      '1 gwiazdek',
      '2 gwiazdek',
      '3 gwiazdek',
      '4 gwiazdek',
      '5 gwiazdek',
    ]);
    await page.getByRole('button', { name: '3 gwiazdek' }).click();
    expect((await storedState(page)).books[0]).toMatchObject({ status: 'done', rating: 3 });
    // Only the chosen star is checked as pressed and the next one as not, which pins the rating to
    // 3 from both sides.
    await expect(page.getByRole('button', { name: '3 gwiazdek' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.getByRole('button', { name: '4 gwiazdek' }).getAttribute('aria-pressed')).resolves.toBe('false');
    const review = page.getByRole('textbox', { name: 'Recenzja: Lalka' });
    await review.fill('Wokulski — postać tragiczna.');
    // The click takes the focus out of the review field, and the toast that confirms the saving is
    // expected only after that.
    await page.getByRole('heading', { name: 'Lista książek' }).click();
    await expect.poll(() => toastText(page)).toBe('Recenzja zapisana ✓');
    expect((await storedState(page)).books[0].review).toBe('Wokulski — postać tragiczna.');

    await page.getByRole('combobox', { name: 'Status: Lalka' }).selectOption({ label: 'Czytam' });
    await expect(page.getByRole('button', { name: '3 gwiazdek' }).count()).resolves.toBe(0);
    // The stars disappeared from the card, but the rating and review remain in the stored book,
    // ready for when it is marked as read again.
    expect((await storedState(page)).books[0]).toMatchObject({ status: 'reading', rating: 3, review: 'Wokulski — postać tragiczna.' });
  });

  it('deleting asks first and keeps the book when declined', async () => {
    const page = await openBooks(state);
    const asked: string[] = [];
    // The handler has to be in place before the click, because the question holds up the page
    // until it is answered. It serves one dialog only, so the second click needs its own; with no
    // handler Playwright would dismiss the question and the book would stay.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Usuń książkę Lalka' }).click();
    expect((await storedState(page))?.books ?? state.books).toHaveLength(2);
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Usuń książkę Lalka' }).click();
    await expect.poll(async () => (await storedState(page)).books.map((b: any) => b.id)).toEqual(['b2']);
    // Two entries for two clicks: each attempt asked exactly once.
    expect(asked).toEqual(['Usunąć książkę?', 'Usunąć książkę?']);
  });
});
