/*
 * Checks the period summaries from choosing them to the finished figures. A date text goes to
 * wrapNalezne, which names the summaries due, and to wrapZakres, which gives each one its closed
 * range of days. wrapDni expands a range into a list of days, and that list is what wrapMoje,
 * pktWOkresie and wrapPojedynek are given to count over. Each reference date is passed in as fixed
 * text, so the results do not depend on the day the tests run. The figures in the later groups are
 * all taken over one week, 25 to 31 May 2026.
 */
import { describe, expect, it } from 'vitest';
import type { PktDane } from './points';
import { pktMiesiaceWZakresie, pktTygodnieWZakresie, pktWOkresie } from './points-range';
import type { Days } from './rywal';
import { wrapMoje, wrapPojedynek } from './wrap';
import { wrapDni, wrapKlucz, wrapNalezne, wrapStopka, wrapTytulOdtworz, wrapZakres } from './wrap-range';

/** A local moment as the backend would send it (UTC text). */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('which summaries are due and what they cover', () => {
  it('Monday 1 June 2026: the week and the month, four boards with their footers', () => {
    // The day is both a Monday and the first of a month, so two summaries fall due, the shorter
    // period first. The empty record means that neither has been shown yet.
    expect(wrapNalezne('2026-06-01', {})).toEqual(['tydz', 'mies']);
    // A week and a month both end on the day before the date asked about, and both ends belong to
    // the range.
    expect(wrapZakres('tydz', '2026-06-01')).toEqual({ od: '2026-05-25', do: '2026-05-31', label: 'tydzień 25 maja 2026 – 31 maja 2026' });
    expect(wrapZakres('mies', '2026-06-01')).toEqual({ od: '2026-05-01', do: '2026-05-31', label: 'maj 2026' });
    // The text alternates with the index, but the last board overrides it: indexes 1 and 3 are
    // both odd, yet only 3 of 4 offers to close.
    expect([0, 1, 2, 3].map((k) => wrapStopka(k, 4))).toEqual([
      'Dotknij, aby zobaczyć swoje liczby',
      'Dotknij, aby przejść dalej',
      'Dotknij, aby zobaczyć swoje liczby',
      'Dotknij, aby zamknąć',
    ]);
  });

  it('Monday 30 April 2029: the week, then the school year to 30 April', () => {
    // A missing record of seen summaries counts the same as an empty one.
    expect(wrapNalezne('2029-04-30', undefined)).toEqual(['tydz', 'rok']);
    const z = wrapZakres('rok', '2029-04-30');
    // Unlike the week and the month, the school year includes the very day on which it is summed
    // up.
    expect(z).toEqual({ od: '2028-09-01', do: '2029-04-30', label: 'rok szkolny 2028/2029' });
    // The months from September to April add up to 242 days, with 28 for February because 2029 is
    // not a leap year. A day lost or doubled in the expansion would change the count.
    expect(wrapDni(z)).toHaveLength(30 + 31 + 30 + 31 + 31 + 28 + 31 + 30);
    expect(wrapKlucz('rok', '2029-04-30')).toBe('2028/2029');
  });

  it('a week across the new year, and January sums up December of the year before', () => {
    // The label repeats the year at both ends, which matters when the two ends lie in different
    // years.
    expect(wrapZakres('tydz', '2026-01-05')).toEqual({
      od: '2025-12-29',
      do: '2026-01-04',
      label: 'tydzień 29 grudnia 2025 – 4 stycznia 2026',
    });
    expect(wrapZakres('mies', '2026-01-01')).toMatchObject({ od: '2025-12-01', do: '2025-12-31', label: 'grudzień 2025' });
    // The month key comes from the date itself and not from the month summed up: on 1 September
    // the board covers August, but the key says 9, without a leading zero.
    expect(wrapKlucz('mies', '2026-09-01')).toBe('2026-9');
    // The school year turns over in September: September 2025 and April 2026 share one key, so a
    // later date in the same school year is recognised as already seen.
    expect(wrapKlucz('rok', '2025-09-01')).toBe('2025/2026');
    expect(wrapKlucz('rok', '2026-04-30')).toBe('2025/2026');
  });

  it('nothing on other days, and nothing a second time in the same period', () => {
    expect(wrapNalezne('2026-06-02', {})).toEqual([]);
    expect(wrapNalezne('2026-04-30', {})).toEqual(['rok']); // a Thursday: the school year alone
    // The record holds one key for each kind of summary, and a kind is skipped when its stored key
    // equals the key of the given date.
    const seen = { tydz: wrapKlucz('tydz', '2026-06-01'), mies: wrapKlucz('mies', '2026-06-01') };
    expect(wrapNalezne('2026-06-01', seen)).toEqual([]);
    // Here the week has been seen, while the month still carries the key from May, so only the
    // month remains due.
    expect(wrapNalezne('2026-06-01', { tydz: seen.tydz, mies: '2026-5' })).toEqual(['mies']);
    // Last year's key does not stop this year's.
    expect(wrapNalezne('2027-06-01', seen)).toEqual(['mies']);
  });

  it('the replay title joins the names as a Polish list', () => {
    expect(wrapTytulOdtworz(['tydz'])).toBe('Podsumowanie tygodnia');
    expect(wrapTytulOdtworz(['tydz', 'mies'])).toBe('Podsumowanie tygodnia i miesiąca');
    expect(wrapTytulOdtworz(['tydz', 'mies', 'rok'])).toBe('Podsumowanie tygodnia, miesiąca i roku szkolnego');
    // A kind without a Polish name of its own appears in the title as it stands.
    expect(wrapTytulOdtworz(['inny'])).toBe('Podsumowanie inny');
  });
});

describe('own numbers of a range', () => {
  const dni = wrapDni(wrapZakres('tydz', '2026-06-01'));
  // Stored records as loose as old data may be: the readers must cope with them.
  const sess = (date: string, minutes: unknown, topicId: string | null = null): never =>
    ({
      id: date + topicId + minutes,
      date,
      minutes,
      topicId,
    }) as never;

  // The topic id "gone" has no matching topic, so its 30 minutes must land under "Bez przedmiotu"
  // and not be lost from the total.
  it('subjects by minutes, best day and longest series with their ties', () => {
    const m = wrapMoje(
      {
        matura: {
          topics: [
            { id: 'm', name: 'Matematyka' },
            { id: 'p', name: 'Polski' },
          ],
          sessions: [
            sess('2026-05-26', 60, 'p'),
            sess('2026-05-25', 30, 'm'),
            sess('2026-05-25', 30, 'gone'),
            sess('2026-05-28', 60, 'm'),
            sess('2026-05-29', undefined, 'p'),
            sess('2026-05-30', 30, 'p'),
            sess('2026-06-01', 500, 'm'), // outside the range
          ],
        } as never,
        forest: [],
        sleep: [],
      },
      dni,
    );
    // The total is 60 + 30 + 30 + 60 + 0 + 30; the session of 1 June stays out. Each share is
    // rounded by itself: 90 / 210 gives 43 and 30 / 210 gives 14.
    expect(m.razem).toBe(210);
    // Polski and Matematyka tie at 90: Polski appeared first among the sessions.
    expect(m.przedmioty).toEqual([
      { nazwa: 'Polski', min: 90, udzial: 43 },
      { nazwa: 'Matematyka', min: 90, udzial: 43 },
      { nazwa: 'Bez przedmiotu', min: 30, udzial: 14 },
    ]);
    // 26 May and 25 May both have 60: the one that came first among the sessions wins.
    expect(m.najlepszy).toEqual({ data: '2026-05-26', min: 60 });
    expect(m.seria).toBe(3); // 28, 29 (a session of no minutes still counts), 30
    // Studied days are distinct dates with a session: 25, 26, 28, 29 and 30 May. The second figure
    // is the length of the range, whatever was done in it.
    expect([m.dniZNauka, m.dni]).toEqual([5, 7]);
  });

  it('trees, the favourite hour with its tie to the earlier hour, and mean sleep', () => {
    // The moment is built from local parts because wrapMoje reads the hour back in local time. A
    // null hour leaves the tree without a moment.
    const tree = (date: string, status: string, h: number | null, min = 0): never =>
      ({
        date,
        status,
        ts: h === null ? undefined : new Date(2026, 4, Number(date.slice(8)), h, min).getTime(),
      }) as never;
    const m = wrapMoje(
      {
        matura: {} as never,
        forest: [
          tree('2026-05-25', 'alive', 17, 10),
          tree('2026-05-25', 'alive', 17, 40),
          tree('2026-05-26', 'withered', 9, 5),
          tree('2026-05-27', 'alive', 9, 30),
          tree('2026-05-27', 'alive', null),
          tree('2026-05-27', 'growing', 9),
        ],
        sleep: [
          { date: '2026-05-25', bed: '23:00', wake: '07:00' } as never,
          { date: '2026-05-26', bed: '00:30', wake: '07:00' } as never,
          { date: '2026-05-26', bed: '22:00', wake: '07:00' } as never, // a second entry of a day is not read
        ],
      },
      dni,
    );
    // The tree without a moment still counts as alive but adds no hour. Hours 9 and 17 both reach
    // two, since a withered tree counts for its hour too, and the search from hour 0 finds 9
    // first. The growing tree is skipped altogether.
    expect([m.zywe, m.uschniete, m.godzina]).toEqual([4, 1, 9]);
    // The nights last 480 and 390 minutes, which gives 435. Reading the second entry of 26 May,
    // 540 minutes, would raise the mean to 470.
    expect(m.sen).toBe(Math.round((480 + 390) / 2));
  });

  it('sessions without minutes: the subjects are listed with a share of 0 %, never a broken number', () => {
    const m = wrapMoje(
      {
        matura: {
          topics: [{ id: 'm', name: 'Matematyka' }],
          sessions: [sess('2026-05-26', undefined, 'm'), sess('2026-05-27', 'x', null)],
        } as never,
        forest: [],
        sleep: [],
      },
      dni,
    );
    // Both undefined and the text "x" turn into NaN as numbers and are taken as 0. One such value
    // let through would spoil the whole sum.
    expect(m.razem).toBe(0);
    expect(m.przedmioty).toEqual([
      { nazwa: 'Matematyka', min: 0, udzial: 0 },
      { nazwa: 'Bez przedmiotu', min: 0, udzial: 0 },
    ]);
  });

  it('an empty range: zero, no hour, no best day, no series, no sleep', () => {
    // The matura record has no sessions or topics at all, and that reads as empty lists. Only the
    // count of days stays at 7, because it describes the range.
    expect(wrapMoje({ matura: {} as never, forest: [], sleep: [] }, dni)).toEqual({
      razem: 0,
      przedmioty: [],
      najlepszy: null,
      zywe: 0,
      uschniete: 0,
      godzina: null,
      seria: 0,
      dniZNauka: 0,
      dni: 7,
      sen: null,
    });
  });
});

describe('points and the duel within a closed range', () => {
  // Turns a map from date to minutes into day rows; the one productivity value is repeated on each
  // row.
  const rows = (mins: Record<string, number>, pct: number | null = null): Days =>
    Object.fromEntries(Object.entries(mins).map(([date, study_min]) => [date, { date, study_min, pomo_count: 0, prod_pct: pct }]));
  // Two people with known minutes: within the week the user has 90 + 60 = 150 and the friend 120.
  // The 600 minutes of 1 June lie one day past the range and would show at once in any sum that
  // overran it. A field given in the argument replaces the whole default field.
  const base = (over: Partial<PktDane> = {}): PktDane => ({
    rywalProfile: { user_id: 'me', name: 'Ala', code: 'X', avatar: null },
    rywalFriends: [{ user_id: 'f', name: 'Bartek', avatar: null, days: rows({ '2026-05-26': 120 }, 50) }],
    myDays: rows({ '2026-05-25': 90, '2026-05-27': 60, '2026-06-01': 600 }, 80),
    rywalStart: '2026-01-01',
    rywalBets: [],
    shopPurchases: [],
    ...over,
  });
  const week = wrapDni(wrapZakres('tydz', '2026-06-01'));

  it('weeks and months wholly inside a range, April counted on its last day', () => {
    // 27 May is a Wednesday, so its week is cut at the start and left out. 14 June is a Sunday, so
    // the week from 8 June is complete.
    expect(pktTygodnieWZakresie('2026-05-27', '2026-06-14').map((w) => w.od)).toEqual(['2026-06-01', '2026-06-08']);
    expect(pktTygodnieWZakresie('2026-05-25', '2026-05-31').map((w) => [w.od, w.do])).toEqual([['2026-05-25', '2026-05-31']]);
    const rok = wrapZakres('rok', '2029-04-30');
    const tyg = pktTygodnieWZakresie(rok.od, rok.do);
    // The range ends on a Monday, so the week starting on 30 April has only one day in it and the
    // last full week starts on the 23rd.
    expect(tyg.at(-1)!.od).toBe('2029-04-23');
    expect(pktMiesiaceWZakresie(rok.od, rok.do).map((m) => m.od)).toEqual([
      '2028-09-01',
      '2028-10-01',
      '2028-11-01',
      '2028-12-01',
      '2029-01-01',
      '2029-02-01',
      '2029-03-01',
      '2029-04-01',
    ]);
    // May lacks its first day here, which is enough to leave it out.
    expect(pktMiesiaceWZakresie('2026-05-02', '2026-06-30').map((m) => m.od)).toEqual(['2026-06-01']);
  });

  it('hours, the week bonus, bets settled in the range by local date, and shop spending', () => {
    // The friend's 5 points are 120 minutes as 2 plus the stake of 3. The stake is not taken from
    // the loser: the user's 12.5 is exactly 2.5 plus the bonus of 10. The claimed bet has no
    // settling date and counts for nobody, and the purchase at 00:10 on 1 June falls outside the
    // week.
    const d = base({
      rywalBets: [
        {
          id: '1',
          a_id: 'me',
          b_id: 'f',
          opis: '',
          stawka: 3,
          status: 'settled',
          claimed_by: 'f',
          winner_id: 'f',
          settled_at: at(2026, 5, 31, 23, 50),
        },
        // 00:30 on the Monday after: the new week's.
        {
          id: '2',
          a_id: 'me',
          b_id: 'f',
          opis: '',
          stawka: 5,
          status: 'settled',
          claimed_by: 'f',
          winner_id: 'me',
          settled_at: at(2026, 6, 1, 0, 30),
        },
        { id: '3', a_id: 'me', b_id: 'f', opis: '', stawka: 7, status: 'claimed', claimed_by: 'f', winner_id: 'me', settled_at: null },
      ],
      shopPurchases: [
        { buyer_id: 'me', cena: 20, created_at: at(2026, 5, 30, 12) },
        { buyer_id: 'me', cena: 40, created_at: at(2026, 6, 1, 0, 10) },
      ],
    });
    // Ala 150 min → 2.5, wins the minutes category (below threshold but alone) and productivity: +10.
    expect(pktWOkresie(d, week)).toEqual([
      { id: 'me', zdobyte: 12.5, wydane: 20 },
      { id: 'f', zdobyte: 5, wydane: 0 },
    ]);
    // The duel shows whole points, so 12.5 becomes 13, while pktWOkresie keeps the half.
    const duel = wrapPojedynek(d, week)!;
    expect(duel.ja).toMatchObject({ name: 'Ala', nauka: 150, punkty: 13, prod: 80, wydane: 20 });
    expect(duel.rywal).toMatchObject({ name: 'Bartek', nauka: 120, punkty: 5, prod: 50, wydane: 0 });
    // The difference is 150 - 120, and only the first bet was settled within the week, in the
    // friend's favour.
    expect([duel.roznica, duel.wygraneJa, duel.wygraneRywal]).toEqual([30, 0, 1]);
  });

  it('alone: no bonuses; without a profile or a friend: no duel', () => {
    expect(pktWOkresie(base({ rywalFriends: [] }), week)).toEqual([{ id: 'me', zdobyte: 2.5, wydane: 0 }]);
    // An empty list of days still gives a row for each person, in the same order. wrapPojedynek
    // relies on that order, reading the user at index 0 and the first friend at index 1.
    expect(pktWOkresie(base(), [])).toEqual([
      { id: 'me', zdobyte: 0, wydane: 0 },
      { id: 'f', zdobyte: 0, wydane: 0 },
    ]);
    expect(wrapPojedynek(base({ rywalFriends: [] }), week)).toBeNull();
    expect(wrapPojedynek(base({ rywalProfile: null }), week)).toBeNull();
  });
});
