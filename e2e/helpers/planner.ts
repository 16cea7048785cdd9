// Page helpers for the weekly grid: cells by their accessible names, mouse drags, touch holds,
// and a count of the state writes the page makes.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openView, writesLanded } from './app';

const FULL = ['Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota', 'Niedziela'];

/** The grid cell of a day (0 = Monday) and an hour. */
export function cell(page: Page, day: number, hour: number): Locator {
  const name = new RegExp(`^${FULL[day]} ${String(hour).padStart(2, '0')}:00: `);
  return page.getByRole('table', { name: 'Tygodniowy harmonogram' }).getByRole('button', { name });
}

/** Opens "Nauka" on its schedule: the week on wide screens, one day on a phone. */
/** An hour of the one-day view, by the same accessible name as the grid's cell. */
export function dayHour(page: Page, day: string, hour: number): Locator {
  return page
    .getByRole('list', { name: 'Godziny: ' + day })
    .getByRole('button', { name: new RegExp(`^${day} ${String(hour).padStart(2, '0')}:00: `) });
}

export async function openNauka(page: Page): Promise<void> {
  await openView(page, 'Nauka');
  await page.getByRole('heading', { name: 'Tygodniowy harmonogram' }).waitFor();
}

/** On a phone, switches the schedule from its one-day view to the whole week. */
export async function weekView(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'Widok harmonogramu' }).getByRole('button', { name: 'Tydzień' }).click();
  await page.getByRole('table', { name: 'Tygodniowy harmonogram' }).waitFor();
}

export async function chooseBrush(page: Page, label: string): Promise<void> {
  await page.getByRole('group', { name: 'Pędzel' }).getByRole('button', { name: label, exact: true }).click();
}

/** Counts every write of the state key, from the first load on (read with `saves`). */
export async function countSaves(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __saves: number };
    w.__saves = 0;
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'orvella_state') w.__saves++;
      return orig.call(this, k, v);
    };
  });
}

export const saves = async (page: Page) => {
  await writesLanded(page);
  return page.evaluate(() => (window as unknown as { __saves: number }).__saves);
};

/** Scrolled to the middle of the screen, as a finger would, clear of the plan bar at its foot. */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  await l.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Presses the mouse on one cell and moves over the grid to another, without releasing. */
export async function dragTo(page: Page, from: Locator, to: Locator): Promise<void> {
  await from.scrollIntoViewIfNeeded();
  await to.scrollIntoViewIfNeeded();
  const box = async (l: Locator) => {
    const r = (await l.boundingBox())!;
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  };
  const a = await box(from);
  const b = await box(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 8 });
}

/** A finger held on a cell (touch start), lifted by `lift`. */
export async function touchHold(
  page: Page,
  target: Locator,
): Promise<{ lift: () => Promise<void>; move: (dx: number, dy: number) => Promise<void> }> {
  const p = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(p.x, p.y) });
  let cur = { ...p };
  return {
    move: async (dx, dy) => {
      cur = { x: p.x + dx, y: p.y + dy };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(cur.x, cur.y) });
    },
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

export async function tap(page: Page, target: Locator): Promise<void> {
  const p = await centre(target);
  await page.touchscreen.tap(p.x, p.y);
}
