// Data written by an older build still read: grades and attendance that builds before the state's
// layout version kept inside the planner's section show in the attendance view, and the next save
// stores them in the register's own section, stamped with the current version.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openView, storedState, writesLanded, type AppServer } from './helpers/app';
import { withApp } from './helpers/suite';

let app: AppServer;
let browser: Browser;

withApp((a, b) => {
  app = a;
  browser = b;
});

const OLDER = {
  matura: {
    topics: [{ id: 't1', name: 'Chemia', percent: 50 }],
    grades: [
      { subject: 'Chemia', raw: '4+', value: 4.5, weight: 2, counts: true, semester: 2, date: '2026-03-02' },
      { subject: 'Chemia', raw: '3', value: 3, weight: 1, counts: true, semester: 2, date: '2026-03-04' },
    ],
    gradesSubjects: { Chemia: { avgCells: ['4,00'] } },
    gradesFetchedAt: '2026-03-10T08:00:00+00:00',
    attendanceFreq: { Chemia: { present: 3, absent: 1, total: 4 } },
    attendanceLessons: [],
  },
  habits: [{ id: 'h1', name: 'Woda', days: {} }],
};

describe('a state of a build before layout versions', () => {
  it('shows its grades and attendance, and keeps them in the register section from the next save on', async () => {
    const page = await openApp(browser, app.url, { state: OLDER, time: '2026-03-10T10:00:00' });
    await openView(page, 'Frekwencja');
    const fr = page.locator('#v-frekwencja');
    await fr.getByRole('heading', { name: 'Frekwencja i oceny' }).waitFor();
    await expect(fr.locator('.frek-subj', { hasText: 'Chemia' }).locator('.frek-avg').getAttribute('title')).resolves.toBe(
      'Średnia z Librusa: 4,00',
    );
    await expect(fr.locator('.frek-bar').count()).resolves.toBe(1);

    // Any change saves the whole state in the current layout; nothing of the register is lost.
    await openView(page, 'Nawyki');
    await page.getByRole('checkbox', { name: 'Odhacz: Woda' }).click();
    await writesLanded(page);
    const st = await storedState(page);
    expect(st.v).toBe(1);
    expect(st.register.grades).toEqual(OLDER.matura.grades);
    expect(st.register.attendanceFreq).toEqual(OLDER.matura.attendanceFreq);
    expect(st.register.gradesFetchedAt).toBe(OLDER.matura.gradesFetchedAt);
    expect(st.matura.grades).toBeUndefined();
    expect(st.matura.topics).toEqual(OLDER.matura.topics);
    expect((page as unknown as { __errors?: Error[] }).__errors ?? []).toEqual([]);
  });
});
