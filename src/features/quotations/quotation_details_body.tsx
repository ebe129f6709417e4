// The details screen's body: spinner, error or the quotation's header card, item cards with
// their pictures, totals, status actions and the PDF and invoice buttons.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import AddCardIcon from '@mui/icons-material/AddCard';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestoreIcon from '@mui/icons-material/Restore';
import type { Row } from '@/core/data/row_readers';
import { pictureUrl } from '@/features/quotations/quotation_queries';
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

/**
 * Loading is tested first, then the error, then a missing quotation, so a reload shows the spinner
 * even when an older quotation or error is still in the fields. Only past those three checks do
 * the cards and the PDF button appear, and the invoice section needs the status "approved" as
 * well.
 */
export function DetailsBody({
  state,
  s,
  accent,
  border,
}: {
  /**
   * Supplies the handlers that the buttons call and values worked out from the fields, such as
   * `commissionShown` and `hasReplacement`.
   */
  state: _QuotationDetailsScreenState;
  /**
   * The field values for this render. The choice of what to show is made mostly from these.
   */
  s: QuotationDetailsFields;
  /**
   * Must be a six-digit hex colour, because the buttons append two alpha digits to it for their
   * borders.
   */
  accent: string;
  border: string;
}) {
  // The cards do not read `pdfBusy`: they are drawn again only when something else changed, so
  // pressing "Preview PDF" (which sets it) does not draw the whole quotation again while the
  // preview opens.
  const { pdfBusy, ...cardFields } = s;
  // The hook has to stay above the early returns, since React needs the same hooks in the same
  // order on each render. Creating the element does not run `_Cards`, so a null quotation is
  // harmless here. Dependencies are compared by identity: a map or list changed in place, such as
  // `pickedPictures`, would not redraw the cards, so it must be replaced by a new one. The fields
  // must also keep the same number and order, because React expects a dependency array of constant
  // length.
  const cards = useMemo(
    () => <_Cards state={state} s={s} accent={accent} border={border} />,
    // Every field but pdfBusy, whatever fields the screen holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, accent, border, ...Object.values(cardFields)],
  );
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: accent }} />
      </Box>
    );
  }
  // The test is against null, so an empty message still counts as an error and ends here.
  if (s.error !== null) {
    return (
      <Typography sx={{ textAlign: 'center', pt: 8, px: 2 }} data-testid="quotation-error">
        {s.error}
      </Typography>
    );
  }
  const q = s.quotation;
  if (!q) return <Typography sx={{ textAlign: 'center', pt: 8 }}>Quotation not found</Typography>;
  return (
    <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
      {cards}
      <Button
        fullWidth
        variant="contained"
        startIcon={<PictureAsPdfIcon />}
        disabled={pdfBusy}
        onClick={() => void state._handleExportPdf()}
        sx={{ mt: 1.5, bgcolor: accent }}
      >
        Preview PDF
      </Button>
      {readText(q.status) === 'approved' && <_InvoiceSection state={state} s={s} accent={accent} />}
    </Box>
  );
}

/**
 * A second name for the same component, so both exports must keep the same props.
 */
export const _Body = DetailsBody;

/** The quotation's header card, item cards, totals and status actions. */
function _Cards({ state, s, accent, border }: { state: _QuotationDetailsScreenState; s: QuotationDetailsFields; accent: string; border: string }) {
  const q = s.quotation;
  // `DetailsBody` shows the cards only once a quotation exists; this check also narrows the type
  // for the reads below.
  if (!q) return null;
  // Shared look of the header, item and totals boxes; the item cards spread it and add a flex row.
  const card = { bgcolor: CARD_BG, border: `1px solid ${border}`, borderRadius: 3, p: 2, mb: 1.5 };
  // The label carries its own colon and space. Called without a condition, the line stays visible
  // with an empty value, as "Company:" does for a null company; notes and the optional item
  // details are tested for empty text first and drop out.
  const line = (label: string, value: unknown) => (
    <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 14 }}>
      {label}
      {readText(value)}
    </Typography>
  );
  // Decides only whether the discount row appears: null counts as 0, and 0 or less hides the row.
  // The row itself formats the original column value.
  const discount = readDisplayNumber(q.discount_amount) ?? 0;
  // Null hides the row, while a commission of 0 is still printed as an amount. A figure that could
  // not be worked out has its own flag, `commissionUnavailableShown`, and prints a dash.
  const commission = state.commissionShown;
  return (
    <>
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
        <Box key={readText(item.id) || i} sx={{ ...card, display: 'flex', gap: 1.5 }} data-testid={`item-card-${readText(item.id)}`}>
          <_ItemPreviewImage state={state} s={s} item={item} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: accent, fontWeight: 700 }}>{`${i + 1}. ${readText(item.product_name)}`}</Typography>
          {readText(item.item_code) !== '' && line('Item No: ', item.item_code)}
          {readText(item.description) !== '' && line('', item.description)}
          {readText(item.length) !== '' && line('Length: ', item.length)}
          {readText(item.width) !== '' && line('Width: ', item.width)}
          {readText(item.production_time) !== '' && line('Production Time: ', item.production_time)}
          <Typography sx={{ color: accent, mt: 0.5 }}>
            {`Qty: ${safeInt(item.quantity) ?? 0} • Unit: ${_formatMoney(item.unit_price)} • Total: ${_formatMoney(item.line_total)}`}
          </Typography>
          <_PictureButtons state={state} s={s} item={item} accent={accent} />
          </Box>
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
        {state.commissionUnavailableShown && <_SummaryRow label="Commission" value={null} text="—" color="#81C784" />}
      </Box>
      <_StatusActions state={state} s={s} accent={accent} />
    </>
  );
}

/** A label and an amount with " AED" on one line. */
export function _SummaryRow({
  label,
  value,
  bold = false,
  color,
  discount = false,
  text,
}: {
  /**
   * Also forms the row's test id, "summary-" plus the label. The two commission rows share one
   * label and therefore one id.
   */
  label: string;
  /**
   * Takes the raw column value and formats it here; it is ignored when `text` is given.
   */
  value: unknown;
  bold?: boolean;
  /**
   * Colours the amount only; the label's colour depends on `bold`.
   */
  color?: string;
  /**
   * Puts a minus sign in front of the formatted amount, so the value is passed as a positive
   * number: 50 becomes "− 50 AED".
   */
  discount?: boolean;
  /** Shown in place of the amount (an unavailable figure). */
  text?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }} data-testid={`summary-${label}`}>
      <Typography sx={{ color: bold ? '#fff' : 'rgba(255,255,255,0.7)', fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ color: color ?? '#fff', fontWeight: bold ? 800 : 500 }}>
        {text ?? `${discount ? '− ' : ''}${_formatMoneyWithAed(value)}`}
      </Typography>
    </Box>
  );
}

/**
 * The `sx` prop reads a width or height above 1 as pixels.
 */
const TILE = 72;

/** A 72 × 72 picture, or the dark tile with an icon when there is none or it cannot load. */
function Thumb({ src, bytes, label, empty, tile = '#222222' }: { src?: string | null; bytes?: Uint8Array; label?: string; empty: 'none' | 'broken'; tile?: string }) {
  // Keyed on the array's identity: the same array keeps its URL across renders, and a new array
  // gets a new one.
  const blobUrl = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null), [bytes]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs with the old URL
  // when the bytes change and again on unmount.
  useEffect(() => () => (blobUrl ? URL.revokeObjectURL(blobUrl) : undefined), [blobUrl]);
  const [failed, setFailed] = useState(false);
  // Bytes win over `src`; with neither, the URL is null and the tile shows an icon.
  const url = blobUrl ?? src ?? null;
  // Clears the failure when the picture changes; otherwise one broken picture would keep its
  // replacement hidden behind the icon.
  useEffect(() => setFailed(false), [url]);
  // The "not supported" icon needs both a null URL and `empty` set to "none". A picture that had a
  // URL but failed to load gets the broken icon whatever `empty` says.
  const icon = url === null && empty === 'none' ? <ImageNotSupportedIcon /> : <BrokenImageIcon />;
  return (
    <Box sx={{ position: 'relative', width: TILE, height: TILE, borderRadius: 2, overflow: 'hidden', flexShrink: 0, bgcolor: tile }}>
      {url !== null && !failed ? (
        <Box component="img" src={url} alt={label ?? ''} onError={() => setFailed(true)} sx={{ width: TILE, height: TILE, objectFit: 'cover', display: 'block' }} />
      ) : (
        <Box sx={{ width: TILE, height: TILE, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'rgba(255,255,255,0.4)' }}>{icon}</Box>
      )}
      {label && (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            bgcolor: 'rgba(0,0,0,0.6)',
            color: label === 'CUSTOM' ? '#FFD740' : 'rgba(255,255,255,0.7)',
            fontSize: 9,
            fontWeight: 800,
            textAlign: 'center',
            lineHeight: '14px',
          }}
        >
          {label}
        </Box>
      )}
    </Box>
  );
}

/** The picture column: the catalogue picture, and beside it the replacement when there is one. */
export function _ItemPreviewImage({ state, s, item }: { state: _QuotationDetailsScreenState; s: QuotationDetailsFields; item: Row }) {
  const client = state.deps.client;
  const path = readText(item.image_path);
  // An empty path becomes null instead of being turned into a URL, and the tile is then told
  // "none", meaning that no picture was expected.
  const original = path === '' ? null : pictureUrl(client, path);
  // Without a replacement there is one tile and no caption; the ORIGINAL and CUSTOM captions
  // appear only when two pictures stand side by side.
  if (!state.hasReplacement(item)) return <Thumb src={original} empty={path === '' ? 'none' : 'broken'} />;
  const id = safeInt(item.id);
  // Picked pictures are looked up by numeric item id, so an item whose id cannot be read falls
  // back to its stored path. The replacement tile tries the picked bytes, then
  // `custom_image_path`, then the broken icon.
  const bytes = id === null ? undefined : s.pickedPictures.get(id);
  const custom = readText(item.custom_image_path);
  return (
    <Box sx={{ display: 'flex', gap: 0.75, flexShrink: 0 }} data-testid="replacement-pictures">
      <Thumb src={original} label="ORIGINAL" empty={path === '' ? 'none' : 'broken'} />
      <Thumb src={bytes ? undefined : custom === '' ? null : pictureUrl(client, custom)} bytes={bytes} label="CUSTOM" empty="broken" tile="#1A1A1A" />
    </Box>
  );
}

/**
 * Having a replacement changes the first button from "Set image" to "Change image" and adds "Use
 * original" and the replacement's label.
 */
function _PictureButtons({ state, s, item, accent }: { state: _QuotationDetailsScreenState; s: QuotationDetailsFields; item: Row; accent: string }) {
  const has = state.hasReplacement(item);
  // One flag serves the whole screen, so work on one item's picture disables the picture buttons
  // on every item card.
  const busy = s.pictureBusy;
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          size="small"
          variant="outlined"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={14} sx={{ color: 'inherit' }} /> : <ImageIcon />}
          onClick={() => void state._showImageSourceSheet(item)}
          sx={{ color: accent, borderColor: `${accent}80` }}
        >
          {has ? 'Change image' : 'Set image'}
        </Button>
        {has && (
          <Button size="small" variant="text" disabled={busy} startIcon={<RestoreIcon />} onClick={() => void state._removeReplacementImage(item)} sx={{ color: 'rgba(255,255,255,0.7)' }}>
            Use original
          </Button>
        )}
      </Box>
      {has && (
        <Typography sx={{ color: accent, fontSize: 12, mt: 0.5 }} noWrap>
          {state.replacementLabel(item)}
        </Typography>
      )}
    </Box>
  );
}

/** "Create Invoice", "View Invoice", a retry after a failed lookup, or a spinner while it runs. */
function _InvoiceSection({ state, s, accent }: { state: _QuotationDetailsScreenState; s: QuotationDetailsFields; accent: string }) {
  // The appended "80" is the alpha part of an eight-digit hex colour, 128 of 255, which gives a
  // border at about half strength.
  const look = { mt: 1.5, color: accent, borderColor: `${accent}80` };
  // A known invoice wins over the other flags, so "View Invoice" stays in place even while a
  // lookup runs.
  if (s.existingInvoiceId !== null) {
    return (
      <Button fullWidth variant="outlined" startIcon={<ReceiptIcon />} onClick={() => void state._openExistingInvoice()} sx={look}>
        View Invoice
      </Button>
    );
  }
  if (s.checkingInvoice) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }} data-testid="invoice-checking">
        <CircularProgress size={20} sx={{ color: accent }} />
      </Box>
    );
  }
  // After a failed lookup it is unknown whether an invoice exists, so the retry stands where
  // "Create Invoice" would be and a second invoice is not offered.
  if (s.invoiceLookupFailed) {
    return (
      <Button fullWidth variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state._checkExistingInvoice()} sx={look}>
        Retry invoice lookup
      </Button>
    );
  }
  // Reached only with no invoice id, no lookup running and no failed lookup. The button is
  // disabled while creating, which blocks a second click.
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={s.creatingInvoice}
      startIcon={s.creatingInvoice ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <AddCardIcon />}
      onClick={() => void state._createInvoice()}
      sx={look}
    >
      Create Invoice
    </Button>
  );
}
