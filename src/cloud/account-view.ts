// View "account": sign-in and sign-up, a new password from a recovery link, or the signed-in
// account with its sync controls. Exactly one of the three, chosen on every build.
import { html, nothing } from 'lit-html';
import { renderView, viewSection } from '../core/view';
import { S, flushSave } from '../core/state';
import { toast } from '../core/toast';
import { PRIVACY_URL, TERMS_URL } from '../config';
import { EMAIL_RE, MIN_PASSWORD, recoveryToken, sbRecover, sbSetNewPassword, sbSignIn, sbSignup, setRecoveryToken } from './auth';
import { sbSaveSession, sbSession, sbSignOut, sbUserId } from '../services/session';
import { applyCloud, cloudPull, cloudPush, firstSync, fmtSync, pushOwed, startCloudPolling, stopCloudPolling } from './sync';
import { cardHooks } from '../core/hooks';
import '../styles/cloud.css';
import { historyCard } from './history-view';

/**
 * `kind` becomes the class suffix, so 'bad' gives `acc-msg-bad`; null leaves the message paragraph
 * in place but empty.
 */
type Msg = { text: string; kind: 'info' | 'bad' | 'good' } | null;

/**
 * The messages live outside the templates because a new message is shown by rebuilding the whole
 * view, which reads them from here. A value stays until it is overwritten, so the paths that leave
 * a card reset it to null themselves.
 */
let authMsg: Msg = null;
let recMsg: Msg = null;
/**
 * One flag for sign-in, sign-up and the recovery mail, which share a card and a message line:
 * while one request runs, the other handlers return at once and their buttons are disabled.
 */
let authBusy = false;
let recBusy = false;
let syncBusy = false;

/** The Polish sentence for a failed sign-in or sign-up. */
export function sbAuthMsg(e: unknown): string {
  // Takes the text from an error-like object or a plain string; anything else, or a null message,
  // becomes '' and ends in the general connection sentence at the bottom.
  const text = (e && typeof e === 'object' && 'message' in e ? String((e as Error).message ?? '') : typeof e === 'string' ? e : '') || '';
  const low = text.toLowerCase();
  // The match is on part of the server's English wording, in lower case, so 'Invalid login
  // credentials' is recognised whatever its capitals or the words around it.
  if (low.includes('invalid login credentials')) return 'Błędny e-mail lub hasło.';
  if (low.includes('already registered') || low.includes('already been registered'))
    return 'Konto z tym e-mailem już istnieje — zaloguj się.';
  if (low.includes('email not confirmed')) return 'Potwierdź adres e-mail (sprawdź skrzynkę), zanim się zalogujesz.';
  // Unrecognised text is shown as it came, which also lets messages that are already Polish pass
  // through.
  return text || 'Błąd połączenia';
}

/**
 * A button disabled while its request runs drops the focus to the page; once the view has been
 * rebuilt with the button enabled again, the returned function puts the focus back on it.
 */
function keepFocus(): () => void {
  // The element is noted at the moment of the call, so callers must call this before the rebuild
  // that disables the button.
  const el = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return () => {
    const a = document.activeElement;
    // Focus moves only if nothing else has taken it meanwhile and the old element is still in the
    // document. A reader who has gone on to another field is left there, and a card that was
    // swapped out is ignored.
    if (el?.isConnected && (!a || a === document.body)) el.focus();
  };
}

/**
 * Unlike sbAuthMsg it neither translates nor accepts plain strings; '' means no text, and callers
 * add their own fallback with `||`.
 */
const errText = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message ?? '') : '');

/**
 * Values are read from the page when needed, not kept in state. A missing input gives '', which
 * then fails the caller's length or address check.
 */
function field(id: string): string {
  const el = viewSection('account')?.querySelector<HTMLInputElement>('#' + id);
  return el?.value ?? '';
}

/**
 * Checks the fields, sends the request, stores the session and runs the first sync. Paths that
 * keep the form on screen end with `back()`; the one that swaps the card ends with focusBox(),
 * because the old button no longer exists.
 */
async function sbDoAuth(signup: boolean): Promise<void> {
  if (authBusy) return;
  // The address is trimmed because EMAIL_RE refuses leading and trailing spaces; the password is
  // taken exactly as typed, since a space may belong to it.
  const email = field('acc-email').trim();
  const password = field('acc-pass');
  if (!EMAIL_RE.test(email)) return setAuthMsg({ text: 'Wpisz poprawny adres e-mail.', kind: 'bad' });
  if (password.length < MIN_PASSWORD) return setAuthMsg({ text: 'Hasło musi mieć min. 6 znaków.', kind: 'bad' });
  const back = keepFocus();
  // Set before the message, because setAuthMsg rebuilds the view and the buttons read this flag
  // during that build. The same order matters when it is cleared: a button still disabled could
  // not take the focus back.
  authBusy = true;
  setAuthMsg({ text: signup ? 'Zakładanie konta…' : 'Logowanie…', kind: 'info' });
  try {
    if (signup) {
      const r = await sbSignup(email, password);
      // An address that already has an account is answered with a user whose identities list is
      // empty, and without an error. This test must come before the one for a missing session,
      // which such an answer would also meet, promising a confirmation mail instead.
      if (r.user && Array.isArray(r.user.identities) && r.user.identities.length === 0) {
        authBusy = false;
        setAuthMsg({
          text: 'Na ten adres jest już założone konto — zaloguj się zamiast zakładać nowe. Jeśli nie pamiętasz hasła, kliknij „Zapomniałeś hasła?”.',
          kind: 'bad',
        });
        return back();
      }
      // A user without a session means that the address still has to be confirmed, so nothing is
      // saved and the form stays.
      if (!r.session) {
        authBusy = false;
        setAuthMsg({ text: 'Konto utworzone — sprawdź e-mail i kliknij link potwierdzający, zanim się zalogujesz.', kind: 'good' });
        return back();
      }
      sbSaveSession(r.session);
    } else {
      sbSaveSession(await sbSignIn(email, password));
    }
    // Drops the 'Logowanie…' text, which would otherwise still be stored when the signed-out card
    // is next built.
    authMsg = null;
    authBusy = false;
    await firstSync();
    // The session is looked at again because it can end while the first sync is awaited; polling
    // must not start without one.
    if (sbSession) startCloudPolling();
    renderAccount();
    focusBox();
    toast(signup ? 'Konto utworzone — zalogowano' : 'Zalogowano do chmury');
  } catch (e) {
    authBusy = false;
    setAuthMsg({ text: sbAuthMsg(e), kind: 'bad' });
    back();
  }
}

/**
 * Uses the address field of the sign-in form. The card stays the same on success and on failure,
 * so the focus is given back in both cases.
 */
async function sbDoRecover(): Promise<void> {
  if (authBusy) return;
  const email = field('acc-email').trim();
  if (!EMAIL_RE.test(email)) return setAuthMsg({ text: 'Wpisz najpierw poprawny adres e-mail powyżej.', kind: 'bad' });
  const back = keepFocus();
  authBusy = true;
  setAuthMsg({ text: 'Wysyłanie…', kind: 'info' });
  try {
    await sbRecover(email);
    authBusy = false;
    setAuthMsg({ text: 'Wysłano e-mail z linkiem do resetu hasła.', kind: 'good' });
  } catch (e) {
    authBusy = false;
    setAuthMsg({ text: errText(e) || 'Błąd wysyłania', kind: 'bad' });
  }
  back();
}

async function sbDoNewPassword(): Promise<void> {
  if (recBusy) return;
  // Copied before the wait, so the request uses the token that was held when the form was sent.
  const token = recoveryToken;
  const password = field('acc-newpass');
  if (password.length < MIN_PASSWORD) return setRecMsg({ text: 'Hasło musi mieć min. 6 znaków.', kind: 'bad' });
  if (!token) return;
  const back = keepFocus();
  recBusy = true;
  setRecMsg({ text: 'Ustawianie hasła…', kind: 'info' });
  try {
    await sbSetNewPassword(token, password);
    recBusy = false;
    recMsg = null;
    // The token has to go before the rebuild: renderAccount puts the recovery card first for as
    // long as a token is held. After a failure it is kept, so the reader can try again with the
    // same link.
    setRecoveryToken(null);
    renderAccount();
    focusBox();
    toast('Hasło zmienione — zaloguj się nowym hasłem');
  } catch (e) {
    recBusy = false;
    setRecMsg({ text: errText(e) || 'Błąd — spróbuj ponownie', kind: 'bad' });
    back();
  }
}

/**
 * Rebuilds by hand on both sides of the push, once to disable the button and once to enable it.
 * The `finally` makes sure that a failed push does not leave the button disabled.
 */
async function syncNow(): Promise<void> {
  if (syncBusy) return;
  const back = keepFocus();
  syncBusy = true;
  renderAccount();
  try {
    await cloudPush(true);
  } finally {
    syncBusy = false;
    renderAccount();
    back();
  }
}

async function pullNow(): Promise<void> {
  if (!confirm('Pobrać dane z chmury i zastąpić dane na tym urządzeniu?')) return;
  // Remembers who asked. If user-a starts the download and user-b is signed in when the row
  // arrives, the ids differ and the row is dropped without a message.
  const uid = sbUserId();
  try {
    const row = await cloudPull();
    // Another account signed in meanwhile: its device must not take this account's row.
    if (!sbSession || sbUserId() !== uid) return;
    // An account that has not stored anything yet is no failure: local data stays untouched.
    if (!row) return toast('W chmurze nie ma jeszcze danych');
    applyCloud(row, true);
    toast('Dane pobrane z chmury');
  } catch {
    toast('Błąd pobierania — sprawdź internet');
  }
}

function signOut(): void {
  if (!confirm('Wylogować z chmury? Dane pozostaną na tym urządzeniu, ale przestaną się synchronizować.')) return;
  // Pending changes are saved while the session still exists, and polling is stopped before the
  // session is dropped, so that no poll is left running for a signed-out device.
  flushSave();
  stopCloudPolling();
  sbSignOut();
  authMsg = null;
  renderAccount();
  focusBox();
  toast('Wylogowano');
}

/** After the box changed state the focused control is gone: put the reader at the new card. */
function focusBox(): void {
  const sec = viewSection('account');
  // A request can finish after the reader has moved to another view; the focus must not be pulled
  // out of that one.
  if (!sec?.classList.contains('active')) return;
  // Headings take focus from script because the cards give them tabindex -1. Call this after
  // renderAccount, or the heading found is that of the old card.
  sec.querySelector<HTMLElement>('.acc-box h2')?.focus();
}

function setAuthMsg(m: Msg): void {
  authMsg = m;
  renderAccount();
}

function setRecMsg(m: Msg): void {
  recMsg = m;
  renderAccount();
}

/**
 * The paragraph is rendered even when empty, because screen readers announce changes in a live
 * region that is already on the page. The inputs also refer to its id through aria-describedby.
 */
const msgLine = (m: Msg, id: string) =>
  html`<p id=${id} class="acc-msg ${m ? 'acc-msg-' + m.kind : ''}" role="status" aria-live="polite">${m?.text ?? ''}</p>`;

/**
 * The input has no value binding, so typed text survives the rebuilds made for messages.
 * `preventDefault` matters here: a normal form submit would reload the page and lose the recovery
 * token, which is held in memory only.
 */
function recoveryCard() {
  return html`<section class="card" aria-labelledby="acc-rec-h">
    <h2 id="acc-rec-h" tabindex="-1">Ustaw nowe hasło</h2>
    <p>Kliknięto link resetu hasła z e-maila. Wpisz nowe hasło do konta.</p>
    <form
      class="acc-form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void sbDoNewPassword();
      }}
    >
      <div class="field">
        <label for="acc-newpass">Nowe hasło (min. 6 znaków)</label>
        <input id="acc-newpass" type="password" autocomplete="new-password" aria-describedby="acc-rec-msg" />
      </div>
      <div class="row">
        <button class="btn primary" type="submit" ?disabled=${recBusy}>Ustaw hasło</button>
      </div>
    </form>
    ${msgLine(recMsg, 'acc-rec-msg')}
  </section>`;
}

/**
 * Enter and the first button both submit the form and sign in; sign-up is a plain button reading
 * the same two fields. `novalidate` turns the browser's own checks off, so the checks in sbDoAuth
 * and their Polish messages apply.
 */
function signedOutCard() {
  return html`<section class="card" aria-labelledby="acc-in-h">
    <h2 id="acc-in-h" tabindex="-1">Konto w chmurze — wspólne dane na PC i telefonie</h2>
    <p class="muted">
      Zaloguj się tym samym kontem na komputerze i telefonie, a wszystkie dane (nastroje, dziennik, fiszki, nawyki…) będą się
      synchronizować automatycznie. Nagrania i zdjęcie tła pozostają lokalne na każdym urządzeniu.
    </p>
    <form
      class="acc-form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void sbDoAuth(false);
      }}
    >
      <div class="field">
        <label for="acc-email">E-mail</label>
        <input id="acc-email" type="email" autocomplete="email" inputmode="email" autocapitalize="off" spellcheck="false" aria-describedby="acc-msg" />
      </div>
      <div class="field">
        <label for="acc-pass">Hasło (min. 6 znaków)</label>
        <input id="acc-pass" type="password" autocomplete="current-password" aria-describedby="acc-msg" />
      </div>
      <div class="row">
        <button class="btn primary" type="submit" ?disabled=${authBusy}>Zaloguj się</button>
        <button class="btn" type="button" ?disabled=${authBusy} @click=${() => void sbDoAuth(true)}>Załóż konto</button>
      </div>
    </form>
    ${msgLine(authMsg, 'acc-msg')}
    <button class="btn quiet acc-link" type="button" ?disabled=${authBusy} @click=${() => void sbDoRecover()}>Zapomniałeś hasła?</button>
  </section>`;
}

function signedInCards() {
  // Empty after sign-in through an e-mail link until the user record has been fetched; the address
  // line is left out meanwhile.
  const email = sbSession?.user?.email ?? '';
  return html`<section class="card" aria-labelledby="acc-on-h">
      <div class="acc-head">
        <h2 id="acc-on-h" tabindex="-1">Konto w chmurze</h2>
        <span class="badge good">Zalogowano</span>
      </div>
      ${email ? html`<p class="acc-email">${email}</p>` : nothing}
      <p class="acc-status" role="status">${S.lastCloudSync ? 'Ostatnia synchronizacja: ' + fmtSync(S.lastCloudSync) : 'Jeszcze nie synchronizowano.'}</p>
      ${
        pushOwed()
          ? html`<p class="acc-owed" role="status">
            <span class="badge warn">Niezsynchronizowane zmiany</span>
            <span class="muted">wyślą się same, gdy będzie internet.</span>
          </p>`
          : nothing
      }
      <div class="row">
        <button class="btn primary" type="button" ?disabled=${syncBusy} @click=${() => void syncNow()}>Synchronizuj teraz</button>
        <button class="btn" type="button" @click=${() => void pullNow()}>Pobierz z chmury</button>
        <button class="btn danger" type="button" @click=${signOut}>Wyloguj</button>
      </div>
      <p class="muted acc-note">
        Zmiany wysyłają się same kilka sekund po każdym zapisie, a dane z innych urządzeń pobierają się same w tle — bez klikania.
      </p>
    </section>
    <section class="card" aria-labelledby="acc-librus-h">
      <h2 id="acc-librus-h">Plan lekcji z Librus Synergia</h2>
      <p class="muted">
        Połącz konto Librus Synergia, aby aplikacja sama pobierała Twój plan lekcji, wypełniała Harmonogram (godziny szkolne) i
        powiadamiała o zmianach (odwołane lekcje, zmiana sali/nauczyciela) — także gdy apka jest zamknięta.
      </p>
      <div id="librus-box" class="acc-librus-box">Sprawdzam status połączenia…</div>
      <p id="librus-msg" class="acc-msg" role="status" aria-live="polite"></p>
    </section>`;
}

export function renderAccount(): void {
  // A recovery token wins over a session, so a reset link opened while signed in still leads to
  // the new-password form.
  const state = recoveryToken ? 'rec' : sbSession ? 'on' : 'off';
  renderView(
    'account',
    html`<header class="view-head">
        <h1>Konto i logowanie</h1>
        <p class="sub">Konto w chmurze synchronizuje dane między komputerem a telefonem.</p>
      </header>
      <div class="acc-box">${state === 'rec' ? recoveryCard() : state === 'on' ? signedInCards() : signedOutCard()}</div>
      ${historyCard()}
      <section class="card" aria-labelledby="acc-docs-h">
        <h2 id="acc-docs-h">Dokumenty</h2>
        <div class="row acc-docs">
          <a class="btn quiet" href=${TERMS_URL} target="_blank" rel="noopener noreferrer">Regulamin ↗</a>
          <a class="btn quiet" href=${PRIVACY_URL} target="_blank" rel="noopener noreferrer">Polityka prywatności ↗</a>
        </div>
      </section>`,
  );
  // Only the signed-in card contains these two elements, and they exist only once renderView has
  // run. The hook is called on every signed-in rebuild, so it must cope with being given the same
  // box again.
  if (state === 'on') {
    const sec = viewSection('account');
    const box = sec?.querySelector<HTMLElement>('#librus-box');
    const msg = sec?.querySelector<HTMLElement>('#librus-msg');
    if (box && msg) cardHooks.librusBox(box, msg);
  }
}
