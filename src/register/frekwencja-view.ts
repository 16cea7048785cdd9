// View "frekwencja": attendance and grades as the register sync stored them. Read only: the
// data arrive with the sync, which rebuilds this view when it is open and something changed.
import { html, nothing } from 'lit-html';
import { S } from '../core/state';
import { renderView } from '../core/view';
import { exFetchedTxt } from '../school/exams';
import '../styles/register.css';
import {
  frekBars,
  frekColor,
  frekTotals,
  gradeAvg,
  gradeColor,
  gradeFmt,
  gradeLines,
  gradeRange,
  gradeScope,
  type Grade,
  type Tone,
  weekLessons,
} from './frekwencja';
import { librusBladOpis } from './librus';
import { signedIn } from '../services/backend';
import { signInButton } from '../core/signin-ui';

/**
 * Used for tiles, grade chips and averages. The bars in `attendanceCard` put the result of
 * `frekColor` into the class without this prefix, so both forms are in use.
 */
const tone = (t: Tone) => 'tone-' + t;

/**
 * Takes finished text, so the caller decides what stands in for a missing value. A null tone
 * leaves the number uncoloured, as for the plain counts of present and absent lessons.
 */
function figure(value: string, label: string, t: Tone | null) {
  return html`<div class="tile frek-tile">
    <div class=${'tile-val' + (t ? ' ' + tone(t) : '')}>${value}</div>
    <div class="tile-lbl">${label}</div>
  </div>`;
}

/**
 * The order of the cases matters: an error is reported even when an earlier fetch left its time
 * behind, and the advice to connect an account appears only when there is neither.
 */
function gradesHint(scope: Grade[]): string {
  // Without any register data the empty object falls through to the last message.
  const m = S.register ?? {};
  if (m.gradesErr) return 'Oceny z Librusa: ' + librusBladOpis(m.gradesErr);
  // The range named here comes from the same `scope` the averages were made from. The weighting is
  // spelled out as fixed text while the calculation is imported, so a change to one has to be
  // carried into the other by hand.
  if (m.gradesFetchedAt)
    return `Oceny sprawdzone: ${exFetchedTxt(m.gradesFetchedAt)}. Średnia jest ważona (plus = +0,5, minus = −0,25) i liczona z ${gradeRange(scope)}.`;
  return 'Oceny pobiera serwer razem z planem lekcji — połącz konto Librus w zakładce „Konto”.';
}

/** The card "Średnia wg przedmiotu" for the grades in scope. */
export function renderFrekGrades(scope: Grade[]) {
  // No lines means the empty message is drawn instead of the list, but the hint under it stays,
  // since it explains why nothing is there. A chip without text shows a dash, and a chip without a
  // hint gets no `title` attribute at all, because `nothing` removes it.
  const lines = gradeLines(scope);
  return html`<section class="card" aria-labelledby="frek-grades-h">
    <h2 id="frek-grades-h">Średnia wg przedmiotu</h2>
    ${
      lines.length
        ? html`<ul class="frek-list">
          ${lines.map(
            (l) => html`<li class="frek-subj">
              <div class="frek-subj-main">
                <strong class="frek-name">${l.subject}</strong>
                <ul class="frek-chips" aria-label=${'Oceny: ' + l.subject}>
                  ${l.chips.map((c) => html`<li class=${'frek-chip ' + tone(c.tone)} title=${c.hint || nothing}>${c.raw || '—'}${c.hint ? html`<span class="frek-sr">, ${c.hint}</span>` : nothing}</li>`)}
                </ul>
              </div>
              <span class=${'badge frek-avg ' + tone(gradeColor(l.avg))} title=${l.hint}>${gradeFmt(l.avg)}<span class="frek-sr">, ${l.hint}</span></span>
            </li>`,
          )}
        </ul>`
        : html`<p class="empty">Brak ocen — pojawią się same po synchronizacji z Librusem (serwer sprawdza co godzinę).</p>`
    }
    <p class="muted frek-hint">${gradesHint(scope)}</p>
  </section>`;
}

function attendanceCard() {
  // The drawn width is held between 2 and 100 per cent, so a subject at 0% still shows a sliver
  // while its text and label say 0%. The counts are put into the label as well as the tooltip, so
  // they do not depend on hovering.
  const bars = frekBars();
  return html`<section class="card" aria-labelledby="frek-att-h">
    <h2 id="frek-att-h">Frekwencja wg przedmiotu</h2>
    ${
      bars.length
        ? html`<ul class="frek-bars">
          ${bars.map((b) => {
            const hint = `${b.present} obecności, ${b.absent} nieobecności, ${b.total} lekcji łącznie`;
            return html`<li class="frek-bar" title=${hint}>
              <span class="frek-bar-name">${b.subject}</span>
              <span class="bar frek-bar-track" role="img" aria-label=${`${b.subject}: ${b.pct}%, ${hint}`}>
                <span class=${'bar-fill ' + frekColor(b.pct)} style=${`width:${Math.max(2, Math.min(100, b.pct))}%`}></span>
              </span>
              <span class="frek-bar-pct">${b.pct}%</span>
            </li>`;
          })}
        </ul>`
        : html`<p class="empty">Brak danych — frekwencja zbiera się automatycznie po pierwszej udanej synchronizacji z Librusem (co godzinę).</p>`
    }
  </section>`;
}

function weekCard() {
  // A lesson attended gets the fixed word "Obecny"; otherwise the badge shows the lesson's own
  // attendance text, so that text matters only when `present` is false.
  const lessons = weekLessons();
  return html`<section class="card" aria-labelledby="frek-week-h">
    <h2 id="frek-week-h">Ten tydzień</h2>
    ${
      lessons.length
        ? html`<ul class="frek-list">
          ${lessons.map(
            (l) => html`<li class="frek-lesson">
              <div class="frek-subj-main">
                <strong class="frek-name">${l.subject}</strong>
                <span class="muted frek-lesson-line">${l.line}</span>
              </div>
              <span class=${'badge ' + (l.present ? 'good' : 'bad')}>${l.present ? 'Obecny' : l.attendance}</span>
            </li>`,
          )}
        </ul>`
        : html`<p class="empty">Brak zrealizowanych lekcji w tym tygodniu (albo dane jeszcze nie doszły).</p>`
    }
  </section>`;
}

/** Signed out, every card below waits for the register link: one way to the account view, above them. */
function connectCard() {
  // Looks only at the sign-in, not at whether Librus is linked. Someone signed in without a link
  // gets no card here and learns of it from the hint under the grades.
  if (signedIn()) return nothing;
  return html`<section class="card frek-connect" aria-label="Połączenie z Librusem">
    <p>Frekwencja i oceny przychodzą z Librusa — zaloguj się do konta w chmurze i połącz Librusa w zakładce „Konto”.</p>
    <p class="signin-row">${signInButton()}</p>
  </section>`;
}

/**
 * Keeps nothing between calls: everything is worked out again from the current data, so calling it
 * again is how the view catches up after a change.
 */
export function renderFrekwencja(): void {
  const totals = frekTotals();
  // Taken once and shared by the average, the number in the tile's label and the grades card, so
  // the three cannot disagree about which grades count.
  const scope = gradeScope();
  const avg = gradeAvg(scope);
  // A null percentage is shown as a dash, which keeps "no lessons yet" apart from a real 0%. With
  // no grades in scope the label drops the count instead of showing "(0)".
  renderView(
    'frekwencja',
    html`<header class="view-head">
        <h1>Frekwencja i oceny</h1>
        <p class="sub">
          Obecności, nieobecności i oceny z Librusa — pobierane automatycznie, bez klikania. Frekwencja liczy się od dnia podłączenia
          konta (historia sprzed podłączenia nie jest dostępna), oceny widać wszystkie, jakie są w dzienniku.
        </p>
      </header>
      <div class="tiles frek-tiles">
        ${figure(totals.pct === null ? '—' : `${totals.pct}%`, 'Frekwencja ogółem', frekColor(totals.pct))}
        ${figure(gradeFmt(avg), scope.length ? `Średnia ocen (${scope.length})` : 'Średnia ocen', gradeColor(avg))}
        ${figure(String(totals.present), 'Obecności', null)}
        ${figure(String(totals.absent), 'Nieobecności', null)}
      </div>
      ${connectCard()} ${renderFrekGrades(scope)} ${attendanceCard()} ${weekCard()}`,
  );
}
