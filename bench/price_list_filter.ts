// Benchmark: the price list's _applyFilters over 50,000 loaded rows (150,000 stock rows) for a
// typed search, a category and the out-of-stock flag. Goal: median at most 4 ms each.
//   npx tsx bench/price_list_filter.ts
import { performance } from 'node:perf_hooks';
import { memoryClient } from './memory_client';
import { benchCatalogue, median, priceListState } from './price_list_fixture';

const GOAL_MS = 4;
const RUNS = 200;


const data = benchCatalogue();
const state = priceListState(memoryClient({ price_list_api: data.products, stock_quantities: data.stock }));
await state._loadItems();
if (state.state.loadError) throw new Error(state.state.loadError);
console.log(`loaded ${state.state.items.length} products, ${state.state.stockBySupplierCode.size} stock codes`);

const category = state.state.categories[2];
const cases: [string, () => void][] = [
  ['typed search "olive bon"', () => state.setState({ searchText: 'olive bon' })],
  [`category ${category}`, () => state.setState({ searchText: '', selectedCategory: category })],
  ['out-of-stock flag', () => state.setState({ selectedCategory: null, outOfStockOnly: true })],
];

let failed = false;
for (const [name, choose] of cases) {
  choose();
  for (let i = 0; i < 20; i++) state._applyFilters(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    state._applyFilters();
    times.push(performance.now() - t0);
  }
  const m = median(times);
  const ok = m <= GOAL_MS;
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'SLOW'} ${name}: median ${m.toFixed(3)} ms (${state.state.filteredItems.length} shown, goal ${GOAL_MS} ms)`);
}
state.dispose();
process.exitCode = failed ? 1 : 0;
