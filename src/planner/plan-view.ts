// The subject tab "Przedmioty", the subject brush's bar, the plan card with "Ułóż plan
// automatycznie" and the week's progress bar.
import { registerHooks } from '../core/hooks';
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S, save } from '../core/state';
import { fmtMin } from '../core/util';
import { toast } from '../core/toast';
import { aiAccess } from '../services/ai';
import { MATURA, matRecompute, matUi } from './grid';
import {
  matClearPlan,
  matFreeSlots,
  matGeneratePlan,
  matPlan,
  matPlanProgress,
  matSubjAdd,
  matSubjDelete,
  matSubjPickSync,
  matSubjRows,
  matSubjSetPercent,
  matTopicColor,
  matTopics,
  matPlanTickedThisWeek,
} from './plan';
import { matRedraw } from './tabs-ui';
import { matFocusIfLost } from '../core/focus-ui';
import { firstUseTpl } from './first-use-view';
import { dayViewDay, dayViewOn, dayViewPick } from './day-view';

/**
 * The AI branch of the plan button and the AI chat card, filled by the planner's AI module (the
 * register's timetable step comes through the core's register hooks). While a place is empty
 * the button goes straight to the local generator.
 */
export const matPlanHooks: {
  aiUlozPlan: null | ((setHint: (text: string) => void) => Promise<void>);
  aiChatCard: null | (() => TemplateResult);
} = {
  aiUlozPlan: null,
  aiChatCard: null,
};

let planHint = '';
/** Preferences typed but not yet used by the plan button; they outlive a switch to another tab. */
let prefsDraft: string | null = null;
let planBusy = false;
let subjName = '';
let subjPct = '50';

export function renderMatSubjects(): void {
  matRedraw();
}
export const renderMatPlanProgress = renderMatSubjects;
export function matFillSubjPick(): void {
  matSubjPickSync();
  matRedraw();
}

/** The hint describes the plan it came with; once that plan is cleared away it goes too. */
export function clearPlanHint(): void {
  planHint = '';
}

function setHint(text: string): void {
  planHint = text;
  matRedraw();
}

const REPLACE_Q = 'Nowy plan zastąpi obecny — odhaczone godziny z tego tygodnia znikną z postępu (sesje zostają w historii). Kontynuować?';

/**
 * Brings a new plan into view: on a phone's day view a day that has blocks, then the first block
 * on screen, without taking the focus from the button.
 */
function revealPlan(): void {
  if (dayViewOn()) {
    const d = dayViewDay();
    const days = new Set(matPlan().map((b) => b.day));
    if (!days.has(d)) {
      dayViewPick(Math.min(...days));
      matRedraw();
    }
  }
  const blocks = document.querySelectorAll<HTMLElement>('#v-matura .mat-sched-body .c-block');
  const first = [...blocks].find((el) => el.getClientRects().length > 0);
  const smooth = !matchMedia('(prefers-reduced-motion: reduce)').matches;
  first?.scrollIntoView({ block: 'center', inline: 'nearest', behavior: smooth ? 'smooth' : 'auto' });
}

/** "Ułóż plan automatycznie". Runs synchronously unless a register or AI step has to wait. */
export async function matUlozPlan(): Promise<void> {
  if (planBusy) return;
  // Asked before anything is written (even the preferences), so "no" leaves everything as it was.
  if (matPlanTickedThisWeek() > 0 && !confirm(REPLACE_Q)) return;
  const field = document.getElementById('mat-prefs') as HTMLTextAreaElement | null;
  // Unchanged preferences need no write: the whole state is serialised on every save.
  prefsDraft = null;
  if (field && field.value.trim() !== (S.matura.prefs ?? '')) {
    S.matura.prefs = field.value.trim();
    save(MATURA);
  }
  if (!matTopics().some((t) => t && Number(t.percent) > 0)) {
    setHint('Dodaj przynajmniej jeden przedmiot w zakładce „Przedmioty”.');
    return;
  }
  planBusy = true;
  const oldPlan = S.matura.plan;
  // The button is disabled while the register or the AI is awaited, which takes the focus away.
  const btn = document.activeElement instanceof HTMLElement && document.activeElement.id === 'mat-plan-btn';
  try {
    const sync = registerHooks.librusSyncSchedule;
    if (sync) {
      setHint('Pobieram plan lekcji z Librusa…');
      try {
        await sync();
      } catch {
        /* the register is optional: the grid as it stands is planned */
      }
      matRecompute();
    }
    if (!matFreeSlots().length) {
      planHint = 'Brak godzin „Dostępny” w harmonogramie (po godzinach szkolnych). Sprawdź plan lekcji lub pomaluj wolne godziny.';
      return;
    }
    const ai = matPlanHooks.aiUlozPlan;
    if (aiAccess && ai) {
      await ai(setHint);
      return;
    }
    const g = matGeneratePlan();
    S.matura.plan = g.blocks;
    // The register step keeps its own part of the state, so after it everything is serialised.
    const ok = save(sync ? undefined : MATURA);
    planHint = g.msg;
    if (!g.blocks.length) toast('Nie udało się wygenerować planu');
    else if (ok) toast('Plan wygenerowany ✓');
  } finally {
    planBusy = false;
    matRedraw();
    if (btn) matFocusIfLost('#mat-plan-btn');
    if (S.matura?.plan !== oldPlan && matPlan().length) revealPlan();
  }
}

function clearPlan(): void {
  if (!matPlan().length) {
    toast('Plan jest już pusty');
    return;
  }
  if (!confirm('Usunąć wszystkie rozstawione przedmioty? Harmonogram dostępności zostaje.')) return;
  matClearPlan();
  clearPlanHint();
  const ok = save(MATURA);
  matRedraw();
  if (ok) toast('Plan wyczyszczony');
}

/** The subject brush's bar: which subject it paints, "Wyczyść cały plan", and how it works. */
export function renderSubjBar(): TemplateResult {
  const sel = matSubjPickSync();
  const list = matTopics().filter((t) => t && typeof t.id === 'string');
  return html`<div class="mat-bar" role="group" aria-label="Przedmiot na pędzlu">
    <div class="row mat-bar-row">
      <label class="field">
        <span>Przedmiot na pędzlu</span>
        <select
          ?disabled=${!list.length}
          @change=${(e: Event) => {
            matUi.subjSel = (e.currentTarget as HTMLSelectElement).value || null;
            matRedraw();
          }}
        >
          ${
            list.length
              ? list.map((t) => html`<option value=${t.id} .selected=${live(t.id === sel?.id)}>${t.name}</option>`)
              : html`<option value="">— brak przedmiotów, dodaj je w zakładce „Przedmioty” —</option>`
          }
        </select>
      </label>
      <button type="button" class="btn danger" @click=${clearPlan}>Wyczyść cały plan</button>
    </div>
    <p class="muted mat-help">
      Kliknięcie godziny stawia na niej wybrany przedmiot, a drugie kliknięcie tym samym przedmiotem go zdejmuje. Kliknięcie nazwy dnia,
      godziny albo zakres (przeciągnięcie myszą, na telefonie przytrzymanie i drugie dotknięcie) wypełnia cały dzień, godzinę lub prostokąt.
      Godziny „W szkole” i „Niedostępny” stają się przy tym dostępne, a Twoich aktywności pędzel nie rusza.
    </p>
  </div>`;
}

function progressTpl(): TemplateResult | typeof nothing {
  const p = matPlanProgress();
  if (!p.all) return nothing;
  const pct = (p.done / p.all) * 100;
  return html`<div class="mat-progress">
    <div class="row mat-progress-head">
      <span>Zrobione godziny w tym tygodniu</span>
      <strong class="mat-progress-num">${p.done} / ${p.all}</strong>
    </div>
    <div
      class="bar"
      role="progressbar"
      aria-label="Zrobione godziny w tym tygodniu"
      aria-valuemin="0"
      aria-valuemax=${p.all}
      aria-valuenow=${p.done}
    >
      <div class="bar-fill ${p.done === p.all ? 'good' : ''}" style=${'width:' + pct.toFixed(2) + '%'}></div>
    </div>
  </div>`;
}

/**
 * The plan button with its hint, kept at the foot of the screen while the grid scrolls by, so the
 * last step of a plan is never far from the hours it plans.
 */
export function renderPlanBar(): TemplateResult {
  return html`<div class="mat-plan-bar" role="group" aria-label="Plan tygodnia">
    <button type="button" id="mat-plan-btn" class="btn primary" ?disabled=${planBusy} @click=${() => void matUlozPlan()}>Ułóż plan automatycznie</button>
    <p class="mat-hint muted" aria-live="polite">${planHint}</p>
  </div>`;
}

/** The plan card under the grid: AI preferences for the plan button, and the week's progress. */
export function renderPlanCard(): TemplateResult {
  const prefs = prefsDraft ?? (typeof S.matura?.prefs === 'string' ? S.matura.prefs : '');
  const progress = progressTpl();
  const card =
    aiAccess || progress !== nothing
      ? html`<section class="card mat-plan" aria-labelledby="mat-plan-h">
          <h2 id="mat-plan-h">Plan tygodnia</h2>
          <label class="field" data-ai-only ?hidden=${!aiAccess}>
            <span>Preferencje dla AI (opcjonalnie)</span>
            <textarea
              id="mat-prefs"
              rows="2"
              placeholder="Np. w piątki się nie uczę, matematykę wolę rano, max 2h dziennie…"
              .value=${prefs}
              @input=${(e: Event) => (prefsDraft = (e.currentTarget as HTMLTextAreaElement).value)}
            ></textarea>
          </label>
          ${progress}
        </section>`
      : nothing;
  return html`${card} ${matPlanHooks.aiChatCard ? matPlanHooks.aiChatCard() : nothing}`;
}

// ---- the subject tab ----

function subjAdd(e: Event): void {
  // novalidate on the form: with min 1 and step 5 the browser would refuse the starting 50,
  // and every value is brought within bounds here anyway.
  e.preventDefault();
  const r = matSubjAdd(subjName, subjPct);
  if ('error' in r) {
    toast(r.error);
    return;
  }
  subjName = '';
  subjPct = '50';
  const ok = save(MATURA);
  matRedraw();
  if (ok) toast('Przedmiot dodany ✓');
}

function onListClick(e: Event): void {
  const btn = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-del]') : null;
  if (!btn) return;
  const id = btn.dataset.del!;
  if (!confirm('Usunąć przedmiot wraz z historią sesji i blokami w planie?')) return;
  if (!matSubjDelete(id)) return;
  save(MATURA);
  matRedraw();
  // The deleted card took the focused ✕ with it when no card took its place.
  matFocusIfLost('#v-matura .mat-subj-list [data-del]', '#mat-subj-name');
}

function onListChange(e: Event): void {
  const el = e.target instanceof HTMLInputElement ? e.target : null;
  const id = el?.dataset.pct;
  if (!el || !id) return;
  const v = matSubjSetPercent(id, el.value);
  if (v === null) return;
  el.value = String(v);
  save(MATURA);
  matRedraw();
}

/** The whole "Przedmioty" tab. */
export function renderSubjectsTab(): TemplateResult {
  const { sum, rows } = matSubjRows();
  return html`<section class="card mat-subj-add" aria-labelledby="mat-subj-h">
      <h2 id="mat-subj-h">Czego chcę się uczyć</h2>
      <p class="muted">
        Dodaj przedmioty i nadaj każdemu priorytet w procentach. Im wyższy procent, tym więcej godzin dostanie w planie — przedmiot z 80%
        dostanie cztery razy więcej czasu niż przedmiot z 20%.
      </p>
      <form class="row mat-subj-form" novalidate @submit=${subjAdd}>
        <label class="field">
          <span>Przedmiot</span>
          <input
            id="mat-subj-name"
            type="text"
            autocomplete="off"
            placeholder="Np. Matematyka"
            .value=${live(subjName)}
            @input=${(e: Event) => (subjName = (e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <label class="field mat-pct-field">
          <span>Priorytet (%)</span>
          <input
            type="number"
            inputmode="numeric"
            min="1"
            max="100"
            step="5"
            .value=${live(subjPct)}
            @input=${(e: Event) => (subjPct = (e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <button type="submit" class="btn primary">Dodaj</button>
      </form>
    </section>
    ${firstUseTpl('subjects')}
    ${
      rows.length
        ? html`<p class="mat-subj-sum">
          Suma priorytetów: <strong class=${sum === 100 ? 'sum-ok' : ''}>${sum}%</strong>${
            sum === 100 ? nothing : ' — nie musi wynosić 100%, czas dzielony jest proporcjonalnie'
          }
        </p>`
        : nothing
    }
    <ul class="mat-subj-list" role="list" @click=${onListClick} @change=${onListChange}>
      ${rows.map(({ topic: t, share, minutes }) => {
        const color = matTopicColor(t.id);
        return html`<li class="card mat-subj">
          <div class="row mat-subj-head">
            <span class="mat-square" aria-hidden="true" style=${'background:' + color}></span>
            <span class="mat-subj-name">${t.name}</span>
            <button type="button" class="btn icon quiet danger" data-del=${t.id} title="Usuń" aria-label=${'Usuń ' + t.name}>✕</button>
          </div>
          <div class="row mat-subj-pct">
            <label class="mat-pct-label">
              <span>Priorytet</span>
              <input
                type="number"
                inputmode="numeric"
                min="0"
                max="100"
                step="5"
                data-pct=${t.id}
                aria-label=${'Priorytet ' + t.name + ' w procentach'}
                .value=${live(String(t.percent))}
              />
              <span>%</span>
            </label>
            <div class="bar mat-share" aria-hidden="true"><div class="bar-fill" style=${'width:' + share + '%;background:' + color}></div></div>
            <span class="mat-share-txt">${share}% czasu</span>
          </div>
          <p class="muted mat-subj-time">Łączny czas nauki: ${fmtMin(minutes)}</p>
        </li>`;
      })}
    </ul>
    ${rows.length ? nothing : html`<p class="empty">Dodaj pierwszy przedmiot, aby zacząć planować naukę.</p>`}`;
}
