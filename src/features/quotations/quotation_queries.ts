// The quotation screens' reads and writes of the backend tables, one function per query.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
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
