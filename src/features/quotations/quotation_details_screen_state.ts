// The state of one quotation's details screen: loading, the live reload, the commission, the
// dismissal of its status notifications, the status moves, the invoice, replacement pictures,
// the edit sheet and the PDF and XLSX exports.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { readDisplayNumber, readText, safeInt, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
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
  fetchInvoiceIdForQuotation,
  fetchQuotationWithCreator,
  insertActivityLog,
  insertInvoice,
  QuotationQueryException,
  setItemPicture,
  uploadPicture,
} from '@/features/quotations/quotation_queries';
import { invoiceDates, invoiceOwner, invoiceRow, ownerlessInvoiceNumber } from '@/features/quotations/invoice_creation';
import { replacementPicturePath } from '@/features/quotations/replacement_pictures';
import { documentBaseName } from '@/features/quotations/quotation_pdf_preview_rules';
import { A4, type PageFormat } from '@/documents/pdf_frame';
import { KeptPictureDownloads, type DocumentPictures } from '@/documents/picture_downloads';
import type { DocNumberService } from '@/services/doc_number_service';
import { INVOICE_CREATED } from '@/services/activity_events';
import { NotAPicture, type ImagePicker, type ImageSource } from '@/platform/image_picker';
import { CommissionService } from '@/services/commission_service';
import { payloadMap } from '@/services/activity_events';
import { TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { BRAND_GOLD } from '@/theme/bv_theme';

const RELOAD_DEBOUNCE_MS = 300;
const PICTURE_QUALITY = 85;
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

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
  /**
   * Readies the first PDF preview of the brand in the background (the quotation is shown); at
   * the end, in an idle moment, it may call `buildAhead` with the format the preview opens on.
   */
  preparePdf?: (isTessaro: boolean, buildAhead: (format: PageFormat) => void) => void;
  /** Pushes the PDF preview and resolves when the user leaves it. */
  openPdfPreview: (fileName: string, buildPdf: (format: PageFormat) => Promise<Uint8Array>, isTessaro: boolean) => Promise<unknown>;
  /** Renders the quotation in its brand's layout, its pictures downloaded through `pictures`. */
  renderPdf: (
    isTessaro: boolean,
    items: Row[],
    format: PageFormat,
    quotation: Row,
    customImages: Map<unknown, Uint8Array>,
    pictures: DocumentPictures,
  ) => Promise<Uint8Array>;
  /** Asks "Payment Due Days"; the number of days, or null when not confirmed. */
  askDueDays?: () => Promise<number | null>;
  docNumbers?: Pick<DocNumberService, 'nextInvoiceNumber'>;
  now?: () => Date;
  /** Pushes the invoice's screen and resolves when the user leaves it. */
  openInvoice?: (invoiceId: number, canRecordPayment: boolean) => Promise<unknown>;
  imagePicker?: ImagePicker;
  /** The source sheet: where the picture comes from, "original" to go back, null when closed. */
  chooseImageSource?: (hasReplacement: boolean) => Promise<ImageSource | 'original' | null>;
  /** Opens the edit sheet; true when it changed the quotation. */
  openEditSheet?: (quotation: Row, items: Row[]) => Promise<boolean>;
  /** The XLSX workbook of the quotation filled into the template. */
  buildXlsx?: (quotation: Row, items: Row[]) => Promise<Uint8Array>;
  /** Writes a file into the documents folder; its full path. */
  writeDocument?: (name: string, bytes: Uint8Array, type: string) => Promise<string>;
  openFile?: (path: string) => Promise<void>;
  shareFile?: (file: File) => Promise<unknown>;
}

/** The failure text of a user action: "Exception: " before an error this client raises itself. */
export function actionFailureText(err: unknown): string {
  if (err instanceof QuotationNotLoaded || err instanceof QuotationQueryException || err instanceof NotAPicture || err instanceof XlsxNotGenerated) {
    return `Exception: ${err.message}`;
  }
  return failureText(err);
}

export class XlsxNotGenerated extends Error {
  override readonly name = 'XlsxNotGenerated';
  constructor() {
    super('Failed to generate XLSX.');
  }
}

/** A dependency the screen was built without. */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not available.`);
  return value;
}

export interface QuotationDetailsFields {
  loading: boolean;
  error: string | null;
  quotation: Row | null;
  items: Row[];
  commission: number | null;
  /** The creator's rates could not be read: the commission shows as unavailable, never as 0. */
  commissionUnavailable: boolean;
  statusBusy: boolean;
  pdfBusy: boolean;
  xlsxBusy: boolean;
  checkingInvoice: boolean;
  creatingInvoice: boolean;
  existingInvoiceId: number | null;
  /** The last invoice lookup failed (the section offers a retry). */
  invoiceLookupFailed: boolean;
  pictureBusy: boolean;
  /** Replacement pictures picked on this screen, by item id. */
  pickedPictures: ReadonlyMap<number, Uint8Array>;
  pickedNames: ReadonlyMap<number, string>;
}

interface AheadDocument {
  quotation: Row;
  items: Row[];
  pictures: ReadonlyMap<number, Uint8Array>;
  format: PageFormat;
  bytes: Promise<Uint8Array>;
}

const sameFormat = (a: PageFormat, b: PageFormat) => a.width === b.width && a.height === b.height;

export class _QuotationDetailsScreenState extends ScreenState<QuotationDetailsFields> {
  private readonly _loads = new LoadSequence();
  private readonly _invoiceLookups = new LoadSequence();
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private _pdfPrepared = false;
  /** The document built ahead of a preview, with the very inputs it was built from. */
  private _ahead: AheadDocument | null = null;
  /** The pictures of the shown items, each downloaded once for all of this screen's documents. */
  private readonly _pictures: KeptPictureDownloads;
  /** Document events still being written (tests wait for them). */
  readonly pendingEvents = new Set<Promise<void>>();

  constructor(
    readonly quotationId: number,
    readonly isTessaro: boolean,
    readonly isAdmin: boolean,
    readonly deps: QuotationDetailsDeps,
  ) {
    super({
      loading: true,
      error: null,
      quotation: null,
      items: [],
      commission: null,
      commissionUnavailable: false,
      statusBusy: false,
      pdfBusy: false,
      xlsxBusy: false,
      checkingInvoice: false,
      creatingInvoice: false,
      existingInvoiceId: null,
      invoiceLookupFailed: false,
      pictureBusy: false,
      pickedPictures: new Map(),
      pickedNames: new Map(),
    });
    this._pictures = new KeptPictureDownloads(deps.client);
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
    if (this.deps.preparePdf) {
      // What the documents draw is asked for now, so that a build finds the pictures here.
      this._pictures.fetchAhead(items, (item) => this.hasPickedPicture(item));
      if (!this._pdfPrepared) {
        this._pdfPrepared = true;
        this.deps.preparePdf(this.isTessaro, (format) => this._buildPdfAhead(format));
      }
    }
    void this._checkExistingInvoice();
    if (this.isAdmin) void this._loadCommission(quotation, items);
    void this._autoDismissStatusNotifications();
    // Only the id: the row holds customer data, which stays out of the logs.
    console.debug(`Quotation: ${this.quotationId} loaded`);
  }

  _setupRealtime(): void {
    const { client } = this.deps;
    const channel: RealtimeChannel = client
      .channel(uniqueChannelName(`quotation-detail-${this.quotationId}`))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'quotations' }, () => this._scheduleReload())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices' }, () => this._scheduleReload())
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
      this.setState({ commission, commissionUnavailable: false });
    } catch {
      if (this.mounted) this.setState({ commission: null, commissionUnavailable: true });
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

  /** True when an administrator's approved quotation shows its commission as unavailable. */
  get commissionUnavailableShown(): boolean {
    const { quotation, commissionUnavailable } = this.state;
    return this.isAdmin && quotation !== null && readText(quotation.status) === 'approved' && commissionUnavailable;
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
    if (newStatus === 'approved') void this._checkExistingInvoice();
    const snack = STATUS_SNACKS[newStatus];
    this.deps.showSnackBar(snack.text, snack.background);
  }

  /**
   * The quotation as a PDF in the screen's brand for a page format. The document built ahead is
   * taken only when it was built from exactly what is shown now (the same quotation, items and
   * picked pictures: every change replaces them) in the same format; else it is built anew.
   */
  async _buildQuotationPdfBytes(format: PageFormat): Promise<Uint8Array> {
    const { quotation, items, pickedPictures } = this.state;
    if (!quotation) throw new QuotationNotLoaded();
    const ahead = this._ahead;
    if (ahead && ahead.quotation === quotation && ahead.items === items && ahead.pictures === pickedPictures && sameFormat(ahead.format, format)) {
      // A build ahead that failed is not the answer: the build is tried again as asked.
      return ahead.bytes.catch(() => this._renderShown(format));
    }
    return this._renderShown(format);
  }

  private _renderShown(format: PageFormat): Promise<Uint8Array> {
    const { quotation, items, pickedPictures } = this.state;
    if (!quotation) return Promise.reject(new QuotationNotLoaded());
    return this.deps.renderPdf(this.isTessaro, items, format, quotation, new Map<unknown, Uint8Array>(pickedPictures), this._pictures);
  }

  /**
   * Builds the shown quotation in `format` ahead of a preview (called in an idle moment while
   * the details are shown). Nothing is built when the screen is gone, a preview is already on
   * its way, or the document of what is shown is already there.
   */
  _buildPdfAhead(format: PageFormat): void {
    const { quotation, items, pickedPictures, pdfBusy } = this.state;
    if (!this.mounted || !quotation || pdfBusy) return;
    const a = this._ahead;
    if (a && a.quotation === quotation && a.items === items && a.pictures === pickedPictures && sameFormat(a.format, format)) return;
    const ahead: AheadDocument = { quotation, items, pictures: pickedPictures, format, bytes: this._renderShown(format) };
    // A failed build ahead is forgotten (a later one may try again); the preview builds anew.
    ahead.bytes.catch(() => {
      if (this._ahead === ahead) this._ahead = null;
    });
    this._ahead = ahead;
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

  /** Writes the A4 document into the documents folder and hands it to the share sheet. */
  async _sharePdf(): Promise<void> {
    try {
      const quotation = this.state.quotation;
      if (!quotation) throw new QuotationNotLoaded();
      const bytes = await this._buildQuotationPdfBytes(A4);
      const name = `${documentBaseName(readText(quotation.quote_no))}.pdf`;
      await required(this.deps.writeDocument, 'The documents folder')(name, bytes, 'application/pdf');
      await required(this.deps.shareFile, 'Sharing')(new File([bytes as BlobPart], name, { type: 'application/pdf' }));
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Share PDF failed: ${actionFailureText(err)}`);
    }
  }

  // Invoice ------------------------------------------------------------------------------------

  /** Looks up the invoice made from this quotation; a failure keeps the id known before. */
  async _checkExistingInvoice(): Promise<void> {
    if (!this.state.quotation) return;
    const ticket = this._invoiceLookups.next();
    this.setState({ checkingInvoice: true });
    try {
      const id = await fetchInvoiceIdForQuotation(this.deps.client, this.quotationId);
      if (!this.mounted || !this._invoiceLookups.isLatest(ticket)) return;
      this.setState({ existingInvoiceId: id, checkingInvoice: false, invoiceLookupFailed: false });
    } catch {
      if (!this.mounted || !this._invoiceLookups.isLatest(ticket)) return;
      this.setState({ checkingInvoice: false, invoiceLookupFailed: true });
    }
  }

  /** Asks for the due days, issues the number, inserts the invoice, logs it and opens it. */
  async _createInvoice(): Promise<void> {
    const quotation = this.state.quotation;
    if (!quotation || this.state.creatingInvoice) return;
    const now = this.deps.now ?? (() => new Date());
    const issue = now();
    const days = await required(this.deps.askDueDays, 'The due-days dialog')();
    if (days === null || !this.mounted) return;
    const { issueDate, dueDate } = invoiceDates(issue, days);
    this.setState({ creatingInvoice: true });
    const { client } = this.deps;
    let owner: string | null;
    let invoiceNumber: string;
    let invoiceId: number;
    try {
      owner = invoiceOwner(quotation, await signedInUserId(client));
      invoiceNumber = owner
        ? await required(this.deps.docNumbers, 'Document numbers').nextInvoiceNumber(client, owner)
        : ownerlessInvoiceNumber(now());
      invoiceId = await insertInvoice(
        client,
        invoiceRow({ invoiceNumber, quotationId: this.quotationId, quotation, issueDate, dueDate, isTessaro: this.isTessaro, owner }),
      );
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ creatingInvoice: false });
      this.deps.showSnackBar(`Failed: ${actionFailureText(err)}`);
      return;
    }
    this._logDocStatusChange({
      actionType: INVOICE_CREATED,
      customerName: readText(quotation.customer_name),
      docNumber: invoiceNumber,
      newStatus: 'unpaid',
      oldStatus: '',
      ownerId: owner ?? '',
      docId: invoiceId,
    });
    if (!this.mounted) return;
    this.setState({ existingInvoiceId: invoiceId, creatingInvoice: false, invoiceLookupFailed: false });
    await required(this.deps.openInvoice, 'The invoice screen')(invoiceId, true);
  }

  async _openExistingInvoice(): Promise<void> {
    const id = this.state.existingInvoiceId;
    if (id === null) return;
    try {
      await required(this.deps.openInvoice, 'The invoice screen')(id, true);
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Failed: ${actionFailureText(err)}`);
    }
  }

  // Replacement pictures ------------------------------------------------------------------------

  /** The item has a replacement: one picked here, or a stored path. */
  hasReplacement(item: Row): boolean {
    return this.hasPickedPicture(item) || readText(item.custom_image_path) !== '';
  }

  /** The item's replacement was picked here (its bytes are held, not downloaded). */
  hasPickedPicture(item: Row): boolean {
    const id = safeInt(item.id);
    return id !== null && this.state.pickedPictures.has(id);
  }

  /** "Saved: " and the picked file's name, or "custom image" for one set elsewhere. */
  replacementLabel(item: Row): string {
    const id = safeInt(item.id);
    const name = id === null ? undefined : this.state.pickedNames.get(id);
    return `Saved: ${name ?? 'custom image'}`;
  }

  async _showImageSourceSheet(item: Row): Promise<void> {
    if (this.state.pictureBusy) return;
    const choice = await required(this.deps.chooseImageSource, 'The picture source sheet')(this.hasReplacement(item));
    if (choice === null || !this.mounted) return;
    if (choice === 'original') await this._removeReplacementImage(item);
    else await this._pickReplacementImage(item, choice);
  }

  async _pickReplacementImage(item: Row, source: ImageSource): Promise<void> {
    if (this.state.pictureBusy) return;
    try {
      const picked = await required(this.deps.imagePicker, 'The image picker').pickImage(source, PICTURE_QUALITY);
      if (!picked) return;
      const id = safeInt(item.id);
      if (id === null) throw new QuotationQueryException('The item has no id.');
      if (!this.mounted) return;
      this.setState({ pictureBusy: true });
      const now = this.deps.now ?? (() => new Date());
      const path = replacementPicturePath(id, now());
      await uploadPicture(this.deps.client, path, picked.bytes);
      await setItemPicture(this.deps.client, item.id, path);
      if (!this.mounted) return;
      this.setState((s) => ({
        items: s.items.map((r) => (safeInt(r.id) === id ? { ...r, custom_image_path: path } : r)),
        pickedPictures: new Map(s.pickedPictures).set(id, picked.bytes),
        pickedNames: new Map(s.pickedNames).set(id, picked.name || path),
        pictureBusy: false,
      }));
      this.deps.showSnackBar('Image saved to quotation.');
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ pictureBusy: false });
      this.deps.showSnackBar(`Image update failed: ${actionFailureText(err)}`);
    }
  }

  async _removeReplacementImage(item: Row): Promise<void> {
    if (this.state.pictureBusy) return;
    const id = safeInt(item.id);
    this.setState({ pictureBusy: true });
    try {
      await setItemPicture(this.deps.client, item.id, null);
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ pictureBusy: false });
      this.deps.showSnackBar(`Failed to remove image: ${actionFailureText(err)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState((s) => {
      const pickedPictures = new Map(s.pickedPictures);
      const pickedNames = new Map(s.pickedNames);
      if (id !== null) {
        pickedPictures.delete(id);
        pickedNames.delete(id);
      }
      return {
        items: s.items.map((r) => (safeInt(r.id) === id ? { ...r, custom_image_path: null } : r)),
        pickedPictures,
        pickedNames,
        pictureBusy: false,
      };
    });
    this.deps.showSnackBar('Custom image removed.');
  }

  // Edit sheet and XLSX -----------------------------------------------------------------------

  async _openEditSheet(): Promise<void> {
    const { quotation, items } = this.state;
    if (!quotation) return;
    const changed = await required(this.deps.openEditSheet, 'The edit sheet')(quotation, items);
    if (changed && this.mounted) await this._loadQuotation();
  }

  /** Fills the template and writes the workbook into the documents folder; its full path. */
  async _exportToTemplateXlsx(): Promise<string> {
    const { quotation, items } = this.state;
    if (!quotation) throw new QuotationNotLoaded();
    const bytes = await required(this.deps.buildXlsx, 'The XLSX export')(quotation, items);
    if (bytes.length === 0) throw new XlsxNotGenerated();
    const name = `${documentBaseName(readText(quotation.quote_no))}.xlsx`;
    return required(this.deps.writeDocument, 'The documents folder')(name, bytes, XLSX_TYPE);
  }

  async _handleExportXlsx(): Promise<void> {
    if (!this.state.quotation || this.state.xlsxBusy) return;
    this.setState({ xlsxBusy: true });
    try {
      const path = await this._exportToTemplateXlsx();
      if (!this.mounted) return;
      this.deps.showSnackBar(`Saved: ${path}`);
      void this.deps.openFile?.(path).catch(() => undefined);
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`XLSX export failed: ${actionFailureText(err)}`);
    } finally {
      if (this.mounted) this.setState({ xlsxBusy: false });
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
    this._ahead = null;
    super.dispose();
  }
}
