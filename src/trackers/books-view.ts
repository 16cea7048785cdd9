// View "books": add a book (with title suggestions from the book searches), the AI card,
// the status filter and one card per book with its status, rating and review.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import '../styles/books.css';
import { save } from '../core/state';
import { toast } from '../core/toast';
import { renderView } from '../core/view';
import { matsPlural } from '../core/util';
import {
  BOOK_ST,
  BOOK_STATUSES,
  type Book,
  type BookFilter,
  type BookHit,
  type BookStatus,
  bookAdd,
  bookDelete,
  bookFiltered,
  bookQuery,
  bookSetRating,
  bookSetReview,
  bookSetStatus,
  bookTrim,
  coverSrc,
  isBookStatus,
} from './books';
import { bookSearch } from './books-net';
import { makeSuggester } from './books-suggest';
import { bookAiCard } from './books-ai-view';
import { focusIfLost, focusLater } from '../core/form-ui';

// View state in memory, as at every start: the filter, the form, the pick and the suggestions.
let filter: BookFilter = 'all';
/**
 * Kept apart from the DOM because each draw writes the title and author fields from it; an input
 * that did not update it would lose its text on the next draw.
 */
const draft: { title: string; author: string; status: BookStatus } = { title: '', author: '', status: 'todo' };
/**
 * Cover and description of the chosen suggestion. While it is set, onAdd uses it and runs no
 * search of its own.
 */
let picked: { cover: string; desc: string } | null = null;
let hits: BookHit[] = [];
/**
 * Index of the highlighted suggestion, -1 for none. It is reset whenever `hits` is replaced, so it
 * cannot point into an older list.
 */
let active = -1;
let addBusy = false;

/**
 * Shared by the whole view, so typing, choosing, Escape and adding all cancel the same pending
 * search.
 */
const suggester = makeSuggester<BookHit>({
  search: bookSearch,
  show: (h) => {
    hits = h;
    active = -1;
    draw();
  },
  hide: () => hideHits(),
});

function hideHits(): void {
  // Nothing is open, so the draw is skipped. The suggester calls this on each change shorter than
  // three characters.
  if (!hits.length && active < 0) return;
  hits = [];
  active = -1;
  draw();
}

/**
 * The listener sits on the document and outlives a single render, so the flag keeps repeated calls
 * of renderBooks from stacking up copies.
 */
let outsideWired = false;
function wireOutsideClick(): void {
  if (outsideWired) return;
  outsideWired = true;
  document.addEventListener('click', (e) => {
    if (!hits.length) return;
    const t = e.target as Element | null;
    // Clicks in the title field or on the list itself keep it open; the list's own items close it
    // through choose.
    if (t?.closest?.('#bk-sugg, #bk-title')) return;
    hideHits();
  });
}

function onTitleInput(e: Event): void {
  draft.title = (e.target as HTMLInputElement).value;
  // A typed change makes an earlier pick void.
  picked = null;
  // Runs on the raw text; the suggester trims it and decides whether it is long enough to search.
  suggester.input(draft.title);
}

/**
 * Copies a suggestion into the draft. An index with no hit behind it is ignored.
 */
function choose(i: number): void {
  const h = hits[i];
  if (!h) return;
  draft.title = h.title;
  draft.author = h.author;
  picked = { cover: h.cover, desc: bookTrim(h.desc) };
  // Without this, a search still pending for the typed text could reopen the list after the pick.
  suggester.cancel();
  hits = [];
  active = -1;
  draw();
  focusLater('#bk-author');
}

/**
 * With no open list the keys keep their normal meaning, so Enter submits the form. It also does so
 * when the list is open but nothing is highlighted.
 */
function onTitleKey(e: KeyboardEvent): void {
  if (!hits.length) return;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    const n = hits.length;
    // Wraps at the ends: with three hits, Down goes from -1 to 0 and from 2 back to 0, and Up goes
    // from 0 to 2. Adding n first keeps the remainder from going negative there.
    active = e.key === 'ArrowDown' ? (active + 1) % n : (active - 1 + n) % n;
    draw();
  } else if (e.key === 'Enter' && active >= 0) {
    e.preventDefault();
    choose(active);
  } else if (e.key === 'Escape') {
    e.preventDefault();
    // Keeps this Escape from also reaching key handlers further up the page.
    e.stopPropagation();
    suggester.cancel();
    hideHits();
  }
}

/**
 * Adds the drafted book, filling in what a search finds unless a suggestion was picked. The form
 * stays editable during the search, so the text is copied first and compared with the draft
 * afterwards to tell this book's fields from newly typed ones.
 */
async function onAdd(e: SubmitEvent): Promise<void> {
  e.preventDefault();
  // The disabled button is not the only guard: the flag also stops a second submit that arrives
  // during the search.
  if (addBusy) return;
  const typed = { title: draft.title, author: draft.author };
  const title = typed.title.trim();
  if (!title) {
    toast('Wpisz tytuł');
    focusLater('#bk-title');
    return;
  }
  let author = typed.author.trim();
  let cover = '';
  let desc = '';
  // A pick already carries its cover and description, so this path reaches bookAdd without
  // waiting.
  if (picked) {
    ({ cover, desc } = picked);
  } else {
    addBusy = true;
    // Shows the button disabled for the length of the search; the draw at the end enables it
    // again.
    draw();
    try {
      const first = (await bookSearch(bookQuery(title, author)))[0];
      if (first) {
        cover = first.cover;
        desc = first.desc;
        // A typed author is kept even when the first hit names another one.
        if (!author) author = first.author;
      }
    } catch {
      // Adding never fails on a search.
    } finally {
      addBusy = false;
    }
  }
  bookAdd({ title, author, status: draft.status, cover, desc });
  // What was typed while the search ran is the next book: only the fields of this one are cleared.
  if (draft.author === typed.author) draft.author = '';
  // An unchanged title means the pick and the suggestions still belong to the book just added. If
  // the user has typed a new title meanwhile, its suggestions and pending search are left alone.
  if (draft.title === typed.title) {
    draft.title = '';
    picked = null;
    suggester.cancel();
    hits = [];
    active = -1;
  }
  // The book is already in the list in memory; a failed save changes only whether the success
  // toast appears.
  const ok = save();
  draw();
  if (ok) toast('Książka dodana ✓');
}

/**
 * The order here is both the order on screen and the order the arrow keys follow.
 */
const TABS: [BookFilter, string][] = [
  ['all', 'Wszystkie'],
  ['todo', 'Do przeczytania'],
  ['reading', 'Czytam'],
  ['done', 'Przeczytane'],
];

function setFilter(f: BookFilter): void {
  filter = f;
  draw();
}

function onTabKey(e: KeyboardEvent): void {
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const i = TABS.findIndex(([f]) => f === filter);
  // Going left adds length - 1 instead of subtracting 1, so the index never turns negative. With
  // four tabs, Left from 0 gives (0 + 3) % 4 = 3, and Right from 3 gives 0.
  const next = TABS[(i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length]![0];
  setFilter(next);
  // Only the selected tab has tabindex 0, so focus has to follow the selection.
  focusLater('#bk-tab-' + next);
}

/**
 * Asks first; on a refusal nothing is changed or drawn.
 */
function onDelete(b: Book): void {
  if (!confirm('Usunąć książkę?')) return;
  bookDelete(b.id);
  save();
  draw();
  // The clicked button disappears with its card in the draw above, so focus is dealt with after
  // it.
  focusIfLost('#v-books .bk-card:last-child [data-del]', '#bk-tab-' + filter);
}

/** A cover drawn only from an https: address; one that cannot load leaves its frame empty. */
function cover(src: string, cls: string): TemplateResult {
  // An empty result draws the frame without an image. The img element can be reused with another
  // address on a later draw, so a successful load has to undo the hiding done by an earlier error.
  const url = coverSrc(src);
  return html`<span class="bk-cover ${cls}" aria-hidden="true">
    ${
      url
        ? html`<img src=${url} alt="" loading="lazy" referrerpolicy="no-referrer"
          @load=${(e: Event) => ((e.target as HTMLImageElement).hidden = false)}
          @error=${(e: Event) => ((e.target as HTMLImageElement).hidden = true)} />`
        : nothing
    }
  </span>`;
}

/**
 * Stars up to the rating are lit and marked as pressed: a rating of 3 lights 1 to 3, and 0 lights
 * none.
 */
function stars(b: Book): TemplateResult {
  return html`<div class="bk-rate" role="group" aria-label=${'Ocena: ' + b.title}>
    <span class="bk-rate-lbl">Ocena:</span>
    ${[1, 2, 3, 4, 5].map(
      (n) => html`<button type="button" class="bk-star ${n <= b.rating ? 'on' : ''}" aria-label=${`${n} gwiazdek`}
        aria-pressed=${n <= b.rating ? 'true' : 'false'}
        @click=${() => {
          bookSetRating(b.id, n);
          save();
          draw();
        }}>★</button>`,
    )}
  </div>`;
}

/**
 * One list entry. Rating and review appear only for the status 'done'. The status select draws
 * even when the change was not accepted, so the card follows the stored book; the review is saved
 * on the change event, not on each keystroke.
 */
function bookCard(b: Book): TemplateResult {
  return html`<li class="card bk-card" data-id=${b.id}>
    ${cover(b.cover, 'bk-cover-l')}
    <div class="bk-main">
      <div class="bk-head">
        <div class="bk-name"><strong>${b.title}</strong> — ${b.author || 'autor nieznany'}</div>
        <div class="bk-ctl">
          <select aria-label=${'Status: ' + b.title} @change=${(e: Event) => {
            const v = (e.target as HTMLSelectElement).value;
            if (bookSetStatus(b.id, v)) save();
            draw();
          }}>
            ${BOOK_STATUSES.map((s) => html`<option value=${s} ?selected=${b.status === s}>${BOOK_ST[s]}</option>`)}
          </select>
          <button class="btn icon quiet danger" type="button" data-del=${b.id} title="Usuń" aria-label=${'Usuń książkę ' + b.title}
            @click=${() => onDelete(b)}>✕</button>
        </div>
      </div>
      ${b.desc ? html`<p class="bk-desc muted">${b.desc}</p>` : nothing}
      ${
        b.status === 'done'
          ? html`${stars(b)}
            <textarea class="bk-review" rows="2" aria-label=${'Recenzja: ' + b.title} placeholder="Twoja recenzja / wrażenia…"
              .value=${live(b.review)}
              @change=${(e: Event) => {
                if (bookSetReview(b.id, (e.target as HTMLTextAreaElement).value) && save()) toast('Recenzja zapisana ✓');
              }}></textarea>`
          : nothing
      }
    </div>
  </li>`;
}

/**
 * The list element is drawn even when empty, only hidden, so the title field's aria-controls has a
 * target. The item ids are the ones aria-activedescendant builds from `active`.
 */
function suggestions(): TemplateResult {
  return html`<ul id="bk-sugg" class="bk-sugg" role="listbox" aria-label="Podpowiedzi" ?hidden=${!hits.length}>
    ${hits.map(
      (h, i) => html`<li id=${'bk-sugg-' + i} role="option" class="bk-sugg-item ${i === active ? 'active' : ''}"
        aria-selected=${i === active ? 'true' : 'false'} @click=${() => choose(i)}>
        ${cover(h.cover, 'bk-cover-s')}
        <span class="bk-sugg-txt"><strong>${h.title}</strong>
          <span class="muted">${h.author || 'autor nieznany'}${h.year ? ' · ' + h.year : ''}</span></span>
      </li>`,
    )}
  </ul>`;
}

export function renderBooks(): void {
  wireOutsideClick();
  draw();
}

/**
 * Rebuilds the whole view from the module's state and the stored list, so a handler changes state
 * first and then calls this. The AI card gets it as its redraw callback. Cards are keyed by book
 * id, which keeps a card's DOM with its book when others are added or removed.
 */
function draw(): void {
  const list = bookFiltered(filter);
  // Counted without the filter, because the line beside the tabs gives the size of the whole list.
  const all = bookFiltered('all').length;
  renderView(
    'books',
    html`<header class="view-head">
        <h1>Lista książek</h1>
        <p class="sub">Co przeczytać, co czytasz i jak oceniasz przeczytane.</p>
      </header>
      <section class="card" aria-labelledby="bk-add-h">
        <h2 id="bk-add-h">Dodaj książkę</h2>
        <form class="bk-form" @submit=${onAdd} novalidate>
          <div class="bk-title-wrap">
            <input id="bk-title" type="text" name="title" maxlength="300" autocomplete="off" aria-label="Tytuł"
              placeholder="Zacznij pisać tytuł — podpowiemy autora i okładkę" role="combobox" aria-autocomplete="list"
              aria-controls="bk-sugg" aria-expanded=${hits.length ? 'true' : 'false'}
              aria-activedescendant=${active >= 0 ? 'bk-sugg-' + active : nothing}
              .value=${live(draft.title)} @input=${onTitleInput} @keydown=${onTitleKey} />
            ${suggestions()}
          </div>
          <input id="bk-author" type="text" name="author" maxlength="200" autocomplete="off" aria-label="Autor" placeholder="Autor"
            .value=${live(draft.author)} @input=${(e: Event) => (draft.author = (e.target as HTMLInputElement).value)} />
          <select name="status" aria-label="Status" @change=${(e: Event) => {
            const v = (e.target as HTMLSelectElement).value;
            if (isBookStatus(v)) draft.status = v;
          }}>
            ${BOOK_STATUSES.map((s) => html`<option value=${s} ?selected=${draft.status === s}>${BOOK_ST[s]}</option>`)}
          </select>
          <button class="btn primary" type="submit" ?disabled=${addBusy}>Dodaj</button>
        </form>
      </section>
      ${bookAiCard(draw)}
      <div class="tr-card-head">
        <div class="tabs" role="tablist" aria-label="Które książki" @keydown=${onTabKey}>
          ${TABS.map(
            ([f, label]) => html`<button class="tab" role="tab" id=${'bk-tab-' + f} aria-selected=${filter === f ? 'true' : 'false'}
              aria-controls="bk-list" tabindex=${filter === f ? '0' : '-1'} @click=${() => setFilter(f)}>${label}</button>`,
          )}
        </div>
        <span class="muted">${all ? `${all} ${matsPlural(all, 'książka', 'książki', 'książek')} na liście` : ''}</span>
      </div>
      <div id="bk-list" role="tabpanel" aria-labelledby=${'bk-tab-' + filter}>
        ${
          list.length
            ? html`<ul class="bk-list">${repeat(list, (b) => b.id, bookCard)}</ul>`
            : html`<p class="empty card">Brak książek w tym widoku.</p>`
        }
      </div>`,
  );
}
