/*
 * Checks the profile's rules on plain rows first, then the loading done by the screen state
 * against a test backend. The backend tests share one database and two users made in beforeAll,
 * and nothing is removed between them, so a new test needs a phone text of its own or its leads
 * mix with earlier ones. Rows are inserted by direct SQL but loaded through a signed-in client, so
 * the result depends on what that user may read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import {
  _displayName,
  _followUpStatusColor,
  _formatDate,
  _initials,
  _profileLabel,
  customerLookup,
  leadCountLabel,
  stageColor,
} from '@/features/customers/customer_profile_rules';
import { _CustomerProfileScreenState } from '@/features/customers/customer_profile_screen';

/**
 * Translator for the tests: gives back the key, with the arguments as JSON behind it, so an
 * expectation covers both without any texts loaded.
 */
const t = (key: string, args?: Record<string, unknown>) => (args ? `${key}:${JSON.stringify(args)}` : key);

describe('rules', () => {
  // '0501234' has exactly 7 digits, the least that counts as a customer's phone; '050-123' has 6
  // and falls back to the id.
  it.each([
    [{ phone: '+971 50 123 4567', id: 'a' }, { by: 'phone', phone: '+971 50 123 4567' }],
    [{ phone: ' 0501234 ', id: 'a' }, { by: 'phone', phone: '0501234' }],
    [{ phone: '+971', id: ' a ' }, { by: 'id', id: 'a' }],
    [{ phone: '050-123', id: 'a' }, { by: 'id', id: 'a' }],
    [{ phone: null, id: 'a' }, { by: 'id', id: 'a' }],
  ])('lookup of %j', (lead, lookup) => {
    expect(customerLookup(lead)).toEqual(lookup);
  });

  // Two blanks split 'Vizer  Izu' into 'Vizer', '' and 'Izu'; the empty second part leaves the
  // single letter 'V'.
  it.each([
    [{ name: 'Omar Haddad' }, 'Omar Haddad', 'OH'],
    [{ name: 'Vizer Izu' }, 'Vizer Izu', 'VI'],
    [{ name: 'Rizar' }, 'Rizar', 'R'],
    [{ name: 'Vizer  Izu' }, 'Vizer  Izu', 'V'],
    [{ name: ' ', company_name: 'acme co' }, 'acme co', 'AC'],
    [{ phone: '+971 50' }, '+971 50', '+5'],
    [{}, 'Unknown Customer', 'UC'],
    [{ name: 'فاطمة الزهراء' }, 'فاطمة الزهراء', 'فا'],
  ])('name and initials of %j', (lead, name, initials) => {
    expect(_displayName(lead)).toBe(name);
    expect(_initials(name)).toBe(initials);
  });

  // Blanks around a stage are ignored but letter case is not, so 'NEW' gets the grey fallback.
  it.each([
    ['new', '#8C6B16'],
    [' qualified ', '#2E7D32'],
    ['NEW', '#555555'],
    ['archived', '#555555'],
  ])('stage %j is drawn in %s', (status, color) => {
    expect(stageColor(status)).toBe(color);
  });

  it.each([
    ['pending', '#1976D2'],
    ['done', '#00A86B'],
    ['missed', '#B00020'],
    ['overdue', '#FF6B35'],
    ['Pending', '#555555'],
  ])('follow-up %j is drawn in %s', (status, color) => {
    expect(_followUpStatusColor(status)).toBe(color);
  });

  // Dubai is four hours ahead of UTC: 21:30Z is 01:30 on the next day, 19:59Z is 23:59 on the same
  // day. The dates are formatted in local time, so these rows need the tests to run in that time
  // zone.
  it.each([
    ['2026-03-01T21:30:00Z', '02/03/2026'],
    ['2026-03-01T19:59:00Z', '01/03/2026'],
    ['2026-03-05', '05/03/2026'],
    ['soon', '—'],
    [null, '—'],
  ])('date %j shows %j in Dubai', (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });

  it('names owners and counts leads', () => {
    const profiles = new Map<string, Row>([
      ['a', { id: 'a', full_name: 'Sofia', email: 's@x' }],
      ['b', { id: 'b', full_name: '', email: 'b@x' }],
    ]);
    // In order: a full name, the email for an empty name, an id without a profile, and no id at
    // all.
    expect(['a', 'b', 'gone', ''].map((id) => _profileLabel(id, profiles, t))).toEqual(['Sofia', 'b@x', 'profile_unknown', 'profile_unassigned']);
    expect([0, 1, 2].map((n) => leadCountLabel(n, t))).toEqual(['profile_lead_plural:{"n":"0"}', 'profile_lead_singular:{"n":"1"}', 'profile_lead_plural:{"n":"2"}']);
  });
});

describe('against the backend', () => {
  let tb: TestBackend;
  let admin: SupabaseClient;
  let sales: SupabaseClient;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    tb = await startTestBackend();
    ids.admin = (await tb.createUser({ email: 'admin@cp.test', password: 'pw-secret-1', full_name: 'Marcus', role: 'admin' })).id;
    // The empty full name makes the owner label fall back to the email, which the first backend
    // test expects.
    ids.sales = (await tb.createUser({ email: 'sales@cp.test', password: 'pw-secret-1', full_name: '', role: 'sales' })).id;
    admin = (await tb.signIn('admin@cp.test', 'pw-secret-1')).client;
    sales = (await tb.signIn('sales@cp.test', 'pw-secret-1')).client;
  });
  afterAll(async () => {
    // tb is still undefined if the backend failed to start.
    await tb?.close();
  });

  // Inserts one lead and returns its id as text. The keys become column names in the SQL text, the
  // values are bound: name and phone give (name, phone) values ($1, $2).
  async function lead(cols: Row): Promise<string> {
    const keys = Object.keys(cols);
    const r = await tb.backend.db.query<{ id: string }>(
      `insert into public.leads (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text as id`,
      Object.values(cols),
    );
    return r.rows[0].id;
  }

  // Runs one load without rendering a screen; the empty function stands where links would be
  // opened.
  async function load(client: SupabaseClient, row: Row) {
    const s = new _CustomerProfileScreenState(row, client, () => {});
    await s._loadData();
    return s.state;
  }

  it('groups leads by exactly the same phone; follow-ups of all of them, latest due first', async () => {
    const a = await lead({ name: 'First', phone: '+971 50 765 0001', owner_id: ids.sales, created_at: '2026-01-01T08:00:00Z' });
    const b = await lead({ name: 'Second', phone: '+971 50 765 0001', owner_id: null, created_at: '2026-02-01T08:00:00Z' });
    // Same digits but other blanks: the lookup compares the phone text exactly, so this lead stays
    // out.
    await lead({ name: 'Spaced', phone: '+971 507650001' });
    await tb.backend.db.query(
      `insert into public.follow_ups (lead_id, assigned_to, status, due_at, notes) values
         ($1, $3, 'pending', '2026-03-01T10:00:00Z', 'older'), ($2, $3, 'done', '2026-04-01T10:00:00Z', 'newer'), ($1, $3, 'missed', null, 'no due')`,
      [a, b, ids.sales],
    );
    const s = await load(admin, { id: a, phone: '+971 50 765 0001' });
    expect(s.error).toBeNull();
    expect(s.leads.map((l) => l.name)).toEqual(['Second', 'First']);
    expect(s.followUps.map((f) => f.notes)).toEqual(['newer', 'older', 'no due']);
    expect(_profileLabel(ids.sales, s.profiles, t)).toBe('sales@cp.test');
  });

  // '+971' has 3 digits, so the lookup goes by id; a lookup by phone would return both
  // placeholders.
  it('the placeholder phone is no customer: the opening lead alone, by id', async () => {
    const a = await lead({ name: 'Placeholder A', phone: '+971' });
    await lead({ name: 'Placeholder B', phone: '+971' });
    const s = await load(admin, { id: a, phone: '+971' });
    expect(s.leads.map((l) => l.name)).toEqual(['Placeholder A']);
  });

  it('a deleted lead opened by id shows no leads and no follow-ups', async () => {
    // No row has this id. An empty result is not a failure, so error stays null.
    const s = await load(admin, { id: '00000000-0000-4000-8000-000000000001', phone: '' });
    expect([s.leads.length, s.followUps.length, s.error]).toEqual([0, 0, null]);
  });

  it('a sales user sees only the leads of the customer that he may see', async () => {
    await lead({ name: 'Mine', phone: '+971 55 100 2000', owner_id: ids.sales });
    await lead({ name: 'Theirs', phone: '+971 55 100 2000', owner_id: ids.admin });
    // The id 'x' is never queried, since the phone has 12 digits. The load itself does not filter
    // by owner, so leaving out 'Theirs' is up to the backend's access rules.
    const s = await load(sales, { id: 'x', phone: '+971 55 100 2000' });
    expect(s.leads.map((l) => l.name)).toEqual(['Mine']);
  });
});
