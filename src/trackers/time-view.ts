// View "time": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderTime(): void {
  renderView('time', html`<header class="view-head"><h1>Analiza czasu</h1></header>`);
}
