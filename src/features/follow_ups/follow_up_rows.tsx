// A follow-up as a row of the wide table and as a card of the narrow list, with the status and
// OVERDUE badges.
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import PersonIcon from '@mui/icons-material/Person';
import { type ReactNode } from 'react';
import { readText, type Row } from '@/core/data/row_readers';
import { crmColors } from '@/theme/bv_theme';
import {
  _isOverdue,
  _statusColor,
  dueTextOf,
  OVERDUE_BADGE_BG,
  OVERDUE_BADGE_TEXT,
  statusLabel,
  statusOf,
} from '@/features/follow_ups/follow_up_records';

type Translate = (key: string, args?: Record<string, string>) => string;

/** What a row or card shows and offers. */
export interface FollowUpItemProps {
  row: Row;
  leadLabel: string;
  assigneeLabel: string;
  mayEdit: boolean;
  mayMarkDone: boolean;
  /**
   * One moment serves the whole item: the badge colour and the OVERDUE badge are both worked out
   * against it, so a row cannot turn overdue between the two.
   */
  now: Date;
  t: Translate;
  onOpen: () => void;
  onDone: () => void;
  onEdit: () => void;
}

/** The wide table's columns: share of the width (the actions column is fixed). */
export const TABLE_COLUMNS: readonly { key: string; share: number }[] = [
  { key: 'followup_col_lead', share: 28 },
  { key: 'followup_col_due', share: 18 },
  { key: 'followup_col_assigned_to', share: 18 },
  { key: 'followup_col_status', share: 16 },
  { key: 'followup_col_notes', share: 28 },
];
const ACTIONS_WIDTH = 170;
/**
 * Comes out as "28fr 18fr 18fr 16fr 28fr 170px". The shares add up to 108, which is fine because
 * fr units are relative and divide what the fixed column and the gaps leave. The header and each
 * row are separate grids, so they line up only while they use this same template, gap and side
 * padding.
 */
const GRID = `${TABLE_COLUMNS.map((c) => `${c.share}fr`).join(' ')} ${ACTIONS_WIDTH}px`;
const GREY = 'rgba(255,255,255,0.7)';
const DIM = 'rgba(255,255,255,0.38)';
// One line cut with an ellipsis. Cells holding a name take the direction of their own text
// (`dir="auto"`), so an English label in Arabic shows its beginning and is cut at its end; they
// stay aligned to the table's side ("left" is the start side: the right-to-left style cache
// mirrors it).
const cell = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, textAlign: 'left' } as const;

export function _FollowUpBadge({ label, color, background, border }: { label: string; color: string; background: string; border: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: background,
        border: `1px solid ${border}`,
        color,
        fontSize: 11.5,
        fontWeight: 800,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The status badge takes its colour from _statusColor and the second badge depends on _isOverdue,
 * both with the same `now`. A pending row due at 08:00 and drawn at 09:00 gets an amber PENDING
 * and an OVERDUE badge; the same row stored as "Done" gets a green DONE alone, since only pending
 * rows can be overdue.
 */
function Badges({ row, now }: { row: Row; now: Date }) {
  const color = _statusColor(row, now);
  return (
    <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
      <_FollowUpBadge label={statusLabel(statusOf(row))} color={color} background={alpha(color, 0.14)} border={alpha(color, 0.28)} />
      {_isOverdue(row, now) && (
        <_FollowUpBadge label="OVERDUE" color={OVERDUE_BADGE_TEXT} background={OVERDUE_BADGE_BG} border={alpha(OVERDUE_BADGE_TEXT, 0.28)} />
      )}
    </Box>
  );
}

function Actions({ mayEdit, mayMarkDone, t, onDone, onEdit }: Pick<FollowUpItemProps, 'mayEdit' | 'mayMarkDone' | 't' | 'onDone' | 'onEdit'>) {
  // With neither permission nothing is drawn. The table row still keeps its last cell around this,
  // so the grid does not lose a column.
  if (!mayEdit && !mayMarkDone) return null;
  // Taps on the buttons do not open the details sheet.
  const stop = (fn: () => void) => (e: { stopPropagation: () => void }) => {
    // The row and the card open the details from a click handler on their outer box, and a button
    // click would bubble up to it, running onOpen as well as the button's own action.
    e.stopPropagation();
    fn();
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
      {mayMarkDone && (
        <Button size="small" variant="outlined" onClick={stop(onDone)}>
          {t('btn_done')}
        </Button>
      )}
      {mayEdit && (
        <Button size="small" variant="contained" onClick={stop(onEdit)}>
          {t('btn_edit')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Five titles come from TABLE_COLUMNS; the empty sixth header stands over the action buttons and
 * fills the fixed last track.
 */
export function _DesktopFollowUpListHeader({ t }: { t: Translate }) {
  return (
    <Box
      role="row"
      sx={{ display: 'grid', gridTemplateColumns: GRID, gap: 1.5, alignItems: 'center', height: 44, px: 2, color: GREY, fontSize: 12.5, fontWeight: 800 }}
    >
      {TABLE_COLUMNS.map((c) => (
        <Box role="columnheader" key={c.key} sx={cell}>
          {t(c.key)}
        </Box>
      ))}
      <Box role="columnheader" />
    </Box>
  );
}

/**
 * The grid places cells by position, so their order here has to follow TABLE_COLUMNS, with the
 * actions last.
 */
export function _DesktopFollowUpRow(p: FollowUpItemProps) {
  const notes = readText(p.row.notes);
  return (
    <Box
      role="row"
      data-testid="followup-row"
      onClick={p.onOpen}
      sx={{
        display: 'grid',
        gridTemplateColumns: GRID,
        gap: 1.5,
        alignItems: 'center',
        minHeight: 70,
        px: 2,
        py: 1,
        bgcolor: crmColors.panels,
        border: `1px solid ${crmColors.hairline}`,
        borderRadius: '16px',
        cursor: 'pointer',
      }}
    >
      <Typography role="cell" dir="auto" sx={{ ...cell, fontWeight: 800 }}>
        {p.leadLabel}
      </Typography>
      <Typography role="cell" sx={cell}>
        <DueText row={p.row} t={p.t} />
      </Typography>
      <Typography role="cell" dir="auto" sx={cell}>
        {p.assigneeLabel}
      </Typography>
      <Box role="cell" sx={{ minWidth: 0 }}>
        <Badges row={p.row} now={p.now} />
      </Box>
      <Typography role="cell" dir="auto" sx={{ ...cell, color: notes ? GREY : DIM }}>
        {notes || '—'}
      </Typography>
      <Box role="cell">
        <Actions {...p} />
      </Box>
    </Box>
  );
}

/** The card's fixed height, so the narrow list can build only the cards on screen. */
export function cardHeight(withActions: boolean): number {
  // The extra 44 px make room for the button row. Cards clip what does not fit, so a change to a
  // card's lines, font sizes or gaps may need new values here.
  return withActions ? 212 : 168;
}

/** The due time (always left to right, also in Arabic), or the no-due text. */
function DueText({ row, t }: { row: Row; t: Translate }) {
  // Null covers both a missing and an unreadable due time, so a row with a broken value reads as
  // having no due date.
  const due = dueTextOf(row.due_at);
  return due ? <bdi dir="ltr">{due}</bdi> : <>{t('followup_no_due_date')}</>;
}

/**
 * The zero minimum width lets the line shrink below its text, which the ellipsis needs.
 */
function _InfoLine({ icon, text }: { icon: ReactNode; text: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Box sx={{ color: crmColors.figureGold, display: 'flex', '& svg': { fontSize: 17 } }}>{icon}</Box>
      <Typography dir="auto" sx={{ ...cell, fontSize: 13.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The height is handed in by the list, which also computes each card's position from it;
 * border-box keeps padding and border inside that height. A flexible spacer takes the leftover
 * space and holds the buttons at the bottom edge, with or without notes.
 */
export function _MobileFollowUpCard(p: FollowUpItemProps & { height: number }) {
  const notes = readText(p.row.notes);
  return (
    <Box
      data-testid="followup-card"
      onClick={p.onOpen}
      sx={{
        height: p.height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        p: 1.75,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.9,
        bgcolor: crmColors.panels,
        border: `1px solid ${crmColors.hairline}`,
        borderRadius: '18px',
        cursor: 'pointer',
      }}
    >
      <Typography dir="auto" sx={{ ...cell, fontWeight: 800, fontSize: 16 }}>
        {p.leadLabel}
      </Typography>
      <Badges row={p.row} now={p.now} />
      <_InfoLine icon={<EventIcon />} text={<DueText row={p.row} t={p.t} />} />
      <_InfoLine icon={<PersonIcon />} text={p.assigneeLabel} />
      {notes !== '' && (
        <Typography sx={{ color: GREY, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <bdi>{notes}</bdi>
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <Actions {...p} />
    </Box>
  );
}
