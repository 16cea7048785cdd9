// A student a few weeks into the term: subjects, a week's availability and plan, sessions, every
// tracker, exams, materials and ticked requirements, with dates counted back from today.
import { OKRESY, wrapKlucz } from '../../src/rivalry/wrap-range';

/** A local date `n` days before today, as the app stores dates. */
export function ago(n: number): string {
  // setDate rolls over month and year ends, so on 2 March `ago(3)` asks for day -1 and lands on 27
  // February (28 in a leap year). A negative `n` gives a day in the future, as the deadlines and
  // exams below use.
  const d = new Date();
  d.setDate(d.getDate() - n);
  // Built from the local getters because toISOString would give the UTC day, which differs from
  // the local one around midnight. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A few weeks of use: subjects, a week's availability and plan, sessions, trackers, exams, materials, requirements. */
export function student(theme: 'light' | 'dark') {
  // Keys are `day_hour` with day 0 as Monday. The loop fills 21 slots, and the Saturday 10:00 one
  // makes 22 available.
  const base: Record<string, string> = {};
  for (let d = 0; d < 7; d++) for (const h of [16, 17, 18]) base[`${d}_${h}`] = 'avail';
  base['5_10'] = 'avail';
  // The one slot that isn't 'avail': the filter below drops it, so the plan never gets a block
  // during school.
  base['0_8'] = 'school';
  // Sessions, trees and plan blocks point at these ids, and `i % 3` relies on there being exactly
  // three subjects.
  const topics = [
    { id: 'mat', name: 'Matematyka', percent: 50 },
    { id: 'fiz', name: 'Fizyka', percent: 30 },
    { id: 'pol', name: 'Język polski', percent: 20 },
  ];
  // Keys such as '0_16' keep their insertion order, so the subjects rotate predictably: 16:00 is
  // 'mat', 17:00 'fiz' and 18:00 'pol' on each day, and the last key, '5_10' at index 21, is 'mat'
  // again. Reordering the base changes which subject gets which hour.
  const plan = Object.keys(base)
    .filter((k) => base[k] === 'avail')
    .map((k, i) => ({ day: Number(k.split('_')[0]), hour: Number(k.split('_')[1]), topicId: topics[i % 3]!.id }));
  // Each call builds a new object, and `grid` is a copy of `base`, so a change to one leaves the
  // other alone. The twelve sessions run from today back to 11 days ago, their minutes cycling 30,
  // 45, 60, 75 for 630 in all. Goals and exams lie on both sides of today: 'g1' is due in 20 days,
  // while 'g2' is 3 days overdue with its step still open.
  return {
    appearance: { theme },
    // Today's summaries already shown, so none opens by itself, and the profile offers them again.
    wrapSeen: Object.fromEntries(OKRESY.map((o) => [o, wrapKlucz(o, ago(0))])),
    wrapOstatni: { data: ago(0), okresy: ['tydz', 'mies'] },
    account: { name: 'Ala' },
    matura: {
      topics,
      base,
      grid: { ...base },
      plan,
      sessions: Array.from({ length: 12 }, (_, i) => ({
        id: 's' + i,
        topicId: topics[i % 3]!.id,
        date: ago(i),
        minutes: 30 + 15 * (i % 4),
        completed: true,
        planned: i % 2 === 0,
      })),
      pomo: { work: 25, break: 5 },
    },
    forest: [
      { id: 'f1', topicId: 'mat', date: ago(1), status: 'alive', ts: Date.now() - 86_400_000 },
      { id: 'f2', topicId: 'fiz', date: ago(2), status: 'withered', ts: Date.now() - 2 * 86_400_000 },
    ],
    habits: [
      { id: 'h1', name: 'Czytanie', days: { [ago(0)]: true, [ago(1)]: true, [ago(3)]: true } },
      { id: 'h2', name: 'Trening', days: { [ago(2)]: true } },
    ],
    sleep: Array.from({ length: 6 }, (_, i) => ({
      date: ago(i),
      bed: i % 2 ? '23:30' : '00:15',
      wake: '07:00',
      quality: 2 + (i % 3),
      note: '',
    })),
    goals: [
      {
        id: 'g1',
        title: 'Lektury',
        deadline: ago(-20),
        steps: [
          { text: 'Lalka', done: true },
          { text: 'Wesele', done: false },
        ],
      },
      { id: 'g2', title: 'Prawo jazdy', deadline: ago(3), steps: [{ text: 'Teoria', done: false }] },
    ],
    moods: [
      { date: ago(0), mood: 4, note: 'Dobry dzień' },
      { date: ago(1), mood: 2, note: '' },
    ],
    books: [
      { id: 'b1', title: 'Lalka', author: 'Bolesław Prus', status: 'read', rating: 4, review: 'Długa, ale warto.', cover: '', desc: '' },
      { id: 'b2', title: 'Solaris', author: 'Stanisław Lem', status: 'reading', rating: 0, review: '', cover: '', desc: '' },
    ],
    timelog: [
      { id: 'l1', name: 'Nauka: Matematyka', category: 'Nauka', estimate: null, actual: 50, date: ago(0) },
      { id: 'l2', name: 'Dom', category: 'Dom', estimate: 30, actual: 25, date: ago(2) },
    ],
    exams: {
      librus: [{ id: 7, date: ago(-2), type: 'Sprawdzian', subject: 'Fizyka', teacher: '', desc: 'Dynamika' }],
      manual: [
        { id: 'm1', date: ago(-5), subject: 'Historia', type: 'Kartkówka', desc: '', time: '' },
        { id: 'm2', date: ago(4), subject: 'Chemia', type: 'Sprawdzian', desc: '', time: '08:00' },
      ],
      retakes: { 'L:7': { date: ago(-9), time: '', note: '', done: false } },
    },
    materialy: [
      {
        id: 'z',
        subject: 'Matematyka',
        name: 'Zbiór zadań',
        tasks: 40,
        done: [1, 2, 3],
        sections: [
          { name: 'Liczby', count: 20 },
          { name: 'Funkcje', count: 20 },
        ],
      },
      { id: 'a', subject: 'Fizyka', name: 'Arkusz CKE maj 2024', tasks: 12, done: [1], added: ago(10) },
    ],
    wymagania: {
      opanowane: { 'mat.PP.I.1': ago(5), 'mat.PP.I.2': ago(3), 'mat.OG.I': ago(1) },
      notatki: { 'mat.PP.I.2': 'przećwiczyć' },
      ostatnioOtwarty: 'matematyka',
    },
  };
}
