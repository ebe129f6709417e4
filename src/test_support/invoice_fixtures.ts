// Quotations with their invoice, written past the rights, and a wait for a condition; shared by
// the invoice screens' tests.
import type { TestBackend } from '../../local-backend/testing';

/**
 * Counts across calls so that numbers do not repeat: the first call makes QT-INV-1 and INV-T-1,
 * the second QT-INV-2 and INV-T-2.
 */
let seq = 0;

export interface SeededInvoice {
  invoiceId: number;
  quotationId: number;
  invoiceNumber: string;
}

/** An approved quotation of `ownerId` with two lines and its invoice over `total`. */
export async function seedInvoice(
  t: TestBackend,
  ownerId: string | null,
  over: { total?: number | string; status?: string | null; dueDate?: string; isTessaro?: boolean; discount?: number } = {},
): Promise<SeededInvoice> {
  seq++;
  // The total is stored as given, in both the quotation's `net_total` and the invoice's
  // `total_amount`; it is not worked out from the lines, the VAT or the discount.
  const total = over.total ?? 250;
  const q = await t.backend.db.query<{ id: number }>(
    `insert into public.quotations (quote_no, status, created_by, updated_by, customer_name, company_name, subtotal, discount_amount, vat_percent, vat_amount, net_total, is_tessaro)
     values ($1, 'approved', $2, $2, 'Quoted Customer', 'Acme Trading', 200, $5, 5, 10, $3, $4) returning id`,
    [`QT-INV-${seq}`, ownerId, total, over.isTessaro ?? false, over.discount ?? 0],
  );
  const quotationId = Number(q.rows[0].id);
  // The lines need the quotation's id, so they follow its insert. 100 × 1 and 50 × 2 add up to the
  // fixed subtotal of 200.
  await t.backend.db.query(
    `insert into public.quotation_items (quotation_id, product_name, item_code, unit_price, quantity, line_total, price_key)
     values ($1, 'Olive', 'OL-1', 100, 1, 100, 'price_r'), ($1, 'Palm', 'PA-2', 50, 2, 100, 'price_a')`,
    [quotationId],
  );
  const invoiceNumber = `INV-T-${seq}`;
  const inv = await t.backend.db.query<{ id: number }>(
    `insert into public.invoices (invoice_number, quotation_id, customer_name, issue_date, due_date, status, total_amount, amount_paid, created_by)
     values ($1, $2, 'Invoice Customer', '2026-12-01', $3, coalesce($4, 'unpaid'), $5, 0, $6) returning id`,
    [invoiceNumber, quotationId, over.dueDate ?? '2026-12-16', over.status === undefined ? 'unpaid' : over.status, total, ownerId],
  );
  return { invoiceId: Number(inv.rows[0].id), quotationId, invoiceNumber };
}

/** Polls until `check` holds; fails after `ms`. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  // The condition is tested before the clock, so it runs at least once even with `ms` at 0. The
  // deadline is looked at only between checks, 25 ms apart: a check that never settles is not cut
  // off, and one that throws ends the wait with its own error.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
