// The card "AI: co opanować dziś" of the requirements view. It reports everything in its own
// result area and never touches the list; "Pokaż" hands the id to the view's jump.
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmtMin } from '../core/util';
import { logDiag } from '../core/log';
import { aiAccess } from '../services/ai';
import { wymAiErr, type WymAiPlan } from './wymagania-ai';
import { wymAiPropose } from './wymagania-net';

/**
 * What the result area shows at the moment, exactly one state at a time. 'pusto' is a normal
 * answer, given when there was nothing to ask the model about, so it carries its own title and
 * text and stays apart from 'err'.
 */
type Wynik =
  | { k: 'none' }
  | { k: 'busy' }
  | { k: 'plan'; plan: WymAiPlan }
  | { k: 'pusto'; tytul: string; tekst: string }
  | { k: 'err'; tekst: string };

/** Lives while the page is open. */
let wynik: Wynik = { k: 'none' };

export interface WymAiDeps {
  redraw: () => void;
  showReq: (id: string) => void;
}

async function propose(deps: WymAiDeps): Promise<void> {
  // One request at a time. The guard reads the state itself, so it holds even if the button has
  // not yet been redrawn as disabled.
  if (wynik.k === 'busy') return;
  wynik = { k: 'busy' };
  deps.redraw();
  try {
    const r = await wymAiPropose();
    // The two shapes of the answer are told apart by the presence of the plan key; the spread puts
    // tytul and tekst straight into the state.
    wynik = 'plan' in r ? { k: 'plan', plan: r.plan } : { k: 'pusto', ...r.pusto };
  } catch (e) {
    logDiag('AI: co opanować dziś —', e);
    // Leaving 'busy' on failure matters: if the state stayed there, the guard at the top would
    // turn away every later click until the page is reloaded.
    wynik = { k: 'err', tekst: wymAiErr(e) };
  }
  deps.redraw();
}

/**
 * Depends on its arguments alone, not on wynik. The badge sets the sum of the items' minutes
 * against the planned budget, and the sum can be the larger: 250 against 120 is shown as it is.
 */
export function wymRenderAiPlan(plan: WymAiPlan, showReq: (id: string) => void): TemplateResult {
  return html`<div class="wym-ai-plan">
    <h3>Propozycja na dziś</h3>
    <p>${plan.podsumowanie}</p>
    ${plan.groups.map(
      (g) => html`<div class="wym-ai-group">
        <div class="wym-ai-gh">
          <h4>${g.nazwa}</h4>
          <span class="badge primary">${fmtMin(g.razemMin)} / plan ${fmtMin(g.planMin)}</span>
        </div>
        <ul class="wym-ai-items">
          ${g.items.map(
            (it) => html`<li class="wym-ai-item">
              <div class="wym-ai-top">
                <span class="wym-ai-tresc">${it.tresc}</span>
                <span class="badge">${fmtMin(it.minutes)}</span>
                <button type="button" class="btn" aria-label=${'Pokaż wymaganie ' + it.id} @click=${() => showReq(it.id)}>Pokaż</button>
              </div>
              <p class="muted">Dział: ${it.dzial}${it.zakres ? ' · ' + it.zakres : ''}</p>
              <p class="muted">Dlaczego dziś: ${it.dlaczego}</p>
              <p class="muted">Jak opanować: ${it.jak}</p>
            </li>`,
          )}
        </ul>
      </div>`,
    )}
  </div>`;
}

function result(deps: WymAiDeps): TemplateResult | typeof nothing {
  switch (wynik.k) {
    case 'busy':
      return html`<p class="muted">AI sprawdza dzisiejszy harmonogram i nieopanowane wymagania…</p>`;
    case 'plan':
      return wymRenderAiPlan(wynik.plan, deps.showReq);
    case 'pusto':
      return html`<div class="wym-ai-empty"><strong>${wynik.tytul}</strong><p class="muted">${wynik.tekst}</p></div>`;
    case 'err':
      return html`<p class="muted">${wynik.tekst}</p>`;
    // Covers 'none', the state before the first click, so the live region starts empty.
    default:
      return nothing;
  }
}

/** Shown only with AI access (the gating also hides it when access ends). */
export function wymAiCard(deps: WymAiDeps): TemplateResult {
  const busy = wynik.k === 'busy';
  return html`<section class="card wym-ai" data-ai-only ?hidden=${!aiAccess} aria-labelledby="wym-ai-h">
    <h2 id="wym-ai-h">AI: co opanować dziś</h2>
    <p class="muted">
      AI sprawdzi dzisiejszy plan z zakładki „Nauka”, ominie odhaczone wymagania i dobierze tematy pod liczbę godzin z matematyki, fizyki
      i geografii.
    </p>
    <button type="button" class="btn primary" ?disabled=${busy} @click=${() => propose(deps)}>✨ Zaproponuj</button>
    <div class="wym-ai-out" aria-live="polite">${result(deps)}</div>
  </section>`;
}
