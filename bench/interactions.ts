// Taps and keystrokes on the heavy state, measured the way a student feels them: from the input
// event to the next frame. Real input (Playwright's mouse and keyboard, trusted events) on the
// built page; two measures of each run:
// - the page's own clock: the event's timeStamp to a task queued from the first animation-frame
//   callback after it, i.e. once that frame has been drawn; for a block tick, which waits for a
//   possible double click, the same from the start of the tick's timer;
// - the Event Timing API (`event` entries at its minimum threshold of 16 ms): how many runs had an
//   event that long at all, and the longest.
// Medians over RUNS runs after WARM unmeasured ones. `interactionDrivers` is shared with the
// profile of the same paths (bench/profile-taps.ts).
import type { Browser, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DIST, openView } from '../e2e/helpers/app';

export const RUNS = 24;
const WARM = 3;
/** Waits out a run's deferred write, so that it cannot delay the next run's input. */
const SETTLE_MS = 320;

/** The 605-task problem book of the materials benchmark, so that one grid is a big one. */
const BOOK = [42, 30, 24, 52, 27, 35, 29, 46, 46, 56, 19, 43, 41, 42, 29, 44];

export function withBenchBook(heavy: string): string {
  const s = JSON.parse(heavy);
  s.materialy.push({
    id: 'bench-zbior',
    subject: 'Matematyka',
    name: 'Zbiór Zadań Maturalnych',
    source: 'zbior-mat',
    sections: BOOK.map((count, i) => ({ name: `Dział ${i + 1}`, count })),
    tasks: BOOK.reduce((a, b) => a + b, 0),
    done: [],
  });
  return JSON.stringify(s);
}

/** Runs in the page before the app: the two measures, collected per run. */
function probe(): void {
  interface Mark {
    type: string;
    /** The event's timeStamp (or the tick timer's start). */
    ts: number;
    /** When the app's handlers were done with it (the window's bubbling listener, or after the timer). */
    hEnd: number;
    /** The first animation-frame callback after it, and the task right after that frame. */
    raf: number;
    end: number;
  }
  const w = window as unknown as {
    __ix: { marks: Mark[]; events: { name: string; start: number; dur: number }[] };
  };
  w.__ix = { marks: [], events: [] };
  const pending = new WeakMap<Event, Mark>();
  const frameAfter = (m: Mark) =>
    requestAnimationFrame(() => {
      m.raf = performance.now();
      setTimeout(() => {
        m.end = performance.now();
        // A handler that stopped the event hid its end: the frame's start stands in for it.
        if (!m.hEnd) m.hEnd = m.raf;
        w.__ix.marks.push(m);
      }, 0);
    });
  for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'input', 'keyup', 'change']) {
    // Capture on the window: this runs before the app's handlers, so its frame callback is the
    // first one after them and its task comes before whatever they queued after the frame.
    window.addEventListener(
      type,
      (e) => {
        if (!e.isTrusted) return;
        const m: Mark = { type, ts: e.timeStamp, hEnd: 0, raf: 0, end: 0 };
        pending.set(e, m);
        frameAfter(m);
      },
      { capture: true },
    );
    window.addEventListener(type, (e) => {
      const m = pending.get(e);
      if (m) m.hEnd = performance.now();
    });
  }
  // The block tick waits 220 ms for a possible double click: its timer is a step of its own.
  const realSetTimeout = window.setTimeout.bind(window);
  (window as unknown as { setTimeout: unknown }).setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    if (ms === 220 && typeof fn === 'function') {
      return realSetTimeout(() => {
        const m: Mark = { type: 'tick', ts: performance.now(), hEnd: 0, raf: 0, end: 0 };
        frameAfter(m);
        (fn as () => void)();
        m.hEnd = performance.now();
      }, ms);
    }
    return realSetTimeout(fn as TimerHandler, ms, ...rest);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__ix.events.push({ name: e.name, start: e.startTime, dur: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

interface RunResult {
  /** Input event (or tick timer) to the task after the next frame, the longest step of the run. */
  frameMs: number;
  /**
   * The same without the idle wait for the screen's next refresh: from the input to the end of
   * its handlers, plus the frame's own work (animation callbacks, style, layout, paint).
   */
  workMs: number;
  /** The longest Event Timing entry of the run, 0 when none reached 16 ms. */
  eventMs: number;
}

async function measured(page: Page, act: () => Promise<void>, expect: string[]): Promise<RunResult> {
  const t0 = await page.evaluate(() => {
    const w = window as unknown as { __ix: { marks: unknown[] } };
    w.__ix.marks = [];
    return performance.now();
  });
  await act();
  // Until every expected step has seen its frame, then the deferred write is waited out.
  await page.waitForFunction(
    (types) => {
      const marks = (window as unknown as { __ix: { marks: { type: string }[] } }).__ix.marks;
      return types.every((t) => marks.some((m) => m.type === t));
    },
    expect,
    { polling: 20 },
  );
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate((t0) => {
    type M = { ts: number; hEnd: number; raf: number; end: number };
    const ix = (window as unknown as { __ix: { marks: M[]; events: { start: number; dur: number }[] } }).__ix;
    const frameMs = Math.max(...ix.marks.map((m) => m.end - m.ts));
    // Per frame: the union of the input-to-handled spans of the events before it, plus its own work.
    const frames = new Map<number, M[]>();
    for (const m of ix.marks) frames.set(m.raf, [...(frames.get(m.raf) ?? []), m]);
    let workMs = 0;
    for (const ms of frames.values()) {
      const spans = ms.map((m) => [m.ts, Math.min(m.hEnd, m.raf)] as const).sort((a, b) => a[0] - b[0]);
      let busy = 0;
      let [a, b] = spans[0]!;
      for (const [x, y] of spans.slice(1)) {
        if (x > b) {
          busy += b - a;
          [a, b] = [x, y];
        } else b = Math.max(b, y);
      }
      busy += b - a;
      workMs = Math.max(workMs, busy + (ms[0]!.end - ms[0]!.raf));
    }
    const eventMs = Math.max(0, ...ix.events.filter((e) => e.start >= t0).map((e) => e.dur));
    return { frameMs, workMs, eventMs };
  }, t0);
}

async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const el = page.locator(selector).first();
  // In the middle of the screen: the plan bar stays over the foot of the grid.
  await el.evaluate((e) => e.scrollIntoView({ block: 'center', inline: 'center' }));
  const b = await el.boundingBox();
  if (!b) throw new Error('nie widać elementu ' + selector);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function clickAt(page: Page, selector: string): Promise<() => Promise<void>> {
  const p = await center(page, selector);
  return async () => {
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.up();
  };
}

/** Types one key in a field, after the field has the focus. */
async function typingRuns(page: Page, field: string, text: string, runs: RunResult[]): Promise<void> {
  await page.locator(field).first().scrollIntoViewIfNeeded();
  await page.locator(field).first().click();
  for (const ch of text)
    runs.push(await measured(page, () => page.keyboard.press(ch === ' ' ? 'Space' : ch), ['keydown', 'input', 'keyup']));
}

const TEXT = 'Powtorzyc rachunek prawdopodobienstwa ';

/** The floor: the same input on a page with one button and one field and no code of its own. */
export const FLOOR_PAGE = 'bench-taps-floor.html';
export const FLOOR_HTML = `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Orvella</title></head><body><p><button id="b" type="button" style="width:12em;height:3em">Przycisk</button></p><p><input id="t" type="text" aria-label="Pole"></p></body></html>`;

export const floorDrivers: Record<string, Driver> = {
  'podłoga: dotknięcie przycisku': async (page) => {
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS + WARM; i++) runs.push(await measured(page, await clickAt(page, '#b'), ['pointerdown', 'click']));
    return runs;
  },
  'podłoga: klawisz w polu': async (page) => {
    const runs: RunResult[] = [];
    await typingRuns(page, '#t', TEXT.slice(0, RUNS + WARM), runs);
    return runs;
  },
};

export type Driver = (page: Page) => Promise<RunResult[]>;

/** Each measured path: it opens its view and returns the runs (warm-up runs included). */
export const interactionDrivers: Record<string, Driver> = {
  'malowanie godziny (W szkole)': async (page) => {
    await openView(page, 'Nauka');
    await page.getByRole('button', { name: 'W szkole', exact: true }).click();
    const cells: string[] = [];
    for (let d = 5; d <= 6; d++) for (let h = 6; h <= 15; h++) cells.push(`[data-cell][data-d="${d}"][data-h="${h}"]`);
    for (let d = 0; d <= 4; d++) for (let h = 6; h <= 7; h++) cells.push(`[data-cell][data-d="${d}"][data-h="${h}"]`);
    const runs: RunResult[] = [];
    for (const sel of cells.slice(0, RUNS + WARM)) {
      const cls = await page.locator('#v-matura ' + sel).getAttribute('class');
      runs.push(await measured(page, await clickAt(page, '#v-matura ' + sel), ['pointerdown', 'click']));
      if ((await page.locator('#v-matura ' + sel).getAttribute('class')) === cls) throw new Error('godzina się nie zmieniła: ' + sel);
    }
    return runs;
  },
  'odhaczenie bloku planu': async (page) => {
    await openView(page, 'Nauka');
    await page.getByRole('button', { name: 'Dostępny', exact: true }).click();
    const runs: RunResult[] = [];
    for (let d = 0; d < 7 && runs.length < RUNS + WARM; d++)
      for (let h = 16; h <= 21 && runs.length < RUNS + WARM; h++) {
        const sel = `#v-matura [data-cell][data-d="${d}"][data-h="${h}"]`;
        runs.push(await measured(page, await clickAt(page, sel), ['click', 'tick']));
        if (!(await page.locator(sel).getAttribute('class'))?.includes('done')) throw new Error('blok nieodhaczony: ' + sel);
        // The next click is on another hour and far apart in time: never a double click.
      }
    return runs;
  },
  'odhaczenie kwadracika materiału': async (page) => {
    await openView(page, 'Materiały');
    const item = page.locator('#v-mats [data-mid="bench-zbior"]');
    await item.locator('summary').click();
    await item.locator('.mats-sq').nth(604).waitFor();
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS + WARM; i++) {
      const sel = `#v-mats [data-mid="bench-zbior"] .mats-sq[data-n="${1 + i * 19}"]`;
      runs.push(await measured(page, await clickAt(page, sel), ['pointerdown', 'click']));
      if ((await page.locator(sel).getAttribute('aria-pressed')) !== 'true') throw new Error('kwadracik nieodhaczony: ' + sel);
    }
    return runs;
  },
  'pisanie: nazwa przedmiotu (Nauka)': async (page) => {
    await openView(page, 'Nauka');
    await page.getByRole('tab', { name: 'Przedmioty' }).click();
    const runs: RunResult[] = [];
    await typingRuns(page, '#mat-subj-name', TEXT.slice(0, RUNS + WARM), runs);
    return runs;
  },
  'pisanie: nazwa materiału': async (page) => {
    await openView(page, 'Materiały');
    const runs: RunResult[] = [];
    await typingRuns(page, '#mats-name', TEXT.slice(0, RUNS + WARM), runs);
    return runs;
  },
  'pisanie: notatka do wymagania': async (page) => {
    // The view has no menu entry; its address opens it.
    await page.evaluate(() => (location.hash = '#wymagania'));
    await page.locator('#v-wymagania.active .wym-row').first().waitFor();
    await page.locator('#v-wymagania .wym-row:not([hidden]) [data-act="note"]').first().click();
    const runs: RunResult[] = [];
    await typingRuns(page, '#v-wymagania textarea[data-note]', TEXT.slice(0, RUNS + WARM), runs);
    return runs;
  },
  'pisanie: notatka snu': async (page) => {
    await openView(page, 'Licznik snu');
    const runs: RunResult[] = [];
    await typingRuns(page, '#v-sleep input[name="note"]', TEXT.slice(0, RUNS + WARM), runs);
    return runs;
  },
  'pisanie: nazwa nawyku': async (page) => {
    await openView(page, 'Nawyki');
    const runs: RunResult[] = [];
    await typingRuns(page, '#v-habits input[name="name"]', TEXT.slice(0, RUNS + WARM), runs);
    return runs;
  },
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A fresh context with the heavy state (and the big problem book), the dashboard drawn. */
export async function heavyPage(browser: Browser, url: string, heavy: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  await ctx.addInitScript(probe);
  const state = withBenchBook(heavy);
  await ctx.addInitScript((s) => {
    if (sessionStorage.getItem('__bench_seeded')) return;
    sessionStorage.setItem('__bench_seeded', '1');
    localStorage.setItem('orvella_state', s);
  }, state);
  // The period summaries would open over the page on a Monday or the 1st.
  await ctx.addInitScript(() => {
    new MutationObserver(() => document.getElementById('wrap-overlay')?.remove()).observe(document, { childList: true, subtree: true });
  });
  const page = await ctx.newPage();
  await page.goto(url + '/');
  await page.locator('#v-dash.active .dash-greet').waitFor();
  // Start-up's deferred work is over before the first run.
  await page.waitForTimeout(1500);
  return page;
}

async function floorPage(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'pl-PL' });
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  await ctx.addInitScript(probe);
  const page = await ctx.newPage();
  await page.goto(`${url}/${FLOOR_PAGE}`);
  return page;
}

export async function benchInteractions(browser: Browser, url: string, heavy: string): Promise<Record<string, string>> {
  writeFileSync(resolve(DIST, FLOOR_PAGE), FLOOR_HTML);
  const out: Record<string, string> = {};
  const all = { ...floorDrivers, ...interactionDrivers };
  // BENCH_TAPS=<text> measures only the paths whose names contain it (and the floors).
  const only = process.env.BENCH_TAPS;
  for (const [name, drive] of Object.entries(all)) {
    if (only && !name.includes(only) && !(name in floorDrivers)) continue;
    // Each path on a page of its own, so that one path's leftovers do not weigh on the next.
    const page = name in floorDrivers ? await floorPage(browser, url) : await heavyPage(browser, url, heavy);
    try {
      const runs = (await drive(page)).slice(WARM);
      const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!.toFixed(1);
      const frame = runs.map((r) => r.frameMs);
      const work = runs.map((r) => r.workMs);
      const long = runs.filter((r) => r.eventMs > 0);
      const ev = long.length
        ? `Event Timing ≥ 16 ms w ${long.length}/${runs.length} (najdłuższe ${Math.max(...long.map((r) => r.eventMs))} ms)`
        : 'Event Timing: żadne ≥ 16 ms';
      out[name] =
        `wejście → klatka ${median(frame).toFixed(1)} ms (p90 ${p90(frame)}), ` +
        `praca bez czekania na odświeżenie ekranu ${median(work).toFixed(1)} ms (p90 ${p90(work)}; cel < 8), ` +
        `${ev}; mediany z ${runs.length} prób`;
    } finally {
      await page.context().close();
    }
  }
  return out;
}
