// View "goals": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderGoals(): void {
  renderView('goals', html`<header class="view-head"><h1>Cele</h1></header>`);
}
