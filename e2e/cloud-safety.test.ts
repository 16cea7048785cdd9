// What a cloud account must never lose: an empty new device does not wipe the cloud on one tap,
// a replaced state stays restorable on the devices that receive the replacement, changes made
// offline are sent once the network is back (or at the next start), and a sign-up confirmed by
// the e-mail link sends the device's data at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView, storedState } from './helpers/app';
import { launch } from './helpers/browser';
import {
  answerAsk,
  answerNext,
  cloudRow,
  editState,
  fillAuth,
  forwardUntilRequest,
  freshEmail,
  isPull,
  isPush,
  openDevice,
  signIn,
  signUp,
  startCloudApp,
  userId,
  type Cloud,
} from './helpers/cloud';

let cloud: Cloud;
let confirming: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';
const HABITS = "S.habits.push({ id: 'h1', name: 'Czytanie', days: {} }, { id: 'h2', name: 'Woda', days: {} });";

beforeAll(async () => {
  [cloud, confirming] = await Promise.all([startCloudApp(), startCloudApp({ confirmSignup: true })]);
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  await confirming?.close();
});

const habits = async (page: Page) => ((await storedState(page)).habits ?? []).map((h: { name: string }) => h.name);
const history = (page: Page) => page.getByRole('region', { name: 'Poprzednie wersje danych' }).getByRole('listitem');

/** Account A with two habits in the cloud, made on a first device. */
async function firstDevice(email: string): Promise<Page> {
  const d1 = await openDevice(browser, cloud.url);
  await signUp(d1, email, PASS);
  // Waited for in real time: a clock moved ahead would stamp this push later than the other
  // device's next one, and last-writer-wins would then keep this device from pulling it.
  const push = d1.waitForResponse((r) => isPush(r.request().method(), new URL(r.url())));
  await editState(d1, HABITS);
  await push;
  return d1;
}

describe('signing in on a second, empty device', () => {
  it('asks with named buttons; sending the empty state asks again, and "Nie" downloads instead', async () => {
    const email = freshEmail('two');
    const d1 = await firstDevice(email);
    const d2 = await openDevice(browser, cloud.url);
    const signing = signIn(d2, email, PASS);
    const first = await answerAsk(d2, 'Wyślij dane z tego urządzenia do chmury');
    expect(first).toContain('W chmurze są już dane (np. z innego urządzenia). Pobrać je na to urządzenie?');
    const second = await answerAsk(d2, 'Nie, pobierz z chmury');
    expect(second).toContain('Na tym urządzeniu nie ma jeszcze Twoich danych');
    expect(second).toContain('W chmurze są dane (2 nawyki).');
    await signing;
    expect(await habits(d2)).toEqual(['Czytanie', 'Woda']);
    expect((await cloudRow(cloud, email))!.data.habits).toHaveLength(2);
    await d1.context().close();
    await d2.context().close();
  });

  it('Escape answers the safe way: the cloud copy is downloaded', async () => {
    const email = freshEmail('esc');
    const d1 = await firstDevice(email);
    const d2 = await openDevice(browser, cloud.url);
    const signing = signIn(d2, email, PASS);
    await d2.getByRole('alertdialog').waitFor();
    await expect.poll(() => d2.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Pobierz z chmury');
    await d2.keyboard.press('Escape');
    await signing;
    expect(await habits(d2)).toEqual(['Czytanie', 'Woda']);
    await d1.context().close();
    await d2.context().close();
  });

  it('a confirmed replacement keeps the cloud copy restorable on both devices', async () => {
    const email = freshEmail('wipe');
    const d1 = await firstDevice(email);
    // The first device's timers wait for the test, so its pull comes when the test asks for it.
    await d1.clock.pauseAt((await d1.evaluate(() => Date.now())) + 1000);
    const d2 = await openDevice(browser, cloud.url);
    const signing = signIn(d2, email, PASS);
    await answerAsk(d2, 'Wyślij dane z tego urządzenia do chmury');
    await answerAsk(d2, 'Tak, zastąp dane w chmurze');
    await signing;
    expect((await cloudRow(cloud, email))!.data.habits).toEqual([]);
    // The sending device keeps what the cloud held.
    await openView(d2, 'Konto');
    await history(d2).filter({ hasText: 'zastąpienie w chmurze' }).filter({ hasText: '2 nawyki' }).waitFor();

    // The first device receives the empty state, says where its data went, and gets them back.
    await openView(d1, 'Pulpit');
    await forwardUntilRequest(d1, 15_000, (m, u) => isPull(m, u) && u.searchParams.get('select') === 'data,updated_at');
    await d1.locator('#toast', { hasText: 'Poprzednią wersję przywrócisz w zakładce Konto.' }).waitFor();
    expect(await habits(d1)).toEqual([]);
    await openView(d1, 'Konto');
    const entry = history(d1).filter({ hasText: 'pobranie z chmury' }).filter({ hasText: '2 nawyki' });
    const q = answerNext(d1, true);
    const push = d1.waitForResponse((r) => isPush(r.request().method(), new URL(r.url())));
    await entry.getByRole('button', { name: 'Przywróć' }).click();
    await q;
    await expect.poll(() => habits(d1)).toEqual(['Czytanie', 'Woda']);
    await d1.clock.fastForward(4000);
    await push;
    expect((await cloudRow(cloud, email))!.data.habits).toHaveLength(2);
    await d1.context().close();
    await d2.context().close();
  });
});

describe('offline changes', () => {
  const owed = (page: Page) => page.getByText('Niezsynchronizowane zmiany');

  it('are marked as owed and sent as soon as the network is back', async () => {
    const email = freshEmail('off');
    const d = await openDevice(browser, cloud.url);
    await signUp(d, email, PASS);
    await d.context().setOffline(true);
    await editState(d, HABITS);
    await d.clock.fastForward(4000);
    await openView(d, 'Konto');
    await owed(d).waitFor();
    expect((await cloudRow(cloud, email))!.data.habits).toEqual([]);

    const push = d.waitForResponse((r) => isPush(r.request().method(), new URL(r.url())));
    await d.context().setOffline(false);
    await push;
    expect((await cloudRow(cloud, email))!.data.habits).toHaveLength(2);
    await owed(d).waitFor({ state: 'detached' });
    await d.context().close();
  });

  it('still owed when the app was closed are sent at the next start, before any new edit', async () => {
    const email = freshEmail('restart');
    const d = await openDevice(browser, cloud.url);
    await signUp(d, email, PASS);
    // The push fails without the browser going offline, so no "online" event comes to retry it.
    const drop = (r: import('playwright-core').Route) => (r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.continue());
    await d.route('**/rest/v1/orvella_data**', drop);
    const failed = d.waitForEvent('requestfailed', (r) => isPush(r.method(), new URL(r.url())));
    await editState(d, HABITS);
    await d.clock.fastForward(4000);
    await failed;
    await openView(d, 'Konto');
    await owed(d).waitFor();
    await d.unroute('**/rest/v1/orvella_data**', drop);
    // The reload is the first chance.
    const push = d.waitForResponse((r) => isPush(r.request().method(), new URL(r.url())));
    await d.reload();
    await push;
    expect((await cloudRow(cloud, email))!.data.habits).toHaveLength(2);
    await openView(d, 'Konto');
    await d.getByText(/^Ostatnia synchronizacja: /).waitFor();
    await expect(owed(d).count()).resolves.toBe(0);
    await d.context().close();
  });
});

describe('a sign-up confirmed by the e-mail link', () => {
  it('sends the device data at once and marks them as the new account', async () => {
    const email = freshEmail('link');
    const d = await openDevice(browser, confirming.url, { state: { habits: [{ id: 'h1', name: 'Czytanie', days: {} }] } });
    await fillAuth(d, email, PASS);
    await d.getByRole('button', { name: 'Załóż konto' }).click();
    await d.getByText('Konto utworzone — sprawdź e-mail i kliknij link potwierdzający, zanim się zalogujesz.').waitFor();
    const mail = confirming
      .outbox()
      .filter((m) => m.to === email && m.type === 'signup')
      .at(-1)!;
    await d.goto(mail.link);
    await d.locator('#v-account.active').getByText('Zalogowano', { exact: true }).waitFor();
    await expect.poll(async () => (await cloudRow(confirming, email))?.data.habits?.length ?? 0).toBe(1);
    const id = await userId(confirming, email);
    expect(await d.evaluate(() => localStorage.getItem('orvella_data_owner'))).toBe(id);
    await d.getByText(/^Ostatnia synchronizacja: /).waitFor();
    await d.context().close();
  });
});
