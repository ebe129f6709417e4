// The shell keeps working when a screen re-enters at once (the layout switch at 1,024 px with the
// notifications centre open) and when a screen's code cannot be fetched.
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

async function openCentre(page: Page, wide: boolean): Promise<void> {
  await page.getByTestId(wide ? 'nav-notifications' : 'bottom-notifications').click();
  await page.getByTestId('screen-notifications').getByRole('region').first().waitFor();
}

describe('shell resilience', () => {
  it.each([
    ['wide to narrow and back', { width: 1280, height: 800 }, [800, 1280]],
    ['narrow to wide and back', { width: 800, height: 1280 }, [1280, 800]],
  ])('the notifications centre survives the layout switch, %s', async (_name, size, widths) => {
    const page = await openPage(browser, size);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, 'admin');
    await openCentre(page, size.width >= 1024);
    for (const width of widths) {
      await page.setViewportSize({ width, height: width >= 1024 ? 800 : 1280 });
      await page.locator(`[data-testid="crm-shell"][data-layout="${width >= 1024 ? 'wide' : 'narrow'}"]`).waitFor();
      // The centre shows again in the new layout, with its sections, and the app is not blank.
      await page.getByTestId('screen-notifications').getByRole('region').first().waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('screen-failure').count()).toBe(0);
    }
    await screenshot(page, `shell-layout-switch-${size.width}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a screen whose code cannot be fetched shows its failure inside the shell', async () => {
    const page = await openPage(browser, { width: 1280, height: 800 });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    // The network drops for the price list's code.
    await page.context().setOffline(true);
    await page.getByTestId('nav-products').click();
    await page.getByTestId('screen-failure').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('shell-sidebar').isVisible()).toBe(true);
    await screenshot(page, 'shell-screen-code-failed');
    await page.context().setOffline(false);
    await page.context().close();
  });
});
