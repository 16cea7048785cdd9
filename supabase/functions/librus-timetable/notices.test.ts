/*
 * Exercises `changeNotices` with hand-built lessons and compares the exact Polish sentences it
 * returns. One case goes through the marks a lesson carries (`cancelled`, `substitution`, `org`),
 * the other through the difference from a previous reading and the set of announced keys.
 */
import { describe, expect, it } from 'vitest';
import type { TimetableEntry } from './librus-parse.ts';
import { changeNotices } from './notices.ts';

const lesson = (o: Partial<TimetableEntry>): TimetableEntry => ({
  date: '2026-03-10',
  lessonNo: '3',
  from: '09:50',
  to: '10:35',
  name: 'Fizyka',
  teacher: 'Jan Kowalski',
  room: '14',
  cancelled: false,
  substitution: false,
  org: null,
  moved: null,
  topic: '',
  ...o,
});
/**
 * The date window filters only plan changes, and that list is empty here, so it has no effect on
 * these lessons.
 */
const notices = (entries: TimetableEntry[], prev: any[] | null = null, told = new Set<string>()) =>
  changeNotices(entries, [], prev, told, '2026-03-09', '2026-03-22').map((n) => n.message);

describe('change notices', () => {
  it('tells a cancelled lesson with its substitute in the same slot as the substitution only', () => {
    const cancelled = lesson({ cancelled: true });
    const sub = lesson({
      name: 'Chemia',
      teacher: 'Tomasz Kamiński',
      substitution: true,
      org: { date: '2026-03-10', lessonNo: '3', from: '09:50', to: '10:35', name: 'Fizyka', teacher: 'Jan Kowalski', room: '14' },
    });
    expect(notices([cancelled, sub])).toEqual([
      'Zastępstwo: Chemia zamiast Fizyka — wtorek 10.03, lekcja 3 (09:50–10:35) — Tomasz Kamiński.',
    ]);
    expect(notices([cancelled])).toEqual(['Odwołana lekcja: Fizyka — wtorek 10.03, lekcja 3 (09:50–10:35).']);
  });

  it('tells each change once, and compares a slot of two groups of one subject with nothing', () => {
    const groups = [
      lesson({ name: 'Wychowanie fizyczne', teacher: 'Marta Woźniak' }),
      lesson({ name: 'Wychowanie fizyczne', teacher: 'Paweł Kozłowski' }),
    ];
    // Reversed, so pairing by position would report two teacher changes; with two lessons under
    // one slot and subject, the comparison is skipped.
    const prev = [...groups].reverse().map((g) => ({ ...g }));
    expect(notices(groups, prev)).toEqual([]);
    const moved = [lesson({ room: '21' })];
    // Called directly because the `notices` helper drops the keys, which the last check needs.
    const first = changeNotices(moved, [], [lesson({})], new Set(), '2026-03-09', '2026-03-22');
    expect(first.map((n) => n.message)).toEqual(['Zmiana sali: Fizyka — wtorek 10.03, lekcja 3 (09:50–10:35) — sala 21 (było: 14).']);
    // The key `2026-03-10|room|3|Fizyka|21` includes the new room, so a later move to another room
    // would still be told.
    expect(notices(moved, [lesson({})], new Set(first.map((n) => n.key)))).toEqual([]);
  });
});
