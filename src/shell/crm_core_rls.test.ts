// Rights on the pipeline tables, their count views, app_config and user_push_tokens, checked
// through the REST gateway with the real client, one signed-in client per role.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';

/**
 * The backend and its rows are shared by all tests in order, with no cleanup in between. The read
 * and count tests expect exactly the seeded rows, so they must stay ahead of the tests that insert
 * leads, follow-ups and log rows.
 */
let t: TestBackend;
/**
 * Client made with `service: true`; it seeds the rows and looks at the stored result independently
 * of the role being tested.
 */
let service: SupabaseClient;
/**
 * `ids`, `as` and `leadOf` are all keyed by the names in `USERS`, so the test tables can name a
 * person and look up the id, client or lead.
 */
const ids: Record<string, string> = {};
const as: Record<string, SupabaseClient> = {};
const leadOf: Record<string, string> = {};

/**
 * Name, role and active flag. Two sales agents are needed to tell "own" from "someone else's", and
 * `inactive` has the sales role too, so its refusals come from the flag and not from the role.
 */
const USERS = [
  ['admin', 'admin', true],
  ['sales1', 'sales', true],
  ['sales2', 'sales', true],
  ['accountant', 'accountant', true],
  ['viewer', 'viewer', true],
  ['manager', 'manager', true],
  ['inactive', 'sales', false],
] as const;

// The order is fixed by the references: users first because leads need an owner id, then leads
// because follow-ups and log rows point to them.
beforeAll(async () => {
  t = await startTestBackend();
  service = t.client({ service: true });
  for (const [name, role, active] of USERS) {
    const email = `${name}@crm-rls.test`;
    ids[name] = (await t.createUser({ email, password: 'pw-secret-1', role, is_active: active, full_name: name })).id;
    as[name] = (await t.signIn(email, 'pw-secret-1')).client;
  }
  // A client that never signs in stands for the signed-out caller.
  as.anon = t.client();
  // One lead each in new, contacted and closed_won, with only the administrator's marked
  // important; the count views are later compared with exactly these numbers.
  for (const [owner, status] of [
    ['sales1', 'new'],
    ['sales2', 'contacted'],
    ['admin', 'closed_won'],
  ] as const) {
    const { data, error } = await service
      .from('leads')
      .insert({ name: `lead of ${owner}`, phone: '050', status, owner_id: ids[owner], is_important: owner === 'admin' })
      .select('id')
      .single();
    // The client returns errors instead of throwing, so seeding must throw them itself; otherwise
    // a failed insert would surface later as a puzzling wrong count.
    if (error) throw error;
    leadOf[owner] = data.id as string;
    // The due date lies in the past while the status is pending, so all three follow-ups count as
    // pending and as overdue.
    const fu = await service.from('follow_ups').insert({
      lead_id: data.id,
      assigned_to: ids[owner],
      due_at: '2020-01-01T08:00:00.000Z',
      status: 'pending',
    });
    if (fu.error) throw fu.error;
  }
  // Each sales agent should see two of these four rows. For sales1 they are the assignment to them
  // and the quotation event whose meta names them as owner, although sales2 is its actor. For
  // sales2 they are their own assignment and the event they caused. The invoice row concerns
  // neither.
  const logs = await service.from('activity_logs').insert([
    { actor_id: ids.admin, lead_id: leadOf.sales1, action_type: 'assign_lead', meta: { old_owner_id: null, new_owner_id: ids.sales1 } },
    { actor_id: ids.admin, lead_id: leadOf.sales2, action_type: 'assign_lead', meta: { old_owner_id: null, new_owner_id: ids.sales2 } },
    { actor_id: ids.sales2, lead_id: null, action_type: 'quotation_status_change', meta: { owner_id: ids.sales1, doc_id: 'q1' } },
    { actor_id: ids.admin, lead_id: null, action_type: 'invoice_created', meta: { owner_id: ids.admin, doc_id: 'i1' } },
  ]);
  if (logs.error) throw logs.error;
  const cfg = await service.from('app_config').insert([
    { key: 'min_version_android', value: '1.0.0' },
    { key: 'download_url_android', value: 'https://example.com/app.apk' },
  ]);
  if (cfg.error) throw cfg.error;
});

afterAll(async () => {
  // `t` is still unset when the backend failed to start, and the optional call keeps that first
  // error from being joined by a second one.
  await t?.close();
});

/**
 * Rows hidden by row-level security come back as an empty list, not as an error, so the two
 * outcomes are kept apart. Sorting makes the list comparable.
 */
async function names(who: string, table: 'leads'): Promise<string[] | 'error'> {
  const { data, error } = await as[who].from(table).select('name').order('name');
  return error ? 'error' : (data ?? []).map((r) => r.name as string);
}

async function count(who: string, table: string): Promise<number | 'error'> {
  const { data, error } = await as[who].from(table).select('id');
  return error ? 'error' : (data ?? []).length;
}

describe('reading the pipeline', () => {
  // For `manager` and `inactive` the expected result is an empty list and zeros, not 'error': they
  // may send the query but no row matches.
  it.each([
    ['admin', ['lead of admin', 'lead of sales1', 'lead of sales2'], 3, 4],
    ['sales1', ['lead of sales1'], 1, 2],
    ['sales2', ['lead of sales2'], 1, 2],
    ['accountant', ['lead of admin', 'lead of sales1', 'lead of sales2'], 3, 4],
    ['viewer', ['lead of admin', 'lead of sales1', 'lead of sales2'], 3, 4],
    ['manager', [], 0, 0],
    ['inactive', [], 0, 0],
  ])('%s reads leads %j, %i follow-ups and %i log rows', async (who, leads, followUps, logs) => {
    expect(await names(who, 'leads')).toEqual(leads);
    expect(await count(who, 'follow_ups')).toBe(followUps);
    expect(await count(who, 'activity_logs')).toBe(logs);
  });

  it('gives the signed-out caller nothing', async () => {
    for (const table of ['leads', 'follow_ups', 'activity_logs', 'user_push_tokens']) {
      const { data, error } = await as.anon.from(table).select('id');
      // Either a refused query or an empty result passes, since both reveal nothing.
      expect(error !== null || (data ?? []).length === 0).toBe(true);
    }
  });

  it('lets a sales agent read the assignment that moved a lead to them and the events of their documents', async () => {
    const { data } = await as.sales1.from('activity_logs').select('action_type, meta').order('action_type');
    // Only two of the four seeded rows come back; the assignment to sales2 and the administrator's
    // invoice event are missing. Sorting by `action_type` fixes the order.
    expect(data?.map((r) => r.action_type)).toEqual(['assign_lead', 'quotation_status_change']);
  });
});

describe('the count views', () => {
  // The views count beyond the caller's own rows: sales1 can read one lead and `manager` none, yet
  // both get a total of 3.
  it.each(['admin', 'sales1', 'accountant', 'viewer', 'manager'])('count the whole pipeline for %s', async (who) => {
    const leads = await as[who].from('crm_statistics_view').select('*').limit(1).maybeSingle();
    const fus = await as[who].from('crm_followup_statistics_view').select('*').limit(1).maybeSingle();
    expect(leads.error).toBeNull();
    expect(leads.data).toEqual({
      total_leads: 3,
      new_leads: 1,
      contacted_leads: 1,
      qualified_leads: 0,
      won_leads: 1,
      lost_leads: 0,
      important_leads: 1,
    });
    expect(fus.data).toEqual({ pending_followups: 3, overdue_followups: 3, done_followups: 0, missed_followups: 0 });
  });

  it.each(['inactive', 'anon'])('give %s no row', async (who) => {
    // With `maybeSingle` a missing row gives null data rather than an error, so a row of zeros
    // would fail this test.
    const { data } = await as[who].from('crm_statistics_view').select('*').limit(1).maybeSingle();
    expect(data).toBeNull();
  });
});

describe('writing leads', () => {
  // `created_by` is always the caller, so the cases differ only in who asks and who becomes the
  // owner. The `select` returns the new row, which lets the test require both no error and one
  // row.
  const insert = (who: string, owner: string) =>
    as[who].from('leads').insert({ name: `new by ${who}`, phone: '1', owner_id: ids[owner], created_by: ids[who] }).select('id');

  it.each([
    ['admin', 'sales2', true],
    ['sales1', 'sales1', true],
    ['sales1', 'sales2', false],
    ['accountant', 'accountant', false],
    ['viewer', 'viewer', false],
    ['manager', 'manager', false],
    ['inactive', 'inactive', false],
  ])('%s creating a lead owned by %s is allowed: %s', async (who, owner, ok) => {
    const { data, error } = await insert(who, owner);
    expect(error === null && (data ?? []).length === 1).toBe(ok);
  });

  it('lets a sales agent edit their own lead but neither give it away nor touch another', async () => {
    const own = await as.sales1.from('leads').update({ notes: 'called' }).eq('id', leadOf.sales1).select('id');
    expect(own.data).toHaveLength(1);
    const other = await as.sales1.from('leads').update({ notes: 'x' }).eq('id', leadOf.sales2).select('id');
    // Another agent's lead is filtered out before the update, so the call succeeds and changes
    // nothing. Giving away an own lead does match a row, but its new owner is refused, and that
    // shows up as an error.
    expect(other.data).toEqual([]);
    const away = await as.sales1.from('leads').update({ owner_id: ids.sales2 }).eq('id', leadOf.sales1).select('id');
    expect(away.error).not.toBeNull();
  });

  it('lets only an administrator delete a lead', async () => {
    // A lead made just for this test keeps the seeded ones intact. It belongs to sales1, so the
    // refusal below holds even for the owner.
    const { data: lead } = await service.from('leads').insert({ name: 'doomed', phone: '2', owner_id: ids.sales1 }).select('id').single();
    for (const who of ['sales1', 'accountant', 'viewer']) {
      const r = await as[who].from('leads').delete().eq('id', lead!.id).select('id');
      expect(r.data ?? []).toEqual([]);
    }
    // Getting one row back also proves that the lead survived the three earlier attempts.
    const r = await as.admin.from('leads').delete().eq('id', lead!.id).select('id');
    expect(r.data).toHaveLength(1);
  });
});

describe('writing follow-ups and the log', () => {
  // Columns are caller, owner of the lead, assignee and outcome. For sales1 both conditions must
  // hold: row two fails on the lead's owner, row three on the assignee. The administrator may use
  // a lead owned by someone else.
  it.each([
    ['sales1', 'sales1', 'sales1', true],
    ['sales1', 'sales2', 'sales1', false],
    ['sales1', 'sales1', 'sales2', false],
    ['admin', 'sales2', 'admin', true],
    ['viewer', 'sales1', 'viewer', false],
    ['accountant', 'sales1', 'accountant', false],
  ])('%s scheduling a follow-up on the lead of %s for %s is allowed: %s', async (who, leadOwner, assignee, ok) => {
    const { data, error } = await as[who]
      .from('follow_ups')
      .insert({ lead_id: leadOf[leadOwner], assigned_to: ids[assignee], due_at: '2030-01-01T08:00:00.000Z', status: 'pending' })
      .select('id');
    expect(error === null && (data ?? []).length === 1).toBe(ok);
  });

  it('lets nobody delete a follow-up through the API', async () => {
    const r = await as.admin.from('follow_ups').delete().eq('lead_id', leadOf.sales1).select('id');
    // Even the administrator gets an error here, unlike the silent empty result of a row that is
    // merely hidden.
    expect(r.error).not.toBeNull();
  });

  // Writing to the log is not tied to editing leads: the accountant may log under their own name
  // although creating a lead was refused, while the viewer may do neither.
  it.each([
    ['sales1', 'sales1', true],
    ['accountant', 'accountant', true],
    ['sales1', 'admin', false],
    ['viewer', 'viewer', false],
  ])('%s writing a log row in the name of %s is allowed: %s', async (who, actor, ok) => {
    const { error } = await as[who].from('activity_logs').insert({ actor_id: ids[actor], action_type: 'update_lead', meta: {} });
    expect(error === null).toBe(ok);
  });

  it('refuses a meta that is not an object and any change to the log', async () => {
    // An array is valid JSON, so it takes a rule on the shape of `meta` to refuse it.
    const bad = await as.sales1.from('activity_logs').insert({ actor_id: ids.sales1, action_type: 'x', meta: [1, 2] });
    expect(bad.error).not.toBeNull();
    // The administrator is the actor of the matching rows, so the refusal is not a matter of whose
    // rows they are.
    const upd = await as.admin.from('activity_logs').update({ action_type: 'y' }).eq('actor_id', ids.admin).select('id');
    expect(upd.error).not.toBeNull();
  });
});

describe('app_config', () => {
  it('is readable before sign-in and by everyone, writable by no one through the API', async () => {
    const { data } = await as.anon.from('app_config').select('key, value').in('key', ['min_version_android']);
    expect(data).toEqual([{ key: 'min_version_android', value: '1.0.0' }]);
    for (const who of ['anon', 'admin']) {
      const w = await as[who].from('app_config').update({ value: '9.9.9' }).eq('key', 'min_version_android').select('key');
      // A denied update may come back as an error or as no changed row; both count as not
      // writable.
      expect(w.error !== null || (w.data ?? []).length === 0).toBe(true);
    }
  });
});

describe('user_push_tokens', () => {
  // The conflict target is the token, so registering a known token updates its row, including
  // `user_id`, instead of adding a second one.
  const register = (who: string, token: string) =>
    as[who]
      .from('user_push_tokens')
      .upsert(
        { user_id: ids[who], fcm_token: token, device_platform: 'android', is_active: true, last_seen_at: new Date().toISOString() },
        { onConflict: 'fcm_token' },
      )
      .select('user_id');

  it('moves a token to the user who registers it, and only to that user', async () => {
    expect((await register('sales1', 'device-A')).data).toEqual([{ user_id: ids.sales1 }]);
    expect((await register('sales2', 'device-A')).data).toEqual([{ user_id: ids.sales2 }]);
    // Read with the service client, which is not limited to one user's rows, so a leftover row for
    // sales1 would show up here.
    const rows = await service.from('user_push_tokens').select('user_id').eq('fcm_token', 'device-A');
    expect(rows.data).toEqual([{ user_id: ids.sales2 }]);
    // `device-B` is not registered yet, so the refusal concerns naming another user, not taking
    // over an existing row.
    const forOther = await as.sales1
      .from('user_push_tokens')
      .upsert({ user_id: ids.sales2, fcm_token: 'device-B', is_active: true }, { onConflict: 'fcm_token' });
    expect(forOther.error).not.toBeNull();
  });

  it('shows a user only their own tokens, an administrator everyone’s', async () => {
    await register('sales1', 'device-C');
    const own = await as.sales1.from('user_push_tokens').select('fcm_token');
    // `device-A` is absent because the previous test moved it to sales2; this test and the next
    // rely on the rows left by those before them.
    expect(own.data).toEqual([{ fcm_token: 'device-C' }]);
    const admin = await as.admin.from('user_push_tokens').select('fcm_token').order('fcm_token');
    expect(admin.data?.map((r) => r.fcm_token)).toEqual(['device-A', 'device-C']);
  });

  it('lets an administrator only switch another user’s token off', async () => {
    const off = await as.admin.from('user_push_tokens').update({ is_active: false }).eq('fcm_token', 'device-C').select('is_active');
    expect(off.data).toEqual([{ is_active: false }]);
    const on = await as.admin.from('user_push_tokens').update({ is_active: true }).eq('fcm_token', 'device-C').select('id');
    expect(on.error).not.toBeNull();
    // The update also sets `is_active` to false, which alone would be allowed, so it is the change
    // of `user_id` that gets it refused.
    const move = await as.admin.from('user_push_tokens').update({ user_id: ids.admin, is_active: false }).eq('fcm_token', 'device-C').select('id');
    expect(move.error).not.toBeNull();
    const bySales = await as.sales1.from('user_push_tokens').update({ is_active: false }).eq('fcm_token', 'device-A').select('id');
    // `device-A` belongs to sales2, so for sales1 the update finds no row: an empty result and no
    // error.
    expect(bySales.data).toEqual([]);
  });
});
