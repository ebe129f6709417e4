// The product details sheet's state: the product's stock rows, read fresh each time it opens.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { ScreenState } from '@/core/ui/screen_state';
import { fetchProductStock } from '@/features/catalogue/catalogue_queries';

export interface DetailsFields {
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
      const rows = await fetchProductStock(this.client, code);
      if (!this.mounted) return;
      this.setState({ stockRows: rows, stockLoading: false });
    } catch {
      if (!this.mounted) return;
      this.setState({ stockRows: [], stockLoading: false });
    }
  }
}
