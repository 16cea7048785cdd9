// Period summaries: a Monday start opens the week's story once, a reload and a synchronised
// second device do not open it again, and the profile offers the replay for the rest of the day.
import { MIESIACE_D } from '../src/core/util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView, storedState } from './helpers/app';
import { launch } from './helpers/browser';
import { answerAsk, freshEmail, openDevice, signIn, signUp, startCloudApp, userId, type Cloud } from './helpers/cloud';

let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';

beforeAll(async () => {
  cloud = await startCloudApp();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

const key = (d: Date) => d.toISOString().slice(0, 10);
const shift = (ds: string, n: number) => key(new Date(Date.parse(ds + 'T00:00:00Z') + n * 86400000));
const pl = (ds: string) => `${+ds.slice(8)} ${MIESIACE_D[+ds.slice(5, 7) - 1]} ${ds.slice(0, 4)}`;

/** The latest Monday up to today (Warsaw), so the page's clock stays near the backend's. */
function lastMonday(): string {
  const t = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());
  const dow = new Date(t + 'T00:00:00Z').getUTCDay();
  return shift(t, -((dow + 6) % 7));
}

const MON = lastMonday();
const PREV = shift(MON, -7);
/** What else falls due on that Monday besides the week. */
const DUE = ['tydz', ...(MON.endsWith('-01') ? ['mies'] : []), ...(MON.slice(5) === '04-30' ? ['rok'] : [])];

const story = (p: Page) => p.getByRole('dialog', { name: 'Podsumowanie tygodnia' });
const overlayShown = (p: Page) =>
  p.evaluate(() => !!document.getElementById('wrap-overlay') && !document.getElementById('wrap-overlay')!.hidden);

const state = {
  matura: {
    topics: [{ id: 'm', name: 'Matematyka', percent: 30 }],
    sessions: [
      { id: 's1', topicId: 'm', date: PREV, minutes: 60, completed: true },
      { id: 's2', topicId: null, date: shift(PREV, 1), minutes: 30, completed: true },
      { id: 's3', topicId: 'm', date: MON, minutes: 500, completed: true },
    ],
  },
  forest: [{ id: 't1', topicId: 'm', date: PREV, status: 'alive', ts: Date.parse(PREV + 'T07:10:00Z') }],
};

describe('period summaries', () => {
  it('a Monday start opens the week once; reload, replay, and a synchronised second device', async () => {
    const a = await openDevice(browser, cloud.url, { time: `${MON}T10:00:00`, state, summaries: true });
    await story(a).waitFor();
    const s = story(a);
    expect(await s.locator('.wr-seg').count()).toBe(DUE.length * 2);
    expect(await s.locator('.wr-seg-on').count()).toBe(1);
    await s.getByRole('heading', { name: 'Pojedynek' }).waitFor();
    await s.getByText(`tydzień ${pl(PREV)} – ${pl(shift(PREV, 6))}`).waitFor();
    // Signed out: the duel says what is missing, the own numbers are there.
    await s.getByText('Dodaj znajomego w Rywalizacji, żeby zobaczyć pojedynek.').waitFor();
    await s.getByText('Dotknij, aby zobaczyć swoje liczby').waitFor();

    await a.keyboard.press('ArrowRight');
    await s.getByRole('heading', { name: 'Twoje liczby' }).waitFor();
    expect(await s.locator('.wr-total').textContent()).toBe('1 h 30 min'); // Monday's 500 min belong to the new week
    const tile = (l: string) => s.locator('.wr-tile', { hasText: l }).locator('.wr-tile-v');
    expect(await tile('Dni z nauką').textContent()).toBe('2/7');
    expect(await tile('Najdłuższa seria').textContent()).toBe('2');
    expect(await s.locator('.wr-tile', { hasText: 'Drzew w lesie' }).textContent()).toContain('Drzew w lesie · 100% sesji');
    expect(await s.locator('.wr-subj li').allTextContents()).toEqual(['Matematyka1 h · 67%', 'Bez przedmiotu30 min · 33%']);
    expect(await s.locator('.wr-seg-on').count()).toBe(2);

    // The left 35 % goes back, the rest forward.
    const box = (await s.boundingBox())!;
    await a.mouse.click(box.x + box.width * 0.2, box.y + box.height / 2);
    await s.getByRole('heading', { name: 'Pojedynek' }).waitFor();
    await a.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await s.getByRole('heading', { name: 'Twoje liczby' }).waitFor();
    await a.keyboard.press('Escape');
    await expect.poll(() => overlayShown(a)).toBe(false);

    const saved = await storedState(a);
    expect(Object.keys(saved.wrapSeen).sort()).toEqual([...DUE].sort());
    expect(saved.wrapOstatni).toEqual({ data: MON, okresy: DUE });

    // A second start that day opens nothing; the profile offers the replay.
    await a.reload();
    await a.locator('#v-dash.active .dash-greet').waitFor();
    await a.clock.fastForward(4000);
    expect(await overlayShown(a)).toBe(false);
    await openView(a, 'Profil');
    const card = a.locator('#v-profil .wr-replay');
    await card.getByText('Dziś już się pokazało — możesz je obejrzeć jeszcze raz do końca dnia.').waitFor();
    await card.getByRole('button', { name: 'Odtwórz' }).click();
    await story(a).waitFor();
    await story(a).getByRole('button', { name: 'Zamknij' }).click();
    await expect.poll(() => overlayShown(a)).toBe(false);
    expect((await storedState(a)).wrapOstatni).toEqual({ data: MON, okresy: DUE });

    // The seen keys travel with the account: the phone, synchronised, opens nothing on Monday.
    const email = freshEmail('wrap');
    await signUp(a, email, PASS);
    const b = await openDevice(browser, cloud.url, { time: `${shift(MON, -1)}T20:00:00`, summaries: true });
    // The phone's fresh start has data of its own: the first-sync question takes the cloud's.
    const signing = signIn(b, email, PASS);
    expect(await answerAsk(b, 'Pobierz z chmury')).toContain('Pobrać je na to urządzenie?');
    await signing;
    expect((await storedState(b)).wrapSeen).toEqual(saved.wrapSeen);
    await b.clock.setSystemTime(new Date(`${MON}T10:30:00`));
    await b.reload();
    await b.locator('#v-dash.active .dash-greet').waitFor();
    await b.clock.fastForward(4000);
    expect(await overlayShown(b)).toBe(false);
    await openView(b, 'Profil');
    await b.locator('#v-profil .wr-replay').getByRole('button', { name: 'Odtwórz' }).waitFor();
  });

  it('signed in on a Monday, the story waits for a slow friends list and shows the duel, not "add a friend"', async () => {
    const [ea, eb] = [freshEmail('wrap-wolno-a'), freshEmail('wrap-wolno-b')];
    const b = await openDevice(browser, cloud.url, { time: `${shift(MON, -1)}T20:00:00` });
    await signUp(b, eb, PASS);
    await b.context().close();
    const a = await openDevice(browser, cloud.url, { time: `${shift(MON, -1)}T20:00:00`, state, summaries: true });
    await signUp(a, ea, PASS);
    const [ia, ib] = [await userId(cloud, ea), await userId(cloud, eb)];
    await cloud.query('insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)', [ia, ib]);
    // The sign-up's own rivalry load ends on Sunday, so its summary check finds nothing due.
    await openView(a, 'Rywalizacja');
    await expect.poll(() => a.locator('#v-rywal').getByLabel('Twój kod', { exact: true }).textContent()).toMatch(/^[A-Z0-9]{4}-/);
    await a.waitForLoadState('networkidle');

    // Monday: the friends' profiles answer only when the test lets them, well after the 1800 ms check.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await a.route('**/rest/v1/profiles?select=user_id,name,avatar*', async (route) => {
      await held;
      await route.continue();
    });
    await a.clock.setSystemTime(new Date(`${MON}T10:30:00`));
    await a.reload();
    await a.locator('#v-dash.active .dash-greet').waitFor();
    await a.clock.fastForward(4000);
    expect(await overlayShown(a)).toBe(false);
    release();
    // Polled from here: a wait inside the page would run on the page's stopped-in-time clock.
    await expect.poll(() => overlayShown(a), { timeout: 20_000 }).toBe(true);
    await story(a).getByRole('heading', { name: 'Pojedynek' }).waitFor();
    expect(await story(a).getByText('Dodaj znajomego w Rywalizacji, żeby zobaczyć pojedynek.').count()).toBe(0);
    await story(a)
      .getByText(/Prowadzisz o|prowadzi o|Idealny remis/)
      .waitFor();
    expect((a as any).__errors ?? []).toEqual([]);
    await a.context().close();
  });

  it('a summary seen on the computer on Monday does not open again on a phone last synchronised on Sunday', async () => {
    const email = freshEmail('wrap-dwa');
    const sunday = `${shift(MON, -1)}T20:00:00`;
    const a = await openDevice(browser, cloud.url, { time: sunday, state, summaries: true });
    await signUp(a, email, PASS);
    const b = await openDevice(browser, cloud.url, { time: sunday, summaries: true });
    const signing = signIn(b, email, PASS);
    await answerAsk(b, 'Pobierz z chmury');
    await signing;
    expect((await storedState(b)).wrapSeen).toBeUndefined();

    // Monday on the computer: the story opens, and the seen keys go up with the next push.
    await a.clock.setSystemTime(new Date(`${MON}T09:00:00`));
    await a.reload();
    await a.locator('#v-dash.active .dash-greet').waitFor();
    await a.clock.fastForward(4000);
    await expect.poll(() => overlayShown(a), { timeout: 20_000 }).toBe(true);
    await a.keyboard.press('Escape');
    const pushed = a.waitForResponse((r) => r.url().includes('/rest/v1/orvella_data') && r.request().method() === 'POST');
    await a.clock.fastForward(5000);
    await pushed;

    // The phone starts later that morning with Sunday's copy: its first pull brings the keys in time.
    // Its clock runs as a real one would: the friends arrive well before the first pull is due.
    await b.clock.setSystemTime(new Date(`${MON}T10:30:00`));
    await b.clock.resume();
    await b.reload();
    await b.locator('#v-dash.active .dash-greet').waitFor();
    await expect.poll(async () => (await storedState(b)).wrapSeen, { timeout: 20_000 }).toEqual((await storedState(a)).wrapSeen);
    await b.waitForTimeout(1500);
    expect(await overlayShown(b)).toBe(false);
    await openView(b, 'Profil');
    await b.locator('#v-profil .wr-replay').getByRole('button', { name: 'Odtwórz' }).waitFor();
    await a.context().close();
    await b.context().close();
  });

  it('nothing opens on a Tuesday, and no replay card is offered', async () => {
    const p = await openDevice(browser, cloud.url, { time: `${shift(MON, -6)}T10:00:00`, state, summaries: true });
    await p.clock.fastForward(4000);
    expect(await overlayShown(p)).toBe(false);
    await openView(p, 'Profil');
    await p.locator('#v-profil').getByRole('heading', { name: 'Twoje liczby' }).waitFor();
    expect(await p.locator('#v-profil .wr-replay').count()).toBe(0);
  });

  it('over the open side menu on a phone: Escape closes the story first, then the menu', async () => {
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 740 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
      reducedMotion: 'reduce',
    });
    const p = await ctx.newPage();
    // The clock stands still from the start, so the menu is open before the check runs.
    await p.clock.install({ time: new Date(`${MON}T09:00:00`) });
    await p.clock.pauseAt(new Date(`${MON}T09:00:01`));
    await p.goto(cloud.url + '/');
    await p.locator('#v-dash.active .dash-greet').waitFor();
    await p.locator('#menu-btn').click();
    await expect.poll(() => p.locator('#menu-btn').getAttribute('aria-expanded')).toBe('true');
    await p.clock.runFor(2000);
    await story(p).waitFor();
    // Above the menu: the middle of the screen belongs to the story, not to the drawer.
    const hit = await p.evaluate(() => document.elementFromPoint(40, 370)?.closest('#wrap-overlay') !== null);
    expect(hit).toBe(true);
    await p.keyboard.press('Escape');
    await expect.poll(() => overlayShown(p)).toBe(false);
    expect(await p.locator('#menu-btn').getAttribute('aria-expanded')).toBe('true');
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('#menu-btn').getAttribute('aria-expanded')).toBe('false');
    await ctx.close();
  });
  it('a board taller than the frame scrolls inside it, clear of the heading and the footer', async () => {
    const long = {
      ...state,
      matura: {
        topics: [
          { id: 'm', name: 'Matematyka rozszerzona z geometrią analityczną', percent: 30 },
          { id: 'p', name: 'Język polski na poziomie rozszerzonym', percent: 30 },
        ],
        sessions: [...state.matura.sessions, { id: 's4', topicId: 'p', date: shift(PREV, 2), minutes: 45, completed: true }],
      },
    };
    // A phone held sideways, and a small phone upright.
    for (const viewport of [
      { width: 640, height: 360 },
      { width: 360, height: 560 },
    ]) {
      const p = await openDevice(browser, cloud.url, { time: `${MON}T10:00:00`, state: long, summaries: true, viewport });
      await story(p).waitFor();
      const frame = story(p);
      const box = (await frame.boundingBox())!;
      await p.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
      await frame.getByRole('heading', { name: 'Twoje liczby' }).waitFor();
      const m = await p.evaluate(() => {
        const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const board = document.querySelector('.wr-board')!;
        return {
          rangeBottom: r('.wr-range').bottom,
          contentTop: board.firstElementChild!.getBoundingClientRect().top,
          contentBottom: board.firstElementChild!.getBoundingClientRect().bottom,
          footTop: r('.wr-foot').top,
        };
      });
      expect(m.contentTop, `${viewport.width}×${viewport.height}`).toBeGreaterThanOrEqual(m.rangeBottom);
      expect(m.footTop, `${viewport.width}×${viewport.height}`).toBeGreaterThanOrEqual(m.contentBottom);
      // The footer is reached by scrolling the frame.
      const footInside = await frame.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        const f = el.getBoundingClientRect();
        const t = el.querySelector('.wr-foot')!.getBoundingClientRect();
        return t.top >= f.top && t.bottom <= f.bottom;
      });
      expect(footInside, `${viewport.width}×${viewport.height}`).toBe(true);
      // Another board starts at its top, not where the last one was scrolled to.
      const at = (await frame.boundingBox())!;
      await p.mouse.click(at.x + at.width * 0.2, at.y + at.height / 2);
      await frame.getByRole('heading', { name: 'Pojedynek' }).waitFor();
      expect(await frame.evaluate((el) => el.scrollTop)).toBe(0);
      await p.context().close();
    }
  });
});
