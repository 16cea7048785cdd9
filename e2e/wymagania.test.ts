// The requirements checklist as a student uses it: ticks and notes that survive a reload,
// searching and the scope filter, whole-section buttons, and the progress file between devices.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT, openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { toastText } from './helpers/forms';
import { openWymagania, wymSection } from './helpers/wymagania';

/**
 * Set by the withApp callback, so they can be read inside tests but not while the file is being
 * loaded.
 */
let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * Describes just the parts of the data file the tests read. Nothing checks the shape at run time,
 * so a renamed field shows up as undefined in a test. A section may lack "zakres"; the scope
 * filter test counts such sections as belonging to the extended scope.
 */
interface Doc {
  meta: { weryfikacja?: Record<string, { dzialy?: Record<string, string[]> }> };
  przedmioty: {
    id: string;
    nazwa: string;
    dzialy: { id: string; grupa: string; zakres?: string; wymagania: { id: string; tresc: string; fakultatywne?: boolean }[] }[];
  }[];
}
// Read at test time: the wording may be revised, the ids and the layout stay.
const DOC: Doc = JSON.parse(readFileSync(resolve(ROOT, 'src/data/wymagania.json'), 'utf8'));
/**
 * The "!" in these lookups hides a missing id from the compiler; a wrong one fails later as a
 * TypeError on undefined.
 */
const subject = (id: string) => DOC.przedmioty.find((p) => p.id === id)!;
const section = (subj: string, id: string) => subject(subj).dzialy.find((d) => d.id === id)!;
/**
 * Searches every subject and takes the first match, so it relies on ids being unique across
 * subjects.
 */
const req = (id: string) => DOC.przedmioty.flatMap((p) => p.dzialy.flatMap((d) => d.wymagania)).find((w) => w.id === id)!;

/**
 * The day given to the page: ticks made during a test are stored as 2026-03-10, which tells them
 * apart from seeded ones.
 */
const TIME = '2026-03-10T10:00:00';
const view = (page: Page) => page.locator('#v-wymagania');
const row = (page: Page, id: string) => view(page).locator(`.wym-row[data-id="${id}"]`);
const visibleLine = (page: Page) => view(page).locator('#wym-visible').textContent();
/**
 * The parts of this line are laid out separately, so innerText may hold line breaks; callers
 * squeeze whitespace before comparing.
 */
const progress = (page: Page) => view(page).locator('.wym-prog-line').innerText();

describe('requirements checklist', () => {
  it('a tick and a note survive a reload; a general aim counts in its section only', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    await openWymagania(page);
    const v = view(page);
    await expect(v.getByRole('heading', { name: 'Matematyka — poziom rozszerzony' }).isVisible()).resolves.toBe(true);
    await expect(v.getByText('Arkusz: 180 min, 50 pkt').isVisible()).resolves.toBe(true);
    // The list has 151 rows but progress is out of 140, because some rows, general aims among
    // them, do not count toward it.
    expect((await progress(page)).replace(/\s+/g, ' ')).toBe('Opanowane 0 z 140 0 %');
    await expect(visibleLine(page)).resolves.toBe('Widoczne wszystkie 151 pozycji przedmiotu matematyka.');

    const first = section('matematyka', 'PP.I').wymagania[0]!;
    await v.getByRole('checkbox', { name: first.tresc }).check();
    // 1 / 140 is 0.71 %, which is rounded to 1 %.
    expect((await progress(page)).replace(/\s+/g, ' ')).toBe('Opanowane 1 z 140 1 %');
    const sec = wymSection(page, 'PP.I');
    // The total comes from the data file, so adding an item to the section does not break this
    // check.
    await expect(sec.locator('.wym-count').textContent()).resolves.toBe(`1/${section('matematyka', 'PP.I').wymagania.length}`);

    // General aims sit under "Materiał dodatkowy", closed; their tick moves the section counter only.
    await expect(v.getByRole('heading', { name: 'Materiał dodatkowy' }).isVisible()).resolves.toBe(true);
    const og = wymSection(page, 'OG');
    await expect(og.evaluate((d) => (d as HTMLDetailsElement).open)).resolves.toBe(false);
    await expect(og.locator('.wym-sec-name').textContent()).resolves.toBe('Cele kształcenia — wymagania ogólne');
    // Sections whose wording has not been compared with the act yet say so under the name.
    const unverified = (sid: string) => wymSection(page, sid).getByText('Brzmienie w trakcie sprawdzania z tekstem rozporządzenia').count();
    // A section with no entry, or with an empty list, counts as not compared yet.
    const checked = (sid: string) => (DOC.meta.weryfikacja?.matematyka?.dzialy?.[sid]?.length ?? 0) > 0;
    // Looks for one notice or none, so a notice shown twice would fail as well.
    for (const sid of ['PP.I', 'OG', 'DOW']) await expect(unverified(sid)).resolves.toBe(checked(sid) ? 0 : 1);
    await og.locator('summary').click();
    const aim = section('matematyka', 'OG').wymagania[0]!;
    await og.getByRole('checkbox', { name: aim.tresc }).check();
    await expect(og.locator('.wym-count').textContent()).resolves.toBe(`1/${section('matematyka', 'OG').wymagania.length}`);
    // Still 1 of 140: the aim's tick moved the counter of its own section and nothing else.
    expect((await progress(page)).replace(/\s+/g, ' ')).toBe('Opanowane 1 z 140 1 %');

    // A note: saved 600 ms after the last keystroke, the button marked while it exists.
    const r = row(page, first.id);
    await r.getByRole('button', { name: 'Notatka' }).click();
    const note = r.getByRole('textbox', { name: 'Notatka do wymagania' });
    // Opening the note must also put the cursor in it, so the student can type at once.
    await expect(note.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Typed key by key so that input events arrive as from a keyboard; the outer spaces are there
    // to be trimmed before saving.
    await note.pressSequentially('  dowody z resztą ');
    await expect(r.getByRole('button', { name: 'Notatka (zapisana)' }).isVisible()).resolves.toBe(true);
    // The button is already marked while storage has nothing yet, which shows that the mark
    // follows the typing and not the write.
    expect((await storedState(page))?.wymagania?.notatki?.[first.id]).toBeUndefined();
    // The page's clock is driven by the test, so the 600 ms delay passes when it is moved on by
    // 650.
    await page.clock.runFor(650);
    await expect.poll(async () => (await storedState(page)).wymagania.notatki[first.id]).toBe('dowody z resztą');

    await page.reload();
    // After a reload the app starts on the dashboard; waiting for its greeting makes sure it is
    // ready before the view is opened again.
    await page.locator('#v-dash.active .dash-greet').waitFor();
    await openWymagania(page);
    await expect(view(page).getByRole('checkbox', { name: first.tresc }).isChecked()).resolves.toBe(true);
    expect((await progress(page)).replace(/\s+/g, ' ')).toBe('Opanowane 1 z 140 1 %');
    const st = await storedState(page);
    // An exact comparison: the general aim is stored just like any other tick, though progress
    // leaves it out.
    expect(st.wymagania.opanowane).toEqual({ [first.id]: '2026-03-10', [aim.id]: '2026-03-10' });
    // Emptying the note removes it.
    await row(page, first.id).getByRole('button', { name: 'Notatka (zapisana)' }).click();
    // Spaces alone are trimmed to nothing, so this counts as an empty note and its key must
    // disappear.
    await row(page, first.id).getByRole('textbox').fill('   ');
    await page.clock.runFor(650);
    await expect.poll(async () => Object.keys((await storedState(page)).wymagania.notatki)).toEqual([]);
    // The property is not part of the Page type, hence the cast; if it is absent, that is taken as
    // no errors.
    expect((page as unknown as { __errors?: Error[] }).__errors ?? []).toEqual([]);
  });

  it('search counts Polish letters; the scope filter keeps general aims and hides the proofs', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    await openWymagania(page);
    const v = view(page);
    // Lower-cased once here, because the test counts its expected matches without regard to case.
    const texts = subject('matematyka').dzialy.flatMap((d) => d.wymagania.map((w) => w.tresc.toLowerCase()));
    // NFD splits a letter such as "ą" into "a" and a mark, and the marks are then removed. "ł"
    // does not split that way and is replaced by hand, so "łączność" becomes "lacznosc".
    const fold = (w: string) => w.normalize('NFD').replace(/\p{M}/gu, '').replace(/ł/g, 'l');
    // A word with Polish letters whose plain-letter spelling appears nowhere in the subject.
    const word = [...new Set(texts.flatMap((t) => t.match(/\p{L}{6,}/gu) ?? []))].find(
      (w) => /[ąćęłńóśźż]/.test(w) && !texts.some((t) => t.includes(fold(w))),
    )!;
    const search = v.getByRole('searchbox', { name: 'Szukaj w treści wymagań' });
    // Typed without its Polish letters the word must find nothing. The choice above guarantees
    // that this spelling is absent from the data, so a hit would mean that the search ignores
    // diacritics.
    await search.fill(fold(word));
    await expect(visibleLine(page)).resolves.toBe('Widoczne 0 z 151 pozycji.');
    await expect(v.locator('.wym-row:visible').count()).resolves.toBe(0);
    // Upper case and outer spaces must make no difference. The word was taken from the texts, so
    // at least one row matches.
    await search.fill('  ' + word.toUpperCase() + ' ');
    // Counts requirements that contain the word, not its occurrences: a text with the word twice
    // adds one.
    const n = texts.filter((t) => t.includes(word)).length;
    await expect(visibleLine(page)).resolves.toBe(`Widoczne ${n} z 151 pozycji.`);
    // Every section with a match is opened, general aims included.
    await expect(v.locator('.wym-row:visible').count()).resolves.toBe(n);
    // During a search the collapse button still closes them, and opens them again.
    await v.getByRole('button', { name: 'Zwiń wszystkie' }).click();
    await expect(v.locator('details.wym-sec[open]').count()).resolves.toBe(0);
    // The line reports how many rows pass the filter, so closing the sections does not change it.
    await expect(visibleLine(page)).resolves.toBe(`Widoczne ${n} z 151 pozycji.`);
    await v.getByRole('button', { name: 'Rozwiń wszystkie' }).click();
    await expect(v.locator('.wym-row:visible').count()).resolves.toBe(n);

    // The tab of the subject already shown starts over too: the search is emptied, field and filter.
    await v.getByRole('tab', { name: 'Matematyka' }).click();
    await expect(search.inputValue()).resolves.toBe('');
    await expect(visibleLine(page)).resolves.toBe('Widoczne wszystkie 151 pozycji przedmiotu matematyka.');
    await v.getByRole('tab', { name: 'Rozszerzony' }).click();
    // DOW and PP.I are outside the extended scope and vanish as whole sections, while the general
    // aims remain.
    await expect(wymSection(page, 'DOW').isVisible()).resolves.toBe(false);
    await expect(wymSection(page, 'OG').isVisible()).resolves.toBe(true);
    await expect(wymSection(page, 'PP.I').isVisible()).resolves.toBe(false);
    // The expected total is built by the same rule: extended sections plus those with no scope of
    // their own.
    const ext = subject('matematyka').dzialy.filter((d) => d.zakres === 'rozszerzony' || !d.zakres);
    await expect(visibleLine(page)).resolves.toBe(`Widoczne ${ext.reduce((s, d) => s + d.wymagania.length, 0)} z 151 pozycji.`);

    // Physics has one scope: no scope tabs, and the filter is back to both scopes.
    await v.getByRole('tab', { name: 'Fizyka' }).click();
    await expect(v.getByRole('tab', { name: 'Rozszerzony' }).count()).resolves.toBe(0);
    await expect(v.getByRole('heading', { name: 'Materiał dodatkowy' }).isVisible()).resolves.toBe(true);
    await v.getByRole('tab', { name: 'Matematyka' }).click();
    // The extended filter chosen earlier must not come back with mathematics; changing the subject
    // resets it.
    await expect(v.getByRole('tab', { name: 'Oba zakresy' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(visibleLine(page)).resolves.toBe('Widoczne wszystkie 151 pozycji przedmiotu matematyka.');
    expect((await storedState(page)).wymagania.ostatnioOtwarty).toBe('matematyka');

    // Status filter and the collapse button.
    await v.getByRole('tab', { name: 'Opanowane', exact: true }).click();
    await expect(visibleLine(page)).resolves.toBe('Widoczne 0 z 151 pozycji.');
    await v.getByRole('tab', { name: 'Wszystkie' }).click();
    await v.getByRole('button', { name: 'Zwiń wszystkie' }).click();
    await expect(v.locator('details.wym-sec[open]').count()).resolves.toBe(0);
    await v.getByRole('button', { name: 'Rozwiń wszystkie' }).click();
    // Sections that start closed, such as the general aims, must be opened by the button too.
    await expect(v.locator('details.wym-sec:not([open])').count()).resolves.toBe(0);
  });

  it('"Wyczyść dział" in physics leaves the hidden optional ticks as they were', async () => {
    const fiz = subject('fizyka');
    // Picks a section by its content instead of a fixed id, so the test follows the data if
    // optional items move.
    const withOpt = fiz.dzialy.find((d) => d.wymagania.some((w) => w.fakultatywne))!;
    const opt = withOpt.wymagania.filter((w) => w.fakultatywne);
    const plain = withOpt.wymagania.filter((w) => !w.fakultatywne);
    // Everything is ticked, optional items included, on an older day, so ticks made by the test
    // can be told from these by date.
    const opanowane = Object.fromEntries(withOpt.wymagania.map((w) => [w.id, '2026-01-05']));
    const page = await openApp(browser, app.url, {
      time: TIME,
      state: { wymagania: { opanowane, notatki: {}, ukryjFakultatywne: true, ostatnioOtwarty: 'fizyka' } },
    });
    await openWymagania(page);
    const v = view(page);
    await expect(v.getByRole('heading', { name: 'Fizyka — poziom rozszerzony' }).isVisible()).resolves.toBe(true);
    const sec = wymSection(page, withOpt.id);
    // The optional ticks are stored but hidden, and neither side of the counter includes them; the
    // section is still marked as full.
    await expect(sec.locator('.wym-count').textContent()).resolves.toBe(`${plain.length}/${plain.length}`);
    await expect(sec.evaluate((d) => d.classList.contains('full'))).resolves.toBe(true);
    await expect(row(page, opt[0]!.id).isVisible()).resolves.toBe(false);

    await sec.getByRole('button', { name: 'Wyczyść dział' }).click();
    await expect.poll(() => toastText(page)).toBe('Dział wyczyszczony');
    let st = await storedState(page);
    // What is left must be exactly the optional ids. Both lists are sorted because the order of
    // keys does not matter.
    expect(Object.keys(st.wymagania.opanowane).sort()).toEqual(opt.map((w) => w.id).sort());
    await expect(sec.locator('.wym-count').textContent()).resolves.toBe(`0/${plain.length}`);

    // Shown, the optional rows carry their badge and are ticked with the rest.
    await v.getByRole('checkbox', { name: 'Pokaż wymagania fakultatywne (nie ma ich na maturze)' }).check();
    await expect(row(page, opt[0]!.id).getByText('fakultatywne — nie ma tego na maturze').isVisible()).resolves.toBe(true);
    // With the optional rows on show, the button now covers them as well.
    await sec.getByRole('button', { name: 'Odhacz cały dział' }).click();
    await expect.poll(() => toastText(page)).toBe('Dział odhaczony ✓');
    st = await storedState(page);
    expect(st.wymagania.ukryjFakultatywne).toBe(false);
    // The optional ticks survived the clearing with the date 2026-01-05, so finding 2026-03-10
    // everywhere shows that ticking a whole section also renews the dates of items already ticked.
    expect(Object.values(st.wymagania.opanowane)).toEqual(withOpt.wymagania.map(() => '2026-03-10'));
    // Optional items never count toward progress.
    expect((await progress(page)).replace(/\s+/g, ' ')).toBe(`Opanowane ${plain.length} z 184 ${Math.round((plain.length / 184) * 100)} %`);

    // A device that refuses the write says so, and the section is not reported as done.
    await page.evaluate(() => {
      // The real method is kept and called with the page's own storage as "this", so other keys
      // are still written and just the app's state is refused.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, val: string) {
        if (k === 'orvella_state') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, val);
      };
    });
    // Read in the same task as the click: a success flashed before the refusal would be seen here.
    const said = await sec.getByRole('button', { name: 'Wyczyść dział' }).evaluate((b) => {
      (b as HTMLElement).click();
      return document.getElementById('toast')?.textContent ?? '';
    });
    expect(said).toMatch(/^Błąd: Brak miejsca w pamięci urządzenia/);
    // The refused write does not undo the change on screen: the counter already shows the section
    // as cleared.
    await expect(sec.locator('.wym-count').textContent()).resolves.toBe(`0/${plain.length}`);
  });

  it('progress saved under the earlier numbering shows on the act items that continue it, the rest stays stored', async () => {
    const page = await openApp(browser, app.url, {
      time: TIME,
      state: {
        wymagania: {
          opanowane: { 'geo.PR.XV.19': '2026-01-05', 'geo.PR.XV.31': '2026-01-09' },
          notatki: { 'geo.PR.XV.19': 'restrukturyzacja' },
          ostatnioOtwarty: 'geografia',
        },
      },
    });
    await openWymagania(page);
    // The row that continues the old geo.PR.XV.19; its tick and its note are both expected here.
    const moved = row(page, 'geo.PP.XV.9');
    await moved.scrollIntoViewIfNeeded();
    await expect(moved.getByRole('checkbox', { name: req('geo.PP.XV.9').tresc }).isChecked()).resolves.toBe(true);
    await expect(moved.getByRole('button', { name: 'Notatka (zapisana)' }).isVisible()).resolves.toBe(true);
    // The id without a successor is neither shown nor counted.
    await expect(view(page).locator('.wym-row[data-id="geo.PR.XV.31"]').count()).resolves.toBe(0);
    // One tick of the two stored is counted: 1 / 233 is 0.43 %, rounded to 0 %.
    expect((await progress(page)).replace(/\s+/g, ' ')).toBe('Opanowane 1 z 233 0 %');
    // Geography's detailed sections are the act's wording now; its general aims are not checked yet.
    const mark = (sid: string) => wymSection(page, sid).getByText('Brzmienie w trakcie sprawdzania z tekstem rozporządzenia').count();
    await expect(mark('PR.XV')).resolves.toBe(0);
    await expect(mark('OG')).resolves.toBe(1);

    // A fresh tick makes the app save, so the stored form of the moved progress can be checked
    // next.
    await view(page)
      .getByRole('checkbox', { name: req('geo.PP.I.1').tresc })
      .check();
    const st = await storedState(page);
    // The moved tick keeps its first date under the new id and the old id is gone. The one without
    // a successor stays under its own id, so no progress is thrown away.
    expect(st.wymagania.opanowane).toEqual({ 'geo.PP.XV.9': '2026-01-05', 'geo.PR.XV.31': '2026-01-09', 'geo.PP.I.1': '2026-03-10' });
    expect(st.wymagania.notatki).toEqual({ 'geo.PP.XV.9': 'restrukturyzacja' });
    expect((page as unknown as { __errors?: Error[] }).__errors ?? []).toEqual([]);
  });

  it('exports the progress file and imports it on a fresh device', async () => {
    // A real id, used beside "stare.id", which belongs to no requirement but must pass through
    // export and import unchanged.
    const a = section('geografia', 'PR.I').wymagania[0]!.id;
    const page = await openApp(browser, app.url, {
      time: TIME,
      state: {
        wymagania: { opanowane: { [a]: '2026-02-01', 'stare.id': '2025-01-01' }, notatki: { [a]: 'klimat' }, ostatnioOtwarty: 'geografia' },
      },
    });
    await openWymagania(page);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await view(page).getByRole('button', { name: 'Eksportuj postęp' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('orvella-wymagania-2026-03-10.json');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync((await file.path())!, 'utf8');
    // An exact comparison, so view settings such as the last opened subject must not be in the
    // file. The time of day is matched by pattern, since just the date is fixed.
    expect(JSON.parse(text)).toEqual({
      typ: 'orvella-wymagania',
      matura: 2027,
      zapisano: expect.stringMatching(/^2026-03-10T\d\d:\d\d:\d\d\.\d{3}Z$/),
      opanowane: { [a]: '2026-02-01', 'stare.id': '2025-01-01' },
      notatki: { [a]: 'klimat' },
    });
    await expect.poll(() => toastText(page)).toBe('Postęp zapisany do pliku — sprawdź folder Pobrane');
    // A browser that cannot make the file says so instead of claiming success.
    await page.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error('brak miejsca na dysku');
      };
    });
    await view(page).getByRole('button', { name: 'Eksportuj postęp' }).click();
    await expect.poll(() => toastText(page)).toBe('Błąd eksportu: brak miejsca na dysku');

    // A second page with different progress of its own, so that replacing it can be told from
    // merging.
    const other = await openApp(browser, app.url, {
      time: TIME,
      state: { wymagania: { opanowane: { 'mat.PP.I.1': '2026-03-01' }, notatki: { 'mat.PP.I.1': 'x' }, ukryjFakultatywne: false } },
    });
    await openWymagania(other);
    const questions: string[] = [];
    let answer = false;
    // One handler serves both imports: "answer" is read when a dialog opens, so the first question
    // is refused and the next accepted. Once a dialog listener exists, each dialog has to be
    // answered or the page stays blocked.
    other.on('dialog', (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    const input = view(other).locator('#wym-file');
    // There is no "opanowane" in this file, so it is rejected before any question; the count of
    // one question after the next import confirms that.
    await input.setInputFiles({ name: 'zly.json', mimeType: 'application/json', buffer: Buffer.from('{"notatki":{}}') });
    await expect.poll(() => toastText(other)).toBe('Nieprawidłowy plik postępu');
    await input.setInputFiles({ name: 'postep.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await expect.poll(() => questions.length).toBe(1);
    // The 2 includes "stare.id": the question counts the entries in the file, not the requirements
    // known to the app.
    expect(questions[0]).toBe('Zastąpić obecny postęp danymi z pliku (2 odhaczonych wymagań)?');
    // Refusing the question must leave the stored ticks untouched.
    expect((await storedState(other)).wymagania.opanowane).toEqual({ 'mat.PP.I.1': '2026-03-01' });
    answer = true;
    await input.setInputFiles({ name: 'postep.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await expect.poll(() => toastText(other)).toBe('Postęp wczytany ✓');
    const st = await storedState(other);
    // Import replaces ticks and notes instead of merging them, so mat.PP.I.1 is gone from both.
    // The display setting stays as it was on this device, and mathematics is the subject it was
    // showing, not geography from the exporting one.
    expect(st.wymagania).toEqual({
      opanowane: { [a]: '2026-02-01', 'stare.id': '2025-01-01' },
      notatki: { [a]: 'klimat' },
      ukryjFakultatywne: false,
      ostatnioOtwarty: 'matematyka',
    });
    // The list was rebuilt from the imported ticks.
    await expect(
      view(other)
        .getByRole('checkbox', { name: req('mat.PP.I.1').tresc })
        .isChecked(),
    ).resolves.toBe(false);
    // The import left mathematics on show, so geography is opened by hand to find the imported
    // tick and note.
    await view(other).getByRole('tab', { name: 'Geografia' }).click();
    await row(other, a).scrollIntoViewIfNeeded();
    await expect(row(other, a).getByRole('checkbox').isChecked()).resolves.toBe(true);
    await expect(row(other, a).getByRole('button', { name: 'Notatka (zapisana)' }).isVisible()).resolves.toBe(true);
  });
});
