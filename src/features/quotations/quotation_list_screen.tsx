// The quotation list the price list opens: administrators and accountants see every quotation,
// sales agents their own; filters by creator (administrators), status, quote-date range and
// text, all on the device. No live updates: pull to refresh.
import { useRef, useState, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { formatDate } from '@/core/format/date_format';
import { formatMoney } from '@/core/format/number_format';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showDialog } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { LtrScope } from '@/core/ui/direction_scope';
import { localDateText } from '@/services/quotation_save';
import { fetchAllQuotations, fetchProfilesForFilter } from '@/features/quotations/quotation_queries';
import {
  _userLabel,
  applyFilters,
  canAccessQuotations,
  canViewAllQuotations,
  canViewOwnQuotations,
  LIST_STATUSES,
  NO_FILTERS,
  ownerFilterFor,
  QuotationAccessDenied,
  type ListFilters,
} from '@/features/quotations/quotation_list_rules';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { useTranslation } from 'react-i18next';

/**
 * What the screen needs from outside, gathered in one object so that it can be handed in whole:
 * the database client, navigation, the date dialog and the clock. With it supplied, the state
 * class below can run without a real dialog or the device's own time.
 */
export interface QuotationListDeps {
  client: SupabaseClient;
  /**
   * The result is ignored by the caller, which does not wait for the details screen to open or
   * close.
   */
  openDetails: (quotationId: number, isTessaro: boolean, isAdmin: boolean) => unknown;
  /** Asks for a date between `first` and `last`, starting at `initial`; null when cancelled. */
  pickDate: (initial: Date, first: Date, last: Date) => Promise<Date | null>;
  /**
   * The clock sets both the date the picker starts on and the last year it offers, so a fixed
   * clock gives a fixed range.
   */
  now: () => Date;
}

/**
 * The rendered state. shown is derived from allRows and filters, so whoever changes either must
 * recompute it in the same update, or the count and the cards would disagree with the filter
 * fields. The view tests loading first, then error, then an empty shown, and draws cards when none
 * of these applies.
 */
export interface QuotationListFields {
  loading: boolean;
  error: string | null;
  allRows: Row[];
  shown: Row[];
  profiles: Row[];
  filters: ListFilters;
}

/**
 * Holds the rows once fetched and answers filter changes from them without another request. The
 * first load goes through _initialize, which owns the spinner and the error text; a pull goes
 * through _refresh, which touches neither. Both share _loadQuotations, and each change made after
 * an await first checks mounted, because the screen may have been closed meanwhile.
 */
export class _QuotationListScreenState extends ScreenState<QuotationListFields> {
  constructor(
    readonly role: string,
    readonly userId: string,
    readonly deps: QuotationListDeps,
  ) {
    // Starting with loading true makes the first paint a spinner; with false, the empty list would
    // briefly read as having no quotations.
    super({ loading: true, error: null, allRows: [], shown: [], profiles: [], filters: NO_FILTERS });
  }

  /**
   * Worked out from role on each read instead of being stored; role is readonly, so the answer
   * belongs to this instance for its whole life.
   */
  get _canViewAllQuotations(): boolean {
    return canViewAllQuotations(this.role);
  }
  get _canViewOwnQuotations(): boolean {
    return canViewOwnQuotations(this.role);
  }
  get _canAccessQuotations(): boolean {
    return canAccessQuotations(this.role);
  }

  /**
   * The promise can be dropped here because _initialize turns a failed load into state instead of
   * rejecting.
   */
  override initState(): void {
    void this._initialize();
  }

  /**
   * Loads the profiles first, where the role may view all quotations, and then the rows. The two
   * run in sequence inside one try, so a failure of the profiles also stops the quotations from
   * being fetched and shows as the screen's error.
   */
  async _initialize(): Promise<void> {
    this.setState({ loading: true, error: null });
    try {
      if (this._canViewAllQuotations) await this._loadProfiles();
      await this._loadQuotations();
      // The spinner goes only after the rows are in state, so the empty message cannot flash
      // between the two updates.
      if (this.mounted) this.setState({ loading: false });
    } catch (err) {
      if (!this.mounted) return;
      // A refused role keeps its own message behind the "Exception: " prefix; other failures are
      // worded by failureText.
      const text = err instanceof QuotationAccessDenied ? `Exception: ${err.message}` : failureText(err);
      this.setState({ error: text, loading: false });
    }
  }

  /**
   * Fills the options of the user filter. The error is logged and thrown again, because
   * _initialize decides what the user sees.
   */
  async _loadProfiles(): Promise<void> {
    try {
      const profiles = await fetchProfilesForFilter(this.deps.client);
      if (!this.mounted) return;
      this.setState({ profiles });
      console.debug(`Loaded profiles count: ${profiles.length}`);
    } catch (err) {
      console.debug(`Failed to load profiles: ${failureText(err)}`);
      throw err;
    }
  }

  /**
   * Fetches the rows for the owner filter that the role and user id give, then stores them
   * together with their filtered view. It throws on failure and leaves the rows already held
   * untouched: _initialize shows the error, while _refresh swallows it.
   */
  async _loadQuotations(): Promise<void> {
    try {
      // ownerFilterFor runs before the request, inside the try, so if it throws for a role nothing
      // is fetched and the error takes the same way out as a network failure.
      const rows = await fetchAllQuotations(this.deps.client, ownerFilterFor(this.role, this.userId));
      if (!this.mounted) return;
      // The updater form reads the filters at the time the rows arrive. If the user picks a status
      // while the request is running, the new rows are filtered by that status and not by the one
      // set when the request began.
      this.setState((s) => ({ allRows: rows, shown: applyFilters(rows, s.filters, this.role) }));
    } catch (err) {
      console.debug(`Failed to load quotations: ${failureText(err)}`);
      throw err;
    }
  }

  /** Pull-to-refresh: a failure keeps the rows and goes to the debug console only. */
  async _refresh(): Promise<void> {
    try {
      await this._loadQuotations();
    } catch {
      // reported by _loadQuotations
    }
  }

  /**
   * The one way filters change. The patch is laid over the current filters, so a key left out
   * keeps its value and a key given as null clears it: with a status and the search "ab" set, the
   * patch { status: null } drops the status and keeps "ab". The rows are then filtered again from
   * allRows, not from shown, so that loosening a filter brings rows back.
   */
  _setFilters(patch: Partial<ListFilters>): void {
    this.setState((s) => {
      const filters = { ...s.filters, ...patch };
      return { filters, shown: applyFilters(s.allRows, filters, this.role) };
    });
  }

  /**
   * Passes a whole set of filters as the patch, so the values in NO_FILTERS replace the current
   * ones. The text in the search box is separate component state and must be emptied by the
   * caller.
   */
  _clearFilters(): void {
    this._setFilters(NO_FILTERS);
  }

  /**
   * Months count from 0, so both ends are the first of January. With a clock in 2026 the range
   * runs from 1 January 2020 to 1 January 2031, and the dialog accepts both end days.
   */
  private _pickerRange(): [Date, Date] {
    return [new Date(2020, 0, 1), new Date(this.deps.now().getFullYear() + 5, 0, 1)];
  }

  /**
   * Opens on the date already chosen, or on today when there is none. Cancelling gives null and
   * leaves the filter as it was, so a date once set is removed through Clear and not through the
   * dialog.
   */
  async _pickFromDate(): Promise<void> {
    const [first, last] = this._pickerRange();
    const picked = await this.deps.pickDate(this.state.filters.from ?? this.deps.now(), first, last);
    if (picked && this.mounted) this._setFilters({ from: picked });
  }

  /**
   * Works like _pickFromDate but changes only the upper end; the from date stays in place because
   * _setFilters merges.
   */
  async _pickToDate(): Promise<void> {
    const [first, last] = this._pickerRange();
    const picked = await this.deps.pickDate(this.state.filters.to ?? this.deps.now(), first, last);
    if (picked && this.mounted) this._setFilters({ to: picked });
  }

  /**
   * The strict comparison makes a missing or null is_tessaro count as false. Only the role 'admin'
   * sets the administrator flag, which is narrower than the test for viewing all quotations.
   */
  _openQuotation(row: Row): void {
    const id = Number(row.id);
    void this.deps.openDetails(id, row.is_tessaro === true, this.role === 'admin');
  }
}

/** A date from a dialog with the browser's date field; null when cancelled. */
export function DatePickDialog({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close: (d: Date | null) => void }) {
  // The field's raw text is kept, not a Date, because a date field reports an empty string while
  // the entry is incomplete.
  const [text, setText] = useState(localDateText(initial));
  // The time part without a zone makes the text local midnight. A bare "2026-03-05" would be read
  // as UTC midnight, which is still 4 March west of Greenwich. Text of any other shape gives null.
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : null;
  // The range is tested again here because min and max on a date field do not stop typed dates
  // outside it. The pattern alone would pass "2026-13-01", which parses to an invalid date and is
  // caught by the NaN test. Both ends are allowed.
  const valid = parsed !== null && !Number.isNaN(parsed.getTime()) && parsed >= first && parsed <= last;
  return (
    <>
      <DialogTitle>Pick a date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min: localDateText(first), max: localDateText(last), 'aria-label': 'Date' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button disabled={!valid} onClick={() => close(parsed)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Builds the real services. The component calls it only when no deps are passed, so a caller with
 * its own never reads the client provider.
 */
function defaultDeps(): QuotationListDeps {
  return {
    client: supabaseClientProvider.read(),
    // The details screen is imported on the first tap, which keeps its code out of the list's own
    // load; the push waits until the module has arrived.
    openDetails: async (quotationId, isTessaro, isAdmin) => {
      const { QuotationDetailsScreen } = await import('@/features/quotations/quotation_details_screen');
      return appNavigator.push(() => <QuotationDetailsScreen quotationId={quotationId} isTessaro={isTessaro} isAdmin={isAdmin} />);
    },
    // A dialog that closes without a value gives undefined or null; both become null, the one sign
    // of cancelling that the pick methods expect.
    pickDate: async (initial, first, last) =>
      (await showDialog<Date | null>((close) => <DatePickDialog initial={initial} first={first} last={last} close={close} />)) ?? null,
    now: () => new Date(),
  };
}

/**
 * Draws the state object's fields and sends events back to its methods. The only state it owns
 * itself is the raw search text; the other filter fields are controlled straight from s.filters.
 */
export function QuotationListScreen({ role, userId, deps }: { role: string; userId: string; deps?: QuotationListDeps }) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new _QuotationListScreenState(role, userId, deps ?? defaultDeps()));
  // Kept apart from the filter, which is trimmed. If the box showed the trimmed value, a blank
  // typed between two words would vanish before the second word could be typed.
  const [searchText, setSearchText] = useState('');
  // From 700 pixels the filters stand in pairs; below that they are stacked.
  const wide = useScreenWidth() >= 700;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The returned props are spread on the same box that carries scrollRef, so the gesture and the
  // scroll position belong to one element.
  const pull = usePullToRefresh(scrollRef, () => void state._refresh());
  const isAdmin = role === 'admin';
  const f = s.filters;
  // The date goes through its local day text first, so the label names the day picked and has the
  // same format as the dates on the cards.
  const dateLabel = (prefix: string, d: Date | null, empty: string) => (d ? `${prefix}: ${formatDate(localDateText(d))}` : empty);

  const search = (
    <TextField
      fullWidth
      size="small"
      value={searchText}
      placeholder="Search by quote no, customer, company, phone, salesperson..."
      onChange={(e) => {
        setSearchText(e.target.value);
        // Typing "  ab " filters by "ab", and typing blanks alone leaves the filter empty, so the
        // clear button does not appear for them.
        state._setFilters({ search: e.target.value.trim() });
      }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search by quote no, customer, company, phone, salesperson...' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: f.search !== '' && (
            <InputAdornment position="end">
              <IconButton
                aria-label={t('aria_clear_search')}
                size="small"
                onClick={() => {
                  // Both copies must be emptied: resetting the filter alone would leave the old
                  // words in the box over an unfiltered list.
                  setSearchText('');
                  state._setFilters({ search: '' });
                }}
              >
                <CloseIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // A select needs a string value, so null is shown as '' and the "All statuses" entry is turned
  // back into null on change.
  const statusSelect = (
    <TextField select fullWidth size="small" label="Status" value={f.status ?? ''} onChange={(e) => state._setFilters({ status: e.target.value || null })}>
      <MenuItem value="">All statuses</MenuItem>
      {LIST_STATUSES.map((st) => (
        <MenuItem key={st} value={st}>
          {st}
        </MenuItem>
      ))}
    </TextField>
  );
  // For other roles this is false, which React renders as nothing; in the wide layout the status
  // field then takes the full row.
  const userSelect = isAdmin && (
    <TextField select fullWidth size="small" label="User" value={f.userId ?? ''} onChange={(e) => state._setFilters({ userId: e.target.value || null })}>
      <MenuItem value="">All users</MenuItem>
      {s.profiles.map((p) => (
        <MenuItem key={readText(p.id)} value={readText(p.id)}>
          {_userLabel(p)}
        </MenuItem>
      ))}
    </TextField>
  );
  const fromButton = (
    <Button fullWidth variant="outlined" onClick={() => void state._pickFromDate()} sx={{ color: BRAND_GOLD, borderColor: `${BRAND_GOLD}80` }}>
      {dateLabel('From', f.from, 'From date')}
    </Button>
  );
  const toButton = (
    <Button fullWidth variant="outlined" onClick={() => void state._pickToDate()} sx={{ color: BRAND_GOLD, borderColor: `${BRAND_GOLD}80` }}>
      {dateLabel('To', f.to, 'To date')}
    </Button>
  );

  // A column of fixed height in which only the list box scrolls. That box needs minHeight 0, since
  // a flex child otherwise refuses to shrink below its content and would push past the screen.
  const screen = (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0A0A0A', color: '#fff' }} data-testid="quotation-list">
      <AppBar position="sticky" sx={{ bgcolor: '#111111', backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => appNavigator.pop()} sx={{ color: BRAND_GOLD }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ color: BRAND_GOLD }}>
            {isAdmin ? 'All Quotations' : 'My Quotations'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25, maxWidth: 1100, width: '100%', mx: 'auto' }} data-testid="quotation-list-filters">
        {search}
        {wide ? (
          <>
            <SideBySide>
              {statusSelect}
              {userSelect}
            </SideBySide>
            <SideBySide>
              {fromButton}
              {toButton}
            </SideBySide>
          </>
        ) : (
          <>
            {statusSelect}
            {userSelect}
            {fromButton}
            {toButton}
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }} data-testid="quotation-list-count">{`${s.shown.length} quotation(s)`}</Typography>
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => {
              // Empties the box as well as the filters. No request is made; the rows already held
              // are shown again.
              setSearchText('');
              state._clearFilters();
            }}
            sx={{ color: BRAND_GOLD }}
          >
            Clear
          </Button>
        </Box>
      </Box>
      <Box ref={scrollRef} {...pull} sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, pb: 2 }}>
        <Box sx={{ maxWidth: 1100, mx: 'auto' }}>
          {s.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress sx={{ color: BRAND_GOLD }} />
            </Box>
          ) : s.error !== null ? (
            <Typography sx={{ textAlign: 'center', pt: 6 }} data-testid="quotation-list-error">
              {s.error}
            </Typography>
          ) : s.shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', pt: 6, color: 'rgba(255,255,255,0.6)' }}>
              {isAdmin ? 'No quotations found.' : 'You do not have any quotations yet.'}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {s.shown.map((r) => (
                <_ListCard key={readText(r.id)} row={r} onOpen={() => state._openQuotation(r)} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
  return <LtrScope>{screen}</LtrScope>;
}

/**
 * Gives its children equal widths; minWidth 0 lets a long label shrink instead of widening its
 * half.
 */
function SideBySide({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}

/**
 * One quotation as a card that works as a button. A div gets no click from the keyboard by itself,
 * so it takes focus through tabIndex and handles the keys here.
 */
function _ListCard({ row, onOpen }: { row: Row; onOpen: () => void }) {
  const tes = row.is_tessaro === true;
  // Values pass through readText because row fields are untyped; text too long for the card is cut
  // off on one line.
  const line = (label: string, value: unknown) => (
    <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14 }} noWrap>
      {`${label}${readText(value)}`}
    </Typography>
  );
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`list-card-${readText(row.id)}`}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this the space bar would also scroll the list.
          e.preventDefault();
          onOpen();
        }
      }}
      sx={{ bgcolor: '#141414', border: `1px solid ${tes ? '#3D2E52' : '#3A2F0B'}`, borderRadius: 3, p: 1.5, cursor: 'pointer' }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: '#fff' }} noWrap>
        {readText(row.quote_no)}
      </Typography>
      {line('Date: ', formatDate(row.quote_date))}
      {line('Customer: ', row.customer_name)}
      {line('Company: ', row.company_name)}
      {line('Salesperson: ', row.salesperson_name)}
      {line('Status: ', row.status)}
      <Typography sx={{ fontWeight: 800, color: tes ? TESSARO_PURPLE : BRAND_GOLD }}>{`Net Total: ${formatMoney(row.net_total)} AED`}</Typography>
    </Box>
  );
}
