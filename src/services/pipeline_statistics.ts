// The pipeline count views: the first row of each (the home dashboard and the statistics screen).
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';

/** The lead counts row, or null when the view gives none. */
export async function fetchLeadStatisticsRow(client: SupabaseClient): Promise<Row | null> {
  return (await unwrap(client.from('crm_statistics_view').select('*').limit(1).maybeSingle())) as Row | null;
}

/** The follow-up counts row, or null when the view gives none. */
export async function fetchFollowUpStatisticsRow(client: SupabaseClient): Promise<Row | null> {
  return (await unwrap(client.from('crm_followup_statistics_view').select('*').limit(1).maybeSingle())) as Row | null;
}
