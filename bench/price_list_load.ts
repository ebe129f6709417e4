// Benchmark: the price list's full load (the screen state's own _loadItems with the real
// supabase-js client against the local backend: the catalogue, the stock, the stock totals and
// the first filter) at 50,000 products and 150,000 stock rows, against two limits measured in
// the same run on the same data:
//   direct SQL  the same rows (same columns, same order) read straight from the database, the
//               two reads side by side, as the database's owner;
//   REST x1     the same rows through the REST API, one request per table with the row cap
//               lifted (the app itself stays within the hosted cap of 1,000 rows).
// Goal: full load at most 2x the direct SQL read, on both databases.
//   npm run bench:price-list-load              (PGlite)
//   npm run bench:price-list-load:pg15         (PostgreSQL 15)
// BENCH_ROUNDS (default 3) sets the rounds; the figures are medians.
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../local-backend/testing';
import { insertCatalogue } from '../local-backend/seed/catalogue_data';
import type { Row } from '../src/core/data/row_readers';
import { readTableDocument } from '../src/core/network/table_document';
import { priceListDocument } from '../src/test_support/price_list_documents';
import { fetchCatalogueRows, fetchStockRows } from '../src/features/catalogue/price_list_screen_state';
import { BENCH_PRODUCTS, BENCH_STOCK_ROWS, benchCatalogue, median, priceListState } from './price_list_fixture';

const GOAL = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

// The screen's two reads, as plain SQL: every catalogue column in load order, and the stock
// columns the screen reads in the order its pages come in.
const CATALOGUE_SQL =
  'select * from public.price_list_api order by category_ar asc nulls last, product_name asc nulls last, id asc';
const STOCK_SQL = 'select id, supplier_code, quantity from public.stock_quantities order by id asc';

const CATALOGUE_JSON_SQL =
  `select coalesce(json_agg(to_json(p) order by p.category_ar asc nulls last, p.product_name asc nulls last, p.id asc), '[]')::text as doc
   from public.price_list_api p`;
const STOCK_JSON_SQL =
  `select coalesce(json_agg(json_build_object('id', s.id, 'supplier_code', s.supplier_code, 'quantity', s.quantity) order by s.id), '[]')::text as doc
   from public.stock_quantities s`;

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

function expectRows(what: string, got: number, want: number) {
  if (got !== want) throw new Error(`${what}: ${got} rows, expected ${want}`);
}

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await fn();
  return [performance.now() - t0, out];
}

/**
 * A client that answers the screen's reads from documents already in memory (each built once):
 * the catalogue's and the stock's parts, and the count.
 */
function preloadedClient(products: Row[], stock: Row[]): SupabaseClient {
  const docs = new Map<string, unknown>();
  const answer = (data: unknown, count?: number) => {
    const res = { data, error: null, count: count ?? null };
    const q: unknown = new Proxy({}, {
      get: (_t, prop) => (prop === 'then' ? (ok: (v: unknown) => unknown, fail?: (e: unknown) => unknown) => Promise.resolve(res).then(ok, fail) : () => q),
    });
    return q;
  };
  return {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
    rpc: (name: string, args?: { p_part?: number; p_parts?: number }) => {
      const key = `${name} ${args?.p_part}/${args?.p_parts}`;
      if (!docs.has(key)) docs.set(key, priceListDocument(name, args, products, stock));
      return answer(docs.get(key));
    },
    from: () => answer(null, stock.length),
  } as unknown as SupabaseClient;
}

const t = await startTestBackend();
try {
  const db = t.backend.db;
  const t0 = performance.now();
  await insertCatalogue(db, benchCatalogue());
  // Fresh statistics after the bulk insert, as the seed and a hosted autovacuum give them.
  await db.query('analyze');
  console.log(`${db.kind}: ${BENCH_PRODUCTS} products, ${BENCH_STOCK_ROWS} stock rows inserted in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await t.createUser({ email: 'bench@load.test', password: 'bench-password-1', role: 'sales' });
  const { client, session } = await t.signIn('bench@load.test', 'bench-password-1');
  const claims = await t.backend.ctx.verifyJwt(session.access_token);

  const directSql = async () => {
    const [c, s] = await Promise.all([db.query(CATALOGUE_SQL), db.query(STOCK_SQL)]);
    expectRows('direct catalogue', c.rows.length, BENCH_PRODUCTS);
    expectRows('direct stock', s.rows.length, BENCH_STOCK_ROWS);
  };
  // The same rows as one JSON text each, built by the database and parsed here: the cheapest
  // way to read them whole, and what both the REST API and the catalogue procedure do.
  const directJson = async () => {
    const [c, s] = await Promise.all([
      db.query<{ doc: string }>(CATALOGUE_JSON_SQL),
      db.query<{ doc: string }>(STOCK_JSON_SQL),
    ]);
    expectRows('direct JSON catalogue', (JSON.parse(c.rows[0].doc) as unknown[]).length, BENCH_PRODUCTS);
    expectRows('direct JSON stock', (JSON.parse(s.rows[0].doc) as unknown[]).length, BENCH_STOCK_ROWS);
  };
  // The same two statements in one transaction as the signed-in user, row policies applied.
  const directSqlAsUser = () =>
    t.backend.ctx.asRole(claims, async (tx) => {
      const c = await tx.query(CATALOGUE_SQL);
      const s = await tx.query(STOCK_SQL);
      expectRows('user catalogue', c.rows.length, BENCH_PRODUCTS);
      expectRows('user stock', s.rows.length, BENCH_STOCK_ROWS);
    }, { readOnly: true });
  // What the catalogue procedure costs inside the database for the whole catalogue as one
  // document, as text.
  const catalogueJsonInDb = () =>
    t.backend.ctx.asRole(claims, (tx) => tx.query('select public.price_list_catalogue_table()::text as doc'), { readOnly: true });

  const restOnce = async () => {
    const cap = t.backend.config.maxRows;
    t.backend.config.maxRows = 10_000_000;
    try {
      const [c, s] = await Promise.all([
        client
          .from('price_list_api')
          .select('*')
          .order('category_ar', { ascending: true, nullsFirst: false })
          .order('product_name', { ascending: true, nullsFirst: false })
          .order('id', { ascending: true }),
        client.from('stock_quantities').select('id, supplier_code, quantity').order('id', { ascending: true }),
      ]);
      if (c.error || s.error) throw new Error((c.error ?? s.error)!.message);
      expectRows('REST catalogue', c.data.length, BENCH_PRODUCTS);
      expectRows('REST stock', s.data.length, BENCH_STOCK_ROWS);
    } finally {
      t.backend.config.maxRows = cap;
    }
  };

  const appReads = async () => {
    const [c, s] = await Promise.all([fetchCatalogueRows(client), fetchStockRows(client)]);
    expectRows('app catalogue', c.length, BENCH_PRODUCTS);
    expectRows('app stock', s.length, BENCH_STOCK_ROWS);
    return [c, s] as const;
  };

  const loadWith = async (c: SupabaseClient) => {
    const state = priceListState(c);
    await state._loadItems();
    if (state.state.loadError) throw new Error(state.state.loadError);
    expectRows('loaded', state.state.items.length, BENCH_PRODUCTS);
    state.dispose();
  };
  const fullLoad = () => loadWith(client);

  // The whole catalogue as one document over HTTP, split: the answer's head (the backend's
  // work), the body (transfer and decompression) and the JSON parse with the decoding into rows.
  const catalogueOverHttp = async (encoding = 'gzip') => {
    const start = performance.now();
    const res = await fetch(`${t.url}/rest/v1/rpc/price_list_catalogue_table`, {
      method: 'POST',
      headers: {
        apikey: t.anonKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
        'accept-encoding': encoding,
      },
      body: '{}',
    });
    const head = performance.now();
    const text = await res.text();
    const body = performance.now();
    const doc = readTableDocument(JSON.parse(text));
    const parsed = performance.now();
    expectRows('HTTP catalogue', doc.length, BENCH_PRODUCTS);
    return {
      head: head - start,
      body: body - head,
      parse: parsed - body,
      encoding: res.headers.get('content-encoding') ?? 'none',
      wireBytes: Number(res.headers.get('content-length') ?? NaN),
      jsonBytes: Buffer.byteLength(text),
    };
  };

  // Warm-up: schema cache, plans, buffers, JIT.
  await directSql();
  await directJson();
  await restOnce();
  const [rows, stock] = await appReads();
  await fullLoad();
  const memoryClient = preloadedClient(rows, stock);
  await loadWith(memoryClient);

  const runs = {
    direct: [] as number[],
    directJson: [] as number[],
    directUser: [] as number[],
    rest: [] as number[],
    reads: [] as number[],
    full: [] as number[],
    catalogue: [] as number[],
    stock: [] as number[],
    catalogueDb: [] as number[],
    inMemory: [] as number[],
    head: [] as number[],
    headPlain: [] as number[],
    body: [] as number[],
    parse: [] as number[],
  };
  let http: Awaited<ReturnType<typeof catalogueOverHttp>> | undefined;
  for (let i = 0; i < ROUNDS; i++) {
    runs.direct.push((await time(directSql))[0]);
    runs.directJson.push((await time(directJson))[0]);
    runs.directUser.push((await time(directSqlAsUser))[0]);
    runs.rest.push((await time(restOnce))[0]);
    runs.reads.push((await time(appReads))[0]);
    runs.full.push((await time(fullLoad))[0]);
    runs.catalogue.push((await time(() => fetchCatalogueRows(client)))[0]);
    runs.stock.push((await time(() => fetchStockRows(client)))[0]);
    runs.catalogueDb.push((await time(catalogueJsonInDb))[0]);
    runs.inMemory.push((await time(() => loadWith(memoryClient)))[0]);
    http = await catalogueOverHttp();
    runs.head.push(http.head);
    runs.body.push(http.body);
    runs.parse.push(http.parse);
    runs.headPlain.push((await catalogueOverHttp('identity')).head);
  }
  const m = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)])) as Record<keyof typeof runs, number>;
  const ratio = m.full / m.direct;

  console.log(`\nmedians of ${ROUNDS} rounds on ${db.kind}; ${cpus().length} cores, load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
  console.log('limits');
  console.log(`  direct SQL, both reads side by side (owner) ${ms(m.direct)}`);
  console.log(`  direct SQL as one JSON text each, parsed    ${ms(m.directJson)}`);
  console.log(`  direct SQL as the user, row policies        ${ms(m.directUser)}`);
  console.log(`  REST, one request per table, cap lifted     ${ms(m.rest)}`);
  console.log('the load');
  console.log(`  the app's two reads (side by side)          ${ms(m.reads)}`);
  console.log(`    catalogue: its parts side by side alone   ${ms(m.catalogue)}`);
  console.log(`      as one document: JSON in the database  ${ms(m.catalogueDb)}`);
  console.log(`      over HTTP: answer head / body / parse  ${ms(m.head)} /${ms(m.body)} /${ms(m.parse)}`);
  console.log(`      ${(http!.jsonBytes / 1e6).toFixed(1)} MB JSON, ${(http!.wireBytes / 1e6).toFixed(1)} MB on the wire (${http!.encoding}); answer head uncompressed ${ms(m.headPlain)}`);
  console.log(`    stock: its parts side by side alone       ${ms(m.stock)}`);
  console.log(`  in memory: decode, totals, prepare, filter  ${ms(m.inMemory)}`);
  console.log(`  full load (_loadItems)                      ${ms(m.full)}`);
  console.log(`  full load / REST x1                         ${(m.full / m.rest).toFixed(2)}x`);
  console.log(`  full load / direct SQL as JSON              ${(m.full / m.directJson).toFixed(2)}x`);
  console.log(`${ratio <= GOAL ? 'ok  ' : 'SLOW'} full load / direct SQL ${ratio.toFixed(2)}x (goal at most ${GOAL}x)`);
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  await t.close();
}
