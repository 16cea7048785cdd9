// The dashboard: greeting, today's date, four tiles and the active goals.
import { html } from 'lit-html';
import { S } from '../core/state';
import { now } from '../core/clock';
import { fmtDateLong, fmtMin, today } from '../core/util';
import { renderView } from '../core/view';
import { renderInstal, instalTemplate } from '../core/instal';
import { sleepMin } from '../trackers/sleep';
import { activeGoals as firstActiveGoals, goalPct, type Goal } from '../trackers/goals';

export function greeting(d: Date, name?: string): string {
  const h = d.getHours();
  const base = h < 5 ? 'Dobrej nocy' : h < 12 ? 'Dzień dobry' : h < 18 ? 'Cześć' : 'Dobry wieczór';
  return base + (name ? ', ' + name : '') + '!';
}

export interface DashTiles {
  nauka: string;
  pomodoro: string;
  sen: string;
  nawyki: string;
}

export function dashTiles(s = S, day = today()): DashTiles {
  const sessions: any[] = Array.isArray(s.matura?.sessions) ? s.matura.sessions : [];
  const studyMin = sessions.reduce((sum, r) => sum + (r && r.date === day ? Number(r.minutes) || 0 : 0), 0);
  const forest: any[] = Array.isArray(s.forest) ? s.forest : [];
  const pomodoro = forest.filter((t) => t && t.date === day && t.status === 'alive').length;
  const sleepRec = (Array.isArray(s.sleep) ? s.sleep : []).find((r: any) => r && r.date === day);
  const habits: any[] = Array.isArray(s.habits) ? s.habits : [];
  const done = habits.filter((h) => h?.days?.[day]).length;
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

export function renderDash(): void {
  const d = now();
  const t = dashTiles();
  const goals = activeGoals();
  const name = S.account && typeof S.account.name === 'string' && S.account.name.trim() ? S.account.name.trim() : '';
  const tile = (value: string, label: string) =>
    html`<div class="tile" role="listitem"><div class="tile-val">${value}</div><div class="tile-lbl">${label}</div></div>`;
  renderView(
    'dash',
    html`<header class="view-head">
        <h1 class="dash-greet">${greeting(d, name)}</h1>
        <p class="sub dash-date">${fmtDateLong(d)}</p>
      </header>
      <div class="tiles" role="list" aria-label="Statystyki dnia">
        ${tile(t.nauka, 'Nauka dzisiaj')} ${tile(t.pomodoro, 'Sesje pomodoro dzisiaj')}
        ${tile(t.sen, 'Sen ostatniej nocy')} ${tile(t.nawyki, 'Nawyki dzisiaj')}
      </div>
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
      </section>`,
  );
  renderInstal();
}
