// View "look": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderLook(): void {
  renderView('look', html`<header class="view-head"><h1>Wygląd</h1></header>`);
}
