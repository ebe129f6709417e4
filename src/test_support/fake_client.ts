// A stand-in for the backend client in view and state tests that do not need the local backend.
// Every call on a table's query chain is recorded; awaiting the chain (or its `single`/
// `maybeSingle` end) gives the answer the test scripts for that query.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface Answer {
  data: unknown;
  error: unknown;
  count?: number | null;
}

export interface QueryCall {
  method: string;
  args: unknown[];
}

/** One query as the code under test built it: the table and its chain of calls in order. */
export interface RecordedQuery {
  table: string;
  calls: QueryCall[];
}

/** The arguments of the first call of `method` in a recorded query, if any. */
export function argsOf(query: RecordedQuery, method: string): unknown[] | undefined {
  return query.calls.find((c) => c.method === method)?.args;
}

export interface FakeClientOptions {
  /** Answers a query when it is awaited; an empty answer when absent. */
  answer?: (query: RecordedQuery) => Answer | Promise<Answer>;
  /** Replaces `client.auth` members. */
  auth?: Record<string, unknown>;
  /** Anything else the client should carry (`channel`, `removeChannel`, `rpc`, `storage`, ...). */
  extra?: Record<string, unknown>;
}

export interface FakeClient {
  client: SupabaseClient;
  /** Every query in the order it was started. */
  queries: RecordedQuery[];
  /** The tables queried, in order (kept up to date). */
  asked: string[];
}

const EMPTY: Answer = { data: null, error: null };

export function fakeClient(options: FakeClientOptions = {}): FakeClient {
  const queries: RecordedQuery[] = [];
  const asked: string[] = [];
  const answer = options.answer ?? (() => EMPTY);
  const from = (table: string) => {
    const query: RecordedQuery = { table, calls: [] };
    queries.push(query);
    asked.push(table);
    const settle = () => Promise.resolve().then(() => answer(query));
    const chain: object = new Proxy(
      {},
      {
        get(_target, prop) {
          if (prop === 'then') {
            return (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) => settle().then(resolve, reject);
          }
          if (typeof prop !== 'string') return undefined;
          return (...args: unknown[]) => {
            query.calls.push({ method: prop, args });
            return chain;
          };
        },
      },
    );
    return chain;
  };
  const client = { from, auth: { ...(options.auth ?? {}) }, ...(options.extra ?? {}) };
  return { client: client as unknown as SupabaseClient, queries, asked };
}

/**
 * A real client whose queries on one table get scripted answers (a failure, a slow or empty
 * answer) while every other table still reaches the backend. With `times`, only that many
 * queries on the table are scripted and later ones reach the backend again.
 */
export function overrideTable(
  real: SupabaseClient,
  table: string,
  answer: (query: RecordedQuery) => Answer | Promise<Answer>,
  options: { times?: number } = {},
): SupabaseClient {
  let left = options.times ?? Infinity;
  return new Proxy(real, {
    get(target, prop, receiver) {
      if (prop !== 'from') return Reflect.get(target, prop, receiver);
      return (name: string) => {
        if (name !== table || left <= 0) return target.from(name);
        left--;
        return fakeClient({ answer }).client.from(name);
      };
    },
  });
}
