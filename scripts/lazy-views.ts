// The views' code is not compiled at start. Each folder's `*-view.ts` modules, with the helpers of
// the same folder that only they import, are built apart into one classic script per folder and
// shipped in the page as an inert `<script type="text/plain">` block. Everywhere else those
// modules are replaced by stubs: a stub function runs the folder's block the first time one of
// them is called (a script element inserted with the block's text runs at once, and the page's
// policy allows it by hash like any inline script), then calls the real function.
//
// Why: V8 scans every function of the page's script before its first line runs, and text in an
// inert block costs only the HTML parser's pass over it. Measured on the built page (60
// interleaved cold loads each), the dashboard came 8 ms sooner with the empty state (62.5 →
// 54.5 ms) and 7 ms sooner with the heavy one.
//
// The folder scripts reach the rest of the app through one table that the page's script fills
// before start-up (`__ovStart`): per module, its constants as an array in a fixed order (the
// names are not shipped twice) and a getter for each `let` it reassigns, so every module keeps
// one instance and a reassigned `S` reads the same everywhere.
import ts from 'typescript';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build, type Plugin, type PluginOption } from 'vite';
import { withBlocksAtBodyEnd } from './data-blocks';

/** What the build needs to know of one source module. */
export interface SourceModule {
  /** Source files it imports for their values (type-only imports left out), absolute. */
  imports: string[];
  /** Style sheets it imports, absolute, in order. */
  css: string[];
  /** Names of its exported functions. */
  functions: string[];
  /** Exports that the module itself may reassign (`export let`), read live by the folder scripts. */
  lets: string[];
  /** Names it imports from each module specifier (by the name they are exported under). */
  named: Record<string, string[]>;
  /** Names it re-exports: each as [specifier, exported there, exported here]. */
  reexports: [string, string, string][];
}

const VIEW = /-view\.ts$/;
const TEST = /\.test\.ts$|\.d\.ts$/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (name.endsWith('.ts') && !TEST.test(name)) out.push(p);
  }
  return out;
}

function resolveSource(from: string, source: string): string | null {
  if (!source.startsWith('.')) return null;
  const base = resolve(dirname(from), source);
  for (const p of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(p) && statSync(p).isFile()) return p;
  return null;
}

function isFunctionInit(e: ts.Expression | undefined): boolean {
  return !!e && (ts.isArrowFunction(e) || ts.isFunctionExpression(e));
}

const exported = (n: ts.Node) => ts.canHaveModifiers(n) && !!ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** Reads one module's value imports, style sheets and exported functions. */
export function readModule(file: string, text = readFileSync(file, 'utf8')): SourceModule {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, false, ts.ScriptKind.TS);
  const mod: SourceModule = { imports: [], css: [], functions: [], lets: [], named: {}, reexports: [] };
  const add = (source: string) => {
    if (source.endsWith('.css')) {
      mod.css.push(resolve(dirname(file), source));
      return;
    }
    const p = resolveSource(file, source);
    if (p && !mod.imports.includes(p)) mod.imports.push(p);
  };
  const localLets = new Set<string>();
  for (const st of sf.statements)
    if (ts.isVariableStatement(st) && !(st.declarationList.flags & ts.NodeFlags.Const))
      for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) localLets.add(d.name.text);
  for (const st of sf.statements) {
    if (ts.isExportDeclaration(st) && !st.moduleSpecifier && st.exportClause && ts.isNamedExports(st.exportClause)) {
      for (const e of st.exportClause.elements) if (localLets.has((e.propertyName ?? e.name).text)) mod.lets.push(e.name.text);
      continue;
    }
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const c = st.importClause;
      const typeOnly =
        !!c &&
        (c.isTypeOnly ||
          (!c.name &&
            !!c.namedBindings &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (typeOnly) continue;
      const source = st.moduleSpecifier.text;
      add(source);
      if (!c) continue;
      const names = (mod.named[source] ??= []);
      if (c?.name) names.push('default');
      if (c?.namedBindings && ts.isNamedImports(c.namedBindings))
        for (const e of c.namedBindings.elements) if (!e.isTypeOnly) names.push((e.propertyName ?? e.name).text);
      if (c?.namedBindings && ts.isNamespaceImport(c.namedBindings)) names.push('*');
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      if (st.isTypeOnly) continue;
      const source = st.moduleSpecifier.text;
      add(source);
      if (st.exportClause && ts.isNamedExports(st.exportClause))
        for (const e of st.exportClause.elements)
          if (!e.isTypeOnly) mod.reexports.push([source, (e.propertyName ?? e.name).text, e.name.text]);
    } else if (ts.isFunctionDeclaration(st) && exported(st) && st.name && st.body) {
      mod.functions.push(st.name.text);
    } else if (ts.isVariableStatement(st) && exported(st)) {
      for (const d of st.declarationList.declarations)
        if (ts.isIdentifier(d.name) && localLets.has(d.name.text)) mod.lets.push(d.name.text);
      for (const d of st.declarationList.declarations)
        if (ts.isIdentifier(d.name) && isFunctionInit(d.initializer)) mod.functions.push(d.name.text);
    }
  }
  return mod;
}

/** The lazily built folders: each folder's views, and the folder's helpers that only those import. */
export function lazyGroups(mods: Map<string, SourceModule>): Map<string, Set<string>> {
  const importers = new Map<string, Set<string>>();
  for (const [file, m] of mods) for (const dep of m.imports) (importers.get(dep) ?? importers.set(dep, new Set()).get(dep)!).add(file);
  const groups = new Map<string, Set<string>>();
  for (const file of mods.keys()) {
    if (!VIEW.test(file)) continue;
    const dir = dirname(file);
    (groups.get(dir) ?? groups.set(dir, new Set()).get(dir)!).add(file);
  }
  for (const [dir, members] of groups) {
    for (let grew = true; grew; ) {
      grew = false;
      for (const [file, by] of importers) {
        if (members.has(file) || dirname(file) !== dir || !mods.has(file)) continue;
        if ([...by].every((f) => members.has(f))) {
          members.add(file);
          grew = true;
        }
      }
    }
  }
  return groups;
}

/** Style sheets a member brings, with those of the group members it imports, first use first. */
function groupCss(file: string, members: Set<string>, mods: Map<string, SourceModule>, seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const m = mods.get(file)!;
  const out: string[] = [];
  for (const dep of m.imports) if (members.has(dep)) out.push(...groupCss(dep, members, mods, seen));
  out.push(...m.css);
  return [...new Set(out)];
}

const groupName = (srcDir: string, dir: string) => relative(srcDir, dir).replace(/[^A-Za-z0-9]/g, '_') || 'src';
const blockIdOf = (group: string) => `ov-lazy-${group}`;
const globalOf = (group: string) => `__ovG_${group}`;

const RUNTIME = '\0ov-lazy-runtime';
const REGISTRY = '\0ov-lazy-registry';
const STUB = '\0ov-lazy-stub:';
const ENTRY = '\0ov-lazy-entry:';
const EMPTY = '\0ov-lazy-empty';
const SHARED = '\0ov-lazy-shared:';
const EXT = 'ov-lazy-ext:';

/** The page's side: runs a folder's block once and gives its modules. */
const runtimeCode = `
export function ovLoad(group) {
  const name = "__ovG_" + group;
  if (!globalThis[name]) {
    const block = document.getElementById("ov-lazy-" + group);
    if (!block) throw new Error("ov-lazy: no code for " + group);
    const s = document.createElement("script");
    s.text = block.textContent;
    document.head.appendChild(s);
    s.remove();
    if (!globalThis[name]) throw new Error("ov-lazy: the code of " + group + " did not run");
  }
  return globalThis[name];
}`;

export interface LazyViewsOptions {
  root: string;
  mode: string;
  /** Plugins the folder builds share with the page's build (their data blocks land in the page). */
  plugins: () => PluginOption[];
}

export function lazyViews(o: LazyViewsOptions): Plugin {
  const srcDir = join(o.root, 'src');
  let inPage = false;
  let mods = new Map<string, SourceModule>();
  let groups = new Map<string, Set<string>>();
  /** Group of each lazily built module. */
  const groupOf = new Map<string, string>();
  /** Names the rest of the app imports from each lazily built module. */
  const outside = new Map<string, Set<string>>();
  /** Short names of modules in the table of namespaces and in the folder scripts' exports. */
  const keys = new Map<string, string>();
  const keyOf = (file: string) => keys.get(file) ?? keys.set(file, `k${keys.size.toString(36)}`).get(file)!;
  /** Modules the folder scripts take from the page's script, with the names they take. */
  const shared = new Map<string, Set<string>>();
  const code = new Map<string, string>();

  /** The table's order of a shared module's constants (from the first pass over the groups). */
  const constOrder = (file: string) => [...(shared.get(file) ?? [])].filter((n) => !live(file, n)).sort();

  /** Whether `name` as exported by `file` can change after the module has run. */
  function live(file: string, name: string, depth = 0): boolean {
    const m = mods.get(file);
    if (!m || depth > 10) return false;
    if (m.lets.includes(name)) return true;
    return m.reexports.some(([source, orig, as]) => {
      const from = as === name ? resolveSource(file, source) : null;
      return !!from && live(from, orig, depth + 1);
    });
  }

  async function buildGroup(name: string, members: Set<string>, final: boolean): Promise<string> {
    // Every member runs (a view may plug itself in when its module runs); only what the rest of
    // the app calls is exported, so the group's build still drops what nothing calls.
    const entry = [...members]
      .map((f, i) => {
        const names = [...(outside.get(f) ?? [])].sort();
        if (!names.length) return `import ${JSON.stringify(f)};`;
        const local = names.map((n, j) => `${n} as _${i}_${j}`).join(', ');
        return `import { ${local} } from ${JSON.stringify(f)};\nexport const ${keyOf(f)} = { ${names.map((n, j) => `${n}: _${i}_${j}`).join(', ')} };`;
      })
      .join('\n');
    /** Names the group takes from each shared module. */
    const needs = new Map<string, Set<string>>();
    const need = (id: string, names: string[]) => {
      for (const map of final ? [needs] : [needs, shared]) {
        const set = map.get(id) ?? map.set(id, new Set()).get(id)!;
        for (const n of names) set.add(n);
      }
    };
    const result = await build({
      configFile: false,
      root: o.root,
      mode: o.mode,
      envDir: o.root,
      publicDir: false,
      logLevel: 'warn',
      plugins: [
        ...o.plugins(),
        {
          name: 'orvella-lazy-group',
          enforce: 'pre',
          async buildStart() {
            // Every name is known before the first shared module is loaded.
            for (const f of members) {
              for (const [source, names] of Object.entries(mods.get(f)!.named)) {
                const r = await this.resolve(source, f, { skipSelf: true });
                if (r && !r.external && !members.has(r.id) && !r.id.includes('?')) need(r.id, names);
              }
            }
          },
          async resolveId(source, importer) {
            if (source.endsWith('ov-lazy-entry')) return ENTRY + name;
            if (source.startsWith(EXT)) return { id: source, external: true };
            if (source.endsWith('.css')) return EMPTY;
            if (!importer || importer.startsWith(ENTRY)) return null;
            const r = await this.resolve(source, importer, { skipSelf: true });
            if (!r || r.external || members.has(r.id) || r.id.includes('?')) return r;
            return SHARED + r.id;
          },
          load(id) {
            if (id === EMPTY) return '';
            if (id === ENTRY + name) return entry;
            if (!id.startsWith(SHARED)) return null;
            const file = id.slice(SHARED.length);
            const names = [...(needs.get(file) ?? [])];
            if (names.includes('*') || names.includes('default'))
              throw new Error(`ov-lazy: ${relative(o.root, file)} is imported whole; import it by name`);
            const from = JSON.stringify(EXT + file);
            // A name that its module may reassign is read through the bundler's external import,
            // as a property every time; the others once, from the array, as constants the
            // minifier can shorten.
            const lets = names.filter((n) => live(file, n));
            const order = constOrder(file);
            const missing = names.filter((n) => !lets.includes(n) && !order.includes(n));
            if (missing.length) throw new Error(`ov-lazy: ${missing.join(', ')} of ${relative(o.root, file)} not in the table`);
            const slots = order.map((n) => (names.includes(n) ? n : '')).join(', ');
            return [
              lets.length ? `export { ${lets.join(', ')} } from ${from};` : '',
              names.length > lets.length ? `export const [${slots}] = __ovStart.${keyOf(file)}.$;` : '',
            ].join('\n');
          },
        },
      ],
      build: {
        write: false,
        target: 'es2022',
        minify: final,
        copyPublicDir: false,
        reportCompressedSize: false,
        lib: { entry: 'ov-lazy-entry', formats: ['iife'], name: globalOf(name) },
        rollupOptions: {
          output: { globals: (id: string) => `__ovStart.${keyOf(id.slice(EXT.length))}` },
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
    const chunk = outputs.find((x) => x.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error(`ov-lazy: no code built for ${name}`);
    if (/<\/script/i.test(chunk.code)) throw new Error(`ov-lazy: the code of ${name} holds a closing script tag`);
    return chunk.code;
  }

  function stubCode(file: string): string {
    const group = groupOf.get(file)!;
    const members = groups.get(dirname(file))!;
    const css = groupCss(file, members, mods).map((c) => `import ${JSON.stringify(c)};`);
    const key = keyOf(file);
    // Only functions can stand in for a module that has not run; a value asked for from outside
    // is missing here, and the page's build stops on it.
    const fns = [...(outside.get(file) ?? [])]
      .filter((f) => mods.get(file)!.functions.includes(f))
      .map((f) => `export function ${f}(...a) { return ovLoad(${JSON.stringify(group)}).${key}.${f}(...a); }`);
    return [...css, `import { ovLoad } from ${JSON.stringify(RUNTIME)};`, ...fns].join('\n');
  }

  /** Only the names the folder scripts use, so the page's script still drops and shortens the rest. */
  function registryCode(): string {
    const imports: string[] = [];
    const entries: string[] = [];
    [...shared.keys()].sort().forEach((file, i) => {
      const order = constOrder(file);
      const lets = [...shared.get(file)!].filter((n) => live(file, n));
      const names = [...order, ...lets];
      imports.push(`import { ${names.map((n, j) => `${n} as _${i}_${j}`).join(', ')} } from ${JSON.stringify(file)};`);
      const props = [`$: [${order.map((_n, j) => `_${i}_${j}`).join(', ')}]`];
      for (const [j, n] of lets.entries()) props.push(`get ${n}() { return _${i}_${order.length + j}; }`);
      entries.push(`${keyOf(file)}: { ${props.join(', ')} }`);
    });
    return `${imports.join('\n')}\nglobalThis.__ovStart = { ${entries.join(',\n')} };`;
  }

  return {
    name: 'orvella-lazy-views',
    enforce: 'pre',
    apply: 'build',
    configResolved(c) {
      inPage = c.command === 'build' && !process.env.VITEST && !c.build.lib;
    },
    async buildStart() {
      if (!inPage) return;
      mods = new Map(sourceFiles(srcDir).map((f) => [f, readModule(f)]));
      groups = lazyGroups(mods);
      groupOf.clear();
      shared.clear();
      code.clear();
      outside.clear();
      keys.clear();
      for (const [dir, members] of groups) for (const f of members) groupOf.set(f, groupName(srcDir, dir));
      for (const [file, m] of mods) {
        for (const [source, names] of Object.entries(m.named)) {
          const target = resolveSource(file, source);
          if (!target || !groupOf.has(target) || groupOf.get(target) === groupOf.get(file)) continue;
          const set = outside.get(target) ?? outside.set(target, new Set()).get(target)!;
          for (const n of names) set.add(n);
        }
      }
      for (const members of groups.values()) {
        for (const f of members) {
          if (VIEW.test(f)) continue;
          if (mods.get(f)!.css.length) throw new Error(`ov-lazy: ${relative(o.root, f)} imports a style sheet; only views may`);
        }
      }
      // The first pass learns every name the groups take from the rest; the second builds them
      // against the finished table.
      for (const [dir, members] of groups) await buildGroup(groupName(srcDir, dir), members, false);
      // The first pass named modules in the order the bundler happened to reach them; names in path
      // order make two builds of the same code the same page.
      keys.clear();
      for (const f of [...new Set([...shared.keys(), ...groupOf.keys()])].sort()) keyOf(f);
      for (const [dir, members] of groups) code.set(groupName(srcDir, dir), await buildGroup(groupName(srcDir, dir), members, true));
    },
    async resolveId(source, importer) {
      if (!inPage) return null;
      if (source === 'ov-lazy-registry') return REGISTRY;
      if (source === RUNTIME || source.startsWith(STUB)) return source;
      if (!importer) return null;
      const r = await this.resolve(source, importer, { skipSelf: true });
      if (r && groupOf.has(r.id)) return STUB + r.id;
      return r;
    },
    load(id) {
      if (id === RUNTIME) return runtimeCode;
      if (id === REGISTRY) return registryCode();
      if (id.startsWith(STUB)) return stubCode(id.slice(STUB.length));
      return null;
    },
    transform(text, id) {
      // Last of the entry's imports: the other modules are evaluated in their own order first.
      if (inPage && id === join(srcDir, 'main.ts')) return { code: `${text}\nimport 'ov-lazy-registry';\n`, map: null };
      return null;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!inPage || page?.type !== 'asset' || !code.size) return;
        const blocks = [...code].map(([name, js]) => `<script type="text/plain" id="${blockIdOf(name)}">${js}</script>`).join('');
        page.source = withBlocksAtBodyEnd(String(page.source), blocks);
      },
    },
  };
}
