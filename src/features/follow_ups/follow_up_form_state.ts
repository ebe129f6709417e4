// The state of the follow-up form: the chosen lead, status, due moment and notes, the date then
// time picking, and the submit that closes the dialog with its result. The dialog writes nothing.
import { readText, type Row } from '@/core/data/row_readers';
import { parseTimestamp } from '@/core/format/date_format';
import { ScreenState } from '@/core/ui/screen_state';
import type { DatePickRequest, TimeOfDay } from '@/core/ui/date_time_pickers';
import type { _FollowUpFormResult } from '@/features/follow_ups/follow_up_records';

export interface FollowUpFormFields {
  leadId: string | null;
  status: string;
  due: Date | null;
  notes: string;
  /** Set once a submit was tried: the lead message shows from then on. */
  submitted: boolean;
  saving: boolean;
}

export interface FollowUpFormDeps {
  assigneeId: string;
  initialRow: Row | null;
  pickDate: (request: Omit<DatePickRequest, 'navigator'>) => Promise<Date | undefined>;
  pickTime: (initial: TimeOfDay) => Promise<TimeOfDay | undefined>;
  close: (result: _FollowUpFormResult) => void;
  now?: () => Date;
}

const HOUR_MS = 3_600_000;

export function initialFormFields(row: Row | null): FollowUpFormFields {
  const leadId = row ? readText(row.lead_id) : '';
  const status = row ? readText(row.status) : '';
  return {
    leadId: leadId === '' ? null : leadId,
    status: status === '' ? 'pending' : status,
    due: row ? parseTimestamp(row.due_at) : null,
    notes: row ? readText(row.notes) : '',
    submitted: false,
    saving: false,
  };
}

/** The picker range: 1 January two years back to 1 January five years ahead. */
export function pickerRange(now: Date): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(now.getFullYear() - 2, 0, 1), maxDate: new Date(now.getFullYear() + 5, 0, 1) };
}

export class _FollowUpFormDialogState extends ScreenState<FollowUpFormFields> {
  private readonly now: () => Date;

  constructor(readonly deps: FollowUpFormDeps) {
    super(initialFormFields(deps.initialRow));
    this.now = deps.now ?? (() => new Date());
  }

  /** A missing or blank lead, shown once a submit was tried. */
  get leadMissing(): boolean {
    return (this.state.leadId ?? '').trim() === '';
  }

  async _pickDueAt(): Promise<void> {
    const now = this.now();
    const start = this.state.due ?? new Date(now.getTime() + HOUR_MS);
    const day = await this.deps.pickDate({ initial: start, ...pickerRange(now) });
    if (!day || !this.mounted) return;
    const time = await this.deps.pickTime({ hour: start.getHours(), minute: start.getMinutes() });
    if (!time || !this.mounted) return;
    this.setState({ due: new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0) });
  }

  _submit(): void {
    if (this.state.saving) return;
    this.setState({ submitted: true });
    const { leadId, due } = this.state;
    if (this.leadMissing || !leadId || !due) return;
    this.setState({ saving: true });
    const assignee = this.deps.assigneeId.trim();
    this.deps.close({
      leadId,
      dueAt: due,
      status: this.state.status,
      notes: this.state.notes.trim(),
      assignedTo: assignee === '' ? null : assignee,
    });
  }
}
