// The demo payments and commission percents: the paid demo invoice's amount and status follow from
// its payments; the demo administrator and sales agent have a percent per price key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { runSeed } from './index';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
  await runSeed(tb.backend.ctx, { demoPassword: 'seed-pass-1' });
});
afterAll(() => tb?.close());

describe('demo payments', () => {
  it('back every paid amount, and the status follows them', async () => {
    // The left join keeps invoices without payments, which then have a sum of 0 and a count of 0
    // and must read as unpaid.
    const { rows } = await tb.backend.db.query<{ paid: string; sum: string; status: string; n: number }>(
      `select i.amount_paid::text as paid, coalesce(sum(p.amount), 0)::text as sum, i.status, count(p.id)::int as n
       from public.invoices i left join public.invoice_payments p on p.invoice_id = i.id
       group by i.id order by i.id`,
    );
    // Makes sure at least one invoice has payments; otherwise the loop below could pass on unpaid
    // invoices alone.
    expect(rows.some((r) => r.n > 0)).toBe(true);
    for (const r of rows) {
      expect(Number(r.paid)).toBe(Number(r.sum));
      // No demo invoice is paid in full. The one with payments has 3000 and 2000 against a larger
      // total, so partial is the only other status expected.
      expect(r.status).toBe(Number(r.sum) === 0 ? 'unpaid' : 'partial');
    }
  });

  it('gives the demo administrator and sales agent six percents each', async () => {
    const { rows } = await tb.backend.db.query<{ role: string; n: number }>(
      `select p.role, count(r.*)::int as n from public.profiles p join public.commission_rates r on r.profile_id = p.id
       where p.is_active group by p.id, p.role order by p.role`,
    );
    // Six is the number of price keys in DEMO_RATES. Rows are grouped per profile, so a second
    // active profile with rates in either role would also fail this.
    expect(rows).toEqual([
      { role: 'admin', n: 6 },
      { role: 'sales', n: 6 },
    ]);
  });
});
