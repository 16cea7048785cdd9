// Materials benchmark on the heavy state: the 605-task problem book's grid opened, and squares
// ticked through the list's one handler (each tick saves the state before it returns).
import type { Page } from 'playwright-core';
import { openView } from '../e2e/helpers/app';

const BOOK = [42, 30, 24, 52, 27, 35, 29, 46, 46, 56, 19, 43, 41, 42, 29, 44];

export async function benchMats(page: Page): Promise<Record<string, number>> {
  await page.evaluate((counts) => {
    const w = window as any;
    const S = w.orvellaState();
    S.materialy = S.materialy.filter((m: any) => m.id !== 'bench-zbior');
    S.materialy.push({
      id: 'bench-zbior',
      subject: 'Matematyka',
      name: 'Zbiór Zadań Maturalnych',
      source: 'zbior-mat',
      sections: counts.map((count: number, i: number) => ({ name: `Dział ${i + 1}`, count })),
      tasks: counts.reduce((a: number, b: number) => a + b, 0),
      done: [],
    });
    w.orvellaSave();
  }, BOOK);
  await openView(page, 'Materiały');
  await page.locator('#v-mats [data-mid="bench-zbior"]').waitFor();
  return page.evaluate(async () => {
    const RUNS = 30;
    const med = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const m = s.length >> 1;
      return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
    };
    const item = () => document.querySelector<HTMLElement>('#v-mats [data-mid="bench-zbior"]')!;
    const open: number[] = [];
    for (let i = 0; i < 7; i++) {
      const details = item().querySelector<HTMLDetailsElement>('details')!;
      // Closed again between runs; the view's own toggle listener draws the grid before this one runs.
      if (details.open) {
        const closed = new Promise((r) => details.addEventListener('toggle', r, { once: true }));
        details.open = false;
        await closed;
      }
      const t = performance.now();
      const done = new Promise((r) => details.addEventListener('toggle', r, { once: true }));
      details.querySelector('summary')!.click();
      await done;
      if (item().querySelectorAll('.mats-sq').length !== 605) throw new Error('grid not drawn');
      if (i >= 2) open.push(performance.now() - t);
    }
    const squares = [...item().querySelectorAll<HTMLElement>('.mats-sq')];
    const tick: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const sq = squares[i * 19]!;
      const t = performance.now();
      sq.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, button: 0 }));
      tick.push(performance.now() - t);
      if (sq.getAttribute('aria-pressed') !== 'true') throw new Error('square not ticked');
    }
    // The part of a tick that is the state write alone (the same named-section save).
    const saveOnly: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      (window as any).orvellaSave(['materialy']);
      saveOnly.push(performance.now() - t);
    }
    return { gridOpenMs: med(open), squareTickMs: med(tick), saveMs: med(saveOnly) };
  });
}
