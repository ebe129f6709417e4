// The demo quotations: every status in both brands, invoices that fit their quotations, and
// counters past the demo numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { runSeed } from './index';
import { seedQuotations } from './quotations';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
  await runSeed(tb.backend.ctx, { demoPassword: 'seed-pass-1' });
});
afterAll(() => tb?.close());

const q = async <T>(sql: string) => (await tb.backend.db.query<T>(sql)).rows;

describe('demo quotations', () => {
  it('has every status, both brands and lines on each', async () => {
    expect((await q<{ status: string }>('select distinct status from public.quotations order by 1')).map((r) => r.status)).toEqual([
      'approved', 'cancelled', 'draft', 'sent',
    ]);
    // Counts distinct values of the flag, so 2 means both true and false occur; nulls are not
    // counted.
    expect((await q<{ n: number }>('select count(distinct is_tessaro)::int as n from public.quotations'))[0].n).toBe(2);
    expect(await q('select id from public.quotations q where not exists (select 1 from public.quotation_items i where i.quotation_id = q.id)')).toEqual([]);
  });

  // The conditions are worked out per invoice in SQL, so one false value points to an invoice that
  // disagrees with its quotation.
  it('invoices approved quotations only, with their owner and net total', async () => {
    const rows = await q<{ ok: boolean }>(
      `select (q.status = 'approved' and i.created_by = q.created_by and i.total_amount = q.net_total
               and i.customer_name = q.customer_name and i.due_date >= i.issue_date) as ok
       from public.invoices i join public.quotations q on q.id = i.quotation_id`,
    );
    // Needed because every is true for an empty list, so a seed without invoices would pass the
    // next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.ok)).toBe(true);
  });

  it('raises the number counters past every demo number', async () => {
    // Lists the document numbers that no counter covers. The serial is the fourth part between
    // dashes: in a number ending in -002 it is 2, and the counter with the same type, date and
    // initials must have reached at least 2. This relies on initials that contain no dash.
    const rows = await q<{ missing: string }>(
      `select d.no as missing from (
         select quote_no as no from public.quotations union all select invoice_number from public.invoices) d
       where not exists (
         select 1 from public.doc_number_counters c
         where d.no = c.doc_type || '-' || c.date_str || '-' || c.initials || '-' || lpad(split_part(d.no, '-', 4), 3, '0')
           and split_part(d.no, '-', 4)::int <= c.last_value)`,
    );
    expect(rows).toEqual([]);
  });

  it('leaves a database that already has quotations alone', async () => {
    const before = await q<{ n: number }>('select count(*)::int as n from public.quotations');
    // Called directly because runSeed has recorded the step and would skip it, leaving the
    // function's own check untried.
    await seedQuotations(tb.backend.db);
    expect(await q<{ n: number }>('select count(*)::int as n from public.quotations')).toEqual(before);
  });
});
