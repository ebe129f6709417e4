// @vitest-environment jsdom
// The details screen as rendered for each role and status: which controls show, the header
// lines, the totals card with its optional rows.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { QuotationDetailsScreen } from '@/features/quotations/quotation_details_screen';
import type { QuotationDetailsDeps } from '@/features/quotations/quotation_details_screen_state';
import { fakeClient } from '@/test_support/fake_client';
import { loadEnglishTexts } from '@/test_support/english_texts';

// The cases look up controls by their English wording, so the texts are loaded before the first
// render.
beforeAll(() => loadEnglishTexts());

/** Just enough of the backend client: one quotation, its lines, no logs, a channel. */
function clientOf(quotation: Row, items: Row[]): SupabaseClient {
  // Returns itself from both methods, so chained `on` and `subscribe` calls work; no event is ever
  // delivered.
  const channel = { on: () => channel, subscribe: () => channel };
  return fakeClient({
    // Any query containing an upsert succeeds with no data, whatever its table. Reads of
    // `quotations` get the single row, `quotation_items` the list, and other tables an empty list.
    answer: (q) =>
      q.calls.some((c) => c.method === 'upsert')
        ? { data: null, error: null }
        : { data: q.table === 'quotations' ? quotation : q.table === 'quotation_items' ? items : [], error: null },
    auth: { getSession: async () => ({ data: { session: { user: { id: 'me' } } }, error: null }) },
    extra: { channel: () => channel, removeChannel: async () => 'ok' },
  }).client;
}

/**
 * Has no status, so each case adds its own. The null company, empty notes and zero discount
 * exercise the optional lines, and the only phone sits in the creator's profile. The net total is
 * 1575.5, not 1500 + 75, which shows that the stored figure is printed as it stands and gives a
 * fraction to format.
 */
const base: Row = {
  id: 7,
  quote_no: 'QT-20250307-SA-001',
  quote_date: '2025-03-07',
  customer_name: 'Acme',
  company_name: null,
  salesperson_name: 'Sara',
  salesperson_phone: null,
  notes: '',
  subtotal: 1500,
  delivery_fee: 0,
  installation_fee: 0,
  additional_details_fee: 0,
  taxable_total: 1500,
  discount_amount: 0,
  vat_percent: 5,
  vat_amount: 75,
  net_total: 1575.5,
  created_by: 'creator',
  created_by_profile: { id: 'creator', full_name: 'Sara', email: 's@x', phone: '055 123' },
};
/**
 * One line whose figures agree, 3 × 500 = 1500. It has no picture path, so its tile shows an icon.
 */
const items: Row[] = [{ id: 1, product_name: 'Olive', item_code: 'IC-1', description: '', quantity: 3, unit_price: 500, line_total: 1500 }];

function show(row: Row, isAdmin: boolean, commissions?: QuotationDetailsDeps['commissions'], openPdfPreview: QuotationDetailsDeps['openPdfPreview'] = async () => undefined) {
  const deps: QuotationDetailsDeps = {
    client: clientOf(row, items),
    commissions: commissions ?? { getRatesForUser: async () => new Map([['price_r', 10]]), calculateTotalCommission: () => 0 },
    // Answers "no" to the cancel question, so no case here goes through with a cancellation.
    confirmCancel: async () => false,
    showSnackBar: () => {},
    openPdfPreview,
    renderPdf: async () => new Uint8Array(),
  };
  render(<QuotationDetailsScreen quotationId={7} isTessaro={false} isAdmin={isAdmin} deps={deps} />);
  return screen.findByTestId('quote-no');
}

/**
 * Lists the names of the buttons on screen, taking the `aria-label` first and the trimmed text
 * otherwise. It returns an empty list when there are none instead of throwing.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

describe('details screen', () => {
  // Each row holds the status, the admin flag, the buttons that must show and those that must not;
  // the first two fill the test's title.
  it.each([
    ['draft', true, ['Edit Quotation', 'Submit for Review'], ['Approve', 'Create Invoice']],
    ['draft', false, ['Submit for Review'], ['Edit Quotation', 'Approve']],
    ['sent', false, [], ['Submit for Review', 'Approve', 'Cancel', 'Edit Quotation']],
    ['sent', true, ['Edit Quotation', 'Cancel', 'Approve'], ['Submit for Review']],
    ['approved', true, ['Revert to Draft', 'Create Invoice'], ['Edit Quotation', 'Approve']],
    ['approved', false, ['Create Invoice'], ['Revert to Draft']],
    ['cancelled', true, ['Edit Quotation', 'Revert to Draft'], ['Create Invoice']],
  ])('%s, admin %s', async (status, isAdmin, shown, hidden) => {
    await show({ ...base, status }, isAdmin);
    const all = buttons();
    for (const b of shown) expect(all).toContain(b);
    // Array membership compares whole names, so "Approve" is not matched by a longer label
    // containing it.
    for (const b of hidden) expect(all).not.toContain(b);
    // This button does not depend on status or role. It also proves that the list was not empty,
    // which matters for the row that expects no other button.
    expect(all).toContain('Preview PDF');
  });

  it('shows the header lines, the creator phone and the totals in their forms', async () => {
    await show({ ...base, status: 'draft' }, false);
    expect(screen.getByText('Date: 07/03/2025')).toBeInTheDocument();
    expect(screen.getByText('Sales phone: 055 123')).toBeInTheDocument();
    // The query trims the text, so the label's trailing space is left out here. A null company
    // keeps its line, whereas empty notes remove theirs.
    expect(screen.getByText('Company:')).toBeInTheDocument();
    expect(screen.queryByText(/^Notes:/)).toBeNull();
    expect(screen.getByText('Qty: 3 • Unit: 500 • Total: 1500')).toBeInTheDocument();
    // A fraction is printed with two decimals, while a whole amount, as in the subtotal below, has
    // none.
    expect(within(screen.getByTestId('summary-Net Total')).getByText('1575.50 AED')).toBeInTheDocument();
    expect(within(screen.getByTestId('summary-Subtotal')).getByText('1500 AED')).toBeInTheDocument();
    expect(screen.getByText('VAT (5%)')).toBeInTheDocument();
    expect(screen.queryByTestId('summary-Discount')).toBeNull();
  });

  it('shows the commission as unavailable, never as zero, when the rates cannot be read', async () => {
    const failing: QuotationDetailsDeps['commissions'] = {
      getRatesForUser: async () => {
        // The rejected promise stands for rates that cannot be read, which must lead to the dash
        // row.
        throw new Error('offline');
      },
      calculateTotalCommission: () => 0,
    };
    await show({ ...base, status: 'approved' }, true, failing);
    // Waits for the row, as it may arrive later than the quote number. The dash would be absent if
    // the row printed "0 AED".
    expect(await screen.findByTestId('summary-Commission')).toHaveTextContent('—');
  });

  it('shows a discount with a minus sign', async () => {
    await show({ ...base, status: 'draft', discount_amount: 50 }, false);
    // The sign is the typographic minus, not a hyphen, and must match the component's character
    // exactly.
    expect(within(screen.getByTestId('summary-Discount')).getByText('− 50 AED')).toBeInTheDocument();
  });

  it('keeps "Preview PDF" disabled while the preview is open, the quotation still shown', async () => {
    let close = () => {};
    // The preview's promise stays pending until `close` is called; its resolver is stored when the
    // screen opens the preview. Passing undefined keeps the default commissions.
    await show({ ...base, status: 'draft' }, false, undefined, () => new Promise<void>((r) => (close = r)));
    const preview = screen.getByRole('button', { name: 'Preview PDF' });
    fireEvent.click(preview);
    expect(preview).toBeDisabled();
    expect(screen.getByText('Qty: 3 • Unit: 500 • Total: 1500')).toBeInTheDocument();
    // `act` lets the updates that follow the resolved promise finish before the button is checked
    // again.
    await act(async () => close());
    expect(preview).toBeEnabled();
    expect(screen.getByText('Qty: 3 • Unit: 500 • Total: 1500')).toBeInTheDocument();
  });
});
