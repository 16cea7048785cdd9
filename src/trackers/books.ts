// Reading list: books with a status, a rating and a review; what the two book searches answer,
// merged into one list of suggestions; and the list as the AI reads it.
import { S } from '../core/state';
import { uid } from '../core/util';

export type BookStatus = 'todo' | 'reading' | 'done';
export const BOOK_ST: Record<BookStatus, string> = { todo: 'Do przeczytania', reading: 'Czytam', done: 'Przeczytana' };
export const BOOK_STATUSES = Object.keys(BOOK_ST) as BookStatus[];

export interface Book {
  id: string;
  title: string;
  author: string;
  status: BookStatus;
  rating: number;
  review: string;
  cover: string;
  desc: string;
}

/** One search result (held in memory only). */
export interface BookHit {
  title: string;
  author: string;
  cover: string;
  desc: string;
  year: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
export const isBookStatus = (v: unknown): v is BookStatus => v === 'todo' || v === 'reading' || v === 'done';

/**
 * The list made whole in place (missing fields get their empty values, an unknown status reads
 * as "todo"); entries without an id or a title cannot be shown or changed and are skipped.
 */
export function bookList(s = S): Book[] {
  if (!Array.isArray(s.books)) return [];
  const out: Book[] = [];
  for (const b of s.books) {
    if (!b || typeof b !== 'object' || !str(b.id) || !str(b.title).trim()) continue;
    if (!isBookStatus(b.status)) b.status = 'todo';
    const r = Number(b.rating);
    b.rating = Number.isInteger(r) && r >= 0 && r <= 5 ? r : 0;
    for (const k of ['author', 'review', 'cover', 'desc'] as const) if (typeof b[k] !== 'string') b[k] = '';
    out.push(b as Book);
  }
  return out;
}

export type BookFilter = 'all' | BookStatus;
export function bookFiltered(f: BookFilter, s = S): Book[] {
  const all = bookList(s);
  return f === 'all' ? all : all.filter((b) => b.status === f);
}

/** Lower case, every run of white space one space, trimmed. */
export function _norm(t: unknown): string {
  return str(t).toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Same book: normalised title and the first of the normalised authors. */
export function bookKey(h: Pick<BookHit, 'title' | 'author'>): string {
  return _norm(h.title) + '|' + _norm(h.author).split(',')[0]!.trim();
}

/** Keeps at most 400 characters, cut back to the last whole word, and marks the cut with "…". */
export function bookTrim(text: unknown): string {
  const t = str(text).trim();
  if (t.length <= 400) return t;
  return t.slice(0, 400).replace(/\s+\S*$/, '') + '…';
}

/**
 * Google's results first, then Open Library's: the first result of a book makes its entry and
 * the later ones only fill a missing cover or author, or bring a longer description.
 */
export function bookMerge(google: BookHit[], openLibrary: BookHit[], max = 7): BookHit[] {
  const byKey = new Map<string, BookHit>();
  for (const h of [...google, ...openLibrary]) {
    const k = bookKey(h);
    const e = byKey.get(k);
    if (!e) {
      byKey.set(k, { ...h });
      continue;
    }
    if (!e.cover && h.cover) e.cover = h.cover;
    if (h.desc.length > e.desc.length) e.desc = h.desc;
    if (!e.author && h.author) e.author = h.author;
  }
  return [...byKey.values()].slice(0, max);
}

const authors = (v: unknown) => (Array.isArray(v) ? v.filter((a) => typeof a === 'string' && a.trim()).join(', ') : str(v));

/** The Google Books volumes answer as search results. */
export function gbParse(body: unknown): BookHit[] {
  const items = (body as { items?: unknown })?.items;
  if (!Array.isArray(items)) return [];
  const out: BookHit[] = [];
  for (const it of items) {
    const v = it?.volumeInfo;
    const title = str(v?.title).trim();
    if (!title) continue;
    let cover = str(v.imageLinks?.thumbnail) || str(v.imageLinks?.smallThumbnail);
    if (/^http:/i.test(cover)) cover = 'https:' + cover.slice(5);
    out.push({ title, author: authors(v.authors), cover, desc: str(v.description), year: str(v.publishedDate).slice(0, 4) });
  }
  return out;
}

/** The Open Library search answer as search results; covers come from the cover service. */
export function olParse(body: unknown, coversBase: string): BookHit[] {
  const docs = (body as { docs?: unknown })?.docs;
  if (!Array.isArray(docs)) return [];
  const out: BookHit[] = [];
  for (const d of docs) {
    const title = str(d?.title).trim();
    if (!title) continue;
    const id = d.cover_i;
    const cover =
      typeof id === 'number' || (typeof id === 'string' && id)
        ? `${coversBase.replace(/\/+$/, '')}/b/id/${encodeURIComponent(String(id))}-M.jpg`
        : '';
    const fs = d.first_sentence;
    const desc = Array.isArray(fs) ? str(fs[0]) : str(fs);
    out.push({ title, author: authors(d.author_name), cover, desc, year: '' });
  }
  return out;
}

/** Covers are drawn only from https: addresses; anything else leaves the frame empty. */
export function coverSrc(cover: unknown): string {
  const c = str(cover).trim();
  return /^https:\/\/[^\s]+$/i.test(c) ? c : '';
}

/** The text searched for a book that is added without a picked suggestion. */
export const bookQuery = (title: string, author: string) => (title.trim() + ' ' + author.trim()).trim();

export interface NewBook {
  title: string;
  author: string;
  status: BookStatus;
  cover: string;
  desc: string;
}

/** Puts a book at the front of the list; returns its id. */
export function bookAdd(b: NewBook, s = S): string {
  if (!Array.isArray(s.books)) s.books = [];
  const id = uid();
  s.books.unshift({
    id,
    title: b.title.trim(),
    author: b.author.trim(),
    status: isBookStatus(b.status) ? b.status : 'todo',
    rating: 0,
    review: '',
    cover: b.cover || '',
    desc: bookTrim(b.desc),
  });
  return id;
}

const find = (id: string, s = S) => bookList(s).find((b) => b.id === id);

export function bookSetStatus(id: string, status: string, s = S): boolean {
  const b = find(id, s);
  if (!b || !isBookStatus(status)) return false;
  b.status = status;
  return true;
}

export function bookSetRating(id: string, n: number, s = S): boolean {
  const b = find(id, s);
  if (!b || !Number.isInteger(n) || n < 1 || n > 5) return false;
  b.rating = n;
  return true;
}

export function bookSetReview(id: string, text: string, s = S): boolean {
  const b = find(id, s);
  if (!b) return false;
  b.review = String(text ?? '');
  return true;
}

export function bookDelete(id: string, s = S): void {
  if (Array.isArray(s.books)) s.books = s.books.filter((b: any) => !b || b.id !== id);
}
