// One follow-up in full, in a modal bottom sheet: lead, due time, status, assignee, notes and
// completion time, with the done and edit actions for those who may use them. The sheet reads
// nothing itself; it closes with the action the user chose.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { useTranslation } from 'react-i18next';
import { readText } from '@/core/data/row_readers';
import { showModalBottomSheet, type Close } from '@/core/ui/overlays';
import { dueTextOf, statusLabel } from '@/features/follow_ups/follow_up_records';
import type { DetailsAction, FollowUpDetailsRequest } from '@/features/follow_ups/follow_up_screen_state';

const CAPTION_GOLD = '#D4AF37';
/** Rows holding a date and time, written left to right in every language. */
const TIME_ROWS = new Set(['followup_detail_due', 'followup_detail_completed']);

export interface FollowUpDetailsSheetProps extends FollowUpDetailsRequest {
  /** Closes the sheet; given "edit" or "done" when that action was chosen. */
  close: Close<DetailsAction>;
}

/** The six field rows, captions as translation keys, "—" for an empty value. */
export function detailRows(p: FollowUpDetailsRequest): [string, string][] {
  const r = p.row;
  return [
    ['followup_detail_lead', p.leadLabel],
    ['followup_detail_due', dueTextOf(r.due_at) ?? ''],
    ['followup_col_status', statusLabel(r.status)],
    ['followup_detail_assigned', p.assigneeLabel],
    ['followup_col_notes', readText(r.notes)],
    ['followup_detail_completed', dueTextOf(r.completed_at) ?? ''],
  ].map(([k, v]) => [k, v === '' ? '—' : v]);
}

export function openFollowUpDetailsSheet(request: FollowUpDetailsRequest): Promise<DetailsAction | undefined> {
  return showModalBottomSheet<DetailsAction>((close) => <FollowUpDetailsSheet {...request} close={close} />, {
    dragHandle: false,
    paperSx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '92dvh' },
  });
}

export function FollowUpDetailsSheet(props: FollowUpDetailsSheetProps) {
  const { t } = useTranslation();
  const { leadLabel, mayEdit, mayMarkDone, close } = props;
  return (
    <Box sx={{ px: '18px', pt: '18px', pb: 'calc(24px + env(keyboard-inset-height, 0px))' }} data-testid="followup-details">
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.24)' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 160, fontWeight: 900 }}>
          <bdi>{leadLabel}</bdi>
        </Typography>
        {mayMarkDone && (
          <Button variant="outlined" startIcon={<CheckCircleOutlineIcon />} onClick={() => close('done')}>
            {t('btn_done')}
          </Button>
        )}
        {mayEdit && (
          <Button variant="contained" startIcon={<EditIcon />} onClick={() => close('edit')}>
            {t('btn_edit')}
          </Button>
        )}
      </Box>
      {detailRows(props).map(([key, value]) => (
        <Box key={key} sx={{ mb: 1.75 }}>
          <Typography sx={{ color: CAPTION_GOLD, fontSize: 12, fontWeight: 800 }}>{t(key)}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            <bdi dir={TIME_ROWS.has(key) ? 'ltr' : undefined}>{value}</bdi>
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
