/*
 * Pins down the arithmetic of a quotation's totals and the reading of its number and text fields.
 * Fees are added to the subtotal, the discount is taken off, VAT is charged on what remains, and
 * the net total is the sum of both.
 */
import { describe, expect, it } from 'vitest';
import { _parseNumber, _safeTextOrNull, _validateNumber, quotationTotals } from '@/services/quotation_totals';

describe('quotation totals', () => {
  const base = { subtotal: 0, deliveryFee: 0, installationFee: 0, additionalDetailsFee: 0, discountAmount: 0, vatPercent: 5 };
  // In the first case 1000 + 50 gives 1050, less 100 is 950, 5% of that is 47.5 and the net is
  // 997.5. A discount above the taxable total stops at 0 and so does the VAT, while a negative
  // discount raises the amount: 200 becomes 250.
  it.each([
    // subtotal, delivery, installation, additional, discount, vat % -> taxable, after discount, VAT, net
    [1000, 50, 0, 0, 100, 5, 1050, 950, 47.5, 997.5],
    [1000, 50, 0, 0, 2000, 5, 1050, 0, 0, 0],
    [300, 20, 0, 0, 0, 5, 320, 320, 16, 336],
    [100, 10, 20, 30, 160, 5, 160, 0, 0, 0],
    [0.1, 0.2, 0, 0, 0, 5, 0.1 + 0.2, 0.1 + 0.2, (0.1 + 0.2) * 0.05, 0.1 + 0.2 + (0.1 + 0.2) * 0.05],
    [99.99, 0, 0, 0, 0.33, 5, 99.99, 99.99 - 0.33, (99.99 - 0.33) * 0.05, 99.99 - 0.33 + (99.99 - 0.33) * 0.05],
    [200, 0, 0, 0, 0, 0, 200, 200, 0, 200],
    [200, 0, 0, 0, -50, 5, 200, 250, 12.5, 262.5],
  ])('%d + %d + %d + %d, discount %d, VAT %d%%', (subtotal, d, i, a, disc, vat, taxable, after, vatAmount, net) => {
    const t = quotationTotals({ ...base, subtotal, deliveryFee: d, installationFee: i, additionalDetailsFee: a, discountAmount: disc, vatPercent: vat });
    // Exact equality: nothing may be rounded on the way.
    expect(t).toEqual({ taxableTotal: taxable, afterDiscount: after, vatAmount, netTotal: net });
  });
});

describe('number fields', () => {
  it.each([
    ['', 0, null],
    ['  ', 0, null],
    ['12.5', 12.5, null],
    [' 7 ', 7, null],
    ['.5', 0.5, null],
    ['-3', -3, null],
    ['abc', 0, 'Invalid number'],
    ['12abc', 0, 'Invalid number'],
    ['1,5', 0, 'Invalid number'],
  ])('%j reads %d and validates to %j', (text, value, message) => {
    // Blank and invalid text both read as 0, so only the validation message tells them apart.
    expect(_parseNumber(text)).toBe(value);
    expect(_validateNumber(text)).toBe(message);
  });

  it.each([
    ['  x ', 'x'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [42, '42'],
  ])('_safeTextOrNull(%j) is %j', (value, expected) => {
    expect(_safeTextOrNull(value)).toBe(expected);
  });
});
