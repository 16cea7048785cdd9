// Texts that ask a signed-out user for an account come with "Zaloguj się", which opens the account
// view with the focus in the e-mail field.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openView, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

describe('"Zaloguj się" where a view needs an account', () => {
  // Each row pairs a view with a piece of the text it shows when signed out. getByText matches a
  // string as a substring, so a row may hold a fragment, as the last one does.
  it.each([
    ['Rywalizacja', 'Zaloguj się do konta w chmurze (zakładka Konto), żeby porównywać się ze znajomymi.'],
    ['Profil', 'Zaloguj się w zakładce Konto, żeby zdjęcie i nazwa były widoczne dla znajomych.'],
    ['Sprawdziany', 'Zaloguj się do konta w chmurze (zakładka „Konto”), żeby pobierać zapowiedzi z Librusa.'],
    ['Frekwencja', 'Frekwencja i oceny przychodzą z Librusa'],
  ])('%s: one button under the text opens "Konto" with the focus in the e-mail field', async (view, text) => {
    const page = await openApp(browser, app.url, { viewport: { width: 375, height: 812 } });
    await openView(page, view);
    // Text and button are searched inside the open view, so the same words in another view cannot
    // be counted.
    const sec = page.locator('.view.active');
    await sec.getByText(text).first().waitFor();
    const buttons = sec.getByRole('button', { name: 'Zaloguj się', exact: true });
    // count() reads the page once without waiting, so it relies on the wait for the text above.
    await expect(buttons.count()).resolves.toBe(1);
    await buttons.click();
    await page.locator('#v-account.active').waitFor();
    // Focus may move after the view turns active, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('acc-email');
    await page.context().close();
  });
});
