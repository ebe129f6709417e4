// Benchmark: the price list's full load (both reads in pages, stock totals, the derived fields
// and the first filter) against the local backend, as a ratio to the bare paged fetch of the
// same rows in the same run. Goal: at most 1.2x.
//   npx tsx bench/price_list_load.ts            (PGlite)
//   DATABASE_URL=postgres://... npx tsx bench/price_list_load.ts
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../local-backend/testing';
import { insertCatalogue } from '../local-backend/seed/catalogue_data';
import { fetchCatalogueRows, fetchStockRows } from '../src/features/catalogue/price_list_screen_state';
import { BENCH_PRODUCTS, BENCH_STOCK_ROWS, benchCatalogue, median, priceListState } from './price_list_fixture';

const GOAL = 1.2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const t = await startTestBackend();
try {
  await insertCatalogue(t.backend.db, benchCatalogue());
  await t.createUser({ email: 'bench@load.test', password: 'bench-password-1', role: 'sales' });
  const { client } = await t.signIn('bench@load.test', 'bench-password-1');

  // The same two reads the screen makes, without anything done with the rows.
  const bareFetch = () => Promise.all([fetchCatalogueRows(client), fetchStockRows(client)]);
  const fullLoad = async () => {
    const state = priceListState(client);
    await state._loadItems();
    if (state.state.loadError) throw new Error(state.state.loadError);
    if (state.state.items.length !== BENCH_PRODUCTS) throw new Error(`loaded ${state.state.items.length} rows`);
    state.dispose();
  };

  await bareFetch(); // warm-up: schema cache, query plans
  await fullLoad();
  const bare: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    await bareFetch();
    bare.push(performance.now() - t0);
    t0 = performance.now();
    await fullLoad();
    full.push(performance.now() - t0);
  }
  const ratio = median(full) / median(bare);
  console.log(`${BENCH_PRODUCTS} products, ${BENCH_STOCK_ROWS} stock rows, ${ROUNDS} rounds on ${t.backend.db.kind}`);
  console.log(`bare paged fetch: median ${median(bare).toFixed(0)} ms`);
  console.log(`full load:        median ${median(full).toFixed(0)} ms`);
  console.log(`${ratio <= GOAL ? 'ok  ' : 'SLOW'} ratio ${ratio.toFixed(3)} (goal ${GOAL})`);
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  await t.close();
}
