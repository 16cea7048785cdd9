// The account view against the local cloud: messages of the forms, the password-reset link
// from the local outbox, and the e-mail confirmation flow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openView } from './helpers/app';
import { launch } from './helpers/browser';
import { accountMsg, fillAuth, freshEmail, openDevice, signIn, signOut, signUp, startCloudApp, type Cloud } from './helpers/cloud';

/**
 * Runs the account view in a real browser against two local clouds: one lets a new account
 * straight in, the other wants its address confirmed first, and a test picks between them by the
 * URL it opens. The clouds and the browser are shared by all the tests, while each test registers
 * its own address on its own device and closes that device's context at the end. Mail goes to an
 * outbox shared in the same way, so it is looked up by recipient and type. After a press, the
 * tests wait for the message on screen before they check storage, focus or history.
 */
let cloud: Cloud;
let confirming: Cloud;
let browser: Browser;
const PASS = 'pierwsze-haslo';

beforeAll(async () => {
  // Both clouds start side by side, and the two variables are assigned together only once both are
  // up.
  [cloud, confirming] = await Promise.all([startCloudApp(), startCloudApp({ confirmSignup: true })]);
  browser = await launch();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the launch threw, `browser` is still
  // undefined, and a plain call would throw here and leave the clouds open.
  await browser?.close();
  await cloud?.close();
  await confirming?.close();
});

describe('account view', () => {
  it('the recovery link leads to the new-password form, and only the new password works afterwards', async () => {
    const email = freshEmail('reset');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, email, PASS);
    await signOut(page);
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Zapomniałeś hasła?' }).click();
    await accountMsg(page).filter({ hasText: 'Wysłano e-mail z linkiem do resetu hasła.' }).waitFor();
    // The last match is taken, and the `!` only quiets the type: with no such mail this is
    // undefined, which the check below reports before `mail.link` is read.
    const mail = cloud
      .outbox()
      .filter((m) => m.to === email && m.type === 'recovery')
      .at(-1)!;
    expect(mail).toBeTruthy();

    // Read before the link is opened, so that the later +1 means one new entry: the visit itself.
    // Had removing the tokens pushed a second entry, the count would be +2 and Back would lead to
    // the address that holds them.
    const before = await page.evaluate(() => history.length);
    await page.goto(mail.link);
    await page.getByRole('heading', { name: 'Ustaw nowe hasło' }).waitFor();
    // The link's tokens are gone from the address; what stays names the view that shows.
    expect(new URL(page.url()).hash).toBe('#account');
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(await page.getByRole('button', { name: 'Zaloguj się' }).count()).toBe(0);

    // Three characters, below the minimum of six. The refusal has to leave the form usable,
    // because the second attempt goes through the same opened link.
    await page.getByLabel('Nowe hasło (min. 6 znaków)').fill('abc');
    await page.getByRole('button', { name: 'Ustaw hasło' }).click();
    await page.locator('#acc-rec-msg', { hasText: 'Hasło musi mieć min. 6 znaków.' }).waitFor();
    await page.getByLabel('Nowe hasło (min. 6 znaków)').fill('drugie-haslo');
    await page.getByRole('button', { name: 'Ustaw hasło' }).click();
    await page.locator('#toast', { hasText: 'Hasło zmienione — zaloguj się nowym hasłem' }).waitFor();
    // Not signed in by this: the sign-in form is back.
    await fillAuth(page, email, PASS);
    // The old password is tried first and must be refused; a sign-in with the new one alone would
    // not show that the old one stopped working.
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await accountMsg(page).filter({ hasText: 'Błędny e-mail lub hasło.' }).waitFor();
    await signIn(page, email, 'drugie-haslo');
    await page.getByText(email).waitFor();
    await page.context().close();
  });

  it('a wrong password, a malformed address and a short password give their messages', async () => {
    const email = freshEmail('wrong');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, email, PASS);
    await signOut(page);
    // Each row is address, password, button and expected message. The account already exists, so
    // '12345' (five characters) with 'Załóż konto' breaks two rules at once, and the length
    // message is the one that must show.
    const cases: Array<[string, string, 'Zaloguj się' | 'Załóż konto', string]> = [
      [email, 'zle-haslo', 'Zaloguj się', 'Błędny e-mail lub hasło.'],
      ['nie-adres', PASS, 'Zaloguj się', 'Wpisz poprawny adres e-mail.'],
      [email, '12345', 'Załóż konto', 'Hasło musi mieć min. 6 znaków.'],
      [email, 'inne-haslo', 'Załóż konto', 'Konto z tym e-mailem już istnieje — zaloguj się.'],
    ];
    for (const [addr, pass, btn, msg] of cases) {
      await fillAuth(page, addr, pass);
      await page.getByRole('button', { name: btn }).click();
      await accountMsg(page).filter({ hasText: msg }).waitFor();
    }
    // Enter in the password field signs in.
    await fillAuth(page, `  ${email}  `, PASS);
    // The address was filled with two spaces on either side, so this sign-in also depends on them
    // being dropped.
    await page.getByLabel('Hasło (min. 6 znaków)').press('Enter');
    await page.locator('#toast', { hasText: 'Zalogowano do chmury' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('orvella_sb_session'))).toContain('access_token');
    await page.context().close();
  });

  it('with e-mail confirmation: sign-up asks to confirm, sign-in waits for it, the link signs in, a repeat sign-up is told the account exists', async () => {
    const email = freshEmail('confirm');
    const page = await openDevice(browser, confirming.url);
    await fillAuth(page, email, PASS);
    await page.getByRole('button', { name: 'Załóż konto' }).click();
    await accountMsg(page)
      .filter({ hasText: 'Konto utworzone — sprawdź e-mail i kliknij link potwierdzający, zanim się zalogujesz.' })
      .waitFor();
    expect(await page.evaluate(() => localStorage.getItem('orvella_sb_session'))).toBeNull();
    // Nothing is filled in again: the press relies on the form still holding the address and
    // password from the sign-up.
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await accountMsg(page).filter({ hasText: 'Potwierdź adres e-mail (sprawdź skrzynkę), zanim się zalogujesz.' }).waitFor();

    const mail = confirming
      .outbox()
      .filter((m) => m.to === email && m.type === 'signup')
      .at(-1)!;
    await page.goto(mail.link);
    await page.locator('#v-account.active').getByText('Zalogowano', { exact: true }).waitFor();
    // The user record arrives after the link's session was adopted.
    await page.getByText(email).waitFor();
    // The link's tokens are gone from the address; what stays names the view that shows.
    expect(new URL(page.url()).hash).toBe('#account');
    // Not linked to the register yet: once its status is known, the card offers the connect form.
    await page.getByRole('region', { name: 'Plan lekcji z Librus Synergia' }).getByLabel('Login Librus (Synergia)').waitFor();

    // A second device has no session from the first, so it shows the form. Its password differs
    // from the account's, so the answer cannot come from matching credentials.
    const other = await openDevice(browser, confirming.url);
    await fillAuth(other, email, 'cokolwiek-innego');
    await other.getByRole('button', { name: 'Załóż konto' }).click();
    await accountMsg(other)
      .filter({
        hasText:
          'Na ten adres jest już założone konto — zaloguj się zamiast zakładać nowe. Jeśli nie pamiętasz hasła, kliknij „Zapomniałeś hasła?”.',
      })
      .waitFor();
    expect(await other.evaluate(() => localStorage.getItem('orvella_sb_session'))).toBeNull();
    await page.context().close();
    await other.context().close();
  });

  it('the manual buttons: sync now, download from the cloud, and the documents open in a new window', async () => {
    const email = freshEmail('manual');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, email, PASS);
    await page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
    await page.locator('#toast', { hasText: 'Zsynchronizowano z chmurą' }).waitFor();
    await page.getByText(/Ostatnia synchronizacja: /).waitFor();
    // The handler has to be in place before the click: with no listener Playwright dismisses a
    // dialog by itself, which counts as a refusal, and the download toast would never come.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Pobrać dane z chmury i zastąpić dane na tym urządzeniu?');
      void d.accept();
    });
    await page.getByRole('button', { name: 'Pobierz z chmury' }).click();
    await page.locator('#toast', { hasText: 'Dane pobrane z chmury' }).waitFor();
    for (const name of ['Regulamin ↗', 'Polityka prywatności ↗']) {
      // Only the target attribute is checked; the documents themselves are not opened.
      expect(await page.getByRole('link', { name }).getAttribute('target')).toBe('_blank');
    }
    await page.context().close();
  });

  it('a button disabled while its request runs gets the focus back when the answer is in', async () => {
    const email = freshEmail('focus');
    const page = await openDevice(browser, cloud.url);
    await openView(page, 'Konto');
    // The comparison runs inside the page, where `document.activeElement` lives. `exact` keeps the
    // name from also matching a longer one that contains it.
    const focusedIs = (name: string) => page.getByRole('button', { name, exact: true }).evaluate((b) => b === document.activeElement);
    await fillAuth(page, email, PASS);
    // The address is not registered until `signUp` further down, so this sign-in has to fail, and
    // the reset request after it gets the usual "sent" message for an unknown address.
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await accountMsg(page).filter({ hasText: 'Błędny e-mail lub hasło.' }).waitFor();
    await expect(focusedIs('Zaloguj się')).resolves.toBe(true);
    await page.getByRole('button', { name: 'Zapomniałeś hasła?' }).click();
    await accountMsg(page).filter({ hasText: 'Wysłano e-mail z linkiem do resetu hasła.' }).waitFor();
    await expect(focusedIs('Zapomniałeś hasła?')).resolves.toBe(true);

    await signUp(page, email, PASS);
    await page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
    await page.locator('#toast', { hasText: 'Zsynchronizowano z chmurą' }).waitFor();
    await expect(focusedIs('Synchronizuj teraz')).resolves.toBe(true);
    await page.context().close();
  });

  it('fits a 360 px phone in each state', async () => {
    const page = await openDevice(browser, cloud.url, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    // Content wider than the window makes `scrollWidth` exceed `innerWidth`, for example 380
    // against 360, and the page would scroll sideways.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    await openView(page, 'Konto');
    expect(await fits()).toBe(true);
    // The long address is there to strain the narrow layout once the signed-in card shows it.
    await signUp(page, freshEmail('phone-with-a-rather-long-address-name'), PASS);
    await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
    expect(await fits()).toBe(true);
    const box = await page.getByRole('button', { name: 'Wyloguj' }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });
});
