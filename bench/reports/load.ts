// Benchmark: the reports' load and build over 20,000 invoices, 40,000 quotations and 200,000
// quotation items against the local backend, as a ratio to the bare paged reads of the same rows
// in the same run (pages of 1,000, the item read in chunks of ids): at most 1.3x; the build
// alone at most 100 ms.
//   npx tsx bench/reports/load.ts            (PGlite)
//   DATABASE_URL=postgres://... npx tsx bench/reports/load.ts
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../local-backend/testing';
import { fetchAllPages, fetchInChunks } from '../../src/core/network/paging';
import { unwrap } from '../../src/core/network/unwrap';
import { _ReportData_build, creatorMap, invoicedQuotationIds } from '../../src/features/reports/report_data';
import { _ReportsScreenState } from '../../src/features/reports/reports_screen_state';
import { median } from '../price_list_fixture';

const LOAD_GOAL = 1.3;
const BUILD_GOAL_MS = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const AGENTS = 40;

type Row = Record<string, unknown>;

/** The same reads as the screen's load, without the build. */
async function bareReads(client: SupabaseClient): Promise<Row[][]> {
  // Reads one table page by page; a page without data counts as empty. The sort of each read must
  // leave no ties, hence the closing id, or rows with equal dates could land on two pages or on
  // none.
  const pages = (read: (from: number, to: number) => PromiseLike<unknown>) =>
    fetchAllPages(async (from, to) => ((await unwrap(read(from, to) as never)) ?? []) as Row[]);
  const invoices = await pages((f, t) =>
    client.from('invoices').select('id, invoice_number, customer_name, total_amount, amount_paid, status, issue_date, due_date, created_by, quotation_id').order('issue_date', { ascending: false }).order('id', { ascending: false }).range(f, t),
  );
  const quotations = await pages((f, t) =>
    client.from('quotations').select('id, quote_no, salesperson_name, net_total, status, created_at, created_by').order('created_at', { ascending: false }).order('id', { ascending: false }).range(f, t),
  );
  const rates = await pages((f, t) => client.from('commission_rates').select('profile_id, price_key, rate').order('profile_id').order('price_key').range(f, t));
  const profiles = await pages((f, t) => client.from('profiles').select('id, full_name, email').in('role', ['admin', 'sales']).order('id').range(f, t));
  // Must follow the invoice read, since the ids come from its rows. Each chunk is paged in turn
  // because a chunk matches more rows than it has ids: the insert below gives every quotation five
  // items.
  const items = await fetchInChunks(invoicedQuotationIds(invoices), (ids) =>
    pages((f, t) => client.from('quotation_items').select('quotation_id, price_key, line_total').in('quotation_id', ids).order('id').range(f, t)),
  );
  return [invoices, quotations, rates, profiles, items];
}

const began = performance.now();
const progress = (what: string) => console.log(`[${((performance.now() - began) / 1000).toFixed(0)} s] ${what}`);

const t = await startTestBackend();
try {
  const adminId = (await t.createUser({ email: 'bench-admin@reports.test', password: 'bench-password-1', full_name: 'Bench Admin', role: 'admin' })).id;
  const agents: string[] = [adminId];
  // Starts at 1 because the admin already holds the first place: 1 + 39 makes the 40 ids that the
  // SQL below picks from. A shorter list would leave created_by null on some rows.
  for (let i = 1; i < AGENTS; i++) {
    agents.push((await t.createUser({ email: `agent${i}@reports.test`, password: 'bench-password-1', full_name: `Agent ${i}`, role: 'sales' })).id);
  }
  const { client } = await t.signIn('bench-admin@reports.test', 'bench-password-1');
  const db = t.backend.db;
  // SQL arrays count from 1, hence the 1 + in each pick: g = 41 gives the second agent id and, as
  // 41 % 4 = 1, the status 'sent'. created_at goes back one minute per row.
  await db.query(
    `insert into public.quotations (quote_no, status, created_by, updated_by, customer_name, salesperson_name, net_total, created_at)
     select 'QT-B-' || g, (array['draft', 'sent', 'approved', 'cancelled'])[1 + g % 4], ($1::uuid[])[1 + g % ${AGENTS}], ($1::uuid[])[1 + g % ${AGENTS}],
            'Customer ' || g, 'Agent ' || (g % ${AGENTS}), (g % 977) * 10.5, now() - make_interval(mins => g)
     from generate_series(1, 40000) g`,
    [agents],
  );
  // The join on quote_no needs the quotations in place and spreads the items evenly, five to each:
  // g = 1, 40001, 80001, 120001 and 160001 all land on QT-B-2.
  await db.query(
    `insert into public.quotation_items (quotation_id, product_name, item_code, unit_price, quantity, line_total, price_key)
     select q.id, 'Product ' || (g % 300), 'IC-' || g, g % 300, 1, (g % 300) * 4, (array['price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r', 'price_art'])[1 + g % 6]
     from generate_series(1, 200000) g join public.quotations q on q.quote_no = 'QT-B-' || (1 + g % 40000)`,
  );
  // Invoice g takes quotation 2g, so invoice 1 belongs to QT-B-2 and invoice 20000 to QT-B-40000;
  // the odd-numbered half of the quotations stays without an invoice.
  await db.query(
    `insert into public.invoices (invoice_number, quotation_id, customer_name, issue_date, due_date, status, total_amount, amount_paid, created_by)
     select 'INV-B-' || g, q.id, case when g % 3 = 0 then 'شركة النور' else 'Customer ' || g end, current_date - (g % 20), current_date - (g % 20) + 15,
            (array['paid', 'partial', 'unpaid', 'overdue'])[1 + g % 4], (g % 500) * 12.25, (g % 7) * 30, ($1::uuid[])[1 + g % ${AGENTS}]
     from generate_series(1, 20000) g join public.quotations q on q.quote_no = 'QT-B-' || (2 * g)`,
    [agents],
  );
  // A cross join: 40 agents times 6 price keys adds 240 rates, one per pair, so sorting by
  // profile_id and price_key leaves no ties among them.
  await db.query(
    `insert into public.commission_rates (profile_id, price_key, rate)
     select a, k, 2.5 from unnest($1::uuid[]) a, unnest(array['price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r', 'price_art']) k`,
    [agents],
  );

  progress('rows written');
  // Builds a new state per call, so no round starts from an earlier report. The range is opened to
  // all time before _load, and the invoice count check makes a partial read fail the run instead
  // of passing as a fast one. Snack bar messages are kept to explain why there is no report.
  const fullLoad = async () => {
    const messages: string[] = [];
    const state = new _ReportsScreenState({ client, showSnackBar: (m) => messages.push(m), now: () => new Date() });
    state.setState({ allTime: true });
    await state._load();
    if (!state.state.report) throw new Error(messages.join('; ') || 'no report');
    if (state.state.report.invoiceCount !== 20000) throw new Error(`read ${state.state.report.invoiceCount} invoices`);
    state.dispose();
  };
  // This pass is not timed, but its rows are kept as the input of the build runs further down.
  const [invoices, quotations, rates, profiles, items] = await bareReads(client); // warm-up
  await fullLoad();
  progress('warmed up');
  const bare: number[] = [];
  const full: number[] = [];
  // Both loads run in every round, one after the other, so a slow spell of the machine tends to
  // hit both sides of the ratio.
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    await bareReads(client);
    bare.push(performance.now() - t0);
    t0 = performance.now();
    await fullLoad();
    full.push(performance.now() - t0);
    progress(`round ${i + 1}: bare ${bare[i].toFixed(0)} ms, load and build ${full[i].toFixed(0)} ms`);
  }
  const builds: number[] = [];
  const creators = creatorMap(invoices);
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    _ReportData_build({ invoices, quotations, rates, profiles, items, creators, start: new Date(), end: new Date() });
    builds.push(performance.now() - t0);
  }
  // A ratio of two medians, not a median of ratios: 1,000 ms bare and 1,250 ms full give 1.25,
  // within the goal.
  const ratio = median(full) / median(bare);
  // Drops the first five of the 15 builds as warm-up.
  const build = median(builds.slice(5));
  console.log(`${invoices.length} invoices, ${quotations.length} quotations, ${items.length} items read, ${ROUNDS} rounds on ${db.kind}`);
  console.log(`bare paged reads: median ${median(bare).toFixed(0)} ms; load and build: median ${median(full).toFixed(0)} ms`);
  const loadOk = ratio <= LOAD_GOAL;
  const buildOk = build <= BUILD_GOAL_MS;
  console.log(`${loadOk ? 'ok  ' : 'SLOW'} load ratio ${ratio.toFixed(3)} (goal ${LOAD_GOAL})`);
  console.log(`${buildOk ? 'ok  ' : 'SLOW'} build alone: median ${build.toFixed(1)} ms (goal ${BUILD_GOAL_MS} ms)`);
  // Setting exitCode rather than calling process.exit lets the finally block still close the
  // backend.
  process.exitCode = loadOk && buildOk ? 0 : 1;
} finally {
  await t.close();
}
