// Turns a parsed REST request into one SQL statement. Names are checked against the
// catalogue and quoted as identifiers; every value from the request is a bind
// parameter, so nothing the caller writes can change what the statement does.
// Each statement answers one row: `body` (JSON text or null), `n` (rows) and,
// for upserts, `ins` (whether any row was new).
import type { Field, Filter, Order, RestQuery } from './rest-parse.ts';
import { RestError, parseField, fieldName } from './rest-parse.ts';
import type { FuncInfo, TableInfo } from './catalogue.ts';

export interface Built {
  sql: string;
  params: unknown[];
}

export const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';
const target = (t: TableInfo) => `public.${ident(t.name)}`;

function unknownColumn(t: TableInfo, col: string) {
  return new RestError(400, '42703', `column ${t.name}.${col} does not exist`);
}

function column(t: TableInfo, col: string, qualified = true): string {
  if (!t.columns.has(col)) throw unknownColumn(t, col);
  return qualified ? `${ident(t.name)}.${ident(col)}` : ident(col);
}

class Params {
  list: unknown[] = [];
  add(v: unknown): string {
    this.list.push(v);
    return `$${this.list.length}`;
  }
}

function field(t: TableInfo, text: string, allowAlias: boolean): Field {
  // A name the table has is that column, whatever characters it holds.
  if (t.columns.has(text)) return { column: text, path: [] };
  const f = parseField(text, allowAlias);
  if (!f) throw new RestError(400, 'PGRST100', `"failed to parse column (${text})" (line 1, column 1)`);
  return f;
}

/** A column or a step into its JSON; the keys are bind parameters like every value. */
function fieldSql(t: TableInfo, f: Field, p: Params, qualified = true): string {
  let expr = column(t, f.column, qualified);
  for (const step of f.path) {
    const key = /^-?\d+$/.test(step.key) ? `${p.add(Number(step.key))}::int` : `${p.add(step.key)}::text`;
    expr = `(${expr} ${step.text ? '->>' : '->'} ${key})`;
  }
  return expr;
}

/** The select list: `*`, plain columns, renamed columns and JSON steps, in the order asked. */
function selectList(t: TableInfo, select: string[] | null, p: Params, qualified: boolean): string {
  const all = () => [...t.columns.keys()].map((c) => column(t, c, qualified)).join(', ');
  if (!select) return all();
  return select
    .map((item) => {
      if (item === '*') return all();
      const f = field(t, item, true);
      const expr = fieldSql(t, f, p, qualified);
      return !f.alias && !f.path.length ? expr : `${expr} as ${ident(fieldName(f))}`;
    })
    .join(', ');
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
};
const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function filterSql(t: TableInfo, f: Filter, p: Params): string {
  let expr: string;
  if (f.kind === 'logic') {
    expr = '(' + f.items.map((x) => filterSql(t, x, p)).join(f.op === 'or' ? ' or ' : ' and ') + ')';
  } else {
    const c = fieldSql(t, field(t, f.column, false), p);
    if (f.op === 'in') {
      const items = f.value as string[];
      expr = items.length ? `${c} in (${items.map((v) => p.add(v)).join(', ')})` : 'false';
    } else if (f.op === 'is') {
      expr = `${c} ${IS_SQL[f.value as string]}`;
    } else {
      expr = `${c} ${COMPARE[f.op]} ${p.add(f.value)}`;
    }
  }
  return f.negate ? `not ${expr.startsWith('(') ? expr : `(${expr})`}` : expr;
}

function whereSql(t: TableInfo, filters: Filter[], p: Params): string {
  if (!filters.length) return '';
  return ' where ' + filters.map((f) => filterSql(t, f, p)).join(' and ');
}

function orderSql(t: TableInfo, order: Order[], p: Params): string {
  if (!order.length) return '';
  return (
    ' order by ' + order.map((o) => `${fieldSql(t, field(t, o.column, false), p)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ')
  );
}

/** Rows one read answers at most, as the hosted service's default `max_rows`; a caller pages for more. */
export const MAX_ROWS = 1000;

/**
 * `total` (the rows matching the filters, whatever the page) is added when the client asks
 * for a count.
 */
export function buildSelect(t: TableInfo, q: RestQuery, o: { count?: boolean } = {}): Built {
  const p = new Params();
  const cols = q.select ? selectList(t, q.select, p, true) : `${ident(t.name)}.*`;
  let sql = `select ${cols} from ${target(t)}${whereSql(t, q.filters, p)}${orderSql(t, q.order, p)}`;
  sql += ` limit ${p.add(Math.min(q.limit ?? MAX_ROWS, MAX_ROWS))}`;
  if (q.offset !== undefined) sql += ` offset ${p.add(q.offset)}`;
  const total = o.count ? `, (select count(*) from ${target(t)}${whereSql(t, q.filters, p)})::int as total` : '';
  return {
    sql: `select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::int as n${total} from (${sql}) pgrst_t`,
    params: p.list,
  };
}

/** Wraps a data-changing statement so that it answers body/n(/ins). */
function withSource(t: TableInfo, q: RestQuery, stmt: string, representation: boolean, upsert: boolean, p: Params): string {
  const body = representation
    ? `(select coalesce(json_agg(pgrst_x), '[]') from (select ${selectList(t, q.select, p, false)} from pgrst_source) pgrst_x)::text`
    : 'null::text';
  const ins = upsert ? ', coalesce((select bool_or(pgrst_inserted) from pgrst_source), false) as ins' : '';
  return `with pgrst_source as (${stmt}) select ${body} as body, (select count(*) from pgrst_source)::int as n${ins}`;
}

export interface InsertOptions {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** Keys an object leaves out of `columns` take the column default rather than NULL. */
  missingDefault?: boolean;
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
  const keys = rows.length ? Object.keys(rows[0]) : [];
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
    const on = conflict.map((c) => column(t, c, false)).join(', ');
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
  return { sql: withSource(t, q, stmt, o.representation, upsert, p), params: p.list };
}

/** `rawJson`, when given, is the patch as sent (its values may be left out of `patch`). */
export function buildUpdate(t: TableInfo, q: RestQuery, patch: Record<string, unknown>, representation: boolean, rawJson?: string): Built {
  if (!q.filters.length) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  const p = new Params();
  const keys = payloadColumns(t, [patch]);
  if (!keys.length) {
    // Nothing to change: answer with the matching rows, as an update that sets nothing would.
    const sel = buildSelect(t, { ...q, order: [], limit: undefined, offset: undefined });
    return sel;
  }
  p.add(rawJson ?? JSON.stringify(patch));
  const set = keys.map((k) => `${ident(k)} = pgrst_body.${ident(k)}`).join(', ');
  let stmt = `update ${target(t)} set ${set} from (select * from ${recordFn(t, keys, false)}) pgrst_body${whereSql(t, q.filters, p)}`;
  if (!representation) return { sql: stmt, params: p.list };
  stmt += ` returning ${ident(t.name)}.*`;
  return { sql: withSource(t, q, stmt, true, false, p), params: p.list };
}

export function buildDelete(t: TableInfo, q: RestQuery, representation: boolean): Built {
  if (!q.filters.length) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  const p = new Params();
  let stmt = `delete from ${target(t)}${whereSql(t, q.filters, p)}`;
  if (!representation) return { sql: stmt, params: p.list };
  stmt += ` returning ${ident(t.name)}.*`;
  return { sql: withSource(t, q, stmt, true, false, p), params: p.list };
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
    if (fn.args.length === 1 && !fn.args[0].name && JSON_TYPES.has(fn.args[0].type)) return { fn, whole: true };
  }
  const list = [...keys].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${keys.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${keys.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** `rawJson`, when given, is the arguments as sent (their values may be left out of `args`). */
export function buildRpc(fn: FuncInfo, args: Record<string, unknown>, whole: boolean, rawJson?: string): Built {
  const p = new Params();
  const argsJson = rawJson ?? JSON.stringify(args);
  const name = `public.${ident(fn.name)}`;
  let call: string;
  let from = '';
  if (whole) {
    call = `${name}(${p.add(argsJson)}::${fn.args[0].type})`;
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
  if (fn.shape === 'void') sql = `select null::text as body from (select ${call}${from}) pgrst_v`;
  else if (fn.shape === 'scalar' && !fn.returnsSet) sql = `select to_json(${call})::text as body${from}`;
  else if (fn.shape === 'scalar')
    sql = `select coalesce(json_agg(pgrst_r.pgrst_scalar), '[]')::text as body${lateral('pgrst_r(pgrst_scalar)')}`;
  else if (!fn.returnsSet) sql = `select row_to_json(pgrst_r)::text as body${lateral('pgrst_r')}`;
  else sql = `select coalesce(json_agg(pgrst_r), '[]')::text as body${lateral('pgrst_r')}`;
  return { sql, params: p.list };
}
