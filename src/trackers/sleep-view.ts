// View "sleep": record a night, the 7-day tiles, the last 14 nights as bars and the history.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/trackers.css';
import { save } from '../core/state';
import { toast } from '../core/toast';
import { renderView } from '../core/view';
import { fmtDate, fmtDec, fmtMin, today } from '../core/util';
import {
  SLEEP_JAKOSC,
  sleepBarPct,
  sleepDayLabel,
  sleepDelete,
  sleepHistory,
  sleepMin,
  sleepNights,
  sleepRecord,
  sleepStats,
  sleepTone,
} from './sleep';
import { dateField, fieldValue, focusIfLost } from '../core/form-ui';

// What the form holds between rebuilds; only the note is cleared after saving.
const draft = { date: '', bed: '23:00', wake: '07:00', quality: '3', note: '' };

/**
 * The values are read from the form's fields, not from `draft`. `sleepRecord` checks and stores
 * them in memory, `save` persists the state, and the rebuild then shows the new night in the
 * tiles, bars and history.
 */
function onSubmit(e: SubmitEvent): void {
  e.preventDefault();
  const form = e.currentTarget as HTMLFormElement;
  const d = dateField(form, 'date');
  // Has to be settled before `sleepRecord`, which takes an empty date to mean today. The form is
  // `novalidate`, so the browser does not block the submit.
  if (d.bad) {
    toast('Nieprawidłowa data — wybierz istniejący dzień.');
    return;
  }
  // Fields arrive as strings; `sleepRecord` turns a quality of "4" into the number 4. A returned
  // message means that nothing was stored.
  const msg = sleepRecord({
    date: d.value,
    bed: fieldValue(form, 'bed'),
    wake: fieldValue(form, 'wake'),
    quality: fieldValue(form, 'quality'),
    note: fieldValue(form, 'note'),
  });
  // Leaves without a redraw, so the user can correct what was typed.
  if (msg) {
    toast(msg);
    return;
  }
  // Cleared before the rebuild, because `renderSleep` writes `draft.note` back into the field.
  // Date, times and quality stay for the next entry.
  draft.note = '';
  // The result is kept until after the redraw: the list is rebuilt in either case, but success is
  // announced only when saving worked.
  const ok = save();
  renderSleep();
  if (ok) toast('Sen zapisany');
}

/**
 * A single listener on the list handles the delete buttons of all rows; clicks outside a button
 * find no `data-del` and end here.
 */
function onHistoryClick(e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLElement>('[data-del]');
  if (!b) return;
  // Deletes by date, so several records of the same date go together.
  sleepDelete(b.dataset.del ?? '');
  save();
  renderSleep();
  // Runs after the rebuild, since the clicked button is gone with its row. With an empty history
  // only the date field can match.
  focusIfLost('#v-sleep .tr-list .tr-row:last-child [data-del]', '#v-sleep input[name="date"]');
}

/**
 * The `listitem` role needs a parent with the `list` role, which `renderSleep` puts around the
 * tiles.
 */
const tile = (value: string, label: string) =>
  html`<div class="tile" role="listitem"><div class="tile-val">${value}</div> <div class="tile-lbl">${label}</div></div>`;

/**
 * Rebuilds the whole view from the stored nights and `draft`. Choosing a date that already has a
 * record does not load it into the form; saving then replaces that record with the form's values.
 */
export function renderSleep(): void {
  // Taken once, so the tiles and the bars are counted from the same day.
  const day = today();
  // Only an empty date is filled in; a chosen one is kept between renders.
  if (!draft.date) draft.date = day;
  // `last` is the night with the greatest date in the whole log, while the averages cover the
  // window. After a long break the first tile can have a value while the other two show a dash.
  const st = sleepStats(day);
  // Days without a record are included with `rec` null and get a 2 % bar. A night of 480 minutes
  // is "good" and 480 / 600 × 70 = 56 % wide.
  const nights = sleepNights(day);
  const hist = sleepHistory();
  // Returns a handler for one draft field, so `set('bed')` updates `draft.bed`. It does not
  // redraw; it keeps unsaved input for the next rebuild. Quality stays a string because the
  // options are compared with `String(i + 1)`.
  const set = (k: keyof typeof draft) => (e: Event) => {
    draft[k] = (e.target as HTMLInputElement).value;
  };
  renderView(
    'sleep',
    html`<header class="view-head">
        <h1>Licznik snu</h1>
        <p class="sub">Zapisuj godziny snu i jego jakość — zobacz, jak sypiasz na przestrzeni dni.</p>
      </header>
      <section class="card" aria-labelledby="sl-form-h">
        <h2 id="sl-form-h">Zapisz noc</h2>
        <form class="tr-form sl-form" @submit=${onSubmit} novalidate>
          <label class="field"><span>Poranek dnia</span>
            <input type="date" name="date" .value=${live(draft.date)} @input=${set('date')} /></label>
          <label class="field"><span>Zasnięcie o</span>
            <input type="time" name="bed" .value=${live(draft.bed)} @input=${set('bed')} /></label>
          <label class="field"><span>Pobudka o</span>
            <input type="time" name="wake" .value=${live(draft.wake)} @input=${set('wake')} /></label>
          <label class="field"><span>Jakość snu</span>
            <select name="quality" @change=${set('quality')}>
              ${SLEEP_JAKOSC.map((t, i) => html`<option value=${String(i + 1)} ?selected=${draft.quality === String(i + 1)}>${t}</option>`)}
            </select></label>
          <label class="field sl-note">
            <input type="text" name="note" maxlength="300" aria-label="Notatka" placeholder="Notatka (opcjonalnie) — np. późna kawa, stres, sen przerywany"
              .value=${live(draft.note)} @input=${set('note')} /></label>
          <div class="sl-actions"><button class="btn primary" type="submit">Zapisz</button></div>
        </form>
      </section>
      <div class="tiles tiles-3" role="list" aria-label="Podsumowanie snu">
        ${tile(st.last === null ? '—' : fmtMin(st.last), 'Ostatnia zapisana noc')}
        ${tile(st.avgMin === null ? '—' : fmtMin(st.avgMin), 'Średnia z 7 dni')}
        ${tile(st.avgQuality === null ? '—' : fmtDec(st.avgQuality, 1) + '/5', 'Średnia jakość (7 dni)')}
      </div>
      <section class="card" aria-labelledby="sl-bars-h">
        <h2 id="sl-bars-h">Ostatnie 14 nocy</h2>
        <ul class="sl-bars">
          ${nights.map(({ date, rec }) => {
            const m = rec ? sleepMin(rec) : 0;
            return html`<li class="sl-bar-row" data-date=${date}>
              <span class="sl-bar-lbl">${sleepDayLabel(date)}</span>
              <span class="sl-bar-track" aria-hidden="true"
                ><span class="sl-bar ${rec ? sleepTone(m) : 'none'}" style="width:${rec ? sleepBarPct(m) : 2}%"></span
              ></span>
              <span class="sl-bar-val">${rec ? `${fmtMin(m)} · ${rec.quality}/5` : '—'}</span>
            </li>`;
          })}
        </ul>
      </section>
      <section class="card" aria-labelledby="sl-hist-h">
        <h2 id="sl-hist-h">Historia</h2>
        ${
          hist.length
            ? html`<ul class="tr-list" @click=${onHistoryClick}>
              ${hist.map(
                (r) => html`<li class="tr-row">
                  <div class="tr-main">
                    <strong>${fmtDate(r.date)}</strong>
                    <div class="muted">${r.bed}–${r.wake} · ${fmtMin(sleepMin(r))} · jakość ${r.quality}/5${r.note ? ' · ' + r.note : ''}</div>
                  </div>
                  <button class="btn icon quiet danger" type="button" data-del=${r.date} title="Usuń" aria-label=${'Usuń noc ' + fmtDate(r.date)}>✕</button>
                </li>`,
              )}
            </ul>`
            : html`<p class="empty">Zapisz pierwszą noc powyżej, aby zacząć śledzić sen.</p>`
        }
      </section>`,
  );
}
