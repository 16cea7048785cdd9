import { defineConfig, loadEnv } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import minifyHtmlLiterals from '@lit-labs/rollup-plugin-minify-html-literals';
import { renameSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CSP_FILE, originOf, pageCsp, withEmbeddedCsp } from './server/csp';
import { dataBlocks } from './scripts/data-blocks';
import { asciiPage } from './scripts/ascii-page';
import { lazyViews } from './scripts/lazy-views';
import { BOOK_SEARCH_DEFAULTS } from './src/config';

const here = dirname(fileURLToPath(import.meta.url));

// The build number names the manifest in index.html (manifest.webmanifest?v=113) as well as the code.
process.env.VITE_ORVELLA_BUILD ||= '113';

// One self-contained page, dist/app.html: served to browsers, wrapped by the phone shell,
// and published on the update channel.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, here, 'VITE_');
  const blocks = dataBlocks();
  // The markup of lit-html templates loses its indentation and comments at build time: a
  // large share of the page's script was template text.
  const minifyTemplates = () => ({ ...minifyHtmlLiterals({ include: ['src/**/*.ts'], failOnError: true }), apply: 'build' as const });
  return {
    plugins: [
      blocks,
      minifyTemplates(),
      lazyViews({ root: here, mode, plugins: () => [blocks, minifyTemplates()] }),
      viteSingleFile(),
      {
        // The page's Content-Security-Policy, computed from the finished page (its inline
        // script and style by hash), kept in the page for the server and beside it for a
        // static host.
        name: 'orvella-csp',
        enforce: 'post',
        // After the page's script and style are inlined (which is itself a late step).
        generateBundle: {
          order: 'post',
          handler(_options, bundle) {
            const page = bundle['index.html'];
            if (page?.type !== 'asset') return;
            // ASCII first: the policy's hashes are of the text as it ships.
            const html = asciiPage(String(page.source));
            const policy = pageCsp(html, {
              connect: [
                originOf(env.VITE_ORVELLA_SUPABASE_URL),
                originOf(env.VITE_ORVELLA_UPDATE_URL),
                originOf(env.VITE_ORVELLA_GOOGLE_BOOKS_URL || BOOK_SEARCH_DEFAULTS.google),
                originOf(env.VITE_ORVELLA_OPEN_LIBRARY_URL || BOOK_SEARCH_DEFAULTS.openLibrary),
              ],
              selfUpdating: !!env.VITE_ORVELLA_UPDATE_URL,
            });
            page.source = withEmbeddedCsp(html, policy);
            this.emitFile({ type: 'asset', fileName: CSP_FILE, source: `${policy}\n` });
          },
        },
      },
      {
        name: 'orvella-app-html',
        closeBundle() {
          const from = resolve(here, 'dist/index.html');
          if (existsSync(from)) renameSync(from, resolve(here, 'dist/app.html'));
        },
      },
    ],
    build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, reportCompressedSize: false },
  };
});
