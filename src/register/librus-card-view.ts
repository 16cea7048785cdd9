// The register card of the account view: connect with the register login and password (they go
// only to the server function; the device keeps neither), the link's status, disconnect.
// The account view owns the card and calls librusRenderBox with its box and message line.
import { html, nothing, render } from 'lit-html';
import { logDiag } from '../core/log';
import '../styles/register.css';
import { exFetchedTxt } from '../school/exams';
import { librusBladOpis, librusConnectMsg } from './librus';
import { librusAccountStatus, librusFunction, librusSyncSchedule, librusToken, type LibrusAccount } from './librus-net';

type Kind = 'info' | 'good' | 'bad';
type Known = { status: LibrusAccount | null } | null;

let boxEl: HTMLElement | null = null;
let msgEl: HTMLElement | null = null;
/** The status last read for the current box; null until the first answer. */
let known: Known = null;
let reads = 0;
let busy = false;
/** Elements whose fixed placeholder text has been cleared, so lit owns them from then on. */
const owned = new WeakSet<HTMLElement>();
const loggedRaw = new Set<string>();

function take(el: HTMLElement): void {
  if (owned.has(el)) return;
  el.replaceChildren();
  owned.add(el);
}

function setMsg(text: string, kind: Kind = 'info'): void {
  const el = msgEl;
  if (!el?.isConnected) return;
  take(el);
  render(text ? html`<span class=${'acc-msg-' + kind}>${text}</span>` : nothing, el);
}

const fieldIn = (id: string) => boxEl?.querySelector<HTMLInputElement>('#' + id) ?? null;

/** After a rebuild that removed the focused control, the box's first control takes the focus. */
function keepFocus(had: boolean): void {
  if (!had || !boxEl?.isConnected) return;
  const a = document.activeElement;
  if (!a || a === document.body) boxEl.querySelector<HTMLElement>('input, button')?.focus();
}

/** The user acts from inside the box: once it has been rebuilt, the focus stays in it. */
let focusWanted = false;
const boxHasFocus = () => !!boxEl && boxEl.contains(document.activeElement);

// States that pass by themselves: the card says why, and asks for nothing.
const PASSING = new Set(['maintenance', 'no_timetable']);

function studentTpl(st: LibrusAccount) {
  if (st.students.length < 2) return nothing;
  return html`<div class="field librus-student">
    <label for="librus-student">Czyj dziennik czytać</label>
    <select id="librus-student" ?disabled=${busy} @change=${(e: Event) => void librusChoose((e.target as HTMLSelectElement).value)}>
      ${st.students.map((s) => html`<option value=${s.login} ?selected=${s.login === st.student}>${s.name}</option>`)}
    </select>
  </div>`;
}

function connectedTpl(st: LibrusAccount) {
  const failed = !!st.status && st.status !== 'ok';
  const raw = st.last_error || st.status || '';
  const passing = PASSING.has(st.status ?? '');
  if (failed && raw && !loggedRaw.has(raw)) {
    loggedRaw.add(raw);
    logDiag('Librus: ostatnie sprawdzenie nie powiodło się:', raw);
  }
  return html`<div class="librus-on">
    <p class="librus-who"><span class="badge good">Połączono</span> <strong class="librus-login">${st.login}</strong></p>
    <p class="muted librus-last">Ostatnie sprawdzenie planu: ${st.last_sync_at ? exFetchedTxt(st.last_sync_at) : 'jeszcze nie sprawdzano'}</p>
    ${
      failed && passing
        ? html`<p class="librus-note" role="status">${librusBladOpis(raw)}</p>`
        : failed
          ? html`<p class="librus-err" role="alert">${librusBladOpis(raw)} Kliknij „Rozłącz Librus” i połącz ponownie aktualnym hasłem.</p>`
          : nothing
    }
    ${studentTpl(st)}
    <button class="btn" type="button" @click=${() => void librusDisconnect()}>Rozłącz Librus</button>
  </div>`;
}

function formTpl() {
  return html`<form class="librus-form" novalidate @submit=${(e: SubmitEvent) => {
    e.preventDefault();
    void librusConnect();
  }}>
    <div class="field">
      <label for="librus-login">Login Librus (Synergia)</label>
      <input id="librus-login" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" aria-describedby="librus-login-hint" />
      <p class="muted librus-hint" id="librus-login-hint">Login ze szkoły (np. 8123456u) albo adres e-mail Konta LIBRUS.</p>
    </div>
    <div class="field">
      <label for="librus-pass">Hasło Librus</label>
      <input id="librus-pass" type="password" autocomplete="off" />
    </div>
    <button class="btn primary" type="submit" ?disabled=${busy}>Połącz z Librusem</button>
  </form>`;
}

function paint(): void {
  const box = boxEl;
  if (!box?.isConnected) return;
  take(box);
  const had = focusWanted || box.contains(document.activeElement);
  render(known === null ? html`Sprawdzam status połączenia…` : known.status ? connectedTpl(known.status) : formTpl(), box);
  keepFocus(had);
  if (known !== null && !busy) focusWanted = false;
}

/** Reads the status and rebuilds the box; the message line is left as it is. */
export function librusRenderBox(box: HTMLElement, msg: HTMLElement): void {
  if (box !== boxEl) known = null;
  boxEl = box;
  msgEl = msg;
  paint();
  const n = ++reads;
  void librusAccountStatus().then((status) => {
    // A newer read, or another box, has taken over meanwhile.
    if (n !== reads || boxEl !== box) return;
    known = { status };
    paint();
  });
}

function rebuild(): void {
  if (boxEl && msgEl) librusRenderBox(boxEl, msgEl);
}

export async function librusConnect(): Promise<void> {
  if (busy) return;
  const login = (fieldIn('librus-login')?.value ?? '').trim();
  const password = fieldIn('librus-pass')?.value ?? '';
  if (!login || !password) {
    setMsg('Wpisz login i hasło Librusa.', 'bad');
    return;
  }
  const tok = await librusToken();
  if (!tok) {
    setMsg('Najpierw zaloguj się do konta w chmurze.', 'bad');
    return;
  }
  focusWanted = boxHasFocus();
  busy = true;
  paint();
  setMsg('Łączę z Librusem…');
  try {
    const m = librusConnectMsg(await librusFunction(tok, { action: 'connect', login, password }));
    setMsg(m.text, m.ok ? 'good' : 'bad');
    busy = false;
    if (m.ok) {
      void librusSyncSchedule(true).catch((e) => logDiag('Librus (plan po połączeniu):', e));
      rebuild();
    } else paint();
  } catch {
    busy = false;
    setMsg('Błąd sieci — spróbuj ponownie.', 'bad');
    paint();
  }
}

/** A Konto LIBRUS with several students: whose register the server reads from now on. */
export async function librusChoose(student: string): Promise<void> {
  if (busy || !student) return;
  const tok = await librusToken();
  if (!tok) return;
  focusWanted = boxHasFocus();
  busy = true;
  setMsg('Przełączam dziennik…');
  try {
    const r = await librusFunction(tok, { action: 'choose', student });
    const name = known?.status?.students.find((s) => s.login === student)?.name ?? student;
    if (r.ok === true) {
      setMsg(`Czytam dziennik: ${name} ✓`, 'good');
      void librusSyncSchedule(true).catch((e) => logDiag('Librus (plan po zmianie ucznia):', e));
    } else setMsg(librusConnectMsg(r).text, 'bad');
  } catch {
    setMsg('Błąd sieci — spróbuj ponownie.', 'bad');
  }
  busy = false;
  rebuild();
}

export async function librusDisconnect(): Promise<void> {
  if (!confirm('Rozłączyć Librus? Aplikacja przestanie pobierać plan lekcji i usunie zapisane hasło Librusa.')) return;
  const tok = await librusToken();
  if (!tok) return;
  focusWanted = boxHasFocus();
  setMsg('Rozłączam…');
  try {
    await librusFunction(tok, { action: 'disconnect' });
    setMsg('Rozłączono. Hasło Librusa usunięte.', 'good');
  } catch {
    setMsg('Błąd — spróbuj ponownie.', 'bad');
  }
  rebuild();
}
