// Build-time settings. Vite replaces import.meta.env.VITE_* when the page is built
// (e.g. VITE_ORVELLA_SUPABASE_URL=https://xyz.supabase.co npm run build).
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The local stand-in's public publishable key; hosted builds set their own. Not a secret. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_orvella_local_dev_key_000000000';

/** Backend base address; empty means the page's own origin (the local stand-in serves both). */
export const SUPABASE_URL: string = env.VITE_ORVELLA_SUPABASE_URL || '';
export const SUPABASE_KEY: string = env.VITE_ORVELLA_SUPABASE_KEY || LOCAL_PUBLISHABLE_KEY;

/** Master switch of the AI features. */
export const AI_WLACZONE: boolean = env.VITE_ORVELLA_AI === '1' || env.VITE_ORVELLA_AI === 'true';

/** This page's build number; the release script sets it for every published build. */
export const OV_BUILD: number = Number.parseInt(env.VITE_ORVELLA_BUILD ?? '', 10) || 113;
/** The update server's base address (https, ending in "/"); empty: this build never updates itself. */
export const OV_UPDATE_URL: string = env.VITE_ORVELLA_UPDATE_URL || '';
export const UPDATE_URL = OV_UPDATE_URL;
/** The publisher's public key (JWK of an ECDSA P-256 key): only pages it signed are stored and run. */
export const OV_UPDATE_KEY: string = env.VITE_ORVELLA_UPDATE_KEY || '';
export const TERMS_URL: string = env.VITE_ORVELLA_TERMS_URL || '/regulamin.html';
export const PRIVACY_URL: string = env.VITE_ORVELLA_PRIVACY_URL || '/prywatnosc.html';

/** The backend address the app calls: the configured one, else the page's origin. */
export function backendUrl(): string {
  if (SUPABASE_URL) return SUPABASE_URL.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The outside video-course site: base address (lessons live under /c/<course>/…) and its display name. */
export const MATS_KURS_URL: string = env.VITE_ORVELLA_KURS_URL || 'https://kursy.example.org';
export const MATS_KURS_NAZWA: string = env.VITE_ORVELLA_KURS_NAZWA || 'Kurs wideo';
/** The outside task site: base address (tasks live under /zadania/<category>/<task>) and its display name. */
export const MATS_ZADANIA_URL: string = env.VITE_ORVELLA_ZADANIA_URL || 'https://zadania.example.org';
export const MATS_ZADANIA_NAZWA: string = env.VITE_ORVELLA_ZADANIA_NAZWA || 'Bank zadań z fizyki';

/** Book search for the reading list: Google Books volumes, Open Library search and its covers. */
export const BOOK_SEARCH_DEFAULTS = { google: 'https://www.googleapis.com', openLibrary: 'https://openlibrary.org' } as const;
export const GOOGLE_BOOKS_URL: string = env.VITE_ORVELLA_GOOGLE_BOOKS_URL || BOOK_SEARCH_DEFAULTS.google;
/** Google Books API key (a browser key, limited to this app's address); empty: keyless calls. */
export const GOOGLE_BOOKS_KEY: string = (env.VITE_ORVELLA_GOOGLE_BOOKS_KEY || '').trim();
export const OPEN_LIBRARY_URL: string = env.VITE_ORVELLA_OPEN_LIBRARY_URL || BOOK_SEARCH_DEFAULTS.openLibrary;
export const OPEN_LIBRARY_COVERS_URL: string = env.VITE_ORVELLA_OPEN_LIBRARY_COVERS_URL || 'https://covers.openlibrary.org';
