// The "Nauka" view: its heading and five tabs, each drawn whole from S on every change.
import { html, nothing, type TemplateResult } from 'lit-html';
import '../styles/planner.css';
import { renderView, viewSection } from '../core/view';
import { cardHooks } from '../core/hooks';
import { aiAccess } from '../services/ai';
import { applyGate } from '../core/gate';
import { matRecompute } from './grid';
import { renderSchedTab } from './grid-view';
import { renderSubjectsTab } from './plan-view';
import { renderLasTab, renderStatsTab } from './pomo-view';
import { TABS, matActiveTab, matShowTab } from './tabs-ui';

export { matActiveTab, matShowTab };

/**
 * Picks the panel's content by the same matActiveTab() value that marks the selected button; an id
 * without a case of its own falls to the timetable.
 */
function tabBody(): TemplateResult | typeof nothing {
  switch (matActiveTab()) {
    case 'subjects':
      return renderSubjectsTab();
    case 'forest':
      return renderLasTab();
    case 'lekcja':
      // While the hook is empty the optional call gives undefined, and `nothing` leaves the panel
      // blank.
      return cardHooks.lekcja?.() ?? nothing;
    case 'stats':
      return renderStatsTab();
    default:
      return renderSchedTab();
  }
}

function onTabKey(e: KeyboardEvent): void {
  const keys = ['ArrowLeft', 'ArrowRight', 'Home', 'End'];
  // Alt+← and Alt+→ are the browser's back and forward.
  if (!keys.includes(e.key) || e.altKey || e.ctrlKey || e.metaKey) return;
  // Wrapping has to run over the tabs on screen, or an arrow key could land on an AI tab that is
  // hidden while aiAccess is off.
  const shown = TABS.filter((t) => !t.ai || aiAccess);
  const i = shown.findIndex((t) => t.id === matActiveTab());
  let j = i;
  // Adding the length first keeps the index from going negative: with five tabs shown, left from 0
  // gives (0 - 1 + 5) % 5 = 4, the last tab.
  if (e.key === 'ArrowLeft') j = (i - 1 + shown.length) % shown.length;
  else if (e.key === 'ArrowRight') j = (i + 1) % shown.length;
  else if (e.key === 'Home') j = 0;
  else j = shown.length - 1;
  e.preventDefault();
  matShowTab(shown[j]!.id);
  // Focus moves with the selection because unselected buttons carry tabindex -1, which the Tab key
  // passes over.
  viewSection('matura')?.querySelector<HTMLElement>(`#mat-tab-${shown[j]!.id}`)?.focus();
}

export function renderMatura(): void {
  const matTab = matActiveTab();
  // Has to precede the template: tabBody() runs while it is being built, so a later recompute
  // would leave the tab drawn from the old grid.
  matRecompute();
  renderView(
    'matura',
    html`<header class="view-head">
        <h1>Nauka</h1>
        <p class="sub">
          Ustaw stały tygodniowy harmonogram i przedmioty, a potem ułóż plan sam — pędzlem „Przedmiot” — albo zdaj się na generator. Każdą
          zaplanowaną godzinę odhaczasz, gdy ją zrobisz.
        </p>
      </header>
      <div class="tabs mat-tabs" role="tablist" aria-label="Zakładki planera" @keydown=${onTabKey}>
        ${TABS.map(
          (t) =>
            html`<button
              type="button"
              class="tab"
              role="tab"
              id=${'mat-tab-' + t.id}
              aria-controls="mat-panel"
              aria-selected=${matTab === t.id ? 'true' : 'false'}
              tabindex=${matTab === t.id ? '0' : '-1'}
              ?data-ai-only=${!!t.ai}
              ?hidden=${!!t.ai && !aiAccess}
              @click=${() => matShowTab(t.id)}
            >
              ${t.label}
            </button>`,
        )}
      </div>
      <div id="mat-panel" class="mat-panel" role="tabpanel" aria-labelledby=${'mat-tab-' + matTab} data-tab=${matTab}>${tabBody()}</div>`,
  );
  // The gate works on the section's elements, so it follows renderView and is applied again after
  // each redraw.
  const sec = viewSection('matura');
  if (sec) applyGate('ai', sec);
}
