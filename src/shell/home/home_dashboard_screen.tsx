// The home dashboard: pipeline and follow-up figures of the two count views, a panel of quick
// actions (shown disabled) and a panel of hints. The same figures for every role; what the views
// count is decided at the backend.
import { useRef, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTranslation } from 'react-i18next';
import { Box, Button, CircularProgress, Fade, Typography } from '@mui/material';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import ReplyAllIcon from '@mui/icons-material/ReplyAll';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchFollowUpStatisticsRow, fetchLeadStatisticsRow } from '@/services/pipeline_statistics';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { useScreenWidth } from '@/core/ui/responsive';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { dashboardFigures, isWideDashboard } from '@/shell/home/home_dashboard_figures';
import { _Panel, RetryErrorCard, _StatisticsTile, SummaryLine } from '@/core/widgets/dashboard_cards';

const BORDER = '#30260A';
/**
 * Fills the round bullets of the hint list; the figure tiles are given no colour from here.
 */
const FIGURE_GOLD = '#D4AF37';
const MUTED = 'rgba(255,255,255,0.7)';

interface HomeDashboardFields {
  /**
   * Takes precedence over error and the rows when the screen picks what to show.
   */
  loading: boolean;
  error: string | null;
  /**
   * Null until a load has succeeded, then the first row of the lead view, or {} when the view had
   * none. A reload or a failure leaves the previous row here, hidden behind the spinner or the
   * error card.
   */
  leadRow: Row | null;
  followUpRow: Row | null;
}

/**
 * Holds what the screen shows and runs its loads. The first load, Retry and the pull gesture all
 * go through _loadDashboard, and the rows change only when both reads have succeeded.
 */
export class HomeDashboardScreenState extends ScreenState<HomeDashboardFields> {
  /**
   * Numbers the loads, so that when two overlap only the one started last may write its result.
   */
  private readonly loads = new LoadSequence();

  /**
   * The provider is read only when the argument is undefined, so a caller that passes its own
   * client, as the tests do, does not touch the shared one.
   */
  constructor(private readonly client: SupabaseClient = supabaseClientProvider.read()) {
    super({ loading: true, error: null, leadRow: null, followUpRow: null });
  }

  /**
   * Nothing waits for this promise. That is acceptable because _loadDashboard catches failed reads
   * itself and turns them into state.
   */
  override initState(): void {
    void this._loadDashboard();
  }

  /** Reads the first row of each view, one after the other; either failing shows the error. */
  async _loadDashboard(): Promise<void> {
    // Taken before the first await, so tickets follow the order in which loads were started, not
    // the order in which their answers arrive.
    const ticket = this.loads.next();
    // Clearing the error together with setting loading removes an old error card on Retry. The
    // rows are left out of this update and keep their values.
    this.setState({ loading: true, error: null });
    try {
      // Both rows stay in local variables until the second read is done. If the lead view gives 5
      // and the follow-up view then fails, the 5 is dropped and no half-filled dashboard appears.
      const leadRow = await fetchLeadStatisticsRow(this.client);
      const followUpRow = await fetchFollowUpStatisticsRow(this.client);
      // Checked after the awaits, because the screen may have gone or a newer load may have
      // started meanwhile. Without it, a slow older answer could overwrite newer figures or end
      // the spinner of a load still running.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({
        loading: false,
        leadRow: leadRow ?? {},
        followUpRow: followUpRow ?? {},
      });
    } catch (e) {
      // The same check for failures: an outdated load that fails must not put an error card over
      // the result of a newer one.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ loading: false, error: failureText(e) });
    }
  }
}

function Pair({ wide, children }: { wide: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '14px' }}>{children}</Box>;
}

/**
 * Draws one of three phases from the state. The client is optional; leaving it out passes
 * undefined on, which makes the state's constructor use the shared client.
 */
export function HomeDashboardScreen({ client }: { client?: SupabaseClient } = {}) {
  const { t } = useTranslation();
  // Passed as a function, so a render does not construct a new state, with its own load numbering,
  // by itself.
  const [s, state] = useScreenState(() => new HomeDashboardScreenState(client));
  // The limit is inclusive: at 979 the cards and panels stack, at 980 they stand side by side.
  const wide = isWideDashboard(useScreenWidth());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, () => void state._loadDashboard());
  // Worked out on each render, also while loading. Null rows then simply give zeros, which are not
  // shown because the figures body is built only in the last phase.
  const f = dashboardFigures(s.leadRow, s.followUpRow);
  // Loading is tested first, so a reload shows the spinner even when older rows are present.
  // Comparing with null rather than testing for truth keeps a failure with an empty message in the
  // error phase.
  const phase = s.loading ? 'loading' : s.error !== null ? 'error' : 'figures';

  let body: ReactNode;
  if (phase === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 200 }}>
        <CircularProgress />
      </Box>
    );
  } else if (phase === 'error') {
    // The error is not null in this phase, but the type checker cannot tell that from phase, hence
    // the fallback to an empty text.
    body = <RetryErrorCard title={t('home_error')} error={s.error ?? ''} onRetry={() => void state._loadDashboard()} />;
  } else {
    body = (
      <Box sx={{ px: wide ? '20px' : '14px', py: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? '14px' : '10px' }}>
          <_StatisticsTile label={t('home_total_leads')} value={f.totalLeads} icon={<PeopleOutlineIcon />} />
          <_StatisticsTile label={t('home_won_leads')} value={f.wonLeads} icon={<EmojiEventsOutlinedIcon />} />
          <_StatisticsTile label={t('home_pending_followups')} value={f.pendingFollowUps} icon={<AccessTimeIcon />} />
          <_StatisticsTile label={t('home_overdue_followups')} value={f.overdueFollowUps} icon={<WarningAmberRoundedIcon />} />
        </Box>
        <Pair wide={wide}>
          <_Panel title={t('home_quick_actions')} subtitle={t('home_quick_actions_subtitle')}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
              <Button variant="outlined" disabled startIcon={<PersonAddAlt1OutlinedIcon />}>
                {t('btn_new_lead')}
              </Button>
              <Button variant="outlined" disabled startIcon={<PeopleOutlineIcon />}>
                {t('btn_open_leads')}
              </Button>
              <Button variant="outlined" disabled startIcon={<ReplyAllIcon />}>
                {t('btn_open_follow_up')}
              </Button>
              <Button variant="outlined" disabled startIcon={<ShareOutlinedIcon />}>
                {t('btn_assignments')}
              </Button>
            </Box>
          </_Panel>
          <_Panel title={t('home_attention')} subtitle={t('home_attention_subtitle')}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {(['home_attention_1', 'home_attention_2', 'home_attention_3'] as const).map((k) => (
                <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ width: 7, height: 7, flex: '0 0 7px', borderRadius: '50%', bgcolor: FIGURE_GOLD }} />
                  <Typography sx={{ color: MUTED }}>{t(k)}</Typography>
                </Box>
              ))}
            </Box>
          </_Panel>
        </Pair>
        <Pair wide={wide}>
          <_Panel title={t('home_pipeline')}>
            <SummaryLine label={t('status_new')} value={f.newLeads} />
            <SummaryLine label={t('status_contacted')} value={f.contactedLeads} />
            <SummaryLine label={t('status_qualified')} value={f.qualifiedLeads} />
            <SummaryLine label={t('status_won')} value={f.wonLeads} />
            <SummaryLine label={t('status_lost')} value={f.lostLeads} />
            <SummaryLine label={t('status_important')} value={f.importantLeads} />
          </_Panel>
          <_Panel title={t('home_followup_snapshot')}>
            <SummaryLine label={t('status_pending')} value={f.pendingFollowUps} />
            <SummaryLine label={t('status_overdue')} value={f.overdueFollowUps} />
            <SummaryLine label={t('status_done')} value={f.doneFollowUps} />
            <SummaryLine label={t('status_missed')} value={f.missedFollowUps} />
          </_Panel>
        </Pair>
      </Box>
    );
  }

  // The subtitle bar sits outside the Fade and stays put between phases. Keying the Fade on phase
  // mounts a new scroll box at each change, which replays the fade and starts the scroll at the
  // top. The pull handlers are attached only in the figures phase, so a pull on the spinner or
  // error card starts nothing. The zero minimum height lets the box shrink and scroll inside
  // itself instead of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: '#0A0A0A' }}>
      <Box sx={{ bgcolor: '#111111', borderBottom: `1px solid ${BORDER}`, px: 2, py: 1.5 }}>
        <Typography sx={{ color: MUTED }}>{t('home_subtitle')}</Typography>
      </Box>
      <Fade key={phase} in timeout={180}>
        <Box
          ref={scrollRef}
          data-testid={`home-${phase}`}
          {...(phase === 'figures' ? pull : {})}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {body}
        </Box>
      </Fade>
    </Box>
  );
}
