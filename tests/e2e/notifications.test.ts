// The notifications centre and its badge, live, for the demo sales agent.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeOf, demoUserId, launchBrowser, openPage, screenshot, signedInClient, signIn, waitFor } from './helpers';

let browser: Browser;
let admin: SupabaseClient;

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await signedInClient('admin');
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A function, because the admin client is assigned only in beforeAll, after this line has run.
 */
const salesAgentId = () => demoUserId(admin, 'sales');

/** The section of the centre whose heading starts with the title. */
const sectionOf = (page: Page, title: RegExp) => page.getByRole('region', { name: title });

describe('notifications', () => {
  it('a follow-up created for a sales agent appears live in the centre and the badge; hiding its section clears its share; both survive a reload', async () => {
    const page = await openPage(browser, { width: 390, height: 844 });
    await signIn(page, 'sales');
    const navItem = page.getByTestId('bottom-notifications');
    await navItem.waitFor();
    await navItem.click();
    await page.getByTestId('screen-notifications').getByRole('region').first().waitFor();
    // The baseline is taken once the badge is above zero, since a count read too early would spoil
    // the sums below. The agent therefore needs at least one counted notification beforehand.
    await waitFor(async () => (await badgeOf(navItem)) > 0, 'the first badge count', 15_000);
    const before = await badgeOf(navItem);

    // An administrator schedules a follow-up for the agent, due shortly.
    const agent = await salesAgentId();
    // The follow-up needs the id of a lead, so the lead is inserted first and its new id read back
    // in the same request.
    const { data: lead, error: leadError } = await admin
      .from('leads')
      .insert({ name: 'Live Notification Lead', phone: '+971 50 000 0001', owner_id: agent, created_by: (await admin.auth.getUser()).data.user?.id })
      .select('id')
      .single();
    if (leadError) throw leadError;
    const due = new Date(Date.now() + 2 * 60_000).toISOString();
    const { error: fuError } = await admin
      .from('follow_ups')
      .insert({ lead_id: (lead as { id: string }).id, assigned_to: agent, due_at: due, status: 'pending', notes: 'Live follow-up from the e2e run' });
    if (fuError) throw fuError;

    const entry = page.getByText('Live follow-up from the e2e run');
    await entry.waitFor({ timeout: 15_000 });
    // The equality is strict: from 7 the badge must reach 8. An extra count for the inserted lead
    // itself would make it 9 and fail.
    await waitFor(async () => (await badgeOf(navItem)) === before + 1, 'the badge to count the new follow-up', 15_000);
    await screenshot(page, 'notifications-live-follow-up');

    // Hide the section holding the new entry: the badge drops by that section's entries.
    const section = page.getByRole('region').filter({ has: entry });
    // The section is found through the entry it holds, so this locator stops matching once the
    // entry is gone. Its heading must be read before clearing.
    const heading = (await section.getByRole('heading').textContent()) ?? '';
    // Takes the number in brackets at the end of the heading: "Title (3)" gives 3. A heading
    // without one gives NaN, which fails the next check.
    const share = Number(/\((\d+)\)$/.exec(heading)?.[1] ?? NaN);
    expect(share).toBeGreaterThan(0);
    await section.getByRole('button', { name: /clear/i }).click();
    await entry.waitFor({ state: 'detached' });
    // With 7 before, one new entry and a share of 3, the badge must settle at 7 + 1 - 3 = 5.
    await waitFor(async () => (await badgeOf(navItem)) === before + 1 - share, 'the badge to drop the section', 15_000);
    const cleared = await badgeOf(navItem);

    await page.reload();
    await page.getByTestId('bottom-notifications').click();
    await page.getByTestId('screen-notifications').getByRole('region').first().waitFor();
    await waitFor(async () => (await badgeOf(page.getByTestId('bottom-notifications'))) === cleared, 'the badge after the reload', 15_000);
    // count() doesn't wait, so the badge is awaited first; otherwise zero could merely mean that
    // the entries hadn't loaded.
    expect(await page.getByText('Live follow-up from the e2e run').count()).toBe(0);
    // The section is found again by its title: the old count is cut off and characters special to
    // a pattern are escaped. It must still be there, now ending in (0).
    expect(await sectionOf(page, new RegExp(heading.replace(/\s*\(\d+\)$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).getByRole('heading').textContent()).toMatch(/\(0\)$/);
    await screenshot(page, 'notifications-after-reload');
    await page.context().close();
  });

  it('on a wide window an administrator gets follow-ups and assignments as table rows', async () => {
    const page = await openPage(browser, { width: 1280, height: 800 });
    await signIn(page, 'admin');
    await page.getByTestId('nav-notifications').click();
    const screen = page.getByTestId('screen-notifications');
    await screen.getByRole('region').first().waitFor();
    expect(await screen.getByRole('region').count()).toBe(5);
    expect(await screen.getByRole('columnheader').count()).toBeGreaterThan(0);
    // Equal counts mean that no section but this one shows its entries as articles. The comparison
    // also holds when there are no documents, as 0 equals 0.
    expect(await screen.getByRole('article').count()).toBe(await sectionOf(page, /^Document Updates$/).getByRole('article').count());
    await screenshot(page, 'notifications-wide-admin');
    await page.context().close();
  });
});
