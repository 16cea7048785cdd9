// The pomodoro session card, the forest and the statistics tab of "Nauka", with the one-second
// timer, the page-visibility rule, the tone and the phone shell's screen pinning.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import '../styles/pomo.css';
import { S, save } from '../core/state';
import { fmtMin } from '../core/util';
import { toast } from '../core/toast';
import { activeView, notify, przerysujAktywny } from '../core/shell';
import { logDiag } from '../core/log';
import { now } from '../core/clock';
import { matShowTab } from './tabs-ui';
import {
  fmtPomo,
  forestData,
  matPomoNew,
  matStatsData,
  pomoHalt,
  pomoRun,
  pomoSetPhase,
  pomoSync,
  pomoDocTitle,
  pomoTitle,
  POMO_NO_SUBJECT,
  pomoWorkEnd,
  treeFinish,
  treeHint,
  treeIsGrowing,
  treePlant,
  type Tree,
} from './pomo';
import { matPomoLen, pomoLenMin, pomoSetLen, type PomoMode } from './pomo-len';

/** The open session; nothing of it is saved, so a restart closes it. */
export const matPomo = matPomoNew();

/** The idle card's subject choice ('' = none); kept while that subject exists. */
let pomoPick = '';

let redrawing = false;
/** Redraws the open view (the planner's tabs are drawn from S and matPomo as a whole). */
function redraw(): void {
  if (redrawing) return;
  redrawing = true;
  try {
    przerysujAktywny();
  } finally {
    redrawing = false;
  }
  drawClock();
}

function redrawIfPlanner(): void {
  if (activeView() === 'matura') redraw();
  else drawClock();
}

export function renderForest(): void {
  redrawIfPlanner();
}
export function renderMatStats(): void {
  redrawIfPlanner();
}
export function matFillPomoTopicPick(): void {
  checkPick();
  redrawIfPlanner();
}
export function matFillPomoLen(): void {
  redrawIfPlanner();
}

function topics(): { id: string; name: string }[] {
  const t = S.matura?.topics;
  return Array.isArray(t) ? t.filter((x) => x && typeof x.id === 'string') : [];
}

function checkPick(): void {
  if (pomoPick && !topics().some((t) => t.id === pomoPick)) pomoPick = '';
}

// ---- trees ----

export function forestPlant(topicId: string | null): Tree {
  const t = treePlant(topicId);
  save();
  renderForest();
  return t;
}

export function forestFinish(id: string | null, status: 'alive' | 'withered'): void {
  if (!treeFinish(id, status)) return;
  save();
  renderForest();
}

// ---- platform: tone and screen pinning ----

let audio: AudioContext | null = null;

/** Creates or wakes the audio output during a user's press, so the tone may sound from a timer later. */
function audioPrime(): AudioContext | null {
  try {
    const AC = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AC) return null;
    audio ??= new AC();
    if (audio.state === 'suspended') audio.resume().catch(() => {});
    return audio;
  } catch {
    return null;
  }
}

export function beep(): void {
  try {
    const ctx = audioPrime();
    if (!ctx) return;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 830;
    gain.gain.value = 0.12;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
    osc.start();
    osc.stop(ctx.currentTime + 0.6);
  } catch {
    /* no sound output: the timer works without it */
  }
}

interface LockTaskPlugin {
  startPin?: () => unknown;
  stopPin?: () => unknown;
}

function lockTaskPlugin(): LockTaskPlugin | null {
  const w = window as unknown as { Capacitor?: { Plugins?: { LockTask?: LockTaskPlugin } }; LockTask?: LockTaskPlugin };
  return w.Capacitor?.Plugins?.LockTask ?? w.LockTask ?? null;
}

export function lockTaskPin(on: boolean): void {
  let plugin: LockTaskPlugin | null;
  try {
    plugin = lockTaskPlugin();
  } catch {
    return;
  }
  if (!plugin) return;
  try {
    const r = on ? plugin.startPin!() : plugin.stopPin!();
    Promise.resolve(r).catch((e) => logDiag('LockTask:', e));
  } catch (e) {
    logDiag('LockTask:', e);
  }
}

// ---- the session ----

const nowMs = (): number => now().getTime();

function stopTimer(): void {
  if (matPomo.iv !== null) clearInterval(matPomo.iv);
  matPomo.iv = null;
  pomoHalt(matPomo, nowMs());
}

function setPhase(mode: PomoMode): void {
  pomoSetPhase(matPomo, mode, matPomoLen(mode));
}

export function matStartPomo(block: { topicId: string | null; day: number | null; hour: number | null }): void {
  if (matPomo.treeId) forestFinish(matPomo.treeId, 'withered');
  matPomo.treeId = null;
  stopTimer();
  const topicId = typeof block?.topicId === 'string' && block.topicId ? block.topicId : null;
  const day = typeof block?.day === 'number' ? block.day : null;
  const hour = typeof block?.hour === 'number' ? block.hour : null;
  matPomo.open = true;
  matPomo.topicId = topicId;
  matPomo.day = day;
  matPomo.hour = hour;
  setPhase('work');
  matPomo.treeId = forestPlant(topicId).id;
  lockTaskPin(true);
  matPomo.title = pomoTitle(topicId, day, hour);
  matShowTab('forest');
  matPomoToggle();
  // The pressed control was replaced by the session card: keep keyboard users on it.
  document.querySelector<HTMLElement>('#v-matura .pomo-toggle')?.focus({ preventScroll: true });
  const card = document.querySelector<HTMLElement>('#v-matura .pomo-session');
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  card?.scrollIntoView?.({ behavior: reduce ? 'auto' : 'smooth', block: 'nearest' });
}

export function matPomoToggle(): void {
  if (!matPomo.open) return;
  if (matPomo.running) {
    matPomoStop();
    return;
  }
  audioPrime();
  pomoRun(matPomo, nowMs());
  matPomo.iv = setInterval(pomoTick, 1000);
  redrawIfPlanner();
}

export function matPomoStop(): void {
  stopTimer();
  redrawIfPlanner();
}

/** The one-second redraw; what is left is read from the clock, so a late tick still ends on time. */
function pomoTick(): void {
  if (!matPomo.running) return;
  if (!pomoSync(matPomo, nowMs())) {
    drawClock();
    return;
  }
  stopTimer();
  beep();
  if (matPomo.mode === 'work') workEnded();
  else breakEnded();
}

function workEnded(): void {
  const r = pomoWorkEnd(matPomo);
  if (save()) toast(r.treeLived ? 'Sesja ukończona! Drzewo wyrosło 🌳' : 'Sesja ukończona ✓ — tym razem bez drzewa.');
  notify('Pomodoro ukończone', r.subjectName !== null ? r.subjectName + ' — dobra robota.' : 'Dobra robota — czas na przerwę.');
  setPhase('break');
  redraw();
}

function breakEnded(): void {
  toast('Przerwa skończona — wróć do nauki!');
  notify('Koniec przerwy', 'Wracamy do nauki.');
  setPhase('work');
  matPomo.treeId = forestPlant(matPomo.topicId).id;
  redraw();
}

const STOP_Q = 'Sesja pomodoro jeszcze trwa — jeśli zakończysz teraz, drzewo uschnie. Na pewno chcesz przerwać?';

/** "Zatrzymaj sesję": closes the session; abandoning a growing work phase asks first and withers its tree. */
export function matPomoClose(): void {
  if (!matPomo.open) return;
  if (matPomo.mode === 'work' && treeIsGrowing(matPomo.treeId)) {
    if (!confirm(STOP_Q)) return;
    forestFinish(matPomo.treeId, 'withered');
    toast('Drzewo uschło 🥀 — następnym razem się uda.');
  }
  stopTimer();
  matPomo.open = false;
  matPomo.topicId = null;
  matPomo.day = null;
  matPomo.hour = null;
  matPomo.treeId = null;
  matPomo.title = POMO_NO_SUBJECT;
  setPhase('work');
  lockTaskPin(false);
  redrawIfPlanner();
  document.querySelector<HTMLElement>('#v-matura .pomo-start')?.focus({ preventScroll: true });
}

/**
 * Leaving the app during a running work phase withers its tree. Registered when this module
 * first runs (the built page runs the views' code on first use), which is before any pomodoro
 * can have started.
 */
function matPomoWire(): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    // The clock first: a woken page shows the true time at once, and a work phase whose time ran out
    // before the page was hidden (a late timer) is complete, so its tree lives instead of withering.
    pomoTick();
    if (document.visibilityState !== 'hidden') return;
    if (!matPomo.running || matPomo.mode !== 'work' || !treeIsGrowing(matPomo.treeId)) return;
    const id = matPomo.treeId;
    matPomo.treeId = null;
    stopTimer();
    forestFinish(id, 'withered');
    redrawIfPlanner();
  });
}
matPomoWire();

// ---- templates ----

function onLen(mode: PomoMode) {
  return (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    el.value = String(pomoSetLen(mode, el.value));
    save();
    redrawIfPlanner();
  };
}

function idleCard(): TemplateResult {
  checkPick();
  const list = topics();
  return html`<section class="card pomo-idle" aria-labelledby="pomo-idle-h">
    <h2 id="pomo-idle-h">Sesja pomodoro</h2>
    <p class="muted">Wybierz przedmiot (opcjonalnie) i zacznij — ukończona faza pracy sadzi drzewo.</p>
    <div class="pomo-fields">
      <label class="field"
        ><span>Praca (min)</span
        ><input type="number" inputmode="numeric" min="1" max="180" step="1" .value=${String(pomoLenMin('work'))} @change=${onLen('work')}
      /></label>
      <label class="field"
        ><span>Przerwa (min)</span
        ><input type="number" inputmode="numeric" min="1" max="60" step="1" .value=${String(pomoLenMin('break'))} @change=${onLen('break')}
      /></label>
      <label class="field pomo-pick"
        ><span>Przedmiot</span
        ><select
          @change=${(e: Event) => {
            pomoPick = (e.currentTarget as HTMLSelectElement).value;
          }}
        >
          <option value="" .selected=${pomoPick === ''}>— bez przedmiotu —</option>
          ${list.map((t) => html`<option value=${t.id} .selected=${t.id === pomoPick}>${t.name}</option>`)}
        </select></label
      >
    </div>
    <button class="btn primary pomo-start" @click=${() => matStartPomo({ topicId: pomoPick || null, day: null, hour: null })}>Start</button>
  </section>`;
}

// The clock is drawn into its own host every second, so a tick never redraws the rest of the view.
let clockHost: HTMLElement | undefined;

function setClockHost(el?: Element): void {
  clockHost = el as HTMLElement | undefined;
  if (clockHost) render(clockTpl(), clockHost);
}

function drawClock(): void {
  if (clockHost?.isConnected) render(clockTpl(), clockHost);
  // Every change of the session passes here, whichever view is open.
  document.title = pomoDocTitle(matPomo);
}

function clockTpl(): TemplateResult {
  const work = matPomo.mode === 'work';
  const done = matPomo.total > 0 ? ((matPomo.total - matPomo.left) / matPomo.total) * 100 : 0;
  return html`<div class="pomo-time" role="timer" aria-label="Pozostały czas">${fmtPomo(matPomo.left)}</div>
    <div class="bar pomo-bar" aria-hidden="true"><div class="bar-fill ${work ? '' : 'good'}" style=${`width:${done.toFixed(2)}%`}></div></div>`;
}

function sessionCard(): TemplateResult {
  const work = matPomo.mode === 'work';
  return html`<section class="card pomo-session ${work ? 'work' : 'break'}" aria-labelledby="pomo-title">
    <h2 id="pomo-title" class="pomo-title">${matPomo.title}</h2>
    <p class="pomo-phase"><span class="badge ${work ? 'primary' : 'good'}">${work ? 'Praca' : 'Przerwa'}</span></p>
    <div class="pomo-clock" ${ref(setClockHost)}></div>
    ${
      work && treeIsGrowing(matPomo.treeId)
        ? html`<p class="pomo-warn muted">🌱 Zostań w aplikacji, aż faza pracy się skończy — wyjście z niej (ekran główny, inna aplikacja) sprawi, że drzewo uschnie.</p>`
        : nothing
    }
    <div class="row pomo-actions">
      <button class="btn primary pomo-toggle" @click=${matPomoToggle}>${matPomo.running ? 'Pauza' : 'Start'}</button>
      <button class="btn danger" @click=${matPomoClose}>Zatrzymaj sesję</button>
    </div>
  </section>`;
}

const TREE_ICON: Record<string, string> = { alive: '🌳', withered: '🥀', growing: '🌱' };

function forestCard(): TemplateResult {
  const f = forestData();
  return html`<section class="card forest" aria-labelledby="forest-h">
    <div class="forest-head">
      <h2 id="forest-h">🌲 Twój las</h2>
      <span class="forest-counts">${'🌳 ' + f.alive + ' 🥀 ' + f.withered}</span>
    </div>
    ${
      f.trees.length
        ? html`<ul class="forest-grid" role="list">
          ${f.trees.map((t) => {
            const hint = treeHint(t);
            return html`<li class="tree ${t.status}" title=${hint}><span role="img" aria-label=${hint}>${TREE_ICON[t.status] ?? '🌱'}</span></li>`;
          })}
        </ul>`
        : html`<p class="empty">Ukończ pierwszą sesję pomodoro, żeby zasadzić drzewo.</p>`
    }
  </section>`;
}

/** The whole "Las" tab: the idle card or the open session, then the forest. */
export function renderLasTab(): TemplateResult {
  return html`${matPomo.open ? sessionCard() : idleCard()}${forestCard()}`;
}

/** The "Statystyki" tab. */
export function renderStatsTab(): TemplateResult {
  const st = matStatsData();
  const tile = (value: string, label: string) =>
    html`<div class="tile" role="listitem"><div class="tile-val">${value}</div> <div class="tile-lbl">${label}</div></div>`;
  return html`<div class="tiles pomo-tiles" role="list" aria-label="Podsumowanie nauki">
      ${tile(fmtMin(st.totalMin), 'Łączny czas nauki')} ${tile(String(st.count), 'Ukończone godziny')}
      ${tile(String(st.streak), 'Dni z rzędu z nauką')}
    </div>
    <section class="card" aria-labelledby="stats-topic-h">
      <h2 id="stats-topic-h">Czas wg przedmiotu</h2>
      ${
        st.rows.length
          ? html`<ul class="stat-list" role="list">
            ${st.rows.map(
              (r) => html`<li class="stat-row">
                <span class="stat-name">${r.name}</span>
                <span class="stat-bar" aria-hidden="true"><span class="stat-fill" style=${`width:${r.width.toFixed(2)}%;background:${r.color}`}></span></span>
                <span class="stat-min">${fmtMin(r.minutes)}</span>
              </li>`,
            )}
          </ul>`
          : html`<p class="empty">Odhacz pierwszą godzinę w planie albo ukończ sesję pomodoro, aby zobaczyć statystyki.</p>`
      }
    </section>`;
}
