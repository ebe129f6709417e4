// The states of the two product entry sheets: the single product form and the bulk import with
// its preview. Both insert into the catalogue view `price_list_api` and send no id: the backend
// assigns it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import {
  _parseNullableDouble,
  NUMBER_COLUMNS,
  PRICE_LIST_ITEM_COLUMNS,
  textValue,
  type BulkPreview,
  type PriceListItemColumn,
  type PriceListItemPayload,
  type UnreadableNumber,
} from '@/features/catalogue/product_entry_rules';

export interface ProductEntryDeps {
  client: SupabaseClient;
  showSnackBar: (text: string) => void;
  /** Closes the sheet with true after a successful insert. */
  close: (saved: boolean) => void;
}

/** The add-item form's fields, in the order shown, with their labels. */
export const ADD_ITEM_FIELDS: readonly { column: PriceListItemColumn; label: string; lines?: [number, number] }[] = [
  { column: 'product_name', label: 'Product Name' },
  { column: 'item_code', label: 'Item Code' },
  { column: 'category_ar', label: 'Category' },
  { column: 'display_price', label: 'Display Price' },
  { column: 'price_ee', label: 'Price EE' },
  { column: 'price_aa', label: 'Price AA' },
  { column: 'price_a', label: 'Price A' },
  { column: 'price_rr', label: 'Price RR' },
  { column: 'price_r', label: 'Price R' },
  { column: 'price_art', label: 'Price ART' },
  { column: 'total_price', label: 'Total Price' },
  { column: 'pot_price', label: 'Pot Price' },
  { column: 'description', label: 'Description', lines: [3, 5] },
  { column: 'image_path', label: 'Image Path' },
  { column: 'length', label: 'Length' },
  { column: 'width', label: 'Width' },
  { column: 'production_time', label: 'Production Time' },
  { column: 'pot_item_no', label: 'Pot Item No' },
  { column: 'additions', label: 'Additions', lines: [2, 4] },
];

export interface AddItemFields {
  values: Record<PriceListItemColumn, string>;
  /** Column → message under the field, shown after a save was tried. */
  errors: Partial<Record<PriceListItemColumn, string>>;
  saving: boolean;
}

function emptyValues(): Record<PriceListItemColumn, string> {
  return Object.fromEntries(PRICE_LIST_ITEM_COLUMNS.map((c) => [c, ''])) as Record<PriceListItemColumn, string>;
}

/** The form's messages: "Required" for a blank product name, "Invalid number" for a number that does not read. */
export function addItemErrors(values: Record<PriceListItemColumn, string>): Partial<Record<PriceListItemColumn, string>> {
  const errors: Partial<Record<PriceListItemColumn, string>> = {};
  if (values.product_name.trim() === '') errors.product_name = 'Required';
  for (const c of NUMBER_COLUMNS) {
    if (values[c].trim() !== '' && _parseNullableDouble(values[c]) === null) errors[c] = 'Invalid number';
  }
  return errors;
}

/** The form as the insert payload: texts trimmed (null when empty), numbers read; the display price as typed. */
export function addItemPayload(values: Record<PriceListItemColumn, string>): PriceListItemPayload {
  const out = {} as PriceListItemPayload;
  for (const c of PRICE_LIST_ITEM_COLUMNS) out[c] = NUMBER_COLUMNS.has(c) ? _parseNullableDouble(values[c]) : textValue(values[c]);
  return out;
}

export class _AddItemSheetState extends ScreenState<AddItemFields> {
  constructor(readonly deps: ProductEntryDeps) {
    super({ values: emptyValues(), errors: {}, saving: false });
  }

  setValue(column: PriceListItemColumn, text: string): void {
    this.setState((s) => ({ values: { ...s.values, [column]: text } }));
  }

  async _submit(): Promise<void> {
    if (this.state.saving) return;
    const errors = addItemErrors(this.state.values);
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return;
    this.setState({ saving: true });
    try {
      await unwrap(this.deps.client.from('price_list_api').insert(addItemPayload(this.state.values)));
      if (!this.mounted) return;
      this.deps.close(true);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ saving: false });
      this.deps.showSnackBar(`Failed to add item: ${failureText(e)}`);
    }
  }
}

export interface BulkAddFields {
  text: string;
  rows: PriceListItemPayload[];
  error: string | null;
  unreadable: UnreadableNumber[];
  /** A preview of the latest text is still being worked out. */
  parsing: boolean;
  importing: boolean;
}

export class _BulkAddItemsSheetState extends ScreenState<BulkAddFields> {
  private readonly previews = new LoadSequence();

  constructor(
    readonly deps: ProductEntryDeps & { parse: (text: string) => Promise<BulkPreview> },
  ) {
    super({ text: '', rows: [], error: null, unreadable: [], parsing: false, importing: false });
  }

  /** Every change of the text: the field shows it at once, the preview follows; the last text wins. */
  setText(text: string): Promise<void> {
    this.setState({ text, parsing: true });
    return this._buildPreview(text);
  }

  async _buildPreview(text: string): Promise<void> {
    const ticket = this.previews.next();
    let preview: BulkPreview;
    try {
      preview = await this.deps.parse(text);
    } catch (e) {
      preview = { rows: [], error: failureText(e), unreadable: [] };
    }
    if (!this.mounted || !this.previews.isLatest(ticket)) return;
    this.setState({ ...preview, parsing: false });
  }

  get canSubmit(): boolean {
    const s = this.state;
    return !s.importing && !s.parsing && s.rows.length > 0 && s.error === null && s.unreadable.length === 0;
  }

  async _submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.setState({ importing: true });
    try {
      await unwrap(this.deps.client.from('price_list_api').insert(this.state.rows));
      if (!this.mounted) return;
      this.deps.close(true);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ importing: false });
      this.deps.showSnackBar(`Failed to import rows: ${failureText(e)}`);
    }
  }
}
