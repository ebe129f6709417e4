// The quotation screens' reads and writes of the backend tables, one function per query.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';
import { dismissalRow, QUOTATION_STATUS_CHANGE } from '@/services/activity_events';

/** One quotation with its creator's profile embedded under `created_by_profile`. */
export async function fetchQuotationWithCreator(client: SupabaseClient, quotationId: number): Promise<Row> {
  return (await unwrap(
    client
      .from('quotations')
      .select('*, created_by_profile:profiles!quotations_created_by_fkey(id, full_name, email, phone)')
      .eq('id', quotationId)
      .single(),
  )) as Row;
}

/** The quotation's lines, oldest first. */
export async function fetchQuotationItems(client: SupabaseClient, quotationId: number): Promise<Row[]> {
  const rows = (await unwrap(
    client.from('quotation_items').select('*').eq('quotation_id', quotationId).order('id', { ascending: true }),
  )) as Row[] | null;
  return rows ?? [];
}

/** `id` and `meta` of the status-change logs naming this quotation. */
export async function fetchQuotationStatusLogs(client: SupabaseClient, quotationId: number): Promise<Row[]> {
  const rows = (await unwrap(
    client
      .from('activity_logs')
      .select('id, meta')
      .eq('action_type', QUOTATION_STATUS_CHANGE)
      .eq('meta->>doc_id', String(quotationId)),
  )) as Row[] | null;
  return rows ?? [];
}

/** Hides these status-change logs from the user's document notifications. */
export async function dismissStatusLogs(client: SupabaseClient, userId: string, logIds: readonly string[]): Promise<void> {
  if (logIds.length === 0) return;
  await unwrap(
    client
      .from('notification_dismissals')
      .upsert(logIds.map((id) => dismissalRow(userId, 'doc_status_changes', 'activity_log', id))),
  );
}

/** Writes one activity-log row. */
export async function insertActivityLog(client: SupabaseClient, row: Row): Promise<void> {
  await unwrap(client.from('activity_logs').insert(row));
}

// Invoices -------------------------------------------------------------------------------------

/** The id of the quotation's invoice, or null when it has none. */
export async function fetchInvoiceIdForQuotation(client: SupabaseClient, quotationId: number): Promise<number | null> {
  const rows = (await unwrap(client.from('invoices').select('id').eq('quotation_id', quotationId).limit(1))) as Row[] | null;
  const first = rows?.[0];
  return first ? safeInt(first.id) : null;
}

/** Inserts the invoice row and returns the id the backend gave it. */
export async function insertInvoice(client: SupabaseClient, row: Row): Promise<number> {
  const inserted = (await unwrap(client.from('invoices').insert(row).select('id').single())) as Row;
  const id = safeInt(inserted.id);
  if (id === null) throw new QuotationQueryException('The invoice was stored without an id.');
  return id;
}

/** Every quotation id some invoice refers to. */
export async function fetchInvoicedQuotationIds(client: SupabaseClient): Promise<Set<number>> {
  const rows = (await unwrap(client.from('invoices').select('quotation_id').not('quotation_id', 'is', null))) as Row[] | null;
  const ids = new Set<number>();
  for (const r of rows ?? []) {
    if (typeof r.quotation_id === 'number' && Number.isFinite(r.quotation_id)) ids.add(Math.trunc(r.quotation_id));
  }
  return ids;
}

// Lines ----------------------------------------------------------------------------------------

/** A client-side failure of a write the backend accepted without effect. */
export class QuotationQueryException extends Error {
  override readonly name = 'QuotationQueryException';
}

export const PICTURE_BUCKET = 'product-images';

/** Uploads a replacement picture (JPEG) under its path. */
export async function uploadPicture(client: SupabaseClient, path: string, bytes: Uint8Array): Promise<void> {
  await unwrap(
    client.storage.from(PICTURE_BUCKET).upload(path, bytes, { cacheControl: '3600', upsert: true, contentType: 'image/jpeg' }),
  );
}

/** The public address of an object of the pictures bucket. */
export function pictureUrl(client: SupabaseClient, path: string): string {
  return client.storage.from(PICTURE_BUCKET).getPublicUrl(path).data.publicUrl;
}

/** Sets or clears a line's replacement picture; a write that reached no line fails. */
export async function setItemPicture(client: SupabaseClient, itemId: unknown, path: string | null): Promise<void> {
  const rows = (await unwrap(
    client.from('quotation_items').update({ custom_image_path: path }).eq('id', itemId).select('id'),
  )) as Row[] | null;
  if (!rows || rows.length === 0) throw new QuotationQueryException('The item was not found or may not be changed.');
}

/** Writes one line's edited columns; a write that reached no line fails. */
export async function updateItem(client: SupabaseClient, itemId: unknown, values: Row): Promise<void> {
  const rows = (await unwrap(client.from('quotation_items').update(values).eq('id', itemId).select('id'))) as Row[] | null;
  if (!rows || rows.length === 0) throw new QuotationQueryException('The item was not found or may not be changed.');
}

/** Removes one line; a delete that reached no line fails. */
export async function deleteItem(client: SupabaseClient, itemId: unknown): Promise<void> {
  const rows = (await unwrap(client.from('quotation_items').delete().eq('id', itemId).select('id'))) as Row[] | null;
  if (!rows || rows.length === 0) throw new QuotationQueryException('The item was not found or may not be removed.');
}

/** Writes the header's edited columns; a write that reached no quotation fails. */
export async function updateQuotationHeader(client: SupabaseClient, quotationId: unknown, values: Row): Promise<void> {
  const rows = (await unwrap(client.from('quotations').update(values).eq('id', quotationId).select('id'))) as Row[] | null;
  if (!rows || rows.length === 0) throw new QuotationQueryException('The quotation was not found or may not be changed.');
}

// Lists ----------------------------------------------------------------------------------------

export const TAB_COLUMNS = 'id, quote_no, customer_name, company_name, salesperson_name, net_total, quote_date, created_at, status, is_tessaro';

/** The quotations tab's rows, newest first. */
export async function fetchTabQuotations(client: SupabaseClient): Promise<Row[]> {
  const rows = (await unwrap(
    client.from('quotations').select(TAB_COLUMNS).order('created_at', { ascending: false, nullsFirst: false }),
  )) as Row[] | null;
  return (rows ?? []).map((r) => ({ ...r }));
}

/** Every column of the quotations, newest first; only `createdBy`'s when given. */
export async function fetchAllQuotations(client: SupabaseClient, createdBy: string | null): Promise<Row[]> {
  let query = client.from('quotations').select('*');
  if (createdBy !== null) query = query.eq('created_by', createdBy);
  const rows = (await unwrap(query.order('created_at', { ascending: false, nullsFirst: false }))) as Row[] | null;
  return rows ?? [];
}

/** `id`, `actor_id` and `meta` of the newest 100 quotation status changes. */
export async function fetchRecentStatusLogs(client: SupabaseClient): Promise<Row[]> {
  const rows = (await unwrap(
    client
      .from('activity_logs')
      .select('id, actor_id, meta')
      .eq('action_type', QUOTATION_STATUS_CHANGE)
      .order('created_at', { ascending: false })
      .limit(100),
  )) as Row[] | null;
  return rows ?? [];
}

/** Ids of the activity-log rows the user has hidden from the document notifications. */
export async function fetchDismissedLogIds(client: SupabaseClient, userId: string): Promise<Set<string>> {
  const rows = (await unwrap(
    client
      .from('notification_dismissals')
      .select('entity_id')
      .eq('user_id', userId)
      .eq('category', 'doc_status_changes')
      .eq('entity_type', 'activity_log'),
  )) as Row[] | null;
  return new Set((rows ?? []).map((r) => readText(r.entity_id)));
}

/** Every profile for the creator filter, by name. */
export async function fetchProfilesForFilter(client: SupabaseClient): Promise<Row[]> {
  const rows = (await unwrap(
    client.from('profiles').select('id, full_name, email, role, is_active').order('full_name', { ascending: true }),
  )) as Row[] | null;
  return rows ?? [];
}
