// The lead list: a header that scrolls away and floats back (title, scope chips, filters, the
// count line), then the leads as a table on wide screens or as cards on narrow ones, drawn only
// where they are on screen, with pull-to-refresh; loading, error and empty states; the New lead
// button or the floating button on narrow screens.
import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showDialog, showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { signInRoute } from '@/core/ui/routes';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useFloatingHeader, useOffsets, useVisibleRange } from '@/core/ui/virtual_list';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { _StateCard } from '@/core/widgets/dashboard_cards';
import { launchUrl } from '@/platform/url_launcher';
import { PushSenderService } from '@/services/push_sender_service';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { authRepositoryProvider, profileProvider } from '@/features/auth/presentation/providers/auth_provider';
import { AssignLeadDialog } from '@/features/leads/assign_lead_dialog';
import { LeadDetailsSheet } from '@/features/leads/lead_details_sheet';
import { LeadFormDialog } from '@/features/leads/lead_form_dialog';
import { _LEAD_SORTS, SORT_KEYS, type LeadScope } from '@/features/leads/lead_list_rules';
import { _statusLabel, LEAD_STAGES, type _LeadFormResult, type Translate } from '@/features/leads/lead_records';
import {
  _DesktopLeadListHeader,
  _DesktopLeadRow,
  _MobileLeadCard,
  CARD_GAP,
  DESKTOP_ROW_GAP,
  DESKTOP_ROW_HEIGHT,
  mobileCardHeight,
  type LeadItemProps,
} from '@/features/leads/lead_rows';
import { LEAD_LOAD_LIMIT } from '@/features/leads/lead_writes';
import { _LeadsScreenState, type LeadsFields, type LeadsScreenDeps } from '@/features/leads/leads_screen_state';

/**
 * Painted by the screen and again by the header. The header stays on top of the scrolling leads,
 * so without its own opaque colour they would show through it.
 */
const PAGE_BG = '#0A0A0A';
const MUTED = 'rgba(255,255,255,0.7)';
/**
 * Inclusive: a width of exactly 1000 gets the table and the New lead button in the header, 999
 * gets cards and the floating button.
 */
export const WIDE_FROM = 1000;
/**
 * Independent of WIDE_FROM. At 900 the search, stage and tools share one line while the leads are
 * still cards and the floating button is shown.
 */
const HEADER_ROW_FROM = 860;

// --- the app's collaborators -----------------------------------------------------------------------

async function confirmDeleteDialog(): Promise<boolean> {
  // This runs outside a component, where the translation hook is not available. The bind keeps
  // i18next as "this" when t is called on its own.
  const t = i18next.t.bind(i18next);
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{t('lead_delete_confirm_title')}</DialogTitle>
      <DialogContent>
        <Typography>{t('lead_delete_confirm_body')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t('btn_cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)} sx={{ bgcolor: '#D32F2F', color: '#fff' }}>
          {t('btn_delete')}
        </Button>
      </DialogActions>
    </>
  ));
  // Only the delete button closes with true. Cancel gives false, and a dialog that ends without
  // any answer also counts as no, so nothing is deleted by default.
  return answer === true;
}

/**
 * Shared by the form and assign dialogs. The full width lets the paper grow up to the maxWidth
 * each of them adds: 860 for the form, 720 for assigning.
 */
const DIALOG_PAPER = { bgcolor: '#121212', backgroundImage: 'none', width: '100%', m: 2 };

/**
 * Wires the screen state to the real dialogs, navigation and services. The state needs these deps
 * to be constructed, while showLeadDetails needs the state; attach closes that circle once the
 * state exists. The client is read when this is called, not when the module loads.
 */
export function defaultLeadsDeps(): LeadsScreenDeps {
  const client = supabaseClientProvider.read();
  let state: _LeadsScreenState | null = null;
  const deps: LeadsScreenDeps & { attach(s: _LeadsScreenState): void } = {
    attach: (s) => (state = s),
    client,
    // A function rather than a value, so the profile is looked up at each call and a later change
    // of profile is seen.
    viewer: () => profileProvider.profile,
    t: (key, args) => i18next.t(key, args),
    showSnackBar: (text) => showSnackBar(text),
    openLeadForm: (request) =>
      showDialog<_LeadFormResult>((close) => <LeadFormDialog {...request} close={close} />, {
        dismissible: false,
        maxWidth: false,
        paperSx: { ...DIALOG_PAPER, maxWidth: 860 },
      }),
    // The answer is wrapped in an object so that choosing "unassigned", { ownerId: null }, can be
    // told apart from a dialog closed without a choice.
    openAssignDialog: (lead, users) =>
      showDialog<{ ownerId: string | null }>((close) => <AssignLeadDialog lead={lead} users={users} close={close} />, {
        dismissible: false,
        maxWidth: false,
        paperSx: { ...DIALOG_PAPER, maxWidth: 720 },
      }),
    confirmDelete: confirmDeleteDialog,
    openCustomerProfile: (lead) => {
      // The profile screen's code is loaded on first use, which can fail, for example when
      // offline. The catch covers the loading and the push, and shows the failure instead of
      // leaving an unhandled rejection.
      void import('@/features/customers/customer_profile_screen')
        .then(({ CustomerProfileScreen }) => appNavigator.push(() => <CustomerProfileScreen leadRow={lead} />))
        .catch((e: unknown) => showSnackBar(failureText(e)));
    },
    showLeadDetails: (lead) => {
      // A constant copy, because TypeScript does not carry the null check on a reassigned variable
      // into the callbacks below. Before attach has run there is no state and the call does
      // nothing.
      const s = state;
      if (!s) return;
      // Read once as the sheet opens. The sheet's actions go back through the same state methods
      // the rows use; a right the viewer lacks leaves its handler undefined, and no delete handler
      // is passed for anyone.
      const r = s.rights;
      void showModalBottomSheet<void>((close) => (
        <LeadDetailsSheet
          lead={lead}
          profiles={s.state.profiles}
          canEdit={r.canCreateLead}
          isAdmin={r.isAdmin}
          close={() => close()}
          onProfile={() => s._openCustomerProfile(lead)}
          onWhatsApp={(phone) => s._openWhatsApp(phone)}
          onEdit={r.canCreateLead ? () => void s._openEditLeadDialog(lead) : undefined}
          onAssign={r.isAdmin ? () => void s._openAssignDialog(lead) : undefined}
        />
      ));
    },
    openUrl: launchUrl,
    makePushSender: (c) => new PushSenderService(c),
    signOut: () => authRepositoryProvider.read().signOut(),
    toLogin: () => signInRoute(),
  };
  // The declared return type hides attach from callers, which is why newState has to look for it
  // with a cast.
  return deps;
}

/**
 * Uses the given deps or the real ones. The state must be built before it is attached, because the
 * deps go into its constructor.
 */
function newState(deps?: LeadsScreenDeps): _LeadsScreenState {
  const d = deps ?? defaultLeadsDeps();
  const s = new _LeadsScreenState(d);
  // Deps handed in from outside, as in tests, need not have attach; the optional call then does
  // nothing.
  (d as { attach?: (s: _LeadsScreenState) => void }).attach?.(s);
  return s;
}

// --- header ------------------------------------------------------------------------------------------

function _ScopeChips({ t, scope, onScope }: { t: Translate; scope: LeadScope; onScope: (s: LeadScope) => void }) {
  // The array order is the order on screen. The chips act as one radio group: the caller holds the
  // scope, so only the chip equal to it is checked, and clicking that one again just reports the
  // same value.
  const chips: [LeadScope, string][] = [
    ['allLeads', t('leads_scope_all')],
    ['unassigned', t('leads_scope_unassigned')],
    ['myLeads', t('leads_scope_mine')],
  ];
  return (
    <Box role="radiogroup" aria-label={t('leads_scope_label')} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {chips.map(([value, label]) => (
        <Chip
          key={value}
          role="radio"
          aria-checked={scope === value}
          label={label}
          icon={scope === value ? <CheckIcon /> : undefined}
          color={scope === value ? 'primary' : 'default'}
          variant={scope === value ? 'filled' : 'outlined'}
          onClick={() => onScope(value)}
        />
      ))}
    </Box>
  );
}

function _ImportantToggleButton({ t, on, onToggle }: { t: Translate; on: boolean; onToggle: () => void }) {
  // Gold marks a filter that is switched on; the sort button uses the same two colours for the
  // same signal.
  const color = on ? BRAND_GOLD : 'rgba(255,255,255,0.6)';
  return (
    <Button aria-pressed={on} onClick={onToggle} startIcon={on ? <StarIcon /> : <StarBorderIcon />} sx={{ color, borderColor: color, whiteSpace: 'nowrap' }} variant="outlined">
      {t('leads_important_only')}
    </Button>
  );
}

/** Which header menu is open, and where. */
interface OpenMenu {
  /**
   * One value serves both header menus, so opening one replaces the other and two can never be
   * open together.
   */
  kind: 'sort' | 'account';
  anchor: HTMLElement;
}

/**
 * Here and below, s carries the values to draw and state is the object whose methods act on them.
 * The open menu is held by LeadsScreen, not by the buttons.
 */
interface MenuProps {
  t: Translate;
  state: _LeadsScreenState;
  menu: OpenMenu | null;
  setMenu: (m: OpenMenu | null) => void;
}

function _SortMenuButton({ t, state, s, menu, setMenu }: MenuProps & { s: LeadsFields }) {
  // Null unless the open menu is this one. With { kind: 'account' } the sort menu sees null and
  // stays closed.
  const anchor = menu?.kind === 'sort' ? menu.anchor : null;
  const setAnchor = (el: HTMLElement | null) => setMenu(el ? { kind: 'sort', anchor: el } : null);
  // Any order other than newestFirst turns the button gold, so a changed sort is noticeable with
  // the menu closed.
  const color = s.sort !== 'newestFirst' ? BRAND_GOLD : 'rgba(255,255,255,0.6)';
  return (
    <>
      <Button
        variant="outlined"
        aria-label={`${t('leads_sort')}: ${t(SORT_KEYS[s.sort])}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        startIcon={<SortIcon />}
        endIcon={<ArrowDropDownIcon />}
        sx={{ color, borderColor: color, whiteSpace: 'nowrap' }}
      >
        {t(SORT_KEYS[s.sort])}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {_LEAD_SORTS.map((sort) => (
          <MenuItem
            key={sort}
            selected={sort === s.sort}
            onClick={() => {
              // Closes on every choice, including the order already in use.
              setAnchor(null);
              state.setSort(sort);
            }}
          >
            <ListItemIcon>{sort === s.sort ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            {t(SORT_KEYS[sort])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Works like the sort menu on the shared menu value, under its own kind. The header places it only
 * in the stacked layout, below 860.
 */
function AccountMenu({ t, state, menu, setMenu }: MenuProps) {
  const anchor = menu?.kind === 'account' ? menu.anchor : null;
  const setAnchor = (el: HTMLElement | null) => setMenu(el ? { kind: 'account', anchor: el } : null);
  return (
    <>
      <IconButton aria-label={t('leads_account_menu')} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: '#fff' }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            // Signing out can fail; without the catch the rejection would go unhandled and the
            // user would see nothing happen.
            state._logout().catch((e: unknown) => showSnackBar(failureText(e)));
          }}
        >
          <ListItemIcon>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          {t('btn_logout')}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Builds search, stage, tools and count once, then places the same elements either in a line or
 * stacked. The flag row decides that layout, while wide decides the padding and the New lead
 * button, so both are needed between 860 and 1000.
 */
function _LeadsHeader({ t, state, s, wide, row, menu, setMenu }: MenuProps & { s: LeadsFields; wide: boolean; row: boolean }) {
  const rights = state.rights;
  // In a line, search takes three shares of the free width to the stage filter's one, and minWidth
  // 0 lets it shrink. Stacked, both fill the width.
  const search = (
    <TextField
      size="small"
      value={s.searchText}
      onChange={(e) => state.setSearchText(e.target.value)}
      placeholder={t('leads_search_hint')}
      slotProps={{ input: { startAdornment: <SearchIcon sx={{ mr: 1, color: 'rgba(255,255,255,0.5)' }} /> }, htmlInput: { 'aria-label': t('leads_search_hint') } }}
      sx={{ flex: row ? 3 : undefined, minWidth: 0 }}
      fullWidth={!row}
    />
  );
  // A select cannot hold null, so "no stage filter" is the empty string here and is turned back
  // into null on change. displayEmpty shows the "all" entry for that value, and the shrunken label
  // keeps clear of it.
  const stage = (
    <TextField
      select
      size="small"
      label={t('leads_filter_stage')}
      value={s.stageFilter ?? ''}
      onChange={(e) => state.setStageFilter(e.target.value === '' ? null : e.target.value)}
      sx={{ minWidth: 180, flex: row ? 1 : undefined }}
      fullWidth={!row}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">{t('leads_filter_all')}</MenuItem>
      {LEAD_STAGES.map((st) => (
        <MenuItem key={st} value={st}>
          {_statusLabel(st, t)}
        </MenuItem>
      ))}
    </TextField>
  );
  const tools = (
    <>
      <_ImportantToggleButton t={t} on={s.importantOnly} onToggle={() => state.setImportantOnly(!s.importantOnly)} />
      <_SortMenuButton t={t} state={state} s={s} menu={menu} setMenu={setMenu} />
      {state.showsClear && (
        <Button onClick={() => state._clearFilters()} sx={{ whiteSpace: 'nowrap' }}>
          {t('btn_clear')}
        </Button>
      )}
    </>
  );
  // The total counts loaded leads, not all that exist, so a capped load adds a notice naming the
  // limit of 20000. The read-only chip appears only in the one-line layout.
  const count = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Typography data-testid="leads-count" sx={{ color: MUTED, fontSize: 13 }}>
        {t('leads_shown', { shown: s.shownLeads.length, total: s.allLeads.length })}
      </Typography>
      {s.capped && <Typography sx={{ color: '#FFE082', fontSize: 13 }}>{t('leads_shown_capped', { count: LEAD_LOAD_LIMIT })}</Typography>}
      {row && rights.isReadOnly && <Chip size="small" label={t('leads_read_only')} variant="outlined" />}
    </Box>
  );
  // The New lead button here and the floating one in LeadsScreen test wide in opposite ways, so a
  // viewer who may create leads has one of them at any width.
  return (
    <Box sx={{ px: wide ? 2.5 : 1.75, pt: 1.75, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25, bgcolor: PAGE_BG }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1, color: '#fff', fontWeight: 900 }}>
          {t('leads_title')}
        </Typography>
        {wide && rights.canCreateLead && (
          <Button variant="contained" startIcon={<PersonAddAlt1Icon />} onClick={() => void state._openCreateLeadDialog()}>
            {t('btn_new_lead')}
          </Button>
        )}
        {!row && <AccountMenu t={t} state={state} menu={menu} setMenu={setMenu} />}
      </Box>
      {state.seesScopeChips && <_ScopeChips t={t} scope={s.scope} onScope={(sc) => state.setScope(sc)} />}
      {row ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {search}
            {stage}
            {tools}
          </Box>
          {count}
        </>
      ) : (
        <>
          {search}
          {stage}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>{tools}</Box>
          {count}
        </>
      )}
    </Box>
  );
}

// --- body ------------------------------------------------------------------------------------------------

function itemProps(t: Translate, state: _LeadsScreenState, lead: Row): LeadItemProps {
  // Rights become handlers here: an undefined handler makes the row or card leave its button out,
  // not disable it. The check only shapes the display; the action itself runs in the state.
  const r = state.rights;
  return {
    t,
    lead,
    ownerLabel: state.ownerLabelOf(lead),
    missingFields: state.missingFieldsOf(lead),
    stageColor: state.stageColorOf(lead),
    onOpenDetails: () => state._showLeadDetails(lead),
    onOpenProfile: () => state._openCustomerProfile(lead),
    onWhatsApp: (phone) => state._openWhatsApp(phone),
    onEdit: r.canCreateLead ? () => void state._openEditLeadDialog(lead) : undefined,
    onAssign: r.isAdmin ? () => void state._openAssignDialog(lead) : undefined,
    onDelete: r.canDeleteLead ? () => void state._deleteLead(lead) : undefined,
  };
}

/**
 * A lead without a readable id gets a key from its position, so the third one becomes "row-2".
 * Such a key belongs to the place, not the lead, and passes to another lead when the order
 * changes.
 */
function rowKey(lead: Row, i: number): string {
  return readText(lead.id) || `row-${i}`;
}

interface BodyProps {
  t: Translate;
  state: _LeadsScreenState;
  s: LeadsFields;
  wide: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * Draws only the leads near the viewport. Heights are computed up front instead of measured,
 * summed into offsets, and the visible slice is placed absolutely inside a box as tall as the
 * whole list.
 */
function LeadList({ t, state, s, wide, scrollRef }: BodyProps) {
  const layoutRef = useRef<HTMLDivElement>(null);
  // Must agree with what is really drawn, or leads overlap or leave holes. Each slot includes the
  // gap below it. Cards vary with the lead and its missing fields, table rows do not. useCallback
  // keeps the function stable until wide or state changes.
  const heightOf = useCallback(
    (lead: Row) => (wide ? DESKTOP_ROW_HEIGHT + DESKTOP_ROW_GAP : mobileCardHeight(lead, state.missingFieldsOf(lead)) + CARD_GAP),
    [wide, state],
  );
  // Holds one entry more than there are leads. Slots of 100, 120 and 80 give 0, 100, 220, 300:
  // entry i is the top of lead i, the next entry its end, and the last the full height.
  const offsets = useOffsets(s.shownLeads, heightOf);
  // The end is exclusive. The scroller and the list box are both needed, because the header and
  // padding come before the list inside the same scroller.
  const [start, end] = useVisibleRange(scrollRef, layoutRef, offsets);
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const lead = s.shownLeads[i];
    const props = itemProps(t, state, lead);
    // Takes the gap back off the slot, leaving the item's own height. With a gap of 10, offsets
    // 100 and 240 give a card of 130.
    const height = offsets[i + 1] - offsets[i] - (wide ? DESKTOP_ROW_GAP : CARD_GAP);
    items.push(
      <Box key={rowKey(lead, i)} sx={{ position: 'absolute', top: offsets[i], left: 0, right: 0, height }}>
        {wide ? <_DesktopLeadRow {...props} /> : <_MobileLeadCard {...props} height={height} />}
      </Box>,
    );
  }
  // The inner box has the full height even though few leads are in it, so the scrollbar reflects
  // the whole list. The larger bottom padding on narrow screens lets the last card scroll clear of
  // the floating button.
  return (
    <Box sx={{ px: wide ? 2.5 : 1.75, pb: wide ? 3 : 11 }}>
      {wide && <_DesktopLeadListHeader t={t} />}
      <Box ref={layoutRef} role={wide ? 'rowgroup' : 'feed'} data-testid="lead-list" sx={{ position: 'relative', height: offsets[offsets.length - 1] }}>
        {items}
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: loading hides an earlier error or list, and an error hides
 * leads still held. The phase in LeadsScreen repeats this order and must change along with it.
 */
function _buildBody({ t, state, s, wide, scrollRef }: BodyProps): ReactNode {
  const rights = state.rights;
  if (s.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }} role="progressbar" aria-label={t('leads_title')}>
        <CircularProgress />
      </Box>
    );
  }
  // Compared with null rather than tested for truth, so an error with an empty text still shows
  // the error card and its retry button.
  if (s.error !== null) {
    return (
      <_StateCard
        role="alert"
        testId="leads-error"
        icon={<ErrorOutlineIcon sx={{ color: '#FF5252' }} />}
        title={t('leads_error')}
        subtitle={s.error}
        buttons={
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void state._loadData()}>
            {t('btn_retry')}
          </Button>
        }
      />
    );
  }
  if (s.shownLeads.length > 0) return <LeadList t={t} state={state} s={s} wide={wide} scrollRef={scrollRef} />;
  // Tells "nothing loaded" from "everything filtered out". With one lead loaded and none shown,
  // the card gives the filter hint and leaves out the create button.
  const anyLoaded = s.allLeads.length > 0;
  return (
    <_StateCard
      testId="leads-empty"
      icon={<PeopleOutlineIcon sx={{ color: BRAND_GOLD }} />}
      title={t(anyLoaded ? 'leads_empty_filtered' : 'leads_empty_title')}
      subtitle={t(anyLoaded ? 'leads_empty_filter_hint' : rights.canCreateLead ? 'leads_empty_subtitle' : 'leads_empty_no_access')}
      buttons={
        <>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state._loadData()}>
            {t('btn_refresh')}
          </Button>
          {rights.canCreateLead && !anyLoaded && (
            <Button variant="contained" startIcon={<PersonAddAlt1Icon />} onClick={() => void state._openCreateLeadDialog()}>
              {t('btn_create_lead')}
            </Button>
          )}
        </>
      }
    />
  );
}

// --- screen ------------------------------------------------------------------------------------------------

export function LeadsScreen({ deps }: { deps?: LeadsScreenDeps } = {}) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => newState(deps));
  const width = useScreenWidth();
  const wide = width >= WIDE_FROM;
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // The one scrolling element, shared by the floating header, pull-to-refresh and the visible
  // range of the list. The header must stay inside it, since sticky positioning works against this
  // scroller.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const headerHidden = useFloatingHeader(scrollRef);
  const pull = usePullToRefresh(scrollRef, () => void state._loadData());
  // Used as the key of Fade, so moving from one phase to another remounts the body and fades it
  // in. Filtering that still leaves leads stays in "list", so the list is kept and does not flash.
  const phase = s.loading ? 'loading' : s.error !== null ? 'error' : s.shownLeads.length > 0 ? 'list' : 'empty';
  // The header hides by sliding up its own height, which keeps its place in the layout so the
  // leads do not jump. The floating button sits outside the scroller, positioned against the outer
  // box, and so stays put while the leads move.
  return (
    <Box data-testid="leads-screen" sx={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE_BG }}>
      <Box ref={scrollRef} {...pull} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            transform: headerHidden ? 'translateY(-100%)' : 'none',
            transition: 'transform 180ms ease',
          }}
        >
          <_LeadsHeader t={t} state={state} s={s} wide={wide} row={width >= HEADER_ROW_FROM} menu={menu} setMenu={setMenu} />
        </Box>
        <Fade key={phase} in timeout={180}>
          <Box data-testid={`leads-body-${phase}`}>
            {_buildBody({ t, state, s, wide, scrollRef })}
          </Box>
        </Fade>
      </Box>
      {!wide && state.rights.canCreateLead && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state._openCreateLeadDialog()}
          sx={{ position: 'absolute', bottom: 'calc(16px + env(safe-area-inset-bottom))', insetInlineEnd: 16, zIndex: 3 }}
        >
          <PersonAddAlt1Icon sx={{ mr: 1 }} />
          {t('btn_new_lead')}
        </Fab>
      )}
    </Box>
  );
}
