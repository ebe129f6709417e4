// What each navigation item of the shell shows in its content area. This is the one place that
// maps an item to its screen.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import { useTranslation } from 'react-i18next';
import { Bdi, LtrScope } from '@/core/ui/direction_scope';
import { loadOnUse } from '@/core/ui/load_on_use';
import { crmColors } from '@/theme/bv_theme';
import type { CrmNavItemId } from '@/shell/crm_shell_rules';
import { HomeDashboardScreen } from '@/shell/home/home_dashboard_screen';
import { NotificationsScreen } from '@/shell/notifications/notifications_screen';

export interface NavScreenContext {
  /** The item's label as shown in the shell. */
  label: string;
  /** The signed-in role, trimmed and lower-cased. */
  role: string;
}

/** The accountant's placeholder screen. */
export function _PlaceholderModule({ title, text, icon }: { title: string; text: string; icon: ReactNode }) {
  return (
    <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 620,
          bgcolor: crmColors.panels,
          border: `1px solid ${crmColors.hairline}`,
          borderRadius: '24px',
          p: 3,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        {icon}
        <Typography variant="h6" sx={{ color: '#fff', fontWeight: 900 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>
          <Bdi>{text}</Bdi>
        </Typography>
      </Box>
    </Box>
  );
}

function AccountingPlaceholder() {
  const { t } = useTranslation();
  return (
    <_PlaceholderModule
      title={t('Accounting')}
      text="Accountant role is active. Add quotation/accounting tools here next."
      icon={<CalculateOutlinedIcon sx={{ fontSize: 44, color: crmColors.brandGold }} />}
    />
  );
}

// Heavy screens load on first use, so they stay out of the sign-in bundle. Each mounts (and
// starts reading its data) as soon as its code is in, without the reveal delay of a Suspense
// boundary.
const PriceListScreen = loadOnUse(() => import('@/features/catalogue/price_list_screen').then((m) => m.PriceListScreen), <Loading />);
const SyncScreen = loadOnUse(() => import('@/features/sync/sync_screen').then((m) => m.SyncScreen), <Loading />);
const UserRoleManagementScreen = loadOnUse(() => import('@/features/admin/user_role_management_screen').then((m) => m.UserRoleManagementScreen), <Loading />);
const LeadsScreen = loadOnUse(() => import('@/features/leads/leads_screen').then((m) => m.LeadsScreen), <Loading />);
const InvoicesScreen = loadOnUse(() => import('@/features/invoices/invoices_screen').then((m) => m.InvoicesScreen), <Loading />);
const CommissionRatesScreen = loadOnUse(() => import('@/features/invoices/commission_rates_screen').then((m) => m.CommissionRatesScreen), <Loading />);
const WooCommerceScreen = loadOnUse(() => import('@/features/web_shop/woocommerce_screen').then((m) => m.WooCommerceScreen), <Loading />);
const PurchaseRequestScreen = loadOnUse(() => import('@/features/purchase_requests/purchase_request_screen').then((m) => m.PurchaseRequestScreen), <Loading />);
const FollowUpScreen = loadOnUse(() => import('@/features/follow_ups/follow_up_screen').then((m) => m.FollowUpScreen), <Loading />);
const ReportsScreen = loadOnUse(() => import('@/features/reports/reports_screen').then((m) => m.ReportsScreen), <Loading />);
const SalesAnalyticsScreen = loadOnUse(() => import('@/features/reports/sales_analytics_screen').then((m) => m.SalesAnalyticsScreen), <Loading />);
const QuotationsScreen = loadOnUse(() => import('@/features/quotations/quotations_screen').then((m) => m.QuotationsScreen), <Loading />);
const StatisticsScreen = loadOnUse(() => import('@/features/team/statistics_screen').then((m) => m.StatisticsScreen), <Loading />);
const AgentPerformanceScreen = loadOnUse(() => import('@/features/team/agent_performance_screen').then((m) => m.AgentPerformanceScreen), <Loading />);

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/** The screen builder of every item. */
export const CRM_NAV_SCREENS: Record<CrmNavItemId, (ctx: NavScreenContext) => ReactNode> = {
  home: () => <HomeDashboardScreen />,
  notifications: () => <NotificationsScreen />,
  leads: () => <LeadsScreen />,
  follow_up: () => <FollowUpScreen />,
  products: () => <PriceListScreen />,
  quotations: ({ role }) => <QuotationsScreen isAdmin={role === 'admin'} />,
  purchase_request: ({ role }) => <PurchaseRequestScreen isAdmin={role === 'admin'} />,
  invoices: ({ role }) => <InvoicesScreen canViewAll={role === 'admin' || role === 'accountant'} />,
  reports: () => <ReportsScreen />,
  sales_analytics: () => <SalesAnalyticsScreen />,
  woocommerce: ({ role }) => <WooCommerceScreen role={role} />,
  statistics: () => <StatisticsScreen />,
  agent_performance: () => <AgentPerformanceScreen />,
  user_roles: () => <UserRoleManagementScreen />,
  commission_rates: ({ role }) => <CommissionRatesScreen role={role} />,
  sync: () => <SyncScreen />,
  accounting_tools: () => <AccountingPlaceholder />,
};

/**
 * Items whose screens carry fixed English texts. They are laid out left to right in every
 * language, inside the shell that follows the language.
 */
export const ENGLISH_ONLY_ITEMS: ReadonlySet<CrmNavItemId> = new Set<CrmNavItemId>([
  'products',
  'quotations',
  'purchase_request',
  'invoices',
  'reports',
  'sales_analytics',
  'woocommerce',
  'commission_rates',
  'sync',
]);

/** The item's screen, left to right where its texts are fixed English. */
export function navScreenFor(id: CrmNavItemId, ctx: NavScreenContext): ReactNode {
  const screen = CRM_NAV_SCREENS[id](ctx);
  return ENGLISH_ONLY_ITEMS.has(id) ? <LtrScope>{screen}</LtrScope> : screen;
}
