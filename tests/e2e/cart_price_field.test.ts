// The cart's unit-price field shows the whole price it holds, on a phone and on a desk.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('cart unit-price field', () => {
  it.each([
    [412, 915],
    [1440, 900],
  ])('at %i px shows every digit of the price', async (width, height) => {
    const page = await openPage(browser, { width, height, language: 'en-GB' });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    await page.getByTestId(width < 900 ? 'bottom-products' : 'nav-products').click();
    await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="product-row"] [data-testid="price-chip"][role="button"]').first().click();
    await page.getByTestId('cart-bar').getByRole('button').click();
    const field = page.getByTestId('cart-sheet').getByLabel('Unit price').first();
    await field.waitFor();
    for (const price of ['2036.07', '12345.67', '999999.99']) {
      await field.fill(price);
      await expect.poll(() => field.inputValue()).toBe(price);
      // Nothing scrolled out of sight: the text fits the box it is drawn in.
      await expect
        .poll(() => field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth))
        .toBe(true);
    }
    await screenshot(page, `cart-price-field-${width}`);
    await page.context().close();
  });
});
