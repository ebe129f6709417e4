// The quotation cart of the price list: one line per product, each with a price key, a unit
// price and a quantity. Pure rules over an insertion-ordered map; the price list state keeps the
// map and calls these.
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { parseDecimalText } from '@/core/data/row_readers';
import type { AllowedPriceKeys, PriceKey, PriceTierService, TierResult } from '@/services/price_tier_service';

export const UNNAMED_PRODUCT = 'Unnamed Product';

/** One cart line; never changed in place: every change stores a new value under the product id. */
export interface _SelectedQuoteItem {
  readonly productId: number;
  readonly productName: string;
  readonly priceKey: PriceKey;
  readonly priceLabel: string;
  readonly unitPrice: number;
  readonly quantity: number;
  /** The catalogue row the line was made from, as loaded then. */
  readonly row: Row;
  readonly basePriceKey: PriceKey;
  /** The lowest unit price the user may type. */
  readonly basePrice: number;
}

export type Cart = ReadonlyMap<number, _SelectedQuoteItem>;

/** A new line with these fields replaced; id, name, row and base never change. */
export function copyWith(
  item: _SelectedQuoteItem,
  patch: Partial<Pick<_SelectedQuoteItem, 'priceKey' | 'priceLabel' | 'quantity' | 'unitPrice'>>,
): _SelectedQuoteItem {
  return {
    ...item,
    priceKey: patch.priceKey ?? item.priceKey,
    priceLabel: patch.priceLabel ?? item.priceLabel,
    quantity: patch.quantity ?? item.quantity,
    unitPrice: patch.unitPrice ?? item.unitPrice,
  };
}

export interface PickContext {
  /** The role may put lines into the cart ("admin" or "sales"). */
  canPick: boolean;
  allowedPriceKeys: AllowedPriceKeys;
  /** The price of a key for a row (ART computed), null when there is none. */
  priceFor: (row: Row, key: PriceKey) => number | null;
}

export function isPriceAllowedForItem(ctx: PickContext, row: Row, key: PriceKey): boolean {
  return ctx.allowedPriceKeys[key] !== false && ctx.priceFor(row, key) !== null;
}

export function selectedPriceKeyForItem(cart: Cart, row: Row): PriceKey | null {
  const id = safeInt(row.id);
  return id === null ? null : (cart.get(id)?.priceKey ?? null);
}

/**
 * A price chip was tapped: removes the product's line when it is at this key, else stores a line
 * at this key and price (keeping the quantity and the place of an existing line, with the new
 * price as its base). Picks that are not allowed return the cart unchanged.
 */
export function toggleItemPriceSelection(cart: Cart, ctx: PickContext, row: Row, key: PriceKey, label: string): Cart {
  if (!ctx.canPick || !isPriceAllowedForItem(ctx, row, key)) return cart;
  const id = safeInt(row.id);
  const price = ctx.priceFor(row, key);
  if (id === null || price === null) return cart;
  const next = new Map(cart);
  const existing = next.get(id);
  if (existing && existing.priceKey === key) {
    next.delete(id);
    return next;
  }
  next.set(id, {
    productId: id,
    productName: readText(row.product_name),
    priceKey: key,
    priceLabel: label,
    unitPrice: price,
    quantity: existing?.quantity ?? 1,
    row,
    basePriceKey: key,
    basePrice: price,
  });
  return next;
}

export function setSelectedItemQuantity(cart: Cart, productId: number, quantity: number): Cart {
  const line = cart.get(productId);
  if (!line) return cart;
  const next = new Map(cart);
  if (quantity > 0) next.set(productId, copyWith(line, { quantity }));
  else next.delete(productId);
  return next;
}

export function changeSelectedItemQuantity(cart: Cart, productId: number, delta: number): Cart {
  const line = cart.get(productId);
  if (!line) return cart;
  return setSelectedItemQuantity(cart, productId, line.quantity + delta);
}

/** Replaces a line's price (key and label follow the tier), keeping its place. */
export function setSelectedItemPrice(
  cart: Cart,
  productId: number,
  unitPrice: number,
  priceKey: PriceKey,
  priceLabel: string,
): Cart {
  const line = cart.get(productId);
  if (!line) return cart;
  const next = new Map(cart);
  next.set(productId, copyWith(line, { unitPrice, priceKey, priceLabel }));
  return next;
}

export function lineTotal(item: _SelectedQuoteItem): number {
  return item.unitPrice * item.quantity;
}

/** The sum of unit price times quantity over all lines, unrounded. */
export function selectedGrandTotal(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) total += lineTotal(line);
  return total;
}

// The price editor of a line ---------------------------------------------------------------------

export type PriceEdit =
  /** Not a number: nothing changes. */
  | { kind: 'ignored' }
  /** Below the base or in a tier the user may not use: the field is blocked, the line unchanged. */
  | { kind: 'blocked'; label: string }
  | { kind: 'accepted'; unitPrice: number; priceKey: PriceKey; priceLabel: string };

/** What a typed text gives before the tiers are asked: a price to check, or the edit itself. */
export type TypedPrice = Exclude<PriceEdit, { kind: 'accepted' }> | { kind: 'tier'; value: number };

/** Reads a typed unit price against the line's base; a price from the base up goes to the tiers. */
export function readTypedPriceText(item: _SelectedQuoteItem, text: string, currentLabel: string): TypedPrice {
  const value = parseDecimalText(text);
  if (value === null) return { kind: 'ignored' };
  if (value < item.basePrice) return { kind: 'blocked', label: currentLabel };
  return { kind: 'tier', value };
}

/** The edit of a price from the base up, given the tier it falls in. */
export function priceEditForTier(value: number, tier: TierResult): PriceEdit {
  if (tier.isBlocked) return { kind: 'blocked', label: tier.priceLabel };
  return { kind: 'accepted', unitPrice: value, priceKey: tier.priceKey as PriceKey, priceLabel: tier.priceLabel };
}

/** Reads a typed unit price against the line's base and the tiers. */
export function readTypedPrice(
  item: _SelectedQuoteItem,
  text: string,
  allowed: AllowedPriceKeys,
  tiers: Pick<PriceTierService, 'detectTier'>,
  currentLabel: string,
): PriceEdit {
  const typed = readTypedPriceText(item, text, currentLabel);
  if (typed.kind !== 'tier') return typed;
  return priceEditForTier(typed.value, tiers.detectTier(item.row, allowed, item.basePriceKey, typed.value));
}

/** The editor's first text: the unit price with exactly two decimals. */
export function priceFieldText(unitPrice: number): string {
  return unitPrice.toFixed(2);
}

/** The quantity dialog's text as a whole number; null (no change) for anything else. */
export function readQuantityText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

// Stock of a line ---------------------------------------------------------------------------------

export type LineStock = { kind: 'unknown' } | { kind: 'out' } | { kind: 'in'; total: number };

export function lineStock(item: _SelectedQuoteItem, stockBySupplierCode: ReadonlyMap<string, number>): LineStock {
  const code = readText(item.row.supplier_code);
  if (code === '') return { kind: 'unknown' };
  const total = stockBySupplierCode.get(code);
  if (total === undefined) return { kind: 'unknown' };
  return total <= 0 ? { kind: 'out' } : { kind: 'in', total };
}

export function lineStockText(stock: LineStock): string {
  if (stock.kind === 'unknown') return 'Stock: —';
  if (stock.kind === 'out') return 'Out of Stock';
  const t = stock.total;
  return `Stock: ${Number.isInteger(t) ? String(t) : t.toFixed(1)}`;
}

export function displayName(item: _SelectedQuoteItem): string {
  return item.productName === '' ? UNNAMED_PRODUCT : item.productName;
}

/** The warning under the lines, or null when every line has stock or unknown stock. */
export function outOfStockWarning(cart: Cart, stockBySupplierCode: ReadonlyMap<string, number>): string | null {
  const names = [...cart.values()].filter((l) => lineStock(l, stockBySupplierCode).kind === 'out').map(displayName);
  if (names.length === 0) return null;
  return `${names.length} item${names.length === 1 ? ' is' : 's are'} out of stock: ${names.join(', ')}`;
}
