// Benchmark: the lead list with 20,000 leads owned by 40 agents.
//   1. filter + sort after a keystroke (a search query, then a stage, then important first):
//      median at most 8 ms each;
//   2. the full load (leads in pages, their people, the assignable users, the first filter)
//      against the local backend, as a ratio to the bare paged read of the same rows in the same
//      run: at most 1.2x.
//   npx tsx bench/leads.ts            (PGlite)
//   DATABASE_URL=postgres://... npx tsx bench/leads.ts
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '../local-backend/testing';
import { readLeads } from '../src/features/leads/lead_writes';
import { _LeadsScreenState } from '../src/features/leads/leads_screen_state';
import { quietLeadsDeps } from '../src/test_support/lead_deps';
import { median } from './price_list_fixture';

const LEADS = 20_000;
const AGENTS = 40;
const FILTER_GOAL_MS = 8;
const LOAD_GOAL = 1.2;
const RUNS = 200;
/**
 * The medians are taken over this many rounds. BENCH_ROUNDS raises it when the machine is noisy,
 * at the cost of one more bare read and one more full load per round.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const t = await startTestBackend();
try {
  const adminId = (await t.createUser({ email: 'bench-admin@leads.test', password: 'bench-password-1', full_name: 'Bench Admin', role: 'admin' })).id;
  const agents: string[] = [];
  for (let i = 0; i < AGENTS; i++) {
    agents.push((await t.createUser({ email: `agent${i}@leads.test`, password: 'bench-password-1', full_name: `Agent ${i}`, role: 'sales' })).id);
  }
  const { client } = await t.signIn('bench-admin@leads.test', 'bench-password-1');
  // One statement seeds every lead from its number g, so each run gets the same mix. Postgres
  // arrays start at 1, hence the 1 + g % n: g = 41 picks element 2, which is agents[1], and status
  // 'contacted'. g = 44 is a company lead, has no owner because 44 % 11 is 0, and is closed_lost.
  // now() is constant within a statement, so creation times are exactly one minute apart and no
  // two leads tie.
  await t.backend.db.query(`
    insert into public.leads (name, phone, email, lead_type, company_name, status, is_important, owner_id, created_by, created_at, updated_at)
    select 'Lead ' || g || case when g % 7 = 0 then ' Omar' else '' end,
           '+971 50 ' || lpad(g::text, 7, '0'),
           case when g % 3 = 0 then null else 'lead' || g || '@example.com' end,
           case when g % 4 = 0 then 'company' else 'individual' end,
           case when g % 4 = 0 then 'Company ' || g else null end,
           (array['new', 'contacted', 'qualified', 'closed_won', 'closed_lost'])[1 + g % 5],
           g % 9 = 0,
           case when g % 11 = 0 then null else ($1::uuid[])[1 + g % ${AGENTS}] end,
           $2::uuid,
           now() - make_interval(mins => g), now() - make_interval(mins => g)
    from generate_series(1, ${LEADS}) g`, [agents, adminId]);
  const viewer = { id: adminId, email: 'bench-admin@leads.test', fullName: 'Bench Admin', role: 'admin' };
  const deps = quietLeadsDeps(client, viewer);


  // 2. Load.
  const bareRead = () => readLeads(client);
  // Each load starts from a new state, so nothing kept by an earlier one shortens it. The checks
  // make a failed or partial load throw instead of passing as a fast one. The caller owns the
  // returned state and has to dispose of it.
  const fullLoad = async () => {
    const state = new _LeadsScreenState(deps);
    await state._loadData();
    if (state.state.error) throw new Error(state.state.error);
    if (state.state.allLeads.length !== LEADS) throw new Error(`loaded ${state.state.allLeads.length} leads`);
    return state;
  };
  await bareRead(); // warm-up
  (await fullLoad()).dispose();
  const bare: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The two sides alternate within a round, so a slow spell of the machine falls on both. The
    // full side's time also covers building the state and disposing of it.
    let t0 = performance.now();
    await bareRead();
    bare.push(performance.now() - t0);
    t0 = performance.now();
    (await fullLoad()).dispose();
    full.push(performance.now() - t0);
  }
  const ratio = median(full) / median(bare);
  console.log(`${LEADS} leads, ${AGENTS} agents, ${ROUNDS} rounds on ${t.backend.db.kind}`);
  console.log(`bare paged read: median ${median(bare).toFixed(0)} ms`);
  console.log(`full load:       median ${median(full).toFixed(0)} ms`);
  // Only a ratio above the goal fails: 600 ms over 500 ms is 1.2 and passes. The flag is kept and
  // the filter cases below add to it.
  let failed = ratio > LOAD_GOAL;
  console.log(`${failed ? 'SLOW' : 'ok  '} load ratio ${ratio.toFixed(3)} (goal ${LOAD_GOAL})`);

  // 1. Filter and sort.
  const state = await fullLoad();
  // The cases build on one another, because each changes only the fields it names. The stage case
  // has to clear the search, and 'important first' has to clear the stage, or the last two would
  // not sort the whole list. Keep the order when adding a case.
  const cases: [string, () => void][] = [
    ['typed search "omar"', () => state.setState({ searchQuery: 'omar' })],
    ['search for an owner "agent 1"', () => state.setState({ searchQuery: 'agent 1' })],
    ['stage qualified', () => state.setState({ searchQuery: '', stageFilter: 'qualified' })],
    ['important first, everything', () => state.setState({ stageFilter: null, sort: 'importantFirst' })],
    ['name A to Z, everything', () => state.setState({ sort: 'nameAZ' })],
  ];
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
    const ok = m <= FILTER_GOAL_MS;
    failed ||= !ok;
    console.log(`${ok ? 'ok  ' : 'SLOW'} ${name}: median ${m.toFixed(3)} ms (${state.state.shownLeads.length} shown, goal ${FILTER_GOAL_MS} ms)`);
  }
  state.dispose();
  // Setting exitCode, rather than calling process.exit, lets the finally block close the backend
  // first.
  process.exitCode = failed ? 1 : 0;
} finally {
  await t.close();
}
