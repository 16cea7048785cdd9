// The mood log, opened by its name as the hidden menu entry allows.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, storedState, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';
import { bgColour, roleColour, toastText } from './helpers/forms';
import { showView } from './helpers/books';

/**
 * These tests run the mood view through its whole cycle: pick a mood, save it, switch days, read
 * the chart and delete from the history. The day field steers everything, since it decides which
 * record the picker and note show and which one a save replaces. Checks alternate between the page
 * and the stored state, so a record that only looks right on screen doesn't pass. The clock is
 * fixed, which keeps "today", the toast texts and the chart's range the same on every run.
 */
let app: AppServer;
let browser: Browser;
withApp((a, b) => {
  app = a;
  browser = b;
});

const TIME = '2026-03-10T10:00:00';

describe('mood', () => {
  it('is not in the menu; saving needs a mood; a day saved again is replaced; yesterday gets the dated message', async () => {
    const page = await openApp(browser, app.url, { time: TIME });
    // The absence from the menu is checked first; after that the view is opened by its name, not
    // through a button.
    await expect(page.getByRole('navigation', { name: 'Widoki' }).getByRole('button', { name: 'Mood tracker' }).count()).resolves.toBe(0);
    await showView(page, 'mood');
    const v = page.locator('#v-mood');
    await expect(v.getByLabel('Dzień').inputValue()).resolves.toBe('2026-03-10');
    await expect(v.getByText('Jeszcze nic tu nie ma. Zapisz swój pierwszy nastrój powyżej.').isVisible()).resolves.toBe(true);

    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => toastText(page)).toBe('Wybierz nastrój');

    // Two picks in a row must leave a single pressed button: the later choice replaces the earlier
    // one.
    await v.getByRole('button', { name: 'Nastrój 2 z 5' }).click();
    await v.getByRole('button', { name: 'Nastrój 4 z 5' }).click();
    await expect(v.locator('.md-btn[aria-pressed="true"]').count()).resolves.toBe(1);
    await v.getByLabel('Notatka').fill('  dobry trening  ');
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => toastText(page)).toBe('Nastrój zapisany ✓');
    // Moods are stored from 0, one below the button's number: button 4 of 5 becomes 3. The note is
    // stored without its outer spaces.
    expect((await storedState(page)).moods).toEqual([{ date: '2026-03-10', mood: 3, note: 'dobry trening' }]);

    // Another day shows its own (empty) record; coming back shows today's again.
    await v.getByLabel('Dzień').fill('2026-03-09');
    await expect(v.locator('.md-btn[aria-pressed="true"]').count()).resolves.toBe(0);
    await expect(v.getByLabel('Notatka').inputValue()).resolves.toBe('');
    // The lowest button is stored as 0, a falsy value, so this step also shows that 0 counts as a
    // chosen mood and not as none.
    await v.getByRole('button', { name: 'Nastrój 1 z 5' }).click();
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => toastText(page)).toBe('Nastrój zapisany dla 9 marca 2026 ✓');
    await v.getByLabel('Dzień').fill('2026-03-10');
    await expect(v.getByRole('button', { name: 'Nastrój 4 z 5' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(v.getByLabel('Notatka').inputValue()).resolves.toBe('dobry trening');
    await v.getByRole('button', { name: 'Nastrój 5 z 5' }).click();
    await v.getByRole('button', { name: 'Zapisz' }).click();
    // Today was saved twice, yet has one record, now with mood 4. The note survives because coming
    // back to the day had loaded it into the field.
    await expect
      .poll(async () => (await storedState(page)).moods)
      .toEqual([
        { date: '2026-03-09', mood: 0, note: '' },
        { date: '2026-03-10', mood: 4, note: 'dobry trening' },
      ]);

    // The columns: today full height in the "good" colour, yesterday 20 % in "bad", an empty day 4 %.
    const col = (d: string) => v.locator(`.md-col[data-date="${d}"] .md-col-bar`);
    // Gives the bar's height as a whole percentage of its parent's, so the result doesn't depend
    // on the chart's pixel size.
    const h = (d: string) =>
      col(d).evaluate((e) => Math.round((e.getBoundingClientRect().height / e.parentElement!.getBoundingClientRect().height) * 100));
    // The range is today and the 13 days before it: 25 to 28 February makes four columns, 1 to 10
    // March makes ten.
    await expect(v.locator('.md-col').count()).resolves.toBe(14);
    await expect(v.locator('.md-col').first().getAttribute('data-date')).resolves.toBe('2026-02-25');
    // The heights fit (mood + 1) × 20: mood 4 gives 100 and mood 0 gives 20. A day without a
    // record gets 4, so it can't be mistaken for the lowest mood.
    expect([await h('2026-03-10'), await h('2026-03-09'), await h('2026-03-01')]).toEqual([100, 20, 4]);
    expect(await bgColour(col('2026-03-10'))).toBe(await roleColour(page, 'good'));
    expect(await bgColour(col('2026-03-09'))).toBe(await roleColour(page, 'bad'));
    expect(await bgColour(col('2026-03-01'))).toBe(await roleColour(page, 'surface2'));
    await expect(v.locator('.md-col[data-date="2026-03-10"]').getAttribute('title')).resolves.toBe('2026-03-10 — Świetnie');

    // History, newest first; ✕ removes at once.
    const rows = v.locator('.md-hist .tr-row');
    // Comparing the whole array fixes the number of rows and their order as well as their text.
    await expect(rows.allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/Świetnie\s+10 marca 2026\s+dobry trening/),
      expect.stringMatching(/Bardzo źle\s+9 marca 2026/),
    ]);
    await rows.first().getByRole('button', { name: /Usuń/ }).click();
    await expect.poll(async () => (await storedState(page)).moods).toEqual([{ date: '2026-03-09', mood: 0, note: '' }]);
    await expect(rows.count()).resolves.toBe(1);
  });

  it('with the day field cleared, the picker shows today, the day a save writes to, so its note is not wiped unseen', async () => {
    const page = await openApp(browser, app.url, {
      time: TIME,
      state: {
        moods: [
          { date: '2026-03-09', mood: 0, note: 'wczoraj' },
          { date: '2026-03-10', mood: 1, note: 'po sprawdzianie' },
        ],
      },
    });
    await showView(page, 'mood');
    const v = page.locator('#v-mood');
    // Yesterday is loaded first so that the picker holds other values than today's. Clearing the
    // field then has to change both the mood and the note for the checks to pass.
    await v.getByLabel('Dzień').fill('2026-03-09');
    await expect(v.getByLabel('Notatka').inputValue()).resolves.toBe('wczoraj');
    await v.getByLabel('Dzień').fill('');
    // The stored mood 1 belongs to button 2, as buttons count from 1.
    await expect(v.getByRole('button', { name: 'Nastrój 2 z 5' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(v.getByLabel('Notatka').inputValue()).resolves.toBe('po sprawdzianie');
    await v.getByRole('button', { name: 'Nastrój 4 z 5' }).click();
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(() => toastText(page)).toBe('Nastrój zapisany ✓');
    // Only today's mood changes, from 1 to 3. Its note is kept because the cleared field had
    // brought it into the form before the save, and yesterday's record is untouched.
    expect((await storedState(page)).moods).toEqual([
      { date: '2026-03-09', mood: 0, note: 'wczoraj' },
      { date: '2026-03-10', mood: 3, note: 'po sprawdzianie' },
    ]);
  });

  it('fits a 360 px phone', async () => {
    const page = await openApp(browser, app.url, {
      time: TIME,
      viewport: { width: 360, height: 740 },
      state: { moods: [{ date: '2026-03-10', mood: 2, note: 'x'.repeat(200) }] },
    });
    await showView(page, 'mood');
    // The seeded note is 200 letters without a space, so it fits only if the view breaks or clips
    // long words.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const sizes = await page.locator('#v-mood .md-btn').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height));
    // Checking the smallest height holds every mood button to at least 44 px, a common minimum for
    // touch targets.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
  });
});
