// View "exams": only its heading until the feature is built.
import { html } from 'lit-html';
import { renderView } from '../core/view';

export function renderExams(): void {
  renderView('exams', html`<header class="view-head"><h1>Sprawdziany</h1></header>`);
}
