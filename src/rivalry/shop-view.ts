// The card "🛒 Sklep za punkty" of the rivalry view: the shared rewards, buying, and the history.
import { html, render } from 'lit-html';
import { toast } from '../core/toast';
import { fmtDate } from '../core/util';
import { token, userId } from '../services/backend';
import { betNazwa } from './bets';
import { pktFmt } from './points';
import { dzienZnacznika } from './points-range';
import { renderPunkty } from './punkty-view';
import { RY } from './rywal';
import { SHOP_HISTORIA, SHOP_NAZWA_MAX, shopCenaStart, shopMojeSaldo, shopSprawdz } from './shop';
import { SHOP_ZA_MALO, shopDodajReq, shopKupReq, shopLista, shopLoad, shopUsunReq, shopZakupyOdswiez } from './shop-net';

/**
 * Status line under the form, kept here because the card is redrawn as a whole. Buying, deleting
 * and taking back clear it once confirmed.
 */
let shopMsg = '';
/** Whose action the message line reports: another account signing in here does not see it. */
let shopMsgDla: string | null = null;
/**
 * Blocks a second submit by button or by Enter while an addition is on its way.
 */
let dodaje = false;

const q = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const blad = (e: unknown) => toast('Błąd: ' + ((e as Error)?.message || 'nieznany'));

/**
 * Returns an empty section and fills it in a microtask, which runs after the caller's synchronous
 * drawing is done, when the section can be found by its id. The content belongs to a separate
 * render call in renderSklep, so the shop can redraw without the rest of the board.
 */
export function shopCard() {
  queueMicrotask(renderSklep);
  return html`<section class="card ry-shop" id="ry-shop" aria-labelledby="ry-shop-h"></section>`;
}

/** Both lists again, then the card and the points table, so both show what the backend holds. */
export async function shopOdswiez(): Promise<void> {
  // There is no catch: an error still reaches the caller, which reports it, but both displays are
  // first redrawn from whatever lists are held.
  try {
    await shopLoad();
  } finally {
    renderSklep();
    renderPunkty();
  }
}

/**
 * Checks the form, sends the reward, then reloads the lists. A refused form changes only the
 * message, and the name is cleared only after success, so a failed attempt can be repeated without
 * retyping.
 */
export async function shopDodaj(): Promise<void> {
  if (dodaje) return;
  // The price arrives as text and is rounded before the range check: "19.6" becomes 20, while
  // "0.4" becomes 0 and is refused.
  const f = shopSprawdz(q<HTMLInputElement>('shop-name')?.value ?? '', q<HTMLInputElement>('shop-price')?.value ?? '');
  if (!f.ok) {
    shopMsg = f.msg;
    renderSklep();
    return;
  }
  dodaje = true;
  shopMsg = 'Dodaję…';
  renderSklep();
  try {
    await shopDodajReq(f.nazwa, f.cena);
    const n = q<HTMLInputElement>('shop-name');
    if (n) n.value = '';
    shopMsg = 'Dodane ✓';
    // Lowered before the reload so that the redraw inside shopOdswiez already shows a usable
    // button; the finally block below covers the paths that fail earlier.
    dodaje = false;
    await shopOdswiez();
  } catch (e) {
    shopMsg = 'Nie udało się dodać: ' + ((e as Error)?.message || 'błąd');
  } finally {
    dodaje = false;
    renderSklep();
  }
}

/**
 * The order matters: purchases are read again, the balance is checked, the user confirms, and only
 * then is the purchase sent. An id no longer in the list, or a missing token, ends it silently.
 */
async function kup(id: string, btn: HTMLButtonElement): Promise<void> {
  const item = shopLista.items.find((i) => i.id === id);
  if (!item || !(await token())) return;
  // Stops a second click during the awaits below. Paths that end without a redraw must enable the
  // button again by hand.
  btn.disabled = true;
  try {
    // Counted again from purchases read just now: a purchase made on another device since the card
    // was drawn lowers the balance. Without that read the balance cannot be trusted.
    if (!(await shopZakupyOdswiez())) {
      toast('Nie udało się sprawdzić salda — spróbuj ponownie.');
      btn.disabled = false;
      return;
    }
    // With a balance of 25 when the card was drawn and 10 spent on another device since, the fresh
    // figure is 15, so a reward for 20 is refused here. The redraw then replaces the button with
    // the disabled one.
    if (shopMojeSaldo() < item.cena) {
      toast('Za mało punktów');
      renderSklep();
      renderPunkty();
      return;
    }
    if (!confirm(`Kupić „${item.nazwa}" za ${item.cena} pkt?`)) {
      btn.disabled = false;
      return;
    }
    // The form's "Dodane ✓" belongs to the list as it was before this change.
    shopMsg = '';
    await shopKupReq(item);
    toast('Kupione ✓');
    await shopOdswiez();
  } catch (e) {
    // The backend has the last word and may refuse although the check above passed. The held lists
    // are then out of step with it, so they are loaded again instead of just freeing the button.
    if ((e as Error)?.message === SHOP_ZA_MALO) {
      toast('Za mało punktów');
      await shopOdswiez();
      return;
    }
    blad(e);
    btn.disabled = false;
  }
}

/**
 * Deletes the reward alone. Purchases carry their own copy of the name and price, so the history
 * can still be drawn without it.
 */
async function usun(id: string, btn: HTMLButtonElement): Promise<void> {
  const item = shopLista.items.find((i) => i.id === id);
  if (!item || !(await token())) return;
  btn.disabled = true;
  if (!confirm(`Usunąć „${item.nazwa}" ze sklepu? Historia zakupów zostaje.`)) {
    btn.disabled = false;
    return;
  }
  shopMsg = '';
  try {
    await shopUsunReq('shop_items', id);
    await shopOdswiez();
  } catch (e) {
    blad(e);
    btn.disabled = false;
  }
}

async function cofnij(id: string, btn: HTMLButtonElement): Promise<void> {
  const p = shopLista.purchases.find((x) => x.id === id);
  if (!p || !confirm(`Cofnąć zakup „${p.nazwa}"? Wróci ${p.cena} pkt.`)) return;
  shopMsg = '';
  btn.disabled = true;
  if (!(await token())) return;
  try {
    // No points are paid back separately: the balance is the points earned minus the prices of
    // purchases, so dropping the row is the refund. With 50 earned and one purchase of 20, it goes
    // from 30 back to 50.
    await shopUsunReq('shop_purchases', id);
    await shopOdswiez();
  } catch (e) {
    blad(e);
    btn.disabled = false;
  }
}

/**
 * currentTarget is the button the listener sits on, wherever inside it the click landed. It has to
 * be read here, during the event, because the browser resets it to null once dispatch ends.
 */
const przycisk = (fn: (id: string, b: HTMLButtonElement) => Promise<void>, id: string) => (e: Event) =>
  void fn(id, e.currentTarget as HTMLButtonElement);

/**
 * Does nothing when the section is not in the page, so it can be called after any load. The price
 * is bound as an attribute, which sets only the default: once the user has typed a price, redraws
 * leave it alone.
 */
export function renderSklep(): void {
  const el = document.getElementById('ry-shop');
  if (!el) return;
  const me = userId() ?? RY.rywalProfile?.user_id ?? '';
  // Must come before the next line, which records the current account; afterwards the two ids
  // would always be equal and another account's message would stay.
  if (shopMsg && shopMsgDla !== me) shopMsg = '';
  shopMsgDla = me;
  // One figure serves the heading, the starting price and the choice between the buy button and
  // the disabled one, so they cannot disagree within a drawing.
  const saldo = shopMojeSaldo();
  const items = shopLista.items;
  // The list is sorted newest first, so this keeps the latest purchases. Only the display is cut;
  // the held list stays whole for the balance.
  const historia = shopLista.purchases.slice(0, SHOP_HISTORIA);
  render(
    html`<div class="ry-card-head">
        <h2 id="ry-shop-h">🛒 Sklep za punkty</h2>
        <span class="shop-saldo"><b>${pktFmt(saldo)}</b> pkt do wydania</span>
      </div>
      <p class="muted">Wspólna lista nagród — obaj ją widzicie, obaj możecie kupować. Punkty schodzą od razu.</p>
      <div class="shop-form">
        <label class="field"
          ><span>Nagroda</span>
          <input
            id="shop-name"
            type="text"
            maxlength=${SHOP_NAZWA_MAX}
            placeholder="Nagroda, np. wieczór na grze bez wyrzutów sumienia"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' && !e.isComposing) {
                e.preventDefault();
                void shopDodaj();
              }
            }}
        /></label>
        <label class="field shop-price"
          ><span>Cena</span>
          <span class="shop-price-row"><input id="shop-price" type="number" min="1" max="1000" step="1" value=${shopCenaStart(saldo)} /> pkt</span></label
        >
        <button class="btn primary" ?disabled=${!RY.rywalProfile || dodaje} @click=${() => void shopDodaj()}>Dodaj nagrodę</button>
      </div>
      <p class="ry-msg" role="status">${shopMsg}</p>
      ${
        items.length
          ? html`<ul class="shop-list" aria-label="Nagrody">
            ${items.map(
              (i) => html`<li class="shop-item">
                <div class="shop-item-t">
                  <b class="shop-nazwa">${i.nazwa}</b>
                  <span class="muted">${i.cena} pkt · ${i.owner_id === me ? 'Twoja nagroda' : 'od ' + betNazwa(i.owner_id)}</span>
                </div>
                <div class="row">
                  ${
                    saldo >= i.cena
                      ? html`<button class="btn" @click=${przycisk(kup, i.id)}>Kup</button>`
                      : html`<button class="btn" disabled>Za mało pkt</button>`
                  }
                  ${i.owner_id === me ? html`<button class="btn quiet del" @click=${przycisk(usun, i.id)}>Usuń</button>` : ''}
                </div>
              </li>`,
            )}
          </ul>`
          : html`<p class="empty">Pusto. Dodaj pierwszą nagrodę — np. „wieczór na grze" za 20 pkt.</p>`
      }
      <h3>Historia zakupów</h3>
      ${
        historia.length
          ? html`<ul class="shop-hist">
            ${historia.map((p) => {
              const ds = dzienZnacznika(p.created_at);
              return html`<li class="shop-item">
                <div class="shop-item-t">
                  <span><b>${betNazwa(p.buyer_id)}</b> · <span class="shop-nazwa">${p.nazwa}</span></span>
                  <span class="muted">−${p.cena} pkt · ${ds ? fmtDate(ds) : ''}</span>
                </div>
                ${p.buyer_id === me ? html`<button class="btn quiet" @click=${przycisk(cofnij, p.id)}>Cofnij</button>` : ''}
              </li>`;
            })}
          </ul>`
          : html`<p class="empty">Jeszcze nic nie kupione.</p>`
      }`,
    el,
  );
}
