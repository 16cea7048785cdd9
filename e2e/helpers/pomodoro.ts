// Page helpers for the pomodoro tests: a seeded planner, the "Las" tab, page visibility.
import type { Page } from 'playwright-core';
import { openView } from './app';

/** A planner with two subjects and a Matematyka block on Tuesday 17:00 (2026-03-10 is a Tuesday). */
export function plannerState(pomo: { work: number; break: number } = { work: 1, break: 1 }, extra: Record<string, unknown> = {}) {
  return {
    matura: {
      topics: [
        { id: 'mat', name: 'Matematyka', percent: 60 },
        { id: 'fiz', name: 'Fizyka', percent: 40 },
      ],
      grid: { '1_17': 'avail', '1_18': 'avail' },
      base: { '1_17': 'avail', '1_18': 'avail' },
      plan: [{ day: 1, hour: 17, topicId: 'mat' }],
      sessions: [],
      pomo,
    },
    ...extra,
  };
}

export async function openLas(page: Page): Promise<void> {
  await openView(page, 'Nauka');
  await page.getByRole('tab', { name: 'Las' }).click();
}

export async function openStats(page: Page): Promise<void> {
  await openView(page, 'Nauka');
  await page.getByRole('tab', { name: 'Statystyki' }).click();
}

/** Makes the page report itself hidden (or visible again) and fires the event the app listens to. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const timer = (page: Page) => page.getByRole('timer');
export const forestCounts = (page: Page) => page.locator('.forest-counts');
export const toastText = (page: Page) => page.locator('#toast').textContent();

/** Trees as the app saved them. */
export async function storedTrees(page: Page): Promise<{ status: string; topicId: string | null; date: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvella_state') || '{}').forest ?? []);
}
