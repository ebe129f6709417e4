// A product as the grid shows it (a card with picture, texts and priced chips) and as the list
// shows it (a row with a small picture and label chips), and what both are drawn from. Tiles are
// plain elements with the class names of the tiles' stylesheet (price_list_tiles_style.ts).
import { memo, type RefObject } from 'react';
import { readDisplayNumber, readText, type Row } from '@/core/data/row_readers';
import { formatPrice } from '@/core/format/number_format';
import { headlinePriceOf, productNameOf, shownCodeOf, sizeLineOf, type PriceOption } from '@/features/catalogue/price_list_rules';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { _ListPriceChips, _PriceChipWrap, type PriceChipProps, type PriceReader } from '@/features/catalogue/price_list_chips';
import { ensureTileStyles } from '@/features/catalogue/price_list_tiles_style';
import { _ProductImage } from '@/features/catalogue/product_image';
import type { PriceKey } from '@/services/price_tier_service';

/** What the grid and the list take from the screen. */
export interface BodyProps {
  options: PriceOption[];
  canPick: boolean;
  onOpen: (row: Row) => void;
  onChip: (row: Row, key: PriceKey, label: string) => void;
  imageUrl: (path: unknown) => string | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  cartOpen: boolean;
}

export interface CardProps extends PriceChipProps {
  onOpen: (row: Row) => void;
  imageUrl: (path: unknown) => string | null;
  /** The test id of the tile; the layouts' measuring copies have none. */
  testId?: string;
}

/** What a product card or row is drawn from. */
export function cardPropsOf(state: _PriceListScreenState, s: PriceListFields, body: BodyProps, row: Row): CardProps {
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

export type ProductCardProps = CardProps & { tiers: PriceReader; artMultiplier: number; narrow: boolean; stockTotal: number | null };

/** A grid card; also drawn, unseen, to measure the height the grid's cards need. */
export function ProductCardView(props: ProductCardProps) {
  const { row, onOpen, selectedKey, narrow, stockTotal, imageUrl, testId = 'product-card' } = props;
  ensureTileStyles();
  const category = readText(row.category_ar);
  const code = shownCodeOf(row);
  const size = sizeLineOf(row);
  const total = readDisplayNumber(row.total_price);
  return (
    <div data-testid={testId || undefined} onClick={() => onOpen(row)} className={selectedKey ? 'pl-tile pl-card pl-picked' : 'pl-tile pl-card'}>
      <div className="pl-card-pic">
        <_ProductImage path={row.image_path} height={narrow ? 110 : 145} imageUrl={imageUrl} />
        {stockTotal !== null && stockTotal <= 0 && <div className="pl-badge">Out of Stock</div>}
      </div>
      <div className="pl-card-body">
        {category !== '' && <div className="pl-pill">{category}</div>}
        {/* Never shrunk by its column: a squeezed clamp puts its ellipsis after the first line and still shows the second. */}
        <p className="pl-text pl-two-lines pl-name">{productNameOf(row)}</p>
        {code !== '' && <p className="pl-text pl-one-line pl-code">{code}</p>}
        {size !== '' && <p className="pl-text pl-one-line pl-size">{size}</p>}
        {total !== null && <p className="pl-text pl-one-line pl-total">Total: {formatPrice(total)}</p>}
        <_PriceChipWrap {...props} />
      </div>
    </div>
  );
}

export const _ResponsiveProductCard = memo(ProductCardView);
/** The grid's measuring copy, drawn again only when what it is drawn from changes. */
export const _MeasuredProductCard = memo(ProductCardView);

/** A list row; also drawn, unseen, to measure the height the list's rows need. */
export function CompactListTileView(props: CardProps) {
  const { row, onOpen, selectedKey, imageUrl, testId = 'product-row' } = props;
  ensureTileStyles();
  const category = readText(row.category_ar);
  const code = shownCodeOf(row);
  return (
    <div data-testid={testId || undefined} onClick={() => onOpen(row)} className={selectedKey ? 'pl-tile pl-row pl-picked' : 'pl-tile pl-row'}>
      <div className="pl-row-pic">
        <_ProductImage path={row.image_path} height={68} imageUrl={imageUrl} rounded={false} />
      </div>
      <div className="pl-row-middle">
        <p className="pl-text pl-two-lines pl-name">{productNameOf(row)}</p>
        <p className="pl-text pl-one-line pl-code">
          {category}
          {category !== '' && code !== '' ? ' · ' : ''}
          {code !== '' && <span className="pl-gold">{code}</span>}
        </p>
      </div>
      <div className="pl-row-side">
        <p className="pl-text pl-one-line pl-headline">{formatPrice(headlinePriceOf(row))}</p>
        <_ListPriceChips {...props} />
      </div>
    </div>
  );
}

export const _CompactListTile = memo(CompactListTileView);
/** The list's measuring copy. */
export const _MeasuredListTile = memo(CompactListTileView);
