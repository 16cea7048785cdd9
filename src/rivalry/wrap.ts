// The two boards of a period summary: the duel with the rival from the shared day rows, and the
// user's own numbers from the local state. Plain arithmetic over stored data, computed afresh.
import type { State } from '../core/state';
import { sleepMin } from '../trackers/sleep';
import { rywalAvg, rywalSum } from './board';
import type { PktDane } from './points';
import { dzienZnacznika, pktWOkresie } from './points-range';

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

export interface WrapMoje {
  razem: number;
  /** Subjects by minutes, most first, each with its whole-number share of the total. */
  przedmioty: { nazwa: string; min: number; udzial: number }[];
  najlepszy: { data: string; min: number } | null;
  zywe: number;
  uschniete: number;
  /** The favourite hour of planting, 0–23, or null. */
  godzina: number | null;
  seria: number;
  dniZNauka: number;
  dni: number;
  /** Mean sleep in whole minutes, or null without entries. */
  sen: number | null;
}

export function wrapMoje(s: Pick<State, 'matura' | 'forest' | 'sleep'>, dni: readonly string[]): WrapMoje {
  const w = new Set(dni);
  const sesje = list(s.matura?.sessions).filter((r) => r && typeof r.date === 'string' && w.has(r.date));
  const minOf = (r: any) => {
    const m = Number(r.minutes);
    return Number.isFinite(m) ? m : 0;
  };
  const tematy = new Map<string, string>();
  for (const t of list(s.matura?.topics)) if (t && typeof t.id === 'string') tematy.set(t.id, String(t.name ?? ''));
  // Maps keep the order of first appearance, which breaks the ties of both orderings below.
  const poPrzedmiocie = new Map<string, number>();
  const poDniu = new Map<string, number>();
  let razem = 0;
  for (const r of sesje) {
    const m = minOf(r);
    razem += m;
    const nazwa = (r.topicId != null && tematy.get(r.topicId)) || 'Bez przedmiotu';
    poPrzedmiocie.set(nazwa, (poPrzedmiocie.get(nazwa) ?? 0) + m);
    poDniu.set(r.date, (poDniu.get(r.date) ?? 0) + m);
  }
  // Sessions of no minutes (older records) leave nothing to share: 0 %, not a division by zero.
  const przedmioty = [...poPrzedmiocie].map(([nazwa, min]) => ({ nazwa, min, udzial: razem > 0 ? Math.round((min / razem) * 100) : 0 }));
  przedmioty.sort((a, b) => b.min - a.min); // stable: ties stay in order of appearance
  let najlepszy: WrapMoje['najlepszy'] = null;
  for (const [data, min] of poDniu) if (!najlepszy || min > najlepszy.min) najlepszy = { data, min };

  let zywe = 0,
    uschniete = 0;
  const godziny = new Array<number>(24).fill(0);
  for (const t of list(s.forest)) {
    if (!t || typeof t.date !== 'string' || !w.has(t.date)) continue;
    if (t.status === 'alive') zywe++;
    else if (t.status === 'withered') uschniete++;
    else continue;
    if (t.ts === undefined || t.ts === null || t.ts === '') continue;
    const at = new Date(t.ts);
    if (!Number.isNaN(at.getTime())) godziny[at.getHours()]!++;
  }
  const maxG = Math.max(...godziny);
  const godzina = maxG > 0 ? godziny.indexOf(maxG) : null;

  let seria = 0,
    biezaca = 0;
  for (const d of dni) {
    biezaca = poDniu.has(d) ? biezaca + 1 : 0;
    seria = Math.max(seria, biezaca);
  }

  const sen: number[] = [];
  const senDni = new Set<string>();
  for (const r of list(s.sleep)) {
    if (!r || typeof r.date !== 'string' || !w.has(r.date) || senDni.has(r.date)) continue;
    const m = sleepMin(r);
    if (!Number.isFinite(m)) continue;
    senDni.add(r.date);
    sen.push(m);
  }
  return {
    razem,
    przedmioty,
    najlepszy,
    zywe,
    uschniete,
    godzina,
    seria,
    dniZNauka: poDniu.size,
    dni: dni.length,
    sen: sen.length ? Math.round(sen.reduce((a, b) => a + b, 0) / sen.length) : null,
  };
}

export interface WrapStrona {
  name: string;
  avatar: string | null;
  nauka: number;
  punkty: number;
  prod: number;
  wydane: number;
}

export interface WrapPojedynek {
  ja: WrapStrona;
  rywal: WrapStrona;
  /** The user's study minutes minus the rival's. */
  roznica: number;
  wygraneJa: number;
  wygraneRywal: number;
}

/** The duel with the first friend over the days, or null without a profile or friends. */
export function wrapPojedynek(d: PktDane, dni: readonly string[]): WrapPojedynek | null {
  const p = d.rywalProfile;
  const f = d.rywalFriends[0];
  if (!p || !f) return null;
  const pkt = pktWOkresie(d, dni);
  const strona = (name: string, avatar: string | null, days: PktDane['myDays'], i: number): WrapStrona => ({
    name,
    avatar,
    nauka: rywalSum(days, dni, 'study_min'),
    punkty: Math.round(pkt[i]?.zdobyte ?? 0),
    prod: rywalAvg(days, dni, 'prod_pct'),
    wydane: Math.round(pkt[i]?.wydane ?? 0),
  });
  const ja = strona(p.name || 'Ty', p.avatar, d.myDays, 0);
  const rywal = strona(f.name, f.avatar, f.days, 1);
  const od = dni[0] ?? '';
  const doDnia = dni[dni.length - 1] ?? '';
  let wygraneJa = 0,
    wygraneRywal = 0;
  for (const b of d.rywalBets) {
    if (b?.status !== 'settled') continue;
    const ds = dzienZnacznika(b.settled_at);
    if (ds === null || ds < od || ds > doDnia) continue;
    if (b.winner_id === p.user_id) wygraneJa++;
    else if (b.winner_id === f.user_id) wygraneRywal++;
  }
  return { ja, rywal, roznica: ja.nauka - rywal.nauka, wygraneJa, wygraneRywal };
}
