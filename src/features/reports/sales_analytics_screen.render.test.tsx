// @vitest-environment jsdom
// Sales analytics as rendered: the lock card, the key figures, the ranked lists with dim ranks
// from 4 on, and the error with Retry.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { fakeTableClient, type FakeTables } from '@/test_support/fake_table_client';
import { profileNotifierOf } from '@/test_support/fake_profiles';
import { SalesAnalyticsScreen } from './sales_analytics_screen';

const admin = new UserProfile('me', 'a@x', 'Admin', 'admin', true);
const NOW = new Date(2026, 11, 20, 9, 0);

function show(tables: FakeTables, profile = admin) {
  render(<SalesAnalyticsScreen deps={{ client: fakeTableClient(tables), now: () => NOW }} profiles={profileNotifierOf(profile)} />);
}

describe('sales analytics screen', () => {
  it('locks out anyone but an administrator', async () => {
    show({}, new UserProfile('me', 'v@x', 'Vi', 'viewer', true));
    expect(await screen.findByTestId('admin-lock')).toBeTruthy();
  });

  it('shows the key figures, the chart and the ranked lists', async () => {
    const quotations = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, customer_name: `Customer ${i + 1}`, salesperson_name: 'Agent A', net_total: 1000 * (i + 1), created_at: '2026-12-05T10:00:00+04:00' }));
    show({
      invoices: [
        { status: 'paid', total_amount: 100, amount_paid: 100 },
        { status: 'unpaid', total_amount: 1234567.4, amount_paid: 0 },
      ],
      quotations,
      quotation_items: [{ product_name: 'Olive', quantity: 3, line_total: 300 }],
    });
    await screen.findByTestId('monthly-chart');
    expect(screen.getByText('1 / 2 paid')).toBeTruthy();
    expect(screen.getByText('AED 1,234,567')).toBeTruthy();
    expect(screen.getByText('3 units')).toBeTruthy();
    const customers = within(screen.getByTestId('top-customers'));
    expect(customers.getAllByTestId('ranked-row').length).toBe(8);
    expect(customers.queryByText('Customer 1')).toBeNull();
    expect(customers.getAllByText('1 order').length).toBe(8);
    expect(within(screen.getByTestId('top-agents')).getByText('9 quotes')).toBeTruthy();
    const ranks = customers.getAllByTestId('rank');
    expect(getComputedStyle(ranks[2]).color).not.toBe(getComputedStyle(ranks[3]).color);
  });

  it('shows a failure with Retry', async () => {
    show({ invoices: new Error('offline') });
    expect((await screen.findByTestId('analytics-error')).textContent).toBe('offline');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('analytics-error')).toBeTruthy();
  });
});
