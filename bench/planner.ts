// Planner benchmark: a cell paint, a block tick and a generator run on the heavy state, each
// through the real handlers of the "Nauka" view. Each handler writes the whole state to storage
// synchronously before it returns; only the planner's own section is serialised afresh.
import type { Page } from 'playwright-core';
import { openView } from '../e2e/helpers/app';

export async function benchPlanner(page: Page): Promise<Record<string, number>> {
  await openView(page, 'Nauka');
  await page.getByRole('table', { name: 'Tygodniowy harmonogram' }).waitFor();
  return page.evaluate(() => {
    const RUNS = 30;
    const med = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const m = s.length >> 1;
      return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
    };
    const sec = document.getElementById('v-matura')!;
    const cellAt = (d: number, h: number) => sec.querySelector<HTMLElement>(`[data-cell][data-d="${d}"][data-h="${h}"]`)!;
    const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, button: 0 }));
    const brush = (label: string) => {
      const b = [...sec.querySelectorAll<HTMLElement>('.mat-brush')].find((x) => x.textContent!.trim() === label)!;
      click(b);
    };

    // Paint: "W szkole" on 30 different unavailable hours.
    brush('W szkole');
    const paintCells: [number, number][] = [];
    for (let d = 5; d <= 6; d++) for (let h = 6; h <= 15; h++) paintCells.push([d, h]);
    for (let d = 0; d <= 4; d++) for (let h = 6; h <= 7; h++) paintCells.push([d, h]);
    const paint: number[] = [];
    for (const [d, h] of paintCells.slice(0, RUNS)) {
      const el = cellAt(d, h);
      const t = performance.now();
      click(el);
      paint.push(performance.now() - t);
    }

    // Tick: "Dostępny" on 30 planned hours. The tick waits 220 ms for a possible double click;
    // the timer's callback is taken and run at once, so the click and the tick are both timed.
    brush('Dostępny');
    const realSetTimeout = window.setTimeout;
    const tick: number[] = [];
    let pending: (() => void) | null = null;
    (window as any).setTimeout = (fn: () => void, ms: number) => {
      if (ms === 220) {
        pending = fn;
        return 0;
      }
      return realSetTimeout(fn, ms);
    };
    try {
      let n = 0;
      for (let d = 0; d < 7 && n < RUNS; d++)
        for (let h = 16; h <= 21 && n < RUNS; h++, n++) {
          const el = cellAt(d, h);
          pending = null;
          const t = performance.now();
          click(el);
          (pending as (() => void) | null)?.();
          tick.push(performance.now() - t);
          if (!pending) throw new Error('no tick was scheduled for ' + d + '_' + h);
        }
    } finally {
      window.setTimeout = realSetTimeout;
    }

    // Generator: "Ułóż plan automatycznie" over the full week.
    const gen: number[] = [];
    const btn = [...sec.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === 'Ułóż plan automatycznie')!;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      click(btn);
      gen.push(performance.now() - t);
    }
    return { cellPaintMs: med(paint), blockTickMs: med(tick), generatorMs: med(gen) };
  });
}
