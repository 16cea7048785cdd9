// The AI card of the book list: the taste analysis and its proposals, each addable to
// "Do przeczytania" with what a book search finds for it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { save } from '../core/state';
import { toast } from '../core/toast';
import { logDiag } from '../core/log';
import { aiAccess } from '../services/ai';
import { aiCall, aiJson } from '../services/ai';
import { bookAdd, bookList, bookQuery } from './books';
import { BOOKS_AI_SYSTEM, type BookAiResult, bookAiError, bookAiRead, bookAiUserMessage } from './books-ai';
import { bookSearch } from './books-net';

// Lives while the page is open, so the answer survives the list's rebuilds.
let busy = false;
/**
 * Null draws no paragraph; otherwise it is the empty-list hint, the waiting message or an error.
 */
let line: string | null = null;
let result: BookAiResult | null = null;
/** Per proposal: being added, or added. */
const adding = new Map<number, 'busy' | 'done'>();

/**
 * Drops the old result before asking, so a failed run leaves an error line and no proposals. A
 * click while a run is in progress returns at once.
 */
async function analyse(redraw: () => void): Promise<void> {
  if (busy) return;
  // The keys are positions in the old proposals. Left in place, they would disable the buttons at
  // the same positions in the next answer.
  adding.clear();
  result = null;
  if (!bookList().length) {
    line = 'Dodaj najpierw kilka książek, żeby AI miało co analizować.';
    redraw();
    return;
  }
  busy = true;
  line = 'AI analizuje Twoją listę…';
  redraw();
  try {
    const text = await aiCall(BOOKS_AI_SYSTEM, [{ role: 'user', content: bookAiUserMessage() }], 1500);
    const r = bookAiRead(aiJson(text));
    // bookAiRead turns a reply of the wrong shape into an empty gust and an empty list, so both
    // being empty marks an unusable answer. Throwing sends it down the same path as a failed call.
    // Either part alone is enough to show.
    if (!r.gust && !r.propozycje.length) throw new Error('Nieprawidłowa odpowiedź AI');
    result = r;
    line = null;
  } catch (e) {
    logDiag('Analiza książek AI nie powiodła się:', e);
    line = bookAiError(e);
  } finally {
    // Reset before the redraw, or the button would be drawn disabled again.
    busy = false;
    redraw();
  }
}

/**
 * The entry put in `adding` before the await is what stops a second click from adding the book
 * twice. It stays as 'done' afterwards, so the button remains disabled until the next analysis.
 */
async function addProposal(i: number, redraw: () => void): Promise<void> {
  const p = result?.propozycje[i];
  if (!p || adding.has(i)) return;
  adding.set(i, 'busy');
  redraw();
  // The result shown may be replaced by a new analysis while the search runs.
  const mine = result;
  let hit = null;
  try {
    hit = (await bookSearch(bookQuery(p.tytul, p.autor)))[0] ?? null;
  } catch {
    hit = null;
  }
  // The proposal's own title and author win. The first hit supplies the cover, the description and
  // an author the AI left blank; without a hit those stay empty.
  bookAdd({ title: p.tytul, author: p.autor || hit?.author || '', status: 'todo', cover: hit?.cover ?? '', desc: hit?.desc ?? '' });
  const ok = save();
  // After a new analysis position i belongs to another proposal, so marking it would show the
  // wrong title as added. The book itself is added either way.
  if (mine === result) adding.set(i, 'done');
  redraw();
  if (ok) toast('Dodano do „Do przeczytania” ✓');
}

export function bookAiCard(redraw: () => void): TemplateResult {
  return html`<section class="card bk-ai" data-ai-only ?hidden=${!aiAccess} aria-labelledby="bk-ai-h">
    <h2 id="bk-ai-h">Analiza AI i propozycje</h2>
    <p class="muted">
      AI przeanalizuje Twoją listę (co czytasz, przeczytałeś, chcesz przeczytać), opisze Twój gust i zaproponuje nowe tytuły dopasowane do
      Ciebie.
    </p>
    <button class="btn primary" type="button" ?disabled=${busy} @click=${() => analyse(redraw)}>🔮 Analizuj i zaproponuj</button>
    <div class="bk-ai-out" aria-live="polite">
      ${line ? html`<p class="bk-ai-line">${line}</p>` : nothing}
      ${
        result
          ? html`<div class="bk-ai-gust">
                <h3>Twój gust czytelniczy</h3>
                <p>${result.gust}</p>
              </div>
              ${
                result.propozycje.length
                  ? html`<h3>Proponowane tytuły</h3>
                    <ul class="bk-ai-props">
                      ${result.propozycje.map((p, i) => {
                        const st = adding.get(i);
                        return html`<li class="bk-ai-prop">
                          <div class="bk-ai-prop-main">
                            <div><strong id=${'bk-ai-p-' + i}>${p.tytul}</strong>${p.autor ? ` — ${p.autor}` : ''}</div>
                            ${p.dlaczego ? html`<div class="muted">${p.dlaczego}</div>` : nothing}
                          </div>
                          <button class="btn" type="button" ?disabled=${!!st} @click=${() => addProposal(i, redraw)}
                            aria-describedby=${'bk-ai-p-' + i}>
                            ${st === 'busy' ? 'Dodaję…' : st === 'done' ? 'Dodano ✓' : '＋ Dodaj'}
                          </button>
                        </li>`;
                      })}
                    </ul>`
                  : nothing
              }`
          : nothing
      }
    </div>
  </section>`;
}
