// The view "rywal": invite card, points and bets, the duel table and the comparison chart.
import { html, nothing, svg } from 'lit-html';
import '../styles/rivalry.css';
import { toast } from '../core/toast';
import { cardHooks } from '../core/hooks';
import { renderView } from '../core/view';
import { fmtDate, fmtMin, today } from '../core/util';
import { signedIn } from '../services/backend';
import {
  METRIC_FIELD,
  rywalAgg,
  rywalAgo,
  rywalChartDates,
  rywalChartGroups,
  rywalChartTop,
  rywalDatesFrom,
  rywalFirstDataDate,
  rywalKolor,
  rywalLiderzy,
  rywalWeekDates,
} from './board';
import { pktUczestnicy, type Uczestnik } from './points';
import { RY, type Metric } from './rywal';
import { rywalAddFriend, rywalLoad, rywalNewCode, rywalRemoveFriendRequest, rywalRename } from './rywal-net';
import { punktyCard, renderPunkty, renderZaklady, zakladyCard } from './punkty-view';
import { renderProfil } from './profil-view';
import { signInButton } from '../core/signin-ui';

/** The group a phone shows; wider screens show every card and no switch. */
type Grupa = 'tabela' | 'czat' | 'zaklady' | 'sklep';
/**
 * Each key has to match a data-g written in renderRywal, since the chosen key goes into data-grupa
 * on the container around the cards. A group used there but absent here would get no button in the
 * switch.
 */
const GRUPY: [Grupa, string][] = [
  ['tabela', 'Tabela'],
  ['czat', 'Czat'],
  ['zaklady', 'Zakłady'],
  ['sklep', 'Sklep'],
];
/**
 * Held outside the render, so the chosen group survives each redraw. 'tabela' covers four cards at
 * once: the invite, the points, the duel and the chart.
 */
let grupa: Grupa = 'tabela';

/**
 * The status line under the invite form. It stays through redraws until the next add replaces it
 * or the removal of a friend clears it.
 */
let addMsg = '';
/**
 * Disabling the button is not enough as a guard: Enter in the code field calls dodajZnajomego
 * directly, so the function tests this flag itself.
 */
let adding = false;
let refreshing = false;

/**
 * Views are looked up by the id "v-" plus their name; one that is not in the page counts as
 * inactive.
 */
const aktywny = (v: string) => !!document.getElementById('v-' + v)?.classList.contains('active');

/**
 * Reads the code straight from the input, then redraws up to three times: once to show the request
 * is under way, once with the answer, and once more when the friends have been loaded again. On a
 * refusal the typed code stays in the field, so it can be corrected.
 */
async function dodajZnajomego(): Promise<void> {
  const field = document.getElementById('ry-code') as HTMLInputElement | null;
  const code = field?.value.trim() ?? '';
  if (!code || adding) return;
  adding = true;
  addMsg = 'Dodaję…';
  renderRywal();
  const r = await rywalAddFriend(code);
  // Cleared before the reload, so the button is free again as soon as the answer is known and does
  // not wait for the friends list.
  adding = false;
  addMsg = r.msg;
  if (r.ok) {
    // The template binds no value to this input, so a redraw alone would leave the old code
    // standing in it.
    if (field) field.value = '';
    renderRywal();
    await rywalLoad();
  }
  renderRywal();
}

/**
 * The id selects the friendship to remove, while the name serves only the question. The reload
 * comes before the redraw because the table is drawn from RY.rywalFriends, which still holds the
 * removed friend until then.
 */
async function usunZnajomego(id: string, name: string): Promise<void> {
  if (!confirm(`Usunąć ${name} ze znajomych? Przestaniecie widzieć nawzajem swoje wyniki.`)) return;
  // "Dodano: <name> ✓" must not stay under a list that no longer holds that friend.
  addMsg = '';
  await rywalRemoveFriendRequest(id);
  await rywalLoad();
  renderRywal();
}

/**
 * Draws once with the flag up, which disables the button and changes its label, and once more when
 * the load has ended.
 */
async function odswiez(): Promise<void> {
  if (refreshing) return;
  refreshing = true;
  renderRywal();
  try {
    await rywalLoad();
  } finally {
    // The flag must fall before the redraw, because duelCard reads it while drawing; in the other
    // order the button would stay disabled. The finally block makes this happen after a failed
    // load too.
    refreshing = false;
    renderRywal();
  }
}

/**
 * Runs on the field's change event, so it fires when an edited field loses focus. A blank name is
 * not sent, and the next redraw outside the field puts the stored name back through nameField.
 */
async function zapiszNazwe(e: Event): Promise<void> {
  const el = e.target as HTMLInputElement;
  const name = el.value.trim();
  if (!name) return;
  try {
    await rywalRename(name);
  } catch (err) {
    // Saying "saved" for a name that never reached the friends would mislead.
    toast('Błąd: ' + ((err as Error)?.message || 'nieznany'));
    // Leaving here keeps the profile untouched, so a later redraw shows the old name again, the
    // one that is still in force.
    return;
  }
  // The held profile has to carry the new name before the redraw, since nameField copies it into
  // the input.
  if (RY.rywalProfile) RY.rywalProfile.name = name;
  toast('Nazwa zapisana ✓');
  renderRywal();
}

/**
 * Copies the code from the profile rather than the text on the card, so the dashes shown without a
 * profile are never copied.
 */
function kopiuj(): void {
  const code = RY.rywalProfile?.code;
  if (!code) return;
  const manual = () => toast('Skopiuj ręcznie: ' + code);
  // Copying can fail in three ways, each ending in the toast with the code to copy by hand: the
  // clipboard API is absent (as on pages outside a secure context), the promise is rejected, or
  // the call throws at once.
  try {
    if (!navigator.clipboard?.writeText) {
      manual();
      return;
    }
    navigator.clipboard.writeText(code).then(() => toast('Kod skopiowany ✓'), manual);
  } catch {
    manual();
  }
}

let renewing = false;

/**
 * The question comes before the flag is raised, so a cancelled dialog leaves nothing to undo. A
 * falsy answer from rywalNewCode is reported as not being signed in, a thrown error as a failed
 * attempt, and both end in the redraw that frees the button.
 */
async function nowyKod(): Promise<void> {
  if (renewing || !RY.rywalProfile?.code) return;
  if (!confirm('Wygenerować nowy kod? Stary przestanie działać — kto go zna, nie doda Cię już nim.')) return;
  renewing = true;
  renderRywal();
  try {
    toast((await rywalNewCode()) ? 'Nowy kod gotowy ✓' : 'Zaloguj się, aby zmienić kod');
  } catch {
    toast('Nie udało się zmienić kodu — spróbuj ponownie');
  } finally {
    renewing = false;
    renderRywal();
  }
}

/**
 * Wraps an action for a keydown handler. The code field submits directly; the name field only
 * loses focus, which makes the browser fire change if the text was edited, so saving has the
 * single path through zapiszNazwe.
 */
const enterDo = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    fn();
  }
};

/**
 * Neither input has a bound value, so a redraw in the middle of typing does not wipe what was
 * entered. The name is filled in afterwards by nameField.
 */
function inviteCard() {
  const code = RY.rywalProfile?.code || '————';
  return html`<section class="card ry-invite" aria-labelledby="ry-invite-h">
    <h2 id="ry-invite-h">Twój kod zaproszenia</h2>
    <p class="muted">Wyślij go znajomemu — po wpisaniu zobaczycie nawzajem swoje wyniki.</p>
    <div class="row ry-code-row">
      <span class="ry-code" aria-label="Twój kod">${code}</span>
      <button class="btn" @click=${kopiuj}>Kopiuj</button>
      <button class="btn quiet" ?disabled=${renewing || !RY.rywalProfile?.code} @click=${() => void nowyKod()}>Nowy kod</button>
    </div>
    <div class="ry-form">
      <label class="field"
        ><span>Twoja nazwa</span>
        <input
          id="ry-name"
          type="text"
          maxlength="40"
          placeholder="Twoja nazwa widoczna dla znajomych"
          @change=${zapiszNazwe}
          @keydown=${enterDo(() => (document.getElementById('ry-name') as HTMLInputElement | null)?.blur())}
      /></label>
      <label class="field"
        ><span>Kod znajomego</span>
        <input id="ry-code" type="text" maxlength="20" placeholder="Wpisz kod znajomego, np. A1B2-C3D4" autocomplete="off" @keydown=${enterDo(() => void dodajZnajomego())}
      /></label>
      <button class="btn primary" ?disabled=${adding} @click=${() => void dodajZnajomego()}>Dodaj znajomego</button>
    </div>
    <p class="ry-msg" role="status">${addMsg}</p>
  </section>`;
}

/**
 * The index is the person's place in the participants list. The duel header, the legend and the
 * chart lines pass the same index, which keeps one colour per person across the cards.
 */
function kwadrat(k: number) {
  return html`<span class="ry-sq" style="background:${rywalKolor(k)}" aria-hidden="true"></span>`;
}

/**
 * One column per participant, in the order of the list, and one row per measure. Without friends
 * only the heading and a message are drawn, so the refresh button remains within reach.
 */
function duelCard(osoby: Uczestnik[]) {
  const scope = (s: 'week' | 'all', label: string) =>
    html`<button class="tab" role="tab" aria-selected=${RY.rywalScope === s ? 'true' : 'false'} @click=${() => {
      RY.rywalScope = s;
      renderRywal();
    }}>${label}</button>`;
  const head = html`<div class="ry-card-head">
    <h2>Pojedynek</h2>
    <div class="row">
      <div class="tabs" role="tablist" aria-label="Zakres pojedynku">${scope('week', 'Ten tydzień')} ${scope('all', 'Całość')}</div>
      <button class="btn" ?disabled=${refreshing} @click=${() => void odswiez()}>${refreshing ? 'Odświeżam…' : 'Odśwież'}</button>
    </div>
  </div>`;
  if (!RY.rywalFriends.length) {
    // "No friends" only once a load has said so: before that, the list is merely not here yet.
    const text = RY.wczytane
      ? 'Nie masz jeszcze znajomych — wyślij komuś swój kod albo wpisz jego kod powyżej.'
      : RY.wczytanieNieudane && !RY.rywalLoading
        ? 'Nie udało się wczytać znajomych — sprawdź połączenie z internetem i naciśnij „Odśwież”.'
        : 'Wczytuję znajomych…';
    return html`<section class="card">${head}<p class="empty" role="status">${text}</p></section>`;
  }
  let dates: string[];
  let caption: string;
  if (RY.rywalScope === 'week') {
    dates = rywalWeekDates();
    caption = 'Bieżący tydzień (reset w poniedziałek)';
  } else {
    // The start falls back step by step: the oldest friendship, then the first day that has data,
    // then today, so there is a date to count from even with no rows at all.
    const start = RY.rywalStart ?? rywalFirstDataDate(RY.myDays, RY.rywalFriends) ?? today();
    dates = rywalDatesFrom(start);
    caption = 'Od startu rywalizacji — ' + fmtDate(start);
  }
  // The values stand in participant order, and show only formats them; leaders are picked from the
  // raw numbers. Every row uses the same dates for everyone. In the study-days row a missing day
  // counts as no study, because Number(undefined) > 0 is false: days of 30 minutes, 0 minutes and
  // no row give 1.
  const rows: { label: string; values: number[]; show: (v: number) => string }[] = [
    { label: 'Średnia produktywność', values: osoby.map((o) => rywalAgg(o.days, dates, 'prod_pct')), show: (v) => `${v}%` },
    { label: 'Godziny nauki', values: osoby.map((o) => rywalAgg(o.days, dates, 'study_min')), show: fmtMin },
    { label: 'Sesje pomodoro', values: osoby.map((o) => rywalAgg(o.days, dates, 'pomo_count')), show: (v) => String(v) },
    {
      label: 'Dni z nauką',
      values: osoby.map((o) => dates.filter((d) => Number(o.days[d]?.study_min) > 0).length),
      show: (v) => String(v),
    },
  ];
  return html`<section class="card">
    ${head}
    <p class="muted ry-caption">${caption}</p>
    <div class="ry-table-wrap" tabindex="0" role="region" aria-label="Tabela pojedynku, przewijana w bok">
      <table class="ry-duel">
        <thead>
          <tr>
            <th scope="col"><span class="ry-sr">Wynik</span></th>
            ${osoby.map((o, k) => html`<th scope="col">${kwadrat(k)}<span class="ry-name">${o.name}</span></th>`)}
          </tr>
        </thead>
        <tbody>
          ${rows.map((r) => {
            const lead = rywalLiderzy(r.values);
            return html`<tr>
              <th scope="row">${r.label}</th>
              ${r.values.map((v, i) => (lead[i] ? html`<td class="ry-lead"><b>${r.show(v)} 👑</b></td>` : html`<td>${r.show(v)}</td>`))}
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
    <p class="muted ry-fresh">${RY.rywalFriends.map((f) => `${f.name}: dane ${rywalAgo(f.days)}`).join(' · ')}</p>
    <div class="row">
      ${RY.rywalFriends.map((f) => html`<button class="btn quiet del" @click=${() => void usunZnajomego(f.user_id, f.name)}>Usuń ${f.name}</button>`)}
    </div>
  </section>`;
}

/**
 * Units of the SVG viewBox, not screen pixels. The wider left margin leaves room for the axis
 * labels, so the plot spans x from 34 to 710 and y from 10 to 210.
 */
const W = 720,
  H = 220,
  ML = 34,
  M = 10;

function fmtMetric(m: Metric, v: number): string {
  return m === 'study' ? fmtMin(v) : m === 'prod' ? `${v}%` : String(v);
}

/**
 * Turns the chosen range into dates, the dates into groups, and each group into one point per
 * person. The switches write their choice to RY and redraw, so everything here is worked out anew
 * from that state.
 */
function chartCard(osoby: Uczestnik[]) {
  const metric = RY.rywalMetric;
  const field = METRIC_FIELD[metric];
  const dates = rywalChartDates(RY.rywalRange, rywalFirstDataDate(RY.myDays, RY.rywalFriends));
  const groups = rywalChartGroups(dates);
  // Decides only the caption under the chart; the grouping is done by rywalChartGroups. The two
  // have to agree on when points become weeks: 90 dates give no caption, 91 do.
  const weekly = dates.length > 90;
  const series = osoby.map((o) => groups.map((g) => rywalAgg(o.days, g, field)));
  // The 0 keeps Math.max from returning -Infinity when there are no values. The result must be
  // above zero, since y divides by it.
  const top = rywalChartTop(metric, Math.max(0, ...series.flat()));
  const n = groups.length;
  // A single point would divide by zero, so it is placed mid-plot: 34 + 676 / 2 = 372. Otherwise
  // the points spread evenly, the first at 34 and the last at 710.
  const x = (i: number) => (n === 1 ? ML + (W - ML - M) / 2 : ML + (i / (n - 1)) * (W - ML - M));
  // SVG counts y downwards, hence the 1 - v / top: zero lands at 210, half of top at 110 and top
  // itself at 10.
  const y = (v: number) => M + (1 - v / top) * (H - 2 * M);
  const tab = <T>(cur: T, val: T, label: string, set: (v: T) => void) =>
    html`<button class="tab" role="tab" aria-selected=${cur === val ? 'true' : 'false'} @click=${() => {
      set(val);
      renderRywal();
    }}>${label}</button>`;
  const setM = (v: Metric) => (RY.rywalMetric = v);
  const setR = (v: 7 | 30 | 365 | 0) => (RY.rywalRange = v);
  // Legend figures are aggregated over all the dates rather than from the plotted points, so a
  // percentage is not an average of weekly averages. Shapes inside the chart use the svg tag, as
  // html would create them in the wrong namespace. The date line reads the first and last entry,
  // so dates must not be empty.
  return html`<section class="card">
    <h2>Wykres</h2>
    <div class="row ry-switches">
      <div class="tabs" role="tablist" aria-label="Miara">
        ${tab(metric, 'prod', 'Produktywność', setM)} ${tab(metric, 'study', 'Nauka', setM)} ${tab(metric, 'pomo', 'Pomodoro', setM)}
      </div>
      <div class="tabs" role="tablist" aria-label="Zakres wykresu">
        ${tab(RY.rywalRange, 7, '7 dni', setR)} ${tab(RY.rywalRange, 30, '30 dni', setR)} ${tab(RY.rywalRange, 365, 'Rok', setR)}
        ${tab(RY.rywalRange, 0, 'Wszystko', setR)}
      </div>
    </div>
    <ul class="ry-legend" aria-label="Sumy w zakresie">
      ${osoby.map(
        (o, k) =>
          html`<li>${kwadrat(k)}<span class="ry-name">${o.name}</span> <b>${fmtMetric(metric, rywalAgg(o.days, dates, field))}</b></li>`,
      )}
    </ul>
    <div class="ry-chart-wrap" tabindex="0" role="region" aria-label="Wykres, przewijany w bok">
      <svg class="ry-chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="Porównanie ze znajomymi">
        ${[0, 0.25, 0.5, 0.75, 1].map(
          (f) => svg`<line class="grid" x1=${ML} x2=${W - M} y1=${y(top * f)} y2=${y(top * f)}></line>
            <text class="axis" x=${ML - 4} y=${y(top * f) + 3} text-anchor="end">${Math.round(top * f)}</text>`,
        )}
        ${series.map((vals, k) => {
          const c = rywalKolor(k);
          const d = vals.map((v, i) => `${i ? 'L' : 'M'}${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
          return svg`<g class="ry-series" data-k=${k}>
            <path d=${d} fill="none" stroke=${c} stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"></path>
            <circle cx=${x(n - 1)} cy=${y(vals[n - 1] ?? 0)} r="3.5" fill=${c}></circle>
          </g>`;
        })}
      </svg>
    </div>
    <div class="ry-chart-dates">
      <span>${fmtDate(dates[0]!)}</span>
      ${weekly ? html`<span>${metric === 'prod' ? 'średnie tygodniowe' : 'sumy tygodniowe'}</span>` : nothing}
      <span>${fmtDate(dates[dates.length - 1]!)}</span>
    </div>
  </section>`;
}

/** Fills the name field from the profile, unless the user is in it. */
function nameField(): void {
  const el = document.getElementById('ry-name') as HTMLInputElement | null;
  if (el && document.activeElement !== el) el.value = RY.rywalProfile?.name ?? '';
}

/**
 * Handlers change RY or the variables above and then call this; nothing patches the page
 * piecemeal. Signed out, it draws only the prompt and stops before the steps that need the cards.
 */
export function renderRywal(): void {
  const head = html`<header class="view-head">
    <h1>Rywalizacja</h1>
    <p class="sub">
      Porównuj godziny nauki i sesje pomodoro ze znajomymi. Znajomi widzą wyłącznie te dwie liczby — nastrój, sen, cele, Librus i reszta zostają
      prywatne.
    </p>
  </header>`;
  if (!signedIn()) {
    renderView(
      'rywal',
      html`${head}<p class="empty">Zaloguj się do konta w chmurze (zakładka Konto), żeby porównywać się ze znajomymi.</p>
        <p class="signin-row">${signInButton()}</p>`,
    );
    return;
  }
  // Taken once and handed to both the duel and the chart, so a person's index, and with it the
  // colour, is the same in each.
  const osoby = pktUczestnicy();
  const g = (which: Grupa, card: unknown) => html`<div class="ry-g" data-g=${which}>${card}</div>`;
  // On a phone the board is one long column: the switch shows one group at a time, so the table,
  // the chat, the bets and the shop are each one tap away. The cards keep their order in between.
  const przelacznik = html`<div class="tabs ry-groups" role="group" aria-label="Pokaż">
    ${GRUPY.map(
      ([k, label]) =>
        html`<button type="button" class="tab" aria-pressed=${grupa === k ? 'true' : 'false'} @click=${() => {
          grupa = k;
          renderRywal();
        }}>${label}</button>`,
    )}
  </div>`;
  // Chat and shop come through cardHooks; while a hook is unset, its wrapper is drawn empty.
  renderView(
    'rywal',
    html`${head} ${przelacznik}
      <div class="ry-cards" data-grupa=${grupa}>
        ${g('tabela', inviteCard())} ${g('tabela', punktyCard())} ${g('czat', cardHooks.chat ? cardHooks.chat() : nothing)}
        ${g('zaklady', zakladyCard())} ${g('sklep', cardHooks.shop ? cardHooks.shop() : nothing)} ${g('tabela', duelCard(osoby))}
        ${g('tabela', chartCard(osoby))}
      </div>`,
  );
  // Has to follow renderView, because the input it looks up exists only once the cards are drawn.
  nameField();
  renderPunkty();
  renderZaklady();
  if (aktywny('profil')) renderProfil();
}

/** After a pull or a load: redraw only when the board is on screen. */
export function rywalRedraw(): void {
  if (aktywny('rywal')) renderRywal();
}
