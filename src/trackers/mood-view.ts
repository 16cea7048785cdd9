// View "mood": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderMood(): void {
  renderView('mood', html`<header class="view-head"><h1>Mood tracker</h1></header>`);
}
