// Page checks a user with a keyboard, a screen reader or a small phone would notice.
import type { Locator, Page } from 'playwright-core';

/** What has the focus: the element's id, or its accessible text when it has none. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return '(body)';
    return a.id ? '#' + a.id : (a.getAttribute('aria-label') || a.textContent || a.tagName).trim();
  });
}

/**
 * Contrast ratio (WCAG) between an element's text colour and the background behind it, or with
 * `border`, between its top edge's colour and the background around the element.
 */
export async function contrast(loc: Locator, what: 'text' | 'border' = 'text'): Promise<number> {
  return loc.evaluate((el, what) => {
    const parse = (c: string) => {
      const probe = document.createElement('span');
      probe.style.color = c;
      document.body.appendChild(probe);
      const txt = getComputedStyle(probe).color;
      probe.remove();
      // rgb(0-255 …) or, for mixed colours, color(srgb 0-1 …)
      const k = txt.startsWith('color(') ? 255 : 1;
      const m = txt
        .replace(/^color\(srgb/, '')
        .match(/[\d.]+/g)!
        .map(Number);
      return { r: m[0]! * k, g: m[1]! * k, b: m[2]! * k, a: m.length > 3 ? m[3]! : 1 };
    };
    let bg = { r: 255, g: 255, b: 255 };
    const layers: { r: number; g: number; b: number; a: number }[] = [];
    for (let p: Element | null = what === 'border' ? el.parentElement : el; p; p = p.parentElement) {
      const c = parse(getComputedStyle(p).backgroundColor);
      if (c.a > 0) layers.push(c);
      if (c.a >= 1) break;
    }
    for (const c of layers.reverse())
      bg = { r: c.r * c.a + bg.r * (1 - c.a), g: c.g * c.a + bg.g * (1 - c.a), b: c.b * c.a + bg.b * (1 - c.a) };
    let op = 1;
    for (let p: Element | null = el; p; p = p.parentElement) op *= Number(getComputedStyle(p).opacity);
    const f = parse(what === 'border' ? getComputedStyle(el).borderTopColor : getComputedStyle(el).color);
    const a = f.a * op;
    const fg = { r: f.r * a + bg.r * (1 - a), g: f.g * a + bg.g * (1 - a), b: f.b * a + bg.b * (1 - a) };
    const lum = (c: { r: number; g: number; b: number }) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b);
    };
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  }, what);
}

/** The tap area of a control: a check box counts with the label wrapped around it. */
export async function tapSize(loc: Locator): Promise<{ w: number; h: number }> {
  return loc.evaluate((el) => {
    const t = (el as HTMLInputElement).type === 'checkbox' ? (el.closest('label') ?? el) : el;
    const r = t.getBoundingClientRect();
    return { w: Math.round(r.width), h: Math.round(r.height) };
  });
}
