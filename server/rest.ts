// /rest/v1: tables and procedures of schema "public", each request one transaction
// run as the caller's role with the caller's claims, so the migrations' grants and
// row-level security decide what happens.
import type { Ctx, Caller } from './context.ts';
import { gateway, callerOf } from './context.ts';
import { asDbError, type Tx } from './db.ts';
import { json, jsonText, empty } from './http.ts';
import { parseQuery, parsePrefer, RestError, isReserved } from './rest-parse.ts';
import {
  buildSelect,
  buildInsert,
  buildUpdate,
  buildDelete,
  buildRpc,
  pickFunction,
  shapesRows,
  type Built,
  type SchemaView,
} from './rest-sql.ts';
import type { TableInfo } from './catalogue.ts';
import { BadJson, MAX_JSON_DEPTH, parseJsonBody } from './json-body.ts';

/** HTTP status for a database error, as the hosted REST server maps SQLSTATE classes. */
export function statusFor(code: string, role: string): number {
  // A code of PT plus three digits carries its own status: PT418 answers 418 and never reaches the
  // tables below.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Insufficient privilege: anon gets 401, because signing in may help, while a caller with
  // another role gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // Full codes are looked up before their class, so an entry here wins: P0001 gives 400 although
  // class P0 gives 500. 25006 is a write inside a read-only transaction, which a GET calling a
  // writing function runs into through asCaller.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '21000': 400,
  };
  const known = exact[code];
  if (known !== undefined) return known;
  const cls = code.slice(0, 2);
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '3D': 404,
    '40': 500,
    '53': 503,
    '54': 413,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // A class without an entry counts as the caller's mistake: 22P02 (bad input text) has class 22,
  // is in neither table and answers 400.
  return byClass[cls] ?? 400;
}

/**
 * Sorts a failure three ways: a RestError brings its own status and body, a database error goes
 * through statusFor with the caller's role, and the rest is logged with its stack while the client
 * sees only a plain 500.
 */
function errorResponse(e: unknown, role: string, log: (s: string) => void): Response {
  if (e instanceof RestError) return json(e.status, e.body());
  const d = asDbError(e);
  if (d?.code) {
    return json(statusFor(d.code, role), { code: d.code, details: d.detail ?? null, hint: d.hint ?? null, message: d.message });
  }
  log(`rest: unexpected failure: ${(e as Error)?.stack ?? e}`);
  return json(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
}

/**
 * Opens the request's transaction as the caller, then runs the statement. GET and HEAD
 * run read-only, as on the hosted server: a function called that way cannot write.
 */
export async function asCaller<T>(ctx: Ctx, caller: Caller, req: Request, path: string, fn: (t: Tx) => Promise<T>): Promise<T> {
  // Headers yields lower-case names, so SQL that reads request.headers has to look keys up in
  // lower case.
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => {
    headers[k] = v;
  });
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  return ctx.db.tx(async (t) => {
    if (readOnly) await t.query('set transaction read only');
    // These settings must be in place before fn runs, or its statements would run under the
    // connection's own role and without claims. The third argument, true, makes each one local to
    // the transaction, so nothing carries over to the next request on the same connection.
    await t.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true),
              set_config('request.headers', $5, true)`,
      [caller.role, JSON.stringify(caller.claims), req.method, path, JSON.stringify(headers)],
    );
    return fn(t);
  });
}

/** Rows one insert may carry. */
export const MAX_INSERT_ROWS = 1000;

/**
 * The body as sent and its value; for a large body only its outline (keys with null
 * values), since the statements are given the text itself.
 */
async function readBody(req: Request): Promise<{ value: unknown; text: string }> {
  const text = await req.text();
  // A blank body gives undefined, which stays distinct from a JSON null. rpc takes undefined as a
  // call without arguments, while inserts and updates refuse it.
  if (!text.trim()) return { value: undefined, text };
  try {
    return { value: await parseJsonBody(text), text };
  } catch (e) {
    // The depth failure is recognised by its message text, so rewording it in json-body.ts would
    // drop the detail from this answer.
    if (e instanceof BadJson && e.message === 'nested too deeply') {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const SINGLE = 'application/vnd.pgrst.object+json';

/** `Accept: text/csv` (the official client's `.csv()`) asks for the rows as CSV text. */
const wantsCsv = (req: Request) => /(^|,)\s*text\/csv\b/.test(req.headers.get('accept') ?? '');

/** `Accept: application/vnd.pgrst.object+json` asks for exactly one row as an object. */
function shaped(req: Request, status: number, arrayText: string, headers?: Record<string, string>): Response {
  // Without the single-object type the database's text goes out unparsed; only the branch below
  // pays for a JSON.parse.
  if (!(req.headers.get('accept') ?? '').includes(SINGLE)) return jsonText(status, arrayText, headers);
  const rows = JSON.parse(arrayText) as unknown[];
  // No row and several rows are refused alike: both [] and a two-row array answer 406.
  if (rows.length !== 1) {
    return json(406, {
      code: 'PGRST116',
      details: `The result contains ${rows.length} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  }
  return json(status, rows[0], headers);
}

/**
 * Looks in the cached catalogue first and forces a reload only on a miss, so a table created since
 * the last read is still found. Throws a 404 RestError when the fresh catalogue lacks the name
 * too.
 */
async function findTable(ctx: Ctx, name: string): Promise<TableInfo> {
  let t = (await ctx.catalogue()).tables.get(name);
  if (!t) t = (await ctx.catalogue(true)).tables.get(name);
  if (!t) {
    const names = [...(await ctx.catalogue()).tables.keys()];
    // A near name differs only in letter case or in one trailing s: "Notes" or "note" suggests
    // "notes". A name that differs in both ways gets no hint.
    const near = names.find((n) => n.toLowerCase() === name.toLowerCase() || n.replace(/s$/, '') === name.replace(/s$/, ''));
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table 'public.${near}'` : null,
    );
  }
  return t;
}

/**
 * Settles the gateway check and the caller first, since errorResponse needs the caller's role;
 * from there on, failures are thrown and turned into answers by the one catch at the end. Table
 * requests are parsed, built into SQL and run through asCaller, and rpc/ names go to rpc.
 */
export async function handleRest(ctx: Ctx, req: Request, rest: string): Promise<Response> {
  const refused = gateway(ctx, req);
  if (refused) return refused;
  const who = await callerOf(ctx, req);
  if (!who.ok) {
    const code = who.reason === 'expired' ? 'PGRST303' : 'PGRST301';
    return json(
      401,
      { code, details: null, hint: null, message: who.message },
      {
        'www-authenticate': `Bearer error="invalid_token", error_description="${who.message}"`,
      },
    );
  }
  const caller = who.caller;
  const url = new URL(req.url);
  const path = url.pathname;
  try {
    let name: string;
    // decodeURIComponent throws on a broken escape such as %zz; without this catch that would end
    // as a 500.
    try {
      name = decodeURIComponent(rest);
    } catch {
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    // The await matters: returning the bare promise would let rpc's rejections slip past this try
    // and its errorResponse.
    if (name.startsWith('rpc/')) return await rpc(ctx, req, caller, name.slice(4), url, path);
    if (!name || name.includes('/')) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const q = parseQuery(url.searchParams);
    // A page asked for by header (`Range: 0-999`) where the query names none.
    const range = /^\s*(\d+)-(\d*)\s*$/.exec(req.headers.get('range') ?? '');
    // A limit or offset in the query beats the header. "10-19" becomes offset 10 and limit 19 - 10
    // + 1 = 10; "10-" sets the offset alone.
    if (range && (req.method === 'GET' || req.method === 'HEAD') && q.limit === undefined && q.offset === undefined) {
      const from = Number(range[1]);
      const to = range[2] ? Number(range[2]) : undefined;
      if (to !== undefined && to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
      q.offset = from;
      if (to !== undefined) q.limit = to - from + 1;
    }
    const prefer = parsePrefer(req.headers.get('prefer'));
    const method = req.method;
    let built: Built;
    let table = await findTable(ctx, name);
    const csv = wantsCsv(req);
    let schema: SchemaView = await ctx.catalogue();
    // May run twice for one request, so it takes the body already read. It uses the outer schema
    // variable at call time, which is how the second run sees the reloaded catalogue.
    const build = (t: TableInfo, raw: { value: unknown; text: string } | undefined): Built => {
      const body = raw?.value;
      if (method === 'GET' || method === 'HEAD') return buildSelect(t, q, { count: !!prefer.count, csv, schema });
      if (method === 'POST') {
        // A lone object becomes a one-row list. A missing body gives null and a JSON null gives
        // [null], and the check below refuses both; an empty array passes it.
        const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
        if (!rows || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        }
        if (rows.length > MAX_INSERT_ROWS) {
          throw new RestError(413, 'PGRST413', 'Payload Too Large', `At most ${MAX_INSERT_ROWS} rows in one request`);
        }
        // The body goes to the database as sent: a large state is not serialised twice.
        return buildInsert(
          t,
          q,
          rows as Record<string, unknown>[],
          {
            representation: prefer.return === 'representation',
            resolution: prefer.resolution,
            missingDefault: prefer.missingDefault,
            schema,
          },
          Array.isArray(body) ? raw!.text : `[${raw!.text}]`,
        );
      }
      if (method === 'PATCH') {
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        return buildUpdate(t, q, body as Record<string, unknown>, prefer.return === 'representation', raw!.text, schema);
      }
      if (method === 'DELETE') return buildDelete(t, q, prefer.return === 'representation', schema);
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    };
    // A request's body stream can be read only once, so it is read here, ahead of both possible
    // builds.
    const body = method === 'POST' || method === 'PATCH' ? await readBody(req) : undefined;
    if (body && method === 'PATCH' && body.value === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    try {
      built = build(table, body);
    } catch (e) {
      // A column, table or key added since the catalogue was read: look again once.
      if (!(e instanceof RestError) || (e.code !== '42703' && e.code !== 'PGRST204' && e.code !== 'PGRST200')) throw e;
      // schema has to be replaced before build is called again, as build reads it. If the reload
      // no longer lists the table, the old description is kept; a second failure goes to the outer
      // catch.
      schema = await ctx.catalogue(true);
      table = schema.tables.get(name) ?? table;
      built = build(table, body);
    }
    // The SQL is complete by now, so a request refused while building never opens this
    // transaction.
    const r = await asCaller(ctx, caller, req, path, (t) => t.query(built.sql, built.params));
    const row = r.rows[0] ?? {};
    // A plain write answers no row of its own; the database's count of changed rows stands in.
    const n = Number(row.n ?? r.rowCount ?? 0);
    const total = prefer.count ? n : null;
    const applied: Record<string, string> = prefer.applied.length ? { 'preference-applied': prefer.applied.join(', ') } : {};
    if (method === 'GET' || method === 'HEAD') {
      const from = q.offset ?? 0;
      const counted = prefer.count ? Number(row.total) : null;
      // An offset past the total is left to page, which answers 416 as JSON even when CSV was
      // asked for.
      if (csv && !(counted !== null && from > counted)) {
        const status = counted !== null && n < counted ? 206 : 200;
        return new Response(row.body ?? '', {
          status,
          headers: { 'content-type': 'text/csv; charset=utf-8', 'content-range': contentRange(from, from + n - 1, counted), ...applied },
        });
      }
      return page(req, row.body ?? '[]', from, n, counted, applied);
    }
    if (method === 'POST') {
      // 200 needs all three: a resolution was asked for, ins is exactly false and at least one row
      // was counted. A null or missing ins keeps 201.
      const status = prefer.resolution && row.ins === false && n > 0 ? 200 : 201;
      const headers = { ...applied, 'content-range': contentRange(1, 0, total) };
      return prefer.return === 'representation' ? shaped(req, status, row.body ?? '[]', headers) : empty(status, headers);
    }
    const headers = { ...applied, 'content-range': contentRange(0, n - 1, total) };
    if (prefer.return === 'representation') return shaped(req, 200, row.body ?? '[]', headers);
    return empty(204, headers);
  } catch (e) {
    return errorResponse(e, caller.role, ctx.log);
  }
}

/** `first-last/total`, `*` for no rows, and `*` for a total nobody asked for. */
function contentRange(first: number, last: number, total: number | null): string {
  // Callers pass last = first + n - 1, so an empty page has last below first and falls to "*".
  // Offset 20 with 5 rows of 25 gives "20-24/25".
  const range = total !== 0 && first <= last ? `${first}-${last}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * A read's answer: with a total asked for, a page short of it is 206 and an offset past it
 * 416, as the hosted server answers them.
 */
function page(req: Request, body: string, from: number, n: number, total: number | null, applied: Record<string, string>): Response {
  const range = { 'content-range': contentRange(from, from + n - 1, total), ...applied };
  if (total !== null && from > total) {
    return json(
      416,
      {
        code: 'PGRST103',
        details: `An offset of ${from} was requested, but there are only ${total} rows.`,
        hint: null,
        message: 'Requested range not satisfiable',
      },
      range,
    );
  }
  return shaped(req, total !== null && n < total ? 206 : 200, body, range);
}

/**
 * Gathers the arguments from the body (POST) or the query (GET, HEAD), picks the overload that
 * fits their names and runs it through asCaller. Its errors are thrown for handleRest to answer.
 */
async function rpc(ctx: Ctx, req: Request, caller: Caller, fname: string, url: URL, path: string): Promise<Response> {
  let args: Record<string, unknown>;
  let argsText: string | undefined;
  // Query parameters that are not the function's arguments filter and shape the rows it answers.
  const shaping = new URLSearchParams();
  if (req.method === 'POST') {
    const raw = await readBody(req);
    const body = raw.value;
    if (body === undefined) args = {};
    else if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    else {
      args = body as Record<string, unknown>;
      argsText = raw.text;
    }
    // A POST takes its arguments from the body alone, so every query parameter goes to shaping.
    for (const [k, v] of url.searchParams) shaping.append(k, v);
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    args = {};
    let overloads = (await ctx.catalogue()).functions.get(fname);
    if (!overloads) overloads = (await ctx.catalogue(true)).functions.get(fname);
    // Which overload is meant is not known yet, so the argument names of all of them are pooled;
    // pickFunction decides later from the keys found.
    const argNames = new Set((overloads ?? []).flatMap((f) => f.args.map((a) => a.name)));
    for (const [k, v] of url.searchParams) {
      // A reserved name goes to shaping even if the function has an argument called that. A
      // repeated argument keeps its last value, while repeated shaping parameters are all kept.
      if (argNames.has(k) && !isReserved(k)) args[k] = v;
      else shaping.append(k, v);
    }
  } else {
    throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  }
  const q = parseQuery(shaping);
  const keys = Object.keys(args);
  let pick: ReturnType<typeof pickFunction>;
  // Whatever makes the first pick fail, it is tried once more on a reloaded catalogue, in case the
  // function or an overload is newer than the cache. The second failure is the one the client
  // sees.
  try {
    pick = pickFunction(fname, (await ctx.catalogue()).functions.get(fname), keys);
  } catch {
    pick = pickFunction(fname, (await ctx.catalogue(true)).functions.get(fname), keys);
  }
  if (shapesRows(q) && !pick.fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse filter (${[...shaping.keys()].join(',')})" (line 1, column 1)`,
      'only functions that answer a set of rows can be filtered',
    );
  }
  const built = buildRpc(pick.fn, args, pick.whole, argsText, q);
  // A function may choose the answer's status through `response.status` (as the hosted
  // REST server allows) and still have its transaction committed.
  const [r, chosen] = await asCaller(ctx, caller, req, path, async (t) => {
    const out = await t.query(built.sql, built.params);
    // Has to run after the call and inside the same transaction, where a transaction-local setting
    // can still be seen. The argument true gives null instead of an error when it was never set,
    // and that ends as 0.
    const st = await t.query(`select current_setting('response.status', true) as s`);
    return [out, Number(st.rows[0]?.s) || 0] as const;
  });
  // 0 means no status was chosen: a value outside 100-599, such as 42, is dropped and the defaults
  // 204 and 200 below apply.
  const status = chosen >= 100 && chosen <= 599 ? chosen : 0;
  if (pick.fn.shape === 'void') return empty(status || 204);
  const body = r.rows[0]?.body;
  // An SQL null, or no row at all, is sent as the JSON text null, so the answer still parses.
  return jsonText(status || 200, body ?? 'null');
}
