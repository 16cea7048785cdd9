// View "wymagania": the requirements checklist of one subject. The rows of a subject are built
// once, in one pass, when it is shown; ticking, filtering and searching only show and hide the
// existing rows and rewrite the counters, so a keystroke in the search never rebuilds the list.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { keyed } from 'lit-html/directives/keyed.js';
import { live } from 'lit-html/directives/live.js';
import '../styles/wymagania.css';
import { save, saveSoon } from '../core/state';
import { toast } from '../core/toast';
import { renderView, viewSection } from '../core/view';
import { show } from '../core/shell';
import {
  WYM_ZLY_PLIK,
  wymApplyImport,
  wymBuild,
  wymData,
  wymExportName,
  wymExportText,
  wymImportQuestion,
  wymMastered,
  wymNote,
  wymParseImport,
  wymPercent,
  wymProgress,
  wymRowHidden,
  wymSectionName,
  wymSet,
  wymSetNote,
  wymState,
  wymSubject,
  wymSubjectOf,
  wymVisibleLine,
  type WymBuilt,
  type WymFilter,
  type WymRecord,
  type WymRow,
} from './wymagania';
import { wymAiCard } from './wymagania-ai-view';
import { wymSectionVerified } from '../data/wymagania';

/**
 * The filter lives in the module, not in the saved record, so it outlasts a change of subject
 * (setSubject clears just `q`) and is gone after a reload. `q` must be trimmed and lower-cased,
 * because wymRowHidden compares it as it is with lower-cased row text.
 */
const wymFilter: WymFilter = { status: 'all', zakres: 'all', q: '' };
/** The search field's text as typed. */
let qField = '';

/** The shown subject as built, with the page elements of its rows and sections. */
let built: (WymBuilt & { rowEls: HTMLElement[]; secEls: HTMLDetailsElement[]; rowDone: boolean[] }) | null = null;
/**
 * What `built` was made from. The record is compared by identity, so a state replaced as a whole
 * brings a new record object and a rebuild, while ticks written into the same record do not.
 * Setting this to null forces a rebuild at the next renderWymagania.
 */
let builtFor: { subject: string; rec: WymRecord } | null = null;
let gen = 0;
/**
 * Also the state of the collapse button: onCollapse reads the direction from the first word, so a
 * reworded label must still start with "Zwiń" when the next click is to close.
 */
let collapseLabel = 'Zwiń wszystkie';
let noteTimer: ReturnType<typeof setTimeout> | null = null;
/** The note typed but not yet saved (its save waits 600 ms after the last key). */
let noteTyped: { id: string; text: string } | null = null;

const STATUS: [WymFilter['status'], string][] = [
  ['all', 'Wszystkie'],
  ['todo', 'Nieopanowane'],
  ['done', 'Opanowane'],
];
const SCOPES: [WymFilter['zakres'], string][] = [
  ['all', 'Oba zakresy'],
  ['podstawowy', 'Podstawowy'],
  ['rozszerzony', 'Rozszerzony'],
];

const SUB =
  'Pełna lista wymagań z podstawy programowej dla matury 2027 (Formuła 2023) — matematyka, geografia i fizyka na poziomie rozszerzonym. Odhacz to, co już rozumiesz; postęp zapisuje się razem z resztą danych i synchronizuje z chmurą.';

/**
 * Draws a row's state at build time. Later ticks and note marks are written straight to the
 * elements by wymApplyFilters and onListInput, which find them by the class names and `data-act`
 * values used here. The note box stays empty until toggleNote fills it.
 */
function rowTpl(r: WymRow, tresc: string, st: WymRecord): TemplateResult {
  const done = wymMastered(st, r.id);
  const note = wymNote(st, r.id) !== '';
  return html`<li class="wym-row${done ? ' done' : ''}${r.opt ? ' opt' : ''}" data-id=${r.id}>
    <div class="wym-row-main">
      <label class="wym-label"><input type="checkbox" data-act="tick" .checked=${done} /><span>${tresc}</span></label>
      <button type="button" class="wym-note-btn${note ? ' has' : ''}" data-act="note" title="Notatka"
        aria-label=${note ? 'Notatka (zapisana)' : 'Notatka'} aria-expanded="false">✎</button>
    </div>
    ${r.opt ? html`<span class="badge warn wym-opt-badge">fakultatywne — nie ma tego na maturze</span>` : nothing}
    <div class="wym-note" hidden></div>
  </li>`;
}

/** Until a section's wording has been compared with the act, it says so under its name. */
const unverifiedNote = (subjectId: string, sectionId: string): TemplateResult | typeof nothing =>
  wymSectionVerified(subjectId, sectionId)
    ? nothing
    : html`<span class="wym-sec-note">Brzmienie w trakcie sprawdzania z tekstem rozporządzenia</span>`;

function listTpl(b: WymBuilt, st: WymRecord): TemplateResult {
  // WymRow.text is lower-cased for the search, so the wording to display is looked up by id in the
  // subject's data.
  const texts = new Map(b.subject.dzialy.flatMap((d) => d.wymagania.map((w) => [w.id, w.tresc] as const)));
  // Main sections come first in wymBuild's order, so one heading before the first other section is
  // enough. With 26 main sections followed by others the index is 26; with no others it is -1,
  // which no section matches.
  const firstExtra = b.sections.findIndex((s) => !s.main);
  return html`${b.sections.map(
    (s, i) => html`${i === firstExtra ? html`<h3 class="wym-extra-h">Materiał dodatkowy</h3>` : nothing}
      <details class="wym-sec" data-sec=${i} ?open=${s.main}>
        <summary class="wym-sec-head">
          <span class="wym-sec-id">${s.dzial.id}</span>
          <span class="wym-sec-title"><span class="wym-sec-name">${wymSectionName(s.dzial)}</span>${unverifiedNote(b.subject.id, s.dzial.id)}</span>
          ${s.dzial.zakres ? html`<span class="badge">${s.dzial.zakres}</span>` : nothing}
          <span class="badge wym-count"></span>
        </summary>
        <div class="wym-sec-body">
          ${s.dzial.opis ? html`<p class="wym-opis muted">${s.dzial.opis}</p>` : nothing}
          <div class="row wym-sec-btns">
            <button type="button" class="btn" data-act="sec-on">Odhacz cały dział</button>
            <button type="button" class="btn quiet" data-act="sec-off">Wyczyść dział</button>
          </div>
          <ul class="wym-rows">${s.rows.map((r) => rowTpl(r, texts.get(r.id) ?? '', st))}</ul>
        </div>
      </details>`,
  )}`;
}

/** Shows and hides rows and sections and rewrites every counter; never rebuilds a row. */
export function wymApplyFilters(): void {
  const b = built;
  const sec = viewSection('wymagania');
  if (!b || !sec) return;
  const st = wymState();
  const hideOpt = st.ukryjFakultatywne;
  const n = b.sections.length;
  const done = new Array<number>(n).fill(0);
  const total = new Array<number>(n).fill(0);
  const shown = new Array<number>(n).fill(0);
  let all = 0,
    visible = 0;
  for (let i = 0; i < b.rows.length; i++) {
    const r = b.rows[i]!;
    const on = wymMastered(st, r.id);
    // `rowDone` holds the tick last drawn for each row, so the elements are touched just where the
    // record differs, as after a whole section was ticked or cleared.
    if (on !== b.rowDone[i]) {
      b.rowDone[i] = on;
      b.rowEls[i]!.classList.toggle('done', on);
      b.rowEls[i]!.querySelector<HTMLInputElement>('input[data-act="tick"]')!.checked = on;
    }
    // Optional rows stay out of the section's count whether shown or not. Uncounted groups such as
    // general aims do get a section count here, though wymProgress leaves them out of the
    // subject's total.
    if (!r.opt) {
      total[r.sec]!++;
      if (on) done[r.sec]!++;
    }
    const hidden = wymRowHidden(r, wymFilter, on, hideOpt);
    const el = b.rowEls[i]!;
    if (el.hidden !== hidden) el.hidden = hidden;
    // `all` leaves out optional rows switched off by the checkbox. A subject of 10 rows with 2
    // optional ones gives 8 while they are off; with no other filter 8 are visible, so
    // wymVisibleLine uses its "wszystkie" wording.
    if (!(r.opt && hideOpt)) all++;
    if (!hidden) {
      visible++;
      shown[r.sec]!++;
    }
  }
  let extraShown = false;
  for (let i = 0; i < n; i++) {
    const d = b.secEls[i]!;
    // A section made up of optional rows alone counts 0/0; without the test for a positive total
    // it would be marked as full.
    const full = total[i]! > 0 && done[i] === total[i];
    const c = d.querySelector<HTMLElement>('.wym-count')!;
    c.textContent = `${done[i]}/${total[i]}`;
    c.classList.toggle('good', full);
    d.classList.toggle('full', full);
    d.hidden = shown[i] === 0;
    if (!d.hidden && !b.sections[i]!.main) extraShown = true;
    // A search opens the sections that hold a hit, else the hit would sit inside a closed one.
    // Clearing the search closes nothing.
    if (wymFilter.q && !d.hidden) d.open = true;
  }
  const extraH = sec.querySelector<HTMLElement>('.wym-extra-h');
  if (extraH) extraH.hidden = !extraShown;
  const p = wymProgress(b.subject, st);
  const pct = wymPercent(p.done, p.total);
  sec.querySelector('#wym-prog-txt')!.textContent = `Opanowane ${p.done} z ${p.total}`;
  sec.querySelector('#wym-prog-pct')!.textContent = `${pct} %`;
  const bar = sec.querySelector<HTMLElement>('#wym-bar')!;
  bar.setAttribute('aria-valuenow', String(pct));
  bar.querySelector<HTMLElement>('.bar-fill')!.style.width = pct + '%';
  sec.querySelector('#wym-visible')!.textContent = wymVisibleLine(all, visible, b.subject.nazwa);
}

/**
 * Position of the row around an element, valid for `rowEls` and `built.rows` alike because both
 * follow the same order. It is -1 when the element is outside a row or nothing is built.
 */
function rowIndex(el: Element | null): number {
  const li = el?.closest<HTMLElement>('.wym-row');
  return li && built ? built.rowEls.indexOf(li) : -1;
}

/**
 * One listener on the list serves the rows and the section buttons. A click on a checkbox carries
 * the act "tick" and drops out at the section test below; ticks are handled by onListChange.
 */
function onListClick(e: Event): void {
  const t = e.target as HTMLElement;
  const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (!built || !act) return;
  if (act === 'note') {
    const i = rowIndex(t);
    if (i >= 0) toggleNote(built.rows[i]!.id, built.rowEls[i]!);
    return;
  }
  if (act !== 'sec-on' && act !== 'sec-off') return;
  const secEl = t.closest<HTMLElement>('.wym-sec');
  const s = built.sections[Number(secEl?.dataset.sec)];
  if (!s) return;
  const on = act === 'sec-on';
  const hideOpt = wymState().ukryjFakultatywne;
  // Rows hidden by the status, scope or search filter are included; hidden optional ones are not.
  for (const r of s.rows) if (!(r.opt && hideOpt)) wymSet(r.id, on);
  // Written at once, not deferred: the toast below may only follow a write that succeeded.
  const ok = save(['wymagania']);
  wymApplyFilters();
  if (ok) toast(on ? 'Dział odhaczony ✓' : 'Dział wyczyszczony');
}

function onListChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  // A note's textarea also fires change events that bubble here; it has no `data-act`, so it is
  // passed over.
  if (t.dataset.act !== 'tick' || !built) return;
  const i = rowIndex(t);
  if (i < 0) return;
  wymSet(built.rows[i]!.id, t.checked);
  saveSoon(['wymagania']);
  wymApplyFilters();
}

/**
 * Brings the pending save of a note forward. The text is already in the record, put there by
 * onListInput, so just the save has to be asked for; with no timer running it does nothing.
 */
function flushNote(): void {
  if (!noteTimer) return;
  clearTimeout(noteTimer);
  noteTimer = null;
  noteTyped = null;
  saveSoon(['wymagania']);
}

/**
 * Another tab saved while a note waited for its save: its state, just adopted, lacks the note.
 * The typed text goes into it, so the pending save writes both the other tab's change and the note.
 */
export function wymNotePoInnejKarcie(): void {
  if (!noteTimer || !noteTyped) return;
  wymSetNote(noteTyped.id, noteTyped.text);
}

function onListInput(e: Event): void {
  const t = e.target as HTMLTextAreaElement;
  const id = t.dataset.note;
  if (!id || !built) return;
  // The record takes the note at every input and just the save waits. wymSetNote trims, so a note
  // of spaces counts as empty: its entry is removed and the button loses its mark.
  const has = wymSetNote(id, t.value);
  noteTyped = { id, text: t.value };
  const btn = t.closest('.wym-row')?.querySelector<HTMLElement>('.wym-note-btn');
  btn?.classList.toggle('has', has);
  btn?.setAttribute('aria-label', has ? 'Notatka (zapisana)' : 'Notatka');
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = setTimeout(() => {
    noteTimer = null;
    noteTyped = null;
    saveSoon(['wymagania']);
  }, 600);
}

function toggleNote(id: string, row: HTMLElement): void {
  const box = row.querySelector<HTMLElement>('.wym-note')!;
  const btn = row.querySelector<HTMLElement>('.wym-note-btn')!;
  // The textarea is created the first time a note is opened and takes the stored text then. Later
  // clicks just hide or show it, so the typed text with its exact spacing stays in the field until
  // the list is rebuilt.
  if (!box.firstElementChild) {
    render(
      html`<textarea data-note=${id} rows="2" aria-label="Notatka do wymagania"
        placeholder="Notatka do tego wymagania — np. czego dokładnie nie rozumiem." .value=${wymNote(wymState(), id)}></textarea>`,
      box,
    );
    box.hidden = false;
  } else box.hidden = !box.hidden;
  btn.setAttribute('aria-expanded', String(!box.hidden));
  if (!box.hidden) box.querySelector<HTMLTextAreaElement>('textarea')?.focus();
}

function setSubject(id: string): void {
  // The shown subject's own tab still clears the search: the tab is where the user starts over.
  if (id !== wymState().ostatnioOtwarty) {
    // Has to be set before the redraw: renderWymagania asks wymSubject, which reads this field.
    wymState().ostatnioOtwarty = id;
    saveSoon(['wymagania']);
  }
  qField = '';
  wymFilter.q = '';
  renderWymagania();
}

function setStatus(s: WymFilter['status']): void {
  wymFilter.status = s;
  renderWymagania();
}

function setScope(z: WymFilter['zakres']): void {
  wymFilter.zakres = z;
  renderWymagania();
}

function onSearch(e: Event): void {
  // Two forms are kept: typing " Działania " leaves that text in the field on a later redraw,
  // while the rows are searched for "działania".
  qField = (e.target as HTMLInputElement).value;
  wymFilter.q = qField.trim().toLowerCase();
  wymApplyFilters();
}

function onOptional(e: Event): void {
  // The checkbox says "show" and the record stores "hide", so the value is inverted here and in
  // the template.
  wymState().ukryjFakultatywne = !(e.target as HTMLInputElement).checked;
  saveSoon(['wymagania']);
  wymApplyFilters();
}

function onCollapse(): void {
  const close = collapseLabel.startsWith('Zwiń');
  for (const d of built?.secEls ?? []) d.open = !close;
  collapseLabel = close ? 'Rozwiń wszystkie' : 'Zwiń wszystkie';
  // Only the label changes: applying the filters again would reopen, during a search, every
  // section the user has just closed.
  renderWymagania(false);
}

/** Arrow keys move along a tab row and choose the tab they land on. */
function tabKeys(e: KeyboardEvent): void {
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const tabs = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')];
  const i = tabs.indexOf(e.target as HTMLElement);
  if (i < 0) return;
  e.preventDefault();
  // Wraps at both ends by adding length - 1 instead of subtracting 1, which could give a negative
  // index. With three tabs, left from 0 is (0 + 2) % 3 = 2 and right from 2 is 3 % 3 = 0.
  const next = tabs[(i + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]!;
  next.click();
  queueMicrotask(() => document.getElementById(next.id)?.focus());
}

/**
 * `idp` keeps ids apart between tab rows: the value "all" occurs in two of them and becomes
 * wym-st-all and wym-zk-all. Just the selected tab has tabindex 0, so the Tab key stops once per
 * row and tabKeys moves within it.
 */
function tabs<T extends string>(label: string, idp: string, items: [T, string][], cur: T, pick: (v: T) => void): TemplateResult {
  return html`<div class="tabs wym-tabs" role="tablist" aria-label=${label} @keydown=${tabKeys}>
    ${items.map(
      ([v, l]) => html`<button type="button" class="tab" role="tab" id=${idp + v} aria-selected=${v === cur ? 'true' : 'false'}
        aria-controls="wym-list" tabindex=${v === cur ? '0' : '-1'} @click=${() => pick(v)}>${l}</button>`,
    )}
  </div>`;
}

function exportProgress(): void {
  try {
    const blob = new Blob([wymExportText()], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = wymExportName();
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download may still be reading the object URL after click() returns, so it is released a
    // few seconds later instead of at once.
    setTimeout(() => URL.revokeObjectURL(url), 4000);
    toast('Postęp zapisany do pliku — sprawdź folder Pobrane');
  } catch (e) {
    toast('Błąd eksportu: ' + ((e instanceof Error && e.message) || 'nieznany'));
  }
}

async function onImportFile(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  try {
    const imp = wymParseImport(await file.text());
    if (!imp) {
      toast(WYM_ZLY_PLIK);
      return;
    }
    if (!confirm(wymImportQuestion(imp))) return;
    wymApplyImport(imp);
    const ok = save(['wymagania']);
    // wymApplyImport swaps the maps inside the same record object, so the identity test in
    // renderWymagania would see no change. Without the forced rebuild the note buttons and opened
    // textareas would keep showing the old notes.
    builtFor = null;
    renderWymagania();
    if (ok) toast('Postęp wczytany ✓');
  } finally {
    // The same file can be chosen again.
    input.value = '';
  }
}

/** The AI card never touches the list: its redraws leave the rows and sections as the user set them. */
const redrawAiCard = () => renderWymagania(false);

/**
 * Draws the view around a list that is built just when the subject or record changed. Order
 * matters on a rebuild: build, raise `gen`, render, collect the elements, then filter. Passing
 * false leaves row and section visibility as it is.
 */
export function renderWymagania(applyFilters = true): void {
  const st = wymState();
  const subject = wymSubject();
  const fresh = !built || !builtFor || builtFor.subject !== subject.id || builtFor.rec !== st;
  if (fresh) {
    const b = wymBuild(subject);
    // `rowDone` starts with the same values rowTpl draws from, so the first wymApplyFilters finds
    // no difference. The element lists stay empty until the rows are in the page.
    built = { ...b, rowEls: [], secEls: [], rowDone: b.rows.map((r) => wymMastered(st, r.id)) };
    builtFor = { subject: subject.id, rec: st };
    // With an unchanged number `guard` skips the list, so lit does not touch what was set on it by
    // hand. A new number makes `keyed` drop the old elements, so hidden flags, opened notes and
    // closed sections do not pass to the new rows.
    gen++;
    collapseLabel = b.sections.some((s) => s.main) ? 'Zwiń wszystkie' : 'Rozwiń wszystkie';
    // A subject with fewer than two scopes shows no scope tabs, so a scope chosen in another
    // subject could hide rows with no tab to undo it.
    if (!b.twoScopes) wymFilter.zakres = 'all';
  }
  const b = built!;
  const meta = wymData().meta;
  renderView(
    'wymagania',
    html`<header class="view-head"><h1>Wymagania maturalne</h1><p class="sub">${SUB}</p></header>
      ${wymAiCard({ redraw: redrawAiCard, showReq: wymShowReq })}
      <section class="card wym-head" aria-labelledby="wym-subj-h">
        ${tabs(
          'Przedmiot',
          'wym-subj-',
          wymData().przedmioty.map((p) => [p.id, p.nazwa] as [string, string]),
          subject.id,
          setSubject,
        )}
        <h2 id="wym-subj-h">${subject.nazwa} — poziom ${subject.poziom || 'rozszerzony'}</h2>
        ${subject.egzamin ? html`<p class="muted wym-exam">Arkusz: ${subject.egzamin.czas_minut} min, ${subject.egzamin.punkty} pkt</p>` : nothing}
        <div class="wym-prog">
          <div class="wym-prog-line"><span id="wym-prog-txt"></span><span id="wym-prog-pct" class="wym-pct"></span></div>
          <div class="bar" id="wym-bar" role="progressbar" aria-label="Postęp przedmiotu w procentach" aria-valuemin="0" aria-valuemax="100">
            <div class="bar-fill good"></div>
          </div>
        </div>
        <div class="wym-filters">
          ${tabs('Status', 'wym-st-', STATUS, wymFilter.status, setStatus)}
          ${b.twoScopes ? tabs('Zakres', 'wym-zk-', SCOPES, wymFilter.zakres, setScope) : nothing}
          <input type="search" class="input wym-q" aria-label="Szukaj w treści wymagań" placeholder="Szukaj w treści wymagań…"
            .value=${live(qField)} @input=${onSearch} />
          ${
            b.hasOptional
              ? html`<label class="wym-check"><input type="checkbox" .checked=${live(!st.ukryjFakultatywne)} @change=${onOptional} />
                <span>Pokaż wymagania fakultatywne (nie ma ich na maturze)</span></label>`
              : nothing
          }
        </div>
        <div class="wym-list-bar">
          <p id="wym-visible" class="muted" aria-live="polite"></p>
          <button type="button" class="btn quiet" @click=${onCollapse}>${collapseLabel}</button>
        </div>
      </section>
      <div id="wym-list" class="wym-list" @click=${onListClick} @change=${onListChange} @input=${onListInput}>
        ${guard([gen], () => keyed(gen, listTpl(b, st)))}
      </div>
      <p class="muted wym-source">
        Matura ${meta.matura} (${meta.formula}). Zakres wyznacza podstawa programowa kształcenia ogólnego dla liceum, technikum i branżowej
        szkoły II stopnia po zmianie z 28 czerwca 2024 r. (Dz.U. z 2024 r. poz. 1019).
      </p>
      <section class="card" aria-labelledby="wym-file-h">
        <h2 id="wym-file-h">Postęp jako plik</h2>
        <p class="muted">Sam postęp (odhaczone wymagania i notatki) — osobno od pełnej kopii danych aplikacji. Przydaje się do przeniesienia na inne urządzenie bez logowania.</p>
        <div class="row">
          <button type="button" class="btn" @click=${exportProgress}>Eksportuj postęp</button>
          <button type="button" class="btn" @click=${() => document.getElementById('wym-file')?.click()}>Importuj postęp</button>
          <input type="file" id="wym-file" accept=".json,application/json" hidden aria-label="Plik postępu" @change=${onImportFile} />
        </div>
      </section>`,
  );
  if (fresh) {
    const list = document.getElementById('wym-list');
    // Document order equals the order of `built.rows` and `built.sections`, and the handlers pair
    // them by index. wymApplyFilters reads these lists without a check, so they must be filled
    // before it runs.
    b.rowEls = list ? [...list.querySelectorAll<HTMLElement>('.wym-row')] : [];
    b.secEls = list ? [...list.querySelectorAll<HTMLDetailsElement>('.wym-sec')] : [];
  }
  // A fresh list is filtered in either case: its counters are drawn empty and no row is hidden
  // yet.
  if (applyFilters || fresh) wymApplyFilters();
}

/** Jumps to one requirement: its subject, all filters off, the row in the middle, highlighted. */
export function wymShowReq(id: string): void {
  const p = wymSubjectOf(id);
  if (!p) return;
  const st = wymState();
  if (st.ostatnioOtwarty !== p.id) {
    st.ostatnioOtwarty = p.id;
    saveSoon(['wymagania']);
  }
  wymFilter.status = 'all';
  wymFilter.zakres = 'all';
  wymFilter.q = '';
  qField = '';
  // Forces a new list, with sections and notes back in their starting state, even when the subject
  // stays the same.
  builtFor = null;
  if (viewSection('wymagania')?.classList.contains('active')) renderWymagania();
  else show('wymagania');
  setTimeout(() => {
    const i = built?.rows.findIndex((r) => r.id === id) ?? -1;
    const row = i >= 0 ? built!.rowEls[i] : null;
    if (!row) return;
    // A closed section gives its rows no layout to scroll to, so it is opened first.
    row.closest('details')!.open = true;
    row.scrollIntoView({ behavior: 'smooth', block: 'center' });
    row.querySelector<HTMLElement>('input[data-act="tick"]')?.focus({ preventScroll: true });
    row.classList.add('wym-hl');
    setTimeout(() => row.classList.remove('wym-hl'), 1800);
  }, 30);
}

if (typeof document !== 'undefined') {
  // A note typed just before the page is closed is not left to a timer that never fires.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushNote();
  });
  // Both events may fire for one closing; the first clears the timer, so the second finds nothing
  // to do.
  globalThis.addEventListener?.('pagehide', flushNote);
}
