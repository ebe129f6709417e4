// Reads of the catalogue's tables that its sheets make on their own.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';

/** One product's stock rows by branch and store, as the details sheet lists them. */
export async function fetchProductStock(client: SupabaseClient, supplierCode: string): Promise<Row[]> {
  const rows = await unwrap(
    client
      .from('stock_quantities')
      .select('branch_name, store_name, quantity, branch_id, store_id')
      .eq('supplier_code', supplierCode)
      .order('branch_id', { ascending: false, nullsFirst: false })
      .order('store_id', { ascending: false, nullsFirst: false }),
  );
  return (rows ?? []) as Row[];
}
