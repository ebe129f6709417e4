// The follow-up list against the local backend with the real client: what each role reads, the
// writes and their log rows, zero-row writes, double taps, and a history entry that fails.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { overrideTable } from '@/test_support/fake_client';
import type { _FollowUpFormResult } from '@/features/follow_ups/follow_up_records';
import {
  _FollowUpScreenState,
  type DetailsAction,
  type FollowUpFormRequest,
} from '@/features/follow_ups/follow_up_screen_state';

let t: TestBackend;
let service: SupabaseClient;
/**
 * User id by short name, and below it the signed-in client of the same name. Both are filled once
 * in beforeAll and only read afterwards.
 */
const ids: Record<string, string> = {};
const as: Record<string, SupabaseClient> = {};
let leadA = '';
let leadB = '';

// Users come first, since the leads need their ids as owners. Accounts and leads last for the
// whole run; only follow-ups and log rows are reset between tests.
beforeAll(async () => {
  t = await startTestBackend();
  service = t.client({ service: true });
  for (const [name, role] of [
    ['admin', 'admin'],
    ['sales1', 'sales'],
    ['sales2', 'sales'],
    ['viewer', 'viewer'],
  ] as const) {
    const email = `${name}@followups.test`;
    ids[name] = (await t.createUser({ email, password: 'pw-secret-1', role, full_name: `${name} user` })).id;
    as[name] = (await t.signIn(email, 'pw-secret-1')).client;
  }
  const leads = await service
    .from('leads')
    .insert([
      { name: 'Olive Grove', company_name: 'Olive LLC', owner_id: ids.sales1 },
      { name: 'Palm House', owner_id: ids.sales2 },
    ])
    .select('id, name');
  if (leads.error) throw leads.error;
  // Found by name, so the order in which the insert returns its rows does not matter.
  leadA = leads.data.find((l) => l.name === 'Olive Grove')!.id as string;
  leadB = leads.data.find((l) => l.name === 'Palm House')!.id as string;
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: `t` is then still unset, and the original error
  // should not be joined by a second one from here.
  await t?.close();
});

// Gives each test the same four follow-ups and an empty log, so tests may change or delete rows
// freely. The notes differ from row to row because the tests use them to find a row again.
beforeEach(async () => {
  await service.from('activity_logs').delete().neq('action_type', '');
  await service.from('follow_ups').delete().neq('status', '');
  const r = await service.from('follow_ups').insert([
    { lead_id: leadA, assigned_to: ids.sales1, due_at: '2026-12-20T08:00:00Z', status: 'pending', notes: 'first call' },
    { lead_id: leadA, assigned_to: ids.sales1, due_at: null, status: 'pending', notes: 'undated' },
    { lead_id: leadA, assigned_to: ids.sales1, due_at: '2026-12-10T08:00:00Z', status: 'missed', notes: 'missed one' },
    { lead_id: leadB, assigned_to: ids.sales2, due_at: '2026-12-15T08:00:00Z', status: 'pending', notes: 'other agent' },
  ]);
  if (r.error) throw r.error;
});

interface Opened {
  s: _FollowUpScreenState;
  messages: [string, Record<string, string> | undefined][];
  forms: FollowUpFormRequest[];
}

/**
 * Builds a state around recorded messages and form requests, without loading anything. The role
 * comes from the name with trailing digits removed, so "sales1" gives "sales" and "admin" stays as
 * it is. Without a `form` the dialog answers undefined, as if closed without saving.
 */
function open(
  who: string,
  opts: {
    role?: string;
    form?: (req: FollowUpFormRequest) => Promise<_FollowUpFormResult | undefined>;
    details?: DetailsAction;
    client?: SupabaseClient;
  } = {},
): Opened {
  const messages: Opened['messages'] = [];
  const forms: FollowUpFormRequest[] = [];
  const s = new _FollowUpScreenState({
    client: opts.client ?? as[who],
    profile: () => ({ id: ids[who], role: opts.role ?? who.replace(/\d+$/, '') }),
    notify: (key, args) => messages.push([key, args]),
    openForm: (req) => {
      forms.push(req);
      return opts.form ? opts.form(req) : Promise.resolve(undefined);
    },
    openDetails: async () => opts.details,
    // A fixed clock between the seeded dates: the row due on 15 December is overdue, the one due
    // on the 20th is not.
    now: () => new Date('2026-12-18T08:00:00Z'),
  });
  return { s, messages, forms };
}

/**
 * Checks the error field after loading, so a failed load shows up here and not as a puzzling empty
 * list later in the test.
 */
async function loaded(o: Opened): Promise<Opened> {
  await o.s._loadData();
  expect(o.s.state.error).toBeNull();
  return o;
}

const notesOf = (rows: readonly Row[]) => rows.map((r) => r.notes);

/**
 * Reads with the service client and not the actor's own, so the result does not depend on what
 * that user may see.
 */
async function logsOf(actor: string): Promise<Row[]> {
  const { data, error } = await service.from('activity_logs').select('*').eq('actor_id', ids[actor]);
  if (error) throw error;
  return data as Row[];
}

/**
 * `single()` gives an error unless exactly one row matches, so this also fails when the notes were
 * changed or saved twice.
 */
async function stored(notes: string): Promise<Row> {
  const { data, error } = await service.from('follow_ups').select('*').eq('notes', notes).single();
  if (error) throw error;
  return data as Row;
}

/**
 * Counts from the real clock, not from the fixed `now` of the state: dueIn(2) lies 7,200,000 ms
 * ahead of the moment of the call.
 */
const dueIn = (h: number) => new Date(Date.now() + h * 3_600_000);

describe('loading', () => {
  it('a sales agent reads and counts only their own follow-ups, dated ones first', async () => {
    const o = await loaded(open('sales1'));
    // Ascending by due time, 10 December before the 20th, with the undated row last. The missed
    // row is loaded and counted but does not pass the initial status filter.
    expect(notesOf(o.s.state.rows)).toEqual(['missed one', 'first call', 'undated']);
    expect(notesOf(o.s.state.filteredRows)).toEqual(['first call', 'undated']);
    expect(o.s.leadLabelOf(o.s.state.rows[0])).toBe('Olive Grove • Olive LLC');
    expect(o.s.assigneeLabelOf(o.s.state.rows[0])).toBe('sales1 user');
  });

  it.each([['admin'], ['viewer']])('%s reads every follow-up', async (who) => {
    const o = await loaded(open(who));
    expect(o.s.state.rows).toHaveLength(4);
    expect(o.s.state.filteredRows).toHaveLength(3);
  });
});

describe('writing', () => {
  // The form returns its notes with spaces around them, and the lookup by the exact text "new one"
  // succeeds only if the payload trimmed them.
  it('creates a follow-up assigned to the user who saved it', async () => {
    const o = await loaded(
      open('sales1', { form: async (req) => ({ leadId: leadA, dueAt: dueIn(1), status: 'pending', notes: ' new one ', assignedTo: req.assigneeId }) }),
    );
    await o.s._openCreateDialog();
    expect(o.forms[0]).toMatchObject({ titleKey: 'followup_form_create', submitKey: 'btn_create', assigneeId: ids.sales1, initialRow: null });
    expect(o.messages).toEqual([['followup_created', undefined]]);
    expect(await stored('new one')).toMatchObject({ assigned_to: ids.sales1, status: 'pending', completed_at: null });
  });

  it('marks done once on a double tap, with one history entry', async () => {
    const o = await loaded(open('sales1'));
    const row = o.s.state.filteredRows.find((r) => r.notes === 'first call')!;
    // Both calls start before either has finished, so the second must be turned away while the
    // first is still running; the row object they share still says pending.
    await Promise.all([o.s._markAsDone(row), o.s._markAsDone(row)]);
    expect(o.messages).toEqual([['followup_marked_done', undefined]]);
    const after = await stored('first call');
    expect(after.status).toBe('done');
    expect(after.completed_at).not.toBeNull();
    const logs = await logsOf('sales1');
    expect(logs).toHaveLength(1);
    // A partial match: `meta` also carries the completion time, which is not compared here.
    expect(logs[0]).toMatchObject({ action_type: 'complete_followup', lead_id: leadA, meta: { follow_up_id: row.id } });
    await o.s._loadData();
    // After the reload the finished row no longer passes the status filter, which leaves only the
    // undated one.
    expect(notesOf(o.s.state.filteredRows)).toEqual(['undated']);
  });

  it('marking done a follow-up that is gone is a failure, not "marked done"', async () => {
    const o = await loaded(open('sales1'));
    const row = o.s.state.filteredRows[0];
    // Removed behind the state's back. An update that matches no row is not an error for the
    // client library, so the state has to notice for itself that nothing was written.
    await service.from('follow_ups').delete().eq('id', row.id as string);
    await o.s._markAsDone(row);
    expect(o.messages.map((m) => m[0])).toEqual(['followup_mark_done_failed']);
    expect(await logsOf('sales1')).toHaveLength(0);
  });

  it('an edit of another agent’s follow-up by a sales agent changes nothing and says so', async () => {
    const mine = await loaded(open('sales1', { form: async (req) => ({ leadId: leadA, dueAt: dueIn(2), status: 'done', notes: 'taken', assignedTo: req.assigneeId }) }));
    // Fetched through the administrator, because the sales agent's own list does not contain this
    // row.
    const other = (await loaded(open('admin'))).s.state.rows.find((r) => r.notes === 'other agent')!;
    await mine.s._openEditDialog(other);
    expect(mine.messages.map((m) => m[0])).toEqual(['followup_update_failed']);
    // Finding the row by its old notes shows that the text was left alone as well as the assignee.
    expect((await stored('other agent')).assigned_to).toBe(ids.sales2);
  });

  it('an administrator’s edit to done takes the follow-up over and logs the completion from the edit path', async () => {
    const admin = await loaded(
      open('admin', { form: async (req) => ({ leadId: leadB, dueAt: dueIn(3), status: 'done', notes: 'closed by admin', assignedTo: req.assigneeId }) }),
    );
    // Assigned to sales2 at first. The form passes on the assignee id from the request, which is
    // the administrator's, and the update writes it along with the other fields.
    const row = admin.s.state.rows.find((r) => r.notes === 'other agent')!;
    await admin.s._openEditDialog(row);
    expect(admin.forms[0]).toMatchObject({ titleKey: 'followup_form_edit', submitKey: 'btn_save', initialRow: row });
    expect(admin.messages).toEqual([['followup_updated', undefined]]);
    const after = await stored('closed by admin');
    expect(after).toMatchObject({ assigned_to: ids.admin, status: 'done' });
    expect(after.updated_at).not.toBeNull();
    const logs = await logsOf('admin');
    // The array comparison also demands exactly one entry, and `source` sets it apart from a quick
    // "mark done".
    expect(logs.map((l) => l.meta)).toEqual([expect.objectContaining({ follow_up_id: row.id, source: 'edit_followup' })]);
    const sales2 = await loaded(open('sales2'));
    // The only follow-up sales2 had now belongs to the administrator, so their list comes back
    // empty.
    expect(notesOf(sales2.s.state.rows)).toEqual([]);
  });

  it('reports an update that was saved as saved when only its history entry fails', async () => {
    const real = as.sales1;
    // Only the log table answers with an error; the follow-up itself is still updated through the
    // real client.
    const failingLogs = overrideTable(real, 'activity_logs', () => ({ data: null, error: { message: 'log table unavailable' } }));
    const o = await loaded(open('sales1', { client: failingLogs }));
    const row = o.s.state.filteredRows.find((r) => r.notes === 'first call')!;
    await o.s._markAsDone(row);
    expect(o.messages).toEqual([['followup_marked_done_log_failed', { error: 'log table unavailable' }]]);
    // The saved status stays: a failed log entry changes the message but does not undo the update.
    expect((await stored('first call')).status).toBe('done');
  });

  it('the details sheet’s actions run the list’s flows, and a viewer gets none', async () => {
    const o = await loaded(open('sales1', { details: 'done' }));
    await o.s._showDetails(o.s.state.filteredRows[0]);
    expect(o.messages).toEqual([['followup_marked_done', undefined]]);
    // The sheet answers "done" for the viewer too, so silence here shows that the state checks the
    // permission itself and does not rely on hidden buttons.
    const v = await loaded(open('viewer', { details: 'done' }));
    await v.s._showDetails(v.s.state.rows[0]);
    await v.s._openCreateDialog();
    expect(v.messages).toEqual([]);
    expect(v.forms).toEqual([]);
  });
});
