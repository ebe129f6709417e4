import { describe, expect, it } from 'vitest';
import { formatCentsGrouped, toCents } from '@/core/data/cents';
import {
  _balanceCents,
  _isPaid,
  _statusColor,
  _statusLabel,
  aedOf,
  invoiceStatusEvent,
  parseLocalDate,
  paymentMethodText,
  paymentRow,
  statusForPayments,
  validatePaymentAmount,
} from './invoice_records';
import { _filtered, _isOverdue, tabText, unreadInvoiceIds } from './invoice_list_rules';

describe('cents', () => {
  it.each([
    [100.1, 10010],
    ['200.20', 20020],
    ['105.0525', 10505],
    [1.005, 101],
    ['0.005', 1],
    [-2.345, -235],
    [5e-3, 1],
    [1e-7, 0],
    ['1e3', 100000],
    ['', null],
    ['abc', null],
    ['1,000', null],
    [null, null],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
    [-100000, '-1,000.00'],
  ])('%d cents read %s', (cents, text) => {
    expect(formatCentsGrouped(cents)).toBe(text);
  });
});

describe('status, colour and money of an invoice', () => {
  it.each([
    ['paid', 'Paid', '#4CAF50'],
    ['partial', 'Partial', '#FFB300'],
    ['overdue', 'Overdue', '#F44336'],
    ['unpaid', 'Unpaid', '#90A4AE'],
    [null, 'Unpaid', '#90A4AE'],
    ['Paid', 'Unpaid', '#90A4AE'],
  ])('%j shows %s in %s', (status, label, color) => {
    expect([_statusLabel(status), _statusColor(status)]).toEqual([label, color]);
  });

  it.each([
    [{ total_amount: 300.3, amount_paid: 300.3 }, 0],
    [{ total_amount: '105.0525', amount_paid: 0 }, 10505],
    [{ total_amount: 100, amount_paid: 150 }, 0],
    [{ total_amount: 'x', amount_paid: null }, 0],
    [{ total_amount: 1000.1, amount_paid: 0.1 }, 100000],
  ])('balance of %j is %d cents', (row, cents) => {
    expect(_balanceCents(row)).toBe(cents);
  });

  it('counts only the stored status as paid', () => {
    expect(_isPaid({ status: 'paid', total_amount: 100, amount_paid: 0 })).toBe(true);
    expect(_isPaid({ status: 'partial', total_amount: 100, amount_paid: 100 })).toBe(false);
  });

  it('shows money as AED with grouping and two decimals', () => {
    expect(aedOf(1234.5)).toBe('AED 1,234.50');
    expect(aedOf(null)).toBe('AED 0.00');
  });
});

describe('amount rule of the payment sheet', () => {
  const balance = 25050;
  it.each([
    ['250.50', null],
    [' 250.5 ', null],
    ['٢٥٠٫٥٠', null],
    ['0.01', null],
    ['250.51', 'Exceeds balance due (250.50)'],
    ['250.52', 'Exceeds balance due (250.50)'],
    ['250.505', 'Enter the amount with at most two decimals'],
    ['0', 'Enter a valid amount'],
    ['-5', 'Enter a valid amount'],
    ['abc', 'Enter a valid amount'],
    ['', 'Enter a valid amount'],
    ['1,000', 'Enter a valid amount'],
    ['12abc', 'Enter a valid amount'],
  ])('%j gives %j', (text, message) => {
    expect(validatePaymentAmount(text, balance)).toBe(message);
  });

  it('refuses everything on a balance of 0, the prefilled 0.00 included', () => {
    expect(validatePaymentAmount('0.00', 0)).toBe('Enter a valid amount');
    expect(validatePaymentAmount('0.01', 0)).toBe('Exceeds balance due (0.00)');
  });
});

describe('status after payments', () => {
  it.each([
    [[100.1, 200.2], 30030, 'paid', 30030],
    [[100, 150], 25000, 'paid', 25000],
    [[100], 25000, 'partial', 10000],
    [[105.05], toCents('105.0525'), 'paid', 10505],
    [[], 0, 'unpaid', 0],
    [[], 25000, 'unpaid', 0],
    [['x'], 25000, 'unpaid', 0],
  ])('%j on %d cents gives %s', (amounts, total, status, paid) => {
    const r = statusForPayments(
      amounts.map((amount) => ({ amount })),
      total ?? 0,
    );
    expect(r).toEqual({ status, paidCents: paid });
  });
});

describe('payment row and status event', () => {
  it('writes the local date, the trimmed reference and the signed-in user', () => {
    const nearMidnight = new Date(2026, 11, 26, 23, 59, 30);
    const row = paymentRow({ invoiceId: 7, amountText: ' ١٠٠٫٥ ', paymentDate: nearMidnight, method: 'cheque', reference: '   ' }, 'u1');
    expect(row).toEqual({ invoice_id: 7, amount: 100.5, payment_date: '2026-12-26', payment_method: 'cheque', reference: '', recorded_by: 'u1' });
    expect('recorded_by' in paymentRow({ invoiceId: 7, amountText: '1', paymentDate: nearMidnight, method: 'cash', reference: 'R' }, null)).toBe(false);
  });

  it('carries the invoice, its owner and the quotation customer', () => {
    const e = invoiceStatusEvent({ id: '9', invoice_number: 'INV-1', created_by: 'o', customer_name: 'Inv' }, { customer_name: 'Quo' }, 'overdue', 'partial');
    expect(e).toEqual({
      actionType: 'invoice_status_change',
      customerName: 'Quo',
      docNumber: 'INV-1',
      newStatus: 'partial',
      oldStatus: 'overdue',
      ownerId: 'o',
      docId: 9,
    });
  });

  it.each([
    ['bank_transfer', 'BANK TRANSFER'],
    ['cash', 'CASH'],
    [null, ''],
  ])('method %j reads %j', (value, text) => {
    expect(paymentMethodText(value)).toBe(text);
  });
});

describe('invoice list', () => {
  const rows = [
    { id: 1, status: 'unpaid' },
    { id: 2, status: 'paid' },
    { id: 3, status: 'unpaid' },
    { id: 4, status: 'paid' },
    { id: 5, status: 'paid' },
  ];
  it('counts the tabs and leaves a zero count out', () => {
    expect((['All', 'Unpaid', 'Partial', 'Paid'] as const).map((t) => tabText(rows, t))).toEqual(['All (5)', 'Unpaid (2)', 'Partial', 'Paid (3)']);
  });

  it('shows absent and overdue statuses under All only', () => {
    const more = [...rows, { id: 6, status: 'overdue' }, { id: 7 }];
    expect(_filtered(more, 'All').map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(_filtered(more, 'Unpaid').map((r) => r.id)).toEqual([1, 3]);
  });

  it.each([
    ['unpaid due at the start of today', { status: 'unpaid', due_date: '2026-12-26' }, new Date(2026, 11, 26, 0, 0, 1), true],
    ['unpaid due tomorrow, just before midnight', { status: 'unpaid', due_date: '2026-12-27' }, new Date(2026, 11, 26, 23, 59, 59), false],
    ['paid and long due', { status: 'paid', due_date: '2020-01-01' }, new Date(2026, 11, 26), false],
    ['a due date that does not parse', { status: 'unpaid', due_date: '26/12/2026' }, new Date(2026, 11, 27), false],
    ['no due date', { status: 'partial' }, new Date(2026, 11, 27), false],
  ])('%s: overdue %s', (_name, row, now, overdue) => {
    expect(_isOverdue(row, now)).toBe(overdue);
  });

  it('parses only real local dates', () => {
    expect(parseLocalDate('2026-02-30')).toBeNull();
    expect(parseLocalDate('2026-12-26 08:30')?.getHours()).toBe(8);
  });

  describe('unread dots', () => {
    const log = (id: number, actor: string, owner: string, docId: unknown) => ({ id, actor_id: actor, meta: { owner_id: owner, doc_id: docId } });
    const logs = [
      log(1, 'admin', 'me', 10),
      log(2, 'me', 'me', 11),
      log(3, 'admin', 'other', 12),
      log(4, 'admin', 'me', '13'),
      log(5, 'admin', 'me', 'x'),
      log(6, 'admin', 'me', 14.5),
      log(7, 'admin', 'me', 15),
      { id: 8, actor_id: 'admin', meta: 'not an object' },
    ];
    it.each([
      [false, [10, 13]],
      [true, [10, 12, 13]],
    ])('canViewAll %s marks %j', (canViewAll, ids) => {
      expect([...unreadInvoiceIds(logs, new Set(['7']), 'me', canViewAll)].sort()).toEqual(ids);
    });
  });
});
