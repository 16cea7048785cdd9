// The shop on the backend: both lists at once, a new reward, a purchase, a deletion, a take-back.
import { RY } from './rywal';
import { rest, token, userId } from '../services/backend';
import { shopItemy, shopZakupy, type ShopItem, type ShopPurchase } from './shop';

export const shopLista = {
  get items(): ShopItem[] {
    return RY.shopItems as unknown as ShopItem[];
  },
  get purchases(): ShopPurchase[] {
    return RY.shopPurchases as unknown as ShopPurchase[];
  },
};

/** Both lists, each replaced by its answer or emptied by its failure; kept without a token. */
export async function shopLoad(): Promise<void> {
  if (!(await token())) return;
  const uid = userId();
  const [i, p] = await Promise.all([
    rest('GET', 'shop_items?select=*&order=cena.asc').catch(() => null),
    rest('GET', 'shop_purchases?select=*&order=created_at.desc').catch(() => null),
  ]);
  if (userId() !== uid) return;
  RY.shopItems = (i?.ok ? shopItemy(i.body) : []) as unknown as Record<string, unknown>[];
  RY.shopPurchases = p?.ok ? shopZakupy(p.body) : [];
}

/**
 * The purchases alone, read again before a balance is trusted (another device may have bought
 * meanwhile); false when the read failed, and the held list stays as it was.
 */
export async function shopZakupyOdswiez(): Promise<boolean> {
  const uid = userId();
  const p = await rest('GET', 'shop_purchases?select=*&order=created_at.desc').catch(() => null);
  if (!p?.ok || userId() !== uid) return false;
  RY.shopPurchases = shopZakupy(p.body);
  return true;
}

const wynik = (a: Awaited<ReturnType<typeof rest>>) => {
  if (!a) throw new Error('NOLOGIN');
  if (!a.ok) throw new Error('HTTP ' + a.status);
};

export async function shopDodajReq(nazwa: string, cena: number): Promise<void> {
  const owner_id = userId();
  wynik(owner_id ? await rest('POST', 'shop_items', [{ owner_id, nazwa, cena }], 'return=minimal') : null);
}

/** The backend's refusal of a purchase that would spend points the buyer has not earned. */
export const SHOP_ZA_MALO = 'insufficient_points';

/**
 * The backend copies the reward's own name and price into the purchase, whatever is sent, and
 * refuses one beyond the points earned (thrown as SHOP_ZA_MALO).
 */
export async function shopKupReq(item: ShopItem): Promise<void> {
  const buyer_id = userId();
  const a = buyer_id
    ? await rest('POST', 'shop_purchases', [{ buyer_id, item_id: item.id, nazwa: item.nazwa, cena: item.cena }], 'return=minimal')
    : null;
  if (a && !a.ok && a.body?.hint === SHOP_ZA_MALO) throw new Error(SHOP_ZA_MALO);
  wynik(a);
}

/** Deletions are not examined: the reload that follows shows what the backend kept. */
export async function shopUsunReq(table: 'shop_items' | 'shop_purchases', id: string): Promise<void> {
  if (!(await rest('DELETE', `${table}?id=eq.${encodeURIComponent(id)}`, undefined, 'return=minimal'))) throw new Error('NOLOGIN');
}
