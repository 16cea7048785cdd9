// Two friends on the rivalry board: messages both ways with day lines and a toast elsewhere,
// and a reward bought and taken back without moving the crown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView } from './helpers/app';
import { launch } from './helpers/browser';
import { answerNext, dialogs, freshEmail, openDevice, signOut, signUp, startCloudApp, userId, type Cloud } from './helpers/cloud';

/**
 * One cloud and one browser serve the whole file. Accounts are kept apart by the fresh e-mail
 * address made for each of them.
 */
let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';
/**
 * The Swedish locale writes dates as YYYY-MM-DD. The time zone matters near midnight: 23:30 UTC on
 * 9 March is already 00:30 on the 10th in Warsaw, so the result is the 10th, where a date cut from
 * toISOString would say the 9th.
 */
const todayWarsaw = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());
const board = (p: Page) => p.locator('#v-rywal');

beforeAll(async () => {
  cloud = await startCloudApp();
  browser = await launch();
});
afterAll(async () => {
  // Either may be undefined when beforeAll failed, and the one that did start still has to be
  // closed.
  await browser?.close();
  await cloud?.close();
});

async function openBoard(p: Page): Promise<void> {
  await openView(p, 'Rywalizacja');
  await board(p).getByRole('heading', { name: 'Twój kod zaproszenia' }).waitFor();
}

/** A student who studied `minutes` today, signed up and named. */
async function student(tag: string, name: string, minutes: number): Promise<{ page: Page; email: string }> {
  const email = freshEmail(tag);
  // The session is in the device's state before the sign-up, so the new account starts with its
  // points. The tests below count on one point per 60 minutes: 300 minutes give 5 and 600 give 10.
  const page = await openDevice(browser, cloud.url, {
    state: { matura: { sessions: [{ id: 's1', topicId: null, date: todayWarsaw(), minutes, completed: true }] } },
  });
  await signUp(page, email, PASS);
  await openBoard(page);
  const f = board(page).getByLabel('Twoja nazwa', { exact: true });
  await f.fill(name);
  await f.press('Enter');
  // Waiting for the toast makes sure the name is saved before the other student's page has to show
  // it.
  await page.locator('#toast', { hasText: 'Nazwa zapisana ✓' }).waitFor();
  return { page, email };
}

/**
 * Student b enters a's code, so b's page knows of the friendship at once, while a's page is
 * refreshed to learn of it.
 */
async function befriend(a: Page, b: Page): Promise<void> {
  const code = board(a).getByLabel('Twój kod', { exact: true });
  // The code may be filled in after the heading that openBoard waits for, so it is polled until it
  // has its full form of two groups of four.
  await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  await board(b)
    .getByLabel('Kod znajomego', { exact: true })
    .fill((await code.textContent())!);
  await board(b).getByRole('button', { name: 'Dodaj znajomego' }).click();
  await board(b)
    .getByText(/^Dodano: .+ ✓$/)
    .waitFor();
  await refresh(a);
}

async function refresh(p: Page): Promise<void> {
  // The listener is set before the click, or a quick response could be missed. The purchases
  // request serves as the sign that the board's data has been read again.
  const done = p.waitForResponse((r) => r.url().includes('/rest/v1/shop_purchases'));
  await board(p).getByRole('button', { name: 'Odśwież' }).click();
  await done;
  await board(p).getByRole('button', { name: 'Odśwież' }).waitFor();
}

/** One tick of the chat poll. */
async function pollTick(p: Page): Promise<void> {
  // Sending a message uses the same address, so only a GET counts as the poll.
  const done = p.waitForResponse((r) => r.url().includes('/rest/v1/rywal_messages') && r.request().method() === 'GET');
  // fastForward jumps over the ten seconds and fires a due timer at most once, so one call gives
  // one poll rather than a series of them.
  await p.clock.fastForward(10_000);
  await done;
}

const chat = (p: Page) => p.locator('#ry-chat');
const shop = (p: Page) => p.locator('#ry-shop');

describe('chat and shop between two friends', () => {
  // Both tests use these two pages and accounts, and they must run in order: the friendship made
  // in the first test is what lets Bartek see Ala's rewards in the second.
  let ala: { page: Page; email: string };
  let bartek: { page: Page; email: string };

  beforeAll(async () => {
    ala = await student('ala', 'Ala', 300);
    bartek = await student('bartek', 'Bartek', 600);
  });

  it('messages with day lines and times, own on the right, markup shown as typed, a toast on another view', async () => {
    const a = ala.page;
    const b = bartek.page;
    // Before they are friends there is nobody to write to.
    await chat(a).getByText('Dodaj znajomego, żeby zacząć rozmowę.').waitFor();
    expect(await chat(a).getByLabel('Wiadomość').isDisabled()).toBe(true);
    expect(await chat(a).getByRole('button', { name: 'Wyślij' }).isDisabled()).toBe(true);

    await befriend(a, b);
    await chat(a).getByText('Jeszcze nic tu nie ma — napisz pierwszy.').waitFor();
    // One friend: nothing to choose.
    expect(await chat(a).locator('.chat-who').isHidden()).toBe(true);

    // Two earlier messages from Bartek: late in the evening, and at 00:30 of the next day.
    const [late, early] = await a.evaluate(() => {
      // The dates are built in the page, so they follow the same time zone as the times the chat
      // shows. 23:50 two days ago and 00:30 yesterday are only 40 minutes apart but lie on two
      // calendar days, which calls for two day lines. Early in a month the subtraction still
      // works, because Date carries a day of 0 or -1 into the month before.
      const d = new Date();
      return [
        new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2, 23, 50).toISOString(),
        new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 0, 30).toISOString(),
      ];
    });
    const [ida, idb] = [await userId(cloud, ala.email), await userId(cloud, bartek.email)];
    for (const [t, txt] of [
      [late, 'Dobranoc'],
      [early, 'Nie śpię jeszcze'],
    ])
      await cloud.query('insert into public.rywal_messages (from_id, to_id, tresc, created_at) values ($1, $2, $3, $4)', [
        idb,
        ida,
        txt,
        t,
      ]);
    await pollTick(a);
    await chat(a).getByText('Nie śpię jeszcze').waitFor();
    const days = await chat(a).locator('.chat-day').allTextContents();
    expect(days).toHaveLength(2);
    // The older message comes first.
    expect(await chat(a).locator('.chat-theirs .chat-time').allTextContents()).toEqual(['23:50', '00:30']);

    // Bartek's first load holds them: from now on newer ones are announced.
    await pollTick(b);
    // The toast is meant for messages that arrive while the board is not in view, so Bartek leaves
    // it first.
    await openView(b, 'Pulpit');

    // Were this text put in as HTML, the broken image would run its handler and set window.__x. It
    // is also longer than 60 characters, so the toast has something to cut.
    const text = 'Zadanie <b>5</b> <img src=x onerror="window.__x=1"> jest łatwe, serio, wystarczy podstawić i policzyć wszystko';
    const field = chat(a).getByLabel('Wiadomość');
    await field.fill(text);
    await field.press('Enter');
    const mine = chat(a).locator('.chat-mine');
    await mine.waitFor();
    expect(await mine.locator('.chat-text').textContent()).toBe(text);
    expect(await mine.locator('b, img').count()).toBe(0);
    expect(await field.inputValue()).toBe('');

    await pollTick(b);
    await b.locator('#toast', { hasText: `💬 Ala: ${text.slice(0, 60)}` }).waitFor();
    // The filter above also accepts a toast that merely contains these 60 characters. The exact
    // comparison is what proves that the rest was cut off.
    expect(await b.locator('#toast').textContent()).toBe(`💬 Ala: ${text.slice(0, 60)}`);
    expect(await b.evaluate(() => (window as any).__x)).toBeUndefined();

    // An idle poll asks only for what is newer than the newest held.
    const req = b.waitForRequest((r) => r.url().includes('/rest/v1/rywal_messages'));
    await b.clock.fastForward(10_000);
    expect(new URL((await req).url()).searchParams.get('created_at')).toMatch(/^gt\./);

    await openBoard(b);
    await chat(b).locator('.chat-theirs .chat-text', { hasText: 'Zadanie <b>5</b>' }).waitFor();
    const reply = chat(b).getByLabel('Wiadomość');
    await reply.fill('Dzięki!');
    await chat(b).getByRole('button', { name: 'Wyślij' }).click();
    await chat(b).locator('.chat-mine', { hasText: 'Dzięki!' }).waitFor();
    // Own messages never raise the toast, and the board itself does not toast.
    expect(await b.locator('#toast').textContent()).not.toContain('Dzięki');
  });

  it('a friend buys a reward: the balance drops, the crown stays; taking it back returns the points', async () => {
    const a = ala.page;
    const b = bartek.page;
    await openBoard(a);
    await shop(a).getByText('Pusto. Dodaj pierwszą nagrodę — np. „wieczór na grze" za 20 pkt.').waitFor();
    await shop(a).getByText('5 pkt do wydania').waitFor();
    const name = shop(a).getByLabel('Nagroda');
    const price = shop(a).getByLabel('Cena');
    await shop(a).getByRole('button', { name: 'Dodaj nagrodę' }).click();
    await shop(a).getByText('Wpisz nazwę nagrody.').waitFor();
    await name.fill('Pizza');
    // One above the upper limit; the name stays in the field after the refusal, so only the price
    // is corrected next.
    await price.fill('1001');
    await name.press('Enter');
    await shop(a).getByText('Cena musi być od 1 do 1000 punktów.').waitFor();
    // A fraction is accepted and rounded to whole points: 12.6 becomes the 13 seen in the list
    // below.
    await price.fill('12.6');
    await name.press('Enter');
    await shop(a).getByText('Dodane ✓').waitFor();
    expect(await name.inputValue()).toBe('');
    const reward = 'Kino <i>wieczorem</i>';
    await name.fill(reward);
    await price.fill('8');
    await shop(a).getByRole('button', { name: 'Dodaj nagrodę' }).click();
    const items = shop(a).locator('.shop-list .shop-item');
    await expect.poll(() => items.count()).toBe(2);
    // The newest reward is listed first, so "Kino" is at 0 and "Pizza" at 1, an order the deletion
    // at the end relies on. Even the cheaper one is out of Ala's reach, with 8 against her 5
    // points.
    expect(await items.nth(0).textContent()).toContain('8 pkt · Twoja nagroda');
    expect(await items.nth(1).textContent()).toContain('13 pkt · Twoja nagroda');
    expect(await items.nth(0).getByRole('button', { name: 'Za mało pkt' }).isDisabled()).toBe(true);

    await refresh(b);
    await shop(b).getByText('10 pkt do wydania').waitFor();
    // Both rewards are from Ala; the first is the newer one, for 8 points.
    const kino = shop(b).locator('.shop-item', { hasText: 'od Ala' }).first();
    expect(await kino.locator('.shop-nazwa').textContent()).toBe(reward);
    expect(await kino.locator('i').count()).toBe(0);
    // Bartek's 10 points are short of 13, so this button is off while the one for 8 is open to
    // him.
    expect(await shop(b).locator('.shop-item', { hasText: '13 pkt' }).getByRole('button', { name: 'Za mało pkt' }).isDisabled()).toBe(true);
    expect(await kino.getByRole('button', { name: 'Usuń' }).count()).toBe(0);

    // Bought meanwhile on another device: the card drawn before still offers "Kup", and the click
    // reads the purchases again before counting the balance.
    const bid = await userId(cloud, bartek.email);
    const item = (await cloud.query('select id from public.shop_items where nazwa = $1', [reward])).rows[0].id;
    const other = (
      await cloud.query('insert into public.shop_purchases (buyer_id, item_id, nazwa, cena) values ($1, $2, $3, 8) returning id', [
        bid,
        item,
        reward,
      ])
    ).rows[0].id;
    // The count before the click is compared afterwards: with 8 of the 10 points already spent, 2
    // are left, and the refusal has to come before any question is asked.
    const asked = dialogs(b).length;
    await kino.getByRole('button', { name: 'Kup' }).click();
    await b.locator('#toast', { hasText: 'Za mało punktów' }).waitFor();
    await shop(b).getByText('2 pkt do wydania').waitFor();
    expect(dialogs(b).length).toBe(asked);
    // Without this purchase the balance is 10 again, and the refresh lets Bartek's page know
    // before he buys for real.
    await cloud.query('delete from public.shop_purchases where id = $1', [other]);
    await refresh(b);

    // The answer is arranged before the click that brings up the question, and the promise gives
    // back the question's text for checking.
    let q = answerNext(b, true);
    await kino.getByRole('button', { name: 'Kup' }).click();
    expect(await q).toBe(`Kupić „${reward}" za 8 pkt?`);
    await b.locator('#toast', { hasText: 'Kupione ✓' }).waitFor();
    await shop(b).getByText('2 pkt do wydania').waitFor();
    const hist = shop(b).locator('.shop-hist .shop-item');
    expect(await hist.count()).toBe(1);
    expect(await hist.first().textContent()).toContain(`Bartek · ${reward}`);
    // The sign before the price is a true minus, not a hyphen, and the date is written as day,
    // month and year.
    expect(await hist.first().textContent()).toMatch(/−8 pkt · \d{1,2} \S+ \d{4}/);
    // The crown goes by points earned: Bartek keeps it with 10 against 5.
    const lead = board(b).locator('#ry-punkty .ry-pkt-lead');
    await lead.getByText('Bartek').waitFor();
    expect(await lead.textContent()).toContain('10 👑');
    await board(b).getByText('Wydane w sklepie: 8 pkt · zostało: 2 pkt').waitFor();

    // The owner sees the friend's purchase, without a take-back of it.
    await refresh(a);
    await shop(a).locator('.shop-hist').getByText('Bartek').waitFor();
    // Only the buyer is offered to take a purchase back, even though the reward was Ala's own.
    expect(await shop(a).locator('.shop-hist').getByRole('button', { name: 'Cofnij' }).count()).toBe(0);

    q = answerNext(b, true);
    await hist.first().getByRole('button', { name: 'Cofnij' }).click();
    expect(await q).toBe(`Cofnąć zakup „${reward}"? Wróci 8 pkt.`);
    await shop(b).getByText('10 pkt do wydania').waitFor();
    await shop(b).getByText('Jeszcze nic nie kupione.').waitFor();
    // Points earned were 10 before, during and after the purchase; only the balance moved, from 10
    // to 2 and back.
    expect(await lead.textContent()).toContain('10 👑');

    // The owner deletes a reward; a refused question keeps it.
    q = answerNext(a, false);
    await items.nth(1).getByRole('button', { name: 'Usuń' }).click();
    expect(await q).toBe('Usunąć „Pizza" ze sklepu? Historia zakupów zostaje.');
    // Declined, so "Pizza" is still at index 1 for the second attempt.
    expect(await items.count()).toBe(2);
    q = answerNext(a, true);
    await items.nth(1).getByRole('button', { name: 'Usuń' }).click();
    await q;
    await expect.poll(() => items.count()).toBe(1);
  });
});

describe('the shop on a 360 px phone', () => {
  it('a reward with a long name keeps the width of the row for its name; the buttons move under it', async () => {
    const email = freshEmail('zosia');
    const page = await openDevice(browser, cloud.url, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await signUp(page, email, PASS);
    await openBoard(page);
    await board(page).getByRole('button', { name: 'Sklep', exact: true }).click();
    // The last word is too long for a narrow column and has no place to break, which makes it a
    // hard case for the row. The price is left as the form offers it.
    const nazwa = 'Wieczór na grze bez wyrzutów sumienia i z pizzą Superkalifragilistyczniekspialitycznie';
    await shop(page).getByLabel('Nagroda', { exact: true }).fill(nazwa);
    await shop(page).getByRole('button', { name: 'Dodaj nagrodę' }).click();
    const item = shop(page).locator('.shop-item', { hasText: 'Superkalifragilistyczniekspialitycznie' });
    await item.waitFor();
    // boundingBox gives null for an element that is not visible, so the wait above has to come
    // first.
    const [row, text] = await Promise.all([item.boundingBox(), item.locator('.shop-item-t').boundingBox()]);
    // Squeezed beside "Za mało pkt" and "Usuń", the name broke after every few letters.
    expect(text!.width).toBeGreaterThan(row!.width * 0.6);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.context().close();
  });
});

describe('the shop after a change of account', () => {
  it("does not show the previous account's message to the next one signing in on the device", async () => {
    // Both accounts use this same page without a reload by the test, since a message left over
    // from the first could only show up there.
    const page = await openDevice(browser, cloud.url);
    await signUp(page, freshEmail('pierwsza'), PASS);
    await openBoard(page);
    await shop(page).getByLabel('Nagroda', { exact: true }).fill('Kino');
    await shop(page).getByRole('button', { name: 'Dodaj nagrodę' }).click();
    await shop(page).getByText('Dodane ✓').waitFor();
    await signOut(page);
    await signUp(page, freshEmail('druga'), PASS);
    await openBoard(page);
    // This text shows that the second account's shop has been drawn. Checking the message earlier
    // could read the line before the shop was ready.
    await shop(page).getByText('Jeszcze nic nie kupione.').waitFor();
    expect(await shop(page).locator('.ry-msg').textContent()).toBe('');
    await page.context().close();
  });
});
