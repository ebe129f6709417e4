// Purchase requests: a sales agent on a phone picks three products and submits them; an
// administrator at a desk approves the request, finds its lines in the running order, and
// exports the order as PDF (through the preview) and as XLSX.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Needs a signed-in page. The phone layout reaches the screen through the drawer, the desk layout
 * straight from the navigation; both end with the screen present.
 */
async function openPurchaseRequests(page: Page, phone: boolean): Promise<void> {
  await page.getByTestId('crm-shell').waitFor();
  if (phone) {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-purchase_request').click();
  } else {
    await page.getByTestId('nav-purchase_request').click();
  }
  await page.getByTestId('purchase-request-screen').waitFor();
}

/**
 * Filled by the first test and read by the last, so the tests depend on running in the order
 * written.
 */
let submittedRef = '';

describe('purchase requests', () => {
  it('a sales agent on a phone submits a request of three products', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await signIn(page, 'sales');
    await openPurchaseRequests(page, true);
    const cards = page.getByTestId('pr-product-card');
    await cards.first().waitFor({ timeout: 30_000 });
    // Picks cards 0, 2 and 4, so the selection is not simply a run of neighbours.
    for (let i = 0; i < 3; i++) await cards.nth(i * 2).click();
    await page.getByTestId('pr-notes').first().fill('Only the tall ones');
    await screenshot(page, 'purchase-request-selection-phone-en');
    // The number in the label makes the click wait until all three picks have been counted.
    await page.getByTestId('running-order-fab').filter({ hasText: 'Submit (3)' }).click();
    const sheet = page.getByTestId('user-submit-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('review-item').count()).toBe(3);
    expect(await sheet.textContent()).toContain('Notes: Only the tall ones');
    await sheet.getByRole('button', { name: 'Submit Request' }).click();
    const snack = page.getByText(/^Request PR-\d+ submitted successfully$/);
    await snack.waitFor({ timeout: 20_000 });
    // Cuts the reference out of the message, for example PR-12 from "Request PR-12 submitted
    // successfully". The wait above has already matched that pattern, so a match is there to read.
    submittedRef = /PR-\d+/.exec((await snack.textContent()) ?? '')![0];
    await sheet.waitFor({ state: 'detached' });
    // The button goes away with the submitted selection. This is checked after the sheet has
    // closed, because count does not wait.
    expect(await page.getByTestId('running-order-fab').count()).toBe(0);
    // The new request is expected at the head of the list, ahead of any older ones.
    const first = page.getByTestId('pr-request-card').first();
    await first.waitFor();
    expect(await first.textContent()).toContain(submittedRef);
    expect(await first.textContent()).toContain('3 items');
    expect(await first.textContent()).toContain('Pending');
    await screenshot(page, 'purchase-request-list-phone-en');
    await page.context().close();
  });

  it('shows the agent\'s requests right to left in Arabic', async () => {
    const page = await openPage(browser, { width: 412, height: 915, language: 'ar-AE' });
    await signIn(page, 'sales');
    await openPurchaseRequests(page, true);
    // Found by test id, since the tab's label changes with the language. The request submitted
    // above gives this list a card to show.
    await page.getByTestId('pr-tab-1').click();
    await page.getByTestId('pr-request-card').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.waitForTimeout(400); // the tab indicator slides over
    await screenshot(page, 'purchase-request-list-phone-ar');
    await page.context().close();
  });

  it('an administrator approves it, finds the lines in the running order and exports PDF and XLSX', async () => {
    // Stops at once with a clear cause when the first test did not get as far as a reference.
    expect(submittedRef).not.toBe('');
    const page = await openPage(browser, { width: 1440, height: 900, language: 'en-GB' });
    await signIn(page, 'admin');
    await openPurchaseRequests(page, false);
    const card = page.getByTestId('pr-request-card').filter({ hasText: submittedRef });
    await card.waitFor({ timeout: 20_000 });
    // The number is left open because other requests may be in the list.
    expect(await page.getByTestId('pr-tab-0').textContent()).toMatch(/^Requests \(\d+\)$/);
    await card.click();
    const details = page.getByTestId('purchase-request-details');
    await details.getByTestId('pr-item-card').first().waitFor();
    expect(await details.getByTestId('pr-item-card').count()).toBe(3);
    expect(await details.textContent()).toContain('Sofia Marin');
    await screenshot(page, 'purchase-request-details-desk-en');
    await details.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Approve and add items to the running order?').waitFor();
    await page.getByTestId('review-notes').fill('Ordered');
    // The details behind the dialog have an Approve button too, so the search is limited to the
    // dialog; two matches would make the click fail.
    await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    // Three added and three in total means the running order must be empty before this approval.
    await page.getByText('3 items added — 3 total in running order.').waitFor({ timeout: 20_000 });
    await page.getByTestId('running-order-banner').waitFor();
    // No click leads here: approving has to switch to the running order tab by itself.
    expect(await page.getByTestId('pr-tab-1').getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'purchase-request-running-order-desk-en');

    await page.getByTestId('running-order-fab').filter({ hasText: 'Review (3)' }).click();
    const sheet = page.getByTestId('admin-export-sheet');
    await sheet.waitFor();
    // The note typed on the phone in the first test must have come through the approval into the
    // export.
    expect(await sheet.textContent()).toContain('Notes: Only the tall ones');
    await sheet.getByRole('button', { name: 'Export PDF' }).click();
    await page.getByText('Quotation Preview').waitFor({ timeout: 30_000 });
    await page.locator('canvas').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'purchase-request-pdf-desk-en');
    // Back must return to the export sheet still open, as the Excel export carries on from it.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await sheet.getByRole('button', { name: 'Export Excel' }).waitFor();

    // Listening starts before the click. A download event is optional: after 20 seconds without
    // one the catch turns the timeout into null, and the stored file decides the result.
    const download = page.waitForEvent('download', { timeout: 20_000 }).catch(() => null);
    await sheet.getByRole('button', { name: 'Export Excel' }).click();
    await page.getByText(/^Saved: .*PR-\d+\.xlsx$/).waitFor({ timeout: 20_000 });
    await download;
    // Runs in the page because the origin's private file system is reachable only from there. A
    // missing documents folder rejects and fails the test.
    const saved = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names;
    });
    // One matching name is enough; other files in the folder do not matter.
    expect(saved.some((n) => /^PR-\d+\.xlsx$/.test(n))).toBe(true);
    await page.context().close();
  });
});
