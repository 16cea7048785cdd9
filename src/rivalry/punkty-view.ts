// The cards "🏆 Punkty" and "🤝 Zakłady" of the rivalry view, each rebuilt in its own holder.
import { html, nothing, render } from 'lit-html';
import { now } from '../core/clock';
import { toast } from '../core/toast';
import { fmtDate, matsPlural } from '../core/util';
import { userId } from '../services/backend';
import { awatarHtml } from './avatar-view';
import { rywalKolor } from './board';
import { betSprawdz, betWidok, BET_OPIS_MAX, type BetAkcja } from './bets';
import { betsLoad, betsPatch, betsUsun, betsWyslij } from './bets-net';
import { PKT_PROG_MIES_MIN, PKT_PROG_TYG_MIN, PKT_ZA_MIESIAC, PKT_ZA_TYDZIEN, pktFmt, pktKorona, pktOblicz } from './points';
import { RY } from './rywal';

/**
 * An empty holder that renderPunkty finds by its id. The content is a separate lit render into
 * that element, so the card can be redrawn without rebuilding the whole view, but renderPunkty has
 * to run once the holder is in the page.
 */
export function punktyCard() {
  return html`<section class="card" id="ry-punkty" aria-labelledby="ry-punkty-h"></section>`;
}
export function zakladyCard() {
  return html`<section class="card" id="ry-zaklady" aria-labelledby="ry-zaklady-h"></section>`;
}

/**
 * Does nothing when the holder is not in the page, so callers such as betsOdswiez need not know
 * which view is open. All the figures come from one pktOblicz result, which keeps the totals, the
 * crown and the settled periods in step.
 */
export function renderPunkty(): void {
  const el = document.getElementById('ry-punkty');
  if (!el) return;
  const w = pktOblicz();
  const title = html`<div class="ry-card-head">
    <h2 id="ry-punkty-h">🏆 Punkty</h2>
    <span class="muted">od ${fmtDate(w.od)}</span>
  </div>`;
  // Without friends there is nobody to compare with, so the grid and the rules are left out.
  if (!RY.rywalFriends.length) {
    render(html`${title}<p class="empty">Dodaj znajomego, żeby zacząć zbierać punkty.</p>`, el);
    return;
  }
  // A position in w.osoby, compared with k in the map below. The same k picks the colour, so the
  // order of the people matters to both.
  const crown = pktKorona(w.osoby);
  // The thresholds are kept in minutes and the rules text speaks of hours.
  const hMin = (m: number) => m / 60;
  render(
    html`${title}
      <div class="ry-pkt-grid">
        ${w.osoby.map(
          (o, k) => html`<div class="ry-pkt ${k === crown ? 'ry-pkt-lead' : ''}">
            <div class="ry-pkt-top">
              ${awatarHtml(o.avatar, o.name, 'maly')} ${html`<span class="ry-sq" style="background:${rywalKolor(k)}" aria-hidden="true"></span>`}
              <span class="ry-name">${o.name}</span>
              <span class="ry-pkt-total">${pktFmt(o.razem)}${k === crown ? ' 👑' : ''}</span>
            </div>
            <div class="ry-pkt-lines">
              <div>Nauka: ${pktFmt(o.nauka)} pkt</div>
              <div>Tygodnie: ${pktFmt(o.tyg)} pkt · Miesiące: ${pktFmt(o.mies)} pkt</div>
              <div>Zakłady: ${pktFmt(o.zaklady)} pkt</div>
              <div>Wydane w sklepie: ${pktFmt(o.wydane)} pkt · zostało: ${pktFmt(o.saldo)} pkt</div>
            </div>
          </div>`,
        )}
      </div>
      <p class="muted ry-rules">
        1 godzina nauki = 1 pkt. Za każdy <em>zakończony</em> tydzień po ${PKT_ZA_TYDZIEN} pkt, a za miesiąc po ${PKT_ZA_MIESIAC} pkt — osobno za
        więcej godzin i osobno za wyższą średnią produktywność. <em>Przy remisie</em> punkty dostają obaj, jeśli każdy przekroczył próg nauki
        (${hMin(PKT_PROG_TYG_MIN)} h w tygodniu, ${hMin(PKT_PROG_MIES_MIN)} h w miesiącu) — poniżej progu remis nie punktuje.
      </p>
      <p class="muted ry-rules">
        Rozliczono: ${w.tygodni} ${matsPlural(w.tygodni, 'tydzień', 'tygodnie', 'tygodni')} i ${w.miesiecy}
        ${matsPlural(w.miesiecy, 'miesiąc', 'miesiące', 'miesięcy')}; bieżący okres doliczy się po zakończeniu.
      </p>
      <p class="muted ry-rules">Korona idzie za punkty <em>zdobyte</em> — zakupy w sklepie jej nie zabierają.</p>`,
    el,
  );
}

let betMsg = '';
/**
 * Set while a new bet is being sent. It disables the button and also stops Enter in the
 * description field, which does not go through the button.
 */
let betSending = false;
/**
 * The chosen opponent's id, kept outside the page so that a rebuild selects the same friend again.
 */
let betWybor = '';
/**
 * Ids of bets with a move under way. Tracking them one by one leaves the buttons of the other bets
 * usable.
 */
const betBusy = new Set<string>();

/**
 * Redraws both cards whether or not the load worked. The points card has to follow because the
 * points include a share from the bets.
 */
async function betsOdswiez(): Promise<void> {
  try {
    await betsLoad();
  } catch {
    /* the list keeps what it had */
  }
  renderZaklady();
  renderPunkty();
}

/**
 * Validates the form through betSprawdz, sends the bet and reloads the list. A failed check
 * changes nothing but the message, and a failed send leaves the typed description in the field for
 * another try.
 */
export async function betDodaj(): Promise<void> {
  if (betSending) return;
  const opisEl = document.getElementById('ry-bet-opis') as HTMLInputElement | null;
  const stEl = document.getElementById('ry-bet-stawka') as HTMLInputElement | null;
  const opp = document.getElementById('ry-bet-kto') as HTMLSelectElement | null;
  // The placeholder option has an empty value when there are no friends; it is passed on as null,
  // meaning no opponent.
  const f = betSprawdz(opisEl?.value ?? '', stEl?.value ?? '', opp?.value || null);
  if (!f.ok) {
    betMsg = f.msg;
    renderZaklady();
    return;
  }
  betSending = true;
  betMsg = 'Zakładam…';
  renderZaklady();
  try {
    await betsWyslij(f.b_id, f.opis, f.stawka);
    // Emptied by hand because the template does not bind the input's value, and lit-html keeps the
    // same element through a rebuild.
    if (opisEl) opisEl.value = '';
    betMsg = 'Zakład wysłany — czeka na przyjęcie ✓';
    // Lowered before the refresh, since betsOdswiez redraws the card and the button takes its
    // state from this flag. The finally block covers the path where sending fails.
    betSending = false;
    await betsOdswiez();
  } catch (e) {
    betMsg = 'Nie udało się założyć: ' + ((e as Error)?.message || 'błąd');
  } finally {
    betSending = false;
    renderZaklady();
  }
}

/**
 * Carries out one button of a bet, a deletion or a change of the row. A second click on the same
 * bet is ignored until the request has ended.
 */
async function betAkcja(id: string, a: BetAkcja): Promise<void> {
  if (betBusy.has(id)) return;
  betBusy.add(id);
  // The form's last word ("Zakład wysłany…") speaks of a list this move changes.
  betMsg = '';
  renderZaklady();
  try {
    // The action is either a deletion, marked by the key usun, or a change whose fields are in
    // zmiana; the key test also tells TypeScript which one it holds.
    if ('usun' in a) await betsUsun(id);
    else await betsPatch(id, a.zmiana);
  } catch (e) {
    toast('Błąd: ' + ((e as Error)?.message || 'nieznany'));
  } finally {
    // Released before the reload, so the redraw at its end shows the buttons enabled again.
    betBusy.delete(id);
  }
  // Runs after a failure too: the bet may have changed on the other side, and the reload then
  // shows its present state.
  await betsOdswiez();
}

/**
 * Draws the form and the list from RY and the four module variables above. The text and the stake
 * typed by the user live in the inputs themselves and survive a rebuild, because the template sets
 * neither again while its own values stay the same.
 */
export function renderZaklady(): void {
  const el = document.getElementById('ry-zaklady');
  if (!el) return;
  const me = userId() ?? '';
  const friends = RY.rywalFriends;
  // A chosen friend who has left the list is replaced by the first one, or by '' when none remain.
  // Without this betWybor would name a person who has no option in the select.
  if (!friends.some((f) => f.user_id === betWybor)) betWybor = friends[0]?.user_id ?? '';
  const none = !friends.length;
  render(
    html`<div class="ry-card-head">
        <h2 id="ry-zaklady-h">🤝 Zakłady</h2>
        <span class="muted">stawka 1–7 pkt</span>
      </div>
      <div class="ry-bet-form">
        <label class="field ry-bet-opis"
          ><span>O co idzie zakład</span>
          <input
            id="ry-bet-opis"
            type="text"
            maxlength=${BET_OPIS_MAX}
            placeholder="O co idzie? Np. wyższa ocena ze sprawdzianu z matematyki"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void betDodaj();
              }
            }}
        /></label>
        <label class="field"
          ><span>Przeciwnik</span>
          <select id="ry-bet-kto" ?disabled=${none} @change=${(e: Event) => (betWybor = (e.target as HTMLSelectElement).value)}>
            ${
              none
                ? html`<option value="">— brak znajomych —</option>`
                : friends.map((f) => html`<option value=${f.user_id} ?selected=${f.user_id === betWybor}>${f.name}</option>`)
            }
          </select></label
        >
        <label class="field ry-bet-stawka"
          ><span>Stawka</span>
          <span class="row"><input id="ry-bet-stawka" type="number" min="1" max="7" step="1" value="5" inputmode="numeric" /> pkt</span></label
        >
        <button class="btn primary" ?disabled=${none || betSending} @click=${() => void betDodaj()}>Załóż</button>
      </div>
      <p class="ry-msg" role="status">${betMsg}</p>
      ${
        RY.rywalBets.length
          ? html`<ul class="ry-bets">
            ${RY.rywalBets.map((b) => {
              const v = betWidok(b, me, () => now().toISOString());
              return html`<li class="ry-bet">
                <div class="ry-bet-main">
                  <b class="ry-bet-opis-t">${b.opis}</b>
                  <div class="ry-bet-line ry-${v.ton}">${v.przeciwnik} · ${b.stawka} pkt · ${v.tekst}</div>
                </div>
                ${
                  v.akcje.length
                    ? html`<div class="row ry-bet-btns">
                      ${v.akcje.map(
                        (a) =>
                          html`<button class="btn" ?disabled=${betBusy.has(b.id)} @click=${() => void betAkcja(b.id, a)}>${a.label}</button>`,
                      )}
                    </div>`
                    : nothing
                }
              </li>`;
            })}
          </ul>`
          : html`<p class="empty">Brak zakładów. Załóż pierwszy — np. „wyższa ocena ze sprawdzianu”.</p>`
      }`,
    el,
  );
}
