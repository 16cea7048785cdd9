// View "sleep": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderSleep(): void {
  renderView('sleep', html`<header class="view-head"><h1>Licznik snu</h1></header>`);
}
