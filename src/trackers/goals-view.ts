// View "goals": long-term goals with steps, progress and deadline badges.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/trackers.css';
import { save, saveSoon } from '../core/state';
import { now } from '../core/clock';
import { toast } from '../core/toast';
import { renderView } from '../core/view';
import { fmtDate } from '../core/util';
import {
  goalAdd,
  goalAddStep,
  goalDelete,
  goalDeleteStep,
  goalDoneCount,
  goalFinished,
  goalList,
  goalOverdue,
  goalPct,
  goalSetStep,
  goalSteps,
} from './goals';
import { dateField, focusIfLost, focusLater } from '../core/form-ui';

/**
 * Text of the new-goal form, kept outside the DOM. Input events write it and renderGoals puts it
 * back through live(), so a render caused by a tick elsewhere keeps a half-typed title. On submit
 * the title is taken from here, but the deadline comes from dateField; draft.deadline only refills
 * the input.
 */
const draft = { title: '', deadline: '' };
/** Unsent step texts by goal id, so a rebuild never loses what is being typed. */
const stepDraft: Record<string, string> = {};

/**
 * Two checks can refuse the goal: the date field itself, then goalAdd, which returns a message for
 * a blank title or an impossible day. Either way the draft stays as typed, so the user can correct
 * it.
 */
function onAdd(e: SubmitEvent): void {
  e.preventDefault();
  const d = dateField(e.currentTarget as HTMLFormElement, 'deadline');
  if (d.bad) {
    toast('Nieprawidłowy termin — wybierz istniejący dzień.');
    return;
  }
  const msg = goalAdd(draft.title, d.value);
  if (msg) {
    toast(msg);
    return;
  }
  // Cleared before renderGoals, because the render writes the draft back into the inputs; in the
  // other order the added title would reappear.
  draft.title = '';
  draft.deadline = '';
  // The goal is already in the state, so the list is redrawn whatever save() returns; only the
  // success toast depends on the result.
  const ok = save();
  renderGoals();
  if (ok) toast('Cel dodany ✓');
}

/**
 * One listener on the list serves the buttons of all cards, told apart by data-act. The "+ Krok"
 * button has no data-act, so its click falls through here and reaches onStepSubmit as a submit
 * event.
 */
function onListClick(e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLElement>('button[data-act]');
  if (!b) return;
  const id = b.dataset.goal ?? '';
  // Escaped only for the selectors below; the goal functions and stepDraft need the raw id.
  const g = CSS.escape(id);
  if (b.dataset.act === 'del-goal') {
    if (!confirm('Usunąć cel wraz z krokami?')) return;
    goalDelete(id);
    // Without this the unsent text would stay in memory under an id that no card uses any more.
    delete stepDraft[id];
    save();
    renderGoals();
    // The clicked button disappears with its card. The title input is the second choice because it
    // is drawn even when no goals are left.
    focusIfLost('#v-goals .gl-card:last-child [data-act="del-goal"]', '#v-goals input[name="title"]');
    return;
  }
  // goalDeleteStep does its work inside this condition; false means an unknown goal or an index
  // out of range, and then there is nothing to save or redraw.
  if (b.dataset.act !== 'del-step' || !goalDeleteStep(id, Number(b.dataset.step))) return;
  save();
  // Buttons and checkboxes carry a step's position, not an id. After removing step 1 of 0, 1, 2,
  // the old step 2 sits at position 1, so data-step must be redrawn before the next click.
  renderGoals();
  focusIfLost(
    `#v-goals .gl-step:last-child [data-act="del-step"][data-goal="${g}"]`,
    `#v-goals input[data-act="step-text"][data-goal="${g}"]`,
  );
}

/**
 * Change events of the step text inputs bubble here as well; only the checkboxes marked "tick" may
 * reach goalSetStep.
 */
function onListChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  if (box.dataset.act !== 'tick') return;
  goalSetStep(box.dataset.goal ?? '', Number(box.dataset.step), box.checked);
  // A tick is a tap: its write waits until the frame with the tick has been drawn.
  saveSoon(['goals']);
  renderGoals();
}

/**
 * Stores the text without rendering: the input already shows it, and nothing else in the view
 * depends on it.
 */
function onListInput(e: Event): void {
  const el = e.target as HTMLInputElement;
  if (el.dataset.act === 'step-text') stepDraft[el.dataset.goal ?? ''] = el.value;
}

function onStepSubmit(e: SubmitEvent): void {
  e.preventDefault();
  // The listener sits on the list, so e.target is the submitted form with its data-goal, while
  // currentTarget would be the surrounding div.
  const form = e.target as HTMLFormElement;
  const id = form.dataset.goal ?? '';
  // Blank text or an unknown goal adds nothing, and the draft is left alone.
  if (!goalAddStep(id, stepDraft[id] ?? '')) return;
  // Emptied before the render for the same reason as the goal draft: live() would otherwise
  // restore the step just added.
  stepDraft[id] = '';
  save();
  renderGoals();
  focusLater(`input[data-act="step-text"][data-goal="${CSS.escape(id)}"]`);
}

/**
 * Draws the whole view from the goal list and the two drafts; the handlers call it after changing
 * the state. With one of three steps done, a card shows "1/3 kroków" and a bar at 33%.
 */
export function renderGoals(): void {
  const goals = goalList();
  // Read once, so all deadline badges of one render are judged against the same moment.
  const at = now();
  renderView(
    'goals',
    html`<header class="view-head">
        <h1>Planer celów</h1>
        <p class="sub">Długoterminowe cele rozbite na konkretne kroki.</p>
      </header>
      <section class="card" aria-labelledby="gl-new-h">
        <h2 id="gl-new-h">Nowy cel</h2>
        <form class="tr-inline" @submit=${onAdd} novalidate>
          <input type="text" name="title" maxlength="200" aria-label="Nazwa celu" placeholder="Np. Nauczyć się hiszpańskiego na poziomie B1"
            .value=${live(draft.title)} @input=${(e: Event) => (draft.title = (e.target as HTMLInputElement).value)} />
          <input type="date" name="deadline" title="Termin (opcjonalnie)" aria-label="Termin (opcjonalnie)"
            .value=${live(draft.deadline)} @input=${(e: Event) => (draft.deadline = (e.target as HTMLInputElement).value)} />
          <button class="btn primary" type="submit">Dodaj cel</button>
        </form>
      </section>
      ${
        goals.length
          ? html`<div class="gl-list" @click=${onListClick} @change=${onListChange} @input=${onListInput} @submit=${onStepSubmit}>
            ${goals.map((g) => {
              const steps = goalSteps(g);
              const fin = goalFinished(g);
              const pct = goalPct(g);
              const hid = 'gl-' + g.id;
              return html`<section class="card gl-card" aria-labelledby=${hid}>
                <div class="gl-head">
                  <div class="gl-title-row">
                    <h2 id=${hid} class="gl-title">${g.title}</h2>
                    ${g.deadline ? html`<span class="badge ${goalOverdue(g, at) ? 'bad' : ''}">do ${fmtDate(g.deadline)}</span>` : ''}
                    ${fin ? html`<span class="badge good">Osiągnięty!</span>` : ''}
                  </div>
                  <button class="btn icon quiet danger" type="button" data-act="del-goal" data-goal=${g.id} title="Usuń cel" aria-label=${'Usuń cel ' + g.title}>✕</button>
                </div>
                <div class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct} aria-label=${'Postęp: ' + g.title}>
                  <div class="bar-fill ${fin ? 'good' : ''}" style="width:${pct}%"></div>
                </div>
                <p class="muted gl-count">${goalDoneCount(g)}/${steps.length} kroków</p>
                ${
                  steps.length
                    ? html`<ul class="gl-steps">
                      ${steps.map(
                        (s, i) => html`<li class="gl-step ${s?.done ? 'done' : ''}">
                          <label class="gl-step-lbl">
                            <input class="tr-check" type="checkbox" data-act="tick" data-goal=${g.id} data-step=${i} .checked=${live(!!s?.done)} />
                            <span class="gl-step-txt">${s?.text ?? ''}</span>
                          </label>
                          <button class="btn icon quiet danger" type="button" data-act="del-step" data-goal=${g.id} data-step=${i} title="Usuń krok" aria-label=${'Usuń krok ' + (s?.text ?? '')}>✕</button>
                        </li>`,
                      )}
                    </ul>`
                    : ''
                }
                <form class="tr-inline gl-add" data-goal=${g.id}>
                  <input type="text" maxlength="200" data-act="step-text" data-goal=${g.id} placeholder="Dodaj krok…" aria-label=${'Nowy krok celu ' + g.title}
                    .value=${live(stepDraft[g.id] ?? '')} />
                  <button class="btn" type="submit">+ Krok</button>
                </form>
              </section>`;
            })}
          </div>`
          : html`<p class="empty card">Brak celów. Wielkie rzeczy zaczynają się od pierwszego kroku.</p>`
      }`,
  );
}
