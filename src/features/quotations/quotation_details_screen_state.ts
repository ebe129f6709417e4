// The state of one quotation's details screen: loading, the live reload, the commission, the
// dismissal of its status notifications, the status moves and the PDF export.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { readDisplayNumber, readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { formatDate } from '@/core/format/date_format';
import { formatMoney } from '@/core/format/number_format';
import { signedInUserId } from '@/services/quotation_save';
import {
  docStatusEventRow,
  QuotationChangedElsewhere,
  quotationStatusEvent,
  STATUS_SNACKS,
  writeQuotationStatus,
  type DocStatusEvent,
  type QuotationStatus,
} from '@/features/quotations/quotation_status';
import {
  dismissStatusLogs,
  fetchQuotationItems,
  fetchQuotationStatusLogs,
  fetchQuotationWithCreator,
  insertActivityLog,
} from '@/features/quotations/quotation_queries';
import type { PageFormat } from '@/documents/pdf_frame';
import { CommissionService } from '@/services/commission_service';
import { payloadMap } from '@/services/activity_events';
import { TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { BRAND_GOLD } from '@/theme/bv_theme';

const RELOAD_DEBOUNCE_MS = 300;

// ---------------------------------------------------------------------------------------------
// Shown forms

/** Amount as an integer when whole, else with two decimals; absent or unreadable reads 0. */
export function _formatMoney(value: unknown): string {
  return formatMoney(value);
}

export function _formatMoneyWithAed(value: unknown): string {
  return `${_formatMoney(value)} AED`;
}

/** "dd/MM/yyyy" for a date or date-time text; anything else is shown unchanged. */
export function _formatDate(value: unknown): string {
  return formatDate(value);
}

export function _accentColor(isTessaro: boolean): string {
  return isTessaro ? TESSARO_PURPLE : BRAND_GOLD;
}

export function _borderColor(isTessaro: boolean): string {
  return isTessaro ? '#3D2E52' : '#3A2F0B';
}

/** The quotation row as loaded, with the creator profile's phone added. */
export function withCreatorPhone(row: Row): Row {
  const profile = row.created_by_profile;
  const phone = profile && typeof profile === 'object' ? readText((profile as Row).phone) : '';
  return { ...row, creator_phone: phone };
}

/** The "Sales phone: " value: the quotation's own phone, else the creator's. */
export function salesPhoneOf(q: Row): string {
  return readText(q.salesperson_phone) || readText(q.creator_phone);
}

/** Ids of this quotation's status-change logs among the rows read. */
export function ownStatusLogIds(rows: readonly Row[], quotationId: number): string[] {
  const wanted = String(quotationId);
  const ids: string[] = [];
  for (const r of rows) {
    if (r.meta === null || typeof r.meta !== 'object' || Array.isArray(r.meta)) continue;
    if (readText(payloadMap(r.meta).doc_id) === wanted) ids.push(readText(r.id));
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// State

/** The document was asked for before a quotation was loaded. */
export class QuotationNotLoaded extends Error {
  override readonly name = 'QuotationNotLoaded';
  constructor() {
    super('Quotation not loaded.');
  }
}

export interface QuotationDetailsDeps {
  client: SupabaseClient;
  commissions: Pick<CommissionService, 'getRatesForUser' | 'calculateTotalCommission'>;
  /** Asks "Cancel Quotation?"; true only for an explicit yes. */
  confirmCancel: () => Promise<boolean>;
  showSnackBar: (text: string, background?: string) => void;
  /** Pushes the PDF preview and resolves when the user leaves it. */
  openPdfPreview: (fileName: string, buildPdf: (format: PageFormat) => Promise<Uint8Array>, isTessaro: boolean) => Promise<unknown>;
  /** Renders the quotation in its brand's layout. */
  renderPdf: (isTessaro: boolean, items: Row[], format: PageFormat, quotation: Row, customImages: Map<unknown, Uint8Array>) => Promise<Uint8Array>;
}

export interface QuotationDetailsFields {
  loading: boolean;
  error: string | null;
  quotation: Row | null;
  items: Row[];
  commission: number | null;
  statusBusy: boolean;
  pdfBusy: boolean;
}

export class _QuotationDetailsScreenState extends ScreenState<QuotationDetailsFields> {
  private readonly _loads = new LoadSequence();
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Document events still being written (tests wait for them). */
  readonly pendingEvents = new Set<Promise<void>>();

  constructor(
    readonly quotationId: number,
    readonly isTessaro: boolean,
    readonly isAdmin: boolean,
    readonly deps: QuotationDetailsDeps,
  ) {
    super({ loading: true, error: null, quotation: null, items: [], commission: null, statusBusy: false, pdfBusy: false });
  }

  override initState(): void {
    void this._loadQuotation();
    this._setupRealtime();
  }

  async _loadQuotation(): Promise<void> {
    const ticket = this._loads.next();
    this.setState({ loading: true, error: null });
    const { client } = this.deps;
    let quotation: Row;
    let items: Row[];
    try {
      quotation = withCreatorPhone(await fetchQuotationWithCreator(client, this.quotationId));
      items = (await fetchQuotationItems(client, this.quotationId)).map((r) => ({ ...r }));
    } catch (err) {
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this.setState({ error: failureText(err), loading: false });
      return;
    }
    if (!this.mounted || !this._loads.isLatest(ticket)) return;
    this.setState({ quotation, items, loading: false });
    // Placeholder: the existing-invoice lookup arrives with invoice creation.
    if (this.isAdmin) void this._loadCommission(quotation, items);
    void this._autoDismissStatusNotifications();
    // Only the id: the row holds customer data, which stays out of the logs.
    console.debug(`Quotation: ${this.quotationId} loaded`);
  }

  _setupRealtime(): void {
    const { client } = this.deps;
    const channel: RealtimeChannel = client
      .channel(`quotation-detail-${this.quotationId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'quotations' }, () => this._scheduleReload())
      // Placeholder: the binding on `invoices` joins with the invoices table; a binding on a
      // table that does not exist yet fails the whole channel.
      .subscribe();
    this.setChannel(channel, client);
  }

  _scheduleReload(): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = this.setTimer(() => {
      this._reloadTimer = null;
      void this._loadQuotation();
    }, RELOAD_DEBOUNCE_MS);
  }

  async _loadCommission(quotation: Row, items: readonly Row[]): Promise<void> {
    const createdBy = readText(quotation.created_by);
    if (createdBy === '' || readText(quotation.status) !== 'approved') return;
    try {
      const { commissions, client } = this.deps;
      const rates = await commissions.getRatesForUser(client, createdBy);
      const lines = items.map((r) => ({
        lineTotal: readDisplayNumber(readText(r.line_total)) ?? 0,
        priceKey: readText(r.price_key),
      }));
      const commission = commissions.calculateTotalCommission(lines, rates);
      if (!this.mounted) return;
      this.setState({ commission });
    } catch {
      // the commission stays as it was
    }
  }

  /** Dismisses this quotation's status-change notifications for the signed-in user; silent. */
  async _autoDismissStatusNotifications(): Promise<void> {
    try {
      const { client } = this.deps;
      const userId = await signedInUserId(client);
      if (!userId) return;
      const ids = ownStatusLogIds(await fetchQuotationStatusLogs(client, this.quotationId), this.quotationId);
      await dismissStatusLogs(client, userId, ids);
    } catch {
      // dismissals are best effort
    }
  }

  get commissionShown(): number | null {
    const { quotation, commission } = this.state;
    if (!this.isAdmin || !quotation || readText(quotation.status) !== 'approved') return null;
    return commission !== null && commission > 0 ? commission : null;
  }

  async _updateQuotationStatus(newStatus: QuotationStatus): Promise<void> {
    if (this.state.statusBusy) return;
    if (newStatus === 'cancelled') {
      const yes = await this.deps.confirmCancel();
      if (!yes || !this.mounted) return;
    }
    const shown = this.state.quotation;
    if (!shown) return;
    this.setState({ statusBusy: true });
    const oldStatus = readText(shown.status);
    try {
      await writeQuotationStatus(this.deps.client, this.quotationId, oldStatus, newStatus);
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ statusBusy: false });
      const text = err instanceof QuotationChangedElsewhere ? `Exception: ${err.message}` : failureText(err);
      this.deps.showSnackBar(`Failed: ${text}`);
      if (err instanceof QuotationChangedElsewhere) void this._loadQuotation();
      return;
    }
    this._logDocStatusChange(quotationStatusEvent(shown, this.quotationId, oldStatus, newStatus));
    if (!this.mounted) return;
    this.setState((s) => ({ quotation: s.quotation ? { ...s.quotation, status: newStatus } : s.quotation, statusBusy: false }));
    // Placeholder: the existing-invoice lookup after an approval arrives with invoice creation.
    const snack = STATUS_SNACKS[newStatus];
    this.deps.showSnackBar(snack.text, snack.background);
  }

  /** The quotation as a PDF in the screen's brand for a page format. */
  async _buildQuotationPdfBytes(format: PageFormat): Promise<Uint8Array> {
    const { quotation, items } = this.state;
    if (!quotation) throw new QuotationNotLoaded();
    // Placeholder: replacement pictures picked on this screen arrive with their own work.
    return this.deps.renderPdf(this.isTessaro, items, format, quotation, new Map());
  }

  /** Opens the PDF preview on this quotation; completes when the preview is closed. */
  async _handleExportPdf(): Promise<void> {
    const quotation = this.state.quotation;
    if (!quotation || this.state.pdfBusy) return;
    this.setState({ pdfBusy: true });
    try {
      const fileName = readText(quotation.quote_no) || 'quotation';
      if (!this.mounted) return;
      await this.deps.openPdfPreview(fileName, (format) => this._buildQuotationPdfBytes(format), this.isTessaro);
    } catch (err) {
      if (this.mounted) {
        this.deps.showSnackBar(`PDF preview failed: ${err instanceof QuotationNotLoaded ? `Exception: ${err.message}` : failureText(err)}`);
      }
    } finally {
      if (this.mounted) this.setState({ pdfBusy: false });
    }
  }

  /** Writes one document status event; nobody waits for it and its failure is dropped. */
  _logDocStatusChange(event: DocStatusEvent): void {
    const { client } = this.deps;
    const work = (async () => {
      try {
        const row = docStatusEventRow(await signedInUserId(client), event);
        if (row) await insertActivityLog(client, row);
      } catch {
        // the status change stands
      }
    })();
    this.pendingEvents.add(work);
    void work.finally(() => this.pendingEvents.delete(work));
  }

  override dispose(): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = null;
    super.dispose();
  }
}
