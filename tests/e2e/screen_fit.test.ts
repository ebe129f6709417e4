// What must fit at phone, tablet and desk sizes, in English and in Arabic: the scanner's camera
// failure inside its frame, the web shop's period chips with finger-sized hit areas, its period,
// orders by status, coupon and customer-figure rows on the screen with every chip and card
// reachable by mouse, its order rows' texts apart, its and the quotations' tab bars with every tab
// reachable by mouse, the quotation details title on one line beside its icons, a long English lead label in the Arabic
// follow-up list shown from its beginning, the user-roles chips' check clear of its label, the
// notification cards' texts clear of their dismiss button, the notification section titles whole and
// document numbers from their beginning, the web shop's chosen period shown on first draw, the
// invoice and purchase-request details' and customer profile's titles clear of their top bars'
// icons, an invoice payment's method clear of its amount, invoice item names broken at their
// spaces, and fixed English lines of translated screens reading left to right with Arabic on.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendClient, demoUserId, docNumbers, e2e, launchBrowser, missedPoints, must, openPage, screenshot, signedInClient, signIn } from './helpers';

/**
 * Checks layout by measuring drawn boxes and letter positions in the running app; the screenshots
 * are saved alongside and not compared here. One browser serves all tests, and each opens its own
 * page at a given size and language, signs in, reaches a screen through `openItem`, waits for its
 * content and closes the context. `boxOf` and `textBox` supply rectangles that `intersect` and
 * `inside` compare with half a pixel of tolerance. Many tests gather the offending texts in a list
 * and expect it to be empty, so one failure names all of them. The quotation title and long lead
 * label cases first insert rows through a Supabase client.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The tests that loop over these open at the first size and then resize the same page through the
 * rest, so the layout has to adapt while running and not just on load.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
] as const;

/**
 * `language` sets up the page; `tag` names the suites and screenshots and picks the Arabic or
 * English button names that the tests search for.
 */
const LANGUAGES = [
  { language: 'en-US', tag: 'en' },
  { language: 'ar-AE', tag: 'ar' },
] as const;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Throws for an element that is not visible, so a missing box never reaches the comparisons. Boxes
 * are relative to the viewport: two of them can be compared only if nothing scrolled between the
 * two calls.
 */
async function boxOf(el: Locator): Promise<Box> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/**
 * Boxes that merely touch do not count, nor does an overlap of up to half a pixel from rounding.
 * With `a` ending at x = 100, a `b` starting at 99.6 is clear of it, while one starting at 99.4
 * overlaps.
 */
const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The box of the text drawn in the element, also where it runs out of the element's own box. */
function textBox(el: Locator): Promise<Box> {
  // The range's rectangle encloses all lines of the text and uses the same viewport coordinates as
  // `boxOf`, so the results of both can be compared with each other.
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** The box with a margin of `by` px on every side. */
const grown = (b: Box, by: number): Box => ({ x: b.x - by, y: b.y - by, width: b.width + 2 * by, height: b.height + 2 * by });

/**
 * `inset` asks for room to the edge, less the half pixel of tolerance: with an outer box starting
 * at x = 10 and an inset of 3, the inner one may start at 12.5 or later.
 */
const inside = (inner: Box, outer: Box, inset = 0) =>
  inner.x >= outer.x + inset - 0.5 &&
  inner.y >= outer.y + inset - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width - inset + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height - inset + 0.5;

/** Opens a navigation item: from the sidebar on a desk, from the drawer on a phone or tablet. */
async function openItem(page: Page, item: string): Promise<void> {
  await page.getByTestId('crm-shell').waitFor({ timeout: 30_000 });
  const nav = page.getByTestId(`nav-${item}`);
  // `isVisible` answers at once instead of waiting, so the wait for the shell must come before it.
  // Asked too early, a desk would look like a phone and the drawer path would be taken.
  if (await nav.isVisible()) {
    await nav.click();
    return;
  }
  await page.getByTestId('drawer-button').click();
  await page.getByTestId(`drawer-${item}`).click();
  // Until the drawer has gone it can cover the screen, taking clicks meant for the screen and
  // getting into the hit tests.
  await page.getByTestId('shell-drawer').waitFor({ state: 'hidden' });
}

/** Resizes the page and waits until the app has seen the new width. */
async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
  // The window reports its new width before the app has necessarily drawn itself again, so boxes
  // measured straight away could still be those of the old size.
  await page.waitForTimeout(250);
}

describe.each(LANGUAGES)('barcode scanner without a camera ($tag)', ({ language, tag }) => {
  it('draws the failure and its buttons inside the frame, clear of the hint, at every size', async () => {
    const page = await openPage(browser, { width: 412, height: 915, language });
    // Granted so that a refused permission is not what brings up the failure message.
    await page.context().grantPermissions(['camera']);
    await signIn(page, 'sales');
    await openItem(page, 'products');
    await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
    await page.getByLabel(tag === 'ar' ? 'مسح الباركود' : 'Scan Barcode').first().click();
    const problem = page.getByTestId('camera-error');
    await problem.waitFor({ timeout: 20_000 });
    const frame = page.getByTestId('scan-frame');
    const hint = page.getByText('Point the camera at the barcode or choose an image from the top right.');
    // The message and the frame's two buttons make the three parts. They are locators, looked up
    // again on each use, so the loop below gets fresh boxes after every resize.
    const parts = [problem, ...(await frame.getByRole('button').all())];
    expect(parts).toHaveLength(3);
    // The hint is fixed English: it reads left to right, its full stop last, in Arabic too.
    expect(await hint.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    for (const { width, height } of SIZES) {
      await resize(page, width, height);
      const f = await boxOf(frame);
      const outside: string[] = [];
      // The 3 px inset keeps the parts off the frame's edge as well as inside it. The width in
      // front of the text tells which size failed.
      for (const part of parts) if (!inside(await boxOf(part), f, 3)) outside.push(`${width}: ${await part.textContent()}`);
      expect(outside).toEqual([]);
      expect(intersect(f, await boxOf(hint))).toBe(false);
      // Parts inside the frame prove little if the frame itself has shrunk or runs off the screen,
      // so its width and both of its side edges are checked as well.
      expect(f.width).toBeGreaterThanOrEqual(260);
      expect(f.x).toBeGreaterThanOrEqual(0);
      expect(f.x + f.width).toBeLessThanOrEqual(width);
      if (width === 412 || width === 1440) await screenshot(page, `fit-camera-missing-${tag}-${width}`);
    }
    await page.context().close();
  });
});

describe.each(LANGUAGES)('web-shop period chips on a phone ($tag)', ({ language, tag }) => {
  it('take taps in a 48 px box each, drawn as before', async () => {
    const page = await openPage(browser, { width: 412, height: 915, language });
    await signIn(page, 'admin');
    await openItem(page, 'woocommerce');
    await page.getByTestId('revenue-card').waitFor({ timeout: 30_000 });
    const chips = await page.getByRole('radiogroup').getByRole('radio').all();
    // Guards the loop below, which would pass without checking anything if no chips were found.
    expect(chips.length).toBeGreaterThan(3);
    for (const chip of chips) {
      // Chips further along lie outside the visible part of the row, where they cannot be hit
      // until scrolled to.
      await chip.scrollIntoViewIfNeeded();
      // The row's arrows follow its scroll a frame later.
      await expect.poll(async () => [await chip.textContent(), await missedPoints(chip)]).toEqual([await chip.textContent(), []]);
      // The drawn chip has to stay lower than the 48 px tap box, so the extra room must lie
      // outside its own box. Making the chip itself taller would satisfy the hit test above and
      // fail here.
      expect((await boxOf(chip)).height).toBeLessThan(48);
    }
    await screenshot(page, `fit-web-shop-periods-${tag}-412`);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('web-shop status and coupon rows ($tag)', ({ language, tag }) => {
  const forwardName = tag === 'ar' ? 'التمرير للأمام' : 'Scroll forward';
  const backName = tag === 'ar' ? 'التمرير للخلف' : 'Scroll back';

  /**
   * Moves a sideways row with its arrows (what a mouse can do), back and then forward, until it
   * has no more to show either way (a row may start scrolled to its chosen card); the cards
   * never seen whole on the screen, clear of the row's arrows.
   */
  async function unseenCards(page: Page, cards: Locator, width: number): Promise<string[]> {
    // Relies on the nesting of the markup: the cards' parent is the row that scrolls, and the
    // arrows are found in the box around that row. A wrapper added between them would make this
    // look in the wrong place.
    const row = cards.first().locator('xpath=..');
    const arrows = row.locator('xpath=..').getByRole('button');
    const all = await cards.all();
    // Holds card positions and is shared by both directions, so a card counts once it has been
    // whole at any stop on the way back or forward.
    const seen = new Set<number>();
    for (const name of [backName, forwardName]) {
      const arrow = row.locator('xpath=..').getByRole('button', { name });
      // The cap ends the loop even if the arrow never goes away; cards not reached by then are
      // reported as unseen.
      for (let step = 0; step < 12; step++) {
        const r = await boxOf(row);
        // The part of the row that is really on the screen. A row from x = -10 that is 400 wide,
        // on a 320 px screen, gives a view from 0 that is 320 wide (the smaller of 390 and 320,
        // less 0).
        const view = { x: Math.max(r.x, 0), y: r.y, width: Math.min(r.x + r.width, width) - Math.max(r.x, 0), height: r.height };
        const covers = await Promise.all((await arrows.all()).map(boxOf));
        for (const [i, card] of all.entries()) {
          const b = await boxOf(card);
          if (inside(b, view) && !covers.some((c) => intersect(c, b))) seen.add(i);
        }
        // Checked after the cards have been measured, so that the last position, where the arrow
        // has gone, is counted too.
        if (!(await arrow.isVisible())) break;
        // The finger-sized hit area is asked for at phone widths only; on a desk the arrow just
        // has to be clickable.
        if (width < 600) expect(await missedPoints(arrow)).toEqual([]);
        await arrow.click();
        // Lets the row's scrolling come to rest; boxes read during the movement would belong to no
        // position a user can stop at.
        await page.waitForTimeout(700);
      }
    }
    const unseen: string[] = [];
    for (const [i, card] of all.entries()) if (!seen.has(i)) unseen.push((await card.innerText()).replace(/\s+/g, ' '));
    return unseen;
  }

  it.each([
    { width: 320, height: 800 },
    { width: 412, height: 915 },
    { width: 1440, height: 900 },
  ])('stay on the screen and show every card at $width px', async ({ width, height }) => {
    const page = await openPage(browser, { width, height, language });
    await signIn(page, 'admin');
    await openItem(page, 'woocommerce');
    await page.getByTestId('coupon-strip').waitFor({ timeout: 30_000 });
    // The rows have to scroll within themselves: one that pushed the document wider than the
    // window would make the whole page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const periods = page.getByTestId('period-row').getByRole('radio');
    const status = page.locator('[data-testid^="status-card-"]').locator('xpath=..');
    const coupons = page.getByTestId('coupon-chip');
    // `unseenCards` reports only on cards it finds, so a card missing from the page would go
    // unnoticed without these exact counts.
    expect(await periods.count()).toBe(5);
    expect(await status.count()).toBe(6);
    expect(await coupons.count()).toBe(3);
    await screenshot(page, `fit-web-shop-rows-${tag}-${width}`);
    // The three awaits run one after another, so only one row moves at a time. Comparing them in a
    // single object shows the unseen cards of all three rows in one failure.
    expect({
      periods: await unseenCards(page, periods, width),
      status: await unseenCards(page, status, width),
      coupons: await unseenCards(page, coupons, width),
    }).toEqual({ periods: [], status: [], coupons: [] });
    if (width < 600) await screenshot(page, `fit-web-shop-rows-${tag}-${width}-end`);
    // The customers tab's figures are a row of the same kind.
    await page.getByTestId('woocommerce-tab-customers').click();
    // Takes the row's direct children as its cards, which matches what `unseenCards` expects: the
    // parent of the first card is the row.
    const figures = page.getByTestId('customer-stats-row').locator(':scope > *');
    await figures.first().waitFor();
    expect(await unseenCards(page, figures, width)).toEqual([]);
    await page.context().close();
  });

  it.each([
    { width: 320, height: 800 },
    { width: 412, height: 915 },
    { width: 1440, height: 900 },
  ])('shows the chosen period whole on first draw at $width px, the page and focus left alone', async ({ width, height }) => {
    const page = await openPage(browser, { width, height, language });
    await signIn(page, 'admin');
    await openItem(page, 'woocommerce');
    await page.getByTestId('revenue-card').waitFor({ timeout: 30_000 });
    const row = page.getByTestId('period-row');
    const chosen = row.getByRole('radio', { checked: true });
    // Pins down which period is chosen at the start, so the checks below are about a known chip.
    expect(await chosen.textContent()).toBe('All Time');
    // The row's arrows follow its scroll a frame later.
    await expect
      .poll(async () => {
        // The same visible part as in `unseenCards`, but here no arrow is clicked: the row has to
        // bring the chosen chip into view by itself.
        const r = await boxOf(row);
        const view = { x: Math.max(r.x, 0), y: r.y, width: Math.min(r.x + r.width, width) - Math.max(r.x, 0), height: r.height };
        const b = await boxOf(chosen);
        const covers = await Promise.all((await row.locator('xpath=..').getByRole('button').all()).map(boxOf));
        return inside(b, view) && !covers.some((c) => intersect(c, b));
      })
      .toBe(true);
    // Bringing a chip into view can also scroll the page or move the focus to the chip. Neither
    // may happen: the page stays at the top and the focus stays outside the row.
    expect(await page.evaluate(() => [window.scrollY, !!document.activeElement?.closest('[data-testid="period-row"]')])).toEqual([0, false]);
    await screenshot(page, `fit-web-shop-chosen-period-${tag}-${width}`);
    await page.context().close();
  });

  it.each([
    { width: 320, height: 800 },
    { width: 412, height: 915 },
    { width: 1440, height: 900 },
  ])('keeps the order rows\' number, status and total apart at $width px', async ({ width, height }) => {
    const page = await openPage(browser, { width, height, language });
    await signIn(page, 'admin');
    await openItem(page, 'woocommerce');
    // Finds each row from its status pill, three levels further up, so a change in that nesting
    // changes what is measured.
    const rows = page.getByTestId('recent-orders').getByTestId('order-status-pill').locator('xpath=../../..');
    await rows.first().waitFor({ timeout: 30_000 });
    const close: string[] = [];
    for (const row of (await rows.all()).slice(0, 6)) {
      const parts = await Promise.all([row.getByText(/^#\d+$/), row.getByTestId('order-status-pill'), row.getByText(/^AED /)].map(boxOf));
      // Compares each part with those after it, so the three parts give three pairs. Growing one
      // box by 2 px, less the half pixel of tolerance, asks for a gap of at least 1.5 px between
      // them.
      for (const [i, a] of parts.entries()) for (const b of parts.slice(i + 1)) if (intersect(grown(a, 2), b)) close.push((await row.innerText()).replace(/\s+/g, ' '));
    }
    expect(close).toEqual([]);
    await screenshot(page, `fit-web-shop-orders-${tag}-${width}`);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('tab bars wider than the screen ($tag)', ({ language, tag }) => {
  const forwardName = tag === 'ar' ? 'التمرير للأمام' : 'Scroll forward';
  const backName = tag === 'ar' ? 'التمرير للخلف' : 'Scroll back';

  it.each([
    { item: 'woocommerce', tabs: 7, width: 320, height: 800 },
    { item: 'woocommerce', tabs: 7, width: 412, height: 915 },
    { item: 'woocommerce', tabs: 7, width: 1440, height: 900 },
    { item: 'quotations', tabs: 5, width: 320, height: 800 },
    { item: 'quotations', tabs: 5, width: 412, height: 915 },
  ])('show every $item tab whole by mouse at $width px', async ({ item, tabs: count, width, height }) => {
    const page = await openPage(browser, { width, height, language });
    await signIn(page, 'admin');
    await openItem(page, item);
    const bar = page.getByRole('tablist');
    await bar.waitFor({ timeout: 30_000 });
    const tabs = await bar.getByRole('tab').all();
    expect(tabs).toHaveLength(count);
    // The arrows lie outside the tab list itself, so they are looked up in the MUI root that
    // contains it.
    const arrows = page.locator('.MuiTabs-root').filter({ has: bar });
    /** Clicks the arrow until it has nothing more to show; the tabs seen whole on the way. */
    const wholeTabs = async (name: string, icon: string) => {
      const arrow = arrows.getByRole('button', { name });
      const seen = new Set<number>();
      for (let step = 0; step < 8; step++) {
        // The tab list is as wide as all its tabs together; its parent is the box that cuts them
        // off, and so the one a tab has to be inside to be seen whole.
        const view = await boxOf(bar.locator('xpath=..'));
        for (const [i, tab] of tabs.entries()) if (inside(await boxOf(tab), view)) seen.add(i);
        // At its end of the bar the arrow is drawn clear and left out of what is read aloud.
        if ((await arrow.count()) === 0) break;
        if (width < 600) expect(await missedPoints(arrow)).toEqual([]);
        // It points the way it moves the tabs (these screens read left to right).
        expect(await arrow.locator(`[data-testid="${icon}"]`).count()).toBe(1);
        await arrow.click();
        // Waits for the bar's scrolling to end before the tabs are measured again.
        await page.waitForTimeout(600);
      }
      return seen.size;
    };
    // The tabs are measured before the arrow is looked for, so a bar that fits its screen shows
    // all of them in the first step and the loop ends there without a click.
    expect(await wholeTabs(forwardName, 'KeyboardArrowRightIcon')).toBe(count);
    if (width < 600) {
      await screenshot(page, `fit-tabs-${item}-${tag}-${width}-end`);
      // Each call starts with an empty set, so the way back from the end has to show every tab
      // again and does not profit from the way forward.
      expect(await wholeTabs(backName, 'KeyboardArrowLeftIcon')).toBe(count);
      // Having gone all the way back, the bar must rest at its beginning with the first tab whole.
      // At desk width, in the branch below, all tabs fit and no arrow may be present.
      expect(inside(await boxOf(tabs[0]), await boxOf(bar.locator('xpath=..')))).toBe(true);
    } else expect(await arrows.getByRole('button').count()).toBe(0);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('notification cards ($tag)', ({ language, tag }) => {
  it.each([
    { width: 320, height: 800 },
    { width: 412, height: 915 },
  ])('keep their texts clear of the dismiss button at $width px', async ({ width, height }) => {
    const page = await openPage(browser, { width, height, language });
    await signIn(page, 'admin');
    await openItem(page, 'notifications');
    const dismiss = tag === 'ar' ? 'إغلاق' : 'dismiss';
    // Keeps only the cards that have a dismiss button, since the others have nothing for their
    // texts to run into. The exact name avoids buttons whose names merely contain the word.
    const cards = page.getByTestId('notifications-list').getByRole('article').filter({ has: page.getByRole('button', { name: dismiss, exact: true }) });
    await cards.first().waitFor({ timeout: 30_000 });
    const over: string[] = [];
    for (const card of (await cards.all()).slice(0, 4)) {
      // Scrolls before any box is taken, so the button and the texts are measured at the same
      // scroll position.
      await card.scrollIntoViewIfNeeded();
      const button = await boxOf(card.getByRole('button', { name: dismiss, exact: true }));
      for (const text of await card.locator('p').all()) if (intersect(grown(await boxOf(text), 1), button)) over.push(await text.innerText());
    }
    expect(over).toEqual([]);
    await screenshot(page, `fit-notification-cards-${tag}-${width}`);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('notification sections at 320 px ($tag)', ({ language, tag }) => {
  it('show their titles whole and the document numbers from their beginning', async () => {
    const page = await openPage(browser, { width: 320, height: 800, language });
    await signIn(page, 'admin');
    await openItem(page, 'notifications');
    const list = page.getByTestId('notifications-list');
    // The section's name is English in both languages, so one name finds it in either run.
    const docs = list.getByRole('region', { name: 'Document Updates' });
    await docs.getByRole('article').first().waitFor({ timeout: 30_000 });
    const cut: string[] = [];
    for (const title of await list.getByRole('heading', { level: 2 }).all()) {
      const t = await textBox(title);
      // Looks for a cut in two ways: letters drawn outside the title's own box, with 1 px allowed,
      // or content wider than the box, as when an ellipsis hides the end.
      if (!inside(t, grown(await boxOf(title), 1)) || (await title.evaluate((el) => el.scrollWidth > el.clientWidth))) cut.push(await title.innerText());
    }
    expect(cut).toEqual([]);
    // A document number reads left to right: its first letter at the start of its line, so a
    // cut (if any) takes its end.
    const starts: string[] = [];
    for (const line of (await docs.getByRole('article').all()).slice(0, 4)) {
      const number = line.locator('p').first();
      // Measures the first letter alone. For a box whose left edge is at 40, the letter has to
      // start between 39.5 and 42; further left its beginning would be cut, further right the text
      // would not start its line.
      const drawn = await number.evaluate((el) => {
        const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
        const range = document.createRange();
        range.setStart(node, 0);
        range.setEnd(node, 1);
        const first = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return getComputedStyle(el).direction === 'ltr' && first.left >= box.left - 0.5 && first.left <= box.left + 2;
      });
      if (!drawn) starts.push(await number.innerText());
    }
    expect(starts).toEqual([]);
    await screenshot(page, `fit-notification-sections-${tag}-320`);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('document updates\' "By … • date" lines ($tag)', ({ language, tag }) => {
  it.each([320, 412])('keep each date and time whole, left to right, at %i px', async (width) => {
    const page = await openPage(browser, { width, height: 800, language });
    await signIn(page, 'admin');
    await openItem(page, 'notifications');
    const docs = page.getByTestId('notifications-list').getByRole('region', { name: 'Document Updates' });
    await docs.getByRole('article').first().waitFor({ timeout: 30_000 });
    const broken: string[] = [];
    for (const card of (await docs.getByRole('article').all()).slice(0, 4)) {
      await card.scrollIntoViewIfNeeded();
      const line = card.locator('p').last();
      // Each number on the line (the date, the time) is drawn on one line and left to right.
      const whole = await line.evaluate((el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const numbers: { lines: number; ltr: boolean }[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // Matches runs of digits joined by colons or hyphens, so "2030-01-05" and "14:30" are
          // one run each. A single digit on its own does not match.
          for (const m of (n.textContent ?? '').matchAll(/\d[\d:-]*\d/g)) {
            const range = document.createRange();
            range.setStart(n, m.index);
            range.setEnd(n, m.index + m[0].length);
            // A run broken after a hyphen has rectangles at two heights. Counting distinct rounded
            // tops tells this apart from a run that has several rectangles on one line.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            numbers.push({ lines: tops.size, ltr: getComputedStyle(n.parentElement!).direction === 'ltr' });
          }
        }
        // The length check matters because `every` is true for an empty list: a line without any
        // number would otherwise pass.
        return numbers.length > 0 && numbers.every((x) => x.lines === 1 && x.ltr);
      });
      if (!whole) broken.push(await line.innerText());
    }
    // Taken before the expectation, so the picture is there when the check fails.
    await screenshot(page, `fit-notification-doc-lines-${tag}-${width}`);
    expect(broken).toEqual([]);
    await page.context().close();
  });
});

describe('the notifications tables on a desk with Arabic on', () => {
  it('show each cut name or note from its beginning, dates and times left to right, all on the table\'s side', async () => {
    const page = await openPage(browser, { width: 1440, height: 900, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openItem(page, 'notifications');
    // Header rows hold column headers and not cells, so this filter leaves the data rows.
    const rows = page.getByTestId('notifications-list').getByRole('row').filter({ has: page.getByRole('cell') });
    await rows.first().waitFor({ timeout: 30_000 });
    const wrong: string[] = [];
    for (const row of (await rows.all()).slice(0, 8)) {
      for (const c of await row.getByRole('cell').all()) {
        const drawn = await c.evaluate((el) => {
          // Judges a cell by its first piece of text; a cell without text has nothing to cut or
          // align and passes.
          const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
          if (!node || !node.textContent) return 'ok';
          const range = document.createRange();
          range.setStart(node, 0);
          range.setEnd(node, 1);
          const first = range.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          // Only a cell whose content is wider than itself can be cut. There the first letter has
          // to be within both edges, which means that the end of the text is what is lost.
          if (el.scrollWidth > el.clientWidth && !(first.left >= box.left - 0.5 && first.right <= box.right + 0.5)) return 'cut at its beginning';
          // Reads the direction from the element right around the text, since the cell itself may
          // be right to left while its date is not.
          if (/^\d{4}-\d{2}-\d{2}/.test(node.textContent) && getComputedStyle(node.parentElement!).direction !== 'ltr') return 'date not left to right';
          // Each text stays on the table's side (the right, in Arabic).
          const whole = document.createRange();
          whole.selectNodeContents(el);
          // Applies to texts that fit, because a cut text reaches past the cell and its right edge
          // tells nothing. With the cell ending at 900, a text ending at 899.2 passes and one
          // ending at 897 does not.
          if (el.scrollWidth <= el.clientWidth && Math.abs(whole.getBoundingClientRect().right - box.right) > 1) return 'not on the table\'s side';
          return 'ok';
        });
        if (drawn !== 'ok') wrong.push(`${await c.innerText()}: ${drawn}`);
      }
    }
    await screenshot(page, 'fit-notification-tables-ar-1440');
    expect(wrong).toEqual([]);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('details top bars ($tag)', ({ language, tag }) => {
  const profile = tag === 'ar' ? 'الملف' : 'Profile';
  it.each([
    { item: 'invoices', card: 'invoice-card', screen: 'invoice-details', icons: 2, width: 320 },
    { item: 'invoices', card: 'invoice-card', screen: 'invoice-details', icons: 2, width: 412 },
    { item: 'purchase_request', card: 'pr-request-card', screen: 'purchase-request-details', icons: 2, width: 320 },
    { item: 'purchase_request', card: 'pr-request-card', screen: 'purchase-request-details', icons: 2, width: 412 },
    // A customer profile, opened from a lead card's profile button.
    { item: 'leads', card: 'lead-card', screen: 'customer-profile', icons: 1, width: 320 },
  ])('keep the $screen title clear of its icons at $width px', async ({ item, card, screen, icons: count, width }) => {
    const page = await openPage(browser, { width, height: 800, language });
    await signIn(page, 'admin');
    await openItem(page, item);
    const opener = page.getByTestId(card).first();
    // A lead card is not clicked itself: the profile opens from a button inside it. On the other
    // screens the card is the opener.
    await (screen === 'customer-profile' ? opener.getByRole('button', { name: profile, exact: true }) : opener).click({ timeout: 30_000 });
    const bar = page.getByTestId(screen).locator('.MuiToolbar-root').first();
    const icons = bar.getByRole('button');
    // Waits for the full set of icons, as a title measured beside a half-filled bar could have
    // more room than it ends up with.
    await expect.poll(() => icons.count(), { timeout: 20_000 }).toBe(count);
    const title = await boxOf(bar.locator('h1, h6').first());
    const touching: string[] = [];
    // The title is grown by 1 px so that it may not even touch an icon. An icon has no text, so
    // its label names it in the failure.
    for (const icon of await icons.all()) if (intersect(grown(title, 1), await boxOf(icon))) touching.push((await icon.getAttribute('aria-label')) ?? '');
    expect(touching).toEqual([]);
    await screenshot(page, `fit-details-bar-${item}-${tag}-${width}`);
    await page.context().close();
  });

  it.each([320, 412])('break invoice item names at their spaces at %i px', async (width) => {
    const page = await openPage(browser, { width, height: 800, language });
    await signIn(page, 'admin');
    await openItem(page, 'invoices');
    // Depends on the demo data: this customer's invoice has to contain the two items named below,
    // one of each.
    await page.getByTestId('invoice-card').filter({ hasText: 'Palm Crest Hotels' }).first().click({ timeout: 30_000 });
    const names = page.getByTestId('invoice-item').getByText(/^(Washingtonia Palm|Ceramic Pot Large)$/);
    await expect.poll(() => names.count(), { timeout: 20_000 }).toBe(2);
    const split: string[] = [];
    for (const name of await names.all()) {
      await name.scrollIntoViewIfNeeded();
      // Each word on one line: its letters' boxes share one line.
      const broken = await name.evaluate((el) => {
        const node = el.firstChild!;
        const text = node.textContent ?? '';
        const words: string[] = [];
        // Checks word by word, so a name may wrap between its words. A range within one text node
        // has one rectangle for each line it covers, so more than one means that the word itself
        // was split.
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          if (range.getClientRects().length > 1) words.push(m[0]);
        }
        return words;
      });
      split.push(...broken);
    }
    expect(split).toEqual([]);
    // The amounts stay inside the card.
    for (const item of await page.getByTestId('invoice-item').all()) {
      const card = await boxOf(item);
      // Takes the last amount in the item and compares it with the card straight away, without
      // scrolling between the two measurements.
      expect(inside(await boxOf(item.getByText(/^AED /).last()), card)).toBe(true);
    }
    await screenshot(page, `fit-invoice-items-${tag}-${width}`);
    await page.context().close();
  });

  it.each([320, 412])('keep an invoice payment\'s method and amount apart at %i px', async (width) => {
    const page = await openPage(browser, { width, height: 800, language });
    await signIn(page, 'admin');
    await openItem(page, 'invoices');
    // The demo invoice paid by cheque and bank transfer.
    await page.getByTestId('invoice-card').filter({ hasText: 'INV-20261223' }).first().click({ timeout: 30_000 });
    const payments = page.getByTestId('payment-row');
    await expect.poll(() => payments.count(), { timeout: 20_000 }).toBe(2);
    const touching: string[] = [];
    for (const row of await payments.all()) {
      await row.scrollIntoViewIfNeeded();
      // Uses the boxes of the texts and not of their elements, since a paragraph can be wider than
      // its letters and would then seem to touch the amount.
      if (intersect(grown(await textBox(row.locator('p').first()), 1), await textBox(row.getByText(/^AED /)))) touching.push(await row.innerText());
    }
    expect(touching).toEqual([]);
    await screenshot(page, `fit-invoice-payments-${tag}-${width}`);
    await page.context().close();
  });
});

/** A draft quotation of the administrator (so its details show all four icons); its customer. */
async function draftQuotation(tag: string): Promise<string> {
  const client = await signedInClient('admin');
  const adminId = await demoUserId(client, 'admin');
  // The time makes the name new in each run, and the tag keeps the English and Arabic quotations
  // apart, so the test opens the one it has just made.
  const customer = `Title Check ${tag} ${Date.now()}`;
  const quoteNo = await docNumbers().nextQuoteNumber(client, adminId);
  await must(
    client
      .from('quotations')
      .insert({ quote_no: quoteNo, customer_name: customer, status: 'draft', created_by: adminId, updated_by: adminId, subtotal: 0, vat_percent: 5, vat_amount: 0, net_total: 0, taxable_total: 0 })
      .select('id'),
  );
  await client.auth.signOut({ scope: 'local' });
  return customer;
}

describe.each(LANGUAGES)('quotation details title ($tag)', ({ language, tag }) => {
  it('stays on one line, whole, beside the four icons at every size', async () => {
    const customer = await draftQuotation(tag);
    const page = await openPage(browser, { width: 412, height: 915, language });
    await signIn(page, 'admin');
    await openItem(page, 'quotations');
    await page.getByText(customer).first().click({ timeout: 30_000 });
    const details = page.getByTestId('quotation-details');
    const title = details.getByText('Quotation Details', { exact: true });
    await title.waitFor({ timeout: 30_000 });
    const bar = details.locator('.MuiToolbar-root').first();
    for (const { width, height } of SIZES) {
      await resize(page, width, height);
      // Height divided by line height gives the number of lines: 48 px at a line height of 24 px
      // is 2. This needs a line height in pixels; `normal` would give NaN and fail the comparison.
      const fit = await title.evaluate((el) => ({
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollWidth > el.clientWidth,
      }));
      // The width is included on both sides only so that a failure shows which size it belongs to.
      expect([width, fit]).toEqual([width, { lines: 1, cut: false }]);
      // The icons keep their drawn size, side by side as before, and on a phone the height of their
      // hit areas.
      const icons = await bar.getByRole('button').all();
      // The toolbar has one more button besides the four icons; it is held to the same size and
      // hit height.
      expect(icons.length).toBe(5);
      for (const icon of icons) {
        expect(await boxOf(icon)).toMatchObject({ width: 40, height: 40 });
        // Looks only at the entries with 0 as their first coordinate. Icons standing side by side
        // leave no room for wider hit areas, so missed points to the left and right are accepted.
        if (width < 600) expect((await missedPoints(icon)).filter((p) => p.startsWith('0,'))).toEqual([]);
      }
      if (width === 412 || width === 1440) await screenshot(page, `fit-quotation-title-${tag}-${width}`);
    }
    await page.context().close();
  });
});

describe('a long English lead label in the Arabic follow-ups', () => {
  // Has to stay too long for its column at both widths tested below, because the test expects it
  // to be cut.
  const label = 'Northern Emirates Landscaping and Irrigation Contractors';
  let service: SupabaseClient;
  let leadId: string;

  beforeAll(async () => {
    // A separate client for the clean-up in `afterAll`; the administrator's own session is already
    // signed out at the end of this setup.
    service = backendClient(e2e().serviceKey);
    const admin = await signedInClient('admin');
    const adminId = await demoUserId(admin, 'admin');
    const lead = await must(
      admin
        .from('leads')
        .insert({ name: label, company_name: 'NELIC Group LLC', phone: '+971 50 000 7712', lead_type: 'company', status: 'new', owner_id: adminId, created_by: adminId })
        .select('id')
        .single(),
    );
    leadId = String((lead as { id: string }).id);
    // Due long ago, so that it leads the pending list.
    await must(admin.from('follow_ups').insert({ lead_id: leadId, assigned_to: adminId, due_at: '2021-03-01T06:00:00Z', status: 'pending', notes: 'Irrigation survey' }).select('id'));
    await admin.auth.signOut({ scope: 'local' });
  });

  afterAll(async () => {
    // The follow-up goes first because it refers to the lead by `lead_id`.
    await service.from('follow_ups').delete().eq('lead_id', leadId);
    await service.from('leads').delete().eq('id', leadId);
  });

  it.each([
    { width: 412, height: 915, shown: 'followup-card' },
    { width: 1440, height: 900, shown: 'followup-row' },
  ])('shows its beginning and is cut at its end at $width px', async ({ width, height, shown }) => {
    const page = await openPage(browser, { width, height, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openItem(page, 'follow_up');
    const row = page.getByTestId('screen-follow_up').getByTestId(shown).filter({ hasText: 'Northern Emirates' }).first();
    await row.waitFor({ timeout: 30_000 });
    const text = row.getByText(label, { exact: false }).first();
    const drawn = await text.evaluate((el) => {
      // The element may hold several nodes, so the one starting with the label's first word is
      // picked; its first character is then the label's "N".
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.startsWith('Northern'))!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const first = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { direction: getComputedStyle(el).direction, cut: el.scrollWidth > el.clientWidth, firstInside: first.left >= box.left - 0.5 && first.right <= box.right + 0.5 };
    });
    // `cut: true` is part of the proof: if the label fitted, its beginning would be visible in any
    // case and the test would show nothing.
    expect(drawn).toEqual({ direction: 'ltr', cut: true, firstInside: true });
    // The column stays on the table's side: the row's own text starts at the right.
    expect(await row.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await screenshot(page, `fit-follow-up-long-label-ar-${width}`);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('user-roles price-key chips ($tag)', ({ language, tag }) => {
  it.each([
    { width: 412, height: 915 },
    { width: 1440, height: 900 },
  ])('keep the check icon off the label at $width px', async ({ width, height }) => {
    const page = await openPage(browser, { width, height, language });
    await signIn(page, 'admin');
    await openItem(page, 'user_roles');
    // Two kinds of chips share the screen, those of a user and the global ones, told apart by the
    // prefix of their ids; both are checked.
    const chips = page.locator('[data-testid^="user-chip-"], [data-testid^="global-chip-"]');
    await chips.first().waitFor({ timeout: 30_000 });
    const checked = await page.locator('[data-testid^="user-chip-"][aria-pressed="true"], [data-testid^="global-chip-"][aria-pressed="true"]').all();
    // Without a pressed chip there would be no check icon to measure, and the loop below would
    // pass over an empty list.
    expect(checked.length).toBeGreaterThan(0);
    const over: string[] = [];
    for (const chip of checked.slice(0, 12)) {
      const icon = await boxOf(chip.locator('.MuiChip-icon'));
      const text = await boxOf(chip.locator('.MuiChip-label'));
      // Both conditions are needed: an icon pushed off the label could still be wrong by sticking
      // out of the chip.
      if (intersect(icon, text) || !inside(icon, await boxOf(chip))) over.push((await chip.getAttribute('data-testid')) ?? '');
    }
    expect(over).toEqual([]);
    await screenshot(page, `fit-user-roles-chips-${tag}-${width}`);
    await page.context().close();
  });
});

describe('fixed English texts in translated screens with Arabic on', () => {
  it.each([
    { item: 'statistics', texts: ['Full CRM analytics for pipeline and follow-up performance.'] },
    { item: 'agent_performance', texts: ['Compare lead ownership and follow-up workload by sales user.'] },
    { item: 'leads', texts: ['Assign', 'INDIVIDUAL', 'Unassigned'] },
  ])('read left to right on the $item screen at 412 px', async ({ item, texts }) => {
    const page = await openPage(browser, { width: 412, height: 915, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openItem(page, item);
    const wrong: string[] = [];
    for (const text of texts) {
      const el = page.getByTestId(`screen-${item}`).getByText(text, { exact: true }).first();
      await el.waitFor({ timeout: 30_000 });
      // Its first letter left of its last (a full stop at the right end), its lines laid out left
      // to right (the direction set on it, else that of the block that holds it).
      const order = await el.evaluate((node) => {
        // Climbs from the text's element through inline parents and stops at the first that has a
        // `dir` attribute or is not inline. For a plain span inside a paragraph, that is the
        // paragraph.
        let block: Element = node;
        while (block.parentElement && !block.hasAttribute('dir') && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
        const textNode = [...node.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(textNode, i);
          range.setEnd(textNode, i + 1);
          return range.getBoundingClientRect().left;
        };
        // Leaves out trailing spaces, so that the last position measured is a letter or the full
        // stop and not a blank.
        const length = textNode.textContent!.trimEnd().length;
        // In a right-to-left block the closing full stop of an English sentence is drawn at the
        // left, so its position would come before the first letter's. A word such as "Assign" has
        // its letters in order either way, and there the block's direction decides.
        return getComputedStyle(block).direction === 'ltr' && at(0) < at(length - 1);
      });
      if (!order) wrong.push(text);
    }
    expect(wrong).toEqual([]);
    await screenshot(page, `fit-fixed-english-${item}-ar-412`);
    await page.context().close();
  });
});
