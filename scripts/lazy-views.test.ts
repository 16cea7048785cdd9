/*
 * Checks how source modules are read and then sorted into folder groups. Each case writes a few
 * files to a temporary folder, because relative imports are resolved by looking for files on disk.
 * readModule turns each file into a record, and lazyGroups works from the map of those records
 * alone, so a test can take a module out by deleting its map entry.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lazyGroups, readModule, type SourceModule } from './lazy-views';

/** A small source tree on disk, so relative imports resolve as in the app. */
function tree(files: Record<string, string>): { root: string; mods: Map<string, SourceModule> } {
  const root = mkdtempSync(join(tmpdir(), 'ov-lazy-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // Reading starts after all files are written, since an import whose target doesn't exist yet
  // would leave no edge. The keys are absolute paths, the same form that the records' imports use.
  return { root, mods: new Map(Object.keys(files).map((f) => [join(root, f), readModule(join(root, f))])) };
}

describe('what the build reads of a module', () => {
  it('value imports by name, style sheets, exported functions and the exports that can change', () => {
    const { root, mods } = tree({
      'core/state.ts': 'export let S = {}; let n = 0; export { n as count }; export const LIMIT = 3; export function save() {}',
      'core/types.ts': 'export interface Row { id: string }',
      'core/util.ts': "export const fmt = (x: number) => String(x); export const days = ['pn'];\nexport { save as store } from './state';",
      'a/x-view.ts': [
        "import type { Row } from '../core/types';",
        "import { type Row as R2, S, save as keep } from '../core/state';",
        "import { fmt } from '../core/util';",
        "import { html } from 'lit-html';",
        "import '../styles/a.css';",
        'export function renderX(r: Row, q: R2) { return html(fmt(1), S, keep, r, q); }',
        'export const onX = () => 1;',
        'export const TABLE = { a: 1 };',
      ].join('\n'),
    });
    const x = mods.get(join(root, 'a/x-view.ts'))!;
    // The type-only imports leave no edge, so they cannot keep a helper out of a view's folder.
    expect(x.imports).toEqual([join(root, 'core/state.ts'), join(root, 'core/util.ts')]);
    // Names are kept as their module exports them, so `save as keep` counts as save, and the
    // inline type R2 is dropped. lit-html appears here but not among the imports, because a bare
    // specifier isn't looked up as a source file.
    expect(x.named).toEqual({ '../core/state': ['S', 'save'], '../core/util': ['fmt'], 'lit-html': ['html'] });
    // The style sheet was never written to disk: its path is worked out without checking that it
    // exists.
    expect(x.css).toEqual([join(root, 'styles/a.css')]);
    expect(x.functions).toEqual(['renderX', 'onX']);

    const state = mods.get(join(root, 'core/state.ts'))!;
    // The local n is listed under its exported name, count, while LIMIT is a const and stays out.
    expect(state.lets.sort()).toEqual(['S', 'count']);
    expect(state.functions).toEqual(['save']);
    expect(mods.get(join(root, 'core/util.ts'))!.reexports).toEqual([['./state', 'save', 'store']]);
  });
});

describe('which modules run only when a view is first drawn', () => {
  it("takes a folder's views and the folder's helpers that only they import, however deep", () => {
    const { root, mods } = tree({
      'core/util.ts': 'export const u = 1;',
      'a/start.ts': "import { renderX } from './x-view'; import { common } from './common'; export const go = () => [renderX, common];",
      'a/x-view.ts':
        "import { help } from './help'; import { common } from './common'; import { u } from '../core/util'; import { renderY } from './y-view'; export function renderX() { return [help, common, u, renderY]; }",
      'a/y-view.ts': 'export function renderY() {}',
      'a/help.ts': "import { deeper } from './deeper'; export const help = deeper;",
      'a/deeper.ts': 'export const deeper = 2;',
      'a/common.ts': 'export const common = 3;',
      // A view of another folder uses the helper too.
      'b/z-view.ts': "import { help } from '../a/help'; export function renderZ() { return help; }",
    });
    // start.ts imports common.ts, which keeps that out of the group. deeper.ts stays out as well:
    // its one importer is help.ts, which isn't a member.
    const groups = lazyGroups(mods);
    const rel = (s: Set<string> | undefined) => [...(s ?? [])].map((f) => f.slice(root.length + 1)).sort();
    // help.ts is imported by a view of another folder too, so it stays in the page's script.
    expect(rel(groups.get(join(root, 'a')))).toEqual(['a/x-view.ts', 'a/y-view.ts']);
    expect(rel(groups.get(join(root, 'b')))).toEqual(['b/z-view.ts']);

    // Without the other folder's import, the helper and the helper it alone uses join the views.
    mods.delete(join(root, 'b/z-view.ts'));
    // The importers are counted afresh from the map. help.ts now has x-view.ts as its sole
    // importer and joins, and that in turn lets deeper.ts in; common.ts is still held back by
    // start.ts.
    expect(rel(lazyGroups(mods).get(join(root, 'a')))).toEqual(['a/deeper.ts', 'a/help.ts', 'a/x-view.ts', 'a/y-view.ts']);
  });
});
