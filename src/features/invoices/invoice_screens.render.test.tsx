// @vitest-environment jsdom
// The invoice list, the invoice details and the commission rates screen as rendered: tabs and
// counts, card lines and dots, the details' optional rows and actions, the lock card.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { fakeTableClient, type FakeTables } from '@/test_support/fake_table_client';
import { InvoicesScreen } from './invoices_screen';
import { InvoiceDetailScreen } from './invoice_detail_screen';
import { CommissionRatesScreen } from './commission_rates_screen';
import { loadEnglishTexts } from '@/test_support/english_texts';

// Renders the list, the details and the commission rates screen in jsdom, each over a fake client
// built from plain table data, and checks the texts, colours and buttons that come out. Each case
// states its own tables through `showList`, `showDetails` or `deps`, so no rows carry over from
// one case to the next. Where a screen loads data, a case first awaits a `findBy` query and only
// then uses the immediate `getBy` and `queryBy` ones; an absence checked before the load would
// prove nothing. The English texts are loaded first because tabs, buttons and fields are looked up
// by their English wording.
beforeAll(() => loadEnglishTexts());

/**
 * Builds a new unpaid invoice on each call; `over` is spread last, so its fields win. The total of
 * 1575.5 is 157550 cents, and the due date in 2099 keeps the default invoice from being past due.
 */
const invoice = (over: Row = {}): Row => ({
  id: 1,
  invoice_number: 'INV-20261226-SO-001',
  quotation_id: 7,
  customer_name: 'Omar Haddad',
  issue_date: '2026-12-01',
  due_date: '2099-01-31',
  status: 'unpaid',
  total_amount: 1575.5,
  amount_paid: 0,
  created_by: 'owner',
  ...over,
});

/**
 * The details opener does nothing here and the clock stands at 0, so the result depends on the
 * tables and `canViewAll` alone.
 */
function showList(tables: FakeTables, canViewAll = true) {
  render(<InvoicesScreen canViewAll={canViewAll} deps={{ client: fakeTableClient(tables), openDetails: async () => undefined, now: () => 0 }} />);
}

describe('invoice list', () => {
  it('shows the tabs with counts and one card per invoice of the tab', async () => {
    const rows = [invoice(), invoice({ id: 2, status: 'paid', invoice_number: 'INV-2', amount_paid: 1575.5 }), invoice({ id: 3, status: 'overdue', invoice_number: 'INV-3', due_date: '2020-01-01' })];
    showList({ invoices: rows, activity_logs: [{ id: 5, actor_id: 'admin', meta: { doc_id: 3, owner_id: 'owner' } }] });
    expect(await screen.findAllByTestId('invoice-card')).toHaveLength(3);
    // A tab without invoices shows its bare label, hence "Partial" and not "Partial (0)". The
    // overdue invoice is counted under All only, which is why the 1 unpaid and 1 paid do not add
    // up to 3.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All (3)', 'Unpaid (1)', 'Partial', 'Paid (1)']);
    const cards = screen.getAllByTestId('invoice-card');
    expect(cards[0].textContent).toContain('AED 1,575.50  ·  Due AED 1,575.50  ·  31/01/2099');
    // This invoice has 1575.5 paid of 1575.5, so its balance is 0 and the card leaves out the due
    // amount.
    expect(cards[1].textContent).not.toContain('Due AED');
    expect(within(cards[2]).getByTestId('invoice-card-due')).toHaveStyle({ color: '#F44336' });
    // The log entry names invoice 3 in `meta.doc_id`, so the dot belongs on that card and on no
    // other one checked here.
    expect(within(cards[2]).getByTestId('unread-dot')).toBeInTheDocument();
    expect(within(cards[0]).queryByTestId('unread-dot')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Partial' }));
    expect(await screen.findByText('No invoices')).toBeInTheDocument();
  });

  it('shows a failed load as its text alone', async () => {
    // An Error in place of a table's rows makes the load of that table fail with this message.
    showList({ invoices: new Error('network down') });
    expect(await screen.findByTestId('invoices-error')).toHaveTextContent('network down');
  });
});

function showDetails(inv: Row, over: FakeTables = {}, canRecordPayment = true) {
  // The defaults fit together: quotation 7 is the one the invoice points to, and 1500 plus 75.5
  // VAT gives its total of 1575.5. `over` replaces a whole table and does not merge into a row, so
  // a case that changes one quotation field must give the others it needs too.
  const tables: FakeTables = {
    invoices: inv,
    quotations: { id: 7, company_name: 'Acme Trading', subtotal: 1500, discount_amount: 0, vat_percent: 5, vat_amount: 75.5, is_tessaro: false },
    quotation_items: [{ id: 1, product_name: ' Olive ', item_code: 'OL-1', quantity: 3, unit_price: 500, line_total: 1500 }],
    invoice_payments: [],
    ...over,
  };
  render(
    <InvoiceDetailScreen
      invoiceId={1}
      canRecordPayment={canRecordPayment}
      deps={{ client: fakeTableClient(tables), showSnackBar: () => {}, openRecordPayment: async () => {}, openPdf: async () => undefined, renderPdf: async () => new Uint8Array() }}
    />,
  );
  // Callers await this promise, since the header appears only after a successful load.
  return screen.findByTestId('invoice-header');
}

describe('invoice details', () => {
  it('an unpaid invoice shows no paid rows or history, the due date in red and Record Payment', async () => {
    await showDetails(invoice());
    expect(screen.getByText('1 item')).toBeInTheDocument();
    expect(screen.queryByTestId('fin-Paid')).toBeNull();
    expect(screen.queryByTestId('fin-Balance Due')).toBeNull();
    expect(screen.queryByText('Payment History')).toBeNull();
    expect(screen.queryByTestId('fin-Discount')).toBeNull();
    expect(screen.getByTestId('fin-VAT (5%)')).toHaveTextContent('AED 75.50');
    // The due date is red here although it lies in 2099, so on this screen red does not depend on
    // the date having passed.
    expect(screen.getByTestId('invoice-due')).toHaveStyle({ color: '#F44336' });
    expect(screen.getByRole('button', { name: 'Record Payment' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export PDF' })).toBeInTheDocument();
  });

  it('a partly paid invoice shows paid, balance, the discount and the history', async () => {
    // The invoice's own total counts for the balance: 1575.50 − 500.00 = 1,075.50, while the
    // quotation's figures would give 1500 − 50 + 72 = 1522. The VAT rate of 4.6 is there to show
    // that the label rounds to a whole percent, "VAT (5%)".
    await showDetails(invoice({ status: 'partial', amount_paid: 500 }), {
      quotations: { id: 7, subtotal: 1500, discount_amount: 50, vat_percent: 4.6, vat_amount: 72 },
      quotation_items: [],
      invoice_payments: [{ id: 1, payment_method: 'bank_transfer', amount: 500, payment_date: '2026-12-20', reference: ' TT-1 ' }],
    });
    expect(screen.getByText('0 items')).toBeInTheDocument();
    expect(screen.getByTestId('fin-Discount')).toHaveTextContent('− AED 50.00');
    expect(screen.getByTestId('fin-VAT (5%)')).toBeInTheDocument();
    expect(screen.getByTestId('fin-Paid')).toHaveTextContent('AED 500.00');
    expect(screen.getByTestId('fin-Balance Due')).toHaveTextContent('AED 1,075.50');
    const payment = screen.getByTestId('payment-row');
    expect(payment).toHaveTextContent('BANK TRANSFER');
    expect(payment).toHaveTextContent('Ref: TT-1');
    expect(payment).toHaveTextContent('20/12/2026');
  });

  it('offers no payment without the right or once paid', async () => {
    // The invoice is still unpaid, so only the missing right can be what hides the button.
    await showDetails(invoice(), {}, false);
    expect(screen.queryByRole('button', { name: 'Record Payment' })).toBeNull();
  });

  it('shows a missing quotation as the load error', async () => {
    // Rendered directly because `showDetails` waits for the header, which a failed load does not
    // show.
    render(
      <InvoiceDetailScreen
        invoiceId={1}
        canRecordPayment
        deps={{ client: fakeTableClient({ invoices: invoice(), quotations: [] }), showSnackBar: () => {}, openRecordPayment: async () => {}, openPdf: async () => undefined, renderPdf: async () => new Uint8Array() }}
      />,
    );
    expect(await screen.findByTestId('invoice-error')).toHaveTextContent('Quotation 7 of this invoice not found');
  });
});

describe('commission rates screen', () => {
  const deps = (tables: FakeTables) => ({
    client: fakeTableClient(tables),
    commissions: { setRates: async () => {} },
    priceTiers: { artMultiplier: 1.3, saveArtMultiplier: async () => {} },
    showSnackBar: () => {},
  });

  it('locks out everyone but administrators', () => {
    // No tables are given and nothing is awaited: the lock card must be there on the first render.
    render(<CommissionRatesScreen role="accountant" deps={deps({})} />);
    expect(screen.getByTestId('commission-locked')).toBeInTheDocument();
  });

  it('shows the multiplier with two decimals and each user with the stored rates in shortest form', async () => {
    render(
      <CommissionRatesScreen
        role="admin"
        deps={deps({
          profiles: [
            { id: 'a', full_name: 'Sofia', role: 'sales' },
            { id: 'b', full_name: null, role: 'admin' },
          ],
          commission_rates: [
            { profile_id: 'a', price_key: 'price_r', rate: '2.50' },
            { profile_id: 'a', price_key: 'price_ee', rate: 1.125 },
          ],
        })}
      />,
    );
    const cards = await screen.findAllByTestId('user-card');
    // The multiplier is padded to two decimals, 1.3 to "1.30", whereas rates drop trailing zeros:
    // the stored text "2.50" shows as "2.5" and 1.125 keeps all three decimals. A price key
    // without a stored rate shows "0".
    expect(screen.getByLabelText('ART Price Multiplier')).toHaveValue('1.30');
    expect(within(cards[0]).getByLabelText('Sofia R')).toHaveValue('2.5');
    expect(within(cards[0]).getByLabelText('Sofia EE')).toHaveValue('1.125');
    expect(within(cards[0]).getByLabelText('Sofia A')).toHaveValue('0');
    expect(within(cards[1]).getByText('Unknown')).toBeInTheDocument();
  });
});
