// The navigation shell in the browser: each role on a phone and a wide screen in English and
// Arabic, account deletion, and a minimum version raised while the app runs.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MIN_VERSION } from '../../local-backend/seed/crm';
import { LOCAL_TOKEN_KEY } from '../../src/platform/push_messaging';
import { backendClient, e2e, launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  browser = await launchBrowser();
  // The service key bypasses row rights, which lets the tests create a user, change app_config and
  // read push tokens of different users.
  service = backendClient(e2e().serviceKey);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * openPage gives each page its own context, so the context is closed, not just the page; otherwise
 * it would stay open, storage included, until the browser closes.
 */
const close = (page: Page) => page.context().close();

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * Expected item ids per role, in display order: the lists are compared with toEqual, so a moved
 * item fails as surely as a missing one. The order is the sidebar's; the phone checks derive
 * theirs from it.
 */
const ITEMS: Record<string, string[]> = {
  admin: [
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
  ],
  sales: ['home', 'notifications', 'leads', 'follow_up', 'products', 'quotations', 'purchase_request', 'invoices'],
  accountant: ['home', 'notifications', 'leads', 'follow_up', 'accounting_tools', 'products', 'quotations', 'purchase_request', 'invoices'],
  viewer: ['home', 'leads', 'follow_up'],
};

/**
 * Returns ids in document order with the prefix cut off, so "nav-leads" becomes "leads".
 * evaluateAll does not wait for elements, so callers must first wait for the part of the shell
 * they read.
 */
async function testIds(page: Page, selector: string, prefix: string): Promise<string[]> {
  const ids = await page.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => id.startsWith(prefix)).map((id) => id.slice(prefix.length));
}

describe('the shell per role, size and language', () => {
  // Four roles, two languages and two sizes make 16 cases. The const assertions keep the literal
  // types, which signIn and the ITEMS lookup rely on.
  const cases = (['admin', 'sales', 'accountant', 'viewer'] as const).flatMap((role) =>
    (['en-US', 'ar-AE'] as const).flatMap((language) =>
      (['phone', 'wide'] as const).map((size) => [role, language, size] as const),
    ),
  );

  it.each(cases)('%s, %s, %s', async (role, language, size) => {
    const page = await openPage(browser, { ...(size === 'phone' ? PHONE : WIDE), language });
    await signIn(page, role);
    const shell = page.getByTestId('crm-shell');
    await shell.waitFor();
    expect(await shell.getAttribute('data-layout')).toBe(size === 'phone' ? 'narrow' : 'wide');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar-AE' ? 'rtl' : 'ltr');
    await page.getByTestId('home-figures').waitFor();

    // The badge's test id also starts with "nav-", so the sidebar selector excludes it; otherwise
    // "badge" would turn up among the item ids.
    if (size === 'wide') {
      // The sidebar groups by section: the accountant's placeholder sits in the main section.
      expect(await testIds(page, '[data-testid="shell-sidebar"] [data-testid^="nav-"]:not([data-testid="nav-badge"])', 'nav-')).toEqual(ITEMS[role]);
    } else {
      // The bottom bar holds the first five items once accounting_tools is left out. For the
      // accountant that makes products the fifth; the viewer has just three.
      expect(await testIds(page, '[data-testid="shell-bottom-bar"] [data-testid^="bottom-"]', 'bottom-')).toEqual(
        ITEMS[role].filter((id) => id !== 'accounting_tools').slice(0, 5),
      );
      await screenshot(page, `shell-${role}-${size}-${language.slice(0, 2)}`);
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('shell-drawer').waitFor();
      // Wait for the drawer to finish sliding in.
      await page.waitForFunction(() => {
        const paper = document.querySelector('.MuiDrawer-paper');
        return paper !== null && getComputedStyle(paper).transform === 'none';
      });
      const drawer = await testIds(page, '[data-testid="shell-drawer"] [data-testid^="drawer-"]', 'drawer-');
      // In the drawer the accountant's accounting_tools comes last instead of fifth. The sales
      // list serves as the base because it equals the accountant's without that item.
      expect(drawer).toEqual(
        role === 'accountant' ? [...ITEMS.sales, 'accounting_tools'] : ITEMS[role],
      );
      await screenshot(page, `shell-${role}-drawer-${language.slice(0, 2)}`);
      // The device's back button closes the drawer and stays in the app.
      await page.goBack();
      await page.getByTestId('shell-drawer').waitFor({ state: 'hidden' });
      await shell.waitFor();
      await close(page);
      // The phone case has taken its screenshots and closed its page by now; falling through would
      // use a closed page.
      return;
    }
    await screenshot(page, `shell-${role}-${size}-${language.slice(0, 2)}`);
    await close(page);
  });

  it('switches the language from the sidebar and keeps the choice over a reload', async () => {
    const page = await openPage(browser, WIDE);
    await signIn(page, 'viewer');
    await page.getByTestId('shell-sidebar').waitFor();
    await page.getByRole('button', { name: 'العربية' }).first().click();
    // Waiting for the direction to flip shows that the switch took effect before the reload puts
    // the stored choice to the test.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.reload();
    // The reload keeps the context's storage, so the shell must come back without a second
    // sign-in.
    await page.getByTestId('crm-shell').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('button', { name: 'English' }).first().click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await close(page);
  });
});

describe('account deletion', () => {
  it('deletes the signed-in account and ends on a lone sign-in screen', async () => {
    // The time stamp keeps the address unique, so a repeated run does not collide with an earlier
    // account. A throwaway account is used because the demo users are shared with other scenarios.
    const email = `delete-me-${Date.now()}@brenvik.test`;
    const password = `pw-${Date.now()}-x`;
    const created = await service.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Delete Me' },
      app_metadata: { role: 'sales', is_active: true },
    });
    expect(created.error).toBeNull();

    // The form is filled by hand because signIn handles demo users only.
    const page = await openPage(browser, PHONE);
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('crm-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-delete-account').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await screenshot(page, 'delete-account-dialog');
    // The confirming button is found by position: it has to stay the last one in the dialog.
    await dialog.getByRole('button').last().click();
    await page.getByTestId('login-email').waitFor();

    // Asks the backend itself, since a sign-in screen alone would also follow a plain sign-out.
    const gone = await service.auth.admin.getUserById(created.data.user!.id);
    expect(gone.data.user).toBeNull();
    // The sign-in screen is the only page: back does not return to the shell.
    await page.goBack().catch(() => undefined);
    expect(await page.getByTestId('crm-shell').count()).toBe(0);
    await close(page);
  });
});

describe('minimum version', () => {
  it('blocks the running app within one live update, and lowering it again does not unblock', async () => {
    const page = await openPage(browser, WIDE);
    await signIn(page, 'sales');
    await page.getByTestId('crm-shell').waitFor();
    try {
      // A change made before the configuration channel has joined is not replayed, so the
      // update is repeated until the gate reacts (each update is one realtime event).
      let blocked = false;
      // Up to four attempts of four seconds each, so the gate has about 16 seconds to react; the
      // loop ends at the first success.
      for (let attempt = 0; attempt < 4 && !blocked; attempt++) {
        // An update that matches no row is not an error, so the changed rows are selected back:
        // exactly one proves that the setting exists and was written.
        const raised = await service.from('app_config').update({ value: '99.0.0' }).eq('key', 'min_version_android').select('key');
        expect(raised.data).toHaveLength(1);
        // A timeout becomes false instead of failing the test, which lets the loop send the update
        // again.
        blocked = await page
          .getByText('Update Required')
          .waitFor({ timeout: 4000 })
          .then(() => true)
          .catch(() => false);
      }
      expect(blocked).toBe(true);
      expect(await page.getByTestId('crm-shell').count()).toBe(0);
      expect(await page.getByText(/Please update to version 99\.0\.0 to continue\./).count()).toBe(1);
      await screenshot(page, 'update-required');
      await service.from('app_config').update({ value: DEMO_MIN_VERSION }).eq('key', 'min_version_android');
      // The test expects that nothing changes, so there is no event to wait for; the fixed pause
      // gives the lowered version time to arrive.
      await page.waitForTimeout(1500);
      expect(await page.getByText('Update Required').count()).toBe(1);
    } finally {
      // The setting lives in the shared backend. Restoring it here, even after a failed assertion,
      // keeps the raised version from blocking the scenarios that run later.
      await service.from('app_config').update({ value: DEMO_MIN_VERSION }).eq('key', 'min_version_android');
      await close(page);
    }
  });
});

describe('push registration', () => {
  it('registers the device at sign-in, switches it off at sign-out and moves it to the next user', async () => {
    const page = await openPage(browser, PHONE);
    const sales = await signIn(page, 'sales');
    await page.getByTestId('crm-shell').waitFor();
    // The local push stand-in keeps the device's token in the browser's storage.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), LOCAL_TOKEN_KEY), { timeout: 10_000 }).toBeTruthy();
    // The poll above only asserts and returns no value, so the token is read again; the cast holds
    // because the poll has just seen it set.
    const token = (await page.evaluate((key) => localStorage.getItem(key), LOCAL_TOKEN_KEY)) as string;
    const idOf = async (email: string) =>
      (await service.from('profiles').select('id').eq('email', email).single()).data?.id as string;
    // Fetches the rows holding this device's token. Comparing the whole list with a single entry
    // also proves that no second row exists for the device. A failed query counts as an empty
    // list, so a poll simply tries again.
    const row = async () =>
      (await service.from('user_push_tokens').select('user_id, is_active').eq('fcm_token', token)).data ?? [];

    await expect.poll(row, { timeout: 10_000 }).toEqual([{ user_id: await idOf(sales.email), is_active: true }]);

    await page.getByTestId('account-button').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('login-email').waitFor();
    // Read once, without polling: the switch-off must already be stored when the sign-in screen
    // appears.
    expect(await row()).toEqual([{ user_id: await idOf(sales.email), is_active: false }]);

    // The same page is reused, so the device keeps its storage. The row is still looked up by the
    // first token, so the check passes only if that very row changes from the sales user to the
    // administrator and becomes active again.
    const admin = await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    await expect.poll(row, { timeout: 10_000 }).toEqual([{ user_id: await idOf(admin.email), is_active: true }]);
    await close(page);
  });
});
