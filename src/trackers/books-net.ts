// The two book searches. Either one failing, answering badly or hanging counts as no results
// from it, so adding a book never waits on or fails because of a search.
import { GOOGLE_BOOKS_KEY, GOOGLE_BOOKS_URL, OPEN_LIBRARY_COVERS_URL, OPEN_LIBRARY_URL } from '../config';
import { type BookHit, bookMerge, gbParse, olParse } from './books';

const TIMEOUT_MS = 8000;
const base = (u: string) => u.replace(/\/+$/, '');

async function getJson(url: string): Promise<unknown> {
  const r = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { Accept: 'application/json' } });
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.json();
}

export async function gbSearch(text: string): Promise<BookHit[]> {
  // Books only: magazines would take places among the few suggestions. Without a key every
  // keyless caller shares one daily quota, and Google answers 429 once it is used up.
  const key = GOOGLE_BOOKS_KEY ? `&key=${encodeURIComponent(GOOGLE_BOOKS_KEY)}` : '';
  try {
    return gbParse(
      await getJson(`${base(GOOGLE_BOOKS_URL)}/books/v1/volumes?maxResults=6&printType=books&q=${encodeURIComponent(text)}${key}`),
    );
  } catch {
    return [];
  }
}

export async function olSearch(text: string): Promise<BookHit[]> {
  try {
    const q = `limit=6&fields=title,author_name,cover_i,first_sentence&q=${encodeURIComponent(text)}`;
    return olParse(await getJson(`${base(OPEN_LIBRARY_URL)}/search.json?${q}`), OPEN_LIBRARY_COVERS_URL);
  } catch {
    return [];
  }
}

/** Both searches at once, merged; at most 7 results. */
export async function bookSearch(text: string): Promise<BookHit[]> {
  const [g, o] = await Promise.all([gbSearch(text), olSearch(text)]);
  return bookMerge(g, o);
}
