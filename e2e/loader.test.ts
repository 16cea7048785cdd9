// The self-updating loader against the local cloud's update channel, with builds published in
// the test itself. The update address is https (the loader ignores anything else): the browser
// reaches it through a route that hands each request to the local cloud's /update/ folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './helpers/browser';
import { DIST, ROOT } from './helpers/app';
import { buildPage, publish } from '../scripts/release';
import { newKeyPair, signRelease } from '../src/core/update-sig';

/**
 * One value serves two purposes: it is built into the pages as their update address, and device()
 * matches requests against it. The trailing slash matters, since the route pattern is made by
 * appending ** to it.
 */
const UPDATE = 'https://aktualizacje.orvella.test/';
let browser: Browser;
let cloud: { url: string; close(): Promise<void> };
let staticDir: string;
let updateDir: string;
let keys: Awaited<ReturnType<typeof newKeyPair>>;
const pages: Record<number, string> = {};

beforeAll(async () => {
  keys = await newKeyPair();
  const env = { ...process.env, VITE_ORVELLA_UPDATE_URL: UPDATE };
  // The builds share one public key, so each can check what server() signs with the matching
  // private key. In the tests 113 is the old shell, 120 the usual update, 125 a newer shell or
  // release, and 126 the one after it.
  for (const b of [113, 120, 125, 126]) pages[b] = buildPage(b, keys.publicJwk, env);
  staticDir = mkdtempSync(join(tmpdir(), 'orvella-shell-'));
  updateDir = mkdtempSync(join(tmpdir(), 'orvella-update-'));
  // app.html is left out here because shell() writes it, with the build that a test needs.
  for (const f of ['manifest.webmanifest', 'icon.svg', 'icon-192.png']) copyFileSync(resolve(DIST, f), join(staticDir, f));
  // The path is computed at run time, so TypeScript cannot type the import; the cast describes the
  // one function used.
  const mod = (await import(resolve(ROOT, 'server/app.ts'))) as {
    startCloud: (o: Record<string, unknown>) => Promise<{ url: string; close(): Promise<void> }>;
  };
  // Port 0 lets the system pick a free port, and cloud.url then carries the real one.
  cloud = await mod.startCloud({ port: 0, staticDir, updateDir, quiet: true });
  browser = await launch();
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: browser or cloud may then be unset,
  // and an error here would hide the first one.
  await browser?.close();
  await cloud?.close();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(updateDir, { recursive: true, force: true });
});

/**
 * shell() sets the build the site itself serves, server() the build the update channel offers.
 * Both folders outlive a test, so a test has to set both sides before it opens a page, directly or
 * through runningStored120.
 */
const shell = (build: number) => writeFileSync(join(staticDir, 'app.html'), pages[build]!);
const server = (build: number) => publish(updateDir, build, pages[build]!, keys.privateJwk);

interface Device {
  ctx: BrowserContext;
  page: Page;
  /** Requests for the page text on the update channel. */
  downloads: string[];
  /** Set to hold version.json until the returned promise's release is called. */
  hold: null | Promise<void>;
}

async function device(opts: { clock?: boolean; dark?: boolean; userAgent?: string } = {}): Promise<Device> {
  // A new context starts with empty local storage and IndexedDB, so the device has no stored
  // build. Service workers are blocked because requests they handle can bypass the route below,
  // and a cached page could hide what shell() wrote.
  const ctx = await browser.newContext({
    userAgent: opts.userAgent,
    viewport: { width: 1280, height: 800 },
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    serviceWorkers: 'block',
  });
  // The object exists before its page because the route handler needs it, and the route has to be
  // in place before a page can send a request.
  const d: Device = { ctx, page: null as unknown as Page, downloads: [], hold: null };
  await ctx.route(UPDATE + '**', async (route) => {
    const u = new URL(route.request().url());
    // The query is what gets recorded, so ['?b=120'] shows both which build was fetched and that
    // it was fetched once.
    if (u.pathname === '/app.html') d.downloads.push(u.search);
    // hold is read anew at each request, so a test can set it after device() has returned and
    // clear it later.
    if (u.pathname === '/version.json' && d.hold) await d.hold;
    try {
      const r = await route.fetch({ url: `${cloud.url}/update${u.pathname}${u.search}` });
      // The page comes from the local cloud's origin and the update address is a different one, so
      // the browser lets the page read the answer only with this header.
      await route.fulfill({ response: r, headers: { ...r.headers(), 'access-control-allow-origin': '*' } });
    } catch (e) {
      // A restart or the end of the test can drop a request still held here; nobody waits for it.
      if (!/disposed|closed/i.test(String(e))) throw e;
    }
  });
  d.page = await ctx.newPage();
  // The fake clock has to be installed before the page loads, so that the loader's timers run on
  // it from the start.
  if (opts.clock) await d.page.clock.install();
  return d;
}

/**
 * Replaces the announcement and leaves the published app.html alone. Call it after server(), which
 * publishes a matching pair.
 */
const writeVersion = (v: unknown) => writeFileSync(join(updateDir, 'version.json'), JSON.stringify(v));

/** Writes a stored copy and the flag as a script on the page's origin could. */
const plant = (p: Page, html: string, release: unknown, flagValue: string) =>
  p.evaluate(
    ([html, release, flagValue]) =>
      new Promise<void>((res) => {
        const r = indexedDB.open('orvella_upd', 1);
        // Runs if the database does not exist yet. Without the store, opening the transaction
        // below would throw.
        r.onupgradeneeded = () => r.result.createObjectStore('kv');
        r.onsuccess = () => {
          const tx = r.result.transaction('kv', 'readwrite');
          const kv = tx.objectStore('kv');
          // Clearing first removes the release of an earlier copy; otherwise a case planted
          // without a release would still find the old one beside its page.
          kv.clear();
          kv.put(html, 'html');
          if (release) kv.put(release, 'release');
          // The flag is set after the transaction has completed, so a reload cannot meet the new
          // flag with the old copy.
          tx.oncomplete = () => {
            localStorage.setItem('orvella_upd_ver', flagValue as string);
            res();
          };
        };
      }),
    [html, release, flagValue] as const,
  );

const topBuild = (p: Page) => p.evaluate(() => (window as any).OV_BUILD ?? null);
/**
 * Gives null while there is no child frame or its page has not set OV_BUILD yet, which is why the
 * tests poll it. The mark can appear before the app is drawn, so a test that uses the view also
 * waits for the dashboard.
 */
const frameBuild = async (p: Page) => {
  const f = p.frames().find((x) => x !== p.mainFrame());
  return f ? f.evaluate(() => (window as any).OV_BUILD ?? null) : null;
};
const flag = (p: Page) => p.evaluate(() => localStorage.getItem('orvella_upd_ver'));
const storedHtml = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<string | null>((res) => {
        const r = indexedDB.open('orvella_upd', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('kv');
        r.onsuccess = () => {
          const g = r.result.transaction('kv').objectStore('kv').get('html');
          // A missing copy, a value that is not text and a failed read all end as null, so null
          // means that there is no page text to run.
          g.onsuccess = () => res(typeof g.result === 'string' ? g.result : null);
          g.onerror = () => res(null);
        };
        r.onerror = () => res(null);
      }),
  );

/** A device on shell 113 that has downloaded 120 and runs it in the frame. */
async function runningStored120(opts: Parameters<typeof device>[0] = {}): Promise<Device> {
  shell(113);
  await server(120);
  const d = await device(opts);
  await d.page.goto(cloud.url + '/');
  await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
  return d;
}

describe('self-updating loader', () => {
  it('server build 113 with shell 113: nothing is downloaded', async () => {
    shell(113);
    await server(113);
    const d = await device();
    await d.page.goto(cloud.url + '/');
    await d.page.locator('#v-dash.active .dash-greet').waitFor();
    // Waiting for the network to go quiet gives the version check time to finish; an empty list
    // right after the first drawing would prove little.
    await d.page.waitForLoadState('networkidle');
    expect(d.downloads).toEqual([]);
    expect(await topBuild(d.page)).toBe(113);
    expect(await flag(d.page)).toBeNull();
    await d.ctx.close();
  });

  it('build 120 answered at once: one reload, and 120 runs in the frame and downloads nothing more', async () => {
    shell(113);
    await server(120);
    const d = await device();
    let loads = 0;
    d.page.on('load', () => loads++);
    await d.page.goto(cloud.url + '/');
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    expect(await topBuild(d.page)).toBe(113);
    // The page's load event counts the outer page, not the frame: one load for the visit and one
    // for the restart into 120. The outer page stays build 113 after that.
    expect(loads).toBe(2);
    expect(await flag(d.page)).toBe('120');
    expect(d.downloads).toEqual(['?b=120']);
    // The frame fills the window and shows the app.
    const frame = d.page.frames().find((x) => x !== d.page.mainFrame())!;
    await frame.locator('#v-dash.active .dash-greet').waitFor();
    await d.page.waitForLoadState('networkidle');
    expect(d.downloads).toEqual(['?b=120']);
    expect(await d.page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(1);
    await d.ctx.close();
  });

  it('with a dark system preference the stored build is painted dark before its own start-up runs', async () => {
    shell(113);
    await server(120);
    const d = await device({ dark: true });
    // Inside the frame, the moment the page is parsed and before its deferred start-up script.
    await d.ctx.addInitScript(() => {
      // Init scripts run in the outer page too, where this guard stops them. The result is kept on
      // the top window, so the test can read it there, and a reload discards it, so the later
      // check for the light theme reads a new value.
      if (window === window.top) return;
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        (window.top as any).__firstPaint = {
          theme: document.documentElement.dataset.theme,
          bg: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
        };
      });
    });
    await d.page.goto(cloud.url + '/');
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    // The same colour in two spellings: 14, 16 and 1c in hex are 20, 22 and 28. Computed
    // background colours come back as rgb(), while a custom property keeps the text it was written
    // with.
    const dark = 'rgb(20, 22, 28)';
    expect(await d.page.evaluate(() => (window as any).__firstPaint)).toEqual({ theme: 'dark', bg: '#14161c' });
    expect(await d.page.evaluate(() => getComputedStyle(document.querySelector('iframe')!).backgroundColor)).toBe(dark);
    expect(await d.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(dark);

    // A light theme chosen in the app wins over the system's preference.
    const frame = d.page.frames().find((x) => x !== d.page.mainFrame())!;
    await frame.locator('#v-dash.active .dash-greet').waitFor();
    await frame.locator('#btn-theme').click();
    // The reload must wait until the choice is in storage, because the next load takes the theme
    // from there.
    await expect.poll(() => frame.evaluate(() => JSON.parse(localStorage.getItem('orvella_state')!).appearance.theme)).toBe('light');
    await d.page.reload();
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    expect(await d.page.evaluate(() => (window as any).__firstPaint?.theme)).toBe('light');
    expect(await d.page.evaluate(() => getComputedStyle(document.querySelector('iframe')!).backgroundColor)).toBe('rgb(246, 247, 249)');
    await d.ctx.close();
  });

  it('build 120 answered after 15 s: the banner offers it, and a click restarts into it', async () => {
    shell(113);
    await server(120);
    const d = await device({ clock: true });
    let release!: () => void;
    // The promise's executor runs at once, so release is already assigned when it is called below.
    d.hold = new Promise<void>((r) => (release = r));
    await d.page.goto(cloud.url + '/');
    await d.page.locator('#v-dash.active .dash-greet').waitFor();
    // The order decides the outcome. The dashboard is up and 15 seconds have passed on the page's
    // clock before the answer is let through; an answer at once leads to the restart tested above
    // instead of the banner.
    await d.page.clock.fastForward(15_000);
    release();
    const banner = d.page.getByRole('button', { name: 'Dostępna nowa wersja (build 120) — kliknij tutaj, aby ją zastosować' });
    await banner.waitFor();
    // The flag is already set while the banner is still waiting, so the new build would also be
    // taken by an ordinary reload.
    expect(await flag(d.page)).toBe('120');
    d.hold = null;
    await banner.click();
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    await d.ctx.close();
  });

  it('a stored newer build whose flag was lost (local storage full or cleared) is run again without downloading it twice', async () => {
    const d = await runningStored120();
    expect(d.downloads).toEqual(['?b=120']);
    // Removes the flag alone; the page and its release stay in IndexedDB. The loader has to find
    // them there and set the flag again, and the download list must keep its single entry.
    await d.page.evaluate(() => localStorage.removeItem('orvella_upd_ver'));
    await d.page.reload();
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    expect(await flag(d.page)).toBe('120');
    expect(d.downloads).toEqual(['?b=120']);
    await d.ctx.close();
  });

  it('a stored page without the build mark: flag removed, one reload, 113 runs and downloads again', async () => {
    shell(113);
    await server(113);
    const d = await device();
    await d.page.goto(cloud.url + '/');
    await d.page.locator('#v-dash.active .dash-greet').waitFor();
    await d.page.evaluate(
      () =>
        new Promise<void>((res) => {
          const r = indexedDB.open('orvella_upd', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('kv');
          r.onsuccess = () => {
            const tx = r.result.transaction('kv', 'readwrite');
            // The copy has neither an OV_BUILD mark nor a release, yet the flag set below says
            // 120, so the loader is led to try it.
            tx.objectStore('kv').put('<html><body>zepsuta kopia</body></html>', 'html');
            tx.oncomplete = () => {
              localStorage.setItem('orvella_upd_ver', '120');
              res();
            };
          };
        }),
    );
    // Published after the damaged copy is in place. The first visit saw 113 on both sides, so the
    // one download counted below belongs to the recovery.
    await server(120);
    let loads = 0;
    d.page.on('load', () => loads++);
    await d.page.reload();
    // The damaged copy is dropped, the shell runs, finds 120 again, stores it and restarts into it.
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    // The listener was added after the first visit, so the three loads are the test's reload onto
    // the damaged copy, the restart into the shell once that copy is dropped, and the restart into
    // the fresh 120.
    expect(loads).toBe(3);
    expect(d.downloads).toEqual(['?b=120']);
    expect(await storedHtml(d.page)).toContain('OV_BUILD');
    await d.ctx.close();
  });

  it('a release whose signature, number or page does not match is never stored or run', async () => {
    shell(113);
    const other = await newKeyPair();
    const genuine = await signRelease(120, pages[120]!, keys.privateJwk);
    // The text in each pair just labels the case. The function runs after a correct release has
    // been published and spoils one part of it: the key, the signature, the hash with it, or the
    // page.
    const cases: [string, () => Promise<void> | void][] = [
      ['signed by another key', async () => writeVersion(await signRelease(120, pages[120]!, other.privateJwk))],
      ['no signature', () => writeVersion({ build: 120, sha256: genuine.sha256 })],
      ['an unsigned number', () => writeVersion({ build: 120 })],
      ['another page under the signed hash', () => writeFileSync(join(updateDir, 'app.html'), pages[125]!)],
    ];
    const d = await device();
    for (const [, arrange] of cases) {
      // Publishing again undoes the previous case, so one wrong part is tested at a time.
      await server(120);
      await arrange();
      d.downloads.length = 0;
      let loads = 0;
      const onLoad = () => loads++;
      d.page.on('load', onLoad);
      await d.page.goto(cloud.url + '/');
      await d.page.locator('#v-dash.active .dash-greet').waitFor();
      await d.page.waitForLoadState('networkidle');
      d.page.off('load', onLoad);
      // One load means that no restart followed. The count is read after the network is quiet, so
      // a late restart would have shown up.
      expect(loads).toBe(1);
      expect(await flag(d.page)).toBeNull();
      expect(await storedHtml(d.page)).toBeNull();
    }
    await d.ctx.close();
  });

  it('a replayed older release cannot move a device back, nor keep the next genuine build out', async () => {
    shell(113);
    await server(125);
    const d = await device();
    await d.page.goto(cloud.url + '/');
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(125);
    const frame = () => d.page.frames().find((x) => x !== d.page.mainFrame())!;
    await frame().locator('#v-dash.active .dash-greet').waitFor();
    // The genuine signed 120, once as published and once announced under a huge number.
    const old = await signRelease(120, pages[120]!, keys.privateJwk);
    // The second variant keeps the signature made for 120 and changes the number to 2147483647, so
    // number and signature no longer belong together. The first is intact but lower than the
    // stored 125.
    for (const v of [old, { ...old, build: 2147483647 }]) {
      await server(120);
      writeVersion(v);
      d.downloads.length = 0;
      await d.page.reload();
      await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(125);
      await frame().locator('#v-dash.active .dash-greet').waitFor();
      await d.page.waitForLoadState('networkidle');
      expect(await flag(d.page)).toBe('125');
      // The earlier download of 125 was cleared above, so an empty list shows that both were
      // turned down on the announcement, before the page was fetched.
      expect(d.downloads).toEqual([]);
    }
    // If the huge number had been remembered, 126 would look older and be ignored. The flag is
    // still 125, so 126 counts as newer.
    await server(126);
    await d.page.reload();
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(126);
    expect(await flag(d.page)).toBe('126');
    await d.ctx.close();
  });

  it('a stored page is run only when it is the signed newer release: planted or older copies are dropped', async () => {
    const d = await runningStored120();
    const rel120 = await signRelease(120, pages[120]!, keys.privateJwk);
    // The added script changes the page's hash, so the genuine release no longer fits it, although
    // the build mark is still there.
    const planted = pages[120]!.replace('<head>', '<head><script>window.OV_PLANTED=1</script>');
    const cases: [string, { html: string; release?: unknown; flagValue: string; shellBuild: number }][] = [
      ['a planted page under the genuine release', { html: planted, release: rel120, flagValue: '120', shellBuild: 113 }],
      [
        'a page without any release (an older loader, or a flag forged to the top)',
        { html: pages[120]!, flagValue: '2147483647', shellBuild: 113 },
      ],
      ['a genuine older release under a newer shell', { html: pages[120]!, release: rel120, flagValue: '130', shellBuild: 125 }],
    ];
    for (const [, c] of cases) {
      shell(c.shellBuild);
      // The channel offers the shell's own build, so nothing newer is downloaded. Otherwise a new
      // copy could fill the storage again and the null checks below would fail.
      await server(c.shellBuild === 113 ? 113 : 125);
      await plant(d.page, c.html, c.release, c.flagValue);
      let loads = 0;
      const onLoad = () => loads++;
      d.page.on('load', onLoad);
      await d.page.reload();
      await d.page.locator('#v-dash.active .dash-greet').waitFor();
      d.page.off('load', onLoad);
      // The first load is the test's reload, the second the loader's restart after dropping the
      // copy. In the last case the flag 130 is above the shell's 125, but the release says 120, so
      // the copy goes as well.
      expect(loads).toBe(2);
      expect(await topBuild(d.page)).toBe(c.shellBuild);
      expect(await d.page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
      expect(await flag(d.page)).toBeNull();
      expect(await storedHtml(d.page)).toBeNull();
    }
    await d.ctx.close();
  });

  it('an e-mail link opened while a stored build runs reaches that build, and its tokens leave the address bar', async () => {
    const d = await runningStored120();
    // The link opens in a new tab, as a mail app does.
    d.page = await d.ctx.newPage();
    await d.page.goto(cloud.url + '/#access_token=link-token&type=recovery');
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    const frame = d.page.frames().find((x) => x !== d.page.mainFrame())!;
    // The recovery link opens the account view on the new-password form, as it does in the shell's own build.
    await frame.locator('#v-account.active input[type="password"]').first().waitFor({ timeout: 20_000 });
    expect(d.page.url()).not.toContain('access_token');
    // A reload runs the stored build again without the link: it is taken once.
    await d.page.reload();
    await expect.poll(() => frameBuild(d.page), { timeout: 20_000 }).toBe(120);
    // The reload replaced the frame, so the earlier handle is detached and the new frame has to be
    // looked up.
    const again = d.page.frames().find((x) => x !== d.page.mainFrame())!;
    await again.locator('#v-dash.active .dash-greet').waitFor();
    await d.ctx.close();
  });

  it('in the frame each view is a history entry too, so Back returns to the previous view', async () => {
    const d = await runningStored120();
    const frame = d.page.frames().find((x) => x !== d.page.mainFrame())!;
    await frame.locator('#v-dash.active .dash-greet').waitFor();
    await frame.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: 'Cele', exact: true }).click();
    await frame.locator('#v-goals.active').waitFor();
    // Back of the browser or the phone goes through the one history of the window and its frame.
    await frame.evaluate(() => history.back());
    await frame.locator('#v-dash.active').waitFor({ timeout: 5000 });
    // The same frame object is still attached, so Back changed the view inside the frame and did
    // not unload or replace it.
    expect(d.page.frames()).toContain(frame);
    await d.ctx.close();
  });

  it('on Android the offer to install, made to the outer page, reaches the build in the frame', async () => {
    const d = await runningStored120({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
    const frame = d.page.frames().find((x) => x !== d.page.mainFrame())!;
    await frame.locator('#v-dash.active .dash-greet').waitFor();
    const card = frame.locator('#instal-card');
    await expect(card.isVisible()).resolves.toBe(false);
    const prevented = await d.page.evaluate(() => {
      const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void> };
      e.prompt = async () => {};
      window.dispatchEvent(e);
      // Read right after the dispatch, so the outer page has to cancel the event itself, without
      // waiting for an answer from the frame.
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect.poll(() => card.isVisible()).toBe(true);
    await expect(card.getByRole('button', { name: 'Zainstaluj' }).isVisible()).resolves.toBe(true);
    await d.ctx.close();
  });

  it('a shell installed as 125 over a stored 120 runs itself', async () => {
    const d = await runningStored120();
    shell(125);
    await d.page.reload();
    await d.page.locator('#v-dash.active .dash-greet').waitFor();
    expect(await topBuild(d.page)).toBe(125);
    expect(await d.page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
    // A flag of 120 is below the shell's 125, so the stored copy is passed over and its flag
    // stays. This differs from the dropped copies above, whose flags were higher than the shell's
    // build.
    expect(await flag(d.page)).toBe('120');
    await d.ctx.close();
  });
});
