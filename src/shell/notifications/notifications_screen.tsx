// The notifications centre: overdue follow-ups, follow-ups due today and tomorrow, document
// updates and lead assignments, each a section that can be cleared, each entry one that can be
// hidden. The data side lives in notifications_screen_state.ts.
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Event from '@mui/icons-material/Event';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import Today from '@mui/icons-material/Today';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, Fade } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { readText } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenState } from '@/core/ui/screen_state';
import { useScreenWidth } from '@/core/ui/responsive';
import { showSnackBar } from '@/core/ui/snack_bar';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { crmColors } from '@/theme/bv_theme';
import { formatDateTime, payloadMap, rowId, type DismissalCategory, type DismissalEntityType, type Row } from '@/shell/notifications/notification_rules';
import { supabaseNotificationsBackend, type NotificationsBackend } from '@/shell/notifications/notification_queries';
import { _NotificationsScreenState, type NotificationsFields, type NotificationsMessenger } from '@/shell/notifications/notifications_screen_state';
import { appProfileSource, type ProfileSource } from '@/shell/notifications/shell_badge_counts';

import { _leadLabel, _userLabel, _userLabelFromLogMetaOrId, type Tone, type Translate } from '@/shell/notifications/notification_labels';
import {
  _DesktopAssignmentAlertHeader,
  _DesktopAssignmentAlertRow,
  _DesktopFollowUpAlertHeader,
  _DesktopFollowUpAlertRow,
  _DocStatusCard,
  _MobileAssignmentAlertCard,
  _MobileFollowUpAlertCard,
  _NotificationSection,
  _NotificationsHeader,
  _NotificationsStateCard,
  _SectionActionButton,
  _SectionEmptyText,
} from '@/shell/notifications/notification_entries';

/** From this window width on, follow-up and assignment entries are table rows. */
export const WIDE_FROM = 1000;


/**
 * One section as data. SectionList draws its frame, title and clear button from this, and
 * _SectionEntries picks the kind of entry from list and tone.
 */
interface SectionSpec {
  title: string;
  /**
   * Covers both title and empty: true means they are translation keys, false means they are shown
   * as written.
   */
  translated: boolean;
  icon: ReactNode;
  /**
   * Stored with each dismissal made from this section, and also the React key of the section, so
   * no two specs may share one.
   */
  category: DismissalCategory;
  /**
   * Says what the ids of the rows refer to, a follow-up or an activity log row. It has to fit the
   * list, because a dismissal is stored under this type together with the row's id.
   */
  entityType: DismissalEntityType;
  empty: string;
  /**
   * Names the field of the state that holds the rows. The Pick limits it to the five row lists, so
   * f[spec.list] can always be counted and mapped.
   */
  list: keyof Pick<NotificationsFields, 'overdue' | 'today' | 'tomorrow' | 'assignments' | 'docStatus'>;
  /**
   * Set for the three follow-up sections only. Its presence is what makes _SectionEntries draw
   * follow-up entries, so a section of another kind must leave it out.
   */
  tone?: Tone;
}

/**
 * The array order is the order on screen. bodyKindOf also runs over this table, so a section added
 * here counts at once towards whether the screen is empty.
 */
const SECTIONS: readonly SectionSpec[] = [
  { title: 'home_overdue_followups', translated: true, icon: <WarningAmber />, category: 'overdue_followups', entityType: 'follow_up', empty: 'notifications_no_overdue', list: 'overdue', tone: 'overdue' },
  { title: 'notifications_today', translated: true, icon: <Today />, category: 'due_today_followups', entityType: 'follow_up', empty: 'notifications_no_today', list: 'today', tone: 'today' },
  { title: 'notifications_tomorrow', translated: true, icon: <Event />, category: 'due_tomorrow_followups', entityType: 'follow_up', empty: 'notifications_no_tomorrow', list: 'tomorrow', tone: 'tomorrow' },
  { title: 'Document Updates', translated: false, icon: <DescriptionOutlined />, category: 'doc_status_changes', entityType: 'activity_log', empty: 'No document status updates', list: 'docStatus' },
  { title: 'notifications_recent', translated: true, icon: <Share />, category: 'assignment_logs', entityType: 'activity_log', empty: 'notifications_no_recent', list: 'assignments' },
];


// ---------------------------------------------------------------------------------------------
// Screen

export interface NotificationsScreenProps {
  /** Tests: the backend and the signed-in user; the app uses its own. */
  backend?: NotificationsBackend;
  profile?: ProfileSource;
  /**
   * Lets a test hold the clock still, so that a follow-up's place among overdue, today and
   * tomorrow does not depend on the day the test runs.
   */
  now?: () => Date;
}

export function NotificationsScreen({ backend, profile, now }: NotificationsScreenProps = {}) {
  const { t } = useTranslation();
  const translate: Translate = (key, args) => t(key, args ?? {});
  // The messenger below reads the translation function through this ref, renewed on each render. A
  // message sent long after the state object was built then uses the latest render's language, not
  // the one in force when the closure was made.
  const tRef = useRef(translate);
  tRef.current = translate;
  const [fields, state] = useScreenState(() => {
    const notify: NotificationsMessenger = (key, args) => showSnackBar(tRef.current(key, args));
    // The defaults stand behind ??, so the Supabase client is read only when no backend was passed
    // in; a test with its own backend never touches it.
    return new _NotificationsScreenState(
      backend ?? supabaseNotificationsBackend(supabaseClientProvider.read()),
      profile ?? appProfileSource,
      notify,
      now,
    );
  });
  // The limit is inclusive: 1000 gives table rows, 999 gives cards.
  const wide = useScreenWidth() >= WIDE_FROM;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: crmColors.pageBackground }}>
      <_NotificationsHeader subtitle={translate('notifications_subtitle')} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{_buildBody(fields, state, wide, translate)}</Box>
    </Box>
  );
}

type BodyKind = 'loading' | 'error' | 'empty' | 'lists';

/**
 * The order of the checks matters. Before the first load ends the lists are empty too, so loading
 * must come before empty. A failed load leaves the earlier rows in place, so error must come
 * before lists or the failure would go unseen.
 */
function bodyKindOf(f: NotificationsFields): BodyKind {
  if (f.loading) return 'loading';
  if (f.error !== null) return 'error';
  if (SECTIONS.every((s) => f[s.list].length === 0)) return 'empty';
  return 'lists';
}

/**
 * A plain function, not a component, so it must not call hooks itself; the one body that needs
 * them is the SectionList component.
 */
function _buildBody(f: NotificationsFields, state: _NotificationsScreenState, wide: boolean, t: Translate): ReactNode {
  const kind = bodyKindOf(f);
  let body: ReactNode;
  switch (kind) {
    case 'loading':
      body = (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('aria_loading')} />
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
  // The key ties the fade to the kind of body. A change of kind mounts a new Fade and plays it,
  // while new rows within 'lists' keep the same element, and with it the scroll position.
  return (
    <Fade key={kind} in timeout={180}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{body}</Box>
    </Fade>
  );
}

/**
 * The scroll ref and the pull gesture live here, so they exist only while the lists are shown. On
 * the error card the way to load again is the Retry button.
 */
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
        // The clear button passes the ids of the rows drawn in this render, so it hides what the
        // user had in view and not whatever the backend holds by then. With no rows it is
        // disabled, so no empty write starts from here.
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

/**
 * Chooses between three kinds of entry: document cards by list name, follow-ups by tone, and
 * assignments as what remains. Only the last two have a wide and a narrow shape.
 */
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
  // Called with a row during render, it returns the click handler for that row. The promise is
  // dropped on purpose: the state reports success or failure itself through the messenger.
  const dismiss = (row: Row) => () => void state._dismissOne(spec.category, rowId(row), spec.entityType);
  // Has to be checked by name, because this section has no tone either and would otherwise fall
  // through to the assignment entries.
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
    // Copied into a constant because the check above does not carry over into the map callbacks,
    // where spec.tone could again be undefined to the compiler.
    const tone = spec.tone;
    // Builds the texts once for both shapes, so a table row and a card cannot disagree about the
    // same follow-up. A follow-up without an assignee reads "Unassigned".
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
    // A name written into the log wins over the profile looked up by id, which serves when the
    // written one is blank. For example, an empty actor_name with actor_id 'boss' gives the full
    // name in that profile. An unassignment with a null new_owner_id and the written name
    // 'Unassigned' reads "Unassigned".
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

