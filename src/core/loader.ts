// The self-updating loader. Runs before the rest of the page: when an earlier start stored a
// newer build, the shell's own start-up never runs and the stored build takes the whole window
// in a frame of its own; otherwise the running build asks the update server once per start.
import { openDB } from 'idb';
import { OV_BUILD, OV_UPDATE_KEY, OV_UPDATE_URL } from '../config';
import { KEY } from './state';
import { importPublicKey, pageMatches, type Release, readFlag, verifyRelease } from './update-sig';

export const UPD_FLAG = 'orvella_upd_ver';
const RESTART_WITHIN_MS = 10000;

function isHttps(url: string): boolean {
  // Most builds have no update address: the address parser is not woken for nothing at start.
  if (!url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Inside a frame, or unable to tell: such a page never boots a stored build (no nested frames). */
export function inFrame(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

function flag(): number {
  try {
    return readFlag(localStorage.getItem(UPD_FLAG));
  } catch {
    return 0;
  }
}

function store() {
  return openDB('orvella_upd', 1, {
    upgrade(d) {
      if (!d.objectStoreNames.contains('kv')) d.createObjectStore('kv');
    },
  });
}

const publicKey = () => importPublicKey(OV_UPDATE_KEY);

/** The stored page and its release, the release only when its signature verifies; errors read as none. */
async function stored(key: CryptoKey | null): Promise<{ html: unknown; release: Release | null }> {
  try {
    const db = await store();
    const [html, release] = await Promise.all([db.get('kv', 'html'), db.get('kv', 'release')]);
    return { html, release: await verifyRelease(release, key) };
  } catch {
    return { html: undefined, release: null };
  }
}

/** Page colour of each theme, as the style sheet's background role has it. */
const PAGE_BG = { light: '#f6f7f9', dark: '#14161c' } as const;

/**
 * The theme the stored build will apply: the user's choice in the saved state, else an older
 * top-level choice, else the system's preference. Known before the stored build runs, so the
 * window and the frame are painted in it from the first frame instead of flashing light.
 */
export function startTheme(): 'dark' | 'light' {
  let s: any = null;
  try {
    s = JSON.parse(localStorage.getItem(KEY) ?? 'null');
  } catch {
    s = null;
  }
  const chosen = s?.appearance?.theme ?? s?.theme;
  if (chosen === 'dark' || chosen === 'light') return chosen;
  try {
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** The stored page with its root marked in the theme, so its first paint uses that palette. */
export function withTheme(html: string, theme: 'dark' | 'light'): string {
  return html.replace(/<html\b([^>]*?)\sdata-theme="[a-z]*"/i, `<html$1 data-theme="${theme}"`);
}

/** Drops the flag and the stored copy, so the shell's own build runs and downloads afresh. */
async function forgetStored(): Promise<void> {
  try {
    localStorage.removeItem(UPD_FLAG);
  } catch {
    /* unreadable storage counts as empty */
  }
  try {
    const db = await store();
    await db.clear('kv');
  } catch {
    /* nothing stored that could be cleared */
  }
}

/**
 * The stored page runs only when it is, byte for byte, the page of a signed release newer than the
 * shell itself: whatever else sits in the store (planted by a script that once ran on this origin,
 * damaged, or an older genuine build) is dropped and the shell's build runs on the reload.
 */
async function bootStored(theme: 'dark' | 'light'): Promise<void> {
  const { html, release } = await stored(await publicKey());
  if (!release || release.build <= OV_BUILD || !(await pageMatches(html, release))) {
    await forgetStored();
    location.reload();
    return;
  }
  window.stop?.();
  document.title = 'Orvella';
  const root = document.documentElement;
  const head = document.createElement('head');
  const title = document.createElement('title');
  title.textContent = 'Orvella';
  head.append(title);
  const body = document.createElement('body');
  body.style.cssText = `margin:0;overflow:hidden;background:${PAGE_BG[theme]}`;
  root.style.colorScheme = theme;
  const frame = document.createElement('iframe');
  frame.title = 'Orvella';
  frame.setAttribute('allow', 'microphone; camera; fullscreen; clipboard-read; clipboard-write');
  frame.style.cssText = `position:fixed;inset:0;width:100%;height:100%;border:0;background:${PAGE_BG[theme]};color-scheme:${theme}`;
  frame.srcdoc = withTheme(html as string, theme);
  body.append(frame);
  root.replaceChildren(head, body);
}

let bannerShown = false;

function restartTop(): void {
  try {
    (window.top ?? window).location.reload();
  } catch {
    location.reload();
  }
}

function showBanner(build: number): void {
  if (bannerShown) return;
  bannerShown = true;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'ov-update-banner';
  b.textContent = `Dostępna nowa wersja (build ${build}) — kliknij tutaj, aby ją zastosować`;
  b.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;padding:14px 16px calc(14px + env(safe-area-inset-bottom));border:0;background:#2d6cdf;color:#fff;font:inherit;font-size:16px;text-align:center;cursor:pointer';
  b.addEventListener('click', restartTop);
  document.body.append(b);
}

/** Marks a stored build for the next start, then restarts into it now or offers the restart. */
async function switchTo(build: number): Promise<void> {
  localStorage.setItem(UPD_FLAG, String(build));
  if (document.readyState === 'loading') await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
  if (performance.now() < RESTART_WITHIN_MS) restartTop();
  else showBanner(build);
}

async function fetchOk(url: string): Promise<Response | null> {
  try {
    const r = await fetch(url, { cache: 'no-store', redirect: 'error' });
    return r.ok ? r : null;
  } catch {
    return null;
  }
}

/**
 * Once per start: a newer signed build is downloaded, stored, and run now or on the banner's click.
 * The build number counts only as part of the signed release, and "newer" is measured against the
 * running build and the verified stored one, never against the flag alone: a forged or replayed
 * answer can neither move a device back nor set a number that keeps genuine builds out.
 */
export async function checkServer(base = OV_UPDATE_URL, own = OV_BUILD): Promise<void> {
  try {
    const key = await publicKey();
    const v = await fetchOk(`${base}version.json?t=${Date.now()}`);
    if (!v) return;
    const release = await verifyRelease(await v.json().catch(() => null), key);
    if (!release) return;
    const held = (await stored(key)).release?.build ?? 0;
    if (!(release.build > own)) return;
    if (release.build <= held) {
      // Stored already, but the flag that boots it is gone (local storage was full when it was
      // set, or was cleared): without it the device would stay on this build for good.
      if (held > own && flag() < held) await switchTo(held);
      return;
    }
    const page = await fetchOk(`${base}app.html?b=${release.build}`);
    if (!page) return;
    const text = await page.text();
    if (!(await pageMatches(text, release))) return;
    const db = await store();
    const tx = db.transaction('kv', 'readwrite');
    await Promise.all([tx.store.put(text, 'html'), tx.store.put(release.build, 'ver'), tx.store.put({ ...release }, 'release'), tx.done]);
    await switchTo(release.build);
  } catch {
    /* offline, a server error or storage that cannot be written: the running build goes on */
  }
}

/**
 * An e-mail link (sign-in, sign-up or password recovery) opens the outer page, which only boots
 * the stored build: the frame's own address has no fragment. The build in the frame takes the
 * link over as if it had opened it, and clears it from the address bar the user sees. The outer
 * page is left as it is, so this works under every shell build already installed.
 */
export function adoptOuterLink(): void {
  try {
    if (!inFrame() || location.hash) return;
    const outer = window.parent;
    const hash = outer.location.hash;
    if (!hash.includes('access_token=')) return;
    history.replaceState(history.state, '', location.href + hash);
    outer.history.replaceState(outer.history.state, '', outer.location.pathname + outer.location.search);
  } catch {
    /* a frame of another origin, or one that refuses history changes: nothing to take over */
  }
}

/**
 * The loader's start. True when a stored newer build takes over: the caller then must not start
 * the shell's own page. Does nothing at all without an https update address.
 */
export function loaderStart(): boolean {
  (globalThis as Record<string, unknown>).OV_BUILD = OV_BUILD;
  adoptOuterLink();
  if (!isHttps(OV_UPDATE_URL)) return false;
  if (!inFrame() && flag() > OV_BUILD) {
    // The page waits on the object store before the frame exists; paint that wait in the theme too.
    const theme = startTheme();
    document.documentElement.dataset.theme = theme;
    void bootStored(theme);
    return true;
  }
  void checkServer();
  return false;
}
