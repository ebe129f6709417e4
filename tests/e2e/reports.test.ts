// The administrator's reports and sales analytics: on a desk the reports open on the last 30
// days, switch to all time and export the outstanding invoices as CSV and PDF (both downloads
// read back), then sales analytics shows its figures; on a phone in Arabic sales analytics runs
// left to right with its chart read aloud in Arabic, and the reports show their cards.
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedQuotation, demoUserId, docNumbers, launchBrowser, must, openPage, screenshot, signedInClient, signIn } from './helpers';

/**
 * Drives the administrator's pages in a browser against rows that the setup writes to the database
 * first. `beforeAll` launches the one shared browser, signs in a Supabase client and seeds an
 * invoice, keeping its number in `invoiceNumber` for the desk test to look for on screen and in
 * the CSV. Each test opens a page of its own, signs in through it, moves with `open` or
 * `openAnalytics` and closes its context. Neither test needs the other to have run.
 */
let browser: Browser;
let admin: SupabaseClient;
let invoiceNumber = '';

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await signedInClient('admin');
  const adminId = await demoUserId(admin, 'admin');
  // The administrator's own approved quotation of 2,100.00 and its invoice, issued long ago with
  // 100.00 paid: outside the default 30 days, shown once "All time" is on.
  const quotationId = await approvedQuotation(admin, adminId, admin, { customer: 'شركة التقارير', product: 'Olive Tree', quantity: 2, unitPrice: 1000 });
  invoiceNumber = await docNumbers().nextInvoiceNumber(admin, adminId);
  const invoice = await must(
    admin
      .from('invoices')
      .insert({
        invoice_number: invoiceNumber,
        quotation_id: quotationId,
        customer_name: 'شركة التقارير',
        issue_date: '2021-01-05',
        due_date: '2021-01-20',
        status: 'unpaid',
        total_amount: 2100,
        amount_paid: 0,
        is_tessaro: false,
        created_by: adminId,
      })
      .select('id')
      .single(),
  );
  // The invoice went in with `amount_paid` 0, so the 100.00 paid and the balance of 2000.00 (2100
  // − 100) that the desk test reads in the CSV depend on this payment.
  await must(admin.from('invoice_payments').insert({ invoice_id: (invoice as { id: number }).id, amount: 100, payment_date: '2021-01-10', payment_method: 'cash', recorded_by: adminId }));
});

afterAll(async () => {
  // The `?.` covers a setup that failed before the client or the browser existed, so that its
  // error is not joined by a second one from here. The local scope ends this session alone, not
  // others of the same account.
  await admin?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

/**
 * On a phone the items are in the drawer, which has to be opened before one can be clicked.
 * Returns right after the click, so callers wait for something on the new screen themselves.
 */
async function open(page: Page, item: 'reports' | 'sales_analytics', phone: boolean): Promise<void> {
  await page.getByTestId('crm-shell').waitFor();
  if (phone) {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId(`drawer-${item}`).click();
  } else {
    await page.getByTestId(`nav-${item}`).click();
  }
}

/** Sales analytics once loaded: four key figures, "Invoices" as paid over all. */
async function openAnalytics(page: Page, phone: boolean): Promise<void> {
  // The chart draws at once, so the screenshot shows it whole.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, 'sales_analytics', phone);
  await page.getByTestId('monthly-chart').waitFor();
  // `count()` reads the page at once without waiting, so the wait for the chart has to come first.
  expect(await page.getByTestId('kpi').count()).toBe(4);
  await page.getByText('Total Collected').waitFor();
  expect(await page.getByText(/^\d+ \/ \d+ paid$/).count()).toBe(1);
}

async function download(page: Page, action: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // Starts listening before the action runs; a quick download could otherwise begin before anyone
  // waits for it, and the wait would run into its 20 seconds.
  const waiting = page.waitForEvent('download', { timeout: 20_000 });
  await action();
  const d = await waiting;
  // Resolves when the download has finished, so the file is complete when read. Playwright removes
  // it with the page's context, which is why the bytes are read here and not by the caller.
  const path = await d.path();
  return { name: d.suggestedFilename(), bytes: readFileSync(path) };
}

describe('reports and sales analytics', () => {
  it('an administrator on a desk switches to all time and exports the outstanding invoices', async () => {
    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'admin');
    await open(page, 'reports', false);
    const range = page.getByTestId('range-button');
    await range.waitFor();
    expect(await range.isEnabled()).toBe(true);
    await page.getByTestId('card-revenue').waitFor();
    await page.getByTestId('all-time').click();
    // The list may show only part of the invoices. Either the seeded row or the "more" line
    // therefore counts as loaded, and `first()` is needed because both can be present. The CSV
    // check below is the one that insists on the invoice.
    await page.getByTestId('outstanding-row').filter({ hasText: invoiceNumber }).or(page.getByText(/more — export for full list/)).first().waitFor();
    // The range button was enabled before "All time" was chosen; a fixed range has no effect while
    // everything is shown.
    expect(await range.isEnabled()).toBe(false);
    await screenshot(page, 'reports-desk-all-time');
    const outstanding = page.getByTestId('card-outstanding');
    const csv = await download(page, () => outstanding.getByRole('button', { name: 'Export CSV: Outstanding Invoices' }).click());
    expect(csv.name).toBe('outstanding_invoices.csv');
    const text = csv.bytes.toString('utf8');
    expect(text.startsWith('Invoice #,Customer,Total (AED),Paid (AED),Balance (AED),Due Date,Days Overdue')).toBe(true);
    // Stops at the comma before the last column, because the days overdue grow by one each day.
    expect(text).toContain(`${invoiceNumber},شركة التقارير,2100.00,100.00,2000.00,2021-01-20,`);
    const pdf = await download(page, () => outstanding.getByRole('button', { name: 'Export PDF: Outstanding Invoices' }).click());
    expect(pdf.name).toBe('outstanding_invoices.pdf');
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await openAnalytics(page, false);
    const chart = page.getByTestId('monthly-chart').getByRole('img', { name: /^Monthly revenue of approved quotations: / }).first();
    // Anchored at the end: the label has to finish with the current month and a whole amount, such
    // as "Jan 30: AED 2,100".
    expect(await chart.getAttribute('aria-label')).toMatch(new RegExp(`${format(new Date(), 'MMM yy')}: AED [\\d,]+$`));
    await screenshot(page, 'sales-analytics-desk');
    await page.context().close();
  });

  it('an administrator on a phone in Arabic opens sales analytics and the reports', async () => {
    const page = await openPage(browser, { width: 412, height: 915, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openAnalytics(page, true);
    // Only the content is turned: the list reads left to right while the document itself stays
    // right to left, checked on the next line.
    expect(await page.getByTestId('analytics-list').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    const chart = page.getByTestId('monthly-chart').getByRole('img', { name: /^الإيرادات الشهرية لعروض الأسعار المعتمدة: / }).first();
    expect(await chart.count()).toBe(1);
    await screenshot(page, 'sales-analytics-phone-ar');
    await open(page, 'reports', true);
    await page.getByTestId('card-commission').waitFor();
    expect(await page.getByTestId('card-outstanding').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await screenshot(page, 'reports-phone-ar');
    await page.context().close();
  });
});
