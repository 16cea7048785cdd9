// The points shop: rewards shared between friends, purchases that lower the buyer's balance
// (never the points earned, which decide the crown), and the form's checks.
import { today } from '../core/util';
import { pktOblicz, type PktDane } from './points';
import { RY, type Purchase } from './rywal';

export interface ShopItem {
  id: string;
  owner_id: string;
  nazwa: string;
  cena: number;
}

export interface ShopPurchase extends Purchase {
  id: string;
  buyer_id: string;
  item_id: string | null;
  nazwa: string;
  cena: number;
  created_at: string;
}

export const SHOP_NAZWA_MAX = 120;
export const SHOP_HISTORIA = 15;

/** Backend rows made whole; rows without an id or a price are dropped. */
export function shopItemy(rows: unknown): ShopItem[] {
  const out: ShopItem[] = [];
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!r || typeof r.id !== 'string' || typeof r.owner_id !== 'string') continue;
    const cena = Number(r.cena);
    if (!Number.isFinite(cena)) continue;
    out.push({ id: r.id, owner_id: r.owner_id, nazwa: String(r.nazwa ?? ''), cena });
  }
  return out.sort((a, b) => a.cena - b.cena);
}

export function shopZakupy(rows: unknown): ShopPurchase[] {
  const out: ShopPurchase[] = [];
  for (const r of Array.isArray(rows) ? rows : []) {
    if (!r || typeof r.id !== 'string' || typeof r.buyer_id !== 'string') continue;
    const cena = Number(r.cena);
    if (!Number.isFinite(cena)) continue;
    out.push({
      id: r.id,
      buyer_id: r.buyer_id,
      item_id: typeof r.item_id === 'string' ? r.item_id : null,
      nazwa: String(r.nazwa ?? ''),
      cena,
      created_at: String(r.created_at ?? ''),
    });
  }
  return out.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/** The user's spendable balance: points earned minus the prices of the user's purchases. */
export function shopMojeSaldo(d: PktDane = RY, day: string = today()): number {
  return pktOblicz(d, day).osoby.find((o) => o.ja)?.saldo ?? 0;
}

export type ShopForm = { ok: true; nazwa: string; cena: number } | { ok: false; msg: string };

export function shopSprawdz(nazwaRaw: string, cenaRaw: string): ShopForm {
  const nazwa = String(nazwaRaw ?? '').trim();
  if (!nazwa) return { ok: false, msg: 'Wpisz nazwę nagrody.' };
  const txt = String(cenaRaw ?? '').trim();
  const cena = txt === '' ? Number.NaN : Math.round(Number(txt));
  if (!Number.isFinite(cena) || cena < 1 || cena > 1000) return { ok: false, msg: 'Cena musi być od 1 do 1000 punktów.' };
  return { ok: true, nazwa: Array.from(nazwa).slice(0, SHOP_NAZWA_MAX).join(''), cena };
}

/** The price field starts at 20 points, or at what the user can spend when that is less. */
export function shopCenaStart(saldo: number): number {
  return Number.isFinite(saldo) && saldo >= 1 ? Math.min(20, Math.floor(saldo)) : 20;
}
