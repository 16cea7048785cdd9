// View "exams": register entries and the user's own, three tabs, one retake per entry.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/exams.css';
import { S, save } from '../core/state';
import { toast } from '../core/toast';
import { renderView } from '../core/view';
import { today } from '../core/util';
import {
  EX_BAD_DATE,
  EX_TYPES,
  exAddManual,
  exBadge,
  exDateTxt,
  exDaysTo,
  exDeleteManual,
  exDeleteRetake,
  exFetchedTxt,
  exItems,
  exKey,
  exMigrate,
  exOrdered,
  exPendingRetakes,
  exRefresh,
  exRegister,
  exRetake,
  exSaveRetake,
  exTitle,
  exToggleRetake,
  type ExFilter,
  type ExItem,
} from './exams';
import { dateField, focusIfLost, focusLater } from '../core/form-ui';
import { signedIn } from '../services/backend';
import { signInButton } from '../core/signin-ui';

// View-local, never saved.
let exFilter: ExFilter = 'next';
/**
 * Key of the entry whose retake form is open, or null. Being a single value, it keeps at most one
 * form open, which is what lets all entries share rtDraft.
 */
let exEditing: string | null = null;
/**
 * Whether register events that are not exams are listed too; passed to exOrdered at each render.
 */
let exShowOther = false;
/**
 * True while a refresh is running. It disables the button and makes onRefresh ignore a further
 * call.
 */
let exBusy = false;
/**
 * What is typed into the two forms lives here and not only in the page, because any render writes
 * the drafts back into the fields.
 */
const addDraft = { date: '', subject: '', type: EX_TYPES[0]!, desc: '' };
/**
 * Belongs to whichever entry exEditing names; openForm overwrites it each time a form opens.
 */
const rtDraft = { date: '', time: '', note: '' };

/**
 * The order here is both the order on screen and the order the arrow keys follow.
 */
const TABS: [ExFilter, string][] = [
  ['next', 'Nadchodzące'],
  ['past', 'Minione'],
  ['all', 'Wszystkie'],
];

/** Signed in to the cloud account. */
export function exSignedIn(): boolean {
  return signedIn();
}

/**
 * The checks run from the most basic obstacle on: no account, then nothing fetched so far, then
 * the normal line. The count is of all stored register events, including those the tabs or the
 * check box leave out of the list.
 */
export function exStatusTxt(): string {
  if (!exSignedIn())
    return 'Zaloguj się do konta w chmurze (zakładka „Konto”), żeby pobierać zapowiedzi z Librusa. Wpisy ręczne i poprawy działają bez logowania.';
  if (!S.exams.fetchedAt)
    return 'Brak danych z terminarza. Połącz konto Librus w zakładce „Konto” — zapowiedzi pojawią się tu same (serwer sprawdza Librusa co godzinę).';
  return `Ostatnie sprawdzenie terminarza: ${exFetchedTxt(S.exams.fetchedAt)}. Pobranych wydarzeń: ${S.exams.librus.length}.`;
}

async function onRefresh(): Promise<void> {
  if (exBusy) return;
  // Without an account nothing can be fetched; saying "refreshed" over old data would mislead.
  if (!exSignedIn()) {
    toast('Zaloguj się do konta w chmurze (zakładka „Konto”), żeby pobierać zapowiedzi z Librusa.');
    return;
  }
  // The flag is set and drawn before the wait, so the button is already disabled while the request
  // runs.
  exBusy = true;
  renderExams();
  // Stays false if exRefresh throws, so a failure ends in the "no data" message.
  let ran = false;
  try {
    ran = await exRefresh();
  } catch {
    /* the register reports its own failures in the error line */
  }
  // Reached after success and failure alike, because the catch swallows the error; otherwise the
  // button would stay disabled.
  exBusy = false;
  renderExams();
  // Success needs both a completed call and a stored fetch time. The time alone could come from an
  // earlier session.
  toast(ran && S.exams?.fetchedAt ? 'Odświeżono ✓' : 'Brak danych z Librusa');
}

/**
 * Opens the form of an entry, or closes it when it is already open. It only changes state: onClick
 * renders afterwards.
 */
function openForm(key: string): void {
  if (exEditing === key) {
    exEditing = null;
    return;
  }
  exEditing = key;
  const r = exRetake(key);
  // Each field is set even without a stored retake, since text left from another entry's form
  // would otherwise appear here.
  rtDraft.date = r?.date ?? '';
  rtDraft.time = r?.time ?? '';
  rtDraft.note = r?.note ?? '';
  // The date field does not exist yet at this point; the render that follows in onClick creates
  // it.
  focusLater('#ex-rt-date');
}

function onAdd(e: SubmitEvent): void {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  const d = dateField(e.currentTarget as HTMLFormElement, 'date');
  // A date marked bad is answered here, before anything is stored. exAddManual returns a message
  // when it refuses the entry and null once it has stored it, so a message means that the state is
  // unchanged and the draft can stay for correction.
  const msg = d.bad ? EX_BAD_DATE : exAddManual({ ...addDraft, date: d.value });
  if (msg) {
    toast(msg);
    return;
  }
  // Date and type stay: several tests announced for one day are typed in one after another.
  addDraft.date = d.value;
  addDraft.subject = '';
  addDraft.desc = '';
  // The entry is already in memory, so the view is redrawn whatever the result of saving; only the
  // confirmation depends on it.
  const ok = save();
  renderExams();
  if (ok) toast('Dodano ✓');
}

function onRetakeSubmit(e: SubmitEvent): void {
  e.preventDefault();
  const form = e.target as HTMLFormElement;
  // The key is read from the submitted form itself and not from exEditing, so the retake goes to
  // the entry whose form was sent.
  const key = form.dataset.key;
  if (!key) return;
  const d = dateField(form, 'date');
  // The date comes from the field, the time and note from the draft that onInput keeps up to date.
  const msg = d.bad ? EX_BAD_DATE : exSaveRetake(key, { ...rtDraft, date: d.value });
  if (msg) {
    toast(msg);
    return;
  }
  // Only an accepted retake closes the form; after a refusal it stays open with the typed values.
  exEditing = null;
  const ok = save();
  renderExams();
  // Must follow the render, which removes the submit button that held the focus.
  focusEntry(key);
  if (ok) toast('Poprawa zapisana ✓');
}

/**
 * After a rebuild that removed the focused control (a closed form, a retake marked passed in the
 * list above, a deleted entry), the focus goes back to the entry's own button, else to the tab.
 */
function focusEntry(key: string): void {
  // The key contains an entry id, and a quote or backslash in it would end the quoted selector
  // early, hence the escaping. The data-act part is needed because other buttons of the same entry
  // carry the same key.
  focusIfLost(`#v-exams button[data-act="form"][data-key="${CSS.escape(key)}"]`, `#ex-tab-${exFilter}`);
}

/** One handler for every button of the list and the retakes card. */
function onClick(e: Event): void {
  // The listener sits on a wrapper around the retakes card, the tabs and the list. Clicks on the
  // tabs arrive here too, but those buttons have no data-act and are left to their own handler.
  const b = (e.target as HTMLElement).closest<HTMLElement>('button[data-act]');
  if (!b) return;
  // "Anuluj" carries no key of its own; its form and card do.
  const key = b.closest<HTMLElement>('[data-key]')?.dataset.key ?? '';
  // A case that ends in break leads to the render and the focus step below; one that returns
  // leaves the view as it was.
  switch (b.dataset.act) {
    case 'form':
      openForm(key);
      break;
    case 'cancel':
      exEditing = null;
      break;
    case 'toggle':
      // A false result ends here, with nothing saved or redrawn. After a successful toggle an open
      // form stays open, and its button changes its wording with the new state.
      if (!exToggleRetake(key)) return;
      save();
      break;
    case 'del-retake':
      exDeleteRetake(key);
      // The open form still holds the text of the retake just deleted, so it is closed with it.
      exEditing = null;
      save();
      break;
    case 'del-entry': {
      // The only action that asks first, since it removes the entry itself and, with it, any
      // retake arranged for it.
      if (!confirm('Usunąć ten wpis?')) return;
      // Cuts off the two-character prefix of the key: "M:abc" becomes the id "abc". This button is
      // drawn for manual entries only, so the prefix is known.
      exDeleteManual(key.slice(2));
      // A form open on a different entry stays open.
      if (exEditing === key) exEditing = null;
      save();
      break;
    }
    default:
      return;
  }
  renderExams();
  // Comes after the render because it has to look for the button in the new page content.
  focusEntry(key);
}

function onInput(e: Event): void {
  const el = e.target as HTMLInputElement;
  // Each field names its place in the draft through data-rt, so one listener on the form serves
  // them all. The check against rtDraft keeps an unknown name from adding a property.
  const k = el.dataset.rt as keyof typeof rtDraft | undefined;
  if (k && k in rtDraft) rtDraft[k] = el.value;
}

function onTabKey(e: KeyboardEvent): void {
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const i = TABS.findIndex(([f]) => f === exFilter);
  // Going left adds the length minus one instead of subtracting one, so the index never turns
  // negative: with three tabs, left from 0 gives (0 + 2) % 3 = 2, the last tab.
  const next = TABS[(i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length]![0];
  setTab(next);
  // The focus has to move along, because after the render the tab left behind has tabindex -1.
  focusLater(`#ex-tab-${next}`);
}

function setTab(f: ExFilter): void {
  exFilter = f;
  // The entry being edited may not be listed under the new tab, so its form does not carry over.
  exEditing = null;
  renderExams();
}

/**
 * The muted tone adds no class, which leaves the plain badge look.
 */
const badge = (date: string) => {
  const b = exBadge(exDaysTo(date));
  return html`<span class="badge ${b.tone === 'muted' ? '' : b.tone}">${b.text}</span>`;
};

function retakeForm(key: string, exists: boolean, done: boolean): TemplateResult {
  // Typing changes the field without a render. live compares with what the field holds now and not
  // with the last rendered value, so a reset draft really reaches the field.
  const set = (k: keyof typeof rtDraft) => live(rtDraft[k]);
  // novalidate lets the submit event through even when the browser would object to a field, so the
  // messages come from onRetakeSubmit.
  return html`<form class="ex-rt-form" data-key=${key} @submit=${onRetakeSubmit} @input=${onInput} novalidate>
    <fieldset>
      <legend>Umówiona poprawa</legend>
      <div class="ex-rt-fields">
        <label class="field"><span>Data</span><input id="ex-rt-date" type="date" name="date" data-rt="date" .value=${set('date')} /></label>
        <label class="field"><span>Godzina</span><input type="time" name="time" data-rt="time" .value=${set('time')} /></label>
        <label class="field ex-rt-note"><span>Notatka</span>
          <input type="text" name="note" data-rt="note" maxlength="200" placeholder="Notatka — np. sala, u kogo, zakres" .value=${set('note')} /></label>
      </div>
      <div class="row">
        <button class="btn primary" type="submit">Zapisz poprawę</button>
        ${
          exists
            ? html`<button class="btn" type="button" data-act="toggle" data-key=${key}>${done ? 'Cofnij zaliczenie' : 'Oznacz jako zaliczoną'}</button>
              <button class="btn danger" type="button" data-act="del-retake" data-key=${key}>Usuń poprawę</button>`
            : nothing
        }
        <button class="btn quiet" type="button" data-act="cancel">Anuluj</button>
      </div>
    </fieldset>
  </form>`;
}

/**
 * Draws one entry with its retake and, if it is the one being edited, the form. The type is shown
 * beside the title only when there is a subject, because an entry without a subject can already
 * have its type as the title.
 */
function itemCard(it: ExItem): TemplateResult {
  const key = exKey(it);
  const r = exRetake(key);
  const title = exTitle(it);
  return html`<li class="card ex-item" data-key=${key}>
    <div class="ex-top">
      ${badge(it.date)}
      <strong class="ex-title">${title}</strong>
      ${it.subject && it.type ? html`<span class="muted">${it.type}</span>` : nothing}
      ${it.src === 'm' ? html`<span class="badge primary">wpis ręczny</span>` : nothing}
    </div>
    <div class="muted">${exDateTxt(it.date, it.time)}${it.teacher ? ' — ' + it.teacher : ''}</div>
    ${it.desc ? html`<p class="ex-desc">${it.desc}</p>` : nothing}
    ${
      r
        ? html`<div class="ex-rt-line">
          <span class="badge ${r.done ? 'good' : 'warn'}">${r.done ? 'Poprawa zaliczona' : 'Umówiona poprawa'}</span>
          <span>${exDateTxt(r.date, r.time)}</span>
          ${r.note ? html`<span class="muted">— ${r.note}</span>` : nothing}
        </div>`
        : nothing
    }
    <div class="row ex-actions">
      <button class="btn" type="button" data-act="form" data-key=${key} aria-expanded=${exEditing === key ? 'true' : 'false'}>
        ${r ? 'Zmień poprawę' : 'Umów poprawę'}
      </button>
      ${
        it.src === 'm'
          ? html`<button class="btn icon quiet danger" type="button" data-act="del-entry" data-key=${key} title="Usuń wpis" aria-label=${'Usuń wpis ' + title}>✕</button>`
          : nothing
      }
    </div>
    ${exEditing === key ? retakeForm(key, !!r, !!r?.done) : nothing}
  </li>`;
}

export function renderExams(): void {
  // Runs before anything reads S.exams, so the lists and the retakes exist for the code below,
  // such as the length taken in exStatusTxt.
  exMigrate();
  const day = today();
  const items = exItems();
  // The tab and the check box shape this list only; pending retakes are taken from the whole state
  // and stay visible under every tab.
  const list = exOrdered(items, exFilter, exShowOther, day);
  const pending = exPendingRetakes();
  const err = S.exams.err ? exRegister.bladOpis(String(S.exams.err)) : '';
  // Makes a listener that stores one field of the draft. It does not render, so typing never
  // rebuilds the view.
  const setAdd = (k: keyof typeof addDraft) => (e: Event) => {
    addDraft[k] = (e.target as HTMLInputElement).value;
  };
  renderView(
    'exams',
    html`<header class="view-head">
        <h1>Sprawdziany</h1>
        <p class="sub">Zapowiedzi sprawdzianów, kartkówek i innych prac z terminarza Librusa — data, przedmiot i opis. Do każdej możesz dopisać umówioną poprawę.</p>
      </header>
      <section class="card" aria-labelledby="ex-lib-h">
        <div class="ex-card-head">
          <h2 id="ex-lib-h">Terminarz z Librusa</h2>
          <button class="btn" type="button" ?disabled=${exBusy} @click=${onRefresh}>${exBusy ? 'Odświeżam…' : 'Odśwież'}</button>
        </div>
        <p class="muted ex-status">${exStatusTxt()}</p>
        ${exSignedIn() ? nothing : html`<p class="signin-row">${signInButton()}</p>`}
        ${err ? html`<p class="ex-err" role="alert">Terminarz z Librusa: ${err}</p>` : nothing}
        <label class="ex-check">
          <input type="checkbox" .checked=${live(exShowOther)}
            @change=${(e: Event) => {
              exShowOther = (e.target as HTMLInputElement).checked;
              renderExams();
            }} />
          <span>Pokaż też pozostałe wydarzenia z terminarza (wycieczki, apele…)</span>
        </label>
      </section>
      <section class="card" aria-labelledby="ex-add-h">
        <h2 id="ex-add-h">Dodaj ręcznie</h2>
        <p class="muted">Sprawdzian, którego nie ma w Librusie — np. zapowiedziany tylko ustnie.</p>
        <form class="ex-add" @submit=${onAdd} novalidate>
          <label class="field"><span>Data</span><input type="date" name="date" .value=${live(addDraft.date)} @input=${setAdd('date')} /></label>
          <label class="field"><span>Przedmiot</span>
            <input type="text" name="subject" maxlength="120" placeholder="Przedmiot" .value=${live(addDraft.subject)} @input=${setAdd('subject')} /></label>
          <label class="field"><span>Rodzaj</span>
            <select name="type" @change=${setAdd('type')}>
              ${EX_TYPES.map((t) => html`<option .selected=${live(addDraft.type === t)}>${t}</option>`)}
            </select></label>
          <div class="ex-add-btn"><button class="btn primary" type="submit">Dodaj</button></div>
          <label class="field ex-add-desc"><span>Opis</span>
            <input type="text" name="desc" maxlength="300" placeholder="Zakres materiału / opis (opcjonalnie)" .value=${live(addDraft.desc)} @input=${setAdd('desc')} /></label>
        </form>
      </section>
      <div @click=${onClick}>
        ${
          pending.length
            ? html`<section class="card" aria-labelledby="ex-rt-h">
              <h2 id="ex-rt-h">Umówione poprawy</h2>
              <ul class="ex-pending">
                ${pending.map(
                  (p) => html`<li class="ex-pending-row" data-key=${p.key}>
                    <div class="ex-pending-main">
                      <div class="ex-top">${badge(p.retake.date)}<strong>${p.title}</strong></div>
                      <div class="muted">${exDateTxt(p.retake.date, p.retake.time)}${p.retake.note ? ' — ' + p.retake.note : ''}</div>
                    </div>
                    <button class="btn" type="button" data-act="toggle" data-key=${p.key}>Zaliczona ✓</button>
                  </li>`,
                )}
              </ul>
            </section>`
            : nothing
        }
        <div class="tabs" role="tablist" aria-label="Które sprawdziany" @keydown=${onTabKey}>
          ${TABS.map(
            ([f, label]) => html`<button class="tab" role="tab" id=${'ex-tab-' + f} aria-selected=${exFilter === f ? 'true' : 'false'}
              aria-controls="ex-list" tabindex=${exFilter === f ? '0' : '-1'} @click=${() => setTab(f)}>${label}</button>`,
          )}
        </div>
        <div id="ex-list" role="tabpanel" aria-labelledby=${'ex-tab-' + exFilter}>
          ${
            list.length
              ? html`<ul class="ex-list">${list.map(itemCard)}</ul>`
              : html`<p class="empty">${exFilter === 'past' ? 'Brak minionych sprawdzianów.' : 'Brak zapowiedzianych sprawdzianów.'}</p>`
          }
        </div>
      </div>`,
  );
}
