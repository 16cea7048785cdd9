// Benchmarks in real Chromium against the built page. `npm run bench` runs the page measures;
// `npm run bench -- startup` or `-- interactions` only those, `npm run bench -- cloud` the
// loopback load test of the local cloud.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, ROOT } from '../e2e/helpers/app';
import { findChromium, launch } from '../e2e/helpers/browser';
import { heavyState } from './fixture';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Whole milliseconds from 100 up, two decimals below: 123.4 prints as 123 and 7.256 as 7.26.
 */
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

/**
 * Gives null when the file or the export is absent, and callers then skip that measure. An error
 * thrown while the module loads is not caught here. The type is the caller's word alone; nothing
 * checks it at run time.
 */
async function optional<T>(file: string, name: string): Promise<T | null> {
  const p = resolve(ROOT, 'bench', file);
  if (!existsSync(p)) return null;
  const mod = (await import(p)) as Record<string, unknown>;
  return (mod[name] as T) ?? null;
}

/**
 * Measures one start with the given state, or with empty storage when `state` is null. Storage is
 * prepared in one navigation and the start is timed in the next.
 */
async function timeToDashboard(page: Page, url: string, state: string | null): Promise<number> {
  await page.goto('about:blank');
  await page.evaluate(() => 0);
  // Storage can only be set from a page of the app's origin, so the tab goes there first. Only the
  // origin matters, so a rejected navigation is ignored here.
  await page.goto(url + '/bench-blank.html').catch(() => {});
  await page.evaluate(
    ([s]) => {
      // Cleared even when a state follows, so nothing saved by the previous start leaks into this
      // one.
      localStorage.clear();
      if (s) localStorage.setItem('orvella_state', s);
    },
    [state] as const,
  );
  // A new document restarts `performance.now()` at zero, so the seeding above is not part of the
  // figure.
  await page.goto(url + '/');
  await page.locator('#v-dash .dash-greet').waitFor();
  // From navigation start to the moment the dashboard's greeting was in the document.
  return page.evaluate(() => (window as any).__dashAt ?? performance.now());
}

/**
 * Runs the page measures in one browser, then those that need no page. It reads `args`, a constant
 * declared further down, so it can only be called after that line has run.
 */
async function pageBench(): Promise<void> {
  const app = await startApp({ staticOnly: true });
  const browser = await launch();
  // The figures depend on the browser, so say which one ran.
  console.log(`przeglądarka: Chromium ${browser.version()} (${(await findChromium()).source})`);
  try {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
    // tsx keeps function names with a helper that the page does not have.
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    // Runs in every new document before the page's own scripts, so the observer is in place when
    // the greeting is inserted. It watches `document` because the body does not exist yet, and it
    // disconnects at the first match so that later redraws don't move the time.
    await ctx.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (document.querySelector('#v-dash .dash-greet')) {
          (window as any).__dashAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await ctx.newPage();
    const heavy = JSON.stringify(heavyState());
    console.log(`stan testowy: ${(heavy.length / 1024).toFixed(0)} KB JSON`);
    const startup = await optional<(b: typeof browser, url: string, heavy: string) => Promise<Record<string, string>>>(
      'startup.ts',
      'benchStartup',
    );
    if (startup && !args.includes('interactions'))
      for (const [k, v] of Object.entries(await startup(browser, app.url, heavy))) console.log(`${k}: ${v}`);
    // An early return still passes through `finally`, which closes the browser and the server. It
    // also skips the client and chat measures after it.
    if (args.includes('startup')) return;
    const taps = await optional<(b: typeof browser, url: string, heavy: string) => Promise<Record<string, string>>>(
      'interactions.ts',
      'benchInteractions',
    );
    if (taps) for (const [k, v] of Object.entries(await taps(browser, app.url, heavy))) console.log(`${k}: ${v}`);
    if (args.includes('interactions')) return;
    const RUNS = 15;
    const empty: number[] = [];
    const full: number[] = [];
    // Empty and heavy starts alternate, so a slow spell of the machine falls on both, and the
    // first two rounds are warm-up. The heavy start must stay last: the page is left open on that
    // state and the measures below use it.
    for (let i = 0; i < RUNS + 2; i++) {
      const e = await timeToDashboard(page, app.url, null);
      const f = await timeToDashboard(page, app.url, heavy);
      if (i >= 2) {
        empty.push(e);
        full.push(f);
      }
    }
    const me = median(empty),
      mf = median(full);
    console.log(`start → pulpit: pusty ${fmt(me)} ms, ciężki ${fmt(mf)} ms, stosunek ${(mf / me).toFixed(2)} (cel ≤ 3)`);

    // save() against JSON.stringify + one localStorage.setItem of the same state.
    const r = await page.evaluate(() => {
      const w = window as any;
      const N = 30;
      const tSave: number[] = [];
      const tRaw: number[] = [];
      // The two ways of saving take turns on the same state, so both meet the same conditions.
      for (let i = 0; i < N; i++) {
        let t = performance.now();
        w.orvellaSave();
        tSave.push(performance.now() - t);
        t = performance.now();
        localStorage.setItem('orvella_state', JSON.stringify(w.orvellaState()));
        tRaw.push(performance.now() - t);
      }
      // The module's `median` can't be reached from inside the page. This one sorts in place and
      // takes the upper middle value, the 16th of 30.
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      return { save: med(tSave), raw: med(tRaw) };
    });
    console.log(`save(): ${fmt(r.save)} ms, stringify+setItem ${fmt(r.raw)} ms, stosunek ${(r.save / r.raw).toFixed(2)} (cel ≤ 1.5)`);

    // From here the measures share one page, in this order. What one of them changes in the app's
    // state can still be there for the next.
    const planner = await optional<(p: Page) => Promise<Record<string, number>>>('planner.ts', 'benchPlanner');
    if (planner) {
      const res = await planner(page);
      for (const [k, v] of Object.entries(res)) console.log(`planer ${k}: ${fmt(v)} ms (cel < 8)`);
    }
    const wym = await optional<(p: Page) => Promise<{ targets: Record<string, number> }>>('wymagania.ts', 'benchWymagania');
    if (wym) {
      const { targets } = await wym(page);
      console.log(`wymagania: budowa geografii (284 wiersze) ${fmt(targets.budowaGeografiiMs!)} ms (cel < 50)`);
      console.log(`wymagania: jeden klawisz w wyszukiwarce ${fmt(targets.klawiszWyszukiwaniaMs!)} ms (cel < 8)`);
    }
    // This measure opens its own tab in the page's context, so it has to run before the context is
    // closed.
    const rivalry = await optional<(p: Page) => Promise<Record<string, number>>>('rivalry.ts', 'benchRivalry');
    if (rivalry) {
      const res = await rivalry(page);
      for (const [k, v] of Object.entries(res)) console.log(`punkty ${k}: ${fmt(v)} ms (cel < 20)`);
    }
    const mats = await optional<(p: Page) => Promise<Record<string, number>>>('mats.ts', 'benchMats');
    if (mats) {
      const res = await mats(page);
      console.log(`materiały otwarcie siatki 605 zadań: ${fmt(res.gridOpenMs!)} ms`);
      console.log(`materiały odhaczenie kwadracika: ${fmt(res.squareTickMs!)} ms (cel < 8), w tym zapis stanu ${fmt(res.saveMs!)} ms`);
    }
    await ctx.close();
  } finally {
    await browser.close();
    await app.close();
  }
  // These last two take no page and run after the browser and the static server have closed, so
  // neither competes with them for the processor.
  const client = await optional<() => Promise<Record<string, number>>>('cloud-client.ts', 'benchCloudClient');
  if (client) {
    const res = await client();
    for (const [k, v] of Object.entries(res)) console.log(`chmura ${k}: ${v}`);
  }
  const chat = await optional<() => Promise<Record<string, number>>>('chat.ts', 'benchChat');
  if (chat) {
    // The size target belongs to the idle-poll response alone, so it is added only to keys with
    // that beginning.
    for (const [k, v] of Object.entries(await chat()))
      console.log(`czat ${k}: ${v}${k.startsWith('bezczynne odpytanie, odpowiedź') ? ' (cel < 1024)' : ''}`);
  }
}

const args = process.argv.slice(2);
// The build is skipped only when `--no-build` is given and `dist/app.html` exists; the flag alone
// doesn't help on a fresh checkout. Vite's output is hidden, but a failed build throws and stops
// the run before anything is measured.
if (!existsSync(resolve(ROOT, 'dist/app.html')) || !args.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
}
// `cloud` takes precedence: with it on the command line, `startup` and `interactions` have no
// effect and no page measure runs.
if (args.includes('cloud')) {
  const cloud = await optional<() => Promise<void>>('cloud.ts', 'benchCloud');
  if (!cloud) {
    console.error('bench/cloud.ts jeszcze nie istnieje');
    process.exit(1);
  }
  await cloud();
} else {
  await pageBench();
}
// Every measure closes its browser and servers, yet a handle of a library (the in-process
// database's worker among them) can keep Node waiting: a finished run ends here.
process.exit(0);
