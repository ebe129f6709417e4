// The notifications centre: overdue follow-ups, follow-ups due today and tomorrow, document
// updates and lead assignments, each a section that can be cleared, each entry one that can be
// hidden. The data side lives in notifications_screen_state.ts.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Event from '@mui/icons-material/Event';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import Today from '@mui/icons-material/Today';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { alpha, Box, Button, CircularProgress, Fade, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { readText } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenState } from '@/core/ui/screen_state';
import { useScreenWidth } from '@/core/ui/responsive';
import { showSnackBar } from '@/core/ui/snack_bar';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { crmColors } from '@/theme/bv_theme';
import {
  formatDateTime,
  payloadMap,
  rowId,
  INVOICE_ACTIONS,
  type DismissalCategory,
  type DismissalEntityType,
  type Row,
} from '@/shell/notifications/notification_rules';
import { supabaseNotificationsBackend, type NotificationsBackend } from '@/shell/notifications/notification_queries';
import { _NotificationsScreenState, type NotificationsFields, type NotificationsMessenger } from '@/shell/notifications/notifications_screen_state';
import { appProfileSource, type ProfileSource } from '@/shell/notifications/shell_badge_counts';

/** From this window width on, follow-up and assignment entries are table rows. */
export const WIDE_FROM = 1000;

// ---------------------------------------------------------------------------------------------
// Labels

type Translate = (key: string, args?: Record<string, string>) => string;

/** The label of a lead from the cache. */
export function _leadLabel(leads: ReadonlyMap<string, Row>, leadId: unknown): string {
  const lead = leads.get(readText(leadId));
  if (!lead) return 'Unknown lead';
  const name = readText(lead.name);
  const company = readText(lead.company_name);
  if (name && company) return `${name} • ${company}`;
  return name || company || readText(lead.phone) || 'Unknown lead';
}

/** The label of a user from the cache. */
export function _userLabel(profiles: ReadonlyMap<string, Row>, userId: unknown): string {
  const id = readText(userId);
  if (id === '') return 'Unassigned';
  const p = profiles.get(id);
  if (!p) return 'Unknown user';
  return readText(p.full_name) || readText(p.email) || 'Unknown user';
}

/** A name written into the log row's meta, else the label of the id beside it. */
export function _userLabelFromLogMetaOrId(profiles: ReadonlyMap<string, Row>, metaName: unknown, userId: unknown): string {
  return readText(metaName) || _userLabel(profiles, userId);
}

const NEUTRAL = 'rgba(255,255,255,0.54)';
const CREATED_BLUE = '#1E88E5';

export function statusColor(status: unknown): string {
  switch (readText(status).toLowerCase()) {
    case 'approved':
    case 'paid':
      return '#43A047';
    case 'cancelled':
    case 'unpaid':
      return '#E53935';
    case 'partial':
      return '#FB8C00';
    case 'sent':
      return CREATED_BLUE;
    case 'draft':
      return '#757575';
    default:
      return NEUTRAL;
  }
}

type Tone = 'overdue' | 'today' | 'tomorrow';
const TONE_COLOR: Record<Tone, string> = { overdue: '#B00020', today: '#FF8F00', tomorrow: '#1976D2' };
const TONE_WIDE_LABEL: Record<Tone, string> = {
  overdue: 'notifications_status_overdue',
  today: 'notifications_status_today',
  tomorrow: 'notifications_status_tomorrow',
};
const TONE_NARROW_LABEL: Record<Tone, string> = {
  overdue: 'notifications_status_overdue',
  today: 'notifications_status_due_today',
  tomorrow: 'notifications_status_due_tomorrow',
};

interface SectionSpec {
  title: string;
  translated: boolean;
  icon: ReactNode;
  category: DismissalCategory;
  entityType: DismissalEntityType;
  empty: string;
  list: keyof Pick<NotificationsFields, 'overdue' | 'today' | 'tomorrow' | 'assignments' | 'docStatus'>;
  tone?: Tone;
}

const SECTIONS: readonly SectionSpec[] = [
  { title: 'home_overdue_followups', translated: true, icon: <WarningAmber />, category: 'overdue_followups', entityType: 'follow_up', empty: 'notifications_no_overdue', list: 'overdue', tone: 'overdue' },
  { title: 'notifications_today', translated: true, icon: <Today />, category: 'due_today_followups', entityType: 'follow_up', empty: 'notifications_no_today', list: 'today', tone: 'today' },
  { title: 'notifications_tomorrow', translated: true, icon: <Event />, category: 'due_tomorrow_followups', entityType: 'follow_up', empty: 'notifications_no_tomorrow', list: 'tomorrow', tone: 'tomorrow' },
  { title: 'Document Updates', translated: false, icon: <DescriptionOutlined />, category: 'doc_status_changes', entityType: 'activity_log', empty: 'No document status updates', list: 'docStatus' },
  { title: 'notifications_recent', translated: true, icon: <Share />, category: 'assignment_logs', entityType: 'activity_log', empty: 'notifications_no_recent', list: 'assignments' },
];

const GREY = '#BDBDBD';
const DIM = 'rgba(255,255,255,0.38)';

// ---------------------------------------------------------------------------------------------
// Screen

export interface NotificationsScreenProps {
  /** Tests: the backend and the signed-in user; the app uses its own. */
  backend?: NotificationsBackend;
  profile?: ProfileSource;
  now?: () => Date;
}

export function NotificationsScreen({ backend, profile, now }: NotificationsScreenProps = {}) {
  const { t } = useTranslation();
  const translate: Translate = (key, args) => t(key, args ?? {});
  const tRef = useRef(translate);
  tRef.current = translate;
  const [fields, state] = useScreenState(() => {
    const notify: NotificationsMessenger = (key, args) => showSnackBar(tRef.current(key, args));
    return new _NotificationsScreenState(
      backend ?? supabaseNotificationsBackend(supabaseClientProvider.read()),
      profile ?? appProfileSource,
      notify,
      now,
    );
  });
  const wide = useScreenWidth() >= WIDE_FROM;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: crmColors.pageBackground }}>
      <_NotificationsHeader subtitle={translate('notifications_subtitle')} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{_buildBody(fields, state, wide, translate)}</Box>
    </Box>
  );
}

type BodyKind = 'loading' | 'error' | 'empty' | 'lists';

function bodyKindOf(f: NotificationsFields): BodyKind {
  if (f.loading) return 'loading';
  if (f.error !== null) return 'error';
  if (SECTIONS.every((s) => f[s.list].length === 0)) return 'empty';
  return 'lists';
}

function _buildBody(f: NotificationsFields, state: _NotificationsScreenState, wide: boolean, t: Translate): ReactNode {
  const kind = bodyKindOf(f);
  let body: ReactNode;
  switch (kind) {
    case 'loading':
      body = (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      );
      break;
    case 'error':
      body = (
        <_NotificationsStateCard
          icon={<ErrorOutlined sx={{ fontSize: 42 }} />}
          color="#E53935"
          title={t('notifications_error')}
          message={f.error ?? ''}
          buttons={
            <Button variant="contained" startIcon={<Refresh />} onClick={() => void state._loadAlerts()}>
              {t('btn_retry')}
            </Button>
          }
        />
      );
      break;
    case 'empty':
      body = (
        <_NotificationsStateCard
          icon={<NotificationsNone sx={{ fontSize: 42 }} />}
          color={crmColors.figureGold}
          title={t('notifications_empty_title')}
          message={t('notifications_empty_message')}
        />
      );
      break;
    case 'lists':
      body = <SectionList f={f} state={state} wide={wide} t={t} />;
      break;
  }
  return (
    <Fade key={kind} in timeout={180}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{body}</Box>
    </Fade>
  );
}

function SectionList({ f, state, wide, t }: { f: NotificationsFields; state: _NotificationsScreenState; wide: boolean; t: Translate }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, () => void state._loadAlerts());
  return (
    <Box
      ref={scrollRef}
      data-testid="notifications-list"
      {...pull}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      {SECTIONS.map((spec) => {
        const rows = f[spec.list];
        const title = spec.translated ? t(spec.title) : spec.title;
        return (
          <_NotificationSection
            key={spec.category}
            title={title}
            icon={spec.icon}
            count={rows.length}
            action={
              <_SectionActionButton
                label={t('notifications_clear_all')}
                disabled={rows.length === 0}
                onClick={() => void state._clearSection(spec.category, rows.map(rowId), spec.entityType)}
              />
            }
          >
            {rows.length === 0 ? (
              <_SectionEmptyText text={spec.translated ? t(spec.empty) : spec.empty} />
            ) : (
              <_SectionEntries spec={spec} rows={rows} f={f} state={state} wide={wide} t={t} />
            )}
          </_NotificationSection>
        );
      })}
    </Box>
  );
}

function _SectionEntries({
  spec,
  rows,
  f,
  state,
  wide,
  t,
}: {
  spec: SectionSpec;
  rows: readonly Row[];
  f: NotificationsFields;
  state: _NotificationsScreenState;
  wide: boolean;
  t: Translate;
}) {
  const dismiss = (row: Row) => () => void state._dismissOne(spec.category, rowId(row), spec.entityType);
  if (spec.list === 'docStatus') {
    return (
      <>
        {rows.map((r) => (
          <_DocStatusCard key={rowId(r)} row={r} profiles={f.profiles} onDismiss={dismiss(r)} />
        ))}
      </>
    );
  }
  if (spec.tone) {
    const tone = spec.tone;
    const entry = (r: Row) => ({
      lead: _leadLabel(f.leads, r.lead_id),
      due: formatDateTime(r.due_at),
      assignee: _userLabel(f.profiles, r.assigned_to),
      notes: readText(r.notes),
    });
    return wide ? (
      <>
        <_DesktopFollowUpAlertHeader t={t} />
        {rows.map((r) => (
          <_DesktopFollowUpAlertRow key={rowId(r)} {...entry(r)} tone={tone} t={t} onDismiss={dismiss(r)} />
        ))}
      </>
    ) : (
      <>
        {rows.map((r) => (
          <_MobileFollowUpAlertCard key={rowId(r)} {...entry(r)} tone={tone} t={t} onDismiss={dismiss(r)} />
        ))}
      </>
    );
  }
  const entry = (r: Row) => {
    const meta = payloadMap(r.meta);
    return {
      lead: _leadLabel(f.leads, r.lead_id),
      actor: _userLabelFromLogMetaOrId(f.profiles, meta.actor_name, r.actor_id),
      from: _userLabelFromLogMetaOrId(f.profiles, meta.old_owner_name, meta.old_owner_id),
      to: _userLabelFromLogMetaOrId(f.profiles, meta.new_owner_name, meta.new_owner_id),
      at: formatDateTime(r.created_at),
    };
  };
  return wide ? (
    <>
      <_DesktopAssignmentAlertHeader t={t} />
      {rows.map((r) => (
        <_DesktopAssignmentAlertRow key={rowId(r)} {...entry(r)} t={t} onDismiss={dismiss(r)} />
      ))}
    </>
  ) : (
    <>
      {rows.map((r) => (
        <_MobileAssignmentAlertCard key={rowId(r)} {...entry(r)} t={t} onDismiss={dismiss(r)} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Display pieces

function _NotificationsHeader({ subtitle }: { subtitle: string }) {
  return (
    <Box sx={{ bgcolor: crmColors.bars, borderBottom: `1px solid ${crmColors.panelBorder}`, px: 2, py: 1.5 }}>
      <Typography sx={{ color: GREY, fontSize: 14 }}>{subtitle}</Typography>
    </Box>
  );
}

function _NotificationSection({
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
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 16, color: '#FFFFFF' }} noWrap>
          {`${title} (${count})`}
        </Typography>
        {action}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Box>
  );
}

function _SectionActionButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button variant="text" size="small" disabled={disabled} onClick={onClick} sx={{ color: crmColors.brandGold, flexShrink: 0 }}>
      {label}
    </Button>
  );
}

function _SectionEmptyText({ text }: { text: string }) {
  return <Typography sx={{ color: GREY, fontSize: 13 }}>{text}</Typography>;
}

function _NotificationsStateCard({
  icon,
  color,
  title,
  message,
  buttons,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  message: string;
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

function _DismissButton({ tooltip, onClick, small }: { tooltip?: string; onClick: () => void; small?: boolean }) {
  const button = (
    <IconButton aria-label={tooltip ?? 'dismiss'} size="small" onClick={onClick} sx={{ color: GREY, p: small ? 0.25 : 0.75 }}>
      <Close fontSize={small ? 'small' : 'medium'} />
    </IconButton>
  );
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

const FOLLOW_UP_COLUMNS = [28, 18, 18, 14, 24];
const ASSIGNMENT_COLUMNS = [24, 18, 18, 18, 16];
const gridOf = (parts: readonly number[]) => `${parts.map((p) => `${p}fr`).join(' ')} 44px`;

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

const cell = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

function _DesktopFollowUpAlertHeader({ t }: { t: Translate }) {
  return (
    <_TableHeader
      parts={FOLLOW_UP_COLUMNS}
      labels={['followup_col_lead', 'followup_col_due', 'followup_col_assigned_to', 'followup_col_status', 'followup_col_notes'].map((k) => t(k))}
    />
  );
}

interface FollowUpEntryProps {
  lead: string;
  due: string;
  assignee: string;
  notes: string;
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
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, color: '#FFFFFF' }}>{lead}</Typography>
        <_DismissButton tooltip={t('notifications_dismiss')} onClick={onDismiss} />
      </Box>
      {children}
    </Box>
  );
}

function _DesktopFollowUpAlertRow({ lead, due, assignee, notes, tone, t, onDismiss }: FollowUpEntryProps) {
  return (
    <_AlertTableRow parts={FOLLOW_UP_COLUMNS} borderColor={alpha(TONE_COLOR[tone], 0.45)} t={t} onDismiss={onDismiss}>
      <Box sx={{ ...cell, fontWeight: 700 }}>{lead}</Box>
      <Box sx={cell}>{due}</Box>
      <Box sx={cell}>{assignee}</Box>
      <Box sx={cell}>
        <_AlertPill label={t(TONE_WIDE_LABEL[tone])} color={TONE_COLOR[tone]} />
      </Box>
      <Box sx={{ ...cell, color: notes ? GREY : DIM }}>{notes || '—'}</Box>
    </_AlertTableRow>
  );
}

function _MobileFollowUpAlertCard({ lead, due, assignee, notes, tone, t, onDismiss }: FollowUpEntryProps) {
  return (
    <_AlertCard lead={lead} borderColor={alpha(TONE_COLOR[tone], 0.45)} gap={0.75} t={t} onDismiss={onDismiss}>
      <Box>
        <_AlertPill label={t(TONE_NARROW_LABEL[tone])} color={TONE_COLOR[tone]} />
      </Box>
      <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{t('notifications_due', { date: due })}</Typography>
      <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{t('notifications_assigned_to', { name: assignee })}</Typography>
      {notes && (
        <Typography sx={{ fontSize: 13, color: GREY, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {notes}
        </Typography>
      )}
    </_AlertCard>
  );
}

function _DesktopAssignmentAlertHeader({ t }: { t: Translate }) {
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
  to: string;
  at: string;
  t: Translate;
  onDismiss: () => void;
}

function _DesktopAssignmentAlertRow({ lead, actor, from, to, at, t, onDismiss }: AssignmentEntryProps) {
  return (
    <_AlertTableRow parts={ASSIGNMENT_COLUMNS} borderColor={crmColors.panelBorder} t={t} onDismiss={onDismiss}>
      <Box sx={{ ...cell, fontWeight: 700 }}>{lead}</Box>
      <Box sx={cell}>{actor}</Box>
      <Box sx={cell}>{from}</Box>
      <Box sx={cell}>{to}</Box>
      <Box sx={cell}>{at}</Box>
    </_AlertTableRow>
  );
}

function _MobileAssignmentAlertCard({ lead, actor, from, to, at, t, onDismiss }: AssignmentEntryProps) {
  const line = (text: string) => <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{text}</Typography>;
  return (
    <_AlertCard lead={lead} borderColor={crmColors.panelBorder} gap={0.5} t={t} onDismiss={onDismiss}>
      {line(t('notifications_changed_by', { name: actor }))}
      {line(t('notifications_from', { name: from }))}
      {line(t('notifications_to', { name: to }))}
      {line(t('notifications_at', { time: at }))}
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

function _AlertPill({ label, color }: { label: string; color: string }) {
  return (
    <Box component="span" sx={{ ...pill, color, bgcolor: alpha(color, 0.14), border: `1px solid ${alpha(color, 0.35)}` }}>
      {label}
    </Box>
  );
}

function _StatusPill({ status, color }: { status: string; color?: string }) {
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

function _DocStatusCard({ row, profiles, onDismiss }: { row: Row; profiles: ReadonlyMap<string, Row>; onDismiss: () => void }) {
  const meta = payloadMap(row.meta);
  const invoice = INVOICE_ACTIONS.includes(readText(row.action_type));
  const number = readText(meta.doc_number) || (invoice ? 'Invoice' : 'Quotation');
  const customer = readText(meta.customer_name);
  const oldStatus = readText(meta.old_status);
  return (
    <Box
      role="article"
      sx={{ position: 'relative', border: `1px solid ${crmColors.panelBorder}`, borderRadius: '14px', p: 1.5, pe: 5, display: 'flex', gap: 1.5 }}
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
        <Typography noWrap sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 14 }}>
          {number}
          {customer && (
            <Box component="span" sx={{ color: DIM, fontWeight: 400, ml: 1 }}>
              {`• ${customer}`}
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
          {`By ${_userLabel(profiles, row.actor_id)}  •  ${formatDateTime(row.created_at)}`}
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', top: 6, insetInlineEnd: 6 }}>
        <_DismissButton onClick={onDismiss} small />
      </Box>
    </Box>
  );
}
