// View "habits": add a habit, tick today, see the streak and the last seven days.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/trackers.css';
import { save, saveSoon } from '../core/state';
import { toast } from '../core/toast';
import { renderView } from '../core/view';
import { today } from '../core/util';
import { focusIfLost } from '../core/form-ui';
import { habitAdd, habitDelete, habitDoneToday, habitList, habitStreak, habitStreakTxt, habitTick, habitWeek } from './habits';

/**
 * Text of the name field between renders. Ticking or deleting a habit redraws the view, and the
 * input is refilled from here, so an unsent name is kept.
 */
let draftName = '';

function onAdd(e: SubmitEvent): void {
  e.preventDefault();
  // A message means the name was blank and nothing was added; the draft then stays as typed.
  const msg = habitAdd(draftName);
  if (msg) {
    toast(msg);
    return;
  }
  // Must be emptied before renderHabits, which would otherwise write the added name back into the
  // input.
  draftName = '';
  // The new habit is drawn even if save() reports failure; only the confirming toast is held back.
  const ok = save();
  renderHabits();
  if (ok) toast('Nawyk dodany');
}

/**
 * Handles the checkboxes of all rows through one listener on the list; data-tick holds the habit's
 * id, and a change from an element without it is ignored.
 */
function onListChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  const id = box.dataset.tick;
  if (!id) return;
  // The day is read when the box is ticked, so a page left open overnight ticks the new day.
  habitTick(id, box.checked, today());
  // A tick is a tap: its write waits until the frame with the tick has been drawn.
  saveSoon(['habits']);
  // Redrawn from the state already changed by habitTick, so the streak, the week squares and the
  // "Dzisiaj: 1 z 3" count follow the tick without waiting for the write.
  renderHabits();
}

function onListClick(e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLElement>('[data-del]');
  // The order matters: the question is asked only when a delete button was hit, so ticking a box
  // or clicking a name never opens it. Refusing it leaves the habit and its history untouched.
  if (!b || !confirm('Usunąć nawyk wraz z historią?')) return;
  habitDelete(b.dataset.del ?? '');
  save();
  renderHabits();
  // The focused button is removed with its row. The name input is the fallback, as it exists even
  // when the list is empty.
  focusIfLost('#v-habits .hb-row:last-child [data-del]', '#v-habits input[name="name"]');
}

export function renderHabits(): void {
  // One day key for the whole render, so the checkbox, streak, squares and count agree even if
  // midnight passes meanwhile.
  const day = today();
  const habits = habitList();
  renderView(
    'habits',
    html`<header class="view-head">
        <h1>Nawyki</h1>
        <p class="sub">Codzienne odhaczanie buduje serię — a seria buduje nawyk.</p>
      </header>
      <section class="card" aria-labelledby="hb-new-h">
        <h2 id="hb-new-h">Nowy nawyk</h2>
        <form class="tr-inline" @submit=${onAdd}>
          <input type="text" name="name" maxlength="120" aria-label="Nazwa nawyku" placeholder="Np. 20 minut czytania, trening, bez telefonu po 22"
            .value=${live(draftName)} @input=${(e: Event) => (draftName = (e.target as HTMLInputElement).value)} />
          <button class="btn primary" type="submit">Dodaj</button>
        </form>
      </section>
      <section class="card" aria-labelledby="hb-list-h">
        <div class="tr-card-head">
          <h2 id="hb-list-h">Dzisiaj i ostatni tydzień</h2>
          <span class="muted hb-sum">${habits.length ? `Dzisiaj: ${habitDoneToday(day)} z ${habits.length}` : ''}</span>
        </div>
        ${
          habits.length
            ? html`<ul class="tr-list" @change=${onListChange} @click=${onListClick}>
              ${habits.map((h) => {
                const on = !!h.days?.[day];
                return html`<li class="tr-row hb-row">
                  <label class="tr-hit"><input class="tr-check" type="checkbox" data-tick=${h.id} .checked=${live(on)} aria-label=${'Odhacz: ' + h.name} /></label>
                  <div class="tr-main">
                    <strong class="tr-name">${h.name}</strong>
                    <div class="muted">${habitStreakTxt(habitStreak(h, day))}</div>
                  </div>
                  <span class="hb-week">
                    ${habitWeek(h, day).map(
                      (d) => html`<span class="hb-sq ${d.done ? 'done' : ''}" role="img" title=${d.date + (d.done ? ' — zrobione' : '')}
                        aria-label=${d.date + (d.done ? ' — zrobione' : ' — niezrobione')}></span>`,
                    )}
                  </span>
                  <button class="btn icon quiet danger" type="button" data-del=${h.id} title="Usuń nawyk" aria-label=${'Usuń nawyk ' + h.name}>✕</button>
                </li>`;
              })}
            </ul>`
            : html`<p class="empty">Dodaj pierwszy nawyk powyżej.</p>`
        }
      </section>`,
  );
}
