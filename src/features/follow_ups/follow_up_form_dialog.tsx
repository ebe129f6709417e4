// The dialog in which administrators and sales agents create or edit a follow-up: lead, status,
// due date and time (the date picker, then the time picker), notes. It closes with the form's
// result, or with none when cancelled; the list does the writing.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventIcon from '@mui/icons-material/Event';
import SaveIcon from '@mui/icons-material/Save';
import { useTranslation } from 'react-i18next';
import { readText, type Row } from '@/core/data/row_readers';
import { formatLocalDateTime } from '@/core/format/date_format';
import { showDatePicker, showTimePicker } from '@/core/ui/date_time_pickers';
import { showDialog, type Close } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { useScreenState } from '@/core/ui/screen_state';
import { crmColors } from '@/theme/bv_theme';
import { leadText, UNKNOWN_LEAD } from '@/features/follow_ups/follow_up_list_rules';
import { FOLLOW_UP_STATUSES, type _FollowUpFormResult } from '@/features/follow_ups/follow_up_records';
import { _FollowUpFormDialogState, type FollowUpFormDeps } from '@/features/follow_ups/follow_up_form_state';

/** From this window width on, the lead and status fields stand side by side. */
export const FORM_SIDE_BY_SIDE_FROM = 780;

/**
 * The caller fixes everything that is not a field of the form. `assigneeId` is not shown to the
 * user, yet it ends up in the result as `assignedTo`, trimmed, with a blank id sent as null.
 */
export interface FollowUpFormDialogProps {
  title: string;
  submitLabel: string;
  assigneeId: string;
  /**
   * The choices of the lead select, in the order given. The row being edited may name a lead that
   * is not among them; its id is still kept and submitted unless the user picks another.
   */
  leads: readonly Row[];
  /**
   * Null means a new follow-up: no lead, status 'pending', no due time, empty notes. Otherwise the
   * fields start from the row's `lead_id`, `status`, `due_at` and `notes`.
   */
  initialRow: Row | null;
  /**
   * Receives a result from a submit that has both lead and due time, and undefined from Cancel.
   */
  close: Close<_FollowUpFormResult>;
  /** Tests swap the pickers. */
  pickers?: Pick<FollowUpFormDeps, 'pickDate' | 'pickTime'>;
  /**
   * Decides the due picker's starting moment when none is set, and the range of days it offers;
   * without it the system clock is used.
   */
  now?: () => Date;
}

/** The form's lead label: name • company, else name, company, phone, else "Unnamed lead". */
export function _leadLabel(lead: Row): string {
  return leadText(lead, 'Unnamed lead');
}

/** The due tile's text. */
export function _formatDueAt(due: Date | null): string {
  // Null stands for a new form and also for a stored `due_at` that cannot be parsed, such as
  // 'tomorrow', so both show the prompt.
  return due ? formatLocalDateTime(due) : 'Select date & time';
}

/**
 * Replaced as a pair: a `pickers` prop takes the place of both functions, so it has to supply
 * both.
 */
const defaultPickers: Pick<FollowUpFormDeps, 'pickDate' | 'pickTime'> = {
  pickDate: (request) => showDatePicker(request),
  pickTime: (initial) => showTimePicker(initial),
};

/** Opens the dialog; a tap outside does not close it, the back action closes it with no result. */
export function openFollowUpFormDialog(props: Omit<FollowUpFormDialogProps, 'close'>): Promise<_FollowUpFormResult | undefined> {
  // `showDialog` provides `close`, which is why callers cannot pass it. The paper's width leaves
  // room for its 18px margin on both sides and stops at 860px: a window of 800px gives 764px, and
  // from 896px on it stays at 860px.
  return showDialog<_FollowUpFormResult>((close) => <FollowUpFormDialog {...props} close={close} />, {
    dismissible: false,
    fullWidth: true,
    maxWidth: false,
    paperSx: {
      maxWidth: 860,
      m: '18px',
      width: 'calc(100% - 36px)',
      bgcolor: '#121212',
      backgroundImage: 'none',
      border: `1px solid ${crmColors.panelBorder}`,
      borderRadius: '24px',
    },
  });
}

/**
 * Renders from the fields in `s` and sends changes back through `state.setState`. Whether the form
 * is complete, and what the result holds, is decided in `_submit`, so the markup here only has to
 * show the outcome.
 */
export function FollowUpFormDialog(props: FollowUpFormDialogProps) {
  const { t } = useTranslation();
  const { title, submitLabel, leads, close } = props;
  const [s, state] = useScreenState(
    () =>
      new _FollowUpFormDialogState({
        assigneeId: props.assigneeId,
        initialRow: props.initialRow,
        // The state object's `close` accepts a result only, so it has no way to cancel; the Cancel
        // button calls the dialog's own `close` with undefined instead.
        close: (result) => close(result),
        now: props.now,
        ...(props.pickers ?? defaultPickers),
      }),
  );
  // The limit itself counts as wide: 779 stacks the two fields, 780 puts them in a row.
  const sideBySide = useScreenWidth() >= FORM_SIDE_BY_SIDE_FROM;
  // Ids go through `readText` just as the row's `lead_id` did on its way into `s.leadId`, so the
  // two can be compared as plain strings.
  const leadIds = new Set(leads.map((l) => readText(l.id)));
  // A copy, because the next step may append to it and `FOLLOW_UP_STATUSES` is shared by its
  // importers.
  const statusValues: string[] = [...FOLLOW_UP_STATUSES];
  // A stored status outside the list, such as 'Waiting', gets an entry of its own so the select
  // has an option for its value and saving keeps it. The entry follows `s.status`: once another
  // status is chosen, it is gone on the next render. The comparison is case-sensitive.
  if (!statusValues.includes(s.status)) statusValues.push(s.status);
  // Stays quiet until the first submit and clears as soon as a lead is chosen, since `leadMissing`
  // reads the current state. The due message below does not wait for a submit: it shows whenever
  // no due time is set.
  const leadError = s.submitted && state.leadMissing;

  // A lead id that is not loaded gets a hidden menu item, so the select's value matches an option
  // without the unknown lead being offered as a choice. The item keys carry the index because two
  // rows may share an id.
  const leadField: ReactNode = (
    <FormControl fullWidth error={leadError}>
      <InputLabel id="followup-lead-label">{t('followup_field_lead')}</InputLabel>
      <Select
        labelId="followup-lead-label"
        label={t('followup_field_lead')}
        value={s.leadId ?? ''}
        onChange={(e) => state.setState({ leadId: String(e.target.value) })}
        renderValue={(v) => {
          const lead = leads.find((l) => readText(l.id) === v);
          // An id with no loaded lead reads as unknown rather than showing the raw id.
          return lead ? _leadLabel(lead) : v === '' ? '' : UNKNOWN_LEAD;
        }}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      >
        {s.leadId && !leadIds.has(s.leadId) && (
          <MenuItem value={s.leadId} sx={{ display: 'none' }}>
            {UNKNOWN_LEAD}
          </MenuItem>
        )}
        {leads.map((lead, i) => (
          <MenuItem key={`${readText(lead.id)}-${i}`} value={readText(lead.id)}>
            <Typography noWrap>{_leadLabel(lead)}</Typography>
          </MenuItem>
        ))}
      </Select>
      {leadError && <FormHelperText>{t('followup_validation_lead')}</FormHelperText>}
    </FormControl>
  );

  // Upper case is for display only: the entry reads PENDING, while the value kept and submitted
  // stays 'pending'.
  const statusField: ReactNode = (
    <FormControl fullWidth>
      <InputLabel id="followup-status-label">{t('followup_field_status')}</InputLabel>
      <Select
        labelId="followup-status-label"
        label={t('followup_field_status')}
        value={s.status}
        onChange={(e) => state.setState({ status: String(e.target.value) })}
      >
        {statusValues.map((v) => (
          <MenuItem key={v} value={v}>
            {v.toUpperCase()}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );

  // `noValidate` turns the browser's own checks off, so the messages here are the ones shown. The
  // due tile and Cancel do not submit, because MUI buttons default to type "button"; only the last
  // button has type "submit". The due text is isolated as left-to-right so that its digits keep
  // their order in a right-to-left language.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page.
        e.preventDefault();
        // Returns without closing when the lead or the due time is missing, so the dialog stays
        // open with what was entered.
        state._submit();
      }}
      sx={{ p: { xs: 2, sm: 3 }, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 900, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{leadField}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{statusField}</Box>
      </Box>
      <Box>
        <ButtonBase
          data-testid="followup-due-tile"
          onClick={() => void state._pickDueAt()}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 2,
            borderRadius: '14px',
            border: '1px solid rgba(255,255,255,0.23)',
          }}
        >
          <EventIcon sx={{ color: crmColors.figureGold }} />
          <Typography sx={{ flex: 1, textAlign: 'start', color: s.due ? '#fff' : 'rgba(255,255,255,0.5)' }}>
            <bdi dir="ltr">{_formatDueAt(s.due)}</bdi>
          </Typography>
          <EditCalendarIcon sx={{ color: 'rgba(255,255,255,0.7)' }} />
        </ButtonBase>
        {!s.due && (
          <Typography role="alert" sx={{ color: '#EF5350', fontSize: 12, mt: 0.75, px: 1 }}>
            {t('followup_validation_date')}
          </Typography>
        )}
      </Box>
      <TextField
        label="Notes"
        multiline
        minRows={4}
        maxRows={7}
        value={s.notes}
        onChange={(e) => state.setState({ notes: e.target.value })}
      />
      <Box sx={{ display: 'flex', gap: '12px', mt: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={s.saving} onClick={() => close(undefined)}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          sx={{ flex: 1 }}
          disabled={s.saving}
          startIcon={s.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        >
          {s.saving ? 'Saving...' : submitLabel}
        </Button>
      </Box>
    </Box>
  );
}
