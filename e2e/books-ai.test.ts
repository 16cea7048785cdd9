// The book list's AI taste analysis: a page built with the AI switch and the book searches on
// loopback, the local cloud's AI function, and a scripted model provider.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, storedState } from './helpers/app';
import { launch } from './helpers/browser';
import { toastText } from './helpers/forms';
import { accountSession, startAiCloud, startProvider, type AiCloud, type FakeProvider, type ProviderReply } from './helpers/ai';
import { type BookServices, buildPage, gbAnswer, showView, startBookServices } from './helpers/books';

/**
 * Shared by all the tests below. The two fakes are reset before each test; the page build, the
 * cloud and the browser stay as they are.
 */
let provider: FakeProvider;
let svc: BookServices;
let built: { dir: string; remove(): void };
let cloud: AiCloud;
let browser: Browser;

// The order matters: the page is built with the addresses of the running book services, and the
// cloud needs both the provider and the built directory. The long limit covers the build and the
// start of the cloud.
beforeAll(async () => {
  provider = await startProvider();
  svc = await startBookServices();
  built = buildPage({ ...svc.env, VITE_ORVELLA_AI: '1' });
  cloud = await startAiCloud(provider, built.dir);
  browser = await launch();
}, 180_000);
afterAll(async () => {
  // If the setup stopped halfway, the later variables are still undefined; the optional calls let
  // the clean-up go on and close what did start.
  await browser?.close();
  await cloud?.close();
  await svc?.close();
  await provider?.close();
  built?.remove();
});
beforeEach(() => {
  provider.calls = [];
  // A test that expects an answer has to script it; otherwise the provider fails with 500.
  // Emptying the calls lets each test count from zero.
  provider.reply = () => ({ status: 500 });
  svc.reset();
});

/**
 * One finished book with a rating and one unread with rating 0, so that both ways of sending a
 * rating are met.
 */
const BOOKS = [
  { id: 'b1', title: 'Solaris', author: 'Stanisław Lem', status: 'done', rating: 5, review: '', cover: '', desc: '' },
  { id: 'b2', title: 'Lalka', author: 'Bolesław Prus', status: 'todo', rating: 0, review: '', cover: '', desc: '' },
];

/**
 * Makes a new account session on each call and puts it into storage before the page starts, so the
 * page opens signed in without the form. The flag decides whether that account has access to the
 * AI.
 */
async function openBooks(withAi: boolean, books: unknown[] = BOOKS): Promise<Page> {
  const { session } = await accountSession(cloud, withAi);
  const page = await openApp(browser, cloud.url, { state: { books }, storage: { orvella_sb_session: session } });
  await showView(page, 'books');
  return page;
}

const card = (page: Page) => page.locator('#v-books .bk-ai');
const analyse = (page: Page) => page.getByRole('button', { name: '🔮 Analizuj i zaproponuj' });

describe('AI taste analysis', () => {
  it('describes the taste from the list and adds a proposal to "Do przeczytania" with what the search finds', async () => {
    // The JSON is wrapped in a sentence and a code fence, so the page has to find it inside the
    // text before it can show anything.
    provider.reply = () => ({
      status: 200,
      text:
        'Proszę:\n```json\n' +
        JSON.stringify({
          gust: 'Lubisz fantastykę naukową z pytaniami filozoficznymi.',
          propozycje: [
            { tytul: 'Niezwyciężony', autor: 'Stanisław Lem', dlaczego: 'Ten sam autor i podobne pytania.' },
            { tytul: 'Diuna', autor: '', dlaczego: 'Klasyka gatunku.' },
          ],
        }) +
        '\n```',
    });
    // Answers just the exact query "Diuna"; anything else finds no book.
    svc.google.reply = (q) => ({
      status: 200,
      body: gbAnswer(
        q === 'Diuna'
          ? [{ title: 'Diuna', authors: ['Frank Herbert'], description: 'Arrakis.', thumbnail: 'http://img.example/d.jpg' }]
          : [],
      ),
    });
    const page = await openBooks(true);
    await analyse(page).waitFor({ state: 'visible' });
    await analyse(page).click();
    await card(page).getByRole('heading', { name: 'Twój gust czytelniczy' }).waitFor();
    await expect(card(page).getByText('Lubisz fantastykę naukową z pytaniami filozoficznymi.').isVisible()).resolves.toBe(true);
    await expect(card(page).getByRole('heading', { name: 'Proponowane tytuły' }).isVisible()).resolves.toBe(true);
    // The pattern allows for whitespace between the title line and the reason. With an empty
    // author the dash is left out too, as for Diuna.
    await expect(card(page).locator('.bk-ai-prop').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^Niezwyciężony — Stanisław Lem\s+Ten sam autor i podobne pytania\./),
      expect.stringMatching(/^Diuna\s+Klasyka gatunku\./),
    ]);

    expect(provider.calls).toHaveLength(1);
    const call = provider.calls[0]!;
    expect(call.system).toContain('doradcą czytelniczym');
    expect(call.system).toContain('"propozycje"');
    expect(call.messages).toHaveLength(1);
    expect(call.messages[0]!.role).toBe('user');
    const sent = call.messages[0]!.content;
    expect(sent.startsWith('Moje książki: ')).toBe(true);
    // Four fields go out for each book; ids, reviews and covers stay behind. The status is sent as
    // its Polish label, and rating 0 goes as null: Solaris sends 5, Lalka sends null.
    expect(JSON.parse(sent.slice('Moje książki: '.length))).toEqual([
      { tytul: 'Solaris', autor: 'Stanisław Lem', status: 'Przeczytana', ocena: 5 },
      { tytul: 'Lalka', autor: 'Bolesław Prus', status: 'Do przeczytania', ocena: null },
    ]);

    const add = card(page).locator('.bk-ai-prop', { hasText: 'Diuna' }).getByRole('button');
    await expect(add.innerText()).resolves.toBe('＋ Dodaj');
    await add.click();
    // Polled, as the button changes only after the search has answered and the book is added.
    await expect.poll(() => add.innerText()).toBe('Dodano ✓');
    await expect(add.isDisabled()).resolves.toBe(true);
    await expect.poll(() => toastText(page)).toBe('Dodano do „Do przeczytania” ✓');
    // The search ran for the proposal that was added, not for each one shown, and by title alone
    // because the author was empty.
    expect(svc.google.queries).toEqual(['Diuna']);
    // The new book goes to the front of the list. The search fills in the author the proposal left
    // empty, and the cover's http address is stored as https.
    const [b] = (await storedState(page)).books;
    expect(b).toMatchObject({
      title: 'Diuna',
      author: 'Frank Herbert',
      status: 'todo',
      rating: 0,
      review: '',
      cover: 'https://img.example/d.jpg',
      desc: 'Arrakis.',
    });
    await page.getByRole('tab', { name: 'Do przeczytania' }).click();
    // Solaris is finished, so this tab leaves it out; the added book stands before the older one.
    await expect(page.locator('.bk-card .bk-name').allInnerTexts()).resolves.toEqual(['Diuna — Frank Herbert', 'Lalka — Bolesław Prus']);
    await expect(analyse(page).isDisabled()).resolves.toBe(false);
  });

  it('with no books nothing is sent; a failing provider is worded in the card and the list stays', async () => {
    const page = await openBooks(true, []);
    await analyse(page).waitFor({ state: 'visible' });
    await analyse(page).click();
    await card(page).getByText('Dodaj najpierw kilka książek, żeby AI miało co analizować.').waitFor();
    expect(provider.calls).toHaveLength(0);

    // A rate limit is waited out; the answer that follows is cut at the token limit, which is a
    // failure worded by the function, and the day's count is given back.
    const replies: ProviderReply[] = [
      { status: 429, headers: { 'retry-after': '1' } },
      { status: 200, text: '{"gust":"Lubisz klasykę i rea', cut: 'length' },
    ];
    // Hands out the replies in order, one a call, then falls back to 500 should there be a call
    // too many.
    provider.reply = () => replies.shift() ?? { status: 500 };
    // openBooks does not give the email back, and the usage query below needs it, so the session
    // is made here. A new account also keeps the count apart from other tests.
    const { email, session } = await accountSession(cloud, true);
    const page2 = await openApp(browser, cloud.url, { state: { books: BOOKS }, storage: { orvella_sb_session: session } });
    await showView(page2, 'books');
    await analyse(page2).waitFor({ state: 'visible' });
    await analyse(page2).click();
    await card(page2).getByText('Błąd AI: Odpowiedź AI została ucięta, bo przekroczyła limit długości — spróbuj ponownie').waitFor();
    // One click, two calls: the 429 is retried after the second named in retry-after, while the
    // cut answer is not retried.
    expect(provider.calls).toHaveLength(2);
    expect(provider.calls[1]!.body).toMatchObject({ max_completion_tokens: 1500 });
    const used = await cloud.query('select requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1', [
      email,
    ]);
    // The expected list holds one row with 0, so a missing row would fail too: the request was
    // counted and then given back.
    expect(used.rows.map((r) => r.requests)).toEqual([0]);
    await expect(analyse(page2).isDisabled()).resolves.toBe(false);
    expect((await storedState(page2))?.books ?? BOOKS).toHaveLength(2);
  });

  it('without AI access the card is not shown', async () => {
    const page = await openBooks(false);
    // Listening starts before the view is left and opened again, so the access check made on the
    // way is not missed.
    const checked = page.waitForResponse((r) => r.url().includes('/rest/v1/ai_access'));
    await showView(page, 'dash');
    await showView(page, 'books');
    // isVisible does not wait. Without the answer in hand, a hidden card could just mean that
    // access had not been checked yet.
    await checked;
    await expect(card(page).isVisible()).resolves.toBe(false);
    await expect(page.getByRole('heading', { name: 'Analiza AI i propozycje' }).count()).resolves.toBe(0);
  });
});
