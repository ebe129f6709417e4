// The quotation status workflow: which moves the details screen offers to whom, the conditional
// write, the messages, and the document status event of the activity log.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';
import { QUOTATION_STATUS_CHANGE, type DocStatusEvent } from '@/services/activity_events';

export type QuotationStatus = 'draft' | 'sent' | 'approved' | 'cancelled';

export interface StatusMove {
  to: QuotationStatus;
  label: 'Submit for Review' | 'Cancel' | 'Approve' | 'Revert to Draft';
}

/** The status buttons for the quotation as shown, in the order they stand. */
export function statusMovesFor(status: unknown, isAdmin: boolean): StatusMove[] {
  switch (readText(status)) {
    case 'draft':
      return [{ to: 'sent', label: 'Submit for Review' }];
    case 'sent':
      return isAdmin
        ? [
            { to: 'cancelled', label: 'Cancel' },
            { to: 'approved', label: 'Approve' },
          ]
        : [];
    case 'approved':
    case 'cancelled':
      return isAdmin ? [{ to: 'draft', label: 'Revert to Draft' }] : [];
    default:
      return [];
  }
}

export const STATUS_SNACKS: Record<QuotationStatus, { text: string; background: string }> = {
  approved: { text: 'Quotation approved ✓', background: '#388E3C' },
  cancelled: { text: 'Quotation cancelled', background: '#D32F2F' },
  sent: { text: 'Submitted for review', background: '#455A64' },
  draft: { text: 'Reverted to draft', background: '#455A64' },
};

/** Raised when the quotation no longer had the status the screen showed. */
export class QuotationChangedElsewhere extends Error {
  override readonly name = 'QuotationChangedElsewhere';
  constructor() {
    super('The quotation was changed elsewhere. Its current state is loaded again.');
  }
}

/**
 * Sets the status, only while the stored status is still the one the screen showed (`from`).
 * When no row changed, the quotation moved on elsewhere and nothing is written.
 */
export async function writeQuotationStatus(
  client: SupabaseClient,
  quotationId: number,
  from: string,
  to: QuotationStatus,
): Promise<void> {
  const rows = await unwrap(client.from('quotations').update({ status: to }).eq('id', quotationId).eq('status', from).select('id'));
  if (!Array.isArray(rows) || rows.length === 0) throw new QuotationChangedElsewhere();
}

export { docStatusEventRow, type DocStatusEvent } from '@/services/activity_events';

/** The event of a status move of this quotation row. */
export function quotationStatusEvent(quotation: Row, quotationId: number, oldStatus: string, newStatus: string): DocStatusEvent {
  return {
    actionType: QUOTATION_STATUS_CHANGE,
    customerName: readText(quotation.customer_name),
    docNumber: readText(quotation.quote_no),
    newStatus,
    oldStatus,
    ownerId: readText(quotation.created_by),
    docId: quotationId,
  };
}
