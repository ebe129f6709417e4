// Turning the cart and the create-quotation sheet's header into a stored quotation: the tier
// re-check, the number, the header row, the item rows (the header is removed again when they
// fail), then the details screen.
//
// The save works on a copy of the cart lines taken when it starts, so the header's totals and
// the stored lines always agree, whatever is done to the cart meanwhile.
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { CATALOGUE_ROW_COLUMNS } from '@/services/catalogue_columns';
import { lineTotal, UNNAMED_PRODUCT, type _SelectedQuoteItem } from '@/services/quotation_cart';
import { _safeTextOrNull, quotationTotals } from '@/services/quotation_totals';
import type { DocNumberService } from '@/services/doc_number_service';
import type { AllowedPriceKeys, PriceTierService } from '@/services/price_tier_service';

/** The header the create-quotation sheet returns: eight trimmed texts and five numbers. */
export interface _QuotationDraft {
  readonly customerName: string;
  readonly companyName: string;
  readonly customerTrn: string;
  readonly customerPhone: string;
  readonly salespersonName: string;
  readonly salespersonContact: string;
  readonly salespersonPhone: string;
  readonly notes: string;
  readonly deliveryFee: number;
  readonly installationFee: number;
  readonly additionalDetailsFee: number;
  readonly discountAmount: number;
  readonly vatPercent: number;
}

/** The catalogue columns kept with each line, as they were when it was picked. */
export const SNAPSHOT_KEYS = CATALOGUE_ROW_COLUMNS;

/** A failure raised by the save itself; shown as "Exception: " and its message. */
export class QuotationSaveException extends Error {
  override readonly name = 'QuotationSaveException';
}

/** The text of a save failure as the snack bar shows it after "Failed to create quotation: ". */
export function saveFailureText(e: unknown): string {
  return e instanceof QuotationSaveException ? `Exception: ${e.message}` : failureText(e);
}

/** A number as the shortest text that reads back the same, with ".0" after a whole number. */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function tierBlockedMessage(line: _SelectedQuoteItem): string {
  return `${line.productName}: price ${shortestDecimalText(line.unitPrice)} is in a disabled tier zone.`;
}

/** The first line whose stored price falls in a tier the user may not use, or null. */
export function firstBlockedLine(
  lines: readonly _SelectedQuoteItem[],
  allowed: AllowedPriceKeys,
  tiers: Pick<PriceTierService, 'detectTier'>,
): _SelectedQuoteItem | null {
  for (const line of lines) {
    if (tiers.detectTier(line.row, allowed, line.basePriceKey, line.unitPrice).isBlocked) return line;
  }
  return null;
}

/**
 * The first blocked line as `firstBlockedLine` finds it, where the lines' tiers may be masked:
 * a line whose tiers are not all served is judged by the backend. Fails with the backend's error.
 */
export async function firstBlockedLineChecked(
  lines: readonly _SelectedQuoteItem[],
  allowed: AllowedPriceKeys,
  tiers: Pick<PriceTierService, 'tierFor'>,
  client: SupabaseClient,
): Promise<_SelectedQuoteItem | null> {
  for (const line of lines) {
    if ((await tiers.tierFor(client, line.row, allowed, line.basePriceKey, line.unitPrice)).isBlocked) return line;
  }
  return null;
}

/** Local calendar date as yyyy-MM-dd. */
export function localDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export function quotationRow(
  draft: _QuotationDraft,
  args: { quoteNo: string; quoteDate: string; subtotal: number; userId: string; isTessaro: boolean },
): Row {
  const totals = quotationTotals({
    subtotal: args.subtotal,
    deliveryFee: draft.deliveryFee,
    installationFee: draft.installationFee,
    additionalDetailsFee: draft.additionalDetailsFee,
    discountAmount: draft.discountAmount,
    vatPercent: draft.vatPercent,
  });
  return {
    quote_no: args.quoteNo,
    quote_date: args.quoteDate,
    customer_name: _safeTextOrNull(draft.customerName),
    company_name: _safeTextOrNull(draft.companyName),
    customer_trn: _safeTextOrNull(draft.customerTrn),
    customer_phone: _safeTextOrNull(draft.customerPhone),
    salesperson_name: _safeTextOrNull(draft.salespersonName),
    salesperson_contact: _safeTextOrNull(draft.salespersonContact),
    salesperson_phone: _safeTextOrNull(draft.salespersonPhone),
    notes: _safeTextOrNull(draft.notes),
    status: 'draft',
    subtotal: args.subtotal,
    delivery_fee: draft.deliveryFee,
    installation_fee: draft.installationFee,
    additional_details_fee: draft.additionalDetailsFee,
    discount_amount: draft.discountAmount,
    taxable_total: totals.taxableTotal,
    vat_percent: draft.vatPercent,
    vat_amount: totals.vatAmount,
    net_total: totals.netTotal,
    created_by: args.userId,
    updated_by: args.userId,
    is_tessaro: args.isTessaro,
  };
}

export function quotationItemRow(quotationId: number, line: _SelectedQuoteItem): Row {
  const r = line.row;
  const snapshot: Row = {};
  for (const key of SNAPSHOT_KEYS) snapshot[key] = r[key] ?? null;
  return {
    quotation_id: quotationId,
    product_id: line.productId,
    item_code: _safeTextOrNull(r.item_code),
    product_name: line.productName === '' ? UNNAMED_PRODUCT : line.productName,
    description: _safeTextOrNull(r.description),
    image_path: _safeTextOrNull(r.image_path),
    length: _safeTextOrNull(r.length),
    width: _safeTextOrNull(r.width),
    production_time: _safeTextOrNull(r.production_time),
    price_key: line.priceKey,
    price_label: line.priceLabel,
    unit_price: line.unitPrice,
    quantity: line.quantity,
    line_total: lineTotal(line),
    snapshot,
  };
}

/** The signed-in user's id from the authentication service, or null. */
export async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** What the save needs of the price list. */
export interface QuotationSaveHost {
  readonly mounted: boolean;
  readonly client: SupabaseClient;
  readonly tiers: Pick<PriceTierService, 'detectTier' | 'tierFor' | 'hasMaskedTiers'>;
  readonly docNumbers: Pick<DocNumberService, 'nextQuoteNumber'>;
  readonly allowedPriceKeys: AllowedPriceKeys;
  /** The signed-in role is "admin". */
  readonly isAdmin: boolean;
  readonly saving: boolean;
  setSaving(saving: boolean): void;
  /** The lines were stored: drop them from the cart and clear the saving flag in one refresh. */
  onSaved(saved: readonly _SelectedQuoteItem[]): void;
  /** Keeps the sheet's texts so they are offered again (null: forget them). */
  keepDraft(draft: _QuotationDraft | null): void;
  showSnackBar(text: string): void;
  openDetails(quotationId: number, isTessaro: boolean, isAdmin: boolean): Promise<unknown>;
  now(): Date;
}

/** Removes a header the save stored without lines; answers whether it is gone. */
async function removeHeader(client: SupabaseClient, filter: { id: number } | { quoteNo: string; userId: string }): Promise<boolean> {
  try {
    let q = client.from('quotations').delete();
    q = 'id' in filter ? q.eq('id', filter.id) : q.eq('quote_no', filter.quoteNo).eq('created_by', filter.userId);
    const rows = await unwrap(q.select('id'));
    return Array.isArray(rows) && rows.length > 0;
  } catch {
    return false;
  }
}

const HEADER_REMAINS = ' The quotation header remains stored.';

/**
 * Saves the cart lines (a copy taken by the caller) with the sheet's header. Completes when the
 * details screen it opened is closed, or at once on refusal or failure.
 */
export async function saveQuotation(
  host: QuotationSaveHost,
  cartLines: readonly _SelectedQuoteItem[],
  draft: _QuotationDraft,
  isTessaro: boolean,
): Promise<void> {
  if (host.saving) return;
  const lines = [...cartLines];
  const { client } = host;
  // A failure after the flag was set: the sheet's texts are kept for the next try.
  const failed = (err: unknown) => {
    if (!host.mounted) return;
    host.setSaving(false);
    host.keepDraft(draft);
    host.showSnackBar(`Failed to create quotation: ${saveFailureText(err)}`);
  };
  if (!lines.some((l) => host.tiers.hasMaskedTiers(l.row, host.allowedPriceKeys))) {
    const blocked = firstBlockedLine(lines, host.allowedPriceKeys, host.tiers);
    if (blocked) {
      host.showSnackBar(tierBlockedMessage(blocked));
      return;
    }
    // The flag is set before the first wait, so a second save started meanwhile does nothing.
    host.setSaving(true);
  } else {
    // The backend judges lines whose tiers are masked; the flag covers that wait too and is
    // cleared again when a line is refused.
    host.setSaving(true);
    let blocked: _SelectedQuoteItem | null;
    try {
      blocked = await firstBlockedLineChecked(lines, host.allowedPriceKeys, host.tiers, client);
    } catch (err) {
      failed(err);
      return;
    }
    if (!host.mounted) return;
    if (blocked) {
      host.setSaving(false);
      host.showSnackBar(tierBlockedMessage(blocked));
      return;
    }
  }
  let userId: string | null;
  try {
    userId = await signedInUserId(client);
  } catch {
    userId = null;
  }
  if (!host.mounted) return;
  if (!userId) {
    host.setSaving(false);
    host.showSnackBar('No logged in user found.');
    return;
  }
  let saved: { id: number; quoteNo: string };
  try {
    saved = await storeQuotation(client, host, lines, draft, isTessaro, userId);
  } catch (err) {
    failed(err);
    return;
  }
  if (!host.mounted) return;
  host.onSaved(lines);
  host.keepDraft(null);
  host.showSnackBar(`Quotation ${saved.quoteNo} created successfully.`);
  await host.openDetails(saved.id, isTessaro, host.isAdmin);
}

/** Number, header and lines; the header is removed again when the lines cannot be stored. */
async function storeQuotation(
  client: SupabaseClient,
  host: QuotationSaveHost,
  lines: readonly _SelectedQuoteItem[],
  draft: _QuotationDraft,
  isTessaro: boolean,
  userId: string,
): Promise<{ id: number; quoteNo: string }> {
  let subtotal = 0;
  for (const line of lines) subtotal += lineTotal(line);
  const quoteNo = await host.docNumbers.nextQuoteNumber(client, userId);
  const header = (await unwrap(
    client
      .from('quotations')
      .insert(quotationRow(draft, { quoteNo, quoteDate: localDateText(host.now()), subtotal, userId, isTessaro }))
      .select('id, quote_no, created_by')
      .single(),
  )) as Row | null;
  const id = safeInt(header?.id);
  if (id === null) {
    const removed = await removeHeader(client, { quoteNo, userId });
    throw new QuotationSaveException(`Failed to resolve quotation id.${removed ? '' : HEADER_REMAINS}`);
  }
  try {
    await unwrap(client.from('quotation_items').insert(lines.map((l) => quotationItemRow(id, l))));
  } catch (err) {
    const removed = await removeHeader(client, { id });
    throw new QuotationSaveException(`Failed to save items: ${failureText(err)}${removed ? '' : HEADER_REMAINS}`);
  }
  return { id, quoteNo: readText(header?.quote_no) };
}
