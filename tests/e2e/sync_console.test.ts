// The sync console in the browser, against the stand-in service: an administrator saves the
// connection, tests it, runs a sync and watches the log and the figures fill in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

/**
 * Two scenarios share one browser, but each opens its own page and closes that page's context when
 * done. They also share what the backend stores: the first saves the connection, and the second
 * waits for that same database name to appear in the form, so it relies on the first having run.
 * openConsole gets each of them from the signed-in shell to the console, by the route its layout
 * offers.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

/**
 * Wide layouts have a sidebar entry, while phones need the drawer opened first. The English
 * heading is awaited in the Arabic run too, so translating it would break the phone scenario.
 */
async function openConsole(page: Page, wide: boolean) {
  await page.getByTestId('crm-shell').waitFor();
  if (wide) await page.getByTestId('nav-sync').click();
  else {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-sync').click();
  }
  await page.getByText('SQL Server Connection').waitFor();
}

describe('sync console', () => {
  it('saves a connection, tests it, runs a sync and shows its log and figures (desk, English)', async () => {
    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'admin');
    await openConsole(page, true);
    await page.getByTestId('sync-status').getByText(/Never synced|Last sync/).waitFor();

    // Label matching accepts substrings by default; exact keeps longer labels that contain the
    // word from matching as well.
    await page.getByLabel('Server', { exact: true }).fill('OFFICE-PC\\SQL2008R2');
    await page.getByLabel('Database', { exact: true }).fill('KD_BRENVIK_LLC_2026_SHJ_BR24');
    await page.getByLabel('Username', { exact: true }).fill('sa');
    // The label grows a suffix once a password is stored, so only its start is matched.
    await page.getByLabel(/^Password/).fill('demo-sql-pass');
    await page.getByRole('button', { name: 'Save Config' }).click();
    await page.getByText('Config saved ✓').waitFor();
    // The field lets the password go; the label says the service holds it.
    await page.getByLabel('Password (saved — leave blank to keep)').waitFor();
    expect(await page.getByLabel('Password (saved — leave blank to keep)').inputValue()).toBe('');

    await page.getByRole('button', { name: 'Test Connection' }).click();
    await page.getByTestId('sync-test-message').getByText(/^✓ Connected — Microsoft SQL Server/).waitFor();

    await page.getByTestId('sync-now').click();
    // This status lasts only while the sync runs, so it has to be awaited straight after the
    // click.
    await page.getByTestId('sync-status').getByText('Syncing…').waitFor();
    await page.getByTestId('sync-log').getByText(/Connecting to OFFICE-PC/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'sync-console-running-wide-en');
    await page.getByTestId('sync-stats').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('sync-status').textContent()).toMatch(/^Last sync: \d+s ago$/);
    expect(await page.getByTestId('sync-stats').textContent()).toContain('1231');
    await page.getByTestId('sync-log').getByText(/✓ Sync complete/).waitFor();
    await screenshot(page, 'sync-console-done-wide-en');
    await page.context().close();
  });

  it('keeps the saved settings and schedule on a phone in Arabic', async () => {
    const page = await openPage(browser, { width: 412, height: 892, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openConsole(page, false);
    // The saved value arrives after the form is drawn, so the page is polled; a missing input
    // gives undefined and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('input[name="database"]') as HTMLInputElement | null)?.value === 'KD_BRENVIK_LLC_2026_SHJ_BR24');
    await page.getByLabel('Enable daily sync').check();
    await page.getByTestId('sync-next-run').waitFor();
    await page.getByRole('button', { name: 'Save Schedule' }).click();
    await page.getByText('Schedule saved ✓').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'sync-console-phone-ar');
    await page.context().close();
  });
});
