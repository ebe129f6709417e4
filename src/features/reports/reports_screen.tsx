// The administrators' financial reports over a period or all time: revenue by status, the
// outstanding invoices with their age, sales by agent and commission per user, each card with
// its CSV and PDF export. Texts are fixed English.
import i18next from 'i18next';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import PercentIcon from '@mui/icons-material/Percent';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import { addDays } from 'date-fns';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { AdminGate, adminAccessOf } from '@/core/widgets/admin_gate';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { profileProvider, useProfileState, type ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';
import { showDateRangePicker } from '@/features/reports/date_range_dialog';
import { defaultExportDeps, exportCard, type ExportDeps, type ReportCard } from '@/features/reports/report_exports';
import { _ageDays, _fmtMoney, agingBuckets, balanceOf, periodLabel, textOf, type _ReportData } from '@/features/reports/report_data';
import { _ReportsScreenState, type ReportsDeps } from '@/features/reports/reports_screen_state';
import { useTranslation } from 'react-i18next';

const PAGE = '#0A0A0A';
const PANEL = '#141414';
const PANEL_BORDER = '#2A220A';
const DIM = 'rgba(255,255,255,0.6)';
/**
 * Green marks paid amounts. Orange marks partial ones and ages from 31 to 60 days. RED_ACCENT is
 * for unpaid and outstanding money and the count above 60 days, while RED colours only the age
 * text of a single invoice above 60 days.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED_ACCENT = '#FF5252';
const RED = '#F44336';
/**
 * Limits only the rows drawn on the card. The totals, the age ranges and the exports work on the
 * full list.
 */
const SHOWN_INVOICES = 5;

/**
 * Each prop is optional and falls back to the app's own client, share sheet and profile provider.
 * Tests pass all three to run without them.
 */
export interface ReportsScreenProps {
  deps?: ReportsDeps;
  exportDeps?: ExportDeps;
  profiles?: ProfileNotifier;
}

/**
 * The body is given to the gate as a function, so its element is created only when the gate calls
 * it. The report state is created inside ReportsBody, so a user held at the lock does not cause
 * one to be set up from here.
 */
export function ReportsScreen({ deps, exportDeps, profiles = profileProvider }: ReportsScreenProps = {}) {
  const profileState = useProfileState(profiles);
  return (
    <Box data-testid="reports-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE }}>
      <AdminGate access={adminAccessOf(profileState)}>{() => <ReportsBody deps={deps} exportDeps={exportDeps} />}</AdminGate>
    </Box>
  );
}

/**
 * The client is read when this is called, not when the module loads. The clock is passed as a
 * function, so each use gets the current time.
 */
function defaultDeps(): ReportsDeps {
  return { client: supabaseClientProvider.read(), showSnackBar: (text) => showSnackBar(text), now: () => new Date() };
}

/**
 * Values to draw are read from s, while actions such as toggling all time, picking a range or
 * reloading are methods on state. Each card gets the loaded record and sends its export clicks
 * back through onExport.
 */
function ReportsBody({ deps, exportDeps }: { deps?: ReportsDeps; exportDeps?: ExportDeps }) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new _ReportsScreenState(deps ?? defaultDeps()));
  // Without an exportDeps prop this object is made anew on each render. That costs little, because
  // the PDF renderer behind it is kept at module level and survives.
  const ex = exportDeps ?? defaultExportDeps((text) => showSnackBar(text));
  // Read on each render through the state's own deps, so the ages on screen are as old as the last
  // render. An export reads the clock again through its own deps, so after midnight a file can
  // show one day more than a screen that has not been redrawn.
  const now = state.deps.now();
  const onExport = (card: ReportCard, kind: 'csv' | 'pdf') => {
    // While no record is loaded a click does nothing. The promise can be dropped with void because
    // exportCard turns its failures into a snack bar itself.
    if (s.report) void exportCard(card, kind, s.report, ex);
  };
  // The dialog opens on the current range and is given 1 January 2020 and tomorrow as its outer
  // dates, the latter from the device clock and not from deps. A cancelled dialog gives no value,
  // and the range then stays as it was.
  const pickRange = async () => {
    const picked = await showDateRangePicker({ start: s.start, end: s.end }, new Date(2020, 0, 1), addDays(new Date(), 1));
    if (picked) state.pickRange(picked.start, picked.end);
  };
  // Loading is tested before the record, so a reload shows the spinner in place of the old cards.
  // With neither loading nor a record the area stays blank. The range button is disabled during
  // all time but keeps showing the stored range, and bdi keeps that label's dates in order when
  // the surrounding text runs right to left.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1.25 }}>
        <BarChartIcon sx={{ color: BRAND_GOLD }} />
        <Typography component="h1" sx={{ color: '#fff', fontWeight: 800, fontSize: 18, mr: 'auto' }}>
          Reports
        </Typography>
        <_FilterChip on={s.allTime} onTap={() => state.toggleAllTime()} />
        <Button
          data-testid="range-button"
          variant="outlined"
          size="small"
          startIcon={<DateRangeIcon />}
          disabled={s.allTime}
          onClick={() => void pickRange()}
          sx={{ color: BRAND_GOLD, borderColor: BRAND_GOLD, textTransform: 'none', '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)', borderColor: 'rgba(255,255,255,0.15)' } }}
        >
          <bdi>{periodLabel(s.start, s.end)}</bdi>
        </Button>
        <Tooltip title="Refresh">
          <IconButton aria-label={t('aria_refresh')} onClick={() => void state._load()} sx={{ color: '#fff' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.08)' }} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {s.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress sx={{ color: BRAND_GOLD }} />
          </Box>
        ) : s.report ? (
          <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <_RevenueSummaryCard r={s.report} onExport={onExport} />
            <_OutstandingInvoicesCard r={s.report} now={now} onExport={onExport} />
            <_SalesByAgentCard r={s.report} onExport={onExport} />
            <_CommissionSummaryCard r={s.report} onExport={onExport} />
          </Box>
        ) : null}
      </Box>
    </>
  );
}

/**
 * The chip holds no state of its own: on comes from the screen state, and a tap only asks for the
 * change. aria-pressed tells screen readers which way it stands, as the visible difference is
 * colour alone.
 */
function _FilterChip({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={on}
      data-testid="all-time"
      onClick={onTap}
      sx={{
        font: 'inherit',
        fontSize: 12,
        fontWeight: 700,
        cursor: 'pointer',
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        color: on ? BRAND_GOLD : DIM,
        border: `1px solid ${on ? BRAND_GOLD : 'rgba(255,255,255,0.2)'}`,
        bgcolor: on ? 'rgba(212,157,55,0.15)' : 'transparent',
        transition: 'all 180ms',
      }}
    >
      All time
    </Box>
  );
}

type OnExport = (card: ReportCard, kind: 'csv' | 'pdf') => void;

/**
 * The frame shared by the four cards. The card key goes into the test id and into both export
 * calls, so it must name the card whose content is passed as children. The button labels come from
 * i18next.t, which does not redraw on a language change by itself. ReportsBody subscribes through
 * useTranslation, and its redraw brings these labels along.
 */
function _reportCard({ card, title, icon, onExport, children }: { card: ReportCard; title: string; icon: ReactNode; onExport: OnExport; children: ReactNode }) {
  return (
    <Box data-testid={`card-${card}`} sx={{ bgcolor: PANEL, border: `1px solid ${PANEL_BORDER}`, borderRadius: 3, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ color: BRAND_GOLD, display: 'flex' }}>{icon}</Box>
        <Typography component="h2" sx={{ color: '#fff', fontWeight: 900, fontSize: 15, flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Export PDF">
          <IconButton aria-label={i18next.t('aria_export_pdf_of', { title })} size="small" onClick={() => onExport(card, 'pdf')} sx={{ color: DIM }}>
            <PictureAsPdfIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Export CSV">
          <IconButton aria-label={i18next.t('aria_export_csv_of', { title })} size="small" onClick={() => onExport(card, 'csv')} sx={{ color: DIM }}>
            <TableChartIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider sx={{ my: 1.25, borderColor: 'rgba(255,255,255,0.08)' }} />
      {children}
    </Box>
  );
}
/**
 * A second name for the same function and not a wrapper, so it adds no level to the component
 * tree.
 */
const ReportCardFrame = _reportCard;

/**
 * The value is a finished text, formatted by the caller. It sits in bdi so that an amount such as
 * 'AED 900.00' keeps its order inside right-to-left text. Without a color the value is white.
 */
function _statRow({ label, value, color = '#fff' }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: DIM, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ color, fontWeight: 700, fontSize: 14 }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}
const StatRow = _statRow;
const Gap = () => <Divider sx={{ my: 0.75, borderColor: 'rgba(255,255,255,0.08)' }} />;

/**
 * Shows the same six figures as the revenue sheet in sheetOf. Labels and order are written out in
 * both places, so a change to one has to be repeated in the other to keep screen and PDF alike.
 */
function _RevenueSummaryCard({ r, onExport }: { r: _ReportData; onExport: OnExport }) {
  return (
    <ReportCardFrame card="revenue" title="Revenue Summary" icon={<PaymentsIcon />} onExport={onExport}>
      <StatRow label="Total Invoices" value={String(r.invoiceCount)} />
      <StatRow label="Total Revenue" value={_fmtMoney(r.totalRevenue)} color={BRAND_GOLD} />
      <Gap />
      <StatRow label="Paid" value={_fmtMoney(r.paidTotal)} color={GREEN} />
      <StatRow label="Partial" value={_fmtMoney(r.partialTotal)} color={ORANGE} />
      <StatRow label="Unpaid" value={_fmtMoney(r.unpaidTotal)} color={RED_ACCENT} />
      <Gap />
      <StatRow label="VAT Collected (~5%)" value={_fmtMoney(r.vatCollected)} color="rgba(255,255,255,0.7)" />
    </ReportCardFrame>
  );
}

/**
 * The limits follow the ranges named on the card: 30 days is still grey, 31 and 60 are orange, 61
 * is red. The counts come from agingBuckets, which does not use this function, so moving a limit
 * means changing both.
 */
function ageColor(days: number): string {
  if (days > 60) return RED;
  if (days >= 31) return ORANGE;
  return 'rgba(255,255,255,0.7)';
}

function _OutstandingInvoicesCard({ r, now, onExport }: { r: _ReportData; now: Date; onExport: OnExport }) {
  // Counted over all outstanding invoices and not just the rows shown, so the three counts can
  // exceed the five rows below them.
  const buckets = agingBuckets(r.outstanding, now);
  // Seven invoices give 2 and the closing line '+ 2 more'. With five or fewer this is zero or
  // negative, and the line is left out.
  const more = r.outstanding.length - SHOWN_INVOICES;
  return (
    <ReportCardFrame card="outstanding" title="Outstanding Invoices" icon={<ReceiptLongIcon />} onExport={onExport}>
      <StatRow label="Total Outstanding" value={_fmtMoney(r.outstandingTotal)} color={RED_ACCENT} />
      <StatRow label="Count" value={String(r.outstanding.length)} />
      <Gap />
      <StatRow label="0–30 days overdue" value={`${buckets.upTo30} invoices`} />
      <StatRow label="31–60 days overdue" value={`${buckets.upTo60} invoices`} color={ORANGE} />
      <StatRow label="60+ days overdue" value={`${buckets.over60} invoices`} color={RED_ACCENT} />
      {r.outstanding.length > 0 && <Gap />}
      {r.outstanding.slice(0, SHOWN_INVOICES).map((inv, i) => {
        // Worked out once per row, so colour and wording rest on the same number. An age below 1
        // reads 'due soon', which covers an invoice due today as well as one due later. The row
        // key joins the id with the position, so rows stay distinct even if two ids read the same.
        const age = _ageDays(inv, now);
        return (
          <Box key={`${textOf(inv.id)}-${i}`} data-testid="outstanding-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14 }}>{textOf(inv.invoice_number)}</Typography>
              <Typography sx={{ color: DIM, fontSize: 12, overflowWrap: 'anywhere' }}>{textOf(inv.customer_name)}</Typography>
            </Box>
            <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
              <Typography sx={{ color: RED_ACCENT, fontWeight: 700, fontSize: 14 }}>
                <bdi>{_fmtMoney(balanceOf(inv))}</bdi>
              </Typography>
              <Typography sx={{ color: ageColor(age), fontSize: 12 }}>{age < 1 ? 'due soon' : `${age} days overdue`}</Typography>
            </Box>
          </Box>
        );
      })}
      {more > 0 && <Typography sx={{ color: DIM, fontSize: 12, pt: 0.5 }}>{`+ ${more} more — export for full list`}</Typography>}
    </ReportCardFrame>
  );
}

/**
 * Rows keep the order the record has them in, the same order the PDF table uses. The key adds the
 * position to the name because two agents may share a name, and duplicate keys would confuse
 * React's matching of rows. An empty list shows a sentence instead of an empty card.
 */
function _SalesByAgentCard({ r, onExport }: { r: _ReportData; onExport: OnExport }) {
  return (
    <ReportCardFrame card="agents" title="Sales by Agent" icon={<PeopleIcon />} onExport={onExport}>
      {r.agentRows.length === 0 ? (
        <Typography sx={{ color: DIM, fontSize: 14 }}>No data for this period.</Typography>
      ) : (
        r.agentRows.map((a, i) => (
          <Box key={`${a.name}-${i}`} data-testid="agent-row" sx={{ py: 0.75 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{a.name}</Typography>
              <Typography sx={{ color: BRAND_GOLD, fontSize: 14, flexShrink: 0 }}>
                <bdi>{_fmtMoney(a.revenue)}</bdi>
              </Typography>
            </Box>
            <Typography sx={{ color: DIM, fontSize: 12 }}>{`${a.quotes} quotes  ·  ${a.invoices} invoices`}</Typography>
          </Box>
        ))
      )}
    </ReportCardFrame>
  );
}

function _CommissionSummaryCard({ r, onExport }: { r: _ReportData; onExport: OnExport }) {
  // Summed before the check for an empty list, so the starting value 0 is needed: reduce on an
  // empty array without one throws. The sum is formed the same way as in sheetOf, so card and PDF
  // agree for the same record. It is shown only when there are rows.
  const total = r.commissionRows.reduce((sum, a) => sum + a.commission, 0);
  return (
    <ReportCardFrame card="commission" title="Commission Summary" icon={<PercentIcon />} onExport={onExport}>
      {r.commissionRows.length === 0 ? (
        <Typography sx={{ color: DIM, fontSize: 14 }}>No commission data for this period.</Typography>
      ) : (
        <>
          {r.commissionRows.map((a, i) => (
            <Box key={`${a.name}-${i}`} data-testid="commission-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
              <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{a.name}</Typography>
              <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
                <Typography sx={{ color: BRAND_GOLD, fontSize: 14 }}>
                  <bdi>{_fmtMoney(a.commission)}</bdi>
                </Typography>
                <Typography sx={{ color: DIM, fontSize: 12 }}>
                  on <bdi>{_fmtMoney(a.revenue)}</bdi>
                </Typography>
              </Box>
            </Box>
          ))}
          <Gap />
          <StatRow label="Total Commission" value={_fmtMoney(total)} color={BRAND_GOLD} />
        </>
      )}
    </ReportCardFrame>
  );
}
