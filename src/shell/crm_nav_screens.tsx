// What each navigation item of the shell shows in its content area. This is the one place that
// maps an item to its screen.
import { lazy, Suspense, type ReactNode } from 'react';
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

// Heavy screens load on first use, so they stay out of the sign-in bundle.
// The price list starts reading its catalogue as it mounts: it mounts as soon as its code is in,
// without the reveal delay of a Suspense boundary.
const PriceListScreen = loadOnUse(() => import('@/features/catalogue/price_list_screen').then((m) => m.PriceListScreen), <Loading />);
const SyncScreen = lazy(() => import('@/features/sync/sync_screen').then((m) => ({ default: m.SyncScreen })));
const UserRoleManagementScreen = lazy(() =>
  import('@/features/admin/user_role_management_screen').then((m) => ({ default: m.UserRoleManagementScreen })),
);
const LeadsScreen = lazy(() => import('@/features/leads/leads_screen').then((m) => ({ default: m.LeadsScreen })));
const InvoicesScreen = lazy(() => import('@/features/invoices/invoices_screen').then((m) => ({ default: m.InvoicesScreen })));
const CommissionRatesScreen = lazy(() => import('@/features/invoices/commission_rates_screen').then((m) => ({ default: m.CommissionRatesScreen })));
const WooCommerceScreen = lazy(() => import('@/features/web_shop/woocommerce_screen').then((m) => ({ default: m.WooCommerceScreen })));
const PurchaseRequestScreen = lazy(() =>
  import('@/features/purchase_requests/purchase_request_screen').then((m) => ({ default: m.PurchaseRequestScreen })),
);
const FollowUpScreen = lazy(() => import('@/features/follow_ups/follow_up_screen').then((m) => ({ default: m.FollowUpScreen })));
const ReportsScreen = lazy(() => import('@/features/reports/reports_screen').then((m) => ({ default: m.ReportsScreen })));
const SalesAnalyticsScreen = lazy(() => import('@/features/reports/sales_analytics_screen').then((m) => ({ default: m.SalesAnalyticsScreen })));
const QuotationsScreen = lazy(() => import('@/features/quotations/quotations_screen').then((m) => ({ default: m.QuotationsScreen })));
const StatisticsScreen = lazy(() => import('@/features/team/statistics_screen').then((m) => ({ default: m.StatisticsScreen })));
const AgentPerformanceScreen = lazy(() => import('@/features/team/agent_performance_screen').then((m) => ({ default: m.AgentPerformanceScreen })));

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

const later = (node: ReactNode) => <Suspense fallback={<Loading />}>{node}</Suspense>;

/** The screen builder of every item. */
export const CRM_NAV_SCREENS: Record<CrmNavItemId, (ctx: NavScreenContext) => ReactNode> = {
  home: () => <HomeDashboardScreen />,
  notifications: () => <NotificationsScreen />,
  leads: () => later(<LeadsScreen />),
  follow_up: () => later(<FollowUpScreen />),
  products: () => <PriceListScreen />,
  quotations: ({ role }) => later(<QuotationsScreen isAdmin={role === 'admin'} />),
  purchase_request: ({ role }) => later(<PurchaseRequestScreen isAdmin={role === 'admin'} />),
  invoices: ({ role }) => later(<InvoicesScreen canViewAll={role === 'admin' || role === 'accountant'} />),
  reports: () => later(<ReportsScreen />),
  sales_analytics: () => later(<SalesAnalyticsScreen />),
  woocommerce: ({ role }) => later(<WooCommerceScreen role={role} />),
  statistics: () => later(<StatisticsScreen />),
  agent_performance: () => later(<AgentPerformanceScreen />),
  user_roles: () => later(<UserRoleManagementScreen />),
  commission_rates: ({ role }) => later(<CommissionRatesScreen role={role} />),
  sync: () => later(<SyncScreen />),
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
