// The product catalogue: rows, stock totals, price permissions and the ART multiplier, shown as
// a virtualised list or grid with search, filters, price chips, the action sheet and the
// product details sheet. The widgets live beside it (price_list_*.tsx, product_*.tsx); the
// state is price_list_screen_state.ts, the pure rules price_list_rules.ts.
import { memo, useCallback, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AppsIcon from '@mui/icons-material/Apps';
import type { Row } from '@/core/data/row_readers';
import { formatPrice } from '@/core/format/number_format';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { signInRoute } from '@/core/ui/routes';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useFloatingHeader } from '@/core/ui/virtual_list';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { authRepositoryProvider, profileProvider, useProfile } from '@/features/auth/presentation/providers/auth_provider';
import { _ActionSheet } from '@/features/catalogue/price_list_action_sheet';
import { _buildBody } from '@/features/catalogue/price_list_body';
import { _CartBar } from '@/features/catalogue/price_list_cart_bar';
import { _ResponsiveHeaderSection, JOINED_SWITCH_SX } from '@/features/catalogue/price_list_header';
import { parseSpecialPriceViewerNames, resolveImageUrl, type ProductType } from '@/features/catalogue/price_list_rules';
import { _PriceListScreenState, type PriceListDeps } from '@/features/catalogue/price_list_screen_state';
import { ensureTileStyles } from '@/features/catalogue/price_list_tiles_style';
import { _ProductDetailsSheet } from '@/features/catalogue/product_details_sheet';
import { keyValueStore } from '@/platform/key_value_store';
import { DocNumberService } from '@/services/doc_number_service';
import { PriceTierService, type PriceKey } from '@/services/price_tier_service';

/**
 * Storage bucket that `imageUrl` below resolves product image paths against. `getPublicUrl` only
 * composes an address and sends no request, so a path without a stored file still yields a URL.
 */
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
  // Imported here and not at the top, so the quotation code loads when the cart is first reviewed
  // and not with the catalogue. The module is cached after that.
  const { _openSelectedItemsSheet } = await import('@/features/quotations/quotation_cart_sheet');
  await _openSelectedItemsSheet(state, formatPrice);
}

/**
 * Wires the state to the app's shared services. The screen uses this set only when it gets no
 * `deps`. A caller's `deps` replace it whole and are not merged with it, so they must be complete.
 */
function defaultDeps(): PriceListDeps {
  return {
    client: supabaseClientProvider.read(),
    store: keyValueStore,
    tiers: PriceTierService.instance,
    // A function and not a value: the state's role getters call it on each read, so a profile that
    // arrives after the state was built still counts.
    profile: () => profileProvider.profile,
    specialPriceViewerNames,
    showSignIn: () => signInRoute(),
    quotationSave: {
      docNumbers: DocNumberService.instance,
      showSnackBar: (text) => showSnackBar(text),
      // Loads the details screen on demand, then pushes it. Returning the chain lets the caller
      // wait for both steps.
      openDetails: (quotationId, isTessaro, isAdmin) =>
        import('@/features/quotations/quotation_details_screen').then(({ QuotationDetailsScreen }) =>
          appNavigator.push(() => <QuotationDetailsScreen quotationId={quotationId} isTessaro={isTessaro} isAdmin={isAdmin} />),
        ),
      now: () => new Date(),
    },
  };
}

// The parts around the products are drawn again only when what they show changes, so that a
// filter's result redraws little more than the products.

/** The product type switch under the header. */
const ProductTypeSwitch = memo(function ProductTypeSwitch({ state, productType, narrow }: { state: _PriceListScreenState; productType: ProductType; narrow: boolean }) {
  // An exclusive group reports null when the selected button is pressed again. The `v &&` test
  // drops that, so one type stays chosen: pressing Trees while on `tree` does nothing. A real
  // change also clears the selected category and filters again.
  return (
    <Box sx={{ px: narrow ? 1.5 : 2, pb: 1 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        sx={JOINED_SWITCH_SX}
        value={productType}
        onChange={(_, v: ProductType | null) => v && state.setProductType(v)}
      >
        <ToggleButton value="tree">Trees</ToggleButton>
        <ToggleButton value="tansel">Tansels</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
});

/** The floating Actions button. */
const ActionsButton = memo(function ActionsButton({ admin, bottom, onClick }: { admin: boolean; bottom: number; onClick: () => void }) {
  return (
    <Fab variant="extended" color="primary" onClick={onClick} sx={{ position: 'absolute', right: 16, bottom, zIndex: 4 }}>
      {admin ? <AdminPanelSettingsIcon sx={{ mr: 1 }} /> : <AppsIcon sx={{ mr: 1 }} />}
      Actions
    </Fab>
  );
});

/**
 * Memoised on count, total, width class and `onReview`, so `onReview` must keep its identity
 * between renders or the bar redraws each time.
 */
const CartBar = memo(_CartBar);

/**
 * Joins the state object to the view. `s` holds the fields to draw, and `state` holds the methods
 * and getters that the callbacks use. The callbacks are memoised because the header, the action
 * button and the cart bar receive them as props.
 */
export function PriceListScreen({ deps }: { deps?: PriceListDeps } = {}) {
  const [s, state] = useScreenState(() => new _PriceListScreenState(deps ?? defaultDeps()));
  useProfile(); // redraws when the signed-in profile arrives or changes
  // Read through the state's `deps`, not from the hook above, so the view and the role getters
  // judge by the same profile even when `deps` are passed in.
  const profile = state._profile;
  const screenWidth = useScreenWidth();
  // 699 counts as narrow, 700 does not. The padding, the header, the cart bar and the height of
  // the action button follow this one flag.
  const narrowScreen = screenWidth < 700;
  // Kept until the profile object changes, since `openDetails` depends on this array's identity
  // and would otherwise be rebuilt on every render.
  const options = useMemo(() => state._visiblePriceOptions(profile), [state, profile]);
  const canPick = state._canUsePriceChipsForQuotation;
  // One element serves the floating header, the pull to refresh and the product body, so all three
  // must get this same ref.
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
    // The scanner may stay open for long, and this screen can be gone by the time it closes.
    if (!state.mounted) return;
    // Takes whatever the scanner returned: anything but a non-blank string leaves the search as it
    // was. " A12 " is trimmed to "A12" and filters at once, without the typing delay.
    state.applyScannedCode(code);
  }, [state]);

  const logout = useCallback(async () => {
    try {
      await authRepositoryProvider.read().signOut();
    } catch {
      return; // still signed in: stay here, without a message
    }
    // The sign-in screen is opened from here only if this screen is still mounted once the
    // sign-out has finished.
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

  // These three wrappers drop the promise, so the handlers return nothing, and keep a stable
  // identity for the components that take them.
  const onScan = useCallback(() => void startBarcodeScan(), [startBarcodeScan]);
  const onLogout = useCallback(() => void logout(), [logout]);
  const onReview = useCallback(() => void openQuotationFlow(state), [state]);

  // Counts cart lines, one per product id, not pieces: two products at quantity 5 give 2.
  const cartCount = s.selectedItems.size;
  // Returns the node to draw and its `kind`. The kind is the wrapper's key below, so a change of
  // kind mounts a new wrapper, while new rows of the same kind keep the old one.
  const body = _buildBody(state, s, {
    options,
    canPick,
    onOpen: openDetails,
    onChip,
    imageUrl,
    scrollRef,
    cartOpen: cartCount > 0,
  });

  ensureTileStyles();
  // The action button and cart bar sit outside the scrolling element, so they stay put while the
  // products move. The button rises to clear the bar: 16 with an empty cart, else 84, or 116 on a
  // narrow screen. Pulling down starts a new load, which makes the state ignore the results of one
  // still running.
  return (
    <div className="pl-screen">
      <div ref={scrollRef} data-testid="price-list-scroll" className="pl-scroll" {...usePullToRefresh(scrollRef, () => void state._loadItems())}>
        <div className="pl-sticky" style={{ transform: headerHidden ? 'translateY(-100%)' : 'none' }}>
          <_ResponsiveHeaderSection
            state={state}
            searchFieldText={s.searchFieldText}
            showFilters={s.showFilters}
            viewMode={s.viewMode}
            selectedCategory={s.selectedCategory}
            categories={s.categories}
            outOfStockOnly={s.outOfStockOnly}
            profile={profile}
            narrow={narrowScreen}
            onScan={onScan}
            onLogout={onLogout}
          />
          <ProductTypeSwitch state={state} productType={s.productType} narrow={narrowScreen} />
        </div>
        <div key={body.kind} className="pl-fade">
          {body.node}
        </div>
      </div>
      <ActionsButton admin={state._isAdmin} bottom={cartCount > 0 ? (narrowScreen ? 116 : 84) : 16} onClick={openFabActions} />
      {cartCount > 0 && <CartBar count={cartCount} total={state._selectedGrandTotal} narrow={narrowScreen} onReview={onReview} />}
    </div>
  );
}
