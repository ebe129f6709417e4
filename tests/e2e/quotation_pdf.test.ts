// The quotation's PDF from its details screen: the preview draws the pages, turns them to
// landscape, saves the A4 file into the documents folder and the browser's downloads, and
// shares it as a download where the browser cannot share files.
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

/** Picks one price in the price list and saves a Brenvik quotation; returns its number. */
async function newQuotation(page: Page): Promise<string> {
  await signIn(page, 'admin');
  await page.getByTestId('crm-shell').waitFor();
  await page.getByTestId('nav-products').click();
  await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="product-row"] [data-testid="price-chip"][role="button"]').first().click();
  await page.getByTestId('cart-bar').getByRole('button').click();
  await page.getByTestId('cart-sheet').getByRole('button', { name: 'Create BV Quotation' }).click();
  const sheet = page.getByTestId('create-quotation-sheet');
  await sheet.getByLabel('Customer Name').fill('شركة الاختبار للتجارة');
  await sheet.getByRole('button', { name: 'Save Quotation' }).click();
  const number = page.getByTestId('quote-no');
  await number.waitFor({ timeout: 20_000 });
  return ((await number.textContent()) ?? '').trim();
}

/** Width and height of the first page, and whether anything but white has been drawn on it. */
const firstPageShape = (page: Page) =>
  page.locator('canvas').first().evaluate((c: HTMLCanvasElement) => {
    const data = c.width > 0 ? c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray();
    let inked = false;
    for (let i = 0; i < data.length && !inked; i += 4) inked = data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200;
    return { width: c.width, height: c.height, inked };
  });

/** The saved file as the app's private documents folder holds it: its size and first bytes. */
function savedFile(page: Page, name: string) {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle(fileName)).getFile();
    const head = new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
    return { size: file.size, head };
  }, name);
}

describe('quotation PDF', () => {
  it('previews, turns to landscape, saves the file and shares it as a download', async () => {
    const page = await openPage(browser, { width: 1280, height: 900, language: 'en-GB' });
    const quoteNo = await newQuotation(page);
    await page.getByRole('button', { name: 'Preview PDF' }).click();
    await page.getByText('Quotation Preview').waitFor({ timeout: 30_000 });
    await page.locator('canvas').first().waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await firstPageShape(page)).inked, { timeout: 30_000 }).toBe(true);
    const portrait = await firstPageShape(page);
    expect(portrait.height).toBeGreaterThan(portrait.width);

    await page.getByRole('button', { name: 'Landscape' }).click();
    await expect.poll(async () => {
      const shape = await firstPageShape(page).catch(() => ({ width: 0, height: 1, inked: false }));
      return shape.width > shape.height && shape.inked;
    }, { timeout: 30_000 }).toBe(true);
    await screenshot(page, 'quotation-pdf-landscape');

    // Save keeps the private copy and also hands the file to the browser's downloads.
    const fileName = `${quoteNo}.pdf`;
    const savedDownload = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText(`Saved: documents/${fileName}`).waitFor({ timeout: 30_000 });
    expect((await savedDownload).suggestedFilename()).toBe(fileName);
    const saved = await savedFile(page, fileName);
    expect(saved.head).toBe('%PDF-');
    expect(saved.size).toBeGreaterThan(10_000);

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    expect((await download).suggestedFilename()).toBe(fileName);
    await page.context().close();
  });
});
