// The "Lekcja" tab of "Nauka": the request card, today's overview and the written-out plan,
// whose check boxes and "Odhacz" buttons tick the same material data as the materials view.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/lesson.css';
import { S, save } from '../core/state';
import { toast } from '../core/toast';
import { logDiag } from '../core/log';
import { redraw } from '../core/views';
import { matsDone, matsFind, matsFmtNums, matsLinked, matsLocalNo, matsPlural, matsTickMany, matsToggle, type Material } from './mats';
import { aiCall, aiJson } from '../services/ai';
import { outLink } from '../core/links';
import {
  LEK_AI_RULES,
  LEK_NO_BLOCKS,
  lekBudget,
  lekEnforce,
  lekMinPerTask,
  lekPlanHint,
  lekSessionMinutes,
  lekSetMinPerTask,
  lekTodayActs,
  lekTodayBlocks,
  lekTodayText,
  lekUserMsg,
  type LekPlan,
  type LekSession,
  type LekTaskGroup,
} from './lesson';
import { matFocusIfLost } from '../core/focus-ui';

// View-local, never saved.
let topicDraft = '';
/**
 * Kept outside the template so that it survives redraws. Assigning it changes nothing on screen by
 * itself; the status line under the form shows it at the next `redraw`.
 */
let status = '';
/**
 * True for the whole wait on the model. It disables the "Zaproponuj plan" button and makes a
 * second `lekAskAI` call return at once.
 */
let busy = false;

/**
 * Accepts anything that was thrown. The two codes must equal the message exactly; other text is
 * shown as it came, and an empty message becomes "nieznany".
 */
function failure(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e ?? '');
  if (m === 'NOLOGIN') return 'Błąd AI: zaloguj się do konta w chmurze (zakładka Konto).';
  if (m === 'NO_AI_ACCESS') return 'Błąd AI: brak dostępu do funkcji AI.';
  return 'Błąd AI: ' + (m || 'nieznany');
}

/**
 * Builds the request from today's schedule, passes the parsed answer through `lekEnforce` and
 * stores the result as the plan. Errors thrown inside the `try` end up in the status line, so the
 * callers can drop the promise with `void`.
 */
export async function lekAskAI(): Promise<void> {
  // The disabled button is not enough: Enter in the topic field calls this function too.
  if (busy) return;
  // The button is disabled while the model answers; a keyboard user gets the focus back on it.
  const hadFocus = document.activeElement?.id === 'lek-ask';
  // Topic, budget, minutes per task and blocks are read once, before the wait. The prompt and the
  // later `lekEnforce` then work from the same values even if the user edits the fields meanwhile.
  const topic = topicDraft.trim();
  const budget = lekBudget();
  const minPerTask = lekMinPerTask();
  const blocks = lekTodayBlocks();
  // Returns before `busy` is set, so a day without sessions costs no AI call and leaves the button
  // usable.
  if (!blocks.length) {
    status = LEK_NO_BLOCKS;
    redraw('matura');
    return;
  }
  status = 'AI myśli…';
  busy = true;
  redraw('matura');
  try {
    const msg = lekUserMsg(blocks, lekTodayActs(), topic, budget, minPerTask);
    const text = await aiCall(LEK_AI_RULES, [{ role: 'user', content: msg }], 2000);
    // The model's answer is not stored as it came. `lekEnforce` rebuilds it against the same
    // blocks and limits that the prompt named.
    const r = lekEnforce(blocks, aiJson(text), { budget, minPerTask, topic });
    // Reached only when the call, the parsing and the enforcement all succeeded; a failure before
    // this leaves the previous plan in place.
    S.matura.lekcjaPlan = r.plan;
    save(['matura']);
    // May be an empty string, which clears "AI myśli…" when there is nothing to report.
    status = r.status;
  } catch (e) {
    logDiag('Plan lekcji AI nie powiódł się:', e);
    status = failure(e);
  } finally {
    // Must be reset before the redraw, or the button would be drawn disabled again and could not
    // take the focus back.
    busy = false;
    redraw('matura');
    if (hadFocus) matFocusIfLost('#lek-ask');
  }
}

/**
 * A refused value (`null`) puts the stored number back into the field and saves nothing. An
 * accepted one is written back too, because it may have been rounded: "12.4" becomes 12.
 */
function onMinPerTask(e: Event): void {
  const el = e.target as HTMLInputElement;
  const v = lekSetMinPerTask(el.value);
  if (v === null) {
    el.value = String(lekMinPerTask());
    toast('Podaj 1-60 minut');
    return;
  }
  el.value = String(v);
  save(['matura']);
}

/** Today's overview line. */
export function lekRenderToday(): TemplateResult {
  return html`<p class="lek-today">${lekTodayText(lekTodayBlocks(), lekTodayActs(), lekBudget())}</p>`;
}

/**
 * `n` is the lesson's position counted from 1, hence `n - 1` for the array. The row carries the
 * material id and `n` in data attributes, from which `onPlanChange` finds what to tick.
 */
function lessonRow(course: Material, n: number, done: Set<number>): TemplateResult | typeof nothing {
  const l = course.lessons?.[n - 1];
  if (!l) return nothing;
  return html`<li class="lek-row">
    <input type="checkbox" data-mid=${course.id} data-n=${n} .checked=${done.has(n)} aria-label=${`Obejrzana: ${l.name}`} />
    ${outLink(l.url, l.name)}
    <span class="muted lek-meta">${l.dur || '—'}</span>
  </li>`;
}

/**
 * The numbers travel as text, for example "5,6", and `onPlanClick` splits them again. They are the
 * material's own running numbers, not the per-section ones shown to the user.
 */
function tickButton(m: Material, open: number[]): TemplateResult {
  return html`<button type="button" class="btn lek-tick" data-mid=${m.id} data-nums=${open.join(',')}>Odhacz ${open.length}</button>`;
}

/**
 * Draws what is left of one task group. The stored plan keeps its full list, and finished tasks
 * are filtered out at each drawing: planned 1, 2, 3 with 2 already done shows 1 and 3 and the
 * button "Odhacz 2".
 */
function taskBlock(g: LekTaskGroup): TemplateResult | typeof nothing {
  const m = matsFind(g?.materialId);
  if (!m || !Array.isArray(g.nums)) return nothing;
  const done = new Set(matsDone(m));
  // Without a section the label would only repeat the material's name beside it.
  const label = g.section ? `dział ${g.sectionNo}. ${g.section}` : null;
  const open = g.nums.filter((n) => !done.has(n));
  if (!open.length) return html`<div class="lek-tasks lek-done">${m.name}${label ? ` · ${label}` : ''} — zrobione ✓</div>`;
  // Materials with linked tasks get one row and check box per task; the others get a single line
  // of numbers and only the bulk button.
  const links = matsLinked(m);
  if (links) {
    return html`<div class="lek-tasks">
      <h4>${m.name}${label ? ` — ${label}` : ''}</h4>
      <ul class="lek-rows">
        ${open.map((n) => {
          const t = links[n - 1];
          const title = `${matsLocalNo(m, n)}. ${t?.name ?? 'Zadanie'}`;
          return html`<li class="lek-row">
            <input type="checkbox" data-mid=${m.id} data-n=${n} aria-label=${`Zrobione: ${title}`} />
            ${outLink(t?.url, title)}
            ${t ? html`<span class="muted lek-meta">${t.pkt} pkt</span>` : nothing}
          </li>`;
        })}
      </ul>
      ${tickButton(m, open)}
    </div>`;
  }
  return html`<div class="lek-tasks">
    <strong>${m.name}</strong>
    <div class="lek-nums">${label ? `${label} · ` : ''}zad. ${matsFmtNums(open.map((n) => matsLocalNo(m, n)))}</div>
    ${tickButton(m, open)}
  </div>`;
}

/**
 * The plan stores ids and positions, so names, links and progress are looked up in the current
 * materials. If the course is gone, its lesson and quiz rows are left out and the task groups
 * still appear.
 */
function sessionCard(s: LekSession, plan: LekPlan): TemplateResult {
  const course = matsFind(s.courseId);
  const courseOk = course && Array.isArray(course.lessons) ? course : null;
  const done = new Set(courseOk ? matsDone(courseOk) : []);
  // Drops positions that the course no longer has, so the "Brak zadań" text below depends on rows
  // that can really be drawn.
  const lessons = courseOk ? (s.lessons ?? []).filter((n) => courseOk.lessons![n - 1]) : [];
  const quiz = courseOk ? (s.quiz ?? []).filter((n) => courseOk.lessons![n - 1]) : [];
  const groups = (s.tasks ?? []).map(taskBlock).filter((t) => t !== nothing);
  // `data-hour` and `tabindex="-1"` let `onPlanClick` find this card and focus it when no tick
  // button remains inside.
  return html`<section class="card lek-session" tabindex="-1" data-hour=${s.hour} aria-label=${`${s.hour}:00 · ${s.subject}`}>
    <header class="lek-head">
      <h3>${s.hour}:00 · ${s.subject}</h3>
      <span class="muted lek-min">${lekSessionMinutes(s, plan, courseOk, lekMinPerTask())}</span>
    </header>
    ${lessons.length ? html`<ul class="lek-rows">${lessons.map((n) => lessonRow(courseOk!, n, done))}</ul>` : nothing}
    ${
      quiz.length
        ? html`<h4>Quiz — liczy się jako praktyka</h4>
            <ul class="lek-rows">
              ${quiz.map((n) => lessonRow(courseOk!, n, done))}
            </ul>`
        : nothing
    }
    ${groups}
    ${!groups.length && !lessons.length && !quiz.length ? html`<p class="muted">Brak zadań do zaproponowania dla tego przedmiotu.</p>` : nothing}
    ${s.note ? html`<p class="lek-note">💬 ${s.note}</p>` : nothing}
  </section>`;
}

/**
 * One listener on the plan container serves the check boxes of lessons, quizzes and linked tasks
 * alike.
 */
function onPlanChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  if (t.type !== 'checkbox') return;
  const m = matsFind(t.dataset.mid);
  const n = Number(t.dataset.n);
  if (!m || !matsToggle(m, n)) return;
  // Read back from the material, so the box shows the stored state rather than the browser's own
  // flip.
  t.checked = matsDone(m).includes(n);
  // Not redrawn: a ticked row stays where the finger is.
  save(['materialy']);
}

function onPlanClick(e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLElement>('.lek-tick');
  if (!b) return;
  const m = matsFind(b.dataset.mid);
  if (!m) return;
  const nums = (b.dataset.nums ?? '').split(',').map(Number);
  // Taken before the redraw, which can remove the pressed button from the card.
  const hour = b.closest<HTMLElement>('[data-hour]')?.dataset.hour;
  const added = matsTickMany(m, nums);
  // `added` is the count reported by `matsTickMany`, and the message appears only when `save`
  // reports success.
  if (save(['materialy'])) toast(`Odhaczono ${added} ${matsPlural(added, 'zadanie', 'zadania', 'zadań')} ✓`);
  redraw('matura');
  // The pressed button is gone with its ticked tasks: the focus stays in the same session.
  matFocusIfLost(`.lek-session[data-hour="${hour}"] .lek-tick`, `.lek-session[data-hour="${hour}"]`);
}

/** The stored plan, or the hint that there is none for today. */
export function lekRenderPlan(plan: unknown): TemplateResult {
  // A hint means there is no plan to draw for today; the cast below relies on this check having
  // passed.
  const hint = lekPlanHint(plan);
  if (hint) return html`<p class="empty card lek-hint">${hint}</p>`;
  const p = plan as LekPlan;
  // Sorted on a copy, so drawing does not reorder the stored sessions.
  return html`<div class="lek-plan" @change=${onPlanChange} @click=${onPlanClick}>
    ${[...p.sessions].sort((a, b) => a.hour - b.hour).map((s) => sessionCard(s, p))}
  </div>`;
}

/** The whole tab, drawn by "Nauka" through its card slot. */
export function renderLekcjaTab(): TemplateResult {
  // `live` compares with what the field really holds, not with the last drawn value. Typing and
  // `onMinPerTask` change the fields without a redraw, so a plain binding could miss a difference.
  return html`<section class="card lek-card" aria-labelledby="lek-h">
      <h2 id="lek-h">🤖 Plan na dziś</h2>
      <p class="sub">
        AI rozpisze każdą dzisiejszą sesję z Harmonogramu osobno — co obejrzeć z kursu i które zadania zrobić, mieszcząc się w czasie sesji
        pomodoro. Domyślnie kontynuuje kurs od miejsca, w którym skończyłeś, i nie przechodzi dalej, dopóki bieżący dział nie jest
        przerobiony.
      </p>
      <div class="lek-form">
        <input
          class="lek-topic"
          type="text"
          maxlength="120"
          aria-label="Temat na dziś"
          placeholder="Temat na dziś (opcjonalnie) — np. Funkcja kwadratowa"
          .value=${live(topicDraft)}
          @input=${(e: Event) => (topicDraft = (e.target as HTMLInputElement).value)}
          @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void lekAskAI()}
        />
        <label class="lek-mpt" title="Ile minut zajmuje Ci średnio jedno zadanie"
          ><input
            type="number"
            min="1"
            max="60"
            step="1"
            inputmode="numeric"
            aria-label="Minuty na zadanie"
            title="Ile minut zajmuje Ci średnio jedno zadanie"
            .value=${live(String(lekMinPerTask()))}
            @change=${onMinPerTask}
          />
          min/zad.</label
        >
        <button type="button" id="lek-ask" class="btn primary" ?disabled=${busy} @click=${() => void lekAskAI()}>
          ✨ Zaproponuj plan
        </button>
      </div>
      <p class="lek-status" role="status" aria-live="polite">${status}</p>
    </section>
    ${lekRenderToday()} ${lekRenderPlan(S.matura?.lekcjaPlan)}`;
}
