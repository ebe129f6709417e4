// Rules of the quotation edit sheet: the fields' first texts, their checks, the live totals and
// the rows a save writes. Arabic-Indic digits are read as digits everywhere.
import { parseDecimalText, readDisplayNumber, readText, westernDigits, type Row } from '@/core/data/row_readers';
import { formatMoney } from '@/core/format/number_format';
import { quotationTotals, type QuotationTotals } from '@/services/quotation_totals';

export const HEADER_TEXT_FIELDS = [
  'customer_name',
  'company_name',
  'customer_trn',
  'customer_phone',
  'salesperson_name',
  'salesperson_contact',
  'salesperson_phone',
  'notes',
] as const;
export const FEE_FIELDS = ['delivery_fee', 'installation_fee', 'additional_details_fee', 'discount_amount', 'vat_percent'] as const;
export const ITEM_FIELDS = ['qty', 'price', 'desc', 'length', 'width', 'prod_time'] as const;

export type HeaderField = (typeof HEADER_TEXT_FIELDS)[number] | (typeof FEE_FIELDS)[number];
export type ItemField = (typeof ITEM_FIELDS)[number];
export type HeaderTexts = Record<HeaderField, string>;
export type ItemTexts = Record<ItemField, string>;

/** A stored number as its shortest exact text ("" when absent or unreadable). */
export function numberText(value: unknown): string {
  const n = readDisplayNumber(value);
  return n === null ? '' : String(n);
}

export function initialHeaderTexts(q: Row): HeaderTexts {
  const out = {} as HeaderTexts;
  for (const f of HEADER_TEXT_FIELDS) out[f] = readText(q[f]);
  for (const f of FEE_FIELDS) out[f] = numberText(q[f]);
  const discount = readDisplayNumber(q.discount_amount);
  out.discount_amount = discount !== null && discount > 0 ? String(discount) : '';
  return out;
}

export function initialItemTexts(item: Row): ItemTexts {
  return {
    qty: readText(item.quantity),
    // The stored price exactly, never rounded to two places.
    price: String(readDisplayNumber(item.unit_price) ?? 0),
    desc: readText(item.description),
    length: readText(item.length),
    width: readText(item.width),
    prod_time: readText(item.production_time),
  };
}

/** A field's number: the trimmed decimal text, 0 when empty or not a number. */
export function fieldNumber(text: string): number {
  return parseDecimalText(westernDigits(text)) ?? 0;
}

/** "Invalid" for a fee, discount or VAT text that is no number, is negative, or a VAT over 100. */
export function validateFee(field: (typeof FEE_FIELDS)[number], text: string): string | null {
  const t = westernDigits(text).trim();
  if (t === '') return null;
  const n = parseDecimalText(t);
  if (n === null || n < 0) return 'Invalid';
  if (field === 'vat_percent' && n > 100) return 'Invalid';
  return null;
}

/** "Required" unless the quantity is a whole number above 0. */
export function validateQuantity(text: string): string | null {
  const t = westernDigits(text).trim();
  if (!/^\+?\d+$/.test(t)) return 'Required';
  return Number(t) > 0 ? null : 'Required';
}

/** "Required" unless the unit price is a number of at least 0. */
export function validatePrice(text: string): string | null {
  const n = parseDecimalText(westernDigits(text));
  return n === null || n < 0 ? 'Required' : null;
}

export function itemLineTotal(texts: ItemTexts | undefined): number {
  if (!texts) return 0;
  return fieldNumber(texts.qty) * fieldNumber(texts.price);
}

export interface EditTotals extends QuotationTotals {
  subtotal: number;
  discount: number;
  vatPercent: number;
}

export function editTotals(header: HeaderTexts, items: readonly (ItemTexts | undefined)[]): EditTotals {
  const subtotal = items.reduce((sum, t) => sum + itemLineTotal(t), 0);
  const discount = fieldNumber(header.discount_amount);
  const vatPercent = fieldNumber(header.vat_percent);
  const totals = quotationTotals({
    subtotal,
    deliveryFee: fieldNumber(header.delivery_fee),
    installationFee: fieldNumber(header.installation_fee),
    additionalDetailsFee: fieldNumber(header.additional_details_fee),
    discountAmount: discount,
    vatPercent,
  });
  return { ...totals, subtotal, discount, vatPercent };
}

/** "AED " and the amount, whole or with two decimals. */
export function _fmt(value: number): string {
  return `AED ${formatMoney(value)}`;
}

/** The columns a save writes to one line. */
export function itemUpdate(texts: ItemTexts): Row {
  const quantity = Number(westernDigits(texts.qty).trim());
  const unitPrice = fieldNumber(texts.price);
  return {
    quantity,
    unit_price: unitPrice,
    line_total: quantity * unitPrice,
    description: texts.desc.trim(),
    length: texts.length.trim(),
    width: texts.width.trim(),
    production_time: texts.prod_time.trim(),
  };
}

/** The columns a save writes to the header. */
export function headerUpdate(header: HeaderTexts, items: readonly ItemTexts[]): Row {
  const t = editTotals(header, items);
  const row: Row = {};
  for (const f of HEADER_TEXT_FIELDS) row[f] = header[f].trim();
  row.delivery_fee = fieldNumber(header.delivery_fee);
  row.installation_fee = fieldNumber(header.installation_fee);
  row.additional_details_fee = fieldNumber(header.additional_details_fee);
  row.discount_amount = t.discount;
  row.vat_percent = t.vatPercent;
  row.subtotal = t.subtotal;
  row.taxable_total = t.taxableTotal;
  row.vat_amount = t.vatAmount;
  row.net_total = t.netTotal;
  return row;
}

/**
 * The stored totals after a line was removed: the remaining lines' stored totals with the
 * stored fees, discount and VAT, so that the header never counts a removed line.
 */
export function totalsAfterRemoval(quotation: Row, remaining: readonly Row[]): Row {
  const num = (v: unknown) => readDisplayNumber(v) ?? 0;
  const subtotal = remaining.reduce((sum, r) => sum + num(r.line_total), 0);
  const t = quotationTotals({
    subtotal,
    deliveryFee: num(quotation.delivery_fee),
    installationFee: num(quotation.installation_fee),
    additionalDetailsFee: num(quotation.additional_details_fee),
    discountAmount: num(quotation.discount_amount),
    vatPercent: num(quotation.vat_percent),
  });
  return { subtotal, taxable_total: t.taxableTotal, vat_amount: t.vatAmount, net_total: t.netTotal };
}
