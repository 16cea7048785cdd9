// View "books": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderBooks(): void {
  renderView('books', html`<header class="view-head"><h1>Lista książek</h1></header>`);
}
