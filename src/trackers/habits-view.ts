// View "habits": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderHabits(): void {
  renderView('habits', html`<header class="view-head"><h1>Nawyki</h1></header>`);
}
