// The payment sheet of an invoice: amount (prefilled with the balance due), method, date and
// reference; "Save Payment" checks the amount against the balance handed in when the sheet
// opened and inserts the payment, which the database applies to the invoice.
import { useRef } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { formatCents } from '@/core/data/cents';
import { failureText } from '@/core/errors/app_exception';
import { formatDate } from '@/core/format/date_format';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { signedInUserId } from '@/services/quotation_save';
import { BRAND_GOLD, ON_GOLD } from '@/theme/bv_theme';
import {
  insertPayment,
  localDateText,
  parseLocalDate,
  PAYMENT_METHODS,
  validatePaymentAmount,
  type PaymentMethod,
} from '@/features/invoices/invoice_records';

/** The first date the picker offers. */
export const FIRST_PAYMENT_DATE = new Date(2020, 0, 1);

/**
 * What the sheet needs from its surroundings, passed in so that `_RecordPaymentSheetState` reaches
 * the database, the message bar and the clock through this one object.
 */
export interface RecordPaymentDeps {
  client: SupabaseClient;
  showSnackBar: (text: string) => void;
  /**
   * Read again for the starting date, for each picked date and for the `max` of the date input on
   * each render, so a sheet left open past midnight accepts the new day.
   */
  now: () => Date;
}

/**
 * `amountText` stays exactly as typed until a save checks it, and `amountError` is null while
 * there is nothing to complain about. `saving` is true from a passed check until the insert has
 * ended, and it disables the submit button.
 */
export interface RecordPaymentFields {
  amountText: string;
  amountError: string | null;
  method: PaymentMethod;
  paymentDate: Date;
  reference: string;
  saving: boolean;
}

/**
 * Holds the input and runs the save. The text fields write straight through `setState`, while a
 * date has to pass `pickDate`, so the range rule for dates lives in that one method.
 */
export class _RecordPaymentSheetState extends ScreenState<RecordPaymentFields> {
  constructor(
    readonly invoiceId: number,
    readonly balanceCents: number,
    readonly onRecorded: () => void,
    readonly deps: RecordPaymentDeps,
  ) {
    // The amount starts at the full balance, so submitting without an edit offers to pay off the
    // whole invoice. The starting date is the current moment including its time of day, and it
    // skips the range check of `pickDate`.
    super({ amountText: formatCents(balanceCents), amountError: null, method: 'cash', paymentDate: deps.now(), reference: '', saving: false });
  }

  /** A picked date within 1 January 2020 and now replaces the chosen one; anything else is ignored. */
  pickDate(value: string): void {
    // Text that does not parse, such as that of an emptied date input, leaves the previously
    // chosen date in place.
    const picked = parseLocalDate(value);
    if (!picked) return;
    const now = this.deps.now();
    // The upper bound compares year-month-day texts instead of moments, so the time of day plays
    // no part. With now at 14:00 on 2026-03-09, picking 2026-03-09 gives equal texts and is
    // accepted, while "2026-03-10" sorts after "2026-03-09" and is refused. Zero-padded parts make
    // the text order the same as the date order.
    if (picked < FIRST_PAYMENT_DATE || localDateText(picked) > localDateText(now)) return;
    this.setState({ paymentDate: picked });
  }

  /**
   * Checks the amount, then looks up the signed-in user, inserts the payment and reports it
   * through `onRecorded`. A failed check ends before any request is made; a failure later on is
   * turned into a message, so the caller gets no rejection from the requests.
   */
  async _save(): Promise<void> {
    // A submit that arrives while an insert is still running is dropped, which keeps one payment
    // from being inserted twice.
    if (this.state.saving) return;
    // The values are taken before the first await, so what is typed while the request runs does
    // not change the payment being inserted.
    const { amountText, method, paymentDate, reference } = this.state;
    const message = validatePaymentAmount(amountText, this.balanceCents);
    // Set even when the check passes, because null is what removes the message of an earlier
    // attempt. Typing does not clear it; the next submit does.
    this.setState({ amountError: message });
    if (message !== null) return;
    this.setState({ saving: true });
    try {
      const { client } = this.deps;
      const userId = await signedInUserId(client);
      await insertPayment(client, { invoiceId: this.invoiceId, amountText, paymentDate, method, reference }, userId);
      // Reached only after the insert has succeeded. There is no `mounted` check here, so the
      // opener also hears of a payment whose sheet was left while the request was running.
      this.onRecorded();
    } catch (err) {
      // The entered values are untouched by a failure, so the user can submit them again. Once the
      // sheet is gone, no message is shown.
      if (this.mounted) this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    } finally {
      // Runs after success and failure alike; without it, a failed insert would leave the button
      // disabled and block another try.
      this.setState({ saving: false });
    }
  }
}

const fieldSx = { '& .MuiInputBase-root': { bgcolor: '#1C1C1C' } };

/** The payment sheet over an invoice; its state is `_RecordPaymentSheetState`. */
export function RecordPaymentSheet({
  invoiceId,
  balanceCents,
  onRecorded,
  deps,
}: {
  invoiceId: number;
  /**
   * In cents. It supplies the prefilled amount as well as the balance that the typed amount is
   * checked against.
   */
  balanceCents: number;
  onRecorded: () => void;
  deps: RecordPaymentDeps;
}) {
  const [s, state] = useScreenState(() => new _RecordPaymentSheetState(invoiceId, balanceCents, onRecorded, deps));
  const dateInput = useRef<HTMLInputElement>(null);
  // Opens the browser's date picker from the visible button. The input itself is one transparent
  // pixel that takes no pointer events and is skipped by the Tab key, so it cannot be reached
  // directly.
  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    try {
      // Throws where the browser has no `showPicker` or refuses the call; focusing and clicking
      // the input is then the fallback.
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };
  return (
    <Box
      data-testid="record-payment-sheet"
      component="form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the input. As the form is `noValidate`, the checks in `_save` decide alone.
        e.preventDefault();
        void state._save();
      }}
      sx={{ px: 2.5, pb: 3, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
    >
      <Typography variant="h6" sx={{ color: BRAND_GOLD }}>
        Record Payment
      </Typography>
      <TextField
        label="Amount (AED)"
        value={s.amountText}
        onChange={(e) => state.setState({ amountText: e.target.value })}
        error={s.amountError !== null}
        helperText={s.amountError ?? ' '}
        sx={fieldSx}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PaymentsOutlinedIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField select label="Payment Method" value={s.method} onChange={(e) => state.setState({ method: e.target.value as PaymentMethod })} sx={fieldSx}>
        {PAYMENT_METHODS.map((m) => (
          <MenuItem key={m.value} value={m.value}>
            {m.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ position: 'relative' }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={openPicker}
          startIcon={<EventIcon />}
          data-testid="payment-date"
          sx={{ justifyContent: 'flex-start', color: '#fff', borderColor: 'rgba(255,255,255,0.23)', py: 1.5 }}
        >
          <Box component="span" sx={{ color: 'rgba(255,255,255,0.6)', mr: 1 }}>
            Payment Date
          </Box>
          {formatDate(localDateText(s.paymentDate))}
        </Button>
        <input
          ref={dateInput}
          type="date"
          aria-label="Payment Date"
          data-testid="payment-date-input"
          min={localDateText(FIRST_PAYMENT_DATE)}
          max={localDateText(deps.now())}
          value={localDateText(s.paymentDate)}
          onChange={(e) => state.pickDate(e.target.value)}
          style={{ position: 'absolute', insetInlineStart: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          tabIndex={-1}
        />
      </Box>
      <TextField
        label="Reference / Cheque No. (optional)"
        value={s.reference}
        onChange={(e) => state.setState({ reference: e.target.value })}
        sx={fieldSx}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocalOfferOutlinedIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        type="submit"
        fullWidth
        variant="contained"
        disabled={s.saving}
        startIcon={s.saving ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <CheckIcon />}
        sx={{ bgcolor: BRAND_GOLD, color: ON_GOLD, py: 1.25, fontWeight: 700 }}
      >
        Save Payment
      </Button>
    </Box>
  );
}
