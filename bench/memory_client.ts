// A backend client for benchmarks that answers paged table reads from memory, with nobody
// signed in, so a screen state can load without a server.
import type { SupabaseClient } from '@supabase/supabase-js';

export function memoryClient(tables: Record<string, unknown[]>): SupabaseClient {
  return {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
    from(table: string) {
      let rows = tables[table] ?? [];
      const q = {
        select: () => q,
        order: () => q,
        eq: () => q,
        range: (from: number, to: number) => {
          rows = rows.slice(from, to + 1);
          return q;
        },
        then: (ok: (v: unknown) => unknown) => Promise.resolve({ data: rows, error: null }).then(ok),
      };
      return q;
    },
  } as unknown as SupabaseClient;
}
