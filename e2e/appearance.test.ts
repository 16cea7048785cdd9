/*
 * Drives the "Wygląd" view in a browser and compares what three places say: the data-theme and
 * custom properties on the root element, the view's own controls, and the state the page has
 * stored. withApp supplies one server and one browser to the whole suite, while each test opens
 * its own page and closes that page's context at the end. A typical test acts through the view,
 * reads the root element, then reads the stored state, often with a reload between to show that
 * the change was kept and not just painted.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { solidPng } from './helpers/png';

let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * Tells the theme applied now, not the stored one; tests that care about both read storedState as
 * well.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Gives the property as text, so '#0d9488' matches that spelling and not an equal rgb() value.
 * Whitespace around the value is trimmed, and a property that is not set comes back as an empty
 * string.
 */
const role = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

/**
 * Returns once the success toast is up, so it suits photos the page can keep. If an earlier photo
 * left the same text in the toast, the poll may pass at once, and the caller then has to poll for
 * the result itself.
 */
async function choosePhoto(page: Page, rgb: [number, number, number]): Promise<void> {
  // The wait for the chooser is registered together with the click; begun after it, it could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Wybierz zdjęcie' }).click()]);
  await chooser.setFiles({ name: 'tlo.png', mimeType: 'image/png', buffer: solidPng(64, 48, rgb) });
  await expect.poll(() => page.locator('#toast').textContent()).toBe('Tło ustawione i dopasowane do czytelności');
}

describe('appearance', () => {
  it('the dark theme chosen in the view survives a reload; the footer button switches back', async () => {
    const page = await openApp(browser, app.url);
    await openView(page, 'Wygląd');
    await page.getByRole('tab', { name: 'Ciemny' }).click();
    expect(await theme(page)).toBe('dark');
    expect(await role(page, '--bg')).toBe('#14161c');
    await page.reload();
    // A reload lands on the dashboard. Waiting for its greeting keeps the checks below from
    // reading a page that has not started yet, and it is why the view is opened again further
    // down.
    await page.locator('#v-dash.active .dash-greet').waitFor();
    expect(await theme(page)).toBe('dark');
    expect((await storedState(page)).appearance.theme).toBe('dark');
    await openView(page, 'Wygląd');
    await page.getByRole('button', { name: /Motyw/ }).click();
    expect(await theme(page)).toBe('light');
    // The open view follows the footer button.
    await expect.poll(() => page.getByRole('tab', { name: 'Jasny' }).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('a main colour keeps its value across themes while its soft variant is mixed again; "Domyślny" restores the theme’s own', async () => {
    const page = await openApp(browser, app.url);
    await openView(page, 'Wygląd');
    // first() settles on one button should several carry this name, as Playwright refuses to click
    // an ambiguous match.
    await page.getByRole('button', { name: 'Kolor #0d9488' }).first().click();
    expect(await role(page, '--primary')).toBe('#0d9488');
    // This is 16 % of the colour over white. Red: 0.16 × 13 + 0.84 × 255 = 216.28, which is d8.
    expect(await role(page, '--primary-soft')).toBe('#d8eeec');
    await page.getByRole('tab', { name: 'Ciemny' }).click();
    expect(await role(page, '--primary')).toBe('#0d9488');
    // 16 % of #0d9488 over the dark surface #1d2029.
    expect(await role(page, '--primary-soft')).toBe('#1a3338');
    await page.getByRole('group', { name: 'Kolor główny' }).getByRole('button', { name: 'Domyślny' }).click();
    expect(await role(page, '--primary')).toBe('#8b9bf5');
    expect(await role(page, '--primary-soft')).toBe('#2a3052');
    // Null stands for "no colour of one's own": the theme's colour is not copied into the state.
    expect((await storedState(page)).appearance.primary).toBeNull();
    await page.context().close();
  });

  it('a mostly black photo turns the theme dark with overlay 78 and blur 6; it stays after a reload and "Usuń tło" removes it', async () => {
    const page = await openApp(browser, app.url);
    await openView(page, 'Wygląd');
    expect(await page.getByRole('button', { name: 'Usuń tło' }).isDisabled()).toBe(true);
    await choosePhoto(page, [12, 10, 20]);
    expect(await theme(page)).toBe('dark');
    const a = (await storedState(page)).appearance;
    expect(a).toMatchObject({ theme: 'dark', bgOverlay: 78, bgBlur: 6, hasBg: true });
    // The slider moves in steps of 5, yet the label tells the stored 78.
    await expect.poll(() => page.locator('label[for="look-bgOverlay"]').textContent()).toBe('Przyciemnienie tła (czytelność): 78%');
    expect(await page.locator('label[for="look-bgBlur"]').textContent()).toBe('Rozmycie tła: 6 px');
    expect(await page.locator('#bg-photo .bg-photo-img').count()).toBe(1);
    // The state keeps a percentage, the stylesheet gets a fraction: 78 becomes 0.78.
    expect(await role(page, '--bg-overlay')).toBe('0.78');

    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    await expect.poll(() => page.locator('#bg-photo .bg-photo-img').count()).toBe(1);
    await openView(page, 'Wygląd');
    // fill sets the slider and fires its input events. The root element then gets a length with
    // its unit, 12px, while the state keeps the bare number 12.
    await page.locator('#look-bgBlur').fill('12');
    expect(await role(page, '--bg-blur')).toBe('12px');
    expect(await page.locator('label[for="look-bgBlur"]').textContent()).toBe('Rozmycie tła: 12 px');
    expect((await storedState(page)).appearance.bgBlur).toBe(12);

    await page.getByRole('button', { name: 'Usuń tło' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Tło usunięte');
    expect(await page.locator('#bg-photo').count()).toBe(0);
    expect((await storedState(page)).appearance.hasBg).toBe(false);
    expect(await page.getByRole('button', { name: 'Usuń tło' }).isDisabled()).toBe(true);

    // A white photo: light theme, the same overlay and blur.
    await choosePhoto(page, [250, 250, 245]);
    expect(await theme(page)).toBe('light');
    expect((await storedState(page)).appearance).toMatchObject({ theme: 'light', bgOverlay: 78, bgBlur: 6 });

    // The slider moved by hand, then another photo: the view tells what is stored again.
    await page.locator('#look-bgOverlay').fill('50');
    expect(await page.locator('label[for="look-bgOverlay"]').textContent()).toBe('Przyciemnienie tła (czytelność): 50%');
    await choosePhoto(page, [12, 10, 20]);
    // Polled because the toast can still hold the text of the previous photo, so choosePhoto may
    // return before this one is processed.
    await expect.poll(async () => (await storedState(page)).appearance).toMatchObject({ theme: 'dark', bgOverlay: 78 });
    await expect.poll(() => page.locator('label[for="look-bgOverlay"]').textContent()).toBe('Przyciemnienie tła (czytelność): 78%');
    // With steps of 5 the slider cannot hold 78. Counted from a multiple of 5, the nearest step is
    // 80, 2 away against 3 for 75. The stale 50 would fail here.
    expect(Number(await page.locator('#look-bgOverlay').inputValue())).toBeGreaterThan(75);
    await page.context().close();
  });

  it('with the state refused by full storage, choosing and removing a photo report the refusal, not success', async () => {
    const page = await openApp(browser, app.url);
    await openView(page, 'Wygląd');
    await page.evaluate(() => {
      // Patched after the page has opened, so its start is not disturbed. Writes under other keys
      // still reach the real setItem, which needs the storage object as this; hence a function and
      // not an arrow.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'orvella_state') throw new DOMException('full', 'QuotaExceededError');
        set.call(this, k, v);
      };
    });
    const toast = page.locator('#toast');
    // choosePhoto cannot be used here: it waits for the success toast, which must not come.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Wybierz zdjęcie' }).click()]);
    await chooser.setFiles({ name: 'tlo.png', mimeType: 'image/png', buffer: solidPng(64, 48, [12, 10, 20]) });
    await expect.poll(() => toast.textContent()).toMatch(/^Błąd: Brak miejsca/);
    // The photo is shown all the same: the change stays in memory.
    await expect.poll(() => page.locator('#bg-photo .bg-photo-img').count()).toBe(1);
    // The poll above stops at the first match. This pause leaves time for a late success message
    // that would overwrite the error.
    await page.waitForTimeout(300);
    expect(await toast.textContent()).toMatch(/^Błąd: Brak miejsca/);

    await page.getByRole('button', { name: 'Usuń tło' }).click();
    await expect.poll(() => page.locator('#bg-photo').count()).toBe(0);
    // A negative check passes at once if made too early, so a late "Tło usunięte" gets the same
    // time to show up.
    await page.waitForTimeout(300);
    expect(await toast.textContent()).not.toBe('Tło usunięte');
    await page.context().close();
  });

  it('a state that says there is a photo, on a device without one, shows none and keeps "Usuń tło" usable', async () => {
    const page = await openApp(browser, app.url, {
      state: { appearance: { theme: 'dark', primary: '#c0392b', accent: null, bgOverlay: 60, bgBlur: 3, hasBg: true } },
    });
    expect(await theme(page)).toBe('dark');
    expect(await role(page, '--primary')).toBe('#c0392b');
    expect(await page.locator('#bg-photo').count()).toBe(0);
    await openView(page, 'Wygląd');
    // The button follows the stored hasBg flag, not whether a picture is on the screen.
    expect(await page.getByRole('button', { name: 'Usuń tło' }).isDisabled()).toBe(false);
    expect(await page.locator('label[for="look-bgOverlay"]').textContent()).toBe('Przyciemnienie tła (czytelność): 60%');
    await page.context().close();
  });

  it('an older state with only a top-level theme starts in that theme', async () => {
    const page = await openApp(browser, app.url, { state: { theme: 'dark' } });
    expect(await theme(page)).toBe('dark');
    // Checks a colour of the dark palette as well, since the attribute alone would not show that
    // the styles followed.
    expect(await role(page, '--surface')).toBe('#1d2029');
    await page.context().close();
  });

  it('the "Dane" card exports the backup', async () => {
    const page = await openApp(browser, app.url, { time: '2026-03-10T10:00:00' });
    await openView(page, 'Wygląd');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Eksportuj dane' }).click()]);
    expect(download.suggestedFilename()).toBe('orvella-kopia-2026-03-10.json');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Importuj dane' }).click()]);
    // The chooser takes a single file. It is left unanswered, so nothing is imported here.
    expect(chooser.isMultiple()).toBe(false);
    await page.context().close();
  });
});
