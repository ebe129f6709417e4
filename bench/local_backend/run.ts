// Benchmark of the local backend's REST path against the bare SQL on the database adapter.
//
//   npx tsx bench/local_backend/run.ts                                   PGlite
//   node scripts/with-pg15.mjs npx tsx bench/local_backend/run.ts        PostgreSQL 15 (DATABASE_URL)
//   options: --load-seconds=30 --clients=50 --rows=50000
//
// Goals: REST at most 1.5x the bare query for 1,000 rows, at most 2x for 50,000 rows in pages
// of 1,000; under 50 concurrent clients, no errors and every write counted back.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '../../local-backend/context';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';

/**
 * Reads a numeric option such as --rows=5000. The '=' is part of the prefix, so --rows never
 * matches a longer option name. An option given with nothing after the '=' reads as 0, not as the
 * default.
 */
const arg = (name: string, def: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : def;
};
/**
 * Category B holds the rows whose number leaves 1 when divided by 5, and its 1,000th row is number
 * 4,996. With fewer rows than that, the 1,000-row reads throw.
 */
const ROWS = arg('rows', 50_000);
const LOAD_SECONDS = arg('load-seconds', 30);
const CLIENTS = arg('clients', 50);
const REPEAT = 40;

/**
 * Row 6 becomes SKU-6 in category B (65 + 1) at 7.50. The index on (category, id) serves the
 * filter and the order together. The unique pair on bench_writes turns a write stored twice into
 * an error, so the final count can be compared with the writes that succeeded. The analyze gives
 * the planner statistics before anything is timed.
 */
const SETUP = `
create table public.bench_items (
  id serial primary key, sku text not null, name text not null, category text not null,
  price numeric(12,2) not null, stock int not null, updated_at timestamptz not null default now()
);
insert into public.bench_items (sku, name, category, price, stock)
select 'SKU-' || g, 'Item ' || g, chr(65 + g % 5), (g % 997) * 1.25, g % 50 from generate_series(1, ${ROWS}) g;
create index on public.bench_items (category, id);
create table public.bench_writes (id bigserial primary key, client int not null, seq int not null, unique (client, seq));
analyze public.bench_items;
`;

// The statements the REST requests below become, word for word (JSON and row count built in SQL).
const PROJECTION =
  '_lb_root."id" as "id", _lb_root."sku" as "sku", _lb_root."name" as "name", _lb_root."category" as "category", ' +
  '_lb_root."price" as "price", _lb_root."stock" as "stock", _lb_root."updated_at" as "updated_at"';
const BARE_1000 = `select coalesce(json_agg(_lb_t), '[]'::json)::text as body, count(*)::int8 as n from (select ${PROJECTION} from "public"."bench_items" as _lb_root where _lb_root."category" = $1 order by _lb_root."id" asc limit $2::int8) _lb_t`;
/**
 * The first page has its own statement because the REST path leaves out the offset clause when the
 * offset is 0. checkSameStatements holds all three texts to what is really sent, so a change in
 * the generated SQL has to be copied here.
 */
const BARE_FIRST_PAGE = `select coalesce(json_agg(_lb_t), '[]'::json)::text as body, count(*)::int8 as n from (select ${PROJECTION} from "public"."bench_items" as _lb_root order by _lb_root."id" asc limit $1::int8) _lb_t`;
const BARE_PAGE = `select coalesce(json_agg(_lb_t), '[]'::json)::text as body, count(*)::int8 as n from (select ${PROJECTION} from "public"."bench_items" as _lb_root order by _lb_root."id" asc limit $1::int8 offset $2::int8) _lb_t`;

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Medians of each function's time, the functions taking turns, so that a machine whose load
 * drifts during the run weighs on all of them alike.
 */
async function medians(times: number, ...fns: (() => Promise<unknown>)[]): Promise<number[]> {
  const out: number[][] = fns.map(() => []);
  for (let i = 0; i < times; i++) {
    for (let f = 0; f < fns.length; f++) out[f].push(await timeIt(fns[f]));
  }
  // The comparator is needed because sort without one orders numbers as text. For an even number
  // of runs this takes the upper of the two middle values: 40 runs give index 20.
  return out.map((xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
}

/**
 * Runs fn total times with at most n calls in flight. The workers share one counter, and no await
 * stands between its test and its increment, so two workers cannot take the same turn. With n = 50
 * and total = 200, each worker starts its next call as soon as its last one ends.
 */
async function inParallel(n: number, total: number, fn: () => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < total) {
        next++;
        await fn();
      }
    }),
  );
}

/**
 * supabase-js reports a failed request in the error field by default, so without this a failure
 * would be timed as if it were an answer.
 */
function must<T>(r: { data: T; error: unknown }): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data;
}

const COLS = 'id,sku,name,category,price,stock,updated_at';

// Connections are kept open between requests, as a browser and supabase-js do.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A GET over a kept-alive connection: status, Content-Range and the body as text. */
function get(tb: TestBackend, pathAndQuery: string): Promise<{ status: number; range: string | undefined; body: string }> {
  // Any HTTP status resolves; only connection and stream errors reject. Callers therefore have to
  // check the status themselves.
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${tb.url}${pathAndQuery}`,
      { agent, headers: { apikey: tb.anonKey, Authorization: `Bearer ${tb.serviceKey}` } },
      (res) => {
        // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        let body = '';
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, range: res.headers['content-range'], body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

/** The REST request itself: HTTP to the local backend, body read as text. */
async function http1000(tb: TestBackend) {
  const res = await get(tb, `/rest/v1/bench_items?select=${COLS}&category=eq.B&order=id.asc&limit=1000`);
  // The range proves that all 1,000 rows came back without parsing the body; the '*' means that no
  // total was counted.
  if (res.status !== 200 || res.range !== '0-999/*') throw new Error(`unexpected answer ${res.status}`);
}

/** All rows in pages of 1,000 over HTTP, bodies read as text; rows counted from Content-Range. */
async function httpPaged(tb: TestBackend) {
  let n = 0;
  for (let from = 0; ; from += 1000) {
    const res = await get(tb, `/rest/v1/bench_items?select=${COLS}&order=id.asc&offset=${from}&limit=1000`);
    if (res.status !== 200) throw new Error(`unexpected answer ${res.status}`);
    const m = /^(\d+)-(\d+)\//.exec(res.range ?? '');
    const got = m ? Number(m[2]) - Number(m[1]) + 1 : 0;
    n += got;
    if (got < 1000) break;
  }
  if (n !== ROWS) throw new Error(`paged read gave ${n} rows`);
}

/** The same through supabase-js, which also parses the JSON. */
async function rest1000(c: SupabaseClient) {
  const rows = must(await c.from('bench_items').select('id, sku, name, category, price, stock, updated_at').eq('category', 'B').order('id').limit(1000));
  if (rows!.length !== 1000) throw new Error(`expected 1000 rows, got ${rows!.length}`);
}

async function readPaged(c: SupabaseClient) {
  let n = 0;
  for (let from = 0; ; from += 1000) {
    // Both ends of range() are included, hence the 999.
    const rows = must(await c.from('bench_items').select('id, sku, name, category, price, stock, updated_at').order('id').range(from, from + 999));
    n += rows!.length;
    if (rows!.length < 1000) break;
  }
  if (n !== ROWS) throw new Error(`paged read gave ${n} rows`);
}

async function barePaged(tb: TestBackend) {
  // The <= adds the last short or empty page that the REST readers also fetch: 50,000 rows make 51
  // queries on each side. With < the bare side would do one query less whenever the rows fill
  // their pages exactly.
  for (let off = 0; off <= ROWS; off += 1000) {
    if (off === 0) await tb.backend.db.query(BARE_FIRST_PAGE, [1000]);
    else await tb.backend.db.query(BARE_PAGE, [1000, off]);
  }
}

/** The statements the REST path sends inside its transactions while fn runs. */
async function restStatements(tb: TestBackend, fn: () => Promise<unknown>): Promise<string[]> {
  const db = tb.backend.db;
  const original = db.transaction;
  const seen: string[] = [];
  // The wrapper notes each SQL text and passes it on unchanged. The original is called with db as
  // its receiver, since taking the method off the object loses it. Nothing else should use this
  // backend meanwhile, or its statements would be recorded too.
  db.transaction = ((body, first) =>
    original.call(db, (tx, rows) => body({ ...tx, query: (sql, params) => (seen.push(sql), tx.query(sql, params)) }, rows), first)) as Db['transaction'];
  try {
    await fn();
  } finally {
    // The original goes back even if fn throws; otherwise the later timings would run through the
    // recorder.
    db.transaction = original;
  }
  return seen;
}

/** The ratios compare like with like only while the bare statements are the REST path's own. */
async function checkSameStatements(tb: TestBackend) {
  const cases: [string, () => Promise<unknown>][] = [
    [BARE_1000, () => http1000(tb)],
    [BARE_FIRST_PAGE, () => get(tb, `/rest/v1/bench_items?select=${COLS}&order=id.asc&offset=0&limit=1000`)],
    [BARE_PAGE, () => get(tb, `/rest/v1/bench_items?select=${COLS}&order=id.asc&offset=1000&limit=1000`)],
  ];
  for (const [bare, request] of cases) {
    const sent = await restStatements(tb, request);
    // includes() on the array compares whole statements, so a difference of one space is enough to
    // stop the benchmark before it prints a ratio.
    if (!sent.includes(bare)) throw new Error(`the REST path no longer sends the bare statement:\n${bare}\nit sent:\n${sent.join('\n')}`);
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/**
 * Each client writes one row, waits for the answer, reads 20 rows and starts again. The deadline
 * is tested only between rounds, so a round already begun is finished. A short read counts as an
 * error, not only a failed one.
 */
async function load(tb: TestBackend, client: SupabaseClient) {
  let writes = 0;
  let reads = 0;
  let errors = 0;
  const deadline = Date.now() + LOAD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, id) => {
      let seq = 0;
      while (Date.now() < deadline) {
        const w = await client.from('bench_writes').insert({ client: id, seq });
        if (w.error) errors++;
        else writes++;
        // The number moves on after a failed insert too, so a write that was stored although its
        // answer was lost cannot clash with the next one.
        seq++;
        const r = await client.from('bench_items').select('id, name').eq('category', 'C').order('id', { ascending: false }).limit(20);
        if (r.error || r.data?.length !== 20) errors++;
        else reads++;
      }
    }),
  );
  const { rows } = await tb.backend.db.query<{ n: number }>('select count(*)::int8 as n from public.bench_writes');
  // A driver may hand an int8 over as text, and the strict comparison with the number of writes in
  // main needs a number.
  const counted = Number(rows[0].n);
  let open = 0;
  // Only a PostgreSQL server is asked for sessions left inside a transaction; on PGlite the figure
  // stays 0. The pattern's trailing % also takes in aborted transactions.
  if (tb.backend.db.kind === 'postgres') {
    const r = await tb.backend.db.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`,
    );
    open = Number(r.rows[0].n);
  }
  return { writes, reads, errors, counted, open };
}

async function main() {
  const tb = await startTestBackend();
  try {
    const kind = tb.backend.db.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'PGlite';
    console.log(`local backend benchmark on ${kind}: ${ROWS} rows`);
    await tb.backend.db.exec(SETUP);
    const client = tb.client({ service: true });
    await rest1000(client); // warm the schema cache and the plan
    await checkSameStatements(tb);

    // The results come back in the order of the functions passed, so the names on the left must
    // follow the same order.
    const [bare1, http1, rest1] = await medians(
      REPEAT,
      () => tb.backend.db.query(BARE_1000, ['B', 1000]),
      () => http1000(tb),
      () => rest1000(client),
    );
    console.log(
      `GET 1,000 rows, concurrency 1:   REST ${fmt(http1)}  bare ${fmt(bare1)}  ratio ${ratio(http1, bare1)}  (goal <= 1.5x); ` +
        `with supabase-js parsing ${fmt(rest1)} (${ratio(rest1, bare1)})`,
    );

    // Each timed run here is a batch of 200 requests. Dividing by the total gives time per
    // completed request, not the wait of a single one: a batch of 400 ms prints as 2 ms. The
    // ratios use the undivided times, as both sides make the same number of requests.
    const total = 200;
    const [bare50, http50, rest50] = await medians(
      3,
      () => inParallel(50, total, () => tb.backend.db.query(BARE_1000, ['B', 1000])),
      () => inParallel(50, total, () => http1000(tb)),
      () => inParallel(50, total, () => rest1000(client)),
    );
    console.log(
      `GET 1,000 rows, concurrency 50:  REST ${fmt(http50 / total)}/req  bare ${fmt(bare50 / total)}/req  ratio ${ratio(http50, bare50)}  (goal <= 1.5x); ` +
        `with supabase-js parsing ${fmt(rest50 / total)}/req (${ratio(rest50, bare50)})`,
    );

    const [barePage, httpPage, restPage] = await medians(3, () => barePaged(tb), () => httpPaged(tb), () => readPaged(client));
    console.log(
      `${ROWS} rows in pages of 1,000:  REST ${fmt(httpPage)}  bare ${fmt(barePage)}  ratio ${ratio(httpPage, barePage)}  (goal <= 2x); ` +
        `with supabase-js parsing ${fmt(restPage)} (${ratio(restPage, barePage)})`,
    );

    const r = await load(tb, client);
    console.log(
      `${CLIENTS} clients for ${LOAD_SECONDS} s: ${r.writes} writes, ${r.reads} reads, ${r.errors} errors; ` +
        `${r.counted} writes counted back${r.counted === r.writes ? '' : ' (MISMATCH)'}; open transactions afterwards: ${r.open}`,
    );
    // The exit code depends on the load phase alone: any error, a count that differs or a
    // transaction left open. The ratios are only printed.
    if (r.errors || r.counted !== r.writes || r.open) process.exitCode = 1;
  } finally {
    // Destroying the agent drops the idle kept-alive sockets before the server they lead to is
    // closed.
    agent.destroy();
    await tb.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
