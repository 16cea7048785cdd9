// The dashboard: greeting, today's date, four tiles and the active goals.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { now } from '../core/clock';
import { dsLok, fmtDateLong, fmtMin, today } from '../core/util';
import { renderView } from '../core/view';
import { renderInstal, instalTemplate } from '../core/instal';
import { lsGet, lsSet, save } from '../core/state';
import { show } from '../core/shell';
import { toast } from '../core/toast';
import { exBadge } from '../school/exams';
import { matShowTab } from '../planner/tabs-ui';
import { matCellToggleDone } from '../planner/paint';
import { matStartPomo } from '../planner/pomo-view';
import { firstSteps, todayBlocks, upcomingExams } from './today';
import { sleepMin } from '../trackers/sleep';
import { habitDoneToday, habitList } from '../trackers/habits';
import { activeGoals as firstActiveGoals, goalPct, type Goal } from '../trackers/goals';

/**
 * Goes by the local hour, and each test relies on the ones before it: 11 gives "Dzień dobry", 12
 * already "Cześć". There is no closing mark, because greeting() may still add a name and clockMark
 * uses the bare text as part of its key.
 */
function greetingBase(d: Date): string {
  const h = d.getHours();
  return h < 5 ? 'Dobrej nocy' : h < 12 ? 'Dzień dobry' : h < 18 ? 'Cześć' : 'Dobry wieczór';
}

/**
 * An empty name counts as none, so no stray comma appears: "Cześć!" against "Cześć, Ola!".
 */
export function greeting(d: Date, name?: string): string {
  return greetingBase(d) + (name ? ', ' + name : '') + '!';
}

/** The day and the part of the day the dashboard was last drawn for. */
let drawnFor = '';
/**
 * The date is needed beside the greeting: a page that slept from one morning to the next would
 * otherwise look up to date.
 */
const clockMark = (d: Date) => dsLok(d) + ' ' + greetingBase(d);

/**
 * True when the clock has moved past what the drawn dashboard says: a new day (its date, its
 * "today" tiles and blocks) or a new part of the day (its greeting).
 */
export function dashOutdated(d: Date = now()): boolean {
  // An empty mark means the dashboard has not been drawn yet, so there is nothing to refresh.
  return drawnFor !== '' && drawnFor !== clockMark(d);
}

/**
 * Ready display text, not numbers; a dash stands for no data, which is different from zero.
 */
export interface DashTiles {
  nauka: string;
  pomodoro: string;
  sen: string;
  nawyki: string;
}

/**
 * The defaults are evaluated on each call, so a redraw reads the current state and day. Lists that
 * are missing or of the wrong type count as empty instead of breaking the dashboard.
 */
export function dashTiles(s = S, day = today()): DashTiles {
  const sessions: any[] = Array.isArray(s.matura?.sessions) ? s.matura.sessions : [];
  // Null records are skipped, and minutes that don't convert to a number add 0, so one damaged
  // entry can't turn the sum into NaN.
  const studyMin = sessions.reduce((sum, r) => sum + (r && r.date === day ? Number(r.minutes) || 0 : 0), 0);
  const forest: any[] = Array.isArray(s.forest) ? s.forest : [];
  const pomodoro = forest.filter((t) => t && t.date === day && t.status === 'alive').length;
  // The first record of the day wins; a later one with the same date is ignored.
  const sleepRec = (Array.isArray(s.sleep) ? s.sleep : []).find((r: any) => r && r.date === day);
  const habits = habitList(s);
  const done = habitDoneToday(day, s);
  // Habits show "0/3" when none is done yet and a dash only when the list is empty. Study time and
  // pomodoro have a true zero, so they never show a dash.
  return {
    nauka: fmtMin(studyMin),
    pomodoro: String(pomodoro),
    sen: sleepRec ? fmtMin(sleepMin(sleepRec)) : '—',
    nawyki: habits.length ? `${done}/${habits.length}` : '—',
  };
}

/** The first four goals that are not finished (no steps, or a step still open). */
export function activeGoals(s = S): Goal[] {
  return firstActiveGoals(s, 4);
}

/**
 * Kept under its own storage key and not in S, so an exported backup doesn't carry the choice.
 */
const STEPS_HIDDEN = 'ov_pierwsze_kroki_ukryte';

/**
 * The order matters: the view and its tab are opened first, because the callback looks up an
 * element there to focus. If that element is absent, the lookup gives null and focus is simply not
 * moved.
 */
function openPlanner(tab: string, then?: () => void): void {
  show('matura');
  matShowTab(tab);
  then?.();
}

/**
 * Gone for good once hidden by the user, and absent whenever a plan exists, even if subjects or
 * hours would still be open.
 */
function firstStepsCard(): TemplateResult | typeof nothing {
  const st = firstSteps();
  if (st.plan || lsGet(STEPS_HIDDEN) === '1') return nothing;
  // A finished step keeps a working button, only quieter, so the user can go back to it.
  const step = (done: boolean, n: number, label: string, go: () => void) =>
    html`<li class="fs-step ${done ? 'done' : ''}">
      <span class="fs-mark" aria-hidden="true">${done ? '✓' : n}</span>
      <button type="button" class="btn ${done ? 'quiet' : 'primary'}" @click=${go}>${label}</button>
      <span class="sr-only">${done ? '— zrobione' : '— do zrobienia'}</span>
    </li>`;
  // Hiding redraws the dashboard without this card, and the pressed button goes with it. Focus is
  // therefore moved to the greeting heading, which can take it thanks to its tabindex of -1.
  return html`<section class="card fs-card" aria-labelledby="dash-fs-h">
    <div class="fs-head">
      <h2 id="dash-fs-h">Pierwsze kroki</h2>
      <button
        type="button"
        class="btn quiet"
        @click=${() => {
          lsSet(STEPS_HIDDEN, '1');
          renderDash();
          document.querySelector<HTMLElement>('#v-dash .dash-greet')?.focus();
        }}
      >
        Ukryj
      </button>
    </div>
    <p class="sub">Trzy kroki do pierwszego planu nauki:</p>
    <ol class="fs-steps" role="list">
      ${step(st.subjects, 1, 'Dodaj przedmioty', () => openPlanner('subjects', () => document.querySelector<HTMLElement>('#mat-subj-name')?.focus()))}
      ${step(st.hours, 2, 'Zaznacz wolne godziny', () => openPlanner('sched'))}
      ${step(st.plan, 3, 'Ułóż plan', () => openPlanner('sched', () => document.getElementById('mat-plan-btn')?.focus()))}
    </ol>
  </section>`;
}

function todayCard(): TemplateResult {
  const blocks = todayBlocks();
  // Uses the default span of upcomingExams; the heading below says 14 days in plain text, so the
  // two must change together.
  const exams = upcomingExams();
  const hh = (h: number) => String(h).padStart(2, '0') + ':00';
  // In the tick handler b is the block as it was drawn, so b.done is the state before the click:
  // true means the tick has just been taken back. The message appears only if the save succeeded,
  // while the redraw happens either way and shows what is in memory.
  return html`<section class="card today-card" aria-labelledby="dash-today-h">
    <h2 id="dash-today-h">Dziś</h2>
    ${
      blocks.length
        ? html`<ul class="today-list" role="list" aria-label="Plan na dziś">
            ${blocks.map(
              (b) => html`<li class="today-row ${b.done ? 'done' : ''}">
                <button
                  type="button"
                  class="today-tick"
                  aria-pressed=${b.done ? 'true' : 'false'}
                  @click=${() => {
                    matCellToggleDone(b.day, b.hour);
                    if (save(['matura'])) toast(b.done ? 'Cofnięto odhaczenie' : 'Odhaczono ✓');
                    renderDash();
                  }}
                >
                  <span class="today-box" aria-hidden="true">${b.done ? '✓' : ''}</span>
                  <span class="today-hour">${hh(b.hour)}</span>
                  <span class="today-name">${b.name}</span>
                  <span class="sr-only">${b.done ? '— odhaczone, kliknij, aby cofnąć' : '— kliknij, aby odhaczyć'}</span>
                </button>
                <button
                  type="button"
                  class="btn quiet today-start"
                  aria-label=${'Start pomodoro: ' + b.name + ', ' + hh(b.hour)}
                  @click=${() => {
                    show('matura');
                    matStartPomo({ topicId: b.topicId, day: b.day, hour: b.hour });
                  }}
                >
                  ▶ Start
                </button>
              </li>`,
            )}
          </ul>`
        : html`<p class="empty">Na dziś nie ma zaplanowanych godzin nauki.</p>`
    }
    ${
      exams.length
        ? html`<h3 class="today-sub">Najbliższe sprawdziany (14 dni)</h3>
          <ul class="today-exams" role="list">
            ${exams.map((e) => {
              const b = exBadge(e.days);
              return html`<li><span class="badge ${b.tone === 'muted' ? '' : b.tone}">${b.text}</span> <span>${e.title}</span></li>`;
            })}
          </ul>`
        : nothing
    }
  </section>`;
}

export function renderDash(): void {
  const d = now();
  // The mark is made from the same moment as the greeting and date below. Without it
  // dashOutdated() would go on comparing with an earlier drawing, or never report a change at all.
  drawnFor = clockMark(d);
  const t = dashTiles();
  const goals = activeGoals();
  // The name must be a string with something besides spaces; otherwise it becomes empty and the
  // greeting goes without it.
  const name = S.account && typeof S.account.name === 'string' && S.account.name.trim() ? S.account.name.trim() : '';
  const tile = (value: string, label: string, go: () => void) =>
    html`<li class="tile-item">
      <button type="button" class="tile" @click=${go}><span class="tile-val">${value}</span> <span class="tile-lbl">${label}</span></button>
    </li>`;
  renderView(
    'dash',
    html`<header class="view-head">
        <h1 class="dash-greet" tabindex="-1">${greeting(d, name)}</h1>
        <p class="sub dash-date">${fmtDateLong(d)}</p>
      </header>
      ${firstStepsCard()}
      <ul class="tiles" role="list" aria-label="Statystyki dnia">
        ${tile(t.nauka, 'Nauka dzisiaj', () => openPlanner('stats'))} ${tile(t.pomodoro, 'Sesje pomodoro dzisiaj', () => openPlanner('forest'))}
        ${tile(t.sen, 'Sen ostatniej nocy', () => show('sleep'))} ${tile(t.nawyki, 'Nawyki dzisiaj', () => show('habits'))}
      </ul>
      ${instalTemplate()}
      <section class="card" aria-labelledby="dash-goals-h">
        <h2 id="dash-goals-h">Aktywne cele</h2>
        ${
          goals.length
            ? html`<ul class="goal-list">
              ${goals.map((g) => {
                const p = goalPct(g);
                return html`<li class="goal-row">
                  <div class="goal-top"><span class="goal-title">${g.title}</span><span class="goal-pct">${p}%</span></div>
                  <div class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${p} aria-label=${g.title}>
                    <div class="bar-fill" style="width:${p}%"></div>
                  </div>
                </li>`;
              })}
            </ul>`
            : html`<p class="empty">Brak aktywnych celów — dodaj pierwszy w zakładce Cele.</p>`
        }
      </section>
      ${todayCard()}`,
  );
  renderInstal();
}
