/*
 * Exercises the points rules from the bottom up: finished weeks and months first, then the choice
 * of leaders, then the full calculation that combines them, and last the displayed text. Two
 * builders supply the data, one turning compact pairs into day rows and the other filling in a
 * lone user with no history. Dates for "today" are passed in explicitly, so results do not depend
 * on the clock. Expected totals are worked out by hand from the thresholds and bonus sizes in
 * `points.ts`, so changing those constants means recalculating them here.
 */
import { describe, expect, it } from 'vitest';
import { pktDni, pktFmt, pktKorona, pktLiderzy, pktOblicz, pktPelneMiesiace, pktPelneTygodnie, type PktDane } from './points';
import type { Days } from './rywal';

/**
 * Each pair is minutes studied and productivity percent, where null stands for a day without a
 * percentage.
 */
function days(map: Record<string, [number, number | null]>): Days {
  const out: Days = {};
  for (const [d, [min, pct]] of Object.entries(map)) out[d] = { date: d, study_min: min, pomo_count: 0, prod_pct: pct };
  return out;
}

/**
 * A shallow merge: a key given in `over` replaces the whole default value.
 */
function dane(over: Partial<PktDane> = {}): PktDane {
  return {
    rywalProfile: { user_id: 'me-id', name: 'Ala', code: 'AAAA-BBBB', avatar: null },
    rywalFriends: [],
    myDays: {},
    rywalStart: null,
    rywalBets: [],
    shopPurchases: [],
    ...over,
  };
}

describe('finished periods', () => {
  it('a Wednesday start counts from the next Monday; a Sunday today is still running', () => {
    // 2026-01-07 is a Wednesday; the first whole week is 12–18 January.
    expect(pktPelneTygodnie('2026-01-07', '2026-01-18')).toEqual([]);
    // On Monday the 19th the Sunday before is strictly earlier than today, so the week that was
    // still open a day ago now counts.
    const w = pktPelneTygodnie('2026-01-07', '2026-01-19');
    expect(w.map((x) => [x.od, x.do])).toEqual([['2026-01-12', '2026-01-18']]);
    expect(w[0]!.dni).toHaveLength(7);
    // A Monday start counts its own week.
    expect(pktPelneTygodnie('2026-01-12', '2026-01-19')).toHaveLength(1);
  });

  it('a month counts once the 1st of the next has come; a start on the 2nd skips that month', () => {
    expect(pktPelneMiesiace('2026-01-01', '2026-01-31')).toEqual([]);
    const m = pktPelneMiesiace('2026-01-01', '2026-02-01');
    expect(m.map((x) => [x.od, x.do, x.dni.length])).toEqual([['2026-01-01', '2026-01-31', 31]]);
    // From 2 January the count begins with February, which is unfinished on the 15th; on 1 March
    // it is complete.
    expect(pktPelneMiesiace('2026-01-02', '2026-02-15')).toEqual([]);
    expect(pktPelneMiesiace('2026-01-02', '2026-03-01').map((x) => x.od)).toEqual(['2026-02-01']);
  });

  it('pktDni includes both ends and crosses a DST change', () => {
    // European clocks change on 29 March 2026. Stepping by calendar day, not by 24 hours, keeps
    // that shorter day from being skipped or repeated.
    expect(pktDni('2026-03-28', '2026-03-30')).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
  });
});

describe('pktLiderzy', () => {
  // The threshold of 600 matters only for ties and must be exceeded by every tied leader: with 700
  // and 550 minutes neither wins, not even the one above it. A top value of 0 has no leader
  // however many minutes were studied.
  it.each([
    ['700/700 both above 600', [700, 700], [700, 700], [0, 1]],
    ['500/500 tie below the threshold', [500, 500], [500, 500], []],
    ['500/400 a strict leader needs no threshold', [500, 400], [500, 400], [0]],
    ['80/80 productivity with 700 and 550 minutes', [80, 80], [700, 550], []],
    ['nobody has a value', [0, 0], [700, 700], []],
  ])('%s', (_, values, minutes, winners) => expect(pktLiderzy(values, minutes, 600)).toEqual(winners));
});

describe('pktOblicz', () => {
  it('90 and 100 minutes are 1.5 and 1.7 points; alone there are no bonuses, bets and purchases still count', () => {
    const week: Record<string, [number, number | null]> = {};
    for (let d = 12; d <= 18; d++) week[`2026-01-${d}`] = [0, 90];
    week['2026-01-12'] = [90, 90];
    // The bet's `settled_at` is not a date, yet its stake counts: the running table checks the
    // status and the winner, not the time.
    const w = pktOblicz(
      dane({
        myDays: days(week),
        rywalBets: [
          {
            id: 'b',
            a_id: 'me-id',
            b_id: 'x',
            opis: 'o',
            stawka: 3,
            status: 'settled',
            claimed_by: 'x',
            winner_id: 'me-id',
            settled_at: 'x',
          },
        ],
        shopPurchases: [{ buyer_id: 'me-id', cena: 2 }],
      }),
      '2026-02-10',
    );
    // 90 minutes give 1.5, the stake adds 3 for a total of 4.5, and the purchase of 2 lowers only
    // the balance, to 2.5. The full week of rows earns no bonus because there is no second
    // participant.
    expect(w.osoby).toHaveLength(1);
    expect(w.osoby[0]).toMatchObject({ nauka: 1.5, tyg: 0, mies: 0, zaklady: 3, razem: 4.5, wydane: 2, saldo: 2.5 });
    const w2 = pktOblicz(dane({ myDays: days({ '2026-01-12': [100, null] }) }), '2026-01-20');
    expect(w2.osoby[0]!.nauka).toBe(1.7);
  });

  it('weekly and monthly bonuses go to the leaders of hours and of productivity', () => {
    // January 2026 in full: Ala studies 100 minutes a day, Bartek 20 minutes with a higher productivity.
    const a: Record<string, [number, number | null]> = {};
    const b: Record<string, [number, number | null]> = {};
    for (let d = 1; d <= 31; d++) {
      const k = `2026-01-${String(d).padStart(2, '0')}`;
      a[k] = [100, 60];
      b[k] = [20, 70];
    }
    // The second bet names a winner but is only claimed, so its 7 points must not reach Ala's
    // total.
    const w = pktOblicz(
      dane({
        myDays: days(a),
        rywalFriends: [{ user_id: 'b-id', name: 'Bartek', avatar: null, days: days(b) }],
        rywalStart: '2026-01-01',
        rywalBets: [
          {
            id: '1',
            a_id: 'me-id',
            b_id: 'b-id',
            opis: 'x',
            stawka: 4,
            status: 'settled',
            claimed_by: 'me-id',
            winner_id: 'b-id',
            settled_at: 's',
          },
          {
            id: '2',
            a_id: 'me-id',
            b_id: 'b-id',
            opis: 'x',
            stawka: 7,
            status: 'claimed',
            claimed_by: 'me-id',
            winner_id: 'me-id',
            settled_at: null,
          },
        ],
      }),
      '2026-02-02',
    );
    // Weeks finished by 2 February: 5–11, 12–18, 19–25, 26 Jan–1 Feb (the 1st is outside January's rows).
    expect(w.tygodni).toBe(4);
    expect(w.miesiecy).toBe(1);
    // Ala has 3100 minutes, or 51.7 points, plus 4 × 5 for the weeks and 15 for January: 86.7.
    // Bartek has 620 minutes, or 10.3, plus the same bonuses for productivity and a stake of 4:
    // 49.3. His 140 minutes a week are far below 600, but a sole leader needs no threshold.
    const [ala, bartek] = w.osoby;
    expect(ala).toMatchObject({ nauka: 51.7, tyg: 20, mies: 15, zaklady: 0, razem: 86.7 });
    // Bartek's weekly productivity leads every week, and the month's too.
    expect(bartek).toMatchObject({ nauka: 10.3, tyg: 20, mies: 15, zaklady: 4, razem: 49.3 });
    expect(pktKorona(w.osoby)).toBe(0);
  });

  it('the start: rywalStart, else the first row, else today; a tie at the top gives no crown', () => {
    expect(pktOblicz(dane(), '2026-05-05').od).toBe('2026-05-05');
    expect(pktOblicz(dane({ myDays: days({ '2026-04-01': [60, null] }) }), '2026-05-05').od).toBe('2026-04-01');
    // A shared top total and a top of 0 both return −1, while a lead of one tenth is enough for
    // the crown.
    expect(pktKorona([{ razem: 5 }, { razem: 5 }])).toBe(-1);
    expect(pktKorona([{ razem: 0 }, { razem: 0 }])).toBe(-1);
    expect(pktKorona([{ razem: 5 }, { razem: 5.1 }])).toBe(1);
  });
});

describe('points as shown', () => {
  it.each([
    [12.5, '12,5'],
    [1.7, '1,7'],
    [40, '40'],
    [0, '0'],
  ])('%d reads "%s"', (n, txt) => {
    // Rounding happens before the dot is replaced, and a whole number has no dot, so 40 stays
    // "40".
    expect(pktFmt(n)).toBe(txt);
  });
});
