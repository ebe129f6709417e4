// The lead stages (column `leads.status`) in the order every list of stages offers them, with
// their translated labels, colours and upper-case form. The lead screens and the customer
// profile show them alike.

export type Translate = (key: string, args?: Record<string, unknown>) => string;

export const LEAD_STAGES = ['new', 'contacted', 'qualified', 'closed_won', 'closed_lost'] as const;
export type LeadStage = (typeof LEAD_STAGES)[number];

const STAGE_KEYS: Record<LeadStage, string> = {
  new: 'status_new',
  contacted: 'status_contacted',
  qualified: 'status_qualified',
  closed_won: 'status_won',
  closed_lost: 'status_lost',
};

const STAGE_COLORS: Record<LeadStage, string> = {
  new: '#8C6B16',
  contacted: '#1976D2',
  qualified: '#2E7D32',
  closed_won: '#00A86B',
  closed_lost: '#B00020',
};

export const OTHER_STAGE_COLOR = '#555555';

export function isLeadStage(value: string): value is LeadStage {
  return (LEAD_STAGES as readonly string[]).includes(value);
}

/** The translated label of a stage value, compared exactly; any other value is shown as it is. */
export function _statusLabel(value: string, t: Translate): string {
  return isLeadStage(value) ? t(STAGE_KEYS[value]) : value;
}

/** The colour of a stage value; callers pass the stored stage lower-cased. */
export function _statusColor(value: string): string {
  return isLeadStage(value) ? STAGE_COLORS[value] : OTHER_STAGE_COLOR;
}

/** The stored stage with every "_" as a blank, upper-cased (badges, the sheet, the picker). */
export function stageUpper(value: string): string {
  return value.replace(/_/g, ' ').toUpperCase();
}

