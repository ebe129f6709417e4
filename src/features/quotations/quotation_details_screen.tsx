// One quotation: header, lines and totals, the status workflow, and (for administrators) the
// commission of an approved quotation. Reloads 300 ms after any change to quotations or
// invoices, and dismisses the signed-in user's status notifications of this quotation after
// every load.
import { type ReactNode } from 'react';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import UndoIcon from '@mui/icons-material/Undo';
import { readDisplayNumber, readText, safeInt, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showDialog } from '@/core/ui/overlays';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { formatDate } from '@/core/format/date_format';
import { formatMoney } from '@/core/format/number_format';
import { signedInUserId } from '@/services/quotation_save';
import {
  docStatusEventRow,
  QuotationChangedElsewhere,
  quotationStatusEvent,
  STATUS_SNACKS,
  statusMovesFor,
  writeQuotationStatus,
  type DocStatusEvent,
  type QuotationStatus,
  type StatusMove,
} from '@/features/quotations/quotation_status';
import type { PageFormat } from '@/documents/pdf_frame';
import type { QuotationPdfRendererBase } from '@/documents/quotation_layout';
import { CommissionService } from '@/services/commission_service';
import { dismissalRow, payloadMap, QUOTATION_STATUS_CHANGE } from '@/services/activity_events';
import { _tesTheme, TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { BRAND_GOLD } from '@/theme/bv_theme';

const RELOAD_DEBOUNCE_MS = 300;
const PAGE_BG = '#0A0A0A';
const CARD_BG = '#141414';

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
      const row = (await unwrap(
        client
          .from('quotations')
          .select('*, created_by_profile:profiles!quotations_created_by_fkey(id, full_name, email, phone)')
          .eq('id', this.quotationId)
          .single(),
      )) as Row;
      quotation = withCreatorPhone(row);
      const rows = (await unwrap(
        client.from('quotation_items').select('*').eq('quotation_id', this.quotationId).order('id', { ascending: true }),
      )) as Row[] | null;
      items = (rows ?? []).map((r) => ({ ...r }));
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
      const rows = (await unwrap(
        client
          .from('activity_logs')
          .select('id, meta')
          .eq('action_type', QUOTATION_STATUS_CHANGE)
          .eq('meta->>doc_id', String(this.quotationId)),
      )) as Row[] | null;
      const ids = ownStatusLogIds(rows ?? [], this.quotationId);
      if (ids.length === 0) return;
      await unwrap(
        client
          .from('notification_dismissals')
          .upsert(ids.map((id) => dismissalRow(userId, 'doc_status_changes', 'activity_log', id))),
      );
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
        if (row) await unwrap(client.from('activity_logs').insert(row));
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

// ---------------------------------------------------------------------------------------------
// View

function defaultDeps(): QuotationDetailsDeps {
  const client = supabaseClientProvider.read();
  // The two renderers are made once per screen, on first use (they bring the PDF writer along).
  let renderers: Promise<{ bv: QuotationPdfRendererBase; ts: QuotationPdfRendererBase }> | null = null;
  return {
    client,
    commissions: CommissionService.instance,
    confirmCancel: confirmCancelDialog,
    showSnackBar: (text) => showSnackBar(text),
    openPdfPreview: async (fileName, buildPdf, isTessaro) => {
      const { QuotationPdfPreviewScreen } = await import('@/features/quotations/quotation_pdf_preview_screen');
      return appNavigator.push(() => <QuotationPdfPreviewScreen fileName={fileName} buildPdf={buildPdf} isTessaro={isTessaro} />);
    },
    renderPdf: async (isTessaro, items, format, quotation, customImages) => {
      renderers ??= Promise.all([import('@/documents/bv_quotation_pdf_renderer'), import('@/documents/ts_quotation_pdf_renderer')]).then(([bv, ts]) => ({
        bv: new bv.BVQuotationPdfRenderer(client),
        ts: new ts.TSQuotationPdfRenderer(client),
      }));
      const r = await renderers;
      return (isTessaro ? r.ts : r.bv).build(items, format, quotation, customImages);
    },
  };
}

async function confirmCancelDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Cancel Quotation?</DialogTitle>
      <DialogContent>
        <Typography>This will mark the quotation as cancelled. You can revert it to draft later if needed.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Back</Button>
        <Button color="error" onClick={() => close(true)}>
          Cancel Quotation
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

export interface QuotationDetailsScreenProps {
  quotationId: number;
  isTessaro: boolean;
  isAdmin: boolean;
  deps?: QuotationDetailsDeps;
}

export function QuotationDetailsScreen({ quotationId, isTessaro, isAdmin, deps }: QuotationDetailsScreenProps) {
  const [s, state] = useScreenState(
    () => new _QuotationDetailsScreenState(quotationId, isTessaro, isAdmin, deps ?? defaultDeps()),
  );
  const accent = _accentColor(isTessaro);
  const border = _borderColor(isTessaro);
  const status = readText(s.quotation?.status);

  const body = (
    <Box sx={{ minHeight: '100%', bgcolor: PAGE_BG, color: '#fff' }} data-testid="quotation-details">
      <AppBar position="sticky" sx={{ bgcolor: '#111111', backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ color: accent }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, color: accent }}>
            Quotation Details
          </Typography>
          {/* Placeholders: editing, the XLSX export and sharing arrive with their own work. */}
          {isAdmin && status !== 'approved' && (
            <Tooltip title="Edit Quotation">
              <span>
                <IconButton aria-label="Edit Quotation" disabled sx={{ color: accent }}>
                  <EditIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <IconButton aria-label="Export XLSX" disabled sx={{ color: accent }}>
            <GridOnIcon />
          </IconButton>
          <IconButton aria-label="PDF" disabled={s.loading || s.pdfBusy} onClick={() => void state._handleExportPdf()} sx={{ color: accent }}>
            {s.pdfBusy ? <CircularProgress size={18} thickness={2} /> : <PictureAsPdfIcon />}
          </IconButton>
          <IconButton aria-label="Share" disabled sx={{ color: accent }}>
            <ShareIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <_Body state={state} s={s} accent={accent} border={border} />
    </Box>
  );
  return isTessaro ? <ThemeProvider theme={_tesTheme}>{body}</ThemeProvider> : body;
}

function _Body({
  state,
  s,
  accent,
  border,
}: {
  state: _QuotationDetailsScreenState;
  s: QuotationDetailsFields;
  accent: string;
  border: string;
}) {
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: accent }} />
      </Box>
    );
  }
  if (s.error !== null) {
    return (
      <Typography sx={{ textAlign: 'center', pt: 8, px: 2 }} data-testid="quotation-error">
        {s.error}
      </Typography>
    );
  }
  const q = s.quotation;
  if (!q) return <Typography sx={{ textAlign: 'center', pt: 8 }}>Quotation not found</Typography>;
  const card = { bgcolor: CARD_BG, border: `1px solid ${border}`, borderRadius: 3, p: 2, mb: 1.5 };
  const line = (label: string, value: unknown) => (
    <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 14 }}>
      {label}
      {readText(value)}
    </Typography>
  );
  const discount = readDisplayNumber(q.discount_amount) ?? 0;
  const commission = state.commissionShown;
  return (
    <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
      <Box sx={card}>
        <Typography sx={{ color: accent, fontSize: 22, fontWeight: 800, mb: 1 }} data-testid="quote-no">
          {readText(q.quote_no)}
        </Typography>
        {line('Date: ', _formatDate(q.quote_date))}
        {line('Customer: ', q.customer_name)}
        {line('Company: ', q.company_name)}
        {line('TRN: ', q.customer_trn)}
        {line('Phone: ', q.customer_phone)}
        {line('Salesperson: ', q.salesperson_name)}
        {line('Contact: ', q.salesperson_contact)}
        {line('Sales phone: ', salesPhoneOf(q))}
        {readText(q.notes) !== '' && line('Notes: ', q.notes)}
      </Box>
      {s.items.map((item, i) => (
        <Box key={readText(item.id) || i} sx={card}>
          <Typography sx={{ color: accent, fontWeight: 700 }}>{`${i + 1}. ${readText(item.product_name)}`}</Typography>
          {readText(item.item_code) !== '' && line('Item No: ', item.item_code)}
          {readText(item.description) !== '' && line('', item.description)}
          {readText(item.length) !== '' && line('Length: ', item.length)}
          {readText(item.width) !== '' && line('Width: ', item.width)}
          {readText(item.production_time) !== '' && line('Production Time: ', item.production_time)}
          <Typography sx={{ color: accent, mt: 0.5 }}>
            {`Qty: ${safeInt(item.quantity) ?? 0} • Unit: ${_formatMoney(item.unit_price)} • Total: ${_formatMoney(item.line_total)}`}
          </Typography>
          {/* Placeholder: replacement pictures ("Set image", "Use original") arrive with their own work. */}
        </Box>
      ))}
      <Box sx={card} data-testid="totals">
        <_SummaryRow label="Subtotal" value={q.subtotal} />
        <_SummaryRow label="Delivery" value={q.delivery_fee} />
        <_SummaryRow label="Installation" value={q.installation_fee} />
        <_SummaryRow label="Additional Details" value={q.additional_details_fee} />
        <_SummaryRow label="Taxable Total" value={q.taxable_total} />
        {discount > 0 && <_SummaryRow label="Discount" value={q.discount_amount} discount color="#66BB6A" />}
        <_SummaryRow label={`VAT (${_formatMoney(q.vat_percent)}%)`} value={q.vat_amount} />
        <Divider sx={{ my: 1 }} />
        <_SummaryRow label="Net Total" value={q.net_total} bold color={accent} />
        {commission !== null && <_SummaryRow label="Commission" value={commission} color="#81C784" />}
      </Box>
      <_StatusActions state={state} s={s} accent={accent} />
      <Button
        fullWidth
        variant="contained"
        startIcon={<PictureAsPdfIcon />}
        disabled={s.pdfBusy}
        onClick={() => void state._handleExportPdf()}
        sx={{ mt: 1.5, bgcolor: accent }}
      >
        Preview PDF
      </Button>
      {readText(q.status) === 'approved' && (
        // Placeholder: invoice creation arrives with its own work.
        <Button fullWidth variant="contained" disabled sx={{ mt: 1.5 }}>
          Create Invoice
        </Button>
      )}
    </Box>
  );
}

/** A label and an amount with " AED" on one line. */
export function _SummaryRow({
  label,
  value,
  bold = false,
  color,
  discount = false,
}: {
  label: string;
  value: unknown;
  bold?: boolean;
  color?: string;
  discount?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }} data-testid={`summary-${label}`}>
      <Typography sx={{ color: bold ? '#fff' : 'rgba(255,255,255,0.7)', fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ color: color ?? '#fff', fontWeight: bold ? 800 : 500 }}>
        {`${discount ? '− ' : ''}${_formatMoneyWithAed(value)}`}
      </Typography>
    </Box>
  );
}

/**
 * How each status move's button looks: a button without colours of its own takes the brand's
 * accent; Revert to Draft shows no spinner while a change runs.
 */
const STATUS_BUTTON_LOOK: Record<StatusMove['label'], { variant: 'contained' | 'outlined'; icon: ReactNode; spins: boolean; sx?: object }> = {
  'Submit for Review': { variant: 'contained', icon: <SendIcon />, spins: true },
  Cancel: { variant: 'outlined', icon: <CloseIcon />, spins: true, sx: { color: '#EF5350', borderColor: '#C62828' } },
  Approve: { variant: 'contained', icon: <CheckIcon />, spins: true, sx: { bgcolor: '#388E3C', color: '#fff' } },
  'Revert to Draft': {
    variant: 'outlined',
    icon: <UndoIcon />,
    spins: false,
    sx: { color: 'rgba(255,255,255,0.54)', borderColor: 'rgba(255,255,255,0.24)' },
  },
};

function _StatusActions({ state, s, accent }: { state: _QuotationDetailsScreenState; s: QuotationDetailsFields; accent: string }) {
  const moves = statusMovesFor(s.quotation?.status, state.isAdmin);
  if (moves.length === 0) return null;
  const busy = s.statusBusy;
  const spinner = <CircularProgress size={16} sx={{ color: 'inherit' }} />;
  const buttons: ReactNode[] = moves.map((m) => {
    const look = STATUS_BUTTON_LOOK[m.label];
    return (
      <Button
        key={m.label}
        fullWidth
        variant={look.variant}
        disabled={busy}
        onClick={() => void state._updateQuotationStatus(m.to)}
        startIcon={busy && look.spins ? spinner : look.icon}
        sx={look.sx ?? { bgcolor: accent }}
      >
        {m.label}
      </Button>
    );
  });
  return <Box sx={{ display: 'flex', gap: 1.5 }}>{buttons}</Box>;
}
