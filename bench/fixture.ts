// A heavy but realistic state: three school years of daily use.
// Deterministic (seeded), so every run measures the same thing.

function rng(seed: number) {
  // The state stays an unsigned 32-bit integer. Its product with the multiplier is below 2^53, so
  // doubles hold it exactly and the sequence is the same on every machine. Results lie in [0, 1).
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day. `toISOString` would give the UTC day, which east of Greenwich is
 * still the previous one at local midnight.
 */
const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function heavyState(endDay = new Date()): Record<string, any> {
  // One stream feeds everything below, so adding, removing or reordering a draw changes all values
  // after it. `endDay` moves only the dates, not the draws.
  const r = rng(20270505);
  const days: string[] = [];
  const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate());
  // Gives 1095 days, oldest first, ending with `endDay`. Subtracting in the day field lets `Date`
  // roll over months and keeps clock changes from skipping or repeating a day.
  for (let i = 3 * 365 - 1; i >= 0; i--) days.push(key(new Date(end.getFullYear(), end.getMonth(), end.getDate() - i)));
  const id = (p: string, i: number) => `${p}${i.toString(36)}x${Math.floor(r() * 1e6).toString(36)}`;

  const topics = ['Matematyka', 'Fizyka', 'Geografia', 'Angielski', 'Polski', 'Chemia'].map((name, i) => ({
    id: id('t', i),
    name,
    percent: [30, 25, 20, 10, 10, 5][i],
  }));

  // Cells are keyed day_hour, with days 5 and 6 free of school: `0_8` is school, `5_8` is off, and
  // 16 to 21 is available on all seven days.
  const grid: Record<string, string> = {};
  for (let d = 0; d < 7; d++)
    for (let h = 6; h <= 22; h++) grid[`${d}_${h}`] = d < 5 && h >= 8 && h < 15 ? 'school' : h >= 16 && h <= 21 ? 'avail' : 'off';

  const plan: any[] = [];
  // One block for each available hour, 42 in all. The topic shifts by one each day: day 0 at 16
  // gives 16 % 6 = 4, Polski, and day 1 at 16 gives Chemia.
  for (let d = 0; d < 7; d++)
    for (let h = 16; h <= 21; h++)
      plan.push({ id: id('b', d * 24 + h), day: d, hour: h, topicId: topics[(d + h) % topics.length]!.id, doneWeek: null });

  const sessions: any[] = [];
  for (let i = 0; i < 4000; i++) {
    // Spreads the records evenly and in date order, about 3.7 a day: i = 2000 falls on day index
    // 547. The time log below relies on this order to take the latest 1500.
    const date = days[Math.floor((i / 4000) * days.length)]!;
    sessions.push({
      id: id('s', i),
      topicId: topics[Math.floor(r() * topics.length)]!.id,
      date,
      minutes: [25, 45, 60][Math.floor(r() * 3)],
      completed: true,
    });
  }
  const forest: any[] = [];
  for (let i = 0; i < 2000; i++) {
    const date = days[Math.floor((i / 2000) * days.length)]!;
    // About a fifth of the trees have no topic and a tenth are withered. `ts` is 17:00 local time,
    // as the date string carries no zone.
    forest.push({
      id: id('f', i),
      topicId: r() < 0.8 ? topics[Math.floor(r() * topics.length)]!.id : null,
      date,
      status: r() < 0.9 ? 'alive' : 'withered',
      ts: Date.parse(date + 'T17:00:00'),
    });
  }
  const sleep = days.slice(-1000).map((date) => ({
    date,
    bed: `${pad(22 + Math.floor(r() * 2))}:${pad(Math.floor(r() * 60))}`,
    wake: `${pad(6 + Math.floor(r() * 2))}:${pad(Math.floor(r() * 60))}`,
    quality: 1 + Math.floor(r() * 5),
    note: r() < 0.1 ? 'Późno zasnąłem po nauce' : '',
  }));
  const habits = Array.from({ length: 20 }, (_, i) => {
    const d: Record<string, true> = {};
    // A missed day has no key at all, rather than false; each habit ends up with roughly 770 keys.
    for (const k of days) if (r() < 0.7) d[k] = true;
    return { id: id('h', i), name: `Nawyk ${i + 1}`, days: d };
  });
  // Every third goal, from the first, has no deadline. The others lie i * 20 days before the last
  // day, so all of them are past.
  const goals = Array.from({ length: 12 }, (_, i) => ({
    id: id('g', i),
    title: `Cel ${i + 1}`,
    deadline: i % 3 ? days[days.length - 1 - i * 20]! : null,
    steps: Array.from({ length: 5 }, (_, j) => ({ text: `Krok ${j + 1}`, done: r() < 0.5 })),
  }));
  const materialy = Array.from({ length: 40 }, (_, i) => {
    const tasks = 20 + Math.floor(r() * 200);
    const done: number[] = [];
    for (let n = 1; n <= tasks; n++) if (r() < 0.6) done.push(n);
    // Only the first two materials are courses, of 85 and 169 lessons, in sections of eight; every
    // seventh lesson has no duration.
    const lessons =
      i < 2
        ? Array.from({ length: i ? 169 : 85 }, (_, j) => ({
            name: `Lekcja ${j + 1}`,
            url: `https://kurs.example/c/k/sections/${j >> 3}/lessons/${j}`,
            dur: j % 7 ? `${10 + (j % 30)}:${pad(j % 60)}` : null,
            section: `Moduł ${j >> 3}`,
          }))
        : undefined;
    // For a course the lesson count replaces the drawn task count, so ticks beyond the last lesson
    // are dropped to keep `done` within `tasks`. The `lessons` key is left out entirely elsewhere.
    return {
      id: id('m', i),
      subject: ['Matematyka', 'Fizyka', 'Geografia'][i % 3],
      name: `Materiał ${i + 1}`,
      tasks: lessons ? lessons.length : tasks,
      done: lessons ? done.filter((n) => n <= lessons.length) : done,
      added: days[i * 10]!,
      ...(lessons ? { lessons } : {}),
    };
  });
  const opanowane: Record<string, string> = {};
  const prefixes: [string, number][] = [
    ['mat.PR.V.', 151],
    ['geo.PR.X.', 284],
    ['fiz.PR.III.', 200],
  ];
  // Numbers start at 1, giving 151 + 284 + 200 = 635 entries.
  for (const [p, n] of prefixes) for (let i = 1; i <= n; i++) opanowane[p + i] = days[Math.floor(r() * days.length)]!;
  const timelog = sessions.slice(-1500).map((s, i) => ({
    id: id('l', i),
    name: 'Nauka: ' + topics[0]!.name,
    category: 'Nauka',
    estimate: null,
    actual: s.minutes,
    date: s.date,
  }));
  const moods = days.slice(-500).map((date) => ({ date, mood: 1 + Math.floor(r() * 5), note: '' }));

  // `base` is a copy, so a change to a cell of `grid` does not reach it.
  return {
    matura: {
      grid,
      base: { ...grid },
      ovr: { week: '', cells: {} },
      acts: [{ id: id('a', 1), name: 'Siłownia', color: '#d04f7d' }],
      actDone: { week: '', cells: {} },
      topics,
      plan,
      sessions,
      pomo: { work: 25, break: 5 },
      minPerTask: 7,
    },
    forest,
    exams: { librus: [], manual: [], retakes: [], fetchedAt: null, err: null },
    wymagania: { opanowane, notatki: { 'mat.PR.V.1': 'Powtórzyć dziedzinę' }, ukryjFakultatywne: true, ostatnioOtwarty: 'matematyka' },
    materialy,
    sleep,
    habits,
    goals,
    moods,
    books: [],
    timelog,
    appearance: { theme: 'light', primary: null, accent: null, bgOverlay: 75, bgBlur: 6, hasBg: false },
    account: { name: 'Ola' },
  };
}
