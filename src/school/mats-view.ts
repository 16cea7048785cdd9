// View "mats": the add card, the subject filter, one card per subject, and the task grids,
// drawn only while open. One handler on the list serves every square and check box; a tick
// updates the counter, bar and summary in place instead of rebuilding the list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import '../styles/mats.css';
import { save, saveSoon } from '../core/state';
import { toast } from '../core/toast';
import { renderView, viewSection } from '../core/view';
import { outButton, outLink } from '../core/links';
import {
  matsAdd,
  matsClear,
  matsDelete,
  matsDone,
  matsFilterSubjects,
  matsFind,
  matsFmtDur,
  matsKind,
  matsLinked,
  matsList,
  matsPct,
  matsPlural,
  matsRename,
  matsSecRanges,
  matsSetTasks,
  matsSubjects,
  matsSubjLine,
  matsTaskCount,
  matsTickAll,
  matsTicksAbove,
  matsToggle,
  matsTotalDur,
  matsUnit,
  type Material,
} from './mats';

/**
 * Draws the materials screen and turns its clicks and edits into calls on the materials model.
 * renderMats builds the whole view from the model and from three module variables: the filter, the
 * open grids and the subject chosen for adding. Handlers change a material through the functions
 * of ./mats, request a save, and then redraw or patch the page. The list handlers learn what was
 * meant from data attributes: data-mid names the material, data-n the task, data-act the button
 * and data-f the edited field, so markup and handlers have to change together.
 */
const OTHER = '__inny__';

// View-local, never saved.
let filter: string | null = null;
/**
 * Ids of the materials whose grid is unfolded. item reads it to set the open state and to decide
 * whether the grid is built at all.
 */
const openGrids = new Set<string>();
/**
 * The subject chosen in the add card, or OTHER. It is empty until the first draw, when subjectPick
 * replaces it with a real choice.
 */
let pick = '';

/**
 * Looked up at each use, and it may find nothing; that is why q can return null and its callers
 * use optional chaining.
 */
const sec = () => viewSection('mats');
const q = <T extends Element>(sel: string) => sec()?.querySelector<T>(sel) ?? null;

function subjectPick(subjects: string[]): string {
  // The choice stays while it is still offered; otherwise (first use, a subject gone) the first subject.
  if (pick === OTHER || subjects.includes(pick)) return pick;
  // With no subjects to offer, the choice becomes OTHER, which reveals the field for typing a new
  // one.
  return subjects[0] ?? OTHER;
}

function onPick(e: Event): void {
  pick = (e.target as HTMLSelectElement).value;
  const other = q<HTMLInputElement>('#mats-subj-other');
  // Leaving the "other" choice clears its field, so an abandoned name doesn't reappear when the
  // field is shown again.
  if (pick !== OTHER && other) other.value = '';
  renderMats();
  // Focus has to wait for the redraw: until then the field still sits in a hidden container and
  // can't take it.
  if (pick === OTHER) q<HTMLInputElement>('#mats-subj-other')?.focus();
}

function onAdd(): void {
  const name = q<HTMLInputElement>('#mats-name');
  const count = q<HTMLInputElement>('#mats-count');
  const other = q<HTMLInputElement>('#mats-subj-other');
  // The typed subject counts only while OTHER is chosen; otherwise the select's value is used,
  // even if the hidden field holds text.
  const subject = pick === OTHER ? (other?.value ?? '') : pick;
  const r = matsAdd(subject, name?.value, count?.value);
  if ('error' in r) {
    toast(r.error);
    // The field to focus is chosen by the exact error text. If matsAdd words this message
    // differently, focus goes to the name field instead.
    (r.error === 'Wpisz nazwę przedmiotu' ? other : name)?.focus();
    return;
  }
  const ok = save(['materialy']);
  if (name) name.value = '';
  if (count) count.value = '';
  if (other) other.value = '';
  // Any active filter is dropped, since it could hide the material just added.
  filter = null;
  // Takes the subject as the model stored it, so the next material goes to the same subject and
  // the free-text field closes once that subject is offered.
  pick = r.m.subject;
  renderMats();
  // A refused write has said so already; the material stays in this tab until a write succeeds.
  if (ok) toast('Materiał dodany ✓');
  // Ready for the next material: after adding, the keyboard is back at the name field.
  q<HTMLInputElement>('#mats-name')?.focus();
}

function onAddKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  // Enter in the subject field moves on to the material's name, while Enter in the name or count
  // field submits.
  if ((e.target as HTMLElement).id === 'mats-subj-other') q<HTMLInputElement>('#mats-name')?.focus();
  else onAdd();
}

function addCard(subjects: string[]): TemplateResult {
  const cur = subjectPick(subjects);
  // Written back so that onAdd uses the subject the select really shows, even when the earlier
  // choice has disappeared.
  pick = cur;
  return html`<section class="card mats-add" aria-labelledby="mats-add-h">
    <h2 id="mats-add-h">Dodaj materiał</h2>
    <div class="mats-add-row">
      <div class="field mats-add-subj">
        <label for="mats-subj">Przedmiot</label>
        <select id="mats-subj" @change=${onPick}>
          ${subjects.map((s) => html`<option value=${s} ?selected=${s === cur}>${s}</option>`)}
          <option value=${OTHER} ?selected=${cur === OTHER}>➕ Inny przedmiot…</option>
        </select>
      </div>
      <div class="field mats-add-subj" ?hidden=${cur !== OTHER}>
        <label for="mats-subj-other">Nazwa przedmiotu</label>
        <input id="mats-subj-other" type="text" maxlength="60" placeholder="Nazwa przedmiotu" @keydown=${onAddKey} />
      </div>
      <div class="field mats-add-name">
        <label for="mats-name">Nazwa materiału</label>
        <input id="mats-name" type="text" maxlength="200" placeholder="Np. Arkusz CKE maj 2024" @keydown=${onAddKey} />
      </div>
      <div class="field mats-add-count">
        <label for="mats-count">zadań</label>
        <input
          id="mats-count"
          type="number"
          min="0"
          max="999"
          step="1"
          inputmode="numeric"
          placeholder="—"
          aria-label="Liczba zadań"
          @keydown=${onAddKey}
        />
      </div>
      <div class="mats-add-btn"><button type="button" class="btn primary" @click=${onAdd}>Dodaj</button></div>
    </div>
    <p class="muted mats-note">
      Liczba zadań jest opcjonalna — zostaw puste, jeśli materiał nie ma zadań albo nie chcesz ich liczyć. Możesz ją dopisać albo zmienić
      później.
    </p>
  </section>`;
}

/**
 * null stands for all subjects.
 */
function setFilter(s: string | null): void {
  filter = s;
  renderMats();
}

function filterTabs(subjects: string[]): TemplateResult {
  const tab = (s: string | null, label: string) =>
    html`<button
      type="button"
      class="tab"
      role="tab"
      aria-controls="mats-list"
      aria-selected=${filter === s ? 'true' : 'false'}
      @click=${() => setFilter(s)}
    >
      ${label}
    </button>`;
  return html`<div class="tabs mats-tabs" role="tablist" aria-label="Filtr przedmiotu">
    ${tab(null, 'Wszystkie')} ${subjects.map((s) => tab(s, s))}
  </div>`;
}

/**
 * n is the task's number in the whole material, read back by the click handler; label is what the
 * user sees and restarts at 1 in each section.
 */
function square(n: number, label: number, on: boolean): TemplateResult {
  return html`<button type="button" class="mats-sq${on ? ' on' : ''}" data-n=${n} aria-pressed=${on ? 'true' : 'false'}>${label}</button>`;
}

/** Only a missing count is empty; a count of 0 was typed and shows as 0. */
const countText = (t: number | null) => (typeof t === 'number' ? String(t) : '');

/**
 * The text is set as a property, not as a child expression, because updateInPlace overwrites
 * textContent and would wipe lit-html's markers inside the element. data-sec is the section's
 * 0-based index, which updateInPlace uses to find the heading.
 */
function secHeading(i: number, name: string, doneIn: number, count: number): TemplateResult {
  return html`<h4 class="mats-sec" data-sec=${i} .textContent=${`${i + 1}. ${name} — ${doneIn}/${count}`}></h4>`;
}

/** The task grid in one of its four forms. */
function matsFillGrid(m: Material): TemplateResult {
  const done = new Set(matsDone(m));
  const kind = matsKind(m);
  if (kind === 'kurs') {
    // Remembers the section of the lesson before, so a module heading appears only where the
    // section changes. A section that returns later in the list gets a second heading.
    let prev: string | null = null;
    return html`<ul class="mats-rows">
      ${m.lessons!.map((l, i) => {
        const head = l.section !== prev ? html`<li class="mats-mod">${l.section}</li>` : nothing;
        prev = l.section;
        const n = i + 1;
        return html`${head}
          <li class="mats-row">
            <input type="checkbox" data-n=${n} .checked=${done.has(n)} aria-label=${`Obejrzana: ${l.name}`} />
            ${outLink(l.url, l.name)}
            <span class="muted mats-meta">${l.dur || '—'}</span>
          </li>`;
      })}
    </ul>`;
  }
  if (kind === 'fm') {
    // Entries run parallel to the material's task numbers, so task n is links[n - 1], whatever its
    // section.
    const links = matsLinked(m) ?? [];
    // For a section starting at 11 with 10 tasks, nums is 11 to 20. Task 13 is shown as "3.",
    // takes its link from links[12] and carries data-n 13. A task without a link entry is titled
    // "Zadanie" and has no points line.
    return html`${matsSecRanges(m).map((r, i) => {
      const nums = Array.from({ length: r.count }, (_, k) => r.from + k);
      return html`${secHeading(i, r.name, nums.filter((n) => done.has(n)).length, r.count)}
        <ul class="mats-rows">
          ${nums.map((n) => {
            const t = links[n - 1];
            const title = `${n - r.from + 1}. ${t?.name ?? 'Zadanie'}`;
            return html`<li class="mats-row">
              <input type="checkbox" data-n=${n} .checked=${done.has(n)} aria-label=${`Zrobione: ${title}`} />
              ${outLink(t?.url, title)}
              ${t ? html`<span class="muted mats-meta">${t.pkt} pkt · ${t.ses}</span>` : nothing}
            </li>`;
          })}
        </ul>`;
    })}`;
  }
  // The same numbering as above, drawn as squares: the label is local to the section, the stored
  // number is not.
  if (kind === 'zbior') {
    return html`${matsSecRanges(m).map((r, i) => {
      const nums = Array.from({ length: r.count }, (_, k) => r.from + k);
      return html`${secHeading(i, r.name, nums.filter((n) => done.has(n)).length, r.count)}
        <div class="mats-grid" role="group" aria-label=${r.name}>${nums.map((n) => square(n, n - r.from + 1, done.has(n)))}</div>`;
    })}`;
  }
  // Without sections, label and stored number are the same.
  const total = matsTaskCount(m);
  return html`<div class="mats-grid" role="group" aria-label=${`Zadania: ${m.name}`}>
    ${Array.from({ length: total }, (_, k) => square(k + 1, k + 1, done.has(k + 1)))}
  </div>`;
}

function onToggleGrid(id: string, e: Event): void {
  const open = (e.currentTarget as HTMLDetailsElement).open;
  // The browser also fires toggle when a redraw changes the open attribute. Stopping when the set
  // already agrees keeps such an event from causing another redraw.
  if (open === openGrids.has(id)) return;
  if (open) openGrids.add(id);
  else openGrids.delete(id);
  // The redraw is what fills the opened grid, or removes the rows of a closed one.
  renderMats();
}

/**
 * Only the last form has an editable count. The first two show the count as text, so no field with
 * data-f "tasks" exists for courses and for materials with fixed sections.
 */
function info(m: Material): TemplateResult {
  const kind = matsKind(m);
  const n = matsTaskCount(m);
  const [one, few, many] = matsUnit(m);
  if (kind === 'kurs') {
    // A total of 0 leaves the duration out instead of showing an empty one.
    const dur = matsTotalDur(m.lessons);
    return html`<span class="mats-info">${n} ${matsPlural(n, one, few, many)}${dur > 0 ? ` · ${matsFmtDur(dur)}` : ''}</span>
      ${outButton(m.link, 'Otwórz kurs ↗')}`;
  }
  if (kind === 'fm' || kind === 'zbior') {
    const s = matsSecRanges(m).length;
    return html`<span class="mats-info"
        >${n} ${matsPlural(n, one, few, many)} · ${s} ${matsPlural(s, 'dział', 'działy', 'działów')}</span
      >
      ${outButton(m.link, 'Otwórz stronę ↗')}`;
  }
  // live compares with what the field holds now, not with the last rendered value; without it,
  // text typed by the user could remain after a redraw that yields the same count as before.
  return html`<label class="mats-count"
    ><input
      type="number"
      min="0"
      max="999"
      step="1"
      inputmode="numeric"
      placeholder="—"
      data-f="tasks"
      aria-label=${`Liczba zadań: ${m.name}`}
      .value=${live(countText(m.tasks))}
    />
    <span aria-hidden="true">zad.</span></label
  >`;
}

/**
 * A material without tasks gets neither bar nor grid, only its name, the info part and the delete
 * button.
 */
function item(m: Material): TemplateResult {
  const total = matsTaskCount(m);
  const done = matsDone(m).length;
  const pct = matsPct(m);
  const open = openGrids.has(m.id);
  const course = matsKind(m) === 'kurs';
  return html`<article class="mats-item" data-mid=${m.id}>
    <div class="mats-line">
      <input class="mats-name" type="text" maxlength="200" data-f="name" aria-label="Nazwa materiału" .value=${live(m.name)} />
      ${info(m)}
      <button type="button" class="btn icon del" data-act="del" title="Usuń materiał" aria-label=${`Usuń materiał ${m.name}`}>✕</button>
    </div>
    ${
      total > 0
        ? html`<div class="mats-prog">
              <div
                class="bar"
                role="progressbar"
                aria-label=${`Postęp: ${m.name}`}
                aria-valuemin="0"
                aria-valuemax="100"
                aria-valuenow=${pct}
              >
                <div class="bar-fill" style="width:${pct}%"></div>
              </div>
              <span class="mats-cnt" .textContent=${`${done}/${total}`}></span>
            </div>
            <details class="mats-part" ?open=${open} @toggle=${(e: Event) => onToggleGrid(m.id, e)}>
              <summary>${course ? 'Lekcje — odhacz obejrzane' : 'Zadania — odhacz zrobione'}</summary>
              <div class="row mats-part-btns">
                <button type="button" class="btn" data-act="all">Odhacz wszystkie</button>
                <button type="button" class="btn quiet" data-act="clear">Wyczyść</button>
              </div>
              ${open ? matsFillGrid(m) : nothing}
            </details>`
        : nothing
    }
  </article>`;
}

/** The counter, bar, section heading and subject summary after a tick, without a rebuild. */
function updateInPlace(el: HTMLElement, m: Material, n: number): void {
  const total = matsTaskCount(m);
  const done = matsDone(m);
  const pct = matsPct(m);
  const bar = el.querySelector<HTMLElement>('.bar');
  bar?.setAttribute('aria-valuenow', String(pct));
  const fill = el.querySelector<HTMLElement>('.bar-fill');
  if (fill) fill.style.width = pct + '%';
  const cnt = el.querySelector<HTMLElement>('.mats-cnt');
  if (cnt) cnt.textContent = `${done.length}/${total}`;
  const ranges = matsSecRanges(m);
  // The tick belongs to the section whose inclusive range holds n. Without sections the index is
  // -1 and no heading is touched.
  const i = ranges.findIndex((r) => n >= r.from && n <= r.to);
  const h = i >= 0 ? el.querySelector<HTMLElement>(`.mats-sec[data-sec="${i}"]`) : null;
  if (h) {
    const r = ranges[i]!;
    // For the second section, from 11 to 20, with tasks 4, 12 and 13 done, the heading reads "2."
    // with 2/10; task 4 lies outside the range.
    h.textContent = `${i + 1}. ${r.name} — ${done.filter((x) => x >= r.from && x <= r.to).length}/${r.count}`;
  }
  const card = el.closest<HTMLElement>('.mats-subj');
  const sum = card?.querySelector<HTMLElement>('.mats-sum');
  // The summary describes the whole subject, so it is computed from all its materials and not just
  // from the one ticked.
  if (sum) sum.textContent = matsSubjLine(matsList().filter((x) => x.subject === m.subject));
}

function onListClick(e: Event): void {
  const t = e.target as HTMLElement;
  // Clicks between the cards have no material above them and are ignored.
  const el = t.closest<HTMLElement>('[data-mid]');
  if (!el) return;
  const m = matsFind(el.dataset.mid);
  // Ticks are looked for before buttons, as they need no redraw and leave the handler early.
  const tick = t.closest<HTMLElement>('[data-n]');
  if (tick) {
    // A square or box of a material removed meanwhile does nothing.
    if (!m) return;
    const n = Number(tick.dataset.n);
    if (!matsToggle(m, n)) return;
    // The new state is read back from the material, so the control shows what was stored and not
    // what the click suggested.
    const on = matsDone(m).includes(n);
    if (tick instanceof HTMLInputElement) tick.checked = on;
    else {
      tick.classList.toggle('on', on);
      tick.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    saveSoon(['materialy']);
    updateInPlace(el, m, n);
    return;
  }
  const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
  if (!act || !m) return;
  if (act === 'del') {
    // Declining leaves the material and its open grid as they were.
    if (!confirm(`Usunąć materiał „${m.name}”?`)) return;
    matsDelete(m.id);
    openGrids.delete(m.id);
    saveSoon(['materialy']);
    renderMats();
    // The pressed button is gone with its material; the keyboard goes on from the list (not
    // from a text field, which would hold back the background pulls as typing).
    q<HTMLElement>('#mats-list')?.focus();
  } else if (act === 'all' || act === 'clear') {
    // With no tasks there is nothing to tick or clear, so neither a save nor a redraw follows.
    if (!matsTaskCount(m)) return;
    if (act === 'all') matsTickAll(m);
    else matsClear(m);
    saveSoon(['materialy']);
    renderMats();
  }
}

function onListChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  const f = t.dataset.f;
  const m = matsFind(t.closest<HTMLElement>('[data-mid]')?.dataset.mid);
  // Change events from the grid's check boxes bubble up here too. They have no data-f and stop at
  // this point; their ticks are handled by onListClick.
  if (!f || !m) return;
  if (f === 'name') {
    // A refused name is replaced by the stored one, so the field doesn't keep showing a name the
    // material doesn't have.
    if (!matsRename(m, t.value)) {
      t.value = m.name;
      toast('Nazwa nie może być pusta');
      return;
    }
    // Shows the name as the model stored it, in case that differs from what was typed.
    t.value = m.name;
    if (save(['materialy'])) toast('Zapisano ✓');
    return;
  }
  if (f === 'tasks') {
    // The loss is worked out before anything changes. Going from 50 tasks to 30 with 31, 35 and 48
    // ticked loses three ticks, so the user is asked first; refusing puts the old count back and
    // saves nothing.
    const { n, lost } = matsTicksAbove(m, t.value);
    if (lost > 0) {
      const word = matsPlural(lost, 'zadania', 'zadań', 'zadań');
      if (!confirm(`Zmniejszenie liczby zadań do ${n} skasuje odhaczenie ${lost} ${word}. Kontynuować?`)) {
        t.value = m.tasks ? String(m.tasks) : '';
        return;
      }
    }
    matsSetTasks(m, t.value);
    saveSoon(['materialy']);
    // A new count changes the bar, the summary and the size of the grid, so the list is drawn
    // again.
    renderMats();
  }
}

function list(): TemplateResult {
  const all = matsList();
  const subjects = matsFilterSubjects();
  // A filter whose subject has no materials any more falls back to all.
  if (filter !== null && !subjects.includes(filter)) filter = null;
  // The filter is settled by now, before filterTabs reads it below, so the selected tab and the
  // cards shown agree.
  const shown = filter === null ? subjects : [filter];
  const cards = shown
    .map((s) => ({ s, items: all.filter((m) => m.subject === s) }))
    .filter((c) => c.items.length)
    .map(
      ({ s, items }) =>
        html`<section class="card mats-subj" aria-label=${s}>
          <header class="mats-subj-head">
            <h2>${s}</h2>
            <span class="muted mats-sum" .textContent=${matsSubjLine(items)}></span>
          </header>
          ${items.map(item)}
        </section>`,
    );
  // The list has tabindex -1 so that onListClick can focus it from code after a deletion, without
  // adding a stop to the Tab order.
  return html`${filterTabs(subjects)}
    <div id="mats-list" role="tabpanel" tabindex="-1" aria-label="Materiały" @click=${onListClick} @change=${onListChange}>
      ${
        cards.length
          ? cards
          : html`<p class="empty card">
              ${all.length ? 'Brak materiałów dla tego przedmiotu.' : 'Nie masz jeszcze żadnych materiałów — dodaj pierwszy powyżej.'}
            </p>`
      }
    </div>`;
}

export function renderMats(): void {
  // Grids of removed materials are forgotten, so the set never outgrows the list.
  for (const id of openGrids) if (!matsFind(id)) openGrids.delete(id);
  // addCard is evaluated before list, and both can correct the module variables while drawing: a
  // vanished subject is replaced in pick and a vanished filter is reset.
  renderView(
    'mats',
    html`<header class="view-head">
        <h1>Materiały</h1>
        <p class="sub">
          Spis materiałów do nauki — arkusze, zbiory zadań, karty pracy. Wybierz przedmiot, wpisz nazwę materiału i (jeśli chcesz) liczbę
          zadań, które zawiera. Gdy podasz liczbę zadań, dostaniesz tyle samo kwadracików do odhaczania — widać, ile z materiału zostało
          zrobione.
        </p>
      </header>
      ${addCard(matsSubjects())} ${list()}`,
  );
}
