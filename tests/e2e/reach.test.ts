// How controls are reached: finger-sized hit areas on a phone, sheets that close by their button,
// Escape and a tap outside on a desk, snack bars clear of the actions, and pull to refresh with a
// mouse or a wheel.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _dateStr, formatDocNumber } from '../../src/services/doc_number_service';
import { demoUserId, launchBrowser, missedPoints, openPage, screenshot, signedInClient, signIn } from './helpers';

/**
 * The browser is the one thing the whole file shares. Tests open their own page, apart from the
 * touch target group, which keeps one page for all its cases.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the price list as the demo sales agent. */
async function openProducts(page: Page, wide: boolean): Promise<void> {
  // `wide` has to agree with the width given to `openPage`, because the two layouts use different
  // navigation buttons. The wait for a product row means callers can click prices straight away.
  await signIn(page, 'sales');
  await page.getByTestId('crm-shell').waitFor();
  await page.getByTestId(wide ? 'nav-products' : 'bottom-products').click();
  await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
}

/** Puts the first product in the cart and opens the cart sheet. */
async function openCart(page: Page): Promise<Locator> {
  // Needs the price list on screen. The role in the selector limits the pick to chips that can be
  // pressed, and the cart bar is used after the pick because it belongs to a filled cart.
  await page.locator('[data-testid="product-row"] [data-testid="price-chip"][role="button"]').first().click();
  await page.getByTestId('cart-bar').getByRole('button').click();
  const sheet = page.getByTestId('cart-sheet');
  await sheet.waitFor();
  return sheet;
}

// The cases run in order on one page. The top bar and the view switches are measured first, while
// no sheet lies over them; the cart cases then open the sheet and leave it open.
describe('touch targets at 412 px', () => {
  let page: Page;
  let sheet: Locator;

  beforeAll(async () => {
    page = await openPage(browser, { width: 412, height: 915 });
    await openProducts(page, false);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it.each([
    ['the menu button of the top bar', '[data-testid="drawer-button"]'],
    ['the account button of the top bar', '[data-testid="account-button"]'],
    ['the List switch', 'button[aria-label="List"]'],
    ['the Grid switch', 'button[aria-label="Grid"]'],
  ])('%s takes taps in 48 × 48 px', async (_name, selector) => {
    const control = page.locator(selector).first();
    await control.waitFor();
    // An empty list means that no tested point missed the control. Comparing with `[]` instead of
    // a count makes a failure print the points themselves.
    expect(await missedPoints(control)).toEqual([]);
  });

  it.each([
    ['minus', 'Decrease'],
    ['quantity', 'Quantity'],
    ['plus', 'Increase'],
  ])('the cart line %s takes taps in 48 × 48 px, its drawing as before', async (_name, label) => {
    // The sheet is opened by whichever cart case runs first and reused by the others. Opening it
    // again would try to click a price that lies behind the open sheet.
    sheet ??= await openCart(page);
    const control = sheet.getByRole('button', { name: label, exact: true }).first();
    await control.waitFor();
    expect(await missedPoints(control)).toEqual([]);
    // Minus and plus must be drawn smaller than 40 px while still taking taps across 48 px, so
    // their hit area has to reach beyond the visible box. The quantity is exempt from the size
    // limit.
    if (label !== 'Quantity') {
      const box = await control.boundingBox();
      expect(box?.width).toBeLessThan(40);
      expect(box?.height).toBeLessThan(40);
    }
    if (label === 'Increase') await screenshot(page, 'reach-cart-stepper-412');
  });
});

describe('sheets', () => {
  // Each case brings its own way of closing and gets a fresh page, as the sheet is gone
  // afterwards. The outside tap at x = 60 misses the sheet: at most 720 px wide and centred in
  // 1440, it starts no further left than 360.
  it.each([
    ['its close button', async (page: Page) => page.getByTestId('sheet-close').click()],
    ['Escape', async (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside', async (page: Page) => page.mouse.click(60, 120)],
  ])('at 1440 px keep a readable centred width and close by %s', async (_how, closeIt) => {
    const page = await openPage(browser, { width: 1440, height: 900 });
    await openProducts(page, true);
    const sheet = await openCart(page);
    // The paper is picked by the sheet inside it, since another drawer on the page can carry the
    // same class.
    const paper = page.locator('.MuiDrawer-paper').filter({ has: sheet });
    const box = await paper.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(720);
    // The centre must lie within 2 px of 720, half the window. A sheet 720 px wide starting at 360
    // gives 360 + 360 = 720. If there were no box, the zeros would be 720 px off and fail.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 720)).toBeLessThan(2);
    // `isVisible` answers at once without waiting, so the poll gives the button time to show.
    await expect.poll(() => page.getByTestId('sheet-close').isVisible()).toBe(true);
    await screenshot(page, 'reach-sheet-1440');
    await closeIt(page);
    // `hidden` is met both when the sheet leaves the page and when it stays there unseen, so the
    // test does not depend on how the drawer closes.
    await sheet.waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('at 412 px span the screen and leave the close button to the desk', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await openProducts(page, false);
    const sheet = await openCart(page);
    const box = await page.locator('.MuiDrawer-paper').filter({ has: sheet }).boundingBox();
    expect(box?.width).toBe(412);
    // This is also false when the button is not in the page at all, so either way of leaving it
    // out passes.
    expect(await page.getByTestId('sheet-close').isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('pull to refresh without a touch screen', () => {
  it.each([
    ['a mouse drag down from the top', async (page: Page, list: Locator) => {
      const b = (await list.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + 20);
      await page.mouse.down();
      // The drag covers 120 px in six moves of 20 px, so the list receives a run of pointer moves
      // as from a hand and not a single jump.
      await page.mouse.move(b.x + b.width / 2, b.y + 140, { steps: 6 });
      await page.mouse.up();
    }],
    ['a wheel or trackpad scrolling up at the top', async (page: Page, list: Locator) => {
      const b = (await list.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + 40);
      // Wheel events go to whatever lies under the pointer, hence the move onto the list first.
      // Negative values scroll up, and the four turns add up to 160 px.
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -40);
    }],
  ])('reloads the notifications on %s at 1440 px', async (_how, pull) => {
    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'sales');
    await page.getByTestId('nav-notifications').click();
    const list = page.getByTestId('notifications-list');
    // The first load has to be on screen before counting begins, so that the request behind it is
    // not taken for the refresh.
    await list.getByRole('region').first().waitFor({ timeout: 20_000 });
    let loads = 0;
    page.on('request', (r) => {
      // Only reads of this table count; a write to it or a preflight request would not show that
      // the list was loaded again.
      if (r.method() === 'GET' && r.url().includes('/rest/v1/notification_dismissals')) loads++;
    });
    await pull(page, list);
    await expect.poll(() => loads, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.context().close();
  });
});

/** A draft of the demo agent with one line, numbered as the agent's save would. */
async function agentDraft(customer: string): Promise<number> {
  // This helper signs in a client of its own and signs it out at the end, so the caller has just
  // the id to keep.
  const sales = await signedInClient('sales');
  const salesId = await demoUserId(sales, 'sales');
  const day = _dateStr(new Date());
  const reserved = await sales.rpc('allocate_doc_numbers', { p_user_id: salesId, p_doc_type: 'QT', p_date_str: day, p_batch_size: 1 });
  if (reserved.error) throw reserved.error;
  // The figures agree with the single line below: 1 × 100, plus 5 % VAT of 5, makes 105.
  const q = await sales
    .from('quotations')
    .insert({ quote_no: formatDocNumber('QT', day, 'SO', Number(reserved.data)), status: 'draft', created_by: salesId, updated_by: salesId, customer_name: customer, subtotal: 100, taxable_total: 100, vat_percent: 5, vat_amount: 5, net_total: 105 })
    .select('id')
    .single();
  if (q.error) throw q.error;
  const id = Number((q.data as { id: number }).id);
  const items = await sales.from('quotation_items').insert([{ quotation_id: id, product_name: 'Olive Tree', item_code: 'OL-1', unit_price: 100, quantity: 1, line_total: 100, price_key: 'price_r' }]);
  if (items.error) throw items.error;
  // The sign-out comes last because both inserts are made as the agent.
  await sales.auth.signOut({ scope: 'local' });
  return id;
}

/** The controls a tap reaches now that the shown snack bar's box covers. */
function controlsUnderSnackBar(page: Page): Promise<string[]> {
  // Runs inside the page, where the layout can be measured. Without a bar it returns a text
  // instead of an empty list, so a caller waiting for `[]` cannot pass merely because the bar has
  // gone.
  return page.evaluate(() => {
    const bar = document.querySelector('.MuiSnackbar-root');
    const box = bar?.firstElementChild?.getBoundingClientRect();
    if (!bar || !box) return ['no snack bar'];
    const covered: string[] = [];
    for (const el of document.querySelectorAll('button, a[href], input, [role="button"], [role="tab"]')) {
      // The bar's own buttons lie inside its box by nature and are no obstruction.
      if (bar.contains(el)) continue;
      const r = el.getBoundingClientRect();
      // Leaves out controls without width and those that do not overlap the box. Touching edges do
      // not count: with the bar's top at 700, a button ending at 700 is clear and one ending at
      // 701 goes on to the next check.
      if (r.width === 0 || r.top >= box.bottom || r.bottom <= box.top || r.left >= box.right || r.right <= box.left) continue;
      // Finds what a tap at the control's middle would reach if the bar were not there, as the
      // elements come topmost first. The height is capped at the last pixel row because a point
      // outside the window returns nothing.
      const top = document.elementsFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, innerHeight - 1)).find((e) => !bar.contains(e));
      // Either may contain the other: an icon inside a button counts as the button, and so does a
      // wrapper around an input. A control hidden behind something else, such as a sheet, is not
      // reported. The name falls back from text to label to tag, so a failure can be read.
      if (top && (el.contains(top) || top.contains(el))) covered.push(el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName);
    }
    return covered;
  });
}

describe('snack bars on a phone', () => {
  it('the confirmation of a submit stands clear of the details screen\'s buttons at 412 px', async () => {
    // The draft belongs to the agent and the administrator submits it, so that Approve is among
    // the actions that follow.
    const id = await agentDraft('E2E Snack Customer');
    // A phone short enough for the actions to end at its foot once scrolled down.
    const page = await openPage(browser, { width: 412, height: 780 });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-quotations').click();
    await page.getByTestId('quotations-screen').waitFor();
    await page.getByTestId('quotations-tab-Draft').click();
    await page.getByLabel('Search customer, quote no, salesperson…').fill('E2E Snack');
    await page.getByTestId(`quotation-card-${id}`).click({ timeout: 20_000 });
    await page.getByTestId('quote-no').waitFor({ timeout: 20_000 });
    const submit = page.getByRole('button', { name: 'Submit for Review' });
    await submit.scrollIntoViewIfNeeded();
    await submit.click();
    await page.getByText('Submitted for review').waitFor();
    // The next actions (Approve, Cancel) at the foot of the screen, where the bar appears, once
    // the screen has reloaded after the write.
    const settled = async () => {
      await page.evaluate(() => {
        for (const el of document.querySelectorAll('*')) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
      });
      // Until Approve is visible the old buttons may still be laid out, and a clear result would
      // say nothing about the new ones. The text keeps the poll going.
      if (!(await page.getByRole('button', { name: 'Approve' }).isVisible())) return ['not reloaded yet'];
      return controlsUnderSnackBar(page);
    };
    // The clear result has to come while the bar is still showing, since afterwards the list holds
    // "no snack bar" and the poll cannot pass.
    await expect.poll(settled, { timeout: 5_000 }).toEqual([]);
    await screenshot(page, 'reach-snack-bar-412');
    await page.context().close();
  });
});

describe('barcode scanner without a camera', () => {
  it('says so in words, with Retry and the picture pick, at 412 px', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    // With the permission granted, the failure comes from the absent camera and not from a
    // refusal, which is a different problem for the user.
    await page.context().grantPermissions(['camera']);
    await openProducts(page, false);
    await page.getByLabel('Scan Barcode').first().click();
    const problem = page.getByTestId('camera-error');
    await problem.waitFor({ timeout: 20_000 });
    expect(await problem.textContent()).toContain('No camera was found on this device.');
    // The browser's own wording for an absent device must not reach the user.
    expect(await problem.textContent()).not.toContain('Requested device not found');
    const card = problem.locator('..');
    // Retry has to come back to the same message, as there is still no camera. The picture pick is
    // checked after it, to show that this way out remains.
    await card.getByRole('button', { name: 'Retry' }).click();
    await problem.waitFor();
    await card.getByRole('button', { name: 'Pick image' }).waitFor();
    await screenshot(page, 'reach-camera-missing-412');
    await page.context().close();
  });
});

describe('price list small faults at 412 px', () => {
  it('product names take whole lines, and the out-of-stock chip keeps its icon off its label', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await openProducts(page, false);
    await page.getByLabel('Show filters').click();
    const chip = page.locator('.MuiChip-root', { hasText: 'Out of Stock' }).first();
    const icon = (await chip.locator('.MuiChip-icon').boundingBox())!;
    const text = (await chip.locator('.MuiChip-label').boundingBox())!;
    // Either side will do, so the check holds for both reading directions. An icon ending at 30
    // with a label starting at 32 passes; a label starting at 28 overlaps it and fails.
    expect(icon.x + icon.width <= text.x || text.x + text.width <= icon.x).toBe(true);

    await page.getByRole('button', { name: 'Grid' }).click();
    await page.getByTestId('product-card').first().waitFor();
    // A name squeezed by its card is cut inside a line, and the clamp's ellipsis lands on line one.
    const lines = await page.getByTestId('product-card').evaluateAll((cards) =>
      cards.slice(0, 6).map((card) => {
        // The name is recognised by its two-line clamp, the first paragraph in the card that has
        // one.
        const name = [...card.querySelectorAll('p')].find((p) => getComputedStyle(p).webkitLineClamp === '2')!;
        // Height divided by line height gives the number of lines shown. With 20 px lines, 40 px
        // gives 2, while a name squeezed to 33 px gives 1.65 and is cut inside its second line.
        return name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight);
      }),
    );
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(lines.length).toBeGreaterThan(0);
    // Rounding to two decimals forgives tiny layout fractions: 1.998 becomes 2 and passes, while
    // 1.97 stays as it is and fails.
    for (const n of lines) expect([1, 2]).toContain(Math.round(n * 100) / 100);
    await screenshot(page, 'reach-price-grid-412');
    await page.context().close();
  });
});
