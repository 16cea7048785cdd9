// Theme: light or dark palette, the user's own main and accent colours, and the background photo.
import { S, save } from './state';
import { idbDel, idbGet, idbPut } from './idb';

const SURFACE = { light: '#ffffff', dark: '#1d2029' };

export const PAL_PRIMARY = ['#4a5ecb', '#2e7dd2', '#0d9488', '#2e9e5b', '#9b59d0', '#d04f7d', '#c0392b', '#33415c'];
export const PAL_ACCENT = ['#e8743b', '#d9a514', '#d04f7d', '#0d9488', '#7b8cf0', '#6e7685'];

/** A swatch's colour in words (its tooltip and its description to a screen reader, after the code). */
export const PAL_NAMES: Record<string, string> = {
  '#4a5ecb': 'indygo',
  '#2e7dd2': 'niebieski',
  '#0d9488': 'morski',
  '#2e9e5b': 'zielony',
  '#9b59d0': 'fioletowy',
  '#d04f7d': 'różowy',
  '#c0392b': 'czerwony',
  '#33415c': 'granatowy',
  '#e8743b': 'pomarańczowy',
  '#d9a514': 'złoty',
  '#7b8cf0': 'lawendowy',
  '#6e7685': 'szary',
};
export const BG_KEY = 'bgImage';

export interface Appearance {
  theme: string;
  primary: string | null;
  accent: string | null;
  bgOverlay: number;
  bgBlur: number;
  hasBg: boolean;
  [k: string]: unknown;
}

declare module './state' {
  interface State {
    appearance?: Appearance;
    /** The theme of builds before the appearance record ("dark" or "light"). */
    theme?: string;
  }
}

export function ensureAppearance(): Appearance {
  if (!S.appearance || typeof S.appearance !== 'object' || Array.isArray(S.appearance)) {
    // Nothing chosen yet: an older top-level theme wins, else the system's own preference.
    const system = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    S.appearance = {
      theme: S.theme === 'dark' || (S.theme === undefined && system) ? 'dark' : 'light',
      primary: null,
      accent: null,
      bgOverlay: 75,
      bgBlur: 6,
      hasBg: false,
    };
  }
  return S.appearance as Appearance;
}

export function hexRgb(hex: unknown): [number, number, number] | null {
  const m = typeof hex === 'string' ? /^#([0-9a-f]{6})$/i.exec(hex) : null;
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

/** A stored number, or its default when missing or not a number. */
export function appearanceNum(v: unknown, dflt: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : dflt;
}

/** Mean brightness (0–255) of RGBA pixels, each counted 0.299 R + 0.587 G + 0.114 B. */
export function meanBrightness(px: ArrayLike<number>): number {
  const n = Math.floor(px.length / 4);
  if (!n) return NaN;
  let sum = 0;
  for (let i = 0; i < n * 4; i += 4) sum += 0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]!;
  return sum / n;
}

/** Under 125 the photo is dark: dark theme; otherwise light. Both get overlay 78 and blur 6. */
export function themeForBrightness(mean: number): { theme: 'dark' | 'light'; bgOverlay: number; bgBlur: number } {
  return { theme: mean < 125 ? 'dark' : 'light', bgOverlay: 78, bgBlur: 6 };
}

// ---- the loaded copy of the photo (none at start) ----
let bgUrl: string | null = null;

function bgLayer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = document.getElementById('bg-photo');
  if (!el) {
    el = document.createElement('div');
    el.id = 'bg-photo';
    el.setAttribute('aria-hidden', 'true');
    const photo = document.createElement('div');
    photo.className = 'bg-photo-img';
    const veil = document.createElement('div');
    veil.className = 'bg-photo-veil';
    el.append(photo, veil);
    document.body.prepend(el);
  }
  return el;
}

function setLoadedCopy(blob: Blob | null): void {
  if (bgUrl) URL.revokeObjectURL(bgUrl);
  bgUrl = blob ? URL.createObjectURL(blob) : null;
}

export function applyTheme(): void {
  const a = ensureAppearance();
  const dark = a.theme === 'dark';
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  const surface = dark ? SURFACE.dark : SURFACE.light;
  for (const role of ['primary', 'accent'] as const) {
    const c = hexRgb(a[role]) ? (a[role] as string) : null;
    if (c) {
      root.style.setProperty('--' + role, c);
      root.style.setProperty('--' + role + '-soft', softMix(c, surface));
    } else {
      root.style.removeProperty('--' + role);
      root.style.removeProperty('--' + role + '-soft');
    }
  }
  root.style.setProperty('--bg-overlay', String(appearanceNum(a.bgOverlay, 75) / 100));
  root.style.setProperty('--bg-blur', appearanceNum(a.bgBlur, 6) + 'px');
  const shown = a.hasBg === true && !!bgUrl;
  root.classList.toggle('has-bg', shown);
  if (shown) {
    const img = bgLayer()?.querySelector<HTMLElement>('.bg-photo-img');
    if (img) img.style.backgroundImage = `url("${bgUrl}")`;
  } else {
    document.getElementById('bg-photo')?.remove();
  }
}

/** At start, after the first applyTheme(): the stored photo, when the state says there is one. */
export async function loadBg(): Promise<void> {
  if (ensureAppearance().hasBg !== true) return;
  let blob: unknown;
  try {
    blob = await idbGet('misc', BG_KEY);
  } catch {
    blob = undefined;
  }
  if (blob instanceof Blob) setLoadedCopy(blob);
  applyTheme();
}

/** Decodes the image and measures it on 40 × 40 pixels; null when that is impossible. */
async function measure(blob: Blob): Promise<number | null> {
  try {
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 40;
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bmp, 0, 0, 40, 40);
    bmp.close?.();
    const m = meanBrightness(ctx.getImageData(0, 0, 40, 40).data);
    return Number.isFinite(m) ? m : null;
  } catch {
    return null;
  }
}

/**
 * A chosen photo: stored, shown, and the theme fitted to it. "photo" when the photo itself could
 * not be stored; otherwise whether the state with the new settings was saved.
 */
export async function chooseBg(file: Blob): Promise<'photo' | 'saved' | 'refused'> {
  try {
    await idbPut('misc', file, BG_KEY);
  } catch {
    return 'photo';
  }
  setLoadedCopy(file);
  const a = ensureAppearance();
  a.hasBg = true;
  const mean = await measure(file);
  if (mean != null) Object.assign(ensureAppearance(), themeForBrightness(mean));
  const saved = save();
  applyTheme();
  return saved ? 'saved' : 'refused';
}

/** True when the state without the photo was saved. */
export async function removeBg(): Promise<boolean> {
  try {
    await idbDel('misc', BG_KEY);
  } catch {
    /* a store that cannot be reached holds nothing to show either */
  }
  ensureAppearance().hasBg = false;
  setLoadedCopy(null);
  const saved = save();
  applyTheme();
  return saved;
}

export function toggleTheme(): void {
  const a = ensureAppearance();
  a.theme = a.theme === 'dark' ? 'light' : 'dark';
  save();
  applyTheme();
}
