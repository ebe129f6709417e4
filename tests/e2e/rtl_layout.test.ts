// With Arabic on, the screens whose texts are fixed English read left to right inside a shell
// that stays right to left; sheets opened from them read left to right too, and an amount keeps
// its sign in front ("− 100 AED", not "100 AED −"). Translated screens stay right to left with
// their phone numbers in order.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _dateStr, formatDocNumber } from '../../src/services/doc_number_service';
import { demoUserId, launchBrowser, openPage, screenshot, signedInClient, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desk', width: 1440, height: 900 },
] as const;

/** The English-only items of an administrator, each with something its screen shows when loaded. */
const ENGLISH_ONLY: readonly (readonly [item: string, shown: string])[] = [
  ['products', '[data-testid="product-row"], [data-testid="product-card"]'],
  ['quotations', '[data-testid^="quotation-card-"]'],
  ['purchase_request', '[data-testid="purchase-request-screen"]'],
  ['invoices', '[data-testid="invoice-card"]'],
  ['reports', '[data-testid="reports-screen"]'],
  ['sales_analytics', '[data-testid="monthly-chart"]'],
  ['woocommerce', '[data-testid="revenue-card"]'],
  ['commission_rates', '[data-testid="commission-rates-screen"]'],
  ['sync', '[data-testid="sync-status"]'],
];

/** A draft quotation of the administrator with a discount of 100; returns its customer's name. */
async function draftWithDiscount(tag: string): Promise<string> {
  const client = await signedInClient('admin');
  const adminId = await demoUserId(client, 'admin');
  const customer = `Direction Check ${tag} ${Date.now()}`;
  const day = _dateStr(new Date());
  const reserved = await client.rpc('allocate_doc_numbers', { p_user_id: adminId, p_doc_type: 'QT', p_date_str: day, p_batch_size: 1 });
  if (reserved.error) throw reserved.error;
  const { data, error } = await client
    .from('quotations')
    .insert({
      quote_no: formatDocNumber('QT', day, 'MA', Number(reserved.data)),
      customer_name: customer,
      status: 'draft',
      subtotal: 1000,
      discount_amount: 100,
      taxable_total: 1000,
      vat_percent: 5,
      vat_amount: 45,
      net_total: 945,
      created_by: adminId,
      updated_by: adminId,
      is_tessaro: false,
    })
    .select('id')
    .single();
  if (error) throw error;
  const item = await client.from('quotation_items').insert({
    quotation_id: (data as { id: string }).id,
    item_code: 'OL-120',
    product_name: 'Olive Tree',
    price_key: 'price_r',
    price_label: 'R',
    unit_price: 500,
    quantity: 2,
    line_total: 1000,
  });
  if (item.error) throw item.error;
  await client.auth.signOut({ scope: 'local' });
  return customer;
}

/** The computed direction of an element. */
const directionOf = (el: Locator) => el.evaluate((e) => getComputedStyle(e).direction);

/** The direction of a screen's own root: the first element inside the item's content area. */
const screenRootDirection = (page: Page, item: string) =>
  page.getByTestId(`screen-${item}`).evaluate((box) => {
    let el: Element | null = box.firstElementChild;
    // Skip the scope's wrapper, which takes no box of its own.
    while (el && getComputedStyle(el).display === 'contents') el = el.firstElementChild;
    return el ? getComputedStyle(el).direction : 'none';
  });

/** Opens a navigation item: from the sidebar on a desk, from the drawer on a phone. */
async function openItem(page: Page, item: string, wide: boolean): Promise<void> {
  if (wide) {
    await page.getByTestId(`nav-${item}`).click();
    return;
  }
  await page.getByTestId('drawer-button').click();
  const drawer = page.getByTestId('shell-drawer');
  await drawer.waitFor();
  // The drawer stays right to left over an English screen.
  expect(await directionOf(drawer)).toBe('rtl');
  await page.getByTestId(`drawer-${item}`).click();
  await drawer.waitFor({ state: 'hidden' });
}

/** Left edges of the first `a` and the first `b` in an element's text, as drawn. */
const xOfChars = (el: Locator, a: string, b: string) =>
  el.evaluate(
    (e, [first, second]) => {
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      const xs: Record<string, number> = {};
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (const ch of [first, second]) {
          const i = text.indexOf(ch);
          if (i < 0 || ch in xs) continue;
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          xs[ch] = r.getBoundingClientRect().left;
        }
      }
      return [xs[first], xs[second]];
    },
    [a, b] as const,
  );

describe('English-only screens with Arabic on', () => {
  describe.each(SIZES)('at $name size ($width px)', ({ name, width, height }) => {
    it('read left to right inside a right-to-left shell', async () => {
      const page = await openPage(browser, { width, height, language: 'ar-AE' });
      await signIn(page, 'admin');
      const shell = page.getByTestId('crm-shell');
      await shell.waitFor({ timeout: 30_000 });
      const wide = width >= 1024;
      for (const [item, shown] of ENGLISH_ONLY) {
        await openItem(page, item, wide);
        await page.locator(shown).first().waitFor({ timeout: 30_000 });
        expect([item, await screenRootDirection(page, item)]).toEqual([item, 'ltr']);
        expect([item, await directionOf(page.getByTestId('shell-title'))]).toEqual([item, 'rtl']);
        await screenshot(page, `rtl-${item}-${name}`);
      }
      await page.context().close();
    });

    it('keep a sheet left to right and an amount with its sign in order', async () => {
      const customer = await draftWithDiscount(name);
      const page = await openPage(browser, { width, height, language: 'ar-AE' });
      await signIn(page, 'admin');
      await page.getByTestId('crm-shell').waitFor({ timeout: 30_000 });
      await openItem(page, 'quotations', width >= 1024);
      await page.getByText(customer).first().click();
      const details = page.getByTestId('quotation-details');
      const discount = details.getByTestId('summary-Discount');
      await discount.waitFor({ timeout: 30_000 });
      expect(await directionOf(details)).toBe('ltr');
      const [sign, digit] = await xOfChars(discount.locator('p').last(), '−', '1');
      expect(sign).toBeLessThan(digit);
      await screenshot(page, `rtl-quotation-details-${name}`);

      // The icon button's read-aloud name is translated; its tooltip keeps the English text.
      await page.getByRole('button', { name: 'تعديل عرض السعر' }).click();
      const sheet = page.getByTestId('quotation-edit-sheet');
      await sheet.waitFor({ timeout: 20_000 });
      expect(await directionOf(sheet)).toBe('ltr');
      await screenshot(page, `rtl-quotation-edit-sheet-${name}`);
      await page.context().close();
    });

    it('keep phone numbers in order on a translated screen', async () => {
      const page = await openPage(browser, { width, height, language: 'ar-AE' });
      await signIn(page, 'admin');
      await page.getByTestId('crm-shell').waitFor({ timeout: 30_000 });
      await openItem(page, 'leads', width >= 1024);
      const phone = page.getByTestId('screen-leads').getByRole('button', { name: /\+971/ }).first();
      await phone.waitFor({ timeout: 30_000 });
      expect(await screenRootDirection(page, 'leads')).toBe('rtl');
      expect(await directionOf(phone)).toBe('ltr');
      const [plus, nine] = await xOfChars(phone, '+', '9');
      expect(plus).toBeLessThan(nine);
      await screenshot(page, `rtl-leads-${name}`);
      await page.context().close();
    });
  });
});
