// The 19 columns of a catalogue row that the system writes and copies, in their fixed order:
// product entry inserts them through `price_list_api`, and a quotation line keeps them as its
// snapshot of the product as it was when picked.
export const CATALOGUE_ROW_COLUMNS = [
  'category_ar',
  'description',
  'product_name',
  'item_code',
  'price_ee',
  'price_aa',
  'price_a',
  'price_rr',
  'price_r',
  'price_art',
  'pot_item_no',
  'pot_price',
  'additions',
  'total_price',
  'display_price',
  'image_path',
  'length',
  'width',
  'production_time',
] as const;

export type CatalogueRowColumn = (typeof CATALOGUE_ROW_COLUMNS)[number];
