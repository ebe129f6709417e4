// Pure rules of the statistics and agent performance screens: counts as read, the chart inputs,
// the agents' names and the commission per agent.
import { readDisplayNumber, readText, safeInt, type Row } from '@/core/data/row_readers';

/** Screens at least this wide lay their tiles and panels side by side. */
export const TEAM_WIDE_FROM = 1100;

export function isWideTeamScreen(width: number): boolean {
  return width >= TEAM_WIDE_FROM;
}

/** A count as the whole-number reader gives it; absent or unreadable is 0. */
export function count(row: Row | null | undefined, column: string): number {
  return safeInt(row?.[column]) ?? 0;
}

/** The top of a chart's y axis: the largest value plus 2, or 5 when nothing is above 0. */
export function chartYMax(values: readonly number[]): number {
  const top = values.length > 0 ? Math.max(...values) : 0;
  return top <= 0 ? 5 : top + 2;
}

export interface LegendItem {
  key: string;
  label: string;
  count: number;
  color: string;
}

/** The donut's five stages in order; "new" is gold on this chart. */
export const DONUT_STAGES: readonly { key: string; column: string; color: string }[] = [
  { key: 'status_new', column: 'new_leads', color: '#D4AF37' },
  { key: 'status_contacted', column: 'contacted_leads', color: '#1976D2' },
  { key: 'status_qualified', column: 'qualified_leads', color: '#2E7D32' },
  { key: 'status_won', column: 'won_leads', color: '#00A86B' },
  { key: 'status_lost', column: 'lost_leads', color: '#B00020' },
];

export function donutLegend(leadRow: Row | null, t: (k: string) => string): LegendItem[] {
  return DONUT_STAGES.map((s) => ({ key: s.key, label: t(s.key), count: count(leadRow, s.column), color: s.color }));
}

/** The donut's sections: the legend items with a count of at least 1, in order. */
export function donutSections(items: readonly LegendItem[]): LegendItem[] {
  return items.filter((i) => i.count >= 1);
}

export const FOLLOW_UP_BARS: readonly { key: string; column: string; color: string }[] = [
  { key: 'status_pending', column: 'pending_followups', color: '#1976D2' },
  { key: 'stats_overdue', column: 'overdue_followups', color: '#FF8F00' },
  { key: 'status_done', column: 'done_followups', color: '#2E7D32' },
  { key: 'status_missed', column: 'missed_followups', color: '#B00020' },
];

// --- agents -----------------------------------------------------------------------------------------

/** The agent's name: the full name, else the e-mail. */
export function agentName(row: Row): string {
  return readText(row.full_name) || readText(row.email);
}

/** The comparison chart shows the first six agents. */
export function chartAgents(rows: readonly Row[]): Row[] {
  return rows.slice(0, 6);
}

export function comparisonYMax(rows: readonly Row[]): number {
  return chartYMax(chartAgents(rows).flatMap((r) => [count(r, 'total_leads'), count(r, 'won_leads'), count(r, 'pending_followups')]));
}

export interface TeamTotals {
  agents: number;
  ownedLeads: number;
  wonLeads: number;
  pendingFollowUps: number;
  overdueFollowUps: number;
}

export function teamTotals(rows: readonly Row[]): TeamTotals {
  const sum = (c: string) => rows.reduce((n, r) => n + count(r, c), 0);
  return {
    agents: rows.length,
    ownedLeads: sum('total_leads'),
    wonLeads: sum('won_leads'),
    pendingFollowUps: sum('pending_followups'),
    overdueFollowUps: sum('overdue_followups'),
  };
}

/** A decimal read from its text: 0 when absent or not a number. */
function decimal(value: unknown): number {
  return readDisplayNumber(value) ?? 0;
}

export interface CommissionInputs {
  /** `profiles` rows of administrators and sales users: `id`. */
  profiles: readonly Row[];
  /** `commission_rates` rows: `profile_id`, `price_key`, `rate`. */
  rates: readonly Row[];
  /** Approved `quotations` rows: `id`, `created_by`. */
  quotations: readonly Row[];
  /** `quotation_items` rows of those quotations: `quotation_id`, `price_key`, `line_total`. */
  items: readonly Row[];
}

type LineRule = (lineTotal: number, priceKey: string, rates: ReadonlyMap<string, number>) => number;

/**
 * Commission per profile id: each line of an approved quotation earns its creator the line
 * total times the creator's rate for the line's price key, over 100; creators who are not
 * administrators or sales users earn nothing here.
 */
export function commissionsByProfile(inputs: CommissionInputs, lineRule: LineRule): Map<string, number> {
  const team = new Set(inputs.profiles.map((p) => readText(p.id)).filter((id) => id !== ''));
  const ratesOf = new Map<string, Map<string, number>>();
  for (const r of inputs.rates) {
    const id = readText(r.profile_id);
    const key = r.price_key == null ? '' : String(r.price_key);
    if (id === '' || key === '') continue;
    let m = ratesOf.get(id);
    if (!m) ratesOf.set(id, (m = new Map()));
    m.set(key, decimal(r.rate));
  }
  const creatorOf = new Map<string, string>();
  for (const q of inputs.quotations) creatorOf.set(readText(q.id), readText(q.created_by));
  const totals = new Map<string, number>();
  for (const item of inputs.items) {
    const creator = creatorOf.get(readText(item.quotation_id)) ?? '';
    if (creator === '' || !team.has(creator)) continue;
    const key = item.price_key == null ? '' : String(item.price_key);
    const add = lineRule(decimal(item.line_total), key, ratesOf.get(creator) ?? new Map());
    totals.set(creator, (totals.get(creator) ?? 0) + add);
  }
  return totals;
}

/** The table's commission: "AED " and the amount rounded to a whole number; "—" for none. */
export function commissionCell(amount: number | undefined): string {
  return amount !== undefined && amount > 0 ? `AED ${Math.floor(amount + 0.5)}` : '—';
}

/** The card's commission chip text, or null when no chip is shown. */
export function commissionChip(amount: number | undefined): string | null {
  return amount !== undefined && amount > 0 ? `Commission: AED ${amount.toFixed(2)}` : null;
}

