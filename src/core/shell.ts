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

/** A view name as it stands in the address (`#sleep`); e-mail link fragments are not views. */
export function viewFromHash(hash: string): string | null {
  const v = hash.replace(/^#/, '');
  return /^[a-z]+$/.test(v) && VIEWS.some((x) => x.name === v) ? v : null;
}

/**
 * Shows a view. Each choice is a history entry (`#view`), so the system Back button returns to
 * the previous view and leaves the app only from the first one. `fromHistory` is Back/Forward.
 */
export function show(v: string, fromHistory = false): void {
  document.querySelectorAll<HTMLElement>('.nav-btn').forEach((b) => {
    const on = b.dataset.view === v;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  for (const s of document.querySelectorAll<HTMLElement>('.view')) s.classList.remove('active');
  document.getElementById('v-' + v)?.classList.add('active');
  if (!fromHistory) remember(v);
  const label = VIEWS.find((x) => x.name === v)?.label;
  const bar = document.getElementById('topbar-title');
  if (bar && label) bar.textContent = label;
  emit('viewShown', { view: v });
  renderers[v]?.();
  const main = document.getElementById('main');
  if (main) main.scrollTop = 0;
  window.scrollTo?.(0, 0);
}

/**
 * The page's address without its fragment, whole: a build that runs in the loader's frame has the
 * address about:srcdoc, and a path alone would resolve against the outer page's address, which
 * the frame may not put in its history.
 */
export function addressBezFragmentu(): string {
  return location.href.split('#')[0]!;
}

function remember(v: string): void {
  try {
    const st = history.state as { view?: string; drawer?: boolean } | null;
    if (st?.view === v && !st.drawer) return;
    const url = addressBezFragmentu() + '#' + v;
    // The drawer's own entry becomes the chosen view, so Back does not reopen the drawer.
    if (st?.drawer || !st?.view) history.replaceState({ view: v }, '', url);
    else history.pushState({ view: v }, '', url);
  } catch {
    /* no history in this frame: the view still changes */
  }
}

/** The first entry of this visit: the dashboard, or the view the start opens instead (an e-mail link's account view). */
export function startHistory(first = 'dash'): void {
  try {
    // An e-mail link's fragment is not a view and is left for the sign-in code.
    if (location.hash && !viewFromHash(location.hash)) return;
    history.replaceState({ view: first }, '', addressBezFragmentu() + (first === 'dash' ? '' : '#' + first));
  } catch {
    /* no history: nothing to remember */
  }
}

function onPopState(e: PopStateEvent): void {
  const st = e.state as { view?: string; drawer?: boolean } | null;
  if (menuOpen) menuBoczne(false, true);
  const v = st?.view ?? viewFromHash(location.hash);
  if (v && v !== activeView()) show(v, true);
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

function isDrawerMode(): boolean {
  return !!window.matchMedia?.('(max-width: 760px)').matches;
}

export function isMenuOpen(): boolean {
  return menuOpen;
}

export function menuBoczne(open: boolean, fromHistory = false): void {
  const was = menuOpen;
  menuOpen = open;
  // On a phone the open drawer is a history entry of its own: Back closes it and stays on the view.
  if (!fromHistory && open !== was && isDrawerMode()) {
    try {
      const st = history.state as { view?: string; drawer?: boolean } | null;
      if (open && !st?.drawer) history.pushState({ view: st?.view ?? activeView() ?? 'dash', drawer: true }, '', location.href);
      else if (!open && st?.drawer) history.back();
    } catch {
      /* no history in this frame */
    }
  }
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

/**
 * The side menu's entries. A view that no feature has registered (not built in this version) is
 * left out, so the menu offers only what can be used; called again once the features started.
 */
export function renderNav(): void {
  const nav = document.getElementById('menu-views');
  if (!nav) return;
  const cur = activeView() ?? 'dash';
  const shown = (v: (typeof VIEWS)[number]) => !v.hidden && !!renderers[v.name];
  const groups: { name: string; items: typeof VIEWS }[] = [];
  for (const v of VIEWS) {
    let g = groups.find((x) => x.name === v.group);
    if (!g) groups.push((g = { name: v.group, items: [] }));
    g.items.push(v);
  }
  render(
    html`${groups.map(
      (g) => html`<div class="nav-group" ?hidden=${!g.items.some(shown)}>
        <div class="nav-group-h" id=${'ng-' + g.name}>${g.name}</div>
        <ul role="list" aria-labelledby=${'ng-' + g.name}>
          ${g.items.map(
            (v) => html`<li ?hidden=${!shown(v)}>
              <button
                class="nav-btn ${v.name === cur ? 'active' : ''}"
                data-view=${v.name}
                aria-current=${v.name === cur ? 'page' : nothing}
                ?hidden=${!shown(v)}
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
}

/** Builds the side menu and one section per view, then wires the drawer and the menu keys. */
export function wireNav(footer: { onTheme: () => void; onExport?: () => void; onImport?: () => void }): void {
  const nav = document.getElementById('menu-views');
  const main = document.getElementById('main');
  if (!nav || !main) return;
  renderNav();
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
    // Choosing a view replaces the drawer's history entry, so closing it needs no Back of its own.
    const st = history.state as { drawer?: boolean } | null;
    show(b.dataset.view);
    if (st?.drawer) menuBoczne(false, true);
    else menuBoczne(false);
    // The chosen view's heading takes the focus: screen readers announce it, Tab goes on inside it.
    const h = document.querySelector<HTMLElement>(`#v-${b.dataset.view} h1`);
    if (h) {
      if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
      h.focus({ preventScroll: true });
    } else main.focus({ preventScroll: true });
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
  window.addEventListener('popstate', onPopState);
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
