// Quotation totals and the number fields of the quotation forms. Nothing here rounds: the
// amounts are stored as computed.
import { parseDecimalText, readText } from '@/core/data/row_readers';

export const DEFAULT_VAT_PERCENT = 5;

export interface QuotationAmounts {
  subtotal: number;
  deliveryFee: number;
  installationFee: number;
  additionalDetailsFee: number;
  discountAmount: number;
  vatPercent: number;
}

export interface QuotationTotals {
  taxableTotal: number;
  /** Taxable minus discount, never below 0; shown, not stored. */
  afterDiscount: number;
  vatAmount: number;
  netTotal: number;
}

/** taxable = subtotal + fees; after discount = max(0, taxable − discount); VAT on that; net = both. */
export function quotationTotals(a: QuotationAmounts): QuotationTotals {
  const taxableTotal = a.subtotal + a.deliveryFee + a.installationFee + a.additionalDetailsFee;
  const afterDiscount = Math.max(0, taxableTotal - a.discountAmount);
  const vatAmount = afterDiscount * (a.vatPercent / 100);
  return { taxableTotal, afterDiscount, vatAmount, netTotal: afterDiscount + vatAmount };
}

/** A form's number text: trimmed decimal; 0 when empty or not a number. */
export function _parseNumber(text: string): number {
  return parseDecimalText(text) ?? 0;
}

/** "Invalid number" for a text that is neither empty nor a decimal number. */
export function _validateNumber(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  return parseDecimalText(t) === null ? 'Invalid number' : null;
}

/** Trimmed text, or null when nothing is left. */
export function _safeTextOrNull(text: unknown): string | null {
  return readText(text) || null;
}
