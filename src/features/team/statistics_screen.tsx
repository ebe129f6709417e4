// Pipeline statistics for administrators: four figure tiles, the leads by stage as a donut, the
// follow-ups by status as bars, and the two breakdown lists, from the two pipeline count views.
// Anyone else gets the lock card and nothing is read.
import { useRef, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import StarOutlineIcon from '@mui/icons-material/StarOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenWidth } from '@/core/ui/responsive';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { _Panel, _StateCard, RetryErrorCard, _StatisticsTile, SummaryLine } from '@/core/widgets/dashboard_cards';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { fetchFollowUpStatisticsRow, fetchLeadStatisticsRow } from '@/services/pipeline_statistics';
import { crmColors } from '@/theme/bv_theme';
import { profileProvider } from '@/features/auth/presentation/providers/auth_provider';
import { chartYMax, count, donutLegend, donutSections, FOLLOW_UP_BARS, isWideTeamScreen, type LegendItem } from '@/features/team/team_figures';
import type { Translate } from '@/services/lead_stages';

const MUTED = 'rgba(255,255,255,0.7)';
const GOLD = crmColors.figureGold;

export interface StatisticsFields {
  loading: boolean;
  error: string | null;
  leadRow: Row | null;
  followUpRow: Row | null;
}

export class _StatisticsScreenState extends ScreenState<StatisticsFields> {
  private readonly loads = new LoadSequence();

  constructor(
    private readonly client: SupabaseClient,
    private readonly role: () => string,
  ) {
    super({ loading: true, error: null, leadRow: null, followUpRow: null });
  }

  get _isAdmin(): boolean {
    return this.role().trim().toLowerCase() === 'admin';
  }

  override initState(): void {
    // The figures are the administrators': nothing is read for anyone else.
    if (this._isAdmin) void this._loadStats();
  }

  async _loadStats(): Promise<void> {
    const ticket = this.loads.next();
    this.setState({ loading: true, error: null });
    try {
      const leadRow = await fetchLeadStatisticsRow(this.client);
      const followUpRow = await fetchFollowUpStatisticsRow(this.client);
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ loading: false, leadRow: leadRow ?? {}, followUpRow: followUpRow ?? {} });
    } catch (e) {
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ loading: false, error: failureText(e) });
    }
  }
}

// --- charts ----------------------------------------------------------------------------------------

function _LegendRow({ item }: { item: LegendItem }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: item.color, flexShrink: 0 }} />
      <Typography noWrap sx={{ color: MUTED, flex: 1, minWidth: 0 }}>
        {item.label}
      </Typography>
      <Typography sx={{ color: GOLD, fontWeight: 900 }}>{item.count}</Typography>
    </Box>
  );
}

export function _LeadStageDonutChart({ t, items }: { t: Translate; items: LegendItem[] }) {
  const sections = donutSections(items);
  if (sections.length === 0) {
    return (
      <Box sx={{ height: 280, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: MUTED }}>{t('stats_no_data')}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: 280, display: 'flex', gap: 2, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }} role="img" aria-label={items.map((i) => t('stats_chart_label', { label: i.label, count: i.count })).join(', ')}>
        <PieChart
          series={[
            {
              data: sections.map((s) => ({ id: s.key, value: s.count, color: s.color, label: s.label })),
              innerRadius: 44,
              outerRadius: 92,
              paddingAngle: 2,
            },
          ]}
          hideLegend
          skipAnimation={false}
          margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {items.map((i) => (
          <_LegendRow key={i.key} item={i} />
        ))}
      </Box>
    </Box>
  );
}

export function _FollowUpBarChart({ t, row }: { t: Translate; row: Row | null }) {
  const values = FOLLOW_UP_BARS.map((b) => count(row, b.column));
  const labels = FOLLOW_UP_BARS.map((b) => t(b.key));
  return (
    <Box sx={{ height: 280 }} role="img" aria-label={labels.map((l, i) => t('stats_chart_label', { label: l, count: values[i] })).join(', ')}>
      <BarChart
        xAxis={[
          {
            scaleType: 'band',
            data: labels,
            categoryGapRatio: 0.6,
            colorMap: { type: 'ordinal', values: labels, colors: FOLLOW_UP_BARS.map((b) => b.color) },
            disableTicks: true,
            tickLabelStyle: { fontSize: 11, fill: MUTED },
          },
        ]}
        yAxis={[{ min: 0, max: chartYMax(values), tickMinStep: 1, valueFormatter: (v: number) => String(Math.trunc(v)), tickLabelStyle: { fontSize: 10, fill: MUTED }, width: 28 }]}
        series={[{ data: values }]}
        borderRadius={6}
        hideLegend
        margin={{ top: 8, right: 8, bottom: 8, left: 0 }}
      />
    </Box>
  );
}

// --- page ------------------------------------------------------------------------------------------

function Pair({ wide, children }: { wide: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '14px' }}>{children}</Box>;
}

function _KpiGrid({ t, s, wide }: { t: Translate; s: StatisticsFields; wide: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? '14px' : '10px' }}>
      <_StatisticsTile label={t('stats_total_leads')} value={count(s.leadRow, 'total_leads')} icon={<PeopleOutlineIcon />} />
      <_StatisticsTile label={t('stats_important')} value={count(s.leadRow, 'important_leads')} icon={<StarOutlineIcon />} />
      <_StatisticsTile label={t('stats_pending_followups')} value={count(s.followUpRow, 'pending_followups')} icon={<AccessTimeIcon />} />
      <_StatisticsTile label={t('stats_overdue')} value={count(s.followUpRow, 'overdue_followups')} icon={<WarningAmberRoundedIcon />} />
    </Box>
  );
}

export function StatisticsScreen({ client, role }: { client?: SupabaseClient; role?: () => string } = {}) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new _StatisticsScreenState(client ?? supabaseClientProvider.read(), role ?? (() => profileProvider.profile.role)));
  const wide = isWideTeamScreen(useScreenWidth());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, () => void state._loadStats());
  const phase = !state._isAdmin ? 'locked' : s.loading ? 'loading' : s.error !== null ? 'error' : 'figures';
  let body: ReactNode;
  if (phase === 'locked') {
    body = <_StateCard icon={<LockOutlinedIcon sx={{ color: GOLD }} />} title={t('stats_admin_only_title')} subtitle={t('stats_admin_only_message')} />;
  } else if (phase === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (phase === 'error') {
    body = <RetryErrorCard title={t('stats_error')} error={s.error ?? ''} onRetry={() => void state._loadStats()} />;
  } else {
    const lead = s.leadRow;
    const fu = s.followUpRow;
    body = (
      <Box sx={{ px: wide ? '20px' : '14px', py: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <_KpiGrid t={t} s={s} wide={wide} />
        <Pair wide={wide}>
          <_Panel title={t('stats_lead_stage')} subtitle={t('stats_lead_stage_subtitle')}>
            <_LeadStageDonutChart t={t} items={donutLegend(lead, t)} />
          </_Panel>
          <_Panel title={t('stats_followup_status')} subtitle={t('stats_followup_status_subtitle')}>
            <_FollowUpBarChart t={t} row={fu} />
          </_Panel>
        </Pair>
        <Pair wide={wide}>
          <_Panel title={t('stats_pipeline_breakdown')}>
            <SummaryLine label={t('status_new')} value={count(lead, 'new_leads')} />
            <SummaryLine label={t('status_contacted')} value={count(lead, 'contacted_leads')} />
            <SummaryLine label={t('status_qualified')} value={count(lead, 'qualified_leads')} />
            <SummaryLine label={t('status_won')} value={count(lead, 'won_leads')} />
            <SummaryLine label={t('status_lost')} value={count(lead, 'lost_leads')} />
            <SummaryLine label={t('stats_important')} value={count(lead, 'important_leads')} />
          </_Panel>
          <_Panel title={t('stats_followup_breakdown')}>
            <SummaryLine label={t('status_pending')} value={count(fu, 'pending_followups')} />
            <SummaryLine label={t('stats_overdue')} value={count(fu, 'overdue_followups')} />
            <SummaryLine label={t('status_done')} value={count(fu, 'done_followups')} />
            <SummaryLine label={t('status_missed')} value={count(fu, 'missed_followups')} />
          </_Panel>
        </Pair>
      </Box>
    );
  }
  return (
    <Box data-testid="statistics-screen" data-layout={wide ? 'wide' : 'narrow'} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: crmColors.pageBackground }}>
      <Box sx={{ bgcolor: crmColors.bars, borderBottom: `1px solid ${crmColors.panelBorder}`, px: 2, py: 1.5 }}>
        <Typography dir="ltr" sx={{ color: MUTED }}>
          Full CRM analytics for pipeline and follow-up performance.
        </Typography>
      </Box>
      <Fade key={phase} in timeout={180}>
        <Box ref={scrollRef} data-testid={`statistics-${phase}`} {...(phase === 'figures' ? pull : {})} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {body}
        </Box>
      </Fade>
    </Box>
  );
}
