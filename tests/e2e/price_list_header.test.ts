// The price list header at tablet widths: no control's box runs over another's.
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

/** Pairs of visible header controls whose boxes intersect, by their accessible names. */
const overlaps = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const root = document.querySelector('[data-testid="price-list-count"]')?.closest('[data-route-key]') ?? document.body;
    const picks: [string, Element | null | undefined][] = [
      ['search', root.querySelector('input[aria-label="Search"]')?.closest('.MuiInputBase-root')],
      ['category', root.querySelector('[role="combobox"]')],
      ['out of stock', [...root.querySelectorAll('.MuiChip-root')].find((c) => c.textContent === 'Out of Stock')],
      ['count', root.querySelector('[data-testid="price-list-count"]')],
      ['clear', root.querySelector('[aria-label="Clear filters"]')],
      ['list/grid', root.querySelector('button[aria-label="List"]')?.closest('.MuiToggleButtonGroup-root')],
      ['scan', root.querySelector('[aria-label="Scan Barcode"]')],
      ['logout', root.querySelector('[aria-label="Logout"]')],
    ];
    const boxes = picks
      .filter(([, el]) => el && !el.closest('[aria-hidden="true"]'))
      .map(([name, el]) => [name, el!.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0 && r.height > 0);
    const hits: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i];
        const [b, rb] = boxes[j];
        if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) hits.push(`${a} × ${b}`);
      }
    return { hits, seen: boxes.length };
  });

describe('price list header', () => {
  it('keeps every control clear of the others from 699 to 1024 px', async () => {
    const page = await openPage(browser, { width: 1024, height: 800, language: 'en-GB' });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    const nav = page.getByTestId('nav-products');
    await ((await nav.isVisible()) ? nav : page.getByTestId('bottom-products')).click();
    await page.getByTestId('price-list-count').waitFor({ timeout: 30_000 });
    for (const width of [1024, 1023, 900, 800, 768, 700, 699]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
      await expect.poll(async () => (await overlaps(page)).hits, { timeout: 5_000 }).toEqual([]);
      expect((await overlaps(page)).seen).toBeGreaterThan(3);
      if (width === 768) await screenshot(page, 'price-list-header-768');
    }
    await page.context().close();
  });
});
