// Turns a parsed REST request into one SQL statement. Names are checked against the
// catalogue and quoted as identifiers; every value from the request is a bind
// parameter, so nothing the caller writes can change what the statement does.
// Each statement answers one row: `body` (JSON text or null), `n` (rows) and,
// for upserts, `ins` (whether any row was new).
import type { Embed, EmbedParams, Field, Filter, Order, RestQuery, SelectItem } from './rest-parse.ts';
import { RestError, parseField, fieldName } from './rest-parse.ts';
import type { ForeignKey, FuncInfo, TableInfo } from './catalogue.ts';

export interface Built {
  sql: string;
  params: unknown[];
}

export const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';
const target = (t: TableInfo) => `public.${ident(t.name)}`;

function unknownColumn(t: TableInfo, col: string) {
  return new RestError(400, '42703', `column ${t.name}.${col} does not exist`);
}

/**
 * A table as one statement names it: `qual` is what its columns are qualified with (the
 * table's own name at the top, an alias inside an embedded read), null for bare names.
 */
interface Rel {
  t: TableInfo;
  qual: string | null;
}

const relOf = (t: TableInfo, qual: string | null = t.name): Rel => ({ t, qual });

function column(r: Rel, col: string): string {
  if (!r.t.columns.has(col)) throw unknownColumn(r.t, col);
  return r.qual ? `${ident(r.qual)}.${ident(col)}` : ident(col);
}

class Params {
  list: unknown[] = [];
  private aliases = 0;
  add(v: unknown): string {
    this.list.push(v);
    return `$${this.list.length}`;
  }
  /** A fresh table alias for an embedded read. */
  alias(): string {
    return `pgrst_e${++this.aliases}`;
  }
}

/** What embedding needs besides the request: the other tables and their foreign keys. */
export interface SchemaView {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
}

function field(t: TableInfo, text: string, allowAlias: boolean): Field {
  // A name the table has is that column, whatever characters it holds.
  if (t.columns.has(text)) return { column: text, path: [] };
  const f = parseField(text, allowAlias);
  if (!f) throw new RestError(400, 'PGRST100', `"failed to parse column (${text})" (line 1, column 1)`);
  return f;
}

/** A column or a step into its JSON; the keys are bind parameters like every value. */
function fieldSql(r: Rel, f: Field, p: Params): string {
  let expr = column(r, f.column);
  for (const step of f.path) {
    const key = /^-?\d+$/.test(step.key) ? `${p.add(Number(step.key))}::int` : `${p.add(step.key)}::text`;
    expr = `(${expr} ${step.text ? '->>' : '->'} ${key})`;
  }
  return expr;
}

interface Ctx {
  p: Params;
  schema?: SchemaView;
  embedded?: Map<string, EmbedParams>;
}

/** The select list: `*`, plain columns, renamed columns, JSON steps and embeds, in the order asked. */
function selectList(r: Rel, select: SelectItem[] | null, c: Ctx, path = ''): string {
  const all = () => [...r.t.columns.keys()].map((col) => column(r, col)).join(', ');
  if (!select) return all();
  return select
    .map((item) => {
      if (item === '*') return all();
      if (typeof item !== 'string') return `${embedSql(r, item, c, path)} as ${ident(item.alias ?? item.relation)}`;
      const f = field(r.t, item, true);
      const expr = fieldSql(r, f, c.p);
      return !f.alias && !f.path.length ? expr : `${expr} as ${ident(fieldName(f))}`;
    })
    .join(', ');
}

/** The inner-join conditions the select list's `!inner` embeds put on the rows of `r`. */
function innerConditions(r: Rel, select: SelectItem[] | null, c: Ctx, path = ''): string[] {
  const out: string[] = [];
  for (const item of select ?? []) {
    if (typeof item === 'string' || !item.inner) continue;
    out.push(`exists (${embedRows(r, item, c, path, true)})`);
  }
  return out;
}

interface Link {
  fk: ForeignKey;
  /** The parent's rows point at one row of the embedded table (or the other way round). */
  toOne: boolean;
}

function findLink(parent: TableInfo, e: Embed, schema: SchemaView | undefined): { link: Link; child: TableInfo } {
  const child = schema?.tables.get(e.relation);
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${e.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${e.relation}' in the schema 'public', but no matches were found.`,
    );
  if (!child || !schema) throw notFound();
  const fits = (fk: ForeignKey) => !e.hint || fk.name === e.hint || (fk.columns.length === 1 && fk.columns[0] === e.hint);
  const links: Link[] = [];
  for (const fk of schema.foreignKeys) {
    if (!fits(fk)) continue;
    if (fk.table === parent.name && fk.refTable === child.name) links.push({ fk, toOne: true });
    else if (fk.table === child.name && fk.refTable === parent.name) links.push({ fk, toOne: false });
  }
  if (!links.length) throw notFound();
  if (links.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${e.relation}'`,
      links.map((l) => l.fk.name).join(', '),
      `Try changing '${e.relation}' to one of the relationships named in details, as '${e.relation}!<relationship>'.`,
    );
  }
  return { link: links[0] as Link, child };
}

/** The embedded table's rows that belong to one row of `parent` (a correlated subquery). */
function embedRows(parent: Rel, e: Embed, c: Ctx, path: string, existsOnly = false): string {
  const { link, child } = findLink(parent.t, e, c.schema);
  const me = relOf(child, c.p.alias());
  const key = path ? `${path}.${e.alias ?? e.relation}` : (e.alias ?? e.relation);
  const params = c.embedded?.get(key) ?? (e.alias ? c.embedded?.get(`${path ? `${path}.` : ''}${e.relation}`) : undefined);
  const [mine, theirs] = link.toOne ? [link.fk.refColumns, link.fk.columns] : [link.fk.columns, link.fk.refColumns];
  const conds = mine.map((m, i) => `${column(me, m)} = ${column(parent, theirs[i] as string)}`);
  for (const f of params?.filters ?? []) conds.push(filterSql(me, f, c.p));
  conds.push(...innerConditions(me, e.select, c, key));
  const where = ` where ${conds.join(' and ')}`;
  if (existsOnly) return `select 1 from public.${ident(child.name)} ${ident(me.qual as string)}${where}`;
  let sql = `select ${selectList(me, e.select, c, key)} from public.${ident(child.name)} ${ident(me.qual as string)}${where}`;
  sql += orderSql(me, params?.order ?? [], c.p);
  if (link.toOne) sql += ' limit 1';
  else {
    if (params?.limit !== undefined) sql += ` limit ${c.p.add(params.limit)}`;
    if (params?.offset !== undefined) sql += ` offset ${c.p.add(params.offset)}`;
  }
  return sql;
}

/** One row of the embedded table as an object (or null), or its rows as an array. */
function embedSql(parent: Rel, e: Embed, c: Ctx, path: string): string {
  const { link } = findLink(parent.t, e, c.schema);
  const rows = embedRows(parent, e, c, path);
  return link.toOne
    ? `(select row_to_json(pgrst_x) from (${rows}) pgrst_x)`
    : `(select coalesce(json_agg(pgrst_x), '[]') from (${rows}) pgrst_x)`;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};
const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function filterSql(r: Rel, f: Filter, p: Params): string {
  let expr: string;
  if (f.kind === 'logic') {
    expr = '(' + f.items.map((x) => filterSql(r, x, p)).join(f.op === 'or' ? ' or ' : ' and ') + ')';
  } else {
    const c = fieldSql(r, field(r.t, f.column, false), p);
    if (f.op === 'in') {
      const items = f.value as string[];
      expr = items.length ? `${c} in (${items.map((v) => p.add(v)).join(', ')})` : 'false';
    } else if (f.op === 'is') {
      expr = `${c} ${IS_SQL[f.value as string]}`;
    } else if (f.op in TSQUERY) {
      // The configuration is a bound value cast to regconfig, so it can only name one that exists.
      const cfg = f.config !== undefined ? `${p.add(f.config)}::regconfig, ` : '';
      expr = `${c} @@ ${TSQUERY[f.op]}(${cfg}${p.add(f.value)})`;
    } else {
      expr = `${c} ${COMPARE[f.op]} ${p.add(f.value)}`;
    }
  }
  return f.negate ? `not ${expr.startsWith('(') ? expr : `(${expr})`}` : expr;
}

function whereSql(r: Rel, filters: Filter[], p: Params, extra: string[] = []): string {
  const all = [...filters.map((f) => filterSql(r, f, p)), ...extra];
  if (!all.length) return '';
  return ' where ' + all.join(' and ');
}

function orderSql(r: Rel, order: Order[], p: Params): string {
  if (!order.length) return '';
  return (
    ' order by ' +
    order.map((o) => `${fieldSql(r, field(r.t, o.column, false), p)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ')
  );
}

/** Rows one read answers at most, as the hosted service's default `max_rows`; a caller pages for more. */
export const MAX_ROWS = 1000;

/**
 * `total` (the rows matching the filters, whatever the page) is added when the client asks
 * for a count. `csv` answers the rows as CSV text the way the hosted server writes it: the
 * first row's keys, then each row's record text without its parentheses.
 */
export function buildSelect(t: TableInfo, q: RestQuery, o: { count?: boolean; csv?: boolean; schema?: SchemaView } = {}): Built {
  const c: Ctx = { p: new Params(), schema: o.schema, embedded: q.embedded };
  const r = relOf(t);
  const cols = q.select ? selectList(r, q.select, c) : `${ident(t.name)}.*`;
  const where = () => whereSql(r, q.filters, c.p, innerConditions(r, q.select, c));
  let sql = `select ${cols} from ${target(t)}${where()}${orderSql(r, q.order, c.p)}`;
  sql += ` limit ${c.p.add(Math.min(q.limit ?? MAX_ROWS, MAX_ROWS))}`;
  if (q.offset !== undefined) sql += ` offset ${c.p.add(q.offset)}`;
  const total = o.count ? `, (select count(*) from ${target(t)}${where()})::int as total` : '';
  if (o.csv) return { sql: csvOf(sql, total), params: c.p.list };
  return {
    sql: `select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::int as n${total} from (${sql}) pgrst_t`,
    params: c.p.list,
  };
}

function csvOf(sql: string, total: string): string {
  const header = `(select coalesce(string_agg(pgrst_k, ','), '') from (select json_object_keys(row_to_json(pgrst_h)) as pgrst_k from (select * from pgrst_rows limit 1) pgrst_h) pgrst_keys)`;
  const lines = `coalesce(string_agg(substring(pgrst_t::text, 2, length(pgrst_t::text) - 2), E'\\n'), '')`;
  return `with pgrst_rows as (${sql}) select ${header} || E'\\n' || ${lines} as body, count(*)::int as n${total} from pgrst_rows pgrst_t`;
}

/** Wraps a data-changing statement so that it answers body/n(/ins). */
function withSource(
  t: TableInfo,
  q: RestQuery,
  stmt: string,
  representation: boolean,
  upsert: boolean,
  p: Params,
  schema?: SchemaView,
): string {
  const c: Ctx = { p, schema, embedded: q.embedded };
  const body = representation
    ? `(select coalesce(json_agg(pgrst_x), '[]') from (select ${selectList(relOf(t, 'pgrst_source'), q.select, c)} from pgrst_source) pgrst_x)::text`
    : 'null::text';
  const ins = upsert ? ', coalesce((select bool_or(pgrst_inserted) from pgrst_source), false) as ins' : '';
  return `with pgrst_source as (${stmt}) select ${body} as body, (select count(*) from pgrst_source)::int as n${ins}`;
}

export interface InsertOptions {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** Keys an object leaves out of `columns` take the column default rather than NULL. */
  missingDefault?: boolean;
  schema?: SchemaView;
}

/**
 * Checks a write body: keys must be known columns and, in an array, the same in every item,
 * unless `columns` names what is written (then other keys are left out, missing ones empty).
 */
export function payloadColumns(t: TableInfo, rows: Record<string, unknown>[], columns?: string[]): string[] {
  if (columns) {
    for (const k of columns) {
      if (!t.columns.has(k)) throw new RestError(400, 'PGRST204', `Could not find the '${k}' column of '${t.name}' in the schema cache`);
    }
    return [...new Set(columns)];
  }
  const keys = rows.length ? Object.keys(rows[0]!) : [];
  const sorted = [...keys].sort().join('\u0000');
  for (const r of rows) {
    if (Object.keys(r).sort().join('\u0000') !== sorted) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const k of keys) {
    if (!t.columns.has(k)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${k}' column of '${t.name}' in the schema cache`);
    }
  }
  return keys;
}

/**
 * jsonb parses a large body once and hands jsonb columns over without re-parsing, which
 * is much faster for the big state rows; plain json keeps a json column's text exactly
 * as sent, so it is used whenever such a column is written.
 */
function recordFn(t: TableInfo, keys: string[], set: boolean): string {
  const exact = keys.some((k) => t.columns.get(k) === 'json');
  return `${exact ? 'json' : 'jsonb'}_populate_record${set ? 'set' : ''}(null::${target(t)}, $1::${exact ? 'json' : 'jsonb'})`;
}

const recordType = (t: TableInfo, keys: string[]) => (keys.some((k) => t.columns.get(k) === 'json') ? 'json' : 'jsonb');

/** One object of the body (already json or jsonb, of `recordType`) as a row of the table. */
function recordFnOf(t: TableInfo, keys: string[], item: string): string {
  return `${recordType(t, keys)}_populate_record(null::${target(t)}, ${item})`;
}

export function buildInsert(t: TableInfo, q: RestQuery, rows: Record<string, unknown>[], o: InsertOptions, rawJson?: string): Built {
  const p = new Params();
  const keys = payloadColumns(t, rows, q.columns);
  const cols = keys.map((k) => ident(k)).join(', ');
  let stmt: string;
  if (keys.length === 0) {
    if (rows.length > 1) throw new RestError(400, 'PGRST102', 'All object keys must match');
    stmt = `insert into ${target(t)} default values`;
  } else if (o.missingDefault && rows.some((r) => keys.some((k) => !(k in r)))) {
    // Row by row, so that each left-out key can be DEFAULT; values are still read from the
    // body as sent, item by item.
    const body = p.add(rawJson ?? JSON.stringify(rows));
    const values = rows.map((r, i) => {
      const item = `(${body}::${recordType(t, keys)} -> ${i})`;
      return `(${keys.map((k) => (k in r ? `(select pgrst_r.${ident(k)} from ${recordFnOf(t, keys, item)} pgrst_r)` : 'default')).join(', ')})`;
    });
    stmt = `insert into ${target(t)} (${cols}) values ${values.join(', ')}`;
  } else {
    p.add(rawJson ?? JSON.stringify(rows));
    stmt = `insert into ${target(t)} (${cols}) select ${cols} from ${recordFn(t, keys, true)} pgrst_body`;
  }
  const upsert = !!o.resolution;
  if (o.resolution) {
    const conflict = q.onConflict ?? t.primaryKey;
    if (!conflict.length) {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns');
    }
    const on = conflict.map((c) => column(relOf(t, null), c)).join(', ');
    const updates = keys.filter((k) => !conflict.includes(k));
    if (o.resolution === 'ignore-duplicates') stmt += ` on conflict (${on}) do nothing`;
    else {
      const set = (updates.length ? updates : conflict).map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ');
      stmt += ` on conflict (${on}) do update set ${set}`;
    }
  }
  if (!o.representation && !upsert) return { sql: stmt, params: p.list };
  const returning = o.representation ? `${ident(t.name)}.*` : '';
  // Rows come back from `do nothing` only when inserted, and naming xmax would add the
  // SELECT policy to a write that does not need it.
  const flag = !upsert ? '' : o.resolution === 'ignore-duplicates' ? 'true as pgrst_inserted' : '(xmax = 0) as pgrst_inserted';
  stmt += ` returning ${[returning, flag].filter(Boolean).join(', ')}`;
  return { sql: withSource(t, q, stmt, o.representation, upsert, p, o.schema), params: p.list };
}

/** `rawJson`, when given, is the patch as sent (its values may be left out of `patch`). */
export function buildUpdate(
  t: TableInfo,
  q: RestQuery,
  patch: Record<string, unknown>,
  representation: boolean,
  rawJson?: string,
  schema?: SchemaView,
): Built {
  if (!q.filters.length) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  const p = new Params();
  const keys = payloadColumns(t, [patch]);
  if (!keys.length) {
    // Nothing to change: answer with the matching rows, as an update that sets nothing would.
    const sel = buildSelect(t, { ...q, order: [], limit: undefined, offset: undefined }, { schema });
    return sel;
  }
  p.add(rawJson ?? JSON.stringify(patch));
  const set = keys.map((k) => `${ident(k)} = pgrst_body.${ident(k)}`).join(', ');
  let stmt = `update ${target(t)} set ${set} from (select * from ${recordFn(t, keys, false)}) pgrst_body${whereSql(relOf(t), q.filters, p)}`;
  if (!representation) return { sql: stmt, params: p.list };
  stmt += ` returning ${ident(t.name)}.*`;
  return { sql: withSource(t, q, stmt, true, false, p, schema), params: p.list };
}

export function buildDelete(t: TableInfo, q: RestQuery, representation: boolean, schema?: SchemaView): Built {
  if (!q.filters.length) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  const p = new Params();
  let stmt = `delete from ${target(t)}${whereSql(relOf(t), q.filters, p)}`;
  if (!representation) return { sql: stmt, params: p.list };
  stmt += ` returning ${ident(t.name)}.*`;
  return { sql: withSource(t, q, stmt, true, false, p, schema), params: p.list };
}

const JSON_TYPES = new Set(['json', 'jsonb']);

/**
 * Picks the overload whose parameter names fit the body's keys: every key is a
 * parameter and every parameter without a default is given. A function with one
 * unnamed json parameter takes the whole body.
 */
export function pickFunction(name: string, overloads: FuncInfo[] | undefined, keys: string[]): { fn: FuncInfo; whole: boolean } {
  for (const fn of overloads ?? []) {
    const names = new Set(fn.args.map((a) => a.name));
    if (keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name)) && fn.args.every((a) => a.name)) {
      return { fn, whole: false };
    }
  }
  for (const fn of overloads ?? []) {
    const only = fn.args.length === 1 ? fn.args[0] : undefined;
    if (only && !only.name && JSON_TYPES.has(only.type)) return { fn, whole: true };
  }
  const list = [...keys].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${keys.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${keys.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** Whether a query asks anything of a function's rows beyond calling it. */
export function shapesRows(q: RestQuery | undefined): boolean {
  return !!q && (q.select !== null || q.filters.length > 0 || q.order.length > 0 || q.limit !== undefined || q.offset !== undefined);
}

/**
 * `rawJson`, when given, is the arguments as sent (their values may be left out of `args`).
 * A query's select, filters, order and page apply to the rows a set-returning function
 * answers, as they would to a table's.
 */
export function buildRpc(fn: FuncInfo, args: Record<string, unknown>, whole: boolean, rawJson?: string, q?: RestQuery): Built {
  const p = new Params();
  const argsJson = rawJson ?? JSON.stringify(args);
  const name = `public.${ident(fn.name)}`;
  let call: string;
  let from = '';
  if (whole) {
    call = `${name}(${p.add(argsJson)}::${fn.args[0]?.type})`;
  } else {
    const given = fn.args.filter((a) => a.name in args);
    call = `${name}(${given.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
    if (given.length) {
      const defs = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
      from = ` from json_to_record(${p.add(argsJson)}::json) as pgrst_args(${defs})`;
    }
  }
  const lateral = (alias: string) => (from ? `${from}, lateral ${call} as ${alias}` : ` from ${call} as ${alias}`);
  let sql: string;
  if (fn.returnsSet && fn.shape !== 'void' && shapesRows(q)) {
    // The rows as a table named after the function; a set of base values is one column of that name.
    const rows = relOf(
      { name: fn.name, columns: fn.shape === 'row' ? (fn.columns ?? new Map()) : new Map([[fn.name, fn.returnType]]), primaryKey: [] },
      'pgrst_r',
    );
    const c: Ctx = { p };
    const rq = q as RestQuery;
    const source = fn.shape === 'row' ? lateral('pgrst_r') : lateral(`pgrst_r(${ident(fn.name)})`);
    let inner = `select ${selectList(rows, rq.select, c)}${source}${whereSql(rows, rq.filters, p)}${orderSql(rows, rq.order, p)}`;
    if (rq.limit !== undefined) inner += ` limit ${p.add(rq.limit)}`;
    if (rq.offset !== undefined) inner += ` offset ${p.add(rq.offset)}`;
    const agg = fn.shape === 'row' || rq.select !== null ? 'json_agg(pgrst_t)' : `json_agg(pgrst_t.${ident(fn.name)})`;
    return { sql: `select coalesce(${agg}, '[]')::text as body from (${inner}) pgrst_t`, params: p.list };
  }
  if (fn.shape === 'void') sql = `select null::text as body from (select ${call}${from}) pgrst_v`;
  else if (fn.shape === 'scalar' && !fn.returnsSet) sql = `select to_json(${call})::text as body${from}`;
  else if (fn.shape === 'scalar')
    sql = `select coalesce(json_agg(pgrst_r.pgrst_scalar), '[]')::text as body${lateral('pgrst_r(pgrst_scalar)')}`;
  else if (!fn.returnsSet) sql = `select row_to_json(pgrst_r)::text as body${lateral('pgrst_r')}`;
  else sql = `select coalesce(json_agg(pgrst_r), '[]')::text as body${lateral('pgrst_r')}`;
  return { sql, params: p.list };
}
