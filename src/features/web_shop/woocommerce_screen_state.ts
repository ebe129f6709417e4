// State of the web-shop statistics console: twelve figures loaded at once, each failing on its
// own; a failure never clears an earlier result.
import { ScreenState } from '@/core/ui/screen_state';
import { PERIOD_KEYS, webShopFailureText, type PeriodKey, type WebShopClient } from '@/features/web_shop/web_shop_client';
import type {
  ShopCoupon,
  ShopCustomer,
  ShopCustomerStat,
  ShopOnSaleProduct,
  ShopOrder,
  ShopOrderTotal,
  ShopReview,
  ShopSalesReport,
  ShopStockProduct,
  ShopTopSeller,
} from '@/features/web_shop/web_shop_records';

/** The twelve reads the screen makes. */
export type WebShopReads = Pick<
  WebShopClient,
  | 'fetchSalesReport'
  | 'fetchOrderTotals'
  | 'fetchRecentOrders'
  | 'fetchTopSellers'
  | 'fetchOutOfStock'
  | 'fetchLowStock'
  | 'fetchCustomerStats'
  | 'fetchTopCustomers'
  | 'fetchOnSale'
  | 'fetchCoupons'
  | 'fetchRefunds'
  | 'fetchReviews'
>;

export const PERIOD_LABELS = ['Today', 'Week', 'Month', 'Year', 'All Time'] as const;

export interface WooCommerceFields {
  periodIndex: number;
  loading: boolean;
  periodLoading: boolean;
  revenueError: string | null;
  orderTotalsError: string | null;
  recentOrdersError: string | null;
  topSellersError: string | null;
  outOfStockError: string | null;
  lowStockError: string | null;
  customersError: string | null;
  refundsError: string | null;
  reviewsError: string | null;
  salesReport: ShopSalesReport | null;
  orderTotals: ShopOrderTotal[];
  recentOrders: ShopOrder[];
  topSellers: ShopTopSeller[];
  outOfStock: ShopStockProduct[];
  lowStock: ShopStockProduct[];
  customerStats: ShopCustomerStat[];
  topCustomers: ShopCustomer[];
  onSale: ShopOnSaleProduct[];
  coupons: ShopCoupon[];
  refunds: ShopOrder[];
  reviews: ShopReview[];
}

const NO_ERRORS = {
  revenueError: null,
  orderTotalsError: null,
  recentOrdersError: null,
  topSellersError: null,
  outOfStockError: null,
  lowStockError: null,
  customersError: null,
  refundsError: null,
  reviewsError: null,
} as const;

export function initialWooCommerceFields(): WooCommerceFields {
  return {
    periodIndex: 4,
    loading: true,
    periodLoading: false,
    ...NO_ERRORS,
    salesReport: null,
    orderTotals: [],
    recentOrders: [],
    topSellers: [],
    outOfStock: [],
    lowStock: [],
    customerStats: [],
    topCustomers: [],
    onSale: [],
    coupons: [],
    refunds: [],
    reviews: [],
  };
}

type ErrorField = keyof typeof NO_ERRORS;

export class _WooCommerceScreenState extends ScreenState<WooCommerceFields> {
  // Overlapping loads: a flag is cleared when the newest load of its kind has completed, so an
  // older batch finishing first does not hide the spinner of a newer one.
  private fullLoads = 0;
  private periodLoads = 0;

  constructor(private readonly shop: WebShopReads) {
    super(initialWooCommerceFields());
  }

  override initState(): void {
    void this._loadAll();
  }

  get periodKey(): PeriodKey {
    return PERIOD_KEYS[this.state.periodIndex];
  }

  /**
   * Runs one fetch and applies its outcome in a state change of its own. A period-bound result
   * is applied only while its period is still selected: after a quick change of period a late
   * answer for the old one must not stand under the new label.
   */
  private async apply<T>(
    fetch: () => Promise<T>,
    onResult: (r: T) => Partial<WooCommerceFields>,
    onError: ((text: string, s: WooCommerceFields) => Partial<WooCommerceFields>) | null,
    period: PeriodKey | null = null,
  ): Promise<void> {
    try {
      const r = await fetch();
      if (period !== null && period !== this.periodKey) return;
      this.setState(onResult(r));
    } catch (e) {
      if (!onError || (period !== null && period !== this.periodKey)) return;
      const text = webShopFailureText(e);
      this.setState((s) => onError(text, s));
    }
  }

  private errorTo(field: ErrorField) {
    return (text: string) => ({ [field]: text }) as Partial<WooCommerceFields>;
  }

  private periodFetches(key: PeriodKey): Promise<void>[] {
    return [
      this.apply(() => this.shop.fetchSalesReport(key), (salesReport) => ({ salesReport }), this.errorTo('revenueError'), key),
      this.apply(() => this.shop.fetchRecentOrders(key), (recentOrders) => ({ recentOrders }), this.errorTo('recentOrdersError'), key),
      this.apply(() => this.shop.fetchTopSellers(key), (topSellers) => ({ topSellers }), this.errorTo('topSellersError'), key),
    ];
  }

  async _loadAll(): Promise<void> {
    if (!this.mounted) return;
    const ticket = ++this.fullLoads;
    this.setState({ loading: true, ...NO_ERRORS });
    const key = this.periodKey;
    const [sales, recent, top] = this.periodFetches(key);
    await Promise.all([
      sales,
      this.apply(() => this.shop.fetchOrderTotals(), (orderTotals) => ({ orderTotals }), this.errorTo('orderTotalsError')),
      recent,
      top,
      this.apply(() => this.shop.fetchOutOfStock(), (outOfStock) => ({ outOfStock }), this.errorTo('outOfStockError')),
      this.apply(() => this.shop.fetchLowStock(), (lowStock) => ({ lowStock }), this.errorTo('lowStockError')),
      this.apply(() => this.shop.fetchCustomerStats(), (customerStats) => ({ customerStats }), this.errorTo('customersError')),
      this.apply(
        () => this.shop.fetchTopCustomers(),
        (topCustomers) => ({ topCustomers }),
        (text, s) => (s.customersError === null ? { customersError: text } : {}),
      ),
      this.apply(() => this.shop.fetchOnSale(), (onSale) => ({ onSale }), null),
      this.apply(() => this.shop.fetchCoupons(), (coupons) => ({ coupons }), null),
      this.apply(() => this.shop.fetchRefunds(), (refunds) => ({ refunds }), this.errorTo('refundsError')),
      this.apply(() => this.shop.fetchReviews(), (reviews) => ({ reviews }), this.errorTo('reviewsError')),
    ]);
    if (ticket === this.fullLoads) this.setState({ loading: false });
  }

  async _reloadPeriodData(): Promise<void> {
    if (!this.mounted) return;
    const ticket = ++this.periodLoads;
    this.setState({ periodLoading: true, revenueError: null, recentOrdersError: null, topSellersError: null });
    await Promise.all(this.periodFetches(this.periodKey));
    if (ticket === this.periodLoads) this.setState({ periodLoading: false });
  }

  /** A tap on a period chip: a different period is selected and reloaded; the selected one does nothing. */
  selectPeriod(index: number): void {
    if (index === this.state.periodIndex || index < 0 || index >= PERIOD_KEYS.length) return;
    this.setState({ periodIndex: index });
    void this._reloadPeriodData();
  }
}
