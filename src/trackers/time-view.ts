// The "Analiza czasu" view: chart of daily percentages, time-log totals, sleep and study.
import { html, svg, nothing, render } from 'lit-html';
import '../styles/time.css';
import { renderView } from '../core/view';
import { DNI_KROTKIE, fmtDate, fmtMin, parseDay } from '../core/util';
import { toast } from '../core/toast';
import { applyGate } from '../core/gate';
import { aiCall } from '../services/ai';
import {
  SERIES,
  catColor,
  chartData,
  chartSummary,
  chartTop,
  lastValue,
  sleepStudyCorr,
  timeByDay,
  timeTotals,
  type ChartPoint,
  type SeriesId,
} from './time';

// View state, in memory only: reset at every start.
let chartRange = 7;
/**
 * The legend adds and removes ids here, and the chart draws only the series that are in the set.
 */
const visible = new Set<SeriesId>(['prod', 'nauka']);
/**
 * Separate from `chartRange`: this one drives the totals below the chart. Both use 0 for the
 * "Całość" tab.
 */
let timeRange = 7;
/**
 * Disables the analysis button while a request is running.
 */
let aiBusy = false;
/**
 * Null leaves the note out altogether. A note stays through later redraws and range changes until
 * the next analysis replaces it.
 */
let aiNote: string | null = null;

/**
 * Sizes are in viewBox units, not screen pixels. The left margin is wider because the axis numbers
 * end 4 units before the plot.
 */
const W = 720,
  H = 220,
  ML = 28,
  MR = 10,
  MT = 10,
  MB = 10;
/**
 * The plot area is 720 − 28 − 10 = 682 wide and 220 − 10 − 10 = 200 high.
 */
const PW = W - ML - MR,
  PH = H - MT - MB;

const MIES_KROTKO = ['sty', 'lut', 'mar', 'kwi', 'maj', 'cze', 'lip', 'sie', 'wrz', 'paź', 'lis', 'gru'];

/**
 * `getDay` counts from Sunday = 0 while the day names start on Monday, hence the shift: Sunday
 * becomes (0 + 6) % 7 = 6. An unreadable key is shown as it is.
 */
function dayLabel(key: string): string {
  const d = parseDay(key);
  if (!d) return key;
  return `${DNI_KROTKIE[(d.getDay() + 6) % 7]} ${d.getDate()} ${MIES_KROTKO[d.getMonth()]}`;
}

/**
 * The formulas are repeated here only as text for the model, so a change in how the series are
 * calculated has to be made here too. The answer is shown as plain text, where markdown would
 * appear as raw symbols.
 */
const AI_SYSTEM =
  'Jesteś analitykiem w aplikacji Orvella. Dostajesz dzienne wskaźniki procentowe użytkownika: ' +
  'Sen to 100% przy 8–9 godzinach snu i mniej zarówno przy krótszych, jak i dłuższych nocach; ' +
  'Nauka to liczba godzin nauki podzielona przez 3, razy 100% (może przekraczać 100%); ' +
  'Produktywność to średnia snu i nauki. Odpowiadaj po polsku i krótko, w 3–6 zdaniach: opisz trend, ' +
  'co podnosi lub obniża wyniki, jaki jest związek między snem a nauką, i daj jedną konkretną radę. ' +
  'Bez markdownu i bez nagłówków.';

/**
 * Needs at least one point, because the label reads the first and last ones; `chartCard` calls it
 * only when some visible series has a value. The nested parts use the `svg` tag so that they are
 * created as SVG elements.
 */
function chartSvg(pts: ChartPoint[]) {
  const vis = SERIES.filter((s) => visible.has(s.id));
  // Hidden series are left out before the scale is chosen, so they have no influence on it.
  const top = chartTop(
    pts,
    vis.map((s) => s.id),
  );
  // A top of 100 gives grid lines at 0, 25, 50, 75 and 100; any other top uses steps of 50.
  const step = top === 100 ? 25 : 50;
  const n = pts.length;
  // A single point would divide 0 by 0, so it is placed in the middle, at 28 + 341 = 369. With
  // seven points the first sits at 28 and the last at 710.
  const x = (i: number) => (n === 1 ? ML + 0.5 * PW : ML + (i / (n - 1)) * PW);
  // SVG counts downwards, so the value is inverted: with a top of 100, 75 lands at 10 + 0.25 × 200
  // = 60.
  const y = (v: number) => MT + (1 - v / top) * PH;
  const grid = [];
  for (let v = 0; v <= top; v += step) grid.push(v);
  // A drawing tells a screen reader nothing, so each visible line's last value is put into words
  // for the `aria-label`.
  const label = vis
    .map((s) => {
      const v = lastValue(pts, s.id);
      return `${s.label}: ${v === null ? 'brak danych' : Math.round(v) + '%'}`;
    })
    .join(', ');
  // A null ends the current piece of a line, and the next value starts a new one with "M". The
  // values 50, null, 60, 70 give a piece of one point, marked with a small dot, then a joined
  // piece, and a larger dot on 70. The last known point has that larger dot already, so it is
  // filtered out of the small ones.
  return svg`<svg class="chart-svg" viewBox="0 0 ${W} ${H}" role="img" aria-label=${'Wykres od ' + fmtDate(pts[0]!.key) + ' do ' + fmtDate(pts[n - 1]!.key) + '. Ostatnie wartości — ' + label}>
    ${grid.map(
      (v) => svg`<line class="grid" x1=${ML} x2=${W - MR} y1=${y(v)} y2=${y(v)}></line>
        <text class="axis" x=${ML - 4} y=${y(v) + 3} text-anchor="end">${v}</text>`,
    )}
    ${vis.map((s) => {
      const pieces: string[] = [];
      // A value between two gaps is a piece of one point, which a line cannot show: it gets a dot.
      const lonely: number[] = [];
      let cur: string[] = [];
      let lastI = -1;
      pts.forEach((p, i) => {
        const v = p[s.id];
        if (v === null) {
          if (cur.length === 1 && lastI !== -1) lonely.push(lastI);
          if (cur.length) pieces.push(cur.join(' '));
          cur = [];
          return;
        }
        cur.push(`${cur.length ? 'L' : 'M'}${x(i).toFixed(1)},${y(v).toFixed(1)}`);
        lastI = i;
      });
      if (cur.length) pieces.push(cur.join(' '));
      return svg`<g class="series" data-series=${s.id}>
        ${pieces.map((d) => svg`<path d=${d} fill="none" stroke=${s.color} stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"></path>`)}
        ${lonely.filter((i) => i !== lastI).map((i) => svg`<circle class="lonely" cx=${x(i)} cy=${y(pts[i]![s.id]!)} r="2.5" fill=${s.color}></circle>`)}
        ${lastI >= 0 ? svg`<circle cx=${x(lastI)} cy=${y(pts[lastI]![s.id]!)} r="3.5" fill=${s.color}></circle>` : nothing}
      </g>`;
    })}
  </svg>`;
}

/**
 * Builds the card from the module's view state. Its buttons change that state and call
 * `renderMainChart`, which runs this again, so a handler's captured `on` is as fresh as the button
 * it belongs to.
 */
function chartCard() {
  const pts = chartData(chartRange);
  // Kept apart from `hasData` so that "no line selected" and "no data in this range" get different
  // messages.
  const anyVisible = SERIES.some((s) => visible.has(s.id));
  // Compares with null, so a value of 0 % counts as data. It also guarantees that there is a first
  // and a last point for the chart and its dates.
  const hasData = pts.some((p) => SERIES.some((s) => visible.has(s.id) && p[s.id] !== null));
  const rangeTab = (r: number, lbl: string) =>
    html`<button class="tab" role="tab" aria-selected=${chartRange === r ? 'true' : 'false'} @click=${() => {
      chartRange = r;
      renderMainChart();
    }}>${lbl}</button>`;
  // The analysis button is rendered hidden; `renderMainChart` passes the card to `applyGate` after
  // each render.
  return html`<h2>Wykres</h2>
    <div class="tabs time-tabs" role="tablist" aria-label="Zakres wykresu">
      ${rangeTab(7, 'Tydzień')} ${rangeTab(30, 'Miesiąc')} ${rangeTab(365, 'Rok')} ${rangeTab(0, 'Całość')}
    </div>
    <div class="legend" role="group" aria-label="Linie wykresu">
      ${SERIES.map((s) => {
        const v = lastValue(pts, s.id);
        const on = visible.has(s.id);
        return html`<button
          class="chip ${on ? '' : 'off'}"
          aria-pressed=${on ? 'true' : 'false'}
          data-series=${s.id}
          @click=${() => {
            if (on) visible.delete(s.id);
            else visible.add(s.id);
            renderMainChart();
          }}
        >
          <span class="dot" style="background:${s.color}"></span>${s.label}
          <b class="chip-val">${v === null ? '—' : Math.round(v) + '%'}</b>
        </button>`;
      })}
    </div>
    ${
      !anyVisible
        ? html`<p class="empty">Zaznacz przynajmniej jedną linię powyżej.</p>`
        : !hasData
          ? html`<p class="empty">Brak danych w tym zakresie — zapisuj sen i naukę.</p>`
          : html`<div class="chart-wrap" tabindex="0" role="region" aria-label="Wykres, przewijany w bok">${chartSvg(pts)}</div>
            <div class="chart-dates"><span>${fmtDate(pts[0]!.key)}</span><span>${fmtDate(pts[pts.length - 1]!.key)}</span></div>`
    }
    <div class="row chart-ai">
      <button class="btn" data-ai-only hidden ?disabled=${aiBusy} @click=${analizaAi}>✨ Analiza AI</button>
    </div>
    ${aiNote !== null ? html`<p class="ai-note" aria-live="polite">${aiNote}</p>` : nothing}`;
}

/**
 * Works on the range selected at the moment of the click; changing the range during the request
 * does not change what was sent. The card is redrawn twice, once to show progress and once with
 * the outcome.
 */
async function analizaAi(): Promise<void> {
  const pts = chartData(chartRange);
  // Looks at all three series, including those switched off in the legend.
  if (!pts.some((p) => p.prod !== null || p.sen !== null || p.nauka !== null)) {
    toast('Brak danych do analizy');
    return;
  }
  // Both values are set before the redraw, so the button is already disabled while the request is
  // waiting.
  aiBusy = true;
  aiNote = 'AI analizuje dane…';
  renderMainChart();
  try {
    const text = await aiCall(
      AI_SYSTEM,
      [{ role: 'user', content: 'Dane z wybranego zakresu: ' + JSON.stringify(chartSummary(pts)) }],
      800,
    );
    aiNote = text.trim();
  } catch (e) {
    // Anything can be thrown, so values that are not an `Error` are turned into text. The
    // `NOLOGIN` message is replaced with a hint to sign in.
    const msg = e instanceof Error ? e.message : String(e);
    aiNote = msg === 'NOLOGIN' ? 'Zaloguj się do konta w chmurze (zakładka Konto), aby korzystać z analizy AI.' : 'Błąd AI: ' + msg;
  } finally {
    // Runs after success and failure alike, otherwise the button would stay disabled. If the view
    // has been left, the redraw does nothing and the note appears on the next visit.
    aiBusy = false;
    renderMainChart();
  }
}

/**
 * The width is used as given, so callers keep it between 2 and 70 per cent. Passing `nothing`
 * leaves the `title` attribute out instead of rendering an empty one.
 */
function barRow(label: string, widthPct: number, color: string, text: string, title?: string) {
  return html`<div class="bar-row">
    <span class="bar-lbl" title=${label}>${label}</span>
    <span class="bar-track"><span class="bar-in" title=${title ?? nothing} style="width:${widthPct}%;background:${color}"></span></span>
    <span class="bar-txt">${text}</span>
  </div>`;
}

/**
 * Builds everything below the chart. The range tabs affect only the three tiles and the
 * categories; the daily bars and the sleep comparison are called without a range.
 */
function lowerCards() {
  const t = timeTotals(timeRange);
  const byDay = timeByDay();
  // The floor of 1 avoids dividing by zero when no day has any minutes.
  const maxDay = Math.max(1, ...byDay.map((d) => d.minutes));
  const corr = sleepStudyCorr();
  // Widths are measured against the first category, so the 70 % maximum relies on `timeTotals`
  // putting the largest first. With 120 minutes at the top, a category of 30 is 17.5 % wide.
  const largest = t.categories[0]?.minutes ?? 1;
  // These tabs call `renderTime` because the cards belong to the outer template, which
  // `renderMainChart` does not redraw.
  const rangeTab = (r: number, lbl: string) =>
    html`<button class="tab" role="tab" aria-selected=${timeRange === r ? 'true' : 'false'} @click=${() => {
      timeRange = r;
      renderTime();
    }}>${lbl}</button>`;
  // Uses the same limits as `sleepTone`, 360 and 420 minutes, and adds a neutral colour for days
  // without a recorded night.
  const sleepColor = (m: number | null) =>
    m === null ? 'var(--surface2)' : m < 360 ? 'var(--bad)' : m < 420 ? 'var(--warn)' : 'var(--good)';
  // The comparison sentence needs a mean on both sides of 7 hours; with only one of them the hint
  // is shown. Sleep bars stop at 46 %, so 480 minutes gives 0.8 × 46 = 36.8 %.
  return html`<div class="tabs time-tabs" role="tablist" aria-label="Zakres czasu">
      ${rangeTab(7, 'Ostatnie 7 dni')} ${rangeTab(30, 'Ostatnie 30 dni')} ${rangeTab(0, 'Całość')}
    </div>
    <div class="tiles three">
      <div class="tile"><div class="tile-val">${fmtMin(t.total)}</div> <div class="tile-lbl">Zmierzony czas łącznie</div></div>
      <div class="tile"><div class="tile-val">${fmtMin(t.perDay)}</div> <div class="tile-lbl">Średnio na aktywny dzień</div></div>
      <div class="tile"><div class="tile-val">${t.accuracy === null ? '—' : t.accuracy + '%'}</div> <div class="tile-lbl">Trafność szacunków czasu</div></div>
    </div>
    <section class="card">
      <h2>Według kategorii</h2>
      ${
        t.categories.length
          ? html`<div class="bar-list cat-list">${t.categories.map((c) => barRow(c.name, Math.max(2, (c.minutes / largest) * 70), catColor(c.name), `${fmtMin(c.minutes)} (${c.share}%)`))}</div>`
          : html`<p class="empty">Brak danych. Uruchom sesję pomodoro w zakładce Nauka, aby zacząć mierzyć czas.</p>`
      }
    </section>
    <section class="card">
      <h2>Według dni (ostatnie 7)</h2>
      <div class="bar-list">${byDay.map((d) => barRow(dayLabel(d.key), Math.max(2, (d.minutes / maxDay) * 70), 'var(--primary)', d.minutes ? fmtMin(d.minutes) : '—'))}</div>
    </section>
    <section class="card">
      <h2>Sen a nauka</h2>
      ${
        corr.shortMean !== null && corr.longMean !== null
          ? html`<p>Nauka po nocach krótszych niż 7 h to średnio <b>${fmtMin(corr.shortMean)}</b> dziennie, a po 7+ godzinach snu — <b>${fmtMin(corr.longMean)}</b>.</p>`
          : html`<p class="muted">Zapisuj sen i ucz się przez co najmniej kilka dni, a tutaj pojawią się wnioski o zależności między nimi.</p>`
      }
      <div class="bar-list">${corr.days
        .slice(-14)
        .map((d) =>
          barRow(
            dayLabel(d.key),
            Math.max(2, Math.min((d.sleep ?? 0) / 600, 1) * 46),
            sleepColor(d.sleep),
            `${d.sleep === null ? '—' : fmtMin(d.sleep)} · ${d.study > 0 ? fmtMin(d.study) + ' nauki' : '—'}`,
            'Sen',
          ),
        )}</div>
    </section>`;
}

/**
 * Looked up on each call, and null while the time view is not in the document.
 */
function chartHolder(): HTMLElement | null {
  return document.getElementById('time-chart');
}

/** Rebuilds only the chart card. */
export function renderMainChart(): void {
  const el = chartHolder();
  // An analysis can finish after the user has moved to another view, so a missing card is a normal
  // case here.
  if (!el) return;
  render(chartCard(), el);
  // Follows the render, because the button it deals with may only just have been created.
  applyGate('ai', el);
  // On a phone the drawing is wider than the card and scrolls; start at its newest end, where
  // the legend's values and today are.
  const wrap = el.querySelector<HTMLElement>('.chart-wrap');
  // There is no wrapper when a message stands in for the chart. The width can be measured only
  // after the drawing is in place.
  if (wrap) wrap.scrollLeft = wrap.scrollWidth;
}

/**
 * Puts an empty chart section into the page and then fills it, in that order, because
 * `renderMainChart` finds the section by its id. The outer template has nothing dynamic inside
 * that section, so redrawing the lower cards leaves the chart's content in place.
 */
export function renderTime(): void {
  renderView(
    'time',
    html`<header class="view-head">
        <h1>Analiza czasu</h1>
        <p class="sub">Wszystkie wskaźniki na jednym wykresie giełdowym — zaznacz, które linie chcesz widzieć, osobno lub nałożone na siebie.</p>
      </header>
      <section class="card chart-card" id="time-chart" aria-label="Wykres"></section>
      ${lowerCards()}`,
  );
  // The chart card is its own render root, so the range tabs and legend redraw only it.
  renderMainChart();
}
