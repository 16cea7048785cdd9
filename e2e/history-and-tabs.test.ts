// Nothing the user made is lost: earlier versions of the data come back from the account view,
// never across accounts, and two open tabs do not overwrite each other.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState } from './helpers/app';
import { plannerState, storedTrees } from './helpers/pomodoro';
import { openWymagania } from './helpers/wymagania';
import {
  answerNext,
  cloudRow,
  editState,
  forwardUntilRequest,
  freshEmail,
  isPush,
  openDevice,
  signIn,
  signOut,
  signUp,
  type Cloud,
  withCloud,
} from './helpers/cloud';

/**
 * Both are filled by the withCloud callback in beforeAll, so they are undefined while the file
 * loads and may be read only inside a test.
 */
let cloud: Cloud;
let browser: Browser;
const PASS = 'tajne-haslo-1';
const dir = mkdtempSync(join(tmpdir(), 'orvella-hist-'));

// No options are passed, so sign-up needs no confirmation and signUp can wait for the signed-in
// toast straight away.
withCloud((c, b) => {
  cloud = c;
  browser = b;
});

/**
 * A locator is looked up again at each use, so the same card stays valid after the view redraws
 * its list.
 */
const histCard = (page: Page) => page.locator('section', { has: page.getByRole('heading', { name: 'Poprzednie wersje danych' }) });

/**
 * The answer is armed before the click, so the confirmation is caught whenever it comes;
 * Playwright dismisses a dialog nobody listens for, which would cancel the import. The file
 * chooser is awaited together with the click for the same reason: waiting afterwards could miss
 * the event.
 */
async function importFile(page: Page, file: string): Promise<void> {
  const q = answerNext(page, true);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
  await chooser.setFiles(file);
  await q;
  await expect.poll(() => page.locator('#toast').textContent()).toBe('Dane wczytane ✓');
}

describe('earlier versions of the data', () => {
  it('a backup imported over a full state can be undone from the account view', async () => {
    // The amounts matter: one session, two habits, one night and one material are what the history
    // row's summary is checked against further down.
    const full = {
      habits: [
        { id: 'h1', name: 'Czytanie', days: { '2026-03-09': true } },
        { id: 'h2', name: 'Bieganie', days: {} },
      ],
      sleep: [{ id: 's1', date: '2026-03-09', bed: '23:00', wake: '07:00', quality: 4 }],
      matura: { sessions: [{ id: 'x1', topicId: 't', date: '2026-03-09', minutes: 60 }], topics: [] },
      materialy: [{ id: 'm1', subject: 'Biologia', name: 'Karty pracy', tasks: 3, done: [], added: '2026-03-01' }],
    };
    const page = await openApp(browser, cloud.url, { state: full, time: '2026-03-10T10:00:00' });
    const file = join(dir, 'pusta.json');
    // The backup has no sleep, sessions or materials at all, so getting them back later can only
    // come from the kept version.
    writeFileSync(file, JSON.stringify({ moods: [], habits: [] }));
    await importFile(page, file);
    // Shows that the import really replaced the data; without this the restore below could pass
    // with nothing to undo.
    expect((await storedState(page)).habits).toEqual([]);

    await openView(page, 'Konto');
    const card = histCard(page);
    await card.locator('.hist-when', { hasText: 'import kopii' }).waitFor();
    await expect.poll(() => card.locator('.hist-sum').first().textContent()).toContain('1 sesja · 2 nawyki · 1 noc · 1 materiał');
    // Armed before the click that raises the question; its resolved text is then matched against
    // the expected wording.
    const q = answerNext(page, true);
    await card.getByRole('button', { name: 'Przywróć' }).first().click();
    expect(await q).toMatch(/^Przywrócić wersję danych z /);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Przywrócono wcześniejszą wersję danych ✓');
    const back = await storedState(page);
    expect(back.habits).toEqual(full.habits);
    expect(back.sleep).toEqual(full.sleep);
    expect(back.matura.sessions).toEqual(full.matura.sessions);
    // Restoring is a replacement too: the imported (empty) version joins the list, newest first.
    await expect.poll(() => card.locator('.hist-when').first().textContent()).toContain('przywrócenie');
    // Exactly two rows: the full state set aside by the import, and the imported one set aside by
    // the restore.
    expect(await card.locator('.hist-row').count()).toBe(2);

    // The history stays on the device: not in a backup file.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /Eksport/ }).click()]);
    const saved = join(dir, 'kopia.json');
    await download.saveAs(saved);
    expect(JSON.stringify(JSON.parse(readFileSync(saved, 'utf8')))).not.toContain('przywrócenie');
    await page.context().close();
  });

  it("another account's version is listed but locked; back on that account it is restored into that account's row only", async () => {
    const a = freshEmail('hist-a');
    const b = freshEmail('hist-b');
    const page = await openDevice(browser, cloud.url);
    await signUp(page, a, PASS);
    // This habit marks A's data through the whole test: wherever 'ha' turns up, the data is A's.
    await editState(page, "S.habits.push({ id: 'ha', name: 'Nawyk A', days: {} });");
    // Waits for the push to be answered, so A's row holds the habit before signing out; the later
    // sign-in depends on that row.
    await forwardUntilRequest(page, 4000, isPush);
    await signOut(page);

    // B signs up on the device that holds A's data: the device starts empty for B.
    await signUp(page, b, PASS);
    expect((await storedState(page)).habits).toEqual([]);
    await openView(page, 'Konto');
    const card = histCard(page);
    // The list is newest first, so this is the version set aside by the latest account change,
    // from A to B.
    const rowA = card.locator('.hist-row', { hasText: 'zmiana konta' }).first();
    await rowA.waitFor();
    await rowA.getByText('Dane innego konta — zaloguj się na nie, aby je przywrócić lub pobrać.').waitFor();
    expect(await rowA.getByRole('button', { name: 'Przywróć' }).isDisabled()).toBe(true);
    expect(await rowA.getByRole('button', { name: 'Pobierz jako plik' }).isDisabled()).toBe(true);
    await signOut(page);

    // Back on A (whose row already holds the habit, so a further change proves the restore).
    // A has a row, and the device holds B's data: A's row comes down without a question.
    await signIn(page, a, PASS);
    // Polled until A's row has come down. Editing earlier could mix the new habit with B's data.
    await expect.poll(async () => (await storedState(page)).habits.map((h: any) => h.id)).toEqual(['ha']);
    // The state is now 'ha' plus 'zmiana', while the kept version has 'ha' alone, so the restore
    // has a visible effect.
    await editState(page, "S.habits.push({ id: 'zmiana', name: 'Po zalogowaniu', days: {} });");
    await openView(page, 'Konto');
    // `last` takes the oldest account change, the one where A's data gave way to B's. The return
    // to A adds a newer row with the same label, holding B's version, so `first` would pick the
    // wrong one.
    const again = histCard(page).locator('.hist-row', { hasText: 'zmiana konta' }).last();
    await again.waitFor();
    expect(await again.getByRole('button', { name: 'Przywróć' }).isDisabled()).toBe(false);
    const yes = answerNext(page, true);
    await again.getByRole('button', { name: 'Przywróć' }).click();
    await yes;
    await expect.poll(async () => (await storedState(page)).habits.map((h: any) => h.id)).toEqual(['ha']);
    // The restore has to reach the cloud as an ordinary push before the rows are compared.
    await forwardUntilRequest(page, 4000, isPush);
    expect((await cloudRow(cloud, a))!.data.habits.map((h: any) => h.id)).toEqual(['ha']);
    // B may have no row or one without habits; both count as empty. What must not appear is A's
    // habit.
    expect((await cloudRow(cloud, b))?.data?.habits ?? []).toEqual([]);
    await page.context().close();
  });
});

describe('two open tabs', () => {
  it('habits added alternately in two tabs are all kept', async () => {
    const first = await openApp(browser, cloud.url);
    // A page in the same context shares localStorage with the first, which makes it a second tab
    // rather than a second device.
    const second = await first.context().newPage();
    await second.goto(cloud.url + '/');
    await second.locator('#v-dash.active .dash-greet').waitFor();
    // Waits until the new name is visible, so the adds follow one another strictly and the
    // expected order is fixed.
    const add = async (page: Page, name: string) => {
      await openView(page, 'Nawyki');
      const box = page.getByPlaceholder(/Np\. 20 minut czytania/);
      await box.fill(name);
      await page.getByRole('button', { name: 'Dodaj' }).click();
      await page.getByText(name, { exact: true }).waitFor();
    };
    // Alternating is the point: a tab that saved from its own stale copy would drop what the other
    // had just added.
    await add(first, 'Pierwszy');
    await add(second, 'Drugi');
    await add(first, 'Trzeci');
    await add(second, 'Czwarty');
    const names = (s: any) => s.habits.map((h: any) => h.name);
    expect(names(await storedState(first))).toEqual(['Pierwszy', 'Drugi', 'Trzeci', 'Czwarty']);
    // The other tab shows what this one added, without a reload.
    await first.getByText('Czwarty', { exact: true }).waitFor();
    // Looks at the first tab's state in memory, not at storage, since its next save would start
    // from there.
    expect(await first.evaluate(() => (window as any).orvellaState().habits.length)).toBe(4);
    await first.context().close();
  });

  it('a requirements note typed in one tab survives the other tab saving within its 600 ms wait', async () => {
    const first = await openApp(browser, cloud.url, { time: '2026-03-10T10:00:00' });
    const second = await first.context().newPage();
    await second.goto(cloud.url + '/');
    await second.locator('#v-dash.active .dash-greet').waitFor();
    // Time stands still: the note's save waits until the test lets it run.
    await first.clock.pauseAt(new Date('2026-03-10T10:00:05'));
    // The clock belongs to the whole context, so both tabs stand still, and the note's delayed
    // save can't fire during the steps below, however slow the machine.
    await openWymagania(first);
    const row = first.locator('#v-wymagania .wym-row').first();
    const id = (await row.getAttribute('data-id'))!;
    await row.getByRole('button', { name: 'Notatka' }).click();
    const note = row.getByRole('textbox', { name: 'Notatka do wymagania' });
    await note.pressSequentially('nie rozumiem dowodu');
    // The note isn't stored yet, so the second tab's save really falls inside the wait.
    expect((await storedState(first)).wymagania?.notatki?.[id]).toBeUndefined();

    await openView(second, 'Nawyki');
    await second.getByPlaceholder(/Np\. 20 minut czytania/).fill('Z drugiej karty');
    await second.getByRole('button', { name: 'Dodaj' }).click();
    // The first tab has taken in the other's habit while its own note is still pending, which is
    // the moment the text could be lost.
    await expect.poll(async () => await first.evaluate(() => (window as any).orvellaState().habits.length)).toBe(1);
    // Taking in the other tab's data must not redraw the field and wipe what was typed.
    expect(await note.inputValue()).toBe('nie rozumiem dowodu');

    // 650 ms goes just past the 600 ms wait, so the pending save runs now.
    await first.clock.runFor(650);
    await expect.poll(async () => (await storedState(first)).wymagania?.notatki?.[id]).toBe('nie rozumiem dowodu');
    // Read through the second tab: habit and note must both be there, so neither save overwrote
    // the other.
    const end = await storedState(second);
    expect(end.habits.map((h: any) => h.name)).toEqual(['Z drugiej karty']);
    expect(end.wymagania.notatki[id]).toBe('nie rozumiem dowodu');
    expect(await note.inputValue()).toBe('nie rozumiem dowodu');
    await first.context().close();
  });

  it('a pomodoro running in one tab finishes its tree although the other tab saved meanwhile', async () => {
    // plannerState's default work period is one minute, which the 61 seconds run below are enough
    // to finish.
    const first = await openApp(browser, cloud.url, { state: plannerState(), time: new Date() });
    await openView(first, 'Nauka');
    await first.getByRole('tab', { name: 'Las' }).click();
    await first.getByRole('button', { name: 'Start', exact: true }).click();
    await first.locator('.pomo-session').waitFor();
    const second = await first.context().newPage();
    await second.goto(cloud.url + '/');
    await second.locator('#v-dash.active .dash-greet').waitFor();
    await openView(second, 'Nawyki');
    await second.getByPlaceholder(/Np\. 20 minut czytania/).fill('Z drugiej karty');
    await second.getByRole('button', { name: 'Dodaj' }).click();
    // Makes sure the other tab's save has landed while the session is still running; only then is
    // time moved on.
    await expect.poll(async () => (await storedState(first)).habits.length).toBe(1);
    await first.clock.runFor(61_000);
    await expect.poll(async () => (await storedTrees(first)).map((t) => t.status)).toEqual(['alive']);
    const end = await storedState(second);
    expect(end.habits.map((h: any) => h.name)).toEqual(['Z drugiej karty']);
    // Exactly one living tree next to the habit: finishing the session neither lost the other
    // tab's change nor planted a second tree.
    expect(end.forest.map((t: any) => t.status)).toEqual(['alive']);
    await first.context().close();
  });
});
