// The view "profil": the name and photo friends see, the own numbers and the material progress.
import { html, nothing } from 'lit-html';
import '../styles/rivalry.css';
import { S, save } from '../core/state';
import { cardHooks } from '../core/hooks';
import { renderView } from '../core/view';
import { fmtDate, fmtMin } from '../core/util';
import { signedIn } from '../services/backend';
import { awatarHtml } from './avatar-view';
import { profMaterialy, profSesjeSlowo, profStats } from './profile';
import { profAvatar, profPatch } from './profil-net';
import { profSkaluj } from './photo-ui';
import { RY, ryHooks } from './rywal';
import { rywalEnsureProfile } from './rywal-net';
import { signInButton } from '../core/signin-ui';
import { PROF } from './profil-stan';

/**
 * True from the moment profZapisz starts writing until its finally block. It belongs to the
 * module, so every rebuild reads it and draws the three buttons disabled, and Enter in the name
 * field, which no button state stops, is turned away by the check at the top of profZapisz.
 */
let busy = false;

const field = () => document.getElementById('prof-name') as HTMLInputElement | null;
/**
 * Uses || and not ??, so an empty name in the profile row falls through to the local account name.
 */
const nazwa = () => RY.rywalProfile?.name || S.account?.name || '';

/**
 * Saves the typed name and the photo in progress in one PATCH. The local copies change after that
 * request has succeeded, so a failure leaves PROF.roboczy and the typed name in place and a second
 * click on the button tries the same save again.
 */
export async function profZapisz(): Promise<void> {
  if (busy) return;
  const name = (field()?.value ?? '').trim();
  if (!signedIn()) {
    PROF.msg = 'Zaloguj się w zakładce Konto, żeby zapisać profil w chmurze.';
    return renderProfil();
  }
  if (!name) {
    PROF.msg = 'Wpisz nazwę.';
    return renderProfil();
  }
  busy = true;
  PROF.msg = 'Zapisuję…';
  renderProfil();
  try {
    // The PATCH below needs a user_id, so a missing profile is created first. Its stored photo is
    // fetched when no photo is in progress; with one in progress the old photo is about to be
    // replaced, and the request is spared.
    if (!RY.rywalProfile) {
      const p = await rywalEnsureProfile();
      if (!p) throw new Error('Nie udało się utworzyć profilu');
      // The row may already hold a photo, which a save of the name alone leaves in place.
      RY.rywalProfile = { ...p, avatar: PROF.roboczy === null ? await profAvatar(p.user_id) : null };
    }
    // The avatar key is left out when PROF.roboczy is null, which keeps the stored photo. An empty
    // text becomes null and clears it, and any other text replaces it.
    const zmiana: { name: string; avatar?: string | null } = { name };
    const photo = PROF.roboczy;
    if (photo !== null) zmiana.avatar = photo || null;
    await profPatch(RY.rywalProfile.user_id, zmiana);
    S.account = { ...(S.account ?? {}), name };
    save();
    // Tested again because the request was awaited in between and other code may have changed RY
    // meanwhile.
    if (RY.rywalProfile) {
      RY.rywalProfile.name = name;
      if (photo !== null) RY.rywalProfile.avatar = photo || null;
    }
    PROF.roboczy = null;
    // The field now shows the stored name, no unsaved edit: later rebuilds may refill it.
    PROF.ostatniaNazwa = name;
    PROF.msg = 'Zapisane ✓';
    ryHooks.poZapisieProfilu();
  } catch (e) {
    PROF.msg = 'Nie udało się zapisać: ' + ((e as Error)?.message || 'błąd');
  } finally {
    // Must fall before the rebuild, which reads it: the other way round the buttons would stay
    // disabled after the save.
    busy = false;
    renderProfil();
  }
}

/**
 * Prepares a draft and sends nothing; profZapisz does the sending. When profSkaluj throws, an
 * earlier draft in PROF.roboczy stays as it was.
 */
async function wybranoPlik(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  // Taken before the reset below, which also empties input.files.
  const file = input.files?.[0];
  // Reset, so that choosing the same file again still fires a change.
  input.value = '';
  if (!file) return;
  PROF.msg = 'Przetwarzam zdjęcie…';
  renderProfil();
  try {
    PROF.roboczy = await profSkaluj(file);
    PROF.msg = 'Podgląd gotowy — kliknij „Zapisz”.';
  } catch (err) {
    PROF.msg = 'Nie udało się wczytać zdjęcia: ' + ((err as Error)?.message || 'błąd');
  }
  renderProfil();
}

/**
 * Marks the removal with '' and not null, since null would mean "no change" and the next save
 * would keep the stored photo.
 */
function usunZdjecie(): void {
  PROF.roboczy = '';
  PROF.msg = 'Zdjęcie usunięte — kliknij „Zapisz”.';
  renderProfil();
}

function identityCard() {
  const isIn = signedIn();
  // Compared with null and not by truthiness: a draft of '' has to hide the stored photo, so that
  // a removal is visible before it is saved.
  const avatar = PROF.roboczy !== null ? PROF.roboczy : (RY.rywalProfile?.avatar ?? null);
  // The sign-in hint gives way to a message, so the refusal that profZapisz writes for a
  // signed-out user is not covered by it.
  const line = !isIn && !PROF.msg ? 'Zaloguj się w zakładce Konto, żeby zdjęcie i nazwa były widoczne dla znajomych.' : PROF.msg;
  // The file input is hidden and opened through the click of a visible button. The name input has
  // no value binding: renderProfil fills it after the template is in the page.
  return html`<section class="card prof-id" aria-label="Zdjęcie i nazwa">
    <div class="prof-id-row">
      ${awatarHtml(avatar, nazwa(), 'duzy')}
      <div class="prof-id-form">
        <label class="field"
          ><span>Nazwa</span>
          <input
            id="prof-name"
            type="text"
            maxlength="40"
            placeholder="Twoja nazwa"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void profZapisz();
              }
            }}
        /></label>
        <div class="row">
          <input id="prof-file" type="file" accept="image/*" hidden @change=${wybranoPlik} />
          <button class="btn" ?disabled=${!isIn || busy} @click=${() => document.getElementById('prof-file')?.click()}>Wybierz zdjęcie</button>
          <button class="btn" ?disabled=${!isIn || busy} @click=${usunZdjecie}>Usuń zdjęcie</button>
          <button class="btn primary" ?disabled=${!isIn || busy} @click=${() => void profZapisz()}>Zapisz</button>
        </div>
      </div>
    </div>
    <p class="ry-msg" role="status">${line}</p>
    ${isIn ? nothing : html`<p class="signin-row">${signInButton()}</p>`}
  </section>`;
}

function statsCard() {
  const s = profStats();
  const tile = (v: string | number, l: string) =>
    html`<div class="tile"><div class="tile-val">${v}</div> <div class="tile-lbl">${l}</div></div>`;
  // A null productivity or sleep means no data in the 30 days and is drawn as a dash, while a real
  // 0 still shows as 0%.
  return html`<section class="card">
    <h2>Twoje liczby</h2>
    <div class="tiles">
      ${tile(fmtMin(s.totalMin), 'Łącznie nauki')} ${tile(fmtMin(s.weekMin), 'W tym tygodniu')} ${tile(s.trees, 'Sesje pomodoro')}
      ${tile(s.streak, 'Dni nauki pod rząd')} ${tile(s.longest, 'Najdłuższa seria')} ${tile(s.studyDays, 'Dni z nauką')}
      ${tile(s.prod === null ? '—' : s.prod + '%', 'Produktywność (30 dni)')} ${tile(s.sleep === null ? '—' : fmtMin(s.sleep), 'Średni sen (30 dni)')}
    </div>
    <p class="muted">
      ${
        s.sessions && s.firstDay
          ? `Pierwsza zapisana nauka: ${fmtDate(s.firstDay)} · ${s.sessions} ${profSesjeSlowo(s.sessions)} w historii.`
          : 'Nie masz jeszcze zapisanej żadnej sesji nauki.'
      }
    </p>
  </section>`;
}

function matsCard() {
  const mats = profMaterialy();
  return html`<section class="card">
    <h2>Postęp materiałów</h2>
    ${
      mats.length
        ? html`<ul class="prof-mats">
          ${mats.map(
            (m) => html`<li>
              <div class="prof-mat-top"><span class="prof-mat-name">${m.name}</span><span class="muted">${m.done}/${m.total} ${m.unit}</span></div>
              <div class="row prof-mat-bar">
                <div class="bar" role="progressbar" aria-label=${m.name} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${m.pct}>
                  <div class="bar-fill" style="width:${m.pct}%"></div>
                </div>
                <span class="prof-mat-pct">${m.pct}%</span>
              </div>
            </li>`,
          )}
        </ul>`
        : html`<p class="empty">Brak materiałów — dodaj je w zakładce Materiały.</p>`
    }
  </section>`;
}

export function renderProfil(): void {
  renderView(
    'profil',
    html`<header class="view-head">
        <h1>Profil</h1>
        <p class="sub">Zdjęcie i nazwa widoczne dla znajomych w Rywalizacji, plus podsumowanie Twoich liczb.</p>
      </header>
      ${identityCard()} ${cardHooks.wrapReplay ? cardHooks.wrapReplay() : nothing} ${statsCard()} ${matsCard()}`,
  );
  // A typed, unsaved name survives rebuilds: the field is refilled only while it still shows
  // what the previous rebuild wrote.
  const el = field();
  // With "Ala" written last time, a field still holding "Ala" takes the new name, and one holding
  // "Alicja" is left alone. A focused field is skipped even when unchanged, so the text does not
  // shift under the cursor. An empty field without focus is filled again.
  if (el && document.activeElement !== el && (PROF.ostatniaNazwa === null || el.value === '' || el.value === PROF.ostatniaNazwa)) {
    el.value = nazwa();
    // Read back from the element, because a text input drops line breaks from what it is given and
    // the next rebuild compares with what the field really holds.
    PROF.ostatniaNazwa = el.value;
  }
}
