// The lesson of the day end to end: AI build, the local cloud's AI function and a scripted
// model provider; the plan's ticks land in the same materials as the materials view shows.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openView, storedState } from './helpers/app';
import { focusedName } from './helpers/a11y';
import { accountSession, type AiCloud, type FakeProvider, withAiCloud } from './helpers/ai';

let provider: FakeProvider;
let cloud: AiCloud;
let browser: Browser;

withAiCloud((p, c, b) => {
  provider = p;
  cloud = c;
  browser = b;
});

/**
 * The id goes into the URL alone. The tests refer to lessons by number, as in lessons: [2] or done
 * [2], and in this data the ids equal the 1-based places in the list; keep them equal when adding
 * a lesson.
 */
const lesson = (id: number, name: string, dur: string | null) => ({
  name,
  url: `https://kursy.example.org/c/m-test/sections/1/lessons/${id}`,
  dur,
  section: 'Funkcje',
});

/** Mathematics at 16 and 17 every day (so today has both), a short course and a plain worksheet. */
function state() {
  const base: Record<string, string> = {};
  const plan: { day: number; hour: number; topicId: string }[] = [];
  // Gives 14 slots with keys from 0_16 to 6_17, and a plan entry for each, so the expected texts
  // hold on whatever weekday the test runs.
  for (let d = 0; d < 7; d++)
    for (const h of [16, 17]) {
      base[`${d}_${h}`] = 'avail';
      plan.push({ day: d, hour: h, topicId: 'mat' });
    }
  return {
    matura: {
      base,
      grid: { ...base },
      topics: [{ id: 'mat', name: 'Matematyka', percent: 100 }],
      plan,
      sessions: [],
      pomo: { work: 45, break: 5 },
      minPerTask: 7,
    },
    materialy: [
      {
        id: 'kurs',
        subject: 'Matematyka',
        name: 'Kurs wideo — Matematyka',
        tasks: 4,
        done: [],
        lessons: [
          lesson(1, 'Wprowadzenie do modułu', '02:00'),
          lesson(2, 'Funkcja liniowa', '20:00'),
          lesson(3, 'Funkcja kwadratowa', '30:00'),
          lesson(4, 'QUIZ', null),
        ],
      },
      { id: 'ark', subject: 'Matematyka', name: 'Arkusz CKE maj 2024', tasks: 20, done: [1], added: '2026-03-01' },
    ],
  };
}

/**
 * The account session is made first because openApp has to put it into storage before the app
 * starts. Waiting for the heading means the caller gets a page on which the lesson tab is already
 * drawn.
 */
async function openLesson(): Promise<Page> {
  const { session } = await accountSession(cloud, true);
  const page = await openApp(browser, cloud.url, { state: state(), storage: { orvella_sb_session: session } });
  await openView(page, 'Nauka');
  await page.getByRole('tab', { name: 'Lekcja' }).click();
  await page.getByRole('heading', { name: '🤖 Plan na dziś' }).waitFor();
  return page;
}

describe('lesson of the day', () => {
  it("writes out today's blocks from the model's proposal, and its ticks show in the materials", async () => {
    // The proposal breaks the limits on purpose. Hour 20 is not in the schedule, so that session
    // is left out. Lesson 2 comes twice, and the 16:00 session keeps it. At 16:00, 20 minutes of
    // lessons and 2 tasks of 7 minutes make 34 of 45. At 17:00, lesson 3 takes 30 minutes and
    // leaves 15, where 3 tasks would need 21, so the requested 3 become 2.
    provider.reply = () => ({
      status: 200,
      text: JSON.stringify({
        sessions: [
          {
            hour: 16,
            subject: 'Matematyka',
            lessons: [2],
            quiz: [],
            tasks: [{ materialId: 'ark', count: 2 }],
            note: 'Zaczynamy od funkcji liniowej.',
          },
          { hour: 17, subject: 'Matematyka', lessons: [2, 3], tasks: [{ materialId: 'ark', count: 3 }], note: '' },
          { hour: 20, subject: 'Matematyka', lessons: [4], note: 'Dodatkowa powtórka.' },
        ],
      }),
    });
    const page = await openLesson();
    await page.getByText('Dziś w Harmonogramie: 2 sesje po 45 min — 16:00 Matematyka, 17:00 Matematyka.').waitFor();
    await page.getByText('Kliknij „Zaproponuj plan” — AI rozpisze każdą dzisiejszą sesję.').waitFor();
    await page.getByRole('textbox', { name: 'Temat na dziś' }).fill('funkcje');
    await page.getByRole('button', { name: '✨ Zaproponuj plan' }).click();
    await page.getByText('AI zaproponowało 3 sesje zamiast 2 z harmonogramu — 1 nadmiarową pominąłem.').waitFor();

    // The latest call is the one the click above caused; waiting for the message about skipped
    // sessions guarantees that it has been answered.
    const call = provider.calls.at(-1)!;
    expect(call.system).toContain('Odpowiadasz WYŁĄCZNIE poprawnym JSON-em');
    const user = call.messages[0]!.content;
    expect(user).toContain('LICZBA SESJI DO ROZPISANIA: 2 (godziny: 16:00, 17:00)');
    expect(user).toContain('Temat na dziś: funkcje');
    expect(user).toContain('Materiał zadaniowy: materialId=ark | Arkusz CKE maj 2024');
    // The introduction never reaches the model.
    expect(user).not.toContain('Wprowadzenie do modułu');

    const s16 = page.getByRole('region', { name: '16:00 · Matematyka' });
    const s17 = page.getByRole('region', { name: '17:00 · Matematyka' });
    await s16.getByText('45 min · 20 min lekcje + ~14 min zadania').waitFor();
    await s16.getByRole('link', { name: 'Funkcja liniowa' }).waitFor();
    // The model gives just a count; the app picks the numbers. Task 1 is already done, so a count
    // of 2 becomes tasks 2 and 3, and the 17:00 session goes on from 4.
    await s16.getByText('zad. 2, 3', { exact: true }).waitFor();
    await s16.getByText('💬 Zaczynamy od funkcji liniowej.').waitFor();
    // The lesson the earlier session took is not repeated; the rest of the budget goes to tasks.
    await s17.getByText('45 min · 30 min lekcje + ~14 min zadania').waitFor();
    expect(await s17.getByRole('link', { name: 'Funkcja liniowa' }).count()).toBe(0);
    await s17.getByText('zad. 4, 5', { exact: true }).waitFor();
    const plan = (await storedState(page)).matura.lekcjaPlan;
    expect(plan).toMatchObject({ topic: 'funkcje', sesjaMin: 45 });
    // The stored plan keeps the trimmed result, not the raw proposal: two sessions, lesson 2 once,
    // and concrete task numbers.
    expect(plan.sessions.map((s: any) => [s.hour, s.lessons, s.tasks[0].nums])).toEqual([
      [16, [2], [2, 3]],
      [17, [3], [4, 5]],
    ]);

    await s16.getByRole('checkbox', { name: 'Obejrzana: Funkcja liniowa' }).check();
    // Index 0 is the video course. The state is polled because the write may land after the
    // checkbox has changed.
    await expect.poll(async () => (await storedState(page)).materialy[0].done).toEqual([2]);
    // From the keyboard: the button goes away with its tasks, the focus stays in its session.
    await s16.getByRole('button', { name: 'Odhacz 2' }).press('Enter');
    await page.locator('#toast', { hasText: 'Odhaczono 2 zadania ✓' }).waitFor();
    await s16.getByText('Arkusz CKE maj 2024 — zrobione ✓').waitFor();
    await expect.poll(() => focusedName(page)).toBe('16:00 · Matematyka');

    await openView(page, 'Materiały');
    const math = page.getByRole('region', { name: 'Matematyka' });
    // The total of 24 is 4 lessons plus 20 tasks. Done are lesson 2 and tasks 1, 2 and 3, which
    // makes 4: task 1 came with the starting state, the others were ticked in the lesson view.
    await math.getByText('2 materiały · 4/24 zadania').waitFor();
    await math.getByText('Lekcje — odhacz obejrzane').click();
    expect(await math.getByRole('checkbox', { name: 'Obejrzana: Funkcja liniowa' }).isChecked()).toBe(true);
    await math.getByText('Zadania — odhacz zrobione').click();
    const squares = page.getByRole('group', { name: 'Zadania: Arkusz CKE maj 2024' });
    for (const n of ['1', '2', '3'])
      expect(await squares.getByRole('button', { name: n, exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Task 4 belongs to the 17:00 session, whose button was not pressed, so planning a task must
    // not mark it as done.
    expect(await squares.getByRole('button', { name: '4', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await page.context().close();
  });

  it('a failed call says so and keeps the stored plan', async () => {
    provider.reply = () => ({ status: 500 });
    const page = await openLesson();
    await page.getByRole('button', { name: '✨ Zaproponuj plan' }).press('Enter');
    await page.getByText(/^Błąd AI: .+/).waitFor();
    await expect.poll(() => focusedName(page)).toBe('#lek-ask');
    // The starting state has no lekcjaPlan, so undefined here shows that the failed call wrote no
    // empty or partial plan.
    expect((await storedState(page)).matura.lekcjaPlan).toBeUndefined();
    // The button has to become usable again, so that the user can retry without reloading.
    await expect.poll(() => page.getByRole('button', { name: '✨ Zaproponuj plan' }).isEnabled()).toBe(true);
    await page.context().close();
  });
});
