// The self-updating loader. Runs before the rest of the page: when an earlier start stored a
// newer build, the shell's own start-up never runs and the stored build takes the whole window
// in a frame of its own; otherwise the running build asks the update server once per start.
import { openDB } from 'idb';
import { OV_BUILD, OV_UPDATE_KEY, OV_UPDATE_URL } from '../config';
import { hasBuildMark, importPublicKey, readBuildNumber, readFlag, verifyPage } from './update-sig';

export const UPD_FLAG = 'orvella_upd_ver';
const RESTART_WITHIN_MS = 10000;

function isHttps(url: string): boolean {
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

async function storedPage(): Promise<unknown> {
  try {
    return await (await store()).get('kv', 'html');
  } catch {
    return undefined;
  }
}

async function bootStored(): Promise<void> {
  const html = await storedPage();
  if (!hasBuildMark(html)) {
    try {
      localStorage.removeItem(UPD_FLAG);
    } catch {
      /* unreadable storage counts as empty */
    }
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
  body.style.cssText = 'margin:0;overflow:hidden';
  const frame = document.createElement('iframe');
  frame.title = 'Orvella';
  frame.setAttribute('allow', 'microphone; camera; fullscreen; clipboard-read; clipboard-write');
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#f6f7f9';
  frame.srcdoc = html;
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

async function fetchOk(url: string): Promise<Response | null> {
  try {
    const r = await fetch(url, { cache: 'no-store', redirect: 'error' });
    return r.ok ? r : null;
  } catch {
    return null;
  }
}

/** Once per start: a newer signed build is downloaded, stored, and run now or on the banner's click. */
export async function checkServer(base = OV_UPDATE_URL, own = OV_BUILD): Promise<void> {
  try {
    const v = await fetchOk(`${base}version.json?t=${Date.now()}`);
    if (!v) return;
    const build = readBuildNumber(await v.json().catch(() => null));
    if (!(build > own && build > flag())) return;
    const page = await fetchOk(`${base}app.html?b=${build}`);
    if (!page) return;
    const text = await page.text();
    if (!hasBuildMark(text)) return;
    const sig = await fetchOk(`${base}app.html.sig?b=${build}`);
    if (!sig || !(await verifyPage(text, await sig.text(), await importPublicKey(OV_UPDATE_KEY)))) return;
    const db = await store();
    await db.put('kv', text, 'html');
    await db.put('kv', build, 'ver');
    localStorage.setItem(UPD_FLAG, String(build));
    if (document.readyState === 'loading') await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
    if (performance.now() < RESTART_WITHIN_MS) restartTop();
    else showBanner(build);
  } catch {
    /* offline, a server error or storage that cannot be written: the running build goes on */
  }
}

/**
 * The loader's start. True when a stored newer build takes over: the caller then must not start
 * the shell's own page. Does nothing at all without an https update address.
 */
export function loaderStart(): boolean {
  (globalThis as Record<string, unknown>).OV_BUILD = OV_BUILD;
  if (!isHttps(OV_UPDATE_URL)) return false;
  if (!inFrame() && flag() > OV_BUILD) {
    void bootStored();
    return true;
  }
  void checkServer();
  return false;
}
