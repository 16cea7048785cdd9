// Points earned and spent within a closed range of days (the period summaries' duel). Unlike
// the running table, weeks and months are judged against the range alone, not against today.
import { dsLok, parseDay } from '../core/util';
import { rywalAvg, rywalSum } from './board';
import {
  PKT_PROG_MIES_MIN,
  PKT_PROG_TYG_MIN,
  PKT_ZA_MIESIAC,
  PKT_ZA_TYDZIEN,
  pktDni,
  pktLiderzy,
  pktUczestnicy,
  type Okres,
  type PktDane,
} from './points';

/**
 * Upper bounds on the loops below, so a very long range ends with a cut list.
 */
const MAX_TYGODNI = 520;
const MAX_MIESIECY = 120;
const tenth = (x: number) => Math.round(x * 10) / 10;

/** Monday-to-Sunday weeks lying wholly inside the range. */
export function pktTygodnieWZakresie(od: string, doDnia: string): Okres[] {
  const s = parseDay(od);
  const e = parseDay(doDnia);
  if (!s || !e) return [];
  // Days to the next Monday: Wednesday (3) gives 5, Sunday (0) gives 1, and Monday gives 7 % 7 =
  // 0, so a range starting on a Monday keeps that week.
  let mon = new Date(s.getFullYear(), s.getMonth(), s.getDate() + ((8 - s.getDay()) % 7));
  const out: Okres[] = [];
  while (out.length < MAX_TYGODNI && mon <= e) {
    const sun = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6);
    // A week ending on the range's last day counts: 7 to 18 January 2026 yields 12–18 January.
    // `pktPelneTygodnie` needs the Sunday to be already past.
    if (sun > e) break;
    const dni = pktDni(mon, sun);
    out.push({ od: dni[0]!, do: dni[6]!, dni });
    mon = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 7);
  }
  return out;
}

/** Calendar months lying wholly inside the range. */
export function pktMiesiaceWZakresie(od: string, doDnia: string): Okres[] {
  const s = parseDay(od);
  const e = parseDay(doDnia);
  if (!s || !e) return [];
  // A start after the 1st skips that month; in December the month index 12 rolls over to January
  // of the next year.
  let first = new Date(s.getFullYear(), s.getMonth() + (s.getDate() === 1 ? 0 : 1), 1);
  const out: Okres[] = [];
  while (out.length < MAX_MIESIECY && first <= e) {
    // Day 0 of the following month is the last day of this one, whatever its length.
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    if (last > e) break;
    const dni = pktDni(first, last);
    out.push({ od: dni[0]!, do: dni[dni.length - 1]!, dni });
    first = new Date(first.getFullYear(), first.getMonth() + 1, 1);
  }
  return out;
}

export interface PktOkresOsoba {
  id: string;
  zdobyte: number;
  wydane: number;
}

/** The local day of a backend timestamp, or null when it cannot be read. */
export function dzienZnacznika(ts: unknown): string | null {
  // Null is turned away here because `new Date(null)` would read as the epoch, a valid date.
  if (typeof ts !== 'string' && typeof ts !== 'number') return null;
  const t = new Date(ts);
  return Number.isNaN(t.getTime()) ? null : dsLok(t);
}

/** Each participant (the user first) with the points earned and spent within the days. */
export function pktWOkresie(d: PktDane, dni: readonly string[]): PktOkresOsoba[] {
  const ucz = pktUczestnicy(d);
  const osoby = ucz.map((u) => ({ id: u.id, zdobyte: 0, wydane: 0 }));
  if (!ucz.length || !dni.length) return osoby;
  const od = dni[0]!;
  const doDnia = dni[dni.length - 1]!;
  const wZakresie = (ts: unknown) => {
    const ds = dzienZnacznika(ts);
    // Day keys run from year to day with fixed widths, so comparing them as strings follows the
    // calendar.
    return ds !== null && ds >= od && ds <= doDnia;
  };
  ucz.forEach((u, i) => {
    osoby[i]!.zdobyte = rywalSum(u.days, dni, 'study_min') / 60;
  });
  // Study is rounded before anything is added, as in `pktOblicz`: 100 minutes become 1.7 points.
  osoby.forEach((o) => {
    o.zdobyte = tenth(o.zdobyte);
  });
  if (ucz.length >= 2) {
    // One period can pay `pkt` twice, for most minutes and for highest productivity. Minutes are
    // passed as the threshold measure both times, so a productivity tie is also judged by study
    // time.
    const bonus = (okresy: Okres[], prog: number, pkt: number) => {
      for (const o of okresy) {
        const min = ucz.map((u) => rywalSum(u.days, o.dni, 'study_min'));
        for (const i of pktLiderzy(min, min, prog)) osoby[i]!.zdobyte += pkt;
        const prod = ucz.map((u) => rywalAvg(u.days, o.dni, 'prod_pct'));
        for (const i of pktLiderzy(prod, min, prog)) osoby[i]!.zdobyte += pkt;
      }
    };
    bonus(pktTygodnieWZakresie(od, doDnia), PKT_PROG_TYG_MIN, PKT_ZA_TYDZIEN);
    bonus(pktMiesiaceWZakresie(od, doDnia), PKT_PROG_MIES_MIN, PKT_ZA_MIESIAC);
  }
  // The map holds the same objects as `osoby`, so additions through it appear in the returned
  // array.
  const byId = new Map(osoby.map((o) => [o.id, o]));
  for (const b of d.rywalBets) {
    if (b?.status !== 'settled' || !b.winner_id || !wZakresie(b.settled_at)) continue;
    const w = byId.get(b.winner_id);
    const st = Number(b.stawka);
    if (w && Number.isFinite(st)) w.zdobyte += st;
  }
  for (const p of d.shopPurchases) {
    if (!wZakresie(p?.created_at)) continue;
    const b = byId.get(p?.buyer_id);
    const c = Number(p?.cena);
    if (b && Number.isFinite(c)) b.wydane += c;
  }
  // Stakes may bring in binary fractions (0.1 + 0.2 is not exactly 0.3), hence a second rounding.
  for (const o of osoby) o.zdobyte = tenth(o.zdobyte);
  return osoby;
}
