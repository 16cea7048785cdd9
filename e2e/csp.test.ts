// The page under its Content-Security-Policy: only its own inline script and style run,
// and every view still works with nothing refused.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppServer } from './helpers/app';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

/** A page that records every refusal of the policy, from its very first script on. */
async function watchedPage(width: number): Promise<{ page: Page; refused: () => Promise<string[]>; console: string[] }> {
  const ctx = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await ctx.newPage();
  // Shadows the global console inside this function. Together with the page's own event list it
  // gives two independent records of a refusal.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // An init script runs before the page's scripts on every load, so refusals during parsing are
  // caught as well. The list lives on window because the page and the test share no memory.
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await page.goto(app.url + '/');
  await page.locator('#v-dash.active .dash-greet').waitFor();
  // console is a live array that keeps filling, whereas refused has to read the page's list again
  // on each call.
  return { page, console, refused: () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused) };
}

describe('Content-Security-Policy', () => {
  it('comes with the page: its scripts by hash, images from data: and blob:, framing by itself only', async () => {
    const r = await fetch(app.url + '/');
    const csp = r.headers.get('content-security-policy') ?? '';
    // Takes the value up to the next semicolon: "default-src 'self'; script-src 'self'
    // 'sha256-abc='" gives "'self' 'sha256-abc='". A missing header or directive becomes an empty
    // string, which fails the match below instead of throwing.
    const script = /(?:^|; )script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    // Anchored at both ends, so 'self' and at least one hash are required and any further source,
    // such as a host, fails.
    expect(script).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    // Also covers script-src-elem and script-src-attr, which begin with the same text.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('lets every view of the page work with nothing refused, and refuses a script put in by hand', async () => {
    const { page, refused, console } = await watchedPage(1280);
    const nav = page.getByRole('navigation', { name: 'Widoki' });
    const buttons = nav.getByRole('button');
    const count = await buttons.count();
    // Guards the loop: with no buttons found it would pass without opening a view.
    expect(count).toBeGreaterThan(3);
    for (let i = 0; i < count; i++) {
      await buttons.nth(i).click();
      await page.locator('.view.active').first().waitFor();
    }
    await page.locator('#btn-theme').click();
    expect(await refused()).toEqual([]);
    expect(console).toEqual([]);

    // The watch itself works: an inline script that is not the page's own is refused.
    const ran = await page.evaluate(() => {
      // An inline script added through the DOM runs during append when it is allowed, so the flag
      // can be read straight after.
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      return (window as unknown as { __ran?: boolean }).__ran === true;
    });
    expect(ran).toBe(false);
    // Polled because the violation event is dispatched after the append has returned.
    await expect.poll(refused).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    await page.context().close();
  });

  it("runs no view's code at start: a folder's views run, by the policy's hash, when one of them is first drawn", async () => {
    const { page, refused } = await watchedPage(1280);
    // Names the groups whose code has run by the __ovG_ globals present on window; sorted so that
    // lists compare regardless of order.
    const ran = () =>
      page.evaluate(() =>
        Object.keys(window)
          .filter((k) => k.startsWith('__ovG_'))
          .sort(),
      );
    // Past the first frame and the timers start-up sets for after it.
    await page.waitForTimeout(2500);
    expect(await ran()).toEqual([]);
    // A browser does not execute a script of type text/plain, so these blocks are in the page as
    // mere text until the app runs them.
    const blocks = await page.evaluate(() => [...document.querySelectorAll('script[type="text/plain"]')].map((s) => s.id).sort());
    expect(blocks).toEqual(expect.arrayContaining(['ov-lazy-planner', 'ov-lazy-school', 'ov-lazy-trackers']));

    await page.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: /Nauka/ }).click();
    await page.locator('#v-matura.active .mat-tabs').waitFor();
    expect(await ran()).toEqual(['__ovG_planner']);
    await page
      .getByRole('navigation', { name: 'Widoki' })
      .getByRole('button', { name: /Sprawdziany/ })
      .click();
    await page.locator('#v-exams.active h1').waitFor();
    // Groups add up: the planner stays loaded when the school group joins it.
    expect(await ran()).toEqual(['__ovG_planner', '__ovG_school']);
    expect(await refused()).toEqual([]);
    await page.context().close();
  });
});
