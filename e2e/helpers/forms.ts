// Form helpers for browser tests: typing a date the way a user does, whatever the field's
// segment order is in this browser's locale (so impossible dates can be typed too).
import type { Locator, Page } from 'playwright-core';

async function segmentOrder(field: Locator): Promise<'dmy' | 'mdy' | 'ymd'> {
  await field.fill('');
  await field.focus();
  await field.page().keyboard.type('0102' + '2026');
  const v = await field.inputValue();
  await field.fill('');
  if (v === '2026-01-02') return 'mdy';
  if (v === '2026-02-01') return 'dmy';
  return 'ymd';
}

/** Types day, month and year into a date field segment by segment, as on a keyboard. */
export async function typeDate(field: Locator, y: number, m: number, d: number): Promise<void> {
  const order = await segmentOrder(field);
  const dd = String(d).padStart(2, '0');
  const mm = String(m).padStart(2, '0');
  const yy = String(y);
  const seq = order === 'mdy' ? mm + dd + yy : order === 'dmy' ? dd + mm + yy : yy + mm + dd;
  await field.focus();
  await field.page().keyboard.type(seq);
}

/** The text of the toast currently shown. */
export async function toastText(page: Page): Promise<string> {
  return (await page.locator('#toast.show').textContent())?.trim() ?? '';
}

/** Resolves a theme colour role to the computed colour the page uses for it. */
export async function roleColour(page: Page, role: string): Promise<string> {
  return page.evaluate((r) => {
    const probe = document.createElement('span');
    probe.style.background = `var(--${r})`;
    probe.style.color = `var(--${r})`;
    document.body.appendChild(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, role);
}

/** Background colour, in the same form as roleColour gives. */
export async function bgColour(el: Locator): Promise<string> {
  return el.evaluate((e) => {
    const probe = document.createElement('span');
    probe.style.color = getComputedStyle(e).backgroundColor;
    document.body.appendChild(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
}
export async function fgColour(el: Locator): Promise<string> {
  return el.evaluate((e) => getComputedStyle(e).color);
}
