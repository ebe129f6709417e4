/*
 * Exercises the path a realtime subscription takes: filter text is parsed, join entries are
 * validated and numbered, changes are matched against them, and a filter is turned into SQL. It
 * needs no database, because the SQL is compared as text together with its parameter list. Invalid
 * input is expected to surface as `BindingError`, not as some other error.
 */
import { describe, expect, it } from 'vitest';
import { bindingConcerns, BindingError, filterSql, parseBindings, parseFilter } from './bindings';

/**
 * Each call makes a fresh counter starting at 1, so the ids in one test do not depend on another.
 */
const ids = () => {
  let n = 1;
  return () => n++;
};

describe('filter parsing', () => {
  // The column ends at the first "=" and the operator at the first "." after it, so
  // `name=eq.a.b=c` keeps `a.b=c` whole. Values stay strings, even for numbers.
  it.each([
    ['owner=eq.u1', { column: 'owner', op: 'eq', values: ['u1'] }],
    ['price=neq.10', { column: 'price', op: 'neq', values: ['10'] }],
    ['n=lt.5', { column: 'n', op: 'lt', values: ['5'] }],
    ['n=lte.5', { column: 'n', op: 'lte', values: ['5'] }],
    ['n=gt.-1.5', { column: 'n', op: 'gt', values: ['-1.5'] }],
    ['at=gte.2026-01-01T00:00:00+04:00', { column: 'at', op: 'gte', values: ['2026-01-01T00:00:00+04:00'] }],
    ['name=eq.a.b=c', { column: 'name', op: 'eq', values: ['a.b=c'] }],
    ['name=eq."a,b (c)"', { column: 'name', op: 'eq', values: ['a,b (c)'] }],
    ['name=eq."say \\"hi\\""', { column: 'name', op: 'eq', values: ['say "hi"'] }],
    ['name=eq.', { column: 'name', op: 'eq', values: [''] }],
    ['stage=in.(a,b)', { column: 'stage', op: 'in', values: ['a', 'b'] }],
    ['stage=in.(a,"b,c",d)', { column: 'stage', op: 'in', values: ['a', 'b,c', 'd'] }],
    ['stage=in.(" padded ")', { column: 'stage', op: 'in', values: [' padded '] }],
    ['stage=in.("x\\\\y",")")', { column: 'stage', op: 'in', values: ['x\\y', ')'] }],
  ])('%s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it('treats an empty filter as none', () => {
    expect(parseFilter('')).toBeUndefined();
  });

  // `like` is well formed but unsupported, while `EQ` fails because the operator must be lower
  // case.
  it.each(['owner', 'owner=u1', 'owner=like.%a%', 'owner=EQ.x', '=eq.1', 'stage=in.a,b', 'stage=in.()', 'stage=in.("a)'])(
    'rejects %s',
    (text) => {
      expect(() => parseFilter(text)).toThrow(BindingError);
    },
  );
});

describe('join bindings', () => {
  it('numbers the entries in order and keeps what was sent for the reply', () => {
    const b = parseBindings(
      [
        { event: 'INSERT', schema: 'public', table: 'leads' },
        { event: '*', schema: 'public', table: 'leads', filter: 'owner=eq.u1' },
        { event: 'delete', schema: 'public' },
      ],
      ids(),
    );
    expect(b.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(b.map((x) => x.requested)).toEqual([
      { event: 'INSERT', schema: 'public', table: 'leads' },
      { event: '*', schema: 'public', table: 'leads', filter: 'owner=eq.u1' },
      { event: 'delete', schema: 'public' },
    ]);
    // Matching uses the upper-cased event, while `requested` still holds "delete" as sent.
    expect(b[2].event).toBe('DELETE');
    expect(b[2].table).toBeUndefined();
  });

  it.each([
    ['not a list', { event: '*' }],
    ['entry not an object', ['x']],
    ['bad event', [{ event: 'TRUNCATE', schema: 'public', table: 't' }]],
    ['missing schema', [{ event: '*', table: 't' }]],
    ['table not a string', [{ event: '*', schema: 'public', table: 5 }]],
    ['filter without a table', [{ event: '*', schema: 'public', filter: 'id=eq.1' }]],
    ['bad filter', [{ event: '*', schema: 'public', table: 't', filter: 'id=fts.x' }]],
  ])('rejects %s', (_name, raw) => {
    // The check is on the error class, so a plain TypeError from malformed input would fail the
    // test.
    expect(() => parseBindings(raw, ids())).toThrow(BindingError);
  });

  it('accepts a join without postgres_changes', () => {
    expect(parseBindings(undefined, ids())).toEqual([]);
  });

  // Built in the describe body because the table below needs the bindings at collection time. A
  // table of "*" and a missing table both become undefined, which matches every table.
  const [insertLeads, anyLeads, deletesInPublic, everything] = parseBindings(
    [
      { event: 'INSERT', schema: 'public', table: 'leads' },
      { event: '*', schema: 'public', table: 'leads' },
      { event: 'DELETE', schema: 'public', table: '*' },
      { event: '*', schema: '*' },
    ],
    ids(),
  );
  it.each([
    [insertLeads, 'public', 'leads', 'INSERT', true],
    [insertLeads, 'public', 'leads', 'UPDATE', false],
    [insertLeads, 'public', 'tasks', 'INSERT', false],
    [insertLeads, 'other', 'leads', 'INSERT', false],
    [anyLeads, 'public', 'leads', 'DELETE', true],
    [anyLeads, 'public', 'leadsx', 'DELETE', false],
    [deletesInPublic, 'public', 'tasks', 'DELETE', true],
    [deletesInPublic, 'public', 'tasks', 'INSERT', false],
    [everything, 'audit', 'log', 'UPDATE', true],
  ] as const)('binding %# concerns %s.%s %s: %s', (binding, schema, table, type, expected) => {
    expect(bindingConcerns(binding, schema, table, type)).toBe(expected);
  });
});

describe('filter SQL', () => {
  it('binds every value and quotes the column', () => {
    // The list starts with one parameter already in it, so the first filter's values get $2 and
    // $3. The second call shares the array and continues at $4.
    const params: unknown[] = ['{}'];
    // A quote inside the column name is doubled, and `coalesce` turns a comparison with a null
    // column into false.
    expect(filterSql({ column: 'we"ird', op: 'in', values: ['a', "b'); drop table x; --"] }, 'r', params)).toBe(
      'coalesce(r."we""ird" in ($2, $3), false)',
    );
    // The hostile-looking value appears only in the parameters, never in the SQL text.
    expect(params).toEqual(['{}', 'a', "b'); drop table x; --"]);
    expect(filterSql({ column: 'n', op: 'gte', values: ['5'] }, 'r', params)).toBe('coalesce(r."n" >= $4, false)');
  });
});
