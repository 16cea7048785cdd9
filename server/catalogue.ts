// What the REST layer may name: the tables, views and functions of schema "public",
// read from the database's own catalogue. Every identifier taken from a URL or a body
// is checked against this before it reaches SQL.
import type { Tx } from './db.ts';

export interface TableInfo {
  name: string;
  columns: Map<string, string>; // name → type as format_type() prints it
  /**
   * Column names in the order of the key, which can differ from their order in the table. Stays
   * empty for a view or a table without a primary key.
   */
  primaryKey: string[];
}

export interface FuncArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FuncInfo {
  name: string;
  /**
   * Only what a caller can pass (in, inout and variadic), in declared order. An unnamed argument
   * has the name ''.
   */
  args: FuncArg[];
  returnsSet: boolean;
  returnType: string;
  /** void, a base value, or a row (composite type or OUT parameters) */
  shape: 'void' | 'scalar' | 'row';
  /** The columns of a row result (a table's row type, `returns table (…)` or OUT parameters). */
  columns?: Map<string, string>;
}

/** A foreign key between two tables of schema "public": what embedding may follow. */
export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs with refColumns by position: columns[i] refers to refColumns[i].
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Catalogue {
  tables: Map<string, TableInfo>;
  /**
   * A list for each name, because PostgreSQL allows overloads that differ only in their arguments.
   */
  functions: Map<string, FuncInfo[]>;
  foreignKeys: ForeignKey[];
}

/**
 * Runs four queries in turn and folds their rows into fresh maps. The result is a snapshot: a
 * later schema change shows only after another call, and a failing query rejects the whole load.
 */
export async function loadCatalogue(db: Tx): Promise<Catalogue> {
  // The left join keeps a table that has no columns, as one row with a null col. System columns
  // (attnum below 1) and dropped ones are left out.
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
    // Rows come one per column, so the first row of a table creates its entry and the later ones
    // add to it in attnum order.
    if (!t) tables.set(r.tname, (t = { name: r.tname, columns: new Map(), primaryKey: [] }));
    if (r.col) t.columns.set(r.col, r.type);
  }
  // Ordinality keeps the key's own order: for a table (a, b) with primary key (b, a), conkey is
  // {2,1} and the rows come as b, then a.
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

  // Both column arrays are sorted by position in the constraint, which keeps the pairs aligned. A
  // key with either end outside "public" is left out.
  const fk = await db.query(
    `select k.conname as name, c.relname as tname, f.relname as ftname,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as cols,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as fcols
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class f on f.oid = k.confrelid
       join pg_namespace fn on fn.oid = f.relnamespace
      where k.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'
      order by k.conname`,
  );
  const foreignKeys: ForeignKey[] = fk.rows.map((r) => ({
    name: r.name,
    table: r.tname,
    columns: r.cols,
    refTable: r.ftname,
    refColumns: r.fcols,
  }));

  // PostgreSQL leaves proallargtypes and proargmodes null when every argument is a plain input,
  // hence the fallbacks. The prokind test excludes procedures, aggregates and window functions.
  const fns = await db.query(
    `select p.proname as name,
            p.pronargs::int as nargs,
            p.pronargdefaults::int as ndefaults,
            p.proretset as retset,
            format_type(p.prorettype, null) as rettype,
            t.typtype::text as typtype,
            coalesce(p.proargnames, '{}'::text[]) as argnames,
            coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
            (select coalesce(json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
               from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as rowcols,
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
    const outputs = new Map<string, string>();
    types.forEach((type, i) => {
      // An empty mode list means that all arguments are inputs.
      const mode = modes[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type });
      // An inout argument ('b') counts on both sides; 't' marks a column of "returns table".
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(names[i] ?? '', type);
    });
    // Defaults can only sit on the trailing inputs: with 3 inputs and 1 default, firstDefault is 2
    // and only the last one is optional.
    const firstDefault = inputs.length - r.ndefaults;
    const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    // "record" is a pseudo-type, not typtype 'c', so it is tested by name. A single OUT parameter
    // gives the function that parameter's own type, so a base type there makes it a scalar.
    const shape: FuncInfo['shape'] = r.rettype === 'void' ? 'void' : r.typtype === 'c' || r.rettype === 'record' ? 'row' : 'scalar';
    const f: FuncInfo = { name: r.name, args, returnsSet: r.retset, returnType: r.rettype, shape };
    const rowcols = (typeof r.rowcols === 'string' ? JSON.parse(r.rowcols) : r.rowcols) as [string, string][];
    // Declared outputs win over the row type's columns. A bare "returns record" has neither and
    // gets an empty map.
    if (shape === 'row') f.columns = outputs.size ? outputs : new Map(rowcols);
    const list = functions.get(r.name) ?? [];
    list.push(f);
    functions.set(r.name, list);
  }
  return { tables, functions, foreignKeys };
}
