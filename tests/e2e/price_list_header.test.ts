// The price list's layout: the header from phone to desk widths, and the grid's cards and the list's rows
// from phone to desk widths: no control's or line's box runs over another's, and on phones every
// price chip takes taps in a 48 x 48 px slot around its unchanged drawing.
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
    // Narrows the lookups to the view that holds the count, so a button with the same text
    // elsewhere is not picked up; without such a view the whole body is searched.
    const root = document.querySelector('[data-testid="price-list-count"]')?.closest('[data-route-key]') ?? document.body;
    // A control that is not in the DOM at this width gives null or undefined here and is dropped
    // below. The search entry takes the whole field's box, not just the bare input's.
    const picks: [string, Element | null | undefined][] = [
      ['search', root.querySelector('input[aria-label="Search"]')?.closest('.MuiInputBase-root')],
      ['category', root.querySelector('[role="combobox"]')],
      ['out of stock', [...root.querySelectorAll('.MuiChip-root')].find((c) => c.textContent === 'Out of Stock')],
      ['count', root.querySelector('[data-testid="price-list-count"]')],
      ['clear', root.querySelector('[aria-label="Clear filters"]')],
      ['list', root.querySelector('button[aria-label="List"]')],
      ['grid', root.querySelector('button[aria-label="Grid"]')],
      ['trees', [...root.querySelectorAll('button')].find((b) => b.textContent === 'Trees')],
      ['tansels', [...root.querySelectorAll('button')].find((b) => b.textContent === 'Tansels')],
      ['scan', root.querySelector('[aria-label="Scan Barcode"]')],
      ['logout', root.querySelector('[aria-label="Logout"]')],
    ];
    // Controls in a hidden subtree or without any size are not drawn, so they can neither collide
    // nor count as seen.
    const boxes = picks
      .filter(([, el]) => el && !el.closest('[aria-hidden="true"]'))
      .map(([name, el]) => [name, el!.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0 && r.height > 0);
    // The inner loop starts at i + 1, so each pair is tested once and no control is tested against
    // itself.
    const hits: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i];
        const [b, rb] = boxes[j];
        // Half a pixel of overlap is let through for fractional layout. A box ending at 100.3
        // beside one starting at 100 passes, since 100 is not below 99.8; one ending at 101 is a
        // hit.
        if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) hits.push(`${a} × ${b}`);
      }
    // The number of boxes goes back with the hits, because an empty header would also have no
    // overlaps.
    return { hits, seen: boxes.length };
  });

describe('price list header', () => {
  it('keeps every control clear of the others from 320 to 1920 px, with the filters shown on phones', async () => {
    const page = await openPage(browser, { width: 1024, height: 800, language: 'en-GB' });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor();
    const nav = page.getByTestId('nav-products');
    // Which entry is shown depends on the width. isVisible answers at once without waiting, so the
    // shell has to be there first.
    await ((await nav.isVisible()) ? nav : page.getByTestId('bottom-products')).click();
    await page.getByTestId('price-list-count').waitFor({ timeout: 30_000 });
    // Pairs such as 1024 and 1023 or 700 and 699 measure both sides of a one-pixel step. The run
    // ends at 320, which leaves the page narrow for the Show filters click after the loop.
    for (const width of [1920, 1440, 1024, 1023, 900, 800, 768, 700, 699, 412, 320]) {
      await page.setViewportSize({ width, height: 800 });
      // Measuring starts only when the page itself reports the new width; boxes read earlier could
      // still belong to the last one.
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
      await expect.poll(async () => (await overlaps(page)).hits, { timeout: 5_000 }).toEqual([]);
      expect((await overlaps(page)).seen).toBeGreaterThan(3);
      if (width === 768) await screenshot(page, 'price-list-header-768');
    }
    // On phones the filters open under the List/Grid switch.
    await page.getByRole('button', { name: 'Show filters' }).click();
    await page.getByRole('combobox', { name: 'Category' }).waitFor();
    for (const width of [320, 412, 699]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
      await expect.poll(async () => (await overlaps(page)).hits, { timeout: 5_000 }).toEqual([]);
      // At least nine of the eleven listed controls must be drawn with the filters open, against
      // four in the loop above.
      expect((await overlaps(page)).seen).toBeGreaterThan(8);
    }
    await page.context().close();
  });
});

/**
 * A DOMRect fits this shape. As a type it vanishes at run time, so the function sent to the page
 * can use it, while values from this module would be out of its reach.
 */
type Box = { left: number; top: number; right: number; bottom: number };

/** What runs over what in the first drawn tiles: their lines, their chips' slots, the tile's own edges. */
const tileFaults = (page: import('playwright-core').Page, selector: string) =>
  page.evaluate((selector) => {
    const meets = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const faults: string[] = [];
    // Width and height are those of the slot that takes the tap; chipHeight is that of the drawing
    // inside it, the slot's first child.
    const slots: { width: number; height: number; chipHeight: number; pickable: boolean }[] = [];
    const tiles = [...document.querySelectorAll(selector)].slice(0, 6);
    tiles.forEach((tile, t) => {
      const frame = tile.getBoundingClientRect();
      const texts = [...tile.querySelectorAll('p, .pl-pill')];
      // A line squeezed below its line height draws its text over its neighbours'.
      for (const el of texts) {
        // With a line height of 20, a box 14 high is reported, while 19.6 passes.
        if (el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).lineHeight) - 0.5) faults.push(`tile ${t}: ${el.textContent} squeezed`);
      }
      const lines = texts.map((el) => [el.textContent ?? '', el.getBoundingClientRect()] as const);
      const chips = [...tile.querySelectorAll('[data-testid="price-chip"]')].map((el) => [el.textContent ?? '', el.getBoundingClientRect()] as const);
      const boxes = [...lines, ...chips].filter(([, r]) => r.width > 0 && r.height > 0);
      for (let i = 0; i < boxes.length; i++) {
        const [a, ra] = boxes[i];
        // Only the top and bottom edges of the tile are compared, for text lines and chip slots
        // alike.
        if (ra.bottom > frame.bottom + 0.5 || ra.top < frame.top - 0.5) faults.push(`tile ${t}: ${a} out of its tile`);
        for (let j = i + 1; j < boxes.length; j++) if (meets(ra, boxes[j][1])) faults.push(`tile ${t}: ${a} × ${boxes[j][0]}`);
      }
      for (const el of tile.querySelectorAll('[data-testid="price-chip"]')) {
        const r = el.getBoundingClientRect();
        slots.push({ width: r.width, height: r.height, chipHeight: el.firstElementChild!.getBoundingClientRect().height, pickable: el.getAttribute('role') === 'button' });
      }
    });
    return { faults, slots, tiles: tiles.length };
  }, selector);

/** The points of the 48 × 48 px box centred on a chip's drawing that a tap there would miss its slot at. */
const missedChipPoints = (page: import('playwright-core').Page, selector: string) =>
  page.evaluate((selector) => {
    const missed: string[] = [];
    // Takes up to eight chips that have the button role; chips that cannot be picked have no tap
    // to miss.
    for (const slot of [...document.querySelectorAll(`${selector} [data-testid="price-chip"][role="button"]`)].slice(0, 8)) {
      const r = slot.firstElementChild!.getBoundingClientRect();
      // Half of 48 is 24, so 23 to either side probes one pixel inside the box: nine points per
      // chip, with corners, edge middles and centre.
      for (const dx of [-23, 0, 23])
        for (const dy of [-23, 0, 23]) {
          // Asks which element is on top at that point, so a neighbour lying over the slot counts
          // as a miss. Points outside the viewport give null and count too.
          const hit = document.elementFromPoint(r.left + r.width / 2 + dx, r.top + r.height / 2 + dy);
          if (!hit || !slot.contains(hit)) missed.push(`${slot.textContent} ${dx},${dy}`);
        }
    }
    return missed;
  }, selector);

describe('price list tiles', () => {
  it('keep every line and chip clear of the others from 320 to 1920 px, and give phone chips 48 px slots', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await signIn(page, 'sales');
    await page.getByTestId('crm-shell').waitFor();
    await page.getByTestId('bottom-products').click();
    await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
    // Rows still showing a progress bar would be measured in a passing state, so the loop waits
    // until none is left.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"] [role="progressbar"]').length === 0);
    for (const layout of ['list', 'grid'] as const) {
      const selector = layout === 'grid' ? '[data-testid="product-card"]' : '[data-testid="product-row"]';
      if (layout === 'grid') await page.getByRole('button', { name: 'Grid' }).click();
      // The narrow width comes first, so the Grid switch is clicked at phone size, and 559 and 560
      // as well as 699 and 700 check both sides of a step.
      for (const width of [412, 320, 559, 560, 699, 700, 1024, 1440, 1920]) {
        await page.setViewportSize({ width, height: 915 });
        await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
        await page.locator(selector).first().waitFor();
        // All three must hold in the same reading. Requiring more than one tile and a pickable
        // chip keeps an empty list from passing as free of faults; on failure the fault texts show
        // up in the comparison.
        await expect
          .poll(async () => {
            const { faults, tiles, slots } = await tileFaults(page, selector);
            // The chips are drawn, and pickable, once the price permissions are in.
            return { faults, tiles: tiles > 1, pickable: slots.some((s) => s.pickable) };
          }, { timeout: 10_000 })
          .toEqual({ faults: [], tiles: true, pickable: true });
        // Measured again after the poll has settled, so the sizes below come from a finished
        // layout.
        const { slots } = await tileFaults(page, selector);
        // The drawn chips keep their size; on phones their slots are finger-sized.
        for (const s of slots) expect(s.chipHeight).toBe(layout === 'grid' ? 22 : 20);
        // Of the widths above, this covers 320, 412, 559 and 560.
        if (width < 600) {
          for (const s of slots) expect([s.width >= 48, s.height >= 48]).toEqual([true, true]);
          // The tiles take the probe's height once it has measured the new width.
          await expect.poll(() => missedChipPoints(page, selector), { timeout: 5_000 }).toEqual([]);
        }
        if (width === 412) await screenshot(page, `price-list-tiles-${layout}-412`);
      }
      // The loop ends at 1920; going back to 412 gives the grid round the same start as the list
      // round.
      await page.setViewportSize({ width: 412, height: 915 });
    }
    await page.context().close();
  });
});
