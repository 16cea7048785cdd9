// What the REST layer may name: the tables, views and functions of schema "public",
// read from the database's own catalogue. Every identifier taken from a URL or a body
// is checked against this before it reaches SQL.
import type { Tx } from './db.ts';

export interface TableInfo {
  name: string;
  columns: Map<string, string>; // name → type as format_type() prints it
  primaryKey: string[];
}

export interface FuncArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FuncInfo {
  name: string;
  args: FuncArg[];
  returnsSet: boolean;
  returnType: string;
  /** void, a base value, or a row (composite type or OUT parameters) */
  shape: 'void' | 'scalar' | 'row';
}

export interface Catalogue {
  tables: Map<string, TableInfo>;
  functions: Map<string, FuncInfo[]>;
}

export async function loadCatalogue(db: Tx): Promise<Catalogue> {
  const cols = await db.query(
    `select c.relname as tname, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
  );
  const tables = new Map<string, TableInfo>();
  for (const r of cols.rows) {
    let t = tables.get(r.tname);
    if (!t) tables.set(r.tname, (t = { name: r.tname, columns: new Map(), primaryKey: [] }));
    if (r.col) t.columns.set(r.col, r.type);
  }
  const pks = await db.query(
    `select c.relname as tname, a.attname as col
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join lateral unnest(k.conkey) with ordinality as u(attnum, pos) on true
       join pg_attribute a on a.attrelid = c.oid and a.attnum = u.attnum
      where n.nspname = 'public' and k.contype = 'p'
      order by c.relname, u.pos`,
  );
  for (const r of pks.rows) tables.get(r.tname)?.primaryKey.push(r.col);

  const fns = await db.query(
    `select p.proname as name,
            p.pronargs::int as nargs,
            p.pronargdefaults::int as ndefaults,
            p.proretset as retset,
            format_type(p.prorettype, null) as rettype,
            t.typtype::text as typtype,
            coalesce(p.proargnames, '{}'::text[]) as argnames,
            coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
            array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(x, i) order by i) as argtypes
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, FuncInfo[]>();
  for (const r of fns.rows) {
    const names: string[] = r.argnames;
    const modes: string[] = r.argmodes;
    const types: string[] = r.argtypes;
    const inputs: { name: string; type: string }[] = [];
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type });
    });
    const firstDefault = inputs.length - r.ndefaults;
    const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    const shape: FuncInfo['shape'] = r.rettype === 'void' ? 'void' : r.typtype === 'c' || r.rettype === 'record' ? 'row' : 'scalar';
    const f: FuncInfo = { name: r.name, args, returnsSet: r.retset, returnType: r.rettype, shape };
    const list = functions.get(r.name) ?? [];
    list.push(f);
    functions.set(r.name, list);
  }
  return { tables, functions };
}
