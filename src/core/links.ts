// Links to outside pages drawn from stored data (material and lesson addresses that arrive
// with a backup or a synchronised state). Only https addresses become links, so a stored
// `javascript:` or `data:` text can never be drawn as something to click; anything else is
// shown as plain text.
import { html, nothing, type TemplateResult } from 'lit-html';

const OUT = { target: '_blank', rel: 'noopener noreferrer' } as const;

/** The address when it is a well-formed https address, else null. */
export function httpsHref(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  try {
    return new URL(a).protocol === 'https:' ? a : null;
  } catch {
    return null;
  }
}

/** The text as a link opening in a new window, or as plain text when the address does not qualify. */
export function outLink(address: unknown, text: string): TemplateResult {
  const href = httpsHref(address);
  return href ? html`<a href=${href} target=${OUT.target} rel=${OUT.rel}>${text}</a>` : html`<span>${text}</span>`;
}

/** A button-styled outside link, or nothing when the address does not qualify. */
export function outButton(address: unknown, text: string): TemplateResult | typeof nothing {
  const href = httpsHref(address);
  return href ? html`<a class="btn quiet" href=${href} target=${OUT.target} rel=${OUT.rel}>${text}</a>` : nothing;
}
