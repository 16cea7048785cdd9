// Three students on the local cloud: two become friends by code, bet, see each other's photo and
// part again; the third sees nothing of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView } from './helpers/app';
import { launch } from './helpers/browser';
import { answerNext, editState, freshEmail, openDevice, signUp, startCloudApp, userId, type Cloud } from './helpers/cloud';

/**
 * Shared by the three tests below. Each test signs up its own accounts with fresh addresses, so
 * none relies on rows that another one left.
 */
let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';
/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form that the sessions and the database query
 * use. The zone matters near midnight: 23:30 UTC on 10 March is already 2026-03-11 in Warsaw.
 */
const todayWarsaw = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());

beforeAll(async () => {
  cloud = await startCloudApp();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

const board = (p: Page) => p.locator('#v-rywal');

/**
 * Waits for the invite card, so that callers can go straight to the fields on the board.
 */
async function openBoard(p: Page): Promise<void> {
  await openView(p, 'Rywalizacja');
  await board(p).getByRole('heading', { name: 'Twój kod zaproszenia' }).waitFor();
}

/**
 * Reloads the board by its button and returns when the bets have been answered and the button can
 * be found under its usual name again. Tests call it after the other student has changed
 * something, because that change was made on another device.
 */
async function refresh(p: Page): Promise<void> {
  const b = board(p).getByRole('button', { name: 'Odśwież' });
  // Listening starts before the click; a quick answer could otherwise pass unseen and leave the
  // wait hanging.
  const done = p.waitForResponse((r) => r.url().includes('/rest/v1/bets'));
  await b.click();
  await done;
  await board(p).getByRole('button', { name: 'Odśwież' }).waitFor();
}

/**
 * Saves the display name and waits for the confirmation, since friends, bets and questions in
 * later steps are matched by that name.
 */
async function rename(p: Page, name: string): Promise<void> {
  const f = board(p).getByLabel('Twoja nazwa', { exact: true });
  await f.fill(name);
  await f.press('Enter');
  await p.locator('#toast', { hasText: 'Nazwa zapisana ✓' }).waitFor();
}

/** A picture of 800 × 450: red and blue strips of 175 columns round a green middle. */
async function stripes(p: Page): Promise<Buffer> {
  // The picture is drawn by the browser's own canvas, so the test needs no image file on disk.
  const url = await p.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 450;
    const x = c.getContext('2d')!;
    x.fillStyle = '#f00';
    // The widths add up to the whole picture: 175 + 450 + 175 = 800. The green part is 450 wide
    // and 450 high, exactly the middle square, so a correct crop holds no red or blue.
    x.fillRect(0, 0, 175, 450);
    x.fillStyle = '#0f0';
    x.fillRect(175, 0, 450, 450);
    x.fillStyle = '#00f';
    x.fillRect(625, 0, 175, 450);
    return c.toDataURL('image/png');
  });
  // A data URL is a short header, a comma and then the base64 data; only the part after the comma
  // is the PNG.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

describe('rivalry between friends', () => {
  // One long story in which each stage builds on the one before: the friendship is needed for the
  // bet, the bet's points for the crown, and the removal at the end hides what the earlier steps
  // made visible.
  it('friends by code, numbers both ways, a bet through every state, a photo, and removal hides both sides', async () => {
    const emailA = freshEmail('ala');
    // Ala starts with 90 finished minutes dated today; they are what Bartek should later read as
    // "1 h 30 min".
    const a = await openDevice(browser, cloud.url, {
      state: { matura: { sessions: [{ id: 's1', topicId: null, date: todayWarsaw(), minutes: 90, completed: true }] } },
    });
    await signUp(a, emailA, PASS);
    await openBoard(a);
    const code = board(a).getByLabel('Twój kod', { exact: true });
    // The code is polled because its element can be there before the code itself has loaded.
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const codeA = (await code.textContent())!;
    await rename(a, 'Ala');

    const b = await openDevice(browser, cloud.url);
    await signUp(b, freshEmail('bartek'), PASS);
    await openBoard(b);
    await board(b).getByText('Nie masz jeszcze znajomych — wyślij komuś swój kod albo wpisz jego kod powyżej.').waitFor();
    await rename(b, 'Bartek');
    const codeField = board(b).getByLabel('Kod znajomego', { exact: true });
    // This has the same shape as a real code, so the answer tested is the one for an unknown code,
    // not for a badly typed one.
    await codeField.fill('ZZZZ-ZZZZ');
    await codeField.press('Enter');
    await board(b).getByText('Nie ma takiego kodu — sprawdź, czy przepisany jest dokładnie.').waitFor();
    // Typed in lower case on purpose: a friend's code has to work whatever the case. This time the
    // button submits it, while the attempt above used Enter.
    await codeField.fill(codeA.toLowerCase());
    await board(b).getByRole('button', { name: 'Dodaj znajomego' }).click();
    await board(b).getByText('Dodano: Ala ✓').waitFor();
    // Kept until the end, where removing Ala must have changed it.
    const codeB = (await board(b).getByLabel('Twój kod', { exact: true }).textContent())!;
    expect(await codeField.inputValue()).toBe('');

    // B sees A's numbers at once; A, still on the board, sees B's with the next poll, without "Odśwież".
    const duelB = board(b).getByRole('table');
    await duelB.getByRole('columnheader', { name: 'Ala' }).waitFor();
    // Ala has 90 minutes and Bartek has none, so the crown stands beside her hours.
    await expect.poll(() => duelB.getByRole('row', { name: /Godziny nauki/ }).textContent()).toContain('1 h 30 min 👑');
    await board(b).getByText('Ala: dane przed chwilą').waitFor();
    // Set up before the clock moves, so the poll's request cannot slip by. The GET condition
    // leaves out a device sending its own numbers to the same table.
    const noticed = a.waitForResponse((r) => r.url().includes('/rest/v1/stats_daily') && r.request().method() === 'GET');
    await a.clock.fastForward(10_000);
    await noticed;
    await board(a).getByRole('table').getByRole('columnheader', { name: 'Bartek' }).waitFor();
    await board(a).getByText('Bartek: dane przed chwilą').waitFor();

    // A stranger sees neither of them.
    const c = await openDevice(browser, cloud.url);
    await signUp(c, freshEmail('celina'), PASS);
    await openBoard(c);
    await board(c).getByText('Nie masz jeszcze znajomych — wyślij komuś swój kod albo wpisz jego kod powyżej.').waitFor();
    await board(c).getByText('Dodaj znajomego, żeby zacząć zbierać punkty.').waitFor();
    // textContent includes hidden text as well, so the name must be missing from the whole board
    // and not merely out of sight.
    expect(await board(c).textContent()).not.toContain('Ala');

    // A bet whose title carries markup, shown as typed.
    const title = 'Wyższa ocena z <b>matmy</b> <img src=x onerror=alert(1)>';
    await board(a).getByLabel('O co idzie zakład').fill(title);
    await board(a).getByLabel('Stawka').fill('3');
    await board(a).getByRole('button', { name: 'Załóż' }).click();
    await board(a).getByText('Zakład wysłany — czeka na przyjęcie ✓').waitFor();
    // Looked up afresh at each use, so betA follows the bet through all its states as the list
    // redraws.
    const betA = board(a).locator('.ry-bet').first();
    await betA.getByText('Bartek · 3 pkt · czeka na przyjęcie przez Bartek').waitFor();
    // An exact match means that the tags came through as plain characters, with nothing dropped or
    // turned into elements.
    expect(await betA.locator('.ry-bet-opis-t').textContent()).toBe(title);
    // Had the title been parsed, it would have left an img, or a b inside another b. A single b
    // around the title is allowed and not counted.
    expect(await betA.locator('b b, img').count()).toBe(0);
    // While the bet waits for an answer, the student who proposed it can only withdraw it;
    // accepting and refusing belong to the other side.
    expect(await betA.getByRole('button').allTextContents()).toEqual(['Odwołaj']);

    await refresh(b);
    const betB = board(b).locator('.ry-bet').first();
    await betB.getByText('Ala proponuje Ci zakład').waitFor();
    expect(await betB.getByRole('button').allTextContents()).toEqual(['Przyjmuję', 'Odrzuć']);
    await betB.getByRole('button', { name: 'Przyjmuję' }).click();
    await betB.getByText('Ala · 3 pkt · zakład trwa').waitFor();
    // Claiming the win does not settle the bet. The claimant is left without buttons until the
    // other student answers.
    await betB.getByRole('button', { name: 'Wygrałem' }).click();
    await betB.getByText('zgłoszono: wygrywa Bartek — czeka na potwierdzenie').waitFor();
    expect(await betB.getByRole('button').count()).toBe(0);

    await refresh(a);
    await betA.getByText('Bartek twierdzi, że wygrywa Bartek').waitFor();
    // A disputed claim puts the bet back to running, so Bartek can claim again. The first round
    // tests refusal, the second confirmation.
    await betA.getByRole('button', { name: 'Nie zgadzam się' }).click();
    await betA.getByText('zakład trwa').waitFor();
    await refresh(b);
    await betB.getByRole('button', { name: 'Wygrałem' }).click();
    await betB.getByText('czeka na potwierdzenie').waitFor();
    await refresh(a);
    const pktBartek = board(a).locator('.ry-pkt', { hasText: 'Bartek' });
    // The claim alone has earned nothing yet, which makes the total read on the next line a true
    // starting point.
    await pktBartek.getByText('Zakłady: 0 pkt').waitFor();
    // The text must be bare digits here: with a crown after the number, Number would give NaN.
    // Bartek has no crown yet, as Ala still leads.
    const before = Number(await pktBartek.locator('.ry-pkt-total').textContent());
    await betA.getByRole('button', { name: 'Potwierdzam' }).click();
    await betA.getByText('rozstrzygnięty — wygrał Bartek (+3 pkt)').waitFor();
    await pktBartek.getByText('Zakłady: 3 pkt').waitFor();
    // 3 points against Ala's 1.5 for her hour and a half: the crown moves to him.
    expect(await pktBartek.locator('.ry-pkt-total').textContent()).toBe(`${before + 3} 👑`);

    // A photo chosen on the profile: cut to its middle square, saved, seen on the friend's board.
    await openView(a, 'Profil');
    const prof = a.locator('#v-profil');
    await prof.locator('#prof-file').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await stripes(a) });
    // The preview message shows that the chosen file has been processed; the image read below is
    // that preview, before anything is saved.
    await prof.getByText('Podgląd gotowy — kliknij „Zapisz”.').waitFor();
    // Draws the preview at its own size and reads one pixel near each corner. decode() comes
    // first, because an image that is not ready would draw nothing and leave the pixels empty.
    const px = await prof.locator('img.awatar').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 160;
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0);
      const at = (u: number, v: number) => [...x.getImageData(u, v, 1, 1).data.slice(0, 3)];
      return { w: img.naturalWidth, h: img.naturalHeight, corners: [at(2, 2), at(157, 2), at(2, 157), at(157, 157)] };
    });
    expect([px.w, px.h]).toEqual([160, 160]);
    // The limits are loose because JPEG does not keep colours exactly. The position is still
    // tight: pixel 2 of 160 lies about 6 columns inside the 450 px square, so a crop some ten
    // columns off, or the whole picture squeezed into a square, would bring red or blue into a
    // corner.
    for (const [r, g, bl] of px.corners) expect(g! > 200 && r! < 60 && bl! < 60).toBe(true);
    await prof.getByRole('button', { name: 'Zapisz' }).click();
    await prof.getByText('Zapisane ✓').waitFor();
    // Reads the row itself, not the page's message. The file went in as PNG, so the JPEG prefix
    // shows that the app stores its own cut version.
    const row = await cloud.query('select avatar from public.profiles where user_id = $1', [await userId(cloud, emailA)]);
    expect(row.rows[0].avatar).toMatch(/^data:image\/jpeg;base64,/);
    await refresh(b);
    await board(b).locator('.ry-pkt', { hasText: 'Ala' }).getByRole('img', { name: 'Ala' }).waitFor();
    // The friend gets the very string that was saved. getAttribute also fails if several images
    // match, so Ala's must be the only photo among the points.
    expect(await board(b).locator('.ry-pkt img.awatar').getAttribute('src')).toBe(row.rows[0].avatar);

    // Removing the friend hides both sides.
    await openBoard(b);
    // Set up before the click, because the question appears in answer to it; the promise gives
    // back the text that was asked.
    const q = answerNext(b, true);
    await board(b).getByRole('button', { name: 'Usuń Ala' }).click();
    expect(await q).toBe('Usunąć Ala ze znajomych? Przestaniecie widzieć nawzajem swoje wyniki.');
    await board(b).getByText('Nie masz jeszcze znajomych — wyślij komuś swój kod albo wpisz jego kod powyżej.').waitFor();
    // The remover's code changes, so the removed friend cannot add them straight back.
    await expect.poll(() => board(b).getByLabel('Twój kod', { exact: true }).textContent()).not.toBe(codeB);
    await openBoard(a);
    // Ala's device learns of the removal from the server, so her board is loaded again before the
    // empty message is expected.
    await refresh(a);
    await board(a).getByText('Nie masz jeszcze znajomych — wyślij komuś swój kod albo wpisz jego kod powyżej.').waitFor();
    for (const p of [a, b, c]) expect((p as any).__errors ?? []).toEqual([]);
    for (const p of [a, b, c]) await p.context().close();
  });

  // Nina replaces her code before anyone has used it. One newcomer then tries both codes, so the
  // two results differ by the code alone.
  it('"Nowy kod" replaces the invite code: the old one adds nobody, the new one does', async () => {
    const a = await openDevice(browser, cloud.url);
    await signUp(a, freshEmail('nowykod'), PASS);
    await openBoard(a);
    await rename(a, 'Nina');
    const code = board(a).getByLabel('Twój kod', { exact: true });
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Read before the change: it is compared with the new code, then typed in by the newcomer.
    const old = (await code.textContent())!;
    const q = answerNext(a, true);
    await board(a).getByRole('button', { name: 'Nowy kod' }).click();
    expect(await q).toBe('Wygenerować nowy kod? Stary przestanie działać — kto go zna, nie doda Cię już nim.');
    await a.locator('#toast', { hasText: 'Nowy kod gotowy ✓' }).waitFor();
    // Polled because the toast and the new code need not appear at the same moment.
    await expect.poll(() => code.textContent()).not.toBe(old);
    const fresh = (await code.textContent())!;
    expect(fresh).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    const b = await openDevice(browser, cloud.url);
    await signUp(b, freshEmail('zestarym'), PASS);
    await openBoard(b);
    const field = board(b).getByLabel('Kod znajomego', { exact: true });
    // A replaced code gets the same answer as one that never existed.
    await field.fill(old);
    await field.press('Enter');
    await board(b).getByText('Nie ma takiego kodu — sprawdź, czy przepisany jest dokładnie.').waitFor();
    await field.fill(fresh);
    await field.press('Enter');
    await board(b).getByText('Dodano: Nina ✓').waitFor();
    // Opening the board again loads it: the new friend is there without "Odśwież".
    await openView(a, 'Pulpit');
    await openBoard(a);
    await board(a).getByRole('table').waitFor();
    // count() does not wait, so the table above has to be there first; otherwise a board still
    // loading would pass this check.
    expect(await board(a).getByText('Nie masz jeszcze znajomych', { exact: false }).count()).toBe(0);
    for (const p of [a, b]) expect((p as any).__errors ?? []).toEqual([]);
    for (const p of [a, b]) await p.context().close();
  });

  // The order matters: block the table, make a change, let the push fail, check that the user sees
  // nothing, then unblock and watch the same number go out.
  it('a daily push that cannot connect stays out of sight and is sent by the next pull', async () => {
    const p = await openDevice(browser, cloud.url);
    const email = freshEmail('dawid');
    await signUp(p, email, PASS);
    await openBoard(p);
    await expect.poll(() => board(p).getByLabel('Twój kod', { exact: true }).textContent()).toMatch(/^[A-Z0-9]{4}-/);
    // Every request to this table now fails as if the network were down, while the rest of the
    // cloud still answers.
    await p.route('**/rest/v1/stats_daily**', (r) => r.abort('internetdisconnected'));
    // The change is given as source text, so the date is pasted in as a quoted literal. Its 25
    // minutes are the value looked for in the database at the end.
    await editState(p, `S.matura.sessions = [{ id: 'd1', date: '${todayWarsaw()}', minutes: 25, completed: true }];`);
    // Awaited so that the test knows a request really was tried and failed; a quiet toast would
    // otherwise mean little.
    const failed = p.waitForEvent('requestfailed', (r) => r.url().includes('/rest/v1/stats_daily'));
    await p.clock.fastForward(15_000);
    await failed;
    // This wait runs in real time, apart from the page's clock, and gives the app a moment to
    // react to the failure before the toast is read.
    await p.waitForTimeout(300);
    // The toast may still hold an earlier message, so the check rules out just an error.
    expect(await p.locator('#toast').textContent()).not.toMatch(/Błąd/);
    expect((p as any).__errors ?? []).toEqual([]);
    await p.unroute('**/rest/v1/stats_daily**');
    // Only a POST counts, since reading the table uses the same address. No new edit is made
    // before it, so what goes out is the number that failed earlier.
    const sent = p.waitForResponse((r) => r.url().includes('/rest/v1/stats_daily') && r.request().method() === 'POST');
    await p.clock.fastForward(15_000);
    expect((await sent).status()).toBeLessThan(300);
    // The answer's status alone would not show what was stored, so the day's row is read back and
    // its minutes compared.
    const rows = await cloud.query('select study_min from public.stats_daily where user_id = $1 and date = $2', [
      await userId(cloud, email),
      todayWarsaw(),
    ]);
    expect(rows.rows[0].study_min).toBe(25);
    await p.context().close();
  });
});
