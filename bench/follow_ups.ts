// Benchmark: the follow-up list over 20,000 follow-ups of 5,000 leads. Goals: the filter after a
// keystroke at most 8 ms median; the full load at most 1.2 times the bare paged reads of the
// same run; the narrow card list builds only the cards on screen.
//   npx tsx bench/follow_ups.ts
import { performance } from 'node:perf_hooks';
import { median } from './price_list_fixture';
import { startTestBackend } from '../local-backend/testing';
import { offsetsOf, visibleRange } from '../src/core/ui/virtual_list';
import { cardHeight } from '../src/features/follow_ups/follow_up_rows';
import { readFollowUps, readLeadsForFollowUps, readProfilesForFollowUps } from '../src/features/follow_ups/follow_up_queries';
import { _FollowUpScreenState } from '../src/features/follow_ups/follow_up_screen_state';

const FOLLOW_UPS = 20_000;
const LEADS = 5_000;
const FILTER_GOAL_MS = 8;
const LOAD_RATIO_GOAL = 1.2;
const RUNS = 200;

const statuses = ['pending', 'pending', 'pending', 'done', 'missed'];
const words = ['call', 'send quote', 'visit site', 'ask tax number', 'palm order', 'olive trees', 'delivery', 'price list'];
// The local backend in-process, so the bare reads are the real client's paged reads.
const backend = await startTestBackend();
const service = backend.client({ service: true });
const agents: string[] = [];
for (let i = 0; i < 8; i++) {
  agents.push((await backend.createUser({ email: `agent${i}@bench.test`, password: 'pw-bench-1', role: i === 0 ? 'admin' : 'sales', full_name: `Agent ${i}` })).id);
}
const leads = Array.from({ length: LEADS }, (_, i) => ({
  id: crypto.randomUUID(),
  name: `Customer ${i}`,
  company_name: i % 3 === 0 ? `Company ${i} LLC` : null,
  phone: `+971 50 ${String(100000 + i)}`,
  owner_id: agents[i % agents.length],
}));
const start = Date.UTC(2026, 0, 1);
const followUps = Array.from({ length: FOLLOW_UPS }, (_, i) => ({
  lead_id: leads[i % LEADS].id,
  assigned_to: i % 17 === 0 ? null : agents[i % agents.length],
  due_at: i % 25 === 0 ? null : new Date(start + i * 1_800_000).toISOString(),
  status: statuses[i % statuses.length],
  notes: `${words[i % words.length]} #${i}`,
}));
for (const [table, rows] of [['leads', leads], ['follow_ups', followUps]] as [string, Record<string, unknown>[]][]) {
  for (let i = 0; i < rows.length; i += 2000) {
    const { error } = await service.from(table).insert(rows.slice(i, i + 2000));
    if (error) throw new Error(error.message);
  }
}
const client = (await backend.signIn('agent0@bench.test', 'pw-bench-1')).client;
console.log(`seeded ${FOLLOW_UPS} follow-ups over ${LEADS} leads`);

const state = new _FollowUpScreenState({
  client,
  profile: () => ({ id: agents[0], role: 'admin' }),
  notify: () => undefined,
  openForm: async () => undefined,
  openDetails: async () => undefined,
});

let failed = false;
const report = (ok: boolean, text: string) => {
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'SLOW'} ${text}`);
};

// Full load against the bare reads, alternating, medians of several rounds.
const loads: number[] = [];
const bare: number[] = [];
for (let i = 0; i < 5; i++) {
  let t0 = performance.now();
  await readFollowUps(client, null);
  await readLeadsForFollowUps(client);
  await readProfilesForFollowUps(client);
  bare.push(performance.now() - t0);
  t0 = performance.now();
  await state._loadData();
  loads.push(performance.now() - t0);
}
if (state.state.error) throw new Error(state.state.error);
const ratio = median(loads) / median(bare);
report(ratio <= LOAD_RATIO_GOAL, `full load: median ${median(loads).toFixed(1)} ms, bare reads ${median(bare).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ${LOAD_RATIO_GOAL})`);

// A keystroke: the debounced search applies the filters once.
for (const [name, query, filter] of [
  ['typed "olive"', 'olive', 'pending'],
  ['typed "agent 3"', 'agent 3', 'pending'],
  ['overdue, no search', '', 'overdue'],
] as const) {
  state.setState({ query, statusFilter: filter });
  for (let i = 0; i < 20; i++) state._applyFilters();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    state._applyFilters();
    times.push(performance.now() - t0);
  }
  const m = median(times);
  report(m <= FILTER_GOAL_MS, `filter ${name}: median ${m.toFixed(3)} ms (${state.state.filteredRows.length} shown, goal ${FILTER_GOAL_MS} ms)`);
}

// The narrow list: the cards built for a phone's viewport, at the top and far down.
const offsets = offsetsOf(new Array<number>(FOLLOW_UPS).fill(cardHeight(true) + 10));
for (const scrolled of [0, 1_000_000]) {
  const [a, b] = visibleRange(offsets, scrolled, 915);
  report(b - a <= 12, `cards built at scroll ${scrolled}px: ${b - a} of ${FOLLOW_UPS}`);
}
state.dispose();
await backend.close();
process.exitCode = failed ? 1 : 0;
