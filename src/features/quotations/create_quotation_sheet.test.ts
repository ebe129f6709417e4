/*
 * Drives the state behind the create-quotation sheet without rendering it: submitting, live totals
 * and the lead suggestion. A fake client holds back every leads query until the test answers it or
 * fails it, which allows answers in any order. Fake timers control the typing delay, so a lookup
 * appears in `lookups` only after the clock has been advanced far enough. Drafts handed to `close`
 * are collected in `closed`, which is how the submit tests see the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argsOf, fakeClient } from '@/test_support/fake_client';
import type { Row } from '@/core/data/row_readers';
import { _CreateQuotationSheetState, initialTexts, sheetTotals, type FieldTexts } from '@/features/quotations/create_quotation_sheet';
import type { _QuotationDraft } from '@/services/quotation_save';

interface Lookup {
  column: string;
  value: string;
  answer: (rows: Row[]) => void;
  fail: () => void;
}

/** A leads table whose answers the test releases one by one. */
function leadsClient() {
  // Queries in the order they were started, so `lookups[1]` is the newer of two.
  const lookups: Lookup[] = [];
  const { client } = fakeClient({
    answer: (query) =>
      new Promise((resolve) => {
        // The filter's arguments are column, operator and value; the operator is skipped.
        const [column, , value] = argsOf(query, 'filter') as [string, string, string];
        lookups.push({
          column,
          value,
          answer: (rows) => resolve({ data: rows, error: null }),
          // A failure is delivered as the client does it, as a resolved result with an error set,
          // not as a rejected promise.
          fail: () => resolve({ data: null, error: { message: 'offline' } }),
        });
      }),
  });
  return { client, lookups };
}

const profile = { fullName: 'Sara Ali', email: 'sara@x.test' };

/**
 * Builds a state on the default texts with `texts` laid over them, together with the recordings a
 * test may need.
 */
function sheet(texts: Partial<FieldTexts> = {}, subtotal = 1000) {
  const { client, lookups } = leadsClient();
  const closed: (_QuotationDraft | undefined)[] = [];
  const state = new _CreateQuotationSheetState(
    { client, subtotal, isTessaro: false, close: (d) => void closed.push(d) },
    { ...initialTexts(profile), ...texts },
  );
  return { state, lookups, closed };
}

// Without fake timers each lookup test would really wait for the typing delay; real ones are
// restored afterwards so that other suites are unaffected.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('submitting', () => {
  it('allows an untouched sheet and returns the defaults', () => {
    const { state, closed } = sheet();
    state._submit();
    expect(closed).toEqual([
      {
        customerName: '',
        companyName: '',
        customerTrn: '',
        customerPhone: '',
        salespersonName: 'Sara Ali',
        salespersonContact: 'sara@x.test',
        salespersonPhone: '',
        notes: '',
        deliveryFee: 0,
        installationFee: 0,
        additionalDetailsFee: 0,
        discountAmount: 0,
        vatPercent: 5,
      },
    ]);
    expect(state.state.saving).toBe(true);
    // `saving` stays true after the first submit, so a second tap must not close the sheet again.
    state._submit();
    expect(closed).toHaveLength(1);
  });

  it('blocks a fee made of letters, which the totals count as 0 meanwhile', () => {
    const { state, closed } = sheet();
    state.setField('deliveryFee', 'abc');
    // No message yet, because errors appear after the first submit attempt; the fee already counts
    // as 0, so the taxable total stays at 1000.
    expect(state.errorOf('deliveryFee')).toBeNull();
    expect(state.totals.taxableTotal).toBe(1000);
    state._submit();
    expect(closed).toEqual([]);
    expect(state.errorOf('deliveryFee')).toBe('Invalid number');
    // The blocked submit did not set `saving`, so a corrected value can be submitted. The
    // surrounding spaces are accepted.
    state.setField('deliveryFee', ' 12.5 ');
    state._submit();
    expect(closed[0]?.deliveryFee).toBe(12.5);
  });

  it('trims the texts it returns', () => {
    const { state, closed } = sheet({ customerName: '  Acme  ', notes: '\n note \n' });
    state._submit();
    expect(closed[0]).toMatchObject({ customerName: 'Acme', notes: 'note' });
  });

  it('offers again what was typed before a failed save', () => {
    // A discount of 0 comes back as an empty field and a fee of 20 as '20', while the
    // salesperson's name is taken from the current profile and not from the draft.
    const kept = { ...sheetDraft(), customerName: 'Kept', deliveryFee: 20, discountAmount: 0 };
    const texts = initialTexts({ fullName: 'New Name', email: 'n@x.test' }, kept);
    expect(texts).toMatchObject({ customerName: 'Kept', deliveryFee: '20', discountAmount: '', salespersonName: 'New Name', vatPercent: '5' });
  });
});

/**
 * Gets a complete default draft by submitting an untouched sheet, so it follows the defaults when
 * they change.
 */
function sheetDraft(): _QuotationDraft {
  const { state, closed } = sheet();
  state._submit();
  return closed[0]!;
}

describe('live totals', () => {
  // Row one: 1000 + 50 = 1050, less 100 is 950, 5 % of that is 47.5, net 997.5. Row two: a
  // discount of 2000 exceeds 1050, so the base stops at 0 and no VAT is due. Row three: empty and
  // non-numeric texts count as 0, leaving 1000 + 50 VAT.
  it.each([
    [{ deliveryFee: '50', discountAmount: '100' }, 1050, 950, 47.5, 997.5],
    [{ deliveryFee: '50', discountAmount: '2000' }, 1050, 0, 0, 0],
    [{ deliveryFee: '', installationFee: 'x', discountAmount: '' }, 1000, 1000, 50, 1050],
  ])('%j', (texts, taxable, after, vat, net) => {
    expect(sheetTotals(1000, { ...initialTexts(profile), ...texts })).toEqual({ taxableTotal: taxable, afterDiscount: after, vatAmount: vat, netTotal: net });
  });
});

describe('lead suggestion', () => {
  it('looks up 500 ms after the last change, on the field changed last', async () => {
    const { state, lookups } = sheet();
    state.setField('customerName', 'Acm');
    await vi.advanceTimersByTimeAsync(300);
    state.setField('customerPhone', '0501');
    // By now 799 ms have passed since the first change, so its lookup would have run at 500 ms had
    // the second change not cancelled it. One more millisecond completes the delay for the phone
    // field.
    await vi.advanceTimersByTimeAsync(499);
    expect(lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups.map((l) => [l.column, l.value])).toEqual([['phone', '0501']]);
    lookups[0].answer([{ id: 'l1', name: 'Acme' }]);
    // Advancing by 0 lets the pending promise callbacks run, so the answer reaches the state
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.leadSuggestion).toEqual({ id: 'l1', name: 'Acme' });
  });

  it('clears the suggestion for fewer than three characters without querying', async () => {
    const { state, lookups } = sheet();
    state.setState({ leadSuggestion: { id: 'l1' } });
    state.setField('customerPhone', '05');
    await vi.advanceTimersByTimeAsync(500);
    expect(lookups).toEqual([]);
    expect(state.state.leadSuggestion).toBeNull();
  });

  it('never lets an older answer replace a newer one', async () => {
    const { state, lookups } = sheet();
    state.setField('customerName', 'Acme');
    await vi.advanceTimersByTimeAsync(500);
    state.setField('customerName', 'Acme Trading');
    await vi.advanceTimersByTimeAsync(500);
    // The newer query is answered first and the older one after it; the late 'old' row must be
    // dropped.
    lookups[1].answer([{ id: 'new' }]);
    await vi.advanceTimersByTimeAsync(0);
    lookups[0].answer([{ id: 'old' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.leadSuggestion).toEqual({ id: 'new' });
  });

  it('keeps the suggestion when a lookup fails', async () => {
    const { state, lookups } = sheet();
    state.setState({ leadSuggestion: { id: 'kept' } });
    state.setField('companyName', 'Palm Co');
    await vi.advanceTimersByTimeAsync(500);
    expect(lookups[0].column).toBe('company_name');
    lookups[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.leadSuggestion).toEqual({ id: 'kept' });
  });

  it('fills from the suggestion without starting a lookup, emptying a missing company', async () => {
    const { state, lookups } = sheet({ companyName: 'Old Co' });
    state.setState({ leadSuggestion: { id: 'l1', name: ' Mona ', phone: '0555', company_name: null } });
    state._acceptSuggestion();
    // Twice the typing delay, long enough to show that no timer was started.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookups).toEqual([]);
    expect(state.state.texts).toMatchObject({ customerName: 'Mona', customerPhone: '0555', companyName: '' });
    expect(state.state.leadSuggestion).toBeNull();
  });

  it('fills from the picker as ordinary changes, so the company is looked up', async () => {
    const { state, lookups } = sheet();
    state._pickedLead({ id: 'l2', name: 'Omar', phone: '0566', company_name: 'Oasis' });
    expect(state.state.texts).toMatchObject({ customerName: 'Omar', customerPhone: '0566', companyName: 'Oasis' });
    await vi.advanceTimersByTimeAsync(500);
    // The picker sets three fields in a row, each restarting the delay; the company is set last,
    // so one lookup remains and it is for the company.
    expect(lookups.map((l) => l.column)).toEqual(['company_name']);
  });

  it('changes nothing once the sheet has closed', async () => {
    const { state, lookups } = sheet();
    state.setField('customerName', 'Acme');
    await vi.advanceTimersByTimeAsync(500);
    // The query is already running when the sheet is disposed, so its answer arrives at a closed
    // sheet and must change nothing.
    state.dispose();
    lookups[0].answer([{ id: 'late' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.leadSuggestion).toBeNull();
    state.setField('customerName', 'Acme 2');
    await vi.advanceTimersByTimeAsync(500);
    // Still the one lookup from before closing: a change after `dispose` starts no new one.
    expect(lookups).toHaveLength(1);
  });
});
