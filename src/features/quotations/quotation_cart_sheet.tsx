// The cart sheet over the price list: the picked lines with their price editors, quantities,
// stock and totals, and the two buttons that go on to the create-quotation sheet.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import RemoveIcon from '@mui/icons-material/Remove';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { SupabaseClient } from '@supabase/supabase-js';
import { failureText } from '@/core/errors/app_exception';
import { showDialog, showModalBottomSheet } from '@/core/ui/overlays';
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { _CreateQuotationSheet } from '@/features/quotations/create_quotation_sheet';
import type { _QuotationDraft } from '@/services/quotation_save';
import {
  displayName,
  lineStock,
  lineStockText,
  lineTotal,
  outOfStockWarning,
  priceEditForTier,
  priceFieldText,
  readQuantityText,
  readTypedPriceText,
  selectedGrandTotal,
  type PriceEdit,
  type Cart,
  type _SelectedQuoteItem,
} from '@/services/quotation_cart';
import type { AllowedPriceKeys, PriceKey, PriceTierService, TierResult } from '@/services/price_tier_service';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { useTranslation } from 'react-i18next';
import { FINGER_SCREENS, TOUCH_TARGET_PX, touchTarget } from '@/theme/touch_target';


/** What the sheet needs of the price list state. */
export interface CartSheetHost {
  /**
   * Handed to useSyncExternalStore as a bare function, so it must work without its host as "this",
   * and it should be the same function on every read or React subscribes again.
   */
  subscribe(listener: () => void): () => void;
  /**
   * A snapshot compared by identity: a change must put a new object here, and without a change the
   * same object must come back. A cart altered in place would not re-render the sheet.
   */
  readonly state: {
    readonly selectedItems: Cart;
    readonly allowedPriceKeys: AllowedPriceKeys;
    readonly stockBySupplierCode: ReadonlyMap<string, number>;
  };
  readonly deps: {
    readonly tiers: Pick<PriceTierService, 'tierFor'>;
    /** Asked for the tier of a typed price when the user's rows do not carry every tier. */
    readonly client: SupabaseClient;
  };
  /**
   * The sheet's buttons pass -1 and 1. A decrease at quantity 1 takes the line out of the cart.
   */
  _changeSelectedItemQuantity(productId: number, delta: number): void;
  /**
   * Takes the absolute quantity read from the dialog, not a difference; 0 removes the line.
   */
  _setSelectedItemQuantity(productId: number, quantity: number): void;
  /**
   * Receives accepted prices alone; a blocked or unchecked price stays inside the editor.
   */
  _setSelectedItemPrice(productId: number, unitPrice: number, priceKey: PriceKey, priceLabel: string): void;
}

/** The sheet closes with the brand chosen for the quotation, or nothing when dismissed. */
export type CartSheetResult = { isTessaro: boolean };

/** What the cart and create-quotation flow needs of the price list state. */
export interface QuotationFlowHost extends CartSheetHost {
  /**
   * Read after each sheet has closed, because the price list may have gone away while it was open.
   */
  readonly mounted: boolean;
  readonly deps: CartSheetHost['deps'];
  readonly _selectedGrandTotal: number;
  readonly _profile: UserProfile;
  /**
   * Passed to the create-quotation sheet as its kept draft; null when there is none.
   */
  readonly _keptDraft: _QuotationDraft | null;
  /**
   * Called with a draft the sheet really returned and while the host is mounted. A rejection
   * travels up through both functions that open the sheets.
   */
  _saveQuotation(draft: _QuotationDraft, isTessaro: boolean): Promise<void>;
}

/** The app's wiring of the save: numbers, snack bars and the details screen of the new quotation. */
/** Shows the cart sheet; its brand buttons go on to the create-quotation sheet. */
export async function _openSelectedItemsSheet(host: QuotationFlowHost, formatPrice: (value: unknown) => string): Promise<void> {
  // Waits until the sheet is closed. The choice is undefined when it was dismissed, which ends the
  // flow below.
  const choice = await showModalBottomSheet<CartSheetResult>(
    (close) => <_QuotationCartSheet host={host} formatPrice={formatPrice} close={close} />,
    { heightFraction: 0.92 },
  );
  if (!choice || !host.mounted) return;
  // Awaited, so the caller's promise covers the second sheet and the save as well.
  await _openCreateQuotationSheet(host, choice.isTessaro, formatPrice);
}

/** Shows the create-quotation sheet for a non-empty cart and saves the draft it returns. */
export async function _openCreateQuotationSheet(
  host: QuotationFlowHost,
  isTessaro: boolean,
  formatPrice: (value: unknown) => string,
): Promise<void> {
  // The brand buttons appear just for a cart with lines, but this function is exported and can be
  // called without the cart sheet, so it checks for itself.
  if (host.state.selectedItems.size === 0) return;
  const draft = await showModalBottomSheet<_QuotationDraft>(
    (close) => (
      <_CreateQuotationSheet
        subtotal={host._selectedGrandTotal}
        formatPrice={formatPrice}
        profile={host._profile}
        isTessaro={isTessaro}
        close={close}
        kept={host._keptDraft}
        client={host.deps.client}
      />
    ),
    { heightFraction: 0.94 },
  );
  // No draft means the sheet was dismissed. The mounted check is repeated because this second wait
  // is as open-ended as the first.
  if (!draft || !host.mounted) return;
  await host._saveQuotation(draft, isTessaro);
}

/**
 * Keeps no copy of the cart: rows, count, warning and total are worked out from the host's state
 * on each render, and edits go back through the host's methods. What a user is typing lives in the
 * price field of each line.
 */
export const _QuotationCartSheet = function QuotationCartSheet({
  host,
  formatPrice,
  close,
}: {
  host: CartSheetHost;
  formatPrice: (value: unknown) => string;
  /**
   * The brand buttons call it with a result; dismissal is left to whatever shows the sheet.
   */
  close: (result?: CartSheetResult) => void;
}) {
  const { t } = useTranslation();
  // Subscribes the sheet to the host, so a price accepted in one line also refreshes the line
  // total, the warning and the grand total.
  const s = useSyncExternalStore(host.subscribe, () => host.state, () => host.state);
  const cart = s.selectedItems;
  // A Map iterates in insertion order, so lines appear as they were picked, and setting a new
  // value under an existing key does not move its line.
  const lines = [...cart.values()];
  const warning = outOfStockWarning(cart, s.stockBySupplierCode);

  // Opens the dialog with the quantity at the moment of the click and applies the answer by
  // product id. Two outcomes leave the line as it is: undefined for a cancelled dialog and null
  // for text that is not a usable quantity.
  const askQuantity = async (line: _SelectedQuoteItem) => {
    const text = await showDialog<string>((done) => <_QuantityDialog initial={String(line.quantity)} close={done} />);
    // Compared with undefined and not tested for truth, so that empty text still goes to the
    // reader instead of counting as a cancel.
    if (text === undefined) return;
    const q = readQuantityText(text);
    if (q !== null) host._setSelectedItemQuantity(line.productId, q);
  };

  return (
    <Box sx={{ px: 2, pb: 2, color: '#fff' }} data-testid="cart-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>Selected Items</Typography>
        <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }} data-testid="cart-count">
          {cart.size}
        </Typography>
      </Box>
      {lines.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 8, color: 'rgba(255,255,255,0.6)' }}>No items selected yet.</Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {lines.map((line) => {
              // One stock reading drives the border, the dot and the text, so they agree: grey for
              // unknown, red for out, green otherwise.
              const stock = lineStock(line, s.stockBySupplierCode);
              return (
                <Box
                  key={line.productId}
                  data-testid={`cart-line-${line.productId}`}
                  sx={{
                    bgcolor: '#1A1A1A',
                    borderRadius: 3,
                    p: 1.5,
                    border: `1px solid ${stock.kind === 'out' ? '#7F1D1D' : '#2A2A2A'}`,
                    display: 'flex',
                    gap: 1.5,
                    alignItems: 'center',
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                    >
                      {displayName(line)}
                    </Typography>
                    <_CartPriceField
                      item={line}
                      allowedKeys={s.allowedPriceKeys}
                      tiers={host.deps.tiers}
                      client={host.deps.client}
                      onPriceChanged={(price, key, label) => host._setSelectedItemPrice(line.productId, price, key, label)}
                    />
                    <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>
                      Line total: {formatPrice(lineTotal(line))}
                    </Typography>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                      <Box
                        sx={{
                          width: 8,
                          height: 8,
                          borderRadius: '50%',
                          bgcolor: stock.kind === 'unknown' ? '#9E9E9E' : stock.kind === 'out' ? '#F87171' : '#22C55E',
                        }}
                      />
                      <Typography
                        sx={{ fontSize: 12, color: stock.kind === 'out' ? '#F87171' : 'rgba(255,255,255,0.7)', fontWeight: stock.kind === 'out' ? 700 : 400 }}
                      >
                        {lineStockText(stock)}
                      </Typography>
                    </Box>
                  </Box>
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      border: '1px solid #3A3A3A',
                      borderRadius: 999,
                      // Room for three finger-sized hit areas side by side, none over another.
                      [FINGER_SCREENS]: { '& > .MuiIconButton-root:first-of-type': { mr: '9px' }, '& > .MuiIconButton-root:last-of-type': { ml: '9px' } },
                    }}
                  >
                    <IconButton size="small" aria-label={t('aria_decrease')} onClick={() => host._changeSelectedItemQuantity(line.productId, -1)}>
                      <RemoveIcon fontSize="small" />
                    </IconButton>
                    <Typography
                      component="button"
                      onClick={() => void askQuantity(line)}
                      aria-label={t('aria_quantity')}
                      sx={{ textDecoration: 'underline', bgcolor: 'transparent', border: 0, color: '#fff', cursor: 'pointer', minWidth: 28, [FINGER_SCREENS]: { ...touchTarget[FINGER_SCREENS], minWidth: TOUCH_TARGET_PX } }}
                    >
                      {line.quantity}
                    </Typography>
                    <IconButton size="small" aria-label={t('aria_increase')} onClick={() => host._changeSelectedItemQuantity(line.productId, 1)}>
                      <AddIcon fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              );
            })}
          </Box>
          {warning !== null && (
            <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(127,29,29,0.35)', border: '1px solid #7F1D1D', display: 'flex', gap: 1 }}>
              <WarningAmberIcon sx={{ color: '#F87171' }} />
              <Typography sx={{ color: '#FCA5A5', fontSize: 14 }}>{warning}</Typography>
            </Box>
          )}
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, border: `1px solid ${BRAND_GOLD}55`, display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>Grand Total</Typography>
            <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }} data-testid="cart-grand-total">
              {formatPrice(selectedGrandTotal(cart))}
            </Typography>
          </Box>
          <Box sx={{ mt: 1.5, display: 'flex', gap: 1.5 }}>
            <Button fullWidth variant="contained" onClick={() => close({ isTessaro: false })}>
              Create BV Quotation
            </Button>
            <Button
              fullWidth
              variant="contained"
              onClick={() => close({ isTessaro: true })}
              sx={{ bgcolor: '#9B77BA', color: '#1A0A2E', '&:hover': { bgcolor: '#8A66A9' } }}
            >
              Create Tessaro Quotation
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The price editor of one line; it stays bound to its own product while the sheet is open. A
 * tier the backend decides (the user's rows lack blocked tiers) arrives later: the field keeps
 * its look until then, and only the answer for the latest text counts.
 */
export const _CartPriceField = function CartPriceField({
  item,
  allowedKeys,
  tiers,
  client,
  onPriceChanged,
}: {
  /**
   * The price and label of the item seed the field when it mounts. Later versions of the item feed
   * the price checks but do not rewrite what the user has typed.
   */
  item: _SelectedQuoteItem;
  allowedKeys: AllowedPriceKeys;
  tiers: Pick<PriceTierService, 'tierFor'>;
  client: SupabaseClient;
  /**
   * Called from apply for an accepted price and from nowhere else, so the cart does not hold a
   * price the field shows as blocked.
   */
  onPriceChanged: (unitPrice: number, priceKey: PriceKey, priceLabel: string) => void;
}) {
  const { t } = useTranslation();
  // Read once, at mount, as in "100.00" for 100. Following item.unitPrice afterwards would turn
  // "45.5" into "45.50" under the user's cursor.
  const [text, setText] = useState(() => priceFieldText(item.unitPrice));
  // The tier of the typed price, which may be a blocked one. It then differs from item.priceLabel,
  // which still describes the price the line holds.
  const [label, setLabel] = useState(item.priceLabel);
  const [blocked, setBlocked] = useState(false);
  // Set together with blocked when the tier could not be checked; null means there is no such
  // failure to show.
  const [checkFailure, setCheckFailure] = useState<string | null>(null);
  // Number of the latest change. It is a ref because answers arriving later must read the current
  // value, not the one from the render they started in, and because raising it needs no render.
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: React's Strict Mode runs the effect, its cleanup
    // and the effect again in development, and without this line the field would then drop every
    // backend answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The single place where a decided edit reaches the field and the cart. An ignored edit changes
  // nothing, not even an earlier failure message; the other kinds clear that message first.
  const apply = (edit: PriceEdit) => {
    if (edit.kind === 'ignored') return;
    setCheckFailure(null);
    // Shows the tier and the mark but does not tell the cart. With a line at 150 and 99.99 typed,
    // the field turns red while the line total still counts 150.
    if (edit.kind === 'blocked') {
      setLabel(edit.label);
      setBlocked(true);
      return;
    }
    setLabel(edit.priceLabel);
    setBlocked(false);
    onPriceChanged(edit.unitPrice, edit.priceKey, edit.priceLabel);
  };

  // Handles one change of the text. The text is stored first, so the field shows what was typed
  // whatever the verdict; then the price is settled at once or after the backend's answer.
  const _onChanged = (value: string) => {
    setText(value);
    // Taken for each change, even one settled locally, so that an older question goes stale. If
    // 190 takes ticket 4 and 140 then takes ticket 5, the answer for 190 finds 5 as the latest and
    // is dropped.
    const ticket = ++latest.current;
    const typed = readTypedPriceText(item, value, label);
    // The kind "tier" means a readable price whose tier is still to be found; the other kinds are
    // finished edits that need no lookup.
    if (typed.kind !== 'tier') {
      apply(typed);
      return;
    }
    const verdict = tiers.tierFor(client, item.row, allowedKeys, item.basePriceKey, typed.value);
    // A verdict known at once is applied within the same event. Wrapping it in a promise would
    // delay the label and the cart for no gain.
    if (!isPending(verdict)) {
      apply(priceEditForTier(typed.value, verdict));
      return;
    }
    // Evaluated when the answer arrives, not now: the field may have been removed or its text
    // changed in between.
    const isCurrent = () => mounted.current && ticket === latest.current;
    // Both handlers are given to a single then, so an error thrown while applying a good answer is
    // not reported as a failed price check.
    verdict.then(
      (tier) => {
        if (isCurrent()) apply(priceEditForTier(typed.value, tier));
      },
      (err: unknown) => {
        // The price cannot be checked: it is not taken, and the field says why.
        if (!isCurrent()) return;
        // The label stays as it was, since no tier is known. The cart is not told either, so the
        // line keeps its last accepted price.
        setBlocked(true);
        setCheckFailure(`Price check failed: ${failureText(err)}`);
      },
    );
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.75 }}>
      <Box
        data-testid="price-label"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 700,
          color: blocked ? '#EF4444' : BRAND_GOLD,
          bgcolor: blocked ? '#7F1D1D' : 'rgba(212,157,55,0.15)',
        }}
      >
        {label}
      </Box>
      <TextField
        size="small"
        value={text}
        onChange={(e) => _onChanged(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Unit price' } }}
        sx={{
          // At least 90 px, and as wide as the price it holds so no digit is ever cut off.
          minWidth: 90,
          maxWidth: '100%',
          '& .MuiInputBase-input': { width: `${Math.max(text.length, 1) + 1}ch` },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: blocked ? '#EF4444' : undefined },
          '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: blocked ? '#EF4444' : BRAND_GOLD },
        }}
      />
      {blocked && <BlockIcon sx={{ color: '#EF4444' }} fontSize="small" aria-label={t('aria_blocked_price')} />}
      {checkFailure !== null && (
        <Typography role="alert" sx={{ fontSize: 12, color: '#F87171' }}>
          {checkFailure}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Tells the two forms of the verdict apart by looking for a then method, so any promise-like
 * object counts as pending, whichever class made it.
 */
function isPending(verdict: TierResult | Promise<TierResult>): verdict is Promise<TierResult> {
  return typeof (verdict as Promise<TierResult>).then === 'function';
}

/**
 * Hands back the raw text and leaves the reading to the caller. Cancel closes with undefined,
 * which is distinct from confirming an empty field.
 */
const _QuantityDialog = function QuantityDialog({ initial, close }: { initial: string; close: (text?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>Enter Quantity</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Quantity"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // There is no form element here to submit, so Enter is wired by hand to do the same as
            // Set.
            if (e.key === 'Enter') close(text);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' } } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(text)}>Set</Button>
      </DialogActions>
    </>
  );
}
