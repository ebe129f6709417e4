/*
 * Checks that compact table documents expand into row objects, and that malformed ones throw
 * instead of giving partial rows.
 */
import { describe, expect, it } from 'vitest';
import { readTableDocument } from '@/core/network/table_document';

describe('table documents', () => {
  it('gives every row its columns in order, values as they came', () => {
    // The extra `ranks` member is ignored; only `columns` and `rows` are read.
    const rows = readTableDocument({ columns: ['id', 'name', 'price'], rows: [[1, 'A', 1.5], [2, null, 0]], ranks: [1, 2] });
    expect(rows).toEqual([{ id: 1, name: 'A', price: 1.5 }, { id: 2, name: null, price: 0 }]);
    expect(Object.keys(rows[1])).toEqual(['id', 'name', 'price']);
    expect(readTableDocument({ columns: [], rows: [] })).toEqual([]);
  });

  // In the short-row case the first row is valid, so the width has to be checked row by row.
  // Assigning to a `__proto__` column would set a row's prototype instead of a column, so that
  // name is refused.
  it.each([
    ['no table', null],
    ['a list of objects', [{ id: 1 }]],
    ['a column that is no name', { columns: ['id', 2], rows: [] }],
    ['a column named twice', { columns: ['id', 'id'], rows: [[1, 2]] }],
    ['a prototype column', { columns: ['__proto__'], rows: [[{ polluted: true }]] }],
    ['a row too short', { columns: ['id', 'name'], rows: [[1, 'A'], [2]] }],
    ['a row that is no list', { columns: ['id'], rows: [{ id: 1 }] }],
  ])('refuses %s', (_name, doc) => {
    expect(() => readTableDocument(doc)).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
