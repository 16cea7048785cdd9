// The period summary as a phone story: a 9:16 frame over a blurred backdrop, above the side menu,
// moved on by taps (the left 35 % goes back) and by the arrow keys; Escape closes it.
import { html, nothing, render } from 'lit-html';
import '../styles/wrap.css';
import { S, save } from '../core/state';
import { fmtDate, fmtMin, today } from '../core/util';
import { awatarHtml } from './avatar-view';
import { RY } from './rywal';
import { wrapMoje, wrapPojedynek, type WrapPojedynek } from './wrap';
import { wrapDni, wrapKlucz, wrapNalezne, wrapStopka, wrapTytul, wrapTytulOdtworz, wrapZakres } from './wrap-range';

/**
 * Each queued period takes two boards, the duel and then the user's own numbers, so wrapKrok runs
 * from 0 to twice the queue length minus 1. With two periods queued, step 3 is the second period's
 * own numbers.
 */
let wrapKolejka: string[] = ['tydz'];
let wrapKrok = 0;
/** The automatic check opened its summaries in this run of the app. */
let wrapSprawdzone = false;
/**
 * The element that had focus before the story opened; closing gives focus back to it.
 */
let przedOtwarciem: HTMLElement | null = null;
/**
 * Set once the key listener is on the window. It is never removed, so this keeps a second opening
 * from handling each key twice.
 */
let klawiszeGotowe = false;

/**
 * Creates the overlay on first use, hidden, and reuses it afterwards. The hidden attribute is what
 * the rest of the code reads as open or closed.
 */
function overlay(): HTMLElement {
  let el = document.getElementById('wrap-overlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'wrap-overlay';
    el.className = 'wrap-overlay';
    el.hidden = true;
    // Clicks inside the frame bubble up to here too; the target check lets just those on the
    // backdrop itself close the story.
    el.addEventListener('click', (e) => {
      if (e.target === el) wrapZamknij();
    });
    document.body.appendChild(el);
  }
  return el;
}

/**
 * Looks the element up without creating it, so asking before the first opening adds nothing to the
 * page.
 */
const pokazany = () => {
  const el = document.getElementById('wrap-overlay');
  return !!el && !el.hidden;
};

/**
 * Going on from the last board closes the story: with one period queued that happens at step 1.
 */
function naprzod(): void {
  if (wrapKrok >= wrapKolejka.length * 2 - 1) wrapZamknij();
  else {
    wrapKrok++;
    renderWrapped();
  }
}
/**
 * On the first board this does nothing; going back never closes the story.
 */
function wstecz(): void {
  if (wrapKrok > 0) {
    wrapKrok--;
    renderWrapped();
  }
}

// Captured on the window, before the document's handlers: the side menu's Escape must not
// also close the drawer under the story, and arrows must not move anything behind it.
function klawisze(e: KeyboardEvent): void {
  if (!pokazany()) return;
  const k = e.key;
  // Other keys pass through untouched, so Enter and Space still work on the focused close button.
  if (k !== 'Escape' && k !== 'ArrowRight' && k !== 'ArrowLeft' && k !== 'Tab') return;
  e.preventDefault();
  e.stopPropagation();
  if (k === 'Escape') wrapZamknij();
  else if (k === 'ArrowRight') naprzod();
  else if (k === 'ArrowLeft') wstecz();
  else document.getElementById('wrap-close')?.focus(); // the only control: focus stays inside
}

/**
 * Opens the story at its first board, or restarts it with the new queue if it is already open. An
 * unknown period id is kept: it gets the general title and the weekly range.
 */
export function wrapPokaz(okresy: string | readonly string[]): void {
  const lista = (typeof okresy === 'string' ? [okresy] : [...okresy]).filter((o) => typeof o === 'string' && o);
  wrapKolejka = lista.length ? lista : ['tydz'];
  wrapKrok = 0;
  if (!klawiszeGotowe) {
    window.addEventListener('keydown', klawisze, true);
    klawiszeGotowe = true;
  }
  const el = overlay();
  // Remembered only when opening from closed. On a restart the focus is on the story's own close
  // button, and storing that would lose the place to return to.
  if (el.hidden) przedOtwarciem = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Must come before the drawing, which returns early while the overlay is hidden, and before the
  // focus call, since a hidden button can't take focus.
  el.hidden = false;
  renderWrapped();
  document.getElementById('wrap-close')?.focus();
}

export function wrapZamknij(): void {
  const el = document.getElementById('wrap-overlay');
  if (!el || el.hidden) return;
  el.hidden = true;
  // Empties the overlay through lit, so its record of the container stays valid and the next
  // opening builds a new frame.
  render(nothing, el);
  const wroc = przedOtwarciem;
  przedOtwarciem = null;
  // The remembered element may have been removed by a redraw behind the story, so it is focused
  // only if still in the page.
  if (wroc?.isConnected) wroc.focus();
}

/** Opens the summaries due today, at most once per run; the seen keys are written as it opens. */
export function wrapSprawdzAuto(): void {
  // An open story is left alone, since showing the due periods would replace its queue and step.
  // The run isn't marked as checked then, nor when nothing is due, so a later call can still open
  // them.
  if (wrapSprawdzone || pokazany()) return;
  const dzis = today();
  const due = wrapNalezne(dzis, S.wrapSeen);
  if (!due.length) return;
  wrapSprawdzone = true;
  // A copy of the stored keys, so periods not due today keep theirs; a value that isn't an object
  // counts as empty.
  const seen = { ...(S.wrapSeen && typeof S.wrapSeen === 'object' ? S.wrapSeen : {}) };
  // The key comes from the opening day, not the range shown: on 1 June 2026 the monthly summary
  // covers May but is stored as 2026-6.
  for (const o of due) seen[o] = wrapKlucz(o, dzis);
  S.wrapSeen = seen;
  S.wrapOstatni = { data: dzis, okresy: [...due] };
  save(['wrapSeen', 'wrapOstatni']);
  wrapPokaz(due);
}

function ramkaKlik(e: MouseEvent): void {
  // The frame holds the handler, so currentTarget gives its box even when the tap lands on a
  // child. In a frame 400 px wide, a tap up to 140 px from the left goes back and one beyond goes
  // on.
  const ramka = e.currentTarget as HTMLElement;
  const r = ramka.getBoundingClientRect();
  if (e.clientX - r.left > r.width * 0.35) naprzod();
  else wstecz();
}

/**
 * One comparison row, with the smaller value dimmed and neither on a tie. The last parameter turns
 * dimming off, as for shop spending, where the lower number isn't a loss.
 */
function wiersz(label: string, a: number, b: number, show: (v: number) => string, bezPrzygaszania = false) {
  const dimA = !bezPrzygaszania && a < b;
  const dimB = !bezPrzygaszania && b < a;
  return html`<div class="wr-row" role="row">
    <span class="wr-val ${dimA ? 'wr-dim' : ''}" role="cell">${show(a)}</span>
    <span class="wr-lbl" role="rowheader">${label}</span>
    <span class="wr-val wr-val-r ${dimB ? 'wr-dim' : ''}" role="cell">${show(b)}</span>
  </div>`;
}

function pojedynekBoard(p: WrapPojedynek | null) {
  if (!p) return html`<p class="wr-empty">Dodaj znajomego w Rywalizacji, żeby zobaczyć pojedynek.</p>`;
  const { ja, rywal } = p;
  // The difference is positive when the user leads. It is negated for the rival's lead so that the
  // text shows a positive duration: -30 reads as the rival leading by 30 minutes.
  const caption =
    p.roznica === 0
      ? 'Idealny remis w godzinach.'
      : p.roznica > 0
        ? `Prowadzisz o ${fmtMin(p.roznica)}.`
        : `${rywal.name} prowadzi o ${fmtMin(-p.roznica)}.`;
  const zaklady =
    p.wygraneJa || p.wygraneRywal
      ? `Rozstrzygnięte zakłady: ${p.wygraneJa} dla Ciebie, ${p.wygraneRywal} dla ${rywal.name}.`
      : 'W tym okresie nie rozstrzygnęliście żadnego zakładu.';
  const liczba = (v: number) => String(v);
  return html`<div class="wr-duel">
    <div class="wr-heads">
      <span class="wr-who">${awatarHtml(ja.avatar, ja.name)}<b>${ja.name}</b></span>
      <span class="wr-vs" aria-hidden="true">vs</span>
      <span class="wr-who wr-who-r"><b>${rywal.name}</b>${awatarHtml(rywal.avatar, rywal.name)}</span>
    </div>
    <div class="wr-rows" role="table" aria-label="Porównanie">
      ${wiersz('godziny nauki', ja.nauka, rywal.nauka, fmtMin)} ${wiersz('zdobyte punkty', ja.punkty, rywal.punkty, liczba)}
      ${wiersz('produktywność', ja.prod, rywal.prod, (v) => `${v}%`)} ${wiersz('wydane w sklepie', ja.wydane, rywal.wydane, liczba, true)}
    </div>
    <p class="wr-caption">${caption}</p>
    <p class="wr-bets">${zaklady}</p>
  </div>`;
}

function mojeBoard(dni: string[]) {
  const m = wrapMoje(S, dni);
  // Living and withered trees together are the base of the percentage: 8 living and 2 withered
  // give 80%. With no trees the percentage is left out, which also avoids dividing by zero.
  const drzewa = m.zywe + m.uschniete;
  const tile = (v: string | number, l: string) =>
    html`<div class="wr-tile"><div class="wr-tile-v">${v}</div><div class="wr-tile-l">${l}</div></div>`;
  // Drops a trailing four-digit year to keep the tile label short; text without one stays as it
  // is.
  const bez = (ds: string) => fmtDate(ds).replace(/ \d{4}$/, '');
  // Missing values are tested against null, so a favourite hour of 0 shows as 0:00 and not as a
  // dash.
  return html`<div class="wr-own">
    <p class="wr-total-l">Uczyłeś się</p>
    <p class="wr-total">${fmtMin(m.razem)}</p>
    <div class="wr-tiles">
      ${tile(`${m.dniZNauka}/${m.dni}`, 'Dni z nauką')} ${tile(m.seria, 'Najdłuższa seria')}
      ${tile(m.zywe, 'Drzew w lesie' + (drzewa ? ` · ${Math.round((m.zywe / drzewa) * 100)}% sesji` : ''))}
      ${tile(m.godzina === null ? '—' : `${m.godzina}:00`, 'Ulubiona pora nauki')}
      ${tile(m.najlepszy ? fmtMin(m.najlepszy.min) : '—', 'Najlepszy dzień' + (m.najlepszy ? ' · ' + bez(m.najlepszy.data) : ''))}
      ${tile(m.sen === null ? '—' : fmtMin(m.sen), 'Średni sen')}
    </div>
    ${
      m.przedmioty.length
        ? html`<div class="wr-subj">
          <h3>Na co poszedł czas</h3>
          <ul>
            ${m.przedmioty.slice(0, 3).map((p) => html`<li><span>${p.nazwa}</span><span>${fmtMin(p.min)} · ${p.udzial}%</span></li>`)}
          </ul>
        </div>`
        : nothing
    }
  </div>`;
}

/** Draws the current board afresh from what is held now (a duel may have gained its data). */
export function renderWrapped(): void {
  const el = document.getElementById('wrap-overlay');
  if (!el || el.hidden) return;
  const n = wrapKolejka.length * 2;
  // Half the step, rounded down, picks the period and the remainder picks the board: steps 0 and 1
  // belong to the first period, 2 and 3 to the second.
  const okres = wrapKolejka[Math.floor(wrapKrok / 2)] ?? 'tydz';
  const plansza = wrapKrok % 2;
  const zakres = wrapZakres(okres, today());
  const dni = wrapDni(zakres);
  const tytul = wrapTytul(okres);
  // Lit updates the existing frame in place. The close button stops its click from bubbling,
  // because the frame would otherwise also treat it as a tap to move through the boards.
  render(
    html`<div class="wr-frame" role="dialog" aria-modal="true" aria-label=${tytul} @click=${ramkaKlik}>
      <button
        id="wrap-close"
        class="wr-close"
        type="button"
        title="Zamknij"
        aria-label="Zamknij"
        @click=${(e: Event) => {
          e.stopPropagation();
          wrapZamknij();
        }}
      >
        ✕
      </button>
      <div class="wr-progress" aria-label=${`Plansza ${wrapKrok + 1} z ${n}`} role="img">
        ${Array.from({ length: n }, (_, i) => html`<span class="wr-seg ${i <= wrapKrok ? 'wr-seg-on' : ''}"></span>`)}
      </div>
      <p class="wr-title">${tytul}</p>
      <h2 class="wr-head">${plansza === 0 ? 'Pojedynek' : 'Twoje liczby'}</h2>
      <p class="wr-range">${zakres.label}</p>
      <div class="wr-board">${plansza === 0 ? pojedynekBoard(wrapPojedynek(RY, dni)) : mojeBoard(dni)}</div>
      <p class="wr-foot">${wrapStopka(wrapKrok, n)}</p>
    </div>`,
    el,
  );
  // The frame is kept between boards: a new board starts at its top, not where the last was scrolled.
  const ramka = el.querySelector<HTMLElement>('.wr-frame');
  if (ramka) ramka.scrollTop = 0;
}

/** The profile's card for replaying today's summaries; nothing once the day has passed. */
export function renderRecapOdtworz() {
  const o = S.wrapOstatni;
  if (!o || o.data !== today() || !Array.isArray(o.okresy) || !o.okresy.length) return html``;
  // Stored entries that aren't strings are left out of the title; wrapPokaz filters the list again
  // when the replay starts.
  const okresy = o.okresy.filter((x): x is string => typeof x === 'string');
  // The button reads the stored summaries and the date again on click, because the card may have
  // been drawn before midnight. Replaying leaves the seen keys as they are.
  return html`<section class="card wr-replay" aria-labelledby="wr-replay-h">
    <h2 id="wr-replay-h">${wrapTytulOdtworz(okresy)}</h2>
    <p class="muted">Dziś już się pokazało — możesz je obejrzeć jeszcze raz do końca dnia.</p>
    <button
      class="btn primary"
      @click=${() => {
        const r = S.wrapOstatni;
        if (r && r.data === today() && Array.isArray(r.okresy) && r.okresy.length) wrapPokaz(r.okresy);
      }}
    >
      Odtwórz
    </button>
  </section>`;
}
