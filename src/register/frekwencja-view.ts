// View "frekwencja": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderFrekwencja(): void {
  renderView('frekwencja', html`<header class="view-head"><h1>Frekwencja</h1></header>`);
}
