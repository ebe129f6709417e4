// Picks a lead's new owner among the assignable users, or none. Confirm without a change still
// answers, so the list rewrites the assignment.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { readText, type Row } from '@/core/data/row_readers';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { _leadLabel, _userLabel } from '@/features/leads/lead_records';

export interface _AssignLeadResult {
  ownerId: string | null;
}

export interface AssignLeadDialogProps {
  lead: Row;
  users: Row[];
  close: (result?: _AssignLeadResult) => void;
}

/** The picker's value for "no owner". */
const NONE = '';

export function AssignLeadDialog({ lead, users, close }: AssignLeadDialogProps) {
  const { t } = useTranslation();
  // An owner who is not among the assignable users cannot be shown as chosen; the picker then
  // starts at "unassigned", and confirming does what it shows.
  const current = readText(lead.owner_id);
  const [selected, setSelected] = useState<string>(() => (users.some((u) => readText(u.id) === current) ? current : NONE));
  const [saving, setSaving] = useState(false);

  const _submit = () => {
    if (saving) return;
    setSaving(true);
    close({ ownerId: selected === NONE ? null : selected });
  };

  return (
    <>
      <DialogTitle sx={{ color: '#fff', fontWeight: 900 }}>{t('lead_assign_title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }}>{_leadLabel(lead)}</Typography>
        <TextField select label={t('lead_assign_to')} value={selected} onChange={(e) => setSelected(e.target.value)} data-testid="assign-picker">
          <MenuItem value={NONE}>{t('leads_unassigned')}</MenuItem>
          {users.map((u) => (
            <MenuItem key={readText(u.id)} value={readText(u.id)}>
              {_userLabel(u)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={saving} onClick={() => close(undefined)}>
          {t('btn_cancel')}
        </Button>
        <Button variant="contained" disabled={saving} onClick={_submit} startIcon={saving ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <CheckIcon />}>
          {saving ? t('btn_saving') : t('btn_confirm')}
        </Button>
      </DialogActions>
    </>
  );
}
