// Start-up measured the way a student meets it: every load in a fresh browser context (no
// warm caches), interleaved with a blank page from the same server as the floor, so that the
// ratios hold on a busy or a quiet machine alike; both to the dashboard in the document and to the
// first contentful paint. Also the page's size and the heap after a load with the heavy state.
import { writeFileSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DIST } from '../e2e/helpers/app';

const BLANK = 'bench-floor.html';
// The floor: a page that draws one line of text, timed like the dashboard (its element in the document).
const BLANK_HTML = `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Orvella</title></head><body><p id="floor">Orvella</p><script>window.__dashAt = performance.now()</script></body></html>`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const DASH_WATCH = () => {
  new MutationObserver((_, obs) => {
    if (document.querySelector('#v-dash .dash-greet')) {
      (window as unknown as { __dashAt: number }).__dashAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

/** One cold load: a fresh context, storage seeded from a page of the same origin, then the page itself. */
async function coldLoad(browser: Browser, url: string, path: string, state: string | null, heap = false) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
  try {
    await ctx.addInitScript(DASH_WATCH);
    const page = await ctx.newPage();
    if (state !== null) {
      await page.goto(`${url}/${BLANK}`);
      await page.evaluate((s) => localStorage.setItem('orvella_state', s), state);
    }
    await page.goto(`${url}/${path}`);
    await page.waitForFunction(() => (window as unknown as { __dashAt?: number }).__dashAt !== undefined);
    const at = await page.evaluate(() => (window as unknown as { __dashAt: number }).__dashAt);
    // The same load to the browser's first contentful paint: the first frame, with its style,
    // layout and raster (the dashboard is the page's first content).
    const painted = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    const paintAt = Number(await painted.jsonValue());
    let heapBytes = 0;
    if (heap) {
      // Settle what start-up scheduled after the first paint, then count what stays.
      await page.waitForTimeout(1500);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapBytes = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    }
    return { at, paintAt, heapBytes };
  } finally {
    await ctx.close();
  }
}

export async function benchStartup(browser: Browser, url: string, heavy: string): Promise<Record<string, string>> {
  writeFileSync(resolve(DIST, BLANK), BLANK_HTML);
  const ROUNDS = 10;
  const floor: number[] = [];
  const empty: number[] = [];
  const full: number[] = [];
  const paints: [number[], number[], number[]] = [[], [], []];
  // Two rounds warm the server and the browser's own caches of its binary; they are not counted.
  for (let i = 0; i < ROUNDS + 2; i++) {
    const b = await coldLoad(browser, url, BLANK, null);
    const e = await coldLoad(browser, url, '', null);
    const h = await coldLoad(browser, url, '', heavy);
    if (i >= 2) {
      floor.push(b.at);
      empty.push(e.at);
      full.push(h.at);
      for (const [k, x] of [b, e, h].entries()) paints[k]!.push(x.paintAt);
    }
  }
  const heap = (await coldLoad(browser, url, '', heavy, true)).heapBytes;
  const page = readFileSync(resolve(DIST, 'app.html'));
  const [f, e, h] = [median(floor), median(empty), median(full)];
  const [pf, pe, ph] = paints.map(median) as [number, number, number];
  return {
    'pusta strona (podłoga)': `${f.toFixed(1)} ms`,
    'start → pulpit, pusty stan': `${e.toFixed(1)} ms = ${(e / f).toFixed(2)}× podłogi (cel ≤ 4)`,
    'start → pulpit, ciężki stan': `${h.toFixed(1)} ms = ${(h / f).toFixed(2)}× podłogi (cel ≤ 5,5)`,
    'start → pierwsze malowanie (FCP), podłoga / pusty / ciężki': `${pf.toFixed(0)} / ${pe.toFixed(0)} / ${ph.toFixed(0)} ms = ${(pe / pf).toFixed(2)}× / ${(ph / pf).toFixed(2)}× podłogi`,
    'sterta JS po starcie, ciężki stan': `${(heap / 1048576).toFixed(2)} MB (cel < 8)`,
    'strona app.html': `${(page.length / 1024).toFixed(0)} KB, gzip ${(gzipSync(page, { level: 9 }).length / 1024).toFixed(1)} KB (cel ≤ 130)`,
  };
}
