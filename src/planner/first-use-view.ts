// The thread of a first plan inside "Nauka": which of the three steps is at hand and, once it is
// done, "Dalej →" to the next one. Gone as soon as a plan exists.
import { html, nothing, type TemplateResult } from 'lit-html';
import { matsPlural } from '../core/util';
import { matFirstSteps } from './plan';
import { matShowTab } from './tabs-ui';

/** "Dalej" from the second step was pressed: the strip names the plan button as the last step. */
let planStep = false;

/** Focuses a control of the tab just opened; `top` is first scrolled to the top of the screen. */
function focusLater(sel: string, top?: string): void {
  queueMicrotask(() => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return;
    if (top) document.querySelector(top)?.scrollIntoView({ block: 'start' });
    el.focus({ preventScroll: !!top });
  });
}

function strip(text: string, next?: { label?: string; go: () => void }): TemplateResult {
  return html`<div id="mat-step" class="mat-step" tabindex="-1" role="status">
    <p>${text}</p>
    ${
      next
        ? html`<button type="button" class="btn primary mat-step-next" @click=${next.go}>
          ${next.label ?? html`Dalej <span aria-hidden="true">→</span>`}
        </button>`
        : nothing
    }
  </div>`;
}

export function firstUseTpl(tab: 'sched' | 'subjects'): TemplateResult | typeof nothing {
  const st = matFirstSteps();
  if (st.plan) {
    planStep = false;
    return nothing;
  }
  if (tab === 'subjects') {
    if (!st.subjects) return strip('Krok 1 z 3: dodaj przedmioty, których chcesz się uczyć, i nadaj im priorytety.');
    return strip('Krok 1 z 3 gotowy. Następny: zaznacz w harmonogramie godziny, w których możesz się uczyć.', {
      go: () => {
        matShowTab('sched');
        focusLater('#mat-step', '#v-matura .mat-tabs');
      },
    });
  }
  if (!st.subjects) {
    return strip('Krok 1 z 3: najpierw dodaj przedmioty, których chcesz się uczyć.', {
      label: 'Dodaj przedmioty',
      go: () => {
        matShowTab('subjects');
        focusLater('#mat-subj-name', '#v-matura .mat-tabs');
      },
    });
  }
  if (!st.hours) return strip('Krok 2 z 3: pomaluj pędzlem „Dostępny” godziny, w których możesz się uczyć.');
  if (planStep) return strip('Krok 3 z 3: kliknij „Ułóż plan automatycznie” — przedmioty trafią na zaznaczone godziny.');
  const n = st.hours;
  return strip(
    `Krok 2 z 3: masz ${n} ${matsPlural(n, 'dostępną godzinę', 'dostępne godziny', 'dostępnych godzin')}. Gdy zaznaczysz wszystkie wolne, przejdź dalej.`,
    {
      go: () => {
        planStep = true;
        matShowTab('sched');
        focusLater('#mat-plan-btn');
      },
    },
  );
}
