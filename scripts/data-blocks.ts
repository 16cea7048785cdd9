// The built-in JSON documents ship inside the page as inert `<script type="application/json">`
// blocks: the browser neither parses nor compiles them as script, and the code reads a block's
// text only when a view first needs it. `import text from './x.json?block'` gives a function
// that returns the document's (minified) text; in development and in unit tests it returns the
// text from a module, so nothing there depends on the page.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { zwinSciezki } from '../src/data/zadania-sciezki';

const SUFFIX = '?block';

/** Documents that ship in a denser form of their own, which their reader unfolds. */
const PACKED: Record<string, (doc: never) => unknown> = { 'fizykamatura.json': zwinSciezki };

/** `<` is written as its JSON escape, so no text inside a document can close the block. */
export function blockText(file: string): string {
  const doc = JSON.parse(readFileSync(file, 'utf8'));
  const pack = PACKED[basename(file)];
  return JSON.stringify(pack ? pack(doc as never) : doc).replace(/</g, '\\u003c');
}

export const blockId = (file: string) => `ov-data-${basename(file, '.json')}`;

/** Puts inert blocks at the end of the page's body, after everything the first screen needs. */
export function withBlocksAtBodyEnd(html: string, blocks: string): string {
  const at = html.lastIndexOf('</body>');
  return at < 0 ? html + blocks : html.slice(0, at) + blocks + html.slice(at);
}

export function dataBlocks(): Plugin {
  let inPage = false;
  const used = new Map<string, string>();
  return {
    name: 'orvella-data-blocks',
    enforce: 'pre',
    configResolved(c) {
      inPage = c.command === 'build' && !process.env.VITEST;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const r = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return r ? `${r.id}${SUFFIX}` : null;
    },
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      if (!inPage) return `export default () => ${JSON.stringify(blockText(file))};`;
      const el = blockId(file);
      used.set(el, blockText(file));
      return `export default () => document.getElementById(${JSON.stringify(el)}).textContent;`;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!inPage || page?.type !== 'asset' || !used.size) return;
        // In name order: the bundler loads modules in no fixed order, and two builds of the same code
        // should give the same page.
        const blocks = [...used]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([el, text]) => `<script type="application/json" id="${el}">${text}</script>`)
          .join('');
        page.source = withBlocksAtBodyEnd(String(page.source), blocks);
      },
    },
  };
}
