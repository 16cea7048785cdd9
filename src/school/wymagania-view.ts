// View "wymagania": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderWymagania(): void {
  renderView('wymagania', html`<header class="view-head"><h1>Wymagania maturalne</h1></header>`);
}
