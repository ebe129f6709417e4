// What the schema lets each caller do where the rights were tightened: document numbers, client
// ids, activity events, callers without an active profile, and the smaller gaps on leads,
// follow-ups, quotation lines and helper functions. Every row is a request through the real
// client and the answer expected.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
/**
 * Filled in beforeAll, under the short names of USERS. The it.each tables are built before that
 * hook runs, so a row can only hold a name such as 'sales2', which the test body turns into an id.
 */
const ids: Record<string, string> = {};
const as: Record<string, SupabaseClient> = {};
/**
 * Each row is short name, full name, role and active flag. Two agents share the sales role, so one
 * can act on the other's records. The inactive user has that role too, so only the flag sets it
 * apart. The profiles test expects exactly USERS.length rows, so a user added here changes that
 * count as well.
 */
const USERS = [
  ['admin', 'Omar Admin', 'admin', true],
  ['sales', 'Sara Sales', 'sales', true],
  ['sales2', 'Bilal Second', 'sales', true],
  ['accountant', 'Amal Books', 'accountant', true],
  ['viewer', 'Vera View', 'viewer', true],
  ['inactive', 'Ivan Gone', 'sales', false],
] as const;
/**
 * The first two letters of each full name in capitals, as they stand in a document number. The
 * viewer and the inactive user have no entry, so nextNumber cannot format a number for them.
 */
const INITIALS: Record<string, string> = { admin: 'OM', sales: 'SA', sales2: 'BI', accountant: 'AM' };

/** The UTC day `offset` days from today as yyyymmdd (the backend's today is the UTC date). */
function utcDay(offset = 0): string {
  // 86,400,000 is one day in milliseconds. With offset 1, 2025-03-07T22:00Z becomes
  // 2025-03-08T22:00Z and the result is 20250308.
  const d = new Date(Date.now() + offset * 86_400_000);
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, full, role, active] of USERS) {
    ids[name] = (await t.createUser({ email: `${name}@sec.test`, password: 'pw-secret-1', full_name: full, role, is_active: active })).id;
    as[name] = (await t.signIn(`${name}@sec.test`, 'pw-secret-1')).client;
  }
  // A client on which nobody signs in. It has no entry in ids, which matters in reserve.
  as.anon = t.client();
});
afterAll(async () => {
  // If the start itself failed, t is still undefined. The optional call then keeps a second error
  // from covering the first one.
  await t?.close();
});

/**
 * A function because t has no value until beforeAll has run. Queries made here do not go through a
 * user's client, so tests use them to plant rows and to see what is really stored.
 */
const db = () => t.backend.db;

/**
 * Hands back data and error without throwing, because many callers expect a refusal. The overrides
 * are spread last and replace the defaults. The signed-out caller has no id and asks for numbers
 * of sales, so the request still names a real owner.
 */
async function reserve(who: string, over: Record<string, unknown> = {}) {
  return as[who].rpc('allocate_doc_numbers', {
    p_user_id: ids[who] ?? ids.sales,
    p_doc_type: 'QT',
    p_date_str: utcDay(),
    p_batch_size: 5,
    ...over,
  });
}

/** The first number of a fresh batch of `who`, formatted as the client does. */
async function nextNumber(who: string, type = 'QT'): Promise<string> {
  const { data, error } = await reserve(who, { p_doc_type: type });
  if (error) throw new Error(error.message);
  // The function returns the first number of the batch. If that is 7 for sales on 7 March 2025,
  // the result is QT-20250307-SA-007. A number above 999 keeps all its digits.
  return `${type}-${utcDay()}-${INITIALS[who]}-${String(data).padStart(3, '0')}`;
}

/** A quotation of `owner`, written past the rights. */
async function seedQuotation(owner: string, status = 'draft', withLine = true): Promise<{ id: number; quote_no: string }> {
  // The random part keeps seeded numbers apart, since a repeated quote_no is rejected as a
  // duplicate. The number is never reserved, which a normal client insert would require.
  const quote_no = `QT-SEED-${Math.random().toString(36).slice(2)}`;
  const { rows } = await db().query<{ id: number }>(
    `insert into public.quotations (quote_no, status, created_by, updated_by, customer_name)
     values ($1, $2, $3, $3, 'Cust') returning id`,
    [quote_no, status, ids[owner]],
  );
  const id = Number(rows[0].id);
  // Whether a draft already has a line decides if its owner may add more, so tests pass withLine
  // as false when they need a draft that still accepts lines.
  if (withLine) {
    await db().query(
      `insert into public.quotation_items (quotation_id, product_name, unit_price, quantity, line_total)
       values ($1, 'Olive', 10, 1, 10)`,
      [id],
    );
  }
  return { id, quote_no };
}

const header = (who: string, quote_no: string, over: Record<string, unknown> = {}) => ({
  quote_no,
  status: 'draft',
  created_by: ids[who],
  updated_by: ids[who],
  ...over,
});

describe('allocate_doc_numbers', () => {
  // The last column is the expected answer. The viewer serves as the agent without an approved
  // quotation, so no test may seed one for that user: all tests share one database and the rows
  // stay.
  it.each([
    ['own numbers for today', 'sales', {}, true],
    ['own numbers for tomorrow (a device east of the backend)', 'sales', { p_date_str: utcDay(1) }, true],
    ['own numbers for yesterday (a device west of the backend)', 'sales', { p_date_str: utcDay(-1) }, true],
    ['a day two days ahead', 'sales', { p_date_str: utcDay(2) }, false],
    ['a day long past', 'sales', { p_date_str: '20250307' }, false],
    ['a date that does not exist', 'sales', { p_date_str: `${utcDay().slice(0, 4)}1345` }, false],
    ['a batch of 6', 'sales', { p_batch_size: 6 }, false],
    ['a batch of 100', 'sales', { p_batch_size: 100 }, false],
    ['quotation numbers of another agent', 'sales', { p_user_id: 'sales2' }, false],
    ['invoice numbers of an agent without an approved quotation', 'accountant', { p_user_id: 'viewer', p_doc_type: 'INV' }, false],
    ['quotation numbers of another agent, as accountant', 'accountant', { p_user_id: 'sales2' }, false],
    ['an owner id that is no id', 'sales', { p_user_id: 'not-a-uuid' }, false],
    ['own numbers as viewer', 'viewer', {}, false],
    ['own numbers without an active profile', 'inactive', {}, false],
  ])('%s: allowed %s', async (_label, who, over, allowed) => {
    // Works on a copy so that the row of the table stays as written. A p_user_id that is a short
    // name is replaced by its id, while 'not-a-uuid' matches no user and is sent unchanged.
    const o = { ...over } as Record<string, unknown>;
    if (typeof o.p_user_id === 'string' && ids[o.p_user_id]) o.p_user_id = ids[o.p_user_id];
    const { data, error } = await reserve(who, o);
    expect(error === null).toBe(allowed);
    if (allowed) expect(typeof data).toBe('number');
  });

  it.each(['admin', 'accountant', 'sales'])('lets %s number the invoice of another agent’s approved quotation', async (who) => {
    // This approved quotation is what opens the invoice numbers of sales2 to the other callers.
    // The table above asks the same for the viewer, who has none, and expects a refusal.
    await seedQuotation('sales2', 'approved');
    const { error } = await reserve(who, { p_user_id: ids.sales2, p_doc_type: 'INV' });
    expect(error).toBeNull();
  });

  it('refuses a signed-out caller', async () => {
    expect((await reserve('anon')).error).not.toBeNull();
  });
});

describe('client ids and numbers', () => {
  it('refuses a quotation, a line or a product with an id of the client’s choosing', async () => {
    // The number is properly reserved, so the id is the only thing left that can cause the refusal
    // of this insert.
    const n = await nextNumber('sales');
    const q = await as.sales.from('quotations').insert(header('sales', n, { id: 990001 }));
    expect(q.error).not.toBeNull();
    // Seeded without a line, because a draft that has one refuses further lines anyway and the
    // test would then pass for the wrong reason.
    const own = await seedQuotation('sales', 'draft', false);
    const line = await as.sales.from('quotation_items').insert({ id: 990002, quotation_id: own.id, product_name: 'x' });
    expect(line.error).not.toBeNull();
    const product = await as.admin.from('price_list_api').insert({ id: 990003, product_name: 'Squat' });
    expect(product.error).not.toBeNull();
    // Adds up the rows found under the three ids. A sum of 0 proves that the refused requests left
    // nothing behind, which the errors alone would not show.
    const count = await db().query<{ n: number }>(
      `select (select count(*) from quotations where id = 990001) + (select count(*) from quotation_items where id = 990002)
            + (select count(*) from products where id = 990003) as n`,
    );
    expect(Number(count.rows[0].n)).toBe(0);
    // Without an id the same writes go through.
    expect((await as.admin.from('price_list_api').insert({ product_name: 'Fine' })).error).toBeNull();
  });

  it('accepts only a number reserved for the caller, once', async () => {
    const theirs = await nextNumber('sales2');
    const squat = await as.sales.from('quotations').insert(header('sales', theirs));
    // 42501 is PostgreSQL's code for insufficient privilege. The insert by sales2 that follows
    // shows that the failed attempt did not use up the number.
    expect(squat.error?.code).toBe('42501');
    expect((await as.sales2.from('quotations').insert(header('sales2', theirs))).error).toBeNull();

    const mine = await nextNumber('sales');
    const [, seq] = /-(\d+)$/.exec(mine)!;
    // A batch holds five numbers, so adding 5 to the first gives the first one outside it. With
    // 007 reserved, 007 to 011 belong to the caller and 012 must be refused.
    const beyond = mine.replace(/\d+$/, String(Number(seq) + 5).padStart(3, '0'));
    expect((await as.sales.from('quotations').insert(header('sales', beyond))).error?.code).toBe('42501');
    expect((await as.sales.from('quotations').insert(header('sales', 'QT-MADE-UP-1'))).error?.code).toBe('42501');
    expect((await as.sales.from('quotations').insert(header('sales', mine))).error).toBeNull();
    // The second use fails with 23505, a unique violation, and not with 42501: the number is the
    // caller's own but already taken.
    expect((await as.sales.from('quotations').insert(header('sales', mine))).error?.code).toBe('23505');
  });
});

describe('activity events', () => {
  // The actor is the caller's own id in every event, so a refusal comes from the action type, the
  // meta data or the lead.
  const event = (who: string, action_type: string, meta: Record<string, unknown>, lead_id: string | null = null) =>
    as[who].from('activity_logs').insert({ actor_id: ids[who], action_type, meta, lead_id });

  it('checks a quotation event against the quotation it names', async () => {
    const q = await seedQuotation('sales2', 'sent');
    // The event is sent by sales although the quotation belongs to sales2. Each refused case below
    // changes one field of this object, so the failing check can be told from the label.
    const meta = { doc_id: q.id, owner_id: ids.sales2, doc_number: q.quote_no, old_status: 'draft', new_status: 'sent', customer_name: 'Cust' };
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['as stored', meta, true],
      ['another owner', { ...meta, owner_id: ids.sales }, false],
      ['another number', { ...meta, doc_number: 'QT-FAKE-001' }, false],
      ['a quotation that does not exist', { ...meta, doc_id: 987654321 }, false],
    ];
    for (const [label, m, ok] of cases) {
      const { error } = await event('sales', 'quotation_status_change', m);
      // Comparing pairs puts the label into the failure message, which a bare true or false inside
      // a loop would not do.
      expect([label, error === null]).toEqual([label, ok]);
    }
    // Three of the four cases carry this doc_id and only the first may be stored, hence 1. The ->>
    // operator yields text, so the id is passed as a string.
    const stored = await db().query<{ n: number }>(
      `select count(*)::int as n from activity_logs where action_type = 'quotation_status_change' and meta ->> 'doc_id' = $1`,
      [String(q.id)],
    );
    expect(stored.rows[0].n).toBe(1);
  });

  it('takes assignments only from administrators, naming the lead’s owner', async () => {
    const { rows } = await db().query<{ id: string }>(
      `insert into public.leads (name, owner_id, created_by) values ('Target', $1, $1) returning id::text as id`,
      [ids.sales2],
    );
    const lead = rows[0].id;
    const meta = (to: string | null) => ({ old_owner_id: null, new_owner_id: to, source: 'leads_merged', actor_name: 'x' });
    // The four calls vary caller and named owner separately. Sales fails even when naming the real
    // owner, sales2, and the administrator fails when naming someone else. Only the administrator
    // with the real owner gets through.
    expect((await event('sales', 'assign_lead', meta(ids.sales2), lead)).error).not.toBeNull();
    expect((await event('sales', 'assign_lead', meta(ids.sales), lead)).error).not.toBeNull();
    expect((await event('admin', 'assign_lead', meta(ids.sales), lead)).error).not.toBeNull();
    expect((await event('admin', 'assign_lead', meta(ids.sales2), lead)).error).toBeNull();
  });

  it('refuses an invoice event naming no stored invoice, and keeps other events open', async () => {
    expect((await event('admin', 'invoice_created', { doc_id: 1, owner_id: ids.sales, doc_number: 'INV-1' })).error).not.toBeNull();
    expect((await event('sales', 'update_lead', {})).error).toBeNull();
    // The service role writes past the checks.
    const service = t.client({ service: true });
    expect((await service.from('activity_logs').insert({ actor_id: ids.admin, action_type: 'invoice_created', meta: {} })).error).toBeNull();
  });
});

describe('a user without an active profile', () => {
  it.each([
    ['profiles', 'inactive', 1],
    ['profiles', 'sales', USERS.length],
    ['app_settings', 'inactive', 0],
    ['app_settings', 'sales', 1],
  ])('reads %s as %s: %i rows', async (table, who, n) => {
    // Row rights filter a read without raising an error, so a caller with fewer rights sees fewer
    // rows and the row count is what tells the cases apart.
    const { data, error } = await as[who].from(table).select('*');
    expect(error).toBeNull();
    expect(data!.length).toBe(n);
  });

  it('reads only its own profile and writes nothing', async () => {
    const own = await as.inactive.from('profiles').select('id, email, phone');
    expect(own.data).toEqual([{ id: ids.inactive, email: 'inactive@sec.test', phone: null }]);
    const dismissal = { user_id: ids.inactive, category: 'lead', entity_type: 'lead', entity_id: 'x' };
    expect((await as.inactive.from('notification_dismissals').insert(dismissal)).error).not.toBeNull();
    // Planted directly in the database, so the empty answer on the next line means the row is
    // hidden and not merely absent. The push token below is planted for the same reason.
    await db().query(`insert into public.notification_dismissals (user_id, category, entity_type, entity_id) values ($1, 'a', 'b', 'c')`, [ids.inactive]);
    expect((await as.inactive.from('notification_dismissals').select('*')).data).toEqual([]);
    await db().query(`insert into public.user_push_tokens (user_id, fcm_token) values ($1, 'inactive-device')`, [ids.inactive]);
    // A delete that may not touch a row succeeds with nothing deleted. Selecting the id returns
    // the deleted rows, and the empty list shows that there were none.
    expect((await as.inactive.from('user_push_tokens').delete().eq('fcm_token', 'inactive-device').select('id')).data).toEqual([]);
    const keys = await as.inactive.rpc('get_my_price_permissions');
    expect((keys.data as { is_allowed: boolean }[]).map((k) => k.is_allowed)).toEqual([false, false, false, false, false, false]);
    expect((await as.inactive.from('activity_logs').select('id')).data).toEqual([]);
  });
});

describe('smaller gaps', () => {
  it('keeps who created and who assigned a lead', async () => {
    const { rows } = await db().query<{ id: string }>(
      `insert into public.leads (name, owner_id, created_by) values ('Mine', $1, $1) returning id::text as id`,
      [ids.sales],
    );
    const lead = rows[0].id;
    // An update that row rights filter out gives no error and changes nothing. Returning the id
    // lets the loop below demand both no error and exactly one changed row.
    const upd = (who: string, patch: Record<string, unknown>) => as[who].from('leads').update(patch).eq('id', lead).select('id');
    const cases: [string, string, Record<string, unknown>, boolean][] = [
      ['sales renames', 'sales', { name: 'Renamed' }, true],
      ['sales forges the creator', 'sales', { created_by: ids.sales2 }, false],
      ['sales forges the assigner', 'sales', { assigned_by: ids.admin }, false],
      ['admin assigns in own name', 'admin', { assigned_by: ids.admin }, true],
      ['admin assigns in another name', 'admin', { assigned_by: ids.sales2 }, false],
      ['admin rewrites the creator', 'admin', { created_by: ids.admin }, false],
    ];
    for (const [label, who, patch, ok] of cases) {
      const { data, error } = await upd(who, patch);
      expect([label, error === null && data!.length === 1]).toEqual([label, ok]);
    }
  });

  it('keeps a sales agent’s follow-up on a lead the agent can see', async () => {
    const lead = async (owner: string) =>
      (await db().query<{ id: string }>(`insert into public.leads (name, owner_id) values ('L', $1) returning id::text as id`, [ids[owner]])).rows[0].id;
    const mine = await lead('sales');
    // A second lead of the same agent, so that the permitted move really changes lead_id.
    const mineToo = await lead('sales');
    const theirs = await lead('sales2');
    const { rows } = await db().query<{ id: string }>(
      `insert into public.follow_ups (lead_id, assigned_to) values ($1, $2) returning id::text as id`,
      [mine, ids.sales],
    );
    const move = (to: string) => as.sales.from('follow_ups').update({ lead_id: to }).eq('id', rows[0].id).select('id');
    // The agent may update this follow-up, as the next move shows, so it is the new lead_id that
    // is refused, and with an error.
    expect((await move(theirs)).error).not.toBeNull();
    expect((await move(mineToo)).data).toEqual([{ id: rows[0].id }]);
  });

  it('adds lines only to a new draft of one’s own, not to one reverted to draft', async () => {
    // A draft that already has a line stands in for a quotation that was sent and then reverted.
    const reverted = await seedQuotation('sales', 'draft', true);
    const line = (qid: number) => ({ quotation_id: qid, product_name: 'Extra', unit_price: 1, quantity: 1, line_total: 1 });
    expect((await as.sales.from('quotation_items').insert(line(reverted.id))).error).not.toBeNull();
    const fresh = await seedQuotation('sales', 'draft', false);
    // Both lines go in one request and are accepted together. Once they are stored the draft
    // counts as filled, so the single line after them is refused. A client has to send all lines
    // of a new quotation at once.
    expect((await as.sales.from('quotation_items').insert([line(fresh.id), line(fresh.id)])).error).toBeNull();
    expect((await as.sales.from('quotation_items').insert(line(fresh.id))).error).not.toBeNull();
  });

  it('takes as a replacement picture only an upload of that line', async () => {
    const q = await seedQuotation('sales2', 'approved');
    const { rows } = await db().query<{ id: number }>('select id from public.quotation_items where quotation_id = $1', [q.id]);
    const item = Number(rows[0].id);
    // A path has to carry the id of the line being updated. The one for item + 1 has the right
    // form but names another line, and the one with ../ starts correctly, so comparing only the
    // beginning would let it through.
    const cases: [unknown, boolean][] = [
      [`quotation-items/${item}-1766700000000.jpg`, true],
      [null, true],
      ['', true],
      ['https://evil.example/x.svg', false],
      [`quotation-items/${item + 1}-1766700000000.jpg`, false],
      [`quotation-items/${item}-1/../../x.jpg`, false],
      ['<script>alert(1)</script>', false],
    ];
    for (const [path, ok] of cases) {
      const { error } = await as.sales.from('quotation_items').update({ custom_image_path: path }).eq('id', item);
      expect([path, error === null]).toEqual([path, ok]);
    }
  });

  it.each(['is_active_admin', 'crm_caller_role', 'get_my_price_permissions', 'quotation_has_items'])(
    'does not let a signed-out caller execute %s',
    async (fn) => {
      // The service finds a function by its argument names. Without this argument the call would
      // fail because no such function is found, and the test would pass without checking the right
      // to execute.
      const args = fn === 'quotation_has_items' ? { p_quotation_id: 1 } : undefined;
      const { error } = await as.anon.rpc(fn, args);
      expect(error).not.toBeNull();
    },
  );
});
