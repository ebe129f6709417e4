// Every read and write of the lead list against the backend: the paged load with the people it
// names, insert, update, assignment, delete, the activity-log rows and the automatic pending
// follow-up. Writes that must touch a row ask for it back; touching none is a failure.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages, fetchInChunks } from '@/core/network/paging';
import { BackendError, unwrap, unwrapRows } from '@/core/network/unwrap';

/** At most this many leads, newest first, are loaded. */
export const LEAD_LOAD_LIMIT = 20000;

export const PROFILE_COLUMNS = 'id, full_name, email, role, is_active';

export interface LoadedLeads {
  leads: Row[];
  /** True when LEAD_LOAD_LIMIT leads came back and more exist. */
  capped: boolean;
}

/** The newest leads the caller may see, in pages, ordered by update then creation time. */
export async function readLeads(client: SupabaseClient, limit = LEAD_LOAD_LIMIT): Promise<LoadedLeads> {
  const page = (from: number, to: number) =>
    client
      .from('leads')
      .select('*')
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true })
      .range(from, to);
  const leads = await fetchAllPages(async (from, to) => ((await unwrap(page(from, to))) as Row[] | null) ?? [], undefined, limit);
  let capped = false;
  if (leads.length >= limit) {
    const more = ((await unwrap(page(limit, limit))) as Row[] | null) ?? [];
    capped = more.length > 0;
  }
  return { leads, capped };
}

/** The profiles of these ids, keyed by trimmed id (rows without an id are skipped). */
export async function readProfilesById(client: SupabaseClient, ids: readonly string[]): Promise<Map<string, Row>> {
  const rows = await fetchInChunks(ids, async (chunk) =>
    (((await unwrap(client.from('profiles').select(PROFILE_COLUMNS).in('id', chunk))) as Row[] | null) ?? []),
  );
  const map = new Map<string, Row>();
  for (const r of rows) {
    const id = readText(r.id);
    if (id !== '') map.set(id, r);
  }
  return map;
}

/** Active sales and admin profiles, by full name. */
export async function readAssignableUsers(client: SupabaseClient): Promise<Row[]> {
  const rows = await unwrap(
    client
      .from('profiles')
      .select(PROFILE_COLUMNS)
      .in('role', ['sales', 'admin'])
      .eq('is_active', true)
      .order('full_name', { ascending: true, nullsFirst: false }),
  );
  return ((rows as Row[] | null) ?? []).map((r) => ({ ...r }));
}

/** Inserts a lead and returns its trimmed new id. */
export async function insertLead(client: SupabaseClient, payload: Row): Promise<string> {
  const row = (await unwrap(client.from('leads').insert(payload).select().single())) as Row;
  return readText(row.id);
}

export async function updateLead(client: SupabaseClient, id: string, payload: Row): Promise<void> {
  await unwrapRows(client.from('leads').update(payload).eq('id', id).select('id'), 'Lead update');
}

export async function deleteLeadRow(client: SupabaseClient, id: string): Promise<void> {
  await unwrapRows(client.from('leads').delete().eq('id', id).select('id'), 'Lead delete');
}

/** Moves the lead and its open follow-ups to the new owner (null: unassigned) in one transaction. */
export async function assignLeadOwner(client: SupabaseClient, leadId: string, ownerId: string | null): Promise<void> {
  const row = (await unwrap(client.rpc('assign_lead', { p_lead_id: leadId, p_owner_id: ownerId }))) as Row | null;
  if (!row || readText(row.id) === '') throw new BackendError('Lead assignment: no row was changed', null);
}

/** One activity-log row in the signed-in user's name; nothing without a user id. Throws on failure. */
export async function insertActivityLog(client: SupabaseClient, actorId: string, leadId: string, actionType: string, meta: Row): Promise<void> {
  if (actorId === '') return;
  await unwrap(client.from('activity_logs').insert({ actor_id: actorId, lead_id: leadId, action_type: actionType, meta }));
}

/** Like insertActivityLog, but a failure is dropped (the lead's own log rows are only recorded). */
export async function _logActivity(client: SupabaseClient, actorId: string, leadId: string, actionType: string, meta: Row): Promise<void> {
  try {
    await insertActivityLog(client, actorId, leadId, actionType, meta);
  } catch {
    // recorded only; the lead change stands
  }
}

export const AUTO_FOLLOW_UP_NOTES = 'Auto-created from lead follow-up flag';
const DAY_MS = 86_400_000;

/**
 * Gives a lead flagged for follow-up a pending follow-up, assigned to the user who saved it and
 * due a day from now, unless it has an open one (any status but "done") already.
 */
export async function _ensurePendingFollowUpForLead(
  client: SupabaseClient,
  leadId: string,
  flag: boolean,
  saverId: string,
  now: Date,
): Promise<void> {
  if (!flag || leadId === '') return;
  try {
    const open = ((await unwrap(
      client.from('follow_ups').select('id, status').eq('lead_id', leadId).neq('status', 'done').limit(1),
    )) as Row[] | null) ?? [];
    if (open.length > 0) return;
    await unwrap(
      client.from('follow_ups').insert({
        lead_id: leadId,
        assigned_to: saverId === '' ? null : saverId,
        due_at: new Date(now.getTime() + DAY_MS).toISOString(),
        status: 'pending',
        notes: AUTO_FOLLOW_UP_NOTES,
      }),
    );
  } catch (e) {
    console.debug(`AUTO FOLLOW-UP CREATE FAILED: ${failureText(e)}`);
    throw e;
  }
}
