// The road of a sale: a sales agent picks prices, creates a quotation and submits it; an
// administrator sees the submission live in the notifications and the badge, and approves it
// from the quotations tab;
// the agent's details screen follows live. An administrator's own approved quotation shows the
// commission, which the agent never sees.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeOf, demoUserId, launchBrowser, openPage, screenshot, signedInClient, signIn, waitFor } from './helpers';

let browser: Browser;
let admin: SupabaseClient;
const ids: Record<string, string> = {};

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await signedInClient('admin');
  for (const role of ['admin', 'sales'] as const) ids[role] = await demoUserId(admin, role);
  // Commission percents for every price key, so any picked price earns one.
  const keys = ['price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r', 'price_art'];
  const rows = [ids.admin, ids.sales].flatMap((profile_id) => keys.map((price_key) => ({ profile_id, price_key, rate: 2.5 })));
  const rates = await admin.from('commission_rates').upsert(rows);
  if (rates.error) throw rates.error;
});

afterAll(async () => {
  await admin?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

/** Signs in on a wide window, opens the price list and picks the first pickable price of two products. */
async function pickTwoPrices(page: Page, role: 'sales' | 'admin'): Promise<void> {
  await signIn(page, role);
  await page.getByTestId('crm-shell').waitFor();
  await page.getByTestId('nav-products').click();
  await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
  const pickable = page.locator('[data-testid="product-row"] [data-testid="price-chip"][role="button"]');
  await pickable.first().waitFor();
  for (const row of [0, 1]) {
    await page.getByTestId('product-row').nth(row).locator('[data-testid="price-chip"][role="button"]').first().click();
  }
  await page.getByTestId('cart-bar').waitFor();
}

/** From the cart bar through both sheets to the new quotation's details; returns its number. */
async function createQuotation(page: Page, brand: 'BV' | 'Tessaro', customer: string): Promise<string> {
  await page.getByTestId('cart-bar').getByRole('button').click();
  const cart = page.getByTestId('cart-sheet');
  await cart.waitFor();
  expect(await cart.locator('[data-testid^="cart-line-"]').count()).toBe(2);
  await screenshot(page, `quotation-cart-${brand}`);
  await cart.getByRole('button', { name: `Create ${brand} Quotation` }).click();
  const sheet = page.getByTestId('create-quotation-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('Customer Name').fill(customer);
  await sheet.getByLabel('Delivery Fee').fill('25');
  await screenshot(page, `quotation-create-${brand}`);
  await sheet.getByRole('button', { name: 'Save Quotation' }).click();
  const number = page.getByTestId('quote-no');
  await number.waitFor({ timeout: 20_000 });
  const quoteNo = ((await number.textContent()) ?? '').trim();
  expect(quoteNo).toMatch(/^QT-\d{8}-[A-Z]{1,2}-\d{3,}$/);
  await page.getByText(`Quotation ${quoteNo} created successfully.`).waitFor();
  return quoteNo;
}

async function quotationByNumber(quoteNo: string): Promise<{ id: number; row: Record<string, unknown> }> {
  const { data, error } = await admin.from('quotations').select('*').eq('quote_no', quoteNo).single();
  if (error) throw error;
  return { id: Number((data as { id: number }).id), row: data as Record<string, unknown> };
}

describe('quotation', () => {
  it('agent creates and submits; the administrator hears of it live and approves; the agent sees it approved without commission', async () => {
    const agent = await openPage(browser, { width: 1280, height: 800 });
    await pickTwoPrices(agent, 'sales');
    const quoteNo = await createQuotation(agent, 'BV', 'E2E Road Customer');
    expect(quoteNo).toContain('-SO-');
    await screenshot(agent, 'quotation-details-draft');

    const adminPage = await openPage(browser, { width: 1280, height: 800 });
    await signIn(adminPage, 'admin');
    const navItem = adminPage.getByTestId('nav-notifications');
    await navItem.waitFor();
    await navItem.click();
    await adminPage.getByTestId('screen-notifications').getByRole('region').first().waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    const before = await badgeOf(navItem);

    await agent.getByRole('button', { name: 'Submit for Review' }).click();
    await agent.getByText('Submitted for review').waitFor();
    await agent.getByRole('button', { name: 'Submit for Review' }).waitFor({ state: 'detached' });

    await adminPage.getByTestId('screen-notifications').getByText(quoteNo).first().waitFor({ timeout: 20_000 });
    await waitFor(async () => (await badgeOf(navItem)) === before + 1, 'the administrator badge to count the submission', 20_000);
    await screenshot(adminPage, 'quotation-admin-notified');

    // The administrator opens the quotation from the quotations tab and approves it there.
    const { id } = await quotationByNumber(quoteNo);
    await adminPage.getByTestId('nav-quotations').click();
    await adminPage.getByTestId('quotations-screen').waitFor();
    await adminPage.getByLabel('Search customer, quote no, salesperson…').fill(quoteNo);
    await adminPage.getByTestId(`quotation-card-${id}`).click();
    await adminPage.getByRole('button', { name: 'Approve' }).click();
    await adminPage.getByText('Quotation approved ✓').waitFor();

    // The agent's open details screen reloads live: approved shows the invoice section and no
    // status button, and no commission for a sales agent.
    await agent.getByRole('button', { name: 'Create Invoice' }).waitFor({ timeout: 20_000 });
    expect(await agent.getByRole('button', { name: /Submit for Review|Approve|Revert to Draft/ }).count()).toBe(0);
    expect(await agent.getByTestId('summary-Commission').count()).toBe(0);
    await screenshot(agent, 'quotation-details-approved-agent');
    await agent.context().close();
    await adminPage.context().close();
  });

  it('an administrator approves their own Tessaro quotation on its details screen and sees the commission', async () => {
    const page = await openPage(browser, { width: 1280, height: 800 });
    await pickTwoPrices(page, 'admin');
    const quoteNo = await createQuotation(page, 'Tessaro', 'E2E Tessaro Customer');
    expect(quoteNo).toContain('-MA-');
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    await page.getByRole('button', { name: 'Approve' }).waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Quotation approved ✓').waitFor();
    await page.getByRole('button', { name: 'Revert to Draft' }).waitFor();
    await page.getByTestId('summary-Commission').waitFor({ timeout: 20_000 });
    const { row } = await quotationByNumber(quoteNo);
    expect(row.status).toBe('approved');
    expect(row.is_tessaro).toBe(true);
    expect(Number(row.delivery_fee)).toBe(25);
    await screenshot(page, 'quotation-details-approved-admin');

    // The preview draws the document in the quotation's brand; back returns to the details.
    await page.getByRole('button', { name: 'Preview PDF' }).click();
    await page.getByText('Quotation Preview').waitFor({ timeout: 30_000 });
    await page.locator('canvas').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'quotation-pdf-preview');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('quote-no').waitFor();
    await page.context().close();
  });
});
