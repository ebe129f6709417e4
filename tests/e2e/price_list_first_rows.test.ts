// The price list's first rows: shown with the load's progress at the foot while the rest of the
// catalogue is on its way (held back here), then replaced by all rows, on a phone and a desk, in
// English and in Arabic.
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('price list first rows', () => {
  it.each([
    ['phone', 412, 915, 'en-US'],
    ['phone', 412, 915, 'ar-AE'],
    ['wide', 1440, 900, 'en-US'],
    ['wide', 1440, 900, 'ar-AE'],
  ] as const)('as sales, %s %dx%d, %s', async (size, width, height, language) => {
    const page = await openPage(browser, { width, height, language });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/rpc/price_list_catalogue_table', async (route: Route) => {
      await released;
      await route.continue();
    });
    await signIn(page, 'sales');
    await page.getByTestId('crm-shell').waitFor();
    await page.getByTestId(size === 'phone' ? 'bottom-products' : 'nav-products').click();

    await page.getByTestId('product-row').first().waitFor();
    await expect.poll(() => page.getByTestId('price-list-progress').isVisible()).toBe(true);
    if (size === 'wide') expect(await page.getByTestId('price-list-count').textContent()).toBe('');
    // The progress sits at the foot of the view, clear of the Actions button.
    const bar = (await page.getByTestId('price-list-progress').boundingBox())!;
    expect(bar.y + bar.height).toBeGreaterThan(height - 80);
    const label = page.getByTestId('price-list-progress').getByText(language === 'ar-AE' ? 'جارٍ تحميل المخزون' : 'Loading stock');
    const actions = (await page.getByRole('button', { name: 'Actions' }).boundingBox())!;
    const text = (await label.boundingBox())!;
    expect(text.x + text.width <= actions.x || text.x >= actions.x + actions.width).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, `price-list-first-rows-${size}-${language}`);

    release();
    await page.getByTestId('price-list-progress').waitFor({ state: 'detached' });
    if (size === 'wide') await expect.poll(() => page.getByTestId('price-list-count').textContent()).toMatch(/^\d+ \/ \d+$/);
    expect(await page.getByTestId('product-row').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});
