/*
 * Opens two views on a touch screen 360 px wide, checks that the expected tab names are among the
 * visible ones, and then measures every visible tab against the left and right edges of the
 * screen.
 */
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

describe('tab bars on a 360 px phone', () => {
  it.each([
    ['Nauka', ['Harmonogram', 'Przedmioty', 'Las', 'Statystyki']],
    ['Analiza czasu', ['Tydzień', 'Miesiąc', 'Rok', 'Całość', 'Ostatnie 7 dni', 'Ostatnie 30 dni']],
  ])('every tab of "%s" is on screen without scrolling', async (view, names) => {
    const page = await openApp(browser, app.url, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await openView(page, view);
    const tabs = page.locator('.view.active [role="tab"]:visible');
    const labels = (await tabs.allInnerTexts()).map((t) => t.trim());
    for (const name of names) expect(labels).toContain(name);
    for (let i = 0; i < (await tabs.count()); i++) {
      const box = await tabs.nth(i).boundingBox();
      // A tab without a box is not rendered at all. The label is passed as the message, so a
      // failure names the tab that is off screen.
      expect(box, labels[i]).not.toBeNull();
      expect(box!.x, labels[i]).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, labels[i]).toBeLessThanOrEqual(360);
    }
    await page.context().close();
  });
});
