// Points: an hour of study is a point, finished weeks and months give bonuses to the leaders,
// settled bets move their stake to the winner. Computed afresh from the loaded data, never stored.
import { dsLok, parseDay, today } from '../core/util';
import { rywalAvg, rywalDatesFrom, rywalFirstDataDate, rywalSum } from './board';
import { RY, type Bet, type Days, type Friend, type Profile, type Purchase } from './rywal';

export const PKT_ZA_TYDZIEN = 5;
export const PKT_ZA_MIESIAC = 15;
export const PKT_PROG_TYG_MIN = 600;
export const PKT_PROG_MIES_MIN = 2400;
const MAX_TYGODNI = 520;
const MAX_MIESIECY = 120;

const tenth = (x: number) => Math.round(x * 10) / 10;

/** Day keys from one date through another, both included. */
export function pktDni(od: Date | string, doDnia: Date | string): string[] {
  const a = typeof od === 'string' ? parseDay(od) : od;
  const b = typeof doDnia === 'string' ? parseDay(doDnia) : doDnia;
  if (!a || !b) return [];
  const out: string[] = [];
  for (let d = new Date(a.getFullYear(), a.getMonth(), a.getDate()); d <= b; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
    out.push(dsLok(d));
  return out;
}

export interface Okres {
  od: string;
  do: string;
  dni: string[];
}

/** Finished Monday-to-Sunday weeks from the first Monday on or after the start. */
export function pktPelneTygodnie(start: string, day: string = today()): Okres[] {
  const s = parseDay(start);
  const t = parseDay(day);
  if (!s || !t) return [];
  const shift = (8 - s.getDay()) % 7; // days to the next Monday, 0 on a Monday
  let mon = new Date(s.getFullYear(), s.getMonth(), s.getDate() + shift);
  const out: Okres[] = [];
  while (out.length < MAX_TYGODNI) {
    const sun = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6);
    if (!(sun < t)) break;
    const dni = pktDni(mon, sun);
    out.push({ od: dni[0]!, do: dni[6]!, dni });
    mon = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 7);
  }
  return out;
}

/** Finished calendar months from the start's month (or the next, when the start is not the 1st). */
export function pktPelneMiesiace(start: string, day: string = today()): Okres[] {
  const s = parseDay(start);
  const t = parseDay(day);
  if (!s || !t) return [];
  let first = new Date(s.getFullYear(), s.getMonth() + (s.getDate() === 1 ? 0 : 1), 1);
  const out: Okres[] = [];
  while (out.length < MAX_MIESIECY) {
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    if (next > t) break;
    const dni = pktDni(first, new Date(next.getFullYear(), next.getMonth(), 0));
    out.push({ od: dni[0]!, do: dni[dni.length - 1]!, dni });
    first = next;
  }
  return out;
}

/** Who wins a bonus: a strict leader alone; tied leaders only when each studied more than the threshold. */
export function pktLiderzy(values: readonly number[], minutes: readonly number[], prog: number): number[] {
  if (!values.length) return [];
  const max = Math.max(...values);
  if (!(max > 0)) return [];
  const top = values.flatMap((v, i) => (v === max ? [i] : []));
  if (top.length === 1) return top;
  return top.every((i) => (minutes[i] ?? 0) > prog) ? top : [];
}

export interface Uczestnik {
  id: string;
  name: string;
  avatar: string | null;
  days: Days;
  ja: boolean;
}

export interface PktDane {
  rywalProfile: Profile | null;
  rywalFriends: Friend[];
  myDays: Days;
  rywalStart: string | null;
  rywalBets: Bet[];
  shopPurchases: Purchase[];
}

export function pktUczestnicy(d: PktDane = RY): Uczestnik[] {
  const p = d.rywalProfile;
  return [
    { id: p?.user_id || 'me', name: p?.name || 'Ty', avatar: p?.avatar ?? null, days: d.myDays, ja: true },
    ...d.rywalFriends.map((f) => ({ id: f.user_id, name: f.name, avatar: f.avatar, days: f.days, ja: false })),
  ];
}

export interface PktOsoba extends Uczestnik {
  nauka: number;
  tyg: number;
  mies: number;
  zaklady: number;
  razem: number;
  wydane: number;
  saldo: number;
}

export interface PktWynik {
  od: string;
  osoby: PktOsoba[];
  tygodni: number;
  miesiecy: number;
}

export function pktOblicz(d: PktDane = RY, day: string = today()): PktWynik {
  const ucz = pktUczestnicy(d);
  const od = d.rywalStart ?? rywalFirstDataDate(d.myDays, d.rywalFriends) ?? day;
  const dates = rywalDatesFrom(od, day);
  const osoby: PktOsoba[] = ucz.map((u) => ({
    ...u,
    nauka: tenth(rywalSum(u.days, dates, 'study_min') / 60),
    tyg: 0,
    mies: 0,
    zaklady: 0,
    razem: 0,
    wydane: 0,
    saldo: 0,
  }));
  let tygodni = 0,
    miesiecy = 0;
  if (osoby.length >= 2) {
    const bonus = (okresy: Okres[], prog: number, pkt: number, pole: 'tyg' | 'mies') => {
      for (const o of okresy) {
        const min = osoby.map((u) => rywalSum(u.days, o.dni, 'study_min'));
        for (const i of pktLiderzy(min, min, prog)) osoby[i]![pole] += pkt;
        const prod = osoby.map((u) => rywalAvg(u.days, o.dni, 'prod_pct'));
        for (const i of pktLiderzy(prod, min, prog)) osoby[i]![pole] += pkt;
      }
      return okresy.length;
    };
    tygodni = bonus(pktPelneTygodnie(od, day), PKT_PROG_TYG_MIN, PKT_ZA_TYDZIEN, 'tyg');
    miesiecy = bonus(pktPelneMiesiace(od, day), PKT_PROG_MIES_MIN, PKT_ZA_MIESIAC, 'mies');
  }
  const byId = new Map(osoby.map((o) => [o.id, o]));
  for (const b of d.rywalBets) {
    if (b?.status !== 'settled' || !b.winner_id) continue;
    const w = byId.get(b.winner_id);
    const st = Number(b.stawka);
    if (w && Number.isFinite(st)) w.zaklady += st;
  }
  for (const p of d.shopPurchases) {
    const b = byId.get(p?.buyer_id);
    const c = Number(p?.cena);
    if (b && Number.isFinite(c)) b.wydane += c;
  }
  for (const o of osoby) {
    o.razem = tenth(o.nauka + o.tyg + o.mies + o.zaklady);
    o.saldo = tenth(o.razem - o.wydane);
  }
  return { od, osoby, tygodni, miesiecy };
}

/** Index of the participant with the strictly highest earned total above 0, or −1. */
export function pktKorona(osoby: readonly { razem: number }[]): number {
  const max = Math.max(0, ...osoby.map((o) => o.razem));
  if (!(max > 0)) return -1;
  const top = osoby.flatMap((o, i) => (o.razem === max ? [i] : []));
  return top.length === 1 ? top[0]! : -1;
}

/** Points to one decimal with the Polish decimal comma ("12,5"), whole numbers without one. */
export function pktFmt(n: number): string {
  return String(tenth(n)).replace('.', ',');
}
