// The purchase requests' reads and writes against the backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { fetchAllPages } from '@/core/network/paging';
import { BackendError, unwrap } from '@/core/network/unwrap';
import { newRefNumber, type _PRItem } from '@/features/purchase_requests/purchase_request_rules';

/** The signed-in user as the authentication service holds it, or null. */
export interface SignedInUser {
  id: string;
  email: string;
}

export async function signedInUser(client: SupabaseClient): Promise<SignedInUser | null> {
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (!user || typeof user.id !== 'string' || user.id === '') return null;
  return { id: user.id, email: user.email ?? '' };
}

/** The creator's name: the profile's full name, else the e-mail, else "". A failed read is no error. */
export async function creatorName(client: SupabaseClient, user: SignedInUser): Promise<string> {
  try {
    const row = (await unwrap(client.from('profiles').select('full_name').eq('id', user.id).single())) as Row;
    const name = readText(row.full_name);
    if (name !== '') return name;
  } catch {
    // the e-mail stands in
  }
  return user.email.trim();
}

/** The whole catalogue, in pages past the row cap, by category and name (then id, for paging). */
export async function loadCatalogue(client: SupabaseClient): Promise<Row[]> {
  return fetchAllPages(async (from, to) => {
    const rows = await unwrap(
      client
        .from('price_list_api')
        .select('*')
        .order('category_ar', { ascending: true, nullsFirst: false })
        .order('product_name', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true, nullsFirst: false })
        .range(from, to),
    );
    return (rows ?? []) as Row[];
  });
}

/** The requests a user sees with their line counts, newest first: all of them, or their own. */
export async function loadRequests(client: SupabaseClient, createdBy: string | null): Promise<Row[]> {
  return fetchAllPages(async (from, to) => {
    let q = client.from('purchase_requests').select('*, purchase_request_items(count)');
    if (createdBy !== null) q = q.eq('created_by', createdBy);
    const rows = await unwrap(
      q
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .range(from, to),
    );
    return (rows ?? []) as Row[];
  });
}

export async function loadRequest(client: SupabaseClient, requestId: number): Promise<{ request: Row; items: Row[] }> {
  const request = (await unwrap(client.from('purchase_requests').select('*').eq('id', requestId).single())) as Row;
  const items = (await unwrap(
    client
      .from('purchase_request_items')
      .select('*')
      .eq('request_id', requestId)
      .order('id', { ascending: false, nullsFirst: false }),
  )) as Row[] | null;
  return { request, items: items ?? [] };
}

/** A reference number taken by another request. */
export function isDuplicateRef(err: unknown): boolean {
  return err instanceof BackendError && err.code === '23505';
}

export interface NewRequest {
  refNumber: string;
  createdByName: string;
  status: 'pending' | 'approved';
  adminNotes: string | null;
  lines: readonly _PRItem[];
}

/** Stores a request and its lines together (or nothing) and returns the stored request. */
export async function createPurchaseRequest(client: SupabaseClient, r: NewRequest): Promise<Row> {
  return (await unwrap(
    client.rpc('create_purchase_request', {
      p_ref_number: r.refNumber,
      p_created_by_name: r.createdByName,
      p_status: r.status,
      p_admin_notes: r.adminNotes,
      p_items: r.lines.map((l) => l.toLineMap()),
    }),
  )) as Row;
}

/**
 * A user's submission: a new reference number, retried once with a fresh one when the number is
 * taken. Returns the stored request.
 */
export async function submitPendingRequest(
  client: SupabaseClient,
  createdByName: string,
  lines: readonly _PRItem[],
  now: () => number = Date.now,
): Promise<Row> {
  const first = newRefNumber(now());
  try {
    return await createPurchaseRequest(client, { refNumber: first, createdByName, status: 'pending', adminNotes: null, lines });
  } catch (err) {
    if (!isDuplicateRef(err)) throw err;
    let second = newRefNumber(now());
    if (second === first) second = newRefNumber(now() + 1);
    return createPurchaseRequest(client, { refNumber: second, createdByName, status: 'pending', adminNotes: null, lines });
  }
}

/** The administrator's sheet saved under its own number once already. */
export class DuplicateRequest extends Error {
  override readonly name = 'DuplicateRequest';
  constructor(refNumber: string) {
    super(`Request ${refNumber} was already saved`);
  }
}

export const ADMIN_OWN_NOTES = 'Created directly by admin';

/** An administrator's own request, approved at once, under the sheet's number. */
export async function saveAdminRequest(client: SupabaseClient, refNumber: string, createdByName: string, lines: readonly _PRItem[]): Promise<Row> {
  try {
    return await createPurchaseRequest(client, { refNumber, createdByName, status: 'approved', adminNotes: ADMIN_OWN_NOTES, lines });
  } catch (err) {
    if (isDuplicateRef(err)) throw new DuplicateRequest(refNumber);
    throw err;
  }
}

/** Another administrator reviewed the request first. */
export class AlreadyReviewed extends Error {
  override readonly name = 'AlreadyReviewed';
  constructor() {
    super('Request was already reviewed');
  }
}

/** Reviews a request that is still pending; throws AlreadyReviewed when it no longer is. */
export async function reviewRequest(
  client: SupabaseClient,
  requestId: number,
  status: 'approved' | 'rejected',
  notes: string,
  reviewerId: string | null,
  now: Date = new Date(),
): Promise<Row> {
  const rows = (await unwrap(
    client
      .from('purchase_requests')
      .update({ status, admin_notes: notes.trim(), reviewed_by: reviewerId, reviewed_at: now.toISOString() })
      .eq('id', requestId)
      .eq('status', 'pending')
      .select(),
  )) as Row[] | null;
  if (!rows || rows.length === 0) throw new AlreadyReviewed();
  return rows[0];
}

/** The public URL of a product picture, or null without a path. */
export function pictureUrl(client: SupabaseClient, path: unknown): string | null {
  const p = readText(path);
  if (p === '') return null;
  return client.storage.from('product-images').getPublicUrl(p).data.publicUrl;
}
