// The product catalogue: rows, stock totals, price permissions and the ART multiplier, shown as
// a virtualised list or grid with search, filters, price chips, the action sheet and the
// product details sheet.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AddBoxIcon from '@mui/icons-material/AddBox';
import AppsIcon from '@mui/icons-material/Apps';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import FilterListOffIcon from '@mui/icons-material/FilterListOff';
import GridViewIcon from '@mui/icons-material/GridView';
import ImageIcon from '@mui/icons-material/Image';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import LocalFloristIcon from '@mui/icons-material/LocalFlorist';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import TuneIcon from '@mui/icons-material/Tune';
import ViewListIcon from '@mui/icons-material/ViewList';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { readDisplayNumber, readText, safeInt, type Row } from '@/core/data/row_readers';
import { ContainerProcessorScreen } from '@/features/catalogue/container_processor_screen';
import { signInRoute } from '@/core/ui/routes';
import { appNavigator } from '@/core/ui/navigator';
import { showSnackBar } from '@/core/ui/snack_bar';
import { DocNumberService } from '@/services/doc_number_service';
import { showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { unwrap } from '@/core/network/unwrap';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { authRepositoryProvider, profileProvider, useProfile } from '@/features/auth/presentation/providers/auth_provider';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { keyValueStore } from '@/platform/key_value_store';
import { formatPrice } from '@/core/format/number_format';
import { fmtQty, gridLayoutFor, groupStockByBranch, headlinePriceOf, parseSpecialPriceViewerNames, productNameOf, readQuantity, resolveImageUrl, shownCodeOf, shownPriceLabel, sizeLineOf, type PriceOption, type ProductType, type ViewMode } from '@/features/catalogue/price_list_rules';
import { PriceTierService, type PriceKey } from '@/services/price_tier_service';
import { _PriceListScreenState, type PriceListDeps, type PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { BRAND_GOLD } from '@/theme/bv_theme';

const PRODUCT_IMAGES_BUCKET = 'product-images';

/** Who sees the special (ART) price: the deployment setting VITE_SPECIAL_PRICE_VIEWER_NAMES. */
export const specialPriceViewerNames: readonly string[] = parseSpecialPriceViewerNames(
  import.meta.env?.VITE_SPECIAL_PRICE_VIEWER_NAMES as string | undefined,
);

export const _formatPrice = formatPrice;

export { _PriceListScreenState, type _SelectedQuoteItem, type PriceListDeps, type PriceListFields } from '@/features/catalogue/price_list_screen_state';

// ---------------------------------------------------------------------------------------------
// View

// The quotation flow belongs to the quotations area; the price list opens it on demand.
async function openQuotationFlow(state: _PriceListScreenState): Promise<void> {
  const { _openSelectedItemsSheet } = await import('@/features/quotations/quotation_cart_sheet');
  await _openSelectedItemsSheet(state, formatPrice);
}

function defaultDeps(): PriceListDeps {
  return {
    client: supabaseClientProvider.read(),
    store: keyValueStore,
    tiers: PriceTierService.instance,
    profile: () => profileProvider.profile,
    specialPriceViewerNames,
    showSignIn: () => signInRoute(),
    quotationSave: {
      docNumbers: DocNumberService.instance,
      showSnackBar: (text) => showSnackBar(text),
      openDetails: (quotationId, isTessaro, isAdmin) =>
        import('@/features/quotations/quotation_details_screen').then(({ QuotationDetailsScreen }) =>
          appNavigator.push(() => <QuotationDetailsScreen quotationId={quotationId} isTessaro={isTessaro} isAdmin={isAdmin} />),
        ),
      now: () => new Date(),
    },
  };
}

export function PriceListScreen({ deps }: { deps?: PriceListDeps } = {}) {
  const [s, state] = useScreenState(() => new _PriceListScreenState(deps ?? defaultDeps()));
  useProfile(); // redraws when the signed-in profile arrives or changes
  const profile = state._profile;
  const screenWidth = useScreenWidth();
  const narrowScreen = screenWidth < 700;
  const options = useMemo(() => state._visiblePriceOptions(profile), [state, profile]);
  const canPick = state._canUsePriceChipsForQuotation;
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerHidden = useFloatingHeader(scrollRef);

  const client = state.deps.client;
  const imageUrl = useCallback(
    (path: unknown) =>
      resolveImageUrl(path, (p) => client.storage.from(PRODUCT_IMAGES_BUCKET).getPublicUrl(p).data.publicUrl),
    [client],
  );

  const openDetails = useCallback(
    (row: Row) => {
      void showModalBottomSheet<void>(
        () => <_ProductDetailsSheet row={row} formatPrice={formatPrice} options={options} client={client} imageUrl={imageUrl} />,
        { heightFraction: 0.92, dragHandle: false },
      );
    },
    [options, client, imageUrl],
  );

  const onChip = useCallback(
    (row: Row, key: PriceKey, label: string) => state._toggleItemPriceSelection(row, key, label),
    [state],
  );

  const startBarcodeScan = useCallback(async () => {
    const { BarcodeScannerScreen } = await import('@/features/catalogue/scanner');
    const code = await appNavigator.push<string>(() => <BarcodeScannerScreen />);
    if (!state.mounted) return;
    state.applyScannedCode(code);
  }, [state]);

  const logout = useCallback(async () => {
    try {
      await authRepositoryProvider.read().signOut();
    } catch {
      return; // still signed in: stay here, without a message
    }
    if (!state.mounted) return;
    state.deps.showSignIn();
  }, [state]);

  const openFabActions = useCallback(() => {
    void showModalBottomSheet<void>((close) => (
      <_ActionSheet
        state={state}
        close={close}
        onScan={() => void startBarcodeScan()}
      />
    ));
  }, [state, startBarcodeScan]);

  const cartCount = s.selectedItems.size;
  const body = _buildBody(state, s, {
    options,
    canPick,
    onOpen: openDetails,
    onChip,
    imageUrl,
    scrollRef,
    cartOpen: cartCount > 0,
  });

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#0A0A0A', color: '#fff' }}>
      <Box
        ref={scrollRef}
        data-testid="price-list-scroll"
        sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
        {...usePullToRefresh(scrollRef, () => void state._loadItems())}
      >
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 3,
            bgcolor: '#0A0A0A',
            transform: headerHidden ? 'translateY(-100%)' : 'none',
            transition: 'transform 200ms ease',
          }}
        >
          <_ResponsiveHeaderSection
            state={state}
            s={s}
            profile={profile}
            narrow={narrowScreen}
            onScan={() => void startBarcodeScan()}
            onLogout={() => void logout()}
          />
          <Box sx={{ px: narrowScreen ? 1.5 : 2, pb: 1 }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              value={s.productType}
              onChange={(_, v: ProductType | null) => v && state.setProductType(v)}
            >
              <ToggleButton value="tree">Trees</ToggleButton>
              <ToggleButton value="tansel">Tansels</ToggleButton>
            </ToggleButtonGroup>
          </Box>
        </Box>
        <Box key={body.kind} sx={{ animation: 'priceListFade 220ms ease', '@keyframes priceListFade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
          {body.node}
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={openFabActions}
        sx={{ position: 'absolute', right: 16, bottom: cartCount > 0 ? (narrowScreen ? 116 : 84) : 16, zIndex: 4 }}
      >
        {state._isAdmin ? <AdminPanelSettingsIcon sx={{ mr: 1 }} /> : <AppsIcon sx={{ mr: 1 }} />}
        Actions
      </Fab>
      {cartCount > 0 && (
        <_CartBar
          count={cartCount}
          total={state._selectedGrandTotal}
          narrow={narrowScreen}
          onReview={() => void openQuotationFlow(state)}
        />
      )}
    </Box>
  );
}

// Body --------------------------------------------------------------------------------------

interface BodyProps {
  options: PriceOption[];
  canPick: boolean;
  onOpen: (row: Row) => void;
  onChip: (row: Row, key: PriceKey, label: string) => void;
  imageUrl: (path: unknown) => string | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  cartOpen: boolean;
}

function _buildBody(state: _PriceListScreenState, s: PriceListFields, p: BodyProps): { kind: string; node: ReactNode } {
  if (s.loading) {
    return {
      kind: 'loading',
      node: (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
          <CircularProgress />
        </Box>
      ),
    };
  }
  if (s.loadError !== null) {
    return {
      kind: 'error',
      node: (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Card sx={{ maxWidth: 520, width: '100%', p: 3, textAlign: 'center' }}>
            <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
            <Typography variant="h6" sx={{ mt: 1 }}>
              Failed to load data
            </Typography>
            <Typography variant="body2" sx={{ my: 1, wordBreak: 'break-word' }}>
              {s.loadError}
            </Typography>
            <Button variant="contained" onClick={() => void state._loadItems()}>
              Retry
            </Button>
          </Card>
        </Box>
      ),
    };
  }
  if (s.filteredItems.length === 0) {
    return {
      kind: 'empty',
      node: (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Card sx={{ width: 340, maxWidth: '100%', p: 3, textAlign: 'center' }}>
            <SearchOffIcon sx={{ fontSize: 48, color: BRAND_GOLD }} />
            <Typography variant="h6" sx={{ mt: 1 }}>
              No items found
            </Typography>
            <Typography variant="body2" sx={{ my: 1 }}>
              Try changing the search text or category filter.
            </Typography>
            <Button variant="outlined" onClick={() => state._clearFilters()}>
              Clear Filters
            </Button>
          </Card>
        </Box>
      ),
    };
  }
  return {
    kind: s.viewMode,
    node:
      s.viewMode === 'grid' ? (
        <_CompactGrid state={state} s={s} {...p} />
      ) : (
        <_CompactList state={state} s={s} {...p} />
      ),
  };
}

/** The width of an element, followed as it changes. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth || el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/**
 * The rows of a fixed-height layout that are on screen (plus a margin), from the scroll
 * position of the scroll container and the layout's place in it.
 */
function useVisibleRows(
  scrollRef: RefObject<HTMLElement | null>,
  layoutRef: RefObject<HTMLElement | null>,
  rowCount: number,
  rowHeight: number,
): [number, number] {
  const overscan = 3;
  const compute = useCallback((): [number, number] => {
    const scroller = scrollRef.current;
    const layout = layoutRef.current;
    const viewport = scroller?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800) || 800;
    let offset = 0;
    if (scroller && layout) {
      offset = layout.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    }
    const first = Math.floor(-offset / rowHeight);
    const last = Math.ceil((viewport - offset) / rowHeight);
    const start = Math.max(0, Math.min(rowCount, first - overscan));
    const end = Math.max(start, Math.min(rowCount, last + overscan));
    return [start, end];
  }, [scrollRef, layoutRef, rowCount, rowHeight]);
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(rowCount, 12)]);
  useLayoutEffect(() => {
    const update = () =>
      setRange((prev) => {
        const next = compute();
        return prev[0] === next[0] && prev[1] === next[1] ? prev : next;
      });
    update();
    const scroller = scrollRef.current;
    scroller?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [compute, scrollRef]);
  return range;
}

/** What a product card or row is drawn from. */
function cardPropsOf(state: _PriceListScreenState, s: PriceListFields, body: BodyProps, row: Row): CardProps {
  const { options, canPick, onOpen, onChip, imageUrl } = body;
  return {
    row,
    onOpen,
    allowedPriceKeys: s.allowedPriceKeys,
    selectedKey: state._selectedPriceKeyForItem(row),
    onChip,
    permissionsLoading: s.permissionsLoading,
    canPick,
    options,
    imageUrl,
  };
}

const _CompactGrid = function CompactGrid(props: BodyProps & { state: _PriceListScreenState; s: PriceListFields }) {
  const { state, s, scrollRef, cartOpen } = props;
  const outerRef = useRef<HTMLDivElement>(null);
  const layoutRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(outerRef);
  const g = gridLayoutFor(width);
  const rowHeight = g.cardHeight + g.gap;
  const rowCount = Math.ceil(s.filteredItems.length / g.columns);
  const [start, end] = useVisibleRows(scrollRef, layoutRef, rowCount, rowHeight);
  const cards: ReactNode[] = [];
  for (let r = start; r < end; r++) {
    for (let c = 0; c < g.columns; c++) {
      const row = s.filteredItems[r * g.columns + c];
      if (!row) break;
      cards.push(
        <Box
          key={rowKey(row, r * g.columns + c)}
          sx={{
            position: 'absolute',
            top: r * rowHeight,
            left: `calc(${c} * (100% - ${(g.columns - 1) * g.gap}px) / ${g.columns} + ${c * g.gap}px)`,
            width: `calc((100% - ${(g.columns - 1) * g.gap}px) / ${g.columns})`,
            height: g.cardHeight,
          }}
        >
          <_ResponsiveProductCard
            {...cardPropsOf(state, s, props, row)}
            tiers={state.deps.tiers}
            narrow={g.narrow}
            stockTotal={state.stockTotalOf(row)}
          />
        </Box>,
      );
    }
  }
  return (
    <Box ref={outerRef} sx={{ px: `${g.sidePadding}px`, pt: '8px', pb: `${cartOpen ? 100 : 24}px` }}>
      <Box
        ref={layoutRef}
        data-testid="product-grid"
        sx={{ position: 'relative', height: Math.max(0, rowCount * rowHeight - g.gap) }}
      >
        {width > 0 && cards}
      </Box>
    </Box>
  );
};

const LIST_ROW_HEIGHT = 100;

const _CompactList = function CompactList(props: BodyProps & { state: _PriceListScreenState; s: PriceListFields }) {
  const { state, s, scrollRef } = props;
  const layoutRef = useRef<HTMLDivElement>(null);
  const rowCount = s.filteredItems.length;
  const [start, end] = useVisibleRows(scrollRef, layoutRef, rowCount, LIST_ROW_HEIGHT);
  const tiles: ReactNode[] = [];
  // The range may still be the one of a longer list until the next layout pass.
  for (let i = start; i < Math.min(end, rowCount); i++) {
    const row = s.filteredItems[i];
    tiles.push(
      <Box key={rowKey(row, i)} sx={{ position: 'absolute', top: i * LIST_ROW_HEIGHT, left: 0, right: 0, height: LIST_ROW_HEIGHT - 8 }}>
        <_CompactListTile {...cardPropsOf(state, s, props, row)} />
      </Box>,
    );
  }
  return (
    <Box sx={{ px: '10px', pt: '8px', pb: '90px' }}>
      <Box ref={layoutRef} data-testid="product-list" sx={{ position: 'relative', height: rowCount * LIST_ROW_HEIGHT }}>
        {tiles}
      </Box>
    </Box>
  );
};

function rowKey(row: Row, index: number): string {
  const id = safeInt(row.id);
  return id === null ? `i${index}` : `p${id}`;
}

/** Render counts of cards and list rows, read by tests to check that only changed cards redraw. */
export const _cardRenders = { count: 0 };

// Card and row --------------------------------------------------------------------------------

interface CardProps {
  row: Row;
  onOpen: (row: Row) => void;
  allowedPriceKeys: Record<PriceKey, boolean>;
  selectedKey: PriceKey | null;
  onChip: (row: Row, key: PriceKey, label: string) => void;
  permissionsLoading: boolean;
  canPick: boolean;
  options: PriceOption[];
  imageUrl: (path: unknown) => string | null;
}

const _ResponsiveProductCard = memo(function _ResponsiveProductCard(
  props: CardProps & { tiers: PriceTierService; narrow: boolean; stockTotal: number | null },
) {
  _cardRenders.count++;
  const { row, onOpen, selectedKey, narrow, stockTotal, imageUrl } = props;
  const category = readText(row.category_ar);
  const code = shownCodeOf(row);
  const size = sizeLineOf(row);
  const total = readDisplayNumber(row.total_price);
  return (
    <Card
      data-testid="product-card"
      onClick={() => onOpen(row)}
      sx={{ ...cardFrame(selectedKey), display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ position: 'relative' }}>
        <_ProductImage path={row.image_path} height={narrow ? 110 : 145} imageUrl={imageUrl} />
        {stockTotal !== null && stockTotal <= 0 && (
          <Box
            sx={{
              position: 'absolute',
              left: 8,
              bottom: 8,
              bgcolor: '#B71C1C',
              color: '#fff',
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            Out of Stock
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minHeight: 0 }}>
        {category !== '' && (
          <Box
            sx={{
              alignSelf: 'flex-start',
              maxWidth: '100%',
              bgcolor: 'rgba(212,157,55,0.15)',
              color: BRAND_GOLD,
              borderRadius: 10,
              px: 1,
              fontSize: 11,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {category}
          </Box>
        )}
        <Typography sx={{ ...twoLines, fontWeight: 700, fontSize: 14, color: "#fff" }}>
          {productNameOf(row)}
        </Typography>
        {code !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: "#BDBDBD" }}>
            {code}
          </Typography>
        )}
        {size !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: "#9E9E9E" }}>
            {size}
          </Typography>
        )}
        {total !== null && (
          <Typography noWrap sx={{ fontSize: 13, color: BRAND_GOLD, fontWeight: 700 }}>
            Total: {formatPrice(total)}
          </Typography>
        )}
        <_PriceChipWrap {...props} />
      </Box>
    </Card>
  );
});

/** The frame of a product card or row: a gold border while one of its prices is picked. */
function cardFrame(selectedKey: PriceKey | null) {
  return {
    height: '100%',
    overflow: 'hidden',
    cursor: 'pointer',
    borderRadius: 3,
    border: selectedKey ? `2px solid ${BRAND_GOLD}` : '1px solid #2A2A2A',
  } as const;
}

/** A price chip's tap: picks the price without also opening the product, or nothing when it cannot be picked. */
function pickHandler(pickable: boolean, pick: () => void) {
  return pickable
    ? (e: React.MouseEvent) => {
        e.stopPropagation();
        pick();
      }
    : undefined;
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

function _PriceChipWrap({
  row,
  tiers,
  allowedPriceKeys,
  selectedKey,
  onChip,
  permissionsLoading,
  canPick,
  options,
}: CardProps & { tiers: PriceTierService }) {
  if (permissionsLoading) return <CircularProgress size={16} sx={{ color: BRAND_GOLD }} />;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {options.map((o) => {
        const label = shownPriceLabel(o, row);
        const amount = tiers.getPriceForKey(row, o.key);
        const pickable = canPick && allowedPriceKeys[o.key] !== false && amount !== null;
        const selected = selectedKey === o.key;
        return (
          <Chip
            key={o.key}
            size="small"
            data-testid="price-chip"
            label={amount === null ? `${label} -` : `${label} ${formatPrice(amount)}`}
            variant="outlined"
            onClick={pickHandler(pickable, () => onChip(row, o.key, label))}
            sx={chipLook(selected, pickable)}
          />
        );
      })}
    </Box>
  );
}

function chipLook(selected: boolean, pickable: boolean) {
  return {
    height: 22,
    fontSize: 11,
    borderColor: selected ? BRAND_GOLD : '#3A3A3A',
    bgcolor: selected ? 'rgba(212,157,55,0.25)' : 'transparent',
    color: selected ? BRAND_GOLD : pickable ? '#FFFFFF' : 'rgba(255,255,255,0.38)',
    transition: 'all 150ms ease',
    cursor: pickable ? 'pointer' : 'default',
  };
}

const _CompactListTile = memo(function _CompactListTile(props: CardProps) {
  _cardRenders.count++;
  const { row, onOpen, allowedPriceKeys, selectedKey, onChip, permissionsLoading, canPick, options, imageUrl } = props;
  const category = readText(row.category_ar);
  const code = shownCodeOf(row);
  return (
    <Card
      data-testid="product-row"
      onClick={() => onOpen(row)}
      sx={{ ...cardFrame(selectedKey), display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}
    >
      <Box sx={{ width: 68, height: 68, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}>
        <_ProductImage path={row.image_path} height={68} imageUrl={imageUrl} rounded={false} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...twoLines, fontWeight: 700, fontSize: 14, color: "#fff" }}>
          {productNameOf(row)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: "#BDBDBD" }}>
          {category}
          {category !== '' && code !== '' ? ' · ' : ''}
          {code !== '' && <span style={{ color: BRAND_GOLD }}>{code}</span>}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, maxWidth: '45%' }}>
        <Typography noWrap sx={{ fontWeight: 800, color: BRAND_GOLD, fontSize: 15 }}>
          {formatPrice(headlinePriceOf(row))}
        </Typography>
        {permissionsLoading ? (
          <LinearProgress sx={{ width: 60 }} />
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, justifyContent: 'flex-end' }}>
            {options.map((o) => {
              if (readDisplayNumber(row[o.key]) === null) return null;
              const label = shownPriceLabel(o, row);
              const pickable = canPick && allowedPriceKeys[o.key] !== false;
              const selected = selectedKey === o.key;
              return (
                <Chip
                  key={o.key}
                  size="small"
                  data-testid="price-chip"
                  label={label}
                  onClick={pickHandler(pickable, () => onChip(row, o.key, label))}
                  sx={{
                    height: 20,
                    fontSize: 10,
                    bgcolor: selected ? BRAND_GOLD : 'transparent',
                    color: selected ? '#111' : pickable ? BRAND_GOLD : 'rgba(255,255,255,0.38)',
                    border: '1px solid',
                    borderColor: selected ? BRAND_GOLD : '#3A3A3A',
                    transition: 'all 150ms ease',
                  }}
                />
              );
            })}
          </Box>
        )}
      </Box>
    </Card>
  );
});

// Picture ---------------------------------------------------------------------------------------

export const _ProductImage = function ProductImage({
  path,
  height,
  imageUrl,
  rounded = true,
}: {
  path: unknown;
  height: number;
  imageUrl: (path: unknown) => string | null;
  rounded?: boolean;
}) {
  const url = imageUrl(path);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => setStatus('loading'), [url]);
  const frame = {
    width: '100%',
    height,
    bgcolor: '#1A1A1A',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative' as const,
    overflow: 'hidden',
    borderTopLeftRadius: rounded ? 12 : 0,
    borderTopRightRadius: rounded ? 12 : 0,
  };
  if (url === null) {
    return (
      <Box sx={frame} data-testid="product-image-placeholder">
        <ImageIcon sx={{ color: '#555', fontSize: Math.min(48, height / 2) }} />
      </Box>
    );
  }
  return (
    <Box sx={frame}>
      {status === 'loading' && <CircularProgress size={16} sx={{ position: 'absolute', color: BRAND_GOLD }} />}
      {status === 'failed' ? (
        <Typography sx={{ px: 1, textAlign: 'center', wordBreak: 'break-all', fontSize: 10, color: "rgba(255,255,255,0.4)" }}>
          {readText(path)}
        </Typography>
      ) : (
        <img
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down', opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </Box>
  );
};

// Header ------------------------------------------------------------------------------------

/** True while the header should be out of sight: scrolled down, until the user scrolls up. */
function useFloatingHeader(scrollRef: RefObject<HTMLElement | null>): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let last = el.scrollTop;
    const onScroll = () => {
      const top = el.scrollTop;
      if (top <= 0) setHidden(false);
      else if (top > last + 4) setHidden(true);
      else if (top < last - 4) setHidden(false);
      last = top;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
  return hidden;
}

function _HeaderIdentityCard({ name, role, narrow }: { name: string; role: string; narrow: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <Box sx={{ width: narrow ? 36 : 42, height: narrow ? 36 : 42, borderRadius: 2, bgcolor: 'rgba(212,157,55,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <LocalFloristIcon sx={{ color: BRAND_GOLD }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" noWrap sx={{ fontSize: narrow ? 18 : 20 }}>
          Price List
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: "#BDBDBD" }}>
          {name || 'User'} • {role || 'user'}
        </Typography>
      </Box>
    </Box>
  );
}

function _HeaderFilters({ state, s, narrow }: { state: _PriceListScreenState; s: PriceListFields; narrow: boolean }) {
  return (
    // Wraps onto a second line when the row is short (tablets) rather than running over the List/Grid switch.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Select
        size="small"
        displayEmpty
        value={s.selectedCategory ?? ''}
        onChange={(e) => state.setCategory(e.target.value === '' ? null : String(e.target.value))}
        sx={{ minWidth: narrow ? 160 : 'min(160px, 100%)', flex: narrow ? '1 1 100%' : '1 1 auto', maxWidth: narrow ? '100%' : 320 }}
        inputProps={{ 'aria-label': 'Category' }}
        renderValue={(v) => (
          <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {v === '' ? 'All Categories' : String(v)}
          </Box>
        )}
      >
        <MenuItem value="">All Categories</MenuItem>
        {s.categories.map((c) => (
          <MenuItem key={c} value={c} sx={{ maxWidth: 360 }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {c}
            </Box>
          </MenuItem>
        ))}
      </Select>
      <Chip
        label="Out of Stock"
        icon={<InventoryIcon />}
        variant={s.outOfStockOnly ? 'filled' : 'outlined'}
        color={s.outOfStockOnly ? 'error' : 'default'}
        onClick={() => state.toggleOutOfStock()}
        aria-pressed={s.outOfStockOnly}
      />
      <Typography data-testid="price-list-count" sx={{ whiteSpace: 'nowrap', fontSize: 13, color: "#BDBDBD" }}>
        {s.filteredItems.length} / {s.items.length}
      </Typography>
      <Tooltip title="Clear filters">
        <IconButton aria-label="Clear filters" onClick={() => state._clearFilters()}>
          <FilterAltOffIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

const _ResponsiveHeaderSection = function ResponsiveHeaderSection({
  state,
  s,
  profile,
  narrow,
  onScan,
  onLogout,
}: {
  state: _PriceListScreenState;
  s: PriceListFields;
  profile: UserProfile;
  narrow: boolean;
  onScan: () => void;
  onLogout: () => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  // A text set from outside (a scanned code) leaves the cursor after its last character.
  useEffect(() => {
    const el = inputRef.current;
    if (el && document.activeElement !== el) el.setSelectionRange?.(el.value.length, el.value.length);
  }, [s.searchFieldText]);
  const search = (
    <TextField
      size="small"
      fullWidth
      placeholder="Search by name, code, category, barcode..."
      value={s.searchFieldText}
      inputRef={inputRef}
      onChange={(e) => state.setSearchFieldText(e.target.value)}
      onSelect={() => state._onSearchChanged()}
      slotProps={{
        htmlInput: { 'aria-label': 'Search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: narrow ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={s.showFilters ? 'Hide filters' : 'Show filters'}
                onClick={() => state.toggleFilterPanel()}
                edge="end"
              >
                {s.showFilters ? <FilterListOffIcon /> : <TuneIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
  const layoutSwitch = (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={s.viewMode}
      onChange={(_, v: ViewMode | null) => v && void state._setViewMode(v).catch(() => undefined)}
    >
      <ToggleButton value="list" aria-label="List">
        <ViewListIcon fontSize="small" sx={{ mr: 0.5 }} />
        List
      </ToggleButton>
      <ToggleButton value="grid" aria-label="Grid">
        <GridViewIcon fontSize="small" sx={{ mr: 0.5 }} />
        Grid
      </ToggleButton>
    </ToggleButtonGroup>
  );
  return (
    <Box sx={{ px: narrow ? 1.5 : 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <_HeaderIdentityCard name={profile.fullName} role={profile.role} narrow={narrow} />
        <Tooltip title="Scan Barcode">
          <IconButton aria-label="Scan Barcode" onClick={onScan}>
            <QrCodeScannerIcon sx={{ color: BRAND_GOLD }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Logout">
          <IconButton aria-label="Logout" onClick={onLogout}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {narrow ? (
        <>
          {search}
          <Box>{layoutSwitch}</Box>
          <Box
            sx={{
              display: 'grid',
              gridTemplateRows: s.showFilters ? '1fr' : '0fr',
              opacity: s.showFilters ? 1 : 0,
              transition: 'opacity 180ms ease, grid-template-rows 180ms ease',
            }}
            aria-hidden={!s.showFilters}
          >
            <Box sx={{ overflow: 'hidden' }}>{s.showFilters && <_HeaderFilters state={state} s={s} narrow />}</Box>
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 3, minWidth: 0 }}>{search}</Box>
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <_HeaderFilters state={state} s={s} narrow={false} />
          </Box>
          {layoutSwitch}
        </Box>
      )}
    </Box>
  );
};

// Cart bar and actions ------------------------------------------------------------------------

function _CartBar({ count, total, narrow, onReview: review }: { count: number; total: number; narrow: boolean; onReview: () => void }) {
  return (
    <Box
      data-testid="cart-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 4,
        bgcolor: '#111111',
        borderTop: '1px solid #2A220A',
        px: 2,
        py: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
      }}
    >
      {narrow ? (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
            <Typography sx={{ color: "#fff" }}>{count} item(s)</Typography>
            <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }}>
              {formatPrice(total)}
            </Typography>
          </Box>
          <Button fullWidth variant="contained" onClick={review}>
            Review Selection
          </Button>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ color: "#fff" }}>
            {count} item(s) • Total: {formatPrice(total)}
          </Typography>
          <Button variant="contained" onClick={review}>
            Review
          </Button>
        </Box>
      )}
    </Box>
  );
}

interface ActionEntry {
  title: string;
  subtitle?: string;
  icon: ReactNode;
  run: () => void;
}

/** The entries of the action sheet for the signed-in role, top to bottom. */
export function _actionEntries(state: _PriceListScreenState, onScan: () => void): ActionEntry[] {
  const entries: ActionEntry[] = [];
  if (state._canUseContainerProcessor) {
    entries.push({
      title: 'Container Processor',
      icon: <InventoryIcon />,
      run: () => void appNavigator.push(() => <ContainerProcessorScreen />),
    });
  }
  // Product entry: after a successful insert the catalogue loads again.
  const entry = (open: () => Promise<boolean>) => () =>
    void open().then((saved) => (saved ? state._loadItems() : undefined));
  if (state._canAddItems) {
    entries.push({
      title: 'Add Item',
      icon: <AddBoxIcon />,
      run: entry(() => import('@/features/catalogue/add_item_sheet').then((m) => m._openAddItemSheet())),
    });
  }
  if (state._isAdmin) {
    entries.push({
      title: 'Manage User Roles',
      subtitle: 'Change roles for other users',
      icon: <ManageAccountsIcon />,
      run: () =>
        void import('@/features/admin/user_role_management_screen').then(({ UserRoleManagementScreen }) =>
          appNavigator.push(() => <UserRoleManagementScreen />),
        ),
    });
  }
  if (state._canAddItems) {
    entries.push({
      title: 'Add Bulk Items',
      subtitle: 'Paste CSV, TSV, or JSON rows',
      icon: <LibraryAddIcon />,
      run: entry(() => import('@/features/catalogue/bulk_add_items_sheet').then((m) => m._openBulkAddItemsSheet())),
    });
  }
  if (state._canCreateQuotation) {
    const title = state._isAdmin ? 'View Quotations' : 'My Quotations';
    entries.push({
      title,
      icon: <ReceiptLongIcon />,
      run: () =>
        void import('@/features/quotations/quotation_list_screen').then(({ QuotationListScreen }) =>
          appNavigator.push(() => <QuotationListScreen role={state._role} userId={state._profile.id} />),
        ),
    });
  }
  entries.push({ title: 'Scan Barcode', icon: <QrCodeScannerIcon />, run: onScan });
  return entries;
}

function _ActionSheet({ state, close, onScan }: { state: _PriceListScreenState; close: () => void; onScan: () => void }) {
  return (
    <List sx={{ pb: 2 }}>
      {_actionEntries(state, onScan).map((e) => (
        <ListItemButton
          key={e.title}
          onClick={() => {
            close();
            e.run();
          }}
        >
          <ListItemIcon sx={{ color: BRAND_GOLD }}>{e.icon}</ListItemIcon>
          <ListItemText primary={e.title} secondary={e.subtitle} />
        </ListItemButton>
      ))}
    </List>
  );
}

// Product details sheet -------------------------------------------------------------------------

interface DetailsFields {
  stockRows: Row[];
  stockLoading: boolean;
}

export class _ProductDetailsSheetState extends ScreenState<DetailsFields> {
  constructor(
    private readonly client: SupabaseClient,
    private readonly row: Row,
  ) {
    super({ stockRows: [], stockLoading: true });
  }

  override initState(): void {
    void this._loadStock();
  }

  /** Reads this product's stock rows fresh; a failed read shows as no stock data. */
  async _loadStock(): Promise<void> {
    const code = readText(this.row.supplier_code);
    if (code === '') {
      this.setState({ stockLoading: false });
      return;
    }
    try {
      const rows = await unwrap(
        this.client
          .from('stock_quantities')
          .select('branch_name, store_name, quantity, branch_id, store_id')
          .eq('supplier_code', code)
          .order('branch_id', { ascending: false, nullsFirst: false })
          .order('store_id', { ascending: false, nullsFirst: false }),
      );
      if (!this.mounted) return;
      this.setState({ stockRows: (rows ?? []) as Row[], stockLoading: false });
    } catch {
      if (!this.mounted) return;
      this.setState({ stockRows: [], stockLoading: false });
    }
  }
}

function _DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: "#9E9E9E", fontSize: 14 }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, wordBreak: 'break-word', color: "#fff", fontSize: 14 }}>
        {value}
      </Typography>
    </Box>
  );
}

export const _ProductDetailsSheet = function ProductDetailsSheet({
  row,
  formatPrice: fmt,
  options,
  client,
  imageUrl,
}: {
  row: Row;
  formatPrice: (v: unknown) => string;
  options: PriceOption[];
  client: SupabaseClient;
  imageUrl: (path: unknown) => string | null;
}) {
  const [s] = useScreenState(() => new _ProductDetailsSheetState(client, row));
  const groups = groupStockByBranch(s.stockRows);
  const sum = s.stockRows.reduce((a, r) => a + readQuantity(r.quantity), 0);
  const details: [string, string][] = (
    [
      ['Category', readText(row.category_ar)],
      ['Item Code', readText(row.item_code)],
      ['Description', readText(row.description)],
      ['Width', readText(row.width)],
      ['Length', readText(row.length)],
      ['Production Time', readText(row.production_time)],
    ] as [string, string][]
  ).filter(([, v]) => v !== '');
  return (
    <Box data-testid="product-details" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1, flexShrink: 0 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, flex: 1 }}>
        <_ProductImage path={row.image_path} height={240} imageUrl={imageUrl} />
        {!s.stockLoading && s.stockRows.length > 0 && sum <= 0 && (
          <Box sx={{ mt: 1.5, p: 1, borderRadius: 2, bgcolor: '#3B0A0A', color: '#FF8A80', display: 'flex', gap: 1, alignItems: 'center' }}>
            <WarningAmberIcon fontSize="small" />
            <Typography sx={{ fontWeight: 700 }}>Out of Stock</Typography>
          </Box>
        )}
        <Typography variant="h5" sx={{ mt: 1.5, mb: 1, wordBreak: 'break-word' }}>
          {productNameOf(row)}
        </Typography>
        {details.map(([label, value]) => (
          <_DetailRow key={label} label={label} value={value} />
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
          {options.map((o) => (
            <Chip
              key={o.key}
              data-testid="details-price"
              label={`${shownPriceLabel(o, row)}: ${fmt(row[o.key])}`}
              variant="outlined"
              sx={{ borderColor: '#3A2F0B', color: '#fff' }}
            />
          ))}
        </Box>
        <Box sx={{ border: '1px solid #30260A', borderRadius: 3, p: 1.5, bgcolor: '#141414' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ fontWeight: 700, color: "#fff" }}>
              Stock Quantities
            </Typography>
            {!s.stockLoading && s.stockRows.length > 0 && (
              <Box sx={{ bgcolor: 'rgba(212,157,55,0.15)', color: BRAND_GOLD, borderRadius: 10, px: 1, fontSize: 12 }}>
                Total: {fmtQty(sum)}
              </Box>
            )}
          </Box>
          {s.stockLoading ? (
            <CircularProgress size={20} sx={{ color: BRAND_GOLD }} />
          ) : s.stockRows.length === 0 ? (
            <Typography sx={{ color: "#9E9E9E", fontSize: 14 }}>
              No stock data — run a sync first
            </Typography>
          ) : (
            groups.map((g, gi) => (
              <Box key={`${gi}-${g.branch}`} data-testid="stock-branch" sx={{ mb: 1 }}>
                <Typography sx={{ fontSize: 12, color: BRAND_GOLD, fontWeight: 700 }}>
                  {g.branch}
                </Typography>
                {g.lines.map((line, li) => (
                  <Box key={li} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                    <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: line.quantity > 0 ? '#22C55E' : '#6B6B6B' }} />
                    <Typography sx={{ flex: 1, fontSize: 14, color: "#E0E0E0" }}>
                      {line.store}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: line.quantity > 0 ? '#fff' : 'rgba(255,255,255,0.4)' }}>
                      {fmtQty(line.quantity)}
                    </Typography>
                  </Box>
                ))}
                {g.lines.length > 1 && (
                  <Typography sx={{ textAlign: 'right', fontSize: 12, color: "#BDBDBD" }}>
                    Branch total: {fmtQty(g.total)}
                  </Typography>
                )}
              </Box>
            ))
          )}
        </Box>
      </Box>
    </Box>
  );
};
