/*
 * Checks in a browser when the install card is shown, what its buttons do and what remains after a
 * dismissal. withApp hands over the running app and the browser, and the module variables pass
 * them on to the tests. A test opens its page through openApp and closes that page's context at
 * the end, so a stored dismissal does not reach the next test. The phone cases differ from the
 * desktop one in the user agent, viewport and touch options.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const phone = { width: 390, height: 800 };

describe('install card', () => {
  it('never shows on a desktop browser', async () => {
    const page = await openApp(browser, app.url);
    // isVisible answers at once and gives false for a missing element too, so this accepts a card
    // that is hidden as well as one that was not built.
    await expect(page.getByRole('heading', { name: 'Dodaj Orvella do ekranu głównego' }).isVisible()).resolves.toBe(false);
    await page.context().close();
  });

  it('on iOS shows the manual steps without "Zainstaluj", and "✕" hides it for good', async () => {
    const page = await openApp(browser, app.url, { userAgent: IPHONE, viewport: phone, hasTouch: true, isMobile: true });
    const card = page.locator('#instal-card');
    await expect(card.isVisible()).resolves.toBe(true);
    await expect(card.textContent()).resolves.toContain(
      'Otwórz menu Udostępnij na dole ekranu, wybierz „Do ekranu początkowego”, potem „Dodaj”.',
    );
    await expect(card.getByRole('button', { name: 'Zainstaluj' }).count()).resolves.toBe(0);
    await card.getByRole('button', { name: 'Nie pokazuj więcej' }).click();
    await expect(card.isVisible()).resolves.toBe(false);
    await page.reload();
    // Without this wait the next check could pass merely because the reloaded page had drawn
    // nothing yet.
    await page.locator('#v-dash.active .dash-greet').waitFor();
    await expect(page.locator('#instal-card').isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => localStorage.getItem('ov_instal_ukryte'))).resolves.toBe('1');
    await page.context().close();
  });

  it('"✕" hides the card even when storage refuses to keep the choice', async () => {
    const page = await openApp(browser, app.url, { userAgent: IPHONE, viewport: phone, hasTouch: true, isMobile: true });
    const card = page.locator('#instal-card');
    await expect(card.isVisible()).resolves.toBe(true);
    await page.evaluate(() => {
      // The patch refuses one key and passes other writes to the real setItem, with the right
      // storage object as this, so the rest of the app keeps saving. It lives in the page's own
      // script world and a reload would undo it, which is why this test redraws the dashboard
      // instead.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'ov_instal_ukryte') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    });
    await card.getByRole('button', { name: 'Nie pokazuj więcej' }).click();
    await expect(card.isVisible()).resolves.toBe(false);
    // Redrawing the dashboard re-evaluates the card: it stays hidden for the rest of the visit.
    await page.evaluate(() => (window as any).orvellaViews.dash());
    await expect(page.locator('#instal-card').isVisible()).resolves.toBe(false);
    await page.context().close();
  });

  it('on Android waits for the platform offer, then installs through it once', async () => {
    const page = await openApp(browser, app.url, { userAgent: ANDROID, viewport: phone, hasTouch: true, isMobile: true });
    const card = page.locator('#instal-card');
    await expect(card.isVisible()).resolves.toBe(false);
    await page.evaluate(() => {
      // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
      // stays false whatever the app does.
      const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
        prompt: () => Promise<void>;
        userChoice: Promise<unknown>;
      };
      (window as any).__prompted = 0;
      e.prompt = async () => {
        (window as any).__prompted++;
      };
      e.userChoice = Promise.resolve({ outcome: 'accepted' });
      window.dispatchEvent(e);
      // dispatchEvent runs the listeners before it returns, so this records whether the app
      // cancelled the event during the dispatch itself.
      (window as any).__defaultPrevented = e.defaultPrevented;
    });
    await expect(page.evaluate(() => (window as any).__defaultPrevented)).resolves.toBe(true);
    await expect(card.isVisible()).resolves.toBe(true);
    await expect(card.textContent()).resolves.toContain('Będzie otwierać się jak zwykła aplikacja, bez paska przeglądarki.');
    await card.getByRole('button', { name: 'Zainstaluj' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__prompted)).toBe(1);
    // The offer is used up: the card goes back to the state without an offer (hidden on Android).
    await expect.poll(() => card.isVisible()).toBe(false);
    await page.context().close();
  });
});
