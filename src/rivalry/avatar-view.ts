// A person's round avatar: the photo when the profile holds a JPEG data address, else the initials.
import { html } from 'lit-html';
import { avatarOk, inicjaly } from './profile';

export function awatarHtml(avatar: string | null | undefined, name: string | null | undefined, size: 'duzy' | 'maly' = 'maly') {
  const cls = `awatar awatar-${size}`;
  return avatarOk(avatar)
    ? html`<img class=${cls} src=${avatar} alt=${name || 'Zdjęcie profilu'} width=${size === 'duzy' ? 96 : 32} height=${size === 'duzy' ? 96 : 32} />`
    : html`<span class=${cls} role="img" aria-label=${name || 'Brak zdjęcia'}>${inicjaly(name)}</span>`;
}
