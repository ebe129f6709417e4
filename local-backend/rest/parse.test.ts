/*
 * Checks the query-string and Prefer parsers by feeding them text and comparing the plain objects
 * they return, or the errors they throw. No schema, database or server takes part, so a failure
 * points at the grammar. One long query string is parsed once and shared by the first group of
 * tests, which look at its select list, its top-level filters and its paging without changing the
 * result. The later groups use short inputs for single rules; refused inputs are checked by HTTP
 * status and, for select lists, also by error code.
 */
import { describe, expect, it } from 'vitest';
import { parsePrefer, parseQuery, parseSelect, type Filter } from './parse';

// Query strings as the official client sends them (form-encoded: a space arrives as '+').
const CAPTURED =
  'select=id,name,owner:profiles!leads_owner_fkey(full_name),tasks!inner(id,title),notes(count)' +
  '&status=eq.new&x=neq.y&a=gt.1&b=gte.2&c=lt.3&d=lte.4&n=like.%25ab%25&m=ilike.A*&deleted_at=is.null' +
  '&stage=in.(a,%22b,c%22,d)&e=not.is.null&or=(f.eq.1,and(g.gt.2,h.lt.3))' +
  '&order=created_at.desc.nullslast,id.asc&offset=10&limit=10&name2=eq.John+Doe';

/**
 * A logic node collapses to the word 'logic', so an expected list shows where a tree sits without
 * spelling it out. `e=not.is.null` becomes ['e', 'not.is', 'null']. JSON steps and modifiers are
 * left out and need a check of their own.
 */
const cond = (f: Filter) => (f.kind === 'cond' ? [f.field.name, f.negate ? `not.${f.op}` : f.op, f.value] : f.kind);

describe('the captured query string', () => {
  const q = parseQuery(new URLSearchParams(CAPTURED));
  // The '' level holds what has no embed path. parseQuery creates it before reading any parameter,
  // so the assertion would hold without filters too.
  const top = q.levels.get('')!;

  it('parses the select list with aliases, hints, inner and counts', () => {
    // `notes(count)` is an embed with an ordinary column called count; it is `count()`, with its
    // own parentheses, that is refused as an aggregate.
    expect(q.select).toEqual([
      { kind: 'column', field: { name: 'id', json: [] }, alias: undefined, cast: undefined },
      { kind: 'column', field: { name: 'name', json: [] }, alias: undefined, cast: undefined },
      {
        kind: 'embed', name: 'profiles', alias: 'owner', hint: 'leads_owner_fkey', inner: false,
        children: [{ kind: 'column', field: { name: 'full_name', json: [] }, alias: undefined, cast: undefined }],
      },
      expect.objectContaining({ kind: 'embed', name: 'tasks', inner: true, hint: undefined }),
      expect.objectContaining({ kind: 'embed', name: 'notes', children: [expect.objectContaining({ field: { name: 'count', json: [] } })] }),
    ]);
  });

  it('parses each filter, in order, with its value decoded', () => {
    expect(top.filters.map(cond)).toEqual([
      ['status', 'eq', 'new'],
      ['x', 'neq', 'y'],
      ['a', 'gt', '1'],
      ['b', 'gte', '2'],
      ['c', 'lt', '3'],
      ['d', 'lte', '4'],
      ['n', 'like', '%ab%'],
      ['m', 'ilike', 'A*'],
      ['deleted_at', 'is', 'null'],
      ['stage', 'in', '(a,"b,c",d)'],
      ['e', 'not.is', 'null'],
      'logic',
      ['name2', 'eq', 'John Doe'],
    ]);
    // Index 11 because eleven conditions come before `or` in the string. A filter added ahead of
    // it in CAPTURED shifts this index.
    const or = top.filters[11];
    expect(or).toMatchObject({
      kind: 'logic', op: 'or', negate: false,
      children: [
        { kind: 'cond', field: { name: 'f' }, op: 'eq', value: '1' },
        { kind: 'logic', op: 'and', children: [{ op: 'gt', value: '2' }, { op: 'lt', value: '3' }] },
      ],
    });
  });

  it('parses order, offset and limit', () => {
    expect(top.order).toEqual([
      { field: { name: 'created_at', json: [] }, dir: 'desc', nulls: 'last' },
      { field: { name: 'id', json: [] }, dir: 'asc' },
    ]);
    expect([top.offset, top.limit]).toEqual([10, 10]);
  });
});

describe('select lists', () => {
  // `tasks()` differs from an empty select: it is an embed with no columns, so its children are []
  // and not a star.
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    ['total::text', [{ kind: 'column', field: { name: 'total', json: [] }, alias: undefined, cast: 'text' }]],
    ['src:meta->>source', [{ kind: 'column', field: { name: 'meta', json: [{ op: '->>', key: 'source' }] }, alias: 'src', cast: undefined }]],
    ['meta->a->>0', [{ kind: 'column', field: { name: 'meta', json: [{ op: '->', key: 'a' }, { op: '->>', key: '0' }] }, alias: undefined, cast: undefined }]],
    ['"odd name"', [{ kind: 'column', field: { name: 'odd name', json: [] }, alias: undefined, cast: undefined }]],
    ['tasks()', [{ kind: 'embed', name: 'tasks', alias: undefined, hint: undefined, inner: false, children: [] }]],
    ['a:t!fk!inner(*,b:u!left(x))', [
      { kind: 'embed', name: 't', alias: 'a', hint: 'fk', inner: true, children: [
        { kind: 'star' },
        { kind: 'embed', name: 'u', alias: 'b', hint: undefined, inner: false, children: [{ kind: 'column', field: { name: 'x', json: [] }, alias: undefined, cast: undefined }] },
      ] },
    ]],
  ])('%j', (src, expected) => {
    expect(parseSelect(src)).toEqual(expected);
  });

  // `x!h` fails because a hint must be followed by an embed's parenthesis, and `a)` because text
  // is left after the last item. `text;drop` is read as one cast, which the cast pattern rejects.
  it.each([
    ['id,(', 'PGRST100'],
    ['id::text;drop', 'PGRST100'],
    ['a(b', 'PGRST100'],
    ['a)', 'PGRST100'],
    ['x!h', 'PGRST100'],
    ['...t(a)', 'PGRST127'],
    ['total.sum()', 'PGRST123'],
    ['count()', 'PGRST123'],
  ])('refuses %j', (src, code) => {
    expect(() => parseSelect(src)).toThrow(expect.objectContaining({ status: 400, body: expect.objectContaining({ code }) }));
  });
});

describe('filters on embeds and logic trees', () => {
  it('puts embed filters, order, limit and trees under the embed path', () => {
    // `not.or` names no embed: `not` is read as negation and the tree lands at the top level,
    // while `tasks.or` goes to the tasks level.
    const q = parseQuery(new URLSearchParams('tasks.done=eq.true&tasks.order=id.desc&tasks.limit=1&tasks.or=(a.eq.1,b.eq.2)&a.b.c=eq.x&not.or=(x.eq.1)'));
    const t = q.levels.get('tasks')!;
    expect(t.filters.map((f) => f.kind)).toEqual(['cond', 'logic']);
    expect([t.order?.[0].dir, t.limit]).toEqual(['desc', 1]);
    expect(q.levels.get('a.b')!.filters.map(cond)).toEqual([['c', 'eq', 'x']]);
    expect(q.levels.get('')!.filters[0]).toMatchObject({ kind: 'logic', op: 'or', negate: true });
  });

  it('unquotes values inside trees but keeps in-lists whole', () => {
    const q = parseQuery(new URLSearchParams('or=(name.eq."a,b",id.in.(1,2),note.not.ilike.*x*)'));
    const tree = q.levels.get('')!.filters[0];
    expect(tree.kind === 'logic' && tree.children.map(cond)).toEqual([
      ['name', 'eq', 'a,b'],
      ['id', 'in', '(1,2)'],
      ['note', 'not.ilike', '*x*'],
    ]);
  });

  // `id=in.1,2` lacks parentheses, and `like(sum)` has a modifier other than any or all. `or=()`
  // splits into one empty item, which has no dot and so no field.
  it.each(['id=eq', 'id=foo.1', 'id=like(sum).a', 'id=in.1,2', 'or=(a.eq.1', 'or=a.eq.1', 'or=()', 'limit=ten', 'offset=-3'])(
    'refuses %s',
    (qs) => {
      expect(() => parseQuery(new URLSearchParams(qs))).toThrow(expect.objectContaining({ status: 400 }));
    },
  );

  it('keeps rpc arguments apart from filters', () => {
    // `a=1` has no operator and would be refused as a filter; naming it in the set sends it to
    // `rest` untouched.
    const q = parseQuery(new URLSearchParams('a=1&arr={1,2}&score=gt.3'), new Set(['a', 'arr']));
    expect(q.rest).toEqual([['a', '1'], ['arr', '{1,2}']]);
    expect(q.levels.get('')!.filters.map(cond)).toEqual([['score', 'gt', '3']]);
  });

  it('reads on_conflict and the quoted columns list', () => {
    const q = parseQuery(new URLSearchParams('columns="name","status"&on_conflict=id,code'));
    expect(q.columns).toEqual(['name', 'status']);
    expect(q.onConflict).toEqual(['id', 'code']);
  });
});

describe('Prefer', () => {
  it('splits the comma-joined header', () => {
    // `bogus=1` is listed and does not throw, because handling=strict is absent.
    const h = new Headers({ Prefer: 'missing=default, return=representation,count=exact, resolution=merge-duplicates, bogus=1' });
    expect(parsePrefer(h)).toEqual({ missing: 'default', return: 'representation', count: 'exact', resolution: 'merge-duplicates', invalid: ['bogus=1'] });
  });
});
