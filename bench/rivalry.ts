// Points benchmark: pktOblicz for the user and two friends with three years of daily rows each,
// bets and purchases, run in Chromium from a bundle of the points module alone.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../e2e/helpers/app';

/**
 * Builds the points module in memory, with nothing written to disk and the project's own Vite
 * config left unread. The IIFE format puts the exports on a global, `OrvellaPkt`, which `measure`
 * reads once the script tag has run.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(ROOT, 'src/rivalry/points.ts'), formats: ['iife'], name: 'OrvellaPkt', fileName: () => 'pkt.js' },
    },
  });
  // Vite returns an array when there are several outputs and a single object otherwise.
  const res = Array.isArray(out) ? out[0]! : out;
  const chunk = (res as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('no bundle');
  return chunk.code;
}

export async function benchRivalry(app: Page): Promise<Record<string, number>> {
  // A blank page of the same browser: the app's own page forbids scripts it did not ship.
  const page = await app.context().newPage();
  try {
    await page.addScriptTag({ content: await bundle() });
    return await measure(page);
  } finally {
    await page.close();
  }
}

/**
 * The callback is serialised and run in the page, where nothing from this module's scope exists,
 * so its helpers are defined inside it.
 */
function measure(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const P = (window as any).OrvellaPkt;
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts. `toISOString` would give the UTC day, which can differ from the
    // local one near midnight.
    const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const today = new Date();
    const DAYS = 3 * 365;
    // A fixed seed makes the data repeat from run to run. The first draw is 1282168116 /
    // 2147483648 ≈ 0.597, so today's `study_min` for the user is 179. Adding or moving a call of
    // `rnd` changes every value after it.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const history = () => {
      const days: Record<string, unknown> = {};
      for (let i = 0; i < DAYS; i++) {
        // A day number of zero or below rolls back into earlier months, and counting in calendar
        // days keeps clock changes from skipping or repeating a date.
        const d = key(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i));
        days[d] = {
          date: d,
          study_min: Math.round(rnd() * 300),
          pomo_count: Math.round(rnd() * 8),
          prod_pct: rnd() < 0.2 ? null : Math.round(rnd() * 120),
          updated_at: '2026-01-01T00:00:00Z',
        };
      }
      return days;
    };
    // The date of the oldest row: `history` counts back from 0 to DAYS - 1, hence the + 1.
    const start = key(new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS + 1));
    const ids = ['me', 'f1', 'f2'];
    // Of the 60 bets every third is active, which makes 20, and the other 40 are settled.
    // Purchases go round the three people with prices from 5 to 64.
    const dane = {
      rywalProfile: { user_id: 'me', name: 'Ja', code: 'AAAA-BBBB', avatar: null },
      myDays: history(),
      rywalFriends: [
        { user_id: 'f1', name: 'Bartek', avatar: null, days: history() },
        { user_id: 'f2', name: 'Celina', avatar: null, days: history() },
      ],
      rywalStart: start,
      rywalBets: Array.from({ length: 60 }, (_, i) => ({
        id: String(i),
        a_id: 'me',
        b_id: ids[1 + (i % 2)],
        stawka: 1 + (i % 7),
        status: i % 3 ? 'settled' : 'active',
        winner_id: ids[i % 3],
      })),
      shopPurchases: Array.from({ length: 60 }, (_, i) => ({ buyer_id: ids[i % 3], cena: 5 + i })),
    };
    const RUNS = 30;
    const t: number[] = [];
    let weeks = 0;
    // The first three calls warm up the engine and are not counted.
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now();
      const w = P.pktOblicz(dane, key(today));
      const dt = performance.now() - t0;
      weeks = w.tygodni;
      if (i >= 3) t.push(dt);
    }
    t.sort((a, b) => a - b);
    // Three years are about 156 weeks, so a lower count means the calculation did not cover the
    // whole fixture and its time would look too good.
    if (weeks < 150) throw new Error('fixture too short: ' + weeks);
    return { 'pktOblicz, 3 osoby × 3 lata': t[t.length >> 1]! };
  });
}
