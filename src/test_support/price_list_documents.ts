// The price list's backend procedures answered from rows in memory, for fake clients: the
// catalogue (rows given in load order) and the stock as compact table documents, part by part,
// and the catalogue's first rows.
import type { Row } from '@/core/data/row_readers';

const CATALOGUE_COLUMNS = [
  'id', 'product_name', 'description', 'item_code', 'barcode', 'supplier_code', 'category_ar', 'product_type',
  'image_path', 'length', 'width', 'production_time', 'total_price', 'display_price', 'price_ee', 'price_aa',
  'price_a', 'price_rr', 'price_r', 'price_art', 'pot_item_no', 'pot_price', 'additions', 'art_price',
];

const inPart = (row: Row, part: number, parts: number) => ((Number(row.id) % parts) + parts) % parts === part;

/**
 * The answer of `price_list_catalogue_table`, `price_list_catalogue_head` or `price_list_stock` for these arguments, from the
 * catalogue rows in load order and the stock rows in id order; undefined for any other name.
 */
export function priceListDocument(
  name: string,
  args: { p_part?: number; p_parts?: number; p_product_type?: string; p_rows?: number } | undefined,
  catalogue: readonly Row[],
  stock: readonly Row[],
): unknown {
  const part = args?.p_part ?? 0;
  const parts = args?.p_parts ?? 1;
  if (name === 'price_list_catalogue_table') {
    const picked = catalogue.map((row, i) => ({ row, rank: i + 1 })).filter(({ row }) => inPart(row, part, parts));
    return {
      columns: CATALOGUE_COLUMNS,
      rows: picked.map(({ row }) => CATALOGUE_COLUMNS.map((c) => row[c] ?? null)),
      ranks: picked.map(({ rank }) => rank),
    };
  }
  if (name === 'price_list_catalogue_head') {
    const type = args?.p_product_type ?? '';
    const picked = catalogue.filter((row) => row.product_type === null || row.product_type === undefined || String(row.product_type).includes(type));
    return { columns: CATALOGUE_COLUMNS, rows: picked.slice(0, args?.p_rows ?? 200).map((row) => CATALOGUE_COLUMNS.map((c) => row[c] ?? null)) };
  }
  if (name === 'price_list_stock') {
    const columns = ['id', 'supplier_code', 'quantity'];
    return { columns, rows: stock.filter((row) => inPart(row, part, parts)).map((row) => columns.map((c) => row[c] ?? null)) };
  }
  return undefined;
}
