/*
 * Checks the pure functions of the profile with small hand-made states and no page or network. The
 * photo tests replace the encoder with a function that returns text of a chosen length, so the
 * quality steps can be followed without a real picture. The statistics tests pass their state and
 * day straight to profStats, whereas profMaterialy takes no argument and needs its state installed
 * through setState first. Expected values are worked out from the sessions, ticks and nights
 * listed in each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kopiaDefaults, setState } from '../core/state';
import { avatarOk, inicjaly, profKadr, profKompresuj, profMaterialy, profSesjeSlowo, profStats } from './profile';

afterEach(() => vi.useRealTimers());

describe('inicjaly', () => {
  it.each([
    ['  anna   maria  kowalska ', 'AM'],
    ['ola', 'O'],
    ['', '—'],
    ['   ', '—'],
    [null, '—'],
    ['żaneta łąka', 'ŻŁ'],
  ])('%j → %s', (n, out) => expect(inicjaly(n)).toBe(out));
});

describe('the photo', () => {
  it('crops the centred square: 800 × 450 drops 175 columns each side, a portrait equal strips', () => {
    expect(profKadr(800, 450)).toEqual({ sx: 175, sy: 0, side: 450 });
    expect(profKadr(300, 500)).toEqual({ sx: 0, sy: 100, side: 300 });
  });
  it('lowers the quality in 0.12 steps and refuses what stays too long after 0.22', async () => {
    const tried: number[] = [];
    await expect(
      profKompresuj((q) => {
        // 70000 characters exceed the limit of 60000 at each quality, so the loop runs down to its
        // last step and then refuses.
        tried.push(q);
        return 'x'.repeat(70000);
      }),
    ).rejects.toThrow('Zdjęcie jest za duże nawet po kompresji');
    expect(tried).toEqual([0.82, 0.7, 0.58, 0.46, 0.34, 0.22]);
    // 0.82 and 0.7 give one character too many; 0.58 is the first quality that fits and its text
    // is returned.
    const ok = await profKompresuj((q) => (q < 0.6 ? 'short' : 'x'.repeat(60001)));
    expect(ok).toBe('short');
  });
  it('only a JPEG data address is a picture', () => {
    expect(avatarOk('data:image/jpeg;base64,AAAA')).toBe(true);
    for (const a of ['data:image/png;base64,AAAA', 'javascript:alert(1)', 'https://x/y.jpg', '', null, 5]) expect(avatarOk(a)).toBe(false);
  });
});

describe('profStats', () => {
  // Each date becomes one session of 30 minutes, so a repeated date adds minutes and a session but
  // no study day.
  const withSessions = (dates: string[]) => {
    const s = kopiaDefaults();
    s.matura = { sessions: dates.map((date, i) => ({ id: String(i), date, minutes: 30 })) } as never;
    return s;
  };
  it('current streak from today, or from yesterday when today has none; the longest run over all time', () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 10, 9), toFake: ['Date'] });
    expect(profStats(withSessions(['2026-05-10', '2026-05-09', '2026-05-07']), '2026-05-10').streak).toBe(2);
    // Nothing on 10 May, so the streak counts back from the 9th and gives 2. The longest run is 1
    // to 3 April, though those dates come later in the list. Six sessions of 30 minutes make 180,
    // on five different days.
    const s = profStats(withSessions(['2026-05-09', '2026-05-08', '2026-04-01', '2026-04-02', '2026-04-03', '2026-04-03']), '2026-05-10');
    expect([s.streak, s.longest, s.studyDays, s.sessions, s.totalMin, s.firstDay]).toEqual([2, 3, 5, 6, 180, '2026-04-01']);
  });
  it('the week, trees, 30-day productivity and sleep', () => {
    const s = withSessions(['2026-05-11', '2026-05-17', '2026-05-18']); // Monday, Sunday, next Monday
    s.forest = [{ status: 'alive' } as never, { status: 'withered' } as never, { status: 'alive' } as never];
    s.sleep = [{ date: '2026-05-17', bed: '23:00', wake: '07:00' } as never];
    const p = profStats(s, '2026-05-17');
    expect(p.weekMin).toBe(60);
    expect(p.trees).toBe(2);
    expect(p.sleep).toBe(480);
    // 11 May: study 30 min = 16.7 %, halved 8.3; 17 May: (100 + 16.7) / 2 = 58.3; mean 33.3.
    expect(p.prod).toBe(33);
    expect(profStats(kopiaDefaults(), '2026-05-17')).toMatchObject({ prod: null, sleep: null, firstDay: null, streak: 0 });
  });
  it.each([
    [1, 'sesja'],
    [2, 'sesje'],
    [5, 'sesji'],
    [12, 'sesji'],
    [22, 'sesje'],
  ])('%i %s', (n, w) => expect(profSesjeSlowo(n)).toBe(w));
});

describe('profMaterialy', () => {
  it('counts lessons of a course and tasks otherwise, ignores bad ticks, shows a few ticks as at least 1%', () => {
    const s = kopiaDefaults();
    // In the course the second 2 is a duplicate and 9 lies beyond three lessons, which leaves 2 of
    // 3, or 67%. One task of 605 is about 0.17% and is lifted to 1.
    s.materialy = [
      { name: 'Kurs', lessons: [{} as never, {} as never, {} as never], tasks: 3, done: [1, 2, 2, 9] } as never,
      { name: 'Zbiór', tasks: 605, done: [1] } as never,
      { name: 'Bez zadań', tasks: null, done: [1] } as never,
    ];
    setState(s);
    expect(profMaterialy()).toEqual([
      { name: 'Kurs', done: 2, total: 3, unit: 'lekcje', pct: 67 },
      { name: 'Zbiór', done: 1, total: 605, unit: 'zadań', pct: 1 },
      { name: 'Bez zadań', done: 0, total: 0, unit: 'zadań', pct: 0 },
    ]);
  });
});
