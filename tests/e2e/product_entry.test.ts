// Product entry in the browser: an accountant adds one product with the add-item sheet and
// imports a CSV of 50 rows with the bulk sheet; both appear in the price list.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendClient, e2e, launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;
const PREFIX = `Road ${Date.now()}`;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // Other roads count the catalogue: what this one added goes again.
  const service = backendClient(e2e().serviceKey);
  await service.from('products').delete().like('product_name', `${PREFIX}%`);
});

async function openActions(page: Page) {
  await page.getByRole('button', { name: 'Actions' }).click();
}

async function search(page: Page, text: string) {
  await page.getByLabel('Search').fill(text);
}

describe('product entry', () => {
  it('an accountant adds one product and imports 50 rows from a CSV; both show in the price list', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await signIn(page, 'accountant');
    await page.getByTestId('bottom-products').click();
    await page.getByLabel('Show filters').click(); // on a phone the count sits in the filter panel
    await page.getByTestId('product-row').first().or(page.getByTestId('product-card').first()).waitFor({ timeout: 30_000 });

    // One product: a price that does not read stops the save until it is mended.
    await openActions(page);
    await page.getByRole('button', { name: 'Add Item' }).or(page.getByText('Add Item', { exact: true })).first().click();
    const name = `${PREFIX} Single Olive`;
    await page.getByLabel('Product Name').fill(name);
    await page.getByLabel('Price R', { exact: true }).fill('12,5');
    await page.getByRole('button', { name: 'Save Item' }).click();
    await page.getByText('Invalid number').waitFor();
    await screenshot(page, 'product-entry-invalid-number');
    await page.getByLabel('Price R', { exact: true }).fill('12.5');
    await page.getByLabel('Total Price').fill('1500');
    await page.getByRole('button', { name: 'Save Item' }).click();
    await page.getByRole('button', { name: 'Save Item' }).waitFor({ state: 'detached' });
    await search(page, name);
    await page.getByText(name).first().waitFor({ timeout: 15_000 });

    // Fifty rows pasted as CSV (semicolons, a quoted name holding the delimiter).
    const lines = ['product_name;price_r;total_price;category_ar'];
    for (let i = 1; i <= 50; i++) lines.push(`"${PREFIX} Bulk; ${String(i).padStart(2, '0')}";${10 + i};${100 + i}.5;Road`);
    await search(page, '');
    await openActions(page);
    await page.getByText('Add Bulk Items', { exact: true }).click();
    const area = page.getByLabel('Paste data here...');
    await area.fill(lines.join('\n'));
    await page.getByTestId('bulk-preview').getByText('50', { exact: true }).waitFor();
    await screenshot(page, 'product-entry-bulk-preview');
    await page.getByRole('button', { name: 'Insert Bulk Items' }).click();
    await page.getByRole('button', { name: 'Insert Bulk Items' }).waitFor({ state: 'detached' });
    await search(page, `${PREFIX} Bulk`);
    await page.waitForFunction(() => document.querySelector('[data-testid="price-list-count"]')?.textContent?.startsWith('50 /'), undefined, {
      timeout: 15_000,
    });
    expect(await page.getByText(`${PREFIX} Bulk; 07`).count()).toBeGreaterThan(0);
    await screenshot(page, 'product-entry-bulk-in-list');
    await page.context().close();
  });
});
