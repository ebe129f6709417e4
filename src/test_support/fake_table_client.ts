// The shared fake client with one fixed answer per table, for render tests: every read of a table
// answers its rows (or its failure) whatever the filters, a `single`/`maybeSingle` read its first
// row; writes succeed; there is a signed-in user and channels do nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { fakeClient, type RecordedQuery } from '@/test_support/fake_client';

export type FakeTables = Record<string, Row[] | Row | Error>;

export function fakeTableClient(tables: FakeTables, userId: string | null = 'me'): SupabaseClient {
  const answer = (query: RecordedQuery) => {
    const v = tables[query.table] ?? [];
    if (v instanceof Error) return { data: null, error: { message: v.message } };
    const one = query.calls.some((c) => c.method === 'single' || c.method === 'maybeSingle');
    const rows = Array.isArray(v) ? v : [v];
    return { data: one ? (rows[0] ?? null) : rows, error: null };
  };
  const channel = { on: () => channel, subscribe: () => channel };
  return fakeClient({
    answer,
    auth: { getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null }, error: null }) },
    extra: { channel: () => channel, removeChannel: async () => 'ok' },
  }).client;
}
