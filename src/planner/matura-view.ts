// View "matura": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderMatura(): void {
  renderView('matura', html`<header class="view-head"><h1>Nauka</h1></header>`);
}
