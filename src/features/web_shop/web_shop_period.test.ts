// Period starts depend on the local zone: each group runs under its own TZ.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { afterDateForPeriod, type PeriodKey } from '@/features/web_shop/web_shop_client';
import { webShopRequestPath } from '../../../supabase/functions/web-shop/requests';

// Pins down where a period begins in local wall time and how that start enters the request path.
// `run` turns a zone and a table of cases into tests, which set the zone themselves; the hook here
// removes it after each test so that it cannot leak into the next.
afterEach(() => vi.unstubAllEnvs());
afterAll(() => vi.unstubAllEnvs());

// [now as local wall time, period, expected start]
type Case = [string, PeriodKey, string | null];

function run(zone: string, cases: Case[]) {
  describe(`under ${zone}`, () => {
    it.each(cases)('%s, %s starts at %s', (now, key, start) => {
      // The zone must be set before the Date is built, since its parts are read as local time.
      // Setting it in the describe body would not do: that runs while tests are collected, and the
      // hook would clear it after the first case.
      vi.stubEnv('TZ', zone);
      const [date, time] = now.split('T');
      const [y, m, d] = date.split('-').map(Number);
      const [hh, mm] = time.split(':').map(Number);
      // Date months count from 0, hence m - 1.
      expect(afterDateForPeriod(key, new Date(y, m - 1, d, hh, mm))).toBe(start);
    });
  });
}

// On Sunday 25 October at 23:59, going back 6 times 24 hours would land on 20 October at 00:59,
// because that day has 25 hours. Calendar arithmetic gives Monday the 19th.
run('Europe/Berlin', [
  // Summer time begins on Sunday 29 March 2026: the Monday before lies in winter time.
  ['2026-03-29T12:00', 'week', '2026-03-23T00:00:00.000'],
  ['2026-03-30T00:30', 'week', '2026-03-30T00:00:00.000'],
  ['2026-04-01T00:10', 'week', '2026-03-30T00:00:00.000'],
  // Summer time ends on Sunday 25 October 2026.
  ['2026-10-25T23:59', 'week', '2026-10-19T00:00:00.000'],
  ['2026-10-27T00:05', 'week', '2026-10-26T00:00:00.000'],
  ['2026-10-25T02:30', 'day', '2026-10-25T00:00:00.000'],
  ['2026-03-01T08:00', 'month', '2026-03-01T00:00:00.000'],
  ['2026-03-01T08:00', 'day', '2026-03-01T00:00:00.000'],
]);

// Monday at 00:00 goes back 0 days and Sunday at 23:59 goes back 6, both to 14 December.
run('Asia/Dubai', [
  ['2026-12-14T00:00', 'week', '2026-12-14T00:00:00.000'],
  ['2026-12-20T23:59', 'week', '2026-12-14T00:00:00.000'],
  ['2026-12-31T23:59', 'year', '2026-01-01T00:00:00.000'],
  ['2027-01-01T00:01', 'year', '2027-01-01T00:00:00.000'],
  ['2027-01-01T00:01', 'month', '2027-01-01T00:00:00.000'],
  ['2026-12-26T12:00', 'all', null],
]);

describe('period filter in the path', () => {
  it('goes between the fixed query and the fields, colons encoded', () => {
    expect(webShopRequestPath('salesReport', '2026-12-14T00:00:00.000')).toBe(
      'orders?status=completed&per_page=100&orderby=date&order=desc&after=2026-12-14T00%3A00%3A00.000&_fields=id,total,total_refunds',
    );
  });

  // The reviews request is given a start and still leaves it out.
  it('is absent for all time and for requests without a period', () => {
    expect(webShopRequestPath('topSellers', null)).toBe('orders?status=completed&per_page=100&orderby=date&order=desc&_fields=id,line_items');
    expect(webShopRequestPath('reviews', '2026-12-14T00:00:00.000')).toBe(
      'products/reviews?per_page=15&status=approved&_fields=id,reviewer,rating,review,product_id',
    );
  });
});
