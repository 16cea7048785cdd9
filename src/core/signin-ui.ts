// "Zaloguj się" under the texts that send a signed-out user to the account view: one tap opens
// it with the focus in the e-mail field, instead of a hunt for the menu entry the text names.
import { html, type TemplateResult } from 'lit-html';
import { show } from './shell';

function openAccount(): void {
  show('account');
  queueMicrotask(() => document.querySelector<HTMLElement>('#v-account #acc-email')?.focus());
}

export function signInButton(): TemplateResult {
  return html`<button type="button" class="btn primary signin-go" @click=${openAccount}>Zaloguj się</button>`;
}
