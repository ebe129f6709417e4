// The edit sheet's checks, live totals and written rows.
import { describe, expect, it } from 'vitest';
import {
  editTotals,
  headerUpdate,
  initialHeaderTexts,
  initialItemTexts,
  itemUpdate,
  totalsAfterRemoval,
  validateFee,
  validatePrice,
  validateQuantity,
  type HeaderTexts,
  type ItemTexts,
} from '@/features/quotations/quotation_edit_rules';

/**
 * Starts from the texts the sheet would show for a row with no fees and 5% VAT; `over` is spread
 * last, so a case names just the fields it changes.
 */
const header = (over: Partial<HeaderTexts> = {}): HeaderTexts => ({
  ...initialHeaderTexts({ delivery_fee: 0, installation_fee: 0, additional_details_fee: 0, discount_amount: 0, vat_percent: 5 }),
  ...over,
});
const item = (qty: string, price: string): ItemTexts => ({ qty, price, desc: '', length: '', width: '', prod_time: '' });

describe('field checks', () => {
  // A null message means the text is accepted. A quantity must be a whole number above zero: 2.5
  // is refused, not rounded, while an Arabic-Indic digit passes.
  it.each([
    ['2', null],
    ['٣', null],
    ['2.5', 'Required'],
    ['0', 'Required'],
    ['', 'Required'],
    ['-1', 'Required'],
    ['abc', 'Required'],
  ])('quantity %j: %j', (text, message) => {
    expect(validateQuantity(text)).toBe(message);
  });

  // Unlike a quantity, a price may be 0 and may carry three decimals. A decimal separator with no
  // digits after it is refused.
  it.each([
    ['0', null],
    ['10.125', null],
    ['١٠٫', 'Required'],
    ['١٠', null],
    ['-0.01', 'Required'],
    ['', 'Required'],
  ])('unit price %j: %j', (text, message) => {
    expect(validatePrice(text)).toBe(message);
  });

  // An empty delivery fee passes, where an empty price does not. VAT runs from 0 to 100 with both
  // ends allowed, and a comma is not read as a decimal point.
  it.each([
    ['delivery_fee', '', null],
    ['delivery_fee', '150', null],
    ['delivery_fee', '-5', 'Invalid'],
    ['discount_amount', '-1', 'Invalid'],
    ['discount_amount', '٥٠', null],
    ['vat_percent', '12,50', 'Invalid'],
    ['vat_percent', '100', null],
    ['vat_percent', '100.5', 'Invalid'],
    ['vat_percent', '0', null],
    ['installation_fee', 'ten', 'Invalid'],
  ] as const)('%s %j: %j', (field, text, message) => {
    expect(validateFee(field, text)).toBe(message);
  });
});

describe('first texts', () => {
  it('shows stored prices exactly and a zero discount as empty', () => {
    expect(initialItemTexts({ quantity: 3, unit_price: 10.125 }).price).toBe('10.125');
    expect(initialItemTexts({ quantity: 3, unit_price: '320.5' }).price).toBe('320.5');
    expect(initialItemTexts({ quantity: 3, unit_price: null }).price).toBe('0');
    expect(initialHeaderTexts({ discount_amount: 0, vat_percent: 5 }).discount_amount).toBe('');
    expect(initialHeaderTexts({ discount_amount: 12.5 }).discount_amount).toBe('12.5');
  });

  it('saves an unchanged stored price unrounded', () => {
    expect(itemUpdate(initialItemTexts({ quantity: 2, unit_price: 10.125 }))).toMatchObject({ unit_price: 10.125, line_total: 20.25 });
  });
});

// Fees join the subtotal before the discount, and VAT is charged on what remains: 200 + 100 - 50 =
// 250, VAT 12.5, net 262.5. A discount of 500 on 100 is still reported as 500, but VAT and net
// stop at 0.
describe('totals', () => {
  // fees, lines, then subtotal, taxable, discount, VAT, net
  it.each([
    ['a quantity raised from 2 to 3 at 10', {}, [item('3', '10')], [30, 30, 0, 1.5, 31.5]],
    ['a delivery fee and a discount', { delivery_fee: '100', discount_amount: '50' }, [item('2', '100')], [200, 300, 50, 12.5, 262.5]],
    ['a discount above the taxable total', { discount_amount: '500' }, [item('1', '100')], [100, 100, 500, 0, 0]],
    ['no lines left', {}, [], [0, 0, 0, 0, 0]],
    ['Arabic-Indic digits', { vat_percent: '١٠' }, [item('٢', '٥٠')], [100, 100, 0, 10, 110]],
  ] as const)('%s', (_, over, lines, [subtotal, taxable, discount, vat, net]) => {
    const t = editTotals(header(over), lines);
    expect([t.subtotal, t.taxableTotal, t.discount, t.vatAmount, t.netTotal]).toEqual([subtotal, taxable, discount, vat, net]);
  });

  it('writes the header with the computed totals and an empty discount as 0', () => {
    const row = headerUpdate(header({ customer_name: '  Acme ', delivery_fee: '10' }), [item('2', '20')]);
    expect(row).toMatchObject({ customer_name: 'Acme', discount_amount: 0, subtotal: 40, taxable_total: 50, vat_amount: 2.5, net_total: 52.5 });
  });

  it('recomputes the stored totals from the lines left after a removal', () => {
    const q = { delivery_fee: 50, installation_fee: 0, additional_details_fee: 0, discount_amount: 10, vat_percent: 5 };
    // The text '60' counts as a number: 160 + 50 = 210 taxable, less 10 is 200, plus VAT 10. Net
    // equals taxable here just because discount and VAT are both 10; `taxable_total` is taken
    // before the discount.
    expect(totalsAfterRemoval(q, [{ line_total: 100 }, { line_total: '60' }])).toEqual({
      subtotal: 160,
      taxable_total: 210,
      vat_amount: 10,
      net_total: 210,
    });
  });
});
