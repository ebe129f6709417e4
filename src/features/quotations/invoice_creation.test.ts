// The due-days field, the dates, the owner and the inserted row.
import { describe, expect, it } from 'vitest';
import { dueDaysFrom, invoiceDates, invoiceOwner, invoiceRow, ownerlessInvoiceNumber } from '@/features/quotations/invoice_creation';

describe('due days', () => {
  // The text is trimmed and must then be digits with an optional sign, so "ten", "" and "2.5" all
  // fall back to 15. "3651" does pass as a whole number but lies past the limit, so it gives null
  // and not the default; both signs of 3650 are still accepted.
  it.each([
    ['15', 15],
    [' 0 ', 0],
    ['-3', -3],
    ['٣٠', 30],
    ['ten', 15],
    ['', 15],
    ['2.5', 15],
    ['3650', 3650],
    ['-3650', -3650],
    ['3651', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, days) => {
    expect(dueDaysFrom(text)).toBe(days);
  });

  // Tests run in Asia/Dubai: dates are the local calendar days.
  it.each([
    ['2025-03-07T10:00:00+04:00', 15, '2025-03-07', '2025-03-22'],
    ['2025-03-07T23:59:30+04:00', 15, '2025-03-07', '2025-03-22'],
    ['2025-03-07T00:00:10+04:00', 0, '2025-03-07', '2025-03-07'],
    ['2025-03-06T20:30:00Z', 1, '2025-03-07', '2025-03-08'],
    ['2025-03-07T12:00:00+04:00', -7, '2025-03-07', '2025-02-28'],
    ['2024-12-31T23:00:00+04:00', 60, '2024-12-31', '2025-03-01'],
  ])('issued %s with %i days: %s to %s', (moment, days, issue, due) => {
    // Both dates come from the local day, not the UTC one: 20:30Z on 6 March is 00:30 on 7 March
    // at +04:00, so one due day leads to the 8th. Sixty days from 31 December use up 31 in January
    // and 28 in February, ending on 1 March.
    expect(invoiceDates(new Date(moment), days)).toEqual({ issueDate: issue, dueDate: due });
  });
});

describe('owner and row', () => {
  // A creator of one space reads as empty text, so the signed-in user takes over.
  it.each([
    [{ created_by: 'creator' }, 'me', 'creator'],
    [{ created_by: ' ' }, 'me', 'me'],
    [{}, null, null],
  ])('quotation %j signed in as %j: owner %j', (q, me, owner) => {
    expect(invoiceOwner(q, me)).toBe(owner);
  });

  it('copies the customer and net total, unpaid with nothing paid', () => {
    const row = invoiceRow({
      invoiceNumber: 'INV-1',
      quotationId: 7,
      quotation: { customer_name: ' Acme ', net_total: '1575.5' },
      issueDate: '2025-03-07',
      dueDate: '2025-03-22',
      isTessaro: true,
      owner: 'o',
    });
    expect(row).toEqual({
      invoice_number: 'INV-1',
      quotation_id: 7,
      customer_name: 'Acme',
      issue_date: '2025-03-07',
      due_date: '2025-03-22',
      status: 'unpaid',
      total_amount: 1575.5,
      amount_paid: 0,
      is_tessaro: true,
      created_by: 'o',
    });
    // Without a net total the row still gets the number 0, not null.
    expect(invoiceRow({ ...{ invoiceNumber: 'x', quotationId: 1, issueDate: '', dueDate: '', isTessaro: false, owner: null }, quotation: {} }).total_amount).toBe(0);
    expect(ownerlessInvoiceNumber(new Date(1741330000000))).toBe('INV-1741330000000');
  });
});
