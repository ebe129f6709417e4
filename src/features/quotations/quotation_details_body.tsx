// The details screen's body: spinner, error or the quotation's header card, item cards, totals,
// status actions and the PDF and invoice buttons.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { readDisplayNumber, readText, safeInt } from '@/core/data/row_readers';
import {
  _formatDate,
  _formatMoney,
  _formatMoneyWithAed,
  salesPhoneOf,
  type _QuotationDetailsScreenState,
  type QuotationDetailsFields,
} from '@/features/quotations/quotation_details_screen_state';
import { _StatusActions } from '@/features/quotations/quotation_status_actions';

const CARD_BG = '#141414';

export function _Body({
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
