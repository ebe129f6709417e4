// What the lead list lets each role do, and how it narrows and orders the loaded leads: scope,
// search, stage, the important-only switch and the five orders. Pure functions over rows.
import { readText, type Row } from '@/core/data/row_readers';
import { _profileLabel } from '@/features/leads/lead_records';

export type LeadScope = 'myLeads' | 'unassigned' | 'allLeads';

export const _LEAD_SORTS = ['newestFirst', 'oldestFirst', 'nameAZ', 'nameZA', 'importantFirst'] as const;
export type _LeadSort = (typeof _LEAD_SORTS)[number];

export const SORT_KEYS: Record<_LeadSort, string> = {
  newestFirst: 'sort_newest',
  oldestFirst: 'sort_oldest',
  nameAZ: 'sort_name_az',
  nameZA: 'sort_name_za',
  importantFirst: 'sort_important',
};

/** The rights of the signed-in role; an action a role may not take is not offered at all. */
export interface LeadRights {
  isAdmin: boolean;
  isSales: boolean;
  isReadOnly: boolean;
  canCreateLead: boolean;
  canDeleteLead: boolean;
}

export function leadRightsFor(role: string): LeadRights {
  const r = role.trim().toLowerCase();
  const isAdmin = r === 'admin';
  const isSales = r === 'sales';
  const isReadOnly = r === 'viewer' || r === 'accountant';
  return {
    isAdmin,
    isSales,
    isReadOnly,
    canCreateLead: (isAdmin || isSales) && !isReadOnly,
    canDeleteLead: isAdmin && !isReadOnly,
  };
}

export function _defaultScope(role: string): LeadScope {
  const r = role.trim().toLowerCase();
  return r === 'admin' || r === 'viewer' || r === 'accountant' ? 'allLeads' : 'myLeads';
}

export interface LeadFilters {
  userId: string;
  isSales: boolean;
  scope: LeadScope;
  /** Trimmed and lower-cased. */
  query: string;
  stage: string | null;
  importantOnly: boolean;
  sort: _LeadSort;
}

export function _matchesScope(lead: Row, f: Pick<LeadFilters, 'userId' | 'isSales' | 'scope'>): boolean {
  const owner = readText(lead.owner_id);
  if (f.isSales) return owner === f.userId;
  if (f.scope === 'myLeads') return owner === f.userId;
  if (f.scope === 'unassigned') return owner === '';
  return true;
}

/** The time a lead is ordered by: `updated_at`, else `created_at`; empty when it has neither. */
export function leadTime(lead: Row): string {
  return readText(lead.updated_at) || readText(lead.created_at);
}

/** What filtering and sorting read of one lead, worked out once per load. */
interface IndexedLead {
  lead: Row;
  owner: string;
  stage: string;
  important: boolean;
  time: string;
  name: string;
  /** The searched texts, lower-cased, kept apart so that a query never spans two of them. */
  haystack: string;
}

/** The loaded leads prepared for filtering, with each order worked out on first use. */
export class LeadIndex {
  readonly entries: IndexedLead[];
  private readonly orders = new Map<_LeadSort, IndexedLead[]>();

  constructor(leads: readonly Row[], profiles: ReadonlyMap<string, Row>) {
    this.entries = leads.map((lead) => ({
      lead,
      owner: readText(lead.owner_id),
      stage: readText(lead.status).toLowerCase(),
      important: lead.is_important === true,
      time: leadTime(lead),
      name: readText(lead.name).toLowerCase(),
      haystack: [
        readText(lead.name),
        readText(lead.phone),
        readText(lead.email),
        readText(lead.company_name),
        _profileLabel(lead.owner_id, profiles),
        _profileLabel(lead.assigned_by, profiles),
      ]
        .join('\u0000')
        .toLowerCase(),
    }));
  }

  ordered(sort: _LeadSort): IndexedLead[] {
    let list = this.orders.get(sort);
    if (!list) {
      list = [...this.entries].sort(COMPARE[sort]);
      this.orders.set(sort, list);
    }
    return list;
  }
}

/** Greater time first, leads without a time last. */
function newestFirst(a: IndexedLead, b: IndexedLead): number {
  if (a.time === b.time) return 0;
  if (a.time === '') return 1;
  if (b.time === '') return -1;
  return a.time < b.time ? 1 : -1;
}

function oldestFirst(a: IndexedLead, b: IndexedLead): number {
  if (a.time === b.time) return 0;
  if (a.time === '') return 1;
  if (b.time === '') return -1;
  return a.time < b.time ? -1 : 1;
}

const byName = (a: IndexedLead, b: IndexedLead) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const COMPARE: Record<_LeadSort, (a: IndexedLead, b: IndexedLead) => number> = {
  newestFirst,
  oldestFirst,
  nameAZ: byName,
  nameZA: (a, b) => byName(b, a),
  importantFirst: (a, b) => (a.important === b.important ? newestFirst(a, b) : a.important ? -1 : 1),
};

/** The shown leads: those passing scope, search, stage and important-only, in the chosen order. */
export function filterLeads(index: LeadIndex, f: LeadFilters): Row[] {
  const out: Row[] = [];
  const sales = f.isSales;
  const mine = sales || f.scope === 'myLeads';
  const unassigned = !sales && f.scope === 'unassigned';
  for (const e of index.ordered(f.sort)) {
    if (mine ? e.owner !== f.userId : unassigned && e.owner !== '') continue;
    if (f.stage !== null && e.stage !== f.stage) continue;
    if (f.importantOnly && !e.important) continue;
    if (f.query !== '' && !e.haystack.includes(f.query)) continue;
    out.push(e.lead);
  }
  return out;
}

/** filterLeads over rows not yet indexed. */
export function _applyFilters(leads: readonly Row[], profiles: ReadonlyMap<string, Row>, f: LeadFilters): Row[] {
  return filterLeads(new LeadIndex(leads, profiles), f);
}

/** Whether Clear is offered: any filter set, or (for those who see the scope chips) a scope other than all. */
export function showsClear(f: Pick<LeadFilters, 'query' | 'stage' | 'importantOnly' | 'scope'>, searchText: string, seesScopeChips: boolean): boolean {
  return searchText.trim() !== '' || f.stage !== null || f.importantOnly || (seesScopeChips && f.scope !== 'allLeads');
}

/** Every owner, creator and assigner id of the rows, trimmed, without empty values. */
export function peopleIdsOf(leads: readonly Row[]): string[] {
  const ids = new Set<string>();
  for (const l of leads) {
    for (const v of [l.owner_id, l.created_by, l.assigned_by]) {
      const id = readText(v);
      if (id !== '') ids.add(id);
    }
  }
  return [...ids];
}
