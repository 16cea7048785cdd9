// Two browser contexts as two devices of one student, against the local cloud.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openView, storedState } from './helpers/app';
import {
  answerAsk,
  cloudRequests,
  cloudRow,
  dialogs,
  editState,
  forwardUntilRequest,
  freshEmail,
  isPull,
  isPush,
  openDevice,
  signIn,
  signOut,
  signUp,
  userId,
  type Cloud,
  withCloud,
} from './helpers/cloud';

/**
 * Both are assigned by the callback handed to withCloud and shared by the tests below, which read
 * them inside their bodies. Tests keep apart by signing up fresh e-mails and opening their own
 * devices.
 */
let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';
const QUESTION = 'W chmurze są już dane (np. z innego urządzenia). Pobrać je na to urządzenie?';

withCloud((c, b) => {
  cloud = c;
  browser = b;
});

/**
 * Reads the mark saying whose account the data on this device belong to, or null when there is
 * none. Tests compare it with the user id in the cloud; it is stored apart from the session and
 * outlives it.
 */
const owner = (page: import('playwright-core').Page) => page.evaluate(() => localStorage.getItem('orvella_data_owner'));

describe('sync between devices', () => {
  it('data made on one device reach the other, and changes come back within one pull period', async () => {
    const email = freshEmail('ola');
    const d1 = await openDevice(browser, cloud.url);
    await signUp(d1, email, PASS);
    expect(dialogs(d1)).toEqual([]);
    await d1.getByText('Konto utworzone — zalogowano').waitFor();
    await editState(d1, "S.account = { name: 'Ola' }; S.habits.push({ id: 'h1', name: 'Czytanie', days: {} });");
    // The push waits 4 s after a save, and the page clock is fake, so the test moves the clock
    // instead of waiting in real time.
    await forwardUntilRequest(d1, 4000, isPush);
    const row = await cloudRow(cloud, email);
    expect(row!.data.account).toEqual({ name: 'Ola' });
    expect(row!.data.habits).toEqual([{ id: 'h1', name: 'Czytanie', days: {} }]);
    await openView(d1, 'Konto');
    await d1.getByText(/^Ostatnia synchronizacja: /).waitFor();

    // Device 2 has its own (unsynchronised) data: the question decides, and it downloads.
    const d2 = await openDevice(browser, cloud.url, { state: { account: { name: 'Inna' } } });
    // The promise is kept and not awaited yet: the question comes up in the middle of signing in,
    // so awaiting here would wait for an answer that the next line has still to give.
    const signing = signIn(d2, email, PASS);
    expect(await answerAsk(d2, 'Pobierz z chmury')).toContain(QUESTION);
    await signing;
    // The download question is answered through answerAsk and does not count among dialogs(), so
    // this list must stay empty even though a question was asked.
    expect(dialogs(d2)).toEqual([]);
    await d2.getByText('Zalogowano do chmury').waitFor();
    await openView(d2, 'Pulpit');
    await d2.locator('.dash-greet', { hasText: 'Ola' }).waitFor();
    expect((await storedState(d2)).habits).toEqual([{ id: 'h1', name: 'Czytanie', days: {} }]);
    // Downloading also makes the account the owner of what is now on the device.
    expect(await owner(d2)).toBe(await userId(cloud, email));

    // A change on device 2 is pushed 4 s after the save and pulled by device 1's next tick.
    await editState(d2, "S.account.name = 'Ola z telefonu';");
    await forwardUntilRequest(d2, 4000, isPush);
    await openView(d1, 'Pulpit');
    // A pull may ask for the stamp alone (select=updated_at) or for the data too. Matching any
    // pull could stop at the stamp request, before the changed row has been asked for.
    await forwardUntilRequest(d1, 15_000, (m, u) => isPull(m, u) && u.searchParams.get('select') === 'data,updated_at');
    await d1.locator('.dash-greet', { hasText: 'Ola z telefonu' }).waitFor();
    await d1.getByText('Dane zaktualizowane z chmury').waitFor();

    // Nothing new: the next tick asks for the stamp only.
    const reqs = cloudRequests(d1);
    await forwardUntilRequest(d1, 15_000, isPull);
    // If the stamp led to a download, that second request would follow the first answer. Waiting
    // for the network to settle gets it into the list before the list is checked.
    await d1.waitForLoadState('networkidle');
    // Requests to other tables or to sign-in are dropped here; what counts is the table with the
    // student's own data.
    const own = reqs.filter((r) => new URL(r.url()).pathname === '/rest/v1/orvella_data');
    expect(own.map((r) => new URL(r.url()).searchParams.get('select'))).toEqual(['updated_at']);
    await d1.context().close();
    await d2.context().close();
  });

  it("account B signing in where A's data are: without a row for B the device starts empty, and A's data never reach B", async () => {
    const a = freshEmail('a'),
      b = freshEmail('b');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, a, PASS);
    await editState(page, "S.account = { name: 'Adam' }; S.habits.push({ id: 'ha', name: 'Adama', days: {} });");
    await forwardUntilRequest(page, 4000, isPush);
    await signOut(page);
    // Data and mark both outlive the sign-out, so B arrives on a device whose mark still names A.
    expect(await owner(page)).toBe(await userId(cloud, a));
    // Another save while signed out queues nothing.
    await editState(page, "S.account.name = 'Adam 2';");

    await signUp(page, b, PASS);
    // The single entry is the confirmation from A's sign-out. Comparing the whole list also shows
    // that B's sign-up raised no dialog of its own.
    expect(dialogs(page)).toEqual(['Wylogować z chmury? Dane pozostaną na tym urządzeniu, ale przestaną się synchronizować.']);
    const rowB = await cloudRow(cloud, b);
    expect(rowB!.data.habits).toEqual([]);
    expect(rowB!.data.account).toBeUndefined();
    expect((await storedState(page)).habits).toEqual([]);
    expect(await owner(page)).toBe(await userId(cloud, b));
    // Still 'Adam' and not 'Adam 2': the save made while signed out reached neither A's row nor
    // B's.
    expect((await cloudRow(cloud, a))!.data.account).toEqual({ name: 'Adam' });
    await openView(page, 'Pulpit');
    expect(await page.locator('.dash-greet').textContent()).not.toContain('Adam');
    await page.context().close();
  });

  it("account B signing in where A's data are while the state table does not answer: decided at the first pull once it does", async () => {
    const a = freshEmail('a'),
      b = freshEmail('b');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, a, PASS);
    // The 'sv' locale writes dates as YYYY-MM-DD, so the session falls on the current day. Its 95
    // minutes are an unusual number on purpose of the last check, which looks for exactly that
    // value in what was sent.
    await editState(
      page,
      "S.account = { name: 'Adam' }; S.habits.push({ id: 'ha', name: 'Adama', days: {} }); S.matura.sessions.push({ id: 'sa', date: new Date().toLocaleDateString('sv'), minutes: 95 });",
    );
    await forwardUntilRequest(page, 4000, isPush);
    await signOut(page);
    // Fails every request to the private table as if the network were down, while sign-up and
    // stats_daily still get through. The trailing * is needed because the requests carry a query
    // string.
    await page.route('**/rest/v1/orvella_data*', (r) => r.abort('internetdisconnected'));
    // One element per POST, each being the array of rows in its body; the check at the end
    // flattens them. The listener must be in place before B signs up, or early numbers would be
    // missed.
    const statsSent: { study_min: number }[][] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/stats_daily') statsSent.push(r.postDataJSON());
    });
    await signUp(page, b, PASS);
    // Nothing could be decided: A's data stay as they are, marked as A's, and none of them reach B.
    await editState(page, "S.habits.push({ id: 'hb', name: 'Po zalogowaniu', days: {} });");
    // The table answers again before the 4 s push delay runs out, so a push of the 'hb' save would
    // now succeed if it were tried. The missing row for B shows that it is held back until a pull
    // has decided.
    await page.unroute('**/rest/v1/orvella_data*');
    await page.clock.fastForward(4000);
    expect(await cloudRow(cloud, b)).toBeUndefined();
    expect(await owner(page)).toBe(await userId(cloud, a));
    await forwardUntilRequest(page, 15_000, isPull);
    // Polled because forwardUntilRequest waits for the request, while the mark changes after its
    // answer has been handled.
    await expect.poll(() => owner(page)).toBe(await userId(cloud, b));
    // Both habits are gone: A's 'ha', and also 'hb', which was added after B signed in but on top
    // of A's data.
    expect((await storedState(page)).habits).toEqual([]);
    await expect.poll(async () => (await cloudRow(cloud, b))?.data.habits).toEqual([]);
    // A's row keeps just 'ha', so the habit added under B's session did not slip into A's row
    // either.
    expect((await cloudRow(cloud, a))!.data.habits.map((h: { id: string }) => h.id)).toEqual(['ha']);
    // Nor did A's study minutes go out as B's numbers for B's friends.
    expect(statsSent.flat().map((r) => r.study_min)).not.toContain(95);
    await page.context().close();
  });

  it("account B with its own row: B's row replaces A's data without a question", async () => {
    const a = freshEmail('a'),
      b = freshEmail('b');
    const other = await openDevice(browser, cloud.url);
    await signUp(other, b, PASS);
    await editState(other, "S.account = { name: 'Basia' };");
    // B's row must hold 'Basia' before the second device signs in, otherwise this would be the
    // case of an account without a row.
    await forwardUntilRequest(other, 4000, isPush);
    await other.context().close();

    const page = await openDevice(browser, cloud.url);
    await signUp(page, a, PASS);
    await editState(page, "S.account = { name: 'Adam' };");
    await forwardUntilRequest(page, 4000, isPush);
    // A save just before switching accounts: its delayed push must not carry A's data to B.
    await editState(page, "S.account.name = 'Adam tuż przed';");
    await signOut(page);
    await signIn(page, b, PASS);
    // One dialog, the sign-out confirmation. signIn was awaited directly, with nobody answering a
    // question, so it had to finish without asking one.
    expect(dialogs(page)).toHaveLength(1);
    await page.locator('#v-account.active').waitFor();
    expect((await storedState(page)).account).toEqual({ name: 'Basia' });
    // 20 s covers the 4 s push delay and a 15 s pull period after it (4 + 15 = 19), so a late push
    // of A's data would have happened by now.
    await page.clock.fastForward(20_000);
    await page.waitForLoadState('networkidle');
    expect((await cloudRow(cloud, b))!.data.account).toEqual({ name: 'Basia' });
    // The save cut off by the sign-out is not sent to A's row: 'Adam' stays, not 'Adam tuż przed'.
    expect((await cloudRow(cloud, a))!.data.account).toEqual({ name: 'Adam' });
    await page.context().close();
  });

  it("declining the question sends this device's data over the cloud row", async () => {
    const email = freshEmail('n');
    const d1 = await openDevice(browser, cloud.url);
    await signUp(d1, email, PASS);
    await editState(d1, "S.account = { name: 'Z komputera' };");
    await forwardUntilRequest(d1, 4000, isPush);
    await d1.context().close();
    const d2 = await openDevice(browser, cloud.url, { state: { account: { name: 'Z telefonu' } } });
    const signing = signIn(d2, email, PASS);
    await answerAsk(d2, 'Wyślij dane z tego urządzenia do chmury');
    await signing;
    await d2.getByText('Zalogowano do chmury').waitFor();
    // Read once without polling, so the upload has to be finished by the time the message is
    // shown.
    expect((await cloudRow(cloud, email))!.data.account).toEqual({ name: 'Z telefonu' });
    await d2.context().close();
  });

  it('after signing out no request leaves the device; data and owner mark stay', async () => {
    const email = freshEmail('out');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, email, PASS);
    await editState(page, "S.account = { name: 'Ela' };");
    // Signed out straight after the save, before its 4 s have passed, so a push is still pending
    // and must be dropped too.
    await signOut(page);
    await page.getByText('Wylogowano').waitFor();
    // Recording starts after the sign-out, which may send requests of its own.
    const reqs = cloudRequests(page);
    await editState(page, "S.account.name = 'Ela 2';");
    await page.clock.fastForward(60_000);
    // Runs the page's visibilitychange listeners by hand, as a second possible trigger for syncing
    // beside the timers.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.fastForward(60_000);
    await page.waitForLoadState('networkidle');
    expect(reqs.map((r) => r.url())).toEqual([]);
    expect((await storedState(page)).account).toEqual({ name: 'Ela 2' });
    expect(await owner(page)).toBe(await userId(cloud, email));
    expect(await page.evaluate(() => localStorage.getItem('orvella_sb_session'))).toBeNull();
    await page.context().close();
  });

  it('a device whose clock is an hour behind does not download its own push again', async () => {
    const email = freshEmail('clock');
    const page = await openDevice(browser, cloud.url, { time: new Date(Date.now() - 3600_000) });
    await signUp(page, email, PASS);
    await editState(page, "S.account = { name: 'Zegar' };");
    await forwardUntilRequest(page, 4000, isPush);
    const row = await cloudRow(cloud, email);
    const local = (await storedState(page)).lastCloudSync;
    // The stored stamp must be the cloud's, to the millisecond. One taken from the device clock
    // would be an hour early, and the device's own push would look like a newer change to
    // download.
    expect(Date.parse(local)).toBe(row!.updated_at.getTime());
    // A pull sent with the push must be answered first, or its answer would end the wait below.
    await page.waitForLoadState('networkidle');
    const reqs = cloudRequests(page);
    // A function rather than a list, because reqs goes on growing and each call has to filter it
    // afresh.
    const own = () => reqs.filter((r) => new URL(r.url()).pathname === '/rest/v1/orvella_data');
    // A pull already on its way when recording began may be the one that answers first; the
    // clock is fake, so move it on until a pull of our own is seen.
    for (let i = 0; i < 3 && own().length === 0; i++) await forwardUntilRequest(page, 15_000, isPull);
    await page.waitForLoadState('networkidle');
    // Only the stamp of the private row is asked for (the owner check and the day's shared numbers may go out too).
    expect(own().length).toBeGreaterThan(0);
    // The expected list is built to the same length, so one pull or several pass alike as long as
    // each asked for the stamp alone.
    expect(own().map((r) => new URL(r.url()).searchParams.get('select'))).toEqual(own().map(() => 'updated_at'));
    await page.context().close();
  });

  it('a signed-in device keeps its session across a reload and pulls on start', async () => {
    const email = freshEmail('r');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, email, PASS);
    // Set up before the reload, since a response that arrived earlier than the listener would be
    // missed.
    const pulled = page.waitForResponse((r) => isPull(r.request().method(), new URL(r.url())));
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    // Timers on the page follow the fake clock, so they need a push. 2.5 s is far below the 15 s
    // pull period, so the pull seen here belongs to start-up and not to a regular tick.
    await page.clock.fastForward(2500);
    await pulled;
    await openView(page, 'Konto');
    await page.getByText('Zalogowano', { exact: true }).waitFor();
    await page.context().close();
  });
});
