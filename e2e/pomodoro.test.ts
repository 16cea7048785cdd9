/*
 * Runs pomodoro sessions in the browser and checks the timer, the trees, and the records that a
 * finished phase leaves in the stored state. A session starts from a planned block or through
 * startFree, and the page's clock is then moved by hand. How it is moved matters: runFor plays the
 * timers one after another, fastForward fires overdue ones at most once like a tab waking up, and
 * setSystemTime changes the time without firing any. Hiding and showing the page stands for
 * leaving the app, which withers a growing tree while work is running. Each test opens a context
 * of its own and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { forestCounts, openLas, openStats, plannerState, setHidden, storedTrees, timer, toastText } from './helpers/pomodoro';

/**
 * Set by the withApp callback before the tests use them.
 */
let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

const TIME = '2026-03-10T10:00:00';
/**
 * Must name the same day as TIME, since the records are expected to carry the date of the page's
 * clock.
 */
const DAY = '2026-03-10';

/**
 * The card exists while a session is open, so waiting for it means "started" and a count of 0
 * means "ended".
 */
const session = (page: Page) => page.locator('.pomo-session');
/**
 * The name has to match in full, so a button that merely contains the word is not picked.
 */
const btn = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Starts a session that belongs to no planned block. Without a subject the choice is left alone
 * and the record gets a null topicId; with one, the text must be the label of an option. Returns
 * once the card is shown, with the work phase already running.
 */
async function startFree(page: Page, subject?: string): Promise<void> {
  await openLas(page);
  if (subject) await page.getByLabel('Przedmiot').selectOption({ label: subject });
  await btn(page, 'Start').click();
  await session(page).waitFor();
}

describe('pomodoro', () => {
  it('a work phase started from a plan block ticks it with the real minutes and grows a tree; all of it survives a reload', async () => {
    const page = await openApp(browser, app.url, { state: plannerState(), time: TIME });
    await openView(page, 'Nauka');
    // The title of a block that is not ticked yet offers the pomodoro, so it serves to find one;
    // the first match here is Tuesday 17:00.
    await page
      .getByTitle(/podwójny klik = pomodoro/)
      .first()
      .dblclick();
    await session(page).waitFor();
    await expect(page.locator('.pomo-title').textContent()).resolves.toBe('Matematyka — Wt 17:00');
    await expect(timer(page).textContent()).resolves.toBe('01:00');
    await expect(btn(page, 'Pauza').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('tab', { name: 'Las' }).getAttribute('aria-selected')).resolves.toBe('true');
    // The tree that has just been planted is growing and belongs to neither number, so the counts
    // stay at zero.
    await expect(forestCounts(page).textContent()).resolves.toBe('🌳 0 🥀 0');
    await expect(page.locator('.tree.growing').count()).resolves.toBe(1);

    // The tab's title counts down with the clock, also while another view is open.
    await expect.poll(() => page.title()).toBe('01:00 Praca — Orvella');
    await openView(page, 'Pulpit');
    // Two seconds off the minute make 00:58; the title has to keep counting although the planner
    // is not the open view.
    await page.clock.runFor(2_000);
    await expect.poll(() => page.title()).toBe('00:58 Praca — Orvella');
    await openView(page, 'Nauka');

    // With the two seconds before, 61 in all, one past the end of the one-minute phase.
    await page.clock.runFor(59_000);
    await expect.poll(() => toastText(page)).toBe('Sesja ukończona! Drzewo wyrosło 🌳');
    await expect.poll(() => page.title()).toBe('01:00 Przerwa (pauza) — Orvella');
    await expect(page.locator('.pomo-phase').textContent()).resolves.toContain('Przerwa');
    await expect(timer(page).textContent()).resolves.toBe('01:00');
    // The break is ready but stands still: the button says "Start" and the full minute is shown.
    await expect(btn(page, 'Start').isVisible()).resolves.toBe(true);
    await expect(forestCounts(page).textContent()).resolves.toBe('🌳 1 🥀 0');

    const st = await storedState(page);
    expect(st.matura.plan[0].doneWeek).toBe('2026-W11');
    // The record has the id kept in the block and the 1 minute really worked, where a tick by
    // click would write 60.
    expect(st.matura.sessions).toEqual([
      { id: st.matura.plan[0].sessionId, topicId: 'mat', date: DAY, minutes: 1, completed: true, planned: true },
    ]);
    // A finished phase with a subject also goes into the time log, with no estimate and the real
    // minutes as actual.
    expect(st.timelog).toEqual([
      { id: expect.any(String), name: 'Nauka: Matematyka', category: 'Nauka', estimate: null, actual: 1, date: DAY },
    ]);
    expect(st.forest).toEqual([{ id: expect.any(String), topicId: 'mat', date: DAY, status: 'alive', ts: expect.any(Number) }]);

    // The break runs only after "Start"; its end plants the next tree at once and waits again.
    await page.clock.runFor(5_000);
    // Five seconds pass without a "Start" and the break has not lost any of its minute.
    await expect(timer(page).textContent()).resolves.toBe('01:00');
    await btn(page, 'Start').click();
    await page.clock.runFor(61_000);
    await expect.poll(() => toastText(page)).toBe('Przerwa skończona — wróć do nauki!');
    await expect(page.locator('.pomo-phase').textContent()).resolves.toContain('Praca');
    await expect(btn(page, 'Start').isVisible()).resolves.toBe(true);
    await expect(page.locator('.tree.growing').count()).resolves.toBe(1);

    // A second work phase of the session is a free record; the block keeps its tick.
    await btn(page, 'Start').click();
    await page.clock.runFor(61_000);
    await expect.poll(async () => (await storedState(page)).matura.sessions.length).toBe(2);
    const st2 = await storedState(page);
    // toEqual would reject an extra planned: true, so this makes sure that the second phase is not
    // written as a planned one.
    expect(st2.matura.sessions[1]).toEqual({ id: expect.any(String), topicId: 'mat', date: DAY, minutes: 1, completed: true });
    // Still the id from the first phase; if the second one ticked the block again, its session
    // would replace the link.
    expect(st2.matura.plan[0].sessionId).toBe(st.matura.plan[0].sessionId);

    await page.reload();
    await page.locator('#v-dash.active .dash-greet').waitFor();
    // The value and the label of a tile come on separate lines, so the white space is folded
    // before comparing.
    const tiles = (await page.locator('#v-dash .tile').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // Two finished phases of one minute each: 2 minutes and 2 sessions, both read back from the
    // stored state.
    expect(tiles.slice(0, 2)).toEqual(['2 min Nauka dzisiaj', '2 Sesje pomodoro dzisiaj']);
    await openLas(page);
    // The open session is not kept: the idle card is back, the forest is.
    await expect(page.getByRole('heading', { name: 'Sesja pomodoro' }).isVisible()).resolves.toBe(true);
    await expect(forestCounts(page).textContent()).resolves.toBe('🌳 2 🥀 0');
    await page.getByRole('tab', { name: 'Statystyki' }).click();
    const vals = await page.locator('.pomo-tiles .tile-val').allInnerTexts();
    expect(vals).toEqual(['2 min', '2', '1']);
    await expect(page.locator('.stat-row').allInnerTexts()).resolves.toEqual([expect.stringMatching(/Matematyka\s+2 min/)]);
    await page.context().close();
  });

  it('hiding the page during a running work phase withers the tree once; the phase then finishes without a tree', async () => {
    const page = await openApp(browser, app.url, { state: plannerState(), time: TIME });
    await startFree(page);
    await expect(page.locator('.pomo-title').textContent()).resolves.toBe('—');
    await expect(page.locator('.pomo-warn').textContent()).resolves.toContain('drzewo uschnie');
    await page.clock.runFor(10_000);
    await expect(timer(page).textContent()).resolves.toBe('00:50');
    // The first hiding withers the tree and stops the clock. The second finds no running phase and
    // must not add or change a tree, which is why exactly one is expected below.
    await setHidden(page, true);
    await setHidden(page, false);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect((await storedTrees(page)).map((t) => t.status)).toEqual(['withered']);
    await expect(btn(page, 'Start').isVisible()).resolves.toBe(true);
    await page.clock.runFor(5_000);
    // The phase stays stopped after the return: five more seconds go by and 00:50 is still there.
    await expect(timer(page).textContent()).resolves.toBe('00:50');
    await expect(forestCounts(page).textContent()).resolves.toBe('🌳 0 🥀 1');
    await expect(page.locator('.tree.withered span').getAttribute('aria-label')).resolves.toBe(`${DAY} (przerwana)`);

    // Continuing grows no tree.
    await btn(page, 'Start').click();
    // One second more than the 50 that were left.
    await page.clock.runFor(51_000);
    await expect.poll(() => toastText(page)).toBe('Sesja ukończona ✓ — tym razem bez drzewa.');
    const st = await storedState(page);
    // The minute counts as completed although the tree was lost; with no subject chosen the
    // topicId is null and no entry goes into the time log.
    expect(st.matura.sessions).toEqual([{ id: expect.any(String), topicId: null, date: DAY, minutes: 1, completed: true }]);
    expect(st.timelog).toEqual([]);
    expect(st.forest.map((t: { status: string }) => t.status)).toEqual(['withered']);

    await openStats(page);
    // The statistics list a record without a subject under the same label, "(usunięty)".
    await expect(page.locator('.stat-row').allInnerTexts()).resolves.toEqual([expect.stringMatching(/\(usunięty\)\s+1 min/)]);
    await page.context().close();
  });

  it('the time left follows the clock through a sleeping tab, and the tree follows the leaving rule', async () => {
    const page = await openApp(browser, app.url, { state: plannerState({ work: 25, break: 5 }), time: TIME });
    await startFree(page, 'Matematyka');
    await page.clock.runFor(1_000);
    await expect(timer(page).textContent()).resolves.toBe('24:59');
    // A tab asleep without being hidden (throttled, lid closed): its timers fire late, at most once.
    await page.clock.fastForward(10 * 60_000);
    // 24:59 less ten minutes. A timer that took off one second per tick would show about 24:58
    // here, as the late tick fires just once.
    await expect.poll(() => timer(page).textContent()).toBe('14:59');
    await expect(storedTrees(page)).resolves.toEqual([expect.objectContaining({ status: 'growing' })]);
    await expect(btn(page, 'Pauza').isVisible()).resolves.toBe(true);

    // Hidden, then ten minutes asleep: the tree withers at once and the phase stops where it was left.
    await setHidden(page, true);
    await page.clock.fastForward(10 * 60_000);
    await setHidden(page, false);
    // The time is the one at the moment of hiding; the ten hidden minutes are not taken off.
    await expect(timer(page).textContent()).resolves.toBe('14:59');
    await expect(btn(page, 'Start').isVisible()).resolves.toBe(true);
    await expect((await storedTrees(page)).map((t) => t.status)).toEqual(['withered']);
    await expect(page.locator('.pomo-warn').count()).resolves.toBe(0);

    // Resumed, a sleep longer than the rest ends the phase on waking, with the minutes of the phase.
    await btn(page, 'Start').click();
    // More than the 14:59 left, so the phase ends when the clock wakes up. The 5:01 beyond the end
    // are not taken from the break, which starts with its full 05:00.
    await page.clock.fastForward(20 * 60_000);
    await expect.poll(() => toastText(page)).toBe('Sesja ukończona ✓ — tym razem bez drzewa.');
    await expect(page.locator('.pomo-phase').textContent()).resolves.toContain('Przerwa');
    await expect(timer(page).textContent()).resolves.toBe('05:00');
    const st = await storedState(page);
    // 25 is the length of the phase, whatever the sleep and the pause in between added to the time
    // on the clock.
    expect(st.matura.sessions).toEqual([{ id: expect.any(String), topicId: 'mat', date: DAY, minutes: 25, completed: true }]);

    // A break keeps running while hidden (no tree grows in it) and shows the true time when shown again.
    await btn(page, 'Start').click();
    await setHidden(page, true);
    await page.clock.fastForward(2 * 60_000);
    await setHidden(page, false);
    // Two of the five minutes have passed while hidden; unlike work, a break is not stopped by
    // leaving.
    await expect(timer(page).textContent()).resolves.toBe('03:00');
    await page.context().close();
  });

  it('a work phase whose tab sleeps past its end while visible still grows its tree', async () => {
    const page = await openApp(browser, app.url, { state: plannerState({ work: 25, break: 5 }), time: TIME });
    await startFree(page);
    // Five minutes past the end of the phase, with the page shown the whole time, so there was no
    // leaving and the tree lives.
    await page.clock.fastForward(30 * 60_000);
    await expect.poll(() => toastText(page)).toBe('Sesja ukończona! Drzewo wyrosło 🌳');
    await expect((await storedTrees(page)).map((t) => t.status)).toEqual(['alive']);
    await page.context().close();
  });

  it('a work phase whose time ran out before the page was hidden lives, even when no timer fired in between', async () => {
    const page = await openApp(browser, app.url, { state: plannerState({ work: 25, break: 5 }), time: TIME });
    await startFree(page, 'Matematyka');
    await page.clock.runFor(1_000);
    // The clock moves on without any timer firing (a device asleep with the page shown), then the page is hidden.
    await page.clock.setSystemTime(new Date(new Date(TIME).getTime() + 26 * 60_000));
    // The app learns of the end and of the hiding in the same moment. It has to compare the clock
    // with the end of the phase first; withering first would punish a phase that was over a minute
    // earlier.
    await setHidden(page, true);
    await expect((await storedTrees(page)).map((t) => t.status)).toEqual(['alive']);
    await setHidden(page, false);
    await expect(page.locator('.pomo-phase').textContent()).resolves.toContain('Przerwa');
    // The break waits at its full length, as it has not been started.
    await expect(timer(page).textContent()).resolves.toBe('05:00');
    const st = await storedState(page);
    expect(st.matura.sessions).toEqual([{ id: expect.any(String), topicId: 'mat', date: DAY, minutes: 25, completed: true }]);
    await page.context().close();
  });

  it('pausing and then hiding the page leaves the tree growing', async () => {
    const page = await openApp(browser, app.url, { state: plannerState({ work: 25, break: 5 }), time: TIME });
    await startFree(page, 'Fizyka');
    await expect(page.locator('.pomo-title').textContent()).resolves.toBe('Fizyka');
    await page.clock.runFor(2_000);
    // A paused phase is not running, so leaving the page is allowed: the tree goes on growing and
    // the time stays at 25:00 less the two seconds played.
    await btn(page, 'Pauza').click();
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(storedTrees(page)).resolves.toEqual([expect.objectContaining({ status: 'growing', topicId: 'fiz' })]);
    await expect(timer(page).textContent()).resolves.toBe('24:58');
    await page.context().close();
  });

  it('"Zatrzymaj sesję" asks during work, withers the tree on yes, and asks nothing during a break', async () => {
    const page = await openApp(browser, app.url, { state: plannerState({ work: 1, break: 5 }), time: TIME });
    await startFree(page, 'Matematyka');
    await page.clock.runFor(3_000);

    let question = '';
    page.once('dialog', (d) => {
      question = d.message();
      void d.dismiss();
    });
    await btn(page, 'Zatrzymaj sesję').click();
    expect(question).toBe('Sesja pomodoro jeszcze trwa — jeśli zakończysz teraz, drzewo uschnie. Na pewno chcesz przerwać?');
    await page.clock.runFor(2_000);
    // After "no" the session goes on as if nothing had been asked: three seconds before the
    // question and two after it leave 55.
    await expect(timer(page).textContent()).resolves.toBe('00:55');
    await expect(btn(page, 'Pauza').isVisible()).resolves.toBe(true);
    await expect(storedTrees(page)).resolves.toEqual([expect.objectContaining({ status: 'growing' })]);

    page.once('dialog', (d) => void d.accept());
    await btn(page, 'Zatrzymaj sesję').click();
    await expect.poll(() => toastText(page)).toBe('Drzewo uschło 🥀 — następnym razem się uda.');
    // After "yes" the card is gone, the idle one is back and the page title has lost its
    // countdown.
    await expect(session(page).count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Sesja pomodoro' }).isVisible()).resolves.toBe(true);
    await expect(page.title()).resolves.toBe('Orvella');
    await expect(storedTrees(page)).resolves.toEqual([expect.objectContaining({ status: 'withered' })]);

    // A full work phase, then stop during the break: no question, the tree stays alive.
    await btn(page, 'Start').click();
    // Past the one-minute work phase, so the session is now in its break when it gets stopped.
    await page.clock.runFor(61_000);
    await expect.poll(() => page.locator('.pomo-phase').textContent()).toContain('Przerwa');
    let asked = false;
    // Kept under a name so that the same function can be taken off again with page.off.
    const onDialog = () => {
      asked = true;
    };
    page.on('dialog', onDialog);
    await btn(page, 'Zatrzymaj sesję').click();
    await page.getByRole('heading', { name: 'Sesja pomodoro' }).waitFor();
    page.off('dialog', onDialog);
    expect(asked).toBe(false);
    // The tree from the stopped session and the one from the finished phase, in the order they
    // were planted.
    expect((await storedTrees(page)).map((t) => t.status)).toEqual(['withered', 'alive']);
    await page.context().close();
  });

  it('the length fields keep their bounds, and a long phase shows three minute digits', async () => {
    const page = await openApp(browser, app.url, { state: plannerState({ work: 25, break: 5 }), time: TIME });
    await openLas(page);
    const work = page.getByLabel('Praca (min)');
    const brk = page.getByLabel('Przerwa (min)');
    for (const [field, typed, want] of [
      [work, '0', '1'],
      [work, '500', '180'],
      [work, '', '25'],
      [brk, '61', '60'],
      [brk, '0', '1'],
      [work, '180', '180'],
    ] as const) {
      // Tab leaves the field, and then the typed value is brought into range: work to 1 to 180
      // minutes, the break to 1 to 60. An emptied work field goes back to 25 and not to the 180
      // set just before it.
      await field.fill(typed);
      await field.press('Tab');
      await expect(field.inputValue()).resolves.toBe(want);
    }
    // The last accepted value of each field is what gets stored.
    expect((await storedState(page)).matura.pomo).toEqual({ work: 180, break: 1 });
    await btn(page, 'Start').click();
    // Minutes are not turned into hours: 180 minutes are shown as 180:00.
    await expect(timer(page).textContent()).resolves.toBe('180:00');
    await page.context().close();
  });

  it('pins the screen through the phone shell while a session is open; failures only reach the log', async () => {
    const ctx = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
      reducedMotion: 'reduce',
    });
    // An init script runs before the scripts of the page, so the app already finds the phone shell
    // when it starts.
    await ctx.addInitScript(() => {
      const calls: string[] = ((window as any).__pinCalls = []);
      (window as any).Capacitor = {
        Plugins: {
          LockTask: {
            // Notes the call and then fails, as a phone that refuses to pin the screen would.
            startPin: () => {
              calls.push('start');
              return Promise.reject(new Error('brak uprawnień'));
            },
            stopPin: () => {
              calls.push('stop');
              return Promise.resolve();
            },
          },
        },
      };
    });
    const page = await openApp(browser, app.url, { context: ctx, state: plannerState(), time: TIME });
    await startFree(page, 'Matematyka');
    // The refusal must be written to the app's log; the next check makes sure that the user gets
    // no error toast for it.
    await expect.poll(() => page.evaluate(() => (window as any).orvellaLog().some((l: string) => l.includes('LockTask:')))).toBe(true);
    await expect(page.locator('#toast').textContent()).resolves.not.toMatch(/^Błąd/);
    // On a 360 px phone nothing of the session card sticks out sideways.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(360);
    page.once('dialog', (d) => void d.accept());
    await btn(page, 'Zatrzymaj sesję').click();
    // The pin is released at the end even though taking it had failed, and each of the two calls
    // is made exactly once.
    await expect(page.evaluate(() => (window as any).__pinCalls)).resolves.toEqual(['start', 'stop']);
    // A rejected promise that nobody handled would be a page error, so the list has to be empty; a
    // page without the list counts as having none.
    expect((page as unknown as { __errors?: Error[] }).__errors ?? []).toEqual([]);
    await ctx.close();
  });
});
