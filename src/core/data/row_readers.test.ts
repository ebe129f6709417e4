/*
 * Puts the same raw values through three readers side by side, to show where their answers differ.
 */
import { describe, expect, it } from 'vitest';
import { readDisplayNumber, readText, safeInt } from '@/core/data/row_readers';

describe('catalogue readers', () => {
  it.each([
    // value, display reader, safeInt, text
    [undefined, null, null, ''],
    [null, null, null, ''],
    ['', null, null, ''],
    ['  ', null, null, ''],
    ['abc', null, null, 'abc'],
    ['12abc', null, null, '12abc'],
    [0, 0, 0, '0'],
    ['0', 0, 0, '0'],
    [' 42 ', 42, 42, '42'],
    [-3.7, -3.7, -3, '-3.7'],
    ['-3.7', -3.7, null, '-3.7'],
    ['1e3', 1000, null, '1e3'],
    [12, 12, 12, '12'],
    [false, null, null, 'false'],
  ])('%j', (value, display, int, text) => {
    expect(readDisplayNumber(value)).toBe(display);
    // A number is truncated, so -3.7 gives -3, but text must be digits with an optional sign, so
    // '-3.7' and '1e3' give null.
    expect(safeInt(value)).toBe(int);
    expect(readText(value)).toBe(text);
  });
});
