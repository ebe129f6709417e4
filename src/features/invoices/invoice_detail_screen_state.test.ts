// The invoice details against the local backend with the real client: what a load reads, the
// dismissal of this invoice's events, the payment flow and its status event, and the live reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { seedInvoice, waitUntil } from '@/test_support/invoice_fixtures';
import { _InvoiceDetailScreenState, type InvoiceDetailDeps } from './invoice_detail_screen_state';
import { _RecordPaymentSheetState } from './record_payment_sheet';

/**
 * One backend serves the whole file. Each test seeds its own invoices and looks only at their
 * rows, so the tests do not disturb each other.
 */
let t: TestBackend;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

// Every user signs in for real, so the requests of a state run with that user's role and the
// database can refuse them.
beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, role] of [
    ['admin', 'admin'],
    ['sales', 'sales'],
    ['accountant', 'accountant'],
  ] as const) {
    ids[name] = (await t.createUser({ email: `${name}@i.test`, password: 'pw-secret-1', full_name: name, role })).id;
    clients[name] = (await t.signIn(`${name}@i.test`, 'pw-secret-1')).client;
  }
});
afterAll(async () => {
  await t?.close();
});

interface Opened {
  state: _InvoiceDetailScreenState;
  snacks: string[];
  /**
   * One entry per opened sheet, with the balance it was given. Calling record enters the amount
   * and saves it, so a test can let time pass between opening and paying.
   */
  sheets: { balanceCents: number; record: (amount: string) => Promise<void> }[];
}

/** The details of an invoice as `who`, with a payment sheet driven through its state. */
function open(who: string, invoiceId: number, over: Partial<InvoiceDetailDeps> = {}): Opened {
  const snacks: string[] = [];
  const sheets: Opened['sheets'] = [];
  const client = clients[who];
  // The permission to record payments is always true here, so a hidden button in a test comes from
  // the invoice or its load. Members in over are spread last and replace the defaults.
  const state = new _InvoiceDetailScreenState(invoiceId, true, {
    client,
    showSnackBar: (text) => void snacks.push(text),
    // Returns as soon as the sheet is noted, without waiting for a payment.
    openRecordPayment: async (id, balanceCents, onRecorded) => {
      sheets.push({
        balanceCents,
        // The sheet state is made only now but uses the balance from the opening, so that balance
        // can be out of date by the time of the save. The close function does nothing, since there
        // is no real sheet.
        record: async (amount) => {
          const sheet = new _RecordPaymentSheetState(id, balanceCents, () => onRecorded(() => undefined), {
            client,
            showSnackBar: (text) => void snacks.push(text),
            // Months count from 0, so 11 is December. The fixed clock keeps the sheet independent
            // of the day the tests run.
            now: () => new Date(2026, 11, 26, 23, 50),
          });
          sheet.setState({ amountText: amount });
          await sheet._save();
        },
      });
    },
    openPdf: async () => undefined,
    renderPdf: async () => new Uint8Array(),
    ...over,
  });
  state.initState();
  return { state, snacks, sheets };
}

async function loaded(o: Opened): Promise<void> {
  await waitUntil(() => !o.state.state.loading, 'the load');
}

/**
 * Waits for more than loaded does: work the state keeps in pending, such as event dismissals or a
 * status event, can still run when loading is already false. Database checks on that work need
 * this wait.
 */
async function settled(o: Opened): Promise<void> {
  await waitUntil(() => o.state.pending.size === 0 && !o.state.state.loading, 'background work');
}

/**
 * Reads the status events straight from the database, not through a signed-in client. The ->>
 * operator yields text, so the id is compared as text, and the order by creation time gives the
 * sequence of changes.
 */
async function logsOf(invoiceId: number): Promise<{ actor_id: string; meta: Record<string, unknown> }[]> {
  const { rows } = await t.backend.db.query<{ actor_id: string; meta: Record<string, unknown> }>(
    `select actor_id::text as actor_id, meta from public.activity_logs
     where action_type = 'invoice_status_change' and meta->>'doc_id' = $1 order by created_at`,
    [String(invoiceId)],
  );
  return rows;
}

describe('loading', () => {
  it('reads the invoice, its quotation, the lines last-added first and the payments newest first', async () => {
    const inv = await seedInvoice(t, ids.sales, { total: 500 });
    // The older payment is inserted first, so finding the newer one in front shows that the load
    // sorts by date.
    await t.backend.db.query(
      `insert into public.invoice_payments (invoice_id, amount, payment_date, recorded_by) values ($1, 10, '2026-12-02', $2), ($1, 20, '2026-12-20', $2)`,
      [inv.invoiceId, ids.admin],
    );
    const o = open('accountant', inv.invoiceId);
    await loaded(o);
    const s = o.state.state;
    expect(s.error).toBeNull();
    expect(s.invoice?.invoice_number).toBe(inv.invoiceNumber);
    expect(s.quotation?.company_name).toBe('Acme Trading');
    expect(s.items.map((r) => r.product_name)).toEqual(['Palm', 'Olive']);
    expect(s.payments.map((r) => r.payment_date)).toEqual(['2026-12-20', '2026-12-02']);
    // 500.00 less the payments of 10 and 20 leaves 470.00, which is 47000 cents.
    expect(o.state.balanceCents).toBe(47000);
    o.state.dispose();
  });

  it('shows an error when the invoice is not readable or missing', async () => {
    // The invoice belongs to the administrator, so the sales agent cannot read it and gets the
    // same answer as for a missing one.
    const inv = await seedInvoice(t, ids.admin);
    const o = open('sales', inv.invoiceId);
    await loaded(o);
    expect(o.state.state.error).toContain('not found');
    expect(o.state.showsRecordPayment).toBe(false);
    o.state.dispose();
  });

  it('dismisses all of this invoice\'s events and no other invoice\'s, in one request, again harmlessly', async () => {
    const a = await seedInvoice(t, ids.sales);
    const b = await seedInvoice(t, ids.sales);
    // Three events of two types belong to the first invoice and one to the second. The expected
    // count of 3 thus covers both types and leaves out the other invoice.
    for (const [doc, type] of [
      [a.invoiceId, 'invoice_created'],
      [a.invoiceId, 'invoice_status_change'],
      [a.invoiceId, 'invoice_status_change'],
      [b.invoiceId, 'invoice_status_change'],
    ] as const) {
      await t.backend.db.query(
        `insert into public.activity_logs (actor_id, action_type, meta) values ($1, $2, jsonb_build_object('doc_id', $3::bigint, 'owner_id', $4::text))`,
        [ids.admin, type, doc, ids.sales],
      );
    }
    // Counts this user's dismissals that point at events of the first invoice. The event id is
    // cast to text because entity_id holds text.
    const dismissedOf = async () =>
      (
        await t.backend.db.query<{ n: number }>(
          `select count(*)::int as n from public.notification_dismissals d join public.activity_logs l on l.id::text = d.entity_id
           where d.user_id = $1 and l.meta->>'doc_id' = $2`,
          [ids.sales, String(a.invoiceId)],
        )
      ).rows[0].n;
    // The second round opens the same invoice again. The count must stay at 3, neither doubled nor
    // broken by the dismissals already there.
    for (let round = 0; round < 2; round++) {
      const o = open('sales', a.invoiceId);
      await settled(o);
      expect(await dismissedOf()).toBe(3);
      o.state.dispose();
    }
    // Has no filter on the user: nobody may have a dismissal for the second invoice.
    const other = await t.backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.notification_dismissals d join public.activity_logs l on l.id::text = d.entity_id where l.meta->>'doc_id' = $1`,
      [String(b.invoiceId)],
    );
    expect(other.rows[0].n).toBe(0);
  });
});

describe('recording payments', () => {
  it('moves an invoice from unpaid to partial to paid and logs each change once', async () => {
    // The total has cents so that the balance arithmetic is tested: 30030 − 10010 = 20020 after
    // the first payment, and 0 after the second payment of 20020.
    const inv = await seedInvoice(t, ids.sales, { total: 300.3 });
    const o = open('accountant', inv.invoiceId);
    await loaded(o);
    await o.state._openRecordPayment();
    expect(o.sheets[0].balanceCents).toBe(30030);
    await o.sheets[0].record('100.10');
    // The next opening takes its balance from the reloaded invoice, so the reload must be finished
    // first.
    await settled(o);
    expect(o.state.state.invoice?.status).toBe('partial');
    await o.state._openRecordPayment();
    expect(o.sheets[1].balanceCents).toBe(20020);
    await o.sheets[1].record('200.20');
    await settled(o);
    expect(o.state.state.invoice?.status).toBe('paid');
    expect(o.state.showsRecordPayment).toBe(false);
    expect(o.state.state.payments).toHaveLength(2);
    const logs = await logsOf(inv.invoiceId);
    expect(logs.map((l) => [l.meta.old_status, l.meta.new_status])).toEqual([
      ['unpaid', 'partial'],
      ['partial', 'paid'],
    ]);
    // The actor is the one who recorded the payment, while the owner is the sales agent the
    // invoice belongs to.
    expect(logs[0]).toMatchObject({
      actor_id: ids.accountant,
      meta: { doc_id: inv.invoiceId, owner_id: ids.sales, doc_number: inv.invoiceNumber, customer_name: 'Quoted Customer' },
    });
    o.state.dispose();
  });

  it('a second partial payment writes no status event; an overdue one logs its old status', async () => {
    // The first 100 of 500 moves the invoice from overdue to partial. The second leaves it at
    // partial, so one event is expected after two payments.
    const inv = await seedInvoice(t, ids.sales, { total: 500, status: 'overdue' });
    const o = open('admin', inv.invoiceId);
    await loaded(o);
    await o.state._openRecordPayment();
    await o.sheets[0].record('100');
    await settled(o);
    await o.state._openRecordPayment();
    await o.sheets[1].record('100');
    await settled(o);
    // Converted first, so the check holds whether the amount arrives as text or as a number.
    expect(Number(o.state.state.invoice?.amount_paid)).toBe(200);
    expect((await logsOf(inv.invoiceId)).map((l) => [l.meta.old_status, l.meta.new_status])).toEqual([['overdue', 'partial']]);
    o.state.dispose();
  });

  it('logs the change when a live reload overtakes the reload after a payment', async () => {
    const inv = await seedInvoice(t, ids.sales, { total: 500 });
    const o = open('accountant', inv.invoiceId);
    await loaded(o);
    // The payment goes in by SQL and not through a sheet, so the test itself can call the
    // follow-up step with the old status and let a second load run beside it.
    await t.backend.db.query(
      `insert into public.invoice_payments (invoice_id, amount, payment_date, recorded_by) values ($1, 100, '2026-12-20', $2)`,
      [inv.invoiceId, ids.accountant],
    );
    // The reload after the payment is overtaken by a second one, as when the live feed hears of it.
    await Promise.all([o.state._afterPayment('unpaid'), o.state._load()]);
    await settled(o);
    expect((await logsOf(inv.invoiceId)).map((l) => [l.meta.old_status, l.meta.new_status])).toEqual([['unpaid', 'partial']]);
    o.state.dispose();
  });

  it('a stale balance in an open sheet is refused by the database and shown', async () => {
    const inv = await seedInvoice(t, ids.sales, { total: 100 });
    const a = open('admin', inv.invoiceId);
    const b = open('accountant', inv.invoiceId);
    await loaded(a);
    await loaded(b);
    // Both sheets open while 100.00 is still due. The second one therefore accepts 100.00 by its
    // own balance, and the refusal has to come from the database, which by then sees 0.00 due.
    await a.state._openRecordPayment();
    await b.state._openRecordPayment();
    await a.sheets[0].record('100.00');
    await b.sheets[0].record('100.00');
    // The whole list is compared, so a success message beside the failure would also fail the
    // test.
    expect(b.snacks).toEqual(['Failed: Exceeds balance due (0.00)']);
    await settled(a);
    expect(a.state.state.invoice?.status).toBe('paid');
    a.state.dispose();
    b.state.dispose();
  });

  it('a failed reload after a payment shows its error and writes no status event', async () => {
    const inv = await seedInvoice(t, ids.sales, { total: 100 });
    const o = open('admin', inv.invoiceId);
    await loaded(o);
    await o.state._openRecordPayment();
    // The quotation disappears from the reload's point of view once the payment is in.
    const realFrom = clients.admin.from.bind(clients.admin);
    // Read by the proxy on every call of from, so the failure can be switched on after the first
    // load has succeeded.
    let paid = false;
    // Only from is replaced; all other members pass through. Once the flag is set, reading
    // quotations goes to a table that does not exist and the reload fails with a real backend
    // error.
    const failing = new Proxy(clients.admin, {
      get(target, prop, receiver) {
        if (prop === 'from') return (table: string) => (paid && table === 'quotations' ? realFrom('no_such_table') : realFrom(table));
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    // Changes the deps object the state already holds. The sheet keeps the plain client it was
    // given in open, so the payment itself still succeeds and only the reload fails.
    Object.assign(o.state.deps, { client: failing });
    paid = true;
    await o.sheets[0].record('40');
    await settled(o);
    expect(o.state.state.error).not.toBeNull();
    // Without a successful reload the new status is unknown, so there is no change to log.
    expect(await logsOf(inv.invoiceId)).toEqual([]);
    o.state.dispose();
  });
});

describe('live refresh', () => {
  it('reloads after a payment of another invoice', async () => {
    const shown = await seedInvoice(t, ids.sales, { total: 100 });
    const other = await seedInvoice(t, ids.sales, { total: 100 });
    const o = open('admin', shown.invoiceId);
    await loaded(o);
    // An insert made before the channel has joined would not be delivered, and the wait below
    // would run out.
    await waitUntil(() => o.state.isLive, 'the channel to join');
    let loads = 0;
    // The bound original is kept and a counting wrapper is set on the instance, where it hides the
    // class method. Reloads that call _load on this object are counted and still do their work.
    const load = o.state._load.bind(o.state);
    o.state._load = () => {
      loads++;
      return load();
    };
    await clients.accountant.from('invoice_payments').insert({ invoice_id: other.invoiceId, amount: 5, payment_date: '2026-12-26', recorded_by: ids.accountant });
    // The longer limit leaves room for the delivery of the change and the debounce.
    await waitUntil(() => loads > 0, 'the debounced reload', 5000);
    await settled(o);
    o.state.dispose();
  });

  it('applies only the newest of overlapping loads', async () => {
    const inv = await seedInvoice(t, ids.sales, { total: 100 });
    const o = open('admin', inv.invoiceId);
    await loaded(o);
    // Not awaited, so that it is still running when the second load starts. The note changes in
    // between, which makes the second result recognisable.
    const first = o.state._load();
    await t.backend.db.query(`update public.invoices set notes = 'changed' where id = $1`, [inv.invoiceId]);
    const second = o.state._load();
    // A load resolves to false when a newer one has overtaken it and to true when its own result
    // was applied, whichever of the two finishes first.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(o.state.state.invoice?.notes).toBe('changed');
    o.state.dispose();
  });
});
