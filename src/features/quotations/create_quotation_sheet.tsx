// The create-quotation sheet: customer, salesperson, fees, discount, VAT and notes with live
// totals, a lead suggestion while typing and a lead picker. It writes nothing; it closes with a
// _QuotationDraft that the price list saves.
import { useEffect, useRef, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import { readText, type Row } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { showDialog } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { lookupLead, searchLeads, type LeadField } from '@/features/quotations/lead_lookup';
import type { _QuotationDraft } from '@/services/quotation_save';
import { _parseNumber, _validateNumber, quotationTotals, type QuotationTotals } from '@/services/quotation_totals';
import { _tesTheme, TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { useTranslation } from 'react-i18next';

/**
 * Time without a further change before a lookup is sent; every new change to a lookup field starts
 * it again.
 */
const AUTO_FILL_DELAY_MS = 500;
/**
 * Counted after trimming. Below this the suggestion is cleared without a query: "05" has two
 * characters, "050" is enough.
 */
const MIN_LOOKUP_CHARS = 3;

export type FieldKey =
  | 'customerName'
  | 'companyName'
  | 'customerPhone'
  | 'customerTrn'
  | 'salespersonName'
  | 'salespersonContact'
  | 'salespersonPhone'
  | 'deliveryFee'
  | 'installationFee'
  | 'additionalDetailsFee'
  | 'discountAmount'
  | 'vatPercent'
  | 'notes';

/**
 * Describes one input. `editable` merely disables the text field; `setField` does not check it, so
 * code can still write such a field.
 */
interface FieldSpec {
  key: FieldKey;
  label: string;
  editable: boolean;
  /**
   * Chooses the on-screen keyboard and nothing else. 'integer' does not restrict the value: a
   * delivery fee of 12.5 is accepted. Which fields are validated is decided by NUMBER_FIELDS.
   */
  numeric?: 'integer' | 'decimal';
  /**
   * Marks a field whose changes start a lead lookup. `_lookupLead` searches FIELDS for this value
   * and takes the hit for granted, so every LeadField needs an entry here.
   */
  lookup?: LeadField;
}

/** The fields in the order shown. */
export const FIELDS: readonly FieldSpec[] = [
  { key: 'customerName', label: 'Customer Name', editable: true, lookup: 'name' },
  { key: 'companyName', label: 'Company Name', editable: true, lookup: 'company' },
  { key: 'customerPhone', label: 'Customer Phone', editable: true, lookup: 'phone' },
  { key: 'customerTrn', label: 'Customer TRN', editable: true },
  { key: 'salespersonName', label: 'Salesperson Name', editable: false },
  { key: 'salespersonContact', label: 'Salesperson Contact', editable: false },
  { key: 'salespersonPhone', label: 'Salesperson Phone', editable: true },
  { key: 'deliveryFee', label: 'Delivery Fee', editable: true, numeric: 'integer' },
  { key: 'installationFee', label: 'Installation Fee', editable: true, numeric: 'integer' },
  { key: 'additionalDetailsFee', label: 'Additional Details Fee', editable: true, numeric: 'integer' },
  { key: 'discountAmount', label: 'Discount (AED)', editable: true, numeric: 'decimal' },
  { key: 'vatPercent', label: 'VAT %', editable: false, numeric: 'integer' },
  { key: 'notes', label: 'Notes', editable: true },
];

/**
 * The fields that must hold a valid number before the sheet may close. They have to match the ones
 * that `sheetTotals` and `draftOf` parse; a parsed field missing here would slip through as 0 when
 * it holds letters.
 */
const NUMBER_FIELDS: readonly FieldKey[] = ['deliveryFee', 'installationFee', 'additionalDetailsFee', 'discountAmount', 'vatPercent'];

/**
 * Numbers are kept as typed text, so half-finished input such as "12." is not rewritten under the
 * user's cursor. They are parsed when totals or the draft are needed.
 */
export type FieldTexts = Record<FieldKey, string>;

/** The first texts: the profile's name and e-mail, "0" fees, VAT "5"; a kept draft's texts win. */
export function initialTexts(profile: Pick<UserProfile, 'fullName' | 'email'>, kept?: _QuotationDraft | null): FieldTexts {
  const texts: FieldTexts = {
    customerName: '',
    companyName: '',
    customerPhone: '',
    customerTrn: '',
    salespersonName: profile.fullName,
    salespersonContact: profile.email,
    salespersonPhone: '',
    deliveryFee: '0',
    installationFee: '0',
    additionalDetailsFee: '0',
    discountAmount: '',
    vatPercent: '5',
    notes: '',
  };
  if (!kept) return texts;
  // Salesperson name, contact and VAT are not taken from the draft: they are read-only in the form
  // and keep the values set above. Numbers turn back into text, 20 into "20", but a discount of 0
  // becomes an empty field, as on a fresh sheet.
  return {
    ...texts,
    customerName: kept.customerName,
    companyName: kept.companyName,
    customerPhone: kept.customerPhone,
    customerTrn: kept.customerTrn,
    salespersonPhone: kept.salespersonPhone,
    notes: kept.notes,
    deliveryFee: String(kept.deliveryFee),
    installationFee: String(kept.installationFee),
    additionalDetailsFee: String(kept.additionalDetailsFee),
    discountAmount: kept.discountAmount === 0 ? '' : String(kept.discountAmount),
  };
}

/**
 * Text that is no number counts as 0, so the totals stay usable while someone is typing. With a
 * subtotal of 1000, delivery "50", discount "100" and VAT "5" the taxable total is 1050, after
 * discount 950, VAT 47.5 and net 997.5.
 */
export function sheetTotals(subtotal: number, t: FieldTexts): QuotationTotals {
  return quotationTotals({
    subtotal,
    deliveryFee: _parseNumber(t.deliveryFee),
    installationFee: _parseNumber(t.installationFee),
    additionalDetailsFee: _parseNumber(t.additionalDetailsFee),
    discountAmount: _parseNumber(t.discountAmount),
    vatPercent: _parseNumber(t.vatPercent),
  });
}

/**
 * Call it after validation: a fee such as "abc" would silently become 0 here, which is why
 * `_submit` checks the number fields first.
 */
export function draftOf(t: FieldTexts): _QuotationDraft {
  return {
    customerName: t.customerName.trim(),
    companyName: t.companyName.trim(),
    customerTrn: t.customerTrn.trim(),
    customerPhone: t.customerPhone.trim(),
    salespersonName: t.salespersonName.trim(),
    salespersonContact: t.salespersonContact.trim(),
    salespersonPhone: t.salespersonPhone.trim(),
    notes: t.notes.trim(),
    deliveryFee: _parseNumber(t.deliveryFee),
    installationFee: _parseNumber(t.installationFee),
    additionalDetailsFee: _parseNumber(t.additionalDetailsFee),
    discountAmount: _parseNumber(t.discountAmount),
    vatPercent: _parseNumber(t.vatPercent),
  };
}

/** A lead's name, phone and company name, trimmed, the empty ones left out, joined by " · ". */
export function leadSummary(lead: Row, keys: readonly string[] = ['name', 'phone', 'company_name']): string {
  // `readText` turns a missing value into '', which the filter then drops, so no stray separator
  // appears: a lead with a name and a company but no phone gives two parts and one dot.
  return keys
    .map((k) => readText(lead[k]))
    .filter((v) => v !== '')
    .join(' · ');
}

// ---------------------------------------------------------------------------------------------
// State

export interface CreateQuotationFields {
  /**
   * Replaced as a whole object on every change; one entry exists for each FieldKey.
   */
  texts: FieldTexts;
  /**
   * Set by a successful submit and not reset here, because the sheet closes at that point. It
   * disables the button and blocks a second submit.
   */
  saving: boolean;
  /** Validation messages are shown only after a submit. */
  submitted: boolean;
  /**
   * The lead offered for filling in, or null when there is nothing to offer, which collapses the
   * panel.
   */
  leadSuggestion: Row | null;
}

export interface CreateQuotationDeps {
  client: SupabaseClient;
  subtotal: number;
  isTessaro: boolean;
  close: (draft?: _QuotationDraft) => void;
}

/**
 * Holds the texts, the validation and the lead suggestion. Typing goes through `setField`, which
 * stores the text and starts a delayed lookup for the three customer fields that have one; its
 * answer lands in `leadSuggestion`. Accepting that suggestion or picking a lead writes through
 * `setField` again. Submitting validates, then hands the draft to `deps.close`.
 */
export class _CreateQuotationSheetState extends ScreenState<CreateQuotationFields> {
  /**
   * The one waiting lookup, shared by the lookup fields; null when none is waiting.
   */
  private _autoFillTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True while a suggestion is being copied in. A plain flag is enough because the copying runs
   * synchronously, so no user input can come in between.
   */
  private _applyingSuggestion = false;
  /**
   * Numbers the lookups, so that an answer can tell whether a newer one has started since.
   */
  private readonly _lookups = new LoadSequence();

  constructor(
    readonly deps: CreateQuotationDeps,
    texts: FieldTexts,
  ) {
    super({ texts, saving: false, submitted: false, leadSuggestion: null });
  }

  /**
   * The single way to change a text, used by the inputs and by `_applyLead` alike.
   */
  setField(key: FieldKey, text: string): void {
    // Works from the current state and not a captured copy, so three calls in a row, as in
    // `_applyLead`, do not overwrite one another's fields.
    this.setState((s) => ({ texts: { ...s.texts, [key]: text } }));
    const lookup = FIELDS.find((f) => f.key === key)?.lookup;
    // Without the flag, accepting a suggestion would look up the texts just filled in and offer
    // the same lead again.
    if (lookup && !this._applyingSuggestion) this._scheduleAutoFill(lookup);
  }

  /**
   * Waits for a pause in typing. Since there is one timer for all fields, the field changed last
   * decides: a name typed at 0 ms and a phone at 300 ms give a single phone lookup at 800 ms.
   */
  _scheduleAutoFill(field: LeadField): void {
    this.clearTimer(this._autoFillTimer);
    this._autoFillTimer = this.setTimer(() => {
      this._autoFillTimer = null;
      // `_lookupLead` catches a failed query itself, so its promise can be left unawaited.
      void this._lookupLead(field);
    }, AUTO_FILL_DELAY_MS);
  }

  async _lookupLead(field: LeadField): Promise<void> {
    const key = FIELDS.find((f) => f.lookup === field)!.key;
    // Reads the text when the delay is over, not when the timer was set.
    const text = this.state.texts[key].trim();
    // Taken before the length check on purpose: shortening the text to two characters also
    // outdates a lookup still running, whose answer would otherwise bring back the cleared
    // suggestion.
    const ticket = this._lookups.next();
    // Spreading counts code points and not UTF-16 units, so one emoji counts as 1 where `length`
    // would say 2.
    if ([...text].length < MIN_LOOKUP_CHARS) {
      this.setState({ leadSuggestion: null });
      return;
    }
    try {
      const row = await lookupLead(this.deps.client, field, text);
      // An older answer never replaces a newer one.
      if (!this.mounted || !this._lookups.isLatest(ticket)) return;
      // A null result, meaning no lead was found, removes the earlier suggestion. A failed lookup
      // differs: it leaves the suggestion alone.
      this.setState({ leadSuggestion: row });
    } catch {
      // the suggestion stays as it was
    }
  }

  /** Copies a lead into the three customer fields; with `quiet` no lookup starts. */
  _applyLead(lead: Row, quiet: boolean): void {
    // Must be set before the first `setField`, which reads it to decide whether to schedule a
    // lookup.
    this._applyingSuggestion = quiet;
    try {
      // Missing values arrive as '', so a lead without a company empties that field and does not
      // leave another customer's company next to the new name.
      this.setField('customerName', readText(lead.name));
      this.setField('customerPhone', readText(lead.phone));
      // The company has to stay last: in the non-quiet case each call replaces the timer of the
      // one before, so this is the lookup that runs.
      this.setField('companyName', readText(lead.company_name));
    } finally {
      // In `finally`, because a flag left standing after an error would switch off lookups for the
      // rest of the sheet's life.
      this._applyingSuggestion = false;
    }
  }

  _acceptSuggestion(): void {
    const lead = this.state.leadSuggestion;
    if (!lead) return;
    // Copied quietly first, then cleared: the lead has served its purpose and the panel closes.
    this._applyLead(lead, true);
    this.setState({ leadSuggestion: null });
  }

  /**
   * Hides the current offer without remembering it, so a later lookup may suggest the same lead
   * again.
   */
  _dismissSuggestion(): void {
    this.setState({ leadSuggestion: null });
  }

  /** A lead chosen in the picker: ordinary changes, so the lookup runs again (company last). */
  _pickedLead(lead: Row | undefined | null): void {
    // The picker gives undefined when it is closed without a choice, and the sheet itself may have
    // gone while the dialog was open. In both cases the texts stay as they are.
    if (!lead || !this.mounted) return;
    this._applyLead(lead, false);
  }

  /**
   * Computed from the texts on each read, so there is no stored total that could fall behind them.
   */
  get totals(): QuotationTotals {
    return sheetTotals(this.deps.subtotal, this.state.texts);
  }

  /**
   * The message for a number field, or null. Nothing is shown before the first submit attempt;
   * from then on the text is checked on each call, so a message disappears as soon as the value is
   * corrected.
   */
  errorOf(key: FieldKey): string | null {
    if (!this.state.submitted || !NUMBER_FIELDS.includes(key)) return null;
    return _validateNumber(this.state.texts[key]);
  }

  _submit(): void {
    // Stops a second tap from closing the sheet twice and so handing over two drafts.
    if (this.state.saving) return;
    // Checks the texts directly and not through `errorOf`, which still returns null before the
    // first submit.
    const invalid = NUMBER_FIELDS.some((k) => _validateNumber(this.state.texts[k]) !== null);
    if (invalid) {
      // Turns the messages on and leaves `saving` false, so the user can correct the value and
      // submit again.
      this.setState({ submitted: true });
      return;
    }
    // Set before `close` is called, so that a further submit during closing already meets the
    // guard above.
    this.setState({ saving: true, submitted: true });
    this.deps.close(draftOf(this.state.texts));
  }

  /**
   * Cancels a lookup that is still waiting. One already sent cannot be recalled; its answer is
   * dropped by the `mounted` check in `_lookupLead`.
   */
  override dispose(): void {
    this.clearTimer(this._autoFillTimer);
    this._autoFillTimer = null;
    super.dispose();
  }
}

// ---------------------------------------------------------------------------------------------
// View

export interface CreateQuotationSheetProps {
  subtotal: number;
  /**
   * Formats amounts for display; the calculations use the raw numbers.
   */
  formatPrice: (value: unknown) => string;
  profile: UserProfile;
  isTessaro: boolean;
  close: (draft?: _QuotationDraft) => void;
  /** What was typed before a save that failed, offered again. */
  kept?: _QuotationDraft | null;
  /**
   * Optional: without it the sheet takes the client from the app's provider.
   */
  client?: SupabaseClient;
}

/**
 * The form itself. It keeps no values of its own: inputs show `s.texts` and report to `setField`,
 * and the figures are derived from the same texts on each render, so they follow every keystroke.
 */
export const _CreateQuotationSheet = function CreateQuotationSheet(props: CreateQuotationSheetProps) {
  const { t } = useTranslation();
  const { subtotal, formatPrice, profile, isTessaro, close, kept } = props;
  // The factory seeds the texts from the profile and, after a failed save, from `kept`. From there
  // on the state object owns them.
  const [s, state] = useScreenState(
    () =>
      new _CreateQuotationSheetState(
        { client: props.client ?? supabaseClientProvider.read(), subtotal, isTessaro, close },
        initialTexts(profile, kept),
      ),
  );
  const width = useScreenWidth();
  const accent = isTessaro ? TESSARO_PURPLE : BRAND_GOLD;
  const totals = state.totals;
  // Parsed separately because it is needed for its own summary row, which appears for amounts
  // above 0.
  const discount = _parseNumber(s.texts.discountAmount);
  // One column below 700 px, otherwise two. At 900 px each field gets (900 − 80) / 2 = 410 px, so
  // a pair takes 820 px plus the 12 px gap, and the 80 px leave room for that gap and the padding.
  // Notes take the full width regardless.
  const fieldWidth = width < 700 ? '100%' : `${(width - 80) / 2}px`;

  // Opens the picker over the sheet and waits for it. The outcome goes to `_pickedLead` unchecked,
  // since that method handles both a missing choice and a sheet closed meanwhile.
  const pickFromLead = async () => {
    const lead = await showDialog<Row>((done) => <_LeadPickerDialog client={state.deps.client} close={done} />, {
      paperSx: { width: 480, height: 520, maxWidth: '100%', borderRadius: '20px', bgcolor: '#121212' },
    });
    state._pickedLead(lead);
  };

  const content = (
    <Box sx={{ px: 2, pb: 2, color: '#fff' }} data-testid="create-quotation-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>Create Quotation</Typography>
        <Typography sx={{ color: accent, fontWeight: 800 }} data-testid="sheet-net-total">
          {formatPrice(totals.netTotal)}
        </Typography>
      </Box>
      <Button variant="outlined" startIcon={<PersonSearchIcon />} onClick={() => void pickFromLead()} sx={{ color: accent, borderColor: accent }}>
        Choose from Lead
      </Button>
      <Collapse in={s.leadSuggestion !== null} timeout={200}>
        {s.leadSuggestion && (
          <Box
            data-testid="lead-suggestion"
            sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: `${accent}1F`, border: `1px solid ${accent}55`, display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <PersonIcon sx={{ color: accent }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: accent, fontWeight: 700, fontSize: 14 }}>Lead found — fill in details?</Typography>
              <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>{leadSummary(s.leadSuggestion)}</Typography>
            </Box>
            <Button onClick={() => state._acceptSuggestion()} sx={{ color: accent }}>
              Fill
            </Button>
            <IconButton aria-label={t('aria_dismiss_suggestion')} onClick={() => state._dismissSuggestion()}>
              <CloseIcon />
            </IconButton>
          </Box>
        )}
      </Collapse>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 1.5 }}>
        {FIELDS.map((f) => (
          <Box key={f.key} sx={{ width: f.key === 'notes' ? '100%' : fieldWidth }}>
            <TextField
              fullWidth
              label={f.label}
              value={s.texts[f.key]}
              onChange={(e) => state.setField(f.key, e.target.value)}
              disabled={!f.editable}
              error={state.errorOf(f.key) !== null}
              helperText={state.errorOf(f.key) ?? undefined}
              multiline={f.key === 'notes'}
              minRows={f.key === 'notes' ? 4 : undefined}
              maxRows={f.key === 'notes' ? 6 : undefined}
              slotProps={{ htmlInput: { inputMode: f.numeric === 'decimal' ? 'decimal' : f.numeric ? 'numeric' : 'text' } }}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, border: `1px solid ${accent}55` }} data-testid="sheet-totals">
        <_SummaryRow label="Subtotal" amount={formatPrice(subtotal)} />
        <_SummaryRow label="Taxable Total" amount={formatPrice(totals.taxableTotal)} />
        {discount > 0 && <_SummaryRow label="Discount" amount={`− ${formatPrice(discount)}`} bold color="#66BB6A" />}
        <_SummaryRow label="VAT Amount" amount={formatPrice(totals.vatAmount)} />
        <Box sx={{ borderTop: '1px solid rgba(255,255,255,0.12)', my: 1 }} />
        <_SummaryRow label="Net Total" amount={formatPrice(totals.netTotal)} bold color={accent} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={s.saving}
        onClick={() => state._submit()}
        startIcon={s.saving ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <CheckIcon />}
        sx={{ mt: 2, py: 1.25 }}
      >
        {s.saving ? 'Saving…' : 'Save Quotation'}
      </Button>
    </Box>
  );
  // The theme wraps the finished content, so both variants share one layout; the accent colour is
  // chosen separately above.
  return isTessaro ? <ThemeProvider theme={_tesTheme}>{content}</ThemeProvider> : content;
};

/**
 * One label and amount. `color` takes effect on bold rows alone; the others stay white. The test
 * id is built from the label, so renaming a label changes the id as well.
 */
function _SummaryRow({ label, amount, bold = false, color }: { label: string; amount: string; bold?: boolean; color?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }} data-testid={`sheet-${label}`}>
      <Typography sx={{ color: bold ? '#fff' : 'rgba(255,255,255,0.65)', fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ color: bold ? (color ?? '#fff') : '#fff', fontWeight: bold ? 800 : 500 }}>{amount}</Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Lead picker

interface LeadPickerFields {
  rows: Row[];
  searching: boolean;
  /**
   * The text exactly as typed, spaces included; searches use the trimmed form.
   */
  text: string;
}

/**
 * State of the lead picker. It loads a first list on opening and searches again when the trimmed
 * text changes. There is no typing delay here, so several searches can run at once, and the ticket
 * makes sure that the latest one decides what is listed.
 */
export class _LeadPickerDialogState extends ScreenState<LeadPickerFields> {
  /**
   * The trimmed text of the last search started; null until `initState` has run.
   */
  private _lastSearched: string | null = null;
  private readonly _searches = new LoadSequence();

  constructor(readonly client: SupabaseClient) {
    super({ rows: [], searching: false, text: '' });
  }

  override initState(): void {
    // Records the empty text as searched, so typing just a space into the fresh dialog does not
    // load the same list again.
    this._lastSearched = '';
    void this._search('');
  }

  _onSearchChanged(raw: string): void {
    // Stored before the comparison below, otherwise a typed space would vanish from the input.
    this.setState({ text: raw });
    const text = raw.trim();
    // Adding or removing outer spaces leaves the trimmed text unchanged: going from "palm" to
    // "palm " starts no new search.
    if (text === this._lastSearched) return;
    this._lastSearched = text;
    void this._search(text);
  }

  async _search(text: string): Promise<void> {
    const ticket = this._searches.next();
    // Shows the spinner but keeps the earlier rows, so the list does not flash empty between two
    // searches.
    this.setState({ searching: true });
    try {
      const rows = await searchLeads(this.client, text);
      // An outdated answer leaves `searching` true on purpose: a newer search is still running and
      // will end the spinner itself.
      if (!this.mounted || !this._searches.isLatest(ticket)) return;
      this.setState({ rows, searching: false });
    } catch {
      // The same check applies to failures: an older search that fails must not stop the spinner
      // of the newer one.
      if (!this.mounted || !this._searches.isLatest(ticket)) return;
      // The rows from the last successful search stay listed.
      this.setState({ searching: false });
    }
  }
}

/**
 * Lists the leads found and closes with the row tapped, or with undefined from the close button.
 * It changes nothing in the sheet; the caller does that with the returned row.
 */
export const _LeadPickerDialog = function LeadPickerDialog({ client, close }: { client: SupabaseClient; close: (lead?: Row) => void }) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new _LeadPickerDialogState(client));
  const inputRef = useRef<HTMLInputElement>(null);
  // Runs once after mounting, so the user can type at once. `focus()` returns nothing, so React
  // receives no cleanup function.
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, color: '#fff' }} data-testid="lead-picker">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>Choose from Lead</Typography>
        <IconButton aria-label={t('aria_close')} onClick={() => close(undefined)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <TextField
        inputRef={inputRef}
        fullWidth
        size="small"
        placeholder="Search by name, phone, or company..."
        value={s.text}
        onChange={(e) => state._onSearchChanged(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: s.searching ? (
              <InputAdornment position="end">
                <CircularProgress size={16} />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
        {s.rows.length === 0 && !s.searching ? (
          <Typography sx={{ textAlign: 'center', mt: 8, color: 'rgba(255,255,255,0.6)' }}>No leads found</Typography>
        ) : (
          <List dense>
            {s.rows.map((row, i) => (
              <ListItemButton key={readText(row.id) || i} onClick={() => close(row)}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{readText(row.name) || 'Unnamed'}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{leadSummary(row, ['phone', 'company_name'])}</Typography>
                </Box>
                <Chip size="small" label={readText(row.status)} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
};
