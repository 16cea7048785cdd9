// The requirements view has no visible menu entry; it is opened by name, through the same menu
// button the shell builds for it (hidden), exactly as another view's link would show it.
import type { Page } from 'playwright-core';

export async function openWymagania(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('#menu .nav-btn[data-view="wymagania"]')!.click());
  await page.locator('#v-wymagania.active .wym-row').first().waitFor({ state: 'attached' });
}

/** The section (a disclosure) whose header shows the given id, e.g. "PR.I". */
export function wymSection(page: Page, id: string) {
  return page.locator('#v-wymagania .wym-sec', {
    has: page.locator('.wym-sec-id', { hasText: new RegExp(`^${id.replace(/\./g, '\\.')}$`) }),
  });
}
