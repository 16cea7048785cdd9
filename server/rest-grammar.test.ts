import { describe, it, expect } from 'vitest';
import { parseQuery, parsePrefer, RestError, type Filter } from './rest-parse.ts';
import { buildSelect, buildInsert, buildUpdate, buildDelete, buildRpc, pickFunction, MAX_ROWS } from './rest-sql.ts';
import type { TableInfo, FuncInfo } from './catalogue.ts';

const q = (s: string) => parseQuery(new URLSearchParams(s));
const cond = (column: string, op: string, value: string | string[], negate = false): Filter => ({
  kind: 'cond',
  column,
  op: op as any,
  negate,
  value,
});

function parseFails(s: string): RestError {
  try {
    q(s);
  } catch (e) {
    expect(e).toBeInstanceOf(RestError);
    return e as RestError;
  }
  throw new Error(`expected ${s} to be refused`);
}

describe('query grammar', () => {
  it.each([
    ['id=eq.5', [cond('id', 'eq', '5')]],
    ['name=eq.a.b,c', [cond('name', 'eq', 'a.b,c')]], // top-level values are taken whole
    ['n=not.gte.3', [cond('n', 'gte', '3', true)]],
    ['title=ilike.*matura*', [cond('title', 'ilike', '%matura%')]],
    ['d=is.NULL', [cond('d', 'is', 'null')]],
    ['id=in.(1,2,3)', [cond('id', 'in', ['1', '2', '3'])]],
    ['id=in.("a,b","c)d",e)', [cond('id', 'in', ['a,b', 'c)d', 'e'])]],
    ['id=in.()', [cond('id', 'in', [])]],
  ])('%s', (text, filters) => {
    expect(q(text).filters).toEqual(filters);
  });

  it('reads nested logic trees with negation and quoted values', () => {
    const f = q('or=(and(a.eq.1,b.not.eq.2),not.and(c.in.(x,"y,z"),d.is.null),e.eq."p,q)")').filters;
    expect(f).toEqual([
      {
        kind: 'logic',
        op: 'or',
        negate: false,
        items: [
          { kind: 'logic', op: 'and', negate: false, items: [cond('a', 'eq', '1'), cond('b', 'eq', '2', true)] },
          { kind: 'logic', op: 'and', negate: true, items: [cond('c', 'in', ['x', 'y,z']), cond('d', 'is', 'null')] },
          cond('e', 'eq', 'p,q)'),
        ],
      },
    ]);
    expect(q('not.or=(a.eq.1,b.eq.2)').filters[0]).toMatchObject({ kind: 'logic', op: 'or', negate: true });
  });

  it('reads select, order, limit, offset and on_conflict', () => {
    const r = q('select=a, b&order=a.desc.nullslast,b&limit=10&offset=20&on_conflict=user_id,day');
    expect(r.select).toEqual(['a', 'b']);
    expect(r.order).toEqual([
      { column: 'a', dir: 'desc', nulls: 'last' },
      { column: 'b', dir: 'asc' },
    ]);
    expect([r.limit, r.offset, r.onConflict]).toEqual([10, 20, ['user_id', 'day']]);
    expect(q('select=*').select).toBeNull();
  });

  it.each([
    'id=5', // no operator
    'id=equals.5',
    'id=in.1,2',
    'd=is.maybe',
    'or=(a.eq.1',
    'or=(a.eq.1))',
    'or=a.eq.1',
    'or=(a.foo.1)',
    'or=(and(a.eq.1,b.eq.2)',
    'or=(not.a.eq.1)',
    'order=a.sideways',
    'limit=ten',
    'select=a;drop table x',
    'select=a(b',
    'select=a)b',
    'select=a(b)c',
    'select=x:!inner(b)',
    'title=fts(eng lish).word',
    'select=x:',
    'select=a:b:c',
    'select=data->',
    'select=data->>a->',
    'data->=eq.1',
    'x:data=eq.1',
    'order=data->.desc',
  ])('refuses %s with PGRST100', (text) => {
    const e = parseFails(text);
    expect(e.status).toBe(400);
    expect(e.code).toBe('PGRST100');
    expect(e.message).toMatch(/^"failed to parse .*\(line 1, column \d+\)$/);
  });

  it('reads embeds with aliases, hints and nested lists, and the parameters of embedded reads', () => {
    const r = q(
      'select=id,w:shop_items!item_id!inner(name, price),kids(*, toys(name))&kids.n=gt.2&kids.order=n.desc&kids.toys.limit=1&kids.not.or=(a.eq.1,b.eq.2)',
    );
    expect(r.select).toEqual([
      'id',
      { kind: 'embed', relation: 'shop_items', alias: 'w', hint: 'item_id', inner: true, select: ['name', 'price'] },
      {
        kind: 'embed',
        relation: 'kids',
        alias: undefined,
        hint: undefined,
        inner: false,
        select: ['*', { kind: 'embed', relation: 'toys', alias: undefined, hint: undefined, inner: false, select: ['name'] }],
      },
    ]);
    expect(r.embedded?.get('kids')).toEqual({
      filters: [cond('n', 'gt', '2'), { kind: 'logic', op: 'or', negate: true, items: [cond('a', 'eq', '1'), cond('b', 'eq', '2')] }],
      order: [{ column: 'n', dir: 'desc' }],
    });
    expect(r.embedded?.get('kids.toys')).toEqual({ filters: [], order: [], limit: 1 });
  });

  it('reads overlap and the four full-text operators, with and without a configuration', () => {
    expect(q('tags=ov.{a,b}').filters).toEqual([cond('tags', 'ov', '{a,b}')]);
    expect(q('body=fts.kot').filters).toEqual([cond('body', 'fts', 'kot')]);
    expect(q('body=not.plfts(simple).kot pies').filters).toEqual([{ ...cond('body', 'plfts', 'kot pies', true), config: 'simple' }]);
    expect(q('or=(body.wfts(english)."a or b",body.phfts.x)').filters[0]).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      items: [{ ...cond('body', 'wfts', 'a or b'), config: 'english' }, cond('body', 'phfts', 'x')],
    });
  });

  it('echoes a count preference as applied', () => {
    expect(parsePrefer('count=exact').applied).toEqual(['count=exact']);
  });

  it('reads Prefer', () => {
    expect(parsePrefer('resolution=merge-duplicates,return=minimal')).toMatchObject({ return: 'minimal', resolution: 'merge-duplicates' });
    const rep = parsePrefer('return=representation');
    expect(rep.return).toBe('representation');
    expect(rep.resolution).toBeUndefined();
    expect(parsePrefer(null).return).toBe('minimal');
  });
});

const table: TableInfo = {
  name: 'notes',
  columns: new Map([
    ['id', 'uuid'],
    ['user_id', 'uuid'],
    ['body', 'text'],
    ['n', 'integer'],
  ]),
  primaryKey: ['id'],
};

describe('statement builder', () => {
  it('keeps every value out of the SQL text', () => {
    const evil = "x'); drop table notes; --";
    const b = buildSelect(table, q(`body=eq.${encodeURIComponent(evil)}&or=(n.gt.1,body.in.("${evil}",z))&limit=3`));
    expect(b.sql).not.toContain('drop table');
    expect(b.params).toEqual([evil, '1', evil, 'z', 3]);
    expect(b.sql).toContain('"notes"."body" = $1');
    expect(b.sql).toContain('("notes"."n" > $2 or "notes"."body" in ($3, $4))');
  });

  it('refuses names the table does not have, wherever they appear', () => {
    for (const text of ['select=id,secret', 'secret=eq.1', 'order=secret', 'or=(id.eq.1,secret.eq.2)']) {
      expect(() => buildSelect(table, q(text)), text).toThrow(/column notes.secret does not exist/);
    }
  });

  it('binds full-text queries and configurations, and answers PGRST200 for an embed with no foreign key', () => {
    const b = buildSelect(table, q("body=fts(simple).x');drop"));
    expect(b.sql).toContain('"notes"."body" @@ to_tsquery($1::regconfig, $2)');
    expect(b.params.slice(0, 2)).toEqual(['simple', "x');drop"]);
    expect(() =>
      buildSelect(table, q('select=id,others(*)'), { schema: { tables: new Map([['notes', table]]), foreignKeys: [] } }),
    ).toThrow(expect.objectContaining({ status: 400, code: 'PGRST200' }));
  });

  it('keeps JSON keys out of the SQL text too, in select, filters and order', () => {
    const jtable: TableInfo = { name: 'notes', columns: new Map([['data', 'jsonb']]), primaryKey: [] };
    const b = buildSelect(jtable, q('select=v:data->>x;drop_table--&data->y=eq.1&order=data->0.desc'));
    expect(b.sql).not.toContain('drop_table');
    expect(b.params).toEqual(['x;drop_table--', 'y', '1', 0, MAX_ROWS]);
    expect(b.sql).toContain('("notes"."data" ->> $1::text) as "v"');
    expect(b.sql).toContain('order by ("notes"."data" -> $4::int) desc');
  });

  it('quotes identifiers so a strange name cannot close the quote', () => {
    const odd: TableInfo = { name: 'we"ird', columns: new Map([['a"b', 'text']]), primaryKey: [] };
    const b = buildSelect(odd, { select: ['a"b'], filters: [cond('a"b', 'eq', '1')], order: [] });
    expect(b.sql).toContain('public."we""ird"');
    expect(b.sql).toContain('"we""ird"."a""b" = $1');
  });

  it('checks write bodies: same keys in every row, known columns only', () => {
    const opts = { representation: false };
    expect(() => buildInsert(table, q(''), [{ body: 'a' }, { body: 'b', n: 1 }], opts)).toThrow(
      expect.objectContaining({ code: 'PGRST102', status: 400 }),
    );
    expect(() => buildInsert(table, q(''), [{ body: 'a', nope: 1 }], opts)).toThrow(
      expect.objectContaining({ code: 'PGRST204', message: "Could not find the 'nope' column of 'notes' in the schema cache" }),
    );
    const ok = buildInsert(
      table,
      q(''),
      [
        { body: 'a', n: 1 },
        { n: 2, body: 'b' },
      ],
      opts,
    );
    expect(ok.params).toEqual([
      JSON.stringify([
        { body: 'a', n: 1 },
        { n: 2, body: 'b' },
      ]),
    ]);
  });

  it('builds upserts on the named conflict columns, or the primary key', () => {
    const merge = buildInsert(table, q('on_conflict=user_id'), [{ user_id: 'u', body: 'x' }], {
      representation: false,
      resolution: 'merge-duplicates',
    });
    expect(merge.sql).toContain('on conflict ("user_id") do update set "body" = excluded."body"');
    const byKey = buildInsert(table, q(''), [{ id: 'i', body: 'x' }], { representation: true, resolution: 'merge-duplicates' });
    expect(byKey.sql).toContain('on conflict ("id") do update');
    const ignore = buildInsert(table, q(''), [{ id: 'i' }], { representation: false, resolution: 'ignore-duplicates' });
    expect(ignore.sql).toContain('do nothing');
    expect(ignore.sql).not.toContain('xmax');
    expect(() =>
      buildInsert(table, q('on_conflict=nope'), [{ id: 'i' }], { representation: false, resolution: 'merge-duplicates' }),
    ).toThrow(/nope/);
  });

  it('refuses PATCH and DELETE without a filter', () => {
    expect(() => buildUpdate(table, q(''), { body: 'x' }, false)).toThrow(
      expect.objectContaining({ code: '21000', message: 'UPDATE requires a WHERE clause' }),
    );
    expect(() => buildDelete(table, q('order=id'), false)).toThrow(
      expect.objectContaining({ code: '21000', message: 'DELETE requires a WHERE clause' }),
    );
    expect(buildDelete(table, q('id=eq.1'), true).sql).toMatch(
      /^with pgrst_source as \(delete from public."notes" where "notes"."id" = \$1 returning/,
    );
  });
});

const fn = (name: string, args: [string, string, boolean][], extra: Partial<FuncInfo> = {}): FuncInfo => ({
  name,
  args: args.map(([n, type, hasDefault]) => ({ name: n, type, hasDefault })),
  returnsSet: false,
  returnType: 'integer',
  shape: 'scalar',
  ...extra,
});

describe('procedure calls', () => {
  const overloads = [
    fn('f', [['a', 'integer', false]]),
    fn('f', [
      ['a', 'integer', false],
      ['b', 'text', true],
    ]),
  ];

  it('picks the overload whose parameters fit the given names, defaults allowed', () => {
    expect(pickFunction('f', overloads, ['a']).fn.args).toHaveLength(1);
    expect(pickFunction('f', overloads, ['a', 'b']).fn.args).toHaveLength(2);
    const whole = pickFunction('g', [fn('g', [['', 'jsonb', false]])], ['anything']);
    expect(whole.whole).toBe(true);
  });

  it('answers PGRST202 for unknown functions and unknown parameter names', () => {
    for (const [name, keys] of [
      ['nope', []],
      ['f', ['c']],
      ['f', []],
    ] as [string, string[]][]) {
      expect(() => pickFunction(name, name === 'f' ? overloads : undefined, keys)).toThrow(
        expect.objectContaining({ code: 'PGRST202', status: 404 }),
      );
    }
  });

  it('passes arguments as one JSON parameter typed by the catalogue', () => {
    const b = buildRpc(overloads[1]!, { a: 1, b: "'; drop" }, false);
    expect(b.params).toEqual([JSON.stringify({ a: 1, b: "'; drop" })]);
    expect(b.sql).toContain('json_to_record($1::json) as pgrst_args("a" integer, "b" text)');
    expect(b.sql).toContain('public."f"("a" := pgrst_args."a", "b" := pgrst_args."b")');
  });
});
