// Starts the app for a browser test: the local cloud (with a fresh in-memory database) when
// it is available, serving the built page from dist/. The browser itself comes from ./browser.
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveStatic } from '../../server/static';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = resolve(ROOT, 'dist');

export interface AppServer {
  url: string;
  anonKey?: string;
  serviceKey?: string;
  query?: (sql: string, params?: unknown[]) => Promise<{ rows: any[] }>;
  outbox?: () => Array<{ to: string; subject: string; link: string; type: string; at: string }>;
  close(): Promise<void>;
}

export interface StartOpts {
  confirmSignup?: boolean;
  functionEnv?: Record<string, string>;
  /** Serve the page only, without the cloud. */
  staticOnly?: boolean;
  /** A page built with other settings (see buildPage in ./books); dist/ otherwise. */
  dist?: string;
}

export async function startApp(opts: StartOpts = {}): Promise<AppServer> {
  const dist = opts.dist ?? DIST;
  if (!existsSync(resolve(dist, 'app.html'))) throw new Error(`Brak ${dist}/app.html — uruchom najpierw \`npm run build\`.`);
  if (!opts.staticOnly && existsSync(resolve(ROOT, 'server/app.ts'))) {
    const modPath = resolve(ROOT, 'server/app.ts');
    const mod = (await import(modPath)) as { startCloud: (o: Record<string, unknown>) => Promise<AppServer> };
    return mod.startCloud({ port: 0, staticDir: dist, quiet: true, confirmSignup: opts.confirmSignup, functionEnv: opts.functionEnv });
  }
  const srv: Server = createServer((req, res) => {
    if (!serveStatic(req, res, dist)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Nie znaleziono');
    }
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const addr = srv.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

export interface PageOpts {
  viewport?: { width: number; height: number };
  /** State put into storage before the page starts. */
  state?: unknown;
  /** Extra local-storage keys set before start. */
  storage?: Record<string, string>;
  /** Fixed wall-clock time for the page (Playwright clock), e.g. '2026-03-10T10:00:00'. */
  time?: string | Date;
  userAgent?: string;
  hasTouch?: boolean;
  isMobile?: boolean;
  context?: BrowserContext;
  /**
   * Let the period summaries open by themselves. Off by default: a test run on a Monday or on
   * the 1st would otherwise find the story over the page it is about.
   */
  summaries?: boolean;
}

/** Opens the app in a fresh context (or the given one) and waits until the dashboard is drawn. */
export async function openApp(browser: Browser, url: string, o: PageOpts = {}): Promise<Page> {
  const ctx =
    o.context ??
    (await browser.newContext({
      viewport: o.viewport ?? { width: 1280, height: 860 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
      reducedMotion: 'reduce',
      userAgent: o.userAgent,
      hasTouch: o.hasTouch,
      isMobile: o.isMobile,
    }));
  const page = await ctx.newPage();
  if (!o.summaries) {
    await page.addInitScript(() => {
      new MutationObserver(() => document.getElementById('wrap-overlay')?.remove()).observe(document, {
        childList: true,
        subtree: true,
      });
    });
  }
  if (o.time) await page.clock.install({ time: o.time });
  const init: Record<string, string> = { ...(o.storage ?? {}) };
  if (o.state !== undefined) init.orvella_state = typeof o.state === 'string' ? o.state : JSON.stringify(o.state);
  if (Object.keys(init).length) {
    await page.addInitScript((entries: Record<string, string>) => {
      // Only on the very first load of this page, so a reload reads what the app itself saved.
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, init);
  }
  page.on('pageerror', (e) => {
    (page as unknown as { __errors: Error[] }).__errors ??= [];
    (page as unknown as { __errors: Error[] }).__errors.push(e);
  });
  await page.goto(url + '/');
  await page.locator('#v-dash.active .dash-greet').waitFor();
  return page;
}

/** Opens a view through the side menu as a user would (opening the drawer first on phones). */
export async function openView(page: Page, label: string): Promise<void> {
  const btn = page.locator('#menu-btn');
  if (await btn.isVisible()) {
    if ((await btn.getAttribute('aria-expanded')) !== 'true') await btn.click();
  }
  await page.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Lands a write that a change still holds for after the next frame, as that frame would: many
 * tests fix the page's clock, and a frozen clock draws no frame to write after.
 */
export async function writesLanded(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { orvellaFlushSave?: () => boolean }).orvellaFlushSave?.());
}

/** The saved state as the app wrote it, once the writes of earlier changes have landed. */
export async function storedState(page: Page): Promise<any> {
  await writesLanded(page);
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvella_state') || 'null'));
}
