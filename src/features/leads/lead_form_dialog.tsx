// The lead form: creates or edits one lead. It only collects and checks the input and closes
// with a _LeadFormResult; the list's flows write it. Fields are checked on submit only: the
// phone is required, everything else is optional.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ReplyAllIcon from '@mui/icons-material/ReplyAll';
import SaveIcon from '@mui/icons-material/Save';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { readText, type Row } from '@/core/data/row_readers';
import { useScreenWidth } from '@/core/ui/responsive';
import { isLeadStage, LEAD_STAGES, LEAD_TYPE_KEYS, LEAD_TYPES, stageUpper, _userLabel, type _LeadFormResult } from '@/features/leads/lead_records';
import type { LeadFormRequest } from '@/features/leads/leads_screen_state';

/**
 * Starting text for a lead without a phone. It is a real value of the field, not a hint that
 * disappears on typing.
 */
export const PHONE_PLACEHOLDER = '+971';

/**
 * The input as typed, untrimmed; `formResultOf` does the tidying. The company fields keep their
 * text while another type is selected, so switching back to "company" shows it again. A null
 * `ownerId` means no owner.
 */
export interface LeadFormValues {
  name: string;
  phone: string;
  email: string;
  companyName: string;
  companyTrn: string;
  notes: string;
  leadType: string;
  status: string;
  isImportant: boolean;
  requiresFollowUp: boolean;
  ownerId: string | null;
}

/** The form's starting values from the lead row (none when creating). */
export function initialFormValues(lead: Row | null, currentUserId: string): LeadFormValues {
  // An empty row stands in when creating, so new and existing leads go through the same defaults.
  const r = lead ?? {};
  // Empty fields fall back one by one: type to "individual", status to "new", and the owner to the
  // current user, then to null if that id is blank. A lead without an owner and a current user "
  // u1 " start with the owner "u1". The two flags are set only by the boolean true, so a text
  // "true" leaves them off.
  return {
    name: readText(r.name),
    phone: readText(r.phone) || PHONE_PLACEHOLDER,
    email: readText(r.email),
    companyName: readText(r.company_name),
    companyTrn: readText(r.company_trn),
    notes: readText(r.notes),
    leadType: readText(r.lead_type) || 'individual',
    status: readText(r.status) || 'new',
    isImportant: r.is_important === true,
    requiresFollowUp: r.requires_follow_up === true,
    ownerId: readText(r.owner_id) || currentUserId.trim() || null,
  };
}

/** The result a valid submit closes with; null when the phone is blank. */
export function formResultOf(v: LeadFormValues): _LeadFormResult | null {
  // Spaces alone count as blank. This is the one check that can reject the form.
  if (v.phone.trim() === '') return null;
  // Company details are passed on only for the type "company". If "Olive Co" was typed and the
  // type then changed to "individual", the result carries an empty company name and TRN.
  const company = v.leadType === 'company';
  return {
    name: v.name.trim(),
    phone: v.phone.trim(),
    email: v.email.trim(),
    leadType: v.leadType,
    companyName: company ? v.companyName.trim() : '',
    companyTrn: company ? v.companyTrn.trim() : '',
    status: v.status,
    notes: v.notes.trim(),
    isImportant: v.isImportant,
    requiresFollowUp: v.requiresFollowUp,
    ownerId: v.ownerId,
  };
}

/**
 * Adds the way out to the request that opened the form. Calling `close` with no result means the
 * form was cancelled.
 */
export interface LeadFormDialogProps extends LeadFormRequest {
  close: (result?: _LeadFormResult) => void;
}

/**
 * Keeps the whole input in one `LeadFormValues` object: each field patches it through `set`, and
 * `_submit` turns it into the result given to `close`. Rights and storage play no part here.
 */
export function LeadFormDialog({ title, submitLabel, currentUserId, lead, owners, close }: LeadFormDialogProps) {
  const { t } = useTranslation();
  // From 780 upwards `pair` puts its two fields side by side; below that it stacks them.
  const side = useScreenWidth() >= 780;
  // The initialiser runs on the first render only, so a later change of the `lead` prop does not
  // overwrite what the user has typed.
  const [v, setV] = useState(() => initialFormValues(lead, currentUserId));
  // Remembers that a submit failed for want of a phone. The field shows the error only while it is
  // also still blank, so the message goes as soon as something is typed and returns if the field
  // is emptied again.
  const [phoneError, setPhoneError] = useState(false);
  const [saving, setSaving] = useState(false);
  // Merges into the latest values rather than those of this render, so two patches in quick
  // succession both survive.
  const set = (patch: Partial<LeadFormValues>) => setV((prev) => ({ ...prev, ...patch }));

  const _submit = () => {
    // Stops a repeated submit once a result has been handed over. Nothing in the form sets
    // `saving` back to false, since `close` is meant to end it.
    if (saving) return;
    const result = formResultOf(v);
    // The form stays open with its input intact, and `saving` stays false so that the user can
    // correct the phone and submit again.
    if (!result) {
      setPhoneError(true);
      return;
    }
    setSaving(true);
    close(result);
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the fields and the focus would be lost at
  // every keystroke.
  const pair = (a: ReactNode, b: ReactNode) => (
    <Box sx={{ display: 'flex', flexDirection: side ? 'row' : 'column', gap: 1.5, '& > *': { flex: 1, minWidth: 0 } }}>
      {a}
      {b}
    </Box>
  );
  // A select can only show a value it has an option for, so an owner missing from `owners` appears
  // as an empty choice. The stored value is kept: with `ownerId` "u9" and only "u1" and "u2" on
  // offer, the picker is empty and a submit still returns "u9" unless another owner is picked.
  const ownerSelected = owners.some((o) => readText(o.id) === v.ownerId) ? (v.ownerId as string) : '';

  // `noValidate` keeps the browser's own checks on the required phone and the e-mail type from
  // blocking a submit, leaving the decision to `formResultOf`. A status outside the known stages
  // is shown as empty but kept, as with the owner. Without any owners the picker is left out, and
  // the result still carries the starting `ownerId`.
  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), _submit())} data-testid="lead-form">
      <DialogTitle sx={{ color: '#fff', fontWeight: 900 }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {pair(
          <TextField label={t('lead_field_name')} value={v.name} onChange={(e) => set({ name: e.target.value })} autoComplete="off" />,
          <TextField
            label={t('lead_field_phone')}
            value={v.phone}
            onChange={(e) => set({ phone: e.target.value })}
            error={phoneError && v.phone.trim() === ''}
            helperText={phoneError && v.phone.trim() === '' ? t('lead_validation_phone') : undefined}
            required
            type="tel"
            slotProps={{ htmlInput: { dir: 'ltr' } }}
          />,
        )}
        {pair(
          <TextField label={t('lead_field_email')} value={v.email} onChange={(e) => set({ email: e.target.value })} type="email" slotProps={{ htmlInput: { dir: 'ltr' } }} />,
          <TextField select label={t('lead_field_type')} value={v.leadType} onChange={(e) => set({ leadType: e.target.value })}>
            {LEAD_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {t(LEAD_TYPE_KEYS[type])}
              </MenuItem>
            ))}
          </TextField>,
        )}
        {v.leadType === 'company' &&
          pair(
            <TextField label={t('lead_field_company')} value={v.companyName} onChange={(e) => set({ companyName: e.target.value })} />,
            <TextField label={t('lead_field_trn')} value={v.companyTrn} onChange={(e) => set({ companyTrn: e.target.value })} />,
          )}
        <TextField select label={t('lead_field_status')} value={isLeadStage(v.status) ? v.status : ''} onChange={(e) => set({ status: e.target.value })}>
          {LEAD_STAGES.map((stage) => (
            <MenuItem key={stage} value={stage}>
              {stageUpper(stage)}
            </MenuItem>
          ))}
        </TextField>
        {owners.length > 0 && (
          <TextField
            select
            label={t('lead_owner')}
            value={ownerSelected}
            onChange={(e) => set({ ownerId: e.target.value })}
            slotProps={{ input: { startAdornment: <PersonOutlineIcon sx={{ mr: 1, color: 'rgba(255,255,255,0.6)' }} /> } }}
          >
            {owners.map((o) => (
              <MenuItem key={readText(o.id)} value={readText(o.id)}>
                {_userLabel(o)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField label={t('lead_field_notes')} value={v.notes} onChange={(e) => set({ notes: e.target.value })} multiline minRows={4} maxRows={7} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Chip
            icon={v.isImportant ? <StarIcon /> : <StarBorderIcon />}
            label={t('lead_field_important')}
            color={v.isImportant ? 'primary' : 'default'}
            variant={v.isImportant ? 'filled' : 'outlined'}
            aria-pressed={v.isImportant}
            onClick={() => set({ isImportant: !v.isImportant })}
          />
          <Chip
            icon={<ReplyAllIcon />}
            label={t('lead_field_follow_up')}
            color={v.requiresFollowUp ? 'primary' : 'default'}
            variant={v.requiresFollowUp ? 'filled' : 'outlined'}
            aria-pressed={v.requiresFollowUp}
            onClick={() => set({ requiresFollowUp: !v.requiresFollowUp })}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={saving} onClick={() => close(undefined)}>
          {t('btn_cancel')}
        </Button>
        <Button type="submit" variant="contained" disabled={saving} startIcon={saving ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <SaveIcon />}>
          {saving ? t('btn_saving') : submitLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}
