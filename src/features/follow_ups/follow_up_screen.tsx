// The follow-up list of the shell's follow-ups item: search, status filter, the wide table or
// the narrow cards, and for administrators and sales agents create, edit and mark done. The data
// side lives in follow_up_screen_state.ts.
import { useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventNoteIcon from '@mui/icons-material/EventNote';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { useTranslation } from 'react-i18next';
import { readText, type Row } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenWidth } from '@/core/ui/responsive';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useOffsets, useVisibleRange } from '@/core/ui/virtual_list';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { profileProvider, useProfile } from '@/features/auth/presentation/providers/auth_provider';
import { crmColors } from '@/theme/bv_theme';
import { STATUS_FILTERS, type FollowUpStatusFilter } from '@/features/follow_ups/follow_up_list_rules';
import { openFollowUpDetailsSheet } from '@/features/follow_ups/follow_up_details_sheet';
import { openFollowUpFormDialog } from '@/features/follow_ups/follow_up_form_dialog';
import {
  _DesktopFollowUpListHeader,
  _DesktopFollowUpRow,
  _MobileFollowUpCard,
  cardHeight,
  type FollowUpItemProps,
} from '@/features/follow_ups/follow_up_rows';
import {
  _FollowUpScreenState,
  type FollowUpScreenDeps,
  type FollowUpScreenFields,
} from '@/features/follow_ups/follow_up_screen_state';

/** From this window width on, the list is a table. */
export const WIDE_FROM = 1000;
/** From this header width on, the search field and the status filter share one row. */
export const HEADER_ONE_ROW_FROM = 860;
/**
 * Space between two cards in pixels. It is part of the offsets, of each card's top and of the
 * list's total height in RowList, and the three must agree.
 */
const CARD_GAP = 10;
/**
 * One shared array, so that a wide draw hands useOffsets the same reference each time instead of a
 * fresh literal.
 */
const NO_ROWS: readonly Row[] = [];

type Translate = (key: string, args?: Record<string, string>) => string;

/**
 * Connects the state to the real client, profile, snack bar and dialogs. `t` is a getter rather
 * than the translate function itself: these callbacks can outlive the draw that made them, and
 * calling `t()` at the moment of use gives them the language then in force.
 */
function defaultDeps(t: () => Translate): FollowUpScreenDeps {
  return {
    client: supabaseClientProvider.read(),
    // Read on each call, so a role or user that changes after the state was built is seen at the
    // next question.
    profile: () => {
      const p = profileProvider.profile;
      return { id: p.id, role: p.role };
    },
    notify: (key, args) => showSnackBar(t()(key, args)),
    // The state names its texts only by key; title and button label are translated here, when the
    // dialog opens.
    openForm: (request) =>
      openFollowUpFormDialog({
        title: t()(request.titleKey),
        submitLabel: t()(request.submitKey),
        assigneeId: request.assigneeId,
        leads: request.leads,
        initialRow: request.initialRow,
      }),
    openDetails: (request) => openFollowUpDetailsSheet(request),
  };
}

/**
 * Given `deps` take the place of the default wiring as a whole; they are not merged with it. The
 * screen itself holds no list data: it draws the fields `s`, and every button or input calls a
 * method of `state`.
 */
export function FollowUpScreen({ deps }: { deps?: FollowUpScreenDeps } = {}) {
  const { t } = useTranslation();
  const tRef = useRef<Translate>(t);
  // Refreshed on each draw, which is what keeps the getter passed to defaultDeps current after a
  // language change.
  tRef.current = t;
  const [s, state] = useScreenState(() => new _FollowUpScreenState(deps ?? defaultDeps(() => tRef.current)));
  useProfile(); // redraws when the signed-in profile arrives or changes
  // Both breakpoints are compared with this one width. At 900 px the header already sits in one
  // row while the list still shows cards; from 1000 px on the table appears.
  const width = useScreenWidth();
  const wide = width >= WIDE_FROM;
  // Decides whether a create button exists at all; the width only decides where: in the header
  // when wide, floating over the list when narrow.
  const canCreate = state._canCreate;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: crmColors.pageBackground, position: 'relative' }}>
      <_FollowUpHeader
        state={state}
        s={s}
        t={t}
        oneRow={width >= HEADER_ONE_ROW_FROM}
        showCreate={wide && canCreate}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{_buildBody(s, state, wide, t)}</Box>
      {!wide && canCreate && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state._openCreateDialog()}
          sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {t('btn_new_follow_up')}
        </Fab>
      )}
    </Box>
  );
}

/**
 * Keeps nothing of its own. The search field and the filter are controlled by `s`, so typed text
 * stays visible only because _onSearchChanged stores it. The counts compare the filtered rows with
 * all loaded ones: three loaded rows of which one is filtered out read "2 shown • 3 total".
 */
function _FollowUpHeader({ state, s, t, oneRow, showCreate }: {
  state: _FollowUpScreenState;
  s: FollowUpScreenFields;
  t: Translate;
  oneRow: boolean;
  showCreate: boolean;
}) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25, borderBottom: `1px solid ${crmColors.hairline}` }}>
      <Box sx={{ display: 'flex', flexDirection: oneRow ? 'row' : 'column', gap: 1.25 }}>
        <TextField
          fullWidth
          size="small"
          value={s.searchText}
          placeholder={t('followup_search_hint')}
          onChange={(e) => state._onSearchChanged(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t('followup_search_hint') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ flex: 1 }}
        />
        <FormControl size="small" sx={{ width: oneRow ? 220 : '100%', flexShrink: 0 }}>
          <InputLabel id="followup-filter-label">{t('followup_filter_status')}</InputLabel>
          <Select
            labelId="followup-filter-label"
            label={t('followup_filter_status')}
            value={s.statusFilter}
            onChange={(e) => state.setStatusFilter(e.target.value as FollowUpStatusFilter)}
          >
            {STATUS_FILTERS.map((f) => (
              <MenuItem key={f} value={f}>
                {f.toUpperCase()}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', minHeight: 36 }}>
        <Typography data-testid="followup-counts" dir="ltr" sx={{ fontWeight: 700, color: 'rgba(255,255,255,0.8)', fontSize: 13.5 }}>
          {`${s.filteredRows.length} shown • ${s.rows.length} total`}
        </Typography>
        {state._isReadOnly && <Typography sx={{ color: '#FFAB40', fontSize: 12, fontWeight: 700 }}>READ ONLY</Typography>}
        {state.showsClear && (
          <Button size="small" startIcon={<FilterAltOffIcon />} onClick={() => state._clearFilters()}>
            {t('btn_clear')}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {showCreate && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void state._openCreateDialog()}>
            {t('btn_new_follow_up')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

type BodyKind = 'loading' | 'error' | 'rows' | 'empty';

/**
 * The order of the checks sets the priority: loading hides an earlier error, and an error hides
 * rows that are still held. "empty" therefore means that loading has ended without an error and
 * nothing passes the filters.
 */
export function bodyKindOf(s: FollowUpScreenFields): BodyKind {
  if (s.loading) return 'loading';
  if (s.error !== null) return 'error';
  return s.filteredRows.length > 0 ? 'rows' : 'empty';
}

function _buildBody(s: FollowUpScreenFields, state: _FollowUpScreenState, wide: boolean, t: Translate): ReactNode {
  const kind = bodyKindOf(s);
  let body: ReactNode;
  switch (kind) {
    case 'loading':
      body = (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('followup_loading')} />
        </Box>
      );
      break;
    case 'error':
      body = (
        <_StateCard
          icon={<ErrorOutlineIcon sx={{ fontSize: 42 }} />}
          color="#FF5252"
          title={t('followup_error')}
          message={s.error ?? ''}
          buttons={
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void state._loadData()}>
              {t('btn_retry')}
            </Button>
          }
        />
      );
      break;
    case 'empty': {
      // Tells a filter that hides everything from a list that has nothing in it. With 3 rows
      // loaded and none matching, the hint is about the filter and no create button is offered;
      // with 0 loaded, the text depends on whether the user may create.
      const anyLoaded = s.rows.length > 0;
      const message = anyLoaded ? 'followup_empty_filter_hint' : state._canCreate ? 'followup_empty_subtitle' : 'followup_empty_no_access';
      body = (
        <_StateCard
          icon={<EventNoteIcon sx={{ fontSize: 42 }} />}
          color={crmColors.figureGold}
          title={t(anyLoaded ? 'followup_empty_filtered' : 'followup_empty_title')}
          message={t(message)}
          buttons={
            <>
              <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state._loadData()}>
                {t('btn_refresh')}
              </Button>
              {state._canCreate && !anyLoaded && (
                <Button variant="contained" startIcon={<AddIcon />} onClick={() => void state._openCreateDialog()}>
                  {t('btn_create')}
                </Button>
              )}
            </>
          }
        />
      );
      break;
    }
    case 'rows':
      body = <RowList s={s} state={state} wide={wide} t={t} />;
      break;
  }
  // The key remounts the fade only when the kind of body changes, so ordinary redraws of the rows
  // do not fade in again. Passing through another kind also unmounts RowList, whose new scroll box
  // then starts at the top.
  return (
    <Fade key={kind} in timeout={180}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{body}</Box>
    </Fade>
  );
}

/**
 * Shared by table and cards, so both offer the same actions for a row. The edit permission is the
 * same for the whole list, whereas marking done is asked for each row.
 */
function itemProps(state: _FollowUpScreenState, row: Row, now: Date, t: Translate): FollowUpItemProps {
  return {
    row,
    leadLabel: state.leadLabelOf(row),
    assigneeLabel: state.assigneeLabelOf(row),
    mayEdit: state._canEdit,
    mayMarkDone: state.mayMarkDone(row),
    now,
    t,
    // `void` drops the promise: nothing here waits for these flows or handles their outcome, so
    // they have to report failures themselves, through `notify` for instance.
    onOpen: () => void state._showDetails(row),
    onDone: () => void state._markAsDone(row),
    onEdit: () => void state._openEditDialog(row),
  };
}

/**
 * A row without a readable id falls back to its position, for example "row-7". The index has to be
 * the position in the full filtered list; the cards pass `start + i`, since an index within the
 * visible slice would give the same key to different rows while scrolling.
 */
function keyOf(row: Row, i: number): string {
  return readText(row.id) || `row-${i}`;
}

/**
 * The table draws each filtered row, while the narrow list draws only the slice in view and places
 * those cards absolutely. That works because the cards all have one height, so any position
 * follows from the index alone.
 */
function RowList({ s, state, wide, t }: { s: FollowUpScreenFields; state: _FollowUpScreenState; wide: boolean; t: Translate }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, () => void state._loadData());
  // Taken once per draw and shared by the rows, so they are judged against the same moment. A row
  // that falls due while the screen is open turns amber at the next redraw.
  const now = new Date();
  // Uses the list-wide edit permission and not a per-row flag, because a height that varied by row
  // would break the index arithmetic below.
  const height = cardHeight(state._canEdit);
  // Keeps the same function until the height changes, so useOffsets is not given a new one on each
  // draw.
  const heightOf = useCallback(() => height + CARD_GAP, [height]);
  // Hooks must run in the same order on every draw, so the wide layout calls this too, with an
  // empty list in place of its rows.
  const offsets = useOffsets(wide ? NO_ROWS : s.filteredRows, heightOf);
  const [start, end] = useVisibleRange(scrollRef, listRef, offsets);
  // With buttons a card takes 212 + 10 = 222 px, so the card at index 3 starts at 666 and five
  // cards make the list 5 × 222 − 10 = 1100 px high. That height must be set, as absolutely placed
  // children give their parent none. It cannot go negative, because this component is drawn only
  // when at least one row passes the filters. The bottom margin lets the last card scroll up from
  // under the floating button.
  return (
    <Box ref={scrollRef} data-testid="followup-list" {...pull} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', p: 2 }}>
      {wide ? (
        <Box role="table" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <_DesktopFollowUpListHeader t={t} />
          {s.filteredRows.map((row, i) => (
            <_DesktopFollowUpRow key={keyOf(row, i)} {...itemProps(state, row, now, t)} />
          ))}
        </Box>
      ) : (
        <Box
          ref={listRef}
          sx={{ position: 'relative', height: s.filteredRows.length * (height + CARD_GAP) - CARD_GAP, mb: '100px' }}
        >
          {s.filteredRows.slice(start, end).map((row, i) => (
            <Box key={keyOf(row, start + i)} sx={{ position: 'absolute', left: 0, right: 0, top: (start + i) * (height + CARD_GAP) }}>
              <_MobileFollowUpCard {...itemProps(state, row, now, t)} height={height} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Fills the body and scrolls by itself, so a long message stays reachable on a low window. The
 * message may break anywhere, because an error text can hold one long unbroken word that would
 * otherwise push past the card.
 */
function _StateCard({ icon, color, title, message, buttons }: { icon: ReactNode; color: string; title: string; message: string; buttons?: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box
        role="status"
        sx={{
          width: '100%',
          maxWidth: 560,
          bgcolor: crmColors.panels,
          border: `1px solid ${crmColors.panelBorder}`,
          borderRadius: '24px',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.25,
          textAlign: 'center',
        }}
      >
        <Box sx={{ color }}>{icon}</Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.72)', overflowWrap: 'anywhere' }}>{message}</Typography>
        {buttons && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 1 }}>{buttons}</Box>}
      </Box>
    </Box>
  );
}
