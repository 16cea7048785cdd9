/*
 * Drives the planner's weekly grid in a real browser: painting hours by mouse, finger and
 * keyboard, ticking planned blocks, starting a pomodoro from one, and managing subjects and
 * activities. Most tests open a page through newPage, act on cells addressed by day and hour, then
 * compare the stored state with the key lists built by keys and rect. The page's clock is pinned
 * and moved by hand, since holds, single clicks and the change of week depend on time. Counting
 * saves shows that a gesture is written once when it ends and not while it is under way. The app
 * and browser are shared by the tests, while each test closes the context it used.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { contrast, focusedName } from './helpers/a11y';
import { cell, chooseBrush, countSaves, dragTo, openNauka, saves, tap, touchHold, weekView } from './helpers/planner';

/**
 * Set by the withApp callback and shared by all tests of the file; newPage reads both when it is
 * called.
 */
let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

const TIME = '2026-03-10T10:00:00'; // a Tuesday of ISO week 2026-W11

/**
 * The hours of a base map that hold the value v, sorted as text, so '1_10' comes before '1_6'.
 * rect sorts the same way, which lets toEqual compare the two lists directly.
 */
const keys = (m: Record<string, string>, v: string) =>
  Object.keys(m)
    .filter((k) => m[k] === v)
    .sort();
/**
 * The day_hour keys of a block of the grid, both ends included: rect(0, 2, 12, 17) is 3 days by 6
 * hours, 18 keys.
 */
const rect = (d0: number, d1: number, h0: number, h1: number) => {
  const out: string[] = [];
  for (let d = d0; d <= d1; d++) for (let h = h0; h <= h1; h++) out.push(`${d}_${h}`);
  return out.sort();
};

/**
 * Opens the app on a context made here, as a desktop or as a touch phone. Without a state the
 * planner starts empty. The caller closes the context through page.context().
 */
async function newPage(o: { state?: unknown; mobile?: boolean } = {}): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: o.mobile ? { width: 360, height: 740 } : { width: 1280, height: 860 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: 'reduce',
    hasTouch: o.mobile,
    isMobile: o.mobile,
  });
  // Has to come before openApp, so that the counter is in place when the page loads; saves reads
  // it later.
  await countSaves(ctx);
  return openApp(browser, app.url, { context: ctx, state: o.state ?? { matura: {} }, time: TIME });
}

/** Two Matematyka blocks on Tuesday 17:00 and 18:00, neither ticked. */
const twoBlocks = () => ({
  matura: {
    topics: [{ id: 'mat', name: 'Matematyka', percent: 60 }],
    base: { '1_17': 'avail', '1_18': 'avail' },
    plan: [
      { day: 1, hour: 17, topicId: 'mat' },
      { day: 1, hour: 18, topicId: 'mat' },
    ],
    sessions: [],
    pomo: { work: 25, break: 5 },
  },
});

describe('weekly grid', () => {
  it('a mouse drag from Monday 12:00 to Wednesday 17:00 highlights and paints 18 hours with one save; it all survives a reload', async () => {
    const page = await newPage();
    await openNauka(page);
    // Opening the planner may already have saved something, so the counts below are taken relative
    // to this number.
    const before = await saves(page);
    // dragTo leaves the button pressed, which makes it possible to look at the highlight before
    // the release paints anything.
    await dragTo(page, cell(page, 0, 12), cell(page, 2, 17));
    await expect.poll(() => page.locator('.mat-cell.sel').count()).toBe(18);
    // The range is only marked so far; a save here would mean that painting started before the
    // button was released.
    expect(await saves(page)).toBe(before);
    await page.mouse.up();
    await expect.poll(() => saves(page)).toBe(before + 1);
    await expect(page.locator('.mat-cell.sel').count()).resolves.toBe(0);
    // No brush was chosen, so this also fixes the default one: it paints 'avail'.
    expect(keys((await storedState(page)).matura.base, 'avail')).toEqual(rect(0, 2, 12, 17));

    // A press released on its own cell is a plain click; a day heading paints the whole day.
    await chooseBrush(page, 'W szkole');
    await dragTo(page, cell(page, 4, 8), cell(page, 4, 8));
    await page.mouse.up();
    await page.getByRole('button', { name: 'Sob', exact: true }).click();
    const st = (await storedState(page)).matura;
    // The single click on Friday 8:00 plus the 17 hours of Saturday, as the grid runs from 6:00 to
    // 22:00.
    expect(keys(st.base, 'school')).toEqual(['4_8', ...rect(5, 5, 6, 22)].sort());
    // One save per gesture: the drag, the click and the day heading.
    expect(await saves(page)).toBe(before + 3);

    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    await openNauka(page);
    // Three samples after the reload: an hour inside the dragged range, the last hour painted
    // through the heading, and a Thursday hour that nothing touched.
    await expect(cell(page, 1, 14).getAttribute('title')).resolves.toBe('Dostępny');
    await expect(cell(page, 5, 22).getAttribute('title')).resolves.toBe('W szkole');
    await expect(cell(page, 3, 14).getAttribute('title')).resolves.toBe('Niedostępny');
    await page.context().close();
  });

  it('on a phone a finger hold starts a range that a second tap closes; a moving finger paints nothing; the grid scrolls inside its box', async () => {
    const page = await newPage({ mobile: true });
    await openNauka(page);
    await weekView(page);
    // The document must be no wider than the 360 px screen while the box around the grid holds
    // more than it shows, so sideways scrolling stays inside the box.
    const fit = await page.evaluate(() => {
      const wrap = document.querySelector('.mat-grid-wrap') as HTMLElement;
      return { page: document.documentElement.scrollWidth, wrap: wrap.scrollWidth > wrap.clientWidth };
    });
    expect(fit).toEqual({ page: 360, wrap: true });
    // Scrolled to Sunday, the hours stay in view at the left edge of the week, above the cells.
    await cell(page, 6, 16).scrollIntoViewIfNeeded();
    const hourInView = await page.evaluate(() => {
      const wrap = document.querySelector('.mat-grid-wrap') as HTMLElement;
      // The browser cuts this down to the largest possible scroll, so the grid ends up at its
      // right edge.
      wrap.scrollLeft = wrap.scrollWidth;
      const head = document.querySelector('[data-head-hour="16"]') as HTMLElement;
      const r = head.getBoundingClientRect();
      // The topmost element at the middle of the hour heading. If a cell slid over the heading,
      // that cell would be returned and onTop would be false.
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        scrolled: wrap.scrollLeft > 0,
        atLeft: Math.round(r.x - wrap.getBoundingClientRect().x),
        onTop: !!top && head.contains(top),
      };
    });
    expect(hourInView).toEqual({ scrolled: true, atLeft: 0, onTop: true });
    // Undoes the scroll, so the touches below start from the beginning of the week again.
    await page.locator('.mat-grid-wrap').evaluate((w) => (w.scrollLeft = 0));

    await chooseBrush(page, 'W szkole');
    const before = await saves(page);
    const hold = await touchHold(page, cell(page, 1, 8));
    // Longer than the 350 ms a hold needs, so the range starts while the finger is still down.
    await page.clock.runFor(400);
    await hold.lift();
    await page.locator('#toast', { hasText: 'Początek zakresu — dotknij drugiej godziny' }).waitFor();
    // Just the held hour is marked, and nothing is saved until a second tap closes the range.
    await expect(page.locator('.mat-cell.sel').count()).resolves.toBe(1);
    expect(await saves(page)).toBe(before);

    await tap(page, cell(page, 3, 10));
    await expect.poll(() => saves(page)).toBe(before + 1);
    // Tuesday 8:00 to Thursday 10:00 gives 3 days by 3 hours; the start and the closing hour both
    // belong to the range.
    expect(keys((await storedState(page)).matura.base, 'school')).toEqual(rect(1, 3, 8, 10));

    // 13 px of movement before the 350 ms cancels the hold: no range starts, and the next tap
    // paints only its own hour.
    const moved = await touchHold(page, cell(page, 5, 15));
    await moved.move(0, 13);
    await page.clock.runFor(400);
    await moved.lift();
    await expect(page.locator('.mat-cell.sel').count()).resolves.toBe(0);
    await tap(page, cell(page, 6, 16));
    await expect.poll(async () => keys((await storedState(page)).matura.base, 'school')).toContain('6_16');
    // 5_16 is the telltale hour: had the cancelled hold at 5_15 started a range, the tap on 6_16
    // would have closed it over days 5 to 6 and hours 15 to 16, painting 5_16 too.
    expect(keys((await storedState(page)).matura.base, 'school')).not.toContain('5_16');

    // A finger drag scrolls the grid and paints nothing.
    const n = await saves(page);
    const drag = await touchHold(page, cell(page, 4, 12));
    // Eight steps, each with a larger offset to the left and up, like a finger pushing the grid
    // along.
    for (let i = 1; i <= 8; i++) await drag.move(-12 * i, -10 * i);
    await drag.lift();
    // Waits past the hold time as well, so a timer left running by the drag would show up as a
    // save or a marked cell.
    await page.clock.runFor(500);
    expect(await saves(page)).toBe(n);
    await expect(page.locator('.mat-cell.sel').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('on a phone the tap that closes a range on planned hours is no double tap: no pomodoro, no tick', async () => {
    // Kept in a variable because the stored plan is later compared with the one the page was
    // opened with.
    const state = twoBlocks();
    const page = await newPage({ state, mobile: true });
    await openNauka(page);
    await weekView(page);
    // Lets 400 ms pass first, since a single tap ticks its block after 220 ms and a wrong tick
    // would otherwise be missed. A pomodoro would switch to another tab, open a session card and
    // plant a tree, so all three are checked along with the sessions and the plan. The forest may
    // be absent from the state, which counts as empty.
    const untouched = async () => {
      await page.clock.runFor(400);
      await expect(page.getByRole('tab', { name: 'Harmonogram' }).getAttribute('aria-selected')).resolves.toBe('true');
      await expect(page.locator('.pomo-session').count()).resolves.toBe(0);
      const st = await storedState(page);
      expect(st.forest ?? []).toEqual([]);
      expect(st.matura.sessions).toEqual([]);
      expect(st.matura.plan).toEqual(state.matura.plan);
    };
    // One hour as its own range, then the range of two neighbouring planned hours.
    for (const [from, to] of [
      [17, 17],
      [18, 17],
    ] as const) {
      // In the first round the hold and the tap land on the same cell, the case closest to a
      // double tap. In the second the range is closed backwards, from 18:00 to 17:00. Both hours
      // are already 'avail' and the default brush paints just that, so the plan has to stay equal.
      const hold = await touchHold(page, cell(page, 1, from));
      await page.clock.runFor(400);
      await hold.lift();
      await page.locator('#toast', { hasText: 'Początek zakresu' }).waitFor();
      await tap(page, cell(page, 1, to));
      await untouched();
    }

    // The next hour tapped right after the range is a single tap, which ticks its block.
    await tap(page, cell(page, 1, 18));
    // Past the 220 ms after which a single tap counts; before that the app still waits for a
    // possible second one.
    await page.clock.runFor(400);
    await expect(page.locator('.pomo-session').count()).resolves.toBe(0);
    const st = (await storedState(page)).matura;
    // toMatchObject also compares the length of an array, so this means exactly one session.
    expect(st.sessions).toMatchObject([{ topicId: 'mat', minutes: 60 }]);
    expect(st.plan[1]).toMatchObject({ doneWeek: '2026-W11' });

    // A double click afterwards still opens the pomodoro.
    await cell(page, 1, 17).dblclick();
    await page.locator('.pomo-session').waitFor();
    await expect(page.locator('.pomo-title').textContent()).resolves.toBe('Matematyka — Wt 17:00');
    await page.context().close();
  });

  it('a single click ticks a block after 220 ms; a double click starts the pomodoro without ticking', async () => {
    const state = twoBlocks();
    const page = await newPage({ state });
    await openNauka(page);
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('0 / 2');
    await cell(page, 1, 17).click();
    // 150 ms is still inside the 220 ms wait, so nothing may be stored yet; the further 100 ms
    // below make 250 and let the tick through.
    await page.clock.runFor(150);
    expect((await storedState(page)).matura.sessions).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(async () => (await storedState(page)).matura.sessions.length).toBe(1);
    const st = (await storedState(page)).matura;
    expect(st.sessions[0]).toMatchObject({ topicId: 'mat', date: '2026-03-10', minutes: 60, completed: true, planned: true });
    // The block keeps the id of the session that its tick created, and the week it was ticked in,
    // so the two can be matched again.
    expect(st.plan[0]).toMatchObject({ doneWeek: '2026-W11', sessionId: st.sessions[0].id });
    await expect(cell(page, 1, 17).textContent()).resolves.toContain('✓ Matematyka');
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('1 / 2');

    // P with a modifier is the browser's (Ctrl+P prints), not the pomodoro's.
    for (const key of ['Control+p', 'Meta+p', 'Alt+p']) await cell(page, 1, 18).press(key);
    await expect(page.locator('.pomo-session').count()).resolves.toBe(0);
    await cell(page, 1, 18).dblclick();
    await page.locator('.pomo-session').waitFor();
    // Starting a pomodoro from a block leads to the tab with the forest.
    await expect(page.getByRole('tab', { name: 'Las' }).getAttribute('aria-selected')).resolves.toBe('true');
    // Far beyond the 220 ms: a tick left waiting by the first half of the double click would have
    // landed by now.
    await page.clock.runFor(1000);
    const after = (await storedState(page)).matura;
    expect(after.sessions).toHaveLength(1);
    expect(after.plan[1].doneWeek).toBeUndefined();

    // From here on the page is rebuilt from the stored state, so the tick has to come from there.
    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    // The dashboard counts the ticked hour for today.
    await expect(page.locator('#v-dash .tile', { hasText: 'Nauka dzisiaj' }).locator('.tile-val').textContent()).resolves.toBe('1 h');
    await openNauka(page);
    await expect(cell(page, 1, 17).getAttribute('title')).resolves.toBe('Matematyka — zrobione (kliknij, aby cofnąć)');
    await expect(cell(page, 1, 18).getAttribute('title')).resolves.toBe('Matematyka — kliknij, aby odhaczyć • podwójny klik = pomodoro');
    await page.context().close();
  });

  it('left open over Sunday midnight, the week redraws itself with the new week unticked', async () => {
    const state = twoBlocks();
    // Ticks the first block by hand, and the session pushed below has the matching id, so the
    // state looks as it would after a real click.
    state.matura.plan[0] = { ...state.matura.plan[0]!, doneWeek: '2026-W11', sessionId: 's1' } as (typeof state.matura.plan)[0];
    (state.matura.sessions as unknown[]).push({
      id: 's1',
      topicId: 'mat',
      date: '2026-03-10',
      minutes: 60,
      completed: true,
      planned: true,
    });
    // Sunday 23:58:30 in Warsaw, the last minutes of W11. The offset is written out so that the
    // moment does not depend on a time zone. The page is opened without newPage, as no saves are
    // counted here.
    const page = await openApp(browser, app.url, { state, time: '2026-03-15T23:58:30+01:00' });
    await openNauka(page);
    await expect(cell(page, 1, 17).getAttribute('title')).resolves.toBe('Matematyka — zrobione (kliknij, aby cofnąć)');
    // Two minutes lead to Monday 00:00:30, which is W12. The stored doneWeek is still W11, so the
    // block must show as not ticked without a reload or a click.
    await page.clock.runFor(120_000);
    await expect.poll(() => cell(page, 1, 17).getAttribute('title')).toBe('Matematyka — kliknij, aby odhaczyć • podwójny klik = pomodoro');
    await expect(cell(page, 1, 17).textContent()).resolves.not.toContain('✓');
    await page.context().close();
  });

  it('subjects, the plan button, own activities and "Wyczyść" work through the page', async () => {
    const page = await newPage();
    await openNauka(page);
    const toast = (text: string) => page.locator('#toast', { hasText: text }).waitFor();
    const stored = async () => (await storedState(page)).matura;

    await page.getByRole('tab', { name: 'Przedmioty' }).click();
    await page.getByText('Dodaj pierwszy przedmiot, aby zacząć planować naukę.').waitFor();
    for (const [name, pct] of [
      ['Matematyka', '80'],
      ['Fizyka', '0'],
    ]) {
      await page.getByLabel('Przedmiot', { exact: true }).fill(name!);
      await page.getByLabel('Priorytet (%)').fill(pct!);
      await page.getByRole('button', { name: 'Dodaj' }).click();
      await toast('Przedmiot dodany ✓');
    }
    await expect(page.getByLabel('Przedmiot', { exact: true }).inputValue()).resolves.toBe('');
    // After adding, the name is emptied and the priority goes back to 50, not to the value typed
    // last.
    await expect(page.getByLabel('Priorytet (%)').inputValue()).resolves.toBe('50');
    const fiz = page.getByLabel('Priorytet Fizyka w procentach');
    // Fizyka was typed in with 0, and the lowest priority that is kept is 1.
    await expect(fiz.inputValue()).resolves.toBe('1');
    await fiz.fill('20');
    // Leaving the field is what applies the new value, so the sum below is read after Tab.
    await fiz.press('Tab');
    await expect(page.locator('.mat-subj-sum').innerText()).resolves.toBe('Suma priorytetów: 100%');
    expect((await stored()).topics.map((t: any) => t.percent)).toEqual([80, 20]);

    await page.getByRole('tab', { name: 'Harmonogram' }).click();
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    // Nothing has been painted yet, so there is no hour to plan and the hint explains it.
    await expect(page.locator('.mat-hint').textContent()).resolves.toBe(
      'Brak godzin „Dostępny” w harmonogramie (po godzinach szkolnych). Sprawdź plan lekcji lub pomaluj wolne godziny.',
    );
    // The Friday heading makes its whole column available, hours 6 to 22, which is 17 hours for
    // the plan.
    await page.getByRole('button', { name: 'Pt', exact: true }).click();
    await page.getByRole('button', { name: 'Ułóż plan automatycznie' }).click();
    await toast('Plan wygenerowany ✓');
    // 17 sessions of 25 minutes are 425 minutes, or 7 h 5 min; the count of hours and the real
    // study time differ because a block takes an hour of the grid.
    await expect(page.locator('.mat-hint').textContent()).resolves.toBe(
      'Ułożono 17 sesji na 17 dostępnych godzin w tygodniu — to 7 h 5 min realnej nauki (25 min/sesję).',
    );
    await expect(page.locator('.mat-progress-num').textContent()).resolves.toBe('0 / 17');

    await chooseBrush(page, 'Moja aktywność');
    const picker = page.getByLabel('Aktywność na pędzlu');
    // With no activity yet there is nothing to choose or delete, so both controls are disabled.
    await expect(picker.isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Usuń wybraną' }).isDisabled()).resolves.toBe(true);
    await page.getByLabel('Rodzaj').selectOption({ label: 'nauka — liczy się do statystyk' });
    await page.getByLabel('Nowa aktywność').fill(' Korki ');
    await page.getByLabel('Nowa aktywność').press('Enter');
    await toast('Dodano „Korki” ✓');
    // The same name in capitals is refused, unlike with subjects, where a repeated name is
    // allowed. The earlier entry was typed with spaces around it and is listed without them.
    await page.getByLabel('Nowa aktywność').fill('KORKI');
    await page.getByRole('button', { name: 'Dodaj' }).click();
    await toast('Taka aktywność już jest');
    await expect(picker.locator('option').allTextContents()).resolves.toEqual(['Korki — nauka']);

    // An activity over a planned hour takes the block away; "Dostępny" then ticks the hour.
    await cell(page, 4, 10).click();
    await expect(cell(page, 4, 10).textContent()).resolves.toContain('Korki');
    await chooseBrush(page, 'Dostępny');
    await cell(page, 4, 10).click();
    await expect(cell(page, 4, 10).textContent()).resolves.toContain('✓ Korki');
    let st = await stored();
    expect(st.plan).toHaveLength(16);
    // The tick is dated Tuesday, the pinned day, although the hour lies on Friday. The 'a:' in
    // front of the id marks an activity, the same form that base uses for an hour holding one.
    expect(st.sessions).toEqual([
      { id: expect.any(String), topicId: 'a:' + st.acts[0].id, date: '2026-03-10', minutes: 60, completed: true, planned: true },
    ]);

    await chooseBrush(page, 'Moja aktywność');
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Usuń wybraną' }).click();
    await toast('Usunięto');
    st = await stored();
    // Deleting the activity takes its ticked sessions and its hours in the grid with it; the hour
    // does not fall back to 'avail'.
    expect([st.acts, st.sessions, st.base['4_10']]).toEqual([[], [], undefined]);

    page.once('dialog', (d) => void d.dismiss());
    await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
    // After "no" all hours are still there: Friday's 17 less the one that the activity had taken.
    expect(Object.keys((await stored()).base)).toHaveLength(16);
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
    await expect.poll(async () => (await stored()).plan.length).toBe(0);
    expect((await stored()).base).toEqual({});
    // With no block left the progress disappears as a whole instead of showing 0 / 0.
    await expect(page.locator('.mat-progress').count()).resolves.toBe(0);
    // The hint described the plan that is gone.
    await expect(page.locator('.mat-hint').textContent()).resolves.toBe('');

    await chooseBrush(page, 'Przedmiot');
    await page.getByRole('button', { name: 'Wyczyść cały plan' }).click();
    await toast('Plan jest już pusty');
    // With the subject brush a click on an empty hour puts a block there, and the title then
    // offers ticking and the pomodoro.
    await cell(page, 2, 9).click();
    await expect(cell(page, 2, 9).getAttribute('title')).resolves.toBe('Matematyka — kliknij, aby odhaczyć • podwójny klik = pomodoro');
    await page.context().close();
  });

  it('keyboard users keep the focus when the last activity or subject is deleted', async () => {
    const state = {
      matura: {
        topics: [
          { id: 'mat', name: 'Matematyka', percent: 60 },
          { id: 'pol', name: 'Polski', percent: 40 },
        ],
        acts: [{ id: 'k', name: 'Korki', kind: 'study' }],
        base: { '3_18': 'a:k' },
        plan: [],
        sessions: [],
      },
    };
    const page = await newPage({ state });
    // Says yes to any dialog for the whole test, so the deletions go through and the focus
    // afterwards is what gets tested.
    page.on('dialog', (d) => void d.accept());
    await openNauka(page);
    await chooseBrush(page, 'Moja aktywność');
    // press focuses the button before sending the key, so the deletion starts from the place where
    // a keyboard user would be.
    await page.getByRole('button', { name: 'Usuń wybraną' }).press('Enter');
    await page.locator('#toast', { hasText: 'Usunięto' }).waitFor();
    // The disabled button cannot hold the focus: it goes to the field for a new activity.
    await expect.poll(() => focusedName(page)).toBe('#mat-act-name');

    await page.getByRole('tab', { name: 'Przedmioty' }).click();
    await page.getByRole('button', { name: 'Usuń Matematyka' }).press('Enter');
    await expect.poll(() => page.locator('.mat-subj').count()).toBe(1);
    // The focused row is gone, so the focus moves to the delete button of the subject that
    // remains.
    await expect.poll(() => focusedName(page)).toBe('Usuń Polski');
    await page.getByRole('button', { name: 'Usuń Polski' }).press('Enter');
    await page.getByText('Dodaj pierwszy przedmiot, aby zacząć planować naukę.').waitFor();
    // With the list empty there is no such button left, and the field for a new subject takes the
    // focus.
    await expect.poll(() => focusedName(page)).toBe('#mat-subj-name');
    await page.context().close();
  });

  it('the keyboard reaches the week in one tab stop and moves through it with the arrows', async () => {
    const page = await newPage();
    await openNauka(page);
    // The control just before the week in tab order, so a single Tab from here has to enter the
    // grid at its first hour.
    await page.getByRole('checkbox', { name: 'tylko w tym tygodniu' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe('Poniedziałek 06:00: Niedostępny');
    // Right leads to Tuesday 06:00, and Up from the first hour row to the heading of that day.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedName(page)).toBe('Wt');
    // Enter on a heading paints its day; the corner is skipped and the edges hold.
    await page.keyboard.press('Enter');
    await expect.poll(async () => keys((await storedState(page)).matura.base, 'avail')).toEqual(rect(1, 1, 6, 22));
    // The first press goes from Tuesday to Monday; the second has only the empty corner ahead and
    // must leave the focus on Monday.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedName(page)).toBe('Pon');
    // Down to Monday 06:00, then Left to the heading of that hour; one more Left is at the edge
    // and changes nothing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedName(page)).toBe('06:00');
    // End jumps to Sunday in the same row, and Down then goes from 06:00 to 07:00.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toBe('Niedziela 07:00: Niedostępny');
    await page.keyboard.press('Space');
    await expect.poll(() => cell(page, 6, 7).getAttribute('title')).toBe('Dostępny');

    // One Tab leaves the week for the plan button under it; Shift+Tab comes back to the hour last visited.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe('#mat-plan-btn');
    await page.keyboard.press('Shift+Tab');
    // The name now ends in 'Dostępny' because it includes the state of the hour, which Space has
    // just painted.
    await expect.poll(() => focusedName(page)).toBe('Niedziela 07:00: Dostępny');
    // Exactly one element of the grid can be reached by Tab, and it moves along with the focus. A
    // second one would add a tab stop, and none would shut keyboard users out.
    await expect(page.locator('.mat-grid [tabindex="0"]').count()).resolves.toBe(1);

    // The tabs move with the arrows; with Alt (the browser's back and forward) they stay.
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Harmonogram').press('Alt+ArrowRight');
    await expect(tab('Harmonogram').getAttribute('aria-selected')).resolves.toBe('true');
    await tab('Harmonogram').press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('#mat-tab-subjects');
    await expect(tab('Przedmioty').getAttribute('aria-selected')).resolves.toBe('true');
    await page.context().close();
  });

  it.each(['light', 'dark'])('ticked blocks of every subject colour and the brush bars read at WCAG AA in the %s theme', async (theme) => {
    // Seven subjects with one block each, on Monday from 6:00 to 12:00; the index gives the hour
    // both here in the state and in the loop that measures the cells.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const state = {
      appearance: { theme },
      matura: {
        // Seven subjects: one of each colour, every block ticked this week (faded and struck through).
        topics: ids.map((id) => ({ id, name: 'Przedmiot ' + id, percent: 10 })),
        base: Object.fromEntries(ids.map((_, i) => [`0_${6 + i}`, 'avail'])),
        plan: ids.map((id, i) => ({ day: 0, hour: 6 + i, topicId: id, doneWeek: '2026-W11', sessionId: 's' + i })),
        sessions: [],
      },
    };
    const page = await newPage({ state });
    await openNauka(page);
    const low: string[] = [];
    // Notes a text whose contrast is below 4.5, the AA limit for text of normal size. It does not
    // fail at once, so the final check lists all weak places with their ratios.
    const need = async (what: string, loc: ReturnType<Page['locator']>) => {
      const r = await contrast(loc);
      if (r < 4.5) low.push(`${what} ${r.toFixed(2)}`);
    };
    for (let i = 0; i < ids.length; i++) await need('ticked ' + ids[i], cell(page, 0, 6 + i));
    // The help text belongs to the bar of the chosen brush, so each brush has to be picked before
    // its text can be measured.
    await chooseBrush(page, 'Moja aktywność');
    await need('activity bar help', page.locator('.mat-bar .mat-help'));
    await chooseBrush(page, 'Przedmiot');
    await need('subject bar help', page.locator('.mat-bar .mat-help'));
    expect(low).toEqual([]);
    await page.context().close();
  });
});
