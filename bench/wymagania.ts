// Requirements benchmark on the heavy state: building the 284-row geography subject (its tab
// pressed while mathematics is shown) and one keystroke in the search field, each timed through
// the view's own handlers up to a forced style and layout pass, so the hiding of rows is paid
// inside the measure and not left to the next frame.
import type { Page } from 'playwright-core';

export async function benchWymagania(page: Page): Promise<{ targets: Record<string, number>; figures: Record<string, number> }> {
  await page.evaluate(() => document.querySelector<HTMLElement>('#menu .nav-btn[data-view="wymagania"]')!.click());
  await page.locator('#v-wymagania.active .wym-row').first().waitFor({ state: 'attached' });
  return page.evaluate(() => {
    const med = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const m = s.length >> 1;
      return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
    };
    const sec = document.getElementById('v-wymagania')!;
    const tab = (id: string) => sec.querySelector<HTMLElement>(`#wym-subj-${id}`)!;
    const layout = () => sec.offsetHeight;

    const build: number[] = [];
    let rows = 0;
    for (let i = 0; i < 21; i++) {
      tab('matematyka').click();
      layout();
      const t = performance.now();
      tab('geografia').click();
      layout();
      const dt = performance.now() - t;
      if (i > 0) build.push(dt);
      rows = sec.querySelectorAll('.wym-row').length;
    }
    if (rows !== 284) throw new Error('geografia: ' + rows + ' wierszy zamiast 284');

    // Typing and deleting words letter by letter, as a user refines a search.
    const field = sec.querySelector<HTMLInputElement>('.wym-q')!;
    const words = ['klimat', 'rzeźba', 'ludność', 'przemysł', 'wody'];
    const keys: number[] = [];
    let shownMin = Infinity;
    for (const w of words) {
      const steps = [...Array(w.length).keys()].map((k) => w.slice(0, k + 1));
      for (const q of [...steps, ...steps.reverse().slice(1), '']) {
        field.value = q;
        const t = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        layout();
        keys.push(performance.now() - t);
        shownMin = Math.min(shownMin, sec.querySelectorAll('.wym-row:not([hidden])').length);
      }
    }
    if (shownMin === 284) throw new Error('wyszukiwanie niczego nie ukryło');
    tab('matematyka').click();
    return {
      targets: { budowaGeografiiMs: med(build), klawiszWyszukiwaniaMs: med(keys) },
      figures: { klawiszy: keys.length, budowMaks: Math.max(...build) },
    };
  });
}
