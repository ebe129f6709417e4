// One lead in full, in a bottom sheet: a header with Profile, Assign and Edit, the important
// badge and a label/value row per field. Each button closes the sheet first, then runs its flow.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { readText, type Row } from '@/core/data/row_readers';
import { Bdi } from '@/core/ui/direction_scope';
import { useScreenWidth } from '@/core/ui/responsive';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { leadHeading, sheetPersonLabel, stageUpper } from '@/features/leads/lead_records';
import { ImportantBadge, LINK_BLUE } from '@/features/leads/lead_rows';

/**
 * The sheet writes nothing itself: it shows the row it is given and hands each action back through
 * a callback.
 */
export interface LeadDetailsSheetProps {
  lead: Row;
  /**
   * Profile rows by user id, from which the owner, creator and assigner ids are turned into
   * labels.
   */
  profiles: ReadonlyMap<string, Row>;
  canEdit: boolean;
  isAdmin: boolean;
  /** Closes the sheet. */
  close: () => void;
  onProfile: () => void;
  /**
   * Gets the phone text shown in the row. Unlike the header buttons, the phone link does not close
   * the sheet.
   */
  onWhatsApp: (phone: string) => void;
  /**
   * Edit appears only when this callback is given and `canEdit` is true; Assign needs `onAssign`
   * and `isAdmin` in the same way. Leaving a callback out therefore hides its button whatever the
   * rights are.
   */
  onEdit?: () => void;
  onAssign?: () => void;
}

/**
 * Lays out one field. A string gets the standard text style, with line breaks kept and a dash in
 * place of empty text; any other node is shown as it is and has to bring its own styling.
 */
function _row(label: string, value: ReactNode) {
  return (
    <Box key={label} sx={{ py: 0.75 }}>
      <Typography sx={{ color: BRAND_GOLD, fontSize: 12, fontWeight: 700 }}>{label}</Typography>
      {typeof value === 'string' ? (
        <Typography sx={{ color: '#fff', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          <Bdi>{value || '—'}</Bdi>
        </Typography>
      ) : (
        value
      )}
    </Box>
  );
}

export function LeadDetailsSheet({ lead, profiles, canEdit, isAdmin, close, onProfile, onWhatsApp, onEdit, onAssign }: LeadDetailsSheetProps) {
  const { t } = useTranslation();
  // At 700 the heading and the buttons share a line; at 699 the buttons move below the heading.
  const wide = useScreenWidth() >= 700;
  // Builds a click handler that calls `close` and then `fn` within the same click; nothing waits
  // for the sheet to finish closing.
  const then = (fn: () => void) => () => {
    close();
    fn();
  };
  // Empty text leads to a plain dash instead of a link, so `onWhatsApp` is not called without a
  // number.
  const phone = readText(lead.phone);
  // Takes the raw id from the lead, so the three people rows share one way of finding a label.
  const person = (id: unknown) => sheetPersonLabel(id, profiles, t);
  const buttons = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button variant="outlined" startIcon={<PersonSearchIcon />} onClick={then(onProfile)} sx={{ color: BRAND_GOLD, borderColor: BRAND_GOLD }}>
        {t('btn_profile')}
      </Button>
      {isAdmin && onAssign && (
        <Button variant="outlined" startIcon={<SwapHorizIcon />} onClick={then(onAssign)}>
          <Bdi dir="ltr">Assign</Bdi>
        </Button>
      )}
      {canEdit && onEdit && (
        <Button variant="contained" startIcon={<EditIcon />} onClick={then(onEdit)}>
          {t('btn_edit')}
        </Button>
      )}
    </Box>
  );
  // The badge needs the boolean true; a text "true" does not show it. The type is put in capitals
  // before `_row` sees it, so "individual" reads "INDIVIDUAL", while an empty type stays empty and
  // becomes a dash.
  return (
    <Box data-testid="lead-details-sheet" sx={{ px: 2.5, pb: 3, maxWidth: 960, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'center' : 'stretch', gap: 1.5, mb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, color: '#fff', fontWeight: 900, wordBreak: 'break-word' }}>
          {leadHeading(lead, t('leads_details_title'))}
        </Typography>
        {buttons}
      </Box>
      {lead.is_important === true && (
        <Box sx={{ mb: 1 }}>
          <ImportantBadge text={t('leads_important')} star />
        </Box>
      )}
      {_row(
        t('lead_field_phone'),
        phone ? (
          <Link component="button" type="button" dir="ltr" aria-label={t('leads_whatsapp', { phone })} onClick={() => onWhatsApp(phone)} sx={{ color: LINK_BLUE }}>
            {phone}
          </Link>
        ) : (
          '—'
        ),
      )}
      {_row(t('lead_field_email'), readText(lead.email))}
      {_row(t('lead_field_type'), readText(lead.lead_type).toUpperCase())}
      {_row(t('lead_field_company'), readText(lead.company_name))}
      {_row(t('lead_field_trn'), readText(lead.company_trn))}
      {_row(t('lead_field_status'), stageUpper(readText(lead.status)))}
      {_row(t('lead_field_notes'), readText(lead.notes))}
      {_row(t('lead_owner'), person(lead.owner_id))}
      {_row(t('lead_created_by'), person(lead.created_by))}
      {_row(t('lead_assigned_by'), person(lead.assigned_by))}
    </Box>
  );
}
