// The query-string grammar of the REST API: filters, logic trees, select, order,
// limit/offset and on_conflict. Pure: text in, a tree out, or a PGRST100 error.

export const OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
/**
 * Both the top-level parser and LogicParser accept whatever OPS lists, so a new operator passes
 * the parsing at once. filterSql in rest-sql.ts then needs an entry for it in COMPARE or TSQUERY,
 * or a branch of its own as `in` and `is` have.
 */
export type Op = (typeof OPS)[number];
/** The full-text operators, which may name a text search configuration: `fts(english).word`. */
export const FTS_OPS: readonly Op[] = ['fts', 'plfts', 'phfts', 'wfts'];
/**
 * Matched after lower-casing. Each word is a key of IS_SQL in rest-sql.ts, whose text goes into
 * the statement directly, so the two lists must stay in step.
 */
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

/**
 * `value` is an array for `in` and a single string for the other operators. In a logic node
 * `negate` applies to the whole group, not to its items.
 */
export type Filter =
  | { kind: 'cond'; column: string; op: Op; negate: boolean; value: string | string[]; config?: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

/**
 * Left without `nulls`, the database's own placement applies, which in PostgreSQL is last for
 * ascending and first for descending.
 */
export interface Order {
  column: string;
  dir: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** A related table read along with each row: `alias:relation!hint!inner(items)`. */
export interface Embed {
  kind: 'embed';
  relation: string;
  alias?: string;
  /** A foreign key's name or column, when two tables are related more than one way. */
  hint?: string;
  /** Only rows that have a related row are answered. */
  inner: boolean;
  /**
   * Null means all columns, and both `rel(*)` and `rel()` give it.
   */
  select: SelectItem[] | null;
}

/**
 * A plain item stays the text the client wrote. Parsing only checks it, and rest-sql.ts takes it
 * apart again with parseField.
 */
export type SelectItem = string | Embed;

/** What `relation.column=…`, `relation.order=…` and `relation.limit=…` ask of an embedded read. */
export interface EmbedParams {
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
}

export interface RestQuery {
  /** Items as written (`col`, `alias:col`, `col->key`, `*`, embeds); null means `*` alone. */
  select: SelectItem[] | null;
  /** Parameters of embedded reads, keyed by their path of names (`a.b`). */
  embedded?: Map<string, EmbedParams>;
  /**
   * Joined with `and` when the statement is built; an `or` exists only inside a logic node.
   */
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
  /**
   * When absent, an upsert falls back to the table's primary key.
   */
  onConflict?: string[];
  /** The columns an insert writes, named by the client when its objects differ in keys. */
  columns?: string[];
}

/** A column, possibly followed by JSON steps (`data->a->>b`), possibly renamed (`x:data->>b`). */
export interface Field {
  alias?: string;
  column: string;
  /**
   * `data->a->>b` has the path `a` with `text` false, then `b` with `text` true; `text` marks the
   * `->>` step.
   */
  path: { key: string; text: boolean }[];
}

/** An error in the REST answer shape; `status` is the HTTP status to send. */
export class RestError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public details: string | null = null,
    public hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * `column` counts from 1, so callers holding a string index add one. The line is fixed at 1
 * because a parameter is read as a single line.
 */
const parseError = (what: string, text: string, column: number, details: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${text})" (line 1, column ${column})`, details);

// Parameters with a meaning of their own; everything else is a column filter.
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/**
 * Excludes only the grammar's own punctuation, whitespace and `*`, so hyphens, `!` and `>` pass.
 * Whether such a column exists is decided later, against the catalogue.
 */
const NAME_RE = /^[^.,:()"'\s*]+$/;

export function parseQuery(params: URLSearchParams): RestQuery {
  const q: RestQuery = { select: null, filters: [], order: [] };
  // A repeated `select`, `order` or `limit` replaces the earlier one, while filters add up, so
  // `age=gt.5&age=lt.9` keeps both. The logic keys must be tested before EMBED_KEY_RE, because
  // `not.or` also has the shape of `relation.column`.
  for (const [key, value] of params) {
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order = parseOrder(value);
    else if (key === 'limit') q.limit = parseCount('limit', value);
    else if (key === 'offset') q.offset = parseCount('offset', value);
    else if (key === 'on_conflict') q.onConflict = parseNames('on_conflict', value);
    else if (key === 'columns') q.columns = parseColumns(value);
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') q.filters.push(parseLogicParam(key, value));
    else if (EMBED_KEY_RE.test(key)) embeddedParam(q, key, value);
    else {
      // Aliases are refused here, so a key with a colon fails, while JSON steps such as
      // `data->>city` are accepted as a filter's column.
      if (!parseField(key, false)) throw parseError('filter', key, 1, `unexpected column name "${key}"`);
      q.filters.push(parseCondition(key, value));
    }
  }
  return q;
}

/**
 * The casts hold because both callers pass only `or`, `and`, `not.or` or `not.and`; `not.or` loses
 * its first four characters and leaves `or`.
 */
function parseLogicParam(key: string, value: string): Filter {
  const negate = key.startsWith('not.');
  const op = negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or');
  return { kind: 'logic', op, negate, items: parseLogicList(value, key) };
}

// `relation.column`, `relation.or`, `a.b.order`: a parameter of an embedded read.
const EMBED_KEY_RE = /^[^.,:()"'\s*]+(\.[^.,:()"'\s*]+)+$/;

/**
 * Splits the key into a path and a final word: `a.b.order` stores an order under `a.b`. The path
 * is matched to an embed only when the SQL is built, so it does not matter whether `select` comes
 * before or after these parameters.
 */
function embeddedParam(q: RestQuery, key: string, value: string): void {
  const parts = key.split('.');
  let last = parts.pop() as string;
  // The final word of `posts.not.or` is `or`, so `not` has to be taken off the path too; otherwise
  // the entry would be stored under `posts.not`.
  if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
    parts.pop();
    last = `not.${last}`;
  }
  if (!parts.length) throw parseError('filter', key, 1, `unexpected column name "${key}"`);
  const path = parts.join('.');
  q.embedded ??= new Map();
  // All parameters of one path share one entry, so `posts.order` and `posts.limit` end up together
  // whatever their order in the query.
  let e = q.embedded.get(path);
  if (!e) q.embedded.set(path, (e = { filters: [], order: [] }));
  if (last === 'order') e.order = parseOrder(value);
  else if (last === 'limit') e.limit = parseCount('limit', value);
  else if (last === 'offset') e.offset = parseCount('offset', value);
  else if (last === 'or' || last === 'and' || last === 'not.or' || last === 'not.and') e.filters.push(parseLogicParam(last, value));
  else {
    if (!parseField(last, false)) throw parseError('filter', key, 1, `unexpected column name "${key}"`);
    e.filters.push(parseCondition(last, value));
  }
}

export function isReserved(key: string) {
  return RESERVED.has(key);
}

/**
 * `[alias:]column[->key|->>key]...`; null when the text is not one. A key that is a whole
 * number is an array index, as the hosted server reads it.
 */
export function parseField(text: string, allowAlias: boolean): Field | null {
  let rest = text.trim();
  let alias: string | undefined;
  // Only the first colon separates an alias. In `id::text` the rest is `:text`, which NAME_RE
  // refuses, so the result is null.
  const colon = rest.indexOf(':');
  if (colon >= 0) {
    if (!allowAlias) return null;
    alias = rest.slice(0, colon).trim();
    rest = rest.slice(colon + 1).trim();
    if (!NAME_RE.test(alias)) return null;
  }
  // The capturing group keeps the arrows in the result: `data->a->>b` splits into `data`, `->`,
  // `a`, `->>`, `b`. Arrows therefore sit at odd indexes, each followed by its key.
  const parts = rest.split(/(->>?)/);
  const column = parts[0];
  if (!column || !NAME_RE.test(column)) return null;
  const path: Field['path'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1];
    // NAME_RE lets `>` through, so it is tested separately: `a->>>b` splits into `a`, `->>` and
    // `>b`, and that last key is refused. A trailing arrow leaves an empty key, which is refused
    // as well.
    if (!key || !NAME_RE.test(key) || key.includes('>')) return null;
    path.push({ key, text: parts[i] === '->>' });
  }
  return { alias, column, path };
}

/** The name a select item answers under: its alias, else the last JSON key, else the column. */
export function fieldName(f: Field): string {
  // With no JSON steps the index is -1 and the lookup gives undefined, so the column name is used.
  // `data->a->>b` answers under `b`.
  return f.alias ?? f.path[f.path.length - 1]?.key ?? f.column;
}

function parseSelect(text: string): SelectItem[] | null {
  const items = parseSelectList(text, text, 1);
  // A lone `*` becomes the same null as a missing `select`, which shapesRows relies on to tell
  // that nothing was asked. `*,id` stays a list.
  if (items.length === 1 && (items[0] === '*' || items[0] === '')) return null;
  return items;
}

/** Splits at the commas outside parentheses; an item with a parenthesised list is an embed. */
function parseSelectList(text: string, whole: string, at: number): SelectItem[] {
  const parts: { s: string; at: number }[] = [];
  let depth = 0;
  let start = 0;
  // Runs one step past the last character so that the final item is pushed by the same branch as
  // those ending in a comma.
  for (let i = 0; i <= text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) throw parseError('select parameter', whole, at + i, 'unexpected ")" expecting a column name');
    else if ((c === ',' && depth === 0) || i === text.length) {
      // `at` is the item's column in the whole parameter, so errors inside nested lists still
      // point into the text the client sent.
      parts.push({ s: text.slice(start, i), at: at + start });
      start = i + 1;
    }
  }
  if (depth !== 0) throw parseError('select parameter', whole, at + text.length, 'unexpected end of input expecting ")"');
  return parts.map(({ s, at: col }) => {
    const p = s.trim();
    if (p === '*') return p;
    const open = p.indexOf('(');
    if (open >= 0) return parseEmbed(p, open, whole, col);
    if (!parseField(p, true)) throw parseError('select parameter', whole, col, `unexpected "${p}" expecting a column name`);
    return p;
  });
}

function parseEmbed(p: string, open: number, whole: string, col: number): Embed {
  // Catches `a(b)c`. `a(b)(c)` gets past this test, but its inner text `b)(c` then fails in
  // parseSelectList, where the depth drops below zero.
  if (!p.endsWith(')')) throw parseError('select parameter', whole, col + p.length, 'unexpected text after ")"');
  let head = p.slice(0, open).trim();
  let alias: string | undefined;
  const colon = head.indexOf(':');
  if (colon >= 0) {
    alias = head.slice(0, colon).trim();
    head = head.slice(colon + 1).trim();
  }
  // `author:users!fk_a!inner(name)` gives alias `author`, relation `users`, hint `fk_a` and
  // `inner` true.
  const [relation, ...hints] = head.split('!').map((h) => h.trim());
  // The alias is tested against undefined, not for being empty, so that `:users(id)` is refused
  // instead of passing as unaliased.
  const names = [relation, ...hints, ...(alias !== undefined ? [alias] : [])];
  if (names.some((n) => !n || !NAME_RE.test(n) || n.includes('>'))) {
    throw parseError('select parameter', whole, col, `unexpected "${head}" expecting a relation name`);
  }
  let inner = false;
  let hint: string | undefined;
  // `left` is accepted and changes nothing, since keeping rows without a match is the default. Of
  // several other hints the last one counts.
  for (const h of hints) {
    if (h === 'inner') inner = true;
    else if (h !== 'left') hint = h;
  }
  const inside = p.slice(open + 1, -1);
  // In `id,posts(name)` the item starts at column 4 and its parenthesis is at index 5, so the
  // inner list starts at column 10.
  const items = inside.trim() === '' ? null : parseSelectList(inside, whole, col + open + 1);
  return {
    kind: 'embed',
    relation: relation as string,
    alias,
    hint,
    inner,
    select: items && items.length === 1 && items[0] === '*' ? null : items,
  };
}

/** `columns=a,b` or, as the official client writes it, `columns="a","b"`. */
function parseColumns(text: string): string[] {
  const names = text.split(',').map((s) => {
    const t = s.trim();
    // The length test keeps a lone `"` from counting as both opening and closing quote; NAME_RE
    // then refuses it.
    return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
  });
  for (const n of names) if (!NAME_RE.test(n)) throw parseError('columns parameter', text, 1, `unexpected "${n}" expecting a column name`);
  return names;
}

function parseNames(what: string, text: string): string[] {
  // Quotes are not stripped as in parseColumns, so a quoted name is refused, as is an empty one
  // from a stray comma.
  const parts = text.split(',').map((s) => s.trim());
  for (const p of parts) if (!NAME_RE.test(p)) throw parseError(what, text, 1, `unexpected "${p}" expecting a column name`);
  return parts;
}

function parseCount(what: string, text: string): number {
  // Refuses an empty text, signs, spaces and decimals. Zero is a valid count, so readers must
  // compare with undefined and not test for truth.
  if (!/^\d+$/.test(text)) throw parseError(`${what} parameter`, text, 1, `unexpected "${text}" expecting digit`);
  return Number(text);
}

function parseOrder(text: string): Order[] {
  return text.split(',').map((item) => {
    const parts = item.trim().split('.');
    const column = parts[0];
    if (!column || !parseField(column, false)) throw parseError('order', text, 1, `unexpected "${item}" expecting a column name`);
    const o: Order = { column, dir: 'asc' };
    // orderSql writes `dir` and `nulls` straight into the statement, so only these fixed words may
    // get through. They come in any order and a later one of the same kind wins:
    // `name.desc.nullslast` gives `desc` and `last`.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc' || mod === 'desc') o.dir = mod;
      else if (mod === 'nullsfirst') o.nulls = 'first';
      else if (mod === 'nullslast') o.nulls = 'last';
      else
        throw parseError('order', text, text.indexOf(mod) + 1, `unexpected "${mod}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return o;
  });
}

/** `col=[not.]op.value` as it appears at the top level of the query. */
function parseCondition(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  let config: string | undefined;
  const fts = /^(fts|plfts|phfts|wfts)\(([^()]*)\)\./.exec(rest);
  if (fts) {
    config = ftsConfig(fts[2] as string, text);
    // Removes the configuration so the code below sees the plain form. For `fts(english).word` the
    // match is 13 characters long; slicing from 12 keeps its final dot, which gives `fts.word`.
    rest = `${fts[1]}${rest.slice(fts[0].length - 1)}`;
  }
  // Only the first dot ends the operator, so `eq.1.5` keeps the value `1.5`.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Op;
  if (dot < 0 || !OPS.includes(op)) {
    throw parseError(
      'filter',
      text,
      (negate ? 4 : 0) + 1,
      `unexpected "${rest.slice(0, 1) || 'end of input'}" expecting an operator (${OPS.join(', ')})`,
    );
  }
  const raw = rest.slice(dot + 1);
  const f: Filter = { kind: 'cond', column, op, negate, value: conditionValue(op, raw, text, dot + 2 + (negate ? 4 : 0)) };
  if (config !== undefined) f.config = config;
  return f;
}

/** A text search configuration's name, as `regconfig` will look it up (never spliced into SQL). */
function ftsConfig(name: string, whole: string): string {
  // A plain identifier only: empty parentheses and schema-qualified names are refused.
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    throw parseError('filter', whole, 1, `unexpected "${name}" expecting a text search configuration`);
  return name;
}

function conditionValue(op: Op, raw: string, whole: string, column: number): string | string[] {
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError('filter', whole, column, 'expecting "(" and ")" around the list');
    return parseList(raw.slice(1, -1), whole, column + 1);
  }
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v))
      throw parseError('filter', whole, column, `unexpected "${raw}" expecting null, not_null, true, false or unknown`);
    return v;
  }
  // Each `*` becomes the SQL wildcard, so `ab*` matches as `ab%`. LogicParser's `cook` repeats
  // this rule and the one for `is`, so a change here belongs there too.
  if (op === 'like' || op === 'ilike') return raw.replace(/\*/g, '%');
  return raw;
}

/** Items of an `in` list: comma separated, `"…"` quoting with backslash escapes. */
function parseList(text: string, whole: string, column: number): string[] {
  const out: string[] = [];
  // `in.()` is a valid empty list, which filterSql turns into the condition `false`.
  if (text.trim() === '') return out;
  let i = 0;
  // The bound includes `text.length` so that a trailing comma yields a last empty item: `a,` gives
  // `a` and an empty string. A closing quote at the end moves `i` beyond the bound and ends the
  // loop.
  while (i <= text.length) {
    if (text[i] === '"') {
      let v = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        // Steps over the backslash so the next character is added as it is, even a quote that
        // would otherwise end the item.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        v += text[i++];
      }
      if (text[i] !== '"') throw parseError('filter', whole, column + i, 'unexpected end of input expecting closing quote');
      i++;
      out.push(v);
      if (i < text.length && text[i] !== ',') throw parseError('filter', whole, column + i, `unexpected "${text[i]}" expecting ","`);
      i++;
    } else {
      const end = text.indexOf(',', i);
      const v = end < 0 ? text.slice(i) : text.slice(i, end);
      // Unquoted items are trimmed, quoted ones keep their spaces. Quoting counts only when the
      // quote is the item's first character.
      out.push(v.trim());
      if (end < 0) break;
      i = end + 1;
    }
  }
  return out;
}

/** `(item,item,…)` of an or/and parameter, items possibly nested. */
function parseLogicList(text: string, key: string): Filter[] {
  const p = new LogicParser(text, key);
  const items = p.list();
  // Without this check, text after the closing parenthesis, as in `(a.eq.1)x`, would be silently
  // dropped.
  p.end();
  return items;
}

/**
 * A recursive descent parser whose methods share the cursor `i`: each starts reading there and
 * leaves it just after what it consumed. `fail` reports the position of `i`, so code that has
 * already read past a mistake must move it back first.
 */
class LogicParser {
  i = 0;
  constructor(
    private s: string,
    _key: string,
  ) {}

  fail(expecting: string): never {
    const got = this.i < this.s.length ? `"${this.s[this.i]}"` : 'end of input';
    throw parseError('logic tree', this.s, this.i + 1, `unexpected ${got} expecting ${expecting}`);
  }

  eat(ch: string) {
    if (this.s[this.i] !== ch) this.fail(`"${ch}"`);
    this.i++;
  }

  end() {
    if (this.i !== this.s.length) this.fail('end of input');
  }

  list(): Filter[] {
    this.eat('(');
    // Reads one item before looking for commas, so `()` is an error, not an empty group.
    const items: Filter[] = [this.item()];
    while (this.s[this.i] === ',') {
      this.i++;
      items.push(this.item());
    }
    this.eat(')');
    return items;
  }

  /**
   * Stops at a dot, comma or parenthesis without consuming it and may return an empty string; the
   * caller checks both.
   */
  word(): string {
    const start = this.i;
    while (this.i < this.s.length && !'.,()'.includes(this.s.charAt(this.i))) this.i++;
    return this.s.slice(start, this.i);
  }

  item(): Filter {
    let negate = false;
    let w = this.word();
    if (w === 'not' && this.s[this.i] === '.') {
      this.i++;
      negate = true;
      w = this.word();
    }
    // The parenthesis is required, so a column named `and` or `or` can still be filtered, as in
    // `or.eq.1`.
    if ((w === 'and' || w === 'or') && this.s[this.i] === '(') {
      return { kind: 'logic', op: w, negate, items: this.list() };
    }
    // A negated condition is written `col.not.op.value`; `not.` in front only
    // belongs to a nested tree.
    if (negate) this.fail('"and(" or "or("');
    const column = w.trim();
    if (!column || !parseField(column, false)) this.fail('a column name');
    this.eat('.');
    let op = this.word();
    if (op === 'not') {
      negate = true;
      this.eat('.');
      op = this.word();
    }
    if (!(OPS as readonly string[]).includes(op)) {
      // `word` has already moved past the operator, so the cursor goes back for the error to point
      // at its first character.
      this.i -= op.length;
      this.fail(`an operator (${OPS.join(', ')})`);
    }
    let config: string | undefined;
    if (FTS_OPS.includes(op as Op) && this.s[this.i] === '(') {
      this.i++;
      config = this.word();
      this.eat(')');
      config = ftsConfig(config, this.s);
    }
    this.eat('.');
    const valueStart = this.i;
    const value = this.value(op as Op);
    const f: Filter = { kind: 'cond', column, op: op as Op, negate, value: this.cook(op as Op, value, valueStart) };
    if (config !== undefined) f.config = config;
    return f;
  }

  value(op: Op): string | string[] {
    if (op === 'in') {
      this.eat('(');
      const start = this.i;
      // Quotes are tracked only to find the list's real end: in `("a)b",c)` the first `)` belongs
      // to a value. The raw text is kept, because parseList does the unquoting.
      let inQuote = false;
      while (this.i < this.s.length) {
        const c = this.s[this.i];
        if (inQuote) {
          if (c === '\\') this.i++;
          else if (c === '"') inQuote = false;
        } else if (c === '"') inQuote = true;
        else if (c === ')') break;
        this.i++;
      }
      const inner = this.s.slice(start, this.i);
      this.eat(')');
      return parseList(inner, this.s, start + 1);
    }
    // Within a tree, commas and parentheses are syntax, so a value containing them is quoted:
    // `name.eq."a,b"`. At the top level the value runs to the end of the parameter, and
    // parseCondition leaves such quotes in it.
    if (this.s[this.i] === '"') {
      this.i++;
      let v = '';
      while (this.i < this.s.length && this.s[this.i] !== '"') {
        if (this.s[this.i] === '\\' && this.i + 1 < this.s.length) this.i++;
        v += this.s[this.i++];
      }
      this.eat('"');
      return v;
    }
    const start = this.i;
    // Dots do not end a value, so `price.gt.1.5` reads `1.5`.
    while (this.i < this.s.length && this.s[this.i] !== ',' && this.s[this.i] !== ')') this.i++;
    return this.s.slice(start, this.i);
  }

  cook(op: Op, v: string | string[], at: number): string | string[] {
    if (Array.isArray(v)) return v;
    if (op === 'is') {
      const x = v.toLowerCase();
      if (!(IS_VALUES as readonly string[]).includes(x)) {
        // `value` has moved the cursor past the word, so it returns to where the value began.
        this.i = at;
        this.fail('null, not_null, true, false or unknown');
      }
      return x;
    }
    if (op === 'like' || op === 'ilike') return v.replace(/\*/g, '%');
    return v;
  }
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** A total was asked for; the stand-in always counts exactly. */
  count?: 'exact' | 'planned' | 'estimated';
  /** Keys an object leaves out take the column's default instead of NULL. */
  missingDefault?: boolean;
  /**
   * The preferences that were understood, as `name=value` in the header's order.
   */
  applied: string[];
}

export function parsePrefer(header: string | null): Prefer {
  const p: Prefer = { return: 'minimal', applied: [] };
  // Unknown names and values are skipped without an error and stay out of `applied`. A missing
  // header gives the defaults, and a repeated preference takes its last valid value.
  for (const part of (header ?? '').split(/[,;]/)) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) {
      p.return = v;
      p.applied.push(`return=${v}`);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      p.resolution = v;
      p.applied.push(`resolution=${v}`);
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      p.count = v;
      p.applied.push(`count=${v}`);
    } else if (k === 'missing' && v === 'default') {
      p.missingDefault = true;
      p.applied.push('missing=default');
    }
  }
  return p;
}
