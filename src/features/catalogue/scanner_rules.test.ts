import { describe, expect, it } from 'vitest';
import { cleanBarcode, firstRawValue } from '@/features/catalogue/scanner_rules';

describe('cleanBarcode', () => {
  it.each([
    [']C1ABC-42', 'ABC-42'],
    ['  ]E05901234123457 ', '5901234123457'],
    [']C1 ABC', ' ABC'],
    [']AB12', ']AB12'],
    [']A1', ']A1'],
    [']A12', '2'],
    ['  6291234  ', '6291234'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(cleanBarcode(input)).toBe(output);
  });
});

describe('firstRawValue', () => {
  it.each([
    [[{ rawValue: '   ' }, { rawValue: 'B' }, { rawValue: 'C' }], 'B'],
    [[{ rawValue: null }, {}, { rawValue: ' x ' }], ' x '],
    [[{ rawValue: '' }], null],
    [[], null],
    [null, null],
  ])('%j', (codes, value) => {
    expect(firstRawValue(codes)).toBe(value);
  });
});
