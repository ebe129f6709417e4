// Demo payments: every demo invoice that shows something paid gets the payments behind it (a
// bank transfer and a cheque), recorded by the demo accountant; the database recomputes the
// invoice's paid amount and status from them. An invoice that already has payments is left alone.
import type { Queryable } from '../context';

interface PaidInvoice {
  id: string;
  paid: string;
  issue_date: string;
}

export async function seedInvoicePayments(db: Queryable): Promise<void> {
  const { rows: accountants } = await db.query<{ id: string }>(
    `select id::text as id from public.profiles where lower(btrim(role)) = 'accountant' and is_active order by email, id limit 1`,
  );
  const recordedBy = accountants[0]?.id ?? null;
  const { rows } = await db.query<PaidInvoice>(
    `select i.id::text as id, round(i.amount_paid, 2)::text as paid, coalesce(i.issue_date, current_date)::text as issue_date
     from public.invoices i
     where i.amount_paid > 0 and not exists (select 1 from public.invoice_payments p where p.invoice_id = i.id)
     order by i.id`,
  );
  for (const inv of rows) {
    // The amount shown as paid is rebuilt from the payments, so it starts from nothing.
    await db.query(`update public.invoices set amount_paid = 0, status = 'unpaid' where id = $1::bigint`, [inv.id]);
    const first = `round($2::numeric * 0.6, 2)`;
    await db.query(
      `insert into public.invoice_payments (invoice_id, amount, payment_date, payment_method, reference, recorded_by)
       values ($1::bigint, ${first}, $3::date, 'bank_transfer', 'TT-20931', $4::uuid)`,
      [inv.id, inv.paid, inv.issue_date, recordedBy],
    );
    await db.query(
      `insert into public.invoice_payments (invoice_id, amount, payment_date, payment_method, reference, recorded_by)
       values ($1::bigint, $2::numeric - ${first}, least($3::date + 1, current_date), 'cheque', 'CHQ-004512', $4::uuid)`,
      [inv.id, inv.paid, inv.issue_date, recordedBy],
    );
  }
}
