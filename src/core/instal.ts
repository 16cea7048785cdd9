// The "add to home screen" card on the dashboard.
import { html, render } from 'lit-html';
import { lsGet, lsSet } from './state';

export const KEY_INSTAL = 'ov_instal_ukryte';

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice?: Promise<unknown>;
}

let instalPrompt: InstallPrompt | null = null;
// A dismissal that storage refused to keep still holds for this visit: a card that comes back at
// once would look as if "✕" did nothing.
let ukryteTeraz = false;

export function isIos(ua = navigator.userAgent, touch = navigator.maxTouchPoints || 0): boolean {
  return /iPad|iPhone|iPod/.test(ua) || (ua.includes('Macintosh') && touch > 1);
}

export function isMobile(ua = navigator.userAgent, touch = navigator.maxTouchPoints || 0): boolean {
  return isIos(ua, touch) || /android/i.test(ua);
}

function isInstalled(): boolean {
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    /* no media queries: not stand-alone */
  }
  return (navigator as unknown as { standalone?: boolean }).standalone === true;
}

export function instalVisible(): boolean {
  if (ukryteTeraz || lsGet(KEY_INSTAL) === '1') return false;
  if (isInstalled()) return false;
  if (!isMobile()) return false;
  if (!instalPrompt && !isIos()) return false;
  return true;
}

export function instalTemplate() {
  return html`<section id="instal-card" class="card instal" hidden aria-labelledby="instal-h"></section>`;
}

async function zainstaluj(): Promise<void> {
  const p = instalPrompt;
  if (!p) return;
  try {
    await p.prompt();
    await p.userChoice;
  } catch {
    /* the user's choice or a failed dialog needs no message */
  }
  instalPrompt = null;
  renderInstal();
}

function ukryj(): void {
  ukryteTeraz = true;
  lsSet(KEY_INSTAL, '1');
  renderInstal();
}

export function renderInstal(): void {
  const card = document.getElementById('instal-card');
  if (!card) return;
  const vis = instalVisible();
  card.hidden = !vis;
  if (!vis) {
    render(html``, card);
    return;
  }
  const offer = !!instalPrompt;
  render(
    html`<div class="instal-row">
      <div class="instal-text">
        <h2 id="instal-h">Dodaj Orvella do ekranu głównego</h2>
        <p class="sub">
          ${
            offer
              ? 'Będzie otwierać się jak zwykła aplikacja, bez paska przeglądarki.'
              : 'Otwórz menu Udostępnij na dole ekranu, wybierz „Do ekranu początkowego”, potem „Dodaj”. Aplikacja będzie działać bez paska przeglądarki.'
          }
        </p>
        ${offer ? html`<button class="btn primary" @click=${zainstaluj}>Zainstaluj</button>` : ''}
      </div>
      <button class="btn quiet icon" title="Nie pokazuj więcej" aria-label="Nie pokazuj więcej" @click=${ukryj}>✕</button>
    </div>`,
    card,
  );
}

/**
 * The windows whose install events concern this page: its own, and, for a build that the loader
 * runs in its frame, the outer page's, since the platform offers installation to the top window.
 */
function installWindows(): Window[] {
  const out: Window[] = [window];
  try {
    if (window.parent !== window && window.parent.document) out.push(window.parent);
  } catch {
    /* a frame of another origin: its events are not ours */
  }
  return out;
}

export function wireInstal(): void {
  for (const w of installWindows()) {
    w.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault();
      instalPrompt = e as InstallPrompt;
      renderInstal();
    });
    w.addEventListener('appinstalled', () => {
      instalPrompt = null;
      renderInstal();
    });
  }
}
