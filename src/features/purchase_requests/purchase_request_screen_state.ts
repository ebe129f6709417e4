// The state of the purchase request screen: the catalogue and its search, the requests list,
// and the running order, which is kept per user in the key-value store after every change.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import type { SnackBarOptions } from '@/core/ui/snack_bar';
import type { KeyValueStore } from '@/platform/key_value_store';
import {
  _addToDraft,
  _setQty,
  _toggle,
  catalogueLookup,
  decodeRunningOrder,
  EMPTY_ORDER,
  encodeRunningOrder,
  SearchCache,
  itemCountText,
  pendingCountOf,
  readRequestRef,
  relinkProducts,
  requestIdOf,
  runningOrderKey,
  searchIndexOf,
  setNotes,
  type _PRItem,
  type CatalogueLookup,
  type RunningOrder,
} from '@/features/purchase_requests/purchase_request_rules';
import {
  creatorName,
  loadCatalogue,
  loadRequests,
  signedInUser,
  submitPendingRequest,
} from '@/features/purchase_requests/purchase_request_queries';
import type { PdfRendererLike } from '@/features/purchase_requests/purchase_request_exports';

export const SUCCESS_GREEN = '#2E7D32';
/** The gold accent at 90 % opacity, for the merge message. */
export const GOLD_90 = 'rgba(212, 157, 55, 0.9)';

export interface OpenRequestArgs {
  requestId: number;
  refNumber: string;
  isAdmin: boolean;
  pdfRenderer: PdfRendererLike;
}

export interface PurchaseRequestScreenDeps {
  client: SupabaseClient;
  store: KeyValueStore;
  pdfRenderer: PdfRendererLike;
  /** Pushes the details screen; resolves with what it returned (item rows after an approval). */
  openRequest(args: OpenRequestArgs): Promise<unknown>;
  showSnackBar(text: string, options?: SnackBarOptions): void;
  now(): number;
}

export interface PurchaseRequestFields {
  tab: number;
  query: string;
  products: Row[];
  filtered: Row[];
  productsLoading: boolean;
  productsError: string | null;
  requests: Row[];
  requestsLoading: boolean;
  pendingCount: number;
  runningOrder: RunningOrder;
}

export class _PurchaseRequestScreenState extends ScreenState<PurchaseRequestFields> {
  private readonly _requestLoads = new LoadSequence();
  private _search = new SearchCache([]);
  private _lookup: CatalogueLookup = () => undefined;
  private _userId: string | null = null;
  private _restored: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    readonly isAdmin: boolean,
    readonly deps: PurchaseRequestScreenDeps,
  ) {
    super({
      tab: 0,
      query: '',
      products: [],
      filtered: [],
      productsLoading: true,
      productsError: null,
      requests: [],
      requestsLoading: true,
      pendingCount: 0,
      runningOrder: EMPTY_ORDER,
    });
  }

  /** The tab of the product selection: 1 for administrators, 0 for others. */
  get selectionTab(): number {
    return this.isAdmin ? 1 : 0;
  }

  get requestsTab(): number {
    return this.isAdmin ? 0 : 1;
  }

  override initState(): void {
    this._restored = this._restoreRunningOrder();
    void this._loadProducts();
    void this._loadRequests();
  }

  /** Done once the stored running order (if any) is back; tests wait for it. */
  get restored(): Promise<void> {
    return this._restored ?? Promise.resolve();
  }

  /** Writes to the key-value store still running (tests wait for them). */
  get writes(): Promise<void> {
    return this._writes;
  }

  async _restoreRunningOrder(): Promise<void> {
    try {
      this._userId = (await signedInUser(this.deps.client))?.id ?? null;
      const text = await this.deps.store.getString(runningOrderKey(this._userId));
      if (!this.mounted) return;
      const stored = decodeRunningOrder(text, this._lookup);
      if (stored.size === 0) return;
      // Lines picked while the store answered stay, after the stored ones.
      this.setState((s) => ({ runningOrder: new Map([...stored, ...s.runningOrder]) }));
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    }
  }

  async _loadProducts(): Promise<void> {
    try {
      const rows = await loadCatalogue(this.deps.client);
      if (!this.mounted) return;
      this._search = new SearchCache(searchIndexOf(rows));
      this._lookup = catalogueLookup(rows);
      this.setState((s) => ({
        products: rows,
        filtered: this._filtered(rows, s.query),
        productsLoading: false,
        runningOrder: relinkProducts(s.runningOrder, this._lookup),
      }));
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ productsError: failureText(err), productsLoading: false });
    }
  }

  private _filtered(rows: Row[], query: string): Row[] {
    const indices = this._search.indicesFor(query);
    return indices === null ? rows : indices.map((i) => rows[i]);
  }

  /** On every change of the search text, without delay. */
  _applyFilter(query: string): void {
    this.setState((s) => ({ query, filtered: this._filtered(s.products, query) }));
  }

  async _loadRequests(): Promise<void> {
    const ticket = this._requestLoads.next();
    this.setState({ requestsLoading: true });
    try {
      let createdBy: string | null = null;
      if (!this.isAdmin) {
        const user = await signedInUser(this.deps.client);
        if (!user) {
          if (this.mounted && this._requestLoads.isLatest(ticket)) this.setState({ requestsLoading: false });
          return;
        }
        createdBy = user.id;
      }
      const rows = await loadRequests(this.deps.client, createdBy);
      if (!this.mounted || !this._requestLoads.isLatest(ticket)) return;
      this.setState({ requests: rows, pendingCount: pendingCountOf(rows), requestsLoading: false });
    } catch {
      // The list keeps what it showed before.
      if (this.mounted && this._requestLoads.isLatest(ticket)) this.setState({ requestsLoading: false });
    }
  }

  setTab(tab: number): void {
    this.setState({ tab });
  }

  /** Every change of the running order goes through here: shown, then kept in the store. */
  private _setOrder(order: RunningOrder): void {
    if (order === this.state.runningOrder) return;
    this.setState({ runningOrder: order });
    this._persist();
  }

  /** Writes the running order as it is when the write runs, after the stored one was read back. */
  private _persist(): void {
    const { store } = this.deps;
    const write = async () => {
      await this.restored;
      const key = runningOrderKey(this._userId);
      const order = this.state.runningOrder;
      if (order.size === 0) await store.remove(key);
      else await store.setString(key, encodeRunningOrder(order));
    };
    this._writes = this._writes.then(write).catch((err: unknown) => {
      if (this.mounted) this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    });
  }

  _toggle(row: Row): void {
    this._setOrder(_toggle(this.state.runningOrder, row));
  }

  _setQty(productId: number, qty: number): void {
    this._setOrder(_setQty(this.state.runningOrder, productId, qty));
  }

  _setNotes(productId: number, notes: string): void {
    this._setOrder(setNotes(this.state.runningOrder, productId, notes));
  }

  _clear(): void {
    this._setOrder(EMPTY_ORDER);
  }

  /** Merges the lines of a just-approved request (`_addToDraft`). */
  _addToDraft(itemRows: readonly Row[]): void {
    this._setOrder(_addToDraft(this.state.runningOrder, itemRows, this._lookup));
  }

  /** Opens a request; after an approval its lines join the running order. */
  async _openRequest(row: Row): Promise<void> {
    const result = await this.deps.openRequest({
      requestId: requestIdOf(row),
      refNumber: readRequestRef(row),
      isAdmin: this.isAdmin,
      pdfRenderer: this.deps.pdfRenderer,
    });
    void this._loadRequests();
    if (!Array.isArray(result) || result.length === 0 || !this.mounted) return;
    const items = result as Row[];
    this._addToDraft(items);
    this.setTab(1);
    const total = this.state.runningOrder.size;
    this.deps.showSnackBar(`${itemCountText(items.length)} added — ${total} total in running order.`, { background: GOLD_90 });
  }

  /** A user's submission of the lines as a pending request. */
  async _handleUserSubmit(lines: readonly _PRItem[]): Promise<void> {
    const { client } = this.deps;
    const user = await signedInUser(client);
    if (!user) throw new Error('Not signed in');
    const name = await creatorName(client, user);
    const stored = await submitPendingRequest(client, name, lines, this.deps.now);
    if (!this.mounted) return;
    this._clear();
    await this._loadRequests();
    if (!this.mounted) return;
    this.setTab(1);
    this.deps.showSnackBar(`Request ${readRequestRef(stored)} submitted successfully`, { background: SUCCESS_GREEN });
  }
}
