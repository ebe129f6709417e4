// The team figures: chart inputs and commissions as tables, then the three count views and the
// commission reads on the database under test (PGlite, and PostgreSQL 15 in the second run).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { CommissionService } from '@/services/commission_service';
import { _AgentPerformanceScreenState } from '@/features/team/agent_performance_screen';
import {
  chartAgents,
  chartYMax,
  commissionCell,
  commissionChip,
  commissionsByProfile,
  comparisonYMax,
  count,
  donutLegend,
  donutSections,
  isWideTeamScreen,
  teamTotals,
  agentName,
} from '@/features/team/team_figures';
import { _StatisticsScreenState } from '@/features/team/statistics_screen';

/**
 * Checks the figures in two stages. The table tests call the pure functions with hand-made rows,
 * and `rule` hands them the service's own line calculation, so the expected amounts include its
 * arithmetic. The database tests share one backend, whose users, leads and follow-ups are set up
 * once, and read it through signed-in clients or the screens' state classes. Order matters there:
 * the commission test upper-cases an address that the per-agent test before it expects in lower
 * case.
 */
const rule = (total: number, key: string, rates: ReadonlyMap<string, number>) => CommissionService.instance.calculateLineCommission(total, key, rates);

describe('chart inputs', () => {
  // The largest value gains 2, so 8 gives 10 and 1 gives 3. An empty list, or one with nothing
  // above 0, falls back to 5.
  it.each([
    [[3, 8, 1, 0], 10],
    [[0, 0, 0, 0], 5],
    [[-1], 5],
    [[], 5],
    [[1], 3],
  ])('y axis of %j ends at %d', (values, max) => {
    expect(chartYMax(values)).toBe(max);
  });

  // A fraction is cut, not rounded: 12.7 gives 12. Unreadable text, a missing column and a missing
  // row all come out as 0.
  it.each([
    [{ total_leads: '12' }, 12],
    [{ total_leads: 12.7 }, 12],
    [{ total_leads: 'many' }, 0],
    [{}, 0],
    [null, 0],
  ])('count of %j is %d', (row, n) => {
    expect(count(row as Row | null, 'total_leads')).toBe(n);
  });

  // The legend maps a fixed stage list, so stages with 0 or null stay as rows; the sections then
  // drop whatever is below 1.
  it('the donut keeps every legend row but only sections with a count', () => {
    const items = donutLegend({ new_leads: 2, contacted_leads: 0, qualified_leads: '3', won_leads: null, lost_leads: 1 }, (k) => k);
    expect(items.map((i) => [i.key, i.count])).toEqual([['status_new', 2], ['status_contacted', 0], ['status_qualified', 3], ['status_won', 0], ['status_lost', 1]]);
    expect(items[0].color).toBe('#D4AF37');
    expect(donutSections(items).map((i) => i.key)).toEqual(['status_new', 'status_qualified', 'status_lost']);
    expect(donutSections(donutLegend({}, (k) => k))).toEqual([]);
  });

  // The 99 follow-ups belong to the seventh agent, whom the chart cuts off. Its top is therefore 5
  // leads plus 2 = 7, where all seven agents would give 101. The totals skip that cut: leads add
  // up to 0+1+2+3+4+5+6 = 21, and the overdue column, absent from these rows, sums to 0.
  it('compares the first six agents; the totals count all', () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ full_name: `A${i}`, email: `a${i}@x`, total_leads: i, won_leads: 1, pending_followups: i === 6 ? 99 : 0 }));
    expect(chartAgents(rows).map(agentName)).toEqual(['A0', 'A1', 'A2', 'A3', 'A4', 'A5']);
    expect(comparisonYMax(rows)).toBe(7);
    expect(teamTotals(rows)).toEqual({ agents: 7, ownedLeads: 21, wonLeads: 7, pendingFollowUps: 99, overdueFollowUps: 0 });
    expect(agentName({ full_name: ' ', email: ' only@x ' })).toBe('only@x');
  });

  // The limit itself already counts as wide.
  it.each([
    [1099, false],
    [1100, true],
  ])('width %d is wide: %s', (w, wide) => {
    expect(isWideTeamScreen(w)).toBe(wide);
  });
});

describe('commission per agent', () => {
  const profiles = [{ id: 'sa' }, { id: 'ad' }];
  // 'x' reads as 0, and 'ac' has a rate but is not among the profiles. 'price_r ' with its
  // trailing space must remain a separate key: if keys were trimmed, this later 90 would replace
  // the 2.5.
  const rates = [
    { profile_id: 'sa', price_key: 'price_r', rate: '2.5' },
    { profile_id: 'sa', price_key: 'price_a', rate: 'x' },
    { profile_id: 'ad', price_key: 'price_r', rate: 10 },
    { profile_id: 'ac', price_key: 'price_r', rate: 50 },
    { profile_id: 'sa', price_key: 'price_r ', rate: 90 },
  ];
  // A line that adds 0 still enters its creator in the map, hence { sa: 0 }, while a creator who
  // is missing or not among the profiles gets no entry. In the last case the lines of 100 and 60
  // at 2.5 give 2.5 + 1.5 = 4.
  it.each([
    ['rate 2.5 on 1,000 at R gives 25', [{ id: 1, created_by: 'sa' }], [{ quotation_id: 1, price_key: 'price_r', line_total: '1000' }], { sa: 25 }],
    ['a key without a rate and an unreadable total add 0', [{ id: 1, created_by: 'sa' }], [{ quotation_id: 1, price_key: 'price_a', line_total: 100 }, { quotation_id: 1, price_key: 'price_r', line_total: 'n/a' }], { sa: 0 }],
    ["an accountant's quotation gives none", [{ id: 2, created_by: 'ac' }], [{ quotation_id: 2, price_key: 'price_r', line_total: 1000 }], {}],
    ['a quotation without creator gives none', [{ id: 3, created_by: null }], [{ quotation_id: 3, price_key: 'price_r', line_total: 1000 }], {}],
    ['two creators, each their own rates', [{ id: 1, created_by: 'sa' }, { id: 4, created_by: 'ad' }], [{ quotation_id: 1, price_key: 'price_r', line_total: 100 }, { quotation_id: 4, price_key: 'price_r', line_total: 100 }, { quotation_id: 1, price_key: 'price_r', line_total: 60 }], { sa: 4, ad: 10 }],
  ])('%s', (_n, quotations, items, expected) => {
    expect(Object.fromEntries(commissionsByProfile({ profiles, rates, quotations, items }, rule))).toEqual(expected);
  });

  // The dash is decided before rounding: 0.4 is above 0, so the cell reads AED 0 while the chip
  // keeps 0.40. Halves round up, 12.5 to 13.
  it.each([
    [25, 'AED 25', 'Commission: AED 25.00'],
    [0.4, 'AED 0', 'Commission: AED 0.40'],
    [12.5, 'AED 13', 'Commission: AED 12.50'],
    [0, '—', null],
    [undefined, '—', null],
  ])('%j shows %j and %j', (amount, cell, chip) => {
    expect(commissionCell(amount)).toBe(cell);
    expect(commissionChip(amount)).toBe(chip);
  });
});

describe('on the database', () => {
  let tb: TestBackend;
  const ids: Record<string, string> = {};
  const clients: Record<string, SupabaseClient> = {};
  beforeAll(async () => {
    tb = await startTestBackend();
    for (const [name, role, fullName] of [
      ['admin', 'admin', 'Zed Admin'],
      ['anna', 'sales', 'Anna'],
      ['bert', 'sales', 'Bert'],
      ['idle', 'sales', ''],
      ['acc', 'accountant', 'Acc'],
    ] as const) {
      const email = `${name}@team.test`;
      ids[name] = (await tb.createUser({ email, password: 'pw-secret-1', full_name: fullName || null, role })).id;
      clients[name] = (await tb.signIn(email, 'pw-secret-1')).client;
    }
    // Inactive, so this sales user must stay out of the per-agent rows.
    await tb.createUser({ email: 'gone@team.test', password: 'pw-secret-1', full_name: 'Gone', role: 'sales', is_active: false });
    const db = tb.backend.db;
    const lead = async (status: string, owner: string | null, important = false) => {
      const r = await db.query<{ id: string }>(`insert into public.leads (name, phone, status, owner_id, is_important) values ('L', '1', $1, $2, $3) returning id::text as id`, [status, owner, important]);
      return r.rows[0].id;
    };
    // The id is kept because the follow-ups below all hang on this lead.
    const a1 = await lead('new', ids.anna, true);
    await lead(' New ', ids.anna);
    await lead('CLOSED_WON', ids.anna);
    await lead('on_hold', ids.anna);
    await lead('contacted', ids.bert);
    // Without an owner this lead counts in the overall 6 but in no agent's row; Anna's 4 and
    // Bert's 1 make 5.
    await lead('qualified', null);
    // The lead is Anna's throughout, so Bert's done and missed follow-ups show that credit goes to
    // the assignee, not to the lead's owner.
    const fu = (status: string, to: string, due: string | null) =>
      db.query(`insert into public.follow_ups (lead_id, assigned_to, status, due_at) values ($1, $2, $3, $4)`, [a1, to, status, due]);
    await fu('pending', ids.anna, '2020-01-01T00:00:00Z');
    await fu('pending', ids.anna, null);
    // Still pending despite the capital letter, and due too far ahead to be overdue.
    await fu('Pending', ids.anna, '2999-01-01T00:00:00Z');
    await fu('done', ids.bert, null);
    await fu('missed', ids.bert, null);
  });
  afterAll(async () => {
    // `tb` is still undefined if the start failed, and the optional call keeps that from raising a
    // second error here.
    await tb?.close();
  });

  it('counts stages and statuses trimmed and lower-cased; unknown stages only in the total; no due is not overdue', async () => {
    const s = new _StatisticsScreenState(clients.admin, () => 'admin');
    await s._loadStats();
    // The stage columns add up to 5 of the 6 leads, because on_hold falls under none of them.
    expect(s.state.leadRow).toMatchObject({ total_leads: 6, new_leads: 2, contacted_leads: 1, qualified_leads: 1, won_leads: 1, lost_leads: 0, important_leads: 1 });
    expect(s.state.followUpRow).toMatchObject({ pending_followups: 3, overdue_followups: 1, done_followups: 1, missed_followups: 1 });
  });

  it('gives one row per active sales user, also for agents who own nothing, to administrators only', async () => {
    const { data, error } = await clients.admin.from('crm_agent_performance_view').select('*').order('full_name', { ascending: true });
    expect(error).toBeNull();
    const rows = data as Row[];
    // The administrator, the accountant and the inactive user are absent. The agent without a full
    // name sorts last.
    expect(rows.map((r) => r.email)).toEqual(['anna@team.test', 'bert@team.test', 'idle@team.test']);
    expect(rows[0]).toMatchObject({ profile_id: ids.anna, total_leads: 4, new_leads: 2, won_leads: 1, important_leads: 1, pending_followups: 3, overdue_followups: 1 });
    expect(rows[1]).toMatchObject({ total_leads: 1, contacted_leads: 1, done_followups: 1, missed_followups: 1, pending_followups: 0 });
    expect(rows[2]).toMatchObject({ total_leads: 0, pending_followups: 0 });
    for (const who of ['anna', 'acc']) {
      const other = await clients[who].from('crm_agent_performance_view').select('*');
      // Other roles get an empty list rather than an error, in which case `data` would be null.
      expect(other.data).toEqual([]);
    }
  });

  it('credits approved quotations to their creators by profile id, whatever the e-mail says', async () => {
    const db = tb.backend.db;
    // Matching creators by e-mail text could now miss Anna; the profile id is unaffected.
    await db.query(`update public.profiles set email = upper(email) where id = $1`, [ids.anna]);
    // The accountant gets a rate too, so a missing commission for that user cannot be put down to
    // a missing rate.
    await db.query(`insert into public.commission_rates (profile_id, price_key, rate) values ($1, 'price_r', 2.5), ($2, 'price_r', 50)`, [ids.anna, ids.acc]);
    let seq = 0;
    const quotation = async (status: string, creator: string, lineTotal: number) => {
      seq++;
      const q = await db.query<{ id: number }>(`insert into public.quotations (quote_no, status, created_by, customer_name, net_total) values ($1, $2, $3, 'C', 1) returning id`, [`QT-T-${seq}`, status, creator]);
      // The one value serves as unit price and line total. The quotation's net_total stays 1, so a
      // commission of 25 can only come from the line.
      await db.query(`insert into public.quotation_items (quotation_id, product_name, unit_price, quantity, line_total, price_key) values ($1, 'P', $2, 1, $2, 'price_r')`, [q.rows[0].id, lineTotal]);
    };
    const s = new _AgentPerformanceScreenState(clients.admin, () => 'admin');
    await s._loadRows();
    // An empty map means the reads worked and nobody has earned anything; a failed read leaves
    // null instead.
    expect(s.state.commissions).toEqual(new Map());
    await quotation('approved', ids.anna, 1000);
    await quotation('draft', ids.anna, 5000);
    await quotation('approved', ids.acc, 1000);
    await s._loadRows();
    const anna = s.state.rows.find((r) => r.profile_id === ids.anna)!;
    // 1000 at 2.5 gives 25. The draft would have added another 125 if it counted.
    expect(s.commissionOf(anna)).toBe(25);
    expect([...(s.state.commissions?.keys() ?? [])]).toEqual([ids.anna]);
  });

  it('a failed read of rates shows the commission as unavailable and keeps the rows', async () => {
    const failing = {
      ...clients.admin,
      // Only the rates table throws; other tables go to the real client, so the agent rows still
      // load.
      from: (table: string) => (table === 'commission_rates' ? { select: () => { throw new Error('rates down'); } } : clients.admin.from(table)),
    } as unknown as SupabaseClient;
    const s = new _AgentPerformanceScreenState(failing, () => 'admin');
    await s._loadRows();
    expect(s.state.rows.length).toBe(3);
    expect(s.state.commissions).toBeNull();
    expect(commissionCell(s.commissionOf(s.state.rows[0]))).toBe('—');
  });

  it('reads nothing for a non-administrator', () => {
    let asked = 0;
    // Counts the request and still returns a real query, so an unwanted read would show up as a
    // wrong count instead of a crash inside the screen.
    const spy = { from: () => (asked++, clients.admin.from('leads')) } as unknown as SupabaseClient;
    new _StatisticsScreenState(spy, () => 'sales').initState();
    new _AgentPerformanceScreenState(spy, () => 'viewer').initState();
    expect(asked).toBe(0);
  });
});
