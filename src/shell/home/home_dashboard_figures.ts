// The figures of the home dashboard, read from the first rows of the two pipeline count views.
// A missing row or column, or a value that is not a whole number, reads as 0.
import { safeInt, type Row } from '@/core/data/row_readers';

export interface DashboardFigures {
  totalLeads: number;
  newLeads: number;
  contactedLeads: number;
  qualifiedLeads: number;
  wonLeads: number;
  lostLeads: number;
  importantLeads: number;
  pendingFollowUps: number;
  overdueFollowUps: number;
  doneFollowUps: number;
  missedFollowUps: number;
}

const whole = (row: Row | null | undefined, column: string): number => safeInt(row?.[column]) ?? 0;

export function dashboardFigures(leadRow: Row | null | undefined, followUpRow: Row | null | undefined): DashboardFigures {
  return {
    totalLeads: whole(leadRow, 'total_leads'),
    newLeads: whole(leadRow, 'new_leads'),
    contactedLeads: whole(leadRow, 'contacted_leads'),
    qualifiedLeads: whole(leadRow, 'qualified_leads'),
    wonLeads: whole(leadRow, 'won_leads'),
    lostLeads: whole(leadRow, 'lost_leads'),
    importantLeads: whole(leadRow, 'important_leads'),
    pendingFollowUps: whole(followUpRow, 'pending_followups'),
    overdueFollowUps: whole(followUpRow, 'overdue_followups'),
    doneFollowUps: whole(followUpRow, 'done_followups'),
    missedFollowUps: whole(followUpRow, 'missed_followups'),
  };
}

/** Width in logical pixels from which the dashboard lays its cards and panels side by side. */
export const DASHBOARD_WIDE_FROM = 980;

export function isWideDashboard(width: number): boolean {
  return width >= DASHBOARD_WIDE_FROM;
}
