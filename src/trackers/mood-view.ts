// View "mood": rate a day, the last 14 days as columns, and the history.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/trackers.css';
import { save } from '../core/state';
import { toast } from '../core/toast';
import { renderView } from '../core/view';
import { fmtDate, isDayKey, today } from '../core/util';
import { MOOD_COLORS, MOODS, moodColumns, moodDelete, moodFor, moodHistory, moodSave } from './mood';
import { focusIfLost } from '../core/form-ui';

/** The picker between rebuilds: the day, the selected step (none = -1) and the note. */
const pick = { date: '', mood: -1, note: '' };

/**
 * The picker shows the record of the day a save would write to: the chosen day, or today while
 * the field is empty, so a cleared field never hides today's note from a save that replaces it.
 */
function loadDay(date: string): void {
  // Loading only changes `pick`; the caller has to call `draw` afterwards for the picker to show
  // it.
  const day = date || today();
  // A key that `isDayKey` refuses gives the same result as a day without a record: no step
  // selected and an empty note.
  const rec = isDayKey(day) ? moodFor(day) : null;
  // Step 0 is a real rating, so "none" has to be -1 and tests on it compare with zero instead of
  // checking for a falsy value.
  pick.mood = rec ? rec.mood : -1;
  pick.note = rec ? rec.note : '';
}

/**
 * Switching the day replaces the step and note in `pick` with the stored ones, so unsaved choices
 * for the previous day are dropped. `draw` runs last because it reads all three values.
 */
function onDate(e: Event): void {
  const el = e.target as HTMLInputElement;
  pick.date = el.value;
  loadDay(pick.date);
  draw();
}

/**
 * Checks the input, changes the state through `moodSave`, persists it with `save`, then rebuilds
 * the view from what is now stored.
 */
function onSave(e: SubmitEvent): void {
  e.preventDefault();
  const dateEl = (e.currentTarget as HTMLFormElement).elements.namedItem('date') as HTMLInputElement | null;
  // A half-typed or impossible date reports an empty value, which would otherwise count as today.
  // `badInput` tells that case from a field that was really cleared, and the form is `novalidate`,
  // so the browser does not stop the submit itself.
  if (dateEl?.validity.badInput) {
    toast('Nieprawidłowa data — wybierz istniejący dzień.');
    return;
  }
  if (pick.mood < 0) {
    toast('Wybierz nastrój');
    return;
  }
  // Read once, so the stored day and the wording of the message agree even if midnight passes in
  // between.
  const now = today();
  const day = pick.date || now;
  moodSave(day, pick.mood, pick.note);
  const ok = save();
  // Goes through `renderMood`, not `draw`, so the note field shows the trimmed text that was
  // stored and a cleared date becomes today again.
  renderMood();
  // The view is redrawn whatever `save` returned; only the success message depends on it.
  if (ok) toast(day === now ? 'Nastrój zapisany ✓' : 'Nastrój zapisany dla ' + fmtDate(day) + ' ✓');
}

/**
 * One listener on the list serves every row: `closest` finds the delete button even when the click
 * lands on something inside it, and clicks elsewhere in the row are ignored.
 */
function onHistoryClick(e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLElement>('[data-del]');
  if (!b) return;
  // Removes every record of that date, so a doubled day does not bring back its older entry.
  moodDelete(b.dataset.del ?? '');
  save();
  // If the deleted day is the one in the picker, this also clears its step and note.
  renderMood();
  // The clicked button disappears with its row, so this has to follow the rebuild. When no rows
  // are left the first selector matches nothing and the date field is the remaining target.
  focusIfLost('#v-mood .md-hist .tr-row:last-child [data-del]', '#v-mood input[name="date"]');
}

/** Rebuilds the view; the picker goes back to what is stored for its day. */
export function renderMood(): void {
  // Fills the day only when it is empty, so a chosen day survives later renders.
  if (!pick.date) pick.date = today();
  loadDay(pick.date);
  draw();
}

/**
 * Paints `pick` as it stands without reading the stored record. Choosing a step calls this
 * directly, which keeps a note that has been typed but not saved; `renderMood` would overwrite it.
 */
function draw(): void {
  // There are 14 columns even with no ratings, so the axis label can read `cols[0]` without a
  // check.
  const cols = moodColumns();
  const hist = moodHistory();
  renderView(
    'mood',
    html`<header class="view-head">
        <h1>Mood tracker</h1>
        <p class="sub">Jak się dziś czujesz? Codzienny zapis pomaga zauważyć wzorce.</p>
      </header>
      <section class="card" aria-labelledby="md-form-h">
        <h2 id="md-form-h">Zapisz nastrój</h2>
        <form class="md-form" @submit=${onSave} novalidate>
          <label class="field md-date"><span>Dzień</span>
            <input type="date" name="date" .value=${live(pick.date)} @change=${onDate} /></label>
          <div class="md-picker" role="group" aria-label="Nastrój">
            ${MOODS.map(
              (label, i) => html`<button type="button" class="md-btn ${pick.mood === i ? 'on' : ''}" data-mood=${String(i)}
                aria-label=${`Nastrój ${i + 1} z 5`} title=${label} aria-pressed=${pick.mood === i ? 'true' : 'false'}
                @click=${() => {
                  pick.mood = i;
                  draw();
                }}>
                <span class="md-dot" style="background:var(--${MOOD_COLORS[i]})" aria-hidden="true"></span><span>${label}</span>
              </button>`,
            )}
          </div>
          <label class="field md-note">
            <input type="text" name="note" maxlength="300" aria-label="Notatka" placeholder="Krótka notatka (opcjonalnie) — co wpłynęło na nastrój?"
              .value=${live(pick.note)} @input=${(e: Event) => (pick.note = (e.target as HTMLInputElement).value)} /></label>
          <div><button class="btn primary" type="submit">Zapisz</button></div>
        </form>
      </section>
      <section class="card" aria-labelledby="md-cols-h">
        <h2 id="md-cols-h">Ostatnie 14 dni</h2>
        <ol class="md-cols">
          ${cols.map(
            (c) => html`<li class="md-col" title=${c.title} data-date=${c.date}>
              <span class="md-col-bar" role="img" aria-label=${c.title}
                style="height:${c.pct}%;background:var(--${c.rec ? MOOD_COLORS[c.rec.mood] : 'surface2'})"></span>
            </li>`,
          )}
        </ol>
        <div class="md-cols-axis muted" aria-hidden="true"><span>${fmtDate(cols[0]!.date)}</span><span>dziś</span></div>
      </section>
      <section class="card" aria-labelledby="md-hist-h">
        <h2 id="md-hist-h">Historia</h2>
        ${
          hist.length
            ? html`<ul class="tr-list md-hist" @click=${onHistoryClick}>
              ${hist.map(
                (r) => html`<li class="tr-row">
                  <span class="md-dot" style="background:var(--${MOOD_COLORS[r.mood]})" aria-hidden="true"></span>
                  <div class="tr-main">
                    <div class="md-hist-top"><span class="badge">${MOODS[r.mood]}</span> <strong>${fmtDate(r.date)}</strong></div>
                    ${r.note ? html`<div class="muted">${r.note}</div>` : ''}
                  </div>
                  <button class="btn icon quiet danger" type="button" data-del=${r.date} title="Usuń" aria-label=${'Usuń nastrój z ' + fmtDate(r.date)}>✕</button>
                </li>`,
              )}
            </ul>`
            : html`<p class="empty">Jeszcze nic tu nie ma. Zapisz swój pierwszy nastrój powyżej.</p>`
        }
      </section>`,
  );
}
