// View "rywal": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderRywal(): void {
  renderView('rywal', html`<header class="view-head"><h1>Rywalizacja</h1></header>`);
}
