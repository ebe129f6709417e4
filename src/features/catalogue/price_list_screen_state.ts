// The price list's state: catalogue rows, stock totals, price permissions, the layout choice,
// search and filters, and the cart lines behind the price chips. The view is
// price_list_screen.tsx.
import { fetchAllInParts } from '@/core/network/paging';
import { readTableDocument } from '@/core/network/table_document';
import type { SupabaseClient } from '@supabase/supabase-js';
import { safeInt, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { KeyValueStore } from '@/platform/key_value_store';
import {
  allPriceKeys,
  applyFilters,
  buildStockTotals,
  prepareCatalogue,
  readPricePermissions,
  readViewMode,
  stockTotalOf,
  VIEW_MODE_KEY,
  visiblePriceOptions,
  waitLeftAfter,
  type FilterChoices,
  type FilterResult,
  type PreparedCatalogue,
  type PriceOption,
  type ProductType,
  type ViewMode,
} from '@/features/catalogue/price_list_rules';
import type { PriceKey, PriceTierService } from '@/services/price_tier_service';
import {
  changeSelectedItemQuantity,
  selectedGrandTotal,
  setSelectedItemPrice,
  setSelectedItemQuantity,
  toggleItemPriceSelection,
  type _SelectedQuoteItem,
} from '@/services/quotation_cart';
import { saveQuotation, type _QuotationDraft, type QuotationSaveHost } from '@/services/quotation_save';

const SEARCH_DEBOUNCE_MS = 250;

export type { _SelectedQuoteItem } from '@/services/quotation_cart';

export interface PriceListFields {
  items: Row[];
  filteredItems: Row[];
  categories: string[];
  stockBySupplierCode: ReadonlyMap<string, number>;
  allowedPriceKeys: Record<PriceKey, boolean>;
  loading: boolean;
  /**
   * While loading: the rows in memory are only the catalogue's first rows of the chosen product
   * type, shown (filtered) until the whole catalogue is in.
   */
  firstRowsOnly: boolean;
  /** Stock rows read so far by the running load, and how many there are (null until counted). */
  stockRowsRead: number;
  stockRowsTotal: number | null;
  loadError: string | null;
  permissionsLoading: boolean;
  /** The ART multiplier the prices are drawn with; cards take it so that a loaded one redraws them. */
  artMultiplier: number;
  /** The search field's text, as typed. */
  searchFieldText: string;
  /** The search text in effect (trimmed). */
  searchText: string;
  selectedCategory: string | null;
  productType: ProductType;
  outOfStockOnly: boolean;
  showFilters: boolean;
  viewMode: ViewMode;
  /** Product id to cart line, in insertion order. */
  selectedItems: ReadonlyMap<number, _SelectedQuoteItem>;
}

export interface PriceListDeps {
  client: SupabaseClient;
  store: KeyValueStore;
  tiers: PriceTierService;
  /** The signed-in profile, or the empty profile while none is loaded. */
  profile: () => UserProfile;
  specialPriceViewerNames: readonly string[];
  /** Replaces the whole navigation stack by the sign-in screen. */
  showSignIn: () => void;
  /** What saving a quotation needs beyond the client and the tiers; without it nothing is saved. */
  quotationSave?: Pick<QuotationSaveHost, 'docNumbers' | 'showSnackBar' | 'openDetails' | 'now'>;
}

/** The parts the catalogue and the stock are read in, all side by side. */
const CATALOGUE_PARTS = 3;
const STOCK_PARTS = 3;
/** The first rows read ahead of the whole catalogue: more than a wide screen shows of one type. */
export const FIRST_ROWS = 200;

/**
 * The catalogue's first rows in load order among those that may be of `productType` (a superset:
 * filtered again on the screen), read with the view's rights; every row of that type among them
 * comes before every row of that type after them.
 */
export async function fetchCatalogueHead(client: SupabaseClient, productType: string, rows = FIRST_ROWS): Promise<Row[]> {
  return readTableDocument(await unwrap(client.rpc('price_list_catalogue_head', { p_product_type: productType, p_rows: rows })));
}

/**
 * Every catalogue row in load order (category, then name, nulls last, then id), read with the
 * view's rights in parts side by side, each one compact answer that no row cap cuts, merged by
 * each row's place in the order.
 */
export function fetchCatalogueRows(client: SupabaseClient): Promise<Row[]> {
  return fetchAllInParts<Row>(async (part, parts) => {
    const doc = await unwrap(client.rpc('price_list_catalogue_table', { p_part: part, p_parts: parts }));
    const ranks = (doc as { ranks?: unknown } | null)?.ranks;
    if (!Array.isArray(ranks) || !ranks.every((r) => typeof r === 'number')) throw new Error('The catalogue answer has no order');
    return { rows: readTableDocument(doc), keys: ranks as number[] };
  }, { parts: CATALOGUE_PARTS });
}

/**
 * Every stock row's id, supplier code and quantity in id order, read with the table's row
 * policies in parts side by side, each one compact answer; `onPage` hears the number of rows
 * read after each part.
 */
export function fetchStockRows(client: SupabaseClient, onPage?: (rowsSoFar: number) => void): Promise<Row[]> {
  return fetchAllInParts<Row>(async (part, parts) => {
    const rows = readTableDocument(await unwrap(client.rpc('price_list_stock', { p_part: part, p_parts: parts })));
    const keys = rows.map((row) => {
      const id = Number(row.id);
      if (!Number.isSafeInteger(id)) throw new Error(`Unreadable stock id ${String(row.id)}`);
      return id;
    });
    return { rows, keys };
  }, { parts: STOCK_PARTS, onPart: onPage });
}

/** How many stock rows the signed-in user can read, counted without reading them; null when the count fails. */
export async function countStockRows(client: SupabaseClient): Promise<number | null> {
  try {
    const res = await client.from('stock_quantities').select('id', { count: 'exact', head: true });
    await unwrap(Promise.resolve(res));
    return res.count ?? null;
  } catch {
    return null; // the load shows its progress without a total
  }
}

export class _PriceListScreenState extends ScreenState<PriceListFields> {
  private _catalogue: PreparedCatalogue = prepareCatalogue([]);
  /** The catalogue of the last load that succeeded; `_catalogue` holds the first rows while loading. */
  private _loadedCatalogue: PreparedCatalogue = this._catalogue;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The filter worked out ahead for the text being typed, while the search debounce waits. */
  private _aheadTimer: ReturnType<typeof setTimeout> | null = null;
  private _ahead: { catalogue: PreparedCatalogue; totals: ReadonlyMap<string, number>; choices: FilterChoices; result: FilterResult } | null = null;
  private readonly _loads = new LoadSequence();

  constructor(readonly deps: PriceListDeps) {
    super({
      items: [],
      filteredItems: [],
      categories: [],
      stockBySupplierCode: new Map(),
      allowedPriceKeys: allPriceKeys(true),
      loading: true,
      firstRowsOnly: false,
      stockRowsRead: 0,
      stockRowsTotal: null,
      loadError: null,
      permissionsLoading: true,
      artMultiplier: deps.tiers.artMultiplier,
      searchFieldText: '',
      searchText: '',
      selectedCategory: null,
      productType: 'tree',
      outOfStockOnly: false,
      showFilters: false,
      viewMode: 'list',
      selectedItems: new Map(),
    });
  }

  override initState(): void {
    void this._loadViewMode().catch(() => undefined);
    void this._bootstrap();
  }

  override dispose(): void {
    this.clearTimer(this._searchTimer);
    this.clearTimer(this._aheadTimer);
    this._searchTimer = null;
    this._aheadTimer = null;
    super.dispose();
  }

  // Role getters ------------------------------------------------------------------------------

  get _profile(): UserProfile {
    return this.deps.profile();
  }
  get _role(): string {
    return this._profile.role.trim().toLowerCase();
  }
  get _isAdmin(): boolean {
    return this._role === 'admin';
  }
  get _isSales(): boolean {
    return this._role === 'sales';
  }
  get _isAccountant(): boolean {
    return this._role === 'accountant';
  }
  get _canCreateQuotation(): boolean {
    return this._isSales || this._isAdmin;
  }
  get _canUsePriceChipsForQuotation(): boolean {
    return this._isAdmin || this._isSales;
  }
  get _canAddItems(): boolean {
    return this._isAdmin || this._isAccountant;
  }
  get _canUseContainerProcessor(): boolean {
    return this._isAdmin || this._isAccountant;
  }
  _visiblePriceOptions(profile: UserProfile = this._profile): PriceOption[] {
    return visiblePriceOptions(profile.fullName, this.deps.specialPriceViewerNames);
  }

  // Loading -----------------------------------------------------------------------------------

  async _bootstrap(): Promise<void> {
    await Promise.all([
      this._loadItems(),
      this._loadPricePermissions(),
      this._loadArtMultiplier(),
    ]);
  }

  /** Loads the multiplier setting (which never fails) and redraws the prices with it. */
  async _loadArtMultiplier(): Promise<void> {
    await this.deps.tiers.loadSettings(this.deps.client);
    if (!this.mounted) return;
    this.setState({ artMultiplier: this.deps.tiers.artMultiplier });
  }

  /**
   * Reads the catalogue and the stock, each in parts, side by side, and sums the stock once. The
   * stock's parts are the load's progress, counted against the number of stock rows the backend
   * counts up front. The catalogue's first rows of the chosen type are asked for first and shown,
   * filtered as the whole will be, while the rest is on its way; the whole then replaces them.
   */
  async _loadItems(): Promise<void> {
    const ticket = this._loads.next();
    this.setState({ loading: true, firstRowsOnly: false, loadError: null, stockRowsRead: 0, stockRowsTotal: null });
    const { client } = this.deps;
    const current = () => this.mounted && this._loads.isLatest(ticket);
    // Shows the first rows only on the first load: a reload keeps showing its progress alone.
    // The rest is asked for once they are in: a backend that runs one statement at a time (as
    // the local one on PGlite does) would otherwise answer them after the whole catalogue.
    if (this._loadedCatalogue.entries.length === 0) {
      await fetchCatalogueHead(client, this.state.productType).then(
        (rows) => {
          if (!current()) return;
          this._catalogue = prepareCatalogue(rows);
          this.setState({ firstRowsOnly: true });
          this._applyFilters();
        },
        () => undefined, // the whole catalogue's read reports a failure
      );
      if (!current()) return;
    }
    void countStockRows(client).then((total) => {
      if (current() && total !== null) this.setState({ stockRowsTotal: total });
    });
    // The count is drawn after the next page has been asked for, so that drawing it never holds
    // up the pages; pages that come in before it is drawn are shown together.
    let read = 0;
    let drawing: ReturnType<typeof setTimeout> | null = null;
    const showRead = (rowsSoFar: number) => {
      read = rowsSoFar;
      drawing ??= this.setTimer(() => {
        drawing = null;
        if (current()) this.setState({ stockRowsRead: read });
      }, 0);
    };
    try {
      // The stock is summed as soon as it is in, while the catalogue may still be on its way;
      // the first rows shown meanwhile get its totals.
      const [rows, totals] = await Promise.all([
        fetchCatalogueRows(client),
        fetchStockRows(client, showRead).then((stockRows) => {
          // All of the stock is in: its count is drawn now, not after the load has ended.
          this.clearTimer(drawing);
          drawing = null;
          const totals = buildStockTotals(stockRows);
          if (current()) {
            this.setState(this.state.firstRowsOnly ? { stockRowsRead: stockRows.length, stockBySupplierCode: totals } : { stockRowsRead: stockRows.length });
            if (this.state.firstRowsOnly) this._applyFilters();
          }
          return totals;
        }),
      ]);
      if (!current()) return;
      this._catalogue = this._loadedCatalogue = prepareCatalogue(rows, totals);
      this.setState({ items: rows, stockBySupplierCode: totals, loading: false, firstRowsOnly: false });
      this._applyFilters();
    } catch (err) {
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this._catalogue = this._loadedCatalogue;
      this.setState({ loading: false, firstRowsOnly: false, loadError: failureText(err) });
      this._applyFilters();
    }
  }

  /** Fails closed: when the answer cannot be read, no price can be picked. */
  async _loadPricePermissions(): Promise<void> {
    let allowed: Record<PriceKey, boolean>;
    try {
      allowed = readPricePermissions(await unwrap(this.deps.client.rpc('get_my_price_permissions')));
    } catch {
      allowed = allPriceKeys(false);
    }
    if (!this.mounted) return;
    this.setState({ allowedPriceKeys: allowed, permissionsLoading: false });
  }

  async _loadViewMode(): Promise<void> {
    const stored = await this.deps.store.getString(VIEW_MODE_KEY);
    if (!this.mounted) return;
    this.setState({ viewMode: readViewMode(stored) });
  }

  async _setViewMode(mode: ViewMode): Promise<void> {
    if (mode === this.state.viewMode) return;
    this.setState({ viewMode: mode });
    await this.deps.store.setString(VIEW_MODE_KEY, mode);
  }

  // Search and filters ------------------------------------------------------------------------

  /**
   * The search field changed (text, cursor or selection): filter 250 ms after the last change,
   * counted from the change's time (`changedAt`, the event's time stamp) when it is known. The
   * filter for the field's text is worked out meanwhile, so that the debounce's end only shows it.
   */
  _onSearchChanged(changedAt?: number): void {
    this.clearTimer(this._searchTimer);
    this._searchTimer = this.setTimer(() => {
      this._searchTimer = null;
      this._applyFilters(this.state.searchFieldText.trim());
    }, waitLeftAfter(changedAt, performance.now(), SEARCH_DEBOUNCE_MS));
    if (this._aheadTimer === null && !this._aheadMatches(this._choicesWith(this.state.searchFieldText.trim()))) {
      this._aheadTimer = this.setTimer(() => {
        this._aheadTimer = null;
        this._filterFor(this._choicesWith(this.state.searchFieldText.trim()));
      }, 0);
    }
  }

  /** The field's text was typed (at `changedAt`, the event's time stamp) or set. */
  setSearchFieldText(text: string, changedAt?: number): void {
    this.setState({ searchFieldText: text });
    this._onSearchChanged(changedAt);
  }

  /** The filter choices in effect, with this search text. */
  private _choicesWith(searchText: string): FilterChoices {
    const s = this.state;
    return { searchText, productType: s.productType, category: s.selectedCategory, outOfStockOnly: s.outOfStockOnly };
  }

  private _aheadMatches(c: FilterChoices): boolean {
    const a = this._ahead;
    return (
      a !== null &&
      a.catalogue === this._catalogue &&
      a.totals === this.state.stockBySupplierCode &&
      a.choices.searchText === c.searchText &&
      a.choices.productType === c.productType &&
      a.choices.category === c.category &&
      a.choices.outOfStockOnly === c.outOfStockOnly
    );
  }

  /** The rows these choices show: the result worked out ahead when it is theirs, else filtered now. */
  private _filterFor(choices: FilterChoices): FilterResult {
    if (this._aheadMatches(choices)) return this._ahead!.result;
    const totals = this.state.stockBySupplierCode;
    const result = applyFilters(this._catalogue, choices, totals);
    this._ahead = { catalogue: this._catalogue, totals, choices, result };
    return result;
  }

  /** Shows the rows of the choices in effect (or of this search text, which comes into effect). */
  _applyFilters(searchText: string = this.state.searchText): void {
    const s = this.state;
    const { shown, categories } = this._filterFor(this._choicesWith(searchText));
    // The same result (the same text again, a cursor move) draws nothing again.
    if (shown === s.filteredItems && categories === s.categories && searchText === s.searchText) return;
    this.setState({ searchText, filteredItems: shown, categories });
  }

  _clearFilters(): void {
    this.setState({ selectedCategory: null, searchText: '', outOfStockOnly: false });
    this.setSearchFieldText('');
    this._applyFilters();
  }

  setProductType(type: ProductType): void {
    this.setState({ productType: type, selectedCategory: null });
    this._applyFilters();
  }

  setCategory(category: string | null): void {
    this.setState({ selectedCategory: category });
    this._applyFilters();
  }

  toggleOutOfStock(): void {
    this.setState({ outOfStockOnly: !this.state.outOfStockOnly });
    this._applyFilters();
  }

  toggleFilterPanel(): void {
    this.setState({ showFilters: !this.state.showFilters });
  }

  /** A scanned code goes into the search and applies at once; empty codes change nothing. */
  applyScannedCode(code: unknown): boolean {
    if (typeof code !== 'string' || code.trim() === '') return false;
    const text = code.trim();
    this.setSearchFieldText(text);
    this.setState({ searchText: text });
    this._applyFilters();
    return true;
  }

  stockTotalOf(row: Row): number | null {
    return stockTotalOf(row, this.state.stockBySupplierCode);
  }

  // Cart lines behind the price chips ----------------------------------------------------------

  _priceValueForKey(row: Row, key: PriceKey): number | null {
    return this.deps.tiers.getPriceForKey(row, key);
  }

  _isPriceAllowedForItem(row: Row, key: PriceKey): boolean {
    return this.state.allowedPriceKeys[key] !== false && this._priceValueForKey(row, key) !== null;
  }

  _selectedPriceKeyForItem(row: Row): PriceKey | null {
    const id = safeInt(row.id);
    return id === null ? null : (this.state.selectedItems.get(id)?.priceKey ?? null);
  }

  /** Adds the product's line at this price, switches it to this price, or removes it. */
  _toggleItemPriceSelection(row: Row, key: PriceKey, label: string): void {
    if (this.state.permissionsLoading) return;
    const ctx = {
      canPick: this._canUsePriceChipsForQuotation,
      allowedPriceKeys: this.state.allowedPriceKeys,
      priceFor: (r: Row, k: PriceKey) => this._priceValueForKey(r, k),
    };
    const next = toggleItemPriceSelection(this.state.selectedItems, ctx, row, key, label);
    if (next !== this.state.selectedItems) this.setState({ selectedItems: next });
  }

  _changeSelectedItemQuantity(productId: number, delta: number): void {
    this.setState({ selectedItems: changeSelectedItemQuantity(this.state.selectedItems, productId, delta) });
  }

  _setSelectedItemQuantity(productId: number, quantity: number): void {
    this.setState({ selectedItems: setSelectedItemQuantity(this.state.selectedItems, productId, quantity) });
  }

  _setSelectedItemPrice(productId: number, unitPrice: number, priceKey: PriceKey, priceLabel: string): void {
    this.setState({ selectedItems: setSelectedItemPrice(this.state.selectedItems, productId, unitPrice, priceKey, priceLabel) });
  }

  get _selectedGrandTotal(): number {
    return selectedGrandTotal(this.state.selectedItems);
  }

  // Quotation save ------------------------------------------------------------------------------

  _savingQuotation = false;
  /** The create-quotation sheet's texts of a save that failed, offered when it opens again. */
  _keptDraft: _QuotationDraft | null = null;

  /** Saves the cart as it is now with the sheet's header; see quotation_save.ts. */
  async _saveQuotation(draft: _QuotationDraft, isTessaro: boolean): Promise<void> {
    const q = this.deps.quotationSave;
    if (!q) return;
    const isMounted = () => this.mounted;
    const isSaving = () => this._savingQuotation;
    const host: QuotationSaveHost = {
      get mounted() {
        return isMounted();
      },
      get saving() {
        return isSaving();
      },
      client: this.deps.client,
      tiers: this.deps.tiers,
      allowedPriceKeys: this.state.allowedPriceKeys,
      isAdmin: this._isAdmin,
      docNumbers: q.docNumbers,
      showSnackBar: q.showSnackBar,
      openDetails: q.openDetails,
      now: q.now,
      setSaving: (saving) => {
        this._savingQuotation = saving;
        this.setState({});
      },
      // Lines changed or added while the save ran stay in the cart.
      onSaved: (saved: readonly _SelectedQuoteItem[]) => {
        const next = new Map(this.state.selectedItems);
        for (const line of saved) if (next.get(line.productId) === line) next.delete(line.productId);
        this._savingQuotation = false;
        this.setState({ selectedItems: next });
      },
      keepDraft: (kept) => {
        this._keptDraft = kept;
      },
    };
    await saveQuotation(host, [...this.state.selectedItems.values()], draft, isTessaro);
  }
}
