// State of the reports screen: the period (or all time), the five reads of a load and the record
// built from them. Long lists are read in pages and the item read goes in chunks of ids, so no
// figure is ever computed from a list the backend cut short; only the newest load is applied.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages as readPages, fetchInChunks, PAGE_SIZE } from '@/core/network/paging';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { _ReportData_build, creatorMap, invoicedQuotationIds, periodFilter, type _ReportData } from '@/features/reports/report_data';

/**
 * `now` is a function so that a caller can fix the clock; it is read once, in the constructor, and
 * later loads use the stored dates.
 */
export interface ReportsDeps {
  client: SupabaseClient;
  showSnackBar: (text: string) => void;
  now: () => Date;
  /** Rows per read; the backend's row cap (tests use a small one). */
  pageSize?: number;
}

/**
 * `start` and `end` keep their values while `allTime` is on, so switching it off returns to the
 * same range. `report` is null during a load and after a failed one.
 */
export interface ReportsFields {
  allTime: boolean;
  start: Date;
  end: Date;
  loading: boolean;
  report: _ReportData | null;
}

/**
 * Thirty days of 86,400,000 ms each.
 */
const DEFAULT_DAYS_MS = 2_592_000_000;

export class _ReportsScreenState extends ScreenState<ReportsFields> {
  private readonly _loads = new LoadSequence();

  constructor(readonly deps: ReportsDeps) {
    // One reading of the clock serves both ends, so they lie exactly thirty days apart. It comes
    // from the parameter because `this` cannot be used before `super`.
    const now = deps.now();
    super({ allTime: false, start: new Date(now.getTime() - DEFAULT_DAYS_MS), end: now, loading: false, report: null });
  }

  override initState(): void {
    void this._load();
  }

  toggleAllTime(): void {
    // The new state must be in place before `_load` runs, since `_load` takes its period from
    // `this.state`.
    this.setState((s) => ({ allTime: !s.allTime }));
    void this._load();
  }

  /** A confirmed range: all time off, the picked days, then a load. */
  pickRange(first: Date, last: Date): void {
    this.setState({ allTime: false, start: first, end: last });
    void this._load();
  }

  async _load(): Promise<void> {
    // Taken before the first await, so tickets follow the order of the calls whatever order the
    // reads finish in.
    const ticket = this._loads.next();
    this.setState({ loading: true, report: null });
    const { client } = this.deps;
    const pageSize = this.deps.pageSize ?? PAGE_SIZE;
    const fetchAllPages = (read: (from: number, to: number) => Promise<Row[]>) => readPages(read, pageSize);
    // A snapshot: all pages of this load filter by the same period even if the user picks another
    // one meanwhile.
    const { allTime, start, end } = this.state;
    const period = periodFilter(start, end);
    try {
      // `id` breaks ties in the date order. Without it, rows sharing a date could change places
      // between two reads, and a page boundary would repeat one and skip another.
      const invoices = await fetchAllPages(async (from, to) => {
        let q = client
          .from('invoices')
          .select('id, invoice_number, customer_name, total_amount, amount_paid, status, issue_date, due_date, created_by, quotation_id');
        // `issue_date` is compared by day with both ends included; the quotations' timestamps
        // below use an exclusive upper bound, so the last fraction of the final day still counts.
        if (!allTime) q = q.gte('issue_date', period.startDay).lte('issue_date', period.endDay);
        return ((await unwrap(q.order('issue_date', { ascending: false }).order('id', { ascending: false }).range(from, to))) ?? []) as Row[];
      });
      const quotations = await fetchAllPages(async (from, to) => {
        let q = client.from('quotations').select('id, quote_no, salesperson_name, net_total, status, created_at, created_by');
        if (!allTime) q = q.gte('created_at', period.from).lt('created_at', period.before);
        return ((await unwrap(q.order('created_at', { ascending: false }).order('id', { ascending: false }).range(from, to))) ?? []) as Row[];
      });
      const rates = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client.from('commission_rates').select('profile_id, price_key, rate').order('profile_id').order('price_key').range(from, to),
          )) ?? []) as Row[],
      );
      const profiles = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(client.from('profiles').select('id, full_name, email').in('role', ['admin', 'sales']).order('id').range(from, to))) ??
            []) as Row[],
      );
      const creators = creatorMap(invoices);
      // Has to follow the invoice read, which supplies the ids. The chunks limit the ids in one
      // request, and each chunk is paged as well because its quotations may have more items than
      // one read returns.
      const items = await fetchInChunks(invoicedQuotationIds(invoices), (ids) =>
        fetchAllPages(
          async (from, to) =>
            ((await unwrap(
              client.from('quotation_items').select('quotation_id, price_key, line_total').in('quotation_id', ids).order('id').range(from, to),
            )) ?? []) as Row[],
        ),
      );
      // A superseded load leaves `loading` alone, since the newer load still owns it.
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      // The dates in state still match the snapshot here: `pickRange`, which changes them, also
      // starts a new load, and that makes this ticket stale. Another method that changes the dates
      // must do the same.
      const report = _ReportData_build({ invoices, quotations, rates, profiles, items, creators, start: this.state.start, end: this.state.end });
      this.setState({ report, loading: false });
    } catch (err) {
      // The same guard for failures, so an abandoned load shows no message over a newer one. The
      // report needs no reset, as it was cleared when the load began.
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this.setState({ loading: false });
      this.deps.showSnackBar(`Failed to load reports: ${failureText(err)}`);
    }
  }
}
