// The reading list as the AI reads it, the instruction for the taste analysis, and the answer
// read back into a description of the taste and a few proposed titles.
import { S } from '../core/state';
import { BOOK_ST, bookList } from './books';

export const BOOKS_AI_SYSTEM =
  'Jesteś doradcą czytelniczym. Na podstawie listy książek użytkownika — każda ze statusem (Przeczytana, Czytam, Do przeczytania) ' +
  'i oceną od 1 do 5 — krótko opisz jego gust i zainteresowania czytelnicze. Następnie zaproponuj 5 nowych tytułów, których nie ma ' +
  'na liście i które pasują do tego gustu. Odpowiadaj wyłącznie poprawnym JSON-em, bez markdownu i komentarzy, w formacie ' +
  '{"gust": "2–4 zdania po polsku o guście użytkownika", "propozycje": [{"tytul": "...", "autor": "...", "dlaczego": "jedno zdanie po polsku"}]}.';

export interface BookAiItem {
  tytul: string;
  autor: string;
  status: string;
  ocena: number | null;
}

/** The 60 newest books of the list. */
export function bookAiContext(s = S): BookAiItem[] {
  return bookList(s)
    .slice(0, 60)
    .map((b) => ({ tytul: b.title, autor: b.author, status: BOOK_ST[b.status], ocena: b.rating || null }));
}

export const bookAiUserMessage = (s = S) => 'Moje książki: ' + JSON.stringify(bookAiContext(s));

export interface BookProposal {
  tytul: string;
  autor: string;
  dlaczego: string;
}

export interface BookAiResult {
  gust: string;
  propozycje: BookProposal[];
}

const txt = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The model's object as shown: proposals without a title are left out. */
export function bookAiRead(raw: unknown): BookAiResult {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const list = Array.isArray(o.propozycje) ? o.propozycje : [];
  return {
    gust: txt(o.gust),
    propozycje: list
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => ({ tytul: txt(p.tytul), autor: txt(p.autor), dlaczego: txt(p.dlaczego) }))
      .filter((p) => p.tytul),
  };
}

/** What the result area says when the analysis failed. */
export function bookAiError(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e ?? '');
  if (m === 'NO_AI_ACCESS') return 'Ta wersja aplikacji nie ma dostępu do AI.';
  if (m === 'NOLOGIN') return 'Zaloguj się do konta w chmurze (zakładka Konto), aby użyć AI.';
  return 'Błąd AI: ' + m;
}
