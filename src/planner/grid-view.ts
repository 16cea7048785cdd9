// The "Harmonogram" tab: brushes, the activity bar, the weekly grid with its click, double-click,
// drag, long-press and heading gestures, and the legend. State changes go through grid.ts/plan.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { save, saveSoon } from '../core/state';
import { toast } from '../core/toast';
import { viewSection } from '../core/view';
import {
  MATURA,
  MAT_DAYS,
  MAT_DAYS_FULL,
  MAT_HOURS,
  actList,
  actOf,
  matActAdd,
  matActDelete,
  matActPickSync,
  matActTicked,
  matActToggleDone,
  matBlockAt,
  matDayCells,
  matGrid,
  matHourCells,
  matKey,
  matUi,
  matWyczysc,
  matZakresKomorki,
  type Brush,
  type Cell,
} from './grid';
import { matCellToggleDone, matMalujZakres, matPaint } from './paint';
import { matIsDone, matPaintSubject, matSubjPickSync, matTopic, matTopicColor } from './plan';
import { clearPlanHint, renderPlanBar, renderPlanCard, renderSubjBar } from './plan-view';
import { firstUseTpl } from './first-use-view';
import { matStartPomo } from './pomo-view';
import { matRedraw } from './tabs-ui';
import { matFocusIfLost } from '../core/focus-ui';
import { dayViewFollowWidth, dayViewOn, dayViewSwitch, dayViewTpl, type CellInfo, type DayViewDeps } from './day-view';

// ---- run-time gesture state (never saved) ----

/** A mouse or pen drag in progress. */
let matSel: { start: Cell; end: Cell; moved: boolean } | null = null;
/** The start of a touch range chosen by a long press. */
let matKotwica: Cell | null = null;
/** A long press being timed. */
let matHold: { timer: ReturnType<typeof setTimeout>; x: number; y: number; id: number; cell: Cell } | null = null;
/** The click the platform reports for a drag or long press just handled is to be ignored. */
let matPoZakresie = false;
/** The hour last pressed or focused: its full text is shown under the grid, where a cell cuts it short. */
let infoCell: Cell | null = null;
/** The pending single-click tick of a plan block. */
let matCellTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * A phone reports two quick taps near each other as a double tap, also when the first was part of a
 * range (the released hold, or the tap that closed it). `clickInRange`: the last click belonged to
 * a range; `pairsRange`: the last click, or the one before it, did — the double click reported now
 * is then no request for the pomodoro, and its second tap counts as a single one.
 */
let clickInRange = false;
let pairsRange = false;

const HOLD_MS = 350;
const HOLD_SLOP_PX = 12;
const TICK_DELAY_MS = 220;

let actDraft = '';
let actKind: 'busy' | 'study' = 'busy';

const hh = (h: number) => String(h).padStart(2, '0') + ':00';

/** Every change of the tab: save, then the view rebuilt from S. */
function commit(): void {
  saveSoon(MATURA);
  matRedraw();
}

export function renderMatSched(): void {
  matRedraw();
}
export const renderMatGrid = renderMatSched;

function cellOf(el: EventTarget | null): Cell | null {
  const c = el instanceof Element ? el.closest<HTMLElement>('[data-cell]') : null;
  if (!c) return null;
  return { d: Number(c.dataset.d), h: Number(c.dataset.h) };
}

const same = (a: Cell | null, b: Cell | null) => !!a && !!b && a.d === b.d && a.h === b.h;

function paintRange(cells: Cell[], done?: string): void {
  const msg = matMalujZakres(cells) ?? done;
  if (msg) toast(msg);
  commit();
}

function cancelTick(): void {
  if (matCellTimer !== null) clearTimeout(matCellTimer);
  matCellTimer = null;
}

function holdCancel(): void {
  if (matHold) clearTimeout(matHold.timer);
  matHold = null;
}

function holdFire(): void {
  const h = matHold;
  matHold = null;
  if (!h) return;
  matKotwica = h.cell;
  matPoZakresie = true;
  toast('Początek zakresu — dotknij drugiej godziny');
  matRedraw();
}

function onPointerDown(e: PointerEvent): void {
  // A new gesture: the click of an earlier one can no longer arrive.
  matPoZakresie = false;
  const c = cellOf(e.target);
  if (!c) return;
  infoCell = c;
  if (e.pointerType === 'touch') {
    holdCancel();
    matHold = { timer: setTimeout(holdFire, HOLD_MS), x: e.clientX, y: e.clientY, id: e.pointerId, cell: c };
    return;
  }
  if (e.button !== 0) return;
  matKotwica = null;
  matSel = { start: c, end: c, moved: false };
}

function onDocMove(e: PointerEvent): void {
  if (matHold && e.pointerId === matHold.id) {
    if (Math.abs(e.clientX - matHold.x) > HOLD_SLOP_PX || Math.abs(e.clientY - matHold.y) > HOLD_SLOP_PX) holdCancel();
  }
  if (!matSel || e.pointerType === 'touch') return;
  const c = cellOf(document.elementFromPoint(e.clientX, e.clientY));
  if (!c || same(c, matSel.end)) return;
  matSel.end = c;
  if (!same(c, matSel.start)) matSel.moved = true;
  matRedraw();
}

function onDocUp(): void {
  holdCancel();
  const s = matSel;
  if (!s) return;
  matSel = null;
  if (!s.moved) {
    // A press that stayed on its hour drew no range; only an anchor it dropped is still shown.
    if (highlightShown) matRedraw();
    return;
  }
  matPoZakresie = true;
  cancelTick();
  paintRange(matZakresKomorki(s.start.d, s.start.h, s.end.d, s.end.h));
}

function onDocCancel(): void {
  holdCancel();
  if (!matSel) return;
  matSel = null;
  matRedraw();
}

let wired = false;
/** The drag and its release are followed on the whole page: the pointer may leave the grid. */
function wireDocument(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  dayViewFollowWidth(matRedraw);
  document.addEventListener('pointermove', onDocMove);
  document.addEventListener('pointerup', onDocUp);
  document.addEventListener('pointercancel', onDocCancel);
  document.addEventListener('selectstart', (e) => {
    if (matSel) e.preventDefault();
  });
}

function blockWithSubject(d: number, h: number) {
  const b = matBlockAt(d, h);
  return b && matTopic(b.topicId) ? b : null;
}

function onGridClick(e: MouseEvent): void {
  const afterRange = clickInRange;
  if (matPoZakresie) {
    matPoZakresie = false;
    clickInRange = pairsRange = true;
    return;
  }
  clickInRange = false;
  pairsRange = afterRange;
  const t = e.target instanceof Element ? e.target : null;
  const head = t?.closest<HTMLElement>('[data-head-day],[data-head-hour]');
  if (head) {
    cancelTick();
    if (head.dataset.headDay !== undefined) paintRange(matDayCells(Number(head.dataset.headDay)));
    else {
      const h = Number(head.dataset.headHour);
      // The day view shows one of the seven days painted: the others are told of.
      paintRange(matHourCells(h), head.closest('.mat-day') ? hh(h) + ' pomalowana we wszystkie dni ✓' : undefined);
    }
    return;
  }
  const c = cellOf(t);
  if (!c) return;
  if (matKotwica) {
    const a = matKotwica;
    matKotwica = null;
    clickInRange = pairsRange = true;
    cancelTick();
    paintRange(matZakresKomorki(a.d, a.h, c.d, c.h));
    return;
  }
  if (matUi.brush === 'subj') {
    const msg = matPaintSubject(c.d, c.h, true);
    if (msg) toast(msg);
    else commit();
    return;
  }
  const v = matGrid()[matKey(c.d, c.h)];
  if (matUi.brush === 'avail') {
    const a = actOf(v);
    if (a && a.kind === 'study') {
      matActToggleDone(c.d, c.h, a);
      commit();
      return;
    }
    if (v === 'avail' && blockWithSubject(c.d, c.h)) {
      cancelTick();
      // The second click of a double click only cancels: a double click never ticks.
      if (e.detail >= 2 && !afterRange) return;
      const { d, h } = c;
      matCellTimer = setTimeout(() => {
        matCellTimer = null;
        matCellToggleDone(d, h);
        commit();
      }, TICK_DELAY_MS);
      return;
    }
  }
  matPaint(c.d, c.h);
  commit();
}

function onGridDblClick(e: MouseEvent): void {
  if (pairsRange) {
    pairsRange = false;
    return;
  }
  cancelTick();
  pomoAt(e.target);
}

/** The pomodoro of the block on an available hour, if it has one. */
function pomoAt(target: EventTarget | null): void {
  const c = cellOf(target);
  if (!c || matGrid()[matKey(c.d, c.h)] !== 'avail') return;
  const b = blockWithSubject(c.d, c.h);
  if (b) matStartPomo({ topicId: b.topicId, day: b.day, hour: b.hour });
}

// ---- keyboard: one tab stop for the whole grid, arrows between hours and headings ----

/**
 * The grid position that holds the tab stop: `c` is the day (-1 for the hour headings), `r` the
 * hour (HEAD_ROW for the day headings). Without it a keyboard user would tab through 143 buttons
 * to get past the week.
 */
const HEAD_ROW = MAT_HOURS[0]! - 1;
let gridPos = { c: 0, r: MAT_HOURS[0]! };

function posOf(el: Element | null): { c: number; r: number } | null {
  const b = el?.closest<HTMLElement>('[data-cell],[data-head-day],[data-head-hour]');
  if (!b) return null;
  if (b.dataset.headDay !== undefined) return { c: Number(b.dataset.headDay), r: HEAD_ROW };
  if (b.dataset.headHour !== undefined) return { c: -1, r: Number(b.dataset.headHour) };
  return { c: Number(b.dataset.d), r: Number(b.dataset.h) };
}

const isStop = (c: number, r: number) => gridPos.c === c && gridPos.r === r;

function onGridFocus(e: FocusEvent): void {
  const p = posOf(e.target as Element | null);
  if (!p) return;
  if (p.c >= 0 && p.r !== HEAD_ROW) infoCell = { d: p.c, h: p.r };
  // A tap focuses its hour just before it paints: the tab stop and the info line move in place
  // (their bindings are live), and the tap's own redraw is the only one.
  const info = viewSection('matura')?.querySelector('.mat-cell-info');
  if (info) info.textContent = infoText();
  if (isStop(p.c, p.r)) return;
  gridPos = p;
  const table = e.currentTarget as HTMLElement;
  for (const b of table.querySelectorAll('[tabindex="0"]')) b.setAttribute('tabindex', '-1');
  (e.target as Element).closest('[data-cell],[data-head-day],[data-head-hour]')?.setAttribute('tabindex', '0');
}

const GRID_MOVES: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/** Arrows move the focus; Home and End go to the row's first and last day. */
function gridMove(e: KeyboardEvent): boolean {
  const p = posOf(e.target as Element | null);
  if (!p) return false;
  const last = MAT_HOURS[MAT_HOURS.length - 1]!;
  let { c, r } = p;
  const mv = GRID_MOVES[e.key];
  if (mv) {
    c = Math.min(6, Math.max(-1, c + mv[0]));
    r = Math.min(last, Math.max(HEAD_ROW, r + mv[1]));
  } else if (e.key === 'Home') c = r === HEAD_ROW ? 0 : -1;
  else if (e.key === 'End') c = 6;
  else return false;
  // The empty corner holds nothing: stay where the move started.
  if (c === -1 && r === HEAD_ROW) ({ c, r } = p);
  e.preventDefault();
  gridPos = { c, r };
  matRedraw();
  const sel =
    r === HEAD_ROW ? `[data-head-day="${c}"]` : c === -1 ? `[data-head-hour="${r}"]` : `[data-cell][data-d="${c}"][data-h="${r}"]`;
  viewSection('matura')
    ?.querySelector<HTMLElement>('.mat-grid ' + sel)
    ?.focus();
  return true;
}

/** Ctrl+P prints and Alt+← goes back: keys with a modifier belong to the browser. */
const withModifier = (e: KeyboardEvent) => e.ctrlKey || e.metaKey || e.altKey;

function onGridKey(e: KeyboardEvent): void {
  if (withModifier(e)) return;
  if (gridMove(e)) return;
  onCellKey(e);
}

function onCellKey(e: KeyboardEvent): void {
  // A key press is a gesture of its own: a drag that ended outside the grid left no click behind.
  if (e.key === 'Enter' || e.key === ' ') matPoZakresie = false;
  // Keyboard users reach the pomodoro of a block with "p", as the double click does.
  if ((e.key !== 'p' && e.key !== 'P') || withModifier(e)) return;
  const c = cellOf(e.target);
  if (!c) return;
  e.preventDefault();
  cancelTick();
  pomoAt(e.target);
}

function onContextMenu(e: Event): void {
  // A touch hold is the range gesture here, not the platform's context menu.
  if (matHold || matKotwica) e.preventDefault();
}

// ---- brushes and the activity bar ----

const BRUSHES: { id: Brush; label: string }[] = [
  { id: 'avail', label: 'Dostępny' },
  { id: 'school', label: 'W szkole' },
  { id: 'act', label: 'Moja aktywność' },
  { id: 'unavail', label: 'Niedostępny' },
  { id: 'subj', label: 'Przedmiot' },
];

function chooseBrush(b: Brush): void {
  matUi.brush = b;
  matKotwica = null;
  if (b === 'act') matActPickSync();
  if (b === 'subj') matSubjPickSync();
  matRedraw();
}

function actAdd(): void {
  const r = matActAdd(actDraft, actKind);
  if ('error' in r) {
    toast(r.error);
    return;
  }
  actDraft = '';
  const ok = save(MATURA);
  matRedraw();
  if (ok) toast('Dodano „' + r.act.name + '” ✓');
}

function actDeleteSel(): void {
  const a = matActPickSync();
  if (!a) return;
  if (!confirm('Usunąć aktywność „' + a.name + '”? Zniknie też ze wszystkich godzin w harmonogramie.')) return;
  // Looked up again: the question may have waited while the state was replaced.
  if (!matActDelete(a.id)) return;
  const ok = save(MATURA);
  matRedraw();
  // Without activities left the pressed button is disabled and drops the focus.
  matFocusIfLost('#mat-act-name');
  if (ok) toast('Usunięto');
}

function actBar(): TemplateResult {
  const sel = matActPickSync();
  const acts = actList().filter((a) => a && typeof a.id === 'string');
  return html`<div class="mat-bar" role="group" aria-label="Moja aktywność">
    <div class="row mat-bar-row">
      <label class="field">
        <span>Aktywność na pędzlu</span>
        <select
          ?disabled=${!acts.length}
          @change=${(e: Event) => {
            matUi.actSel = (e.currentTarget as HTMLSelectElement).value || null;
            matRedraw();
          }}
        >
          ${
            acts.length
              ? acts.map(
                  (a) =>
                    html`<option value=${a.id} .selected=${live(a.id === sel?.id)}>${a.name + ' — ' + (a.kind === 'study' ? 'nauka' : 'zajęte')}</option>`,
                )
              : html`<option value="">— brak aktywności, dodaj poniżej —</option>`
          }
        </select>
      </label>
      <button type="button" class="btn danger" ?disabled=${!acts.length} @click=${actDeleteSel}>Usuń wybraną</button>
    </div>
    <div class="row mat-bar-row">
      <label class="field">
        <span>Nowa aktywność</span>
        <input
          id="mat-act-name"
          type="text"
          autocomplete="off"
          placeholder="Np. Trening"
          .value=${live(actDraft)}
          @input=${(e: Event) => (actDraft = (e.currentTarget as HTMLInputElement).value)}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              actAdd();
            }
          }}
        />
      </label>
      <label class="field">
        <span>Rodzaj</span>
        <select @change=${(e: Event) => (actKind = (e.currentTarget as HTMLSelectElement).value === 'study' ? 'study' : 'busy')}>
          <option value="busy" .selected=${live(actKind === 'busy')}>zajęte — blokuje naukę</option>
          <option value="study" .selected=${live(actKind === 'study')}>nauka — liczy się do statystyk</option>
        </select>
      </label>
      <button type="button" class="btn" @click=${actAdd}>Dodaj</button>
    </div>
    <p class="muted mat-help">
      Aktywność „zajęte” (np. trening, praca) blokuje godzinę — generator nie postawi tam nauki. Aktywność „nauka” (np. korepetycje,
      kurs) to Twoja własna forma nauki: odhaczasz ją kliknięciem pędzlem „Dostępny”, a każda odhaczona godzina liczy się do statystyk.
    </p>
  </div>`;
}

// ---- the grid ----

function onWeekOnly(e: Event): void {
  matUi.tylkoTydzien = (e.currentTarget as HTMLInputElement).checked;
  matRedraw();
}

function wyczysc(): void {
  if (!confirm('Wyczyścić cały harmonogram i plan?')) return;
  matWyczysc();
  clearPlanHint();
  commit();
}

/** Whether the last drawing showed a range or an anchor. */
let highlightShown = false;

function highlighted(): Set<string> {
  const s = new Set<string>();
  if (matSel) for (const c of matZakresKomorki(matSel.start.d, matSel.start.h, matSel.end.d, matSel.end.h)) s.add(matKey(c.d, c.h));
  if (matKotwica) s.add(matKey(matKotwica.d, matKotwica.h));
  highlightShown = s.size > 0;
  return s;
}

/** What an hour shows: its kind, its text, its hint, the subject colour and the tick. */
function cellInfo(d: number, h: number): CellInfo {
  const v = matGrid()[matKey(d, h)];
  const a = actOf(v);
  let cls = 'c-none';
  let text = '';
  let hint = 'Niedostępny';
  let color: string | null = null;
  let done = false;
  let block: CellInfo['block'] = null;
  if (a) {
    if (a.kind === 'study') {
      done = matActTicked(d, h);
      cls = 'c-study';
      text = (done ? '✓ ' : '') + a.name;
      hint = a.name + ' (własna nauka) — ' + (done ? 'zrobione (kliknij, aby cofnąć)' : 'kliknij pędzlem „Dostępny”, aby odhaczyć');
    } else {
      cls = 'c-busy';
      text = a.name;
      hint = a.name + ' — zajęte, nauka niemożliwa';
    }
  } else if (v === 'avail') {
    cls = 'c-avail';
    hint = 'Dostępny';
    const b = blockWithSubject(d, h);
    if (b) {
      const t = matTopic(b.topicId)!;
      done = matIsDone(b);
      cls = 'c-avail c-block';
      color = matTopicColor(t.id);
      text = (done ? '✓ ' : '') + t.name;
      hint = t.name + ' — ' + (done ? 'zrobione (kliknij, aby cofnąć)' : 'kliknij, aby odhaczyć • podwójny klik = pomodoro');
      block = { topicId: t.id, day: d, hour: h };
    }
  } else if (v === 'school') {
    cls = 'c-school';
    hint = 'W szkole';
  }
  return { cls, text, hint, color, done, block };
}

function cellTpl(d: number, h: number, sel: Set<string>): TemplateResult {
  const k = matKey(d, h);
  const { cls, text, hint, color, done } = cellInfo(d, h);
  return html`<td>
    <button
      type="button"
      class="mat-cell ${cls} ${done ? 'done' : ''} ${sel.has(k) ? 'sel' : ''}"
      data-cell
      data-d=${d}
      data-h=${h}
      tabindex=${live(isStop(d, h) ? '0' : '-1')}
      title=${hint}
      aria-label=${MAT_DAYS_FULL[d] + ' ' + hh(h) + ': ' + hint}
      style=${color ? '--c:' + color : ''}
    >
      ${text}
    </button>
  </td>`;
}

function gridTpl(): TemplateResult {
  const sel = highlighted();
  return html`<div class="mat-grid-wrap">
    <table
      class="mat-grid"
      aria-label="Tygodniowy harmonogram"
      @click=${onGridClick}
      @dblclick=${onGridDblClick}
      @pointerdown=${onPointerDown}
      @keydown=${onGridKey}
      @focusin=${onGridFocus}
      @contextmenu=${onContextMenu}
    >
      <thead>
        <tr>
          <td class="mat-corner"></td>
          ${MAT_DAYS.map(
            (name, d) =>
              html`<th scope="col">
                <button
                  type="button"
                  class="mat-head"
                  data-head-day=${d}
                  tabindex=${live(isStop(d, HEAD_ROW) ? '0' : '-1')}
                  title=${'Pomaluj cały ' + MAT_DAYS_FULL[d]}
                >
                  ${name}
                </button>
              </th>`,
          )}
        </tr>
      </thead>
      <tbody>
        ${MAT_HOURS.map(
          (h) =>
            html`<tr>
              <th scope="row">
                <button
                  type="button"
                  class="mat-head"
                  data-head-hour=${h}
                  tabindex=${live(isStop(-1, h) ? '0' : '-1')}
                  title=${'Pomaluj ' + hh(h) + ' we wszystkie dni'}
                >
                  ${hh(h)}
                </button>
              </th>
              ${[0, 1, 2, 3, 4, 5, 6].map((d) => cellTpl(d, h, sel))}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** The full name of the hour last touched, for phones and keyboards, which have no hover. */
function infoText(): string {
  const c = infoCell;
  return c ? MAT_DAYS_FULL[c.d] + ' ' + hh(c.h) + ': ' + cellInfo(c.d, c.h).hint : '';
}

function infoTpl(): TemplateResult {
  return html`<p class="mat-cell-info muted" aria-hidden="true" .textContent=${live(infoText())}></p>`;
}

const dayDeps: DayViewDeps = {
  cellInfo,
  selected: highlighted,
  onClick: onGridClick,
  onDblClick: onGridDblClick,
  onPointerDown,
  onKey: onCellKey,
  onContextMenu,
  startPomo: (b) => {
    cancelTick();
    matStartPomo(b);
  },
  redraw: () => matRedraw(),
};

function legendTpl(): TemplateResult {
  const item = (cls: string, label: string) => html`<li><span class="mat-swatch ${cls}" aria-hidden="true"></span>${label}</li>`;
  return html`<ul class="mat-legend" aria-label="Legenda">
    ${item('c-avail', 'Dostępny / zaplanowany przedmiot')} ${item('c-school', 'W szkole — nauka dopiero po szkole')}
    ${item('c-busy', 'Moja aktywność — zajęte')} ${item('c-study', 'Moja aktywność — nauka (odhaczasz)')} ${item('c-none', 'Niedostępny')}
  </ul>`;
}

function brushesTpl(): TemplateResult {
  const subj = matUi.subjSel ? matTopic(matUi.subjSel) : null;
  return html`<div class="mat-brushes" role="group" aria-label="Pędzel">
    ${BRUSHES.map(
      (b) =>
        html`<button
          type="button"
          class="btn mat-brush b-${b.id} ${matUi.brush === b.id ? 'on' : ''}"
          aria-pressed=${matUi.brush === b.id ? 'true' : 'false'}
          @click=${() => chooseBrush(b.id)}
        >
          ${
            b.id === 'subj'
              ? html`<span class="mat-dot" aria-hidden="true" style=${'background:' + (subj ? matTopicColor(subj.id) : 'var(--text3)')}></span>`
              : html`<span class="mat-swatch c-${b.id === 'unavail' ? 'none' : b.id === 'act' ? 'busy' : b.id}" aria-hidden="true"></span>`
          }
          ${b.label}
        </button>`,
    )}
  </div>`;
}

/** The whole "Harmonogram" tab. */
export function renderSchedTab(): TemplateResult {
  wireDocument();
  // A cloud download may have removed the chosen activity or subject meanwhile.
  if (matUi.brush === 'act') matActPickSync();
  if (matUi.brush === 'subj') matSubjPickSync();
  return html`<section class="card mat-sched" aria-labelledby="mat-sched-h">
      <h2 id="mat-sched-h">Tygodniowy harmonogram</h2>
      ${firstUseTpl('sched')}
      <details class="mat-how">
        <summary>Jak to działa?</summary>
        <p class="muted mat-help">
        Wybierz pędzel i klikaj godziny, żeby zaznaczyć, kiedy możesz się uczyć. Kliknięcie nazwy dnia maluje cały dzień, a kliknięcie
        godziny — tę godzinę we wszystkie dni. Myszą możesz przeciągnąć po kilku godzinach; na telefonie przytrzymaj palec na pierwszej
        godzinie, a potem dotknij drugiej, żeby pomalować cały prostokąt. Ten sam tydzień powtarza się co tydzień — zaznacz „tylko w tym
        tygodniu”, jeśli zmiana ma dotyczyć tylko bieżącego tygodnia. Zaplanowaną godzinę odhaczasz kliknięciem pędzlem „Dostępny”,
        a podwójne kliknięcie (lub klawisz P) uruchamia na niej pomodoro. Na klawiaturze po tabeli poruszasz się strzałkami.
        </p>
      </details>
      ${brushesTpl()}
      <label class="mat-week-only">
        <input type="checkbox" .checked=${live(matUi.tylkoTydzien)} @change=${onWeekOnly} />
        <span>tylko w tym tygodniu</span>
      </label>
      ${matUi.brush === 'act' ? actBar() : nothing} ${matUi.brush === 'subj' ? renderSubjBar() : nothing} ${dayViewSwitch(dayDeps.redraw)}
      <p class="mat-shortcut">
        <strong>Szybciej:</strong> kliknięcie godziny z lewej (np. 17:00) maluje ją naraz od poniedziałku do
        niedzieli${dayViewOn() ? '.' : ', a kliknięcie nazwy dnia — cały dzień.'}
      </p>
      <p class="mat-scroll-hint muted" ?hidden=${dayViewOn()}>Tabela przewija się w bok — przesuń ją, żeby zobaczyć dalsze dni →</p>
      <div class="mat-sched-body ${dayViewOn() ? 'day-on' : ''}">${gridTpl()} ${infoTpl()} ${dayViewTpl(dayDeps)}</div>
      ${renderPlanBar()} ${legendTpl()}
      <div class="row mat-sched-foot">
        <button type="button" class="btn danger" @click=${wyczysc}>Wyczyść</button>
      </div>
    </section>
    ${renderPlanCard()}`;
}
