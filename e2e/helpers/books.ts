// Stand-ins for the two book searches on loopback, and a page built with their addresses as
// its settings (the addresses are fixed when the page is built, so each test file builds its own).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './app';
import recorded from '../../src/trackers/fixtures/books-replies.json';

export interface SearchReply {
  status: number;
  /** An object is sent as JSON, a string as it is. */
  body?: unknown;
}

export interface FakeSearch {
  url: string;
  /** The `q` of every search, in arrival order. */
  queries: string[];
  /** The whole query string of every search. */
  raw: string[];
  reply: (q: string) => SearchReply | Promise<SearchReply>;
  close(): Promise<void>;
}

async function startSearch(path: string): Promise<FakeSearch> {
  const fs: FakeSearch = { url: '', queries: [], raw: [], reply: () => ({ status: 200, body: {} }), close: async () => {} };
  const srv: Server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (u.pathname !== path) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    const q = u.searchParams.get('q') ?? '';
    fs.queries.push(q);
    fs.raw.push(u.search);
    void Promise.resolve(fs.reply(q)).then((r) => {
      if (res.destroyed) return;
      res.writeHead(r.status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? {}));
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  fs.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  fs.close = () =>
    new Promise<void>((r) => {
      srv.closeAllConnections();
      srv.close(() => r());
    });
  return fs;
}

export interface BookServices {
  google: FakeSearch;
  openLibrary: FakeSearch;
  /** The build settings that point the page at them. */
  env: Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

/** Open Library covers are named after these on loopback; the page draws only https: covers. */
export const COVERS = 'http://127.0.0.1:9/covers';

export async function startBookServices(): Promise<BookServices> {
  const google = await startSearch('/books/v1/volumes');
  const openLibrary = await startSearch('/search.json');
  const s: BookServices = {
    google,
    openLibrary,
    env: {
      VITE_ORVELLA_GOOGLE_BOOKS_URL: google.url,
      VITE_ORVELLA_OPEN_LIBRARY_URL: openLibrary.url,
      VITE_ORVELLA_OPEN_LIBRARY_COVERS_URL: COVERS,
    },
    reset() {
      for (const f of [google, openLibrary]) {
        f.queries.length = 0;
        f.raw.length = 0;
        f.reply = () => ({ status: 200, body: {} });
      }
    },
    close: async () => {
      await google.close();
      await openLibrary.close();
    },
  };
  return s;
}

export interface GbBook {
  title?: string;
  authors?: string[];
  thumbnail?: string;
  /** Google writes descriptions in simple HTML (p, b, i, br). */
  description?: string;
  publishedDate?: string;
}
/** A volumes answer shaped like Google's (kind, totalItems, volumes with ids); no `items` when none matched. */
export const gbAnswer = (books: GbBook[]) => ({
  kind: 'books#volumes',
  totalItems: books.length,
  ...(books.length
    ? {
        items: books.map((b, i) => ({
          kind: 'books#volume',
          id: `vol${i}`,
          volumeInfo: {
            title: b.title,
            authors: b.authors,
            description: b.description,
            publishedDate: b.publishedDate,
            printType: 'BOOK',
            imageLinks: b.thumbnail ? { thumbnail: b.thumbnail } : undefined,
            language: 'pl',
          },
        })),
      }
    : {}),
});

/** Google's recorded failures: the used-up daily quota of keyless callers, a refused location, an outage. */
export const gbError = (name: '429_quota' | '403_location' | '503_backend'): SearchReply => recorded.google[name];
/** Open Library's outages answer HTML pages, with a failure status or even with 200. */
export const olOutage = (name: '503_html' | '200_html'): SearchReply => ({
  status: recorded.openlibrary[name].status,
  body: recorded.openlibrary[name].raw,
});

export interface OlBook {
  title?: string;
  author_name?: string[];
  cover_i?: number;
  first_sentence?: string[] | string;
}
export const olAnswer = (docs: OlBook[]) => ({ numFound: docs.length, docs });

/**
 * Builds the page into a fresh folder with extra settings; returns the folder (app.html inside).
 * Builds of other test files may run at the same time, each into its own folder: Vite's
 * one-build-per-project lock would refuse them, so it is bypassed.
 */
export function buildPage(env: Record<string, string>): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'orvella-page-'));
  execFileSync(
    resolve(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    },
  );
  const index = join(dir, 'index.html');
  if (existsSync(index)) renameSync(index, join(dir, 'app.html'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Switches to a view by its name, as the shell does for views the menu does not show. */
export async function showView(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const b = document.querySelector<HTMLElement>(`.nav-btn[data-view="${n}"]`);
    if (!b) throw new Error('Brak widoku ' + n);
    b.click();
  }, name);
  await page.locator(`#v-${name}.active h1`).waitFor();
}
