// Benchmark: the bulk import's preview of 30,000 pasted CSV rows. Goal: at most 300 ms median.
// Typing never waits on it: the sheet works the preview out in a worker (or on a later turn of
// the event loop), and only the newest text's answer is kept.
//   npx tsx bench/bulk_import.ts
import { performance } from 'node:perf_hooks';
import { median } from './price_list_fixture';
import { buildBulkPreview } from '../src/features/catalogue/product_entry_rules';

const ROWS = 30_000;
const GOAL_MS = 300;

const lines = ['product_name;item_code;category_ar;price_ee;price_r;total_price;description'];
for (let i = 0; i < ROWS; i++) {
  const quoted = i % 10 === 0 ? `"Olive; grafted ""${i}"""` : `Olive tree ${i}`;
  lines.push(`${quoted};IT-${i};أشجار;${(100 + i * 0.25).toFixed(2)};${80 + (i % 90)};${1500 + i};Pot ${i % 7} with soil`);
}
const text = lines.join('\r\n');

for (let i = 0; i < 3; i++) buildBulkPreview(text); // warm-up
const times: number[] = [];
let rows = 0;
for (let i = 0; i < 10; i++) {
  const t0 = performance.now();
  const preview = buildBulkPreview(text);
  times.push(performance.now() - t0);
  rows = preview.rows.length;
  if (preview.error || preview.unreadable.length > 0) throw new Error('the bench text should read cleanly');
}
const m = median(times);
const ok = m <= GOAL_MS && rows === ROWS;
console.log(`${ok ? 'ok  ' : 'SLOW'} preview of ${rows} CSV rows (${(text.length / 1e6).toFixed(1)} MB): median ${m.toFixed(1)} ms (goal ${GOAL_MS} ms)`);
process.exitCode = ok ? 0 : 1;
