// Benchmark: the price list's _applyFilters over 50,000 loaded rows (150,000 stock rows), one
// call per keystroke or tap, for every filter: a search typed letter by letter and erased again,
// a category picked and cleared, the product type switched, the out-of-stock flag on and off,
// and all of them together. Each measured call follows a different choice than the one before.
// Goal: median at most 2 ms per keystroke for each filter.
//   npx tsx bench/price_list_filter.ts
import { performance } from 'node:perf_hooks';
import type { ProductType } from '../src/features/catalogue/price_list_rules';
import { memoryClient } from './memory_client';
import { benchCatalogue, median, priceListState } from './price_list_fixture';

const GOAL_MS = 2;
const ROUNDS = 40;

const data = benchCatalogue();
// Ids as the database gives them: the catalogue's parts are picked by id.
const products = data.products.map((row, i) => ({ id: i + 1, ...row }));
const stock = data.stock.map((row, i) => ({ id: i + 1, ...row }));
const state = priceListState(memoryClient({ price_list_api: products, stock_quantities: stock }));
await state._loadItems();
if (state.state.loadError) throw new Error(state.state.loadError);
if (state.state.items.length !== products.length) throw new Error(`loaded ${state.state.items.length} of ${products.length} products`);
console.log(`loaded ${state.state.items.length} products, ${state.state.stockBySupplierCode.size} stock codes`);

const category = state.state.categories[2];
const typed = 'olive bon';
const prefixes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
/** Back to no choice, with nothing remembered from the round before (another type's base first). */
const reset = () => {
  state.setState({ searchText: '', selectedCategory: null, productType: 'tansel', outOfStockOnly: false });
  state._applyFilters();
  state.setState({ productType: 'tree' });
};

/** A case is a list of steps; each step sets the choices of one keystroke or tap. */
const cases: [string, (() => void)[]][] = [
  [
    `search "${typed}" typed and erased`,
    [...prefixes, ...prefixes.slice(0, -1).reverse(), ''].map((text) => () => state.setState({ searchText: text.trim() })),
  ],
  [`category ${category} picked and cleared`, [() => state.setState({ selectedCategory: category }), () => state.setState({ selectedCategory: null })]],
  [
    'product type switched',
    (['tansel', 'tree'] as ProductType[]).map((t) => () => state.setState({ productType: t, selectedCategory: null })),
  ],
  ['out-of-stock flag on and off', [() => state.setState({ outOfStockOnly: true }), () => state.setState({ outOfStockOnly: false })]],
  [
    'search in a category with the out-of-stock flag',
    [
      () => state.setState({ selectedCategory: category, outOfStockOnly: true }),
      ...prefixes.map((text) => () => state.setState({ searchText: text.trim() })),
    ],
  ],
];

let failed = false;
for (const [name, steps] of cases) {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 5; round++) {
    reset();
    state._applyFilters();
    for (const step of steps) {
      step();
      const t0 = performance.now();
      state._applyFilters();
      if (round >= 5) times.push(performance.now() - t0); // the first rounds warm up
    }
  }
  const m = median(times);
  const worst = Math.max(...times);
  const ok = m <= GOAL_MS;
  failed ||= !ok;
  console.log(
    `${ok ? 'ok  ' : 'SLOW'} ${name}: median ${m.toFixed(3)} ms, worst ${worst.toFixed(2)} ms (${state.state.filteredItems.length} shown at the end, goal ${GOAL_MS} ms)`,
  );
}
state.dispose();
process.exitCode = failed ? 1 : 0;
