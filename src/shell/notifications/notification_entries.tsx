// The widgets of the notifications centre: section frames, state cards, and the follow-up,
// assignment and document-status entries as wide table rows and narrow cards.
import i18next from 'i18next';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { alpha, Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode } from 'react';
import { readText } from '@/core/data/row_readers';
import { Bdi, isolate } from '@/core/ui/direction_scope';
import { crmColors } from '@/theme/bv_theme';
import { formatDateTime, payloadMap, INVOICE_ACTIONS, type Row } from '@/shell/notifications/notification_rules';
import { CREATED_BLUE, statusColor, TONE_COLOR, TONE_NARROW_LABEL, TONE_WIDE_LABEL, _userLabel, type Tone, type Translate } from '@/shell/notifications/notification_labels';

/**
 * Renders the notifications centre's building blocks from props alone; no component here keeps
 * state, and a dismissal only calls the handler passed in. Follow-up and assignment entries each
 * come in two forms taking the same props: a table row whose header shares its column list, and a
 * stacked card, both built on a common shell that supplies the border and the dismiss button.
 * Their texts arrive ready to show, apart from the labels translated here. The document-status
 * card differs: it takes a raw log row and the profile cache, and works out its number, statuses
 * and user label itself.
 */
const GREY = '#BDBDBD';
const DIM = 'rgba(255,255,255,0.38)';

export function _NotificationsHeader({ subtitle }: { subtitle: string }) {
  return (
    <Box sx={{ bgcolor: crmColors.bars, borderBottom: `1px solid ${crmColors.panelBorder}`, px: 2, py: 1.5 }}>
      <Typography sx={{ color: GREY, fontSize: 14 }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The count is the caller's number and is not derived from the children, so the two have to be
 * kept in step: a title "Today" with count 3 reads "Today (3)". The accessible name is the title
 * alone, so it stays the same while the count changes. flexShrink: 0 keeps the section at its full
 * height when its parent is a flex column with too little room.
 */
export function _NotificationSection({
  title,
  icon,
  count,
  action,
  children,
}: {
  title: string;
  icon: ReactNode;
  count: number;
  action: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: crmColors.panels, border: `1px solid ${crmColors.panelBorder}`, borderRadius: '18px', p: 2, flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box sx={{ color: crmColors.figureGold, display: 'flex' }}>{icon}</Box>
        {/* The title wraps rather than being cut; a fixed English one reads left to right. */}
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 16, color: '#FFFFFF', overflowWrap: 'break-word' }}>
          <Bdi>{`${title} (${count})`}</Bdi>
        </Typography>
        {action}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * flexShrink: 0 keeps the label whole in the section's heading row; the title beside it has
 * minWidth: 0 and gives way by wrapping instead.
 */
export function _SectionActionButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button variant="text" size="small" disabled={disabled} onClick={onClick} sx={{ color: crmColors.brandGold, flexShrink: 0 }}>
      {label}
    </Button>
  );
}

export function _SectionEmptyText({ text }: { text: string }) {
  return <Typography sx={{ color: GREY, fontSize: 13 }}>{text}</Typography>;
}

/**
 * Fills its nearest positioned ancestor and centres the card in it, so the parent must set a
 * position or the card spreads over a box further out. The status role lets screen readers
 * announce the card politely when its text changes.
 */
export function _NotificationsStateCard({
  icon,
  color,
  title,
  message,
  buttons,
}: {
  icon: ReactNode;
  /**
   * Colours the icon only; the title and the message keep their own colours.
   */
  color: string;
  title: string;
  /**
   * Line breaks in the message are kept by pre-wrap, and long unbroken words are split so that
   * they can't widen the card.
   */
  message: string;
  /**
   * When left out, the button row is not rendered, so no empty flex item adds a gap under the
   * message.
   */
  buttons?: ReactNode;
}) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box
        role="status"
        sx={{
          width: '100%',
          maxWidth: 560,
          bgcolor: crmColors.panels,
          border: `1px solid ${crmColors.panelBorder}`,
          borderRadius: '24px',
          p: 3,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box sx={{ color, display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontSize: 20, fontWeight: 800, color: '#FFFFFF' }}>{title}</Typography>
        <Typography sx={{ color: GREY, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</Typography>
        {buttons && <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>{buttons}</Box>}
      </Box>
    </Box>
  );
}

/**
 * The icon alone has no readable name, so the button takes one from the tooltip, or from the
 * general dismiss text when there is none. That fallback goes through i18next directly because
 * this component receives no translate function.
 */
function _DismissButton({ tooltip, onClick, small }: { tooltip?: string; onClick: () => void; small?: boolean }) {
  const button = (
    <IconButton aria-label={tooltip ?? i18next.t('aria_dismiss')} size="small" onClick={onClick} sx={{ color: GREY, p: small ? 0.25 : 0.75 }}>
      <Close fontSize={small ? 'small' : 'medium'} />
    </IconButton>
  );
  // Without a tooltip text the bare button is returned, so hovering shows nothing while the
  // accessible name remains.
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

/**
 * Relative widths, not percentages: the five numbers add up to 102, and the first column gets
 * 28/102 of the space left after the gaps and the dismiss column. Their order is that of the
 * header labels and of the cells in the row, so a change to one needs the same change in the other
 * two.
 */
const FOLLOW_UP_COLUMNS = [28, 18, 18, 14, 24];
/**
 * Shares for lead, changed by, from, to and time, in that order; here they add up to 94, which
 * works because only their ratio matters.
 */
const ASSIGNMENT_COLUMNS = [24, 18, 18, 18, 16];
/**
 * Turns the shares into a grid template and appends a fixed track for the dismiss button: [28, 18,
 * 18, 14, 24] gives "28fr 18fr 18fr 14fr 24fr 44px". Header and rows are separate grids, so their
 * columns line up only because both use this result with the same gap and side padding.
 */
const gridOf = (parts: readonly number[]) => `${parts.map((p) => `${p}fr`).join(' ')} 44px`;

/**
 * Expects one label per share. The labels serve as React keys as well, so the translated texts
 * within one table have to differ from each other. The empty box at the end stands above the
 * dismiss buttons.
 */
function _TableHeader({ labels, parts }: { labels: readonly string[]; parts: readonly number[] }) {
  return (
    <Box role="row" sx={{ display: 'grid', gridTemplateColumns: gridOf(parts), gap: 1, px: 1.5, color: DIM, fontSize: 12, fontWeight: 700 }}>
      {labels.map((l) => (
        <Box role="columnheader" key={l} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {l}
        </Box>
      ))}
      <Box />
    </Box>
  );
}

// One line cut with an ellipsis. A cell of a name or notes takes the direction of its own text,
// so an English label in Arabic shows its beginning and is cut at its end; it stays aligned to
// the table's side ("left" is the start side: the right-to-left style cache mirrors it); a date
// and time reads left to right.
const cell = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, textAlign: 'left' } as const;

/**
 * The direction is detected from the text itself, while the shared cell style holds the alignment,
 * so mixed languages still line up in a column. Leaving out color lets the cell inherit the row's
 * white.
 */
function _TextCell({ text, bold, color }: { text: string; bold?: boolean; color?: string }) {
  return (
    <Box role="cell" dir="auto" sx={{ ...cell, fontWeight: bold ? 700 : undefined, color }}>
      {text}
    </Box>
  );
}

/**
 * Unlike the text cell, the forced direction sits on an inner element, so the cell itself keeps
 * the table's direction.
 */
function _TimeCell({ time }: { time: string }) {
  return (
    <Box role="cell" sx={cell}>
      <Bdi dir="ltr">{time}</Bdi>
    </Box>
  );
}

/**
 * Takes the same column list as the follow-up row; the label keys must stay in the order in which
 * that row places its cells.
 */
export function _DesktopFollowUpAlertHeader({ t }: { t: Translate }) {
  return (
    <_TableHeader
      parts={FOLLOW_UP_COLUMNS}
      labels={['followup_col_lead', 'followup_col_due', 'followup_col_assigned_to', 'followup_col_status', 'followup_col_notes'].map((k) => t(k))}
    />
  );
}

/**
 * Shared by the wide row and the narrow card, so a caller can switch between them without
 * reshaping its data.
 */
interface FollowUpEntryProps {
  lead: string;
  /**
   * Already formatted; both forms print it as it is and only fix its direction.
   */
  due: string;
  assignee: string;
  /**
   * May be empty: the wide row then shows a dimmed dash, the narrow card drops the line.
   */
  notes: string;
  /**
   * Selects the border colour, the pill colour and the pill's label key.
   */
  tone: Tone;
  t: Translate;
  onDismiss: () => void;
}

/** One row of an alert table: the cells in the table's columns, then the dismiss button. */
function _AlertTableRow({
  parts,
  borderColor,
  t,
  onDismiss,
  children,
}: {
  /**
   * Must have one share per cell passed as children. With a cell too few or too many, the dismiss
   * button would leave its 44px track and the cells would no longer sit under their headings.
   */
  parts: readonly number[];
  borderColor: string;
  t: Translate;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      role="row"
      sx={{
        display: 'grid',
        gridTemplateColumns: gridOf(parts),
        gap: 1,
        alignItems: 'center',
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        border: `1px solid ${borderColor}`,
        color: '#FFFFFF',
        fontSize: 14,
      }}
    >
      {children}
      <_DismissButton tooltip={t('notifications_dismiss')} onClick={onDismiss} />
    </Box>
  );
}

/** One alert as a card on a narrow screen: the lead and the dismiss button, then the lines. */
function _AlertCard({
  lead,
  borderColor,
  gap,
  t,
  onDismiss,
  children,
}: {
  lead: string;
  borderColor: string;
  /**
   * In theme spacing units, applied between the heading line and each child.
   */
  gap: number;
  t: Translate;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      role="article"
      sx={{ border: `1px solid ${borderColor}`, borderRadius: '14px', p: 1.5, display: 'flex', flexDirection: 'column', gap }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {/* In its own direction, so an English label wraps in order inside Arabic; on the card's start side. */}
        <Typography dir="auto" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, color: '#FFFFFF', textAlign: 'left' }}>
          {lead}
        </Typography>
        <_DismissButton tooltip={t('notifications_dismiss')} onClick={onDismiss} />
      </Box>
      {children}
    </Box>
  );
}

/**
 * The border is the tone's colour at 45% opacity, so "overdue" (#B00020) becomes rgba(176, 0, 32,
 * 0.45). Empty notes still need a cell, hence the dash: dropping it would move the dismiss button
 * into the notes column.
 */
export function _DesktopFollowUpAlertRow({ lead, due, assignee, notes, tone, t, onDismiss }: FollowUpEntryProps) {
  return (
    <_AlertTableRow parts={FOLLOW_UP_COLUMNS} borderColor={alpha(TONE_COLOR[tone], 0.45)} t={t} onDismiss={onDismiss}>
      <_TextCell text={lead} bold />
      <_TimeCell time={due} />
      <_TextCell text={assignee} />
      <Box role="cell" sx={cell}>
        <_AlertPill label={t(TONE_WIDE_LABEL[tone])} color={TONE_COLOR[tone]} />
      </Box>
      <_TextCell text={notes || '—'} color={notes ? GREY : DIM} />
    </_AlertTableRow>
  );
}

/**
 * Uses the narrow label set, where "today" and "tomorrow" have keys of their own and "overdue"
 * shares the wide one. The due time goes into a translated sentence as a plain string, so its
 * direction is fixed with isolate rather than with an element. Notes are cut after two lines.
 */
export function _MobileFollowUpAlertCard({ lead, due, assignee, notes, tone, t, onDismiss }: FollowUpEntryProps) {
  return (
    <_AlertCard lead={lead} borderColor={alpha(TONE_COLOR[tone], 0.45)} gap={0.75} t={t} onDismiss={onDismiss}>
      <Box>
        <_AlertPill label={t(TONE_NARROW_LABEL[tone])} color={TONE_COLOR[tone]} />
      </Box>
      <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{t('notifications_due', { date: isolate(due, 'ltr') })}</Typography>
      <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{t('notifications_assigned_to', { name: assignee })}</Typography>
      {notes && (
        <Typography sx={{ fontSize: 13, color: GREY, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {notes}
        </Typography>
      )}
    </_AlertCard>
  );
}

/**
 * Pairs with the assignment row through the shared column list; the label order has to match that
 * row's cells.
 */
export function _DesktopAssignmentAlertHeader({ t }: { t: Translate }) {
  return (
    <_TableHeader
      parts={ASSIGNMENT_COLUMNS}
      labels={['notifications_col_lead', 'notifications_col_changed_by', 'notifications_col_from', 'notifications_col_to', 'notifications_col_at'].map((k) => t(k))}
    />
  );
}

interface AssignmentEntryProps {
  lead: string;
  actor: string;
  from: string;
  /**
   * Compared with the literal 'Unassigned' by the narrow card, which is what _userLabel returns
   * for an empty id. Translating or rewording that label would silently remove the card's extra
   * warning line.
   */
  to: string;
  at: string;
  t: Translate;
  onDismiss: () => void;
}

export function _DesktopAssignmentAlertRow({ lead, actor, from, to, at, t, onDismiss }: AssignmentEntryProps) {
  return (
    <_AlertTableRow parts={ASSIGNMENT_COLUMNS} borderColor={crmColors.panelBorder} t={t} onDismiss={onDismiss}>
      <_TextCell text={lead} bold />
      <_TextCell text={actor} />
      <_TextCell text={from} />
      <_TextCell text={to} />
      <_TimeCell time={at} />
    </_AlertTableRow>
  );
}

/**
 * Each line is a whole translated sentence with the value filled in, so word order is left to the
 * translation. The orange line is added only when the new owner is the 'Unassigned' label.
 */
export function _MobileAssignmentAlertCard({ lead, actor, from, to, at, t, onDismiss }: AssignmentEntryProps) {
  const line = (text: string) => <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{text}</Typography>;
  return (
    <_AlertCard lead={lead} borderColor={crmColors.panelBorder} gap={0.5} t={t} onDismiss={onDismiss}>
      {line(t('notifications_changed_by', { name: actor }))}
      {line(t('notifications_from', { name: from }))}
      {line(t('notifications_to', { name: to }))}
      {line(t('notifications_at', { time: isolate(at, 'ltr') }))}
      {to === 'Unassigned' && <Typography sx={{ fontSize: 13, color: '#FFB74D' }}>{t('notifications_unassigned')}</Typography>}
    </_AlertCard>
  );
}

const pill = {
  display: 'inline-block',
  px: 1,
  py: 0.25,
  borderRadius: '999px',
  fontSize: 12,
  fontWeight: 700,
  whiteSpace: 'nowrap',
} as const;

/**
 * Text, fill and border come from one colour at full, 14% and 35% strength. It needs a colour that
 * alpha can parse, which the hex tone colours are.
 */
function _AlertPill({ label, color }: { label: string; color: string }) {
  return (
    <Box component="span" sx={{ ...pill, color, bgcolor: alpha(color, 0.14), border: `1px solid ${alpha(color, 0.35)}` }}>
      {label}
    </Box>
  );
}

/**
 * Shows the status as stored, untranslated, and looks up its colour without regard to case: "Paid"
 * gives #43A047 with a 15% fill. An unknown status gets the neutral rgba colour, which is not a
 * hex value and so takes the fixed white tints. An empty status shows a dash in that same neutral
 * colour.
 */
function _StatusPill({ status, color }: { status: string; color?: string }) {
  // An explicit colour wins over the lookup; "Invoice Created" is no case of statusColor and would
  // come out neutral.
  const c = color ?? statusColor(status);
  return (
    <Box
      component="span"
      data-color={c}
      sx={{
        ...pill,
        color: c,
        bgcolor: c.startsWith('#') ? alpha(c, 0.15) : 'rgba(255,255,255,0.08)',
        border: `1px solid ${c.startsWith('#') ? alpha(c, 0.4) : 'rgba(255,255,255,0.22)'}`,
      }}
    >
      {status || '—'}
    </Box>
  );
}

/**
 * The card is the positioned parent of the dismiss button, and its wider end padding keeps long
 * text from running beneath it. Both use logical sides, so they swap together in right-to-left
 * layouts, where the arrow between the statuses is mirrored too.
 */
export function _DocStatusCard({ row, profiles, onDismiss }: { row: Row; profiles: ReadonlyMap<string, Row>; onDismiss: () => void }) {
  const meta = payloadMap(row.meta);
  // Decides the icon, the fallback name and the text of the creation pill; an action outside the
  // invoice list is treated as a quotation.
  const invoice = INVOICE_ACTIONS.includes(readText(row.action_type));
  const number = readText(meta.doc_number) || (invoice ? 'Invoice' : 'Quotation');
  const customer = readText(meta.customer_name);
  // Its presence tells a change from a creation: "draft" shows two pills with an arrow, while an
  // empty value shows the single blue creation pill and new_status is not read.
  const oldStatus = readText(meta.old_status);
  return (
    <Box
      role="article"
      sx={{ position: 'relative', border: `1px solid ${crmColors.panelBorder}`, borderRadius: '14px', p: 1.5, paddingInlineEnd: 5, display: 'flex', gap: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: alpha(crmColors.brandGold, 0.15),
          color: crmColors.brandGold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {invoice ? <ReceiptLong /> : <DescriptionOutlined />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {/* The number line (a code, then the customer) reads left to right, so a cut takes its end. */}
        <Typography noWrap dir="ltr" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 14 }}>
          {number}
          {customer && (
            <Box component="span" sx={{ color: DIM, fontWeight: 400, ml: 1 }}>
              {'• '}
              <Bdi>{customer}</Bdi>
            </Box>
          )}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          {oldStatus ? (
            <>
              <_StatusPill status={oldStatus} />
              <ArrowForward sx={{ fontSize: 16, color: GREY, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
              <_StatusPill status={readText(meta.new_status)} />
            </>
          ) : (
            <_StatusPill status={invoice ? 'Invoice Created' : 'Created'} color={CREATED_BLUE} />
          )}
        </Box>
        <Typography sx={{ color: DIM, fontSize: 11 }}>
          <Bdi dir="ltr">
            By <Bdi>{_userLabel(profiles, row.actor_id)}</Bdi>
            {'  •  '}
            <Bdi dir="ltr" whole>
              {formatDateTime(row.created_at)}
            </Bdi>
          </Bdi>
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', top: 6, insetInlineEnd: 6 }}>
        <_DismissButton onClick={onDismiss} small />
      </Box>
    </Box>
  );
}
