// Theme: light or dark palette plus the user's own main and accent colours.
import { S, save } from './state';

const SURFACE = { light: '#ffffff', dark: '#1d2029' };

export function ensureAppearance(): Record<string, any> {
  if (!S.appearance || typeof S.appearance !== 'object') {
    S.appearance = {
      theme: S.theme === 'dark' ? 'dark' : 'light',
      primary: null,
      accent: null,
      bgOverlay: 75,
      bgBlur: 6,
      hasBg: false,
    };
  }
  return S.appearance;
}

function hexRgb(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** 16 % of the colour over 84 % of the surface, mixed in sRGB. */
export function softMix(color: string, surface: string): string {
  const a = hexRgb(color),
    b = hexRgb(surface);
  if (!a || !b) return color;
  const c = a.map((v, i) => Math.round(v * 0.16 + b[i]! * 0.84));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function applyTheme(): void {
  const a = ensureAppearance();
  const dark = a.theme === 'dark';
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  const surface = dark ? SURFACE.dark : SURFACE.light;
  for (const role of ['primary', 'accent'] as const) {
    const c = typeof a[role] === 'string' && hexRgb(a[role]) ? (a[role] as string) : null;
    if (c) {
      root.style.setProperty('--' + role, c);
      root.style.setProperty('--' + role + '-soft', softMix(c, surface));
    } else {
      root.style.removeProperty('--' + role);
      root.style.removeProperty('--' + role + '-soft');
    }
  }
  root.style.setProperty('--bg-overlay', String((Number(a.bgOverlay ?? 75) || 0) / 100));
  root.style.setProperty('--bg-blur', (Number(a.bgBlur ?? 6) || 0) + 'px');
}

export function toggleTheme(): void {
  const a = ensureAppearance();
  a.theme = a.theme === 'dark' ? 'light' : 'dark';
  save();
  applyTheme();
}
