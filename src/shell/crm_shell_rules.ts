// Rules of the navigation shell that need no rendering: which items a role gets and in which
// order, how the sidebar groups them, when the layout is wide, what the bottom bar shows and how
// a badge count reads.

export type NavSection = 'main' | 'sales' | 'analytics' | 'admin';

/** Sidebar sections in their order, with their titles (shown upper-cased). */
export const NAV_SECTIONS: readonly { section: NavSection; title: string }[] = [
  { section: 'main', title: 'Main' },
  { section: 'sales', title: 'Sales' },
  { section: 'analytics', title: 'Analytics' },
  { section: 'admin', title: 'Admin' },
];

export type CrmNavItemId =
  | 'home'
  | 'notifications'
  | 'leads'
  | 'follow_up'
  | 'products'
  | 'quotations'
  | 'purchase_request'
  | 'invoices'
  | 'reports'
  | 'sales_analytics'
  | 'woocommerce'
  | 'statistics'
  | 'agent_performance'
  | 'user_roles'
  | 'commission_rates'
  | 'sync'
  | 'accounting_tools';

/** The four items that carry a badge count. */
export type BadgeSlot = 'notifications' | 'follow_up' | 'quotations' | 'invoices';

export interface CrmNavItemSpec {
  id: CrmNavItemId;
  /** A translation key when `translated`, else the fixed English label. */
  label: string;
  translated: boolean;
  section: NavSection;
  badge: BadgeSlot | null;
}

const item = (
  id: CrmNavItemId,
  label: string,
  translated: boolean,
  section: NavSection,
  badge: BadgeSlot | null = null,
): CrmNavItemSpec => ({ id, label, translated, section, badge });

/** Every navigation item in list order (the order of the drawer and the bottom bar). */
export const CRM_NAV_ITEMS: readonly CrmNavItemSpec[] = [
  item('home', 'nav_home', true, 'main'),
  item('notifications', 'nav_notifications', true, 'main', 'notifications'),
  item('leads', 'nav_leads', true, 'main'),
  item('follow_up', 'nav_follow_up', true, 'main', 'follow_up'),
  item('products', 'nav_products', true, 'sales'),
  item('quotations', 'Quotations', false, 'sales', 'quotations'),
  item('purchase_request', 'Purchase Request', false, 'sales'),
  item('invoices', 'Invoices', false, 'sales', 'invoices'),
  item('reports', 'Reports', false, 'analytics'),
  item('sales_analytics', 'Sales Analytics', false, 'analytics'),
  item('woocommerce', 'Website Stats', false, 'analytics'),
  item('statistics', 'nav_statistics', true, 'analytics'),
  item('agent_performance', 'nav_agent_performance', true, 'analytics'),
  item('user_roles', 'nav_user_roles', true, 'admin'),
  item('commission_rates', 'Commission', false, 'admin'),
  item('sync', 'Sync', false, 'admin'),
  item('accounting_tools', 'nav_accounting', true, 'main'),
];

/** A stored role as the shell compares it: trimmed and lower-cased. */
export function normalizeRole(role: unknown): string {
  return typeof role === 'string' ? role.trim().toLowerCase() : '';
}

const ADMIN_ONLY = new Set<CrmNavItemId>([
  'reports',
  'sales_analytics',
  'woocommerce',
  'statistics',
  'agent_performance',
  'user_roles',
  'commission_rates',
  'sync',
]);
const VIEWER_ITEMS = new Set<CrmNavItemId>(['home', 'leads', 'follow_up']);
const INVOICE_ROLES = new Set(['admin', 'accountant', 'sales']);

function shownTo(id: CrmNavItemId, role: string): boolean {
  if (ADMIN_ONLY.has(id)) return role === 'admin';
  if (id === 'invoices') return INVOICE_ROLES.has(role);
  if (id === 'accounting_tools') return role === 'accountant';
  return true;
}

/** The items of a role, in list order. */
export function navItemsForRole(role: unknown): CrmNavItemSpec[] {
  const r = normalizeRole(role);
  const all = CRM_NAV_ITEMS.filter((it) => shownTo(it.id, r));
  // A viewer's list is the complete list cut down to the three items a viewer browses.
  return r === 'viewer' ? all.filter((it) => VIEWER_ITEMS.has(it.id)) : all;
}

export interface SidebarGroup {
  section: NavSection;
  title: string;
  /** The items with their index in the full list (a tap selects that index). */
  entries: { item: CrmNavItemSpec; index: number }[];
}

/** The sidebar's sections in section order, each with its items in list order; empty ones left out. */
export function sidebarGroups(items: readonly CrmNavItemSpec[]): SidebarGroup[] {
  return NAV_SECTIONS.map(({ section, title }) => ({
    section,
    title,
    entries: items.map((it, index) => ({ item: it, index })).filter((e) => e.item.section === section),
  })).filter((g) => g.entries.length > 0);
}

/** Width in logical pixels from which the shell shows its sidebar. */
export const SHELL_WIDE_FROM = 1024;

export function isWideShell(width: number): boolean {
  return width >= SHELL_WIDE_FROM;
}

/** The current index as a build sees it: one that is not below the item count goes back to home. */
export function effectiveIndex(index: number, itemCount: number): number {
  return index >= 0 && index < itemCount ? index : 0;
}

/** Whether `index` names an item; other indexes are ignored by a selection. */
export function isSelectableIndex(index: number, itemCount: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < itemCount;
}

export const BOTTOM_BAR_SIZE = 5;

/** The bottom bar's destinations: the first five items (fewer when the list is shorter). */
export function bottomBarItems<T>(items: readonly T[]): T[] {
  return items.slice(0, BOTTOM_BAR_SIZE);
}

/** The bottom bar's highlighted destination: the current index below 5, else home. */
export function bottomBarSelected(current: number): number {
  return current >= 0 && current < BOTTOM_BAR_SIZE ? current : 0;
}

/** A badge's text: none at 0 or below, the count below 100, "99+" from 100 on. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** A user's display name: the full name, else the e-mail. */
export function displayName(profile: { fullName: string; email: string }): string {
  const name = profile.fullName.trim();
  return name || profile.email.trim();
}
