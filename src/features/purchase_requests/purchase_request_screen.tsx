// The purchase request screen: the product selection, where the running order is built from the
// catalogue, and the list of requests, from which a request's details open. A floating button
// opens the submit sheet (users) or the running-order sheet (administrators).
import { useMemo, useRef, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { readText, type Row } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { offsetsOf, useVisibleRange } from '@/core/ui/virtual_list';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { keyValueStore } from '@/platform/key_value_store';
import { BRAND_GOLD, ON_GOLD } from '@/theme/bv_theme';
import {
  _formatDate,
  itemCountText,
  linesOf,
  readRequestRef,
  requestItemCount,
  statusStyle,
  type _PRItem,
} from '@/features/purchase_requests/purchase_request_rules';
import { pictureUrl } from '@/features/purchase_requests/purchase_request_queries';
import { lazyPdfRenderer } from '@/features/purchase_requests/purchase_request_exports';
import { openRunningOrderSheet } from '@/features/purchase_requests/purchase_request_sheets';
import {
  _PurchaseRequestScreenState,
  type PurchaseRequestFields,
  type PurchaseRequestScreenDeps,
} from '@/features/purchase_requests/purchase_request_screen_state';
import { _StatusBadge, _QuantityStepper, CARD_BG, CARD_BORDER, DIM, joinCodes, ProductPicture, START, TEXT_BIDI } from '@/features/purchase_requests/purchase_request_widgets';
import { PurchaseRequestDetailScreen } from '@/features/purchase_requests/purchase_request_detail_screen';
import { useTranslation } from 'react-i18next';

const PAGE_BG = '#0A0A0A';
/**
 * Row heights are fixed because the lists place cards by arithmetic, without measuring them. With
 * the default spacing of 8, an unselected card needs 60 for its main row, 16 of padding and 2 of
 * border, 78 in all, so 80 holds it. Larger content would be clipped by the card.
 */
const CARD_H = 80;
/**
 * A selected card has a border of 2 on each side, so its main row and padding take 80 and leave 52
 * for the notes field.
 */
const SELECTED_H = 132;
const CARD_GAP = 8;
const REQUEST_H = 78;
/**
 * Administrators get 18 more than users, for the line with the creator's name.
 */
const REQUEST_ADMIN_H = 96;
const REQUEST_GAP = 10;
const CONTENT_MAX = 960;

/**
 * Builds the real dependencies. One backend client is shared by the screen's state, the picture
 * addresses and the PDF renderer.
 */
function defaultDeps(): PurchaseRequestScreenDeps {
  const client = supabaseClientProvider.read();
  return {
    client,
    store: keyValueStore,
    pdfRenderer: lazyPdfRenderer(client),
    // Opens the details on top of this screen. The renderer is passed along, so the details work
    // with the one they are given and do not build another.
    openRequest: ({ requestId, refNumber, isAdmin, pdfRenderer }) =>
      appNavigator.push(() => <PurchaseRequestDetailScreen requestId={requestId} refNumber={refNumber} isAdmin={isAdmin} pdfRenderer={pdfRenderer} />),
    showSnackBar: (text, options) => showSnackBar(text, options),
    // Looks up Date.now at each call, so a clock replaced after the screen was built is still
    // followed.
    now: () => Date.now(),
  };
}

export interface PurchaseRequestScreenProps {
  isAdmin: boolean;
  /**
   * Replaces the defaults as a whole; nothing is merged, so a caller must supply every dependency.
   */
  deps?: PurchaseRequestScreenDeps;
}

/**
 * Draws the tabs, one of the two parts and the floating button. The role reaches the state through
 * its constructor and is read here from the prop, while the parts below read it from the state, so
 * both must name the same role.
 */
export function PurchaseRequestScreen({ isAdmin, deps }: PurchaseRequestScreenProps) {
  const [s, state] = useScreenState(() => new _PurchaseRequestScreenState(isAdmin, deps ?? defaultDeps()));
  // The selection sits at a different position for each role, so it is compared with the state's
  // own index and not with a fixed number. That index has to agree with the order of `tabs` below.
  const onSelection = s.tab === state.selectionTab;
  const n = s.runningOrder.size;
  // Only administrators see the number of pending requests: 3 gives "Requests (3)", 0 gives plain
  // "Requests".
  const requestsLabel = isAdmin ? (s.pendingCount >= 1 ? `Requests (${s.pendingCount})` : 'Requests') : 'My Requests';
  const selectionLabel = isAdmin ? 'Create' : 'New Request';
  // The position in this array is the tab's value, because the Tab elements carry none of their
  // own and Tabs then uses the child's index. Swapping the entries without changing the state's
  // selection index would show the wrong part under a label.
  const tabs = isAdmin ? [requestsLabel, selectionLabel] : [selectionLabel, requestsLabel];

  // Shared by both roles; the sheet is told which one it serves. The promise is dropped, so
  // nothing here waits for the sheet to close.
  const openSheet = () => {
    // Reads the state at the moment of the tap, not the fields this render captured, so an order
    // emptied in between opens no sheet.
    if (state.state.runningOrder.size === 0) return;
    // The sheet gets the lines as a separate array, so lines added to or removed from the running
    // order afterwards do not alter that list. What it submits comes back through the callback to
    // the state.
    void openRunningOrderSheet(isAdmin, linesOf(state.state.runningOrder), state.deps.pdfRenderer, state.deps.client, (lines) =>
      state._handleUserSubmit(lines),
    );
  };

  // The requests tab of an administrator keeps the key 'requests' while its label changes, so a
  // new count updates the tab and does not remount it. Only the chosen part is mounted, so
  // switching tabs discards the other part's elements and their scroll position. The floating
  // button needs both the selection tab and at least one line, and its bottom offset adds the
  // device's safe area.
  return (
    <Box data-testid="purchase-request-screen" sx={{ ...TEXT_BIDI, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BG, color: '#fff', position: 'relative' }}>
      <Tabs
        value={s.tab}
        onChange={(_, v: number) => state.setTab(v)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          flexShrink: 0,
          bgcolor: '#111111',
          borderBottom: `1px solid ${CARD_BORDER}`,
          '& .MuiTabs-indicator': { bgcolor: BRAND_GOLD },
          '& .MuiTab-root': { color: DIM, fontWeight: 700, textTransform: 'none' },
          '& .Mui-selected': { color: `${BRAND_GOLD} !important` },
        }}
      >
        {tabs.map((label) => (
          <Tab key={label.startsWith('Requests') ? 'requests' : label} label={label} data-testid={`pr-tab-${tabs.indexOf(label)}`} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {onSelection ? <ProductSelection state={state} s={s} /> : <RequestsList state={state} s={s} />}
      </Box>
      {onSelection && n > 0 && (
        <Fab
          variant="extended"
          onClick={openSheet}
          data-testid="running-order-fab"
          sx={{ position: 'absolute', bottom: 'calc(16px + env(safe-area-inset-bottom))', insetInlineEnd: 16, bgcolor: BRAND_GOLD, color: ON_GOLD, fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: BRAND_GOLD } }}
        >
          <ListAltIcon sx={{ marginInlineEnd: 1 }} />
          {isAdmin ? `Review (${n})` : `Submit (${n})`}
        </Fab>
      )}
    </Box>
  );
}

/**
 * `s` holds the fields to draw in this render, and `state` is the object whose methods change
 * them. Parts draw from the first and act through the second.
 */
interface PartProps {
  state: _PurchaseRequestScreenState;
  s: PurchaseRequestFields;
}

/**
 * Fills the full height of its parent, so it centres vertically only inside a box that has a
 * height of its own.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 1 }}>{children}</Box>;
}

/**
 * The search field and the administrator's banner stay above the scrolling box, so they remain in
 * view while the products move.
 */
function ProductSelection({ state, s }: PartProps) {
  const { t } = useTranslation();
  // Belongs to the scrolling box, which stays mounted through loading, error, empty and filled
  // content. The list inside comes and goes and is handed this ref to work out what is visible.
  const scrollRef = useRef<HTMLDivElement>(null);
  const n = s.runningOrder.size;
  // The content is chosen in a fixed order: a running load hides an earlier error, an error hides
  // the list, and "No products found" appears only when neither applies. Testing for an empty list
  // first would show that text during the initial load. The clear button filters by '' and so goes
  // the same way as typing.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: '100%', maxWidth: CONTENT_MAX, mx: 'auto', px: 1.5, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.isAdmin && n > 0 && (
          <Box data-testid="running-order-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: '12px', bgcolor: alpha(BRAND_GOLD, 0.1), border: `1px solid ${alpha(BRAND_GOLD, 0.3)}` }}>
            <ShoppingCartOutlinedIcon sx={{ color: BRAND_GOLD }} fontSize="small" />
            <Typography sx={{ ...START, flex: 1, color: BRAND_GOLD, fontSize: 14 }}>{`${itemCountText(n)} in your running order`}</Typography>
            <Button size="small" onClick={() => state._clear()} sx={{ color: BRAND_GOLD }}>
              Clear
            </Button>
          </Box>
        )}
        <TextField
          value={s.query}
          onChange={(e) => state._applyFilter(e.target.value)}
          placeholder="Search products…"
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': 'Search products…', 'data-testid': 'pr-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: DIM }} />
                </InputAdornment>
              ),
              endAdornment:
                s.query !== '' ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label={t('aria_clear_search')} onClick={() => state._applyFilter('')}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box ref={scrollRef} data-testid="pr-product-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1 }}>
        {s.productsLoading ? (
          <Centered>
            <CircularProgress sx={{ color: BRAND_GOLD }} />
          </Centered>
        ) : s.productsError !== null ? (
          <Centered>
            <Typography data-testid="pr-products-error" sx={{ color: '#fff' }}>
              {s.productsError}
            </Typography>
          </Centered>
        ) : s.filtered.length === 0 ? (
          <Centered>
            <Typography sx={{ color: DIM }}>No products found</Typography>
          </Centered>
        ) : (
          <ProductList state={state} s={s} scrollRef={scrollRef} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Renders only the cards near the visible part. An outer box has the height of the whole list, so
 * the scrollbar is right, and each card is placed in it at its computed top.
 */
function ProductList({ state, s, scrollRef }: PartProps & { scrollRef: RefObject<HTMLDivElement | null> }) {
  const layoutRef = useRef<HTMLDivElement>(null);
  const { filtered, runningOrder } = s;
  // Selected rows are taller, so the tops depend on the running order as well as on the filter.
  // With the middle one of three selected, the steps are 88, 140 and 88: the third card starts at
  // 228 and the list is 316 high. Ids are turned into numbers because the order's keys are
  // numbers; a text id '3' would find no line.
  const offsets = useMemo(
    () => offsetsOf(filtered.map((r) => (runningOrder.has(Number(r.id)) ? SELECTED_H : CARD_H) + CARD_GAP)),
    [filtered, runningOrder],
  );
  // `end` is exclusive, as the loop below uses it.
  const [start, end] = useVisibleRange(scrollRef, layoutRef, offsets);
  const cards = [];
  for (let i = start; i < end; i++) {
    const row = filtered[i];
    // Must find a line exactly where the offsets assumed one. If the two lookups differed, a tall
    // card would overlap the next or a short one would leave a hole.
    const line = runningOrder.get(Number(row.id));
    // The position in the key keeps rows with equal ids apart. It also means that a card moved by
    // a new filter is mounted afresh, while selecting a product or editing its notes leaves
    // positions alone, so the field being typed in keeps its focus.
    cards.push(
      <Box key={`${readText(row.id)}-${i}`} sx={{ position: 'absolute', top: offsets[i], left: 0, right: 0, height: line ? SELECTED_H : CARD_H }}>
        <ProductCard state={state} row={row} line={line} />
      </Box>,
    );
  }
  // The bottom padding lets the last card scroll clear of the floating button. The last offset is
  // the height of the whole list.
  return (
    <Box sx={{ maxWidth: CONTENT_MAX, mx: 'auto', px: 1.5, pb: '96px' }}>
      <Box ref={layoutRef} data-testid="pr-product-list" sx={{ position: 'relative', height: offsets[offsets.length - 1] }}>
        {cards}
      </Box>
    </Box>
  );
}

/**
 * A tap anywhere on the card selects or deselects the product. The stepper and the notes exist
 * only while there is a line, and deselecting removes that line with its quantity and notes.
 */
function ProductCard({ state, row, line }: { state: _PurchaseRequestScreenState; row: Row; line: _PRItem | undefined }) {
  const selected = line !== undefined;
  const name = readText(row.product_name);
  const category = readText(row.category_ar);
  const codes = joinCodes(readText(row.item_code), readText(row.supplier_code));
  // The stepper and the notes address the line by this number, which has to equal the key under
  // which the line was stored.
  const productId = Number(row.id);
  // Keeps clicks on the inner controls from reaching the card. Without it, a click on the checkbox
  // would toggle twice and end where it began, and a tap on the stepper or in the notes would
  // deselect the product.
  const stop = (e: SyntheticEvent) => e.stopPropagation();
  // The padding and border count within the fixed height, so the thicker border of a selected card
  // takes its room from the inside and the outer size still matches the list's offsets. Empty
  // name, category and codes leave out their lines, and a product without a name gets a general
  // label on its checkbox. A row without a picture path passes null as the picture's address.
  return (
    <Box
      data-testid="pr-product-card"
      data-selected={selected || undefined}
      onClick={() => state._toggle(row)}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        cursor: 'pointer',
        borderRadius: '14px',
        bgcolor: selected ? alpha(BRAND_GOLD, 0.08) : CARD_BG,
        border: selected ? `2px solid ${alpha(BRAND_GOLD, 0.8)}` : `1px solid ${CARD_BORDER}`,
        transition: 'background-color 160ms, border-color 160ms',
        px: 1,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 60 }}>
        <Checkbox
          checked={selected}
          onClick={stop}
          onChange={() => state._toggle(row)}
          slotProps={{ input: { 'aria-label': name || 'Select product' } }}
          sx={{ color: DIM, '&.Mui-checked': { color: BRAND_GOLD }, p: 0.5 }}
        />
        <ProductPicture url={pictureUrl(state.deps.client, row.image_path)} size={52} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {name !== '' && <Typography noWrap sx={{ ...START, fontWeight: 700, fontSize: 14 }}>{name}</Typography>}
          {category !== '' && <Typography noWrap sx={{ ...START, fontSize: 12, color: DIM }}>{category}</Typography>}
          {codes !== '' && <Typography noWrap sx={{ ...START, fontSize: 12, color: DIM }}>{codes}</Typography>}
        </Box>
        {line && (
          <Box onClick={stop}>
            <_QuantityStepper quantity={line.quantity} onChange={(q) => state._setQty(productId, q)} />
          </Box>
        )}
      </Box>
      {line && (
        <Box onClick={stop} sx={{ paddingInlineStart: '44px', pt: 0.75 }}>
          <InputBase
            value={line.notes}
            onChange={(e) => state._setNotes(productId, e.target.value)}
            placeholder="Notes…"
            fullWidth
            inputProps={{ 'aria-label': 'Notes…', 'data-testid': 'pr-notes' }}
            sx={{ fontSize: 13, px: 1.25, py: 0.25, borderRadius: '8px', bgcolor: '#0E0E0E', border: `1px solid ${CARD_BORDER}`, color: '#fff' }}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Works like the product list, but with one height for all cards. The hooks stand before the early
 * returns because React needs the same hooks in the same order in every render, whether the list
 * is loading, empty or filled.
 */
function RequestsList({ state, s }: PartProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const layoutRef = useRef<HTMLDivElement>(null);
  // Pulling down loads the requests again. The handlers are attached only to the scrolling box of
  // the filled list.
  const pull = usePullToRefresh(scrollRef, () => void state._loadRequests());
  const height = state.isAdmin ? REQUEST_ADMIN_H : REQUEST_H;
  // For administrators each step is 96 + 10 = 106, so the third card starts at 212; for users the
  // step is 88 and it starts at 176.
  const offsets = useMemo(() => offsetsOf(s.requests.map(() => height + REQUEST_GAP)), [s.requests, height]);
  const [start, end] = useVisibleRange(scrollRef, layoutRef, offsets);
  // Comes before the empty check, so a load that has no rows yet shows the spinner and not the
  // text for an empty list.
  if (s.requestsLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: BRAND_GOLD }} />
      </Centered>
    );
  }
  if (s.requests.length === 0) {
    return (
      <Centered>
        <InboxOutlinedIcon sx={{ fontSize: 48, color: DIM }} />
        <Typography sx={{ color: DIM }}>{state.isAdmin ? 'No requests yet' : 'No requests submitted yet'}</Typography>
      </Centered>
    );
  }
  const cards = [];
  for (let i = start; i < end; i++) {
    const row = s.requests[i];
    // Uses the same height as the offsets above; changing one alone would make the cards overlap
    // or drift apart.
    cards.push(
      <Box key={`${readText(row.id)}-${i}`} sx={{ position: 'absolute', top: offsets[i], left: 0, right: 0, height }}>
        <RequestCard state={state} row={row} />
      </Box>,
    );
  }
  // Needs no extra room at the bottom, since the floating button appears only with the product
  // selection.
  return (
    <Box ref={scrollRef} data-testid="pr-requests-scroll" sx={{ height: '100%', overflowY: 'auto' }} {...pull}>
      <Box sx={{ maxWidth: CONTENT_MAX, mx: 'auto', px: 1.5, py: 1.5 }}>
        <Box ref={layoutRef} sx={{ position: 'relative', height: offsets[offsets.length - 1] }}>
          {cards}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows one request from its list row alone, without loading its lines.
 */
function RequestCard({ state, row }: { state: _PurchaseRequestScreenState; row: Row }) {
  // A missing or unknown status gets the pending label and colour, for both the stripe at the edge
  // and the badge.
  const style = statusStyle(row.status);
  const ref = readRequestRef(row);
  // Shown to administrators only, and left out when no name is stored. The card keeps its height
  // then, and the remaining lines are centred in it.
  const by = readText(row.created_by_name);
  // Comes from the count embedded in the row, and is 0 when the row has none.
  const count = requestItemCount(row);
  // A real button, so the card can be focused and pressed from the keyboard. Font, colour and text
  // alignment are set because browsers give buttons their own. The arrow is mirrored in
  // right-to-left layouts so that it still points forward.
  return (
    <Box
      component="button"
      type="button"
      data-testid="pr-request-card"
      onClick={() => void state._openRequest(row)}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'stretch',
        gap: 1.5,
        p: 0,
        overflow: 'hidden',
        textAlign: 'start',
        cursor: 'pointer',
        font: 'inherit',
        color: '#fff',
        bgcolor: CARD_BG,
        border: `1px solid ${CARD_BORDER}`,
        borderRadius: '14px',
      }}
    >
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: style.color }} />
      <Box sx={{ flex: 1, minWidth: 0, py: 1.25, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ ...START, flex: 1, fontWeight: 700 }}>
            {ref}
          </Typography>
          <_StatusBadge label={style.label} color={style.color} />
        </Box>
        {state.isAdmin && by !== '' && (
          <Typography noWrap sx={{ ...START, fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>
            {by}
          </Typography>
        )}
        <Typography noWrap sx={{ ...START, fontSize: 12, color: DIM }}>{`${_formatDate(row.created_at)}  ·  ${itemCountText(count)}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, color: DIM, transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}>
        <ChevronRightIcon />
      </Box>
    </Box>
  );
}
