// A backend client for benchmarks that answers paged table reads (offset, or after a key up to
// another, in either order) and procedure calls from memory, with nobody signed in, so a screen
// state can load without a server. The price list's catalogue and stock procedures answer their
// documents from the tables price_list_api and stock_quantities; another procedure answers the
// table of its name.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../src/core/data/row_readers';
import { priceListDocument } from '../src/test_support/price_list_documents';

export function memoryClient(tables: Record<string, unknown[]>): SupabaseClient {
  return {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
    from(table: string) {
      let rows = tables[table] ?? [];
      const q = {
        select: () => q,
        order: (column: string, opts?: { ascending?: boolean }) => {
          if (opts?.ascending === false) {
            rows = [...rows].sort((a, b) => ((b as Record<string, unknown>)[column] as number) - ((a as Record<string, unknown>)[column] as number));
          }
          return q;
        },
        eq: () => q,
        range: (from: number, to: number) => {
          rows = rows.slice(from, to + 1);
          return q;
        },
        gt: (column: string, value: unknown) => {
          rows = rows.filter((r) => ((r as Record<string, unknown>)[column] as number) > (value as number));
          return q;
        },
        lte: (column: string, value: unknown) => {
          rows = rows.filter((r) => ((r as Record<string, unknown>)[column] as number) <= (value as number));
          return q;
        },
        limit: (n: number) => {
          rows = rows.slice(0, n);
          return q;
        },
        then: (ok: (v: unknown) => unknown) => Promise.resolve({ data: rows, error: null }).then(ok),
      };
      return q;
    },
    rpc: (name: string, args?: { p_part?: number; p_parts?: number }) =>
      Promise.resolve({
        data:
          priceListDocument(name, args, (tables.price_list_api ?? []) as Row[], (tables.stock_quantities ?? []) as Row[]) ??
          tables[name] ??
          null,
        error: null,
      }),
  } as unknown as SupabaseClient;
}
