// The quotations tab: every quotation, newest first, under status tabs with counts, a search,
// brand, invoiced and unread marks; opens a quotation's details and reloads on return. Kept
// current by its own channel on quotations and invoices (300 ms debounce, silent refresh).
import { useRef, useState, type ReactNode } from 'react';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { scrollableTabs, scrollableTabsSx } from '@/core/widgets/tab_scroll_arrows';
import { signedInUserId } from '@/services/quotation_save';
import { ownStatusLogIds } from '@/features/quotations/quotation_details_screen_state';
import {
  dismissStatusLogs,
  fetchDismissedLogIds,
  fetchInvoicedQuotationIds,
  fetchQuotationStatusLogs,
  fetchRecentStatusLogs,
  fetchTabQuotations,
} from '@/features/quotations/quotation_queries';
import {
  countForTab,
  filterRows,
  quotationIdOf,
  statusColor,
  statusPill,
  tabDate,
  tabMoney,
  TABS,
  unreadQuotationIds,
  type TabLabel,
} from '@/features/quotations/quotations_tab_rules';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { TESSARO_PURPLE } from '@/theme/tessaro_theme';
import { useTranslation } from 'react-i18next';

/**
 * Counted from the last event, not the first: events at 0, 200 and 400 ms give one reload at 700
 * ms.
 */
const RELOAD_DEBOUNCE_MS = 300;

/**
 * Everything the state reaches outside itself passes through here, which lets it run without a
 * rendered screen. The promise from openDetails must stay pending until the user returns, because
 * the reload waits on it.
 */
export interface QuotationsScreenDeps {
  client: SupabaseClient;
  /** Pushes the details screen and resolves when the user comes back. */
  openDetails: (quotationId: number, isTessaro: boolean, isAdmin: boolean) => Promise<unknown>;
  showSnackBar: (text: string) => void;
}

/**
 * `rows` is the full list as read. The tab and the search never change it; they are applied each
 * time the list is drawn, so switching either needs no query.
 */
export interface QuotationsFields {
  tab: TabLabel;
  rows: Row[];
  invoicedIds: ReadonlySet<number>;
  unreadIds: ReadonlySet<number>;
  search: string;
  loading: boolean;
  error: string | null;
}

/**
 * Loads start in two ways: _load shows the spinner and puts errors on the screen, while
 * _silentRefresh keeps the list visible and reports errors in a snack bar. Both end in
 * _fetchAndApply, where tickets settle which result wins.
 */
export class _QuotationsScreenState extends ScreenState<QuotationsFields> {
  private readonly _loads = new LoadSequence();
  /**
   * Null while no reload is waiting.
   */
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Dismissals still being written (tests wait for them). */
  readonly pendingDismissals = new Set<Promise<void>>();

  constructor(
    readonly isAdmin: boolean,
    readonly deps: QuotationsScreenDeps,
  ) {
    super({ tab: 'All', rows: [], invoicedIds: new Set(), unreadIds: new Set(), search: '', loading: true, error: null });
  }

  /**
   * The load and the subscription start together without waiting for each other. A reload caused
   * by an early event may overlap the first load, which the tickets allow for.
   */
  override initState(): void {
    void this._load();
    this._setupRealtime();
  }

  /** Full load with the spinner; the only way the error is cleared. */
  async _load(): Promise<void> {
    // The previous rows stay in the state; they are only hidden behind the spinner until the new
    // ones arrive.
    this.setState({ loading: true, error: null });
    await this._fetchAndApply(true);
    // Covers the case where a silent refresh overtook this load and then failed: neither of them
    // has cleared `loading`, and the spinner would stay on for good. The screen may have been
    // closed during the wait, hence the check.
    if (this.mounted) this.setState({ loading: false });
  }

  /** Reads the three sources; only the newest load started is applied. */
  async _fetchAndApply(reportErrors: boolean): Promise<void> {
    // Must be taken before the first await, so that tickets follow the order in which loads were
    // started and not the order in which they answer.
    const ticket = this._loads.next();
    const { client } = this.deps;
    // Started here and awaited further down, so it runs alongside the two reads below. It catches
    // its own failures, so leaving it unawaited when those reads fail causes no unhandled
    // rejection.
    const unread = this._fetchUnreadQuotationIds();
    try {
      // If either read fails, neither result is used; rows are never shown with invoiced marks
      // from a different load.
      const [rows, invoicedIds] = await Promise.all([fetchTabQuotations(client), fetchInvoicedQuotationIds(client)]);
      const unreadIds = await unread;
      // Comes after the last await, so nothing can change between the check and the update. If
      // load 1 answers after load 2 was started, ticket 1 is no longer the latest and its result
      // is dropped.
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      // One update for rows and marks keeps them consistent. Clearing `loading` here also ends the
      // spinner when a silent refresh has overtaken a full load.
      this.setState({ rows, invoicedIds, unreadIds, loading: false });
    } catch (err) {
      // A failure of an overtaken load is dropped as well, so an old error cannot cover newer
      // rows.
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      // A full load has nothing on screen to protect, so its error takes the place of the list. A
      // silent refresh leaves the rows as they are and only tells the user.
      if (reportErrors) this.setState({ error: failureText(err), loading: false });
      else this.deps.showSnackBar(`Refresh failed: ${failureText(err)}`);
    }
  }

  /**
   * Any failure, or no signed-in user, gives an empty set: the marks are an extra and must not
   * keep the list from loading.
   */
  async _fetchUnreadQuotationIds(): Promise<Set<number>> {
    try {
      const { client } = this.deps;
      const userId = await signedInUserId(client);
      if (!userId) return new Set();
      // Dismissals are stored per user, so the id has to be known before these two reads can start
      // together.
      const [logs, dismissed] = await Promise.all([fetchRecentStatusLogs(client), fetchDismissedLogIds(client, userId)]);
      // The user id keeps people's own changes from being marked. An admin gets marks for
      // everyone's quotations, others for their own.
      return unreadQuotationIds(logs, dismissed, userId, this.isAdmin);
    } catch {
      return new Set();
    }
  }

  /**
   * Reads the quotation's status logs, picks the ids that belong to it and records them as
   * dismissed for this user. It never rejects, so _openQuotation can wait for it without risking
   * its reload.
   */
  async _dismissNotificationsForQuotation(id: number): Promise<void> {
    try {
      const { client } = this.deps;
      const userId = await signedInUserId(client);
      if (!userId) return;
      await dismissStatusLogs(client, userId, ownStatusLogIds(await fetchQuotationStatusLogs(client, id), id));
    } catch {
      // the details screen dismisses the same rows again when it loads
    }
  }

  /**
   * The order matters: the mark disappears at once, the dismissal starts writing, the details open
   * without waiting for it, and only after the return and the finished write is the list read
   * again.
   */
  async _openQuotation(row: Row): Promise<void> {
    const id = quotationIdOf(row);
    // Only a real true counts; null or a missing value is treated as not set.
    const isTessaro = row.is_tessaro === true;
    let dismissal: Promise<void> | null = null;
    // Without a mark there is nothing to dismiss, so no query is made before the details open.
    if (this.state.unreadIds.has(id)) {
      // Starts from the current state and edits a copy of the set, because the stored one is
      // read-only and may already have been replaced by a reload.
      this.setState((s) => {
        const unreadIds = new Set(s.unreadIds);
        unreadIds.delete(id);
        return { unreadIds };
      });
      // Not awaited here, so a slow write does not delay the details screen.
      const work = this._dismissNotificationsForQuotation(id);
      dismissal = work;
      this.pendingDismissals.add(work);
      // Each dismissal takes itself out when it is done, so the set holds only unfinished writes.
      void work.finally(() => this.pendingDismissals.delete(work));
    }
    await this.deps.openDetails(id, isTessaro, this.isAdmin);
    // The reload must not read the marks back before the dismissal is written.
    if (dismissal) await dismissal;
    // The list may have been closed while the details were open; there is then nothing to reload.
    if (this.mounted) await this._load();
  }

  _setupRealtime(): void {
    const { client } = this.deps;
    // Reloads asked for by the channel's status use the same debounce as the change events, so
    // both arriving together cost a single load.
    const onStatus = reloadOnEveryJoin(() => this._scheduleReload());
    // The content of an event is ignored; it only schedules a full read through the user's own
    // queries. Invoices are watched because the invoiced mark depends on them. Status logs have no
    // listener here, so new unread marks appear with the next reload.
    const channel: RealtimeChannel = client
      .channel(uniqueChannelName(`quotations-screen-${Date.now()}`))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'quotations' }, () => this._scheduleReload())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices' }, () => this._scheduleReload())
      .subscribe((status, err) => {
        console.debug(`QuotationsScreen realtime: ${status} ${err ? `error=${failureText(err)}` : ''}`);
        // Every status has to be passed on, not just the first, since a channel can drop and join
        // again, and changes made in between arrive as no event.
        onStatus(status);
      });
    this.setChannel(channel, client);
  }

  _scheduleReload(): void {
    // Cancelling the waiting timer is what turns a burst of events into one reload; without it
    // each event would run its own.
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = this.setTimer(() => {
      // Cleared before the refresh starts, so an event arriving during the refresh schedules a new
      // one instead of cancelling a timer that has already fired.
      this._reloadTimer = null;
      void this._silentRefresh();
    }, RELOAD_DEBOUNCE_MS);
  }

  _silentRefresh(): Promise<void> {
    return this._fetchAndApply(false);
  }

  /**
   * A search of spaces only becomes empty and so counts as no search. The text as typed is kept
   * separately by the component.
   */
  setSearch(text: string): void {
    this.setState({ search: text.trim() });
  }

  setTab(tab: TabLabel): void {
    this.setState({ tab });
  }

  /**
   * Worked out anew on each read, so it always matches the current rows, tab and search and there
   * is no cached list to keep in step.
   */
  get _filtered(): Row[] {
    return filterRows(this.state.rows, this.state.tab, this.state.search);
  }

  /**
   * Counts over all loaded rows and leaves the search out, so the numbers on the tabs stay put
   * while the user types.
   */
  _countForTab(tab: TabLabel): number {
    return countForTab(this.state.rows, tab);
  }

  /**
   * The waiting reload is cancelled before the base class cleans up, so it cannot fire on a closed
   * screen. Loads already under way are stopped by the mounted checks after their awaits.
   */
  override dispose(): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = null;
    super.dispose();
  }
}

function defaultDeps(): QuotationsScreenDeps {
  return {
    client: supabaseClientProvider.read(),
    // The details screen's code is imported only when a quotation is opened. The promise from push
    // must be returned, because _openQuotation waits on it to know that the user is back.
    openDetails: async (quotationId, isTessaro, isAdmin) => {
      const { QuotationDetailsScreen } = await import('@/features/quotations/quotation_details_screen');
      return appNavigator.push(() => <QuotationDetailsScreen quotationId={quotationId} isTessaro={isTessaro} isAdmin={isAdmin} />);
    },
    showSnackBar: (text) => showSnackBar(text),
  };
}

export function QuotationsScreen({ isAdmin, deps }: { isAdmin: boolean; deps?: QuotationsScreenDeps }) {
  const { t } = useTranslation();
  // Passed-in dependencies replace the defaults as a whole, not field by field.
  const [s, state] = useScreenState(() => new _QuotationsScreenState(isAdmin, deps ?? defaultDeps()));
  // Holds the text exactly as typed, while the state holds it trimmed. Bound to the trimmed value,
  // the field would swallow the space after "John" and "John Smith" could not be typed.
  const [searchText, setSearchText] = useState('');
  // The same element is the scroll area and the target of the pull gesture, so the ref has to stay
  // on the box that scrolls.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Pulling runs the full load, so it shows the spinner and can clear an earlier error, which a
  // silent refresh does not.
  const pull = usePullToRefresh(scrollRef, () => void state._load());
  const shown = state._filtered;
  return (
    <Box data-testid="quotations-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          value={searchText}
          placeholder="Search customer, quote no, salesperson…"
          onChange={(e) => {
            // Both copies are set on each keystroke: the first redraws the field, the second
            // filters the list.
            setSearchText(e.target.value);
            state.setSearch(e.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search customer, quote no, salesperson…' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: s.search !== '' && (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('aria_clear')}
                    size="small"
                    onClick={() => {
                      // Both have to be emptied. Clearing only the field would leave the list
                      // filtered by a search the user no longer sees.
                      setSearchText('');
                      state.setSearch('');
                    }}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Tabs
        value={s.tab}
        onChange={(_, v: TabLabel) => state.setTab(v)}
        {...scrollableTabs}
        sx={{ ...scrollableTabsSx, px: 1, '& .Mui-selected': { color: `${BRAND_GOLD} !important` }, '& .MuiTabs-indicator': { bgcolor: BRAND_GOLD } }}
      >
        {TABS.map((tab) => {
          // A tab with no rows gets no badge at all rather than a 0.
          const count = state._countForTab(tab);
          const selected = s.tab === tab;
          return (
            <Tab
              key={tab}
              value={tab}
              data-testid={`quotations-tab-${tab}`}
              sx={{ textTransform: 'none', minWidth: 0 }}
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  {tab}
                  {count > 0 && (
                    <Box
                      component="span"
                      data-testid="tab-count"
                      sx={{
                        px: 0.9,
                        borderRadius: 999,
                        fontSize: 12,
                        fontWeight: 700,
                        color: selected ? BRAND_GOLD : 'rgba(255,255,255,0.7)',
                        bgcolor: selected ? `${BRAND_GOLD}33` : 'rgba(255,255,255,0.08)',
                      }}
                    >
                      {count}
                    </Box>
                  )}
                </Box>
              }
            />
          );
        })}
      </Tabs>
      <Box ref={scrollRef} {...pull} sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, pb: 2 }}>
        <_TabBody state={state} s={s} shown={shown} />
      </Box>
    </Box>
  );
}

/**
 * The order of the checks decides what is seen: the spinner covers everything, an error covers
 * rows left from an earlier load, and only then does it matter whether the filtered list is empty.
 */
function _TabBody({ state, s, shown }: { state: _QuotationsScreenState; s: QuotationsFields; shown: Row[] }) {
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: BRAND_GOLD }} />
      </Box>
    );
  }
  // Compared with null, so an error whose text is empty still shows this panel. Retry runs the
  // full load, which clears the error first.
  if (s.error !== null) {
    return (
      <Box sx={{ textAlign: 'center', pt: 8 }} data-testid="quotations-error">
        <ErrorOutlineIcon sx={{ fontSize: 40, color: '#EF5350' }} />
        <Typography sx={{ my: 1.5 }}>{s.error}</Typography>
        <Button variant="contained" onClick={() => void state._load()} sx={{ bgcolor: BRAND_GOLD, color: '#000' }}>
          Retry
        </Button>
      </Box>
    );
  }
  // `shown` is already filtered, so this is also reached when rows exist but none fit the chosen
  // tab or search. A search changes the wording: "abc" gives No results for "abc".
  if (shown.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', pt: 8, color: 'rgba(255,255,255,0.6)' }} data-testid="quotations-empty">
        <DescriptionOutlinedIcon sx={{ fontSize: 40 }} />
        <Typography sx={{ mt: 1 }}>{s.search !== '' ? `No results for "${s.search}"` : 'No quotations yet'}</Typography>
      </Box>
    );
  }
  // Cards are keyed by quotation id and not by position, so each stays tied to its quotation when
  // a reload puts a new one on top.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      {shown.map((row) => (
        <_QuotationCard
          key={quotationIdOf(row)}
          row={row}
          invoiced={s.invoicedIds.has(quotationIdOf(row))}
          unread={s.unreadIds.has(quotationIdOf(row))}
          onOpen={() => void state._openQuotation(row)}
        />
      ))}
    </Box>
  );
}

/**
 * Without a border colour no border is drawn, and the icon is likewise optional.
 */
function _Pill({ text, color, background, border, icon }: { text: string; color: string; background: string; border?: string; icon?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: background,
        border: border ? `1px solid ${border}` : undefined,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

export function _QuotationCard({ row, invoiced, unread, onOpen }: { row: Row; invoiced: boolean; unread: boolean; onOpen: () => void }) {
  const tes = row.is_tessaro === true;
  // One colour for the number badge, the amount and the focus outline, so these parts of a card
  // always match. The strip at the side follows the status instead.
  const accent = tes ? TESSARO_PURPLE : BRAND_GOLD;
  // `||` is used because an empty text must fall through as well, which `??` would let pass: row
  // 42 without a number is shown as #42.
  const number = readText(row.quote_no) || `#${readText(row.id)}`;
  const customer = readText(row.customer_name) || 'Unknown Customer';
  // Company and salesperson have no fallback text; when empty, their lines are left out of the
  // card.
  const company = readText(row.company_name);
  const salesperson = readText(row.salesperson_name);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`quotation-card-${readText(row.id)}`}
      aria-label={`${number} ${customer}`}
      onClick={onOpen}
      onKeyDown={(e) => {
        // The card is a plain box with a button role, so the browser does not turn key presses
        // into clicks for it. preventDefault also stops the space bar from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
      sx={{
        position: 'relative',
        display: 'flex',
        bgcolor: '#141414',
        border: `1px solid ${tes ? '#3D2E52' : '#2A220A'}`,
        borderRadius: 3,
        overflow: 'hidden',
        cursor: 'pointer',
        '&:focus-visible': { outline: `2px solid ${accent}` },
      }}
    >
      <Box sx={{ width: 4, flexShrink: 0, bgcolor: statusColor(row.status) }} />
      {unread && (
        <Box data-testid="unread-dot" sx={{ position: 'absolute', top: 8, insetInlineStart: 10, width: 8, height: 8, borderRadius: '50%', bgcolor: BRAND_GOLD }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, pt: 3.5 }}>
        <Box
          sx={{ position: 'absolute', top: 0, insetInlineEnd: 0, px: 1.25, py: 0.25, bgcolor: accent, color: '#111', fontSize: 12, fontWeight: 800, borderEndStartRadius: 10, maxWidth: '70%' }}
          data-testid="quote-badge"
        >
          <Typography component="span" noWrap sx={{ fontSize: 12, fontWeight: 800, display: 'block' }}>
            {number}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <_Pill {...statusPill(row.status)} />
          {tes && <_Pill text="TES" color="#CDAEE8" background="#2E1F42" border="#6A4A8A" />}
          <Box sx={{ flex: 1 }} />
          {invoiced && (
            <_Pill text="Invoiced" color="#66BB6A" background="#1A3320" border="#2E6E42" icon={<ReceiptIcon sx={{ fontSize: 14, color: '#4CAF50' }} />} />
          )}
        </Box>
        <Typography noWrap sx={{ mt: 1, fontWeight: 700, color: '#fff' }}>
          {customer}
        </Typography>
        {company !== '' && (
          <Typography noWrap sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
            {company}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, gap: 1 }}>
          <Typography sx={{ color: accent, fontWeight: 700, flex: 1 }}>{`AED ${tabMoney(row.net_total)}`}</Typography>
          <CalendarTodayIcon sx={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }} />
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>{tabDate(row)}</Typography>
        </Box>
        {salesperson !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'rgba(255,255,255,0.6)' }}>
            <PersonOutlineIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 13 }}>
              {salesperson}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 1, color: 'rgba(255,255,255,0.4)', transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}>
        <ChevronRightIcon />
      </Box>
    </Box>
  );
}
