/*
 * Checks the three pure helpers of the barcode lookup with tables of input and expected output. No
 * camera or browser is needed, because detected codes are plain objects and camera errors are
 * built by hand.
 */
import { describe, expect, it } from 'vitest';
import { cameraProblem, cleanBarcode, firstRawValue } from '@/features/catalogue/scanner_rules';

describe('cleanBarcode', () => {
  // ']A12' has four characters, so it passes the length guard and loses the first three, leaving
  // '2'; ']A1' has exactly three and stays whole.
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

describe('cameraProblem', () => {
  // The message is the same throughout, so the name alone decides the key.
  const named = (name: string) => Object.assign(new Error('Requested device not found'), { name });
  it.each([
    [named('NotFoundError'), 'camera_not_found'],
    [named('OverconstrainedError'), 'camera_not_found'],
    [named('NoCameraError'), 'camera_not_found'],
    [named('NotAllowedError'), 'camera_denied'],
    [named('SecurityError'), 'camera_denied'],
    [named('NotReadableError'), 'camera_in_use'],
    [named('TypeError'), 'camera_failed'],
    ['a plain string', 'camera_failed'],
    [null, 'camera_failed'],
  ])('%s → %s', (err, key) => {
    expect(cameraProblem(err)).toBe(key);
  });
});
