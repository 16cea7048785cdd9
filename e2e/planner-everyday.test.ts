// The planner in everyday use: a new plan does not silently drop this week's ticks, and a second
// subject of an existing name is a subject of its own.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { openNauka } from './helpers/planner';
import { contrast } from './helpers/a11y';

/**
 * Both are assigned in the withApp callback below, so read them inside a test body and not at the
 * top level of the file.
 */
let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

/**
 * Every test here opens the app at this narrow phone size.
 */
const PHONE = { width: 375, height: 760 };
const TIME = '2026-03-10T10:00:00'; // a Tuesday of ISO week 2026-W11
/**
 * Compared word for word with the dialog's message, so a change of wording in the app has to be
 * repeated here.
 */
const REPLACE_Q = 'Nowy plan zastąpi obecny — odhaczone godziny z tego tygodnia znikną z postępu (sesje zostają w historii). Kontynuować?';

/**
 * State with two planned blocks, the first of them ticked in the week passed in. Three hours are
 * free but two are planned, so a freshly made plan is told apart by its length: 3 blocks instead
 * of 2. Keys of base are day_hour with Monday as 0, so '2_17' is Wednesday 17:00. The session's
 * date stays Monday 9 March whichever week is passed; the tick itself moves with doneWeek.
 */
function planned(doneWeek: string) {
  return {
    matura: {
      topics: [
        { id: 'mat', name: 'Matematyka', percent: 50 },
        { id: 'fiz', name: 'Fizyka', percent: 50 },
      ],
      base: { '1_17': 'avail', '1_18': 'avail', '2_17': 'avail' },
      plan: [
        { day: 1, hour: 17, topicId: 'mat', doneWeek, sessionId: 's1' },
        { day: 1, hour: 18, topicId: 'mat' },
      ],
      sessions: [{ id: 's1', topicId: 'mat', date: '2026-03-09', minutes: 60, completed: true, planned: true }],
    },
  };
}

describe('replacing a plan', () => {
  it('asks once when blocks are ticked this week; "no" changes nothing, "yes" replaces the plan and keeps the history', async () => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME, state: planned('2026-W11') });
    await openNauka(page);
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('1 / 2');
    // Snapshot for two comparisons: after "no" the whole planner state must equal it, and after
    // "yes" its sessions must still be there.
    const before = (await storedState(page)).matura;
    const questions: string[] = [];
    // With once, this "no" answers a single dialog and is then spent, which leaves the second
    // click free to get a "yes". Playwright holds the page until a dialog that has a listener is
    // answered.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    await expect.poll(() => questions).toEqual([REPLACE_Q]);
    expect((await storedState(page)).matura).toEqual(before);
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('1 / 2');
    await expect(page.locator('.mat-hint').textContent()).resolves.toBe('');

    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    await page.locator('#toast', { hasText: 'Plan wygenerowany ✓' }).waitFor();
    // Two clicks, two questions in total: the accepted replacement did not ask a second time.
    expect(questions).toHaveLength(2);
    const st = (await storedState(page)).matura;
    // One block for each free hour: 1_17, 1_18 and 2_17. No new block carries a doneWeek, which is
    // why the progress falls from 1 / 2 to 0 / 3 although the session of the old tick is kept.
    expect(st.plan).toHaveLength(3);
    expect(st.plan.every((b: { doneWeek?: string }) => b.doneWeek === undefined)).toBe(true);
    expect(st.sessions).toEqual(before.sessions);
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('0 / 3');
    await page.context().close();
  });

  it('asks nothing when only earlier weeks were ticked', async () => {
    // W10 is the week before the pinned one, so the stored tick no longer counts as progress that
    // could be lost.
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME, state: planned('2026-W10') });
    await openNauka(page);
    let asked = false;
    // A lasting listener, so a question at any point of the test is noticed; dismissing it keeps
    // the page from hanging.
    page.on('dialog', (d) => {
      asked = true;
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    await page.locator('#toast', { hasText: 'Plan wygenerowany ✓' }).waitFor();
    // Checked after the toast: by then the plan has been made, so a question before it would
    // already have been recorded.
    expect(asked).toBe(false);
    expect((await storedState(page)).matura.plan).toHaveLength(3);
    await page.context().close();
  });
});

describe('subjects', () => {
  it('a name already on the list adds a second subject with its own card, colour and percent', async () => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME, state: planned('2026-W10') });
    await openNauka(page);
    await page.getByRole('tab', { name: 'Przedmioty' }).click();
    const name = page.getByLabel('Przedmiot', { exact: true });
    // The spaces around the name must be gone in the stored topic, which is expected as plain
    // 'Matematyka'.
    await name.fill('  Matematyka ');
    await page.getByLabel('Priorytet (%)').fill('20');
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await page.locator('#toast', { hasText: 'Przedmiot dodany ✓' }).waitFor();
    await expect(name.inputValue()).resolves.toBe('');
    const topics = (await storedState(page)).matura.topics;
    expect(topics.map((t: { name: string; percent: number }) => [t.name, t.percent])).toEqual([
      ['Matematyka', 50],
      ['Fizyka', 50],
      ['Matematyka', 20],
    ]);
    // Blocks and sessions point to a subject by its id, so a shared id would mix the hours of the
    // two subjects with the same name.
    expect(topics[2].id).not.toBe(topics[0].id);
    await expect(page.locator('.mat-subj-name').allTextContents()).resolves.toEqual(['Matematyka', 'Fizyka', 'Matematyka']);
    // The share is the percent divided by the sum of all of them, here 50 + 50 + 20 = 120: 50 /
    // 120 gives 42% and 20 / 120 gives 17%. Each is rounded by itself, so together they show 101.
    await expect(page.locator('.mat-share-txt').allTextContents()).resolves.toEqual(['42% czasu', '42% czasu', '17% czasu']);
    await page.context().close();
  });
});

describe('input fields', () => {
  it.each(['light', 'dark'])('their edges stand out at 3:1 on cards and on the page in the %s theme', async (theme) => {
    const page = await openApp(browser, app.url, { viewport: PHONE, time: TIME, state: { appearance: { theme }, matura: {} } });
    await openNauka(page);
    await page.getByRole('tab', { name: 'Przedmioty' }).click();
    // Gathers the weak edges with their ratios, so one failure names all of them instead of
    // stopping at the first.
    const low: string[] = [];
    for (const [what, loc] of [
      ['subject name', page.getByLabel('Przedmiot', { exact: true })],
      ['priority', page.getByLabel('Priorytet (%)')],
    ] as const) {
      const r = await contrast(loc, 'border');
      if (r < 3) low.push(`${what} ${r.toFixed(2)}`);
    }
    // A field straight on the page background, not on a card.
    await page.evaluate(() => {
      // The probe has no class of its own, so its border is whatever the page gives to a bare text
      // field.
      const i = document.createElement('input');
      i.type = 'text';
      i.id = 'probe-field';
      document.getElementById('main')!.prepend(i);
    });
    const r = await contrast(page.locator('#probe-field'), 'border');
    if (r < 3) low.push(`on the page ${r.toFixed(2)}`);
    expect(low).toEqual([]);
    await page.context().close();
  });
});
