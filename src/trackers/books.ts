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
    b.desc = descText(b.desc);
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

/**
 * Lower-case letters without their accents, so the same name typed with or without Polish
 * letters ("Bolesław" / "Boleslaw") is one; ł and a few others have no decomposition of their own.
 */
const LETTERS: Record<string, string> = { ł: 'l', đ: 'd', ø: 'o' };
const fold = (t: string) =>
  t
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[łđø]/g, (c) => LETTERS[c]!);

/** Same book: normalised title and the first of the normalised authors, accents aside. */
export function bookKey(h: Pick<BookHit, 'title' | 'author'>): string {
  return fold(_norm(h.title)) + '|' + fold(_norm(h.author).split(',')[0]!.trim());
}

/** Tags that end a line or a paragraph; the others (b, i, a, span, …) sit inside words. */
const BREAKS = /^(br|p|div|li|ul|ol|h[1-6]|tr|td|th|blockquote|hr|dd|dt)$/i;
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  shy: '',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
};

function entity(m: string, name: string): string {
  if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? m;
  const n = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
  if (!Number.isInteger(n) || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '';
  return n < 32 ? ' ' : String.fromCodePoint(n);
}

/** A tag as Google writes them, or one cut off at the very end of the text. */
const TAG = /<\/?([a-z][a-z0-9]*)\b[^<>]*(?:>|$)/gi;
const HAS_TAG = /<\/?[a-z][a-z0-9]*\b[^<>]*>/i;

/**
 * The text of a description written in simple HTML (Google's are: p, b, i, br): the tags go,
 * the entities become their characters, line and paragraph breaks become spaces. The result is
 * plain text, only ever shown as text.
 */
export function htmlText(html: unknown): string {
  return str(html)
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(TAG, (_m, tag: string) => (BREAKS.test(tag) ? ' ' : ''))
    .replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, entity)
    .replace(/\s+/g, ' ')
    .trim();
}

/** A description stored with its HTML by an older version: its text, still marked when it was cut. */
function descText(desc: string): string {
  if (!HAS_TAG.test(desc)) return desc;
  const cut = desc.endsWith('…');
  const text = htmlText(cut ? desc.slice(0, -1) : desc);
  return text && cut ? text + '…' : text;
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

/** The Google Books volumes answer as search results; descriptions come as HTML and are kept as text. */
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
    out.push({ title, author: authors(v.authors), cover, desc: htmlText(v.description), year: str(v.publishedDate).slice(0, 4) });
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
  if (Array.isArray(s.books)) s.books = s.books.filter((b) => !b || b.id !== id);
}
