// Devices signed in to the local cloud: the stand-in started with the page's own publishable
// key, and the account view driven as a user would.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launch } from './browser';
import { DIST, ROOT, openApp, openView, type AppServer, type PageOpts } from './app';
import { LOCAL_PUBLISHABLE_KEY } from '../../src/config';

export interface Cloud extends AppServer {
  query: (sql: string, params?: unknown[]) => Promise<{ rows: any[] }>;
  outbox: () => Array<{ to: string; subject: string; link: string; type: string; at: string }>;
}

export async function startCloudApp(opts: { confirmSignup?: boolean; functionEnv?: Record<string, string> } = {}): Promise<Cloud> {
  if (!existsSync(resolve(DIST, 'app.html'))) throw new Error('Brak dist/app.html — uruchom najpierw `npm run build`.');
  const mod = (await import(resolve(ROOT, 'server/app.ts'))) as { startCloud: (o: Record<string, unknown>) => Promise<Cloud> };
  return mod.startCloud({
    port: 0,
    staticDir: DIST,
    quiet: true,
    confirmSignup: !!opts.confirmSignup,
    anonKey: LOCAL_PUBLISHABLE_KEY,
    functionEnv: opts.functionEnv,
  });
}

/** One local cloud and one browser per test file, closed when the file is done. */
export function withCloud(set: (cloud: Cloud, browser: Browser) => void, opts: { confirmSignup?: boolean } = {}): void {
  let cloud: Cloud | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    cloud = await startCloudApp(opts);
    browser = await launch();
    set(cloud, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
  });
}

let seq = 0;
export function freshEmail(tag: string): string {
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${++seq}@example.com`;
}

/**
 * One device: a fresh context on a fake clock that starts at the real present (stamps stay
 * close to the server's clock) and is moved on with fastForward.
 */
export async function openDevice(browser: Browser, url: string, o: PageOpts = {}): Promise<Page> {
  const page = await openApp(browser, url, { time: new Date(), ...o });
  // The first-sync question is answered by each test through page.once('dialog'); anything
  // else that asks is a failure of the test, not something to click away silently.
  (page as any).__dialogs = [] as string[];
  page.on('dialog', (d) => {
    (page as any).__dialogs.push(d.message());
  });
  return page;
}

export function dialogs(page: Page): string[] {
  return (page as any).__dialogs;
}

/** Answers the next yes/no question with `yes`, and remembers its text. */
export function answerNext(page: Page, yes: boolean): Promise<string> {
  return new Promise((r) => {
    page.once('dialog', async (d) => {
      const m = d.message();
      if (yes) await d.accept();
      else await d.dismiss();
      r(m);
    });
  });
}

/** The app's own question (the first sync's, or its second one): its text, answered by a named button. */
export async function answerAsk(page: Page, button: string): Promise<string> {
  const box = page.getByRole('alertdialog');
  await box.waitFor();
  const text = (await box.innerText()).replace(/\s+/g, ' ');
  // The box goes in the click's own handler; a second question may take its place at once.
  await box.getByRole('button', { name: button, exact: true }).click();
  return text;
}

export async function fillAuth(page: Page, email: string, password: string): Promise<void> {
  await openView(page, 'Konto');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło (min. 6 znaków)').fill(password);
}

export async function signUp(page: Page, email: string, password: string): Promise<void> {
  await fillAuth(page, email, password);
  await page.getByRole('button', { name: 'Załóż konto' }).click();
  // The toast comes after the first sync has finished.
  await page.locator('#toast', { hasText: 'Konto utworzone — zalogowano' }).waitFor();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillAuth(page, email, password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.locator('#toast', { hasText: 'Zalogowano do chmury' }).waitFor();
}

export async function signOut(page: Page): Promise<void> {
  await openView(page, 'Konto');
  const q = answerNext(page, true);
  await page.getByRole('button', { name: 'Wyloguj' }).click();
  await q;
  await page.getByRole('button', { name: 'Zaloguj się' }).waitFor();
}

export function accountMsg(page: Page) {
  return page.locator('#acc-msg');
}

/** Changes the state as a feature would: in place, then save(). */
export async function editState(page: Page, fn: string): Promise<void> {
  await page.evaluate((body) => {
    const w = window as any;
    new Function('S', body)(w.orvellaState());
    w.orvellaSave();
  }, fn);
}

export async function userId(cloud: Cloud, email: string): Promise<string> {
  const r = await cloud.query('select id from auth.users where email = $1', [email.toLowerCase()]);
  return r.rows[0]?.id;
}

export async function cloudRow(cloud: Cloud, email: string): Promise<{ data: any; updated_at: Date } | undefined> {
  const id = await userId(cloud, email);
  const r = await cloud.query('select data, updated_at from public.orvella_data where user_id = $1', [id]);
  return r.rows[0];
}

/** Moves the page's clock on and waits for the cloud request that this sets off. */
export async function forwardUntilRequest(page: Page, ms: number, match: (method: string, url: URL) => boolean): Promise<void> {
  const done = page.waitForResponse((r) => match(r.request().method(), new URL(r.url())));
  await page.clock.fastForward(ms);
  await done;
}

export const isPush = (method: string, u: URL) => method === 'POST' && u.pathname === '/rest/v1/orvella_data';
export const isPull = (method: string, u: URL) => method === 'GET' && u.pathname === '/rest/v1/orvella_data';

/** Records the cloud requests a page sends from now on. */
export function cloudRequests(page: Page): Request[] {
  const list: Request[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/rest/v1/') || p.startsWith('/auth/v1/') || p.startsWith('/functions/v1/')) list.push(r);
  });
  return list;
}

/** Owner rights through the admin route of the running stand-in, as `npm run cloud -- grant-owner` does. */
export async function grantOwner(cloud: Cloud, email: string): Promise<void> {
  const r = await fetch(`${cloud.url}/dev/admin`, {
    method: 'POST',
    headers: { apikey: cloud.serviceKey ?? '', 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'grant-owner', email }),
  });
  if (!r.ok) throw new Error(`grant-owner: ${r.status} ${await r.text()}`);
}
