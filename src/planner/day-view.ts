// The one-day view of the schedule for phones: day chips, then the day's hours as full-width rows
// with whole subject names. Its hour buttons carry the same data attributes as the week grid's
// cells and are handled by the grid's own handlers, so painting, ticking, ranges and the
// pomodoro work here exactly as they do in the week.
import { html, nothing, type TemplateResult } from 'lit-html';
import { now } from '../core/clock';
import { MAT_DAYS, MAT_DAYS_FULL, MAT_HOURS } from './grid';

/** What the grid draws in one hour; the day view shows the same. */
export interface CellInfo {
  cls: string;
  text: string;
  hint: string;
  color: string | null;
  done: boolean;
  /** The hour's plan block with a subject, when it can start a pomodoro. */
  block: { topicId: string; day: number; hour: number } | null;
}

/** The week grid's handlers and drawing, lent to the day view. */
export interface DayViewDeps {
  cellInfo: (d: number, h: number) => CellInfo;
  selected: () => Set<string>;
  onClick: (e: MouseEvent) => void;
  onDblClick: (e: MouseEvent) => void;
  onPointerDown: (e: PointerEvent) => void;
  onKey: (e: KeyboardEvent) => void;
  onContextMenu: (e: Event) => void;
  startPomo: (b: { topicId: string; day: number; hour: number }) => void;
  redraw: () => void;
}

/**
 * Whether the phone layout shows one day instead of the week: the user's choice once made (not
 * saved), until then the day on a screen too narrow for the week. The week would need sideways
 * scrolling there, which hides Thursday to Sunday and cuts subject names short.
 */
let dayChoice: boolean | null = null;
const NARROW = '(max-width: 759.98px)';
const narrow = () => typeof matchMedia === 'function' && matchMedia(NARROW).matches;
/** The day shown; null until chosen, meaning today. */
let dayPick: number | null = null;

const hh = (h: number) => String(h).padStart(2, '0') + ':00';
const todayIdx = () => (now().getDay() + 6) % 7;

export function dayViewOn(): boolean {
  return dayChoice ?? narrow();
}

/** Until the user chooses, turning a phone or resizing a window switches between day and week. */
export function dayViewFollowWidth(redraw: () => void): void {
  if (typeof matchMedia !== 'function') return;
  matchMedia(NARROW).addEventListener('change', () => {
    if (dayChoice === null) redraw();
  });
}

/** The day the day view shows. */
export function dayViewDay(): number {
  return dayPick ?? todayIdx();
}

export function dayViewPick(d: number): void {
  dayPick = d;
}

/** The week/day switch, shown only on narrow screens. */
export function dayViewSwitch(redraw: () => void): TemplateResult {
  const dayOn = dayViewOn();
  const set = (on: boolean) => () => {
    dayChoice = on;
    if (dayOn === on) return;
    if (on) dayPick = null;
    redraw();
  };
  return html`<div class="mat-view-switch" role="group" aria-label="Widok harmonogramu">
    <button type="button" class="btn" aria-pressed=${dayOn ? 'false' : 'true'} @click=${set(false)}>Tydzień</button>
    <button type="button" class="btn" aria-pressed=${dayOn ? 'true' : 'false'} @click=${set(true)}>Dzień</button>
  </div>`;
}

function chipsTpl(day: number, today: number, redraw: () => void): TemplateResult {
  return html`<div class="mat-day-chips" role="group" aria-label="Dzień tygodnia">
    ${MAT_DAYS.map(
      (name, d) =>
        html`<button
          type="button"
          class="mat-day-chip ${d === today ? 'today' : ''}"
          aria-pressed=${d === day ? 'true' : 'false'}
          aria-label=${MAT_DAYS_FULL[d] + (d === today ? ', dziś' : '')}
          @click=${() => {
            dayPick = d;
            redraw();
          }}
        >
          ${name}
        </button>`,
    )}
  </div>`;
}

function rowTpl(dep: DayViewDeps, d: number, h: number, sel: Set<string>): TemplateResult {
  const c = dep.cellInfo(d, h);
  const b = c.block;
  return html`<li class="mat-day-row">
    <button
      type="button"
      class="mat-head mat-day-hour"
      data-head-hour=${h}
      title=${'Pomaluj ' + hh(h) + ' we wszystkie dni'}
      aria-label=${'Pomaluj ' + hh(h) + ' we wszystkie dni'}
    >
      ${hh(h)}
    </button>
    <button
      type="button"
      class="mat-cell mat-day-cell ${c.cls} ${c.done ? 'done' : ''} ${sel.has(d + '_' + h) ? 'sel' : ''}"
      data-cell
      data-d=${d}
      data-h=${h}
      aria-label=${MAT_DAYS_FULL[d] + ' ' + hh(h) + ': ' + c.hint}
      style=${c.color ? '--c:' + c.color : ''}
    >
      ${c.text || html`<span class="mat-day-kind">${c.hint}</span>`}
    </button>
    ${
      b
        ? html`<button
          type="button"
          class="btn icon mat-day-pomo"
          title="Pomodoro"
          aria-label=${'Pomodoro: ' + c.text.replace(/^✓ /, '') + ', ' + hh(h)}
          @click=${() => dep.startPomo(b)}
        >
          ▶
        </button>`
        : html`<span class="mat-day-pomo" aria-hidden="true"></span>`
    }
  </li>`;
}

/** The chosen day with its chips; drawn only while the day view is on. */
export function dayViewTpl(dep: DayViewDeps): TemplateResult | typeof nothing {
  if (!dayViewOn()) return nothing;
  const today = todayIdx();
  const day = dayPick ?? today;
  const sel = dep.selected();
  return html`<div class="mat-day">
    ${chipsTpl(day, today, dep.redraw)}
    <div
      class="mat-day-body"
      @click=${dep.onClick}
      @dblclick=${dep.onDblClick}
      @pointerdown=${dep.onPointerDown}
      @keydown=${dep.onKey}
      @contextmenu=${dep.onContextMenu}
    >
      <div class="row mat-day-head">
        <h3 class="mat-day-title">${MAT_DAYS_FULL[day]}${day === today ? ' — dziś' : ''}</h3>
        <button type="button" class="btn quiet" data-head-day=${day}>Pomaluj cały dzień</button>
      </div>
      <ul class="mat-day-list" role="list" aria-label=${'Godziny: ' + MAT_DAYS_FULL[day]}>
        ${MAT_HOURS.map((h) => rowTpl(dep, day, h, sel))}
      </ul>
    </div>
  </div>`;
}
