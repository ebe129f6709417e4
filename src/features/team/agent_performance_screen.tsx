// Agent performance for administrators: one row per active sales user with their leads by stage
// and follow-ups by status, five totals, a comparison chart of the first six, a table (wide) or
// cards (narrow), and each agent's commission over every approved quotation, keyed by profile id.
import { useRef, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages, fetchInChunks } from '@/core/network/paging';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { unwrap } from '@/core/network/unwrap';
import { useScreenWidth } from '@/core/ui/responsive';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { _Panel, _StateCard, RetryErrorCard, _StatisticsTile } from '@/core/widgets/dashboard_cards';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { CommissionService } from '@/services/commission_service';
import type { Translate } from '@/services/lead_stages';
import { crmColors } from '@/theme/bv_theme';
import { profileProvider } from '@/features/auth/presentation/providers/auth_provider';
import {
  agentName,
  chartAgents,
  commissionCell,
  commissionChip,
  commissionsByProfile,
  comparisonYMax,
  count,
  isWideTeamScreen,
  teamTotals,
} from '@/features/team/team_figures';

const MUTED = 'rgba(255,255,255,0.7)';
const GOLD = crmColors.figureGold;
const GREEN = '#2E7D32';
const BLUE = '#1976D2';
const COMMISSION_GREEN = '#81C784';

export interface AgentPerformanceFields {
  loading: boolean;
  error: string | null;
  rows: Row[];
  /** Commission per profile id; null when it could not be worked out. */
  commissions: ReadonlyMap<string, number> | null;
}

async function paged(query: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  return fetchAllPages(async (from, to) => ((await unwrap(query(from, to))) as Row[] | null) ?? []);
}

export class _AgentPerformanceScreenState extends ScreenState<AgentPerformanceFields> {
  private readonly loads = new LoadSequence();

  constructor(
    private readonly client: SupabaseClient,
    private readonly role: () => string,
  ) {
    super({ loading: true, error: null, rows: [], commissions: null });
  }

  get _isAdmin(): boolean {
    return this.role().trim().toLowerCase() === 'admin';
  }

  override initState(): void {
    // Administrators' figures only: nothing is read for anyone else.
    if (this._isAdmin) void this._loadRows();
  }

  async _loadRows(): Promise<void> {
    const ticket = this.loads.next();
    this.setState({ loading: true, error: null });
    let rows: Row[];
    try {
      rows = await paged((from, to) =>
        this.client
          .from('crm_agent_performance_view')
          .select('*')
          .order('full_name', { ascending: true, nullsFirst: false })
          .order('profile_id', { ascending: true })
          .range(from, to),
      );
    } catch (e) {
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ loading: false, error: failureText(e) });
      return;
    }
    const commissions = await this._loadCommissions();
    if (!this.mounted || !this.loads.isLatest(ticket)) return;
    this.setState({ loading: false, rows, commissions });
  }

  /** Commission per profile id over every approved quotation; null when any read fails. */
  async _loadCommissions(): Promise<Map<string, number> | null> {
    const c = this.client;
    try {
      const profiles = await paged((from, to) => c.from('profiles').select('id, email').in('role', ['admin', 'sales']).order('id', { ascending: true }).range(from, to));
      const rates = await paged((from, to) =>
        c.from('commission_rates').select('profile_id, price_key, rate').order('profile_id', { ascending: true }).order('price_key', { ascending: true }).range(from, to),
      );
      const quotations = await paged((from, to) => c.from('quotations').select('id, created_by').eq('status', 'approved').order('id', { ascending: true }).range(from, to));
      if (quotations.length === 0) return new Map();
      const ids = quotations.map((q) => readText(q.id)).filter((id) => id !== '');
      const items = await fetchInChunks(ids, (chunk) =>
        paged((from, to) => c.from('quotation_items').select('id, price_key, line_total, quotation_id').in('quotation_id', chunk).order('id', { ascending: true }).range(from, to)),
      );
      const service = CommissionService.instance;
      return commissionsByProfile({ profiles, rates, quotations, items }, (total, key, r) => service.calculateLineCommission(total, key, r));
    } catch {
      return null;
    }
  }

  commissionOf(row: Row): number | undefined {
    return this.state.commissions?.get(readText(row.profile_id));
  }
}

// --- chart -------------------------------------------------------------------------------------------

export function _AgentComparisonBarChart({ t, rows }: { t: Translate; rows: Row[] }) {
  const agents = chartAgents(rows);
  const names = agents.map(agentName);
  return (
    <Box sx={{ height: 320 }} role="img" aria-label={agents.map((r, i) => `${names[i]}: ${count(r, 'total_leads')}, ${count(r, 'won_leads')}, ${count(r, 'pending_followups')}`).join('; ')}>
      <BarChart
        xAxis={[{ scaleType: 'band', data: names, categoryGapRatio: 0.5, barGapRatio: 0.2, disableTicks: true, tickLabelStyle: { fontSize: 10, fill: MUTED }, height: 40 }]}
        yAxis={[{ min: 0, max: comparisonYMax(rows), tickMinStep: 1, valueFormatter: (v: number) => String(Math.trunc(v)), tickLabelStyle: { fontSize: 10, fill: MUTED }, width: 28 }]}
        series={[
          { data: agents.map((r) => count(r, 'total_leads')), color: GOLD, label: t('agent_total_leads') },
          { data: agents.map((r) => count(r, 'won_leads')), color: GREEN, label: t('agent_won_leads') },
          { data: agents.map((r) => count(r, 'pending_followups')), color: BLUE, label: t('agent_pending_followups') },
        ]}
        borderRadius={4}
        hideLegend
        margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
      />
    </Box>
  );
}

function _ChartLegend({ t }: { t: Translate }) {
  const items: [string, string][] = [
    [GOLD, t('agent_total_leads')],
    [GREEN, t('agent_won_leads')],
    [BLUE, t('agent_pending_followups')],
  ];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px' }}>
      {items.map(([color, label]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color }} />
          <Typography sx={{ color: MUTED, fontSize: 13 }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

// --- table and cards ------------------------------------------------------------------------------------

const COLUMNS = [22, 10, 10, 10, 10, 18, 20, 16];

function MixChips({ items }: { items: [string, number][] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {items.map(([letter, n]) => (
        <Box key={letter} component="span" sx={{ px: 0.75, borderRadius: 1, border: `1px solid ${crmColors.panelBorder}`, color: MUTED, fontSize: 12 }}>
          {`${letter}:${n}`}
        </Box>
      ))}
    </Box>
  );
}

function Cell({ i, children, header = false }: { i: number; children: ReactNode; header?: boolean }) {
  return (
    <Box role={header ? 'columnheader' : 'cell'} sx={{ flex: `${COLUMNS[i]} 1 0`, minWidth: 0, px: 1 }}>
      {children}
    </Box>
  );
}

function _DesktopAgentHeaderRow({ t }: { t: Translate }) {
  const labels = [t('agent_col_agent'), t('agent_col_total'), t('agent_col_won'), t('agent_col_pending'), t('agent_col_overdue'), t('agent_col_lead_mix'), t('agent_col_followup_mix'), 'Commission'];
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'center', height: 44, px: 1 }}>
      {labels.map((l, i) => (
        <Cell key={i} i={i} header>
          <Typography noWrap sx={{ color: GOLD, fontSize: 12, fontWeight: 800, textTransform: 'uppercase' }}>
            {l}
          </Typography>
        </Cell>
      ))}
    </Box>
  );
}

function _CompactValue({ value }: { value: number }) {
  return <Typography sx={{ color: GOLD, fontWeight: 900 }}>{value}</Typography>;
}

function _DesktopAgentRow({ row, commission }: { row: Row; commission: number | undefined }) {
  const email = readText(row.email);
  const cell = commissionCell(commission);
  return (
    <Box role="row" data-testid="agent-row" sx={{ display: 'flex', alignItems: 'center', minHeight: 68, px: 1, bgcolor: '#1A1A1A', borderRadius: '14px' }}>
      <Cell i={0}>
        <Typography noWrap sx={{ color: '#fff', fontWeight: 900 }}>
          {agentName(row)}
        </Typography>
        {email && (
          <Typography noWrap sx={{ color: MUTED, fontSize: 12 }}>
            {email}
          </Typography>
        )}
      </Cell>
      <Cell i={1}>
        <_CompactValue value={count(row, 'total_leads')} />
      </Cell>
      <Cell i={2}>
        <_CompactValue value={count(row, 'won_leads')} />
      </Cell>
      <Cell i={3}>
        <_CompactValue value={count(row, 'pending_followups')} />
      </Cell>
      <Cell i={4}>
        <_CompactValue value={count(row, 'overdue_followups')} />
      </Cell>
      <Cell i={5}>
        <MixChips items={[['N', count(row, 'new_leads')], ['C', count(row, 'contacted_leads')], ['Q', count(row, 'qualified_leads')], ['L', count(row, 'lost_leads')], ['I', count(row, 'important_leads')]]} />
      </Cell>
      <Cell i={6}>
        <MixChips items={[['D', count(row, 'done_followups')], ['M', count(row, 'missed_followups')]]} />
      </Cell>
      <Cell i={7}>
        <Typography data-testid="agent-commission" sx={{ color: cell === '—' ? MUTED : COMMISSION_GREEN, fontWeight: 800 }}>
          {cell}
        </Typography>
      </Cell>
    </Box>
  );
}

function _metric(label: string, value: number) {
  return (
    <Box key={label} sx={{ width: 112, bgcolor: '#1A1A1A', borderRadius: '12px', p: 1 }}>
      <Typography sx={{ color: '#fff', fontWeight: 900, fontSize: 20 }}>{value}</Typography>
      <Typography noWrap sx={{ color: MUTED, fontSize: 12 }}>
        {label}
      </Typography>
    </Box>
  );
}

function _MobileAgentCard({ t, row, commission }: { t: Translate; row: Row; commission: number | undefined }) {
  const email = readText(row.email);
  const chip = commissionChip(commission);
  const wrap = (children: ReactNode) => <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
  return (
    <Box role="article" aria-label={agentName(row)} data-testid="agent-card" sx={{ bgcolor: '#1A1A1A', borderRadius: '16px', p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box>
        <Typography sx={{ color: '#fff', fontWeight: 900 }}>{agentName(row)}</Typography>
        {email && <Typography sx={{ color: MUTED, fontSize: 12, wordBreak: 'break-all' }}>{email}</Typography>}
      </Box>
      {wrap([
        _metric(t('agent_col_total'), count(row, 'total_leads')),
        _metric(t('agent_col_won'), count(row, 'won_leads')),
        _metric(t('agent_col_pending'), count(row, 'pending_followups')),
        _metric(t('agent_col_overdue'), count(row, 'overdue_followups')),
      ])}
      <Typography sx={{ color: GOLD, fontWeight: 800 }}>{t('agent_lead_breakdown')}</Typography>
      {wrap([
        _metric(t('status_new'), count(row, 'new_leads')),
        _metric(t('status_contacted'), count(row, 'contacted_leads')),
        _metric(t('status_qualified'), count(row, 'qualified_leads')),
        _metric(t('status_lost'), count(row, 'lost_leads')),
        _metric(t('stats_important'), count(row, 'important_leads')),
      ])}
      <Typography sx={{ color: GOLD, fontWeight: 800 }}>{t('agent_followup_breakdown')}</Typography>
      {wrap([_metric(t('status_done'), count(row, 'done_followups')), _metric(t('status_missed'), count(row, 'missed_followups'))])}
      {chip && (
        <Box data-testid="agent-commission" sx={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: 999, border: `1px solid ${GREEN}`, color: COMMISSION_GREEN, fontWeight: 800, fontSize: 13 }}>
          <PercentIcon sx={{ fontSize: 16 }} />
          {chip}
        </Box>
      )}
    </Box>
  );
}

// --- page -------------------------------------------------------------------------------------------------

export function AgentPerformanceScreen({ client, role }: { client?: SupabaseClient; role?: () => string } = {}) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new _AgentPerformanceScreenState(client ?? supabaseClientProvider.read(), role ?? (() => profileProvider.profile.role)));
  const wide = isWideTeamScreen(useScreenWidth());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, () => void state._loadRows());
  const phase = !state._isAdmin ? 'locked' : s.loading ? 'loading' : s.error !== null ? 'error' : s.rows.length === 0 ? 'empty' : 'figures';
  let body: ReactNode;
  if (phase === 'locked') {
    body = <_StateCard icon={<LockOutlinedIcon sx={{ color: GOLD }} />} title={t('agent_admin_only_title')} subtitle={t('agent_admin_only_message')} />;
  } else if (phase === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (phase === 'error') {
    body = <RetryErrorCard title={t('agent_error')} error={s.error ?? ''} onRetry={() => void state._loadRows()} />;
  } else if (phase === 'empty') {
    body = <_StateCard icon={<GroupsOutlinedIcon sx={{ color: GOLD }} />} title={t('agent_empty_title')} subtitle={t('agent_empty_message')} />;
  } else {
    const totals = teamTotals(s.rows);
    body = (
      <Box sx={{ px: wide ? '20px' : '14px', py: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? '14px' : '10px' }}>
          <_StatisticsTile label={t('agent_sales_users')} value={totals.agents} icon={<BadgeOutlinedIcon />} />
          <_StatisticsTile label={t('agent_owned_leads')} value={totals.ownedLeads} icon={<PeopleOutlineIcon />} />
          <_StatisticsTile label={t('agent_won_leads')} value={totals.wonLeads} icon={<EmojiEventsOutlinedIcon />} />
          <_StatisticsTile label={t('agent_pending_followups')} value={totals.pendingFollowUps} icon={<AccessTimeIcon />} />
          <_StatisticsTile label={t('agent_overdue_followups')} value={totals.overdueFollowUps} icon={<WarningAmberRoundedIcon />} />
        </Box>
        <_Panel title={t('agent_comparison_title')} subtitle={t('agent_comparison_subtitle')}>
          <_ChartLegend t={t} />
          <Box sx={{ mt: '14px' }}>
            <_AgentComparisonBarChart t={t} rows={s.rows} />
          </Box>
        </_Panel>
        <_Panel title={t('agent_breakdown_title')} subtitle={t('agent_breakdown_subtitle')}>
          {wide ? (
            <Box role="table" aria-label={t('agent_breakdown_title')}>
              <_DesktopAgentHeaderRow t={t} />
              <Box role="rowgroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
                {s.rows.map((r, i) => (
                  <_DesktopAgentRow key={readText(r.profile_id) || i} row={r} commission={state.commissionOf(r)} />
                ))}
              </Box>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {s.rows.map((r, i) => (
                <_MobileAgentCard key={readText(r.profile_id) || i} t={t} row={r} commission={state.commissionOf(r)} />
              ))}
            </Box>
          )}
        </_Panel>
      </Box>
    );
  }
  return (
    <Box data-testid="agent-performance-screen" data-layout={wide ? 'wide' : 'narrow'} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: crmColors.pageBackground }}>
      <Box sx={{ bgcolor: crmColors.bars, borderBottom: `1px solid ${crmColors.panelBorder}`, px: 2, py: 1.5 }}>
        <Typography dir="ltr" sx={{ color: MUTED }}>
          Compare lead ownership and follow-up workload by sales user.
        </Typography>
      </Box>
      <Fade key={phase} in timeout={180}>
        <Box ref={scrollRef} data-testid={`agent-${phase}`} {...(phase === 'figures' ? pull : {})} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {body}
        </Box>
      </Fade>
    </Box>
  );
}
