// The quotation edit sheet: an administrator changes the customer and salesperson texts, each
// line's quantity, price and texts, the fees, discount, VAT and notes, with live totals. A line
// is removed at once (and the stored totals follow); Save writes the lines, then the header.
import i18next from 'i18next';
import type { ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { showDialog } from '@/core/ui/overlays';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { actionFailureText } from '@/features/quotations/quotation_details_screen_state';
import {
  _fmt,
  editTotals,
  FEE_FIELDS,
  headerUpdate,
  initialHeaderTexts,
  initialItemTexts,
  itemLineTotal,
  itemUpdate,
  totalsAfterRemoval,
  validateFee,
  validatePrice,
  validateQuantity,
  type HeaderField,
  type HeaderTexts,
  type ItemField,
  type ItemTexts,
} from '@/features/quotations/quotation_edit_rules';
import { deleteItem, updateItem, updateQuotationHeader } from '@/features/quotations/quotation_queries';
import { useTranslation } from 'react-i18next';

/**
 * Holds the sheet's typed texts in a state object and turns them into database writes, with the
 * React components below only showing that state and passing edits back. Typing replaces one text
 * in the state, and the totals are recomputed from the texts when they are read. Save checks the
 * fields, updates the lines one after another and then the header. A removal skips the typed
 * texts: it deletes the row at once and rewrites the header totals from stored values. The
 * database client, the removal question and the messages come in through these dependencies, so
 * the state runs without a rendered sheet.
 */
export interface EditSheetDeps {
  client: SupabaseClient;
  confirmRemove: (productName: string) => Promise<boolean>;
  showSnackBar: (text: string) => void;
}

/**
 * Texts are kept exactly as typed, even when invalid. They become numbers only for totals, checks
 * and writes, so a half-typed number is not altered under the user's cursor.
 */
interface EditFields {
  header: HeaderTexts;
  /**
   * The stored rows, which typing does not change; their line_total values feed the totals after a
   * removal.
   */
  items: Row[];
  /**
   * Typed texts by line id. Updates replace the map instead of changing it in place.
   */
  itemTexts: ReadonlyMap<number, ItemTexts>;
  /** Field messages, shown once Save has been pressed. */
  validated: boolean;
  saving: boolean;
  /** A line was removed: the details screen reloads even without a save. */
  removed: boolean;
}

export class _QuotationEditSheetState extends ScreenState<EditFields> {
  /** The stored header as given; its fees carry the totals written after a removal. */
  private _stored: Row;

  constructor(
    quotation: Row,
    items: readonly Row[],
    readonly deps: EditSheetDeps,
  ) {
    const texts = new Map<number, ItemTexts>();
    for (const item of items) {
      // A row whose id cannot be read gets no texts. It then shows no card, adds 0 to the live
      // totals and is skipped by the save.
      const id = safeInt(item.id);
      if (id !== null) texts.set(id, initialItemTexts(item));
    }
    // The array is copied but the row objects are the same ones, which matters because a removal
    // finds its row by identity.
    super({ header: initialHeaderTexts(quotation), items: [...items], itemTexts: texts, validated: false, saving: false, removed: false });
    this._stored = quotation;
  }

  /**
   * The single lookup from a row to its typed texts; callers must handle undefined, for an
   * unreadable id or a line already removed.
   */
  textsOf(item: Row): ItemTexts | undefined {
    const id = safeInt(item.id);
    return id === null ? undefined : this.state.itemTexts.get(id);
  }

  setHeader(field: HeaderField, text: string): void {
    this.setState((s) => ({ header: { ...s.header, [field]: text } }));
  }

  setItem(item: Row, field: ItemField, text: string): void {
    const id = safeInt(item.id);
    if (id === null) return;
    // The updater form works from the latest state, so two quick edits to different fields of one
    // line are both kept.
    this.setState((s) => {
      const current = s.itemTexts.get(id);
      // An edit that arrives after its line was removed changes nothing, so the texts of a removed
      // line do not come back.
      if (!current) return {};
      return { itemTexts: new Map(s.itemTexts).set(id, { ...current, [field]: text }) };
    });
  }

  /**
   * Computed anew on each read from the current texts, with nothing cached to go stale. Empty or
   * unreadable numbers count as 0, so the preview still works while a field is being typed.
   */
  get totals() {
    return editTotals(
      this.state.header,
      this.state.items.map((r) => this.textsOf(r)),
    );
  }

  /**
   * Silent until the first press of Save. From then on the check runs against the current text, so
   * a message disappears as soon as its field is corrected.
   */
  feeError(field: (typeof FEE_FIELDS)[number]): string | null {
    return this.state.validated ? validateFee(field, this.state.header[field]) : null;
  }

  /**
   * Quantity and price are the only line fields with a check; the other texts may hold anything,
   * including nothing.
   */
  itemError(item: Row, field: 'qty' | 'price'): string | null {
    if (!this.state.validated) return null;
    const t = this.textsOf(item);
    if (!t) return null;
    return field === 'qty' ? validateQuantity(t.qty) : validatePrice(t.price);
  }

  /**
   * Calls the validators directly instead of feeError and itemError, because those answer null
   * until validated is set.
   */
  get _isValid(): boolean {
    const { header, items } = this.state;
    if (FEE_FIELDS.some((f) => validateFee(f, header[f]) !== null)) return false;
    return items.every((r) => {
      const t = this.textsOf(r);
      // A line without texts passes, in step with the save, which does not write it.
      return !t || (validateQuantity(t.qty) === null && validatePrice(t.price) === null);
    });
  }

  /** Validates and writes; true when everything was written. */
  async _save(): Promise<boolean> {
    // A second call while a save is running ends here, so the same lines are not written twice in
    // parallel.
    if (this.state.saving) return false;
    // Set before the check, so that a refused save makes the field messages appear.
    this.setState({ validated: true });
    if (!this._isValid) return false;
    this.setState({ saving: true });
    const { client } = this.deps;
    try {
      // Collects the texts that really reached the database; the header's subtotal is built from
      // these, so it matches the written lines.
      const written: ItemTexts[] = [];
      for (const item of this.state.items) {
        const t = this.textsOf(item);
        if (!t) continue;
        // Awaited one by one. The first failure leaves the loop for the catch, and the header is
        // not written in that case.
        await updateItem(client, item.id, itemUpdate(t));
        written.push(t);
      }
      // Comes last because it stores the totals of the lines just written, together with the
      // trimmed texts, the fees, the discount and the VAT.
      await updateQuotationHeader(client, this._stored.id, headerUpdate(this.state.header, written));
    } catch (err) {
      // If the sheet was closed during the write there is no state left to update, and no message
      // is shown.
      if (!this.mounted) return false;
      this.setState({ saving: false });
      this.deps.showSnackBar(`Failed: ${actionFailureText(err)}`);
      return false;
    }
    // Success is returned even when the sheet is already gone, since the writes themselves are
    // complete.
    if (this.mounted) this.setState({ saving: false });
    return true;
  }

  /** Confirms and removes a line at once, then writes the stored totals of the lines left. */
  async _deleteItem(item: Row): Promise<void> {
    const yes = await this.deps.confirmRemove(readText(item.product_name));
    // The sheet may have been closed while the question was open; then nothing is deleted.
    if (!yes || !this.mounted) return;
    const { client } = this.deps;
    try {
      // The delete goes first and alone in its try block: when it is refused, the list, the texts
      // and the stored totals all stay as they were.
      await deleteItem(client, item.id);
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Failed: ${actionFailureText(err)}`);
      return;
    }
    const id = safeInt(item.id);
    // Compares by object identity, so the caller must pass a row taken from the state's own list,
    // not a copy. It is computed outside the mounted check because the header write below needs it
    // even after the sheet has closed.
    const remaining = this.state.items.filter((r) => r !== item);
    if (this.mounted) {
      this.setState((s) => {
        const itemTexts = new Map(s.itemTexts);
        // The texts leave together with the row; typed texts of the other lines are kept.
        if (id !== null) itemTexts.delete(id);
        return { items: remaining, itemTexts, removed: true };
      });
    }
    try {
      // Works from stored values, not from unsaved typing. With a 20.00 line left, a stored
      // delivery fee of 10 and VAT of 5 %, it gives taxable 30, VAT 1.5 and net 31.5, even if
      // another fee has been typed but not saved.
      const totals = totalsAfterRemoval(this._stored, remaining);
      await updateQuotationHeader(client, this._stored.id, totals);
      // Merged only after the write succeeded, so the local copy does not run ahead of the
      // database.
      this._stored = { ...this._stored, ...totals };
    } catch (err) {
      // The line is already deleted at this point, so it stays out of the list and the removed
      // flag stays set; only the failed totals write is reported.
      if (this.mounted) this.deps.showSnackBar(`Failed: ${actionFailureText(err)}`);
    }
  }
}

async function confirmRemoveDialog(productName: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Remove Item?</DialogTitle>
      <DialogContent>
        <Typography>{`Remove "${productName}" from this quotation?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" onClick={() => close(true)}>
          Remove
        </Button>
      </DialogActions>
    </>
  ));
  // Only the Remove button answers true. Cancel, or a dialog that ends without an answer, counts
  // as no.
  return answer === true;
}

export interface QuotationEditSheetProps {
  client: SupabaseClient;
  quotation: Row;
  items: Row[];
  /**
   * Must be a six-digit hex colour such as #RRGGBB, because the item card appends two alpha digits
   * to it.
   */
  accent: string;
  border: string;
  /** Closes the sheet: true after a save (or a removal), false from the close button. */
  close: (changed: boolean) => void;
  showSnackBar: (text: string) => void;
  /**
   * Replaces the built-in question when given; without it the sheet opens its own dialog.
   */
  confirmRemove?: (productName: string) => Promise<boolean>;
}

/** The sheet as the details screen opens it. */
export function _QuotationEditSheet(props: QuotationEditSheetProps) {
  return <EditSheetView {...props} />;
}

function EditSheetView({ client, quotation, items, accent, border, close, showSnackBar, confirmRemove }: QuotationEditSheetProps) {
  const { t } = useTranslation();
  // s holds the current field values for rendering, while state carries the methods that change
  // them.
  const [s, state] = useScreenState(
    () => new _QuotationEditSheetState(quotation, items, { client, showSnackBar, confirmRemove: confirmRemove ?? confirmRemoveDialog }),
  );
  const totals = state.totals;
  // Binds one header field to its text and setter. The numeric option also turns on the fee check,
  // so it may be passed only for names in FEE_FIELDS; the cast depends on that.
  const field = (f: HeaderField, label: string, opts: { numeric?: boolean; phone?: boolean; multiline?: boolean } = {}) => (
    <_Field
      label={label}
      value={s.header[f]}
      onChange={(v) => state.setHeader(f, v)}
      inputMode={opts.numeric ? 'decimal' : opts.phone ? 'tel' : undefined}
      error={opts.numeric ? state.feeError(f as (typeof FEE_FIELDS)[number]) : null}
      multiline={opts.multiline}
      accent={accent}
    />
  );
  // The close button reports the removed flag, so a removal without a save still counts as a
  // change, while Save closes only when _save answers true. In the VAT label, slice(4) cuts the
  // leading "AED " from the formatted amount to leave the bare percentage. Item keys fall back to
  // the position when a row has no readable id.
  return (
    <Box
      data-testid="quotation-edit-sheet"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#121212', border: `1px solid ${border}`, borderBottom: 'none', borderTopLeftRadius: 28, borderTopRightRadius: 28 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <Typography variant="h6" sx={{ flex: 1, color: accent, fontWeight: 800 }}>
          Edit Quotation
        </Typography>
        <IconButton aria-label={t('aria_close')} onClick={() => close(s.removed)} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, pb: 2 }}>
        <_SectionHeader accent={accent}>Customer Info</_SectionHeader>
        <_Row>
          {field('customer_name', 'Customer Name')}
          {field('company_name', 'Company Name')}
        </_Row>
        <_Row>
          {field('customer_trn', 'TRN')}
          {field('customer_phone', 'Phone', { phone: true })}
        </_Row>
        <_SectionHeader accent={accent}>Salesperson</_SectionHeader>
        <_Row>
          {field('salesperson_name', 'Name')}
          {field('salesperson_contact', 'Email / Contact')}
        </_Row>
        <_Row>{field('salesperson_phone', 'Salesperson Phone', { phone: true })}</_Row>
        <_SectionHeader accent={accent}>{`Items (${s.items.length})`}</_SectionHeader>
        {s.items.map((item, i) => (
          <_ItemCard key={readText(item.id) || i} state={state} item={item} position={i + 1} accent={accent} border={border} />
        ))}
        <_SectionHeader accent={accent}>Fees & Discount</_SectionHeader>
        <_Row>
          {field('delivery_fee', 'Delivery Fee', { numeric: true })}
          {field('installation_fee', 'Installation Fee', { numeric: true })}
        </_Row>
        <_Row>
          {field('additional_details_fee', 'Additional Details Fee', { numeric: true })}
          {field('discount_amount', 'Discount (AED)', { numeric: true })}
        </_Row>
        <_Row>{field('vat_percent', 'VAT %', { numeric: true })}</_Row>
        <_SectionHeader accent={accent}>Notes</_SectionHeader>
        {field('notes', 'Notes', { multiline: true })}
        <_SectionHeader accent={accent}>Totals Preview</_SectionHeader>
        <Box data-testid="edit-totals" sx={{ border: `1px solid ${border}`, borderRadius: 3, p: 1.5 }}>
          <_TotRow label="Subtotal" value={_fmt(totals.subtotal)} />
          <_TotRow label="Taxable Total" value={_fmt(totals.taxableTotal)} />
          {totals.discount > 0 && <_TotRow label="Discount" value={`− ${_fmt(totals.discount)}`} color="#66BB6A" />}
          <_TotRow label={`VAT (${_fmt(totals.vatPercent).slice(4)}%)`} value={_fmt(totals.vatAmount)} />
          <Divider sx={{ my: 1 }} />
          <_TotRow label="Net Total" value={_fmt(totals.netTotal)} bold color={accent} />
        </Box>
      </Box>
      <Box sx={{ p: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={s.saving}
          startIcon={s.saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <CheckIcon />}
          onClick={() => void state._save().then((ok) => ok && close(true))}
          sx={{ bgcolor: accent, color: '#000', fontWeight: 800 }}
        >
          {s.saving ? 'Saving…' : 'Save Changes'}
        </Button>
      </Box>
    </Box>
  );
}

function _SectionHeader({ accent, children }: { accent: string; children: string }) {
  return (
    <Typography sx={{ color: accent, opacity: 0.7, fontSize: 12, fontWeight: 700, letterSpacing: 1.2, textTransform: 'uppercase', mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function _Row({ children }: { children: ReactNode }) {
  // The children share the width equally; minWidth 0 lets them shrink below their content's width,
  // so a long value cannot push its neighbour out.
  return <Box sx={{ display: 'flex', gap: 1, mb: 1, '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}

function _Field({
  label,
  value,
  onChange,
  inputMode,
  error,
  multiline,
  accent,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  inputMode?: 'decimal' | 'numeric' | 'tel';
  error?: string | null;
  multiline?: boolean;
  accent: string;
}) {
  // An error text both colours the field and appears below it; null gives neither. A multiline
  // field grows from three to six rows and then scrolls.
  return (
    <TextField
      label={label}
      value={value}
      size="small"
      fullWidth
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      maxRows={multiline ? 6 : undefined}
      slotProps={{ htmlInput: { inputMode, 'aria-label': label } }}
      sx={_dec(accent)}
    />
  );
}

/**
 * Applies the accent to the outline and the label only while the field has focus.
 */
function _dec(accent: string) {
  return { '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: accent }, '& label.Mui-focused': { color: accent } };
}

function _ItemCard({ state, item, position, accent, border }: { state: _QuotationEditSheetState; item: Row; position: number; accent: string; border: string }) {
  const t = state.textsOf(item);
  // Also covers a row without a readable id, which therefore takes a place in the count but shows
  // no card.
  if (!t) return null;
  // Ties one text of this line to its input, so typing goes through setItem under the line's id.
  const f = (key: ItemField, label: string, inputMode?: 'decimal' | 'numeric', error?: string | null, multiline?: boolean) => (
    <_Field label={label} value={t[key]} onChange={(v) => state.setItem(item, key, v)} inputMode={inputMode} error={error} multiline={multiline} accent={accent} />
  );
  // The amount beside the name follows the typed texts, so quantity 3 at price 10 shows 30 before
  // any save. The accent with 26 appended is the same colour at about 15 % opacity.
  return (
    <Box data-testid={`edit-item-${readText(item.id)}`} sx={{ border: `1px solid ${border}`, borderRadius: 3, p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ px: 1, borderRadius: 1, bgcolor: `${accent}26`, color: accent, fontSize: 12, fontWeight: 700 }}>{position}</Box>
        <Typography sx={{ flex: 1, color: accent, fontWeight: 700, minWidth: 0 }} noWrap>
          {readText(item.product_name)}
        </Typography>
        <Typography sx={{ color: '#fff', fontSize: 14 }}>{_fmt(itemLineTotal(t))}</Typography>
        <Tooltip title="Remove item">
          <IconButton aria-label={i18next.t('aria_remove_item')} onClick={() => void state._deleteItem(item)} sx={{ color: '#EF5350' }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <_Row>
        {f('qty', 'Quantity', 'numeric', state.itemError(item, 'qty'))}
        {f('price', 'Unit Price (AED)', 'decimal', state.itemError(item, 'price'))}
      </_Row>
      <Box sx={{ mb: 1 }}>{f('desc', 'Description', undefined, null, true)}</Box>
      <_Row>
        {f('length', 'Length')}
        {f('width', 'Width')}
        {f('prod_time', 'Prod. Time')}
      </_Row>
    </Box>
  );
}

/**
 * The label is part of the test id, so the VAT row's id changes with the percentage shown in it.
 */
function _TotRow({ label, value, bold = false, color }: { label: string; value: string; bold?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }} data-testid={`edit-total-${label}`}>
      <Typography sx={{ color: bold ? '#fff' : 'rgba(255,255,255,0.7)', fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ color: color ?? '#fff', fontWeight: bold ? 800 : 500 }}>{value}</Typography>
    </Box>
  );
}
