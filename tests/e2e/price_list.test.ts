// The price list in the browser: a catalogue above one backend page, search, filters, both
// layouts, the details sheet and a barcode read from a picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../../local-backend/seed/catalogue';
import { ean13 } from '../../local-backend/seed/catalogue_data';
import { ean13Png } from './barcode_image';
import { e2e, launchBrowser, openPage, screenshot, signedInClient, signIn } from './helpers';

/**
 * The names run from Extra Item 0001 to Extra Item 0900 and the prices from 50 to 949. The first
 * test's search counts on the four-digit padding, so changing this number can change its expected
 * hits.
 */
const EXTRA = 900;
/**
 * Every count check below ends in this number. It holds only while the backend has the seeded
 * products plus one round of these rows; products left by another test would make openPriceList
 * time out.
 */
const TOTAL = DEMO_PRODUCTS + EXTRA;
let browser: Browser;

// The rows go in before the browser starts, so each test opens a catalogue that is already
// complete.
beforeAll(async () => {
  // Product entry as the administrator, through the catalogue view, to pass one backend page.
  const admin = await signedInClient('admin');
  const rows = Array.from({ length: EXTRA }, (_, i) => ({
    product_name: `Extra Item ${String(i + 1).padStart(4, '0')}`,
    category_ar: 'إضافات',
    price_r: 50 + i,
  }));
  const inserted = await admin.from('price_list_api').insert(rows);
  // The client hands a refused insert back as a value instead of throwing, so without this line
  // the tests would run on and fail later on a wrong total.
  if (inserted.error) throw inserted.error;
  // The local scope ends just this session and leaves other sessions of the same account signed
  // in.
  await admin.auth.signOut({ scope: 'local' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the insert above throws, no browser was launched; the optional call keeps that first
  // error the only one.
  await browser?.close();
});

/**
 * Expects a signed-in page and returns only once the count's right side equals TOTAL, so callers
 * start from the whole catalogue.
 */
async function openPriceList(page: Page, narrow: boolean) {
  await page.getByTestId('crm-shell').waitFor();
  if (narrow) {
    // On a phone the count sits in the filter panel, hidden at start.
    await page.getByTestId('bottom-products').click();
    await page.getByLabel('Show filters').click();
  } else {
    await page.getByTestId('nav-products').click();
  }
  try {
    // The slash and blank are part of the match: with a total of 900, a bare ending would also
    // accept 1900. A missing element gives undefined, which keeps the wait going.
    await page.waitForFunction(
      (total) => document.querySelector('[data-testid="price-list-count"]')?.textContent?.endsWith(`/ ${total}`),
      TOTAL,
    );
  } catch (err) {
    await screenshot(page, 'price-list-open-failed');
    throw err;
  }
}

/** A screenshot once the body's cross-fade has ended. */
async function settledScreenshot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * Reads the text once without waiting for a value, so call it after a wait for the expected count.
 */
const count = (page: Page) => page.getByTestId('price-list-count').textContent();

describe('price list', () => {
  it('as sales on a phone: full count, search, filters, both layouts and the layout kept after a reload', async () => {
    const page = await openPage(browser, { width: 390, height: 844 });
    await signIn(page, 'sales');
    await openPriceList(page, true);
    await page.getByTestId('product-row').first().waitFor();
    await settledScreenshot(page, 'price-list-sales-phone-list');

    await page.getByLabel('Search').fill('extra item 012');
    // Ten names hold the text, 0120 to 0129; 0012 does not. The blank and slash keep a passing
    // count of 100 from matching.
    await page.waitForFunction(() => document.querySelector('[data-testid="price-list-count"]')?.textContent?.startsWith('10 /'));
    expect(await count(page)).toBe(`10 / ${TOTAL}`);
    await page.getByLabel('Search').fill('');

    await page.getByText('Out of Stock', { exact: true }).click();
    // The number left depends on the seed, so a range is checked: at least 1 and below 200. The
    // unfiltered list, above 900, cannot pass before the filter has worked.
    await page.waitForFunction(
      (total) => {
        const t = document.querySelector('[data-testid="price-list-count"]')?.textContent ?? '';
        return t.endsWith(`/ ${total}`) && !t.startsWith('0 ') && Number(t.split(' ')[0]) < 200;
      },
      TOTAL,
    );
    await page.getByLabel('Clear filters').click();

    await page.getByRole('button', { name: 'Grid' }).click();
    await page.getByTestId('product-card').first().waitFor();
    // More than 900 products match here, so fewer than 60 cards in the DOM shows that only a part
    // of the grid is built.
    expect(await page.getByTestId('product-card').count()).toBeLessThan(60);
    // EE is blocked for the demo sales agent: its chips show the price but cannot be picked.
    const chips = page.getByTestId('product-card').first().getByTestId('price-chip');
    expect(await chips.filter({ hasText: /^EE / }).getAttribute('role')).toBeNull();
    expect(await chips.filter({ hasText: /^AA / }).getAttribute('role')).toBe('button');
    await settledScreenshot(page, 'price-list-sales-phone-grid');

    await page.reload();
    await openPriceList(page, true);
    // Nobody clicks Grid after the reload; a card appearing shows that the layout was restored.
    await page.getByTestId('product-card').first().waitFor();
    expect(await page.getByRole('button', { name: 'Grid' }).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('as admin on a wide screen: the details sheet shows stock per branch', async () => {
    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'admin');
    await openPriceList(page, false);
    await settledScreenshot(page, 'price-list-admin-wide');

    await page.getByLabel('Search').fill('TR-000002');
    await page.waitForFunction(() => document.querySelector('[data-testid="price-list-count"]')?.textContent?.startsWith('1 /'));
    await page.getByTestId('product-row').first().click();
    const sheet = page.getByTestId('product-details');
    await sheet.getByText('Stock Quantities').waitFor();
    await sheet.getByTestId('stock-branch').first().waitFor();
    expect(await sheet.getByTestId('stock-branch').count()).toBeGreaterThan(0);
    expect(await sheet.getByText(/^Total: /).count()).toBe(1);
    await settledScreenshot(page, 'price-list-admin-wide-details');
    await page.context().close();
  });

  it('a barcode read from a picture fills the search', async () => {
    // Product 42 of the demo catalogue carries this code.
    const code = ean13('629000000042');
    mkdirSync('test-results', { recursive: true });
    const file = `test-results/barcode-${code}.png`;
    writeFileSync(file, ean13Png(code));

    const page = await openPage(browser, { width: 390, height: 844 });
    const { appUrl, backendUrl } = e2e();
    const foreign: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(new URL(appUrl).origin) && !url.startsWith(backendUrl) && !url.startsWith('data:') && !url.startsWith('blob:')) {
        foreign.push(url);
      }
    });
    await signIn(page, 'sales');
    await openPriceList(page, true);
    await page.getByLabel('Scan Barcode').first().click();
    // Listening starts before the click and is awaited after it, as the event could otherwise fire
    // unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick image' }).click();
    await (await chooser).setFiles(file);
    await page.waitForFunction(
      (c) => (document.querySelector('input[aria-label="Search"]') as HTMLInputElement | null)?.value === c,
      code,
      { timeout: 30_000 },
    );
    expect(await count(page)).toBe(`1 / ${TOTAL}`);
    // The decoder and its WebAssembly come from the app itself.
    expect(foreign).toEqual([]);
    await settledScreenshot(page, 'price-list-barcode-result');
    await page.context().close();
  });
});
