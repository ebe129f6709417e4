/*
 * Checks the navigation rules as pure functions, without rendering anything. Most cases start from
 * a role, turn it into its item list and compare ids, so both membership and order are pinned. The
 * sidebar and bottom bar cases feed that list into the next rule, as the shell does, while the
 * index, width, badge and name cases use plain values on both sides of each limit. The cases share
 * no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  bottomBarItems,
  bottomBarSelected,
  CRM_NAV_ITEMS,
  displayName,
  effectiveIndex,
  isSelectableIndex,
  isWideShell,
  navItemsForRole,
  sidebarGroups,
} from '@/shell/crm_shell_rules';

/**
 * Keeps just the ids, so a failing comparison shows a short ordered list instead of whole item
 * objects.
 */
const ids = (role: unknown) => navItemsForRole(role).map((i) => i.id);

/**
 * The administrator's list in list order. The accountant's extra item is absent because that rule
 * admits the accountant alone.
 */
const ADMIN = [
  'home',
  'notifications',
  'leads',
  'follow_up',
  'products',
  'quotations',
  'purchase_request',
  'invoices',
  'reports',
  'sales_analytics',
  'woocommerce',
  'statistics',
  'agent_performance',
  'user_roles',
  'commission_rates',
  'sync',
];
/**
 * The slices below depend on the order above: the first eight end with invoices, and the first
 * seven stop just before it.
 */
const SALES = ADMIN.slice(0, 8);
const OTHER = ADMIN.slice(0, 7);

describe('navigation items per role', () => {
  it.each([
    ['admin', ADMIN],
    ['sales', SALES],
    ['accountant', [...SALES, 'accounting_tools']],
    ['viewer', ['home', 'leads', 'follow_up']],
    ['  Admin ', ADMIN],
    ['VIEWER', ['home', 'leads', 'follow_up']],
    ['manager', OTHER],
    ['', OTHER],
    [null, OTHER],
    [undefined, OTHER],
  ])('role %j', (role, expected) => {
    // The comparison is ordered, so moving an item in the list fails here even when each role
    // still gets the same set.
    expect(ids(role)).toEqual(expected);
  });

  it('keeps the fixed English labels untranslated and the rest as keys', () => {
    const fixed = CRM_NAV_ITEMS.filter((i) => !i.translated).map((i) => i.label);
    expect(fixed).toEqual([
      'Quotations',
      'Purchase Request',
      'Invoices',
      'Reports',
      'Sales Analytics',
      'Website Stats',
      'Commission',
      'Sync',
    ]);
    expect(CRM_NAV_ITEMS.filter((i) => i.translated).every((i) => /^nav_/.test(i.label))).toBe(true);
  });

  it('puts badge slots on exactly four items', () => {
    expect(CRM_NAV_ITEMS.filter((i) => i.badge).map((i) => [i.id, i.badge])).toEqual([
      ['notifications', 'notifications'],
      ['follow_up', 'follow_up'],
      ['quotations', 'quotations'],
      ['invoices', 'invoices'],
    ]);
  });
});

describe('sidebar groups', () => {
  it("places the accountant's placeholder in the main section after follow-ups, keeping its list index", () => {
    const groups = sidebarGroups(navItemsForRole('accountant'));
    expect(groups.map((g) => g.section)).toEqual(['main', 'sales']);
    // The accountant has nine items, indexes 0 to 8. The extra one is fifth in this group but
    // keeps 8, the index a tap has to select.
    expect(groups[0].entries.map((e) => [e.item.id, e.index])).toEqual([
      ['home', 0],
      ['notifications', 1],
      ['leads', 2],
      ['follow_up', 3],
      ['accounting_tools', 8],
    ]);
  });

  it('shows the four sections in order for an administrator and leaves empty ones out for a viewer', () => {
    expect(sidebarGroups(navItemsForRole('admin')).map((g) => g.title)).toEqual(['Main', 'Sales', 'Analytics', 'Admin']);
    expect(sidebarGroups(navItemsForRole('viewer')).map((g) => g.title)).toEqual(['Main']);
  });
});

describe('layout and selection', () => {
  it.each([
    [1023, false],
    [1024, true],
    [0, false],
    [1920, true],
  ])('width %i is wide: %s', (width, wide) => {
    expect(isWideShell(width)).toBe(wide);
  });

  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [11, 3, 0],
    [-1, 3, 0],
  ])('index %i among %i items builds as %i', (index, count, expected) => {
    expect(effectiveIndex(index, count)).toBe(expected);
  });

  it.each([
    [-1, false],
    [0, true],
    [15, true],
    [16, false],
    [1.5, false],
  ])('index %s of 16 is selectable: %s', (index, ok) => {
    // 1.5 lies inside the range and fails only through the integer test.
    expect(isSelectableIndex(index, 16)).toBe(ok);
  });

  it('gives the bottom bar the first five items, or fewer', () => {
    expect(bottomBarItems(navItemsForRole('admin')).map((i) => i.id)).toEqual([
      'home',
      'notifications',
      'leads',
      'follow_up',
      'products',
    ]);
    expect(bottomBarItems(navItemsForRole('viewer'))).toHaveLength(3);
  });

  it.each([
    [0, 0],
    [4, 4],
    [5, 0],
    [15, 0],
  ])('current index %i highlights destination %i', (current, shown) => {
    // Index 4 is the last of the five destinations; from 5 on the highlight falls back to home.
    expect(bottomBarSelected(current)).toBe(shown);
  });
});

describe('badges and names', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %i reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    [{ fullName: ' Sara ', email: 's@x.ae' }, 'Sara'],
    [{ fullName: '  ', email: 's@x.ae' }, 's@x.ae'],
    [{ fullName: '', email: '' }, ''],
  ])('display name of %j', (profile, name) => {
    expect(displayName(profile)).toBe(name);
  });
});
