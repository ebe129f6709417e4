// One invoice: header with status, customer and dates, the lines of its quotation, the totals and
// the payment history; records payments through the payment sheet and shows the tax invoice PDF
// in the brand of its quotation.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EventIcon from '@mui/icons-material/Event';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { centsOf } from '@/core/data/cents';
import { readDisplayNumber, readText, type Row } from '@/core/data/row_readers';
import { formatDate } from '@/core/format/date_format';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { LtrScope } from '@/core/ui/direction_scope';
import { BRAND_GOLD, ON_GOLD } from '@/theme/bv_theme';
import { TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { _balanceCents, _isPaid, _paidCents, aed, aedOf, paymentMethodText } from '@/features/invoices/invoice_records';
import { _InvoiceDetailScreenState, type InvoiceDetailDeps, type InvoiceDetailFields } from '@/features/invoices/invoice_detail_screen_state';
import { _InfoRow, _Section, _SectionTitle, _StatusBadge, GREEN, MUTED, PAGE_BG, RED } from '@/features/invoices/invoice_widgets';
import { RecordPaymentSheet } from '@/features/invoices/record_payment_sheet';
import { useTranslation } from 'react-i18next';

/** A stored date as "dd/MM/yyyy"; "—" when absent or empty; the stored text when it does not parse. */
export function shownDate(value: unknown): string {
  // Depends on readText giving an empty text for an absent value, so null and '' both end in the
  // dash.
  const t = readText(value);
  return t === '' ? '—' : formatDate(t);
}

/** "1 item", else "N items" (also for 0). */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/**
 * Wires the screen to the real client, overlays, navigator and PDF code. It is called only when no
 * deps are passed in, and the renderers variable lives in its closure, so each call has renderers
 * of its own.
 */
function defaultDeps(): InvoiceDetailDeps {
  // Read once here, so the invoice screen and the payment sheet it opens work with the same
  // client.
  const client = supabaseClientProvider.read();
  // One renderer of each brand per screen, made on first use (they bring the PDF writer along).
  let renderers: Promise<{ bv: { build: (i: Row, it: Row[], q: Row) => Promise<Uint8Array> }; ts: { build: (i: Row, it: Row[], q: Row) => Promise<Uint8Array> } }> | null =
    null;
  return {
    client,
    showSnackBar: (text) => showSnackBar(text),
    // The sheet does not close itself after a payment: onRecorded receives a function that closes
    // it, and the receiver decides when to call it. The balance is handed over in cents and stays
    // as it was when the sheet opened.
    openRecordPayment: async (invoiceId, balanceCents, onRecorded) => {
      await showModalBottomSheet<void>((close) => (
        <RecordPaymentSheet
          invoiceId={invoiceId}
          balanceCents={balanceCents}
          onRecorded={() => onRecorded(() => close())}
          deps={{ client, showSnackBar: (text) => showSnackBar(text), now: () => new Date() }}
        />
      ));
    },
    // The same text serves as file name and title, and the brand decides the title colour.
    openPdf: async (name, isTessaro, build) => {
      // The preview screen is imported on demand, so its code is loaded at the first export and
      // not together with the invoice details.
      const { QuotationPdfPreviewScreen } = await import('@/features/quotations/quotation_pdf_preview_screen');
      // The build function is passed on uncalled, so the preview starts the PDF work itself and
      // can be shown before the bytes exist.
      return appNavigator.push(() => (
        <QuotationPdfPreviewScreen
          fileName={name}
          title={name}
          titleColor={isTessaro ? TESSARO_PURPLE : BRAND_GOLD}
          buildPdf={() => build()}
          isTessaro={isTessaro}
        />
      ));
    },
    renderPdf: async (isTessaro, invoice, items, quotation) => {
      // The promise is stored, not its result, so two calls close together share one import and
      // one pair of renderers. Both brands are loaded at once, whichever is needed first.
      renderers ??= Promise.all([import('@/documents/invoice_pdf_renderer'), import('@/documents/ts_invoice_pdf_renderer')]).then(([bv, ts]) => ({
        bv: new bv.InvoicePdfRenderer(),
        ts: new ts.TsInvoicePdfRenderer(),
      }));
      const r = await renderers;
      // Both renderers have the same build signature, so the brand only decides which object is
      // called.
      return (isTessaro ? r.ts : r.bv).build(invoice, items, quotation);
    },
  };
}

export interface InvoiceDetailScreenProps {
  invoiceId: number;
  /**
   * This permission alone does not show the payment button. The state receives it and combines it
   * with what was loaded; an invoice that failed to load, for example, offers no payment.
   */
  canRecordPayment: boolean;
  /**
   * When given, it replaces the whole default set and is not merged with it, so every member must
   * be supplied.
   */
  deps?: InvoiceDetailDeps;
}

/**
 * Draws the frame around the invoice: the bar with the back and export buttons, the body, and the
 * payment button. What was loaded comes from the fields, while the actions and the question
 * whether to offer a payment go to the state object.
 */
export function InvoiceDetailScreen({ invoiceId, canRecordPayment, deps }: InvoiceDetailScreenProps) {
  const { t } = useTranslation();
  // Gives the current fields as s and the state object, with its methods, as state. The state is
  // built inside the factory, so the default deps are made only when the factory runs.
  const [s, state] = useScreenState(() => new _InvoiceDetailScreenState(invoiceId, canRecordPayment, deps ?? defaultDeps()));
  // Uses || and not ?? because readText gives an empty text for a missing number. The generic
  // title therefore shows during the first load and after a failed one.
  const title = readText(s.invoice?.invoice_number) || 'Invoice';
  const screen = (
    <Box sx={{ minHeight: '100%', bgcolor: PAGE_BG, color: '#fff' }} data-testid="invoice-details">
      <AppBar position="sticky" sx={{ bgcolor: '#111111', backgroundImage: 'none' }}>
        {/* The title keeps a gap to the icons on either side, also when it is cut. */}
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => appNavigator.pop()} sx={{ color: BRAND_GOLD }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1, color: BRAND_GOLD }}>
            {title}
          </Typography>
          {!s.loading && s.invoice && (
            <Tooltip title="Export PDF">
              <IconButton aria-label={t('aria_export_pdf')} onClick={() => void state._openPdf()} sx={{ color: BRAND_GOLD }}>
                <PictureAsPdfIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <_Body s={s} />
      {state.showsRecordPayment && (
        <Fab
          variant="extended"
          onClick={() => void state._openRecordPayment()}
          sx={{ position: 'fixed', bottom: 'calc(16px + env(safe-area-inset-bottom))', insetInlineEnd: 16, bgcolor: BRAND_GOLD, color: ON_GOLD, '&:hover': { bgcolor: '#E0AE4A' } }}
        >
          <CreditCardIcon sx={{ mr: 1 }} />
          Record Payment
        </Fab>
      )}
    </Box>
  );
  // The scope encloses the bar, the body and the payment button, so all three share one text
  // direction.
  return <LtrScope>{screen}</LtrScope>;
}

/**
 * Shows exactly one of three things: the spinner, the error text or the invoice. It gets only the
 * fields, so nothing in it can start a load or a payment.
 */
function _Body({ s }: { s: InvoiceDetailFields }) {
  // Loading is tested first, so an earlier error or invoice is not shown while the flag is set.
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: BRAND_GOLD }} />
      </Box>
    );
  }
  // An error hides the invoice even when one is still held in the fields. The invoice test also
  // narrows the type for everything below.
  if (s.error !== null || !s.invoice) {
    return (
      <Typography sx={{ textAlign: 'center', pt: 8, px: 2 }} data-testid="invoice-error">
        {s.error ?? ''}
      </Typography>
    );
  }
  // The money rows draw on two records: subtotal, fees, discount and VAT come from the quotation,
  // while total, paid amount and balance come from the invoice. Nothing is added up here, so the
  // rows agree only as far as the stored values do.
  const inv = s.invoice;
  // Without a quotation an empty row stands in, so every read of q gives undefined and takes the
  // fallback for absent values.
  const q = s.quotation ?? {};
  // Balance and paid amount are whole cents, which makes the comparisons with 0 exact. A total of
  // 300.30 with 100.10 paid gives 30030 − 10010 = 20020 cents, shown as 200.20.
  const balance = _balanceCents(inv);
  // Red marks money still owed on an invoice that does not count as paid; the due date itself is
  // not compared with today.
  const dueRed = balance > 0 && !_isPaid(inv);
  const paid = _paidCents(inv);
  // Gives null, and so no row, for a fee that is absent, unreadable, zero or negative. The number
  // is used only for this test; the amount shown is formatted from the stored value.
  const fee = (label: string, value: unknown) => ((readDisplayNumber(value) ?? 0) > 0 ? <_FinRow label={label} amount={aedOf(value)} /> : null);
  // An absent discount counts as 0 and its row is left out, as with the fees.
  const discount = readDisplayNumber(q.discount_amount) ?? 0;
  // The large bottom padding lets the last row scroll clear of the fixed payment button. The VAT
  // rate is rounded to a whole percent, so 12.5 shows as 13 and an absent rate as 0. Paid and
  // balance appear only once something has been paid, and the balance turns green at exactly 0
  // cents. Lines and payments use their id as key and fall back to their index when it is empty.
  return (
    <Box sx={{ p: 2, pb: 12, maxWidth: 900, mx: 'auto' }}>
      <_Section testId="invoice-header">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ flex: 1, color: BRAND_GOLD, fontSize: 22, fontWeight: 800, overflowWrap: 'anywhere' }}>{readText(inv.invoice_number)}</Typography>
          <_StatusBadge status={inv.status} />
        </Box>
        <_InfoRow icon={<PersonOutlinedIcon fontSize="inherit" />} text={readText(inv.customer_name)} />
        <_InfoRow icon={<BusinessIcon fontSize="inherit" />} text={readText(q.company_name)} />
        <_InfoRow icon={<CalendarTodayIcon fontSize="inherit" />} text={`Issued: ${shownDate(inv.issue_date)}`} />
        <_InfoRow icon={<EventIcon fontSize="inherit" />} text={`Due: ${shownDate(inv.due_date)}`} color={dueRed ? RED : undefined} testId="invoice-due" />
        <_InfoRow icon={<NotesIcon fontSize="inherit" />} text={readText(inv.notes)} />
      </_Section>
      <_SectionTitle icon={<Inventory2OutlinedIcon fontSize="small" />} title={itemCountText(s.items.length)} />
      {s.items.map((item, i) => (
        <_ItemRow key={readText(item.id) || i} position={i + 1} item={item} />
      ))}
      <_Section testId="invoice-totals">
        <_FinRow label="Subtotal" amount={aedOf(q.subtotal)} />
        {fee('Delivery Fee', q.delivery_fee)}
        {fee('Installation Fee', q.installation_fee)}
        {fee('Additional Fee', q.additional_details_fee)}
        {discount > 0 && <_FinRow label="Discount" amount={aedOf(q.discount_amount)} color={GREEN} discount />}
        <_FinRow label={`VAT (${Math.round(readDisplayNumber(q.vat_percent) ?? 0)}%)`} amount={aedOf(q.vat_amount)} />
        <Divider sx={{ my: 1 }} />
        <_FinRow label="Total" amount={aedOf(inv.total_amount)} bold color={BRAND_GOLD} />
        {paid > 0 && (
          <>
            <_FinRow label="Paid" amount={aed(paid)} color={GREEN} />
            <_FinRow label="Balance Due" amount={aed(balance)} bold color={balance === 0 ? GREEN : RED} />
          </>
        )}
      </_Section>
      {s.payments.length > 0 && (
        <>
          <_SectionTitle icon={<PaymentsIcon fontSize="small" />} title="Payment History" />
          {s.payments.map((p, i) => (
            <_PaymentRow key={readText(p.id) || i} payment={p} />
          ))}
        </>
      )}
    </Box>
  );
}

/** A label and "AED " with the amount. */
export function _FinRow({ label, amount, bold = false, color, discount = false }: { label: string; amount: string; bold?: boolean; color?: string; discount?: boolean }) {
  // A given colour applies to both label and amount; otherwise bold rows are white and the others
  // muted. The discount flag only puts a minus sign in front, so the amount must be passed as a
  // positive one. The test id contains the full label, which for VAT includes the percentage.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }} data-testid={`fin-${label}`}>
      <Typography sx={{ color: color ?? (bold ? '#fff' : MUTED), fontWeight: bold ? 800 : 400, fontSize: bold ? 17 : 14 }}>{label}</Typography>
      <Typography sx={{ color: color ?? (bold ? '#fff' : MUTED), fontWeight: bold ? 800 : 400, fontSize: bold ? 17 : 14, whiteSpace: 'nowrap' }}>
        {`${discount ? '− ' : ''}${amount}`}
      </Typography>
    </Box>
  );
}

/**
 * The position is counted from 1 by the caller and is not a stored number. Quantity, unit price
 * and line total are shown as stored, without multiplying them again. An empty name or code leaves
 * out its line, so no blank gap remains.
 */
export function _ItemRow({ position, item }: { position: number; item: Row }) {
  const name = readText(item.product_name);
  const code = readText(item.item_code);
  return (
    <_Section testId="invoice-item">
      {/*
        The name takes at least its longest word: where that and the amounts do not fit side by
        side, the amounts move under it, so the name breaks at its spaces, and inside a word only
        when that word alone is wider than the row.
      */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 1.5, rowGap: 0.5 }}>
        <Box sx={{ minWidth: 28, height: 28, borderRadius: 1, bgcolor: 'rgba(212,157,55,0.18)', color: BRAND_GOLD, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800, fontSize: 13 }}>
          {position}
        </Box>
        <Box sx={{ flex: '1 1 min-content', minWidth: 0 }}>
          {name !== '' && <Typography sx={{ fontWeight: 700, color: '#fff', overflowWrap: 'break-word' }}>{name}</Typography>}
          {code !== '' && <Typography sx={{ color: MUTED, fontSize: 13, overflowWrap: 'break-word' }}>{code}</Typography>}
        </Box>
        <Box sx={{ textAlign: 'end', flexShrink: 0, marginInlineStart: 'auto' }}>
          <Typography sx={{ color: '#fff', fontSize: 13 }}>{`×${readText(item.quantity)}`}</Typography>
          <Typography sx={{ color: MUTED, fontSize: 13 }}>{aedOf(item.unit_price)}</Typography>
          <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }}>{aedOf(item.line_total)}</Typography>
        </Box>
      </Box>
    </_Section>
  );
}

/**
 * The keys are the stored payment method values. A method not listed here, or an empty one, gets
 * the general payment icon in the payment row. The elements are made once and shared by all rows,
 * which works because React elements are immutable.
 */
const METHOD_ICONS: Record<string, ReactNode> = {
  cash: <PaymentsOutlinedIcon />,
  bank_transfer: <AccountBalanceIcon />,
  card: <CreditCardIcon />,
  cheque: <EditNoteIcon />,
};

/**
 * One recorded payment. The amount goes through cents before it is formatted, like the paid and
 * balance rows of the totals, and the reference line appears only when there is a reference.
 */
export function _PaymentRow({ payment }: { payment: Row }) {
  const reference = readText(payment.reference);
  const method = readText(payment.payment_method);
  return (
    <_Section testId="payment-row">
      {/* The method keeps its words whole: where its longest word and the amount do not fit side
          by side, the amount moves under it, still at the end. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 0.5 }}>
        <Box sx={{ color: GREEN, display: 'flex' }}>{METHOD_ICONS[method] ?? <PaymentIcon />}</Box>
        <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }}>
          <Typography sx={{ color: '#fff', fontWeight: 600 }}>{paymentMethodText(method)}</Typography>
          {reference !== '' && <Typography sx={{ color: MUTED, fontSize: 13, overflowWrap: 'anywhere' }}>{`Ref: ${reference}`}</Typography>}
        </Box>
        <Box sx={{ textAlign: 'end', flexShrink: 0, marginInlineStart: 'auto' }}>
          <Typography sx={{ color: GREEN, fontWeight: 800 }}>{aed(centsOf(payment.amount))}</Typography>
          <Typography sx={{ color: MUTED, fontSize: 13 }}>{formatDate(payment.payment_date)}</Typography>
        </Box>
      </Box>
    </_Section>
  );
}
