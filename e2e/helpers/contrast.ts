// Text contrast as the page paints it: every visible element with text of its own, its colour
// (with the opacity of it and its ancestors) over the first solid background behind it, against
// the WCAG AA thresholds (4.5:1, or 3:1 for large text). Photos and gradients are not judged.
import type { Locator } from 'playwright-core';

export interface ContrastMiss {
  text: string;
  ratio: number;
  need: number;
  fg: string;
  bg: string;
}

export function contrastMisses(root: Locator): Promise<ContrastMiss[]> {
  return root.evaluate((host) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((v, i) => v * top[3]! + under[i]! * (1 - top[3]!));
    const lum = (rgb: number[]) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(rgb[0]!) + 0.7152 * f(rgb[1]!) + 0.0722 * f(rgb[2]!);
    };
    /** The solid colour behind an element: backgrounds blended from the page up to it. */
    const behind = (el: Element): number[] => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      let acc = [255, 255, 255];
      for (const e of chain) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg[3] > 0) acc = over(bg, acc);
      }
      return acc;
    };
    const misses: ContrastMiss[] = [];
    for (const el of host.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !(el instanceof HTMLElement)) continue;
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      // Hidden, or kept for screen readers only (clipped to a pixel).
      if (r.width < 2 || r.height < 2 || cs.visibility === 'hidden' || el.closest('[hidden]')) continue;
      let alpha = 1;
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      const bg = behind(el);
      const c = parse(cs.color);
      const fg = over([c[0], c[1], c[2], c[3] * alpha], bg);
      const [a, b] = [lum(fg), lum(bg)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      // Disabled controls are exempt, as WCAG has them.
      if ((el as HTMLButtonElement).disabled || el.closest('button:disabled')) continue;
      if (ratio + 0.005 < need)
        misses.push({
          text: el.textContent!.trim().slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          need,
          fg: fg.map(Math.round).join(','),
          bg: bg.map(Math.round).join(','),
        });
    }
    return misses;
  });
}
