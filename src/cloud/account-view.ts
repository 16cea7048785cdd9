// View "account": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderAccount(): void {
  renderView('account', html`<header class="view-head"><h1>Konto</h1></header>`);
}
