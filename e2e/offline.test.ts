// The installable app: after one visit the page starts with the network off, from the service
// worker's copy, and shows the stored state; the cloud API never comes from that copy.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { withApp } from './helpers/suite';
import type { AppServer } from './helpers/app';

let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

describe('offline start', () => {
  it('after one visit the app starts without a network and shows the stored state', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 760 }, locale: 'pl-PL', serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    await page.goto(app.url + '/');
    await page.locator('#v-dash.active .dash-greet').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.evaluate(() => {
      const w = window as any;
      w.orvellaState().account = { name: 'Zosia' };
      w.orvellaSave();
    });
    // The manifest names the build and offers icons an installed app needs.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return { href, body: await (await fetch(href)).json() };
    });
    expect(manifest.href).toMatch(/manifest\.webmanifest\?v=113$/);
    expect(manifest.body.display).toBe('standalone');
    expect(manifest.body.icons.map((i: any) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    await ctx.setOffline(true);
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    expect(await page.locator('.dash-greet').textContent()).toMatch(/, Zosia!$/);
    // The cloud API is not answered from the copy.
    const cached = await page.evaluate(async () => {
      const keys = await caches.keys();
      const urls: string[] = [];
      for (const k of keys) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.some((u) => /^\/(auth|rest|functions|update|dev)\//.test(u))).toBe(false);
    await ctx.close();
  });
});
