// Benchmark: the purchase request screen's product search over 50,000 catalogue rows, one
// keystroke at a time (typing a word, then erasing it), each round on a freshly loaded catalogue.
// Goal: median at most 4 ms a keystroke.
//   npx tsx bench/purchase_requests/search.ts
import { performance } from 'node:perf_hooks';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';
import { _PurchaseRequestScreenState } from '../../src/features/purchase_requests/purchase_request_screen_state';
import { memoryClient } from '../memory_client';
import { benchCatalogue, median } from '../price_list_fixture';

const GOAL_MS = 4;
const ROUNDS = 25;


const { products } = benchCatalogue();
const state = new _PurchaseRequestScreenState(false, {
  client: memoryClient({ price_list_api: products }),
  store: new WebKeyValueStore(new MemoryStorage()),
  pdfRenderer: { build: async () => new Uint8Array() },
  openRequest: async () => undefined,
  showSnackBar: () => undefined,
  now: () => Date.now(),
});
await state._loadProducts();
if (state.state.productsError) throw new Error(state.state.productsError);
console.log(`loaded ${state.state.products.length} products`);

const words = ['olive bonsai', 'sup-0012', 'أشج'];
let failed = false;
for (const word of words) {
  const keystrokes: string[] = [];
  for (let i = 1; i <= word.length; i++) keystrokes.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) keystrokes.push(word.slice(0, i));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await state._loadProducts(); // a fresh catalogue: nothing remembered from the round before
    for (const q of keystrokes) {
      const t0 = performance.now();
      state._applyFilter(q);
      const dt = performance.now() - t0;
      if (round >= 5) times.push(dt); // the first rounds warm up
    }
  }
  const m = median(times);
  const ok = m <= GOAL_MS;
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'SLOW'} typing and erasing "${word}": median ${m.toFixed(3)} ms a keystroke, max ${Math.max(...times).toFixed(2)} ms (goal ${GOAL_MS} ms)`);
}
state.dispose();
process.exitCode = failed ? 1 : 0;
