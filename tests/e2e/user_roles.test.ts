// User roles in the browser: an administrator blocks price R for the sales agent and makes the
// viewer an accountant; the agent's price list no longer offers R after a reload, and the former
// viewer signs in to the accountant's items. The screen also opens from the price list's actions.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendClient, demoUserId, e2e, launchBrowser, openPage, screenshot, signIn, signedInClient, waitFor } from './helpers';

/**
 * The first scenario keeps several signed-in pages open at once, so that a change made on the
 * administrator's page can be checked on the sales agent's. The service client stands outside the
 * browser: it reads back what was stored and, in teardown, undoes it. As that happens only after
 * the last scenario, the second one runs with the changed role and block still in place. The user
 * ids fetched in setup tie the cards on screen to the rows in the database.
 */
let browser: Browser;
let service: SupabaseClient;
let salesId: string;
let viewerId: string;

const PHONE = { width: 412, height: 892 };
const WIDE = { width: 1440, height: 900 };

beforeAll(async () => {
  browser = await launchBrowser();
  service = backendClient(e2e().serviceKey);
  // This session is needed only to look up the two ids, so it is closed again at once.
  const admin = await signedInClient('admin');
  salesId = await demoUserId(admin, 'sales');
  viewerId = await demoUserId(admin, 'viewer');
  await admin.auth.signOut({ scope: 'local' });
});

afterAll(async () => {
  // Other scenarios expect the demo users as seeded.
  await service.from('profiles').update({ role: 'viewer' }).eq('id', viewerId);
  // Only the block added by the scenario is removed; the agent's block on price_ee was there
  // before and must stay.
  await service.from('profile_blocked_price_keys').delete().eq('profile_id', salesId).eq('price_key', 'price_r');
  await browser?.close();
});

/** The sales agent's price list: how many list rows offer R as a pickable chip. */
async function pickableR(page: Page): Promise<number> {
  // Starting from the shell lets this run both after sign-in and after a reload. It needs a
  // phone-sized page, because it navigates by the bottom bar.
  await page.getByTestId('crm-shell').waitFor();
  await page.getByTestId('bottom-products').click();
  await page.getByTestId('product-row').first().waitFor();
  // The chips replace the progress bar once the permissions are in.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"] .MuiLinearProgress-root').length === 0);
  // Only chips with the button role count, so a chip that is shown but cannot be picked adds
  // nothing. The anchored pattern keeps a label such as "RR" from counting as R.
  return page.locator('[data-testid="product-row"] [data-testid="price-chip"][role="button"]', { hasText: /^R$/ }).count();
}

function card(page: Page, id: string): Locator {
  return page.locator(`[data-testid="user-card"][data-user-id="${id}"]`);
}

describe('user roles', () => {
  it('a block and a role change reach the users they name', async () => {
    const salesPage = await openPage(browser, PHONE);
    await signIn(salesPage, 'sales');
    // A positive count beforehand is what gives the zero after the block its meaning.
    expect(await pickableR(salesPage)).toBeGreaterThan(0);

    const adminPage = await openPage(browser, WIDE);
    await signIn(adminPage, 'admin');
    await adminPage.getByTestId('nav-user_roles').click();
    const sales = card(adminPage, salesId);
    await sales.waitFor();
    await adminPage.getByLabel('Search users').fill('brenvik.test');
    const rChip = sales.getByTestId('user-chip-price_r');
    // Pressed means the price is allowed, so the click that turns the chip off is what creates the
    // block.
    expect(await rChip.getAttribute('aria-pressed')).toBe('true');
    await rChip.click();
    await waitFor(async () => (await rChip.getAttribute('aria-pressed')) === 'false', 'the R chip to turn off', 5000);

    const viewer = card(adminPage, viewerId);
    await viewer.getByRole('combobox').click();
    await adminPage.getByRole('option', { name: 'ACCOUNTANT' }).click();
    // Choosing a role only marks it as pending; it is stored by the save button below.
    await viewer.getByText('Pending change: VIEWER → ACCOUNTANT').waitFor();
    await screenshot(adminPage, 'user-roles-admin-wide-en');
    await adminPage.getByTestId('roles-save-all').click();
    // The count covers the viewer's new role alone; the price block is not included in it.
    await adminPage.getByText('Roles saved: 1').waitFor();
    await viewer.getByText('Current role: ACCOUNTANT').waitFor();

    const stored = await service.from('profiles').select('role').eq('id', viewerId).single();
    expect(stored.data?.role).toBe('accountant');
    const blocked = await service.from('profile_blocked_price_keys').select('price_key').eq('profile_id', salesId);
    // The query sets no order, so the keys are sorted before comparing. price_ee was already
    // blocked, and the click added price_r. A failed query becomes an empty list and fails the
    // comparison.
    expect((blocked.data ?? []).map((r) => r.price_key).sort()).toEqual(['price_ee', 'price_r']);

    // The open price list learns of it the next time it loads.
    await salesPage.reload();
    expect(await pickableR(salesPage)).toBe(0);
    await screenshot(salesPage, 'user-roles-sales-price-list-after-block');

    // The demo account is still called viewer here, although its stored role is now accountant.
    const former = await openPage(browser, WIDE);
    await signIn(former, 'viewer');
    await former.getByTestId('shell-sidebar').waitFor();
    await former.getByTestId('nav-accounting_tools').waitFor();
    await former.getByTestId('nav-products').waitFor();
    await former.getByTestId('nav-accounting_tools').click();
    await screenshot(former, 'user-roles-former-viewer-accountant');
    for (const p of [salesPage, adminPage, former]) await p.context().close();
  });

  it('opens from the price list on a phone, in Arabic, and leads back', async () => {
    const page = await openPage(browser, { ...PHONE, language: 'ar-AE' });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    await page.getByTestId('bottom-products').click();
    await page.getByTestId('product-row').first().waitFor();
    // This label and the menu entry are matched in English even on the Arabic page, while the
    // screen's title and back button are matched in Arabic.
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByText('Manage User Roles').click();
    await page.getByText('أدوار المستخدمين').waitFor();
    await page.locator('[data-testid="user-card"]').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'user-roles-admin-phone-ar');
    await page.getByRole('button', { name: 'رجوع' }).click();
    // Seeing a product row again shows that the back button returned to the price list.
    await page.getByTestId('product-row').first().waitFor();
    await page.context().close();
  });
});
