// A tap's change is written right after the next frame, not on the tap's own path; these show
// that no change is lost to that delay when the page goes away at once.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { cell, chooseBrush, openNauka } from './helpers/planner';

let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

const TIME = '2026-03-10T10:00:00';
const stored = (page: import('playwright-core').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvella_state') ?? '{}').matura?.base ?? {});

// The page's own timers are stopped first, so only the page's hide and close can write the change.
const clickWithoutFrames = (el: Element, then: string) => {
  const w = window as unknown as Record<string, unknown>;
  w.requestAnimationFrame = () => 0;
  w.setTimeout = () => 0;
  (el as HTMLElement).click();
  if (then === 'leave') location.href = 'about:blank';
};

describe('writes after the frame', () => {
  it('a change made just before the page is closed or left is there when it opens again', async () => {
    const page = await openApp(browser, app.url, { state: { matura: {} }, time: TIME });
    const ctx = page.context();
    await openNauka(page);
    await chooseBrush(page, 'W szkole');
    await cell(page, 0, 8).evaluate(clickWithoutFrames, 'stay');
    expect(await stored(page)).not.toHaveProperty('0_8');
    await page.close();

    let again = await ctx.newPage();
    await again.goto(app.url + '/');
    expect(await stored(again)).toMatchObject({ '0_8': 'school' });

    await openNauka(again);
    await chooseBrush(again, 'W szkole');
    // The page's context goes with the navigation, so the evaluation itself reports an error.
    await cell(again, 2, 10)
      .evaluate(clickWithoutFrames, 'leave')
      .catch(() => {});
    await again.waitForURL('about:blank');
    await again.close();
    again = await ctx.newPage();
    await again.goto(app.url + '/');
    expect(await stored(again)).toMatchObject({ '0_8': 'school', '2_10': 'school' });
    await ctx.close();
  });
});
