// axe-core over every view, signed out, as a student would meet them: a phone (touch) and a
// laptop, light and dark, a first start with nothing stored and a state with a term's worth of data
// in it. Any WCAG A/AA violation of impact "serious" or "critical" fails, named with its view,
// size and theme.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppServer } from './helpers/app';
import { SIZES, THEMES, sizedContext, sweep } from './helpers/axe';
import { student } from './helpers/student';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

describe('axe-core: no serious or critical WCAG violations, signed out', () => {
  for (const size of SIZES)
    for (const theme of THEMES)
      for (const seeded of [false, true])
        it(`${size.name}, ${theme}, ${seeded ? 'with a term of data' : 'first start'}`, { timeout: 120_000 }, async () => {
          const context = await sizedContext(browser, size, theme);
          try {
            const page = await openApp(browser, app.url, { context, state: seeded ? student(theme) : undefined, summaries: seeded });
            expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
            const found = await sweep(page, `${size.name}, ${theme}, ${seeded ? 'z danymi' : 'pierwszy start'}`);
            expect(found, found.join('\n')).toEqual([]);
          } finally {
            await context.close();
          }
        });
});
