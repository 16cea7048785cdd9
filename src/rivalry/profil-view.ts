// View "profil": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderProfil(): void {
  renderView('profil', html`<header class="view-head"><h1>Profil</h1></header>`);
}
