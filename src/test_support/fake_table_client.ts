// A stand-in for the backend client in render tests: every read of a table answers its rows (or
// its failure), whatever the filters; writes succeed; channels do nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';

export type FakeTables = Record<string, Row[] | Row | Error>;

export function fakeTableClient(tables: FakeTables, userId: string | null = 'me'): SupabaseClient {
  const answer = (table: string, one: boolean) => {
    const v = tables[table] ?? [];
    if (v instanceof Error) return { data: null, error: { message: v.message } };
    const data = one ? (Array.isArray(v) ? (v[0] ?? null) : v) : Array.isArray(v) ? v : [v];
    return { data, error: null };
  };
  const chain = (table: string) => {
    const q: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'in', 'order', 'range', 'limit', 'insert', 'upsert', 'update']) q[m] = () => q;
    q.single = q.maybeSingle = () => Promise.resolve(answer(table, true));
    q.then = (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) => Promise.resolve(answer(table, false)).then(ok, bad);
    return q;
  };
  const channel = { on: () => channel, subscribe: () => channel };
  return {
    from: (table: string) => chain(table),
    auth: { getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null }, error: null }) },
    channel: () => channel,
    removeChannel: async () => 'ok',
  } as unknown as SupabaseClient;
}
