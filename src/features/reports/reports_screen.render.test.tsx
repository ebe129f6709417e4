// @vitest-environment jsdom
// The reports screen as rendered: the lock card, the header's range and pill, the cards of an
// empty period and of a period with seven outstanding invoices, and an export from a card.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { fakeTableClient, type FakeTables } from '@/test_support/fake_table_client';
import { profileNotifierOf } from '@/test_support/fake_profiles';
import { ReportsScreen } from './reports_screen';
import type { ExportDeps } from './report_exports';
import { loadEnglishTexts } from '@/test_support/english_texts';

// Button labels are looked up when a card renders, so the texts must be loaded first. The export
// button is later found by its translated label, 'Export CSV: Outstanding Invoices'.
beforeAll(() => loadEnglishTexts());

/**
 * Month 11 is December, so the clock stands at 26 December 2026.
 */
const NOW = new Date(2026, 11, 26, 9, 0);
const admin = new UserProfile('me', 'a@x', 'Admin', 'admin', true);

/**
 * Renders the screen over the given tables and returns the array that the share stub fills. It is
 * still empty on return and gains a file once an export has run, so tests read it after the click.
 */
function show(tables: FakeTables, profile = admin) {
  const files: File[] = [];
  const exportDeps: ExportDeps = {
    share: async (f) => {
      files.push(f);
      return 'shared';
    },
    renderer: { build: async () => new Uint8Array([37, 80, 68, 70]) },
    showSnackBar: () => {},
    now: () => NOW,
  };
  render(<ReportsScreen deps={{ client: fakeTableClient(tables), showSnackBar: () => {}, now: () => NOW }} exportDeps={exportDeps} profiles={profileNotifierOf(profile)} />);
  return files;
}

describe('reports screen', () => {
  it('locks out anyone but an administrator', async () => {
    show({}, new UserProfile('me', 's@x', 'Sam', 'sales', true));
    expect(await screen.findByTestId('admin-lock')).toBeTruthy();
    // queryByText returns null where getByText would throw, which makes it fit for checking
    // absence. It runs after the lock has appeared, so the screen has already settled.
    expect(screen.queryByText('Reports')).toBeNull();
  });

  it('shows the last 30 days and the empty cards of an empty period', async () => {
    show({});
    // Waiting for this text lets the load finish, so the immediate lookups that follow see the
    // cards and not the spinner.
    expect(await screen.findByText('No data for this period.')).toBeTruthy();
    expect(screen.getByTestId('range-button').textContent).toBe('26 Nov 2026 – 26 Dec 2026');
    expect(screen.getByText('No commission data for this period.')).toBeTruthy();
    // The five amounts are total, paid, partial, unpaid and VAT. The invoice count in the same
    // card is a plain number without a currency.
    expect(within(screen.getByTestId('card-revenue')).getAllByText('AED 0.00').length).toBe(5);
    // One line for each of the three age ranges.
    expect(within(screen.getByTestId('card-outstanding')).getAllByText('0 invoices').length).toBe(3);
    fireEvent.click(screen.getByTestId('all-time'));
    expect(screen.getByTestId('all-time').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByTestId('range-button') as HTMLButtonElement).disabled).toBe(true);
    // Switching to all time disables the button but leaves the chosen range in its label.
    expect(screen.getByTestId('range-button').textContent).toBe('26 Nov 2026 – 26 Dec 2026');
  });

  it('shows five of seven outstanding invoices with their ages, and exports all of them', async () => {
    // Counted from 26 December, the first date is still ahead and the others are 1, 46, 86, 25, 24
    // and 23 days past. The first five therefore include the one 'due soon' row as well as the
    // ages 46 and 86 looked for below.
    const invoices = ['2027-01-10', '2026-12-25', '2026-11-10', '2026-10-01', '2026-12-01', '2026-12-02', '2026-12-03'].map((due, i) => ({
      id: i + 1,
      invoice_number: `INV-${i + 1}`,
      customer_name: `Client ${i + 1}`,
      total_amount: 1234567.5,
      amount_paid: 0,
      status: 'unpaid',
      due_date: due,
      created_by: 'me',
    }));
    const files = show({ invoices, profiles: [{ id: 'me', full_name: 'Admin', email: 'a@x' }] });
    expect((await screen.findAllByTestId('outstanding-row')).length).toBe(5);
    const card = screen.getByTestId('card-outstanding');
    expect(within(card).getByText('+ 2 more — export for full list')).toBeTruthy();
    expect(within(card).getByText('due soon')).toBeTruthy();
    expect(within(card).getByText('46 days overdue')).toBeTruthy();
    expect(within(card).getByText('86 days overdue')).toBeTruthy();
    expect(within(card).getAllByText('AED 1,234,567.50').length).toBe(5);
    fireEvent.click(within(card).getByLabelText('Export CSV: Outstanding Invoices'));
    // The click handler does not expose the export's promise, so the test pauses briefly to let
    // the file be built and shared.
    await new Promise((r) => setTimeout(r, 20));
    expect(files[0].name).toBe('outstanding_invoices.csv');
    // FileReader reports its result through an event, and the promise makes that awaitable.
    const text = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsText(files[0]);
    });
    // A header and seven invoices make eight lines, so the export is not cut to the five rows on
    // the card. A newline at the end would add a ninth piece.
    expect(text.split('\n').length).toBe(8);
  });
});
