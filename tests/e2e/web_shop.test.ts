// The web-shop console in the browser, against the local "web-shop" function and the stand-in
// shop: an administrator opens Website Stats, switches the period to Week and opens the reviews.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

/**
 * Each scenario opens its own page in the shared browser, reaches the console through openConsole
 * and then runs the same checks in weekAndReviews. Only the layout, the language and the
 * screenshot prefix differ between them. The steps switch the view and read it, so neither
 * scenario needs the other to have run.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openConsole(page: Page, wide: boolean) {
  await page.getByTestId('crm-shell').waitFor();
  if (wide) await page.getByTestId('nav-woocommerce').click();
  else {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-woocommerce').click();
  }
  // The revenue card marks the console as loaded; its figures get a longer wait than the
  // navigation does.
  await page.getByTestId('revenue-card').waitFor({ timeout: 30_000 });
}

/**
 * Expects a freshly opened console with All Time still selected. The labels are matched in English
 * in the Arabic run as well.
 */
async function weekAndReviews(page: Page, name: string) {
  expect(await page.getByRole('radio', { name: 'All Time' }).getAttribute('aria-checked')).toBe('true');
  // Whole amounts only: "AED 12,345" matches, "AED 12.50" does not.
  expect(await page.getByTestId('revenue-amount').textContent()).toMatch(/^AED [\d,]+$/);
  await page.getByTestId('recent-orders').getByText('#5000').waitFor();
  await screenshot(page, `${name}-all-time`);

  await page.getByRole('radio', { name: 'Week' }).click();
  await page.getByTestId('revenue-card').getByText('Week', { exact: true }).waitFor();
  // This wait also passes if the indicator has not appeared yet, so the card's Week label is
  // awaited first.
  await page.getByTestId('period-loading').waitFor({ state: 'detached' });
  expect(await page.getByRole('radio', { name: 'Week' }).getAttribute('aria-checked')).toBe('true');

  await page.getByTestId('woocommerce-tab-reviews').click();
  const reviews = page.getByTestId('review-card');
  // Counting does not wait, so the first card must be there before the count is taken.
  await reviews.first().waitFor();
  expect(await reviews.count()).toBe(4);
  await page.getByText('Great & fast delivery, the slab is flawless.').waitFor();
  await page.getByText('أحمد المنصوري').waitFor();
  await screenshot(page, `${name}-week-reviews`);
}

describe('web-shop console', () => {
  it('an administrator switches to Week and reads the reviews (desk, English)', async () => {
    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'admin');
    await openConsole(page, true);
    await weekAndReviews(page, 'web-shop-wide-en');
    await page.context().close();
  });

  it('works the same on a phone in Arabic', async () => {
    const page = await openPage(browser, { width: 412, height: 892, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openConsole(page, false);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await weekAndReviews(page, 'web-shop-phone-ar');
    await page.context().close();
  });
});
