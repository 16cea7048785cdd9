// View "look": theme, main and accent colours, the background photo, and the backup card.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/look.css';
import { save } from './state';
import { toast } from './toast';
import { renderView } from './view';
import { activeView } from './shell';
import { backupHooks } from './hooks';
import { fileChooser } from './form-ui';
import {
  PAL_ACCENT,
  PAL_NAMES,
  PAL_PRIMARY,
  appearanceNum,
  applyTheme,
  chooseBg,
  ensureAppearance,
  removeBg,
  toggleTheme,
} from './appearance';

/**
 * Runs one edit of the appearance and carries it through. The edit has to come first, since the
 * theme and the redraw both work from what it leaves behind. The sliders do not use this, because
 * they skip the redraw.
 */
function change(fn: () => void): void {
  fn();
  save();
  applyTheme();
  renderLook();
}

/**
 * Swatches, a free picker and a reset for one colour role. Each handler calls `ensureAppearance()`
 * again instead of writing to `a`, so the edit lands in the object that is current at the click,
 * not the one seen while drawing. The reset stores null, which leaves no swatch pressed.
 */
function colourRow(role: 'primary' | 'accent', label: string, pal: string[]): TemplateResult {
  const a = ensureAppearance();
  // Lower case lets a stored `#AABBCC` match a palette entry `#aabbcc`; the palette entries must
  // be lower case themselves for that. A value that is not a string counts as no choice, and the
  // picker then shows its fallback colour.
  const cur = typeof a[role] === 'string' ? (a[role] as string).toLowerCase() : null;
  return html`<div class="look-part" role="group" aria-labelledby=${'look-h-' + role}>
    <h3 id=${'look-h-' + role}>${label}</h3>
    <div class="look-swatches">
      ${pal.map(
        (c) =>
          html`<button
            type="button"
            class="look-swatch ${cur === c ? 'on' : ''}"
            style=${'--sw:' + c}
            aria-label=${'Kolor ' + c}
            title=${PAL_NAMES[c] ?? c}
            aria-pressed=${cur === c ? 'true' : 'false'}
            @click=${() => change(() => (ensureAppearance()[role] = c))}
          ></button>`,
      )}
      <label class="look-picker" title="Własny kolor">
        <span class="sr-only">Własny kolor</span>
        <input
          type="color"
          .value=${cur ?? '#4a5ecb'}
          @change=${(e: Event) => change(() => (ensureAppearance()[role] = (e.target as HTMLInputElement).value))}
        />
      </label>
      <button type="button" class="btn quiet" @click=${() => change(() => (ensureAppearance()[role] = null))}>Domyślny</button>
    </div>
  </div>`;
}

/**
 * The key names both the appearance field and the element ids: `bgBlur` gives `look-bgBlur` for
 * the input and `look-bgBlur-v` for the figure beside it. The input event fires throughout a drag,
 * so the handler updates that figure by its id, saves and applies the theme without redrawing the
 * view.
 */
function slider(
  key: 'bgOverlay' | 'bgBlur',
  label: string,
  unit: string,
  min: number,
  max: number,
  step: number,
  dflt: number,
): TemplateResult {
  // The unit is simply joined to the number, so it brings its own space where one is wanted: 6
  // with ' px' reads "6 px", 75 with '%' reads "75%".
  const v = appearanceNum(ensureAppearance()[key], dflt);
  const id = 'look-' + key;
  return html`<div class="look-slider">
    <!-- Compared with what is on screen, not with the last drawing: the slider writes both itself. -->
    <label for=${id}>${label}<output id=${id + '-v'} .textContent=${live(v + unit)}></output></label>
    <input
      id=${id}
      type="range"
      min=${min}
      max=${max}
      step=${step}
      .value=${live(String(v))}
      @input=${(e: Event) => {
        const n = Number((e.target as HTMLInputElement).value);
        ensureAppearance()[key] = n;
        const out = document.getElementById(id + '-v');
        if (out) out.textContent = n + unit;
        save();
        applyTheme();
      }}
    />
  </div>`;
}

/**
 * Three outcomes: 'photo' reports the failure and leaves the view as drawn, 'saved' redraws and
 * confirms, and any other result redraws without a message here.
 */
async function photoChosen(file: File): Promise<void> {
  const done = await chooseBg(file);
  if (done === 'photo') {
    toast('Nie udało się zapisać zdjęcia na tym urządzeniu');
    return;
  }
  renderLook();
  // A refused save has already said so; a success message would cover that up.
  if (done === 'saved') toast('Tło ustawione i dopasowane do czytelności');
}

/**
 * The chooser is opened directly within the button's click, because browsers open a file dialog
 * only in response to a user's action.
 */
function pickPhoto(): void {
  fileChooser('look-bg-file', 'image/*', 'Zdjęcie tła', photoChosen).click();
}

/**
 * Redraws even when the save did not succeed, so the remove button follows the current `hasBg`;
 * only the confirmation depends on the result.
 */
async function dropPhoto(): Promise<void> {
  const saved = await removeBg();
  renderLook();
  if (saved) toast('Tło usunięte');
}

/**
 * Any theme other than 'dark', including an unset one, is treated as light here, so exactly one of
 * the two tabs is selected.
 */
export function renderLook(): void {
  const a = ensureAppearance();
  const dark = a.theme === 'dark';
  // Comparing two booleans serves both tabs: with a dark theme the light tab gives false === true,
  // so it is not selected, and the dark tab gives true === true.
  const themeTab = (t: 'light' | 'dark', label: string) =>
    html`<button
      type="button"
      class="tab"
      role="tab"
      aria-selected=${(t === 'dark') === dark ? 'true' : 'false'}
      @click=${() => change(() => (ensureAppearance().theme = t))}
    >
      ${label}
    </button>`;
  // The backup card is drawn when at least one hook is set. Its buttons look the hook up at the
  // click and use `?.`, since the other one may be absent. The hooks are checked only while
  // drawing, so one set later shows up at the next redraw.
  renderView(
    'look',
    html`<header class="view-head">
        <h1>Wygląd</h1>
        <p class="sub">Motyw, kolory interfejsu i własne tło ze zdjęcia.</p>
      </header>
      <section class="card look-card" aria-labelledby="look-h-theme">
        <div class="look-part">
          <h3 id="look-h-theme">Motyw</h3>
          <div class="tabs" role="tablist" aria-labelledby="look-h-theme">${themeTab('light', 'Jasny')}${themeTab('dark', 'Ciemny')}</div>
        </div>
        ${colourRow('primary', 'Kolor główny', PAL_PRIMARY)} ${colourRow('accent', 'Kolor akcentu', PAL_ACCENT)}
      </section>
      <section class="card" aria-labelledby="look-h-bg">
        <h2 id="look-h-bg">Zdjęcie jako tło</h2>
        <p class="sub">
          Po wybraniu zdjęcia aplikacja sama dobierze motyw oraz przyciemnienie tak, aby treść była jak najbardziej czytelna. Suwakami możesz to
          doprecyzować.
        </p>
        <div class="row">
          <button type="button" class="btn primary" @click=${pickPhoto}>Wybierz zdjęcie</button>
          <button type="button" class="btn" ?disabled=${a.hasBg !== true} @click=${() => void dropPhoto()}>Usuń tło</button>
        </div>
        ${slider('bgOverlay', 'Przyciemnienie tła (czytelność): ', '%', 30, 95, 5, 75)}
        ${slider('bgBlur', 'Rozmycie tła: ', ' px', 0, 20, 1, 6)}
      </section>
      ${
        backupHooks.doExport || backupHooks.doImport
          ? html`<section class="card" aria-labelledby="look-h-data">
            <h2 id="look-h-data">Dane</h2>
            <p class="sub">Kopia wszystkich danych do pliku JSON — możesz ją przenieść między komputerem a telefonem.</p>
            <div class="row">
              <button type="button" class="btn" @click=${() => backupHooks.doExport?.()}>Eksportuj dane</button>
              <button type="button" class="btn" @click=${() => backupHooks.doImport?.()}>Importuj dane</button>
            </div>
          </section>`
          : nothing
      }`,
  );
}

/** The menu footer's "Motyw": switches the theme from anywhere; the open view "look" follows. */
export function lookToggleTheme(): void {
  // The toggle comes before the redraw, which reads the theme to mark the selected tab.
  toggleTheme();
  if (activeView() === 'look') renderLook();
}
