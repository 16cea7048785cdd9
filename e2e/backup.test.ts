/*
 * Takes the backup file through export and import with real downloads, file choosers and confirm
 * dialogs. The tests share one server, one browser and one temporary directory, and each opens its
 * own page. An import starts at the button, gets its file through the chooser and, if it gets that
 * far, asks before replacing the data; the outcome is read from the toast, the dashboard and the
 * stored state. Dialog handlers have to be in place before the file is handed over, because
 * Playwright dismisses a dialog nobody listens for.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openApp, openView, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;
/**
 * mkdtempSync adds a random suffix, so runs side by side do not write over each other's files.
 * Within the directory the tests keep apart by using different file names.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvella-backup-'));

withApp((a, b) => {
  app = a;
  browser = b;
});

describe('backup file', () => {
  it('exports the whole state and imports it back after the question', async () => {
    // The habit is ticked on the day the page's clock is set to below, which is what makes the
    // dashboard tile read 1/1 once the file is back.
    const state = {
      habits: [{ id: 'h1', name: 'Woda', days: { '2026-03-10': true } }],
      goals: [{ id: 'g1', title: 'Matura', deadline: null, steps: [] }],
      custom: { zostaje: true },
    };
    const page = await openApp(browser, app.url, { state, time: '2026-03-10T10:00:00' });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /Eksport/ }).click()]);
    expect(download.suggestedFilename()).toBe('orvella-kopia-2026-03-10.json');
    const file = join(dir, 'kopia.json');
    await download.saveAs(file);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.habits).toEqual(state.habits);
    expect(saved.custom).toEqual({ zostaje: true });
    // A line break, two spaces and a quote: the file is written indented, not as one long line.
    expect(readFileSync(file, 'utf8')).toContain('\n  "');
    await expect(page.locator('#toast').textContent()).resolves.toBe('Kopia zapasowa pobrana — sprawdź folder Pobrane');

    // A different device state, then the backup comes back.
    await page.evaluate(() => {
      // Written past the running page, which still holds the old state in memory; the reload below
      // makes it read this one.
      localStorage.setItem('orvella_state', JSON.stringify({ habits: [], goals: [] }));
    });
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    // The fourth tile shows a dash while there are no habits, so the 1/1 checked later can come
    // from nothing but the file.
    await expect(page.locator('#v-dash .tile-val').nth(3).textContent()).resolves.toBe('—');

    // Declining changes nothing.
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    const [c1] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
    await c1.setFiles(file);
    // Waits until the question has really been asked. Read earlier, the habits would still be
    // empty for the wrong reason.
    await expect.poll(() => asked.length).toBe(1);
    expect((await storedState(page)).habits).toEqual([]);

    page.once('dialog', (d) => {
      expect(d.message()).toBe('Zastąpić obecne dane danymi z pliku?');
      void d.accept();
    });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
    await chooser.setFiles(file);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Dane wczytane ✓');
    await expect(page.locator('#v-dash .tile-val').nth(3).textContent()).resolves.toBe('1/1');
    const after = await storedState(page);
    expect(after.habits).toEqual(state.habits);
    expect(after.custom).toEqual({ zostaje: true });
    // The seeded state names no matura at all, so these values show that missing parts are filled
    // in with defaults.
    expect(after.matura.pomo).toEqual({ work: 25, break: 5 });
    await page.context().close();
  });

  it('refuses a backup the device cannot hold, up front when the file alone is too big, and keeps the data', async () => {
    const state = { habits: [{ id: 'h1', name: 'Woda', days: { '2026-03-10': true } }], goals: [] };
    const page = await openApp(browser, app.url, { state, time: '2026-03-10T10:00:00' });
    const asked: string[] = [];
    // Listens for the whole test and accepts each question, so the list tells which imports got as
    // far as asking.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    // Returns when the file is handed over, not when the import is done; callers poll the toast
    // for the outcome.
    const importing = async (file: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
      await chooser.setFiles(file);
    };
    // 60 MB: refused before it is read, without the question.
    const huge = join(dir, 'ogromna.json');
    // Each x is one byte, so the file is 60 × 1024 × 1024 bytes and a few more for the JSON around
    // it, which the message rounds to 60 MB. The moods and habits lists make it look like a
    // backup, leaving size as the ground for refusal.
    writeFileSync(huge, `{"moods":[],"habits":[],"notes":"${'x'.repeat(60 * 1024 * 1024)}"}`);
    await importing(huge);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe('Plik kopii jest za duży (60 MB), żeby zapisać go na tym urządzeniu. Obecne dane zostały bez zmian.');
    expect(asked).toEqual([]);
    // 12 MB: a file that could be read, but more than the storage holds: refused after the question.
    const big = join(dir, 'duza.json');
    // ż takes two bytes in UTF-8: 6 × 1024 × 1024 of them make a file of 12 MB, but a string of
    // 6,291,456 characters.
    writeFileSync(big, `{"moods":[],"habits":[],"notes":"${'ż'.repeat(6 * 1024 * 1024)}"}`);
    await importing(big);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe('Tej kopii nie da się zapisać na tym urządzeniu — brakuje miejsca w pamięci przeglądarki. Obecne dane zostały bez zmian.');
    // One entry after two imports: the second file was asked about, the first was not.
    expect(asked).toEqual(['Zastąpić obecne dane danymi z pliku?']);
    // The old data stay, shown and stored, and survive a reload.
    await expect(page.locator('#v-dash .tile-val').nth(3).textContent()).resolves.toBe('1/1');
    expect((await storedState(page)).habits).toEqual(state.habits);
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    expect((await storedState(page)).habits).toEqual(state.habits);
    await expect(page.locator('#v-dash .tile-val').nth(3).textContent()).resolves.toBe('1/1');
    await page.context().close();
  });

  it('on a phone the import, started in the drawer, closes it so the loaded dashboard shows', async () => {
    const file = join(dir, 'telefon.json');
    writeFileSync(file, JSON.stringify({ moods: [], habits: [{ id: 'z', name: 'Z pliku', days: { '2026-03-10': true } }] }));
    const page = await openApp(browser, app.url, { time: '2026-03-10T10:00:00', viewport: { width: 360, height: 740 } });
    page.once('dialog', (d) => void d.accept());
    // At this width the import button sits in the drawer, which has to be opened first.
    await page.getByRole('button', { name: 'Otwórz menu' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
    await chooser.setFiles(file);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Dane wczytane ✓');
    // Read once, without polling: by the time the toast tells of success the drawer has to be
    // closed already.
    await expect(page.locator('#menu-btn').getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(page.locator('#v-dash .tile-val').nth(3).isVisible()).resolves.toBe(true);
    await expect(page.locator('#v-dash .tile-val').nth(3).textContent()).resolves.toBe('1/1');
    // The dashboard can be used at once: it is not left inert behind a closed drawer.
    await expect(page.evaluate(() => document.getElementById('main')!.inert)).resolves.toBe(false);
    await page.context().close();
  });

  it('refuses files that are not backups', async () => {
    const page = await openApp(browser, app.url);
    // A list in place of an object, an object without moods, and JSON cut off in the middle. All
    // three end in the same message.
    const cases: [string, string][] = [
      ['lista.json', '[1,2]'],
      ['bez-moods.json', '{"habits": []}'],
      ['zepsuty.json', '{"moods": ['],
    ];
    for (const [name, text] of cases) {
      const f = join(dir, name);
      writeFileSync(f, text);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
      await chooser.setFiles(f);
      await expect.poll(() => page.locator('#toast').textContent()).toBe('Nieprawidłowy plik kopii zapasowej');
      // Each case expects the same text, so without emptying the toast the next poll would pass on
      // the previous message.
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
    }
    // A file that cannot be read (moved or revoked after it was chosen) is told in Polish, and nothing changes.
    const gone = join(dir, 'znika.json');
    writeFileSync(gone, '{"moods": []}');
    // The file exists and its content is valid, so reading is the one step that can fail here.
    await page.evaluate(() => {
      File.prototype.text = () => Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError'));
    });
    const [c0] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
    await c0.setFiles(gone);
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe('Nie udało się odczytać pliku kopii. Obecne dane zostały bez zmian.');
    await page.evaluate(() => {
      // text is normally inherited from Blob. Deleting the override on File.prototype uncovers the
      // inherited method again, which the next import needs.
      delete (File.prototype as { text?: unknown }).text;
    });
    // An empty moods list is a valid backup.
    const ok = join(dir, 'ok.json');
    writeFileSync(ok, '{"moods": [], "account": {"name": "Kasia"}}');
    page.once('dialog', (d) => void d.accept());
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
    await chooser.setFiles(ok);
    // The name comes from the imported account, so the greeting shows that the file was taken in.
    await expect.poll(() => page.locator('.dash-greet').textContent()).toMatch(/, Kasia!$/);
    await page.context().close();
  });

  it('with a date that is not a real day still lets "Analiza czasu" draw everything at once', async () => {
    const page = await openApp(browser, app.url, { time: '2026-03-10T10:00:00' });
    const f = join(dir, 'zla-data.json');
    writeFileSync(
      f,
      JSON.stringify({
        moods: [{ date: '2024-3-1', mood: 3 }],
        sleep: [{ date: '2026-03-08', bed: '23:00', wake: '07:00', quality: 4, note: '' }],
      }),
    );
    page.once('dialog', (d) => void d.accept());
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /Import/ }).click()]);
    await chooser.setFiles(f);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Dane wczytane ✓');
    await openView(page, 'Analiza czasu');
    const whole = page.getByRole('tablist', { name: 'Zakres wykresu' }).getByRole('tab', { name: 'Całość' });
    await whole.click();
    // The page answers at once: the range starts at the first real date.
    await expect.poll(() => whole.getAttribute('aria-selected'), { timeout: 3000 }).toBe('true');
    await expect.poll(() => page.locator('.legend .chip-val').first().textContent(), { timeout: 3000 }).toMatch(/^\d+%$/);
    await page.context().close();
  });
});
