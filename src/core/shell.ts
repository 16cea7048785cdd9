// The frame around the views: view table, switching, drawer, notifications, failure listeners.
import { html, nothing, render } from 'lit-html';
import { VIEWS, VIEW_ICON } from './views-list';
import { logDiag } from './log';
import { toastErr } from './toast';
import { wireInstal } from './instal';
import { emit } from './hooks';
import { renderers } from './views';

export { renderers };

export function activeView(): string | null {
  const el = document.querySelector<HTMLElement>('.view.active');
  return el?.dataset.view ?? null;
}

export function show(v: string): void {
  document.querySelectorAll<HTMLElement>('.nav-btn').forEach((b) => {
    const on = b.dataset.view === v;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  for (const s of document.querySelectorAll<HTMLElement>('.view')) s.classList.remove('active');
  document.getElementById('v-' + v)?.classList.add('active');
  emit('viewShown', { view: v });
  renderers[v]?.();
  const main = document.getElementById('main');
  if (main) main.scrollTop = 0;
  window.scrollTo?.(0, 0);
}

export function przerysujAktywny(): void {
  const v = activeView();
  if (!v || !renderers[v]) return;
  try {
    renderers[v]!();
  } catch (e) {
    logDiag('Błąd odświeżania widoku', v, e);
  }
}

export function notify(title: string, body: string): void {
  try {
    if (typeof Notification === 'undefined') return;
    const fire = () => {
      try {
        new Notification(title, { body });
      } catch {
        /* some platforms only allow notifications from a service worker */
      }
    };
    if (Notification.permission === 'granted') fire();
    else if (Notification.permission === 'default') {
      Notification.requestPermission()
        .then((p) => {
          if (p === 'granted') fire();
        })
        .catch(() => {});
    }
  } catch {
    /* notifications are optional */
  }
}

let menuOpen = false;

export function isMenuOpen(): boolean {
  return menuOpen;
}

export function menuBoczne(open: boolean): void {
  menuOpen = open;
  document.body.classList.toggle('menu-open', open);
  const btn = document.getElementById('menu-btn');
  if (btn) {
    btn.textContent = open ? '✕' : '☰';
    btn.setAttribute('aria-label', open ? 'Zamknij menu' : 'Otwórz menu');
    btn.setAttribute('aria-expanded', String(open));
  }
  const shade = document.getElementById('shade');
  if (shade) shade.hidden = !open;
  // The open drawer covers the page: Tab must not wander into the view behind the shade.
  const main = document.getElementById('main');
  if (main) main.inert = open;
  if (open) document.querySelector<HTMLElement>('#menu .nav-btn.active, #menu .nav-btn')?.focus();
  // A closed drawer cannot hold the focus (a tap on the shade has already dropped it to the
  // page): hand it back to the button that opens the drawer.
  else if (btn && getComputedStyle(btn).display !== 'none') {
    const a = document.activeElement;
    if (!a || a === document.body || document.getElementById('menu')?.contains(a)) btn.focus();
  }
}

function wrapOverlayShown(): boolean {
  const o = document.getElementById('wrap-overlay');
  return !!o && !o.hidden;
}

/** Builds the side menu and one section per view, then wires the drawer and the menu keys. */
export function wireNav(footer: { onTheme: () => void; onExport?: () => void; onImport?: () => void }): void {
  const nav = document.getElementById('menu-views');
  const main = document.getElementById('main');
  if (!nav || !main) return;
  const groups: { name: string; items: typeof VIEWS }[] = [];
  for (const v of VIEWS) {
    let g = groups.find((x) => x.name === v.group);
    if (!g) groups.push((g = { name: v.group, items: [] }));
    g.items.push(v);
  }
  render(
    html`${groups.map(
      (g) => html`<div class="nav-group" ?hidden=${g.items.every((v) => v.hidden)}>
        <div class="nav-group-h" id=${'ng-' + g.name}>${g.name}</div>
        <ul role="list" aria-labelledby=${'ng-' + g.name}>
          ${g.items.map(
            (v) => html`<li ?hidden=${!!v.hidden}>
              <button
                class="nav-btn ${v.name === 'dash' ? 'active' : ''}"
                data-view=${v.name}
                aria-current=${v.name === 'dash' ? 'page' : nothing}
                ?hidden=${!!v.hidden}
              >
                <span class="nav-ico" aria-hidden="true">${VIEW_ICON[v.name]}</span><span>${v.label}</span>
              </button>
            </li>`,
          )}
        </ul>
      </div>`,
    )}`,
    nav,
  );
  for (const v of VIEWS) {
    if (document.getElementById('v-' + v.name)) continue;
    const s = document.createElement('section');
    s.id = 'v-' + v.name;
    s.className = 'view' + (v.name === 'dash' ? ' active' : '');
    s.dataset.view = v.name;
    s.setAttribute('aria-label', v.label);
    main.appendChild(s);
  }
  nav.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.nav-btn');
    if (!b?.dataset.view) return;
    const wasDrawer = menuOpen;
    show(b.dataset.view);
    menuBoczne(false);
    // From the drawer, the next Tab should go into the chosen view, not back to the menu button.
    if (wasDrawer) main.focus({ preventScroll: true });
  });
  // Arrow keys move between the visible menu entries.
  nav.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    const btns = [...nav.querySelectorAll<HTMLElement>('.nav-btn:not([hidden])')];
    const i = btns.indexOf(document.activeElement as HTMLElement);
    if (i < 0) return;
    e.preventDefault();
    const next =
      e.key === 'Home' ? 0 : e.key === 'End' ? btns.length - 1 : (i + (e.key === 'ArrowDown' ? 1 : -1) + btns.length) % btns.length;
    btns[next]!.focus();
  });
  document.getElementById('menu-btn')?.addEventListener('click', () => menuBoczne(!menuOpen));
  // Turning a phone or widening the window past the drawer width must not leave the page inert.
  window.matchMedia?.('(min-width: 761px)').addEventListener?.('change', (e) => {
    if (e.matches && menuOpen) menuBoczne(false);
  });
  document.getElementById('shade')?.addEventListener('click', () => menuBoczne(false));
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && menuOpen && !wrapOverlayShown()) {
      menuBoczne(false);
      document.getElementById('menu-btn')?.focus();
    }
  });
  document.getElementById('btn-theme')?.addEventListener('click', footer.onTheme);
  const exp = document.getElementById('btn-export');
  const imp = document.getElementById('btn-import');
  if (exp) {
    exp.hidden = !footer.onExport;
    if (footer.onExport) exp.addEventListener('click', footer.onExport);
  }
  if (imp) {
    imp.hidden = !footer.onImport;
    if (footer.onImport) imp.addEventListener('click', footer.onImport);
  }
  wireInstal();
}

/** Registered before anything else: a failing handler always leaves a visible red message. */
export function wireFailureListeners(): void {
  window.addEventListener('error', (e: ErrorEvent) => {
    logDiag('Nieobsłużony błąd:', e.error ?? e.message);
    toastErr(e.error?.message || e.message || 'nieznany');
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const r = e.reason;
    logDiag('Nieobsłużone odrzucenie:', r);
    const msg = (r && typeof r === 'object' && 'message' in r && (r as Error).message) || (r != null ? String(r) : '') || 'nieznany';
    toastErr(msg);
  });
}
