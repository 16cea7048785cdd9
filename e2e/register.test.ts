// The register link end to end: the page, the stand-in with its register function, and a test
// register answering as the real one does (recorded shapes, the fixture week moved to the week
// the function shows today).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView, storedState } from './helpers/app';
import { launch } from './helpers/browser';
import { answerNext, editState, freshEmail, openDevice, signUp, startCloudApp, type Cloud, userId } from './helpers/cloud';
import { toastText } from './helpers/forms';
import { polishDay } from '../supabase/functions/librus-timetable/snapshot';
import { shownMonday, startTestRegister, student, TEST_ENC_KEY, type TestRegister } from '../supabase/tests/librus-register';

/**
 * The two tests share the register, the cloud and the browser, and the first changes the
 * register's data. They depend on their order where a value is not set again.
 */
let cloud: Cloud;
let reg: TestRegister;
let browser: Browser;

beforeAll(async () => {
  // The register starts first, because its env goes into the settings of the cloud's functions
  // below. It gets the Monday that the function shows today, so the lessons fall in the week being
  // read.
  reg = await startTestRegister(shownMonday(polishDay(new Date())));
  reg.students['8123456u'] = student('dobre-haslo', 'Zofia Wiśniewska');
  reg.students['8123457u'] = student('haslo-kacpra', 'Kacper Wiśniewski', 'wf-groups');
  // One family login opens two registers. The order of this list is the order in which the second
  // test expects the choices, with the first one selected.
  reg.families['rodzic@example.pl'] = { password: 'haslo-rodzica', students: ['8123456u', '8123457u'] };
  // The key stands after the spread, so it wins over an entry of the same name in reg.env.
  cloud = await startCloudApp({ functionEnv: { ...reg.env, LIBRUS_ENC_KEY: TEST_ENC_KEY } });
  browser = await launch();
});

// Closing runs in the reverse order of starting. The question marks cover a setup that failed
// halfway, when some of the three were never assigned.
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  await reg?.close();
});

/** A device whose system notifications are recorded instead of shown. */
async function device(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: 'reduce',
  });
  // An init script runs before the page's own scripts, so the app finds the replacement from its
  // first line on. It runs again on each load, which means that a reload empties the recorded
  // list.
  await context.addInitScript(() => {
    const w = window as any;
    w.__notes = [];
    w.Notification = class {
      /**
       * Permission is already granted, so the app has no reason to hold notices back and no system
       * prompt can block the test.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, o: { body?: string } = {}) {
        // Title and body are joined into one string, which lets the tests match both with one
        // pattern. A notice without a body ends in " | ".
        w.__notes.push(`${title} | ${o.body ?? ''}`);
      }
    };
  });
  return openDevice(browser, cloud.url, { context });
}

const notes = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__notes);
const card = (page: Page) => page.getByRole('region', { name: 'Plan lekcji z Librus Synergia' });
/**
 * A fresh locator for each call, so a redrawn card does not leave the test with an old element.
 */
const msg = (page: Page) => page.locator('#librus-msg');

/**
 * Asks the function to sync with the service key, as a server job and not as a signed-in user. The
 * expected count of one holds only while a single account is connected, as in the first test
 * before it disconnects.
 */
async function serverSync(): Promise<void> {
  const r = await fetch(`${cloud.url}/functions/v1/librus-timetable`, {
    method: 'POST',
    headers: { apikey: cloud.serviceKey!, authorization: `Bearer ${cloud.serviceKey}`, 'content-type': 'application/json' },
    body: '{"action":"sync"}',
  });
  expect(await r.json()).toMatchObject({ ok: true, synced: 1 });
}

describe('register link', () => {
  it('connects, fills the grid, the exams and the attendance view, announces changes once, and disconnects keeping the data', async () => {
    const page = await device();
    const email = freshEmail('librus');
    await signUp(page, email, 'haslo-123456');
    // A subject planned on Monday 12:00 (school hours once the timetable is in) and at 17:00 (after school).
    await editState(
      page,
      `S.matura.topics = [{ id: 'mat', name: 'Matma', percent: 60 }];
       S.matura.base = { '0_12': 'avail', '0_17': 'avail', '0_7': 'avail' };
       S.matura.plan = [{ day: 0, hour: 12, topicId: 'mat' }, { day: 0, hour: 17, topicId: 'mat' }];`,
    );

    await openView(page, 'Konto');
    const c = card(page);
    const login = c.getByLabel('Login Librus (Synergia)');
    await login.waitFor();
    // Both fields are still empty, so this click must end in a prompt to fill them in.
    await c.getByRole('button', { name: 'Połącz z Librusem' }).click();
    await expect.poll(() => msg(page).textContent()).toBe('Wpisz login i hasło Librusa.');

    await login.fill('8123456u');
    await c.getByLabel('Hasło Librus').fill('zle-haslo');
    await c.getByLabel('Hasło Librus').press('Enter');
    await expect.poll(() => msg(page).textContent()).toBe('Błędny login lub hasło do Librusa.');
    // After a refused login the button has to work again, or the user could not correct the
    // password.
    await expect(c.getByRole('button', { name: 'Połącz z Librusem' }).isEnabled()).resolves.toBe(true);

    await c.getByLabel('Hasło Librus').fill('dobre-haslo');
    await c.getByRole('button', { name: 'Połącz z Librusem' }).click();
    await expect.poll(() => msg(page).textContent()).toBe('Połączono ✓ Pobrano plan (31 lekcji). Harmonogram zaraz się wypełni.');
    // The match is exact because the message above also begins with this word.
    await c.getByText('Połączono', { exact: true }).waitFor();
    await expect(c.locator('.librus-login').textContent()).resolves.toBe('8123456u');
    await expect(c.getByText(/^Ostatnie sprawdzenie planu: \d/).isVisible()).resolves.toBe(true);
    // The password stays with the server only.
    const stored = JSON.stringify(await page.evaluate(() => ({ ...localStorage })));
    expect(stored).not.toContain('dobre-haslo');

    // The skeleton: Monday's lessons run 8:00–14:25, so 8–15 is school; Wednesday's 8:55–15:20, so 8–16.
    await expect.poll(async () => (await storedState(page)).matura.base['0_9']).toBe('school');
    let st = await storedState(page);
    // This hour was set as available before connecting; the timetable clears it because it lies
    // before Monday's school.
    expect(st.matura.base['0_7']).toBeUndefined();
    // Keys are day and hour, counted from Monday as 0, so "2_16" is Wednesday at 16. The hour
    // after the last lesson still counts as school: Monday ends at 14:25, inside hour 14, and hour
    // 15 is taken too.
    expect(['0_8', '0_12', '0_15', '2_8', '2_16'].map((k) => st.matura.base[k])).toEqual([
      'school',
      'school',
      'school',
      'school',
      'school',
    ]);
    // Hours after school are open, also those the test never set: only "0_17" was there before.
    expect(['0_16', '0_17', '2_17'].map((k) => st.matura.base[k])).toEqual(['avail', 'avail', 'avail']);
    expect(st.matura.lessonSubjects).toEqual(expect.arrayContaining(['Matematyka', 'Wychowanie fizyczne', 'Religia']));
    // The 12:00 entry fell inside school hours and was dropped, while the one at 17:00 stayed.
    expect(st.matura.plan).toEqual([{ day: 0, hour: 17, topicId: 'mat' }]);

    // Changes the register already showed at this first reading come as notices.
    await page.clock.fastForward(5 * 60 * 1000);
    await expect.poll(() => notes(page)).toHaveLength(3);
    // The date is matched as digits because the fixture week moves with the current day.
    expect((await notes(page))[0]).toMatch(/^Plan lekcji — zmiana \| Zastępstwo: Matematyka zamiast Fizyka — środa \d+\.\d\d, lekcja 3/);

    // The exam list, with a quiz the school filed under "inne", and the attendance and grades view.
    await openView(page, 'Sprawdziany');
    const ex = page.locator('#v-exams');
    await ex.locator('.ex-item', { hasText: 'Kartkówka ze słówek' }).waitFor();
    await expect(ex.locator('.ex-status').textContent()).resolves.toMatch(
      /^Ostatnie sprawdzenie terminarza: .+\. Pobranych wydarzeń: 9\.$/,
    );
    await ex.getByRole('button', { name: 'Odśwież' }).click();
    await expect.poll(() => toastText(page)).toBe('Odświeżono ✓');

    await openView(page, 'Frekwencja');
    const fr = page.locator('#v-frekwencja');
    await fr.getByRole('heading', { name: 'Frekwencja i oceny' }).waitFor();
    // The register's own averages, two decimals as it shows them.
    await expect(fr.locator('.frek-subj', { hasText: 'Matematyka' }).locator('.frek-avg').getAttribute('title')).resolves.toBe(
      'Średnia z Librusa: 3,58 / 5,00 / 3,75',
    );
    const uid = await userId(cloud, email);
    // The stored snapshot supplies the expected number of bars, so the view is compared with the
    // server's data and not with a fixed count.
    const snap = (await cloud.query('select attendance_lessons, attendance_freq from public.librus_snapshot where user_id = $1', [uid]))
      .rows[0];
    await expect(fr.locator('.frek-bar').count()).resolves.toBe(Object.keys(snap.attendance_freq).length);
    // Without this lower bound the comparison above would also pass with no data and no bars, zero
    // against zero.
    expect(Object.keys(snap.attendance_freq).length).toBeGreaterThan(3);

    // The register's next reading shows a cancelled lesson, a substitute teacher and a moved room.
    reg.students['8123456u']!.timetable = 'changed';
    await serverSync();
    await openView(page, 'Konto');
    await page.clock.fastForward(5 * 60 * 1000);
    await expect.poll(() => notes(page)).toHaveLength(6);
    // The list still starts with the three earlier notices, so the slice leaves just the three new
    // ones.
    const n = (await notes(page)).slice(3);
    expect(n[0]).toMatch(/^Plan lekcji — zmiana \| Odwołana lekcja: Informatyka — wtorek \d+\.\d\d, lekcja 5 \(11:50–12:35\)\.$/);
    expect(n[1]).toMatch(/^Plan lekcji — zmiana \| Zmiana nauczyciela: Matematyka — czwartek .+ — Robert Pawlak \(było: Anna Nowak\)\.$/);
    expect(n[2]).toMatch(/^Plan lekcji — zmiana \| Zmiana sali: Chemia — wtorek .+ — sala 3 \(było: 21\)\.$/);
    await expect.poll(() => toastText(page)).toMatch(/^Librus: Zmiana sali: Chemia/);
    // The six events must also be marked as seen in the database, since that mark is what keeps
    // the next tick from announcing them again.
    await expect
      .poll(
        async () => (await cloud.query('select count(*)::int as n from public.librus_events where user_id = $1 and seen', [uid])).rows[0].n,
      )
      .toBe(6);

    // Shown once: the next tick finds nothing unseen.
    await page.clock.fastForward(5 * 60 * 1000);
    await page.waitForResponse((r) => r.url().includes('/rest/v1/librus_snapshot'));
    expect(await notes(page)).toHaveLength(6);

    // Disconnecting asks first and keeps every applied value.
    const q = answerNext(page, true);
    await card(page).getByRole('button', { name: 'Rozłącz Librus' }).click();
    expect(await q).toBe('Rozłączyć Librus? Aplikacja przestanie pobierać plan lekcji i usunie zapisane hasło Librusa.');
    await expect.poll(() => msg(page).textContent()).toBe('Rozłączono. Hasło Librusa usunięte.');
    await card(page).getByLabel('Login Librus (Synergia)').waitFor();
    // The account row has to be gone, not just hidden in the card, because the message promises
    // that the password was removed.
    expect((await cloud.query('select 1 from public.librus_accounts where user_id = $1', [uid])).rows).toEqual([]);
    st = await storedState(page);
    expect(st.matura.base['0_12']).toBe('school');
    // The same nine events that the exam list counted earlier are still in the local state.
    expect(st.exams.librus).toHaveLength(9);
    expect(st.register.grades.length).toBeGreaterThan(10);
  });

  it('links a Konto LIBRUS by e-mail, lets the user pick whose register to read, and tells a maintenance window apart', async () => {
    const page = await device();
    // The first test left this student on the changed timetable, so it is put back before a new
    // account reads it.
    reg.students['8123456u']!.timetable = 'first';
    const email = freshEmail('librus-rodzic');
    await signUp(page, email, 'haslo-123456');
    await openView(page, 'Konto');
    const c = card(page);
    await c.getByLabel('Login Librus (Synergia)').fill('rodzic@example.pl');
    await c.getByLabel('Hasło Librus').fill('haslo-rodzica');
    await c.getByRole('button', { name: 'Połącz z Librusem' }).click();
    await expect.poll(() => msg(page).textContent()).toBe('Połączono ✓ Pobrano plan (31 lekcji). Harmonogram zaraz się wypełni.');
    const pick = c.getByLabel('Czyj dziennik czytać');
    await pick.waitFor();
    // The choices show the students' names while their values are the logins, which is why the
    // next lines select by login.
    await expect(pick.locator('option').allTextContents()).resolves.toEqual(['Zofia Wiśniewska', 'Kacper Wiśniewski']);
    await expect(pick.inputValue()).resolves.toBe('8123456u');

    await pick.selectOption('8123457u');
    await expect.poll(() => msg(page).textContent()).toBe('Czytam dziennik: Kacper Wiśniewski ✓');
    // The card is looked up again and polled, as the choice has to survive the redraw after
    // switching.
    await expect.poll(() => c.getByLabel('Czyj dziennik czytać').inputValue()).toBe('8123457u');
    const uid = await userId(cloud, email);
    // The second student's class splits physical education into groups, so lesson 7 holds two
    // units with different teachers. Finding both shows that the snapshot now comes from the
    // chosen register.
    const pe = (await cloud.query('select units from public.librus_snapshot where user_id = $1', [uid])).rows[0].units.filter(
      (u: any) => u.name === 'Wychowanie fizyczne' && u.lessonNo === '7',
    );
    // Sorted before comparing, so the order of the units does not matter.
    expect(pe.map((u: any) => u.teacher).sort()).toEqual(['Marta Woźniak', 'Paweł Kozłowski']);

    // A maintenance window is said as such, without asking to reconnect.
    reg.maintenance = true;
    try {
      // Sent directly and not through serverSync, which insists on a successful answer with one
      // synced account; during maintenance that is not what is being tested.
      await fetch(`${cloud.url}/functions/v1/librus-timetable`, {
        method: 'POST',
        headers: { apikey: cloud.serviceKey!, authorization: `Bearer ${cloud.serviceKey}`, 'content-type': 'application/json' },
        body: '{"action":"sync"}',
      });
    } finally {
      // Reset in finally, so a failed request cannot leave the shared register in maintenance.
      reg.maintenance = false;
    }
    // Leaving for another view and coming back makes the account card show the state after the
    // failed reading.
    await openView(page, 'Sprawdziany');
    await openView(page, 'Konto');
    await expect
      .poll(() => card(page).locator('.librus-note').textContent())
      .toBe('Librus ma przerwę techniczną — spróbujemy ponownie przy następnym sprawdzeniu.');
    // The pause appears as a note, so the error element must be absent: the user has nothing to
    // correct.
    await expect(card(page).locator('.librus-err').count()).resolves.toBe(0);
  });
});
