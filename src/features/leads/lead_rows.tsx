// One lead in the list: a table row on wide screens, a card on narrow ones, with their small
// badges and info lines. Both have a fixed height known before drawing, so the list draws only
// the rows on screen. An action the user may not take is absent, not disabled.
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import StarIcon from '@mui/icons-material/Star';
import { readText, type Row } from '@/core/data/row_readers';
import { Bdi } from '@/core/ui/direction_scope';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { companyLine, leadHeading, stageUpper, type Translate } from '@/features/leads/lead_records';

export const MISSING_AMBER = '#FFE082';
export const LINK_BLUE = '#4FC3F7';
const IMPORTANT_BG = '#4A3B12';
/**
 * Leads that are not important still get a 1px border, so the flag changes the border's colour and
 * not the space inside.
 */
const PLAIN_BORDER = '#30260A';
const DELETE_RED = '#EF5350';
const MUTED = 'rgba(255,255,255,0.7)';

/** What a row or a card is given by the list. */
export interface LeadItemProps {
  t: Translate;
  /**
   * Column values are untyped, so texts are read through readText, which makes a null or absent
   * column an empty string.
   */
  lead: Row;
  /**
   * Ready to show: neither layout looks up the owner itself.
   */
  ownerLabel: string;
  /**
   * Joined with ', ' into one line, which is left out when the list is empty. For a card, the same
   * list must go to mobileCardHeight, or the reserved height will not match what is drawn.
   */
  missingFields: string[];
  /**
   * Passed on to MUI's alpha, so it has to be a format that function parses, such as '#8C6B16'; a
   * colour name like 'red' makes it throw.
   */
  stageColor: string;
  /**
   * Bound to the whole row or card, which is why the controls inside it stop their clicks from
   * bubbling.
   */
  onOpenDetails: () => void;
  onOpenProfile: () => void;
  /**
   * Called with the trimmed phone text, and just from the phone link, which is drawn when that
   * text is not empty.
   */
  onWhatsApp: (phone: string) => void;
  /**
   * Leaving out this callback, onAssign or onDelete removes its button, so the caller expresses a
   * user's rights by what it passes.
   */
  onEdit?: () => void;
  onAssign?: () => void;
  onDelete?: () => void;
}

/**
 * Border and text share the foreground colour, the border at 35% opacity. The 22px height fits the
 * 24px badge line that a card reserves.
 */
export function _MiniBadge({ text, background, foreground, icon }: { text: string; background: string; foreground: string; icon?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        height: 22,
        borderRadius: 999,
        bgcolor: background,
        color: foreground,
        border: `1px solid ${alpha(foreground, 0.35)}`,
        fontSize: 11,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 13 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * One colour makes the whole badge: full strength for the text, 18% for the fill. The stage text
 * is upper-cased with spaces for underscores, so 'closed_won' reads CLOSED WON.
 */
export function StageBadge({ stage, color }: { stage: string; color: string }) {
  return <_MiniBadge text={stageUpper(stage)} background={alpha(color, 0.18)} foreground={color} />;
}

export function ImportantBadge({ text, star = false }: { text: string; star?: boolean }) {
  return <_MiniBadge text={text} background={IMPORTANT_BG} foreground={BRAND_GOLD} icon={star ? <StarIcon /> : undefined} />;
}

/**
 * Wraps an action for a control that sits inside a clickable row or card. Without stopPropagation
 * the click would bubble up and open the details as well, for example after a tap on the phone
 * link. The action is called without the event.
 */
const stop = (fn: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  fn();
};

/** A gold icon and one line; a link (light blue, underlined) when it can be tapped. */
export function _InfoText({ icon, text, onTap, label }: { icon: ReactNode; text: string; onTap?: () => void; label?: string }) {
  // The fixed 22px equals LINE, which mobileCardHeight multiplies by four, so the two must change
  // together. The link is forced left to right to keep a leading plus in front of the number in a
  // right-to-left page; plain text takes its direction from its content. The label is used for the
  // link alone.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, height: 22, '& > svg': { fontSize: 16, color: BRAND_GOLD, flexShrink: 0 } }}>
      {icon}
      {onTap ? (
        <Link component="button" type="button" dir="ltr" aria-label={label} onClick={stop(onTap)} noWrap sx={{ color: LINK_BLUE, textDecorationColor: LINK_BLUE, fontSize: 14, minWidth: 0 }}>
          {text}
        </Link>
      ) : (
        <Typography noWrap dir="auto" sx={{ color: MUTED, fontSize: 14, minWidth: 0 }}>
          {text}
        </Typography>
      )}
    </Box>
  );
}

// --- wide table -------------------------------------------------------------------------------------

export const DESKTOP_ROW_HEIGHT = 84;
/**
 * Kept apart from DESKTOP_ROW_HEIGHT because the row draws no margin of its own; the spacing has
 * to be applied around it.
 */
export const DESKTOP_ROW_GAP = 8;
/**
 * Flex-grow shares, not percentages: they add up to 96. If 960px is free after the actions column
 * and the paddings, the first column gains 220px and the last 140px. The order is that of the
 * header titles and of the cells in a row.
 */
const COLUMNS = [22, 16, 12, 16, 16, 14];
/**
 * Fixed in both header and row, so the shared columns divide the same remaining width and stay
 * aligned even when a row has fewer buttons.
 */
const ACTIONS_WIDTH = 184;

/**
 * The zero flex basis makes the width depend on the share and not on the content. minWidth 0 lets
 * a cell become narrower than its text, which noWrap needs to cut with an ellipsis; otherwise a
 * long name would push the other columns out of line.
 */
function Cell({ share, children }: { share: number; children: ReactNode }) {
  return (
    <Box role="cell" sx={{ flex: `${share} 1 0`, minWidth: 0, px: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.25 }}>
      {children}
    </Box>
  );
}

export function _DesktopLeadListHeader({ t }: { t: Translate }) {
  // Each title is paired with COLUMNS by index, so adding or moving a column means changing this
  // list, COLUMNS and the cells of _DesktopLeadRow together.
  const titles = [t('leads_col_lead'), t('leads_col_contact'), t('leads_col_type'), 'Owner', t('leads_col_status'), t('leads_col_notes')];
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1, color: BRAND_GOLD }}>
      {titles.map((title, i) => (
        <Box key={i} role="columnheader" sx={{ flex: `${COLUMNS[i]} 1 0`, minWidth: 0, px: 1 }}>
          <Typography noWrap sx={{ color: BRAND_GOLD, fontSize: 12, fontWeight: 800, textTransform: 'uppercase' }}>
            {title}
          </Typography>
        </Box>
      ))}
      <Box role="columnheader" aria-label={t('leads_col_actions')} sx={{ width: ACTIONS_WIDTH, flexShrink: 0 }} />
    </Box>
  );
}

/**
 * The height is fixed at DESKTOP_ROW_HEIGHT whatever the lead holds, so every text is kept to one
 * line. A click anywhere outside the inner controls opens the details.
 */
export function _DesktopLeadRow(props: LeadItemProps) {
  const { t, lead, ownerLabel, missingFields, stageColor, onOpenDetails, onOpenProfile, onWhatsApp, onEdit, onAssign, onDelete } = props;
  const title = leadHeading(lead, t('leads_unnamed'));
  // Compared with the title already chosen: a lead with no name and company 'Acme' is titled Acme,
  // and the second line is then left out instead of repeating it.
  const company = companyLine(lead, title);
  // Decides the contact cell: a phone becomes the WhatsApp link and hides the e-mail, which is
  // shown as plain text when there is no phone.
  const phone = readText(lead.phone);
  const email = readText(lead.email);
  const type = readText(lead.lead_type).toUpperCase();
  const notes = readText(lead.notes);
  // Strict, so a text 'true' or a 1 does not count. LeadIndex tests the flag in the same way,
  // which keeps the gold border in step with the important-only filter.
  const important = lead.is_important === true;
  return (
    <Box
      role="row"
      data-testid="lead-row"
      onClick={onOpenDetails}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: DESKTOP_ROW_HEIGHT,
        px: 1.5,
        bgcolor: '#141414',
        borderRadius: '14px',
        border: `1px solid ${important ? BRAND_GOLD : PLAIN_BORDER}`,
        cursor: 'pointer',
        '&:hover': { bgcolor: '#1A1A1A' },
      }}
    >
      <Cell share={COLUMNS[0]}>
        <Typography noWrap sx={{ color: '#fff', fontWeight: 800 }}>
          {title}
        </Typography>
        {company && (
          <Typography noWrap sx={{ color: MUTED, fontSize: 13 }}>
            {company}
          </Typography>
        )}
        {missingFields.length > 0 && (
          <Typography noWrap sx={{ color: MISSING_AMBER, fontSize: 12 }}>
            {t('leads_missing', { fields: missingFields.join(', ') })}
          </Typography>
        )}
      </Cell>
      <Cell share={COLUMNS[1]}>
        {phone ? (
          <Link component="button" type="button" dir="ltr" aria-label={t('leads_whatsapp', { phone })} onClick={stop(() => onWhatsApp(phone))} noWrap sx={{ color: LINK_BLUE, textAlign: 'start' }}>
            {phone}
          </Link>
        ) : (
          <Typography noWrap sx={{ color: MUTED }}>
            {email || t('leads_no_contactt')}
          </Typography>
        )}
      </Cell>
      <Cell share={COLUMNS[2]}>
        <Typography noWrap dir="auto" sx={{ color: MUTED }}>
          {type || '—'}
        </Typography>
      </Cell>
      <Cell share={COLUMNS[3]}>
        <Typography noWrap dir="auto" sx={{ color: MUTED }}>
          {ownerLabel}
        </Typography>
      </Cell>
      <Cell share={COLUMNS[4]}>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          <StageBadge stage={readText(lead.status)} color={stageColor} />
          {important && <ImportantBadge text={t('leads_important')} />}
        </Box>
      </Cell>
      <Cell share={COLUMNS[5]}>
        <Typography noWrap sx={{ color: notes ? MUTED : 'rgba(255,255,255,0.35)' }}>
          {notes || '—'}
        </Typography>
      </Cell>
      <Box role="cell" sx={{ width: ACTIONS_WIDTH, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
        <Tooltip title={t('leads_view_profile')}>
          <IconButton size="small" aria-label={t('leads_view_profile')} onClick={stop(onOpenProfile)} sx={{ color: BRAND_GOLD }}>
            <PersonSearchIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        {onAssign && (
          <Button size="small" variant="outlined" onClick={stop(onAssign)} sx={{ minWidth: 0, px: 1 }}>
            <Bdi dir="ltr">Assign</Bdi>
          </Button>
        )}
        {onEdit && (
          <Button size="small" variant="contained" onClick={stop(onEdit)} sx={{ minWidth: 0, px: 1.25 }}>
            {t('btn_edit')}
          </Button>
        )}
        {onDelete && (
          <Tooltip title={t('btn_delete')}>
            <IconButton size="small" aria-label={t('btn_delete')} onClick={stop(onDelete)} sx={{ color: DELETE_RED }}>
              <DeleteOutlineIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

// --- narrow cards ----------------------------------------------------------------------------------------

export const CARD_GAP = 10;
/**
 * Height of one _InfoText line; a card has four of them: phone, e-mail, type and owner.
 */
const LINE = 22;

/** The card's height: fixed lines plus the optional company, missing-fields and notes lines. */
export function mobileCardHeight(lead: Row, missingFields: readonly string[]): number {
  // In drawing order: top padding, title, gap, badges, gap, four info lines, slack, buttons,
  // bottom padding, together 218. The card's border-box height also contains its 1px borders,
  // which take 2 of the 8px slack.
  let h = 14 + 24 + 6 + 24 + 6 + 4 * LINE + 8 + 34 + 14;
  // The empty fallback cannot change the result: it is used when name and company are both empty,
  // and then there is no company line anyway.
  if (companyLine(lead, leadHeading(lead, ''))) h += 20;
  if (missingFields.length > 0) h += 20;
  // Two text lines of 18px plus the 4px margin. The notes box has a fixed height, so a one-word
  // note takes as much as a long one. A lead with all three optional lines gets 218 + 20 + 20 + 40
  // = 298.
  if (readText(lead.notes)) h += 40;
  return h;
}

/**
 * The height must come from mobileCardHeight for the same lead and missing fields, because
 * overflow is hidden and a smaller value would squeeze or cut the content. Any line added or
 * resized here needs the same change in that sum. The buttons are pushed to the bottom by an
 * automatic margin, which absorbs the slack.
 */
export function _MobileLeadCard(props: LeadItemProps & { height: number }) {
  const { t, lead, ownerLabel, missingFields, stageColor, onOpenDetails, onOpenProfile, onWhatsApp, onEdit, onAssign, onDelete, height } = props;
  // Also the accessible name of the card, so a lead with neither name nor company is announced by
  // the translated fallback.
  const title = leadHeading(lead, t('followup_unnamed_lead'));
  const company = companyLine(lead, title);
  // Unlike in the table, phone and e-mail each keep their own line here, with a placeholder text
  // when empty, so the four-line height holds for every lead.
  const phone = readText(lead.phone);
  const email = readText(lead.email);
  const type = readText(lead.lead_type).toUpperCase();
  const notes = readText(lead.notes);
  // Adds the starred badge beside the stage and the gold border. The badge line has a fixed
  // height, so mobileCardHeight does not need to know the flag.
  const important = lead.is_important === true;
  return (
    <Box
      role="article"
      aria-label={title}
      data-testid="lead-card"
      onClick={onOpenDetails}
      sx={{
        height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        p: '14px',
        bgcolor: '#141414',
        borderRadius: '18px',
        border: `1px solid ${important ? BRAND_GOLD : PLAIN_BORDER}`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography noWrap sx={{ color: '#fff', fontWeight: 900, fontSize: 17, height: 24 }}>
        {title}
      </Typography>
      {company && (
        <Typography noWrap sx={{ color: MUTED, fontSize: 13, height: 20 }}>
          {company}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 0.75, mt: '6px', height: 24, alignItems: 'center', overflow: 'hidden' }}>
        <StageBadge stage={readText(lead.status)} color={stageColor} />
        {important && <ImportantBadge text={t('stats_important')} star />}
      </Box>
      <Box sx={{ mt: '6px' }}>
        {phone ? (
          <_InfoText icon={<PhoneOutlinedIcon />} text={phone} onTap={() => onWhatsApp(phone)} label={t('leads_whatsapp', { phone })} />
        ) : (
          <_InfoText icon={<PhoneOutlinedIcon />} text={t('leads_no_phone')} />
        )}
        <_InfoText icon={<EmailOutlinedIcon />} text={email || t('leads_no_email')} />
        <_InfoText icon={<CategoryOutlinedIcon />} text={type || t('leads_unknown_type')} />
        <_InfoText icon={<PersonOutlineIcon />} text={ownerLabel} />
      </Box>
      {missingFields.length > 0 && (
        <Typography noWrap sx={{ color: MISSING_AMBER, fontSize: 12, height: 20, lineHeight: '20px' }}>
          {t('leads_missing', { fields: missingFields.join(', ') })}
        </Typography>
      )}
      {notes && (
        <Typography
          sx={{
            color: MUTED,
            fontSize: 13,
            lineHeight: '18px',
            height: 36,
            mt: '4px',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {notes}
        </Typography>
      )}
      <Box sx={{ mt: 'auto', display: 'flex', justifyContent: 'flex-end', gap: 0.75, height: 34, alignItems: 'center' }}>
        <Button size="small" variant="outlined" startIcon={<PersonSearchIcon />} onClick={stop(onOpenProfile)} sx={{ color: BRAND_GOLD, borderColor: BRAND_GOLD, minWidth: 0 }}>
          {t('btn_profile')}
        </Button>
        {onAssign && (
          <Button size="small" variant="outlined" onClick={stop(onAssign)} sx={{ minWidth: 0 }}>
            <Bdi dir="ltr">Assign</Bdi>
          </Button>
        )}
        {onEdit && (
          <Button size="small" variant="contained" onClick={stop(onEdit)} sx={{ minWidth: 0 }}>
            {t('btn_edit')}
          </Button>
        )}
        {onDelete && (
          <Button size="small" variant="outlined" startIcon={<DeleteOutlineIcon />} onClick={stop(onDelete)} sx={{ color: DELETE_RED, borderColor: DELETE_RED, minWidth: 0 }}>
            {t('btn_delete')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
