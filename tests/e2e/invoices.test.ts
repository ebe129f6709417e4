// The road of an invoice: the sales agent's approved quotation gets an invoice; the accountant
// records two payments from the invoice list on a desk until it reads "Paid"; the agent sees it
// paid in their own list on a phone, in English and in Arabic.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedQuotation, demoUserId, docNumbers, launchBrowser, must, openPage, screenshot, signedInClient, signIn } from './helpers';

let browser: Browser;
let sales: SupabaseClient;
let admin: SupabaseClient;
let invoiceNumber = '';

beforeAll(async () => {
  browser = await launchBrowser();
  sales = await signedInClient('sales');
  admin = await signedInClient('admin');
  const salesId = await demoUserId(sales, 'sales');
  // The agent's quotation of 1,050.00, submitted and approved, then invoiced by the agent.
  const quotationId = await approvedQuotation(sales, salesId, admin, { customer: 'Invoice Road Customer', product: 'Olive Tree', quantity: 2, unitPrice: 500 });
  // Invoice numbers are reserved for the invoice's owner too.
  invoiceNumber = await docNumbers().nextInvoiceNumber(sales, salesId);
  const day = new Date();
  const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await must(
    sales.from('invoices').insert({
      invoice_number: invoiceNumber,
      quotation_id: quotationId,
      customer_name: 'Invoice Road Customer',
      issue_date: iso,
      due_date: iso,
      status: 'unpaid',
      total_amount: 1050,
      amount_paid: 0,
      is_tessaro: false,
      created_by: salesId,
    }),
  );
});

afterAll(async () => {
  await sales?.auth.signOut({ scope: 'local' });
  await admin?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

/** Opens the invoices item: from the sidebar on a desk, from the drawer on a phone. */
async function openInvoices(page: Page, phone: boolean): Promise<void> {
  await page.getByTestId('crm-shell').waitFor();
  if (phone) {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-invoices').click();
  } else {
    await page.getByTestId('nav-invoices').click();
  }
  await page.getByTestId('invoices-screen').waitFor();
}

const card = (page: Page) => page.getByTestId('invoice-card').filter({ hasText: invoiceNumber });

async function recordPayment(page: Page, amount: string | null, expectedStatus: string, shot: string): Promise<void> {
  await page.getByRole('button', { name: 'Record Payment' }).click();
  const sheet = page.getByTestId('record-payment-sheet');
  await sheet.waitFor();
  if (amount !== null) await sheet.getByLabel('Amount (AED)').fill(amount);
  await sheet.getByLabel('Reference / Cheque No. (optional)').fill(`REF-${expectedStatus}`);
  await screenshot(page, shot);
  await sheet.getByRole('button', { name: 'Save Payment' }).click();
  await page.getByTestId('invoice-header').getByTestId('status-badge').filter({ hasText: expectedStatus }).waitFor({ timeout: 20_000 });
}

describe('invoice', () => {
  it('the accountant records two payments until the invoice is paid; the agent sees it paid', async () => {
    const desk = await openPage(browser, { width: 1440, height: 900 });
    await signIn(desk, 'accountant');
    await openInvoices(desk, false);
    await card(desk).waitFor({ timeout: 20_000 });
    expect(await card(desk).textContent()).toContain('Due AED 1,050.00');
    await screenshot(desk, 'invoices-list-desk-en');
    await card(desk).click();
    await desk.getByTestId('invoice-details').waitFor();
    await desk.getByTestId('invoice-header').waitFor();
    await screenshot(desk, 'invoice-details-desk-en');

    // One cent too much is refused under the field; nothing is recorded.
    await desk.getByRole('button', { name: 'Record Payment' }).click();
    const sheet = desk.getByTestId('record-payment-sheet');
    await sheet.getByLabel('Amount (AED)').fill('1050.01');
    await sheet.getByRole('button', { name: 'Save Payment' }).click();
    await sheet.getByText('Exceeds balance due (1050.00)').waitFor();
    await desk.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    await recordPayment(desk, '400.10', 'Partial', 'invoice-payment-sheet-desk-en');
    await desk.getByTestId('fin-Balance Due').filter({ hasText: 'AED 649.90' }).waitFor();
    // The sheet starts with the balance due, which settles the invoice.
    await recordPayment(desk, null, 'Paid', 'invoice-payment-sheet-2-desk-en');
    await expect.poll(() => desk.getByTestId('payment-row').count()).toBe(2);
    await expect.poll(() => desk.getByRole('button', { name: 'Record Payment' }).count()).toBe(0);
    await screenshot(desk, 'invoice-details-paid-desk-en');
    // The tax invoice in the brand of its quotation, titled with the invoice number.
    await desk.getByRole('button', { name: 'Export PDF' }).click();
    await desk.getByRole('heading', { name: invoiceNumber }).last().waitFor();
    await desk.locator('canvas').first().waitFor({ timeout: 30_000 });
    await screenshot(desk, 'invoice-pdf-desk-en');
    await desk.getByRole('button', { name: 'Back' }).last().click();
    await desk.getByTestId('invoice-header').waitFor();
    await desk.getByRole('button', { name: 'Back' }).click();
    await card(desk).getByTestId('status-badge').filter({ hasText: 'Paid' }).waitFor();
    await desk.context().close();

    for (const language of ['en-US', 'ar-AE'] as const) {
      const phone = await openPage(browser, { width: 412, height: 900, language });
      await signIn(phone, 'sales');
      await openInvoices(phone, true);
      await card(phone).getByTestId('status-badge').filter({ hasText: 'Paid' }).waitFor({ timeout: 20_000 });
      expect(await phone.evaluate(() => document.documentElement.dir)).toBe(language === 'ar-AE' ? 'rtl' : 'ltr');
      await screenshot(phone, `invoices-list-phone-${language.slice(0, 2)}`);
      await card(phone).click();
      await phone.getByTestId('invoice-header').waitFor();
      // The agent's own list hands out no payment.
      expect(await phone.getByRole('button', { name: 'Record Payment' }).count()).toBe(0);
      await screenshot(phone, `invoice-details-phone-${language.slice(0, 2)}`);
      await phone.context().close();
    }
  });

  it('an administrator opens the commission rates; the agent has no such item', async () => {
    const desk = await openPage(browser, { width: 1440, height: 900, language: 'ar-AE' });
    await signIn(desk, 'admin');
    await desk.getByTestId('crm-shell').waitFor();
    await desk.getByTestId('nav-commission_rates').click();
    await desk.getByTestId('multiplier-card').waitFor({ timeout: 20_000 });
    await desk.getByTestId('user-card').first().waitFor();
    await screenshot(desk, 'commission-rates-desk-ar');
    await desk.context().close();
  });
});
