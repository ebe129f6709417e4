// Team figures: an administrator approves the agent's sent quotation, then opens statistics and
// agent performance and finds the agent's commission; the layouts switch at 1100; a customer
// profile opens from the lead list; Arabic reads right to left.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeQuotationStatus } from '../../src/features/quotations/quotation_status';
import { demoUserId, launchBrowser, openPage, screenshot, signedInClient, signIn } from './helpers';

/**
 * The expected commission is worked out from the database and compared with what the browser
 * shows. Setup stores one rate for the agent under each listed price key, and expectedCommission
 * applies that same rate to the agent's approved lines. The admin client and agentId are shared by
 * setup, the calculation and the first scenario, whose approval has to come before the
 * calculation. Each scenario opens its own pages and closes their contexts.
 */
let browser: Browser;
let admin: SupabaseClient;
let agentId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await signedInClient('admin');
  agentId = await demoUserId(admin, 'sales');
  // With the same rate on every key, the expected sum needs no lookup of the price a line was sold
  // at. Changing 2.5 here means changing it in expectedCommission too.
  const keys = ['price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r', 'price_art'];
  const rates = await admin.from('commission_rates').upsert(keys.map((price_key) => ({ profile_id: agentId, price_key, rate: 2.5 })));
  // The client returns database errors instead of throwing them. Without this, a failed write
  // would only surface later as a wrong commission.
  if (rates.error) throw rates.error;
});

afterAll(async () => {
  // Local scope ends this client's session only, leaving other sessions of the same user signed
  // in.
  await admin?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

/** The agent's commission as the screen computes it: 2.5 % of every line of their approved quotations. */
async function expectedCommission(): Promise<number> {
  const { data: quotations, error } = await admin.from('quotations').select('id').eq('status', 'approved').eq('created_by', agentId);
  if (error) throw error;
  const ids = (quotations as { id: number }[]).map((q) => q.id);
  // With no approved quotation there are no lines to fetch; the zero returned here then fails the
  // caller's check for a positive commission.
  if (ids.length === 0) return 0;
  const { data: items, error: itemsError } = await admin.from('quotation_items').select('line_total').in('quotation_id', ids);
  if (itemsError) throw itemsError;
  // Line totals may arrive as numbers or strings, so each is converted first. Totals of 1000 and
  // 500.5 give 25 + 12.5125 = 37.5125; the sum stays unrounded here.
  return (items as { line_total: number | string }[]).reduce((sum, i) => sum + (Number(i.line_total) * 2.5) / 100, 0);
}

describe('team figures', () => {
  it('after an approval the administrator sees the agent commission; statistics show the pipeline', async () => {
    const { data: sent } = await admin.from('quotations').select('id').eq('status', 'sent').eq('created_by', agentId).limit(1);
    const sentId = (sent as { id: number }[] | null)?.[0]?.id;
    // When no sent quotation is left, the approval is skipped and the scenario relies on one that
    // is already approved.
    if (sentId !== undefined) await writeQuotationStatus(admin, sentId, 'sent', 'approved');
    const commission = await expectedCommission();
    // A zero commission would let the screen comparison pass without proving that anything was
    // calculated.
    expect(commission).toBeGreaterThan(0);

    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'admin');
    await page.getByTestId('nav-statistics').click();
    await page.getByTestId('statistics-figures').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('statistics-screen').getAttribute('data-layout')).toBe('wide');
    expect(await page.getByTestId('statistics-tile').count()).toBe(4);
    await page.getByRole('region', { name: 'Leads by stage' }).locator('svg').first().waitFor();
    await page.waitForTimeout(600); // the charts' entry animation
    await screenshot(page, 'statistics-desk');

    await page.getByTestId('nav-agent_performance').click();
    await page.getByTestId('agent-figures').waitFor({ timeout: 20_000 });
    const row = page.getByTestId('agent-row').filter({ hasText: 'Sofia Marin' });
    // The cell is polled because its figure may arrive after the row. Only the total is rounded,
    // half up: 37.5125 + 0.5 floors to 38, so the cell must read "AED 38". Rounding each line
    // first could give a different total.
    await expect.poll(() => row.getByTestId('agent-commission').textContent()).toBe(`AED ${Math.floor(commission + 0.5)}`);
    await screenshot(page, 'agent-performance-desk');
    await page.context().close();
  });

  it('switches to cards below 1100 wide, and reads right to left in Arabic', async () => {
    // The two widths sit on either side of the switch: 1099 is the last narrow one and 1100 the
    // first wide one.
    for (const [width, layout] of [
      [1099, 'narrow'],
      [1100, 'wide'],
    ] as const) {
      const page = await openPage(browser, { width, height: 900 });
      await signIn(page, 'admin');
      await page.getByTestId('nav-agent_performance').click();
      await page.getByTestId('agent-figures').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('agent-performance-screen').getAttribute('data-layout')).toBe(layout);
      // The layout attribute alone could be right while the list is empty, so the matching element
      // must be present too: rows when wide, cards when narrow.
      expect(await page.getByTestId(layout === 'wide' ? 'agent-row' : 'agent-card').count()).toBeGreaterThan(0);
      await page.context().close();
    }
    const phone = await openPage(browser, { width: 412, height: 915, language: 'ar-AE' });
    await signIn(phone, 'admin');
    await phone.getByTestId('drawer-button').click();
    await phone.getByTestId('drawer-statistics').click();
    await phone.getByTestId('statistics-figures').waitFor({ timeout: 20_000 });
    expect(await phone.locator('html').getAttribute('dir')).toBe('rtl');
    await screenshot(phone, 'statistics-phone-ar');
    await phone.getByTestId('drawer-button').click();
    await phone.getByTestId('drawer-agent_performance').click();
    await phone.getByTestId('agent-figures').waitFor({ timeout: 20_000 });
    await screenshot(phone, 'agent-performance-phone-ar');
    await phone.context().close();
  });

  it('a sales user opens a customer profile from the lead list and comes back', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await signIn(page, 'sales');
    await page.getByTestId('bottom-leads').click();
    // The filter has to leave a single card, since waiting on or clicking a locator that matches
    // several elements throws.
    const card = page.getByTestId('lead-card').filter({ hasText: 'Palm Crest Hotels' });
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Profile' }).click();
    const profile = page.getByTestId('customer-profile');
    await profile.waitFor();
    await profile.getByTestId('profile-lead').first().waitFor();
    // Polling lets the name arrive after the header itself is shown.
    await expect.poll(() => profile.getByTestId('profile-header').textContent()).toContain('Palm Crest Hotels');
    await screenshot(page, 'customer-profile-phone');
    await profile.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('leads-screen').waitFor();
    await page.context().close();
  });
});
