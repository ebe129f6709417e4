// State of one invoice's details: the invoice, its quotation, the quotation's lines and the
// payments, loaded in one go; the dismissal of this invoice's status events after every load;
// the live reload on changes to invoices or payments; and what follows a recorded payment.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages } from '@/core/network/paging';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { dismissalRow, docStatusEventRow, INVOICE_ACTIONS, payloadMap } from '@/services/activity_events';
import { signedInUserId } from '@/services/quotation_save';
import { _balanceCents, _isPaid, invoiceStatusEvent } from '@/features/invoices/invoice_records';

export const RELOAD_DEBOUNCE_MS = 300;

/** The invoice is missing, or it names no quotation, or its quotation is gone. */
export class InvoiceNotFound extends Error {
  override readonly name = 'InvoiceNotFound';
}

export interface InvoiceDetailDeps {
  client: SupabaseClient;
  showSnackBar: (text: string) => void;
  /**
   * Opens the payment sheet over the screen with the balance due (cents) as it is now; the
   * sheet calls `onRecorded(close)` after a successful insert. Resolves when the sheet closes.
   */
  openRecordPayment: (invoiceId: number, balanceCents: number, onRecorded: (closeSheet: () => void) => void) => Promise<void>;
  /** Pushes the PDF page of the invoice; resolves when it is left. */
  openPdf: (name: string, isTessaro: boolean, build: () => Promise<Uint8Array>) => Promise<unknown>;
  /** Builds the tax invoice in the brand's layout. */
  renderPdf: (isTessaro: boolean, invoice: Row, items: Row[], quotation: Row) => Promise<Uint8Array>;
}

export interface InvoiceDetailFields {
  loading: boolean;
  error: string | null;
  invoice: Row | null;
  quotation: Row | null;
  items: Row[];
  payments: Row[];
}

export class _InvoiceDetailScreenState extends ScreenState<InvoiceDetailFields> {
  private readonly _loads = new LoadSequence();
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private subscribedOnce = false;
  /** Background work still running (tests wait for it). */
  readonly pending = new Set<Promise<void>>();

  constructor(
    readonly invoiceId: number,
    readonly canRecordPayment: boolean,
    readonly deps: InvoiceDetailDeps,
  ) {
    super({ loading: true, error: null, invoice: null, quotation: null, items: [], payments: [] });
  }

  override initState(): void {
    void this._load();
    this._setupRealtime();
  }

  /** True once the live channel has joined. */
  get isLive(): boolean {
    return this.subscribedOnce;
  }

  /** The balance due in cents of the invoice shown. */
  get balanceCents(): number {
    return _balanceCents(this.state.invoice);
  }

  /** Whether the "Record Payment" button shows. */
  get showsRecordPayment(): boolean {
    return !this.state.loading && this.state.invoice !== null && !_isPaid(this.state.invoice) && this.canRecordPayment;
  }

  /**
   * Loads the four kinds of rows; only the newest started load is applied. True when applied.
   * `silent`: what is shown stays while it reads (no spinner).
   */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const ticket = this._loads.next();
    if (!silent) this.setState({ loading: true, error: null });
    const { client } = this.deps;
    let invoice: Row;
    let quotation: Row;
    let items: Row[];
    let payments: Row[];
    try {
      invoice = (await unwrap(client.from('invoices').select('*').eq('id', this.invoiceId).maybeSingle())) as Row;
      if (!invoice) throw new InvoiceNotFound(`Invoice ${this.invoiceId} not found`);
      const quotationId = safeInt(invoice.quotation_id);
      if (quotationId === null) throw new InvoiceNotFound('The invoice names no quotation');
      quotation = (await unwrap(client.from('quotations').select('*').eq('id', quotationId).maybeSingle())) as Row;
      if (!quotation) throw new InvoiceNotFound(`Quotation ${quotationId} of this invoice not found`);
      items = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client.from('quotation_items').select('*').eq('quotation_id', quotationId).order('id', { ascending: false, nullsFirst: false }).range(from, to),
          )) ?? []) as Row[],
      );
      payments = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client
              .from('invoice_payments')
              .select('*')
              .eq('invoice_id', this.invoiceId)
              .order('payment_date', { ascending: false, nullsFirst: false })
              .order('id', { ascending: false })
              .range(from, to),
          )) ?? []) as Row[],
      );
    } catch (err) {
      if (!this.mounted || !this._loads.isLatest(ticket)) return false;
      this.setState({ error: failureText(err), loading: false });
      return false;
    }
    if (!this.mounted || !this._loads.isLatest(ticket)) return false;
    this.setState({ invoice, quotation, items, payments, loading: false });
    this.track(this._autoDismissStatusNotifications());
    return true;
  }

  /** Marks this invoice's status events read for the signed-in user; silent. */
  async _autoDismissStatusNotifications(): Promise<void> {
    try {
      const { client } = this.deps;
      const userId = await signedInUserId(client);
      if (!userId) return;
      const wanted = String(this.invoiceId);
      const rows = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client
              .from('activity_logs')
              .select('id, meta')
              .in('action_type', [...INVOICE_ACTIONS])
              .eq('meta->>doc_id', wanted)
              .order('id', { ascending: true })
              .range(from, to),
          )) ?? []) as Row[],
      );
      const ids = rows.filter((r) => readText(payloadMap(r.meta).doc_id) === wanted).map((r) => readText(r.id));
      if (ids.length === 0) return;
      await unwrap(client.from('notification_dismissals').upsert(ids.map((id) => dismissalRow(userId, 'doc_status_changes', 'activity_log', id))));
    } catch {
      // dismissals are best effort; a later load tries again
    }
  }

  _setupRealtime(): void {
    const { client } = this.deps;
    const onStatus = reloadOnEveryJoin(() => this._scheduleReload({ silent: true }));
    const channel: RealtimeChannel = client
      .channel(uniqueChannelName(`invoice-detail-${this.invoiceId}`))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices' }, () => this._scheduleReload())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoice_payments' }, () => this._scheduleReload())
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') this.subscribedOnce = true;
        onStatus(status);
      });
    this.setChannel(channel, client);
  }

  _scheduleReload({ silent = false }: { silent?: boolean } = {}): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = this.setTimer(() => {
      this._reloadTimer = null;
      void this._load({ silent });
    }, RELOAD_DEBOUNCE_MS);
  }

  /** Opens the payment sheet with the balance as it is now. */
  async _openRecordPayment(): Promise<void> {
    const shown = this.state.invoice;
    if (!shown || !this.showsRecordPayment) return;
    await this.deps.openRecordPayment(this.invoiceId, this.balanceCents, (closeSheet) => {
      closeSheet();
      this.track(this._afterPayment(readText(shown.status)));
    });
  }

  /**
   * After a payment the database has already written the paid amount and status; reload, and
   * log the status change against the status shown before. A failed reload shows its error and
   * writes nothing.
   */
  async _afterPayment(oldStatus: string): Promise<void> {
    const applied = await this._load();
    if (!applied) {
      // A newer load (the live feed hears of the same payment) may have overtaken this one:
      // the change is logged against the row it shows once it has landed, unless it failed.
      if (!this.mounted || this.state.error !== null) return;
      await this._loadsLanded();
      if (!this.mounted || this.state.error !== null) return;
    }
    await this._updateInvoiceStatus(oldStatus);
  }

  /** Resolves when no load is running (at once when none is). */
  private _loadsLanded(): Promise<void> {
    if (!this.state.loading) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.state.loading && this.mounted) return;
        stop();
        resolve();
      });
    });
  }

  /** Logs the status change that the reloaded row shows, if any. */
  async _updateInvoiceStatus(oldStatus: string): Promise<void> {
    const { invoice, quotation } = this.state;
    if (!invoice) return;
    const newStatus = readText(invoice.status);
    if (newStatus === oldStatus) return;
    await this._logInvoiceStatusChange(invoiceStatusEvent(invoice, quotation, oldStatus, newStatus));
  }

  async _logInvoiceStatusChange(event: ReturnType<typeof invoiceStatusEvent>): Promise<void> {
    try {
      const { client } = this.deps;
      const row = docStatusEventRow(await signedInUserId(client), event);
      if (row) await unwrap(client.from('activity_logs').insert(row));
    } catch {
      // the payment and the invoice's status stand
    }
  }

  /** Opens the PDF page; nothing until the invoice and its quotation are loaded. */
  async _openPdf(): Promise<void> {
    const { invoice, quotation, items } = this.state;
    if (!invoice || !quotation) return;
    const isTessaro = quotation.is_tessaro === true;
    const name = readText(invoice.invoice_number) || 'Invoice';
    const rows = items.map((r) => ({ ...r }));
    await this.deps.openPdf(name, isTessaro, () => this.deps.renderPdf(isTessaro, invoice, rows, quotation));
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  override dispose(): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = null;
    super.dispose();
  }
}
