// What the follow-up list reads and writes. The three reads come in pages of 1,000 with a stable
// order (a hosted backend answers at most 1,000 rows per request); every write asks for its row
// back, and a write that touched no row is a failure.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { fetchAllPages } from '@/core/network/paging';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { unwrap, unwrapRows } from '@/core/network/unwrap';

const LAST = { nullsFirst: false } as const;

/** Every follow-up (or only those assigned to `assignedTo`), due soonest first, undated last. */
export function readFollowUps(client: SupabaseClient, assignedTo: string | null): Promise<Row[]> {
  return fetchAllPages(async (from, to) => {
    let q = client.from('follow_ups').select('*');
    if (assignedTo !== null) q = q.eq('assigned_to', assignedTo);
    const rows = await unwrap(
      q
        .order('due_at', { ascending: true, ...LAST })
        .order('created_at', { ascending: false, ...LAST })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return (rows ?? []) as Row[];
  });
}

/** The leads the labels and the form need, most recently updated first. */
export function readLeadsForFollowUps(client: SupabaseClient): Promise<Row[]> {
  return fetchAllPages(async (from, to) => {
    const rows = await unwrap(
      client
        .from('leads')
        .select('id, name, phone, company_name')
        .order('updated_at', { ascending: false, ...LAST })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return (rows ?? []) as Row[];
  });
}

/** The users the assignee labels need, most recently updated first. */
export function readProfilesForFollowUps(client: SupabaseClient): Promise<Row[]> {
  return fetchAllPages(async (from, to) => {
    const rows = await unwrap(
      client
        .from('profiles')
        .select('id, full_name, email')
        .order('updated_at', { ascending: false, ...LAST })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return (rows ?? []) as Row[];
  });
}

export async function insertFollowUp(client: SupabaseClient, payload: Row): Promise<Row> {
  const rows = await unwrapRows(client.from('follow_ups').insert(payload).select(), 'Follow-up not created');
  return rows[0] as Row;
}

export async function updateFollowUp(client: SupabaseClient, id: string, payload: Row): Promise<Row> {
  const rows = await unwrapRows(client.from('follow_ups').update(payload).eq('id', id).select(), 'Follow-up not updated');
  return rows[0] as Row;
}

export async function insertActivityLog(client: SupabaseClient, row: Row): Promise<void> {
  await unwrapRows(client.from('activity_logs').insert(row).select('id'), 'History entry not recorded');
}

/**
 * The list's live channel: every change of `follow_ups`, `leads` and `profiles` calls `onChange`;
 * `onJoined` runs at every join, the first one and each after a drop (nothing missed is
 * replayed). Each mount takes a channel name of its own.
 */
export function openFollowUpChannel(
  client: SupabaseClient,
  userId: string,
  onChange: () => void,
  onJoined: () => void,
): RealtimeChannel {
  let channel = client.channel(uniqueChannelName(`crm-followups-${userId || 'guest'}`));
  for (const table of ['follow_ups', 'leads', 'profiles']) {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => onChange());
  }
  return channel.subscribe(reloadOnEveryJoin(onJoined));
}
