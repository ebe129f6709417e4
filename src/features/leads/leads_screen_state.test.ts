// The lead flows against the local backend with the real client: load, create and edit with the
// automatic follow-up, assignment with its log row and push, delete, and writes that touch no row.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import type { _LeadFormResult } from '@/features/leads/lead_records';
import { _ensurePendingFollowUpForLead, AUTO_FOLLOW_UP_NOTES, readLeads } from '@/features/leads/lead_writes';
import { _LeadsScreenState, LEADS_CHANNEL_PREFIX, type LeadsScreenDeps, type LeadsViewer } from '@/features/leads/leads_screen_state';
import type { SendToUserArgs } from '@/services/push_sender_service';
import { quietLeadsDeps } from '@/test_support/lead_deps';

// 23:59:30 in Dubai: the follow-up falls due a day later, written in UTC.
const NOW = new Date('2026-12-21T19:59:30Z');

/**
 * One backend serves the whole file and nothing is reset between tests. Rows left by an earlier
 * test are still there in later ones, so tests find their own rows by id or by a name used once.
 */
let t: TestBackend;
/**
 * Keyed by the short account names and filled in beforeAll. Describe bodies and it.each tables are
 * evaluated before that hook runs, so they may hold only the short names; the ids are looked up
 * inside the tests.
 */
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};
const viewers: Record<string, LeadsViewer> = {};

beforeAll(async () => {
  t = await startTestBackend();
  // The second sales user has an empty name on purpose: the account is stored with null, while his
  // viewer object carries the empty string.
  for (const [name, role, fullName] of [
    ['admin', 'admin', 'Marcus Admin'],
    ['sales', 'sales', 'Sofia Sales'],
    ['sales2', 'sales', ''],
    ['viewer', 'viewer', 'Vera Viewer'],
  ] as const) {
    const email = `${name}@leads.test`;
    // The account has to exist before the sign-in, and its id has to be known before the viewer is
    // built from it.
    ids[name] = (await t.createUser({ email, password: 'pw-secret-1', full_name: fullName || null, role })).id;
    clients[name] = (await t.signIn(email, 'pw-secret-1')).client;
    viewers[name] = { id: ids[name], email, fullName, role };
  }
  // Test switches: a lead named so makes its automatic follow-up or its log rows fail.
  await t.backend.db.query(`
    create function public.test_fail_switch() returns trigger language plpgsql as $$
    begin
      if exists (select 1 from public.leads l where l.id = new.lead_id and l.name = tg_argv[0]) then
        raise exception 'switched off for the test';
      end if;
      return new;
    end $$`);
  // An exception in a before-insert trigger aborts the insert. The trigger argument is the lead
  // name to match, so a lead named FAIL-FU loses only its follow-up and one named FAIL-LOG only
  // its log rows; other leads pass through.
  await t.backend.db.query(`create trigger test_fail_follow_up before insert on public.follow_ups for each row execute function public.test_fail_switch('FAIL-FU')`);
  await t.backend.db.query(`create trigger test_fail_log before insert on public.activity_logs for each row execute function public.test_fail_switch('FAIL-LOG')`);
});

afterAll(async () => {
  // When the backend failed to start, t is still undefined. The optional call keeps this hook from
  // adding a second error to the real one.
  await t?.close();
});

/**
 * A complete answer of the lead form for an individual's lead without follow-up or chosen owner.
 * The overrides are spread last, so a test names just the fields it is about.
 */
const form = (over: Partial<_LeadFormResult> = {}): _LeadFormResult => ({
  name: 'Lead',
  phone: '+971 50 1',
  email: '',
  leadType: 'individual',
  companyName: '',
  companyTrn: '',
  status: 'new',
  notes: '',
  isImportant: false,
  requiresFollowUp: false,
  ownerId: null,
  ...over,
});

interface Harness {
  state: _LeadsScreenState;
  snacks: string[];
  pushes: SendToUserArgs[];
  /**
   * Queues of dialog answers, taken from the front, one for each opening. An empty queue yields
   * undefined, which the flows treat as a cancelled dialog.
   */
  formAnswers: (_LeadFormResult | undefined)[];
  assignAnswers: ({ ownerId: string | null } | undefined)[];
  /**
   * The dialogs opened, in order. It stays empty when a flow stops at its rights check.
   */
  dialogs: string[];
}

function harness(who: string, over: Partial<LeadsScreenDeps> = {}): Harness {
  // The callbacks below need h before the state object exists, so the state starts as a
  // placeholder and is filled straight after. The callbacks touch h only when they are called.
  const h: Harness = { state: null as never, snacks: [], pushes: [], formAnswers: [], assignAnswers: [], dialogs: [] };
  h.state = new _LeadsScreenState(
    quietLeadsDeps(clients[who], viewers[who], {
      // Stands in for the translator by returning the key, followed by its arguments as JSON. A
      // failed update therefore reads like leads_update_failed {"error":"..."}, which the patterns
      // in the tests match.
      t: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
      showSnackBar: (text) => h.snacks.push(text),
      openLeadForm: async (req) => {
        // Records the title key and the number of owners offered, so form:lead_form_create:0 means
        // a create form without an owner choice.
        h.dialogs.push(`form:${req.title}:${req.owners.length}`);
        return h.formAnswers.shift();
      },
      openAssignDialog: async () => {
        h.dialogs.push('assign');
        return h.assignAnswers.shift();
      },
      confirmDelete: async () => true,
      makePushSender: () => ({ sendToUser: async (args) => void h.pushes.push(args) }),
      // A fixed clock makes the due time of the automatic follow-up exact. Overrides come after
      // it, so a test can replace any dependency set here.
      now: () => NOW,
      ...over,
    }),
  );
  return h;
}

/**
 * Inserts through the database connection instead of a signed-in client, so a test can set up
 * leads for any owner. The keys go into the SQL as column names and must be real columns; the
 * values travel as parameters.
 */
async function seedLead(over: Row = {}): Promise<string> {
  const cols = { name: 'Seeded', phone: '+971 1', owner_id: ids.sales, created_by: ids.admin, ...over };
  // Keys and values come from the same object in the same order, which keeps placeholders and
  // values in step. The four defaults take $1 to $4; an extra key such as requires_follow_up
  // becomes $5, while an overridden default keeps its place.
  const keys = Object.keys(cols);
  const r = await t.backend.db.query<{ id: string }>(
    `insert into public.leads (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text as id`,
    Object.values(cols),
  );
  return r.rows[0].id;
}

/**
 * The arguments come as lead, status, user, but the statement wants lead, user, status; the
 * parameter array does the reordering.
 */
async function seedFollowUp(leadId: string, status: string, assignedTo: string): Promise<string> {
  const r = await t.backend.db.query<{ id: string }>(
    `insert into public.follow_ups (lead_id, assigned_to, status, due_at) values ($1, $2, $3, now()) returning id::text as id`,
    [leadId, assignedTo, status],
  );
  return r.rows[0].id;
}

/**
 * Gives undefined once the lead is gone, which the delete test relies on.
 */
const leadRow = async (id: string) => (await t.backend.db.query<Row>('select * from public.leads where id = $1', [id])).rows[0];
/**
 * Ids are cast to text so that they compare equal to the strings in ids.
 */
const followUpsOf = async (leadId: string) =>
  (await t.backend.db.query<Row>('select id::text as id, status, assigned_to::text as assigned_to, notes, due_at from public.follow_ups where lead_id = $1 order by created_at', [leadId])).rows;
const logsOf = async (leadId: string, action: string) =>
  (await t.backend.db.query<Row>('select actor_id::text as actor_id, meta from public.activity_logs where lead_id = $1 and action_type = $2', [leadId, action])).rows;

describe('load', () => {
  it('a sales user receives only his own leads, with their people and the assignable users', async () => {
    const mine = await seedLead({ name: 'Load Mine', owner_id: ids.sales, assigned_by: ids.admin });
    // Belongs to the other sales user: it must be missing from the first list and present in the
    // administrator's.
    const other = await seedLead({ name: 'Load Other', owner_id: ids.sales2 });
    const h = harness('sales');
    await h.state._loadData();
    const got = h.state.state.allLeads.map((l) => l.id);
    expect(got).toContain(mine);
    expect(got).not.toContain(other);
    // Nothing is filtered yet, so the starting scope of a sales user must show every lead he was
    // sent.
    expect(h.state.state.shownLeads.length).toBe(got.length);
    // The administrator owns neither lead. He is among the people because the seeded lead names
    // him as creator and assigner.
    expect(h.state.state.profiles.get(ids.admin)?.full_name).toBe('Marcus Admin');
    expect(h.state.state.assignableUsers.map((u) => u.id)).toEqual(expect.arrayContaining([ids.admin, ids.sales, ids.sales2]));
    expect(h.state.state.assignableUsers.map((u) => u.id)).not.toContain(ids.viewer);
    const admin = harness('admin');
    await admin.state._loadData();
    // Checked as a subset, because leads of other tests share the table.
    expect(admin.state.state.allLeads.map((l) => l.id)).toEqual(expect.arrayContaining([mine, other]));
  });

  it('shows a failed load as its error text', async () => {
    // The replaced client throws as soon as a select is built. The error surfaces inside the
    // awaited read, so it must end in the catch branch of the load, which also has to switch the
    // loading flag off.
    const h = harness('admin', { client: { ...clients.admin, from: () => ({ select: () => { throw new Error('network down'); } }) } as unknown as SupabaseClient });
    await h.state._loadData();
    expect([h.state.state.loading, h.state.state.error]).toEqual([false, 'network down']);
  });
});

describe('create and edit', () => {
  it('a sales user creates a lead owned by himself, with the automatic follow-up and the log row', async () => {
    const h = harness('sales');
    h.formAnswers.push(form({ name: 'Created By Sales', requiresFollowUp: true }));
    await h.state._openCreateLeadDialog();
    // No owners are offered, since the form request fills that list for administrators only.
    expect(h.dialogs).toEqual(['form:lead_form_create:0']);
    expect(h.snacks).toEqual(['leads_created']);
    const id = (await t.backend.db.query<{ id: string }>(`select id::text as id from public.leads where name = 'Created By Sales'`)).rows[0].id;
    const row = await leadRow(id);
    // Nobody assigned this lead: owner and creator are the same user, so assigned_by stays null.
    expect([row.owner_id, row.created_by, row.assigned_by]).toEqual([ids.sales, ids.sales, null]);
    const fus = await followUpsOf(id);
    expect(fus).toHaveLength(1);
    expect(fus[0]).toMatchObject({ status: 'pending', assigned_to: ids.sales, notes: AUTO_FOLLOW_UP_NOTES });
    // Exactly 24 hours after the fixed clock: 21 December 19:59:30 UTC becomes 22 December
    // 19:59:30 UTC, with the seconds kept.
    expect(new Date(fus[0].due_at as string).toISOString()).toBe('2026-12-22T19:59:30.000Z');
    expect((await logsOf(id, 'create_lead'))[0]).toMatchObject({ actor_id: ids.sales, meta: { status: 'new', lead_type: 'individual', is_important: false, requires_follow_up: true } });
  });

  it('an administrator who picks another owner gives him the lead in his own name; the follow-up stays with the saver', async () => {
    const h = harness('admin');
    // The owners offered in the form come from the loaded state, which is empty before the first
    // load. Without this line the count checked below would be 0.
    await h.state._loadData();
    h.formAnswers.push(form({ name: 'Given Away', ownerId: ids.sales2, requiresFollowUp: true }));
    await h.state._openCreateLeadDialog();
    const id = (await t.backend.db.query<{ id: string }>(`select id::text as id from public.leads where name = 'Given Away'`)).rows[0].id;
    expect(h.dialogs[0]).toMatch(/^form:lead_form_create:[1-9]/);
    const row = await leadRow(id);
    expect([row.owner_id, row.assigned_by]).toEqual([ids.sales2, ids.admin]);
    // The step after saving passes the signed-in user to the follow-up, not the owner picked in
    // the form.
    expect((await followUpsOf(id))[0].assigned_to).toBe(ids.admin);
  });

  it('a lead whose follow-up fails stays reported as saved, and the list reloads', async () => {
    const h = harness('admin');
    h.formAnswers.push(form({ name: 'FAIL-FU', requiresFollowUp: true }));
    // The spy still calls the real method; it only records that a reload was started.
    const load = vi.spyOn(h.state, '_loadData');
    await h.state._openCreateLeadDialog();
    expect(h.snacks).toHaveLength(1);
    // One message, not two: the failed follow-up replaces the plain success text and carries the
    // text raised by the trigger.
    expect(h.snacks[0]).toMatch(/^leads_created_followup_failed .*switched off for the test/);
    expect(load).toHaveBeenCalled();
    // The lead row was written before the follow-up was tried and is not rolled back with it.
    expect((await t.backend.db.query(`select 1 from public.leads where name = 'FAIL-FU'`)).rows).toHaveLength(1);
  });

  it('a lead whose log row fails says so', async () => {
    const h = harness('sales');
    // No follow-up is asked for, so the log row is the only step that can fail here.
    h.formAnswers.push(form({ name: 'FAIL-LOG' }));
    await h.state._openCreateLeadDialog();
    expect(h.snacks).toEqual(['leads_created_log_failed']);
  });

  it('cancelled or refused forms write nothing', async () => {
    const viewer = harness('viewer');
    // A viewer lacks the right to create leads, so the flow ends before the form opens.
    await viewer.state._openCreateLeadDialog();
    expect(viewer.dialogs).toEqual([]);
    const h = harness('sales');
    // An explicit undefined is a cancelled form. The count taken before and after shows that no
    // lead was written.
    h.formAnswers.push(undefined);
    const before = (await t.backend.db.query('select count(*)::int as n from public.leads')).rows[0];
    await h.state._openCreateLeadDialog();
    expect((await t.backend.db.query('select count(*)::int as n from public.leads')).rows[0]).toEqual(before);
    expect(h.snacks).toEqual([]);
  });

  it.each([
    ['an open pending follow-up exists', ['pending'], 1],
    ['a missed one exists', ['missed'], 1],
    ['only done ones exist', ['done', 'done'], 3],
    ['none exists', [], 1],
  ])('switching the flag on when %s', async (_n, existing, count) => {
    // Starts as a company lead with the flag off. The form answers with an individual, so saving
    // must also empty the company name and number.
    const id = await seedLead({ name: 'Flag', requires_follow_up: false, company_name: 'Old Co', company_trn: '77', lead_type: 'company' });
    // An open follow-up, pending or missed, blocks a new one; done ones do not. Two done rows plus
    // the new one make 3, a single pending row stays at 1, and no rows become 1.
    for (const s of existing) await seedFollowUp(id, s, ids.sales);
    const h = harness('sales');
    // A null owner in an edit means no change of owner; the lead must still belong to the sales
    // user afterwards.
    h.formAnswers.push(form({ name: 'Flag', requiresFollowUp: true, ownerId: null }));
    await h.state._openEditLeadDialog(await leadRow(id));
    expect(h.snacks).toEqual(['leads_updated']);
    expect(await followUpsOf(id)).toHaveLength(count);
    const row = await leadRow(id);
    expect([row.owner_id, row.company_name, row.company_trn, row.requires_follow_up]).toEqual([ids.sales, null, null, true]);
  });

  it('a flag that was already set makes no follow-up on edit', async () => {
    // The flag is already on, so the edit does not switch it on. No follow-up appears although the
    // lead has none.
    const id = await seedLead({ requires_follow_up: true });
    const h = harness('sales');
    h.formAnswers.push(form({ requiresFollowUp: true }));
    await h.state._openEditLeadDialog(await leadRow(id));
    expect(await followUpsOf(id)).toHaveLength(0);
  });

  it('an update that touches no row is a failure', async () => {
    const id = await seedLead({ owner_id: ids.sales2 });
    const h = harness('sales');
    h.formAnswers.push(form());
    // The sales user edits a lead of his colleague. The update reaches no row, which the database
    // does not treat as an error by itself, so the write helper has to turn it into one.
    await h.state._openEditLeadDialog({ id, owner_id: ids.sales2 });
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]).toMatch(/^leads_update_failed .*no row was changed/);
  });

  it('a refused automatic follow-up fails with the backend error', async () => {
    const id = await seedLead({ owner_id: ids.sales2 });
    // Called directly, the helper lets the backend error through; in the save flow it is afterSave
    // that catches it. The two calls after this one, with the flag off and with an empty lead id,
    // finish without an error even though the user may not write to that lead.
    await expect(_ensurePendingFollowUpForLead(clients.sales, id, true, ids.sales, NOW)).rejects.toThrow();
    await expect(_ensurePendingFollowUpForLead(clients.sales, id, false, ids.sales, NOW)).resolves.toBeUndefined();
    await expect(_ensurePendingFollowUpForLead(clients.sales, '', true, ids.sales, NOW)).resolves.toBeUndefined();
  });
});

describe('assignment', () => {
  let pending: string;
  let missed: string;
  let done: string;
  let lead: string;
  // Runs before each test here, including each row of the table, so every case begins with an
  // unowned lead and three follow-ups held by the administrator.
  beforeEach(async () => {
    lead = await seedLead({ name: 'Assigned Lead', owner_id: null });
    pending = await seedFollowUp(lead, 'pending', ids.admin);
    missed = await seedFollowUp(lead, 'missed', ids.admin);
    done = await seedFollowUp(lead, 'done', ids.admin);
  });

  const fu = async (id: string) => (await t.backend.db.query<Row>('select assigned_to::text as a from public.follow_ups where id = $1', [id])).rows[0].a;

  // Puts the lead into its starting state, then runs the dialog flow as the administrator.
  async function assign(from: string | null, to: string | null, name = 'Assigned Lead') {
    await t.backend.db.query('update public.leads set owner_id = $2, name = $3 where id = $1', [lead, from, name]);
    const h = harness('admin');
    // Fills the assignable users, from which the names in the log row and the push text are taken.
    await h.state._loadData();
    h.assignAnswers.push({ ownerId: to });
    // The row is read again after the update because the flow takes the old owner from the row it
    // is given.
    await h.state._openAssignDialog(await leadRow(lead));
    // The flow does not wait for the push. Without this the check of the recorded pushes could run
    // too early.
    await Promise.all(h.state.pending);
    return h;
  }

  it.each([
    ['first owner', null, 'sales', 'Lead assigned successfully.', 'New lead assigned', 'Assigned Lead was assigned to you by Marcus Admin.'],
    ['from one agent to another', 'sales', 'sales2', 'Lead assigned successfully.', 'Lead reassigned', 'Assigned Lead was reassigned to you by Marcus Admin from Sofia Sales.'],
    ['the same owner again', 'sales', 'sales', 'Lead assigned successfully.', null, null],
    ['unassigned', 'sales', null, 'Lead unassigned successfully.', null, null],
  ])('%s', async (_n, fromName, toName, message, title, body) => {
    // The table holds short names because the ids did not exist when it was built; null stands for
    // no owner.
    const from = fromName ? ids[fromName] : null;
    const to = toName ? ids[toName] : null;
    const h = await assign(from, to);
    expect(h.snacks).toEqual([message]);
    const row = await leadRow(lead);
    expect([row.owner_id, row.assigned_by]).toEqual([to, ids.admin]);
    // Open follow-ups move with the lead and finished ones stay. Going from sales to nobody leaves
    // the pending and the missed one without a user, while the done one keeps the administrator.
    expect([await fu(pending), await fu(missed), await fu(done)]).toEqual([to, to, ids.admin]);
    const logs = await logsOf(lead, 'assign_lead');
    expect(logs).toHaveLength(1);
    expect(logs[0].meta).toMatchObject({ old_owner_id: from, new_owner_id: to, source: 'leads_merged', actor_name: 'Marcus Admin' });
    // Choosing the same owner again or removing him still writes the log row and shows a message,
    // but nobody is notified.
    expect(h.pushes.map((p) => [p.title, p.body])).toEqual(title ? [[title, body]] : []);
    if (title) expect(h.pushes[0]).toMatchObject({ userId: to, data: { type: 'lead_assignment', lead_id: lead, screen: 'notifications' } });
  });

  it('a failed log row is reported and sends no push; the assignment stands', async () => {
    // The name makes the log insert fail after the owner has been changed, so the two outcomes can
    // be told apart.
    const h = await assign(null, ids.sales, 'FAIL-LOG');
    expect(h.snacks).toEqual(['Lead assigned, but activity log could not be recorded.']);
    expect(h.pushes).toEqual([]);
    expect((await leadRow(lead)).owner_id).toBe(ids.sales);
  });

  it('only administrators assign: the dialog does not open for others and the procedure refuses them', async () => {
    const h = harness('sales');
    await h.state._openAssignDialog(await leadRow(lead));
    expect(h.dialogs).toEqual([]);
    // Skips the screen and calls the procedure as the sales user: the rule has to hold in the
    // database as well. Code 42501 is PostgreSQL's insufficient_privilege.
    const { error } = await clients.sales.rpc('assign_lead', { p_lead_id: lead, p_owner_id: ids.sales });
    expect(error?.code).toBe('42501');
    expect((await leadRow(lead)).owner_id).toBeNull();
  });

  it('a lead that is gone fails with its message and moves nothing', async () => {
    const h = harness('admin');
    // An owner is answered, so the flow gets as far as the assignment call, and the failure comes
    // from there.
    h.assignAnswers.push({ ownerId: ids.sales });
    await h.state._openAssignDialog({ id: '00000000-0000-4000-8000-000000000000' });
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]).toMatch(/^Failed to update lead assignment: /);
  });
});

describe('delete', () => {
  it('deletes after a yes; a second delete of the same lead fails instead of reporting success', async () => {
    const id = await seedLead();
    const h = harness('admin');
    await h.state._deleteLead({ id });
    expect(h.snacks).toEqual(['lead_deleted']);
    expect(await leadRow(id)).toBeUndefined();
    await h.state._deleteLead({ id });
    // Deleting a missing row is no database error either; the message shows that the helper checks
    // whether a row was removed.
    expect(h.snacks[1]).toMatch(/^lead_delete_failed .*no row was changed/);
  });

  it('a no writes nothing, and only administrators are asked', async () => {
    const id = await seedLead();
    const h = harness('admin', { confirmDelete: async () => false });
    await h.state._deleteLead({ id });
    // The question itself is watched: for a sales user the rights check must come before it.
    const asked = vi.fn(async () => true);
    await harness('sales', { confirmDelete: asked }).state._deleteLead({ id });
    expect(asked).not.toHaveBeenCalled();
    expect(await leadRow(id)).toBeDefined();
  });
});

describe('live updates', () => {
  it('names its channel after the user, or guest, and one burst of events reloads once', async () => {
    // Installed before the harness is made, so that the timers set by the state are the fake ones.
    vi.useFakeTimers();
    try {
      // An empty user id, as with no profile loaded, makes the channel name fall back to guest.
      const h = harness('admin', { viewer: () => ({ id: '', email: '', fullName: '', role: '' }) });
      h.state._setupRealtime();
      expect(h.state.channelName.startsWith(`${LEADS_CHANNEL_PREFIX}guest-`)).toBe(true);
      // Replaced by an empty load, so that only the number of calls counts and no request is made.
      const load = vi.spyOn(h.state, '_loadData').mockResolvedValue();
      h.state._scheduleRealtimeRefresh();
      vi.advanceTimersByTime(100);
      h.state._scheduleRealtimeRefresh();
      vi.advanceTimersByTime(100);
      h.state._scheduleRealtimeRefresh();
      // The events come at 0, 100 and 200 ms and each restarts the 300 ms wait. At 499 ms nothing
      // has run; at 500 ms the single reload starts.
      vi.advanceTimersByTime(299);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(load).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledWith({ silent: true });
      h.state.dispose();
    } finally {
      // Restored even after a failed check, since later tests wait on real network calls and
      // timers.
      vi.useRealTimers();
    }
  });

  it('a lead written elsewhere reaches the list', async () => {
    const h = harness('admin');
    h.state.initState();
    // The first load must be over before the lead is written; otherwise that load could bring the
    // row in and prove nothing about live updates.
    await vi.waitFor(() => expect(h.state.state.loading).toBe(false));
    const id = await seedLead({ name: 'Arrives Live' });
    await vi.waitFor(() => expect(h.state.state.allLeads.some((l) => l.id === id)).toBe(true), { timeout: 10_000 });
    h.state.dispose();
  });

  it('search waits 250 ms; Clear returns to the default scope and keeps the order', async () => {
    vi.useFakeTimers();
    try {
      const h = harness('admin');
      // The rows are set directly, without a load, so only the filter and the sort order are
      // tested.
      h.state.setState({ allLeads: [{ id: 'x', name: 'Xavier', owner_id: ids.admin }, { id: 'y', name: 'Yara', owner_id: null }] });
      h.state.setSort('nameZA');
      h.state.setScope('myLeads');
      expect(h.state.showsClear).toBe(true);
      // Spaces and capitals check the clean-up: the applied query must become xav, and not before
      // the full 250 ms.
      h.state.setSearchText(' XAV ');
      vi.advanceTimersByTime(249);
      expect(h.state.state.searchQuery).toBe('');
      vi.advanceTimersByTime(1);
      expect(h.state.state.searchQuery).toBe('xav');
      h.state._clearFilters();
      // Clear goes through the search setter and so starts a wait of its own. Letting it run out
      // shows that the late step does not disturb the cleared filters.
      vi.advanceTimersByTime(250);
      expect([h.state.state.scope, h.state.state.sort, h.state.showsClear]).toEqual(['allLeads', 'nameZA', false]);
      // Both leads are back, and Yara stands before Xavier because the order from Z to A was kept.
      expect(h.state.state.shownLeads.map((l) => l.id)).toEqual(['y', 'x']);
    } finally {
      vi.useRealTimers();
    }
  });
});

// Last, because its thousand rows stay behind.
describe('paged load', () => {
  it('reads past the row cap in pages and says when only the newest were kept', async () => {
    // 1100 rows exceed a cap of 1000 for one request, so a single read could not return them all.
    await t.backend.db.query(`insert into public.leads (name, phone) select 'Bulk ' || g, '1' from generate_series(1, 1100) g`);
    const all = await readLeads(clients.admin);
    expect(all.leads.length).toBeGreaterThan(1000);
    expect(all.capped).toBe(false);
    // The limit of 1050 is below the number of leads, and reaching it takes more than one page.
    const capped = await readLeads(clients.admin, 1050);
    expect([capped.leads.length, capped.capped]).toEqual([1050, true]);
    // As many different ids as rows: no lead was read twice where two pages meet.
    expect(new Set(capped.leads.map((l) => l.id)).size).toBe(1050);
  }, 120_000);
});
