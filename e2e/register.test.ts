// The register link end to end: the page, the stand-in with its register function, and a
// scripted register on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView, storedState } from './helpers/app';
import { launch } from './helpers/browser';
import { answerNext, editState, freshEmail, openDevice, signUp, startCloudApp, type Cloud, userId } from './helpers/cloud';
import { toastText } from './helpers/forms';
import { type FakeLibrus, startFakeLibrus, subjectId, TEST_ENC_KEY } from '../supabase/tests/fake-librus';

let cloud: Cloud;
let fake: FakeLibrus;
let browser: Browser;

beforeAll(async () => {
  fake = await startFakeLibrus();
  fake.accounts = { 'ala.uczen': 'dobre-haslo' };
  fake.data = {
    ...fake.data,
    HomeWorks: {
      HomeWorks: [
        { Id: 41, Date: '2099-05-04', Content: 'Funkcje kwadratowe', Category: { Id: 1 }, Subject: { Id: subjectId('Matematyka') } },
      ],
    },
    'HomeWorks/Categories': { Categories: [{ Id: 1, Name: 'Sprawdzian' }] },
    Grades: {
      Grades: [
        { Id: 1, Grade: '5', Date: '2026-03-02', Category: { Id: 1 }, Subject: { Id: subjectId('Fizyka') } },
        { Id: 2, Grade: '3', Date: '2026-03-03', Category: { Id: 2 }, Subject: { Id: subjectId('Fizyka') } },
      ],
    },
    'Grades/Categories': {
      Categories: [
        { Id: 1, Name: 'Sprawdzian', Weight: 3 },
        { Id: 2, Name: 'Kartkówka', Weight: 1 },
      ],
    },
  };
  fake.lessons = {
    0: [
      ['08:00', '08:45', 'Matematyka'],
      ['08:55', '09:40', 'Fizyka'],
    ],
    2: [['10:00', '10:45', 'Chemia']],
  };
  cloud = await startCloudApp({ functionEnv: { ORVELLA_LIBRUS_URL: fake.url, LIBRUS_ENC_KEY: TEST_ENC_KEY } });
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  await fake?.close();
});

/** A device whose system notifications are recorded instead of shown. */
async function device(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: 'reduce',
  });
  await context.addInitScript(() => {
    const w = window as any;
    w.__notes = [];
    w.Notification = class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, o: { body?: string } = {}) {
        w.__notes.push(`${title} | ${o.body ?? ''}`);
      }
    };
  });
  return openDevice(browser, cloud.url, { context });
}

const notes = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__notes);
const card = (page: Page) => page.getByRole('region', { name: 'Plan lekcji z Librus Synergia' });
const msg = (page: Page) => page.locator('#librus-msg');

async function serverSync(): Promise<void> {
  const r = await fetch(`${cloud.url}/functions/v1/librus-timetable`, {
    method: 'POST',
    headers: { apikey: cloud.serviceKey!, authorization: `Bearer ${cloud.serviceKey}`, 'content-type': 'application/json' },
    body: '{"action":"sync"}',
  });
  expect(await r.json()).toMatchObject({ ok: true, synced: 1 });
}

describe('register link', () => {
  it('connects, fills the grid, the exams and the attendance view, announces a change once, and disconnects keeping the data', async () => {
    const page = await device();
    const email = freshEmail('librus');
    await signUp(page, email, 'haslo-123456');
    // A subject planned on Monday 12:00 (after school) and on Tuesday 15:00 (a day without lessons yet).
    await editState(
      page,
      `S.matura.topics = [{ id: 'mat', name: 'Matma', percent: 60 }];
       S.matura.base = { '0_12': 'avail', '1_15': 'avail', '0_7': 'avail' };
       S.matura.plan = [{ day: 0, hour: 12, topicId: 'mat' }, { day: 1, hour: 15, topicId: 'mat' }];`,
    );

    await openView(page, 'Konto');
    const c = card(page);
    const login = c.getByLabel('Login Librus (Synergia)');
    await login.waitFor();
    await c.getByRole('button', { name: 'Połącz z Librusem' }).click();
    await expect.poll(() => msg(page).textContent()).toBe('Wpisz login i hasło Librusa.');

    await login.fill('ala.uczen');
    await c.getByLabel('Hasło Librus').fill('zle-haslo');
    await c.getByLabel('Hasło Librus').press('Enter');
    await expect.poll(() => msg(page).textContent()).toBe('Błędny login lub hasło do Librusa.');
    await expect(c.getByRole('button', { name: 'Połącz z Librusem' }).isEnabled()).resolves.toBe(true);

    await c.getByLabel('Hasło Librus').fill('dobre-haslo');
    await c.getByRole('button', { name: 'Połącz z Librusem' }).click();
    await expect.poll(() => msg(page).textContent()).toBe('Połączono ✓ Pobrano plan (3 lekcji). Harmonogram zaraz się wypełni.');
    await c.getByText('Połączono', { exact: true }).waitFor();
    await expect(c.locator('.librus-login').textContent()).resolves.toBe('ala.uczen');
    await expect(c.getByText(/^Ostatnie sprawdzenie planu: \d/).isVisible()).resolves.toBe(true);
    // The password stays with the server only.
    const stored = JSON.stringify(await page.evaluate(() => ({ ...localStorage })));
    expect(stored).not.toContain('dobre-haslo');

    // The skeleton: Monday before 8 unavailable, 8–10 school, then available; Wednesday 10–11 school.
    await expect.poll(async () => (await storedState(page)).matura.base['0_9']).toBe('school');
    let st = await storedState(page);
    expect(st.matura.base['0_7']).toBeUndefined();
    expect(['0_8', '0_10', '2_10', '2_11'].map((k) => st.matura.base[k])).toEqual(['school', 'school', 'school', 'school']);
    expect(['0_11', '0_12', '2_12'].map((k) => st.matura.base[k])).toEqual(['avail', 'avail', 'avail']);
    expect(st.matura.lessonSubjects).toEqual(['Chemia', 'Fizyka', 'Matematyka']);
    expect(st.matura.plan).toHaveLength(2);

    // The exam list and the attendance and grades view fill from the same snapshot.
    await openView(page, 'Sprawdziany');
    const ex = page.locator('#v-exams');
    await ex.locator('.ex-item', { hasText: 'Matematyka' }).waitFor();
    await expect(ex.locator('.ex-status').textContent()).resolves.toMatch(
      /^Ostatnie sprawdzenie terminarza: .+\. Pobranych wydarzeń: 1\.$/,
    );
    await ex.getByRole('button', { name: 'Odśwież' }).click();
    await expect.poll(() => toastText(page)).toBe('Odświeżono ✓');

    await openView(page, 'Frekwencja');
    const fr = page.locator('#v-frekwencja');
    await fr.getByRole('heading', { name: 'Frekwencja i oceny' }).waitFor();
    await expect(fr.locator('.frek-tile', { hasText: 'Średnia ocen (2)' }).locator('.tile-val').textContent()).resolves.toBe('4,50');
    const fiz = fr.locator('.frek-subj', { hasText: 'Fizyka' });
    await expect(fiz.locator('.frek-chip').allTextContents()).resolves.toEqual([
      '3, Kartkówka • waga 1 • 2026-03-03',
      '5, Sprawdzian • waga 3 • 2026-03-02',
    ]);

    // A timetable change read by the server: a cancelled lesson, a new room, and a new Tuesday lesson
    // over the planned 15:00.
    fake.lessons = {
      0: [
        ['08:00', '08:45', 'Matematyka', 'Anna Nowak', '12', true],
        ['08:55', '09:40', 'Fizyka', 'Anna Nowak', '7'],
      ],
      1: [['14:00', '15:45', 'Historia']],
      2: [['10:00', '10:45', 'Chemia']],
    };
    await serverSync();
    await openView(page, 'Konto');
    await page.clock.fastForward(5 * 60 * 1000);
    await expect.poll(() => notes(page)).toHaveLength(2);
    const n = await notes(page);
    expect(n[0]).toMatch(/^Plan lekcji — zmiana \| Odwołana lekcja: Matematyka — poniedziałek \d+\.\d\d, lekcja 1 \(08:00–08:45\)\.$/);
    expect(n[1]).toMatch(/^Plan lekcji — zmiana \| Zmiana sali: Fizyka — .+ — sala 7 \(było: 12\)\.$/);
    await expect.poll(() => toastText(page)).toMatch(/^Librus: Zmiana sali: Fizyka/);
    const uid = await userId(cloud, email);
    await expect
      .poll(
        async () => (await cloud.query('select count(*)::int as n from public.librus_events where user_id = $1 and seen', [uid])).rows[0].n,
      )
      .toBe(2);
    await expect.poll(async () => (await storedState(page)).matura.base['1_15']).toBe('school');
    st = await storedState(page);
    expect(st.matura.plan).toEqual([{ day: 0, hour: 12, topicId: 'mat' }]);

    // Shown once: the next tick finds nothing unseen.
    await page.clock.fastForward(5 * 60 * 1000);
    await page.waitForResponse((r) => r.url().includes('/rest/v1/librus_snapshot'));
    expect(await notes(page)).toHaveLength(2);

    // Disconnecting asks first and keeps every applied value.
    const q = answerNext(page, true);
    await card(page).getByRole('button', { name: 'Rozłącz Librus' }).click();
    expect(await q).toBe('Rozłączyć Librus? Aplikacja przestanie pobierać plan lekcji i usunie zapisane hasło Librusa.');
    await expect.poll(() => msg(page).textContent()).toBe('Rozłączono. Hasło Librusa usunięte.');
    await card(page).getByLabel('Login Librus (Synergia)').waitFor();
    expect((await cloud.query('select 1 from public.librus_accounts where user_id = $1', [uid])).rows).toEqual([]);
    st = await storedState(page);
    expect(st.matura.base['1_15']).toBe('school');
    expect(st.exams.librus).toHaveLength(1);
    expect(st.matura.grades).toHaveLength(2);
  });
});
