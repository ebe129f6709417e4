// State of sales analytics: five loaders run together, each filling its own figures; a load
// ends when all are done, with the first failure's text when any failed. Reads go in pages and
// id lists in chunks, so no figure comes from a list the backend cut short; only the newest
// load is applied.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages, fetchInChunks, PAGE_SIZE } from '@/core/network/paging';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { isoWithOffset } from '@/features/reports/report_data';
import {
  firstMonth,
  kpisOf,
  monthBuckets,
  sumNetTotal,
  topByName,
  topProducts,
  type _MonthData,
  type _ProductStat,
  type NamedTotal,
} from '@/features/reports/sales_analytics_rules';
import { startOfMonth } from 'date-fns';

export interface SalesAnalyticsDeps {
  client: SupabaseClient;
  /**
   * Supplies the current time for the month limits, so a test can pin the month.
   */
  now: () => Date;
  pageSize?: number;
}

/**
 * Loaders return parts of this shape. When one fails, its fields keep the values they had before,
 * and error tells the user why.
 */
export interface SalesAnalyticsFields {
  loading: boolean;
  error: string | null;
  collected: number;
  outstanding: number;
  thisMonth: number;
  invoiceCount: number;
  paidCount: number;
  months: _MonthData[];
  products: _ProductStat[];
  customers: NamedTotal[];
  agents: NamedTotal[];
}

export class _SalesAnalyticsScreenState extends ScreenState<SalesAnalyticsFields> {
  /**
   * Numbers the loads, so a slow older one can be told from the newest.
   */
  private readonly _loads = new LoadSequence();

  constructor(readonly deps: SalesAnalyticsDeps) {
    super({
      loading: true,
      error: null,
      collected: 0,
      outstanding: 0,
      thisMonth: 0,
      invoiceCount: 0,
      paidCount: 0,
      months: [],
      products: [],
      customers: [],
      agents: [],
    });
  }

  override initState(): void {
    // The promise can be dropped because _load gathers its loaders' failures itself and turns them
    // into the error field.
    void this._load();
  }

  /**
   * Takes a builder rather than a finished query, since each page needs a fresh request with its
   * own range. An answer without data counts as an empty page.
   */
  private _rows(build: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
    return fetchAllPages(async (from, to) => ((await unwrap(build(from, to) as never)) ?? []) as Row[], this.deps.pageSize ?? PAGE_SIZE);
  }

  private _approved(columns: string, since?: Date): Promise<Row[]> {
    const { client } = this.deps;
    return this._rows((from, to) => {
      let q = client.from('quotations').select(columns).eq('status', 'approved');
      // The limit is inclusive, so a quotation created exactly at local midnight on the first
      // belongs to the month.
      if (since) q = q.gte('created_at', isoWithOffset(since));
      // Many rows can share one created_at; the id settles their order. Without it a row could
      // appear on two pages or on none.
      return q.order('created_at', { ascending: false }).order('id', { ascending: false }).range(from, to);
    });
  }

  async _load(): Promise<void> {
    // Taken before the first await, so tickets follow the order in which loads were started.
    const ticket = this._loads.next();
    this.setState({ loading: true, error: null });
    // Each loader hands back its figures; they are applied only for the newest load.
    const apply = (fields: Partial<SalesAnalyticsFields>) => {
      // Checked as each loader finishes, not once per load: a newer load may start, or the screen
      // may go, between two of them.
      if (this.mounted && this._loads.isLatest(ticket)) this.setState(fields);
    };
    // allSettled waits for all five even when one rejects, so loading does not end while others
    // still run. Each loader's figures are applied as soon as it is done.
    const results = await Promise.allSettled([
      this._loadKpis().then(apply),
      this._loadMonthlyRevenue().then(apply),
      this._loadTopProducts().then(apply),
      this._loadTopCustomers().then(apply),
      this._loadTopAgents().then(apply),
    ]);
    // An outdated load must not switch loading off, because the newer one is still responsible for
    // that flag.
    if (!this.mounted || !this._loads.isLatest(ticket)) return;
    // Results keep the order of the list above, not of time: if both the KPI and the agents loader
    // fail, the KPI failure is shown.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    this.setState({ loading: false, error: failed ? failureText(failed.reason) : null });
  }

  /**
   * Both reads must succeed before anything is returned, so a failed month read also holds back
   * the invoice figures.
   */
  async _loadKpis(): Promise<Partial<SalesAnalyticsFields>> {
    const { client } = this.deps;
    const invoices = await this._rows((from, to) => client.from('invoices').select('status, total_amount, amount_paid').order('id').range(from, to));
    const month = await this._approved('id, net_total', startOfMonth(this.deps.now()));
    return { ...kpisOf(invoices), thisMonth: sumNetTotal(month) };
  }

  async _loadMonthlyRevenue(): Promise<Partial<SalesAnalyticsFields>> {
    // Read once and used for both the date limit and the buckets; two readings around the end of a
    // month could disagree.
    const now = this.deps.now();
    return { months: monthBuckets(await this._approved('id, net_total, created_at', firstMonth(now)), now) };
  }

  async _loadTopProducts(): Promise<Partial<SalesAnalyticsFields>> {
    const { client } = this.deps;
    // Quotation ids come first because the items are selected by them; only approved quotations
    // therefore feed the product figures.
    const ids = (await this._approved('id')).map((q) => String(q.id));
    // The ids travel inside the request, so a long list is split. Each chunk is still paged, as
    // its quotations can hold more lines than one page, and products are totalled only after all
    // chunks are joined.
    const items = await fetchInChunks(ids, (chunk) =>
      this._rows((from, to) => client.from('quotation_items').select('product_name, quantity, line_total').in('quotation_id', chunk).order('id').range(from, to)),
    );
    return { products: topProducts(items) };
  }

  /**
   * No date limit is passed, so customers are ranked over all approved quotations.
   */
  async _loadTopCustomers(): Promise<Partial<SalesAnalyticsFields>> {
    return { customers: topByName(await this._approved('id, customer_name, net_total'), 'customer_name') };
  }

  /**
   * Reads the quotations separately from the customers' loader, so either ranking survives a
   * failure of the other.
   */
  async _loadTopAgents(): Promise<Partial<SalesAnalyticsFields>> {
    return { agents: topByName(await this._approved('id, salesperson_name, net_total'), 'salesperson_name') };
  }
}
