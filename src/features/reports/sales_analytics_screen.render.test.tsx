// @vitest-environment jsdom
// Sales analytics as rendered: the lock card, the key figures, the ranked lists with dim ranks
// from 4 on, the empty picture, the error with Retry, pull-to-refresh, and Arabic (English
// texts, read aloud in Arabic).
import { readFileSync } from 'node:fs';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { I18N_OPTIONS } from '@/core/i18n/translations';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { fakeTableClient, type FakeTables } from '@/test_support/fake_table_client';
import { profileNotifierOf } from '@/test_support/fake_profiles';
import { SalesAnalyticsScreen } from './sales_analytics_screen';

const admin = new UserProfile('me', 'a@x', 'Admin', 'admin', true);
/**
 * Month index 11 is December, so the six chart months run from July to December 2026.
 */
const NOW = new Date(2026, 11, 20, 9, 0);

/**
 * An instance of its own keeps the language switches below away from the default i18next instance.
 * It is shared by the tests of this suite, so a test that changes the language has to put it back.
 */
const i18n = createInstance();
beforeAll(async () => {
  // The path is relative to the working directory, so the suite has to run from the project root.
  const read = (code: string) => JSON.parse(readFileSync(`public/assets/translations/${code}.json`, 'utf8')) as Record<string, string>;
  await i18n.use(initReactI18next).init({ ...I18N_OPTIONS, lng: 'en', resources: { en: { translation: read('en') }, ar: { translation: read('ar') } } });
});

function show(tables: FakeTables, profile = admin) {
  const client = fakeTableClient(tables);
  const reads = { count: 0 };
  // Counts the calls of `from`, one for each table query begun, and hands everything else through.
  // The method is called on the real client, so its `this` is not the proxy.
  const counting = new Proxy(client, { get: (target, key) => (key === 'from' ? (table: string) => (reads.count++, target.from(table)) : Reflect.get(target, key)) });
  render(
    <I18nextProvider i18n={i18n}>
      <SalesAnalyticsScreen deps={{ client: counting, now: () => NOW }} profiles={profileNotifierOf(profile)} />
    </I18nextProvider>,
  );
  return reads;
}

describe('sales analytics screen', () => {
  it.each(['viewer', 'sales', 'accountant'])('locks out a %s and reads nothing', async (role) => {
    const reads = show({}, new UserProfile('me', 'v@x', 'Vi', role, true));
    expect(await screen.findByTestId('admin-lock')).toBeTruthy();
    // The screen gives the gate a function, not a ready element, so for a locked role the body and
    // its state are not created and no read begins.
    expect(reads.count).toBe(0);
  });

  it('shows zero figures and a flat chart, and no lists, when nothing is sold', async () => {
    await i18n.changeLanguage('en');
    show({});
    await screen.findByTestId('monthly-chart');
    expect(screen.getByText('0 / 0 paid')).toBeTruthy();
    // Collected, outstanding and this month. The chart adds no match, because its axis labels
    // carry no currency and its summary is an attribute, not text.
    expect(screen.getAllByText('AED 0').length).toBe(3);
    for (const id of ['top-products', 'top-customers', 'top-agents']) expect(screen.queryByTestId(id)).toBeNull();
    // Empty months are read out too, so the label names all six.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Monthly revenue of approved quotations: Jul 26: AED 0, Aug 26: AED 0, Sep 26: AED 0, Oct 26: AED 0, Nov 26: AED 0, Dec 26: AED 0');
  });

  it('keeps its English texts in Arabic and reads aloud in Arabic', async () => {
    await i18n.changeLanguage('ar');
    try {
      show({ invoices: [{ status: 'paid', total_amount: 100, amount_paid: 100 }] });
      // The spinner has to be looked for first, since it is gone once the list is shown.
      expect(await screen.findByLabelText('جارٍ تحميل تحليلات المبيعات')).toBeTruthy();
      await screen.findByTestId('analytics-list');
      expect(screen.getByText('Total Collected')).toBeTruthy();
      expect(screen.getByRole('img').getAttribute('aria-label')?.startsWith('الإيرادات الشهرية لعروض الأسعار المعتمدة: Jul 26: AED 0')).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests in Arabic.
      await i18n.changeLanguage('en');
    }
  });

  it('loads again when the list is pulled down from its top', async () => {
    const reads = show({});
    const list = await screen.findByTestId('analytics-list');
    // Taken once the list is shown, so the first load's reads are already in the baseline and a
    // higher count comes from the pull.
    const before = reads.count;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 200 px down. jsdom does no layout and `scrollTop` stays 0, so the list
    // counts as being at its top.
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 300 }] });
    await waitFor(() => expect(reads.count).toBeGreaterThan(before));
    expect(await screen.findByTestId('analytics-list')).toBeTruthy();
  });

  it('shows the key figures, the chart and the ranked lists', async () => {
    // Nine customers with 1,000 to 9,000 each, all sold by one agent: one more customer than the
    // list holds, and a single agent row with nine quotes.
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
    // The unpaid invoice's 1,234,567.4, shown without its decimals.
    expect(screen.getByText('AED 1,234,567')).toBeTruthy();
    expect(screen.getByText('3 units')).toBeTruthy();
    // The agents' card uses the same row test ids, so the queries are limited to the customers'
    // card.
    const customers = within(screen.getByTestId('top-customers'));
    expect(customers.getAllByTestId('ranked-row').length).toBe(8);
    // The smallest total, 1,000, is the one the limit of eight leaves out.
    expect(customers.queryByText('Customer 1')).toBeNull();
    expect(customers.getAllByText('1 order').length).toBe(8);
    expect(within(screen.getByTestId('top-agents')).getByText('9 quotes')).toBeTruthy();
    const ranks = customers.getAllByTestId('rank');
    // Index 2 is rank 3, the last in gold, and index 3 is rank 4, the first dimmed one.
    expect(getComputedStyle(ranks[2]).color).not.toBe(getComputedStyle(ranks[3]).color);
  });

  it('shows a failure with Retry', async () => {
    show({ invoices: new Error('offline') });
    expect((await screen.findByTestId('analytics-error')).textContent).toBe('offline');
    // The table still holds the Error, so the repeated load ends in the same message.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('analytics-error')).toBeTruthy();
  });
});
