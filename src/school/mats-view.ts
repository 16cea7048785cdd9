// View "mats": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderMats(): void {
  renderView('mats', html`<header class="view-head"><h1>Materiały</h1></header>`);
}
